-- Group activities of a drawn group: the advent calendar and the gift check-in; after Reveal
-- Night the best-gift vote with gift descriptions, the group's awards, and thank-you notes to
-- one's own Santa. Everything hangs off the draw and goes with it.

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
  using (user_id = auth.uid());
grant select on public.advent_opens to tuvlo_user;

-- The advent day of a date: its day of the month in December (25 to 31 after Christmas Eve,
-- so every door is open then), else 1, so door 1 can be tried out all year.
create or replace function private.advent_day(d date) returns int
language sql immutable
as $$ select case when extract(month from d) = 12 then extract(day from d)::int else 1 end $$;

-- Today's advent day, by the UTC calendar.
create or replace function public.advent_today() returns int
language sql stable
security definer set search_path = public, pg_temp
as $$ select private.advent_day((now() at time zone 'UTC')::date) $$;

-- Records that the caller opened a door of the group's calendar; opening it again is a no-op.
-- The group row is share-locked first, so an undo of the draw waits for the open.
create or replace function public.open_advent(gid text, p_day int) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  did text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  did := private.current_draw(gid);
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if p_day is null or p_day < 1 or p_day > 24 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_day > public.advent_today() then
    raise exception 'That door is still locked' using errcode = 'TV054';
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
create or replace function private.member_draw(gid text) returns text
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  return did;
end $$;

-- The caller's stored step; 0 before any.
create or replace function public.my_gift_step(gid text) returns int
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  did text := private.member_draw(gid);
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
  me text := private.require_uid();
  did text := private.member_draw(gid);
begin
  if not exists (select 1 from public.groups g where g.id = gid and g.owner = me) then
    raise exception 'Not allowed' using errcode = 'TV004';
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
  me text := private.require_uid();
  g public.groups;
  did text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  did := private.current_draw(gid);
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if p_step is null or p_step < 0 or p_step > 3 then
    raise exception 'Pick a step' using errcode = 'TV055';
  end if;
  if not exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.giver = me) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  insert into public.gift_steps (draw_id, group_id, user_id, step)
  values (did, gid, me, p_step)
  on conflict (draw_id, user_id) do update set step = excluded.step, updated_at = now();
end $$;

revoke execute on function private.advent_day(date), private.member_draw(text) from public;
grant execute on function public.advent_today(), public.open_advent(text, int),
  public.my_gift_step(text), public.gift_progress(text), public.set_gift_step(text, int) to tuvlo_user;

-- After Reveal Night ------------------------------------------------------------------------

-- The receiver's one-line description of the gift they got.
create table public.gift_notes (
  draw_id text not null references public.draws(id) on delete cascade,
  group_id text not null,
  receiver text not null references auth.users(id) on delete cascade,
  body text not null check (char_length(body) between 1 and 140),
  updated_at timestamptz not null default now(),
  primary key (draw_id, receiver)
);

-- One heart per voter and draw, on the gift of one giver.
create table public.gift_votes (
  draw_id text not null references public.draws(id) on delete cascade,
  group_id text not null,
  voter text not null references auth.users(id) on delete cascade,
  giver text not null,
  created_at timestamptz not null default now(),
  primary key (draw_id, voter)
);
create index gift_votes_giver on public.gift_votes(draw_id, giver);

-- The latest thank-you of a member to their Santa; a new one replaces it.
create table public.thanks (
  draw_id text not null references public.draws(id) on delete cascade,
  group_id text not null,
  sender text not null references auth.users(id) on delete cascade,
  santa text not null,
  sticker text not null check (sticker in ('heart', 'star', 'gift', 'mitten')),
  template text not null check (template in ('nailed', 'shh')),
  note text check (char_length(note) between 1 and 280),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (draw_id, sender)
);
create index thanks_santa on public.thanks(draw_id, santa);

-- Read and written only through the functions below.
alter table public.gift_notes enable row level security;
alter table public.gift_votes enable row level security;
alter table public.thanks enable row level security;
revoke all on public.gift_notes, public.gift_votes, public.thanks from public, tuvlo_user, tuvlo_anon;

-- When the group's best-gift vote closes: 48 hours after the reveal moment.
create or replace function private.gift_vote_closes_at(g public.groups) returns timestamptz
language sql stable
as $$ select g.reveal_at + interval '48 hours' $$;

-- The group's gifts of the current draw, one per giver who is still a member, in joining order,
-- with the receiver's description, the hearts on it and whether one of them is mine.
create or replace function public.gift_list(gid text)
returns table (
  giver_id text, giver_name text, giver_color text,
  receiver_id text, receiver_name text, receiver_color text,
  body text, votes int, my_vote boolean, closes_at timestamptz
)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(gid);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  return query
    select dp.giver, coalesce(pg.name, 'Someone'), pg.color,
           dp.receiver, coalesce(pr.name, 'Someone'), pr.color,
           n.body,
           (select count(*)::int from public.gift_votes v where v.draw_id = did and v.giver = dp.giver),
           exists (select 1 from public.gift_votes v where v.draw_id = did and v.voter = me and v.giver = dp.giver),
           private.gift_vote_closes_at(g)
      from public.draw_pairs dp
      join public.group_members m on m.group_id = gid and m.user_id = dp.giver
      left join only public.profiles pg on pg.id = dp.giver
      left join only public.profiles pr on pr.id = dp.receiver
      left join public.gift_notes n on n.draw_id = did and n.receiver = dp.receiver
     where dp.draw_id = did
     order by m.joined_at, m.user_id;
end $$;

