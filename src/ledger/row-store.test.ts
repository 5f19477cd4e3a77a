/*
 * Exercises a ledger that was once a single JSON text under `DATA_KEY` and now lives as rows in
 * IndexedDB. Tests build an old record, open it through `openBook`, change `book.state`, call
 * `save()` and wait on `whenSaved()`, then open the same factory and store again to see what was
 * really kept. Two books on one factory and one key-value store stand for two tabs, or for a
 * restart. The automatic import supplies the IndexedDB globals, while the tests pass their own
 * `IDBFactory`, so the shared name `ledger-test` does not mix their data.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { unpublish } from '../platform/registry.ts';
import type { LedgerRowSource } from '../platform/device.ts';
import { openLedgerRows } from './ledger-open.ts';
import { CONFLICT_MESSAGE, DATA_KEY, LedgerBook, type SaveOutcome } from './state.ts';
import { checkSale, deleteSale, periodFigures, recordSale, salesTotals } from './sales.ts';
import { balances, recordRepayment, toggleFollowUp } from './customers.ts';
import { adjustStock, editRates, lowItems, removeProduct } from './stock.ts';
import { purchasesTotal, recordPurchase } from './purchases.ts';
import { expensesByDay, expensesTotal, overallNetProfit, recordExpense } from './expenses.ts';
import { prefsIn } from './desk-rules.testkit.ts';
import { touchRow, type LedgerState } from '../records/ledger.ts';

beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));

const DAY = '2026-12-20';
/**
 * Sources that `openBook` has opened in the current test. An open that throws never gets in here,
 * as the push comes after the await.
 */
const open: LedgerRowSource[] = [];
afterEach(() => {
  // `splice(0)` hands over the sources and empties the list in one step, so the next test does not
  // close these connections a second time.
  for (const s of open.splice(0)) s.db.close();
});

/** An older ledger as one record: `sales` sales over a year, with items, customers and journals. */
function oldRecord(sales: number): Record<string, unknown> {
  // Day `i` counted from 1 January 2025, starting over after 360, so dates end at 26 December.
  // 07:00 UTC is noon in Karachi, which keeps the UTC date and the local business day the same.
  const iso = (i: number) => new Date(Date.UTC(2025, 0, 1 + (i % 360), 7)).toISOString();
  // Stock falls by one per item and starts over at `p-120`: `p-7` has 93, `p-95` has 5 and `p-119`
  // has -19. This gives items at, under and far under `lowAt`, negative stock included. Later
  // tests rely on these numbers.
  const products = Array.from({ length: 200 }, (_, i) => ({
    id: `p-${i}`,
    name: `Item ${i}`,
    en: '',
    unit: 'pcs',
    stock: 100 - (i % 120),
    lowAt: 5,
    rate: 120 + (i % 40),
    cost: 90 + (i % 30),
  }));
  const customers = Array.from({ length: 100 }, (_, i) => ({
    id: `c-${i}`,
    name: `Customer ${i}`,
    phone: `+92300${String(1000000 + i)}`,
    productName: 'Item',
    purchasedAt: iso(i),
    followedUp: i % 3 === 0,
  }));
  // Each fourth sale is unpaid and belongs to a customer, the others are paid in full. Sale 4 has
  // qty 5 at 120.5, so it is worth 602.5, with `paidAmount` 0 and customer `c-4`; sale 1 is a cash
  // sale of two `p-1`.
  const saleRows = Array.from({ length: sales }, (_, i) => ({
    id: `s-${i}`,
    productId: `p-${i % 200}`,
    qty: 1 + (i % 5),
    price: 120.5,
    cost: 90,
    date: iso(i),
    // Older sales lack the business day; some name their item only.
    ...(i % 7 ? { businessDate: iso(i).slice(0, 10) } : {}),
    ...(i % 11 ? {} : { productName: 'Old item' }),
    unit: 'pcs',
    paidAmount: i % 4 === 0 ? 0 : 120.5 * (1 + (i % 5)),
    customerId: i % 4 === 0 ? `c-${i % 100}` : null,
    currency: 'PKR',
  }));
  // One charge per credit sale, for its full worth, so customer balances agree with the unpaid
  // sales. The index counts the filtered list: sale `s-4` gets charge `e-1`.
  const creditEntries = saleRows
    .filter((s) => s.customerId)
    .map((s, i) => ({
      id: `e-${i}`,
      customerId: s.customerId,
      date: s.date,
      businessDate: s.date.slice(0, 10),
      kind: 'charge',
      amount: s.qty * s.price,
      note: 'Sale charge',
      saleId: s.id,
      currency: 'PKR',
    }));
  const expenses = Array.from({ length: 300 }, (_, i) => ({
    id: `x-${i}`,
    date: iso(i),
    businessDate: iso(i).slice(0, 10),
    category: 'Rent',
    amount: 500 + i,
    note: '',
    currency: 'PKR',
  }));
  // Besides the arrays of rows, the record has single values and maps such as `reviews` and
  // `completions`. A takeover has to carry these over too, and the comparisons of whole records
  // below cover them.
  return {
    currency: 'PKR',
    products,
    sales: saleRows,
    customers,
    purchases: [],
    expenses,
    creditEntries,
    businessProfile: { name: 'Dukan', type: 'retail' },
    reviews: { '2025-02-01': 'Good day' },
    completions: { '2025-02-01': [true, false, false] },
    reminderEvents: {},
    notificationsEnabled: false,
    view: 'sales',
    financeSchemaVersion: 2,
    // A field of a newer build, and a damaged row: both are kept.
    loyalty: { points: 3 },
    revision: 41,
  };
}

