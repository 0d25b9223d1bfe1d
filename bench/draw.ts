/*
 * Builds groups straight in the database and times public.draw_names on them, then tests whether
 * two sampler functions give each allowed assignment equally often. For each engine benchDraw
 * opens and migrates a database, timeDraws alternates a timed draw with an untimed reset, and
 * uniformity lets SQL count the results. The number of allowed assignments comes from a separate
 * enumeration in TypeScript, so the samplers are measured against a count they had no part in.
 * Results of both engines gather in shared arrays and are printed only at the end, so a failing
 * step prints no tables.
 */
import { asCaller } from '../server/api/caller.ts';
import type { Database } from '../server/db/database.ts';
import { migrate } from '../server/db/migrate.ts';
import { openPglite } from '../server/db/pglite.ts';
import { openPostgres } from '../server/db/postgres.ts';
import { benchPostgres, freshDatabaseUrl, percentile, table } from './lib.ts';

const SIZES = [10, 100, 1000];
const RUNS = 9;

/** A group of `size` members made directly, with a rule between every second member and the next when `couples`. */
async function makeGroup(db: Database, size: number, couples: boolean): Promise<{ gid: string; owner: string }> {
  const ids = (await db.query<{ id: string }>('insert into auth.users select from generate_series(1, $1::int) returning id', [size])).rows.map((r) => r.id);
  const owner = ids[0];
  const gid = (await asCaller(db, { uid: owner }, (tx) => tx.query<{ id: string }>("select public.create_group(p_name => 'Bench', p_kind => 'friends') as id"))).rows[0].id;
  // The owner is skipped here. The ordinality i spaces the join times 1 ms apart, so they are
  // distinct and follow the order of ids.
  await db.query(
    'insert into public.group_members (group_id, user_id, joined_at) select $1, u, now() + (i || \' ms\')::interval from unnest($2::text[]) with ordinality x(u, i) where u <> $3',
    [gid, ids, owner],
  );
  if (couples) {
    // SQL arrays count from 1 and i runs 1, 3, 5 and so on: size 10 gives the pairs (1,2), (3,4)
    // up to (9,10), five rules with each member in one.
    await db.query(
      'insert into public.exclusions (group_id, a, b) select $1, ($2::text[])[i], ($2::text[])[i + 1] from generate_series(1, $3::int - 1, 2) i',
      [gid, ids, size],
    );
  }
  return { gid, owner };
}

async function timeDraws(db: Database, size: number, couples: boolean): Promise<{ p50: number; max: number }> {
  const { gid, owner } = await makeGroup(db, size, couples);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    await asCaller(db, { uid: owner }, (tx) => tx.query('select public.draw_names(gid => $1)', [gid]));
    times.push(performance.now() - t0);
    // Kept outside the timed span, so that each run starts from a group without a draw.
    await asCaller(db, { uid: owner }, (tx) => tx.query('select public.reset_draw(gid => $1)', [gid]));
  }
  times.sort((a, b) => a - b);
  // With 9 sorted times the p50 is index floor(0.5 * 9) = 4, the fifth smallest.
  return { p50: percentile(times, 50), max: times[times.length - 1] };
}

/** Every permutation of 0..n-1 that breaks no rule (nobody draws themselves). */
function validAssignments(n: number, rules: [number, number][]): number {
  // A rule holds both ways: [0, 1] bans 0 giving to 1 and 1 giving to 0.
  const banned = new Set(rules.flatMap(([a, b]) => [`${a},${b}`, `${b},${a}`]));
  const used = new Array(n).fill(false);
  let count = 0;
  // Backtracking: giver g tries each free receiver, and the mark is cleared afterwards so that
  // other branches can use that receiver. For n = 3 without rules it counts 2, the two ways round
  // the circle.
  const walk = (g: number) => {
    if (g === n) return void count++;
    for (let r = 0; r < n; r++) {
      if (used[r] || r === g || banned.has(`${g},${r}`)) continue;
      used[r] = true;
      walk(g + 1);
      used[r] = false;
    }
  };
  walk(0);
  return count;
}

