import { afterEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => {
  const state = {
    read: { data: null, error: null } as { data: unknown; error: unknown },
    write: { data: null, error: null } as { data: unknown; error: unknown },
    reads: [] as { table: string; cols?: string; filters: [string, unknown][] }[],
    upserts: [] as { table: string; values: Record<string, unknown>; opts?: unknown }[],
  };
  const client = {
    from(table: string) {
      return {
        select(cols?: string) {
          const q = { table, cols, filters: [] as [string, unknown][] };
          state.reads.push(q);
          const builder = {
            eq(col: string, value: unknown) {
              q.filters.push([col, value]);
              return builder;
            },
            maybeSingle: () => builder,
            then: (ok: (r: unknown) => unknown, bad?: (e: unknown) => unknown) => Promise.resolve(state.read).then(ok, bad),
          };
          return builder;
        },
        upsert(values: Record<string, unknown>, opts?: unknown) {
          state.upserts.push({ table, values, opts });
          return { then: (ok: (r: unknown) => unknown, bad?: (e: unknown) => unknown) => Promise.resolve(state.write).then(ok, bad) };
        },
      };
    },
  };
  return { state, client };
});
vi.mock('./backend/index.ts', () => ({ backendClient: h.client, rpc: vi.fn(), inkOn: () => '#1B1B1B' }));

import { addItem, lovesSuggestions, nosSuggestions, saveCard } from './card.ts';

afterEach(() => {
  h.state.read = { data: null, error: null };
  h.state.write = { data: null, error: null };
  h.state.reads.length = 0;
  h.state.upserts.length = 0;
  vi.useRealTimers();
});

const items = (n: number) => Array.from({ length: n }, (_, i) => `Item ${i}`);

describe('addItem', () => {
  it.each([
    { why: 'a suggestion typed loosely takes its own text', list: ['Books'], text: '  cozy   socks \n', sugg: lovesSuggestions, added: 'Cozy socks', error: '' },
    { why: 'only the first character is raised', list: [], text: 'iPad case', sugg: lovesSuggestions, added: 'IPad case', error: '' },
    { why: 'a second capital is kept', list: [], text: 'mYSTERY box', sugg: nosSuggestions, added: 'MYSTERY box', error: '' },
    { why: 'cut to 30 after collapsing', list: [], text: `  ${'abc  '.repeat(10)}`, sugg: [], added: 'Abc abc abc abc abc abc abc ab', error: '' },
    { why: 'a cut ending on a space keeps it', list: [], text: `${'x'.repeat(29)} yz`, sugg: [], added: `X${'x'.repeat(28)} `, error: '' },
    { why: 'the 20th item is added', list: items(19), text: 'Tea', sugg: [], added: 'Tea', error: '' },
    { why: 'a blank text is refused', list: ['Books'], text: ' \t\n ', sugg: [], added: '', error: 'Type something first' },
    { why: 'a missing text is refused', list: [], text: undefined, sugg: [], added: '', error: 'Type something first' },
    { why: 'a full list refuses a new item', list: items(20), text: 'Tea', sugg: [], added: '', error: 'You can add up to 20' },
    { why: 'suggestions default to none', list: [], text: 'coffee', sugg: undefined, added: 'Coffee', error: '' },
  ])('$why', ({ list, text, sugg, added, error }) => {
    const before = [...list];
    const r = sugg === undefined ? addItem(list, text) : addItem(list, text, sugg);
    expect(r.added).toBe(added);
    expect(r.error).toBe(error);
    if (error) expect(r.list).toBe(list);
    else expect(r.list).toEqual([...list, added]);
    expect(list).toEqual(before);
  });

  it('finds an item already there, even on a full list, and hands back the same list', () => {
    const list = [...items(19), 'Coffee'];
    const r = addItem(list, 'coffee', lovesSuggestions);
    expect(r).toEqual({ list, added: 'Coffee', error: '' });
    expect(r.list).toBe(list);
  });

  it('answers the stored spelling of a match', () => {
    const list = ['board GAMES'];
    const r = addItem(list, 'Board games', lovesSuggestions);
    expect(r.list).toBe(list);
    expect(r.added).toBe('board GAMES');
  });
});

describe('saveCard', () => {
  it('creates the row with the patch alone when there is none', async () => {
    vi.useFakeTimers({ now: new Date('2025-12-01T10:20:30.456Z') });
    const card = await saveCard('u1', { nos: ['Mugs'] });
    expect(card).toEqual({ nos: ['Mugs'] });
    expect(h.state.reads).toEqual([{ table: 'cards', cols: 'data', filters: [['user_id', 'u1']] }]);
    expect(h.state.upserts).toEqual([
      {
        table: 'cards',
        values: { user_id: 'u1', data: { nos: ['Mugs'] }, updated_at: '2025-12-01T10:20:30.456Z' },
        opts: { onConflict: 'user_id' },
      },
    ]);
  });

  it('replaces only the members the patch names', async () => {
    const stored = { tee: 'M', shoe: '40', colors: ['red'], loves: ['Books'], nos: ['Mugs', 'Candles'], wishlist: 'https://x.test/w' };
    h.state.read = { data: { data: stored }, error: null };
    const card = await saveCard('u1', { nos: ['Keychains'] });
    expect(card).toEqual({ ...stored, nos: ['Keychains'] });
    expect(h.state.upserts[0].values.data).toEqual(card);
  });

  it('writes nothing when the read fails, and throws the read error', async () => {
    const error = { message: 'permission denied', code: '42501' };
    h.state.read = { data: null, error };
    await expect(saveCard('u1', { loves: ['Tea'] })).rejects.toBe(error);
    expect(h.state.upserts).toEqual([]);
  });

  it('throws the write error record', async () => {
    const error = { message: 'Card too large' };
    h.state.write = { data: null, error };
    await expect(saveCard('u1', { loves: ['Tea'] })).rejects.toBe(error);
  });
});
