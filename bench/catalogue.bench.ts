// Catalogue search on 100,000 listings in 500 shops: the median of one search through the
// procedure endpoint (as a visitor) against the same procedure called directly in SQL, per
// kind of search, and searches per second under 50 concurrent HTTP clients (50 members).
import { testServer } from '../server/testing/server.ts';
import { makeMember } from '../server/testing/fixtures.ts';
import { benchPostgres } from './pg-cluster.ts';
import { fmt, medianMs, ratio } from './util.ts';

/**
 * The fill takes g % SHOPS as the shop number, so 100,000 listings over 500 shops give exactly 200
 * per shop. Changing either number changes the row counts and timings of the report.
 */
const LISTINGS = 100_000;
const SHOPS = 500;

/**
 * The keys of args serve twice: as the JSON body of the endpoint and as named arguments in the
 * direct SQL. Each must therefore be a parameter name of the procedure, and a parameter left out
 * falls back to its default.
 */
const SEARCHES: { name: string; args: Record<string, unknown> }[] = [
  { name: 'newest, no filter', args: {} },
  { name: 'text "basmati"', args: { p_query: 'basmati' } },
  { name: 'text "lawn suit" in fashion', args: { p_query: 'lawn suit', p_category: 'fashion' } },
  { name: 'shop name "shop 417"', args: { p_query: 'shop 417' } },
  {
    name: 'category and price range',
    args: { p_category: 'electronics', p_min_price: 1000, p_max_price: 5000 },
  },
  { name: 'text with no match', args: { p_query: 'qqzx' } },
];

