/*
 * Draws the trophy shelf from one ready-made object of values: a header, the owner's name and
 * count, a progress bar, a grid of badge tiles and a bottom sheet for the chosen badge. It keeps
 * no state of its own: clicks call functions carried in those values, and a change appears when
 * the view is rendered again with new ones. Fixed styles are CSS strings, and the parts that
 * differ per badge are appended to them just before parsing. Tiles and sheet share one icon
 * component, which picks its drawing by the badge's flags.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import type { BadgeFlags, BadgesVals } from './Badges.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The frame has a fixed size and hides its overflow, so whatever does not fit in 844px is reached
 * through the inner scroller, which fills the full height.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;position:relative;overflow:hidden";
const SCROLL = 'height:100%;overflow-y:auto;padding:0 20px 36px;box-sizing:border-box';
const HEADER = 'display:flex;align-items:center;justify-content:space-between;height:72px';
const TITLE = "font-family:'Fraunces', serif;font-size:20px;font-weight:700;letter-spacing:-0.01em";
/**
 * An empty box for the right end of the header. The row spreads its children apart, so without
 * this third one the title would be pushed to the right edge.
 */
const SLOT = 'width:44px;height:44px;flex-shrink:0';
const IDENTITY = 'display:flex;align-items:center;gap:16px;margin-top:8px';
const AVATAR =
  "width:60px;height:60px;flex-shrink:0;border-radius:50%;border:2.5px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:28px;font-weight:700;color:#1B1B1B";
const HEADING = "margin:0;font-family:'Fraunces', serif;font-size:30px;line-height:1.08;font-weight:700;letter-spacing:-0.02em";
const TROPHIES = 'font-style:italic;color:#4070E0';
const COUNT = 'margin-top:4px;font-size:14px;font-weight:700;color:#5F5B55';
/**
 * The hidden overflow clips the fill to the rounded ends of the track, which matters at small
 * widths.
 */
const TRACK = 'margin-top:18px;height:12px;border:2px solid #1B1B1B;border-radius:999px;background:#FFFFFF;overflow:hidden';
/**
 * The width is missing here and appended from `v.pct`. The transition runs when the same element
 * gets another width on a later render.
 */
const FILL = 'height:100%;background:#FFD21F;border-radius:999px;transition:width 0.6s ease';
const GRID = 'display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:22px';
/**
 * Border width and colour stand here without a style, since each tile appends its own, such as
 * dashed for a badge still in progress. The relative position anchors the NEW pill.
 */
const TILE =
  'position:relative;display:flex;flex-direction:column;align-items:center;gap:8px;padding:18px 10px 14px;background:#FFFFFF;border-width:2px;border-color:#1B1B1B;border-radius:22px;font-family:inherit;color:#1B1B1B;text-align:center;cursor:pointer';
/**
 * The negative offsets let the pill overhang the tile's top right corner, so the tile must not
 * hide its overflow.
 */
const NEW =
  'position:absolute;top:-9px;right:-6px;background:#FF4747;color:#FFFFFF;border:2px solid #1B1B1B;border-radius:999px;padding:2px 8px;font-size:11px;font-weight:800;letter-spacing:0.06em';
const DISC = 'width:76px;height:76px;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center';
const NAME = 'font-size:15px;font-weight:800;line-height:1.2';
/**
 * The minimum height keeps the line's space when a badge has no text below its name, so names do
 * not shift.
 */
const SUB = 'font-size:12px;font-weight:600;color:#5F5B55;min-height:15px';
/**
 * No position is set here, so lying over the screen depends on the `tv-ov` class. The column
 * aligned to its end puts the sheet at the bottom.
 */
const OVERLAY = 'z-index:50;display:flex;flex-direction:column;justify-content:flex-end';
/**
 * Absolute, so it takes no room in the overlay's column and does not push the sheet. The sheet is
 * positioned too and comes later, which paints it above this layer and keeps clicks on it from
 * reaching the backdrop.
 */
const BACKDROP = 'position:absolute;inset:0;background:rgba(27,27,27,0.45)';
/**
 * The lower border and lower corner rounding are left out because the sheet sits flush against the
 * bottom edge.
 */
const SHEET =
  'position:relative;background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:26px 22px 30px;display:flex;flex-direction:column;align-items:center;text-align:center';
