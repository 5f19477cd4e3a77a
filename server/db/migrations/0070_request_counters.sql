-- Request counters of the data API, procedures and uploads, shared by every server process on
-- one database. Counted on every request, so the table is unlogged: no write-ahead log and no
-- flush at commit; after a crash it starts empty, which only forgives the current minute.
CREATE UNLOGGED TABLE internal.request_counts (
  key_hash text PRIMARY KEY,
  window_start timestamptz NOT NULL,
  hits integer NOT NULL
);
ALTER TABLE internal.request_counts ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.request_counts FORCE ROW LEVEL SECURITY;
CREATE POLICY request_counts_server ON internal.request_counts TO CURRENT_USER USING (true) WITH CHECK (true);

-- Counts one request against each key (a fixed window per key) and answers 0 when every count
-- is within its limit, else the seconds until the fullest window ends. Keys are taken in order,
-- so two requests of the same keys never wait on each other in a circle. Server only: the
-- request roles cannot call it.
CREATE FUNCTION internal.count_request(p_keys text[], p_limits integer[], p_window_seconds integer)
  RETURNS integer
  LANGUAGE plpgsql AS $$
DECLARE
  wait integer := 0;
  r record;
BEGIN
  FOR r IN
    WITH k AS (SELECT * FROM unnest(p_keys, p_limits) AS x(key_hash, max_hits) ORDER BY key_hash),
    up AS (
      INSERT INTO internal.request_counts AS c (key_hash, window_start, hits)
      SELECT key_hash, now(), 1 FROM k ORDER BY key_hash
      ON CONFLICT (key_hash) DO UPDATE SET
        window_start = CASE WHEN c.window_start <= now() - make_interval(secs => p_window_seconds)
                            THEN now() ELSE c.window_start END,
        hits = CASE WHEN c.window_start <= now() - make_interval(secs => p_window_seconds)
                    THEN 1 ELSE c.hits + 1 END
      RETURNING c.key_hash, c.window_start, c.hits)
    SELECT up.window_start, up.hits, k.max_hits FROM up JOIN k USING (key_hash)
  LOOP
    IF r.hits > r.max_hits THEN
      wait := greatest(wait, ceil(extract(epoch FROM
        r.window_start + make_interval(secs => p_window_seconds) - now()))::integer, 1);
    END IF;
  END LOOP;
  RETURN wait;
END $$;
REVOKE ALL ON FUNCTION internal.count_request(text[], integer[], integer) FROM PUBLIC;
