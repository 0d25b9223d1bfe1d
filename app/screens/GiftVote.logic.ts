/*
 * Runs the best-gift vote: it loads a group's gifts, refreshes them every 20 seconds, sends votes
 * and descriptions, and turns its state into values ready to paint. Mounting first passes the
 * reveal gate, then loads the list, then starts the refresh. A vote changes the local counts at
 * once and a reload afterwards brings the backend's counts. `busy` keeps refreshes from
 * overwriting a vote in progress, and `descDirty` does the same for text being typed. Whether
 * voting has closed is judged by the server clock.
 */
import type { ScreenProps } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { tabLook, type SwitchTab } from '../shell/tabs.ts';
import { rpc, type GroupRow } from '../shell/backend/index.ts';
import { groupAfterReveal, timeMs } from '../shell/after-reveal.ts';
import { errorText } from '../shell/errors.ts';
import { serverNow } from '../shell/clock.ts';
import { NO_COLOR, VOTE_BAR_COLORS } from '../shell/palette.ts';
import { translate } from '../shell/lang.ts';
import { confettiPieces, firstName, initialLetter, publicUrl, shareLink, shortName, type ConfettiPiece } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';

/** One row of `gift_list`: a gift, named by its giver. */
export interface GiftRow {
  giver_id: string;
  giver_name: string;
  giver_color: string | null;
  receiver_id: string;
  receiver_name: string;
  receiver_color: string | null;
  body: string | null;
  /**
   * Readers wrap this in `Number(...) || 0`, so a numeric string works and a missing count is
   * zero.
   */
  votes: number;
  my_vote: boolean;
  /**
   * The screen reads this from the first row only and applies it to the whole list.
   */
  closes_at: string | null;
}

export type VoteTab = 'vote' | 'results';

export interface GiftVoteState {
  tab: VoteTab;
  gifts: GiftRow[];
  group: GroupRow | null;
  desc: string;
  /**
   * Set by typing and cleared after a successful save. While true, background refreshes update the
   * gifts but leave `desc` alone.
   */
  descDirty: boolean;
  descBusy: boolean;
  party: boolean;
  shared: boolean;
  busy: boolean;
  /**
   * Server time at the last poll tick, used for the countdown only. With 132 s left the label says
   * 3 min, and it stays so until the 20 s tick makes it 112 s, or 2 min.
   */
  now: number;
}

export type TabVals = SwitchTab;

export interface GiftVals {
  from: string;
  fromL: string;
  fromC: string;
  to: string;
  toL: string;
  toC: string;
  desc: string;
  descFg: string;
  descStyle: string;
  canVote: boolean;
  lockedOut: boolean;
  lockLabel: string;
  disabled: boolean;
  pressed: 'true' | 'false';
  heartFill: string;
  btnBg: string;
  sh: string;
  bg: string;
  op: string;
  vote: () => void;
}

export interface BoardVals {
  name: string;
  votes: string;
  w: string;
  c: string;
}

export interface GiftVoteVals {
  lobbyHref: string;
  confetti: ConfettiPiece[];
  party: boolean;
  tabs: TabVals[];
  voting: boolean;
  results: boolean;
  gifts: GiftVals[];
  closesLabel: string;
  hasSanta: boolean;
  santaFirst: string;
  desc: string;
  setDesc: (value: string) => void;
  descKey: (e: { key: string; preventDefault: () => void }) => void;
  descBusy: boolean;
  descBtn: string;
  saveDesc: () => void;
  footer: string;
  resultKicker: string;
  hasWinner: boolean;
  noWinner: boolean;
  winnerName: string;
  winnerLine: string;
  winnerBadge: string;
  board: BoardVals[];
  shareLabel: string;
  share: () => void;
}

const POLL_MS = 20_000;
const PARTY_MS = 1400;

/** Every row by votes, highest first; equal counts keep their list order. */
export function boardOrder(rows: readonly GiftRow[]): GiftRow[] {
  // Copied first because `sort` works in place and the callers pass the array held in state.
  return [...rows].sort((a, b) => (Number(b.votes) || 0) - (Number(a.votes) || 0));
}

