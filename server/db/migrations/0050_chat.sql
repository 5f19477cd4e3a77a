-- Chat: contacts, one conversation per pair of members, the row rules of conversations, their
-- members, messages and chat files written so the planner inlines them (plain subqueries over
-- the caller's own member rows, no function call per row), the start_ procedures, the inbox,
-- member search and the exact-phone lookup, and the audience of a message for realtime.

-- ---------------------------------------------------------------- contacts
-- The members a member keeps as contacts. Made by the server: starting a chat with someone
-- keeps them as the starter's contact. The owner reads them; nobody writes them from the page.
CREATE TABLE public.contacts (
  owner_user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  contact_user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (owner_user_id, contact_user_id),
  CHECK (owner_user_id <> contact_user_id)
);
ALTER TABLE public.contacts ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.contacts FORCE ROW LEVEL SECURITY;
CREATE POLICY contacts_server ON public.contacts TO CURRENT_USER USING (true) WITH CHECK (true);
GRANT SELECT (owner_user_id, contact_user_id) ON public.contacts TO velkora_member;
CREATE POLICY contacts_select_own ON public.contacts FOR SELECT TO velkora_member
  USING (owner_user_id = auth.uid());

-- ---------------------------------------------------------------- one conversation per pair
-- The pair of a two-party conversation as one key (the lower id, ':', the higher), unique:
-- two members have one conversation whichever way it was started, so two starts at the same
-- moment meet on this key instead of making two. Existing pairs keep their oldest conversation.
ALTER TABLE public.conversations ADD COLUMN pair_key text;
UPDATE public.conversations c SET pair_key = p.k
FROM (
  SELECT DISTINCT ON (x.k) x.conversation_id, x.k
  FROM (
    SELECT m.conversation_id, string_agg(m.user_id::text, ':' ORDER BY m.user_id::text) AS k, count(*) AS n,
           min(cc.created_at) AS created
    FROM public.conversation_members m JOIN public.conversations cc ON cc.id = m.conversation_id
    GROUP BY m.conversation_id
  ) x
  WHERE x.n = 2
  ORDER BY x.k, x.created, x.conversation_id
) p
WHERE c.id = p.conversation_id;
CREATE UNIQUE INDEX conversations_pair_key_idx ON public.conversations (pair_key);

-- The page reads id, kind and created_at; the pair key stays the server's.
REVOKE SELECT ON public.conversations FROM velkora_member;
GRANT SELECT (id, kind, created_at) ON public.conversations TO velkora_member;

-- The two-party conversation of the starter `a` and the member `b`, made with its two member
-- rows when the pair has none; `b` becomes a contact of `a`. The kind records how the pair
-- first started talking.
CREATE OR REPLACE FUNCTION internal.two_party_conversation(a uuid, b uuid, p_kind text) RETURNS uuid
  LANGUAGE plpgsql AS $$
DECLARE
  k text := least(a::text, b::text) || ':' || greatest(a::text, b::text);
  found uuid;
BEGIN
  SELECT c.id INTO found FROM public.conversations c WHERE c.pair_key = k;
  IF found IS NULL THEN
    -- A start of the other side at the same moment waits here for that one to commit, then
    -- makes nothing; the next statement sees its conversation.
    INSERT INTO public.conversations (kind, pair_key) VALUES (p_kind, k)
      ON CONFLICT (pair_key) DO NOTHING RETURNING id INTO found;
    IF found IS NOT NULL THEN
      INSERT INTO public.conversation_members (conversation_id, user_id) VALUES (found, a), (found, b);
    ELSE
      SELECT c.id INTO found FROM public.conversations c WHERE c.pair_key = k;
    END IF;
  END IF;
  INSERT INTO public.contacts (owner_user_id, contact_user_id) VALUES (a, b) ON CONFLICT DO NOTHING;
  RETURN found;
END $$;
REVOKE ALL ON FUNCTION internal.two_party_conversation(uuid, uuid, text) FROM PUBLIC;

-- ---------------------------------------------------------------- row rules
-- The conversations of the caller. Definer rights, so the member rule can name the member rows
-- of the caller's conversations without asking itself; called once per statement.
CREATE FUNCTION public.my_conversation_ids() RETURNS SETOF uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog
  AS $$ SELECT m.conversation_id FROM public.conversation_members m WHERE m.user_id = auth.uid() $$;
REVOKE ALL ON FUNCTION public.my_conversation_ids() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.my_conversation_ids() TO velkora_member;

-- Member rows: one's own, and those of the other members of one's conversations.
DROP POLICY conversation_members_select_member ON public.conversation_members;
CREATE POLICY conversation_members_select_own ON public.conversation_members FOR SELECT TO velkora_member
  USING (user_id = auth.uid());
CREATE POLICY conversation_members_select_peer ON public.conversation_members FOR SELECT TO velkora_member
  USING (conversation_id IN (SELECT public.my_conversation_ids()));

-- Conversations and messages: of the caller's own member rows.
DROP POLICY conversations_select_member ON public.conversations;
CREATE POLICY conversations_select_member ON public.conversations FOR SELECT TO velkora_member
  USING (id IN (SELECT m.conversation_id FROM public.conversation_members m WHERE m.user_id = auth.uid()));

DROP POLICY messages_select_member ON public.messages;
DROP POLICY messages_insert_member ON public.messages;
CREATE POLICY messages_select_member ON public.messages FOR SELECT TO velkora_member
  USING (conversation_id IN (SELECT m.conversation_id FROM public.conversation_members m WHERE m.user_id = auth.uid()));
-- Into one's own conversation as oneself; an attachment under <conversation id>/<sender id>/
-- (its file name as the buckets take it).
CREATE POLICY messages_insert_member ON public.messages FOR INSERT TO velkora_member
  WITH CHECK (
    sender_id = auth.uid()
    AND conversation_id IN (SELECT m.conversation_id FROM public.conversation_members m WHERE m.user_id = auth.uid())
    AND (media_path IS NULL OR (
      starts_with(media_path, conversation_id::text || '/' || sender_id::text || '/')
      AND substr(media_path, 75) ~ '^[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$'
      AND position('..' IN media_path) = 0)));
COMMENT ON CONSTRAINT messages_pkey ON public.messages IS 'This message was already sent (duplicate id).';

-- A reply quotes a message of the same conversation, and an attachment is an uploaded object
-- of its kind's bucket (so no message points at nothing). Checked by a trigger with owner
-- rights: a rule on messages that reads messages would have to pass through its own read rule.
CREATE FUNCTION internal.messages_check_links() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog AS $$
DECLARE
  kind_bucket text := CASE NEW.message_type WHEN 'image' THEN 'velkora-chat-images' WHEN 'voice' THEN 'velkora-voice'
                   WHEN 'video' THEN 'velkora-chat-files' WHEN 'file' THEN 'velkora-chat-files' END;
BEGIN
  -- A row the rule refuses anyway (not the caller's own, or not their conversation) is left
  -- to it, so these answers tell nothing about conversations the caller is not part of.
  IF auth.uid() IS NOT NULL AND (NEW.sender_id IS DISTINCT FROM auth.uid() OR NOT EXISTS (
       SELECT 1 FROM public.conversation_members m WHERE m.conversation_id = NEW.conversation_id AND m.user_id = NEW.sender_id)
     OR NEW.media_path IS NOT NULL
        AND NOT starts_with(NEW.media_path, NEW.conversation_id::text || '/' || NEW.sender_id::text || '/')) THEN
    RETURN NEW;
  END IF;
  IF NEW.reply_to_message_id IS NOT NULL AND NOT EXISTS (
       SELECT 1 FROM public.messages r WHERE r.id = NEW.reply_to_message_id AND r.conversation_id = NEW.conversation_id) THEN
    RAISE EXCEPTION 'A reply can only quote a message of the same conversation.' USING HINT = 'reply_not_found';
  END IF;
  IF NEW.media_path IS NOT NULL AND (kind_bucket IS NULL OR NOT EXISTS (
       SELECT 1 FROM storage.objects o WHERE o.bucket = kind_bucket AND o.name = NEW.media_path)) THEN
    RAISE EXCEPTION 'The attachment was not found. Send it again.' USING HINT = 'attachment_missing';
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.messages_check_links() FROM PUBLIC;
CREATE TRIGGER messages_check_links BEFORE INSERT ON public.messages
  FOR EACH ROW EXECUTE FUNCTION internal.messages_check_links();

-- Profiles: of the other members of one's conversations, and of one's contacts.
DROP POLICY profiles_select_peer ON public.profiles;
CREATE POLICY profiles_select_peer ON public.profiles FOR SELECT TO velkora_member
  USING (user_id IN (SELECT theirs.user_id FROM public.conversation_members mine
                     JOIN public.conversation_members theirs ON theirs.conversation_id = mine.conversation_id
                     WHERE mine.user_id = auth.uid()));
CREATE POLICY profiles_select_contact ON public.profiles FOR SELECT TO velkora_member
  USING (user_id IN (SELECT c.contact_user_id FROM public.contacts c WHERE c.owner_user_id = auth.uid()));

-- Chat files: read (and so signed) by the members of the conversation of the first key
-- segment; uploaded by a member under their own id; removed by their uploader while a member.
DROP POLICY objects_select_chat ON storage.objects;
DROP POLICY objects_insert_own_folder ON storage.objects;
DROP POLICY objects_delete_own ON storage.objects;
CREATE POLICY objects_select_chat ON storage.objects FOR SELECT TO velkora_member
  USING (bucket IN ('velkora-chat-images', 'velkora-voice', 'velkora-chat-files')
         AND split_part(name, '/', 1) IN (
           SELECT m.conversation_id::text FROM public.conversation_members m WHERE m.user_id = auth.uid()));
CREATE POLICY objects_insert_own_folder ON storage.objects FOR INSERT TO velkora_member
  WITH CHECK (owner_id = auth.uid() AND (
    (bucket = 'velkora-product-images' AND split_part(name, '/', 1) = auth.uid()::text)
    OR (bucket IN ('velkora-chat-images', 'velkora-voice', 'velkora-chat-files')
        AND split_part(name, '/', 2) = auth.uid()::text
        AND split_part(name, '/', 1) IN (
          SELECT m.conversation_id::text FROM public.conversation_members m WHERE m.user_id = auth.uid()))));
CREATE POLICY objects_delete_own ON storage.objects FOR DELETE TO velkora_member
  USING (owner_id = auth.uid()
         AND bucket IN ('velkora-chat-images', 'velkora-voice', 'velkora-chat-files')
         AND split_part(name, '/', 1) IN (
           SELECT m.conversation_id::text FROM public.conversation_members m WHERE m.user_id = auth.uid()));

-- ---------------------------------------------------------------- realtime audience
-- The members who may ever read the row of a change, so the hub asks the row rule only of
-- their subscriptions (an unfiltered inbox channel of every member otherwise asks it of all).
-- It narrows; the row rule under each subscriber's own role still decides. Null: no narrowing.
CREATE FUNCTION realtime.audience(p_table text, p_key jsonb) RETURNS text[]
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog AS $$
BEGIN
  IF p_table = 'messages' THEN
    RETURN ARRAY(SELECT m.user_id::text FROM public.messages x
                 JOIN public.conversation_members m ON m.conversation_id = x.conversation_id
                 WHERE x.id = (p_key ->> 'id')::uuid);
  END IF;
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION realtime.audience(text, jsonb) FROM PUBLIC;

-- ---------------------------------------------------------------- start_ procedures
-- A chat between the two parties of an order, started by either.
CREATE FUNCTION procedures.start_order_chat(p_order_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  o public.orders := internal.party_order(p_order_id, false);
  me uuid := auth.uid();
BEGIN
  IF o.buyer_id = o.seller_id THEN
    RAISE EXCEPTION 'You cannot start a chat with yourself.' USING HINT = 'chat_with_self';
  END IF;
  RETURN internal.two_party_conversation(me, CASE WHEN me = o.buyer_id THEN o.seller_id ELSE o.buyer_id END, 'order');
END $$;
REVOKE ALL ON FUNCTION procedures.start_order_chat(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.start_order_chat(uuid) TO velkora_member;

-- The seller's chat with the customer of an order.
CREATE FUNCTION procedures.start_order_customer_chat(p_order_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  o public.orders := internal.party_order(p_order_id, false);
BEGIN
  IF auth.uid() <> o.seller_id THEN
    RAISE EXCEPTION 'Only the seller of this order can contact its customer.' USING HINT = 'seller_only';
  END IF;
  IF o.buyer_id = o.seller_id THEN
    RAISE EXCEPTION 'You cannot start a chat with yourself.' USING HINT = 'chat_with_self';
  END IF;
  RETURN internal.two_party_conversation(o.seller_id, o.buyer_id, 'order');
END $$;
REVOKE ALL ON FUNCTION procedures.start_order_customer_chat(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.start_order_customer_chat(uuid) TO velkora_member;

-- An exact E.164 number, or a refusal naming the field.
CREATE FUNCTION internal.checked_phone(p_phone text) RETURNS text
  LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF p_phone IS NULL OR p_phone !~ '^\+[1-9][0-9]{6,14}$' THEN
    RAISE EXCEPTION 'Phone number: enter it in international form, for example +923001234567.'
      USING HINT = 'invalid_phone';
  END IF;
  RETURN p_phone;
END $$;

-- The one member other than the caller who lets others find them by exactly this number.
-- Numbers are not verified, so a number claimed by several members finds nobody: whoever
-- claims a number after its owner cannot be found in the owner's place.
CREATE FUNCTION internal.phone_member(p_phone text) RETURNS uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog
  AS $$
    SELECT CASE WHEN count(*) = 1 THEN min(pp.user_id::text)::uuid END
    FROM public.profile_private pp
    WHERE pp.phone_e164 = p_phone AND pp.phone_discoverable AND pp.user_id IS DISTINCT FROM auth.uid()
  $$;
REVOKE ALL ON FUNCTION internal.phone_member(text) FROM PUBLIC;
CREATE INDEX profile_private_phone_idx ON public.profile_private (phone_e164) WHERE phone_discoverable;

-- A chat with the member found by exact phone number (only one who allows it).
CREATE FUNCTION procedures.start_phone_chat(p_phone_e164 text) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
  other uuid;
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  other := internal.phone_member(internal.checked_phone(p_phone_e164));
  IF other IS NULL THEN
    RAISE EXCEPTION 'No Velkora profile found for that exact number.' USING HINT = 'member_not_found';
  END IF;
  RETURN internal.two_party_conversation(me, other, 'phone');
END $$;
REVOKE ALL ON FUNCTION procedures.start_phone_chat(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.start_phone_chat(text) TO velkora_member;

-- ---------------------------------------------------------------- lookups
-- Name and photo of the member who allows being found by exactly this number; no row otherwise.
CREATE FUNCTION procedures.find_profile_by_phone(p_phone_e164 text)
  RETURNS TABLE (found_user_id uuid, found_display_name text, found_avatar_path text)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  other uuid;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  other := internal.phone_member(internal.checked_phone(p_phone_e164));
  RETURN QUERY SELECT u.id, nullif(btrim(p.display_name), ''), p.avatar_path
    FROM auth.users u LEFT JOIN public.profiles p ON p.user_id = u.id
    WHERE u.id = other;
END $$;
REVOKE ALL ON FUNCTION procedures.find_profile_by_phone(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.find_profile_by_phone(text) TO velkora_member;

-- Who member search may find: a member showing a photo, or one who opted in.
CREATE INDEX profiles_search_idx ON public.profiles USING gin (lower(display_name) extensions.gin_trgm_ops)
  WHERE directory_discoverable OR coalesce(btrim(avatar_path), '') <> '';

-- Members found by a part of their display name (case ignored): name and photo only, and
-- whether the caller already talks with them. At most 20, the closest names first.
CREATE FUNCTION procedures.search_people(p_query text)
  RETURNS TABLE (user_id uuid, display_name text, avatar_path text, has_conversation boolean)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
  q text := lower(btrim(coalesce(p_query, '')));
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  IF char_length(q) NOT BETWEEN 2 AND 80 THEN
    RAISE EXCEPTION 'Search: enter 2 to 80 characters of a display name.' USING HINT = 'invalid_query';
  END IF;
  RETURN QUERY
    SELECT p.user_id, btrim(p.display_name), p.avatar_path,
      EXISTS (SELECT 1 FROM public.conversation_members x
              JOIN public.conversation_members y ON y.conversation_id = x.conversation_id
              WHERE x.user_id = me AND y.user_id = p.user_id)
    FROM public.profiles p
    WHERE (p.directory_discoverable OR coalesce(btrim(p.avatar_path), '') <> '')
      AND lower(p.display_name) LIKE '%' || replace(replace(replace(q, '\', '\\'), '%', '\%'), '_', '\_') || '%'
      AND btrim(p.display_name) <> '' AND p.user_id <> me
    ORDER BY lower(btrim(p.display_name)) = q DESC, starts_with(lower(btrim(p.display_name)), q) DESC,
      lower(btrim(p.display_name)), p.user_id
    LIMIT 20;
END $$;
REVOKE ALL ON FUNCTION procedures.search_people(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.search_people(text) TO velkora_member;

-- ---------------------------------------------------------------- inbox
-- What the inbox shows of a message: its text, an attachment's kind as a sign (the page shows
-- it in either language) with its caption; nothing of a message deleted for everyone.
CREATE FUNCTION internal.message_preview(m public.messages) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT CASE WHEN m.id IS NULL OR m.deleted_at IS NOT NULL THEN NULL ELSE nullif(left(concat_ws(' ',
    CASE m.message_type WHEN 'image' THEN '📷' WHEN 'voice' THEN '🎤' WHEN 'video' THEN '🎬' WHEN 'file' THEN '📎' END,
    nullif(btrim(m.body), '')), 140), '') END $$;

-- One row per peer or order contact: the pair's conversation (none for an order contact who
-- has not talked yet), the newest order between the two with its status and their number of
-- orders, the peer's name and photo, the last message's preview and the last activity (the
-- newest message, order change or the conversation's start). Order contacts first, then the
-- newest activity, then the peer's id; at most 500.
CREATE FUNCTION procedures.get_chat_inbox()
  RETURNS TABLE (
    conversation_id uuid, order_id uuid, order_status text, order_count integer, other_user_id uuid,
    display_name text, avatar_path text, last_message_preview text, last_activity_at timestamptz
  )
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  RETURN QUERY
    WITH convs AS (
      SELECT DISTINCT ON (peer.user_id) peer.user_id AS peer, c.id AS cid, c.created_at AS started,
        lm.created_at AS last_at, lm.preview
      FROM public.conversation_members mine
      JOIN public.conversation_members peer ON peer.conversation_id = mine.conversation_id AND peer.user_id <> me
      JOIN public.conversations c ON c.id = mine.conversation_id
      LEFT JOIN LATERAL (
        SELECT x.created_at, internal.message_preview(x) AS preview
        FROM public.messages x WHERE x.conversation_id = c.id ORDER BY x.created_at DESC, x.id DESC LIMIT 1
      ) lm ON true
      WHERE mine.user_id = me
      -- The pair's own conversation first; one made before pairs were unique after it.
      ORDER BY peer.user_id, c.pair_key IS NULL, coalesce(lm.created_at, c.created_at) DESC
    ), ords AS (
      SELECT DISTINCT ON (o.peer) o.peer, o.id AS oid, o.status,
        count(*) OVER (PARTITION BY o.peer) AS n,
        max(greatest(o.created_at, o.updated_at)) OVER (PARTITION BY o.peer) AS at
      FROM (
        SELECT x.*, CASE WHEN x.buyer_id = me THEN x.seller_id ELSE x.buyer_id END AS peer
        FROM public.orders x WHERE x.buyer_id = me OR x.seller_id = me
      ) o
      WHERE o.peer <> me
      ORDER BY o.peer, o.created_at DESC, o.id DESC
    ), peers AS (
      SELECT convs.peer FROM convs UNION SELECT ords.peer FROM ords
    )
    SELECT cv.cid, od.oid, od.status, coalesce(od.n, 0)::integer, pe.peer,
      nullif(btrim(pr.display_name), ''), pr.avatar_path, cv.preview,
      greatest(cv.last_at, cv.started, od.at)
    FROM peers pe
    LEFT JOIN convs cv ON cv.peer = pe.peer
    LEFT JOIN ords od ON od.peer = pe.peer
    LEFT JOIN public.profiles pr ON pr.user_id = pe.peer
    ORDER BY od.oid IS NULL, greatest(cv.last_at, cv.started, od.at) DESC, pe.peer::text
    LIMIT 500;
END $$;
REVOKE ALL ON FUNCTION procedures.get_chat_inbox() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_chat_inbox() TO velkora_member;
