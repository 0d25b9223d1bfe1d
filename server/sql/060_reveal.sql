-- Reveal Night: each member's Santa and the group's guesses, once the moment has passed.

-- Whether the group's reveal moment has passed on the server clock.
create or replace function private.is_revealed(g public.groups) returns boolean
language sql stable
as $$ select g.status = 'drawn' and g.reveal_at is not null and g.reveal_at <= now() $$;

-- The caller's Santa: no row until the reveal.
create or replace function public.my_santa(gid text)
returns table (name text, color text)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  santa text;
begin
  if not private.is_revealed(g) then
    return;
  end if;
  select dp.giver into santa
    from public.draw_pairs dp
   where dp.draw_id = private.current_draw(gid) and dp.receiver = me;
  if santa is null then
    raise exception 'No Santa found for you in this group' using errcode = 'TV046';
  end if;
  -- A Santa without a profile row reads as Someone, like in the member list.
  return query
    select coalesce(pr.name, 'Someone'), coalesce(pr.color, '#F2EFE8')
      from (select santa as id) s
      left join only public.profiles pr on pr.id = s.id;
end $$;

-- Every member's guess outcome, in joining order; refused until the reveal.
create or replace function public.reveal_results(gid text)
returns table (user_id text, name text, color text, guessed boolean, guessed_right boolean)
language plpgsql stable
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups := private.member_group(gid);
  did text;
begin
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  did := private.current_draw(gid);
  return query
    select m.user_id, coalesce(pr.name, 'Someone'), coalesce(pr.color, '#F2EFE8'),
           gu.suspect is not null, coalesce(gu.suspect = dp.giver, false)
      from public.group_members m
      left join only public.profiles pr on pr.id = m.user_id
      left join public.guesses gu on gu.group_id = gid and gu.guesser = m.user_id and gu.draw_id = did
      left join public.draw_pairs dp on dp.draw_id = did and dp.receiver = m.user_id
     where m.group_id = gid
     order by m.joined_at, m.user_id;
end $$;

revoke execute on function private.is_revealed(public.groups) from public;
grant execute on function public.my_santa(text), public.reveal_results(text) to tuvlo_user;
