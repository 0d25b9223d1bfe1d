// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  group: null as any,
  members: [] as { id: string; name: string; color: string }[],
  rules: [] as { id: string; a: string; b: string }[] | null,
  handlers: {} as Record<string, (params: any) => unknown>,
  rpc: null as any,
  fetchGroup: null as any,
  unsub: null as any,
  feed: null as null | (() => void),
  copyText: null as any,
  shareLink: null as any,
  haptic: null as any,
  confetti: null as any,
}));

vi.mock('../shell/backend/index.ts', async () => {
  const { vi } = await import('vitest');
  h.rpc = vi.fn(async (name: string, params?: Record<string, unknown>) => {
    const f = h.handlers[name];
    return f ? f(params) : null;
  });
  h.fetchGroup = vi.fn(async () => (h.group ? { ...h.group } : null));
  h.unsub = vi.fn();
  return {
    rpc: h.rpc,
    fetchGroup: h.fetchGroup,
    fetchMembers: vi.fn(async () => h.members),
    watchGroup: vi.fn((_gid: string, cb: () => void) => {
      h.feed = cb;
      return h.unsub;
    }),
    backendClient: {
      from: () => ({
        select: () => ({
          eq: async () => (h.rules === null ? { data: null, error: { message: 'nope' } } : { data: h.rules, error: null }),
        }),
      }),
    },
    inkOn: () => '#1B1B1B',
  };
});
vi.mock('../shell/app.ts', async (orig) => {
  const { vi } = await import('vitest');
  h.copyText = vi.fn(async () => true);
  h.shareLink = vi.fn(async () => 'copied');
  return { ...(await orig<typeof import('../shell/app.ts')>()), copyText: h.copyText, shareLink: h.shareLink };
});
vi.mock('../shell/haptics.ts', async () => {
  const { vi } = await import('vitest');
  h.haptic = vi.fn();
  return { hapticTap: h.haptic };
});
vi.mock('../shell/confetti.ts', async () => {
  const { vi } = await import('vitest');
  h.confetti = vi.fn();
  return { burstConfetti: h.confetti };
});

import { h as el, render } from 'preact';
import { Logic, bannerKey } from './Lobby.logic.ts';
import LobbyView from './Lobby.view.tsx';
import type { PollRow } from './lobby/polls.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';
import { deferred } from '../shell/backend/testing.ts';

const GONE = 'That group is gone, or you are not in it';

function baseGroup(over: Record<string, unknown> = {}) {
  return {
    id: 'g1',
    name: 'Office Santa',
    code: 'ABC123',
    kind: 'work',
    season: 'santa',
    budget: null,
    exchange_date: null,
    status: 'open',
    owner: 'u1',
    reveal_at: null,
    chat_enabled: null,
    created_at: '2025-01-01T00:00:00Z',
    ...over,
  };
}

const ANA = { id: 'u1', name: 'Ana Lopez', color: '#FFC8A8' };
const BEN = { id: 'u2', name: 'Ben Stone', color: '#4070E0' };
const CAI = { id: 'u3', name: 'Cai Wu', color: '#FFD21F' };

function poll(over: Partial<PollRow> = {}): PollRow {
  return {
    id: 'p1',
    question: 'How much should we each spend?',
    kind: 'budget',
    options: ['30 GEL', '50 GEL', '80 GEL'],
    counts: [2, 1, 0],
    total: 3,
    voters: [],
    my_choice: null,
    locked: false,
    winner: null,
    ...over,
  };
}

const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve();
};

const mounted: Logic[] = [];

function makeProps(uid: string | null) {
  return screenProps({ params: { gid: 'g1' }, uid, ensureUser: async () => uid ?? '' });
}

async function mount(uid: string | null = 'u1') {
  const p = makeProps(uid);
  const L = new Logic(p as unknown as ScreenProps);
  L.componentDidMount();
  mounted.push(L);
  await flush();
  return { L, p, v: () => L.renderVals() };
}

function calls(name: string) {
  return h.rpc.mock.calls.filter((c: unknown[]) => c[0] === name).map((c: unknown[]) => c[1]);
}

let serverPolls: PollRow[] = [];

beforeEach(() => {
  h.group = baseGroup();
  h.members = [ANA, BEN, CAI];
  h.rules = [];
  serverPolls = [];
  h.handlers = {
    card_status: () => [],
    group_polls: () => serverPolls.map((p) => ({ ...p })),
    chat_threads: () => [],
  };
  localStorage.clear();
});

