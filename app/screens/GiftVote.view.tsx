/*
 * Draws the gift vote screen from one ready-made object, v, and keeps no state of its own. The
 * root component places the header and tabs, then shows the voting pane, the results pane or both,
 * according to flags in v. Colours, labels, widths and disabled states arrive already worked out,
 * and user actions go back through callbacks in v, so a change shows up only when the owner
 * renders again with new values. Styles are CSS strings turned into style values by parseStyle,
 * with the parts that vary appended to fixed bases. Fixed texts go through translate and supplied
 * ones through tr.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { ConfettiRain } from '../shell/confetti-rain.tsx';
import type { GiftVals, GiftVoteVals } from './GiftVote.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The root has a fixed height and hides its overflow, so content that does not fit can be reached
 * only through an inner element that scrolls.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;gap:14px;height:72px;padding:0 20px';
const TITLE = "margin:0;font-family:'Fraunces', serif;font-size:22px;font-weight:700;letter-spacing:-0.01em";
const TABS = 'flex-shrink:0;margin:0 20px 6px;display:flex;gap:4px;padding:4px;border-radius:16px;background:#E6E1D8';
/**
 * Background, border and shadow are left out on purpose of the base, since Tabs appends them for
 * each tab. The equal flex value gives the tabs equal widths.
 */
const TAB_BASE =
  'flex:1;height:40px;border-radius:12px;font-family:inherit;font-size:15px;font-weight:800;color:#1B1B1B;cursor:pointer;transition:background 0.2s ease, box-shadow 0.2s ease';
/**
 * Takes the height left over by the header, tabs and footer, which do not shrink. min-height:0
 * lets it become shorter than its content, so the content scrolls here instead of pushing the
 * footer out of the root.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:10px 20px 20px;display:flex;flex-direction:column;gap:12px';
const HEADING = "margin:0;font-family:'Fraunces', serif;font-size:32px;line-height:1.05;font-weight:700;letter-spacing:-0.02em";
const ACCENT = 'font-style:italic;color:#4070E0';
const SUB = 'margin:6px 0 0;font-size:14px;font-weight:700;color:#5F5B55';
const PANEL = 'border:2px dashed #1B1B1B;border-radius:20px;padding:14px;background:#FFFBEA';
const PANEL_LABEL = 'display:block;font-size:14px;font-weight:800';
const OPTIONAL = 'font-weight:600;color:#8A857C';
const ROW = 'margin-top:10px;display:flex;gap:8px';
/**
 * min-width:0 lets the field shrink below its natural width, so the Add button beside it keeps its
 * full size. Both are 46px high and should change together.
 */
const INPUT =
  'flex:1;min-width:0;height:46px;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:14px;padding:0 12px;font-family:inherit;font-size:15px;background:#FFFFFF;color:#1B1B1B';
const ADD =
  'flex-shrink:0;min-width:76px;height:46px;padding:0 14px;border:2px solid #1B1B1B;border-radius:14px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:15px;font-weight:800';
const PANEL_NOTE = 'margin:8px 0 0;font-size:12.5px;line-height:1.45;color:#5F5B55';
const CARDS = 'display:flex;flex-direction:column;gap:12px';
/**
 * Wrapping lets the heart or the pill drop to a second row when the names leave no room. The
 * transition covers opacity and shadow, so changes to those two values fade instead of jumping.
 */
const CARD_BASE =
  'display:flex;flex-wrap:wrap;align-items:center;gap:12px;border:2px solid #1B1B1B;border-radius:20px;padding:12px 14px;transition:opacity 0.25s ease, box-shadow 0.2s ease';
/**
 * The avatars inside are absolutely positioned and give their parent no size, hence the explicit
 * width and height.
 */
const PAIR = 'position:relative;width:62px;height:42px;flex-shrink:0';
const AV_BASE =
  "position:absolute;top:0;width:38px;height:38px;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:17px;font-weight:700;color:#1B1B1B";
/**
 * The text starts from a 110px basis and grows into the free space. When avatars, gaps, 110px and
 * the pill do not fit in one row, the card wraps.
 */
const INFO = 'flex:1 1 110px;min-width:0';
const NAMES = 'font-size:15px;font-weight:800;overflow-wrap:break-word;hyphens:auto';
const ARROW = 'margin:0 6px;color:#8A857C';
const DESC_BASE = 'margin-top:3px;font-size:13.5px;line-height:1.4;overflow-wrap:break-word;hyphens:auto';
const HEART_BASE =
  'width:50px;height:50px;flex-shrink:0;border:2px solid #1B1B1B;border-radius:16px;display:flex;align-items:center;justify-content:center;cursor:pointer;transition:transform 0.12s ease, box-shadow 0.12s ease';
