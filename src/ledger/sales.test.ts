/*
 * Checks the rules for sales against small in-memory ledgers: which input is refused, what a
 * recorded sale does to stock, rates and journal, how period figures, filter and ordering come
 * out, and what deleting undoes. Each case builds its own state, mostly through ledger(), and
 * sell() chains checkSale into recordSale, because recording expects a plan that has already
 * passed the checks. Preferences are published before each test and withdrawn after it, so
 * businessZone() is read inside the tests, after the zone is set. Refusal cases compare the state
 * as JSON before and after, to prove that a refused call leaves it alone.
 */
import { publishPreferences } from './prefs.testkit.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { unpublish } from '../platform/registry.ts';
import { businessZone, SALES_FILTER_KEY, freshRecord } from './state.ts';
import { balances } from './customers.ts';
import {
  checkSale,
  deleteSale,
  filterSales,
  filteredSales,
  newestSales,
  periodFigures,
  readSalesFilter,
  recordSale,
  salesOfDay,
  salesTotals,
  type RecordedSale,
  type SaleInput,
} from './sales.ts';
import type { LedgerState, ProductRow, SaleRow } from '../records/ledger.ts';

/**
 * A test that needs another zone calls this again before it calls businessZone(); beforeEach puts
 * Asia/Karachi (UTC+5) back for the next test.
 */
const usePrefs = (zone = 'Asia/Karachi') => publishPreferences({ zone });
beforeEach(() => usePrefs());
afterEach(() => unpublish('VelkoraPreferences'));

/**
 * Builds a new object per call: recordSale writes stock, rate and cost straight into the product
 * row, so a shared one would carry changes from test to test.
 */
const product = (over: Partial<ProductRow> = {}): ProductRow => ({
  id: 'rice',
  name: 'Chawal',
  en: 'Rice',
  unit: 'kg',
  stock: 20,
  lowAt: 5,
  rate: 100,
  cost: 80,
  ...over,
});

function ledger(): LedgerState {
  const s = freshRecord();
  s.products = [product()];
  s.customers = [
    {
      id: 'c1',
      name: 'Asif',
      phone: '0300 1234567',
      productName: 'Rice',
      purchasedAt: '2025-03-01T07:00:00.000Z',
      followedUp: false,
    },
  ];
  return s;
}

/**
 * Quantity, rates and payment are text, which checkSale parses with fieldNumber. The defaults make
 * a cash sale of 10 × 100 = 1000 with a profit of 10 × (100 − 80) = 200; an empty customerId is
 * what makes it cash.
 */
const input = (over: Partial<SaleInput> = {}): SaleInput => ({
  productId: 'rice',
  qty: '10',
  price: '100',
  cost: '80',
  customerId: '',
  paid: '',
  date: '2025-03-10',
  ...over,
});

/**
 * Throws when the check refuses, so a broken setup shows its error code instead of a confusing
 * later mismatch. A shortage is not a refusal, so selling more than the stock goes through here.
 */
function sell(s: LedgerState, over: Partial<SaleInput> = {}, currency = 'PKR'): RecordedSale {
  const c = checkSale(s, input(over), currency);
  if (!c.ok) throw new Error(c.error);
  return recordSale(s, c.value, currency);
}

