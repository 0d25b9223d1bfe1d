/**
 * Push notifications inside the native shell: the device token is registered with the backend for
 * the signed-in user, and a tapped notification opens the in-app page it names. The web has none.
 */
import type { Channel, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { backendClient } from './backend/index.ts';
import { safeNextPath } from './routes.tsx';
import { isNativeShell, nativePlatform } from './native.ts';
import { STORAGE_KEYS } from './storage-keys.ts';

export type Navigate = (path: string) => void;

export const PUSH_TOKEN_KEY = STORAGE_KEYS.pushToken;

/** The app's one Android notification channel. */
export const PUSH_CHANNEL: Channel = {
  id: 'tuvlo',
  name: 'Tuvlo',
  description: 'Secret Santa updates',
  importance: 4,
  visibility: 1,
  lights: true,
  vibration: true,
};

let loading: Promise<PushNotificationsPlugin | null> | null = null;
let attached = false;
let token = '';

const ignore = () => {};

/** Whether the native bridge is present and reports a native platform. */
export function isNative(): boolean {
  return isNativeShell();
}

function isAndroid(): boolean {
  return nativePlatform() === 'android';
}

/** The push plugin, loaded on first need and kept; none on the web. */
function plugin(): Promise<PushNotificationsPlugin | null> {
  if (!isNative()) return Promise.resolve(null);
  if (!loading) {
    loading = import('@capacitor/push-notifications').then(
      (m) => m.PushNotifications,
      () => {
        loading = null;
        return null;
      },
    );
  }
  return loading;
}

function storedToken(): string {
  try {
    return globalThis.localStorage?.getItem(PUSH_TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

function storeToken(value: string): void {
  try {
    globalThis.localStorage?.setItem(PUSH_TOKEN_KEY, value);
  } catch {
    // ignored
  }
}

/** A notification's `path` when it is a safe in-app path, else null. */
export function tappedPath(data: unknown): string | null {
  const path = data && typeof data === 'object' ? (data as { path?: unknown }).path : undefined;
  return typeof path === 'string' && safeNextPath(path) === path ? path : null;
}

function call(p: Promise<unknown> | undefined): void {
  p?.then(ignore, ignore);
}

/** Attaches the listeners once per run; taps go to the navigate function of the first call. */
function attach(p: PushNotificationsPlugin, navigate: Navigate): void {
  if (attached) return;
  attached = true;
  const platform = isAndroid() ? 'android' : 'ios';
  try {
    call(
      p.addListener('registration', (t) => {
        token = t?.value ?? '';
        if (!token) return;
        storeToken(token);
        try {
          call(backendClient.rpc('register_push_token', { p_token: token, p_platform: platform }));
        } catch {
          // ignored
        }
      }),
    );
    call(p.addListener('registrationError', ignore));
    call(
      p.addListener('pushNotificationActionPerformed', (action) => {
        const path = tappedPath(action?.notification?.data ?? {});
        if (path) navigate(path);
      }),
    );
  } catch {
    // a bridge without listeners delivers nothing
  }
  if (platform === 'android') {
    try {
      call(p.createChannel(PUSH_CHANNEL));
    } catch {
      // ignored
    }
  }
}

function askable(state: string): boolean {
  return state === 'prompt' || state === 'prompt-with-rationale';
}

/** Asks for permission when the platform still may, and starts registration; answers whether push is on. */
export async function enablePush(navigate: Navigate): Promise<boolean> {
  const p = await plugin();
  if (!p) return false;
  attach(p, navigate);
  let state: string = (await p.checkPermissions()).receive;
  if (askable(state)) state = (await p.requestPermissions()).receive;
  if (state !== 'granted') return false;
  await p.register();
  return true;
}

/** The start-up work: registers again when permitted, or asks when allowed and still askable. */
export async function initPush(navigate: Navigate, allowPrompt: boolean): Promise<void> {
  const p = await plugin();
  if (!p) return;
  attach(p, navigate);
  const state: string = (await p.checkPermissions()).receive;
  if (state === 'granted') {
    await p.register();
    return;
  }
  if (allowPrompt && askable(state)) await enablePush(navigate);
}

/** Unregisters this device's token (the one of this run, else the stored one), when one is known. */
export async function disablePushForThisDevice(): Promise<void> {
  const t = token || storedToken();
  if (!t) return;
  try {
    await backendClient.rpc('unregister_push_token', { p_token: t });
  } catch {
    // ignored
  }
}

/** The push operations as one record, for screens that load this module on demand. */
export const pushModule = { isNative, enablePush, initPush, disablePushForThisDevice };
