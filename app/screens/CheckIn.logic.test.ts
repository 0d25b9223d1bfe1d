import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../shell/backend/index.ts', async () => (await import('./screen-fakes.testing.ts')).groupBackendModule());
const fx = vi.hoisted(() => ({ haptic: vi.fn(), burst: vi.fn(), share: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: fx.burst }));
vi.mock('../shell/app.ts', async (real) => ({ ...(await real<typeof import('../shell/app.ts')>()), shareLink: fx.share }));

import { Logic, type GiftProgressRow } from './CheckIn.logic.ts';
import { groupBackend as be, screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';
const ORG = 'u1';
const GROUP = { id: GID, name: 'Flat 4B', status: 'drawn', owner: ORG, exchange_date: '2025-12-24', reveal_at: null };

interface Backend {
  assignment?: unknown;
  step?: unknown;
  rows?: unknown;
  stepError?: Error;
  rowsError?: Error;
  set?: (p: Record<string, unknown>) => Promise<unknown>;
}

function backend(o: Backend = {}) {
  be.rpc.mockImplementation(async (name: string, params: Record<string, unknown>) => {
    if (name === 'my_assignment') return 'assignment' in o ? o.assignment : [{ name: 'Ana Maria Lopez', color: '#4070E0', card: null }];
    if (name === 'my_gift_step') {
      if (o.stepError) throw o.stepError;
      return 'step' in o ? o.step : 0;
    }
    if (name === 'gift_progress') {
      if (o.rowsError) throw o.rowsError;
      return 'rows' in o ? o.rows : [];
    }
    if (name === 'set_gift_step') return o.set ? o.set(params) : null;
    throw new Error('unexpected ' + name);
  });
}

const flush = async () => {
  for (let i = 0; i < 8; i++) await Promise.resolve();
};

async function mounted(o: Backend = {}, uid = ORG) {
  backend(o);
  const props = screenProps({ params: { gid: GID }, uid });
  const logic = new Logic(props);
  logic.componentDidMount();
  await flush();
  return { logic, props, v: () => logic.renderVals() };
}

const row = (user_id: string, name: string | null, step: number, color: string | null = '#FFD21F'): GiftProgressRow => ({ user_id, name, color, step });
const calls = (name: string) => be.rpc.mock.calls.filter(([n]) => n === name);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  be.group = GROUP;
  be.groupError = null;
  be.rpc.mockReset();
  fx.haptic.mockClear();
  fx.burst.mockClear();
  fx.share.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('reads the group, my giftee and my step, then the progress rows', async () => {
    const { v } = await mounted({ step: 2, rows: [row(ORG, 'Org', 2)] });
    expect(be.rpc.mock.calls.map(([n, p]) => [n, p])).toEqual([
      ['my_assignment', { gid: GID }],
      ['my_gift_step', { gid: GID }],
      ['gift_progress', { gid: GID }],
    ]);
    expect([v().forLabel, v().headline, v().totalN]).toEqual(['Your gift for Ana', 'Looking festive!', 1]);
  });

  it.each([
    ['a missing group', null, 'That group is gone, or you are not in it', '/'],
    ['a group before its draw', { ...GROUP, status: 'open' }, 'Names haven’t been drawn yet', '/g/g1'],
  ])('sends %s away, replacing the entry', async (_n, group, text, path) => {
    be.group = group;
    const { props } = await mounted();
    expect(props.toast).toHaveBeenCalledWith(text);
    expect(props.nav).toHaveBeenCalledWith(path, { replace: true });
    expect(calls('my_gift_step')).toEqual([]);
  });

  it.each([
    ['the group read', () => (be.groupError = { message: 'Not allowed', code: '42501' }), {}],
    ['my step', () => undefined, { stepError: new Error('Names have not been drawn yet') }],
  ])('toasts a failure of %s and keeps the first state', async (_n, arrange, o: Backend) => {
    arrange();
    const { props, v } = await mounted(o);
    expect(props.toast).toHaveBeenCalledWith(be.groupError ? 'Not allowed' : 'Names have not been drawn yet');
    expect([v().showTabs, v().santaView, v().forLabel, v().headline]).toEqual([false, true, 'Your gift', 'Got it yet?']);
    expect(props.nav).not.toHaveBeenCalled();
  });

  it.each([[null], [[]]])('reads %j from my_assignment as no giftee', async (assignment) => {
    const { v } = await mounted({ assignment, step: null });
    expect([v().forLabel, v().headline]).toEqual(['Your gift', 'Got it yet?']);
  });

  it('polls the progress rows every 20 s from mount to unmount, keeping the last rows on a failure', async () => {
    const o: Backend = { rows: [row(ORG, 'Org', 1), row('u2', 'Ben', 3)] };
    const { logic, v } = await mounted(o);
    expect(calls('gift_progress').length).toBe(1);
    o.rows = [row(ORG, 'Org', 1), row('u2', 'Ben', 2), row('u3', 'Cai', 2)];
    vi.advanceTimersByTime(19_999);
    expect(calls('gift_progress').length).toBe(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(v().totalN).toBe(3);
    o.rowsError = new Error('Not allowed');
    vi.advanceTimersByTime(20_000);
    await flush();
    expect([calls('gift_progress').length, v().totalN]).toEqual([3, 3]);
    logic.componentWillUnmount();
    vi.advanceTimersByTime(60_000);
    expect(calls('gift_progress').length).toBe(3);
  });

  it('asks for no rows while the group is not loaded, and stays put after an early unmount', async () => {
    let release!: (g: unknown) => void;
    be.group = null;
    const props = screenProps({ params: { gid: GID } });
    backend({ rows: [] });
    const logic = new Logic(props);
    const slow = new Promise((res) => (release = res));
    const load = logic.load.bind(logic);
    logic.load = async () => {
      await slow;
      return load();
    };
    logic.componentDidMount();
    vi.advanceTimersByTime(20_000);
    expect(calls('gift_progress').length).toBe(0);
    logic.componentWillUnmount();
    release(null);
    await flush();
    expect(props.nav).not.toHaveBeenCalled();
    expect(props.toast).not.toHaveBeenCalled();
  });
});

