import type { ChannelStatus } from './types.ts';

/**
 * A channel status callback that calls `reread` on every join after the first: whatever changed
 * while the channel was down (a lost connection, a server restart) never arrives as a change.
 */
export function rereadOnRejoin(reread: () => void): (status: ChannelStatus) => void {
  let joined = false;
  return (status) => {
    if (status !== 'SUBSCRIBED') return;
    if (joined) reread();
    joined = true;
  };
}
