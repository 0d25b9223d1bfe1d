-- The schema as the migrations leave it. Written by `npm run schema`; do not edit.

-- schemas -----------------------------------------------------------------------------------------

create schema auth;
grant usage on schema auth to tuvlo_anon;
grant usage on schema auth to tuvlo_user;

create schema checks;
grant usage on schema checks to tuvlo_anon;
grant usage on schema checks to tuvlo_user;

create schema private;

create schema public;
grant usage on schema public to public;
grant usage on schema public to tuvlo_anon;
grant usage on schema public to tuvlo_user;

create schema realtime;

-- default privileges ------------------------------------------------------------------------------

-- by default in every schema, owner on functions: execute to owner

-- tables ------------------------------------------------------------------------------------------

create table auth.call_buckets (
  key text not null,
  tokens double precision not null,
  at timestamp with time zone not null
);
alter table auth.call_buckets add constraint call_buckets_pkey PRIMARY KEY (key);

create table auth.code_requests (
  id bigint not null generated always as identity,
  key text not null,
  at timestamp with time zone not null default now()
);
alter table auth.code_requests add constraint code_requests_pkey PRIMARY KEY (id);
CREATE INDEX code_requests_key ON auth.code_requests USING btree (key, at);

create table auth.codes (
  id bigint not null generated always as identity,
  user_id text not null,
  purpose text not null,
  email text not null,
  code_hash text not null,
  created_at timestamp with time zone not null default now(),
  expires_at timestamp with time zone not null,
  attempts integer not null default 0,
  used_at timestamp with time zone
);
alter table auth.codes add constraint codes_pkey PRIMARY KEY (id);
alter table auth.codes add constraint codes_purpose_check CHECK ((purpose = ANY (ARRAY['email'::text, 'email_change'::text])));
alter table auth.codes add constraint codes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX codes_email ON auth.codes USING btree (email, purpose);
CREATE INDEX codes_user ON auth.codes USING btree (user_id, purpose);

create table auth.refresh_tokens (
  token_hash text not null,
  session_id text not null,
  created_at timestamp with time zone not null default now(),
  used_at timestamp with time zone
);
alter table auth.refresh_tokens add constraint refresh_tokens_pkey PRIMARY KEY (token_hash);
alter table auth.refresh_tokens add constraint refresh_tokens_session_id_fkey FOREIGN KEY (session_id) REFERENCES auth.sessions(id) ON DELETE CASCADE;
CREATE INDEX refresh_tokens_session ON auth.refresh_tokens USING btree (session_id);

create table auth.sessions (
  id text not null default (gen_random_uuid())::text,
  user_id text not null,
  created_at timestamp with time zone not null default now(),
  revoked_at timestamp with time zone
);
alter table auth.sessions add constraint sessions_pkey PRIMARY KEY (id);
alter table auth.sessions add constraint sessions_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX sessions_user ON auth.sessions USING btree (user_id);

create table auth.users (
  id text not null default (gen_random_uuid())::text,
  email text,
  is_anonymous boolean not null default true,
  user_metadata jsonb not null default '{}'::jsonb,
  created_at timestamp with time zone not null default now(),
  updated_at timestamp with time zone not null default now(),
  email_confirmed_at timestamp with time zone,
  last_sign_in_at timestamp with time zone
);
alter table auth.users add constraint users_email_key UNIQUE (email);
alter table auth.users add constraint users_pkey PRIMARY KEY (id);

create table public.advent_opens (
  draw_id text not null,
  group_id text not null,
  user_id text not null,
  day integer not null,
  opened_at timestamp with time zone not null default now()
);
alter table public.advent_opens enable row level security;
alter table public.advent_opens add constraint advent_opens_day_check CHECK (((day >= 1) AND (day <= 24)));
alter table public.advent_opens add constraint advent_opens_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.advent_opens add constraint advent_opens_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.advent_opens add constraint advent_opens_pkey PRIMARY KEY (group_id, user_id, day);
alter table public.advent_opens add constraint advent_opens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX advent_opens_draw ON public.advent_opens USING btree (draw_id);
CREATE INDEX advent_opens_user ON public.advent_opens USING btree (user_id);
grant select on public.advent_opens to tuvlo_user;

create table public.app_settings (
  key text not null,
  value text not null
);
alter table public.app_settings enable row level security;
alter table public.app_settings add constraint app_settings_pkey PRIMARY KEY (key);

create table public.card_fills (
  user_id text not null,
  filled_at timestamp with time zone not null default now()
);
alter table public.card_fills enable row level security;
alter table public.card_fills add constraint card_fills_pkey PRIMARY KEY (user_id);
alter table public.card_fills add constraint card_fills_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

create table public.cards (
  user_id text not null,
  data jsonb not null default '{}'::jsonb,
  updated_at timestamp with time zone not null default now()
);
alter table public.cards enable row level security;
alter table public.cards add constraint cards_data_check CHECK (checks.card_data_ok(data));
alter table public.cards add constraint cards_pkey PRIMARY KEY (user_id);
alter table public.cards add constraint cards_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
grant select on public.cards to tuvlo_user;
grant insert (user_id, data, updated_at) on public.cards to tuvlo_user;
grant update (user_id, data, updated_at) on public.cards to tuvlo_user;

create table public.chat_posts (
  seq bigint not null generated always as identity,
  id text not null default (gen_random_uuid())::text,
  chat_id text not null,
  sender text not null,
  kind text not null,
  body text not null,
  prompt text,
  created_at timestamp with time zone not null default now(),
  expires_at timestamp with time zone not null default (now() + '03:00:00'::interval)
);
alter table public.chat_posts enable row level security;
alter table public.chat_posts add constraint chat_posts_body_check CHECK (((char_length(body) >= 1) AND (char_length(body) <= 500)));
alter table public.chat_posts add constraint chat_posts_chat_id_fkey FOREIGN KEY (chat_id) REFERENCES public.chats(id) ON DELETE CASCADE;
alter table public.chat_posts add constraint chat_posts_id_key UNIQUE (id);
alter table public.chat_posts add constraint chat_posts_kind_check CHECK ((kind = ANY (ARRAY['text'::text, 'clue'::text])));
alter table public.chat_posts add constraint chat_posts_pkey PRIMARY KEY (seq);
alter table public.chat_posts add constraint chat_posts_prompt_check CHECK ((char_length(prompt) <= 200));
CREATE INDEX chat_posts_chat ON public.chat_posts USING btree (chat_id, created_at);
CREATE INDEX chat_posts_expires ON public.chat_posts USING btree (expires_at);

create table public.chat_reports (
  id bigint not null generated always as identity,
  chat_id text not null,
  group_id text not null,
  reporter text not null,
  reported text not null,
  reason text,
  messages jsonb not null default '[]'::jsonb,
  created_at timestamp with time zone not null default now()
);
alter table public.chat_reports enable row level security;
alter table public.chat_reports add constraint chat_reports_chat_id_reporter_key UNIQUE (chat_id, reporter);
alter table public.chat_reports add constraint chat_reports_pkey PRIMARY KEY (id);
alter table public.chat_reports add constraint chat_reports_reason_check CHECK ((char_length(reason) <= 200));
alter table public.chat_reports add constraint chat_reports_reporter_fkey FOREIGN KEY (reporter) REFERENCES auth.users(id) ON DELETE CASCADE;

create table public.chats (
  id text not null default (gen_random_uuid())::text,
  draw_id text not null,
  group_id text not null,
  giver text not null,
  receiver text not null,
  blocked_by text,
  giver_read bigint not null default 0,
  receiver_read bigint not null default 0,
  created_at timestamp with time zone not null default now()
);
alter table public.chats enable row level security;
alter table public.chats add constraint chats_draw_id_giver_fkey FOREIGN KEY (draw_id, giver) REFERENCES public.draw_pairs(draw_id, giver) ON DELETE CASCADE;
alter table public.chats add constraint chats_draw_id_giver_key UNIQUE (draw_id, giver);
alter table public.chats add constraint chats_draw_id_receiver_key UNIQUE (draw_id, receiver);
alter table public.chats add constraint chats_pkey PRIMARY KEY (id);

create table public.draw_pairs (
  draw_id text not null,
  group_id text not null,
  giver text not null,
  receiver text not null
);
alter table public.draw_pairs enable row level security;
alter table public.draw_pairs add constraint draw_pairs_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.draw_pairs add constraint draw_pairs_draw_id_receiver_key UNIQUE (draw_id, receiver);
alter table public.draw_pairs add constraint draw_pairs_pkey PRIMARY KEY (draw_id, giver);

create table public.draws (
  id text not null default (gen_random_uuid())::text,
  group_id text not null,
  created_at timestamp with time zone not null default now()
);
alter table public.draws enable row level security;
alter table public.draws add constraint draws_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.draws add constraint draws_group_id_key UNIQUE (group_id);
alter table public.draws add constraint draws_pkey PRIMARY KEY (id);

create table public.exclusions (
  id text not null default (gen_random_uuid())::text,
  group_id text not null,
  a text not null,
  b text not null,
  created_at timestamp with time zone not null default now()
);
alter table public.exclusions enable row level security;
alter table public.exclusions add constraint exclusions_check CHECK ((a <> b));
alter table public.exclusions add constraint exclusions_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.exclusions add constraint exclusions_pkey PRIMARY KEY (id);
CREATE INDEX exclusions_group ON public.exclusions USING btree (group_id);
grant select on public.exclusions to tuvlo_user;

create table public.gift_notes (
  draw_id text not null,
  group_id text not null,
  receiver text not null,
  body text not null,
  updated_at timestamp with time zone not null default now()
);
alter table public.gift_notes enable row level security;
alter table public.gift_notes add constraint gift_notes_body_check CHECK (((char_length(body) >= 1) AND (char_length(body) <= 140)));
alter table public.gift_notes add constraint gift_notes_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.gift_notes add constraint gift_notes_pkey PRIMARY KEY (draw_id, receiver);
alter table public.gift_notes add constraint gift_notes_receiver_fkey FOREIGN KEY (receiver) REFERENCES auth.users(id) ON DELETE CASCADE;

create table public.gift_steps (
  draw_id text not null,
  group_id text not null,
  user_id text not null,
  step integer not null,
  updated_at timestamp with time zone not null default now()
);
alter table public.gift_steps enable row level security;
alter table public.gift_steps add constraint gift_steps_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.gift_steps add constraint gift_steps_draw_id_user_id_fkey FOREIGN KEY (draw_id, user_id) REFERENCES public.draw_pairs(draw_id, giver) ON DELETE CASCADE;
alter table public.gift_steps add constraint gift_steps_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.gift_steps add constraint gift_steps_pkey PRIMARY KEY (draw_id, user_id);
alter table public.gift_steps add constraint gift_steps_step_check CHECK (((step >= 0) AND (step <= 3)));
alter table public.gift_steps add constraint gift_steps_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX gift_steps_group ON public.gift_steps USING btree (group_id);
CREATE INDEX gift_steps_user ON public.gift_steps USING btree (user_id);

create table public.gift_votes (
  draw_id text not null,
  group_id text not null,
  voter text not null,
  giver text not null,
  created_at timestamp with time zone not null default now()
);
alter table public.gift_votes enable row level security;
alter table public.gift_votes add constraint gift_votes_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.gift_votes add constraint gift_votes_pkey PRIMARY KEY (draw_id, voter);
alter table public.gift_votes add constraint gift_votes_voter_fkey FOREIGN KEY (voter) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX gift_votes_giver ON public.gift_votes USING btree (draw_id, giver);

create table public.group_creations (
  user_id text not null,
  at timestamp with time zone not null default now()
);
alter table public.group_creations enable row level security;
alter table public.group_creations add constraint group_creations_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX group_creations_user ON public.group_creations USING btree (user_id, at);

create table public.group_members (
  group_id text not null,
  user_id text not null,
  joined_at timestamp with time zone not null default now()
);
alter table public.group_members enable row level security;
alter table public.group_members add constraint group_members_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.group_members add constraint group_members_pkey PRIMARY KEY (group_id, user_id);
alter table public.group_members add constraint group_members_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX group_members_user ON public.group_members USING btree (user_id);
grant select on public.group_members to tuvlo_user;

