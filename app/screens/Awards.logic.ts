/*
 * Runs an awards show in which three envelopes are opened one after another before the user is
 * sent on to the vote. Mounting first checks that the reveal has passed, then loads the award
 * rows; after that the state changes only through open, next and the timer that ends the confetti.
 * renderVals turns the state into plain display values and also records whether the envelope was
 * shown open, which next relies on, so a render has to happen between opening and moving on.
 * Best-gift winners are additionally held back by a time gate that is checked again on each
 * render.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { serverNow } from '../shell/clock.ts';
import { rpc, type GroupRow } from '../shell/backend/index.ts';
import { groupAfterReveal, timeMs } from '../shell/after-reveal.ts';
import { errorText } from '../shell/errors.ts';
import { translate } from '../shell/lang.ts';
import { nameWithVisible } from '../shell/names.ts';
import { confettiPieces, firstName, initialLetter, type ConfettiPiece } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { NO_COLOR } from '../shell/palette.ts';

/** One row of `group_awards`. */
export interface AwardRow {
  /**
   * Compared with an envelope's k; a row with any other value appears on no card.
   */
  award: string;
  user_id: string;
  name: string;
  color: string | null;
  /**
   * Read only for the best gift, and only from the first row of that award, whose count then
   * stands for all the winners shown.
   */
  votes: number;
}

export type AwardKey = 'detective' | 'poker' | 'best';

export interface AwardsState {
  /**
   * Index into ENVELOPES, from 0 to 2; next stops raising it at the last one.
   */
  i: number;
  open: boolean;
  /**
   * Independent of open: moving to the next envelope does not end it, only the timer does.
   */
  party: boolean;
  /**
   * Stays empty until loading succeeds, and after a failure too; the cards then show their texts
   * for no winners.
   */
  rows: AwardRow[];
  /**
   * Set together with the rows. While it is null, the best-gift gate stays shut.
   */
  group: GroupRow | null;
}

export interface WinnerVals {
  l: string;
  c: string;
}

export interface EnvelopeVals {
  title: string;
  flap: string;
  body: string;
  ribbon: string;
  rosette: string;
  cardBg: string;
  /**
   * At most five, even when the names text counts more people.
   */
  winners: WinnerVals[];
  names: string;
  why: string;
  badge: string;
  hasBadge: boolean;
  closed: boolean;
  opened: boolean;
  envCls: string;
  /** The closed envelope's name: what it shows, then what a tap does. */
  openLabel: string;
  is_detective: boolean;
  is_poker: boolean;
  is_best: boolean;
  open: () => void;
}

export interface EnvelopeMark {
  body: string;
  done: boolean;
  op: string;
  tf: string;
}

export interface AwardsVals {
  backHref: string;
  confetti: ConfettiPiece[];
  party: boolean;
  step: string;
  line: string;
  bubbleCls: string;
  wave: string;
  jump: string;
  shadow: string;
  cl: string;
  cr: string;
  /**
   * Holds exactly one card, the current envelope's.
   */
  cur: EnvelopeVals[];
  envs: EnvelopeMark[];
  nextLabel: string;
  nextDisabled: boolean;
  nextOp: string;
  next: () => void;
}

/**
 * The wording is kept untranslated because this table is built once at module load; translate runs
 * on each render, so the current language applies. Texts ending in None are for an envelope
 * without winners to show.
 */
interface Envelope {
  k: AwardKey;
  title: string;
  flap: string;
  body: string;
  ribbon: string;
  rosette: string;
  cardBg: string;
  before: string;
  after: string;
  afterNone: string;
  namesNone: string;
  /**
   * card uses this and whyMore for the first two awards; the best gift builds its line from the
   * vote count.
   */
  whyOne: string;
  whyMore: string;
  whyNone: string;
  badgeMine: string;
  badgeOthers: string;
}

