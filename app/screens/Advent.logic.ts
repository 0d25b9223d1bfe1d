/*
 * Holds the state of the 24-door advent calendar and turns it into plain values and callbacks for
 * a view. Mounting loads the backend’s advent day and the user’s opened doors; until then the day
 * is 0 and every door is locked. A tap shakes a locked door, shows the prompt of an opened one, or
 * flips a closed one open while the backend is told. Labels, colours and tap behaviour all derive
 * from one classification of the door, so they follow the same state. The device clock only feeds
 * the countdown and the choice of header label, never which doors are unlocked.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { backendClient, rpc } from '../shell/backend/index.ts';
import { translate } from '../shell/lang.ts';
import { nameWithVisible } from '../shell/names.ts';
import { hapticTap } from '../shell/haptics.ts';
import { errorText } from '../shell/errors.ts';

export interface AdventState {
  /** Opened days, day number to true. */
  opened: Record<number, true>;
  /** The day whose prompt sheet is open. */
  sel: number | null;
  /** The day whose door is turning open. */
  flipping: number | null;
  /** The day whose locked door is shaking. */
  shake: number | null;
  /** The backend's advent day; 0 until the first load ends. */
  today: number;
}

export interface AdventDoor {
  n: number;
  /**
   * True for missed doors as well as today’s; the view can tell them apart by bg and lift.
   */
  isToday: boolean;
  isOpened: boolean;
  isLocked: boolean;
  cls: string;
  aria: string;
  bg: string;
  borderStyle: string;
  lift: string;
  tap: () => void;
}

export interface AdventVals {
  lobbyHref: string;
  pill: string;
  dayLabel: string;
  doors: AdventDoor[];
  hasSel: boolean;
  selDay: number;
  selType: string;
  selText: string;
  selCta: string;
  act: () => void;
  close: () => void;
}

export interface AdventPrompt {
  type: string;
  text: string;
  cta: string;
  path: (gid: string) => string;
}

const envelope = (gid: string) => '/g/' + gid + '/envelope';

/** The daily prompts; door d shows row ((d − 1) mod 8). */
export const ADVENT_PROMPTS: readonly AdventPrompt[] = [
  { type: 'Hint prompt', text: 'What’s your go-to winter drink?', cta: 'Write my hint', path: envelope },
  { type: 'Gift idea', text: 'Peek at your giftee’s “Please, no” list one more time.', cta: 'Open their card', path: envelope },
  { type: 'Detective', text: 'Read your clues again. Who’s your Santa?', cta: 'Make a guess', path: (gid) => '/g/' + gid + '/guess' },
  { type: 'Hint prompt', text: 'Which song is stuck in your head this week?', cta: 'Write my hint', path: envelope },
  { type: 'Wishlist nudge', text: 'Add one more thing to your wishlist.', cta: 'Edit wishlist', path: () => '/card' },
  { type: 'Hint prompt', text: 'Morning person or night owl?', cta: 'Write my hint', path: envelope },
  { type: 'Gift idea', text: 'Wrapped yet? Ribbon, tag, and a tiny drawing go a long way.', cta: 'See gift ideas', path: envelope },
  { type: 'Hint prompt', text: 'Describe your perfect weekend in three words.', cta: 'Write my hint', path: envelope },
];

/**
 * Wraps day numbers onto the eight rows. The second mod keeps the index from going negative: day 0
 * gives −1, then 7, the last row. The 8 is fixed here, so adding a prompt means changing it too.
 */
export function promptOf(day: number): AdventPrompt {
  const i = (((day - 1) % 8) + 8) % 8;
  return ADVENT_PROMPTS[i];
}

const DAY_MS = 86_400_000;
/**
 * Time between the tap and the opened door with its sheet.
 */
const FLIP_MS = 460;
const SHAKE_MS = 420;

/** Whole days from `now` (device clock and zone) to the start of the coming Christmas Eve. */
export function daysToChristmasEve(now: Date): number {
  // From December 25 on, this year’s Christmas Eve has passed, so the count aims at the next one.
  const late = now.getMonth() === 11 && now.getDate() >= 25;
  const year = now.getFullYear() + (late ? 1 : 0);
  // Rounds up, so a started day counts in full: noon on December 23 is half a day away and gives
  // 1. On December 24 itself the result is 0 or below.
  return Math.ceil((new Date(year, 11, 24).getTime() - now.getTime()) / DAY_MS);
}

export function pillText(now: Date): string {
  const days = daysToChristmasEve(now);
  if (days <= 0) return translate('Christmas Eve!');
  if (days === 1) return translate('1 day to Christmas Eve');
  return translate('{n} days to Christmas Eve', { n: days });
}

/** The advent calendar: 24 doors, one a day, each with a prompt that leads into the exchange. */
export class Logic extends GroupScreenLogic<AdventState, AdventVals> {
  constructor(props: ScreenProps) {
    super(props);
    this.state = { opened: {}, sel: null, flipping: null, shake: null, today: 0 };
  }

