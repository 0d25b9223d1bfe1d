-- Personal pages: the trophy shelf, the year recap, friends' birthdays and group-gift pots.
-- Days and years are counted on the UTC calendar.

-- Badges --------------------------------------------------------------------------------

-- When a user's hint card was first complete (the lobby's "ready"), for the Early Elf badge.
create table public.card_fills (
  user_id text primary key references auth.users(id) on delete cascade,
  filled_at timestamptz not null default now()
);
alter table public.card_fills enable row level security;
revoke all on public.card_fills from public, tuvlo_user, tuvlo_anon;

create or replace function private.note_card_fill() returns trigger
language plpgsql security definer set search_path = public, pg_temp
as $$
begin
  if private.card_points(new.data) >= 5 then
    insert into public.card_fills (user_id) values (new.user_id) on conflict (user_id) do nothing;
  end if;
  return null;
end $$;

create trigger cards_note_fill after insert or update of data on public.cards
for each row execute function private.note_card_fill();

-- Badges once earned stay earned, also when the group or draw that earned them is gone.
create table public.user_badges (
  user_id text not null references auth.users(id) on delete cascade,
  badge text not null
    check (badge in ('detective', 'best', 'poker', 'early', 'clue', 'thanks', 'veteran', 'head')),
  earned_at timestamptz not null,
  primary key (user_id, badge)
);
alter table public.user_badges enable row level security;
revoke all on public.user_badges from public, tuvlo_user, tuvlo_anon;

-- Every badge of a user as the data stands now: earned and since when, and for the counted
-- badges the count so far (the best single group for clues and people) and the count needed.
create or replace function private.badge_progress(me text)
returns table (id text, earned boolean, earned_at timestamptz, have int, need int)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  t timestamptz;
  n int;
begin
  -- Detective: my guess named my Santa, and the reveal has passed.
  select min(g.reveal_at) into t
    from public.draws d
    join public.groups g on g.id = d.group_id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.receiver = me
    join public.guesses gu on gu.group_id = g.id and gu.guesser = me and gu.draw_id = d.id
   where private.is_revealed(g) and gu.suspect = dp.giver;
  return query select 'detective'::text, t is not null, t, null::int, null::int;

  -- Best Santa: after the vote closed, my gift has the most hearts (ties share it).
  select min(private.gift_vote_closes_at(g)) into t
    from public.draws d
    join public.groups g on g.id = d.group_id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
    join public.group_members m on m.group_id = g.id and m.user_id = me
   where private.is_revealed(g) and now() >= private.gift_vote_closes_at(g)
     and (select count(*) from public.gift_votes v where v.draw_id = d.id and v.giver = me) > 0
     and (select count(*) from public.gift_votes v where v.draw_id = d.id and v.giver = me) >= all (
           select count(*)
             from public.gift_votes v
             join public.group_members gm on gm.group_id = g.id and gm.user_id = v.giver
            where v.draw_id = d.id
            group by v.giver);
  return query select 'best'::text, t is not null, t, null::int, null::int;

  -- Poker Face: my giftee guessed someone else, and the reveal has passed.
  select min(g.reveal_at) into t
    from public.draws d
    join public.groups g on g.id = d.group_id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
    join public.guesses gu on gu.group_id = g.id and gu.guesser = dp.receiver and gu.draw_id = d.id
   where private.is_revealed(g) and gu.suspect <> me;
  return query select 'poker'::text, t is not null, t, null::int, null::int;

  -- Early Elf: my card was complete within an hour of joining a group (or before).
  select min(greatest(f.filled_at, m.joined_at)) into t
    from public.card_fills f
    join public.group_members m on m.user_id = f.user_id
   where f.user_id = me and f.filled_at <= m.joined_at + interval '1 hour';
  return query select 'early'::text, t is not null, t, null::int, null::int;

  -- Clue Master: hints or clue cards on 5 different days in one group.
  select coalesce(max(r.total), 0), min(r.first) filter (where r.n = 5) into n, t
    from (
      select x.first,
             row_number() over (partition by x.group_id order by x.day) as n,
             count(*) over (partition by x.group_id) as total
        from (
          select h.group_id, (h.created_at at time zone 'UTC')::date as day, min(h.created_at) as first
            from public.hints h
           where h.sender = me
           group by h.group_id, (h.created_at at time zone 'UTC')::date
        ) x
    ) r;
  return query select 'clue'::text, t is not null, t, least(n, 5), 5;

  -- Thankful: I sent my Santa a thank-you.
  select min(th.created_at) into t from public.thanks th where th.sender = me;
  return query select 'thanks'::text, t is not null, t, null::int, null::int;

  -- Veteran: drawn in three seasons, a season being a season kind in one year.
  select coalesce(max(r.total), 0), min(r.first) filter (where r.n = 3) into n, t
    from (
      select x.first,
             row_number() over (order by x.first) as n,
             count(*) over () as total
        from (
          select g.season,
                 extract(year from coalesce(g.reveal_at, d.created_at) at time zone 'UTC') as y,
                 min(d.created_at) as first
            from public.draw_pairs dp
            join public.draws d on d.id = dp.draw_id
            join public.groups g on g.id = d.group_id
           where dp.giver = me
           group by 1, 2
        ) x
    ) r;
  return query select 'veteran'::text, t is not null, t, least(n, 3), 3;

  -- Head Elf: a group I organize has 10 or more people, me included.
  select coalesce(max(r.total), 0), min(r.joined_at) filter (where r.n = 10) into n, t
    from (
      select m.joined_at,
             row_number() over (partition by m.group_id order by m.joined_at, m.user_id) as n,
             count(*) over (partition by m.group_id) as total
        from public.group_members m
        join public.groups g on g.id = m.group_id
       where g.owner = me
    ) r;
  return query select 'head'::text, t is not null, t, least(n, 10), 10;
