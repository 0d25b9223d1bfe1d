/*
 * Draws the last intro page from values that IntroVals supplies ready to show, keeping no state
 * and handling no events. The confetti layer comes first and is hidden from screen readers; the
 * heading and the profile card follow it. Wording written here goes through t, while values from
 * the logic go through ti. The display name appears twice, in the heading and on the card.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { ACCENT, H1, LINE } from './parts.view.tsx';

const t = translate;
/**
 * The cast is for the type checker only and converts nothing at run time, so callers should pass
 * text.
 */
const ti = (x: unknown) => translateIfString(x) as string;

type DoneStepProps = Pick<IntroVals, 'confetti' | 'displayName' | 'initial' | 'avatarBg' | 'avatarFg' | 'circleSummary'>;

/** The closing page: confetti falling behind the new profile's card. */
export function DoneStep({ confetti, displayName, initial, avatarBg, avatarFg, circleSummary }: DoneStepProps) {
  // Each piece's values go into the CSS unchanged, so they must carry their own units: a left of
  // 12% becomes left:12%, while a bare 12 would be no valid length. On the card, min-width:0 lets
  // the text column shrink beside the avatar, whose flex-shrink:0 keeps it a circle.
  return (
    <>
      <div class="i-confetti" aria-hidden="true">
        {confetti.map((p, i) => (
          <i
            key={i}
            class="i-piece"
            style={parseStyle(`left:${p.left};width:${p.w};height:${p.h};border-radius:${p.r};background:${p.color};animation-delay:${p.delay}`)}
          />
        ))}
      </div>
      <div class="ss-in" style={parseStyle('width:100%;display:flex;flex-direction:column;align-items:center;text-align:center;margin-top:10px;flex-shrink:0')}>
        <h1 style={parseStyle(H1)}>
          {t("You're all set,")}
          <br />
          <em style={parseStyle(ACCENT)}>{ti(displayName)}</em>
        </h1>
        <div
          style={parseStyle(
            'margin-top:18px;display:flex;align-items:center;gap:12px;padding:8px 18px 8px 8px;border:2.5px solid #1B1B1B;border-radius:999px;background:#FFFFFF;box-shadow:0 3px 0 #1B1B1B;max-width:100%',
          )}
        >
          <div
            style={parseStyle(
              `width:44px;height:44px;flex-shrink:0;border-radius:50%;border:2px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:20px;font-weight:700;background:${avatarBg};color:${avatarFg}`,
            )}
          >
            {ti(initial)}
          </div>
          <div style={parseStyle('text-align:left;min-width:0')}>
            <div style={parseStyle('font-size:16px;font-weight:800')}>{ti(displayName)}</div>
            <div style={parseStyle('font-size:13px;color:#5C574F')}>{ti(circleSummary)}</div>
          </div>
        </div>
        <p style={parseStyle(LINE)}>{t('Start a group or join one with a code.')}</p>
      </div>
    </>
  );
}
