/*
 * Draws the envelope screen from a single RevealVals object and keeps no state of its own.
 * RevealView puts the header on top, then either the sealed envelope or the opened content, and
 * lays the hint sheet over them when hintOpen is set. User actions go back through the callbacks
 * in the values, and the next set of values brings the result. Styles are CSS strings passed
 * through parseStyle, so parts that depend on data are joined on as text. Sentences go through
 * translate, and ready-made texts from the values through translateIfString.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import type { GiftIdea, RevealVals } from './Reveal.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * A fixed 390 by 844 frame. position:relative makes it the reference for the absolutely placed
 * confetti, and overflow:hidden cuts off pieces that fall past its edge.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
/**
 * flex-shrink:0 holds the header at 72px however tall the content below it is.
 */
const HEADER = 'flex-shrink:0;display:flex;align-items:center;gap:14px;height:72px;padding:0 20px';
/**
 * min-width:0 lets this flex item become narrower than its longest word, so a long group name
 * wraps instead of pushing the row wider.
 */
const TITLE_LINE = 'flex:1;min-width:0;overflow-wrap:break-word;font-size:15px;line-height:1.3;color:#5F5B55';
const TITLE = "font-family:'Fraunces', serif;font-size:22px;font-weight:700;letter-spacing:-0.01em;color:#1B1B1B";
/**
 * flex:1 takes the height left under the header, which lets the envelope sit in the middle of it.
 */
const CLOSED = 'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 28px 60px;text-align:center';
const BIG = "margin:0;font-family:'Fraunces', serif;font-size:40px;line-height:1.05;font-weight:700;letter-spacing:-0.02em";
const LEAD = 'margin:10px 0 0;font-size:16px;line-height:1.5;color:#5F5B55';
const ENV_BTN = 'margin-top:34px;border:none;background:none;padding:0;cursor:pointer;width:280px;max-width:100%';
const TAP = 'margin-top:22px;font-size:15px;font-weight:800;letter-spacing:0.04em;color:#4070E0';
/**
 * Takes the 772px left of 844 under the 72px header and scrolls inside it, so the header stays in
 * view. The 20px side padding is undone by IDEAS.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:4px 20px 32px;display:flex;flex-direction:column;gap:16px';
const BOX = 'background:#FFFFFF;border:2px solid #1B1B1B;border-radius:24px;padding:18px';
const GIFTEE =
  'background:#FFFFFF;border:2px solid #1B1B1B;border-radius:26px;padding:22px 18px 20px;display:flex;flex-direction:column;align-items:center;text-align:center;box-shadow:0 5px 0 #1B1B1B';
const SMALL = 'font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#5F5B55';
const NAME = "margin:10px 0 0;font-family:'Fraunces', serif;font-size:30px;line-height:1.1;font-weight:700;letter-spacing:-0.02em";
const CHIP_ROW = 'display:flex;flex-wrap:wrap;justify-content:center;gap:8px;margin-top:14px';
const INFO_CHIP = 'border:2px solid #1B1B1B;border-radius:999px;padding:6px 12px;font-size:13px;font-weight:800;background:#F2EFE8';
/**
 * Like the other style strings it ends without a semicolon, so whatever is appended has to begin
 * with one, as in BOX_HEAD + ';margin-top:18px'.
 */
const BOX_HEAD = "margin:0 0 10px;font-family:'Fraunces', serif;font-size:20px;font-weight:700";
const WRAP = 'display:flex;flex-wrap:wrap;gap:8px';
const LOVE = 'border:2px solid #1B1B1B;border-radius:999px;padding:7px 13px;font-size:14px;font-weight:700;background:#4070E0;color:#FFFFFF';
const NOGO =
  'border:2px solid #B32424;border-radius:999px;padding:7px 13px;font-size:14px;font-weight:700;background:#FFE3E3;color:#B32424;text-decoration:line-through';
