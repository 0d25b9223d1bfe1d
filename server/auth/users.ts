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

/** A plausible address: local part, one at-sign, a domain with a dot and at least two characters after it. */
export function plausibleEmail(e: string): boolean {
  return e.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/.test(e);
}
