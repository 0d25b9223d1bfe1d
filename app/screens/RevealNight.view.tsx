/*
 * Draws the whole Reveal Night screen from a ready `v` object and keeps no state of its own. A
 * fixed frame of stars and header surrounds a main area, where the phase flags choose the
 * countdown, the seal or the results. Presses go back out through handlers on `v`, and a new `v`
 * brings the next picture. Styles are text constants parsed at render, with changing parts
 * appended after a semicolon. Fixed strings go through `translate`, values from `v` through `tr`.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot, poseOf } from '../shell/mascot.tsx';
import type { RevealNightVals } from './RevealNight.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The cast only satisfies the type checker, since JSX wants text here; it converts and checks
 * nothing at runtime.
 */
const tr = (x: unknown) => translateIfString(x) as string;

/** Fixed stars: x, y, size, twinkle class, delay in s. */
const STARS: readonly [number, number, number, number, number][] = [
  [10, 757, 2, 1, 0.6], [88, 603, 3, 2, 1.1], [132, 622, 4, 3, 1.5], [211, 568, 2, 1, 1.3], [312, 214, 3, 2, 0.7],
  [272, 578, 4, 3, 0.1], [263, 394, 2, 1, 1.8], [309, 118, 3, 2, 1], [352, 571, 4, 3, 1.3], [224, 750, 2, 1, 1.8],
  [148, 288, 3, 2, 1.7], [133, 142, 4, 3, 0.6], [169, 256, 2, 1, 1.9], [216, 603, 3, 2, 1.8], [32, 239, 4, 3, 1.1],
  [198, 357, 2, 1, 0.4], [346, 64, 3, 2, 0.7], [137, 552, 4, 3, 1.8], [200, 152, 2, 1, 0.8], [115, 312, 3, 2, 0.8],
  [133, 445, 4, 3, 1.2], [96, 745, 2, 1, 0.9], [329, 528, 3, 2, 1.3], [201, 424, 4, 3, 1.4], [358, 337, 2, 1, 1.4],
  [103, 489, 3, 2, 0.7], [132, 333, 4, 3, 1.6], [335, 109, 2, 1, 1.6], [39, 345, 3, 2, 0.3], [39, 817, 4, 3, 0.4],
  [244, 135, 2, 1, 0.9], [229, 130, 3, 2, 1.8], [337, 732, 4, 3, 1.8], [346, 629, 2, 1, 0.6],
];

/**
 * The star coordinates count in this fixed 390 by 844 px space. `position:relative` makes the
 * frame the origin for the stars and the flash, and `overflow:hidden` cuts off what passes its
 * edge.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#13172A;color:#FFF6E5;font-family:'Plus Jakarta Sans', system-ui, sans-serif;display:flex;flex-direction:column;position:relative;overflow:hidden";
/**
 * Comes first in the markup and has no z-index, so the header and main area paint above it only
 * because they are positioned too.
 */
const SKY = 'position:absolute;inset:0;pointer-events:none';
const HEADER = 'position:relative;display:flex;align-items:center;justify-content:space-between;height:72px;padding:0 20px;flex-shrink:0';
const BACK =
  'width:44px;height:44px;flex-shrink:0;display:flex;align-items:center;justify-content:center;border:2px solid #2A3156;border-radius:14px;background:#1B2140;color:#FFF6E5';
const TITLE = 'display:flex;align-items:center;gap:8px;font-size:13px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase';
const LIVE_DOT = 'width:8px;height:8px;border-radius:50%;background:#FF4747';
/**
 * An empty twin of the 44 px back button. With `space-between`, equal boxes at both ends keep the
 * title in the middle; another width here would push it off centre.
 */
const SQUARE = 'width:44px;height:44px;flex-shrink:0';
const MAIN = 'position:relative;flex:1;display:flex;flex-direction:column;align-items:center;min-height:0';

