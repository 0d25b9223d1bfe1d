// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/backend/index.ts', async () => (await import('./screen-fakes.testing.ts')).groupBackendModule());
const fx = vi.hoisted(() => ({ haptic: vi.fn(), share: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));
vi.mock('../shell/app.ts', async (real) => ({ ...(await real<typeof import('../shell/app.ts')>()), shareLink: fx.share }));

import { closesLabel, Logic, type GiftRow } from './GiftVote.logic.ts';
import { groupBackend as be, screenProps } from './screen-fakes.testing.ts';
import { measureServerClock, serverNow } from '../shell/clock.ts';

const GID = 'g1';
const ME = 'me';
const NOW = Date.parse('2025-12-26T12:00:00Z');
const MIN = 60_000;
const HOUR = 60 * MIN;
const CLOSES = new Date(NOW + 20 * HOUR).toISOString();
const GROUP = { id: GID, name: 'Flat 4B', status: 'drawn', reveal_at: new Date(NOW - 28 * HOUR).toISOString() };

function gift(giver: string, receiver: string, o: Partial<GiftRow> = {}): GiftRow {
  const name = (id: string) => ({ me: 'Mia Stone', ana: 'Ana Maria Lopez', ben: 'Ben Wu', cai: 'Cai', dan: 'Dan Ray' })[id] ?? id;
  return {
    giver_id: giver,
    giver_name: name(giver),
    giver_color: '#4070E0',
    receiver_id: receiver,
    receiver_name: name(receiver),
    receiver_color: '#FFD21F',
    body: null,
    votes: 0,
    my_vote: false,
    closes_at: CLOSES,
    ...o,
  };
}

// A ring: me -> ana -> ben -> cai -> me.
const RING = () => [gift(ME, 'ana'), gift('ana', 'ben'), gift('ben', 'cai'), gift('cai', ME)];

interface Backend {
  list?: () => GiftRow[] | null | Promise<GiftRow[] | null>;
  vote?: (args: Record<string, unknown>) => Promise<unknown>;
  note?: (args: Record<string, unknown>) => Promise<unknown>;
}

function backend(o: Backend = {}) {
  be.rpc.mockImplementation(async (name: string, args: Record<string, unknown>) => {
    if (name === 'gift_list') return o.list ? o.list() : RING();
    if (name === 'vote_gift') return o.vote ? o.vote(args) : null;
    if (name === 'set_gift_note') return o.note ? o.note(args) : null;
    throw new Error('unexpected ' + name);
  });
}

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

async function mounted(o: Backend = {}) {
  backend(o);
  const props = screenProps({ params: { gid: GID }, uid: ME });
  const logic = new Logic(props);
  await logic.mount();
  return { logic, props, v: () => logic.renderVals() };
}

const calls = (name: string) => be.rpc.mock.calls.filter((c) => c[0] === name).map((c) => c[1]);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(NOW);
  be.group = GROUP;
  be.groupError = null;
  be.offset = 0;
  be.rpc.mockReset();
  fx.haptic.mockClear();
  fx.share.mockReset();
});
afterEach(() => {
  measureServerClock(null);
  vi.useRealTimers();
});

