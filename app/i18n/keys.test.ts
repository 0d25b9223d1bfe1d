/*
 * Parses the client's sources with the TypeScript compiler and compares the texts in them with
 * translationKeys. sourceFiles picks the files, scan turns a file into three lists of literals
 * with their positions, and the tests filter those lists down to offenders. nearestKey, built on
 * distance, suggests the key that an offender resembles. The scans are made once, while the suite
 * is collected, and three tests share them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { translationKeys } from './keys.ts';

// The profile screen's texts module, when it is there: it builds the deletion failure with the support address.
const profileTexts = import.meta.glob<{ deleteFailedText?: () => string }>('../screens/profile/texts.ts', { eager: true });

const APP = fileURLToPath(new URL('..', import.meta.url));
const KEYS = new Set(translationKeys);
/**
 * \s covers line breaks and no-break spaces too, so markup text wrapped over several lines still
 * equals its one-line key.
 */
const normalise = (s: string) => s.replace(/\s+/g, ' ').trim();

/** Texts the screens look up on purpose although no table holds them: they show as written everywhere. */
const AS_WRITTEN = new Set([
  'Tuvlo',
  'Tuvlo Wrapped',
  'group',
  'groups',
  'badge',
  'badges',
  'locked',
  'connection',
  '{label} ×',
  '{name}{aria}',
  '×',
  '→',
  'z',
  '000000',
  '30 GEL',
  '50 GEL',
  '80 GEL',
  '6-digit code',
  'e.g. Tevo',
  'You can add up to 20',
  'English',
  'Georgian',
  'French',
  'German',
  'Spanish',
  'Portuguese',
]);
const isAddress = (s: string) => /^[^\s@]+@[^\s@]+\.[a-z]+$/.test(s);

/** Literals that differ from a key on purpose: the legal pages' own headings and a channel error nobody sees. */
const NOT_A_MISS = new Set(['Privacy Policy', 'Terms of Use', 'Help & Support', 'not signed in']);

function sourceFiles(dir: string): string[] {
  // Legal.tsx stays; Legal.test.tsx and view-texts.testing.ts go, as do i18n and fixtures folders
  // at any depth.
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'i18n' || e.name === 'fixtures' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$|\.testing\.ts$|(^|\/)testing\.ts$/.test(e.name) ? [path] : [];
  });
}

interface Literal {
  where: string;
  text: string;
}

const LOOKUPS = new Set(['translate', 'translateIfString', 'toast']);
const SHOWN_ATTRS = new Set(['aria-label', 'placeholder', 'title', 'alt']);

