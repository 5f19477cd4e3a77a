/*
 * Builds three shops and a member without one, fills the shops with listings that are public or
 * fail a condition for it, and checks what callers can read, write and find. `listing` stores each
 * new id under a short name, and `names` turns answered rows back into those names, so
 * expectations read as ordered lists. Requests go through the app, while direct queries prepare
 * data and confirm what was stored. The data is made once, so rows and changes left by one test
 * are seen by the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { asCaller } from '../db/caller.ts';
import { readCatalogue } from '../db/catalogue.ts';
import { buildQuery, type DataRequest } from '../data/query.ts';
import { makeMember, makeStore, PNG, query, rpc, uploadPhoto, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember; // a published shop in Pakistan
let chand: TestMember; // an unpublished shop
let ezra: TestMember; // a published shop outside Pakistan
let dawood: TestMember; // no shop
let asmaStore: string;
let chandStore: string;
/**
 * Filled during beforeAll, so an id read while the tests are being collected would be undefined.
 * The case tables therefore hold short names and not ids.
 */
const L: Record<string, string> = {};

type Who = 'guest' | 'asma' | 'chand' | 'dawood';
/**
 * The object is built on each call, so it reads the members after beforeAll has assigned them. A
 * guest becomes null, meaning no signed-in member.
 */
const member = (who: Who) => ({ guest: null, asma, chand, dawood })[who];

/**
 * Inserts directly so that a case can fix `created_at` and `status`. The keys of `values` go into
 * the SQL text as column names, so they must be real columns written in this file; the values
 * themselves are bound.
 */
async function listing(
  name: string,
  store: string,
  values: Record<string, unknown>,
  at: string,
): Promise<void> {
  const cols = Object.keys(values);
  // The first two parameters are the store and the time, so the columns start at $3: `{ title,
  // price }` gives `$3, $4`. Object.keys and Object.values list in the same order, which keeps
  // names and values paired.
  const r = await s.db.query<{ id: string }>(
    `INSERT INTO public.listings (store_id, created_at, ${cols.join(', ')})
     VALUES ($1, $2, ${cols.map((_, i) => `$${i + 3}`).join(', ')}) RETURNING id`,
    [store, at, ...Object.values(values)],
  );
  // Names must be unique, since a repeat would overwrite the earlier id and `names` could no
  // longer resolve that row.
  L[name] = r.rows[0].id;
}

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  chand = await makeMember(s.db, s.config, 'Chand');
  ezra = await makeMember(s.db, s.config, 'Ezra');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  asmaStore = await makeStore(s.db, asma.id, 'asma-kiryana');
  chandStore = await makeStore(s.db, chand.id, 'chand-hidden', false);
  const ezraStore = await makeStore(s.db, ezra.id, 'ezra-dubai');
  // The country is what sets this shop apart from the public one, so `abroad` tests that
  // condition.
  await s.db.query("UPDATE public.stores SET country_code = 'AE' WHERE id = $1", [ezraStore]);
  await s.db.query("UPDATE public.stores SET store_name = 'Asma Kiryana Store' WHERE id = $1", [asmaStore]);
  await s.db.query("UPDATE public.profiles SET display_name = 'Asma Khan' WHERE user_id = $1", [asma.id]);

  // Each listing is dated one day after the one before, so newest first is the reverse of the
  // order here. This one is on sale, at 2450 against 2700, and is the only listing with a brand.
  await listing(
    'rice',
    asmaStore,
    {
      title: 'Basmati Rice 5kg',
      brand: 'Sunehri',
      category: 'groceries',
      details: 'Long grain, aged.',
      price: 2450,
      original_price: 2700,
      quantity_available: 30,
    },
    '2026-03-01T10:00:00Z',
  );
  // The title contains both LIKE wildcards, `%` and `_`, which lets the search cases tell plain
  // text from a live pattern.
  await listing(
    'honey',
    asmaStore,
    { title: '100%_pure honey', category: 'groceries', price: 1500, quantity_available: 3 },
    '2026-03-02T10:00:00Z',
  );
  // Half a unit is still more than 0, so this listing counts as available.
  await listing(
    'lawn',
    asmaStore,
    {
      title: 'Lawn suit',
      category: 'fashion',
      details: 'Three piece, printed.',
      price: 3200,
      quantity_available: 0.5,
    },
    '2026-03-03T10:00:00Z',
  );
  // Public like its neighbours but priced in AED, so the price range asked for in that currency
  // answers just this row.
  await listing(
    'legacy',
    asmaStore,
    { title: 'Imported dates', category: 'groceries', price: 40, currency: 'AED', quantity_available: 2 },
    '2026-03-04T10:00:00Z',
  );
  // In stock and on sale, at 900 against 1000; its status alone keeps it out of public answers.
  await listing(
    'archived',
    asmaStore,
    { title: 'Archived ghee', price: 900, original_price: 1000, quantity_available: 5, status: 'archived' },
    '2026-03-05T10:00:00Z',
  );
  // Fails on quantity alone. The title contains `basmati`, so a search that ignored stock would
  // return it.
  await listing(
    'empty',
    asmaStore,
    { title: 'Sold basmati', price: 700, quantity_available: 0 },
    '2026-03-06T10:00:00Z',
  );
  // Nine are in stock, so this one checks that the `sold_out` status hides a listing whatever its
  // quantity.
  await listing(
    'soldout',
    asmaStore,
    { title: 'Soap', price: 120, quantity_available: 9, status: 'sold_out' },
    '2026-03-07T10:00:00Z',
  );
  // Well stocked and titled to match `basmati`; only the unpublished shop hides it. Its price of
  // 120 is read again after another owner tries to change it.
  await listing(
    'hidden',
    chandStore,
    { title: 'Hidden shop basmati', price: 120, quantity_available: 40 },
    '2026-03-08T10:00:00Z',
  );
  await listing(
    'abroad',
    ezraStore,
    { title: 'Dubai basmati', price: 30, quantity_available: 40 },
    '2026-03-09T10:00:00Z',
  );
});
afterAll(() => s.close());

