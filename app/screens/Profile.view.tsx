/*
 * Draws the gift profile screen from a single object, v, which carries the text, the colours, the
 * open flags and the handlers. Nothing here keeps state: taps and typing call handlers on v, and
 * the result shows when the screen is drawn again with new values. ProfileView stacks a header, a
 * scrolling body and a footer, then adds the sheets whose flags are set. With v.own false, the add
 * chips, the card link and the settings list are left out, and with them every button here that
 * opens a sheet. Styles are CSS strings that parseStyle converts at each use, often with values
 * from v appended.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { ProfileVals } from './Profile.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * Used for values that come from v. The cast to string exists for the type checker alone and
 * converts nothing at run time.
 */
const t = (v: unknown) => translateIfString(v) as string;

/**
 * A fixed 390 by 844 column. The relative position makes it the reference box for absolutely
 * placed descendants that have no nearer one, and the hidden overflow clips whatever reaches past
 * its edges.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;gap:14px;padding:14px 20px 10px';
const TITLE = "margin:0;font-family:'Fraunces', serif;font-size:22px;font-weight:700;letter-spacing:-0.01em";
/**
 * min-height:0 lets this flex child become shorter than its content, so overflow-y has something
 * to scroll. Without it the body would grow to its content height and push the footer out of ROOT,
 * where it would be clipped.
 */
const BODY = 'flex:1;min-height:0;overflow-y:auto;padding:6px 20px 24px;display:flex;flex-direction:column;gap:18px';
/**
 * overflow:hidden removes the automatic minimum height a flex item normally has, so flex-shrink:0
 * is what stops the body column from squashing this card and cutting off its text once the content
 * is taller than the screen. SETTINGS needs the pair for the same reason.
 */
const HERO =
  'position:relative;flex-shrink:0;background:#4070E0;color:#FFFFFF;border:2px solid #1B1B1B;border-radius:28px;padding:22px 20px 20px;box-shadow:0 5px 0 #1B1B1B;overflow:hidden';
const STAR = 'position:absolute;top:18px;right:24px;width:22px;height:22px';
const HERO_ROW = 'display:flex;align-items:flex-end;gap:10px';
const HERO_TEXT = 'flex:1;min-width:0';
/**
 * Sets no background or text colour; Hero appends v.color and v.ink.
 */
const AVATAR =
  "width:64px;height:64px;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:30px;font-weight:700";
/**
 * The size follows the viewport width between two limits: 390px gives 6.2vw = 24.18px, the 20px
 * floor applies below about 323px and the 30px cap above about 484px. Together with the wrapping
 * rules this lets a long name break instead of widening the card.
 */
const HEADING = "margin:14px 0 0;font-family:'Fraunces', serif;font-size:clamp(20px, 6.2vw, 30px);line-height:1.1;font-weight:700;letter-spacing:-0.02em;overflow-wrap:break-word;hyphens:auto";
const ACCENT = 'font-style:italic;color:#FFD21F';
const LINE = 'margin:8px 0 0;font-size:14px;line-height:1.45;color:rgba(255,255,255,0.88)';
/**
 * At a 390px viewport 22vw is 85.8px, and the cap of 88px is reached at 400px. The height follows
 * from the 200:280 ratio, so 88px wide means 123.2px high.
 */
const HERO_MASCOT = 'width:clamp(60px, 22vw, 88px);height:auto;aspect-ratio:200 / 280;flex-shrink:0;margin-right:-6px;margin-bottom:-4px';
const STRIP =
  'margin-top:16px;display:flex;align-items:center;gap:10px;background:#FFFFFF;color:#1B1B1B;border:2px solid #1B1B1B;border-radius:16px;padding:6px 6px 6px 14px';
/**
 * min-width:0 allows the text to shrink next to the copy button, however long the link is. Font
 * size and white-space are missing on purpose of the split: Hero appends them from v.
 */
const STRIP_TEXT = 'flex:1;min-width:0;overflow-wrap:break-word;font-weight:700;line-height:1.3';
const STRIP_BTN =
  'flex-shrink:0;height:38px;padding:0 14px;border:2px solid #1B1B1B;border-radius:12px;font-family:inherit;font-size:14px;font-weight:800';
