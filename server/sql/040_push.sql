-- Push: device tokens per user. This server sends no push messages; it only keeps the tokens.

create table public.push_tokens (
  token text primary key,
  user_id text not null references auth.users(id) on delete cascade,
  platform text not null check (platform in ('android', 'ios')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index push_tokens_user on public.push_tokens(user_id);

-- Reached only through the functions below.
alter table public.push_tokens enable row level security;
revoke all on public.push_tokens from public, tuvlo_anon, tuvlo_user;

-- Stores the device token for the caller. A token is one device: when it was another account's,
-- the device has changed hands and the token moves to the caller. Devices get new tokens over
-- time, so an account keeps only its most recently registered ones.
create or replace function public.register_push_token(p_token text, p_platform text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  max_tokens constant int := 10;
  v_uid text := auth.uid();
  v_token text := btrim(coalesce(p_token, ''));
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if v_token = '' or char_length(v_token) > 4096 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;

  -- One registration at a time per user, so the count holds.
  perform pg_advisory_xact_lock(hashtext('register_push_token'), hashtext(v_uid));
  insert into public.push_tokens (token, user_id, platform)
  values (v_token, v_uid, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  delete from public.push_tokens t
   where t.user_id = v_uid
     and t.token not in (
       select k.token from public.push_tokens k where k.user_id = v_uid
        order by k.updated_at desc, k.created_at desc, k.token
        limit max_tokens);
end $$;
grant execute on function public.register_push_token(text, text) to tuvlo_user;

-- Removes the token, but only while it belongs to the caller.
create or replace function public.unregister_push_token(p_token text) returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid text := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  delete from public.push_tokens t where t.token = btrim(coalesce(p_token, '')) and t.user_id = v_uid;
end $$;
grant execute on function public.unregister_push_token(text) to tuvlo_user;
