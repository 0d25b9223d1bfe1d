/*
 * Holds the state of the birthday screen and turns it into the values its view shows. A load
 * fetches people and pots together and features the first person unless one is already picked; the
 * pot on show is the one whose recipient is that person. Chipping in and starting a pot both run
 * through `act`, which holds `busy` until the reload is done, so the screen shows the backend's
 * figures and not its own guess. Amounts and counts are cleaned while rendering, so odd rows still
 * give usable numbers.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { rpc } from '../shell/backend/index.ts';
import { translate, translateIfString } from '../shell/lang.ts';
import { firstName, initialLetter, shortName } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { errorText } from '../shell/errors.ts';
import { elementRef, scrollTo, type ElementRef } from '../shell/page.ts';

/** One row of `upcoming_birthdays`: never a date, only the days until. */
export interface BirthdayRow {
  user_id: string;
  name: string;
  color: string;
  days_until: number;
  /**
   * Left unknown because its shape is checked where it is read: anything but an array counts as no
   * loves.
   */
  loves?: unknown;
}

export interface PotCrewMember {
  user_id: string;
  name: string;
  color: string;
}

/** One row of `my_pots`. */
export interface PotRow {
  id: string;
  recipient: string;
  title: string;
  target: number;
  joined: number;
  total: number;
  i_joined: boolean;
  my_amount: number;
  crew: PotCrewMember[];
}

export interface BirthdayState {
  amount: number;
  people: BirthdayRow[];
  pots: PotRow[];
  /**
   * The `user_id` of the featured person, null until a load has found somebody.
   */
  sel: string | null;
  /**
   * Also becomes true after a failed load that was toasted, so it means "no longer waiting", not
   * "has data".
   */
  loaded: boolean;
  busy: boolean;
  potOpen: boolean;
  potT: string;
  /**
   * The raw text of the field, kept as typed; it becomes a number when the pot is created.
   */
  potN: string;
}

export interface CrewAvatar {
  initial: string;
  color: string;
  cls: string;
}

export interface AmountChip {
  label: string;
  pressed: 'true' | 'false';
  bg: string;
  fg: string;
  pick: () => void;
}

export interface OtherBirthday {
  initial: string;
  color: string;
  title: string;
  when: string;
  cta: string;
  pick: () => void;
}

export interface BirthdayVals {
  /** The scrolling body, brought to its top when a friend is picked. */
  scrollRef: ElementRef<HTMLDivElement>;
  whenLabel: string;
  heroName: string;
  heroWord: string;
  heroNote: string;
  hasSel: boolean;
  hasPot: boolean;
  noPot: boolean;
  noPotNote: string;
  potTitle: string;
  potSub: string;
  crew: CrewAvatar[];
  joined: number;
  target: number;
  /**
   * A whole percentage, capped at 100 even when more friends joined than the target asks for.
   */
  pct: number;
  barW: string;
  crewNote: string;
  amounts: AmountChip[];
  /**
   * The viewer's own share once they are in the pot, until then the chip picked on the screen.
   */
  amount: number;
  notIn: boolean;
  isIn: boolean;
  inNote: string;
  busy: boolean;
  chip: () => void;
  hasOthers: boolean;
  others: OtherBirthday[];
  selFirst: string;
  potOpen: boolean;
  potT: string;
  potN: string;
  setPotT: (e: Event) => void;
  setPotN: (e: Event) => void;
  openPot: () => void;
  closePot: () => void;
  createPot: () => void;
}

/**
 * The starting amount of 20 in the state must be one of these, or no chip would be shown as
 * pressed at first.
 */
const SHARES = [10, 20, 30] as const;
const OTHERS_MAX = 8;
const TITLE_MAX = 60;

/**
 * Reads a number from a row without ever giving NaN or infinity: null, blank and unreadable values
 * become 0, and a numeric string like "12" becomes 12.
 */
