-- A card's completeness points count each item of a list once, as the hint card shows them:
-- a list that repeats an item does not count as longer than it looks.

create or replace function public.card_items(v jsonb) returns int
language sql immutable
as $$
  select case when jsonb_typeof(v) = 'array'
              then (select count(distinct e)::int from jsonb_array_elements_text(v) e)
              else 0 end
$$;

create or replace function public.card_points(d jsonb) returns numeric
language sql immutable
as $$
  select 2
    + case when public.card_items(d->'colors') > 0 then 1 else 0 end
    + case when public.card_items(d->'loves') >= 3 then 1
           when public.card_items(d->'loves') >= 1 then 0.5
           else 0 end
    + case when public.card_items(d->'nos') > 0 then 1 else 0 end
$$;

revoke execute on function public.card_items(jsonb) from public;
