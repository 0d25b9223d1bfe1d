-- Reveal Night once it has happened: a new countdown is refused with the reveal's own text.
create or replace function public.start_reveal(gid text, seconds int) returns timestamptz
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := public.require_uid();
  g public.groups;
  at timestamptz;
begin
  g := public.lock_member_group(gid);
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
