/*
 * Runs the push token functions over HTTP against a server for each engine, then looks at the
 * stored rows through the server's database handle. Accounts are made by inserting a user and a
 * session and signing a token for them, so requests pass the API's own login check while the
 * assertions bypass it. The tests of one engine share a server and nothing clears the table
 * between them. Each test therefore makes fresh accounts and looks up rows by its own tokens or
 * account ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';

interface User {
  id: string;
  token: string;
}

describe.each(ENGINES)('push tokens (%s)', (engine) => {
  let s: TestServer;
  let n = 0;

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  // When startTestServer throws, s is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  afterAll(async () => {
    await s?.close();
  });

  // The user row comes first because the session row carries its id. The signed token then names
  // both ids, as uid and sid.
  async function user(): Promise<User> {
    const u = await s.db.query<{ id: string }>('insert into auth.users default values returning id');
    const id = u.rows[0].id;
    const sess = await s.db.query<{ id: string }>('insert into auth.sessions (user_id) values ($1) returning id', [id]);
    const { token } = await s.ctx.tokens.sign({ uid: id, sid: sess.rows[0].id });
    return { id, token };
  }

  // Without `as` no authorization header goes out, which is how a visitor is played. A refusal
  // comes back as a status and does not throw, so a call whose result is ignored can fail
  // unnoticed until the table is checked.
  async function rpc(name: string, params: Record<string, unknown>, as?: User) {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (as) headers.authorization = `Bearer ${as.token}`;
    const r = await fetch(`${s.url}/api/rpc/${name}`, { method: 'POST', headers, body: JSON.stringify(params) });
    return { status: r.status, body: await r.json() };
  }

  // Reads by token whoever the owner is, and gives undefined when no row is left.
  async function owner(token: string): Promise<{ user_id: string; platform: string } | undefined> {
    const r = await s.db.query<{ user_id: string; platform: string }>(
      'select user_id, platform from public.push_tokens where token = $1',
      [token],
    );
    return r.rows[0];
  }

  // n starts again at 0 for each engine, so the random suffix is what tells tokens with the same
  // count apart.
  const newToken = () => `fcm-${++n}-${Math.random().toString(36).slice(2)}`;

  it('stores the token for the caller, and a token that changes hands moves to the new account', async () => {
    const a = await user();
    const b = await user();
    const t = newToken();
    expect(await rpc('register_push_token', { p_token: t, p_platform: 'android' }, a)).toEqual({ status: 200, body: { data: null } });
    expect(await owner(t)).toEqual({ user_id: a.id, platform: 'android' });

    // Registering again is harmless.
    expect((await rpc('register_push_token', { p_token: t, p_platform: 'android' }, a)).status).toBe(200);

    expect((await rpc('register_push_token', { p_token: t, p_platform: 'ios' }, b)).status).toBe(200);
    expect(await owner(t)).toEqual({ user_id: b.id, platform: 'ios' });
    // owner() looks at the first row alone, so a leftover row of the former account could hide
    // behind it. The count shows that the row moved and was not copied.
    const count = await s.db.query<{ n: number }>('select count(*)::int as n from public.push_tokens where token = $1', [t]);
    expect(count.rows[0].n).toBe(1);

    // The former owner can no longer remove it; the new one can.
    await rpc('unregister_push_token', { p_token: t }, a);
    expect(await owner(t)).toEqual({ user_id: b.id, platform: 'ios' });
    expect(await rpc('unregister_push_token', { p_token: t }, b)).toEqual({ status: 200, body: { data: null } });
    expect(await owner(t)).toBeUndefined();
  });

  it('keeps the 10 most recently registered tokens of an account', async () => {
    const a = await user();
    const t = Array.from({ length: 11 }, newToken);
    // Awaited one by one, because the order of registration decides which token is dropped.
    for (const tok of t.slice(0, 10)) await rpc('register_push_token', { p_token: tok, p_platform: 'android' }, a);
    // The first device registers again (every start does), so the second is now the oldest.
    await rpc('register_push_token', { p_token: t[0], p_platform: 'android' }, a);
    // The eleventh token goes one over the limit and pushes out t[1]. What stays is t[0] and t[2]
    // to t[10], ten in all.
    await rpc('register_push_token', { p_token: t[10], p_platform: 'android' }, a);
    const r = await s.db.query<{ token: string }>('select token from public.push_tokens where user_id = $1', [a.id]);
    expect(r.rows.map((x) => x.token).sort()).toEqual([t[0], ...t.slice(2)].sort());
  });

  it('unregisters only the tokens of the caller', async () => {
    const a = await user();
    const b = await user();
    const ta = newToken();
    const tb = newToken();
    await rpc('register_push_token', { p_token: ta, p_platform: 'android' }, a);
    await rpc('register_push_token', { p_token: tb, p_platform: 'android' }, b);
    // Unregistering someone else's token still answers 200, so the table has to show that nothing
    // was removed.
    expect((await rpc('unregister_push_token', { p_token: tb }, a)).status).toBe(200);
    expect((await owner(tb))?.user_id).toBe(b.id);
    await rpc('unregister_push_token', { p_token: ta }, a);
    expect(await owner(ta)).toBeUndefined();
  });

  // The empty token is three spaces, so comparing with an empty string alone would let it through.
  it.each([
    ['an unknown platform', { p_token: 'tok-1234567890', p_platform: 'web' }],
    ['a missing platform', { p_token: 'tok-1234567890', p_platform: null }],
    ['an empty token', { p_token: '   ', p_platform: 'android' }],
    ['a missing token', { p_token: null, p_platform: 'ios' }],
    ['an overlong token', { p_token: 'x'.repeat(4097), p_platform: 'ios' }],
  ])('refuses %s and stores nothing', async (_case, params) => {
    const a = await user();
    expect(await rpc('register_push_token', params, a)).toEqual({ status: 400, body: { message: 'Not allowed', code: 'TV004' } });
    const r = await s.db.query<{ n: number }>('select count(*)::int as n from public.push_tokens where user_id = $1', [a.id]);
    expect(r.rows[0].n).toBe(0);
  });

  it('keeps the table away from the API and the functions away from visitors', async () => {
    const a = await user();
    const t = newToken();
    await rpc('register_push_token', { p_token: t, p_platform: 'android' }, a);
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${a.token}` };
    // The caller is signed in, so this 400 concerns the table, unlike the 401 a visitor gets
    // below.
    const read = await fetch(`${s.url}/api/table/push_tokens`, { method: 'POST', headers, body: JSON.stringify({ op: 'select' }) });
    expect(read.status).toBe(400);
    expect((await rpc('register_push_token', { p_token: newToken(), p_platform: 'ios' })).status).toBe(401);
    expect((await rpc('unregister_push_token', { p_token: t })).status).toBe(401);
    expect(await owner(t)).toBeDefined();
  });

  it('drops the tokens with the account', async () => {
    const a = await user();
    const t = newToken();
    await rpc('register_push_token', { p_token: t, p_platform: 'android' }, a);
    // Nothing here deletes from push_tokens: the token row has to go along with the user row.
    await s.db.query('delete from auth.users where id = $1', [a.id]);
    expect(await owner(t)).toBeUndefined();
  });
});