const COUNT_WRAP = 'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 24px 40px;text-align:center';
const INTRO = 'margin:0;max-width:300px;font-size:17px;line-height:1.4;font-weight:700;color:#B9BED6';
const COUNT = "margin:18px 0 26px;font-family:'Fraunces', serif;font-weight:800;line-height:1;letter-spacing:-0.03em;font-variant-numeric:tabular-nums;color:#FFF6E5";
/**
 * The padding makes up for the first avatar's negative margin, so the overlapping row stays
 * centred. Three avatars take 10 + 3 × (34 − 10) = 82 px, exactly what shows: 34 + 24 + 24.
 */
const AVATARS = 'display:flex;justify-content:center;padding-left:10px';
const AVATAR =
  'width:34px;height:34px;box-sizing:border-box;margin-left:-10px;border:2px solid #13172A;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:14px;font-weight:800';
const HERE = 'margin:10px 0 0;font-size:14px;font-weight:700;color:#B9BED6';
const START =
  'margin-top:30px;min-height:58px;padding:0 26px;border:0;border-radius:18px;background:#FFD21F;color:#1B1B1B;font:inherit;font-size:17px;font-weight:800;cursor:pointer;box-shadow:0 4px 0 #FF4747';

const HOLD_WRAP = 'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 24px 30px;text-align:center';
const HEADLINE = "margin:0 0 26px;font-family:'Fraunces', serif;font-size:40px;line-height:1.05;font-weight:800;letter-spacing:-0.025em";
const ACCENT = 'color:#FFD21F';
const STAGE = 'position:relative;width:240px;height:240px;flex-shrink:0';
/**
 * Centred by numbers: 24 + 192 + 24 fills the 240 px stage, as 36 + 168 + 36 does for the seal. A
 * new stage size needs new offsets for both.
 */
const HALO =
  'position:absolute;left:24px;top:24px;width:192px;height:192px;border-radius:50%;background:radial-gradient(circle, rgba(255,210,31,0.45) 0%, rgba(255,71,71,0.18) 55%, rgba(255,71,71,0) 72%)';
/**
 * An SVG circle's stroke starts at three o'clock; the quarter turn back makes the ring fill from
 * the top.
 */
const RING = 'position:absolute;inset:0;transform:rotate(-90deg)';
const SEAL_SPOT = 'position:absolute;left:36px;top:36px;width:168px;height:168px';
/**
 * A long press needs these touch rules. `touch-action:none` keeps the browser from taking the
 * touch for a scroll, which would cancel the pointer and end the hold; the select and callout
 * rules stop text selection and the long-press menu.
 */
const SEAL =
  'width:168px;height:168px;padding:0;border:4px solid #1B1B1B;border-radius:50%;background:#FF4747;display:flex;align-items:center;justify-content:center;cursor:pointer;touch-action:none;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;box-shadow:inset 0 -10px 0 rgba(0,0,0,0.18), 0 6px 0 #8C1F1F';
const HOLD_LABEL = 'margin:26px 0 0;min-height:1.4em;font-size:17px;font-weight:800';
const INSTANT =
  'margin-top:14px;padding:10px 14px;border:0;background:none;color:#B9BED6;font:inherit;font-size:14px;font-weight:700;text-decoration:underline;text-underline-offset:3px;cursor:pointer';
/**
 * Inline opacity 0 keeps the flash unseen at rest. A CSS animation can override an inline value,
 * while an ordinary class rule without `!important` cannot.
 */
const FLASH = 'position:absolute;inset:0;background:#FFF6E5;pointer-events:none;z-index:5;opacity:0';

/**
 * The results scroll inside this box. `min-height:0` lets it shrink to the room left under the
 * header; otherwise long content could stretch it past the frame and be cut off.
 */
const DONE_WRAP = 'position:relative;flex:1;width:100%;min-height:0;overflow-y:auto';
const DONE_BODY = 'position:relative;display:flex;flex-direction:column;align-items:center;padding:12px 20px 28px;box-sizing:border-box';
/**
 * With zero height the layer takes no room; the pieces hang out of it and are clipped by the
 * scroll box. The z-index puts them in front of the cards, and taps pass through.
 */
