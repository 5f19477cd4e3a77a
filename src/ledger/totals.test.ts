/*
 * Checks that the running totals kept by `TotalsKeeper` equal figures counted from the rows
 * themselves. A seeded shop is built, changed through the ledger's own rules or directly on its
 * rows, and after a change `expectSameAsWalk` compares the index with `walkDays` and with the same
 * screen functions called without an index. Whether the index was followed or built again is told
 * by object identity: the keeper hands back the same object as long as it could follow. Later
 * groups hold back a build slice by slice, and run two books over one database. The business zone
 * comes from shared preferences, so it is set again before each test.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import type { LedgerRowSource } from '../platform/device.ts';
import { openLedgerRows } from './ledger-open.ts';
import { unpublish } from '../platform/registry.ts';
import { addDaysToKey } from '../platform/dates.ts';
import { num, toMinor } from '../platform/money.ts';
import { DATA_KEY, LedgerBook, businessZone, normaliseRecord, recordKey, type Zone } from './state.ts';
import {
  SALES_FILTERS,
  checkSale,
  deleteSale,
  editSale,
  filterSales,
  indexedPeriodFigures,
  newestSales,
  periodFigures,
  recordSale,
  salesFilterMatch,
  type SaleInput,
} from './sales.ts';
import {
  deletePurchase,
  editPurchase,
  purchasesTotal,
  recordPurchase,
  type PurchaseInput,
} from './purchases.ts';
import { deleteExpense, editExpense, expensesTotal, overallNetProfit, recordExpense } from './expenses.ts';
import { deskFigures } from './desk.ts';
import { weekFigures } from './progress.ts';
import { emptyDay, TotalsKeeper, type DayTotals } from './totals.ts';
import { item, ledger, prefsIn } from './desk-rules.testkit.ts';
import { touchRow, type LedgerState, type SaleRow } from '../records/ledger.ts';

const CUR = 'PKR';
const TODAY = '2026-03-20';
/**
 * Noon of `TODAY` in Karachi (UTC+5), so the day is the same in UTC and in the business zone.
 */
const NOW = new Date('2026-03-20T07:00:00Z');

// One of the changes below moves the preferences to another zone; without this reset the next test
// would start in it.
beforeEach(() => prefsIn('Asia/Karachi'));
afterEach(() => unpublish('VelkoraPreferences'));

/** A small shop over 25 days: cash and credit sales (some at the same instant, some older
 *  ones keyed only by their instant, near midnight), purchases and expenses. */