describe('checking a sale', () => {
  // Each row spoils one thing, since checkSale stops at its first failure. The payment rows also
  // name customer c1, because a cash sale does not look at the paid field; 1200 is refused there
  // against a total of 1000.
  it.each([
    ['a zero quantity', { qty: '0' }, 'rates', 'qty'],
    ['a negative quantity', { qty: '-2' }, 'rates', 'qty'],
    ['an empty quantity', { qty: '' }, 'rates', 'qty'],
    ['a quantity that is not a number', { qty: 'abc' }, 'rates', 'qty'],
    ['an infinite quantity', { qty: 'Infinity' }, 'rates', 'qty'],
    ['a negative sale rate', { price: '-1' }, 'rates', 'price'],
    ['a negative cost rate', { cost: '-0.5' }, 'rates', 'cost'],
    ['a missing item', { productId: 'gone' }, 'rates', 'product'],
    ['a day that is not a calendar date', { date: '2025-02-31x' }, 'date', 'date'],
    ['a customer that is gone', { customerId: 'nobody' }, 'customer', 'customerId'],
    ['a payment above the total', { customerId: 'c1', paid: '1200' }, 'payment', 'paid'],
    ['a negative payment', { customerId: 'c1', paid: '-1' }, 'payment', 'paid'],
    ['a payment that is not a number', { customerId: 'c1', paid: 'x' }, 'payment', 'paid'],
  ] as const)('refuses %s, naming the field, and changes nothing', (_n, over, error, field) => {
    const s = ledger();
    const before = JSON.stringify(s);
    expect(checkSale(s, input(over), 'PKR')).toEqual({ ok: false, error, field });
    expect(JSON.stringify(s)).toBe(before);
  });

  // The last two columns are the expected total and paid amount. In floating point 0.57 × 100 is
  // 56.99999999999999, so the limit on the payment has to be compared after rounding to minor
  // units; 57.004 likewise rounds to 57 and is accepted.
  it.each([
    ['a cash sale ignores "Paid now"', { paid: '5000' }, 1000, 1000],
    ['a credit sale with part payment', { customerId: 'c1', paid: '400' }, 1000, 400],
    ['a credit sale with "Paid now" empty', { customerId: 'c1', paid: '' }, 1000, 0],
    ['0.57 kg at 100 is 57, and 57 may be paid', { qty: '0.57', customerId: 'c1', paid: '57' }, 57, 57],
    ['a payment that rounds onto the total', { qty: '0.57', customerId: 'c1', paid: '57.004' }, 57, 57],
    ['paisa are kept: 0.5 kg at 15', { qty: '0.5', price: '15', customerId: 'c1', paid: '2.25' }, 7.5, 2.25],
  ] as const)('%s', (_n, over, total, paid) => {
    const c = checkSale(ledger(), input(over), 'PKR');
    // A refused check makes the left side false, which cannot equal the pair, so the case fails
    // instead of being skipped.
    expect(c.ok && [c.value.total, c.value.paid]).toEqual([total, paid]);
  });

  it('asks about a shortage: only what stock there is counts', () => {
    const s = ledger();
    s.products[0].stock = 4;
    const c = checkSale(s, input({ qty: '10' }), 'PKR');
    expect(c.ok && c.value.shortage).toEqual({ available: 4, qty: 10, unit: 'kg' });
    // Stock that is not a finite number counts as 0, so even 1 kg is reported short.
    s.products[0].stock = 'lots' as unknown as number;
    const d = checkSale(s, input({ qty: '1' }), 'PKR');
    expect(d.ok && d.value.shortage).toEqual({ available: 0, qty: 1, unit: 'kg' });
    // Selling exactly what is on hand is no shortage: the comparison is strictly greater, and 10 >
    // 10 is false.
    s.products[0].stock = 10;
    const e = checkSale(s, input({ qty: '10' }), 'PKR');
    expect(e.ok && e.value.shortage).toBeNull();
  });
});

