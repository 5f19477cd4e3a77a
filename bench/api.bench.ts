// The data API against the same SQL run directly on the same database, on the embedded engine
// and on PostgreSQL: a guest's catalogue list of 50 listings, a member's point read, and point
// reads per second under 50 concurrent HTTP clients (50 members) against the same SQL from 50
// database clients at once (on the embedded engine, 50 callers of its one connection). Each
// figure and its floor are taken in turns, so a shared machine's load changes both alike.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { testServer } from '../server/testing/server.ts';
import { makeMember, makeStore } from '../server/testing/fixtures.ts';
import { benchPostgres } from './pg-cluster.ts';
import { httpLoad } from './http-load.ts';
import { fmt, ratio } from './util.ts';

const CLIENTS = 50;
const TOTAL = 20000;
/** Turns of each side of a throughput comparison. */
const ROUNDS = 3;
/**
 * Server processes of the several-process figure (PostgreSQL only): VELKORA_BENCH_WORKERS, else
 * fitted to the machine, a third of its cores (2 to 8), as PostgreSQL and the load generator
 * share it with them.
 */
const WORKERS =
  Number(process.env.VELKORA_BENCH_WORKERS) ||
  Math.max(2, Math.min(8, Math.floor(os.availableParallelism() / 3)));

export async function measure(engine: string): Promise<string[]> {
  // The figures are of the engine and the API, not of the request limits.
  // The pool of one `npm start` process.
  const s = await testServer(
    { VELKORA_API_RATE_PER_USER: '1000000', VELKORA_API_RATE_PER_ADDRESS: '1000000' },
    { poolSize: 10 },
  );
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
    const [listApi, listDirect] = await pairedMedians(
      400,
      () => inject(list),
      () => s.db.query(listSql, ['active', 0]),
    );

    const point = {
      table: 'listings',
      action: 'select',
      columns: 'id,title,price,quantity_available',
      filters: [{ column: 'id', op: 'eq', value: id }],
      single: 'one',
    };
    const pointSql = 'SELECT id, title, price, quantity_available FROM public.listings WHERE id = $1';
    const [pointApi, pointDirect] = await pairedMedians(
      400,
      () => inject(point, seller.auth),
      () => s.db.query(pointSql, [id]),
    );

    // Throughput: 50 members over HTTP, against 50 database clients running the same SQL.
    const members = await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => makeMember(s.db, s.config, `Shopper${i}`)),
    );
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const load = (at: string) =>
      httpLoad({
        base: at,
        path: '/rest/v1/query',
        body: JSON.stringify(point),
        auths: members.map((m) => m.auth.authorization),
        total: TOTAL,
      });
    const floorOnce = () => floor(s, pointSql, id);
    const [apiRate, floorRate] = await inTurns(() => load(base), floorOnce);
    const several =
      s.db.kind === 'postgres' ? await severalProcesses(s, (at) => inTurns(() => load(at), floorOnce)) : null;
    return [
      `data API (${engine}):`,
      `  catalogue list of 50 as a guest: ${fmt(listApi)} through the API vs ${fmt(listDirect)} the same SELECT directly (${ratio(listApi, listDirect)})`,
      `  point read as a member: ${fmt(pointApi)} through the API vs ${fmt(pointDirect)} the same SELECT directly (${ratio(pointApi, pointDirect)})`,
      `  point reads under ${CLIENTS} concurrent HTTP clients (${CLIENTS} members): ${Math.round(apiRate)} requests/s vs ${Math.round(floorRate)}/s the same SELECT from ${CLIENTS} database clients (${(apiRate / floorRate).toFixed(2)} of it)`,
      ...(several === null
        ? []
        : [
            `  the same with VELKORA_WORKERS=${WORKERS}: ${Math.round(several[0])} requests/s vs ${Math.round(several[1])}/s the floor in its turns (${(several[0] / several[1]).toFixed(2)} of it)`,
          ]),
    ];
  } finally {
    await s.close();
  }
}

/**
 * Two timings taken in alternation, one of each per step after a warm-up, and the median of
 * each: both meet the machine as it is at that moment, however other work on it comes and goes.
 */
async function pairedMedians(
  n: number,
  a: () => Promise<unknown>,
  b: () => Promise<unknown>,
): Promise<[number, number]> {
  for (let i = 0; i < 30; i++) {
    await a();
    await b();
  }
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < n; i++) {
    let t0 = performance.now();
    await a();
    ta.push(performance.now() - t0);
    t0 = performance.now();
    await b();
    tb.push(performance.now() - t0);
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(ta), median(tb)];
}

/** Rates of a load and of its floor measured in turns (ROUNDS each), the median of each. */
async function inTurns(
  load: () => Promise<number>,
  floorRate: () => Promise<number>,
): Promise<[number, number]> {
  const loads: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    floors.push(await floorRate());
    loads.push(await load());
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
  return [median(loads), median(floors)];
}

/** The load against `npm start` with VELKORA_WORKERS on the same database and secrets. */
async function severalProcesses<T>(
  s: Awaited<ReturnType<typeof testServer>>,
  load: (base: string) => Promise<T>,
): Promise<T> {
  const dbName = (await s.db.query<{ d: string }>('SELECT current_database() AS d')).rows[0].d;
  const u = new URL(process.env.DATABASE_URL!);
  u.pathname = `/${dbName}`;
  const port = await new Promise<number>((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(p));
    });
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-'));
  const root = path.resolve(import.meta.dirname, '..');
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      DATABASE_URL: u.toString(),
      VELKORA_WORKERS: String(WORKERS),
      PORT: String(port),
      HOST: '127.0.0.1',
      VELKORA_DATA_DIR: dir,
      VELKORA_DIST_DIR: path.join(dir, 'no-dist'),
      VELKORA_SKIP_BUILD: '1',
      VELKORA_JWT_SECRET: s.config.jwtSecret,
      VELKORA_API_RATE_PER_USER: '1000000',
      VELKORA_API_RATE_PER_ADDRESS: '1000000',
      LOG_LEVEL: 'warn',
    },
  });
  try {
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
        if (out.includes('Velkora is running')) resolve();
      });
      child.once('exit', (code) => reject(new Error(`the server processes ended (${code})`)));
    });
    return await load(`http://127.0.0.1:${port}`);
  } finally {
    const gone = new Promise((r) => child.once('exit', r));
    process.kill(-child.pid!, 'SIGTERM');
    await gone;
    fs.rmSync(dir, { recursive: true, force: true });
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