function num(v: unknown): number {
  const n = Number(v);
  return v == null || v === '' || !Number.isFinite(n) ? 0 : n;
}

const halfUp = (x: number) => Math.floor(x + 0.5);

/** "Today!", "Tomorrow", or in days, weeks or months. */
export function untilLabel(days: number): string {
  const d = num(days);
  // Negative and missing day counts end up here as well.
  if (d <= 0) return translate('Today!');
  if (d === 1) return translate('Tomorrow');
  if (d < 14) return translate('In {n} days', { n: d });
  // Weeks start at 14 days and months at 60, so the rounded number is at least 2 and the plural
  // wording fits. For example, 18 / 7 is 2.57 and gives 3 weeks.
  if (d < 60) return translate('In {n} weeks', { n: halfUp(d / 7) });
  return translate('In {n} months', { n: halfUp(d / 30) });
}

/** The friends number of the sheet: the whole number the text starts with, 5 for none or 0, within 2 to 50. */
export function friendsNumber(text: string): number {
  // parseInt stops at the first character that does not fit, so "7.9" gives 7 and " 12 friends"
  // gives 12.
  const n = parseInt(String(text ?? ''), 10);
  // Zero is replaced before the limits apply; otherwise it would be raised to 2 and not become the
  // default of 5.
  const v = Number.isNaN(n) || n === 0 ? 5 : n;
  return Math.min(50, Math.max(2, v));
}

/** The crew as one phrase: "you" for the viewer, first names for the rest. */
function crewNote(crew: PotCrewMember[], uid: string | null): string {
  // The viewer keeps their place in the crew's order, so the phrase can read "Ana and you".
  const names = crew.map((m) => (m.user_id === uid ? translate('you') : firstName(m.name)));
  // All names but the last are joined by commas, as in "Ana, Ben and Cai"; a single name stands
  // alone.
  return names.length >= 2
    ? translate('{a} and {b}', { a: names.slice(0, -1).join(', '), b: names[names.length - 1] })
    : names.length === 1
      ? names[0]
      : translate('Be the first to chip in');
}

/** The viewer's own share and how many friends the pot still needs. */
function inNote(myAmount: number, left: number): string {
  // Expects `left` to be zero or more: a negative count would fall through to the plural text.
  return (
    translate('You’re in with {n} GEL.', { n: myAmount }) +
    ' ' +
    (left === 0
      ? translate('Goal reached!')
      : left === 1
        ? translate('One more friend to go!')
        : translate('{n} more friends to go!', { n: left }))
  );
}

/** Under the hero: the featured friend's first loves, or what to do without them. */
function heroNote(f: BirthdayRow | null): string {
  // Loves are translated one by one before being joined, and the lower-casing comes last, so it
  // applies to the translated words.
  const loves = f && Array.isArray(f.loves) ? f.loves : [];
  return !f
    ? 'Add your birthday in your profile. Friends in your groups will see it here.'
    : loves.length > 0
      ? translate('Their hint card says: {list}', {
          list: loves
            .slice(0, 3)
            .map((x) => String(translateIfString(x)))
            .join(', ')
            .toLowerCase(),
        })
      : translate('No hint card yet — ask them to fill one in');
}

function amountChips(amount: number, pick: (a: number) => void): AmountChip[] {
  return SHARES.map((a) => ({
    label: a + ' GEL',
    pressed: a === amount ? 'true' : 'false',
    bg: a === amount ? '#1B1B1B' : '#FFFFFF',
    fg: a === amount ? '#FFFFFF' : '#1B1B1B',
    pick: () => pick(a),
  }));
}

/**
 * The button text depends on whether a pot for this person exists, but both wordings do the same
 * thing: `pick` features the person.
 */
function otherBirthday(p: BirthdayRow, pots: PotRow[], pick: () => void): OtherBirthday {
  return {
    initial: initialLetter(p.name),
    color: p.color,
    title: translate('{name}’s birthday', { name: firstName(p.name) }),
    when: untilLabel(p.days_until),
    cta: pots.some((x) => x.recipient === p.user_id) ? 'Open pot' : 'Start a pot',
    pick,
  };
}

