-- The frame of the data API, procedures, file buckets and realtime, with the first tables
-- that use it: shops, listings and two-party conversations with their messages.
-- Later migrations add tables, rules and procedure bodies on the same frame.

-- Procedures: only functions of this schema can be called through /rpc/v1. Each one is
-- granted to the roles that may call it (nothing is callable by default).
CREATE SCHEMA procedures;
REVOKE ALL ON SCHEMA procedures FROM PUBLIC;
GRANT USAGE ON SCHEMA procedures TO velkora_guest, velkora_member;

-- Refuses a change of the named columns on UPDATE (keys that others refer to).
CREATE FUNCTION internal.keep_columns() RETURNS trigger
  LANGUAGE plpgsql AS $$
DECLARE
  col text;
BEGIN
  FOREACH col IN ARRAY TG_ARGV LOOP
    IF to_jsonb(NEW) -> col IS DISTINCT FROM to_jsonb(OLD) -> col THEN
      RAISE EXCEPTION 'This field cannot be changed: %.', col USING HINT = 'column_immutable';
    END IF;
  END LOOP;
  RETURN NEW;
END $$;

-- Realtime change feed: a row trigger that notifies the primary key of each inserted or
-- updated row on channel velkora_changes. The hub reads the row back under each
-- subscriber's role, so the payload never carries row data past the row rules.
CREATE SCHEMA realtime;
REVOKE ALL ON SCHEMA realtime FROM PUBLIC;
GRANT USAGE ON SCHEMA realtime TO velkora_guest, velkora_member;

CREATE FUNCTION realtime.notify_change() RETURNS trigger
  LANGUAGE plpgsql AS $$
DECLARE
  rec jsonb := to_jsonb(CASE WHEN TG_OP = 'DELETE' THEN OLD ELSE NEW END);
  key jsonb := '{}'::jsonb;
  col text;
