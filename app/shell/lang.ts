/**
 * The language engine: settles the language when this module loads, loads translation tables on
 * demand, switches languages, translates texts and formats date labels. No UI library here.
 */
import { STORAGE_KEYS } from './storage-keys.ts';

export type LanguageId = 'en' | 'ka' | 'fr' | 'de' | 'es' | 'pt';

export interface Language {
  id: LanguageId;
  /** The name in its own language and script. */
  name: string;
  /** The English name (translated where it is shown). */
  english: string;
}

/** English text (whitespace-normalised) to its translation, placeholders kept in braces. */
export type TranslationTable = Record<string, string>;

export const LANGUAGES: readonly Language[] = [
  { id: 'en', name: 'English', english: 'English' },
  { id: 'ka', name: 'ქართული', english: 'Georgian' },
  { id: 'fr', name: 'Français', english: 'French' },
  { id: 'de', name: 'Deutsch', english: 'German' },
  { id: 'es', name: 'Español', english: 'Spanish' },
  { id: 'pt', name: 'Português', english: 'Portuguese' },
];

const STORE_KEY = STORAGE_KEYS.lang;

type TableModule = { default: TranslationTable };

// One chunk per language; English has no table.
const tableModules: Record<Exclude<LanguageId, 'en'>, () => Promise<TableModule>> = {
  ka: () => import('../i18n/ka.ts'),
  fr: () => import('../i18n/fr.ts'),
  de: () => import('../i18n/de.ts'),
  es: () => import('../i18n/es.ts'),
  pt: () => import('../i18n/pt.ts'),
};

function isLanguageId(v: unknown): v is LanguageId {
  return typeof v === 'string' && LANGUAGES.some((l) => l.id === v);
}

function storedChoice(): LanguageId | null {
  try {
    const v = globalThis.localStorage?.getItem(STORE_KEY);
    return isLanguageId(v) ? v : null;
  } catch {
    return null;
  }
}

function deviceLanguages(): readonly string[] {
  try {
    const nav = globalThis.navigator;
    if (nav?.languages && nav.languages.length > 0) return nav.languages;
    return [nav?.language || 'en'];
  } catch {
    return ['en'];
  }
}

function initialChoice(): LanguageId {
  const stored = storedChoice();
  if (stored) return stored;
  for (const tag of deviceLanguages()) {
    const id = String(tag).slice(0, 2).toLowerCase();
    if (isLanguageId(id)) return id;
  }
  return 'en';
}

function markDocument(id: LanguageId): void {
  try {
    const root = globalThis.document?.documentElement;
    if (!root) return;
    root.setAttribute('lang', id);
    root.setAttribute('data-lang', id);
  } catch {
    // no document to mark
  }
}

let current: LanguageId = initialChoice();
let wanted: LanguageId = current;
const tables = new Map<LanguageId, Map<string, string>>();
const listeners = new Set<(id: LanguageId) => void>();

markDocument(current);

export function currentLang(): LanguageId {
  return current;
}

/** Resolves once the language's table is cached; a failed load rejects. */
export async function loadLocale(id: LanguageId): Promise<void> {
  if (id === 'en' || tables.has(id)) return;
  const load = tableModules[id as Exclude<LanguageId, 'en'>];
  if (!load) return;
  const mod = await load();
  const table = new Map<string, string>();
  for (const [k, v] of Object.entries(mod.default ?? {})) {
    if (typeof v === 'string') table.set(k, v);
  }
  tables.set(id, table);
}

/** Asks for a switch; a language without a cached table switches once its table has loaded. */
export function setLang(id: LanguageId): void {
  if (!isLanguageId(id)) return;
  wanted = id;
  if (id === current) return;
  if (id !== 'en' && !tables.has(id)) {
    loadLocale(id).then(
      () => {
        if (wanted === id) setLang(id);
      },
      () => {},
    );
    return;
  }
  current = id;
  try {
    globalThis.localStorage?.setItem(STORE_KEY, id);
  } catch {
    // not remembered
  }
  markDocument(id);
  for (const listener of [...listeners]) listener(id);
}

