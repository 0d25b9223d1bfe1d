// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * vi.mock is lifted above the imports, so the switch its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const lang = vi.hoisted(() => ({ on: false }));
// Wraps the real language module so that, with lang.on set, translated texts come out between ‹
// and ›.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import RevealView from './Reveal.view.tsx';
import { giftIdeas, type RevealVals } from './Reveal.logic.ts';

const noop = () => {};

/**
 * A complete set of values for an opened envelope. The overrides are spread last, so a test names
 * just the fields it is about; related fields such as notOpen and isOpen have to be changed
 * together.
 */
function vals(o: Partial<RevealVals> = {}): RevealVals {
  return {
    confetti: [],
    lobbyHref: '/g/g1',
    chatHref: '/g/g1/chat?with=giftee',
    groupName: 'Flat 4B',
    notOpen: false,
    isOpen: true,
    envClass: '',
    flapClass: '',
    sealClass: '',
    open: noop,
    reset: noop,
    rName: 'Ana L.',
    rFirst: 'Ana',
    rInitial: 'A',
    rColor: '#FFC8A8',
    rInk: '#1B1B1B',
    sizes: ['Tee · S'],
    hasBudget: true,
    budget: '30 GEL',
    loves: ['Coffee'],
    noLoves: false,
    noCardNote: '',
    nos: ['Mugs'],
    hasNos: true,
    hasWish: true,
    wish: 'https://shop.example/list',
    prompt: 'Your comfort movie?',
    hintNote: '',
    hintLabel: 'Write my hint',
    hintDisabled: false,
    hintBg: '#1B1B1B',
    hintFg: '#FFFFFF',
    ideas: giftIdeas(['Coffee', 'Hiking'], '30 GEL'),
    hasSent: true,
    sent: ['I hum in the lift'],
    hintOpen: false,
    hintText: '',
    busy: false,
    hintCount: '3 of 3 hints left today · 0/200',
    setHint: noop,
    openHint: noop,
    closeHint: noop,
    sendLabel: 'Send anonymously',
    sendHint: noop,
    maxHint: 200,
    ...o,
  };
}

let host: HTMLElement;
// Fills host through the callback; the tests render into that element and read it back.
viewHost((el) => (host = el), lang);

describe('the envelope view', () => {
  it('opens the wishlist and every gift idea in a new context without opener or referrer', () => {
    render(<RevealView v={vals()} />, host);
    // Links without data-nav are the ones that leave the app. The wishlist comes first because its
    // card stands above the ideas row.
    const external = [...host.querySelectorAll('a')].filter((a) => !a.hasAttribute('data-nav'));
    expect(external.map((a) => a.getAttribute('href'))).toEqual([
      'https://shop.example/list',
      ...giftIdeas(['Coffee', 'Hiking'], '30 GEL').map((i) => i.url),
    ]);
    for (const a of external) {
      expect(a.getAttribute('target')).toBe('_blank');
      expect(a.getAttribute('rel')).toBe('noopener noreferrer');
      expect(a.getAttribute('href')).toMatch(/^https?:\/\//);
    }
    expect(host.textContent).toContain("Ana's wishlist");
    expect(host.textContent).toContain('“I hum in the lift”');
    expect(host.textContent).toContain('Budget · 30 GEL');
  });

  // hasWish stays true here and wish is empty, the pair renderVals produces for a wishlist such as
  // "two words".
  it('shows a wishlist that is no web address as text, not as a link', () => {
    render(<RevealView v={vals({ wish: '' })} />, host);
    expect(host.textContent).toContain("Ana's wishlist");
    expect([...host.querySelectorAll('a')].some((a) => a.textContent?.includes('wishlist'))).toBe(false);
  });

  it('keeps the lobby and chat links inside the app', () => {
    render(<RevealView v={vals()} />, host);
    // Document order: the back link in the header, then the chat link under the hint prompt.
    const inApp = [...host.querySelectorAll('a[data-nav]')].map((a) => a.getAttribute('href'));
    expect(inApp).toEqual(['/g/g1', '/g/g1/chat?with=giftee']);
    expect(host.querySelector('a[aria-label="Back to lobby"]')).not.toBeNull();
  });

  it('draws the sealed envelope as one button before it is open', () => {
    render(<RevealView v={vals({ notOpen: true, isOpen: false, envClass: 'ss-shake', flapClass: 'ss-flap', sealClass: 'ss-sealoff' })} />, host);
    const btn = host.querySelector('button[aria-label="Open your envelope"]')!;
    expect(btn).not.toBeNull();
    // The descendant selector also checks the nesting: the flap has to sit inside the shaking
    // group to move with it.
    expect(btn.querySelector('.ss-shake .ss-flap')).not.toBeNull();
    expect(btn.querySelector('.ss-sealoff')).not.toBeNull();
    expect(host.textContent).toContain('Tap to break the seal');
    expect(host.textContent).not.toContain('Gift ideas');
  });

  it('shows the hint sheet over a backdrop', () => {
    render(<RevealView v={vals({ hintOpen: true, busy: true, sendLabel: 'Sending…' })} />, host);
    const sheet = host.querySelector('.tv-ov .tv-up')!;
    expect(sheet.textContent).toContain('Hint for Ana · stays anonymous');
    // maxHint is a number in the values, but the attribute reads back as a string.
    expect(sheet.querySelector('textarea')!.getAttribute('maxlength')).toBe('200');
    const send = [...sheet.querySelectorAll('button')].find((b) => b.textContent === 'Sending…')!;
    expect(send.disabled).toBe(true);
  });

  // These rows are built while the tests are collected, before lang.on is set, so their texts hold
  // no marks and whatever is marked later was marked by the view.
  it.each([
    ['the open envelope', vals({ noLoves: true, noCardNote: 'Ana hasn’t filled in a hint card yet — check back soon.' })],
    ['the open envelope with its hint sheet', vals({ hintOpen: true })],
    ['the sealed envelope', vals({ notOpen: true, isOpen: false })],
  ])('passes every text of %s through the language, the giftee’s name inside a text too', (_n, v) => {
    // Has to come before render, because the texts are marked as the components call the language
    // functions.
    lang.on = true;
    render(<RevealView v={v} />, host);
    // The listed exceptions are what the view prints without translation: the separator dot, the
    // avatar initial and the quotation marks around a sent hint.
    expect(unmarked(host, ['·', 'A', '“', '”'])).toEqual([]);
    if (v.isOpen) {
      // Nested marks show that the name went through the language first and was then placed in a
      // translated sentence.
      expect(host.textContent).toContain('‹‹Ana› loves›');
      expect(host.textContent).toContain('‹Gift ideas for ‹Ana››');
    }
    if (v.hintOpen) expect(host.textContent).toContain('‹Hint for ‹Ana› · stays anonymous›');
  });
});