const BIG_DISC = 'width:128px;height:128px;border-radius:50%;border:2.5px solid #1B1B1B;display:flex;align-items:center;justify-content:center';
const SHEET_NAME = "margin:16px 0 0;font-family:'Fraunces', serif;font-size:30px;font-weight:700;letter-spacing:-0.02em";
const HOW = 'margin:8px 0 0;font-size:15px;line-height:1.5;color:#5F5B55;max-width:300px';
const PILL = 'margin-top:14px;border-radius:999px;padding:6px 14px;font-size:13px;font-weight:800';
const ROW = 'display:flex;gap:10px;width:100%;margin-top:22px';
const SHARE =
  'flex:1;height:54px;border:2px solid #1B1B1B;border-radius:18px;background:#FFD21F;color:#1B1B1B;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';
/**
 * The flex value is appended per badge: without a Share button beside it, Close gets a flex of 1
 * and fills the row.
 */
const CLOSE =
  'height:54px;padding:0 22px;border:2px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:16px;font-weight:800';

/** The badge's line drawing on a 48-unit square. */
function BadgeIcon({ b, size }: { b: BadgeFlags; size: number }) {
  // Spread on each group, so the shapes inside inherit it and override what differs: the handle of
  // the magnifying glass sets a stroke width of 5 in place of 2.4. `as const` keeps the cap and
  // join values as literals for the type checker.
  const line = { fill: 'none', stroke: '#1B1B1B', 'stroke-width': 2.4, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;
  // The flags are tested independently, so exactly one should be set: none gives an empty square,
  // two would draw over each other. Strokes scale with the viewBox, so a 2.4 line is 2.2px wide at
  // size 44 and 3.8px at size 76. The drawing is hidden from screen readers because the badge's
  // name is given beside it.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true">
      {b.is_detective && (
        <g {...line}>
          <circle cx="20" cy="20" r="11" fill="#FFFFFF" />
          <path d="M14.5 17 Q16 13.5 20 13" />
          <path d="M28 28 L39 39" stroke-width="5" />
        </g>
      )}
      {b.is_best && (
        <g {...line}>
          <path d="M15 9 H33 V19 Q33 29 24 29 Q15 29 15 19 Z" fill="#FFD21F" />
          <path d="M15 12 H10 Q9 20 16 22 M33 12 H38 Q39 20 32 22" />
          <path d="M24 29 V35 M17 40 H31 L29 35 H19 Z" fill="#FFD21F" />
        </g>
      )}
      {b.is_poker && (
        <g {...line}>
          <circle cx="24" cy="24" r="15" fill="#FFFFFF" />
          <path d="M16 20 H21 M27 20 H32" stroke-width="3" />
          <path d="M17 30 H31" stroke-width="3" />
        </g>
      )}
      {b.is_early && (
        <g {...line}>
          <path d="M27 5 L12 27 H22 L19 43 L36 19 H26 Z" fill="#FFD21F" />
        </g>
      )}
      {b.is_clue && (
        <g {...line}>
          <rect x="7" y="13" width="34" height="24" rx="3" fill="#FFFFFF" />
          <path d="M8 15 L24 27 L40 15" />
          <path d="M24 33 Q18 28 20 25 Q22 22.5 24 25 Q26 22.5 28 25 Q30 28 24 33 Z" fill="#FF4747" stroke-width="1.8" />
        </g>
      )}
      {b.is_thanks && (
        <g {...line}>
          <path d="M24 39 Q8 28 9 18 Q10 10 17 10 Q22 10 24 15 Q26 10 31 10 Q38 10 39 18 Q40 28 24 39 Z" fill="#FF8FB1" />
        </g>
      )}
      {b.is_veteran && (
        <g {...line}>
          <path d="M24 12 L14 25 H19 L11 35 H37 L29 25 H34 Z" fill="#3BAA6E" />
          <path d="M22 35 H26 V42 H22 Z" fill="#8A5A3B" />
          <path d="M24 4 L25.6 8 L29.6 8.3 L26.5 10.8 L27.5 14.6 L24 12.4 L20.5 14.6 L21.5 10.8 L18.4 8.3 L22.4 8 Z" fill="#FFD21F" stroke-width="1.6" />
        </g>
      )}
      {b.is_head && (
        <g {...line}>
          <path d="M9 34 L7 15 L17 23 L24 11 L31 23 L41 15 L39 34 Z" fill="#FFD21F" />
          <path d="M9 38 H39" stroke-width="3" />
          <circle cx="24" cy="27" r="3.5" fill="#FF4747" stroke-width="1.8" />
        </g>
      )}
    </svg>
  );
}

