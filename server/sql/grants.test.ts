/*
 * Holds the grants of the started database to the schema rules set out below, mostly by querying
 * the Postgres catalogs. Most checks select the offenders and expect an empty list, so a failure
 * prints the names to fix. An empty list could also come from a schema or table that is not there,
 * which is why some tests also assert that the objects exist. The /api/rpc endpoint is then asked
 * over HTTP to see that it offers the same set of functions.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalog } from '../api/catalog.ts';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';
import { makeUser, post } from '../testing/fixtures/api/users.ts';

// The schemas say who may call what:
// - public: the API; every function there is the app's backend function, callable through /api/rpc;
// - checks: what row policies and check constraints run as the caller; executable by the API roles,
//   never offered by /api/rpc, which looks in public only;
// - private and realtime: helpers, trigger functions and realtime rules, out of the API roles' reach;
// - auth: the accounts (closed to the API roles) and auth.uid(), the caller's id that policies read.
const APP_SCHEMAS = ['public', 'checks', 'private', 'realtime', 'auth'];

// Tables no client role may write: backend functions alone change them.
const FUNCTION_WRITTEN = [
  'app_settings', 'groups', 'group_members', 'group_creations', 'join_misses', 'profiles_shared',
  'exclusions', 'draws', 'draw_pairs', 'polls', 'poll_votes', 'hints', 'guesses', 'push_tokens',
  'chats', 'chat_posts', 'chat_reports', 'advent_opens', 'gift_steps', 'gift_notes', 'gift_votes', 'thanks',
  'card_fills', 'user_badges', 'pots', 'pot_chips',
];

describe.each(ENGINES)('grants (%s)', (engine) => {
  let s: TestServer;

  beforeAll(async () => {
    s = await startTestServer(engine);
  });
  afterAll(async () => {
    await s?.close();
  });

  // Each query passed here must alias its one column to name, since that is the field read from
  // every row.
  const names = async (sql: string, params: unknown[] = []) =>
    (await s.db.query<{ name: string }>(sql, params)).rows.map((r) => r.name);
  // Lists one entry for each signature, so an overloaded function appears more than once.
  const functionsOf = (schemas: string[]) => names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = any($1) order by 1`, [schemas]);

  it('lets PUBLIC execute no function of the app’s schemas', async () => {
    // A null ACL means the built-in default, which lets PUBLIC execute.
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = any($1)
         and (p.proacl is null or exists (
               select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'))
       order by 1`, [APP_SCHEMAS])).toEqual([]);
  });

  it('fixes the search path of every function that runs as its owner', async () => {
    // prosecdef marks functions that run with their owner's rights. Without a search path of their
    // own, the caller's path would decide which tables and functions their unqualified names mean.
    // The doubled backslash reaches SQL as a single one and makes LIKE read the underscore
    // literally.
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname = any($1) and p.prosecdef
         and not exists (select 1 from unnest(p.proconfig) c where c like 'search\\_path=%')
       order by 1`, [APP_SCHEMAS])).toEqual([]);
  });

  it('lets the API roles into public, checks and auth only', async () => {
    for (const role of ['tuvlo_user', 'tuvlo_anon']) {
      // has_schema_privilege reports effective access, including what a role gets through PUBLIC
      // or membership, not just direct grants.
      expect(await names(`select nspname as name from pg_namespace where nspname = any($2) and has_schema_privilege($1, oid, 'usage') order by 1`,
        [role, APP_SCHEMAS]), role).toEqual(['auth', 'checks', 'public']);
    }
  });

  it('lets a signed-in user execute every function of public and of checks, and of auth only its uid', async () => {
    // The <> compares what is granted with what the rule wants, so it reports errors both ways. A
    // public function without its grant gives false <> true, and an auth function other than uid
    // that can be executed gives true <> false.
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'checks', 'auth')
         and has_function_privilege('tuvlo_user', p.oid, 'execute') <> (n.nspname <> 'auth' or p.proname = 'uid')
       order by 1`)).toEqual([]);
    // Nor is anything in the closed schemas granted to them, though they could not reach it.
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('private', 'realtime')
         and (has_function_privilege('tuvlo_user', p.oid, 'execute') or has_function_privilege('tuvlo_anon', p.oid, 'execute'))
       order by 1`)).toEqual([]);
    // The schemas hold what the rule above is about.
    expect((await functionsOf(['public'])).length).toBeGreaterThan(50);
    // Together with the counts around it, this keeps the empty lists above from passing merely
    // because a schema has no functions.
    expect(await functionsOf(['checks'])).toContain('checks.is_group_member');
    expect((await functionsOf(['private'])).length).toBeGreaterThan(25);
  });

  it('offers through /api/rpc the functions of public and nothing else', async () => {
    const catalog = await loadCatalog(s.db);
    const offered = [...catalog.functions.keys()].sort();
    // The lists must match one for one. An overloaded function would stand twice on the right but
    // only once among the keys on the left.
    expect(offered).toEqual((await functionsOf(['public'])).map((n) => n.slice('public.'.length)));

    // The calls are made with a session, so a 404 cannot be put down to the caller not being
    // signed in.
    const user = await makeUser(s);
    const inside = await functionsOf(['checks', 'private', 'realtime', 'auth']);
    // Tries each closed function by its bare name. The status is kept beside the full name, so a
    // function that does answer is named in the failure.
    const answers = await Promise.all(inside.map(async (q) => [q, (await post(s, `/rpc/${q.split('.')[1]}`, {}, user)).status] as const));
    expect(answers.filter(([, status]) => status !== 404)).toEqual([]);
    // A name with its schema is no way in either.
    expect((await post(s, '/rpc/private.require_uid', {}, user)).status).toBe(404);
  });

  it('gives visitors without a session nothing of the group functions', async () => {
    // Only names in the list can be reported, so a new group function has to be added to it to be
    // covered.
    expect(await names(`
      select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace
         and has_function_privilege('tuvlo_anon', p.oid, 'execute')
         and p.proname not in ('server_time')
         and p.proname = any($1)
       order by 1`, [[
      'create_group', 'join_group', 'card_status', 'draw_names', 'update_group', 'add_exclusion', 'remove_exclusion',
      'remove_member', 'start_reveal', 'reset_draw', 'set_chat_enabled', 'delete_group', 'leave_group', 'group_polls',
      'create_poll', 'vote_poll', 'lock_poll', 'delete_poll', 'my_assignment', 'send_hint', 'my_sent_hints', 'my_hints',
      'make_guess', 'my_santa', 'reveal_results', 'register_push_token', 'unregister_push_token',
    ]])).toEqual([]);
  });

  it('lets no client role write the tables that backend functions keep', async () => {
    // Every table is checked against two roles and four privileges, and an offender reads like
    // 'hints by tuvlo_user: insert'. Insert and update can also be granted on single columns,
    // which a table-wide check does not see, so those two are asked for again by column.
    expect(await names(`
      select c.relname || ' by ' || r.role || ': ' || pr.p as name
        from pg_class c
        cross join unnest(array['tuvlo_user', 'tuvlo_anon']) r(role)
        cross join unnest(array['insert', 'update', 'delete', 'truncate']) pr(p)
       where c.relnamespace = 'public'::regnamespace and c.relname = any($1)
         and (has_table_privilege(r.role, c.oid, pr.p)
              or (pr.p in ('insert', 'update') and has_any_column_privilege(r.role, c.oid, pr.p)))
       order by 1`, [FUNCTION_WRITTEN])).toEqual([]);
    // A misspelt or dropped table would match nothing above and pass unnoticed. The count makes
    // each listed name prove that it exists.
    const present = await names("select relname as name from pg_class where relnamespace = 'public'::regnamespace and relname = any($1)", [FUNCTION_WRITTEN]);
    expect(present.length).toBe(FUNCTION_WRITTEN.length);
  });

  it.each([
    ['profiles', ['id', 'name', 'color', 'circles', 'notify', 'birthday', 'lang', 'updated_at']],
    ['cards', ['user_id', 'data', 'updated_at']],
  ])('lets a signed-in user write only the %s columns the app writes, and visitors none', async (table, written) => {
    // Positive attnum leaves out system columns. The result follows the table's column order, so
    // the expected lists must be in that order too.
    const cols = async (role: string, priv: string) => names(`
      select a.attname as name from pg_attribute a
       where a.attrelid = $3::regclass and a.attnum > 0 and not a.attisdropped
         and has_column_privilege($1, a.attrelid, a.attnum, $2)
       order by a.attnum`, [role, priv, `public.${table}`]);
    expect(await cols('tuvlo_user', 'insert')).toEqual(written);
    expect(await cols('tuvlo_user', 'update')).toEqual(written);
    expect(await cols('tuvlo_anon', 'insert')).toEqual([]);
    // Visitors are not only kept from writing: they cannot read a single column.
    expect(await cols('tuvlo_anon', 'select')).toEqual([]);
    // Granted column by column: a column added later stays closed.
    const [t] = (await s.db.query<{ ins: boolean; upd: boolean; del: boolean }>(
      `select has_table_privilege('tuvlo_user', $1, 'insert') as ins, has_table_privilege('tuvlo_user', $1, 'update') as upd,
              has_table_privilege('tuvlo_user', $1, 'delete') as del`, [`public.${table}`])).rows;
    // A privilege counts for the table only when it is granted on the whole of it, so these are
    // false although the columns above can be written. Deleting has no column form, so here it is
    // refused entirely.
    expect(t).toEqual({ ins: false, upd: false, del: false });
  });
});
