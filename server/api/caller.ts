import type { Database, QueryResult, Queryable, Row, Statement } from '../db/database.ts';
import { TOO_FAST, TOO_FAST_STATE } from './call-limit.ts';
import { ApiError } from './errors.ts';
import { setBounded } from '../bounded.ts';

/** Who is calling: a user id, or null without a session. */
export interface Caller {
  uid: string | null;
}

/** Users whose settings are kept made; the oldest is forgotten first. */
const USERS_KEPT = 10_000;
const ANONYMOUS = Object.freeze({ 'request.uid': '', role: 'tuvlo_anon' });
const byUser = new Map<string, Readonly<Record<string, string>>>();

/** A caller's settings, made once per user and frozen, so that the database may keep its text of them. */
function callerLocals(caller: Caller): Readonly<Record<string, string>> {
  if (!caller.uid) return ANONYMOUS;
  let locals = byUser.get(caller.uid);
  if (!locals) {
    locals = Object.freeze({ 'request.uid': caller.uid, role: 'tuvlo_user' });
    setBounded(byUser, USERS_KEPT, caller.uid, locals);
  }
  return locals;
}

/**
 * Runs fn in one transaction as the caller's API role, with auth.uid() set,
 * so row-level security decides what exists for the caller.
 */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, callerLocals(caller));
}

/**
 * Runs one statement as the caller, as asCaller does, in one round trip. `allowance` (from
 * takeCall) is spent first, whatever the statement then does; an empty one refuses the call.
 */
export async function statementAs<R extends Row>(db: Database, caller: Caller, stmt: Statement, allowance?: Statement): Promise<QueryResult<R>> {
  try {
    return await db.statement<R>(stmt, callerLocals(caller), allowance);
  } catch (e) {
    if ((e as { code?: unknown })?.code === TOO_FAST_STATE) throw new ApiError(429, TOO_FAST, 'too_many_requests');
    throw e;
  }
}