create table public.groups (
  id text not null default (gen_random_uuid())::text,
  name text not null,
  code text not null,
  kind text not null,
  season text not null default 'santa'::text,
  budget text,
  exchange_date text,
  status text not null default 'open'::text,
  owner text not null,
  reveal_at timestamp with time zone,
  chat_enabled boolean,
  created_at timestamp with time zone not null default now()
);
alter table public.groups enable row level security;
alter table public.groups add constraint groups_budget_check CHECK (((char_length(budget) >= 1) AND (char_length(budget) <= 30)));
alter table public.groups add constraint groups_code_check CHECK ((code ~ '^[A-Z0-9]{6}$'::text));
alter table public.groups add constraint groups_code_key UNIQUE (code);
alter table public.groups add constraint groups_exchange_date_check CHECK (((exchange_date IS NULL) OR checks.is_iso_date(exchange_date)));
alter table public.groups add constraint groups_kind_check CHECK ((kind = ANY (ARRAY['university'::text, 'school'::text, 'work'::text, 'friends'::text])));
alter table public.groups add constraint groups_name_check CHECK (((char_length(name) >= 1) AND (char_length(name) <= 60)));
alter table public.groups add constraint groups_owner_fkey FOREIGN KEY (owner) REFERENCES auth.users(id);
alter table public.groups add constraint groups_pkey PRIMARY KEY (id);
alter table public.groups add constraint groups_season_check CHECK ((season = ANY (ARRAY['santa'::text, 'cupid'::text, 'bunny'::text, 'bday'::text, 'grad'::text])));
alter table public.groups add constraint groups_status_check CHECK ((status = ANY (ARRAY['open'::text, 'drawn'::text])));
CREATE INDEX groups_owner ON public.groups USING btree (owner);
grant select on public.groups to tuvlo_user;

create table public.guesses (
  group_id text not null,
  guesser text not null,
  suspect text not null,
  draw_id text not null,
  created_at timestamp with time zone not null default now(),
  updated_at timestamp with time zone not null default now()
);
alter table public.guesses enable row level security;
alter table public.guesses add constraint guesses_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.guesses add constraint guesses_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.guesses add constraint guesses_guesser_fkey FOREIGN KEY (guesser) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.guesses add constraint guesses_pkey PRIMARY KEY (group_id, guesser);
CREATE INDEX guesses_draw ON public.guesses USING btree (draw_id);
grant select on public.guesses to tuvlo_user;

create table public.hints (
  id bigint not null generated always as identity,
  draw_id text not null,
  group_id text not null,
  sender text not null,
  receiver text not null,
  kind text not null,
  prompt text,
  body text not null,
  created_at timestamp with time zone not null default now()
);
alter table public.hints enable row level security;
alter table public.hints add constraint hints_body_check CHECK (((char_length(body) >= 1) AND (char_length(body) <= 200)));
alter table public.hints add constraint hints_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.hints add constraint hints_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.hints add constraint hints_kind_check CHECK ((kind = ANY (ARRAY['hint'::text, 'clue'::text])));
alter table public.hints add constraint hints_pkey PRIMARY KEY (id);
alter table public.hints add constraint hints_prompt_check CHECK ((char_length(prompt) <= 200));
alter table public.hints add constraint hints_receiver_fkey FOREIGN KEY (receiver) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.hints add constraint hints_sender_fkey FOREIGN KEY (sender) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX hints_receiver ON public.hints USING btree (draw_id, receiver, created_at);
CREATE INDEX hints_sender ON public.hints USING btree (draw_id, sender, created_at);

create table public.join_misses (
  user_id text not null,
  at timestamp with time zone not null default now()
);
alter table public.join_misses enable row level security;
alter table public.join_misses add constraint join_misses_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX join_misses_user ON public.join_misses USING btree (user_id, at);

create table public.poll_votes (
  poll_id text not null,
  user_id text not null,
  choice integer not null,
  created_at timestamp with time zone not null default now()
);
alter table public.poll_votes enable row level security;
alter table public.poll_votes add constraint poll_votes_choice_check CHECK ((choice >= 0));
alter table public.poll_votes add constraint poll_votes_pkey PRIMARY KEY (poll_id, user_id);
alter table public.poll_votes add constraint poll_votes_poll_id_fkey FOREIGN KEY (poll_id) REFERENCES public.polls(id) ON DELETE CASCADE;
alter table public.poll_votes add constraint poll_votes_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

create table public.polls (
  id text not null default (gen_random_uuid())::text,
  group_id text not null,
  question text not null,
  kind text not null,
  options text[] not null,
  locked boolean not null default false,
  winner integer,
  created_at timestamp with time zone not null default now(),
  changed_at timestamp with time zone not null default now()
);
alter table public.polls enable row level security;
alter table public.polls add constraint polls_check CHECK (((NOT locked) OR ((winner >= 0) AND (winner <= (cardinality(options) - 1)))));
alter table public.polls add constraint polls_group_id_fkey FOREIGN KEY (group_id) REFERENCES public.groups(id) ON DELETE CASCADE;
alter table public.polls add constraint polls_kind_check CHECK ((kind = ANY (ARRAY['budget'::text, 'date'::text, 'other'::text])));
alter table public.polls add constraint polls_options_check CHECK (((cardinality(options) >= 2) AND (cardinality(options) <= 4)));
alter table public.polls add constraint polls_pkey PRIMARY KEY (id);
alter table public.polls add constraint polls_question_check CHECK (((char_length(question) >= 1) AND (char_length(question) <= 120)));
CREATE INDEX polls_group ON public.polls USING btree (group_id, created_at);

create table public.pot_chips (
  pot_id text not null,
  user_id text not null,
  amount integer not null,
  created_at timestamp with time zone not null default now()
);
alter table public.pot_chips enable row level security;
alter table public.pot_chips add constraint pot_chips_amount_check CHECK (((amount >= 1) AND (amount <= 1000)));
alter table public.pot_chips add constraint pot_chips_pkey PRIMARY KEY (pot_id, user_id);
alter table public.pot_chips add constraint pot_chips_pot_id_fkey FOREIGN KEY (pot_id) REFERENCES public.pots(id) ON DELETE CASCADE;
alter table public.pot_chips add constraint pot_chips_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX pot_chips_user ON public.pot_chips USING btree (user_id);

create table public.pots (
  id text not null default (gen_random_uuid())::text,
  recipient text not null,
  starter text,
  title text not null,
  target integer not null,
  ends_on date not null,
  created_at timestamp with time zone not null default now()
);
alter table public.pots enable row level security;
alter table public.pots add constraint pots_pkey PRIMARY KEY (id);
alter table public.pots add constraint pots_recipient_fkey FOREIGN KEY (recipient) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.pots add constraint pots_starter_fkey FOREIGN KEY (starter) REFERENCES auth.users(id) ON DELETE SET NULL;
alter table public.pots add constraint pots_target_check CHECK (((target >= 2) AND (target <= 50)));
alter table public.pots add constraint pots_title_check CHECK (((char_length(title) >= 1) AND (char_length(title) <= 60)));
CREATE INDEX pots_recipient ON public.pots USING btree (recipient, ends_on);

create table public.profiles (
  id text not null,
  name text not null,
  color text not null default '#FFC8A8'::text,
  circles text[] not null default '{}'::text[],
  notify boolean not null default false,
  birthday text,
  public_slug text,
  is_public boolean not null default false,
  lang text not null default 'en'::text,
  updated_at timestamp with time zone default now()
);
alter table public.profiles enable row level security;
alter table public.profiles add constraint profiles_birthday_check CHECK (((birthday IS NULL) OR checks.is_iso_date(birthday)));
alter table public.profiles add constraint profiles_circles_check CHECK (((circles <@ ARRAY['uni'::text, 'school'::text, 'work'::text, 'friends'::text]) AND (cardinality(circles) <= 4)));
alter table public.profiles add constraint profiles_color_check CHECK ((color = ANY (ARRAY['#FFC8A8'::text, '#FF4747'::text, '#4070E0'::text, '#FFD21F'::text, '#FF8FB1'::text, '#3BAA6E'::text])));
alter table public.profiles add constraint profiles_id_fkey FOREIGN KEY (id) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.profiles add constraint profiles_lang_check CHECK ((lang = ANY (ARRAY['en'::text, 'ka'::text, 'fr'::text, 'de'::text, 'es'::text, 'pt'::text])));
alter table public.profiles add constraint profiles_name_check CHECK ((((char_length(name) >= 1) AND (char_length(name) <= 40)) AND (btrim(name) <> ''::text)));
alter table public.profiles add constraint profiles_pkey PRIMARY KEY (id);
alter table public.profiles add constraint profiles_public_slug_key UNIQUE (public_slug);
grant select on public.profiles to tuvlo_user;
grant insert (id, name, color, circles, notify, birthday, lang, updated_at) on public.profiles to tuvlo_user;
grant update (id, name, color, circles, notify, birthday, lang, updated_at) on public.profiles to tuvlo_user;

create table public.profiles_shared (
  id text not null,
  name text not null,
  color text not null default '#FFC8A8'::text,
  circles text[] not null default '{}'::text[],
  notify boolean not null default false,
  birthday text,
  public_slug text,
  is_public boolean not null default false,
  lang text not null default 'en'::text,
  updated_at timestamp with time zone default now()
) inherits (public.profiles);
alter table public.profiles_shared enable row level security;
alter table public.profiles_shared add constraint profiles_birthday_check CHECK (((birthday IS NULL) OR checks.is_iso_date(birthday)));
alter table public.profiles_shared add constraint profiles_circles_check CHECK (((circles <@ ARRAY['uni'::text, 'school'::text, 'work'::text, 'friends'::text]) AND (cardinality(circles) <= 4)));
alter table public.profiles_shared add constraint profiles_color_check CHECK ((color = ANY (ARRAY['#FFC8A8'::text, '#FF4747'::text, '#4070E0'::text, '#FFD21F'::text, '#FF8FB1'::text, '#3BAA6E'::text])));
alter table public.profiles_shared add constraint profiles_lang_check CHECK ((lang = ANY (ARRAY['en'::text, 'ka'::text, 'fr'::text, 'de'::text, 'es'::text, 'pt'::text])));
alter table public.profiles_shared add constraint profiles_name_check CHECK ((((char_length(name) >= 1) AND (char_length(name) <= 40)) AND (btrim(name) <> ''::text)));
alter table public.profiles_shared add constraint profiles_shared_id_fkey FOREIGN KEY (id) REFERENCES public.profiles(id) ON DELETE CASCADE;
alter table public.profiles_shared add constraint profiles_shared_pkey PRIMARY KEY (id);

create table public.push_tokens (
  token text not null,
  user_id text not null,
  platform text not null,
  created_at timestamp with time zone not null default now(),
  updated_at timestamp with time zone not null default now()
);
alter table public.push_tokens enable row level security;
alter table public.push_tokens add constraint push_tokens_pkey PRIMARY KEY (token);
alter table public.push_tokens add constraint push_tokens_platform_check CHECK ((platform = ANY (ARRAY['android'::text, 'ios'::text])));
alter table public.push_tokens add constraint push_tokens_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;
CREATE INDEX push_tokens_user ON public.push_tokens USING btree (user_id);

create table public.schema_migrations (
  name text not null,
  checksum text not null,
  applied_at timestamp with time zone not null default now()
);
alter table public.schema_migrations add constraint schema_migrations_pkey PRIMARY KEY (name);

create table public.thanks (
  draw_id text not null,
  group_id text not null,
  sender text not null,
  santa text not null,
  sticker text not null,
  template text not null,
  note text,
  created_at timestamp with time zone not null default now(),
  updated_at timestamp with time zone not null default now()
);
alter table public.thanks enable row level security;
alter table public.thanks add constraint thanks_draw_id_fkey FOREIGN KEY (draw_id) REFERENCES public.draws(id) ON DELETE CASCADE;
alter table public.thanks add constraint thanks_note_check CHECK (((char_length(note) >= 1) AND (char_length(note) <= 280)));
alter table public.thanks add constraint thanks_pkey PRIMARY KEY (draw_id, sender);
alter table public.thanks add constraint thanks_sender_fkey FOREIGN KEY (sender) REFERENCES auth.users(id) ON DELETE CASCADE;
alter table public.thanks add constraint thanks_sticker_check CHECK ((sticker = ANY (ARRAY['heart'::text, 'star'::text, 'gift'::text, 'mitten'::text])));
alter table public.thanks add constraint thanks_template_check CHECK ((template = ANY (ARRAY['nailed'::text, 'shh'::text])));
CREATE INDEX thanks_santa ON public.thanks USING btree (draw_id, santa);

