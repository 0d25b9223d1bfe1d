-- The exchange: each member's giftee, anonymous hints and clue cards, guesses.

-- Hints and clue cards from a Santa to their giftee. Read only through the functions below,
-- which never tell a receiver who sent what.
create table public.hints (
  id bigint generated always as identity primary key,
  draw_id text not null references public.draws(id) on delete cascade,
  group_id text not null references public.groups(id) on delete cascade,
  sender text not null references auth.users(id) on delete cascade,
  receiver text not null references auth.users(id) on delete cascade,
  kind text not null check (kind in ('hint', 'clue')),
  prompt text check (char_length(prompt) <= 200),
  body text not null check (char_length(body) between 1 and 200),
  created_at timestamptz not null default now()
);
create index hints_sender on public.hints(draw_id, sender, created_at);
create index hints_receiver on public.hints(draw_id, receiver, created_at);
alter table public.hints enable row level security;
revoke all on public.hints from public, tuvlo_user, tuvlo_anon;

-- One guess per member and draw: whom they take for their Santa.
create table public.guesses (
  group_id text not null references public.groups(id) on delete cascade,
  guesser text not null references auth.users(id) on delete cascade,
  suspect text not null,
  draw_id text not null references public.draws(id) on delete cascade,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (group_id, guesser)
);
create index guesses_draw on public.guesses(draw_id);
alter table public.guesses enable row level security;
revoke all on public.guesses from public, tuvlo_user, tuvlo_anon;
create policy guesses_own on public.guesses for select to tuvlo_user using (guesser = auth.uid());
grant select on public.guesses to tuvlo_user;

-- The group row when the caller is a member (not locked).
create or replace function private.member_group(gid text) returns public.groups
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups;
  me text := private.require_uid();
begin
  select * into g from public.groups where id = gid;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return g;
end $$;

-- The id of the group's current draw, or null before the draw.
create or replace function private.current_draw(gid text) returns text
language sql stable
security definer set search_path = public, pg_temp
as $$
  select d.id from public.draws d join public.groups g on g.id = d.group_id
   where d.group_id = gid and g.status = 'drawn'
$$;

-- The caller's giftee: name, colour and hint card; no row before the draw. A giftee without a
-- profile row reads as Someone, like in the member list.
create or replace function public.my_assignment(gid text)
returns table (name text, color text, card jsonb)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  return query
    select coalesce(pr.name, 'Someone'), coalesce(pr.color, '#F2EFE8'), c.data
      from public.draw_pairs dp
      left join only public.profiles pr on pr.id = dp.receiver
      left join public.cards c on c.user_id = dp.receiver
     where dp.draw_id = did and dp.giver = me;
end $$;

-- Stores a hint or clue from the caller to their giftee. Hints and clues share one allowance:
-- 3 in any 24 hours. The group row is share-locked first, so a change of the draw (which locks
-- it for update) waits for the send instead of deadlocking with it; then the caller's pair row,
-- so parallel sends of one sender count in turn.
create or replace function private.store_hint(gid text, p_body text, p_kind text, p_prompt text)
returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  b text := private.trim_space(p_body);
  did text;
  rcv text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened' using errcode = 'TV021';
  end if;
  if b = '' then
    raise exception 'Write something first' using errcode = 'TV039';
  end if;
  if char_length(b) > 200 then
    raise exception 'Keep clues under 200 characters' using errcode = 'TV040';
  end if;
  select dp.draw_id, dp.receiver into did, rcv
    from public.draws d
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
   where d.group_id = gid
     for update of dp;
  if not found then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if (select count(*) from public.hints h
       where h.draw_id = did and h.sender = me and h.created_at > now() - interval '24 hours') >= 3 then
    if p_kind = 'clue' then
      raise exception 'You can send up to 3 clues a day — keep them guessing!' using errcode = 'TV041';
    end if;
    raise exception 'You can send up to 3 hints a day — keep them guessing!' using errcode = 'TV042';
  end if;
  insert into public.hints (draw_id, group_id, sender, receiver, kind, prompt, body)
  values (did, gid, me, rcv, p_kind, nullif(private.trim_space(p_prompt), ''), b);
end $$;

-- A hint passes the kindness check, as every text sent to a person does.
create or replace function public.send_hint(gid text, p_body text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
begin
  if private.is_unkind(p_body) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent' using errcode = 'TV043';
  end if;
  perform private.store_hint(gid, p_body, 'hint', null);
end $$;

-- The caller's own hints and clues of the current draw, oldest first.
create or replace function public.my_sent_hints(gid text)
returns table (body text, kind text, created_at timestamptz)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  return query
    select h.body, h.kind, h.created_at
      from public.hints h
     where h.draw_id = did and h.sender = me
     order by h.created_at, h.id;
end $$;

-- The hints and clues the caller's Santa sent, oldest first: text, kind and time, nothing else.
create or replace function public.my_hints(gid text)
returns table (body text, kind text, created_at timestamptz)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  return query
    select h.body, h.kind, h.created_at
      from public.hints h
     where h.draw_id = did and h.receiver = me
     order by h.created_at, h.id;
end $$;

-- Records or replaces the caller's guess. The answer tells nothing about whether it is right.
create or replace function public.make_guess(gid text, p_suspect text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.lock_member_group(gid);
  did text := private.current_draw(gid);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'Too late — the reveal already happened' using errcode = 'TV044';
  end if;
  if p_suspect = me then
    raise exception 'You cannot be your own Santa' using errcode = 'TV045';
  end if;
  if p_suspect is null or not exists (
    select 1 from public.group_members m where m.group_id = gid and m.user_id = p_suspect) then
    raise exception 'That person is not in the group' using errcode = 'TV019';
  end if;
  insert into public.guesses (group_id, guesser, suspect, draw_id)
  values (gid, me, p_suspect, did)
  on conflict (group_id, guesser)
  do update set suspect = excluded.suspect, draw_id = excluded.draw_id, updated_at = now();
end $$;

revoke execute on function private.member_group(text), private.current_draw(text),
  private.store_hint(text, text, text, text) from public;
grant execute on function public.my_assignment(text), public.send_hint(text, text),
  public.my_sent_hints(text), public.my_hints(text), public.make_guess(text, text) to tuvlo_user;