describe('the entry gate', () => {
  it.each([
    ['no group', null, 0, 'That group is gone, or you are not in it', '/'],
    ['no reveal moment', { ...GROUP, reveal_at: null }, 0, 'Voting opens after Reveal Night', '/g/g1'],
    ['a reveal ahead on the corrected clock', { ...GROUP, reveal_at: new Date(NOW - 5000).toISOString() }, -10_000, 'Voting opens after Reveal Night', '/g/g1'],
  ])('with %s toasts and leaves, replacing the entry', async (_what, group, offset, message, path) => {
    be.group = group;
    be.offset = offset;
    const { props } = await mounted();
    expect(props.toast).toHaveBeenCalledWith(message);
    expect(props.nav).toHaveBeenCalledWith(path, { replace: true });
    expect(calls('gift_list')).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('lets in a reveal exactly at the corrected clock', async () => {
    be.group = { ...GROUP, reveal_at: new Date(NOW + 3000).toISOString() };
    be.offset = 3000;
    const { props, v } = await mounted();
    expect(props.nav).not.toHaveBeenCalled();
    expect(v().gifts).toHaveLength(4);
  });

  it('toasts a failed group read and stays on the empty vote tab without a timer', async () => {
    be.groupError = new Error('Something went wrong. Please try again.');
    const { props, v } = await mounted();
    expect(props.toast).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(props.nav).not.toHaveBeenCalled();
    expect(v()).toMatchObject({ voting: true, gifts: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes voting on the server clock, not the device clock', async () => {
    measureServerClock(async () => 30 * MIN);
    serverNow();
    await flush();
    const { v } = await mounted({ list: () => RING().map((g) => ({ ...g, closes_at: new Date(NOW + 10 * MIN).toISOString() })) });
    expect(v()).toMatchObject({ results: true, voting: false, closesLabel: 'Voting has closed' });
  });

  it('opens on the results once voting has closed, and the hearts are off', async () => {
    const closed = new Date(NOW - 1000).toISOString();
    const { v } = await mounted({ list: () => RING().map((g) => ({ ...g, closes_at: closed })) });
    expect(v()).toMatchObject({ results: true, voting: false, closesLabel: 'Voting has closed', hasSanta: false });
    expect(v().footer).toBe('Voting has closed — see the results');
    expect(v().winnerBadge).toBe('Best Santa badge unlocked');
    expect(v().gifts.every((g) => g.disabled)).toBe(true);
  });
});

describe('the list', () => {
  it('locks my own gift and the gift I got, and offers a heart on the others', async () => {
    const { v } = await mounted();
    expect(v().gifts.map((g) => [g.from, g.to, g.canVote, g.lockLabel])).toEqual([
      ['You', 'Ana L.', false, 'Your gift'],
      ['Ana L.', 'Ben W.', true, ''],
      ['Ben W.', 'Cai', true, ''],
      ['Cai', 'You', false, 'Gift you got'],
    ]);
    expect(v()).toMatchObject({ hasSanta: true, santaFirst: 'Cai', descBtn: 'Add' });
    expect(v().footer).toBe('Tap a heart to vote. You can’t vote for your own gift.');
    expect(v().gifts[1]).toMatchObject({ desc: 'No description yet', descFg: '#8A857C', descStyle: 'italic', fromL: 'A', toL: 'B' });
  });

  it('quotes a description and paints a missing colour cream', async () => {
    const { v } = await mounted({ list: () => [gift('ana', 'ben', { body: 'A vinyl', giver_color: null, receiver_color: '' })] });
    expect(v().gifts[0]).toMatchObject({ desc: '“A vinyl”', descFg: '#1B1B1B', descStyle: 'normal', fromC: '#F2EFE8', toC: '#F2EFE8' });
  });

  it('shows an empty list as a closing minute, no winner and an invitation to share', async () => {
    fx.share.mockResolvedValue('shared');
    const { v } = await mounted({ list: () => null });
    expect(v()).toMatchObject({ gifts: [], board: [], closesLabel: 'One vote each · closes in 1 min', noWinner: true, hasWinner: false });
    v().share();
    await flush();
    expect(fx.share).toHaveBeenCalledWith('Tuvlo', 'Vote for the most loved gift in Flat 4B!', expect.stringMatching(/\/g\/g1\/vote$/));
  });

  it.each([
    [90 * MIN, 'One vote each · closes in 1 hour'],
    [59_000, 'One vote each · closes in 1 min'],
    [150 * MIN, 'One vote each · closes in 2 hours'],
    [61 * 1000, 'One vote each · closes in 2 min'],
    [0, 'One vote each · closes in 1 min'],
  ])('counts %i ms left as “%s”', (left, label) => {
    expect(closesLabel(NOW + left, NOW, false)).toBe(label);
  });

  it('moves the countdown only on the 20 s tick, and refreshes the list then', async () => {
    const { v } = await mounted({ list: () => RING().map((g) => ({ ...g, closes_at: new Date(NOW + 132_000).toISOString() })) });
    expect(v().closesLabel).toBe('One vote each · closes in 3 min');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(v().closesLabel).toBe('One vote each · closes in 3 min');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(v().closesLabel).toBe('One vote each · closes in 2 min');
    expect(calls('gift_list')).toHaveLength(2);
  });

  it('ignores a failed refresh and keeps the last list', async () => {
    let fail = false;
    const { props, v } = await mounted({
      list: () => {
        if (fail) throw new Error('offline');
        return RING();
      },
    });
    fail = true;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(props.toast).not.toHaveBeenCalled();
    expect(v().gifts).toHaveLength(4);
  });

  it('clears its timers on unmount', async () => {
    const { logic } = await mounted();
    logic.renderVals().gifts[1].vote();
    expect(vi.getTimerCount()).toBe(2);
    logic.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts no refresh when the screen was left during the first load', async () => {
    backend();
    const logic = new Logic(screenProps({ params: { gid: GID }, uid: ME }));
    const loading = logic.mount();
    logic.componentWillUnmount();
    await loading;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('voting', () => {
  it('puts my heart on a gift at once, with confetti for 1400 ms and the success pattern', async () => {
    const { v } = await mounted();
    v().gifts[1].vote();
    expect(v().gifts.map((g) => [g.pressed, g.heartFill, g.op, g.disabled])).toEqual([
      ['false', '#FFFFFF', '1', true],
      ['true', '#FF4747', '1', true],
      ['false', '#FFFFFF', '.55', true],
      ['false', '#FFFFFF', '1', true],
    ]);
    expect(v().gifts[1]).toMatchObject({ btnBg: '#FFE3E3', sh: '0 4px 0 #1B1B1B' });
    expect(v().board.map((b) => [b.name, b.votes])).toEqual([['Ana L.', '1 vote'], ['You', '0 votes'], ['Ben W.', '0 votes'], ['Cai', '0 votes']]);
    expect(v().party).toBe(true);
    expect(fx.haptic).toHaveBeenCalledWith([10, 30, 10]);
    await flush();
    expect(calls('vote_gift')).toEqual([{ gid: GID, p_giver: 'ana' }]);
    await vi.advanceTimersByTimeAsync(1399);
    expect(v().party).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(v().party).toBe(false);
  });

  it('moves my heart: one vote off the old gift, one on the new, at once', async () => {
    const { v } = await mounted({
      list: () => [gift(ME, 'ana'), gift('ana', 'ben', { votes: 2, my_vote: true }), gift('ben', 'cai', { votes: 1 }), gift('cai', ME)],
    });
    expect(v().footer).toBe('Vote saved — you can change it until voting closes');
    v().gifts[2].vote();
    const board = v().board.map((b) => [b.name, b.votes]);
    expect(board).toEqual([['Ben W.', '2 votes'], ['Ana L.', '1 vote'], ['You', '0 votes'], ['Cai', '0 votes']]);
    expect(v().gifts.map((g) => g.op)).toEqual(['1', '.55', '1', '1']);
  });

  it('takes my heart off with a second tap: no confetti, the short tap, null as the giver', async () => {
    const { v } = await mounted({ list: () => [gift(ME, 'ana'), gift('ana', 'ben', { votes: 3, my_vote: true }), gift('cai', ME)] });
    v().gifts[1].vote();
    expect(v().party).toBe(false);
    expect(v().board[0].votes).toBe('2 votes');
    expect(v().gifts[1].pressed).toBe('false');
    expect(fx.haptic).toHaveBeenCalledWith(10);
    await flush();
    expect(calls('vote_gift')).toEqual([{ gid: GID, p_giver: null }]);
  });

  it('allows one vote call at a time and drops refreshes that land while it runs', async () => {
    let answer!: () => void;
    let counts = [0, 0, 0, 0];
    const { v } = await mounted({
      list: () => RING().map((g, i) => ({ ...g, votes: counts[i] })),
      vote: () => new Promise<void>((r) => (answer = r)),
    });
    const tap = v().gifts[1].vote;
    tap();
    v().gifts[2].vote();
    tap();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(v().gifts[1].pressed).toBe('true');
    expect(calls('vote_gift')).toHaveLength(1);
    counts = [0, 7, 0, 0];
    answer();
    await flush();
    expect(v().board[0]).toMatchObject({ name: 'Ana L.', votes: '7 votes' });
  });

  it('toasts a refused vote and puts the backend’s hearts back', async () => {
    const { props, v } = await mounted({ vote: async () => Promise.reject(new Error('You can’t vote for the gift you got')) });
    v().gifts[2].vote();
    await flush();
    expect(props.toast).toHaveBeenCalledWith('You can’t vote for the gift you got');
    expect(v().gifts.every((g) => g.pressed === 'false')).toBe(true);
    expect(v().gifts.every((g) => !g.disabled)).toBe(true);
  });

  it('does nothing once voting has closed', async () => {
    const closes = new Date(NOW + 10_000).toISOString();
    const { v } = await mounted({ list: () => RING().map((g) => ({ ...g, closes_at: closes })) });
    vi.setSystemTime(NOW + 10_001);
    v().gifts[1].vote();
    expect(calls('vote_gift')).toEqual([]);
    expect(v()).toMatchObject({ voting: true, hasSanta: false, closesLabel: 'Voting has closed' });
  });
});

describe('results', () => {
  it('names a tie by first names in list order with full bars', async () => {
    const { v } = await mounted({
      list: () => [
        gift(ME, 'ana', { votes: 1 }),
        gift('ben', 'cai', { votes: 3 }),
        gift('ana', 'ben', { votes: 3 }),
        gift('cai', ME, { votes: 0, giver_color: null }),
      ],
    });
    expect(v()).toMatchObject({ hasWinner: true, winnerName: 'Ben & Ana', winnerLine: 'A tie! 3 votes each' });
    expect(v().winnerBadge).toBe('Leading so far · voting still open');
    expect(v().board.map((b) => [b.name, b.w, b.c])).toEqual([
      ['Ben W.', '100%', '#4070E0'],
      ['Ana L.', '100%', '#4070E0'],
      ['You', '33%', '#4070E0'],
      ['Cai', '0%', '#FFC8A8'],
    ]);
  });

  it.each([
    [{ votes: 1 }, 'Ana L.', 'gave Ben a gift · 1 votes'],
    [{ votes: 2, body: 'A vinyl' }, 'Ana L.', 'gave Ben “A vinyl” · 2 votes'],
  ])('describes one leader %j', async (o, name, line) => {
    const { v } = await mounted({ list: () => [gift(ME, 'ana'), gift('ana', 'ben', o), gift('cai', ME)] });
    expect(v()).toMatchObject({ winnerName: name, winnerLine: line });
    expect(v().board[0].votes).toBe(o.votes === 1 ? '1 vote' : '2 votes');
  });

  it('calls me “You” as a leader and shares with my first name', async () => {
    fx.share.mockResolvedValue('copied');
    const { v, props } = await mounted({ list: () => [gift(ME, 'ana', { votes: 2 }), gift('cai', ME, { votes: 1 })] });
    expect(v().winnerName).toBe('You');
    v().share();
    await flush();
    expect(fx.share).toHaveBeenCalledWith('Tuvlo', 'Mia gave the most loved gift in Flat 4B!', expect.any(String));
    expect(v().shareLabel).toBe('Link copied');
    expect(props.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['shared', 'Link copied'],
    ['copied', 'Link copied'],
    ['cancelled', 'Share the winner'],
  ])('after a share answered %s the button reads %s, with no toast', async (answer, label) => {
    fx.share.mockResolvedValue(answer);
    const { props, v } = await mounted();
    v().share();
    await flush();
    expect(v().shareLabel).toBe(label);
    expect(props.toast).not.toHaveBeenCalled();
  });

  it('takes the kicker’s year from the reveal moment', async () => {
    be.group = { ...GROUP, reveal_at: '2024-12-31T12:00:00Z' };
    const { v } = await mounted();
    expect(v().resultKicker).toBe('Most loved gift · 2024');
  });

  it('switches tabs only when picked', async () => {
    const { v } = await mounted();
    expect(v().tabs.map((t) => [t.label, t.sel, t.bg])).toEqual([['Vote', 'true', '#FFFFFF'], ['Results', 'false', 'transparent']]);
    v().tabs[1].pick();
    expect(v()).toMatchObject({ voting: false, results: true });
    expect(v().tabs[1]).toMatchObject({ sel: 'true', border: '1.5px solid #1B1B1B', sh: '0 2px 0 #1B1B1B' });
  });
});

describe('describing my gift', () => {
  it('keeps a text being typed through refreshes, then shows the stored one after saving', async () => {
    let stored: string | null = 'Socks';
    const { props, v } = await mounted({
      list: () => [gift(ME, 'ana'), gift('cai', ME, { body: stored })],
      note: async () => {
        stored = 'Warm socks';
      },
    });
    expect(v()).toMatchObject({ desc: 'Socks', descBtn: 'Saved' });
    v().setDesc('  warm socks ');
    expect(v().descBtn).toBe('Add');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(v().desc).toBe('  warm socks ');
    const enter = { key: 'Enter', preventDefault: vi.fn() };
    v().descKey(enter);
    expect(enter.preventDefault).toHaveBeenCalled();
    expect(v()).toMatchObject({ descBusy: true, descBtn: '…' });
    await flush();
    expect(calls('set_gift_note')).toEqual([{ gid: GID, p_body: '  warm socks ' }]);
    expect(props.toast).toHaveBeenCalledWith('Saved');
    expect(v()).toMatchObject({ desc: 'Warm socks', descBtn: 'Saved', descBusy: false });
  });

  it('toasts a removal for a blank text', async () => {
    const { props, v } = await mounted({ list: () => [gift('cai', ME, { body: 'Socks' })] });
    v().setDesc('   ');
    v().saveDesc();
    await flush();
    expect(props.toast).toHaveBeenCalledWith('Description removed');
  });

  it('keeps the typed text after a refusal, and lets other keys type', async () => {
    const { props, v } = await mounted({ note: () => Promise.reject(new Error('Keep it under 140 characters')) });
    const other = { key: 'a', preventDefault: vi.fn() };
    v().descKey(other);
    expect(other.preventDefault).not.toHaveBeenCalled();
    expect(calls('set_gift_note')).toEqual([]);
    v().setDesc('x'.repeat(12));
    v().saveDesc();
    v().saveDesc();
    await flush();
    expect(calls('set_gift_note')).toHaveLength(1);
    expect(props.toast).toHaveBeenCalledWith('Keep it under 140 characters');
    expect(v()).toMatchObject({ desc: 'x'.repeat(12), descBtn: 'Add', descBusy: false });
  });
});
