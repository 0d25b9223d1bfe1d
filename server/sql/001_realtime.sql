-- Realtime: change notices, broadcasts, and the rules that decide who may receive them.
-- The server calls these functions as its own login; the API roles get nothing here.

create schema if not exists realtime;
revoke all on schema realtime from public;

-- A row-change notice on channel 'realtime_changes', as JSON:
--   xid    the writing transaction
--   schema, table, kind ('INSERT' | 'UPDATE' | 'DELETE'), at (time text)
--   new, old   the key columns of the new and old row ({} when there is none)
--   match      filter column -> its distinct text values in the old and new row
--   inv        values whose cached access decisions this change invalidates
-- Trigger arguments: key columns, filter columns, invalidating columns (each comma-separated).
-- Only the named columns ever leave the table.
create or replace function realtime.notify_change() returns trigger
language plpgsql security definer set search_path = pg_catalog, pg_temp
as $$
declare
  keys text[] := string_to_array(coalesce(tg_argv[0], ''), ',');
  filters text[] := string_to_array(coalesce(tg_argv[1], ''), ',');
  invs text[] := string_to_array(coalesce(tg_argv[2], ''), ',');
  n jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  o jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  knew jsonb := '{}';
  kold jsonb := '{}';
  m jsonb := '{}';
  inv jsonb := '[]';
  c text;
  vals jsonb;
begin
  foreach c in array keys loop
    if n is not null then knew := knew || jsonb_build_object(c, n -> c); end if;
    if o is not null then kold := kold || jsonb_build_object(c, o -> c); end if;
  end loop;
  foreach c in array filters loop
    vals := '[]';
    if n is not null and n ->> c is not null then vals := vals || to_jsonb(n ->> c); end if;
    if o is not null and o ->> c is not null and not vals @> to_jsonb(o ->> c) then
      vals := vals || to_jsonb(o ->> c);
    end if;
    m := m || jsonb_build_object(c, vals);
  end loop;
  foreach c in array invs loop
    if n is not null and n ->> c is not null then inv := inv || to_jsonb(n ->> c); end if;
    if o is not null and o ->> c is not null then inv := inv || to_jsonb(o ->> c); end if;
  end loop;
  perform pg_notify('realtime_changes', jsonb_build_object(
    'xid', txid_current()::text,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'kind', tg_op,
    'at', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'new', knew,
    'old', kold,
    'match', m,
    'inv', inv)::text);
  return null;
end $$;

-- Attaches the change trigger to a table in one line, e.g.
--   select realtime.track_table('public.polls', '{id}', '{group_id}');
-- keys: the key columns sent to clients; filters: the columns subscriptions may filter on;
-- invalidates: columns whose values name access decisions a change of this table may alter.
create or replace function realtime.track_table(tbl regclass, keys text[], filters text[], invalidates text[] default '{}')
returns void
language plpgsql
as $$
declare
  c text;
begin
  foreach c in array keys || filters || invalidates loop
    if c !~ '^[a-z_][a-z0-9_]*$' or not exists (
      select 1 from pg_attribute where attrelid = tbl and attname = c and attnum > 0 and not attisdropped
    ) then
      raise exception 'realtime.track_table: % has no column %', tbl, c using errcode = 'invalid_parameter_value';
    end if;
  end loop;
  execute format('drop trigger if exists realtime_notify on %s', tbl);
  execute format(
    'create trigger realtime_notify after insert or update or delete on %s for each row execute function realtime.notify_change(%L, %L, %L)',
    tbl, array_to_string(keys, ','), array_to_string(filters, ','), array_to_string(invalidates, ','));
end $$;

-- Broadcasts travel on channel 'realtime_broadcast' so every server process relays them.
-- origin names the sending connection ('<process>:<connection>'), which never gets its own event back.
create or replace function realtime.send(topic text, event text, payload jsonb, origin text default '')
returns void
language sql
as $$
  select pg_notify('realtime_broadcast', jsonb_build_object(
    'topic', topic, 'event', event, 'payload', coalesce(payload, '{}'), 'origin', origin)::text)
$$;

-- Rules. A subscription to table T filtered by col = val is allowed for the users that
-- realtime.rule_watch_T(uids, col, val) answers among uids (one set-based query for all the
-- subscribers of a feed); a broadcast topic 'P-…' is joinable when realtime.rule_topic_P(uid, topic)
-- exists and answers true. Each area's file defines the rules of its tables and topics; without one, the answer is no.

-- The users among uids that may watch tbl where col = val.
create or replace function realtime.watchers(uids text[], tbl text, col text, val text) returns setof text
language plpgsql stable security definer set search_path = pg_catalog, pg_temp
as $$
begin
  if val is null or tbl !~ '^[a-z_][a-z0-9_]*$' or col !~ '^[a-z_][a-z0-9_]*$'
     or to_regprocedure(format('realtime.%I(text[],text,text)', 'rule_watch_' || tbl)) is null then
    return;
  end if;
  return query execute format(
    'select distinct u from realtime.%I(array(select x from unnest($1) x where x is not null and x <> ''''), $2, $3) as u',
    'rule_watch_' || tbl) using uids, col, val;
end $$;

-- The users among uids that may join the broadcast topic.
create or replace function realtime.topic_members(uids text[], topic text) returns setof text
language plpgsql stable security definer set search_path = pg_catalog, pg_temp
as $$
declare
  prefix text := split_part(coalesce(topic, ''), '-', 1);
begin
  if prefix !~ '^[a-z][a-z0-9_]*$' or topic = prefix
     or to_regprocedure(format('realtime.%I(text,text)', 'rule_topic_' || prefix)) is null then
    return;
  end if;
  return query execute format(
    'select u from unnest($1) as u where u is not null and u <> '''' and realtime.%I(u, $2) is true',
    'rule_topic_' || prefix) using uids, topic;
end $$;

-- One user's answer: the entry points for a single subscription.
create or replace function realtime.can_watch(uid text, tbl text, col text, val text) returns boolean
language sql stable security definer set search_path = pg_catalog, pg_temp
as $$ select exists (select 1 from realtime.watchers(array[uid], tbl, col, val)) $$;

create or replace function realtime.can_join_topic(uid text, topic text) returns boolean
language sql stable security definer set search_path = pg_catalog, pg_temp
as $$ select exists (select 1 from realtime.topic_members(array[uid], topic)) $$;