/**
 * Values go straight into style strings, so a missing colour or width would end up in the CSS as
 * the word "undefined". The overlay is a sibling of the scroller, not a child, and so does not
 * move with the shelf. `hasSel` decides whether it exists and `selList` what it holds; they must
 * agree, or the backdrop would stand alone. The sheet's heading has a fixed id, which stays unique
 * as long as the list has one entry.
 */
export default function BadgesView({ v }: { v: BadgesVals }) {
  // A tile's `label` is used as it comes, so it must arrive in the viewer's language. As an
  // aria-label it replaces the inner text as the button's spoken name, which is why it has to
  // carry the state, such as "locked", that is otherwise told by looks. Tiles have no key and are
  // matched by position between renders, which suits a list with a fixed order.
  return (
    <div class="scr-Badges" style={parseStyle(ROOT)}>
      <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
        <div style={parseStyle(HEADER)}>
          <BackLink href="back" press="ss-press" />
          <div style={parseStyle(TITLE)}>{translate('Trophy shelf')}</div>
          <div style={parseStyle(SLOT)} />
        </div>

        <div class="ss-in" style={parseStyle(IDENTITY)}>
          <div aria-hidden="true" style={parseStyle(`${AVATAR};background:${v.myColor}`)}>
            {translateIfString(v.myInitial)}
          </div>
          <div>
            <h1 style={parseStyle(HEADING)}>
              {translateIfString(v.myName)} <span style={parseStyle(TROPHIES)}>{translateIfString(v.trophiesWord)}</span>
            </h1>
            <div style={parseStyle(COUNT)}>{translateIfString(v.countLabel)}</div>
          </div>
        </div>

        <div class="ss-in2" style={parseStyle(TRACK)}>
          <div class="bd-fill" style={parseStyle(`${FILL};width:${v.pct}`)} />
        </div>

        <div class="ss-in3" style={parseStyle(GRID)}>
          {v.badges.map((b) => (
            <button
              type="button"
              class="ss-press"
              aria-label={b.label}
              onClick={b.open}
              style={parseStyle(`${TILE};border-style:${b.border};box-shadow:${b.sh}`)}
            >
              {b.isNew && (
                <span class="ss-pulse" style={parseStyle(NEW)}>
                  {translate('NEW')}
                </span>
              )}
              <span style={parseStyle(`${DISC};background:${b.bg};opacity:${b.op};filter:${b.filter}`)}>
                <BadgeIcon b={b} size={44} />
              </span>
              {/* (the spaces keep the shown texts apart as words, for speech control) */}
              {b.isNew && ' '}
              <span style={parseStyle(NAME)}>{translateIfString(b.name)}</span>{' '}
              <span style={parseStyle(SUB)}>{translateIfString(b.sub)}</span>
            </button>
          ))}
        </div>
      </div>

      {v.hasSel && (
        <div class="tv-ov" style={parseStyle(OVERLAY)}>
          <div style={parseStyle(BACKDROP)} onClick={v.close} />
          {v.selList.map((d) => (
            <div class="ss-up" role="dialog" aria-modal="true" aria-labelledby="bd-sheet-name" style={parseStyle(SHEET)}>
              <div class="ss-pop" style={parseStyle(`${BIG_DISC};background:${d.bg};opacity:${d.op};filter:${d.filter}`)}>
                <BadgeIcon b={d} size={76} />
              </div>
              <h2 id="bd-sheet-name" style={parseStyle(SHEET_NAME)}>
                {translateIfString(d.name)}
              </h2>
              <p style={parseStyle(HOW)}>{translateIfString(d.how)}</p>
              <div style={parseStyle(`${PILL};background:${d.pillBg};color:${d.pillFg}`)}>{translateIfString(d.status)}</div>
              <div style={parseStyle(ROW)}>
                {d.got && (
                  <button type="button" class="ss-press" onClick={v.share} style={parseStyle(SHARE)}>
                    {translateIfString(v.shareLabel)}
                  </button>
                )}
                <button type="button" class="ss-chip" onClick={v.close} style={parseStyle(`${CLOSE};flex:${d.closeFlex}`)}>
                  {translate('Close')}
                </button>
              </div>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