/** The literal texts a file passes to the language engine or to a toast, and every other string literal. */
function scan(file: string): { looked: Literal[]; all: Literal[]; bare: Literal[] } {
  const text = readFileSync(file, 'utf8');
  // The true sets parent links, which getStart and getText need below to find the source text.
  const src = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const where = (n: ts.Node) => `${relative(APP, file)}:${src.getLineAndCharacterOfPosition(n.getStart()).line + 1}`;
  // Local names of the engine's functions: `const t = translate`, `const tr = (x) => translateIfString(x) …`.
  const names = new Set(LOOKUPS);
  const findAliases = (n: ts.Node) => {
    if (ts.isVariableDeclaration(n) && ts.isIdentifier(n.name) && n.initializer) {
      const init = n.initializer;
      // One pass in source order: an alias of an alias is found when it is declared after the
      // first. Names count for the whole file, whatever scope declares them.
      if (ts.isIdentifier(init) && names.has(init.text)) names.add(n.name.text);
      if (ts.isArrowFunction(init) && /^\W*(String\()?\s*(translate|translateIfString)\(/.test(init.body.getText())) names.add(n.name.text);
    }
    ts.forEachChild(n, findAliases);
  };
  // Runs before visit, so a call standing above its alias's declaration still counts.
  findAliases(src);

  // Follows an expression to the literals it can yield: open ? 'Done' : 'Join' gives both, while
  // the condition is not searched and a template with substitutions gives none.
  const literals = (e: ts.Expression): ts.StringLiteralLike[] => {
    if (ts.isStringLiteralLike(e)) return [e];
    if (ts.isParenthesizedExpression(e) || ts.isAsExpression(e)) return literals(e.expression);
    if (ts.isConditionalExpression(e)) return [...literals(e.whenTrue), ...literals(e.whenFalse)];
    if (ts.isBinaryExpression(e) && [ts.SyntaxKind.QuestionQuestionToken, ts.SyntaxKind.BarBarToken].includes(e.operatorToken.kind)) {
      return [...literals(e.left), ...literals(e.right)];
    }
    return [];
  };
  const looked: Literal[] = [];
  const all: Literal[] = [];
  const bare: Literal[] = [];
  const visit = (n: ts.Node) => {
    if (ts.isCallExpression(n) && n.arguments.length > 0) {
      const callee = n.expression;
      // A method call counts by its last name, so ui.toast('…') is a lookup too.
      const name = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : '';
      if (names.has(name)) for (const lit of literals(n.arguments[0])) looked.push({ where: where(lit), text: lit.text });
    }
    if (ts.isStringLiteralLike(n)) all.push({ where: where(n), text: n.text });
    // Words written straight into markup, as text or as a spoken or shown attribute.
    if (ts.isJsxText(n) && /[A-Za-z]{2}/.test(n.text)) bare.push({ where: where(n), text: normalise(n.text) });
    // A value in braces is not a string literal here; a lookup call inside it is met further down
    // the walk.
    if (ts.isJsxAttribute(n) && n.initializer && ts.isStringLiteral(n.initializer) && SHOWN_ATTRS.has(n.name.getText())) {
      if (/[A-Za-z]{2}/.test(n.initializer.text)) bare.push({ where: where(n), text: n.initializer.text });
    }
    ts.forEachChild(n, visit);
  };
  visit(src);
  return { looked, all, bare };
}

/** Edit distance, or max + 1 once it is known to exceed max. */
function distance(a: string, b: string, max: number): number {
  // One edit changes the length by at most one, so the length gap is a lower bound.
  if (Math.abs(a.length - b.length) > max) return max + 1;
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const cur = [i];
    for (let j = 1; j <= b.length; j++) cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    // The row minimum cannot fall in later rows, so the result is already out of reach.
    if (Math.min(...cur) > max) return max + 1;
    prev = cur;
  }
  return prev[b.length];
}

/** The key closest to a text within max edits, or ''. */
function nearestKey(text: string, max: number): string {
  let best = '';
  let bound = max;
  for (const k of translationKeys) {
    const d = distance(text, k, bound);
    // With bound at d - 1 a later key must be strictly closer, so the first of equals stays. An
    // exact match sets bound to -1 and ends the loop.
    if (d <= bound) [best, bound] = [k, d - 1];
    if (bound < 0) break;
  }
  return best;
}

describe('texts of the client against the key set', () => {
  const scans = sourceFiles(APP).map(scan);

  it('looks up only keys, or texts meant to show as written', () => {
    // The hint allows edits up to half the text's length, but at least three: 20 characters may
    // differ from the named key by 10.
    const strays = scans
      .flatMap((s) => s.looked)
      .filter(({ text }) => {
        const key = normalise(text);
        return key !== '' && !KEYS.has(key) && !AS_WRITTEN.has(key) && !isAddress(key);
      })
      .map(({ where, text }) => `${where} ${JSON.stringify(text)} (nearest key ${JSON.stringify(nearestKey(normalise(text), Math.max(3, text.length >> 1)) || 'none')})`);
    expect(strays).toEqual([]);
  });

  it('writes no words straight into markup past the language engine', () => {
    const bare = scans.flatMap((s) => s.bare).filter(({ text }) => !AS_WRITTEN.has(normalise(text)));
    expect(bare.map(({ where, text }) => `${where} ${JSON.stringify(text)}`)).toEqual([]);
  });

  it('has no literal that misses a key by a character or two (an apostrophe, a dash, a case)', () => {
    // Short texts and single words are left out, since they come within two edits of unrelated
    // keys too easily.
    const misses = scans
      .flatMap((s) => s.all)
      .map(({ where, text }) => ({ where, text: normalise(text) }))
      .filter(({ text }) => text.length >= 10 && text.includes(' ') && !KEYS.has(text) && !NOT_A_MISS.has(text))
      .flatMap(({ where, text }) => {
        const key = nearestKey(text, 2);
        return key ? [`${where} ${JSON.stringify(text)} (key ${JSON.stringify(key)})`] : [];
      });
    expect(misses).toEqual([]);
  });

  it('holds the texts built from settings: the deletion failure with the support address', () => {
    // Without a matching module the record is empty and nothing is checked.
    for (const mod of Object.values(profileTexts)) {
      expect(mod.deleteFailedText).toBeTypeOf('function');
      expect(translationKeys).toContain(mod.deleteFailedText!());
    }
  });
});
