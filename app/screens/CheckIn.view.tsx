/*
 * Draws a phone-sized check-in screen from one prepared object, `v`, and keeps no state of its
 * own. The root component stacks a header, optional tabs and the giver's or organizer's pane, each
 * part after the header switched on by its own flag in `v`. Fixed wording goes through `translate`
 * and text from `v` through `translateIfString`. Colours, borders and shadows from `v` are
 * appended to the constant CSS strings before `parseStyle` reads them. Taps call functions carried
 * in `v`, so this code decides nothing about what they change.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import type { CheckInVals } from './CheckIn.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * A column of fixed height that clips its overflow. The header, tabs and footer refuse to shrink,
 * so the scrolling pane is the part that absorbs any difference in height.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;gap:14px;height:72px;padding:0 20px';
const TITLE = "margin:0;font-family:'Fraunces', serif;font-size:24px;font-weight:700;letter-spacing:-0.01em";
const TABS =
  'flex-shrink:0;display:grid;grid-template-columns:1fr 1fr;gap:6px;margin:0 20px 8px;padding:4px;border-radius:16px;background:#F2EFE8';
/**
 * Background, border and shadow are left out because they differ per tab; ViewTabs appends them.
 * The `_BASE` strings end without a semicolon, since the joining template adds one.
 */
const TAB_BASE = 'height:40px;border-radius:12px;font-family:inherit;font-size:14px;font-weight:800;color:#1B1B1B;cursor:pointer';
/**
 * `flex:1` takes the height the header, tabs and footer leave over, and the content scrolls inside
 * it. That keeps the organizer's footer in view however long the list grows.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:8px 20px 28px;display:flex;flex-direction:column';
const KICKER = 'font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#5F5B55';
const HEADLINE = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:34px;line-height:1.05;font-weight:700;letter-spacing:-0.02em";
const NOTE = 'margin:10px 0 0;font-size:14px;line-height:1.5;color:#5F5B55';
const PICTURE = 'align-self:center;margin:18px 0 8px;width:170px;height:160px';
const STEPS = 'list-style:none;margin:8px 0 0;padding:0;display:flex;flex-direction:column;gap:10px';
const STEP_BASE =
  'width:100%;display:flex;align-items:center;gap:14px;text-align:left;border:1.5px solid #1B1B1B;border-radius:18px;padding:14px 16px;font-family:inherit;color:#1B1B1B;cursor:pointer';
const DOT_BASE =
  'width:34px;height:34px;flex-shrink:0;border:1.5px solid #1B1B1B;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:15px;font-weight:800';
const STEP_LABEL = 'display:block;font-size:16px;font-weight:800';
const STEP_SUB = 'display:block;margin-top:2px;font-size:13px;color:#5F5B55';
const CARD = 'border:1.5px solid #1B1B1B;border-radius:22px;background:#FFFFFF';
const SUMMARY = 'display:flex;align-items:center;gap:18px;padding:18px';
const RING_BOX = 'position:relative;width:100px;height:100px;flex-shrink:0';
/**
 * `inset:0` stretches the count over the whole ring and flex centring puts it in the middle. It
 * depends on RING_BOX being `position:relative`; otherwise it would stretch over the nearest
 * positioned ancestor, the screen root.
 */
const RING_TEXT =
  "position:absolute;inset:0;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:24px;font-weight:700";
const ORG_HEAD = "margin:0;font-family:'Fraunces', serif;font-size:22px;line-height:1.15;font-weight:700";
const ORG_NOTE = 'margin:6px 0 0;font-size:14px;color:#5F5B55';
const LIST = 'margin-top:14px;padding:4px 16px';
const LINE = 'display:flex;align-items:center;gap:12px;padding:12px 0';
const DISC =
  "width:38px;height:38px;flex-shrink:0;border:1.5px solid #1B1B1B;border-radius:50%;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:17px;font-weight:700;color:#1B1B1B";
/**
 * The name takes the free width and ends in an ellipsis when too long, because the disc before it
 * and the status pill after it both have `flex-shrink:0`.
 */
