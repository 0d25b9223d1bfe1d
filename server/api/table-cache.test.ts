/*
 * Compares reads that go through the BuiltReads cache with the same requests planned and built
 * from scratch by fresh. The two must agree on SQL and parameters, or on the message of the
 * refusal. The tests share one hand-made catalog of two linked tables, but each makes its own
 * BuiltReads, so no remembered shape passes from one to another. No statement is run; only texts
 * and parameters are compared.
 */
import { describe, expect, it } from 'vitest';
import type { Catalog, CatalogColumn, CatalogTable } from './catalog.ts';
import { buildPlan } from './table-build.ts';
import { BuiltReads, readShape } from './table-cache.ts';
import { planRequest } from './table-plan.ts';
import { readRequest } from './table-request.ts';

function table(name: string, cols: [string, string, string?][], primaryKey: string[]): CatalogTable {
  const columns: CatalogColumn[] = cols.map(([n, type, elem]) => ({ name: n, type, elem: elem ?? null }));
  return { name, columns, column: new Map(columns.map((c) => [c.name, c])), primaryKey, uniqueKeys: [primaryKey], outgoing: [], incoming: [] };
}

const notes = table('notes', [['id', 'bigint'], ['board_id', 'text'], ['body', 'text'], ['tags', 'text[]', 'text'], ['meta', 'jsonb']], ['id']);
const boards = table('boards', [['id', 'text'], ['title', 'text']], ['id']);
const fk = { table: 'notes', columns: ['board_id'], refTable: 'boards', refColumns: ['id'] };
// The same key object goes on both tables, outgoing from notes and incoming to boards. The select
// list in read embeds boards(title), which relies on this link.
notes.outgoing.push(fk);
boards.incoming.push(fk);
const catalog: Catalog = { tables: new Map([['notes', notes], ['boards', boards]]), functions: new Map() };

const fresh = (t: string, body: unknown) => buildPlan(planRequest(catalog, t, readRequest(body)));
const statement = (b: { sql: string; params: unknown[] }) => ({ sql: b.sql, params: b.params });
/**
 * extra is spread last, so it can also replace filters, as the case with filters that are no list
 * does.
 */
const read = (filters: unknown[], extra: Record<string, unknown> = {}) => ({ op: 'select', select: 'id,body,boards(title)', filters, ...extra });
const refusal = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return (e as Error).message;
  }
  return null;
};
const eq = (col: string, value: unknown) => ({ col, op: 'eq', value });

