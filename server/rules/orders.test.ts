/*
 * Checks the rules around placing orders on a test server: sellers' delivery rates and the quotes
 * made from them, checkout with its prices, fees, stock and repeated requests, and who may read or
 * write orders and saved addresses. Members, shops, listings and rates are created once and
 * shared, with listing ids kept in a map by short name. Requests go through small helpers that
 * fill in a valid body, so a test states only what differs. Stock carries over between tests, and
 * some expected figures depend on the checkouts before them, so the tests have to run in the order
 * written.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeMember, makeStore, query, rpc, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember; // seller with rates for Lahore and Karachi
let bilal: TestMember; // seller with a rate for Lahore
let chand: TestMember; // buyer
let dawood: TestMember; // an outsider
let ezra: TestMember; // seller without rates
let asmaStore: string;
let bilalStore: string;
let ezraStore: string;
/**
 * Listing ids by short name, filled while beforeAll runs. It is still empty when the test tables
 * are built, which is why those tables look ids up inside functions.
 */
const L: Record<string, string> = {};

type Who = 'guest' | 'asma' | 'bilal' | 'chand' | 'dawood';
/**
 * Builds the lookup on each call, so it sees the members as they are when a test runs. A guest
 * becomes null, which sends the request without a signed-in member.
 */
const member = (who: Who) => ({ guest: null, asma, bilal, chand, dawood })[who];

/**
 * Inserts the listing by SQL, which lets a test choose any stock or currency directly. The id is
 * stored under the given name, and using a name twice would replace the first id. The unit is set
 * to bag and turns up in the out-of-stock message.
 */
async function listing(
  name: string,
  store: string,
  title: string,
  price: number,
  qty: number,
  currency = 'PKR',
) {
  L[name] = (
    await s.db.query<{ id: string }>(
      `INSERT INTO public.listings (store_id, title, price, quantity_available, currency, unit)
       VALUES ($1, $2, $3, $4, $5, 'bag') RETURNING id`,
      [store, title, price, qty, currency],
    )
  ).rows[0].id;
}

const stock = async (name: string) =>
  Number(
    (
      await s.db.query<{ q: string }>(
        'SELECT quantity_available::text AS q FROM public.listings WHERE id = $1',
        [L[name]],
      )
    ).rows[0].q,
  );

/**
 * Returns the answer unchecked, because some callers want the status and others only need the rate
 * to be in place.
 */
const rate = (who: TestMember, city: string, fee: number, min: number, max: number) =>
  rpc(
    s.app,
    'save_store_delivery_rate',
    { p_city: city, p_country_code: 'PK', p_currency: 'PKR', p_fee: fee, p_min_days: min, p_max_days: max },
    who,
  );

/**
 * The space after Lahore is kept on purpose: checkout must still find the rate for the city, while
 * the order stores the text exactly as it was sent.
 */
const delivery = {
  p_payment_method: 'cod',
  p_fulfillment: 'delivery',
  p_recipient_name: 'Chand Bibi',
  p_recipient_phone: '+923001234567',
  p_address: 'House 5, Street 2',
  p_city: 'Lahore ',
  p_postal: '54000',
  p_country: 'Pakistan',
};
/**
 * Sends a valid delivery checkout with a new request key. The extra fields are spread last, so a
 * test can replace any field, including the key, to turn a good request into the one it needs.
 */
