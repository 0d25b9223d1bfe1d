/** How often the chat screen rereads and redraws, and how long typing and flash lines last. */

/** Both threads are read again this often (besides every broadcast and page return). */
export const REREAD_MS = 15_000;
/** The "left" labels and fading of melting messages are redrawn this often. */
export const MELT_REDRAW_MS = 30_000;
/** A peer's typing signal is forgotten this long after it came. */
export const TYPING_HEARD_MS = 4000;
/** The typing line shows this long after the peer's last signal. */
export const TYPING_SHOWN_MS = 4500;
/** At most one typing signal of mine goes out within this gap. */
export const TYPING_SIGNAL_GAP_MS = 2500;
/** The flash line above the input shows this long. */
export const FLASH_SHOWN_MS = 2400;

/** Whether the peer counts as typing at `now`; `typedAt` is 0 when no signal is pending. */
export function typingShown(typedAt: number, now: number): boolean {
  return typedAt > 0 && now - typedAt < TYPING_SHOWN_MS;
}

/** Whether a typing signal may go out at `now`; `lastSent` is 0 before the first. */
export function typingSignalDue(lastSent: number, now: number): boolean {
  return lastSent === 0 || now - lastSent > TYPING_SIGNAL_GAP_MS;
}
