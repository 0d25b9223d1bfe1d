/*
 * Holds the state and actions of the envelope screen and turns them into the flat set of values
 * that the view draws. On mount, load fetches the group and the caller's assignment side by side,
 * then loadSent fetches the hints already sent. open takes the phase from closed through opening
 * to open and sets a per-group flag, which the constructor reads so that a later visit starts
 * open. renderVals derives texts, links, gift ideas and the hint allowance from the state;
 * sendHint posts a hint and reloads the list from which that allowance is counted.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { fetchGroup, inkOn, rpc, type GroupRow } from '../shell/backend/index.ts';
import { timestampMs } from '../shell/backend/group-data.ts';
import type { CardData } from '../shell/card.ts';
import { translate } from '../shell/lang.ts';
import { confettiPieces, firstName, initialLetter, readFlag, setFlag, shortName, type ConfettiPiece } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { burstConfetti } from '../shell/confetti.ts';
import { dailyPrompt } from '../shell/prompts.ts';
import { errorText } from '../shell/errors.ts';
import { groupKeys } from '../shell/storage-keys.ts';
import { DEFAULT_AVATAR } from '../shell/palette.ts';

/** The caller's giftee: one row of `my_assignment`. */
export interface Assignment {
  name: string;
  color: string;
  /**
   * Null or a non-object is treated as an empty card in renderVals, so the screen still draws with
   * no sizes, loves or wishlist.
   */
  card: CardData | null;
}

/** One row of `my_sent_hints`. */
export interface SentHint {
  body: string;
  created_at: string;
}

/**
 * open() moves closed to opening and, after OPENING_MS, to open; reset() goes back to closed.
 */
export type EnvelopePhase = 'closed' | 'opening' | 'open';

export interface RevealState {
  phase: EnvelopePhase;
  group: GroupRow | null;
  /**
   * Stays null until load() succeeds; open() ignores taps and isOpen stays false until then.
   */
  a: Assignment | null;
  sent: SentHint[];
  hintOpen: boolean;
  hintText: string;
  busy: boolean;
}

export type IdeaIcon = 'cup' | 'disc' | 'sock' | 'gift';

/**
 * One tile of the ideas row. Exactly one of cup, disc, sock and gift is true, since giftIdeas
 * compares a single icon name with each.
 */
export interface GiftIdea {
  title: string;
  bg: string;
  cup: boolean;
  disc: boolean;
  sock: boolean;
  gift: boolean;
  tag: string;
  price: string;
  url: string;
}

export interface RevealVals {
  confetti: ConfettiPiece[];
  lobbyHref: string;
  chatHref: string;
  groupName: string;
  notOpen: boolean;
  isOpen: boolean;
  envClass: string;
  flapClass: string;
  sealClass: string;
  open: () => void;
  reset: () => void;
  rName: string;
  rFirst: string;
  rInitial: string;
  rColor: string;
  rInk: string;
  sizes: string[];
  hasBudget: boolean;
  budget: string;
  loves: string[];
  noLoves: boolean;
  noCardNote: string;
  nos: string[];
  hasNos: boolean;
  /**
   * True for any non-empty stored wishlist, even one that wish turns into "", so the view can
   * still show it as plain text.
   */
  hasWish: boolean;
  /** The wishlist address to open, or "" when it is not an http(s) address. */
  wish: string;
  prompt: string;
  hintNote: string;
  hintLabel: string;
  hintDisabled: boolean;
  hintBg: string;
  hintFg: string;
  ideas: GiftIdea[];
  hasSent: boolean;
  sent: string[];
  hintOpen: boolean;
  hintText: string;
  busy: boolean;
  hintCount: string;
  setHint: (value: string) => void;
  openHint: () => void;
  closeHint: () => void;
  sendLabel: string;
  sendHint: () => void;
  maxHint: number;
}

