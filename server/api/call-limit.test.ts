import { describe, expect, it } from 'vitest';
import { CallLimit } from './call-limit.ts';

describe('call limit', () => {
  it('lets a burst through, refuses the next call, and refills with time', () => {
    let now = 0;
    const limit = new CallLimit(3, 2, () => now);
    const take = () => limit.take('u1', 'vote_poll');
    expect([take(), take(), take(), take()]).toEqual([true, true, true, false]);
    now += 400; // 0.8 of a call back: still nothing
    expect(take()).toBe(false);
    now += 100;
    expect([take(), take()]).toEqual([true, false]);
    now += 60_000; // a long pause fills the bucket to its burst, not beyond
    expect([take(), take(), take(), take()]).toEqual([true, true, true, false]);
  });

  it('keeps callers and functions apart, and lets everything through with a burst of 0', () => {
    const limit = new CallLimit(1, 1, () => 0);
    expect([limit.take('u1', 'a'), limit.take('u1', 'a'), limit.take('u1', 'b'), limit.take('u2', 'a')]).toEqual([true, false, true, true]);
    const off = new CallLimit(0, 0, () => 0);
    expect(Array.from({ length: 1000 }, () => off.take('u1', 'a')).every(Boolean)).toBe(true);
  });
});
