-- Realtime feeds of groups and their members.

-- A group's row by its id; memberships by group and by user. A membership change
-- invalidates the cached decisions about its group.
select realtime.track_table('public.groups', '{id}', '{id}');
select realtime.track_table('public.group_members', '{group_id,user_id}', '{group_id,user_id}', '{group_id}');

create or replace function realtime.is_member(uid text, gid text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = uid)
$$;

-- A group's row only for its members.
create or replace function realtime.rule_watch_groups(uid text, col text, val text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select col = 'id' and realtime.is_member(uid, val) $$;

-- A group's memberships for its members; a user's memberships for that user alone.
create or replace function realtime.rule_watch_group_members(uid text, col text, val text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select case col
    when 'group_id' then realtime.is_member(uid, val)
    when 'user_id' then val = uid
    else false
  end
$$;

-- Polls are a group's rows too; the polls migration attaches the trigger:
--   select realtime.track_table('public.polls', '{id}', '{group_id}');
create or replace function realtime.rule_watch_polls(uid text, col text, val text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$ select col = 'group_id' and realtime.is_member(uid, val) $$;
