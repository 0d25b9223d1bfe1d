// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock calls are moved above the imports, so what their factories use has to come from
 * vi.hoisted. The bridge below reads native on each call, so a test can flip it midway.
 */
const h = vi.hoisted(() => ({
  native: false,
  requestReview: vi.fn(async () => {}),
}));

// The native runtime announces itself on the page.
Object.assign(globalThis, { Capacitor: { isNativePlatform: () => h.native } });
// maybeAskReview loads the plugin with a dynamic import, which vi.mock intercepts as well.
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: { requestReview: h.requestReview } }));

import { isNative, markReviewAsked, maybeAskReview } from './review.ts';

const DAY = 86_400_000;
const day = (n: number) => String(n);
const D = 20_400; // a day number: 2025-11-08 UTC

/**
 * The noon default keeps a test clear of the day boundary: D plus half a day still floors to D.
 */
function at(dayNumber: number, msIntoDay = 12 * 3_600_000) {
  vi.setSystemTime(dayNumber * DAY + msIntoDay);
}

/**
 * Spells the stored names out instead of taking them from STORAGE_KEYS, so renaming a key, which
 * would forget what devices remember, fails here.
 */
const keys = () => ({
  first: localStorage.getItem('tuvlo-first-day'),
  last: localStorage.getItem('tuvlo-review-last'),
  done: localStorage.getItem('tuvlo-review-done'),
});

beforeEach(() => {
  vi.useFakeTimers();
  h.native = true;
});

afterEach(() => {
  vi.useRealTimers();
  // Must come before the clear below: one test swaps localStorage for a stub that has no clear
  // method.
  vi.unstubAllGlobals();
  h.requestReview.mockReset();
  localStorage.clear();
});

