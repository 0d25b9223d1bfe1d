/*
 * Drives the backend client with a scripted fetch, so each test decides what the server answers
 * and then checks the requests sent, the stored session and the events that watchers received. The
 * setup helper builds a client around a reply handler and returns it with its fakes. Tests and
 * client share the session text under KEY: a test writes it to act as an earlier page load or
 * another tab, and reads it back to see what the client kept. Rejected calls go through a token
 * refresh and one retry, which is why many tests compare the order of requested paths.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient } from './client.ts';
import { sessionStorageKey, type KeyValueStorage } from './storage.ts';
import { fakeBackend, fakeRealtime, mapStorage, session, unchecked, type Reply, type SeenRequest } from './testing.ts';
import type { AuthEvent, AuthSession } from './types.ts';

/**
 * The trailing underscore keeps the global URL class usable in this module; one test below
 * constructs a URL with it.
 */
const URL_ = 'https://api.tuvlo.test';
/**
 * The key is built from the first part of the host name, so here it is sb-api-auth-token.
 */
const KEY = sessionStorageKey(URL_);

/**
 * The handler runs for each request, so a reply can depend on path, headers or earlier calls. A
 * storage passed in wins over a stored session, which is then ignored.
 */
function setup(handler: (req: SeenRequest) => Reply | Promise<Reply>, o: { stored?: AuthSession; storage?: KeyValueStorage } = {}) {
  const backend = fakeBackend(handler);
  const storage = o.storage ?? mapStorage(o.stored ? { [KEY]: JSON.stringify(o.stored) } : {});
  const rt = fakeRealtime();
  // With storageEvents null the client hears nothing of changes made by other tabs. The test that
  // needs those events builds its own client.
  const client = createBackendClient({ url: URL_, key: 'pk-1', storage, fetch: backend.fetch, realtime: rt.factory, storageEvents: null });
  return { client, storage, rt, ...backend };
}

/**
 * Notes each event with the access token it came with, or null without a session. The returned
 * array is live and keeps filling as the test goes on.
 */
const watch = (client: ReturnType<typeof createBackendClient>) => {
  const events: [AuthEvent, string | null][] = [];
  client.authWatchSession((e, s) => events.push([e, s?.access_token ?? null]));
  return events;
};

