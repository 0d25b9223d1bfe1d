// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The fakes are imported inside the factory because vi.mock is lifted above the file's imports.
vi.mock('../shell/backend/index.ts', async () => (await import('./screen-fakes.testing.ts')).groupBackendModule());
/**
 * Shared spies, hoisted so that the two mock factories below can refer to them.
 */
const fx = vi.hoisted(() => ({ haptic: vi.fn(), burst: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: fx.haptic }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: fx.burst }));

import { giftIdeas, hintsInLastDay, Logic, wishlistHref, type SentHint } from './Reveal.logic.ts';
import { groupBackend as be, screenProps } from './screen-fakes.testing.ts';

const GID = 'g1';
/**
 * Every time in these tests is measured from this fixed moment, which beforeEach also sets as the
 * system clock.
 */
const NOW = Date.parse('2025-12-10T12:00:00Z');
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const HOUR = 3_600_000;

const GROUP = { id: GID, name: 'Flat 4B', budget: '30 GEL', status: 'drawn', reveal_at: null };
/**
 * The card has sizes, loves and a no-go but no wishlist, so hasWish is expected to be false.
 */
const ANA = { name: 'Ana Maria Lopez', color: '#4070E0', card: { tee: 'S', shoe: '38', loves: ['Coffee', 'Vinyl'], nos: ['Mugs'] } };

/**
 * Overrides for the fake answers; what a test leaves out gets a working default.
 */
interface Backend {
  assignment?: unknown;
  sent?: SentHint[] | null;
  send?: () => Promise<unknown>;
}

function backend(o: Backend = {}) {
  be.rpc.mockImplementation(async (name: string) => {
    // Tested with `in` rather than ??, so that a test can pass null as the answer itself.
    if (name === 'my_assignment') return 'assignment' in o ? o.assignment : [ANA];
    // Hands out the test's own array, so rows pushed into it later show up at the next load.
    if (name === 'my_sent_hints') return o.sent ?? [];
    if (name === 'send_hint') return o.send ? o.send() : null;
    // A call by a name not listed here is rejected instead of quietly answering undefined.
    throw new Error('unexpected ' + name);
  });
}

/**
 * Lets chained promises settle without moving the clock; each turn runs the callbacks that are
 * ready, and five turns cover the chains used here.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Calls load directly and returns v as a function, so each v() renders the state of that moment
 * instead of an old snapshot.
 */
async function mounted(o: Backend = {}) {
  backend(o);
  const props = screenProps({ params: { gid: GID } });
  const logic = new Logic(props);
  await logic.load();
  await flush();
  return { logic, props, v: () => logic.renderVals() };
}

