-- The chat: one anonymous thread per pair of a draw, between a Santa and their giftee.
-- Each member so has two threads: "giftee" (they are the Santa) and "santa" (they are the
-- giftee, and the other side stays unnamed until the reveal). Clients reach all of it only
-- through the functions below.

create table public.chats (
  id text primary key default gen_random_uuid()::text,
  -- The pair's draw and group: the pair's reference below carries the cascade from both.
  draw_id text not null,
  group_id text not null,
  giver text not null,
  receiver text not null,
  -- who blocked the thread, when it is blocked
  blocked_by text,
  -- each side's read mark: the last message seq it has read
  giver_read bigint not null default 0,
  receiver_read bigint not null default 0,
  created_at timestamptz not null default now(),
  unique (draw_id, giver),
  unique (draw_id, receiver),
  foreign key (draw_id, giver) references public.draw_pairs(draw_id, giver) on delete cascade
);

-- Messages melt: they are never answered after expires_at, and are deleted on later writes.
create table public.chat_posts (
  seq bigint generated always as identity primary key,
  id text not null unique default gen_random_uuid()::text,
  chat_id text not null references public.chats(id) on delete cascade,
  sender text not null,
  kind text not null check (kind in ('text', 'clue')),
  body text not null check (char_length(body) between 1 and 500),
  prompt text check (char_length(prompt) <= 200),
  created_at timestamptz not null default now(),
  expires_at timestamptz not null default now() + interval '3 hours'
);
create index chat_posts_chat on public.chat_posts(chat_id, created_at);

-- Reports with a copy of the thread as it stood, kept for review after the messages melt
-- and after the draw is undone.
create table public.chat_reports (
  id bigint generated always as identity primary key,
  chat_id text not null,
  group_id text not null,
  reporter text not null references auth.users(id) on delete cascade,
  reported text not null,
  reason text check (char_length(reason) <= 200),
  messages jsonb not null default '[]'::jsonb,
  created_at timestamptz not null default now(),
  unique (chat_id, reporter)
);

alter table public.chats enable row level security;
alter table public.chat_posts enable row level security;
alter table public.chat_reports enable row level security;
revoke all on public.chats, public.chat_posts, public.chat_reports from public, tuvlo_user, tuvlo_anon;

-- A pair's thread is made on first use, not at the draw: the caller's missing threads in the
-- group's current draw. The group is share-locked first, so an undone draw or a deleted account
-- cannot take the pairs away under the insert.
create or replace function private.open_my_chats(g public.groups) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  did text := private.current_draw(g.id);
begin
  if did is null or not exists (
    select 1 from public.draw_pairs dp
     where dp.draw_id = did and (dp.giver = me or dp.receiver = me)
       and not exists (select 1 from public.chats c where c.draw_id = did and c.giver = dp.giver)) then
    return;
  end if;
  perform 1 from public.groups where id = g.id for share;
  insert into public.chats (draw_id, group_id, giver, receiver)
  select dp.draw_id, dp.group_id, dp.giver, dp.receiver from public.draw_pairs dp
   where dp.draw_id = private.current_draw(g.id) and (dp.giver = me or dp.receiver = me)
  on conflict do nothing;
end $$;

-- The caller's thread of that role in the group's current draw. Volatile, like every function
-- that reaches it: it may make the thread, and its caller must see the new row.
create or replace function private.my_chat(g public.groups, p_role text) returns public.chats
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  c public.chats;
begin
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if p_role is null or p_role not in ('santa', 'giftee') then
    raise exception 'Unknown chat' using errcode = 'TV047';
  end if;
  perform private.open_my_chats(g);
  select * into c from public.chats t
   where t.draw_id = private.current_draw(g.id)
     and (case p_role when 'giftee' then t.giver else t.receiver end) = me;
  if not found then
    raise exception 'Not your chat' using errcode = 'TV048';
  end if;
  return c;
end $$;

-- The group row, shared-locked, when the caller is a member. Chat writes take it first, so they
-- never interleave with an undone draw or a change of the chat switch.
create or replace function private.share_member_group(gid text) returns public.groups
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  g public.groups;
  me text := private.require_uid();
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return g;
end $$;