/** Every figure the screens show, computed by the rules. */
function figures(state: LedgerState) {
  const cur = 'PKR';
  const zone = 'Asia/Karachi';
  // Three sample months are worked out apart, since totals over the whole ledger would not show a
  // sale that moved to another month. Sales without a business day fall back to the start of their
  // ISO date, which names the same month here.
  const byMonth = new Map<string, unknown>();
  for (const m of ['2025-01', '2025-06', '2025-12'])
    byMonth.set(
      m,
      periodFigures(
        state,
        state.sales.filter((s) => (s.businessDate ?? s.date).startsWith(m)),
        cur,
        zone,
      ),
    );
  // The balances and the daily expenses are spread into arrays and sorted, so two states compare
  // equal whatever order their entries were built in. `low` is left unsorted, so a change in the
  // order of the items would show.
  return {
    totals: salesTotals(state.sales, cur),
    balances: [...balances(state, cur)].sort(),
    purchases: purchasesTotal(state, cur),
    expenses: expensesTotal(state, cur),
    expensesByDay: [...expensesByDay(state, cur, zone)].sort(),
    net: overallNetProfit(state, cur),
    low: lowItems(state).map((p) => p.id),
    months: [...byMonth],
  };
}

/**
 * Opens the rows, taking over the old record if need be, and loads a book from them. Calling it
 * again with the same `factory` and `kv` gives a second connection to the same data, with a state
 * of its own. `opts` is spread last, so a test can set the batch size, watch the batches or
 * override the name.
 */
async function openBook(
  factory: IDBFactory,
  kv: MemoryStore,
  opts: Parameters<typeof openLedgerRows>[2] = {},
): Promise<{ book: LedgerBook; src: LedgerRowSource }> {
  const src = await openLedgerRows(kv, factory, { dbName: 'ledger-test', ...opts });
  open.push(src);
  const book = new LedgerBook(kv, src);
  book.load();
  return { book, src };
}

/**
 * Records one unit at 150 through the same check and record steps for cash and credit. With a
 * customer `paid` is 0, so the whole amount becomes a charge; without one it is left undefined.
 */
function sell(state: LedgerState, productId = 'p-1', customerId: string | null = null) {
  const c = checkSale(
    state,
    { productId, qty: 1, price: 150, cost: 100, customerId, paid: customerId ? 0 : undefined, date: DAY },
    'PKR',
  );
  // Throws instead of returning, so a refused sale stops the test here and not at some later count
  // that would be harder to explain.
  if (!c.ok) throw new Error(`sale refused: ${c.error}`);
  return recordSale(state, c.value, 'PKR');
}

/** The record without its place on screen and the store's revision counter. */
const stripView = (s: LedgerState) => {
  // A shallow copy, because the deletes below would otherwise strip the live state of the book.
  // The view is left out as it can change without a save of rows, the revision as it moves with
  // the store and not with the content.
  const rest = { ...(s as unknown as Record<string, unknown>) };
  delete rest.view;
  delete rest.revision;
  return rest;
};

