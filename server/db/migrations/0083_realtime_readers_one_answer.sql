-- realtime.audience_readers answers in one value instead of a row per member, session and
-- readable row: the hub reads one JSON text back for every change of a table instead of
-- parsing rows and arrays on each delivery. The same reads, under the same rules:
-- { "sessions": { <member>: [<live session id>, …], … }, "readers": { <member>: [<row id>, …], … } }
-- where "sessions" names every member of every audience (with [] when none is live) and
-- "readers" the rows each member with a live session may read; NULL for a table without an
-- audience.
DROP FUNCTION realtime.audience_readers(text, text[]);

CREATE FUNCTION realtime.audience_readers(p_table text, p_ids text[]) RETURNS jsonb
  LANGUAGE plpgsql
  SET search_path = pg_catalog
  -- Its reads differ only in their values: one generic plan each serves every call.
  SET plan_cache_mode = force_generic_plan
  -- Entered with the server's own role; the role and user id it takes for its reads are given
  -- back at its end on every path (set inside a function without naming them here, they would
  -- last to the end of the caller's transaction).
  SET role = 'none'
  SET "request.user_id" = ''
AS $$
DECLARE
  row_ids text[];
  users text[];
  live jsonb;
  readers jsonb := '{}'::jsonb;
  who text;
  ids text[];
  got text[];
BEGIN
  IF p_table = 'messages' THEN
    SELECT array_agg(x.id::text), array_agg(m.user_id::text) INTO row_ids, users
    FROM public.messages x
    JOIN public.conversation_members m ON m.conversation_id = x.conversation_id
    WHERE x.id = ANY(p_ids::uuid[]);
  ELSIF p_table = 'orders' THEN
    SELECT array_agg(p.id), array_agg(p.u) INTO row_ids, users
    FROM public.orders o
    CROSS JOIN LATERAL (VALUES (o.id::text, o.buyer_id::text), (o.id::text, o.seller_id::text)) AS p(id, u)
    WHERE o.id = ANY(p_ids::uuid[]);
  ELSE
    RETURN NULL;
  END IF;
  IF row_ids IS NULL THEN
    RETURN jsonb_build_object('sessions', '{}'::jsonb, 'readers', '{}'::jsonb);
  END IF;
  SELECT jsonb_object_agg(x.u, to_jsonb(ARRAY(SELECT s.id::text FROM auth.sessions s
                                              WHERE s.user_id = x.u::uuid AND s.revoked_at IS NULL)))
    INTO live
  FROM (SELECT DISTINCT unnest(users) AS u) x;

  PERFORM set_config('role', 'velkora_member', true);
  -- A role without the table privilege reads nothing of it.
  IF has_table_privilege(format('public.%I', p_table), 'SELECT') THEN
    FOR who, ids IN
      SELECT x.u, array_agg(DISTINCT x.id) FROM unnest(row_ids, users) AS x(id, u) GROUP BY x.u
    LOOP
      -- A member without a live session has no socket to reach.
      CONTINUE WHEN jsonb_array_length(live -> who) = 0;
      PERFORM set_config('request.user_id', who, true);
      IF p_table = 'messages' THEN
        got := ARRAY(SELECT t.id::text FROM public.messages t WHERE t.id = ANY(ids::uuid[]));
      ELSE
        got := ARRAY(SELECT t.id::text FROM public.orders t WHERE t.id = ANY(ids::uuid[]));
      END IF;
      IF cardinality(got) > 0 THEN readers := readers || jsonb_build_object(who, to_jsonb(got)); END IF;
    END LOOP;
  END IF;
  RETURN jsonb_build_object('sessions', live, 'readers', readers);
END $$;
REVOKE ALL ON FUNCTION realtime.audience_readers(text, text[]) FROM PUBLIC;
