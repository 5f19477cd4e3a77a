/*
 * Checks how two LedgerBook instances over one MemoryStore settle their changes when each starts
 * from the same stored record. A test changes a book's state in place through the ledger
 * functions, calls save, and awaits whenSaved before judging the outcome, because a save may still
 * have another tab's changes to combine. Results are mostly read through a newly loaded book, so
 * they show what reached the store and not what one tab holds in memory. Changes that fit together
 * must all survive; changes that contradict each other must leave the first one stored and the
 * second tab showing it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { installBridgeDouble, type BridgeDouble } from '../host/double.ts';
import { CONFLICT_MESSAGE, DATA_KEY, LedgerBook, businessZone, type SaveOutcome } from './state.ts';
import { addProduct, adjustStock } from './stock.ts';
import { checkSale, deleteSale, recordSale, type SaleInput } from './sales.ts';
import { addCustomer, balances, deleteCustomer, recordRepayment } from './customers.ts';
import { recordPurchase } from './purchases.ts';
import { recordExpense } from './expenses.ts';
import { revisionOf } from './sync.ts';
import type { LedgerState } from '../records/ledger.ts';

let host: BridgeDouble | null = null;
// Runs after each test, though only the refusal cases install the double; the optional call covers
// the tests that leave host null.
afterEach(() => {
  host?.uninstall();
  host = null;
});

/** Two tabs of one page: two live ledgers over the one device store. */
function twoTabs(stored: Partial<LedgerState> = {}) {
  // Both books load before either changes anything, so each begins with its own parsed copy of the
  // same record. Fields in stored override the default currency.
  const store = new MemoryStore({ [DATA_KEY]: JSON.stringify({ currency: 'PKR', ...stored }) });
  const a = new LedgerBook(store);
  const b = new LedgerBook(store);
  a.load();
  b.load();
  return { store, a, b, fresh: () => new LedgerBook(store).load() };
}

/**
 * Input overrides the default price, cost and date. A sale refused by the check throws, so a
 * broken setup stops the test at once; a conflict with the other tab can only show later, at the
 * save.
 */
function sell(book: LedgerBook, input: Partial<SaleInput> & { productId: string; qty: string }) {
  const c = checkSale(book.state, { price: '100', cost: '80', date: '2025-03-10', ...input }, 'PKR');
  if (!c.ok) throw new Error(c.error);
  return recordSale(book.state, c.value, 'PKR');
}
const item = (book: LedgerBook, name: string, stock: string) => {
  const r = addProduct(book.state, { name, stock, lowAt: '1', rate: '100', cost: '80' }, 'PKR');
  if (!r.ok) throw new Error(r.error);
  return r.value.id;
};
const stockOf = (s: LedgerState) => Object.fromEntries(s.products.map((p) => [p.name, p.stock]));
/**
 * Balances come keyed by customer id; a balance whose customer is gone would appear under the key
 * "undefined" and fail the comparison.
 */
const owed = (s: LedgerState) =>
  Object.fromEntries(
    [...balances(s, 'PKR')].map(([id, v]) => [s.customers.find((c) => c.id === id)?.name, v]),
  );

