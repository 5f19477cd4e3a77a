/*
 * Runs marketplace orders through a test server and checks who may move them from one status to
 * another, what that does to stock and tracking, what each party can read, and who hears of
 * changes live. One seller, one buyer and one outsider share a single store with two listings, all
 * made once before the tests. Orders come from the checkout procedure and change through the order
 * procedures, while direct SQL reads results or forces a starting status. Orders pile up from test
 * to test, so the list checks rely on the outsider buying nothing until the channel test at the
 * end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeMember, makeStore, query, rpc, type TestMember } from '../testing/fixtures.ts';
import { RealtimeTestClient } from '../testing/realtime-client.ts';

let s: TestServer;
let asma: TestMember; // the seller
let chand: TestMember; // the buyer
let dawood: TestMember; // a third member
let asmaStore: string;
let rice: string;
let ghee: string;

const pickup = {
  p_payment_method: 'cod',
  p_fulfillment: 'pickup',
  p_recipient_name: 'Chand Bibi',
  p_recipient_phone: '+923001234567',
};
/**
 * Spreads the pickup fields first so that the later p_fulfillment wins. The city has to match the
 * Lahore rate saved in beforeAll, because that rate supplies the fee of 150 and the 1 to 3 days
 * expected further down.
 */
const delivery = {
  ...pickup,
  p_fulfillment: 'delivery',
  p_address: 'House 5',
  p_city: 'Lahore',
  p_postal: '54000',
  p_country: 'Pakistan',
};

/**
 * Checks out as the buyer and returns the new order ids, one for each line and in the order of the
 * lines. The default for lines is evaluated at each call, so it picks up the rice id that
 * beforeAll has filled in by then.
 */
async function placeOrder(
  lines = [{ listing_id: rice, quantity: 1 }],
  how: object = pickup,
): Promise<string[]> {
  // A fresh request key makes each call a checkout of its own. With a repeated key the server
  // would answer the earlier orders instead of placing new ones.
  const r = await rpc(
    s.app,
    'checkout_marketplace',
    { p_request_key: crypto.randomUUID(), p_lines: lines, ...how },
    chand,
  );
  // Throwing here stops a test at the failed checkout and shows the server's answer, rather than
  // letting it go on with ids that do not exist.
  if (r.statusCode !== 200) throw new Error(r.body);
  return r.json().map((o: { id: string }) => o.id);
}

/**
 * Reads the status straight from the table, so a transition is judged by what was stored and not
 * by what the procedure answered. An unknown id has no first row and makes this throw.
 */
const statusOf = async (id: string) =>
  (await s.db.query<{ status: string }>('SELECT status FROM public.orders WHERE id = $1', [id])).rows[0]
    .status;
/**
 * Reads the quantity as text and converts it here, so the comparisons work on plain numbers
 * whatever type the database driver would give for the column.
 */
const stockOf = async (id: string) =>
  Number(
    (
      await s.db.query<{ q: string }>(
        'SELECT quantity_available::text AS q FROM public.listings WHERE id = $1',
        [id],
      )
    ).rows[0].q,
  );

// The steps build on one another: the store needs the seller's id, the listings need the store,
// and the rate is saved by a member who must already have a shop.
beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  chand = await makeMember(s.db, s.config, 'Chand');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  asmaStore = await makeStore(s.db, asma.id, 'asma-kiryana');
  // Each listing starts with 500 units because nearly every test buys from the same two. One unit
  // of rice goes for each row of the transition table, and a small stock could run out midway.
  const add = async (title: string, price: number) =>
    (
      await s.db.query<{ id: string }>(
        `INSERT INTO public.listings (store_id, title, price, quantity_available) VALUES ($1, $2, $3, 500) RETURNING id`,
        [asmaStore, title, price],
      )
    ).rows[0].id;
  rice = await add('Basmati rice', 2450);
  ghee = await add('Desi ghee', 1850);
  await rpc(
    s.app,
    'save_store_delivery_rate',
    { p_city: 'Lahore', p_country_code: 'PK', p_currency: 'PKR', p_fee: 150, p_min_days: 1, p_max_days: 3 },
    asma,
  );
});
afterAll(() => s.close());

