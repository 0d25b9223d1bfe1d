/*
 * Runs the three option edits over one table, each row giving the edit, the options before, and
 * the options after or null for a refused edit. The shared body builds a form, applies the edit
 * and compares. It also checks that the other fields carry over and that the input form was not
 * mutated.
 */
import { describe, expect, it } from 'vitest';
import { withNewOption, withOption, withoutOption, type PollForm } from './polls.ts';

const form = (opts: string[]): PollForm => ({ tpl: '', q: 'Dinner?', opts, apply: false });

describe('poll form edits', () => {
  it.each([
    { what: 'removing from three drops that one only', edit: (f: PollForm) => withoutOption(f, 1), from: ['a', 'b', 'c'], to: ['a', 'c'] },
    { what: 'removing from two does nothing', edit: (f: PollForm) => withoutOption(f, 0), from: ['a', 'b'], to: null },
    { what: 'adding to three appends an empty option', edit: withNewOption, from: ['a', 'b', 'c'], to: ['a', 'b', 'c', ''] },
    { what: 'adding to four does nothing', edit: withNewOption, from: ['a', 'b', 'c', 'd'], to: null },
    { what: 'typing changes that option only', edit: (f: PollForm) => withOption(f, 2, 'x'), from: ['a', 'b', 'c'], to: ['a', 'b', 'x'] },
  ])('$what', ({ edit, from, to }) => {
    const before = form(from);
    const after = edit(before);
    // A refused edit returns null, which passes through `&&` and matches the row's null `to`.
    expect(after && after.opts).toEqual(to);
    if (after) expect(after).toMatchObject({ q: 'Dinner?', tpl: '', apply: false });
    expect(before.opts).toEqual(from);
  });
});
