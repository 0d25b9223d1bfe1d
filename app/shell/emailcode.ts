/** Helpers of sign-in by e-mail code: the address check, code clean-up, cooldown and error texts. */
import { readJson, writeJson } from './app.ts';
import { translate } from './lang.ts';
import { isNoConnection } from './errors.ts';

/** The record under `tuvlo-code-last`. */
export interface CodeSentRecord {
  /** The address, trimmed and lower-cased. */
  e: string;
  /** When the last code was sent, ms since the epoch. */
  t: number;
}

const CODE_KEY = 'tuvlo-code-last';
const COOLDOWN_S = 60;
const CODE_MAX = 8;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

export function isEmail(text?: string | null): boolean {
  return EMAIL.test((text ?? '').trim());
}

/** The digits of the text, at most the first 8. */
export function codeDigits(text?: string | null): string {
  return (text ?? '').replace(/[^0-9]/g, '').slice(0, CODE_MAX);
}

function addressKey(email?: string | null): string {
  return String(email ?? '').trim().toLowerCase();
}

/** Whole seconds, 0 to 60, until another code may go to this address. */
export function codeCooldownLeft(email?: string | null): number {
  try {
    const rec = readJson<Partial<CodeSentRecord> | null>(CODE_KEY, null);
    if (!rec || typeof rec !== 'object' || rec.e !== addressKey(email)) return 0;
    const t = Number(rec.t);
    if (!Number.isFinite(t)) return 0;
    const left = COOLDOWN_S - Math.floor((Date.now() - t) / 1000);
    return Math.min(COOLDOWN_S, Math.max(0, left));
  } catch {
    return 0;
  }
}

export function rememberCodeSent(email?: string | null): void {
  const rec: CodeSentRecord = { e: addressKey(email), t: Date.now() };
  writeJson(CODE_KEY, rec);
}

const MESSAGES = [
  'Too many codes in a row — wait a minute and try again.',
  'We couldn’t send the email right now. Please try again in a minute.',
  'No Tuvlo account uses that email yet. Tap “Let’s begin” to make one.',
  'That code has expired. Send a new one.',
  'That code didn’t work. Check the newest email from Tuvlo.',
  'That email already has a Tuvlo account. Sign out and sign in with it instead.',
  'No connection. Check your internet and try again.',
  'Something went wrong. Please try again.',
] as const;

/** The backend's auth codes for too many requests (docs/api.md). */
const RATE_CODES = new Set(['over_email_send_rate_limit', 'over_request_rate_limit']);

/**
 * One of eight user texts for any auth error value (a missing one included), translated. It goes
 * by the answer's status and code, never by its message.
 */
export function authErrorMessage(error?: unknown): string {
  const rec: { status?: unknown; code?: unknown } = error && typeof error === 'object' ? (error as object) : {};
  const c = typeof rec.code === 'string' ? rec.code.toLowerCase() : '';
  const s = Number(rec.status) || 0;
  let rule: number;
  if (s === 429 || RATE_CODES.has(c)) rule = 0;
  else if (c === 'email_send_failed' || s >= 500) rule = 1;
  else if (c === 'otp_disabled' || c === 'user_not_found') rule = 2;
  else if (c === 'otp_expired') rule = 3;
  else if (c.startsWith('otp_')) rule = 4;
  else if (c === 'email_exists') rule = 5;
  else if (isNoConnection(error)) rule = 6;
  else rule = 7;
  return translate(MESSAGES[rule]);
}

/** The text for a failed code request: an address the backend refuses reads as the address form's own refusal. */
export function codeRequestErrorMessage(error?: unknown): string {
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return code === 'email_address_invalid' ? translate('Type a valid email') : authErrorMessage(error);
}
