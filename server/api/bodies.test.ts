/*
 * Checks how the API treats awkward request bodies and what its error logging gives away. The
 * depth counter is tested by itself, then through three HTTP routes on each database engine, with
 * one server and one signed-in user shared by an engine's tests. The logging tests replace
 * console.error with a spy and search what it caught for a marker value that must not appear.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { FIXTURES, makeUser, type TestUser } from '../testing/fixtures/api/users.ts';
import { buildApp } from '../app.ts';
import { jsonDepth, MAX_JSON_DEPTH } from './json-body.ts';
import { safeDetail } from '../log.ts';
import { logStrayRejection } from '../supervisor.ts';

/**
 * Wraps the leaf depth - 1 times, alternating arrays and objects: nested(3) is {"k":[1]}, two
 * containers deep. That is why nested(100) is expected to measure 99.
 */
const nested = (depth: number, leaf: unknown = 1): unknown => {
  let v = leaf;
  for (let i = 1; i < depth; i++) v = i % 2 ? [v] : { k: v };
  return v;
};

describe('jsonDepth', () => {
  // A scalar has depth 0 and an empty object 1. The last two cases hold brackets inside strings,
  // which must not count; the final one also has an escaped quote that must not be taken for the
  // end of the string.
  it.each([
    ['1', 0],
    ['{}', 1],
    ['[[],{"a":[1]}]', 3],
    ['{"a":"[[[{{{"}', 1],
    ['["\\"[[["]', 1],
  ])('%s is %i deep', (text, depth) => {
    expect(jsonDepth(text)).toBe(depth);
  });
  it('counts what it builds', () => {
    expect(jsonDepth(JSON.stringify(nested(100)))).toBe(99);
  });
});

describe.each(ENGINES)('request bodies on %s', (engine) => {
  let s: TestServer;
  let ann: TestUser;
  // Without a user the authorization header is left out, so the call goes out without a session.
  // The answer is parsed as JSON whatever its status, so error answers must be JSON too.
  const send = async (method: string, path: string, body: string, user?: TestUser) => {
    const r = await fetch(`${s.url}/api${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(user ? { authorization: `Bearer ${user.token}` } : {}) },
      body,
    });
    return { status: r.status, body: await r.json() };
  };

  beforeAll(async () => {
    s = await startTestServer(engine, { extraMigrations: [FIXTURES] });
    ann = await makeUser(s);
  });
  afterAll(() => s?.close());

  // Each wrap puts the value under test where that route accepts free-form JSON, adding one or two
  // levels of its own around it.
  const routes: [string, string, string, (v: unknown) => unknown][] = [
    ['a function call', 'POST', '/rpc/echo_args', (meta) => ({ t: null, tags: null, label: null, meta })],
    ['a table write', 'POST', '/table/notes', (meta) => ({ op: 'insert', values: { body: 'deep', meta } })],
    ['the user record', 'PUT', '/auth/user', (lang) => ({ data: { lang } })],
  ];

  it.each(routes)('%s nested far too deep is a 400, and the server goes on', async (_what, method, path, wrap) => {
    // The deep part is spliced in as text, so no value 8000 levels deep has to be built or
    // serialised by the test itself.
    const text = JSON.stringify(wrap('DEEP')).replace('"DEEP"', '['.repeat(8000) + '1' + ']'.repeat(8000));
    // The text is about 16,000 characters, which keeps this a test of depth and not of size.
    expect(text.length).toBeLessThan(256 * 1024);
    const r = await send(method, path, text, ann);
    expect(r.status).toBe(400);
    expect(r.body.message).toBe(`The JSON is nested more than ${MAX_JSON_DEPTH} levels deep`);
    // A plain call afterwards shows that the server still answers.
    expect((await send('POST', '/rpc/server_time', '{}')).status).toBe(200);
  });

  it.each(routes)('%s nested up to the limit still works', async (_what, method, path, wrap) => {
    // nested(MAX_JSON_DEPTH - 4) is MAX_JSON_DEPTH - 5 containers deep, and the wrappers add at
    // most two, so the body ends at MAX_JSON_DEPTH - 3 or less.
    const body = wrap(nested(MAX_JSON_DEPTH - 4));
    expect(jsonDepth(JSON.stringify(body))).toBeLessThanOrEqual(MAX_JSON_DEPTH);
    expect((await send(method, path, JSON.stringify(body), ann)).status).toBe(200);
  });

  it("never logs a caller's values or a statement's parameters", async () => {
    const marker = 'caller-secret-7c1f';
    const lines: string[] = [];
    // Arguments that are not strings are serialised, so a marker inside a logged object is found
    // as well.
    const spy = vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
    });
    const { app } = await buildApp(s.ctx.settings, s.db, { mailer: s.mailer });
    try {
      const call = (url: string, payload: unknown) =>
        app.inject({ method: 'POST', url, payload: payload as object, headers: { authorization: `Bearer ${ann.token}` } });
      // Three calls fail in different ways, each carrying the marker: a conflict target without a
      // unique key, a function that fails, and an argument of the wrong type.
      const upsert = await call('/api/table/prefs', { op: 'upsert', values: { theme: marker }, onConflict: 'theme' });
      expect(upsert.statusCode).toBe(400);
      expect(upsert.json().message).toBe('onConflict must name the columns of a unique key of table "prefs"');
      expect((await call('/api/rpc/fixture_fail', { note: marker })).statusCode).toBe(500);
      expect((await call('/api/rpc/divide', { a: 1, b: marker })).statusCode).toBe(400);
      // Proves that the failure was logged at all; with an empty log the next check would pass
      // without testing anything.
      expect(lines.some((l) => l.includes('fixture_fail'))).toBe(true);
      expect(lines.join('\n')).not.toContain(marker);
    } finally {
      await app.close();
      spy.mockRestore();
    }
  });
});

describe('safeDetail', () => {
  // The value v4lue sits in the message, the detail and the parameters, so a leak from any of the
  // three is caught.
  const dbError = () =>
    Object.assign(new Error('invalid input syntax for type uuid: "v4lue"'), {
      code: '22P02',
      routine: 'string_to_uuid',
      table: 'notes',
      detail: 'Key (body)=(v4lue)',
      query: 'select $1::uuid',
      params: ['v4lue'],
    });

  it('keeps the kind of a database error and where it arose, never its text, detail or parameters', () => {
    const e = dbError();
    const out = safeDetail(e) as Record<string, unknown>;
    expect(out).toMatchObject({ name: 'Error', code: '22P02', routine: 'string_to_uuid', table: 'notes' });
    // The error is created in this file, so the reported place must name it.
    expect(String(out.at)).toContain('bodies.test.ts');
    expect(JSON.stringify(out)).not.toContain('v4lue');
  });

  it('is what a stray rejection leaves in the log', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      logStrayRejection(dbError());
      const logged = JSON.stringify(spy.mock.calls);
      expect(logged).toContain('22P02');
      expect(logged).not.toContain('v4lue');
    } finally {
      spy.mockRestore();
    }
  });
});
