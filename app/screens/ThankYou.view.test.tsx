// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * Vitest lifts vi.mock calls above the imports, so the object their factories use has to be
 * hoisted as well. Tests flip its on field to change how the language module behaves.
 */
const lang = vi.hoisted(() => ({ on: false }));
// Wraps the real language module rather than replacing it, so ordinary tests still see plain
// English texts.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));
vi.mock('../shell/backend/index.ts', () => ({ rpc: vi.fn() }));
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));
vi.mock('../shell/confetti.ts', () => ({ burstConfetti: () => {} }));
vi.mock('../shell/review.ts', () => ({ isNative: () => false, maybeAskReview: async () => '' }));

import { screenProps } from './screen-fakes.testing.ts';
import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import ThankYouView from './ThankYou.view.tsx';
import { Logic, type ThankYouVals } from './ThankYou.logic.ts';

/**
 * Builds view values with the real Logic: state is assigned directly, without mounting, so no
 * Santa lookup runs. State overrides go in before renderVals and shape what it derives, while o
 * replaces finished values afterwards, which is how callbacks are swapped for spies.
 */
function vals(o: Partial<ThankYouVals> = {}, state: Partial<Logic['state']> = {}): ThankYouVals {
  const logic = new Logic(screenProps({ params: { gid: 'g1' } }));
  logic.state = { ...logic.state, santa: { name: 'Cai Wu', color: '#4070E0' }, ...state };
  return { ...logic.renderVals(), ...o };
}

let host: HTMLElement;
viewHost((el) => (host = el), lang);

describe('the thank-you view', () => {
  it('passes every shown text through the language engine, the Santa’s name and the flash included', () => {
    // Has to be on before the render, since the texts are marked as they are translated.
    lang.on = true;
    render(<ThankYouView v={vals({}, { toast: 'Story card shared', note: 'You rock' })} />, host);
    expect(unmarked(host)).toEqual([]);
    expect(host.querySelector('[role="status"]')!.textContent).toBe('‹Story card shared›');
  });

  it('greets my Santa and ties the note field to its label', () => {
    const setNote = vi.fn();
    render(<ThankYouView v={vals({ setNote }, { note: 'You rock' })} />, host);
    // The state holds "Cai Wu", so this also checks that only the first name is shown.
    expect(host.querySelector('h1')!.textContent).toBe('Say thanks to Cai');
    expect(host.querySelector('label[for="ty-note"]')!.textContent).toBe('Your note to Cai');
    const area = host.querySelector('#ty-note') as HTMLTextAreaElement;
    // The 280 must stay equal to NOTE_MAX in the logic, as the view writes the number out itself.
    expect([area.value, area.maxLength, area.getAttribute('rows'), area.placeholder]).toEqual(['You rock', 280, '3', 'You nailed it — the gift is perfect!']);
    area.value = 'Thanks!';
    area.dispatchEvent(new Event('input', { bubbles: true }));
    expect(setNote).toHaveBeenCalledWith('Thanks!');
    expect(host.querySelector('a[aria-label="Back"]')!.getAttribute('href')).toBe('/g/g1/reveal');
  });

  it('draws the preview in the chosen template with the chosen sticker’s entrance class', () => {
    // An odd bump selects ss-pop; the default of 0 would give ss-in.
    render(<ThankYouView v={vals({}, { tpl: 'shh', sticker: 'gift', bump: 1 })} />, host);
    const card = host.querySelector('.ty-card') as HTMLElement;
    expect([card.style.backgroundColor, card.style.color]).toEqual(['#4070E0', '#FFFFFF']);
    expect(card.textContent).toContain('Shh… I was a Secret Santa');
    expect(card.querySelector('.ty-stk')!.classList.contains('ss-pop')).toBe(true);
    expect(card.querySelector('.b-armR')!.classList.contains('ad-wave')).toBe(true);
  });

  it('offers four labelled stickers and two templates that report their pressed state and pick', () => {
    const v = vals();
    const pick = vi.fn();
    // Only the star's callback is replaced, by index, so the click below must reach the second
    // button in picker order.
    v.stickers[1] = { ...v.stickers[1], pick };
    render(<ThankYouView v={v} />, host);
    const stickers = ['Heart', 'Star', 'Gift', 'Mitten'].map((n) => host.querySelector(`button[aria-label="${n}"]`) as HTMLElement);
    // The default sticker is the heart, so it alone has the 4px lift.
    expect(stickers.map((b) => [b.getAttribute('aria-pressed'), b.style.boxShadow])).toEqual([
      ['true', '0 4px 0 #1B1B1B'],
      ['false', '0 0px 0 #1B1B1B'],
      ['false', '0 0px 0 #1B1B1B'],
      ['false', '0 0px 0 #1B1B1B'],
    ]);
    stickers[1].click();
    expect(pick).toHaveBeenCalled();
    // Sticker and template buttons both carry aria-pressed; only the stickers have an aria-label,
    // and that tells them apart.
    const tpls = [...host.querySelectorAll('button[aria-pressed]')].filter((b) => !b.hasAttribute('aria-label'));
    expect(tpls.map((b) => [b.textContent, b.getAttribute('aria-pressed')])).toEqual([
      ['My Santa nailed it', 'true'],
      ['Shh… I was a Secret Santa', 'false'],
    ]);
  });

  it('runs share and send from the bottom bar and disables send while it is not possible', () => {
    const share = vi.fn();
    const send = vi.fn();
    render(<ThankYouView v={vals({ share, send })} />, host);
    // Relies on the action bar being the last thing in the view that holds buttons.
    const [shareBtn, sendBtn] = [...host.querySelectorAll('button')].slice(-2) as HTMLButtonElement[];
    expect([shareBtn.textContent, sendBtn.textContent, sendBtn.disabled]).toEqual(['Share to story', 'Send thanks', false]);
    shareBtn.click();
    sendBtn.click();
    expect([share.mock.calls.length, send.mock.calls.length]).toEqual([1, 1]);
    // Rendering into the same host updates the existing view. Without a Santa the button is
    // disabled, the name becomes an ellipsis and, with an empty toast, there is no status element.
    render(<ThankYouView v={vals({}, { santa: null })} />, host);
    expect(([...host.querySelectorAll('button')].at(-1) as HTMLButtonElement).disabled).toBe(true);
    expect(host.querySelector('h1')!.textContent).toBe('Say thanks to …');
    expect(host.querySelector('[role="status"]')).toBeNull();
  });
});
