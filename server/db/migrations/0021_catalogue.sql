-- The public catalogue: who reads shops and listings (rules the planner inlines: plain
-- subqueries, no function call per row), photo addresses checked on write, the text search
-- index, and the public procedures of the catalogue, product and shop pages.

CREATE SCHEMA IF NOT EXISTS extensions;
REVOKE ALL ON SCHEMA extensions FROM PUBLIC;
CREATE EXTENSION IF NOT EXISTS pg_trgm WITH SCHEMA extensions;

-- ---------------------------------------------------------------- row rules
-- The marketplace serves one country: a visitor sees published shops of PK only.
DROP POLICY stores_select_published ON public.stores;
CREATE POLICY stores_select_public ON public.stores FOR SELECT TO velkora_guest, velkora_member
  USING (published AND country_code = 'PK');

-- Listings: public when active, in stock and of a public shop; the owner reads and writes
-- every listing of their own shop. The store conditions are subqueries over stores (which
-- its own rules filter as well), so the planner joins them instead of calling a function
-- for every listing row.
DROP POLICY listings_select_public ON public.listings;
DROP POLICY listings_select_own ON public.listings;
DROP POLICY listings_insert_own ON public.listings;
DROP POLICY listings_update_own ON public.listings;
CREATE POLICY listings_select_public ON public.listings FOR SELECT TO velkora_guest, velkora_member
  USING (status = 'active' AND quantity_available > 0
         AND store_id IN (SELECT s.id FROM public.stores s WHERE s.published AND s.country_code = 'PK'));
CREATE POLICY listings_select_own ON public.listings FOR SELECT TO velkora_member
  USING (store_id IN (SELECT s.id FROM public.stores s WHERE s.owner_id = auth.uid()));
CREATE POLICY listings_insert_own ON public.listings FOR INSERT TO velkora_member
  WITH CHECK (store_id IN (SELECT s.id FROM public.stores s WHERE s.owner_id = auth.uid()));
CREATE POLICY listings_update_own ON public.listings FOR UPDATE TO velkora_member
  USING (store_id IN (SELECT s.id FROM public.stores s WHERE s.owner_id = auth.uid()))
  WITH CHECK (store_id IN (SELECT s.id FROM public.stores s WHERE s.owner_id = auth.uid()));

-- ---------------------------------------------------------------- photos on write
-- Shop and listing photos written from the page (the member role) must be the owner's own
-- uploads in the product photo bucket: every visitor's device loads them as they stand.
CREATE FUNCTION internal.stores_check_photos() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  IF current_user <> 'velkora_member' THEN RETURN NEW; END IF;
  NEW.logo_path := nullif(btrim(NEW.logo_path), '');
  NEW.banner_path := nullif(btrim(NEW.banner_path), '');
  NEW.promotion_image_path := nullif(btrim(NEW.promotion_image_path), '');
  IF TG_OP = 'INSERT' OR NEW.logo_path IS DISTINCT FROM OLD.logo_path THEN
    PERFORM public.check_product_image(NEW.logo_path, NEW.owner_id, 'Store logo');
  END IF;
  IF TG_OP = 'INSERT' OR NEW.banner_path IS DISTINCT FROM OLD.banner_path THEN
    PERFORM public.check_product_image(NEW.banner_path, NEW.owner_id, 'Store banner');
  END IF;
  IF TG_OP = 'INSERT' OR NEW.promotion_image_path IS DISTINCT FROM OLD.promotion_image_path THEN
    PERFORM public.check_product_image(NEW.promotion_image_path, NEW.owner_id, 'Promotion photo');
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.stores_check_photos() FROM PUBLIC;
CREATE TRIGGER stores_check_photos BEFORE INSERT OR UPDATE ON public.stores
  FOR EACH ROW EXECUTE FUNCTION internal.stores_check_photos();