/** Gift ideas for the ten love suggestions: title, icon, tile background. */
export const loveGiftIdeas: Readonly<Record<string, { title: string; icon: IdeaIcon; bg: string }>> = {
  Coffee: { title: 'Specialty coffee set', icon: 'cup', bg: '#FFC8A8' },
  Books: { title: 'Bookshop gift card', icon: 'gift', bg: '#FFD21F' },
  Vinyl: { title: 'Record store gift card', icon: 'disc', bg: '#5B8CFF' },
  'Board games': { title: 'A party board game', icon: 'gift', bg: '#7BC9A0' },
  Skincare: { title: 'Skincare mini kit', icon: 'gift', bg: '#FF8FB1' },
  Hiking: { title: 'Trail socks & snacks', icon: 'sock', bg: '#DFF5E8' },
  'Cozy socks': { title: 'Wool winter socks', icon: 'sock', bg: '#F2EFE8' },
  Gadgets: { title: 'Pocket gadget', icon: 'disc', bg: '#DCE6FF' },
  Plants: { title: 'Little potted plant', icon: 'gift', bg: '#DFF5E8' },
  'Art supplies': { title: 'Sketchbook & fine pens', icon: 'gift', bg: '#FFE3E3' },
};

/**
 * Used when the giftee lists no loves. The entries are keys of loveGiftIdeas, which gives them a
 * title, icon and background.
 */
const POPULAR = ['Cozy socks', 'Coffee', 'Books'];
const HINT_MAX = 200;
/**
 * The hint texts in renderVals spell out 3, and hintCount spells out 200, so a change to this or
 * HINT_MAX has to be made in those strings too.
 */
const HINTS_PER_DAY = 3;
const DAY_MS = 86_400_000;
const OPENING_MS = 650;

const SHOP_ORIGIN = String(import.meta.env.VITE_SHOP_SEARCH_ORIGIN || 'https://www.google.com').replace(/\/+$/, '');

/** The shopping search for an idea's English title. */
export function shopSearchUrl(title: string): string {
  return `${SHOP_ORIGIN}/search?tbm=shop&q=${encodeURIComponent(title)}`;
}

/**
 * The address a stored wishlist opens: unchanged with an http(s) scheme, else with "https://" in
 * front; "" when the result is not a usable http(s) address.
 */
export function wishlistHref(stored: string): string {
  const t = (stored ?? '').trim();
  if (!t) return '';
  const addr = /^https?:\/\//i.test(t) ? t : 'https://' + t;
  try {
    const u = new URL(addr);
    return (u.protocol === 'http:' || u.protocol === 'https:') && u.hostname ? addr : '';
  } catch {
    return '';
  }
}

/** Hints and clues sent in the 24 hours before `now`; a row exactly 24 hours old no longer counts. */
export function hintsInLastDay(sent: readonly SentHint[], now: number = Date.now()): number {
  // With now at 100,000,000 the limit is 13,600,000, so a hint stamped 13,600,001 counts and one
  // stamped 13,600,000 does not.
  const since = now - DAY_MS;
  let n = 0;
  for (const s of sent) if (timestampMs(s?.created_at) > since) n++;
  return n;
}

/**
 * Makes up to six tiles from the loves, or the three popular picks when there are none. "Coffee"
 * becomes "Specialty coffee set" with the cup; an unlisted love such as "Chess" keeps its own text
 * as title and search term, with the gift icon and the neutral background. An empty budget gives
 * "Find it nearby".
 */
export function giftIdeas(loves: readonly string[], budget: string | null | undefined): GiftIdea[] {
  const own = loves.length > 0;
  const source = own ? loves : POPULAR;
  const tag = own ? 'From their loves' : 'Popular pick';
  const price = budget ? translate('Up to {budget}', { budget }) : 'Find it nearby';
  return source.slice(0, 6).map((love) => {
    // The own-property test keeps a love typed as "constructor" from finding a member inherited
    // from Object.prototype.
    const known = Object.prototype.hasOwnProperty.call(loveGiftIdeas, love) ? loveGiftIdeas[love] : null;
    const title = known?.title ?? love;
    const icon: IdeaIcon = known?.icon ?? 'gift';
    return {
      title,
      bg: known?.bg ?? '#F2EFE8',
      cup: icon === 'cup',
      disc: icon === 'disc',
      sock: icon === 'sock',
      gift: icon === 'gift',
      tag,
      price,
      url: shopSearchUrl(title),
    };
  });
}

/**
 * Reduces a card field of unknown shape to its strings: ["Tea", 3, null] gives ["Tea"], and
 * anything but an array gives [].
 */
