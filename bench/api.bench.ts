// The data API against the same SQL run directly on the same database, on the embedded engine
// and on PostgreSQL: a guest's catalogue list of 50 listings, a member's point read, and point
// reads per second under 50 concurrent HTTP clients (50 members) against the same SQL from 50
// database clients at once (on the embedded engine, 50 callers of its one connection).
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { testServer } from '../server/db/testing.ts';
import { makeMember, makeStore } from '../server/data/fixtures.ts';
import { benchPostgres } from './pg-cluster.ts';
import { fmt, medianMs, ratio } from './util.ts';

const CLIENTS = 50;
const TOTAL = 6000;

/** 50 HTTP clients, each a member of its own, in their own thread (the server keeps this one). */
const LOAD_GENERATOR = `
const { parentPort, workerData: d } = require('node:worker_threads');
(async () => {
  let next = 0;
  const run = async (auth) => {
    while (next < d.total) {
      next++;
      const r = await fetch(d.base + '/rest/v1/query', {
        method: 'POST', headers: { 'content-type': 'application/json', ...auth }, body: d.body });
      if (!r.ok) throw new Error(await r.text());
      await r.arrayBuffer();
    }
  };
  await Promise.all(d.auths.slice(0, 5).map(run));
  next = 0;
  const t0 = performance.now();
  await Promise.all(d.auths.map(run));
  parentPort.postMessage((performance.now() - t0) / 1000);
})().catch((e) => parentPort.postMessage(String(e)));
`;

async function measure(engine: string): Promise<string[]> {
  // The figures are of the engine and the API, not of the request limits.
  const s = await testServer({
    VELKORA_API_RATE_PER_USER: '1000000',
    VELKORA_API_RATE_PER_ADDRESS: '1000000',
  });
  try {
    const seller = await makeMember(s.db, s.config, 'Bench');
    const store = await makeStore(s.db, seller.id, 'bench-shop');
    await s.db.query('UPDATE public.stores SET published = true WHERE id = $1', [store]);
    await s.db.query(
      `INSERT INTO public.listings (store_id, title, price, quantity_available, created_at)
       SELECT $1, 'Item ' || g, 100 + g, 5, now() - make_interval(secs => g) FROM generate_series(1, 2000) g`,
      [store],
    );
    await s.db.exec('ANALYZE');
    const id = (await s.db.query<{ id: string }>("SELECT id FROM public.listings WHERE title = 'Item 1000'"))
      .rows[0].id;
    const inject = async (payload: Record<string, unknown>, headers: Record<string, string> = {}) => {
      const r = await s.app.inject({ method: 'POST', url: '/rest/v1/query', payload, headers });
      if (r.statusCode !== 200) throw new Error(r.body);
    };

    const list = {
      table: 'listings',
      action: 'select',
      columns: 'id,store_id,title,price,currency,quantity_available,image_path,created_at',
      filters: [
        { column: 'status', op: 'eq', value: 'active' },
        { column: 'quantity_available', op: 'gt', value: 0 },
      ],
      order: [{ column: 'created_at', ascending: false }],
      limit: 50,
    };
    const listSql = `SELECT id, store_id, title, price, currency, quantity_available, image_path, created_at
      FROM public.listings WHERE status = $1 AND quantity_available > $2 ORDER BY created_at DESC LIMIT 50`;
    const listApi = await medianMs(400, () => inject(list), 30);
    const listDirect = await medianMs(400, () => s.db.query(listSql, ['active', 0]), 30);

    const point = {
      table: 'listings',
      action: 'select',
      columns: 'id,title,price,quantity_available',
      filters: [{ column: 'id', op: 'eq', value: id }],
      single: 'one',
    };
    const pointSql = 'SELECT id, title, price, quantity_available FROM public.listings WHERE id = $1';
    const pointApi = await medianMs(400, () => inject(point, seller.auth), 30);
    const pointDirect = await medianMs(400, () => s.db.query(pointSql, [id]), 30);

    // Throughput: 50 members over HTTP, against 50 database clients running the same SQL.
    const members = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => makeMember(s.db, s.config, `Shopper${i}`)),
    );
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const seconds = await new Promise<number>((resolve, reject) => {
      const w = new Worker(LOAD_GENERATOR, {
        eval: true,
        workerData: { base, body: JSON.stringify(point), auths: members.map((m) => m.auth), total: TOTAL },
      });
      w.once('message', (m: number | string) =>
        typeof m === 'number' ? resolve(m) : reject(new Error(m)),
      ).once('error', reject);
    });
    const apiRate = TOTAL / seconds;
    const floorRate = await floor(s, pointSql, id);
    return [
      `data API (${engine}):`,
      `  catalogue list of 50 as a guest: ${fmt(listApi)} through the API vs ${fmt(listDirect)} the same SELECT directly (${ratio(listApi, listDirect)})`,
      `  point read as a member: ${fmt(pointApi)} through the API vs ${fmt(pointDirect)} the same SELECT directly (${ratio(pointApi, pointDirect)})`,
      `  point reads under ${CLIENTS} concurrent HTTP clients (${CLIENTS} members): ${Math.round(apiRate)} requests/s vs ${Math.round(floorRate)}/s the same SELECT from ${CLIENTS} database clients (${(apiRate / floorRate).toFixed(2)} of it)`,
    ];
  } finally {
    await s.close();
  }
}

/** Point reads per second of the bare SELECT from 50 clients at once. */
async function floor(s: Awaited<ReturnType<typeof testServer>>, sql: string, id: string): Promise<number> {
  const url = process.env.DATABASE_URL;
  let next = 0;
  if (!url || s.db.kind !== 'postgres') {
    const go = async () => {
      while (next++ < TOTAL) await s.db.query(sql, [id]);
    };
    const t0 = performance.now();
    await Promise.all(Array.from({ length: CLIENTS }, go));
    return TOTAL / ((performance.now() - t0) / 1000);
  }
  // The test database of this server, reached by 50 connections of its own.
  const dbName = (await s.db.query<{ d: string }>('SELECT current_database() AS d')).rows[0].d;
  const u = new URL(url);
  u.pathname = `/${dbName}`;
  const clients = await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      const c = new pg.Client({ connectionString: u.toString() });
      await c.connect();
      return c;
    }),
  );
  try {
    const go = async (c: pg.Client) => {
      while (next++ < TOTAL) await c.query(sql, [id]);
    };
    await Promise.all(clients.slice(0, 5).map(go));
    next = 0;
    const t0 = performance.now();
    await Promise.all(clients.map(go));
    return TOTAL / ((performance.now() - t0) / 1000);
  } finally {
    await Promise.all(clients.map((c) => c.end()));
  }
}

export async function run(): Promise<string[]> {
  const lines = await measure('embedded');
  const pgServer = await benchPostgres();
  if (!pgServer) return [...lines, 'data API (PostgreSQL): skipped, no PostgreSQL installed'];
  const before = process.env.DATABASE_URL;
  process.env.DATABASE_URL = pgServer.url;
  try {
    lines.push(...(await measure('PostgreSQL')));
  } finally {
    if (before === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = before;
    pgServer.stop();
  }
  return lines;
}
