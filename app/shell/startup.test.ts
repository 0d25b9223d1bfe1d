// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the state their factories read has to be
 * hoisted as well.
 */
const h = vi.hoisted(() => ({
  lang: 'de',
  load: null as null | { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void },
  loaded: [] as string[],
  sessionStarts: 0,
}));

vi.mock('./lang.ts', () => ({
  currentLang: () => h.lang,
  loadLocale: (id: string) => {
    h.loaded.push(id);
    // Read at call time, so each test waits on the promise its own `beforeEach` made.
    return h.load!.promise;
  },
}));
vi.mock('./session.tsx', () => ({ startSession: () => void h.sessionStarts++ }));
vi.mock('./root.tsx', async () => {
  const { h: el } = await import('preact');
  return { App: () => el('p', { id: 'app' }, 'app') };
});

import { startApp } from './startup.ts';

/**
 * The promise executor runs synchronously, so both functions are assigned before `h.load` stores
 * them.
 */
function gate() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  h.load = { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  h.loaded = [];
  h.sessionStarts = 0;
  gate();
});

describe('startApp', () => {
  it('renders into #root only once the current language table has loaded', async () => {
    const started = startApp();
    // The table is still pending here, so `startApp` is held at its first await however many tasks
    // pass.
    await settle();
    expect(h.loaded).toEqual(['de']);
    expect(document.getElementById('root')!.innerHTML).toBe('');
    h.load!.resolve();
    await started;
    expect(document.querySelector('#root #app')).not.toBeNull();
  });

  it('starts the session\'s first reads before the table has loaded', async () => {
    const started = startApp();
    // Checked without awaiting: `startSession` has to run in the synchronous part of `startApp`,
    // before its first await.
    expect(h.sessionStarts).toBe(1);
    h.load!.resolve();
    await started;
    expect(h.sessionStarts).toBe(1);
  });

  it('still renders when the table fails to load', async () => {
    const started = startApp();
    // `startApp` is already awaiting this promise, so the rejection lands in its catch and does
    // not go unhandled.
    h.load!.reject(new Error('offline'));
    await expect(started).resolves.toBeUndefined();
    expect(document.querySelector('#root #app')).not.toBeNull();
  });
});
