-- Polls: the organizer's questions to the group, with one vote per member.

create table public.polls (
  id text primary key default gen_random_uuid()::text,
  group_id text not null references public.groups(id) on delete cascade,
  question text not null check (char_length(question) between 1 and 120),
  kind text not null check (kind in ('budget', 'date', 'other')),
  options text[] not null check (cardinality(options) between 2 and 4),
  locked boolean not null default false,
  winner int,
  created_at timestamptz not null default now(),
  -- Touched by every vote, so the group feed hears of it.
  changed_at timestamptz not null default now(),
  check (not locked or winner between 0 and cardinality(options) - 1)
);
create index polls_group on public.polls(group_id, created_at);

-- Who chose what; never readable by any client role.
create table public.poll_votes (
  poll_id text not null references public.polls(id) on delete cascade,
  user_id text not null references auth.users(id) on delete cascade,
  choice int not null check (choice >= 0),
  created_at timestamptz not null default now(),
  primary key (poll_id, user_id)
);

-- Polls reach members through group_polls and their change notices only.
alter table public.polls enable row level security;
alter table public.poll_votes enable row level security;
revoke all on public.polls, public.poll_votes from public, tuvlo_user, tuvlo_anon;

select realtime.track_table('public.polls', '{id}', '{group_id}');
-- A group's polls for its members.
create or replace function realtime.rule_watch_polls(uids text[], col text, val text) returns setof text
language sql stable security definer set search_path = public, pg_temp
as $$ select u from realtime.members_among(uids, val) u where col = 'group_id' $$;


-- The group's polls with counts, the voters and the caller's own choice; never who chose what.
-- Votes count while their voter is a member.
create or replace function public.group_polls(gid text)
returns table (
  id text, question text, kind text, options text[], counts int[], total int,
  voters jsonb, my_choice int, locked boolean, winner int
)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
begin
  if not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return query
    select p.id, p.question, p.kind, p.options,
      array(
        select count(v.user_id)::int
          from generate_series(0, cardinality(p.options) - 1) o(i)
          left join public.poll_votes v on v.poll_id = p.id and v.choice = o.i
           and exists (select 1 from public.group_members m where m.group_id = p.group_id and m.user_id = v.user_id)
         group by o.i order by o.i),
      (select count(*)::int from public.poll_votes v
         join public.group_members m on m.group_id = p.group_id and m.user_id = v.user_id
        where v.poll_id = p.id),
      (select coalesce(jsonb_agg(jsonb_build_object('name', pr.name, 'color', pr.color)
                                 order by m.joined_at, m.user_id), '[]'::jsonb)
         from public.poll_votes v
         join public.group_members m on m.group_id = p.group_id and m.user_id = v.user_id
         left join only public.profiles pr on pr.id = v.user_id
        where v.poll_id = p.id),
      (select v.choice from public.poll_votes v where v.poll_id = p.id and v.user_id = me),
      p.locked, p.winner
      from public.polls p
     where p.group_id = gid
     order by p.created_at, p.id;
end $$;

create or replace function public.create_poll(gid text, p_question text, p_kind text, p_options text[])
returns text
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  q text := private.trim_space(p_question);
  opts text[];
  pid text;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can create polls' using errcode = 'TV028';
  end if;
  if char_length(q) > 120 then
    raise exception 'Keep the question under 120 characters' using errcode = 'TV029';
  end if;
  if cardinality(p_options) > 4 then
    raise exception 'A poll can have up to 4 options' using errcode = 'TV030';
  end if;
  select coalesce(array_agg(private.trim_space(o.t) order by o.i), '{}') into opts
    from unnest(coalesce(p_options, '{}')) with ordinality o(t, i);
  if exists (select 1 from unnest(opts) t where char_length(t) > 40) then
    raise exception 'Keep each option under 40 characters' using errcode = 'TV031';
  end if;
  if q = '' or cardinality(opts) < 2 or '' = any (opts)
     or p_kind is null or p_kind not in ('budget', 'date', 'other')
     -- The winner of these kinds must fit the group's column.
     or (p_kind = 'budget' and exists (select 1 from unnest(opts) t where char_length(t) > 30))
     or (p_kind = 'date' and exists (select 1 from unnest(opts) t where not checks.is_iso_date(t))) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if (select count(*) from public.polls p where p.group_id = gid and not p.locked) >= 6 then
    raise exception 'Lock some polls before starting a new one (6 open max)' using errcode = 'TV032';
  end if;
  insert into public.polls (group_id, question, kind, options)
  values (gid, q, p_kind, opts)
  returning id into pid;
  return pid;
end $$;

-- The poll locked for this transaction, after checking that the caller is in its group.
create or replace function private.lock_member_poll(pid text) returns public.polls
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  p public.polls;
begin
  select * into p from public.polls where id = pid for update;
  if not found then
    raise exception 'That poll is gone' using errcode = 'TV033';
  end if;
  if not exists (select 1 from public.group_members m where m.group_id = p.group_id and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return p;
end $$;

-- Casts, moves or (with null) withdraws the caller's vote.
create or replace function public.vote_poll(pid text, p_choice int) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  p public.polls;
begin
  p := private.lock_member_poll(pid);
  if p.locked then
    raise exception 'This poll is locked' using errcode = 'TV034';
  end if;
  if p_choice is null then
    delete from public.poll_votes v where v.poll_id = pid and v.user_id = me;
  elsif p_choice < 0 or p_choice >= cardinality(p.options) then
    raise exception 'Pick one of the options' using errcode = 'TV035';
  else
    insert into public.poll_votes (poll_id, user_id, choice) values (pid, me, p_choice)
    on conflict (poll_id, user_id) do update set choice = excluded.choice, created_at = now();
  end if;
  update public.polls set changed_at = now() where id = pid;
end $$;

-- Locks the poll on its most chosen option (the first of a tie); a budget or date poll
-- writes its winner into the group.
create or replace function public.lock_poll(pid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  p public.polls;
  g public.groups;
  w int;
begin
  -- The group before the poll, in the order group-wide changes take them.
  select * into p from public.polls where id = pid;
  if not found then
    raise exception 'That poll is gone' using errcode = 'TV033';
  end if;
  g := private.lock_member_group(p.group_id);
  p := private.lock_member_poll(pid);
  if g.owner <> me then
    raise exception 'Only the organizer can lock polls' using errcode = 'TV036';
  end if;
  if p.locked then
    return;
  end if;
  select v.choice into w
    from public.poll_votes v
    join public.group_members m on m.group_id = p.group_id and m.user_id = v.user_id
   where v.poll_id = pid
   group by v.choice
   order by count(*) desc, v.choice
   limit 1;
  if w is null then
    raise exception 'Nobody has voted yet' using errcode = 'TV037';
  end if;
  update public.polls set locked = true, winner = w, changed_at = now() where id = pid;
  if p.kind = 'budget' then
    update public.groups set budget = p.options[w + 1] where id = p.group_id;
  elsif p.kind = 'date' then
    update public.groups set exchange_date = p.options[w + 1] where id = p.group_id;
  end if;
end $$;

create or replace function public.delete_poll(pid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  p public.polls;
begin
  p := private.lock_member_poll(pid);
  if not exists (select 1 from public.groups g where g.id = p.group_id and g.owner = me) then
    raise exception 'Only the organizer can delete polls' using errcode = 'TV038';
  end if;
  delete from public.polls where id = pid;
end $$;

revoke execute on function private.lock_member_poll(text) from public;
grant execute on function public.group_polls(text), public.create_poll(text, text, text, text[]),
  public.vote_poll(text, int), public.lock_poll(text), public.delete_poll(text) to tuvlo_user;
