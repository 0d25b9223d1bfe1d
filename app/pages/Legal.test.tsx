// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { useState } from 'preact/hooks';

/**
 * vi.mock calls are moved above the imports, so the object their factory reads must be created by
 * vi.hoisted; an ordinary const would not be initialised yet.
 */
const lang = vi.hoisted(() => ({ on: false }));
// Wraps the real language module. While lang.on is true, the tests expect translated texts between
// ‹ and ›, which shows what went through the engine.
vi.mock('../shell/lang.ts', async (real) => (await import('../shell/view-texts.testing.ts')).markingLang(await real(), lang));
vi.mock('../shell/backend/index.ts', () => ({ backendClient: {} }));

import { unmarked } from '../shell/view-texts.testing.ts';
import { LanguageContext } from '../shell/language-context.ts';
import type { LanguageId } from '../shell/lang.ts';
import Legal, { LEGAL } from './Legal.tsx';

let host: HTMLElement;
beforeEach(() => {
  // Sets the path without adding a history entry; the navigation tests rely on starting at
  // /privacy.
  history.replaceState(null, '', '/privacy');
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  // Unmounts before the host is removed, so effects are cleaned up. The shared flag and the spies
  // on history are reset too, or they would leak into the next test.
  act(() => render(null, host));
  host.remove();
  lang.on = false;
  vi.restoreAllMocks();
});

function draw(kind: string, id: LanguageId = 'en') {
  // act flushes rendering and effects before the assertions. A second draw in one test updates the
  // tree already in the host.
  act(() =>
    render(
      <LanguageContext.Provider value={id}>
        <Legal kind={kind} />
      </LanguageContext.Provider>,
      host,
    ),
  );
}

const $ = (sel: string) => host.querySelector(sel);
const $$ = (sel: string) => [...host.querySelectorAll(sel)];
const text = (sel: string) => $(sel)?.textContent ?? null;
/**
 * Label, target and whether data-nav is present: the attribute separates links handled inside the
 * app from those left to the system.
 */
const footer = () => $$('nav a').map((a) => [a.textContent, a.getAttribute('href'), a.hasAttribute('data-nav')]);

describe('the three pages', () => {
  // The "cookies" row shows what an unknown kind does: it gets the terms page in full, including
  // its footer.
  it.each([
    ['privacy', 'Privacy policy', 'Privacy Policy', true, [['Terms of use', '/terms'], ['Help & support', '/support']]],
    ['terms', 'Terms of use', 'Terms of Use', true, [['Privacy policy', '/privacy'], ['Help & support', '/support']]],
    ['support', 'Help & support', 'Help & Support', false, [['Privacy policy', '/privacy'], ['Terms of use', '/terms']]],
    ['cookies', 'Terms of use', 'Terms of Use', true, [['Privacy policy', '/privacy'], ['Help & support', '/support']]],
  ])('%s: bar title, heading, date line and the footer to the other two', (kind, short, title, dated, links) => {
    draw(kind);
    expect(text('header span')).toBe(short);
    expect($('header button')?.getAttribute('aria-label')).toBe('Back');
    expect(text('main > div')).toBe('Tuvlo');
    expect(text('h1')).toBe(title);
    // Support has no date line, so find gives undefined and both sides become null.
    const updated = $$('main > p').find((p) => p.textContent!.startsWith('Last updated'));
    expect(updated?.textContent ?? null).toBe(dated ? 'Last updated November 22, 2026' : null);
    expect(footer()).toEqual(links.map(([label, href]) => [label, href, true]));
  });

  it.each(['privacy', 'terms'])('%s ends with the contact line', (kind) => {
    draw(kind);
    const paras = $$('main p');
    expect(paras[paras.length - 1].textContent).toBe(`${LEGAL.owners}, ${LEGAL.country} · ${LEGAL.email}`);
  });

  it.each(['privacy', 'terms', 'support'])('%s: every mail link is left to the system and shows the address', (kind) => {
    const href = `mailto:${LEGAL.email}`;
    draw(kind);
    const mails = $$('a[href^="mailto:"]');
    // Without this check the loop below would pass on a page holding no mail link.
    expect(mails.length).toBeGreaterThan(0);
    for (const a of mails) {
      expect(a.getAttribute('href')).toBe(href);
      expect(a.textContent).toBe(LEGAL.email);
      expect(a.hasAttribute('data-nav')).toBe(false);
    }
    // Nothing else leaves the app.
    expect($$('a').filter((a) => !a.hasAttribute('data-nav') && !mails.includes(a))).toEqual([]);
  });

  it('support ends with a contact section naming the makers', () => {
    draw('support');
    const heads = $$('h2').map((h) => h.textContent);
    expect(heads).toHaveLength(11);
    expect(heads[heads.length - 1]).toBe('Contact us');
    expect($$('main p').at(-1)?.textContent).toBe(`Tuvlo is made by ${LEGAL.owners} in ${LEGAL.country}.`);
  });

  it('names the app’s own labels in bold, in English', () => {
    // Collected over the three pages, since a label has to appear in bold on at least one of them,
    // not on each.
    const bold = new Set<string>();
    for (const kind of ['privacy', 'terms', 'support']) {
      draw(kind);
      $$('b').forEach((b) => bold.add(b.textContent!));
    }
    for (const label of ['Let’s begin', 'Create a group', 'Have a code?', 'Join', 'I already have an account', 'Profile', 'Seal the draw', 'Birthday']) {
      expect(bold, label).toContain(label);
    }
    expect(bold).toContain('Profile → Account → Delete account');
  });
});

