import { readFileSync } from 'node:fs';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import type { TranslationTable } from '../shell/lang.ts';
import { translationKeys } from './keys.ts';
import de from './de.ts';
import es from './es.ts';
import fr from './fr.ts';
import ka from './ka.ts';
import pt from './pt.ts';

const TABLES: [string, TranslationTable][] = [
  ['de', de],
  ['es', es],
  ['fr', fr],
  ['ka', ka],
  ['pt', pt],
];

const KEYS = new Set(translationKeys);
const SPLIT_KEY = '{name}’s|trophies';
// The two texts that depend on the installation: the support address and the sign-in set-up hint.
const DELETE_FAILED_KEY = translationKeys.find((k) => k.startsWith('Couldn’t delete your account.')) ?? '';
const SUPPORT_EMAIL = DELETE_FAILED_KEY.match(/\S+@\S+(?=\.$)/)?.[0] ?? '';
const SIGNIN_HINT_KEY = translationKeys.find((k) => k.includes('→')) ?? '';

const normalise = (s: string) => s.replace(/\s+/g, ' ').trim();
const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const withoutPlaceholders = (s: string) => s.replace(/\{\w+\}/g, '');
const count = (s: string, ch: string) => s.split(ch).length - 1;
const show = (s: string) => JSON.stringify(s);

