// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// A zone west of UTC: a yyyy-mm-dd text read as UTC would land on the day before.
process.env.TZ = 'America/Los_Angeles';

/**
 * Hoisted so that the table mocks below can use it. The es and pt tables are empty: those
 * languages can be picked but translate nothing. A gate holds a load open, failing makes it
 * reject, and loads logs each run of a table factory.
 */
const h = vi.hoisted(() => {
  const tables: Record<string, Record<string, string>> = {
    de: {
      Hello: 'Hallo',
      'Resend code in {n}s': 'Code erneut in {n} s',
      'Only the organizer can draw names': 'Nur die Orga kann Namen ziehen',
    },
    ka: { 'Gift for {name}': '{name}-ის საჩუქარი', Hello: 'გამარჯობა' },
    fr: { Hello: 'Bonjour' },
    es: {},
    pt: {},
  };
  return {
    tables,
    gates: {} as Record<string, Promise<void> | undefined>,
    failing: new Set<string>(),
    loads: [] as string[],
  };
});

/**
 * Logs before waiting, so a held load already counts. Without a gate the await passes on
 * undefined, and failure is decided only after the gate opens.
 */
async function tableModule(id: string) {
  h.loads.push(id);
  await h.gates[id];
  if (h.failing.has(id)) throw new Error(`cannot load ${id}`);
  return { default: h.tables[id] };
}

// Each factory runs on the first import of its table, and a loaded result outlives
// vi.resetModules. The loads log therefore shows factory runs, not every request for a table, and
// the order of the tests matters to it.
vi.mock('../i18n/de.ts', () => tableModule('de'));
vi.mock('../i18n/ka.ts', () => tableModule('ka'));
vi.mock('../i18n/fr.ts', () => tableModule('fr'));
vi.mock('../i18n/es.ts', () => tableModule('es'));
vi.mock('../i18n/pt.ts', () => tableModule('pt'));

type Engine = typeof import('./lang.ts');

/** A fresh engine, as if the app had just started with this storage and these device languages. */
async function boot(opts: { stored?: string; languages?: string[]; language?: string } = {}): Promise<Engine> {
  // Storage, navigator and document are prepared before the import because the engine settles its
  // language while loading. Resetting the modules makes that import evaluate the engine again.
  localStorage.clear();
  if (opts.stored !== undefined) localStorage.setItem('tuvlo-lang', opts.stored);
  vi.stubGlobal('navigator', { languages: opts.languages, language: opts.language });
  document.documentElement.removeAttribute('lang');
  document.documentElement.removeAttribute('data-lang');
  vi.resetModules();
  return import('./lang.ts');
}

/**
 * Call it before the load it should hold. The promise executor runs synchronously, so open is
 * assigned by the time it is returned.
 */
function gate(id: string): () => void {
  let open!: () => void;
  h.gates[id] = new Promise<void>((r) => (open = r));
  return open;
}

