/*
 * Runs the orders feature through a real CommunityStore over a fake backend and a page element,
 * from a delivered change or a clicked control to the notice, the alert and the drawn cards.
 * signIn builds a fresh store for one member and opens the orders channel, whose callbacks it
 * collects; deliver then plays the server by calling those whose filter fits the row. Alerts land
 * in shown through the host bridge. Changes and events start work that their handlers do not
 * await, so the tests wait with settle before they look at the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityStore } from '../store.ts';
import { createState } from '../state.ts';
import { fakeBackend, sessionFor, settle, type FakeBackend } from '../community.testkit.ts';
import { setDeviceStore } from '../../platform/device.ts';
import { MemoryStore } from '../../platform/kv.ts';
import { emit, listen } from '../../platform/events.ts';
import { renderStep } from '../render.ts';
import { installMemberScreens } from '../member-screens.ts';
import { ensureChannels } from '../channels.ts';
import { runAction } from '../dispatch.ts';
import { ORDERS_CHANNEL } from './orders.channels.ts';
import { openOrder } from './orders.actions.ts';
import type { ChangePayload } from '../../types/backend.ts';
import type { OrderRow } from './orders.rules.ts';

const SELLER = '11111111-1111-4111-8111-111111111111';
const BUYER = '22222222-2222-4222-8222-222222222222';
const ORDER = '33333333-3333-4333-8333-333333333333';
const CANCELLED = '44444444-4444-4444-8444-444444444444';

/**
 * extra is spread last and so overrides any default, which lets a test set a field to null. The
 * customer's name carries markup that the plain-text test looks for.
 */
const order = (id: string, status: string, extra: Partial<OrderRow> = {}): OrderRow => ({
  id,
  status,
  buyer_id: BUYER,
  seller_id: SELLER,
  product_title: 'Green tea',
  quantity: 2,
  unit_price: 150,
  currency: 'PKR',
  total_price: 300,
  buyer_display_name: 'Ayla <b>',
  buyer_message: 'Leave at the gate',
  created_at: '2026-12-23T10:00:00Z',
  ...extra,
});

type Handler = (p: ChangePayload) => void;

let fake: FakeBackend;
let store: CommunityStore;
let handlers: { filter?: string; cb: Handler }[];
let shown: unknown[][];
/**
 * Called anew on each details request, so a test can replace it after signIn and still change the
 * answer.
 */
let details: () => { data: unknown; error: unknown };

/**
 * Must run before deliver or any use of store, since it creates both the store and the handlers
 * list; afterEach relies on the store too. Calling it again gives a new store, seen set and root.
 */
function signIn(uid: string): void {
  fake = fakeBackend(sessionFor(uid, `${uid.slice(0, 4)}@example.com`));
  handlers = [];
  const channel = {
    // Returns the channel itself so that on and subscribe can be chained, and keeps each callback
    // with its filter in the order of subscription.
    on: (_t: string, f: { filter?: string }, cb: Handler) => {
      handlers.push({ filter: f.filter, cb });
      return channel;
    },
    subscribe: () => channel,
  };
  (fake.sb.channel as ReturnType<typeof vi.fn>).mockImplementation(() => channel);
  // Answers by procedure name. The list holds the same two orders whoever is signed in, and any
  // other procedure, respond_to_order included, succeeds with null data.
  (fake.sb.rpc as ReturnType<typeof vi.fn>).mockImplementation(async (name: string) => {
    if (name === 'get_marketplace_order_details') return details();
    if (name === 'list_my_marketplace_orders')
      return { data: [order(ORDER, 'requested'), order(CANCELLED, 'cancelled')], error: null };
    return { data: null, error: null };
  });
  const s = createState();
  s.sb = fake.sb;
  s.session = fake.session;
  s.root = document.createElement('div');
  document.body.append(s.root);
  store = new CommunityStore(s);
  store.setDraw(renderStep);
  installMemberScreens(store);
  ensureChannels(store, fake.sb, uid, [ORDERS_CHANNEL]);
}