type Via = 'respond_to_order' | 'update_marketplace_order';
/**
 * One row is one attempt: the status the order starts in, the procedure, the role that calls it
 * and the action asked for. A row gives either the status it ends in or the refusal code, and the
 * test picks its checks by whether a target status is present. Roles are names and not members,
 * because the table is built before beforeAll has created anyone.
 */
const transitions: {
  from: string;
  via: Via;
  by: 'seller' | 'buyer' | 'other';
  action: string;
  to?: string;
  code?: string;
}[] = [
  { from: 'requested', via: 'update_marketplace_order', by: 'seller', action: 'accepted', to: 'accepted' },
  { from: 'requested', via: 'respond_to_order', by: 'seller', action: 'accepted', to: 'accepted' },
  { from: 'requested', via: 'respond_to_order', by: 'seller', action: 'declined', to: 'declined' },
  { from: 'requested', via: 'update_marketplace_order', by: 'buyer', action: 'cancelled', to: 'cancelled' },
  { from: 'requested', via: 'respond_to_order', by: 'buyer', action: 'cancelled', to: 'cancelled' },
  { from: 'accepted', via: 'update_marketplace_order', by: 'seller', action: 'dispatched', to: 'dispatched' },
  { from: 'accepted', via: 'update_marketplace_order', by: 'seller', action: 'delivered', to: 'delivered' },
  { from: 'dispatched', via: 'update_marketplace_order', by: 'seller', action: 'delivered', to: 'delivered' },
  { from: 'accepted', via: 'respond_to_order', by: 'seller', action: 'completed', to: 'completed' },
  // Refused by role.
  {
    from: 'requested',
    via: 'update_marketplace_order',
    by: 'buyer',
    action: 'accepted',
    code: 'seller_only',
  },
  { from: 'requested', via: 'respond_to_order', by: 'buyer', action: 'declined', code: 'seller_only' },
  {
    from: 'requested',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'cancelled',
    code: 'buyer_only',
  },
  {
    from: 'accepted',
    via: 'update_marketplace_order',
    by: 'buyer',
    action: 'dispatched',
    code: 'seller_only',
  },
  {
    from: 'dispatched',
    via: 'update_marketplace_order',
    by: 'buyer',
    action: 'delivered',
    code: 'seller_only',
  },
  {
    from: 'requested',
    via: 'update_marketplace_order',
    by: 'other',
    action: 'accepted',
    code: 'order_not_found',
  },
  { from: 'requested', via: 'respond_to_order', by: 'other', action: 'cancelled', code: 'order_not_found' },
  // Refused by status: a status that moved on meanwhile, and the end states.
  {
    from: 'accepted',
    via: 'update_marketplace_order',
    by: 'buyer',
    action: 'cancelled',
    code: 'status_moved_on',
  },
  { from: 'accepted', via: 'respond_to_order', by: 'seller', action: 'accepted', code: 'status_moved_on' },
  {
    from: 'requested',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'dispatched',
    code: 'status_moved_on',
  },
  {
    from: 'requested',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'delivered',
    code: 'status_moved_on',
  },
  { from: 'dispatched', via: 'respond_to_order', by: 'seller', action: 'completed', code: 'status_moved_on' },
  {
    from: 'dispatched',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'dispatched',
    code: 'status_moved_on',
  },
  {
    from: 'declined',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'accepted',
    code: 'status_moved_on',
  },
  { from: 'cancelled', via: 'respond_to_order', by: 'seller', action: 'declined', code: 'status_moved_on' },
  { from: 'delivered', via: 'respond_to_order', by: 'seller', action: 'completed', code: 'status_moved_on' },
  {
    from: 'completed',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'delivered',
    code: 'status_moved_on',
  },
  // Refused by procedure: each offers its own actions.
  {
    from: 'accepted',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'completed',
    code: 'invalid_action',
  },
  { from: 'accepted', via: 'respond_to_order', by: 'seller', action: 'dispatched', code: 'invalid_action' },
  {
    from: 'requested',
    via: 'update_marketplace_order',
    by: 'seller',
    action: 'requested',
    code: 'invalid_action',
  },
];

