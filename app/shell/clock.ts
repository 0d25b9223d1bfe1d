/** The server's clock, for every "has this moment passed?" the screens ask. */
import { timestampMs } from './backend/group-data.ts';

let offset = 0;
let measure: (() => Promise<number>) | null = null;
let asked = false;

/** Sets how the offset (server minus device, ms) is measured; it is asked once, on the first use. */
export function measureServerClock(m: (() => Promise<number>) | null): void {
  measure = m;
  asked = false;
  offset = 0;
}

/** The server's time in ms: the device's until the one measurement has answered. */
export function serverNow(): number {
  if (!asked && measure) {
    asked = true;
    measure().then(
      (o) => {
        if (Number.isFinite(o)) offset = o;
      },
      () => {},
    );
  }
  return Date.now() + offset;
}

/** Whether a stored moment (such as a group's `reveal_at`) has passed on the server's clock. */
export function momentPassed(at: unknown, now: number = serverNow()): boolean {
  if (at === null || at === undefined || at === '') return false;
  const t = timestampMs(at);
  return Number.isFinite(t) && t <= now;
}