end $$;

-- Stores the badges the user has newly earned and answers every badge with its kept state.
create or replace function private.refresh_badges(me text)
returns table (id text, earned boolean, earned_at timestamptz, have int, need int)
language plpgsql
security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
begin
  return query
    with b as (
      select x.id, x.earned, x.earned_at, x.have, x.need, x.pos
        from private.badge_progress(me) with ordinality as x(id, earned, earned_at, have, need, pos)
    ), fresh as (
      insert into public.user_badges (user_id, badge, earned_at)
      select me, b.id, b.earned_at from b where b.earned
      on conflict (user_id, badge) do nothing
      returning badge, earned_at
    )
    -- A badge that a parallel call stored is in neither u (this statement's snapshot) nor f.
    select b.id, b.earned or u.badge is not null or f.badge is not null,
           coalesce(u.earned_at, f.earned_at, case when b.earned then b.earned_at end), b.have, b.need
      from b
      left join public.user_badges u on u.user_id = me and u.badge = b.id
      left join fresh f on f.badge = b.id
     order by b.pos;
end $$;

create or replace function public.my_badges()
returns table (id text, earned boolean, earned_at timestamptz, have int, need int)
language plpgsql
security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  me text := private.require_uid();
begin
  if not exists (select 1 from auth.users u where u.id = me) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  return query select * from private.refresh_badges(me);
end $$;

-- The year recap ------------------------------------------------------------------------

-- The caller's year: the groups whose exchange falls in it (by the reveal moment, else by when
-- the group was made), and from those groups whose reveal has passed, the guesses, the fooled
-- giftees and the best placing in a closed best-gift vote; the clues of all of them, and the
-- badges earned in the year.
create or replace function public.my_wrapped(p_year int, out name text, out groups int,
  out guesses int, out "right" int, out clues int, out fooled int, out badges int,
  out best_rank int, out best_votes int, out best_group text)
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  gids text[];
begin
  if not exists (select 1 from auth.users u where u.id = me) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  select p.name into name from only public.profiles p where p.id = me;

  select coalesce(array_agg(g.id), '{}') into gids
    from public.group_members m
    join public.groups g on g.id = m.group_id
   where m.user_id = me
     and extract(year from coalesce(g.reveal_at, g.created_at) at time zone 'UTC') = p_year;
  groups := cardinality(gids);

  select count(*)::int, count(*) filter (where gu.suspect = dp.giver)::int into guesses, "right"
    from public.groups g
    join public.draws d on d.group_id = g.id
    join public.guesses gu on gu.group_id = g.id and gu.guesser = me and gu.draw_id = d.id
    left join public.draw_pairs dp on dp.draw_id = d.id and dp.receiver = me
   where g.id = any(gids) and private.is_revealed(g);

  select count(*)::int into clues
    from public.hints h
   where h.sender = me and h.group_id = any(gids);

  select count(*)::int into fooled
    from public.groups g
    join public.draws d on d.group_id = g.id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
    join public.guesses gu on gu.group_id = g.id and gu.guesser = dp.receiver and gu.draw_id = d.id
   where g.id = any(gids) and private.is_revealed(g) and gu.suspect <> me;

  perform private.refresh_badges(me);
  select count(*)::int into badges
    from public.user_badges u
   where u.user_id = me and extract(year from u.earned_at at time zone 'UTC') = p_year;

  -- My placing in each closed vote: one more than the givers with more hearts than mine.
  select r.place, r.mine, r.gname into best_rank, best_votes, best_group
    from (
      select g.name as gname, g.created_at, v.mine,
             1 + (select count(*)::int
                    from (select o.giver, count(*) as n
                            from public.gift_votes o
                            join public.group_members om on om.group_id = g.id and om.user_id = o.giver
                           where o.draw_id = d.id
                           group by o.giver) t
                   where t.n > v.mine) as place
        from public.groups g
        join public.draws d on d.group_id = g.id
        join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
        join public.group_members m on m.group_id = g.id and m.user_id = me
        cross join lateral (
          select count(*)::int as mine from public.gift_votes x where x.draw_id = d.id and x.giver = me
        ) v
       where g.id = any(gids) and private.is_revealed(g)
         and now() >= private.gift_vote_closes_at(g) and v.mine > 0
    ) r
   order by r.place, r.mine desc, r.created_at
   limit 1;
  best_rank := coalesce(best_rank, 0);
  best_votes := coalesce(best_votes, 0);