async function measure(): Promise<string[]> {
  // All clients come from one address here; the per-address limit is not what is measured.
  const s = await testServer({ VELKORA_API_RATE_PER_ADDRESS: '1000000' });
  try {
    const t0 = performance.now();
    await s.db.query(
      `INSERT INTO auth.users (email, password_hash, email_confirmed_at)
       SELECT 'seller' || g || '@bench.example', 'x', now() FROM generate_series(1, $1) g`,
      [SHOPS],
    );
    // Shops are numbered from 1 in the order of their owners' emails. Every tenth one, 50 of 500,
    // is left unpublished, and shop 417, which one search looks for, is published.
    await s.db.query(
      `INSERT INTO public.stores (owner_id, slug, store_name, shop_address, shop_city, shop_category, published)
       SELECT u.id, 'shop-' || n, 'Shop ' || n, 'Main Bazaar ' || n, 'Lahore', 'other', n % 10 <> 0
       FROM (SELECT id, row_number() OVER (ORDER BY email) AS n FROM auth.users WHERE email LIKE '%@bench.example') u`,
    );
    // Shop numbers start at 0 here to match g % 500; a listing whose remainder has no shop would
    // drop out of the join. Title and category share the index 1 + g % 16, so the two arrays must
    // stay aligned. For g = 16 the row is "Basmati rice 5 kg 16" in groceries, brand Pahari, price
    // 100 + 592 = 692, quantity 17, active. Every 20th listing has no stock, every 25th is
    // archived, and g = 1 is the newest.
    await s.db.query(
      `WITH shops AS (SELECT id, row_number() OVER (ORDER BY slug) - 1 AS n FROM public.stores)
       INSERT INTO public.listings (store_id, title, brand, category, details, price, quantity_available, status, created_at)
       SELECT sh.id,
              (ARRAY['Basmati rice 5 kg','Desi ghee 1 kg','Green tea','Lawn suit 3 piece','Cotton kurta',
                     'Phone charger','LED bulb','Steel pot','Face cream','Hair oil','Plumbing visit',
                     'Dinner set','Chappal','Power bank','Wall clock','Mango pickle'])[1 + g % 16] || ' ' || g,
              CASE WHEN g % 3 = 0 THEN NULL ELSE (ARRAY['Sunehri','Pahari','Ravi','Indus','Khyber'])[1 + g % 5] END,
              (ARRAY['groceries','groceries','groceries','fashion','fashion','electronics','electronics','home',
                     'beauty','beauty','services','home','fashion','electronics','home','groceries'])[1 + g % 16],
              'Fresh stock from the market, delivered in Lahore. Item number ' || g || '.',
              100 + (g * 37) % 9900,
              CASE WHEN g % 20 = 0 THEN 0 ELSE 1 + g % 50 END,
              CASE WHEN g % 25 = 0 THEN 'archived' ELSE 'active' END,
              now() - make_interval(secs => g)
       FROM generate_series(1, $1) g JOIN shops sh ON sh.n = g % $2`,
      [LISTINGS, SHOPS],
    );
    // Refreshes the planner's statistics after the bulk insert, so that plans are not chosen on
    // estimates from before the fill.
    await s.db.exec('ANALYZE');
    const loadSeconds = (performance.now() - t0) / 1000;

    const lines = [
      `catalogue search (${s.db.kind}, ${LISTINGS.toLocaleString('en')} listings in ${SHOPS} shops, filled in ${loadSeconds.toFixed(1)} s):`,
    ];
    for (const { name, args } of SEARCHES) {
      const keys = Object.keys(args);
      // Only names from SEARCHES enter the SQL text; values are bound. The "lawn suit" search
      // becomes (p_query => $1, p_category => $2), and Object.values keeps the order of
      // Object.keys, so each value meets its own placeholder.
      const sql = `SELECT * FROM procedures.search_marketplace_catalog_filtered(${keys
        .map((k, i) => `${k} => $${i + 1}`)
        .join(', ')})`;
      const params = Object.values(args);
      const direct = await medianMs(60, () => s.db.query(sql, params), 5);
      let count = 0;
      const api = await medianMs(
        60,
        async () => {
          // inject hands the request to the app without a network socket, so this figure holds the
          // endpoint's work and the JSON parsing below, but no HTTP transport.
          const r = await s.app.inject({
            method: 'POST',
            url: '/rpc/v1/search_marketplace_catalog_filtered',
            payload: args,
          });
          if (r.statusCode !== 200) throw new Error(r.body);
          count = (r.json() as unknown[]).length;
        },
        5,
      );
      lines.push(
        `  ${name} (${count} rows): ${fmt(api)} through the API vs ${fmt(direct)} the same SQL directly (${ratio(api, direct)})`,
      );
    }

    // Fifty shoppers, each signed in as themselves (the server shares its time fairly per caller).
    const shoppers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => makeMember(s.db, s.config, `Shopper${i}`)),
    );
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const total = 2000;
    // One counter shared by all the clients. No await stands between the check and next++, so no
    // search is taken twice and exactly 2,000 are sent, cycling through the six kinds.
    let next = 0;
    const t1 = performance.now();
    await Promise.all(
      shoppers.map(async (shopper) => {
        while (next < total) {
          const { args } = SEARCHES[next++ % SEARCHES.length];
          const r = await fetch(`${base}/rpc/v1/search_marketplace_catalog_filtered`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', ...shopper.auth },
            body: JSON.stringify(args),
          });
          if (!r.ok) throw new Error(await r.text());
          // Reading the body to its end makes the whole answer count in the time.
          await r.arrayBuffer();
        }
      }),
    );
    const seconds = (performance.now() - t1) / 1000;
    lines.push(
      `  the mix above under 50 concurrent HTTP clients (50 members): ${Math.round(total / seconds)} searches/s (${total} searches)`,
    );
    return lines;
  } finally {
    await s.close();
  }
}

/** On the embedded engine, then on a throwaway PostgreSQL server when one is installed. */
export async function run(): Promise<string[]> {
  const lines = await measure();
  const pg = await benchPostgres();
  if (!pg) return [...lines, 'catalogue search (PostgreSQL): skipped, no PostgreSQL installed'];
  const before = process.env.DATABASE_URL;
  process.env.DATABASE_URL = pg.url;
  try {
    lines.push(...(await measure()));
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (before === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = before;
    pg.stop();
  }
  return lines;
}
