import type { Database, Queryable } from '../db/database.ts';

/** Who is calling: a user id, or null without a session. */
export interface Caller {
  uid: string | null;
}

/**
 * Runs fn in one transaction as the caller's API role, with auth_uid() set,
 * so row-level security decides what exists for the caller.
 */
export function asCaller<T>(db: Database, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query("select set_config('request.uid', $1, true), set_config('role', $2, true)", [
      caller.uid ?? '',
      caller.uid ? 'tuvlo_user' : 'tuvlo_anon',
    ]);
    return fn(tx);
  });
}