/** Delivers a change on every subscription whose filter matches the row (as the server does). */
function deliver(eventType: 'INSERT' | 'UPDATE', row: Record<string, unknown>): void {
  for (const h of handlers) {
    // A filter such as seller_id=eq.1111… splits into the column seller_id and the wanted id. A
    // row whose buyer and seller are the same member matches both filters and is delivered twice.
    const [column, value] = (h.filter ?? '').split('=eq.');
    if (row[column!] !== value) continue;
    h.cb({
      schema: 'public',
      table: 'orders',
      commit_timestamp: '',
      eventType,
      new: row,
      old: {},
      errors: null,
    });
  }
}

beforeEach(() => {
  setDeviceStore(new MemoryStore());
  shown = [];
  details = () => ({ data: [{ product_title: 'Green tea', buyer_display_name: 'Ayla' }], error: null });
  (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
    showOrderNotification: (...args: unknown[]) => shown.push(args),
  };
});

afterEach(() => {
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  store.state.root?.remove();
});

describe('the orders channel', () => {
  it('listens to the member’s orders as buyer and as seller on one channel', () => {
    signIn(SELLER);
    expect(fake.sb.channel).toHaveBeenCalledWith(`vko-orders-${SELLER}`);
    expect(handlers.map((h) => h.filter)).toEqual([`buyer_id=eq.${SELLER}`, `seller_id=eq.${SELLER}`]);
  });

  it('alerts the seller once for a new order delivered twice, then says updated for its change', async () => {
    signIn(SELLER);
    const row = order(ORDER, 'requested');
    deliver('INSERT', row as unknown as Record<string, unknown>);
    // Sent before the first alert has its details. judgeChange marks the id in the seen set
    // synchronously, so this second insert cannot start an alert of its own.
    deliver('INSERT', row as unknown as Record<string, unknown>);
    await settle();
    expect(shown).toEqual([['New order: Green tea', 'Ayla placed an order.', ORDER]]);
    expect(store.state.notice).toBe('New order: Green tea — Ayla placed an order.');
    deliver('UPDATE', { ...row, status: 'accepted' });
    await settle();
    expect(shown).toHaveLength(1);
    expect(store.state.notice).toBe('Order updated.');
    // The full load after each change brought the orders in.
    expect(store.state.orders.map((o) => o.id)).toEqual([ORDER, CANCELLED]);
  });

  it('a seller ordering from their own shop gets one alert though both subscriptions deliver it', async () => {
    signIn(SELLER);
    // The buyer_id and seller_id subscriptions both match. sideOf answers seller each time, and
    // the shared seen set lets only the first through.
    deliver('INSERT', { ...order(ORDER, 'requested'), buyer_id: SELLER });
    await settle();
    expect(shown).toHaveLength(1);
  });

  it('keeps the generic texts when the details fail', async () => {
    signIn(SELLER);
    // readOrderSummary throws on this error; raiseOrderAlert catches it, goes on with null details
    // and still notifies.
    details = () => ({ data: null, error: { message: 'down', code: 'x' } });
    deliver('INSERT', order(ORDER, 'requested') as unknown as Record<string, unknown>);
    await settle();
    expect(shown).toEqual([
      ['New Velkora order', 'A buyer placed an order. Open Orders to review it.', ORDER],
    ]);
  });

  it('the buyer’s own new order says “Order updated.” and raises no alert', async () => {
    signIn(BUYER);
    deliver('INSERT', order(ORDER, 'requested') as unknown as Record<string, unknown>);
    await settle();
    expect(shown).toEqual([]);
    expect(store.state.notice).toBe('Order updated.');
  });

  it('ignores a row that is not the member’s order', async () => {
    signIn(BUYER);
    // Calls the buyer subscription directly, past the filter in deliver, with SELLER as both
    // parties. sideOf gives null for BUYER, so onOrderChange returns before the notice and the
    // full load, which is why no procedure is called.
    handlers[0]!.cb({
      schema: 'public',
      table: 'orders',
      commit_timestamp: '',
      eventType: 'INSERT',
      new: { ...order(ORDER, 'requested'), buyer_id: SELLER },
      old: {},
      errors: null,
    });
    await settle();
    expect(store.state.notice).toBe('');
    expect(fake.sb.rpc).not.toHaveBeenCalled();
  });
});

