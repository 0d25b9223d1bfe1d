import validator from 'validator';
import type { Queryable } from '../db/database.ts';

/** The user record the API answers. */
export interface UserRecord {
  id: string;
  email: string | null;
  is_anonymous: boolean;
  user_metadata: Record<string, unknown>;
  created_at: string;
}

interface UserRow {
  id: string;
  email: string | null;
  is_anonymous: boolean;
  user_metadata: Record<string, unknown> | string | null;
  created_at: Date | string;
  [k: string]: unknown;
}

export const USER_COLUMNS = 'id, email, is_anonymous, user_metadata, created_at';

export function userRecord(r: UserRow): UserRecord {
  const meta = typeof r.user_metadata === 'string' ? JSON.parse(r.user_metadata) : r.user_metadata;
  return {
    id: r.id,
    email: r.email,
    is_anonymous: r.is_anonymous,
    user_metadata: meta ?? {},
    created_at: new Date(r.created_at).toISOString(),
  };
}

export async function readUser(q: Queryable, id: string): Promise<UserRecord | null> {
  const r = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return r.rows[0] ? userRecord(r.rows[0]) : null;
}

/** Addresses are compared and stored trimmed and lower-cased. */
export function normalEmail(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const e = value.trim().toLowerCase();
  return e || null;
}

/** Control and format characters (NUL, direction overrides, zero-width marks) have no place in an address. */
const HIDDEN = /[\p{Cc}\p{Cf}]/u;

/**
 * The one check of what an address is, made before anything is stored or mailed:
 * an ASCII local part without quotes and a domain with a real top-level name, as a mail server takes it.
 * (A quoted local part is mailed to another address than the one stored, or not at all.)
 */
export function isMailable(email: string): boolean {
  return (
    email.length <= 254 &&
    !HIDDEN.test(email) &&
    validator.isEmail(email, { allow_utf8_local_part: false, blacklisted_chars: '"' })
  );
}
