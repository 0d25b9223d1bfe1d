/*
 * Runs a group's shared reveal, from a countdown on server time through a seal that is held open
 * to the results. Mounting first gets the clock offset, then loads the group, and only then starts
 * a tick and a group feed; the tick opens the seal phase when the moment passes, and feed signals
 * load the group again. Holding fills the ring step by step until `finish` fetches the results and
 * shows them. Timers and answers share one state, so every await is followed by a check for
 * unmounting, and `finish` also drops answers overtaken by a newer call.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { momentPassed } from '../shell/clock.ts';
import {
  fetchGroup,
  fetchMembers,
  inkOn,
  rpc,
  serverClockOffset,
  watchGroup,
  type GroupRow,
  type Member,
} from '../shell/backend/index.ts';
import { timestampMs } from '../shell/backend/group-data.ts';
import { confettiPieces, firstName, initialLetter, readFlag, setFlag, shortName, type ConfettiPiece } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { isNative, maybeAskReview } from '../shell/review.ts';
import { translate } from '../shell/lang.ts';
import type { MascotPose } from '../shell/mascot.tsx';
import { errorText } from '../shell/errors.ts';

/** Who my Santa was: the first row of `my_santa`. */
export interface MySanta {
  name: string;
  color: string;
}

/** One member's outcome: a row of `reveal_results`. */
export interface RevealResult {
  user_id: string;
  name: string;
  color: string;
  guessed: boolean;
  /**
   * Looked at before `guessed`, so a true value counts as a right guess whatever `guessed` says.
   */
  guessed_right: boolean;
}

/**
 * The usual path is count, hold, burst, done. A device with the seen flag can reach `done` without
 * `burst`; a failed fetch and a replay both lead back to `hold`.
 */
export type RevealPhase = 'count' | 'hold' | 'burst' | 'done';

export interface RevealNightState {
  phase: RevealPhase;
  /**
   * How full the ring is, from 0 to 1.
   */
  progress: number;
  holding: boolean;
  group: GroupRow | null;
  members: Member[];
  /**
   * Server time in ms as of the last update. The count is drawn from this and not from the clock,
   * so it moves only when the state does.
   */
  now: number;
  santa: MySanta | null;
  board: RevealResult[];
  /**
   * Milliseconds to add to the device clock to get server time; 0 until the server has been asked.
   */
  off: number;
}

export interface AvatarVals {
  initial: string;
  color: string;
  ink: string;
}

export interface BoardLine {
  name: string;
  initial: string;
  color: string;
  ink: string;
  /** The line's top border: a divider above every line but the first. */
  div: string;
  label: string;
  pillBg: string;
  pillFg: string;
}

/** The view record; the mascot beside the guess card is posed by its `MascotPose` members. */
export interface RevealNightVals extends Required<MascotPose> {
  isCount: boolean;
  isHold: boolean;
  isBurst: boolean;
  isDone: boolean;
  lobbyHref: string;

  countIntro: string;
  count: string;
  countSize: string;
  tickClass: string;
  avatars: AvatarVals[];
  hereLabel: string;
  canStart: boolean;
  startNow: () => void;

  /**
   * Runs from 679 for an empty ring down to 0 for a full one.
   */
  ringOffset: string;
  sealClass: string;
  holdLabel: string;
  down: () => void;
  up: () => void;
  instant: () => void;

  confetti: ConfettiPiece[];
  sName: string;
  sFirst: string;
  sInitial: string;
  sColor: string;
  sInk: string;
  guessTitle: string;
  guessSub: string;
  guessBg: string;
  board: BoardLine[];
  awardsHref: string;
  thanksHref: string;
  replay: () => void;
}

/**
 * Looking four times a second keeps the shown second and the opening of the seal within about 250
 * ms of the moment.
 */
export const TICK_MS = 250;
export const HOLD_MS = 30;
/**
 * 1 / 0.025 makes 40 steps, and at 30 ms each a full hold takes 1.2 s. The haptic rhythm in `down`
 * relies on the same 40, so change them together.
 */
export const HOLD_STEP = 0.025;
/**
 * Counted from the arrival of both answers, not from the press, so a slow connection lengthens the
 * burst.
 */
export const RESULT_DELAY_MS = 750;
export const REVIEW_DELAY_MS = 6000;
/** Circumference of the ring, about 2π × 108. */
export const RING = 679;
export const SHOWN_AVATARS = 6;

const DIVIDER = '1.5px solid #2A3156';
const NO_SANTA_COLOR = '#5B8CFF';