const LOCK =
  'flex-shrink:0;border-radius:999px;padding:6px 10px;background:#E6E1D8;color:#5F5B55;font-size:12px;font-weight:800;white-space:nowrap';
const FOOTER = 'flex-shrink:0;padding:12px 20px 22px;text-align:center;font-size:13.5px;font-weight:700;color:#5F5B55';
const WIN =
  'border:2px solid #1B1B1B;border-radius:24px;padding:20px 18px;background:#FFF6CC;display:flex;flex-direction:column;align-items:center;text-align:center;box-shadow:0 5px 0 #1B1B1B';
const KICKER = 'font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#5F5B55';
/**
 * Unlike break-word, anywhere also lowers the smallest width the text asks for, so a long name
 * without spaces breaks inside the centred card instead of widening it.
 */
const WIN_NAME = "margin:8px 0 0;font-family:'Fraunces', serif;font-size:34px;line-height:1.05;font-weight:700;letter-spacing:-0.02em;overflow-wrap:anywhere";
const WIN_LINE = 'margin:6px 0 0;font-size:15px;line-height:1.4;overflow-wrap:anywhere';
const BADGE = 'margin-top:12px;border-radius:999px;padding:7px 14px;background:#1B1B1B;color:#FFD21F;font-size:13px;font-weight:800';
const EMPTY = 'border:2px dashed #B8B2A7;border-radius:24px;padding:24px 18px;text-align:center;background:#FFFFFF';
const EMPTY_HEAD = "margin:0;font-family:'Fraunces', serif;font-size:24px;font-weight:700";
const EMPTY_SUB = 'margin:6px 0 0;font-size:14px;line-height:1.45;color:#5F5B55';
const BOARD = 'border:2px solid #1B1B1B;border-radius:20px;padding:14px;background:#FFFFFF;display:flex;flex-direction:column;gap:12px';
const LINE = 'display:flex;justify-content:space-between;gap:10px;font-size:14.5px;font-weight:800';
const LINE_VOTES = 'flex-shrink:0;color:#5F5B55';
/**
 * Hidden overflow clips the fill to the rounded ends of the track, which matters for narrow bars.
 */
const BAR = 'margin-top:6px;height:12px;border:2px solid #1B1B1B;border-radius:999px;background:#F2EFE8;overflow:hidden';
const FILL = 'height:100%;border-radius:999px;transition:width 0.4s ease';
const SHARE =
  'width:100%;height:56px;flex-shrink:0;border:2px solid #1B1B1B;border-radius:18px;background:#FFD21F;color:#1B1B1B;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';

/**
 * Only the fill varies; the dark outline is fixed, so a white heart stays visible on a white
 * button. The drawing is hidden from assistive technology because the button around it carries the
 * label.
 */
function Heart({ fill, size }: { fill: string; size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 20.5 C6 16.4 2.5 13 2.5 8.9 C2.5 6 4.7 3.8 7.5 3.8 C9.3 3.8 10.9 4.8 12 6.3 C13.1 4.8 14.7 3.8 16.5 3.8 C19.3 3.8 21.5 6 21.5 8.9 C21.5 13 18 16.4 12 20.5 Z"
        fill={fill}
        stroke="#1B1B1B"
        stroke-width="2"
        stroke-linejoin="round"
      />
    </svg>
  );
}

/**
 * SVG paints in document order, so the star has to come after the cup to lie on top of it. The
 * 64-unit drawing is scaled to 76px, which makes a stroke of 3 about 3.6px wide.
 */
