-- Hints and thank-you notes are texts sent to a person, so they pass the same kindness
-- check as chat messages and clue cards.

create or replace function public.send_hint(gid text, p_body text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
begin
  if public.is_unkind(p_body) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent';
  end if;
  perform public.store_hint(gid, p_body, 'hint', null);
end $$;

-- Thanks the caller's own Santa, whose name is only known once the reveal has passed. The
-- note is trimmed; a blank one is none.
create or replace function public.send_thanks(gid text, p_sticker text, p_template text, p_note text)
returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := public.require_uid();
  g public.groups := public.share_member_group(gid);
  did text := public.current_draw(gid);
  n text := nullif(public.trim_space(p_note), '');
  santa text;
begin
  if did is null then
    raise exception 'Names have not been drawn yet';
  end if;
  if not public.is_revealed(g) then
    raise exception 'Not allowed';
  end if;
  if p_sticker is null or p_sticker not in ('heart', 'star', 'gift', 'mitten')
     or p_template is null or p_template not in ('nailed', 'shh')
     or char_length(n) > 280 then
    raise exception 'Not allowed';
  end if;
  if public.is_unkind(n) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent';
  end if;
  select dp.giver into santa from public.draw_pairs dp where dp.draw_id = did and dp.receiver = me;
  if santa is null then
    raise exception 'No Santa found for you in this group';
  end if;
  insert into public.thanks (draw_id, group_id, sender, santa, sticker, template, note)
  values (did, gid, me, santa, p_sticker, p_template, n)
  on conflict (draw_id, sender) do update
    set santa = excluded.santa, sticker = excluded.sticker, template = excluded.template,
        note = excluded.note, updated_at = now();
end $$;
