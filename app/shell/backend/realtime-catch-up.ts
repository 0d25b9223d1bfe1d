import type { ChannelStatus } from './types.ts';

/**
 * A channel status callback that calls `reread` on every join that follows a gap: a join after
 * the first, or a first join that came only after a failure (a lost connection, a server
 * restart). Whatever changed meanwhile never arrives as a change.
 */
export function rereadOnRejoin(reread: () => void): (status: ChannelStatus) => void {
  let gap = false;
  return (status) => {
    if (status !== 'SUBSCRIBED') {
      gap = true;
      return;
    }
    if (gap) reread();
    // Any later join comes after a loss.
    gap = true;
  };
}