describe('velkora:open-order', () => {
  it('ignores a malformed id; a valid one opens the orders tab and the details over it', async () => {
    signIn(BUYER);
    const shows: unknown[] = [];
    (globalThis as Record<string, unknown>).VelkoraCommerce = {
      showOrderDetails: (id: string) => shows.push(id),
    };
    const navigations: unknown[] = [];
    // One signal ends both listeners in the finally block, so that they do not react to events in
    // later tests.
    const stop = new AbortController();
    listen('velkora:navigate', (d) => navigations.push(d), { signal: stop.signal });
    try {
      // As the module's start wires it.
      listen('velkora:open-order', (d) => openOrder(store, d?.orderId), { signal: stop.signal });
      // The appended x breaks the anchored UUID pattern, and the cast lets the number past the
      // event's type. openOrder returns before touching the state, so the tab stays at its
      // starting value, market.
      for (const bad of ['nope', `${ORDER}x`, 42, '']) emit('velkora:open-order', { orderId: bad as string });
      await settle();
      expect(shows).toEqual([]);
      expect(store.state.tab).toBe('market');
      emit('velkora:open-order', { orderId: ORDER });
      await settle();
      expect(shows).toEqual([ORDER]);
      expect(store.state).toMatchObject({ view: 'store', tab: 'orders' });
      expect(navigations).toContainEqual({ view: 'store' });
    } finally {
      stop.abort();
      delete (globalThis as Record<string, unknown>).VelkoraCommerce;
    }
  });
});

