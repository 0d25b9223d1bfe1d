// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { render } from 'preact';

/**
 * vi.mock calls are lifted above the imports, so what their factories use must be hoisted as well.
 * By default `rpc` answers an empty list; `fake` is filled when the backend factory runs.
 */
const be = vi.hoisted(() => ({ rpc: vi.fn(async (): Promise<unknown> => []), fake: null as any }));
// Helpers are imported inside the factory because the file's normal imports are not ready when it
// runs. `inkOn` stays the real function, while client and rpc are replaced.
vi.mock('../shell/backend/index.ts', async () => {
  const { fakeBackend } = await import('./profile/testing.ts');
  const { inkOn } = await import('../shell/backend/group-data.ts');
  be.fake = fakeBackend();
  return { backendClient: be.fake.client, rpc: be.rpc, inkOn };
});
vi.mock('../shell/haptics.ts', () => ({ hapticTap: () => {} }));
const lang = vi.hoisted(() => ({ on: false }));
// Wraps the real language module and shares the `lang` flag with it, so a single test can turn the
// marking on.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));

import ProfileView from './Profile.view.tsx';
import { Logic } from './Profile.logic.ts';
import { screenProps } from './screen-fakes.testing.ts';
import { unmarked, viewHost } from '../shell/view-texts.testing.ts';
import { profileRow } from './profile/testing.ts';
import type { ScreenProps } from '../shell/screen.ts';

let host: HTMLElement;
viewHost((el) => (host = el), lang);

/**
 * A zero timeout fires after the promise callbacks already queued, which lets answers from the
 * fake backend reach the screen.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Stands in for the app shell: the card is set before the load, `_force` is pointed at a plain
 * render so state changes redraw, and the first draw comes before componentDidMount. The two
 * flushes let the load and the e-mail read settle.
 */
async function mount(card: unknown, props: Partial<ScreenProps> = {}) {
  be.fake.state.card = card;
  const logic = new Logic(screenProps({ profile: profileRow({ birthday: '2000-03-05' }), ...props }));
  const draw = () => render(<ProfileView v={logic.renderVals()} />, host);
  logic._force = draw;
  draw();
  logic.componentDidMount();
  await flush();
  await flush();
  return logic;
}

/**
 * Matches the whole label or trimmed text, not a part, and gives undefined when nothing fits,
 * which the tests use to show that a button is gone.
 */
const button = (name: string) =>
  [...host.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === name || b.textContent?.trim() === name);
const link = (text: string) => [...host.querySelectorAll('a')].find((a) => a.textContent?.includes(text))!;

const CARD = { tee: 'L', shoe: '43', loves: ['Coffee', 'Tea time'], nos: ['Mugs'], wishlist: 'https://shop.test/w' };

