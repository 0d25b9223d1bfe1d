import { NETWORK_MESSAGE } from './backend/http.ts';

/** What browsers say when a request or a module load got no answer. */
const NO_ANSWER = /failed to fetch|networkerror|load failed|importing a module script failed|network request failed/i;

/** The message a failure carries: an Error's, a backend answer's `message`, or the value as text. */
export function errorText(e: unknown): string {
  let text: string;
  if (e instanceof Error) text = e.message;
  else if (e && typeof e === 'object' && 'message' in e) text = String((e as { message: unknown }).message);
  else text = String(e);
  return NO_ANSWER.test(text) ? NETWORK_MESSAGE : text;
}

/** The code a failure carries (a backend refusal's, say), if any. */
export function errorCode(e: unknown): string | undefined {
  const code = e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

/** Whether a failure is a call that got no answer (offline, refused, reset, timed out). */
export function isNoConnection(e: unknown): boolean {
  if (e && typeof e === 'object' && (e as { code?: unknown }).code === 'network_error') return true;
  return errorText(e) === NETWORK_MESSAGE;
}