describe('order transitions', () => {
  it.each(transitions)(
    '$from → $action by the $by through $via',
    async ({ from, via, by, action, to, code }) => {
      const [id] = await placeOrder();
      // Forces the starting status by SQL, so a row can begin at an end state such as completed
      // without walking the steps before it. Only the status column is set, so stock and tracking
      // stay as checkout left them.
      await s.db.query('UPDATE public.orders SET status = $2 WHERE id = $1', [id, from]);
      // The role is turned into a member inside the test, when the three variables have been
      // assigned.
      const who = { seller: asma, buyer: chand, other: dawood }[by];
      const args: Record<string, unknown> = { p_order_id: id, p_action: action };
      // Only this procedure is sent the tracking fields. They are null here because these rows
      // look at the status alone.
      if (via === 'update_marketplace_order')
        Object.assign(args, { p_tracking_courier: null, p_tracking_reference: null });
      const r = await rpc(s.app, via, args, who);
      if (to) {
        expect(r.statusCode, r.body).toBe(200);
        expect(await statusOf(id)).toBe(to);
      } else {
        // Refusals by role, by status and by unknown action all answer 400, even order_not_found,
        // so the code is what tells them apart.
        expect(r.statusCode, r.body).toBe(400);
        expect(r.json().code).toBe(code);
        // A refused action must leave the order where it was. For example, a buyer cancelling an
        // accepted order gets status_moved_on and the order stays accepted.
        expect(await statusOf(id)).toBe(from);
      }
    },
  );

  it('a refusal reads well: the status it moved on to is named', async () => {
    const [id] = await placeOrder();
    // The buyer cancels first, so the seller's acceptance comes too late. The message has to name
    // the current status, cancelled, as well as the action that was asked for.
    await rpc(s.app, 'respond_to_order', { p_order_id: id, p_action: 'cancelled' }, chand);
    const r = await rpc(s.app, 'respond_to_order', { p_order_id: id, p_action: 'accepted' }, asma);
    expect(r.json().message).toBe('This order is cancelled now, so it cannot be marked accepted.');
  });

  it('declining or cancelling gives the stock back; dispatch keeps courier and reference through delivery', async () => {
    const before = await stockOf(ghee);
    // Places three orders one after another and takes a single id from each, with quantities 2, 3
    // and 1. The different quantities let the stock figures show which orders gave their units
    // back.
    const [declined, cancelled, shipped] = await placeOrder([{ listing_id: ghee, quantity: 2 }], pickup).then(
      async (a) => [
        ...a,
        ...(await placeOrder([{ listing_id: ghee, quantity: 3 }])),
        ...(await placeOrder([{ listing_id: ghee, quantity: 1 }])),
      ],
    );
    // All three orders take stock as soon as they are placed, before the seller answers: 2 + 3 + 1
    // = 6 units are gone.
    expect(await stockOf(ghee)).toBe(before - 6);
    await rpc(s.app, 'respond_to_order', { p_order_id: declined, p_action: 'declined' }, asma);
    await rpc(s.app, 'update_marketplace_order', { p_order_id: cancelled, p_action: 'cancelled' }, chand);
    // Declining returns 2 units and cancelling returns 3, so only the 1 unit of the shipped order
    // is still missing.
    expect(await stockOf(ghee)).toBe(before - 1);

    await rpc(s.app, 'respond_to_order', { p_order_id: shipped, p_action: 'accepted' }, asma);
    // The spaces around the courier are deliberate input: the row read back at the end has to hold
    // the trimmed name.
    const dispatch = await rpc(
      s.app,
      'update_marketplace_order',
      {
        p_order_id: shipped,
        p_action: 'dispatched',
        p_tracking_courier: ' TCS ',
        p_tracking_reference: 'LHR-778812',
      },
      asma,
    );
    expect(dispatch.statusCode, dispatch.body).toBe(200);
    // Sends null for both tracking fields on delivery. The read below still expects the values
    // given at dispatch, so null here must not overwrite them.
    await rpc(
      s.app,
      'update_marketplace_order',
      { p_order_id: shipped, p_action: 'delivered', p_tracking_courier: null, p_tracking_reference: null },
      asma,
    );
    const row = await query(
      s.app,
      {
        table: 'orders',
        action: 'select',
        columns: 'status,tracking_courier,tracking_reference',
        filters: [{ column: 'id', op: 'eq', value: shipped }],
      },
      chand,
    );
    expect(row.json()).toEqual([
      { status: 'delivered', tracking_courier: 'TCS', tracking_reference: 'LHR-778812' },
    ]);

    // The history is expected oldest first, beginning with the checkout itself as the buyer's
    // event. Each later entry carries the name of the member who made that change.
    const events = await rpc(s.app, 'get_marketplace_order_status_events', { p_order_id: shipped }, chand);
    expect(
      events
        .json()
        .map((e: { status: string; actor_display_name: string }) => [e.status, e.actor_display_name]),
    ).toEqual([
      ['requested', 'Chand'],
      ['accepted', 'Asma'],
      ['dispatched', 'Asma'],
      ['delivered', 'Asma'],
    ]);
  });
});