/** The three envelopes, in show order. */
export const ENVELOPES: readonly Envelope[] = [
  {
    k: 'detective',
    title: 'Detectives of the Night',
    flap: '#4070E0',
    body: '#5B8CFF',
    ribbon: '#5B8CFF',
    rosette: '#DCE6FF',
    cardBg: '#FFFFFF',
    before: 'Envelope number one…',
    after: 'Our sharpest detectives!',
    afterNone: 'Well, that was mysterious.',
    namesNone: 'Nobody this time',
    whyOne: 'Read every clue and named their Santa.',
    whyMore: 'Read every clue and named their Santas.',
    whyNone: 'Every Santa stayed hidden. Respect.',
    badgeMine: 'You unlocked the Detective badge',
    badgeOthers: 'Detective badge unlocked',
  },
  {
    k: 'poker',
    title: 'Poker Face',
    flap: '#1B1B1B',
    body: '#5F5B55',
    ribbon: '#1B1B1B',
    rosette: '#F2EFE8',
    cardBg: '#FFFFFF',
    before: 'Who fooled everyone?',
    after: 'Not a single right guess. Wow.',
    afterNone: 'Nobody got away with it!',
    namesNone: 'No poker faces',
    whyOne: 'Their giftee guessed someone else. Nobody caught them.',
    whyMore: 'Their giftees guessed someone else. Nobody caught them.',
    whyNone: 'Every guess was right. Sharp group!',
    badgeMine: 'You unlocked the Poker Face badge',
    badgeOthers: 'Poker Face badge unlocked',
  },
  {
    k: 'best',
    title: 'Best Gift',
    flap: '#FF4747',
    body: '#FF8FB1',
    ribbon: '#FF4747',
    rosette: '#FFD21F',
    cardBg: '#FFF6CC',
    before: 'And the last one…',
    after: 'The group has spoken!',
    afterNone: 'Time to vote!',
    namesNone: 'You decide!',
    whyOne: '',
    whyMore: '',
    whyNone: 'Vote for the most loved gift. Voting closes 48 hours after Reveal Night.',
    badgeMine: 'You unlocked the Best Santa badge',
    badgeOthers: 'Best Santa badge unlocked',
  },
];

/**
 * 48 hours: 48 × 3,600,000 ms.
 */
const BEST_AFTER_MS = 172_800_000;
const PARTY_MS = 1500;

/** Upper-cases the first character only; Georgian has no capitals, so it stays. */
function capitalise(text: string): string {
  // An empty text has no first code point, and String.fromCodePoint would throw on undefined.
  if (!text) return text;
  // Works on a whole code point, so a first character made of two UTF-16 units is not split;
  // first.length is then 2 and the slice below still fits.
  const first = String.fromCodePoint(text.codePointAt(0)!);
  // toUpperCase would map these Georgian letters to a separate capital form, so they are left out.
  const up = /[\u10D0-\u10FF]/.test(first) ? first : first.toUpperCase();
  return up + text.slice(first.length);
}

/** The winners' names: "you" for me, else first names; more than four become three and "{n} more". */
export function winnerNames(rows: readonly AwardRow[], me: string | null): string {
  // The lower-case "you" is deliberate: the final capitalise raises it only when it comes first,
  // giving "You & Ben" but "Ana & you".
  let labels = rows.map((r) => (r.user_id === me ? translate('you') : firstName(r.name)));
  // Four labels are shown in full. From five on three remain, so five people read as "2 more" and
  // seven as "4 more".
  if (labels.length > 4) labels = [...labels.slice(0, 3), translate('{n} more', { n: labels.length - 3 })];
  const text =
    labels.length > 1 ? translate('{a} & {b}', { a: labels.slice(0, -1).join(', '), b: labels[labels.length - 1] }) : (labels[0] ?? '');
  return capitalise(text);
}

/** The awards show: three envelopes opened one at a time, then on to the best-gift vote. */
export class Logic extends GroupScreenLogic<AwardsState, AwardsVals> {
  /** The last render's `open`, which the next button acts on. */
  private renderedOpen = false;

  constructor(props: ScreenProps) {
    super(props);
    this.state = { i: 0, open: false, party: false, rows: [], group: null };
  }

  componentDidMount(): void {
    // The promise can be dropped because mount catches its own failures; keeping mount separate
    // lets a caller await it.
    void this.mount();
  }

  async mount(): Promise<void> {
    const gid = this.gid;
    try {
      // An empty result means entry was refused, with the toast and the redirect already handled,
      // so nothing is loaded. The callback lets the helper see whether the screen still exists.
      const group = await groupAfterReveal(this.props, gid, 'The awards show starts after Reveal Night', () => this.alive);
      if (!group) return;
      const rows = await rpc('group_awards', { gid });
      // Anything but an array becomes an empty list, because card filters the rows without
      // checking them.
      this.setState({ group, rows: Array.isArray(rows) ? rows : [] });
    } catch (e) {
      // Stays silent once the screen is gone, or when failedOffline has taken care of the error.
      if (this.alive && !this.failedOffline(e)) this.props.toast(errorText(e));
    }
  }

  open(): void {
    this.setState({ open: true, party: true });
    hapticTap([10, 40, 10]);
    // Reusing the key replaces a timer that is still running; otherwise the confetti of an earlier
    // opening would cut this one short.
    this.restart('party', PARTY_MS, () => this.setState({ party: false }));
  }

