/*
 * Checks the cart's quantity limits, its saved form, adding and editing, and its totals, using
 * plain values without a backend or a page. Text goes through parseCart and back through
 * serialiseCart, while the rule functions get lines built by one helper and return new results.
 * The tests share no changing state, so each can run alone.
 */
import { describe, expect, it } from 'vitest';
import { parseCart, serialiseCart, validQuantity, type CartLine } from '../../records/cart.ts';
import { addRow, cartCount, moneyText, subtotals, UNAVAILABLE, withQuantity } from './cart.rules.ts';

/**
 * A valid line with 1 of 10 in stock; `over` is spread last, so a test names only the fields it is
 * about.
 */
const line = (over: Partial<CartLine> = {}): CartLine => ({
  id: 'l1',
  store_id: 's1',
  title: 'Rice',
  details: '',
  price: 100,
  currency: 'PKR',
  unit: 'kg',
  quantity_available: 10,
  image_path: null,
  image_paths: [],
  store_name: 'Ali Store',
  quantity: 1,
  note: '',
  ...over,
});

describe('quantity rule', () => {
  // The rows sit on the edges: three decimals pass and four fail, the whole stock may be taken,
  // and 999999 passes where 1000000 fails despite enough stock. Infinity is refused although it
  // does not exceed its stock.
  it.each([
    [2.5, 10, true],
    [0.001, 10, true],
    [10, 10, true],
    [2.0005, 10, false],
    [1000000, 2000000, false],
    [999999, 2000000, true],
    [11, 10, false],
    [0, 10, false],
    [-1, 10, false],
    [Number.NaN, 10, false],
    [Infinity, Infinity, false],
    [0.4, 0.4, true],
  ])('%s against stock %s is %s', (n, stock, ok) => {
    expect(validQuantity(n, stock)).toBe(ok);
  });
});

describe('saved cart', () => {
  it('drops entries without a shop or a positive price, normalises the rest and resets bad quantities', () => {
    // Bad quantities fall back to 1 or to the stock if that is less: 1.2345 has too many decimals
    // and becomes 1, 5 of 0 becomes 0, and 20 of 0.5 becomes 0.5.
    const stored = JSON.stringify([
      {
        id: 'a',
        store_id: 's',
        price: 5,
        quantity: 1.2345,
        quantity_available: 10,
        currency: 'usd',
        extra: 1,
      },
      { id: 'b', price: 5 },
      { id: 'c', store_id: 's', price: 0 },
      {
        id: 'd',
        store_id: 's',
        price: 3,
        quantity: 5,
        quantity_available: 0,
        store: { store_name: 'Nested' },
      },
      {
        id: 'e',
        store_id: 's',
        price: 3,
        quantity: 20,
        quantity_available: 0.5,
        image_paths: [1, 2, 3, 4, 5, 6],
      },
    ]);
    const cart = parseCart(stored);
    expect(cart.map((l) => [l.id, l.quantity, l.currency, l.store_name])).toEqual([
      ['a', 1, 'USD', 'Store'],
      ['d', 0, 'PKR', 'Nested'],
      ['e', 0.5, 'PKR', 'Store'],
    ]);
    expect(cart[2]!.image_paths).toEqual(['1', '2', '3', '4', '5']);
    // Thirteen is the number of CartLine fields, so this fails if `extra` survives the round trip.
    expect(Object.keys(JSON.parse(serialiseCart(cart))[0])).toHaveLength(13);
  });

  it.each(['not json', '{"a":1}', '', null])('%s is an empty cart', (text) => {
    expect(parseCart(text)).toEqual([]);
  });
});

describe('adding and editing', () => {
  it('adds a new line at min(1, stock), raises an existing one by one but never above the stock', () => {
    const row = { id: 'x', store_id: 's', price: 10, quantity_available: 0.4, store: { store_name: 'S' } };
    const a = addRow([], row);
    expect(a.ok && a.lines[0]!.quantity).toBe(0.4);
    // Both lines have the id 'l1', so the existing one is raised: 9.5 + 1 is 10.5, capped at the
    // stock of 10.
    const b = addRow([line({ quantity: 9.5 })], { ...line(), quantity_available: 10 });
    expect(b.ok && b.lines[0]!.quantity).toBe(10);
  });

  // The last row has stock but no shop, so it passes addRow's own checks and is refused by
  // normaliseLine.
  it.each([
    null,
    { id: 'x', store_id: 's', price: 10, quantity_available: 0 },
    { id: 'x', price: 10, quantity_available: 3 },
  ])('refuses an unusable row %#', (row) =>
    expect(addRow([], row)).toEqual({ ok: false, error: UNAVAILABLE }),
  );

  it('stores a valid typed quantity and refuses an invalid one', () => {
    expect(withQuantity([line()], 0, '2.5')?.[0]!.quantity).toBe(2.5);
    expect(withQuantity([line()], 0, '2.0005')).toBeNull();
    expect(withQuantity([line()], 0, '')).toBeNull();
  });
});

describe('totals', () => {
  it('rounds every line to cents before adding, per currency in first-appearance order', () => {
    // 0.333 × 3 is 0.999, rounded to 1.00, and 12.5 × 0.125 is 1.5625, rounded to 1.56, which
    // makes PKR 2.56. The USD line in between gets its own sum.
    const lines = [
      line({ id: 'a', price: 0.333, quantity: 3 }),
      line({ id: 'u', price: 2, currency: 'USD' }),
      line({ id: 'b', price: 12.5, quantity: 0.125 }),
    ];
    expect(subtotals(lines).map((s) => moneyText(s.currency, s.amount))).toEqual(['PKR 2.56', 'USD 2.00']);
    expect(moneyText('PKR', 1250)).toBe('PKR 1250.00');
    expect(cartCount([line({ quantity: 1.5 }), line({ quantity: 1 })])).toBe(2.5);
  });
});
