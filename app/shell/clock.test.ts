/*
 * Checks the server clock against a faked device time and made-up measurements. The module keeps
 * its offset and its asked flag between calls, so each test installs its own measurement, starts
 * it with a first `serverNow()`, lets the promise settle and only then looks at the result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { measureServerClock, momentPassed, serverNow } from './clock.ts';

afterEach(() => {
  // Passing null also sets the offset back to 0, so an hour measured in one test cannot shift the
  // next.
  measureServerClock(null);
  vi.useRealTimers();
});

describe('the server clock', () => {
  it('is measured once, on first use, and answers the device time until then', async () => {
    vi.useFakeTimers({ now: Date.parse('2025-12-24T18:00:00Z') });
    const measure = vi.fn(async () => 3_600_000);
    measureServerClock(measure);
    expect(serverNow()).toBe(Date.parse('2025-12-24T18:00:00Z'));
    // Moves the clock by 0 ms but lets the promise callbacks run; the offset is stored in one of
    // them.
    await vi.advanceTimersByTimeAsync(0);
    expect(serverNow()).toBe(Date.parse('2025-12-24T19:00:00Z'));
    serverNow();
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('keeps the device time when the measurement fails', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    measureServerClock(() => Promise.reject(new Error('offline')));
    serverNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(serverNow()).toBe(1_000_000);
  });

  it.each([
    ['a moment the server has passed though the device has not', '2025-12-24T18:30:00Z', true],
    ['a moment still ahead on the server', '2025-12-24T19:30:00Z', false],
    ['the Postgres text form', '2025-12-24 18:30:00+00', true],
    ['no moment', null, false],
    ['an unreadable moment', 'soon', false],
  ])('%s', async (_n, at, passed) => {
    vi.useFakeTimers({ now: Date.parse('2025-12-24T18:00:00Z') });
    measureServerClock(async () => 3_600_000);
    serverNow();
    await vi.advanceTimersByTimeAsync(0);
    // With the offset the server stands at 19:00, so 18:30 has passed and 19:30 has not.
    expect(momentPassed(at)).toBe(passed);
  });
});
