/*
 * Covers the table API from its two text scanners up to whole requests. The parseSelect and
 * arrayItems blocks call the functions directly; the rest repeats for each engine, posting to a
 * running test server as one of two users or as nobody. Each of those tests starts from the same
 * four notes and two boards, and many compare the API's answer with what a direct query finds in
 * the tables. Server and users are shared within an engine's run, so the tests rely on the reset
 * before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { FIXTURES, makeUser, post, type TestUser } from '../testing/fixtures/api/users.ts';
import { parseSelect } from './table-request.ts';
import { arrayItems } from './tables.ts';

describe('parseSelect', () => {
  it('reads columns, stars and nested relations', () => {
    // Spaces are put before names, around parentheses and after a nested list, to show they are
    // skipped between tokens.
    expect(parseSelect(' id, groups ( id,name , owner(*) ),*')).toEqual([
      { kind: 'col', name: 'id' },
      { kind: 'embed', name: 'groups', items: [{ kind: 'col', name: 'id' }, { kind: 'col', name: 'name' }, { kind: 'embed', name: 'owner', items: [{ kind: 'all' }] }] },
      { kind: 'all' },
    ]);
  });
  // The cases fail at different points: `id,` lacks a name after the comma, `a(b` lacks its
  // closing parenthesis, and `id name` or `a(b))` leave text over once the list has ended.
  it.each(['', 'id,', 'id;drop table notes', 'a(b', 'a)b', '"id"', 'id name', 'a(b))'])('refuses %j', (text) => {
    expect(() => parseSelect(text)).toThrow();
  });
});

// JSON.parse serves as the yardstick for the scanner. The samples hide brackets, commas and
// escaped quotes inside strings, where a scanner that ignored quoting would miscount.
describe('arrayItems', () => {
  it.each([
    '[]',
    ' [ \n ] ',
    '[{"id":"k42","n":42}]',
    '[{"a":"x,]}"}, \n {"b":[1,[2,3]],"c":{"d":"\\"],"}}]',
    '[{"q":"say \\"hi\\", then ]"}, \n {"r":null}, \n {"s":"\\\\"}]',
    '[[1,2],[3]]',
    '[1, \n 2, \n 3]',
    '["a,b", "c]"]',
    '[{"e":{}},{"f":[]}]',
  ])('counts the items of %s and cuts out the first as JSON.parse reads them', (text) => {
    const items = JSON.parse(text) as unknown[];
    const { count, first } = arrayItems(text);
    expect(count).toBe(items.length);
    // For an empty array first is null and items[0] is undefined, so null is mapped to undefined
    // before comparing.
    expect(first === null ? undefined : JSON.parse(first)).toEqual(items[0]);
  });
});

describe.each(ENGINES)('table API on %s', (engine) => {
  let s: TestServer;
  let ann: TestUser;
  let bob: TestUser;
  // Leaving out user sends the request without a session.
  const table = (name: string, body: unknown, user?: TestUser) => post(s, `/table/${name}`, body, user);
  // Reads the table straight through the database handle, not the API, so a test can see what is
  // really stored. Sorting by id gives the order of insertion that the tests expect.
  const notesOf = async (uid: string) =>
    (await s.db.query<{ id: string; body: string; rank: number }>('select id::text, body, rank from public.notes where owner = $1 order by id', [uid])).rows;

  beforeAll(async () => {
    s = await startTestServer(engine, { extraMigrations: [FIXTURES] });
    ann = await makeUser(s);
    bob = await makeUser(s);
  });
  // If beforeAll fails before the server is up, s is unset; the `?.` keeps that from adding a
  // second error.
  afterAll(() => s?.close());

  beforeEach(async () => {
    // Notes go before boards because they point at them through board_id.
    await s.db.exec(`delete from public.notes; delete from public.prefs; delete from public.boards;
      insert into public.boards values ('b1', 'Gifts'), ('b2', 'Wishes')`);
    // Ann gets three notes with ranks 2, 1 and 3, so that order by rank differs from order of
    // insertion; the third has no board. Bob's one note shares board b1 and rank 1 with Ann's,
    // which shows up any filter that reaches across owners.
    await s.db.query(
      `insert into public.notes (owner, board_id, body, rank, created_at) values
        ($1, 'b1', 'first', 2, '2026-01-01T10:00:00Z'), ($1, 'b2', 'second', 1, '2026-01-02T10:00:00Z'),
        ($1, null, 'third', 3, '2026-01-03T10:00:00Z'), ($2, 'b1', 'bobs', 1, '2026-01-04T10:00:00Z')`,
      [ann.id, bob.id],
    );
  });

  it("inserts (in the client's request form) with the caller as owner and answers the row with text timestamps, arrays and json", async () => {
    // No owner is sent, yet the answer must carry Ann's id.
    const r = await table(
      'notes',
      { op: 'insert', values: { body: 'new', tags: ['a', 'b'], meta: { x: [1, 'y'] } }, select: 'id,owner,body,tags,meta,created_at', single: 'one' },
      ann,
    );
    expect(r.status).toBe(200);
    expect(r.body.data).toMatchObject({ owner: ann.id, body: 'new', tags: ['a', 'b'], meta: { x: [1, 'y'] } });
    expect(r.body.data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    // The empty filters list would be a field foreign to insert, but readRequest drops it as
    // "none". With no select list the answer is null, not the rows.
    expect((await table('notes', { op: 'insert', values: [{ body: 'n1' }, { body: 'n2' }], filters: [] }, ann)).body).toEqual({ data: null });
    expect((await notesOf(ann.id)).map((n) => n.body)).toEqual(['first', 'second', 'third', 'new', 'n1', 'n2']);
  });

  describe('row-level security decides what exists for the caller', () => {
    it('a user reads only their own rows', async () => {
      const r = await table('notes', { op: 'select', select: 'body' }, bob);
      expect(r.body).toEqual({ data: [{ body: 'bobs' }] });
    });

    it("another user's rows cannot be updated, deleted or taken over", async () => {
      // Kept as a full row, so the comparison at the end notices a change to id, body or rank.
      const annFirst = (await notesOf(ann.id))[0];
      const filters = [{ col: 'id', op: 'eq', value: annFirst.id }];
      // Rows Bob can't see simply don't match: the answer is an empty list with nothing to tell
      // him that the note exists.
      expect((await table('notes', { op: 'update', values: { body: 'hacked' }, filters, select: 'id' }, bob)).body).toEqual({ data: [] });
      expect((await table('notes', { op: 'delete', filters, select: 'id' }, bob)).body).toEqual({ data: [] });
      // Here Ann does reach the row, but giving it to Bob is refused, as is inserting in someone
      // else's name.
      expect(await table('notes', { op: 'update', values: { owner: bob.id }, filters }, ann)).toMatchObject({ status: 403, body: { message: 'Not allowed' } });
      expect(await table('notes', { op: 'insert', values: { body: 'as ann', owner: ann.id } }, bob)).toMatchObject({ status: 403, body: { message: 'Not allowed' } });
      // The id already belongs to Ann's note, so this takes the conflict path; naming himself as
      // owner doesn't help Bob.
      expect(await table('notes', { op: 'upsert', values: { id: annFirst.id, owner: bob.id, body: 'mine now' } }, bob)).toMatchObject({ status: 403 });
      expect((await notesOf(ann.id))[0]).toEqual(annFirst);
      expect((await notesOf(bob.id)).map((n) => n.body)).toEqual(['bobs']);
    });

    it('a visitor without a session is refused a table granted to signed-in users only', async () => {
      // The table exists and the request is well formed, so this is a 403 and not one of the 400s
      // below.
      expect(await table('notes', { op: 'select' })).toMatchObject({ status: 403, body: { message: 'Not allowed' } });
    });

    it('an embedded list holds only the rows the caller may see', async () => {
      // Board b1 holds notes of both users and must show only Bob's. The only note on b2 is Ann's,
      // so the board stays in the answer with an empty list.
      const r = await table('boards', { op: 'select', select: 'id,notes(body)', order: { col: 'id', ascending: true } }, bob);
      expect(r.body.data).toEqual([
        { id: 'b1', notes: [{ body: 'bobs' }] },
        { id: 'b2', notes: [] },
      ]);
    });
  });

  describe('refusals run nothing', () => {
    // Most of these stop while the request is read or planned. The last two don't: planFilters
    // accepts any eq value and any list, so their refusal comes after planning.
    it.each([
      ['an unknown table', 'nope', { op: 'select' }],
      ['a table without API grants', 'secrets', { op: 'select' }],
      ['the migrations table', 'schema_migrations', { op: 'select' }],
      ['a schema-qualified name', 'auth.users', { op: 'select' }],
      ['an unknown column', 'notes', { op: 'select', select: 'id,password' }],
      ['SQL as a column', 'notes', { op: 'select', select: 'id,(select 1)' }],
      ['an unknown relation', 'notes', { op: 'select', select: 'id,secrets(value)' }],
      ['an unknown filter column', 'notes', { op: 'delete', filters: [{ col: 'id = id or 1', op: 'eq', value: 1 }] }],
      ['an unknown filter op', 'notes', { op: 'delete', filters: [{ col: 'id', op: 'neq', value: 1 }] }],
      ['an "in" filter without a list', 'notes', { op: 'delete', filters: [{ col: 'id', op: 'in', value: '1,2' }] }],
      ['an unknown order column', 'notes', { op: 'select', order: { col: 'rank desc, id', ascending: true } }],
      ['an unknown op', 'notes', { op: 'truncate' }],
      ['an inherited property as op', 'notes', { op: 'toString' }],
      ['a field foreign to the op', 'notes', { op: 'select', values: { body: 'x' } }],
      ['an update without filters', 'notes', { op: 'update', values: { body: 'all' } }],
      ['a delete without filters', 'notes', { op: 'delete', filters: [] }],
      ['an unknown column in values', 'notes', { op: 'insert', values: [{ body: 'x' }, { body: 'y', 'body); drop table notes; --': 1 }] }],
      ['an unknown onConflict column', 'prefs', { op: 'upsert', values: { theme: 'x' }, onConflict: 'nope' }],
      ['an onConflict column without a unique key', 'prefs', { op: 'upsert', values: { theme: 'x' }, onConflict: 'theme' }],
      ['onConflict columns a unique key only contains', 'notes', { op: 'upsert', values: { body: 'x' }, onConflict: 'id,body' }],
      ['SQL in a filter value', 'notes', { op: 'delete', filters: [{ col: 'id', op: 'eq', value: '1 or 1=1' }] }],
      ['SQL in an "in" value', 'notes', { op: 'update', values: { body: 'x' }, filters: [{ col: 'id', op: 'in', value: ['1) or (1=1'] }] }],
    ])('%s is a 400', async (_what, name, body) => {
      // Ann's notes are compared before and after, since a 400 alone wouldn't prove that no row
      // was touched.
      const before = await notesOf(ann.id);
      const r = await table(name, body, ann);
      expect(r.status).toBe(400);
      expect(typeof r.body.message).toBe('string');
      // An exact key list, so that no further detail of the error can slip into the answer
      // unnoticed.
      expect(Object.keys(r.body).sort()).toEqual(['code', 'message']);
      expect(await notesOf(ann.id)).toEqual(before);
    });

    it('SQL in a text filter value matches nothing and changes nothing', async () => {
      const before = await notesOf(ann.id);
      // Unlike the id cases above, body is a text column, so the quote-laden value is a legal one
      // to compare with: the request succeeds and finds no row.
      const r = await table('notes', { op: 'update', values: { body: 'x' }, filters: [{ col: 'body', op: 'eq', value: "x' or '1'='1" }], select: 'id' }, ann);
      expect(r.body).toEqual({ data: [] });
      expect(await notesOf(ann.id)).toEqual(before);
      expect((await s.db.query('select count(*)::int as n from public.secrets')).rows[0].n).toBe(1);
    });

    it('a constraint failure is a 400 with a fixed text', async () => {
      // The row lacks a body, and 23502 is PostgreSQL's code for a missing value in a not-null
      // column. The message must be the fixed one, without the database's own wording.
      expect(await table('notes', { op: 'insert', values: { rank: 1 } }, ann)).toEqual({ status: 400, body: { message: 'That value is not allowed', code: '23502' } });
    });
  });

  describe('reads', () => {
    it('embeds the related record, or null without one', async () => {
      // The key sits on notes, so boards comes back as one record and not a list. Ranks 1, 2, 3
      // put second, first, third in that order.
      const r = await table('notes', { op: 'select', select: 'body,boards(id,title)', order: { col: 'rank', ascending: true } }, ann);
      expect(r.body.data).toEqual([
        { body: 'second', boards: { id: 'b2', title: 'Wishes' } },
        { body: 'first', boards: { id: 'b1', title: 'Gifts' } },
        { body: 'third', boards: null },
      ]);
    });

    it.each([
      [true, ['first', 'second', 'third']],
      [false, ['third', 'second', 'first']],
    ])('orders by a time column, ascending %s', async (ascending, bodies) => {
      const r = await table('notes', { op: 'select', select: 'body', order: { col: 'created_at', ascending } }, ann);
      expect(r.body.data.map((n: { body: string }) => n.body)).toEqual(bodies);
    });

    // In the last case the board list keeps first and second, and rank 1 leaves only second, so
    // filters narrow each other. Its rank is sent as the text '1' and must still match the number.
    // No case sets ascending, which relies on the default.
    it.each([
      ['eq', [{ col: 'body', op: 'eq', value: 'second' }], ['second']],
      ['eq on a number', [{ col: 'rank', op: 'eq', value: 3 }], ['third']],
      ['eq null', [{ col: 'board_id', op: 'eq', value: null }], ['third']],
      ['in', [{ col: 'board_id', op: 'in', value: ['b1', 'b2'] }], ['first', 'second']],
      ['an empty in', [{ col: 'board_id', op: 'in', value: [] }], []],
      ['two filters', [{ col: 'board_id', op: 'in', value: ['b1', 'b2'] }, { col: 'rank', op: 'eq', value: '1' }], ['second']],
    ])('filters with %s', async (_what, filters, bodies) => {
      const r = await table('notes', { op: 'select', select: 'body', filters, order: { col: 'id' } }, ann);
      expect(r.body.data.map((n: { body: string }) => n.body)).toEqual(bodies);
    });

    it('reads of one shape, one after another, answer each their own values and caller', async () => {
      const byBoard = (value: unknown, user: TestUser) =>
        table('notes', { op: 'select', select: 'body', filters: [{ col: 'board_id', op: 'eq', value }], order: { col: 'id' } }, user);
      // Table, columns and filter column stay the same while value and caller change. The null
      // step needs "is null" instead of a comparison, Bob's step must not get Ann's row, and the
      // last step repeats the first to show that nothing from the steps between has stuck.
      for (const [value, user, bodies] of [
        ['b1', ann, ['first']],
        ['b2', ann, ['second']],
        [null, ann, ['third']],
        ['b1', bob, ['bobs']],
        ['b1', ann, ['first']],
      ] as const) {
        expect((await byBoard(value, user)).body.data.map((n: { body: string }) => n.body)).toEqual(bodies);
      }
    });

    // A missing row is an answer of null under 'maybe'; under 'one' it is an error, tested next.
    it.each([
      ['maybe', 'second', 200, { body: 'second' }],
      ['maybe', 'none', 200, null],
      ['one', 'second', 200, { body: 'second' }],
    ])('single %s with %s', async (single, body, status, data) => {
      const r = await table('notes', { op: 'select', select: 'body', filters: [{ col: 'body', op: 'eq', value: body }], single }, ann);
      expect(r).toEqual({ status, body: { data } });
    });

    it.each([
      ['one', 'none'],
      ['one', 'all'],
      ['maybe', 'all'],
    ])('single %s with %s rows is a 406', async (single, which) => {
      // The owner filter matches Ann's three seeded notes, which is where the 3 in the expected
      // message comes from.
      const filters = which === 'none' ? [{ col: 'body', op: 'eq', value: 'none' }] : [{ col: 'owner', op: 'eq', value: ann.id }];
      const r = await table('notes', { op: 'select', select: 'body', filters, single }, ann);
      expect(r.status).toBe(406);
      expect(r.body.code).toBe('PGRST116');
      expect(r.body.message).toBe(`Expected ${single === 'one' ? 'exactly one row' : 'at most one row'}, found ${which === 'none' ? 0 : 3}`);
    });
  });

  describe('writes', () => {
    it('upsert replaces the own row, and with only keys leaves it as it is', async () => {
      // No onConflict is given, so the primary key is the target.
      const up = (values: Record<string, unknown>) => table('prefs', { op: 'upsert', values, select: 'user_id,theme,volume', single: 'maybe' }, ann);
      expect((await up({ user_id: ann.id, theme: 'light', volume: 3 })).body.data).toEqual({ user_id: ann.id, theme: 'light', volume: 3 });
      // Only theme is sent besides the key, so volume must keep its 3.
      expect((await up({ user_id: ann.id, theme: 'dark' })).body.data).toEqual({ user_id: ann.id, theme: 'dark', volume: 3 });
      // With nothing to overwrite the row is kept and none is returned, which 'maybe' answers as
      // null; 'one' would fail here.
      expect((await up({ user_id: ann.id })).body.data).toBeNull();
      const r = await table('prefs', { op: 'upsert', values: { user_id: ann.id, volume: 9 }, onConflict: 'user_id' }, ann);
      expect(r.body).toEqual({ data: null });
      // No filter on the user is needed, as prefs was emptied before the test. Theme is still
      // dark: the last upsert named volume only.
      expect((await s.db.query('select user_id, theme, volume from public.prefs')).rows).toEqual([{ user_id: ann.id, theme: 'dark', volume: 9 }]);
    });

    it("upsert on another user's key is refused and leaves their row", async () => {
      // Ann's row has to exist first, or Bob's upsert would be a plain insert and never meet her
      // key.
      await table('prefs', { op: 'upsert', values: { user_id: ann.id, theme: 'light' } }, ann);
      expect((await table('prefs', { op: 'upsert', values: { user_id: ann.id, theme: 'bob was here' } }, bob)).status).toBe(403);
      expect((await s.db.query('select user_id, theme from public.prefs')).rows).toEqual([{ user_id: ann.id, theme: 'light' }]);
    });

    it('update and delete touch exactly the filtered rows and answer them with embeds', async () => {
      // Bob's note is on b1 too, so the filter alone would match both; only Ann's may change.
      const r = await table('notes', { op: 'update', values: { rank: 7 }, filters: [{ col: 'board_id', op: 'eq', value: 'b1' }], select: 'body,rank,boards(title)' }, ann);
      expect(r.body.data).toEqual([{ body: 'first', rank: 7, boards: { title: 'Gifts' } }]);
      // After the update Ann's ranks are 7, 1 and 3, so this removes second and third. Bob's note
      // also has rank 1 and must survive.
      const d = await table('notes', { op: 'delete', filters: [{ col: 'rank', op: 'in', value: [1, 3] }], select: 'body' }, ann);
      // Sorted because a delete takes no order field, so the order of its rows isn't promised.
      expect(d.body.data.map((n: { body: string }) => n.body).sort()).toEqual(['second', 'third']);
      expect((await notesOf(ann.id)).map((n) => [n.body, n.rank])).toEqual([['first', 7]]);
      expect((await notesOf(bob.id)).map((n) => [n.body, n.rank])).toEqual([['bobs', 1]]);
    });

    it('a write that expected one row but hit several is undone', async () => {
      const before = await notesOf(ann.id);
      // The filter hits all three of Ann's notes. The count is known only once the update has run,
      // so the 406 must be thrown inside the transaction for the old bodies to come back.
      const r = await table('notes', { op: 'update', values: { body: 'same' }, filters: [{ col: 'owner', op: 'eq', value: ann.id }], select: 'id', single: 'one' }, ann);
      expect(r.status).toBe(406);
      expect(await notesOf(ann.id)).toEqual(before);
    });
  });
});
