/*
 * Keeps both anonymous chats of one group loaded, current and ready to draw. Message content and
 * thread state come from rpc calls, while the realtime channels carry signals with an empty
 * payload that make the receiver reread, so a lost signal costs only time until the periodic
 * reread. loadThreads comes first: it sets `loaded`, which sending depends on, and opens a channel
 * per thread. Threads, messages and typing times are held for both roles side by side, whereas the
 * draft, menu and armed block belong to the open tab. renderVals turns all this into the values
 * and callbacks of the view.
 */
import type { ScreenProps, Stop } from '../shell/screen.ts';
import { GroupScreenLogic } from '../shell/group-screen.ts';
import { backendClient, fetchGroup, rpc, type Channel, type GroupRow } from '../shell/backend/index.ts';
import { rereadOnRejoin } from '../shell/backend/realtime-catch-up.ts';
import { translate } from '../shell/lang.ts';
import { hapticTap } from '../shell/haptics.ts';
import { dailyPrompt } from '../shell/prompts.ts';
import { errorCode, errorText } from '../shell/errors.ts';
import { NAMES_NOT_DRAWN } from '../shell/backend/refusals.ts';
import { elementRef, onPageShown, pageVisible, scrollTo, type ElementRef } from '../shell/page.ts';
import { byCreatedAt, countLastDay, ROLES, type ChatMessage, type ChatRole } from './chat/messages.ts';
import { markArrivals, messageListVals, peerWroteMore, pendingMessage, type ChatMsgVals } from './chat/message-list.ts';
import {
  chatIsOff,
  chatTabs,
  peerHeaderVals,
  peerOf,
  sendingClosed,
  threadsByRole,
  type ChatTab,
  type ChatThreads,
  type PeerHeaderVals,
} from './chat/threads.ts';
import { CLUE_MAX, clueVals, cluesLeftToday, composerVals, DRAFT_MAX, type ClueVals, type ComposerVals } from './chat/composer.ts';
import { isMuted, menuVals, REPORT_REASON, storeMuted, type MenuVals } from './chat/menu.ts';
import { FLASH_SHOWN_MS, MELT_REDRAW_MS, REREAD_MS, TYPING_HEARD_MS, typingSignalDue } from './chat/timing.ts';

export type { ChatMessage, ChatRole, ChatThread } from './chat/messages.ts';
export type { ChatMsgVals } from './chat/message-list.ts';
export type { ChatTab } from './chat/threads.ts';
export type { QuickReply } from './chat/composer.ts';
export { muteKey } from './chat/menu.ts';

/**
 * 'msg' asks the other side to reread messages and threads, and is also sent after a block or
 * unblock; 'typing' only stamps a time.
 */
export type ChatEvent = 'msg' | 'typing';

export interface ChatState {
  tab: ChatRole;
  threads: ChatThreads;
  msgs: Record<ChatRole, ChatMessage[]>;
  /**
   * Turns true at the first successful thread load and is not reset afterwards, so a later failed
   * reread leaves the shown chats in place.
   */
  loaded: boolean;
  draft: string;
  /** When each peer's last typing signal came, 0 for none. */
  typing: Record<ChatRole, number>;
  /**
   * True from the moment a message is added locally until its request and the reread after it have
   * ended; send ignores calls in between.
   */
  sending: boolean;
  group: GroupRow | null;
  /** Counts melt redraws. */
  tick: number;
  menu: boolean;
  /** The flash line, '' when none shows. */
  toast: string;
  /**
   * Covers the clue request only; chat messages have their own `sending` flag.
   */
  busy: boolean;
  clueOpen: boolean;
  clueText: string;
  /**
   * Taken from the server once at the start, then raised by one for each clue sent from here.
   */
  cluesSent: number;
  /**
   * 'block' after the first tap on block, which makes the next tap carry it out. Closing or
   * reopening the menu, switching tabs, reporting or muting disarms it.
   */
  armed: '' | 'block';
}