function texts(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
}

/** The envelope: whom the caller gives to, their card, gift ideas, and anonymous hints. */
export class Logic extends GroupScreenLogic<RevealState, RevealVals> {

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      phase: readFlag(this.flagKey) ? 'open' : 'closed',
      group: null,
      a: null,
      sent: [],
      hintOpen: false,
      hintText: '',
      busy: false,
    };
  }

  /**
   * Depends on the gid, so opening one group's envelope leaves the others sealed. The constructor
   * reads it right after super(props).
   */
  private get flagKey(): string {
    return groupKeys.envelope(this.gid);
  }

  componentDidMount(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const gid = this.gid;
    // allSettled keeps both outcomes, so a group that came back empty is still recognised when the
    // assignment call fails.
    const [g, r] = await Promise.allSettled([fetchGroup(gid), rpc('my_assignment', { gid })]);
    // The screen may have been left during the wait; toasts and navigation must not come from it
    // then.
    if (!this.alive) return;
    // Checked before the failures, so a missing group takes precedence over an error from
    // my_assignment.
    if (g.status === 'fulfilled' && !g.value) {
      this.leaveGoneGroup(true);
      return;
    }
    if (g.status === 'rejected' || r.status === 'rejected') {
      const reason = g.status === 'rejected' ? g.reason : (r as PromiseRejectedResult).reason;
      // The offline path is tried only while no group has been loaded; after that, a failed reload
      // leaves the shown data in place and raises a toast.
      if (!this.state.group && this.failedOffline(reason)) return;
      this.props.toast(errorText(reason));
      return;
    }
    // my_assignment answers with rows; an empty list or a non-array means there is no giftee yet,
    // which sends the caller to the lobby.
    const a = Array.isArray(r.value) ? (r.value[0] ?? null) : null;
    if (!a) {
      this.props.toast('Names haven’t been drawn yet');
      this.props.nav('/g/' + gid, { replace: true });
      return;
    }
    this.setState({ group: g.value, a: a as Assignment });
    void this.loadSent();
  }

  async loadSent(): Promise<void> {
    try {
      const list = await rpc('my_sent_hints', { gid: this.gid });
      this.setState({ sent: Array.isArray(list) ? list : [] });
    } catch {
      // the count and the list keep their last values
    }
  }

  open(): void {
    // A tap during the animation, or before the assignment has arrived, does nothing.
    if (this.state.phase !== 'closed' || !this.state.a) return;
    this.setState({ phase: 'opening' });
    hapticTap([12, 60, 18]);
    // The flag is set together with the final phase, not at the tap, so it records a finished
    // opening.
    this.restart('opening', OPENING_MS, () => {
      this.setState({ phase: 'open' });
      burstConfetti();
      setFlag(this.flagKey);
    });
  }

  /**
   * Replays the reveal for this visit. The stored flag stays set, so mounting the screen again
   * starts with the envelope open.
   */
  reset(): void {
    this.setState({ phase: 'closed', hintOpen: false });
  }

  /**
   * Sends the trimmed draft. On failure the sheet and the draft stay, so the caller can try again;
   * on success both are cleared and loadSent refreshes the count.
   */
  async sendHint(): Promise<void> {
    if (this.state.busy) return;
    const body = this.state.hintText.trim();
    if (!body) {
      this.props.toast('Write a little clue first');
      return;
    }
    // Set before the request so that a second tap returns at the busy check instead of sending the
    // hint twice.
    this.setState({ busy: true });
    try {
      await rpc('send_hint', { gid: this.gid, p_body: body });
    } catch (e) {
      this.setState({ busy: false });
      this.props.toast(errorText(e));
      return;
    }
    hapticTap(20);
    this.setState({ busy: false, hintOpen: false, hintText: '' });
    this.props.toast(translate('{name} got your hint', { name: this.giftee().first }));
    void this.loadSent();
  }

  /**
   * Name parts and colours of the giftee, with "…" and the default avatar colour as placeholders
   * until the assignment is loaded.
   */
  private giftee() {
    const a = this.state.a;
    if (!a) return { name: '', first: '…', initial: '', color: DEFAULT_AVATAR.hex, ink: inkOn(DEFAULT_AVATAR.hex) };
    return {
      name: shortName(a.name),
      first: firstName(a.name),
      initial: initialLetter(a.name),
      color: a.color,
      ink: inkOn(a.color),
    };
  }

  renderVals(): RevealVals {
    const s = this.state;
    const gid = this.gid;
    const who = this.giftee();
    const card: CardData = (s.a?.card && typeof s.a.card === 'object' ? s.a.card : {}) as CardData;
    const sizes: string[] = [];
    if (typeof card.tee === 'string' && card.tee) sizes.push(translate('Tee · {size}', { size: card.tee }));
    if (typeof card.shoe === 'string' && card.shoe) sizes.push(translate('Shoe · {size}', { size: card.shoe }));
    const loves = texts(card.loves);
    const nos = texts(card.nos);
    const wishlist = typeof card.wishlist === 'string' ? card.wishlist : '';
    const budget = s.group?.budget ?? '';
    const count = hintsInLastDay(s.sent);
    const opening = s.phase === 'opening';
    // No recent hints gives the dark "Write my hint" button, one gives "Write another hint (1/3)"
    // in white, and three or more disable it.
    const hint =
      count >= HINTS_PER_DAY
        ? { label: 'All 3 hints sent today', disabled: true, bg: '#FFFFFF', fg: '#1B1B1B' }
        : count > 0
          ? { label: translate('Write another hint ({n}/3)', { n: count }), disabled: false, bg: '#FFFFFF', fg: '#1B1B1B' }
          : { label: 'Write my hint', disabled: false, bg: '#1B1B1B', fg: '#FFFFFF' };
    // notOpen and isOpen are not opposites: with the flag set and the assignment still loading,
    // both are false and neither the envelope nor the card is drawn. In hintCount, one recent hint
    // and a 12-character draft give "2 of 3 hints left today · 12/200"; the lower bound of 0
    // covers a count above three.
    return {
      confetti: confettiPieces(),
      lobbyHref: '/g/' + gid,
      chatHref: '/g/' + gid + '/chat?with=giftee',
      groupName: s.group?.name ?? '',
      notOpen: s.phase !== 'open',
      isOpen: s.phase === 'open' && !!s.a,
      envClass: opening ? 'ss-shake' : '',
      flapClass: opening ? 'ss-flap' : '',
      sealClass: opening ? 'ss-sealoff' : '',
      open: () => this.open(),
      reset: () => this.reset(),
      rName: who.name,
      rFirst: who.first,
      rInitial: who.initial,
      rColor: who.color,
      rInk: who.ink,
      sizes,
      hasBudget: !!s.group?.budget,
      budget,
      loves,
      noLoves: loves.length === 0,
      noCardNote: translate('{name} hasn’t filled in a hint card yet — check back soon.', { name: who.first }),
      nos,
      hasNos: nos.length > 0,
      hasWish: wishlist !== '',
      wish: wishlistHref(wishlist),
      prompt: dailyPrompt(Date.now()),
      hintNote: translate('{name} gets your clues to guess who their Santa is. Never sign your name!', { name: who.first }),
      hintLabel: hint.label,
      hintDisabled: hint.disabled,
      hintBg: hint.bg,
      hintFg: hint.fg,
      ideas: giftIdeas(loves, s.group?.budget),
      hasSent: s.sent.length > 0,
      sent: s.sent.map((h) => String(h?.body ?? '')),
      hintOpen: s.hintOpen,
      hintText: s.hintText,
      busy: s.busy,
      hintCount:
        translate('{n} of 3 hints left today', { n: Math.max(0, HINTS_PER_DAY - count) }) +
        ' · ' +
        s.hintText.length +
        '/200',
      // Cuts the draft to 200 UTF-16 units, the same unit that hintText.length shows in the
      // counter.
      setHint: (value) => this.setState({ hintText: String(value ?? '').slice(0, HINT_MAX) }),
      openHint: () => this.setState({ hintOpen: true }),
      // Leaves hintText alone, so an unfinished draft is there when the sheet is opened again.
      closeHint: () => this.setState({ hintOpen: false }),
      sendLabel: s.busy ? 'Sending…' : 'Send anonymously',
      sendHint: () => void this.sendHint(),
      maxHint: HINT_MAX,
    };
  }
}
