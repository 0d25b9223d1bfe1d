// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Router } from 'wouter-preact';
import { memoryLocation } from 'wouter-preact/memory-location';

/**
 * Vitest moves vi.mock calls above the imports, so the object its factory returns has to exist by
 * then; vi.hoisted sees to that.
 */
const push = vi.hoisted(() => ({ initPush: vi.fn(async (_nav: (p: string) => void, _allow: boolean) => {}) }));
vi.mock('./push.ts', () => push);
vi.mock('./backend/index.ts', () => ({ backendClient: {} }));

import { SessionContext, type SessionValue } from './session.tsx';
import { PushInit } from './push-init.tsx';
import { historyKey } from './host.tsx';

let host: HTMLElement;
const mem = memoryLocation({ path: '/', record: true });

/**
 * Rendering into the same host again updates the mounted PushInit instead of replacing it, which
 * is how a test changes the profile id. With `browser` set, Router gets no hook and falls back to
 * the real browser location.
 */
function mount(id: string | null, browser = false) {
  const value = { loading: false, profile: id ? { id } : null } as SessionValue;
  act(() =>
    render(
      <SessionContext.Provider value={value}>
        <Router hook={browser ? undefined : mem.hook}>
          <PushInit />
        </Router>
      </SessionContext.Provider>,
      host,
    ),
  );
}
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

beforeEach(() => {
  vi.useFakeTimers();
  push.initPush.mockClear();
  host = document.createElement('div');
});
afterEach(() => {
  // Unmounting comes first, so the effect's cleanup clears its timer while the fake clock is still
  // installed.
  act(() => render(null, host));
  vi.useRealTimers();
});

// The first timer starts at 0 ms and is cancelled at 1000 when the id goes away. The id returns at
// 2000, so push starts at 4500.
it('starts push 2500 ms after the last time a profile id was set, with a navigate function and the prompt allowed', async () => {
  mount('u1');
  advance(1000);
  mount(null);
  advance(1000);
  mount('u1');
  advance(2499);
  expect(push.initPush).not.toHaveBeenCalled();
  advance(1);
  // The timer only begins a dynamic import, so the call to initPush comes some promise turns
  // later.
  await vi.waitFor(() => expect(push.initPush).toHaveBeenCalledTimes(1));
  const [nav, allow] = push.initPush.mock.calls[0];
  expect(allow).toBe(true);
  act(() => nav('/g/abc/chat?with=giftee'));
  expect(mem.history).toContain('/g/abc/chat?with=giftee');
  expect(host.innerHTML).toBe('');
});

it('does nothing without a profile, and a failure of initPush is ignored', async () => {
  mount(null);
  advance(5000);
  expect(push.initPush).not.toHaveBeenCalled();
  // Vitest fails a run on an unhandled rejection, so this also covers the component's empty catch.
  push.initPush.mockRejectedValueOnce(new Error('no plugin'));
  mount('u2');
  advance(2500);
  await vi.waitFor(() => expect(push.initPush).toHaveBeenCalledTimes(1));
});

it('opens the path of a tapped notification as an in-app entry, from which back returns', async () => {
  // Puts the page back at the root without adding an entry, because the length of the history is
  // compared below.
  history.replaceState(null, '', '/');
  mount('u3', true);
  advance(2500);
  await vi.waitFor(() => expect(push.initPush).toHaveBeenCalledTimes(1));
  const len = history.length;
  act(() => push.initPush.mock.calls[0][0]('/g/abc/chat'));
  expect(location.pathname).toBe('/g/abc/chat');
  expect(history.length).toBe(len + 1);
  expect(historyKey()).not.toBe('default');
});