const NOTE = 'margin:0;font-size:14px;line-height:1.5;color:#5F5B55';
const WISH =
  'margin-top:16px;display:flex;align-items:center;justify-content:space-between;gap:10px;border:2px solid #1B1B1B;border-radius:16px;padding:12px 14px;font-size:15px;font-weight:800;color:#1B1B1B;text-decoration:none;background:#FFF8DC';
const PROMPT_BOX = 'background:#FFD21F;border:2px solid #1B1B1B;border-radius:24px;padding:18px';
const PROMPT = "margin:8px 0 0;font-family:'Fraunces', serif;font-size:24px;line-height:1.15;font-weight:700;letter-spacing:-0.01em";
const PROMPT_NOTE = 'margin:10px 0 0;font-size:14px;line-height:1.5';
/**
 * Has no background or text colour: HintPrompt appends hintBg and hintFg, which change with the
 * number of hints sent.
 */
const HINT_BTN_BASE =
  'margin-top:16px;width:100%;height:54px;border:2px solid #1B1B1B;border-radius:18px;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';
const CHAT_LINK =
  'margin-top:14px;display:flex;align-items:center;justify-content:center;gap:8px;font-size:15px;font-weight:800;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px';
const IDEAS_HEAD = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:22px;font-weight:700";
/**
 * The -20px side margins cancel the padding of SCROLL, so tiles slide to the frame's edge; the
 * row's own 20px padding brings the first tile back in line with the boxes above.
 */
const IDEAS = 'display:flex;gap:12px;overflow-x:auto;margin:0 -20px;padding:4px 20px 10px;scroll-snap-type:x proximity';
/**
 * flex-shrink:0 keeps the tiles at full width, so the row overflows and scrolls: six tiles and
 * five gaps need at least 6 × 150 + 5 × 12 = 960px.
 */
const TILE =
  'width:150px;flex-shrink:0;display:flex;flex-direction:column;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:20px;padding:10px;color:#1B1B1B;text-decoration:none;scroll-snap-align:start';
const TAG = 'margin-top:10px;font-size:11px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#4070E0';
const TILE_TITLE = 'margin-top:4px;font-size:15px;line-height:1.25;font-weight:800';
const PRICE = 'margin-top:6px;font-size:13px;font-weight:600;color:#5F5B55';
const REPLAY =
  'align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px';
/**
 * overflow-wrap:anywhere breaks a long unbroken string, which a hint may contain as it is free
 * text.
 */
const SENT_ITEM = 'margin:8px 0 0;font-size:15px;line-height:1.45;overflow-wrap:anywhere';
/**
 * justify-content:flex-end puts the sheet at the bottom edge, and the z-index is above the 5 of
 * the confetti.
 */
const OVERLAY = 'z-index:50;display:flex;flex-direction:column;justify-content:flex-end';
/**
 * Taken out of the column by position:absolute, so it covers the whole overlay without pushing the
 * sheet.
 */
const BACKDROP = 'position:absolute;inset:0;background:rgba(27,27,27,0.45)';
/**
 * position:relative matters next to the absolutely placed backdrop: a positioned sheet that comes
 * later in the markup is painted above it, where an unpositioned one would be covered.
 */
const SHEET =
  'position:relative;background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:22px 22px 32px;display:flex;flex-direction:column';
const SHEET_HEAD = 'font-size:13px;font-weight:800;letter-spacing:0.04em;color:#5F5B55';
const SHEET_PROMPT = "margin:10px 0 0;font-family:'Fraunces', serif;font-size:28px;line-height:1.12;font-weight:700;letter-spacing:-0.02em";
const AREA =
  'margin-top:16px;width:100%;border:2px solid #1B1B1B;border-radius:18px;padding:12px 14px;font-family:inherit;font-size:16px;line-height:1.45;color:#1B1B1B;resize:none;background:#FFFFFF';
const COUNT = 'margin-top:8px;font-size:13px;font-weight:700;color:#5F5B55';
const SEND =
  'margin-top:16px;width:100%;height:56px;border:none;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #4070E0';
const LATER =
  'margin-top:10px;align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:700;color:#1B1B1B';