-- The owner of a store, for the listing photo rule (definer rights: the caller may be
-- refused the row by the time the check runs).
CREATE FUNCTION public.store_owner(s uuid) RETURNS uuid
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$ SELECT owner_id FROM public.stores WHERE id = s $$;
REVOKE ALL ON FUNCTION public.store_owner(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION public.store_owner(uuid) TO velkora_member;

CREATE FUNCTION internal.listings_check_photos() RETURNS trigger
  LANGUAGE plpgsql AS $$
DECLARE
  owner uuid;
  photo text;
BEGIN
  IF current_user <> 'velkora_member' THEN RETURN NEW; END IF;
  NEW.image_path := nullif(btrim(NEW.image_path), '');
  IF NEW.image_paths IS NULL THEN NEW.image_paths := '{}'; END IF;
  IF TG_OP = 'UPDATE' AND NEW.image_path IS NOT DISTINCT FROM OLD.image_path
     AND NEW.image_paths IS NOT DISTINCT FROM OLD.image_paths THEN
    RETURN NEW;
  END IF;
  -- Too many photos: the table's own rule refuses the row with its message.
  IF cardinality(NEW.image_paths) > 5 THEN RETURN NEW; END IF;
  IF array_position(NEW.image_paths, NULL) IS NOT NULL THEN
    RAISE EXCEPTION 'A product photo address is empty.' USING HINT = 'invalid_image';
  END IF;
  IF (SELECT count(DISTINCT p) FROM unnest(NEW.image_paths) p) <> cardinality(NEW.image_paths) THEN
    RAISE EXCEPTION 'Each product photo can be listed once.' USING HINT = 'duplicate_image';
  END IF;
  IF NEW.image_path IS NOT NULL AND NOT NEW.image_path = ANY (NEW.image_paths) THEN
    RAISE EXCEPTION 'The main product photo must be one of the product photos.' USING HINT = 'invalid_image';
  END IF;
  owner := public.store_owner(NEW.store_id);
  FOREACH photo IN ARRAY NEW.image_paths LOOP
    PERFORM public.check_product_image(photo, owner, 'Product photo');
  END LOOP;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.listings_check_photos() FROM PUBLIC;
CREATE TRIGGER listings_check_photos BEFORE INSERT OR UPDATE ON public.listings
  FOR EACH ROW EXECUTE FUNCTION internal.listings_check_photos();

-- ---------------------------------------------------------------- text search
-- What the search matches: title, brand, details and shop name joined by single spaces, lower
-- case (as the page's own fallback filter does), kept beside the listing and indexed by
-- trigrams so a substring search stays an index scan on a large catalogue.
CREATE TABLE internal.listing_search (
  listing_id uuid PRIMARY KEY REFERENCES public.listings (id) ON DELETE CASCADE,
  search_text text NOT NULL
);
ALTER TABLE internal.listing_search ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.listing_search FORCE ROW LEVEL SECURITY;
CREATE POLICY listing_search_server ON internal.listing_search TO CURRENT_USER USING (true) WITH CHECK (true);
CREATE INDEX listing_search_trgm_idx ON internal.listing_search USING gin (search_text extensions.gin_trgm_ops);

CREATE FUNCTION internal.listing_search_text(l public.listings, store_name text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT lower(l.title || ' ' || coalesce(l.brand, '') || ' ' || coalesce(l.details, '') || ' ' || coalesce(store_name, '')) $$;

CREATE FUNCTION internal.listings_index_text() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  INSERT INTO internal.listing_search (listing_id, search_text)
  SELECT NEW.id, internal.listing_search_text(NEW, s.store_name) FROM public.stores s WHERE s.id = NEW.store_id
  ON CONFLICT (listing_id) DO UPDATE SET search_text = EXCLUDED.search_text;
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION internal.listings_index_text() FROM PUBLIC;
CREATE TRIGGER listings_index_text AFTER INSERT OR UPDATE OF title, brand, details, store_id ON public.listings
  FOR EACH ROW EXECUTE FUNCTION internal.listings_index_text();

CREATE FUNCTION internal.stores_index_text() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  UPDATE internal.listing_search x SET search_text = internal.listing_search_text(l, NEW.store_name)
  FROM public.listings l WHERE l.store_id = NEW.id AND x.listing_id = l.id;
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION internal.stores_index_text() FROM PUBLIC;
CREATE TRIGGER stores_index_text AFTER UPDATE OF store_name ON public.stores
  FOR EACH ROW WHEN (NEW.store_name IS DISTINCT FROM OLD.store_name)
  EXECUTE FUNCTION internal.stores_index_text();

INSERT INTO internal.listing_search (listing_id, search_text)
SELECT l.id, internal.listing_search_text(l, s.store_name) FROM public.listings l JOIN public.stores s ON s.id = l.store_id;

-- ---------------------------------------------------------------- public procedures
-- The store record of the public pages, with the seller's chosen name and photo.
CREATE FUNCTION internal.public_store(s public.stores, seller public.profiles) RETURNS jsonb
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT jsonb_build_object(
    'id', s.id, 'store_name', s.store_name, 'slug', s.slug, 'description', s.description,
    'logo_path', s.logo_path, 'banner_path', s.banner_path, 'promotion_text', s.promotion_text,
    'promotion_image_path', s.promotion_image_path, 'country_code', s.country_code,
    'shop_address', s.shop_address, 'shop_city', s.shop_city,
    'seller_display_name', nullif(btrim(seller.display_name), ''), 'seller_avatar_path', seller.avatar_path) $$;

-- One page of available listings, newest first: text over title, brand, details and shop name
-- (case ignored, as a substring), the category unless `all`, and with a price bound only
-- listings priced in p_currency within the bounds (prices are never converted).
CREATE FUNCTION procedures.search_marketplace_catalog_filtered(
  p_query text DEFAULT '',
  p_offset integer DEFAULT 0,
  p_limit integer DEFAULT 30,
  p_country text DEFAULT 'PK',
  p_category text DEFAULT 'all',
  p_min_price numeric DEFAULT NULL,
  p_max_price numeric DEFAULT NULL,
  p_currency text DEFAULT 'PKR'
) RETURNS TABLE (
  id uuid, store_id uuid, title text, brand text, category text, details text, price numeric,
  currency text, unit text, quantity_available numeric, image_path text, image_paths text[], store jsonb
)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  q text := lower(btrim(coalesce(p_query, '')));
  country text := upper(coalesce(nullif(btrim(p_country), ''), 'PK'));
  cat text := lower(coalesce(nullif(btrim(p_category), ''), 'all'));
  cur text := upper(coalesce(nullif(btrim(p_currency), ''), 'PKR'));
  lim integer := least(greatest(coalesce(p_limit, 30), 1), 100);
  off integer := greatest(coalesce(p_offset, 0), 0);
  sql text;
BEGIN
  IF char_length(q) > 200 THEN
    RAISE EXCEPTION 'Search text can have at most 200 characters.' USING HINT = 'query_too_long';
  END IF;
  IF p_min_price = 'NaN' OR p_max_price = 'NaN' THEN
    RAISE EXCEPTION 'Enter a valid price range.' USING HINT = 'invalid_price_range';
  END IF;
  -- Built per call so the plan fits the filters given (a trigram index scan for a text, the
  -- newest-first public index without one).
  sql := 'SELECT l.id, l.store_id, l.title, l.brand, l.category, l.details, l.price, l.currency, l.unit,
            l.quantity_available, l.image_path, l.image_paths, internal.public_store(s, p)
          FROM public.listings l
          JOIN public.stores s ON s.id = l.store_id AND s.published AND s.country_code = ''PK'' AND s.country_code = $1
          LEFT JOIN public.profiles p ON p.user_id = s.owner_id';
  IF q <> '' THEN
    sql := sql || ' JOIN internal.listing_search x ON x.listing_id = l.id AND x.search_text LIKE $2';
  END IF;
  sql := sql || ' WHERE l.status = ''active'' AND l.quantity_available > 0';
  IF cat <> 'all' THEN sql := sql || ' AND l.category = $3'; END IF;
  IF p_min_price IS NOT NULL OR p_max_price IS NOT NULL THEN sql := sql || ' AND l.currency = $4'; END IF;
  IF p_min_price IS NOT NULL THEN sql := sql || ' AND l.price >= $5'; END IF;
  IF p_max_price IS NOT NULL THEN sql := sql || ' AND l.price <= $6'; END IF;
  sql := sql || ' ORDER BY l.created_at DESC, l.id DESC LIMIT $7 OFFSET $8';
  RETURN QUERY EXECUTE sql USING country,
    '%' || replace(replace(replace(q, '\', '\\'), '%', '\%'), '_', '\_') || '%',
    cat, cur, p_min_price, p_max_price, lim, off;
END $$;
REVOKE ALL ON FUNCTION procedures.search_marketplace_catalog_filtered(text, integer, integer, text, text, numeric, numeric, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.search_marketplace_catalog_filtered(text, integer, integer, text, text, numeric, numeric, text)
  TO velkora_guest, velkora_member;

-- The sale prices of public listings that are on sale (an original price above the price).
CREATE FUNCTION procedures.get_public_listing_sale_prices(p_listing_ids uuid[])
  RETURNS TABLE (id uuid, original_price numeric, currency text, price numeric)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF cardinality(p_listing_ids) > 100 THEN
    RAISE EXCEPTION 'Ask for the sale prices of at most 100 listings at a time.' USING HINT = 'too_many_ids';
  END IF;
  RETURN QUERY
    SELECT l.id, l.original_price, l.currency, l.price
    FROM public.listings l
    JOIN public.stores s ON s.id = l.store_id AND s.published AND s.country_code = 'PK'
    WHERE l.id = ANY (p_listing_ids) AND l.status = 'active' AND l.quantity_available > 0
      AND l.original_price IS NOT NULL AND l.original_price > l.price;
END $$;
REVOKE ALL ON FUNCTION procedures.get_public_listing_sale_prices(uuid[]) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_public_listing_sale_prices(uuid[]) TO velkora_guest, velkora_member;

-- One public listing with its shop; no row when it is not available or its shop not public.
CREATE FUNCTION procedures.get_public_product(p_listing_id uuid)
  RETURNS TABLE (
    id uuid, store_id uuid, title text, brand text, category text, details text, price numeric,
    original_price numeric, currency text, unit text, quantity_available numeric, image_path text,
    image_paths text[], status text, created_at timestamptz, store jsonb
  )
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
    SELECT l.id, l.store_id, l.title, l.brand, l.category, l.details, l.price, l.original_price, l.currency,
           l.unit, l.quantity_available, l.image_path, l.image_paths, l.status, l.created_at,
           internal.public_store(s, p)
    FROM public.listings l
    JOIN public.stores s ON s.id = l.store_id AND s.published AND s.country_code = 'PK'
    LEFT JOIN public.profiles p ON p.user_id = s.owner_id
    WHERE l.id = p_listing_id AND l.status = 'active' AND l.quantity_available > 0
  $$;
REVOKE ALL ON FUNCTION procedures.get_public_product(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_public_product(uuid) TO velkora_guest, velkora_member;

-- A public shop by its link name with its available listings (the newest 200), each a
-- listing row with the shop nested as in the catalogue; no row when the shop is not public.
CREATE FUNCTION procedures.get_public_storefront(p_slug text)
  RETURNS TABLE (store jsonb, products jsonb)
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog, public
  AS $$
    SELECT internal.public_store(s, p),
      coalesce((
        SELECT jsonb_agg(jsonb_build_object(
          'id', l.id, 'store_id', l.store_id, 'title', l.title, 'brand', l.brand, 'category', l.category,
          'details', l.details, 'price', l.price, 'original_price', l.original_price, 'currency', l.currency,
          'unit', l.unit, 'quantity_available', l.quantity_available, 'image_path', l.image_path,
          'image_paths', l.image_paths, 'status', l.status, 'created_at', l.created_at,
          'store', internal.public_store(s, p)) ORDER BY l.created_at DESC, l.id DESC)
        FROM (
          SELECT * FROM public.listings l
          WHERE l.store_id = s.id AND l.status = 'active' AND l.quantity_available > 0
          ORDER BY l.created_at DESC, l.id DESC LIMIT 200
        ) l
      ), '[]'::jsonb)
    FROM public.stores s
    LEFT JOIN public.profiles p ON p.user_id = s.owner_id
    WHERE s.slug = p_slug AND s.published AND s.country_code = 'PK'
  $$;
REVOKE ALL ON FUNCTION procedures.get_public_storefront(text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_public_storefront(text) TO velkora_guest, velkora_member;