create table public.user_badges (
  user_id text not null,
  badge text not null,
  earned_at timestamp with time zone not null
);
alter table public.user_badges enable row level security;
alter table public.user_badges add constraint user_badges_badge_check CHECK ((badge = ANY (ARRAY['detective'::text, 'best'::text, 'poker'::text, 'early'::text, 'clue'::text, 'thanks'::text, 'veteran'::text, 'head'::text])));
alter table public.user_badges add constraint user_badges_pkey PRIMARY KEY (user_id, badge);
alter table public.user_badges add constraint user_badges_user_id_fkey FOREIGN KEY (user_id) REFERENCES auth.users(id) ON DELETE CASCADE;

-- sequences ---------------------------------------------------------------------------------------

-- none

-- types -------------------------------------------------------------------------------------------

-- none

-- policies ----------------------------------------------------------------------------------------

create policy advent_opens_own on public.advent_opens as permissive for select to tuvlo_user
  using ((user_id = auth.uid()));

create policy cards_insert on public.cards as permissive for insert to tuvlo_user
  with check ((user_id = auth.uid()));

create policy cards_read on public.cards as permissive for select to tuvlo_user
  using ((user_id = auth.uid()));

create policy cards_update on public.cards as permissive for update to tuvlo_user
  using ((user_id = auth.uid()))
  with check ((user_id = auth.uid()));

create policy exclusions_members_read on public.exclusions as permissive for select to tuvlo_user
  using (checks.is_group_member(group_id));

create policy group_members_read on public.group_members as permissive for select to tuvlo_user
  using (checks.is_group_member(group_id));

create policy groups_read on public.groups as permissive for select to tuvlo_user
  using (checks.is_group_member(id));

create policy guesses_own on public.guesses as permissive for select to tuvlo_user
  using ((guesser = auth.uid()));

create policy profiles_insert on public.profiles as permissive for insert to tuvlo_user
  with check ((id = auth.uid()));

create policy profiles_read on public.profiles as permissive for select to tuvlo_user
  using ((((tableoid = ('public.profiles'::regclass)::oid) AND (id = auth.uid())) OR ((tableoid = ('public.profiles_shared'::regclass)::oid) AND (id <> auth.uid()) AND checks.shares_group_with(id))));

create policy profiles_update on public.profiles as permissive for update to tuvlo_user
  using (((tableoid = ('public.profiles'::regclass)::oid) AND (id = auth.uid())))
  with check ((id = auth.uid()));

-- functions ---------------------------------------------------------------------------------------

CREATE OR REPLACE FUNCTION auth.take_call(p_key text, p_burst integer, p_per_second double precision, p_at timestamp with time zone DEFAULT now())
 RETURNS void
 LANGUAGE plpgsql
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$
begin
  insert into auth.call_buckets as b (key, tokens, at) values (p_key, p_burst - 1, p_at)
  on conflict (key) do update
    set tokens = least(p_burst, b.tokens + greatest(0, extract(epoch from p_at - b.at)) * p_per_second) - 1,
        at = greatest(b.at, p_at)
    where least(p_burst, b.tokens + greatest(0, extract(epoch from p_at - b.at)) * p_per_second) >= 1;
  if not found then
    raise exception 'Whoa, slow down a little' using errcode = 'TV429';
  end if;
  if random() < 0.001 then
    delete from auth.call_buckets where at < p_at - interval '1 hour';
  end if;
end $function$;

CREATE OR REPLACE FUNCTION auth.uid()
 RETURNS text
 LANGUAGE sql
 STABLE
AS $function$ select nullif(current_setting('request.uid', true), '') $function$;
grant execute on function auth.uid() to tuvlo_anon;
grant execute on function auth.uid() to tuvlo_user;

CREATE OR REPLACE FUNCTION checks.card_data_ok(d jsonb)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
AS $function$
declare
  k text;
  v jsonb;
  s text;
begin
  if d is null or jsonb_typeof(d) <> 'object' then
    return false;
  end if;
  for k, v in select e.key, e.value from jsonb_each(d) e loop
    continue when jsonb_typeof(v) = 'null';
    s := case when jsonb_typeof(v) = 'string' then v #>> '{}' end;
    case k
      when 'tee' then
        if s is null or s not in ('XS', 'S', 'M', 'L', 'XL', 'XXL') then return false; end if;
      when 'shoe' then
        if s is null or s !~ '^[0-9]{1,3}$' then return false; end if;
      when 'colors' then
        if not checks.card_list_ok(v, 7, 6) or exists (
          select 1 from jsonb_array_elements_text(v) c
           where c not in ('red', 'blue', 'yellow', 'green', 'pink', 'cream', 'black')) then
          return false;
        end if;
      when 'loves' then
        -- 20 typed items and the 10 suggestions.
        if not checks.card_list_ok(v, 30, 30) then return false; end if;
      when 'nos' then
        -- 20 typed items and the 6 suggestions.
        if not checks.card_list_ok(v, 26, 30) then return false; end if;
      when 'wishlist' then
        if s is null or char_length(s) > 2048 or (s <> '' and s !~* '^https?://') then return false; end if;
      else
        return false;
    end case;
  end loop;
  return true;
end $function$;
grant execute on function checks.card_data_ok(jsonb) to tuvlo_user;

