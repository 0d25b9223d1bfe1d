/*
 * Draws the home screen with function components that keep no state of their own. MainView
 * receives one values object and passes it down; taps and typing leave through the handlers in
 * that object, and a change becomes visible when the view is rendered again with new values. Fixed
 * wording goes through translate and most texts carried by the values through tr, while the group
 * initial and the account number are printed as they come. Styles are CSS strings handed to
 * parseStyle during rendering, and variants are made by appending declarations to a shared base
 * string.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot, poseOf } from '../shell/mascot.tsx';
import { CreateSheet } from '../shell/create-sheet.tsx';
import type { MainVals } from './Main.logic.ts';

/**
 * The cast only satisfies the type checker. No conversion happens here, so whatever
 * translateIfString returns is what gets rendered.
 */
const tr = (x: unknown) => translateIfString(x) as string;

/** Only a tap on the backdrop itself, not one that bubbled up from its content. */
const onBackdrop = (fn: () => void) => (e: MouseEvent) => {
  // currentTarget is the overlay holding the handler, target the element really hit. Without the
  // comparison, a tap on 'I already rated' would run reviewDone and then, once the click bubbled
  // up, reviewLater as well.
  if (e.target === e.currentTarget) fn();
};

/**
 * The relative position makes this box the frame for absolutely placed children, and
 * overflow:hidden cuts off whatever moves past its edges. The column layout with a fixed height is
 * what lets BOTTOM settle at the lower edge.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'display:flex;align-items:center;justify-content:space-between;height:52px;padding:0 20px;flex-shrink:0';
const WORDMARK = "font-family:'Fraunces', serif;font-size:28px;font-weight:800;letter-spacing:-0.02em;line-height:1";
const ACCT =
  'display:flex;align-items:center;height:40px;padding:0 16px;border:2px solid #1B1B1B;border-radius:999px;background:#FFFFFF;color:#1B1B1B;font-size:14px;font-weight:800;text-decoration:none;box-shadow:0 3px 0 #1B1B1B';
const HERO = 'position:relative;display:flex;flex-direction:column;align-items:center;padding:0 20px';
/**
 * The transform origin sits at the bottom centre, next to the tail, so a scaling animation would
 * grow the bubble out of the point towards the mascot.
 */
const BUBBLE =
  'position:relative;z-index:2;max-width:290px;padding:8px 16px;border:2px solid #1B1B1B;border-radius:18px;background:#FFFFFF;font-size:15px;font-weight:800;line-height:1.3;text-align:center;box-shadow:0 3px 0 #1B1B1B;transform-origin:50% 100%';
/**
 * A 14px square turned by 45 degrees, with the negative margin of half its width centring it. Only
 * the right and bottom sides have a border, because after the turn those form the downward point;
 * the white fill covers the bubble's own border where the two overlap.
 */
const BUBBLE_TAIL =
  'position:absolute;left:50%;bottom:-9px;width:14px;height:14px;margin-left:-7px;background:#FFFFFF;border-right:2px solid #1B1B1B;border-bottom:2px solid #1B1B1B;transform:rotate(45deg)';
/**
 * Carries no width: Hero appends it from the values, and the transition here then animates a
 * change of it.
 */
const TAP =
  'display:block;margin:2px 0 0;padding:0;border:0;background:transparent;cursor:pointer;line-height:0;transition:width 0.3s ease';
const HEADLINE =
  "margin:6px 0 0;padding:0 24px;font-family:'Fraunces', serif;font-size:32px;line-height:1.02;font-weight:800;letter-spacing:-0.025em;text-align:center";
const MAGIC = 'font-style:italic;color:#4070E0';
const LEDE = 'margin:8px auto 0;padding:0 30px;max-width:340px;font-size:14px;line-height:1.4;color:#5C574F;text-align:center';
const SECTION = 'padding:0 20px';
const CAPTION_ROW = 'display:flex;align-items:baseline;justify-content:space-between;margin:16px 0 10px';
const CAPTION = 'font-size:12px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase;color:#5C574F';
const MORE = 'font-size:14px;font-weight:800;color:#4070E0;text-decoration:underline;text-underline-offset:3px';
const CHIPS = 'display:flex;flex-wrap:wrap;gap:8px';
/**
 * The minimum height equals one line, so the block keeps its size when the note is empty and a
 * one-line note can come and go without a jump.
 */
