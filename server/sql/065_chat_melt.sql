-- Melted chat messages are deleted for good, not only hidden: the server runs this every few
-- minutes. Reported threads keep their own copy in chat_reports.
create index if not exists chat_posts_expires on public.chat_posts(expires_at);

create or replace function public.purge_melted_chat() returns int
language sql
security definer set search_path = public, pg_temp
as $$
  -- Rows a chat write holds are left to that write (which deletes them too), so the purge never
  -- waits and never closes a lock cycle.
  with gone as (
    delete from public.chat_posts p
     where p.seq in (select m.seq from public.chat_posts m where m.expires_at <= now() for update skip locked)
    returning 1)
  select count(*)::int from gone
$$;
revoke execute on function public.purge_melted_chat() from public;
