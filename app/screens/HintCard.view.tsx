/*
 * Draws the hint card editor from the view record and keeps no state of its own. Values come in
 * through v, and each click or key press goes straight to a callback in v, whose state change
 * leads to the next drawing. The page is a fixed column of header, intro, scrolling sections and
 * footer, with the saved sheet laid over it while v.saved is true. Styles are CSS strings handed
 * to parseStyle; where a look depends on state, the changing declarations are appended to a shared
 * base string. Fixed texts go through translate, and texts from the record through
 * translateIfString.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot, poseOf } from '../shell/mascot.tsx';
import type { Chip, HintCardVals } from './HintCard.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The screen has a fixed height and hides what overflows, so longer content has to scroll inside
 * SCROLL and not in the page.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;padding:14px 20px 12px;display:flex;flex-direction:column;gap:12px';
const HEAD_ROW = 'display:flex;align-items:center;gap:14px';
/**
 * min-width:0 lets a long translated title shrink and wrap instead of pushing the percentage out
 * of the row.
 */
const HEAD_TITLE = "flex:1;min-width:0;font-family:'Fraunces', serif;font-size:22px;font-weight:700;letter-spacing:-0.01em";
const PCT = 'flex-shrink:0;font-size:14px;font-weight:800;color:#4070E0';
/**
 * overflow:hidden clips the square-edged fill to the rounded ends of the bar.
 */
const BAR = 'height:12px;border:2px solid #1B1B1B;border-radius:999px;background:#F2EFE8;overflow:hidden';
const INTRO = 'flex-shrink:0;padding:4px 20px 14px';
const HEADING = "margin:0;font-family:'Fraunces', serif;font-size:30px;line-height:1.08;font-weight:700;letter-spacing:-0.02em";
const SUB = 'margin:8px 0 0;font-size:14px;line-height:1.45;color:#5F5B55';
/**
 * Takes the height that header, intro and footer leave over. Without min-height:0 a flex child
 * does not get smaller than its content, so the list would run out of the screen instead of
 * scrolling.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:4px 20px 24px;display:flex;flex-direction:column;gap:26px';
const SECTION = 'display:flex;flex-direction:column;gap:12px';
const LABEL_ROW = 'display:flex;align-items:baseline;justify-content:space-between;gap:10px';
const LABEL = 'margin:0;font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase';
const NOTE = 'font-size:12px;font-weight:600;color:#5F5B55';
const ROW = 'display:flex;gap:8px';
const WRAP = 'display:flex;flex-wrap:wrap;gap:8px';
/**
 * flex:1 together with min-width:0 gives the size buttons equal widths, whatever the length of
 * their labels. Background and text colour are appended for each button.
 */
const SIZE_BASE =
  'flex:1;min-width:0;height:46px;border:2px solid #1B1B1B;border-radius:14px;font-family:inherit;font-size:15px;font-weight:800;padding:0';
const STEPPER =
  'display:flex;align-items:center;justify-content:space-between;border:2px solid #1B1B1B;border-radius:18px;padding:6px;background:#F2EFE8';
const STEP =
  'width:48px;height:48px;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B;display:flex;align-items:center;justify-content:center;padding:0';
/**
 * The minimum width keeps the number's box steady while the digits change.
 */
const SHOE = "font-family:'Fraunces', serif;font-size:32px;font-weight:700;min-width:64px;text-align:center";
/**
 * flex-shrink:0 keeps the swatches round when the row gets tight.
 */
const SWATCH_BASE =
  'position:relative;width:42px;height:42px;border-radius:50%;border:2px solid #1B1B1B;padding:0;display:flex;align-items:center;justify-content:center;flex-shrink:0';
/**
 * The border is given as width and style without a colour, since Chips appends border-color for
 * each chip.
 */
const CHIP_BASE =
  'border-width:2px;border-style:solid;border-radius:999px;padding:9px 14px;font-family:inherit;font-size:14px;font-weight:700;line-height:1.1';
const FIELD_ROW = 'display:flex;gap:8px';
/**
 * iOS Safari zooms into the page when a focused field has text smaller than 16px, so the font size
 * should not go below that.
 */
const INPUT =
  'flex:1;min-width:0;height:48px;border:2px solid #1B1B1B;border-radius:16px;padding:0 14px;font-family:inherit;font-size:16px;color:#1B1B1B;background:#FFFFFF';