/** Whole seconds left, rounded up; 0 once the moment has passed. */
export function secondsLeft(revealAt: number, now: number): number {
  // Rounding up keeps 1 on the screen until the moment itself: 200 ms left still reads 1.
  return Math.max(0, Math.ceil((revealAt - now) / 1000));
}

/** "1:02:05", "10:05", "59": the leading unit without a leading zero. */
export function countText(s: number): string {
  // Expects whole, non-negative seconds, as `secondsLeft` gives them. For 3725: `h` is 1, the
  // remaining 125 s give `m` 2, and `sec` is 5.
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = s % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  if (h > 0) return `${h}:${two(m)}:${two(sec)}`;
  if (m > 0) return `${m}:${two(sec)}`;
  return String(sec);
}

/** Font size of the count by its length. */
export function countSize(text: string): string {
  // "1:02:05" has 7 characters and gets the smallest size, "10:05" and "1:05" the middle one, "59"
  // and the lone ellipsis the largest.
  if (text.length > 5) return '84px';
  if (text.length >= 3) return '120px';
  return '168px';
}

/**
 * One flag per group, kept on the device. Changing the prefix would make devices forget which
 * reveals they have shown.
 */
export function flagKey(gid: string): string {
  return 'tuvlo-rn-' + gid;
}


