/*
 * Keeps the home screen's state and turns it, on each render, into one flat record of texts,
 * classes and callbacks. Mounting starts a first read of the user's memberships and, for a
 * signed-in user, a realtime channel whose events run the same read again, so the list is replaced
 * as a whole and not patched. Callbacks in the record change the state or start a backend call,
 * and the next render shows the result. Joining and creating share one busy flag, which stays on
 * after success because the screen navigates away, and goes off only on a refusal.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { momentPassed, serverNow } from '../shell/clock.ts';
import type { MascotPose } from '../shell/mascot.tsx';
import { backendClient, rpc } from '../shell/backend/index.ts';
import { rereadOnRejoin } from '../shell/backend/realtime-catch-up.ts';
import {
  circleToKind,
  copyText,
  firstName,
  initialLetter,
  normalizeCode,
  shortYear,
  type CircleId,
  type GroupStatus,
} from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { createGroup, createSheetVals, type CreateGroupForm, type CreateSheetVals } from '../shell/groups.ts';
import { maybeAskReview, markReviewAsked } from '../shell/review.ts';
import { charityConfig, charityEnabled, markCharityShown } from '../shell/charity.ts';
import { translate } from '../shell/lang.ts';
import { errorText } from '../shell/errors.ts';
import { fieldValue } from '../shell/text.ts';
import { GROUP_CHIP_COLORS } from '../shell/palette.ts';
import { viewportHeight } from '../shell/page.ts';

/** The store's front page, opened by the rating dialog's "Rate Tuvlo". */
export const reviewUrl = 'https://apps.apple.com/';

/** The circle types, in chip order. */
export const circleTypes: readonly { id: CircleId; label: string; note: string }[] = [
  { id: 'uni', label: 'University', note: 'Faculty, dorm and club exchanges of any size.' },
  { id: 'school', label: 'School', note: 'Class swaps with a teacher in control.' },
  { id: 'work', label: 'Work', note: 'Team exchanges with budgets and exclusion rules.' },
  { id: 'friends', label: 'Friends', note: 'Small and cozy, set up in under a minute.' },
];

/**
 * Picked by (taps - 1) modulo the length, so the first tap shows the first line and the fifth
 * shows it again.
 */
const TAP_LINES = ['Wheee!', 'Tuvlo never tells.', 'Guess who drew you?', 'Again! Again!'];
/**
 * Counts separators too: "abcd-efgh-ijkl-mn" is cut to "ABCD-EFGH-IJ", which leaves ten characters
 * to send.
 */
const CODE_MAX = 12;
const COPIED_MS = 1800;
const REVIEW_DELAY_MS = 300;

/** One of the user's groups as the home list keeps it. */
export interface HomeGroup {
  id: string;
  name: string;
  status: GroupStatus;
  /**
   * An ISO time. Null means no moment to wait for, so the label then follows the status alone.
   */
  reveal_at: string | null;
  created_at: string;
}

export interface MainState {
  type: CircleId;
  taps: number;
  code: string;
  /**
   * Sorted newest first; a badge's colour follows from its position here.
   */
  groups: HomeGroup[];
  /**
   * Shared by join and create, so the sheet's button also reads as busy while a join runs.
   */
  busy: boolean;
  createOpen: boolean;
  /**
   * Null means nothing has been typed yet; the defaults then stand in and follow the chosen
   * circle.
   */
  form: CreateGroupForm | null;
  review: boolean;
  charity: boolean;
  /**
   * Index of the account row that shows "Copied!", or -1 for none.
   */
  copied: number;
}

export interface TypeChip {
  label: string;
  pressed: 'true' | 'false';
  bg: string;
  fg: string;
  sh: string;
  pick: () => void;
}

export interface GroupChip {
  href: string;
  name: string;
  initial: string;
  bg: string;
  status: string;
}

export interface CharityRow {
  bank: string;
  recipient: string;
  /** Regrouped in blocks of four. */
  iban: string;
  copyLabel: string;
  copyAria: string;
  copied: boolean;
  copy: () => void;
}

/** The view record; the mascot is posed by its `MascotPose` members (it never walks here). */
export interface MainVals extends CreateSheetVals, Required<Omit<MascotPose, 'bWalk'>> {
  types: TypeChip[];
  note: string;
  acctLabel: string;
  hasGroups: boolean;
  groups: GroupChip[];
  mascotW: string;
  msg: string;
  bubbleClass: string;
  tap: () => void;
  code: string;
  setCode: (e: Event) => void;
  codeKey: (e: KeyboardEvent) => void;
  join: () => void;
  openCreate: () => void;
  reviewOpen: boolean;
  reviewUrl: string;
  reviewRate: () => void;
  reviewDone: () => void;
  reviewLater: () => void;
  showCharityCard: boolean;
  openCharity: () => void;
  charityOpen: boolean;
  closeCharity: () => void;
  charityText: string;
  hasAccounts: boolean;
  noAccounts: boolean;
  accounts: CharityRow[];
  charityDone: string;
}

