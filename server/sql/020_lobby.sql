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
    raise exception 'Not signed in' using errcode = 'TV001';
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
    raise exception 'Not in this group' using errcode = 'TV009';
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
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return query
    select m.user_id, coalesce(private.card_points(c.data) >= 5, false)
      from public.group_members m
      left join public.cards c on c.user_id = m.user_id
     where m.group_id = gid
     order by m.joined_at, m.user_id;
end $$;

-- A uniform number in [0, 1) from the server's strong random source (48 bits of a v4 uuid).
create or replace function private.random_unit() returns float8
language sql volatile
as $$
  select ('x' || substr(u, 1, 8) || substr(u, 10, 4))::bit(48)::bigint / 281474976710656.0::float8
    from (select gen_random_uuid()::text as u) s
$$;

-- Draws the names: everyone gives once and receives once, nobody draws themselves, and no
-- exclusion rule between two current members is broken in either direction. The pairs are
-- uniform over all valid assignments (see draw_assignment).
create or replace function public.draw_names(gid text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  ids text[];
  n int;
  -- banned pairs by position, both directions: giver bg[k] may not draw br[k]
  bg int[];
  br int[];
  pos jsonb;          -- member id -> position
  p int[];
  did text;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can draw names' using errcode = 'TV010';
  end if;
  if g.status <> 'open' then
    raise exception 'Names were already drawn' using errcode = 'TV011';
  end if;
  select array_agg(m.user_id order by m.joined_at, m.user_id) into ids
    from public.group_members m where m.group_id = gid;
  n := coalesce(array_length(ids, 1), 0);
  if n < 3 then
    raise exception 'You need at least 3 people to draw names' using errcode = 'TV012';
  end if;

  -- Rules naming someone who has left are ignored. (Lookups and sorts rather than joins keep
  -- this fast whatever the planner's row estimates.)
  pos := jsonb_object(ids, array(select generate_series(1, n)::text));
  with rules as (
    select (pos ->> e.a)::int as a, (pos ->> e.b)::int as b
      from public.exclusions e where e.group_id = gid
  ), banned as (
    select a as giver, b as receiver from rules where a is not null and b is not null
    union
    select b, a from rules where a is not null and b is not null
  )
  select coalesce(array_agg(giver), '{}'), coalesce(array_agg(receiver), '{}') into bg, br from banned;

  p := private.draw_assignment(n, bg, br);
  if p is null then
    raise exception 'These rules make a fair draw impossible — remove a rule and try again' using errcode = 'TV013';
  end if;

  delete from public.draws where group_id = gid;
  insert into public.draws (group_id) values (gid) returning id into did;
  -- (Elements of array variables are reached directly, so this is one pass.)
  insert into public.draw_pairs (draw_id, group_id, giver, receiver)
    select did, gid, ids[q], ids[p[q]] from generate_series(1, n) q;
  update public.groups set status = 'drawn', reveal_at = null where id = gid;
end $$;

-- A uniformly random valid assignment of n members (p[giver] = receiver: nobody draws
-- themselves, giver bg[k] never draws br[k]), or null when none exists. It estimates from the
-- rules how often a random permutation is valid and what each sampler costs, gives random
-- permutations as many tries as the exact sampler is expected to cost, and then hands over to
-- it. Both samplers are uniform and the exact one starts afresh, so handing over after failed
-- tries keeps the result uniform.
create or replace function private.draw_assignment(n int, bg int[], br int[]) returns int[]
language plpgsql volatile
as $$
declare
  e constant float8 := exp(1.0::float8);
  least_allowed int;
  log_accept float8;  -- ln of the estimated chance that a random permutation is valid
  log_bound float8;   -- ln of the exact sampler's bound on the number of valid ones
  log_fact float8;    -- ln n!
  try_ms float8 := 0.1 + 0.001 * n;
  exact_ms float8;
  p int[];
begin
  -- Per giver, the receivers left to draw (the pairs are distinct and never someone's own).
  with banned as (
    select g, count(*)::int as k from unnest(bg) g group by g
  ), allowed as (
    select n - 1 - k as a from banned
    union all
    select n - 1 from generate_series(1, n - (select count(*)::int from banned))
  )
  select min(a), sum(ln(a::float8 / n)) filter (where a > 0),
         sum(ln((a + 0.5 * ln(a::float8) + e - 1) / e)) filter (where a > 0)
    into least_allowed, log_accept, log_bound
    from allowed;
  if least_allowed <= 0 then
    return null;
  end if;
  select sum(ln(i::float8)) into log_fact from generate_series(1, n) i;
  -- Expected cost of the exact sampler: its matching, then bound / valid attempts.
  exact_ms := 0.05 + 0.002 * n * n * (1 + exp(least(50, greatest(0, log_bound - log_fact - log_accept))));
  if try_ms * exp(least(50, -log_accept)) <= exact_ms then
    p := private.draw_by_rejection(n, bg, br, least(1000000, ceil(exact_ms / try_ms))::int);
  end if;
  return coalesce(p, private.draw_exact(n, bg, br));
end $$;

-- Up to `tries` uniform random permutations; the first valid one, or null. Each permutation
-- sorts the members by 32-bit keys from SHA-512 in counter mode over a strong random seed; a
-- permutation whose keys tie is rejected too, so what is accepted is exactly uniform.
create or replace function private.draw_by_rejection(n int, bg int[], br int[], tries int) returns int[]
language plpgsql volatile
as $$
declare
  mask constant bigint := 1048575;  -- the low 20 bits of a key hold the member's position
  seed bytea := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
  bits bit varying;
  vs bigint[];
  bad boolean;
begin
  for t in 1..tries loop
    -- (Set-returning functions in the select list stream their rows, so exists stops early.)
    select ('x' || encode(string_agg(sha512(seed || int4send(t) || int4send(j)), ''::bytea), 'hex'))::bit varying
      into bits from (select generate_series(1, (n + 15) / 16) as j) s;
    vs := array(select (substring(bits from 32 * i - 31 for 32)::bit(32)::int::bigint << 20) | i
                  from (select generate_series(1, n) as i) s order by 1);
    -- Giver q draws vs[q] & mask. One pass finds anyone drawing themselves and tied keys,
    -- the next a broken rule.
    select exists (select 1 from (select generate_series(1, n) as q) z
                    where vs[z.q] & mask = z.q or (z.q > 1 and vs[z.q] >> 20 = vs[z.q - 1] >> 20))
        or exists (select 1 from (select unnest(bg) as g, unnest(br) as r) z where vs[z.g] & mask = z.r)
      into bad;
    if not bad then
      return array(select (v & mask)::int from unnest(vs) with ordinality x(v, k) order by k);
    end if;
  end loop;
  return null;
end $$;

-- The exact sampler for rules that make valid permutations rare. Givers are rows, receivers
-- columns. With h(r) = r + ln(r)/2 + e - 1, the product over givers of h(allowed)/e bounds the
-- number of valid assignments, and for any column the bounds after each choice of its giver
-- sum to at most the bound before. So each step takes the column with the fewest givers left,
-- picks giver i with chance bound(after i)/bound(before), and restarts with the chance left
-- over: each valid assignment comes out with chance 1/bound(all rules), i.e. uniformly. A
-- maximum matching first decides whether any valid assignment exists.
create or replace function private.draw_exact(n int, bg int[], br int[]) returns int[]
language plpgsql volatile
as $$
declare
  e constant float8 := exp(1.0::float8);
  ok boolean[];            -- ok[(i - 1) * n + j]: giver i may draw receiver j
  rs0 int[] := array_fill(0, array[n]);
  cs0 int[] := array_fill(0, array[n]);
  rs int[];                -- receivers left per giver left
  cs int[];                -- givers left per receiver left
  row_left boolean[];
  col_left boolean[];
  mg int[];
  mr int[];
  prev int[];
  queue int[];
  qh int;
  x int;
  v int;
  nv int;
  found_free int;
  p int[];
  c int;
  best int;
  zeros int;
  prod float8;             -- product over the column's givers of h(r - 1)/h(r), the zeros left out
  f float8;
  w float8;
  tot float8;
  u float8;
  chosen int;
begin
  ok := array_fill(true, array[n * n]);
  for i in 1..n loop
    ok[(i - 1) * n + i] := false;
  end loop;
  for k in 1..coalesce(array_length(bg, 1), 0) loop
    ok[(bg[k] - 1) * n + br[k]] := false;
  end loop;
  for i in 1..n loop
    for j in 1..n loop
      if ok[(i - 1) * n + j] then
        rs0[i] := rs0[i] + 1;
        cs0[j] := cs0[j] + 1;
      end if;
    end loop;
  end loop;

  -- Is there a valid assignment at all? Augmenting paths from each giver in turn.
  mg := array_fill(0, array[n]);
  mr := array_fill(0, array[n]);
  for a in 1..n loop
    prev := array_fill(0, array[n]);
    queue := array[a];
    qh := 1;
    found_free := 0;
    while qh <= array_length(queue, 1) and found_free = 0 loop
      x := queue[qh];
      qh := qh + 1;
      for j in 1..n loop
        continue when not ok[(x - 1) * n + j] or prev[j] <> 0;
        prev[j] := x;
        if mr[j] = 0 then
          found_free := j;
          exit;
        end if;
        queue := queue || mr[j];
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

  <<attempt>>
  loop
    rs := rs0;
    cs := cs0;
    row_left := array_fill(true, array[n]);
    col_left := array_fill(true, array[n]);
    p := array_fill(0, array[n]);
    for step in 1..n loop
      c := 0;
      best := n + 1;
      for j in 1..n loop
        if col_left[j] and cs[j] < best then
          best := cs[j];
          c := j;
        end if;
      end loop;
      continue attempt when best = 0;
      zeros := 0;
      prod := 1;
      for i in 1..n loop
        continue when not row_left[i] or not ok[(i - 1) * n + c];
        if rs[i] = 1 then
          zeros := zeros + 1;
        else
          prod := prod * (rs[i] - 1 + 0.5 * ln(rs[i] - 1.0::float8) + e - 1) / (rs[i] + 0.5 * ln(rs[i]::float8) + e - 1);
        end if;
      end loop;
      continue attempt when zeros > 1;
      -- giver i's chance: e/h(r_i) times the product over the column's other givers
      u := private.random_unit();
      tot := 0;
      chosen := 0;
      for i in 1..n loop
        continue when not row_left[i] or not ok[(i - 1) * n + c];
        if rs[i] = 1 then
          w := prod;
        elsif zeros = 0 then
          w := prod * e / (rs[i] - 1 + 0.5 * ln(rs[i] - 1.0::float8) + e - 1);
        else
          w := 0;
        end if;
        tot := tot + w;
        if u < tot then
          chosen := i;
          exit;
        end if;
      end loop;
      continue attempt when chosen = 0;
      p[chosen] := c;
      row_left[chosen] := false;
      col_left[c] := false;
      for j in 1..n loop
        if col_left[j] and ok[(chosen - 1) * n + j] then
          cs[j] := cs[j] - 1;
        end if;
      end loop;
      for i in 1..n loop
        if row_left[i] and ok[(i - 1) * n + c] then
          rs[i] := rs[i] - 1;
        end if;
      end loop;
    end loop;
    return p;
  end loop;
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
    raise exception 'Only the organizer can edit the group' using errcode = 'TV014';
  end if;
  if char_length(nm) > 60 or char_length(coalesce(bud, '')) > 30
     or (p_kind is not null and p_kind not in ('university', 'school', 'work', 'friends')) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if day is not null and not checks.is_iso_date(day) then
    raise exception 'Not allowed' using errcode = 'TV004';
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
    raise exception 'Only the organizer can add rules, before the draw' using errcode = 'TV015';
  end if;
  if p_a is null or p_b is null or p_a = p_b
     or (select count(*) from public.group_members m where m.group_id = gid and m.user_id in (p_a, p_b)) <> 2 then
    raise exception 'Both people must be in the group' using errcode = 'TV016';
  end if;
  if exists (select 1 from public.exclusions e where e.group_id = gid
              and ((e.a = p_a and e.b = p_b) or (e.a = p_b and e.b = p_a))) then
    return;
  end if;
  if (select count(*) from public.exclusions e where e.group_id = gid) >= 500 then
    raise exception 'Not allowed' using errcode = 'TV004';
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
    raise exception 'Only the organizer can add rules, before the draw' using errcode = 'TV015';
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
    raise exception 'Only the organizer can remove people, before the draw' using errcode = 'TV017';
  end if;
  if uid = me then
    raise exception 'You cannot remove yourself' using errcode = 'TV018';
  end if;
  delete from public.group_members m where m.group_id = gid and m.user_id = uid;
  if not found then
    raise exception 'That person is not in the group' using errcode = 'TV019';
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
    raise exception 'Only the organizer can start Reveal Night, after the draw' using errcode = 'TV020';
  end if;
  if seconds is null or seconds not in (10, 300, 3600) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  -- Once the reveal has happened it stays revealed.
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened' using errcode = 'TV021';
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
    raise exception 'Only the organizer can reset' using errcode = 'TV022';
  end if;
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  -- After Reveal Night the draw is history: undoing it would discard the guesses, votes,
  -- thank-you notes and awards tied to it.
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened' using errcode = 'TV021';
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
    raise exception 'Only the organizer can change chat settings' using errcode = 'TV024';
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
    raise exception 'Only the organizer can delete the group' using errcode = 'TV025';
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
    raise exception 'The organizer cannot leave — delete the group instead' using errcode = 'TV026';
  end if;
  if g.status <> 'open' then
    raise exception 'You cannot leave after names are drawn' using errcode = 'TV027';
  end if;
  delete from public.group_members m where m.group_id = gid and m.user_id = me;
end $$;

revoke execute on function private.card_items(jsonb), private.card_points(jsonb), private.require_uid(), private.lock_member_group(text),
  private.random_unit(), private.draw_assignment(int, int[], int[]),
  private.draw_by_rejection(int, int[], int[], int), private.draw_exact(int, int[], int[]) from public;
grant execute on function public.card_status(text), public.draw_names(text),
  public.update_group(text, text, text, text, text), public.add_exclusion(text, text, text),
  public.remove_exclusion(text), public.remove_member(text, text), public.start_reveal(text, int),
  public.reset_draw(text), public.set_chat_enabled(text, boolean), public.delete_group(text),
  public.leave_group(text) to tuvlo_user;
