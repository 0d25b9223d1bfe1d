/*
 * Checks the five language tables against translationKeys and against the typography of their
 * languages. The key set is tested first, then the shared rules run over each table in TABLES,
 * then come the rules of single languages and some fixed wordings. entryFaults and georgianFaults
 * gather the reasons an entry fails, while breaking applies one yes-or-no rule to a whole table.
 * These lists are compared with an empty one, so a failing run prints the offending entries
 * together instead of stopping at the first.
 */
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

/**
 * The code is more than a label: writtenKeys builds the file name from it, and the wording tests
 * look tables up by it.
 */
const TABLES: [string, TranslationTable][] = [
  ['de', de],
  ['es', es],
  ['fr', fr],
  ['ka', ka],
  ['pt', pt],
];

const KEYS = new Set(translationKeys);
/**
 * The bar marks where the text is cut in two, so a translation must carry exactly one as well.
 */
const SPLIT_KEY = '{name}’s|trophies';
// The two texts that depend on the installation: the support address and the sign-in set-up hint.
const DELETE_FAILED_KEY = translationKeys.find((k) => k.startsWith('Couldn’t delete your account.')) ?? '';
/**
 * The lookahead leaves the sentence's closing full stop out of the address. If the key or the
 * address is not found, the fallback lets the module load and the key-set tests report it.
 */
const SUPPORT_EMAIL = DELETE_FAILED_KEY.match(/\S+@\S+(?=\.$)/)?.[0] ?? '';
const SIGNIN_HINT_KEY = translationKeys.find((k) => k.includes('→')) ?? '';

const normalise = (s: string) => s.replace(/\s+/g, ' ').trim();
/**
 * < compares UTF-16 units, which matches code-point order as long as no character lies beyond
 * U+FFFF; a key-set test below holds the keys to that.
 */
const byCodePoint = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
/**
 * Sorted, with repeats kept: a translation may reorder placeholders but not drop, rename or double
 * one. "{a} & {b}" and "{b} y {a}" both give a, b.
 */
const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
const withoutPlaceholders = (s: string) => s.replace(/\{\w+\}/g, '');
/**
 * Splitting at the sign gives one piece more than there are signs: "a|b" makes two pieces, so the
 * count is 1.
 */
const count = (s: string, ch: string) => s.split(ch).length - 1;
const show = (s: string) => JSON.stringify(s);
/** The numbers written in digits outside the placeholders, in any order. */
const numbers = (s: string) => (withoutPlaceholders(s).match(/\d+/g) ?? []).sort().join(' ');

