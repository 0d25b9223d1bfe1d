// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ rpc: vi.fn(), share: vi.fn() }));
vi.mock('../shell/backend/index.ts', () => ({ rpc: h.rpc }));
vi.mock('../shell/app.ts', async (real) => ({ ...(await real<typeof import('../shell/app.ts')>()), shareLink: h.share }));

import { Logic, SEEN_KEY, type BadgeState } from './Badges.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';
import type { ProfileRow } from '../shell/session.tsx';

const NINO = { id: 'u1', name: 'Nino Beridze', color: '#FF4747' } as ProfileRow;
const DEC = '2025-12-24T20:00:00Z';

const stored = () => JSON.parse(localStorage.getItem(SEEN_KEY) ?? 'null');

async function mounted(rows: BadgeState[] | null | Error, profile: ProfileRow | null = NINO) {
  h.rpc.mockImplementation(async () => {
    if (rows instanceof Error) throw rows;
    return rows;
  });
  const props = screenProps({ profile });
  const logic = new Logic(props);
  await logic.load();
  return { logic, props, v: () => logic.renderVals() };
}

const tile = (v: ReturnType<Logic['renderVals']>, name: string) => v.badges.find((b) => b.name === name)!;

beforeEach(() => {
  localStorage.clear();
  h.rpc.mockReset();
  h.share.mockReset();
});

describe('the shelf', () => {
  it('shows the eight badges in catalogue order, locked until the answer comes', () => {
    h.rpc.mockResolvedValue([]);
    const v = new Logic(screenProps({ profile: NINO })).renderVals();
    expect(v.badges.map((b) => b.name)).toEqual(['Detective', 'Best Santa', 'Poker Face', 'Early Elf', 'Clue Master', 'Thankful', 'Veteran', 'Head Elf']);
    expect(v.badges.every((b) => b.sub === 'Locked' && b.border === 'dashed' && b.op === '.45' && b.filter === 'grayscale(1)')).toBe(true);
    expect(v.countLabel).toBe('0 of 8 collected');
    expect(v.pct).toBe('0%');
    expect([v.myInitial, v.myColor, v.myName, v.trophiesWord]).toEqual(['N', '#FF4747', 'Nino’s', 'trophies']);
    expect(tile(v, 'Clue Master').is_clue).toBe(true);
    expect(Object.entries(tile(v, 'Clue Master')).filter(([k, x]) => k.startsWith('is_') && x).length).toBe(1);
  });

  it('reads a profile without name or colour as "?" on peach', async () => {
    const { v } = await mounted([], null);
    expect([v().myInitial, v().myColor, v().myName, v().trophiesWord]).toEqual(['?', '#FFC8A8', '’s', 'trophies']);
  });

  it.each([
    [1, '13%'],
    [3, '38%'],
    [8, '100%'],
  ])('counts %i earned badges as %s', async (n, pct) => {
    const ids = ['detective', 'best', 'poker', 'early', 'clue', 'thanks', 'veteran', 'head'];
    const { v } = await mounted(ids.slice(0, n).map((id) => ({ id, earned: true, earned_at: DEC })));
    expect(v().countLabel).toBe(`${n} of 8 collected`);
    expect(v().pct).toBe(pct);
  });

  it('ignores ids outside the catalogue and lets a later row of an id win', async () => {
    const { v } = await mounted([
      { id: 'santa', earned: true },
      { id: 'poker', earned: true, earned_at: DEC },
      { id: 'poker', earned: false },
    ]);
    expect(v().countLabel).toBe('0 of 8 collected');
    expect(tile(v(), 'Poker Face').sub).toBe('Locked');
  });

  it('draws an earned badge in its colour with month and year, raised and solid', async () => {
    const { v } = await mounted([{ id: 'best', earned: true, earned_at: DEC, have: 0, need: 3 }]);
    expect(tile(v(), 'Best Santa')).toMatchObject({
      bg: '#FFF6CC', op: '1', filter: 'none', border: 'solid', sh: '0 3px 0 #1B1B1B', sub: 'Dec 2025', aria: ', earned Dec 2025',
    });
    expect(tile(v(), 'Detective').aria).toBe(', locked');
  });

  it.each([
    ['a counted badge on its way', { id: 'clue', earned: false, have: 2, need: 5 }, 'Clue Master', '2 of 5 days', 'In progress · 2 of 5 days'],
    ['no count yet', { id: 'veteran', earned: false, need: 3 }, 'Veteran', '0 of 3 seasons', 'In progress · 0 of 3 seasons'],
    ['a goal of 0', { id: 'head', earned: false, have: 4, need: 0 }, 'Head Elf', 'Locked', 'Not earned yet'],
    ['no goal', { id: 'clue', earned: false, have: 4, need: null }, 'Clue Master', 'Locked', 'Not earned yet'],
    ['an earned counted badge', { id: 'head', earned: true, earned_at: DEC, have: 4, need: 10 }, 'Head Elf', 'Dec 2025', 'Earned · Dec 2025'],
    ['an earned badge without a date', { id: 'early', earned: true }, 'Early Elf', '', 'Earned · '],
  ])('shows %s under its name and in its sheet', async (_n, row, name, sub, status) => {
    const { logic, v } = await mounted([row]);
    expect(tile(v(), name).sub).toBe(sub);
    tile(v(), name).open();
    expect(v().selList).toHaveLength(1);
    expect(v().selList[0].status).toBe(status);
    expect(logic.state.sel).toBe(row.id);
  });

  it('gives the sheet of a locked badge its grey pill and a full-width Close', async () => {
    const { v } = await mounted([{ id: 'thanks', earned: true, earned_at: DEC }]);
    tile(v(), 'Detective').open();
    expect(v().selList[0]).toMatchObject({ got: false, op: '.5', pillBg: '#F3F1EC', pillFg: '#5F5B55', closeFlex: '1', how: 'Guessed your Santa right on Reveal Night' });
    v().close();
    expect(v().hasSel).toBe(false);
    tile(v(), 'Thankful').open();
    expect(v().selList[0]).toMatchObject({ got: true, op: '1', pillBg: '#DFF5E8', pillFg: '#1E7A4A', closeFlex: '0 0 auto' });
  });
});

