/*
 * Pins the static parts of the web client: the index page's head, the manifest, the shipped icons
 * and the font faces. Everything is read from disk as text and picked apart with regular
 * expressions or JSON.parse, with no browser or build involved. The font tests share one list of
 * faces parsed from the index stylesheet and hold it against the installed font packages, so they
 * need node_modules in place.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this file's own URL, so the working directory of the test run does not matter.
 */
const read = (rel: string) => readFileSync(new URL(rel, import.meta.url), 'utf8');

describe('the index page', () => {
  const html = read('./index.html');
  // Expects content right after name, in double quotes. A tag written in another order reads as
  // undefined and fails its assertion.
  const meta = (name: string) => new RegExp(`<meta name="${name}" content="([^"]*)"`).exec(html)?.[1];

  it('is English UTF-8 with the phone viewport and home-screen settings', () => {
    expect(html).toMatch(/<html lang="en">/);
    expect(html).toMatch(/<meta charset="UTF-8"/);
    expect(meta('viewport')).toBe(
      'width=device-width, initial-scale=1, maximum-scale=1, viewport-fit=cover, interactive-widget=resizes-content',
    );
    expect(meta('color-scheme')).toBe('light');
    expect(meta('theme-color')).toBe('#FFFFFF');
    expect(meta('format-detection')).toBe('telephone=no, date=no, email=no, address=no');
    expect(meta('apple-mobile-web-app-capable')).toBe('yes');
    expect(meta('mobile-web-app-capable')).toBe('yes');
    expect(meta('apple-mobile-web-app-status-bar-style')).toBe('default');
    expect(meta('apple-mobile-web-app-title')).toBe('Tuvlo');
    expect(html).toContain('<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png" />');
    expect(html).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(html).toMatch(/<link rel="icon"[^>]* href="\/favicon\.svg"/);
    expect(html).toContain('<title>Tuvlo — Secret Santa, sorted.</title>');
    expect(html).toMatch(/<body>\s*<div id="root"><\/div>\s*<\/body>/);
  });
});

describe('the web manifest', () => {
  it('is a standalone portrait white app with 192, 512 and maskable 512 icons', () => {
    // Compares parsed JSON, so key order and spacing are free, but an added key fails. The order
    // of the icons counts as well.
    expect(JSON.parse(read('./public/manifest.webmanifest'))).toEqual({
      name: 'Tuvlo — Secret Santa',
      short_name: 'Tuvlo',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: '#FFFFFF',
      icons: [
        { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    });
  });

  // The manifest and the page only name these paths; this makes sure that files stand behind them.
  it.each(['icons/icon-192.png', 'icons/icon-512.png', 'icons/apple-touch-icon.png', 'favicon.svg'])('ships %s', (f) => {
    expect(existsSync(new URL('./public/' + f, import.meta.url))).toBe(true);
  });
});

describe('the web fonts of the index stylesheet', () => {
  const css = read('../shell/index.css');
  // Each block is read up to its first closing brace. A missing property becomes an empty string,
  // which then fails in the comparisons below instead of throwing here.
  const faces = [...css.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => {
    // The value ends at a semicolon, so the last declaration of a face needs one too.
    const prop = (name: string) => new RegExp(`${name}:\\s*([^;]+);`).exec(body)?.[1].trim() ?? '';
    return {
      family: prop('font-family').replace(/'/g, ''),
      style: prop('font-style'),
      weight: prop('font-weight'),
      display: prop('font-display'),
      src: /url\('([^']+)'\)/.exec(body)?.[1] ?? '',
      range: prop('unicode-range').replace(/\s+/g, ''),
    };
  });
  const GEORGIAN = 'U+0589,U+10A0-10FF,U+1C90-1CBA,U+1CBD-1CBF,U+205A,U+2D00-2D2F,U+2E31';
  const nodeModules = fileURLToPath(new URL('../../node_modules/', import.meta.url));

  /** The unicode range of a subset as its font package states it. */
  function packageRange(src: string): string {
    // A src has the form scope/package/…/file: the first two parts locate the package, the last
    // one is searched for in its stylesheets.
    const [pkgScope, pkgName] = src.split('/');
    const file = src.split('/').pop()!;
    // Packages differ in which of these sheets they have, so absent ones, and those that do not
    // name the file, are passed over.
    for (const sheet of ['wght.css', 'wght-italic.css', '400.css', '500.css', '600.css', '700.css', '800.css']) {
      const path = `${nodeModules}${pkgScope}/${pkgName}/${sheet}`;
      if (!existsSync(path)) continue;
      const text = readFileSync(path, 'utf8');
      const at = text.indexOf(file);
      if (at < 0) continue;
      // Reads the first range after the file name, which relies on the package writing
      // unicode-range after src within a face. Whitespace goes, as it does in the parsed faces, so
      // that only the ranges are compared.
      return /unicode-range:\s*([^;]+);/.exec(text.slice(at))![1].replace(/\s+/g, '');
    }
    throw new Error('no package stylesheet names ' + file);
  }

  it('has Fraunces normal and italic, and Plus Jakarta Sans 400 to 800, each in latin and latin-ext only', () => {
    // 2 styles × 2 subsets for Fraunces and 5 weights × 2 for Plus Jakarta Sans make 14 entries.
    // Both lists are sorted, so the order in the stylesheet is free, while a duplicate face still
    // fails.
    const want: string[] = [];
    for (const style of ['normal', 'italic']) for (const sub of ['latin', 'latin-ext']) want.push(`Fraunces ${style} 100 900 ${sub}`);
    for (const w of ['400', '500', '600', '700', '800']) for (const sub of ['latin', 'latin-ext']) want.push(`Plus Jakarta Sans normal ${w} ${sub}`);
    // latin-ext is tested first because "-latin-ext-" also contains "-latin-". Any other subset
    // shows its src, so a failure names the file.
    const got = faces
      .filter((f) => f.family !== 'Noto Sans Georgian' && f.family !== 'Noto Serif Georgian')
      .map((f) => `${f.family} ${f.style} ${f.weight} ${/-latin-ext-/.test(f.src) ? 'latin-ext' : /-latin-/.test(f.src) ? 'latin' : f.src}`);
    expect(got.sort()).toEqual(want.sort());
  });

  it('limits the Georgian faces to the Georgian ranges, weights 100 to 900', () => {
    const georgian = faces.filter((f) => f.family.startsWith('Noto '));
    expect(georgian.map((f) => f.family).sort()).toEqual(['Noto Sans Georgian', 'Noto Serif Georgian']);
    for (const f of georgian) {
      expect(f).toMatchObject({ style: 'normal', weight: '100 900', range: GEORGIAN });
      expect(f.src).toMatch(/-georgian-wght-normal\.woff2$/);
    }
  });

  it('swaps every face in, from a package file, with the range the package gives that subset', () => {
    for (const f of faces) {
      expect(f.display, f.src).toBe('swap');
      // The src values are package paths, joined straight onto the node_modules path, which ends
      // in a slash.
      expect(existsSync(nodeModules + f.src), f.src).toBe(true);
      // A range differing from the package's would make the browser fetch a file for characters it
      // lacks, or not fetch it for those it has.
      expect(f.range, f.src).toBe(packageRange(f.src));
    }
  });
});
