/*
 * Checks the SQL files as text, without a database, so that each object has one definition to look
 * up and released files stay as they were. heads() strips a file down to its statement heads,
 * PATTERNS finds the definitions in them, definitions() maps each object to the files that define
 * it, and twice() reports those with more than one entry that are not a permitted replacement. The
 * second suite compares the files with the checksums in RELEASED and checks their order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { migrationFiles, SQL_DIR } from '../db/migrate.ts';

/** The released files with their sha256; empty until the first release. */
const RELEASED = JSON.parse(readFileSync(join(SQL_DIR, 'released.json'), 'utf8')) as Record<string, string>;

/** SQL without comments, string literals and dollar-quoted bodies: what is left are the statements' heads. */
function heads(sql: string): string {
  // The order matters. Bodies go first, since they may hold quotes and dashes; comments go next,
  // since an apostrophe in one would open a literal. Literals of word characters and dots survive,
  // because the track_table pattern reads its table from one: 'public.t' stays, while '{id}'
  // becomes an empty literal.
  return sql
    .replace(/\$([A-Za-z_]*)\$[\s\S]*?\$\1\$/g, ' ')
    .replace(/--[^\n]*/g, ' ')
    .replace(/'(?:[^']|'')*'/g, (lit) => (/^'[\w.]+'$/.test(lit) ? lit : "''"));
}

/**
 * Matches a name with or without quotes and schema, and captures it as one group. The patterns
 * below count on that: m[1] and m[2] are whole names.
 */
const NAME = String.raw`("?[\w]+"?(?:\."?[\w]+"?)?)`;
/**
 * The capture order differs by kind: triggers and policies give their own name first and the table
 * second, constraints the reverse. Each expression needs the g flag, as matchAll throws without
 * it.
 */