/** The closing line, counted from `now`; `closed` reads the live clock. */
export function closesLabel(closesAt: number, now: number, closed: boolean): string {
  if (closed) return translate('Voting has closed');
  const left = Math.max(0, closesAt - now);
  // Hours round down and minutes round up: 150 minutes reads as 2 hours, 61 seconds as 2 min. Zero
  // or less is raised to 1 min, which is also what an empty list shows.
  const hours = Math.floor(left / 3_600_000);
  if (hours === 1) return translate('One vote each · closes in 1 hour');
  if (hours >= 2) return translate('One vote each · closes in {n} hours', { n: hours });
  return translate('One vote each · closes in {n} min', { n: Math.max(1, Math.ceil(left / 60_000)) });
}

/** Who is looking at a gift card and whether voting is blocked right now. */
interface CardViewer {
  me: string | null;
  you: string;
  blocked: boolean;
  heldAny: boolean;
}

function giftVals(r: GiftRow, c: CardViewer, vote: (held: boolean) => void): GiftVals {
  const mineGiven = r.giver_id === c.me;
  const mineGot = r.receiver_id === c.me;
  const canVote = !mineGiven && !mineGot;
  const held = !!r.my_vote;
  const body = r.body || '';
  return {
    from: mineGiven ? c.you : shortName(r.giver_name),
    fromL: initialLetter(r.giver_name),
    fromC: r.giver_color || NO_COLOR,
    to: mineGot ? c.you : shortName(r.receiver_name),
    toL: initialLetter(r.receiver_name),
    toC: r.receiver_color || NO_COLOR,
    desc: body ? `“${body}”` : translate('No description yet'),
    descFg: body ? '#1B1B1B' : '#8A857C',
    descStyle: body ? 'normal' : 'italic',
    canVote,
    lockedOut: !canVote,
    lockLabel: mineGiven ? translate('Your gift') : mineGot ? translate('Gift you got') : '',
    disabled: c.blocked,
    pressed: held ? 'true' : 'false',
    heartFill: held ? '#FF4747' : '#FFFFFF',
    btnBg: held ? '#FFE3E3' : '#FFFFFF',
    sh: held ? '0 4px 0 #1B1B1B' : 'none',
    bg: '#FFFFFF',
    op: c.heldAny && !held && canVote ? '.55' : '1',
    // Hands back the heart as this render drew it, so a tap means what the user saw: a filled
    // heart is taken off, an empty one is put on.
    vote: () => vote(held),
  };
}

/**
 * One leader gets a short name and a line about the gift; a tie joins first names in list order,
 * such as “Ben & Ana”. With no leaders both texts are empty.
 */
function winnerTexts(leaders: GiftRow[], top: number, me: string | null, you: string): { winnerName: string; winnerLine: string } {
  const label = (r: GiftRow, name: (n: string) => string) => (r.giver_id === me ? you : name(r.giver_name));
  if (leaders.length === 1) {
    const w = leaders[0];
    return {
      winnerName: label(w, shortName),
      winnerLine: w.body
        ? translate('gave {name} “{gift}” · {n} votes', { name: firstName(w.receiver_name), gift: w.body, n: top })
        : translate('gave {name} a gift · {n} votes', { name: firstName(w.receiver_name), n: top }),
    };
  }
  if (leaders.length > 1) {
    return { winnerName: leaders.map((w) => label(w, firstName)).join(' & '), winnerLine: translate('A tie! {n} votes each', { n: top }) };
  }
  return { winnerName: '', winnerLine: '' };
}

/**
 * Bars are scaled to the top count: 1 vote against a top of 3 gives 33%. A top of 0 is handled
 * apart, since 0 / 0 would give NaN. A missing giver colour is picked by rank, so it can change
 * when the order does.
 */
function boardVals(board: GiftRow[], top: number, me: string | null, you: string): BoardVals[] {
  return board.map((r, i) => {
    const n = Number(r.votes) || 0;
    return {
      name: r.giver_id === me ? you : shortName(r.giver_name),
      votes: n === 1 ? translate('1 vote') : translate('{n} votes', { n }),
      w: top > 0 ? `${Math.round((n / top) * 100)}%` : '0%',
      c: r.giver_color || VOTE_BAR_COLORS[i % VOTE_BAR_COLORS.length],
    };
  });
}

