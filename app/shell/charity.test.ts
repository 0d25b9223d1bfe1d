// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

// A zone ahead of UTC.
process.env.TZ = 'Asia/Tbilisi';

import { charityConfig, charityEnabled, markCharityShown } from './charity.ts';

afterEach(() => {
  vi.useRealTimers();
  // Unstubbing must come before the clear below. The denying stub has no `clear` method, so
  // clearing it would throw.
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe('charity switch', () => {
  it('is off, as a plain flag', () => {
    expect(charityEnabled()).toBe(false);
    expect(charityEnabled()).toBe(false);
    expect(charityConfig.enabled).toBe(false);
  });

  it('stores the local calendar day, not the UTC one', () => {
    // 00:30 on 2 March in Tbilisi is still 1 March in UTC
    vi.useFakeTimers({ now: new Date('2025-03-02T00:30:00+04:00') });
    markCharityShown();
    // `Date.UTC` counts months from 0, so this is 2 March 2025, day 20149 since the epoch. The UTC
    // date at that instant would give 20148.
    expect(localStorage.getItem('tuvlo-charity-last')).toBe(String(Date.UTC(2025, 2, 2) / 86_400_000));
  });

  it('does nothing without storage', () => {
    const deny = () => {
      throw new Error('denied');
    };
    // `setItem` throws here, so the call passes only because `markCharityShown` catches around the
    // write.
    vi.stubGlobal('localStorage', { getItem: deny, setItem: deny, removeItem: deny });
    expect(() => markCharityShown()).not.toThrow();
  });
});