describe('order reads', () => {
  let orders: string[];
  beforeAll(async () => {
    // Both lines belong to one shop and go through one checkout, which makes them a single
    // delivery group. Index 0 is the rice order and index 1 the ghee order, and the tests below
    // rely on that.
    orders = await placeOrder(
      [
        { listing_id: rice, quantity: 2 },
        { listing_id: ghee, quantity: 1 },
      ],
      delivery,
    );
  });

  it('the list holds the orders of each party, the newest first, and nothing for a third member', async () => {
    const mine = (await rpc(s.app, 'list_my_marketplace_orders', {}, chand)).json();
    const theirs = (await rpc(s.app, 'list_my_marketplace_orders', {}, asma)).json();
    // The two lists can only be equal while every order so far is between these two members. An
    // earlier test in which someone else bought from this shop would break the comparison.
    expect(mine.map((o: { id: string }) => o.id)).toEqual(theirs.map((o: { id: string }) => o.id));
    // The two newest orders come from the same checkout, so their order between themselves is not
    // fixed here and both sides are sorted. No order may be placed between beforeAll and this
    // check.
    expect(
      mine
        .slice(0, 2)
        .map((o: { id: string }) => o.id)
        .sort(),
    ).toEqual([...orders].sort());
    const first = mine.find((o: { id: string }) => o.id === orders[0]);
    // Compares the whole object, so a field added to the list would fail here as well as a wrong
    // value. The total follows from the line: 2 × 2450 = 4900.
    expect(first).toEqual({
      id: orders[0],
      status: 'requested',
      buyer_id: chand.id,
      seller_id: asma.id,
      product_title: 'Basmati rice',
      quantity: 2,
      unit_price: 2450,
      currency: 'PKR',
      total_price: 4900,
      buyer_display_name: 'Chand',
      buyer_message: null,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect((await rpc(s.app, 'list_my_marketplace_orders', {}, dawood)).json()).toEqual([]);
    expect((await rpc(s.app, 'list_my_marketplace_orders', {}, null)).statusCode).toBe(401);
  });

  it('details and the delivery summary answer the parties, and refuse a third member', async () => {
    for (const who of [chand, asma]) {
      const d = await rpc(s.app, 'get_marketplace_order_details', { p_order_id: orders[1] }, who);
      expect(d.json()).toEqual([
        { product_title: 'Desi ghee', buyer_display_name: 'Chand', seller_display_name: 'Asma' },
      ]);
    }
    // The shop's fee is charged once for its group; both orders show it and the group total.
    for (const id of orders) {
      const p = await rpc(s.app, 'get_marketplace_order_phase2_details', { p_order_id: id }, chand);
      // The total is the same for both ids: 4900 for rice, 1850 for ghee and one fee of 150 make
      // 6900.
      expect(p.json()).toEqual([
        {
          delivery_fee: 150,
          currency: 'PKR',
          eta_days_min: 1,
          eta_days_max: 3,
          group_total: 4900 + 1850 + 150,
        },
      ]);
    }
    // A pickup order has no delivery summary. Its buyer gets an empty list with no error, unlike
    // the outsider below, who is refused.
    const [picked] = await placeOrder();
    expect(
      (await rpc(s.app, 'get_marketplace_order_phase2_details', { p_order_id: picked }, chand)).json(),
    ).toEqual([]);
    for (const proc of [
      'get_marketplace_order_details',
      'get_marketplace_order_phase2_details',
      'get_marketplace_order_status_events',
    ]) {
      const r = await rpc(s.app, proc, { p_order_id: orders[0] }, dawood);
      expect(r.json(), proc).toEqual({
        code: 'order_not_found',
        message: 'Order not found or access denied.',
      });
    }
  });
});

describe('the orders channel', () => {
  it('delivers each change of an order to its buyer and seller, and to nobody else whatever they subscribe to', async () => {
    // The realtime clients connect through a port, so the server has to listen for real here. Port
    // 0 lets the system choose a free one, which is then read back from the socket.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (s.app.server.address() as { port: number }).port;
    // Covers both sides of a trade for one member. The ids come back with each change and show
    // which filter matched.
    const subscriptions = (user: string) => [
      { id: 1, table: 'orders', event: '*', filter: `buyer_id=eq.${user}` },
      { id: 2, table: 'orders', event: '*', filter: `seller_id=eq.${user}` },
    ];
    const buyer = await RealtimeTestClient.open(port, chand);
    const seller = await RealtimeTestClient.open(port, asma);
    const spy = await RealtimeTestClient.open(port, dawood);
    const guest = await RealtimeTestClient.open(port, null);
    try {
      expect(await buyer.join(`vko-orders-${chand.id}`, subscriptions(chand.id))).toMatchObject({
        status: 'ok',
      });
      expect(await seller.join(`vko-orders-${asma.id}`, subscriptions(asma.id))).toMatchObject({
        status: 'ok',
      });
      // The third member names the seller's channel and filters, and also listens unfiltered.
      await spy.join(`vko-orders-${asma.id}`, subscriptions(asma.id));
      await spy.join('all-orders', [{ id: 3, table: 'orders', event: '*' }]);
      await guest.join('all-orders', [{ id: 3, table: 'orders', event: '*' }]);

      const [id] = await placeOrder();
      // Matches on the event type and on this order's id, so changes to other orders cannot
      // satisfy the wait.
      const isInsert = (m: Record<string, unknown>) =>
        m.type === 'change' &&
        (m.data as { eventType: string; new: { id: string } }).eventType === 'INSERT' &&
        (m.data as { new: { id: string } }).new.id === id;
      const inserted = await seller.waitFor(isInsert);
      // Only subscription 2, the one on seller_id, fits the seller for this order. Subscription 1
      // asks for orders she bought, so its id must be absent.
      expect(inserted).toMatchObject({
        ids: [2],
        data: { table: 'orders', new: { id, seller_id: asma.id } },
      });
      await buyer.waitFor(isInsert);

      await rpc(s.app, 'respond_to_order', { p_order_id: id, p_action: 'accepted' }, asma);
      // Does not look at the event type. The accepted status is enough to tell this change from
      // the insert, which carried requested.
      const isUpdate = (m: Record<string, unknown>) =>
        m.type === 'change' &&
        (m.data as { eventType: string; new: { id: string; status: string } }).new.status === 'accepted' &&
        (m.data as { new: { id: string } }).new.id === id;
      await buyer.waitFor(isUpdate);
      await seller.waitFor(isUpdate);

      // A later change the spy may see arrives after the order's would have: so those never came.
      const [own] = await rpc(
        s.app,
        'checkout_marketplace',
        { p_request_key: crypto.randomUUID(), p_lines: [{ listing_id: rice, quantity: 1 }], ...pickup },
        dawood,
      ).then((r) => r.json().map((o: { id: string }) => o.id));
      // The outsider is the buyer of this second order and so is allowed to see it. Its arrival
      // also shows that the outsider's connection was receiving, which gives the empty result on
      // the next line its meaning.
      await spy.waitFor((m) => m.type === 'change' && (m.data as { new: { id: string } }).new.id === own);
      expect(spy.changes().filter((m) => (m.data as { new: { id: string } }).new.id === id)).toEqual([]);
      // The guest is signed in as nobody and is party to neither order, so both inserts and the
      // update must be missing from what it received.
      expect(guest.changes()).toEqual([]);
    } finally {
      // Closes the connections even when an expectation fails, so none of them stays open when
      // afterAll shuts the server down.
      for (const c of [buyer, seller, spy, guest]) c.close();
    }
  });
});
