/*
 * Draws the whole intro flow as one fixed phone-sized page, purely from the values object `v` it
 * is given. It keeps no state: flags on `v` choose which step, bar controls and sheets appear, and
 * taps go back out through callbacks such as `v.next`, `v.back` and `v.tap`. The frame of top bar,
 * mascot and bottom controls stays in place while the step content below the mascot changes.
 * Layout is held in CSS strings that `parseStyle` turns into style values at render time.
 */
import './Intro.css';
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot, poseOf } from '../shell/mascot.tsx';
import { BackArrow } from '../shell/back.tsx';
import type { IntroVals } from './Intro.logic.ts';
import { Sparkle } from './intro/parts.view.tsx';
import { WelcomeFoot, WelcomeShow, WelcomeStep } from './intro/WelcomeStep.view.tsx';
import { NameStep } from './intro/NameStep.view.tsx';
import { ColorStep } from './intro/ColorStep.view.tsx';
import { CirclesStep } from './intro/CirclesStep.view.tsx';
import { NotifyStep } from './intro/NotifyStep.view.tsx';
import { DoneStep } from './intro/DoneStep.view.tsx';
import { SignInSheet } from './intro/SignInSheet.view.tsx';
import { LangSheet } from './intro/LangSheet.view.tsx';

const t = translate;
/**
 * For labels that arrive on `v`, while `t` serves the literals written here. The cast only
 * satisfies the type checker and converts nothing at run time.
 */
const ti = (x: unknown) => translateIfString(x) as string;

/**
 * `position:relative` makes this box the reference for absolutely positioned children, and
 * `overflow:hidden` cuts off whatever moves past its edges.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F7F5F0;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const TOP = 'height:76px;flex-shrink:0;display:flex;align-items:center;justify-content:space-between;padding:0 20px;position:relative;z-index:3';
/**
 * Both side slots share this minimum width and are rendered even when empty. With a 44px back
 * button on the left and nothing on the right, each slot is 64px, so `space-between` leaves the
 * dots centred.
 */
const SLOT = 'min-width:64px;display:flex;align-items:center';
const SLOT_R = 'min-width:64px;display:flex;align-items:center;justify-content:flex-end';
const CHIP =
  'height:40px;padding:0 12px;display:flex;align-items:center;gap:6px;border:2px solid #1B1B1B;border-radius:999px;background:#FFFFFF;color:#1B1B1B;font-size:14px;font-weight:800;letter-spacing:0.04em';
const BACK =
  'width:44px;height:44px;display:flex;align-items:center;justify-content:center;border:2px solid #1B1B1B;border-radius:14px;background:#FFFFFF;color:#1B1B1B';
const DOTS = 'display:flex;align-items:center;gap:6px';
const SKIP = 'font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px;padding:8px 4px';
/**
 * `min-height:0` lets this flex item shrink below its content height; without it a tall step would
 * push the bottom controls out of the 844px frame.
 */
const BODY = 'flex:1 1 auto;min-height:0;position:relative;display:flex;flex-direction:column;align-items:center;padding:0 24px';
const BOTTOM = 'flex-shrink:0;display:flex;flex-direction:column;align-items:center;gap:10px;padding:10px 24px 22px;position:relative;z-index:3';
/**
 * Carries no colours, because `Controls` appends background, text colour, shadow and border from
 * `v` on each render.
 */
const CTA =
  'width:100%;height:58px;display:flex;align-items:center;justify-content:center;gap:10px;border-radius:18px;font-size:17px;font-weight:800';
const GO =
  'width:100%;height:58px;display:flex;align-items:center;justify-content:center;gap:10px;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #4070E0';
const LATER = 'height:44px;padding:0 16px;border:none;background:transparent;color:#1B1B1B;font-size:15px;font-weight:700';

/**
 * Strokes with `currentColor`, so it follows the text colour of the button or link around it.
 */
function Arrow() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M5 12 H19 M13 6 L19 12 L13 18" fill="none" stroke="currentColor" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

function Globe() {
  return (
    <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <g fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round">
        <circle cx="12" cy="12" r="9" />
        <path d="M3 12 H21 M12 3 C15 6 15 18 12 21 C9 18 9 6 12 3" />
      </g>
    </svg>
  );
}

