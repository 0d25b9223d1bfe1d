/** A haptic tap: the native shell's feedback where it runs natively, vibration on the web. */
import { isNativeShell } from './native.ts';

/** A duration in ms, or a pattern of on and off durations. */
export type HapticStrength = number | readonly number[];

type HapticsModule = typeof import('@capacitor/haptics');

const ignore = () => {};

let plugin: HapticsModule | null = null;
/** Taps made while the plugin loads, played in order once it is there. */
let waiting: HapticStrength[] | null = null;

/** Loads the haptics plugin once, inside the native shell; a failed load drops the waiting taps. */
function loadPlugin(): void {
  if (plugin || waiting) return;
  waiting = [];
  import('@capacitor/haptics').then(
    (m) => {
      plugin = m;
      const taps = waiting ?? [];
      waiting = null;
      for (const s of taps) nativeTap(m, s);
    },
    () => {
      waiting = null;
    },
  );
}

function nativeTap(m: HapticsModule, strength: HapticStrength): void {
  try {
    const { Haptics, ImpactStyle, NotificationType } = m;
    if (Array.isArray(strength) && strength.length > 1) {
      Haptics.notification({ type: NotificationType.Success }).catch(ignore);
      return;
    }
    const total = Array.isArray(strength)
      ? strength.reduce((a: number, b: number) => a + b, 0)
      : (strength as number);
    const style = total >= 35 ? ImpactStyle.Heavy : total >= 18 ? ImpactStyle.Medium : ImpactStyle.Light;
    Haptics.impact({ style }).catch(ignore);
  } catch {
    // no feedback
  }
}

export function hapticTap(strength: HapticStrength = 15): void {
  try {
    if (isNativeShell()) {
      if (plugin) {
        nativeTap(plugin, strength);
      } else {
        loadPlugin();
        waiting?.push(strength);
      }
      return;
    }
    const nav = globalThis.navigator;
    if (nav && typeof nav.vibrate === 'function') {
      nav.vibrate(Array.isArray(strength) ? [...strength] : (strength as number));
    }
  } catch {
    // no feedback
  }
}

// Inside the native shell the plugin is there before the first tap, as a static import would be.
if (isNativeShell()) loadPlugin();
