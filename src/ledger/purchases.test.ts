/*
 * Exercises the purchase rules on plain in-memory data: the averaging of cost, the recording of a
 * purchase with its refusals and rounding, and the order of the purchase list. The averaging and
 * ordering tests call pure functions and compare what they return. The recording tests build a
 * ledger around one item, let `recordPurchase` change both in place, then read the same objects
 * back. Preferences are set up before each test and unpublished after it, so no test depends on
 * another's.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unpublish } from '../platform/registry.ts';
import { toMinor } from '../platform/money.ts';
import { salesTotals } from './sales.ts';
import {
  PURCHASE_ERROR,
  newestFirstByDay,
  purchasesTotal,
  recordPurchase,
  weightedCost,
} from './purchases.ts';
import { item, ledger, prefsIn, sale } from './desk-rules.testkit.ts';

beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));

describe('weighted-average cost', () => {
  // Each case: the item's stock and cost, then a run of purchases [qty, unitCost], then the expected end.
  const cases: {
    name: string;
    currency: string;
    start: [number, number];
    buys: [number, number][];
    end: [number, number];
  }[] = [
    { name: 'stock on hand averages', currency: 'PKR', start: [10, 100], buys: [[5, 130]], end: [15, 110] },
    {
      name: 'negative stock takes the unit cost',
      currency: 'PKR',
      start: [-2, 100],
      buys: [[5, 130]],
      end: [3, 130],
    },
    {
      name: 'empty stock takes the unit cost',
      currency: 'PKR',
      start: [0, 55],
      buys: [[4, 70]],
      end: [4, 70],
    },
    {
      name: 'a thirds split keeps its fraction digits',
      currency: 'PKR',
      start: [1, 10],
      buys: [[2, 11]],
      end: [3, 32 / 3],
    },
    {
      name: 'a run of purchases',
      currency: 'PKR',
      start: [0, 0],
      buys: [
        [3, 10],
        [3, 11],
        [1, 17],
      ],
      end: [7, 80 / 7],
    },
    {
      name: 'fractional quantities in paisa',
      currency: 'USD',
      start: [0.5, 3.33],
      buys: [[0.25, 1.01]],
      end: [0.75, (1.67 + 0.25) / 0.75],
    },
  ];
  it.each(cases)('$name', ({ currency, start, buys, end }) => {
    let [stock, cost] = start;
    // Each result becomes the next purchase's starting point: 3 at 10, 3 at 11, then 1 at 17 gives
    // costs 10, 10.5 and 80 / 7. The outer parentheses are required, since a statement starting
    // with `{` would parse as a block.
    for (const [q, u] of buys) ({ stock, cost } = weightedCost(stock, cost, q, u, currency));
    expect(stock).toBeCloseTo(end[0], 10);
    // The cost is cut to 15 significant digits, so thirds and sevenths can't be compared exactly.
    // In the USD case each value is rounded to cents before dividing: 1.665 becomes 1.67 and
    // 0.2525 becomes 0.25, giving 1.92 / 0.75 = 2.56.
    expect(cost).toBeCloseTo(end[1], 10);
  });

  it('many purchases do not drift: the stock value stays the sum of what was paid', () => {
    let stock = 0;
    let cost = 0;
    let paid = 0;
    for (let i = 0; i < 500; i++) {
      const q = 1 + (i % 7);
      // Quantities cycle through 1 to 7 and costs through 97 to 107; being whole numbers, they
      // keep `paid` exact.
      const u = 97 + ((i * 13) % 11);
      ({ stock, cost } = weightedCost(stock, cost, q, u, 'PKR'));
      paid += q * u;
    }
    // Comparing in minor units ignores the tiny float residue of `stock * cost` but would expose a
    // drift of one paisa.
    expect(toMinor(stock * cost, 'PKR')).toBe(toMinor(paid, 'PKR'));
  });
});

describe('recording a purchase', () => {
  it('raises stock, moves the cost rate, keeps the row, and changes no profit figure', () => {
    const p = item({ stock: 10, cost: 100, rate: 150, unit: '' });
    const s = ledger({ products: [p], sales: [sale('2026-03-01', 2, 150, 100, { productId: p.id })] });
    // Must be read before the purchase, which moves the item's cost from 100 to 110; an earlier
    // sale's profit must not follow it.
    const profitBefore = salesTotals(s.sales, 'PKR').profit;
    const r = recordPurchase(
      s,
      { productId: p.id, qty: '5', unitCost: '130', supplierName: ' Ali Traders ', date: '2026-03-02' },
      'PKR',
    );
    expect(r.ok).toBe(true);
    // (10 × 100 + 5 × 130) / 15 = 110.
    expect(p).toMatchObject({ stock: 15, cost: 110 });
    // The empty unit falls back to `pcs`, and the supplier name keeps its outer spaces because it
    // matches no saved supplier and the purchase is not on credit.
    expect(s.purchases[0]).toMatchObject({
      businessDate: '2026-03-02',
      productId: p.id,
      productName: 'Chawal',
      qty: 5,
      unit: 'pcs',
      unitCost: 130,
      total: 650,
      supplierName: ' Ali Traders ',
      currency: 'PKR',
    });
    // `getHours` reads local time, so this holds in whatever time zone the tests run.
    expect(new Date(s.purchases[0].date).getHours()).toBe(12);
    expect(salesTotals(s.sales, 'PKR').profit).toBe(profitBefore);
    expect(purchasesTotal(s, 'PKR')).toBe(650);
  });

  it.each([
    ['a missing item', { productId: 'nope', qty: '1', unitCost: '1' }, 'product'],
    ['a zero quantity', { qty: '0', unitCost: '1' }, 'qty'],
    ['a negative cost', { qty: '1', unitCost: '-1' }, 'unitCost'],
    ['an empty quantity', { qty: '', unitCost: '1' }, 'qty'],
    ['a quantity that is not a number', { qty: 'abc', unitCost: '1' }, 'qty'],
    ['an infinite cost', { qty: '1', unitCost: 'Infinity' }, 'unitCost'],
    ['a day that is not a date', { qty: '1', unitCost: '1', date: '2026-02-31x' }, 'date'],
  ])('refuses %s, naming the field, and changes nothing', (_n, over, field) => {
    const p = item({ stock: 4, cost: 9 });
    const s = ledger({ products: [p] });
    const before = JSON.stringify(s);
    // `over` is spread last so a case can replace the valid product or day.
    const r = recordPurchase(s, { productId: p.id, date: '2026-03-02', ...over } as never, 'PKR');
    expect(r).toEqual({ ok: false, error: PURCHASE_ERROR, field });
    // The text snapshot covers the item as well as the lists, so a partial update before a refusal
    // would show.
    expect(JSON.stringify(s)).toBe(before);
  });

  it('rounds the unit cost and the total to the currency minor unit', () => {
    const p = item();
    const s = ledger({ products: [p] });
    recordPurchase(s, { productId: p.id, qty: '3', unitCost: '33.335', date: '2026-03-02' }, 'USD');
    // The total uses the rounded cost: 3 × 33.34 = 100.02, whereas 3 × 33.335 would give 100.005.
    expect(s.purchases[0]).toMatchObject({ unitCost: 33.34, total: 100.02 });
    // PKR is kept in paisa (shown in whole rupees).
    recordPurchase(s, { productId: p.id, qty: '1.5', unitCost: '99.605', date: '2026-03-02' }, 'PKR');
    // 1.5 × 99.61 = 149.415, kept as 149.42; the unrounded cost would have led to 149.41.
    expect(s.purchases[1]).toMatchObject({ unitCost: 99.61, total: 149.42 });
  });
});

describe('purchase list order', () => {
  it('newest day first; rows of the same day in the order they were saved; date used without businessDate', () => {
    const rows = [
      { id: 'a', businessDate: '2026-03-01', date: '' },
      { id: 'b', businessDate: '2026-03-05', date: '' },
      { id: 'c', businessDate: '2026-03-01', date: '' },
      { id: 'd', date: '2026-03-03T07:00:00.000Z' },
      { id: 'e', businessDate: '2026-03-05', date: '' },
    ];
    // Days compare as text, so the full timestamp of `d` falls between the bare days 03-05 and
    // 03-01.
    expect(newestFirstByDay(rows).map((r) => r.id)).toEqual(['b', 'e', 'd', 'a', 'c']);
  });
});
