/*
 * Draws the sheet for naming a new group and keeps no state of its own. The field values, the
 * handlers and the open and busy flags come in through `v`; typing calls a setter there, and the
 * new value returns with the next render. Wording fixed here goes through `translate`, while the
 * eyebrow and button label supplied by `v` go through `tr`. A tap on the backdrop and the Cancel
 * button share one handler, `v.closeCreate`.
 */
import { parseStyle } from './style.ts';
import { translate, translateIfString } from './lang.ts';
import type { CreateSheetVals } from './groups.ts';

/**
 * The cast only satisfies the type checker and converts nothing at run time.
 */
const tr = (x: unknown) => translateIfString(x) as string;

/** Only a tap on the backdrop itself, not one that bubbled up from its content. */
const onBackdrop = (fn: () => void) => (e: MouseEvent) => {
  // `target` is the element tapped, `currentTarget` the overlay that holds the handler. A tap in
  // the budget field has the input as its target and does nothing; without the comparison it would
  // bubble up and close the sheet.
  if (e.target === e.currentTarget) fn();
};

/**
 * `flex-end` in a column pushes the sheet to the bottom edge and leaves the dimmed area above it
 * free for the closing tap.
 */
const SHEET_OV = 'z-index:50;background:rgba(27,27,27,0.45);display:flex;flex-direction:column;justify-content:flex-end';
const SHEET =
  "background:#FFFFFF;border-top:2px solid #1B1B1B;border-radius:30px 30px 0 0;padding:22px 22px 32px;display:flex;flex-direction:column;gap:14px;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B";
const EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase;color:#4070E0';
/**
 * The -6px top margin cuts the sheet's 14px gap to 8px, which keeps the title close to its
 * eyebrow.
 */
const SHEET_TITLE = "margin:-6px 0 0;font-family:'Fraunces', serif;font-size:30px;font-weight:800;letter-spacing:-0.02em";
const FIELD = 'display:flex;flex-direction:column;gap:6px;min-width:0;flex:1 1 150px';
const FIELD_LABEL = 'font-size:13px;font-weight:800;color:#5C574F';
const INPUT =
  "width:100%;height:54px;padding:0 14px;border:2px solid #1B1B1B;border-radius:16px;background:#FFFFFF;color:#1B1B1B;font-family:'Plus Jakarta Sans', system-ui, sans-serif;font-weight:600";
/**
 * Two fields with a 150px basis and this 10px gap fit side by side from 310px of row width. In a
 * narrower row the second one wraps onto its own line.
 */
const FIELD_ROW = 'display:flex;flex-wrap:wrap;gap:10px';
const PRIMARY =
  'display:flex;align-items:center;justify-content:center;width:100%;height:56px;margin-top:4px;border:0;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font:inherit;font-size:17px;font-weight:800;cursor:pointer;box-shadow:0 4px 0 #4070E0';
const PLAIN =
  'display:flex;align-items:center;justify-content:center;width:100%;height:48px;border:0;background:transparent;color:#1B1B1B;font:inherit;font-size:15px;font-weight:800;cursor:pointer';

/** The "Name your group" sheet, bound to a screen's `CreateSheetVals`. */
export function CreateSheet({ v }: { v: CreateSheetVals }) {
  // Closing removes the inputs from the page. Typed text survives only because it lives behind
  // `v`, not in this component.
  if (!v.createOpen) return null;
  return (
    <div class="tv-ov" style={parseStyle(SHEET_OV)} onClick={onBackdrop(v.closeCreate)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="ss-sheet-title" style={parseStyle(SHEET)}>
        <div style={parseStyle(EYEBROW)}>{tr(v.createEyebrow)}</div>
        <h2 id="ss-sheet-title" style={parseStyle(SHEET_TITLE)}>
          {translate('Name your group')}
        </h2>
        <label style={parseStyle(FIELD)}>
          <span style={parseStyle(FIELD_LABEL)}>{translate('Group name')}</span>
          <input
            type="text"
            maxLength={60}
            placeholder={translate('Design Faculty Santa')}
            value={v.gName}
            onInput={v.setGName}
            style={parseStyle(INPUT)}
          />
        </label>
        <div style={parseStyle(FIELD_ROW)}>
          <label style={parseStyle(FIELD)}>
            <span style={parseStyle(FIELD_LABEL)}>{translate('Budget')}</span>
            <input
              type="text"
              maxLength={30}
              placeholder={translate('50 GEL')}
              value={v.gBudget}
              onInput={v.setGBudget}
              style={parseStyle(INPUT)}
            />
          </label>
          <label style={parseStyle(FIELD)}>
            <span style={parseStyle(FIELD_LABEL)}>{translate('Exchange day')}</span>
            <input type="date" value={v.gDate} onInput={v.setGDate} style={parseStyle(INPUT)} />
          </label>
        </div>
        <button type="button" class="ss-press" disabled={v.busy} onClick={v.doCreate} style={parseStyle(PRIMARY)}>
          {tr(v.createLabel)}
        </button>
        <button type="button" onClick={v.closeCreate} style={parseStyle(PLAIN)}>
          {translate('Cancel')}
        </button>
      </div>
    </div>
  );
}