  componentDidMount(): void {
    void this.load();
  }

  /**
   * Fetches the day and the opened doors side by side and applies them in one setState, so the
   * doors change once. A rejection of either read drops both results.
   */
  async load(): Promise<void> {
    const gid = this.gid;
    const reads = await Promise.allSettled([
      rpc('advent_today'),
      backendClient.from('advent_opens').select('day').eq('group_id', gid).eq('user_id', this.props.uid),
    ]);
    const failed = reads.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed) {
      // Returns with today still 0, so the doors stay locked and no toast is raised from here.
      if (this.failedOffline(failed.reason)) return;
      this.props.toast(errorText(failed.reason));
      this.setState({ today: 1 });
      return;
    }
    const [day, opens] = reads as [PromiseFulfilledResult<number | null>, PromiseFulfilledResult<{ data: unknown }>];
    const n = Number(day.value);
    const opened: Record<number, true> = {};
    // A refused table read fulfils without an array of rows. It then counts as no opened doors.
    const rows = Array.isArray(opens.value?.data) ? (opens.value.data as { day?: unknown }[]) : [];
    for (const r of rows) {
      const d = Number(r?.day);
      if (Number.isInteger(d)) opened[d] = true;
    }
    // Number(null) is 0, and 0 means "not loaded" in this state, so both an empty and a zero
    // answer become day 1.
    this.setState({ today: Number.isFinite(n) && n !== 0 ? n : 1, opened });
  }

  /**
   * The single place where a door is classified. Opened and locked can both be true, for a door
   * recorded ahead of the current day, so callers decide which to test first. Today and catch-up
   * exclude opened, locked and each other.
   */
  private kind(d: number) {
    const s = this.state;
    const opened = s.opened[d] === true;
    const locked = s.today === 0 || d > s.today;
    const today = d === s.today && !opened;
    const catchUp = !opened && !locked && !today;
    return { opened, locked, today, catchUp };
  }

  /**
   * Checks the lock first, then opened; only an unlocked, unopened door reaches the backend call.
   */
  tap(d: number): void {
    const k = this.kind(d);
    if (k.locked) {
      this.setState({ shake: d });
      this.restart('shake', SHAKE_MS, () => this.setState({ shake: null }));
      return;
    }
    if (k.opened) {
      this.setState({ sel: d });
      return;
    }
    this.setState({ flipping: d });
    this.cancel('flip');
    hapticTap(15);
    rpc('open_advent', { gid: this.gid, p_day: d }).catch((e) => this.props.toast(errorText(e)));
    // Runs whether or not the call has succeeded. The updater form adds the door to the state as
    // it is when the timer fires, so doors added in the meantime are kept.
    this.restart('flip', FLIP_MS, () =>
      this.setState((st) => ({ opened: { ...st.opened, [d]: true }, flipping: null, sel: d })),
    );
  }

  private door(d: number): AdventDoor {
    const s = this.state;
    const k = this.kind(d);
    const glowing = k.today || k.catchUp;
    // The flip class replaces the usual ones, so a turning door loses its glow for that time.
    let cls = s.flipping === d ? 'adv-flip' : 'ss-chip' + (glowing ? ' adv-today' : '');
    if (s.shake === d) cls += ' adv-shake';
    const aria = k.locked
      ? translate('Day {n}, locked', { n: d })
      : k.opened
        ? translate('Day {n}, opened', { n: d })
        : translate('Day {n}, open this door', { n: d });
    return {
      n: d,
      isToday: glowing,
      isOpened: k.opened,
      isLocked: k.locked,
      cls,
      // A glowing door also shows "Open me!": its name begins with what it shows.
      aria: glowing ? nameWithVisible(`${d} ${translate('Open me!')}`, aria) : aria,
      bg: k.today ? '#FFD21F' : k.catchUp ? '#FFF6CC' : k.opened ? '#F2EFE8' : '#FFFFFF',
      borderStyle: k.locked ? 'dashed' : 'solid',
      lift: k.today ? '4px' : '0px',
      tap: () => this.tap(d),
    };
  }

  renderVals(): AdventVals {
    const s = this.state;
    const gid = this.gid;
    const now = new Date();
    // Without a selection this uses door 1’s row, so the sheet’s texts and act are defined even
    // while hasSel is false.
    const row = promptOf(s.sel ?? 1);
    const doors: AdventDoor[] = [];
    for (let d = 1; d <= 24; d++) doors.push(this.door(d));
    return {
      lobbyHref: '/g/' + gid,
      pill: pillText(now),
      dayLabel: now.getMonth() === 11 ? translate('December · Day {n}', { n: s.today }) : translate('Preview · opens Dec 1'),
      doors,
      hasSel: s.sel != null,
      selDay: s.sel ?? 0,
      selType: row.type,
      selText: row.text,
      selCta: row.cta,
      act: () => this.props.nav(row.path(gid)),
      close: () => this.setState({ sel: null }),
    };
  }
}
