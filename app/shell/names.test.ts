/*
 * Checks from a table of visible text, label and expected name when the label alone is enough.
 */
import { describe, expect, it } from 'vitest';
import { nameWithVisible } from './names.ts';

describe('nameWithVisible', () => {
  // `Best Santa, locked` matches because case and punctuation are ignored; in the last row
  // `earned` breaks the match.
  it.each([
    ['Add', 'Add your own love', 'Add your own love'],
    ['Hinzufügen', 'Eigenes Lieblingsding hinzufügen', 'Hinzufügen · Eigenes Lieblingsding hinzufügen'],
    ['EN', 'Language: English', 'EN · Language: English'],
    ['', 'Send', 'Send'],
    ['Best Santa Locked', 'Best Santa, locked', 'Best Santa, locked'],
    ['Detective Dec 2025', 'Detective, earned Dec 2025', 'Detective Dec 2025 · Detective, earned Dec 2025'],
  ])('%j with %j is %j', (visible, label, name) => {
    expect(nameWithVisible(visible, label)).toBe(name);
  });
});