const RAIN = 'position:absolute;left:0;right:0;top:40px;height:0;pointer-events:none;z-index:3';
const WAS = 'margin:6px 0 14px;font-size:13px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase;color:#B9BED6';
const SANTA =
  "width:104px;height:104px;box-sizing:border-box;border:3px solid #FFF6E5;border-radius:50%;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:46px;font-weight:800";
const SANTA_NAME = "margin:12px 0 18px;font-family:'Fraunces', serif;font-size:36px;line-height:1.1;font-weight:800;letter-spacing:-0.02em;text-align:center";
const GUESS =
  'width:100%;box-sizing:border-box;display:flex;align-items:center;gap:12px;padding:12px 16px;border:2px solid #1B1B1B;border-radius:22px;color:#1B1B1B';
const GUESS_FIG = 'width:52px;height:72px;flex-shrink:0;overflow:visible';
const GUESS_TITLE = "font-family:'Fraunces', serif;font-size:20px;font-weight:800;line-height:1.15";
const GUESS_SUB = 'margin-top:3px;font-size:14px;font-weight:600;color:#5C574F';
const BOARD = 'width:100%;box-sizing:border-box;margin-top:14px;padding:14px 16px 6px;border:2px solid #2A3156;border-radius:22px;background:#1B2140';
const BOARD_HEAD = 'margin:0 0 6px;font-size:13px;font-weight:800;letter-spacing:0.12em;text-transform:uppercase;color:#B9BED6';
const LINE = 'display:flex;align-items:center;gap:12px;padding:10px 0';
const LINE_AVATAR = 'width:32px;height:32px;flex-shrink:0;border-radius:50%;display:flex;align-items:center;justify-content:center;font-size:14px;font-weight:800';
/**
 * `min-width:0` and `overflow-wrap` let a long name without spaces break inside its own column.
 * Without them it would push the pill out of the row.
 */
const LINE_NAME = 'flex:1;min-width:0;font-size:16px;line-height:1.3;font-weight:700;overflow-wrap:break-word';
const PILL = 'flex-shrink:0;padding:4px 12px;border-radius:999px;font-size:12px;font-weight:800';
const AWARDS =
  'margin-top:18px;width:100%;box-sizing:border-box;min-height:56px;display:flex;align-items:center;justify-content:center;border-radius:18px;background:#FFD21F;color:#1B1B1B;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #FF4747';
const THANKS =
  'margin-top:12px;width:100%;box-sizing:border-box;min-height:52px;display:flex;align-items:center;justify-content:center;border:2px solid #FFF6E5;border-radius:18px;color:#FFF6E5;font-size:16px;font-weight:800;text-decoration:none';
const REPLAY =
  'margin-top:10px;padding:10px 14px;border:0;background:none;color:#B9BED6;font:inherit;font-size:14px;font-weight:700;text-decoration:underline;text-underline-offset:3px;cursor:pointer';

/**
 * The drawing ignores the pointer, so presses land on the button around it. SVG paints in order:
 * the faint path comes first and shows only where the later shapes leave it uncovered.
 */
function SantaHat() {
  return (
    <svg width="110" height="96" viewBox="0 0 110 96" aria-hidden="true" style={parseStyle('pointer-events:none')}>
      <path d="M18 72 C20 38 44 14 72 16 C90 18 100 30 100 46 L84 72 Z" fill="#FFF6E5" opacity="0.18" />
      <path d="M20 70 C22 40 44 18 70 18 C88 18 98 30 98 44 L82 70 Z" fill="#B81E2B" stroke="#1B1B1B" stroke-width="4" stroke-linejoin="round" />
      <rect x="12" y="64" width="82" height="18" rx="9" fill="#FFF6E5" stroke="#1B1B1B" stroke-width="4" />
      <circle cx="98" cy="44" r="10" fill="#FFF6E5" stroke="#1B1B1B" stroke-width="4" />
    </svg>
  );
}

/**
 * Runs no timer: text, size and `tickClass` arrive ready, so each tick is a new render with new
 * values. The avatars are hidden from screen readers, as loose initials say little when read
 * aloud. When `canStart` is false the button is left out of the page, not just disabled.
 */
