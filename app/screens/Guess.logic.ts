/*
 * Loads a group, its members, the hints received and the stored guess together, keeps them in
 * state, and turns that state into ready-made texts, colours and handlers for the view. `load`
 * runs on mount and fills the state in one step. Tapping a suspect or unlocking changes local
 * state alone, while `lock` sends the guess to the backend and marks it locked once that call has
 * succeeded. `renderVals` works out everything shown from the current state and the clock, so the
 * draw and reveal rules apply afresh on every render.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { momentPassed } from '../shell/clock.ts';
import { backendClient, fetchGroup, fetchMembers, rpc, type GroupRow, type Member } from '../shell/backend/index.ts';
import { timestampMs } from '../shell/backend/group-data.ts';
import { dateLabel, isoDateLabel, translate } from '../shell/lang.ts';
import { firstName, initialLetter, shortName } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { errorText } from '../shell/errors.ts';

/** One row of `my_hints`. */
export interface ReceivedHint {
  body: string;
  /**
   * Read here only to tell whether a hint came today; the order of the tiles is the order of the
   * rows.
   */
  created_at: string;
}

export interface GuessState {
  /**
   * Id of the chosen member, null until a suspect is tapped or a stored guess is loaded.
   */
  pick: string | null;
  /**
   * Set by a stored guess or a successful `lock`. While it is true the chips are off and the
   * footer shows the stamp.
   */
  locked: boolean;
  members: Member[];
  hints: ReceivedHint[];
  /**
   * Null until a load succeeds, which `load` also uses to tell a first failure from a later one.
   */
  group: GroupRow | null;
  busy: boolean;
}

export interface Person {
  id: string;
  name: string;
  initial: string;
  color: string;
  /**
   * Text rather than a boolean because it goes straight into the `aria-pressed` attribute.
   */
  pressed: 'true' | 'false';
  disabled: boolean;
  bg: string;
  fg: string;
  lift: string;
  pick: () => void;
}

export interface HintTile {
  n: number;
  body: string;
  bg: string;
}

export interface GuessVals {
  lobbyHref: string;
  people: Person[];
  hints: HintTile[];
  nextN: number;
  cluePill: string;
  nextNote: string;
  notLocked: boolean;
  locked: boolean;
  /**
   * Also true while a guess is being sent, so the button can't be pressed twice.
   */
  noPick: boolean;
  pickName: string;
  revealNote: string;
  ctaLabel: string;
  ctaBg: string;
  ctaFg: string;
  ctaSh: string;
  lock: () => void;
  unlock: () => void;
}

/**
 * Reused in turn: with five colours, the sixth hint has index 5, and 5 % 5 = 0 gives the first
 * colour again.
 */
export const HINT_COLORS: readonly string[] = ['#FFD21F', '#DCE6FF', '#FFE3E3', '#DFF5E8', '#FFE0EA'];

/**
 * Compares calendar fields in the device's time zone, so 23:59 and 00:01 count as different days
 * though two minutes apart.
 */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Hints from my Santa, and my guess of who they are. */
export class Logic extends ScreenLogic<GuessState, GuessVals> {
  /**
   * Cleared on unmount so that a `load` still waiting for its answers drops them.
   */
  private live = true;

  constructor(props: ScreenProps) {
    super(props);
    this.state = { pick: null, locked: false, members: [], hints: [], group: null, busy: false };
  }

  get gid(): string {
    return this.props.params.gid;
  }

  componentDidMount(): void {
    void this.load();
  }

  componentWillUnmount(): void {
    this.live = false;
  }

  /**
   * Failures end as null instead of an exception, so a missing guess never keeps the rest of the
   * screen from loading.
   */
  private async storedSuspect(): Promise<string | null> {
    const uid = this.props.uid;
    if (!uid) return null;
    try {
      const res = await backendClient
        .from('guesses')
        .select('suspect')
        .eq('group_id', this.gid)
        .eq('guesser', uid)
        .maybeSingle();
      const suspect = (res.data as { suspect?: unknown } | null)?.suspect;
      return typeof suspect === 'string' && suspect ? suspect : null;
    } catch {
      return null;
    }
  }

