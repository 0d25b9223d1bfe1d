// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'preact';
import { act } from 'preact/test-utils';
import { Router } from 'wouter-preact';
import { ScreenLogic } from './screen.ts';
import { deferred } from './backend/testing.ts';

vi.mock('./backend/index.ts', () => ({ backendClient: {} }));

type Registry = typeof import('./registry.ts');


/**
 * The smallest logic and view pair: what renderVals returns reaches the view as `v`, so the text
 * 'lobby' on the page proves that both halves were joined.
 */
class LobbyLogic extends ScreenLogic {
  renderVals() {
    return { text: 'lobby' };
  }
}
const LobbyView = ({ v }: { v: { text: string } }) => <div class="scr-Lobby">{v.text}</div>;

/** A loader whose three modules answer when the test says so. */
function scripted() {
  const calls = { view: 0, logic: 0, css: 0 };
  // The loaders read `parts` when they are called, so after `renew` the next load gets new
  // promises while an earlier load keeps its old ones.
  let parts = { view: deferred<any>(), logic: deferred<any>(), css: deferred<any>() };
  return {
    calls,
    modules: {
      // The comma expression counts the call and then returns the promise, so `calls` tells how
      // often each module was asked for.
      view: () => (calls.view++, parts.view.promise),
      logic: () => (calls.logic++, parts.logic.promise),
      css: () => (calls.css++, parts.css.promise),
    },
    // The shapes matter: the view is a default export and the logic an export named Logic, while
    // nothing is read from the stylesheet's module in these tests.
    succeed() {
      parts.view.resolve({ default: LobbyView });
      parts.logic.resolve({ Logic: LobbyLogic });
      parts.css.resolve({});
    },
    // Only the named module fails and the other two stay pending, so a load has to reject on the
    // first failure without waiting for the rest.
    fail(which: 'view' | 'logic' | 'css') {
      parts[which].reject(new Error('chunk missing'));
    },
    // A settled promise cannot settle again, so a second attempt needs new ones.
    renew() {
      parts = { view: deferred(), logic: deferred(), css: deferred() };
    },
  };
}

let reg: Registry;
let idle: (() => void)[];
let host: HTMLElement;
/**
 * Five microtask turns let chained promises finish, and act applies the state updates they cause.
 * No timer runs here, so work that waits for a macrotask stays pending.
 */
const flush = () => act(async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
});
/** Lets timers run too: the preload waits a macrotask for reads chained on others. */
const settle = () => act(async () => {
  await new Promise((r) => setTimeout(r, 20));
});

