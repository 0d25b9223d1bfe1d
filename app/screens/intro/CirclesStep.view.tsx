/*
 * Draws the intro step where a person picks the circles they swap gifts with, as a two-column grid
 * of toggle buttons. It keeps no state: each entry of circles brings its label, colours, icon
 * flags, pressed state and pick handler. A tap calls that handler, and the new look appears once
 * the parent passes changed values down. Colours from the entries go straight into style strings
 * that parseStyle turns into styles.
 */
import { parseStyle } from '../../shell/style.ts';
import { translate, translateIfString } from '../../shell/lang.ts';
import type { IntroVals } from '../Intro.logic.ts';
import { H1, LINE, Step } from './parts.view.tsx';

const t = translate;
/**
 * The cast only satisfies the type checker, since translateIfString is used here as returning
 * text; it converts nothing at run time.
 */
const ti = (x: unknown) => translateIfString(x) as string;

/**
 * The four flags are tested independently, so an entry with none set gets an empty icon and one
 * with two set gets both drawings on top of each other. The svg is hidden from screen readers
 * because the button's label already names the circle.
 */
function CircleIcon({ c }: { c: IntroVals['circles'][number] }) {
  // Spread on each group so its shapes inherit the outline; a shape with its own fill overrides
  // the 'none'.
  const p = { fill: 'none', stroke: '#1B1B1B', 'stroke-width': 2.4, 'stroke-linecap': 'round' as const, 'stroke-linejoin': 'round' as const };
  return (
    <svg width="26" height="26" viewBox="0 0 32 32" aria-hidden="true">
      {c.isUni && (
        <g {...p}>
          <path d="M3 12 L16 6 L29 12 L16 18 Z" fill="#4070E0" />
          <path d="M9 15 V21 C9 24 23 24 23 21 V15" />
          <path d="M27 13 V21" />
        </g>
      )}
      {c.isSchool && (
        <g {...p}>
          <path d="M4 8 C8 7 12 7 16 10 C20 7 24 7 28 8 V25 C24 24 20 24 16 27 C12 24 8 24 4 25 Z" fill="#FFD21F" />
          <path d="M16 10 V27" />
        </g>
      )}
      {c.isWork && (
        <g {...p}>
          <rect x="4" y="10" width="24" height="16" rx="3" fill="#FF4747" />
          <path d="M12 10 V7 C12 6 13 5 14 5 H18 C19 5 20 6 20 7 V10 M4 17 H28" />
        </g>
      )}
      {c.isFriends && (
        <g {...p}>
          <path d="M16 27 C6 20 3 15 3 11 C3 7 6 5 9.5 5 C12.5 5 14.5 7 16 9.5 C17.5 7 19.5 5 22.5 5 C26 5 29 7 29 11 C29 15 26 20 16 27 Z" fill="#FF8FB1" />
        </g>
      )}
    </svg>
  );
}

type CirclesStepProps = Pick<IntroVals, 'circles'>;

/**
 * The untranslated label is the list key, so labels must be unique within circles, and a language
 * change keeps the same buttons.
 */
export function CirclesStep({ circles }: CirclesStepProps) {
  return (
    <Step caption={t('Step 3 · Your circles')}>
      <h1 style={parseStyle(H1)}>{t('Who do you swap gifts with?')}</h1>
      <p style={parseStyle(LINE)}>{t('Pick as many as you like.')}</p>
      <div style={parseStyle('margin-top:20px;width:100%;display:grid;grid-template-columns:1fr 1fr;gap:12px')}>
        {circles.map((c) => (
          <button
            key={c.label}
            type="button"
            class="ss-pop i-circle"
            aria-pressed={c.pressed}
            onClick={c.pick}
            style={parseStyle(
              `min-height:64px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:6px;padding:10px 8px;border:2.5px solid #1B1B1B;border-radius:18px;font-size:15px;line-height:1.2;font-weight:800;text-align:center;background:${c.bg};color:${c.fg};box-shadow:${c.lift}`,
            )}
          >
            <span style={parseStyle(`width:38px;height:38px;flex-shrink:0;border-radius:12px;display:flex;align-items:center;justify-content:center;background:${c.iconBg}`)}>
              <CircleIcon c={c} />
            </span>
            <span>{ti(c.label)}</span>
          </button>
        ))}
      </div>
    </Step>
  );
}
