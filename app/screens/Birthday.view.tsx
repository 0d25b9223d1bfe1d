/*
 * Draws the birthdays screen from one value object, v, that the logic has already worked out: a
 * hero for the featured friend, the group gift card, the other friends and the sheet for starting
 * a pot. The components keep no state; flags in v decide which parts appear, and clicks and input
 * go back through handlers in v, after which a new v is drawn. Fixed texts go through translate
 * and texts from v through translateIfString. Layout lives in the CSS strings below, which
 * parseStyle turns into style values, with changing colors and widths appended at the place of
 * use.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { BirthdayVals } from './Birthday.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The root clips its content and is the reference box for absolutely positioned descendants
 * without a nearer positioned ancestor. Scrolling is left to the SCROLL column inside it.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;justify-content:space-between;height:72px;padding:0 20px';
const TITLE = "font-family:'Fraunces', serif;font-size:20px;font-weight:700;letter-spacing:-0.01em";
/**
 * An empty box opposite the back link. The header spreads its children with space-between, so
 * without this third child the title would be pushed to the right edge.
 */
const SLOT = 'width:44px;height:44px;flex-shrink:0';
/**
 * Takes the height left under the 72px header and scrolls inside it. The hero, the card and the
 * list of others set flex-shrink:0, so they keep their height and overflow into the scroll.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:4px 20px 36px;display:flex;flex-direction:column;gap:16px';
const HERO =
  'position:relative;display:flex;align-items:center;gap:10px;background:#FFD21F;border:2px solid #1B1B1B;border-radius:26px;padding:20px 14px 20px 20px;box-shadow:0 5px 0 #1B1B1B;flex-shrink:0';
const WHEN = 'font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase';
/**
 * The size follows the viewport between two limits: 7vw of 390px is 27.3px, a 300px viewport would
 * give 21px and is held at 22px, and from about 486px on it stays at 34px.
 */
const HERO_NAME = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:clamp(22px, 7vw, 34px);line-height:1.05;font-weight:700;letter-spacing:-0.02em;overflow-wrap:break-word;hyphens:auto";
const HERO_NOTE = 'margin:10px 0 0;font-size:14px;line-height:1.45';
const CARD = 'background:#FFFFFF;border:2px solid #1B1B1B;border-radius:24px;padding:18px;flex-shrink:0';
const EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#5F5B55';
const CARD_HEAD = 'display:flex;align-items:flex-start;justify-content:space-between;gap:12px';
/**
 * A gift title can be one long unbroken word. Here anywhere lets it break at any point, and the
 * min-width:0 on its wrapper in PotCard lets that column shrink beside the icon.
 */
const POT_TITLE = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:24px;line-height:1.15;font-weight:700;overflow-wrap:anywhere";
const POT_SUB = 'margin-top:4px;font-size:14px;font-weight:700;color:#5F5B55';
const NOTE = 'margin:14px 0 0;font-size:14px;line-height:1.5;color:#5F5B55';
const BTN_DARK =
  'margin-top:14px;width:100%;height:52px;border:2px solid #1B1B1B;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:16px;font-weight:800;box-shadow:0 4px 0 #4070E0';
const PROGRESS_LINE = 'margin-top:16px;display:flex;justify-content:space-between;font-size:14px;font-weight:800';
const TRACK = 'margin-top:8px;height:12px;border:2px solid #1B1B1B;border-radius:999px;background:#F2EFE8;overflow:hidden';
/**
 * Carries no width of its own; PotProgress appends it. The bar element stays in place between
 * renders, so a changed width runs through the transition instead of jumping.
 */
const FILL = 'height:100%;background:#3BAA6E;border-radius:999px;transition:width 0.6s ease';
const CREW_ROW = 'margin-top:12px;display:flex;align-items:center;gap:10px';
/**
 * The 8px padding cancels the -8px margin of the first avatar, so the row starts flush with the
 * text above while each later avatar overlaps the one before it.
 */
const AVATARS = 'display:flex;padding-left:8px';
const CREW_AVATAR =
  'width:32px;height:32px;margin-left:-8px;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-size:13px;font-weight:800;color:#1B1B1B';
const CREW_NOTE = 'font-size:14px;font-weight:600;color:#5F5B55;min-width:0';
const SHARE_HEAD = 'margin-top:18px;font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#5F5B55';
const CHIPS = 'margin-top:8px;display:flex;gap:8px';
/**
 * Sets no background or text color, because ChipIn appends both for the picked and unpicked look.
 */
const CHIP = 'flex:1;height:44px;border:2px solid #1B1B1B;border-radius:14px;font-family:inherit;font-size:15px;font-weight:800';
const IN_NOTE = 'margin-top:16px;display:flex;align-items:center;gap:10px;font-size:15px;font-weight:700;line-height:1.4';
const TICK =
  'width:30px;height:30px;flex-shrink:0;border-radius:50%;background:#3BAA6E;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center';
