import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './adapter.ts';

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

const NAME = /^\d{4}_[a-z0-9_]+\.sql$/;

export class MigrationError extends Error {}

/**
 * Applies every migration file (NNNN_name.sql) not yet recorded, in name order, each in
 * its own transaction, and records it with a checksum. A recorded migration whose file
 * has changed since is refused: a migration never changes once it has landed.
 * Answers the names applied now.
 */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => NAME.test(f))
    .sort();
  await db.exec(`
    CREATE SCHEMA IF NOT EXISTS internal;
    CREATE TABLE IF NOT EXISTS internal.migrations (
      name text PRIMARY KEY,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    );
    ALTER TABLE internal.migrations ENABLE ROW LEVEL SECURITY;
  `);
  const applied: string[] = [];
  for (const file of files) {
    const sql = fs.readFileSync(path.join(dir, file), 'utf8');
    const checksum = crypto.createHash('sha256').update(sql).digest('hex');
    const done = await db.transaction(async (tx) => {
      // Several server processes may start at once on one PostgreSQL server.
      if (db.kind === 'postgres') await tx.query('SELECT pg_advisory_xact_lock(7305001)');
      const found = await tx.query<{ checksum: string }>(
        'SELECT checksum FROM internal.migrations WHERE name = $1',
        [file],
      );
      if (found.rows.length) {
        if (found.rows[0].checksum !== checksum) {
          throw new MigrationError(
            `Migration ${file} was changed after it was applied; add a new migration instead.`,
          );
        }
        return false;
      }
      await tx.exec(sql);
      await tx.query('INSERT INTO internal.migrations (name, checksum) VALUES ($1, $2)', [file, checksum]);
      return true;
    });
    if (done) applied.push(file);
  }
  return applied;
}