const BOX =
  'flex-shrink:0;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:24px;padding:18px;display:flex;flex-direction:column;gap:10px';
const LABEL = 'margin:6px 0 0;font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#5F5B55';
const CHIPS = 'display:flex;flex-wrap:wrap;gap:8px';
/**
 * The border is written as separate width and style properties and has no colour, so a variant can
 * append border-color, or replace border-style, without restating the rest. ListSheet builds its
 * chips on this base too, with colours taken from the item.
 */
const CHIP_BASE =
  'border-width:2px;border-style:solid;border-radius:999px;padding:7px 12px;font-family:inherit;font-size:14px;font-weight:700;line-height:1.15';
const NEUTRAL = `${CHIP_BASE};background:#F2EFE8;color:#1B1B1B;border-color:#1B1B1B`;
const LOVE = `${CHIP_BASE};background:#4070E0;color:#FFFFFF;border-color:#1B1B1B`;
const NO = `${CHIP_BASE};background:#FFE3E3;color:#B32424;border-color:#B32424;text-decoration:line-through`;
/**
 * border-style appears twice in the joined string, solid from the base and then dashed. The dashed
 * outline depends on the later declaration winning, so the base has to stay in front.
 */
const ADD_CHIP = `${CHIP_BASE};background:#FFFFFF;color:#1B1B1B;border-color:#1B1B1B;border-style:dashed`;
const EMPTY = 'font-size:14px;color:#5F5B55;padding:6px 0';
const BOX_LINKS = 'display:flex;flex-wrap:wrap;gap:10px;margin-top:8px';
const LINK_BTN =
  'display:inline-flex;align-items:center;height:42px;padding:0 16px;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B;font-size:14px;font-weight:800;text-decoration:none;box-shadow:0 3px 0 #1B1B1B';
const SETTINGS = 'flex-shrink:0;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:24px;overflow:hidden';
/**
 * border:none has to come before border-bottom, because the shorthand would otherwise wipe out the
 * divider. The last row in Settings appends border-bottom:none after this string for the opposite
 * effect.
 */
const ROW =
  'width:100%;box-sizing:border-box;display:flex;flex-wrap:wrap;align-items:center;gap:12px;padding:14px 16px;background:#FFFFFF;border:none;border-bottom:1.5px solid #E4E0D8;color:#1B1B1B;text-align:left;text-decoration:none;font-family:inherit;cursor:pointer';
/**
 * The 180px basis decides when the pill drops to a second line. In ROOT, a row has 390 - 40 body
 * padding - 4 border - 32 row padding = 314px; after 180px of text and the 12px gap, a pill up to
 * 122px wide still fits beside the text.
 */
const ROW_TEXT = 'flex:1 1 180px;min-width:0;display:flex;flex-direction:column;gap:3px';
const ROW_TITLE = 'font-size:15px;font-weight:800';
const ROW_NOTE = 'font-size:13px;line-height:1.35;color:#5F5B55;overflow-wrap:anywhere';
/**
 * margin-left:auto keeps the pill at the right edge, also when it has wrapped onto a line of its
 * own.
 */
const PILL =
  'flex-shrink:0;margin-left:auto;padding:6px 12px;border:2px solid #1B1B1B;border-radius:999px;background:#F2EFE8;font-size:13px;font-weight:800';
/**
 * With border-box sizing and 2px borders, the inside measures 46 by 24px. The 20px knob starts 2px
 * from the left, so a shift of 22px leaves the same 2px gap on the right; the shift itself comes
 * from v.knob, so a change of size here must be matched there.
 */
const TRACK = 'flex-shrink:0;position:relative;width:50px;height:28px;border:2px solid #1B1B1B;border-radius:999px;box-sizing:border-box';
const KNOB =
  'position:absolute;top:2px;left:2px;width:20px;height:20px;border-radius:50%;background:#FFFFFF;border:2px solid #1B1B1B;box-sizing:border-box';
const FOOTER = 'flex-shrink:0;padding:12px 20px 20px;border-top:2px solid #E4E0D8;background:#F2EFE8';
const CTA =
  'width:100%;height:56px;border:2px solid #1B1B1B;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #4070E0';
