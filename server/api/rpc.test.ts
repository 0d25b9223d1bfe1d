/*
 * Calls fixture functions over HTTP and checks the whole way from the JSON parameters to the
 * answer, its status and what reaches the log. The first group runs once per engine, on a server
 * shared by its tests; before each one the notes are reset to three known rows and the captured
 * log is emptied, so counts and log checks hold in any order. The second group has a server of its
 * own, as its very low call limit would break the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { FIXTURES, makeUser, post, type TestUser } from '../testing/fixtures/api/users.ts';
import { GENERIC_MESSAGE } from './errors.ts';

describe.each(ENGINES)('function calls on %s', (engine) => {
  let s: TestServer;
  let ann: TestUser;
  let bob: TestUser;
  let logged: [string, unknown][];
  const rpc = (name: string, params?: unknown, user?: TestUser) => post(s, `/rpc/${name}`, params ?? {}, user);
  // Asks the database directly, not through the API, so the notes of both users count.
  const noteCount = async () => (await s.db.query<{ n: number }>('select count(*)::int as n from public.notes')).rows[0].n;

  beforeAll(async () => {
    s = await startTestServer(engine, { extraMigrations: [FIXTURES] });
    ann = await makeUser(s);
    bob = await makeUser(s);
    // The closure looks `logged` up at each call, so it fills the array that beforeEach put there
    // last.
    s.ctx.log = (msg, detail) => logged.push([msg, detail]);
  });
  afterAll(() => s?.close());

  beforeEach(async () => {
    logged = [];
    await s.db.exec('delete from public.notes');
    // Ann's rank 2 note goes in before her rank 1 note, so a result in rank order cannot come from
    // insertion order.
    await s.db.query(
      `insert into public.notes (owner, body, rank) values ($1, 'a2', 2), ($1, 'a1', 1), ($2, 'b1', 1)`,
      [ann.id, bob.id],
    );
  });

  it('server_time answers the server clock, with or without a session', async () => {
    for (const user of [undefined, ann]) {
      const r = await rpc('server_time', {}, user);
      expect(r.status).toBe(200);
      // This also fails on an answer that is no date: Date.parse then gives NaN, which is not less
      // than anything.
      expect(Math.abs(Date.parse(r.body.data) - Date.now())).toBeLessThan(60_000);
    }
  });

  it('a raised refusal reaches the caller as its exact text, and its writes are undone', async () => {
    expect(await rpc('fixture_refuse', { gid: 'g1' }, ann)).toEqual({ status: 400, body: { message: 'Only the organizer can draw names', code: 'P0001' } });
    const before = await noteCount();
    // The function writes a note before it raises, so an equal count afterwards shows that the
    // write was rolled back with the call.
    expect((await rpc('add_then_fail', { body: 'kept?' }, ann)).body.message).toBe('Only the organizer can draw names');
    expect(await noteCount()).toBe(before);
    expect(logged).toEqual([]);
  });

  it('an unexpected database error is the generic text; the detail goes to the log only', async () => {
    // Division by zero is SQLSTATE 22012, which errorAnswer does not list among the errors a
    // caller's value can cause. It therefore falls through to the 500 answer, the one kind that
    // answerFor logs.
    const r = await rpc('divide', { a: 1, b: 0 }, ann);
    expect(r).toEqual({ status: 500, body: { message: GENERIC_MESSAGE, code: 'internal' } });
    expect(JSON.stringify(r.body)).not.toMatch(/division|zero/);
    expect(logged).toHaveLength(1);
    expect(String((logged[0][1] as Error).message)).toMatch(/division by zero/);
  });

  describe('results by return kind', () => {
    it.each([
      ['a value', 'divide', { a: 7, b: 2 }, 3],
      ['a list of values', 'note_bodies', {}, ['a2', 'a1']],
    ])('%s', async (_what, name, params, data) => {
      expect(await rpc(name, params, ann)).toEqual({ status: 200, body: { data } });
    });

    it('a set of rows, as the caller sees them, with an omitted default parameter', async () => {
      // Without `min_rank` the function's own default applies and both of Ann's notes come back,
      // but not Bob's. With 2 only a2 is left, and a set without rows is an empty list, not null.
      const all = await rpc('my_notes', {}, ann);
      expect(all.body.data.map((n: { body: string; owner: string }) => [n.body, n.owner])).toEqual([['a1', ann.id], ['a2', ann.id]]);
      const some = await rpc('my_notes', { min_rank: 2 }, ann);
      expect(some.body.data.map((n: { body: string }) => n.body)).toEqual(['a2']);
      expect((await rpc('my_notes', { min_rank: 9 }, bob)).body).toEqual({ data: [] });
    });

    // Ann's id cannot stand in these rows: they are evaluated while tests are collected, before
    // beforeAll creates her. It is merged in below.
    it.each([
      ['a user', true, { role: 'tuvlo_user' }],
      ['a visitor', false, { uid: null, role: 'tuvlo_anon' }],
    ])('a record, run as %s', async (_who, signedIn, expected) => {
      const r = await rpc('whoami', undefined, signedIn ? ann : undefined);
      expect(r.body.data).toMatchObject(signedIn ? { ...expected, uid: ann.id } : expected);
    });

    it('void answers null', async () => {
      // The fixture otherwise raises, so it is swapped for one that returns normally. Replacing it
      // under the same signature keeps its oid and grants, so the catalog read at start still
      // fits. The `finally` puts the refusal back for the tests that share this server.
      await s.db.exec(`create or replace function public.fixture_refuse(gid text) returns void language plpgsql as $$ begin perform 1; end $$`);
      try {
        expect(await rpc('fixture_refuse', { gid: 'g' }, ann)).toEqual({ status: 200, body: { data: null } });
      } finally {
        await s.db.exec(`create or replace function public.fixture_refuse(gid text) returns void language plpgsql as $$ begin raise exception 'Only the organizer can draw names'; end $$`);
      }
    });
  });

  it('parameters arrive cast to their declared types, values never as SQL', async () => {
    const label = "x'); delete from public.notes; --";
    const r = await rpc('echo_args', { t: '2026-03-04T05:06:07Z', tags: ['a', "b'c", 'd,e'], meta: { k: [1, null, 'v'] }, label }, ann);
    expect(r.status).toBe(200);
    // `n` was left out of the call, so 5 is the function's default. An explicit null, as in the
    // second call, is passed on as null.
    expect(r.body.data).toMatchObject({ tags: ['a', "b'c", 'd,e'], meta: { k: [1, null, 'v'] }, label, n: 5 });
    expect(Date.parse(r.body.data.t)).toBe(Date.parse('2026-03-04T05:06:07Z'));
    expect((await rpc('echo_args', { t: null, tags: null, meta: null, label: null, n: 1 }, ann)).body.data).toEqual({ t: null, tags: null, meta: null, label: null, n: 1 });
    expect(await noteCount()).toBe(3);
  });

  describe('refusals', () => {
    // The 404 rows differ in cause but not in answer: the catalog holds just the public functions
    // that an API role may execute, so a function without a grant looks like one that does not
    // exist. The 401 rows fix the order of checks: `divide` with only `a` is a 400 for Ann but a
    // 401 for a visitor, who learns nothing about its parameters.
    it.each([
      ['an unknown parameter', 'my_notes', { min_rank: 1, owner: 'x' }, true, 400],
      ['a parameter name with SQL', 'my_notes', { 'min_rank => 0); delete from notes; --': 1 }, true, 400],
      ['a missing parameter', 'divide', { a: 1 }, true, 400],
      ['a bad value for the type', 'divide', { a: 'one', b: 1 }, true, 400],
      ['parameters as a list', 'divide', [1, 2], true, 400],
      ['a function not granted to the API roles', 'hidden_fn', {}, true, 404],
      ['a function that does not exist', 'nope', {}, true, 404],
      ['a built-in function', 'pg_sleep', { seconds: 1 }, true, 404],
      ['a signed-in-only function without a session', 'my_notes', {}, false, 401],
      ['a signed-in-only function without a session and a parameter missing', 'divide', { a: 1 }, false, 401],
      ['a signed-in-only function without a session and an unknown parameter', 'divide', { a: 1, b: 2, c: 3 }, false, 401],
    ])('%s', async (_what, name, params, signedIn, status) => {
      const r = await rpc(name, params, signedIn ? ann : undefined);
      expect(r.status).toBe(status);
      expect(typeof r.body.message).toBe('string');
      expect(await noteCount()).toBe(3);
    });
  });
});

describe('calls that come too fast', () => {
  let s: TestServer;
  afterAll(() => s?.close());

  it('are refused per caller and function once the burst is spent; the clock is never limited', async () => {
    // At 0.001 calls per second one call comes back after 1000 seconds, so nothing refills during
    // the test: three calls spend the burst and the fourth gets 429.
    s = await startTestServer('pglite', { extraMigrations: [FIXTURES], settings: { callBurst: 3, callsPerSecond: 0.001 } });
    const [ann, bob] = [await makeUser(s), await makeUser(s)];
    const rpc = (name: string, params: unknown, user?: TestUser) => post(s, `/rpc/${name}`, params, user);
    const divide = { a: 4, b: 2 };
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await rpc('divide', divide, ann)).status);
    expect(statuses).toEqual([200, 200, 200, 429]);
    expect((await rpc('divide', divide, ann)).body).toEqual({ message: 'Whoa, slow down a little', code: 'too_many_requests' });
    // Ann's `divide` allowance is spent here, so these two successes show that another caller and
    // another function each have their own.
    expect((await rpc('divide', divide, bob)).status).toBe(200);
    expect((await rpc('note_bodies', {}, ann)).status).toBe(200);
    // Ten calls are well past the burst of 3, so one counted like the others would fail at the
    // fourth.
    for (let i = 0; i < 10; i++) expect((await rpc('server_time', {}, ann)).status).toBe(200);
  });
});