describe('recording a sale', () => {
  // Columns are the input, the stored paidAmount and the journal entries. Cash stores the full
  // 1000 although 300 was typed. Entries arise only while paid is below the total, so full payment
  // on credit leaves the journal empty.
  it.each([
    ['cash', { paid: '300' }, 1000, []],
    [
      'credit, part paid',
      { customerId: 'c1', paid: '400' },
      400,
      [
        ['charge', 1000, 'Sale charge'],
        ['payment', 400, 'Paid at sale'],
      ],
    ],
    ['credit, nothing paid', { customerId: 'c1' }, 0, [['charge', 1000, 'Sale charge']]],
    ['credit, paid in full', { customerId: 'c1', paid: '1000' }, 1000, []],
  ] as [string, Partial<SaleInput>, number, [string, number, string][]][])(
    'a %s sale stores its payment and makes its journal entries',
    (_n, over, paidAmount, entries) => {
      const s = ledger();
      const r = sell(s, over);
      expect(r.sale).toMatchObject({
        productId: 'rice',
        qty: 10,
        price: 100,
        cost: 80,
        businessDate: '2025-03-10',
        unit: 'kg',
        paidAmount,
        currency: 'PKR',
      });
      // The empty customerId of the default input is stored as null, not as an empty string.
      expect(r.sale.customerId).toBe(over.customerId ?? null);
      expect(s.creditEntries.map((e) => [e.kind, e.amount, e.note])).toEqual(entries);
      for (const e of s.creditEntries) {
        expect(e).toMatchObject({
          customerId: 'c1',
          saleId: r.sale.id,
          date: r.sale.date,
          businessDate: '2025-03-10',
          currency: 'PKR',
        });
      }
      // The fallback to 0 covers a customer who has no balance in the map. With 400 paid, the
      // charge of 1000 less the payment leaves 600.
      expect(balances(s, 'PKR').get('c1') ?? 0).toBe(over.customerId ? 1000 - paidAmount : 0);
      // Recording runs the schema upgrade before it builds the row, for cash sales too, so version
      // 2 is expected in all four cases.
      expect(s.financeSchemaVersion).toBe(2);
    },
  );

  it('lowers stock, takes over the rates, and tells when the item runs low', () => {
    const s = ledger();
    s.products[0].stock = 4;
    // Stock may go negative: 4 − 10 = −6. The rates typed for the sale become the item's own, and
    // the profit is 10 × (90 − 95) = −50.
    const r = sell(s, { qty: '10', price: '90', cost: '95' });
    expect(s.products[0]).toMatchObject({ stock: -6, rate: 90, cost: 95 });
    expect(r.profit).toBe(-50);
    expect(r.lowNow).toBe(true);
    // lowNow describes the level after the sale, not the moment of crossing it: stock goes from −6
    // to −6.5, still at or below 5, so it is true again.
    const t = sell(s, { qty: '0.5' });
    expect(t.lowNow).toBe(true);
    s.products[0].stock = 100;
    expect(sell(s, { qty: '1' }).lowNow).toBe(false);
  });

  it('dates the sale at 12:00 device time of the chosen day, keyed by that day in every zone', () => {
    const s = ledger();
    const r = sell(s, { date: '2025-01-31' });
    const d = new Date(r.sale.date);
    // Read with local getters, so the expectation holds whatever zone the test machine runs in.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2025, 0, 31, 12]);
    // These zones lie at UTC+14 and UTC−11, where the noon instant can fall on a neighbouring
    // calendar day. The sale is still found under 2025-01-31 because its stored businessDate
    // decides.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago']) {
      usePrefs(zone);
      expect(salesOfDay(s, '2025-01-31', businessZone())).toEqual([r.sale]);
    }
  });
});

