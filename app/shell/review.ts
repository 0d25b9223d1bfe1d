/** The in-app review prompt: when it is due, the native ask, and what the device remembers. */
import { isNativeShell } from './native.ts';
import { STORAGE_KEYS } from './storage-keys.ts';

export const reviewConfig = {
  /** Days after an ask before the next one. */
  EVERY_DAYS: 2,
  /** Days after the first day before the first ask. */
  MIN_DAYS_USING: 1,
} as const;

/** "native" when the native request was made and completed, else "". */
export type ReviewResult = 'native' | '';

const FIRST_DAY = STORAGE_KEYS.firstDay;
const LAST_ASK = STORAGE_KEYS.reviewLast;
const DONE = STORAGE_KEYS.reviewDone;

function read(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // ignored
  }
}

/** Whole UTC days since the epoch. */
function today(): number {
  return Math.floor(Date.now() / 86_400_000);
}

/** Missing or empty counts as 0; anything else that is not a number is NaN. */
function readDay(key: string): number {
  const raw = read(key);
  return raw ? Number(raw) : 0;
}

export function isNative(): boolean {
  return isNativeShell();
}

function isDue(): boolean {
  if (read(DONE)) return false;
  const day = today();
  const first = readDay(FIRST_DAY);
  if (!first || Number.isNaN(first)) {
    write(FIRST_DAY, String(day));
    return false;
  }
  if (day - first < reviewConfig.MIN_DAYS_USING) return false;
  const last = readDay(LAST_ASK);
  if (!last || Number.isNaN(last)) return true;
  return day - last >= reviewConfig.EVERY_DAYS;
}

/** Asks for a store rating when due, inside the native shell only. Never throws. */
export async function maybeAskReview(_occasion?: string): Promise<ReviewResult> {
  try {
    if (!isDue() || !isNative()) return '';
    // Recorded before the first wait, so overlapping calls cannot ask twice.
    write(LAST_ASK, String(today()));
    const { InAppReview } = await import('@capacitor-community/in-app-review');
    await InAppReview.requestReview();
    return 'native';
  } catch {
    return '';
  }
}

export function markReviewAsked(done = false): void {
  write(LAST_ASK, String(today()));
  if (done) write(DONE, '1');
}
