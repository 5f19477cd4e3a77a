import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { openPostgres, pgliteDb, PGLITE_EXTENSIONS, type Db } from '../db/adapter.ts';
import { migrate } from '../db/migrate.ts';
import { loadConfig, type ServerConfig } from '../config.ts';
import { buildServer } from '../app.ts';
import type { FastifyInstance } from 'fastify';

let template: Promise<PGlite> | null = null;

/**
 * A fresh, migrated database for one test file. With DATABASE_URL set it is a new
 * database (random name) on that PostgreSQL server, dropped by close(); otherwise a clone
 * of an embedded database migrated once per test process. Test pools are small (many test
 * files share one server); a benchmark asks for the pool a server process has.
 */
export async function testDatabase(
  opts: { poolSize?: number } = {},
): Promise<{ db: Db; url?: string; close(): Promise<void> }> {
  const url = process.env.DATABASE_URL;
  if (url) {
    const name = `velkora_test_${crypto.randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    // The name is made here from hex digits only.
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const u = new URL(url);
    u.pathname = `/${name}`;
    const db = openPostgres(u.toString(), opts.poolSize ?? 5);
    await migrate(db);
    return {
      db,
      url: u.toString(),
      async close() {
        await db.close();
        const a = new pg.Client({ connectionString: url });
        await a.connect();
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      },
    };
  }
  template ??= (async () => {
    const lite = await PGlite.create({ extensions: PGLITE_EXTENSIONS });
    await migrate(pgliteDb(lite));
    return lite;
  })();
  const lite = (await (await template).clone()) as PGlite;
  const db = pgliteDb(lite);
  return { db, close: () => db.close() };
}

/** A configuration for tests: a temporary data folder, silent logs, and any overrides. */
export function testConfig(env: Record<string, string> = {}): Readonly<ServerConfig> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-test-'));
  return loadConfig({
    NODE_ENV: 'test',
    VELKORA_DATA_DIR: dataDir,
    VELKORA_DIST_DIR: path.join(dataDir, 'no-dist'),
    VELKORA_PUBLIC_URL: 'http://localhost:8080',
    ...env,
  });
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  config: Readonly<ServerConfig>;
  close(): Promise<void>;
}

/** buildServer on a fresh test database; close() ends both. */
export async function testServer(
  env: Record<string, string> = {},
  opts: { logStream?: NodeJS.WritableStream; poolSize?: number } = {},
): Promise<TestServer> {
  const { db, close } = await testDatabase({ poolSize: opts.poolSize });
  const config = testConfig(env);
  const app = await buildServer({ config, db, logStream: opts.logStream });
  return {
    app,
    db,
    config,
    async close() {
      await app.close();
      await close();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}
