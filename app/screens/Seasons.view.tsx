/*
 * Draws the season picker as one fixed 390 × 844 phone frame from the ready-made values in v. It
 * keeps no state: a tap calls c.pick or v.start, and the result shows once the view is rendered
 * again with new values. The figure is layered inside one SVG, wings first and then the Mascot
 * with its headwear as children, and the jump classes and opacities come from the same v so that
 * the layers stay in step. Styles are held as CSS strings that parseStyle converts, with the
 * season's own colours appended at the point of use.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import { CreateSheet } from '../shell/create-sheet.tsx';
import type { SeasonsVals } from './Seasons.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * Meant for texts that arrive through v; fixed texts go to translate directly. The cast exists at
 * compile time only, so a value that is not a string would reach the markup as it is.
 */
const tr = (x: unknown) => translateIfString(x) as string;

/**
 * These constants colour the SVG shapes only. The style strings below spell out the same hex
 * values, so changing INK alone would leave the borders, the text and the start button as they
 * were.
 */
const INK = '#1B1B1B';
const WHITE = '#FFFFFF';
const CREAM = '#F2EFE8';
const RED = '#FF4747';
const PINK = '#FF8FB1';
const YELLOW = '#FFD21F';

const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'display:flex;align-items:center;justify-content:space-between;height:72px;padding:0 20px;flex-shrink:0';
/**
 * Empty box at the right end of the header. With space-between, the title sits in the exact middle
 * only if this box is as wide as the back link on the left.
 */
const SQUARE = 'width:44px;height:44px;flex-shrink:0';
const TITLE = "font-family:'Fraunces', serif;font-size:22px;font-weight:800;letter-spacing:-0.01em";
const INTRO = 'padding:0 24px;text-align:center';
const EYEBROW = 'font-size:12px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase;color:#4070E0';
const HEADLINE =
  "margin:6px 0 0;font-family:'Fraunces', serif;font-size:36px;line-height:1.05;font-weight:800;letter-spacing:-0.025em";
const STAGE_WRAP = 'display:flex;justify-content:center;margin-top:18px;flex-shrink:0';
/**
 * Has no closing semicolon, so whatever is appended must bring its own, as the stage does with
 * ';background-color:'. The transition runs because the same div stays mounted while its colour
 * changes, and overflow:hidden trims the figure to the rounded corners.
 */
const STAGE =
  'position:relative;width:280px;height:300px;flex-shrink:0;border:2px solid #1B1B1B;border-radius:32px;overflow:hidden;transition:background-color 0.45s ease';
const WHEN =
  'position:absolute;top:14px;left:16px;padding:5px 12px;border:2px solid #1B1B1B;border-radius:999px;background:#FFFFFF;font-size:12px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase';
/**
 * Scales the 200 × 280 drawing by 0.85 on both axes: 200 becomes 170 and 280 becomes 238. The
 * margin of -85px is half the width and centres it, so the three numbers have to change together.
 * overflow:visible is needed because some headwear rises above y = 0, such as the bunny ears and
 * the ball on the party hat.
 */
const FIGURE = 'position:absolute;left:50%;bottom:10px;width:170px;height:238px;margin-left:-85px;overflow:visible';
const SEASON_TITLE = "margin:18px 0 0;padding:0 24px;font-family:'Fraunces', serif;font-size:28px;font-weight:800;text-align:center;letter-spacing:-0.02em";
/**
 * Reserves two lines of text, 2 × 1.45 = 2.9em or 43.5px at this size, so that switching between a
 * one-line and a two-line blurb does not move the chips.
 */
const BLURB = 'margin:6px auto 0;padding:0 32px;max-width:340px;font-size:15px;line-height:1.45;color:#5C574F;text-align:center;min-height:2.9em';
/**
 * Being a scroll container, this row has no automatic minimum height, so flex-shrink:0 is what
 * stops a full column from squashing it. It also clips vertically, and the 10px of bottom padding
 * leaves room for the shadow of a raised chip.
 */
const CHIPS = 'display:flex;gap:10px;overflow-x:auto;padding:16px 20px 10px;scrollbar-width:none;flex-shrink:0';
/**
 * font:inherit resets size and weight, so it has to come before font-size and font-weight. nowrap
 * keeps a chip from shrinking below its label, which makes the row overflow and scroll instead.
 */
const CHIP_BASE =
  'display:flex;align-items:center;gap:8px;height:44px;padding:0 16px 0 12px;border:2px solid #1B1B1B;border-radius:999px;color:#1B1B1B;font:inherit;font-size:14px;font-weight:800;white-space:nowrap;cursor:pointer;transition:background-color 0.2s ease, box-shadow 0.2s ease';
/**
 * The auto margin takes up the free height of the column and so pins the button to the bottom of
 * the frame.
 */
const BOTTOM = 'margin-top:auto;padding:14px 20px 22px';
/**
 * Uses min-height rather than height, so a longer translated label can wrap and make the button
 * taller.
 */
