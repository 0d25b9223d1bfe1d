/**
 * Push notifications. The web has no push, so on the web every operation does nothing;
 * registration through the native bridge's push plugin is not wired here yet.
 */
import { Capacitor } from '@capacitor/core';

/** Whether the native bridge is present and reports a native platform. */
export function isNative(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

/** Asks for permission and starts registration; answers whether push is now on. */
export async function enablePush(_navigate: (path: string) => void): Promise<boolean> {
  return false;
}

/** The start-up work: registers again when permitted, or asks when allowed. */
export async function initPush(_navigate: (path: string) => void, _allowPrompt: boolean): Promise<void> {}

/** Unregisters this device's token, when one is known. */
export async function disablePushForThisDevice(): Promise<void> {}