const checkout = (
  who: TestMember,
  lines: { listing_id: string; quantity: unknown; note?: string }[],
  extra: Record<string, unknown> = {},
) =>
  rpc(
    s.app,
    'checkout_marketplace',
    { p_request_key: crypto.randomUUID(), p_lines: lines, ...delivery, ...extra },
    who,
  );

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  chand = await makeMember(s.db, s.config, 'Chand');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  ezra = await makeMember(s.db, s.config, 'Ezra');
  asmaStore = await makeStore(s.db, asma.id, 'asma-kiryana');
  bilalStore = await makeStore(s.db, bilal.id, 'bilal-fabrics');
  ezraStore = await makeStore(s.db, ezra.id, 'ezra-mobiles');
  await listing('rice', asmaStore, 'Basmati rice', 2450, 30);
  await listing('ghee', asmaStore, 'Desi ghee', 1850, 12);
  // The one listing priced in AED. It exists to make a cart with two currencies.
  await listing('legacy', asmaStore, 'Imported dates', 40, 5, 'AED');
  await listing('lawn', bilalStore, 'Lawn suit', 3200, 10);
  await listing('phone', ezraStore, 'Phone charger', 900, 10);
  // The last city is in lower case, so later quotes also show that letter case does not matter.
  // Ezra gets no rate at all, which the quote and checkout tests use as the shop that does not
  // deliver.
  for (const [who, city, fee, min, max] of [
    [asma, 'Lahore', 150, 1, 3],
    [asma, 'Karachi', 300, 3, 6],
    [bilal, 'lahore', 200, 2, 4],
  ] as const) {
    const r = await rate(who, city, fee, min, max);
    // Stops the setup at a rate that was not saved. Otherwise the fault would show up later as a
    // missing quote or a refused checkout.
    expect(r.statusCode, r.body).toBe(200);
  }
});
afterAll(() => s.close());

describe('delivery rates and quotes', () => {
  it('a seller lists, replaces and deletes their own rates; nobody else can', async () => {
    const list = await rpc(s.app, 'list_my_store_delivery_rates', {}, asma);
    // Rates come back sorted by city and not by when they were saved: Lahore was saved first, yet
    // Karachi leads the list.
    expect(list.json().map((r: { city: string; fee: number }) => [r.city, r.fee])).toEqual([
      ['Karachi', 300],
      ['Lahore', 150],
    ]);
    // The same city with other capitals and spaces replaces the existing rate. The list stays at
    // two entries, and the city now reads KARACHI, trimmed but in the capitals last sent.
    expect((await rate(asma, ' KARACHI ', 350, 2, 5)).statusCode).toBe(200);
    const after = (await rpc(s.app, 'list_my_store_delivery_rates', {}, asma)).json();
    expect(after).toHaveLength(2);
    const karachi = after.find((r: { city: string }) => r.city === 'KARACHI');
    expect(karachi).toMatchObject({
      country_code: 'PK',
      currency: 'PKR',
      fee: 350,
      min_days: 2,
      max_days: 5,
    });

    const foreign = await rpc(s.app, 'delete_store_delivery_rate', { p_rate_id: karachi.rate_id }, bilal);
    // Another seller's rate is answered as not found, the same words that would fit an id that
    // does not exist.
    expect(foreign.json()).toEqual({ code: 'rate_not_found', message: 'That delivery rate was not found.' });
    expect(
      (await rpc(s.app, 'delete_store_delivery_rate', { p_rate_id: karachi.rate_id }, asma)).statusCode,
    ).toBe(200);
    expect((await rpc(s.app, 'list_my_store_delivery_rates', {}, asma)).json()).toHaveLength(1);
    // Puts the Karachi rate back as beforeAll saved it, because the quote test below expects this
    // shop to deliver there.
    await rate(asma, 'Karachi', 300, 3, 6);
  });

  // Each row changes a request that is otherwise valid. The first two rows change nothing in it,
  // so they are refused purely for who is asking.
  const refusals: { name: string; who: Who; args: Record<string, unknown>; status: number; code: string }[] =
    [
      { name: 'a guest', who: 'guest', args: {}, status: 401, code: 'not_signed_in' },
      { name: 'a member without a shop', who: 'dawood', args: {}, status: 400, code: 'store_required' },
      { name: 'an empty city', who: 'asma', args: { p_city: '  ' }, status: 400, code: 'invalid_city' },
      {
        name: 'another country',
        who: 'asma',
        args: { p_country_code: 'AE' },
        status: 400,
        code: 'invalid_country',
      },
      {
        name: 'another currency',
        who: 'asma',
        args: { p_currency: 'USD' },
        status: 400,
        code: 'invalid_country',
      },
      { name: 'a negative fee', who: 'asma', args: { p_fee: -1 }, status: 400, code: 'invalid_fee' },
      {
        name: 'a fee in thousandths',
        who: 'asma',
        args: { p_fee: 10.005 },
        status: 400,
        code: 'invalid_fee',
      },
      {
        name: 'minimum above maximum',
        who: 'asma',
        args: { p_min_days: 5, p_max_days: 2 },
        status: 400,
        code: 'invalid_days',
      },
      {
        name: 'more than 90 days',
        who: 'asma',
        args: { p_min_days: 0, p_max_days: 91 },
        status: 400,
        code: 'invalid_days',
      },
    ];
  // The row's fields are spread over the valid body, so only the named fault can cause the
  // refusal. Multan has no rate before this, so no row touches the rates other tests use.
  it.each(refusals)('saving a rate: $name is refused', async ({ who, args, status, code }) => {
    const r = await rpc(
      s.app,
      'save_store_delivery_rate',
      {
        p_city: 'Multan',
        p_country_code: 'PK',
        p_currency: 'PKR',
        p_fee: 100,
        p_min_days: 1,
        p_max_days: 2,
        ...args,
      },
      member(who),
    );
    expect(r.statusCode, r.body).toBe(status);
    expect(r.json().code).toBe(code);
  });

  it('quotes match the city and country loosely, for guests too; a shop without a rate has no row', async () => {
    const ids = [asmaStore, bilalStore, ezraStore].sort();
    // No member is passed, so this is a guest's request. The city has stray spaces and capitals
    // and must match both Lahore and lahore as the two sellers saved them.
    const r = await rpc(s.app, 'get_marketplace_delivery_quotes', {
      p_store_ids: ids,
      p_city: '  LAHORE ',
      p_country: 'Pakistan',
      p_currency: 'PKR',
    });
    expect(r.statusCode, r.body).toBe(200);
    // Keyed by store id so that the check does not depend on the order of the rows. The third shop
    // must have no entry at all, rather than one with a fee of 0.
    const quotes = Object.fromEntries(r.json().map((q: { store_id: string }) => [q.store_id, q]));
    expect(quotes).toEqual({
      [asmaStore]: { store_id: asmaStore, fee: 150, eta_days_min: 1, eta_days_max: 3 },
      [bilalStore]: { store_id: bilalStore, fee: 200, eta_days_min: 2, eta_days_max: 4 },
    });
    // The country is given as its code here and by name above, and both have to match the stored
    // PK. Only one shop has a rate for Karachi.
    const code = await rpc(s.app, 'get_marketplace_delivery_quotes', {
      p_store_ids: ids,
      p_city: 'Karachi',
      p_country: 'PK',
      p_currency: 'PKR',
    });
    expect(code.json().map((q: { store_id: string }) => q.store_id)).toEqual([asmaStore]);
    // Each case spoils one field and keeps the other two valid, so a match on two out of three
    // would show up as a row.
    for (const other of [
      { p_city: 'Quetta', p_country: 'Pakistan', p_currency: 'PKR' },
      { p_city: 'Lahore', p_country: 'India', p_currency: 'PKR' },
      { p_city: 'Lahore', p_country: 'Pakistan', p_currency: 'AED' },
    ]) {
      expect(
        (await rpc(s.app, 'get_marketplace_delivery_quotes', { p_store_ids: ids, ...other })).json(),
      ).toEqual([]);
    }
  });
});

