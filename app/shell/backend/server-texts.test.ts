// Every text the server can answer reaches the user as a text the language tables hold.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ApiError, errorAnswer } from '../../../server/api/errors.ts';
import { TOO_FAST } from '../../../server/api/call-limit.ts';
import { translationKeys } from '../../i18n/keys.ts';
import { backendError } from './http.ts';

const keys = new Set(translationKeys);
const SQL_DIR = new URL('../../../server/sql/', import.meta.url);

/** The texts backend functions raise. Formatted ones (with `%`) come from set-up helpers no call reaches. */
function raisedTexts(): string[] {
  const out = new Set<string>();
  for (const f of readdirSync(SQL_DIR).filter((n) => n.endsWith('.sql'))) {
    const sql = readFileSync(new URL(f, SQL_DIR), 'utf8');
    for (const m of sql.matchAll(/raise\s+exception\s+'((?:[^']|'')*)'/gi)) out.add(m[1].replace(/''/g, "'"));
  }
  return [...out].filter((t) => !t.includes('%'));
}

function dbError(code: string, message = 'detail of the database'): Error {
  return Object.assign(new Error(message), { code });
}

/** What the user is shown for a server error, through the client's error record. */
function shown(e: unknown): string {
  const a = errorAnswer(e);
  return backendError({ network: false, status: a.status, body: a.body }).message;
}

describe('server texts', () => {
  const raised = raisedTexts();
  it('finds the raised texts', () => {
    expect(raised.length).toBeGreaterThan(40);
  });

  it.each(raised)('refusal %j is shown as a key', (text) => {
    expect(keys.has(shown(dbError('P0001', text)))).toBe(true);
  });

  it.each([
    ['a taken value', dbError('23505')],
    ['a missing value', dbError('23502')],
    ['a failed check', dbError('23514')],
    ['a foreign key', dbError('23503')],
    ['a malformed value', dbError('22P02')],
    ['a too long value', dbError('22001')],
    ['a permission failure', dbError('42501')],
    ['an unexpected database failure', dbError('XX000')],
    ['a thrown error', new Error('boom')],
    ['a bad request body', Object.assign(new Error('body'), { statusCode: 400 })],
    ['an unknown function', new ApiError(404, 'Unknown function "nope"', 'not_found')],
    ['a bad parameter', new ApiError(400, 'Unknown parameter "x" of function "y"', 'bad_request')],
    ['a single row that is not there', new ApiError(406, 'Expected exactly one row, found 0', 'PGRST116')],
    ['too many calls', new ApiError(429, TOO_FAST, 'too_many_requests')],
    ['no session', new ApiError(401, 'Not signed in', 'not_authenticated')],
  ])('%s is shown as a key', (_n, e) => {
    expect(keys.has(shown(e))).toBe(true);
  });

  it('a call that got no answer is shown as the connection text', () => {
    const text = backendError({ network: true, status: 0, body: null, cause: new TypeError('Failed to fetch') }).message;
    expect(text).toBe('No connection. Check your internet and try again.');
    expect(keys.has(text)).toBe(true);
  });
});
