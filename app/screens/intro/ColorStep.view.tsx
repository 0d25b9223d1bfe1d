/*
 * Draws the intro step for choosing a profile colour: a large preview disc with the person's
 * initial beside a three-column grid of swatches. The component holds no selection itself; a tap
 * runs the swatch's pick, and the disc changes when new avatarBg and avatarFg arrive as props.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { H1, LINE, Step } from './parts.view.tsx';

const t = translate;
const ti = (x: unknown) => translateIfString(x) as string;

type ColorStepProps = Pick<IntroVals, 'displayName' | 'initial' | 'avatars' | 'avatarBg' | 'avatarFg'>;

/**
 * Swatches contain no text, so the translated aria-label is their only name and aria-pressed tells
 * which is chosen. The hex value is both list key and background, so two avatars must not share
 * one. displayName passes through ti before it fills the placeholder in the heading.
 */
export function ColorStep({ displayName, initial, avatars, avatarBg, avatarFg }: ColorStepProps) {
  return (
    <Step caption={t('Step 2 · Your look')}>
      <h1 style={parseStyle(H1)}>{t('Pick your color, {displayName}', { displayName: ti(displayName) })}</h1>
      <p style={parseStyle(LINE)}>{t("It's how your group will spot you.")}</p>
      <div style={parseStyle('margin-top:22px;width:100%;display:flex;align-items:center;justify-content:center;gap:clamp(12px, 5vw, 22px)')}>
        <div
          class="i-disc"
          style={parseStyle(
            `width:76px;height:76px;flex-shrink:0;border-radius:50%;border:2.5px solid #1B1B1B;display:flex;align-items:center;justify-content:center;font-family:'Fraunces', serif;font-size:34px;font-weight:700;background:${avatarBg};color:${avatarFg}`,
          )}
        >
          {ti(initial)}
        </div>
        <div style={parseStyle('display:grid;grid-template-columns:repeat(3, 52px);gap:clamp(10px, 3.5vw, 16px)')}>
          {avatars.map((a) => (
            <button
              key={a.hex}
              type="button"
              class="ss-pop"
              aria-label={ti(a.name)}
              aria-pressed={a.pressed}
              onClick={a.pick}
              style={parseStyle(`width:52px;height:52px;border-radius:50%;border:2.5px solid #1B1B1B;background:${a.hex};box-shadow:${a.ring}`)}
            />
          ))}
        </div>
      </div>
    </Step>
  );
}