describe('taking over an older single record', () => {
  it('a ledger of 20,000 sales moves to rows with every figure and field unchanged', async () => {
    const record = oldRecord(20_000);
    const text = JSON.stringify(record);
    const kv = new MemoryStore({ [DATA_KEY]: text });
    // A book without a row source reads the single record directly. It gives the expected figures
    // and fields, so the rows are measured against the old way of reading and not against fixed
    // numbers.
    const whole = new LedgerBook(kv, null);
    whole.load();
    const before = figures(whole.state);

    const factory = new IDBFactory();
    const { book } = await openBook(factory, kv);
    expect(figures(book.state)).toEqual(before);
    expect(stripView(book.state)).toEqual(stripView(whole.state));
    // `stripView` took the view out of the comparison above, so it needs a check of its own.
    expect(book.state.view).toBe('sales');
    // The old key is kept as it was.
    expect(kv.get(DATA_KEY)).toBe(text);

    // A second start reads the rows and takes nothing over again.
    const again = await openBook(factory, kv, { onBatch: () => expect.unreachable('migrated twice') });
    expect(figures(again.book.state)).toEqual(before);
  }, 60_000);

  it('a takeover cut in the middle resumes where it stopped at the next start', async () => {
    const record = oldRecord(3_000);
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(record) });
    const whole = new LedgerBook(kv, null);
    whole.load();
    const factory = new IDBFactory();
    // With batches of 500 the callback throws at 1500, after three batches. The error has to come
    // out of the open itself, which leaves the database half filled for the second attempt.
    await expect(
      openBook(factory, kv, {
        batch: 500,
        onBatch: (done) => {
          if (done >= 1500) throw new Error('the page was closed');
        },
      }),
    ).rejects.toThrow('the page was closed');

    const seen: number[] = [];
    const { book } = await openBook(factory, kv, { batch: 500, onBatch: (done) => seen.push(done) });
    // It went on from the checkpoint instead of starting again.
    expect(seen[0]).toBe(2000);
    expect(stripView(book.state)).toEqual(stripView(whole.state));
    expect(figures(book.state)).toEqual(figures(whole.state));
  }, 60_000);

  it('a record put under the old key by something else (a ledger switch, an older build) replaces the rows', async () => {
    const factory = new IDBFactory();
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(10)) });
    const first = await openBook(factory, kv);
    sell(first.book.state);
    first.book.save();
    expect(await first.book.whenSaved()).toBe(true);
    // Writes the current state back under the old key. The next open must know this text as the
    // ledger's own copy; if it took it for a new record, it would run a takeover over rows that
    // are already right.
    expect(first.book.flushMirror()).toBe(true);
    // Our own copy under the old key: the rows stay the truth (and hold the sale).
    const mine = await openBook(factory, kv);
    // Ten sales from the record and the one sold above.
    expect(mine.book.state.sales).toHaveLength(11);

    const other = { currency: 'PKR', products: [], sales: [], customers: [{ id: 'k', name: 'Other' }] };
    // Same key, but not a text the ledger wrote. The next open has to drop the eleven sales and
    // the old customers instead of merging them with the new record.
    kv.set(DATA_KEY, JSON.stringify(other));
    const switched = await openBook(factory, kv);
    expect(switched.book.state.sales).toEqual([]);
    expect(switched.book.state.customers).toEqual(other.customers);
  });
});

/** The rows the last commit wrote, by kind (removed ones as `-kind`). */
async function lastWrite(src: LedgerRowSource, since: number): Promise<Record<string, number>> {
  // Counts what was written after revision `since`, so a caller must read the revision before it
  // saves. Removed rows come back with a null text, which is how a removal can be told from a
  // write.
  const { rows } = await src.db.changesSince(since);
  const out: Record<string, number> = {};
  for (const r of rows) {
    const k = r.text === null ? `-${r.kind}` : r.kind;
    out[k] = (out[k] ?? 0) + 1;
  }
  return out;
}

