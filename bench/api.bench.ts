// Data API point read against the same SQL run directly on the same database, and its
// throughput under 50 concurrent clients over HTTP.
import { testServer } from '../server/db/testing.ts';
import { makeMember, makeStore } from '../server/data/fixtures.ts';
import { fmt, medianMs, ratio } from './util.ts';

export async function run(): Promise<string[]> {
  // The throughput figure is of the engine and the API, not of the request limits.
  const s = await testServer({
    VELKORA_API_RATE_PER_USER: '1000000',
    VELKORA_API_RATE_PER_ADDRESS: '1000000',
  });
  try {
    const seller = await makeMember(s.db, s.config, 'Bench');
    const store = await makeStore(s.db, seller.id, 'bench-shop');
    await s.db.query(
      `INSERT INTO public.listings (store_id, title, price, quantity_available)
       SELECT $1, 'Item ' || g, 100 + g, 5 FROM generate_series(1, 2000) g`,
      [store],
    );
    const id = (await s.db.query<{ id: string }>("SELECT id FROM public.listings WHERE title = 'Item 1000'"))
      .rows[0].id;
    const body = {
      table: 'listings',
      action: 'select',
      columns: 'id,title,price,quantity_available',
      filters: [{ column: 'id', op: 'eq', value: id }],
      single: 'one',
    };
    const api = await medianMs(
      400,
      async () => {
        const r = await s.app.inject({
          method: 'POST',
          url: '/rest/v1/query',
          payload: body,
          headers: seller.auth,
        });
        if (r.statusCode !== 200) throw new Error(r.body);
      },
      20,
    );
    const direct = await medianMs(
      400,
      () =>
        s.db.query('SELECT id, title, price, quantity_available FROM public.listings WHERE id = $1', [id]),
      20,
    );

    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const total = 3000;
    let next = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: 50 }, async () => {
        while (next < total) {
          next++;
          const r = await fetch(`${base}/rest/v1/query`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...seller.auth },
            body: JSON.stringify(body),
          });
          if (!r.ok) throw new Error(await r.text());
          await r.arrayBuffer();
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    return [
      `data API point read (${s.db.kind}): ${fmt(api)} in-process request vs ${fmt(direct)} the same SQL directly (${ratio(api, direct)})`,
      `data API point read under 50 concurrent HTTP clients: ${Math.round(total / seconds)} requests/s (${total} requests)`,
    ];
  } finally {
    await s.close();
  }
}