/**
 * Lays the sheet against the bottom edge. The overlays are direct children of ROOT, a flex
 * container, so z-index takes effect on them.
 */
const OVERLAY = 'z-index:50;background:rgba(27,27,27,0.45);display:flex;flex-direction:column;justify-content:flex-end';
/**
 * Joined after OVERLAY so that 60 replaces 50. The delete dialog is opened from a button inside
 * the account sheet and has to cover that sheet if it is still open.
 */
const OVERLAY_TOP = `${OVERLAY};z-index:60`;
/**
 * The height limit leaves at least 14% of the overlay free as a backdrop to tap, and taller
 * content scrolls inside the sheet. border-bottom:none must follow the border shorthand to take
 * effect.
 */
const SHEET =
  'background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:22px 22px 26px;display:flex;flex-direction:column;gap:12px;max-height:86%;overflow-y:auto;box-sizing:border-box';
const EYEBROW = 'margin:0;font-size:12px;font-weight:800;letter-spacing:0.1em;text-transform:uppercase;color:#4070E0';
const EYEBROW_RED = 'margin:0;font-size:12px;font-weight:800;letter-spacing:0.1em;text-transform:uppercase;color:#B32424';
const SHEET_TITLE = "margin:0;font-family:'Fraunces', serif;font-size:26px;line-height:1.12;font-weight:700;letter-spacing:-0.02em";
const SHEET_TEXT = 'margin:0;font-size:14px;line-height:1.5;color:#5F5B55';
const FIELD_LABEL = 'font-size:13px;font-weight:800';
/**
 * Keep the font at 16px or more: iOS Safari zooms the page when a field with smaller text gets
 * focus.
 */
const INPUT =
  'width:100%;box-sizing:border-box;height:50px;border:2px solid #1B1B1B;border-radius:16px;padding:0 14px;font-family:inherit;font-size:16px;color:#1B1B1B;background:#FFFFFF';
const FIELD_ROW = 'display:flex;gap:8px';
/**
 * width:auto has to come after the width:100% it replaces, so that the field shares its row with
 * the Add button.
 */
const INPUT_FLEX = `${INPUT};flex:1;min-width:0;width:auto`;
const SMALL_BTN =
  'flex-shrink:0;height:50px;padding:0 18px;border:2px solid #1B1B1B;border-radius:16px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:15px;font-weight:800';
const BTN_ROW = 'display:flex;gap:10px;margin-top:4px';
const MAIN_BTN =
  'flex:1;height:54px;border:2px solid #1B1B1B;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #4070E0';
const SECOND_BTN =
  'flex:1;height:54px;border:2px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';
/**
 * Uses min-height with vertical padding where the other sheet buttons have a fixed height, so a
 * long translated label can wrap and make the button taller.
 */
const RED_BTN =
  'width:100%;min-height:54px;padding:8px 16px;border:2px solid #1B1B1B;border-radius:18px;background:#B32424;color:#FFFFFF;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';
const TEXT_BTN =
  'align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:800;color:#1B1B1B';
const SIGN_OUT = 'align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:800;color:#B32424;text-align:center';
const DELETE_LINK =
  'align-self:center;border:none;background:none;padding:4px 10px;font-family:inherit;font-size:13px;font-weight:600;color:#5F5B55;text-decoration:underline;text-underline-offset:3px';
/**
 * Has no colour of its own; CodeStep appends v.resendColor, which can then differ between the
 * waiting and the ready state.
 */
const RESEND = 'align-self:flex-start;border:none;background:none;padding:4px 0;font-family:inherit;font-size:14px;font-weight:800;text-decoration:underline;text-underline-offset:3px';
const LANGS = 'display:grid;grid-template-columns:1fr 1fr;gap:10px';
/**
 * The relative position anchors the check mark, which CHECK places 10px from the top right corner.
 */
const LANG_BTN =
  'position:relative;display:flex;flex-direction:column;align-items:flex-start;gap:2px;padding:12px 14px;border:2px solid #1B1B1B;border-radius:16px;font-family:inherit;text-align:left';
const LANG_NAME = 'font-size:16px;font-weight:800';
const LANG_EN = 'font-size:12px;font-weight:600;opacity:0.75';
const CHECK = 'position:absolute;top:10px;right:10px';