/**
 * A strip of no height at the top edge: overflow:visible lets the pieces show below it, and
 * pointer-events:none lets taps through to the content underneath.
 */
const CONFETTI = 'position:absolute;left:0;right:0;top:0;height:0;pointer-events:none;z-index:5;overflow:visible';

/**
 * Draws the shape whose flag is set. The flags are tested independently, so the single picture per
 * tile rests on giftIdeas setting just one of them.
 */
function Icon({ idea }: { idea: GiftIdea }) {
  return (
    <svg width="64" height="64" viewBox="0 0 48 48" aria-hidden="true">
      {idea.cup && (
        <g fill="none" stroke="#1B1B1B" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round">
          <path d="M18 8 Q16 11 18 14 M24 7 Q22 10 24 13 M30 8 Q28 11 30 14" />
          <path d="M11 19 H35 V32 Q35 40 27 40 H19 Q11 40 11 32 Z" fill="#FFFFFF" />
          <path d="M35 23 H38 Q42 23 42 27.5 Q42 32 38 32 H35" />
        </g>
      )}
      {idea.disc && (
        <g>
          <circle cx="24" cy="24" r="17" fill="#1B1B1B" />
          <circle cx="24" cy="24" r="12.5" fill="none" stroke="#3A3A3A" stroke-width="1.2" />
          <circle cx="24" cy="24" r="6.5" fill="#FFD21F" stroke="#1B1B1B" stroke-width="1.5" />
          <circle cx="24" cy="24" r="1.6" fill="#1B1B1B" />
        </g>
      )}
      {idea.sock && (
        <g stroke="#1B1B1B" stroke-width="2.4" stroke-linejoin="round">
          <path d="M17 6 H31 V27 L36 31 Q41 35 37 40 Q33 44 27 40 L17 33 Z" fill="#FF4747" />
          <path d="M17 12 H31 M17 18 H31" stroke="#FFFFFF" stroke-width="3" />
          <path d="M17 6 H31" fill="none" />
        </g>
      )}
      {idea.gift && (
        <g stroke="#1B1B1B" stroke-width="2.4" stroke-linejoin="round">
          <rect x="10" y="21" width="28" height="20" rx="2.5" fill="#FFFFFF" />
          <rect x="8" y="15" width="32" height="8" rx="2" fill="#FF4747" />
          <path d="M24 15 V41" stroke="#FFD21F" stroke-width="4" />
          <path d="M24 15 Q17 6 14 11 Q12 15 24 15 Q36 15 34 11 Q31 6 24 15 Z" fill="#FFD21F" />
        </g>
      )}
    </svg>
  );
}

/**
 * The fixed rv- classes name the moving parts, and envClass, flapClass and sealClass add the
 * animation while the phase is opening; otherwise they are empty. Flap and seal lie inside the
 * envelope group, so they move with its shake. SVG paints in document order, which puts the seal
 * over the flap and the flap over the body. The visible overflow keeps a moving part from being
 * cut at the edge of the viewBox.
 */
function EnvelopeArt({ v }: { v: RevealVals }) {
  return (
    <svg viewBox="0 0 280 200" width="100%" aria-hidden="true" overflow="visible">
      <ellipse cx="140" cy="194" rx="110" ry="7" fill="#1B1B1B" opacity="0.1" />
      <g class={'rv-env ' + v.envClass}>
        <rect x="12" y="40" width="256" height="146" rx="16" fill="#4070E0" stroke="#1B1B1B" stroke-width="4" />
        <path d="M16 182 L118 112 M264 182 L162 112" fill="none" stroke="#1B1B1B" stroke-width="3.5" stroke-linecap="round" />
        <g class={'rv-flap ' + v.flapClass}>
          <path d="M14 44 Q14 40 20 40 L260 40 Q266 40 266 44 L148 126 Q140 132 132 126 Z" fill="#2B4FA8" stroke="#1B1B1B" stroke-width="4" stroke-linejoin="round" />
        </g>
        <g class={'rv-seal ' + v.sealClass}>
          <circle cx="140" cy="124" r="23" fill="#FF4747" stroke="#1B1B1B" stroke-width="4" />
          <circle cx="140" cy="124" r="14" fill="none" stroke="#B32424" stroke-width="2.5" />
          <path d="M140 115 L142.6 121 L149 121.4 L144 125.4 L145.6 131.6 L140 128 L134.4 131.6 L136 125.4 L131 121.4 L137.4 121 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="1.5" stroke-linejoin="round" />
        </g>
      </g>
    </svg>
  );
}