const NOTE = 'margin:8px 0 0;min-height:1.4em;font-size:13px;line-height:1.4;color:#5C574F;text-align:center';
/**
 * The automatic top margin takes up the free height left in the column and pushes this block down
 * to the bottom of the screen.
 */
const BOTTOM = 'margin-top:auto;padding:10px 0 18px;display:flex;flex-direction:column';
/**
 * A box that scrolls sideways also clips vertically, so the 8px of bottom padding leaves room for
 * the 3px shadow under the cards.
 */
const STRIP = 'display:flex;gap:10px;overflow-x:auto;padding:2px 20px 8px;scrollbar-width:none';
const GROUP =
  'display:flex;align-items:center;gap:10px;max-width:240px;padding:6px 14px 6px 6px;border:2px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;text-decoration:none;box-shadow:0 3px 0 #1B1B1B';
/**
 * A flex item does not shrink below its content by default. With min-width:0 it can, and a long
 * group name ends in an ellipsis instead of pushing past the card's 240px.
 */
const GROUP_TEXT = 'display:flex;flex-direction:column;min-width:0';
const GROUP_NAME = 'font-size:15px;font-weight:800;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;word-break:normal';
const GROUP_STATUS = 'font-size:12px;font-weight:600;color:#5C574F;white-space:nowrap';
const CREATE =
  'display:flex;align-items:center;justify-content:center;width:100%;height:56px;border:0;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font:inherit;font-size:17px;font-weight:800;cursor:pointer;box-shadow:0 4px 0 #4070E0';
const JOIN_ROW = 'display:flex;gap:10px;margin-top:12px';
/**
 * Text fields bring a width of their own; min-width:0 lets this one give way so the Join button
 * keeps its full size. The font family is spelled out because browsers do not pass the page font
 * on to inputs.
 */
const CODE =
  "flex:1;min-width:0;height:52px;padding:0 16px;border:2px solid #1B1B1B;border-radius:16px;background:#F2EFE8;color:#1B1B1B;font-family:'Plus Jakarta Sans', system-ui, sans-serif;font-weight:800;letter-spacing:0.08em";
const JOIN =
  'flex-shrink:0;height:52px;padding:0 22px;border:2px solid #1B1B1B;border-radius:16px;background:#FFD21F;color:#1B1B1B;font:inherit;font-size:16px;font-weight:800;cursor:pointer;box-shadow:0 3px 0 #1B1B1B';
/**
 * Clips the element to one pixel instead of using display:none, which would also take it away from
 * screen readers.
 */
const HIDDEN =
  'position:absolute;width:1px;height:1px;padding:0;margin:-1px;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
const CHARITY_CARD =
  'display:flex;align-items:center;gap:12px;width:100%;margin:0 0 12px;padding:12px 14px;border:2px solid #1B1B1B;border-radius:18px;background:#FFE3E3;color:#1B1B1B;font:inherit;text-align:left;cursor:pointer;box-shadow:0 3px 0 #1B1B1B';

// Sheet and dialogs
const EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase;color:#4070E0';
const PRIMARY =
  'display:flex;align-items:center;justify-content:center;width:100%;height:56px;margin-top:4px;border:0;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font:inherit;font-size:17px;font-weight:800;cursor:pointer;box-shadow:0 4px 0 #4070E0';
const PLAIN =
  'display:flex;align-items:center;justify-content:center;width:100%;height:48px;border:0;background:transparent;color:#1B1B1B;font:inherit;font-size:15px;font-weight:800;cursor:pointer';
const DLG_OV = 'z-index:60;background:rgba(27,27,27,0.55);display:flex;align-items:center;justify-content:center;padding:20px';
/**
 * With max-height and overflow-y the card scrolls inside itself when its content is taller than
 * the overlay allows, for instance with many bank accounts.
 */
const DLG =
  "position:relative;width:100%;max-width:340px;max-height:100%;overflow-y:auto;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:26px;box-shadow:0 6px 0 #1B1B1B;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B";
/**
 * Sets no background, so each dialog appends its own. The relative position is what CLOSE is
 * anchored to.
 */
const DLG_HEAD = 'position:relative;display:flex;align-items:center;justify-content:center;gap:6px;padding:30px 16px 24px;border-bottom:2px solid #1B1B1B';
/**
 * States its own text colour, which CloseIcon picks up through currentColor; the cross therefore
 * stays dark even in the charity header, where the surrounding text is white.
 */
const CLOSE =
  'position:absolute;top:10px;right:10px;width:36px;height:36px;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:50%;background:#FFFFFF;color:#1B1B1B;cursor:pointer;padding:0';
