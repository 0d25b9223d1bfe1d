/*
 * Checks the errors raised by the SQL migrations by reading their source, without starting a
 * database. Each raise is collected once with its text and errcode, and those whose code has the
 * refusal form are then held against the translation keys, the table in docs/api.md and a code the
 * app uses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { translationKeys } from '../../app/i18n/keys.ts';
import { NAMES_NOT_DRAWN } from '../../app/shell/backend/refusals.ts';
import { TOO_FAST_STATE } from '../api/call-limit.ts';
import { REFUSAL_CODE } from '../api/errors.ts';
import { migrationFiles, SQL_DIR } from '../db/migrate.ts';

/** Every `raise exception` of the SQL files: its text and the errcode it carries, if any. */
function raises(): { file: string; text: string; code: string | null }[] {
  const out = [];
  for (const f of migrationFiles(SQL_DIR)) {
    // Group 1 is the message, in which SQL writes a quote as two; group 2 is the rest up to the
    // semicolon, where the errcode is looked for.
    for (const m of f.sql.matchAll(/raise\s+exception\s+'((?:[^']|'')*)'([^;]*);/gi)) {
      const code = /using\s+errcode\s*=\s*'([^']+)'/i.exec(m[2])?.[1] ?? null;
      out.push({ file: f.name, text: m[1].replace(/''/g, "'"), code });
    }
  }
  return out;
}

/** The refusal table of docs/api.md: code → text. */
function documented(): Map<string, string> {
  const doc = readFileSync(new URL('../../docs/api.md', import.meta.url), 'utf8');
  // A row in any other shape is skipped, and its code then shows up as missing from the docs.
  return new Map([...doc.matchAll(/^\| `(TV\w{3})` \| "(.*)" \|$/gm)].map((m) => [m[1], m[2]]));
}

describe('refusal codes', () => {
  const all = raises();
  const refusals = all.filter((r) => r.code !== null && REFUSAL_CODE.test(r.code));

  it('give every raise in the SQL files a code: a refusal code, or a fault’s standard one', () => {
    // If the pattern stopped matching, the list would be empty and several checks below would pass
    // on nothing.
    expect(all.length).toBeGreaterThan(100);
    expect(all.filter((r) => r.code === null).map((r) => `${r.file}: ${r.text}`)).toEqual([]);
    expect(all.filter((r) => !REFUSAL_CODE.test(r.code!)).map((r) => r.code).sort())
      .toEqual(['internal_error', 'internal_error', 'invalid_parameter_value']);
  });

  it('pair each refusal text with one code and each code with one text', () => {
    const byText = new Map<string, Set<string>>();
    const byCode = new Map<string, Set<string>>();
    // The call limit's state, which the API answers as 429 too_many_requests, shares the chat's
    // flood text.
    for (const r of refusals.filter((x) => x.code !== TOO_FAST_STATE)) {
      // Sets let the same pair be raised in many places; a size above 1 means two different
      // partners.
      byText.set(r.text, (byText.get(r.text) ?? new Set()).add(r.code!));
      byCode.set(r.code!, (byCode.get(r.code!) ?? new Set()).add(r.text));
    }
    expect([...byText].filter(([, c]) => c.size > 1).map(([t, c]) => `${t}: ${[...c]}`)).toEqual([]);
    expect([...byCode].filter(([, t]) => t.size > 1).map(([c, t]) => `${c}: ${[...t]}`)).toEqual([]);
  });

  it('raise only texts of the key set, which the language tables translate', () => {
    const keys = new Set(translationKeys);
    expect([...new Set(refusals.map((r) => r.text))].filter((t) => !keys.has(t))).toEqual([]);
  });

  it('are listed in docs/api.md, each with its text', () => {
    const pairs = new Map(refusals.map((r) => [r.code!, r.text]));
    // Compares both ways: an undocumented code, a documented code no longer raised and a differing
    // text each fail.
    expect(Object.fromEntries(documented())).toEqual(Object.fromEntries([...pairs].sort()));
  });

  it.each([[NAMES_NOT_DRAWN, 'Names have not been drawn yet']])('give the app’s code %s to %j', (code, text) => {
    expect(refusals.filter((r) => r.text === text).map((r) => r.code)).toContain(code);
  });
});
