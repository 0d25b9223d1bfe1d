-- Platform: API roles, the caller's identity, auth storage.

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

create schema if not exists auth;
revoke all on schema auth from public;
grant usage on schema auth to tuvlo_anon, tuvlo_user;

-- The caller's user id for this transaction, or null without a session.
create or replace function auth.uid() returns text
language sql stable
as $$ select nullif(current_setting('request.uid', true), '') $$;
grant execute on function auth.uid() to tuvlo_anon, tuvlo_user;

-- The same under the name the policies use.
create or replace function public.auth_uid() returns text
language sql stable
as $$ select nullif(current_setting('request.uid', true), '') $$;
revoke execute on function public.auth_uid() from public;
grant execute on function public.auth_uid() to tuvlo_anon, tuvlo_user;

create table if not exists auth.users (
  id text primary key default gen_random_uuid()::text,
  email text unique,
  is_anonymous boolean not null default true,
  user_metadata jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  email_confirmed_at timestamptz,
  last_sign_in_at timestamptz
);

-- One row per signed-in device: a refresh-token family.
create table if not exists auth.sessions (
  id text primary key default gen_random_uuid()::text,
  user_id text not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  revoked_at timestamptz
);
create index if not exists sessions_user on auth.sessions(user_id);

create table if not exists auth.refresh_tokens (
  token_hash text primary key,
  session_id text not null references auth.sessions(id) on delete cascade,
  created_at timestamptz not null default now(),
  used_at timestamptz
);
create index if not exists refresh_tokens_session on auth.refresh_tokens(session_id);

-- One-time codes, stored as keyed hashes.
create table if not exists auth.codes (
  id bigint generated always as identity primary key,
  user_id text not null references auth.users(id) on delete cascade,
  purpose text not null check (purpose in ('email', 'email_change')),
  email text not null,
  code_hash text not null,
  created_at timestamptz not null default now(),
  expires_at timestamptz not null,
  attempts int not null default 0,
  used_at timestamptz
);
create index if not exists codes_email on auth.codes(email, purpose);

-- Code requests, for rate limits per address and per client.
create table if not exists auth.code_requests (
  id bigint generated always as identity primary key,
  key text not null,
  at timestamptz not null default now()
);
create index if not exists code_requests_key on auth.code_requests(key, at);

revoke all on all tables in schema auth from public, tuvlo_anon, tuvlo_user;

-- The server clock.
create or replace function public.server_time() returns timestamptz
language sql stable
as $$ select now() $$;
grant execute on function public.server_time() to tuvlo_anon, tuvlo_user;
