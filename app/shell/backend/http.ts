import type { AuthError, AuthSession, AuthUser, BackendError } from './types.ts';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

/** A JSON answer's body: the members the client reads, each checked before use. */
export interface AnswerBody extends Partial<AuthSession> {
  data?: unknown;
  user?: AuthUser;
  session?: AuthSession | null;
  message?: unknown;
  code?: unknown;
  status?: unknown;
  error?: unknown;
  error_description?: unknown;
  msg?: unknown;
}

/** One HTTP answer, or the fact that none came. */
export type Answer =
  | { network: false; status: number; body: AnswerBody | null }
  | { network: true; status: 0; body: null; cause: unknown };

export const GENERIC_MESSAGE = 'Something went wrong. Please try again.';
/** A call that failed before the server answered (offline, refused, reset, timed out). */
export const NETWORK_MESSAGE = 'No connection. Check your internet and try again.';

/** Refusal texts of backend functions that are no user text: shown as the generic text. */
const SERVER_DETAILS = new Set(['Could not make an invite code', 'Could not make a public link']);

/** Codes whose server text describes the request, not anything a user can act on. */
const REQUEST_CODES = new Set(['bad_request', 'not_found', 'internal', 'PGRST116']);

/**
 * The text a user sees for a server's message: the refusal texts of backend functions as they
 * are (each is a translation key), anything else as the generic text.
 */
export function userMessage(message: unknown, code?: unknown): string {
  if (typeof message !== 'string' || !message || SERVER_DETAILS.has(message)) return GENERIC_MESSAGE;
  // constraint (23…) and bad-value (22…) failures, and malformed requests
  if (typeof code === 'string' && (REQUEST_CODES.has(code) || /^2[23]/.test(code))) return GENERIC_MESSAGE;
  return message;
}

let inFlight = 0;
let waiting: (() => void)[] = [];

/**
 * Resolves once no backend request is in flight, and none started in the macrotask after the
 * last one answered (a read chained on another's answer counts as the same burst).
 */
export async function backendSettled(): Promise<void> {
  for (;;) {
    if (inFlight > 0) await new Promise<void>((resolve) => waiting.push(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (inFlight === 0) return;
  }
}

function finished(): void {
  inFlight--;
  if (inFlight > 0) return;
  const w = waiting;
  waiting = [];
  for (const resolve of w) resolve();
}

export interface Transport {
  send(method: 'GET' | 'POST' | 'PUT', path: string, body: unknown, token: string | null): Promise<Answer>;
}

/** JSON over HTTP to `<origin>/api`, with the publishable key on every request. */
export function createTransport(apiBase: string, key: string, fetchFn?: FetchFn): Transport {
  const exchange: Transport['send'] = async (method, path, body, token) => {
      const headers: Record<string, string> = { accept: 'application/json' };
      if (key) headers.apikey = key;
      if (token) headers.authorization = `Bearer ${token}`;
      const init: RequestInit = { method, headers };
      let res: Response;
      try {
        if (method !== 'GET') {
          headers['content-type'] = 'application/json';
          init.body = JSON.stringify(body ?? {});
        }
        const f = fetchFn ?? (globalThis.fetch.bind(globalThis) as FetchFn);
        res = await f(apiBase + path, init);
      } catch (cause) {
        return { network: true, status: 0, body: null, cause };
      }
      let text: string;
      try {
        text = await res.text();
      } catch (cause) {
        // the body was cut off mid-way
        return { network: true, status: 0, body: null, cause };
      }
      try {
        return { network: false, status: res.status, body: text ? JSON.parse(text) : null };
      } catch {
        // not our API (an HTML page, a proxy's error): never a success
        return { network: false, status: res.ok ? 502 : res.status, body: null };
      }
  };
  return {
    async send(method, path, body, token) {
      inFlight++;
      try {
        return await exchange(method, path, body, token);
      } finally {
        finished();
      }
    },
  };
}

export function isOk(a: Answer): a is Answer & { network: false } {
  return !a.network && a.status >= 200 && a.status < 300;
}

/** True for the answer to a request whose access token the server would not take. */
export function isBadJwt(a: Answer): boolean {
  return !a.network && a.status === 401 && a.body?.code === 'bad_jwt';
}

/** The error record of a failed table or function call. */
export function backendError(a: Answer): BackendError {
  if (a.network) return { message: NETWORK_MESSAGE, code: 'network_error' };
  const b = a.body && typeof a.body === 'object' ? a.body : {};
  const e: BackendError = { message: userMessage(b.message, b.code), status: a.status };
  if (typeof b.code === 'string') e.code = b.code;
  return e;
}

/** The error record of a failed auth call. */
export function authError(a: Answer): AuthError {
  if (a.network) return { message: NETWORK_MESSAGE, code: 'network_error' };
  const b = a.body && typeof a.body === 'object' ? a.body : {};
  return {
    status: typeof b.status === 'number' ? b.status : a.status,
    code: typeof b.code === 'string' ? b.code : undefined,
    message: typeof b.message === 'string' && b.message ? b.message : GENERIC_MESSAGE,
  };
}