/** "Revealed" once `reveal_at` has passed, else by the stored status. */
export function statusLabel(revealAt: string | null | undefined, status: string | null | undefined, now: number): string {
  // Time wins over the stored status: a group still marked open reads "Revealed" from the exact
  // reveal moment on. Any status other than "drawn", null included, falls through to "Lobby open".
  if (momentPassed(revealAt, now)) return 'Revealed';
  return status === 'drawn' ? 'Names drawn' : 'Lobby open';
}

/** The code field's text: upper case, at most 12 characters, separators kept. */
export function codeFieldText(typed: string): string {
  // Upper-casing comes before the cut because it can lengthen text ("ß" becomes "SS"), and the
  // limit must hold for the result.
  return typed.toUpperCase().slice(0, CODE_MAX);
}


/**
 * Narrows a stored profile value to a known circle; undefined or an unknown id gives false.
 */
function isCircle(v: unknown): v is CircleId {
  return circleTypes.some((t) => t.id === v);
}

function groupIban(iban: string): string {
  // Old spacing goes first so it can't shift the blocks. The lookahead adds a space only when more
  // text follows: 22 characters become five blocks of four and a last "17", and a length divisible
  // by four gets no trailing space.
  return iban.replace(/\s+/g, '').replace(/(.{4})(?=.)/g, '$1 ');
}

type MascotVals = Pick<
  MainVals,
  'msg' | 'bubbleClass' | 'bWave' | 'bJump' | 'bShadow' | 'bCheerL' | 'bCheerR' | 'openEyes' | 'happyEyes' | 'smile' | 'grin'
>;

/** The mascot's line and animation classes after a number of taps on it. */
function mascotVals(taps: number, name: string): MascotVals {
  // Parity switches between two sets of class names that carry differently named animations. A
  // browser replays a CSS animation only when its name changes, so reusing one class would leave
  // the second tap still. At zero taps the letter is empty, which also empties the jump, shadow
  // and cheer classes.
  const odd = taps % 2 === 1;
  const letter = taps === 0 ? '' : odd ? 'A' : 'B';
  const jumping = taps > 0;
  let msg: string;
  if (taps === 0) {
    msg = name ? translate('Hi {name}! It’s me, Tuvlo', { name }) : translate('Surprise! It’s me, Tuvlo');
  } else {
    msg = TAP_LINES[(taps - 1) % TAP_LINES.length];
  }
  return {
    msg,
    bubbleClass: taps === 0 ? 'ss-pop-late2' : odd ? 'ss-pop' : 'ss-popb',
    bWave: taps === 0 ? 'b-wave2' : '',
    bJump: letter && 'b-jump' + letter,
    bShadow: letter && 'b-shadow' + letter,
    bCheerL: letter && 'b-cheerL' + letter,
    bCheerR: letter && 'b-cheerR' + letter,
    openEyes: jumping ? 0 : 1,
    happyEyes: jumping ? 1 : 0,
    smile: jumping ? 0 : 1,
    grin: jumping ? 1 : 0,
  };
}

/** The home screen: the mascot, the circle chips, my groups (live), join by code and create. */
export class Logic extends ScreenLogic<MainState, MainVals> {
  /**
   * Lives on the instance, not in the state, so it limits the prompt to one try per mount without
   * causing a render.
   */
  private reviewTried = false;
  /** The group list has been shown once; a later failed read keeps it. */
  private shownGroups = false;

  constructor(props: ScreenProps) {
    super(props);
    // Only the first circle counts: ["work", "uni"] starts on Work, while an empty list or no
    // profile starts on University.
    const first = props.profile?.circles?.[0];
    this.state = {
      type: isCircle(first) ? first : 'uni',
      taps: 0,
      code: '',
      groups: [],
      busy: false,
      createOpen: false,
      form: null,
      review: false,
      charity: false,
      copied: -1,
    };
  }

