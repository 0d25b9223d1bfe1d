/*
 * Collects the CSS strings and small components that the intro pages and sheets share. The strings
 * are plain declarations without a closing semicolon, so a user can append more after one and pass
 * the result to parseStyle. Step and Sheet put a caption above whatever children they receive.
 * Neither keeps state: a sheet is open for as long as its parent renders it.
 */
import type { ComponentChildren } from 'preact';
import { parseStyle } from '../../shell/style.ts';

export const CAPTION = 'font-size:13px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#4070E0';
export const H1 = "margin:8px 0 0;font-family:'Fraunces', serif;font-size:34px;line-height:1.08;font-weight:700;letter-spacing:-0.02em";
export const ACCENT = 'font-style:italic;color:#4070E0';
export const LINE = 'margin:10px 0 0;font-size:16px;line-height:1.5;color:#5C574F';
export const INPUT =
  'margin-top:8px;width:100%;box-sizing:border-box;height:58px;padding:0 18px;border:2.5px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-size:19px;font-weight:700';
/**
 * flex:1 lets the button share a row with another; a user that places it alone in a column has to
 * override that.
 */
export const PRIMARY =
  'flex:1;height:54px;border-radius:16px;border:2.5px solid #1B1B1B;background:#1B1B1B;color:#FFFFFF;font-size:16px;font-weight:800;box-shadow:0 4px 0 #4070E0';
export const SHEET_TITLE = "margin:0;font-family:'Fraunces', serif;font-size:28px;line-height:1.1;font-weight:700";

const STEP = 'width:100%;display:flex;flex-direction:column;align-items:flex-start;text-align:left;margin-top:14px';
const SHEET_OV = 'z-index:60;display:flex;flex-direction:column;justify-content:flex-end';
const DIM = 'position:absolute;inset:0;background:rgba(27,27,27,0.45)';
/**
 * The relative position matters: without it the absolutely positioned dim layer would be painted
 * over the sheet.
 */
const SHEET =
  'position:relative;display:flex;flex-direction:column;gap:12px;background:#FFFFFF;border-radius:30px 30px 0 0;padding:24px 22px 32px;box-shadow:0 -2px 0 #1B1B1B';

/**
 * The fill is currentColor, so the star takes its colour from the surrounding text or from its
 * class.
 */
export function Sparkle({ cls, style }: { cls: string; style: string }) {
  return (
    <svg class={cls} style={parseStyle(style)} width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 1 C13 8 16 11 23 12 C16 13 13 16 12 23 C11 16 8 13 1 12 C8 11 11 8 12 1 Z" fill="currentColor" />
    </svg>
  );
}

/** One of the middle steps: its caption over what it asks. */
export function Step({ caption, children }: { caption: string; children: ComponentChildren }) {
  return (
    <div class="ss-in i-step" style={parseStyle(STEP)}>
      <div style={parseStyle(CAPTION)}>{caption}</div>
      {children}
    </div>
  );
}

/** A bottom sheet over a dimmed page; a tap on the dim closes it. */
export function Sheet({ caption, titleId, close, children }: { caption: string; titleId: string; close: () => void; children: ComponentChildren }) {
  // The dim layer and the dialog are siblings, so a click inside the dialog does not bubble into
  // close. titleId must be the id of an element among the children, since the dialog takes its
  // accessible name from there.
  return (
    <div class="tv-ov i-sheet" style={parseStyle(SHEET_OV)}>
      <div class="i-dim" onClick={close} style={parseStyle(DIM)} />
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby={titleId} style={parseStyle(SHEET)}>
        <div style={parseStyle(CAPTION)}>{caption}</div>
        {children}
      </div>
    </div>
  );
}