describe('two tabs on one ledger, neither seeing the other before it writes', () => {
  it('items, sales, purchases, expenses, customers and repayments of both survive with the right stock and balances', async () => {
    const { a, b, fresh } = twoTabs();
    const rice = item(a, 'Chawal', '10');
    expect(a.save()).toBe(true);
    item(b, 'Tel', '20'); // B has not seen Chawal
    b.save();
    expect(await b.whenSaved()).toBe(true);
    expect(b.state.products.map((p) => p.name)).toEqual(['Chawal', 'Tel']); // B took A's item in

    sell(a, { productId: rice, qty: '2' });
    a.save();
    sell(b, { productId: rice, qty: '3' }); // B's copy still had 10 Chawal
    b.save();
    const oil = b.state.products.find((p) => p.name === 'Tel')!.id;
    expect(addCustomer(a.state, { name: 'Asif', phone: '0300', product: 'Tel', date: '2025-03-10' }).ok).toBe(
      true,
    );
    a.save();
    const asif = a.state.customers[0].id;
    recordExpense(a.state, { category: 'Chai', amount: '50', date: '2025-03-10' }, 'PKR');
    a.save();
    // B sells on credit to the customer A just added, as soon as it knows of it.
    b.save();
    sell(b, { productId: oil, qty: '4', price: '150', cost: '120', customerId: asif, paid: '100' });
    b.save();
    recordPurchase(a.state, { productId: oil, qty: '6', unitCost: '130', date: '2025-03-10' }, 'PKR');
    a.save();
    expect(recordRepayment(b.state, asif, '200', 'PKR', businessZone()).ok).toBe(true);
    b.save();
    adjustStock(a.state, rice, 'remove', '1');
    a.save();
    await Promise.all([a.whenSaved(), b.whenSaved()]);

    const s = fresh();
    // Chawal: 10 − 2 − 3 − 1 = 4, and Tel: 20 − 4 + 6 = 22. Keeping only the last writer's stock
    // would lose some of these movements.
    expect(stockOf(s)).toEqual({ Chawal: 4, Tel: 22 });
    expect(s.sales).toHaveLength(3);
    expect(s.expenses).toHaveLength(1);
    expect(s.purchases).toHaveLength(1);
    // The credit sale is 4 × 150 = 600, less 100 paid at the sale and 200 repaid later, which
    // leaves 300.
    expect(owed(s)).toEqual({ Asif: 300 });
    expect(revisionOf(s)).toBeGreaterThan(5);
  });

  it('two purchases of one item average the cost over both', async () => {
    const { a, b, fresh } = twoTabs({
      products: [{ id: 'p', name: 'Sabun', en: '', unit: 'pcs', stock: 10, lowAt: 0, rate: 150, cost: 100 }],
    });
    // A alone reaches stock 15 at cost 110, and B alone stock 15 at cost 120. Neither tab's own
    // figures can simply be stored; both purchases have to count.
    recordPurchase(a.state, { productId: 'p', qty: '5', unitCost: '130', date: '2025-03-10' }, 'PKR');
    a.save();
    recordPurchase(b.state, { productId: 'p', qty: '5', unitCost: '160', date: '2025-03-10' }, 'PKR');
    b.save();
    await b.whenSaved();
    // 10 × 100 + 5 × 130 + 5 × 160 over 20, as if bought one after the other.
    expect(fresh().products[0]).toMatchObject({ stock: 20, cost: 122.5 });
  });
});