beforeEach(() => {
  // Only timeouts and the date are faked; promises go on by themselves, so awaiting load works
  // while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(NOW);
  // The envelope flag lives here and would make a later test start with the envelope open.
  localStorage.clear();
  be.group = GROUP;
  be.groupError = null;
  // A reset also drops the implementation and unused once-answers; for the two effect spies
  // clearing the calls is enough.
  be.rpc.mockReset();
  fx.haptic.mockClear();
  fx.burst.mockClear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('loading', () => {
  it('asks for the assignment of this group and then the sent hints', async () => {
    const { v } = await mounted();
    expect(be.rpc).toHaveBeenCalledWith('my_assignment', { gid: GID });
    expect(be.rpc).toHaveBeenCalledWith('my_sent_hints', { gid: GID });
    expect(v()).toMatchObject({ groupName: 'Flat 4B', rName: 'Ana L.', rFirst: 'Ana', rInitial: 'A', rColor: '#4070E0', rInk: '#FFFFFF' });
    expect(v().sizes).toEqual(['Tee · S', 'Shoe · 38']);
    expect(v()).toMatchObject({ hasBudget: true, budget: '30 GEL', hasNos: true, noLoves: false, hasWish: false });
  });

  it('replaces the route with / and says nothing when the group is missing', async () => {
    be.group = null;
    // The empty assignment would by itself mean that names are not drawn yet; the missing group
    // has to win, without a toast.
    const { props } = await mounted({ assignment: [] });
    expect(props.nav).toHaveBeenCalledWith('/', { replace: true });
    expect(props.toast).not.toHaveBeenCalled();
  });

  it('also for a missing group whose assignment call is refused', async () => {
    be.group = null;
    backend();
    // The first rpc call takes this rejection, and later ones fall back to the answers set by
    // backend().
    be.rpc.mockRejectedValueOnce(new Error('Not in this group'));
    const props = screenProps({ params: { gid: GID } });
    await new Logic(props).load();
    expect(props.nav).toHaveBeenCalledWith('/', { replace: true });
    expect(props.toast).not.toHaveBeenCalled();
  });

  // Each inner array is an argument list, so the two runs get rows as [] and as null.
  it.each([[[]], [null]])('before the draw (%j) says so and goes to the group page', async (rows) => {
    const { props, v } = await mounted({ assignment: rows });
    expect(props.toast).toHaveBeenCalledWith('Names haven’t been drawn yet');
    expect(props.nav).toHaveBeenCalledWith('/g/' + GID, { replace: true });
    expect(v().rFirst).toBe('…');
  });

  it('toasts a failed load and keeps the envelope shut', async () => {
    be.groupError = new Error('Something went wrong. Please try again.');
    const { logic, props, v } = await mounted();
    expect(props.toast).toHaveBeenCalledWith('Something went wrong. Please try again.');
    expect(props.nav).not.toHaveBeenCalled();
    // With no assignment loaded, opening must do nothing: the envelope class stays empty.
    logic.open();
    expect(v().envClass).toBe('');
    expect(v().notOpen).toBe(true);
  });

  it('does not navigate when the screen was left before the load came back', async () => {
    be.group = null;
    backend();
    const props = screenProps({ params: { gid: GID } });
    const logic = new Logic(props);
    // Not awaited yet, so the screen is left while the load is still under way.
    const loading = logic.load();
    logic.componentWillUnmount();
    await loading;
    expect(props.nav).not.toHaveBeenCalled();
  });
});

describe('the envelope', () => {
  // The key holds the group id, which is what keeps the groups apart.
  const flag = 'tuvlo-env-' + GID;

  it('opens in 650 ms with haptics and confetti, then remembers it on this device', async () => {
    const { logic, v } = await mounted();
    expect(v()).toMatchObject({ notOpen: true, isOpen: false, envClass: '' });
    v().open();
    expect(v()).toMatchObject({ envClass: 'ss-shake', flapClass: 'ss-flap', sealClass: 'ss-sealoff', notOpen: true });
    expect(fx.haptic).toHaveBeenCalledWith([12, 60, 18]);
    // A second tap during the animation must be ignored, so the haptic count stays at 1.
    v().open();
    expect(fx.haptic).toHaveBeenCalledTimes(1);
    // Stops one millisecond short of 650 to show that the flag is written at the end of the
    // animation and not at the tap.
    vi.advanceTimersByTime(649);
    expect(localStorage.getItem(flag)).toBeNull();
    vi.advanceTimersByTime(1);
    expect(v()).toMatchObject({ notOpen: false, isOpen: true, envClass: '' });
    expect(fx.burst).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem(flag)).toBe('1');
    expect(logic.state.phase).toBe('open');
  });

  it('starts open where the flag is set: only the header until the assignment arrives, and no burst', async () => {
    localStorage.setItem(flag, '1');
    backend();
    const logic = new Logic(screenProps({ params: { gid: GID } }));
    // The stored flag already hides the envelope, but the contents have to wait for the
    // assignment, so both values are false.
    expect(logic.renderVals()).toMatchObject({ notOpen: false, isOpen: false });
    await logic.load();
    expect(logic.renderVals()).toMatchObject({ notOpen: false, isOpen: true });
    // These pieces are part of the rendered values and appear even though the burst effect is not
    // played.
    expect(logic.renderVals().confetti).toHaveLength(18);
    expect(fx.burst).not.toHaveBeenCalled();
    expect(fx.haptic).not.toHaveBeenCalled();
  });

  it('keeps each group to its own flag', async () => {
    localStorage.setItem('tuvlo-env-other', '1');
    const { v } = await mounted();
    expect(v().notOpen).toBe(true);
  });

  it('does nothing on a tap before the assignment is known', () => {
    // Answers are set up but load is not called, so the assignment stays unknown.
    backend();
    const logic = new Logic(screenProps({ params: { gid: GID } }));
    logic.open();
    expect(logic.state.phase).toBe('closed');
    expect(fx.haptic).not.toHaveBeenCalled();
  });

  it('leaving while it opens writes no flag and bursts no confetti', async () => {
    const { logic, v } = await mounted();
    v().open();
    logic.componentWillUnmount();
    // Well past the 650 ms, so an opening timer that was still active would have fired by now.
    vi.advanceTimersByTime(2000);
    expect(localStorage.getItem(flag)).toBeNull();
    expect(fx.burst).not.toHaveBeenCalled();
  });

  it('replays: closes again and the sheet with it, keeps the flag, and a new tap plays it all again', async () => {
    const { v } = await mounted();
    v().open();
    vi.advanceTimersByTime(650);
    // The hint sheet is opened so that reset can be seen closing it together with the envelope.
    v().openHint();
    v().reset();
    expect(v()).toMatchObject({ notOpen: true, hintOpen: false });
    expect(localStorage.getItem(flag)).toBe('1');
    v().open();
    vi.advanceTimersByTime(650);
    // Two in total, one for each opening: the stored flag does not silence a replay.
    expect(fx.haptic).toHaveBeenCalledTimes(2);
    expect(fx.burst).toHaveBeenCalledTimes(2);
  });

  it('works without local storage: closed every time, and no error', async () => {
    // Stands in for a browser that refuses storage: reading, writing and removing all throw.
    const denied = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: denied, setItem: denied, removeItem: denied });
    // The finally block removes the stub even when an expectation fails, so later tests get the
    // real storage back.
    try {
      const { v } = await mounted();
      expect(v().notOpen).toBe(true);
      v().open();
      vi.advanceTimersByTime(650);
      expect(v().isOpen).toBe(true);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('the daily allowance', () => {
  it('counts rows of the last 24 hours only; a row exactly 24 hours old no longer counts', () => {
    // The first two rows count, at 1 hour and at 1 ms under 24 hours; those at exactly 24 and at
    // 30 hours do not, which gives 2.
    const rows = [ago(HOUR), ago(24 * HOUR - 1), ago(24 * HOUR), ago(30 * HOUR)].map((t) => ({ body: 'x', created_at: t }));
    expect(hintsInLastDay(rows, NOW)).toBe(2);
  });

  // Columns are recent hints, label, disabled, background, text colour and hints left. With 5
  // recent hints the number left stays at 0 instead of going to -2.
  it.each([
    [0, 'Write my hint', false, '#1B1B1B', '#FFFFFF', 3],
    [1, 'Write another hint (1/3)', false, '#FFFFFF', '#1B1B1B', 2],
    [2, 'Write another hint (2/3)', false, '#FFFFFF', '#1B1B1B', 1],
    [3, 'All 3 hints sent today', true, '#FFFFFF', '#1B1B1B', 0],
    [5, 'All 3 hints sent today', true, '#FFFFFF', '#1B1B1B', 0],
  ])('%i recent hints: "%s"', async (n, label, disabled, bg, fg, left) => {
    const sent = Array.from({ length: n }, (_, i) => ({ body: `hint ${i}`, created_at: ago((i + 1) * HOUR) }));
    // One row older than a day joins every case, so with n = 2 the list has three rows but the
    // label must still say 2/3.
    sent.push({ body: 'old', created_at: ago(25 * HOUR) });
    const { v } = await mounted({ sent });
    expect(v()).toMatchObject({ hintLabel: label, hintDisabled: disabled, hintBg: bg, hintFg: fg });
    expect(v().hintCount).toBe(`${left} of 3 hints left today · 0/200`);
  });

  it('lets a hint age out at the next render, without a reload', async () => {
    // One second short of 24 hours old; moving the clock by 1000 ms makes it exactly 24, and it
    // stops counting.
    const { v } = await mounted({ sent: [{ body: 'a', created_at: ago(24 * HOUR - 1000) }] });
    expect(v().hintLabel).toBe('Write another hint (1/3)');
    vi.advanceTimersByTime(1000);
    expect(v().hintLabel).toBe('Write my hint');
  });

  it('keeps the last list when my_sent_hints fails', async () => {
    const { logic, v } = await mounted({ sent: [{ body: 'first', created_at: ago(HOUR) }] });
    // Meant for the reload in the next line, as the calls made by mounted() are already over.
    be.rpc.mockRejectedValueOnce(new Error('offline'));
    await logic.loadSent();
    expect(v().sent).toEqual(['first']);
    expect(v().hasSent).toBe(true);
  });
});

describe('sending a hint', () => {
  it('keeps the first 200 characters of the field', async () => {
    const { v } = await mounted();
    // 250 characters go in and 200 stay, which the counter shows as 200/200.
    v().setHint('y'.repeat(250));
    expect(v().hintText).toHaveLength(200);
    expect(v().hintCount).toBe('3 of 3 hints left today · 200/200');
  });

  it('sends nothing for blanks only', async () => {
    const { props, v } = await mounted();
    v().setHint('    ');
    v().sendHint();
    // Gives a wrongly started request time to show up before the check that none was made.
    await flush();
    expect(props.toast).toHaveBeenCalledWith('Write a little clue first');
    expect(be.rpc).not.toHaveBeenCalledWith('send_hint', expect.anything());
  });

  it('sends the trimmed text, closes the sheet, thanks by first name and reloads the sent list', async () => {
    // The same array serves the first load and the reload, so the row pushed while sending appears
    // in the list afterwards.
    const sent: SentHint[] = [];
    const { props, v } = await mounted({
      sent,
      send: async () => {
        sent.push({ body: 'I love jazz', created_at: ago(0) });
        return null;
      },
    });
    v().openHint();
    v().setHint('  I love jazz  ');
    v().sendHint();
    // Checked before any promise settles: busy must be set at the tap itself, not when the answer
    // arrives.
    expect(v()).toMatchObject({ busy: true, sendLabel: 'Sending…' });
    await flush();
    expect(be.rpc).toHaveBeenCalledWith('send_hint', { gid: GID, p_body: 'I love jazz' });
    expect(fx.haptic).toHaveBeenCalledWith(20);
    expect(props.toast).toHaveBeenCalledWith('Ana got your hint');
    // The text is cleared only after a successful send; a refusal or a closed sheet keeps it.
    expect(v()).toMatchObject({ busy: false, hintOpen: false, hintText: '', sendLabel: 'Send anonymously' });
    expect(v().sent).toEqual(['I love jazz']);
    expect(v().hintLabel).toBe('Write another hint (1/3)');
  });

  it('shows a refusal and keeps the sheet open with its text', async () => {
    const { props, v } = await mounted({
      send: async () => {
        throw new Error('You can send up to 3 hints a day — keep them guessing!');
      },
    });
    v().openHint();
    v().setHint('one more');
    v().sendHint();
    await flush();
    expect(props.toast).toHaveBeenCalledWith('You can send up to 3 hints a day — keep them guessing!');
    // Busy has to drop again after a refusal, with sheet and text left in place for another try.
    expect(v()).toMatchObject({ busy: false, hintOpen: true, hintText: 'one more' });
  });

  it('closing the sheet keeps the text', async () => {
    const { v } = await mounted();
    v().openHint();
    v().setHint('draft');
    v().closeHint();
    expect(v()).toMatchObject({ hintOpen: false, hintText: 'draft' });
  });
});

describe('the card and gift ideas', () => {
  it('without loves: three popular ideas and the empty-card note, even with sizes and no-gos', async () => {
    // Sizes and no-gos are filled in but loves are missing, which is enough to count as an empty
    // card.
    const { v } = await mounted({ assignment: [{ name: 'Ana', color: '#FFC8A8', card: { tee: 'M', nos: ['Mugs'] } }] });
    expect(v().noLoves).toBe(true);
    expect(v().noCardNote).toBe('Ana hasn’t filled in a hint card yet — check back soon.');
    expect(v().ideas.map((i) => [i.title, i.tag])).toEqual([
      ['Wool winter socks', 'Popular pick'],
      ['Specialty coffee set', 'Popular pick'],
      ['Bookshop gift card', 'Popular pick'],
    ]);
  });

  it('a null card counts as an empty one', async () => {
    const { v } = await mounted({ assignment: [{ name: 'Ana', color: '#3BAA6E', card: null }] });
    expect(v()).toMatchObject({ sizes: [], noLoves: true, hasNos: false, hasWish: false, rInk: '#FFFFFF' });
  });

  it('shows all loves as chips but at most six ideas', () => {
    const loves = ['Coffee', 'Books', 'Vinyl', 'Board games', 'Skincare', 'Hiking', 'Cozy socks', 'Gadgets', 'Plants'];
    // Nine loves go in and the first six come out as ideas, in their given order; the null budget
    // leads to the 'Find it nearby' price.
    const ideas = giftIdeas(loves, null);
    expect(ideas.map((i) => i.title)).toEqual([
      'Specialty coffee set',
      'Bookshop gift card',
      'Record store gift card',
      'A party board game',
      'Skincare mini kit',
      'Trail socks & snacks',
    ]);
    expect(ideas.every((i) => i.tag === 'From their loves' && i.price === 'Find it nearby')).toBe(true);
    // The & has to be encoded as %26, or the search address would end the query at 'Trail socks'.
    expect(ideas[5].url).toMatch(/\/search\?tbm=shop&q=Trail%20socks%20%26%20snacks$/);
    // Exactly one of the icon flags is set; here it is the cup.
    expect(ideas[0]).toMatchObject({ cup: true, disc: false, sock: false, gift: false, bg: '#FFC8A8' });
  });

  it('a typed love gives an idea of its own text with the gift icon', () => {
    const [idea] = giftIdeas(['Jazz & blues records'], '50 GEL');
    // A love without a matching idea keeps its own text as the title, and a given budget turns the
    // price into an upper limit.
    expect(idea).toMatchObject({ title: 'Jazz & blues records', gift: true, cup: false, bg: '#F2EFE8', price: 'Up to 50 GEL' });
    expect(idea.url).toMatch(/q=Jazz%20%26%20blues%20records$/);
  });

  it('matches loves to ideas exactly, case and all', () => {
    expect(giftIdeas(['coffee'], null)[0]).toMatchObject({ title: 'coffee', gift: true });
    // 'constructor' is a name that plain objects inherit, so a bare property lookup would find
    // something; it must be treated like any typed love.
    expect(giftIdeas(['constructor'], null)[0]).toMatchObject({ title: 'constructor', gift: true });
  });

  it.each([
    ['shop.example/list', 'https://shop.example/list'],
    ['HTTPS://Shop.example/L', 'HTTPS://Shop.example/L'],
    ['http://shop.example', 'http://shop.example'],
    ['javascript:alert(1)', ''],
    ['https://', ''],
    ['', ''],
  ])('the wishlist "%s" opens "%s"', (stored, href) => {
    expect(wishlistHref(stored)).toBe(href);
  });
});