/** Runs `fn` for a tap on the backdrop itself, not on the sheet inside it. */
const onBackdrop = (fn: () => void) => (e: MouseEvent) => {
  // Clicks inside the sheet bubble up to the overlay, where target is the inner element and
  // currentTarget the overlay. A tap on Done therefore runs closeList once, through the button's
  // own handler, and typing or tapping elsewhere in the sheet does not close it.
  if (e.target === e.currentTarget) fn();
};

function Star() {
  return (
    <svg class="ss-tw1" style={parseStyle(STAR)} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M12 1 L14.6 9.4 L23 12 L14.6 14.6 L12 23 L9.4 14.6 L1 12 L9.4 9.4 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="1.5" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The label goes through t here, so v.bdayPill and v.acctPill can be passed as they are. Labels
 * the caller has already translated are looked up a second time.
 */
function Pill({ label }: { label: string }) {
  return <span style={parseStyle(PILL)}>{t(label)}</span>;
}

/**
 * The two props are treated differently: note is passed through t, while title is printed as
 * received. Callers must translate the title themselves.
 */
function RowText({ title, note }: { title: string; note: string }) {
  return (
    <span style={parseStyle(ROW_TEXT)}>
      <span style={parseStyle(ROW_TITLE)}>{title}</span>
      <span style={parseStyle(ROW_NOTE)}>{t(note)}</span>
    </span>
  );
}

/**
 * Drawn for the owner alone. The rows either call an opener on v, which brings up a sheet once its
 * flag is set, or are plain links. The contact row is written out instead of using link because
 * its address and note come from v, and it carries no data-nav mark.
 */
function Settings({ v }: { v: ProfileVals }) {
  // Takes the English source texts and translates them here, so callers pass untranslated strings.
  // A row made this way keeps its bottom divider and therefore cannot be the last one in the card.
  const link = (href: string, title: string, note: string, pill: string) => (
    <a href={href} data-nav="1" class="ss-press" style={parseStyle(ROW)}>
      <RowText title={translate(title)} note={translate(note)} />
      <Pill label={translate(pill)} />
    </a>
  );
  // The public link row is one button acting as a switch. Its state is shown three ways, by
  // v.pubAria for screen readers and by v.trackBg and v.knob for the eye, and these must change
  // together. The aria-label replaces the row's text as the spoken name, so the note is not part
  // of that name.
  return (
    <div class="ss-in3" style={parseStyle(SETTINGS)}>
      <button type="button" class="ss-press" onClick={v.openLang} style={parseStyle(ROW)}>
        <RowText title={translate('Language')} note={v.langName} />
        <Pill label={translate('Change')} />
      </button>
      <button
        type="button"
        role="switch"
        aria-checked={v.pubAria}
        aria-label={translate('Public link')}
        class="ss-press"
        onClick={v.togglePub}
        style={parseStyle(ROW)}
      >
        <RowText title={translate('Public link')} note={v.pubNote} />
        <span class="pr-track" style={parseStyle(`${TRACK};background:${v.trackBg}`)}>
          <span class="pr-knob" style={parseStyle(`${KNOB};transform:${v.knob}`)} />
        </span>
      </button>
      <button type="button" class="ss-press" onClick={v.openBday} style={parseStyle(ROW)}>
        <RowText title={translate('Birthday reminders for friends')} note={v.bdayNote} />
        <Pill label={v.bdayPill} />
      </button>
      {link('/birthdays', 'Friends’ birthdays', 'Group gifts for the people in your groups', 'Open')}
      {link('/badges', 'Trophy shelf', 'Badges you’ve collected', 'Open')}
      {link('/wrapped', 'Tuvlo Wrapped', 'Your year in Tuvlo, as a story', 'Open')}
      {v.showCharity && link('/?charity=1', 'Help kids this Christmas', 'Tuvlo’s Christmas wish', 'Open')}
      <a href={v.supportHref} class="ss-press" style={parseStyle(ROW)}>
        <RowText title={translate('Contact us')} note={v.supportEmail} />
        <Pill label={translate('Email')} />
      </a>
      {link('/privacy', 'Privacy policy', 'What we keep and why', 'Read')}
      {link('/terms', 'Terms of use', 'The house rules', 'Read')}
      <button type="button" class="ss-press" onClick={v.openAcct} style={parseStyle(`${ROW};border-bottom:none`)}>
        <RowText title={translate('Account')} note={v.acctNote} />
        <Pill label={v.acctPill} />
      </button>
    </div>
  );
}

/**
 * One sheet serves both lists: Likes has separate openers for loves and nos, but there is a single
 * listOpen flag, so the headings, placeholder and items must be set in v for the list in question.
 * The text being typed lives in v.itemText. v.busy blocks the Add button alone; v.itemKey still
 * receives key presses, and the chips and Done still respond.
 */
function ListSheet({ v }: { v: ProfileVals }) {
  // A chip is itself the remove button. For a label "Socks" it shows "Socks ×" and is announced as
  // "Remove Socks"; the label is a placeholder in the sentence so that translations can move it.
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)} onClick={onBackdrop(v.closeList)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="p-list-title" style={parseStyle(SHEET)}>
        <p style={parseStyle(EYEBROW)}>{t(v.listEyebrow)}</p>
        <h2 id="p-list-title" style={parseStyle(SHEET_TITLE)}>
          {t(v.listTitle)}
        </h2>
        <p style={parseStyle(SHEET_TEXT)}>{t(v.listBody)}</p>
        <div style={parseStyle(FIELD_ROW)}>
          <input
            type="text"
            value={v.itemText}
            maxLength={v.itemMax}
            placeholder={t(v.itemPh)}
            aria-label={t(v.listTitle)}
            autoComplete="off"
            enterKeyHint="done"
            onInput={v.setItemText}
            onKeyDown={(e) => v.itemKey(e as unknown as KeyboardEvent)}
            style={parseStyle(INPUT_FLEX)}
          />
          <button type="button" class="ss-press" disabled={v.busy} onClick={v.addItem} style={parseStyle(SMALL_BTN)}>
            {translate('Add')}
          </button>
        </div>
        <div style={parseStyle(CHIPS)}>
          {v.items.map((c) => (
            <button
              type="button"
              class="ss-chip"
              aria-label={translate('Remove {label}', { label: t(c.label) })}
              onClick={c.remove}
              style={parseStyle(`${CHIP_BASE};background:${c.bg};color:${c.fg};border-color:${c.border};text-decoration:${c.deco}`)}
            >
              {translate('{label} ×', { label: t(c.label) })}
            </button>
          ))}
        </div>
        {v.noItems && <p style={parseStyle(EMPTY)}>{translate('Nothing here yet')}</p>}
        <button type="button" class="ss-press" onClick={v.closeList} style={parseStyle(SECOND_BTN)}>
          {translate('Done')}
        </button>
      </div>
    </div>
  );
}

