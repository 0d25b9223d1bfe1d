/** Chat records and the pure helpers the chat screen builds on: ordering, melting, counting. */
import { timestampMs } from '../../shell/backend/group-data.ts';
import { translate } from '../../shell/lang.ts';

export type ChatRole = 'santa' | 'giftee';
export const ROLES: readonly ChatRole[] = ['santa', 'giftee'];

/** One row of `chat_threads`, seen from the signed-in member. */
export interface ChatThread {
  role: ChatRole;
  thread_id: string;
  peer_known: boolean;
  peer_name: string | null;
  peer_color: string | null;
  unread: number;
  chat_enabled: boolean | null;
  blocked: boolean;
  blocked_by_me: boolean;
  revealed: boolean;
}

export type ChatKind = 'text' | 'clue' | 'system';

/** One row of `chat_messages`, plus the two marks that never leave the device. */
export interface ChatMessage {
  id: string;
  mine: boolean;
  kind: ChatKind;
  body: string;
  prompt: string | null;
  created_at: string;
  expires_at: string;
  /** Arrived since the previous load of its list: plays the entrance animation. */
  fresh?: boolean;
  /** Optimistic, still on its way. */
  pending?: boolean;
}

/** How long a message lives. */
export const MELT_MS = 3 * 3_600_000;
export const DAY_MS = 86_400_000;

/** Ascending by `created_at` compared as text; equal values keep their order. */
export function byCreatedAt(rows: readonly ChatMessage[]): ChatMessage[] {
  return rows
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      const x = String(a.m.created_at ?? '');
      const y = String(b.m.created_at ?? '');
      return x < y ? -1 : x > y ? 1 : a.i - b.i;
    })
    .map((e) => e.m);
}

/** Minutes until `expiresAt` (ms), rounded, never below 0. */
export function minutesLeft(expiresAt: number, now: number): number {
  return Math.max(0, Math.round((expiresAt - now) / 60_000));
}

/** "2h 5m left", "5m left" or "melting…". */
export function leftLabel(expiresAt: number, now: number): string {
  const minutes = minutesLeft(expiresAt, now);
  if (minutes === 0) return 'melting…';
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  return h > 0 ? translate('{h}h {m}m left', { h, m }) : translate('{m}m left', { m });
}

/** The bubble's opacity, from "1.00" when sent down to "0.55" when melting. */
export function fadeOf(expiresAt: number, now: number): string {
  const elapsed = Math.max(0, (MELT_MS - (expiresAt - now)) / MELT_MS);
  return Math.max(0.55, 1 - 0.45 * elapsed).toFixed(2);
}

/** Rows whose `created_at` lies within the day before `now`. */
export function countLastDay(rows: readonly { created_at?: unknown }[], now: number): number {
  const since = now - DAY_MS;
  let n = 0;
  for (const r of rows) if (timestampMs(r?.created_at) > since) n++;
  return n;
}