/** Reveal Night: the shared countdown, the held seal, my Santa and who guessed right. */
export class Logic extends ScreenLogic<RevealNightState, RevealNightVals> {
  _tick: ReturnType<typeof setInterval> | null = null;
  _hold: ReturnType<typeof setInterval> | null = null;
  _result: ReturnType<typeof setTimeout> | null = null;
  _stop: (() => void) | null = null;
  /** Set on unmount: late answers change nothing and start nothing. */
  _gone = false;
  /** Set once the screen has sent the user elsewhere. */
  _left = false;
  /** Each `finish` counts; only the latest one's answers are shown. */
  _seq = 0;

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      phase: 'count',
      progress: 0,
      holding: false,
      group: null,
      members: [],
      now: Date.now(),
      santa: null,
      board: [],
      off: 0,
    };
  }

  get gid(): string {
    return this.props.params.gid ?? '';
  }

  componentDidMount(): void {
    void this.mount();
  }

  async mount(): Promise<void> {
    // The offset must be known before anything is compared with the reveal moment, or a device
    // with a wrong clock would unseal early or late.
    const off = await serverClockOffset();
    if (this._gone) return;
    this.setState({ off, now: Date.now() + off });
    await this.load();
    if (this._gone) return;
    // `revealed()` needs the group that `load` has just stored. The call is not awaited, so the
    // tick below may move to `hold` before the answers come; `finish` allows for that.
    if (readFlag(flagKey(this.gid)) && this.revealed()) void this.finish(false);
    this._tick = setInterval(() => this.tick(), TICK_MS);
    this._stop = watchGroup(this.gid, () => void this.load());
  }

  componentWillUnmount(): void {
    // Clearing timers cannot recall requests under way; their answers check this flag instead.
    this._gone = true;
    if (this._tick) clearInterval(this._tick);
    this._tick = null;
    this.stopHold();
    if (this._result) clearTimeout(this._result);
    this._result = null;
    this._stop?.();
    this._stop = null;
  }

  async load(): Promise<void> {
    const gid = this.gid;
    try {
      // Both are fetched together and stored in one update, so the organizer's name is never
      // looked up in members from a different load.
      const [group, members] = await Promise.all([fetchGroup(gid), fetchMembers(gid)]);
      if (this._gone || this._left) return;
      if (!group) {
        // Set before navigating, so that another load still under way neither navigates nor toasts
        // a second time.
        this._left = true;
        this.props.nav('/', { replace: true });
        return;
      }
      if (group.status !== 'drawn') {
        this._left = true;
        this.props.toast('Names haven’t been drawn yet');
        this.props.nav('/g/' + gid, { replace: true });
        return;
      }
      this.setState({ group, members });
    } catch (err) {
      if (this._gone || this._left) return;
      // Applies only while nothing has loaded yet. Once a group is on the screen, a failed refresh
      // gives a toast and keeps the old data.
      if (!this.state.group && this.failedOffline(err)) return;
      this.props.toast(errorText(err));
    }
  }

  /** The moment in ms, or 0 without a group or a moment. */
  revealAt(): number {
    const at = this.state.group?.reveal_at;
    if (!at) return 0;
    const ms = timestampMs(at);
    // An unreadable timestamp counts as no moment, so the screen shows the ellipsis and not a
    // broken number.
    return Number.isFinite(ms) ? ms : 0;
  }

  serverNow(): number {
    return Date.now() + this.state.off;
  }

  revealed(): boolean {
    return momentPassed(this.state.group?.reveal_at, this.serverNow());
  }

  tick(): void {
    // Later phases need no clock, so the interval keeps running but changes nothing there.
    if (this.state.phase !== 'count') return;
    const t = this.serverNow();
    const at = this.revealAt();
    // `at` is tested first because 0 means that no moment is set, and 0 would otherwise count as
    // long past.
    if (at && at <= t) {
      hapticTap([20, 60, 20]);
      this.setState({ phase: 'hold', now: t });
    } else {
      this.setState({ now: t });
    }
  }

  async startNow(): Promise<void> {
    try {
      const at = await rpc('start_reveal', { gid: this.gid, seconds: 10 });
      if (this._gone) return;
      // The updater form works on the group as it is when the answer arrives, so a load that
      // finished meanwhile is not overwritten with an older copy.
      this.setState((s) => (s.group ? { group: { ...s.group, reveal_at: at } } : {}));
    } catch (err) {
      if (!this._gone) this.props.toast(errorText(err));
    }
  }

  stopHold(): void {
    if (this._hold) clearInterval(this._hold);
    this._hold = null;
  }

  down(): void {
    if (this.state.phase !== 'hold') return;
    // A second press without a release would otherwise replace the handle and leave the first
    // interval running with nothing able to stop it.
    this.stopHold();
    this.setState({ holding: true });
    this._hold = setInterval(() => {
      const p = Math.min(1, this.state.progress + HOLD_STEP);
      // The last step leaves everything to `finish`, which stops this interval and sets the
      // progress to 1 itself.
      if (p >= 1) {
        void this.finish(true);
        return;
      }
      this.setState({ progress: p });
      // `p * 40` is the step number, and rounding removes the error of adding 0.025 repeatedly.
      // Pulses fall on steps 8, 16, 24 and 32, at 0.2, 0.4, 0.6 and 0.8.
      if (Math.round(p * 40) % 8 === 0) hapticTap(8);
    }, HOLD_MS);
  }

  up(): void {
    // Once the seal has opened, the finger's release arrives in another phase and must not reset
    // the ring.
    if (this.state.phase !== 'hold') return;
    this.stopHold();
    this.setState({ holding: false, progress: 0 });
  }

  /** Opens the seal; `full` asks for the burst, haptic, confetti and review request. */
  async finish(full: boolean): Promise<void> {
    this.stopHold();
    const seq = ++this._seq;
    const gid = this.gid;
    if (full) {
      // The phase changes before the requests go out, so the seal reacts at once and `down` and
      // `up` are ignored while they run.
      this.setState({ phase: 'burst', holding: false, progress: 1 });
      hapticTap(40);
    }
    try {
      const [santaRows, results] = await Promise.all([
        rpc('my_santa', { gid }),
        rpc('reveal_results', { gid }),
      ]);
      if (this._gone || seq !== this._seq) return;
      // Written only when both calls have succeeded; after a failure the next visit still gets the
      // full show.
      setFlag(flagKey(gid));
      const show = () => {
        this._result = null;
        // A hold begun while the flagged mount's call was under way must not open the seal again.
        this.stopHold();
        this.setState({
          phase: 'done',
          holding: false,
          santa: (Array.isArray(santaRows) && santaRows[0]) || null,
          board: Array.isArray(results) ? results : [],
        });
        if (!full) return;
        burstConfetti();
        // This timer is not kept in a field, so leaving the screen does not cancel it.
        if (isNative()) setTimeout(() => void maybeAskReview('reveal'), REVIEW_DELAY_MS);
      };
      if (full) {
        // A result timer from an earlier opening would otherwise still fire and run the show a
        // second time.
        if (this._result) clearTimeout(this._result);
        this._result = setTimeout(show, RESULT_DELAY_MS);
      } else {
        show();
      }
    } catch (err) {
      // A failure of an overtaken call is dropped, so it cannot throw a newer opening back to the
      // seal.
      if (this._gone || seq !== this._seq) return;
      this.props.toast(errorText(err));
      this.stopHold();
      this.setState({ phase: 'hold', progress: 0, holding: false });
    }
  }

  replay(): void {
    // The old results and the seen flag stay; opening the seal again fetches fresh results.
    this.setState({ phase: 'hold', progress: 0, holding: false });
  }

  countIntro(): string {
    const g = this.state.group;
    // A set moment comes before the question of who organizes, so everyone reads the same line
    // while the count runs.
    if (this.revealAt()) return 'Everyone unwraps together in';
    if (g && g.owner === this.props.uid) return 'Gather everyone, then start the countdown';
    const owner = g ? this.state.members.find((m) => m.id === g.owner) : undefined;
    return translate('Waiting for {name} to start the countdown', { name: owner ? firstName(owner.name) : '' });
  }

  renderVals(): RevealNightVals {
    const s = this.state;
    const gid = this.gid;
    const g = s.group;
    const at = this.revealAt();

    const left = secondsLeft(at, s.now);
    // Without a moment `left` is 0, which must not be shown as a finished count, hence the
    // ellipsis.
    const count = at ? countText(left) : '…';

    const extra = s.members.length - SHOWN_AVATARS;
    const hereLabel = g ? (extra > 0 ? '+' + extra + ' · ' : '') + translate('{group} is here', { group: g.name }) : '';

    const santa = s.santa;
    // Undefined until results are in, or when the user has no row; the guess card then keeps its
    // empty texts and neutral color.
    const mine = s.board.find((r) => r.user_id === this.props.uid);
    let guessTitle = '';
    let guessSub = '';
    let guessBg = '#F2EFE8';
    if (mine?.guessed_right) {
      guessTitle = 'You guessed right!';
      guessSub = 'Detective badge earned';
      guessBg = '#FFD21F';
    } else if (mine?.guessed) {
      guessTitle = 'Not quite this time';
      guessSub = 'Next season, read the clues closely';
    } else if (mine) {
      guessTitle = 'You didn’t guess';
      guessSub = 'Next season, read the clues closely';
    }
    const sColor = santa?.color || NO_SANTA_COLOR;

    return {
      isCount: s.phase === 'count',
      isHold: s.phase === 'hold',
      isBurst: s.phase === 'burst',
      isDone: s.phase === 'done',
      lobbyHref: '/g/' + gid,

      countIntro: this.countIntro(),
      count,
      countSize: countSize(count),
      tickClass: left % 2 === 1 ? 'rn-tickA' : 'rn-tickB',
      avatars: s.members.slice(0, SHOWN_AVATARS).map((m) => ({ initial: initialLetter(m.name), color: m.color, ink: inkOn(m.color) })),
      hereLabel,
      canStart: !!g && g.owner === this.props.uid && !g.reveal_at,
      startNow: () => void this.startNow(),

      ringOffset: String(RING * (1 - s.progress)),
      sealClass: s.holding ? 'rn-shake' : 'ss-press',
      holdLabel: s.holding ? (s.progress > 0.6 ? 'Almost…' : 'Keep holding…') : 'Press & hold to break the seal',
      down: () => this.down(),
      up: () => this.up(),
      instant: () => void this.finish(true),

      confetti: confettiPieces(),
      sName: (santa && shortName(santa.name)) || '—',
      sFirst: (santa && firstName(santa.name)) || translate('your Santa'),
      sInitial: santa ? initialLetter(santa.name) : '?',
      sColor,
      sInk: inkOn(sColor),
      guessTitle,
      guessSub,
      guessBg,
      board: s.board.map((r, i) => {
        // The comparison is by id, since two members may share a name.
        const me = r.user_id === this.props.uid;
        const pill = r.guessed_right
          ? { label: 'Right', pillBg: '#FFD21F', pillFg: '#1B1B1B' }
          : r.guessed
            ? { label: 'Not quite', pillBg: '#2A3156', pillFg: '#B9BED6' }
            : { label: 'No guess', pillBg: '#2A3156', pillFg: '#B9BED6' };
        return {
          name: me ? translate('You') : shortName(r.name),
          initial: initialLetter(r.name),
          color: r.color,
          ink: inkOn(r.color),
          div: i === 0 ? 'none' : DIVIDER,
          ...pill,
        };
      }),
      awardsHref: '/g/' + gid + '/awards',
      thanksHref: '/g/' + gid + '/thanks',
      replay: () => this.replay(),

      bWalk: '',
      bWave: '',
      bJump: 'rn-hop',
      bShadow: '',
      bCheerL: '',
      bCheerR: '',
      openEyes: 0,
      happyEyes: 1,
      smile: 1,
      grin: 0,
    };
  }
}
