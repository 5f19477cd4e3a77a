-- The bytes the caller keeps in the file buckets, counted under a lock of the caller's own,
-- so two uploads of one member at once cannot both fit under the quota. Called in the upload's
-- transaction before its row is written; definer rights, as a member may not read every
-- object row of theirs (a chat they are no longer part of).
CREATE FUNCTION storage.used_bytes_locked() RETURNS bigint
  LANGUAGE plpgsql SECURITY DEFINER SET search_path = pg_catalog AS $$
DECLARE
  me uuid := auth.uid();
BEGIN
  IF me IS NULL THEN RETURN 0; END IF;
  PERFORM pg_advisory_xact_lock(hashtext('velkora_storage_quota'), hashtext(me::text));
  RETURN (SELECT coalesce(sum(o.size_bytes), 0) FROM storage.objects o WHERE o.owner_id = me);
END $$;
REVOKE ALL ON FUNCTION storage.used_bytes_locked() FROM PUBLIC;
GRANT EXECUTE ON FUNCTION storage.used_bytes_locked() TO velkora_member;

CREATE INDEX objects_owner_idx ON storage.objects (owner_id);
