// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({ rpc: vi.fn(), share: vi.fn(), haptic: vi.fn() }));
vi.mock('../shell/backend/index.ts', () => ({ rpc: h.rpc }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: h.haptic }));
vi.mock('../shell/app.ts', async (real) => ({ ...(await real<typeof import('../shell/app.ts')>()), shareLink: h.share }));

import { Logic, recapSlide, type WrappedRecord } from './Recap.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';
import type { ProfileRow } from '../shell/session.tsx';

/** Answers `my_wrapped` per year; an Error is thrown. */
function years(by: Record<number, WrappedRecord | null | Error>) {
  h.rpc.mockImplementation(async (_name: string, p: { p_year: number }) => {
    const a = by[p.p_year];
    if (a instanceof Error) throw a;
    return a ?? null;
  });
}

async function mounted(profile: ProfileRow | null = null) {
  const props = screenProps({ profile });
  const logic = new Logic(props);
  await logic.chooseYear();
  return { logic, props, v: () => logic.renderVals() };
}

/** Every slide of the record in order. */
function story(logic: Logic) {
  const out = [];
  for (let i = 0; i < 5; i++) {
    logic.setState({ i });
    out.push(logic.renderVals().slides[0]);
  }
  return out;
}

const at = (iso: string) => vi.setSystemTime(new Date(iso));

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  at('2026-03-10T12:00:00');
  h.rpc.mockReset();
  h.share.mockReset();
  h.haptic.mockReset();
  Object.defineProperty(window, 'innerHeight', { value: 844, configurable: true });
  window.dispatchEvent(new Event('resize'));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('choosing the year', () => {
  it('falls back to last year early in the year when this one has no groups and last year has', async () => {
    years({ 2026: { groups: 0 }, 2025: { groups: '2', clues: 4 } });
    const { v, logic } = await mounted();
    expect(h.rpc.mock.calls).toEqual([['my_wrapped', { p_year: 2026 }], ['my_wrapped', { p_year: 2025 }]]);
    expect(v().title).toBe('Tuvlo Wrapped · 2025');
    expect(v().slides[0]).toMatchObject({ big: '2025', line: '2 groups. One very busy Santa.' });
    expect(logic.state.w).toEqual({ groups: '2', clues: 4 });
  });

  it.each([
    ['no groups in either year', '2026-03-10T12:00:00', { 2026: { groups: 0 }, 2025: { groups: 0 } }, 2],
    ['a null answer', '2026-03-10T12:00:00', { 2026: null }, 1],
    ['August', '2026-08-10T12:00:00', { 2026: { groups: 0 }, 2025: { groups: 3 } }, 1],
    ['groups this year', '2026-01-05T12:00:00', { 2026: { groups: 1 }, 2025: { groups: 3 } }, 1],
  ])('keeps this year with %s', async (_n, now, by, calls) => {
    at(now);
    years(by);
    const { v } = await mounted();
    expect(h.rpc).toHaveBeenCalledTimes(calls);
    expect(v().title).toBe('Tuvlo Wrapped · 2026');
  });

  it.each([
    ['the first call', { 2026: new Error('Not signed in') }],
    ['the call for last year', { 2026: { groups: 0 }, 2025: new Error('Not signed in') }],
  ])('toasts a failure of %s and tells an empty year', async (_n, by) => {
    years(by);
    const { v, props, logic } = await mounted();
    expect(props.toast).toHaveBeenCalledWith('Not signed in');
    expect(logic.state.w).toEqual({});
    expect(v().title).toBe('Tuvlo Wrapped · 2026');
    expect(v().slides[0].line).toBe('Your first season starts now.');
  });
});