/**
 * Kept newest first, from 4 March back to 1 March, because the comparisons check order as well as
 * content.
 */
const PUBLIC = ['legacy', 'lawn', 'honey', 'rice'];
/**
 * A row that `listing` did not make becomes undefined in the result, so an unexpected row fails
 * the comparison instead of vanishing.
 */
const names = (rows: { id: string }[]) => rows.map((r) => Object.keys(L).find((k) => L[k] === r.id));

describe('who reads shops and listings', () => {
  // Owners see all listings of their own shop whatever their state, plus the public ones of
  // others: seven rows for `asma`, and for `chand` one of their own and four public. The shop
  // outside Pakistan and its listing appear for none of these callers.
  const cases: { who: Who; listings: string[]; stores: string[] }[] = [
    { who: 'guest', listings: PUBLIC, stores: ['asma-kiryana'] },
    { who: 'dawood', listings: PUBLIC, stores: ['asma-kiryana'] },
    {
      who: 'asma',
      listings: ['soldout', 'empty', 'archived', 'legacy', 'lawn', 'honey', 'rice'],
      stores: ['asma-kiryana'],
    },
    { who: 'chand', listings: ['hidden', ...PUBLIC], stores: ['asma-kiryana', 'chand-hidden'] },
  ];
  it.each(cases)('$who', async ({ who, listings, stores }) => {
    const l = await query(
      s.app,
      {
        table: 'listings',
        action: 'select',
        columns: 'id',
        order: [{ column: 'created_at', ascending: false }],
      },
      member(who),
    );
    expect(l.statusCode, l.body).toBe(200);
    expect(names(l.json())).toEqual(listings);
    const st = await query(
      s.app,
      { table: 'stores', action: 'select', columns: 'slug', order: [{ column: 'slug' }] },
      member(who),
    );
    expect(st.json().map((r: { slug: string }) => r.slug)).toEqual(stores);
  });

  it('the catalogue list is planned without a function call or subplan per listing row', async () => {
    const cat = await readCatalogue(s.db);
    // The page's fallback catalogue read, built by the data API itself.
    const req: DataRequest = {
      table: 'listings',
      action: 'select',
      columns:
        'id,store_id,title,brand,category,details,price,currency,unit,quantity_available,image_path,image_paths,status,created_at',
      filters: [
        { column: 'status', op: 'eq', value: 'active' },
        { column: 'quantity_available', op: 'gt', value: 0 },
      ],
      order: [{ column: 'created_at', ascending: false }],
      limit: 100,
    };
    const built = buildQuery(cat, req, 1000);
    // Only bare names are collected. The word boundary in the pattern below matches after a dot
    // too, so a call is found with or without its schema in the plan.
    const userFunctions = (
      await s.db.query<{ name: string }>(
        `SELECT DISTINCT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
         WHERE n.nspname IN ('public', 'internal', 'auth', 'procedures')`,
      )
    ).rows.map((r) => r.name);
    // The plan is checked for a guest and for a shop owner, because the row rules are applied for
    // the caller and may add different conditions.
    for (const who of [null, chand.id]) {
      // EXPLAIN without ANALYZE plans the statement but does not run it. Each answered row is one
      // line of the plan's text.
      const plan = await asCaller(s.db, { userId: who }, async (tx) => {
        const r = await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN (VERBOSE) ${built.sql}`, built.params);
        return r.rows.map((x) => x['QUERY PLAN']);
      });
      // Keeps the lines that hold conditions, such as `Filter:`, `Join Filter:` and `Index Cond:`.
      // Function calls in an output list are not examined.
      const conditions = plan.filter((line) => /(Filter|Cond):/.test(line));
      // Without this, a plan in which no line matched would pass the loop below without checking
      // anything.
      expect(conditions.length, plan.join('\n')).toBeGreaterThan(0);
      for (const line of conditions) {
        // The boundary and the bracket demand a whole name followed by a call, so a function `f`
        // is found in `public.f(` but not in `half(`.
        for (const f of userFunctions) expect(line, `${f} in the plan`).not.toMatch(new RegExp(`\\b${f}\\(`));
        // A correlated subplan runs once per row; a hashed one runs once per statement.
        expect(line.replace(/hashed SubPlan/g, '')).not.toMatch(/SubPlan/);
      }
    }
  });
});

describe('who writes shops and listings', () => {
  // `extra` is spread last and can override a default. No quantity is set, and the searches
  // further down still expect exactly PUBLIC, so the listings added by the photo cases have to
  // stay out of public view. Giving stock here would change those results.
  const newListing = (store: string, extra: Record<string, unknown> = {}) => ({
    table: 'listings',
    action: 'insert',
    columns: 'id',
    values: { store_id: store, title: 'Tea', price: 500, category: 'groceries', ...extra },
  });

  it('a guest is refused every write, an outsider cannot list into a shop they do not own', async () => {
    // The same insert is 401 without a sign-in and 403 for a member who does not own the shop.
    expect((await query(s.app, newListing(asmaStore), null)).statusCode).toBe(401);
    expect((await query(s.app, newListing(asmaStore), dawood)).statusCode).toBe(403);
    // The conflict column is the owner, so if this were allowed it would overwrite the existing
    // shop of `asma` with values sent by `dawood`.
    const store = await query(
      s.app,
      {
        table: 'stores',
        action: 'upsert',
        onConflict: 'owner_id',
        values: {
          owner_id: asma.id,
          slug: 'taken-over',
          store_name: 'Mine now',
          shop_address: 'Somewhere 12',
          shop_city: 'Lahore',
        },
      },
      dawood,
    );
    expect(store.statusCode).toBe(403);
  });

  it('an owner changes only their own listings and cannot move one into another shop', async () => {
    const other = await query(
      s.app,
      {
        table: 'listings',
        action: 'update',
        values: { price: 1 },
        filters: [{ column: 'id', op: 'eq', value: L.hidden }],
        columns: 'id',
      },
      asma,
    );
    // Rows the caller may not change simply do not match, so the answer is an empty list and not
    // an error.
    expect(other.json()).toEqual([]);
    // This listing does belong to `asma`, so the filter finds it; it is the new `store_id` that
    // gets refused.
    const moved = await query(
      s.app,
      {
        table: 'listings',
        action: 'update',
        values: { store_id: chandStore },
        filters: [{ column: 'id', op: 'eq', value: L.soldout }],
        columns: 'id',
      },
      asma,
    );
    expect(moved.statusCode).toBe(403);
    // An empty answer alone would not prove that the price was left alone, so it is read from the
    // table. Cast to text, the value keeps the column's four decimals, and 120 reads `120.0000`.
    const prices = await s.db.query<{ price: string }>(
      'SELECT price::text FROM public.listings WHERE id = $1',
      [L.hidden],
    );
    expect(prices.rows[0].price).toBe('120.0000');
  });

  it('photos: only the owner’s own uploads to the product photo bucket', async () => {
    const mine = await uploadPhoto(s.app, s.config, asma);
    const mine2 = await uploadPhoto(s.app, s.config, asma);
    const theirs = await uploadPhoto(s.app, s.config, dawood);
    // Each entry holds the values, a status and, for refusals, the code. Both accepted entries are
    // consistent: a cover that is in the list, or no cover with no list. A cover missing from the
    // list, `mine2` against `[mine]`, is invalid, and the same upload twice is a duplicate.
    const cases: [Record<string, unknown>, number, string?][] = [
      [{ image_path: mine, image_paths: [mine, mine2] }, 201],
      [{ image_path: null, image_paths: [] }, 201],
      [{ image_path: theirs, image_paths: [theirs] }, 400, 'image_not_own'],
      [
        { image_path: 'https://elsewhere.example/x.png', image_paths: ['https://elsewhere.example/x.png'] },
        400,
        'invalid_image',
      ],
      [{ image_path: mine2, image_paths: [mine] }, 400, 'invalid_image'],
      [{ image_path: mine, image_paths: [mine, mine] }, 400, 'duplicate_image'],
    ];
    for (const [values, status, code] of cases) {
      const r = await query(s.app, newListing(asmaStore, values), asma);
      // 201 in the table only marks an insert that should succeed; the data API answers it with
      // 200, so the value is translated before comparing.
      expect(r.statusCode, `${JSON.stringify(values)}: ${r.body}`).toBe(status === 201 ? 200 : status);
      if (code) expect(r.json().code).toBe(code);
    }
    // Shop pictures follow the same ownership rule as listing photos, though `asma` may otherwise
    // update this shop.
    const logo = await query(
      s.app,
      {
        table: 'stores',
        action: 'update',
        values: { logo_path: theirs },
        filters: [{ column: 'id', op: 'eq', value: asmaStore }],
      },
      asma,
    );
    expect(logo.json().code).toBe('image_not_own');
    const own = await query(
      s.app,
      {
        table: 'stores',
        action: 'update',
        values: { logo_path: mine, banner_path: '', promotion_image_path: mine2 },
        filters: [{ column: 'id', op: 'eq', value: asmaStore }],
        columns: 'logo_path,banner_path',
      },
      asma,
    );
    expect(own.json()).toEqual([{ logo_path: mine, banner_path: null }]);
    // The bucket itself keeps members out of each other's folders.
    const intoAsma = await s.app.inject({
      method: 'POST',
      url: `/storage/v1/object/velkora-product-images/${asma.id}/${crypto.randomUUID()}.png`,
      payload: PNG,
      headers: { 'content-type': 'image/png', ...dawood.auth },
    });
    expect(intoAsma.statusCode).toBe(403);
  });
});

describe('public procedures', () => {
  const search = (args: Record<string, unknown>, who: Who = 'guest') =>
    rpc(s.app, 'search_marketplace_catalog_filtered', args, member(who));

  it('the search answers listing rows with their shop, in the fields the page reads', async () => {
    const r = await search({ p_query: 'basmati' });
    expect(r.statusCode, r.body).toBe(200);
    const [row] = r.json();
    // Sorting both sides makes key order irrelevant, but an added or missing field fails, which
    // the toMatchObject checks below would not notice for additions.
    expect(Object.keys(row).sort()).toEqual(
      [
        'id',
        'store_id',
        'title',
        'brand',
        'category',
        'details',
        'price',
        'currency',
        'unit',
        'quantity_available',
        'image_path',
        'image_paths',
        'store',
      ].sort(),
    );
    // Four titles contain `basmati`, but the others are out of stock, in an unpublished shop or
    // abroad, so this is the one row to expect.
    expect(row).toMatchObject({ id: L.rice, price: 2450, quantity_available: 30, image_paths: [] });
    expect(row.store).toMatchObject({
      id: asmaStore,
      store_name: 'Asma Kiryana Store',
      slug: 'asma-kiryana',
      country_code: 'PK',
      shop_city: 'Lahore',
      seller_display_name: 'Asma Khan',
      seller_avatar_path: null,
    });
  });

  // Expected rows are in answer order. Price bounds are inclusive: 1500 to 3200 keeps honey at
  // 1500 and lawn at 3200, while a minimum of 2000 drops honey. `5kg sunehri` matches with one
  // word from the title and one from the brand. A limit of 2 with offset 1 skips `legacy` and
  // answers lawn and honey.
  const filters: { name: string; args: Record<string, unknown>; rows: string[] }[] = [
    { name: 'no filter: every available listing, newest first', args: {}, rows: PUBLIC },
    { name: 'a title, case ignored', args: { p_query: '  BASMATI ' }, rows: ['rice'] },
    { name: 'a brand', args: { p_query: 'sunehri' }, rows: ['rice'] },
    { name: 'details', args: { p_query: 'three piece' }, rows: ['lawn'] },
    { name: 'the shop name', args: { p_query: 'kiryana store' }, rows: PUBLIC },
    { name: 'across title and brand', args: { p_query: '5kg sunehri' }, rows: ['rice'] },
    { name: 'pattern characters are plain text', args: { p_query: '100%_' }, rows: ['honey'] },
    { name: 'a % alone matches no wildcard', args: { p_query: '%' }, rows: ['honey'] },
    { name: 'a category', args: { p_category: 'Fashion' }, rows: ['lawn'] },
    { name: 'all categories', args: { p_category: 'all' }, rows: PUBLIC },
    {
      name: 'a price range keeps only the given currency',
      args: { p_min_price: 1500, p_max_price: 3200 },
      rows: ['lawn', 'honey', 'rice'],
    },
    { name: 'a minimum alone', args: { p_min_price: 2000 }, rows: ['lawn', 'rice'] },
    { name: 'a maximum of 0', args: { p_max_price: 0 }, rows: [] },
    { name: 'a range in another currency', args: { p_max_price: 100, p_currency: 'aed' }, rows: ['legacy'] },
    { name: 'another country', args: { p_country: 'AE' }, rows: [] },
    { name: 'limit and offset', args: { p_limit: 2, p_offset: 1 }, rows: ['lawn', 'honey'] },
    { name: 'a negative offset counts as 0', args: { p_limit: 1, p_offset: -5 }, rows: ['legacy'] },
  ];
  it.each(filters)('search: $name', async ({ args, rows }) => {
    const r = await search(args);
    expect(r.statusCode, r.body).toBe(200);
    expect(names(r.json())).toEqual(rows);
  });

  it('an owner searching sees only the public catalogue too', async () => {
    // A plain select shows `chand` their own hidden listing, whose title matches too, yet the
    // search leaves it out.
    expect(names((await search({ p_query: 'basmati' }, 'chand')).json())).toEqual(['rice']);
  });

  it('sale prices: public listings on sale only, at most 100 ids', async () => {
    const r = await rpc(s.app, 'get_public_listing_sale_prices', {
      p_listing_ids: [L.rice, L.honey, L.archived, L.hidden],
    });
    // Honey has no original price, the archived listing is on sale but not public, and the hidden
    // one is in an unpublished shop. That leaves rice.
    expect(r.json()).toEqual([{ id: L.rice, original_price: 2700, currency: 'PKR', price: 2450 }]);
    // One id over the limit. The whole call is refused, not cut down to the first 100.
    const many = Array.from({ length: 101 }, () => crypto.randomUUID());
    const refused = await rpc(s.app, 'get_public_listing_sale_prices', { p_listing_ids: many });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().code).toBe('too_many_ids');
  });

  it('a public product with its shop, none when it is not public', async () => {
    const r = await rpc(s.app, 'get_public_product', { p_listing_id: L.rice });
    const [row] = r.json();
    expect(row).toMatchObject({
      id: L.rice,
      original_price: 2700,
      status: 'active',
      created_at: '2026-03-01T10:00:00+00:00',
      store: { slug: 'asma-kiryana', shop_address: 'Shop 4, Main Bazaar', seller_display_name: 'Asma Khan' },
    });
    // These fail for five different reasons: archived status, no stock, sold-out status,
    // unpublished shop and foreign shop. The name is passed as the failure message to show which
    // one was answered.
    for (const name of ['archived', 'empty', 'soldout', 'hidden', 'abroad']) {
      expect((await rpc(s.app, 'get_public_product', { p_listing_id: L[name] })).json(), name).toEqual([]);
    }
  });

  it('a public storefront with its available products, none for an unpublished shop', async () => {
    const r = await rpc(s.app, 'get_public_storefront', { p_slug: 'asma-kiryana' });
    const [front] = r.json();
    expect(front.store).toMatchObject({ id: asmaStore, store_name: 'Asma Kiryana Store' });
    // The storefront lists its products newest first, with the same rows as an unfiltered search,
    // since this is the only public shop.
    expect(names(front.products)).toEqual(PUBLIC);
    expect(front.products[0].store.slug).toBe('asma-kiryana');
    expect((await rpc(s.app, 'get_public_storefront', { p_slug: 'chand-hidden' })).json()).toEqual([]);
    expect((await rpc(s.app, 'get_public_storefront', { p_slug: 'ezra-dubai' })).json()).toEqual([]);
  });

  it('renaming a shop is found by the search at once', async () => {
    await s.db.query("UPDATE public.stores SET store_name = 'Gulberg Grocers' WHERE id = $1", [asmaStore]);
    // No listing was touched, so the shop's new name has to reach the search through the update of
    // the store row alone.
    expect(names((await search({ p_query: 'gulberg' })).json())).toEqual(PUBLIC);
    // Puts the shared name back, since the `kiryana store` search and the storefront test depend
    // on it.
    await s.db.query("UPDATE public.stores SET store_name = 'Asma Kiryana Store' WHERE id = $1", [asmaStore]);
  });
});
