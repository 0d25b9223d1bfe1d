import type { Statement } from '../db/database.ts';

/** The refusal for calls that come faster than anyone taps. */
export const TOO_FAST = 'Whoa, slow down a little';

/** The SQLSTATE auth.take_call raises when a bucket is empty. */
export const TOO_FAST_STATE = 'TV429';

/**
 * The statement that takes one call of fn from the caller's allowance: a token bucket in the
 * database (`burst` calls at once, refilled at `perSecond`), so every server process shares it.
 * Undefined with a burst of 0, which lets everything through.
 */
export function takeCall(limit: { callBurst: number; callsPerSecond: number }, caller: string, fn: string): Statement | undefined {
  if (limit.callBurst <= 0) return undefined;
  return { sql: 'select auth.take_call($1, $2, $3)', params: [`${fn}:${caller}`, limit.callBurst, limit.callsPerSecond] };
}