end $$;

-- Birthdays -----------------------------------------------------------------------------

-- Today on the UTC calendar.
create or replace function private.utc_today() returns date
language sql stable
as $$ select (now() at time zone 'UTC')::date $$;

-- The next date, from today on, of a birthday written yyyy-mm-dd; 29 February falls on
-- 28 February in other years. Null for no birthday.
create or replace function private.next_birthday(p_birthday text) returns date
language plpgsql stable
as $$
declare
  today date := private.utc_today();
  m int;
  d int;
  y int := extract(year from today)::int;
  t date;
begin
  if not checks.is_iso_date(p_birthday) then
    return null;
  end if;
  m := substr(p_birthday, 6, 2)::int;
  d := substr(p_birthday, 9, 2)::int;
  for i in 0..1 loop
    t := make_date(y + i, m, 1);
    t := t + (least(d, extract(day from t + interval '1 month' - interval '1 day')::int) - 1);
    if t >= today then
      return t;
    end if;
  end loop;
  return null;
end $$;

-- The coming 60 days' birthdays of the people who share a group with the caller, soonest
-- first, with the loves of their hint card. Only the days until are told, never the date.
create or replace function public.upcoming_birthdays()
returns table (user_id text, name text, color text, days_until int, loves jsonb)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  me text := private.require_uid();
  today date := private.utc_today();
begin
  return query
    select p.id, p.name, p.color, (x.day - today)::int,
           case when jsonb_typeof(c.data -> 'loves') = 'array' then c.data -> 'loves' end
      from only public.profiles p
      cross join lateral (select private.next_birthday(p.birthday) as day) x
      left join public.cards c on c.user_id = p.id
     where p.id <> me
       and x.day is not null and x.day - today <= 60
       and exists (
         select 1
           from public.group_members a
           join public.group_members b on b.group_id = a.group_id
          where a.user_id = me and b.user_id = p.id)
     order by 4, p.name, p.id;
end $$;

-- Gift pots -----------------------------------------------------------------------------

-- A group gift for one person's coming birthday. It is shown until that day has passed.
-- Pledges only: no money moves.
create table public.pots (
  id text primary key default gen_random_uuid()::text,
  recipient text not null references auth.users(id) on delete cascade,
  starter text references auth.users(id) on delete set null,
  title text not null check (char_length(title) between 1 and 60),
  target int not null check (target between 2 and 50),
  ends_on date not null,
  created_at timestamptz not null default now()
);
create index pots_recipient on public.pots(recipient, ends_on);