describe('the tabs', () => {
  it('gives the organizer both tabs, opening on the Santa tab', async () => {
    const { v } = await mounted();
    expect(v().showTabs).toBe(true);
    expect(v().views.map((t) => [t.label, t.sel, t.bg, t.border, t.sh])).toEqual([
      ['Santa view', 'true', '#FFFFFF', '1.5px solid #1B1B1B', '0 2px 0 #1B1B1B'],
      ['Organizer view', 'false', 'transparent', '1.5px solid transparent', 'none'],
    ]);
    v().views[1].pick();
    expect([v().santaView, v().orgView, v().views[1].sel]).toEqual([false, true, 'true']);
    v().views[0].pick();
    expect([v().santaView, v().orgView]).toEqual([true, false]);
  });

  it('keeps a member on the Santa tab and never asks for the rows only the organizer is given', async () => {
    const { v } = await mounted({ rows: [row('u2', 'Ben', 1)] }, 'u2');
    expect(v().showTabs).toBe(false);
    v().views[1].pick();
    expect([v().santaView, v().orgView]).toEqual([true, false]);
    vi.advanceTimersByTime(60_000);
    await flush();
    expect(calls('gift_progress').length).toBe(0);
  });
});

describe('my steps', () => {
  it.each([
    [2, 1, 1, 10, false],
    [2, 2, 3, 20, true],
    [0, 2, 3, 20, true],
    [3, 0, 1, 10, false],
    [1, 0, 0, 10, false],
    [1, 1, 2, 20, false],
    [3, 2, 2, 10, false],
  ])('at step %i the button %i asks for step %i (haptic %i, confetti %s)', async (from, button, to, haptic, confetti) => {
    const { v } = await mounted({ step: from });
    v().steps[button].pick();
    expect(v().steps.map((s) => s.pressed)).toEqual([0, 1, 2].map((i) => String(i < to)));
    expect(fx.haptic).toHaveBeenCalledWith(haptic);
    expect(fx.burst).toHaveBeenCalledTimes(confetti ? 1 : 0);
    expect(calls('set_gift_step')).toEqual([['set_gift_step', { gid: GID, p_step: to }]]);
    await flush();
    expect(calls('gift_progress').length).toBe(2);
  });

  it('rolls a refused step back and toasts the refusal, keeping the replayed picture', async () => {
    const { props, v } = await mounted({ step: 1, set: () => Promise.reject(new Error('Pick a step')) });
    expect(v().giftCls).toBe('');
    v().steps[2].pick();
    expect([v().headline, v().giftCls]).toEqual(['All set for Dec 24', 'ss-pop']);
    await flush();
    expect(props.toast).toHaveBeenCalledWith('Pick a step');
    expect([v().headline, v().giftCls]).toEqual(['Nice — now wrap it', 'ss-pop']);
    expect(calls('gift_progress').length).toBe(1);
    v().steps[1].pick();
    expect(v().giftCls).toBe('ss-in');
  });

  it.each([
    [0, 'Got it yet?', [true, false, false]],
    [1, 'Nice — now wrap it', [true, false, false]],
    [2, 'Looking festive!', [false, true, false]],
    [3, 'All set for Dec 24', [false, true, true]],
  ])('at step %i reads %s and draws bag, paper and ribbon as %j', async (step, headline, picture) => {
    const { v } = await mounted({ step });
    expect([v().headline, [v().showBag, v().showPaper, v().showRibbon]]).toEqual([headline, picture]);
    expect([v().boxFill, v().lidFill]).toEqual(['#FF4747', '#FF8FB1']);
  });

  it('draws done and open step buttons', async () => {
    const { v } = await mounted({ step: 1 });
    expect(v().steps.map((s) => [s.label, s.sub, s.mark, s.pressed, s.bg, s.sh, s.dot, s.dotFg])).toEqual([
      ['Bought it', 'Gift is in your hands', '✓', 'true', '#FFFFFF', '0 3px 0 #1B1B1B', '#3BAA6E', '#FFFFFF'],
      ['Wrapped it', 'Paper, ribbon, tiny drawing', '2', 'false', '#F7F5F0', 'none', '#FFFFFF', '#1B1B1B'],
      ['Ready to give', 'Packed for Dec 24', '3', 'false', '#F7F5F0', 'none', '#FFFFFF', '#1B1B1B'],
    ]);
  });

  it('words a group without an exchange date', async () => {
    be.group = { ...GROUP, exchange_date: null };
    const { v } = await mounted({ step: 3 });
    expect([v().headline, v().steps[2].sub, v().exchangeNote]).toEqual(['All set!', 'Packed and ready to go', 'No exchange day set yet']);
    be.group = GROUP;
    const dated = await mounted({ step: 3 });
    expect(dated.v().exchangeNote).toBe('Exchange on Dec 24');
  });
});

