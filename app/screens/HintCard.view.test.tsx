// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

// Offers just the call chains that the logic uses. Reads find no row, so the screen keeps its
// defaults, and writes succeed.
vi.mock('../shell/backend/index.ts', () => ({
  backendClient: {
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: null, error: null }) }) }),
      upsert: async () => ({ data: null, error: null }),
    }),
  },
}));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));
/**
 * Turns the text marking on for a single test; hoisted because the mock factory below uses it.
 */
const lang = vi.hoisted(() => ({ on: false }));
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import HintCardView from './HintCard.view.tsx';
import { Logic } from './HintCard.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';
import { unmarked, viewHost } from '../shell/view-texts.testing.ts';

let host: HTMLElement;
viewHost((el) => (host = el), lang);

/**
 * Joins logic and view by hand: state changes redraw through _force, straight into host.
 * componentDidMount is not called here, so no card is loaded.
 */
function mount(query = '') {
  const logic = new Logic(screenProps({ query: new URLSearchParams(query) }));
  const draw = () => render(<HintCardView v={logic.renderVals()} />, host);
  logic._force = draw;
  draw();
  return logic;
}

/**
 * Looks the button up anew on each call, by accessible name first or by its exact text.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent === name)!;

describe('the hint card view', () => {
  it('adds a typed love from the field with Enter, and its chip removes it', () => {
    mount();
    // An empty card has the 2 points for its sizes: 2 of 5 is 40%.
    expect(host.textContent).toContain('40% done');
    const field = host.querySelector<HTMLInputElement>('input[placeholder="Something else? Type it…"]')!;
    expect(host.querySelector(`label[for="${field.id}"]`)!.textContent).toBe('Your own love');
    field.value = 'board GAMES';
    // The input event has to come before the key press, because adding reads the text from state
    // and not from the field.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(button('Board games').getAttribute('aria-pressed')).toBe('true');
    // One love is worth half a point, so 2.5 of 5 gives 50%.
    expect(host.textContent).toContain('50% done');

    field.value = 'tea';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    button('Add your own love').click();
    // The typed chip's label has two spaces before the cross.
    const chip = button('Tea  ×');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    chip.click();
    expect(host.textContent).not.toContain('Tea  ×');
  });

  it('names the swatches and ticks the chosen one', () => {
    mount();
    const red = button('Red');
    expect(red.querySelector('svg')).toBeNull();
    red.click();
    expect(button('Red').getAttribute('aria-pressed')).toBe('true');
    expect(button('Red').querySelector('svg')).not.toBeNull();
    // One colour adds a full point: 3 of 5 is 60%.
    expect(host.textContent).toContain('60% done');
  });

  it('shows the saved sheet with the way back, going back in history', async () => {
    const logic = mount('from=me');
    await logic.save();
    const sheet = host.querySelector('.tv-ov .tv-up')!;
    expect(sheet.textContent).toContain('Card saved!');
    expect(sheet.querySelector('[aria-label="Tuvlo jumping for joy"] .b-jumpA')).not.toBeNull();
    const back = sheet.querySelector('a[data-nav]')!;
    expect(back.getAttribute('href')).toBe('back');
    expect(back.textContent).toBe('Back to my profile');
    button('Keep editing').click();
    expect(host.querySelector('.tv-ov')).toBeNull();
  });

  it('passes every text of the editor and the saved sheet through the language', async () => {
    lang.on = true;
    const logic = mount();
    // Puts an error message and a typed love on screen directly, so that their texts are checked
    // too.
    logic.setState({ addErr: 'You can add up to 20', extraLoves: ['Tea'], loves: new Map([['Tea', true]]) });
    await logic.save();
    // The 40 is the default shoe size, which is drawn as a bare number and not passed through
    // translate.
    expect(unmarked(host, ['40'])).toEqual([]);
    // The marks are nested because the logic translates the item and the view then translates the
    // whole label.
    expect(host.textContent).toContain('‹‹Tea›  ×›');
    expect(host.textContent).toContain('‹You can add up to 20›');
  });
});
