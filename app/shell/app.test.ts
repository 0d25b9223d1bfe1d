// @vitest-environment happy-dom
// @vitest-environment-options {"url": "https://web.tuvlo.test/g/1"}
import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => {
  vi.stubEnv('VITE_PUBLIC_ORIGIN', 'https://tuvlo.app/');
  return { on: false, throws: false };
});

// The native runtime announces itself on the page.
Object.assign(globalThis, {
  Capacitor: {
    // The flags are read at call time, so a case can switch the platform after the modules have
    // loaded.
    isNativePlatform: () => {
      if (native.throws) throw new Error('no bridge');
      return native.on;
    },
  },
});
// `app.ts` re-exports `inkOn` from the backend module, so importing it would load the real backend
// without this mock.
vi.mock('./backend/index.ts', () => ({ inkOn: () => '#1B1B1B' }));

import {
  confettiPieces,
  copyText,
  firstName,
  formatCode,
  initialLetter,
  normalizeCode,
  publicUrl,
  readFlag,
  readJson,
  setFlag,
  shareLink,
  shortName,
  shortYear,
  writeJson,
} from './app.ts';

// Globals must be restored before `localStorage.clear()`: one test swaps in a storage that has no
// `clear`, and the call would fail on it.
afterEach(() => {
  native.on = false;
  native.throws = false;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
  localStorage.clear();
});

describe('sharing', () => {
  it('without a share sheet copies only the link', async () => {
    const writeText = vi.fn(async () => {});
    // With no `share` on the navigator, `shareLink` goes on to `copyText`. The exact call list
    // below shows that title and text are left out of the copy.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    await expect(shareLink('Join us', 'Secret Santa!', 'https://tuvlo.app/join/ABC123')).resolves.toBe('copied');
    expect(writeText.mock.calls).toEqual([['https://tuvlo.app/join/ABC123']]);
  });

  it.each([
    { sheet: async () => {}, want: 'shared' },
    { sheet: async () => Promise.reject(new DOMException('dismissed', 'AbortError')), want: 'cancelled' },
    {
      // Throws at once instead of rejecting. `shareLink` makes the call inside its `try`, so both
      // kinds of failure end as `cancelled`, and neither falls back to copying.
      sheet: () => {
        throw new TypeError('not allowed');
      },
      want: 'cancelled',
    },
  ])('share sheet answers $want', async ({ sheet, want }) => {
    const share = vi.fn(sheet);
    const writeText = vi.fn(async () => {});
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    await expect(shareLink('T', 'X', 'https://l')).resolves.toBe(want);
    expect(share).toHaveBeenCalledWith({ title: 'T', text: 'X', url: 'https://l' });
    expect(writeText).not.toHaveBeenCalled();
  });

  // The first row's command would fail, but a clipboard that works returns before the command is
  // tried. A missing clipboard raises a TypeError inside the `try`, so it takes the same fallback
  // as a rejected write.
  it.each([
    { clipboard: 'ok', command: 'fails', want: true },
    { clipboard: 'missing', command: 'works', want: true },
    { clipboard: 'rejects', command: 'reports false', want: false },
    { clipboard: 'rejects', command: 'throws', want: false },
  ])('copyText: clipboard $clipboard, copy command $command → $want', async ({ clipboard, command, want }) => {
    const writeText = vi.fn(async () => {
      if (clipboard === 'rejects') throw new Error('denied');
    });
    vi.stubGlobal('navigator', clipboard === 'missing' ? {} : { clipboard: { writeText } });
    let copied = '';
    // Assigned straight onto the document, so the cleanup after each test does not remove it; each
    // case here overwrites it with its own version.
    (document as unknown as { execCommand: (c: string) => boolean }).execCommand = (cmd: string) => {
      // The text has to be read while the command runs, because `copyText` removes its textarea
      // before it resolves.
      copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? document.querySelector('textarea')?.value ?? '';
      if (command === 'throws') throw new Error('no');
      return cmd === 'copy' && command === 'works';
    };
    await expect(copyText('TUV 123')).resolves.toBe(want);
    if (clipboard !== 'ok') expect(copied).toBe('TUV 123');
    // Holds for the throwing command as well, since the removal sits in a `finally`.
    expect(document.querySelector('textarea')).toBeNull();
  });

  // The web origin comes from the environment URL at the top. A local file reports the origin as
  // the text `null`, so the configured origin must win there. A bridge that throws counts as not
  // native and keeps the page's own origin.
  it.each([
    { where: 'a web page', native: false, throws: false, location: undefined, want: 'https://web.tuvlo.test/join/ABC' },
    { where: 'the native shell', native: true, throws: false, location: undefined, want: 'https://tuvlo.app/join/ABC' },
    {
      where: 'a local file',
      native: false,
      throws: false,
      location: { protocol: 'file:', origin: 'null' },
      want: 'https://tuvlo.app/join/ABC',
    },
    {
      where: 'a bridge that fails',
      native: false,
      throws: true,
      location: undefined,
      want: 'https://web.tuvlo.test/join/ABC',
    },
  ])('publicUrl on $where', ({ native: on, throws, location, want }) => {
    native.on = on;
    native.throws = throws;
    if (location) vi.stubGlobal('location', location);
    expect(publicUrl('/join/ABC')).toBe(want);
  });
});

