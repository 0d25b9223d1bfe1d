/** The message list: marking arrivals, the optimistic message, and each bubble as drawn. */
import { timestampMs } from '../../shell/backend/group-data.ts';
import { translate } from '../../shell/lang.ts';
import { fadeOf, leftLabel, MELT_MS, type ChatMessage, type ChatRole } from './messages.ts';

export interface ChatMsgVals {
  id: string;
  isText: boolean;
  isClue: boolean;
  isSystem: boolean;
  text: string;
  prompt: string;
  clueLabel: string;
  align: string;
  bg: string;
  fg: string;
  radius: string;
  sh: string;
  left: string;
  fade: string;
  cls: string;
}

type BubbleLook = Pick<ChatMsgVals, 'align' | 'bg' | 'fg' | 'radius' | 'sh'>;

const MINE: BubbleLook = { align: 'flex-end', bg: '#4070E0', fg: '#FFFFFF', radius: '18px 18px 6px 18px', sh: '0 3px 0 #1B1B1B' };
const THEIRS: BubbleLook = { align: 'flex-start', bg: '#FFFFFF', fg: '#1B1B1B', radius: '18px 18px 18px 6px', sh: 'none' };

/**
 * A freshly loaded list, each message marked `fresh` when it was not in the list before.
 * The first load of a list (or any load before the threads) marks nothing.
 */
export function markArrivals(prev: readonly ChatMessage[], rows: readonly ChatMessage[], loaded: boolean): ChatMessage[] {
  const known = new Set(prev.map((m) => m.id));
  return rows.map((m) => ({ ...m, fresh: loaded && prev.length > 0 && !known.has(m.id) }));
}

/** The list grew and its newest message is the peer's (the first load of a list does not count). */
export function peerWroteMore(prev: readonly ChatMessage[], next: readonly ChatMessage[]): boolean {
  const last = next[next.length - 1];
  return next.length > prev.length && prev.length > 0 && !!last && !last.mine;
}

/** My message as shown while it is on its way. */
export function pendingMessage(body: string, now: number): ChatMessage {
  return {
    id: 'tmp-' + now,
    mine: true,
    kind: 'text',
    body,
    prompt: null,
    created_at: new Date(now).toISOString(),
    expires_at: new Date(now + MELT_MS).toISOString(),
    fresh: true,
    pending: true,
  };
}

function messageText(m: ChatMessage, role: ChatRole, peerFirst: string): string {
  const text = String(m.body ?? '');
  if (m.kind !== 'system' || text !== 'screenshot') return text;
  if (m.mine) return 'You took a screenshot';
  return role === 'santa' ? 'Your Santa took a screenshot' : translate('{name} took a screenshot', { name: peerFirst });
}

function messageVals(m: ChatMessage, role: ChatRole, peerFirst: string, now: number, expiresAt: number): ChatMsgVals {
  return {
    id: String(m.id),
    isText: m.kind !== 'clue' && m.kind !== 'system',
    isClue: m.kind === 'clue',
    isSystem: m.kind === 'system',
    text: messageText(m, role, peerFirst),
    prompt: m.prompt ? m.prompt : 'A clue',
    clueLabel: m.mine ? 'Your clue' : 'Clue from your Santa',
    ...(m.mine ? MINE : THEIRS),
    left: m.pending ? 'sending…' : leftLabel(expiresAt, now),
    fade: fadeOf(expiresAt, now),
    cls: m.fresh ? 'ch-msg' : '',
  };
}

/** The bubbles of a thread at `now`; melted messages (and any without a valid expiry) are gone. */
export function messageListVals(rows: readonly ChatMessage[], role: ChatRole, peerFirst: string, now: number): ChatMsgVals[] {
  const msgs: ChatMsgVals[] = [];
  for (const m of rows) {
    const expiresAt = timestampMs(m.expires_at);
    if (!Number.isFinite(expiresAt) || expiresAt <= now) continue;
    msgs.push(messageVals(m, role, peerFirst, now, expiresAt));
  }
  return msgs;
}