describe('maybeAskReview', () => {
  it('a fresh device records the first day and waits for the next UTC day', async () => {
    at(D);
    await expect(maybeAskReview()).resolves.toBe('');
    expect(keys()).toEqual({ first: day(D), last: null, done: null });
    at(D, 23 * 3_600_000);
    await expect(maybeAskReview('reveal')).resolves.toBe('');
    expect(keys()).toEqual({ first: day(D), last: null, done: null });

    // One minute into the next day is enough: (D + 1) - D = 1 meets MIN_DAYS_USING, though just an
    // hour and a minute have passed since the call at 23:00.
    at(D + 1, 60_000);
    await expect(maybeAskReview('thanks')).resolves.toBe('native');
    expect(h.requestReview).toHaveBeenCalledTimes(1);
    expect(keys()).toEqual({ first: day(D), last: day(D + 1), done: null });
  });

  // EVERY_DAYS is 2, so one day after an ask 1 >= 2 fails and two days after it 2 >= 2 passes.
  it.each([
    { since: 0, want: '' },
    { since: 1, want: '' },
    { since: 2, want: 'native' },
    { since: 9, want: 'native' },
  ])('$since days after an ask answers "$want"', async ({ since, want }) => {
    // Thirty days of use put the first-day rule out of play, leaving the gap between asks to
    // decide.
    localStorage.setItem('tuvlo-first-day', day(D - 30));
    localStorage.setItem('tuvlo-review-last', day(D));
    at(D + since);
    await expect(maybeAskReview()).resolves.toBe(want);
    // A refused call leaves the stored day at D, so frequent calls do not push the next ask
    // further away.
    expect(localStorage.getItem('tuvlo-review-last')).toBe(day(want ? D + since : D));
  });

  it('never asks once the user has rated', async () => {
    localStorage.setItem('tuvlo-first-day', day(D - 30));
    // Any non-empty value counts as rated, not just the '1' that markReviewAsked writes.
    localStorage.setItem('tuvlo-review-done', 'yes');
    at(D);
    await expect(maybeAskReview()).resolves.toBe('');
    expect(h.requestReview).not.toHaveBeenCalled();
  });

  it('on the web a due call stores nothing, so it stays due', async () => {
    h.native = false;
    localStorage.setItem('tuvlo-first-day', day(D - 3));
    at(D);
    await expect(maybeAskReview()).resolves.toBe('');
    // The second call would expose a write made by the first: the ask is recorded after both the
    // due check and the native check pass.
    await expect(maybeAskReview()).resolves.toBe('');
    expect(keys()).toEqual({ first: day(D - 3), last: null, done: null });
    expect(h.requestReview).not.toHaveBeenCalled();
  });

  it('replaces a first day that is not a number, and asks nothing that call', async () => {
    // Number('soon') is NaN, which isDue handles like a missing first day: it stores today and
    // answers false.
    localStorage.setItem('tuvlo-first-day', 'soon');
    at(D);
    await expect(maybeAskReview()).resolves.toBe('');
    expect(localStorage.getItem('tuvlo-first-day')).toBe(day(D));
  });

  it('counts days in UTC: just after local midnight east of UTC is still the day before', async () => {
    // 00:30 on 9 November in Tbilisi (UTC+4) is 20:30 on 8 November UTC
    localStorage.setItem('tuvlo-first-day', day(D - 10));
    // With the last ask on D - 1 the next is due on D + 1. The first time below is still D, a gap
    // of 1; the second is 00:30 UTC on D + 1, a gap of 2.
    localStorage.setItem('tuvlo-review-last', day(D - 1));
    vi.setSystemTime(new Date('2025-11-09T00:30:00+04:00'));
    expect(Math.floor(Date.now() / DAY)).toBe(D);
    await expect(maybeAskReview()).resolves.toBe('');
    vi.setSystemTime(new Date('2025-11-09T04:30:00+04:00'));
    await expect(maybeAskReview()).resolves.toBe('native');
  });

  it('records the ask before waiting, so an overlapping call answers ""', async () => {
    localStorage.setItem('tuvlo-first-day', day(D - 5));
    at(D);
    let finish!: () => void;
    h.requestReview.mockImplementationOnce(() => new Promise<void>((r) => (finish = r)));
    const first = maybeAskReview();
    // Checked without awaiting: the async function runs synchronously up to its dynamic import,
    // and the write comes before that.
    expect(localStorage.getItem('tuvlo-review-last')).toBe(day(D));
    await expect(maybeAskReview()).resolves.toBe('');
    // The import settles some turns later, so the request has not necessarily started yet.
    await vi.waitFor(() => expect(h.requestReview).toHaveBeenCalledTimes(1));
    finish();
    await expect(first).resolves.toBe('native');
  });

  it('a failing request answers "" and the ask stays recorded', async () => {
    localStorage.setItem('tuvlo-first-day', day(D - 5));
    h.requestReview.mockRejectedValueOnce(new Error('not available'));
    at(D);
    await expect(maybeAskReview()).resolves.toBe('');
    // The day was written before the request failed, so the next try waits the full two days.
    expect(localStorage.getItem('tuvlo-review-last')).toBe(day(D));
  });

  it('storage that throws never becomes due', async () => {
    const deny = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: deny, setItem: deny, removeItem: deny });
    at(D);
    await expect(maybeAskReview()).resolves.toBe('');
    // Five days on it still looks like a first day: reads fall back to null and the write of the
    // first day is swallowed.
    at(D + 5);
    await expect(maybeAskReview()).resolves.toBe('');
    expect(h.requestReview).not.toHaveBeenCalled();
  });
});

describe('markReviewAsked', () => {
  it('records today, and the rating only when done', () => {
    at(D);
    markReviewAsked();
    // The first day stays null, because marking an ask does not start the count of days in use.
    expect(keys()).toEqual({ first: null, last: day(D), done: null });
    at(D + 1);
    markReviewAsked(true);
    expect(keys()).toEqual({ first: null, last: day(D + 1), done: '1' });
  });
});

describe('isNative', () => {
  it('follows the bridge', () => {
    h.native = false;
    expect(isNative()).toBe(false);
    h.native = true;
    expect(isNative()).toBe(true);
  });
});