CREATE OR REPLACE FUNCTION checks.card_list_ok(v jsonb, max_items integer, max_len integer)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select jsonb_typeof(v) = 'array'
     and jsonb_array_length(v) <= max_items
     and not exists (
       select 1 from jsonb_array_elements(v) e
        where jsonb_typeof(e) <> 'string' or char_length(e #>> '{}') not between 1 and max_len)
$function$;
grant execute on function checks.card_list_ok(jsonb,integer,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION checks.is_group_member(gid text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1 from public.group_members m where m.group_id = gid and m.user_id = auth.uid())
$function$;
grant execute on function checks.is_group_member(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION checks.is_group_owner(gid text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.groups g where g.id = gid and g.owner = auth.uid())
$function$;
grant execute on function checks.is_group_owner(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION checks.is_iso_date(s text)
 RETURNS boolean
 LANGUAGE plpgsql
 IMMUTABLE
AS $function$
begin
  if s is null or s !~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' then
    return false;
  end if;
  return to_char(s::date, 'YYYY-MM-DD') = s;
exception when others then
  return false;
end $function$;
grant execute on function checks.is_iso_date(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION checks.shares_group_with(uid text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (
    select 1
      from public.group_members a
      join public.group_members b on b.group_id = a.group_id
     where a.user_id = auth.uid() and b.user_id = uid)
$function$;
grant execute on function checks.shares_group_with(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION private.advent_day(d date)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
AS $function$ select case when extract(month from d) = 12 then extract(day from d)::int else 1 end $function$;

CREATE OR REPLACE FUNCTION private.app_setting_int(p_key text, p_default integer)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v text;
begin
  select s.value into v from public.app_settings s where s.key = p_key;
  if v ~ '^[0-9]{1,9}$' then
    return v::int;
  end if;
  return p_default;
end $function$;

CREATE OR REPLACE FUNCTION private.badge_progress(me text)
 RETURNS TABLE(id text, earned boolean, earned_at timestamp with time zone, have integer, need integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
declare
  t timestamptz;
  n int;
begin
  -- Detective: my guess named my Santa, and the reveal has passed.
  select min(g.reveal_at) into t
    from public.draws d
    join public.groups g on g.id = d.group_id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.receiver = me
    join public.guesses gu on gu.group_id = g.id and gu.guesser = me and gu.draw_id = d.id
   where private.is_revealed(g) and gu.suspect = dp.giver;
  return query select 'detective'::text, t is not null, t, null::int, null::int;

  -- Best Santa: after the vote closed, my gift has the most hearts (ties share it).
  select min(private.gift_vote_closes_at(g)) into t
    from public.draws d
    join public.groups g on g.id = d.group_id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
    join public.group_members m on m.group_id = g.id and m.user_id = me
   where private.is_revealed(g) and now() >= private.gift_vote_closes_at(g)
     and (select count(*) from public.gift_votes v where v.draw_id = d.id and v.giver = me) > 0
     and (select count(*) from public.gift_votes v where v.draw_id = d.id and v.giver = me) >= all (
           select count(*)
             from public.gift_votes v
             join public.group_members gm on gm.group_id = g.id and gm.user_id = v.giver
            where v.draw_id = d.id
            group by v.giver);
  return query select 'best'::text, t is not null, t, null::int, null::int;

  -- Poker Face: my giftee guessed someone else, and the reveal has passed.
  select min(g.reveal_at) into t
    from public.draws d
    join public.groups g on g.id = d.group_id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
    join public.guesses gu on gu.group_id = g.id and gu.guesser = dp.receiver and gu.draw_id = d.id
   where private.is_revealed(g) and gu.suspect <> me;
  return query select 'poker'::text, t is not null, t, null::int, null::int;

  -- Early Elf: my card was complete within an hour of joining a group (or before).
  select min(greatest(f.filled_at, m.joined_at)) into t
    from public.card_fills f
    join public.group_members m on m.user_id = f.user_id
   where f.user_id = me and f.filled_at <= m.joined_at + interval '1 hour';
  return query select 'early'::text, t is not null, t, null::int, null::int;

  -- Clue Master: hints or clue cards on 5 different days in one group.
  select coalesce(max(r.total), 0), min(r.first) filter (where r.n = 5) into n, t
    from (
      select x.first,
             row_number() over (partition by x.group_id order by x.day) as n,
             count(*) over (partition by x.group_id) as total
        from (
          select h.group_id, (h.created_at at time zone 'UTC')::date as day, min(h.created_at) as first
            from public.hints h
           where h.sender = me
           group by h.group_id, (h.created_at at time zone 'UTC')::date
        ) x
    ) r;
  return query select 'clue'::text, t is not null, t, least(n, 5), 5;

  -- Thankful: I sent my Santa a thank-you.
  select min(th.created_at) into t from public.thanks th where th.sender = me;
  return query select 'thanks'::text, t is not null, t, null::int, null::int;

  -- Veteran: drawn in three seasons, a season being a season kind in one year.
  select coalesce(max(r.total), 0), min(r.first) filter (where r.n = 3) into n, t
    from (
      select x.first,
             row_number() over (order by x.first) as n,
             count(*) over () as total
        from (
          select g.season,
                 extract(year from coalesce(g.reveal_at, d.created_at) at time zone 'UTC') as y,
                 min(d.created_at) as first
            from public.draw_pairs dp
            join public.draws d on d.id = dp.draw_id
            join public.groups g on g.id = d.group_id
           where dp.giver = me
           group by 1, 2
        ) x
    ) r;
  return query select 'veteran'::text, t is not null, t, least(n, 3), 3;

  -- Head Elf: a group I organize has 10 or more people, me included.
  select coalesce(max(r.total), 0), min(r.joined_at) filter (where r.n = 10) into n, t
    from (
      select m.joined_at,
             row_number() over (partition by m.group_id order by m.joined_at, m.user_id) as n,
             count(*) over (partition by m.group_id) as total
        from public.group_members m
        join public.groups g on g.id = m.group_id
       where g.owner = me
    ) r;
  return query select 'head'::text, t is not null, t, least(n, 10), 10;
end $function$;

CREATE OR REPLACE FUNCTION private.card_items(v jsonb)
 RETURNS integer
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select case when jsonb_typeof(v) = 'array'
              then (select count(distinct e)::int from jsonb_array_elements_text(v) e)
              else 0 end
$function$;

CREATE OR REPLACE FUNCTION private.card_points(d jsonb)
 RETURNS numeric
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select 2
    + case when private.card_items(d->'colors') > 0 then 1 else 0 end
    + case when private.card_items(d->'loves') >= 3 then 1
           when private.card_items(d->'loves') >= 1 then 0.5
           else 0 end
    + case when private.card_items(d->'nos') > 0 then 1 else 0 end
$function$;

CREATE OR REPLACE FUNCTION private.check_sendable(g public.groups, c public.chats)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if g.chat_enabled is false then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if c.blocked_by is not null then
    raise exception 'This chat is blocked' using errcode = 'TV049';
  end if;
  delete from public.chat_posts m where m.chat_id = c.id and m.expires_at <= now();
end $function$;

CREATE OR REPLACE FUNCTION private.current_draw(gid text)
 RETURNS text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select d.id from public.draws d join public.groups g on g.id = d.group_id
   where d.group_id = gid and g.status = 'drawn'
$function$;

CREATE OR REPLACE FUNCTION private.draw_assignment(n integer, bg integer[], br integer[])
 RETURNS integer[]
 LANGUAGE plpgsql
AS $function$
declare
  e constant float8 := exp(1.0::float8);
  least_allowed int;
  log_accept float8;  -- ln of the estimated chance that a random permutation is valid
  log_bound float8;   -- ln of the exact sampler's bound on the number of valid ones
  log_fact float8;    -- ln n!
  try_ms float8 := 0.1 + 0.001 * n;
  exact_ms float8;
  p int[];
begin
  -- Per giver, the receivers left to draw (the pairs are distinct and never someone's own).
  with banned as (
    select g, count(*)::int as k from unnest(bg) g group by g
  ), allowed as (
    select n - 1 - k as a from banned
    union all
    select n - 1 from generate_series(1, n - (select count(*)::int from banned))
  )
  select min(a), sum(ln(a::float8 / n)) filter (where a > 0),
         sum(ln((a + 0.5 * ln(a::float8) + e - 1) / e)) filter (where a > 0)
    into least_allowed, log_accept, log_bound
    from allowed;
  if least_allowed <= 0 then
    return null;
  end if;
  select sum(ln(i::float8)) into log_fact from generate_series(1, n) i;
  -- Expected cost of the exact sampler: its matching, then bound / valid attempts.
  exact_ms := 0.05 + 0.002 * n * n * (1 + exp(least(50, greatest(0, log_bound - log_fact - log_accept))));
  if try_ms * exp(least(50, -log_accept)) <= exact_ms then
    p := private.draw_by_rejection(n, bg, br, least(1000000, ceil(exact_ms / try_ms))::int);
  end if;
  return coalesce(p, private.draw_exact(n, bg, br));
end $function$;

CREATE OR REPLACE FUNCTION private.draw_by_rejection(n integer, bg integer[], br integer[], tries integer)
 RETURNS integer[]
 LANGUAGE plpgsql
AS $function$
declare
  mask constant bigint := 1048575;  -- the low 20 bits of a key hold the member's position
  seed bytea := uuid_send(gen_random_uuid()) || uuid_send(gen_random_uuid());
  bits bit varying;
  vs bigint[];
  bad boolean;
begin
  for t in 1..tries loop
    -- (Set-returning functions in the select list stream their rows, so exists stops early.)
    select ('x' || encode(string_agg(sha512(seed || int4send(t) || int4send(j)), ''::bytea), 'hex'))::bit varying
      into bits from (select generate_series(1, (n + 15) / 16) as j) s;
    vs := array(select (substring(bits from 32 * i - 31 for 32)::bit(32)::int::bigint << 20) | i
                  from (select generate_series(1, n) as i) s order by 1);
    -- Giver q draws vs[q] & mask. One pass finds anyone drawing themselves and tied keys,
    -- the next a broken rule.
    select exists (select 1 from (select generate_series(1, n) as q) z
                    where vs[z.q] & mask = z.q or (z.q > 1 and vs[z.q] >> 20 = vs[z.q - 1] >> 20))
        or exists (select 1 from (select unnest(bg) as g, unnest(br) as r) z where vs[z.g] & mask = z.r)
      into bad;
    if not bad then
      return array(select (v & mask)::int from unnest(vs) with ordinality x(v, k) order by k);
    end if;
  end loop;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION private.draw_exact(n integer, bg integer[], br integer[])
 RETURNS integer[]
 LANGUAGE plpgsql
AS $function$
declare
  e constant float8 := exp(1.0::float8);
  ok boolean[];            -- ok[(i - 1) * n + j]: giver i may draw receiver j
  rs0 int[] := array_fill(0, array[n]);
  cs0 int[] := array_fill(0, array[n]);
  rs int[];                -- receivers left per giver left
  cs int[];                -- givers left per receiver left
  row_left boolean[];
  col_left boolean[];
  mg int[];
  mr int[];
  prev int[];
  queue int[];
  qh int;
  x int;
  v int;
  nv int;
  found_free int;
  p int[];
  c int;
  best int;
  zeros int;
  prod float8;             -- product over the column's givers of h(r - 1)/h(r), the zeros left out
  f float8;
  w float8;
  tot float8;
  u float8;
  chosen int;
begin
  ok := array_fill(true, array[n * n]);
  for i in 1..n loop
    ok[(i - 1) * n + i] := false;
  end loop;
  for k in 1..coalesce(array_length(bg, 1), 0) loop
    ok[(bg[k] - 1) * n + br[k]] := false;
  end loop;
  for i in 1..n loop
    for j in 1..n loop
      if ok[(i - 1) * n + j] then
        rs0[i] := rs0[i] + 1;
        cs0[j] := cs0[j] + 1;
      end if;
    end loop;
  end loop;

  -- Is there a valid assignment at all? Augmenting paths from each giver in turn.
  mg := array_fill(0, array[n]);
  mr := array_fill(0, array[n]);
  for a in 1..n loop
    prev := array_fill(0, array[n]);
    queue := array[a];
    qh := 1;
    found_free := 0;
    while qh <= array_length(queue, 1) and found_free = 0 loop
      x := queue[qh];
      qh := qh + 1;
      for j in 1..n loop
        continue when not ok[(x - 1) * n + j] or prev[j] <> 0;
        prev[j] := x;
        if mr[j] = 0 then
          found_free := j;
          exit;
        end if;
        queue := queue || mr[j];
      end loop;
    end loop;
    if found_free = 0 then
      return null;
    end if;
    v := found_free;
    while v <> 0 loop
      x := prev[v];
      nv := mg[x];
      mg[x] := v;
      mr[v] := x;
      v := nv;
    end loop;
  end loop;

  <<attempt>>
  loop
    rs := rs0;
    cs := cs0;
    row_left := array_fill(true, array[n]);
    col_left := array_fill(true, array[n]);
    p := array_fill(0, array[n]);
    for step in 1..n loop
      c := 0;
      best := n + 1;
      for j in 1..n loop
        if col_left[j] and cs[j] < best then
          best := cs[j];
          c := j;
        end if;
      end loop;
      continue attempt when best = 0;
      zeros := 0;
      prod := 1;
      for i in 1..n loop
        continue when not row_left[i] or not ok[(i - 1) * n + c];
        if rs[i] = 1 then
          zeros := zeros + 1;
        else
          prod := prod * (rs[i] - 1 + 0.5 * ln(rs[i] - 1.0::float8) + e - 1) / (rs[i] + 0.5 * ln(rs[i]::float8) + e - 1);
        end if;
      end loop;
      continue attempt when zeros > 1;
      -- giver i's chance: e/h(r_i) times the product over the column's other givers
      u := private.random_unit();
      tot := 0;
      chosen := 0;
      for i in 1..n loop
        continue when not row_left[i] or not ok[(i - 1) * n + c];
        if rs[i] = 1 then
          w := prod;
        elsif zeros = 0 then
          w := prod * e / (rs[i] - 1 + 0.5 * ln(rs[i] - 1.0::float8) + e - 1);
        else
          w := 0;
        end if;
        tot := tot + w;
        if u < tot then
          chosen := i;
          exit;
        end if;
      end loop;
      continue attempt when chosen = 0;
      p[chosen] := c;
      row_left[chosen] := false;
      col_left[c] := false;
      for j in 1..n loop
        if col_left[j] and ok[(chosen - 1) * n + j] then
          cs[j] := cs[j] - 1;
        end if;
      end loop;
      for i in 1..n loop
        if row_left[i] and ok[(i - 1) * n + c] then
          rs[i] := rs[i] - 1;
        end if;
      end loop;
    end loop;
    return p;
  end loop;
end $function$;

CREATE OR REPLACE FUNCTION private.gift_vote_closes_at(g public.groups)
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE
AS $function$ select g.reveal_at + interval '48 hours' $function$;

CREATE OR REPLACE FUNCTION private.is_revealed(g public.groups)
 RETURNS boolean
 LANGUAGE sql
 STABLE
AS $function$ select g.status = 'drawn' and g.reveal_at is not null and g.reveal_at <= now() $function$;

CREATE OR REPLACE FUNCTION private.is_unkind(p text)
 RETURNS boolean
 LANGUAGE sql
 IMMUTABLE
AS $function$
  select coalesce(p, '') ~* ('\m(fuck\w*|motherfuck\w*|shit|shits|shitty|bullshit|bitch|bitches|bastards?'
    || '|assholes?|cunts?|dickheads?|retards?|retarded|sluts?|whores?|kys)\M'
    || '|\mkill (yo)?urself\M|\mgo die\M')
$function$;

CREATE OR REPLACE FUNCTION private.lock_member_group(gid text)
 RETURNS public.groups
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  g public.groups;
  me text := private.require_uid();
begin
  select * into g from public.groups where id = gid for update;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return g;
end $function$;

CREATE OR REPLACE FUNCTION private.lock_member_poll(pid text)
 RETURNS public.polls
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  p public.polls;
begin
  select * into p from public.polls where id = pid for update;
  if not found then
    raise exception 'That poll is gone' using errcode = 'TV033';
  end if;
  if not exists (select 1 from public.group_members m where m.group_id = p.group_id and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return p;
end $function$;

CREATE OR REPLACE FUNCTION private.lock_my_chat(g public.groups, p_role text)
 RETURNS public.chats
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  c public.chats := private.my_chat(g, p_role);
begin
  select * into c from public.chats t where t.id = c.id for update;
  return c;
end $function$;

CREATE OR REPLACE FUNCTION private.member_draw(gid text)
 RETURNS text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  return did;
end $function$;

CREATE OR REPLACE FUNCTION private.member_group(gid text)
 RETURNS public.groups
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  g public.groups;
  me text := private.require_uid();
begin
  select * into g from public.groups where id = gid;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return g;
end $function$;

CREATE OR REPLACE FUNCTION private.my_chat(g public.groups, p_role text)
 RETURNS public.chats
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;

CREATE OR REPLACE FUNCTION private.new_invite_code()
 RETURNS text
 LANGUAGE plpgsql
AS $function$
declare
  alphabet constant text := 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  b bytea := decode(replace(gen_random_uuid()::text, '-', ''), 'hex');
  s text := '';
begin
  -- The first six bytes of a random uuid are all random; 256 is a multiple of 32.
  for i in 0..5 loop
    s := s || substr(alphabet, get_byte(b, i) % 32 + 1, 1);
  end loop;
  return s;
end $function$;

CREATE OR REPLACE FUNCTION private.new_public_slug()
 RETURNS text
 LANGUAGE plpgsql
AS $function$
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
end $function$;

CREATE OR REPLACE FUNCTION private.next_birthday(p_birthday text)
 RETURNS date
 LANGUAGE plpgsql
 STABLE
AS $function$
declare
  today date := private.utc_today();
  m int;
  d int;
  y int := extract(year from today)::int;
  t date;
begin
  if not checks.is_iso_date(p_birthday) then
    return null;
  end if;
  m := substr(p_birthday, 6, 2)::int;
  d := substr(p_birthday, 9, 2)::int;
  for i in 0..1 loop
    t := make_date(y + i, m, 1);
    t := t + (least(d, extract(day from t + interval '1 month' - interval '1 day')::int) - 1);
    if t >= today then
      return t;
    end if;
  end loop;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION private.note_card_fill()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if private.card_points(new.data) >= 5 then
    insert into public.card_fills (user_id) values (new.user_id) on conflict (user_id) do nothing;
  end if;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION private.open_my_chats(g public.groups)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;

CREATE OR REPLACE FUNCTION private.profiles_share()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  insert into public.profiles_shared (id, name, color) values (new.id, new.name, new.color)
  on conflict (id) do update set name = excluded.name, color = excluded.color;
  return null;
end $function$;

CREATE OR REPLACE FUNCTION private.profiles_shared_blank()
 RETURNS trigger
 LANGUAGE plpgsql
AS $function$
begin
  new.circles := '{}';
  new.notify := false;
  new.birthday := null;
  new.public_slug := null;
  new.is_public := false;
  new.lang := 'en';
  new.updated_at := null;
  return new;
end $function$;

CREATE OR REPLACE FUNCTION private.purge_melted_chat()
 RETURNS integer
 LANGUAGE sql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  -- Rows a chat write holds are left to that write (which deletes them too), so the purge never
  -- waits and never closes a lock cycle.
  with gone as (
    delete from public.chat_posts p
     where p.seq in (select m.seq from public.chat_posts m where m.expires_at <= now() for update skip locked)
    returning 1)
  select count(*)::int from gone
$function$;

CREATE OR REPLACE FUNCTION private.random_unit()
 RETURNS double precision
 LANGUAGE sql
AS $function$
  select ('x' || substr(u, 1, 8) || substr(u, 10, 4))::bit(48)::bigint / 281474976710656.0::float8
    from (select gen_random_uuid()::text as u) s
$function$;

CREATE OR REPLACE FUNCTION private.refresh_badges(me text)
 RETURNS TABLE(id text, earned boolean, earned_at timestamp with time zone, have integer, need integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
begin
  return query
    with b as (
      select x.id, x.earned, x.earned_at, x.have, x.need, x.pos
        from private.badge_progress(me) with ordinality as x(id, earned, earned_at, have, need, pos)
    ), fresh as (
      insert into public.user_badges (user_id, badge, earned_at)
      select me, b.id, b.earned_at from b where b.earned
      on conflict (user_id, badge) do nothing
      returning badge, earned_at
    )
    -- A badge that a parallel call stored is in neither u (this statement's snapshot) nor f.
    select b.id, b.earned or u.badge is not null or f.badge is not null,
           coalesce(u.earned_at, f.earned_at, case when b.earned then b.earned_at end), b.have, b.need
      from b
      left join public.user_badges u on u.user_id = me and u.badge = b.id
      left join fresh f on f.badge = b.id
     order by b.pos;
end $function$;

CREATE OR REPLACE FUNCTION private.require_uid()
 RETURNS text
 LANGUAGE plpgsql
 STABLE
AS $function$
declare
  me text := auth.uid();
begin
  if me is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  return me;
end $function$;

CREATE OR REPLACE FUNCTION private.share_member_group(gid text)
 RETURNS public.groups
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  g public.groups;
  me text := private.require_uid();
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return g;
end $function$;

CREATE OR REPLACE FUNCTION private.store_hint(gid text, p_body text, p_kind text, p_prompt text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  b text := private.trim_space(p_body);
  did text;
  rcv text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened' using errcode = 'TV021';
  end if;
  if b = '' then
    raise exception 'Write something first' using errcode = 'TV039';
  end if;
  if char_length(b) > 200 then
    raise exception 'Keep clues under 200 characters' using errcode = 'TV040';
  end if;
  select dp.draw_id, dp.receiver into did, rcv
    from public.draws d
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
   where d.group_id = gid
     for update of dp;
  if not found then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if (select count(*) from public.hints h
       where h.draw_id = did and h.sender = me and h.created_at > now() - interval '24 hours') >= 3 then
    if p_kind = 'clue' then
      raise exception 'You can send up to 3 clues a day — keep them guessing!' using errcode = 'TV041';
    end if;
    raise exception 'You can send up to 3 hints a day — keep them guessing!' using errcode = 'TV042';
  end if;
  insert into public.hints (draw_id, group_id, sender, receiver, kind, prompt, body)
  values (did, gid, me, rcv, p_kind, nullif(private.trim_space(p_prompt), ''), b);
end $function$;

CREATE OR REPLACE FUNCTION private.trim_space(s text)
 RETURNS text
 LANGUAGE sql
 IMMUTABLE
AS $function$ select regexp_replace(coalesce(s, ''), '^\s+|\s+$', '', 'g') $function$;

CREATE OR REPLACE FUNCTION private.utc_today()
 RETURNS date
 LANGUAGE sql
 STABLE
AS $function$ select (now() at time zone 'UTC')::date $function$;

CREATE OR REPLACE FUNCTION public.add_exclusion(gid text, p_a text, p_b text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'open' then
    raise exception 'Only the organizer can add rules, before the draw' using errcode = 'TV015';
  end if;
  if p_a is null or p_b is null or p_a = p_b
     or (select count(*) from public.group_members m where m.group_id = gid and m.user_id in (p_a, p_b)) <> 2 then
    raise exception 'Both people must be in the group' using errcode = 'TV016';
  end if;
  if exists (select 1 from public.exclusions e where e.group_id = gid
              and ((e.a = p_a and e.b = p_b) or (e.a = p_b and e.b = p_a))) then
    return;
  end if;
  if (select count(*) from public.exclusions e where e.group_id = gid) >= 500 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  insert into public.exclusions (group_id, a, b) values (gid, p_a, p_b);
end $function$;
grant execute on function public.add_exclusion(text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.advent_today()
 RETURNS integer
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$ select private.advent_day((now() at time zone 'UTC')::date) $function$;
grant execute on function public.advent_today() to tuvlo_user;

CREATE OR REPLACE FUNCTION public.block_chat(gid text, p_role text, p_block boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.block_chat(text,text,boolean) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.card_status(gid text)
 RETURNS TABLE(user_id text, ready boolean)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
begin
  if not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return query
    select m.user_id, coalesce(private.card_points(c.data) >= 5, false)
      from public.group_members m
      left join public.cards c on c.user_id = m.user_id
     where m.group_id = gid
     order by m.joined_at, m.user_id;
end $function$;
grant execute on function public.card_status(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.chat_messages(gid text, p_role text)
 RETURNS TABLE(id text, mine boolean, kind text, body text, prompt text, created_at timestamp with time zone, expires_at timestamp with time zone)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  c public.chats := private.my_chat(private.member_group(gid), p_role);
begin
  return query
    select m.id, m.sender = me, m.kind, m.body, m.prompt, m.created_at, m.expires_at
      from public.chat_posts m
     where m.chat_id = c.id and m.expires_at > now()
     order by m.created_at, m.seq;
end $function$;
grant execute on function public.chat_messages(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.chat_threads(gid text)
 RETURNS TABLE(role text, thread_id text, peer_known boolean, peer_name text, peer_color text, unread integer, chat_enabled boolean, blocked boolean, blocked_by_me boolean, revealed boolean)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.chat_threads(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.chip_in(p_pot text, p_amount integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  pt public.pots;
begin
  select * into pt from public.pots p where p.id = p_pot and p.ends_on >= private.utc_today();
  if not found then
    raise exception 'Pot not found' using errcode = 'TV063';
  end if;
  if pt.recipient = me then
    raise exception 'No peeking — this pot is for you!' using errcode = 'TV064';
  end if;
  if not checks.shares_group_with(pt.recipient) then
    raise exception 'You can only chip in for people in your groups' using errcode = 'TV065';
  end if;
  if p_amount is null or p_amount not between 1 and 1000 then
    raise exception 'Amount must be between 1 and 1000 GEL' using errcode = 'TV066';
  end if;
  insert into public.pot_chips (pot_id, user_id, amount) values (pt.id, me, p_amount)
  on conflict (pot_id, user_id) do update set amount = excluded.amount;
end $function$;
grant execute on function public.chip_in(text,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.create_group(p_name text, p_kind text, p_budget text DEFAULT NULL::text, p_date text DEFAULT NULL::text, p_season text DEFAULT 'santa'::text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid text := auth.uid();
  v_name text := private.trim_space(p_name);
  v_budget text := nullif(private.trim_space(p_budget), '');
  v_date text := nullif(private.trim_space(p_date), '');
  v_season text := coalesce(nullif(private.trim_space(p_season), ''), 'santa');
  v_cap int := private.app_setting_int('groups_per_day', 20);
  v_id text;
  v_tries int := 0;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  if v_name = '' then
    raise exception 'Give your group a name' using errcode = 'TV003';
  end if;
  if char_length(v_name) > 60
     or p_kind is null or p_kind not in ('university', 'school', 'work', 'friends')
     or v_season not in ('santa', 'cupid', 'bunny', 'bday', 'grad')
     or char_length(v_budget) > 30
     or (v_date is not null and not checks.is_iso_date(v_date)) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;

  -- One creation at a time per user, so the cap holds.
  perform pg_advisory_xact_lock(hashtext('create_group'), hashtext(v_uid));
  delete from public.group_creations c where c.user_id = v_uid and c.at < now() - interval '1 day';
  if (select count(*) from public.group_creations c where c.user_id = v_uid) >= v_cap then
    raise exception 'You made a lot of groups today — try again tomorrow' using errcode = 'TV005';
  end if;

  loop
    insert into public.groups (name, code, kind, season, budget, exchange_date, status, owner)
    values (v_name, private.new_invite_code(), p_kind, v_season, v_budget, v_date, 'open', v_uid)
    on conflict (code) do nothing
    returning id into v_id;
    exit when v_id is not null;
    v_tries := v_tries + 1;
    if v_tries >= 20 then
      -- A server fault, not a refusal: the client gets the generic answer, the log the reason.
      raise exception 'Could not make an invite code' using errcode = 'internal_error';
    end if;
  end loop;

  insert into public.group_members (group_id, user_id) values (v_id, v_uid);
  insert into public.group_creations (user_id) values (v_uid);
  return v_id;
end $function$;
grant execute on function public.create_group(text,text,text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.create_poll(gid text, p_question text, p_kind text, p_options text[])
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  q text := private.trim_space(p_question);
  opts text[];
  pid text;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can create polls' using errcode = 'TV028';
  end if;
  if char_length(q) > 120 then
    raise exception 'Keep the question under 120 characters' using errcode = 'TV029';
  end if;
  if cardinality(p_options) > 4 then
    raise exception 'A poll can have up to 4 options' using errcode = 'TV030';
  end if;
  select coalesce(array_agg(private.trim_space(o.t) order by o.i), '{}') into opts
    from unnest(coalesce(p_options, '{}')) with ordinality o(t, i);
  if exists (select 1 from unnest(opts) t where char_length(t) > 40) then
    raise exception 'Keep each option under 40 characters' using errcode = 'TV031';
  end if;
  if q = '' or cardinality(opts) < 2 or '' = any (opts)
     or p_kind is null or p_kind not in ('budget', 'date', 'other')
     -- The winner of these kinds must fit the group's column.
     or (p_kind = 'budget' and exists (select 1 from unnest(opts) t where char_length(t) > 30))
     or (p_kind = 'date' and exists (select 1 from unnest(opts) t where not checks.is_iso_date(t))) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if (select count(*) from public.polls p where p.group_id = gid and not p.locked) >= 6 then
    raise exception 'Lock some polls before starting a new one (6 open max)' using errcode = 'TV032';
  end if;
  insert into public.polls (group_id, question, kind, options)
  values (gid, q, p_kind, opts)
  returning id into pid;
  return pid;
end $function$;
grant execute on function public.create_poll(text,text,text,text[]) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.create_pot(p_recipient text, p_title text, p_target integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  t text := private.trim_space(p_title);
  ends date;
begin
  if p_recipient = me then
    raise exception 'You cannot start a pot for yourself' using errcode = 'TV061';
  end if;
  if p_recipient is null or not checks.shares_group_with(p_recipient) then
    raise exception 'You can only start pots for people in your groups' using errcode = 'TV062';
  end if;
  if t = '' or char_length(t) > 60 or p_target is null or p_target not between 2 and 50 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  select private.next_birthday(p.birthday) into ends from only public.profiles p where p.id = p_recipient;
  insert into public.pots (recipient, starter, title, target, ends_on)
  values (p_recipient, me, t, p_target, coalesce(ends, private.utc_today() + 60));
end $function$;
grant execute on function public.create_pot(text,text,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.delete_group(gid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can delete the group' using errcode = 'TV025';
  end if;
  delete from public.groups where id = gid;
end $function$;
grant execute on function public.delete_group(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.delete_my_account()
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.delete_my_account() to tuvlo_user;

CREATE OR REPLACE FUNCTION public.delete_poll(pid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  p public.polls;
begin
  p := private.lock_member_poll(pid);
  if not exists (select 1 from public.groups g where g.id = p.group_id and g.owner = me) then
    raise exception 'Only the organizer can delete polls' using errcode = 'TV038';
  end if;
  delete from public.polls where id = pid;
end $function$;
grant execute on function public.delete_poll(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.draw_names(gid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  ids text[];
  n int;
  -- banned pairs by position, both directions: giver bg[k] may not draw br[k]
  bg int[];
  br int[];
  pos jsonb;          -- member id -> position
  p int[];
  did text;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can draw names' using errcode = 'TV010';
  end if;
  if g.status <> 'open' then
    raise exception 'Names were already drawn' using errcode = 'TV011';
  end if;
  select array_agg(m.user_id order by m.joined_at, m.user_id) into ids
    from public.group_members m where m.group_id = gid;
  n := coalesce(array_length(ids, 1), 0);
  if n < 3 then
    raise exception 'You need at least 3 people to draw names' using errcode = 'TV012';
  end if;

  -- Rules naming someone who has left are ignored. (Lookups and sorts rather than joins keep
  -- this fast whatever the planner's row estimates.)
  pos := jsonb_object(ids, array(select generate_series(1, n)::text));
  with rules as (
    select (pos ->> e.a)::int as a, (pos ->> e.b)::int as b
      from public.exclusions e where e.group_id = gid
  ), banned as (
    select a as giver, b as receiver from rules where a is not null and b is not null
    union
    select b, a from rules where a is not null and b is not null
  )
  select coalesce(array_agg(giver), '{}'), coalesce(array_agg(receiver), '{}') into bg, br from banned;

  p := private.draw_assignment(n, bg, br);
  if p is null then
    raise exception 'These rules make a fair draw impossible — remove a rule and try again' using errcode = 'TV013';
  end if;

  delete from public.draws where group_id = gid;
  insert into public.draws (group_id) values (gid) returning id into did;
  -- (Elements of array variables are reached directly, so this is one pass.)
  insert into public.draw_pairs (draw_id, group_id, giver, receiver)
    select did, gid, ids[q], ids[p[q]] from generate_series(1, n) q;
  update public.groups set status = 'drawn', reveal_at = null where id = gid;
end $function$;
grant execute on function public.draw_names(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.gift_list(gid text)
 RETURNS TABLE(giver_id text, giver_name text, giver_color text, receiver_id text, receiver_name text, receiver_color text, body text, votes integer, my_vote boolean, closes_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(gid);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  return query
    select dp.giver, coalesce(pg.name, 'Someone'), pg.color,
           dp.receiver, coalesce(pr.name, 'Someone'), pr.color,
           n.body,
           (select count(*)::int from public.gift_votes v where v.draw_id = did and v.giver = dp.giver),
           exists (select 1 from public.gift_votes v where v.draw_id = did and v.voter = me and v.giver = dp.giver),
           private.gift_vote_closes_at(g)
      from public.draw_pairs dp
      join public.group_members m on m.group_id = gid and m.user_id = dp.giver
      left join only public.profiles pg on pg.id = dp.giver
      left join only public.profiles pr on pr.id = dp.receiver
      left join public.gift_notes n on n.draw_id = did and n.receiver = dp.receiver
     where dp.draw_id = did
     order by m.joined_at, m.user_id;
end $function$;
grant execute on function public.gift_list(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.gift_progress(gid text)
 RETURNS TABLE(user_id text, name text, color text, step integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  did text := private.member_draw(gid);
begin
  if not exists (select 1 from public.groups g where g.id = gid and g.owner = me) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  return query
    select m.user_id, coalesce(pr.name, ''), coalesce(pr.color, ''), coalesce(s.step, 0)
      from public.group_members m
      join public.draw_pairs dp on dp.draw_id = did and dp.giver = m.user_id
      left join only public.profiles pr on pr.id = m.user_id
      left join public.gift_steps s on s.draw_id = did and s.user_id = m.user_id
     where m.group_id = gid
     order by m.joined_at, m.user_id;
end $function$;
grant execute on function public.gift_progress(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.group_awards(gid text)
 RETURNS TABLE(award text, user_id text, name text, color text, votes integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  g public.groups := private.member_group(gid);
  did text := private.current_draw(gid);
  top int;
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;

  return query
    select 'detective'::text, m.user_id, coalesce(p.name, 'Someone'), p.color, 0
      from public.group_members m
      join public.draw_pairs dp on dp.draw_id = did and dp.receiver = m.user_id
      join public.guesses gu on gu.group_id = gid and gu.guesser = m.user_id and gu.draw_id = did
      left join only public.profiles p on p.id = m.user_id
     where m.group_id = gid and gu.suspect = dp.giver
     order by m.joined_at, m.user_id;

  return query
    select 'poker'::text, m.user_id, coalesce(p.name, 'Someone'), p.color, 0
      from public.group_members m
      join public.draw_pairs dp on dp.draw_id = did and dp.giver = m.user_id
      join public.guesses gu on gu.group_id = gid and gu.guesser = dp.receiver and gu.draw_id = did
      left join only public.profiles p on p.id = m.user_id
     where m.group_id = gid and gu.suspect <> m.user_id
     order by m.joined_at, m.user_id;

  if now() < private.gift_vote_closes_at(g) then
    return;
  end if;
  select max(t.n) into top
    from (select count(*)::int as n
            from public.gift_votes v
            join public.group_members m on m.group_id = gid and m.user_id = v.giver
           where v.draw_id = did
           group by v.giver) t;
  if coalesce(top, 0) = 0 then
    return;
  end if;
  return query
    select 'best'::text, m.user_id, coalesce(p.name, 'Someone'), p.color, top
      from public.group_members m
      left join only public.profiles p on p.id = m.user_id
     where m.group_id = gid
       and (select count(*) from public.gift_votes v where v.draw_id = did and v.giver = m.user_id) = top
     order by m.joined_at, m.user_id;
end $function$;
grant execute on function public.group_awards(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.group_polls(gid text)
 RETURNS TABLE(id text, question text, kind text, options text[], counts integer[], total integer, voters jsonb, my_choice integer, locked boolean, winner integer)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
begin
  if not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  return query
    select p.id, p.question, p.kind, p.options,
      array(
        select count(v.user_id)::int
          from generate_series(0, cardinality(p.options) - 1) o(i)
          left join public.poll_votes v on v.poll_id = p.id and v.choice = o.i
           and exists (select 1 from public.group_members m where m.group_id = p.group_id and m.user_id = v.user_id)
         group by o.i order by o.i),
      (select count(*)::int from public.poll_votes v
         join public.group_members m on m.group_id = p.group_id and m.user_id = v.user_id
        where v.poll_id = p.id),
      (select coalesce(jsonb_agg(jsonb_build_object('name', pr.name, 'color', pr.color)
                                 order by m.joined_at, m.user_id), '[]'::jsonb)
         from public.poll_votes v
         join public.group_members m on m.group_id = p.group_id and m.user_id = v.user_id
         left join only public.profiles pr on pr.id = v.user_id
        where v.poll_id = p.id),
      (select v.choice from public.poll_votes v where v.poll_id = p.id and v.user_id = me),
      p.locked, p.winner
      from public.polls p
     where p.group_id = gid
     order by p.created_at, p.id;
end $function$;
grant execute on function public.group_polls(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.join_group(p_code text)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  max_members constant int := 100;
  max_misses constant int := 10;
  miss_window constant interval := interval '10 minutes';
  v_uid text := auth.uid();
  v_code text := regexp_replace(upper(coalesce(p_code, '')), '[^A-Z0-9]', '', 'g');
  g public.groups%rowtype;
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;

  perform pg_advisory_xact_lock(hashtext('join_group'), hashtext(v_uid));
  delete from public.join_misses j where j.user_id = v_uid and j.at < now() - miss_window;
  if (select count(*) from public.join_misses j where j.user_id = v_uid) >= max_misses then
    raise exception 'Too many wrong codes — wait a few minutes and try again' using errcode = 'TV006';
  end if;

  -- The row lock makes concurrent joins of one group wait, so the size limit holds.
  select * into g from public.groups where code = v_code for update;
  if not found then
    if v_code <> '' then
      insert into public.join_misses (user_id) values (v_uid);
    end if;
    return null;
  end if;

  if exists (select 1 from public.group_members m where m.group_id = g.id and m.user_id = v_uid) then
    return g.id;
  end if;
  if g.status <> 'open' then
    raise exception 'Names were already drawn in this group' using errcode = 'TV007';
  end if;
  if (select count(*) from public.group_members m where m.group_id = g.id) >= max_members then
    raise exception 'This group is full' using errcode = 'TV008';
  end if;

  insert into public.group_members (group_id, user_id) values (g.id, v_uid);
  return g.id;
end $function$;
grant execute on function public.join_group(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.leave_group(gid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner = me then
    raise exception 'The organizer cannot leave — delete the group instead' using errcode = 'TV026';
  end if;
  if g.status <> 'open' then
    raise exception 'You cannot leave after names are drawn' using errcode = 'TV027';
  end if;
  delete from public.group_members m where m.group_id = gid and m.user_id = me;
end $function$;
grant execute on function public.leave_group(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.lock_poll(pid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  p public.polls;
  g public.groups;
  w int;
begin
  -- The group before the poll, in the order group-wide changes take them.
  select * into p from public.polls where id = pid;
  if not found then
    raise exception 'That poll is gone' using errcode = 'TV033';
  end if;
  g := private.lock_member_group(p.group_id);
  p := private.lock_member_poll(pid);
  if g.owner <> me then
    raise exception 'Only the organizer can lock polls' using errcode = 'TV036';
  end if;
  if p.locked then
    return;
  end if;
  select v.choice into w
    from public.poll_votes v
    join public.group_members m on m.group_id = p.group_id and m.user_id = v.user_id
   where v.poll_id = pid
   group by v.choice
   order by count(*) desc, v.choice
   limit 1;
  if w is null then
    raise exception 'Nobody has voted yet' using errcode = 'TV037';
  end if;
  update public.polls set locked = true, winner = w, changed_at = now() where id = pid;
  if p.kind = 'budget' then
    update public.groups set budget = p.options[w + 1] where id = p.group_id;
  elsif p.kind = 'date' then
    update public.groups set exchange_date = p.options[w + 1] where id = p.group_id;
  end if;
end $function$;
grant execute on function public.lock_poll(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.make_guess(gid text, p_suspect text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.lock_member_group(gid);
  did text := private.current_draw(gid);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'Too late — the reveal already happened' using errcode = 'TV044';
  end if;
  if p_suspect = me then
    raise exception 'You cannot be your own Santa' using errcode = 'TV045';
  end if;
  if p_suspect is null or not exists (
    select 1 from public.group_members m where m.group_id = gid and m.user_id = p_suspect) then
    raise exception 'That person is not in the group' using errcode = 'TV019';
  end if;
  insert into public.guesses (group_id, guesser, suspect, draw_id)
  values (gid, me, p_suspect, did)
  on conflict (group_id, guesser)
  do update set suspect = excluded.suspect, draw_id = excluded.draw_id, updated_at = now();
end $function$;
grant execute on function public.make_guess(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.mark_chat_read(gid text, p_role text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.mark_chat_read(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_assignment(gid text)
 RETURNS TABLE(name text, color text, card jsonb)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  return query
    select coalesce(pr.name, 'Someone'), coalesce(pr.color, '#F2EFE8'), c.data
      from public.draw_pairs dp
      left join only public.profiles pr on pr.id = dp.receiver
      left join public.cards c on c.user_id = dp.receiver
     where dp.draw_id = did and dp.giver = me;
end $function$;
grant execute on function public.my_assignment(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_badges()
 RETURNS TABLE(id text, earned boolean, earned_at timestamp with time zone, have integer, need integer)
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
declare
  me text := private.require_uid();
begin
  if not exists (select 1 from auth.users u where u.id = me) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  return query select * from private.refresh_badges(me);
end $function$;
grant execute on function public.my_badges() to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_gift_step(gid text)
 RETURNS integer
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  did text := private.member_draw(gid);
begin
  return coalesce((select s.step from public.gift_steps s where s.draw_id = did and s.user_id = me), 0);
end $function$;
grant execute on function public.my_gift_step(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_hints(gid text)
 RETURNS TABLE(body text, kind text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  return query
    select h.body, h.kind, h.created_at
      from public.hints h
     where h.draw_id = did and h.receiver = me
     order by h.created_at, h.id;
end $function$;
grant execute on function public.my_hints(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_pots()
 RETURNS TABLE(id text, recipient text, title text, target integer, joined integer, total integer, i_joined boolean, my_amount integer, crew jsonb)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
declare
  me text := private.require_uid();
begin
  return query
    select p.id, p.recipient, p.title, p.target,
           (select count(*)::int from public.pot_chips c where c.pot_id = p.id),
           (select coalesce(sum(c.amount), 0)::int from public.pot_chips c where c.pot_id = p.id),
           exists (select 1 from public.pot_chips c where c.pot_id = p.id and c.user_id = me),
           coalesce((select c.amount from public.pot_chips c where c.pot_id = p.id and c.user_id = me), 0),
           coalesce((
             select jsonb_agg(jsonb_build_object(
                      'user_id', c.user_id,
                      'name', case when k.seen then coalesce(pr.name, 'Someone') else 'Someone' end,
                      'color', case when k.seen then coalesce(pr.color, '#F2EFE8') else '#F2EFE8' end)
                    order by c.created_at, c.user_id)
               from public.pot_chips c
               cross join lateral (
                 select c.user_id = me or checks.shares_group_with(c.user_id) as seen) k
               left join only public.profiles pr on pr.id = c.user_id
              where c.pot_id = p.id), '[]'::jsonb)
      from public.pots p
     where p.recipient <> me
       and p.ends_on >= private.utc_today()
       and checks.shares_group_with(p.recipient)
     order by p.created_at, p.id;
end $function$;
grant execute on function public.my_pots() to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_santa(gid text)
 RETURNS TABLE(name text, color text)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.my_santa(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_sent_hints(gid text)
 RETURNS TABLE(body text, kind text, created_at timestamp with time zone)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.member_group(gid);
  did text := private.current_draw(g.id);
begin
  return query
    select h.body, h.kind, h.created_at
      from public.hints h
     where h.draw_id = did and h.sender = me
     order by h.created_at, h.id;
end $function$;
grant execute on function public.my_sent_hints(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.my_wrapped(p_year integer, OUT name text, OUT groups integer, OUT guesses integer, OUT "right" integer, OUT clues integer, OUT fooled integer, OUT badges integer, OUT best_rank integer, OUT best_votes integer, OUT best_group text)
 RETURNS record
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  gids text[];
begin
  if not exists (select 1 from auth.users u where u.id = me) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  select p.name into name from only public.profiles p where p.id = me;

  select coalesce(array_agg(g.id), '{}') into gids
    from public.group_members m
    join public.groups g on g.id = m.group_id
   where m.user_id = me
     and extract(year from coalesce(g.reveal_at, g.created_at) at time zone 'UTC') = p_year;
  groups := cardinality(gids);

  select count(*)::int, count(*) filter (where gu.suspect = dp.giver)::int into guesses, "right"
    from public.groups g
    join public.draws d on d.group_id = g.id
    join public.guesses gu on gu.group_id = g.id and gu.guesser = me and gu.draw_id = d.id
    left join public.draw_pairs dp on dp.draw_id = d.id and dp.receiver = me
   where g.id = any(gids) and private.is_revealed(g);

  select count(*)::int into clues
    from public.hints h
   where h.sender = me and h.group_id = any(gids);

  select count(*)::int into fooled
    from public.groups g
    join public.draws d on d.group_id = g.id
    join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
    join public.guesses gu on gu.group_id = g.id and gu.guesser = dp.receiver and gu.draw_id = d.id
   where g.id = any(gids) and private.is_revealed(g) and gu.suspect <> me;

  perform private.refresh_badges(me);
  select count(*)::int into badges
    from public.user_badges u
   where u.user_id = me and extract(year from u.earned_at at time zone 'UTC') = p_year;

  -- My placing in each closed vote: one more than the givers with more hearts than mine.
  select r.place, r.mine, r.gname into best_rank, best_votes, best_group
    from (
      select g.name as gname, g.created_at, v.mine,
             1 + (select count(*)::int
                    from (select o.giver, count(*) as n
                            from public.gift_votes o
                            join public.group_members om on om.group_id = g.id and om.user_id = o.giver
                           where o.draw_id = d.id
                           group by o.giver) t
                   where t.n > v.mine) as place
        from public.groups g
        join public.draws d on d.group_id = g.id
        join public.draw_pairs dp on dp.draw_id = d.id and dp.giver = me
        join public.group_members m on m.group_id = g.id and m.user_id = me
        cross join lateral (
          select count(*)::int as mine from public.gift_votes x where x.draw_id = d.id and x.giver = me
        ) v
       where g.id = any(gids) and private.is_revealed(g)
         and now() >= private.gift_vote_closes_at(g) and v.mine > 0
    ) r
   order by r.place, r.mine desc, r.created_at
   limit 1;
  best_rank := coalesce(best_rank, 0);
  best_votes := coalesce(best_votes, 0);
end $function$;
grant execute on function public.my_wrapped(integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.open_advent(gid text, p_day integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  did text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  did := private.current_draw(gid);
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if p_day is null or p_day < 1 or p_day > 24 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_day > public.advent_today() then
    raise exception 'That door is still locked' using errcode = 'TV054';
  end if;
  insert into public.advent_opens (draw_id, group_id, user_id, day)
  values (did, gid, me, p_day)
  on conflict (group_id, user_id, day) do nothing;
end $function$;
grant execute on function public.open_advent(text,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.public_profile(p_slug text)
 RETURNS TABLE(name text, color text, card jsonb)
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
$function$;
grant execute on function public.public_profile(text) to tuvlo_anon;
grant execute on function public.public_profile(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.register_push_token(p_token text, p_platform text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  max_tokens constant int := 10;
  v_uid text := auth.uid();
  v_token text := btrim(coalesce(p_token, ''));
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  if not exists (select 1 from auth.users u where u.id = v_uid) then
    raise exception 'Please sign in again' using errcode = 'TV002';
  end if;
  if p_platform is null or p_platform not in ('android', 'ios') then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if v_token = '' or char_length(v_token) > 4096 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;

  -- One registration at a time per user, so the count holds.
  perform pg_advisory_xact_lock(hashtext('register_push_token'), hashtext(v_uid));
  insert into public.push_tokens (token, user_id, platform)
  values (v_token, v_uid, p_platform)
  on conflict (token) do update
    set user_id = excluded.user_id, platform = excluded.platform, updated_at = now();
  delete from public.push_tokens t
   where t.user_id = v_uid
     and t.token not in (
       select k.token from public.push_tokens k where k.user_id = v_uid
        order by k.updated_at desc, k.created_at desc, k.token
        limit max_tokens);
end $function$;
grant execute on function public.register_push_token(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.remove_exclusion(eid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  gid text;
  g public.groups;
begin
  select e.group_id into gid from public.exclusions e where e.id = eid;
  if gid is null then
    return;
  end if;
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'open' then
    raise exception 'Only the organizer can add rules, before the draw' using errcode = 'TV015';
  end if;
  delete from public.exclusions where id = eid;
end $function$;
grant execute on function public.remove_exclusion(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.remove_member(gid text, uid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'open' then
    raise exception 'Only the organizer can remove people, before the draw' using errcode = 'TV017';
  end if;
  if uid = me then
    raise exception 'You cannot remove yourself' using errcode = 'TV018';
  end if;
  delete from public.group_members m where m.group_id = gid and m.user_id = uid;
  if not found then
    raise exception 'That person is not in the group' using errcode = 'TV019';
  end if;
end $function$;
grant execute on function public.remove_member(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.report_thread(gid text, p_role text, p_reason text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.report_thread(text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.reset_draw(gid text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can reset' using errcode = 'TV022';
  end if;
  if g.status <> 'drawn' then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  -- After Reveal Night the draw is history: undoing it would discard the guesses, votes,
  -- thank-you notes and awards tied to it.
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened' using errcode = 'TV021';
  end if;
  delete from public.draws where group_id = gid;
  update public.groups set status = 'open', reveal_at = null where id = gid;
end $function$;
grant execute on function public.reset_draw(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.reveal_results(gid text)
 RETURNS TABLE(user_id text, name text, color text, guessed boolean, guessed_right boolean)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.reveal_results(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.send_chat(gid text, p_role text, p_body text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.send_chat(text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.send_clue(gid text, p_body text, p_prompt text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.send_clue(text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.send_hint(gid text, p_body text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
begin
  if private.is_unkind(p_body) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent' using errcode = 'TV043';
  end if;
  perform private.store_hint(gid, p_body, 'hint', null);
end $function$;
grant execute on function public.send_hint(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.send_thanks(gid text, p_sticker text, p_template text, p_note text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  did text := private.current_draw(gid);
  n text := nullif(private.trim_space(p_note), '');
  santa text;
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_sticker is null or p_sticker not in ('heart', 'star', 'gift', 'mitten')
     or p_template is null or p_template not in ('nailed', 'shh')
     or char_length(n) > 280 then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if private.is_unkind(n) then
    raise exception 'Tuvlo says: keep it kind — that message wasn''t sent' using errcode = 'TV043';
  end if;
  select dp.giver into santa from public.draw_pairs dp where dp.draw_id = did and dp.receiver = me;
  if santa is null then
    raise exception 'No Santa found for you in this group' using errcode = 'TV046';
  end if;
  insert into public.thanks (draw_id, group_id, sender, santa, sticker, template, note)
  values (did, gid, me, santa, p_sticker, p_template, n)
  on conflict (draw_id, sender) do update
    set santa = excluded.santa, sticker = excluded.sticker, template = excluded.template,
        note = excluded.note, updated_at = now();
end $function$;
grant execute on function public.send_thanks(text,text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.server_time()
 RETURNS timestamp with time zone
 LANGUAGE sql
 STABLE
AS $function$ select now() $function$;
grant execute on function public.server_time() to tuvlo_anon;
grant execute on function public.server_time() to tuvlo_user;

CREATE OR REPLACE FUNCTION public.set_chat_enabled(gid text, p_on boolean)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can change chat settings' using errcode = 'TV024';
  end if;
  update public.groups set chat_enabled = coalesce(p_on, true) where id = gid;
end $function$;
grant execute on function public.set_chat_enabled(text,boolean) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.set_gift_note(gid text, p_body text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  did text := private.current_draw(gid);
  b text := private.trim_space(p_body);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) then
    raise exception 'You can describe your gift after Reveal Night' using errcode = 'TV056';
  end if;
  if char_length(b) > 140 then
    raise exception 'Keep it under 140 characters' using errcode = 'TV057';
  end if;
  if not exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.receiver = me) then
    raise exception 'No Santa found for you in this group' using errcode = 'TV046';
  end if;
  if b = '' then
    delete from public.gift_notes n where n.draw_id = did and n.receiver = me;
    return;
  end if;
  insert into public.gift_notes (draw_id, group_id, receiver, body)
  values (did, gid, me, b)
  on conflict (draw_id, receiver) do update set body = excluded.body, updated_at = now();
end $function$;
grant execute on function public.set_gift_note(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.set_gift_step(gid text, p_step integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  did text;
begin
  select * into g from public.groups where id = gid for share;
  if not found or not exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = me) then
    raise exception 'Not in this group' using errcode = 'TV009';
  end if;
  did := private.current_draw(gid);
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if p_step is null or p_step < 0 or p_step > 3 then
    raise exception 'Pick a step' using errcode = 'TV055';
  end if;
  if not exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.giver = me) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  insert into public.gift_steps (draw_id, group_id, user_id, step)
  values (did, gid, me, p_step)
  on conflict (draw_id, user_id) do update set step = excluded.step, updated_at = now();
end $function$;
grant execute on function public.set_gift_step(text,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.set_public_profile(p_public boolean)
 RETURNS text
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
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
end $function$;
grant execute on function public.set_public_profile(boolean) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.start_reveal(gid text, seconds integer)
 RETURNS timestamp with time zone
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  at timestamptz;
begin
  g := private.lock_member_group(gid);
  if g.owner <> me or g.status <> 'drawn' then
    raise exception 'Only the organizer can start Reveal Night, after the draw' using errcode = 'TV020';
  end if;
  if seconds is null or seconds not in (10, 300, 3600) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  -- Once the reveal has happened it stays revealed.
  if g.reveal_at is not null and g.reveal_at <= now() then
    raise exception 'The reveal already happened' using errcode = 'TV021';
  end if;
  at := now() + make_interval(secs => seconds);
  update public.groups set reveal_at = at where id = gid;
  return at;
end $function$;
grant execute on function public.start_reveal(text,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.unregister_push_token(p_token text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  v_uid text := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not signed in' using errcode = 'TV001';
  end if;
  delete from public.push_tokens t where t.token = btrim(coalesce(p_token, '')) and t.user_id = v_uid;
end $function$;
grant execute on function public.unregister_push_token(text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.upcoming_birthdays()
 RETURNS TABLE(user_id text, name text, color text, days_until integer, loves jsonb)
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
#variable_conflict use_column
declare
  me text := private.require_uid();
  today date := private.utc_today();
begin
  return query
    select p.id, p.name, p.color, (x.day - today)::int,
           case when jsonb_typeof(c.data -> 'loves') = 'array' then c.data -> 'loves' end
      from only public.profiles p
      cross join lateral (select private.next_birthday(p.birthday) as day) x
      left join public.cards c on c.user_id = p.id
     where p.id <> me
       and x.day is not null and x.day - today <= 60
       and exists (
         select 1
           from public.group_members a
           join public.group_members b on b.group_id = a.group_id
          where a.user_id = me and b.user_id = p.id)
     order by 4, p.name, p.id;
end $function$;
grant execute on function public.upcoming_birthdays() to tuvlo_user;

CREATE OR REPLACE FUNCTION public.update_group(gid text, p_name text, p_kind text, p_budget text, p_date text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups;
  nm text := private.trim_space(p_name);
  bud text := nullif(private.trim_space(p_budget), '');
  day text := nullif(private.trim_space(p_date), '');
begin
  g := private.lock_member_group(gid);
  if g.owner <> me then
    raise exception 'Only the organizer can edit the group' using errcode = 'TV014';
  end if;
  if char_length(nm) > 60 or char_length(coalesce(bud, '')) > 30
     or (p_kind is not null and p_kind not in ('university', 'school', 'work', 'friends')) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if day is not null and not checks.is_iso_date(day) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  update public.groups
     set name = case when nm = '' then name else nm end,
         kind = coalesce(p_kind, kind),
         budget = bud,
         exchange_date = day
   where id = gid;
end $function$;
grant execute on function public.update_group(text,text,text,text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.vote_gift(gid text, p_giver text)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  g public.groups := private.share_member_group(gid);
  did text := private.current_draw(gid);
begin
  if did is null then
    raise exception 'Names have not been drawn yet' using errcode = 'TV023';
  end if;
  if not private.is_revealed(g) or now() >= private.gift_vote_closes_at(g) then
    raise exception 'Not allowed' using errcode = 'TV004';
  end if;
  if p_giver is null then
    delete from public.gift_votes v where v.draw_id = did and v.voter = me;
    return;
  end if;
  if p_giver = me then
    raise exception 'You can’t vote for your own gift' using errcode = 'TV058';
  end if;
  if not exists (
    select 1 from public.draw_pairs dp
      join public.group_members m on m.group_id = gid and m.user_id = dp.giver
     where dp.draw_id = did and dp.giver = p_giver) then
    raise exception 'That gift is not in this group' using errcode = 'TV059';
  end if;
  if exists (select 1 from public.draw_pairs dp where dp.draw_id = did and dp.giver = p_giver and dp.receiver = me) then
    raise exception 'You can’t vote for the gift you got' using errcode = 'TV060';
  end if;
  insert into public.gift_votes (draw_id, group_id, voter, giver)
  values (did, gid, me, p_giver)
  on conflict (draw_id, voter) do update set giver = excluded.giver, created_at = now();
end $function$;
grant execute on function public.vote_gift(text,text) to tuvlo_user;

CREATE OR REPLACE FUNCTION public.vote_poll(pid text, p_choice integer)
 RETURNS void
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
declare
  me text := private.require_uid();
  p public.polls;
begin
  p := private.lock_member_poll(pid);
  if p.locked then
    raise exception 'This poll is locked' using errcode = 'TV034';
  end if;
  if p_choice is null then
    delete from public.poll_votes v where v.poll_id = pid and v.user_id = me;
  elsif p_choice < 0 or p_choice >= cardinality(p.options) then
    raise exception 'Pick one of the options' using errcode = 'TV035';
  else
    insert into public.poll_votes (poll_id, user_id, choice) values (pid, me, p_choice)
    on conflict (poll_id, user_id) do update set choice = excluded.choice, created_at = now();
  end if;
  update public.polls set changed_at = now() where id = pid;
end $function$;
grant execute on function public.vote_poll(text,integer) to tuvlo_user;

CREATE OR REPLACE FUNCTION realtime.can_join_topic(uid text, topic text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$ select exists (select 1 from realtime.topic_members(array[uid], topic)) $function$;

CREATE OR REPLACE FUNCTION realtime.can_watch(uid text, tbl text, col text, val text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$ select exists (select 1 from realtime.watchers(array[uid], tbl, col, val)) $function$;

CREATE OR REPLACE FUNCTION realtime.is_member(uid text, gid text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select exists (select 1 from public.group_members m where m.group_id = gid and m.user_id = uid)
$function$;

CREATE OR REPLACE FUNCTION realtime.members_among(uids text[], gid text)
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$ select m.user_id from public.group_members m where m.group_id = gid and m.user_id in (select unnest(uids)) $function$;

CREATE OR REPLACE FUNCTION realtime.notify_change()
 RETURNS trigger
 LANGUAGE plpgsql
 SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$
declare
  keys text[] := string_to_array(coalesce(tg_argv[0], ''), ',');
  filters text[] := string_to_array(coalesce(tg_argv[1], ''), ',');
  invs text[] := string_to_array(coalesce(tg_argv[2], ''), ',');
  n jsonb := case when tg_op <> 'DELETE' then to_jsonb(new) end;
  o jsonb := case when tg_op <> 'INSERT' then to_jsonb(old) end;
  knew jsonb := '{}';
  kold jsonb := '{}';
  m jsonb := '{}';
  inv jsonb := '[]';
  c text;
  vals jsonb;
begin
  foreach c in array keys loop
    if n is not null then knew := knew || jsonb_build_object(c, n -> c); end if;
    if o is not null then kold := kold || jsonb_build_object(c, o -> c); end if;
  end loop;
  foreach c in array filters loop
    vals := '[]';
    if n is not null and n ->> c is not null then vals := vals || to_jsonb(n ->> c); end if;
    if o is not null and o ->> c is not null and not vals @> to_jsonb(o ->> c) then
      vals := vals || to_jsonb(o ->> c);
    end if;
    m := m || jsonb_build_object(c, vals);
  end loop;
  foreach c in array invs loop
    if n is not null and n ->> c is not null then inv := inv || to_jsonb(n ->> c); end if;
    if o is not null and o ->> c is not null then inv := inv || to_jsonb(o ->> c); end if;
  end loop;
  perform pg_notify('realtime_changes', jsonb_build_object(
    'xid', txid_current()::text,
    'schema', tg_table_schema,
    'table', tg_table_name,
    'kind', tg_op,
    'at', to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'),
    'new', knew,
    'old', kold,
    'match', m,
    'inv', inv)::text);
  return null;
end $function$;

CREATE OR REPLACE FUNCTION realtime.rule_topic_chat(uid text, topic text)
 RETURNS boolean
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select left(topic, 5) = 'chat-' and exists (
    select 1 from public.chats c
     where c.id = substr(topic, 6) and uid in (c.giver, c.receiver)
       and exists (select 1 from public.group_members m where m.group_id = c.group_id and m.user_id = uid))
$function$;

CREATE OR REPLACE FUNCTION realtime.rule_watch_group_members(uids text[], col text, val text)
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$
  select u from realtime.members_among(uids, val) u where col = 'group_id'
  union all
  select u from unnest(uids) u where col = 'user_id' and u = val
$function$;

CREATE OR REPLACE FUNCTION realtime.rule_watch_groups(uids text[], col text, val text)
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$ select u from realtime.members_among(uids, val) u where col = 'id' $function$;

CREATE OR REPLACE FUNCTION realtime.rule_watch_polls(uids text[], col text, val text)
 RETURNS SETOF text
 LANGUAGE sql
 STABLE SECURITY DEFINER
 SET search_path TO 'public', 'pg_temp'
AS $function$ select u from realtime.members_among(uids, val) u where col = 'group_id' $function$;

CREATE OR REPLACE FUNCTION realtime.send(topic text, event text, payload jsonb, origin text DEFAULT ''::text)
 RETURNS void
 LANGUAGE sql
AS $function$
  select pg_notify('realtime_broadcast', jsonb_build_object(
    'topic', topic, 'event', event, 'payload', coalesce(payload, '{}'), 'origin', origin)::text)
$function$;

CREATE OR REPLACE FUNCTION realtime.topic_members(uids text[], topic text)
 RETURNS SETOF text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$
declare
  prefix text := split_part(coalesce(topic, ''), '-', 1);
begin
  if prefix !~ '^[a-z][a-z0-9_]*$' or topic = prefix
     or to_regprocedure(format('realtime.%I(text,text)', 'rule_topic_' || prefix)) is null then
    return;
  end if;
  return query execute format(
    'select u from unnest($1) as u where u is not null and u <> '''' and realtime.%I(u, $2) is true',
    'rule_topic_' || prefix) using uids, topic;
end $function$;

CREATE OR REPLACE FUNCTION realtime.track_table(tbl regclass, keys text[], filters text[], invalidates text[] DEFAULT '{}'::text[])
 RETURNS void
 LANGUAGE plpgsql
AS $function$
declare
  c text;
begin
  foreach c in array keys || filters || invalidates loop
    if c !~ '^[a-z_][a-z0-9_]*$' or not exists (
      select 1 from pg_attribute where attrelid = tbl and attname = c and attnum > 0 and not attisdropped
    ) then
      raise exception 'realtime.track_table: % has no column %', tbl, c using errcode = 'invalid_parameter_value';
    end if;
  end loop;
  execute format('drop trigger if exists realtime_notify on %s', tbl);
  execute format(
    'create trigger realtime_notify after insert or update or delete on %s for each row execute function realtime.notify_change(%L, %L, %L)',
    tbl, array_to_string(keys, ','), array_to_string(filters, ','), array_to_string(invalidates, ','));
end $function$;

CREATE OR REPLACE FUNCTION realtime.watchers(uids text[], tbl text, col text, val text)
 RETURNS SETOF text
 LANGUAGE plpgsql
 STABLE SECURITY DEFINER
 SET search_path TO 'pg_catalog', 'pg_temp'
AS $function$
begin
  if val is null or tbl !~ '^[a-z_][a-z0-9_]*$' or col !~ '^[a-z_][a-z0-9_]*$'
     or to_regprocedure(format('realtime.%I(text[],text,text)', 'rule_watch_' || tbl)) is null then
    return;
  end if;
  return query execute format(
    'select distinct u from realtime.%I(array(select x from unnest($1) x where x is not null and x <> ''''), $2, $3) as u',
    'rule_watch_' || tbl) using uids, col, val;
end $function$;

-- triggers ----------------------------------------------------------------------------------------

CREATE TRIGGER cards_note_fill AFTER INSERT OR UPDATE OF data ON public.cards FOR EACH ROW EXECUTE FUNCTION private.note_card_fill();

CREATE TRIGGER realtime_notify AFTER INSERT OR DELETE OR UPDATE ON public.group_members FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('group_id,user_id', 'group_id,user_id', 'group_id,user_id');

CREATE TRIGGER realtime_notify AFTER INSERT OR DELETE OR UPDATE ON public.groups FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('id', 'id', '');

CREATE TRIGGER realtime_notify AFTER INSERT OR DELETE OR UPDATE ON public.polls FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('id', 'group_id', '');

CREATE TRIGGER profiles_share AFTER INSERT OR UPDATE OF name, color ON public.profiles FOR EACH ROW EXECUTE FUNCTION private.profiles_share();

CREATE TRIGGER profiles_shared_blank BEFORE INSERT OR UPDATE ON public.profiles_shared FOR EACH ROW EXECUTE FUNCTION private.profiles_shared_blank();