const NAME = 'flex:1;min-width:0;font-size:15px;font-weight:800;white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
const STATUS = 'flex-shrink:0;border-radius:999px;padding:5px 11px;font-size:12px;font-weight:800';
const FOOTER = 'flex-shrink:0;padding:12px 20px 20px;border-top:1.5px solid #F2EFE8;background:#FFFFFF';
const NUDGE =
  'width:100%;height:56px;border:1.5px solid #1B1B1B;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #4070E0';

/**
 * Paints the present in layers, later groups over earlier ones, so paper covers the bag and ribbon
 * covers paper if several flags are set. The viewBox matches the size in PICTURE, making one unit
 * one pixel. The pieces share edges: the lid starts at y 52 and the box ends at 72 + 74 = 146,
 * which is the span of the vertical ribbon (52 + 94). Move one and the others must follow. An
 * empty `giftCls` becomes undefined, so no empty class is set.
 */
function Gift({ v }: { v: CheckInVals }) {
  return (
    <svg viewBox="0 0 170 160" class={v.giftCls || undefined} style={parseStyle(PICTURE)} aria-hidden="true">
      <ellipse cx="85" cy="150" rx="60" ry="6" fill="#1B1B1B" opacity="0.1" />
      {v.showBag && (
        <g stroke="#1B1B1B" stroke-width="3.5" stroke-linejoin="round">
          <path d="M62 52 Q62 28 85 28 Q108 28 108 52" fill="none" stroke-linecap="round" />
          <path d="M40 50 H130 L138 146 H32 Z" fill="#E9D3B0" />
          <path d="M40 50 L52 62 H118 L130 50" fill="#D8BE96" />
          <path d="M70 92 Q85 104 100 92" fill="none" stroke-linecap="round" />
        </g>
      )}
      {v.showPaper && (
        <g stroke="#1B1B1B" stroke-width="3.5" stroke-linejoin="round">
          <rect x="34" y="72" width="102" height="74" rx="6" fill={v.boxFill} />
          <rect x="26" y="52" width="118" height="24" rx="6" fill={v.lidFill} />
        </g>
      )}
      {v.showRibbon && (
        <g stroke="#1B1B1B" stroke-width="3" stroke-linejoin="round">
          <rect x="77" y="52" width="16" height="94" fill="#FFD21F" />
          <path d="M85 52 Q64 30 58 40 Q54 50 85 52 Z" fill="#FFD21F" />
          <path d="M85 52 Q106 30 112 40 Q116 50 85 52 Z" fill="#FFD21F" />
          <circle cx="85" cy="51" r="6" fill="#FFD21F" />
        </g>
      )}
    </svg>
  );
}

/**
 * Selection arrives twice per tab: `sel` for assistive technology, and `bg`, `border` and `sh` for
 * the eye. Nothing here checks that they agree, so whoever builds `views` must change them
 * together.
 */
