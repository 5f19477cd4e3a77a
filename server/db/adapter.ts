import fs from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

export type Row = Record<string, unknown>;

export interface QueryResult<T extends Row = Row> {
  rows: T[];
  rowCount: number;
}

/** Something SQL can be sent to: the database itself or one open transaction. */
export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). Values are never spliced into the text. */
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations only). */
  exec(sql: string): Promise<void>;
}

/**
 * The one interface over both engines: the embedded PGlite and a PostgreSQL server
 * through a pg pool. Code above this never knows which one it talks to.
 */
export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Statements the engine runs at once: 1 for the embedded one, the pool size for a server. */
  readonly poolSize: number;
  /** Runs fn in one transaction: committed when fn resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Listens to NOTIFY on a channel (a lower-case identifier); answers the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  // LISTEN takes no bound parameter, so the name is checked instead.
  if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
}

/**
 * Extensions the migrations create, loaded into every embedded database (a PostgreSQL
 * server ships them in its contrib package): pg_trgm serves the catalogue's text search.
 */
export const PGLITE_EXTENSIONS = { pg_trgm };

/** Wraps an open PGlite instance (used by the tests for clones). */
export function pgliteDb(lite: PGlite): Db {
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(lite);
  return {
    kind: 'pglite',
    poolSize: 1,
    ...base,
    transaction: (fn) => lite.transaction((tx) => fn(wrap(tx))),
    async listen(channel, onPayload) {
      checkChannel(channel);
      const stop = await lite.listen(channel, onPayload);
      return async () => stop();
    },
    close: () => lite.close(),
  };
}

/** Opens (creating when missing) the embedded database in a folder. */
export async function openPglite(dir: string): Promise<Db> {
  fs.mkdirSync(path.dirname(dir), { recursive: true, mode: 0o700 });
  const lite = await PGlite.create({ dataDir: dir, extensions: PGLITE_EXTENSIONS });
  return pgliteDb(lite);
}

/** Connects a pool to a PostgreSQL server. */
export function openPostgres(url: string, max = 10): Db {
  const pool = new pg.Pool({ connectionString: url, max });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => undefined);
  const clientQueryable = (c: pg.PoolClient | pg.Pool): Queryable => ({
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      const r = await c.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  let listener: pg.Client | null = null;
  const handlers = new Map<string, Set<(p: string) => void>>();
  return {
    kind: 'postgres',
    poolSize: max,
    ...clientQueryable(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn(clientQueryable(client));
        await client.query('COMMIT');
        return result;
      } catch (e) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onPayload) {
      checkChannel(channel);
      if (!listener) {
        listener = new pg.Client({ connectionString: url });
        listener.on('error', () => undefined);
        await listener.connect();
        listener.on('notification', (n) => {
          for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
        });
      }
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await listener.query(`LISTEN ${channel}`);
      }
      set.add(onPayload);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0 && listener) {
          handlers.delete(channel);
          await listener.query(`UNLISTEN ${channel}`).catch(() => undefined);
        }
      };
    },
    async close() {
      if (listener) await listener.end().catch(() => undefined);
      await pool.end();
    },
  };
}

/** The database the configuration names: DATABASE_URL when set, else PGlite in `<dataDir>/db`. */
export async function openDatabase(config: { databaseUrl: string; dataDir: string }): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  return openPglite(path.join(config.dataDir, 'db'));
}