/**
 * A date input holds its value as yyyy-mm-dd whatever format the browser displays, so v.bday must
 * use that form. Nothing is stored by picking a date; that is left to the Save and Remove buttons,
 * of which v.busy disables the first.
 */
function BirthdaySheet({ v }: { v: ProfileVals }) {
  // setBday is attached to both input and change, which can fire for the same pick, so it has to
  // give the same result when called twice with one value.
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)} onClick={onBackdrop(v.closeBday)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="p-bday-title" style={parseStyle(SHEET)}>
        <p style={parseStyle(EYEBROW)}>{translate('Your birthday')}</p>
        <h2 id="p-bday-title" style={parseStyle(SHEET_TITLE)}>
          {translate('When should friends start planning?')}
        </h2>
        <input
          type="date"
          value={v.bday}
          aria-label={translate('Your birthday')}
          onInput={v.setBday}
          onChange={v.setBday}
          style={parseStyle(INPUT)}
        />
        <p style={parseStyle(SHEET_TEXT)}>
          {translate('People in your groups see your hint card in their birthday list up to 60 days before. The year stays private.')}
        </p>
        <div style={parseStyle(BTN_ROW)}>
          <button type="button" class="ss-press" disabled={v.busy} onClick={v.saveBday} style={parseStyle(MAIN_BTN)}>
            {translate('Save')}
          </button>
          <button type="button" class="ss-press" onClick={v.clearBday} style={parseStyle(SECOND_BTN)}>
            {translate('Remove')}
          </button>
        </div>
      </div>
    </div>
  );
}

