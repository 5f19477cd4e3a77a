-- Exact-phone lookups per member are bounded: numbers are short and dense, so without a bound
-- one account could try a whole range of them and learn the name behind every number whose
-- owner allows being found. A member who knows a number needs few lookups.
CREATE TABLE internal.phone_lookups (
  user_id uuid PRIMARY KEY REFERENCES auth.users (id) ON DELETE CASCADE,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL
);
ALTER TABLE internal.phone_lookups ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.phone_lookups FORCE ROW LEVEL SECURITY;
CREATE POLICY phone_lookups_server ON internal.phone_lookups TO CURRENT_USER USING (true) WITH CHECK (true);

-- Counts one lookup of the caller: at most 30 in an hour (the hour starts at the first).
-- A refused lookup is not counted, as its transaction is undone with the refusal.
CREATE FUNCTION internal.count_phone_lookup() RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog AS $$
DECLARE
  n integer;
BEGIN
  INSERT INTO internal.phone_lookups AS l (user_id, window_start, hits) VALUES (auth.uid(), now(), 1)
  ON CONFLICT (user_id) DO UPDATE SET
    window_start = CASE WHEN l.window_start <= now() - interval '1 hour' THEN now() ELSE l.window_start END,
    hits = CASE WHEN l.window_start <= now() - interval '1 hour' THEN 1 ELSE l.hits + 1 END
  RETURNING hits INTO n;
  IF n > 30 THEN
    RAISE EXCEPTION 'Phone number: you have looked up many numbers in the last hour. Try again later.'
      USING HINT = 'too_many_lookups';
  END IF;
END $$;
REVOKE ALL ON FUNCTION internal.count_phone_lookup() FROM PUBLIC;

CREATE OR REPLACE FUNCTION procedures.find_profile_by_phone(p_phone_e164 text)
  RETURNS TABLE (found_user_id uuid, found_display_name text, found_avatar_path text)
  LANGUAGE plpgsql VOLATILE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  other uuid;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  PERFORM internal.checked_phone(p_phone_e164);
  PERFORM internal.count_phone_lookup();
  other := internal.phone_member(p_phone_e164);
  RETURN QUERY SELECT u.id, nullif(btrim(p.display_name), ''), p.avatar_path
    FROM auth.users u LEFT JOIN public.profiles p ON p.user_id = u.id
    WHERE u.id = other;
END $$;
