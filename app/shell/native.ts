/**
 * The native shell. Its runtime puts `window.Capacitor` on the page before the app starts, so the
 * bridge's packages are imported only where `isNativeShell()` holds and a browser never loads them.
 */

interface NativeRuntime {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

function runtime(): NativeRuntime | undefined {
  return (globalThis as { Capacitor?: NativeRuntime }).Capacitor;
}

/** Whether the app runs inside the native shell. Never throws. */
export function isNativeShell(): boolean {
  try {
    return runtime()?.isNativePlatform?.() === true;
  } catch {
    return false;
  }
}

/** "android" or "ios" inside the native shell, else "web". Never throws. */
export function nativePlatform(): string {
  try {
    return isNativeShell() ? (runtime()?.getPlatform?.() ?? 'web') : 'web';
  } catch {
    return 'web';
  }
}