const DLG_BODY = 'padding:20px 20px 14px;display:flex;flex-direction:column;align-items:stretch;text-align:center';
const DLG_TITLE = "margin:0;font-family:'Fraunces', serif;font-size:28px;font-weight:800;letter-spacing:-0.02em";
const DLG_TEXT = 'margin:10px 0 18px;font-size:15px;line-height:1.5;color:#5C574F';
const RATE =
  'display:flex;align-items:center;justify-content:center;height:54px;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #4070E0';
const DLG_ROW = 'display:flex;gap:8px;margin-top:8px';
const ACCOUNT = 'display:flex;align-items:center;gap:10px;padding:12px;border:2px solid #1B1B1B;border-radius:16px;text-align:left;margin-bottom:10px';
/**
 * Leaves out the background and text colour on purpose: CharityDialog appends one of two pairs
 * depending on whether that account was just copied.
 */
const COPY =
  'flex-shrink:0;height:38px;padding:0 14px;border:2px solid #1B1B1B;border-radius:12px;font:inherit;font-size:13px;font-weight:800;cursor:pointer';

/**
 * Size scales the outline along with the shape, since both are in viewBox units: at 44 the 1.8
 * stroke comes out 3.3px wide, at 26 it is 1.95px.
 */
function Star({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 2.6l2.8 5.8 6.3.9-4.6 4.4 1.1 6.3L12 17l-5.6 3 1.1-6.3L2.9 9.3l6.3-.9z"
        fill="#FFD21F"
        stroke="#1B1B1B"
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * The number only completes a class name, so 2 gives 'm-star m-star2' and the stylesheet can treat
 * each sparkle differently. The place comes from the style string, measured from the nearest
 * positioned ancestor, which is HERO.
 */
function Sparkle({ n, style }: { n: number; style: string }) {
  return (
    <svg class={'m-star m-star' + n} style={parseStyle(style)} width="18" height="18" viewBox="0 0 20 20" aria-hidden="true">
      <path d="M10 1 Q11.2 8.8 19 10 Q11.2 11.2 10 19 Q8.8 11.2 1 10 Q8.8 8.8 10 1 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="1.4" stroke-linejoin="round" />
    </svg>
  );
}

function CloseIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M6 6 L18 18 M18 6 L6 18" fill="none" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
    </svg>
  );
}

/**
 * The backdrop, the cross and 'Not now' all end in reviewLater, whereas reviewDone and reviewRate
 * are separate answers. Keep them apart when adding a button, because the logic can tell the
 * outcomes apart only by which handler runs.
 */
