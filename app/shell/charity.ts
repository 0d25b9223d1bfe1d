/** The charity appeal's switch and settings. The appeal is switched off. */
import { STORAGE_KEYS } from './storage-keys.ts';

export interface CharityAccount {
  bank: string;
  recipient: string;
  /** IBAN form, spaces allowed. */
  iban: string;
}

export interface CharityConfig {
  enabled: boolean;
  accounts: readonly CharityAccount[];
}

export const charityConfig: CharityConfig = Object.freeze({
  enabled: false,
  accounts: Object.freeze([]),
});

export function charityEnabled(): boolean {
  return charityConfig.enabled === true;
}

/** Today's date on the device's calendar, read as that date at 00:00 UTC, in whole days. */
function localDayNumber(): number {
  const now = new Date();
  return Date.UTC(now.getFullYear(), now.getMonth(), now.getDate()) / 86_400_000;
}

export function markCharityShown(): void {
  try {
    globalThis.localStorage?.setItem(STORAGE_KEYS.charityLast, String(localDayNumber()));
  } catch {
    // ignored
  }
}
