-- The lobby: exclusion rules, card readiness, the draw and the organizer's tools.

create table public.exclusions (
  id text primary key default gen_random_uuid()::text,
  group_id text not null references public.groups(id) on delete cascade,
  a text not null,
  b text not null,
  created_at timestamptz not null default now(),
  check (a <> b)
);
create index exclusions_group on public.exclusions(group_id);
alter table public.exclusions enable row level security;
create policy exclusions_members_read on public.exclusions for select to tuvlo_user
  using (checks.is_group_member(group_id));
grant select on public.exclusions to tuvlo_user;

-- One row per draw of a group; everything tied to a draw hangs off it and goes with it.
create table public.draws (
  id text primary key default gen_random_uuid()::text,
  group_id text not null unique references public.groups(id) on delete cascade,
  created_at timestamptz not null default now()
);
alter table public.draws enable row level security;

-- Who gives to whom. No client role can read it; each member learns their own match
-- only through the exchange's functions.
create table public.draw_pairs (
  draw_id text not null references public.draws(id) on delete cascade,
  -- the draw's group (the draw row carries the reference)
  group_id text not null,
  giver text not null,
  receiver text not null,
  primary key (draw_id, giver),
  unique (draw_id, receiver)
);
create index draw_pairs_receiver on public.draw_pairs(group_id, receiver);
alter table public.draw_pairs enable row level security;
revoke all on public.draws, public.draw_pairs from public, tuvlo_user, tuvlo_anon;

-- The number of different texts in a list; 0 for anything else. A list that repeats an item
-- counts as long as it looks.
create or replace function private.card_items(v jsonb) returns int
language sql immutable
as $$
  select case when jsonb_typeof(v) = 'array'
              then (select count(distinct e)::int from jsonb_array_elements_text(v) e)
              else 0 end
$$;

-- Completeness points of a card: the two sizes, a colour, three loves (half for one or two),
-- a no-go, each list counted by its different items. A card is ready at full points.
create or replace function private.card_points(d jsonb) returns numeric
language sql immutable
as $$
  select 2
    + case when private.card_items(d->'colors') > 0 then 1 else 0 end
    + case when private.card_items(d->'loves') >= 3 then 1
           when private.card_items(d->'loves') >= 1 then 0.5
           else 0 end
    + case when private.card_items(d->'nos') > 0 then 1 else 0 end
$$;

-- The caller, who must be signed in.
create or replace function private.require_uid() returns text
language plpgsql stable
as $$
declare
  me text := auth.uid();
begin
  if me is null then
    raise exception 'Not signed in';
  end if;
  return me;
end $$;

-- The group row locked for this transaction, when the caller is a member.
create or replace function private.lock_member_group(gid text) returns public.groups
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups;
  me text := private.require_uid();
begin
  select * into g from public.groups where id = gid for update;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group';
  end if;
  return g;
end $$;

create or replace function public.card_status(gid text)
returns table (user_id text, ready boolean)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
begin
  if not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group';
  end if;
  return query
    select m.user_id, coalesce(private.card_points(c.data) >= 5, false)
      from public.group_members m
      left join public.cards c on c.user_id = m.user_id
     where m.group_id = gid
     order by m.joined_at, m.user_id;
end $$;

-- A uniform whole number in [0, k) from the server's strong random source.
create or replace function private.secure_random_int(k int) returns int
language plpgsql volatile
as $$
declare
  r bigint;
  lim bigint;
begin
  if k <= 1 then
    return 0;
  end if;
  lim := 4294967296 - (4294967296 % k);
  loop
    r := ('x' || substr(replace(gen_random_uuid()::text, '-', ''), 1, 8))::bit(32)::bigint;
    if r < lim then
      return (r % k)::int;
    end if;
  end loop;
end $$;