/** Property names as written in a table's source, to catch a key written twice (the later one wins silently). */
function writtenKeys(lang: string): string[] {
  // Reads the source text, because the imported object has already merged repeated keys.
  const file = new URL(`./${lang}.ts`, import.meta.url);
  const src = ts.createSourceFile(`${lang}.ts`, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const names: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isObjectLiteralExpression(node)) {
      for (const p of node.properties) {
        if (ts.isPropertyAssignment(p) && (ts.isStringLiteral(p.name) || ts.isIdentifier(p.name))) names.push(p.name.text);
      }
      // Stops at the outermost object literal, so properties of a nested object would not be mixed
      // in with the keys.
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(src);
  return names;
}

/** Faults of one entry that hold in every language. */
function entryFaults(key: string, value: unknown): string[] {
  // Returns at once, since the checks below call string methods.
  if (typeof value !== 'string') return [`${show(key)}: the value is not a string`];
  const out: string[] = [];
  const bad = (why: string) => out.push(`${show(key)} → ${show(value)}: ${why}`);
  if (value.trim() === '') return [`${show(key)}: the value is empty`];
  if (value !== normalise(value)) bad('white space not normalised (no line breaks, tabs, no-break or doubled spaces, nothing at the ends)');
  // Both lists are sorted, so this compares names and how often they occur, not their places in
  // the sentence.
  if (placeholders(value).join() !== placeholders(key).join()) {
    bad(`placeholders ${placeholders(value).join(',') || 'none'} instead of ${placeholders(key).join(',') || 'none'}`);
  }
  // Well-formed placeholders are gone by now, so a brace left over comes from a slip such as
  // "{name" or "{ name}".
  if (/[{}]/.test(withoutPlaceholders(value))) bad('a brace outside a {placeholder}');
  if (/<\/?[A-Za-z][^>]*>|&[a-z]+;|&#\d+;/.test(value)) bad('markup');
  // Catches a value that slipped in from a neighbouring entry. A value equal to its own key passes
  // here; the blocks per language decide which texts may do that.
  if (value !== key && KEYS.has(value)) bad('the value is the key of another entry');
  if (value.includes('...')) bad('three full stops instead of …');
  // The numbers are sorted as text, so word order is free: "2 of 10" and "10, of which 2" both
  // give "10 2".
  if (numbers(value) !== numbers(key)) bad(`numbers ${numbers(value) || 'none'}, the key has ${numbers(key) || 'none'}`);
  // These signs must occur exactly as often as in the key; the two in the next loop may be added
  // but not dropped.
  for (const sign of ['↗', '⋯', '→', '|', '%']) if (count(value, sign) !== count(key, sign)) bad(`"${sign}" stands where the key has it`);
  for (const sign of ['·', '…']) if (count(value, sign) < count(key, sign)) bad(`drops a "${sign}" of the key`);
  // Looks for a character other than white space touching the dash on either side: "a—b" fails,
  // while "a — b" and a fragment ending in " —" pass.
  if (/\S[—–]|[—–]\S/.test(value)) bad('a dash stands between spaces, or ends a fragment');
  // The French inclusive "Seul·e" is the one middle dot inside a word.
  if (/\S·|·\S/.test(value.replace('Seul·e', ''))) bad('the middle dot stands between spaces');
  // True on one side only is the fault: the name was either lost or added. The Georgian spelling
  // counts for every table.
  if (key.includes('Tuvlo') !== (value.includes('Tuvlo') || value.includes('ტუვლო'))) {
    bad('the product name stands in a value exactly when it stands in the key');
  }
  if (key === SPLIT_KEY && count(value, '|') !== 1) bad('needs exactly one "|"');
  // The address is taken from the key itself, so a changed installation setting also demands
  // changed translations.
  if (key === DELETE_FAILED_KEY && !value.includes(SUPPORT_EMAIL)) bad(`must hold the support address ${SUPPORT_EMAIL}`);
  if (key === SIGNIN_HINT_KEY && !value.includes('→ Authentication')) bad('must keep "→ Authentication" as it stands');
  return out;
}

describe('the key set', () => {
  it('holds each key once, normalised, in ascending code-point order', () => {
    expect(new Set(translationKeys).size).toBe(translationKeys.length);
    expect(translationKeys.filter((k) => k !== normalise(k))).toEqual([]);
    // Sorts a copy, because sort works in place: sorting the shared array would compare it with
    // itself and reorder it for the tests that follow.
    expect([...translationKeys].sort(byCodePoint)).toEqual([...translationKeys]);
  });

  it('uses braces only for placeholders and the bar only in the split key', () => {
    expect(translationKeys.filter((k) => /[{}]/.test(withoutPlaceholders(k)))).toEqual([]);
    // Comparing with a list of one also proves that the split key exists.
    expect(translationKeys.filter((k) => k.includes('|'))).toEqual([SPLIT_KEY]);
  });

  it('holds no straight double quote, en dash, three full stops or character beyond U+FFFF', () => {
    expect(translationKeys.filter((k) => /["–]|\.\.\.|[\u{10000}-\u{10FFFF}]/u.test(k))).toEqual([]);
  });

  it('holds the installation texts: the support address and the sign-in set-up hint', () => {
    // Rebuilds the whole sentence around the address found, so a changed wording fails even when
    // the address was recognised.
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
    // The comma expression adds a key on first sight and yields false, so only repeats stay: a, b,
    // a gives just a.
    const twice = writtenKeys(lang).filter((k) => (seen.has(k) ? true : (seen.add(k), false)));
    expect(twice).toEqual([]);
  });

  it('holds exactly the keys of the key set', () => {
    // hasOwn ignores inherited names, so a key spelled like a member of Object.prototype would not
    // pass as present.
    const missing = translationKeys.filter((k) => !Object.hasOwn(table, k));
    const extra = Object.keys(table).filter((k) => !KEYS.has(k));
    // One object for both lists makes a failure show the missing and the surplus keys side by
    // side.
    expect({ missing, extra }).toEqual({ missing: [], extra: [] });
  });

  it('lists its entries in ascending code-point order of the keys', () => {
    const keys = Object.keys(table);
    // Object.keys follows the written order, except that whole-number names come first. The first
    // key has no predecessor and is skipped; an equal neighbour would count as out of order.
    const firstOutOfOrder = keys.findIndex((k, i) => i > 0 && byCodePoint(keys[i - 1], k) >= 0);
    expect(firstOutOfOrder < 0 ? null : `${show(keys[firstOutOfOrder - 1])} before ${show(keys[firstOutOfOrder])}`).toBeNull();
  });

  it('keeps every value to the rules of the key set', () => {
    expect(entries.flatMap(([k, v]) => entryFaults(k, v))).toEqual([]);
  });
});

describe('the Georgian table', () => {
  // This entry stays in Latin letters, so georgianFaults checks it for equality and returns before
  // the script rules, which it could not meet.
  const OWN_VALUE = 'Tuvlo Wrapped · {year}';
  // Latin words that stay in Latin letters; the support address and the set-up hint may hold more.
  const LATIN = new Set(['Tuvlo', 'Wrapped', 'Apple', 'Google', 'Pay', 'App', 'Store', 'QR', 'MVP']);
  const FREE_LATIN = new Set([DELETE_FAILED_KEY, SIGNIN_HINT_KEY]);
  const MARKS = ['!', '?', '…', '·', '(', ')'];
  const CLOSING = /[.,!?…:;)—]$/;
  // These two end in another mark than their keys.
  const OWN_ENDING = new Set(['On', "You're the Secret Santa for"]);
  // Unlike numbers above, this keeps the order, so a Georgian value must name its numbers in the
  // key's sequence: "2 of 10" gives "2 10".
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
    // These ranges are Unicode blocks of their own. A value mixing them with Mkhedruli letters
    // would pass the line above, so they need this second check.
    if (/[\u10A0-\u10CF\u1C90-\u1CBF\u2D00-\u2D2F]/.test(value)) bad('Georgian capitals or old scripts; Mkhedruli only');
    if (/["'’‘”«»\\]/.test(value)) bad('apostrophe, backslash or a quotation mark other than „ and “');
    if (value.includes('...')) bad('three full stops instead of …');
    if (value.includes('&')) bad('"&" is written და');
    if (!FREE_LATIN.has(key)) {
      // Placeholders are removed first, because their names are Latin: "{name}" would otherwise be
      // reported as the word "name".
      const latin = (withoutPlaceholders(value).match(/[A-Za-z]+/g) ?? []).filter((w) => !LATIN.has(w));
      if (latin.length) bad(`Latin words ${latin.join(', ')}`);
    }
    for (const m of MARKS) if (count(value, m) !== count(key, m)) bad(`${count(value, m)} × "${m}", the key has ${count(key, m)}`);
    // Compares the last character only if it is a closing mark; a text ending in a letter yields
    // an empty ending, and so must its partner.
    if (!OWN_ENDING.has(key) && ending(value) !== ending(key)) bad(`ends with "${ending(value)}", the key with "${ending(key)}"`);
    if (digits(value) !== digits(key)) bad(`numbers ${digits(value) || 'none'}, the key has ${digits(key) || 'none'}`);
    if (count(value, '—') < count(key, '—')) bad(`drops an em dash of the key`);
    if (value.includes('ტუვლო-')) bad('a hyphen after the name in Georgian letters');
    // Case endings follow the Latin name after a hyphen, but join the Georgian spelling directly,
    // which the line above enforces.
    if (/Tuvlo[\u10D0-\u10FA]/.test(value)) bad('an ending on the Latin name without a hyphen');
    return out;
  }

  it('writes its values in Georgian by the table’s typography', () => {
    // Values that are not strings and keys outside the set are passed over here, as the tests
    // shared by the tables already report them.
    const faults = Object.entries(ka).flatMap(([k, v]) => (typeof v === 'string' && KEYS.has(k) ? georgianFaults(k, v) : []));
    expect(faults).toEqual([]);
  });
});

/** The first character that is a letter or a digit, past opening marks and placeholders. */
const firstLetter = (s: string) => withoutPlaceholders(s).match(/[\p{L}\p{N}]/u)?.[0] ?? '';
/**
 * A digit, a missing character or a letter of a script without case equals its lower case and so
 * counts as not capital.
 */
const isCapital = (ch: string) => ch !== ch.toLowerCase();
/**
 * A key opening with a placeholder or a digit passes whatever the value does, as it shows no case
 * to copy. An opening "¡" or "¿" is skipped by firstLetter.
 */
const startsLikeKey = (key: string, value: string) => /^[{\d]/.test(key) || isCapital(firstLetter(key)) === isCapital(firstLetter(value));
const endMark = (s: string, marks: RegExp) => s.match(marks)?.[0] ?? '';
/**
 * Emoji_Presentation leaves out digits and plain arrows, which the wider Emoji property would
 * partly include; U+FE0F catches symbols switched to emoji style.
 */
const EMOJI = /\p{Emoji_Presentation}|\uFE0F/u;

/** Checks one rule over every entry of a table and lists the entries that break it. */
function breaking(table: TranslationTable, rule: (key: string, value: string) => boolean): string[] {
  // Walks the key set, not the table, and skips absent entries, so a gap is reported once by the
  // key test and not again by each rule.
  return translationKeys.filter((k) => typeof table[k] === 'string' && !rule(k, table[k])).map((k) => `${show(k)} → ${show(table[k])}`);
}

describe('the German table', () => {
  // The rule below compares two booleans, so it works both ways: an unlisted text left in English
  // fails, and so does a listed one that gets a translation.
  const OWN_VALUES = ['(optional)', 'Advent', 'Bank of Georgia', 'Budget', 'Budget · {budget}', 'Chat', 'Cranberry', 'Gadgets', 'Lobby', 'Option {n}', 'TBC Bank', 'TEST', 'Tuvlo Wrapped · {year}', 'Tuvlo!', 'Veteran', 'Vinyl', '{a} & {b}'];
  // German sets a space before the ellipsis when it stands for omitted words, and none when it
  // cuts a word; these values need the space.
  const SPACED_ELLIPSIS = ['And the last one…', 'Confirming with your bank…', 'Envelope number one…', 'Posting…'];

  // A row is a title and a check that returns true when the entry keeps the rule. In the
  // final-mark rule a value ending in " Min." or " Std." passes even if its key has no full stop.
  // In the per cent rule "50 %" passes and "50%" fails.
  it.each([
    ['keeps its own value exactly for the texts German shares with English', (k: string, v: string) => (v === k) === OWN_VALUES.includes(k)],
    ['quotes with „…“ only', (_k: string, v: string) => !/["”]/.test(v) && count(v, '„') === count(v, '“')],
    ['sets every dash between spaces, or at the end of a fragment', (_k: string, v: string) => !/\S[—–]|[—–](?=\S)/.test(v)],
    ['attaches the ellipsis to its word, except in four values', (k: string, v: string) => v.includes(' …') === SPACED_ELLIPSIS.includes(k)],
    ['ends on the key’s final mark, save the abbreviations Min. and Std.', (k: string, v: string) => endMark(k, /[.!?]$/) === endMark(v, /[.!?]$/) || / (Min|Std)\.$/.test(v)],
    ['writes & only in “Hilfe & Support” and “{a} & {b}”', (k: string, v: string) => !v.includes('&') || k === 'Help & support' || k === '{a} & {b}'],
    ['puts a space before the per cent sign', (_k: string, v: string) => !/\S%/.test(v)],
  ])('%s', (_rule, check) => {
    expect(breaking(de, check)).toEqual([]);
  });
});

describe('the Spanish table', () => {
  const OWN_VALUES = ['Bank of Georgia', 'Chat', 'Chocolate', 'Detective', 'Email', 'Gadgets', 'TBC Bank', 'Tuvlo Wrapped · {year}'];
  // The two questions that a screen joins from two pieces: the first holds "¿", the second "?".
  const SPLIT_QUESTIONS: Record<string, [number, number]> = { "Who's been": [1, 0], 'dropping hints?': [0, 1], 'Which gift': [1, 0], 'stole the show?': [0, 1] };
  const RECAP_LINES = ['Santa guessed right.', 'Santas guessed right.'];

  // In the question rule a key without a pair gets its own "?" count twice, so "¿" must occur as
  // often as "?". String turns both arrays into text such as "1,0", because === on arrays compares
  // identity.
  it.each([
    ['keeps its own value exactly for eight texts', (k: string, v: string) => (v === k) === OWN_VALUES.includes(k)],
    ['opens every exclamation with ¡ in the same value', (_k: string, v: string) => count(v, '¡') === count(v, '!')],
    ['opens every question with ¿ in the same value, save the split questions', (k: string, v: string) =>
      String(SPLIT_QUESTIONS[k] ?? [count(v, '?'), count(v, '?')]) === String([count(v, '¿'), count(v, '?')])],
    ['quotes with «…» and no blank inside, and holds no apostrophe', (_k: string, v: string) => !/["“”'’]|« | »/.test(v) && count(v, '«') === count(v, '»')],
    ['adds no em dash, and keeps the ones it has between blanks', (k: string, v: string) => count(v, '—') <= count(k, '—') && !/\S—|—\S/.test(v) && !v.includes('–')],
    ['writes "&" as "y"', (_k: string, v: string) => !v.includes('&')],
    ['starts with a capital exactly where the key does, save the recap lines', (k: string, v: string) => RECAP_LINES.includes(k) || startsLikeKey(k, v)],
    ['holds no emoji', (_k: string, v: string) => !EMOJI.test(v)],
  ])('%s', (_rule, check) => {
    expect(breaking(es, check)).toEqual([]);
  });
});

describe('the French table', () => {
  const OWN_VALUES = ['1 vote', '{n} votes', 'Vote', 'Budget', 'Budget · {budget}', 'Message', 'Question', 'Option {n}', 'Gadgets', 'Mugs', 'Chat', 'Lobby', 'QR code', 'Poker Face', 'TEST', 'Tuvlo Wrapped · {year}', 'Bank of Georgia', 'TBC Bank'];
  // Includes the comma and the em dash, so a piece that is joined to another on screen keeps its
  // link.
  const ends = (s: string) => endMark(s, /[.!?…,—]$/);

  // In the spacing rule a mark must follow a space or another "!" or "?": "Quoi ?!" passes,
  // "Quoi?" fails. The quotation rule uses lookarounds, so a guillemet at the edge of the value
  // still needs its inner space.
  it.each([
    ['keeps its own value exactly for the 18 texts French shares', (k: string, v: string) => (v === k) === OWN_VALUES.includes(k)],
    ['uses the curly apostrophe only', (_k: string, v: string) => !v.includes("'")],
    ['puts a plain space before ! ? : ; and %, once before a doubled mark', (_k: string, v: string) => !/[^ !?][!?:;%]|^[!?:;%]/.test(v)],
    ['quotes with « … » and a plain space inside', (_k: string, v: string) => !/["“”]|«(?! )|(?<! )»/.test(v) && count(v, '«') === count(v, '»')],
    ['holds exactly the key’s em dashes, between spaces, and no en dash', (k: string, v: string) => count(v, '—') === count(k, '—') && !/\S—|—(?=\S)/.test(v) && !v.includes('–')],
    ['sets no space before the ellipsis', (_k: string, v: string) => !v.includes(' …')],
    ['writes "&" as "et"', (_k: string, v: string) => !v.includes('&')],
    ['ends with the key’s final mark, save the piece "{name} ·"', (k: string, v: string) => k === '{name}’s' || ends(k) === ends(v)],
    ['holds no emoji', (_k: string, v: string) => !EMOJI.test(v)],
  ])('%s', (_rule, check) => {
    expect(breaking(fr, check)).toEqual([]);
  });
});

describe('the Portuguese table', () => {
  const OWN_VALUES = ['Bank of Georgia', 'Chat', 'Chocolate', 'Cranberry', 'Gadgets', 'Lobby', 'QR code', 'Skincare', 'TBC Bank', 'Tuvlo Wrapped · {year}', 'Tuvlo!'];
  const RECAP_LINES = ['Santa guessed right.', 'Santas guessed right.'];
  // Has the colon, which the French version of this helper lacks because a separate rule covers
  // its spacing there.
  const ends = (s: string) => endMark(s, /[.!?…,:—]$/);

  // The final-mark rule also counts "!" and "?" over the whole value, so a mark moved or lost
  // inside a text of several sentences is noticed.
  it.each([
    ['keeps its own value exactly for eleven texts', (k: string, v: string) => (v === k) === OWN_VALUES.includes(k)],
    ['holds no apostrophe and no "&"', (_k: string, v: string) => !/['’&]/.test(v)],
    ['holds exactly the key’s em dashes', (k: string, v: string) => count(v, '—') === count(k, '—') && !v.includes('–')],
    ['sets no space before ? ! : or ;', (_k: string, v: string) => !/ [?!:;]/.test(v)],
    ['ends with the key’s final mark and holds as many ! and ?', (k: string, v: string) => ends(k) === ends(v) && count(k, '!') === count(v, '!') && count(k, '?') === count(v, '?')],
    ['starts with a capital exactly where the key does, save the recap lines', (k: string, v: string) => RECAP_LINES.includes(k) || startsLikeKey(k, v)],
  ])('%s', (_rule, check) => {
    expect(breaking(pt, check)).toEqual([]);
  });
});

describe('wording a native reader would choose', () => {
  const TABLE = Object.fromEntries(TABLES);
  // These wordings are pinned exactly, since the rules above judge form and would accept a poor
  // translation. %j prints the key in quotes in the test name.
  it.each([
    ['ka', 'Read every clue and named their Santas.', 'ყველა მინიშნება წაიკითხეს და თავიანთი სანტები გამოიცნეს.'],
    ['ka', 'Their giftees guessed someone else. Nobody caught them.', 'მათმა ადრესატებმა სხვები გამოიცნეს. ვერავინ გამოიჭირა.'],
    ['ka', 'Tuvlo is napping until you start one.', 'ტუვლოს სძინავს, სანამ ჯგუფს არ შექმნი.'],
    ['ka', 'Done', 'დასრულება'],
    ['es', 'Guessed your Santa right on Reveal Night', 'Adivinaste quién era tu amigo invisible en la Noche de la revelación'],
    ['es', 'Read every clue and named their Santa.', 'Leyó todas las pistas y adivinó quién era su amigo invisible.'],
    ['es', 'Read every clue and named their Santas.', 'Leyeron todas las pistas y adivinaron quiénes eran sus amigos invisibles.'],
    ['es', 'Smaller shoe size', 'Número más pequeño'],
    ['es', 'Bigger shoe size', 'Número más grande'],
    ['de', 'Need {n} more to draw', 'Noch {n} Personen bis zur Auslosung'],
    ['de', 'Nudge the {n} still filling in', 'Die {n} erinnern, die noch ausfüllen'],
    ['de', 'Tuvlo couldn’t load this screen. Check your internet and try again.', 'Tuvlo konnte diesen Bildschirm nicht laden. Prüfe dein Internet und versuch es erneut.'],
    ['pt', 'Lock in {name}', 'Escolher {name}'],
    ['fr', 'Day {n}, open this door', 'Jour {n}, ouvrez cette case'],
    ['fr', 'That door is still locked', 'Cette case est encore verrouillée'],
  ])('%s: %j', (lang, key, value) => {
    expect(TABLE[lang][key]).toBe(value);
  });

  it.each([['ka'], ['es'], ['de'], ['fr'], ['pt']])('%s: the plural award lines are not the singular ones', (lang) => {
    for (const [one, many] of [
      ['Read every clue and named their Santa.', 'Read every clue and named their Santas.'],
      ['Their giftee guessed someone else. Nobody caught them.', 'Their giftees guessed someone else. Nobody caught them.'],
    ]) {
      // The second argument names the plural key in the failure message. Two missing entries are
      // both undefined and therefore fail as well.
      expect(TABLE[lang][many], many).not.toBe(TABLE[lang][one]);
    }
  });
});