function shop(): LedgerState {
  // A fixed seed makes every call build the same shop. The product stays far below 2^53, so each
  // step is exact: 7 × 48271 = 337897, and `rnd(25)` gives 22, which dates the first sale 22 days
  // back. One more or one fewer draw shifts every value after it.
  let seed = 7;
  const rnd = (n: number) => ((seed = (seed * 48271) % 2147483647) % n) | 0;
  const state = ledger({
    products: [
      item({ id: 'rice', stock: 5000, cost: 100, rate: 150 }),
      item({ id: 'dal', stock: 5000, cost: 80.5, rate: 120.25 }),
    ],
    customers: [
      { id: 'c1', name: 'Asif', phone: '', productName: '', purchasedAt: '', followedUp: false },
      { id: 'c2', name: 'Bano', phone: '', productName: '', purchasedAt: '', followedUp: false },
    ],
  });
  for (let i = 0; i < 400; i++) {
    const day = addDaysToKey(TODAY, -rnd(25));
    // Every fifth sale is on credit. Its total is at least 1 × 100 and its paid part at most 49,
    // so each credit sale of the fixture leaves something unpaid.
    const credit = i % 5 === 0;
    const row: SaleRow = {
      id: `s${i}`,
      productId: i % 2 ? 'rice' : 'dal',
      qty: 1 + rnd(40) / 4,
      price: 100 + rnd(9000) / 100,
      cost: 60 + rnd(4000) / 100,
      // Many sales of a day share the local-noon instant, as the form records them.
      date: i % 3 ? `${day}T07:00:00.000Z` : `${day}T0${rnd(9)}:${10 + rnd(49)}:00.000Z`,
      businessDate: day,
      customerId: credit ? (i % 2 ? 'c1' : 'c2') : null,
      paidAmount: credit ? rnd(50) : undefined,
      currency: CUR,
    };
    if (i % 37 === 0) {
      // An older row keyed by its instant alone, a few minutes either side of midnight in Karachi.
      delete row.businessDate;
      // Midnight in Karachi is 19:00 UTC. An odd row such as s37, at 18:58, is 23:58 of the day
      // before `day`; an even one such as s0, at 19:03, is 00:03 of `day` itself.
      row.date = `${addDaysToKey(day, -1)}T${i % 2 ? '18:58' : '19:03'}:00.000Z`;
    }
    // Days are drawn at random, so the stored order is not date order: the index has to sort, and
    // equal instants must keep their stored order.
    state.sales.push(row);
  }
  // `total` is drawn apart from `qty` and `unitCost`, so an index that multiplied those two
  // instead of reading `total` would give other figures.
  for (let i = 0; i < 40; i++) {
    const day = addDaysToKey(TODAY, -rnd(25));
    state.purchases.push({
      id: `p${i}`,
      date: `${day}T07:00:00.000Z`,
      businessDate: day,
      productId: 'rice',
      productName: 'Chawal',
      qty: 10,
      unit: 'kg',
      unitCost: 90 + rnd(20),
      total: 900 + rnd(2000) / 10,
      supplierName: '',
    });
  }
  // Expenses reach up to 29 days back and sales 24, so a day can hold expenses without any sale.
  for (let i = 0; i < 60; i++) {
    const day = addDaysToKey(TODAY, -rnd(30));
    state.expenses.push({
      id: `e${i}`,
      date: `${day}T07:00:00.000Z`,
      businessDate: i % 11 ? day : '',
      category: 'Bijli',
      amount: 50 + rnd(10000) / 100,
      note: '',
    });
  }
  return state;
}

/** Each day's figures by a plain walk of every row: the reference the index must equal. */
function walkDays(state: LedgerState, zone: Zone): Map<string, DayTotals> {
  const days = new Map<string, DayTotals>();
  const day = (k: string) => {
    if (!days.has(k)) days.set(k, emptyDay());
    return days.get(k) as DayTotals;
  };
  for (const s of state.sales) {
    // The index finds its day with the same `recordKey`, so this walk cannot show a wrong day
    // rule; the midnight test further down does that with fixed dates.
    const d = day(recordKey(s, zone));
    // Each sale is rounded before it is added, as in the index. Four sales of 1.25 × 120.25
    // (150.3125) give 4 × 15031 = 60124 minor units, while rounding their sum, 601.25, would give
    // 60125.
    const total = toMinor(num(s.qty) * num(s.price), CUR);
    // A sale without a customer counts as paid in full. For a credit sale of 3 × 150 with 40 paid,
    // 45000 − 4000 leaves 41000 unpaid; a payment above the total leaves 0, not a negative credit.
    const unpaid = s.customerId ? Math.max(0, total - toMinor(num(s.paidAmount), CUR)) : 0;
    d.salesMinor += total;
    d.costMinor += toMinor(num(s.qty) * num(s.cost), CUR);
    // Rounded from the unrounded difference, not taken as total minus cost: 10.004 and 5.006 round
    // to 1000 and 501, which differ by 499, but their difference 4.998 rounds to 500.
    d.profitMinor += toMinor(num(s.qty) * (num(s.price) - num(s.cost)), CUR);
    d.paidMinor += total - unpaid;
    d.creditMinor += unpaid;
    d.qty += num(s.qty);
    d.count++;
    if (unpaid > 0) d.creditCount++;
  }
  for (const p of state.purchases) {
    const d = day(recordKey(p, zone));
    d.purchasesMinor += toMinor(p.total, CUR);
    d.purchaseCount++;
  }
  for (const e of state.expenses) {
    const d = day(recordKey(e, zone));
    d.expensesMinor += toMinor(e.amount, CUR);
    d.expenseCount++;
  }
  return days;
}

/**
 * Money is compared exactly, as whole minor units. Quantities are fractions that the index adds
 * and takes off in another order than the walk, which can change the last binary digits, so 12
 * significant digits are compared.
 */
const round = (d: DayTotals) => ({ ...d, qty: Number(d.qty.toPrecision(12)) });

