-- Ledger backups: encrypted copies of a shop's ledger, kept in the member's own folder
-- (`<user id>/<file>`). Only the owner ever reads, signs, lists, uploads or removes them;
-- no other member and no guest sees that a copy exists. These policies add to the bucket
-- rules of the other buckets, which never name this bucket.
CREATE POLICY objects_select_ledger_backup ON storage.objects FOR SELECT TO velkora_member
  USING (bucket = 'velkora-ledger-backups'
         AND owner_id = auth.uid()
         AND split_part(name, '/', 1) = auth.uid()::text);
CREATE POLICY objects_insert_ledger_backup ON storage.objects FOR INSERT TO velkora_member
  WITH CHECK (bucket = 'velkora-ledger-backups'
              AND owner_id = auth.uid()
              AND split_part(name, '/', 1) = auth.uid()::text);
CREATE POLICY objects_delete_ledger_backup ON storage.objects FOR DELETE TO velkora_member
  USING (bucket = 'velkora-ledger-backups'
         AND owner_id = auth.uid()
         AND split_part(name, '/', 1) = auth.uid()::text);

-- A member lists their own copies newest first.
CREATE INDEX objects_owner_bucket_created_idx ON storage.objects (owner_id, bucket, created_at DESC);
