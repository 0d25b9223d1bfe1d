/*
 * Draws the awards ceremony from a ready-made record and keeps no state of its own. The default
 * component lays out header, mascot, stage, progress marks and advance button, and hands each
 * envelope record to the closed or the opened drawing according to its flags. Clicks go straight
 * to handlers in the record, and a changed look needs a new record from the logic. Fixed texts
 * pass through translate, while texts from the record pass through translateIfString. Styles are
 * CSS strings turned into style values by parseStyle, with the varying declarations appended at
 * the point of use.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import { ConfettiRain } from '../shell/confetti-rain.tsx';
import type { AwardsVals, EnvelopeVals } from './Awards.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The frame has a fixed size of 390 by 844 and clips whatever moves beyond it. Being positioned,
 * it is also the reference box for absolutely placed descendants that have no nearer positioned
 * parent.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#F2EFE8;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;gap:14px;height:72px;padding:0 20px';
const TITLE = "flex:1;min-width:0;margin:0;font-family:'Fraunces', serif;font-size:22px;font-weight:700;letter-spacing:-0.01em";
const STEP = 'flex-shrink:0;border:2px solid #1B1B1B;border-radius:999px;padding:5px 12px;background:#FFFFFF;font-size:13px;font-weight:800';
/**
 * min-height:0 lets this flex child shrink below its content height. Without it, tall content
 * would push the marks and the button out of the fixed frame.
 */
const BODY = 'flex:1;min-height:0;display:flex;flex-direction:column;padding:0 20px 22px';
const HOST = 'flex-shrink:0;display:flex;align-items:flex-end;gap:10px;padding-top:4px';
const BUBBLE =
  'flex:1;min-width:0;border:2px solid #1B1B1B;border-radius:20px 20px 20px 6px;background:#FFFFFF;padding:12px 14px;font-size:16px;font-weight:800;line-height:1.3;box-shadow:0 3px 0 #1B1B1B';
const STAGE = 'flex:1;min-height:0;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:10px 0';
const ENV_BTN = 'border:none;background:none;padding:0;display:flex;flex-direction:column;align-items:center;gap:12px;cursor:pointer;color:#1B1B1B';
const TAG =
  "border:2px solid #1B1B1B;border-radius:12px;background:#FFFFFF;padding:6px 14px;font-family:'Fraunces', serif;font-size:19px;font-weight:700;box-shadow:0 3px 0 #1B1B1B";
const TAP = 'border-radius:999px;background:#1B1B1B;color:#FFFFFF;padding:8px 16px;font-size:13px;font-weight:800';
/**
 * No background is set here because OpenedCard appends the award's own. Strings extended this way
 * end without a semicolon, since the appended part starts with one.
 */
const CARD =
  'width:100%;max-width:340px;box-sizing:border-box;border:2px solid #1B1B1B;border-radius:26px;padding:20px 18px;display:flex;flex-direction:column;align-items:center;text-align:center;box-shadow:0 5px 0 #1B1B1B';
const CAPTION = 'margin-top:6px;font-size:12px;font-weight:800;letter-spacing:0.08em;text-transform:uppercase;color:#5F5B55';
const AVATARS = 'margin-top:12px;display:flex;justify-content:center';
/**
 * border-box keeps the disc at 46px including its border, so with a margin of -12px each following
 * disc starts 34px after the one before. The background and margin are appended per winner.
 */
const AV_BASE =
  "width:46px;height:46px;box-sizing:border-box;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:19px;font-weight:700;color:#1B1B1B";
/**
 * overflow-wrap:anywhere breaks a long name with no spaces instead of letting it run out of the
 * card.
 */
const NAMES = "margin:10px 0 0;font-family:'Fraunces', serif;font-size:30px;line-height:1.08;font-weight:700;letter-spacing:-0.02em;overflow-wrap:anywhere";
const WHY = 'margin:6px 0 0;font-size:13.5px;line-height:1.45;color:#5F5B55';
const BADGE = 'margin-top:12px;border-radius:999px;padding:7px 14px;background:#1B1B1B;color:#FFD21F;font-size:13px;font-weight:800';
const MARKS = 'flex-shrink:0;display:flex;justify-content:center;gap:14px;padding:6px 0 16px';
/**
 * position:relative anchors the tick, which hangs 7px outside the top right corner. The transition
 * animates the lift when a mark becomes the current one.
 */
const MARK = 'position:relative;width:40px;height:28px;transition:transform 0.25s ease';
const CHECK =
  'position:absolute;right:-7px;top:-7px;width:18px;height:18px;border-radius:50%;border:2px solid #1B1B1B;background:#3BAA6E;display:flex;align-items:center;justify-content:center';
/**
 * The opacity is appended from the record, and the transition here fades the button between its
 * waiting and ready looks.
 */
const NEXT =
  'flex-shrink:0;width:100%;height:56px;border:none;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #4070E0;transition:opacity 0.2s ease';

