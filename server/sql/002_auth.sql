-- Auth: codes are looked up and replaced per user for e-mail changes, and go with their user.
create index if not exists codes_user on auth.codes(user_id, purpose);
