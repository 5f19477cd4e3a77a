-- The row rules are plain subqueries now (the planner joins them once per statement), so the
-- per-row helper functions the first rules called are dropped. The presence join rule, their
-- last user, asks the caller's own member rows the same way.
CREATE OR REPLACE FUNCTION realtime.may_join_presence(p_topic text) RETURNS boolean
  LANGUAGE sql STABLE
  AS $$ SELECT auth.uid() IS NOT NULL AND p_topic LIKE 'vko-presence-%' AND EXISTS (
    SELECT 1 FROM public.conversation_members m
    WHERE m.user_id = auth.uid() AND m.conversation_id::text = substr(p_topic, 14)) $$;

DROP FUNCTION public.is_conversation_member_text(text);
DROP FUNCTION public.is_conversation_member(uuid);
DROP FUNCTION public.owns_store(uuid);
DROP FUNCTION public.store_published(uuid);
