import { ScreenLogic, type ScreenProps } from '../shell/screen.ts';
import { tabLook, type SwitchTab } from '../shell/tabs.ts';
import { nameWithVisible } from '../shell/names.ts';
import { backendClient, fetchGroup, inkOn, rpc, type Channel, type GroupRow } from '../shell/backend/index.ts';
import { rereadOnRejoin } from '../shell/backend/realtime-catch-up.ts';
import { timestampMs } from '../shell/backend/group-data.ts';
import { dateLabel, isoDateLabel, translate } from '../shell/lang.ts';
import { firstName, initialLetter, shortName } from '../shell/app.ts';
import { hapticTap } from '../shell/haptics.ts';
import { dailyPrompt } from '../shell/prompts.ts';
import { errorCode, errorText } from '../shell/errors.ts';
import { NAMES_NOT_DRAWN } from '../shell/backend/refusals.ts';
import { elementRef, onPageShown, pageVisible, scrollTo, type ElementRef } from '../shell/page.ts';
import {
  byCreatedAt,
  countLastDay,
  fadeOf,
  leftLabel,
  MELT_MS,
  ROLES,
  type ChatMessage,
  type ChatRole,
  type ChatThread,
} from './chat/messages.ts';

export type { ChatMessage, ChatRole, ChatThread } from './chat/messages.ts';

export type ChatEvent = 'msg' | 'typing';

export interface ChatState {
  tab: ChatRole;
  threads: Partial<Record<ChatRole, ChatThread>>;
  msgs: Record<ChatRole, ChatMessage[]>;
  loaded: boolean;
  draft: string;
  typing: Record<ChatRole, number>;
  sending: boolean;
  group: GroupRow | null;
  tick: number;
  menu: boolean;
  toast: string;
  busy: boolean;
  clueOpen: boolean;
  clueText: string;
  cluesSent: number;
  armed: '' | 'block';
}

export interface ChatTab extends SwitchTab {
  hasUnread: boolean;
  unread: string;
}

export interface ChatMsgVals {
  id: string;
  isText: boolean;
  isClue: boolean;
  isSystem: boolean;
  text: string;
  prompt: string;
  clueLabel: string;
  align: string;
  bg: string;
  fg: string;
  radius: string;
  sh: string;
  left: string;
  fade: string;
  cls: string;
}

export interface QuickReply {
  label: string;
  send: () => void;
}

export interface ChatVals {
  /** The message list, scrolled to its end as messages load. */
  listRef: ElementRef<HTMLDivElement>;
  lobbyHref: string;
  santaTab: boolean;
  gifteeTab: boolean;
  maskAvatar: boolean;
  showPeer: boolean;
  peerColor: string;
  peerInk: string;
  peerInitial: string;
  peerName: string;
  peerSub: string;
  tabs: ChatTab[];
  msgs: ChatMsgVals[];
  loading: boolean;
  empty: boolean;
  emptyTitle: string;
  emptySub: string;
  hasNotice: boolean;
  notice: string;
  draft: string;
  cantSend: boolean;
  canSend: boolean;
  placeholder: string;
  setDraft: (value: string) => void;
  key: (e: KeyboardEvent) => void;
  send: () => void;
  sendBg: string;
  maxDraft: number;
  // clue cards
  showClue: boolean;
  cluesLeft: number;
  peerFirst: string;
  cluePrompt: string;
  clueOpen: boolean;
  clueText: string;
  busy: boolean;
  clueLabel: string;
  /** The clue button's accessible name, beginning with its visible text. */
  clueName: string;
  clueHead: string;
  clueNote: string;
  clueSendLabel: string;
  maxClue: number;
  clue: () => void;
  closeClue: () => void;
  setClue: (value: string) => void;
  sendClue: () => void;
  // quick replies and typing
  quick: QuickReply[];
  typing: boolean;
  typingLabel: string;
  // menu
  menu: boolean;
  menuTitle: string;
  openMenu: () => void;
  closeMenu: () => void;
  report: () => void;
  muteLabel: string;
  mute: () => void;
  blockLabel: string;
  block: () => void;
  // flash line
  hasToast: boolean;
  toast: string;
}