describe('the slides', () => {
  it('tells an empty record with the zero texts', async () => {
    years({ 2026: {}, 2025: {} });
    const { logic } = await mounted({ name: 'Nino Beridze' } as ProfileRow);
    expect(story(logic).map((s) => [s.big, s.line, s.sub])).toEqual([
      ['2026', 'Your first season starts now.', 'Tap to see how your season went.'],
      ['0', 'guesses made.', 'Lock in a guess before Reveal Night next time!'],
      ['0', 'clues sent.', 'Send a clue from the secret chat next season.'],
      ['—', 'No gift votes for you yet.', 'Vote for the best gift after Reveal Night.'],
      ['Nino', 'Tuvlo’s 2026 MVP', ''],
    ]);
    const last = logic.renderVals().slides[0];
    expect(last.summary).toBe(true);
    expect(last.stats).toEqual([
      { n: '0', l: 'groups' },
      { n: '0', l: 'right guesses' },
      { n: '0', l: 'clues sent' },
      { n: '0', l: 'badges' },
    ]);
  });

  it.each([
    [{ guesses: 3, right: 3 }, 1, ['3/3', 'Santas guessed right.', 'You read every clue. Detective badge unlocked!']],
    [{ guesses: 2, right: 1 }, 1, ['1/2', 'Santa guessed right.', 'Some Santas are just too good at hiding.']],
    [{ fooled: 1, clues: 1 }, 2, ['1', 'clues sent — nobody caught you.', 'Poker Face unlocked. Your giftee guessed someone else.']],
    [{ clues: 1 }, 2, ['1', 'clue sent.', 'Every clue made the guessing more fun.']],
    [{ best_rank: 1, best_votes: 1, best_group: 'Flat 4B' }, 3, ['#1', 'Most loved gift in Flat 4B.', '1 vote. Best Santa badge unlocked!']],
    [{ best_rank: 1, best_votes: 4 }, 3, ['#1', 'Most loved gift in .', '4 votes. Best Santa badge unlocked!']],
    [{ best_rank: 2, best_votes: 3, best_group: 'Flat 4B' }, 3, ['#2', 'Most loved gift in Flat 4B.', 'Your gift got 3 votes. So close!']],
    [{ best_rank: '3', best_votes: '1' }, 3, ['#3', 'Most loved gift in .', 'Your gift got 1 vote. So close!']],
    [{ groups: 1 }, 0, ['2026', 'One group. One very busy Santa.', 'Tap to see how your season went.']],
  ])('tells %o on slide %i', (w, i, texts) => {
    const s = recapSlide(i, w, 2026, null, false);
    expect([s.big, s.line, s.sub]).toEqual(texts);
  });

  it('counts singular labels on the summary and takes the first name from the record before the profile', () => {
    const s = recapSlide(4, { name: 'Ana Lopez', groups: 1, badges: 1, guesses: 2, right: 2, clues: 7 }, 2026, 'Nino', false);
    expect(s.big).toBe('Ana');
    expect(s.stats).toEqual([
      { n: '1', l: 'group' },
      { n: '2/2', l: 'right guesses' },
      { n: '7', l: 'clues sent' },
      { n: '1', l: 'badge' },
    ]);
    expect(recapSlide(4, {}, 2026, null, false).big).toBe('You');
  });

  it.each([
    ['Nino', false, '84px'],
    ['Alexandre', false, '64px'],
    ['Alexandre', true, '45px'],
    ['Nino', true, '59px'],
  ])('draws the name %s at the right size (short window: %s)', (name, short, size) => {
    expect(recapSlide(4, { name }, 2026, null, short).bigSize).toBe(size);
  });

  it('scales the big figures by 0.7 on a window under 760 px', async () => {
    years({ 2026: {}, 2025: {} });
    const { logic } = await mounted();
    Object.defineProperty(window, 'innerHeight', { value: 700, configurable: true });
    window.dispatchEvent(new Event('resize'));
    expect(story(logic).map((s) => s.bigSize)).toEqual(['84px', '91px', '105px', '98px', '59px']);
  });
});

describe('stepping and sharing', () => {
  it('steps on with a light tap, back without, within the five slides, also while loading', () => {
    years({ 2026: { groups: 1 } });
    const logic = new Logic(screenProps());
    let v = logic.renderVals();
    expect(v.slides).toEqual([]);
    expect([v.bg, v.fg, v.jump, v.shadow, v.cl, v.cr]).toEqual(['#4070E0', '#FFFFFF', 'b-jumpB', 'b-shadowB', 'b-cheerLB', 'b-cheerRB']);
    v.prev();
    expect(logic.state.i).toBe(0);
    v.next();
    expect(h.haptic).toHaveBeenCalledWith(8);
    v = logic.renderVals();
    expect([v.bg, v.fg, v.jump]).toEqual(['#FFD21F', '#1B1B1B', 'b-jumpA']);
    expect(v.bars.map((b) => b.bg)).toEqual(['#1B1B1B', '#1B1B1B', 'rgba(27,27,27,.2)', 'rgba(27,27,27,.2)', 'rgba(27,27,27,.2)']);
    v.cta();
    expect(logic.state.i).toBe(2);
    logic.setState({ i: 3 });
    expect(logic.renderVals().bars.map((b) => b.bg)).toEqual(['#FFF6E5', '#FFF6E5', '#FFF6E5', '#FFF6E5', 'rgba(255,255,255,.3)']);
    logic.renderVals().next();
    h.haptic.mockClear();
    expect(logic.renderVals().ctaLabel).toBe('Share my Tuvlo Wrapped');
    logic.renderVals().next();
    expect(logic.state.i).toBe(4);
    expect(h.haptic).not.toHaveBeenCalled();
    expect(h.share).not.toHaveBeenCalled();
  });

  it.each([
    ['cancelled', 'Share my Tuvlo Wrapped', false],
    ['shared', 'Shared!', false],
    ['copied', 'Shared!', true],
  ])('shares from the last slide; an answer of %s reads "%s"', async (answer, label, toasted) => {
    years({ 2026: { groups: 2, guesses: 2, right: 1, clues: 5, badges: 1 } });
    h.share.mockResolvedValue(answer);
    const { logic, props } = await mounted();
    logic.setState({ i: 4 });
    logic.renderVals().cta();
    await vi.waitFor(() => expect(h.share).toHaveBeenCalled());
    await Promise.resolve();
    expect(h.share).toHaveBeenCalledWith('Tuvlo Wrapped', 'My 2026 in Tuvlo: 2 groups, 1/2 right guesses, 5 clues, 1 badges.', location.origin + '/');
    expect(logic.renderVals().ctaLabel).toBe(label);
    expect(props.toast).toHaveBeenCalledTimes(toasted ? 1 : 0);
    if (toasted) expect(props.toast).toHaveBeenCalledWith('Copied — paste it in your story');
  });
});
