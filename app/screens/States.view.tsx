/*
 * Draws the full-screen placeholder in one of two forms under a shared header: a napping mascot
 * with a heading and links, or a juggling mascot with a status line. It holds no state and decides
 * nothing itself; isEmpty and isLoading pick the form, and the texts and main link come ready in
 * v. Texts from v pass through translateIfString and fixed ones through translate. Movement is
 * left to the st- and ss- classes, so the markup supplies only starting positions and class names.
 */
import './States.css';
import { parseStyle } from '../shell/style.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { Mascot } from '../shell/mascot.tsx';
import type { StatesVals } from './States.logic.ts';
import { BackLink } from '../shell/back.tsx';

/**
 * The header takes 72px of this column and does not shrink, which leaves 772px for the body below
 * it.
 */
const ROOT =
  "width:390px;height:844px;box-sizing:border-box;background:#FFFFFF;font-family:'Plus Jakarta Sans', system-ui, sans-serif;color:#1B1B1B;display:flex;flex-direction:column;position:relative;overflow:hidden";
const HEADER = 'display:flex;align-items:center;justify-content:space-between;height:72px;padding:0 20px;flex-shrink:0';
/**
 * Empty counterweight to the back link; the title is centred only while both ends of the header
 * have the same width.
 */
const SQUARE = 'width:44px;height:44px;flex-shrink:0';
const TITLE = "font-family:'Fraunces', serif;font-size:24px;font-weight:700;letter-spacing:-0.01em";
/**
 * flex:1 fills the height under the header and the content is centred in it. The 48px of bottom
 * padding has no match at the top, so the content sits 24px above the true middle.
 */
const BODY =
  'flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:0 28px 48px;text-align:center';
/**
 * height:auto takes the height from each viewBox. At the 300px cap, the 320 × 240 napping scene is
 * 225px tall and the 320 × 280 juggling scene 262.5px.
 */
const ART = 'width:100%;max-width:300px;height:auto;display:block';
const HEADING =
  "margin:18px 0 0;font-family:'Fraunces', serif;font-size:40px;line-height:1.05;font-weight:700;letter-spacing:-0.02em";
const ACCENT = 'font-style:italic;color:#4070E0';
const SUB = 'margin:12px 0 0;max-width:300px;font-size:16px;line-height:1.5;color:#5C574F';
/**
 * Styles a link as a button, which is why it removes the underline and centres its label with
 * flex. The height is fixed at 56px, so the label has to fit on one line.
 */
const CTA =
  'margin-top:28px;display:flex;align-items:center;justify-content:center;width:100%;max-width:320px;height:56px;border-radius:18px;background:#1B1B1B;color:#FFFFFF;font-size:17px;font-weight:800;text-decoration:none;box-shadow:0 4px 0 #4070E0';
const LINK = 'margin-top:18px;padding:8px 12px;font-size:15px;font-weight:700;color:#1B1B1B;text-decoration:underline;text-underline-offset:3px';
const STATUS = 'margin-top:22px;font-family:\'Fraunces\', serif;font-size:30px;font-weight:700;display:flex;align-items:baseline;gap:2px';
const LOAD_SUB = 'margin:10px 0 0;font-size:16px;line-height:1.5;color:#5C574F';

/**
 * Drawn around its own origin: x runs from -22 to 22 and y from -14 to 14, so a rotation about the
 * origin turns it on its centre. n only selects the class, and without a rule for st-env1 to
 * st-env3 the three envelopes would lie on top of each other.
 */
function Envelope({ n, fill }: { n: number; fill: string }) {
  return (
    <g class={'st-env st-env' + n}>
      <rect x="-22" y="-14" width="44" height="28" rx="5" fill={fill} stroke="#1B1B1B" stroke-width="3.5" />
      <path d="M-20 -12 L0 3 L20 -12" fill="none" stroke="#1B1B1B" stroke-width="3.5" stroke-linejoin="round" />
    </g>
  );
}

