import { DatabaseUnavailable, DiskFull, isDbError } from '../db/database.ts';

/** An error answered to the client as { message, code } with its status. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = 'bad_request',
  ) {
    super(message);
  }
}

export const GENERIC_MESSAGE = 'Something went wrong. Please try again.';

/** What the client shows while the database cannot be reached. */
export const NO_CONNECTION = 'No connection. Check your internet and try again.';

/**
 * The SQLSTATEs of the backend functions' refusals (class TV, listed in docs/api.md). A raise
 * without a code (P0001) counts as a refusal too.
 */
export const REFUSAL_CODE = /^TV[0-9A-Z]{3}$/;

export interface ErrorAnswer {
  status: number;
  body: { message: string; code: string };
  /** Whether the cause is worth a line in the server log. */
  unexpected: boolean;
}

/**
 * What the client sees of an error. Refusals raised by backend functions keep their
 * exact text and their code; constraint, permission and bad-value failures get short fixed texts;
 * anything else (a division by zero inside a function, a lost connection) gets the
 * generic text, and its detail stays in the server log.
 */
export function errorAnswer(e: unknown): ErrorAnswer {
  if (e instanceof ApiError) return { status: e.status, body: { message: e.message, code: e.code }, unexpected: false };
  // Passing states, logged once where they begin and end: the client may retry.
  if (e instanceof DatabaseUnavailable) return { status: 503, body: { message: NO_CONNECTION, code: 'unavailable' }, unexpected: false };
  if (e instanceof DiskFull) return { status: 503, body: { message: GENERIC_MESSAGE, code: 'disk_full' }, unexpected: false };
  const fastifyStatus = (e as { statusCode?: number })?.statusCode;
  if (typeof fastifyStatus === 'number' && fastifyStatus >= 400 && fastifyStatus < 500) {
    return { status: fastifyStatus, body: { message: 'Bad request', code: 'bad_request' }, unexpected: false };
  }
  if (isDbError(e)) {
    const code = e.code!;
    if (REFUSAL_CODE.test(code) || code === 'P0001') return { status: 400, body: { message: e.message, code }, unexpected: false };
    if (code === '42501') return { status: 403, body: { message: 'Not allowed', code }, unexpected: false };
    if (code === '23505') return { status: 409, body: { message: 'That already exists', code }, unexpected: false };
    if (code.startsWith('23') || VALUE_ERRORS.has(code)) {
      return { status: 400, body: { message: 'That value is not allowed', code }, unexpected: false };
    }
  }
  return { status: 500, body: { message: GENERIC_MESSAGE, code: 'internal' }, unexpected: true };
}

/** Data errors a caller's own value can cause (bad text for a type, too long, out of range). */
const VALUE_ERRORS = new Set(['22P02', '22001', '22003', '22007', '22008', '22021', '22P05']);

/** The answer for an error, with the detail of an unexpected one written to the log. */
export function answerFor(e: unknown, log: (msg: string, detail?: unknown) => void, what: string): ErrorAnswer {
  const a = errorAnswer(e);
  if (a.unexpected) log(`${what} failed`, e);
  return a;
}
