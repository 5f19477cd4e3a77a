-- Row-level security forced on every table: without FORCE a table's owner skips the rules,
-- so any role that comes to own a table (or a definer function of it) would read and write
-- everything. The server's own connection keeps its access by a policy that says so, the
-- way later tables do it; the request roles keep only the rules they had.
DO $$
DECLARE
  t record;
BEGIN
  FOR t IN
    SELECT n.nspname AS schema, c.relname AS name FROM pg_class c
    JOIN pg_namespace n ON n.oid = c.relnamespace
    WHERE c.relkind IN ('r', 'p') AND NOT c.relforcerowsecurity
      AND n.nspname NOT IN ('pg_catalog', 'information_schema') AND n.nspname NOT LIKE 'pg_%'
  LOOP
    EXECUTE format('ALTER TABLE %I.%I ENABLE ROW LEVEL SECURITY', t.schema, t.name);
    EXECUTE format('ALTER TABLE %I.%I FORCE ROW LEVEL SECURITY', t.schema, t.name);
    IF NOT EXISTS (SELECT 1 FROM pg_policies p WHERE p.schemaname = t.schema AND p.tablename = t.name
                   AND p.policyname = left(t.name, 56) || '_server') THEN
      EXECUTE format('CREATE POLICY %I ON %I.%I TO CURRENT_USER USING (true) WITH CHECK (true)',
        left(t.name, 56) || '_server', t.schema, t.name);
    END IF;
  END LOOP;
END $$;