function footerText(closed: boolean, heldAny: boolean): string {
  if (closed) return translate('Voting has closed — see the results');
  return heldAny
    ? translate('Vote saved — you can change it until voting closes')
    : translate('Tap a heart to vote. You can’t vote for your own gift.');
}

/** The best-gift vote: one heart per member, descriptions of the gifts, and the results. */
export class Logic extends GroupScreenLogic<GiftVoteState, GiftVoteVals> {
  /** What the last render showed: closed voting, a running vote call. */
  private rendered = { closed: false, busy: false };

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      tab: 'vote',
      gifts: [],
      group: null,
      desc: '',
      descDirty: false,
      descBusy: false,
      party: false,
      shared: false,
      busy: false,
      now: serverNow(),
    };
  }

  componentDidMount(): void {
    void this.mount();
  }

  async mount(): Promise<void> {
    const gid = this.gid;
    try {
      const group = await groupAfterReveal(this.props, gid, 'Voting opens after Reveal Night', () => this.alive);
      if (!group) return;
      this.setState({ group });
      // Must finish before `closed()` is asked, because the closing time comes from the first
      // loaded row.
      await this.loadGifts(true);
      // The screen may have been left during the load; going on would start a timer after unmount.
      if (!this.alive) return;
      // Done only on opening. If voting closes later, the user stays on the tab they are on.
      if (this.closed()) this.setState({ tab: 'results' });
      this.every(POLL_MS, () => {
        // Set apart from the reload, so the countdown moves on even when the refresh fails.
        this.setState({ now: serverNow() });
        void this.loadGifts(false);
      });
    } catch (e) {
      if (this.alive && !this.failedOffline(e)) this.props.toast(errorText(e));
    }
  }

  /**
   * `first` does two things: failures may be toasted, and the description field is overwritten
   * even if it was edited. Polls pass false, so a failed one silently keeps the last list.
   */
  async loadGifts(first: boolean): Promise<void> {
    let rows: GiftRow[] | null;
    try {
      rows = await rpc('gift_list', { gid: this.gid });
    } catch (e) {
      if (first && !this.failedOffline(e)) this.props.toast(errorText(e));
      return;
    }
    // Checked after the await because a refresh sent before the tap can land during the vote call,
    // and its older counts would wipe out the heart just placed.
    if (this.state.busy) return;
    const list = Array.isArray(rows) ? rows : [];
    const mine = list.find((r) => r.receiver_id === this.props.uid);
    if (first || !this.state.descDirty) this.setState({ gifts: list, desc: mine?.body || '' });
    else this.setState({ gifts: list });
  }

  closesAt(): number {
    return timeMs(this.state.gifts[0]?.closes_at);
  }

  closed(): boolean {
    const at = this.closesAt();
    // 0 stands for no known closing time and counts as open. The comparison is strict, so voting
    // is still open at the exact closing moment.
    return at !== 0 && serverNow() > at;
  }

  /** A tap on a gift's heart; `held` is its heart as rendered. */
  async vote(row: GiftRow, held: boolean): Promise<void> {
    // `rendered` judges the tap by what was on screen; `state.busy` also stops a second tap that
    // arrives before the next render.
    if (this.rendered.closed || this.rendered.busy || this.state.busy) return;
    const target = held ? null : row.giver_id;
    // Moves the heart locally before the backend answers. Going from a gift with 2 votes, one of
    // them mine, to one with 1: the old becomes 2 + 0 - 1 = 1, the new 1 + 1 - 0 = 2. A null
    // target matches no giver, so the old gift just loses one.
    this.setState((s) => ({
      busy: true,
      party: target !== null,
      gifts: s.gifts.map((r) => ({
        ...r,
        my_vote: r.giver_id === target,
        votes: (Number(r.votes) || 0) + (r.giver_id === target ? 1 : 0) - (r.my_vote ? 1 : 0),
      })),
    }));
    hapticTap(target === null ? 10 : [10, 30, 10]);
    this.restart('party', PARTY_MS, () => this.setState({ party: false }));
    try {
      await rpc('vote_gift', { gid: this.gid, p_giver: target });
    } catch (e) {
      this.props.toast(errorText(e));
    }
    // Has to come before the reload, which discards its rows while `busy` is set. That reload also
    // undoes the local change after a refused vote.
    this.setState({ busy: false });
    await this.loadGifts(false);
  }

  async saveDesc(): Promise<void> {
    if (this.state.descBusy) return;
    this.setState({ descBusy: true });
    // Taken before the await, so the toast below describes the text that was sent.
    const desc = this.state.desc;
    try {
      await rpc('set_gift_note', { gid: this.gid, p_body: desc });
      // Reached only on success; after a refusal the text stays marked as edited and the next poll
      // does not replace it.
      this.setState({ descDirty: false });
      this.props.toast(desc.trim() ? 'Saved' : 'Description removed');
      await this.loadGifts(true);
    } catch (e) {
      this.props.toast(errorText(e));
    }
    this.setState({ descBusy: false });
  }

  /** The leaders of the board: every row with the top count, none when nobody voted. */
  private leaders(board: GiftRow[]): { leaders: GiftRow[]; top: number } {
    // Relies on the board being sorted already, which makes the first row's count the maximum.
    const top = board.length ? Number(board[0].votes) || 0 : 0;
    return { top, leaders: top > 0 ? board.filter((r) => (Number(r.votes) || 0) === top) : [] };
  }

  async share(): Promise<void> {
    const group = this.state.group;
    if (!group) return;
    const { leaders } = this.leaders(boardOrder(this.state.gifts));
    // On a tie the shared text names just the first leader in board order.
    const text = leaders.length
      ? translate('{name} gave the most loved gift in {group}!', { name: firstName(leaders[0].giver_name), group: group.name })
      : translate('Vote for the most loved gift in {group}!', { group: group.name });
    const result = await shareLink('Tuvlo', text, publicUrl('/g/' + this.gid + '/vote'));
    if (result !== 'cancelled') this.setState({ shared: true });
  }

  renderVals(): GiftVoteVals {
    const s = this.state;
    const me = this.props.uid;
    const closed = this.closed();
    const you = translate('You');
    const heldAny = s.gifts.some((r) => r.my_vote);
    const blocked = closed || s.busy;
    // Recorded on each render for `vote()`, which compares taps against it.
    this.rendered = { closed, busy: s.busy };

    const gifts = s.gifts.map((r) => giftVals(r, { me, you, blocked, heldAny }, (held) => void this.vote(r, held)));

    const got = s.gifts.find((r) => r.receiver_id === me);
    const board = boardOrder(s.gifts);
    const { top, leaders } = this.leaders(board);
    const { winnerName, winnerLine } = winnerTexts(leaders, top, me, you);
    const revealAt = timeMs(s.group?.reveal_at);
    // Taken from the reveal, so a December reveal viewed in January keeps its own year. Today's
    // date is the fallback when no reveal time is known.
    const year = (revealAt ? new Date(revealAt) : new Date()).getFullYear();
    const tab = (key: VoteTab, text: string): TabVals => ({ label: text, ...tabLook(s.tab === key), pick: () => this.setState({ tab: key }) });

    return {
      lobbyHref: '/g/' + this.gid,
      confetti: confettiPieces(),
      party: s.party,
      tabs: [tab('vote', 'Vote'), tab('results', 'Results')],
      voting: s.tab === 'vote',
      results: s.tab === 'results',
      gifts,
      closesLabel: closesLabel(this.closesAt(), s.now, closed),
      hasSanta: !!got && !closed,
      santaFirst: got ? firstName(got.giver_name) : '',
      desc: s.desc,
      setDesc: (value) => this.setState({ desc: String(value ?? ''), descDirty: true }),
      descKey: (e) => {
        if (e.key !== 'Enter') return;
        e.preventDefault();
        void this.saveDesc();
      },
      descBusy: s.descBusy,
      descBtn: s.descBusy ? '…' : !s.descDirty && got?.body ? translate('Saved') : translate('Add'),
      saveDesc: () => void this.saveDesc(),
      footer: footerText(closed, heldAny),
      resultKicker: translate('Most loved gift · {year}', { year }),
      hasWinner: leaders.length > 0,
      noWinner: leaders.length === 0,
      winnerName,
      winnerLine,
      winnerBadge: closed ? translate('Best Santa badge unlocked') : translate('Leading so far · voting still open'),
      board: boardVals(board, top, me, you),
      shareLabel: s.shared ? translate('Link copied') : translate('Share the winner'),
      share: () => void this.share(),
    };
  }
}