describe('the profile view', () => {
  it('draws the card summary, the in-app links and the settings list of the own profile', async () => {
    await mount(CARD);
    const root = host.querySelector('.scr-Profile')!;
    expect(root.querySelector('h2')!.textContent).toBe('Nino’s gift profile');
    expect(root.querySelector('h2 em')!.textContent).toBe('gift profile');
    expect(root.querySelector('[aria-label="Tuvlo waving"] .b-armR.ad-wave')).not.toBeNull();
    expect(root.textContent).toContain('Tee · L');
    expect(root.textContent).toContain('Shoe · 43');
    expect(root.textContent).toContain('March 5 · friends see your card before');
    const wish = link('Wishlist ↗');
    // The wishlist leaves the app, so it opens in a new tab and must lack `data-nav`, the mark
    // carried by the in-app links checked next.
    expect([wish.getAttribute('href'), wish.getAttribute('target'), wish.getAttribute('rel')]).toEqual(['https://shop.test/w', '_blank', 'noopener noreferrer']);
    expect(wish.hasAttribute('data-nav')).toBe(false);
    const inApp = [...root.querySelectorAll('a[data-nav]')].map((a) => a.getAttribute('href'));
    // Compares the complete list in page order, so adding, dropping or moving an in-app link fails
    // here.
    expect(inApp).toEqual(['back', '/card?from=me', '/birthdays', '/badges', '/wrapped', '/privacy', '/terms']);
    const contact = link('Contact us');
    expect(contact.getAttribute('href')).toBe('mailto:support@tuvlo.app?subject=Tuvlo%20support');
    expect(contact.hasAttribute('data-nav')).toBe(false);
    expect(root.textContent).not.toContain('Help kids this Christmas');
    expect(button('Share my gift profile')).toBeDefined();
  });

  it('shows a visitor the missing profile without the owner’s tools', async () => {
    // No row for the slug makes loadPublic set `missing`.
    be.rpc.mockResolvedValueOnce([]);
    await mount(null, { publicMode: true, uid: null, profile: null, params: { slug: 'nope' } });
    const root = host.querySelector('.scr-Profile')!;
    // The letter fits displayName's 'Nobody', while the heading has its own wording for a missing
    // profile.
    expect(root.querySelector('.pr-avatar')!.textContent).toBe('N');
    expect(root.querySelector('h2')!.textContent).toBe('No gift profile');
    for (const text of ['Not set yet', 'Nothing picked yet', 'Anything goes', 'Make your own gift profile']) expect(root.textContent).toContain(text);
    for (const text of ['+ Add your own', 'Edit my card', 'Wishlist', 'Language', 'Account', 'Turn on']) expect(root.textContent).not.toContain(text);
    expect(root.querySelector('[role="switch"]')).toBeNull();
  });

  it('moves the switch and closes a sheet only on a tap of its backdrop', async () => {
    // This one answer waits for the switch: mounting the own profile reads the card through the
    // client and does not call `rpc`.
    be.rpc.mockResolvedValueOnce('abc234defg');
    const logic = await mount(CARD);
    const sw = host.querySelector<HTMLButtonElement>('[role="switch"]')!;
    expect(sw.getAttribute('aria-label')).toBe('Public link');
    expect(sw.getAttribute('aria-checked')).toBe('false');
    sw.click();
    // Checked before any flush, so it proves that the switch moves without waiting for the
    // backend; the link below appears only after the answer.
    expect(sw.getAttribute('aria-checked')).toBe('true');
    expect(host.querySelector<HTMLElement>('.pr-knob')!.style.transform).toBe('translateX(22px)');
    await flush();
    expect(host.querySelector('.pr-link')!.textContent).toBe(`${location.host}/p/abc234defg`);

    // The row's title and hint run together in textContent, so the exact match of `button` would
    // not find it.
    [...host.querySelectorAll('button')].find((b) => b.textContent!.startsWith('AccountAdd your email'))!.click();
    expect(logic.state.acctOpen).toBe(true);
    // A tap inside the sheet bubbles up to the backdrop around it and must not close it; only a
    // tap on the backdrop itself does.
    host.querySelector<HTMLElement>('.tv-up')!.click();
    expect(logic.state.acctOpen).toBe(true);
    host.querySelector<HTMLElement>('.tv-ov')!.click();
    expect(logic.state.acctOpen).toBe(false);
  });

  it('draws the list sheet with removable chips', async () => {
    await mount(CARD);
    button('+ Add your own')!.click();
    const field = host.querySelector<HTMLInputElement>('.tv-up input')!;
    expect([field.getAttribute('placeholder'), field.getAttribute('aria-label'), field.maxLength]).toEqual(['e.g. Anime figures', 'What would make you smile?', 30]);
    const chip = button('Remove Coffee')!;
    expect(chip.textContent).toBe('Coffee ×');
    chip.click();
    // The chip disappears at once, but the flush lets the save answer too, so the checks also
    // cover the card that comes back from it.
    await flush();
    expect(button('Remove Coffee')).toBeUndefined();
    expect(button('Remove Tea time')).toBeDefined();
  });

  it('gives the code field its keyboard and autofill hints', async () => {
    const logic = await mount(CARD);
    // Setting `pending` directly opens the code step without sending a code.
    logic.setState({ acctOpen: true, pending: 'nina@example.test' });
    const code = host.querySelector<HTMLInputElement>('#p-code')!;
    // The field takes up to 8 digits although its label speaks of 6; confirmEmail likewise asks
    // for at least six, not exactly six.
    expect([code.type, code.getAttribute('inputmode'), code.getAttribute('autocomplete'), code.getAttribute('pattern'), code.maxLength, code.placeholder])
      .toEqual(['text', 'numeric', 'one-time-code', '[0-9]*', 8, '000000']);
    expect(host.querySelector(`label[for="p-code"]`)!.textContent).toBe('6-digit code');
    expect(host.querySelector('#p-email')).toBeNull();
  });

  it('passes every text of the screen and its sheets through the language', async () => {
    // Switched on before mounting, so texts from the very first draw are marked too.
    lang.on = true;
    const logic = await mount(CARD, { query: new URLSearchParams() });
    logic.setState({ acctOpen: true, delOpen: true, bdayOpen: true, list: 'loves', langOpen: true, pending: 'nina@example.test' });
    // Languages are listed under their own names whatever language is active, so these are exempt
    // from the check.
    const names = ['English', 'ქართული', 'Français', 'Deutsch', 'Español', 'Português'];
    expect(unmarked(host, names)).toEqual([]);
    // The second pass covers what the first cannot show together with it: the other list and the
    // account sheet without a pending code. The language sheet is closed, so no names need
    // exempting.
    logic.setState({ acctOpen: true, delOpen: false, bdayOpen: false, list: 'nos', langOpen: false, pending: '' });
    expect(unmarked(host)).toEqual([]);
  });
});