describe('checkout', () => {
  it('places one order per line at the server’s price, takes the stock, and charges each shop’s fee once', async () => {
    const key = crypto.randomUUID();
    // The two lines from the first shop are set apart by one from the second. This shows that fees
    // go by shop and not by neighbouring lines, and that a fractional quantity is accepted.
    const lines = [
      { listing_id: L.rice, quantity: 2, note: 'Sealed bags please' },
      { listing_id: L.lawn, quantity: 1.5 },
      { listing_id: L.ghee, quantity: 1 },
    ];
    const r = await rpc(
      s.app,
      'checkout_marketplace',
      { p_request_key: key, p_lines: lines, ...delivery },
      chand,
    );
    expect(r.statusCode, r.body).toBe(200);
    const orders = r.json();
    // The first line of a shop carries its fee and later lines of that shop carry 0. Rice takes
    // the 150, lawn the 200 of its own shop and ghee 0. The lawn total is 1.5 × 3200 = 4800.
    expect(
      orders.map((o: Record<string, unknown>) => [
        o.listing_id,
        o.seller_id,
        o.quantity,
        o.unit_price,
        o.total_price,
        o.delivery_fee,
      ]),
    ).toEqual([
      [L.rice, asma.id, 2, 2450, 4900, 150],
      [L.lawn, bilal.id, 1.5, 3200, 4800, 200],
      [L.ghee, asma.id, 1, 1850, 1850, 0],
    ]);
    expect(orders[0]).toMatchObject({
      buyer_id: chand.id,
      status: 'requested',
      currency: 'PKR',
      buyer_message: 'Sealed bags please',
      payment_method: 'cod',
      fulfillment: 'delivery',
      recipient_name: 'Chand Bibi',
      recipient_phone: '+923001234567',
      delivery_address: 'House 5, Street 2',
      delivery_city: 'Lahore ',
      delivery_postal_code: '54000',
      delivery_country: 'Pakistan',
      tracking_courier: null,
    });
    // Fixes the number of fields in an answered order, so one that is added or dropped fails here
    // even if it is not named above.
    expect(Object.keys(orders[0])).toHaveLength(22);
    // Starting from 30, 10 and 12, the cart leaves 30 − 2 = 28, 10 − 1.5 = 8.5 and 12 − 1 = 11.
    // The 11 of ghee is used again in the out-of-stock message below.
    expect([await stock('rice'), await stock('lawn'), await stock('ghee')]).toEqual([28, 8.5, 11]);

    // The same key and request answers the same orders and places nothing new.
    const again = await rpc(
      s.app,
      'checkout_marketplace',
      { p_request_key: key, p_lines: lines, ...delivery },
      chand,
    );
    expect(again.json().map((o: { id: string }) => o.id)).toEqual(orders.map((o: { id: string }) => o.id));
    expect(await stock('rice')).toBe(28);
    // The same key with another cart is refused and sends the buyer to their orders.
    const changed = await rpc(
      s.app,
      'checkout_marketplace',
      { p_request_key: key, p_lines: [lines[0]], ...delivery },
      chand,
    );
    expect(changed.json()).toEqual({
      code: 'request_key_reused',
      message:
        'This checkout was already placed with a different cart. Check My orders before ordering again.',
    });
    // Keys are per buyer: another buyer's same key is a checkout of its own.
    const other = await rpc(
      s.app,
      'checkout_marketplace',
      { p_request_key: key, p_lines: [lines[0]], ...delivery },
      dawood,
    );
    expect(other.json()[0].buyer_id).toBe(dawood.id);
  });

  it('a pickup keeps no address and no fee, and needs no delivery rate', async () => {
    // The helper still sends the full address, so the null fields show that a pickup drops it.
    // This shop has no rate, and the fee is null and not 0 because no delivery takes place.
    const r = await checkout(chand, [{ listing_id: L.phone, quantity: 1 }], {
      p_fulfillment: 'pickup',
      p_payment_method: 'seller_arranged',
    });
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()[0]).toMatchObject({
      fulfillment: 'pickup',
      delivery_address: null,
      delivery_city: null,
      delivery_country: null,
      delivery_fee: null,
    });
  });

  // The lines are functions because the listing ids are not known when this table is built. A
  // message is given only where its wording matters as well as the code.
  const refusals: {
    name: string;
    who?: TestMember;
    lines: () => unknown[];
    extra?: Record<string, unknown>;
    code: string;
    message?: string;
  }[] = [
    { name: 'an empty cart', lines: () => [], code: 'cart_empty' },
    {
      name: 'an order from one’s own shop',
      who: undefined,
      lines: () => [{ listing_id: L.rice, quantity: 1 }],
      code: 'own_listing',
    },
    {
      name: 'more than the stock',
      // The 11 in the message is the 12 units from the setup less the 1 sold in the first checkout
      // test, so this row depends on that test having run.
      lines: () => [{ listing_id: L.ghee, quantity: 99 }],
      code: 'insufficient_stock',
      message: 'Only 11 bag of "Desi ghee" left. Lower the quantity and try again.',
    },
    {
      name: 'mixed currencies',
      lines: () => [
        { listing_id: L.rice, quantity: 1 },
        { listing_id: L.legacy, quantity: 1 },
      ],
      code: 'mixed_currencies',
      message: 'Checkout supports one currency at a time.',
    },
    {
      name: 'a shop without delivery to the city',
      // Uses the default delivery body, whose city is Lahore. The same listing was accepted above
      // as a pickup, so it is the missing rate that refuses it.
      lines: () => [{ listing_id: L.phone, quantity: 1 }],
      code: 'delivery_unavailable',
      message:
        'A seller has not configured delivery for this city. Choose pickup or use a configured delivery rate.',
    },
    {
      name: 'four decimals',
      lines: () => [{ listing_id: L.rice, quantity: 1.0005 }],
      code: 'invalid_quantity',
    },
    { name: 'a quantity of 0', lines: () => [{ listing_id: L.rice, quantity: 0 }], code: 'invalid_quantity' },
    {
      name: 'a quantity as text',
      // The text would convert to a valid quantity, so this shows that the type is checked and the
      // value is not converted.
      lines: () => [{ listing_id: L.rice, quantity: '2' }],
      code: 'invalid_quantity',
    },
    { name: 'no quantity', lines: () => [{ listing_id: L.rice }], code: 'invalid_quantity' },
    {
      name: 'the same listing twice',
      // There is plenty of rice for both lines, so the refusal is about the repeated listing and
      // not about stock. The lines are not added together.
      lines: () => [
        { listing_id: L.rice, quantity: 1 },
        { listing_id: L.rice, quantity: 1 },
      ],
      code: 'duplicate_line',
    },
    {
      name: 'a listing that does not exist',
      // A well-formed id that matches nothing, which sets this apart from the row below where the
      // id is left out.
      lines: () => [{ listing_id: crypto.randomUUID(), quantity: 1 }],
      code: 'listing_unavailable',
    },
    { name: 'a line without an id', lines: () => [{ quantity: 1 }], code: 'invalid_line' },
    {
      name: 'a note over 500 characters',
      // One character above the limit of 500, so it tests the edge itself.
      lines: () => [{ listing_id: L.rice, quantity: 1, note: 'n'.repeat(501) }],
      code: 'invalid_note',
    },
    {
      name: 'a phone that is not E.164',
      // The number is in its local form, with a leading 0 in place of +92. The same number in
      // international form is what every accepted checkout here sends.
      lines: () => [{ listing_id: L.rice, quantity: 1 }],
      extra: { p_recipient_phone: '03001234567' },
      code: 'invalid_phone',
    },
    {
      name: 'a blank city for delivery',
      lines: () => [{ listing_id: L.rice, quantity: 1 }],
      extra: { p_city: ' ' },
      code: 'address_required',
    },
    {
      name: 'an unknown payment',
      lines: () => [{ listing_id: L.rice, quantity: 1 }],
      extra: { p_payment_method: 'card' },
      code: 'invalid_payment_method',
    },
  ];
  it.each(refusals)(
    'refuses $name and takes no stock',
    async ({ name, who, lines, extra, code, message }) => {
      const before = await stock('rice');
      // Members are not yet assigned when the table is built, so the row for one's own shop is
      // recognised by its name and given the seller here. Renaming that row without the words own
      // shop would make the ordinary buyer place the order, and it would be accepted.
      const buyer = name.includes('own shop') ? asma : (who ?? chand);
      const r = await checkout(buyer, lines() as { listing_id: string; quantity: unknown }[], extra);
      expect(r.statusCode, r.body).toBe(400);
      expect(r.json().code).toBe(code);
      if (message) expect(r.json().message).toBe(message);
      // Rice is in many of these carts, sometimes beside the line that causes the refusal. With
      // mixed currencies, for example, the rice line alone would pass, so an unchanged figure
      // shows that no part of the cart was taken.
      expect(await stock('rice')).toBe(before);
    },
  );

  it('a guest cannot check out', async () => {
    // The cart is empty too, yet the answer is 401 and not the 400 of cart_empty, so signing in is
    // checked before the cart.
    const r = await rpc(
      s.app,
      'checkout_marketplace',
      { p_request_key: crypto.randomUUID(), p_lines: [], ...delivery },
      null,
    );
    expect(r.statusCode).toBe(401);
  });

  it('50 buyers at once for the last 10 units: exactly 10 units are ordered, the rest refused', async () => {
    // A listing of its own keeps the figures exact: no other test buys it, so the sum of its
    // orders and its remaining stock come from this race alone.
    await listing('last', bilalStore, 'Last lawn suits', 3000, 10);
    const buyers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => makeMember(s.db, s.config, `Buyer${i}`)),
    );
    // All checkouts are started before any is awaited, so they compete for the same stock. If
    // reading the stock and lowering it were not one guarded step, more than 10 could succeed.
    const answers = await Promise.all(buyers.map((b) => checkout(b, [{ listing_id: L.last, quantity: 1 }])));
    const placed = answers.filter((r) => r.statusCode === 200);
    expect(placed).toHaveLength(10);
    // The other 40 must fail for lack of stock and for no other reason, such as a timeout or a
    // server error.
    for (const r of answers.filter((a) => a.statusCode !== 200))
      expect(r.json().code).toBe('insufficient_stock');
    const sold = await s.db.query<{ n: string }>(
      'SELECT sum(quantity)::text AS n FROM public.orders WHERE listing_id = $1',
      [L.last],
    );
    // Compares the orders actually stored with the answers given. The 10 units ordered and the 0
    // left have to add up to the 10 the listing began with.
    expect(Number(sold.rows[0].n)).toBe(10);
    expect(await stock('last')).toBe(0);
  });

  it('the same key sent twice at once places one set of orders', async () => {
    const key = crypto.randomUUID();
    const body = {
      p_request_key: key,
      p_lines: [
        { listing_id: L.rice, quantity: 1 },
        { listing_id: L.lawn, quantity: 1 },
      ],
      ...delivery,
    };
    // Both requests share one body and are under way together, so the second may arrive before the
    // first has finished. Neither may fail: both answer 200 with the same ids in the same order.
    const [a, b] = await Promise.all([
      rpc(s.app, 'checkout_marketplace', body, chand),
      rpc(s.app, 'checkout_marketplace', body, chand),
    ]);
    expect([a.statusCode, b.statusCode], a.body + b.body).toEqual([200, 200]);
    const ids = (r: typeof a) => r.json().map((o: { id: string }) => o.id);
    expect(ids(a)).toEqual(ids(b));
    const count = await s.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM public.orders WHERE buyer_id = $1 AND id = ANY($2::uuid[])',
      [chand.id, ids(a)],
    );
    // Two lines in the cart make two stored orders, even though the request was sent twice.
    expect(count.rows[0].n).toBe(2);
  });
});

