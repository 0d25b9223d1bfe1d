/** Whole-page steps of signing out and deleting the account. */
import { KEY_PREFIX } from '../../shell/storage-keys.ts';

/** Loads the app afresh at a path, as a new history entry. */
export function loadPage(path: string): void {
  globalThis.location.assign(path);
}

/** Replaces the page with a path, without a history entry. */
export function replacePage(path: string): void {
  globalThis.location.replace(path);
}

/** Removes every local-storage key of the app ("tuvlo…") and of the stored sign-in ("sb-…"). */
export function forgetDevice(): void {
  try {
    const ls = globalThis.localStorage;
    const keys: string[] = [];
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null && (k.startsWith(KEY_PREFIX) || k.startsWith('sb-'))) keys.push(k);
    }
    for (const k of keys) {
      try {
        ls.removeItem(k);
      } catch {
        // left behind
      }
    }
  } catch {
    // no storage
  }
}
