-- Platform: API roles, schemas, the caller's identity, the server clock.

-- Roles are shared by every database of a server, so another database may have made them.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'tuvlo_anon') then
    create role tuvlo_anon nologin;
  end if;
exception when duplicate_object or unique_violation then null;
end $$;
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'tuvlo_user') then
    create role tuvlo_user nologin;
  end if;
exception when duplicate_object or unique_violation then null;
end $$;

-- The server's own login switches to these roles per request.
do $$
begin
  execute format('grant tuvlo_anon to %I', current_user);
  execute format('grant tuvlo_user to %I', current_user);
end $$;

-- Functions are not callable by the API roles unless granted one by one.
alter default privileges revoke execute on functions from public;
revoke create on schema public from public;
grant usage on schema public to tuvlo_anon, tuvlo_user;

-- Accounts: the tables stay closed to the API roles; auth.uid() below is theirs.
create schema if not exists auth;
revoke all on schema auth from public;
grant usage on schema auth to tuvlo_anon, tuvlo_user;

-- What row-level security policies and check constraints call: these run as the caller, so the
-- API roles may execute them, but the API offers only public's functions, never these.
create schema if not exists checks;
revoke all on schema checks from public;
grant usage on schema checks to tuvlo_anon, tuvlo_user;

-- Helpers of the backend functions and trigger functions, out of the API roles' reach.
create schema if not exists private;
revoke all on schema private from public;

-- The caller's user id for this transaction, or null without a session; policies read it.
create or replace function auth.uid() returns text
language sql stable
as $$ select nullif(current_setting('request.uid', true), '') $$;
grant execute on function auth.uid() to tuvlo_anon, tuvlo_user;

-- Call allowances, one token bucket per caller and function, shared by every server process.
-- Unlogged: a crash refills every bucket, which is harmless.
create unlogged table if not exists auth.call_buckets (
  key text primary key,
  tokens double precision not null,
  at timestamptz not null
);

-- Takes one call from key's bucket (p_burst at once, refilled at p_per_second), or raises TV429.
-- Now and then forgets buckets that have long been full.
create or replace function auth.take_call(p_key text, p_burst int, p_per_second double precision, p_at timestamptz default now())
returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
begin
  insert into auth.call_buckets as b (key, tokens, at) values (p_key, p_burst - 1, p_at)
  on conflict (key) do update
    set tokens = least(p_burst, b.tokens + greatest(0, extract(epoch from p_at - b.at)) * p_per_second) - 1,
        at = greatest(b.at, p_at)
    where least(p_burst, b.tokens + greatest(0, extract(epoch from p_at - b.at)) * p_per_second) >= 1;
  if not found then
    raise exception 'Whoa, slow down a little' using errcode = 'TV429';
  end if;
  if random() < 0.001 then
    delete from auth.call_buckets where at < p_at - interval '1 hour';
  end if;
end $$;
revoke all on function auth.take_call(text, int, double precision, timestamptz) from public;
revoke all on table auth.call_buckets from public, tuvlo_anon, tuvlo_user;

-- The server clock.
create or replace function public.server_time() returns timestamptz
language sql stable
as $$ select now() $$;
grant execute on function public.server_time() to tuvlo_anon, tuvlo_user;
