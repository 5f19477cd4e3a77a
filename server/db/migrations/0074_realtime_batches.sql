-- The hub answers the changes of a moment together: who may ever read each row (the members of
-- a message's conversation, the two parties of an order) in one statement for all of them, and
-- who of the subscribers may read it under the row rules in one statement per table, each
-- user's rows read once under that user's own id.

-- The members who may ever read the row of each change, so the hub asks the row rule only of
-- their subscriptions. It narrows; the row rule under each subscriber's own role still decides.
-- Tables it does not answer for are not listed (no narrowing).
CREATE FUNCTION realtime.audiences(p_table text, p_ids text[]) RETURNS TABLE (row_id text, users text[])
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog AS $$
#variable_conflict use_column
BEGIN
  IF p_table = 'messages' THEN
    RETURN QUERY
      SELECT x.id::text, array_agg(m.user_id::text)
      FROM public.messages x
      JOIN public.conversation_members m ON m.conversation_id = x.conversation_id
      WHERE x.id = ANY(p_ids::uuid[])
      GROUP BY x.id;
  ELSIF p_table = 'orders' THEN
    RETURN QUERY
      SELECT o.id::text, ARRAY[o.buyer_id::text, o.seller_id::text]
      FROM public.orders o
      WHERE o.id = ANY(p_ids::uuid[]);
  END IF;
END $$;
REVOKE ALL ON FUNCTION realtime.audiences(text, text[]) FROM PUBLIC;

-- Which (row, user) pairs may be read: asked under the role the caller set (velkora_member or
-- velkora_guest), one read per user with request.user_id set to that user over all of that
-- user's rows, so the table's row rules alone decide. Pairs are p_ids[i], p_users[i]; a guest is
-- ''. Tables keyed by one column only. Invoker rights; the server calls it.
CREATE FUNCTION realtime.readers_of(p_table text, p_ids text[], p_users text[])
  RETURNS TABLE (row_id text, user_id text)
  LANGUAGE plpgsql AS $$
#variable_conflict use_column
DECLARE
  rel regclass := to_regclass(format('public.%I', p_table));
  pk text;
  pk_type text;
  who text;
  ids text[];
BEGIN
  -- A role without the table privilege reads nothing of it.
  IF rel IS NULL OR NOT has_table_privilege(rel, 'SELECT') THEN RETURN; END IF;
  SELECT a.attname, format_type(a.atttypid, a.atttypmod) INTO pk, pk_type
  FROM pg_catalog.pg_index i
  JOIN pg_catalog.pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = i.indkey[0]
  WHERE i.indrelid = rel AND i.indisprimary AND i.indnatts = 1;
  IF pk IS NULL THEN RETURN; END IF;
  FOR who, ids IN
    SELECT x.u, array_agg(DISTINCT x.id) FROM unnest(p_ids, p_users) AS x(id, u) GROUP BY x.u
  LOOP
    PERFORM set_config('request.user_id', who, true);
    -- The tables the feed carries are read by statements planned once per connection (the
    -- row rules read the user id when they run); any other through a statement made here.
    CASE p_table
      WHEN 'messages' THEN
        RETURN QUERY SELECT t.id::text, who FROM public.messages t WHERE t.id = ANY(ids::uuid[]);
      WHEN 'orders' THEN
        RETURN QUERY SELECT t.id::text, who FROM public.orders t WHERE t.id = ANY(ids::uuid[]);
      WHEN 'listings' THEN
        RETURN QUERY SELECT t.id::text, who FROM public.listings t WHERE t.id = ANY(ids::uuid[]);
      WHEN 'stores' THEN
        RETURN QUERY SELECT t.id::text, who FROM public.stores t WHERE t.id = ANY(ids::uuid[]);
      ELSE
        -- The key values are typed as the key column, so its index serves.
        RETURN QUERY EXECUTE format('SELECT t.%1$I::text, $2 FROM public.%2$I t WHERE t.%1$I = ANY($1::%3$s[])',
                                    pk, p_table, pk_type) USING ids, who;
    END CASE;
  END LOOP;
  PERFORM set_config('request.user_id', '', true);
END $$;
-- Its reads differ only in their values: one generic plan each serves every call.
ALTER FUNCTION realtime.readers_of(text, text[], text[]) SET plan_cache_mode = force_generic_plan;
REVOKE ALL ON FUNCTION realtime.readers_of(text, text[], text[]) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION realtime.readers_of(text, text[], text[]) TO velkora_guest, velkora_member;

DROP FUNCTION realtime.audience(text, jsonb);
DROP FUNCTION realtime.readers(text, jsonb, text[]);