/** Every figure the screens take from the index, against the walk. */
function expectSameAsWalk(keeper: TotalsKeeper, state: LedgerState): void {
  const zone = businessZone();
  const t = keeper.current(state, CUR, zone);
  expect(t, 'the index is ready').not.toBeNull();
  if (!t) return;
  const walked = walkDays(state, zone);
  // No row of the fixture or the changes lies 40 days back, so that key checks that an unknown day
  // answers zeros.
  const keys = new Set([...walked.keys(), TODAY, addDaysToKey(TODAY, -40)]);
  for (const k of keys) expect(round(t.day(k)), `day ${k}`).toEqual(round(walked.get(k) ?? emptyDay()));
  for (const f of SALES_FILTERS) {
    const match = salesFilterMatch(f, TODAY);
    const sales = filterSales(state.sales, f, TODAY, zone);
    expect(indexedPeriodFigures(t, match, CUR), `period ${f}`).toEqual(
      periodFigures(state, sales, CUR, zone),
    );
    expect(t.newest(30, match), `newest ${f}`).toEqual(newestSales(sales, 30));
  }
  // The limit is above the number of sales in these tests, so the whole date order is compared,
  // ties included.
  expect(t.newest(10_000)).toEqual(newestSales(state.sales, 10_000));
  expect(deskFigures(state, CUR, TODAY, zone, NOW, t)).toEqual(deskFigures(state, CUR, TODAY, zone, NOW));
  const week = weekFigures(state, CUR, TODAY, zone, NOW);
  // With the index, the days of the week come without their `sales` rows; they are taken out of
  // the expected value and everything else must match.
  expect(weekFigures(state, CUR, TODAY, zone, NOW, t)).toEqual({
    ...week,
    days: week.days.map(({ sales: _sales, ...d }) => d),
  });
  expect(overallNetProfit(state, CUR, t)).toBe(overallNetProfit(state, CUR));
  expect(expensesTotal(state, CUR, t)).toBe(expensesTotal(state, CUR));
  expect(purchasesTotal(state, CUR, t)).toBe(purchasesTotal(state, CUR));
}

/**
 * Throws when the sale is refused, since a change that never happened would let the comparison
 * pass without testing anything.
 */
function sell(state: LedgerState, input: Partial<SaleInput>): SaleRow {
  const c = checkSale(
    state,
    { productId: 'rice', qty: 2, price: 150, cost: 100, customerId: null, date: TODAY, ...input },
    CUR,
  );
  if (!c.ok) throw new Error(c.error);
  return recordSale(state, c.value, CUR).sale;
}

/**
 * The input is a whole new sale, not a patch: `{ qty: 20 }` also sets dal, price 130, cost 90, no
 * customer and today's date.
 */
function correct(state: LedgerState, id: string, input: Partial<SaleInput>): void {
  const c = checkSale(
    state,
    { productId: 'dal', qty: 3, price: 130, cost: 90, customerId: null, date: TODAY, ...input },
    CUR,
  );
  if (!c.ok) throw new Error(c.error);
  const r = editSale(state, id, c.value, CUR);
  if (!r.ok) throw new Error(r.error);
}

const buy = (over: Partial<PurchaseInput> = {}): PurchaseInput => ({
  productId: 'rice',
  qty: 5,
  unitCost: 95.5,
  supplierName: '',
  date: TODAY,
  ...over,
});

/** Another tab's change as the row store lays it in: copies of the arrays with its rows in their places. */
function theirRowsLaidIn(state: LedgerState): void {
  const sales = [...state.sales];
  // The copy shares its `date` with the row before it, so only its place decides the order:
  // between neighbours placed 121 and 122 it gets 121.5. With the removal below, the stretch that
  // differs runs from 40 to 119, yet just one row is taken off and one added.
  sales.splice(120, 0, { ...sales[119], id: 'theirs-1', qty: 9, businessDate: addDaysToKey(TODAY, -3) });
  sales.splice(40, 1);
  state.sales = sales;
  const expenses = [...state.expenses];
  // A new object in the same place is found by comparing the arrays; changing the amount on the
  // old object would need `touchRow`.
  expenses[5] = { ...expenses[5], amount: 999.99 };
  state.expenses = expenses;
}

