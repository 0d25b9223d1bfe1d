import type { AuthSession } from './types.ts';

/** The part of the Web Storage interface the session store uses. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** A storage that lives only as long as the page. */
export function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return {
    getItem: (k) => m.get(k) ?? null,
    setItem: (k, v) => void m.set(k, String(v)),
    removeItem: (k) => void m.delete(k),
  };
}

/** The page's local storage, or a memory store when it is not reachable at all. */
export function defaultStorage(): KeyValueStorage {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (ls && typeof ls.getItem === 'function') return ls;
  } catch {
    // access itself may throw (blocked cookies, sandboxed frames)
  }
  return memoryStorage();
}

/**
 * The storage key of the session: "sb-" + a short name of the backend host + "-auth-token".
 * The name is the host's first label reduced to letters, digits and dashes.
 */
export function sessionStorageKey(backendUrl: string): string {
  let host = '';
  try {
    host = new URL(backendUrl).hostname;
  } catch {
    host = '';
  }
  const ref = (host.split('.')[0] ?? '').replace(/[^a-z0-9-]/gi, '').toLowerCase();
  return `sb-${ref || 'local'}-auth-token`;
}

/** The stored text under a key; null when absent, undefined when the store cannot be read. */
export function readText(storage: KeyValueStorage, key: string): string | null | undefined {
  try {
    return storage.getItem(key);
  } catch {
    return undefined;
  }
}

/** Stores or removes a text; false when the store refused. */
export function writeText(storage: KeyValueStorage, key: string, text: string | null): boolean {
  try {
    if (text === null) storage.removeItem(key);
    else storage.setItem(key, text);
    return true;
  } catch {
    // quota exceeded, private mode: the session lives in memory only
    return false;
  }
}

/** The session in a stored text; a missing, unreadable or garbled value counts as none. */
export function parseSession(text: string | null | undefined): AuthSession | null {
  if (!text) return null;
  try {
    return asSession(JSON.parse(text));
  } catch {
    return null;
  }
}

/** The value as a session when it has the shape of one, else null. */
export function asSession(v: unknown): AuthSession | null {
  if (!v || typeof v !== 'object') return null;
  const s = v as Partial<AuthSession>;
  if (typeof s.access_token !== 'string' || !s.access_token) return null;
  if (typeof s.refresh_token !== 'string' || !s.refresh_token) return null;
  if (typeof s.expires_at !== 'number' || !Number.isFinite(s.expires_at)) return null;
  if (!s.user || typeof s.user !== 'object' || typeof s.user.id !== 'string') return null;
  return s as AuthSession;
}