describe('language', () => {
  it.each(['privacy', 'terms', 'support'])('%s: only the bar title, the back label and the footer links are translated', (kind) => {
    lang.on = true;
    draw(kind);
    expect(text('header span')).toMatch(/^‹.+›$/);
    expect($('header button')?.getAttribute('aria-label')).toBe('‹Back›');
    for (const a of $$('nav a')) expect(a.textContent).toMatch(/^‹.+›$/);
    const english = unmarked(host);
    // Guards the next check, which an empty page would pass.
    expect(english.length).toBeGreaterThan(10);
    expect(english.filter((t) => t.includes('‹'))).toEqual([]);
    // Every text outside the bar and the footer stays English.
    const marked = [...host.querySelectorAll('*')].filter((el) => [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.includes('‹')));
    expect(marked.every((el) => el.closest('header, nav'))).toBe(true);
  });

  it('a language switch alone draws the translated texts again', () => {
    let switchTo!: (id: LanguageId) => void;
    // Created once outside Root, so Preact sees the same element on each render and skips it. A
    // redraw of the page can then come only from its reading the context.
    const page = <Legal kind="privacy" />;
    function Root() {
      const [id, set] = useState<LanguageId>('en');
      switchTo = set;
      return <LanguageContext.Provider value={id}>{page}</LanguageContext.Provider>;
    }
    act(() => render(<Root />, host));
    expect(text('header span')).toBe('Privacy policy');
    // Turning the flag on draws nothing by itself; the switch on the next line does.
    lang.on = true;
    act(() => switchTo('de'));
    expect(text('header span')).toBe('‹Privacy policy›');
    expect($('header button')?.getAttribute('aria-label')).toBe('‹Back›');
    expect(footer().map(([label]) => label)).toEqual(['‹Terms of use›', '‹Help & support›']);
    expect(text('h1')).toBe('Privacy Policy');
  });
});

describe('navigation', () => {
  it('a footer link changes the page inside the app as a new entry', () => {
    draw('privacy');
    const before = history.length;
    const link = $$('nav a').find((a) => a.getAttribute('href') === '/support')!;
    // cancelable is needed for preventDefault to show in defaultPrevented, and bubbles lets the
    // event reach handlers further up.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    act(() => void link.dispatchEvent(click));
    expect(click.defaultPrevented).toBe(true);
    expect(location.pathname).toBe('/support');
    // One entry more means the page was pushed, not replaced, so the back button returns to the
    // former page.
    expect(history.length).toBe(before + 1);
    expect(typeof history.state?.key).toBe('string');
  });

  it('a footer link without a target goes home', () => {
    draw('privacy');
    const link = $$('nav a')[0];
    // Removing the attribute from the drawn link makes the handler meet a missing target.
    link.removeAttribute('href');
    act(() => void link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    expect(location.pathname).toBe('/');
  });

  it('a mail link is left to the system', () => {
    draw('support');
    let intercepted: boolean | null = null;
    // On the document this runs after the handlers on the link and its ancestors, so it records
    // whether they prevented the click. It then prevents it itself, so the mailto link is not
    // followed.
    const seen = (e: Event) => {
      intercepted = e.defaultPrevented;
      e.preventDefault();
    };
    document.addEventListener('click', seen);
    $('a[href^="mailto:"]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.removeEventListener('click', seen);
    expect(intercepted).toBe(false);
    expect(location.pathname).toBe('/privacy');
  });

  // A length of 1 means there is no earlier page to return to, so the button goes to "/" instead
  // of calling back.
  it.each([
    [2, 'goes back', true, '/privacy'],
    [1, 'navigates home', false, '/'],
  ])('with %i history entries the back button %s', (entries, _what, wentBack, path) => {
    vi.spyOn(history, 'length', 'get').mockReturnValue(entries);
    // The stub does nothing, so in the first case the path stays /privacy and the call count alone
    // proves the step back.
    const backSpy = vi.spyOn(history, 'back').mockImplementation(() => {});
    draw('privacy');
    act(() => (host.querySelector('header button') as HTMLButtonElement).click());
    expect(backSpy).toHaveBeenCalledTimes(wentBack ? 1 : 0);
    expect(location.pathname).toBe(path);
  });
});