/** The top bar: language or back, the progress dots, skip. */
function TopBar({ v }: { v: IntroVals }) {
  // The two left-hand flags are tested independently, so `v` must not set both unless both buttons
  // are wanted. Each dot's `w` and `bg` go straight into the CSS text, so `w` needs its unit.
  // `role="img"` makes the dots one labelled picture for screen readers.
  return (
    <div class={v.lateClass} style={parseStyle(TOP)}>
      <div style={parseStyle(SLOT)}>
        {v.showLang && (
          <button
            type="button"
            class="ss-chip"
            aria-label={ti(v.langLabel)}
            onClick={v.openLang}
            style={parseStyle(CHIP)}
          >
            <Globe />
            <span>{ti(v.langCode)}</span>
          </button>
        )}
        {v.canBack && (
          <button type="button" class="ss-chip" aria-label={t('Back')} onClick={v.back} style={parseStyle(BACK)}>
            <BackArrow />
          </button>
        )}
      </div>
      <div role="img" aria-label={ti(v.progressLabel)} style={parseStyle(DOTS)}>
        {v.dots.map((d, i) => (
          <i key={i} class="i-dot" style={parseStyle(`display:block;height:8px;border-radius:4px;width:${d.w};background:${d.bg}`)} />
        ))}
      </div>
      <div style={parseStyle(SLOT_R)}>
        {v.canSkip && (
          <a href="#" onClick={v.skip} style={parseStyle(SKIP)}>
            {t('Skip')}
          </a>
        )}
      </div>
    </div>
  );
}

/** The bottom controls: the step's button or the way in, and what a step adds under it. */
function Controls({ v }: { v: IntroVals }) {
  // `notLast` and `isLast` are separate flags, and exactly one should be true: both would show two
  // main buttons, neither would show none. `busy` disables both the main button and the later
  // button, but `nextDisabled` blocks only the main one.
  return (
    <div class={v.lateClass} style={parseStyle(BOTTOM)}>
      {v.notLast && (
        <button
          type="button"
          class="ss-press i-cta"
          disabled={v.busy || v.nextDisabled}
          onClick={v.next}
          style={parseStyle(`${CTA};background:${v.ctaBg};color:${v.ctaFg};box-shadow:${v.ctaShadow};border:${v.ctaBorder}`)}
        >
          <span>{ti(v.ctaLabel)}</span>
          <Arrow />
        </button>
      )}
      {v.isLast && (
        <a href={v.doneHref} data-nav="1" class="ss-press" style={parseStyle(GO)}>
          <span>{t("Let's go")}</span>
          <Arrow />
        </a>
      )}
      {v.s4 && (
        <button type="button" disabled={v.busy} onClick={v.later} style={parseStyle(LATER)}>
          {t('Maybe later')}
        </button>
      )}
      {v.s0 && <WelcomeFoot {...v} />}
    </div>
  );
}

export default function IntroView({ v }: { v: IntroVals }) {
  // The mascot button sits outside the step conditions, so the same element survives step changes
  // and only its class, size and margin vary. The pose is spread first so that the explicit eye
  // and mouth props win over it. The step flags are checked one by one, so `v` must raise just one
  // at a time.
  return (
    <div class={v.rootClass} style={parseStyle(ROOT)}>
      {v.s0 && <WelcomeShow />}
      <Sparkle cls="i-spark i-spark1" style="color:#FFD21F" />
      <Sparkle cls="i-spark i-spark2" style="color:#4070E0" />
      <TopBar v={v} />

      <div class="i-body" ref={v.bodyRef} style={parseStyle(BODY)}>
        <button
          type="button"
          class={'i-mascot ' + v.heroClass}
          aria-label={t('Tap Tuvlo')}
          onClick={v.tap}
          style={parseStyle(`width:${v.mSize};margin-top:${v.mTop}`)}
        >
          <Mascot {...poseOf(v)} eyeX={v.eyeX} eyeY={v.eyeY} mouthO={0} />
        </button>
        {v.s0 && <WelcomeStep />}
        {v.s1 && <NameStep {...v} />}
        {v.s2 && <ColorStep {...v} />}
        {v.s3 && <CirclesStep {...v} />}
        {v.s4 && <NotifyStep />}
        {v.s5 && (
          <DoneStep {...v} />
        )}
      </div>

      <Controls v={v} />
      {v.signInOpen && (
        <SignInSheet {...v} />
      )}
      {v.langOpen && <LangSheet {...v} />}
    </div>
  );
}
