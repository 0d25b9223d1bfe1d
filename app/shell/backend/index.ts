/** The app's one backend client and the shared calls and reads built on it. */
import { createBackendClient } from './client.ts';
import { groupData } from './group-data.ts';
import { measureServerClock } from '../clock.ts';

export type * from './types.ts';
export type { GroupRow, MembershipRow, Member } from './group-data.ts';
export { createBackendClient } from './client.ts';
export { inkOn } from './group-data.ts';
export { rereadOnRejoin } from './realtime-catch-up.ts';

function pageOrigin(): string {
  try {
    const o = globalThis.location?.origin;
    if (o && o !== 'null' && /^https?:/.test(o)) return o;
  } catch {
    // no page
  }
  return 'http://localhost';
}

/** Made once with the build-time settings: the backend origin (default: this page's) and the publishable key. */
export const backendClient = createBackendClient({
  url: (import.meta.env.VITE_BACKEND_URL as string | undefined) || pageOrigin(),
  key: (import.meta.env.VITE_BACKEND_KEY as string | undefined) || '',
});

const shared = groupData(backendClient);
measureServerClock(shared.serverClockOffset);

/** Calls a backend function; answers its data, throws an Error carrying the backend's message. */
export const rpc = shared.rpc;
export const serverClockOffset = shared.serverClockOffset;
export const fetchGroup = shared.fetchGroup;
export const fetchMembers = shared.fetchMembers;
export const watchGroup = shared.watchGroup;