const PATTERNS: [kind: string, re: RegExp][] = [
  ['function', new RegExp(String.raw`\bcreate\s+(?:or\s+replace\s+)?function\s+${NAME}`, 'gi')],
  ['table', new RegExp(String.raw`\bcreate\s+(?:unlogged\s+)?table\s+(?:if\s+not\s+exists\s+)?${NAME}`, 'gi')],
  ['view', new RegExp(String.raw`\bcreate\s+(?:or\s+replace\s+)?(?:materialized\s+)?view\s+${NAME}`, 'gi')],
  ['type', new RegExp(String.raw`\bcreate\s+type\s+${NAME}`, 'gi')],
  ['index', new RegExp(String.raw`\bcreate\s+(?:unique\s+)?index\s+(?:if\s+not\s+exists\s+)?${NAME}`, 'gi')],
  ['trigger', new RegExp(String.raw`\bcreate\s+(?:or\s+replace\s+)?trigger\s+${NAME}[\s\S]*?\bon\s+${NAME}`, 'gi')],
  ['policy', new RegExp(String.raw`\bcreate\s+policy\s+${NAME}\s+on\s+${NAME}`, 'gi')],
  ['constraint', new RegExp(String.raw`\balter\s+table\s+(?:only\s+)?${NAME}\s+add\s+constraint\s+${NAME}`, 'gi')],
  // realtime.track_table(table, …) makes the table's change trigger.
  ['trigger', /\brealtime\.track_table\(\s*'([\w.]+)'/gi],
];

/**
 * Brings spellings to one form, so that f, "f" and public.f lead to the same key. A name without a
 * schema counts as public.
 */
const bare = (n: string) => n.replace(/"/g, '').toLowerCase();
const qualified = (n: string) => (bare(n).includes('.') ? bare(n) : `public.${bare(n)}`);

/** Each object the files define, with the files that define it. */
function definitions(files: { name: string; sql: string }[]): Map<string, string[]> {
  const found = new Map<string, string[]>();
  for (const f of files) {
    const text = heads(f.sql);
    for (const [kind, re] of PATTERNS) {
      // matchAll works on a copy of the expression, so the shared patterns carry no position from
      // one file into the next.
      for (const m of text.matchAll(re)) {
        let key: string;
        // Must come before the general trigger case: this pattern captures just the table, so m[2]
        // would be undefined there and bare() would throw.
        if (re.source.includes('track_table')) key = `trigger realtime_notify on ${qualified(m[1])}`;
        else if (kind === 'trigger' || kind === 'policy') key = `${kind} ${bare(m[1])} on ${qualified(m[2])}`;
        else if (kind === 'constraint') key = `constraint ${bare(m[2])} on ${qualified(m[1])}`;
        else if (kind === 'index') key = `index ${bare(m[1])}`;
        else key = `${kind} ${qualified(m[1])}`;
        // Adds the file once per definition, so two definitions within one file also count as a
        // repeat.
        found.set(key, [...(found.get(key) ?? []), f.name]);
      }
    }
  }
  return found;
}

// Objects that hold no data: after a release a later file may replace them.
const REPLACEABLE = ['function', 'policy', 'trigger', 'view'];

/** Objects defined more than once, except a released one replaced in a later, unreleased file. */
const twice = (defs: Map<string, string[]>, released: Record<string, string> = RELEASED) =>
  [...defs]
    .filter(([key, [first, ...later]]) => later.length > 0 &&
      !(REPLACEABLE.includes(key.split(' ')[0]) && first in released && later.every((f) => !(f in released))))
    .map(([k, where]) => `${k}: ${where.join(', ')}`);

describe('SQL definitions', () => {
  it('defines every function, table, view, type, index, trigger, policy and constraint in one place only', () => {
    const defs = definitions(migrationFiles(SQL_DIR));
    expect(twice(defs)).toEqual([]);
    // The parse reads the real files: these are among what it finds.
    for (const key of ['function public.draw_names', 'table public.groups', 'policy profiles_read on public.profiles',
      'trigger realtime_notify on public.group_members', 'trigger profiles_share on public.profiles', 'index chat_posts_expires']) {
      // Guards against an empty pass: if a pattern stopped matching, the check above would find no
      // repeats and still succeed. The second argument names the missing key in the failure.
      expect(defs.has(key), key).toBe(true);
    }
  });

  it.each([
    ['a function restated in a later file', 'create or replace function public.f() returns int language sql as $$ select 1 $$;',
      'create or replace function f() returns int\nlanguage sql as $$ select 2 $$;', 'function public.f'],
    ['a policy made again', 'create policy p on public.t for select using (true);', 'create policy p on t for select using (false);', 'policy p on public.t'],
    ['a constraint dropped and added again', 'create table t (n int constraint t_n check (n > 0));', 'alter table public.t add constraint t_n check (n > 1);\nalter table t add constraint t_n check (n > 2);', 'constraint t_n on public.t'],
    ['a change trigger attached twice', "select realtime.track_table('public.t', '{id}', '{id}');", "select realtime.track_table('public.t', '{id}', '{g}');", 'trigger realtime_notify on public.t'],
  ])('finds %s', (_, a, b, key) => {
    // In the constraint case the repeat lies within the second file. The inline constraint in
    // create table matches no pattern, but the two alter statements list 002_b.sql twice under one
    // key.
    expect(twice(definitions([{ name: '001_a.sql', sql: a }, { name: '002_b.sql', sql: b }])).find((x) => x.startsWith(key))).toBeDefined();
  });

  it('lets a later file replace a released function or policy, never a released table', () => {
    const files = [
      { name: '001_a.sql', sql: 'create table public.t (n int);\ncreate function public.f() returns int language sql as $$ select 1 $$;\ncreate policy p on public.t using (true);' },
      { name: '002_b.sql', sql: 'create or replace function public.f() returns int language sql as $$ select 2 $$;\ncreate policy p on public.t using (false);\ncreate table public.t (n int);' },
    ];
    const defs = definitions(files);
    // With 001_a.sql released and 002_b.sql not, the function and the policy may be replaced, so
    // the table alone is reported. With nothing released, all three are.
    expect(twice(defs, { '001_a.sql': 'x' })).toEqual(['table public.t: 001_a.sql, 002_b.sql']);
    expect(twice(defs, {})).toHaveLength(3);
  });

  it('reads no definition out of a function body or a comment', () => {
    const defs = definitions([{
      name: '001_a.sql',
      sql: "-- create table public.x ()\ncreate function public.g() returns void language plpgsql as $body$ begin execute 'create table public.y ()'; end $body$;",
    }]);
    expect([...defs.keys()]).toEqual(['function public.g']);
  });
});

describe('released SQL files', () => {
  const files = migrationFiles(SQL_DIR);
  it('keep the text they were released with', () => {
    // A released file that was removed or renamed is reported too: find() gives undefined, which
    // differs from the recorded checksum.
    const changed = Object.entries(RELEASED)
      .filter(([name, sha]) => files.find((f) => f.name === name)?.checksum !== sha)
      .map(([name]) => name);
    expect(changed, 'a released file is frozen: put the change in a new numbered file').toEqual([]);
  });
  it('come before every file that is not released', () => {
    // Takes the last released name in the order migrationFiles gives. Before any release it is
    // undefined, and the filter below then reports nothing.
    const last = files.map((f) => f.name).filter((n) => n in RELEASED).pop();
    // Names are compared as text, so the number prefixes need equal width: 010 sorts after 009,
    // but 10 would sort before 9.
    expect(files.filter((f) => !(f.name in RELEASED) && last !== undefined && f.name < last).map((f) => f.name)).toEqual([]);
  });
});
