// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * vi.mock calls are lifted above the imports, so the object their factory reads must come from
 * vi.hoisted; an ordinary const would not be initialised yet. Tests flip lang.on in place, because
 * the mock keeps a reference to this very object.
 */
const lang = vi.hoisted(() => ({ on: false }));
// The factory loads the real module and wraps it, so the view runs the real language code with
// marking controlled by lang. The helper is imported dynamically because the static imports below
// are not ready when this runs.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import { confettiPieces } from '../shell/app.ts';
import GiftVoteView from './GiftVote.view.tsx';
import type { GiftVals, GiftVoteVals, TabVals } from './GiftVote.logic.ts';

const noop = () => {};

/**
 * The flag becomes the string 'true' or 'false' because the view copies sel straight into
 * aria-selected.
 */
function tab(label: string, sel: boolean, pick = noop): TabVals {
  return { label, sel: sel ? 'true' : 'false', bg: sel ? '#FFFFFF' : 'transparent', border: '1.5px solid transparent', sh: 'none', pick };
}

/**
 * The defaults describe a votable, unpressed card. The view tests canVote and lockedOut
 * separately, so a locked card must override both and supply a lockLabel as well.
 */
function giftVals(o: Partial<GiftVals> = {}): GiftVals {
  return {
    from: 'Ana L.',
    fromL: 'A',
    fromC: '#4070E0',
    to: 'Ben W.',
    toL: 'B',
    toC: '#FFD21F',
    desc: '“A vinyl”',
    descFg: '#1B1B1B',
    descStyle: 'normal',
    canVote: true,
    lockedOut: false,
    lockLabel: '',
    disabled: false,
    pressed: 'false',
    heartFill: '#FFFFFF',
    btnBg: '#FFFFFF',
    sh: 'none',
    bg: '#FFFFFF',
    op: '1',
    vote: noop,
    ...o,
  };
}

/**
 * The defaults show the Vote tab with a winner already known. The flags voting and results, like
 * hasWinner and noWinner, are independent in the view, so a test that switches one must switch its
 * partner too, or both blocks are drawn.
 */
function vals(o: Partial<GiftVoteVals> = {}): GiftVoteVals {
  return {
    lobbyHref: '/g/g1',
    confetti: confettiPieces(),
    party: false,
    tabs: [tab('Vote', true), tab('Results', false)],
    voting: true,
    results: false,
    gifts: [
      giftVals({ from: 'You', canVote: false, lockedOut: true, lockLabel: 'Your gift' }),
      giftVals(),
      giftVals({ from: 'Cai', to: 'You', canVote: false, lockedOut: true, lockLabel: 'Gift you got', desc: 'No description yet' }),
    ],
    closesLabel: 'One vote each · closes in 2 hours',
    hasSanta: true,
    santaFirst: 'Cai',
    desc: 'Warm socks',
    setDesc: noop,
    descKey: noop,
    descBusy: false,
    descBtn: 'Add',
    saveDesc: noop,
    footer: 'Tap a heart to vote. You can’t vote for your own gift.',
    resultKicker: 'Most loved gift · 2025',
    hasWinner: true,
    noWinner: false,
    winnerName: 'Ana L.',
    winnerLine: 'gave Ben “A vinyl” · 2 votes',
    winnerBadge: 'Leading so far · voting still open',
    board: [
      { name: 'Ana L.', votes: '2 votes', w: '100%', c: '#4070E0' },
      { name: 'You', votes: '1 vote', w: '50%', c: '#5B8CFF' },
    ],
    shareLabel: 'Share the winner',
    share: noop,
    ...o,
  };
}

/**
 * Filled through the callback given to viewHost, so read it inside a test and not while the
 * describe body is being collected.
 */
let host: HTMLElement;
viewHost((el) => (host = el), lang);

