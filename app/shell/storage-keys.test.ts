/*
 * Checks the fixed keys and one sample of each per-group key together, for a shared prefix and for
 * collisions, then pins the exact text of the per-group ones.
 */
import { describe, expect, it } from 'vitest';
import { KEY_PREFIX, STORAGE_KEYS, groupKeys } from './storage-keys.ts';

describe('local-storage keys', () => {
  const all = [
    ...Object.values(STORAGE_KEYS),
    groupKeys.pollBanner('g1'),
    groupKeys.envelope('g1'),
    groupKeys.mute('g1', 'santa'),
    groupKeys.revealNight('g1'),
  ];

  it('all begin with the prefix that account deletion removes, and no two are alike', () => {
    for (const k of all) expect(k.startsWith(KEY_PREFIX + '-')).toBe(true);
    // A set drops duplicates, so two equal keys would make it smaller than the list.
    expect(new Set(all).size).toBe(all.length);
  });

  it('name the group (and the thread) they belong to', () => {
    expect([groupKeys.pollBanner('g1'), groupKeys.envelope('g1'), groupKeys.mute('g1', 'giftee'), groupKeys.revealNight('g1')]).toEqual([
      'tuvlo-pollbanner-g1',
      'tuvlo-env-g1',
      'tuvlo-mute-g1-giftee',
      'tuvlo-rn-g1',
    ]);
  });
});
