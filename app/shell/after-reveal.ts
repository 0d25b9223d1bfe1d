/** The way into the screens that open once Reveal Night has passed. */
import { fetchGroup, serverClockOffset, type GroupRow } from './backend/index.ts';
import { timestampMs } from './backend/group-data.ts';
import type { ScreenProps } from './screen.ts';
import { momentPassed } from './clock.ts';

/** A stored time in ms since the epoch; 0 when it is missing or unreadable. */
export function timeMs(v: unknown): number {
  const t = timestampMs(v);
  return Number.isFinite(t) ? t : 0;
}

/**
 * The group once its reveal moment has passed by the server's clock. Otherwise it says why and
 * leaves, home when the group is gone and to the group with `early` before the moment, and answers
 * null; quietly null when `live()` has turned false meanwhile. A failed read throws.
 */
export async function groupAfterReveal(
  props: Pick<ScreenProps, 'toast' | 'nav'>,
  gid: string,
  early: string,
  live: () => boolean,
): Promise<GroupRow | null> {
  const [group, offset] = await Promise.all([fetchGroup(gid), serverClockOffset()]);
  if (!live()) return null;
  if (!group) {
    props.toast('That group is gone, or you are not in it');
    props.nav('/', { replace: true });
    return null;
  }
  if (!momentPassed(group.reveal_at, Date.now() + offset)) {
    props.toast(early);
    props.nav('/g/' + gid, { replace: true });
    return null;
  }
  return group;
}
