/**
 * Small shared helpers: sharing and links, guarded local storage, names, invite codes, labels and
 * value sets, stylesheet confetti. None of them throws.
 */
import { isNativeShell } from './native.ts';

export { inkOn } from './backend/index.ts';

// ---------------------------------------------------------------------------------------------
// Value sets and labels

export type CircleId = 'uni' | 'school' | 'work' | 'friends';
export type CircleType = 'university' | 'school' | 'work' | 'friends';
export type SeasonId = 'santa' | 'cupid' | 'bunny' | 'bday' | 'grad';
export type GroupStatus = 'open' | 'drawn';

export const circleToKind: Record<CircleId, CircleType> = {
  uni: 'university',
  school: 'school',
  work: 'work',
  friends: 'friends',
};

export const circleKindLabels: Record<CircleType, string> = {
  university: 'University',
  school: 'School',
  work: 'Work',
  friends: 'Friends',
};

export const seasonLabels: Record<SeasonId, string> = {
  santa: 'Santa',
  cupid: 'Cupid',
  bunny: 'Bunny',
  bday: 'Birthday Crew',
  grad: 'Graduation',
};

export type { AvatarColorId } from './palette.ts';

// ---------------------------------------------------------------------------------------------
// Sharing and links

export type ShareResult = 'shared' | 'cancelled' | 'copied';

/** The share sheet with all three, or else a copy of the link alone. */
export async function shareLink(title: string, text: string, link: string): Promise<ShareResult> {
  let nav: Navigator | undefined;
  try {
    nav = globalThis.navigator;
  } catch {
    nav = undefined;
  }
  if (nav && typeof nav.share === 'function') {
    try {
      await nav.share({ title, text, url: link });
      return 'shared';
    } catch {
      return 'cancelled';
    }
  }
  await copyText(link);
  return 'copied';
}

/** Answers whether the text reached the clipboard. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // fall back to the copy command
  }
  let area: HTMLTextAreaElement | null = null;
  try {
    area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.top = '0';
    area.style.left = '0';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    return document.execCommand('copy') === true;
  } catch {
    return false;
  } finally {
    try {
      area?.remove();
    } catch {
      // already gone
    }
  }
}

const PUBLIC_ORIGIN: string = String(import.meta.env.VITE_PUBLIC_ORIGIN ?? '').replace(/\/+$/, '');

/** The absolute link shared for an app path: never the native shell's local pages. */
export function publicUrl(path: string): string {
  let pageOrigin = '';
  let webPage = false;
  try {
    const loc = globalThis.location;
    pageOrigin = loc?.origin ?? '';
    webPage = loc?.protocol === 'http:' || loc?.protocol === 'https:';
  } catch {
    webPage = false;
  }
  if (isNativeShell() || !webPage) return (PUBLIC_ORIGIN || pageOrigin) + path;
  return pageOrigin + path;
}

export function webNotifyAvailable(): boolean {
  if (isNativeShell()) return false;
  try {
    return typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function';
  } catch {
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// Guarded local storage

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readFlag(key: string): boolean {
  try {
    return store()?.getItem(key) === '1';
  } catch {
    return false;
  }
}

export function setFlag(key: string, on = true): void {
  try {
    if (on) store()?.setItem(key, '1');
    else store()?.removeItem(key);
  } catch {
    // ignored
  }
}

export function readJson<T>(key: string, fallback: T): T {
  try {
    const raw = store()?.getItem(key);
    if (!raw) return fallback;
    return JSON.parse(raw) as T;
  } catch {
    return fallback;
  }
}

export function writeJson(key: string, value: unknown): void {
  try {
    store()?.setItem(key, JSON.stringify(value));
  } catch {
    // ignored
  }
}

// ---------------------------------------------------------------------------------------------
// Names and codes

function words(name?: string | null): string[] {
  const t = (name ?? '').trim();
  return t ? t.split(/\s+/) : [];
}

/** The first character as a whole code point, so a surrogate pair is not split. */
function firstChar(s: string): string {
  const cp = s.codePointAt(0);
  return cp === undefined ? '' : String.fromCodePoint(cp);
}

/** Upper case, except Georgian: Mkhedruli would turn into Mtavruli, which is not a capital. */
function upperInitial(ch: string): string {
  return /[\u10D0-\u10FF]/.test(ch) ? ch : ch.toUpperCase();
}

export function firstName(name?: string | null): string {
  return words(name)[0] ?? '';
}

/** "Ana Maria Lopez" → "Ana L." */
export function shortName(name?: string | null): string {
  const w = words(name);
  if (w.length === 0) return '';
  if (w.length === 1) return w[0];
  return `${w[0]} ${upperInitial(firstChar(w[w.length - 1]))}.`;
}

export function initialLetter(name?: string | null): string {
  const t = (name ?? '').trim();
  return t ? upperInitial(firstChar(t)) : '?';
}

/** "ABC123" → "ABC·123" */
export function formatCode(code?: string | null): string {
  if (!code) return '';
  return code.length > 3 ? `${code.slice(0, 3)}·${code.slice(3)}` : code;
}

/** Upper case, letters A–Z and digits only. */
export function normalizeCode(text?: string | null): string {
  return (text ?? '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}

/** The current local year's last two digits: "26" in 2026. */
export function shortYear(): string {
  return String(new Date().getFullYear()).slice(2);
}

// ---------------------------------------------------------------------------------------------
// Stylesheet confetti

export interface ConfettiPiece {
  left: string;
  w: string;
  h: string;
  /** Corner radius. */
  r: string;
  color: string;
  delay: string;
}

const PIECE_COLORS = ['#FF4747', '#FFD21F', '#5B8CFF', '#F2EFE8', '#FF8FB1', '#4070E0'];

export function confettiPieces(): ConfettiPiece[] {
  const pieces: ConfettiPiece[] = [];
  for (let i = 0; i < 18; i++) {
    const dot = i % 3 === 0;
    const odd = i % 2 === 1;
    pieces.push({
      left: `${((i * 53) % 370) + 6}px`,
      w: dot ? '10px' : odd ? '8px' : '12px',
      h: dot ? '10px' : odd ? '14px' : '7px',
      r: dot ? '50%' : '2px',
      color: PIECE_COLORS[i % 6],
      delay: `${(i * 70) % 600}ms`,
    });
  }
  return pieces;
}