/** Property names as written in a table's source, to catch a key written twice (the later one wins silently). */
function writtenKeys(lang: string): string[] {
  const file = new URL(`./${lang}.ts`, import.meta.url);
  const src = ts.createSourceFile(`${lang}.ts`, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isObjectLiteralExpression(node)) {
      for (const p of node.properties) {
        if (ts.isPropertyAssignment(p) && (ts.isStringLiteral(p.name) || ts.isIdentifier(p.name))) names.push(p.name.text);
      }
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return names;
}

/** Faults of one entry that hold in every language. */
function entryFaults(key: string, value: unknown): string[] {
  if (typeof value !== 'string') return [`${show(key)}: the value is not a string`];
  const out: string[] = [];
  const bad = (why: string) => out.push(`${show(key)} → ${show(value)}: ${why}`);
  if (value.trim() === '') return [`${show(key)}: the value is empty`];
  if (value !== normalise(value)) bad('white space not normalised (no line breaks, tabs, no-break or doubled spaces, nothing at the ends)');
  if (placeholders(value).join() !== placeholders(key).join()) {
    bad(`placeholders ${placeholders(value).join(',') || 'none'} instead of ${placeholders(key).join(',') || 'none'}`);
  }
  if (/[{}]/.test(withoutPlaceholders(value))) bad('a brace outside a {placeholder}');
  if (/<\/?[A-Za-z][^>]*>|&[a-z]+;|&#\d+;/.test(value)) bad('markup');
  if (value !== key && KEYS.has(value)) bad('the value is the key of another entry');
  if (key === SPLIT_KEY && count(value, '|') !== 1) bad('needs exactly one "|"');
  if (key === DELETE_FAILED_KEY && !value.includes(SUPPORT_EMAIL)) bad(`must hold the support address ${SUPPORT_EMAIL}`);
  if (key === SIGNIN_HINT_KEY && !value.includes('→ Authentication')) bad('must keep "→ Authentication" as it stands');
  return out;
}

describe('the key set', () => {
  it('holds each key once, normalised, in ascending code-point order', () => {
    expect(new Set(translationKeys).size).toBe(translationKeys.length);
    expect(translationKeys.filter((k) => k !== normalise(k))).toEqual([]);
    expect([...translationKeys].sort(byCodePoint)).toEqual([...translationKeys]);
  });

  it('uses braces only for placeholders and the bar only in the split key', () => {
    expect(translationKeys.filter((k) => /[{}]/.test(withoutPlaceholders(k)))).toEqual([]);
    expect(translationKeys.filter((k) => k.includes('|'))).toEqual([SPLIT_KEY]);
  });

  it('holds the installation texts: the support address and the sign-in set-up hint', () => {
    expect(DELETE_FAILED_KEY).toBe(`Couldn’t delete your account. Check your connection, or email ${SUPPORT_EMAIL}.`);
    expect(SUPPORT_EMAIL).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    expect(SIGNIN_HINT_KEY).toMatch(/→ Authentication\b/);
  });
});

describe.each(TABLES)('the %s table', (lang, table) => {
  const entries = Object.entries(table);

  it('is a flat record of strings', () => {
    expect(table).toBeTypeOf('object');
    expect(entries.filter(([, v]) => typeof v !== 'string').map(([k]) => k)).toEqual([]);
  });

  it('writes no key twice', () => {
    const seen = new Set<string>();
    const twice = writtenKeys(lang).filter((k) => (seen.has(k) ? true : (seen.add(k), false)));
    expect(twice).toEqual([]);
  });

  it('holds exactly the keys of the key set', () => {
    const missing = translationKeys.filter((k) => !Object.hasOwn(table, k));
    const extra = Object.keys(table).filter((k) => !KEYS.has(k));
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('lists its entries in ascending code-point order of the keys', () => {
    const keys = Object.keys(table);
    const firstOutOfOrder = keys.findIndex((k, i) => i > 0 && byCodePoint(keys[i - 1], k) >= 0);
    expect(firstOutOfOrder < 0 ? null : `${show(keys[firstOutOfOrder - 1])} before ${show(keys[firstOutOfOrder])}`).toBeNull();
  });

  it('keeps every value to the rules of the key set', () => {
    expect(entries.flatMap(([k, v]) => entryFaults(k, v))).toEqual([]);
  });
});

describe('the Georgian table', () => {
  const OWN_VALUE = 'Tuvlo Wrapped · {year}';
  // Latin words that stay in Latin letters; the support address and the set-up hint may hold more.
  const LATIN = new Set(['Tuvlo', 'Wrapped', 'Apple', 'Google', 'Pay', 'App', 'Store', 'QR', 'MVP']);
  const FREE_LATIN = new Set([DELETE_FAILED_KEY, SIGNIN_HINT_KEY]);
  const MARKS = ['!', '?', '…', '·', '(', ')'];
  const CLOSING = /[.,!?…:;)—]$/;
  // These two end in another mark than their keys.
  const OWN_ENDING = new Set(['On', "You're the Secret Santa for"]);
  const digits = (s: string) => (withoutPlaceholders(s).match(/\d+/g) ?? []).join(' ');
  const ending = (s: string) => s.match(CLOSING)?.[0] ?? '';

  function georgianFaults(key: string, value: string): string[] {
    const out: string[] = [];
    const bad = (why: string) => out.push(`${show(key)} → ${show(value)}: ${why}`);
    if (key === OWN_VALUE) {
      if (value !== key) bad('keeps its key as its value');
      return out;
    }
    if (!/[\u10D0-\u10FA]/.test(value)) bad('holds no Georgian (Mkhedruli) letter');
    if (/[\u10A0-\u10CF\u1C90-\u1CBF\u2D00-\u2D2F]/.test(value)) bad('Georgian capitals or old scripts; Mkhedruli only');
    if (/["'’‘”«»\\]/.test(value)) bad('apostrophe, backslash or a quotation mark other than „ and “');
    if (value.includes('...')) bad('three full stops instead of …');
    if (value.includes('&')) bad('"&" is written და');
    if (!FREE_LATIN.has(key)) {
      const latin = (withoutPlaceholders(value).match(/[A-Za-z]+/g) ?? []).filter((w) => !LATIN.has(w));
      if (latin.length) bad(`Latin words ${latin.join(', ')}`);
    }
    for (const m of MARKS) if (count(value, m) !== count(key, m)) bad(`${count(value, m)} × "${m}", the key has ${count(key, m)}`);
    if (!OWN_ENDING.has(key) && ending(value) !== ending(key)) bad(`ends with "${ending(value)}", the key with "${ending(key)}"`);
    if (digits(value) !== digits(key)) bad(`numbers ${digits(value) || 'none'}, the key has ${digits(key) || 'none'}`);
    return out;
  }

  it('writes its values in Georgian by the table’s typography', () => {
    const faults = Object.entries(ka).flatMap(([k, v]) => (typeof v === 'string' && KEYS.has(k) ? georgianFaults(k, v) : []));
    expect(faults).toEqual([]);
  });
});
