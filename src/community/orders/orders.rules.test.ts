/*
 * Checks the pure order rules with tables of inputs and expected answers, without a store, backend
 * or page. The move tables go through mayMove and then offeredMoves, which builds on it and on
 * sideOf, so a changed entry in ORDER_MOVES can show up in both. The later groups cover the
 * filter, ids and rows, and the alert. Of these rules only judgeChange alters something it is
 * given, the seen set, so its tests decide which calls share one set.
 */
import { describe, expect, it } from 'vitest';
import {
  alertTexts,
  filterOf,
  filterOrders,
  isOrderId,
  judgeChange,
  mayMove,
  offeredMoves,
  orderRows,
  sideOf,
  type Side,
  type Via,
} from './orders.rules.ts';

const BUYER = 'b0000000-0000-4000-8000-000000000001';
const SELLER = 'c0000000-0000-4000-8000-000000000002';
const OTHER = 'd0000000-0000-4000-8000-000000000003';
const ID = 'a0000000-0000-4000-8000-0000000000aa';

describe('order moves by side, status and procedure', () => {
  // [side, from status, action, via, allowed]
  const cases: [Side | null, string, string, Via, boolean][] = [
    ['seller', 'requested', 'accepted', 'respond', true],
    ['seller', 'requested', 'accepted', 'update', true],
    ['seller', 'requested', 'declined', 'respond', true],
    ['buyer', 'requested', 'accepted', 'respond', false],
    ['buyer', 'requested', 'declined', 'update', false],
    ['buyer', 'requested', 'cancelled', 'respond', true],
    ['buyer', 'requested', 'cancelled', 'update', true],
    ['seller', 'requested', 'cancelled', 'respond', false],
    ['buyer', 'accepted', 'cancelled', 'respond', false],
    ['seller', 'accepted', 'dispatched', 'update', true],
    ['seller', 'accepted', 'dispatched', 'respond', false],
    ['buyer', 'accepted', 'dispatched', 'update', false],
    ['seller', 'requested', 'dispatched', 'update', false],
    ['seller', 'accepted', 'delivered', 'update', true],
    ['seller', 'dispatched', 'delivered', 'update', true],
    ['buyer', 'dispatched', 'delivered', 'update', false],
    ['seller', 'delivered', 'delivered', 'update', false],
    ['seller', 'accepted', 'completed', 'respond', true],
    ['seller', 'accepted', 'completed', 'update', false],
    ['seller', 'dispatched', 'completed', 'respond', false],
    // A status that moved on meanwhile is not offered any more.
    ['seller', 'cancelled', 'accepted', 'respond', false],
    ['buyer', 'declined', 'cancelled', 'respond', false],
    ['seller', 'completed', 'dispatched', 'update', false],
    [null, 'requested', 'accepted', 'respond', false],
    ['seller', 'requested', 'bogus', 'respond', false],
  ];
  // A move is allowed when one ORDER_MOVES entry matches on action, side, procedure and status at
  // once. A seller taking an order from accepted to dispatched passes via update but fails via
  // respond, because that entry lists only update.
  it.each(cases)('%s from %s to %s via %s → %s', (side, from, action, via, allowed) => {
    expect(mayMove(side, from, action, via)).toBe(allowed);
  });
});

describe('quick answers offered to each side', () => {
  const order = (status: string, buyer = BUYER, seller = SELLER) => ({
    status,
    buyer_id: buyer,
    seller_id: seller,
  });
  const cases: [string, string, Via, string[]][] = [
    ['requested', SELLER, 'respond', ['accepted', 'declined']],
    ['requested', BUYER, 'respond', ['cancelled']],
    ['requested', OTHER, 'respond', []],
    ['accepted', SELLER, 'respond', ['completed']],
    ['accepted', BUYER, 'respond', []],
    ['accepted', SELLER, 'update', ['dispatched', 'delivered']],
    ['dispatched', SELLER, 'update', ['delivered']],
    ['dispatched', BUYER, 'update', []],
    ['delivered', SELLER, 'update', []],
    ['cancelled', BUYER, 'respond', []],
  ];
  it.each(cases)('%s, user %s via %s', (status, uid, via, moves) => {
    // toEqual compares the sequence too: offeredMoves keeps that of ORDER_MOVES, so a requested
    // order gives the seller accepted before declined, which is also how the buttons are drawn.
    expect(offeredMoves(order(status), uid, via)).toEqual(moves);
  });

  it('an order that is the user’s own purchase from their own shop counts as the seller’s', () => {
    // Both ids match here, and sideOf tests seller_id first. With an empty uid it answers null
    // before comparing anything.
    expect(sideOf({ buyer_id: SELLER, seller_id: SELLER }, SELLER)).toBe('seller');
    expect(sideOf({ buyer_id: BUYER, seller_id: SELLER }, '')).toBeNull();
  });
});