export interface ChatVals extends PeerHeaderVals, ComposerVals, ClueVals, MenuVals {
  /** The message list, scrolled to its end as messages load. */
  listRef: ElementRef<HTMLDivElement>;
  lobbyHref: string;
  santaTab: boolean;
  gifteeTab: boolean;
  tabs: ChatTab[];
  msgs: ChatMsgVals[];
  loading: boolean;
  empty: boolean;
  emptyTitle: string;
  emptySub: string;
  // flash line
  hasToast: boolean;
  toast: string;
}

/** The two anonymous chats of a drawn group: with my Santa and with my giftee. */
export class Logic extends GroupScreenLogic<ChatState, ChatVals> {
  /**
   * Open channel per role. The thread id is kept beside it so listen can tell a repeated call from
   * a changed thread.
   */
  private channels: Partial<Record<ChatRole, { ch: Channel; threadId: string }>> = {};
  /** Cancels the scroll waiting for the next frame. */
  private cancelFrame: Stop | undefined;
  readonly listRef = elementRef<HTMLDivElement>();
  /** Device time of the last typing signal sent, for either thread; 0 before the first. */
  private lastTypingSent = 0;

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

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  componentDidMount(): void {
    void this.start();
  }

  /**
   * Threads must be in state before the rest: markRead does nothing without a thread, and `loaded`
   * is passed on when arrivals are marked. If the first load does not succeed, the method ends
   * before the timers and the page-shown handler are set up.
   */
  private async start(): Promise<void> {
    await this.loadThreads();
    if (!this.alive || !this.state.loaded) return;
    // Both message lists are fetched at once, so pick can switch tabs without loading anything.
    await Promise.all([this.loadMsgs('santa'), this.loadMsgs('giftee'), this.loadClues()]);
    if (!this.alive) return;
    void this.markRead(this.state.tab);
    this.every(REREAD_MS, () => void this.refresh());
    this.every(MELT_REDRAW_MS, () => this.setState((s) => ({ tick: s.tick + 1 })));
    this.keep(onPageShown(() => void this.refresh()));
  }

  componentWillUnmount(): void {
    super.componentWillUnmount();
    for (const role of ROLES) {
      const open = this.channels[role];
      // Promise.resolve accepts a plain value as well as a promise, and the catch keeps a failed
      // removal from surfacing as an unhandled rejection.
      if (open) void Promise.resolve(backendClient.removeChannel(open.ch)).catch(() => {});
      delete this.channels[role];
    }
  }

  // -------------------------------------------------------------------------------------------
  // Loading

  async loadThreads(): Promise<void> {
    const gid = this.gid;
    // allSettled waits for both outcomes, since the checks below rank them: a missing group first,
    // then any failure, then an empty thread list.
    const [g, t] = await Promise.allSettled([fetchGroup(gid), rpc('chat_threads', { gid })]);
    if (!this.alive) return;
    // A missing group wins over a refused thread list: a non-member is refused both.
    if (g.status === 'fulfilled' && !g.value) {
      this.leaveGoneGroup();
      return;
    }
    if (g.status === 'rejected' || t.status === 'rejected') {
      // The cast holds because this branch needs at least one rejection: if the group request did
      // not fail, the thread request did.
      const reason = g.status === 'rejected' ? g.reason : (t as PromiseRejectedResult).reason;
      // The offline handling applies only while nothing has been shown yet. After that a failure
      // is reported in a toast and the old threads stay.
      if (!this.state.loaded && this.failedOffline(reason)) return;
      this.props.toast(errorText(reason));
      return;
    }
    const rows = Array.isArray(t.value) ? t.value : [];
    // An answer that is not an array counts as empty too, and both lead back to the group's page
    // with `loaded` unchanged.
    if (rows.length === 0) {
      this.props.toast('Chats open after names are drawn');
      this.props.nav('/g/' + gid, { replace: true });
      return;
    }
    const threads = threadsByRole(rows);
    this.setState({ group: g.value, threads, loaded: true });
    // Runs on every reread; listen returns early for an unchanged thread id, so channels do not
    // pile up.
    for (const role of ROLES) {
      const th = threads[role];
      if (th) this.listen(role, String(th.thread_id));
    }
  }

