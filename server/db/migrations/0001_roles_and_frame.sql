-- Roles of the request frame. Every API request runs in a transaction that sets one of
-- them (SET LOCAL ROLE) together with request.user_id; row-level security decides the rest.
-- Roles belong to the whole cluster, so an existing one (another database on the same
-- server, or a second process racing this one) is fine.
DO $$ BEGIN CREATE ROLE velkora_guest NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;
DO $$ BEGIN CREATE ROLE velkora_member NOLOGIN; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$;

-- A connecting user that is not a superuser must be a member of both roles to SET ROLE.
DO $$
BEGIN
  IF NOT (SELECT rolsuper FROM pg_roles WHERE rolname = current_user) THEN
    EXECUTE format('GRANT velkora_guest, velkora_member TO %I', current_user);
  END IF;
END $$;

-- Deny by default: nothing created from here on is usable by the request roles until a
-- migration grants it, and functions are not callable by everyone.
REVOKE ALL ON SCHEMA public FROM PUBLIC;
GRANT USAGE ON SCHEMA public TO velkora_guest, velkora_member;
ALTER DEFAULT PRIVILEGES REVOKE EXECUTE ON FUNCTIONS FROM PUBLIC;

-- Server-only tables (accounts, sessions, codes, rate limits). The request roles may only
-- call auth.uid(); they get no table privilege here.
CREATE SCHEMA auth;
REVOKE ALL ON SCHEMA auth FROM PUBLIC;
GRANT USAGE ON SCHEMA auth TO velkora_guest, velkora_member;
REVOKE ALL ON SCHEMA internal FROM PUBLIC;

-- The caller's user id, or null for a guest. Policies use it.
CREATE FUNCTION auth.uid() RETURNS uuid
  LANGUAGE sql STABLE
  AS $$ SELECT nullif(current_setting('request.user_id', true), '')::uuid $$;
REVOKE ALL ON FUNCTION auth.uid() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION auth.uid() TO velkora_guest, velkora_member;

-- Fixed-window counters of the rate limiter; keys are stored hashed.
CREATE TABLE internal.rate_limits (
  bucket text NOT NULL,
  key_hash text NOT NULL,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL,
  PRIMARY KEY (bucket, key_hash)
);
ALTER TABLE internal.rate_limits ENABLE ROW LEVEL SECURITY;
