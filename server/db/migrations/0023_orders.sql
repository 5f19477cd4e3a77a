-- Orders and their checkout, the address book, and the shops' delivery rates with the quotes
-- the cart asks for. Orders are written only by procedures; their two parties read them.

-- ---------------------------------------------------------------- address book
CREATE TABLE public.customer_addresses (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  user_id uuid NOT NULL DEFAULT auth.uid() REFERENCES auth.users (id) ON DELETE CASCADE,
  label text NOT NULL CONSTRAINT customer_addresses_label_length CHECK (char_length(btrim(label)) BETWEEN 1 AND 80),
  recipient_name text NOT NULL
    CONSTRAINT customer_addresses_recipient_length CHECK (char_length(btrim(recipient_name)) BETWEEN 1 AND 120),
  phone text NOT NULL CONSTRAINT customer_addresses_phone_length CHECK (char_length(btrim(phone)) BETWEEN 1 AND 40),
  address text NOT NULL CONSTRAINT customer_addresses_address_length CHECK (char_length(btrim(address)) BETWEEN 1 AND 500),
  city text NOT NULL CONSTRAINT customer_addresses_city_length CHECK (char_length(btrim(city)) BETWEEN 1 AND 100),
  postal text NOT NULL CONSTRAINT customer_addresses_postal_length CHECK (char_length(btrim(postal)) BETWEEN 1 AND 20),
  country text NOT NULL DEFAULT 'Pakistan'
    CONSTRAINT customer_addresses_country_length CHECK (char_length(btrim(country)) BETWEEN 1 AND 60),
  created_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX customer_addresses_user_idx ON public.customer_addresses (user_id, created_at DESC);
COMMENT ON CONSTRAINT customer_addresses_label_length ON public.customer_addresses IS 'Enter a label of at most 80 characters.';
COMMENT ON CONSTRAINT customer_addresses_recipient_length ON public.customer_addresses IS 'Enter a recipient name of at most 120 characters.';
COMMENT ON CONSTRAINT customer_addresses_phone_length ON public.customer_addresses IS 'Enter a phone number of at most 40 characters.';
COMMENT ON CONSTRAINT customer_addresses_address_length ON public.customer_addresses IS 'Enter an address of at most 500 characters.';
COMMENT ON CONSTRAINT customer_addresses_city_length ON public.customer_addresses IS 'Enter a city of at most 100 characters.';
COMMENT ON CONSTRAINT customer_addresses_postal_length ON public.customer_addresses IS 'Enter a postal code of at most 20 characters.';
COMMENT ON CONSTRAINT customer_addresses_country_length ON public.customer_addresses IS 'Enter a country of at most 60 characters.';

ALTER TABLE public.customer_addresses ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.customer_addresses FORCE ROW LEVEL SECURITY;
CREATE POLICY customer_addresses_server ON public.customer_addresses TO CURRENT_USER USING (true) WITH CHECK (true);
GRANT SELECT, DELETE ON public.customer_addresses TO velkora_member;
GRANT INSERT (user_id, label, recipient_name, phone, address, city, postal, country),
  UPDATE (user_id, label, recipient_name, phone, address, city, postal, country) ON public.customer_addresses TO velkora_member;
-- The reads carry no filter: the rule is the filter, so it answers the caller's rows only.
CREATE POLICY customer_addresses_select_own ON public.customer_addresses FOR SELECT TO velkora_member
  USING (user_id = auth.uid());
CREATE POLICY customer_addresses_insert_own ON public.customer_addresses FOR INSERT TO velkora_member
  WITH CHECK (user_id = auth.uid());
CREATE POLICY customer_addresses_update_own ON public.customer_addresses FOR UPDATE TO velkora_member
  USING (user_id = auth.uid()) WITH CHECK (user_id = auth.uid());
CREATE POLICY customer_addresses_delete_own ON public.customer_addresses FOR DELETE TO velkora_member
  USING (user_id = auth.uid());

-- The checkout offers the first 100; a book beyond that only grows the reads.
CREATE FUNCTION internal.customer_addresses_limit() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF (SELECT count(*) FROM public.customer_addresses WHERE user_id = NEW.user_id) >= 100 THEN
    RAISE EXCEPTION 'You can keep at most 100 saved addresses. Delete one first.' USING HINT = 'too_many_addresses';
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.customer_addresses_limit() FROM PUBLIC;
CREATE TRIGGER customer_addresses_limit BEFORE INSERT ON public.customer_addresses
  FOR EACH ROW EXECUTE FUNCTION internal.customer_addresses_limit();

-- ---------------------------------------------------------------- delivery rates
-- One shop's fee and days for one city. A second rate for the same city replaces the first.
CREATE TABLE internal.store_delivery_rates (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  store_id uuid NOT NULL REFERENCES public.stores (id) ON DELETE CASCADE,
  city text NOT NULL CHECK (char_length(city) BETWEEN 1 AND 100 AND city = btrim(city)),
  city_key text GENERATED ALWAYS AS (lower(city)) STORED,
  country_code text NOT NULL DEFAULT 'PK' CHECK (country_code = 'PK'),
  currency text NOT NULL DEFAULT 'PKR' CHECK (currency = 'PKR'),
  fee numeric(12, 2) NOT NULL CHECK (fee >= 0 AND fee <> 'NaN'),
  min_days integer NOT NULL,
  max_days integer NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  CHECK (min_days >= 0 AND min_days <= max_days AND max_days <= 90),
  UNIQUE (store_id, city_key, country_code, currency)
);
ALTER TABLE internal.store_delivery_rates ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.store_delivery_rates FORCE ROW LEVEL SECURITY;
CREATE POLICY store_delivery_rates_server ON internal.store_delivery_rates TO CURRENT_USER USING (true) WITH CHECK (true);

-- A country as the forms send it (a code, or the name "Pakistan") as its code; null when unknown.
CREATE FUNCTION internal.country_code_of(p_country text) RETURNS text
  LANGUAGE sql IMMUTABLE
  AS $$ SELECT CASE
    WHEN upper(btrim(p_country)) IN ('PK', 'PAKISTAN', 'پاکستان') THEN 'PK'
    WHEN btrim(p_country) ~ '^[A-Za-z]{2}$' THEN upper(btrim(p_country))
    ELSE NULL END $$;

-- The caller's own store id; refuses a guest and a member without a shop.
CREATE FUNCTION internal.my_store_id() RETURNS uuid
  LANGUAGE plpgsql STABLE AS $$
DECLARE
  found uuid;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  SELECT id INTO found FROM public.stores WHERE owner_id = auth.uid();
  IF found IS NULL THEN
    RAISE EXCEPTION 'Create your shop first.' USING HINT = 'store_required';
  END IF;
  RETURN found;
END $$;

CREATE FUNCTION procedures.save_store_delivery_rate(
  p_city text, p_country_code text DEFAULT 'PK', p_currency text DEFAULT 'PKR',
  p_fee numeric DEFAULT 0, p_min_days integer DEFAULT 0, p_max_days integer DEFAULT 0
) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  store uuid := internal.my_store_id();
  v_city text := btrim(coalesce(p_city, ''));
BEGIN
  IF char_length(v_city) NOT BETWEEN 1 AND 100 THEN
    RAISE EXCEPTION 'Enter a city of 1 to 100 characters.' USING HINT = 'invalid_city';
  END IF;
  IF internal.country_code_of(p_country_code) IS DISTINCT FROM 'PK' OR upper(btrim(coalesce(p_currency, ''))) <> 'PKR' THEN
    RAISE EXCEPTION 'Delivery rates are for Pakistan (PK) in PKR.' USING HINT = 'invalid_country';
  END IF;
  IF p_fee IS NULL OR p_fee = 'NaN' OR p_fee < 0 OR p_fee <> round(p_fee, 2) OR p_fee > 1000000 THEN
    RAISE EXCEPTION 'Enter a delivery fee of 0 or more with at most two decimals.' USING HINT = 'invalid_fee';
  END IF;
  IF p_min_days IS NULL OR p_max_days IS NULL OR p_min_days < 0 OR p_max_days > 90 OR p_min_days > p_max_days THEN
    RAISE EXCEPTION 'Delivery days are whole numbers from 0 to 90, the minimum not above the maximum.'
      USING HINT = 'invalid_days';
  END IF;
  IF (SELECT count(*) FROM internal.store_delivery_rates r WHERE r.store_id = store) >= 200
     AND NOT EXISTS (SELECT 1 FROM internal.store_delivery_rates r WHERE r.store_id = store AND r.city_key = lower(v_city)) THEN
    RAISE EXCEPTION 'A shop can keep at most 200 delivery rates.' USING HINT = 'too_many_rates';
  END IF;
  INSERT INTO internal.store_delivery_rates (store_id, city, fee, min_days, max_days)
  VALUES (store, v_city, p_fee, p_min_days, p_max_days)
  ON CONFLICT (store_id, city_key, country_code, currency)
  DO UPDATE SET city = EXCLUDED.city, fee = EXCLUDED.fee, min_days = EXCLUDED.min_days, max_days = EXCLUDED.max_days;
END $$;
REVOKE ALL ON FUNCTION procedures.save_store_delivery_rate(text, text, text, numeric, integer, integer) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.save_store_delivery_rate(text, text, text, numeric, integer, integer) TO velkora_member;

CREATE FUNCTION procedures.list_my_store_delivery_rates()
  RETURNS TABLE (rate_id uuid, city text, country_code text, currency text, fee numeric, min_days integer, max_days integer)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  store uuid := internal.my_store_id();
BEGIN
  RETURN QUERY SELECT r.id, r.city, r.country_code, r.currency, r.fee, r.min_days, r.max_days
    FROM internal.store_delivery_rates r WHERE r.store_id = store ORDER BY r.city_key, r.created_at;
END $$;
REVOKE ALL ON FUNCTION procedures.list_my_store_delivery_rates() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.list_my_store_delivery_rates() TO velkora_member;

CREATE FUNCTION procedures.delete_store_delivery_rate(p_rate_id uuid) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  store uuid := internal.my_store_id();
BEGIN
  DELETE FROM internal.store_delivery_rates WHERE id = p_rate_id AND store_id = store;
  IF NOT FOUND THEN
    RAISE EXCEPTION 'That delivery rate was not found.' USING HINT = 'rate_not_found';
  END IF;
END $$;
REVOKE ALL ON FUNCTION procedures.delete_store_delivery_rate(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.delete_store_delivery_rate(uuid) TO velkora_member;

-- The rate of each public shop asked for that matches the city (trimmed, case ignored), the
-- country (code or name) and the currency. A shop without a row has no delivery there.
CREATE FUNCTION procedures.get_marketplace_delivery_quotes(
  p_store_ids text[], p_city text, p_country text DEFAULT 'Pakistan', p_currency text DEFAULT 'PKR'
) RETURNS TABLE (store_id text, fee numeric, eta_days_min integer, eta_days_max integer)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF cardinality(p_store_ids) > 50 THEN
    RAISE EXCEPTION 'Ask for the delivery of at most 50 shops at a time.' USING HINT = 'too_many_ids';
  END IF;
  RETURN QUERY
    SELECT s.id::text, r.fee, r.min_days, r.max_days
    FROM public.stores s
    JOIN internal.store_delivery_rates r ON r.store_id = s.id
    WHERE s.id::text = ANY (p_store_ids) AND s.published AND s.country_code = 'PK'
      AND r.city_key = lower(btrim(p_city)) AND r.country_code = internal.country_code_of(p_country)
      AND r.currency = upper(btrim(p_currency))
    ORDER BY s.id;
END $$;
REVOKE ALL ON FUNCTION procedures.get_marketplace_delivery_quotes(text[], text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_marketplace_delivery_quotes(text[], text, text, text) TO velkora_guest, velkora_member;

-- ---------------------------------------------------------------- orders
CREATE TABLE public.orders (
  id uuid PRIMARY KEY DEFAULT gen_random_uuid(),
  listing_id uuid REFERENCES public.listings (id) ON DELETE SET NULL,
  buyer_id uuid NOT NULL REFERENCES auth.users (id),
  seller_id uuid NOT NULL REFERENCES auth.users (id),
  store_id uuid REFERENCES public.stores (id) ON DELETE SET NULL,
  -- The title when ordered, so the order still names its product if the listing changes.
  product_title text NOT NULL DEFAULT '',
  quantity numeric(14, 3) NOT NULL CHECK (quantity > 0 AND quantity <> 'NaN'),
  unit_price numeric(14, 4) NOT NULL CHECK (unit_price >= 0 AND unit_price <> 'NaN'),
  total_price numeric NOT NULL CHECK (total_price >= 0 AND total_price <> 'NaN'),
  buyer_message text CHECK (buyer_message IS NULL OR char_length(buyer_message) <= 500),
  currency text CHECK (currency IS NULL OR currency ~ '^[A-Z]{3}$'),
  status text NOT NULL DEFAULT 'requested'
    CHECK (status IN ('requested', 'accepted', 'declined', 'cancelled', 'dispatched', 'delivered', 'completed')),
  payment_method text NOT NULL CHECK (payment_method IN ('cod', 'seller_arranged')),
  fulfillment text NOT NULL CHECK (fulfillment IN ('delivery', 'pickup')),
  recipient_name text NOT NULL CHECK (char_length(recipient_name) BETWEEN 1 AND 120),
  recipient_phone text NOT NULL CHECK (recipient_phone ~ '^\+[1-9][0-9]{7,14}$'),
  delivery_address text CHECK (delivery_address IS NULL OR char_length(delivery_address) <= 500),
  delivery_city text CHECK (delivery_city IS NULL OR char_length(delivery_city) <= 100),
  delivery_postal_code text CHECK (delivery_postal_code IS NULL OR char_length(delivery_postal_code) <= 20),
  delivery_country text CHECK (delivery_country IS NULL OR char_length(delivery_country) <= 60),
  -- The delivery fee this order carries: a shop's fee is charged once per checkout, on the
  -- first of its orders in cart order (0 on the others); null for pickup.
  delivery_fee numeric(12, 2),
  eta_days_min integer,
  eta_days_max integer,
  -- The checkout that made the order; its orders of one shop form the seller's group.
  checkout_id uuid,
  tracking_courier text CHECK (tracking_courier IS NULL OR char_length(tracking_courier) <= 120),
  tracking_reference text CHECK (tracking_reference IS NULL OR char_length(tracking_reference) <= 160),
  created_at timestamptz NOT NULL DEFAULT now(),
  updated_at timestamptz NOT NULL DEFAULT now()
);
CREATE INDEX orders_buyer_idx ON public.orders (buyer_id, created_at DESC);
CREATE INDEX orders_seller_idx ON public.orders (seller_id, created_at DESC);
CREATE INDEX orders_checkout_idx ON public.orders (checkout_id);

ALTER TABLE public.orders ENABLE ROW LEVEL SECURITY;
ALTER TABLE public.orders FORCE ROW LEVEL SECURITY;
CREATE POLICY orders_server ON public.orders TO CURRENT_USER USING (true) WITH CHECK (true);
-- Read by its two parties only (the recipient and address are theirs alone); every write goes
-- through the checkout and order procedures.
GRANT SELECT ON public.orders TO velkora_member;
CREATE POLICY orders_select_party ON public.orders FOR SELECT TO velkora_member
  USING (buyer_id = auth.uid() OR seller_id = auth.uid());

CREATE TRIGGER orders_keep_columns BEFORE UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION internal.keep_columns('id', 'buyer_id', 'seller_id', 'created_at');
CREATE TRIGGER orders_realtime AFTER INSERT OR UPDATE ON public.orders
  FOR EACH ROW EXECUTE FUNCTION realtime.notify_change('id');

-- Request keys of placed checkouts, per buyer, with a fingerprint of what was asked.
CREATE TABLE internal.checkout_requests (
  user_id uuid NOT NULL REFERENCES auth.users (id) ON DELETE CASCADE,
  request_key uuid NOT NULL,
  fingerprint text NOT NULL,
  order_ids uuid[] NOT NULL,
  created_at timestamptz NOT NULL DEFAULT now(),
  PRIMARY KEY (user_id, request_key)
);
ALTER TABLE internal.checkout_requests ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.checkout_requests FORCE ROW LEVEL SECURITY;
CREATE POLICY checkout_requests_server ON internal.checkout_requests TO CURRENT_USER USING (true) WITH CHECK (true);

-- The order columns the page reads, in its order.
CREATE TYPE internal.order_row AS (
  id uuid, listing_id uuid, buyer_id uuid, seller_id uuid, quantity numeric, unit_price numeric,
  total_price numeric, buyer_message text, currency text, status text, payment_method text,
  fulfillment text, recipient_name text, recipient_phone text, delivery_address text, delivery_city text,
  delivery_postal_code text, delivery_country text, delivery_fee numeric, tracking_courier text,
  tracking_reference text, created_at timestamptz
);

-- Places one order per cart line at the listing's current price, in one transaction: every
-- listing is locked (in id order, so two checkouts never wait on each other in a circle),
-- its stock checked and taken, so stock is never oversold. The request key is remembered per
-- buyer with a fingerprint of the request: the same key with the same request answers the
-- orders it placed; with a different request it is refused.
CREATE FUNCTION procedures.checkout_marketplace(
  p_request_key uuid,
  p_lines jsonb,
  p_payment_method text,
  p_fulfillment text,
  p_recipient_name text,
  p_recipient_phone text,
  p_address text DEFAULT NULL,
  p_city text DEFAULT NULL,
  p_postal text DEFAULT NULL,
  p_country text DEFAULT NULL
) RETURNS SETOF internal.order_row
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
  delivery boolean := p_fulfillment = 'delivery';
  fp text;
  prior internal.checkout_requests;
  line jsonb;
  qty numeric;
  n integer;
  l record;
  currencies text[];
  checkout uuid := gen_random_uuid();
  ids uuid[] := '{}';
  new_id uuid;
  fee_due numeric;
  eta_min integer;
  eta_max integer;
  rate record;
  charged uuid[] := '{}';
  pos integer := 0;
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  IF p_request_key IS NULL THEN
    RAISE EXCEPTION 'The checkout request key is missing.' USING HINT = 'request_key_required';
  END IF;
  IF jsonb_typeof(p_lines) IS DISTINCT FROM 'array' OR jsonb_array_length(p_lines) = 0 THEN
    RAISE EXCEPTION 'Your cart is empty.' USING HINT = 'cart_empty';
  END IF;
  n := jsonb_array_length(p_lines);
  IF n > 50 THEN
    RAISE EXCEPTION 'A checkout can hold at most 50 products.' USING HINT = 'too_many_lines';
  END IF;

  -- One checkout per key at a time; a repeat waits for the first and then sees its record.
  PERFORM pg_advisory_xact_lock(hashtext('checkout:' || me::text || ':' || p_request_key::text));
  fp := md5(jsonb_build_object(
    'lines', (SELECT jsonb_agg(jsonb_build_array(x ->> 'listing_id', x -> 'quantity', coalesce(x ->> 'note', '')) ORDER BY o)
              FROM jsonb_array_elements(p_lines) WITH ORDINALITY e(x, o)),
    'payment', p_payment_method, 'fulfillment', p_fulfillment, 'name', p_recipient_name,
    'phone', p_recipient_phone, 'address', CASE WHEN delivery THEN jsonb_build_array(p_address, p_city, p_postal, p_country) END
  )::text);
  SELECT * INTO prior FROM internal.checkout_requests r WHERE r.user_id = me AND r.request_key = p_request_key;
  IF FOUND THEN
    IF prior.fingerprint <> fp THEN
      RAISE EXCEPTION 'This checkout was already placed with a different cart. Check My orders before ordering again.'
        USING HINT = 'request_key_reused';
    END IF;
    RETURN QUERY SELECT o.id, o.listing_id, o.buyer_id, o.seller_id, o.quantity, o.unit_price, o.total_price,
        o.buyer_message, o.currency, o.status, o.payment_method, o.fulfillment, o.recipient_name, o.recipient_phone,
        o.delivery_address, o.delivery_city, o.delivery_postal_code, o.delivery_country, o.delivery_fee,
        o.tracking_courier, o.tracking_reference, o.created_at
      FROM unnest(prior.order_ids) WITH ORDINALITY k(id, pos) JOIN public.orders o ON o.id = k.id ORDER BY k.pos;
    RETURN;
  END IF;

  IF p_payment_method IS NULL OR p_payment_method NOT IN ('cod', 'seller_arranged') THEN
    RAISE EXCEPTION 'Choose cash on delivery or arranging payment with the seller.' USING HINT = 'invalid_payment_method';
  END IF;
  IF p_fulfillment IS NULL OR p_fulfillment NOT IN ('delivery', 'pickup') THEN
    RAISE EXCEPTION 'Choose delivery or pickup.' USING HINT = 'invalid_fulfillment';
  END IF;
  IF char_length(btrim(coalesce(p_recipient_name, ''))) NOT BETWEEN 1 AND 120 THEN
    RAISE EXCEPTION 'Enter the recipient''s name (at most 120 characters).' USING HINT = 'invalid_recipient';
  END IF;
  IF coalesce(p_recipient_phone, '') !~ '^\+[1-9][0-9]{7,14}$' THEN
    RAISE EXCEPTION 'Enter a valid phone number.' USING HINT = 'invalid_phone';
  END IF;
  IF delivery AND (btrim(coalesce(p_address, '')) = '' OR btrim(coalesce(p_city, '')) = ''
                   OR btrim(coalesce(p_postal, '')) = '' OR btrim(coalesce(p_country, '')) = '') THEN
    RAISE EXCEPTION 'Complete the delivery address, city, postal code and country.' USING HINT = 'address_required';
  END IF;
  IF delivery AND (char_length(p_address) > 500 OR char_length(p_city) > 100 OR char_length(p_postal) > 20
                   OR char_length(p_country) > 60) THEN
    RAISE EXCEPTION 'The delivery address is too long.' USING HINT = 'address_too_long';
  END IF;

  -- Lines: a listing id, a quantity above 0 with at most three decimals, a note of at most 500.
  FOR line IN SELECT x FROM jsonb_array_elements(p_lines) x LOOP
    IF jsonb_typeof(line) <> 'object' OR coalesce(line ->> 'listing_id', '') !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' THEN
      RAISE EXCEPTION 'A cart line does not name a product.' USING HINT = 'invalid_line';
    END IF;
    IF jsonb_typeof(line -> 'quantity') IS DISTINCT FROM 'number' THEN
      RAISE EXCEPTION 'Please correct cart quantities (maximum three decimal places).' USING HINT = 'invalid_quantity';
    END IF;
    qty := (line ->> 'quantity')::numeric;
    IF qty <= 0 OR qty > 999999 OR qty <> round(qty, 3) THEN
      RAISE EXCEPTION 'Please correct cart quantities (maximum three decimal places).' USING HINT = 'invalid_quantity';
    END IF;
    IF line ? 'note' AND jsonb_typeof(line -> 'note') NOT IN ('string', 'null') OR char_length(coalesce(line ->> 'note', '')) > 500 THEN
      RAISE EXCEPTION 'A note to the seller can have at most 500 characters.' USING HINT = 'invalid_note';
    END IF;
  END LOOP;
  IF (SELECT count(DISTINCT lower(x ->> 'listing_id')) FROM jsonb_array_elements(p_lines) x) <> n THEN
    RAISE EXCEPTION 'Each product can be in the cart once.' USING HINT = 'duplicate_line';
  END IF;

  -- Lock the listings, then check each line against the locked rows.
  PERFORM 1 FROM public.listings
    WHERE id IN (SELECT (x ->> 'listing_id')::uuid FROM jsonb_array_elements(p_lines) x)
    ORDER BY id FOR UPDATE;
  SELECT array_agg(DISTINCT li.currency) INTO currencies
    FROM jsonb_array_elements(p_lines) x JOIN public.listings li ON li.id = (x ->> 'listing_id')::uuid;
  IF cardinality(currencies) > 1 THEN
    RAISE EXCEPTION 'Checkout supports one currency at a time.' USING HINT = 'mixed_currencies';
  END IF;

  FOR line IN SELECT x FROM jsonb_array_elements(p_lines) WITH ORDINALITY e(x, o) ORDER BY o LOOP
    pos := pos + 1;
    qty := (line ->> 'quantity')::numeric;
    SELECT li.id, li.title, li.price, li.currency, li.unit, li.quantity_available, li.store_id, s.owner_id
      INTO l
      FROM public.listings li
      JOIN public.stores s ON s.id = li.store_id AND s.published AND s.country_code = 'PK'
      WHERE li.id = (line ->> 'listing_id')::uuid AND li.status = 'active';
    IF NOT FOUND THEN
      RAISE EXCEPTION 'A product in your cart is no longer available. Remove it and try again.' USING HINT = 'listing_unavailable';
    END IF;
    IF l.owner_id = me THEN
      RAISE EXCEPTION 'You cannot order from your own shop: %.', l.title USING HINT = 'own_listing';
    END IF;
    IF l.quantity_available < qty THEN
      RAISE EXCEPTION 'Only % % of "%" left. Lower the quantity and try again.',
        trim_scale(l.quantity_available), l.unit, l.title USING HINT = 'insufficient_stock';
    END IF;
    fee_due := NULL;
    eta_min := NULL;
    eta_max := NULL;
    IF delivery THEN
      SELECT r.fee, r.min_days, r.max_days INTO rate
        FROM internal.store_delivery_rates r
        WHERE r.store_id = l.store_id AND r.city_key = lower(btrim(p_city))
          AND r.country_code = internal.country_code_of(p_country) AND r.currency = l.currency;
      IF NOT FOUND THEN
        RAISE EXCEPTION 'A seller has not configured delivery for this city. Choose pickup or use a configured delivery rate.'
          USING HINT = 'delivery_unavailable';
      END IF;
      fee_due := CASE WHEN l.store_id = ANY (charged) THEN 0 ELSE rate.fee END;
      eta_min := rate.min_days;
      eta_max := rate.max_days;
      charged := charged || l.store_id;
    END IF;
    UPDATE public.listings SET quantity_available = quantity_available - qty WHERE id = l.id;
    INSERT INTO public.orders (listing_id, buyer_id, seller_id, store_id, product_title, quantity, unit_price,
        total_price, buyer_message, currency, payment_method, fulfillment, recipient_name, recipient_phone,
        delivery_address, delivery_city, delivery_postal_code, delivery_country, delivery_fee, eta_days_min,
        eta_days_max, checkout_id)
      VALUES (l.id, me, l.owner_id, l.store_id, l.title, qty, l.price, qty * l.price,
        nullif(line ->> 'note', ''), l.currency, p_payment_method, p_fulfillment, btrim(p_recipient_name), p_recipient_phone,
        CASE WHEN delivery THEN p_address END, CASE WHEN delivery THEN p_city END,
        CASE WHEN delivery THEN p_postal END, CASE WHEN delivery THEN p_country END,
        fee_due, eta_min, eta_max, checkout)
      RETURNING id INTO new_id;
    ids := ids || new_id;
  END LOOP;

  INSERT INTO internal.checkout_requests (user_id, request_key, fingerprint, order_ids)
    VALUES (me, p_request_key, fp, ids);
  RETURN QUERY SELECT o.id, o.listing_id, o.buyer_id, o.seller_id, o.quantity, o.unit_price, o.total_price,
      o.buyer_message, o.currency, o.status, o.payment_method, o.fulfillment, o.recipient_name, o.recipient_phone,
      o.delivery_address, o.delivery_city, o.delivery_postal_code, o.delivery_country, o.delivery_fee,
      o.tracking_courier, o.tracking_reference, o.created_at
    FROM unnest(ids) WITH ORDINALITY k(id, pos) JOIN public.orders o ON o.id = k.id ORDER BY k.pos;
END $$;
REVOKE ALL ON FUNCTION procedures.checkout_marketplace(uuid, jsonb, text, text, text, text, text, text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.checkout_marketplace(uuid, jsonb, text, text, text, text, text, text, text, text) TO velkora_member;
