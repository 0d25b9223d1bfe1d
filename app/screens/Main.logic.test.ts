import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

const h = vi.hoisted(() => {
  const state = {
    answer: { data: [] as unknown, error: null as unknown } as { data: unknown; error: unknown },
    reads: [] as { table: string; cols: string; col: string; val: unknown }[],
    channels: [] as { name: string; type: string; spec: any; handler: () => void; subscribed: boolean; removed: boolean; status?: (st: string) => void }[],
  };
  const backendClient = {
    from: (table: string) => ({
      select: (cols: string) => ({
        eq: (col: string, val: unknown) => {
          state.reads.push({ table, cols, col, val });
          return Promise.resolve(state.answer);
        },
      }),
    }),
    channel: (name: string) => {
      const ch = { name, type: '', spec: null as any, handler: () => {}, subscribed: false, removed: false, status: undefined as ((st: string) => void) | undefined };
      state.channels.push(ch);
      const api = {
        on(type: string, spec: unknown, handler: () => void) {
          ch.type = type;
          ch.spec = spec;
          ch.handler = handler;
          return api;
        },
        subscribe(status?: (st: string) => void) {
          ch.subscribed = true;
          ch.status = status;
          return api;
        },
        ch,
      };
      return api;
    },
    removeChannel: async (api: { ch: { removed: boolean } }) => {
      api.ch.removed = true;
    },
  };
  return {
    state,
    backendClient,
    rpc: vi.fn(async (_name: string, _params?: Record<string, unknown>): Promise<unknown> => 'g-9'),
    hapticTap: vi.fn(),
    maybeAskReview: vi.fn(async () => ''),
    markReviewAsked: vi.fn(),
    charity: { enabled: false, accounts: [] as { bank: string; recipient: string; iban: string }[] },
    markCharityShown: vi.fn(),
    copyText: vi.fn(async (_text: string) => true),
  };
});

vi.mock('../shell/backend/index.ts', () => ({ backendClient: h.backendClient, rpc: h.rpc, inkOn: () => '#1B1B1B' }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: h.hapticTap }));
vi.mock('../shell/review.ts', () => ({ maybeAskReview: h.maybeAskReview, markReviewAsked: h.markReviewAsked }));
vi.mock('../shell/charity.ts', () => ({
  charityConfig: h.charity,
  charityEnabled: () => h.charity.enabled,
  markCharityShown: h.markCharityShown,
}));
vi.mock('../shell/app.ts', async (orig) => ({ ...(await orig<typeof import('../shell/app.ts')>()), copyText: h.copyText }));

import { Logic, statusLabel, type HomeGroup } from './Main.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';
import type { ProfileRow } from '../shell/session.tsx';

const YY = String(new Date().getFullYear()).slice(2);

function profile(over: Partial<ProfileRow> = {}): ProfileRow {
  return { id: 'u1', name: 'Nino Beridze', color: '#FFC8A8', circles: ['work'], notify: true, birthday: null, public_slug: null, is_public: false, ...over };
}

