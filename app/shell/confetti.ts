/** The confetti burst over the whole screen. */
import confetti from 'canvas-confetti';

export { confettiPieces, type ConfettiPiece } from './app.ts';

const BURST_COLORS = ['#FF4747', '#FFD21F', '#5B8CFF', '#FF8FB1', '#3BAA6E', '#4070E0'];

/** Nothing to draw on: no document, or a page nobody is looking at. */
function skipBurst(): boolean {
  try {
    const doc = globalThis.document;
    return !doc || doc.hidden === true;
  } catch {
    return true;
  }
}

function fire(options: confetti.Options): void {
  try {
    const shot = confetti(options);
    shot?.catch(() => {});
  } catch {
    // nothing drawn
  }
}

export function burstConfetti(): void {
  if (skipBurst()) return;
  fire({
    particleCount: 120,
    spread: 90,
    startVelocity: 45,
    origin: { y: 0.55 },
    scalar: 1.1,
    colors: BURST_COLORS,
    disableForReducedMotion: true,
  });
  setTimeout(() => {
    fire({
      particleCount: 70,
      spread: 120,
      origin: { y: 0.4 },
      colors: BURST_COLORS,
      disableForReducedMotion: true,
    });
  }, 220);
}