/** Each change, and whether the index must be counted afresh for it (else it follows the change). */
const CHANGES: { name: string; change: (s: LedgerState) => LedgerState | void; afresh?: true }[] = [
  { name: 'a cash sale today', change: (s) => void sell(s, {}) },
  {
    name: 'a credit sale, part paid',
    change: (s) => void sell(s, { customerId: 'c1', paid: '40', qty: 3, date: addDaysToKey(TODAY, -1) }),
  },
  {
    name: 'a sale dated back a week',
    change: (s) => void sell(s, { date: addDaysToKey(TODAY, -7), qty: 1.25 }),
  },
  {
    name: 'a sale corrected to another day and item',
    change: (s) => correct(s, 's10', { date: addDaysToKey(TODAY, -2) }),
  },
  {
    name: 'a cash sale corrected to credit',
    change: (s) => correct(s, 's11', { customerId: 'c2', paid: '0' }),
  },
  {
    name: 'a sale deleted',
    change: (s) => {
      const r = deleteSale(s, 's12');
      if (!r.ok) throw new Error(r.error);
    },
  },
  {
    name: 'a sale undone (recorded, then deleted)',
    change: (s) => {
      // The sale is recorded first, as the argument, and both steps fall between two looks, so the
      // index meets only their combined result.
      const r = deleteSale(s, sell(s, { qty: 7 }).id);
      if (!r.ok) throw new Error(r.error);
    },
  },
  {
    name: 'a correction undone (corrected, then put back)',
    change: (s) => {
      const old = s.sales.find((x) => x.id === 's14') as SaleRow;
      correct(s, 's14', { qty: 20 });
      correct(s, 's14', {
        productId: old.productId,
        qty: old.qty,
        price: old.price,
        cost: old.cost,
        date: TODAY,
      });
    },
  },
  {
    name: 'a sale changed in place and marked',
    change: (s) => {
      const row = s.sales[200];
      row.qty = num(row.qty) + 1;
      row.businessDate = TODAY;
      // The array still holds the same object, so comparing cannot show the change. The mark makes
      // the next look take off the amounts stored for the row and count it again, here on another
      // day but at the same place in date order, as `date` is unchanged.
      touchRow(row);
    },
  },
  { name: 'a purchase', change: (s) => void recordPurchase(s, buy(), CUR) },
  {
    name: 'a purchase corrected',
    change: (s) => void editPurchase(s, 'p3', buy({ qty: 2, date: addDaysToKey(TODAY, -9) }), CUR),
  },
  { name: 'a purchase deleted', change: (s) => void deletePurchase(s, 'p4', CUR) },
  {
    name: 'an expense, one corrected, one deleted',
    change: (s) => {
      recordExpense(s, { category: 'Kiraya', amount: '1200.50', date: TODAY }, CUR);
      editExpense(s, 'e7', { category: 'Bijli', amount: '75', date: addDaysToKey(TODAY, -4) }, CUR);
      deleteExpense(s, 'e8');
    },
  },
  {
    name: 'an expense changed in place and marked',
    change: (s) => {
      s.expenses[2].amount = 12.34;
      touchRow(s.expenses[2]);
    },
  },
  { name: 'another tab’s rows laid in', change: (s) => theirRowsLaidIn(s) },
  {
    name: 'the whole record taken in again (every row a new object)',
    // Few enough rows to follow one by one; a big record is counted afresh (below).
    change: (s) => normaliseRecord(JSON.parse(JSON.stringify(s))),
  },
  { name: 'the sales sorted (every place moved)', change: (s) => void s.sales.reverse(), afresh: true },
  {
    name: 'a sale keyed by its instant, a minute after midnight',
    // 19:01 UTC is 00:01 of `TODAY` in Karachi. The row needs no mark, because a new object in the
    // array is found by comparison.
    change: (s) => {
      s.sales.push({
        id: 'edge',
        productId: 'rice',
        qty: 1,
        price: 500,
        cost: 100,
        date: `${addDaysToKey(TODAY, -1)}T19:01:00.000Z`,
      });
    },
  },
  {
    name: 'the business time zone changed (instant-keyed rows move day)',
    change: () => prefsIn('Pacific/Kiritimati'),
    afresh: true,
  },
];

