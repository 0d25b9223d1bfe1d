import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINES, startTestServer, type TestServer } from '../testing/harness.ts';

// Helpers that only backend functions, policies and checks call.
const INTERNAL = [
  'app_setting_int', 'new_invite_code', 'trim_space', 'profiles_share', 'profiles_shared_blank',
  'card_points', 'require_uid', 'lock_member_group', 'secure_random_int', 'draw_by_matching',
  'lock_member_poll', 'member_group', 'current_draw', 'store_hint', 'is_revealed',
  'purge_melted_chat', 'advent_day', 'member_draw', 'gift_vote_closes_at', 'new_public_slug',
  'note_card_fill', 'badge_progress', 'refresh_badges', 'utc_today', 'next_birthday',
];

// Every function the API roles may call: the app's backend functions and the checks that row
// policies run as the caller. Anything else granted to them is a hole.
const API = [
  'server_time', 'join_group', 'create_group', 'register_push_token', 'unregister_push_token',
  'update_group', 'delete_group', 'leave_group', 'remove_member', 'add_exclusion', 'remove_exclusion',
  'draw_names', 'reset_draw', 'start_reveal', 'set_chat_enabled', 'card_status',
  'group_polls', 'create_poll', 'vote_poll', 'lock_poll', 'delete_poll',
  'my_assignment', 'send_hint', 'my_sent_hints', 'my_hints', 'make_guess',
  'chat_threads', 'chat_messages', 'send_chat', 'send_clue', 'report_thread', 'block_chat', 'mark_chat_read',
  'my_santa', 'reveal_results',
  'advent_today', 'open_advent', 'my_gift_step', 'gift_progress', 'set_gift_step', 'gift_list', 'set_gift_note',
  'vote_gift', 'send_thanks', 'group_awards',
  'public_profile', 'set_public_profile', 'delete_my_account', 'my_badges', 'upcoming_birthdays', 'my_pots',
  'create_pot', 'chip_in', 'my_wrapped',
];
const POLICY_CHECKS = ['auth_uid', 'is_group_member', 'is_group_owner', 'shares_group_with', 'is_iso_date', 'card_data_ok', 'card_list_ok'];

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

  const names = async (sql: string, params: unknown[] = []) =>
    (await s.db.query<{ name: string }>(sql, params)).rows.map((r) => r.name);

  it('lets PUBLIC execute no function of the app’s schemas', async () => {
    // A null ACL means the built-in default, which lets PUBLIC execute.
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'auth', 'realtime')
         and (p.proacl is null or exists (
               select 1 from aclexplode(p.proacl) a where a.grantee = 0 and a.privilege_type = 'EXECUTE'))
       order by 1`)).toEqual([]);
  });

  it('fixes the search path of every function that runs as its owner', async () => {
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'auth', 'realtime') and p.prosecdef
         and not exists (select 1 from unnest(p.proconfig) c where c like 'search\\_path=%')
       order by 1`)).toEqual([]);
  });

  it('keeps the internal helpers away from both API roles', async () => {
    expect(await names(`
      select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace and p.proname = any($1)
         and (has_function_privilege('tuvlo_user', p.oid, 'execute') or has_function_privilege('tuvlo_anon', p.oid, 'execute'))
       order by 1`, [INTERNAL])).toEqual([]);
    // Every helper is still there under its name, so the list above checks something.
    expect((await names("select distinct proname as name from pg_proc where pronamespace = 'public'::regnamespace and proname = any($1)", [INTERNAL])).length)
      .toBe(INTERNAL.length);
  });

  it('lets the API roles call the app’s backend functions and the policy checks, and nothing else', async () => {
    expect(await names(`
      select n.nspname || '.' || p.proname as name
        from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'realtime', 'auth')
         and (has_function_privilege('tuvlo_user', p.oid, 'execute') or has_function_privilege('tuvlo_anon', p.oid, 'execute'))
         and not (n.nspname = 'public' and p.proname = any($1))
         and not (n.nspname = 'auth' and p.proname = 'uid')
       order by 1`, [[...API, ...POLICY_CHECKS]])).toEqual([]);
  });

  it('gives visitors without a session nothing of the group functions', async () => {
    expect(await names(`
      select p.proname as name from pg_proc p
       where p.pronamespace = 'public'::regnamespace
         and has_function_privilege('tuvlo_anon', p.oid, 'execute')
         and p.proname not in ('server_time', 'auth_uid')
         and p.proname = any($1)
       order by 1`, [[
      'create_group', 'join_group', 'card_status', 'draw_names', 'update_group', 'add_exclusion', 'remove_exclusion',
      'remove_member', 'start_reveal', 'reset_draw', 'set_chat_enabled', 'delete_group', 'leave_group', 'group_polls',
      'create_poll', 'vote_poll', 'lock_poll', 'delete_poll', 'my_assignment', 'send_hint', 'my_sent_hints', 'my_hints',
      'make_guess', 'my_santa', 'reveal_results', 'register_push_token', 'unregister_push_token',
    ]])).toEqual([]);
  });

  it('lets no client role write the tables that backend functions keep', async () => {
    expect(await names(`
      select c.relname || ' by ' || r.role || ': ' || pr.p as name
        from pg_class c
        cross join unnest(array['tuvlo_user', 'tuvlo_anon']) r(role)
        cross join unnest(array['insert', 'update', 'delete', 'truncate']) pr(p)
       where c.relnamespace = 'public'::regnamespace and c.relname = any($1)
         and (has_table_privilege(r.role, c.oid, pr.p)
              or (pr.p in ('insert', 'update') and has_any_column_privilege(r.role, c.oid, pr.p)))
       order by 1`, [FUNCTION_WRITTEN])).toEqual([]);
    const present = await names("select relname as name from pg_class where relnamespace = 'public'::regnamespace and relname = any($1)", [FUNCTION_WRITTEN]);
    expect(present.length).toBe(FUNCTION_WRITTEN.length);
  });

  it.each([
    ['profiles', ['id', 'name', 'color', 'circles', 'notify', 'birthday', 'lang', 'updated_at']],
    ['cards', ['user_id', 'data', 'updated_at']],
  ])('lets a signed-in user write only the %s columns the app writes, and visitors none', async (table, written) => {
    const cols = async (role: string, priv: string) => names(`
      select a.attname as name from pg_attribute a
       where a.attrelid = $3::regclass and a.attnum > 0 and not a.attisdropped
         and has_column_privilege($1, a.attrelid, a.attnum, $2)
       order by a.attnum`, [role, priv, `public.${table}`]);
    expect(await cols('tuvlo_user', 'insert')).toEqual(written);
    expect(await cols('tuvlo_user', 'update')).toEqual(written);
    expect(await cols('tuvlo_anon', 'insert')).toEqual([]);
    expect(await cols('tuvlo_anon', 'select')).toEqual([]);
    // Granted column by column: a column added later stays closed.
    const [t] = (await s.db.query<{ ins: boolean; upd: boolean; del: boolean }>(
      `select has_table_privilege('tuvlo_user', $1, 'insert') as ins, has_table_privilege('tuvlo_user', $1, 'update') as upd,
              has_table_privilege('tuvlo_user', $1, 'delete') as del`, [`public.${table}`])).rows;
    expect(t).toEqual({ ins: false, upd: false, del: false });
  });
});