function props(over: Partial<ScreenProps> = {}): ScreenProps {
  return screenProps({ profile: profile(), ensureUser: vi.fn(async () => 'u1'), ...over });
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const type = (text: string) => ({ currentTarget: { value: text } }) as unknown as Event;

function group(id: string, created_at: string, over: Partial<HomeGroup> = {}) {
  return { group_id: id, groups: { id, name: 'Group ' + id, status: 'open', reveal_at: null, created_at, ...over } };
}

beforeEach(() => {
  h.state.answer = { data: [], error: null };
  h.state.reads = [];
  h.state.channels = [];
  h.rpc.mockReset().mockResolvedValue('g-9');
  h.hapticTap.mockClear();
  h.maybeAskReview.mockClear();
  h.markReviewAsked.mockClear();
  h.charity.enabled = false;
  h.charity.accounts = [];
  h.markCharityShown.mockClear();
  h.copyText.mockReset().mockResolvedValue(true);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('joining by code', () => {
  it.each([
    { typed: 'ab-12 cd', field: 'AB-12 CD', code: 'AB12CD' },
    { typed: 'xk7qpm', field: 'XK7QPM', code: 'XK7QPM' },
    { typed: 'abcd-efgh-ijkl-mn', field: 'ABCD-EFGH-IJ', code: 'ABCDEFGHIJ' },
    { typed: 'ab-1', field: 'AB-1', code: null, toast: 'Type the invite code from your organizer' },
    { typed: '  ', field: '  ', code: null, toast: 'Type the invite code from your organizer' },
  ])('"$typed" shows "$field" and joins with $code', async ({ typed, field, code, toast }) => {
    const p = props();
    const logic = new Logic(p);
    logic.renderVals().setCode(type(typed));
    const v = logic.renderVals();
    expect(v.code).toBe(field);
    v.join();
    await flush();
    if (code) {
      expect(h.rpc).toHaveBeenCalledWith('join_group', { p_code: code });
      expect(p.nav).toHaveBeenCalledWith('/g/g-9');
      expect(h.hapticTap).toHaveBeenCalledWith(20);
      expect(logic.state.busy).toBe(true);
    } else {
      expect(h.rpc).not.toHaveBeenCalled();
      expect(p.toast).toHaveBeenCalledWith(toast);
      expect(logic.state.busy).toBe(false);
    }
  });

  it.each([
    { why: 'no group has the code', reply: () => Promise.resolve(null), toast: 'No group with that code' },
    { why: 'the backend refuses', reply: () => Promise.reject(new Error('This group is full')), toast: 'This group is full' },
  ])('when $why: toasts, turns busy off and keeps the text', async ({ reply, toast }) => {
    h.rpc.mockImplementationOnce(reply);
    const p = props();
    const logic = new Logic(p);
    logic.renderVals().setCode(type('ab-12 cd'));
    logic.renderVals().join();
    await flush();
    expect(p.toast).toHaveBeenCalledWith(toast);
    expect(p.nav).not.toHaveBeenCalled();
    expect(logic.state.busy).toBe(false);
    expect(logic.renderVals().code).toBe('AB-12 CD');
  });

  it('sends one call for Enter and a tap on Join while the join runs', async () => {
    let done: (v: unknown) => void = () => {};
    h.rpc.mockImplementationOnce(() => new Promise((r) => (done = r)));
    const logic = new Logic(props());
    logic.renderVals().setCode(type('ABCD'));
    const enter = { key: 'Enter', preventDefault: vi.fn() } as unknown as KeyboardEvent;
    logic.renderVals().codeKey(enter);
    logic.renderVals().join();
    logic.renderVals().codeKey(enter);
    expect(h.rpc).toHaveBeenCalledTimes(1);
    // While a join runs the sheet's button is disabled and reads "Creating…".
    expect(logic.renderVals()).toMatchObject({ busy: true, createLabel: 'Creating…' });
    done('g-1');
    await flush();
  });
});

describe('status label', () => {
  const now = Date.parse('2025-12-24T18:00:00Z');
  it.each([
    { reveal_at: null, status: 'open', want: 'Lobby open' },
    { reveal_at: null, status: 'drawn', want: 'Names drawn' },
    { reveal_at: '2025-12-24T18:00:00Z', status: 'open', want: 'Revealed' },
    { reveal_at: '2025-12-20T10:00:00+02:00', status: 'drawn', want: 'Revealed' },
    { reveal_at: '2025-12-24T18:00:01Z', status: 'drawn', want: 'Names drawn' },
    { reveal_at: '2025-12-31T00:00:00Z', status: 'open', want: 'Lobby open' },
  ])('reveal_at $reveal_at, status $status → $want', ({ reveal_at, status, want }) => {
    expect(statusLabel(reveal_at, status, now)).toBe(want);
  });
});

describe('the group list and the home feed', () => {
  it('reads memberships with the embedded group, drops missing groups, sorts newest first and cycles badge colours', async () => {
    h.state.answer = {
      data: [
        group('a', '2025-01-01T10:00:00Z'),
        { group_id: 'gone', groups: null },
        group('b', '2025-03-01T10:00:00Z'),
        group('c', '2025-02-01T10:00:00Z', { status: 'drawn' }),
        group('d', '2024-12-01T10:00:00Z'),
        group('e', '2024-11-01T10:00:00Z'),
        group('f', '2024-10-01T10:00:00Z'),
      ],
      error: null,
    };
    const logic = new Logic(props());
    await logic.load();
    expect(h.state.reads).toEqual([
      { table: 'group_members', cols: 'group_id,groups(id,name,status,reveal_at,created_at)', col: 'user_id', val: 'u1' },
    ]);
    const v = logic.renderVals();
    expect(v.hasGroups).toBe(true);
    expect(v.groups.map((g) => g.href)).toEqual(['/g/b', '/g/c', '/g/a', '/g/d', '/g/e', '/g/f']);
    expect(v.groups.map((g) => g.bg)).toEqual(['#FFC8A8', '#5B8CFF', '#FFD21F', '#FF8FB1', '#7BC9A0', '#FFC8A8']);
    expect(v.groups[1]).toMatchObject({ name: 'Group c', initial: 'G', status: 'Names drawn' });
  });

  it('shows no groups after a failed read', async () => {
    h.state.answer = { data: null, error: { message: 'Failed to fetch' } };
    const logic = new Logic(props());
    await logic.load();
    expect(logic.renderVals()).toMatchObject({ hasGroups: false, groups: [] });
    expect(h.maybeAskReview).not.toHaveBeenCalled();
  });

  it('tries the review prompt once per mount, and only after a load that found a group', async () => {
    const logic = new Logic(props());
    await logic.load();
    expect(h.maybeAskReview).not.toHaveBeenCalled();
    h.state.answer = { data: [group('a', '2025-01-01T10:00:00Z')], error: null };
    await logic.load();
    await logic.load();
    expect(h.maybeAskReview).toHaveBeenCalledTimes(1);
  });

  it('subscribes to my own memberships, reloads on every change and lets go at unmount', async () => {
    const logic = new Logic(props());
    logic.componentDidMount();
    await flush();
    expect(h.state.channels).toHaveLength(1);
    const ch = h.state.channels[0];
    expect(ch.name).toMatch(/^home-[0-9a-z]+$/);
    expect(ch.type).toBe('postgres_changes');
    expect(ch.spec).toEqual({ event: '*', schema: 'public', table: 'group_members', filter: 'user_id=eq.u1' });
    expect(ch.subscribed).toBe(true);

    h.state.answer = { data: [group('new', '2025-05-01T10:00:00Z')], error: null };
    ch.handler();
    await flush();
    expect(logic.renderVals().groups.map((g) => g.href)).toEqual(['/g/new']);

    logic.componentWillUnmount();
    expect(ch.removed).toBe(true);
  });

  it('reads again on a re-join after a drop, not on the first join', async () => {
    const logic = new Logic(props());
    logic.componentDidMount();
    await flush();
    const ch = h.state.channels[0];
    const reads = h.state.reads.length;
    ch.status?.('SUBSCRIBED');
    await flush();
    expect(h.state.reads).toHaveLength(reads);
    h.state.answer = { data: [group('missed', '2025-05-01T10:00:00Z')], error: null };
    ch.status?.('CHANNEL_ERROR');
    ch.status?.('SUBSCRIBED');
    await flush();
    expect(logic.renderVals().groups.map((g) => g.href)).toEqual(['/g/missed']);
    logic.componentWillUnmount();
  });
});

describe('the rating dialog', () => {
  it('opens 300 ms after mount with review=1, and the timer dies with the screen', () => {
    vi.useFakeTimers();
    const logic = new Logic(props({ query: new URLSearchParams('review=1') }));
    logic.componentDidMount();
    vi.advanceTimersByTime(299);
    expect(logic.renderVals().reviewOpen).toBe(false);
    vi.advanceTimersByTime(1);
    expect(logic.renderVals().reviewOpen).toBe(true);

    const other = new Logic(props({ query: new URLSearchParams('review=1') }));
    other.componentDidMount();
    other.componentWillUnmount();
    vi.advanceTimersByTime(1000);
    expect(other.state.review).toBe(false);
  });

  it.each([
    { action: 'reviewDone' as const, done: [true], toast: 'Thank you — that means a lot!' },
    { action: 'reviewRate' as const, done: [true], toast: null },
    { action: 'reviewLater' as const, done: [], toast: null },
  ])('$action records the answer and closes', ({ action, done, toast }) => {
    const p = props();
    const logic = new Logic(p);
    logic.setState({ review: true });
    logic.renderVals()[action]();
    expect(h.markReviewAsked).toHaveBeenCalledWith(...done);
    expect(logic.state.review).toBe(false);
    if (toast) expect(p.toast).toHaveBeenCalledWith(toast);
    else expect(p.toast).not.toHaveBeenCalled();
  });

  it('stays shut without the query', () => {
    vi.useFakeTimers();
    const logic = new Logic(props({ query: new URLSearchParams('review=0') }));
    logic.componentDidMount();
    vi.advanceTimersByTime(1000);
    expect(logic.renderVals().reviewOpen).toBe(false);
  });
});

describe('the mascot', () => {
  it.each([
    { name: 'Nino Beridze', want: 'Hi Nino! It’s me, Tuvlo' },
    { name: '', want: 'Surprise! It’s me, Tuvlo' },
  ])('greets "$name" before any tap', ({ name, want }) => {
    expect(new Logic(props({ profile: profile({ name }) })).renderVals().msg).toBe(want);
  });

  it('cycles four lines and alternates the replay classes by tap parity', () => {
    const logic = new Logic(props());
    const start = logic.renderVals();
    expect(start).toMatchObject({ bubbleClass: 'ss-pop-late2', bWave: 'b-wave2', bJump: '', bShadow: '', openEyes: 1, smile: 1, grin: 0 });
    const seen = [];
    for (let i = 0; i < 5; i++) {
      logic.renderVals().tap();
      const v = logic.renderVals();
      seen.push([v.msg, v.bubbleClass, v.bJump, v.bShadow, v.bCheerL, v.bCheerR, v.bWave, v.happyEyes, v.grin]);
    }
    expect(seen).toEqual([
      ['Wheee!', 'ss-pop', 'b-jumpA', 'b-shadowA', 'b-cheerLA', 'b-cheerRA', '', 1, 1],
      ['Tuvlo never tells.', 'ss-popb', 'b-jumpB', 'b-shadowB', 'b-cheerLB', 'b-cheerRB', '', 1, 1],
      ['Guess who drew you?', 'ss-pop', 'b-jumpA', 'b-shadowA', 'b-cheerLA', 'b-cheerRA', '', 1, 1],
      ['Again! Again!', 'ss-popb', 'b-jumpB', 'b-shadowB', 'b-cheerLB', 'b-cheerRB', '', 1, 1],
      ['Wheee!', 'ss-pop', 'b-jumpA', 'b-shadowA', 'b-cheerLA', 'b-cheerRA', '', 1, 1],
    ]);
  });

  it('gives every tap a new animation name for the bubble and each moving part, so each tap replays', () => {
    const css = readFileSync(new URL('./Main.css', import.meta.url), 'utf8');
    const anim = new Map([...css.matchAll(/\.scr-Main \.([\w-]+)\s*\{\s*animation:\s*([\w-]+)/g)].map((m) => [m[1], m[2]]));
    const logic = new Logic(props());
    let prev = logic.renderVals();
    for (let i = 0; i < 4; i++) {
      logic.renderVals().tap();
      const v = logic.renderVals();
      for (const part of ['bubbleClass', 'bJump', 'bShadow', 'bCheerL', 'bCheerR'] as const) {
        const name = anim.get(v[part]);
        expect(name, `${part} ${v[part]}`).toBeDefined();
        expect(css).toContain(`@keyframes ${name} `);
        expect(name, `${part} after tap ${i + 1}`).not.toBe(anim.get(prev[part]));
      }
      prev = v;
    }
  });

  it.each([
    { height: 844, groups: 0, want: '262px' },
    { height: 844, groups: 1, want: '200px' },
    { height: 700, groups: 0, want: '190px' },
    { height: 700, groups: 1, want: '140px' },
  ])('is $want wide at height $height with $groups groups', async ({ height, groups, want }) => {
    vi.stubGlobal('innerHeight', height);
    try {
      h.state.answer = { data: groups ? [group('a', '2025-01-01T00:00:00Z')] : [], error: null };
      const logic = new Logic(props());
      await logic.load();
      expect(logic.renderVals().mascotW).toBe(want);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('creating a Secret Santa group', () => {
  it.each([
    { circles: [] as string[], chip: 'University', kind: 'university' },
    { circles: ['work', 'uni'], chip: 'Work', kind: 'work' },
  ])('with circles $circles preselects $chip and creates kind $kind', async ({ circles, chip, kind }) => {
    const p = props({ profile: profile({ circles }) });
    const logic = new Logic(p);
    const v = logic.renderVals();
    expect(v.types.filter((t) => t.pressed === 'true').map((t) => t.label)).toEqual([chip]);
    expect(v.createEyebrow).toBe(`${chip} · Secret Santa`);
    expect(v.gName).toBe(`${chip} Santa '${YY}`);
    v.openCreate();
    logic.renderVals().doCreate();
    await flush();
    expect(h.rpc).toHaveBeenCalledWith('create_group', {
      p_name: `${chip} Santa '${YY}`,
      p_kind: kind,
      p_budget: null,
      p_date: null,
      p_season: 'santa',
    });
    expect(h.hapticTap).toHaveBeenCalledWith(20);
    expect(p.nav).toHaveBeenCalledWith('/g/g-9');
  });

  it('drops typed values when another chip is picked, keeps them over close and reopen', () => {
    const logic = new Logic(props());
    logic.renderVals().openCreate();
    logic.renderVals().setGBudget(type('20 GEL'));
    logic.renderVals().closeCreate();
    logic.renderVals().openCreate();
    expect(logic.renderVals()).toMatchObject({ createOpen: true, gBudget: '20 GEL', gName: `Work Santa '${YY}` });
    logic.renderVals().types[3].pick();
    expect(logic.renderVals()).toMatchObject({ gBudget: '', gName: `Friends Santa '${YY}`, note: 'Small and cozy, set up in under a minute.' });
  });

  it('toasts a refusal, turns busy off and keeps the sheet open with its values', async () => {
    h.rpc.mockRejectedValueOnce(new Error('You made a lot of groups today — try again tomorrow'));
    const p = props();
    const logic = new Logic(p);
    logic.renderVals().openCreate();
    logic.renderVals().setGName(type('Team swap'));
    logic.renderVals().doCreate();
    await flush();
    expect(p.toast).toHaveBeenCalledWith('You made a lot of groups today — try again tomorrow');
    expect(logic.renderVals()).toMatchObject({ busy: false, createOpen: true, gName: 'Team swap' });
    expect(p.nav).not.toHaveBeenCalled();
  });
});

describe('the charity appeal', () => {
  it('shows neither card nor dialog while switched off', () => {
    const logic = new Logic(props());
    logic.renderVals().openCharity();
    expect(logic.renderVals()).toMatchObject({ showCharityCard: false, charityOpen: false });
  });

  it('copies an account number without spaces and marks only that row "Copied!" for 1800 ms', async () => {
    vi.useFakeTimers();
    h.charity.enabled = true;
    h.charity.accounts = [
      { bank: 'TBC', recipient: 'Kids Fund', iban: ' GE29 NB0000 000101904917' },
      { bank: 'BoG', recipient: 'Kids Fund', iban: 'GE11BG0000000123456789' },
    ];
    const p = props();
    const logic = new Logic(p);
    logic.renderVals().openCharity();
    const v = logic.renderVals();
    expect(v).toMatchObject({ charityOpen: true, hasAccounts: true, noAccounts: false, charityDone: 'I’ve donated — thank you, Tuvlo!' });
    expect(v.accounts[0]).toMatchObject({ iban: 'GE29 NB00 0000 0101 9049 17', copyLabel: 'Copy', copyAria: 'Copy TBC account number' });

    v.accounts[0].copy();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.copyText).toHaveBeenCalledWith('GE29NB0000000101904917');
    expect(h.hapticTap).toHaveBeenCalledWith(10);
    expect(logic.renderVals().accounts.map((a) => [a.copyLabel, a.copied])).toEqual([['Copied!', true], ['Copy', false]]);
    await vi.advanceTimersByTimeAsync(1799);
    expect(logic.renderVals().accounts[0].copyLabel).toBe('Copied!');
    await vi.advanceTimersByTimeAsync(1);
    expect(logic.renderVals().accounts[0].copyLabel).toBe('Copy');

    h.copyText.mockResolvedValueOnce(false);
    logic.renderVals().accounts[1].copy();
    await vi.advanceTimersByTimeAsync(0);
    expect(p.toast).toHaveBeenCalledWith('Couldn’t copy — long-press the number instead');
    expect(logic.renderVals().accounts[1].copyLabel).toBe('Copy');

    logic.renderVals().closeCharity();
    expect(h.markCharityShown).toHaveBeenCalledTimes(1);
    expect(logic.renderVals().charityOpen).toBe(false);
  });

  it('starts no "Copied!" timer once the screen is gone', async () => {
    vi.useFakeTimers();
    h.charity.enabled = true;
    h.charity.accounts = [{ bank: 'TBC', recipient: 'Kids Fund', iban: 'GE29NB0000000101904917' }];
    const logic = new Logic(props());
    logic.componentDidMount();
    logic.renderVals().accounts[0].copy();
    logic.componentWillUnmount();
    await vi.advanceTimersByTimeAsync(0);
    expect(logic.state.copied).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
