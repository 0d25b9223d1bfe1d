/*
 * Draws a calendar of day doors purely from the values passed in, with a modal sheet on top while
 * a day is selected. AdventView lays out the header, the title with its mascot and a scrolling
 * grid, and hands each door record to Door. Nothing here holds state: taps leave through the
 * callbacks in the values, and the screen changes when it is rendered with new ones. Fixed wording
 * goes through translate, wording from the values through translateIfString, and the style strings
 * below are turned into styles by parseStyle or by the component that receives them.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { AdventDoor, AdventVals } from './Advent.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * A column of fixed height: the header and title row refuse to shrink, so the scroll area gets
 * whatever height is left.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;justify-content:space-between;height:72px;padding:0 20px';
/**
 * min-width:0 lets a long text wrap inside the pill instead of pushing the header wider than the
 * screen.
 */
const PILL = 'min-width:0;margin-left:12px;text-align:center;border:1.5px solid #1B1B1B;border-radius:999px;padding:7px 14px;background:#FFF6CC;font-size:13px;font-weight:800';
const TITLE_ROW = 'flex-shrink:0;display:flex;align-items:flex-end;justify-content:space-between;gap:8px;padding:0 20px 10px';
const KICKER = 'font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#5F5B55';
const HEADING = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:36px;line-height:1.02;font-weight:700;letter-spacing:-0.02em";
const ACCENT = 'font-style:italic;color:#4070E0';
/**
 * Handed to Mascot as a plain string, unlike the styles parsed in this module.
 */
const ART = 'width:84px;height:118px;flex-shrink:0;display:block';
/**
 * min-height:0 is what makes scrolling work: a flex child otherwise refuses to become smaller than
 * its content, and the grid would overflow the root and be cut off.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:8px 20px 24px';
/**
 * Four columns by six rows hold 24 doors at 6 × 82 + 5 × 10 = 542px. minmax(0, 1fr) keeps the
 * columns equal even when a label is wide.
 */
const GRID = 'display:grid;grid-template-columns:repeat(4, minmax(0, 1fr));grid-template-rows:repeat(6, 82px);gap:10px';
/**
 * The height matches the 82px grid row, and position:relative anchors the corner mark. Border,
 * background and shadow are absent because Door appends them from the record.
 */
const DOOR_BASE =
  'position:relative;height:82px;border-radius:16px;padding:8px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:2px;font-family:inherit;color:#1B1B1B;cursor:pointer;min-width:0';
const NUM = "font-family:'Fraunces', serif;font-size:30px;line-height:1;font-weight:700";
const OPEN_ME = 'font-size:11px;font-weight:800;letter-spacing:0.02em;white-space:nowrap';
/**
 * Taken out of the flow, so the mark does not move the centred number.
 */
const MARK = 'position:absolute;top:6px;right:6px';
const BACKDROP = 'z-index:50;display:flex;flex-direction:column;justify-content:flex-end;background:rgba(27,27,27,0.45)';
/**
 * border-bottom:none has to come after the border shorthand, which would otherwise bring the
 * bottom edge back.
 */
const SHEET =
  'position:relative;background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:24px 22px 32px;display:flex;flex-direction:column';
const SHEET_HEAD = 'font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#4070E0';
const SHEET_TEXT = "margin:10px 0 0;font-family:'Fraunces', serif;font-size:28px;line-height:1.15;font-weight:700;letter-spacing:-0.02em";
const CTA =
  'margin-top:22px;width:100%;height:56px;border:2px solid #1B1B1B;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #4070E0';
/**
 * align-self:center keeps this button as wide as its text in the sheet's column, while the main
 * button above it fills the width.
 */
const LATER =
  'margin-top:10px;align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:700;color:#1B1B1B';

/**
 * Hidden from assistive technology because the door's aria-label already serves as the button's
 * whole name. The same holds for the padlock.
 */
function Check() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" style={parseStyle(MARK)}>
      <circle cx="12" cy="12" r="10" fill="#3BAA6E" stroke="#1B1B1B" stroke-width="1.8" />
      <path d="M7.5 12.5 L10.5 15.5 L16.5 9" fill="none" stroke="#FFFFFF" stroke-width="2.6" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Uses the same corner as the check mark, so a record should not be both opened and locked: the
 * two would be drawn on top of each other.
 */