-- Draws the names: everyone gives once and receives once, nobody draws themselves, and no
-- exclusion rule between two current members is broken in either direction. The result is
-- uniform over all valid assignments: whole random permutations are sampled until one is
-- valid. When the rules make that too rare, a valid assignment is found by matching (which
-- also decides exactly whether one exists) and mixed by random swaps that keep it valid.
create or replace function public.draw_names(gid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  ids text[];
  n int;
  -- forb[i]: ',j,k,' — the receivers giver i may not draw (besides themselves)
  forb text[];
  has_rules boolean;
  p int[];
  tries int;
  ok boolean := false;
  did text;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can draw names';
  end if;
  if g.status <> 'open' then
    raise exception 'Names were already drawn';
  end if;
  select array_agg(m.user_id order by m.joined_at, m.user_id) into ids
    from public.group_members m where m.group_id = gid;
  n := coalesce(array_length(ids, 1), 0);
  if n < 3 then
    raise exception 'You need at least 3 people to draw names';
  end if;

  -- forb[i]: ',j,k,' — the receivers giver i may not draw under the rules between current
  -- members, in both directions.
  with pos as (
    select array_position(ids, e.a) as a, array_position(ids, e.b) as b
      from public.exclusions e where e.group_id = gid
  ), banned as (
    select a as giver, b as receiver from pos where a is not null and b is not null
    union
    select b, a from pos where a is not null and b is not null
  ), lists as (
    select giver, ',' || string_agg(receiver::text, ',') || ',' as list from banned group by giver
  )
  select array_agg(coalesce(l.list, ',') order by s.gi), count(l.list) > 0
    into forb, has_rules
    from generate_series(1, n) s(gi) left join lists l on l.giver = s.gi;

  tries := least(400, greatest(60, 200000 / n));
  for t in 1..tries loop
    -- A uniform random permutation: sort by independent strong random keys.
    select array_agg(i order by gen_random_uuid()) into p from generate_series(1, n) i;
    if has_rules then
      select not exists (
        select 1 from unnest(p) with ordinality x(r, gv)
         where x.r = x.gv or position(',' || x.r || ',' in forb[x.gv]) > 0
      ) into ok;
    else
      select not exists (select 1 from unnest(p) with ordinality x(r, gv) where x.r = x.gv) into ok;
    end if;
    exit when ok;
  end loop;

  if not ok then
    p := private.draw_by_matching(n, forb);
    if p is null then
      raise exception 'These rules make a fair draw impossible — remove a rule and try again';
    end if;
  end if;

  delete from public.draws where group_id = gid;
  insert into public.draws (group_id) values (gid) returning id into did;
  insert into public.draw_pairs (draw_id, group_id, giver, receiver)
    select did, gid, ids[x.gv], ids[x.r] from unnest(p) with ordinality x(r, gv);
  update public.groups set status = 'drawn', reveal_at = null where id = gid;
end $$;

-- A random valid assignment by augmenting paths, or null when none exists (the matching is
-- maximum, so a giver left unmatched proves no valid assignment exists). Then random swaps
-- that keep every pair valid mix it.
create or replace function private.draw_by_matching(n int, forb text[]) returns int[]
language plpgsql volatile
as $$
declare
  mg int[] := array_fill(0, array[n]);  -- giver -> receiver
  mr int[] := array_fill(0, array[n]);  -- receiver -> giver
  order_g int[];
  order_r int[];
  prev int[];
  queue int[];
  qh int;
  x int;
  v int;
  nv int;
  found_free int;
  a int;
  b int;
  i int;
  j int;
begin
  select array_agg(k order by gen_random_uuid()) into order_g from generate_series(1, n) k;
  foreach a in array order_g loop
    select array_agg(k order by gen_random_uuid()) into order_r from generate_series(1, n) k;
    prev := array_fill(0, array[n]);
    queue := array[a];
    qh := 1;
    found_free := 0;
    while qh <= array_length(queue, 1) and found_free = 0 loop
      x := queue[qh];
      qh := qh + 1;
      foreach v in array order_r loop
        continue when v = x or prev[v] <> 0 or position(',' || v || ',' in forb[x]) > 0;
        prev[v] := x;
        if mr[v] = 0 then
          found_free := v;
          exit;
        end if;
        queue := queue || mr[v];
      end loop;
    end loop;
    if found_free = 0 then
      return null;
    end if;
    v := found_free;
    while v <> 0 loop
      x := prev[v];
      nv := mg[x];
      mg[x] := v;
      mr[v] := x;
      v := nv;
    end loop;
  end loop;

  for k in 1..(20 * n) loop
    i := private.secure_random_int(n) + 1;
    j := private.secure_random_int(n) + 1;
    continue when i = j;
    a := mg[i];
    b := mg[j];
    continue when b = i or a = j
      or position(',' || b || ',' in forb[i]) > 0
      or position(',' || a || ',' in forb[j]) > 0;
    mg[i] := b;
    mg[j] := a;
  end loop;
  return mg;
end $$;

create or replace function public.update_group(gid text, p_name text, p_kind text, p_budget text, p_date text)
returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  nm text := private.trim_space(p_name);
  bud text := nullif(private.trim_space(p_budget), '');
  day text := nullif(private.trim_space(p_date), '');
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can edit the group';
  end if;
  if char_length(nm) > 60 or char_length(coalesce(bud, '')) > 30
     or (p_kind is not null and p_kind not in ('university', 'school', 'work', 'friends')) then
    raise exception 'Not allowed';
  end if;
  if day is not null and not checks.is_iso_date(day) then
    raise exception 'Not allowed';
  end if;
  update public.groups
     set name = case when nm = '' then name else nm end,
         kind = coalesce(p_kind, kind),
         budget = bud,
         exchange_date = day
   where id = gid;
end $$;

create or replace function public.add_exclusion(gid text, p_a text, p_b text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'open' then
    raise exception 'Only the organizer can add rules, before the draw';
  end if;
  if p_a is null or p_b is null or p_a = p_b
     or (select count(*) from public.group_members m where m.group_id = gid and m.user_id in (p_a, p_b)) <> 2 then
    raise exception 'Both people must be in the group';
  end if;
  if exists (select 1 from public.exclusions e where e.group_id = gid
              and ((e.a = p_a and e.b = p_b) or (e.a = p_b and e.b = p_a))) then
    return;
  end if;
  if (select count(*) from public.exclusions e where e.group_id = gid) >= 500 then
    raise exception 'Not allowed';
  end if;
  insert into public.exclusions (group_id, a, b) values (gid, p_a, p_b);
end $$;

create or replace function public.remove_exclusion(eid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  gid text;
  g public.groups;
begin
  select e.group_id into gid from public.exclusions e where e.id = eid;
  if gid is null then
    return;
  end if;
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'open' then
    raise exception 'Only the organizer can add rules, before the draw';
  end if;
  delete from public.exclusions where id = eid;
end $$;

create or replace function public.remove_member(gid text, uid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'open' then
    raise exception 'Only the organizer can remove people, before the draw';
  end if;
  if uid = me then
    raise exception 'You cannot remove yourself';
  end if;
  delete from public.group_members m where m.group_id = gid and m.user_id = uid;
  if not found then
    raise exception 'That person is not in the group';
  end if;
end $$;

create or replace function public.start_reveal(gid text, seconds int) returns timestamptz
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  at timestamptz;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'drawn' then
    raise exception 'Only the organizer can start Reveal Night, after the draw';
  end if;
  if seconds is null or seconds not in (10, 300, 3600) then
    raise exception 'Not allowed';
  end if;
  -- Once the reveal has happened it stays revealed.
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened';
  end if;
  at := now() + make_interval(secs => seconds);
  update public.groups set reveal_at = at where id = gid;
  return at;
end $$;

create or replace function public.reset_draw(gid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can reset';
  end if;
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet';
  end if;
  -- After Reveal Night the draw is history: undoing it would discard the guesses, votes,
  -- thank-you notes and awards tied to it.
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened';
  end if;
  delete from public.draws where group_id = gid;
  update public.groups set status = 'open', reveal_at = null where id = gid;
end $$;

create or replace function public.set_chat_enabled(gid text, p_on boolean) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can change chat settings';
  end if;
  update public.groups set chat_enabled = coalesce(p_on, true) where id = gid;
end $$;

create or replace function public.delete_group(gid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can delete the group';
  end if;
  delete from public.groups where id = gid;
end $$;

create or replace function public.leave_group(gid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner = me then
    raise exception 'The organizer cannot leave — delete the group instead';
  end if;
  if g.status <> 'open' then
    raise exception 'You cannot leave after names are drawn';
  end if;
  delete from public.group_members m where m.group_id = gid and m.user_id = me;
end $$;

revoke execute on function private.card_items(jsonb), private.card_points(jsonb), private.require_uid(), private.lock_member_group(text),
  private.secure_random_int(int), private.draw_by_matching(int, text[]) from public;
grant execute on function public.card_status(text), public.draw_names(text),
  public.update_group(text, text, text, text, text), public.add_exclusion(text, text, text),
  public.remove_exclusion(text), public.remove_member(text, text), public.start_reveal(text, int),
  public.reset_draw(text), public.set_chat_enabled(text, boolean), public.delete_group(text),
  public.leave_group(text) to tuvlo_user;