describe('guarded storage', () => {
  // Only the exact text `1` reads as on; a null row leaves the key unset.
  it.each([
    { stored: '1', want: true },
    { stored: 'true', want: false },
    { stored: null, want: false },
  ])('readFlag of $stored is $want', ({ stored, want }) => {
    if (stored !== null) localStorage.setItem('tuvlo-x', stored);
    expect(readFlag('tuvlo-x')).toBe(want);
  });

  it('setFlag stores "1" and removes the key when off', () => {
    setFlag('tuvlo-x');
    expect(localStorage.getItem('tuvlo-x')).toBe('1');
    setFlag('tuvlo-x', false);
    expect(localStorage.getItem('tuvlo-x')).toBeNull();
  });

  // Empty text gives the fallback before any parsing, and broken JSON gives it through the
  // `catch`. The text `null` is valid JSON, so the result is null and not the fallback.
  it.each([
    { stored: '{"a":[1,2]}', want: { a: [1, 2] } },
    { stored: '{broken', want: 'fallback' },
    { stored: '', want: 'fallback' },
    { stored: null, want: 'fallback' },
    { stored: 'null', want: null },
  ])('readJson of $stored', ({ stored, want }) => {
    if (stored !== null) localStorage.setItem('tuvlo-j', stored);
    expect(readJson('tuvlo-j', 'fallback')).toEqual(want);
  });

  it('writeJson round-trips through readJson', () => {
    writeJson('tuvlo-j', { e: 'a@b.co', t: 5 });
    expect(readJson('tuvlo-j', null)).toEqual({ e: 'a@b.co', t: 5 });
  });

  it('a storage that throws counts as no value and never throws', () => {
    localStorage.setItem('k', '1');
    const deny = () => {
      throw new Error('denied');
    };
    // Here the storage object is reachable but its methods throw, so the `try` in each helper has
    // to catch it. The flag stored above is on in the real storage, yet reads as false.
    vi.stubGlobal('localStorage', { getItem: deny, setItem: deny, removeItem: deny });
    expect(readFlag('k')).toBe(false);
    expect(readJson('k', 7)).toBe(7);
    expect(() => {
      setFlag('k');
      setFlag('k', false);
      writeJson('k', 1);
    }).not.toThrow();
  });
});

