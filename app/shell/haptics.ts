/** A haptic tap: the native shell's feedback where it runs natively, vibration on the web. */
import { Capacitor } from '@capacitor/core';
import { Haptics, ImpactStyle, NotificationType } from '@capacitor/haptics';

/** A duration in ms, or a pattern of on and off durations. */
export type HapticStrength = number | readonly number[];

function native(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

const ignore = () => {};

export function hapticTap(strength: HapticStrength = 15): void {
  try {
    if (native()) {
      if (Array.isArray(strength) && strength.length > 1) {
        Haptics.notification({ type: NotificationType.Success }).catch(ignore);
        return;
      }
      const total = Array.isArray(strength)
        ? strength.reduce((a: number, b: number) => a + b, 0)
        : (strength as number);
      const style = total >= 35 ? ImpactStyle.Heavy : total >= 18 ? ImpactStyle.Medium : ImpactStyle.Light;
      Haptics.impact({ style }).catch(ignore);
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
