// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Router } from 'wouter-preact';

// Vitest hoists this call above the imports, so the stub is in place before ScreenHost pulls in
// its modules.
vi.mock('../shell/backend/index.ts', () => ({ backendClient: {} }));

import { Logic, type StatesVals } from './States.logic.ts';
import StatesView from './States.view.tsx';
import { ScreenHost } from '../shell/host.tsx';
import type { RouteExtra, ScreenProps } from '../shell/screen.ts';

/**
 * Calls renderVals on a bare instance, with no host and no mounting, which is enough because the
 * forms depend on the props alone.
 */
function vals(extra: RouteExtra): StatesVals {
  return new Logic({ params: {}, query: new URLSearchParams(), ...extra } as ScreenProps).renderVals();
}

/**
 * Leaves out ctaHref, which follows the current address and is checked in a test of its own.
 */
const OFFLINE = { emptyTitle: 'No', emptyAccent: 'connection', emptyCta: 'Try again', loadTitle: '', loadSub: '' };
const NOT_FOUND = { emptyTitle: 'Nothing', emptyAccent: 'here', emptyCta: 'Go home', ctaHref: '/', ctaNav: '1' };
const NO_GROUPS = {
  emptyTitle: 'No groups',
  emptyAccent: 'yet',
  emptySub: 'Tuvlo is napping until you start one.',
  emptyCta: 'Create a group',
  ctaHref: '/',
  ctaNav: '1',
};

beforeEach(() => {
  // Has both a query and a fragment, so the retry link can be seen to keep one and drop the other.
  // It is set again before each test because the last one navigates away.
  history.replaceState(null, '', '/g/abc?with=giftee#top');
});

describe('States forms', () => {
  // The rows that combine flags pin the precedence: offline beats loading and not found, while
  // loading beats not found even though emptyTitle is still filled with 'Nothing'.
  it.each([
    [{ mode: 'empty', offline: true }, { isEmpty: true, isLoading: false, ...OFFLINE }],
    [{ mode: 'loading', offline: true }, { isEmpty: true, ...OFFLINE }],
    [{ mode: 'empty', offline: true, notFound: true }, { isEmpty: true, ...OFFLINE }],
    [{ mode: 'empty', notFound: true }, { isEmpty: true, isLoading: false, ...NOT_FOUND }],
    [{ notFound: true }, { isEmpty: true, ...NOT_FOUND }],
    [{}, { isEmpty: true, isLoading: false, ...NO_GROUPS }],
    [{ mode: 'loading' }, { isEmpty: false, isLoading: true, loadTitle: 'Unwrapping', loadSub: 'One sec — Tuvlo is on it.' }],
    [{ mode: 'loading', loadTitle: '', loadSub: '' }, { isLoading: true, loadTitle: 'Unwrapping', loadSub: 'One sec — Tuvlo is on it.' }],
    [{ mode: 'loading', loadTitle: 'Drawing', loadSub: 'Shh…' }, { isLoading: true, loadTitle: 'Drawing', loadSub: 'Shh…' }],
    [{ mode: 'loading', notFound: true }, { isLoading: true, isEmpty: false, emptyTitle: 'Nothing' }],
  ])('%j', (extra, want) => {
    // toMatchObject compares only the listed fields, so a row says nothing about those it leaves
    // out.
    expect(vals(extra)).toMatchObject(want);
  });

  it('offline retries the current path and query without the fragment, as a plain link', () => {
    const v = vals({ mode: 'empty', offline: true });
    expect(v.ctaHref).toBe('/g/abc?with=giftee');
    expect(v.ctaNav).toBeUndefined();
    expect(v.emptySub).toBe('Tuvlo couldn’t load this screen. Check your internet and try again.');
  });

  it('not found tells the link may be old', () => {
    expect(vals({ notFound: true }).emptySub).toBe('That link may be old. Tuvlo went back to napping.');
  });
});

describe('States view', () => {
  let host: HTMLElement;
  beforeEach(() => {
    host = document.createElement('div');
    document.body.appendChild(host);
  });
  afterEach(() => {
    // Unmounts the tree inside act before its container goes, so that effects are cleaned up
    // between tests.
    act(() => render(null, host));
    host.remove();
  });

  it('draws the empty form with its heading, illustration and both links', () => {
    act(() => render(<StatesView v={vals({ notFound: true })} />, host));
    const root = host.firstElementChild!;
    expect(root.className).toBe('scr-States');
    expect(host.querySelector('h1')?.textContent).toBe('Nothing here');
    expect(host.querySelector('h1 em')?.textContent).toBe('here');
    expect(host.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Tuvlo napping next to a gift box');
    expect(host.querySelectorAll('.st-z')).toHaveLength(3);
    // Reads the href attribute rather than the property, which would give a resolved absolute URL.
    // The first link has no text, so its label is checked separately below.
    const links = [...host.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('href'), a.getAttribute('data-nav')]);
    expect(links).toEqual([
      ['', '/', '1'],
      ['Go home', '/', '1'],
      ['I have a code', '/', '1'],
    ]);
    expect(host.querySelector('a')?.getAttribute('aria-label')).toBe('Back');
    expect(host.querySelector('[role="status"]')).toBeNull();
  });

  it('draws the loading form with its status region', () => {
    act(() => render(<StatesView v={vals({ mode: 'loading' })} />, host));
    expect(host.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Tuvlo juggling envelopes');
    // An exact match works because the three dots are empty elements and add no text.
    expect(host.querySelector('[role="status"]')?.textContent).toBe('Unwrapping');
    expect(host.querySelectorAll('.st-env')).toHaveLength(3);
    expect(host.textContent).toContain('One sec — Tuvlo is on it.');
    expect(host.querySelector('h1')).toBeNull();
  });

  it('leaves "Try again" to the browser and routes the other links inside the app', () => {
    // The view only writes data-nav and has no click handler for it, so this test needs the host
    // and a router around it.
    act(() =>
      render(
        <Router>
          <ScreenHost name="States" extra={{ mode: 'empty', offline: true }} />
        </Router>,
        host,
      ),
    );
    const byText = (t: string) => [...host.querySelectorAll('a')].find((a) => a.textContent === t)!;
    let prevented: boolean | undefined;
    // Listens on document, where the click arrives after handlers on the elements below. It notes
    // whether one of them had cancelled the click, then cancels it itself so the test page does
    // not follow the link.
    const spy = (e: Event) => {
      prevented = e.defaultPrevented;
      e.preventDefault();
    };
    document.addEventListener('click', spy);
    byText('Try again').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    // Removed before the second click, so the spy sees only "Try again".
    document.removeEventListener('click', spy);
    expect(prevented).toBe(false);
    expect(byText('Try again').getAttribute('href')).toBe('/g/abc?with=giftee');
    // void discards the boolean from dispatchEvent, as act expects a callback that returns nothing
    // or a promise.
    act(() => void byText('I have a code').dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true })));
    // The path started as /g/abc, so reaching '/' shows that the link was routed.
    expect(location.pathname).toBe('/');
  });
});
