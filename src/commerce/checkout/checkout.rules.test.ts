/*
 * Checks the decisions of the checkout on plain objects: when delivery quotes are requested and
 * which replies count, how fees and times are summed up, which problem is reported first, what is
 * sent with the order, and how the cart follows current listings. In the quote tests one
 * QuoteState is changed step by step: planRefresh records the key and a sequence number in it, and
 * a reply takes effect only if it carries the latest number. The order of calls inside those tests
 * therefore matters. No backend is called; only the phone checks need something loaded first.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../../records/cart.ts';
import { createPhoneNumbers, loadPhoneMetadata } from '../../platform/phone.ts';
import {
  applyQuoteError,
  applyQuotes,
  checkoutParams,
  deliveryLines,
  dropQuotes,
  firstProblem,
  MSG,
  normalisePhone,
  planRefresh,
  quoteKey,
  quoteSummary,
  reconcile,
  type QuoteState,
} from './checkout.rules.ts';

/**
 * Each line costs PKR 100 for one unit unless overridden, and the shop name is built from the
 * store id; the delivery summary expects both.
 */
const line = (id: string, store: string, over: Partial<CartLine> = {}): CartLine => ({
  id,
  store_id: store,
  title: id,
  details: '',
  price: 100,
  currency: 'PKR',
  unit: 'item',
  quantity_available: 10,
  image_path: null,
  image_paths: [],
  store_name: `Shop ${store}`,
  quantity: 1,
  note: '',
  ...over,
});
/**
 * A function and not a constant, because the calls under test write into the state and a shared
 * object would carry its sequence into the next test.
 */
const fresh = (): QuoteState => ({ quotes: [], quoteError: '', quoteKey: '', quoteSeq: 0 });
/**
 * Three lines from two shops, with s2 first and twice, so that cart order, sorted order and
 * duplicates can be told apart.
 */
const two = [line('a', 's2'), line('b', 's1'), line('c', 's2')];
const delivery = { fulfillment: 'delivery', city: 'Lahore', country: 'Pakistan' };

describe('quote key and sequence', () => {
  it('sorts the shops and keeps the city as typed', () => {
    // The trailing space stays in the key, so 'Lahore ' and 'Lahore' count as different cities.
    expect(quoteKey(two, 'Lahore ', 'Pakistan')).toBe('s1,s2|Lahore |Pakistan|PKR');
  });

  it('asks once per key, again after the city changes, and nothing for pickup or mixed currencies', () => {
    const s = fresh();
    const first = planRefresh(s, two, delivery);
    expect(first).toMatchObject({ kind: 'ask', seq: 1, storeIds: ['s1', 's2'] });
    // The key is recorded when the request is planned, so a repeat is already current before a
    // reply has come.
    expect(planRefresh(s, two, delivery)).toEqual({ kind: 'current' });
    // Without a city the key is emptied, which is why the same city is asked again below. The
    // sequence goes on to 2 instead of restarting, so a late reply to request 1 cannot match.
    expect(planRefresh(s, two, { ...delivery, city: '' })).toEqual({ kind: 'clear' });
    expect(s.quoteKey).toBe('');
    expect(planRefresh(s, two, delivery)).toMatchObject({ kind: 'ask', seq: 2 });
    expect(planRefresh(s, two, { ...delivery, fulfillment: 'pickup' })).toEqual({ kind: 'clear' });
    // One shop with two currencies is enough to stop the request.
    expect(planRefresh(s, [line('a', 's1'), line('u', 's1', { currency: 'USD' })], delivery)).toEqual({
      kind: 'clear',
    });
  });

  it('drops a stale answer or error, and Clear cart makes the reply on its way stale', () => {
    const s = fresh();
    const older = planRefresh(s, two, delivery);
    const newer = planRefresh(s, two, { ...delivery, city: 'Karachi' });
    if (older.kind !== 'ask' || newer.kind !== 'ask') throw new Error('expected requests');
    // Karachi was asked after Lahore, so the Lahore reply is refused and leaves the state
    // untouched.
    expect(applyQuotes(s, older.seq, two, [{ store_id: 's1', fee: 1 }])).toBe(false);
    expect(applyQuoteError(s, older.seq, 'late')).toBe(false);
    expect(s.quotes).toEqual([]);
    // The latest reply is accepted although s2 has no quote in it; the gap shows up as the noRate
    // error instead.
    expect(applyQuotes(s, newer.seq, two, [{ store_id: 's1', fee: 150 }])).toBe(true);
    expect(s.quoteError).toBe(MSG.noRate);
    dropQuotes(s);
    // The same number that was accepted above is refused after dropQuotes, so a reply cannot
    // refill a cleared cart.
    expect(applyQuotes(s, newer.seq, two, [])).toBe(false);
    expect(s).toMatchObject({ quotes: [], quoteError: '', quoteKey: '' });
  });

  it('keeps the key after a failure so the same city is not asked again', () => {
    const s = fresh();
    const p = planRefresh(s, two, delivery);
    if (p.kind !== 'ask') throw new Error('expected a request');
    // Without a message the general failure text is used. The key stays, so redrawing the form
    // does not repeat the failed request.
    applyQuoteError(s, p.seq, undefined);
    expect(s.quoteError).toBe(MSG.quoteFailed);
    expect(planRefresh(s, two, delivery)).toEqual({ kind: 'current' });
  });
});