function Count({ v }: { v: RevealNightVals }) {
  return (
    <div style={parseStyle(COUNT_WRAP)}>
      <p style={parseStyle(INTRO)}>{tr(v.countIntro)}</p>
      <div class={v.tickClass} style={parseStyle(`${COUNT};font-size:${v.countSize}`)}>
        {tr(v.count)}
      </div>
      <div style={parseStyle(AVATARS)} aria-hidden="true">
        {v.avatars.map((a) => (
          <span style={parseStyle(`${AVATAR};background:${a.color};color:${a.ink}`)}>{tr(a.initial)}</span>
        ))}
      </div>
      <p style={parseStyle(HERE)}>{tr(v.hereLabel)}</p>
      {v.canStart && (
        <button type="button" class="ss-press" onClick={v.startNow} style={parseStyle(START)}>
          {translate('Start the 10-second countdown')}
        </button>
      )}
    </div>
  );
}

/**
 * Serves both holding and bursting, so the button stays mounted between them and only classes and
 * the disabled flag change. The ring is a single dash as long as the circle, 2π × 108 ≈ 679: an
 * offset of 679 hides it, 339.5 shows half and 0 closes it. Leaving the button counts as a
 * release, or a finger sliding off would leave the hold running. So `v.up` must bear extra calls:
 * a touch release sends up and then leave, and a mouse merely passing over sends leave without a
 * press.
 */
function Seal({ v }: { v: RevealNightVals }) {
  return (
    <div style={parseStyle(HOLD_WRAP)}>
      <h2 style={parseStyle(HEADLINE)}>
        {translate('Your envelope')}
        <br />
        <span style={parseStyle(ACCENT)}>{translate('is here.')}</span>
      </h2>
      <div style={parseStyle(STAGE)}>
        <div class="rn-halo" style={parseStyle(HALO)} />
        <svg width="240" height="240" viewBox="0 0 240 240" style={parseStyle(RING)} aria-hidden="true">
          <circle cx="120" cy="120" r="108" fill="none" stroke="#2A3156" stroke-width="8" />
          <circle
            class="rn-ring"
            cx="120"
            cy="120"
            r="108"
            fill="none"
            stroke="#FFD21F"
            stroke-width="8"
            stroke-linecap="round"
            stroke-dasharray="679"
            stroke-dashoffset={v.ringOffset}
          />
        </svg>
        <div class={v.isBurst ? 'rn-burst' : undefined} style={parseStyle(SEAL_SPOT)}>
          <button
            type="button"
            class={v.sealClass}
            aria-label={translate('Press and hold to break the seal')}
            onPointerDown={v.down}
            onPointerUp={v.up}
            onPointerLeave={v.up}
            style={parseStyle(SEAL)}
          >
            <SantaHat />
          </button>
        </div>
      </div>
      <p style={parseStyle(HOLD_LABEL)} aria-live="polite">
        {tr(v.holdLabel)}
      </p>
      {/* Off while the seal bursts: the results are already on their way. */}
      <button type="button" onClick={v.instant} disabled={v.isBurst} style={parseStyle(INSTANT)}>
        {translate("Can't hold? Tap here instead")}
      </button>
    </div>
  );
}

/**
 * Confetti values carry their own units, unlike the star numbers, which get `px` and `s` added.
 * `sweater` stands after the `poseOf` spread, so the blue wins over any sweater the spread might
 * bring. An empty board still draws its heading. The thanks text has a named slot, so a
 * translation can put the name where its grammar wants it.
 */