  next(): void {
    // Two guards for two kinds of quick tap. renderedOpen rejects a next that arrives before the
    // opened envelope was drawn; state.open rejects a second next after the first has already
    // closed it.
    if (!this.renderedOpen || !this.state.open) return;
    if (this.state.i >= ENVELOPES.length - 1) {
      this.props.nav('/g/' + this.gid + '/vote');
      return;
    }
    // Closing goes together with the step, so the next envelope never appears already opened.
    this.setState((s) => ({ i: s.i + 1, open: false }));
  }

  /** Whether 48 hours have passed since the reveal on the server's clock. */
  private bestGate(): boolean {
    // A reveal time of 0 is refused explicitly, since the difference to the present would be far
    // more than 48 hours and would open the gate. The comparison is strict: at exactly 48 hours it
    // is still shut.
    const reveal = timeMs(this.state.group?.reveal_at);
    return !!this.state.group && reveal !== 0 && serverNow() - reveal > BEST_AFTER_MS;
  }

  private card(env: Envelope): EnvelopeVals {
    const s = this.state;
    const me = this.props.uid;
    const list = s.rows.filter((r) => r.award === env.k);
    // Best-gift rows can arrive before the gate opens. They then count as no winners, so names,
    // avatars and badge all stay hidden.
    const shown = list.length > 0 && (env.k !== 'best' || this.bestGate());
    let names: string;
    let why: string;
    let badge = '';
    let winners: WinnerVals[] = [];
    if (!shown) {
      names = translate(env.namesNone);
      why = translate(env.whyNone);
    } else {
      names = winnerNames(list, me);
      winners = list.slice(0, 5).map((r) => ({ l: initialLetter(r.name), c: r.color || NO_COLOR }));
      badge = translate(list.some((r) => r.user_id === me) ? env.badgeMine : env.badgeOthers);
      if (env.k === 'best') {
        // A count that is not a number becomes 0, so the line never shows NaN.
        const top = Number(list[0].votes) || 0;
        why = top === 1 ? translate('1 vote for the most loved gift.') : translate('{n} votes for the most loved gift.', { n: top });
      } else {
        why = translate(list.length === 1 ? env.whyOne : env.whyMore);
      }
    }
    return {
      title: translate(env.title),
      flap: env.flap,
      body: env.body,
      ribbon: env.ribbon,
      rosette: env.rosette,
      cardBg: env.cardBg,
      winners,
      names,
      why,
      badge,
      hasBadge: badge !== '',
      closed: !s.open,
      opened: s.open,
      envCls: 'ss-in',
      openLabel: nameWithVisible(`${translate(env.title)} ${translate('Tap to open')}`, translate('Open the {title} envelope', { title: translate(env.title) })),
      is_detective: env.k === 'detective',
      is_poker: env.k === 'poker',
      is_best: env.k === 'best',
      open: () => this.open(),
    };
  }

  /** Whether the envelope shows winners, for the host's line after opening. */
  private hasWinners(env: Envelope): boolean {
    // Has to apply the same condition as shown in card, or the host's line would contradict the
    // envelope.
    return this.state.rows.some((r) => r.award === env.k) && (env.k !== 'best' || this.bestGate());
  }

  renderVals(): AwardsVals {
    const s = this.state;
    // A deliberate side effect: it remembers what the user is about to see, for the check in next.
    this.renderedOpen = s.open;
    const env = ENVELOPES[s.i];
    // Alternates the animation classes: indexes 0, 1 and 2 give B, A, B. Neighbouring envelopes
    // thus get different class names.
    const ab = s.i % 2 === 1 ? 'A' : 'B';
    const last = s.i === ENVELOPES.length - 1;
    return {
      backHref: '/g/' + this.gid + '/reveal',
      confetti: confettiPieces(),
      party: s.party,
      step: `${s.i + 1}/${ENVELOPES.length}`,
      line: translate(s.open ? (this.hasWinners(env) ? env.after : env.afterNone) : env.before),
      bubbleCls: s.open ? 'ss-pop' : 'ss-in',
      wave: s.open ? '' : 'b-wave2',
      jump: s.open ? 'b-jump' + ab : '',
      shadow: s.open ? 'b-shadow' + ab : '',
      cl: s.open ? 'b-cheerL' + ab : '',
      cr: s.open ? 'b-cheerR' + ab : '',
      cur: [this.card(env)],
      envs: ENVELOPES.map((e, o) => ({
        body: e.body,
        done: o < s.i || (o === s.i && s.open),
        op: o <= s.i ? '1' : '.4',
        tf: o === s.i ? 'translateY(-4px) scale(1.08)' : 'none',
      })),
      nextLabel: !s.open
        ? translate('Open the envelope first')
        : last
          ? translate('Vote for the best gift')
          : translate('Next envelope'),
      nextDisabled: !s.open,
      nextOp: s.open ? '1' : '.5',
      next: () => this.next(),
    };
  }
}
