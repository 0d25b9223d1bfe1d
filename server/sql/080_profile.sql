-- Profile: the public gift profile and deleting one's account.

-- A slug for a public gift profile: 10 characters from lower-case letters and digits without
-- look-alikes (no 0, o, 1, l), so a link cannot be guessed.
create or replace function private.new_public_slug() returns text
language plpgsql volatile
as $$
declare
  alphabet constant text := 'abcdefghijkmnpqrstuvwxyz23456789';
  b bytea;
  s text := '';
begin
  -- The first six bytes of a random uuid are all random; 256 is a multiple of 32.
  for i in 0..9 loop
    if i % 5 = 0 then
      b := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
    end if;
    s := s || substr(alphabet, get_byte(b, i % 5) % 32 + 1, 1);
  end loop;
  return s;
end $$;

-- Switches the caller's public gift profile on or off and answers its slug. The first switch-on
-- makes the slug; switching off keeps it, so a later switch-on brings the same link back.
create or replace function public.set_public_profile(p_public boolean) returns text
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  v_slug text;
  v_tries int := 0;
begin
  if p_public is null then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  select p.public_slug into v_slug from only public.profiles p where p.id = me for update;
  if not found then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_public and v_slug is null then
    loop
      v_slug := private.new_public_slug();
      exit when not exists (select 1 from only public.profiles p where p.public_slug = v_slug);
      v_tries := v_tries + 1;
      if v_tries >= 20 then
        raise exception 'Could not make a public link' using errcode = 'internal_error';
      end if;
    end loop;
  end if;
  update only public.profiles set is_public = p_public, public_slug = v_slug where id = me;
  return v_slug;
end $$;

-- The public gift profile of a slug, for anyone with the link: the name, the avatar colour and
-- the parts of the hint card that the page shows. No row when the slug is unknown or the
-- profile is not public.
create or replace function public.public_profile(p_slug text)
returns table (name text, color text, card jsonb)
language sql stable security definer set search_path = public, pg_temp
as $$
  select p.name, p.color,
         coalesce((
           select jsonb_strip_nulls(jsonb_build_object(
                    'tee', c.data -> 'tee',
                    'shoe', c.data -> 'shoe',
                    'loves', c.data -> 'loves',
                    'nos', c.data -> 'nos',
                    'wishlist', c.data -> 'wishlist'))
             from public.cards c where c.user_id = p.id), '{}'::jsonb)
    from only public.profiles p
   where p.is_public and p.public_slug = p_slug
$$;

-- Deletes the caller's account and everything of theirs. In each of their groups first:
-- - a group they organize passes to the member who joined next after them, or goes when
--   nobody else is in it;
-- - after a draw, the person buying for them gets their match instead. When the two of them
--   drew each other, that person is put between a giver and a receiver of the group's other
--   pairs (one that no exclusion rule forbids, when there is one), so everyone still gives and
--   receives;
-- - the exclusion rules naming them and the guesses that named them go.
-- Then the auth user goes, and with it, by cascade, the profile, card, memberships, sessions,
-- codes, push tokens, votes, hints, guesses, chats and reports.
create or replace function public.delete_my_account() returns void
language plpgsql security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups;
  heir text;
  did text;
  santa text;
  giftee text;
  a text;
  b text;
begin
  -- A join by the same account elsewhere waits (join_group takes this lock before the group's),
  -- so no membership appears after the groups below are chosen.
  perform pg_advisory_xact_lock(hashtext('join_group'), hashtext(me));
  -- Not a full lock: writes that name the account (a hint to it) key-share its row after
  -- share-locking their group, and would wait on this while this waits on their group.
  perform 1 from auth.users u where u.id = me for no key update;
  if not found then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;

  -- Group rows are locked first, in one order, as the group functions do.
  for g in
    select gr.* from public.groups gr
     where gr.owner = me
        or exists (select 1 from public.group_members m where m.group_id = gr.id and m.user_id = me)
     order by gr.id
       for update
  loop
    if g.owner = me then
      select m.user_id into heir
        from public.group_members m
       where m.group_id = g.id and m.user_id <> me
       order by m.joined_at, m.user_id
       limit 1;
      if heir is null then
        delete from public.groups where id = g.id;
        continue;
      end if;
      update public.groups set owner = heir where id = g.id;
    end if;

    select d.id into did from public.draws d where d.group_id = g.id;
    -- After Reveal Night the pairs are history: they stay as they were, and the leaver shows as
    -- "Someone". Before it, the leaver's Santa takes over the leaver's giftee.
    if did is not null and not (g.reveal_at is not null and g.reveal_at <= now()) then
      select dp.giver into santa from public.draw_pairs dp where dp.draw_id = did and dp.receiver = me;
      select dp.receiver into giftee from public.draw_pairs dp where dp.draw_id = did and dp.giver = me;
      -- Their threads go with these pairs; the new pairs get theirs on first use.
      delete from public.draw_pairs dp where dp.draw_id = did and (dp.giver = me or dp.receiver = me);
      if santa is not null and giftee is not null and santa <> giftee then
        insert into public.draw_pairs (draw_id, group_id, giver, receiver) values (did, g.id, santa, giftee);
      elsif santa is not null and santa = giftee then
        select dp.giver, dp.receiver into a, b
          from public.draw_pairs dp
         where dp.draw_id = did
         order by exists (
                    select 1 from public.exclusions e
                     where e.group_id = g.id
                       and ((e.a = dp.giver and e.b = santa) or (e.a = santa and e.b = dp.giver)
                         or (e.a = santa and e.b = dp.receiver) or (e.a = dp.receiver and e.b = santa))),
                  gen_random_uuid()
         limit 1;
        if a is not null then
          -- The split pair's thread and hints were between two people who no longer give to
          -- each other.
          delete from public.draw_pairs dp where dp.draw_id = did and dp.giver = a;
          delete from public.hints h where h.draw_id = did and h.sender = a and h.receiver = b;
          insert into public.draw_pairs (draw_id, group_id, giver, receiver)
          values (did, g.id, a, santa), (did, g.id, santa, b);
        end if;
      end if;
    end if;

    delete from public.exclusions e where e.group_id = g.id and (e.a = me or e.b = me);
    delete from public.guesses gu where gu.group_id = g.id and gu.suspect = me;
  end loop;

  delete from auth.users u where u.id = me;
end $$;

revoke execute on function private.new_public_slug() from public;
grant execute on function public.set_public_profile(boolean), public.delete_my_account() to tuvlo_user;
grant execute on function public.public_profile(text) to tuvlo_anon, tuvlo_user;
