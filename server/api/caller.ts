import type { Database, Queryable } from '../db/database.ts';

/** Who is calling: a user id, or null without a session. */
export interface Caller {
  uid: string | null;
}

/**
 * Runs fn in one transaction as the caller's API role, with auth.uid() set,
 * so row-level security decides what exists for the caller.
 */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(fn, { 'request.uid': caller.uid ?? '', role: caller.uid ? 'tuvlo_user' : 'tuvlo_anon' });
}
