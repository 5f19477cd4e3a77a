-- Public profile, one row per user, written at sign-up from the user data and upserted
-- by its owner afterwards.
CREATE TABLE public.profiles (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  display_name text NOT NULL DEFAULT '' CHECK (char_length(display_name) <= 120),
  about text NOT NULL DEFAULT '' CHECK (char_length(about) <= 2000),
  avatar_path text CHECK (avatar_path IS NULL OR char_length(avatar_path) <= 1000),
  directory_discoverable boolean NOT NULL DEFAULT false
);

-- Private profile: the owner alone reads and writes it. Server-side lookups by phone read
-- it with definer rights, and only where phone_discoverable is set.
CREATE TABLE public.profile_private (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  phone_e164 text CHECK (phone_e164 IS NULL OR phone_e164 ~ '^\+[1-9][0-9]{6,14}$'),
  phone_discoverable boolean NOT NULL DEFAULT false
);

ALTER TABLE public.profiles ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.profile_private ENABLE ROW LEVEL SECURITY;

-- Guests get nothing; public pages show a seller's name and photo through procedures.
GRANT SELECT, INSERT, UPDATE ON public.profiles TO velkora_member;
GRANT SELECT, INSERT, UPDATE ON public.profile_private TO velkora_member;

-- Own row. Reading the profiles of conversation peers and contacts is added by the
-- migration that creates those tables (a further SELECT policy; policies are OR-ed).
CREATE POLICY profiles_select_own ON public.profiles FOR SELECT TO velkora_member
  USING (user_id = auth.uid());
CREATE POLICY profiles_insert_own ON public.profiles FOR INSERT TO velkora_member
  WITH CHECK (user_id = auth.uid());
CREATE POLICY profiles_update_own ON public.profiles FOR UPDATE TO velkora_member
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());

CREATE POLICY profile_private_select_own ON public.profile_private FOR SELECT TO velkora_member
  USING (user_id = auth.uid());
CREATE POLICY profile_private_insert_own ON public.profile_private FOR INSERT TO velkora_member
  WITH CHECK (user_id = auth.uid());
CREATE POLICY profile_private_update_own ON public.profile_private FOR UPDATE TO velkora_member
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