describe('the orders filter', () => {
  const orders = [
    { id: '1', status: 'requested' },
    { id: '2', status: 'cancelled' },
    { id: '3', status: 'declined' },
    { id: '4', status: 'cancelled' },
  ];
  it('keeps the given order; cancellations are only the cancelled ones (not declined)', () => {
    expect(filterOrders(orders, 'all').map((o) => o.id)).toEqual(['1', '2', '3', '4']);
    expect(filterOrders(orders, 'cancelled').map((o) => o.id)).toEqual(['2', '4']);
  });
  it.each([
    ['cancelled', 'cancelled'],
    ['all', 'all'],
    ['anything', 'all'],
    [undefined, 'all'],
  ])('filter value %s → %s', (value, filter) => {
    expect(filterOf(value)).toBe(filter);
  });
});

describe('order ids and rows', () => {
  // The pattern is anchored at both ends, so one trailing space or an appended tag is enough to
  // fail, and non-strings fail the typeof test before the pattern runs.
  it.each([
    [ID, true],
    [ID.toUpperCase(), true],
    ['', false],
    ['123', false],
    [`${ID} `, false],
    [`${ID}<img>`, false],
    [42, false],
    [null, false],
  ])('isOrderId(%s) → %s', (value, ok) => {
    expect(isOrderId(value)).toBe(ok);
  });

  it('drops rows without an id, parties or a status', () => {
    const good = { id: ID, status: 'requested', buyer_id: BUYER, seller_id: SELLER };
    // Each spread spoils one field of the good row, and null is a row that is no object. A bad row
    // is dropped alone; the rest of the list survives.
    expect(
      orderRows([good, { ...good, id: 'x' }, { ...good, status: 1 }, { ...good, seller_id: null }, null]),
    ).toEqual([good]);
    expect(orderRows({ rows: [good] })).toEqual([]);
  });
});

describe('a realtime change of an order', () => {
  const insert = (seller: string, id: unknown = ID) => ({
    eventType: 'INSERT',
    new: { id, seller_id: seller, buyer_id: BUYER },
  });

  it('alerts once per order, even when the insert is delivered twice; a later update only says updated', () => {
    // One set serves all three calls: the first adds the id, the second finds it and gives no
    // alert. The notice stays the same for both, because it depends only on the change being a new
    // sale.
    const seen = new Set<string>();
    expect(judgeChange(insert(SELLER), SELLER, seen)).toEqual({ alert: ID, notice: 'New order received.' });
    expect(judgeChange(insert(SELLER), SELLER, seen)).toEqual({ alert: null, notice: 'New order received.' });
    expect(judgeChange({ eventType: 'UPDATE', new: insert(SELLER).new }, SELLER, seen)).toEqual({
      alert: null,
      notice: 'Order updated.',
    });
    expect([...seen]).toEqual([ID]);
  });

  // In the last case seller_id and uid are both empty and therefore equal; only the check for a
  // non-empty uid keeps it from counting as a sale.
  it.each([
    ['the buyer’s own new order', insert(SELLER), BUYER],
    ['an insert without an id', insert(SELLER, ''), SELLER],
    ['an insert with a malformed id', insert(SELLER, 'nope'), SELLER],
    ['no signed-in user', insert(''), ''],
  ])('%s raises no alert', (_, change, uid) => {
    const seen = new Set<string>();
    expect(judgeChange(change, uid, seen).alert).toBeNull();
    // An insert that raises no alert must leave the set empty, since a stored id would silence a
    // later alert for that order.
    expect(seen.size).toBe(0);
  });

  it('the buyer’s own new order says “Order updated.”', () => {
    expect(judgeChange(insert(SELLER), BUYER, new Set()).notice).toBe('Order updated.');
  });
});

describe('the alert texts', () => {
  // An empty array has no first row, so it gets the generic texts just as null does. The buyer
  // name made of two spaces trims to nothing and falls back to "A buyer", while the product is
  // still named.
  it.each([
    [null, 'en', 'New Velkora order', 'A buyer placed an order. Open Orders to review it.'],
    [[], 'en', 'New Velkora order', 'A buyer placed an order. Open Orders to review it.'],
    [[{ product_title: 'Tea', buyer_display_name: 'Ayla' }], 'en', 'New order: Tea', 'Ayla placed an order.'],
    [{ product_title: 'Tea', buyer_display_name: '  ' }, 'en', 'New order: Tea', 'A buyer placed an order.'],
    [{ product_title: 'Tea', buyer_display_name: 'Ayla' }, 'ur', 'نیا آرڈر: Tea', 'Ayla نے آرڈر دیا ہے۔'],
  ] as const)('details %j in %s', (details, lang, title, body) => {
    expect(alertTexts(details, lang)).toEqual({ title, body });
  });
});
