-- Core: profiles, groups and their members, hint cards; creating and joining groups.

-- Settings the server writes at every start (server.ts); only backend functions read them.
create table public.app_settings (
  key text primary key,
  value text not null
);
alter table public.app_settings enable row level security;
revoke all on public.app_settings from public;

create or replace function private.app_setting_int(p_key text, p_default int) returns int
language plpgsql stable security definer set search_path = public, pg_temp
as $$
declare
  v text;
begin
  select s.value into v from public.app_settings s where s.key = p_key;
  if v ~ '^[0-9]{1,9}$' then
    return v::int;
  end if;
  return p_default;
end $$;

-- A calendar date written yyyy-mm-dd.
create or replace function checks.is_iso_date(s text) returns boolean
language plpgsql immutable
as $$
begin
  if s is null or s !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return false;
  end if;
  return to_char(s::date, 'YYYY-MM-DD') = s;
exception when others then
  return false;
end $$;
grant execute on function checks.is_iso_date(text) to tuvlo_user;

-- Groups --------------------------------------------------------------------------------

create table public.groups (
  id text primary key default gen_random_uuid()::text,
  name text not null check (char_length(name) between 1 and 60),
  code text not null unique check (code ~ '^[A-Z0-9]{6}$'),
  kind text not null check (kind in ('university', 'school', 'work', 'friends')),
  season text not null default 'santa' check (season in ('santa', 'cupid', 'bunny', 'bday', 'grad')),
  budget text check (char_length(budget) between 1 and 30),
  exchange_date text check (exchange_date is null or checks.is_iso_date(exchange_date)),
  status text not null default 'open' check (status in ('open', 'drawn')),
  -- No cascade: an organizer's groups pass to another member before the account goes.
  owner text not null references auth.users(id),
  reveal_at timestamptz,
  chat_enabled boolean,
  created_at timestamptz not null default now()
);
create index groups_owner on public.groups(owner);

create table public.group_members (
  group_id text not null references public.groups(id) on delete cascade,
  user_id text not null references auth.users(id) on delete cascade,
  joined_at timestamptz not null default now(),
  primary key (group_id, user_id)
);
create index group_members_user on public.group_members(user_id);

create or replace function checks.is_group_member(gid text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.group_members m where m.group_id = gid and m.user_id = auth.uid())
$$;

create or replace function checks.is_group_owner(gid text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.groups g where g.id = gid and g.owner = auth.uid())
$$;

grant execute on function checks.is_group_member(text) to tuvlo_user;
grant execute on function checks.is_group_owner(text) to tuvlo_user;

-- Visible to members only; written only by backend functions.
alter table public.groups enable row level security;
alter table public.group_members enable row level security;
create policy groups_read on public.groups for select to tuvlo_user using (checks.is_group_member(id));
create policy group_members_read on public.group_members for select to tuvlo_user
  using (checks.is_group_member(group_id));
grant select on public.groups, public.group_members to tuvlo_user;

-- Profiles ------------------------------------------------------------------------------

-- One row per user. Others may see a user's id, name and colour only, and only while they
-- share a group. Row-level security cannot hide columns, so those three columns are copied
-- into the inheriting table profiles_shared (its other columns stay at their blank defaults).
-- A read of profiles gives the caller their own full row and the copies of the people they
-- share a group with, never someone else's full row.
-- Backend functions bypass these rules: read and write `only public.profiles` there, or
-- every user appears twice.
create table public.profiles (
  id text primary key references auth.users(id) on delete cascade,
  -- up to 40 characters: the account settings allow 40 (onboarding asks for 24)
  name text not null check (char_length(name) between 1 and 40 and btrim(name) <> ''),
  color text not null default '#FFC8A8'
    check (color in ('#FFC8A8', '#FF4747', '#4070E0', '#FFD21F', '#FF8FB1', '#3BAA6E')),
  circles text[] not null default '{}'
    check (circles <@ array['uni', 'school', 'work', 'friends'] and cardinality(circles) <= 4),
  notify boolean not null default false,
  birthday text check (birthday is null or checks.is_iso_date(birthday)),
  public_slug text unique,
  is_public boolean not null default false,
  lang text not null default 'en' check (lang in ('en', 'ka', 'fr', 'de', 'es', 'pt')),
  updated_at timestamptz default now()
);

