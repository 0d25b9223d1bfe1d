/*
 * Tests setBounded below its bound, at it, and with a key already present.
 */
import { describe, expect, it } from 'vitest';
import { setBounded } from './bounded.ts';

describe('setBounded', () => {
  it.each([
    { what: 'a new key under the bound is added', key: 'c', max: 3, left: ['a', 'b', 'c'] },
    { what: 'a new key at the bound drops the oldest', key: 'c', max: 2, left: ['b', 'c'] },
    { what: 'a known key at the bound drops nothing', key: 'a', max: 2, left: ['a', 'b'] },
  ])('$what', ({ key, max, left }) => {
    const map = new Map([
      ['a', 1],
      ['b', 2],
    ]);
    setBounded(map, max, key, 9);
    // Sorting makes this a check of which keys remain, not of their order in the map.
    expect([...map.keys()].sort()).toEqual(left);
    expect(map.get(key)).toBe(9);
  });
});