describe('the organizer’s view', () => {
  it('rings the wrapped share of all rows and lists the named ones, my own row at my local step', async () => {
    const rows = [row(ORG, 'Org Person', 0, '#FF4747'), row('u2', 'Ben Stone', 2), row('u3', null, 3, null), row('u4', 'Cai', 1, ''), row('u5', 'Dee', 7)];
    const { v } = await mounted({ step: 0, rows });
    expect([v().readyN, v().totalN, v().ringOff, v().orgHead]).toEqual([2, 5, '151', '2 of 5 gifts wrapped']);
    expect(v().santas).toEqual([
      { l: 'O', c: '#FF4747', name: 'You', status: 'Not started', bg: '#FFE3E3', fg: '#B32424', div: '0' },
      { l: 'B', c: '#FFD21F', name: 'Ben S.', status: 'Wrapped', bg: '#F3F1EC', fg: '#5F5B55', div: '1.5px solid #F2EFE8' },
      { l: 'C', c: '#F2EFE8', name: 'Cai', status: 'Bought', bg: '#F3F1EC', fg: '#5F5B55', div: '1.5px solid #F2EFE8' },
      { l: 'D', c: '#FFD21F', name: 'Dee', status: 'Not started', bg: '#F3F1EC', fg: '#5F5B55', div: '1.5px solid #F2EFE8' },
    ]);
    // My tap shows in the ring and the list before any reload.
    be.rpc.mockImplementation(() => new Promise(() => {}));
    v().steps[2].pick();
    expect([v().readyN, v().ringOff, v().santas[0].status, v().santas[0].bg]).toEqual([3, '100', 'Ready', '#DFF5E8']);
  });

  it('keeps my row at my local step when a late reload brings the stored one', async () => {
    const o: Backend = { step: 1, rows: [row(ORG, 'Org', 1), row('u2', 'Ben', 1)] };
    const { v } = await mounted(o);
    v().steps[1].pick();
    vi.advanceTimersByTime(20_000);
    await flush();
    expect(v().santas.map((s) => s.status)).toEqual(['Wrapped', 'Bought']);
  });

  it.each([
    ['no rows', [], '251', 'Everyone is ready!'],
    ['everyone ready', [row(ORG, 'Org', 3), row('u2', 'Ben', 3)], '0', 'Everyone is ready!'],
    ['someone not ready', [row(ORG, 'Org', 3), row('u2', 'Ben', 2)], '0', 'Nudge the Santas who aren’t ready'],
  ])('with %s the ring is at %s and the button reads %s', async (_n, rows, off, label) => {
    const { v } = await mounted({ step: 3, rows });
    expect([v().ringOff, v().nudgeLabel]).toEqual([off, label]);
  });

  it('does nothing on the nudge when everyone is ready or nothing is loaded', async () => {
    const { v } = await mounted({ rows: [] });
    v().nudge();
    await flush();
    expect(fx.share).not.toHaveBeenCalled();
    expect(v().nudgeLabel).toBe('Everyone is ready!');
  });

  it.each([
    ['copied', true],
    ['cancelled', false],
    ['shared', false],
  ])('shares the reminder; answered %s it toasts %s and turns the button', async (answer, toasts) => {
    fx.share.mockResolvedValue(answer);
    const { props, v } = await mounted({ rows: [row(ORG, 'Org', 3), row('u2', 'Ben', 0)] });
    v().nudge();
    await flush();
    expect(fx.share).toHaveBeenCalledWith(
      'Flat 4B',
      'Gift check-in: mark your gift as bought, wrapped and ready in Tuvlo. Only the organizer sees the count.',
      expect.stringMatching(/\/g\/g1\/checkin$/),
    );
    expect(props.toast.mock.calls).toEqual(toasts ? [['Reminder copied — paste it in your group chat']] : []);
    expect(v().nudgeLabel).toBe('Reminder ready to send');
  });
});
