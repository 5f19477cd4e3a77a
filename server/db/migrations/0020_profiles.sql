-- Public and private profiles: the photo rule on write, and the shared rule of product photo
-- addresses that shops, listings and profiles store.

-- Settings the server writes at start (so the database knows them). No request role reads them.
CREATE TABLE internal.settings (
  name text PRIMARY KEY,
  value text NOT NULL
);
ALTER TABLE internal.settings ENABLE ROW LEVEL SECURITY;
ALTER TABLE internal.settings FORCE ROW LEVEL SECURITY;
-- The server's own connection (the owner of these tables) keeps its access when it is not a
-- superuser; the request roles get nothing.
CREATE POLICY settings_server ON internal.settings TO CURRENT_USER USING (true) WITH CHECK (true);

-- The key of a stored photo address when it is a public address of this server's product
-- photo bucket (`<product_image_base><user id>/<file name>`, the form the page's client
-- makes); null otherwise. product_image_base is written by the server from its public address.
CREATE FUNCTION internal.product_image_key(p_value text) RETURNS text
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog
  AS $$
    SELECT k.key FROM (
      SELECT substr(p_value, char_length(s.value) + 1) AS key
      FROM internal.settings s
      WHERE s.name = 'product_image_base' AND starts_with(p_value, s.value)
    ) k
    WHERE k.key ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$'
      AND position('..' IN k.key) = 0
  $$;
REVOKE ALL ON FUNCTION internal.product_image_key(text) FROM PUBLIC;

-- Refuses a stored photo address that is not a photo the owner uploaded to the product photo
-- bucket: another site's address would be loaded by every visitor's device, another member's
-- photo is not the owner's to publish. `what` names the field in the message.
CREATE FUNCTION public.check_product_image(p_value text, p_owner uuid, what text) RETURNS void
  LANGUAGE plpgsql STABLE SECURITY DEFINER SET search_path = pg_catalog AS $$
DECLARE
  key text;
BEGIN
  IF p_value IS NULL THEN RETURN; END IF;
  key := internal.product_image_key(p_value);
  IF key IS NULL THEN
    RAISE EXCEPTION '%: use a photo uploaded to this marketplace.', what USING HINT = 'invalid_image';
  END IF;
  IF split_part(key, '/', 1) <> p_owner::text THEN
    RAISE EXCEPTION '%: use a photo from your own uploads.', what USING HINT = 'image_not_own';
  END IF;
  IF NOT EXISTS (SELECT 1 FROM storage.objects o WHERE o.bucket = 'velkora-product-images' AND o.name = key) THEN
    RAISE EXCEPTION '%: that photo was not found. Upload it again.', what USING HINT = 'image_missing';
  END IF;
END $$;
REVOKE ALL ON FUNCTION public.check_product_image(text, uuid, text) FROM PUBLIC;
-- Row triggers of the member's own writes call it.
GRANT EXECUTE ON FUNCTION public.check_product_image(text, uuid, text) TO velkora_member;

-- Writes from the page (the member role) store a profile photo only from the member's own
-- uploads; an empty value means no photo. Writes of the server itself are not checked here.
CREATE FUNCTION internal.profiles_check_photo() RETURNS trigger
  LANGUAGE plpgsql AS $$
BEGIN
  IF current_user <> 'velkora_member' THEN RETURN NEW; END IF;
  NEW.avatar_path := nullif(btrim(NEW.avatar_path), '');
  IF TG_OP = 'INSERT' OR NEW.avatar_path IS DISTINCT FROM OLD.avatar_path THEN
    PERFORM public.check_product_image(NEW.avatar_path, NEW.user_id, 'Profile photo');
  END IF;
  RETURN NEW;
END $$;
REVOKE ALL ON FUNCTION internal.profiles_check_photo() FROM PUBLIC;

CREATE TRIGGER profiles_check_photo BEFORE INSERT OR UPDATE ON public.profiles
  FOR EACH ROW EXECUTE FUNCTION internal.profiles_check_photo();

COMMENT ON CONSTRAINT profile_private_phone_e164_check ON public.profile_private IS
  'Enter the phone number in international form, for example +923001234567.';
COMMENT ON CONSTRAINT profiles_display_name_check ON public.profiles IS 'A display name can have at most 120 characters.';
COMMENT ON CONSTRAINT profiles_about_check ON public.profiles IS 'The about text can have at most 2000 characters.';
