/** The layer the group screens share: their group id, the group read, its feed, and leaving a group that is gone. */
import { fetchGroup, watchGroup, type GroupRow } from './backend/index.ts';
import { ScreenLogic, type ScreenProps } from './screen.ts';

export const GROUP_GONE = 'That group is gone, or you are not in it';

/** Leaves for home because the group is gone or not the user's; `quiet` leaves without saying so. */
export function leaveGoneGroup(props: Pick<ScreenProps, 'toast' | 'nav'>, quiet = false): void {
  if (!quiet) props.toast(GROUP_GONE);
  props.nav('/', { replace: true });
}

/** A screen of one group, `/g/:gid/…`. */
export class GroupScreenLogic<S extends object = Record<string, unknown>, V extends object = Record<string, unknown>> extends ScreenLogic<S, V> {
  get gid(): string {
    return this.props.params.gid ?? '';
  }

  /** Leaves for home because the group is gone; `quiet` leaves without the toast. */
  leaveGoneGroup(quiet = false): void {
    leaveGoneGroup(this.props, quiet);
  }

  /**
   * Reads the group. Gone: leaves for home (see `leaveGoneGroup`) and answers null; null too once
   * the screen has gone meanwhile. A failed read throws.
   */
  async loadGroup(quiet = false): Promise<GroupRow | null> {
    const group = await fetchGroup(this.gid);
    if (!this.alive) return null;
    if (!group) this.leaveGoneGroup(quiet);
    return group;
  }

  /** Follows the group's feed (its row, members and polls) for as long as the screen is there. */
  followGroup(onChange: () => void): void {
    this.keep(watchGroup(this.gid, () => onChange()));
  }
}