export default function StatesView({ v }: { v: StatesVals }) {
  // Coordinates in both scenes depend on each other. The gift's box, lid, ribbon and bow share the
  // centre line x = 234, and each z is 16 to the right of the last and 20 higher. The juggler
  // starts at x = 95 and is 130 wide, so its middle is 160, the same as the envelopes' translate.
  // The status region is polite, so a changed title is announced without interrupting, and its
  // dots are hidden from screen readers.
  return (
    <div class="scr-States" style={parseStyle(ROOT)}>
      <div style={parseStyle(HEADER)}>
        <BackLink href="/" press="ss-chip" />
        <div style={parseStyle(TITLE)}>{translate('Tuvlo')}</div>
        <div style={parseStyle(SQUARE)} />
      </div>

      {v.isEmpty && (
        <div style={parseStyle(BODY)}>
          <div class="ss-in">
            <svg viewBox="0 0 320 240" style={parseStyle(ART)} role="img" aria-label={translate('Tuvlo napping next to a gift box')}>
              <ellipse cx="160" cy="226" rx="140" ry="10" fill="#F2EFE8" />
              <g class="st-gift">
                <rect x="186" y="124" width="96" height="96" rx="8" fill="#FF4747" stroke="#1B1B1B" stroke-width="4" />
                <rect x="226" y="124" width="16" height="96" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3" />
                <rect x="178" y="104" width="112" height="28" rx="7" fill="#FF4747" stroke="#1B1B1B" stroke-width="4" />
                <rect x="226" y="104" width="16" height="28" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3" />
                <ellipse cx="218" cy="92" rx="16" ry="10" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3.5" transform="rotate(-18 218 92)" />
                <ellipse cx="250" cy="92" rx="16" ry="10" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3.5" transform="rotate(18 250 92)" />
                <circle cx="234" cy="100" r="7" fill="#FFD21F" stroke="#1B1B1B" stroke-width="3.5" />
              </g>
              <g class="st-breathe">
                <Mascot x={22} y={38} width={136} height={190} sleepEyes={1} openEyes={0} happyEyes={0} smile={1} grin={0} />
              </g>
              <text class="st-z st-z1" x="150" y="78">{translate('z')}</text>
              <text class="st-z st-z2" x="166" y="58">{translate('z')}</text>
              <text class="st-z st-z3" x="182" y="38">{translate('z')}</text>
            </svg>
          </div>
          <div class="ss-in2" style={parseStyle('display:flex;flex-direction:column;align-items:center;width:100%')}>
            <h1 style={parseStyle(HEADING)}>
              {translateIfString(v.emptyTitle)} <em style={parseStyle(ACCENT)}>{translateIfString(v.emptyAccent)}</em>
            </h1>
            <p style={parseStyle(SUB)}>{translateIfString(v.emptySub)}</p>
            <a href={v.ctaHref} data-nav={v.ctaNav} class="ss-press" style={parseStyle(CTA)}>
              {translateIfString(v.emptyCta)}
            </a>
            <a href="/" data-nav="1" style={parseStyle(LINK)}>
              {translate('I have a code')}
            </a>
          </div>
        </div>
      )}

      {v.isLoading && (
        <div style={parseStyle(BODY)}>
          <div class="ss-in">
            <svg viewBox="0 0 320 280" style={parseStyle(ART)} role="img" aria-label={translate('Tuvlo juggling envelopes')}>
              <g transform="translate(160 60)">
                <Envelope n={1} fill="#FFD21F" />
                <Envelope n={2} fill="#FF8FB1" />
                <Envelope n={3} fill="#FFFFFF" />
              </g>
              <Mascot
                x={95}
                y={94}
                width={130}
                height={182}
                bJump="st-hop"
                bShadow="st-hopShadow"
                bCheerL="st-cheerL"
                bCheerR="st-cheerR"
                openEyes={0}
                happyEyes={1}
                smile={0}
                grin={1}
              />
            </svg>
          </div>
          <div class="ss-in2" style={parseStyle('display:flex;flex-direction:column;align-items:center')}>
            <div role="status" aria-live="polite" style={parseStyle(STATUS)}>
              <span>{translateIfString(v.loadTitle)}</span>
              <span class="st-dots" aria-hidden="true">
                <i class="st-dot" />
                <i class="st-dot" />
                <i class="st-dot" />
              </span>
            </div>
            <p style={parseStyle(LOAD_SUB)}>{translateIfString(v.loadSub)}</p>
          </div>
        </div>
      )}
    </div>
  );
}
