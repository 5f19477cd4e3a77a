-- Photo addresses of every origin the server answers on: its public address and the further
-- origins it is configured with (product_image_bases, written at start), and while not in
-- production any loopback address (a page opened at 127.0.0.1 or on another local port
-- forms its photo addresses from the origin it was opened at).
CREATE OR REPLACE FUNCTION internal.product_image_key(p_value text) RETURNS text
  LANGUAGE sql STABLE SECURITY DEFINER SET search_path = pg_catalog
  AS $$
    SELECT k.key FROM (
      SELECT substr(p_value, char_length(b.prefix) + 1) AS key
      FROM internal.settings s, jsonb_array_elements_text(s.value::jsonb) b(prefix)
      WHERE s.name = 'product_image_bases' AND starts_with(p_value, b.prefix)
      UNION ALL
      SELECT regexp_replace(p_value,
        '^http://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?/storage/v1/object/public/velkora-product-images/', '')
      FROM internal.settings s
      WHERE s.name = 'product_image_loopback' AND s.value = 'on'
        AND p_value ~ '^http://(localhost|127\.0\.0\.1|\[::1\])(:[0-9]{1,5})?/storage/v1/object/public/velkora-product-images/'
      LIMIT 1
    ) k
    WHERE k.key ~ '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/[A-Za-z0-9_-][A-Za-z0-9._-]{0,119}$'
      AND position('..' IN k.key) = 0
  $$;
REVOKE ALL ON FUNCTION internal.product_image_key(text) FROM PUBLIC;
DELETE FROM internal.settings WHERE name = 'product_image_base';
