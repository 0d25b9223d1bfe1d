// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';

// Answers that nobody is signed in, so the real session provider can settle without a network.
vi.mock('./backend/index.ts', () => ({
  backendClient: {
    authReadSession: async () => ({ session: null }),
    authWatchSession: () => ({ unsubscribe: () => {} }),
  },
  inkOn: () => '#1B1B1B',
}));
vi.mock('../i18n/de.ts', () => ({ default: { 'Go home': 'Zur Startseite', Nothing: 'Nichts' } }));

import { App } from './root.tsx';
import { currentLang, setLang } from './lang.ts';

/**
 * Five timer turns inside act let chained promises, dynamic imports and the renders they cause
 * finish before the assertions.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

let host: HTMLElement | null = null;
afterEach(() => {
  // Unmounting before the node goes lets effect cleanups run. The language is module state that
  // outlives the test, hence the reset to English below.
  if (host) act(() => render(null, host!));
  host?.remove();
  setLang('en');
});

describe('App', () => {
  it('shows the route table inside the shell and re-renders the screen on a language switch', async () => {
    // No route matches this path, so the fallback route draws the States screen, which needs no
    // profile.
    history.replaceState(null, '', '/nowhere');
    host = document.createElement('div');
    document.body.appendChild(host);
    act(() => render(<App />, host!));
    await settle();
    // Queries the page on each call, so the later checks see the redrawn text.
    const shell = () => host!.querySelector('.tv-shell .scr-States')!.textContent ?? '';
    expect(shell()).toContain('Go home');
    // No stored session: no launch overlay over the screen.
    expect(host.querySelector('.tv-launch')).toBeNull();

    setLang('de');
    await settle();
    expect(currentLang()).toBe('de');
    expect(shell()).toContain('Zur Startseite');
    expect(shell()).toContain('Nichts');
    expect(document.documentElement.getAttribute('data-lang')).toBe('de');
  });
});
