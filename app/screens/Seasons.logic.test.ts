/*
 * Checks the season picker's logic without drawing a screen: a test builds it from fake props,
 * calls the handlers that `renderVals` returns, then reads fresh values or the state. The backend
 * call and the haptic tap are spies, so creating a group runs up to the `create_group` call, whose
 * arguments can be compared. Tests whose result depends on the month or year set the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';

/**
 * The `vi.mock` factories run before the imports, so the spies they use must exist even earlier;
 * `vi.hoisted` lifts them there.
 */
const h = vi.hoisted(() => ({
  rpc: vi.fn(async (_name: string, _params?: Record<string, unknown>): Promise<unknown> => 'g-7'),
  hapticTap: vi.fn(),
}));
vi.mock('../shell/backend/index.ts', () => ({ rpc: h.rpc, inkOn: () => '#1B1B1B' }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: h.hapticTap }));

import { Logic } from './Seasons.logic.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { screenProps } from './screen-fakes.testing.ts';
import type { ProfileRow } from '../shell/session.tsx';

function props(query = '', circles: string[] = ['uni']): ScreenProps {
  const profile: ProfileRow = { id: 'u1', name: 'Ana', color: '#FFC8A8', circles, notify: true, birthday: null, public_slug: null, is_public: false };
  return screenProps({ query: new URLSearchParams(query), profile, ensureUser: vi.fn(async () => 'u1') });
}

/**
 * Waits one timer turn, by which time the promise steps of `create` have run. It works under the
 * faked clock because `at` replaces only Date, not setTimeout.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const type = (text: string) => ({ currentTarget: { value: text } }) as unknown as Event;

/**
 * Noon on the 15th in local time lies far from the month's edges, and `getMonth` reads local time
 * too, so the machine's time zone doesn't matter.
 */
function at(month: number, year = 2026) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month, 15, 12, 0, 0));
}

