// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Handler = (arg: any) => void;

/** A fake native bridge with its push plugin. */
const bridge = vi.hoisted(() => {
  // The mocks read this state when they are called, so a test can change the platform or the
  // permission after push.ts has been imported.
  const state = {
    native: true,
    platform: 'android',
    permission: 'prompt' as string,
    afterRequest: 'granted' as string,
    handlers: {} as Record<string, Handler[]>,
  };
  const plugin = {
    addListener: vi.fn(async (event: string, fn: Handler) => {
      // Keeps the callbacks by event name, so that `emit` can play the part of the native side.
      (state.handlers[event] ??= []).push(fn);
      return { remove: async () => {} };
    }),
    checkPermissions: vi.fn(async () => ({ receive: state.permission })),
    requestPermissions: vi.fn(async () => {
      // The answer becomes the current permission, so a later checkPermissions agrees with it.
      state.permission = state.afterRequest;
      return { receive: state.permission };
    }),
    register: vi.fn(async () => {}),
    createChannel: vi.fn(async () => {}),
  };
  const rpc = vi.fn(async (_name: string, _params: Record<string, unknown>) => ({ data: null, error: null }));
  return { state, plugin, rpc };
});

// The native runtime announces itself on the page.
Object.assign(globalThis, {
  Capacitor: {
    isNativePlatform: () => bridge.state.native,
    getPlatform: () => (bridge.state.native ? bridge.state.platform : 'web'),
  },
});
vi.mock('@capacitor/push-notifications', () => ({ PushNotifications: bridge.plugin }));
vi.mock('./backend/index.ts', () => ({ backendClient: { rpc: bridge.rpc } }));
// The route table itself is not needed here, only its path rule.
vi.mock('./registry.ts', () => ({}));
// routes.tsx itself is not mocked, so the tapped paths below go through the real safeNextPath.
vi.mock('./host.tsx', () => ({}));

type Push = typeof import('./push.ts');

/** The module afresh, as at the start of a run. */
async function fresh(): Promise<Push> {
  // push.ts keeps its plugin promise, its attached flag and its token in module variables. Without
  // the reset, a second test would find the listeners already attached and its own handlers empty.
  vi.resetModules();
  return import('./push.ts');
}

/**
 * Handlers run synchronously, and an event nobody listens to does nothing.
 */
