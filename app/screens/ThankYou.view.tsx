/*
 * Draws the thank-you screen from one values object and keeps no state of its own. Clicks and
 * typing go straight to the callbacks in that object, and the changes come back as new values on
 * the next render. The page is a fixed header, a scrolling middle with the card preview, the
 * pickers and the note, and an action bar, with a toast laid over them when there is one. Fixed
 * wording goes through translate, while texts that arrive in the values go through
 * translateIfString.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { StickerFlags, ThankYouVals } from './ThankYou.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * A column that hides its overflow, so only the middle part scrolls. Its relative position is what
 * the toast is placed against.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;position:relative;display:flex;align-items:center;justify-content:center;height:72px;padding:0 20px';
/**
 * Taken out of the flow so that the caption stays centred across the whole header, whatever the
 * button's width.
 */
const BACK =
  'position:absolute;left:20px;top:14px;width:44px;height:44px;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B';
const CAPTION = 'font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#5F5B55';
/**
 * min-height:0 lets this flex child become smaller than its content. Without it the area would
 * grow with the content and push the action bar out of the 844px frame instead of scrolling.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:4px 20px 20px;display:flex;flex-direction:column;gap:16px';
const EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#5F5B55';
/**
 * overflow-wrap:anywhere breaks a long first name that has no spaces, which would otherwise run
 * past the edge.
 */
const HEADING = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:32px;line-height:1.05;font-weight:700;letter-spacing:-0.02em;overflow-wrap:anywhere";
const ACCENT = 'font-style:italic;color:#4070E0';
const ROW = 'display:flex;gap:16px;align-items:flex-start';
/**
 * 150 by 266 is close to the 9:16 shape of the 1080 by 1920 story image. The relative position
 * anchors the mascot in the corner, and the colour transition softens a change of template.
 */
const PREVIEW_BASE =
  'position:relative;width:150px;height:266px;flex-shrink:0;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:20px;padding:14px 12px;display:flex;flex-direction:column;align-items:center;text-align:center;overflow:hidden;box-shadow:0 4px 0 #1B1B1B;transition:background-color 0.3s ease, color 0.3s ease';
const BRAND = "font-family:'Fraunces', serif;font-style:italic;font-size:13px;font-weight:600";
const CARD_TITLE = "margin-top:8px;font-family:'Fraunces', serif;font-size:20px;line-height:1.08;font-weight:700;letter-spacing:-0.01em";
const CARD_STICKER = 'margin-top:14px;width:64px;height:64px';
const CARD_FIG = 'position:absolute;right:4px;bottom:2px;width:44px;height:62px';
/**
 * Takes what the preview leaves: 390 less 40 of padding, 150 of card and 16 of gap is 184px.
 * min-width:0 lets long labels wrap within that.
 */
const TPL_COL = 'flex:1;min-width:0;display:flex;flex-direction:column;gap:10px';
const TPL_BASE =
  'width:100%;min-height:54px;border:2px solid #1B1B1B;border-radius:16px;padding:8px 12px;font-family:inherit;font-size:14px;line-height:1.25;font-weight:800;text-align:left;cursor:pointer';
/**
 * minmax(0, 1fr) keeps the four columns equal even if a button's content is wider than its share.
 */
const STICKERS = 'margin-top:10px;display:grid;grid-template-columns:repeat(4, minmax(0, 1fr));gap:10px';
/**
 * The box-shadow transition animates the lift when the chosen sticker changes.
 */
const STK_BASE = 'height:64px;border:2px solid #1B1B1B;border-radius:16px;display:flex;align-items:center;justify-content:center;cursor:pointer;transition:box-shadow 0.15s ease, transform 0.15s ease';
const NOTE_LABEL = 'display:block;font-size:14px;font-weight:800';
const AREA =
  'margin-top:8px;width:100%;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:16px;padding:12px 14px;font-family:inherit;font-size:15px;line-height:1.45;color:#1B1B1B;resize:none;background:#FFFFFF';
/**
 * The bar is 92px high (2 border, 12 and 22 padding, 56 button), so bottom:100px leaves the toast
 * 8px above it. If the bar's height changes, this has to follow.
 */
