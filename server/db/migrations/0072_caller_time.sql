-- Database time of each caller's requests in the current window, shared by every server
-- process on one database, so a caller's budget (VELKORA_CALLER_DB_MS_PER_MINUTE) holds for
-- all of them together. Each process adds what it spent a few times a second; unlogged like
-- the request counters.
CREATE UNLOGGED TABLE internal.caller_time (
  key_hash text PRIMARY KEY,
  window_start timestamptz NOT NULL,
  used_ms bigint NOT NULL
);
ALTER TABLE internal.caller_time ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.caller_time FORCE ROW LEVEL SECURITY;
CREATE POLICY caller_time_server ON internal.caller_time TO CURRENT_USER USING (true) WITH CHECK (true);

-- Adds the time spent per key (a window starts afresh once lapsed) and answers each key's
-- total in its window with the milliseconds left of the window. Keys are taken in order.
CREATE FUNCTION internal.spend_caller_time(p_keys text[], p_ms bigint[], p_window_seconds integer)
  RETURNS TABLE (key_hash text, used_ms bigint, left_ms bigint)
  LANGUAGE sql AS $$
  INSERT INTO internal.caller_time AS c (key_hash, window_start, used_ms)
  SELECT k, now(), ms FROM unnest(p_keys, p_ms) AS x(k, ms) ORDER BY k
  ON CONFLICT (key_hash) DO UPDATE SET
    window_start = CASE WHEN c.window_start <= now() - make_interval(secs => p_window_seconds)
                        THEN now() ELSE c.window_start END,
    used_ms = CASE WHEN c.window_start <= now() - make_interval(secs => p_window_seconds)
                   THEN EXCLUDED.used_ms ELSE c.used_ms + EXCLUDED.used_ms END
  RETURNING c.key_hash, c.used_ms,
    greatest(0, (extract(epoch FROM c.window_start + make_interval(secs => p_window_seconds) - now()) * 1000)::bigint)
$$;
REVOKE ALL ON FUNCTION internal.spend_caller_time(text[], bigint[], integer) FROM PUBLIC;
