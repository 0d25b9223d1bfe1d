/*
 * Draws the guess screen from a finished `GuessVals` object and keeps no state of its own. Styles
 * are CSS strings that `parseStyle` converts where they are used, with colours from the values
 * appended for tiles, chips and the main button. Fixed texts go through `translate`, and texts
 * that arrive in the values go through `translateIfString`. Taps call the handlers in the values,
 * and the result comes back as new values on the next render.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { GuessVals } from './Guess.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * A fixed 390 by 844 frame laid out as a column. Header, title row and footer refuse to shrink, so
 * the scroll area between them takes up the difference.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'flex-shrink:0;display:flex;align-items:center;justify-content:space-between;height:72px;padding:0 20px';
const PILL = 'border:2px solid #1B1B1B;border-radius:999px;padding:7px 14px;background:#FFD21F;font-size:13px;font-weight:800';
const TITLE_ROW = 'flex-shrink:0;display:flex;align-items:flex-end;justify-content:space-between;gap:8px;padding:0 20px 8px';
const KICKER = 'font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase;color:#5F5B55';
/**
 * The size follows the viewport between two limits: at 390px wide, 7.2vw is about 28px; it stops
 * growing at 33px and never falls below 20px.
 */
const HEADING = "margin:6px 0 0;font-family:'Fraunces', serif;font-size:clamp(20px, 7.2vw, 33px);line-height:1.04;font-weight:700;letter-spacing:-0.02em";
const ACCENT = 'font-style:italic;color:#4070E0';
/**
 * Handed to `Mascot` as a plain string, while the other styles here are parsed first.
 */
const ART = 'width:88px;height:123px;flex-shrink:0;display:block';
/**
 * `flex:1` takes the height left over and `min-height:0` allows less than the content needs, so
 * long lists scroll here and the footer stays in view.
 */
const SCROLL = 'flex:1;min-height:0;overflow-y:auto;padding:8px 20px 20px;display:flex;flex-direction:column;gap:10px';
/**
 * Aligned to the top so that the number stays beside the first line of a long hint.
 */
const TILE = 'display:flex;gap:12px;align-items:flex-start;border:2px solid #1B1B1B;border-radius:18px;padding:14px;background:#FFFFFF';
/**
 * Has no background, because each tile appends its own hint colour.
 */
const NUM_BASE =
  'width:30px;height:30px;flex-shrink:0;border:2px solid #1B1B1B;border-radius:9px;display:flex;align-items:center;justify-content:center;font-size:14px;font-weight:800';
/**
 * `min-width:0` and the wrapping rules let a long unbroken word, such as an address, break inside
 * the tile instead of widening it.
 */
const BODY = 'flex:1;min-width:0;font-size:15px;line-height:1.45;overflow-wrap:anywhere;word-break:break-word';
/**
 * The dashed border sets the clue still to come apart from the solid tiles of those received.
 */
const NEXT = 'display:flex;gap:12px;align-items:center;border:2px dashed #B8B2A7;border-radius:18px;padding:14px;color:#5F5B55';
const NEXT_NUM =
  'width:30px;height:30px;flex-shrink:0;border:2px dashed #B8B2A7;border-radius:9px;display:flex;align-items:center;justify-content:center;font-size:14px;font-weight:800';
const LABEL = 'margin:16px 0 2px;font-size:13px;font-weight:800;letter-spacing:0.06em;text-transform:uppercase';
/**
 * Fits as many columns of at least 100px as it can. The frame leaves 390 - 40 = 350px: three
 * columns need 320px with their gaps, four would need 430px, so there are three.
 */
const GRID = 'display:grid;grid-template-columns:repeat(auto-fill, minmax(100px, 1fr));gap:10px';
/**
 * Buttons don't take over the page's font by themselves, hence `font-family:inherit`. Background,
 * text colour, shift and shadow are appended per chip.
 */
const CHIP_BASE =
  'display:flex;flex-direction:column;align-items:center;gap:8px;border:2px solid #1B1B1B;border-radius:18px;padding:12px 6px 10px;font-family:inherit;min-width:0';
/**
 * The member's own colour is appended as the background.
 */
const AV_BASE =
  "width:46px;height:46px;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:20px;font-weight:700;color:#1B1B1B";
const CHIP_NAME = 'max-width:100%;font-size:13px;line-height:1.2;font-weight:800;text-align:center;overflow-wrap:break-word';
const TIP = 'margin-top:14px;display:flex;gap:10px;align-items:flex-start;background:#F2EFE8;border-radius:16px;padding:12px 14px;font-size:14px;line-height:1.45';
const FOOTER = 'flex-shrink:0;padding:12px 20px 20px;border-top:2px solid #F2EFE8;background:#FFFFFF';
/**
 * Colours and shadow come from the values, which grey the button out while nobody is picked.
 */
const CTA_BASE = 'width:100%;height:56px;border:none;border-radius:18px;font-family:inherit;font-size:17px;font-weight:800';
const LOCKED = 'display:flex;align-items:center;gap:16px';
const STAMP =
  "flex-shrink:0;border:3px solid #FF4747;border-radius:12px;padding:8px 12px;color:#FF4747;font-family:'Fraunces', serif;font-size:19px;font-weight:800;text-transform:uppercase;letter-spacing:0.04em;transform:rotate(-7deg)";
const GUESS_LINE = 'font-size:16px;font-weight:800;overflow-wrap:anywhere';
const REVEAL_NOTE = 'margin-top:3px;font-size:13px;color:#5F5B55';
/**
 * The automatic left margin pushes the button to the right end of the row.
 */
const CHANGE =
  'margin-left:auto;flex-shrink:0;border:none;background:none;padding:8px 4px;font-family:inherit;font-size:15px;font-weight:800;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px';

