import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Database, Queryable } from '../db/database.ts';
import type { AccessTokens } from './access.ts';
import { authFail, type AuthFailure } from './errors.ts';
import { readUser, type UserRecord } from './users.ts';

/** A refresh token used again within this many seconds gets the same successor. */
export const REFRESH_GRACE_S = 10;

export interface SessionRecord {
  access_token: string;
  refresh_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  user: UserRecord;
}

/** Only this is stored of a refresh token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('base64url');
}

/**
 * The token that follows a refresh token. Derived, not stored, so a repeated
 * refresh can be answered with the same successor.
 */
export function successorOf(secret: Uint8Array, token: string): string {
  return createHmac('sha256', secret).update(`refresh\0${token}`).digest('base64url');
}

async function answer(tokens: AccessTokens, user: UserRecord, sid: string, refresh: string): Promise<SessionRecord> {
  const { token, expiresAt } = await tokens.sign({ uid: user.id, sid });
  return {
    access_token: token,
    refresh_token: refresh,
    token_type: 'bearer',
    expires_in: tokens.ttlSeconds,
    expires_at: expiresAt,
    user,
  };
}

/** A new session (a new refresh-token family) for a user. */
export async function startSession(tx: Queryable, tokens: AccessTokens, userId: string): Promise<SessionRecord> {
  const s = await tx.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [userId]);
  const sid = s.rows[0].id;
  const refresh = randomBytes(32).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [hashToken(refresh), sid]);
  await tx.query('update auth.users set last_sign_in_at = now() where id = $1', [userId]);
  const user = await readUser(tx, userId);
  return answer(tokens, user!, sid, refresh);
}

/**
 * Another refresh token in an existing session, for a device whose account just
 * changed. The device's current token stays valid; signing the session out ends both.
 */
export async function extendSession(tx: Queryable, tokens: AccessTokens, userId: string, sid: string): Promise<SessionRecord> {
  const refresh = randomBytes(32).toString('base64url');
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2)', [hashToken(refresh), sid]);
  const user = await readUser(tx, userId);
  return answer(tokens, user!, sid, refresh);
}

/**
 * Trades a refresh token for a new session of the same family. The token row is
 * locked, so parallel refreshes with one token get one successor. A token used
 * again after the grace window revokes the whole family.
 */
export async function refreshSession(db: Database, tokens: AccessTokens, secret: Uint8Array, token: string): Promise<SessionRecord> {
  const out = await db.transaction<SessionRecord | AuthFailure>(async (tx) => {
    const r = await tx.query<{ session_id: string; user_id: string; used: boolean; fresh: boolean; revoked: boolean }>(
      `select t.session_id, s.user_id,
              t.used_at is not null as used,
              coalesce(t.used_at > now() - make_interval(secs => $2), false) as fresh,
              s.revoked_at is not null as revoked
         from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
        where t.token_hash = $1
          for update of t`,
      [hashToken(token), REFRESH_GRACE_S],
    );
    const row = r.rows[0];
    if (!row || row.revoked) return authFail.refreshUnknown();
    if (row.used && !row.fresh) {
      await tx.query('update auth.sessions set revoked_at = now() where id = $1 and revoked_at is null', [row.session_id]);
      return authFail.refreshReused();
    }
    const next = successorOf(secret, token);
    if (!row.used) {
      await tx.query('update auth.refresh_tokens set used_at = now() where token_hash = $1', [hashToken(token)]);
      await tx.query(
        'insert into auth.refresh_tokens (token_hash, session_id) values ($1, $2) on conflict (token_hash) do nothing',
        [hashToken(next), row.session_id],
      );
    }
    const user = await readUser(tx, row.user_id);
    if (!user) return authFail.refreshUnknown();
    return answer(tokens, user, row.session_id, next);
  });
  if (out instanceof Error) throw out;
  return out;
}

/** Whether the access token's session is still live and its user exists. */
export async function sessionLive(q: Queryable, uid: string, sid: string): Promise<boolean> {
  const r = await q.query(
    `select 1 from auth.sessions s join auth.users u on u.id = s.user_id
      where s.id = $1 and s.user_id = $2 and s.revoked_at is null`,
    [sid, uid],
  );
  return r.rows.length > 0;
}

export async function revokeSession(q: Queryable, sid: string): Promise<void> {
  await q.query('update auth.sessions set revoked_at = now() where id = $1 and revoked_at is null', [sid]);
}

export async function revokeAllSessions(q: Queryable, uid: string): Promise<void> {
  await q.query('update auth.sessions set revoked_at = now() where user_id = $1 and revoked_at is null', [uid]);
}
