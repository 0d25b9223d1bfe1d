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
  await db.query(
    'insert into public.group_members (group_id, user_id, joined_at) select $1, u, now() + (i || \' ms\')::interval from unnest($2::text[]) with ordinality x(u, i) where u <> $3',
    [gid, ids, owner],
  );
  if (couples) {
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
    await asCaller(db, { uid: owner }, (tx) => tx.query('select public.reset_draw(gid => $1)', [gid]));
  }
  times.sort((a, b) => a - b);
  return { p50: percentile(times, 50), max: times[times.length - 1] };
}

/** draw_names at 10, 100 and 1,000 members, without rules and with couples, on both engines. */
export async function benchDraw(): Promise<void> {
  const rows: (string | number)[][] = [['engine', 'members', 'rules', 'p50 ms', 'max ms']];
  const pg = benchPostgres();
  try {
    for (const engine of ['pglite', 'postgres'] as const) {
      const db = engine === 'pglite' ? await openPglite() : await openPostgres(freshDatabaseUrl(pg.url, 'tuvlo_bench_draw'), 4);
      try {
        await migrate(db);
        for (const size of SIZES) {
          for (const couples of [false, true]) {
            const r = await timeDraws(db, size, couples);
            rows.push([engine, size, couples ? 'couples' : 'none', r.p50, r.max]);
          }
        }
      } finally {
        await db.close();
      }
    }
  } finally {
    pg.stop();
  }
  console.log(`\ndraw_names (${RUNS} runs each; target: ≤ 50 ms at 1,000 members with couples on the Postgres server)\n` + table(rows));
}
