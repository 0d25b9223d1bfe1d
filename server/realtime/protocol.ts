/** The realtime wire protocol (docs/realtime.md): client messages, parsed and checked. */

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';

/** One row-change subscription of a join: which changes of which rows. */
export interface ChangeFilter {
  event: ChangeEvent;
  schema: string;
  table: string;
  /** "col=eq.value", as the client wrote it. */
  filter: string;
  col: string;
  val: string;
}

export type ClientMessage =
  | { type: 'join'; ref: string; chan: string; topic: string; access_token?: string | null; changes: ChangeFilter[]; broadcast: boolean }
  | { type: 'leave'; ref: string; chan: string }
  | { type: 'broadcast'; ref: string; chan: string; event: string; payload: Record<string, unknown> }
  | { type: 'access_token'; ref: string; access_token: string | null }
  | { type: 'heartbeat'; ref: string };

export const LIMITS = {
  channelsPerSocket: 100,
  changesPerJoin: 10,
  chanLength: 64,
  topicLength: 200,
  eventLength: 64,
  /** Arrays and objects nested deeper than this are refused before parsing. */
  jsonDepth: 64,
  /** pg_notify carries at most 8000 bytes; a broadcast's payload stays well under. */
  payloadBytes: 2000,
};

const IDENT = /^[a-z_][a-z0-9_]*$/;

export class ProtocolError extends Error {}

/** Parses "col=eq.value". */
export function parseFilter(filter: string): { col: string; val: string } {
  const m = /^([^=]+)=eq\.(.*)$/s.exec(filter);
  if (!m || !IDENT.test(m[1]) || m[2] === '') throw new ProtocolError(`filter must be col=eq.value, not "${filter}"`);
  return { col: m[1], val: m[2] };
}

function str(v: unknown, what: string, max = 200): string {
  if (typeof v !== 'string' || v === '') throw new ProtocolError(`${what} must be a non-empty text`);
  if (v.length > max) throw new ProtocolError(`${what} is ${v.length} characters long; at most ${max} are allowed`);
  return v;
}

/** How deeply the arrays and objects of a JSON text nest, counted without parsing it. */
export function jsonDepth(text: string): number {
  let depth = 0;
  let max = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92) i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) max = Math.max(max, ++depth);
    else if (c === 125 || c === 93) depth--;
  }
  return max;
}

function changeFilter(x: unknown): ChangeFilter {
  if (!x || typeof x !== 'object') throw new ProtocolError('a change subscription must be an object');
  const o = x as Record<string, unknown>;
  const event = o.event ?? '*';
  if (event !== '*' && event !== 'INSERT' && event !== 'UPDATE' && event !== 'DELETE') {
    throw new ProtocolError('event must be one of *, INSERT, UPDATE, DELETE');
  }
  const schema = o.schema ?? 'public';
  if (schema !== 'public') throw new ProtocolError('only schema "public" can be watched');
  const table = str(o.table, 'table', 63);
  if (!IDENT.test(table)) throw new ProtocolError(`bad table name "${table}"`);
  if (o.filter === undefined || o.filter === null || o.filter === '') {
    throw new ProtocolError(`a filter col=eq.value is needed to watch ${table}`);
  }
  const filter = str(o.filter, 'filter', 300);
  return { event, schema, table, filter, ...parseFilter(filter) };
}

/** The message of one text frame, or a ProtocolError (with the ref when there was one). */
export function parseClientMessage(text: string): ClientMessage {
  if (jsonDepth(text) > LIMITS.jsonDepth) throw new ProtocolError(`a message may nest at most ${LIMITS.jsonDepth} levels deep`);
  let o: Record<string, unknown>;
  try {
    o = JSON.parse(text);
  } catch {
    throw new ProtocolError('a message must be JSON');
  }
  if (!o || typeof o !== 'object' || Array.isArray(o)) throw new ProtocolError('a message must be an object');
  const ref = typeof o.ref === 'string' || typeof o.ref === 'number' ? String(o.ref) : '';
  switch (o.type) {
    case 'heartbeat':
      return { type: 'heartbeat', ref };
    case 'access_token':
      if (o.access_token !== null && typeof o.access_token !== 'string') throw new ProtocolError('access_token must be a text or null');
      return { type: 'access_token', ref, access_token: o.access_token };
    case 'join': {
      const changes = o.changes ?? [];
      if (!Array.isArray(changes) || changes.length > LIMITS.changesPerJoin) {
        throw new ProtocolError(`changes must be a list of at most ${LIMITS.changesPerJoin}`);
      }
      const token = o.access_token;
      if (token !== undefined && token !== null && typeof token !== 'string') throw new ProtocolError('access_token must be a text or null');
      return {
        type: 'join',
        ref,
        chan: str(o.chan, 'chan', LIMITS.chanLength),
        topic: str(o.topic, 'topic', LIMITS.topicLength),
        access_token: token as string | null | undefined,
        changes: changes.map(changeFilter),
        broadcast: o.broadcast === true,
      };
    }
    case 'leave':
      return { type: 'leave', ref, chan: str(o.chan, 'chan', LIMITS.chanLength) };
    case 'broadcast': {
      const payload = o.payload ?? {};
      if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new ProtocolError('payload must be an object');
      if (JSON.stringify(payload).length > LIMITS.payloadBytes) throw new ProtocolError('payload is too large');
      return {
        type: 'broadcast',
        ref,
        chan: str(o.chan, 'chan', LIMITS.chanLength),
        event: str(o.event, 'event', LIMITS.eventLength),
        payload: payload as Record<string, unknown>,
      };
    }
    default:
      throw new ProtocolError(`unknown message type "${String(o.type)}"`);
  }
}

/** The ref of a frame that failed to parse, so the error can still be answered. */
export function refOf(text: string): string {
  try {
    const o = JSON.parse(text);
    return typeof o?.ref === 'string' || typeof o?.ref === 'number' ? String(o.ref) : '';
  } catch {
    return '';
  }
}

/** A row-change notice as the trigger sends it. */
export interface ChangeNotice {
  xid: string;
  schema: string;
  table: string;
  kind: 'INSERT' | 'UPDATE' | 'DELETE';
  at: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  match: Record<string, string[]>;
  inv: string[];
}

/** A broadcast notice as it travels between server processes. */
export interface BroadcastNotice {
  topic: string;
  event: string;
  payload: Record<string, unknown>;
  origin: string;
}