describe('changes that cannot both stand are refused, never merged into nonsense', () => {
  const customer = {
    id: 'c',
    name: 'Asif',
    phone: '0300',
    productName: 'x',
    purchasedAt: '',
    followedUp: false,
  };
  const product = { id: 'p', name: 'Sabun', en: '', unit: 'pcs', stock: 10, lowAt: 0, rate: 150, cost: 100 };
  // The saleId key is added only when given, so an entry without a sale has no such key at all.
  const charge = (id: string, amount: number, saleId?: string) => ({
    id,
    customerId: 'c',
    date: '',
    businessDate: '2025-03-01',
    kind: 'charge' as const,
    amount,
    note: '',
    ...(saleId ? { saleId } : {}),
  });
  const sale = { id: 's', productId: 'p', qty: 1, price: 100, cost: 80, date: '', customerId: 'c' };
  // Each row gives the stored record, the change A saves first, and the change B then makes on its
  // older copy. Every change is valid alone: in the first row both tabs repay 600 against a debt
  // of 600, which together would be 1200.
  it.each([
    [
      'the same balance repaid in both tabs',
      { customers: [customer], products: [product], creditEntries: [charge('e', 600)] },
      (t: LedgerBook) => recordRepayment(t.state, 'c', '600', 'PKR', businessZone()),
      (t: LedgerBook) => recordRepayment(t.state, 'c', '600', 'PKR', businessZone()),
    ],
    [
      'a credit sale to a customer the other tab deleted',
      { customers: [customer], products: [product] },
      (t: LedgerBook) => deleteCustomer(t.state, 'c'),
      (t: LedgerBook) => sell(t, { productId: 'p', qty: '1', customerId: 'c' }),
    ],
    [
      'a sale deleted while the other tab added to its customer’s journal',
      { customers: [customer], products: [product], sales: [sale], creditEntries: [charge('e', 100, 's')] },
      (t: LedgerBook) => deleteSale(t.state, 's'),
      (t: LedgerBook) => recordRepayment(t.state, 'c', '50', 'PKR', businessZone()),
    ],
  ] as const)('%s', async (_n, stored, first, second) => {
    host = installBridgeDouble();
    const { a, b, fresh } = twoTabs(structuredClone(stored) as unknown as Partial<LedgerState>);
    expect(first(a).ok).toBe(true);
    a.save();
    expect(await a.whenSaved()).toBe(true);
    // Taken after A's save and before B's change, so it holds exactly what must still be stored at
    // the end.
    const kept = JSON.stringify(fresh());
    const told: SaveOutcome[] = [];
    b.onSave((o) => told.push(o));
    second(b);
    b.save();
    expect(await b.whenSaved()).toBe(false);
    // Exactly one outcome is expected: the save failed, nothing is left waiting to be saved, and
    // the screen must be drawn again because B's state was replaced.
    expect(told).toEqual([{ ok: false, unsaved: false, redraw: true, message: CONFLICT_MESSAGE[0] }]);
    // Nothing of B's change was written, and B now shows what is stored.
    expect(JSON.stringify(fresh())).toBe(kept);
    // The view is blanked on both sides so that it cannot decide the result. The comparison is of
    // JSON text, so the order of keys and rows counts too.
    expect(JSON.stringify({ ...b.state, view: '' })).toBe(JSON.stringify({ ...fresh(), view: '' }));
    // The host only ever had the stored customers.
    expect(new Set(host.callsOf('syncData').map(([c]) => c))).toEqual(
      new Set([JSON.stringify(fresh().customers)]),
    );
  });
});

describe('nothing readable stored', () => {
  it.each([
    ['the record was removed', (st: MemoryStore) => st.remove(DATA_KEY)],
    ['the stored text does not parse', (st: MemoryStore) => st.set(DATA_KEY, '{"sales": [')],
  ])('%s: our whole record is written, nothing merged away', async (_n, damage) => {
    const { store, a, fresh } = twoTabs({
      products: [{ id: 'p', name: 'Sabun', en: '', unit: 'pcs', stock: 10, lowAt: 0, rate: 150, cost: 100 }],
    });
    // The damage comes after both tabs have loaded, so A still holds Sabun with stock 10, and
    // adding 2 gives 12. Were the unreadable store taken as a ledger with no products, the item
    // would vanish.
    damage(store);
    adjustStock(a.state, 'p', 'add', '2');
    a.save();
    expect(await a.whenSaved()).toBe(true);
    expect(stockOf(fresh())).toEqual({ Sabun: 12 });
  });
});

describe('what another tab writes', () => {
  it('is taken in at once by an idle tab, which is told to draw again', () => {
    const { store, a, b } = twoTabs();
    const told: SaveOutcome[] = [];
    b.onSave((o) => told.push(o));
    item(a, 'Chawal', '10');
    a.save();
    // Writes the text A has just saved once more, this time as a change coming from another tab.
    // The test awaits nothing, so B must take the record in and report it before this call
    // returns.
    store.writeFromAnotherTab(DATA_KEY, store.get(DATA_KEY) as string);
    expect(b.state.products.map((p) => p.name)).toEqual(['Chawal']);
    expect(told).toEqual([{ ok: true, unsaved: false, redraw: true }]);
  });
});