describe('period figures and the filter', () => {
  // The default date is built from businessDate, so a row without a business day has to pass its
  // own date.
  const sale = (
    id: string,
    businessDate: string | undefined,
    qty: number,
    price: number,
    cost: number,
    date = `${businessDate}T07:00:00.000Z`,
  ): SaleRow => ({
    id,
    productId: 'rice',
    qty,
    price,
    cost,
    date,
    businessDate,
  });

  // March keeps a and b. Sales are 57 + 100 = 157 and profit is 11.4 − 20 = −8.6. Expenses are 30
  // + 5 = 35: the 999 falls on 11 March, which has no sale, and the text '5' is read as a number.
  // Net is −8.6 − 35 = −43.6.
  it('counts the expenses of sale days only, with rounding per sale', () => {
    const s = ledger();
    s.sales = [
      sale('a', '2025-03-10', 0.57, 100, 80),
      sale('b', '2025-03-12', 2, 50, 60),
      sale('c', '2025-02-28', 1, 10, 0),
    ];
    s.expenses = [
      { id: 'e1', date: '', businessDate: '2025-03-10', category: 'Rent', amount: 30, note: '' },
      { id: 'e2', date: '', businessDate: '2025-03-11', category: 'Tea', amount: 999, note: '' },
      {
        id: 'e3',
        date: '',
        businessDate: '2025-03-12',
        category: 'Bags',
        amount: '5' as unknown as number,
        note: '',
      },
    ];
    const month = filterSales(s.sales, 'month', '2025-03-15', businessZone());
    expect(month.map((x) => x.id)).toEqual(['a', 'b']);
    expect(periodFigures(s, month, 'PKR', businessZone())).toEqual({
      sales: 157,
      profit: -8.6,
      qty: 2.57,
      count: 2,
      expenses: 35,
      net: -43.6,
    });
    expect(filterSales(s.sales, 'today', '2025-03-12', businessZone()).map((x) => x.id)).toEqual(['b']);
    expect(filterSales(s.sales, 'all', '2025-03-12', businessZone())).toHaveLength(3);
    expect(salesTotals([], 'PKR')).toEqual({ sales: 0, profit: 0, qty: 0, count: 0 });
  });

  it('keys a legacy sale without a business day by the calendar day of its instant in the chosen zone', () => {
    const s = ledger();
    // 20:00 UTC is already 01:00 on 11 March in Karachi, while in UTC it is still 10 March, so the
    // same row changes day with the zone.
    s.sales = [sale('old', undefined, 1, 10, 5, '2025-03-10T20:00:00.000Z')];
    expect(filterSales(s.sales, 'today', '2025-03-11', businessZone()).map((x) => x.id)).toEqual(['old']);
    usePrefs('UTC');
    expect(filterSales(s.sales, 'today', '2025-03-10', businessZone()).map((x) => x.id)).toEqual(['old']);
  });

  it('reads the stored filter, anything unknown as all', () => {
    const s = ledger();
    s.sales = [sale('a', '2025-03-10', 1, 1, 0)];
    for (const [stored, want] of [
      [undefined, 'all'],
      ['month', 'month'],
      ['weekly', 'all'],
      ['today', 'today'],
    ] as const) {
      const store = new MemoryStore(stored ? { [SALES_FILTER_KEY]: stored } : {});
      expect(readSalesFilter(store)).toBe(want);
    }
    // The only sale is from the day before, so an empty result shows that the stored filter was
    // applied; falling back to all would return it.
    expect(
      filteredSales(s, new MemoryStore({ [SALES_FILTER_KEY]: 'today' }), '2025-03-11', businessZone()),
    ).toEqual([]);
  });

  it('lists at most the 30 newest, same-day sales in recorded order', () => {
    // Rows i and i + 20 share a day, so s19 and s39 tie on 20 January and the earlier recorded s19
    // must come first.
    const rows = Array.from({ length: 40 }, (_, i) =>
      sale(`s${i}`, `2025-01-${String((i % 20) + 1).padStart(2, '0')}`, 1, 1, 0),
    );
    const top = newestSales(rows);
    expect(top).toHaveLength(30);
    expect(top.slice(0, 4).map((r) => r.id)).toEqual(['s19', 's39', 's18', 's38']);
    // An unreadable date counts as minus infinity, so that sale sorts last even though it was
    // recorded first.
    expect(newestSales([sale('bad', undefined, 1, 1, 0, 'nonsense'), rows[0]]).map((r) => r.id)).toEqual([
      's0',
      'bad',
    ]);
  });

  it('picks the same sales as sorting the whole list, in any recorded order, and follows a changed date', () => {
    // Recorded out of order, with many sales at the same moment and some unreadable dates.
    const times = ['2025-01-05T10:00:00Z', '2025-01-05T10:00:00Z', '2025-01-04T09:00:00Z', 'nonsense'];
    // Every seventh row takes one of the four times above, giving ties and unreadable dates; the
    // others are scattered over days 1 to 28.
    const rows = Array.from({ length: 200 }, (_, i) =>
      sale(
        `r${i}`,
        undefined,
        1,
        1,
        0,
        i % 7 === 0
          ? times[i % 4]
          : `2025-01-${String(((i * 37) % 28) + 1).padStart(2, '0')}T0${i % 10}:00:00Z`,
      ),
    );
    // A plain full sort serves as the reference. Two unreadable dates subtract to NaN, which is
    // falsy, so the recorded position decides there as it does for equal times.
    const sorted = (list: typeof rows, limit: number) =>
      list
        .map((s, i) => ({ s, i, t: Number.isNaN(Date.parse(s.date)) ? -Infinity : Date.parse(s.date) }))
        .sort((a, b) => b.t - a.t || a.i - b.i || 0)
        .slice(0, limit)
        .map((k) => k.s.id);
    // Covers an empty result, a single row, the default size and a limit above the 200 rows, which
    // returns them all.
    for (const limit of [0, 1, 30, 500]) {
      expect(newestSales(rows, limit).map((r) => r.id)).toEqual(sorted(rows, limit));
      expect(newestSales([...rows].reverse(), limit).map((r) => r.id)).toEqual(
        sorted([...rows].reverse(), limit),
      );
    }
    // A sale corrected to another day moves with it.
    rows[3].date = '2030-01-01T00:00:00Z';
    // The calls above have already cached a time for r3. Its new date text no longer matches the
    // cached text, so it is parsed again and r3 moves to the front.
    expect(newestSales(rows, 1).map((r) => r.id)).toEqual(['r3']);
    expect(newestSales(rows, 30).map((r) => r.id)).toEqual(sorted(rows, 30));
  });
});