/**
 * SVG paints in source order, so body, fold lines, flap, seal and star must stay in this sequence
 * for each to cover the one below. The drawing is tilted by 4 degrees, and overflow:visible keeps
 * its corners from being cut at the viewBox. It is hidden from assistive technology because the
 * surrounding button carries the label.
 */
function EnvelopeArt({ c }: { c: EnvelopeVals }) {
  return (
    <svg viewBox="0 0 240 170" width="230" aria-hidden="true" style={parseStyle('transform:rotate(-4deg);overflow:visible')}>
      <ellipse cx="120" cy="166" rx="96" ry="6" fill="#1B1B1B" opacity="0.1" />
      <rect x="10" y="24" width="220" height="136" rx="14" fill={c.body} stroke="#1B1B1B" stroke-width="4" />
      <path d="M14 156 L100 96 M226 156 L140 96" fill="none" stroke="#1B1B1B" stroke-width="3.5" stroke-linecap="round" />
      <path d="M12 28 Q12 24 18 24 L222 24 Q228 24 228 28 L128 104 Q120 110 112 104 Z" fill={c.flap} stroke="#1B1B1B" stroke-width="4" stroke-linejoin="round" />
      <circle cx="120" cy="100" r="20" fill="#FF4747" stroke="#1B1B1B" stroke-width="4" />
      <path d="M120 91 L122.4 96.6 L128.4 97 L123.8 100.8 L125.2 106.6 L120 103.4 L114.8 106.6 L116.2 100.8 L111.6 97 L117.6 96.6 Z" fill="#FFD21F" stroke="#1B1B1B" stroke-width="1.4" stroke-linejoin="round" />
    </svg>
  );
}

/**
 * The ribbons come first so that the discs cover their upper ends. The flags pick the symbol in
 * the middle: magnifier, face or cup. They are tested independently, so an envelope with none set
 * shows an empty white disc, and two set at once would draw over each other.
 */
function Rosette({ c }: { c: EnvelopeVals }) {
  return (
    <svg viewBox="0 0 100 110" width="92" aria-hidden="true">
      <path d="M36 62 L24 104 L38 96 L46 108 L52 66 Z" fill={c.ribbon} stroke="#1B1B1B" stroke-width="3" stroke-linejoin="round" />
      <path d="M64 62 L76 104 L62 96 L54 108 L48 66 Z" fill={c.ribbon} stroke="#1B1B1B" stroke-width="3" stroke-linejoin="round" />
      <circle cx="50" cy="44" r="38" fill={c.rosette} stroke="#1B1B1B" stroke-width="3" stroke-dasharray="7 4" />
      <circle cx="50" cy="44" r="28" fill="#FFFFFF" stroke="#1B1B1B" stroke-width="3" />
      {c.is_detective && (
        <g fill="none" stroke="#1B1B1B" stroke-width="3.5" stroke-linecap="round">
          <circle cx="46" cy="40" r="11" fill="#DCE6FF" />
          <path d="M54 48 L63 57" stroke-width="5" />
        </g>
      )}
      {c.is_poker && (
        <g stroke="#1B1B1B" stroke-width="3" stroke-linecap="round">
          <circle cx="50" cy="44" r="17" fill="#FFD21F" />
          <path d="M42 39 L45 39 M55 39 L58 39" stroke-width="4" />
          <path d="M42 51 L58 51" />
        </g>
      )}
      {c.is_best && (
        <g stroke="#1B1B1B" stroke-width="2.6" stroke-linejoin="round">
          <path d="M39 28 H61 V40 Q61 51 50 51 Q39 51 39 40 Z" fill="#FFD21F" />
          <path d="M39 32 H33 Q33 42 40 43 M61 32 H67 Q67 42 60 43" fill="none" stroke-linecap="round" />
          <path d="M46 51 H54 V56 H46 Z" fill="#FFD21F" />
          <rect x="40" y="56" width="20" height="6" rx="1.5" fill="#1B1B1B" />
        </g>
      )}
    </svg>
  );
}

/**
 * The facial expression is fixed, and only the motion classes for shadow, jump and arms come from
 * the record. The mascot is exposed as a single labelled image, while the bubble is a status
 * region, so a changed line can be announced without moving the focus.
 */
function Host({ v }: { v: AwardsVals }) {
  return (
    <div style={parseStyle(HOST)}>
      <div class="aw-tuvlo" role="img" aria-label={translate('Tuvlo hosting the awards')}>
        <Mascot
          width="100%"
          hat
          openEyes={0}
          happyEyes={1}
          smile={0}
          grin={1}
          bShadow={v.shadow}
          bJump={v.jump}
          bCheerL={v.cl}
          bWave={v.wave}
          bCheerR={v.cr}
        />
      </div>
      <div class={'aw-bubble ' + v.bubbleCls} role="status" style={parseStyle(BUBBLE)}>
        {translateIfString(v.line)}
      </div>
    </div>
  );
}