describe('a save writes only the rows it changed', () => {
  // Each entry has a title, a change and the exact rows it may write. The counts are compared
  // whole, so a save that writes one row too many fails just like one that misses a row. `#head`
  // is the kind that holds what is not in a row collection, such as the review notes.
  const changes: [string, (s: LedgerState) => void, Record<string, number>][] = [
    ['a cash sale: the sale and its item', (s) => void sell(s), { sales: 1, products: 1 }],
    [
      'a credit sale: the sale, its item and its charge',
      (s) => void sell(s, 'p-2', 'c-1'),
      { sales: 1, products: 1, creditEntries: 1 },
    ],
    [
      'deleting a cash sale: the sale goes, its item takes the stock back',
      (s) => void deleteSale(s, 's-1'),
      { '-sales': 1, products: 1 },
    ],
    ['a stock count', (s) => void adjustStock(s, 'p-4', 'add', 5), { products: 1 }],
    ['new rates', (s) => void editRates(s, 'p-5', { rate: 1, cost: 1, lowAt: 1 }, 'PKR'), { products: 1 }],
    ['an item in use archived', (s) => void removeProduct(s, 'p-1'), { products: 1 }],
    ['a follow-up ticked', (s) => void toggleFollowUp(s, 'c-3'), { customers: 1 }],
    ['a repayment', (s) => void recordRepayment(s, 'c-0', 10, 'PKR', 'Asia/Karachi'), { creditEntries: 1 }],
    [
      'a purchase: the row and its item',
      (s) =>
        void recordPurchase(
          s,
          { productId: 'p-6', qty: 2, unitCost: 80, supplierName: '', date: DAY },
          'PKR',
        ),
      { purchases: 1, products: 1 },
    ],
    [
      'an expense',
      (s) => void recordExpense(s, { category: 'Tea', amount: 40, note: '', date: DAY }, 'PKR'),
      { expenses: 1 },
    ],
    ['a review note: the head alone', (s) => (s.reviews[DAY] = 'Busy'), { '#head': 1 }],
    [
      'a row replaced by a copy, and one filtered out, without any mark',
      (s) => {
        // A new object in the old place is enough for `save()` to notice the change, with no call
        // to `touchRow`. Changing a field of the same object is a different case, tested further
        // down.
        s.expenses[0] = { ...s.expenses[0], amount: 1 };
        // `x-5` is simply absent from the new array. The save has to work out the removal by
        // comparing with what it stored before.
        s.expenses = s.expenses.filter((e) => e.id !== 'x-5');
      },
      { expenses: 1, '-expenses': 1 },
    ],
  ];

  it.each(changes)('%s', async (_name, change, expected) => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(500)) });
    const factory = new IDBFactory();
    const { book, src } = await openBook(factory, kv);
    // Read after the takeover and before the change, so the rows written by the takeover do not
    // count.
    const rev = (await src.db.meta())!.rev;
    change(book.state);
    // `save()` answers at once, while the write to IndexedDB is still to finish. Whether that
    // write went through is known from `whenSaved()`, so both are checked.
    expect(book.save()).toBe(true);
    expect(await book.whenSaved()).toBe(true);
    expect(await lastWrite(src, rev)).toEqual(expected);
    // And what is stored is exactly the record in memory.
    const again = await openBook(factory, kv);
    expect(stripView(again.book.state)).toEqual(stripView(book.state));
  });

  it('a row changed in place without a mark is found by the check after the save and written', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(50)) });
    const factory = new IDBFactory();
    const { book } = await openBook(factory, kv);
    const c = book.state.customers.find((x) => x.id === 'c-5')!;
    // The same object with a new name and no `touchRow`, so neither its identity nor a mark gives
    // the change away.
    c.name = 'Renamed without a mark';
    book.save();
    await book.whenSaved();
    // The result is the number of rows found changed. It must be 1 and then 0: the first check
    // also stores the row and remembers its new content, or the second would find it again.
    expect(await book.checkUnmarked()).toBe(1);
    expect(await book.checkUnmarked()).toBe(0);
    const again = await openBook(factory, kv);
    expect(again.book.state.customers.find((x) => x.id === 'c-5')?.name).toBe('Renamed without a mark');
  });

  it('a save that finds nothing to write looks for unmarked changes at once', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(20)) });
    const factory = new IDBFactory();
    const { book } = await openBook(factory, kv);
    book.state.customers[0].dueOn = '2027-01-05';
    book.save();
    await book.whenSaved();
    // The check runs in the next tasks and saves what it found.
    await new Promise((r) => setTimeout(r, 100));
    // The first wait covered the save that had nothing to write. The check that followed started a
    // save of its own, and the reopened ledger would miss the date if that one were not waited for
    // too.
    await book.whenSaved();
    const again = await openBook(factory, kv);
    expect(again.book.state.customers[0].dueOn).toBe('2027-01-05');
  });

  it('a second save with nothing changed writes nothing', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(50)) });
    const { book, src } = await openBook(new IDBFactory(), kv);
    sell(book.state);
    book.save();
    await book.whenSaved();
    const rev = (await src.db.meta())!.rev;
    expect(book.save()).toBe(true);
    expect(await book.whenSaved()).toBe(true);
    // An unchanged revision shows that no commit took place, which the two `true` results above
    // cannot show.
    expect((await src.db.meta())!.rev).toBe(rev);
  });

  it('a sale put back at its place by an undo keeps its place after a reload', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(20)) });
    const factory = new IDBFactory();
    const { book } = await openBook(factory, kv);
    // Takes out `s-5` and stores the removal, so that putting it back is a new write and not a
    // change that cancels itself out before the save.
    const [removed] = book.state.sales.splice(5, 1);
    book.save();
    await book.whenSaved();
    book.state.sales.splice(5, 0, { ...removed });
    // The order is now `s-0`, `s-1`, `between`, `s-2`, `s-3`, `s-4`, `s-5`, `s-6` and so on.
    // Stored rows therefore need a place that allows for later insertions; rows added at the end
    // or sorted by id would come back in another order.
    book.state.sales.splice(2, 0, { ...removed, id: 'between' });
    book.save();
    await book.whenSaved();
    const again = await openBook(factory, kv);
    expect(again.book.state.sales.map((s) => s.id)).toEqual(book.state.sales.map((s) => s.id));
  });
});