/**
 * Mounted while v.codeStep holds, so v.codeRef points at the field during that time and is empty
 * otherwise; code that focuses it must allow for that. The text type with a numeric keypad keeps
 * the code a string, so "012345" does not lose its leading zero.
 */
function CodeStep({ v }: { v: ProfileVals }) {
  // The pattern does not filter typing, so v.setCode receives whatever is entered, up to 8
  // characters. The one-time-code hint lets phones offer a code received by message.
  return (
    <>
      <label for="p-code" style={parseStyle(FIELD_LABEL)}>
        {t(v.codeHint)}
      </label>
      <input
        id="p-code"
        ref={v.codeRef}
        type="text"
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={8}
        placeholder={translate('000000')}
        value={v.code}
        onInput={v.setCode}
        style={parseStyle(`${INPUT};letter-spacing:0.3em;font-weight:800`)}
      />
      <button
        type="button"
        disabled={v.resendOff}
        onClick={v.resend}
        style={parseStyle(`${RESEND};color:${v.resendColor}`)}
      >
        {t(v.resendLabel)}
      </button>
    </>
  );
}

/**
 * The name field stays in place while the email and code fields come and go with v.emailStep and
 * v.codeStep. A single button, saveAcct, serves whatever step is showing, with its label from
 * v.acctSave, so the handler has to work out from its own state what to save or send.
 */
function AccountSheet({ v }: { v: ProfileVals }) {
  // The email field has no visible label, which is why it carries an aria-label. Capitalisation
  // and spell checking are switched off because they would alter or underline an address.
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)} onClick={onBackdrop(v.closeAcct)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="p-acct-title" style={parseStyle(SHEET)}>
        <p style={parseStyle(EYEBROW)}>{translate('Account')}</p>
        <h2 id="p-acct-title" style={parseStyle(SHEET_TITLE)}>
          {t(v.acctTitle)}
        </h2>
        <p style={parseStyle(SHEET_TEXT)}>{t(v.acctBody)}</p>
        <label for="p-name" style={parseStyle(FIELD_LABEL)}>
          {translate('Your name')}
        </label>
        <input
          id="p-name"
          type="text"
          value={v.nameEdit}
          maxLength={v.nameMax}
          autoComplete="given-name"
          onInput={v.setNameEdit}
          style={parseStyle(INPUT)}
        />
        {v.emailStep && (
          <input
            id="p-email"
            type="email"
            inputMode="email"
            autoComplete="email"
            autoCapitalize="off"
            spellcheck={false}
            aria-label={translate('Email')}
            placeholder={translate('you@example.com')}
            value={v.email}
            onInput={v.setEmail}
            style={parseStyle(INPUT)}
          />
        )}
        {v.codeStep && <CodeStep v={v} />}
        <div style={parseStyle(BTN_ROW)}>
          <button type="button" class="ss-press" disabled={v.busy} onClick={v.saveAcct} style={parseStyle(MAIN_BTN)}>
            {t(v.acctSave)}
          </button>
          <button type="button" class="ss-press" onClick={v.closeAcct} style={parseStyle(SECOND_BTN)}>
            {translate('Close')}
          </button>
        </div>
        <button type="button" onClick={v.signOut} style={parseStyle(SIGN_OUT)}>
          {t(v.signOutLabel)}
        </button>
        <button type="button" onClick={v.openDelete} style={parseStyle(DELETE_LINK)}>
          {translate('Delete account')}
        </button>
      </div>
    </div>
  );
}

/**
 * The second stage of deletion: openDelete in the account sheet leads here, and confirmDelete runs
 * from the red button alone. v.busy disables that button so a repeated tap does not start another
 * request, while the backdrop and the keep button go on calling closeDelete.
 */
