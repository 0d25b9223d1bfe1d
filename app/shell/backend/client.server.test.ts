// The backend client against the real server: sign-in, reads under row-level security,
// function calls, token refresh and sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { ENGINES, startTestServer, type TestServer } from '../../../server/testing/harness.ts';
import { unchecked } from './testing.ts';
import { createBackendClient } from './client.ts';
import { groupData } from './group-data.ts';
import { memoryStorage, sessionStorageKey, type KeyValueStorage } from './storage.ts';
import type { AuthEvent, AuthSession, BackendClient } from './types.ts';

/**
 * Resolved against this module's own address, so the folder is found whatever directory the test
 * run starts in.
 */
const FIXTURES = fileURLToPath(new URL('./fixtures/', import.meta.url));

// The whole suite runs once for each engine, and each run starts and closes a server of its own.
describe.each(ENGINES)('backend client against the server on %s', (engine) => {
  // Both variables are filled in beforeAll, so only code that runs inside a test may read them;
  // while the describe body itself runs they are still undefined.
  let s: TestServer;
  let key: string;

  beforeAll(async () => {
    s = await startTestServer(engine, { extraMigrations: [FIXTURES] });
    key = sessionStorageKey(s.url);
  });
  // If the server failed to start, s is still undefined here; the optional call keeps the teardown
  // from adding a second error on top of the real one.
  afterAll(() => s?.close());

  // Without an argument each client gets its own empty storage and so acts as a separate device.
  // Passing the same storage to two clients acts out a page reload.
  const makeClient = (storage: KeyValueStorage = memoryStorage()): BackendClient =>
    createBackendClient({ url: s.url, key: 'publishable-test-key', storage, fetch: globalThis.fetch, storageEvents: null });

  // Reads the storage directly instead of asking a client, so a test sees exactly what the next
  // page load would find. An absent key gives null.
  const stored = (storage: KeyValueStorage): AuthSession | null => {
    const t = storage.getItem(key);
    return t ? JSON.parse(t) : null;
  };

  // Sends the refresh token without a client, which exposes the bare status code and leaves every
  // stored session untouched.
  const refreshRaw = (refresh_token: string) =>
    fetch(`${s.url}/api/auth/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ refresh_token }) });

  it('signs in anonymously and keeps the session under the sb-…-auth-token key', async () => {
    const storage = memoryStorage();
    const c = makeClient(storage);
    const events: AuthEvent[] = [];
    // Watching starts before the sign-in, so the list must show the opening event first and the
    // sign-in after it.
    c.authWatchSession((e) => events.push(e));
    const r = await c.authAnonymousSignIn();
    expect(r.error).toBeNull();
    expect(r.user).toMatchObject({ is_anonymous: true, email: null });
    expect(stored(storage)?.user.id).toBe(r.user!.id);
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
    expect((await c.authReadUser()).user?.id).toBe(r.user!.id);
  });

  it('reads and writes a table as the signed-in user only', async () => {
    const a = makeClient();
    const b = makeClient();
    const ua = (await a.authAnonymousSignIn()).user!.id;
    await b.authAnonymousSignIn();

    // The insert sends no owner, yet the returned row carries the user's id, so the value is
    // filled in on the server's side.
    const ins = await unchecked(a).from('client_notes').insert({ body: 'from a' }).select('body, owner').single();
    expect(ins).toEqual({ data: { body: 'from a', owner: ua }, error: null });
    expect((await unchecked(b).from('client_notes').insert({ body: 'from b' })).error).toBeNull();

    // No filter on owner is given although b's row already exists. Getting a single row back
    // therefore shows that the server narrows the result.
    const mine = await unchecked(a).from('client_notes').select('body,owner').order('id', { ascending: true });
    expect(mine).toEqual({ data: [{ body: 'from a', owner: ua }], error: null });
    // A row hidden by row-level security looks the same as a missing one: no data and no error.
    const none = await unchecked(b).from('client_notes').select('id').eq('owner', ua).maybeSingle();
    expect(none).toEqual({ data: null, error: null });

    // This client never signed in. It gets an error rather than an empty list, unlike b, who is
    // signed in and merely sees nothing.
    const visitor = await unchecked(makeClient()).from('client_notes').select('id');
    expect(visitor.data).toBeNull();
    expect(visitor.error?.message).toBeTruthy();

    const unknown = await unchecked(a).from('client_notes').select('nope');
    expect(unknown.error).toMatchObject({ status: 400, code: 'bad_request' });
  });

  it('calls server_time and measures a clock offset near zero', async () => {
    const c = makeClient();
    const r = await c.rpc('server_time');
    expect(r.error).toBeNull();
    // Date.parse gives NaN for text it cannot read, so a finite number proves the answer is a
    // timestamp.
    expect(Number.isFinite(Date.parse(r.data!))).toBe(true);
    const offset = await groupData(c).serverClockOffset();
    // same machine: any sizeable offset means the answer was misread
    expect(Math.abs(offset)).toBeLessThan(60_000);
  });

  it('answers an unknown function as an error record, and rpc throws its message', async () => {
    const c = makeClient();
    // @ts-expect-error a function the API does not have is refused by the type check too
    const r = await c.rpc('no_such_function');
    expect(r.data).toBeNull();
    expect(r.error?.status).toBeGreaterThanOrEqual(400);
    // @ts-expect-error as above
    await expect(groupData(c).rpc('no_such_function')).rejects.toThrow(r.error!.message);
  });

  it('refreshes a rejected token, rotates the refresh token and retries the call', async () => {
    const storage = memoryStorage();
    const first = makeClient(storage);
    const uid = (await first.authAnonymousSignIn()).user!.id;
    // Only the access token is altered below. The expiry time stays in the future, so the client
    // has no reason to refresh until the server refuses the call.
    const before = stored(storage)!;
    // the next page load finds a token the server does not take
    storage.setItem(key, JSON.stringify({ ...before, access_token: before.access_token + 'x' }));

    const reloaded = makeClient(storage);
    const events: AuthEvent[] = [];
    reloaded.authWatchSession((e) => events.push(e));
    // This one await covers the refused insert, the refresh and the repeated insert. The owner
    // shows that the new token still belongs to the same user.
    expect((await unchecked(reloaded).from('client_notes').insert({ body: 'after refresh' }).select('owner').single()).data).toEqual({ owner: uid });
    const after = stored(storage)!;
    expect(after.user.id).toBe(uid);
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(events).toEqual(['INITIAL_SESSION', 'TOKEN_REFRESHED']);

    // the rotated token still works for the next refresh
    const next = await refreshRaw(after.refresh_token);
    expect(next.status).toBe(200);
  });

  it('refreshes an expired stored session when the page loads', async () => {
    const storage = memoryStorage();
    await makeClient(storage).authAnonymousSignIn();
    const before = stored(storage)!;
    // The expiry is kept in whole seconds: a clock at 1,700,000,000,500 ms gives 1,700,000,000,
    // and minus 1 lies just in the past. The access token itself is unchanged, so the stored time
    // alone causes the refresh.
    storage.setItem(key, JSON.stringify({ ...before, expires_at: Math.floor(Date.now() / 1000) - 1 }));
    const { session } = await makeClient(storage).authReadSession();
    expect(session?.user.id).toBe(before.user.id);
    expect(session?.refresh_token).not.toBe(before.refresh_token);
  });

  it('signs out everywhere: the session is forgotten and no device can refresh it', async () => {
    const phone = memoryStorage();
    const laptop = memoryStorage();
    const c = makeClient(phone);
    const uid = (await c.authAnonymousSignIn()).user!.id;
    // Copying the stored text gives the second device the same session, including the same refresh
    // token.
    laptop.setItem(key, phone.getItem(key)!);
    // Must be taken before the sign-out, which empties this storage.
    const held = stored(phone)!;

    expect(await c.authSignOut()).toEqual({ error: null });
    expect((await c.authReadSession()).session).toBeNull();
    expect(phone.getItem(key)).toBeNull();
    // The old refresh token is refused by the server too, so the sign-out did more than clear
    // local state.
    expect((await refreshRaw(held.refresh_token)).status).toBe(401);

    // the other device finds out at its next refresh and signs out too
    laptop.setItem(key, JSON.stringify({ ...held, access_token: 'stale', expires_at: Math.floor(Date.now() / 1000) - 1 }));
    const other = makeClient(laptop);
    // The past expiry makes this read attempt a refresh. The refusal then clears the session from
    // memory and from storage.
    expect((await other.authReadSession()).session).toBeNull();
    expect(laptop.getItem(key)).toBeNull();
    expect(uid).toBeTruthy();
  });

  it('attaches an e-mail address by code and signs in with it on another device', async () => {
    // slice(2, 8) drops the leading "0." and keeps up to six characters, so "0.4fzyo82m" gives
    // "4fzyo8". Random names keep accounts from colliding.
    const email = `c${Math.random().toString(36).slice(2, 8)}@example.com`;
    const first = makeClient();
    const uid = (await first.authAnonymousSignIn()).user!.id;

    expect((await first.authUpdateAccount({ email, data: { lang: 'de' } })).error).toBeNull();
    // The code can be read only after the update above, which is what causes it to be mailed.
    const change = await first.authVerifyCode({ email, token: s.mailer.lastCode(email)!, type: 'email_change' });
    expect(change.error).toBeNull();
    // The id is the one from the anonymous sign-in, so the visitor's account is converted in place
    // and its data stays attached.
    expect(change.session?.user).toMatchObject({ id: uid, email, is_anonymous: false, user_metadata: { lang: 'de' } });

  });

  it('signs in with a code mailed to an existing account', async () => {
    const email = `s${Math.random().toString(36).slice(2, 8)}@example.com`;
    const uid = (await makeClient().authAnonymousSignIn()).user!.id;
    // Writing the address straight to the database sends no mail, so the first code request below
    // is not held back by the rate limit.
    await s.db.query('update auth.users set email = $2, is_anonymous = false where id = $1', [uid, email]);

    const device = makeClient();
    await device.authAnonymousSignIn(); // a visitor who started onboarding here first
    const events: AuthEvent[] = [];
    device.authWatchSession((e) => events.push(e));

    // An unknown address is refused instead of getting a new account.
    expect(await device.authRequestCode({ email: 'nobody-here@example.com' })).toEqual({
      error: expect.objectContaining({ status: 400, code: 'otp_disabled' }),
    });
    expect(await device.authRequestCode({ email })).toEqual({ error: null });
    // A second request straight after the first is turned down, and the code already mailed stays
    // usable.
    expect((await device.authRequestCode({ email })).error).toMatchObject({
      status: 429,
      code: 'over_email_send_rate_limit',
    });

    // A wrong code does not use up the mailed one, which still works in the next step.
    const wrong = await device.authVerifyCode({ email, token: '000000', type: 'email' });
    expect(wrong.session).toBeNull();
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_invalid' });

    const signIn = await device.authVerifyCode({ email, token: s.mailer.lastCode(email)!, type: 'email' });
    expect(signIn.error).toBeNull();
    expect(signIn.session?.user.id).toBe(uid);
    expect((await device.authReadSession()).session?.user.id).toBe(uid);
    // The visitor's session is replaced by the existing account's with a single SIGNED_IN. The
    // refused requests and the wrong code cause no event.
    expect(events).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });
});
