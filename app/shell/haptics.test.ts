import { afterEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  native: false,
  impact: vi.fn(async (_o: { style: string }) => {}),
  notification: vi.fn(async (_o: { type: string }) => {}),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => h.native } }));
vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: h.impact, notification: h.notification },
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
  NotificationType: { Success: 'SUCCESS', Warning: 'WARNING', Error: 'ERROR' },
}));

import { hapticTap, type HapticStrength } from './haptics.ts';

afterEach(() => {
  h.native = false;
  h.impact.mockReset();
  h.notification.mockReset();
  vi.unstubAllGlobals();
});

describe('hapticTap in the native shell', () => {
  it.each<{ strength: HapticStrength | undefined; want: string }>([
    { strength: undefined, want: 'impact LIGHT' },
    { strength: 8, want: 'impact LIGHT' },
    { strength: 17, want: 'impact LIGHT' },
    { strength: 18, want: 'impact MEDIUM' },
    { strength: 34, want: 'impact MEDIUM' },
    { strength: 35, want: 'impact HEAVY' },
    { strength: 40, want: 'impact HEAVY' },
    { strength: [40], want: 'impact HEAVY' },
    { strength: [20], want: 'impact MEDIUM' },
    { strength: [10, 30, 10], want: 'notification SUCCESS' },
    { strength: [20, 60, 20], want: 'notification SUCCESS' },
  ])('$strength gives $want', ({ strength, want }) => {
    h.native = true;
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    if (strength === undefined) hapticTap();
    else hapticTap(strength);
    const calls = [
      ...h.impact.mock.calls.map(([o]) => `impact ${o.style}`),
      ...h.notification.mock.calls.map(([o]) => `notification ${o.type}`),
    ];
    expect(calls).toEqual([want]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('swallows a failing plugin', async () => {
    h.native = true;
    h.impact.mockRejectedValueOnce(new Error('unavailable'));
    h.notification.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(() => hapticTap(20)).not.toThrow();
    expect(() => hapticTap([10, 40, 10])).not.toThrow();
    await new Promise((r) => setTimeout(r, 0));
  });
});

describe('hapticTap on the web', () => {
  it.each<{ strength: HapticStrength | undefined; want: number | number[] }>([
    { strength: undefined, want: 15 },
    { strength: 25, want: 25 },
    { strength: [20, 60, 20], want: [20, 60, 20] },
    { strength: [40], want: [40] },
  ])('$strength vibrates with $want', ({ strength, want }) => {
    const vibrate = vi.fn(() => true);
    vi.stubGlobal('navigator', { vibrate });
    if (strength === undefined) hapticTap();
    else hapticTap(strength);
    expect(vibrate.mock.calls).toEqual([[want]]);
    expect(h.impact).not.toHaveBeenCalled();
  });

  it('ignores a missing or failing vibration facility', () => {
    vi.stubGlobal('navigator', {});
    expect(() => hapticTap(10)).not.toThrow();
    vi.stubGlobal('navigator', {
      vibrate: () => {
        throw new Error('blocked');
      },
    });
    expect(() => hapticTap([12, 60, 18])).not.toThrow();
  });
});