describe('delivery summary', () => {
  // The fees add up to 350.50 and the three lines to 300, which gives the total of 650.50. The
  // time shown is 2–5 days: 2 is the larger minimum and 5 the larger maximum. Shops are listed in
  // cart order, so s2 comes first.
  const quotes = [
    { store_id: 's1', fee: 150, eta_days_min: 1, eta_days_max: 3 },
    { store_id: 's2', fee: 200.5, eta_days_min: 2, eta_days_max: 5 },
  ];
  it('gives the fee, the widest ETA, each shop and the total', () => {
    expect(quoteSummary(two, quotes)).toEqual({ complete: true, fee: 350.5 });
    expect(deliveryLines(two, quotes, delivery, '').map((l) => l.en)).toEqual([
      'Delivery fee (2 sellers): PKR 350.50',
      'ETA: 2–5 days',
      'Shop s2 delivery: PKR 200.50',
      'Shop s1 delivery: PKR 150.00',
      'Total (PKR): PKR 650.50',
    ]);
  });
  it('counts only quotes with both bounds, and asks for a city when incomplete', () => {
    // The second quote lacks its lower bound, so its 9 days are ignored and 1–3 remains. Its fee
    // of 0 is a real fee, not a missing one.
    const partial = [quotes[0]!, { store_id: 's2', fee: 0, eta_days_min: null, eta_days_max: 9 }];
    expect(deliveryLines(two, partial, delivery, '')[1]!.en).toBe('ETA: 1–3 days');
    // With one shop unquoted the fee is null, not the partial 150.
    expect(quoteSummary(two, [quotes[0]!])).toEqual({ complete: false, fee: null });
    expect(deliveryLines(two, [], delivery, '').map((l) => l.en)).toEqual([MSG.enterCity]);
    // When an error is known the prompt for a city is left out.
    expect(deliveryLines(two, [], delivery, MSG.noRate)).toEqual([]);
    expect(deliveryLines(two, quotes, { fulfillment: 'pickup' }, '')).toEqual([]);
  });
});

describe('submission checks', async () => {
  // The metadata is awaited while the suite is being collected, so `lib` is ready before the cases
  // below run.
  const lib = createPhoneNumbers(await loadPhoneMetadata());
  // A number with a plus sign keeps its own country even when the region is US; a national one
  // takes the region's code and loses its leading zero.
  it.each([
    ['+923001234567', 'US', '+923001234567'],
    ['0300 1234567', 'PK', '+923001234567'],
    ['12345', 'PK', null],
    ['', 'PK', null],
  ])('phone %s in %s gives %s', (typed, region, e164) => {
    expect(normalisePhone(lib, typed, region)).toBe(e164);
  });
  it('fails without the phone library', () =>
    expect(normalisePhone(undefined, '+923001234567', 'PK')).toBeNull());

  const good = { ...delivery, address: 'House 1', postal: '54000', recipient: 'Sara' };
  // The first four rows break more than one rule or sit next to one that does, so the message
  // shows the order: phone, quantities, address, currencies. A postal code of only a space counts
  // as missing.
  it.each<[string, CartLine[], Record<string, string>, string | null, string | null]>([
    ['the phone first', [line('a', 's1', { quantity: 0 })], { ...good, city: '' }, null, MSG.phone],
    [
      'then quantities',
      [line('a', 's1', { quantity: 0, quantity_available: 0 })],
      { ...good, city: '' },
      '+923001234567',
      MSG.quantities,
    ],
    [
      'then the address',
      [line('a', 's1'), line('u', 's1', { currency: 'USD' })],
      { ...good, postal: ' ' },
      '+923001234567',
      MSG.address,
    ],
    [
      'then mixed currencies',
      [line('a', 's1'), line('u', 's1', { currency: 'USD' })],
      good,
      '+923001234567',
      MSG.currencies,
    ],
    ['pickup needs no address', [line('a', 's1')], { fulfillment: 'pickup' }, '+923001234567', null],
    ['all good', [line('a', 's1')], good, '+923001234567', null],
  ])('%s', (_name, lines, draft, phone, message) => {
    expect(firstProblem(lines, draft, phone)?.message ?? null).toBe(message);
  });

  it('sends no price and no address for pickup', () => {
    // The draft does hold an address, to show that pickup replaces it with null. The order lines
    // carry just the listing id, quantity and note, so a price from the browser is never part of
    // them.
    const p = checkoutParams(
      'k',
      [line('a', 's1', { note: 'hi', quantity: 2 })],
      { fulfillment: 'pickup', address: 'x' },
      '+92',
    );
    expect(p).toMatchObject({
      p_request_key: 'k',
      p_fulfillment: 'pickup',
      p_payment_method: 'cod',
      p_address: null,
      p_city: null,
    });
    expect(p.p_lines).toEqual([{ listing_id: 'a', quantity: 2, note: 'hi' }]);
  });
});

describe('current prices', () => {
  it('reports a moved price, a short stock and a gone listing, and follows them', () => {
    // Line a moves from 100 to 120 with enough stock, so its stock entry is null. Line b wants 5
    // where 3 are left and is reported with its unchanged price. Line c is gone, so both entries
    // are null.
    const lines = [line('a', 's1'), line('b', 's1', { quantity: 5 }), line('c', 's1')];
    const now = new Map([
      ['a', { price: 120, quantity_available: 10, currency: 'PKR' }],
      ['b', { price: 100, quantity_available: 3, currency: 'PKR' }],
      ['c', null],
    ]);
    const r = reconcile(lines, now);
    expect(r.changes.map((c) => [c.id, c.price, c.stock])).toEqual([
      ['a', 120, null],
      ['b', 100, 3],
      ['c', null, null],
    ]);
    expect(r.lines[0]!.price).toBe(120);
  });
});