/**
 * Decoration next to a text that says everything, so it is hidden from screen readers.
 */
function Magnifier({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={parseStyle('flex-shrink:0;margin-top:1px')}>
      <circle cx="10" cy="10" r="6.5" fill="#DCE6FF" stroke="#1B1B1B" stroke-width="2.4" />
      <path d="M15 15 L21 21" stroke="#1B1B1B" stroke-width="2.8" stroke-linecap="round" />
    </svg>
  );
}

/**
 * Takes no values, since nothing in it depends on the guess. The magnifying glass is drawn as a
 * child of the mascot, in the mascot's coordinates. Its transform origin lies close to where the
 * handle starts at 150,212, so a rotation of the `gs-glass` group swings the lens around the grip.
 */
function TitleRow() {
  return (
    <div class="ss-in" style={parseStyle(TITLE_ROW)}>
      <div style={parseStyle('min-width:0')}>
        <div style={parseStyle(KICKER)}>{translate('Guess your Santa')}</div>
        <h1 style={parseStyle(HEADING)}>
          {translate("Who's been")}
          <br />
          <em style={parseStyle(ACCENT)}>{translate('dropping hints?')}</em>
        </h1>
      </div>
      <Mascot label={translate('Tuvlo')} style={ART} class="gs-mascot" hat>
        <g class="gs-glass" style={parseStyle('transform-origin:154px 216px')}>
          <path d="M150 212 L140 232" stroke="#1B1B1B" stroke-width="9" stroke-linecap="round" />
          <circle cx="166" cy="190" r="21" fill="#DCE6FF" fill-opacity="0.85" stroke="#1B1B1B" stroke-width="6" />
          <path d="M156 182 Q160 176 167 175" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" />
        </g>
      </Mascot>
    </div>
  );
}

/**
 * One toggle button per member. `lift` is used twice: 4px moves the chip up by 4px and puts a
 * solid 4px shadow below it, so it looks raised while its foot stays in place; 0px does neither.
 * The initial is hidden from screen readers, which leaves the name as the button's label.
 */
function Suspects({ people }: { people: GuessVals['people'] }) {
  return (
    <div style={parseStyle(GRID)}>
      {people.map((p) => (
        <button
          type="button"
          class="ss-chip"
          aria-pressed={p.pressed}
          disabled={p.disabled}
          onClick={p.pick}
          style={parseStyle(
            `${CHIP_BASE};background:${p.bg};color:${p.fg};transform:translateY(-${p.lift});box-shadow:0 ${p.lift} 0 #1B1B1B`,
          )}
        >
          <span style={parseStyle(`${AV_BASE};background:${p.color}`)} aria-hidden="true">
            {p.initial}
          </span>
          <span style={parseStyle(CHIP_NAME)}>{translateIfString(p.name)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Shows either the lock button or the stamp with the guess. The two conditions are tested
 * separately and rely on `locked` and `notLocked` being opposites, as the logic supplies them. The
 * name is translated before it goes into the sentence, so that both pass through the language
 * layer.
 */
function Footer({ v }: { v: GuessVals }) {
  return (
    <div style={parseStyle(FOOTER)}>
      {v.notLocked && (
        <button
          type="button"
          class="ss-press"
          disabled={v.noPick}
          onClick={v.lock}
          style={parseStyle(`${CTA_BASE};background:${v.ctaBg};color:${v.ctaFg};box-shadow:0 4px 0 ${v.ctaSh}`)}
        >
          {translateIfString(v.ctaLabel)}
        </button>
      )}
      {v.locked && (
        <div style={parseStyle(LOCKED)}>
          <div class="ss-stamp" style={parseStyle(STAMP)}>
            {translate('Locked in')}
          </div>
          <div style={parseStyle('min-width:0')}>
            <div style={parseStyle(GUESS_LINE)}>
              {translate('Your guess: {pickName}', { pickName: translateIfString(v.pickName) })}
            </div>
            <div style={parseStyle(REVEAL_NOTE)}>{translateIfString(v.revealNote)}</div>
          </div>
          <button type="button" onClick={v.unlock} style={parseStyle(CHANGE)}>
            {translate('Change')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The hints, the next clue and the suspects share one scroll area, and `tabIndex` 0 lets keyboard
 * users focus it and scroll. The footer sits outside it, so the lock button stays reachable
 * however many hints there are.
 */
export default function GuessView({ v }: { v: GuessVals }) {
  return (
    <div class="scr-Guess" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href={v.lobbyHref} press="ss-press2" />
        <div style={parseStyle(PILL)}>{translateIfString(v.cluePill)}</div>
      </div>

      <TitleRow />

      <div class="ss-scroll ss-in2" tabIndex={0} style={parseStyle(SCROLL)}>
        {v.hints.map((h) => (
          <div class="ss-hint" style={parseStyle(TILE)}>
            <div style={parseStyle(`${NUM_BASE};background:${h.bg}`)}>{h.n}</div>
            <div style={parseStyle(BODY)}>{translateIfString(h.body)}</div>
          </div>
        ))}
        <div style={parseStyle(NEXT)}>
          <div style={parseStyle(NEXT_NUM)}>{v.nextN}</div>
          <div style={parseStyle('font-size:14px;font-weight:700')}>{translateIfString(v.nextNote)}</div>
        </div>

        <h2 style={parseStyle(LABEL)}>{translate('Your suspects')}</h2>
        <Suspects people={v.people} />

        <div style={parseStyle(TIP)}>
          <Magnifier size={20} />
          <div>
            <b>{translate('Guess right on Reveal Night')}</b> {translate('to earn the Detective badge.')}
          </div>
        </div>
      </div>

      <Footer v={v} />
    </div>
  );
}