const ADD =
  'flex-shrink:0;height:48px;padding:0 18px;border:2px solid #1B1B1B;border-radius:16px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:15px;font-weight:800';
const FOOTER = 'flex-shrink:0;padding:12px 20px 20px;border-top:2px solid #F2EFE8;background:#FFFFFF';
const CTA =
  'width:100%;height:56px;border:none;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #4070E0';
/**
 * Pushes its content to the bottom edge; SHEET matches this by having no bottom border and no
 * rounded bottom corners.
 */
const OVERLAY = 'z-index:50;background:rgba(27,27,27,0.45);display:flex;flex-direction:column;justify-content:flex-end';
const SHEET =
  'background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:22px 24px 32px;display:flex;flex-direction:column;align-items:center;text-align:center';
const SAVED_ART = 'width:130px;height:182px;display:block';
const SAVED_TITLE = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:32px;font-weight:700;letter-spacing:-0.02em";
const SAVED_MISSING = 'margin:10px 0 0;font-size:15px;font-weight:700;line-height:1.4;color:#B32424;text-align:center';
const SAVED_SUB = 'margin:8px 0 0;font-size:15px;line-height:1.5;color:#5F5B55;max-width:290px';
const SHEET_LINK =
  'margin-top:22px;width:100%;height:56px;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;display:flex;align-items:center;justify-content:center;box-shadow:0 4px 0 #4070E0';
const TEXT_BTN =
  'margin-top:14px;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px';
/**
 * Hides an element from sight but keeps it for screen readers. display:none would remove it for
 * them as well, and the field's label would no longer be read out.
 */
const SR = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';

/**
 * Serves both lists, as each chip brings its own colours and action. The buttons have no keys and
 * are matched by position, so after a typed chip is removed the next one takes over its button;
 * that works because everything a button shows comes from its item. A typed label has had its item
 * translated already and is passed through the language again with its cross.
 */