/** Chi-square of `draws` assignments from one sampler on a small fixture, against uniform. */
async function uniformity(db: Database, call: string, n: number, rules: [number, number][], draws: number): Promise<{ valid: number; seen: number; chi2: number; tail: number }> {
  const valid = validAssignments(n, rules);
  // The sampler's result is the grouping key, so each row is one distinct assignment and k how
  // often it came up. Rules go in 1-based and in both directions: [[0, 1]] becomes the arrays [1,
  // 2] and [2, 1].
  const r = await db.query<{ k: number }>(
    `select count(*)::int as k from generate_series(1, $4::int) group by ${call}`,
    [n, rules.flatMap(([a, b]) => [a + 1, b + 1]), rules.flatMap(([a, b]) => [b + 1, a + 1]), draws],
  );
  const expected = draws / valid;
  // An assignment that never came up has no row, yet it adds (0 - expected)² / expected, which is
  // expected itself.
  const chi2 = r.rows.reduce((sum, row) => sum + (row.k - expected) ** 2 / expected, 0) + (valid - r.rows.length) * expected;
  const k = valid - 1;
  // The Wilson-Hilferty approximation for k degrees of freedom; k = 10 gives about 36. It needs k
  // above 0, so a fixture must allow at least two assignments.
  const tail = k * (1 - 2 / (9 * k) + 3.719 * Math.sqrt(2 / (9 * k))) ** 3; // the 0.01% tail
  return { valid, seen: r.rows.length, chi2, tail };
}

/**
 * Members count from 0 here. The first fixture allows 24 assignments and the second 9, so they get
 * 4,800 and 1,800 draws.
 */
const FIXTURES: { name: string; n: number; rules: [number, number][] }[] = [
  { name: '5 with a couple', n: 5, rules: [[0, 1]] },
  { name: 'dense 6', n: 6, rules: [[0, 1], [0, 2], [1, 3], [2, 4], [3, 5], [4, 0], [5, 1], [2, 3]] },
];
/**
 * Each call is pasted into the SQL text of uniformity, so it must use $1 to $3 as bound there; $4
 * is the number of draws.
 */
const SAMPLERS = [
  { name: 'random permutations', call: 'private.draw_by_rejection($1, $2::int[], $3::int[], 100000)' },
  { name: 'exact sampler', call: 'private.draw_exact($1, $2::int[], $3::int[])' },
];

/** draw_names at 10, 100 and 1,000 members, without rules and with couples, on both engines; then uniformity. */
export async function benchDraw(): Promise<void> {
  const rows: (string | number)[][] = [['engine', 'members', 'rules', 'p50 ms', 'max ms']];
  const checks: (string | number)[][] = [['engine', 'sampler', 'fixture', 'valid', 'seen', 'chi-square', '0.01% tail', '']];
  const slowest: string[] = [];
  const pg = await benchPostgres();
  try {
    for (const engine of ['embedded', 'postgres'] as const) {
      const db = engine === 'embedded' ? await openPglite() : await openPostgres(freshDatabaseUrl(pg.url, 'tuvlo_bench_draw'), 4);
      try {
        await migrate(db);
        for (const size of SIZES) {
          for (const couples of [false, true]) {
            const r = await timeDraws(db, size, couples);
            rows.push([engine, size, couples ? 'couples' : 'none', r.p50, r.max]);
            if (size === 1000 && couples) slowest.push(`draw 1000 with couples slowest of ${RUNS} ms: ${r.max.toFixed(1)} (${engine})`);
          }
        }
        for (const sm of SAMPLERS) {
          for (const f of FIXTURES) {
            const u = await uniformity(db, sm.call, f.n, f.rules, 200 * validAssignments(f.n, f.rules));
            checks.push([engine, sm.name, f.name, u.valid, u.seen, u.chi2.toFixed(1), u.tail.toFixed(1), u.seen === u.valid && u.chi2 < u.tail ? 'uniform' : 'NOT UNIFORM']);
          }
        }
      } finally {
        // Runs after a failure too, and before the finally below stops the server that this
        // database may be on.
        await db.close();
      }
    }
  } finally {
    pg.stop();
  }
  console.log(`\ndraw_names (${RUNS} runs each; target: slowest ≤ 50 ms on the Postgres server and ≤ 100 ms embedded at 1,000 members with couples)\n` + table(rows));
  console.log('\nUniformity of the draw (200 draws per valid assignment)\n' + table(checks));
  for (const line of slowest) console.log(line);
}
