// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The factory imports the fakes dynamically because vi.mock is lifted above the static imports.
vi.mock('../shell/backend/index.ts', async () => (await import('./screen-fakes.testing.ts')).groupBackendModule());
/**
 * Hoisted so that the spy already exists when the haptics mock is built.
 */
const fx = vi.hoisted(() => ({ haptic: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));

import { Logic, type AwardRow } from './Awards.logic.ts';
import { groupBackend as be, screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';
const ME = 'me';
/**
 * The fixed present of every test; the clock is set to it before each one.
 */
const NOW = Date.parse('2025-12-26T12:00:00Z');
const HOUR = 3_600_000;
/**
 * Turns hours before NOW into a drawn group with a reveal time. For example, 2 gives a reveal at
 * 10:00 UTC on the same day.
 */
const revealedAgo = (h: number) => ({ id: GID, name: 'Flat 4B', status: 'drawn', reveal_at: new Date(NOW - h * HOUR).toISOString() });

/**
 * Votes start at 0 and the colour is set, so a test overrides them only where they matter.
 */
const row = (award: string, user_id: string, name: string, o: Partial<AwardRow> = {}): AwardRow => ({
  award,
  user_id,
  name,
  color: '#FF8FB1',
  votes: 0,
  ...o,
});

/**
 * Awaits mount, so the group check and the loading of awards are finished when a test continues. A
 * call to any other rpc name rejects. The returned v is a function on purpose: every call renders
 * again from the current state, which also refreshes the flag that next checks.
 */
async function mounted(rows: unknown = [], o: { uid?: string } = {}) {
  be.rpc.mockImplementation(async (name: string) => {
    if (name === 'group_awards') return rows;
    throw new Error('unexpected ' + name);
  });
  const props = screenProps({ params: { gid: GID }, uid: o.uid ?? ME });
  const logic = new Logic(props);
  await logic.mount();
  return { logic, props, v: () => logic.renderVals() };
}

/** Opens envelopes until the one with index `i` is current and open. */
function openUpTo(v: () => ReturnType<Logic['renderVals']>, i: number) {
  // Calling v() anew at each step matters: next ignores an opening that has not been rendered yet.
  // There is no next after envelope i, so it stays current and open.
  for (let n = 0; n <= i; n++) {
    v().cur[0].open();
    if (n < i) v().next();
  }
}

beforeEach(() => {
  // Only these three are faked. Promises keep running normally, so awaiting mount needs no timer
  // to be advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // Two hours is past the reveal but well inside the 48 hours, so best-gift winners stay hidden
  // unless a test moves the reveal.
  be.group = revealedAgo(2);
  be.groupError = null;
  be.offset = 0;
  // A reset also drops the implementation, so an rpc answer set in one test cannot leak into the
  // next.
  be.rpc.mockReset();
  fx.haptic.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the entry gate', () => {
  // In the last case the reveal lies 2 seconds in the past by the local clock, but an offset of
  // -5000 puts the corrected clock 3 seconds before it, so entry is refused.
  it.each([
    ['no group', null, 0, 'That group is gone, or you are not in it', '/'],
    ['no reveal moment', { ...revealedAgo(1), reveal_at: null }, 0, 'The awards show starts after Reveal Night', '/g/g1'],
    ['a reveal the corrected clock has not reached', { ...revealedAgo(0), reveal_at: new Date(NOW - 2000).toISOString() }, -5000, 'The awards show starts after Reveal Night', '/g/g1'],
  ])('with %s toasts and replaces the route', async (_what, group, offset, message, path) => {
    be.group = group;
    be.offset = offset;
    const { props } = await mounted();
    expect(props.toast).toHaveBeenCalledWith(message);
    expect(props.nav).toHaveBeenCalledWith(path, { replace: true });
    // The gate comes before the request, so a refused visitor never asks for the awards.
    expect(be.rpc).not.toHaveBeenCalled();
  });

  it('lets in a reveal equal to the corrected clock and asks for this group’s awards', async () => {
    // The reveal is 4 seconds ahead locally and the offset is also 4 seconds, which makes both
    // moments equal. Equality counts as revealed.
    be.group = { ...revealedAgo(0), reveal_at: new Date(NOW + 4000).toISOString() };
    be.offset = 4000;
    const { props } = await mounted();
    expect(props.nav).not.toHaveBeenCalled();
    expect(be.rpc).toHaveBeenCalledWith('group_awards', { gid: GID });
  });

  it('toasts a refused list and shows every envelope without winners', async () => {
    // The helper is bypassed here because it would install an rpc that succeeds. After the failure
    // the rows keep their initial empty list, and the cards can still be drawn.
    be.rpc.mockRejectedValue(new Error('Not allowed'));
    const props = screenProps({ params: { gid: GID }, uid: ME });
    const logic = new Logic(props);
    await logic.mount();
    expect(props.toast).toHaveBeenCalledWith('Not allowed');
    expect(logic.renderVals().cur[0]).toMatchObject({ names: 'Nobody this time', hasBadge: false, winners: [] });
  });
});

describe('the envelopes', () => {
  it('shows no detectives as a mystery', async () => {
    // An answer that is not an array is treated as an empty list, so null must not break the card.
    const { v } = await mounted(null);
    expect(v()).toMatchObject({ step: '1/3', line: 'Envelope number one…', bubbleCls: 'ss-in', wave: 'b-wave2', jump: '' });
    expect(v().cur[0]).toMatchObject({ names: 'Nobody this time', why: 'Every Santa stayed hidden. Respect.', hasBadge: false, closed: true, title: 'Detectives of the Night' });
    v().cur[0].open();
    expect(v().line).toBe('Well, that was mysterious.');
  });

  it('names a lone detective who is me as “You”', async () => {
    // The label says "You", but the avatar still takes its initial from the real name, hence M.
    const { v } = await mounted([row('detective', ME, 'Mia Stone')]);
    openUpTo(v, 0);
    expect(v().cur[0]).toMatchObject({
      names: 'You',
      why: 'Read every clue and named their Santa.',
      badge: 'You unlocked the Detective badge',
      hasBadge: true,
      winners: [{ l: 'M', c: '#FF8FB1' }],
    });
    expect(v().line).toBe('Our sharpest detectives!');
  });

  it('keeps “you” lower-case after another name, and joins four names with the ampersand', async () => {
    const { v } = await mounted([
      row('detective', 'ana', 'Ana Lopez'),
      row('detective', ME, 'Mia Stone', { color: null }),
      row('detective', 'ben', 'ben wu'),
      row('detective', 'cai', 'Cai'),
    ]);
    // Only the first letter of the finished text is raised, so "you" and "ben" stay as they are in
    // the middle. Four names still fit in full.
    expect(v().cur[0].names).toBe('Ana, you, ben & Cai');
    expect(v().cur[0].why).toBe('Read every clue and named their Santas.');
    // A null colour falls back to the palette's neutral one.
    expect(v().cur[0].winners[1]).toEqual({ l: 'M', c: '#F2EFE8' });
  });

  // Names and avatars are cut separately. Seven names become three plus 7 - 3 = 4 more, while the
  // avatars simply stop at five.
  it('shows seven poker faces as five avatars, three names and “4 more”', async () => {
    const names = ['Ana', 'Ben', 'Cai', 'Dan', 'Eve', 'Fox', 'Gus'];
    const { v } = await mounted(names.map((n) => row('poker', n.toLowerCase(), n + ' X')));
    openUpTo(v, 1);
    expect(v().cur[0]).toMatchObject({
      names: 'Ana, Ben, Cai & 4 more',
      why: 'Their giftees guessed someone else. Nobody caught them.',
      badge: 'Poker Face badge unlocked',
      is_poker: true,
    });
    expect(v().cur[0].winners).toHaveLength(5);
    expect(v()).toMatchObject({ step: '2/3', line: 'Not a single right guess. Wow.' });
  });

  // At 47 hours the votes exist but are held back, and at 49 hours without rows there is nothing
  // to show; both cases have to look the same. The last two rows cover the singular and plural
  // vote lines, the first of them with a tie.
  it.each([
    [47, [row('best', 'ana', 'Ana Lopez', { votes: 3 })], 'You decide!', 'Vote for the most loved gift. Voting closes 48 hours after Reveal Night.', false, 'Time to vote!'],
    [49, [], 'You decide!', 'Vote for the most loved gift. Voting closes 48 hours after Reveal Night.', false, 'Time to vote!'],
    [49, [row('best', 'ana', 'Ana Lopez', { votes: 1 }), row('best', 'ben', 'Ben Wu', { votes: 1 })], 'Ana & Ben', '1 vote for the most loved gift.', true, 'The group has spoken!'],
    [49, [row('best', ME, 'Mia', { votes: 4 })], 'You', '4 votes for the most loved gift.', true, 'The group has spoken!'],
  ])('%i hours after the reveal with %j shows the best gift as %s', async (hours, rows, names, why, hasBadge, line) => {
    be.group = revealedAgo(hours);
    const { v } = await mounted(rows);
    openUpTo(v, 2);
    expect(v().cur[0]).toMatchObject({ names, why, hasBadge, is_best: true, cardBg: '#FFF6CC' });
    // Winners and badge appear together or not at all, so hidden results do not leak through the
    // avatars.
    expect(v().cur[0].winners.length > 0).toBe(hasBadge);
    expect(v().line).toBe(line);
  });

  it('opens the best gift at the 48 hour mark by the device clock while the screen is open', async () => {
    // Exactly 48 hours is still too early because the comparison is strict; one millisecond more
    // opens it.
    be.group = revealedAgo(48);
    const { v } = await mounted([row('best', 'ana', 'Ana Lopez', { votes: 2 })]);
    expect(v().cur).toHaveLength(1);
    openUpTo(v, 2);
    expect(v().cur[0].names).toBe('You decide!');
    vi.setSystemTime(NOW + 1);
    // No new mount or request happens in between: the gate is evaluated on every render.
    expect(v().cur[0].names).toBe('Ana');
    expect(v().cur[0].badge).toBe('Best Santa badge unlocked');
  });
});

describe('the show', () => {
  it('waits for each envelope to open, then leads to the vote after the third', async () => {
    const { props, v } = await mounted();
    expect(v()).toMatchObject({ nextLabel: 'Open the envelope first', nextDisabled: true, nextOp: '.5' });
    // Ignored while the envelope is closed, so the step stays at 1/3 even if the button's disabled
    // state is bypassed.
    v().next();
    expect(v().step).toBe('1/3');
    v().cur[0].open();
    expect(v()).toMatchObject({ nextLabel: 'Next envelope', nextDisabled: false, nextOp: '1' });
    v().next();
    expect(v()).toMatchObject({ step: '2/3', line: 'Who fooled everyone?', nextDisabled: true });
    v().cur[0].open();
    v().next();
    expect(v().line).toBe('And the last one…');
    v().cur[0].open();
    expect(v().nextLabel).toBe('Vote for the best gift');
    // On the third envelope next leaves for the vote page instead of raising the index.
    v().next();
    expect(props.nav).toHaveBeenCalledWith('/g/g1/vote');
  });

  it('moves one envelope per render, however often next is tapped', async () => {
    const { logic, v } = await mounted();
    v().cur[0].open();
    // Keeps the callback of a single render, as two quick taps on the same button would. No render
    // runs between the calls, so the second one is stopped by the state, which is already closed
    // again.
    const next = v().next;
    next();
    next();
    expect(logic.renderVals().step).toBe('2/3');
  });

  it('marks the envelopes done, current and to come', async () => {
    const { v } = await mounted();
    v().cur[0].open();
    v().next();
    // After one step the first envelope is done, the second is raised but not done because it is
    // still closed, and the third is dimmed.
    expect(v().envs).toEqual([
      { body: '#5B8CFF', done: true, op: '1', tf: 'none' },
      { body: '#5F5B55', done: false, op: '1', tf: 'translateY(-4px) scale(1.08)' },
      { body: '#FF8FB1', done: false, op: '.4', tf: 'none' },
    ]);
    v().cur[0].open();
    // Opening alone marks the current envelope as done; moving on is not required.
    expect(v().envs[1].done).toBe(true);
  });

  it('cheers with B classes on the first and third envelope and A on the second', async () => {
    const { v } = await mounted();
    // Renders once per field, which is harmless here because the state does not change between the
    // calls.
    const pose = () => [v().jump, v().shadow, v().cl, v().cr, v().wave, v().bubbleCls];
    v().cur[0].open();
    expect(pose()).toEqual(['b-jumpB', 'b-shadowB', 'b-cheerLB', 'b-cheerRB', '', 'ss-pop']);
    v().next();
    expect(pose()).toEqual(['', '', '', '', 'b-wave2', 'ss-in']);
    v().cur[0].open();
    expect(pose()).toEqual(['b-jumpA', 'b-shadowA', 'b-cheerLA', 'b-cheerRA', '', 'ss-pop']);
    v().next();
    v().cur[0].open();
    expect(v().jump).toBe('b-jumpB');
  });

  it('opens with the success pattern and confetti for 1500 ms; a later opening restarts the timer', async () => {
    const { logic, v } = await mounted();
    v().cur[0].open();
    expect(fx.haptic).toHaveBeenCalledWith([10, 40, 10]);
    expect(v().party).toBe(true);
    vi.advanceTimersByTime(1000);
    v().next();
    v().cur[0].open();
    vi.advanceTimersByTime(1000);
    // At 2000 ms in total the first timer would have ended the party at 1500. The second opening
    // at 1000 moved the end to 2500, which the next 500 ms reach.
    expect(v().party).toBe(true);
    vi.advanceTimersByTime(500);
    expect(v().party).toBe(false);
    v().cur[0].open();
    // Unmounting right after an opening leaves a confetti timer running, and it has to be
    // cancelled.
    logic.componentWillUnmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