const emit = (event: string, arg: unknown) => (bridge.state.handlers[event] ?? []).forEach((fn) => fn(arg));
const tap = (data: unknown) => emit('pushNotificationActionPerformed', { actionId: 'tap', notification: { data } });
/**
 * A macrotask runs after the promise callbacks already queued, so a rejected call has been dealt
 * with by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  // The new handlers object drops the listeners of earlier module copies, which would otherwise
  // answer `emit` as well.
  Object.assign(bridge.state, { native: true, platform: 'android', permission: 'prompt', afterRequest: 'granted', handlers: {} });
  vi.clearAllMocks();
  localStorage.clear();
});

describe('listeners', () => {
  it('are attached once for overlapping and repeated starts, and taps go to the first navigate', async () => {
    const push = await fresh();
    bridge.state.permission = 'granted';
    const first = vi.fn();
    const second = vi.fn();
    // The three calls wait on one shared plugin promise and resume in call order, so the first one
    // attaches the listeners with its own navigate function. The others find the flag set and go
    // straight to the permission check.
    await Promise.all([push.initPush(first, true), push.initPush(second, true), push.enablePush(second)]);
    await push.initPush(second, true);
    for (const event of ['registration', 'registrationError', 'pushNotificationActionPerformed']) {
      expect(bridge.state.handlers[event]).toHaveLength(1);
    }
    // The channel is created while attaching, so it is made once too, although registration runs
    // four times: three overlapping starts and one later.
    expect(bridge.plugin.createChannel).toHaveBeenCalledTimes(1);
    expect(bridge.plugin.createChannel).toHaveBeenCalledWith({
      id: 'tuvlo',
      name: 'Tuvlo',
      description: 'Secret Santa updates',
      importance: 4,
      visibility: 1,
      lights: true,
      vibration: true,
    });
    // Every start with permission registers again.
    expect(bridge.plugin.register).toHaveBeenCalledTimes(4);
    tap({ path: '/g/abc' });
    expect(first).toHaveBeenCalledWith('/g/abc');
    expect(second).not.toHaveBeenCalled();
  });

  // A null in the last column means no navigation. tappedPath accepts a path only when
  // safeNextPath returns it unchanged, so a path that would be replaced by another is dropped, not
  // redirected.
  it.each([
    ['an in-app path with a query', { path: '/g/1/chat?thread=giftee' }, '/g/1/chat?thread=giftee'],
    ['the root', { path: '/' }, '/'],
    ['a path starting with two slashes', { path: '//evil.example/x' }, null],
    ['a path starting with a slash and a backslash', { path: '/\\evil.example' }, null],
    ['an absolute address', { path: 'https://evil.example/' }, null],
    ['a relative path', { path: 'g/1' }, null],
    ['a path with a blank', { path: '/g/1 x' }, null],
    ['a path of 300 characters', { path: '/' + 'a'.repeat(299) }, null],
    ['a path that is not text', { path: 42 }, null],
    ['no path', {}, null],
    ['no data at all', undefined, null],
  ])('a tapped notification with %s', async (_case, data, expected) => {
    const push = await fresh();
    const nav = vi.fn();
    // Permission is still 'prompt' and asking is not allowed, so nothing registers. The listeners
    // are attached before that check, which is why a tap still arrives.
    await push.initPush(nav, false);
    tap(data);
    if (expected) expect(nav).toHaveBeenCalledWith(expected);
    else expect(nav).not.toHaveBeenCalled();
  });
});

describe('tokens', () => {
  it('a new token is stored and registered with the platform; other platforms count as ios and get no channel', async () => {
    // attach sends 'ios' for each platform other than 'android', so 'harmony' shows the fallback.
    for (const [platform, sent] of [['android', 'android'], ['ios', 'ios'], ['harmony', 'ios']] as const) {
      bridge.state.platform = platform;
      bridge.state.handlers = {};
      // beforeEach runs once for the whole loop, so the call counts and handlers are reset here
      // for each platform. Otherwise the channel count from android would carry over to ios.
      vi.clearAllMocks();
      const push = await fresh();
      await push.initPush(vi.fn(), false);
      // initPush registered nothing here, as it had no permission, so the test delivers the token
      // event by hand.
      emit('registration', { value: `tok-${platform}` });
      expect(localStorage.getItem('tuvlo-push-token')).toBe(`tok-${platform}`);
      expect(bridge.rpc).toHaveBeenCalledWith('register_push_token', { p_token: `tok-${platform}`, p_platform: sent });
      expect(bridge.plugin.createChannel).toHaveBeenCalledTimes(platform === 'android' ? 1 : 0);
    }
  });

  it('a failing registration call is swallowed', async () => {
    const push = await fresh();
    // The token is stored before the backend call is made, so it is kept although that call fails.
    bridge.rpc.mockRejectedValueOnce(new Error('offline'));
    await push.initPush(vi.fn(), false);
    emit('registration', { value: 'tok-1' });
    await settle();
    expect(localStorage.getItem('tuvlo-push-token')).toBe('tok-1');
  });

  it('disabling unregisters the token of this run, else the stored one, else nothing', async () => {
    let push = await fresh();
    await push.disablePushForThisDevice();
    expect(bridge.rpc).not.toHaveBeenCalled();

    await push.initPush(vi.fn(), false);
    emit('registration', { value: 'tok-run' });
    // The stored value now differs from the token in memory, which shows that the one from this
    // run wins.
    localStorage.setItem('tuvlo-push-token', 'tok-other');
    await push.disablePushForThisDevice();
    expect(bridge.rpc).toHaveBeenLastCalledWith('unregister_push_token', { p_token: 'tok-run' });

    // After a restart, before any registration.
    push = await fresh();
    // The new module copy starts with an empty token while localStorage keeps 'tok-other', so the
    // stored value is used.
    bridge.rpc.mockClear();
    bridge.rpc.mockRejectedValueOnce(new Error('offline'));
    await expect(push.disablePushForThisDevice()).resolves.toBeUndefined();
    expect(bridge.rpc).toHaveBeenCalledWith('unregister_push_token', { p_token: 'tok-other' });
    // Disabling leaves the stored token in place, whether or not the backend call succeeds.
    expect(localStorage.getItem('tuvlo-push-token')).toBe('tok-other');
  });
});

// The columns are the permission before, the answer a request would give, whether a request is
// made, and whether push ends up on. With 'denied' the request would be granted, yet it is never
// made.
describe('permission', () => {
  it.each([
    ['granted', 'granted', false, true],
    ['prompt', 'granted', true, true],
    ['prompt-with-rationale', 'granted', true, true],
    ['prompt', 'denied', true, false],
    ['denied', 'granted', false, false],
  ])('enablePush with %s (request answers %s)', async (before, after, asks, on) => {
    const push = await fresh();
    bridge.state.permission = before;
    bridge.state.afterRequest = after;
    expect(await push.enablePush(vi.fn())).toBe(on);
    expect(bridge.plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(bridge.plugin.register).toHaveBeenCalledTimes(on ? 1 : 0);
  });

  // The columns are the permission, allowPrompt, whether a request is made, and whether
  // registration starts. In the third row initPush hands over to enablePush, which checks the
  // permission again, asks and registers; initPush does not register a second time itself.
  it.each([
    ['denied', true, false, false],
    ['prompt', false, false, false],
    ['prompt', true, true, true],
    ['granted', false, false, true],
  ])('initPush with %s and allowPrompt %s', async (before, allow, asks, registers) => {
    const push = await fresh();
    bridge.state.permission = before;
    await expect(push.initPush(vi.fn(), allow)).resolves.toBeUndefined();
    expect(bridge.plugin.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(bridge.plugin.register).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  // plugin() answers null before importing anything when the shell is not native, so both
  // functions return before they reach the listeners or the permission check.
  it('on the web nothing is loaded, asked or registered', async () => {
    bridge.state.native = false;
    const push = await fresh();
    expect(push.isNative()).toBe(false);
    expect(await push.enablePush(vi.fn())).toBe(false);
    await push.initPush(vi.fn(), true);
    expect(bridge.plugin.addListener).not.toHaveBeenCalled();
    expect(bridge.plugin.checkPermissions).not.toHaveBeenCalled();
  });
});