beforeEach(async () => {
  idle = [];
  // Idle callbacks are collected, not run. A test reads the length of `idle` to see whether a
  // preload was scheduled and calls the entry itself to start it.
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => void idle.push(cb));
  // Tests write into screenLoaders and fill screenRegistry, so each one gets a new copy of the
  // module.
  vi.resetModules();
  reg = await import('./registry.ts');
  host = document.createElement('div');
  document.body.appendChild(host);
});
afterEach(() => {
  act(() => render(null, host));
  host.remove();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('loadScreen', () => {
  it('shares one load between callers and registers the pair once view, logic and stylesheet are in', async () => {
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    const a = reg.loadScreen('Lobby');
    const b = reg.loadScreen('Lobby');
    // Both callers get the very same promise, not merely equal results.
    expect(b).toBe(a);
    expect(s.calls).toEqual({ view: 1, logic: 1, css: 1 });
    s.succeed();
    await a;
    expect(reg.screenRegistry.Lobby).toEqual({ View: LobbyView, Logic: LobbyLogic });
    await reg.loadScreen('Lobby');
    // Once the pair is registered, another call resolves without running the loaders again.
    expect(s.calls).toEqual({ view: 1, logic: 1, css: 1 });
  });

  it.each(['view', 'logic', 'css'] as const)('a failed %s module rejects, and the next call loads afresh', async (which) => {
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    const a = reg.loadScreen('Lobby');
    s.fail(which);
    await expect(a).rejects.toThrow('chunk missing');
    expect(reg.screenRegistry.Lobby).toBeUndefined();
    s.renew();
    const b = reg.loadScreen('Lobby');
    // A failed load is not kept. If the rejected promise were handed out again, the screen could
    // not recover within the run.
    expect(b).not.toBe(a);
    s.succeed();
    await b;
    expect(reg.screenRegistry.Lobby).toBeDefined();
  });

  it('a built-in screen needs no loading', async () => {
    expect(reg.hasScreen('States')).toBe(true);
    await expect(reg.loadScreen('States')).resolves.toBeUndefined();
  });
});

describe('preloadScreens', () => {
  it('loads every loadable screen once, in idle time, ignoring failures', async () => {
    const lobby = scripted();
    const main = scripted();
    reg.screenLoaders.Lobby = lobby.modules;
    reg.screenLoaders.Main = main.modules;
    reg.preloadScreens();
    // The second call schedules nothing, since one preload already covers all the loaders.
    reg.preloadScreens();
    expect(idle).toHaveLength(1);
    expect(lobby.calls.view).toBe(0);
    idle[0]();
    expect([lobby.calls.view, main.calls.view]).toEqual([1, 1]);
    // One screen's failure neither stops the other from registering nor surfaces as an unhandled
    // rejection.
    lobby.fail('view');
    main.succeed();
    await flush();
    expect(reg.screenRegistry.Main).toBeDefined();
  });

  it('waits 1.5 s where the browser has no idle callbacks', () => {
    // Replaces the stub from beforeEach, so the timer fallback is taken.
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const lobby = scripted();
    reg.screenLoaders.Lobby = lobby.modules;
    reg.preloadScreens();
    vi.advanceTimersByTime(1499);
    expect(lobby.calls.view).toBe(0);
    vi.advanceTimersByTime(1);
    expect(lobby.calls.view).toBe(1);
  });
});

describe('ScreenLoader', () => {
  const draw = (name: string) =>
    act(() =>
      render(
        <Router>
          <reg.ScreenLoader name={name} />
        </Router>,
        host,
      ),
    );

  it('shows the loading state until the modules are in, then the screen, and only then preloads the others', async () => {
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    draw('Lobby');
    expect(host.textContent).toContain('Unwrapping');
    // Time passes while the modules are still pending, which shows that a loading screen does not
    // start the preload.
    await settle();
    expect(idle).toHaveLength(0);
    s.succeed();
    await flush();
    expect(host.querySelector('.scr-Lobby')?.textContent).toBe('lobby');
    // flush was enough to draw the screen, but the preload waits for a macrotask and needs settle.
    await settle();
    expect(idle).toHaveLength(1);
  });

  it('preloads the others only once the shown screen\'s first reads have answered', async () => {
    // Imported here and not at the top of the file, so this is the copy loaded since beforeEach
    // reset the modules. The reads below then count in the same module state that the preload
    // waits on.
    const http = await import('./backend/http.ts');
    const answers = [deferred<Response>(), deferred<Response>()];
    let calls = 0;
    const transport = http.createTransport('http://api.test', '', () => answers[calls++].promise);
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    s.succeed();
    await reg.loadScreen('Lobby');
    // Sent before drawing, so a read is already open when the screen appears.
    const first = transport.send('GET', '/table/groups', undefined, null);
    draw('Lobby');
    await settle();
    expect(host.textContent).toBe('lobby');
    expect(idle).toHaveLength(0);
    // a read chained on the first one's answer belongs to the same burst
    answers[0].resolve(new Response('[]'));
    // The second read goes out only after the first is answered, leaving a short gap with no read
    // open. The preload must not start in that gap, hence the check that `idle` is still empty.
    const second = first.then(() => transport.send('GET', '/table/group_members', undefined, null));
    await settle();
    expect(idle).toHaveLength(0);
    answers[1].resolve(new Response('[]'));
    await second;
    await settle();
    expect(idle).toHaveLength(1);
  });

  // States is built in and draws at once, so only the `extra` value can be what holds the preload
  // back.
  it.each(['the loading placeholder', 'the launch splash'])('does not count %s as the shown screen', async (which) => {
    const shown = which === 'the launch splash' ? { splash: true } : reg.LOADING_EXTRA;
    act(() =>
      render(
        <Router>
          <reg.ScreenLoader name="States" extra={shown} />
        </Router>,
        host,
      ),
    );
    await settle();
    expect(host.textContent).not.toBe('');
    expect(idle).toHaveLength(0);
  });

  it('shows the offline state when loading fails; a new mount tries again', async () => {
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    draw('Lobby');
    s.fail('logic');
    await flush();
    expect(host.textContent).toContain('No connection');
    // If the link were missing, the optional chain would give undefined and not false, so this
    // also checks that the link is there.
    expect(host.querySelector('a.ss-press')?.hasAttribute('data-nav')).toBe(false);
    act(() => render(null, host));
    s.renew();
    draw('Lobby');
    // One call comes from each mount, so the failed load was not repeated in between.
    expect(s.calls.logic).toBe(2);
    s.succeed();
    await flush();
    expect(host.textContent).toBe('lobby');
  });

  it('drops a result that arrives after unmount', async () => {
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    draw('Lobby');
    act(() => render(null, host));
    // The failure arrives with no component left to show it, and the host must stay empty.
    s.fail('view');
    await flush();
    expect(host.innerHTML).toBe('');
  });

  // No loader is set for this name, so the answer comes at once and no flush is needed.
  it('shows the not-found state for a screen the app does not have', () => {
    draw('NoSuchScreen');
    expect(host.textContent).toContain('Nothing here');
  });

  it('picks up a screen registered between its render and its effect', async () => {
    const s = scripted();
    reg.screenLoaders.Lobby = s.modules;
    s.succeed();
    // The modules have already answered, so this load needs only promise turns and can finish
    // between the render below and its effect.
    const pending = reg.loadScreen('Lobby');
    // Outside act, effects run after paint, so the load lands in between.
    render(
      <Router>
        <reg.ScreenLoader name="Lobby" />
      </Router>,
      host,
    );
    // The first render still finds the screen unregistered. The effect then has to look again, or
    // the loading state would stay for good.
    expect(host.textContent).toContain('Unwrapping');
    await pending;
    // effects run after paint; under load that may take a while
    await vi.waitFor(() => expect(host.textContent).toBe('lobby'), { timeout: 3000, interval: 20 });
  });
});