const START =
  'display:flex;align-items:center;justify-content:center;width:100%;min-height:58px;padding:0 16px;border:0;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font:inherit;font-size:17px;font-weight:800;cursor:pointer;box-shadow:0 4px 0 #4070E0';

/**
 * Built symmetrically around x, with the cleft at y + 3 and the tip at y + 15. For x = 72 and y =
 * 18 that is a cleft at 21 and a tip at 33, so the heart covers the end of the stalk that stops at
 * (72, 30).
 */
function Heart({ x, y }: { x: number; y: number }) {
  return (
    <path
      d={`M${x} ${y + 3} C${x - 3} ${y - 4} ${x - 11} ${y - 2} ${x - 9} ${y + 5} C${x - 8} ${y + 9} ${x - 3} ${y + 12} ${x} ${y + 15} C${x + 3} ${y + 12} ${x + 8} ${y + 9} ${x + 9} ${y + 5} C${x + 11} ${y - 2} ${x + 3} ${y - 4} ${x} ${y + 3} Z`}
      fill={PINK}
      stroke={INK}
      stroke-width="3"
      stroke-linejoin="round"
    />
  );
}

/** Headwear, drawn over the mascot's head in its 200 × 280 drawing. */
function Costumes({ v }: { v: SeasonsVals }) {
  // The five costumes stay in the tree and differ only in opacity, so a change of season never
  // mounts or removes shapes. SVG paints in document order, which several shapes rely on: a
  // headband is one path drawn twice, 12 wide in ink and then 6 wide in colour, leaving an outline
  // of 3 on either side. The party hat's cone is outlined again after its stripes to cover their
  // ends, and the tassel hides the end of its cord at (152, 92).
  return (
    <g>
      <g class="s-acc s-santa" opacity={v.accSanta}>
        <path d="M54 70 C56 40 80 20 110 20 C138 20 158 32 168 50 L148 70 Z" fill={RED} stroke={INK} stroke-width="4" stroke-linejoin="round" />
        <rect x="46" y="60" width="108" height="20" rx="10" fill={CREAM} stroke={INK} stroke-width="4" />
        <circle cx="168" cy="50" r="12" fill={CREAM} stroke={INK} stroke-width="4" />
      </g>
      <g class="s-acc s-cupid" opacity={v.accCupid}>
        <path d="M84 64 Q80 44 72 30" fill="none" stroke={INK} stroke-width="4" stroke-linecap="round" />
        <path d="M116 64 Q120 44 128 30" fill="none" stroke={INK} stroke-width="4" stroke-linecap="round" />
        <Heart x={72} y={18} />
        <Heart x={128} y={18} />
        <path d="M48 88 Q100 34 152 88" fill="none" stroke={INK} stroke-width="12" stroke-linecap="round" />
        <path d="M48 88 Q100 34 152 88" fill="none" stroke={PINK} stroke-width="6" stroke-linecap="round" />
      </g>
      <g class="s-acc s-bunny" opacity={v.accBunny}>
        <g transform="rotate(-12 80 40)">
          <ellipse cx="80" cy="30" rx="15" ry="34" fill={WHITE} stroke={INK} stroke-width="4" />
          <ellipse cx="80" cy="32" rx="7" ry="24" fill={PINK} />
        </g>
        <g transform="rotate(12 120 40)">
          <ellipse cx="120" cy="30" rx="15" ry="34" fill={WHITE} stroke={INK} stroke-width="4" />
          <ellipse cx="120" cy="32" rx="7" ry="24" fill={PINK} />
        </g>
        <path d="M48 88 Q100 34 152 88" fill="none" stroke={INK} stroke-width="13" stroke-linecap="round" />
        <path d="M48 88 Q100 34 152 88" fill="none" stroke={WHITE} stroke-width="7" stroke-linecap="round" />
      </g>
      <g class="s-acc s-bday" opacity={v.accBday}>
        <g transform="rotate(-14 100 62)">
          <path d="M74 66 L126 66 L100 4 Z" fill={YELLOW} stroke={INK} stroke-width="4" stroke-linejoin="round" />
          <path d="M84 46 L116 46" stroke={RED} stroke-width="6" />
          <path d="M92 26 L108 26" stroke={RED} stroke-width="5" />
          <path d="M74 66 L126 66 L100 4 Z" fill="none" stroke={INK} stroke-width="4" stroke-linejoin="round" />
          <circle cx="100" cy="2" r="8" fill={RED} stroke={INK} stroke-width="3.5" />
        </g>
      </g>
      <g class="s-acc s-grad" opacity={v.accGrad}>
        <path d="M64 58 L136 58 L136 76 Q100 88 64 76 Z" fill={INK} stroke={INK} stroke-width="4" stroke-linejoin="round" />
        <path d="M100 32 L164 52 L100 72 L36 52 Z" fill={INK} stroke={INK} stroke-width="4" stroke-linejoin="round" />
        <path d="M100 52 L152 60 L152 92" fill="none" stroke={YELLOW} stroke-width="4" stroke-linecap="round" stroke-linejoin="round" />
        <rect x="146" y="90" width="12" height="18" rx="4" fill={YELLOW} stroke={INK} stroke-width="2.5" />
        <circle cx="100" cy="52" r="5" fill={YELLOW} stroke={INK} stroke-width="2" />
      </g>
    </g>
  );
}

