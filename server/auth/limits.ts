import type { Queryable } from '../db/database.ts';
import type { Settings } from '../settings.ts';

/** Seconds between two codes to one address. */
export const ADDRESS_COOLDOWN_S = 60;
export const HOUR_S = 3600;
export const DAY_S = 86_400;

export function anonymousPerClientHour(settings: Settings): number {
  return settings.anonymousSignInsPerClientHour;
}

/** Rate-limit keys. Kept in the database so every server process sees the same counts. */
export const limitKey = {
  address: (email: string) => `email:${email}`,
  clientCodes: (ip: string) => `codes-ip:${ip}`,
  clientSignups: (ip: string) => `anon-ip:${ip}`,
  /** Codes mailed to an address, and wrong codes typed for it, counted per day over every client. */
  addressCodesDay: (email: string) => `codes-day:${email}`,
  addressWrongDay: (email: string) => `wrong-day:${email}`,
};

/** Serialises the checks on one key until the transaction ends. */
export async function lockKey(tx: Queryable, key: string): Promise<void> {
  await tx.query('select pg_advisory_xact_lock(hashtextextended($1, 727002))', [key]);
}

/** Seconds until the key's cooldown ends (0: none running). */
export async function cooldownLeft(tx: Queryable, key: string, seconds: number): Promise<number> {
  await tx.query("delete from auth.code_requests where key = $1 and at <= now() - interval '1 hour'", [key]);
  const r = await tx.query<{ left: number | null }>(
    `select ceil(extract(epoch from max(at) + make_interval(secs => $2) - now()))::int as left
       from auth.code_requests where key = $1 and at > now() - make_interval(secs => $2)`,
    [key, seconds],
  );
  return Math.max(0, r.rows[0]?.left ?? 0);
}

/** How many times the key was used in the window (an hour unless told); older entries are dropped. */
export async function usesWithin(tx: Queryable, key: string, seconds = HOUR_S): Promise<number> {
  await tx.query('delete from auth.code_requests where key = $1 and at <= now() - make_interval(secs => $2)', [key, seconds]);
  const r = await tx.query<{ n: number }>('select count(*)::int as n from auth.code_requests where key = $1', [key]);
  return r.rows[0]?.n ?? 0;
}

export async function recordUse(tx: Queryable, key: string): Promise<number> {
  const r = await tx.query<{ id: number | string }>('insert into auth.code_requests (key) values ($1) returning id', [key]);
  return Number(r.rows[0].id);
}

export async function forgetUse(q: Queryable, id: number): Promise<void> {
  await q.query('delete from auth.code_requests where id = $1', [id]);
}