describe('NEW marks', () => {
  const three: BadgeState[] = [
    { id: 'detective', earned: true, earned_at: DEC },
    { id: 'early', earned: true, earned_at: DEC },
    { id: 'veteran', earned: true, earned_at: DEC },
    { id: 'clue', earned: false, have: 1, need: 5 },
  ];

  it('shows none on the first visit and stores exactly the earned badges', async () => {
    const { v } = await mounted(three);
    expect(v().badges.some((b) => b.isNew)).toBe(false);
    expect(stored()).toEqual({ detective: true, early: true, veteran: true });
  });

  it('marks a badge earned since, until its sheet is opened', async () => {
    localStorage.setItem(SEEN_KEY, JSON.stringify({ detective: true, early: true, veteran: true }));
    const { v } = await mounted([...three, { id: 'head', earned: true, earned_at: DEC }]);
    expect(v().badges.filter((b) => b.isNew).map((b) => b.name)).toEqual(['Head Elf']);
    tile(v(), 'Head Elf').open();
    expect(tile(v(), 'Head Elf').isNew).toBe(false);
    expect(stored()).toEqual({ detective: true, early: true, veteran: true, head: true });
  });

  it('stores the record unchanged when a locked badge is opened', async () => {
    localStorage.setItem(SEEN_KEY, JSON.stringify({ detective: true }));
    const { v } = await mounted(three);
    localStorage.removeItem(SEEN_KEY);
    tile(v(), 'Clue Master').open();
    expect(stored()).toEqual({ detective: true });
  });

  it('counts an unreadable record as none', async () => {
    localStorage.setItem(SEEN_KEY, '{not json');
    const { v } = await mounted(three);
    expect(v().badges.some((b) => b.isNew)).toBe(false);
    expect(stored()).toEqual({ detective: true, early: true, veteran: true });
  });

  it('marks every earned badge after one was opened before the answer came', async () => {
    let answer: (rows: BadgeState[]) => void = () => {};
    h.rpc.mockReturnValue(new Promise((r) => (answer = r)));
    const logic = new Logic(screenProps({ profile: NINO }));
    const loading = logic.load();
    logic.renderVals().badges[0].open();
    expect(stored()).toEqual({});
    answer(three);
    await loading;
    expect(logic.renderVals().badges.filter((b) => b.isNew).map((b) => b.name)).toEqual(['Detective', 'Early Elf', 'Veteran']);
  });

  it('toasts a failure, shows everything locked and builds no record', async () => {
    const { v, props } = await mounted(new Error('Please sign in again'));
    expect(props.toast).toHaveBeenCalledWith('Please sign in again');
    expect(v().countLabel).toBe('0 of 8 collected');
    expect(localStorage.getItem(SEEN_KEY)).toBeNull();
  });
});

describe('sharing', () => {
  it.each([
    ['shared', 'Link copied'],
    ['copied', 'Link copied'],
    ['cancelled', 'Share'],
  ])('turns the label after an answer of %s to "%s", without a toast', async (answer, label) => {
    h.share.mockResolvedValue(answer);
    const { v, props } = await mounted([{ id: 'poker', earned: true, earned_at: DEC }]);
    tile(v(), 'Poker Face').open();
    expect(v().shareLabel).toBe('Share');
    v().share();
    await vi.waitFor(() => expect(h.share).toHaveBeenCalled());
    await Promise.resolve();
    expect(h.share).toHaveBeenCalledWith('Tuvlo', 'I just earned the Poker Face badge on Tuvlo!', location.origin + '/');
    expect(v().shareLabel).toBe(label);
    expect(props.toast).not.toHaveBeenCalled();
    v().close();
    expect(v().shareLabel).toBe(label);
    tile(v(), 'Poker Face').open();
    expect(v().shareLabel).toBe('Share');
  });

  it('does nothing without a selected badge', async () => {
    const { v } = await mounted([]);
    v().share();
    expect(h.share).not.toHaveBeenCalled();
  });
});