-- The caller's thread, locked, for a write that depends on its state.
create or replace function private.lock_my_chat(g public.groups, p_role text) returns public.chats
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  c public.chats := private.my_chat(g, p_role);
begin
  select * into c from public.chats t where t.id = c.id for update;
  return c;
end $$;

-- A sendable thread: chat on, not blocked. Melted messages go.
create or replace function private.check_sendable(g public.groups, c public.chats) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
begin
  if g.chat_enabled is false then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if c.blocked_by is not null then
    raise exception 'This chat is blocked' using errcode = 'TV049';
  end if;
  delete from public.chat_posts m where m.chat_id = c.id and m.expires_at <= now();
end $$;

-- Both sides' threads of the caller: "santa" first, then "giftee"; none before the draw.
create or replace function public.chat_threads(gid text)
returns table (
  role text, thread_id text, peer_known boolean, peer_name text, peer_color text, unread int,
  chat_enabled boolean, blocked boolean, blocked_by_me boolean, revealed boolean)
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
  rev boolean := private.is_revealed(g);
begin
  perform private.open_my_chats(g);
  return query
    select x.role, c.id, x.role = 'giftee' or rev,
           case when x.role = 'giftee' or rev then pr.name end,
           case when x.role = 'giftee' or rev then pr.color end,
           (select count(*)::int from public.chat_posts m
             where m.chat_id = c.id and m.sender <> me and m.expires_at > now()
               and m.seq > case when x.role = 'giftee' then c.giver_read else c.receiver_read end),
           g.chat_enabled, c.blocked_by is not null, coalesce(c.blocked_by = me, false), rev
      from (values ('santa', 1), ('giftee', 2)) as x(role, ord)
      join public.chats c on c.draw_id = did
       and (case x.role when 'giftee' then c.giver else c.receiver end) = me
      left join only public.profiles pr
        on pr.id = case x.role when 'giftee' then c.receiver else c.giver end
     order by x.ord;
end $$;

-- The thread's messages that have not melted, oldest first.
create or replace function public.chat_messages(gid text, p_role text)
returns table (id text, mine boolean, kind text, body text, prompt text, created_at timestamptz, expires_at timestamptz)
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  c public.chats := private.my_chat(private.member_group(gid), p_role);
begin
  return query
    select m.id, m.sender = me, m.kind, m.body, m.prompt, m.created_at, m.expires_at
      from public.chat_posts m
     where m.chat_id = c.id and m.expires_at > now()
     order by m.created_at, m.seq;
end $$;