/**
 * Shown in both the closed and the opening phase, so the button stays in place while the animation
 * runs; a second tap then reaches open() and is ignored there. The drawing is hidden from
 * assistive technology, which is why the button carries its own label.
 */
function Closed({ v }: { v: RevealVals }) {
  return (
    <div style={parseStyle(CLOSED)}>
      <h1 class="ss-in" style={parseStyle(BIG)}>
        {translate('Names are drawn!')}
      </h1>
      <p class="ss-in" style={parseStyle(LEAD)}>
        {translate('Someone special is waiting inside.')}
      </p>
      <button type="button" class="ss-float" aria-label={translate('Open your envelope')} onClick={v.open} style={parseStyle(ENV_BTN)}>
        <EnvelopeArt v={v} />
      </button>
      <div class="ss-pulse" style={parseStyle(TAP)}>
        {translate('Tap to break the seal')}
      </div>
    </div>
  );
}

/**
 * Turns each piece into an absolutely placed element that starts at the top edge. The pieces
 * differ by position, size, corner radius, colour and delay, all taken from the values; the
 * ss-conf class is shared.
 */
function Confetti({ v }: { v: RevealVals }) {
  return (
    <div style={parseStyle(CONFETTI)} aria-hidden="true">
      {v.confetti.map((p) => (
        <i
          class="ss-conf"
          style={parseStyle(
            `position:absolute;top:0;left:${p.left};width:${p.w};height:${p.h};border-radius:${p.r};background:${p.color};animation-delay:${p.delay}`,
          )}
        />
      ))}
    </div>
  );
}

/**
 * Who the caller gives to, with the avatar, name, sizes and budget. The initial is hidden from
 * assistive technology because the heading below gives the name. Background and ink come as a pair
 * from the giftee's colour. With no sizes and no budget the chip row is simply empty.
 */
function Giftee({ v }: { v: RevealVals }) {
  return (
    <div class="ss-in" style={parseStyle(GIFTEE)}>
      <div style={parseStyle(SMALL)}>{translate("You're the Secret Santa for")}</div>
      <div
        class="ss-pop"
        aria-hidden="true"
        style={parseStyle(
          `margin-top:16px;width:84px;height:84px;border-radius:50%;border:3px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:38px;font-weight:700;background:${v.rColor};color:${v.rInk}`,
        )}
      >
        {v.rInitial}
      </div>
      <h1 style={parseStyle(NAME)}>{translateIfString(v.rName)}</h1>
      <div style={parseStyle(CHIP_ROW)}>
        {v.sizes.map((s) => (
          <span style={parseStyle(INFO_CHIP)}>{translateIfString(s)}</span>
        ))}
        {v.hasBudget && <span style={parseStyle(INFO_CHIP)}>{translate('Budget · {budget}', { budget: v.budget })}</span>}
      </div>
    </div>
  );
}

/**
 * Draws a link when wish holds an address, and otherwise the same box as plain text without the
 * arrow. GifteeCard decides by hasWish whether it is drawn at all, so a stored text that is no web
 * address still leaves a trace here.
 */
function Wishlist({ v }: { v: RevealVals }) {
  const first = translateIfString(v.rFirst);
  // rel="noopener noreferrer" gives the opened page no handle on this window and sends it no
  // referrer.
  return v.wish ? (
    <a href={v.wish} target="_blank" rel="noopener noreferrer" class="ss-press2" style={parseStyle(WISH)}>
      <span>{translate("{rFirst}'s wishlist", { rFirst: first })}</span>
      <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M9 5 H19 V15 M19 5 L6 18" fill="none" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
      </svg>
    </a>
  ) : (
    <div style={parseStyle(WISH)}>
      <span>{translate("{rFirst}'s wishlist", { rFirst: first })}</span>
    </div>
  );
}