function Results({ v }: { v: RevealNightVals }) {
  // Not every browser gives a scroll box keyboard focus by itself; `tabIndex` 0 lets the arrow
  // keys scroll the results.
  return (
    <div class="ss-scroll" tabIndex={0} style={parseStyle(DONE_WRAP)}>
      <div style={parseStyle(RAIN)} aria-hidden="true">
        {v.confetti.map((c) => (
          <span
            class="ss-fall"
            style={parseStyle(
              `position:absolute;top:0;left:${c.left};width:${c.w};height:${c.h};border-radius:${c.r};background:${c.color};animation-delay:${c.delay}`,
            )}
          />
        ))}
      </div>
      <div style={parseStyle(DONE_BODY)}>
        <p style={parseStyle(WAS)}>{translate('Your Secret Santa was')}</p>
        <div class="rn-pop" style={parseStyle(`${SANTA};background:${v.sColor};color:${v.sInk}`)}>
          {tr(v.sInitial)}
        </div>
        <h2 class="rn-santa" style={parseStyle(SANTA_NAME)}>
          {tr(v.sName)}
        </h2>

        <div class="rn-guess" style={parseStyle(`${GUESS};background:${v.guessBg}`)}>
          <Mascot
            class="rn-mini"
            style={GUESS_FIG}
            {...poseOf(v)}
            sweater="#4070E0"
          />
          <div>
            <div style={parseStyle(GUESS_TITLE)}>{tr(v.guessTitle)}</div>
            <div style={parseStyle(GUESS_SUB)}>{tr(v.guessSub)}</div>
          </div>
        </div>

        <section class="rn-board" style={parseStyle(BOARD)}>
          <h3 style={parseStyle(BOARD_HEAD)}>{translate('Who guessed right')}</h3>
          {v.board.map((b) => (
            <div class="rn-line" style={parseStyle(`${LINE};border-top:${b.div}`)}>
              <span aria-hidden="true" style={parseStyle(`${LINE_AVATAR};background:${b.color};color:${b.ink}`)}>
                {tr(b.initial)}
              </span>
              <span style={parseStyle(LINE_NAME)}>{tr(b.name)}</span>
              <span style={parseStyle(`${PILL};background:${b.pillBg};color:${b.pillFg}`)}>{tr(b.label)}</span>
            </div>
          ))}
        </section>

        <a href={v.awardsHref} data-nav="1" class="ss-press" style={parseStyle(AWARDS)}>
          {translate('Start the awards show')}
        </a>
        <a href={v.thanksHref} data-nav="1" class="ss-chip" style={parseStyle(THANKS)}>
          {translate('Say thanks to {sFirst}', { sFirst: v.sFirst })}
        </a>
        <button type="button" onClick={v.replay} style={parseStyle(REPLAY)}>
          {translate('Replay the reveal')}
        </button>
      </div>
    </div>
  );
}

/**
 * Each phase flag is checked on its own, so `v` should have just one of them on; two would stack
 * their sections in the main area. The burst is drawn in two places: the seal in the main area and
 * the flash over the whole frame, header included. The star [10, 757, 2, 1, 0.6] becomes a 2 px
 * dot at left 10 px, top 757 px, with class `ss-tw1` and a 0.6 s delay.
 */
export default function RevealNightView({ v }: { v: RevealNightVals }) {
  return (
    <div class="scr-RevealNight" style={parseStyle(ROOT)}>
      <div style={parseStyle(SKY)} aria-hidden="true">
        {STARS.map(([x, y, size, tw, delay]) => (
          <span
            class={'ss-tw' + tw}
            style={parseStyle(
              `position:absolute;left:${x}px;top:${y}px;width:${size}px;height:${size}px;border-radius:50%;background:#FFF6E5;animation-delay:${delay}s`,
            )}
          />
        ))}
      </div>

      <div style={parseStyle(HEADER)}>
        <BackLink href={v.lobbyHref} press="ss-chip" style={BACK} />
        <h1 style={parseStyle(TITLE + ';margin:0')}>
          <span class="rn-live" aria-hidden="true" style={parseStyle(LIVE_DOT)} />
          {translate('Live · Reveal Night')}
        </h1>
        <div style={parseStyle(SQUARE)} />
      </div>

      <div style={parseStyle(MAIN)}>
        {v.isCount && <Count v={v} />}
        {(v.isHold || v.isBurst) && <Seal v={v} />}
        {v.isDone && <Results v={v} />}
      </div>
      {v.isBurst && <div class="rn-flash" style={parseStyle(FLASH)} />}
    </div>
  );
}
