/*
 * Turns one year's record into a story of five slides and hands the view finished texts, colours
 * and callbacks. On mount the logic fetches the record over rpc and stores it with its year; each
 * render then builds just the slide at the current index, after the record's loose values have
 * been turned into plain numbers. Stepping moves that index between 0 and LAST, and the main
 * button steps too until the last slide, where it shares instead. While the record is still null
 * no slide is built, but title, bars and buttons already have values.
 */
import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { rpc } from '../shell/backend/index.ts';
import { translate } from '../shell/lang.ts';
import { firstName, publicUrl, shareLink } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { errorText } from '../shell/errors.ts';
import { viewportHeight } from '../shell/page.ts';

/** The answer of `my_wrapped`. */
export interface WrappedRecord {
  name?: string | null;
  /**
   * The counts may arrive as numbers, as texts or as null, so read them through num: '3' becomes 3
   * and null becomes 0.
   */
  groups?: number | string | null;
  guesses?: number | string | null;
  right?: number | string | null;
  clues?: number | string | null;
  fooled?: number | string | null;
  badges?: number | string | null;
  best_rank?: number | string | null;
  best_votes?: number | string | null;
  best_group?: string | null;
}

export interface RecapState {
  i: number;
  /**
   * Set by a share that was not cancelled and not reset afterwards; it changes the last slide's
   * button label, while the button still shares again.
   */
  shared: boolean;
  /**
   * Null means no answer yet; an empty object means there was nothing usable, and the slides then
   * show zeros.
   */
  w: WrappedRecord | null;
  /**
   * The year the record belongs to, which can be last year rather than the current one.
   */
  year: number;
}

export interface RecapStat {
  n: string;
  l: string;
}

export interface RecapSlide {
  bg: string;
  fg: string;
  kicker: string;
  big: string;
  /**
   * A CSS length with its unit, such as '120px'.
   */
  bigSize: string;
  line: string;
  /**
   * An empty text makes the view leave this paragraph out, as on the summary slide.
   */
  sub: string;
  summary: boolean;
  stats: RecapStat[];
}

export interface RecapBar {
  bg: string;
}

export interface RecapVals {
  title: string;
  bg: string;
  fg: string;
  bars: RecapBar[];
  /**
   * Holds no slide before the record arrives and exactly one afterwards.
   */
  slides: RecapSlide[];
  jump: string;
  shadow: string;
  cl: string;
  cr: string;
  prev: () => void;
  next: () => void;
  ctaLabel: string;
  cta: () => void;
}

/**
 * Must stay one less than the number of COLORS entries: bars are drawn per entry, and an index
 * past the table has no colours to read.
 */
const LAST = 4;
/**
 * Background and text colour by slide index. renderVals compares the text colour with '#1B1B1B' to
 * choose the faint bar colour, so another dark text colour needs a change there too.
 */
const COLORS: readonly [string, string][] = [
  ['#4070E0', '#FFFFFF'],
  ['#FFD21F', '#1B1B1B'],
  ['#FF8FB1', '#1B1B1B'],
  ['#141A33', '#FFF6E5'],
  ['#FFFFFF', '#1B1B1B'],
];

/** A record's number: texts holding a number count; missing, empty or not a number is 0. */
export function num(v: unknown): number {
  if (v == null || v === '') return 0;
  const n = Number(v);
  // A text such as 'abc' gives NaN, and NaN or Infinity would otherwise end up in the slide texts.
  return Number.isFinite(n) ? n : 0;
}

/**
 * Arrays and null also have typeof 'object', hence the extra checks. The fields themselves are not
 * checked, so {} passes and num covers the gaps.
 */
function isRecord(v: unknown): v is WrappedRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** The record's numbers that the slides read. */
interface Counts {
  groups: number;
  guesses: number;
  right: number;
  clues: number;
  fooled: number;
  badges: number;
  votes: number;
  rank: number;
  /**
   * Right guesses over all guesses, such as '3/4', or plain '0' when no guess was made, so '0/0'
   * is not shown.
   */
  score: string;
}

type SlideBase = Pick<RecapSlide, 'bg' | 'fg' | 'summary' | 'stats'>;
type Size = (px: number) => string;

function counts(w: WrappedRecord): Counts {
  const guesses = num(w.guesses);
  const right = num(w.right);
  return {
    groups: num(w.groups),
    guesses,
    right,
    clues: num(w.clues),
    fooled: num(w.fooled),
    badges: num(w.badges),
    votes: num(w.best_votes),
    rank: num(w.best_rank),
    score: guesses !== 0 ? `${right}/${guesses}` : '0',
  };
}