describe('built reads', () => {
  // Each pair: a read that fills the cache, then one of the same shape with other values.
  it.each([
    ['eq text', read([eq('body', 'a')]), read([eq('body', "b' or '1'='1")])],
    ['eq on a number column', read([eq('id', 1)]), read([eq('id', '2')])],
    ['in', read([{ col: 'id', op: 'in', value: [1, 2] }]), read([{ col: 'id', op: 'in', value: [] }])],
    ['two filters', read([eq('body', 'a'), { col: 'board_id', op: 'in', value: ['b1'] }]), read([eq('body', 'z'), { col: 'board_id', op: 'in', value: ['b2', 'b3'] }])],
    ['an array column', read([eq('tags', ['x', 'y'])]), read([eq('tags', ['z'])])],
    ['a json column', read([eq('meta', { a: 1 })]), read([eq('meta', 'text')])],
    ['order and single', read([eq('id', 1)], { order: { col: 'body', ascending: false }, single: 'one' }), read([eq('id', 9)], { order: { col: 'body', ascending: false }, single: 'one' })],
  ])('%s: a cached read binds its own values, as a fresh build does', (_what, first, second) => {
    const reads = new BuiltReads(catalog);
    const a = reads.build('notes', readRequest(first));
    expect(statement(a)).toEqual(statement(fresh('notes', first)));
    // This build finds the first one's shape and only makes new parameters through its slots. For
    // the id pair the SQL stays the same while the parameters go from ['1'] to ['2'].
    const b = reads.build('notes', readRequest(second));
    expect(statement(b)).toEqual(statement(fresh('notes', second)));
    expect(b.sql).toBe(a.sql);
    // The first result is checked again because a cache hit must not change the parameters of a
    // statement handed out earlier.
    expect(statement(a)).toEqual(statement(fresh('notes', first)));
  });

  it.each([
    ['a value, then null', [eq('board_id', 'b1')], [eq('board_id', null)]],
    ['null, then a value', [eq('board_id', null)], [eq('board_id', 'b1')]],
    ['a list, then a text on an array column', [eq('tags', ['x'])], [eq('tags', '{x}')]],
    ['another column', [eq('body', 'a')], [eq('board_id', 'a')]],
    ['another op', [eq('id', 1)], [{ col: 'id', op: 'in', value: [1] }]],
    ['one filter more', [eq('id', 1)], [eq('id', 1), eq('body', 'a')]],
  ])('reads that differ in %s are built each as their own', (_what, f1, f2) => {
    const reads = new BuiltReads(catalog);
    // Fills the cache with the first read. If the key missed the difference, the second would get
    // the wrong SQL: a null filter becomes "is null" with no parameter, while a value needs one.
    reads.build('notes', readRequest(read(f1)));
    expect(statement(reads.build('notes', readRequest(read(f2))))).toEqual(statement(fresh('notes', read(f2))));
    expect(readShape('notes', readRequest(read(f1)))).not.toBe(readShape('notes', readRequest(read(f2))));
  });

  const ordered = (ascending: unknown, more: Record<string, unknown> = {}) => read([eq('id', 1)], { order: { col: 'body', ascending, ...more } });
  // Each pair: a valid read, then one that differs from it only in what makes it invalid.
  it.each([
    ['an unknown filter field', read([eq('id', 1)]), read([{ ...eq('id', 1), or: 'true' }])],
    ['an "in" without a list', read([{ col: 'id', op: 'in', value: [1] }]), read([{ col: 'id', op: 'in', value: 1 }])],
    ['an eq without a value', read([eq('id', 1)]), read([{ col: 'id', op: 'eq' }])],
    ['an unknown order field', ordered(false), ordered(false, { nulls: 'first' })],
    ['an order that is not true or false', ordered(true), ordered('no')],
    ['filters that are no list', read([eq('id', 1)]), read([], { filters: eq('id', 1) })],
    ['a filter column that is no text', read([eq('id', 1)]), read([{ ...eq('id', 1), col: ['id'] }])],
  ])('after a valid read of nearly its shape, %s is still refused as a fresh build refuses it', (_what, ok, bad) => {
    const reads = new BuiltReads(catalog);
    // With the valid read remembered, a key that overlooked the bad part would find it and skip
    // planRequest, and with it the refusal. readShape returns null for these bad reads, so they
    // are planned afresh.
    reads.build('notes', readRequest(ok));
    const expected = refusal(() => fresh('notes', bad));
    // Without this, two requests that both pass would compare null with null and prove nothing.
    expect(expected).not.toBeNull();
    expect(refusal(() => reads.build('notes', readRequest(bad)))).toBe(expected);
  });

  it('gives every shape its own key, however its texts run into each other', () => {
    const shapes = [
      { op: 'select', select: 'ab' },
      { op: 'select', select: 'a', order: { col: 'b' } },
      { op: 'select', select: 'a', order: { col: 'b', ascending: false } },
      { op: 'select', select: 'a', filters: [eq('b', 1)] },
      { op: 'select', select: 'a', filters: [eq('b', null)] },
      { op: 'select', select: 'a', filters: [eq('b', [1])] },
      { op: 'select', select: 'a', filters: [{ col: 'b', op: 'in', value: [1] }] },
      { op: 'select', select: 'a', filters: [eq('b1:e', 1)] },
      { op: 'select', select: 'a', filters: [eq('b', 1), eq('e', 1)] },
      { op: 'select', select: '1:a' },
      { op: 'select', select: 'a-' },
      { op: 'select', select: 'a', single: 'one' },
      { op: 'select', select: 'a', single: 'maybe' },
      { op: 'select' },
      { op: 'select', select: '-' },
    ];
    // Lengths keep the parts apart. The filter on "b1:e" gives 5:notes1:a--4:b1:ee, and the
    // filters on b and e give 5:notes1:a--1:be1:ee. A missing select adds "-", while the select
    // "-" adds "1:-".
    const keys = shapes.map((r) => readShape('notes', readRequest(r)));
    expect(keys).not.toContain(null);
    expect(new Set(keys).size).toBe(shapes.length);
    // The table name here imitates a table followed by a select list. Its key starts with
    // 8:notes1:a, the other with 5:notes1:a, so the length alone tells them apart.
    expect(readShape('notes1:a', readRequest({ op: 'select' }))).not.toBe(readShape('notes', readRequest({ op: 'select', select: 'a' })));
  });

  it('writes are built afresh every time', () => {
    const reads = new BuiltReads(catalog);
    const del = { op: 'delete', filters: [eq('id', 1)] };
    // A null key means the delete is neither looked up nor stored, so the second delete below
    // cannot pick up the first one's id.
    expect(readShape('notes', readRequest(del))).toBeNull();
    expect(statement(reads.build('notes', readRequest(del)))).toEqual(statement(fresh('notes', del)));
    expect(statement(reads.build('notes', readRequest({ ...del, filters: [eq('id', 2)] })))).toEqual(statement(fresh('notes', { ...del, filters: [eq('id', 2)] })));
  });

  it('keeps a bounded number of shapes and still builds every read', () => {
    // With room for two shapes, the third column pushes out the oldest, id. The last read asks for
    // id again, which must still build correctly after being forgotten.
    const reads = new BuiltReads(catalog, 2);
    const shapes = ['id', 'body', 'board_id', 'id'].map((col) => read([eq(col, 'v')]));
    for (const body of shapes) expect(statement(reads.build('notes', readRequest(body)))).toEqual(statement(fresh('notes', body)));
    expect(reads.size).toBe(2);
  });
});
