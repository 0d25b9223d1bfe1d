/** Stylesheet confetti falling over the top of a screen (the `ss-fall` animation). */
import type { ConfettiPiece } from './app.ts';
import { parseStyle } from './style.ts';

const RAIN = 'position:absolute;left:0;right:0;top:40px;height:0;pointer-events:none;z-index:60;overflow:visible';
const PIECE = 'position:absolute;top:0;border:1.5px solid #1B1B1B;box-sizing:border-box';

/** The pieces of `confettiPieces()`, each outlined, hidden from assistive technology. */
export function ConfettiRain({ pieces }: { pieces: ConfettiPiece[] }) {
  return (
    <div aria-hidden="true" style={parseStyle(RAIN)}>
      {pieces.map((p) => (
        <span
          class="ss-fall"
          style={parseStyle(
            `${PIECE};left:${p.left};width:${p.w};height:${p.h};background:${p.color};border-radius:${p.r};animation-delay:${p.delay}`,
          )}
        />
      ))}
    </div>
  );
}