create table public.profiles_shared () inherits (public.profiles);
alter table public.profiles_shared add primary key (id);
alter table public.profiles_shared
  add foreign key (id) references public.profiles(id) on delete cascade;
alter table public.profiles_shared enable row level security;
revoke all on public.profiles_shared from public;

-- A copy holds nothing but id, name and colour, however it is written (an update of
-- profiles without `only` reaches the copies too).
create or replace function private.profiles_shared_blank() returns trigger
language plpgsql
as $$
begin
  new.circles := '{}';
  new.notify := false;
  new.birthday := null;
  new.public_slug := null;
  new.is_public := false;
  new.lang := 'en';
  new.updated_at := null;
  return new;
end $$;

create trigger profiles_shared_blank before insert or update on public.profiles_shared
for each row execute function private.profiles_shared_blank();

create or replace function private.profiles_share() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  insert into public.profiles_shared (id, name, color) values (new.id, new.name, new.color)
  on conflict (id) do update set name = excluded.name, color = excluded.color;
  return null;
end $$;

create trigger profiles_share after insert or update of name, color on public.profiles
for each row execute function private.profiles_share();

-- Whether the caller and uid are members of one group.
create or replace function checks.shares_group_with(uid text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (
    select 1
      from public.group_members a
      join public.group_members b on b.group_id = a.group_id
     where a.user_id = auth.uid() and b.user_id = uid)
$$;

grant execute on function checks.shares_group_with(text) to tuvlo_user;

alter table public.profiles enable row level security;

create policy profiles_read on public.profiles for select to tuvlo_user using (
  (tableoid = 'public.profiles'::regclass and id = auth.uid())
  or (tableoid = 'public.profiles_shared'::regclass and id <> auth.uid()
      and checks.shares_group_with(id)));
create policy profiles_insert on public.profiles for insert to tuvlo_user
  with check (id = auth.uid());
create policy profiles_update on public.profiles for update to tuvlo_user
  using (tableoid = 'public.profiles'::regclass and id = auth.uid())
  with check (id = auth.uid());

-- public_slug and is_public are set by the public-profile function only.
grant select on public.profiles to tuvlo_user;
grant insert (id, name, color, circles, notify, birthday, lang, updated_at) on public.profiles to tuvlo_user;
grant update (id, name, color, circles, notify, birthday, lang, updated_at) on public.profiles to tuvlo_user;

-- Group creations per user, for the daily cap (kept when a group is deleted).
create table public.group_creations (
  user_id text not null references auth.users(id) on delete cascade,
  at timestamptz not null default now()
);
create index group_creations_user on public.group_creations(user_id, at);
alter table public.group_creations enable row level security;
revoke all on public.group_creations from public;

-- Wrong invite codes per user, for the join limit.
create table public.join_misses (
  user_id text not null references auth.users(id) on delete cascade,
  at timestamptz not null default now()
);
create index join_misses_user on public.join_misses(user_id, at);
alter table public.join_misses enable row level security;
revoke all on public.join_misses from public;

-- Six characters from upper-case letters and digits without look-alikes (no 0, O, 1, I).
create or replace function private.new_invite_code() returns text
language plpgsql volatile
as $$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  b bytea := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
  s text := '';
begin
  -- The first six bytes of a random uuid are all random; 256 is a multiple of 32.
  for i in 0..5 loop
    s := s || substr(alphabet, get_byte(b, i) % 32 + 1, 1);
  end loop;
  return s;
end $$;

-- Text with white space trimmed from both ends.
create or replace function private.trim_space(s text) returns text
language sql immutable
as $$ select regexp_replace(coalesce(s, ''), '^\s+|\s+$', '', 'g') $$;

-- Texts sent to a person (chat messages, hints, clue cards, thank-you notes) must be kind.
-- Plain abuse: swear words, slurs and telling someone to die, as whole words.
create or replace function private.is_unkind(p text) returns boolean
language sql immutable
as $$
  select coalesce(p, '') ~* ('\m(fuck\w*|motherfuck\w*|shit|shits|shitty|bullshit|bitch|bitches|bastards?'
    || '|assholes?|cunts?|dickheads?|retards?|retarded|sluts?|whores?|kys)\M'
    || '|\mkill (yo)?urself\M|\mgo die\M')
$$;
revoke execute on function private.is_unkind(text) from public;

create or replace function public.create_group(
  p_name text,
  p_kind text,
  p_budget text default null,
  p_date text default null,
  p_season text default 'santa'
) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  v_uid text := auth.uid();
  v_name text := private.trim_space(p_name);
  v_budget text := nullif(private.trim_space(p_budget), '');
  v_date text := nullif(private.trim_space(p_date), '');
  v_season text := coalesce(nullif(private.trim_space(p_season), ''), 'santa');
  v_cap int := private.app_setting_int('groups_per_day', 20);
  v_id text;
  v_tries int := 0;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  if v_name = '' then
    raise exception 'Give your group a name' using errcode = 'TV003';
  end if;
  if char_length(v_name) > 60
     or p_kind is null or p_kind not in ('university', 'school', 'work', 'friends')
     or v_season not in ('santa', 'cupid', 'bunny', 'bday', 'grad')
     or char_length(v_budget) > 30
     or (v_date is not null and not checks.is_iso_date(v_date)) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;

  -- One creation at a time per user, so the cap holds.
  perform pg_advisory_xact_lock(hashtext('create_group'), hashtext(v_uid));
  delete from public.group_creations c where c.user_id = v_uid and c.at < now() - interval '1 day';
  if (select count(*) from public.group_creations c where c.user_id = v_uid) >= v_cap then
    raise exception 'You made a lot of groups today — try again tomorrow' using errcode = 'TV005';
  end if;

  loop
    insert into public.groups (name, code, kind, season, budget, exchange_date, status, owner)
    values (v_name, private.new_invite_code(), p_kind, v_season, v_budget, v_date, 'open', v_uid)
    on conflict (code) do nothing
    returning id into v_id;
    exit when v_id is not null;
    v_tries := v_tries + 1;
    if v_tries >= 20 then
      -- A server fault, not a refusal: the client gets the generic answer, the log the reason.
      raise exception 'Could not make an invite code' using errcode = 'internal_error';
    end if;
  end loop;

  insert into public.group_members (group_id, user_id) values (v_id, v_uid);
  insert into public.group_creations (user_id) values (v_uid);
  return v_id;
end $$;
grant execute on function public.create_group(text, text, text, text, text) to tuvlo_user;

-- The id of the group joined; null when no group has the code.
create or replace function public.join_group(p_code text) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  max_members constant int := 100;
  max_misses constant int := 10;
  miss_window constant interval := interval '10 minutes';
  v_uid text := auth.uid();
  v_code text := regexp_replace(upper(coalesce(p_code, '')), '[^A-Z0-9]', '', 'g');
  g public.groups%rowtype;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;

  perform pg_advisory_xact_lock(hashtext('join_group'), hashtext(v_uid));
  delete from public.join_misses j where j.user_id = v_uid and j.at < now() - miss_window;
  if (select count(*) from public.join_misses j where j.user_id = v_uid) >= max_misses then
    raise exception 'Too many wrong codes — wait a few minutes and try again' using errcode = 'TV006';
  end if;

  -- The row lock makes concurrent joins of one group wait, so the size limit holds.
  select * into g from public.groups where code = v_code for update;
  if not found then
    if v_code <> '' then
      insert into public.join_misses (user_id) values (v_uid);
    end if;
    return null;
  end if;

  if exists (select 1 from public.group_members m where m.group_id = g.id and m.user_id = v_uid) then
    return g.id;
  end if;
  if g.status <> 'open' then
    raise exception 'Names were already drawn in this group' using errcode = 'TV007';
  end if;
  if (select count(*) from public.group_members m where m.group_id = g.id) >= max_members then
    raise exception 'This group is full' using errcode = 'TV008';
  end if;

  insert into public.group_members (group_id, user_id) values (g.id, v_uid);
  return g.id;
end $$;
grant execute on function public.join_group(text) to tuvlo_user;

-- Realtime feeds of groups and their members -------------------------------------------

-- A group's row by its id; memberships by group and by user. A membership change
-- invalidates the cached decisions about its group and those of the member it names,
-- whatever they are about (a chat topic, for one).
select realtime.track_table('public.groups', '{id}', '{id}');
select realtime.track_table('public.group_members', '{group_id,user_id}', '{group_id,user_id}', '{group_id,user_id}');

create or replace function realtime.is_member(uid text, gid text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = uid)
$$;

-- The users among uids that are members of group gid.
create or replace function realtime.members_among(uids text[], gid text) returns setof text
language sql stable security definer set search_path = public, pg_temp
as $$ select m.user_id from public.group_members m where m.group_id = gid and m.user_id in (select unnest(uids)) $$;

-- A group's row only for its members.
create or replace function realtime.rule_watch_groups(uids text[], col text, val text) returns setof text
language sql stable security definer set search_path = public, pg_temp
as $$ select u from realtime.members_among(uids, val) u where col = 'id' $$;

-- A group's memberships for its members; a user's memberships for that user alone.
create or replace function realtime.rule_watch_group_members(uids text[], col text, val text) returns setof text
language sql stable security definer set search_path = public, pg_temp
as $$
  select u from realtime.members_among(uids, val) u where col = 'group_id'
  union all
  select u from unnest(uids) u where col = 'user_id' and u = val
$$;

-- Hint cards ----------------------------------------------------------------------------

-- A list of at most max_items texts of 1 to max_len characters.
create or replace function checks.card_list_ok(v jsonb, max_items int, max_len int) returns boolean
language sql immutable
as $$
  select jsonb_typeof(v) = 'array'
     and jsonb_array_length(v) <= max_items
     and not exists (
       select 1 from jsonb_array_elements(v) e
        where jsonb_typeof(e) <> 'string' or char_length(e #>> '{}') not between 1 and max_len)
$$;

-- The shape of a card's data: known members only, each of its type and within its bounds.
-- A missing or null member counts as none.
create or replace function checks.card_data_ok(d jsonb) returns boolean
language plpgsql immutable
as $$
declare
  k text;
  v jsonb;
  s text;
begin
  if d is null or jsonb_typeof(d) <> 'object' then
    return false;
  end if;
  for k, v in select e.key, e.value from jsonb_each(d) e loop
    continue when jsonb_typeof(v) = 'null';
    s := case when jsonb_typeof(v) = 'string' then v #>> '{}' end;
    case k
      when 'tee' then
        if s is null or s not in ('XS', 'S', 'M', 'L', 'XL', 'XXL') then return false; end if;
      when 'shoe' then
        if s is null or s !~ '^[0-9]{1,3}$' then return false; end if;
      when 'colors' then
        if not checks.card_list_ok(v, 7, 6) or exists (
          select 1 from jsonb_array_elements_text(v) c
           where c not in ('red', 'blue', 'yellow', 'green', 'pink', 'cream', 'black')) then
          return false;
        end if;
      when 'loves' then
        -- 20 typed items and the 10 suggestions.
        if not checks.card_list_ok(v, 30, 30) then return false; end if;
      when 'nos' then
        -- 20 typed items and the 6 suggestions.
        if not checks.card_list_ok(v, 26, 30) then return false; end if;
      when 'wishlist' then
        if s is null or char_length(s) > 2048 or (s <> '' and s !~* '^https?://') then return false; end if;
      else
        return false;
    end case;
  end loop;
  return true;
end $$;
grant execute on function checks.card_list_ok(jsonb, int, int) to tuvlo_user;
grant execute on function checks.card_data_ok(jsonb) to tuvlo_user;

create table public.cards (
  user_id text primary key references auth.users(id) on delete cascade,
  data jsonb not null default '{}'::jsonb check (checks.card_data_ok(data)),
  updated_at timestamptz not null default now()
);
alter table public.cards enable row level security;
create policy cards_read on public.cards for select to tuvlo_user using (user_id = auth.uid());
create policy cards_insert on public.cards for insert to tuvlo_user with check (user_id = auth.uid());
create policy cards_update on public.cards for update to tuvlo_user
  using (user_id = auth.uid()) with check (user_id = auth.uid());
-- Column by column, so a column added later is not writable by clients unless granted.
grant select on public.cards to tuvlo_user;
grant insert (user_id, data, updated_at) on public.cards to tuvlo_user;
grant update (user_id, data, updated_at) on public.cards to tuvlo_user;