function yearSlide(base: SlideBase, c: Counts, year: number, size: Size): RecapSlide {
  return {
    ...base,
    kicker: translate('Your year in Tuvlo'),
    big: String(year),
    bigSize: size(120),
    line:
      c.groups === 0
        ? translate('Your first season starts now.')
        : c.groups === 1
          ? translate('One group. One very busy Santa.')
          : translate('{n} groups. One very busy Santa.', { n: c.groups }),
    sub: translate('Tap to see how your season went.'),
  };
}

/**
 * Zero guesses has to be tested before right equals guesses: 0 equals 0, and an empty season would
 * otherwise be praised with the badge text.
 */
function guessSlide(base: SlideBase, c: Counts, size: Size): RecapSlide {
  return {
    ...base,
    kicker: translate('Detective work'),
    big: c.score,
    bigSize: size(130),
    line:
      c.guesses === 0
        ? translate('guesses made.')
        : c.right === 1
          ? translate('Santa guessed right.')
          : translate('Santas guessed right.'),
    sub:
      c.guesses === 0
        ? translate('Lock in a guess before Reveal Night next time!')
        : c.right === c.guesses
          ? translate('You read every clue. Detective badge unlocked!')
          : translate('Some Santas are just too good at hiding.'),
  };
}

/**
 * A fooled count other than 0 outranks the clue count in both texts; the singular 'clue sent.' is
 * reached only with fooled at 0.
 */
function clueSlide(base: SlideBase, c: Counts, size: Size): RecapSlide {
  return {
    ...base,
    kicker: translate('Your clues'),
    big: String(c.clues),
    bigSize: size(150),
    line:
      c.fooled !== 0
        ? translate('clues sent — nobody caught you.')
        : c.clues === 1
          ? translate('clue sent.')
          : translate('clues sent.'),
    sub:
      c.fooled !== 0
        ? translate('Poker Face unlocked. Your giftee guessed someone else.')
        : c.clues !== 0
          ? translate('Every clue made the guessing more fun.')
          : translate('Send a clue from the secret chat next season.'),
  };
}

/**
 * Rank 0 stands for no rank, and votes are then ignored. Rank 2 with 3 votes gives '#2' and the
 * 'So close!' text with n = 3.
 */
function voteSlide(base: SlideBase, c: Counts, bestGroup: string | null | undefined, size: Size): RecapSlide {
  const { rank, votes } = c;
  return {
    ...base,
    kicker: translate('The group voted'),
    big: rank !== 0 ? '#' + rank : '—',
    bigSize: size(140),
    line: rank !== 0 ? translate('Most loved gift in {group}.', { group: bestGroup ?? '' }) : translate('No gift votes for you yet.'),
    sub:
      rank === 0
        ? translate('Vote for the best gift after Reveal Night.')
        : rank === 1
          ? votes === 1
            ? translate('1 vote. Best Santa badge unlocked!')
            : translate('{n} votes. Best Santa badge unlocked!', { n: votes })
          : votes === 1
            ? translate('Your gift got 1 vote. So close!')
            : translate('Your gift got {n} votes. So close!', { n: votes }),
  };
}

/**
 * A first name of more than 7 characters starts from 64px instead of 84px. The summary and stats
 * set here come after the spread, so they replace the defaults in base.
 */
function summarySlide(base: SlideBase, c: Counts, first: string, year: number, size: Size): RecapSlide {
  return {
    ...base,
    kicker: translate('That’s a wrap'),
    big: first,
    bigSize: size(first.length > 7 ? 64 : 84),
    line: translate('Tuvlo’s {year} MVP', { year }),
    sub: '',
    summary: true,
    stats: [
      { n: String(c.groups), l: translate(c.groups === 1 ? 'group' : 'groups') },
      { n: c.score, l: translate('right guesses') },
      { n: String(c.clues), l: translate('clues sent') },
      { n: String(c.badges), l: translate(c.badges === 1 ? 'badge' : 'badges') },
    ],
  };
}

/** The slide at index i of the record, for the year; `profileName` stands in for a record without a name. */
export function recapSlide(i: number, w: WrappedRecord, year: number, profileName: string | null | undefined, short: boolean): RecapSlide {
  const c = counts(w);
  // The index must lie within COLORS; outside it the entry is undefined and taking it apart
  // throws.
  const [bg, fg] = COLORS[i];
  // On a short viewport sizes shrink to 70 percent, rounded to the nearest pixel: 64 gives 44.8
  // and so 45px.
  const size = (px: number) => (short ? Math.floor(px * 0.7 + 0.5) : px) + 'px';
  const base = { bg, fg, summary: false, stats: [] as RecapStat[] };
  switch (i) {
    case 0:
      return yearSlide(base, c, year, size);
    case 1:
      return guessSlide(base, c, size);
    case 2:
      return clueSlide(base, c, size);
    case 3:
      return voteSlide(base, c, w.best_group, size);
    default:
      // With || an empty first name also moves on to the next choice: the record's name, then the
      // profile's, then 'You'.
      return summarySlide(base, c, firstName(w.name) || firstName(profileName) || 'You', year, size);
  }
}

