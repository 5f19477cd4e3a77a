-- The life of an order after checkout: who may move it from which status (checked in the same
-- transaction as the change, so a status that moved on meanwhile is refused), the status events
-- with their actor, and the order reads of both parties.

-- ---------------------------------------------------------------- status events
CREATE TABLE internal.order_status_events (
  id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  order_id uuid NOT NULL REFERENCES public.orders (id) ON DELETE CASCADE,
  status text NOT NULL,
  actor_id uuid REFERENCES auth.users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL DEFAULT clock_timestamp()
);
CREATE INDEX order_status_events_order_idx ON internal.order_status_events (order_id, id);
ALTER TABLE internal.order_status_events ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.order_status_events FORCE ROW LEVEL SECURITY;
CREATE POLICY order_status_events_server ON internal.order_status_events TO CURRENT_USER USING (true) WITH CHECK (true);

-- Every new order and every change of status is recorded with the member who made it (the
-- caller of the procedure; none for the server's own changes).
CREATE FUNCTION internal.orders_record_status() RETURNS trigger
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  IF TG_OP = 'INSERT' OR NEW.status IS DISTINCT FROM OLD.status THEN
    INSERT INTO internal.order_status_events (order_id, status, actor_id) VALUES (NEW.id, NEW.status, auth.uid());
  END IF;
  RETURN NULL;
END $$;
REVOKE ALL ON FUNCTION internal.orders_record_status() FROM PUBLIC;
CREATE TRIGGER orders_record_status AFTER INSERT OR UPDATE OF status ON public.orders
  FOR EACH ROW EXECUTE FUNCTION internal.orders_record_status();

INSERT INTO internal.order_status_events (order_id, status, actor_id, created_at)
SELECT id, 'requested', buyer_id, created_at FROM public.orders;

-- ---------------------------------------------------------------- transitions
-- The order of the caller, locked for the change; refuses anyone but its two parties in the
-- words the order screen shows for a missing order.
CREATE FUNCTION internal.party_order(p_order_id uuid, lock boolean) RETURNS public.orders
  LANGUAGE plpgsql AS $$
DECLARE
  o public.orders;
BEGIN
  IF auth.uid() IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  IF lock THEN
    SELECT * INTO o FROM public.orders WHERE id = p_order_id FOR UPDATE;
  ELSE
    SELECT * INTO o FROM public.orders WHERE id = p_order_id;
  END IF;
  IF o.id IS NULL OR auth.uid() NOT IN (o.buyer_id, o.seller_id) THEN
    RAISE EXCEPTION 'Order not found or access denied.' USING HINT = 'order_not_found';
  END IF;
  RETURN o;
END $$;

-- One change of an order by one of its parties. `via` names the calling procedure: the orders
-- list answers with respond_to_order (which alone marks an accepted order completed), the
-- details screen with update_marketplace_order (which alone dispatches and delivers).
--   requested → accepted, declined   seller, either procedure
--   requested → cancelled            buyer, either procedure
--   accepted  → dispatched           seller, update (with courier and tracking reference)
--   accepted, dispatched → delivered seller, update (the stored courier and reference are kept)
--   accepted  → completed            seller, respond
-- Declined and cancelled orders give their stock back to the listing.
CREATE FUNCTION internal.change_order(
  p_order_id uuid, p_action text, p_courier text, p_reference text, via text
) RETURNS void
  LANGUAGE plpgsql AS $$
DECLARE
  o public.orders := internal.party_order(p_order_id, true);
  v_seller boolean := auth.uid() = o.seller_id;
  v_action text := lower(btrim(coalesce(p_action, '')));
  allowed_from text[];
  needs_seller boolean := true;
  v_courier text := nullif(btrim(p_courier), '');
  v_reference text := nullif(btrim(p_reference), '');
BEGIN
  IF via = 'respond' AND v_action NOT IN ('accepted', 'declined', 'cancelled', 'completed')
     OR via = 'update' AND v_action NOT IN ('accepted', 'declined', 'cancelled', 'dispatched', 'delivered') THEN
    RAISE EXCEPTION 'That order action is not offered here.' USING HINT = 'invalid_action';
  END IF;
  CASE v_action
    WHEN 'accepted', 'declined' THEN allowed_from := ARRAY['requested'];
    WHEN 'cancelled' THEN allowed_from := ARRAY['requested']; needs_seller := false;
    WHEN 'dispatched', 'completed' THEN allowed_from := ARRAY['accepted'];
    WHEN 'delivered' THEN allowed_from := ARRAY['accepted', 'dispatched'];
  END CASE;
  IF needs_seller AND NOT v_seller THEN
    RAISE EXCEPTION 'Only the seller can mark this order %.', v_action USING HINT = 'seller_only';
  END IF;
  IF NOT needs_seller AND v_seller THEN
    RAISE EXCEPTION 'Only the buyer can cancel this order; a seller declines it.' USING HINT = 'buyer_only';
  END IF;
  IF NOT o.status = ANY (allowed_from) THEN
    RAISE EXCEPTION 'This order is % now, so it cannot be marked %.', o.status, v_action USING HINT = 'status_moved_on';
  END IF;
  IF char_length(v_courier) > 120 THEN
    RAISE EXCEPTION 'A courier name can have at most 120 characters.' USING HINT = 'invalid_courier';
  END IF;
  IF char_length(v_reference) > 160 THEN
    RAISE EXCEPTION 'A tracking reference can have at most 160 characters.' USING HINT = 'invalid_reference';
  END IF;
  UPDATE public.orders SET
    status = v_action,
    tracking_courier = CASE WHEN v_action = 'dispatched' THEN v_courier ELSE tracking_courier END,
    tracking_reference = CASE WHEN v_action = 'dispatched' THEN v_reference ELSE tracking_reference END,
    updated_at = now()
  WHERE id = o.id;
  IF v_action IN ('declined', 'cancelled') AND o.listing_id IS NOT NULL THEN
    UPDATE public.listings SET quantity_available = quantity_available + o.quantity WHERE id = o.listing_id;
  END IF;
END $$;

CREATE FUNCTION procedures.respond_to_order(p_order_id uuid, p_action text) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM internal.change_order(p_order_id, p_action, NULL, NULL, 'respond');
END $$;
REVOKE ALL ON FUNCTION procedures.respond_to_order(uuid, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.respond_to_order(uuid, text) TO velkora_member;

CREATE FUNCTION procedures.update_marketplace_order(
  p_order_id uuid, p_action text, p_tracking_courier text DEFAULT NULL, p_tracking_reference text DEFAULT NULL
) RETURNS void
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog, public AS $$
BEGIN
  PERFORM internal.change_order(p_order_id, p_action, p_tracking_courier, p_tracking_reference, 'update');
END $$;
REVOKE ALL ON FUNCTION procedures.update_marketplace_order(uuid, text, text, text) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.update_marketplace_order(uuid, text, text, text) TO velkora_member;

-- ---------------------------------------------------------------- reads
-- The caller's orders as buyer and as seller, newest first (the newest 1000).
CREATE FUNCTION procedures.list_my_marketplace_orders()
  RETURNS TABLE (
    id uuid, status text, buyer_id uuid, seller_id uuid, product_title text, quantity numeric,
    unit_price numeric, currency text, total_price numeric, buyer_display_name text, buyer_message text,
    created_at timestamptz
  )
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN
    RAISE EXCEPTION 'Please sign in to continue.' USING HINT = 'not_signed_in';
  END IF;
  RETURN QUERY
    SELECT o.id, o.status, o.buyer_id, o.seller_id, coalesce(nullif(o.product_title, ''), l.title), o.quantity,
           o.unit_price, o.currency, o.total_price, nullif(btrim(p.display_name), ''), o.buyer_message, o.created_at
    FROM public.orders o
    LEFT JOIN public.listings l ON l.id = o.listing_id
    LEFT JOIN public.profiles p ON p.user_id = o.buyer_id
    WHERE o.buyer_id = me OR o.seller_id = me
    ORDER BY o.created_at DESC, o.id DESC
    LIMIT 1000;
END $$;
REVOKE ALL ON FUNCTION procedures.list_my_marketplace_orders() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.list_my_marketplace_orders() TO velkora_member;

CREATE FUNCTION procedures.get_marketplace_order_details(p_order_id uuid)
  RETURNS TABLE (product_title text, buyer_display_name text, seller_display_name text)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  o public.orders := internal.party_order(p_order_id, false);
BEGIN
  RETURN QUERY
    SELECT coalesce(nullif(o.product_title, ''), (SELECT l.title FROM public.listings l WHERE l.id = o.listing_id)),
           (SELECT nullif(btrim(b.display_name), '') FROM public.profiles b WHERE b.user_id = o.buyer_id),
           coalesce((SELECT nullif(btrim(s.display_name), '') FROM public.profiles s WHERE s.user_id = o.seller_id),
                    (SELECT st.store_name FROM public.stores st WHERE st.id = o.store_id));
END $$;
REVOKE ALL ON FUNCTION procedures.get_marketplace_order_details(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_marketplace_order_details(uuid) TO velkora_member;

-- The delivery summary of a delivery order: the shop's fee for its group (the orders of one
-- shop in one checkout; the fee is charged once), the days, and the group's total with the
-- fee (declined and cancelled orders of the group left out). None for a pickup or for an
-- order placed before delivery rates existed.
CREATE FUNCTION procedures.get_marketplace_order_phase2_details(p_order_id uuid)
  RETURNS TABLE (delivery_fee numeric, currency text, eta_days_min integer, eta_days_max integer, group_total numeric)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  o public.orders := internal.party_order(p_order_id, false);
BEGIN
  IF o.fulfillment <> 'delivery' OR o.delivery_fee IS NULL OR o.checkout_id IS NULL THEN
    RETURN;
  END IF;
  RETURN QUERY
    SELECT g.fee, o.currency, o.eta_days_min, o.eta_days_max, g.goods + g.fee
    FROM (
      SELECT coalesce(max(x.delivery_fee), 0) AS fee,
             coalesce(sum(x.total_price) FILTER (WHERE x.status NOT IN ('declined', 'cancelled') OR x.id = o.id), 0) AS goods
      FROM public.orders x
      WHERE x.checkout_id = o.checkout_id AND x.store_id IS NOT DISTINCT FROM o.store_id
    ) g;
END $$;
REVOKE ALL ON FUNCTION procedures.get_marketplace_order_phase2_details(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_marketplace_order_phase2_details(uuid) TO velkora_member;

-- The status history of an order, oldest first, with the chosen name of who made each change.
CREATE FUNCTION procedures.get_marketplace_order_status_events(p_order_id uuid)
  RETURNS TABLE (status text, actor_display_name text, created_at timestamptz)
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog, public AS $$
DECLARE
  o public.orders := internal.party_order(p_order_id, false);
BEGIN
  RETURN QUERY
    SELECT e.status, nullif(btrim(p.display_name), ''), e.created_at
    FROM internal.order_status_events e
    LEFT JOIN public.profiles p ON p.user_id = e.actor_id
    WHERE e.order_id = o.id
    ORDER BY e.id;
END $$;
REVOKE ALL ON FUNCTION procedures.get_marketplace_order_status_events(uuid) FROM PUBLIC;
GRANT EXECUTE ON FUNCTION procedures.get_marketplace_order_status_events(uuid) TO velkora_member;