/** The giftee's hint card: loves, no-gos and the wishlist. */
function GifteeCard({ v }: { v: RevealVals }) {
  // The three parts are decided separately. A giftee with no loves but with no-gos gets the note
  // in place of the love chips and still has the "Please, no" list, and the wishlist can follow
  // either.
  return (
    <div class="ss-in2" style={parseStyle(BOX)}>
      <h2 style={parseStyle(BOX_HEAD)}>{translate('{rFirst} loves', { rFirst: translateIfString(v.rFirst) })}</h2>
      {v.noLoves ? (
        <p style={parseStyle(NOTE)}>{translateIfString(v.noCardNote)}</p>
      ) : (
        <div style={parseStyle(WRAP)}>
          {v.loves.map((l) => (
            <span style={parseStyle(LOVE)}>{translateIfString(l)}</span>
          ))}
        </div>
      )}
      {v.hasNos && (
        <>
          <h2 style={parseStyle(BOX_HEAD + ';margin-top:18px')}>{translate('Please, no')}</h2>
          <div style={parseStyle(WRAP)}>
            {v.nos.map((n) => (
              <span style={parseStyle(NOGO)}>{translateIfString(n)}</span>
            ))}
          </div>
        </>
      )}
      {v.hasWish && <Wishlist v={v} />}
    </div>
  );
}

/**
 * The day's prompt, the button that opens the hint sheet and the link to the chat. Once the daily
 * allowance is used up, hintDisabled switches the button off and its label gives the reason; the
 * chat link does not depend on that count. data-nav marks the link as one that stays inside the
 * app, in contrast to the shop and wishlist links.
 */
function HintPrompt({ v }: { v: RevealVals }) {
  return (
    <div class="ss-in2" style={parseStyle(PROMPT_BOX)}>
      <div style={parseStyle(SMALL + ';color:#1B1B1B')}>{translate("Today's hint prompt")}</div>
      <p style={parseStyle(PROMPT)}>{translateIfString(v.prompt)}</p>
      <p style={parseStyle(PROMPT_NOTE)}>{translateIfString(v.hintNote)}</p>
      <button
        type="button"
        class="ss-press"
        disabled={v.hintDisabled}
        onClick={v.openHint}
        style={parseStyle(`${HINT_BTN_BASE};background:${v.hintBg};color:${v.hintFg}`)}
      >
        {translateIfString(v.hintLabel)}
      </button>
      <a href={v.chatHref} data-nav="1" style={parseStyle(CHAT_LINK)}>
        {translate('Chat with {rFirst} anonymously', { rFirst: translateIfString(v.rFirst) })}
      </a>
    </div>
  );
}

/**
 * A sideways scrolling row with one shop link per idea. tabIndex={0} lets the row take focus, so
 * it can be scrolled with the keyboard. The row is not empty for a giftee without loves, because
 * giftIdeas then supplies three popular picks, tagged as such. The title shown may be translated,
 * while the search address was built from the untranslated one.
 */
function Ideas({ v }: { v: RevealVals }) {
  return (
    <>
      <h2 style={parseStyle(IDEAS_HEAD)}>{translate('Gift ideas for {rFirst}', { rFirst: translateIfString(v.rFirst) })}</h2>
      <div class="ss-scroll" tabIndex={0} style={parseStyle(IDEAS)}>
        {v.ideas.map((idea) => (
          <a href={idea.url} target="_blank" rel="noopener noreferrer" class="ss-press2" style={parseStyle(TILE)}>
            <div
              style={parseStyle(
                `height:96px;border-radius:14px;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;background:${idea.bg}`,
              )}
            >
              <Icon idea={idea} />
            </div>
            <div style={parseStyle(TAG)}>{translateIfString(idea.tag)}</div>
            <div style={parseStyle(TILE_TITLE)}>{translateIfString(idea.title)}</div>
            <div style={parseStyle(PRICE)}>{translateIfString(idea.price)}</div>
          </a>
        ))}
      </div>
    </>
  );
}