  async load(): Promise<void> {
    const gid = this.gid;
    // The four reads run side by side, and each outcome is judged on its own below.
    const [g, m, h, guess] = await Promise.allSettled([
      fetchGroup(gid),
      fetchMembers(gid),
      rpc('my_hints', { gid }),
      this.storedSuspect(),
    ]);
    if (!this.live) return;
    // The read worked but there is no such group, so the user is sent to the start page.
    if (g.status === 'fulfilled' && !g.value) {
      this.props.nav('/', { replace: true });
      return;
    }
    // The stored guess is left out on purpose of this check: group, members and hints are
    // required, the guess is not.
    const failed = [g, m, h].find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failed || g.status !== 'fulfilled' || m.status !== 'fulfilled' || h.status !== 'fulfilled') {
      // The offline handling gets its chance only while nothing has been loaded. Later failures
      // leave the old data on screen and show a toast.
      if (!this.state.group && this.failedOffline(failed?.reason)) return;
      this.props.toast(errorText(failed?.reason));
      return;
    }
    const me = this.props.uid;
    const suspect = guess.status === 'fulfilled' ? guess.value : null;
    this.setState({
      group: g.value,
      members: m.value.filter((x) => x.id !== me),
      hints: Array.isArray(h.value) ? h.value : [],
      pick: suspect,
      locked: suspect !== null,
    });
  }

  private drawn(): boolean {
    return this.state.group?.status === 'drawn';
  }

  private revealed(): boolean {
    return momentPassed(this.state.group?.reveal_at);
  }

  /**
   * The default is read at call time, so a plain `lock()` sends the current pick. On failure the
   * pick stays and the button works again.
   */
  async lock(suspect: string | null = this.state.pick): Promise<void> {
    if (!suspect || this.state.busy) return;
    this.setState({ busy: true });
    try {
      await rpc('make_guess', { gid: this.gid, p_suspect: suspect });
    } catch (e) {
      this.setState({ busy: false });
      this.props.toast(errorText(e));
      return;
    }
    hapticTap([10, 30, 10]);
    this.setState({ locked: true, busy: false });
  }

  /**
   * Sends nothing: until a new guess is locked, a reload brings the stored one back as locked.
   */
  unlock(): void {
    if (this.revealed()) return;
    this.setState({ locked: false });
  }

  renderVals(): GuessVals {
    const s = this.state;
    const drawn = this.drawn();
    const revealed = this.revealed();
    const today = new Date();
    // A date that can't be parsed gives no finite number and doesn't count as today.
    const hintToday = s.hints.some((x) => {
      const t = timestampMs(x?.created_at);
      return Number.isFinite(t) && sameLocalDay(new Date(t), today);
    });
    const chipsOff = s.locked || !drawn || revealed;
    // Null when the picked id is not among the members; `pickName` is then empty.
    const picked = s.members.find((x) => x.id === s.pick) ?? null;
    const group = s.group;
    const n = s.hints.length;
    let revealNote = 'Revealed on Reveal Night';
    // The exact reveal time wins over the exchange date; with neither, the note carries no date.
    if (group?.reveal_at) revealNote = translate('Revealed on Reveal Night · {date}', { date: dateLabel(group.reveal_at) });
    else if (group?.exchange_date) revealNote = translate('Revealed on Reveal Night · {date}', { date: isoDateLabel(group.exchange_date) });
    return {
      lobbyHref: '/g/' + this.gid,
      people: s.members.map((x) => {
        const on = x.id === s.pick;
        return {
          id: x.id,
          name: shortName(x.name),
          initial: initialLetter(x.name),
          color: x.color,
          pressed: on ? 'true' : 'false',
          disabled: chipsOff,
          bg: on ? '#4070E0' : '#FFFFFF',
          fg: on ? '#FFFFFF' : '#1B1B1B',
          lift: on ? '4px' : '0px',
          // Checks the live state again, since the reveal moment can pass between the last render
          // and the tap.
          pick: () => {
            if (this.state.locked || !this.drawn() || this.revealed()) return;
            this.setState({ pick: x.id });
          },
        };
      }),
      hints: s.hints.map((x, i) => ({ n: i + 1, body: String(x?.body ?? ''), bg: HINT_COLORS[i % HINT_COLORS.length] })),
      nextN: n + 1,
      cluePill: n === 1 ? '1 clue' : translate('{n} clues', { n }),
      nextNote: !drawn
        ? 'Clues arrive after names are drawn'
        : revealed
          ? 'No more clues — it’s reveal time!'
          : hintToday
            ? 'More clues may arrive today'
            : 'Your Santa’s next clue is on its way',
      notLocked: !s.locked,
      locked: s.locked,
      noPick: !s.pick || s.busy,
      pickName: picked ? shortName(picked.name) : '',
      revealNote,
      ctaLabel: s.busy
        ? 'Locking in…'
        : !s.pick
          ? 'Pick a suspect'
          : translate('Lock in {name}', { name: firstName(picked?.name) }),
      ctaBg: s.pick ? '#1B1B1B' : '#E4E0D8',
      ctaFg: s.pick ? '#FFFFFF' : '#6F6A62',
      ctaSh: s.pick ? '#4070E0' : '#D2CDC3',
      // The wrapper keeps the click event from arriving as the `suspect` argument.
      lock: () => void this.lock(),
      unlock: () => this.unlock(),
    };
  }
}