function ReviewDialog({ v }: { v: MainVals }) {
  // Rating is a real link, so the browser opens the store in a new context while reviewRate runs
  // on the same click. The rel value keeps the opened page from reaching back through
  // window.opener and from getting a referrer.
  return (
    <div class="tv-ov" style={parseStyle(DLG_OV)} onClick={onBackdrop(v.reviewLater)}>
      <div class="m-dlg" role="dialog" aria-modal="true" aria-labelledby="ss-review-title" style={parseStyle(DLG)}>
        <div style={parseStyle(DLG_HEAD + ';background:#4070E0')}>
          <button type="button" aria-label={translate('Close')} onClick={v.reviewLater} style={parseStyle(CLOSE)}>
            <CloseIcon />
          </button>
          <Star size={26} />
          <Star size={32} />
          <Star size={44} />
          <Star size={32} />
          <Star size={26} />
        </div>
        <div style={parseStyle(DLG_BODY)}>
          <h2 id="ss-review-title" style={parseStyle(DLG_TITLE)}>
            {translate('Enjoying Tuvlo?')}
          </h2>
          <p style={parseStyle(DLG_TEXT)}>
            {translate('A quick rating on the App Store helps other friend groups find us. It takes ten seconds — thank you!')}
          </p>
          <a href={v.reviewUrl} target="_blank" rel="noopener noreferrer" class="ss-press" onClick={v.reviewRate} style={parseStyle(RATE)}>
            {translate('Rate Tuvlo')}
          </a>
          <div style={parseStyle(DLG_ROW)}>
            <button type="button" onClick={v.reviewLater} style={parseStyle(PLAIN)}>
              {translate('Not now')}
            </button>
            <button type="button" onClick={v.reviewDone} style={parseStyle(PLAIN)}>
              {translate('I already rated')}
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The backdrop, the cross and the bottom button share closeCharity. The header overrides parts of
 * DLG_HEAD by appending declarations, which relies on the later one winning: 48px of side padding
 * replaces 16px, so the centred title stays clear of the cross, which takes 10 + 36 = 46px from
 * the right edge.
 */
function CharityDialog({ v }: { v: MainVals }) {
  // hasAccounts and noAccounts arrive as two separate flags and are not checked against each other
  // here, so the logic has to keep them opposite or both blocks, or neither, would show. The
  // copied state and the button's label belong to each account, so one row can read as copied
  // while the others do not.
  return (
    <div class="tv-ov" style={parseStyle(DLG_OV)} onClick={onBackdrop(v.closeCharity)}>
      <div class="m-dlg" role="dialog" aria-modal="true" aria-labelledby="ss-charity-title" style={parseStyle(DLG)}>
        <div style={parseStyle(DLG_HEAD + ';flex-direction:column;gap:4px;background:#FF4747;color:#FFFFFF;text-align:center;padding:30px 48px 22px')}>
          <button type="button" aria-label={translate('Close')} onClick={v.closeCharity} style={parseStyle(CLOSE)}>
            <CloseIcon />
          </button>
          <div style={parseStyle(EYEBROW + ';color:#FFFFFF')}>{translate('Tuvlo Christmas wish')}</div>
          <h2 id="ss-charity-title" style={parseStyle(DLG_TITLE + ';font-size:24px;color:#FFFFFF')}>
            {translate('Help a kid open a gift this Christmas')}
          </h2>
        </div>
        <div style={parseStyle(DLG_BODY)}>
          <p style={parseStyle(DLG_TEXT + ';margin-top:0')}>{tr(v.charityText)}</p>
          {v.hasAccounts &&
            v.accounts.map((a) => (
              <div style={parseStyle(ACCOUNT)}>
                <div style={parseStyle('flex:1;min-width:0;display:flex;flex-direction:column;gap:2px')}>
                  <span style={parseStyle('font-size:14px;font-weight:800')}>{tr(a.bank)}</span>
                  <span style={parseStyle('font-size:13px;color:#5C574F')}>{tr(a.recipient)}</span>
                  <span style={parseStyle('font-size:13px;font-weight:700;letter-spacing:0.04em;word-break:break-all')}>{a.iban}</span>
                </div>
                <button
                  type="button"
                  aria-label={tr(a.copyAria)}
                  onClick={a.copy}
                  style={parseStyle(COPY + (a.copied ? ';background:#1B1B1B;color:#FFFFFF' : ';background:#FFFFFF;color:#1B1B1B'))}
                >
                  {tr(a.copyLabel)}
                </button>
              </div>
            ))}
          {v.noAccounts && <p style={parseStyle('margin:0 0 12px;font-size:14px;font-weight:800')}>{translate('Bank details coming soon')}</p>}
          <p style={parseStyle('margin:0 0 16px;font-size:13px;line-height:1.45;color:#5C574F')}>
            {translate('Tuvlo doesn’t take any money — you transfer straight from your bank app.')}
          </p>
          <button type="button" class="ss-press" onClick={v.closeCharity} style={parseStyle(PRIMARY)}>
            {tr(v.charityDone)}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The mascot popping out of a gift box: the box drops in, its lid flies off, Tuvlo jumps out. */
function HomeMascot({ v }: { v: MainVals }) {
  // Painting order does the trick: the mascot comes first and the box after it, so the box hides
  // the lower body. The clip ends at y = -300 + 595 = 295, the box's bottom edge (217 + 78), and
  // hides whatever sinks below that. It sits on the outer group because a clip on the moving one
  // would travel with it. The lid is nested in the box group, so it drops with the box and can
  // still fly off alone. All the origins share x = 110, the middle of the box (40 + 140 / 2).
  return (
    <svg viewBox="0 30 220 266" width={v.mascotW} style={parseStyle('display:block;height:auto;overflow:visible')} aria-hidden="true">
      <defs>
        <clipPath id="m-rise-clip" clipPathUnits="userSpaceOnUse">
          <rect x="-200" y="-300" width="620" height="595" />
        </clipPath>
      </defs>
      <g clip-path="url(#m-rise-clip)">
        <g class="m-rise" style={parseStyle('transform-origin:110px 284px')}>
          <Mascot
            x={10}
            y={16}
            width={200}
            height={280}
            {...poseOf(v)}
          />
        </g>
      </g>
      <g class="m-box" style={parseStyle('transform-origin:110px 295px')}>
        <rect x="40" y="217" width="140" height="78" rx="8" fill="#FF4747" stroke="#1B1B1B" stroke-width="4" />
        <rect x="101" y="217" width="18" height="78" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3" />
        <g class="m-lid" style={parseStyle('transform-origin:110px 208px')}>
          <rect x="32" y="197" width="156" height="24" rx="7" fill="#FF4747" stroke="#1B1B1B" stroke-width="4" />
          <rect x="101" y="197" width="18" height="24" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3" />
          <ellipse cx="94" cy="186" rx="16" ry="10" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3.5" transform="rotate(-18 94 186)" />
          <ellipse cx="126" cy="186" rx="16" ry="10" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3.5" transform="rotate(18 126 186)" />
          <circle cx="110" cy="193" r="7" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3.5" />
        </g>
      </g>
    </svg>
  );
}

/**
 * mascotW sizes both the button and the drawing inside it, so the tap area keeps to the picture.
 * It is glued into a CSS string, so it must carry its own unit. The drawing is hidden from screen
 * readers, which makes the button's label its only name.
 */
function Hero({ v }: { v: MainVals }) {
  // The bubble element stays mounted while its message changes; a live region is announced when
  // its content changes, so mounting it anew for each message could leave the text unread.
  return (
    <div style={parseStyle(HERO)}>
      <Sparkle n={1} style="position:absolute;top:28px;left:44px" />
      <Sparkle n={2} style="position:absolute;top:92px;right:40px" />
      <Sparkle n={3} style="position:absolute;top:170px;left:64px" />
      <div class={v.bubbleClass} style={parseStyle(BUBBLE)} aria-live="polite">
        {tr(v.msg)}
        <span style={parseStyle(BUBBLE_TAIL)} aria-hidden="true" />
      </div>
      <button type="button" class="m-tap" aria-label={translate('Tap Tuvlo')} onClick={v.tap} style={parseStyle(TAP + ';width:' + v.mascotW)}>
        <HomeMascot v={v} />
      </button>
    </div>
  );
}

/**
 * Which chip is chosen is decided outside: pressed tells assistive technology, while bg, fg and sh
 * carry the same choice as colours. They have to be changed together, or the chip would look
 * different from what is announced.
 */
function CircleChips({ v }: { v: MainVals }) {
  // Chips may grow but also wrap, so each row is filled edge to edge whatever the length of the
  // translated labels.
  return (
    <div style={parseStyle(SECTION)}>
      <div style={parseStyle(CAPTION_ROW)}>
        <span style={parseStyle(CAPTION)}>{translate("Who's it for?")}</span>
        <a href="/new" data-nav="1" style={parseStyle(MORE)}>
          {translate('More seasons')}
        </a>
      </div>
      <div style={parseStyle(CHIPS)}>
        {v.types.map((c) => (
          <button
            type="button"
            class="ss-chip"
            aria-pressed={c.pressed}
            onClick={c.pick}
            style={parseStyle(
              `flex:1 1 auto;min-height:42px;padding:4px 10px;border:2px solid #1B1B1B;border-radius:14px;font:inherit;font-size:13px;line-height:1.2;font-weight:800;cursor:pointer;background:${c.bg};color:${c.fg};box-shadow:0 3px 0 ${c.sh}`,
            )}
          >
            {tr(c.label)}
          </button>
        ))}
      </div>
      <p style={parseStyle(NOTE)}>{tr(v.note)}</p>
    </div>
  );
}

/**
 * Draws its caption even for an empty list, so the caller must check hasGroups first; that check
 * is what keeps 'Your groups' off a new user's screen.
 */
function GroupStrip({ groups }: { groups: MainVals['groups'] }) {
  // tabIndex makes the scroller focusable so that arrow keys can move it. The badge is hidden from
  // assistive technology, since the initial would otherwise be read out before the full name.
  return (
    <div style={parseStyle('margin-bottom:12px')}>
      <div style={parseStyle(CAPTION + ';padding:0 20px;margin-bottom:6px')}>{translate('Your groups')}</div>
      <div class="ss-scroll" tabIndex={0} style={parseStyle(STRIP)}>
        {groups.map((g) => (
          <a href={g.href} data-nav="1" class="ss-chip m-group" style={parseStyle(GROUP)}>
            <span
              aria-hidden="true"
              style={parseStyle(
                `flex-shrink:0;width:36px;height:36px;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:12px;background:${g.bg};font-size:17px;font-weight:800`,
              )}
            >
              {g.initial}
            </span>
            <span style={parseStyle(GROUP_TEXT)}>
              <span class="mn-gname" style={parseStyle(GROUP_NAME)}>{tr(g.name)}</span>
              <span style={parseStyle(GROUP_STATUS)}>{tr(g.status)}</span>
            </span>
          </a>
        ))}
      </div>
    </div>
  );
}

/**
 * The emoji is decoration, hidden from screen readers and kept out of translation; the two lines
 * of text alone name the button. Whether the card appears is decided by the caller through
 * showCharityCard.
 */
function CharityCard({ v }: { v: MainVals }) {
  return (
    <button type="button" class="ss-press" onClick={v.openCharity} style={parseStyle(CHARITY_CARD)}>
      <span aria-hidden="true" style={parseStyle('font-size:26px;line-height:1')}>
        🎁
      </span>
      <span style={parseStyle('display:flex;flex-direction:column')}>
        <span style={parseStyle('font-size:15px;font-weight:800')}>{translate('Help a kid open a gift')}</span>
        <span style={parseStyle('font-size:12px;font-weight:600;color:#5C574F')}>{translate('Tuvlo’s Christmas wish')}</span>
      </span>
    </button>
  );
}

/**
 * The field shows v.code and reports edits through setCode, so the values must be rendered again
 * with the new code to stay in step with the typing. There is no form around it, so Enter does
 * nothing by itself and any key handling has to come from codeKey.
 */
function JoinRow({ v }: { v: MainVals }) {
  // Autocapitalize is only a hint to on-screen keyboards: 'ab12' typed on a hardware keyboard
  // reaches setCode in lower case. Likewise maxLength limits what a user enters to 12 characters,
  // not what the code sets as the value.
  return (
    <div style={parseStyle(JOIN_ROW)}>
      <label for="ss-code" style={parseStyle(HIDDEN)}>
        {translate('Join code')}
      </label>
      <input
        id="ss-code"
        type="text"
        autocomplete="off"
        autocapitalize="characters"
        spellcheck={false}
        maxLength={12}
        placeholder={translate('Have a code?')}
        value={v.code}
        onInput={v.setCode}
        onKeyDown={v.codeKey}
        style={parseStyle(CODE)}
      />
      <button type="button" class="ss-press-y" onClick={v.join} style={parseStyle(JOIN)}>
        {translate('Join')}
      </button>
    </div>
  );
}

/**
 * The sheet and dialogs come last so that they follow the page in painting order. CreateSheet is
 * mounted on each render and gets the full values, so showing or hiding its content is its own
 * task, while the two dialogs exist only while their flag is set. Both flags can be true at once;
 * the charity dialog then lies on top, being later with the same z-index.
 */
export default function MainView({ v }: { v: MainVals }) {
  // GroupStrip stays outside the padded SECTION so its cards can scroll right to the screen edges;
  // STRIP supplies the 20px inset itself. The headline is translated in three pieces because the
  // line break and the emphasis fall between them.
  return (
    <div class="scr-Main" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <div style={parseStyle(WORDMARK)}>{translate('Tuvlo')}</div>
        <a href="/me" data-nav="1" class="ss-chip" style={parseStyle(ACCT)}>
          {tr(v.acctLabel)}
        </a>
      </div>

      <Hero v={v} />

      <h1 style={parseStyle(HEADLINE)}>
        {translate('Gift swaps,')}
        <br />
        {translate('but make them')} <em style={parseStyle(MAGIC)}>{translate('magic.')}</em>
      </h1>
      <p style={parseStyle(LEDE)}>{translate('Draw names, share hint cards and unwrap the big reveal together.')}</p>

      <CircleChips v={v} />

      <div style={parseStyle(BOTTOM)}>
        {v.hasGroups && <GroupStrip groups={v.groups} />}
        <div style={parseStyle(SECTION)}>
          {v.showCharityCard && <CharityCard v={v} />}
          <button type="button" class="ss-press" onClick={v.openCreate} style={parseStyle(CREATE)}>
            {translate('Create a group')}
          </button>
          <JoinRow v={v} />
        </div>
      </div>

      <CreateSheet v={v} />
      {v.reviewOpen && <ReviewDialog v={v} />}
      {v.charityOpen && <CharityDialog v={v} />}
    </div>
  );
}