function Padlock() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" style={parseStyle(MARK)}>
      <path d="M8 11 V8 Q8 4 12 4 Q16 4 16 8 V11" fill="none" stroke="#8A857C" stroke-width="2.4" stroke-linecap="round" />
      <rect x="5.5" y="10.5" width="13" height="10" rx="2.5" fill="#8A857C" />
    </svg>
  );
}

/**
 * Joins the shared style with the record's own parts. With borderStyle solid, bg #FFD21F and lift
 * 4px the ending is "border:1.5px solid #1B1B1B;background:#FFD21F;box-shadow:0 4px 0 #1B1B1B".
 * The three flags are read independently, and the button is never disabled, so d.tap has to cope
 * with locked days too.
 */
function Door({ d }: { d: AdventDoor }) {
  return (
    <button
      type="button"
      class={d.cls}
      aria-label={String(translateIfString(d.aria))}
      onClick={d.tap}
      style={parseStyle(
        `${DOOR_BASE};border:1.5px ${d.borderStyle} #1B1B1B;background:${d.bg};box-shadow:0 ${d.lift} 0 #1B1B1B`,
      )}
    >
      <span style={parseStyle(NUM)} aria-hidden="true">
        {translateIfString(d.n)}
      </span>
      {/* (the space keeps the shown texts apart as words, for speech control) */}
      {d.isToday && ' '}
      {d.isToday && (
        <span style={parseStyle(OPEN_ME)} aria-hidden="true">
          {translate('Open me!')}
        </span>
      )}
      {d.isOpened && <Check />}
      {d.isLocked && <Padlock />}
    </button>
  );
}

/**
 * Doors are keyed by day number, so numbers must be unique within v.doors. The scroll area is
 * focusable so that it can be scrolled from the keyboard. In the sheet, selType is translated
 * before it is placed in the heading line, and aria-labelledby relies on the heading's id being
 * unique on the page. The backdrop has no click handler: the sheet offers v.act and v.close
 * through its two buttons only.
 */
export default function AdventView({ v }: { v: AdventVals }) {
  return (
    <div class="scr-Advent" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href={v.lobbyHref} press="ss-press" />
        <div style={parseStyle(PILL)}>{translateIfString(v.pill)}</div>
      </div>

      <div class="ss-in" style={parseStyle(TITLE_ROW)}>
        <div style={parseStyle('min-width:0')}>
          <div style={parseStyle(KICKER)}>{translateIfString(v.dayLabel)}</div>
          <h1 style={parseStyle(HEADING)}>
            {translate("Tuvlo's")}
            <br />
            <em style={parseStyle(ACCENT)}>{translate('Advent')}</em>
          </h1>
        </div>
        <Mascot label={translate('Tuvlo waving')} style={ART} hat bWave="ad-wave" />
      </div>

      <div class="ss-scroll ss-in2" tabIndex={0} style={parseStyle(SCROLL)}>
        <div style={parseStyle(GRID)}>
          {v.doors.map((d) => (
            <Door key={d.n} d={d} />
          ))}
        </div>
      </div>

      {v.hasSel && (
        <div class="tv-ov" style={parseStyle(BACKDROP)}>
          <div class="ss-up" role="dialog" aria-modal="true" aria-labelledby="adv-sheet-head" style={parseStyle(SHEET)}>
            <div id="adv-sheet-head" style={parseStyle(SHEET_HEAD)}>
              {translate('Day {selDay} · {selType}', {
                selDay: translateIfString(v.selDay),
                selType: translateIfString(v.selType),
              })}
            </div>
            <p style={parseStyle(SHEET_TEXT)}>{translateIfString(v.selText)}</p>
            <button type="button" class="ss-press" onClick={v.act} style={parseStyle(CTA)}>
              {translateIfString(v.selCta)}
            </button>
            <button type="button" onClick={v.close} style={parseStyle(LATER)}>
              {translate('Later')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