export function subscribeLang(listener: (id: LanguageId) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const WS = /\s+/g;
const PLACEHOLDER = /\{(\w+)\}/g;

function normalise(text: string): string {
  return text.replace(WS, ' ').trim();
}

export function translate(text: string, values?: Record<string, unknown>): string {
  const raw = String(text ?? '');
  const key = normalise(raw);
  let out = current === 'en' ? key : (tables.get(current)?.get(key) ?? key);
  if (values) {
    out = out.replace(PLACEHOLDER, (_, name: string) => {
      const v = values[name];
      return v == null ? '' : String(v);
    });
  }
  if (/^\s/.test(raw)) out = ' ' + out;
  if (/\s$/.test(raw)) out = out + ' ';
  return out;
}

export function translateIfString<T>(value: T): T | string {
  if (typeof value !== 'string' || current === 'en') return value;
  return tables.get(current)?.get(normalise(value)) ?? value;
}

// Month names live here, so dates read right even without a table.
const MONTHS: Record<LanguageId, { long: readonly string[]; short: readonly string[] }> = {
  en: {
    long: ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'],
    short: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
  },
  ka: {
    long: ['იანვარი', 'თებერვალი', 'მარტი', 'აპრილი', 'მაისი', 'ივნისი', 'ივლისი', 'აგვისტო', 'სექტემბერი', 'ოქტომბერი', 'ნოემბერი', 'დეკემბერი'],
    short: ['იან', 'თებ', 'მარ', 'აპრ', 'მაი', 'ივნ', 'ივლ', 'აგვ', 'სექ', 'ოქტ', 'ნოე', 'დეკ'],
  },
  fr: {
    long: ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'],
    short: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
  },
  de: {
    long: ['Januar', 'Februar', 'März', 'April', 'Mai', 'Juni', 'Juli', 'August', 'September', 'Oktober', 'November', 'Dezember'],
    short: ['Jan.', 'Feb.', 'März', 'Apr.', 'Mai', 'Juni', 'Juli', 'Aug.', 'Sept.', 'Okt.', 'Nov.', 'Dez.'],
  },
  es: {
    long: ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'],
    short: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sept', 'oct', 'nov', 'dic'],
  },
  pt: {
    long: ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'],
    short: ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'],
  },
};

export type DateForm = 'short' | 'long';

function toDate(d: Date | string | number): Date {
  return d instanceof Date ? d : new Date(d);
}

/** Day and month in the current language's order, no year. */
export function dateLabel(date: Date | string | number, form: DateForm = 'short'): string {
  const d = toDate(date);
  if (Number.isNaN(d.getTime())) return '';
  const month = MONTHS[current][form === 'long' ? 'long' : 'short'][d.getMonth()];
  const day = d.getDate();
  switch (current) {
    case 'en':
      return `${month} ${day}`;
    case 'de':
      return `${day}. ${month}`;
    case 'pt':
      return `${day} de ${month}`;
    default:
      return `${day} ${month}`;
  }
}

/** The short label of a local calendar date given as yyyy-mm-dd. */
export function isoDateLabel(text?: string | null): string {
  if (!text) return '';
  const [y, m, d] = text.split('-').map(Number);
  return dateLabel(new Date(y, (m ?? 1) - 1, d ?? 1));
}

/** "Dec 2025": the capitalised short month and the four-digit year of a moment. */
export function monthYearOf(ts?: Date | string | number | null): string {
  if (ts == null || ts === '') return '';
  const d = toDate(ts);
  if (Number.isNaN(d.getTime())) return '';
  const short = MONTHS[current].short[d.getMonth()];
  // Georgian has no case: toUpperCase would turn Mkhedruli into Mtavruli.
  const name = current === 'ka' ? short : short.charAt(0).toUpperCase() + short.slice(1);
  return `${name} ${d.getFullYear()}`;
}
