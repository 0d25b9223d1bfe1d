// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAMES_NOT_DRAWN } from '../shell/backend/refusals.ts';

/**
 * What one realtime channel went through, kept so that tests can read it afterwards and play the
 * server's part by calling its handlers. One handler is kept per event name, so a second
 * registration for the same event would replace the first.
 */
interface FakeChannel {
  topic: string;
  handlers: Record<string, () => void>;
  subscribed: boolean;
  removed: boolean;
  sent: string[];
  /**
   * Kept from subscribe so a test can act out joins and drops. The fake never calls it by itself,
   * so a channel reports no join until a test does.
   */
  status?: (st: string) => void;
}

/**
 * An object around the list, because beforeEach swaps in a new array and the mock has to see that
 * one. It is hoisted so that it exists when the mock factory runs.
 */
const rt = vi.hoisted(() => ({ channels: [] as FakeChannel[] }));
vi.mock('../shell/backend/index.ts', async () => {
  const backendClient = {
    channel(topic: string) {
      const fc: FakeChannel = { topic, handlers: {}, subscribed: false, removed: false, sent: [] };
      rt.channels.push(fc);
      // Handlers and subscribe return this same object, so calls can be chained as with the real
      // client. It carries its record in fc, which is how removeChannel knows which record to
      // mark.
      const ch = {
        topic,
        on(_type: string, spec: { event: string }, handler: () => void) {
          fc.handlers[spec.event] = handler;
          return ch;
        },
        subscribe(status?: (st: string) => void) {
          fc.subscribed = true;
          fc.status = status;
          return ch;
        },
        send(msg: { event: string }) {
          fc.sent.push(msg.event);
          return Promise.resolve('ok');
        },
        fc,
      };
      return ch;
    },
    removeChannel(ch: { fc: FakeChannel }) {
      ch.fc.removed = true;
      return Promise.resolve();
    },
  };
  // The shared fake module is spread first, so the client with recording channels wins over any
  // backendClient it brings along.
  return { ...(await (await import('./screen-fakes.testing.ts')).groupBackendModule()), backendClient };
});
const fx = vi.hoisted(() => ({ haptic: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));

import { Logic, muteKey, type ChatMessage, type ChatRole, type ChatThread } from './Chat.logic.ts';
import { fadeOf, leftLabel } from './chat/messages.ts';
import { dailyPrompt } from '../shell/prompts.ts';
import { groupBackend as be, screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';
/**
 * A fixed noon in UTC that the fake clock is set to. Labels, opacities and the daily prompt are
 * all computed from it, so they come out the same on every run.
 */
const NOW = Date.parse('2025-12-10T12:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const iso = (ms: number) => new Date(ms).toISOString();

const GROUP = { id: GID, name: 'Flat 4B', status: 'drawn', reveal_at: null, exchange_date: null, chat_enabled: null };

/**
 * The defaults are an open chat before the reveal: the Santa is unknown and the giftee known by
 * name. The ids t-s and t-g are the ones chan looks up. Overrides are spread last and so win over
 * the defaults.
 */
function thread(role: ChatRole, o: Partial<ChatThread> = {}): ChatThread {
  return {
    role,
    thread_id: role === 'santa' ? 't-s' : 't-g',
    peer_known: role === 'giftee',
    peer_name: role === 'giftee' ? 'Ana Maria Lopez' : null,
    peer_color: role === 'giftee' ? '#4070E0' : null,
    unread: 0,
    chat_enabled: null,
    blocked: false,
    blocked_by_me: false,
    revealed: false,
    ...o,
  };
}

/**
 * Never reset between tests, so message ids stay unique across the whole run.
 */
let serial = 0;
/** A message sent a minute before NOW; each one a millisecond after the one made before it. */
function msg(o: Partial<ChatMessage> = {}): ChatMessage {
  // The first message gets NOW minus 59,999 ms, the next one NOW minus 59,998 ms. Distinct times
  // give rows a clear order without each test setting created_at.
  const at = NOW - MIN + ++serial;
  return {
    id: 'm' + serial,
    mine: false,
    kind: 'text',
    body: 'hello',
    prompt: null,
    created_at: iso(at),
    expires_at: iso(at + 3 * HOUR),
    ...o,
  };
}

/**
 * Everything the fake server would answer right now. Tests change it after mounting to act out a
 * change on the server, which the Logic sees only at its next load. The threads are typed unknown
 * so that a test can also answer null.
 */
interface World {
  threads: unknown;
  msgs: Record<ChatRole, ChatMessage[]>;
  sent: { created_at: string }[];
  fail: Record<string, Error | undefined>;
}
let w: World;

/**
 * Reads w at the moment of each call, so a test can replace w.threads or set w.fail without
 * installing the mock again. A failure set for a name wins over its normal answer and lasts until
 * it is removed.
 */
function backend() {
  be.rpc.mockImplementation(async (name: string, p: Record<string, unknown>) => {
    const err = w.fail[name];
    if (err) throw err;
    switch (name) {
      case 'chat_threads':
        return w.threads;
      case 'chat_messages':
        // Hands out copies, so that changes the Logic makes to its rows cannot leak back into the
        // fixtures.
        return w.msgs[p.p_role as ChatRole].map((m) => ({ ...m }));
      case 'my_sent_hints':
        return w.sent;
      case 'send_chat':
      case 'send_clue':
      case 'mark_chat_read':
      case 'report_thread':
      case 'block_chat':
        return null;
    }
    // A call the tests don't know about fails loudly instead of quietly returning undefined.
    throw new Error('unexpected ' + name);
  });
}

/**
 * Lets promise chains run on without moving the fake clock, so no timer fires here. Thirty turns
 * is simply more than the chains under test need; a much longer chain of awaits would call for a
 * higher number.
 */
const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

/**
 * Screens still to be unmounted after the test, so that one test's poll cannot run into the next.
 */
const live: Logic[] = [];

/**
 * Mounts a screen and waits until its first load has settled. v is a function because renderVals
 * gives the values of one moment; call it again after every change.
 */
async function mounted(query = '') {
  const props = screenProps({ params: { gid: GID }, query: new URLSearchParams(query) });
  const logic = new Logic(props);
  live.push(logic);
  logic.componentDidMount();
  await flush();
  return { logic, props, v: () => logic.renderVals() };
}

const calls = (name: string) => be.rpc.mock.calls.filter((c) => c[0] === name);
/**
 * Takes the last channel with that topic, since a thread that is joined again gets a new record.
 * The test is expected to know that the channel exists.
 */
const chan = (threadId: string) => rt.channels.filter((c) => c.topic === 'chat-' + threadId).at(-1)!;

beforeEach(() => {
  // Date is faked along with the timers, because expiry is measured against the clock: advancing
  // time has to make messages melt as well as run the poll. Animation frames are included so that
  // scrolling can be stepped and counted too.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.setSystemTime(NOW);
  localStorage.clear();
  be.group = GROUP;
  be.groupError = null;
  rt.channels = [];
  // A reset also drops one-time answers that an earlier test left unused. It removes the normal
  // implementation as well, which is why backend() has to follow.
  be.rpc.mockReset();
  fx.haptic.mockClear();
  w = { threads: [thread('santa'), thread('giftee')], msgs: { santa: [], giftee: [] }, sent: [], fail: {} };
  backend();
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the Logic clears its timers on the
  // same fake clock that created them. The splice empties the list for the next test.
  for (const l of live.splice(0)) l.componentWillUnmount();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('opening the chat', () => {
  // The match is exact: "Giftee" with a capital falls back to the Santa tab, just like a missing
  // value.
  it.each([
    ['with=giftee', 'giftee'],
    ['with=santa', 'santa'],
    ['with=Giftee', 'santa'],
    ['', 'santa'],
  ])('?%s opens the %s tab', async (query, tab) => {
    const { v } = await mounted(query);
    expect(v().santaTab).toBe(tab === 'santa');
    expect(v().gifteeTab).toBe(tab === 'giftee');
    expect(calls('mark_chat_read').at(-1)?.[1]).toEqual({ gid: GID, p_role: tab });
  });

  it('loads both threads, opens one channel per thread and shows the open thread', async () => {
    // The rows are given newest first on purpose; the view has to show them oldest first.
    w.msgs.santa = [msg({ body: 'second', created_at: iso(NOW - MIN) }), msg({ body: 'first', created_at: iso(NOW - 2 * MIN) })];
    const { v } = await mounted();
    expect(rt.channels.map((c) => [c.topic, c.subscribed, Object.keys(c.handlers).sort()])).toEqual([
      ['chat-t-s', true, ['msg', 'typing']],
      ['chat-t-g', true, ['msg', 'typing']],
    ]);
    expect(calls('chat_messages').map((c) => c[1])).toEqual([
      { gid: GID, p_role: 'santa' },
      { gid: GID, p_role: 'giftee' },
    ]);
    expect(v().loading).toBe(false);
    expect(v().msgs.map((m) => m.text)).toEqual(['first', 'second']);
    // The first load is not news: nothing rises in.
    expect(v().msgs.every((m) => m.cls === '')).toBe(true);
  });

  // The setup runs before mounting, as these cases are decided by the first load. The second row
  // makes both lookups fail and expects the message about the group, so a missing group takes
  // precedence over a refused thread list.
  it.each([
    ['no group', () => (be.group = null), 'That group is gone, or you are not in it', '/'],
    ['no group, thread list refused', () => ((be.group = null), (w.fail.chat_threads = new Error('Not in this group'))), 'That group is gone, or you are not in it', '/'],
    ['no threads yet', () => (w.threads = []), 'Chats open after names are drawn', '/g/' + GID],
    ['no thread rows at all', () => (w.threads = null), 'Chats open after names are drawn', '/g/' + GID],
  ])('%s: toasts and replaces the route, and starts nothing', async (_, setup, text, path) => {
    setup();
    const { props, v } = await mounted();
    expect(props.toast).toHaveBeenCalledWith(text);
    expect(props.nav).toHaveBeenCalledWith(path, { replace: true });
    expect(v().loading).toBe(true);
    expect(rt.channels).toEqual([]);
    // No timer left means that no poll was started for a chat the member has just been sent away
    // from.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Unlike the cases above there is no change of route here: the error is shown, the screen stays
  // in its loading state and sending stays closed.
  it('a failed thread load toasts its message and stays on “Opening the chat…” with no poll', async () => {
    w.fail.chat_threads = new Error('Something went wrong');
    const { props, v } = await mounted();
    expect(props.toast).toHaveBeenCalledWith('Something went wrong');
    expect(v()).toMatchObject({ loading: true, cantSend: true });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a later load that finds the draw undone sends the member back to the lobby', async () => {
    const { props } = await mounted();
    w.threads = [];
    // Fifteen seconds is long enough for the poll to come round once, and that reload finds the
    // empty list.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(props.toast).toHaveBeenCalledWith('Chats open after names are drawn');
    expect(props.nav).toHaveBeenCalledWith('/g/' + GID, { replace: true });
  });

  // The thread list has loaded once, so a later failure must not fall back to the loading state or
  // empty the messages.
  it('a refresh that fails keeps what was shown and toasts the message', async () => {
    w.msgs.santa = [msg({ body: 'kept' })];
    const { props, v } = await mounted();
    w.fail.chat_threads = new Error('Network trouble');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(props.toast).toHaveBeenCalledWith('Network trouble');
    expect(v()).toMatchObject({ loading: false });
    expect(v().msgs.map((m) => m.text)).toEqual(['kept']);
  });
});

describe('melting', () => {
  // The opacities fit a straight line from 0.55 to 1 over three hours: two hours left gives 0.55 +
  // 0.45 × 2/3 = 0.85, while under a minute adds too little to show in two decimals. The label
  // still says a minute at 59 s and gives up on numbers by 29 s.
  it.each([
    [3 * HOUR, '3h 0m left', '1.00'],
    [2 * HOUR, '2h 0m left', '0.85'],
    [59_000, '1m left', '0.55'],
    [29_000, 'melting…', '0.55'],
  ])('%i ms ahead reads %s at opacity %s', (ahead, label, fade) => {
    expect(leftLabel(NOW + ahead, NOW)).toBe(label);
    expect(fadeOf(NOW + ahead, NOW)).toBe(fade);
  });

  // An expiry that cannot be parsed counts as not showable, so that row is left out. The
  // database's own text form, with a space and a short offset, must parse: 13:30 against a clock
  // at 12:00 gives 1h 30m.
  it('shows only unexpired messages with a readable expiry, and drops one as it melts', async () => {
    w.msgs.santa = [
      msg({ body: 'soon gone', expires_at: iso(NOW + 20_000) }),
      msg({ body: 'gone', expires_at: iso(NOW - 1) }),
      msg({ body: 'unreadable', expires_at: 'whenever' }),
      msg({ body: 'postgres text', expires_at: '2025-12-10 13:30:00+00' }),
    ];
    const { v } = await mounted();
    expect(v().msgs.map((m) => [m.text, m.left])).toEqual([
      ['soon gone', 'melting…'],
      ['postgres text', '1h 30m left'],
    ]);
    // The 20 s message runs out inside this step, which also leaves time for the screen's own
    // redraw. Nothing on the fake server changes, so the row goes because of the clock.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(v().msgs.map((m) => m.text)).toEqual(['postgres text']);
  });

  it('draws my messages on the right in blue and theirs on the left in white', async () => {
    w.msgs.santa = [msg({ mine: true, body: 'mine' }), msg({ body: 'theirs' })];
    const { v } = await mounted();
    // The one 6px corner points to the sender's side: bottom right for mine, bottom left for
    // theirs.
    expect(v().msgs.map(({ align, bg, fg, radius, sh }) => ({ align, bg, fg, radius, sh }))).toEqual([
      { align: 'flex-end', bg: '#4070E0', fg: '#FFFFFF', radius: '18px 18px 6px 18px', sh: '0 3px 0 #1B1B1B' },
      { align: 'flex-start', bg: '#FFFFFF', fg: '#1B1B1B', radius: '18px 18px 18px 6px', sh: 'none' },
    ]);
  });

  // Only the system body "screenshot" is reworded according to who took it and which tab is open;
  // another system text is shown as it came.
  it.each([
    ['santa', true, 'You took a screenshot'],
    ['santa', false, 'Your Santa took a screenshot'],
    ['giftee', false, 'Ana took a screenshot'],
  ] as const)('a screenshot notice in the %s tab (mine: %s) reads “%s”', async (tab, mine, text) => {
    w.msgs[tab] = [msg({ kind: 'system', body: 'screenshot', mine }), msg({ kind: 'system', body: 'Chat started' })];
    const { v } = await mounted(tab === 'giftee' ? 'with=giftee' : '');
    expect(v().msgs.map((m) => [m.isSystem, m.text])).toEqual([
      [true, text],
      [true, 'Chat started'],
    ]);
  });
});

describe('incoming messages', () => {
  // A buzz needs three things together: the thread is the open one, it already held messages, and
  // the new row is not mine. Each of the other rows breaks exactly one of them.
  it.each([
    { what: 'a new message in the open tab that held messages', role: 'santa', held: 1, mine: false, buzzes: 1 },
    { what: 'the first message of an empty thread', role: 'santa', held: 0, mine: false, buzzes: 0 },
    { what: 'my own message', role: 'santa', held: 1, mine: true, buzzes: 0 },
    { what: 'a message in the other tab', role: 'giftee', held: 1, mine: false, buzzes: 0 },
  ] as const)('$what: $buzzes buzz(es)', async ({ role, held, mine, buzzes }) => {
    const before = held ? [msg()] : [];
    w.msgs[role] = [...before];
    const { logic } = await mounted();
    // Clears whatever the first load may have triggered, so that only the second load is counted.
    fx.haptic.mockClear();
    w.msgs[role] = [...before, msg({ mine, body: 'new one' })];
    await logic.loadMsgs(role);
    // The calls are compared as a list of argument lists, so one buzz is [[10]] and none is [].
    expect(fx.haptic.mock.calls).toEqual(Array(buzzes).fill([10]));
  });

  it('marks rows that arrived since the last load as fresh', async () => {
    const old = msg({ body: 'old' });
    w.msgs.santa = [old];
    const { logic, v } = await mounted();
    // The old row is passed again with the same id, and that row must not animate a second time.
    w.msgs.santa = [old, msg({ body: 'new' })];
    await logic.loadMsgs('santa');
    expect(v().msgs.map((m) => [m.text, m.cls])).toEqual([
      ['old', ''],
      ['new', 'ch-msg'],
    ]);
  });

  it('every message load scrolls the list down, the poll’s and the other tab’s included', async () => {
    // No view is rendered in these tests, so the scrolling element is built by hand. Its scrollTo
    // is replaced by a spy to observe the call without any real layout.
    document.body.innerHTML = '<div class="scr-Chat"><div class="ss-scroll"></div></div>';
    const list = document.querySelector('.ss-scroll') as HTMLDivElement;
    const scrollTo = vi.fn();
    list.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
    const { v } = await mounted();
    // the view binds the list
    v().listRef.current = list;
    // Lets the scroll that belongs to the first load finish before the spy is cleared, so that
    // what follows comes from the poll.
    await vi.advanceTimersByTimeAsync(100);
    scrollTo.mockClear();
    await vi.advanceTimersByTimeAsync(15_000);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth' }));
  });

  it('a failed message load shows its message in the flash line for 2.4 s', async () => {
    const { logic, v, props } = await mounted();
    w.fail.chat_messages = new Error('Not your chat');
    await logic.loadMsgs('santa');
    expect(v()).toMatchObject({ hasToast: true, toast: 'Not your chat' });
    expect(props.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2399);
    // Checked one millisecond on either side of the limit: still shown after 2399 ms, gone at 2400
    // ms. The message uses the chat's own flash line and leaves the app-wide toast alone.
    expect(v().hasToast).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(v()).toMatchObject({ hasToast: false, toast: '' });
  });

  // The silent case is recognized by its error code, not its wording: the same sentence under
  // TV004 is shown. Changing the text therefore cannot bring the message back or hide another one.
  it.each([
    ['the refusal before the draw stays silent', 'Names have not been drawn yet', NAMES_NOT_DRAWN, false],
    ['that text under another code shows', 'Names have not been drawn yet', 'TV004', true],
    ['another refusal about the draw shows', 'Names were already drawn', 'TV011', true],
  ])('a message load: %s', async (_, text, code, shows) => {
    const { logic, v } = await mounted();
    w.fail.chat_messages = Object.assign(new Error(text), { code });
    await logic.loadMsgs('santa');
    expect(v().hasToast).toBe(shows);
  });
});

describe('broadcasts', () => {
  it('“msg” on the open thread reloads its messages and the threads and marks it read', async () => {
    await mounted();
    be.rpc.mockClear();
    w.msgs.santa = [msg({ body: 'live' })];
    // Calls the registered handler directly, as an incoming broadcast would.
    chan('t-s').handlers.msg();
    await flush();
    expect(be.rpc.mock.calls.map((c) => [c[0], c[1].p_role])).toEqual(
      expect.arrayContaining([
        ['chat_messages', 'santa'],
        ['chat_threads', undefined],
        ['mark_chat_read', 'santa'],
      ]),
    );
    // One broadcast causes one message load; the thread reload that goes with it must not fetch
    // the messages again.
    expect(calls('chat_messages')).toHaveLength(1);
  });

  // The other thread is not on screen, so reading it would wrongly clear its unread count.
  it('“msg” on the other thread reloads it without marking it read', async () => {
    await mounted();
    be.rpc.mockClear();
    chan('t-g').handlers.msg();
    await flush();
    expect(calls('chat_messages').map((c) => c[1].p_role)).toEqual(['giftee']);
    expect(calls('mark_chat_read')).toEqual([]);
  });

  // The first join needs no reload because mounting has just loaded everything. After an error,
  // messages may have been broadcast while the channel was down, so the next SUBSCRIBED has to
  // fetch them.
  it('a re-join after a drop reloads that thread and the threads; the first join does not', async () => {
    await mounted();
    be.rpc.mockClear();
    chan('t-g').status?.('SUBSCRIBED');
    await flush();
    expect(calls('chat_messages')).toEqual([]);
    chan('t-g').status?.('CHANNEL_ERROR');
    chan('t-g').status?.('SUBSCRIBED');
    await flush();
    expect(calls('chat_messages').map((c) => c[1].p_role)).toEqual(['giftee']);
    expect(calls('chat_threads')).toHaveLength(1);
  });

  // Channels are tied to thread ids, not to loads: a poll with unchanged ids adds none. When the
  // Santa thread becomes t-s2, only the old Santa channel is removed and the giftee's stays
  // connected.
  it('keeps its channels across reloads and replaces one when its thread id changes', async () => {
    await mounted();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rt.channels).toHaveLength(2);
    w.threads = [thread('santa', { thread_id: 't-s2' }), thread('giftee')];
    await vi.advanceTimersByTimeAsync(15_000);
    expect(rt.channels.map((c) => [c.topic, c.removed])).toEqual([
      ['chat-t-s', true],
      ['chat-t-g', false],
      ['chat-t-s2', false],
    ]);
  });

  // Each signal starts the four seconds over. With signals at 0 s and 3 s the indicator is still
  // there at 6.999 s and gone at 7 s, not at 4 s.
  it('“typing” shows the indicator until 4 s after the last signal', async () => {
    const { v } = await mounted();
    chan('t-s').handlers.typing();
    expect(v()).toMatchObject({ typing: true, typingLabel: 'Your Santa is typing…' });
    await vi.advanceTimersByTimeAsync(3000);
    chan('t-s').handlers.typing();
    await vi.advanceTimersByTimeAsync(3999);
    expect(v().typing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(v().typing).toBe(false);
  });

  // The signal is remembered for its own thread, so it appears as soon as that tab is opened while
  // it is still fresh.
  it('typing in the other thread shows nothing here; the giftee’s is labelled with their name', async () => {
    const { logic, v } = await mounted();
    chan('t-g').handlers.typing();
    expect(v().typing).toBe(false);
    logic.pick('giftee');
    expect(v()).toMatchObject({ typing: true, typingLabel: 'Ana is typing…' });
  });

  it('typing for 10 s without a pause sends at most five typing signals', async () => {
    const { logic } = await mounted();
    // 101 keystrokes, 100 ms apart, each with a longer draft so that every one is a real change.
    // Only bounds are checked, so the exact spacing of the signals may change as long as they stay
    // at five or fewer.
    for (let t = 0; t <= 10_000; t += 100) {
      logic.setDraft('x'.repeat(1 + t / 100));
      await vi.advanceTimersByTimeAsync(100);
    }
    const sent = chan('t-s').sent.filter((e) => e === 'typing').length;
    expect(sent).toBeGreaterThan(0);
    expect(sent).toBeLessThanOrEqual(5);
  });
});

describe('sending', () => {
  it('shows the message at once, sends it, pings the thread and replaces it with the stored one', async () => {
    const { logic, v } = await mounted('with=giftee');
    let release!: () => void;
    // Holds the send open until release is called, which makes the pending bubble visible. It
    // catches the very next rpc call, so the first load must be finished before this line.
    be.rpc.mockImplementationOnce(async () => new Promise<void>((r) => (release = r)));
    logic.setDraft('  Coffee or tea?  ');
    // Deliberately not awaited: the checks that follow look at the screen while the send is still
    // under way.
    const done = logic.send(logic.state.draft);
    expect(v().draft).toBe('');
    expect(v().msgs.map((m) => [m.text, m.left, m.align, m.cls])).toEqual([['Coffee or tea?', 'sending…', 'flex-end', 'ch-msg']]);
    expect(calls('send_chat').at(-1)?.[1]).toEqual({ gid: GID, p_role: 'giftee', p_body: 'Coffee or tea?' });
    // A second message waits for the first.
    await logic.send('again');
    expect(calls('send_chat')).toHaveLength(1);
    // The stored row has to be in place before release, because the reload after a successful send
    // is what swaps the pending bubble for it.
    w.msgs.giftee = [msg({ id: 'stored', mine: true, body: 'Coffee or tea?', created_at: iso(NOW), expires_at: iso(NOW + 3 * HOUR) })];
    release();
    await done;
    expect(chan('t-g').sent).toContain('msg');
    expect(fx.haptic).toHaveBeenCalledWith(8);
    expect(v().msgs.map((m) => [m.id, m.left])).toEqual([['stored', '3h 0m left']]);
    expect(logic.state.sending).toBe(false);
  });

  // The reverse of the optimistic path: the pending bubble is taken out again, earlier messages
  // stay, and the typed text returns so it need not be written again. The other side gets no ping,
  // since there is nothing new to load.
  it('a failed send leaves no pending bubble, puts the text back and flashes the refusal', async () => {
    w.msgs.santa = [msg({ body: 'earlier' })];
    const { logic, v } = await mounted();
    w.fail.send_chat = new Error('Tuvlo says: keep it kind — that message wasn\'t sent');
    logic.setDraft('something rude');
    await logic.send(logic.state.draft);
    expect(v().msgs.map((m) => m.text)).toEqual(['earlier']);
    expect(v()).toMatchObject({ draft: 'something rude', hasToast: true, toast: 'Tuvlo says: keep it kind — that message wasn\'t sent' });
    expect(chan('t-s').sent).not.toContain('msg');
    expect(logic.state.sending).toBe(false);
  });

  // Enter during composition confirms a candidate in an input method, so it must not send.
  // Shift+Enter is left to the browser for a line break, which is why its default is not
  // prevented.
  it.each([
    { press: 'Enter', init: { key: 'Enter' }, sends: true },
    { press: 'Shift+Enter', init: { key: 'Enter', shiftKey: true }, sends: false },
    { press: 'Enter while composing', init: { key: 'Enter', isComposing: true }, sends: false },
    { press: 'another key', init: { key: 'a' }, sends: false },
  ])('$press → sent: $sends', async ({ init, sends }) => {
    const { logic, v } = await mounted();
    logic.setDraft('hi there');
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false even
    // for the sending key.
    const e = new KeyboardEvent('keydown', { ...init, cancelable: true });
    v().key(e);
    await flush();
    expect(calls('send_chat')).toHaveLength(sends ? 1 : 0);
    expect(e.defaultPrevented).toBe(sends);
  });

  it('an empty or blank text sends nothing', async () => {
    const { logic } = await mounted();
    await logic.send('   ');
    expect(calls('send_chat')).toEqual([]);
  });

  // The badge stops at 9+, so 12 unread reads "9+". A count of zero still has a text, but
  // hasUnread keeps it hidden.
  it('switching tabs empties the input, closes the menu and marks the new tab read', async () => {
    w.threads = [thread('santa'), thread('giftee', { unread: 12 })];
    const { logic, v } = await mounted();
    expect(v().tabs.map((t) => [t.sel, t.hasUnread, t.unread])).toEqual([
      ['true', false, '0'],
      ['false', true, '9+'],
    ]);
    logic.setDraft('half written');
    v().openMenu();
    be.rpc.mockClear();
    v().tabs[1].pick();
    expect(v()).toMatchObject({ gifteeTab: true, draft: '', menu: false });
    // Checked straight after the tap, while the fake server still reports 12 unread: the badge is
    // cleared locally and does not wait for an answer.
    expect(v().tabs.map((t) => [t.sel, t.hasUnread])).toEqual([
      ['false', false],
      ['true', false],
    ]);
    expect(calls('mark_chat_read').map((c) => c[1])).toEqual([{ gid: GID, p_role: 'giftee' }]);
    // The open tab again does nothing.
    v().tabs[1].pick();
    expect(calls('mark_chat_read')).toHaveLength(1);
  });
});

describe('the right to send', () => {
  // The cases differ in what the member can do about it: only a block of their own mentions the
  // menu to undo it. A thread blocked from the other side has blocked set with blocked_by_me left
  // false.
  it.each([
    [
      'chat off',
      { chat_enabled: false },
      'The organizer turned chat off for this group',
      'Chat is off',
    ],
    ['blocked by me', { blocked: true, blocked_by_me: true }, 'You blocked this chat. Unblock it from the ⋯ menu.', 'Chat blocked'],
    ['blocked by them', { blocked: true }, 'This chat is closed', 'Chat blocked'],
  ])('%s: the notice, the placeholder, and nothing to tap', async (_, o, notice, placeholder) => {
    w.threads = [thread('santa'), thread('giftee', o)];
    const { logic, v } = await mounted('with=giftee');
    expect(v()).toMatchObject({ hasNotice: true, notice, placeholder, cantSend: true, canSend: false, quick: [], empty: false });
    // Calls the methods directly, past the disabled controls, because the Logic itself has to
    // refuse as well.
    await logic.send('hello');
    logic.clue();
    expect(calls('send_chat')).toEqual([]);
    expect(v().clueOpen).toBe(false);
  });

  it('an open chat has no notice and offers the giftee quick replies, which send their English text', async () => {
    const { v } = await mounted('with=giftee');
    expect(v()).toMatchObject({ hasNotice: false, cantSend: false, placeholder: 'Message Ana anonymously…', empty: true });
    expect(v().emptyTitle).toBe('Say hi to Ana');
    expect(v().quick.map((q) => q.label)).toEqual(['What size are you?', 'Coffee or tea?', 'Any allergies?']);
    v().quick[1].send();
    await flush();
    expect(calls('send_chat').at(-1)?.[1]).toEqual({ gid: GID, p_role: 'giftee', p_body: 'Coffee or tea?' });
  });

  // Once the Santa is revealed, questions that guard the secret make no sense, so the set of
  // replies changes.
  it.each([
    [false, ['Is it a big gift?', 'Do I know you?', 'Thank you, Santa!']],
    [true, ['Thank you!!', 'I knew it was you', 'Best gift ever']],
  ])('santa thread revealed %s: quick replies %j', async (revealed, chips) => {
    w.threads = [thread('santa', { revealed }), thread('giftee')];
    const { v } = await mounted();
    expect(v().quick.map((q) => q.label)).toEqual(chips);
  });

  it('the send button lights up only for a non-blank draft', async () => {
    const { logic, v } = await mounted();
    expect(v().sendBg).toBe('#F2EFE8');
    logic.setDraft('   ');
    expect(v().sendBg).toBe('#F2EFE8');
    // Drafts are cut to 500 characters, so of the 600 typed here the last 100 are dropped.
    logic.setDraft('x'.repeat(600));
    expect(v()).toMatchObject({ sendBg: '#FFD21F', draft: 'x'.repeat(500) });
  });
});

describe('the header', () => {
  // The reveal date goes first: with both dates set the line says Dec 24, and the exchange day is
  // used only when no reveal is set. With neither, the date part is left off.
  it.each([
    ['hidden, reveal set', { reveal_at: '2025-12-24T18:00:00Z', exchange_date: '2025-12-20' }, {}, 'Anonymous until Reveal Night · Dec 24'],
    ['hidden, only an exchange day', { exchange_date: '2025-12-20' }, {}, 'Anonymous until Reveal Night · Dec 20'],
    ['hidden, no dates', {}, {}, 'Anonymous until Reveal Night'],
    ['revealed', {}, { peer_known: true, peer_name: 'Ben Stone', peer_color: '#3BAA6E' }, 'Revealed! This was your Santa'],
  ])('santa thread %s', async (_, g, t, sub) => {
    be.group = { ...GROUP, ...g };
    w.threads = [thread('santa', t), thread('giftee')];
    const { v } = await mounted();
    expect(v().peerSub).toBe(sub);
    // The rows have different shapes, so the presence of the key picks the expectations. The
    // header shortens "Ben Stone" to "Ben S.", while the menu uses the first name alone.
    if ('peer_known' in t) {
      expect(v()).toMatchObject({ maskAvatar: false, showPeer: true, peerName: 'Ben S.', peerInitial: 'B', peerColor: '#3BAA6E', peerInk: '#FFFFFF' });
      expect(v().menuTitle).toBe('Chat with Ben');
      expect(v().blockLabel).toBe('Block Ben');
    } else {
      expect(v()).toMatchObject({ maskAvatar: true, showPeer: false, peerName: 'Your Santa', menuTitle: 'Chat with your Santa', blockLabel: 'Block your Santa' });
    }
  });

  it.each([
    [false, 'They see you as “Your Santa”'],
    [true, 'The secret is out — you were their Santa'],
  ])('giftee thread revealed %s', async (revealed, sub) => {
    // With no color stored, the avatar falls back to #FFC8A8 and takes dark ink. Clue cards are
    // offered only while the secret holds, so showClue is the opposite of revealed.
    w.threads = [thread('santa'), thread('giftee', { revealed, peer_color: null })];
    const { v } = await mounted('with=giftee');
    expect(v()).toMatchObject({ peerSub: sub, peerName: 'Ana L.', peerColor: '#FFC8A8', peerInk: '#1B1B1B', showClue: !revealed });
    expect(v().tabs.map((t) => t.label)).toEqual(['My Santa', 'My giftee · Ana']);
  });
});

describe('clue cards', () => {
  it('two hints and a clue in the last day leave none: the button flashes instead of opening', async () => {
    // The limit is three in 24 hours. The rows from 1, 2 and 23 hours ago count and the one from
    // 25 hours ago does not, so 3 − 3 leaves 0.
    w.sent = [{ created_at: iso(NOW - HOUR) }, { created_at: iso(NOW - 23 * HOUR) }, { created_at: iso(NOW - 2 * HOUR) }, { created_at: iso(NOW - 25 * HOUR) }];
    const { v } = await mounted('with=giftee');
    expect(v()).toMatchObject({ cluesLeft: 0, clueLabel: '0 left' });
    v().clue();
    expect(v()).toMatchObject({ clueOpen: false, toast: 'No clues left today — 3 more tomorrow' });
  });

  it('is offered only in the giftee tab', async () => {
    const { logic, v } = await mounted();
    expect(v().showClue).toBe(false);
    logic.pick('giftee');
    expect(v()).toMatchObject({ showClue: true, cluesLeft: 3, clueHead: 'Clue card for Ana · 3 left today' });
  });

  // The sheet stays open with the flash, so the member can write on without opening it again.
  it('a clue of only spaces is not sent', async () => {
    const { v, logic } = await mounted('with=giftee');
    v().clue();
    v().setClue('    ');
    await logic.sendClue();
    expect(calls('send_clue')).toEqual([]);
    expect(v()).toMatchObject({ clueOpen: true, toast: 'Write a little clue first' });
  });

  it('sends the trimmed clue with today’s English prompt, counts it and closes the sheet', async () => {
    const { v, logic } = await mounted('with=giftee');
    v().clue();
    v().setClue('  I hum in the lift  ');
    // The stored clue is put in place before sending, so that the reload after the send finds it.
    // The prompt is computed from the same fixed clock the Logic sees, so both sides agree on
    // today's text.
    w.msgs.giftee = [msg({ mine: true, kind: 'clue', body: 'I hum in the lift', prompt: dailyPrompt(NOW) })];
    await logic.sendClue();
    expect(calls('send_clue').at(-1)?.[1]).toEqual({ gid: GID, p_body: 'I hum in the lift', p_prompt: dailyPrompt(NOW) });
    expect(fx.haptic).toHaveBeenCalledWith(20);
    expect(chan('t-g').sent).toContain('msg');
    // The fake my_sent_hints list is still empty, so the drop from 3 to 2 cannot come from that
    // list.
    expect(v()).toMatchObject({ clueOpen: false, clueText: '', cluesLeft: 2, busy: false });
    expect(v().msgs.map((m) => [m.isClue, m.clueLabel, m.prompt, m.text])).toEqual([[true, 'Your clue', dailyPrompt(NOW), 'I hum in the lift']]);
  });

  // A refusal costs nothing: the count stays at 3, the text is kept and busy is released, so that
  // another try is possible.
  it('a refused clue keeps the sheet open with its text', async () => {
    const { v, logic } = await mounted('with=giftee');
    w.fail.send_clue = new Error('You can send up to 3 clues a day — keep them guessing!');
    v().clue();
    v().setClue('A clue');
    await logic.sendClue();
    expect(v()).toMatchObject({
      clueOpen: true,
      clueText: 'A clue',
      busy: false,
      cluesLeft: 3,
      toast: 'You can send up to 3 clues a day — keep them guessing!',
    });
  });

  it('a clue card from the Santa without a prompt reads “A clue”', async () => {
    w.msgs.santa = [msg({ kind: 'clue', body: 'I like jazz', prompt: null })];
    const { v } = await mounted();
    expect(v().msgs.map((m) => [m.clueLabel, m.prompt, m.isText])).toEqual([['Clue from your Santa', 'A clue', false]]);
  });
});

describe('the options menu', () => {
  // The first tap only arms the button and changes its label. Closing the menu has to disarm it,
  // or a single tap after reopening would block at once.
  it('blocks on the second tap; closing the menu disarms', async () => {
    const { v, logic } = await mounted('with=giftee');
    v().openMenu();
    expect(v().blockLabel).toBe('Block Ana');
    v().block();
    expect(v()).toMatchObject({ menu: true, blockLabel: 'Tap again to block' });
    v().closeMenu();
    v().openMenu();
    expect(v().blockLabel).toBe('Block Ana');
    v().block();
    // Changed before the second tap, because the reload after blocking reads the new state from
    // here.
    w.threads = [thread('santa'), thread('giftee', { blocked: true, blocked_by_me: true })];
    // Called on the Logic rather than through v so that the test can wait for the request to
    // finish. The list below holds exactly one call: neither of the two arming taps sent anything.
    await logic.block();
    expect(calls('block_chat')).toEqual([['block_chat', { gid: GID, p_role: 'giftee', p_block: true }]]);
    expect(chan('t-g').sent).toContain('msg');
    expect(v()).toMatchObject({
      menu: false,
      toast: 'Blocked. They can’t message you here anymore.',
      notice: 'You blocked this chat. Unblock it from the ⋯ menu.',
      blockLabel: 'Unblock',
    });
  });

  // Undoing a block is harmless and needs no arming, so the first call already sends p_block
  // false.
  it('unblocks with one tap', async () => {
    w.threads = [thread('santa', { blocked: true, blocked_by_me: true }), thread('giftee')];
    const { v, logic } = await mounted();
    v().openMenu();
    w.threads = [thread('santa'), thread('giftee')];
    await logic.block();
    expect(calls('block_chat').at(-1)?.[1]).toEqual({ gid: GID, p_role: 'santa', p_block: false });
    expect(v()).toMatchObject({ toast: 'Unblocked', hasNotice: false });
  });

  // Only the side that blocked can lift it. The button is therefore a label here: no request goes
  // out and the menu stays open.
  it('a thread blocked by the other side says so, and the button does nothing', async () => {
    w.threads = [thread('santa', { blocked: true }), thread('giftee')];
    const { v, logic } = await mounted();
    v().openMenu();
    expect(v().blockLabel).toBe('Blocked by the other side');
    await logic.block();
    expect(calls('block_chat')).toEqual([]);
    expect(v()).toMatchObject({ menu: true, blockLabel: 'Blocked by the other side' });
  });

  it('a refused block flashes the refusal', async () => {
    w.threads = [thread('santa', { blocked: true, blocked_by_me: true }), thread('giftee')];
    w.fail.block_chat = new Error('Only the person who blocked can unblock');
    const { logic, v } = await mounted();
    await logic.block();
    expect(v().toast).toBe('Only the person who blocked can unblock');
  });

  // With undefined the report succeeds. In both cases the menu closes and the same flash line is
  // used, so a refusal reads as an answer and not as a crash.
  it.each([
    [undefined, 'Reported. Tuvlo kept a copy for review.'],
    [new Error("Thanks — we already have your reports. We'll take a look"), "Thanks — we already have your reports. We'll take a look"],
  ])('report (failing: %s) closes the menu and flashes', async (err, text) => {
    w.fail.report_thread = err;
    const { v, logic } = await mounted('with=giftee');
    v().openMenu();
    await logic.report();
    expect(calls('report_thread').at(-1)?.[1]).toEqual({ gid: GID, p_role: 'giftee', p_reason: 'Reported from chat' });
    expect(v()).toMatchObject({ menu: false, toast: text });
  });

  // A mute lives in localStorage under a key made of the group and the role, so the Santa thread
  // can be muted while the giftee's is not. Unmuting removes the entry instead of storing another
  // value.
  it('mutes one thread only, on this device, keeping the key when unmuted', async () => {
    const { v, logic } = await mounted();
    v().openMenu();
    v().mute();
    expect(v()).toMatchObject({ menu: false, toast: 'Muted', muteLabel: 'Unmute notifications' });
    expect(localStorage.getItem(muteKey(GID, 'santa'))).toBe('1');
    expect(logic.muted('giftee')).toBe(false);
    logic.pick('giftee');
    expect(v().muteLabel).toBe('Mute notifications');
    logic.pick('santa');
    v().mute();
    expect(v()).toMatchObject({ toast: 'Notifications on', muteLabel: 'Mute notifications' });
    // The key is written out here on purpose: if its format changed, mutes already stored on
    // people's devices would no longer be found.
    expect(localStorage.getItem('tuvlo-mute-g1-santa')).toBeNull();
    // The thread list is requested with the group id alone, so the mute is not sent along with it.
    expect(calls('chat_threads').every((c) => Object.keys(c[1]).join() === 'gid')).toBe(true);
  });
});

describe('leaving', () => {
  it('unmount ends every timer, listener and channel', async () => {
    const { logic } = await mounted();
    // Starts the typing, flash and scroll timers on top of the poll, so that the count of zero
    // afterwards covers them all.
    chan('t-s').handlers.typing();
    logic.flash('Muted');
    logic.scrollDown();
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    // afterEach unmounts this screen a second time, so componentWillUnmount has to cope with being
    // called twice.
    logic.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(rt.channels.map((c) => c.removed)).toEqual([true, true]);
    be.rpc.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    // A minute is four rounds of the poll; a timer or listener that survived would show up as an
    // rpc call.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(be.rpc).not.toHaveBeenCalled();
  });

  it('leaving while the first load is under way starts nothing afterwards', async () => {
    let answer!: (rows: unknown) => void;
    // Keeps the first request open. It has to go out within componentDidMount itself, because
    // answer is used right after the unmount without any waiting in between.
    be.rpc.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const props = screenProps({ params: { gid: GID } });
    const logic = new Logic(props);
    logic.componentDidMount();
    logic.componentWillUnmount();
    // The answer arrives after the screen is gone and is a perfectly good one, so only a check
    // after the await can keep it from opening channels and starting the poll.
    answer([thread('santa'), thread('giftee')]);
    await flush();
    expect(rt.channels).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Timers and sockets may be held back while a page is hidden, so coming back loads both message
  // lists again, not only the open one, and the thread list once.
  it('a page that becomes visible again refreshes both threads', async () => {
    await mounted();
    be.rpc.mockClear();
    document.dispatchEvent(new Event('visibilitychange'));
    await flush();
    expect(calls('chat_messages').map((c) => c[1].p_role).sort()).toEqual(['giftee', 'santa']);
    expect(calls('chat_threads')).toHaveLength(1);
  });
});