-- Who is in a pot, with how much (GEL).
create table public.pot_chips (
  pot_id text not null references public.pots(id) on delete cascade,
  user_id text not null references auth.users(id) on delete cascade,
  amount int not null check (amount between 1 and 1000),
  created_at timestamptz not null default now(),
  primary key (pot_id, user_id)
);
create index pot_chips_user on public.pot_chips(user_id);

-- Read and written only through the functions below.
alter table public.pots enable row level security;
alter table public.pot_chips enable row level security;
revoke all on public.pots, public.pot_chips from public, tuvlo_user, tuvlo_anon;

-- The live pots for the people who share a group with the caller, oldest first; never the
-- caller's own. The crew in joining order; a member who shares no group with the caller is
-- shown as Someone.
create or replace function public.my_pots()
returns table (id text, recipient text, title text, target int, joined int, total int,
  i_joined boolean, my_amount int, crew jsonb)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
#variable_conflict use_column
declare
  me text := private.require_uid();
begin
  return query
    select p.id, p.recipient, p.title, p.target,
           (select count(*)::int from public.pot_chips c where c.pot_id = p.id),
           (select coalesce(sum(c.amount), 0)::int from public.pot_chips c where c.pot_id = p.id),
           exists (select 1 from public.pot_chips c where c.pot_id = p.id and c.user_id = me),
           coalesce((select c.amount from public.pot_chips c where c.pot_id = p.id and c.user_id = me), 0),
           coalesce((
             select jsonb_agg(jsonb_build_object(
                      'user_id', c.user_id,
                      'name', case when k.seen then coalesce(pr.name, 'Someone') else 'Someone' end,
                      'color', case when k.seen then coalesce(pr.color, '#F2EFE8') else '#F2EFE8' end)
                    order by c.created_at, c.user_id)
               from public.pot_chips c
               cross join lateral (
                 select c.user_id = me or checks.shares_group_with(c.user_id) as seen) k
               left join only public.profiles pr on pr.id = c.user_id
              where c.pot_id = p.id), '[]'::jsonb)
      from public.pots p
     where p.recipient <> me
       and p.ends_on >= private.utc_today()
       and checks.shares_group_with(p.recipient)
     order by p.created_at, p.id;
end $$;

create or replace function public.create_pot(p_recipient text, p_title text, p_target int)
returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  t text := private.trim_space(p_title);
  ends date;
begin
  if p_recipient = me then
    raise exception 'You cannot start a pot for yourself' using errcode = 'TV061';
  end if;
  if p_recipient is null or not checks.shares_group_with(p_recipient) then
    raise exception 'You can only start pots for people in your groups' using errcode = 'TV062';
  end if;
  if t = '' or char_length(t) > 60 or p_target is null or p_target not between 2 and 50 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  select private.next_birthday(p.birthday) into ends from only public.profiles p where p.id = p_recipient;
  insert into public.pots (recipient, starter, title, target, ends_on)
  values (p_recipient, me, t, p_target, coalesce(ends, private.utc_today() + 60));
end $$;

-- Puts the caller in a pot with a share in GEL; a second call changes the share.
create or replace function public.chip_in(p_pot text, p_amount int) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  pt public.pots;
begin
  select * into pt from public.pots p where p.id = p_pot and p.ends_on >= private.utc_today();
  if not found then
    raise exception 'Pot not found' using errcode = 'TV063';
  end if;
  if pt.recipient = me then
    raise exception 'No peeking — this pot is for you!' using errcode = 'TV064';
  end if;
  if not checks.shares_group_with(pt.recipient) then
    raise exception 'You can only chip in for people in your groups' using errcode = 'TV065';
  end if;
  if p_amount is null or p_amount not between 1 and 1000 then
    raise exception 'Amount must be between 1 and 1000 GEL' using errcode = 'TV066';
  end if;
  insert into public.pot_chips (pot_id, user_id, amount) values (pt.id, me, p_amount)
  on conflict (pot_id, user_id) do update set amount = excluded.amount;
end $$;

revoke execute on function private.note_card_fill(), private.badge_progress(text), private.refresh_badges(text),
  private.utc_today(), private.next_birthday(text) from public;
grant execute on function public.my_badges(), public.my_wrapped(int), public.upcoming_birthdays(),
  public.my_pots(), public.create_pot(text, text, int), public.chip_in(text, int) to tuvlo_user;
