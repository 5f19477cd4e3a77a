-- Request counts taken in leases: a process asks for a share of what is left of a key's
-- window and counts that share itself, so most requests need no count in the database, and
-- every process together never lets more than the limit through. The share is a fraction of
-- what is left (at most p_most, at least 1), so a lease a process does not use up holds back
-- little, and near the limit each request is counted here on its own. A key with nothing left
-- raises VK429 with the seconds until its window ends: the statements sent behind it in the
-- same round trip then never run, and no other key's lease is taken. Server only.
CREATE FUNCTION internal.lease_requests(p_keys text[], p_limits integer[], p_window_seconds integer,
                                        p_share integer, p_most integer)
  RETURNS TABLE (key_hash text, granted integer, left_ms bigint)
  LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  r record;
  w timestamptz;
  h integer;
  room integer;
  wait integer := 0;
BEGIN
  -- Keys in order, so two requests of the same keys never wait on each other in a circle.
  FOR r IN SELECT * FROM unnest(p_keys, p_limits) AS x(k, max_hits) ORDER BY k LOOP
    INSERT INTO internal.request_counts AS c (key_hash, window_start, hits) VALUES (r.k, now(), 0)
    ON CONFLICT ON CONSTRAINT request_counts_pkey DO UPDATE SET
      window_start = CASE WHEN c.window_start <= now() - make_interval(secs => p_window_seconds)
                          THEN now() ELSE c.window_start END,
      hits = CASE WHEN c.window_start <= now() - make_interval(secs => p_window_seconds)
                  THEN 0 ELSE c.hits END
    RETURNING c.window_start, c.hits INTO w, h;
    room := r.max_hits - h;
    IF room <= 0 THEN
      wait := greatest(wait, ceil(extract(epoch FROM w + make_interval(secs => p_window_seconds) - now()))::integer, 1);
    ELSE
      granted := least(room, p_most, greatest(1, room / p_share));
      UPDATE internal.request_counts AS c SET hits = c.hits + granted WHERE c.key_hash = r.k;
      key_hash := r.k;
      left_ms := greatest(0, (extract(epoch FROM w + make_interval(secs => p_window_seconds) - now()) * 1000)::bigint);
      RETURN NEXT;
    END IF;
  END LOOP;
  IF wait > 0 THEN
    RAISE EXCEPTION 'request over its limit' USING ERRCODE = 'VK429', DETAIL = wait::text;
  END IF;
END $$;
REVOKE ALL ON FUNCTION internal.lease_requests(text[], integer[], integer, integer, integer) FROM PUBLIC;