  componentDidMount(): void {
    void this.load();
    if (this.props.query.get('review') === '1') {
      // Tied to the screen's lifetime: unmounting before the 300 ms are over means the dialog
      // never opens.
      this.after(REVIEW_DELAY_MS, () => this.setState({ review: true }));
    }
    const uid = this.props.uid;
    if (uid) {
      // The random suffix gives each mount its own channel name. The filter limits events to this
      // user's membership rows, and the handler ignores the payload and reads everything again.
      // Changes missed during a dropped connection are caught by the reread on re-join; the first
      // join needs none, as the mount has already read.
      const channel = backendClient
        .channel('home-' + Math.random().toString(36).slice(2))
        .on('postgres_changes', { event: '*', schema: 'public', table: 'group_members', filter: 'user_id=eq.' + uid }, () => {
          void this.load();
        })
        .subscribe(rereadOnRejoin(() => void this.load()));
      // Runs at unmount. The empty catch keeps a failed removal from surfacing as an unhandled
      // rejection.
      this.keep(() => void backendClient.removeChannel(channel).catch(() => {}));
    }
  }

  async load(): Promise<void> {
    const uid = this.props.uid;
    let rows: unknown[] = [];
    if (uid) {
      try {
        const { data, error } = await backendClient
          .from('group_members')
          .select('group_id,groups(id,name,status,reveal_at,created_at)')
          .eq('user_id', uid);
        if (error && !this.shownGroups && this.failedOffline(error)) return;
        if (Array.isArray(data)) rows = data;
      } catch {
        rows = [];
      }
    }
    // A membership whose embedded group is null is dropped, so later code can rely on each entry
    // being an object.
    const groups = rows
      .map((r) => (r as { groups?: HomeGroup | null } | null)?.groups)
      .filter((g): g is HomeGroup => !!g && typeof g === 'object')
      .sort((a, b) => {
        // Compares timestamps as text, which gives time order as long as they share one format and
        // offset. A missing date becomes an empty string and sorts last.
        const x = String(a.created_at ?? '');
        const y = String(b.created_at ?? '');
        return x < y ? 1 : x > y ? -1 : 0;
      });
    // The screen may have been unmounted during the await; nothing may touch its state after that.
    if (!this.alive) return;
    this.shownGroups = true;
    this.setState({ groups });
    if (groups.length > 0 && !this.reviewTried) {
      // Set before the call, so reloads can't ask twice. An empty list doesn't use up the try: the
      // first load that finds a group does.
      this.reviewTried = true;
      void maybeAskReview();
    }
  }

  async join(): Promise<void> {
    // Enter and a tap on Join can arrive together; the second stops here, so one request is sent.
    if (this.state.busy) return;
    const code = normalizeCode(this.state.code);
    // Measured after separators are removed: "AB-1" has three characters left and is turned down
    // without a backend call.
    if (code.length < 4) {
      this.props.toast('Type the invite code from your organizer');
      return;
    }
    this.setState({ busy: true });
    try {
      const gid = await rpc('join_group', { p_code: code });
      // An empty reply means no such code, which is not an error. Busy must be released here as
      // well, or the field could not be used again.
      if (!gid) {
        this.props.toast('No group with that code');
        this.setState({ busy: false });
        return;
      }
      hapticTap(20);
      this.props.nav('/g/' + String(gid));
    } catch (err) {
      this.props.toast(errorText(err));
      this.setState({ busy: false });
    }
  }

  async create(): Promise<void> {
    this.setState({ busy: true });
    try {
      // An untouched sheet has no form, so the defaults are built at this moment. On a refusal the
      // form and the open sheet are left alone, and the typed values survive for another attempt.
      const gid = await createGroup(this.props, this.state.form ?? this.defaults(), circleToKind[this.state.type], 'santa');
      hapticTap(20);
      this.props.nav('/g/' + gid);
    } catch (err) {
      this.props.toast(errorText(err));
      this.setState({ busy: false });
    }
  }

  /** The sheet's form before anything is typed: "University Santa '26". */
  defaults(): CreateGroupForm {
    // The circle's label is translated first and then placed into the translated pattern, so both
    // follow the language.
    return {
      name: translate('{kind} Santa', { kind: translate(this.typeDef().label) }) + " '" + shortYear(),
      budget: '',
      date: '',
    };
  }

  private typeDef() {
    return circleTypes.find((t) => t.id === this.state.type) ?? circleTypes[0];
  }

  private copy(i: number, iban: string): void {
    // Copies the number without spaces, whatever spacing the configuration or the display uses.
    void copyText(iban.replace(/\s+/g, '')).then((ok) => {
      // Copying is asynchronous; without this check a screen already gone would start a new timer.
      if (!this.alive) return;
      if (!ok) {
        this.props.toast('Couldn’t copy — long-press the number instead');
        return;
      }
      hapticTap(10);
      // Drops the timer of an earlier copy first, so it can't clear the new row's label before its
      // own 1800 ms are over.
      this.cancel('copied');
      this.setState({ copied: i });
      this.restart('copied', COPIED_MS, () => this.setState({ copied: -1 }));
    });
  }