create or replace function public.send_chat(gid text, p_role text, p_body text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  c public.chats := private.lock_my_chat(g, p_role);
  b text := private.trim_space(p_body);
begin
  perform private.check_sendable(g, c);
  if b = '' then
    raise exception 'Write something first' using errcode = 'TV039';
  end if;
  if char_length(b) > 500 then
    raise exception 'That message is too long (500 characters max)' using errcode = 'TV050';
  end if;
  if private.is_unkind(b) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent' using errcode = 'TV043';
  end if;
  -- A flood is refused: ten messages in ten seconds is faster than anyone types. The thread row
  -- is locked, so parallel sends count each other.
  if (select count(*) from public.chat_posts m
       where m.chat_id = c.id and m.sender = me and m.created_at > now() - interval '10 seconds') >= 10 then
    raise exception 'Whoa, slow down a little' using errcode = 'TV051';
  end if;
  insert into public.chat_posts (chat_id, sender, kind, body) values (c.id, me, 'text', b);
end $$;

-- A clue card to the caller's giftee: a hint of kind 'clue' (same allowance) and a card in
-- the giftee thread.
create or replace function public.send_clue(gid text, p_body text, p_prompt text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  c public.chats := private.lock_my_chat(g, 'giftee');
  b text := private.trim_space(p_body);
  q text := nullif(private.trim_space(p_prompt), '');
begin
  perform private.check_sendable(g, c);
  if char_length(q) > 200 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  -- The question shows on the giftee's card too.
  if private.is_unkind(b) or private.is_unkind(q) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent' using errcode = 'TV043';
  end if;
  perform private.store_hint(gid, b, 'clue', q);
  insert into public.chat_posts (chat_id, sender, kind, body, prompt) values (c.id, me, 'clue', b, q);
end $$;

-- Records the caller's report of a thread, once, with a copy of its messages.
create or replace function public.report_thread(gid text, p_role text, p_reason text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  c public.chats := private.lock_my_chat(private.share_member_group(gid), p_role);
  why text := nullif(private.trim_space(p_reason), '');
begin
  if char_length(why) > 200 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  insert into public.chat_reports (chat_id, group_id, reporter, reported, reason, messages)
  select c.id, c.group_id, me, case when c.giver = me then c.receiver else c.giver end, why,
         coalesce((select jsonb_agg(jsonb_build_object(
                     'sender', m.sender, 'kind', m.kind, 'body', m.body, 'prompt', m.prompt,
                     'created_at', m.created_at) order by m.created_at, m.seq)
                     from public.chat_posts m where m.chat_id = c.id and m.expires_at > now()),
                  '[]'::jsonb)
  on conflict (chat_id, reporter) do nothing;
  if not found then
    raise exception 'Thanks — we already have your reports. We''ll take a look' using errcode = 'TV052';
  end if;
end $$;

-- Blocks or unblocks a thread. Either side may block; only the blocker may unblock.
create or replace function public.block_chat(gid text, p_role text, p_block boolean) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  c public.chats := private.lock_my_chat(private.share_member_group(gid), p_role);
begin
  if p_block is null then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_block then
    update public.chats set blocked_by = me where id = c.id and blocked_by is null;
  elsif c.blocked_by is not null then
    if c.blocked_by <> me then
      raise exception 'Only the person who blocked can unblock' using errcode = 'TV053';
    end if;
    update public.chats set blocked_by = null where id = c.id;
  end if;
end $$;

-- Marks every message of the thread so far as read by the caller.
create or replace function public.mark_chat_read(gid text, p_role text) returns void
language plpgsql
security definer set search_path = public, pg_temp
as $$
declare
  me text := private.require_uid();
  c public.chats := private.lock_my_chat(private.share_member_group(gid), p_role);
  top bigint;
begin
  delete from public.chat_posts m where m.chat_id = c.id and m.expires_at <= now();
  select coalesce(max(m.seq), 0) into top from public.chat_posts m where m.chat_id = c.id;
  if c.giver = me then
    update public.chats set giver_read = top where id = c.id and giver_read < top;
  else
    update public.chats set receiver_read = top where id = c.id and receiver_read < top;
  end if;
end $$;

-- Melted chat messages are deleted for good, not only hidden: the server runs this every few
-- minutes. Reported threads keep their own copy in chat_reports.
create index chat_posts_expires on public.chat_posts(expires_at);

create or replace function private.purge_melted_chat() returns int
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
revoke execute on function private.purge_melted_chat() from public;

-- 'chat-<thread id>' is joinable by the thread's two people while they are in the group.
create or replace function realtime.rule_topic_chat(uid text, topic text) returns boolean
language sql stable security definer set search_path = public, pg_temp
as $$
  select left(topic, 5) = 'chat-' and exists (
    select 1 from public.chats c
     where c.id = substr(topic, 6) and uid in (c.giver, c.receiver)
       and exists (select 1 from public.group_members m where m.group_id = c.group_id and m.user_id = uid))
$$;

revoke execute on function private.open_my_chats(public.groups), private.my_chat(public.groups, text),
  private.share_member_group(text),
  private.lock_my_chat(public.groups, text), private.check_sendable(public.groups, public.chats) from public;
grant execute on function public.chat_threads(text), public.chat_messages(text, text),
  public.send_chat(text, text, text), public.send_clue(text, text, text),
  public.report_thread(text, text, text), public.block_chat(text, text, boolean),
  public.mark_chat_read(text, text) to tuvlo_user;