/**
 * For checks that nothing happened, which cannot be polled for.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

beforeEach(() => {
  h.gates = {};
  h.failing.clear();
  h.loads.length = 0;
});

// Has to undo the storage stub in particular: boot starts with localStorage.clear(), which the
// denying stub does not have.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('choice at load', () => {
  // A device tag counts by its part before the hyphen, in any letter case. With nl-NL, es-419, fr
  // the first has no table, so es-419 gives es before fr is reached.
  it.each([
    { why: 'stored choice wins', stored: 'fr', languages: ['de-DE'], want: 'fr' },
    { why: 'unknown stored value is ignored', stored: 'xx', languages: ['pt-BR'], want: 'pt' },
    { why: 'ka-GE gives ka', languages: ['ka-GE', 'en'], want: 'ka' },
    { why: 'EN-us gives en', languages: ['EN-us', 'de'], want: 'en' },
    { why: 'first matching device language', languages: ['nl-NL', 'es-419', 'fr'], want: 'es' },
    { why: 'no match gives en', languages: ['nl', 'ja-JP'], want: 'en' },
    { why: 'empty list falls back to the one language', languages: [], language: 'de-AT', want: 'de' },
    { why: 'nothing at all gives en', want: 'en' },
  ])('$why', async ({ stored, languages, language, want }) => {
    const lang = await boot({ stored, languages, language });
    expect(lang.currentLang()).toBe(want);
    expect(document.documentElement.getAttribute('lang')).toBe(want);
    expect(document.documentElement.getAttribute('data-lang')).toBe(want);
    // settling neither stores the choice nor loads a table
    expect(localStorage.getItem('tuvlo-lang')).toBe(stored ?? null);
    expect(h.loads).toEqual([]);
  });

  it('survives storage that throws', async () => {
    const lang0 = await boot({ stored: 'fr', languages: ['de'] });
    expect(lang0.currentLang()).toBe('fr');
    // The navigator stub from boot remains. The second engine cannot read the stored fr, so it
    // falls back to the device's de.
    vi.resetModules();
    const deny = () => {
      throw new Error('denied');
    };
    vi.stubGlobal('localStorage', { getItem: deny, setItem: deny, removeItem: deny });
    const lang = await import('./lang.ts');
    expect(lang.currentLang()).toBe('de');
    // With the table loaded beforehand, setLang switches synchronously, and the next line can read
    // the result at once.
    await lang.loadLocale('es');
    lang.setLang('es');
    expect(lang.currentLang()).toBe('es');
  });
});

describe('switching', () => {
  it('loads the table first, then stores, marks the document and notifies', async () => {
    const lang = await boot({ languages: ['en'] });
    const heard: string[] = [];
    lang.subscribeLang((id) => heard.push(id));
    // While the gate is shut, the language, the storage, the document and the listeners must all
    // stay as they were, so no half-switched state can be seen.
    const open = gate('de');
    lang.setLang('de');
    await settle();
    expect(lang.currentLang()).toBe('en');
    expect(localStorage.getItem('tuvlo-lang')).toBeNull();
    expect(document.documentElement.getAttribute('lang')).toBe('en');
    expect(heard).toEqual([]);
    open();
    await vi.waitFor(() => expect(heard).toEqual(['de']));
    expect(lang.currentLang()).toBe('de');
    expect(lang.translate('Hello')).toBe('Hallo');
    expect(localStorage.getItem('tuvlo-lang')).toBe('de');
    expect(document.documentElement.getAttribute('data-lang')).toBe('de');
  });

  it('a later pick wins over a slower table that arrives afterwards', async () => {
    const lang = await boot({ languages: ['en'] });
    const heard: string[] = [];
    lang.subscribeLang((id) => heard.push(id));
    const openDe = gate('de');
    lang.setLang('de');
    lang.setLang('fr');
    await vi.waitFor(() => expect(heard).toEqual(['fr']));
    openDe();
    // Makes sure the de table has arrived before checking that fr stayed; otherwise the check
    // could pass too early.
    await lang.loadLocale('de');
    await settle();
    expect(lang.currentLang()).toBe('fr');
    expect(heard).toEqual(['fr']);
    expect(localStorage.getItem('tuvlo-lang')).toBe('fr');
  });

  // Picking en while en is current changes nothing and notifies nobody, yet it must outdate the
  // pending pick of de.
  it('picking the current language again cancels a pending switch', async () => {
    const lang = await boot({ languages: ['en'] });
    const heard: string[] = [];
    lang.subscribeLang((id) => heard.push(id));
    const openDe = gate('de');
    lang.setLang('de');
    lang.setLang('en');
    openDe();
    await lang.loadLocale('de');
    await settle();
    expect(lang.currentLang()).toBe('en');
    expect(heard).toEqual([]);
  });

  // The id and the table are separate: ka stays current after its load failed, and translate falls
  // back to the source text.
  it('a failed start-up load keeps the id, shows English, and loads again on a later pick', async () => {
    h.failing.add('ka');
    const lang = await boot({ stored: 'ka' });
    await expect(lang.loadLocale('ka')).rejects.toThrow();
    expect(lang.currentLang()).toBe('ka');
    expect(lang.translate('Hello')).toBe('Hello');

    // Picking the language that is already current starts no load, so the log still holds one
    // entry.
    lang.setLang('ka');
    await settle();
    expect(h.loads).toEqual(['ka']);

    h.failing.delete('ka');
    // Passing through en turns ka into a real change again. The second log entry shows that the
    // earlier failure was not kept as the answer.
    lang.setLang('en');
    expect(lang.currentLang()).toBe('en');
    lang.setLang('ka');
    await vi.waitFor(() => expect(lang.currentLang()).toBe('ka'));
    expect(h.loads).toEqual(['ka', 'ka']);
    expect(lang.translate('Hello')).toBe('გამარჯობა');
  });

  it('a failing table leaves the language as it was', async () => {
    // a table module that once loaded stays cached for the file: use one not loaded before
    h.failing.add('pt');
    const lang = await boot({ languages: ['en'] });
    lang.setLang('pt');
    await settle();
    // Shows that the load was attempted, so the unchanged language below is due to the failure and
    // not to an ignored pick.
    expect(h.loads).toEqual(['pt']);
    expect(lang.currentLang()).toBe('en');
    expect(localStorage.getItem('tuvlo-lang')).toBeNull();
  });

  it('stops notifying an unsubscribed listener', async () => {
    const lang = await boot({ languages: ['en'] });
    const heard: string[] = [];
    const stop = lang.subscribeLang((id) => heard.push(id));
    // Loading first makes the switch to fr notify synchronously, before stop() runs. The switch to
    // en needs no table and would be heard at once by a listener still subscribed.
    await lang.loadLocale('fr');
    lang.setLang('fr');
    stop();
    lang.setLang('en');
    expect(heard).toEqual(['fr']);
  });
});

describe('translate', () => {
  // Awaits the table before switching, so the returned engine already translates in the wanted
  // language.
  async function inLanguage(id: 'de' | 'ka' | 'en'): Promise<Engine> {
    const lang = await boot({ languages: ['en'] });
    if (id !== 'en') {
      await lang.loadLocale(id);
      lang.setLang(id);
    }
    return lang;
  }

  // Runs of white space shrink to one space, at the ends too, and the lookup ignores the outer
  // ones: three spaces, Hello, space, newline, space gives " Hallo ". Without values {n} stays;
  // with values, a null or absent member becomes empty text, leaving two spaces in "in  s" because
  // filling follows the shrinking. Zero is filled in as 0, and text outside the table is shrunk
  // and filled as well.
  it.each([
    { id: 'de', text: '   Hello \n ', values: undefined, want: ' Hallo ' },
    { id: 'de', text: 'Hello\t', values: undefined, want: 'Hallo ' },
    { id: 'de', text: 'Resend  code\nin {n}s', values: { n: 12 }, want: 'Code erneut in 12 s' },
    { id: 'de', text: 'Resend code in {n}s', values: undefined, want: 'Code erneut in {n} s' },
    { id: 'de', text: 'Resend code in {n}s', values: { n: null }, want: 'Code erneut in  s' },
    { id: 'de', text: 'Resend code in {n}s', values: {}, want: 'Code erneut in  s' },
    { id: 'de', text: '  Not in   the table ', values: undefined, want: ' Not in the table ' },
    { id: 'de', text: 'Only {a} and {b_2}', values: { a: 0, b_2: 'x' }, want: 'Only 0 and x' },
    { id: 'ka', text: 'Gift for {name}', values: { name: 'Nino' }, want: 'Nino-ის საჩუქარი' },
    { id: 'en', text: '  Resend   code in {n}s', values: { n: 3 }, want: ' Resend code in 3s' },
  ] as const)('$id: $text', async ({ id, text, values, want }) => {
    const lang = await inLanguage(id);
    expect(lang.translate(text, values as Record<string, unknown> | undefined)).toBe(want);
  });

  // Unlike translate, a match comes back without the outer spaces, and a string with no match
  // keeps its spacing exactly.
  it('translateIfString fills nothing and keeps non-strings and untranslated strings as given', async () => {
    const lang = await inLanguage('de');
    expect(lang.translateIfString(42)).toBe(42);
    expect(lang.translateIfString(null)).toBeNull();
    expect(lang.translateIfString('  Only the organizer  can draw names ')).toBe('Nur die Orga kann Namen ziehen');
    expect(lang.translateIfString('Resend code in {n}s')).toBe('Code erneut in {n} s');
    expect(lang.translateIfString('Not  in  table')).toBe('Not  in  table');
    // Every plain object inherits a constructor member, so the lookup must accept only the table's
    // own entries.
    expect(lang.translateIfString('constructor')).toBe('constructor');
    lang.setLang('en');
    expect(lang.translateIfString(' Hello  ')).toBe(' Hello  ');
  });
});

describe('date labels', () => {
  // The day's place, the joining words and the dots differ by language, and pt, es and fr
  // capitalise a month that opens the label: "24 de dez" but "Dez 2025".
  it.each([
    { id: 'en', iso: 'Dec 24', long: 'March 3', month: 'Dec 2025' },
    { id: 'de', iso: '24. Dez.', long: '3. März', month: 'Dez. 2025' },
    { id: 'pt', iso: '24 de dez', long: '3 de março', month: 'Dez 2025' },
    { id: 'es', iso: '24 dic', long: '3 marzo', month: 'Dic 2025' },
    { id: 'fr', iso: '24 déc.', long: '3 mars', month: 'Déc. 2025' },
    { id: 'ka', iso: '24 დეკ', long: '3 მარტი', month: 'დეკ 2025' },
  ] as const)('$id', async ({ id, iso, long, month }) => {
    const lang = await boot({ stored: id });
    // month names need no table
    expect(lang.isoDateLabel('2025-12-24')).toBe(iso);
    expect(lang.dateLabel(new Date(2025, 2, 3), 'long')).toBe(long);
    // 23:30 on 31 December in Los Angeles is 07:30 on 1 January 2026 in UTC. Expecting December
    // 2025 pins the label to local time.
    expect(lang.monthYearOf(new Date(2025, 11, 31, 23, 30).toISOString())).toBe(month);
    expect(h.loads).toEqual([]);
  });

  it('answers the empty text for nothing', async () => {
    const lang = await boot({ languages: ['en'] });
    expect(lang.isoDateLabel('')).toBe('');
    expect(lang.isoDateLabel(null)).toBe('');
    expect(lang.monthYearOf(undefined)).toBe('');
    expect(lang.monthYearOf('')).toBe('');
    // Without a style argument the month is short; month index 0 is January.
    expect(lang.dateLabel(new Date(2025, 0, 5))).toBe('Jan 5');
  });
});