/**
 * Polls every 5 ms and throws after `ms`. It serves for changes that come in from the other tab,
 * for which the receiving book gives no promise to wait on.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('two tabs on one ledger, row by row', () => {
  // Opens one after the other, so the first does the takeover and the second finds the rows ready.
  // `told` gathers the outcomes of the second tab, the one whose save can be refused.
  async function twoTabs() {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(40)) });
    const factory = new IDBFactory();
    const a = await openBook(factory, kv);
    const b = await openBook(factory, kv);
    const told: SaveOutcome[] = [];
    b.book.onSave((o) => told.push(o));
    return { a: a.book, b: b.book, told, factory, kv };
  }
  const rename = (s: LedgerState, id: string, name: string) => {
    const c = s.customers.find((x) => x.id === id)!;
    c.name = name;
    // Marks the customer as changed. The object stays the same, so without the mark the save would
    // not see the new name, and there would be no conflict to test.
    touchRow(c);
    return c;
  };

  // Each case has a title, the change in either tab, whether the second save stands, and a check
  // that both tabs must pass in the end.
  it.each([
    [
      'different rows: both stand, and each tab takes in the other',
      (s: LedgerState) => void recordExpense(s, { category: 'Tea', amount: 40, note: '', date: DAY }, 'PKR'),
      (s: LedgerState) => void toggleFollowUp(s, 'c-1'),
      true,
      (s: LedgerState) => {
        expect(s.expenses.filter((e) => e.category === 'Tea')).toHaveLength(1);
        expect(s.customers.find((c) => c.id === 'c-1')?.followedUp).toBe(true);
      },
    ],
    [
      'the same item sold in both: the stock counts both sales',
      (s: LedgerState) => void sell(s, 'p-7'),
      (s: LedgerState) => void sell(s, 'p-7'),
      true,
      (s: LedgerState) => {
        // `p-7` starts at 93 and each tab sells one, so the stock must end at 91. If the second
        // tab wrote its own result over the first, it would be 92 and one sale would be missing
        // from the stock.
        expect(s.products.find((p) => p.id === 'p-7')?.stock).toBe(91);
        expect(s.sales).toHaveLength(42);
      },
    ],
    [
      'notes of two days in the head, one in each tab: both kept',
      (s: LedgerState) => (s.reviews['2026-12-01'] = 'Slow'),
      (s: LedgerState) => (s.reviews['2026-12-02'] = 'Busy'),
      true,
      (s: LedgerState) => expect(s.reviews).toMatchObject({ '2026-12-01': 'Slow', '2026-12-02': 'Busy' }),
    ],
    [
      'the same customer renamed in both: the second is refused and shows the first',
      (s: LedgerState) => void rename(s, 'c-2', 'Asad'),
      (s: LedgerState) => void rename(s, 'c-2', 'Bilal'),
      false,
      (s: LedgerState) => expect(s.customers.find((c) => c.id === 'c-2')?.name).toBe('Asad'),
    ],
    [
      'a customer removed in one while the other sells to them on credit: refused',
      (s: LedgerState) => {
        // `c-99` has no charges, since credit sales go to customers whose number divides by four.
        // The conflict thus comes from the sale in the other tab and not from older debts.
        s.customers = s.customers.filter((c) => c.id !== 'c-99');
      },
      (s: LedgerState) => void sell(s, 'p-10', 'c-99'),
      false,
      (s: LedgerState) => {
        expect(s.customers.some((c) => c.id === 'c-99')).toBe(false);
        // The sale, its charge and the stock change stand or fall together. After the refusal
        // there are still 40 sales and `p-10` is back at 90, with no trace of the half that
        // touched no removed row.
        expect(s.sales).toHaveLength(40);
        expect(s.products.find((p) => p.id === 'p-10')?.stock).toBe(90);
      },
    ],
  ])('%s', async (_name, inA, inB, bStands, check) => {
    // Both tabs change their state before either one saves, so the second works from data that is
    // out of date by the time it writes. `a.save()` comes first, which makes the second tab the
    // one that has to merge or give way.
    const { a, b, told } = await twoTabs();
    inA(a.state);
    inB(b.state);
    a.save();
    b.save();
    expect(await a.whenSaved()).toBe(true);
    expect(await b.whenSaved()).toBe(bStands);
    if (!bStands) expect(told.at(-1)).toMatchObject({ ok: false, message: CONFLICT_MESSAGE[0] });
    // The second tab can be checked without polling: once `whenSaved()` settles, its state already
    // holds the merged or the restored rows.
    check(b.state);
    // The first tab takes in what the second wrote.
    await until(() => JSON.stringify(stripView(a.state)) === JSON.stringify(stripView(b.state)));
    check(a.state);
  });

  it('the copy under the old key is brought up to date by either tab, never over a record put there by something else', async () => {
    const { a, b, kv } = await twoTabs();
    sell(a.state, 'p-11');
    a.save();
    await a.whenSaved();
    a.flushMirror();
    // The second tab must have taken in the sale before it writes the copy, or the 41 sales
    // expected below might not be in it.
    await until(() => b.state.sales.length === 41);
    toggleFollowUp(b.state, 'c-4');
    b.save();
    await b.whenSaved();
    // The copy now under the key came from the first tab. The second may still replace it, as what
    // counts is that the ledger wrote it, not which tab did.
    expect(b.flushMirror()).toBe(true);
    const copy = JSON.parse(kv.get(DATA_KEY) as string) as LedgerState;
    expect(copy.sales).toHaveLength(41);
    expect(copy.customers.find((c) => c.id === 'c-4')?.followedUp).toBe(true);

    const foreign = JSON.stringify({
      currency: 'PKR',
      sales: [],
      customers: [{ id: 'k', name: 'Switched' }],
    });
    // From here on the key holds a record the ledger did not write. The rows can go on being
    // saved, but the flush must leave this text alone, as the next start has to find it and take
    // it over.
    kv.set(DATA_KEY, foreign);
    toggleFollowUp(b.state, 'c-5');
    b.save();
    await b.whenSaved();
    b.flushMirror();
    expect(kv.get(DATA_KEY)).toBe(foreign);
  });

  it('a change made in one tab reaches the other without a reload', async () => {
    const { a, b } = await twoTabs();
    const redraws: SaveOutcome[] = [];
    b.onSave((o) => redraws.push(o));
    sell(a.state, 'p-8');
    a.save();
    await a.whenSaved();
    await until(() => b.state.sales.length === 41);
    expect(b.state.products.find((p) => p.id === 'p-8')?.stock).toBe(
      a.state.products.find((p) => p.id === 'p-8')?.stock,
    );
    // The listener hears of a change it did not make, with `redraw` set, so the screen knows that
    // the state under it has moved.
    expect(redraws.at(-1)).toMatchObject({ ok: true, redraw: true });
  });
});

describe('the view', () => {
  it('is remembered without writing a row, and the next start reopens it', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(5)) });
    const factory = new IDBFactory();
    const { book, src } = await openBook(factory, kv);
    const rev = (await src.db.meta())!.rev;
    // The record was taken over with the view `sales`, so finding `customers` after the restart
    // proves that the view itself was stored.
    book.state.view = 'customers';
    book.rememberView('customers');
    // Read after the view's write (transactions on one store run in order): no revision moved.
    expect((await src.db.meta())!.rev).toBe(rev);
    const again = await openBook(factory, kv);
    expect(again.book.state.view).toBe('customers');
  });
});

describe('a write that fails', () => {
  it('puts the record back to what is stored, keeps the banner up, and the next save goes through', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(30)) });
    const { book, src } = await openBook(new IDBFactory(), kv);
    const stored = JSON.stringify(stripView(book.state));
    const told: SaveOutcome[] = [];
    book.onSave((o) => told.push(o));
    // Bound to the database, because the method is kept apart from its object here and put back
    // later.
    const commit = src.db.commit.bind(src.db);
    // The write fails with a rejected promise, the way a full disk would show, so `save()` itself
    // has already returned by then.
    src.db.commit = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    sell(book.state, 'p-9');
    book.save();
    expect(await book.whenSaved()).toBe(false);
    // The sale is gone from memory as well: item, stock and sale are back to the stored text, so
    // the screen does not show a sale that would vanish at the next start.
    expect(JSON.stringify(stripView(book.state))).toBe(stored);
    // Stays true although memory and store agree again, since the user's change was lost and the
    // banner must go on saying so until a save succeeds.
    expect(book.hasUnsavedChanges).toBe(true);
    expect(told).toEqual([{ ok: false, unsaved: true, redraw: true }]);

    src.db.commit = commit;
    // The sale has to be made again, as the first one was rolled back. That is why the count at
    // the end is 31 and not 32.
    sell(book.state, 'p-9');
    book.save();
    expect(await book.whenSaved()).toBe(true);
    expect(book.hasUnsavedChanges).toBe(false);
    expect(told.at(-1)).toMatchObject({ ok: true, unsaved: false });
    expect(book.state.sales).toHaveLength(31);
  });
});

describe('collections the ledger gains, and damaged ones', () => {
  it('a new array of rows is kept row by row, and reads back empty once emptied', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(oldRecord(5)) });
    const factory = new IDBFactory();
    const { book, src } = await openBook(factory, kv);
    const rec = book.state;
    // The old record has no `suppliers`, so the store meets this collection for the first time in
    // a save and not in the takeover.
    rec.suppliers = [
      { id: 'sup-1', name: 'Mandi', phone: '', createdAt: '' },
      { id: 'sup-2', name: 'Godown', phone: '', createdAt: '' },
    ];
    const rev = (await src.db.meta())!.rev;
    book.save();
    await book.whenSaved();
    expect(await lastWrite(src, rev)).toEqual({ suppliers: 2 });
    const again = await openBook(factory, kv);
    expect((again.book.state as typeof rec).suppliers).toEqual(rec.suppliers);

    rec.suppliers[1] = { ...rec.suppliers[1], name: 'Godown 2' };
    book.save();
    await book.whenSaved();
    // With both rows removed, nothing of this kind is left to read. The ledger must still remember
    // that the collection exists, or it would come back undefined instead of empty.
    rec.suppliers = [];
    book.save();
    await book.whenSaved();
    const emptied = await openBook(factory, kv);
    expect((emptied.book.state as typeof rec).suppliers).toEqual([]);
  });

  it('rows without an id, or with the same id twice, are each kept', async () => {
    const record = oldRecord(3) as Record<string, unknown> & { sales: Record<string, unknown>[] };
    // Place 3 now holds a second `s-0` and place 4 a sale with no id, so an id alone cannot serve
    // as the key of a stored row.
    record.sales.push({ ...record.sales[0] }, { productId: 'p-1', qty: 1, price: 5, cost: 1, date: DAY });
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(record) });
    const factory = new IDBFactory();
    const { book } = await openBook(factory, kv);
    expect(book.state.sales).toHaveLength(5);
    // Removes the second `s-0`. The first must stay after the reload, so the removal has to hit
    // the row in that place and not whatever shares its id.
    book.state.sales.splice(3, 1);
    book.save();
    await book.whenSaved();
    const again = await openBook(factory, kv);
    expect(again.book.state.sales).toEqual(book.state.sales);
    // The last sale still reads back without an id: whatever the store uses to tell such rows
    // apart must not end up in the row itself.
    expect(again.book.state.sales.map((s) => s.id)).toEqual(['s-0', 's-1', 's-2', undefined]);
  });
});
