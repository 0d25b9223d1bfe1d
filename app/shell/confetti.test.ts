// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * The mock factory below runs before ordinary top-level constants exist, so the state it shares
 * with the tests is made with `vi.hoisted`.
 */
const h = vi.hoisted(() => ({ reduced: false, drawn: [] as unknown[], calls: [] as Record<string, unknown>[] }));

// Stands in for the particle animation: it honours disableForReducedMotion like the real one.
vi.mock('canvas-confetti', () => ({
  default: (opts: Record<string, unknown>) => {
    h.calls.push(opts);
    // The call is recorded before this check and the particle count after it, so `calls` holds
    // what was asked for and `drawn` what would have appeared. The null return also exercises the
    // `shot?.catch` in `fire`.
    if (opts.disableForReducedMotion && h.reduced) return null;
    h.drawn.push(opts.particleCount);
    return Promise.resolve();
  },
}));
vi.mock('./backend/index.ts', () => ({ inkOn: () => '#1B1B1B' }));

import { burstConfetti } from './confetti.ts';

afterEach(() => {
  vi.useRealTimers();
  h.reduced = false;
  h.drawn.length = 0;
  h.calls.length = 0;
});

describe('burstConfetti', () => {
  it('fires two volleys, the second 220 ms later', () => {
    vi.useFakeTimers();
    burstConfetti();
    expect(h.calls).toEqual([
      expect.objectContaining({ particleCount: 120, spread: 90, startVelocity: 45, origin: { y: 0.55 }, scalar: 1.1 }),
    ]);
    // 219 ms and then 1 ms more pin the delay at exactly 220 ms.
    vi.advanceTimersByTime(219);
    expect(h.calls).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(h.calls[1]).toEqual(expect.objectContaining({ particleCount: 70, spread: 120, origin: { y: 0.4 } }));
    expect(h.calls[1]).not.toHaveProperty('startVelocity');
    expect(h.calls[1]).not.toHaveProperty('scalar');
    expect(h.calls[0].colors).toEqual(h.calls[1].colors);
    expect(h.drawn).toEqual([120, 70]);
  });

  it('draws nothing under reduced motion, and still schedules the second volley', () => {
    vi.useFakeTimers();
    h.reduced = true;
    burstConfetti();
    vi.advanceTimersByTime(220);
    expect(h.calls.map((c) => c.disableForReducedMotion)).toEqual([true, true]);
    expect(h.drawn).toEqual([]);
  });

  it('skips the burst on a hidden page', () => {
    vi.useFakeTimers();
    // `hidden` is a getter, so it is spied on as one rather than assigned.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true);
    burstConfetti();
    // 500 ms is well past the 220 ms delay, so the empty list also proves that no second volley
    // was scheduled.
    vi.advanceTimersByTime(500);
    hidden.mockRestore();
    expect(h.calls).toEqual([]);
  });
});
