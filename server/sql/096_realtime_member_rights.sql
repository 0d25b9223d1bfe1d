-- A membership change also invalidates the cached realtime decisions of the member it names,
-- whatever they are about (a chat topic, for one), besides those about its group.
select realtime.track_table('public.group_members', '{group_id,user_id}', '{group_id,user_id}', '{group_id,user_id}');