const FLASH =
  'position:absolute;left:20px;right:20px;bottom:100px;z-index:20;display:flex;align-items:center;gap:10px;border-radius:16px;background:#1B1B1B;color:#FFFFFF;padding:12px 14px;font-size:14.5px;font-weight:700;box-shadow:0 4px 0 rgba(0,0,0,0.25)';
const BAR = 'flex-shrink:0;display:grid;grid-template-columns:1fr 1fr;gap:10px;padding:12px 20px 22px;background:#F2EFE8;border-top:2px solid #E6E1D8';
const BTN_BASE = 'height:56px;border:2px solid #1B1B1B;border-radius:18px;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';

/** A sticker's drawing: heart, four-pointed star, parcel or mitten. */
function Sticker({ s, size }: { s: StickerFlags; size: number }) {
  // The shapes are drawn on a 48-unit grid and scaled by size, 64 on the card and 34 in the
  // picker. Each flag is tested on its own, so the drawing relies on exactly one being true. The
  // svg is hidden from screen readers, so a button around it needs its own label.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" style={parseStyle('display:block')}>
      {s.is_heart && (
        <path
          d="M24 41 C12 33 5 26.5 5 18.5 C5 12.7 9.4 8.5 15 8.5 C18.6 8.5 21.8 10.5 24 13.5 C26.2 10.5 29.4 8.5 33 8.5 C38.6 8.5 43 12.7 43 18.5 C43 26.5 36 33 24 41 Z"
          fill="#FF4747"
          stroke="#1B1B1B"
          stroke-width="2.6"
          stroke-linejoin="round"
        />
      )}
      {s.is_star && (
        <path d="M24 4 Q27 21 44 24 Q27 27 24 44 Q21 27 4 24 Q21 21 24 4 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="2.6" stroke-linejoin="round" />
      )}
      {s.is_gift && (
        <g stroke="#1B1B1B" stroke-width="2.6" stroke-linejoin="round">
          <rect x="9" y="21" width="30" height="21" rx="2.5" fill="#4070E0" />
          <rect x="6" y="14" width="36" height="9" rx="2" fill="#8FB0FF" />
          <path d="M24 14 V42" stroke="#FFD21F" stroke-width="5" />
          <path d="M24 14 Q16 4 12.5 9.5 Q10.5 14 24 14 Q37.5 14 35.5 9.5 Q32 4 24 14 Z" fill="#FFD21F" />
        </g>
      )}
      {s.is_mitten && (
        <g stroke="#1B1B1B" stroke-width="2.6" stroke-linejoin="round">
          <path d="M14 34 V17 Q14 6 24 6 Q34 6 34 17 V22 L38 18.5 Q42 16 43 20 Q44 23 40 27 L34 33 V34 Z" fill="#FF4747" />
          <rect x="12" y="33" width="24" height="9" rx="3" fill="#F2EFE8" />
        </g>
      )}
    </svg>
  );
}

/**
 * A decorative tick for the toast; it is hidden from screen readers because the text beside it
 * carries the message.
 */