/** Cupid's wings sit behind the body, so they hop in a layer of their own with the figure's jump. */
function Wings({ v }: { v: SeasonsVals }) {
  // Shares accCupid with the headwear, so wings and headband appear together. The jump class sits
  // on the outer group and the opacity on the inner one, which keeps the two effects on separate
  // elements. An empty jumpCls becomes undefined, so no class attribute is written. The origin
  // (100, 266) is on the centre line near the feet of the 280-high drawing, and scaling or turning
  // works from that point.
  return (
    <g class={v.jumpCls || undefined} style={parseStyle('transform-origin:100px 266px')}>
      <g class="s-acc s-wings" opacity={v.accCupid} fill={WHITE} stroke={INK} stroke-width="4" stroke-linejoin="round">
        <path d="M64 174 C34 146 6 160 10 190 C13 212 38 218 64 202 Z" />
        <path d="M136 174 C166 146 194 160 190 190 C187 212 162 218 136 202 Z" />
        <path d="M28 178 Q40 182 54 186 M22 196 Q38 196 54 196" fill="none" stroke-width="3" stroke-linecap="round" />
        <path d="M172 178 Q160 182 146 186 M178 196 Q162 196 146 196" fill="none" stroke-width="3" stroke-linecap="round" />
      </g>
    </g>
  );
}

/**
 * The whole of v is handed on to CreateSheet as well, so SeasonsVals has to carry the values the
 * sheet needs in addition to those read here.
 */
export default function SeasonsView({ v }: { v: SeasonsVals }) {
  // Wings has to stay ahead of Mascot in the SVG, or it would be painted over the body. c.lift
  // goes into box-shadow unchanged and must therefore be a valid CSS length. The chip row takes
  // tabIndex 0 so that it can be focused and scrolled from the keyboard, as its scrollbar is
  // hidden. The coloured dot is hidden from screen readers, which get the label and aria-pressed
  // instead.
  return (
    <div class="scr-Seasons" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href="/" press="ss-chip" />
        <div style={parseStyle(TITLE)}>{translate('New game')}</div>
        <div style={parseStyle(SQUARE)} />
      </div>

      <div style={parseStyle(INTRO)}>
        <div style={parseStyle(EYEBROW)}>{translate('Tuvlo, all year')}</div>
        <h1 style={parseStyle(HEADLINE)}>
          {translate('Every season has')}
          <br />
          <em>{translate('a secret.')}</em>
        </h1>
      </div>

      <div style={parseStyle(STAGE_WRAP)}>
        <div class="s-stage" style={parseStyle(STAGE + ';background-color:' + v.stageBg)}>
          <span style={parseStyle(WHEN)}>{tr(v.when)}</span>
          <svg viewBox="0 0 200 280" style={parseStyle(FIGURE)} role="img" aria-label={translate('Tuvlo in a seasonal costume')}>
            <Wings v={v} />
            <Mascot
              x={0}
              y={0}
              width={200}
              height={280}
              sweater={v.sweater}
              hat={false}
              bJump={v.jumpCls}
              bShadow={v.shadowCls}
              bCheerL={v.cheerL}
              bCheerR={v.cheerR}
            >
              <Costumes v={v} />
            </Mascot>
          </svg>
        </div>
      </div>

      <h2 style={parseStyle(SEASON_TITLE)}>{tr(v.title)}</h2>
      <p style={parseStyle(BLURB)}>{tr(v.blurb)}</p>

      <div class="ss-scroll" tabIndex={0} style={parseStyle(CHIPS)}>
        {v.seasons.map((c) => (
          <button
            type="button"
            class="ss-chip"
            aria-pressed={c.pressed}
            onClick={c.pick}
            style={parseStyle(`${CHIP_BASE};background:${c.bg};box-shadow:0 ${c.lift} 0 #1B1B1B`)}
          >
            <span aria-hidden="true" style={parseStyle(`width:14px;height:14px;border:2px solid #1B1B1B;border-radius:50%;background:${c.dot}`)} />
            {tr(c.short)}
          </button>
        ))}
      </div>

      <div style={parseStyle(BOTTOM)}>
        <button type="button" class="ss-press" onClick={v.start} style={parseStyle(START)}>
          {tr(v.startLabel)}
        </button>
      </div>

      <CreateSheet v={v} />
    </div>
  );
}