/**
 * A zero timeout fires after the promise callbacks already queued, which gives pending client work
 * a chance to finish. It needs real timers: with a faked setTimeout, awaiting it would hang until
 * the clock is advanced.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Runs after failed tests as well. Fake timers left in place would make later flush calls wait
// forever.
afterEach(() => {
  vi.useRealTimers();
});

describe('table calls', () => {
  // Each row holds a title, a chain of calls and the request body it must produce. Filters keep
  // the order of the calls and are sent as an empty list when there are none, a bare select() asks
  // for *, and blanks are dropped, so 'user_id, joined_at' becomes 'user_id,joined_at'.
  it.each([
    [
      'select with filters, order and zero-or-one',
      (c: any) => c.from('group_members').select('user_id, joined_at').eq('group_id', 'g1').in('user_id', ['a', 'b']).order('joined_at', { ascending: true }).maybeSingle(),
      {
        op: 'select',
        select: 'user_id,joined_at',
        filters: [
          { col: 'group_id', op: 'eq', value: 'g1' },
          { col: 'user_id', op: 'in', value: ['a', 'b'] },
        ],
        order: { col: 'joined_at', ascending: true },
        single: 'maybe',
      },
    ],
    ['select of every column', (c: any) => c.from('groups').select(), { op: 'select', select: '*', filters: [] }],
    ['embedded relation', (c: any) => c.from('group_members').select('group_id,groups(id,name)').single(), { op: 'select', select: 'group_id,groups(id,name)', filters: [], single: 'one' }],
    ['descending order', (c: any) => c.from('polls').select('id').order('created_at', { ascending: false }), { op: 'select', select: 'id', filters: [], order: { col: 'created_at', ascending: false } }],
    ['update', (c: any) => c.from('profiles').update({ lang: 'de' }).eq('id', 'u1'), { op: 'update', values: { lang: 'de' }, filters: [{ col: 'id', op: 'eq', value: 'u1' }] }],
    [
      'upsert with its key and returned columns',
      (c: any) => c.from('cards').upsert({ user_id: 'u1', data: {} }, { onConflict: 'user_id' }).select('user_id'),
      { op: 'upsert', values: { user_id: 'u1', data: {} }, onConflict: 'user_id', select: 'user_id', filters: [] },
    ],
    ['insert of a list', (c: any) => c.from('wishes').insert([{ a: 1 }, { a: 2 }]), { op: 'insert', values: [{ a: 1 }, { a: 2 }], filters: [] }],
    ['delete', (c: any) => c.from('wishes').delete().eq('id', 7), { op: 'delete', filters: [{ col: 'id', op: 'eq', value: 7 }] }],
  ])('%s', async (_name, build, body) => {
    const t = setup(() => ({ status: 200, body: { data: [{ ok: 1 }] } }));
    const r = await build(t.client);
    // The data is handed on just as the server sent it. Even the rows ending in single() or
    // maybeSingle() get the list back, so picking one row is left to the server.
    expect(r).toEqual({ data: [{ ok: 1 }], error: null });
    expect(t.requests).toHaveLength(1);
    const [req] = t.requests;
    expect(req.method).toBe('POST');
    expect(req.body).toEqual(body);
    expect(req.headers.apikey).toBe('pk-1');
    // Without a session only the API key is sent; there is no empty or placeholder authorization
    // header.
    expect(req.headers.authorization).toBeUndefined();
  });

  it('goes to the table named and runs once however often it is awaited', async () => {
    const t = setup(() => ({ status: 200, body: { data: null } }));
    // Building the chain sends nothing yet; the request belongs to the query object, which is
    // awaited twice below. If each await sent it again, an insert could be written twice.
    const q = t.client.from('group_members').select('id');
    await q;
    await q;
    expect(t.requests.map((r) => r.path)).toEqual(['/api/table/group_members']);
  });

  // Of the refusals listed, only the P0001 one keeps its message for the user; the others get a
  // generic text. Code and status survive in each reply that has them, so callers should branch on
  // those and not on the wording. A lost connection has its own code.
  it.each<[string, Reply, object]>([
    ['a refusal', { status: 400, body: { message: 'Give your group a name', code: 'P0001' } }, { message: 'Give your group a name', code: 'P0001', status: 400 }],
    ['a malformed request, as the generic text', { status: 400, body: { message: 'Unknown column nope', code: 'bad_request' } }, { message: 'Something went wrong. Please try again.', code: 'bad_request', status: 400 }],
    ['a no-row answer to single()', { status: 406, body: { message: 'No row', code: 'PGRST116' } }, { message: 'Something went wrong. Please try again.', code: 'PGRST116', status: 406 }],
    ['a taken value', { status: 409, body: { message: 'That already exists', code: '23505' } }, { message: 'Something went wrong. Please try again.', code: '23505', status: 409 }],
    ['no connection', 'network', { message: 'No connection. Check your internet and try again.', code: 'network_error' }],
  ])('turns %s into an error record without throwing', async (_n, reply, want) => {
    const t = setup(() => reply);
    const r = await t.client.from('groups').select('*').single();
    expect(r.data).toBeNull();
    expect(r.error).toMatchObject(want);
  });

  it('treats a success page that is not JSON as an error', async () => {
    // The status says success while the body is a web page, so the client cannot go by the status
    // alone and has to cope with a body that does not parse.
    const fetchHtml = async () => new Response('<!doctype html><title>app</title>', { status: 200 });
    const c = createBackendClient({ url: URL_, key: '', storage: mapStorage(), fetch: fetchHtml, storageEvents: null });
    const r = await c.from('groups').select('*');
    expect(r.data).toBeNull();
    expect(r.error?.message).toBeTruthy();
  });
});

describe('function calls', () => {
  it('posts the named parameters, or an empty record without any', async () => {
    // The reply depends on the path, which lets one client serve both calls below.
    const t = setup((req) => ({ status: 200, body: { data: req.path.endsWith('server_time') ? '2025-01-01T00:00:00Z' : 3 } }));
    expect(await t.client.rpc('server_time')).toEqual({ data: '2025-01-01T00:00:00Z', error: null });
    expect(await t.client.rpc('draw_names', { gid: 'g1' })).toEqual({ data: 3, error: null });
    // A function without parameters still posts an empty record, not an empty body.
    expect(t.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/rpc/server_time', {}],
      ['/api/rpc/draw_names', { gid: 'g1' }],
    ]);
  });

  it('answers a refusal as an error record with its exact text', async () => {
    const t = setup(() => ({ status: 400, body: { message: 'Only the organizer can draw names', code: 'P0001' } }));
    const r = await t.client.rpc('draw_names', { gid: 'g1' });
    // The comparison is exact: the record holds these three fields, and the message reaches the
    // caller word for word.
    expect(r).toEqual({ data: null, error: { message: 'Only the organizer can draw names', code: 'P0001', status: 400 } });
  });
});

describe('session store', () => {
  it.each([
    ['https://abc.tuvlo.app', 'sb-abc-auth-token'],
    ['http://127.0.0.1:8787', 'sb-127-auth-token'],
    ['http://localhost:5173/', 'sb-localhost-auth-token'],
    ['http://[::1]:8787', 'sb-1-auth-token'],
    ['not a url', 'sb-local-auth-token'],
  ])('keys the session of %s as %s', (url, key) => {
    expect(key).toMatch(/^sb-.+-auth-token$/);
    expect(sessionStorageKey(url)).toBe(key);
  });

  it('persists a sign-in under the key and reads it back in a new client', async () => {
    const s = session('u1');
    const t = setup(() => ({ status: 200, body: s }));
    const r = await t.client.authAnonymousSignIn();
    expect(r.error).toBeNull();
    expect(r.user?.id).toBe('u1');
    expect(JSON.parse((t.storage as any).map.get(KEY)).access_token).toBe(s.access_token);

    // The second client shares nothing with the first but the storage, so the user it reports must
    // have come from there.
    const again = createBackendClient({ url: URL_, key: '', storage: t.storage, fetch: t.fetch, storageEvents: null });
    expect((await again.authReadSession()).session?.user.id).toBe('u1');
  });

  // The three storages fail in different ways: one throws on every access, one returns text that
  // is not JSON, and one returns valid JSON that lacks the rest of a session. None of them keeps
  // what is written.
  it.each([
    ['reads that throw', { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } }],
    ['garbled values', { getItem: () => '{not json', setItem: () => { throw new Error('quota'); }, removeItem: () => undefined }],
    ['values of another shape', { getItem: () => JSON.stringify({ access_token: 'x' }), setItem: () => undefined, removeItem: () => undefined }],
  ])('counts %s as no session and keeps working in memory', async (_n, storage) => {
    const s = session('u2');
    const t = setup((req) => (req.path === '/api/auth/anonymous' ? { status: 200, body: s } : { status: 200, body: { data: [] } }), { storage });
    expect(await t.client.authReadSession()).toEqual({ session: null });
    await t.client.authAnonymousSignIn();
    // The storage still throws or returns its bad value at this point, so the session can only
    // come from memory.
    expect((await t.client.authReadSession()).session?.access_token).toBe(s.access_token);
    await t.client.from('profiles').select('id');
    // Table calls use the session held in memory as well, not just the read above.
    expect(t.requests.at(-1)!.headers.authorization).toBe('Bearer ' + s.access_token);
  });

  it('gives a late watcher INITIAL_SESSION with the current session, then later changes', async () => {
    const s = session('u1');
    const t = setup(() => ({ status: 200, body: s }));
    await t.client.authAnonymousSignIn();
    const events = watch(t.client);
    // The opening event reaches a watcher asynchronously, so the list is checked only after a
    // flush. The sign-in that came before is not replayed.
    await flush();
    expect(events).toEqual([['INITIAL_SESSION', s.access_token]]);
    await t.client.authSignOut();
    expect(events).toEqual([
      ['INITIAL_SESSION', s.access_token],
      ['SIGNED_OUT', null],
    ]);
  });

  it('stops telling a watcher that unsubscribed', async () => {
    const t = setup(() => ({ status: 200, body: session('u1') }));
    const events: AuthEvent[] = [];
    const sub = t.client.authWatchSession((e) => events.push(e));
    // Lets the opening event arrive before unsubscribing; otherwise the list could be empty for
    // the wrong reason.
    await flush();
    sub.unsubscribe();
    // This would add SIGNED_IN if the watcher were still registered.
    await t.client.authAnonymousSignIn();
    expect(events).toEqual(['INITIAL_SESSION']);
  });

  it('takes no session from the page address', async () => {
    // The fragment has the form of a login redirect that carries tokens. If the client accepted
    // it, a link could decide which account the page is signed in to.
    vi.stubGlobal('location', new URL('https://app.tuvlo.test/#access_token=evil&refresh_token=evil&expires_in=3600'));
    try {
      const t = setup(() => ({ status: 200, body: {} }));
      expect(await t.client.authReadSession()).toEqual({ session: null });
    } finally {
      // Undone in a finally block because the shared afterEach restores timers only. A failed
      // expectation would otherwise leave the fake address to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('follows another tab through storage events', async () => {
    // Collects the client's listeners so the test can fire storage events by hand.
    const listeners: ((e: { key: string | null }) => void)[] = [];
    const storage = mapStorage();
    // Following another tab should need no request; a reply of 500 would give no usable session if
    // one were made.
    const { fetch } = fakeBackend(() => ({ status: 500 }));
    const c = createBackendClient({
      url: URL_,
      key: '',
      storage,
      fetch,
      storageEvents: { addEventListener: (_t, fn) => void listeners.push(fn) },
    });
    const events = watch(c);
    await flush();
    const fire = (key: string | null) => listeners.forEach((l) => l({ key }));

    const a = session('u1');
    storage.setItem(KEY, JSON.stringify(a));
    // The storage already holds a new session, but an event for another key must not make the
    // client look. The read that follows shows it still answers from memory.
    fire('unrelated-key');
    expect((await c.authReadSession()).session).toBeNull();
    fire(KEY);
    // Another session for the same user counts as a refresh, whereas going from none to one counts
    // as a sign-in.
    const b = session('u1');
    storage.setItem(KEY, JSON.stringify(b));
    fire(KEY);
    storage.removeItem(KEY);
    // Browsers send a null key when the whole storage is cleared, so the client has to treat it as
    // possibly concerning its own key.
    fire(null);
    expect(events).toEqual([
      ['INITIAL_SESSION', null],
      ['SIGNED_IN', a.access_token],
      ['TOKEN_REFRESHED', b.access_token],
      ['SIGNED_OUT', null],
    ]);
  });
});

describe('refresh', () => {
  it('refreshes once on a rejected token and sends the call again with the new one', async () => {
    // Two sessions for one user stand for the tokens before and after a refresh. The test relies
    // on their tokens being different.
    const old = session('u1');
    const fresh = session('u1');
    const t = setup(
      (req) => {
        // Plays a server that takes the new access token only; any other token, the old one
        // included, is refused.
        if (req.path === '/api/auth/token') return { status: 200, body: fresh };
        if (req.headers.authorization === 'Bearer ' + fresh.access_token) return { status: 200, body: { data: 'ok' } };
        return { status: 401, body: { message: 'Invalid or expired session', code: 'bad_jwt' } };
      },
      { stored: old },
    );
    const events = watch(t.client);
    expect(await t.client.rpc('server_time')).toEqual({ data: 'ok', error: null });
    // Shows the authorization header where there is one and otherwise the refresh token from the
    // body. The middle row therefore also proves that the refresh request carries no authorization
    // header.
    expect(t.requests.map((r) => [r.path, r.headers.authorization ?? r.body?.refresh_token])).toEqual([
      ['/api/rpc/server_time', 'Bearer ' + old.access_token],
      ['/api/auth/token', old.refresh_token],
      ['/api/rpc/server_time', 'Bearer ' + fresh.access_token],
    ]);
    expect(events).toEqual([
      ['INITIAL_SESSION', old.access_token],
      ['TOKEN_REFRESHED', fresh.access_token],
    ]);
    // The rotated refresh token must reach the storage, or the next page load would try the old
    // one.
    expect(JSON.parse((t.storage as any).map.get(KEY)).refresh_token).toBe(fresh.refresh_token);
    expect(t.rt.tokens).toEqual([]); // no realtime client was made, so nothing to tell
  });

  it('gives up after one retry and answers the rejection', async () => {
    // The refresh succeeds each time but the table call is refused whatever token it has. Without
    // a limit the client would refresh and retry forever.
    const t = setup(
      (req) => (req.path === '/api/auth/token' ? { status: 200, body: session('u1') } : { status: 401, body: { message: 'Invalid or expired session', code: 'bad_jwt' } }),
      { stored: session('u1') },
    );
    const r = await t.client.from('groups').select('*');
    expect(r.error).toMatchObject({ status: 401, code: 'bad_jwt' });
    // One call, one refresh and one retry; the second refusal goes to the caller.
    expect(t.requests.map((x) => x.path)).toEqual(['/api/table/groups', '/api/auth/token', '/api/table/groups']);
  });

  it('shares one refresh request between calls rejected at the same time', async () => {
    const old = session('u1');
    const fresh = session('u1');
    // The promise callback runs at once, so release is set before anything uses it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const t = setup(
      async (req) => {
        // The refresh answer is held back until the gate opens, which keeps the refresh pending
        // while all three calls are refused.
        if (req.path === '/api/auth/token') {
          await gate;
          return { status: 200, body: fresh };
        }
        return req.headers.authorization === 'Bearer ' + fresh.access_token
          ? { status: 200, body: { data: req.path } }
          : { status: 401, body: { code: 'bad_jwt', message: 'Invalid or expired session' } };
      },
      { stored: old },
    );
    const calls = [unchecked(t.client).rpc('a'), unchecked(t.client).rpc('b'), t.client.from('groups').select('*')];
    // Gives each call time to be refused and to join the waiting refresh. Releasing earlier could
    // let the refresh finish before the others needed it, and the test would no longer cover
    // sharing.
    await flush();
    await flush();
    release();
    const results = await Promise.all(calls);
    expect(results.map((r) => r.data)).toEqual(['/api/rpc/a', '/api/rpc/b', '/api/table/groups']);
    // Refresh tokens rotate, so a second request with the same one could be answered as reused,
    // and that answer signs the user out.
    expect(t.requests.filter((r) => r.path === '/api/auth/token')).toHaveLength(1);
  });

  it('refreshes a stored session that has expired before answering it', async () => {
    // Expiry times are in seconds, hence the division; this one passed five seconds ago.
    const stale = session('u1', { expiresAt: Math.floor(Date.now() / 1000) - 5 });
    const fresh = session('u1');
    const t = setup(() => ({ status: 200, body: fresh }), { stored: stale });
    expect((await t.client.authReadSession()).session?.access_token).toBe(fresh.access_token);
    // The read waits for this single request and then answers with the new session, so the caller
    // never sees the expired one.
    expect(t.requests.map((r) => r.body)).toEqual([{ refresh_token: stale.refresh_token }]);
  });

  it.each(['refresh_token_not_found', 'refresh_token_reused'])('signs out when the refresh answers %s', async (code) => {
    const stale = session('u1', { expiresAt: Math.floor(Date.now() / 1000) - 5 });
    // A refusal with either of these codes is final: the refresh token will not work again, so
    // keeping the session would be pointless.
    const t = setup(() => ({ status: 401, body: { status: 401, code, message: 'Invalid Refresh Token' } }), { stored: stale });
    const events = watch(t.client);
    expect(await t.client.authReadSession()).toEqual({ session: null });
    await flush();
    // The opening event waits for the outcome of the refresh. The watcher is told once that there
    // is no session, not of a session followed by SIGNED_OUT.
    expect(events).toEqual([['INITIAL_SESSION', null]]);
    expect((t.storage as any).map.has(KEY)).toBe(false);
  });

  it('keeps the session when a refresh fails for want of a connection', async () => {
    const stale = session('u1', { expiresAt: Math.floor(Date.now() / 1000) - 5 });
    const t = setup(() => 'network', { stored: stale });
    // A lost connection says nothing about whether the token is still good. The expired session is
    // returned and kept, so a later attempt can refresh it.
    expect((await t.client.authReadSession()).session?.refresh_token).toBe(stale.refresh_token);
    expect((t.storage as any).map.has(KEY)).toBe(true);
  });

  it('uses the session another tab stored instead of refreshing an already rotated token', async () => {
    const old = session('u1');
    const newer = session('u1');
    // A refresh request would be answered as reused and would end the session, so the call can
    // succeed only by way of the stored session.
    const t = setup(
      (req) =>
        req.path === '/api/auth/token'
          ? { status: 401, body: { code: 'refresh_token_reused', message: 'Invalid Refresh Token' } }
          : req.headers.authorization === 'Bearer ' + newer.access_token
            ? { status: 200, body: { data: 1 } }
            : { status: 401, body: { code: 'bad_jwt', message: 'Invalid or expired session' } },
      { stored: old },
    );
    // Loads the old session into memory first. Without this step the client would find the newer
    // one on its first read and the conflict would never arise.
    await t.client.authReadSession();
    t.storage.setItem(KEY, JSON.stringify(newer)); // the other tab won the refresh; its event is still on the way
    // The call goes out with the old token and is refused, the client then finds the newer session
    // in storage, and the retry uses that.
    expect(await unchecked(t.client).rpc('x')).toEqual({ data: 1, error: null });
    expect(t.requests.some((r) => r.path === '/api/auth/token')).toBe(false);
  });

  it('does not adopt an older stored value after its own write failed', async () => {
    const a = session('u1');
    const b = session('u1');
    const c = session('u1');
    // Starts with a in storage; the writable flag below lets the test make later writes fail while
    // reads go on working.
    const map = new Map([[KEY, JSON.stringify(a)]]);
    let writable = true;
    const storage: KeyValueStorage = {
      getItem: (k) => map.get(k) ?? null,
      setItem: (k, v) => {
        if (!writable) throw new Error('quota');
        map.set(k, v);
      },
      removeItem: (k) => void map.delete(k),
    };
    // The first refresh hands out b and the second one c. Function calls are always refused, so
    // each rpc below forces a refresh.
    let next = b;
    const t = setup(
      (req) => {
        if (req.path === '/api/auth/token') {
          const s = next;
          next = c;
          return { status: 200, body: s };
        }
        return { status: 401, body: { code: 'bad_jwt', message: 'Invalid or expired session' } };
      },
      { storage },
    );
    // Brings a into memory while the storage still works.
    await t.client.authReadSession();
    writable = false;
    await unchecked(t.client).rpc('x'); // refresh a -> b, the write of b fails
    await unchecked(t.client).rpc('y'); // must refresh with b, not the stale a in storage
    const sent = t.requests.filter((r) => r.path === '/api/auth/token').map((r) => r.body.refresh_token);
    // After the first call memory holds b while the storage still holds a. Taking any differing
    // stored value for a newer one would bring a back and send its spent refresh token again,
    // giving a, a instead of a, b.
    expect(sent).toEqual([a.refresh_token, b.refresh_token]);
  });

  it('refreshes on a timer about a minute before expiry', async () => {
    // The date is faked together with the timers so that both move in step; this happens before
    // the client exists, so its timer runs on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const s = session('u1', { expiresIn: 3600 });
    const fresh = session('u1');
    const t = setup(() => ({ status: 200, body: fresh }), { stored: s });
    await t.client.authReadSession();
    // 3600 - 71 = 3529 seconds in, 71 seconds before expiry, nothing may have been sent. Another
    // 12 seconds makes 3541, 59 seconds before expiry, and by then the refresh must have gone out.
    // The async variant also lets promise work run between timers.
    await vi.advanceTimersByTimeAsync((3600 - 71) * 1000);
    expect(t.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(t.requests.map((r) => r.path)).toEqual(['/api/auth/token']);
    expect((await t.client.authReadSession()).session?.access_token).toBe(fresh.access_token);
  });
});

describe('auth operations', () => {
  it('requests a code without creating an account and answers the error record', async () => {
    const t = setup(() => ({ status: 400, body: { status: 400, code: 'otp_disabled', message: 'Signups not allowed for otp' } }));
    const r = await t.client.authRequestCode({ email: 'a@b.co' });
    // Sign-in errors keep the server's own message, unlike the table calls above, where most
    // refusals get the generic text.
    expect(r).toEqual({ error: { status: 400, code: 'otp_disabled', message: 'Signups not allowed for otp' } });
    expect(t.requests[0]).toMatchObject({ path: '/api/auth/otp', body: { email: 'a@b.co' } });
  });

  it('signs in by code without sending the old session, and reports the new account', async () => {
    const anon = session('anon');
    const acct = session('acct');
    const t = setup(() => ({ status: 200, body: acct }), { stored: anon });
    const events = watch(t.client);
    const r = await t.client.authVerifyCode({ email: 'a@b.co', token: '123456', type: 'email' });
    expect(r).toEqual({ session: expect.objectContaining({ access_token: acct.access_token }), error: null });
    expect(t.requests[0]).toMatchObject({ path: '/api/auth/verify', body: { email: 'a@b.co', token: '123456', type: 'email' } });
    // The code alone decides which account is signed in, so the visitor's token is left out
    // although a session is stored.
    expect(t.requests[0].headers.authorization).toBeUndefined();
    expect(events.map((e) => e[0])).toEqual(['INITIAL_SESSION', 'SIGNED_IN']);
  });

  it('confirms an e-mail change with the session and updates the stored user', async () => {
    const s = session('u1');
    // The reply carries new tokens but the same user, now with an address and no longer anonymous.
    const changed = { ...session('u1'), user: { ...s.user, email: 'new@b.co', is_anonymous: false } };
    const t = setup(() => ({ status: 200, body: changed }), { stored: s });
    const r = await t.client.authVerifyCode({ email: 'new@b.co', token: '654321', type: 'email_change' });
    expect(r.error).toBeNull();
    // Unlike a sign-in by code, this call needs the session, because it tells the server whose
    // address is being changed.
    expect(t.requests[0].headers.authorization).toBe('Bearer ' + s.access_token);
    expect((await t.client.authReadSession()).session?.user.email).toBe('new@b.co');
  });

  it('updates user data and tells watchers', async () => {
    const s = session('u1');
    const user = { ...s.user, user_metadata: { lang: 'de' } };
    // The reply holds the user only and no tokens, so the client has to fit it into the session it
    // already has.
    const t = setup(() => ({ status: 200, body: { user } }), { stored: s });
    const events = watch(t.client);
    const r = await t.client.authUpdateAccount({ data: { lang: 'de' } });
    expect(r).toEqual({ user, error: null });
    expect(t.requests[0]).toMatchObject({ method: 'PUT', path: '/api/auth/user', body: { data: { lang: 'de' } } });
    expect(events.map((e) => e[0])).toEqual(['INITIAL_SESSION', 'USER_UPDATED']);
  });

  it('reads the user with the session', async () => {
    const s = session('u1');
    const t = setup(() => ({ status: 200, body: { user: s.user } }), { stored: s });
    expect(await t.client.authReadUser()).toEqual({ user: s.user, error: null });
    expect(t.requests[0]).toMatchObject({ method: 'GET', path: '/api/auth/user', body: undefined });
  });

  it.each([
    ['authReadUser', (c: any) => c.authReadUser()],
    ['authUpdateAccount', (c: any) => c.authUpdateAccount({ data: { lang: 'fr' } })],
  ])('%s without a session answers an error record', async (_n, op) => {
    // The fake server would answer 200, so the 401 record below must come from the client itself.
    const t = setup(() => ({ status: 200, body: {} }));
    const r = await op(t.client);
    expect(r.user).toBeNull();
    expect(r.error).toMatchObject({ status: 401, code: 'not_authenticated' });
  });

  it('answers a failed anonymous sign-in as an error record', async () => {
    const t = setup(() => 'network');
    const r = await t.client.authAnonymousSignIn();
    // All three fields are present even on failure, so callers can read user and session without
    // checking for undefined.
    expect(r).toEqual({ user: null, session: null, error: expect.objectContaining({ message: 'No connection. Check your internet and try again.' }) });
  });

  // Leaving out the options ends the session on all devices; local has to be asked for.
  it.each([
    ['everywhere by default', undefined, 'global'],
    ['on this device only', { scope: 'local' as const }, 'local'],
  ])('signs out %s and forgets the session', async (_n, opts, scope) => {
    const s = session('u1');
    const t = setup(() => ({ status: 200, body: {} }), { stored: s });
    expect(await t.client.authSignOut(opts)).toEqual({ error: null });
    // The request carries the session's token, so it has to be put together before the session is
    // forgotten.
    expect(t.requests[0]).toMatchObject({ path: '/api/auth/logout', body: { scope }, headers: { authorization: 'Bearer ' + s.access_token } });
    expect((await t.client.authReadSession()).session).toBeNull();
    expect((t.storage as any).map.has(KEY)).toBe(false);
  });

  it('forgets the session even when the sign-out request fails, and says so', async () => {
    const t = setup(() => 'network', { stored: session('u1') });
    const r = await t.client.authSignOut();
    // The error is still reported because the server may not have ended the session, even though
    // this device has dropped it.
    expect(r.error?.message).toBe('No connection. Check your internet and try again.');
    expect((await t.client.authReadSession()).session).toBeNull();
  });
});

describe('channels', () => {
  it('makes the realtime link on the first channel only and keeps it told of the token', async () => {
    const s = session('u1');
    const t = setup((req) => (req.path === '/api/auth/logout' ? { status: 200, body: {} } : { status: 200, body: s }));
    await t.client.authAnonymousSignIn();
    // Signing in alone opens no realtime link, so pages without channels do not pay for one.
    expect(t.rt.made).toHaveLength(0);
    const ch = t.client.channel('g-1-abc');
    expect(ch.topic).toBe('g-1-abc');
    expect(t.rt.made).toHaveLength(1);
    // The address is derived from the API's: https becomes wss and the realtime path is added.
    expect(t.rt.made[0]).toMatchObject({ url: 'wss://api.tuvlo.test/api/realtime', apiKey: 'pk-1' });
    // The link gets a function rather than a fixed token, so it reads the current one when it
    // needs it. The same function gives null after the sign-out below.
    expect(t.rt.made[0].accessToken()).toBe(s.access_token);
    t.client.channel('other');
    expect(t.rt.made).toHaveLength(1);
    await t.client.authSignOut();
    // Only the sign-out was pushed. The sign-in came before the link existed, so its token was
    // never announced and is fetched through accessToken instead.
    expect(t.rt.tokens).toEqual([null]);
    expect(t.rt.made[0].accessToken()).toBeNull();
    await t.client.removeChannel(ch);
    expect(t.rt.channels[0].removed).toBe(true);
  });

  it('removes a channel without making a realtime link when there is none', async () => {
    const t = setup(() => ({ status: 200, body: {} }));
    // Removing a channel must not open a connection just to close something on it.
    await t.client.removeChannel({ topic: 'x' } as any);
    expect(t.rt.made).toHaveLength(0);
  });
});
