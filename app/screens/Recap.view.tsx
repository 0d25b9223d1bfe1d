/*
 * Draws the recap screen from the values the logic prepares, keeping no state of its own. The
 * layout is a stack of absolutely placed layers: the slide at the bottom, two invisible tap halves
 * over it, and header and footer on top. Fixed styles sit in constants, while colours and the big
 * text's size are appended from the values at each render. Clicks go straight back to the
 * callbacks in those values, and the next render brings the new slide.
 */
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { RecapVals } from './Recap.logic.ts';

/**
 * Carries no colours, since they are appended per slide; the transition makes the background fade
 * from one slide's colour to the next.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;font-family:'Plus Jakarta Sans', system-ui, sans-serif;position:relative;overflow:hidden;transition:background-color 0.45s ease";
/**
 * Layer 3 keeps the close link above the tap halves, which start at 140px and could otherwise
 * cover a tall header.
 */
const HEADER = 'position:absolute;left:0;right:0;top:0;z-index:3;padding:16px 20px 0';
const BARS = 'display:flex;gap:5px';
const BAR = 'flex:1;height:4px;border-radius:2px;transition:background-color 0.3s ease';
const TOP_ROW = 'display:flex;align-items:center;justify-content:space-between;gap:12px;margin-top:14px';
const TITLE = "margin:0;font-family:'Fraunces', serif;font-size:19px;font-weight:700;letter-spacing:-0.01em;white-space:nowrap;overflow:hidden;text-overflow:ellipsis";
/**
 * The border has no colour here; it is added at render to match the slide's text colour.
 */
const CLOSE =
  'width:40px;height:40px;flex-shrink:0;border-radius:50%;border:2px solid;display:flex;align-items:center;justify-content:center;font-size:24px;line-height:1;text-decoration:none';
const SLIDE =
  'position:absolute;left:0;right:0;top:110px;bottom:230px;z-index:1;padding:0 28px;display:flex;flex-direction:column;justify-content:center;gap:16px';
const KICKER = 'font-size:13px;font-weight:800;letter-spacing:0.14em;text-transform:uppercase;opacity:0.8';
/**
 * Breaking anywhere lets a long first name wrap instead of running off the slide.
 */
const BIG = "font-family:'Fraunces', serif;font-weight:700;line-height:0.95;letter-spacing:-0.03em;overflow-wrap:anywhere";
const LINE = "font-family:'Fraunces', serif;font-size:28px;font-weight:700;line-height:1.15;letter-spacing:-0.01em";
const SUB = 'font-size:15px;line-height:1.45;opacity:0.85';
/**
 * Two equal columns, so the summary's four cards form two rows of two.
 */
const STATS = 'display:grid;grid-template-columns:1fr 1fr;gap:10px';
const STAT = 'background:#FFFFFF;border:2px solid #1B1B1B;border-radius:18px;padding:12px 14px;color:#1B1B1B';
const STAT_N = "font-family:'Fraunces', serif;font-size:30px;font-weight:700;line-height:1.05";
const STAT_L = 'margin-top:2px;font-size:12px;font-weight:700;color:#5F5B55';
/**
 * Lies over the slide on layer 2, so a tap on the slide's text lands on one of the halves: left
 * for back, right for forward.
 */
const TAPS = 'position:absolute;left:0;right:0;top:140px;bottom:140px;z-index:2;display:flex';
const TAP = 'flex:1;border:none;background:transparent;padding:0;margin:0;cursor:pointer;-webkit-tap-highlight-color:transparent';
/**
 * The 154px mascot above the 56px button reaches up over the tap halves. Without
 * pointer-events:none the footer would swallow taps there.
 */
const FOOTER =
  'position:absolute;left:0;right:0;bottom:0;z-index:3;padding:0 20px calc(24px + env(safe-area-inset-bottom, 0px));display:flex;flex-direction:column;align-items:center;gap:10px;pointer-events:none';
/**
 * Switches pointer events back on, because the button would inherit none from the footer and could
 * not be clicked.
 */
const CTA =
  'pointer-events:auto;width:100%;height:56px;border:2px solid #1B1B1B;border-radius:18px;background:#FFFFFF;color:#1B1B1B;font-family:inherit;font-size:17px;font-weight:800;box-shadow:0 4px 0 #1B1B1B';

/**
 * The slide is keyed by its kicker, which differs from slide to slide, so a step builds a new
 * element instead of patching the old one and its entry class applies afresh. The bars and the
 * root are kept, which lets their colour transitions run. The close link carries no handler here,
 * just its href and data-nav.
 */
export default function RecapView({ v }: { v: RecapVals }) {
  return (
    <div class="scr-Recap" style={parseStyle(`${ROOT};background:${v.bg};color:${v.fg}`)}>
      <div style={parseStyle(HEADER)}>
        <div style={parseStyle(BARS)} aria-hidden="true">
          {v.bars.map((b) => (
            <span style={parseStyle(`${BAR};background:${b.bg}`)} />
          ))}
        </div>
        <div style={parseStyle(TOP_ROW)}>
          <h1 style={parseStyle(TITLE)}>{translateIfString(v.title)}</h1>
          <a
            href="back"
            data-nav="1"
            aria-label={translate('Close')}
            class="ss-chip"
            style={parseStyle(`${CLOSE};border-color:${v.fg};color:${v.fg}`)}
          >
            {translate('×')}
          </a>
        </div>
      </div>

      {v.slides.map((s) => (
        <div key={s.kicker} class="rc-slide" style={parseStyle(SLIDE)}>
          <div style={parseStyle(KICKER)}>{translateIfString(s.kicker)}</div>
          <div class="ss-pop" style={parseStyle(`${BIG};font-size:${s.bigSize}`)}>
            {translateIfString(s.big)}
          </div>
          <div style={parseStyle(LINE)}>{translateIfString(s.line)}</div>
          {s.sub !== '' && <div style={parseStyle(SUB)}>{translateIfString(s.sub)}</div>}
          {s.summary && (
            <div style={parseStyle(STATS)}>
              {s.stats.map((st) => (
                <div style={parseStyle(STAT)}>
                  <div style={parseStyle(STAT_N)}>{translateIfString(st.n)}</div>
                  <div style={parseStyle(STAT_L)}>{translateIfString(st.l)}</div>
                </div>
              ))}
            </div>
          )}
        </div>
      ))}

      <div style={parseStyle(TAPS)}>
        <button type="button" aria-label={translate('Previous')} onClick={v.prev} style={parseStyle(TAP)} />
        <button type="button" aria-label={translate('Next')} onClick={v.next} style={parseStyle(TAP)} />
      </div>

      <div style={parseStyle(FOOTER)}>
        <div class="rc-tuvlo">
          <Mascot
            label={translate('Tuvlo celebrating your year')}
            width={110}
            height={154}
            bJump={v.jump}
            bShadow={v.shadow}
            bCheerL={v.cl}
            bCheerR={v.cr}
          />
        </div>
        <button type="button" class="ss-press" onClick={v.cta} style={parseStyle(CTA)}>
          {translateIfString(v.ctaLabel)}
        </button>
      </div>
    </div>
  );
}
