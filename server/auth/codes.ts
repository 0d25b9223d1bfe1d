import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import { isDbError } from '../db/database.ts';
import { AuthFailure, authFail } from './errors.ts';
import { ADDRESS_COOLDOWN_S, DAY_S, cooldownLeft, forgetUse, limitKey, lockKey, recordUse, usesWithin } from './limits.ts';
import { codeMail, type Mailer } from './mailer.ts';

export type CodePurpose = 'email' | 'email_change';

/** A code lives this long. */
export const CODE_TTL_S = 3600;
/** Wrong tries after which a code is dead. */
export const MAX_WRONG_TRIES = 5;

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Only this is stored of a code. */
export function codeHash(secret: Uint8Array, purpose: CodePurpose, email: string, code: string): string {
  return createHmac('sha256', secret).update(`code\0${purpose}:${email}:${code}`).digest('hex');
}

/** Bounds on codes; the daily ones hold for an address over every client address. */
export interface CodeLimits {
  /** Code requests one client address may make in an hour. */
  perClientHour: number;
  /** Codes mailed to one address in a day. */
  perAddressDay: number;
  /** Wrong codes typed for one address in a day. */
  wrongPerAddressDay: number;
}

export interface CodeDeps {
  db: Database;
  secret: Uint8Array;
  mailer: Mailer;
  limits: CodeLimits;
  log: (msg: string, detail?: unknown) => void;
}

export interface CodeRequest {
  purpose: CodePurpose;
  /** Trimmed and lower-cased. */
  email: string;
  /** The client's address, for the per-client limit. */
  ip: string;
  /** For an e-mail change: the user whose address changes. */
  userId?: string;
}

/**
 * Mails a fresh code. One code per address per cooldown, a cap per client
 * address and a daily cap per address; a sign-in code goes only to an address some account has, a change
 * code only to one no other account has. A new code replaces the older ones.
 */
export async function issueCode(deps: CodeDeps, req: CodeRequest): Promise<void> {
  const addrKey = limitKey.address(req.email);
  const ipKey = limitKey.clientCodes(req.ip);
  const dayKey = limitKey.addressCodesDay(req.email);
  const out = await deps.db.transaction<AuthFailure | { code: string; codeId: number; uses: number[] }>(async (tx) => {
    await lockKey(tx, addrKey);
    await lockKey(tx, ipKey);
    const left = await cooldownLeft(tx, addrKey, ADDRESS_COOLDOWN_S);
    if (left > 0) return authFail.addressCooldown(left);
    if ((await usesWithin(tx, ipKey)) >= deps.limits.perClientHour) return authFail.clientCodeLimit();
    await recordUse(tx, ipKey);
    if ((await usesWithin(tx, dayKey, DAY_S)) >= deps.limits.perAddressDay) return authFail.addressDayLimit();

    let userId: string;
    if (req.purpose === 'email') {
      const u = await tx.query<{ id: string }>('select id from auth.users where email = $1', [req.email]);
      if (!u.rows[0]) return authFail.unknownAddress();
      userId = u.rows[0].id;
      await tx.query("delete from auth.codes where purpose = 'email' and email = $1", [req.email]);
    } else {
      userId = req.userId!;
      if (await takenByOther(tx, req.email, userId)) return authFail.emailTaken();
      await tx.query("delete from auth.codes where purpose = 'email_change' and user_id = $1", [userId]);
    }
    const uses = [await recordUse(tx, addrKey), await recordUse(tx, dayKey)];
    const code = newCode();
    const c = await tx.query<{ id: number | string }>(
      `insert into auth.codes (user_id, purpose, email, code_hash, expires_at)
       values ($1, $2, $3, $4, now() + make_interval(secs => $5)) returning id`,
      [userId, req.purpose, req.email, codeHash(deps.secret, req.purpose, req.email, code), CODE_TTL_S],
    );
    return { code, codeId: Number(c.rows[0].id), uses };
  });
  if (out instanceof AuthFailure) throw out;

  try {
    await deps.mailer.send(codeMail(req.email, out.code, req.purpose));
  } catch (e) {
    deps.log('code mail not sent', e);
    // Nothing went out: the code is void and the address may ask again at once.
    await deps.db.query('delete from auth.codes where id = $1', [out.codeId]);
    for (const use of out.uses) await forgetUse(deps.db, use);
    throw authFail.mailFailed();
  }
}

export async function takenByOther(q: Queryable, email: string, userId: string): Promise<boolean> {
  const r = await q.query('select 1 from auth.users where email = $1 and id <> $2', [email, userId]);
  return r.rows.length > 0;
}

export interface CodeCheck {
  purpose: CodePurpose;
  email: string;
  token: string;
  /** For an e-mail change: the signed-in user, who must be the one that asked. */
  userId?: string;
}

/**
 * Checks a code against the newest live one for the address. A wrong try counts
 * against the code and against the address's daily allowance, which once spent
 * refuses every try until it refills; the right one is spent and `onValid` runs in the same
 * transaction with the code's user. Its failure leaves the code unspent.
 */
export async function useCode<T>(
  deps: Pick<CodeDeps, 'db' | 'secret' | 'limits'>,
  check: CodeCheck,
  onValid: (tx: Queryable, userId: string) => Promise<T | AuthFailure>,
): Promise<T> {
  let out: T | AuthFailure;
  try {
    out = await deps.db.transaction<T | AuthFailure>(async (tx) => {
      const wrongKey = limitKey.addressWrongDay(check.email);
      await lockKey(tx, wrongKey);
      if ((await usesWithin(tx, wrongKey, DAY_S)) >= deps.limits.wrongPerAddressDay) return authFail.addressWrongLimit();
      const params: unknown[] = [check.email, check.purpose];
      if (check.userId) params.push(check.userId);
      const r = await tx.query<{ id: string | number; user_id: string; code_hash: string; live: boolean; attempts: number }>(
        `select id, user_id, code_hash, expires_at > now() as live, attempts
           from auth.codes
          where email = $1 and purpose = $2 and used_at is null ${check.userId ? 'and user_id = $3' : ''}
          order by id desc limit 1
            for update`,
        params,
      );
      const row = r.rows[0];
      if (!row || !row.live) return authFail.codeExpired();
      if (row.attempts >= MAX_WRONG_TRIES) return authFail.codeUsedUp();
      const want = Buffer.from(row.code_hash, 'hex');
      const got = Buffer.from(codeHash(deps.secret, check.purpose, check.email, check.token), 'hex');
      if (!timingSafeEqual(want, got)) {
        await tx.query('update auth.codes set attempts = attempts + 1 where id = $1', [row.id]);
        await recordUse(tx, wrongKey);
        return row.attempts + 1 >= MAX_WRONG_TRIES ? authFail.codeUsedUp() : authFail.codeWrong();
      }
      const result = await onValid(tx, row.user_id);
      if (result instanceof AuthFailure) return result;
      await tx.query('update auth.codes set used_at = now() where id = $1', [row.id]);
      return result;
    });
  } catch (e) {
    if (isDbError(e) && e.code === '23505') throw authFail.emailTaken();
    throw e;
  }
  if (out instanceof AuthFailure) throw out;
  return out;
}