function Check() {
  return (
    <svg width="20" height="20" viewBox="0 0 20 20" aria-hidden="true" style={parseStyle('flex-shrink:0')}>
      <circle cx="10" cy="10" r="9" fill="#FFD21F" />
      <path d="M5.5 10.5 L8.6 13.4 L14.5 6.8" fill="none" stroke="#1B1B1B" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * Shows the live preview beside the template buttons. The values object is itself passed as the
 * sticker's flags, which works because ThankYouVals extends StickerFlags with those of the chosen
 * sticker. The preview leaves out the note, which appears only in the shared image.
 */
function CardRow({ v }: { v: ThankYouVals }) {
  const tr = translateIfString;
  return (
    <div class="ss-in2" style={parseStyle(ROW)}>
      <div class="ty-card" style={parseStyle(`${PREVIEW_BASE};background-color:${v.cardBg};color:${v.cardFg}`)}>
        <div style={parseStyle(BRAND)}>{translate('Tuvlo')}</div>
        <div style={parseStyle(CARD_TITLE)}>{tr(v.cardTitle)}</div>
        <div class={'ty-stk ' + v.stkClass} style={parseStyle(CARD_STICKER)}>
          <Sticker s={v} size={64} />
        </div>
        <Mascot style={CARD_FIG} hat bWave="ad-wave" sweater="#FF4747" />
      </div>
      <div style={parseStyle(TPL_COL)}>
        <div style={parseStyle(EYEBROW)}>{translate('Story card')}</div>
        {v.templates.map((t) => (
          <button
            type="button"
            class="ss-press"
            aria-pressed={t.pressed}
            onClick={t.pick}
            style={parseStyle(`${TPL_BASE};background:${t.bg};color:${t.fg}`)}
          >
            {tr(t.label)}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Each button holds only a hidden drawing, so its translated aria-label is the one name it has.
 * The pressed state, background and lift all come ready-made from renderVals.
 */
function StickerPicker({ stickers }: { stickers: ThankYouVals['stickers'] }) {
  return (
    <div class="ss-in3">
      <div style={parseStyle(EYEBROW)}>{translate('Pick a sticker')}</div>
      <div style={parseStyle(STICKERS)}>
        {stickers.map((k) => (
          <button
            type="button"
            aria-pressed={k.pressed}
            aria-label={translateIfString(k.name)}
            onClick={k.pick}
            style={parseStyle(`${STK_BASE};background:${k.bg};box-shadow:0 ${k.lift} 0 #1B1B1B`)}
          >
            <Sticker s={k} size={34} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The field shows v.note and passes each input's full value to setNote, where it is cut and comes
 * back on the next render. maxLength counts UTF-16 units just as cutNote does, so keep its 280 in
 * step with NOTE_MAX. The label's for and the textarea's id must match for the label to name the
 * field.
 */
function NoteField({ v, first }: { v: ThankYouVals; first: string }) {
  return (
    <div class="ss-in4">
      <label for="ty-note" style={parseStyle(NOTE_LABEL)}>
        {translate('Your note to {sFirst}', { sFirst: first })}
      </label>
      <textarea
        id="ty-note"
        rows={3}
        maxLength={280}
        value={v.note}
        placeholder={translate('You nailed it — the gift is perfect!')}
        onInput={(e) => v.setNote((e.currentTarget as HTMLTextAreaElement).value)}
        style={parseStyle(AREA)}
      />
    </div>
  );
}

/**
 * Only sending can be disabled, while a send is running or the Santa is unknown; sharing stays
 * available. The red shadow on the send button is written after the one in BTN_BASE, and that
 * order lets it win.
 */
function ActionBar({ v }: { v: ThankYouVals }) {
  return (
    <div style={parseStyle(BAR)}>
      <button type="button" class="ss-press" onClick={v.share} style={parseStyle(`${BTN_BASE};background:#FFFFFF;color:#1B1B1B`)}>
        {translate('Share to story')}
      </button>
      <button
        type="button"
        class="ss-press"
        disabled={v.sendDisabled}
        onClick={v.send}
        style={parseStyle(`${BTN_BASE};background:#1B1B1B;color:#FFFFFF;box-shadow:0 4px 0 #FF4747`)}
      >
        {translate('Send thanks')}
      </button>
    </div>
  );
}

export default function ThankYouView({ v }: { v: ThankYouVals }) {
  const tr = translateIfString;
  // Worked out once so that the heading and the note label show the same name. While the Santa is
  // loading this is the ellipsis from the logic.
  const first = tr(v.sFirst);
  // The scrolling area has a tabIndex so that it can be focused and scrolled from the keyboard.
  // The toast sits outside that area, so it stays in place while the content moves, and its status
  // role lets screen readers announce it without taking focus.
  return (
    <div class="scr-ThankYou" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href={v.backHref} press="ss-chip" style={BACK} />
        <span style={parseStyle(CAPTION)}>{translate('After the reveal')}</span>
      </div>

      <div class="ss-scroll" tabIndex={0} style={parseStyle(SCROLL)}>
        <div class="ss-in">
          <div style={parseStyle(EYEBROW)}>{translate('Close the loop')}</div>
          <h1 style={parseStyle(HEADING)}>
            {translate('Say thanks to')} <span style={parseStyle(ACCENT)}>{first}</span>
          </h1>
        </div>

        <CardRow v={v} />
        <StickerPicker stickers={v.stickers} />
        <NoteField v={v} first={first} />
      </div>

      {v.hasToast && (
        <div class="ss-pop" role="status" style={parseStyle(FLASH)}>
          <Check />
          <span>{tr(v.toast)}</span>
        </div>
      )}

      <ActionBar v={v} />
    </div>
  );
}