function DeleteDialog({ v }: { v: ProfileVals }) {
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY_TOP)} onClick={onBackdrop(v.closeDelete)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-label={translate('Delete account')} style={parseStyle(SHEET)}>
        <p style={parseStyle(EYEBROW_RED)}>{translate('Delete account')}</p>
        <h2 style={parseStyle(SHEET_TITLE)}>{translate('Delete your Tuvlo account?')}</h2>
        <p style={parseStyle(SHEET_TEXT)}>
          {translate('This permanently deletes your profile, hint card, wishlist, birthday, hints, guesses, votes and secret-chat messages. It can’t be undone.')}
        </p>
        <p style={parseStyle(SHEET_TEXT)}>
          {translate('Groups you organize are handed to the next member. If names were already drawn, the person buying for you gets your match instead, so nobody is left out.')}
        </p>
        <button type="button" class="ss-press" disabled={v.busy} onClick={v.confirmDelete} style={parseStyle(RED_BTN)}>
          {t(v.deleteLabel)}
        </button>
        <button type="button" onClick={v.closeDelete} style={parseStyle(TEXT_BTN)}>
          {translate('Keep my account')}
        </button>
      </div>
    </div>
  );
}

/**
 * Language names are printed untranslated so people can find their own language whatever is
 * currently set; the English name below goes through t. Picking calls l.pick, and closing is a
 * separate step through Done or the backdrop.
 */
function LanguageSheet({ v }: { v: ProfileVals }) {
  // The lang attribute on a button tells screen readers how to pronounce the name. The check mark
  // is drawn in currentColor, so it follows l.fg and stays in step with the text when the selected
  // colours change.
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)} onClick={onBackdrop(v.closeLang)}>
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="p-lang-title" style={parseStyle(SHEET)}>
        <p style={parseStyle(EYEBROW)}>{translate('Language')}</p>
        <h2 id="p-lang-title" style={parseStyle(SHEET_TITLE)}>
          {translate('Choose your language')}
        </h2>
        <div style={parseStyle(LANGS)}>
          {v.langs.map((l) => (
            <button
              type="button"
              class="ss-chip"
              aria-pressed={l.pressed}
              lang={l.id}
              onClick={l.pick}
              style={parseStyle(`${LANG_BTN};background:${l.bg};color:${l.fg};box-shadow:${l.sh}`)}
            >
              <span style={parseStyle(LANG_NAME)}>{l.name}</span>
              <span style={parseStyle(LANG_EN)}>{t(l.english)}</span>
              {l.on && (
                <svg style={parseStyle(CHECK)} width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
                  <path d="M5 12.5 L10 17 L19 7" fill="none" stroke="currentColor" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" />
                </svg>
              )}
            </button>
          ))}
        </div>
        <button type="button" class="ss-press" onClick={v.closeLang} style={parseStyle(SECOND_BTN)}>
          {translate('Done')}
        </button>
      </div>
    </div>
  );
}

/**
 * The avatar is hidden from screen readers because the heading right after it already gives the
 * name. Mascot receives its style as a raw string, unlike the elements here, which get a parsed
 * one.
 */
function Hero({ v }: { v: ProfileVals }) {
  // Values from v are pasted straight into the style strings, so they must be complete CSS values:
  // v.linkFs needs its unit, as in "14px", and v.linkWs a white-space keyword. The link strip is
  // left out entirely when v.showLink is false.
  return (
    <section class="ss-in" style={parseStyle(HERO)}>
      <Star />
      <div style={parseStyle(HERO_ROW)}>
        <div style={parseStyle(HERO_TEXT)}>
          <div class="pr-avatar" style={parseStyle(`${AVATAR};background:${v.color};color:${v.ink}`)} aria-hidden="true">
            {t(v.initial)}
          </div>
          <h2 style={parseStyle(HEADING)}>
            {t(v.possessive)} <em style={parseStyle(ACCENT)}>{translate('gift profile')}</em>
          </h2>
          <p style={parseStyle(LINE)}>{translate('Use it for any birthday, swap or surprise')}</p>
        </div>
        <Mascot label={translate('Tuvlo waving')} style={HERO_MASCOT} bWave="ad-wave" />
      </div>
      {v.showLink && (
        <div style={parseStyle(STRIP)}>
          <span class="pr-link" style={parseStyle(`${STRIP_TEXT};font-size:${v.linkFs};white-space:${v.linkWs}`)}>
            {t(v.linkText)}
          </span>
          <button
            type="button"
            class="ss-press"
            onClick={v.copy}
            style={parseStyle(`${STRIP_BTN};background:${v.copyBg};color:${v.copyFg}`)}
          >
            {t(v.copyLabel)}
          </button>
        </div>
      )}
    </section>
  );
}

