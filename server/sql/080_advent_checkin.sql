-- Group activities of a drawn group: the advent calendar and the gift check-in.

-- Advent ---------------------------------------------------------------------------------

-- One row per door a member opened, for the group's current draw.
create table public.advent_opens (
  draw_id text not null references public.draws(id) on delete cascade,
  group_id text not null references public.groups(id) on delete cascade,
  user_id text not null references auth.users(id) on delete cascade,
  day int not null check (day between 1 and 24),
  opened_at timestamptz not null default now(),
  primary key (group_id, user_id, day)
);
create index advent_opens_draw on public.advent_opens(draw_id);
create index advent_opens_user on public.advent_opens(user_id);
alter table public.advent_opens enable row level security;
revoke all on public.advent_opens from public, tuvlo_user, tuvlo_anon;
create policy advent_opens_own on public.advent_opens for select to tuvlo_user
  using (user_id = public.auth_uid());
grant select on public.advent_opens to tuvlo_user;

-- The advent day of a date: its day of the month in December (25 to 31 after Christmas Eve,
-- so every door is open then), else 1, so door 1 can be tried out all year.
create or replace function public.advent_day(d date) returns int
language sql immutable
as $$ select case when extract(month from d) = 12 then extract(day from d)::int else 1 end $$;

-- Today's advent day, by the UTC calendar.
create or replace function public.advent_today() returns int
language sql stable
security definer set search_path = public, pg_temp
as $$ select public.advent_day((now() at time zone 'UTC')::date) $$;

-- Records that the caller opened a door of the group's calendar; opening it again is a no-op.
-- The group row is share-locked first, so an undo of the draw waits for the open.
create or replace function public.open_advent(gid text, p_day int) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := public.require_uid();
  g public.groups;
  did text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group';
  end if;
  did := public.current_draw(gid);
  if did is null then
    raise exception 'Names have not been drawn yet';
  end if;
  if p_day is null or p_day < 1 or p_day > 24 then
    raise exception 'Not allowed';
  end if;
  if p_day > public.advent_today() then
    raise exception 'That door is still locked';
  end if;
  insert into public.advent_opens (draw_id, group_id, user_id, day)
  values (did, gid, me, p_day)
  on conflict (group_id, user_id, day) do nothing;
end $$;

-- Gift check-in --------------------------------------------------------------------------

-- Each Santa's progress on the gift for their giftee: 0 not started, 1 bought, 2 wrapped,
-- 3 ready. Read only through the functions below.
create table public.gift_steps (
  draw_id text not null references public.draws(id) on delete cascade,
  group_id text not null references public.groups(id) on delete cascade,
  user_id text not null references auth.users(id) on delete cascade,
  step int not null check (step between 0 and 3),
  updated_at timestamptz not null default now(),
  primary key (draw_id, user_id),
  foreign key (draw_id, user_id) references public.draw_pairs(draw_id, giver) on delete cascade
);
create index gift_steps_group on public.gift_steps(group_id);
create index gift_steps_user on public.gift_steps(user_id);
alter table public.gift_steps enable row level security;
revoke all on public.gift_steps from public, tuvlo_user, tuvlo_anon;

-- The group's current draw, for a member of the group.
create or replace function public.member_draw(gid text) returns text
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups := public.member_group(gid);
  did text := public.current_draw(g.id);
begin
  if did is null then
    raise exception 'Names have not been drawn yet';
  end if;
  return did;
end $$;

-- The caller's stored step; 0 before any.
create or replace function public.my_gift_step(gid text) returns int
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := public.require_uid();
  did text := public.member_draw(gid);
begin
  return coalesce((select s.step from public.gift_steps s where s.draw_id = did and s.user_id = me), 0);
end $$;

-- Every Santa's step, in joining order, for the organizer alone. It names the Santas, never
-- whom they give to. A Santa without a profile has an empty name and colour.
create or replace function public.gift_progress(gid text)
returns table (user_id text, name text, color text, step int)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := public.require_uid();
  did text := public.member_draw(gid);
begin
  if not exists (select 1 from public.groups g where g.id = gid and g.owner = me) then
    raise exception 'Not allowed';
  end if;
  return query
    select m.user_id, coalesce(pr.name, ''), coalesce(pr.color, ''), coalesce(s.step, 0)
      from public.group_members m
      join public.draw_pairs dp on dp.draw_id = did and dp.giver = m.user_id
      left join only public.profiles pr on pr.id = m.user_id
      left join public.gift_steps s on s.draw_id = did and s.user_id = m.user_id
     where m.group_id = gid
     order by m.joined_at, m.user_id;
end $$;

-- Stores the caller's step. The group row is share-locked first, so an undo of the draw
-- waits for the write.
create or replace function public.set_gift_step(gid text, p_step int) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := public.require_uid();
  g public.groups;
  did text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group';
  end if;
  did := public.current_draw(gid);
  if did is null then
    raise exception 'Names have not been drawn yet';
  end if;
  if p_step is null or p_step < 0 or p_step > 3 then
    raise exception 'Pick a step';
  end if;
  if not exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.giver = me) then
    raise exception 'Not allowed';
  end if;
  insert into public.gift_steps (draw_id, group_id, user_id, step)
  values (did, gid, me, p_step)
  on conflict (draw_id, user_id) do update set step = excluded.step, updated_at = now();
end $$;

revoke execute on function public.advent_day(date), public.member_draw(text) from public;
grant execute on function public.advent_today(), public.open_advent(text, int),
  public.my_gift_step(text), public.gift_progress(text), public.set_gift_step(text, int) to tuvlo_user;
