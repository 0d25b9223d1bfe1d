import { asCaller } from '../api/caller.ts';
import type { Database, Row } from '../db/database.ts';

/** Direct SQL helpers for backend tests: users, calls as a user, refusals, groups. */
export function sqlHelpers(db: () => Database) {
  let n = 0;

  /** A new account, made directly as the server's own login. */
  async function user(): Promise<string> {
    const r = await db().query<{ id: string }>('insert into auth.users default values returning id');
    return r.rows[0].id;
  }

  /** Runs one statement as the user (null: without a session) and answers its rows. */
  function as<R extends Row = Row>(uid: string | null, sql: string, params: unknown[] = []): Promise<R[]> {
    return asCaller(db(), { uid }, async (tx) => (await tx.query<R>(sql, params)).rows);
  }

  /** Calls a backend function with named parameters as the user and answers its rows. */
  function call<R extends Row = Row>(uid: string | null, fn: string, args: Record<string, unknown> = {}): Promise<R[]> {
    const names = Object.keys(args);
    const list = names.map((k, i) => `${k} => $${i + 1}`).join(', ');
    return as<R>(uid, `select * from public.${fn}(${list})`, Object.values(args));
  }

  /** The message a refused call raised. */
  async function refusal(p: Promise<unknown>): Promise<string> {
    try {
      await p;
    } catch (e) {
      return (e as Error).message;
    }
    throw new Error('expected a refusal');
  }

  async function createGroup(uid: string, extra: Record<string, unknown> = {}): Promise<string> {
    const rows = await call<{ create_group: string }>(uid, 'create_group', { p_name: `Group ${++n}`, p_kind: 'friends', ...extra });
    return Object.values(rows[0])[0] as string;
  }

  async function join(uid: string, gid: string): Promise<void> {
    const code = (await db().query<{ code: string }>('select code from public.groups where id = $1', [gid])).rows[0].code;
    await call(uid, 'join_group', { p_code: code });
  }

  /** A group of the organizer and `others` more members, in joining order. */
  async function groupOf(size: number): Promise<{ gid: string; ids: string[] }> {
    const ids = [await user()];
    const gid = await createGroup(ids[0]);
    for (let i = 1; i < size; i++) {
      const u = await user();
      await join(u, gid);
      ids.push(u);
    }
    return { gid, ids };
  }

  return { user, as, call, refusal, createGroup, join, groupOf };
}