  private typeVals(): MainVals['types'] {
    return circleTypes.map((t) => {
      const on = t.id === this.state.type;
      return {
        label: t.label,
        pressed: on ? 'true' : 'false',
        bg: on ? '#1B1B1B' : '#FFFFFF',
        fg: on ? '#FFFFFF' : '#1B1B1B',
        sh: on ? '#4070E0' : '#1B1B1B',
        // Clearing the form drops typed values, so the suggested name follows the new circle.
        pick: () => this.setState({ type: t.id, form: null }),
      };
    });
  }

  private reviewVals(): Pick<MainVals, 'reviewOpen' | 'reviewUrl' | 'reviewRate' | 'reviewDone' | 'reviewLater'> {
    return {
      reviewOpen: this.state.review,
      reviewUrl,
      reviewRate: () => {
        markReviewAsked(true);
        this.setState({ review: false });
      },
      reviewDone: () => {
        markReviewAsked(true);
        this.setState({ review: false });
        this.props.toast('Thank you — that means a lot!');
      },
      // Passes no argument, unlike the other two answers, which record true.
      reviewLater: () => {
        markReviewAsked();
        this.setState({ review: false });
      },
    };
  }

  private charityVals(): Pick<
    MainVals,
    | 'showCharityCard'
    | 'openCharity'
    | 'charityOpen'
    | 'closeCharity'
    | 'charityText'
    | 'hasAccounts'
    | 'noAccounts'
    | 'accounts'
    | 'charityDone'
  > {
    const s = this.state;
    const accounts = charityConfig.accounts;
    return {
      showCharityCard: charityEnabled(),
      // Sets the flag even when the appeal is switched off; the dialog stays shut because its open
      // value also requires the switch.
      openCharity: () => {
        hapticTap(8);
        this.setState({ charity: true });
      },
      charityOpen: charityEnabled() && s.charity,
      // The appeal is recorded as shown on closing, not on opening.
      closeCharity: () => {
        markCharityShown();
        this.setState({ charity: false });
      },
      charityText: 'This December we’re collecting for kids who might not get a present. Even the price of one coffee helps.',
      hasAccounts: accounts.length > 0,
      noAccounts: accounts.length === 0,
      accounts: accounts.map((a, i) => ({
        bank: a.bank,
        recipient: a.recipient,
        iban: groupIban(a.iban),
        copyLabel: s.copied === i ? 'Copied!' : 'Copy',
        copyAria: translate('Copy {bank} account number', { bank: a.bank }),
        copied: s.copied === i,
        // Hands over the configured number, not the regrouped one; the index decides which row
        // gets the label.
        copy: () => this.copy(i, a.iban),
      })),
      charityDone: accounts.length > 0 ? 'I’ve donated — thank you, Tuvlo!' : 'Got it',
    };
  }

  renderVals(): MainVals {
    const s = this.state;
    const p = this.props;
    const hasGroups = s.groups.length > 0;
    // Read once, so all rows are judged against the same moment.
    const now = serverNow();
    // Below 720 the mascot shrinks, and having groups shrinks it further: 700 high with a group
    // gives 140px, 844 without gives 262px.
    const low = viewportHeight() < 720;
    const type = this.typeDef();

    return {
      types: this.typeVals(),
      note: type.note,
      acctLabel: 'Profile',
      hasGroups,
      groups: s.groups.map((g, i) => ({
        href: '/g/' + g.id,
        name: g.name,
        initial: initialLetter(g.name),
        bg: GROUP_CHIP_COLORS[i % GROUP_CHIP_COLORS.length],
        status: statusLabel(g.reveal_at, g.status, now),
      })),
      mascotW: low ? (hasGroups ? '140px' : '190px') : hasGroups ? '200px' : '262px',
      ...mascotVals(s.taps, firstName(p.profile?.name)),
      // Counts from the latest state, not from the one this render captured, so quick taps all
      // count.
      tap: () => this.setState((st) => ({ taps: st.taps + 1 })),
      code: s.code,
      setCode: (e: Event) => this.setState({ code: codeFieldText(fieldValue(e)) }),
      codeKey: (e: KeyboardEvent) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        void this.join();
      },
      join: () => void this.join(),
      // Leaves the form as it is, so closing and reopening the sheet keeps what was typed.
      openCreate: () => this.setState({ createOpen: true }),
      ...this.reviewVals(),
      ...this.charityVals(),
      ...createSheetVals(
        this,
        () => this.defaults(),
        () => void this.create(),
        translate('{kind} · Secret Santa', { kind: translate(type.label) }),
      ),
    };
  }
}