BEGIN
  FOREACH col IN ARRAY TG_ARGV LOOP
    key := key || jsonb_build_object(col, rec -> col);
  END LOOP;
  PERFORM pg_notify('velkora_changes', json_build_object(
    'table', TG_TABLE_NAME, 'event', TG_OP, 'key', key,
    'at', to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"'))::text);
  RETURN NULL;
END $$;

-- Which of the given users may read one row: asked under the role the caller set
-- (velkora_member or velkora_guest), one statement per user with request.user_id set to
-- that user, so the table's row rules alone decide. Invoker rights; the server calls it.
CREATE FUNCTION realtime.readers(p_table text, p_key jsonb, p_users text[]) RETURNS text[]
  LANGUAGE plpgsql AS $$
DECLARE
  u text;
  ok boolean;
  cond text := '';
  col text;
  allowed text[] := '{}';
BEGIN
  -- A role without the table privilege reads nothing of it.
  IF NOT has_table_privilege(format('public.%I', p_table), 'SELECT') THEN RETURN allowed; END IF;
  -- Key values are typed through the table's own row type, so the primary key index serves.
  FOR col IN SELECT jsonb_object_keys(p_key) LOOP
    cond := cond || CASE WHEN cond = '' THEN '' ELSE ' AND ' END
      || format('%I = (jsonb_populate_record(NULL::public.%I, $1)).%I', col, p_table, col);
  END LOOP;
  FOREACH u IN ARRAY p_users LOOP
    PERFORM set_config('request.user_id', u, true);
    EXECUTE format('SELECT EXISTS (SELECT 1 FROM public.%I WHERE %s)', p_table, cond) INTO ok USING p_key;
    IF ok THEN allowed := allowed || u; END IF;
  END LOOP;
  PERFORM set_config('request.user_id', '', true);
  RETURN allowed;
END $$;
REVOKE ALL ON FUNCTION realtime.readers(text, jsonb, text[]) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION realtime.readers(text, jsonb, text[]) TO velkora_guest, velkora_member;

-- Buckets: one row per stored object. The file lives in the file store; this row decides
-- who may upload (INSERT), read (SELECT) and remove (DELETE) it, by the policies below.
CREATE SCHEMA storage;
REVOKE ALL ON SCHEMA storage FROM PUBLIC;
GRANT USAGE ON SCHEMA storage TO velkora_guest, velkora_member;

CREATE TABLE storage.objects (
  bucket text NOT NULL,
  name text NOT NULL,
  owner_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  content_type text NOT NULL,
  size_bytes integer NOT NULL CHECK (size_bytes > 0),
  cache_seconds integer NOT NULL DEFAULT 3600,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (bucket, name)
);
ALTER TABLE storage.objects ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON storage.objects TO velkora_guest, velkora_member;
GRANT INSERT (bucket, name, content_type, size_bytes, cache_seconds), DELETE ON storage.objects TO velkora_member;

-- ---------------------------------------------------------------- conversations
CREATE TABLE public.conversations (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  kind text NOT NULL DEFAULT 'direct' CHECK (kind IN ('direct', 'store', 'order', 'phone')),
  created_at timestamptz NOT NULL DEFAULT now()
);

CREATE TABLE public.conversation_members (
  conversation_id uuid NOT NULL REFERENCES public.conversations (id) ON DELETE CASCADE,
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE INDEX conversation_members_user_idx ON public.conversation_members (user_id);

-- Whether the caller is a member of conversation c. Definer rights so the rules of
-- several tables can ask it without going through the member table's own rule.
CREATE FUNCTION public.is_conversation_member(c uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$ SELECT EXISTS (SELECT 1 FROM public.conversation_members m WHERE m.conversation_id = c AND m.user_id = auth.uid()) $$;
REVOKE ALL ON FUNCTION public.is_conversation_member(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.is_conversation_member(uuid) TO velkora_guest, velkora_member;

-- The same for a text id as it appears in a bucket key or channel name; false for non-UUIDs.
CREATE FUNCTION public.is_conversation_member_text(c text) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$ SELECT c ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$'
        AND public.is_conversation_member(c::uuid) $$;
REVOKE ALL ON FUNCTION public.is_conversation_member_text(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.is_conversation_member_text(text) TO velkora_guest, velkora_member;

ALTER TABLE public.conversations ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.conversation_members ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.conversations, public.conversation_members TO velkora_member;
-- Rows are made only by the start_ procedures; members read their own conversations.
CREATE POLICY conversations_select_member ON public.conversations FOR SELECT TO velkora_member
  USING (public.is_conversation_member(id));
CREATE POLICY conversation_members_select_member ON public.conversation_members FOR SELECT TO velkora_member
  USING (public.is_conversation_member(conversation_id));

-- Members read the public profiles of the people they share a conversation with.
CREATE POLICY profiles_select_peer ON public.profiles FOR SELECT TO velkora_member
  USING (EXISTS (
    SELECT 1 FROM public.conversation_members mine
    JOIN public.conversation_members theirs ON theirs.conversation_id = mine.conversation_id
    WHERE mine.user_id = auth.uid() AND theirs.user_id = profiles.user_id));

-- ---------------------------------------------------------------- messages
CREATE TABLE public.messages (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  conversation_id uuid NOT NULL REFERENCES public.conversations (id) ON DELETE CASCADE,
  sender_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  message_type text NOT NULL DEFAULT 'text'
    CONSTRAINT messages_type_known CHECK (message_type IN ('text', 'image', 'video', 'voice', 'file')),
  body text CONSTRAINT messages_body_length CHECK (body IS NULL OR char_length(body) <= 20000),
  media_path text CHECK (media_path IS NULL OR char_length(media_path) <= 300),
  mime_type text CHECK (mime_type IS NULL OR char_length(mime_type) <= 200),
  duration_seconds integer CHECK (duration_seconds IS NULL OR duration_seconds BETWEEN 1 AND 600),
  size_bytes integer CHECK (size_bytes IS NULL OR size_bytes >= 1),
  file_name text CHECK (file_name IS NULL OR char_length(file_name) <= 255),
  created_at timestamptz NOT NULL DEFAULT now(),
  reply_to_message_id uuid REFERENCES public.messages (id) ON DELETE SET NULL,
  edited_at timestamptz,
  deleted_at timestamptz
);
CREATE INDEX messages_conversation_time_idx ON public.messages (conversation_id, created_at DESC);
COMMENT ON CONSTRAINT messages_body_length ON public.messages IS 'This message is too long.';
COMMENT ON CONSTRAINT messages_type_known ON public.messages IS 'This kind of message is not known.';

ALTER TABLE public.messages ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.messages TO velkora_member;
-- created_at is the server's; edits and deletions go through procedures.
GRANT INSERT (id, conversation_id, sender_id, message_type, body, media_path, mime_type,
  duration_seconds, size_bytes, file_name, reply_to_message_id) ON public.messages TO velkora_member;

CREATE POLICY messages_select_member ON public.messages FOR SELECT TO velkora_member
  USING (public.is_conversation_member(conversation_id));
CREATE POLICY messages_insert_member ON public.messages FOR INSERT TO velkora_member
  WITH CHECK (
    sender_id = auth.uid()
    AND public.is_conversation_member(conversation_id)
    AND (media_path IS NULL OR starts_with(media_path, conversation_id::text || '/' || sender_id::text || '/'))
    AND (reply_to_message_id IS NULL OR EXISTS (
      SELECT 1 FROM public.messages r WHERE r.id = reply_to_message_id AND r.conversation_id = messages.conversation_id)));

CREATE TRIGGER messages_keep_columns BEFORE UPDATE ON public.messages
  FOR EACH ROW EXECUTE FUNCTION internal.keep_columns('id', 'conversation_id', 'sender_id', 'created_at');
CREATE TRIGGER messages_realtime AFTER INSERT OR UPDATE ON public.messages
  FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('id');

-- ---------------------------------------------------------------- stores
CREATE TABLE public.stores (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  owner_id uuid NOT NULL UNIQUE REFERENCES auth.users (id) ON DELETE CASCADE,
  slug text NOT NULL
    CONSTRAINT stores_slug_format CHECK (slug ~ '^[a-z0-9](?:[a-z0-9-]{1,48})[a-z0-9]$'),
  store_name text NOT NULL CONSTRAINT stores_name_length CHECK (char_length(btrim(store_name)) BETWEEN 1 AND 120),
  description text NOT NULL DEFAULT '' CHECK (char_length(description) <= 2000),
  logo_path text CHECK (logo_path IS NULL OR char_length(logo_path) <= 1000),
  banner_path text CHECK (banner_path IS NULL OR char_length(banner_path) <= 1000),
  promotion_text text NOT NULL DEFAULT '' CHECK (char_length(promotion_text) <= 500),
  promotion_image_path text CHECK (promotion_image_path IS NULL OR char_length(promotion_image_path) <= 1000),
  country_code text NOT NULL DEFAULT 'PK' CHECK (country_code ~ '^[A-Z]{2}$'),
  shop_address text NOT NULL
    CONSTRAINT stores_address_length CHECK (char_length(btrim(shop_address)) BETWEEN 5 AND 500),
  shop_city text NOT NULL CONSTRAINT stores_city_length CHECK (char_length(btrim(shop_city)) BETWEEN 2 AND 100),
  shop_category text NOT NULL DEFAULT 'other' CONSTRAINT stores_category_known
    CHECK (shop_category IN ('groceries', 'fashion', 'electronics', 'home', 'beauty', 'services', 'other')),
  published boolean NOT NULL DEFAULT false,
  created_at timestamptz NOT NULL DEFAULT now(),
  CONSTRAINT stores_slug_unique UNIQUE (slug)
);
COMMENT ON CONSTRAINT stores_slug_format ON public.stores IS
  'The shop link must be 3 to 50 lower-case letters, digits or hyphens, starting and ending with a letter or digit.';
COMMENT ON CONSTRAINT stores_slug_unique ON public.stores IS 'That shop link is already taken (duplicate). Choose another.';
COMMENT ON CONSTRAINT stores_name_length ON public.stores IS 'Enter a shop name of at most 120 characters.';
COMMENT ON CONSTRAINT stores_address_length ON public.stores IS 'Enter a shop address of 5 to 500 characters.';
COMMENT ON CONSTRAINT stores_city_length ON public.stores IS 'Enter a city of 2 to 100 characters.';
COMMENT ON CONSTRAINT stores_category_known ON public.stores IS 'Choose a shop category from the list.';

ALTER TABLE public.stores ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.stores TO velkora_guest, velkora_member;
GRANT INSERT (id, owner_id, slug, store_name, description, logo_path, banner_path, promotion_text,
  promotion_image_path, country_code, shop_address, shop_city, shop_category, published) ON public.stores TO velkora_member;
GRANT UPDATE (id, owner_id, slug, store_name, description, logo_path, banner_path, promotion_text,
  promotion_image_path, country_code, shop_address, shop_city, shop_category, published) ON public.stores TO velkora_member;

CREATE POLICY stores_select_published ON public.stores FOR SELECT TO velkora_guest, velkora_member
  USING (published);
CREATE POLICY stores_select_own ON public.stores FOR SELECT TO velkora_member
  USING (owner_id = auth.uid());
CREATE POLICY stores_insert_own ON public.stores FOR INSERT TO velkora_member
  WITH CHECK (owner_id = auth.uid());
CREATE POLICY stores_update_own ON public.stores FOR UPDATE TO velkora_member
  USING (owner_id = auth.uid()) WITH CHECK (owner_id = auth.uid());

CREATE TRIGGER stores_keep_columns BEFORE UPDATE ON public.stores
  FOR EACH ROW EXECUTE FUNCTION internal.keep_columns('id', 'owner_id', 'created_at');
CREATE TRIGGER stores_realtime AFTER INSERT OR UPDATE ON public.stores
  FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('id');

-- Whether the caller owns store s (definer rights: the listing rules ask it).
CREATE FUNCTION public.owns_store(s uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$ SELECT EXISTS (SELECT 1 FROM public.stores WHERE id = s AND owner_id = auth.uid()) $$;
REVOKE ALL ON FUNCTION public.owns_store(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.owns_store(uuid) TO velkora_guest, velkora_member;

-- Whether store s is published (definer rights, for the same reason).
CREATE FUNCTION public.store_published(s uuid) RETURNS boolean
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$ SELECT EXISTS (SELECT 1 FROM public.stores WHERE id = s AND published) $$;
REVOKE ALL ON FUNCTION public.store_published(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.store_published(uuid) TO velkora_guest, velkora_member;

-- ---------------------------------------------------------------- listings
CREATE TABLE public.listings (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  store_id uuid NOT NULL REFERENCES public.stores (id) ON DELETE CASCADE,
  title text NOT NULL CONSTRAINT listings_title_length CHECK (char_length(btrim(title)) BETWEEN 1 AND 200),
  brand text CONSTRAINT listings_brand_length CHECK (brand IS NULL OR char_length(brand) <= 80),
  category text NOT NULL DEFAULT 'other' CONSTRAINT listings_category_known
    CHECK (category IN ('groceries', 'fashion', 'electronics', 'home', 'beauty', 'services', 'other')),
  details text NOT NULL DEFAULT '' CHECK (char_length(details) <= 5000),
  price numeric(14, 4) NOT NULL CONSTRAINT listings_price_positive CHECK (price > 0),
  original_price numeric(14, 4)
    CONSTRAINT listings_original_above_price CHECK (original_price IS NULL OR original_price > price),
  currency text NOT NULL DEFAULT 'PKR' CHECK (currency ~ '^[A-Z]{3}$'),
  unit text NOT NULL DEFAULT 'item' CHECK (char_length(unit) BETWEEN 1 AND 40),
  quantity_available numeric(14, 3) NOT NULL DEFAULT 0
    CONSTRAINT listings_quantity_nonnegative CHECK (quantity_available >= 0),
  image_path text CHECK (image_path IS NULL OR char_length(image_path) <= 1000),
  image_paths text[] NOT NULL DEFAULT '{}'
    CONSTRAINT listings_at_most_five_images CHECK (cardinality(image_paths) <= 5),
  status text NOT NULL DEFAULT 'active'
    CONSTRAINT listings_status_known CHECK (status IN ('active', 'sold_out', 'archived')),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX listings_store_idx ON public.listings (store_id, created_at DESC);
CREATE INDEX listings_public_idx ON public.listings (created_at DESC) WHERE status = 'active' AND quantity_available > 0;
COMMENT ON CONSTRAINT listings_title_length ON public.listings IS 'Enter a product title of at most 200 characters.';
COMMENT ON CONSTRAINT listings_brand_length ON public.listings IS 'A brand can have at most 80 characters.';
COMMENT ON CONSTRAINT listings_category_known ON public.listings IS 'Choose a category from the list.';
COMMENT ON CONSTRAINT listings_price_positive ON public.listings IS 'Enter a selling price above zero.';
COMMENT ON CONSTRAINT listings_original_above_price ON public.listings IS
  'Original price must be a valid finite amount greater than the current selling price.';
COMMENT ON CONSTRAINT listings_quantity_nonnegative ON public.listings IS 'Quantity available cannot be below zero.';
COMMENT ON CONSTRAINT listings_at_most_five_images ON public.listings IS 'A product can have at most 5 photos.';
COMMENT ON CONSTRAINT listings_status_known ON public.listings IS 'A listing is active, sold out or archived.';

ALTER TABLE public.listings ENABLE ROW LEVEL SECURITY;
GRANT SELECT ON public.listings TO velkora_guest, velkora_member;
GRANT INSERT (id, store_id, title, brand, category, details, price, original_price, currency, unit,
  quantity_available, image_path, image_paths, status) ON public.listings TO velkora_member;
GRANT UPDATE (id, store_id, title, brand, category, details, price, original_price, currency, unit,
  quantity_available, image_path, image_paths, status) ON public.listings TO velkora_member;

-- Public: active, in stock, of a published shop. The owner sees every listing of their shop.
CREATE POLICY listings_select_public ON public.listings FOR SELECT TO velkora_guest, velkora_member
  USING (status = 'active' AND quantity_available > 0 AND public.store_published(store_id));
CREATE POLICY listings_select_own ON public.listings FOR SELECT TO velkora_member
  USING (public.owns_store(store_id));
CREATE POLICY listings_insert_own ON public.listings FOR INSERT TO velkora_member
  WITH CHECK (public.owns_store(store_id));
CREATE POLICY listings_update_own ON public.listings FOR UPDATE TO velkora_member
  USING (public.owns_store(store_id)) WITH CHECK (public.owns_store(store_id));

CREATE TRIGGER listings_keep_columns BEFORE UPDATE ON public.listings
  FOR EACH ROW EXECUTE FUNCTION internal.keep_columns('id', 'created_at');
CREATE TRIGGER listings_realtime AFTER INSERT OR UPDATE ON public.listings
  FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('id');

-- ---------------------------------------------------------------- bucket rules
-- Keys: velkora-product-images <user id>/<file>; chat buckets <conversation id>/<user id>/<file>.
CREATE POLICY objects_select_public ON storage.objects FOR SELECT TO velkora_guest, velkora_member
  USING (bucket = 'velkora-product-images');
CREATE POLICY objects_select_chat ON storage.objects FOR SELECT TO velkora_member
  USING (bucket IN ('velkora-chat-images', 'velkora-voice', 'velkora-chat-files')
         AND public.is_conversation_member_text(split_part(name, '/', 1)));
CREATE POLICY objects_insert_own_folder ON storage.objects FOR INSERT TO velkora_member
  WITH CHECK (owner_id = auth.uid() AND (
    (bucket = 'velkora-product-images' AND split_part(name, '/', 1) = auth.uid()::text)
    OR (bucket IN ('velkora-chat-images', 'velkora-voice', 'velkora-chat-files')
        AND split_part(name, '/', 2) = auth.uid()::text
        AND public.is_conversation_member_text(split_part(name, '/', 1)))));
-- Chat objects are removed by their uploader; product images are never removed by a client.
CREATE POLICY objects_delete_own ON storage.objects FOR DELETE TO velkora_member
  USING (owner_id = auth.uid() AND bucket <> 'velkora-product-images');

-- Presence join rule: who may join the presence of a channel. Only members of a
-- conversation join vko-presence-<conversation id>; every other presence is refused
-- until a migration names it here.
CREATE FUNCTION realtime.may_join_presence(p_topic text) RETURNS boolean
  LANGUAGE sql STABLE
  AS $$ SELECT auth.uid() IS NOT NULL AND CASE
    WHEN p_topic LIKE 'vko-presence-%' THEN public.is_conversation_member_text(substr(p_topic, 14))
    ELSE false END $$;
REVOKE ALL ON FUNCTION realtime.may_join_presence(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION realtime.may_join_presence(text) TO velkora_guest, velkora_member;

-- ---------------------------------------------------------------- first procedures
-- The two-party conversation of two users of a kind, made when missing.
CREATE FUNCTION internal.two_party_conversation(a uuid, b uuid, p_kind text) RETURNS uuid
  LANGUAGE plpgsql AS $$
DECLARE
  found uuid;
BEGIN
  -- One maker at a time per pair, so two taps never make two conversations.
  PERFORM pg_advisory_xact_lock(hashtext(least(a::text, b::text) || greatest(a::text, b::text)));
  SELECT c.id INTO found FROM public.conversations c
    JOIN public.conversation_members x ON x.conversation_id = c.id AND x.user_id = a
    JOIN public.conversation_members y ON y.conversation_id = c.id AND y.user_id = b
    WHERE c.kind = p_kind
    ORDER BY c.created_at LIMIT 1;
  IF found IS NOT NULL THEN RETURN found; END IF;
  INSERT INTO public.conversations (kind) VALUES (p_kind) RETURNING id INTO found;
  INSERT INTO public.conversation_members (conversation_id, user_id) VALUES (found, a), (found, b);
  RETURN found;
END $$;

-- A direct chat with another member; answers the conversation id.
CREATE FUNCTION procedures.start_direct_chat(p_other_user_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  IF p_other_user_id IS NULL OR NOT EXISTS (SELECT 1 FROM auth.users WHERE id = p_other_user_id) THEN
    RAISE EXCEPTION 'That member could not be found.' USING HINT = 'member_not_found';
  END IF;
  IF p_other_user_id = me THEN
    RAISE EXCEPTION 'You cannot start a chat with yourself.' USING HINT = 'chat_with_self';
  END IF;
  RETURN internal.two_party_conversation(me, p_other_user_id, 'direct');
END $$;
REVOKE ALL ON FUNCTION procedures.start_direct_chat(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.start_direct_chat(uuid) TO velkora_member;

-- A chat with the owner of a published shop; answers the conversation id.
CREATE FUNCTION procedures.start_store_chat(p_store_id uuid) RETURNS uuid
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
  seller uuid;
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  SELECT owner_id INTO seller FROM public.stores WHERE id = p_store_id AND published;
  IF seller IS NULL THEN
    RAISE EXCEPTION 'This shop could not be found.' USING HINT = 'store_not_found';
  END IF;
  IF seller = me THEN
    RAISE EXCEPTION 'This is your own shop.' USING HINT = 'chat_with_self';
  END IF;
  RETURN internal.two_party_conversation(me, seller, 'store');
END $$;
REVOKE ALL ON FUNCTION procedures.start_store_chat(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.start_store_chat(uuid) TO velkora_member;
