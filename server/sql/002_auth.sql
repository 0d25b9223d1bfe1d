-- Auth: accounts, sessions and their refresh tokens, one-time codes and code requests.
-- Only the server's own login reads and writes these; the API roles get nothing here.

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
-- Codes are looked up and replaced per user for e-mail changes.
create index if not exists codes_user on auth.codes(user_id, purpose);

-- Code requests, for rate limits per address and per client.
create table if not exists auth.code_requests (
  id bigint generated always as identity primary key,
  key text not null,
  at timestamptz not null default now()
);
create index if not exists code_requests_key on auth.code_requests(key, at);

revoke all on all tables in schema auth from public, tuvlo_anon, tuvlo_user;
