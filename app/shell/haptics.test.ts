/*
 * Checks hapticTap with a mocked haptics plugin and a stubbed navigator, first as the native shell
 * and then as a web page. One hoisted record holds the native flag and both plugin spies, so the
 * page global, the module mock and the tests all share it. The first test needs a plugin that is
 * not loaded yet and therefore imports its own copy of the module. The other tests use the
 * statically imported copy, whose plugin stays loaded once a native tap has fetched it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because the mock factory runs before the ordinary constants of this module are set.
 */
const h = vi.hoisted(() => ({
  native: false,
  impact: vi.fn(async (_o: { style: string }) => {}),
  notification: vi.fn(async (_o: { type: string }) => {}),
}));

// The native runtime announces itself on the page.
Object.assign(globalThis, { Capacitor: { isNativePlatform: () => h.native } });
vi.mock('@capacitor/haptics', () => ({
  Haptics: { impact: h.impact, notification: h.notification },
  ImpactStyle: { Heavy: 'HEAVY', Medium: 'MEDIUM', Light: 'LIGHT' },
  NotificationType: { Success: 'SUCCESS', Warning: 'WARNING', Error: 'ERROR' },
}));

import { hapticTap, type HapticStrength } from './haptics.ts';

/**
 * Lists impacts before notifications whatever the call order, so a test about order must keep its
 * own list.
 */
const played = () => [
  ...h.impact.mock.calls.map(([o]) => `impact ${o.style}`),
  ...h.notification.mock.calls.map(([o]) => `notification ${o.type}`),
];

afterEach(() => {
  h.native = false;
  h.impact.mockReset();
  h.notification.mockReset();
  vi.unstubAllGlobals();
});

describe('hapticTap in the native shell', () => {
  it('plays the taps made while the plugin loads, in order, and then taps at once', async () => {
    // A fresh copy starts with no plugin and no queue. The flag goes up only after the import, so
    // the first tap, not the module's load, starts fetching the plugin.
    vi.resetModules();
    const fresh = await import('./haptics.ts');
    h.native = true;
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    const order: string[] = [];
    h.impact.mockImplementation(async (o) => void order.push(`impact ${o.style}`));
    h.notification.mockImplementation(async (o) => void order.push(`notification ${o.type}`));
    fresh.hapticTap(10);
    fresh.hapticTap([10, 30, 10]);
    fresh.hapticTap(40);
    // The plugin import settles asynchronously, so the three taps are still queued here.
    expect(order).toEqual([]);
    await vi.waitFor(() => expect(order).toHaveLength(3));
    expect(order).toEqual(['impact LIGHT', 'notification SUCCESS', 'impact HEAVY']);
    // With the plugin held, a tap plays synchronously; hence no wait before the next check.
    fresh.hapticTap(20);
    expect(order).toEqual(['impact LIGHT', 'notification SUCCESS', 'impact HEAVY', 'impact MEDIUM']);
    expect(vibrate).not.toHaveBeenCalled();
  });

  // Limits are 18 and 35: 17 is light, 18 and 34 medium, 35 heavy. A one-entry pattern counts as
  // its number, while a longer one is a success notification whatever its sum.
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
  ])('$strength gives $want', async ({ strength, want }) => {
    h.native = true;
    const vibrate = vi.fn();
    vi.stubGlobal('navigator', { vibrate });
    if (strength === undefined) hapticTap();
    else hapticTap(strength);
    // The first native tap on the shared copy is played only after the plugin has loaded, so the
    // result is polled.
    await vi.waitFor(() => expect(played()).toHaveLength(1));
    expect(played()).toEqual([want]);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('swallows a failing plugin', async () => {
    h.native = true;
    // Two ways to fail: a rejected promise, which needs the catch on the call, and a synchronous
    // throw, which needs the try block.
    h.impact.mockRejectedValueOnce(new Error('unavailable'));
    h.notification.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(() => hapticTap(20)).not.toThrow();
    expect(() => hapticTap([10, 40, 10])).not.toThrow();
    // Gives an unhandled rejection a turn of the event loop to surface.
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
    // Compared by content, since hapticTap hands vibrate a copy of a pattern.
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