function ViewTabs({ views }: { views: CheckInVals['views'] }) {
  return (
    <div role="tablist" aria-label={translate('Whose view')} style={parseStyle(TABS)}>
      {views.map((t) => (
        <button
          type="button"
          role="tab"
          aria-selected={t.sel}
          class="ss-chip"
          onClick={t.pick}
          style={parseStyle(`${TAB_BASE};background:${t.bg};border:${t.border};box-shadow:${t.sh}`)}
        >
          {translateIfString(t.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * `tabIndex` 0 lets keyboard users focus the pane and scroll it. The round mark in each step is
 * hidden from screen readers, so the step's state reaches them through `aria-pressed` and the
 * label texts. The picture reads its flags from the same `v` as the steps, so both change in one
 * render.
 */
function SantaPane({ v }: { v: CheckInVals }) {
  return (
    <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
      <div class="ss-in">
        <div style={parseStyle(KICKER)}>{translateIfString(v.forLabel)}</div>
        <h2 style={parseStyle(HEADLINE)}>{translateIfString(v.headline)}</h2>
        <p style={parseStyle(NOTE)}>{translate('Only the organizer sees that a gift is ready — never who it’s for.')}</p>
      </div>
      <Gift v={v} />
      <ul class="ss-in2" style={parseStyle(STEPS)}>
        {v.steps.map((s) => (
          <li>
            <button
              type="button"
              class="ss-press"
              aria-pressed={s.pressed}
              onClick={s.pick}
              style={parseStyle(`${STEP_BASE};background:${s.bg};box-shadow:${s.sh}`)}
            >
              <span style={parseStyle(`${DOT_BASE};background:${s.dot};color:${s.dotFg}`)} aria-hidden="true">
                {translateIfString(s.mark)}
              </span>
              <span style={parseStyle('min-width:0')}>
                <span style={parseStyle(STEP_LABEL)}>{translateIfString(s.label)}</span>
                <span style={parseStyle(STEP_SUB)}>{translateIfString(s.sub)}</span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

/**
 * The ring is a single dash shifted out of sight. Its circumference is 2π × 40 ≈ 251, so a dash of
 * 251 covers the full turn and `ringOff` is the length left undrawn: 0 gives a full ring, 62.75
 * three quarters, 251 none. Changing the radius means changing the dash length and the range of
 * `ringOff` too. The rotation by -90 degrees moves the start from three o'clock to the top.
 */
function ReadySummary({ v }: { v: CheckInVals }) {
  return (
    <div class="ss-in" style={parseStyle(`${CARD};${SUMMARY}`)}>
      <div style={parseStyle(RING_BOX)}>
        <svg width="100" height="100" viewBox="0 0 100 100" aria-hidden="true">
          <circle cx="50" cy="50" r="40" fill="none" stroke="#F2EFE8" stroke-width="10" />
          <circle
            class="ci-ring"
            cx="50"
            cy="50"
            r="40"
            fill="none"
            stroke="#4070E0"
            stroke-width="10"
            stroke-linecap="round"
            stroke-dasharray="251"
            stroke-dashoffset={v.ringOff}
            transform="rotate(-90 50 50)"
          />
        </svg>
        <div style={parseStyle(RING_TEXT)}>
          {translateIfString(v.readyN)}
          {'/'}
          {translateIfString(v.totalN)}
        </div>
      </div>
      <div style={parseStyle('min-width:0')}>
        <p style={parseStyle(ORG_HEAD)}>{translateIfString(v.orgHead)}</p>
        <p style={parseStyle(ORG_NOTE)}>{translateIfString(v.exchangeNote)}</p>
      </div>
    </div>
  );
}

/**
 * Returns a fragment so that the scroll area and the footer are direct children of the root's flex
 * column; inside a plain wrapper, `flex:1` would no longer size the scroll area. With no santas
 * the list is left out, which avoids an empty bordered card. Each row brings its own top border in
 * `div`, so the first row needs no special case here.
 */
function OrgPane({ v }: { v: CheckInVals }) {
  return (
    <>
      <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
        <ReadySummary v={v} />
        {v.santas.length > 0 && (
          <ul class="ss-in2" style={parseStyle(`${CARD};${LIST};list-style:none;margin-bottom:0`)}>
            {v.santas.map((r) => (
              <li style={parseStyle(`${LINE};border-top:${r.div}`)}>
                <span style={parseStyle(`${DISC};background:${r.c}`)} aria-hidden="true">
                  {translateIfString(r.l)}
                </span>
                <span style={parseStyle(NAME)}>{translateIfString(r.name)}</span>
                <span style={parseStyle(`${STATUS};background:${r.bg};color:${r.fg}`)}>{translateIfString(r.status)}</span>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div style={parseStyle(FOOTER)}>
        <button type="button" class="ss-press" onClick={v.nudge} style={parseStyle(NUDGE)}>
          {translateIfString(v.nudgeLabel)}
        </button>
      </div>
    </>
  );
}

/**
 * The flags are tested separately, not as alternatives: with `santaView` and `orgView` both true,
 * both panes would render and share the height. The caller must set exactly one to get a single
 * pane.
 */
export default function CheckInView({ v }: { v: CheckInVals }) {
  return (
    <div class="scr-CheckIn" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href={v.lobbyHref} press="ss-press" />
        <h1 style={parseStyle(TITLE)}>{translate('Gift check-in')}</h1>
      </div>

      {v.showTabs && <ViewTabs views={v.views} />}

      {v.santaView && <SantaPane v={v} />}

      {v.orgView && <OrgPane v={v} />}
    </div>
  );
}