describe('who reads orders and addresses', () => {
  let order: string;
  beforeAll(async () => {
    // An order from the buyer to the first seller. The other members in the table below have no
    // part in it, though one of them is a seller too.
    order = (await checkout(chand, [{ listing_id: L.rice, quantity: 1 }])).json()[0].id;
  });

  // A status is given only where the request itself is refused. A signed-in outsider gets a normal
  // answer with no rows, so the order's existence is not revealed by an error.
  const reads: { who: Who; rows: number; status?: number }[] = [
    { who: 'guest', rows: 0, status: 401 },
    { who: 'chand', rows: 1 },
    { who: 'asma', rows: 1 },
    { who: 'bilal', rows: 0 },
    { who: 'dawood', rows: 0 },
  ];
  it.each(reads)('$who reads the order: $rows row(s)', async ({ who, rows, status }) => {
    const r = await query(
      s.app,
      {
        table: 'orders',
        action: 'select',
        columns: 'id,recipient_phone',
        filters: [{ column: 'id', op: 'eq', value: order }],
      },
      member(who),
    );
    expect(r.statusCode, r.body).toBe(status ?? 200);
    // The guest's answer is an error and not a list, so rows are counted only when no special
    // status is expected.
    if (!status) expect(r.json()).toHaveLength(rows);
  });

  it('nobody writes an order through the table, not even its parties', async () => {
    // Both parties can read this order, as the table above shows, so the 403 is about writing.
    // Status changes have to go through the order procedures, which check role and current status.
    for (const who of [chand, asma]) {
      const update = await query(
        s.app,
        {
          table: 'orders',
          action: 'update',
          values: { status: 'delivered' },
          filters: [{ column: 'id', op: 'eq', value: order }],
        },
        who,
      );
      expect(update.statusCode).toBe(403);
      const remove = await query(
        s.app,
        { table: 'orders', action: 'delete', filters: [{ column: 'id', op: 'eq', value: order }] },
        who,
      );
      expect(remove.statusCode).toBe(403);
    }
    // The row names the buyer as herself but sets its own price of 1. Were it accepted, an order
    // could skip the server's price and the stock that checkout takes.
    const insert = await query(
      s.app,
      {
        table: 'orders',
        action: 'insert',
        values: {
          listing_id: L.rice,
          buyer_id: chand.id,
          seller_id: asma.id,
          quantity: 1,
          unit_price: 1,
          total_price: 1,
          payment_method: 'cod',
          fulfillment: 'pickup',
          recipient_name: 'x',
          recipient_phone: '+923001234567',
        },
      },
      chand,
    );
    expect(insert.statusCode).toBe(403);
  });

  it('addresses: the owner alone reads, changes and deletes them; an unfiltered read answers only their own', async () => {
    const values = {
      label: 'Home',
      recipient_name: 'Chand',
      phone: '+92 300 1234567',
      address: 'House 5',
      city: 'Lahore',
      postal: '54000',
      country: 'Pakistan',
    };
    const made = await query(
      s.app,
      {
        table: 'customer_addresses',
        action: 'insert',
        values: { ...values, user_id: chand.id },
        columns: 'id',
      },
      chand,
    );
    expect(made.statusCode, made.body).toBe(200);
    const id = made.json()[0].id;
    // Gives the second member an address as well, so the unfiltered read further down has a row
    // that it must leave out.
    await query(
      s.app,
      { table: 'customer_addresses', action: 'insert', values: { ...values, user_id: dawood.id } },
      dawood,
    );

    // The row claims to belong to someone else. Ownership is taken from the signed-in member, so
    // the insert is refused outright.
    const forged = await query(
      s.app,
      { table: 'customer_addresses', action: 'insert', values: { ...values, user_id: chand.id } },
      dawood,
    );
    expect(forged.statusCode).toBe(403);
    const guest = await query(s.app, { table: 'customer_addresses', action: 'select', columns: 'id' }, null);
    expect(guest.statusCode).toBe(401);

    const mine = await query(
      s.app,
      { table: 'customer_addresses', action: 'select', columns: 'id,label', limit: 100 },
      chand,
    );
    expect(mine.json()).toEqual([{ id, label: 'Home' }]);
    // Shared by the reads and writes below. Asking for the id makes an update or delete answer the
    // rows it touched, so an empty list means that nothing was changed.
    const byId = { filters: [{ column: 'id', op: 'eq', value: id }], columns: 'id' };
    expect(
      (await query(s.app, { table: 'customer_addresses', action: 'select', ...byId }, dawood)).json(),
    ).toEqual([]);
    expect(
      (
        await query(
          s.app,
          { table: 'customer_addresses', action: 'update', values: { label: 'Mine' }, ...byId },
          dawood,
        )
      ).json(),
    ).toEqual([]);
    expect(
      (await query(s.app, { table: 'customer_addresses', action: 'delete', ...byId }, dawood)).json(),
    ).toEqual([]);
    // The owner may change the row but not hand it to another member, so the check covers the new
    // owner as well as the present one.
    const moved = await query(
      s.app,
      { table: 'customer_addresses', action: 'update', values: { user_id: dawood.id }, ...byId },
      chand,
    );
    expect(moved.statusCode).toBe(403);
    // The row still being here for its owner confirms that the outsider's update and delete above
    // had no effect.
    expect(
      (
        await query(
          s.app,
          { table: 'customer_addresses', action: 'update', values: { label: 'Work' }, ...byId },
          chand,
        )
      ).json(),
    ).toEqual([{ id }]);
    // Comes last because every step before it needs the row to exist.
    expect(
      (await query(s.app, { table: 'customer_addresses', action: 'delete', ...byId }, chand)).json(),
    ).toEqual([{ id }]);
  });
});
