/*
 * Feeds declaration texts to `parseStyle` and compares the records: splitting and key names first,
 * then the fallback fonts, then the cache. The cache is module state shared by the tests, so the
 * one that counts entries loads its own copy of the module.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseStyle } from './style.ts';

describe('parseStyle', () => {
  it.each([
    ['background-color: #FF4747; padding:0 4px', { backgroundColor: '#FF4747', padding: '0 4px' }],
    ['-webkit-tap-highlight-color:transparent', { WebkitTapHighlightColor: 'transparent' }],
    ['color:red;;nonsense;--ring-w: 3px ; margin :2px', { color: 'red', '--ring-w': '3px', margin: '2px' }],
    ['background:url(data:image/png;base64,AAA)', { background: 'url(data:image/png' }],
    ['background-image:url(http://x/y.png)', { backgroundImage: 'url(http://x/y.png)' }],
    [': orphan; :;  ', {}],
    ['', {}],
  ])('%j', (css, want) => {
    expect(parseStyle(css)).toEqual(want);
  });

  // Only the first occurrence of each family gets a fallback, so the closing `Fraunces` of the
  // fifth row stays bare.
  it.each([
    ["'Fraunces', serif", "'Fraunces', 'Noto Serif Georgian', serif"],
    ["'Plus Jakarta Sans', system-ui, sans-serif", "'Plus Jakarta Sans', 'Noto Sans Georgian', system-ui, sans-serif"],
    ['Fraunces, serif', "Fraunces, 'Noto Serif Georgian', serif"],
    ['"Plus Jakarta Sans"', `"Plus Jakarta Sans", 'Noto Sans Georgian'`],
    ["'Fraunces', 'Plus Jakarta Sans', Fraunces", "'Fraunces', 'Noto Serif Georgian', 'Plus Jakarta Sans', 'Noto Sans Georgian', Fraunces"],
    ['system-ui', 'system-ui'],
  ])('font family %s', (family, want) => {
    expect(parseStyle(`font-family:${family}`)).toEqual({ fontFamily: want });
  });

  it('leaves other keys alone even when they name a font', () => {
    expect(parseStyle("--f:'Fraunces'; content:'Fraunces'")).toEqual({ '--f': "'Fraunces'", content: "'Fraunces'" });
  });

  it('answers the same record for the same text', () => {
    expect(parseStyle('color:#1B1B1B;width:10px')).toBe(parseStyle('color:#1B1B1B;width:10px'));
  });

  it('empties the cache once it holds more than 4000 texts', async () => {
    // Without the reset, the import would return the module whose cache already holds the earlier
    // tests' texts.
    vi.resetModules();
    const fresh = (await import('./style.ts')).parseStyle;
    const first = fresh('width:0px');
    for (let i = 1; i <= 4000; i++) fresh(`width:${i}px`);
    // 4001 texts now: still cached.
    expect(fresh('width:0px')).toBe(first);
    // The size is checked before inserting: 4001 exceeds 4000, so this text clears the cache and
    // is then stored alone.
    fresh('height:1px');
    const again = fresh('width:0px');
    expect(again).not.toBe(first);
    expect(again).toEqual(first);
  });
});
