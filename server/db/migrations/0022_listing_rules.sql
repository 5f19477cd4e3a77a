-- The shop and listing rules the server holds whatever the page sends: prices and stock are
-- numbers (numeric accepts NaN, which compares above every number), new listings are priced
-- in PKR and a listing keeps its currency, brands are trimmed, shops are in Pakistan, and a
-- public link name taken by another shop is refused in words a seller understands.

ALTER TABLE public.listings
  ADD CONSTRAINT listings_price_number CHECK (price <> 'NaN'),
  ADD CONSTRAINT listings_original_price_number CHECK (original_price IS NULL OR original_price <> 'NaN'),
  ADD CONSTRAINT listings_quantity_number CHECK (quantity_available <> 'NaN');
COMMENT ON CONSTRAINT listings_price_number ON public.listings IS 'Enter a selling price above zero.';
COMMENT ON CONSTRAINT listings_original_price_number ON public.listings IS
  'Original price must be a valid finite amount greater than the current selling price.';
COMMENT ON CONSTRAINT listings_quantity_number ON public.listings IS 'Quantity available must be a number of at least zero.';
COMMENT ON CONSTRAINT listings_quantity_nonnegative ON public.listings IS 'Quantity available must be a number of at least zero.';
COMMENT ON CONSTRAINT stores_slug_unique ON public.stores IS
  'That public link name is already used by another shop (duplicate). Choose another link name.';

-- Rules of the page's writes (the member role); the server's own writes (stock taken by a
-- checkout, a legacy import) are not held to them.
CREATE FUNCTION internal.listings_check_rules() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  IF current_user <> 'velkora_member' THEN RETURN NEW; END IF;
  NEW.brand := nullif(btrim(NEW.brand), '');
  IF TG_OP = 'INSERT' AND NEW.currency IS DISTINCT FROM 'PKR' THEN
    RAISE EXCEPTION 'New listings are priced in PKR.' USING HINT = 'currency_not_allowed';
  END IF;
  IF TG_OP = 'UPDATE' AND NEW.currency IS DISTINCT FROM OLD.currency THEN
    RAISE EXCEPTION 'A listing keeps the currency it was listed in (%).', OLD.currency USING HINT = 'currency_fixed';
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.listings_check_rules() FROM PUBLIC;
CREATE TRIGGER listings_check_rules BEFORE INSERT OR UPDATE ON public.listings
  FOR EACH ROW EXECUTE FUNCTION internal.listings_check_rules();

CREATE FUNCTION internal.stores_check_rules() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  IF current_user <> 'velkora_member' THEN RETURN NEW; END IF;
  IF NEW.country_code IS DISTINCT FROM 'PK' THEN
    RAISE EXCEPTION 'Shops on this marketplace are in Pakistan (PK).' USING HINT = 'country_not_allowed';
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.stores_check_rules() FROM PUBLIC;
CREATE TRIGGER stores_check_rules BEFORE INSERT OR UPDATE ON public.stores
  FOR EACH ROW EXECUTE FUNCTION internal.stores_check_rules();