function Chips({ items }: { items: Chip[] }) {
  return (
    <div style={parseStyle(WRAP)}>
      {items.map((c) => (
        <button
          type="button"
          class="ss-chip"
          aria-pressed={c.pressed}
          onClick={c.pick}
          style={parseStyle(
            `${CHIP_BASE};background:${c.bg};color:${c.fg};border-color:${c.border};text-decoration:${c.deco}`,
          )}
        >
          {translateIfString(c.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * Hidden from screen readers, because aria-pressed on the swatch already tells that it is chosen.
 */
function Tick({ color }: { color: string }) {
  return (
    <svg class="ss-tick" width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 12.5 L10 17 L19 7" fill="none" stroke={color} stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The percentage appears as text, as the bar's width and as aria-valuenow, and v.pct is the source
 * of them all: pctWidth is the same number with a % sign. The number is passed to translate as a
 * parameter, so a language can place it where it likes.
 */
function Header({ v }: { v: HintCardVals }) {
  return (
    <div style={parseStyle(HEADER)}>
      <div style={parseStyle(HEAD_ROW)}>
        <BackLink href="back" press="ss-press2" />
        <div style={parseStyle(HEAD_TITLE)}>{translate('Your hint card')}</div>
        <div style={parseStyle(PCT)}>{translate('{pct}% done', { pct: v.pct })}</div>
      </div>
      <div
        style={parseStyle(BAR)}
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={v.pct}
        aria-label={translate('Your hint card')}
      >
        <div class="ss-fill" style={parseStyle(`height:100%;background:#4070E0;width:${v.pctWidth}`)} />
      </div>
    </div>
  );
}

/**
 * One size is chosen at a time: picking one replaces tee in the state, and the next drawing
 * compares every button with it.
 */
function TeeSizes({ v }: { v: HintCardVals }) {
  return (
    <section style={parseStyle(SECTION)}>
      <h2 style={parseStyle(LABEL)}>{translate('T-shirt size')}</h2>
      <div style={parseStyle(ROW)}>
        {v.tees.map((t) => (
          <button
            type="button"
            class="ss-chip"
            aria-pressed={t.pressed}
            onClick={t.pick}
            style={parseStyle(`${SIZE_BASE};background:${t.bg};color:${t.fg}`)}
          >
            {translateIfString(t.label)}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * The buttons stay enabled at 34 and 48, where the logic holds the number still. aria-live lets a
 * screen reader announce the new size while the focus stays on the button. The class on the number
 * switches between two names from step to step, so each press changes the element even if the
 * number stays the same.
 */
function ShoeSize({ v }: { v: HintCardVals }) {
  return (
    <section style={parseStyle(SECTION)}>
      <div style={parseStyle(LABEL_ROW)}>
        <h2 style={parseStyle(LABEL)}>{translate('Shoe size')}</h2>
        <span style={parseStyle(NOTE)}>{translate('EU sizing')}</span>
      </div>
      <div style={parseStyle(STEPPER)}>
        <button type="button" class="ss-press2" aria-label={translate('Smaller shoe size')} onClick={v.shoeDown} style={parseStyle(STEP)}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 12 H19" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
          </svg>
        </button>
        <div class={v.shoeClass} aria-live="polite" style={parseStyle(SHOE)}>
          {v.shoe}
        </div>
        <button type="button" class="ss-press2" aria-label={translate('Bigger shoe size')} onClick={v.shoeUp} style={parseStyle(STEP)}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M5 12 H19 M12 5 V19" stroke="currentColor" stroke-width="3" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </section>
  );
}

/**
 * Several colours can be on at once. A swatch has no text, so its name is given as aria-label, and
 * the choice shows both as a ring and as a tick in the colour set for that swatch.
 */
function Colors({ v }: { v: HintCardVals }) {
  return (
    <section style={parseStyle(SECTION)}>
      <h2 style={parseStyle(LABEL)}>{translate('Favorite colors')}</h2>
      <div style={parseStyle('display:flex;justify-content:space-between;gap:6px;padding:4px 2px')}>
        {v.colors.map((c) => (
          <button
            type="button"
            class="ss-chip"
            aria-pressed={c.pressed}
            aria-label={String(translateIfString(c.name))}
            onClick={c.pick}
            style={parseStyle(`${SWATCH_BASE};background:${c.swatch};box-shadow:${c.ring}`)}
          >
            {c.on && <Tick color={c.tick} />}
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * What Loves and Nos each hand to OwnItem, so that one component can serve both lists.
 */
interface OwnItemField {
  /**
   * Links the hidden label to the input, so it must be unique on the page.
   */
  id: string;
  label: string;
  value: string;
  maxLen: number;
  placeholder: string;
  setText: (text: string) => void;
  onKey: (e: KeyboardEvent) => void;
  /**
   * Replaces the button's visible text as its accessible name. It still begins with that visible
   * text, so that voice control finds the button by what is on screen.
   */
  addName: string;
  add: () => void;
}

/** A field for an item of one's own, with its Add button. */
function OwnItem({ f }: { f: OwnItemField }) {
  // The field shows f.value and reports each input through setText, so the text lives in the
  // logic's state. Enter and the Add button both take it from there, and a successful add empties
  // the field by clearing that state.
  return (
    <div style={parseStyle(FIELD_ROW)}>
      <label for={f.id} style={parseStyle(SR)}>
        {f.label}
      </label>
      <input
        id={f.id}
        type="text"
        value={f.value}
        maxLength={f.maxLen}
        placeholder={f.placeholder}
        enterKeyHint="done"
        autoComplete="off"
        autoCorrect="off"
        onInput={(e) => f.setText((e.currentTarget as HTMLInputElement).value)}
        onKeyDown={(e) => f.onKey(e as unknown as KeyboardEvent)}
        style={parseStyle(INPUT)}
      />
      <button type="button" class="ss-press2" aria-label={String(translateIfString(f.addName))} onClick={f.add} style={parseStyle(ADD)}>
        {translate('Add')}
      </button>
    </div>
  );
}

/**
 * The line beside the heading normally holds the advice to pick three or more; after a refused
 * item it shows the error in red for 1.8 seconds. role="status" has screen readers announce the
 * change without moving the focus.
 */
function Loves({ v }: { v: HintCardVals }) {
  return (
    <section style={parseStyle(SECTION)}>
      <div style={parseStyle(LABEL_ROW)}>
        <h2 style={parseStyle(LABEL)}>{translate("I'd love…")}</h2>
        <span role="status" style={parseStyle(`font-size:12px;font-weight:700;text-align:right;color:${v.hintColor}`)}>
          {translateIfString(v.hintText)}
        </span>
      </div>
      <Chips items={v.loves} />
      <OwnItem
        f={{
          id: 'hc-love',
          label: translate('Your own love'),
          value: v.loveText,
          maxLen: v.maxLen,
          placeholder: translate('Something else? Type it…'),
          setText: v.setLoveText,
          onKey: v.loveInKey,
          addName: v.addLoveName,
          add: v.addLove,
        }}
      />
    </section>
  );
}

/**
 * Built like Loves but without a hint line. Its field id has to differ from the one there, or the
 * label would point to the wrong input.
 */
function Nos({ v }: { v: HintCardVals }) {
  return (
    <section style={parseStyle(SECTION)}>
      <h2 style={parseStyle(LABEL)}>{translate('Please, no…')}</h2>
      <Chips items={v.nos} />
      <OwnItem
        f={{
          id: 'hc-no',
          label: translate('Your own no-go'),
          value: v.noText,
          maxLen: v.maxLen,
          placeholder: translate('Anything else to avoid?'),
          setText: v.setNoText,
          onKey: v.noInKey,
          addName: v.addNoName,
          add: v.addNo,
        }}
      />
    </section>
  );
}

/**
 * The text is kept just as typed and is trimmed and given a scheme when saving, so nothing changes
 * under the user's fingers. Correction and capitals are switched off because they would spoil an
 * address.
 */
function Wishlist({ v }: { v: HintCardVals }) {
  return (
    <section style={parseStyle(SECTION)}>
      <label for="hc-wish" style={parseStyle(LABEL)}>
        {translate('Wishlist link')}
      </label>
      <input
        id="hc-wish"
        type="url"
        inputMode="url"
        value={v.wish}
        placeholder={translate('Paste a link from any shop')}
        autoComplete="off"
        autoCapitalize="off"
        spellcheck={false}
        onInput={(e) => v.setWish((e.currentTarget as HTMLInputElement).value)}
        style={parseStyle(INPUT)}
      />
    </section>
  );
}

/**
 * Shown after a successful save, with the link back and the button that returns to the editor. The
 * heading's id gives the dialog its name through aria-labelledby. v.missing is '' for a complete
 * card, which leaves the red line out; a card with one colour, two loves and one no-go stands at
 * 90% and is asked here for three loves.
 */
function SavedSheet({ v }: { v: HintCardVals }) {
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="hc-saved" style={parseStyle(SHEET)}>
        <Mascot
          label={translate('Tuvlo jumping for joy')}
          style={SAVED_ART}
          {...poseOf(v)}
        />
        <h2 id="hc-saved" style={parseStyle(SAVED_TITLE)}>
          {translate('Card saved!')}
        </h2>
        <p style={parseStyle(SAVED_SUB)}>{translate('Your Santa will see it the moment names are drawn.')}</p>
        {v.missing && <p style={parseStyle(SAVED_MISSING)}>{translateIfString(v.missing)}</p>}
        <a href="back" data-nav="1" class="ss-press" style={parseStyle(SHEET_LINK)}>
          {translateIfString(v.backLabel)}
        </a>
        <button type="button" onClick={v.unsave} style={parseStyle(TEXT_BTN)}>
          {translate('Keep editing')}
        </button>
      </div>
    </div>
  );
}

/**
 * The sections share one scrolling area, and tabIndex makes it focusable so that it can be
 * scrolled from the keyboard. The save button is disabled while v.saving is true, in addition to
 * the check in save itself. The sheet comes last, inside the root, and the editor stays in place
 * beneath it, so closing the sheet returns to the same fields.
 */
export default function HintCardView({ v }: { v: HintCardVals }) {
  return (
    <div class="scr-HintCard" style={parseStyle(ROOT)}>
      <Header v={v} />

      <div class="ss-in" style={parseStyle(INTRO)}>
        <h1 style={parseStyle(HEADING)}>{translate('Help your Santa nail it')}</h1>
        <p style={parseStyle(SUB)}>{translate('Only the person who draws you sees this card.')}</p>
      </div>

      <div class="ss-scroll ss-in2" tabIndex={0} style={parseStyle(SCROLL)}>
        <TeeSizes v={v} />
        <ShoeSize v={v} />
        <Colors v={v} />
        <Loves v={v} />
        <Nos v={v} />
        <Wishlist v={v} />
      </div>

      <div style={parseStyle(FOOTER)}>
        <button type="button" class="ss-press" disabled={v.saving} onClick={v.save} style={parseStyle(CTA)}>
          {translateIfString(v.saveLabel)}
        </button>
      </div>

      {v.saved && <SavedSheet v={v} />}
    </div>
  );
}