  /**
   * Makes sure exactly one channel serves the role. The same thread id keeps the open channel, a
   * different one removes it before the new one is stored.
   */
  listen(role: ChatRole, threadId: string): void {
    if (!this.alive) return;
    const open = this.channels[role];
    if (open && open.threadId === threadId) return;
    if (open) void Promise.resolve(backendClient.removeChannel(open.ch)).catch(() => {});
    const ch = backendClient
      .channel('chat-' + threadId)
      .on('broadcast', { event: 'msg' }, () => {
        void this.loadMsgs(role);
        // Threads are reread along with messages because the same signal announces a block or
        // unblock, which changes the thread and not its messages.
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
    if (!this.alive) return;
    this.setState((s) => ({ typing: { ...s.typing, [role]: Date.now() } }));
    // The timer is keyed by role, so a further signal from one peer puts off that peer's reset
    // without touching the other's.
    this.restart('typing-' + role, TYPING_HEARD_MS, () => this.setState((s) => ({ typing: { ...s.typing, [role]: 0 } })));
  }

  /**
   * Rereads the role's whole list instead of appending, which makes repeated or overlapping
   * signals harmless. On failure the list stays as it was, and an error saying names are not drawn
   * is passed over silently.
   */
  async loadMsgs(role: ChatRole): Promise<void> {
    let rows: ChatMessage[];
    try {
      const got = await rpc('chat_messages', { gid: this.gid, p_role: role });
      rows = byCreatedAt(Array.isArray(got) ? (got as ChatMessage[]) : []);
    } catch (e) {
      if (errorCode(e) !== NAMES_NOT_DRAWN) this.flash(errorText(e));
      return;
    }
    if (!this.alive) return;
    // Read after the await, so the comparison is with the list as it stands now, including a
    // pending message added while the request ran.
    const prev = this.state.msgs[role];
    const marked = markArrivals(prev, rows, this.state.loaded);
    // Only the open tab gives a tap; messages arriving in the other one are stored without it.
    if (this.state.tab === role && peerWroteMore(prev, marked)) hapticTap(10);
    this.setState((st) => ({ msgs: { ...st.msgs, [role]: marked } }));
    this.scrollDown();
  }

  async loadClues(): Promise<void> {
    try {
      const rows = await rpc('my_sent_hints', { gid: this.gid });
      if (!this.alive) return;
      this.setState({ cluesSent: countLastDay(Array.isArray(rows) ? rows : [], Date.now()) });
    } catch {
      // the count stays as it was
    }
  }

  async refresh(): Promise<void> {
    await Promise.all([this.loadThreads(), this.loadMsgs('santa'), this.loadMsgs('giftee')]);
    if (!this.alive) return;
    // Data is reread even when the page is hidden, but the open thread counts as read only when it
    // can be seen.
    if (pageVisible()) void this.markRead(this.state.tab);
  }

  /**
   * Clears the unread count locally first, then tells the server. The request goes out even when
   * the count is already 0, because a signal can arrive before loadThreads has brought in the new
   * count.
   */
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
    // Several calls before the next frame end in one scroll, and waiting for the frame lets newly
    // set messages be laid out first.
    this.cancelFrame?.();
    this.cancelFrame = this.nextFrame(() => {
      this.cancelFrame = undefined;
      scrollTo(this.listRef, 'end');
    });
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  private cantSend(): boolean {
    // Judges the open tab's thread, so the answer can change when the tab does.
    return sendingClosed(this.state.loaded, this.state.group, this.state.threads[this.state.tab]);
  }

  async send(text: string): Promise<void> {
    // Held for the whole send: the user may switch tabs during the awaits, and the message must
    // still go to, or be removed from, the thread it was written in.
    const role = this.state.tab;
    // Text of only spaces becomes '' and is dropped by the next check; '  hi ' goes out as 'hi'.
    const body = String(text ?? '').trim();
    if (!body || this.state.sending || this.cantSend()) return;
    // Shown at once, before the server answers. Its id is what the failure path uses to take out
    // this one entry and no other.
    const tmp = pendingMessage(body, Date.now());
    this.setState((s) => ({ sending: true, draft: '', msgs: { ...s.msgs, [role]: [...s.msgs[role], tmp] } }));
    this.scrollDown();
    try {
      await rpc('send_chat', { gid: this.gid, p_role: role, p_body: body });
      // Must follow the successful request, since the peer reacts by rereading and would otherwise
      // find nothing new.
      this.ping(role, 'msg');
      hapticTap(8);
      // loadMsgs handles its own request errors, so a failed reread does not put an already sent
      // text back into the input.
      await this.loadMsgs(role);
    } catch (e) {
      // Refused (a flood, a closed chat) or lost: the text goes back into the input.
      this.setState((s) => ({ draft: body, msgs: { ...s.msgs, [role]: s.msgs[role].filter((m) => m.id !== tmp.id) } }));
      this.flash(errorText(e));
    } finally {
      this.setState({ sending: false });
    }
  }

  ping(role: ChatRole, event: ChatEvent): void {
    const open = this.channels[role];
    if (!open) return;
    // The try covers a send that throws at once, the catch on the promise one that fails later.
    try {
      void Promise.resolve(open.ch.send({ type: 'broadcast', event, payload: {} })).catch(() => {});
    } catch {
      // a lost signal does no harm
    }
  }

  setDraft(value: string): void {
    this.setState({ draft: String(value ?? '').slice(0, DRAFT_MAX) });
    const now = Date.now();
    // One timestamp serves both threads, so a signal just sent in one tab also counts against the
    // next one in the other.
    if (typingSignalDue(this.lastTypingSent, now)) {
      this.lastTypingSent = now;
      this.ping(this.state.tab, 'typing');
    }
  }

  onKey(e: KeyboardEvent): void {
    // Shift+Enter keeps its normal effect. isComposing and key code 229 mark an Enter that belongs
    // to an input method, where it confirms a word and must not send.
    if (e.key !== 'Enter' || e.shiftKey || e.isComposing || e.keyCode === 229) return;
    e.preventDefault();
    void this.send(this.state.draft);
  }

  pick(role: ChatRole): void {
    if (role === this.state.tab) return;
    // The draft is dropped along with the menu, so text meant for one peer cannot be sent to the
    // other.
    this.setState({ tab: role, menu: false, armed: '', draft: '' });
    void this.markRead(role);
    this.scrollDown();
  }

  /** Shows `text` in the flash line above the input for a while. */
  flash(text: string): void {
    if (!this.alive) return;
    this.setState({ toast: text });
    // A second text restarts the countdown, so the timer of the first cannot clear it early.
    this.restart('flash', FLASH_SHOWN_MS, () => this.setState({ toast: '' }));
  }

  // -------------------------------------------------------------------------------------------
  // Clue cards

  private cluesLeft(): number {
    return cluesLeftToday(this.state.cluesSent);
  }

  clue(): void {
    if (this.cantSend()) return;
    if (this.cluesLeft() === 0) {
      this.flash('No clues left today — 3 more tomorrow');
      return;
    }
    this.setState({ clueOpen: true });
  }

  /**
   * Clues go to the giftee whichever tab is open. Unlike a chat message, the text stays in state
   * until the server accepts it, so a failure leaves the card open with the words intact.
   */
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
    // The count is raised here without asking the server again: with 1 clue sent before, cluesLeft
    // now works from 2.
    this.setState((s) => ({ busy: false, clueOpen: false, clueText: '', cluesSent: s.cluesSent + 1 }));
    this.ping('giftee', 'msg');
    await this.loadMsgs('giftee');
  }

  // -------------------------------------------------------------------------------------------
  // Menu: report, mute, block

  muted(role: ChatRole): boolean {
    // The setting is not part of ChatState; it is read through isMuted on every render, so a
    // change shows at the next one.
    return isMuted(this.gid, role);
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
    storeMuted(this.gid, role, on);
    this.setState({ menu: false, armed: '' });
    this.flash(on ? 'Muted' : 'Notifications on');
  }

  /**
   * Toggles the block on the open thread. Blocking takes two calls, the first only arming it;
   * unblocking takes one.
   */
  async block(): Promise<void> {
    const role = this.state.tab;
    const th = this.state.threads[role];
    if (!th) return;
    // Fixed before the awaits, because loadThreads replaces the thread and the closing message
    // must describe the change just made.
    const wasBlocked = !!th.blocked;
    // A block set by the peer alone cannot be lifted from this side.
    if (wasBlocked && !th.blocked_by_me) return;
    if (!wasBlocked && this.state.armed !== 'block') {
      this.setState({ armed: 'block' });
      return;
    }
    this.setState({ menu: false, armed: '' });
    try {
      await rpc('block_chat', { gid: this.gid, p_role: role, p_block: !wasBlocked });
      // Makes the peer's screen reread its threads and so pick up the new block state.
      this.ping(role, 'msg');
      await this.loadThreads();
      this.flash(wasBlocked ? 'Unblocked' : 'Blocked. They can’t message you here anymore.');
    } catch (e) {
      this.flash(errorText(e));
    }
  }

  // -------------------------------------------------------------------------------------------
  // Display

  renderVals(): ChatVals {
    const s = this.state;
    const tab = s.tab;
    // One clock reading for the messages, composer and clues, so they agree within a render.
    const now = Date.now();
    const peer = peerOf(s.threads, tab);
    const th = peer.th;
    const santaTab = tab === 'santa';
    const header = peerHeaderVals(tab, peer, s.group);
    const { maskAvatar } = header;
    const msgs = messageListVals(s.msgs[tab], tab, peer.first, now);
    const composer = composerVals(
      {
        role: tab,
        th,
        chatOff: chatIsOff(s.group, th),
        closed: sendingClosed(s.loaded, s.group, th),
        draft: s.draft,
        typedAt: s.typing[tab],
        peerFirst: peer.first,
        maskAvatar,
        now,
      },
      {
        setDraft: (value) => this.setDraft(value),
        key: (e) => this.onKey(e),
        // Reads the draft when called, not the snapshot `s`, which may be older by then.
        send: () => void this.send(this.state.draft),
        sendQuick: (label) => void this.send(label),
      },
    );
    // The empty state waits for `loaded` and gives way to a composer notice, so neither a loading
    // nor a notice-bearing chat shows the invitation to write.
    return {
      listRef: this.listRef,
      lobbyHref: '/g/' + this.gid,
      santaTab,
      gifteeTab: !santaTab,
      ...header,
      tabs: chatTabs(s.threads, tab, (role) => this.pick(role)),
      msgs,
      loading: !s.loaded,
      empty: s.loaded && msgs.length === 0 && !composer.hasNotice,
      emptyTitle: santaTab ? 'Your Santa is listening' : translate('Say hi to {name}', { name: peer.first }),
      emptySub: santaTab
        ? 'Ask anything. They know who you are — you’ll find out who they are on Reveal Night.'
        : translate('{name} will only see “Your Santa”. Ask about sizes, favourites, allergies…', { name: peer.first }),
      ...composer,
      ...this.clueVals(santaTab, peer.first, now),
      ...menuVals(
        { menu: s.menu, th, muted: this.muted(tab), blockArmed: s.armed === 'block', maskAvatar, peerFirst: peer.first },
        {
          openMenu: () => this.setState({ menu: true, armed: '' }),
          closeMenu: () => this.setState({ menu: false, armed: '' }),
          report: () => void this.report(),
          mute: () => this.mute(),
          block: () => void this.block(),
        },
      ),
      hasToast: s.toast !== '',
      toast: s.toast,
    };
  }

  private clueVals(santaTab: boolean, peerFirst: string, now: number): ClueVals {
    const s = this.state;
    return clueVals(
      {
        showClue: !santaTab && !s.threads.giftee?.revealed,
        cluesLeft: this.cluesLeft(),
        peerFirst,
        clueOpen: s.clueOpen,
        clueText: s.clueText,
        busy: s.busy,
        now,
      },
      {
        clue: () => this.clue(),
        closeClue: () => this.setState({ clueOpen: false }),
        // Cuts pasted text to the limit too, and turns null or undefined into ''.
        setClue: (value) => this.setState({ clueText: String(value ?? '').slice(0, CLUE_MAX) }),
        sendClue: () => void this.sendClue(),
      },
    );
  }
}