describe('the running totals equal the walk of every row', () => {
  it('on the fixture as built', () => {
    const state = shop();
    expectSameAsWalk(new TotalsKeeper(), state);
  });

  it.each(CHANGES.map((c, i) => [c.name, i] as const))(
    'after %s (with every change before it)',
    (_name, upTo) => {
      let state = shop();
      const keeper = new TotalsKeeper();
      expectSameAsWalk(keeper, state);
      for (let i = 0; i <= upTo; i++) {
        const before = keeper.current(state, CUR, businessZone());
        // Most changes work on the record in place and return nothing; one returns a new record,
        // which replaces the old. Its roughly 400 old and 400 new sales stay under the limit of
        // 2000 changed rows, so even that is followed.
        state = CHANGES[i].change(state) ?? state;
        const after = keeper.current(state, CUR, businessZone());
        // `before` is taken just ahead of the change, so a new object can come only from this
        // change. At about 500 rows a fresh count is done at once, and `after` is not null even
        // then.
        expect(after === before, 'followed without a new count').toBe(!CHANGES[i].afresh);
        expectSameAsWalk(keeper, state);
      }
      // Stops listening for marked rows, which would otherwise go on reaching this keeper.
      keeper.dispose();
    },
  );

  it('a sale a minute either side of midnight falls on its own day, and moves with the zone', () => {
    const state = ledger({
      sales: [
        { id: 'a', productId: 'p', qty: 1, price: 100, cost: 0, date: '2026-03-19T18:59:00.000Z' },
        { id: 'b', productId: 'p', qty: 1, price: 200, cost: 0, date: '2026-03-19T19:00:00.000Z' },
      ],
    });
    const keeper = new TotalsKeeper();
    const t = keeper.current(state, CUR, 'Asia/Karachi');
    expect([t?.day('2026-03-19').salesMinor, t?.day('2026-03-20').salesMinor]).toEqual([10_000, 20_000]);
    const utc = keeper.current(state, CUR, 'UTC');
    // In UTC both instants fall on the 19th: 100 + 200 is 30000 minor units, and the 20th has
    // nothing.
    expect([utc?.day('2026-03-19').salesMinor, utc?.day('2026-03-20').salesMinor]).toEqual([30_000, 0]);
  });
});

describe('a big ledger is counted in slices', () => {
  it('answers nothing until the build is done, then the walk’s figures with the changes made meanwhile', async () => {
    const state = shop();
    const waiting: (() => void)[] = [];
    const pause = () => new Promise<void>((r) => waiting.push(r));
    // Lets one held pause go, then waits a timer turn so that the build can count its slice and
    // reach the next pause.
    const step = async () => {
      waiting.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    };
    // A limit of 0 rows forces slices even here. With 100 rows a slice, the two steps below count
    // 200 of the 400 sales.
    const keeper = new TotalsKeeper(pause, 0, 100);
    expect(keeper.current(state, CUR, businessZone())).toBeNull();
    expect(keeper.isBuilding).toBe(true);
    await step();
    await step();
    expect(keeper.isBuilding).toBe(true);
    // Changes while it counts: a sale, a deletion, a row marked.
    sell(state, { qty: 4 });
    deleteSale(state, 's3');
    state.sales[50].price = 999;
    // This row lies in the part already counted, so the unfinished index notes the mark. A mark on
    // a row not yet counted would be ignored, as its slice reads the new values anyway.
    touchRow(state.sales[50]);
    expect(keeper.current(state, CUR, businessZone())).toBeNull();
    while (keeper.isBuilding) await step();
    expectSameAsWalk(keeper, state);
  });

  it('a change of zone during the build gives it up and counts again for the new zone', async () => {
    const state = shop();
    const keeper = new TotalsKeeper(() => Promise.resolve(), 0);
    expect(keeper.current(state, CUR, 'Asia/Karachi')).toBeNull();
    prefsIn('UTC');
    // Nothing was awaited since the first call, so the first build has not counted a row. The new
    // one raises the generation, and the old loop ends when it sees that.
    expect(keeper.current(state, CUR, businessZone())).toBeNull();
    await keeper.settled();
    expectSameAsWalk(keeper, state);
    expect(keeper.current(state, CUR, businessZone())?.zone).toBe('UTC');
  });

  it('a change larger than a fresh count (another khata of thousands of rows) is counted afresh', () => {
    const state = shop();
    const keeper = new TotalsKeeper();
    const before = keeper.current(state, CUR, businessZone());
    const other = shop();
    // Each row is a copy, because the same object twice would be refused. 400 rows out and 3000 in
    // are over the limit of 2000, so the index is not followed; the new record is small enough to
    // count at once.
    other.sales = Array.from({ length: 3000 }, (_, i) => ({ ...state.sales[i % 400], id: `o${i}` }));
    const after = keeper.current(other, CUR, businessZone());
    expect(after).not.toBe(before);
    expectSameAsWalk(keeper, other);
  });

  it('a record holding the same row twice is never counted: the walk answers', () => {
    const state = shop();
    state.sales.push(state.sales[0]);
    const keeper = new TotalsKeeper();
    expect(keeper.current(state, CUR, businessZone())).toBeNull();
    // The keeper remembers the refused array and its length, so this look answers null without
    // counting again. The `pop` below changes the length from 401 to 400, which lets it try once
    // more.
    expect(keeper.current(state, CUR, businessZone())).toBeNull();
    state.sales.pop();
    expectSameAsWalk(keeper, state);
  });
});

