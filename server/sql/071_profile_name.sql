-- The account settings allow a name of up to 40 characters (onboarding asks for 24).
alter table public.profiles drop constraint if exists profiles_name_check;
alter table public.profiles add constraint profiles_name_check
  check (char_length(name) between 1 and 40 and btrim(name) <> '');
