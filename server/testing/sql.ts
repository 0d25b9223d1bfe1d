import { asCaller } from '../api/caller.ts';
import type { Database, Queryable, Row } from '../db/database.ts';

/** The colours of the profiles `drawnGroup` gives its members, in joining order (then again). */
export const MEMBER_COLORS = ['#FF4747', '#4070E0', '#FFD21F', '#FF8FB1', '#3BAA6E', '#FFC8A8'];

/** Direct SQL helpers for backend tests: users, calls as a user, refusals, groups, draws. */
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

  /** Who gives to whom in the group's draw: each giver's giftee and each receiver's Santa. */
  async function pairsOf(gid: string): Promise<{ giftee: Map<string, string>; santa: Map<string, string> }> {
    const r = await db().query<{ giver: string; receiver: string }>('select giver, receiver from public.draw_pairs where group_id = $1', [gid]);
    return {
      giftee: new Map(r.rows.map((p) => [p.giver, p.receiver])),
      santa: new Map(r.rows.map((p) => [p.receiver, p.giver])),
    };
  }

  /**
   * A group of `size` members with profiles named M0, M1, … (or `name(i)`) in MEMBER_COLORS,
   * drawn by the first, its organizer; with who gives to whom.
   */
  async function drawnGroup(size: number, name = (i: number) => `M${i}`) {
    const { gid, ids } = await groupOf(size);
    for (const [i, uid] of ids.entries()) {
      await as(uid, 'insert into public.profiles (id, name, color) values ($1, $2, $3)', [uid, name(i), MEMBER_COLORS[i % MEMBER_COLORS.length]]);
    }
    await call(ids[0], 'draw_names', { gid });
    return { gid, ids, ...(await pairsOf(gid)) };
  }

  /**
   * Makes the group's draw a ring in the given order (each gives to the next, the last to the
   * first), dropping the hints and guesses of the pairs it replaces.
   */
  async function setRing(gid: string, ring: string[]): Promise<void> {
    await db().transaction(async (tx) => {
      const d = (await tx.query<{ id: string }>('select id from public.draws where group_id = $1', [gid])).rows[0].id;
      await tx.query('delete from public.hints where draw_id = $1', [d]);
      await tx.query('delete from public.guesses where draw_id = $1', [d]);
      await tx.query('delete from public.draw_pairs where draw_id = $1', [d]);
      for (let i = 0; i < ring.length; i++) {
        await tx.query('insert into public.draw_pairs (draw_id, group_id, giver, receiver) values ($1, $2, $3, $4)',
          [d, gid, ring[i], ring[(i + 1) % ring.length]]);
      }
    });
  }

  /** Waits until at least n connections of this database wait for a lock. */
  async function lockWaits(n: number): Promise<void> {
    for (;;) {
      const r = await db().query<{ n: number }>(
        "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'");
      if (r.rows[0].n >= n) return;
      await new Promise((res) => setTimeout(res, 10));
    }
  }

  /**
   * Runs fn in a transaction on a connection of its own and keeps it open, with what it locked,
   * until release(); answers once fn is done. `done` settles when the transaction has ended.
   */
  async function heldOpen(fn: (tx: Queryable) => Promise<unknown>): Promise<{ release: () => void; done: Promise<void> }> {
    let release!: () => void;
    const gate = new Promise<void>((res) => (release = res));
    let held!: () => void;
    const holding = new Promise<void>((res) => (held = res));
    const done = db().transaction(async (tx) => {
      await fn(tx);
      held();
      await gate;
    });
    await Promise.race([holding, done]);
    return { release, done };
  }

  return { user, as, call, refusal, createGroup, join, groupOf, pairsOf, drawnGroup, setRing, lockWaits, heldOpen };
}