const POLL_MS = 15_000;
const TICK_MS = 30_000;
const TYPING_CLEAR_MS = 4000;
const TYPING_SHOW_MS = 4500;
const TYPING_SEND_MS = 2500;
const FLASH_MS = 2400;
const DRAFT_MAX = 500;
const CLUE_MAX = 200;
const CLUES_PER_DAY = 3;
const REPORT_REASON = 'Reported from chat';

const QUICK = {
  santa: ['Is it a big gift?', 'Do I know you?', 'Thank you, Santa!'],
  santaRevealed: ['Thank you!!', 'I knew it was you', 'Best gift ever'],
  giftee: ['What size are you?', 'Coffee or tea?', 'Any allergies?'],
} as const;

const MINE = { align: 'flex-end', bg: '#4070E0', fg: '#FFFFFF', radius: '18px 18px 6px 18px', sh: '0 3px 0 #1B1B1B' };
const THEIRS = { align: 'flex-start', bg: '#FFFFFF', fg: '#1B1B1B', radius: '18px 18px 18px 6px', sh: 'none' };


/** The key of a thread's mute flag on this device. */
export function muteKey(gid: string, role: ChatRole): string {
  return 'tuvlo-mute-' + gid + '-' + role;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The two anonymous chats of a drawn group: with my Santa and with my giftee. */
export class Logic extends ScreenLogic<ChatState, ChatVals> {
  private channels: Partial<Record<ChatRole, { ch: Channel; threadId: string }>> = {};
  private typingTimers: Partial<Record<ChatRole, ReturnType<typeof setTimeout>>> = {};
  private flashTimer: ReturnType<typeof setTimeout> | undefined;
  private poll: ReturnType<typeof setInterval> | undefined;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private frame: number | undefined;
  private offShown: (() => void) | null = null;
  readonly listRef = elementRef<HTMLDivElement>();
  /** Device time of the last typing signal sent, for either thread; 0 before the first. */
  private lastTypingSent = 0;
  private gone = false;

  constructor(props: ScreenProps) {
    super(props);
    this.state = {
      tab: props.query.get('with') === 'giftee' ? 'giftee' : 'santa',
      threads: {},
      msgs: { santa: [], giftee: [] },
      loaded: false,
      draft: '',
      typing: { santa: 0, giftee: 0 },
      sending: false,
      group: null,
      tick: 0,
      menu: false,
      toast: '',
      busy: false,
      clueOpen: false,
      clueText: '',
      cluesSent: 0,
      armed: '',
    };
  }

  get gid(): string {
    return this.props.params.gid ?? '';
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  componentDidMount(): void {
    this.gone = false;
    void this.start();
  }

  private async start(): Promise<void> {
    await this.loadThreads();
    if (this.gone || !this.state.loaded) return;
    await Promise.all([this.loadMsgs('santa'), this.loadMsgs('giftee'), this.loadClues()]);
    if (this.gone) return;
    void this.markRead(this.state.tab);
    this.poll = setInterval(() => void this.refresh(), POLL_MS);
    this.ticker = setInterval(() => this.setState((s) => ({ tick: s.tick + 1 })), TICK_MS);
    this.offShown = onPageShown(() => void this.refresh());
  }

  componentWillUnmount(): void {
    this.gone = true;
    clearInterval(this.poll);
    clearInterval(this.ticker);
    this.poll = this.ticker = undefined;
    clearTimeout(this.flashTimer);
    this.flashTimer = undefined;
    for (const role of ROLES) {
      clearTimeout(this.typingTimers[role]);
      delete this.typingTimers[role];
    }
    if (this.frame !== undefined && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.offShown?.();
    this.offShown = null;
    for (const role of ROLES) {
      const open = this.channels[role];
      if (open) void Promise.resolve(backendClient.removeChannel(open.ch)).catch(() => {});
      delete this.channels[role];
    }
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  async loadThreads(): Promise<void> {
    const gid = this.gid;
    const [g, t] = await Promise.allSettled([fetchGroup(gid), rpc('chat_threads', { gid })]);
    if (this.gone) return;
    // A missing group wins over a refused thread list: a non-member is refused both.
    if (g.status === 'fulfilled' && !g.value) {
      this.props.toast('That group is gone, or you are not in it');
      this.props.nav('/', { replace: true });
      return;
    }
    if (g.status === 'rejected' || t.status === 'rejected') {
      const reason = g.status === 'rejected' ? g.reason : (t as PromiseRejectedResult).reason;
      if (!this.state.loaded && this.failedOffline(reason)) return;
      this.props.toast(errorText(reason));
      return;
    }
    const rows = Array.isArray(t.value) ? t.value : [];
    if (rows.length === 0) {
      this.props.toast('Chats open after names are drawn');
      this.props.nav('/g/' + gid, { replace: true });
      return;
    }
    const threads: Partial<Record<ChatRole, ChatThread>> = {};
    for (const row of rows) {
      if (row && (row.role === 'santa' || row.role === 'giftee')) threads[row.role] = row as ChatThread;
    }
    this.setState({ group: g.value, threads, loaded: true });
    for (const role of ROLES) {
      const th = threads[role];
      if (th) this.listen(role, String(th.thread_id));
    }
  }

  listen(role: ChatRole, threadId: string): void {
    if (this.gone) return;
    const open = this.channels[role];
    if (open && open.threadId === threadId) return;
    if (open) void Promise.resolve(backendClient.removeChannel(open.ch)).catch(() => {});
    const ch = backendClient
      .channel('chat-' + threadId)
      .on('broadcast', { event: 'msg' }, () => {
        void this.loadMsgs(role);
        void this.loadThreads();
        if (this.state.tab === role) void this.markRead(role);
      })
      .on('broadcast', { event: 'typing' }, () => this.gotTyping(role))
      .subscribe(
        rereadOnRejoin(() => {
          void this.loadMsgs(role);
          void this.loadThreads();
        }),
      );
    this.channels[role] = { ch, threadId };
  }

  private gotTyping(role: ChatRole): void {
    if (this.gone) return;
    this.setState((s) => ({ typing: { ...s.typing, [role]: Date.now() } }));
    clearTimeout(this.typingTimers[role]);
    this.typingTimers[role] = setTimeout(() => {
      delete this.typingTimers[role];
      this.setState((s) => ({ typing: { ...s.typing, [role]: 0 } }));
    }, TYPING_CLEAR_MS);
  }

  async loadMsgs(role: ChatRole): Promise<void> {
    let rows: ChatMessage[];
    try {
      const got = await rpc('chat_messages', { gid: this.gid, p_role: role });
      rows = byCreatedAt(Array.isArray(got) ? (got as ChatMessage[]) : []);
    } catch (e) {
      if (errorCode(e) !== NAMES_NOT_DRAWN) this.flash(errorText(e));
      return;
    }
    if (this.gone) return;
    const s = this.state;
    const prev = s.msgs[role];
    const known = new Set(prev.map((m) => m.id));
    const marked = rows.map((m) => ({ ...m, fresh: s.loaded && prev.length > 0 && !known.has(m.id) }));
    const last = marked[marked.length - 1];
    if (marked.length > prev.length && prev.length > 0 && last && !last.mine && s.tab === role) hapticTap(10);
    this.setState((st) => ({ msgs: { ...st.msgs, [role]: marked } }));
    this.scrollDown();
  }

  async loadClues(): Promise<void> {
    try {
      const rows = await rpc('my_sent_hints', { gid: this.gid });
      if (this.gone) return;
      this.setState({ cluesSent: countLastDay(Array.isArray(rows) ? rows : [], Date.now()) });
    } catch {
      // the count stays as it was
    }
  }

  async refresh(): Promise<void> {
    await Promise.all([this.loadThreads(), this.loadMsgs('santa'), this.loadMsgs('giftee')]);
    if (this.gone) return;
    if (pageVisible()) void this.markRead(this.state.tab);
  }

  async markRead(role: ChatRole): Promise<void> {
    const th = this.state.threads[role];
    if (!th) return;
    if (th.unread !== 0) this.setState((s) => ({ threads: { ...s.threads, [role]: { ...th, unread: 0 } } }));
    try {
      await rpc('mark_chat_read', { gid: this.gid, p_role: role });
    } catch {
      // a read mark may fail quietly
    }
  }

  scrollDown(): void {
    if (this.gone || typeof requestAnimationFrame !== 'function') return;
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      scrollTo(this.listRef, 'end');
    });
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  private chatOff(role: ChatRole = this.state.tab): boolean {
    return !!this.state.group && this.state.threads[role]?.chat_enabled === false;
  }

  private cantSend(): boolean {
    const th = this.state.threads[this.state.tab];
    return !this.state.loaded || this.chatOff() || !!th?.blocked;
  }

  async send(text: string): Promise<void> {
    const role = this.state.tab;
    const body = String(text ?? '').trim();
    if (!body || this.state.sending || this.cantSend()) return;
    const now = Date.now();
    const tmp: ChatMessage = {
      id: 'tmp-' + now,
      mine: true,
      kind: 'text',
      body,
      prompt: null,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + MELT_MS).toISOString(),
      fresh: true,
      pending: true,
    };
    this.setState((s) => ({ sending: true, draft: '', msgs: { ...s.msgs, [role]: [...s.msgs[role], tmp] } }));
    this.scrollDown();
    try {
      await rpc('send_chat', { gid: this.gid, p_role: role, p_body: body });
      this.ping(role, 'msg');
      hapticTap(8);
      await this.loadMsgs(role);
    } catch (e) {
      this.setState((s) => ({ draft: body, msgs: { ...s.msgs, [role]: s.msgs[role].filter((m) => m.id !== tmp.id) } }));
      this.flash(errorText(e));
    } finally {
      this.setState({ sending: false });
    }
  }

  ping(role: ChatRole, event: ChatEvent): void {
    const open = this.channels[role];
    if (!open) return;
    try {
      void Promise.resolve(open.ch.send({ type: 'broadcast', event, payload: {} })).catch(() => {});
    } catch {
      // a lost signal does no harm
    }
  }

  setDraft(value: string): void {
    this.setState({ draft: String(value ?? '').slice(0, DRAFT_MAX) });
    const now = Date.now();
    if (this.lastTypingSent === 0 || now - this.lastTypingSent > TYPING_SEND_MS) {
      this.lastTypingSent = now;
      this.ping(this.state.tab, 'typing');
    }
  }

  onKey(e: KeyboardEvent): void {
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void this.send(this.state.draft);
  }

  pick(role: ChatRole): void {
    if (role === this.state.tab) return;
    this.setState({ tab: role, menu: false, armed: '', draft: '' });
    void this.markRead(role);
    this.scrollDown();
  }

  // -------------------------------------------------------------------------------------------
  // Clue cards

  flash(text: string): void {
    if (this.gone) return;
    this.setState({ toast: text });
    clearTimeout(this.flashTimer);
    this.flashTimer = setTimeout(() => {
      this.flashTimer = undefined;
      this.setState({ toast: '' });
    }, FLASH_MS);
  }

  private cluesLeft(): number {
    return Math.max(0, CLUES_PER_DAY - this.state.cluesSent);
  }

  clue(): void {
    if (this.cantSend()) return;
    if (this.cluesLeft() === 0) {
      this.flash('No clues left today — 3 more tomorrow');
      return;
    }
    this.setState({ clueOpen: true });
  }

  async sendClue(): Promise<void> {
    if (this.state.busy) return;
    const body = this.state.clueText.trim();
    if (!body) {
      this.flash('Write a little clue first');
      return;
    }
    this.setState({ busy: true });
    try {
      await rpc('send_clue', { gid: this.gid, p_body: body, p_prompt: dailyPrompt(Date.now()) });
    } catch (e) {
      this.setState({ busy: false });
      this.flash(errorText(e));
      return;
    }
    hapticTap(20);
    this.setState((s) => ({ busy: false, clueOpen: false, clueText: '', cluesSent: s.cluesSent + 1 }));
    this.ping('giftee', 'msg');
    await this.loadMsgs('giftee');
  }

  // -------------------------------------------------------------------------------------------
  // Menu: report, mute, block

  muted(role: ChatRole): boolean {
    try {
      return storage()?.getItem(muteKey(this.gid, role)) === '1';
    } catch {
      return false;
    }
  }

  async report(): Promise<void> {
    const role = this.state.tab;
    this.setState({ menu: false, armed: '' });
    try {
      await rpc('report_thread', { gid: this.gid, p_role: role, p_reason: REPORT_REASON });
      this.flash('Reported. Tuvlo kept a copy for review.');
    } catch (e) {
      this.flash(errorText(e));
    }
  }

  mute(): void {
    const role = this.state.tab;
    const on = !this.muted(role);
    try {
      storage()?.setItem(muteKey(this.gid, role), on ? '1' : '');
    } catch {
      // the flag is a nicety; the flash still shows
    }
    this.setState({ menu: false, armed: '' });
    this.flash(on ? 'Muted' : 'Notifications on');
  }

  async block(): Promise<void> {
    const role = this.state.tab;
    const th = this.state.threads[role];
    if (!th) return;
    const wasBlocked = !!th.blocked;
    if (wasBlocked && !th.blocked_by_me) return;
    if (!wasBlocked && this.state.armed !== 'block') {
      this.setState({ armed: 'block' });
      return;
    }
    this.setState({ menu: false, armed: '' });
    try {
      await rpc('block_chat', { gid: this.gid, p_role: role, p_block: !wasBlocked });
      this.ping(role, 'msg');
      await this.loadThreads();
      this.flash(wasBlocked ? 'Unblocked' : 'Blocked. They can’t message you here anymore.');
    } catch (e) {
      this.flash(errorText(e));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Display

  private peer(role: ChatRole) {
    const th = this.state.threads[role];
    const known = !!th?.peer_known && !!th?.peer_name;
    if (role === 'santa') {
      return {
        th,
        hidden: !th?.peer_known,
        name: known ? shortName(th!.peer_name) : translate('Your Santa'),
        first: known ? firstName(th!.peer_name) : translate('your Santa'),
      };
    }
    return { th, hidden: false, name: shortName(th?.peer_name ?? ''), first: firstName(th?.peer_name ?? '') };
  }

  private peerSub(role: ChatRole, th: ChatThread | undefined): string {
    if (role === 'giftee') return th?.revealed ? 'The secret is out — you were their Santa' : 'They see you as “Your Santa”';
    if (th?.peer_known) return 'Revealed! This was your Santa';
    const anon = translate('Anonymous until Reveal Night');
    const g = this.state.group;
    const at = timestampMs(g?.reveal_at);
    if (g?.reveal_at && Number.isFinite(at)) return anon + ' · ' + dateLabel(new Date(at));
    if (g?.exchange_date) return anon + ' · ' + isoDateLabel(g.exchange_date);
    return anon;
  }

  private message(m: ChatMessage, role: ChatRole, peerFirst: string, now: number, exp: number): ChatMsgVals {
    const look = m.mine ? MINE : THEIRS;
    let text = String(m.body ?? '');
    if (m.kind === 'system' && text === 'screenshot') {
      text = m.mine
        ? 'You took a screenshot'
        : role === 'santa'
          ? 'Your Santa took a screenshot'
          : translate('{name} took a screenshot', { name: peerFirst });
    }
    return {
      id: String(m.id),
      isText: m.kind !== 'clue' && m.kind !== 'system',
      isClue: m.kind === 'clue',
      isSystem: m.kind === 'system',
      text,
      prompt: m.prompt ? m.prompt : 'A clue',
      clueLabel: m.mine ? 'Your clue' : 'Clue from your Santa',
      ...look,
      left: m.pending ? 'sending…' : leftLabel(exp, now),
      fade: fadeOf(exp, now),
      cls: m.fresh ? 'ch-msg' : '',
    };
  }

  renderVals(): ChatVals {
    const s = this.state;
    const gid = this.gid;
    const tab = s.tab;
    const now = Date.now();
    const { th, hidden, name: peerName, first: peerFirst } = this.peer(tab);
    const santaTab = tab === 'santa';
    const maskAvatar = santaTab && hidden;
    const color = santaTab ? (th?.peer_color ?? '') : th?.peer_color || '#FFC8A8';

    const chatOff = this.chatOff();
    const blocked = !!th?.blocked;
    const cantSend = !s.loaded || chatOff || blocked;
    const notice = chatOff
      ? 'The organizer turned chat off for this group'
      : blocked
        ? th?.blocked_by_me
          ? 'You blocked this chat. Unblock it from the ⋯ menu.'
          : 'This chat is closed'
        : '';

    const msgs: ChatMsgVals[] = [];
    for (const m of s.msgs[tab]) {
      const exp = timestampMs(m.expires_at);
      if (!Number.isFinite(exp) || exp <= now) continue;
      msgs.push(this.message(m, tab, peerFirst, now, exp));
    }

    const giftee = s.threads.giftee;
    const tabs: ChatTab[] = ROLES.map((role) => {
      const open = role === tab;
      const unread = Math.max(0, Number(s.threads[role]?.unread) || 0);
      return {
        label:
          role === 'santa'
            ? 'My Santa'
            : giftee
              ? translate('My giftee · {name}', { name: firstName(giftee.peer_name ?? '') })
              : translate('My giftee'),
        ...tabLook(open),
        hasUnread: !open && unread > 0,
        unread: unread > 9 ? '9+' : String(unread),
        pick: () => this.pick(role),
      };
    });

    const cluesLeft = this.cluesLeft();
    const quick = cantSend
      ? []
      : (santaTab ? (th?.revealed ? QUICK.santaRevealed : QUICK.santa) : QUICK.giftee).map((label) => ({
          label,
          send: () => void this.send(label),
        }));
    const typedAt = s.typing[tab];
    const blockLabel = th?.blocked
      ? th.blocked_by_me
        ? 'Unblock'
        : 'Blocked by the other side'
      : s.armed === 'block'
        ? 'Tap again to block'
        : maskAvatar
          ? 'Block your Santa'
          : translate('Block {name}', { name: peerFirst });

    return {
      listRef: this.listRef,
      lobbyHref: '/g/' + gid,
      santaTab,
      gifteeTab: !santaTab,
      maskAvatar,
      showPeer: !maskAvatar,
      peerColor: color,
      peerInk: inkOn(color || '#FFC8A8'),
      peerInitial: initialLetter(peerName),
      peerName,
      peerSub: this.peerSub(tab, th),
      tabs,
      msgs,
      loading: !s.loaded,
      empty: s.loaded && msgs.length === 0 && !notice,
      emptyTitle: santaTab ? 'Your Santa is listening' : translate('Say hi to {name}', { name: peerFirst }),
      emptySub: santaTab
        ? 'Ask anything. They know who you are — you’ll find out who they are on Reveal Night.'
        : translate('{name} will only see “Your Santa”. Ask about sizes, favourites, allergies…', { name: peerFirst }),
      hasNotice: notice !== '',
      notice,
      draft: s.draft,
      cantSend,
      canSend: !cantSend,
      placeholder: chatOff
        ? 'Chat is off'
        : blocked
          ? 'Chat blocked'
          : santaTab
            ? 'Message your Santa…'
            : translate('Message {name} anonymously…', { name: peerFirst }),
      setDraft: (value) => this.setDraft(value),
      key: (e) => this.onKey(e),
      send: () => void this.send(this.state.draft),
      sendBg: s.draft.trim() !== '' && !cantSend ? '#FFD21F' : '#F2EFE8',
      maxDraft: DRAFT_MAX,

      showClue: !santaTab && !giftee?.revealed,
      cluesLeft,
      peerFirst,
      cluePrompt: dailyPrompt(now),
      clueOpen: s.clueOpen,
      clueText: s.clueText,
      busy: s.busy,
      clueLabel: translate('{cluesLeft} left', { cluesLeft }),
      clueName: nameWithVisible(`${translate('Clue')} ${translate('{cluesLeft} left', { cluesLeft })}`, translate('Send a clue card')),
      clueHead: translate('Clue card for {peerFirst} · {cluesLeft} left today', { peerFirst, cluesLeft }),
      clueNote: translate('Clues stay on {peerFirst}’s Guess screen. In chat they melt after 3 hours like everything else.', {
        peerFirst,
      }),
      clueSendLabel: s.busy ? 'Sending…' : 'Send clue card',
      maxClue: CLUE_MAX,
      clue: () => this.clue(),
      closeClue: () => this.setState({ clueOpen: false }),
      setClue: (value) => this.setState({ clueText: String(value ?? '').slice(0, CLUE_MAX) }),
      sendClue: () => void this.sendClue(),

      quick,
      typing: typedAt > 0 && now - typedAt < TYPING_SHOW_MS,
      typingLabel: maskAvatar ? 'Your Santa is typing…' : translate('{name} is typing…', { name: peerFirst }),

      menu: s.menu,
      menuTitle: maskAvatar ? 'Chat with your Santa' : translate('Chat with {name}', { name: peerFirst }),
      openMenu: () => this.setState({ menu: true, armed: '' }),
      closeMenu: () => this.setState({ menu: false, armed: '' }),
      report: () => void this.report(),
      muteLabel: this.muted(tab) ? 'Unmute notifications' : 'Mute notifications',
      mute: () => this.mute(),
      blockLabel,
      block: () => void this.block(),

      hasToast: s.toast !== '',
      toast: s.toast,
    };
  }
}