describe('the orders tab', () => {
  // Signs in, puts the rows straight into the state and draws at once, with no load from the
  // backend. Each call makes a new store and root.
  const draw = (uid: string, orders: OrderRow[], filter: 'all' | 'cancelled' = 'all') => {
    signIn(uid);
    store.update(
      (s) => {
        s.view = 'store';
        s.tab = 'orders';
        s.orders = orders;
        s.orderStatusFilter = filter;
      },
      { claim: true },
    );
    return store.state.root!;
  };
  const buttons = (root: HTMLElement, id: string) =>
    Array.from(root.querySelectorAll<HTMLElement>(`[data-order-id="${id}"] [data-action="order"]`)).map(
      (b) => b.dataset.kind,
    );

  it('offers the seller accept and decline, the buyer cancel, and completing an accepted order to the seller only', () => {
    const accepted = '55555555-5555-4555-8555-555555555555';
    const rows = [order(ORDER, 'requested'), order(accepted, 'accepted')];
    let root = draw(SELLER, rows);
    expect(buttons(root, ORDER)).toEqual(['accepted', 'declined']);
    expect(buttons(root, accepted)).toEqual(['completed']);
    expect(root.textContent).toContain('Chat with customer');
    root = draw(BUYER, rows);
    expect(buttons(root, ORDER)).toEqual(['cancelled']);
    expect(buttons(root, accepted)).toEqual([]);
    expect(root.textContent).toContain('Chat with seller');
  });

  it('shows the order line, the customer and note as plain text', () => {
    const root = draw(SELLER, [order(ORDER, 'requested')]);
    const card = root.querySelector(`[data-order-id="${ORDER}"]`)!;
    expect(card.getAttribute('data-order-status')).toBe('requested');
    expect(card.getAttribute('data-buyer-id')).toBe(BUYER);
    expect(card.querySelector('[data-order-line]')!.textContent).toMatch(
      new RegExp(`^Order ${ORDER} · requested · Qty 2 × .*150 = .*300$`),
    );
    expect(card.textContent).toContain('Ayla <b>');
    // The customer's name contains a b tag in its text; no such element may appear in the card, or
    // names would be read as markup.
    expect(card.querySelector('b')).toBeNull();
    expect(card.textContent).toContain('Buyer note: Leave at the gate');
  });

  it('names what is missing: product, currency, customer', () => {
    // A row may arrive with these fields null: orderRows checks only the id, the status and the
    // parties, so the screen must supply words for them.
    const root = draw(SELLER, [
      order(ORDER, 'requested', { product_title: null, currency: null, buyer_display_name: null }),
    ]);
    const text = root.querySelector(`[data-order-id="${ORDER}"]`)!.textContent ?? '';
    expect(text).toContain('Product no longer available');
    expect(text).toContain('Currency not recorded');
    expect(text).toContain('Velkora member');
  });

  it('lists only cancelled orders under Cancellations, with its heading and empty text', async () => {
    const root = draw(BUYER, [order(ORDER, 'requested'), order(CANCELLED, 'cancelled')]);
    const cancellations = root.querySelector<HTMLElement>(
      '[data-action="order-filter"][data-filter="cancelled"]',
    )!;
    await runAction(store, cancellations);
    expect(root.querySelector('h2')!.textContent).toBe('My cancellations');
    expect(
      Array.from(root.querySelectorAll('[data-order-status]')).map((e) => e.getAttribute('data-order-id')),
    ).toEqual([CANCELLED]);
    expect(
      String(root.querySelector('[data-filter="cancelled"]')!.getAttribute('aria-pressed')) +
        String(root.querySelector('[data-filter="all"]')!.getAttribute('aria-pressed')),
    ).toBe('truefalse');
    // The filter stays on cancelled, so the one requested order is left out and the empty text
    // shows although the list holds a row.
    store.update((s) => (s.orders = [order(ORDER, 'requested')]));
    expect(root.textContent).toContain('No cancelled orders recorded.');
    await runAction(store, root.querySelector<HTMLElement>('[data-filter="all"]')!);
    expect(root.querySelector('h2')!.textContent).toBe('Orders');
  });

  it('a quick answer calls respond_to_order, says updated and loads again; one no longer offered is not sent', async () => {
    const root = draw(SELLER, [order(ORDER, 'requested')]);
    await runAction(store, root.querySelector<HTMLElement>('[data-action="order"][data-kind="accepted"]')!);
    expect(fake.sb.rpc).toHaveBeenCalledWith('respond_to_order', { p_order_id: ORDER, p_action: 'accepted' });
    expect(store.state.notice).toBe('Order updated.');
    expect(fake.sb.rpc).toHaveBeenCalledWith('list_my_marketplace_orders');
    // The order moved on meanwhile (accepted elsewhere): the stale control sends nothing.
    const stale = document.createElement('button');
    Object.assign(stale.dataset, { action: 'order', orderId: ORDER, kind: 'cancelled' });
    // Forgets the calls made so far but keeps the answers, so the check below sees only what the
    // stale control causes.
    (fake.sb.rpc as ReturnType<typeof vi.fn>).mockClear();
    // Set directly, without a redraw. answer then asks mayMove about a seller moving an accepted
    // order to cancelled via respond; that move belongs to the buyer and starts only from
    // requested, so answer returns before respondToOrder.
    store.state.orders = [order(ORDER, 'accepted')];
    await runAction(store, stale);
    expect(fake.sb.rpc).not.toHaveBeenCalledWith('respond_to_order', expect.anything());
  });

  it('shows the server’s refusal in the status line', async () => {
    const root = draw(BUYER, [order(ORDER, 'requested')]);
    // Replaced after drawing, so the drawn button is still there to press. respondToOrder throws
    // the message and answer does not catch it, so the success notice and the reload after it are
    // skipped.
    (fake.sb.rpc as ReturnType<typeof vi.fn>).mockImplementation(async () => ({
      data: null,
      error: { message: 'This order is accepted now, so it cannot be marked cancelled.', code: 'x' },
    }));
    await runAction(store, root.querySelector<HTMLElement>('[data-action="order"][data-kind="cancelled"]')!);
    expect(store.state.error).toBe('This order is accepted now, so it cannot be marked cancelled.');
  });
});