/**
 * The empty texts and the add chips depend on separate flags, so an owner with nothing picked sees
 * both, and a visitor sees the text alone. Sizes has no empty text: with no entries its heading
 * stands above an empty row.
 */
function Likes({ v }: { v: ProfileVals }) {
  // The outer check on the links row matters for spacing: an empty row would still add the 10px
  // gap and its own 8px margin, 18px in total. The wishlist opens in a new tab that gets no handle
  // on this page and is not told the address it came from.
  return (
    <section class="ss-in2" style={parseStyle(BOX)}>
      <h3 style={parseStyle(LABEL)}>{translate('Sizes')}</h3>
      <div style={parseStyle(CHIPS)}>
        {v.sizes.map((size) => (
          <span style={parseStyle(NEUTRAL)}>{t(size)}</span>
        ))}
      </div>
      <h3 style={parseStyle(LABEL)}>{translate("I'd love")}</h3>
      <div style={parseStyle(CHIPS)}>
        {v.loves.map((item) => (
          <span style={parseStyle(LOVE)}>{t(item)}</span>
        ))}
        {v.noLoves && <span style={parseStyle(EMPTY)}>{translate('Nothing picked yet')}</span>}
        {v.own && (
          <button type="button" class="ss-chip" onClick={v.openLoves} style={parseStyle(ADD_CHIP)}>
            {translate('+ Add your own')}
          </button>
        )}
      </div>
      <h3 style={parseStyle(LABEL)}>{translate('Please, no')}</h3>
      <div style={parseStyle(CHIPS)}>
        {v.nos.map((item) => (
          <span style={parseStyle(NO)}>{t(item)}</span>
        ))}
        {v.noNos && <span style={parseStyle(EMPTY)}>{translate('Anything goes')}</span>}
        {v.own && (
          <button type="button" class="ss-chip" onClick={v.openNos} style={parseStyle(ADD_CHIP)}>
            {translate('+ Add your own')}
          </button>
        )}
      </div>
      {(v.hasWish || v.own) && (
        <div style={parseStyle(BOX_LINKS)}>
          {v.hasWish && (
            <a href={v.wish} target="_blank" rel="noopener noreferrer" referrerpolicy="no-referrer" class="ss-press" style={parseStyle(LINK_BTN)}>
              {translate('Wishlist ↗')}
            </a>
          )}
          {v.own && (
            <a href="/card?from=me" data-nav="1" class="ss-press" style={parseStyle(LINK_BTN)}>
              {translate('Edit my card')}
            </a>
          )}
        </div>
      )}
    </section>
  );
}

/**
 * The sheets are placed outside the scrolling body so they stay put when it scrolls. Closing one
 * removes it from the page, so anything typed survives only if v holds it. The open flags are
 * independent, and two sheets can be drawn together.
 */
export default function ProfileView({ v }: { v: ProfileVals }) {
  // tabIndex makes the scrolling area focusable, so it can be scrolled with the keyboard. The
  // footer button is drawn for owners and visitors alike, with label and action both from v.
  return (
    <div class="scr-Profile" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href="back" press="ss-press" />
        <h1 style={parseStyle(TITLE)}>{translate('Gift profile')}</h1>
      </div>

      <div class="ss-scroll" tabIndex={0} style={parseStyle(BODY)}>
        <Hero v={v} />

        <Likes v={v} />

        {v.own && <Settings v={v} />}
      </div>

      <div style={parseStyle(FOOTER)}>
        <button type="button" class="ss-press" onClick={v.cta} style={parseStyle(CTA)}>
          {t(v.ctaLabel)}
        </button>
      </div>

      {v.bdayOpen && <BirthdaySheet v={v} />}
      {v.acctOpen && <AccountSheet v={v} />}
      {v.delOpen && <DeleteDialog v={v} />}
      {v.listOpen && <ListSheet v={v} />}
      {v.langOpen && <LanguageSheet v={v} />}
    </div>
  );
}