const OTHERS_HEAD = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:22px;font-weight:700";
/**
 * The row may wrap: the text asks for 150px, and when the button no longer fits beside it, the
 * button moves to the next line, where its margin-left:auto keeps it at the right.
 */
const OTHER =
  'display:flex;flex-wrap:wrap;align-items:center;gap:12px;background:#FFFFFF;border:2px solid #1B1B1B;border-radius:20px;padding:12px 12px 12px 14px';
const OTHER_AVATAR =
  'width:42px;height:42px;flex-shrink:0;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-size:17px;font-weight:800;color:#1B1B1B';
const OTHER_TEXT = 'flex:1 1 150px;min-width:0';
const OTHER_TITLE = 'font-size:15px;line-height:1.3;font-weight:800;overflow-wrap:break-word';
const OTHER_WHEN = 'margin-top:2px;font-size:13px;font-weight:600;color:#5F5B55';
const OTHER_BTN =
  'flex-shrink:0;margin-left:auto;min-height:38px;padding:4px 14px;border:2px solid #1B1B1B;border-radius:12px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:13px;font-weight:800';
/**
 * Stacks its content against the bottom edge, which is where the sheet sits.
 */
const OVERLAY = 'z-index:50;display:flex;flex-direction:column;justify-content:flex-end';
/**
 * Absolutely positioned, so it takes no room in the overlay's column. SHEET is position:relative
 * and comes later in the markup, so it paints above this layer and its clicks don't land here.
 */
const BACKDROP = 'position:absolute;inset:0;background:rgba(27,27,27,0.45)';
const SHEET =
  'position:relative;background:#FFFFFF;border:2px solid #1B1B1B;border-bottom:none;border-radius:30px 30px 0 0;padding:22px 22px 28px;display:flex;flex-direction:column';
const SHEET_TITLE = "margin:8px 0 0;font-family:'Fraunces', serif;font-size:28px;line-height:1.12;font-weight:700;letter-spacing:-0.02em";
const LABEL = 'margin-top:16px;font-size:14px;font-weight:800';
/**
 * With border-box the padding and border count inside the 100% width; otherwise the field would
 * stick out of the sheet. Mobile Safari zooms the page when a field with text under 16px gets
 * focus, so keep the font size at 16px or more.
 */
const INPUT =
  'margin-top:6px;width:100%;box-sizing:border-box;height:52px;border:2px solid #1B1B1B;border-radius:16px;padding:0 14px;font-family:inherit;font-size:16px;color:#1B1B1B;background:#FFFFFF';
const SHEET_NOTE = 'margin:14px 0 0;font-size:13px;line-height:1.5;color:#5F5B55';
const CANCEL =
  'margin-top:10px;align-self:center;border:none;background:none;padding:8px 12px;font-family:inherit;font-size:15px;font-weight:700;color:#1B1B1B';

/** A little pot with coins. */
function PotIcon() {
  // Drawn on a 48-unit grid and scaled to 56px. It is decoration, so screen readers skip it.
  return (
    <svg width="56" height="56" viewBox="0 0 48 48" aria-hidden="true" style={parseStyle('flex-shrink:0')}>
      <g stroke="#1B1B1B" stroke-width="2.4" stroke-linejoin="round">
        <circle cx="20" cy="11" r="5" fill="#FFD21F" />
        <circle cx="29" cy="8" r="4.5" fill="#FFD21F" />
        <path d="M8 18 H40 L37 38 Q36 42 32 42 H16 Q12 42 11 38 Z" fill="#FF8FB1" />
        <path d="M6 18 H42" stroke-linecap="round" />
        <path d="M19 30 Q24 35 29 30" fill="none" stroke-linecap="round" />
      </g>
    </svg>
  );
}

/**
 * The mascot's own hat is turned off because the party hat is passed in as a child drawing; its
 * coordinates therefore have to fit the mascot's drawing, not this box. The face is chosen by
 * numbers, with happy eyes and grin at 1 and open eyes and smile at 0. The label is what a screen
 * reader gets for the whole picture.
 */