/**
 * The aria-label replaces the button's content as its accessible name, so openLabel has to contain
 * the visible words for speech control to match them. For the first envelope it starts with
 * "Detectives of the Night Tap to open", exactly the text the two spans and the space between them
 * produce.
 */
function ClosedEnvelope({ c }: { c: EnvelopeVals }) {
  const tr = translateIfString;
  return (
    <button
      type="button"
      class={c.envCls}
      aria-label={c.openLabel}
      onClick={c.open}
      style={parseStyle(ENV_BTN)}
    >
      <EnvelopeArt c={c} />
      {/* (the spaces keep the shown texts apart as words, for speech control) */}
      <span style={parseStyle(TAG)}>{tr(c.title)}</span>{' '}
      <span class="ss-pulse" style={parseStyle(TAP)}>
        {translate('Tap to open')}
      </span>
    </button>
  );
}

/**
 * Without winners the row of discs is left out, but the heading and reason are still drawn, so the
 * record must supply texts for that case too. With two winners the margins are 0 and -12px, which
 * makes the second disc overlap the first. The discs are hidden from assistive technology because
 * the heading already gives the names.
 */
function OpenedCard({ c }: { c: EnvelopeVals }) {
  const tr = translateIfString;
  return (
    <div class="aw-card ss-pop" style={parseStyle(`${CARD};background:${c.cardBg}`)}>
      <Rosette c={c} />
      <div style={parseStyle(CAPTION)}>{tr(c.title)}</div>
      {c.winners.length > 0 && (
        <div aria-hidden="true" style={parseStyle(AVATARS)}>
          {c.winners.map((w, n) => (
            <span style={parseStyle(`${AV_BASE};background:${w.c};margin-left:${n ? '-12px' : '0'}`)}>{tr(w.l)}</span>
          ))}
        </div>
      )}
      <h2 style={parseStyle(NAMES)}>{tr(c.names)}</h2>
      <p style={parseStyle(WHY)}>{tr(c.why)}</p>
      {c.hasBadge && <span style={parseStyle(BADGE)}>{tr(c.badge)}</span>}
    </div>
  );
}

/**
 * Opacity, transform and the tick all come from the record, so this function doesn't know which
 * envelope is current. The row is hidden from assistive technology, and the step text in the
 * header, such as 2/3, tells the progress in words.
 */
function Marks({ envs }: { envs: AwardsVals['envs'] }) {
  return (
    <div aria-hidden="true" style={parseStyle(MARKS)}>
      {envs.map((e) => (
        <div class="aw-mark" style={parseStyle(`${MARK};opacity:${e.op};transform:${e.tf}`)}>
          <svg viewBox="0 0 40 28" width="40" height="28">
            <rect x="1.5" y="1.5" width="37" height="25" rx="5" fill={e.body} stroke="#1B1B1B" stroke-width="2.5" />
            <path d="M3 4 L20 16 L37 4" fill="none" stroke="#1B1B1B" stroke-width="2.5" stroke-linejoin="round" />
          </svg>
          {e.done && (
            <span class="aw-done" style={parseStyle(CHECK)}>
              <svg width="10" height="10" viewBox="0 0 12 12">
                <path d="M2 6.5 L5 9 L10 3" fill="none" stroke="#FFFFFF" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
              </svg>
            </span>
          )}
        </div>
      ))}
    </div>
  );
}

/**
 * The stage maps over a list, so an empty cur simply leaves it blank. The closed and opened flags
 * are checked separately, and the record decides which drawing appears. The advance button uses
 * the real disabled attribute, so clicks are blocked as well as dimmed; its label and opacity must
 * change together with that flag in the record.
 */
export default function AwardsView({ v }: { v: AwardsVals }) {
  const tr = translateIfString;
  return (
    <div class="scr-Awards" style={parseStyle(ROOT)}>
      {v.party && <ConfettiRain pieces={v.confetti} />}

      <div style={parseStyle(HEADER)}>
        <BackLink href={v.backHref} press="ss-chip" />
        <h1 style={parseStyle(TITLE)}>{translate('Tuvlo Awards')}</h1>
        <span style={parseStyle(STEP)}>{tr(v.step)}</span>
      </div>

      <div style={parseStyle(BODY)}>
        <Host v={v} />

        <div style={parseStyle(STAGE)}>
          {v.cur.map((c) => (
            <>
              {c.closed && <ClosedEnvelope c={c} />}
              {c.opened && <OpenedCard c={c} />}
            </>
          ))}
        </div>

        <Marks envs={v.envs} />

        <button type="button" class="ss-press" disabled={v.nextDisabled} onClick={v.next} style={parseStyle(`${NEXT};opacity:${v.nextOp}`)}>
          {tr(v.nextLabel)}
        </button>
      </div>
    </div>
  );
}