afterEach(() => {
  while (mounted.length) mounted.pop()!.componentWillUnmount();
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('loading and live updates', () => {
  it('shows the placeholders until the first load ends', () => {
    const L = new Logic(makeProps('u1') as unknown as ScreenProps);
    const v = L.renderVals();
    expect([v.kindLabel, v.groupName, v.code, v.readyLabel]).toEqual(['…', 'Loading…', '····', '0 of 0 cards ready']);
    expect([v.hasBudget, v.hasDate, v.hasRules, v.noChips, v.isOpen, v.isDrawn, v.showPolls]).toEqual([
      false, false, false, false, false, false, false,
    ]);
  });

  it('goes home with a toast when the group is gone, also on a feed event later', async () => {
    const { p } = await mount();
    expect(p.nav).not.toHaveBeenCalled();
    h.group = null;
    h.feed!();
    await flush();
    expect(p.toast).toHaveBeenCalledWith(GONE);
    expect(p.nav).toHaveBeenCalledWith('/', { replace: true });
  });

  it('does not move the user once the lobby was left', async () => {
    const slow = deferred<null>();
    h.fetchGroup.mockImplementationOnce(() => slow.promise);
    const { L, p } = await mount();
    L.componentWillUnmount();
    slow.resolve(null);
    await flush();
    expect(p.toast).not.toHaveBeenCalled();
    expect(p.nav).not.toHaveBeenCalled();
  });

  it('toasts a failed group read and keeps what is on screen; a failed rules read shows no rules', async () => {
    h.rules = [{ id: 'e1', a: 'u2', b: 'u3' }];
    const { L, p, v } = await mount();
    expect(v().rulesLabel).toBe('1 exclusion rule');
    h.fetchGroup.mockRejectedValueOnce({ message: 'Network down' });
    await L.load();
    expect(p.toast).toHaveBeenCalledWith('Network down');
    expect(v().groupName).toBe('Office Santa');
    h.rules = null;
    await L.load();
    expect(v().hasRules).toBe(false);
  });

  it('refreshes readiness and polls every 15 s, unread counts only once drawn, and stops on unmount', async () => {
    vi.useFakeTimers();
    const { L } = await mount();
    h.rpc.mockClear();
    h.fetchGroup.mockClear();
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls('card_status')).toHaveLength(1);
    expect(calls('group_polls')).toHaveLength(1);
    expect(calls('chat_threads')).toHaveLength(0);
    expect(h.fetchGroup).not.toHaveBeenCalled();

    h.group = baseGroup({ status: 'drawn' });
    await L.load();
    h.rpc.mockClear();
    await vi.advanceTimersByTimeAsync(15000);
    expect(calls('chat_threads')).toHaveLength(1);

    L.renderVals().deleteGroup(); // arms a timer
    L.componentWillUnmount();
    expect(h.unsub).toHaveBeenCalledTimes(1);
    h.rpc.mockClear();
    await vi.advanceTimersByTimeAsync(60000);
    expect(h.rpc).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('group heading, members and invite', () => {
  it.each([
    { uid: 'u1', who: 'the organizer' },
    { uid: 'u2', who: 'a member' },
  ])('shows $who their own blocks', async ({ uid }) => {
    const { v } = await mount(uid);
    const owner = uid === 'u1';
    const x = v();
    expect(x.isOwner).toBe(owner);
    expect(x.notOwner).toBe(!owner);
    expect(x.sealLabel).toBe(owner ? 'Seal the draw' : 'Waiting for the draw');
    expect(x.cantSeal).toBe(!owner);
    expect(x.sealNote).toBe(
      owner
        ? 'Only you can seal. Nobody, not even you, will see the pairs.'
        : 'Only Ana can seal the draw. Fill in your card meanwhile!',
    );
    expect(x.showPolls).toBe(owner);
    expect(x.showBanner).toBe(owner);
    expect(x.members.map((m) => [m.name, m.sub])).toEqual(
      owner
        ? [['You (organizer)', ''], ['Ben S.', ''], ['Cai W.', '']]
        : [['Ana L.', 'Organizer'], ['You', ''], ['Cai W.', '']],
    );
    expect(x.ownerName).toBe('Ana Lopez');
    expect(x.removable.map((m) => m.name)).toEqual(owner ? ['Ben S.', 'Cai W.'] : ['Ana L.', 'Cai W.']);
    expect(x.leaveLabel).toBe('Leave group');
  });

  it.each([
    { n: 1, label: 'Need 2 more to draw' },
    { n: 2, label: 'Need 1 more to draw' },
    { n: 3, label: 'Seal the draw' },
  ])('with $n members the organizer sees "$label"', async ({ n, label }) => {
    h.members = [ANA, BEN, CAI].slice(0, n);
    const { v } = await mount();
    expect(v().sealLabel).toBe(label);
    expect(v().cantSeal).toBe(n < 3);
  });

  it('shows the chips, the season label and readiness', async () => {
    h.group = baseGroup({ season: 'cupid', budget: '50 GEL', exchange_date: '2025-12-19' });
    h.rules = [{ id: 'e1', a: 'u2', b: 'u3' }, { id: 'e2', a: 'u1', b: 'u3' }];
    h.handlers.card_status = () => [{ user_id: 'u2', ready: true }];
    const { v } = await mount();
    const x = v();
    expect([x.kindLabel, x.budget, x.dateLabel, x.rulesLabel, x.noChips]).toEqual(['Cupid', '50 GEL', 'Dec 19', '2 exclusion rules', false]);
    expect([x.readyLabel, x.readyW]).toEqual(['1 of 3 cards ready', '33%']);
    expect(x.members.map((m) => m.status)).toEqual(['Filling in…', 'Card ready', 'Filling in…']);
  });

  it('nudges the others who are not ready by first name, and no names when only the user is left', async () => {
    h.handlers.card_status = () => [{ user_id: 'u2', ready: true }];
    const { L, p, v } = await mount();
    expect(v().nudgeLabel).toBe('Nudge the 2 still filling in');
    await L.nudge();
    expect(h.shareLink).toHaveBeenLastCalledWith(
      'Office Santa',
      'Cai — fill in your Tuvlo hint card so your Santa knows what to get you!',
      expect.stringMatching(/\/join\/ABC123$/),
    );
    expect(p.toast).toHaveBeenCalledWith('Reminder copied — paste it in your group chat');
    expect([v().nudgeLabel, v().nudgeBg]).toEqual(['Reminder ready to send', '#E6EEFF']);

    h.handlers.card_status = () => [{ user_id: 'u2', ready: true }, { user_id: 'u3', ready: true }];
    await L.loadReady();
    await L.nudge();
    expect(h.shareLink.mock.calls.at(-1)[1]).toBe('fill in your Tuvlo hint card so your Santa knows what to get you!');
  });

  it('keeps "Copied!" until 1.6 s after the last copy and copies the code as stored', async () => {
    vi.useFakeTimers();
    const { v } = await mount();
    v().copy();
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    v().copy();
    await flush();
    await vi.advanceTimersByTimeAsync(1500);
    expect(v().copyLabel).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(100);
    expect(v().copyLabel).toBe('Copy');
    expect(h.copyText).toHaveBeenCalledWith('ABC123');
  });

  it('does not claim a copy that failed', async () => {
    h.copyText.mockResolvedValueOnce(false);
    const { L, p, v } = await mount();
    await L.copy();
    expect(v().copyLabel).toBe('Copy');
    expect(p.toast).toHaveBeenCalledWith('Couldn’t copy — long-press the number instead');
  });

  it('leaves no timer behind for a copy that ends after the lobby was left', async () => {
    vi.useFakeTimers();
    const slow = deferred<boolean>();
    h.copyText.mockImplementationOnce(() => slow.promise);
    const { L } = await mount();
    const copying = L.copy();
    L.componentWillUnmount();
    slow.resolve(true);
    await copying;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shares the invite with the formatted code and toasts only a copied link', async () => {
    const { L, p } = await mount();
    await L.shareInvite();
    expect(h.shareLink).toHaveBeenLastCalledWith('Office Santa', 'Join my Secret Santa on Tuvlo — code ABC·123', expect.stringMatching(/\/join\/ABC123$/));
    expect(p.toast).toHaveBeenCalledWith('Invite link copied');
    h.shareLink.mockResolvedValueOnce('shared');
    p.toast.mockClear();
    await L.shareInvite();
    expect(p.toast).not.toHaveBeenCalled();
  });

  it('builds the QR matrix once per visit, row by row, and sizes the cells', async () => {
    const { L, v } = await mount();
    const m = L.state.qrMods!;
    expect(m.cells).toHaveLength(m.n * m.n);
    // finder patterns: top left, top right and bottom left corners dark, bottom right finder absent
    const at = (r: number, c: number) => m.cells[r * m.n + c];
    expect([at(0, 0), at(0, m.n - 1), at(m.n - 1, 0), at(0, 7), at(7, 0)]).toEqual([1, 1, 1, 0, 0]);
    expect(v().qrCell).toBe(Math.max(5, Math.floor(210 / m.n)) + 'px');
    expect(v().showQR).toBe(false);
    v().toggleQR();
    expect([v().showQR, v().qrExpanded]).toEqual([true, 'true']);
    await L.load();
    expect(L.state.qrMods).toBe(m);
  });
});

describe('the draw', () => {
  it.each([
    { answerMs: 300, doneAt: 1500 },
    { answerMs: 2000, doneAt: 2000 },
  ])('seals for at least 1.5 s: answer after $answerMs ms shows "Sealed!" at $doneAt ms', async ({ answerMs, doneAt }) => {
    vi.useFakeTimers();
    h.handlers.draw_names = () => new Promise((r) => setTimeout(r, answerMs));
    const { v } = await mount();
    h.fetchGroup.mockClear();
    v().seal();
    expect([v().showOverlay, v().sealing, v().shuffleNote]).toEqual([true, true, 'Making sure nobody draws themselves']);
    expect(h.haptic).toHaveBeenCalledWith([10, 40, 10]);
    await vi.advanceTimersByTimeAsync(doneAt - 1);
    expect(v().sealing).toBe(true);
    expect(h.confetti).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect([v().sealing, v().done]).toEqual([false, true]);
    expect(h.confetti).toHaveBeenCalledTimes(1);
    expect(h.haptic).toHaveBeenLastCalledWith(30);
    expect(h.fetchGroup).toHaveBeenCalledTimes(1);
    v().closeOverlay();
    expect(v().showOverlay).toBe(false);
  });

  it('closes the overlay and toasts a refused draw', async () => {
    vi.useFakeTimers();
    h.handlers.draw_names = () =>
      new Promise((_, rej) => setTimeout(() => rej(new Error('These rules make a fair draw impossible — remove a rule and try again')), 200));
    const { v, p } = await mount();
    v().seal();
    await vi.advanceTimersByTimeAsync(200);
    expect(v().showOverlay).toBe(false);
    expect(p.toast).toHaveBeenCalledWith('These rules make a fair draw impossible — remove a rule and try again');
    await vi.advanceTimersByTimeAsync(5000);
    expect(h.confetti).not.toHaveBeenCalled();
  });

  it('lets only the organizer seal, once at a time', async () => {
    const { L } = await mount('u2');
    await L.seal();
    expect(calls('draw_names')).toHaveLength(0);
    const own = await mount('u1');
    const slow = deferred();
    h.handlers.draw_names = () => slow.promise;
    void own.L.seal();
    void own.L.seal();
    expect(calls('draw_names')).toHaveLength(1);
  });

  it.each([
    { rules: 1, note: 'Respecting your exclusion rule' },
    { rules: 3, note: 'Respecting your 3 exclusion rules' },
  ])('the shuffle note counts $rules rule(s)', async ({ rules, note }) => {
    h.rules = Array.from({ length: rules }, (_, i) => ({ id: 'e' + i, a: 'u2', b: 'u3' }));
    const { v } = await mount();
    expect(v().shuffleNote).toBe(note);
  });
});

describe('the drawn phase', () => {
  it.each([
    { santa: 0, giftee: 3, href: '/g/g1/chat?with=giftee', badge: '3' },
    { santa: 1, giftee: 3, href: '/g/g1/chat', badge: '4' },
    { santa: 7, giftee: 5, href: '/g/g1/chat', badge: '9' },
    { santa: 0, giftee: 0, href: '/g/g1/chat', badge: '' },
  ])('chat tile with santa $santa and giftee $giftee unread', async ({ santa, giftee, href, badge }) => {
    h.group = baseGroup({ status: 'drawn' });
    h.handlers.chat_threads = () => [
      { role: 'santa', unread: santa },
      { role: 'giftee', unread: giftee },
    ];
    const { v } = await mount();
    expect(v().actions[0]).toMatchObject({ label: 'Chat', href, badge });
  });

  it('moves from the countdown to the reveal by the clock', async () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-12-20T18:00:00Z'));
    h.group = baseGroup({ status: 'drawn', reveal_at: '2025-12-20T18:00:10Z' });
    const { v } = await mount();
    let x = v();
    expect([x.envHref, x.envLabel, x.actions[3].bg, x.revealNote]).toEqual([
      '/g/g1/envelope',
      'Open my envelope',
      '#FFD21F',
      'Countdown is running. Everyone opens together.',
    ]);
    expect(x.actions2.map((a) => a.label)).toEqual(['Gift check-in']);
    expect(x.revealOpts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(15000);
    x = v();
    expect([x.envHref, x.envLabel, x.actions2n]).toEqual(['/g/g1/reveal', 'See who had who', 2]);
    expect(x.actions2.map((a) => [a.label, a.href, a.bg])).toEqual([
      ['Awards show', '/g/g1/awards', '#FFD21F'],
      ['Best gift vote', '/g/g1/vote', '#FFFFFF'],
    ]);
    expect(x.revealOpts).toHaveLength(0);
    expect(x.revealNote).toBe('The reveal happened — everyone can see their Santa now.');
  });
});

describe('organizer tools', () => {
  it('arms a destructive action for 4 s and runs it on the second tap', async () => {
    vi.useFakeTimers();
    const { v, p } = await mount();
    v().deleteGroup();
    expect(p.toast).toHaveBeenLastCalledWith('Tap again to delete this group for everyone');
    expect(v().deleteLabel).toBe('Tap again to delete for everyone');
    await vi.advanceTimersByTimeAsync(4000);
    expect(v().deleteLabel).toBe('Delete group');
    v().deleteGroup();
    await vi.advanceTimersByTimeAsync(3999);
    v().deleteGroup();
    await flush();
    expect(calls('delete_group')).toEqual([{ gid: 'g1' }]);
    expect(p.nav).toHaveBeenCalledWith('/', { replace: true });
  });

  it('moves the arming to another key; the first needs two new taps', async () => {
    vi.useFakeTimers();
    const { L, v, p } = await mount();
    v().removable[0].remove();
    expect(p.toast).toHaveBeenLastCalledWith('Tap Remove again to remove Ben');
    v().removable[1].remove();
    expect(p.toast).toHaveBeenLastCalledWith('Tap Remove again to remove Cai');
    v().removable[0].remove();
    expect([p.toast.mock.lastCall?.[0], L.state.armed]).toEqual(['Tap Remove again to remove Ben', 'rmu2']);
    expect(calls('remove_member')).toHaveLength(0);
    h.group = baseGroup({ status: 'drawn' });
    await L.load();
    v().resetDraw();
    v().deleteGroup();
    // the timer restarted with the newest arming
    await vi.advanceTimersByTimeAsync(3000);
    expect(L.state.armed).toBe('del');
    v().resetDraw();
    expect([L.state.armed, calls('reset_draw').length, calls('delete_group').length]).toEqual(['reset', 0, 0]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(L.state.armed).toBe('');
  });

  it('removes a member on the second tap and reloads', async () => {
    const { v, p } = await mount();
    h.fetchGroup.mockClear();
    v().removable[0].remove();
    v().removable[0].remove();
    await flush();
    expect(calls('remove_member')).toEqual([{ gid: 'g1', uid: 'u2' }]);
    expect(p.toast).toHaveBeenLastCalledWith('Removed');
    expect(h.fetchGroup).toHaveBeenCalledTimes(1);
  });

  it('a leave that is refused stays on the screen with the refusal', async () => {
    h.handlers.leave_group = () => {
      throw new Error('You cannot leave after names are drawn');
    };
    const { v, p } = await mount('u2');
    v().leave();
    expect(v().leaveLabel).toBe('Tap again to leave');
    v().leave();
    await flush();
    expect(p.toast).toHaveBeenLastCalledWith('You cannot leave after names are drawn');
    expect(p.nav).not.toHaveBeenCalled();
  });

  it('shows "Someone" for a rule whose member left', async () => {
    h.rules = [{ id: 'e1', a: 'u9', b: 'u2' }];
    const { v } = await mount();
    expect(v().rules.map((r) => r.label)).toEqual(['Someone ≠ Ben S.']);
  });

  it('checks the pickers before adding a rule, and clears them after', async () => {
    const { v, p } = await mount();
    v().addRule();
    expect(p.toast).toHaveBeenLastCalledWith('Pick two people');
    v().setRuleA('u2');
    v().setRuleB({ currentTarget: { value: 'u2' } });
    v().addRule();
    expect(p.toast).toHaveBeenLastCalledWith('Pick two different people');
    expect(calls('add_exclusion')).toHaveLength(0);
    v().setRuleB('u3');
    v().addRule();
    await flush();
    expect(calls('add_exclusion')).toEqual([{ gid: 'g1', p_a: 'u2', p_b: 'u3' }]);
    expect(p.toast).toHaveBeenLastCalledWith('Rule added');
    expect([v().ruleA, v().ruleB]).toEqual(['', '']);
    expect(v().memberOpts.map((o) => o.name)).toEqual(['Pick…', 'You', 'Ben S.', 'Cai W.']);
  });

  it('keeps the picks after a refused rule', async () => {
    h.handlers.add_exclusion = () => {
      throw new Error('Both people must be in the group');
    };
    const { v, p } = await mount();
    v().setRuleA('u2');
    v().setRuleB('u3');
    v().addRule();
    await flush();
    expect(p.toast).toHaveBeenLastCalledWith('Both people must be in the group');
    expect([v().ruleA, v().ruleB, v().busy]).toEqual(['u2', 'u3', false]);
  });

  it('saves the trimmed name, the kind as loaded and null for an empty budget or day', async () => {
    h.group = baseGroup({ budget: '50 GEL', exchange_date: '2025-12-19' });
    const { v, p } = await mount();
    v().openSettings();
    expect([v().eName, v().eBudget, v().eDate]).toEqual(['Office Santa', '50 GEL', '2025-12-19']);
    v().setEName('  Team Santa ');
    v().setEBudget('   ');
    v().setEDate('');
    v().saveGroup();
    await flush();
    expect(calls('update_group')).toEqual([{ gid: 'g1', p_name: 'Team Santa', p_kind: 'work', p_budget: null, p_date: null }]);
    expect(p.toast).toHaveBeenLastCalledWith('Saved');
    expect(v().eName).toBe('  Team Santa ');
    v().closeSettings();
    v().openSettings();
    expect(v().eName).toBe('Office Santa');
  });

  it.each([
    { stored: null, aria: 'true', sent: false, toast: 'Chat turned off' },
    { stored: true, aria: 'true', sent: false, toast: 'Chat turned off' },
    { stored: false, aria: 'false', sent: true, toast: 'Chat turned on' },
  ])('chat switch with chat_enabled $stored', async ({ stored, aria, sent, toast }) => {
    h.group = baseGroup({ chat_enabled: stored });
    const { v, p } = await mount();
    expect(v().chatAria).toBe(aria);
    v().toggleChat();
    await flush();
    expect(calls('set_chat_enabled')).toEqual([{ gid: 'g1', p_on: sent }]);
    expect(p.toast).toHaveBeenLastCalledWith(toast);
  });

  it('starts Reveal Night: 10 s opens it without a toast, the others toast', async () => {
    h.group = baseGroup({ status: 'drawn' });
    const { v, p } = await mount();
    v().revealOpts[0].pick();
    await flush();
    expect(calls('start_reveal')).toEqual([{ gid: 'g1', seconds: 10 }]);
    expect(p.nav).toHaveBeenCalledWith('/g/g1/reveal');
    expect(p.toast).not.toHaveBeenCalled();
    v().revealOpts[2].pick();
    await flush();
    expect(calls('start_reveal')[1]).toEqual({ gid: 'g1', seconds: 3600 });
    expect(p.toast).toHaveBeenLastCalledWith('Countdown started');
  });
});

describe('polls', () => {
  it.each([
    { had: null, tap: 1, counts: [2, 2, 0], total: 4, sent: 1 },
    { had: 1, tap: 1, counts: [2, 0, 0], total: 2, sent: null },
    { had: 0, tap: 2, counts: [1, 1, 1], total: 3, sent: 2 },
    { had: 2, tap: 0, counts: [3, 1, 0], total: 4, sent: 0 },
  ])('my_choice $had, tap $tap → counts $counts, sends $sent', async ({ had, tap, counts, total, sent }) => {
    serverPolls = [poll({ my_choice: had })];
    const call = deferred();
    h.handlers.vote_poll = () => call.promise;
    const { v } = await mount('u2');
    v().polls[0].options[tap].pick();
    const card = v().polls[0];
    expect(card.options.map((o) => o.pct)).toEqual(counts.map((c) => Math.round((c * 100) / total) + '%'));
    expect(card.votedText).toBe(`${total} votes`);
    expect(card.options.map((o) => o.mine)).toEqual([0, 1, 2].map((i) => i === sent));
    expect(calls('vote_poll')).toEqual([{ pid: 'p1', p_choice: sent }]);
    expect(h.haptic).toHaveBeenLastCalledWith(10);
    // a second tap while the vote runs is ignored
    v().polls[0].options[0].pick();
    expect(calls('vote_poll')).toHaveLength(1);
    call.resolve(null);
    await flush();
  });

  it('drops refreshes during a vote and restores the server state after a refusal', async () => {
    serverPolls = [poll({ my_choice: 1 })];
    const call = deferred();
    h.handlers.vote_poll = () => call.promise;
    const { L, v, p } = await mount('u2');
    v().polls[0].options[0].pick();
    await L.loadPolls(); // a refresh landing meanwhile
    expect(v().polls[0].options[0].mine).toBe(true);
    call.reject(new Error('This poll is locked'));
    await flush();
    expect(p.toast).toHaveBeenCalledWith('This poll is locked');
    expect(L.state.polls).toEqual(serverPolls);
    expect(v().polls[0].options.map((o) => o.mine)).toEqual([false, true, false]);
    expect(v().busy).toBe(false);
  });

  it('drops a poll read begun before a vote that answers after it', async () => {
    serverPolls = [poll()];
    const { L, v } = await mount('u2');
    const stale = deferred<PollRow[]>();
    h.handlers.group_polls = () => stale.promise;
    const refresh = L.loadPolls();
    h.handlers.group_polls = () => [poll({ my_choice: 0, counts: [3, 1, 0], total: 4 })];
    v().polls[0].options[0].pick();
    await flush();
    stale.resolve([poll()]);
    await refresh;
    expect(v().polls[0].options[0].mine).toBe(true);
  });

  it('shows a poll without votes at 0%, with Delete and without Lock in; a locked poll is decided', async () => {
    serverPolls = [
      poll({ id: 'p1', counts: [0, 0, 0], total: 0 }),
      poll({ id: 'p2', kind: 'other', locked: true, winner: 1, my_choice: 1, counts: [1, 2, 0], total: 3 }),
      poll({ id: 'p3', kind: 'date', options: ['2025-12-19', '2025-12-20'], counts: [1, 0], total: 1, voters: [{ name: 'ben', color: null }, { name: 'Cai', color: '#FFD21F' }] }),
    ];
    const { v } = await mount();
    const [open, locked, date] = v().polls;
    expect(open.options.map((o) => o.pct)).toEqual(['0%', '0%', '0%']);
    expect([open.canLock, open.canDelete, open.kicker, open.pill, open.pillBg, open.votedText]).toEqual([
      false, true, 'Budget', 'Voting', '#FFD21F', '0 votes',
    ]);
    expect([locked.kicker, locked.pill, locked.canLock, locked.canDelete]).toEqual(['Decided', 'Locked', false, true]);
    expect(locked.options[1]).toMatchObject({ win: true, mine: true, disabled: true, fill: '#FFD21F', border: '2px solid #1B1B1B' });
    expect([date.kicker, date.votedText, date.canLock]).toEqual(['Exchange day', '1 vote', true]);
    expect(date.options.map((o) => o.label)).toEqual(['Dec 19', 'Dec 20']);
    expect(date.voters).toEqual([
      { i: 'B', color: '#F2EFE8', ml: '0' },
      { i: 'C', color: '#FFD21F', ml: '-7px' },
    ]);
    expect(v().pollCount).toBe('2 open');
    locked.options[0].pick();
    expect(calls('vote_poll')).toHaveLength(0);
  });

  it.each([
    { kind: 'other', toast: 'Poll locked' },
    { kind: 'budget', toast: 'Locked — group updated' },
  ])('locking a $kind poll toasts "$toast" and reloads the group', async ({ kind, toast }) => {
    serverPolls = [poll({ kind })];
    const { v, p } = await mount();
    h.fetchGroup.mockClear();
    v().polls[0].lock();
    await flush();
    expect(calls('lock_poll')).toEqual([{ pid: 'p1' }]);
    expect(p.toast).toHaveBeenLastCalledWith(toast);
    expect(h.fetchGroup).toHaveBeenCalledTimes(1);
  });

  it('deletes on the second tap within 4 s; later it arms again', async () => {
    vi.useFakeTimers();
    serverPolls = [poll()];
    const { v, p } = await mount();
    v().polls[0].remove();
    expect(v().polls[0].removeLabel).toBe('Tap again');
    expect(p.toast).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(4001);
    expect(v().polls[0].removeLabel).toBe('Delete');
    v().polls[0].remove();
    expect(calls('delete_poll')).toHaveLength(0);
    v().polls[0].remove();
    await flush();
    expect(calls('delete_poll')).toEqual([{ pid: 'p1' }]);
    expect(p.toast).toHaveBeenLastCalledWith('Poll deleted');
  });

  it('shows members no polls section until a poll exists, then the organizer note', async () => {
    const m = await mount('u2');
    expect(m.v().showPolls).toBe(false);
    const o = await mount('u1');
    expect([o.v().showPolls, o.v().pollCount]).toEqual([true, '0 open']);
    serverPolls = [poll()];
    await m.L.loadPolls();
    expect([m.v().showPolls, m.v().memberPollNote, m.v().pollCount]).toEqual([true, true, '1 open']);
    expect(m.v().memberNote).toBe('Only Ana can create polls. Tap an option to vote; you can change it until it’s locked.');
  });

  it('hides the banner for the visit when the sheet opens, for good when dismissed', async () => {
    const first = await mount();
    first.v().openPoll();
    expect(first.v().showBanner).toBe(false);
    first.v().closePoll();
    expect(first.v().showBanner).toBe(false);
    expect((await mount()).v().showBanner).toBe(true);
    first.v().hideBanner();
    expect(localStorage.getItem(bannerKey('g1'))).toBe('1');
    expect((await mount()).v().showBanner).toBe(false);
  });
});

describe('the poll sheet', () => {
  it.each([
    { day: new Date(2025, 0, 3, 9), name: 'a Friday', opts: ['2025-01-10', '2025-01-04'] },
    { day: new Date(2025, 0, 4, 23, 30), name: 'a Saturday', opts: ['2025-01-10', '2025-01-11'] },
    { day: new Date(2025, 0, 1, 0, 5), name: 'a Wednesday', opts: ['2025-01-03', '2025-01-04'] },
    { day: new Date(2025, 11, 27, 12), name: 'a Saturday at the year end', opts: ['2026-01-02', '2026-01-03'] },
  ])('the date template on $name', async ({ day, opts }) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(day);
    const { v } = await mount();
    v().openPoll();
    v().pollTemplates[1].use();
    expect(v().pollOpts.map((o) => [o.v, o.type])).toEqual(opts.map((o) => [o, 'date']));
    expect([v().pollQ, v().pollCanApply, v().pollApplyAria, v().pollApplyText]).toEqual([
      'Which day do we swap gifts?',
      true,
      'true',
      'The winner becomes the exchange day',
    ]);
    expect(v().pollTemplates.map((t) => t.pressed)).toEqual(['false', 'true', 'false', 'false']);
  });

  it.each([
    { opts: ['pizza ', ' pizza', ''], can: false, sent: null },
    { opts: ['pizza', 'pizza', 'tacos'], can: true, sent: ['pizza', 'pizza', 'tacos'] },
    { opts: [' pizza', '', 'tacos '], can: true, sent: ['pizza', 'tacos'] },
  ])('options $opts: can post $can', async ({ opts, can, sent }) => {
    const { v, p } = await mount();
    v().openPoll();
    v().addPollOpt();
    v().setPollQ(' Dinner? ');
    opts.forEach((o, i) => v().pollOpts[i].set(o));
    expect(v().cantPost).toBe(!can);
    await (v().postPoll as () => unknown)();
    await flush();
    if (sent) {
      expect(calls('create_poll')).toEqual([{ gid: 'g1', p_question: 'Dinner?', p_kind: 'other', p_options: sent }]);
      expect(p.toast).toHaveBeenLastCalledWith('Poll posted');
      expect(v().pollOpen).toBe(false);
    } else {
      expect(calls('create_poll')).toHaveLength(0);
      expect(p.toast).toHaveBeenLastCalledWith('Add at least 2 different options');
    }
  });

  it('asks for a question first and a real date on a date poll', async () => {
    const { v, p } = await mount();
    v().openPoll();
    v().postPoll();
    expect(p.toast).toHaveBeenLastCalledWith('Write a question first');
    v().pollTemplates[1].use();
    v().pollOpts[0].set('next friday');
    v().postPoll();
    await flush();
    expect(p.toast).toHaveBeenLastCalledWith('Pick a real date for every option');
    expect(calls('create_poll')).toHaveLength(0);
  });

  it.each([
    { on: true, kind: 'budget' },
    { on: false, kind: 'other' },
  ])('a budget poll with the switch on=$on is sent as $kind', async ({ on, kind }) => {
    const { v } = await mount();
    v().openPoll();
    v().pollTemplates[0].use();
    if (!on) v().togglePollApply();
    expect(v().pollApplyText).toBe(on ? 'The winner becomes the group budget' : 'Just for fun — doesn’t change group settings');
    v().postPoll();
    await flush();
    expect(calls('create_poll')[0]).toMatchObject({ p_kind: kind, p_options: ['30 GEL', '50 GEL', '80 GEL'] });
  });

  it('keeps the sheet and its content after a refused post', async () => {
    h.handlers.create_poll = () => {
      throw new Error('Lock some polls before starting a new one (6 open max)');
    };
    const { v, p } = await mount();
    v().openPoll();
    v().pollTemplates[2].use();
    v().postPoll();
    await flush();
    expect(p.toast).toHaveBeenLastCalledWith('Lock some polls before starting a new one (6 open max)');
    expect(v().pollOpen).toBe(true);
    expect(v().pollOpts.map((o) => o.v)).toEqual(['Handmade only', 'Something cozy', 'No theme']);
    expect([v().pollCanApply, v().busy]).toEqual([false, false]);
  });

  it('keeps between 2 and 4 options', async () => {
    const { v } = await mount();
    v().openPoll();
    expect(v().pollOpts.map((o) => o.canRemove)).toEqual([false, false]);
    v().pollOpts[0].remove();
    expect(v().pollOpts).toHaveLength(2);
    v().addPollOpt();
    v().addPollOpt();
    expect([v().pollOpts.length, v().pollCanAdd]).toEqual([4, false]);
    v().addPollOpt();
    expect(v().pollOpts).toHaveLength(4);
    expect(v().pollOpts.map((o) => o.ph)).toEqual(['Option 1', 'Option 2', 'Option 3', 'Option 4']);
  });
});

describe('the view', () => {
  function draw(L: Logic): HTMLElement {
    const root = document.createElement('div');
    render(el(LobbyView, { v: L.renderVals() }), root);
    return root;
  }
  const texts = (root: HTMLElement, sel: string) => [...root.querySelectorAll(sel)].map((n) => n.textContent?.trim());

  it('draws the open lobby: chips, QR grid, poll radios and the seal button', async () => {
    h.group = baseGroup({ budget: '50 GEL' });
    serverPolls = [poll({ my_choice: 1 })];
    const { L, v } = await mount();
    v().toggleQR();
    const root = draw(L);
    expect(root.querySelector('.scr-Lobby')).not.toBeNull();
    expect(root.textContent).toContain('Budget · 50 GEL');
    const n = L.state.qrMods!.n;
    const grid = root.querySelector('[aria-label="QR code to join the group"]') as HTMLElement;
    expect(grid.children).toHaveLength(n * n);
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${n}, ${v().qrCell})`);
    const cells = [...grid.children] as HTMLElement[];
    expect(cells.map((c) => (c.style.background === 'transparent' ? 0 : 1))).toEqual(L.state.qrMods!.cells);
    expect([...root.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('aria-checked'))).toEqual(['false', 'true', 'false']);
    const seal = [...root.querySelectorAll('button')].find((b) => b.textContent === 'Seal the draw')!;
    expect(seal.disabled).toBe(false);
    expect(texts(root, 'h2')).toContain('Group polls');
  });

  it('draws the drawn phase with its tiles, the sealed overlay and a member\'s settings', async () => {
    h.group = baseGroup({ status: 'drawn' });
    h.handlers.chat_threads = () => [{ role: 'giftee', unread: 3 }];
    const { L, v } = await mount('u2');
    L.setState({ phase: 'done' });
    v().openSettings();
    const root = draw(L);
    const links = [...root.querySelectorAll('a[data-nav]')].map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual(
      expect.arrayContaining([
        ['Open my envelope', '/g/g1/envelope'],
        ['Chat3', '/g/g1/chat?with=giftee'],
        ['Gift check-in', '/g/g1/checkin'],
      ]),
    );
    expect(root.textContent).toContain('Sealed!');
    expect(root.textContent).toContain('Organized by Ana Lopez.');
    expect(root.textContent).not.toContain('Leave group');
    expect(root.textContent).not.toContain('Seal the draw');
  });
});