function Trophy() {
  return (
    <svg width="76" height="76" viewBox="0 0 64 64" aria-hidden="true" style={parseStyle('margin-top:10px')}>
      <path d="M20 10 H44 V26 Q44 38 32 38 Q20 38 20 26 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3" stroke-linejoin="round" />
      <path d="M20 15 H12 Q12 27 21 28 M44 15 H52 Q52 27 43 28" fill="none" stroke="#1B1B1B" stroke-width="3" stroke-linecap="round" />
      <path d="M28 38 H36 V46 H28 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3" stroke-linejoin="round" />
      <rect x="20" y="46" width="24" height="8" rx="2" fill="#1B1B1B" />
      <path d="M32 16 L34 21 L39 21.4 L35.2 24.6 L36.4 29.6 L32 26.8 L27.6 29.6 L28.8 24.6 L25 21.4 L30 21 Z" fill="#FFFFFF" stroke="#1B1B1B" stroke-width="1.5" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Used for values that arrive in v, names and descriptions included. Texts written out in this
 * file call translate directly, and the view test checks that no shown text skips both.
 */
const tr = translateIfString;

/**
 * Which tab is selected is decided by the caller: sel sets the aria state while bg, border and sh
 * set the look, so these must agree in the values passed in.
 */
function Tabs({ tabs }: { tabs: GiftVoteVals['tabs'] }) {
  // The base strings end without a semicolon, so the template adds one before each appended
  // declaration. Dropping it would merge two declarations and lose both.
  return (
    <div role="tablist" aria-label={translate('Voting or results')} style={parseStyle(TABS)}>
      {tabs.map((t) => (
        <button
          type="button"
          role="tab"
          aria-selected={t.sel}
          onClick={t.pick}
          style={parseStyle(`${TAB_BASE};background:${t.bg};border:${t.border};box-shadow:${t.sh}`)}
        >
          {tr(t.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * Shows v.desc and reports each edit through v.setDesc, so the text lives with the owner of v.
 * descBusy disables only the button; typing and key presses still reach the callbacks while a save
 * is running.
 */
function DescPanel({ v }: { v: GiftVoteVals }) {
  // The label finds the field by the id gv-desc, so the panel may appear only once on a page. The
  // limit of 140 applies to what the user types, not to a value set from code. The explicit space
  // keeps the question apart from the optional mark, because JSX drops the line break between
  // them.
  return (
    <div class="ss-in2" style={parseStyle(PANEL)}>
      <label for="gv-desc" style={parseStyle(PANEL_LABEL)}>
        {translate('What did {santaFirst} get you?', { santaFirst: tr(v.santaFirst) })}{' '}
        <span style={parseStyle(OPTIONAL)}>{translate('(optional)')}</span>
      </label>
      <div style={parseStyle(ROW)}>
        <input
          id="gv-desc"
          type="text"
          value={v.desc}
          maxLength={140}
          enterKeyHint="done"
          autoComplete="off"
          placeholder={translate('e.g. A vinyl of my favourite album')}
          onInput={(e) => v.setDesc((e.currentTarget as HTMLInputElement).value)}
          onKeyDown={(e) => v.descKey(e)}
          style={parseStyle(INPUT)}
        />
        <button type="button" class="ss-press" disabled={v.descBusy} onClick={v.saveDesc} style={parseStyle(ADD)}>
          {tr(v.descBtn)}
        </button>
      </div>
      <p style={parseStyle(PANEL_NOTE)}>{translate('Helps everyone vote. Skip it if you like — names are enough.')}</p>
    </div>
  );
}

/**
 * canVote and lockedOut are tested one by one: with both set the card shows heart and pill, with
 * neither it shows only the names and description. The opacity sits on the whole card, so dimming
 * also affects the text and the button.
 */
function GiftCard({ g }: { g: GiftVals }) {
  // The initials are hidden from assistive technology since the full names follow. The second
  // avatar's top:4px overrides the base's top:0 because it comes later in the string, and at
  // left:22px it overlaps the first, 38px wide. The wbr elements allow a line break on either side
  // of the arrow when the names are long.
  return (
    <div class="gv-card" style={parseStyle(`${CARD_BASE};box-shadow:${g.sh};background:${g.bg};opacity:${g.op}`)}>
      <div aria-hidden="true" style={parseStyle(PAIR)}>
        <span style={parseStyle(`${AV_BASE};left:0;background:${g.fromC}`)}>{tr(g.fromL)}</span>
        <span style={parseStyle(`${AV_BASE};left:22px;top:4px;background:${g.toC}`)}>{tr(g.toL)}</span>
      </div>
      <div style={parseStyle(INFO)}>
        <div style={parseStyle(NAMES)}>
          {tr(g.from)}
          <wbr />
          <span style={parseStyle(ARROW)}>{translate('→')}</span>
          <wbr />
          {tr(g.to)}
        </div>
        <div style={parseStyle(`${DESC_BASE};color:${g.descFg};font-style:${g.descStyle}`)}>{tr(g.desc)}</div>
      </div>
      {g.canVote && (
        <button
          type="button"
          class="ss-press"
          disabled={g.disabled}
          aria-pressed={g.pressed}
          aria-label={translate('Vote for {from}’s gift', { from: tr(g.from) })}
          onClick={g.vote}
          style={parseStyle(`${HEART_BASE};background:${g.btnBg}`)}
        >
          <Heart fill={g.heartFill} size={26} />
        </button>
      )}
      {g.lockedOut && <span style={parseStyle(LOCK)}>{tr(g.lockLabel)}</span>}
    </div>
  );
}

/**
 * Returns a fragment so that the scroll area and the footer are direct children of the root's flex
 * column. A plain wrapper around them would stop flex:1 in SCROLL from filling the remaining
 * height.
 */
function VotePane({ v }: { v: GiftVoteVals }) {
  // tabIndex 0 lets keyboard users focus the area and scroll it. The footer sits outside it to
  // stay in view, and role="status" has changes to its text announced without moving the focus.
  return (
    <>
      <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
        <div class="ss-in">
          <h2 style={parseStyle(HEADING)}>
            {translate('Which gift')} <span style={parseStyle(ACCENT)}>{translate('stole the show?')}</span>
          </h2>
          <p style={parseStyle(SUB)}>{tr(v.closesLabel)}</p>
        </div>

        {v.hasSanta && <DescPanel v={v} />}

        {/* The entrance runs on the list, not on the cards: an animation would hold each card's opacity at 1. */}
        <div class="ss-in3" style={parseStyle(CARDS)}>
          {v.gifts.map((g) => (
            <GiftCard g={g} />
          ))}
        </div>
      </div>
      <div role="status" style={parseStyle(FOOTER)}>
        {tr(v.footer)}
      </div>
    </>
  );
}

/**
 * Rows keep the order they arrive in, and b.w is a finished CSS width. In the view test 2 votes
 * come with '100%' and 1 vote with '50%'; no scaling happens here.
 */
function Board({ board }: { board: GiftVoteVals['board'] }) {
  // The percentage is measured against the track's inner width, so the fill must stay a direct
  // child of the track.
  return (
    <div class="ss-in2" style={parseStyle(BOARD)}>
      {board.map((b) => (
        <div class="gv-line">
          <div style={parseStyle(LINE)}>
            <span>{tr(b.name)}</span>
            <span style={parseStyle(LINE_VOTES)}>{tr(b.votes)}</span>
          </div>
          <div style={parseStyle(BAR)}>
            <div style={parseStyle(`${FILL};width:${b.w};background:${b.c}`)} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Winner card, empty state and board each have their own condition, so the caller must keep
 * hasWinner and noWinner opposite. The share button has no condition and is drawn even when there
 * are no votes.
 */
function ResultsPane({ v }: { v: GiftVoteVals }) {
  return (
    <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
      {v.hasWinner && (
        <div class="ss-pop" style={parseStyle(WIN)}>
          <div style={parseStyle(KICKER)}>{tr(v.resultKicker)}</div>
          <Trophy />
          <h2 style={parseStyle(WIN_NAME)}>{tr(v.winnerName)}</h2>
          <p style={parseStyle(WIN_LINE)}>{tr(v.winnerLine)}</p>
          <span style={parseStyle(BADGE)}>{tr(v.winnerBadge)}</span>
        </div>
      )}
      {v.noWinner && (
        <div class="ss-pop" style={parseStyle(EMPTY)}>
          <h2 style={parseStyle(EMPTY_HEAD)}>{translate('No votes yet')}</h2>
          <p style={parseStyle(EMPTY_SUB)}>{translate('Be the first — tap a heart on the Vote tab.')}</p>
        </div>
      )}
      {v.board.length > 0 && <Board board={v.board} />}
      <button type="button" class="ss-press" onClick={v.share} style={parseStyle(SHARE)}>
        {tr(v.shareLabel)}
      </button>
    </div>
  );
}

/**
 * Switching tabs removes one pane and mounts the other, so scroll position and focus inside a pane
 * are lost. The description text survives because it is held in v.
 */
export default function GiftVoteView({ v }: { v: GiftVoteVals }) {
  // Confetti is mounted only while v.party is true, so v.confetti may stay filled the rest of the
  // time.
  return (
    <div class="scr-GiftVote" style={parseStyle(ROOT)}>
      {v.party && <ConfettiRain pieces={v.confetti} />}

      <div style={parseStyle(HEADER)}>
        <BackLink href={v.lobbyHref} press="ss-chip" />
        <h1 style={parseStyle(TITLE)}>{translate('Best gift vote')}</h1>
      </div>

      <Tabs tabs={v.tabs} />

      {v.voting && <VotePane v={v} />}

      {v.results && <ResultsPane v={v} />}
    </div>
  );
}