describe('names', () => {
  // The short name takes the last word, so `ana maria lopez` skips `maria`, and only the initial
  // is capitalised, not the first name. Any run of whitespace separates words, tabs included.
  // Georgian letters keep their form, because upper-casing would swap them for another script
  // style.
  it.each([
    { name: '  Nino  ', first: 'Nino', short: 'Nino', initial: 'N' },
    { name: 'ana maria lopez', first: 'ana', short: 'ana L.', initial: 'A' },
    { name: 'Ana\t Lopez', first: 'Ana', short: 'Ana L.', initial: 'A' },
    { name: '   ', first: '', short: '', initial: '?' },
    { name: '', first: '', short: '', initial: '?' },
    { name: null, first: '', short: '', initial: '?' },
    { name: undefined, first: '', short: '', initial: '?' },
    { name: 'ელენე ბერიძე', first: 'ელენე', short: 'ელენე ბ.', initial: 'ე' },
  ])('$name', ({ name, first, short, initial }) => {
    expect(firstName(name)).toBe(first);
    expect(shortName(name)).toBe(short);
    expect(initialLetter(name)).toBe(initial);
  });
});

describe('invite codes', () => {
  // The dot appears from the fourth character on, so a code of exactly three stays bare.
  it.each([
    ['ABC123', 'ABC·123'],
    ['ABCD', 'ABC·D'],
    ['ABC', 'ABC'],
    ['AB', 'AB'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('formatCode(%s) = %s', (code, want) => {
    expect(formatCode(code)).toBe(want);
  });

  // Upper-casing comes before the filter, or lower-case letters would be dropped. `äbc_12!`
  // becomes `ÄBC_12!`, then loses `Ä`, `_` and `!`, leaving `BC12`.
  it.each([
    ['abc·123', 'ABC123'],
    ['  ab-c 1 2 3 ', 'ABC123'],
    ['äbc_12!', 'BC12'],
    ['', ''],
  ])('normalizeCode(%s) = %s', (text, want) => {
    expect(normalizeCode(text)).toBe(want);
  });

  it('normalizeCode undoes formatCode', () => {
    expect(normalizeCode(formatCode('XK9Q2M'))).toBe('XK9Q2M');
  });
});

describe('shortYear and confetti pieces', () => {
  it('gives the local year without its first two digits', () => {
    // Five past midnight in local time: in a zone ahead of UTC it is still 2025 by UTC, so a year
    // taken from UTC would give `25`.
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 0, 5) });
    expect(shortYear()).toBe('26');
  });

  it('builds the 18 stylesheet pieces', () => {
    const pieces = confettiPieces();
    expect(pieces).toHaveLength(18);
    // These three cover each shape: index 0 is a dot as a multiple of 3, index 1 is the odd tall
    // strip, index 2 the even wide one.
    expect(pieces.slice(0, 3)).toEqual([
      { left: '6px', w: '10px', h: '10px', r: '50%', color: '#FF4747', delay: '0ms' },
      { left: '59px', w: '8px', h: '14px', r: '2px', color: '#FFD21F', delay: '70ms' },
      { left: '112px', w: '12px', h: '7px', r: '2px', color: '#5B8CFF', delay: '140ms' },
    ]);
    expect(pieces[6]).toEqual({ left: '324px', w: '10px', h: '10px', r: '50%', color: '#FF4747', delay: '420ms' });
    // The position wraps at 370: 8 × 53 = 424, less 370 is 54, plus the 6 px margin is 60.
    expect(pieces[8]).toEqual({ left: '60px', w: '12px', h: '7px', r: '2px', color: '#5B8CFF', delay: '560ms' });
    // The delay wraps at 600: 9 × 70 = 630 leaves 30.
    expect(pieces[9].delay).toBe('30ms');
    // Both wraps together: 901 % 370 = 161, plus 6 is 167, and 1190 % 600 = 590. The colour index
    // is 17 % 6 = 5, the last of the six.
    expect(pieces[17]).toEqual({ left: '167px', w: '8px', h: '14px', r: '2px', color: '#4070E0', delay: '590ms' });
  });
});