describe('the vote view', () => {
  // Three renders go into the same host: the vote pane, the results with a winner, and the results
  // without one. Preact updates the existing tree, so each render replaces the pane before it.
  it('passes every shown text through the language engine, names and descriptions included', () => {
    lang.on = true;
    render(<GiftVoteView v={vals()} />, host);
    expect(unmarked(host)).toEqual([]);
    render(<GiftVoteView v={vals({ voting: false, results: true, tabs: [tab('Vote', false), tab('Results', true)] })} />, host);
    expect(unmarked(host)).toEqual([]);
    render(<GiftVoteView v={vals({ voting: false, results: true, hasWinner: false, noWinner: true, board: [] })} />, host);
    expect(unmarked(host)).toEqual([]);
    // Shows that the empty state was really drawn; an empty host would also have no unmarked text.
    expect(host.textContent).toContain('No votes yet');
  });

  it('offers a heart only on votable gifts, with its pressed state and name, and a pill on mine', () => {
    const vote = vi.fn();
    // One card for each state: locked with a pill, already voted, and dimmed with a disabled
    // heart.
    render(<GiftVoteView v={vals({ gifts: [giftVals({ from: 'You', canVote: false, lockedOut: true, lockLabel: 'Your gift' }), giftVals({ vote, pressed: 'true', heartFill: '#FF4747', op: '1' }), giftVals({ op: '.55', disabled: true })] })} />, host);
    // Only the hearts carry aria-pressed. The tabs use aria-selected, and the Add button has
    // neither, so this selector leaves both out.
    const hearts = [...host.querySelectorAll('button[aria-pressed]')] as HTMLButtonElement[];
    expect(hearts.map((b) => [b.getAttribute('aria-label'), b.getAttribute('aria-pressed'), b.disabled])).toEqual([
      ['Vote for Ana L.’s gift', 'true', false],
      ['Vote for Ana L.’s gift', 'false', true],
    ]);
    expect(hearts[0].querySelector('path')!.getAttribute('fill')).toBe('#FF4747');
    hearts[0].click();
    expect(vote).toHaveBeenCalledTimes(1);
    const cards = [...host.querySelectorAll('.gv-card')] as HTMLElement[];
    expect(cards[0].textContent).toContain('Your gift');
    expect(cards.map((c) => c.style.opacity)).toEqual(['1', '1', '.55']);
    // An entrance animation on a card would hold its opacity at 1 and hide the dimming.
    expect(cards.filter((c) => /\bss-(in\d?|pop)\b/.test(c.className))).toEqual([]);
    // The entrance class belongs on the list around the cards, where it cannot override a single
    // card's inline opacity.
    expect(cards[0].parentElement!.classList.contains('ss-in3')).toBe(true);
  });

  it('ties the description field to its label and hands it typing, Enter and the button', () => {
    const setDesc = vi.fn();
    const descKey = vi.fn();
    const saveDesc = vi.fn();
    render(<GiftVoteView v={vals({ setDesc, descKey, saveDesc })} />, host);
    const input = host.querySelector('#gv-desc') as HTMLInputElement;
    // The label joins two translated pieces with an explicit space; without that space the text
    // would read "you?(optional)".
    expect(host.querySelector('label[for="gv-desc"]')!.textContent).toBe('What did Cai get you? (optional)');
    expect([input.value, input.maxLength, input.getAttribute('enterkeyhint'), input.placeholder]).toEqual([
      'Warm socks', 140, 'done', 'e.g. A vinyl of my favourite album',
    ]);
    // Assigning value from code fires no event, so the input event is dispatched by hand. The
    // handler then reads the new text from the field.
    input.value = 'Mittens';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    expect(setDesc).toHaveBeenCalledWith('Mittens');
    // The view forwards key events without looking at the key, so acting on Enter is up to
    // whatever descKey points to.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(descKey.mock.calls[0][0].key).toBe('Enter');
    const add = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Add')!;
    add.click();
    expect(saveDesc).toHaveBeenCalled();
    render(<GiftVoteView v={vals({ descBusy: true, descBtn: '…' })} />, host);
    expect(([...host.querySelectorAll('button')].find((b) => b.textContent === '…') as HTMLButtonElement).disabled).toBe(true);
    render(<GiftVoteView v={vals({ hasSanta: false })} />, host);
    expect(host.querySelector('#gv-desc')).toBeNull();
  });

  it('switches tabs through the tab list and draws the confetti only during a party', () => {
    const pick = vi.fn();
    // Only the Results tab gets the spy, so a click wired to the wrong tab would fail the test.
    render(<GiftVoteView v={vals({ tabs: [tab('Vote', true), tab('Results', false, pick)] })} />, host);
    const list = host.querySelector('[role="tablist"]')!;
    expect(list.getAttribute('aria-label')).toBe('Voting or results');
    const tabs = [...list.querySelectorAll('[role="tab"]')] as HTMLElement[];
    expect(tabs.map((t) => [t.textContent, t.getAttribute('aria-selected')])).toEqual([['Vote', 'true'], ['Results', 'false']]);
    tabs[1].click();
    expect(pick).toHaveBeenCalled();
    // vals already supplies confetti pieces, so finding none here shows that the party flag
    // decides, not an empty list.
    expect(host.querySelectorAll('.ss-fall')).toHaveLength(0);
    render(<GiftVoteView v={vals({ party: true })} />, host);
    const pieces = [...host.querySelectorAll('.ss-fall')] as HTMLElement[];
    // The count and the position of the second piece come from the real confettiPieces, so
    // changing its layout means updating these numbers.
    expect(pieces).toHaveLength(18);
    expect([pieces[1].style.left, pieces[1].style.width, pieces[1].style.animationDelay]).toEqual(['59px', '8px', '70ms']);
  });

  it('draws the results: winner card, bars and the share button', () => {
    const share = vi.fn();
    render(<GiftVoteView v={vals({ voting: false, results: true, share, shareLabel: 'Link copied' })} />, host);
    expect(host.textContent).toContain('Most loved gift · 2025');
    expect(host.textContent).toContain('gave Ben “A vinyl” · 2 votes');
    // In each line the names come first and the bar track last, and the fill is the track's first
    // child. Changing that nesting in Board breaks this lookup.
    const bars = [...host.querySelectorAll('.gv-line')].map((l) => (l.lastElementChild!.firstElementChild as HTMLElement).style.width);
    expect(bars).toEqual(['100%', '50%']);
    const btn = [...host.querySelectorAll('button')].find((b) => b.textContent === 'Link copied')!;
    btn.click();
    expect(share).toHaveBeenCalled();
    expect(host.querySelector('a[aria-label="Back"]')!.getAttribute('href')).toBe('/g/g1');
    // hasSanta is still true in these values; the field is gone because it belongs to the vote
    // pane.
    expect(host.querySelector('#gv-desc')).toBeNull();
  });
});