-- Sets or, with a blank text, removes the description of the gift the caller got.
create or replace function public.set_gift_note(gid text, p_body text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  did text := private.current_draw(gid);
  b text := private.trim_space(p_body);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'You can describe your gift after Reveal Night' using errcode = 'TV056';
  end if;
  if char_length(b) > 140 then
    raise exception 'Keep it under 140 characters' using errcode = 'TV057';
  end if;
  if not exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.receiver = me) then
    raise exception 'No Santa found for you in this group' using errcode = 'TV046';
  end if;
  if b = '' then
    delete from public.gift_notes n where n.draw_id = did and n.receiver = me;
    return;
  end if;
  insert into public.gift_notes (draw_id, group_id, receiver, body)
  values (did, gid, me, b)
  on conflict (draw_id, receiver) do update set body = excluded.body, updated_at = now();
end $$;

-- Puts the caller's one heart on the gift of `p_giver`, or takes it off with null. Open from the
-- reveal moment until the vote closes.
create or replace function public.vote_gift(gid text, p_giver text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  did text := private.current_draw(gid);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) or now() >= private.gift_vote_closes_at(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_giver is null then
    delete from public.gift_votes v where v.draw_id = did and v.voter = me;
    return;
  end if;
  if p_giver = me then
    raise exception 'You can’t vote for your own gift' using errcode = 'TV058';
  end if;
  if not exists (
    select 1 from public.draw_pairs dp
      join public.group_members m on m.group_id = gid and m.user_id = dp.giver
     where dp.draw_id = did and dp.giver = p_giver) then
    raise exception 'That gift is not in this group' using errcode = 'TV059';
  end if;
  if exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.giver = p_giver and dp.receiver = me) then
    raise exception 'You can’t vote for the gift you got' using errcode = 'TV060';
  end if;
  insert into public.gift_votes (draw_id, group_id, voter, giver)
  values (did, gid, me, p_giver)
  on conflict (draw_id, voter) do update set giver = excluded.giver, created_at = now();
end $$;

-- The group's awards once the reveal has passed, in joining order within each award:
-- 'detective' for a member who guessed their own Santa, 'poker' for a Santa whose giftee
-- guessed someone else, and, once the vote has closed, 'best' for the givers of the gift with
-- the most hearts (several on a tie; none without a vote), with that count in `votes`.
create or replace function public.group_awards(gid text)
returns table (award text, user_id text, name text, color text, votes int)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups := private.member_group(gid);
  did text := private.current_draw(gid);
  top int;
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;

  return query
    select 'detective'::text, m.user_id, coalesce(p.name, 'Someone'), p.color, 0
      from public.group_members m
      join public.draw_pairs dp on dp.draw_id = did and dp.receiver = m.user_id
      join public.guesses gu on gu.group_id = gid and gu.guesser = m.user_id and gu.draw_id = did
      left join only public.profiles p on p.id = m.user_id
     where m.group_id = gid and gu.suspect = dp.giver
     order by m.joined_at, m.user_id;

  return query
    select 'poker'::text, m.user_id, coalesce(p.name, 'Someone'), p.color, 0
      from public.group_members m
      join public.draw_pairs dp on dp.draw_id = did and dp.giver = m.user_id
      join public.guesses gu on gu.group_id = gid and gu.guesser = dp.receiver and gu.draw_id = did
      left join only public.profiles p on p.id = m.user_id
     where m.group_id = gid and gu.suspect <> m.user_id
     order by m.joined_at, m.user_id;

  if now() < private.gift_vote_closes_at(g) then
    return;
  end if;
  select max(t.n) into top
    from (select count(*)::int as n
            from public.gift_votes v
            join public.group_members m on m.group_id = gid and m.user_id = v.giver
           where v.draw_id = did
           group by v.giver) t;
  if coalesce(top, 0) = 0 then
    return;
  end if;
  return query
    select 'best'::text, m.user_id, coalesce(p.name, 'Someone'), p.color, top
      from public.group_members m
      left join only public.profiles p on p.id = m.user_id
     where m.group_id = gid
       and (select count(*) from public.gift_votes v where v.draw_id = did and v.giver = m.user_id) = top
     order by m.joined_at, m.user_id;
end $$;

-- Thanks the caller's own Santa, whose name is only known once the reveal has passed. The
-- note is trimmed; a blank one is none.
create or replace function public.send_thanks(gid text, p_sticker text, p_template text, p_note text)
returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  did text := private.current_draw(gid);
  n text := nullif(private.trim_space(p_note), '');
  santa text;
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_sticker is null or p_sticker not in ('heart', 'star', 'gift', 'mitten')
     or p_template is null or p_template not in ('nailed', 'shh')
     or char_length(n) > 280 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if private.is_unkind(n) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent' using errcode = 'TV043';
  end if;
  select dp.giver into santa from public.draw_pairs dp where dp.draw_id = did and dp.receiver = me;
  if santa is null then
    raise exception 'No Santa found for you in this group' using errcode = 'TV046';
  end if;
  insert into public.thanks (draw_id, group_id, sender, santa, sticker, template, note)
  values (did, gid, me, santa, p_sticker, p_template, n)
  on conflict (draw_id, sender) do update
    set santa = excluded.santa, sticker = excluded.sticker, template = excluded.template,
        note = excluded.note, updated_at = now();
end $$;

revoke execute on function private.gift_vote_closes_at(public.groups) from public;
grant execute on function public.gift_list(text), public.set_gift_note(text, text),
  public.vote_gift(text, text), public.group_awards(text),
  public.send_thanks(text, text, text, text) to tuvlo_user;
