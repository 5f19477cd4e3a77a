// A guest's catalogue read while one member floods the server with the heaviest reads the
// data API takes (two long pattern filters over long texts, ordered, a thousand rows), on the
// embedded engine and on PostgreSQL. Over HTTP on loopback, with the server's default limits.
import { testServer } from '../server/testing/server.ts';
import { makeMember, makeStore } from '../server/testing/fixtures.ts';
import { Worker } from 'node:worker_threads';
import { benchPostgres } from './pg-cluster.ts';

interface LoadStats {
  alone: number;
  answered: { ok: number; refused: number; timedOut: number };
  guest: number[];
  guestFailed: number;
}

/** The load: one heavy read alone, then the flood with a guest read every 100 ms beside it. */
const LOAD_GENERATOR = `
const { parentPort, workerData: d } = require('node:worker_threads');
const post = (body, headers = {}) => fetch(d.base + '/rest/v1/query', {
  method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) });
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
(async () => {
  let t0 = performance.now();
  await (await post(d.heavy, d.auth)).arrayBuffer();
  const alone = performance.now() - t0;
  const until = performance.now() + d.seconds * 1000;
  const answered = { ok: 0, refused: 0, timedOut: 0 };
  const flooders = Array.from({ length: d.flooders }, async () => {
    while (performance.now() < until) {
      const r = await post(d.heavy, d.auth);
      await r.arrayBuffer();
      if (r.ok) answered.ok++; else if (r.status === 429) answered.refused++; else answered.timedOut++;
    }
  });
  const guest = [];
  let guestFailed = 0;
  const guestLoop = (async () => {
    await sleep(200);
    while (performance.now() < until) {
      const t = performance.now();
      const r = await post(d.catalogue);
      await r.arrayBuffer();
      if (r.ok) guest.push(performance.now() - t); else guestFailed++;
      await sleep(100);
    }
  })();
  await Promise.all([...flooders, guestLoop]);
  parentPort.postMessage({ alone, answered, guest, guestFailed });
})();
`;

const LISTINGS = 3000;
const FLOODERS = 24;
const SECONDS = 8;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

async function flood(engine: string): Promise<string> {
  const s = await testServer();
  try {
    const seller = await makeMember(s.db, s.config, 'Seller');
    const attacker = await makeMember(s.db, s.config, 'Flood');
    const store = await makeStore(s.db, seller.id, 'bench-flood');
    // Long, alike texts: the worst case of a pattern that almost matches everywhere.
    await s.db.query(
      `INSERT INTO public.listings (store_id, title, details, price, quantity_available)
       SELECT $1, 'Item ' || g || repeat(' a', 90), repeat('a', 1990) || g, 100 + g, 5 FROM generate_series(1, $2::int) g`,
      [store, LISTINGS],
    );
    await s.db.query('ANALYZE public.listings');
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const pattern = '%' + 'a'.repeat(37) + 'b%';
    const heavy = {
      table: 'listings',
      action: 'select',
      columns: 'id,title,details,price',
      filters: [
        { column: 'details', op: 'ilike', value: pattern },
        { column: 'title', op: 'ilike', value: pattern },
      ],
      order: [{ column: 'price', ascending: false }],
      limit: 1000,
    };
    const catalogue = {
      table: 'listings',
      action: 'select',
      columns: 'id,title,price',
      filters: [{ column: 'store_id', op: 'eq', value: store }],
      order: [{ column: 'created_at', ascending: false }],
      limit: 24,
    };
    // The clients run in their own thread: the embedded engine blocks the server's thread
    // while it works, and a client sharing it would time its own stall.
    const stats = await new Promise<LoadStats>((resolve, reject) => {
      const w = new Worker(LOAD_GENERATOR, {
        eval: true,
        workerData: { base, heavy, catalogue, auth: attacker.auth, flooders: FLOODERS, seconds: SECONDS },
      });
      w.once('message', resolve).once('error', reject);
    });
    const { alone, answered, guestFailed } = stats;
    const guest = stats.guest;
    guest.sort((a, b) => a - b);
    const worst = guest[guest.length - 1];
    return (
      `guest catalogue read under a flood of heavy reads (${engine}): median ${quantile(guest, 0.5).toFixed(0)} ms, ` +
      `p95 ${quantile(guest, 0.95).toFixed(0)} ms, worst ${worst.toFixed(0)} ms over ${guest.length} reads` +
      `${guestFailed ? ` (${guestFailed} failed)` : ''} — ${worst < 1000 ? 'within' : 'OVER'} one second; ` +
      `one heavy read alone ${alone.toFixed(0)} ms; the flood (${FLOODERS} at once, ${SECONDS} s): ` +
      `${answered.ok} answered, ${answered.refused} refused by the limits, ${answered.timedOut} timed out`
    );
  } finally {
    await s.close();
  }
}

export async function run(): Promise<string[]> {
  const lines = [await flood('embedded')];
  const pg = await benchPostgres();
  if (!pg)
    return [...lines, 'guest catalogue read under a flood (PostgreSQL): skipped, no PostgreSQL installed'];
  const before = process.env.DATABASE_URL;
  process.env.DATABASE_URL = pg.url;
  try {
    lines.push(await flood('PostgreSQL'));
  } finally {
    if (before === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = before;
    pg.stop();
  }
  return lines;
}