describe('two tabs on one ledger: each tab’s totals follow the rows it takes in', () => {
  const sources: LedgerRowSource[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while closing, so no database is closed again after the next
    // test.
    for (const s of sources.splice(0)) s.db.close();
  });

  async function twoTabs() {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(shop()) });
    // Both books share this factory and so one database, while each call of `twoTabs` starts with
    // an empty one under the same name.
    const factory = new IDBFactory();
    const books: LedgerBook[] = [];
    for (let i = 0; i < 2; i++) {
      const src = await openLedgerRows(kv, factory, { dbName: 'totals-test' });
      sources.push(src);
      const book = new LedgerBook(kv, src);
      book.load();
      books.push(book);
    }
    return books as [LedgerBook, LedgerBook];
  }

  async function until(check: () => boolean): Promise<void> {
    const end = Date.now() + 3000;
    while (!check()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  it('a sale and an expense saved in one tab reach the other’s figures', async () => {
    const [a, b] = await twoTabs();
    const before = b.totals;
    expect(before).not.toBeNull();
    sell(a.state, { qty: 5, customerId: 'c2', paid: '100' });
    recordExpense(a.state, { category: 'Chai', amount: '80', date: TODAY }, CUR);
    a.save();
    expect(await a.whenSaved()).toBe(true);
    await until(() => b.state.sales.length === 401);
    // The same object as before: the other tab's rows were followed, not counted afresh.
    expect(b.totals).toBe(before);
    expectSameAsWalk(b.totalsKeeper, b.state);
    expectSameAsWalk(a.totalsKeeper, a.state);
  });

  it.each([
    [
      'sales in both at once: merged',
      (s: LedgerState): void => void sell(s, { qty: 9 }),
      (s: LedgerState): void => void sell(s, { qty: 2 }),
      true,
    ],
    [
      'the same sale corrected in both at once: the second is refused and shows the first',
      (s: LedgerState): void => correct(s, 's20', { qty: 4 }),
      (s: LedgerState): void => correct(s, 's20', { qty: 6, date: addDaysToKey(TODAY, -3) }),
      false,
    ],
  ] as const)('%s', async (_name, inA, inB, stands) => {
    const [a, b] = await twoTabs();
    // Reading the totals builds both indexes before the changes, so there is something to follow.
    void a.totals;
    void b.totals;
    inA(a.state);
    // Both tabs change before either saves, so neither has seen the other's change when it makes
    // its own.
    inB(b.state);
    a.save();
    b.save();
    expect(await a.whenSaved()).toBe(true);
    expect(await b.whenSaved()).toBe(stands);
    expectSameAsWalk(b.totalsKeeper, b.state);
    // In the merged case `a` holds 401 sales and must take in the other one. A correction adds no
    // row, so in the refused case the counts agree from the start.
    await until(() => a.state.sales.length === b.state.sales.length);
    expectSameAsWalk(a.totalsKeeper, a.state);
  });
});