function Hero({ v }: { v: BirthdayVals }) {
  return (
    <div class="ss-in" style={parseStyle(HERO)}>
      <div style={parseStyle('flex:1;min-width:0')}>
        <div style={parseStyle(WHEN)}>{translateIfString(v.whenLabel)}</div>
        <h1 style={parseStyle(HERO_NAME)}>
          {translateIfString(v.heroName)}
          <br />
          <em>{translateIfString(v.heroWord)}</em>
        </h1>
        <p style={parseStyle(HERO_NOTE)}>{translateIfString(v.heroNote)}</p>
      </div>
      <Mascot
        class="bd-tuvlo"
        label={translate('Tuvlo in a party hat cheering')}
        width={108}
        height={151}
        hat={false}
        sweater="#4070E0"
        bJump="bd-hop"
        bShadow="bd-shadow"
        bCheerL="bd-armL"
        bCheerR="bd-armR"
        happyEyes={1}
        openEyes={0}
        grin={1}
        smile={0}
      >
        <g class="bd-hat">
          <path d="M76 64 L104 4 L128 62 Z" fill="#FF8FB1" stroke="#1B1B1B" stroke-width="4" stroke-linejoin="round" />
          <path d="M86 42 L118 38 M81 54 L124 50" stroke="#FFD21F" stroke-width="5" stroke-linecap="round" />
          <circle cx="104" cy="6" r="8" fill="#FFD21F" stroke="#1B1B1B" stroke-width="4" />
        </g>
      </Mascot>
    </div>
  );
}

/** How far the pot is, and who is in. */
function PotProgress({ v }: { v: BirthdayVals }) {
  // The percentage and its sign are separate texts and skip translation; the view test lists both
  // as allowed exceptions. The bar uses barW, a ready CSS width, not pct. The avatars are hidden
  // from screen readers because crewNote already says who is in, and the length check leaves out
  // their padded wrapper when nobody is.
  return (
    <>
      <div style={parseStyle(PROGRESS_LINE)}>
        <span>{translate('{joined} of {target} friends in', { joined: v.joined, target: v.target })}</span>
        <span>
          {v.pct}
          {'%'}
        </span>
      </div>
      <div style={parseStyle(TRACK)}>
        <div style={parseStyle(`${FILL};width:${v.barW}`)} />
      </div>
      <div style={parseStyle(CREW_ROW)}>
        {v.crew.length > 0 && (
          <div style={parseStyle(AVATARS)} aria-hidden="true">
            {v.crew.map((c) => (
              <span class={c.cls} style={parseStyle(`${CREW_AVATAR};background:${c.color}`)}>
                {translateIfString(c.initial)}
              </span>
            ))}
          </div>
        )}
        <div style={parseStyle(CREW_NOTE)}>{translateIfString(v.crewNote)}</div>
      </div>
    </>
  );
}

/** The share chips and the chip-in button. */
function ChipIn({ v }: { v: BirthdayVals }) {
  // Picking a chip only changes the choice; nothing is paid in until the dark button calls chip.
  // That button repeats the chosen amount, so with 20 picked it reads "Chip in 20 GEL". It is
  // disabled while v.busy is set, which keeps a second tap from sending the share twice.
  return (
    <>
      <div style={parseStyle(SHARE_HEAD)}>{translate('Your share')}</div>
      <div style={parseStyle(CHIPS)}>
        {v.amounts.map((a) => (
          <button
            type="button"
            class="ss-chip"
            aria-pressed={a.pressed}
            onClick={a.pick}
            style={parseStyle(`${CHIP};background:${a.bg};color:${a.fg}`)}
          >
            {translateIfString(a.label)}
          </button>
        ))}
      </div>
      <button type="button" class="ss-press" disabled={v.busy} onClick={v.chip} style={parseStyle(BTN_DARK)}>
        {translate('Chip in {amount} GEL', { amount: v.amount })}
      </button>
    </>
  );
}

/**
 * Takes the place of the chips once the user has joined. The tick is hidden from screen readers
 * because the note says the same in words.
 */
function InNote({ v }: { v: BirthdayVals }) {
  return (
    <div class="ss-pop" style={parseStyle(IN_NOTE)}>
      <span style={parseStyle(TICK)} aria-hidden="true">
        <svg width="16" height="16" viewBox="0 0 24 24">
          <path d="M5 12.5 L10 17.5 L19 7" fill="none" stroke="#FFFFFF" stroke-width="3.4" stroke-linecap="round" stroke-linejoin="round" />
        </svg>
      </span>
      <span>{translateIfString(v.inNote)}</span>
    </div>
  );
}

/** The featured friend's group gift: a pot to start, or the one running. */
function PotCard({ v }: { v: BirthdayVals }) {
  // The flags come from the logic and must agree with each other. A friend without a pot gets the
  // note and the start button. A running pot shows its progress, followed by the chips for a user
  // who is not in yet or by the note for one who is.
  return (
    <div class="ss-in2" style={parseStyle(CARD)}>
      <div style={parseStyle(CARD_HEAD)}>
        <div style={parseStyle('min-width:0')}>
          <div style={parseStyle(EYEBROW)}>{translate('Group gift')}</div>
          <h2 style={parseStyle(POT_TITLE)}>{translateIfString(v.potTitle)}</h2>
          <div style={parseStyle(POT_SUB)}>{translateIfString(v.potSub)}</div>
        </div>
        <PotIcon />
      </div>

      {v.noPot && (
        <>
          <p style={parseStyle(NOTE)}>{translateIfString(v.noPotNote)}</p>
          <button type="button" class="ss-press" onClick={v.openPot} style={parseStyle(BTN_DARK)}>
            {translate('Start a pot')}
          </button>
        </>
      )}

      {v.hasPot && <PotProgress v={v} />}
      {v.notIn && <ChipIn v={v} />}
      {v.isIn && <InNote v={v} />}
    </div>
  );
}

