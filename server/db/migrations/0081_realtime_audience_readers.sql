-- Who of a row's audience may read it, answered in one statement as the change arrives: the
-- audience (the members of a message's conversation, the two parties of an order) and their
-- live sessions are read with the server's own rights, then each member's rows are read under
-- velkora_member with request.user_id set to that member, so the row rules alone decide.
-- Before, the hub asked for the audience and then, in a second exchange, for the row rule of
-- each subscriber and for the sessions.
--
-- Answers a row (NULL, user, their live session ids) for every member of every audience, then
-- a row (row id, user, NULL) for each row a member with a live session may read.
--
-- Only the server calls it: it runs with its caller's rights (no definer), is granted to no
-- request role, and takes the request role itself only for the reads the row rules judge.
-- Tables without an audience answer nothing. Rows that are gone have nobody to reach.
CREATE FUNCTION realtime.audience_readers(p_table text, p_ids text[])
  RETURNS TABLE (row_id text, user_id text, sessions text[])
  LANGUAGE plpgsql
  -- A function with settings of its own gives back, at its end, every setting made inside it:
  -- the role and user id below hold for its own reads only.
  SET search_path = pg_catalog
  -- Its reads differ only in their values: one generic plan each serves every call.
  SET plan_cache_mode = force_generic_plan
AS $$
#variable_conflict use_column
DECLARE
  row_ids text[];
  users text[];
  live text[];
  who text;
  ids text[];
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
    RETURN;
  END IF;
  IF row_ids IS NULL THEN RETURN; END IF;
  SELECT array_agg(s.user_id::text) INTO live
  FROM auth.sessions s
  WHERE s.user_id = ANY(users::uuid[]) AND s.revoked_at IS NULL;
  RETURN QUERY
    SELECT NULL::text, x.u, ARRAY(SELECT s.id::text FROM auth.sessions s
                                  WHERE s.user_id = x.u::uuid AND s.revoked_at IS NULL)
    FROM (SELECT DISTINCT unnest(users) AS u) x;

  PERFORM set_config('role', 'velkora_member', true);
  -- A role without the table privilege reads nothing of it.
  IF NOT has_table_privilege(format('public.%I', p_table), 'SELECT') THEN RETURN; END IF;
  FOR who, ids IN
    SELECT x.u, array_agg(DISTINCT x.id) FROM unnest(row_ids, users) AS x(id, u) GROUP BY x.u
  LOOP
    -- A member without a live session has no socket to reach.
    CONTINUE WHEN live IS NULL OR NOT who = ANY(live);
    PERFORM set_config('request.user_id', who, true);
    IF p_table = 'messages' THEN
      RETURN QUERY SELECT t.id::text, who, NULL::text[] FROM public.messages t WHERE t.id = ANY(ids::uuid[]);
    ELSE
      RETURN QUERY SELECT t.id::text, who, NULL::text[] FROM public.orders t WHERE t.id = ANY(ids::uuid[]);
    END IF;
  END LOOP;
END $$;
REVOKE ALL ON FUNCTION realtime.audience_readers(text, text[]) FROM PUBLIC;

-- The hub no longer asks for the audience alone.
DROP FUNCTION realtime.audiences(text, text[]);

-- The conversations of the caller, named by the member rule of conversation_members: the same
-- statement in a language whose plan is kept for the connection, instead of being planned
-- again each time a statement under the rule starts (each check of who may read a message).
CREATE OR REPLACE FUNCTION public.my_conversation_ids() RETURNS SETOF uuid
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog
  AS $$
BEGIN
  RETURN QUERY SELECT m.conversation_id FROM public.conversation_members m WHERE m.user_id = auth.uid();
END $$;
