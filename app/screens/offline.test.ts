// @vitest-environment happy-dom
// Every screen whose first read gets no answer shows the offline state, not its empty form.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenProps } from './screen-fakes.testing.ts';
import type { LogicClass, ScreenLogic } from '../shell/screen.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the switch its factory closes over is hoisted too.
 * While `down` is true requests get no answer; when false they are refused.
 */
const net = vi.hoisted(() => ({ down: true }));

// Replaces the shared backend module with a real client over fake fetch, storage and realtime, so
// the screens run their own loading code. The helpers are imported inside the factory because it
// runs before the file's ordinary imports are ready.
vi.mock('../shell/backend/index.ts', async () => {
  const { createBackendClient } = await import('../shell/backend/client.ts');
  const { groupData, inkOn } = await import('../shell/backend/group-data.ts');
  const { fakeBackend, fakeRealtime, mapStorage, session } = await import('../shell/backend/testing.ts');
  // The two failures must stay distinct: 'network' means no answer at all, while status 400 is an
  // answer carrying a message the screen can show.
  const { fetch } = fakeBackend(() => (net.down ? 'network' : { status: 400, body: { message: 'Not allowed', code: '42501' } }));
  // The stored session has to sit under the key the client derives from its URL, so both use the
  // same address; otherwise the client would not find u1 signed in.
  const key = (await import('../shell/backend/storage.ts')).sessionStorageKey('http://api.test');
  const backendClient = createBackendClient({
    url: 'http://api.test',
    key: 'k',
    fetch,
    storage: mapStorage({ [key]: JSON.stringify(session('u1', { expiresIn: 3600 })) }),
    realtime: fakeRealtime().factory,
    storageEvents: null,
  });
  const shared = groupData(backendClient);
  return { backendClient, inkOn, ...shared };
});

/**
 * Each name selects a `./<name>.logic.ts` module, and the record becomes its route params.
 */
const screens: [string, Record<string, string>][] = [
  ['Advent', { gid: 'g1' }],
  ['Awards', { gid: 'g1' }],
  ['Badges', {}],
  ['Birthday', {}],
  ['Chat', { gid: 'g1' }],
  ['CheckIn', { gid: 'g1' }],
  ['GiftVote', { gid: 'g1' }],
  ['Guess', { gid: 'g1' }],
  ['HintCard', {}],
  ['Lobby', { gid: 'g1' }],
  ['Main', {}],
  ['Profile', {}],
  ['Recap', {}],
  ['Reveal', { gid: 'g1' }],
  ['RevealNight', { gid: 'g1' }],
  ['ThankYou', { gid: 'g1' }],
];

const mounted: ScreenLogic<object, object>[] = [];
afterEach(() => {
  // Unmounting after each test, failed ones included, keeps a screen's timers or subscriptions
  // from reaching the next test.
  while (mounted.length) mounted.pop()!.componentWillUnmount?.();
  // The refusal tests switch this off, so it is restored for whatever runs next.
  net.down = true;
});

async function mount(name: string, params: Record<string, string>) {
  const { Logic } = (await import(`./${name}.logic.ts`)) as { Logic: LogicClass };
  const props = screenProps({ params, profile: { id: 'u1', name: 'Nino', color: '#FFC8A8', circles: [], notify: false, birthday: null, public_slug: null, is_public: false } });
  const logic = new Logic(props);
  mounted.push(logic);
  logic.componentDidMount?.();
  // Waits for any of the three outcomes, not just the offline state, so a screen that toasts or
  // navigates instead fails on the precise assertion and not on a timeout.
  await vi.waitFor(() => expect(logic.offline || props.toast.mock.calls.length > 0 || props.nav.mock.calls.length > 0).toBe(true), { timeout: 3000 });
  return { logic, props };
}

describe('a first read without an answer', () => {
  it.each(screens)('turns %s into the offline state, without a toast or a move', async (name, params) => {
    const { logic, props } = await mount(name, params);
    expect(logic.offline).toBe(true);
    expect(props.toast).not.toHaveBeenCalled();
    expect(props.nav).not.toHaveBeenCalled();
  });

  it.each([['Badges'], ['Recap'], ['Birthday']])('a refusal keeps %s on screen and says it', async (name) => {
    net.down = false;
    const { logic, props } = await mount(name, {});
    expect(logic.offline).toBe(false);
    expect(props.toast).toHaveBeenCalledWith('Not allowed');
  });
});