/**
 * A row's button calls that friend's own pick handler, and its label comes ready from the logic:
 * for a friend without a pot the view test finds "Start a pot" here.
 */
function Others({ v }: { v: BirthdayVals }) {
  return (
    <div class="ss-in3" style={parseStyle('display:flex;flex-direction:column;gap:10px;flex-shrink:0')}>
      <h2 style={parseStyle(OTHERS_HEAD)}>{translate('Also coming up')}</h2>
      {v.others.map((o) => (
        <div style={parseStyle(OTHER)}>
          <span aria-hidden="true" style={parseStyle(`${OTHER_AVATAR};background:${o.color}`)}>
            {translateIfString(o.initial)}
          </span>
          <div style={parseStyle(OTHER_TEXT)}>
            <div style={parseStyle(OTHER_TITLE)}>{translateIfString(o.title)}</div>
            <div style={parseStyle(OTHER_WHEN)}>{translateIfString(o.when)}</div>
          </div>
          <button type="button" class="ss-chip" onClick={o.pick} style={parseStyle(OTHER_BTN)}>
            {translateIfString(o.cta)}
          </button>
        </div>
      ))}
    </div>
  );
}

/** The start-a-pot sheet. */
function PotSheet({ v }: { v: BirthdayVals }) {
  // The name is translated once and then placed into two whole sentences, so a language can put it
  // where its grammar wants. Both inputs are controlled: they show potT and potN and report typing
  // through setPotT and setPotN, so the draft lives in the logic and not in the fields. Tapping
  // the backdrop and pressing Cancel run the same closePot. The dialog takes its accessible name
  // from the heading, so the id and aria-labelledby must change together.
  const selFirst = translateIfString(v.selFirst);
  return (
    <div class="tv-ov" style={parseStyle(OVERLAY)}>
      <div style={parseStyle(BACKDROP)} onClick={v.closePot} />
      <div class="tv-up" role="dialog" aria-modal="true" aria-labelledby="bd-pot-title" style={parseStyle(SHEET)}>
        <div style={parseStyle(EYEBROW)}>{translate('Group gift for {selFirst}', { selFirst })}</div>
        <h2 id="bd-pot-title" style={parseStyle(SHEET_TITLE)}>
          {translate('What are you all getting?')}
        </h2>
        <label style={parseStyle(LABEL)}>
          {translate('Gift')}
          <input
            type="text"
            maxLength={60}
            value={v.potT}
            placeholder={translate('Record player')}
            onInput={v.setPotT}
            style={parseStyle(INPUT)}
          />
        </label>
        <label style={parseStyle(LABEL)}>
          {translate('How many friends chip in?')}
          <input
            type="number"
            inputMode="numeric"
            min={2}
            max={50}
            value={v.potN}
            onInput={v.setPotN}
            style={parseStyle(INPUT)}
          />
        </label>
        <p style={parseStyle(SHEET_NOTE)}>
          {translate('{selFirst} can’t see this pot. Everyone in your groups can join.', { selFirst })}
        </p>
        <button type="button" class="ss-press" disabled={v.busy} onClick={v.createPot} style={parseStyle(BTN_DARK)}>
          {translate('Start the pot')}
        </button>
        <button type="button" onClick={v.closePot} style={parseStyle(CANCEL)}>
          {translate('Cancel')}
        </button>
      </div>
    </div>
  );
}

/**
 * The sheet is a sibling of the scrolling column, not a child, so it stays put whatever the scroll
 * position. The tabIndex lets keyboard users focus the column and scroll it with the arrow keys.
 * With nobody selected and no others, only the header and the hero remain.
 */
export default function BirthdayView({ v }: { v: BirthdayVals }) {
  return (
    <div class="scr-Birthday" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href="back" press="ss-press" />
        <div style={parseStyle(TITLE)}>{translate('Coming up')}</div>
        <div style={parseStyle(SLOT)} />
      </div>

      <div class="ss-scroll" ref={v.scrollRef} tabIndex={0} style={parseStyle(SCROLL)}>
        <Hero v={v} />
        {v.hasSel && <PotCard v={v} />}
        {v.hasOthers && <Others v={v} />}
      </div>

      {v.potOpen && <PotSheet v={v} />}
    </div>
  );
}