describe('deleting a sale', () => {
  it('puts the quantity back, the rates it set back, and removes its own journal entries', () => {
    const s = ledger();
    // A copy is needed because the sale changes this same product object.
    const before = { ...s.products[0] };
    // Raises the rate from 100 to 110. Deleting restores 100 only because the item still carries
    // the rates this sale set.
    const r = sell(s, { customerId: 'c1', paid: '400', price: '110' });
    expect(s.products[0].stock).toBe(10);
    expect(deleteSale(s, r.sale.id)).toEqual({ ok: true });
    expect(s.products[0]).toEqual(before);
    expect(s.sales).toEqual([]);
    expect(s.creditEntries).toEqual([]);
  });

  // Each setup prepares the ledger and returns the id to delete; the snapshot is taken after it,
  // so only the effect of deleteSale is compared.
  it.each([
    ['a sale that is gone', (s: LedgerState): string => (sell(s), 'nope'), 'gone'],
    [
      'a sale whose item is gone',
      (s: LedgerState): string => {
        const id = sell(s).sale.id;
        s.products = [];
        return id;
      },
      'no-product',
    ],
    [
      'a credit sale after a repayment',
      (s: LedgerState): string => {
        const id = sell(s, { customerId: 'c1' }).sale.id;
        // This repayment carries no saleId, so it counts as an entry the sale did not make, and
        // that blocks the deletion.
        s.creditEntries.push({
          id: 'r',
          customerId: 'c1',
          date: '',
          businessDate: '',
          kind: 'payment',
          amount: 5,
          note: 'Repayment',
        });
        return id;
      },
      'separate-journal',
    ],
    [
      'the first of two credit sales',
      (s: LedgerState): string => {
        const id = sell(s, { customerId: 'c1' }).sale.id;
        sell(s, { customerId: 'c1', qty: '1' });
        return id;
      },
      'separate-journal',
    ],
    [
      'the second of two credit sales',
      (s: LedgerState): string => {
        // Being the latest sale does not help: the charge of the first sale belongs to the same
        // customer under another saleId.
        sell(s, { customerId: 'c1' });
        return sell(s, { customerId: 'c1', qty: '1' }).sale.id;
      },
      'separate-journal',
    ],
  ] as const)('refuses %s and changes nothing', (_n, setup, error) => {
    const s = ledger();
    const id = setup(s);
    const before = JSON.stringify(s);
    expect(deleteSale(s, id)).toEqual({ ok: false, error });
    expect(JSON.stringify(s)).toBe(before);
  });

  it('deletes a fully paid credit sale of a customer with another history', () => {
    const s = ledger();
    // Paid in full, so it writes no entries that could block deleting the second sale.
    sell(s, { customerId: 'c1', paid: '1000' });
    const second = sell(s, { customerId: 'c1', qty: '1' });
    // The first sale made no entries; the customer's journal belongs to the second alone.
    expect(deleteSale(s, second.sale.id)).toEqual({ ok: true });
  });
});