/** Friends' birthdays, the featured person's group-gift pot and the start-a-pot sheet. */
export class Logic extends ScreenLogic<BirthdayState, BirthdayVals> {
  /**
   * Created once per logic, so the element the view attaches is the one `pick` scrolls.
   */
  readonly scrollRef = elementRef<HTMLDivElement>();
  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      amount: 20,
      people: [],
      pots: [],
      sel: null,
      loaded: false,
      busy: false,
      potOpen: false,
      potT: '',
      potN: '5',
    };
  }

  componentDidMount(): void {
    void this.load();
  }

  async load(): Promise<void> {
    try {
      // Both calls run at the same time, and a failure of either rejects the pair, so people and
      // pots are replaced together or not at all.
      const [people, pots] = await Promise.all([
        rpc('upcoming_birthdays'),
        rpc('my_pots'),
      ]);
      const list = Array.isArray(people) ? (people as BirthdayRow[]) : [];
      // The update works on the current state, so a person picked while the calls were running
      // stays featured. The first person of the list is taken when nobody is.
      this.setState((s) => ({
        people: list,
        pots: Array.isArray(pots) ? (pots as PotRow[]) : [],
        sel: s.sel ?? list[0]?.user_id ?? null,
        loaded: true,
      }));
    } catch (e) {
      // Applies until the screen has loaded once: if `failedOffline` takes the error, there is no
      // toast and the hero stays on "Loading…". Later failures go to the toast.
      if (!this.state.loaded && this.failedOffline(e)) return;
      this.props.toast(errorText(e));
      // Ends the "Loading…" text even without data; people and pots keep what they had.
      this.setState({ loaded: true });
    }
  }

  /** Runs one user action; a success toasts its done text and reloads. */
  async act(task: () => Promise<void>, done?: string): Promise<void> {
    // Set before the first await, so a second tap already finds it and is turned away by the
    // callers' checks.
    this.setState({ busy: true });
    try {
      await task();
    } catch (e) {
      this.props.toast(errorText(e));
      this.setState({ busy: false });
      // Skips the done text and the reload, as a refused action is taken to have changed nothing
      // on the server.
      return;
    }
    if (done) this.props.toast(done);
    // Awaited so that the buttons stay busy until the new rows are in. `load` deals with its own
    // failures, so busy is cleared even when the reload fails.
    await this.load();
    this.setState({ busy: false });
  }

  private featured(): BirthdayRow | null {
    // Null while nobody is picked or when the picked person is not in the list; callers have to
    // handle that.
    return this.state.people.find((p) => p.user_id === this.state.sel) ?? null;
  }

  private pot(): PotRow | null {
    const f = this.featured();
    // Should there be several pots for one person, the first one received is used.
    return f ? (this.state.pots.find((p) => p.recipient === f.user_id) ?? null) : null;
  }

  pick(uid: string): void {
    this.setState({ sel: uid });
    // The picked person appears in the hero at the top, while the list of others that was tapped
    // may be scrolled far below it.
    scrollTo(this.scrollRef, 'top');
  }

  chip(): void {
    const pot = this.pot();
    if (!pot || this.state.busy) return;
    const amount = this.state.amount;
    void this.act(async () => {
      await rpc('chip_in', { p_pot: pot.id, p_amount: amount });
      // After the await on purpose: a refused share throws before this, so there is neither a buzz
      // nor confetti.
      hapticTap(25);
      burstConfetti();
    });
  }

  createPot(): void {
    const f = this.featured();
    if (!f || this.state.busy) return;
    // Trimmed before it is cut, so leading spaces do not use up the 60 characters and a text of
    // spaces counts as blank.
    const title = this.state.potT.trim().slice(0, TITLE_MAX);
    if (!title) {
      this.props.toast('What’s the gift?');
      return;
    }
    const target = friendsNumber(this.state.potN);
    void this.act(async () => {
      await rpc('create_pot', { p_recipient: f.user_id, p_title: title, p_target: target });
      // Reached once the backend has accepted the pot; after a refusal the sheet stays open with
      // its texts for another try.
      this.setState({ potOpen: false });
    }, 'Pot started — invite the crew!');
  }

  renderVals(): BirthdayVals {
    const s = this.state;
    const uid = this.props.uid;
    const f = this.featured();
    const pot = this.pot();
    const first = f ? firstName(f.name) : '';
    const joined = pot ? num(pot.joined) : 0;
    // At least 1, because the next line divides by it. Without a pot it is 5, the same number the
    // sheet suggests.
    const target = pot ? Math.max(1, num(pot.target)) : 5;
    // 1 of 8 is 12.5 and shows as 13; 3 of 2 would be 150 and is held at 100.
    const pct = Math.min(100, halfUp((joined / target) * 100));
    const crew = pot && Array.isArray(pot.crew) ? pot.crew : [];
    // Held at zero when more joined than needed, which makes the note say the goal is reached.
    const left = Math.max(0, target - joined);
    const myAmount = pot ? num(pot.my_amount) : 0;
    // The featured person is taken out before the cut, so up to eight others remain, in the order
    // received.
    const others = s.people.filter((p) => p.user_id !== s.sel).slice(0, OTHERS_MAX);
    // Makes the input handler for one field. The computed key widens to a plain string index for
    // the type checker, hence the cast to the single field.
    const setText = (key: 'potT' | 'potN') => (e: Event) => {
      const el = (e.currentTarget ?? e.target) as HTMLInputElement | null;
      this.setState({ [key]: String(el?.value ?? '') } as Pick<BirthdayState, typeof key>);
    };
    return {
      scrollRef: this.scrollRef,
      whenLabel: f ? untilLabel(f.days_until) : s.loaded ? 'Coming up' : 'Loading…',
      heroName: f ? translate('{name}’s', { name: first }) : translate('No birthdays'),
      heroWord: f ? translate('birthday') : translate('yet'),
      heroNote: heroNote(f),
      hasSel: !!f,
      hasPot: !!pot,
      noPot: !!f && !pot,
      noPotNote: translate('Pool together with the crew for one amazing gift. {name} won’t see a thing.', { name: first }),
      potTitle: pot ? String(pot.title ?? '') : 'No pot yet',
      potSub: pot
        ? translate('{n} GEL in so far', { n: num(pot.total) })
        : translate('For {name}', { name: f ? shortName(f.name) : '' }),
      crew: crew.map((m) => ({ initial: initialLetter(m.name), color: m.color, cls: m.user_id === uid ? 'ss-pop' : '' })),
      joined,
      target,
      pct,
      barW: pct + '%',
      crewNote: crewNote(crew, uid),
      amounts: amountChips(s.amount, (amount) => this.setState({ amount })),
      amount: pot && pot.i_joined ? myAmount : s.amount,
      notIn: !!pot && !pot.i_joined,
      isIn: !!pot && !!pot.i_joined,
      inNote: inNote(myAmount, left),
      busy: s.busy,
      chip: () => this.chip(),
      hasOthers: others.length > 0,
      others: others.map((p) => otherBirthday(p, s.pots, () => this.pick(p.user_id))),
      selFirst: first,
      potOpen: s.potOpen,
      potT: s.potT,
      potN: s.potN,
      setPotT: setText('potT'),
      setPotN: setText('potN'),
      // Clears both fields on opening, so a text left from a closed or finished sheet does not
      // come back.
      openPot: () => this.setState({ potOpen: true, potT: '', potN: '5' }),
      closePot: () => this.setState({ potOpen: false }),
      createPot: () => this.createPot(),
    };
  }
}