/**
 * Lists the sent hints in the order the values hold them. The quotation marks are separate text
 * nodes outside translateIfString, so the hint's own text is passed on without them. BOX_HEAD's
 * 10px bottom margin is cut to 2px because SENT_ITEM brings 8px of its own on top.
 */
function SentHints({ v }: { v: RevealVals }) {
  return (
    <div style={parseStyle(BOX)}>
      <h2 style={parseStyle(BOX_HEAD + ';margin-bottom:2px')}>{translate('Hints you sent')}</h2>
      {v.sent.map((body) => (
        <p style={parseStyle(SENT_ITEM)}>
          {'“'}
          {translateIfString(body)}
          {'”'}
        </p>
      ))}
    </div>
  );
}

/**
 * The dialog for writing a hint. The text field shows hintText and reports each input to setHint,
 * so the draft lives in the screen's state and survives closing the sheet by "Later" or a tap on
 * the backdrop. The length is limited twice: maxLength stops typing, and setHint cuts whatever it
 * is given. The send button is disabled only while a request runs; an empty draft goes through to
 * sendHint, which answers with a toast.
 */
function HintSheet({ v }: { v: RevealVals }) {
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)}>
      <div class="ss-dim" style={parseStyle(BACKDROP)} onClick={v.closeHint} />
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="rv-hint-head" style={parseStyle(SHEET)}>
        <div id="rv-hint-head" style={parseStyle(SHEET_HEAD)}>
          {translate('Hint for {rFirst} · stays anonymous', { rFirst: translateIfString(v.rFirst) })}
        </div>
        <p style={parseStyle(SHEET_PROMPT)}>{translateIfString(v.prompt)}</p>
        <textarea
          rows={3}
          maxLength={v.maxHint}
          value={v.hintText}
          placeholder={translate('A little clue about you — not your name!')}
          aria-label={String(translateIfString(v.prompt))}
          onInput={(e) => v.setHint((e.currentTarget as HTMLTextAreaElement).value)}
          style={parseStyle(AREA)}
        />
        <div style={parseStyle(COUNT)}>{translateIfString(v.hintCount)}</div>
        <button type="button" class="ss-press" disabled={v.busy} onClick={v.sendHint} style={parseStyle(SEND)}>
          {translateIfString(v.sendLabel)}
        </button>
        <button type="button" onClick={v.closeHint} style={parseStyle(LATER)}>
          {translate('Later')}
        </button>
      </div>
    </div>
  );
}

/**
 * notOpen and isOpen choose the body. Both are false while the assignment of an already opened
 * envelope is loading, and then the header stands alone. The sheet depends on hintOpen and not on
 * the phase, so reset() has to clear hintOpen as it closes the envelope; otherwise the sheet would
 * stay over the sealed one. The dot before the group name is left out until the name is known.
 */
export default function RevealView({ v }: { v: RevealVals }) {
  return (
    <div class="scr-Reveal" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href={v.lobbyHref} press="ss-press2" label={translate('Back to lobby')} />
        <div style={parseStyle(TITLE_LINE)}>
          <span style={parseStyle(TITLE)}>{translate('Your envelope')}</span>
          {v.groupName ? ' · ' : ''}
          {translateIfString(v.groupName)}
        </div>
      </div>

      {v.notOpen && <Closed v={v} />}

      {v.isOpen && (
        <>
          <Confetti v={v} />
          <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
            <Giftee v={v} />
            <GifteeCard v={v} />
            <HintPrompt v={v} />
            <Ideas v={v} />
            <button type="button" onClick={v.reset} style={parseStyle(REPLAY)}>
              {translate('Replay the reveal')}
            </button>
            {v.hasSent && <SentHints v={v} />}
          </div>
        </>
      )}

      {v.hintOpen && <HintSheet v={v} />}
    </div>
  );
}