beforeEach(() => {
  // `mockReset` also drops one-time results left over from another test, which `mockClear` would
  // keep. The default id has to be set again afterwards.
  h.rpc.mockReset().mockResolvedValue('g-7');
  h.hapticTap.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

// Null means no `s` in the query and '' an empty one; both fall to the month. 'SANTA ' matches no
// id because of its case and space, so it gets santa as unknown text: by month, April would give
// Secret Bunny.
describe('the season at start', () => {
  it.each([
    { month: 0, s: null, want: 'Secret Cupid' },
    { month: 1, s: null, want: 'Secret Cupid' },
    { month: 2, s: null, want: 'Secret Bunny' },
    { month: 3, s: null, want: 'Secret Bunny' },
    { month: 4, s: null, want: 'Graduation' },
    { month: 5, s: null, want: 'Graduation' },
    { month: 6, s: null, want: 'Secret Santa' },
    { month: 7, s: null, want: 'Secret Santa' },
    { month: 8, s: null, want: 'Secret Santa' },
    { month: 9, s: null, want: 'Secret Santa' },
    { month: 11, s: null, want: 'Secret Santa' },
    { month: 0, s: '', want: 'Secret Cupid' },
    { month: 0, s: 'grad', want: 'Graduation' },
    { month: 7, s: 'bunny', want: 'Secret Bunny' },
    { month: 2, s: 'bday', want: 'Birthday Crew' },
    { month: 0, s: 'halloween', want: 'Secret Santa' },
    { month: 3, s: 'SANTA ', want: 'Secret Santa' },
  ])('month $month with s=$s picks $want', ({ month, s, want }) => {
    at(month);
    const v = new Logic(props(s === null ? '' : 's=' + encodeURIComponent(s))).renderVals();
    expect(v.title).toBe(want);
    // Comparing the whole list also proves that exactly one chip is pressed. Its label is the
    // title without 'Secret ', so 'Secret Cupid' gives 'Cupid'; Birthday Crew is the one title
    // this rule doesn't fit.
    expect(v.seasons.filter((c) => c.pressed === 'true').map((c) => c.short)).toEqual([want === 'Birthday Crew' ? 'Birthday' : want.replace('Secret ', '')]);
  });

  it('in January shows Secret Cupid: pink stage, "February", its button, its default name and costume', () => {
    at(0, 2026);
    const v = new Logic(props()).renderVals();
    expect(v).toMatchObject({
      stageBg: '#FFE0EA',
      sweater: '#FF8FB1',
      when: 'February',
      startLabel: 'Start a Secret Cupid group',
      gName: "Secret Cupid '26",
      createEyebrow: 'Secret Cupid',
      accSanta: 0,
      accCupid: 1,
      accBunny: 0,
      accBday: 0,
      accGrad: 0,
    });
    expect(v.seasons.find((c) => c.pressed === 'true')).toMatchObject({ bg: '#FFE0EA', lift: '4px', dot: '#FF8FB1' });
    expect(v.seasons.filter((c) => c.pressed === 'false').every((c) => c.bg === '#FFFFFF' && c.lift === '0px')).toBe(true);
  });
});

describe('picking and starting', () => {
  // Picks 1, 2 and 3 give A, B, A. The third repeats the chip already picked and must still change
  // the letter, since an unchanged class would not restart a CSS animation.
  it('replays the jump on every pick, the picked chip too, and drops what was typed', () => {
    at(11);
    const logic = new Logic(props());
    expect(logic.renderVals()).toMatchObject({ jumpCls: '', shadowCls: '', cheerL: '', cheerR: '' });
    logic.renderVals().start();
    logic.renderVals().setGName(type('Our swap'));
    expect(logic.renderVals().gName).toBe('Our swap');
    logic.renderVals().seasons[0].pick();
    expect(logic.renderVals()).toMatchObject({ jumpCls: 'b-jumpA', shadowCls: 'b-shadowA', cheerL: 'b-cheerLA', cheerR: 'b-cheerRA', gName: "Secret Santa '26" });
    logic.renderVals().seasons[4].pick();
    expect(logic.renderVals()).toMatchObject({ jumpCls: 'b-jumpB', shadowCls: 'b-shadowB', cheerL: 'b-cheerLB', cheerR: 'b-cheerRB', title: 'Graduation' });
    logic.renderVals().seasons[4].pick();
    expect(logic.renderVals().jumpCls).toBe('b-jumpA');
  });

  it('gives every pick a new animation name for each moving part, so each pick replays', () => {
    const css = readFileSync(new URL('./Seasons.css', import.meta.url), 'utf8');
    // Maps each class to its animation name. The pattern fits only rules that open with
    // `animation:` and put the name first in it.
    const anim = new Map([...css.matchAll(/\.scr-Seasons \.([\w-]+)\s*\{\s*animation:\s*([\w-]+)/g)].map((m) => [m[1], m[2]]));
    const logic = new Logic(props());
    let prev = logic.renderVals();
    for (let i = 0; i < 4; i++) {
      logic.renderVals().seasons[i % 2].pick();
      const v = logic.renderVals();
      for (const part of ['jumpCls', 'shadowCls', 'cheerL', 'cheerR'] as const) {
        const name = anim.get(v[part]);
        expect(name, `${part} ${v[part]}`).toBeDefined();
        expect(css).toContain(`@keyframes ${name} `);
        // Before the first pick the class is empty and has no entry in the map, so the first round
        // compares with undefined.
        expect(name, `${part} after pick ${i + 1}`).not.toBe(anim.get(prev[part]));
      }
      prev = v;
    }
  });

  it('Birthday Crew leads to /birthdays without a sheet', () => {
    const p = props('s=bday');
    const logic = new Logic(p);
    const v = logic.renderVals();
    expect(v.startLabel).toBe('See upcoming birthdays');
    v.start();
    expect(p.nav).toHaveBeenCalledWith('/birthdays');
    expect(logic.state.createOpen).toBe(false);
  });

  // Only the first circle counts: school before work gives `school`, and no circle at all gives
  // `friends`.
  it.each([
    { s: 'grad', circles: [] as string[], kind: 'friends', season: 'grad', name: 'Graduation' },
    { s: 'bunny', circles: ['uni'], kind: 'university', season: 'bunny', name: 'Secret Bunny' },
    { s: 'nonsense', circles: ['school', 'work'], kind: 'school', season: 'santa', name: 'Secret Santa' },
  ])('s=$s with circles $circles creates a $season group of kind $kind', async ({ s, circles, kind, season, name }) => {
    at(6, 2027);
    const p = props('s=' + s, circles);
    const logic = new Logic(p);
    logic.renderVals().start();
    expect(logic.state.createOpen).toBe(true);
    logic.renderVals().doCreate();
    await flush();
    expect(h.rpc).toHaveBeenCalledWith('create_group', { p_name: `${name} '27`, p_kind: kind, p_budget: null, p_date: null, p_season: season });
    expect(h.hapticTap).toHaveBeenCalledWith(20);
    expect(p.nav).toHaveBeenCalledWith('/g/g-7');
    // Busy stays on after success, as the app is already moving to the new group.
    expect(logic.state.busy).toBe(true);
  });

  it('on failure toasts, turns busy off and keeps the open sheet and its values', async () => {
    const p = props('s=cupid');
    const logic = new Logic(p);
    logic.renderVals().start();
    logic.renderVals().setGName(type('   '));
    logic.renderVals().doCreate();
    await flush();
    expect(p.toast).toHaveBeenCalledWith('Give your group a name');
    expect(h.rpc).not.toHaveBeenCalled();
    expect(logic.renderVals()).toMatchObject({ busy: false, createOpen: true, gName: '   ' });

    // Fails the next call only. This error comes from the backend, while the blank name above was
    // refused before any call.
    h.rpc.mockRejectedValueOnce(new Error('You made a lot of groups today — try again tomorrow'));
    logic.renderVals().setGName(type('Valentines'));
    logic.renderVals().doCreate();
    await flush();
    expect(p.toast).toHaveBeenLastCalledWith('You made a lot of groups today — try again tomorrow');
    expect(logic.renderVals()).toMatchObject({ busy: false, createOpen: true, gName: 'Valentines' });
  });
});