/** Tuvlo Wrapped: the user's year as five slides, ending in a shareable summary. */
export class Logic extends ScreenLogic<RecapState, RecapVals> {
  constructor(props: ScreenProps) {
    super(props);
    this.state = { i: 0, shared: false, w: null, year: new Date().getFullYear() };
  }

  componentDidMount(): void {
    void this.chooseYear();
  }

  /** This year's recap, or last year's early in the year when this one is still empty. */
  async chooseYear(): Promise<void> {
    const now = new Date();
    const y = now.getFullYear();
    try {
      const first = await rpc('my_wrapped', { p_year: y });
      // Months count from 0, so this covers January to June. In March 2026 with no groups yet,
      // 2025 is asked for as well; in July the empty year is kept.
      if (isRecord(first) && num(first.groups) === 0 && now.getMonth() < 6) {
        const before = await rpc('my_wrapped', { p_year: y - 1 });
        // Last year replaces this year only when it has groups; otherwise the code falls through
        // and shows this year's empty record.
        if (isRecord(before) && num(before.groups) !== 0) {
          this.setState({ w: before, year: y - 1 });
          return;
        }
      }
      // An answer that is not a record becomes {}, because null would leave the screen without a
      // slide.
      this.setState({ w: isRecord(first) ? first : {}, year: y });
    } catch (e) {
      // When this returns true nothing more happens here: no toast, and w keeps its value.
      if (this.failedOffline(e)) return;
      this.props.toast(errorText(e));
      this.setState({ w: {} });
    }
  }

  prev(): void {
    this.setState((s) => ({ i: Math.max(0, s.i - 1) }));
  }

  next(): void {
    if (this.state.i >= LAST) return;
    hapticTap(8);
    // The clamp is repeated on the state being updated, so two quick taps on slide 3 cannot both
    // add 1 and pass LAST.
    this.setState((s) => ({ i: Math.min(LAST, s.i + 1) }));
  }

  async share(): Promise<void> {
    // The record can still be null here, and the shared text then carries zeros.
    const w = this.state.w ?? {};
    const guesses = num(w.guesses);
    const text = translate('My {year} in Tuvlo: {g} groups, {r} right guesses, {c} clues, {b} badges.', {
      year: this.state.year,
      g: num(w.groups),
      r: guesses !== 0 ? `${num(w.right)}/${guesses}` : '0',
      c: num(w.clues),
      b: num(w.badges),
    });
    const answer = await shareLink('Tuvlo Wrapped', text, publicUrl('/'));
    if (answer === 'copied') this.props.toast('Copied — paste it in your story');
    // A copied link counts as shared too; only a cancelled share leaves the label as it was.
    if (answer !== 'cancelled') this.setState({ shared: true });
  }

  renderVals(): RecapVals {
    const s = this.state;
    const [bg, fg] = COLORS[s.i];
    // Neighbouring slides differ in parity, so each step swaps all four class names between their
    // A and B forms; with unchanged names the animation would not start over.
    const odd = s.i % 2 === 1;
    const last = s.i === LAST;
    const short = viewportHeight() < 760;
    // Bars up to and including the current one take the text colour: on slide 2, bars 0 to 2 are
    // full and 3 and 4 faint.
    return {
      title: translate('Tuvlo Wrapped · {year}', { year: s.year }),
      bg,
      fg,
      bars: COLORS.map((_, k) => ({
        bg: k <= s.i ? fg : fg === '#1B1B1B' ? 'rgba(27,27,27,.2)' : 'rgba(255,255,255,.3)',
      })),
      slides: s.w === null ? [] : [recapSlide(s.i, s.w, s.year, this.props.profile?.name, short)],
      jump: odd ? 'b-jumpA' : 'b-jumpB',
      shadow: odd ? 'b-shadowA' : 'b-shadowB',
      cl: odd ? 'b-cheerLA' : 'b-cheerLB',
      cr: odd ? 'b-cheerRA' : 'b-cheerRB',
      // Wrapped in arrows because the view passes these on as bare click handlers, which would
      // lose `this`.
      prev: () => this.prev(),
      next: () => this.next(),
      ctaLabel: !last ? translate('Next') : s.shared ? translate('Shared!') : translate('Share my Tuvlo Wrapped'),
      cta: last ? () => void this.share() : () => this.next(),
    };
  }
}
