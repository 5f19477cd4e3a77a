/*
 * Plays two browser tabs as two `LedgerBook` objects over one shared `MemoryStore`, each with its
 * own state in memory. A step changes one book's state at once, `save` then starts the write, and
 * `whenSaved` tells whether it was accepted. What ended up stored is read through a further book
 * loaded afresh. The cases cover changes that must merge and changes that are fine in one tab but
 * must be refused beside the other's.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { DATA_KEY, LedgerBook, businessZone } from './state.ts';
import { recordPurchase, type PurchaseInput } from './purchases.ts';
import { addSupplier, deleteSupplier, recordSupplierPayment, supplierBalances } from './suppliers.ts';
import { setCustomerDueDate } from './collections.ts';
import type { LedgerState } from '../records/ledger.ts';

const product = { id: 'p', name: 'Sabun', en: '', unit: 'pcs', stock: 10, lowAt: 0, rate: 150, cost: 100 };
const supplier = { id: 'r', name: 'Rehman Traders', phone: '', createdAt: '2026-12-01T00:00:00.000Z' };

/**
 * Both books load before either changes anything, so they start from the same stored rows and each
 * stays unaware of the other until a save.
 */
function twoTabs(stored: Partial<LedgerState>) {
  const store = new MemoryStore({ [DATA_KEY]: JSON.stringify({ currency: 'PKR', ...stored }) });
  const a = new LedgerBook(store);
  const b = new LedgerBook(store);
  a.load();
  b.load();
  return { a, b, fresh: () => new LedgerBook(store).load() };
}

/**
 * Unless `over` says otherwise this buys 10 at 100, a total of 1000; `over` is spread last so that
 * it wins.
 */
const buy = (t: LedgerBook, over: Partial<PurchaseInput>) =>
  recordPurchase(t.state, { productId: 'p', qty: '10', unitCost: '100', date: '2026-12-20', ...over }, 'PKR');
const pay = (t: LedgerBook, id: string, amount: string) =>
  recordSupplierPayment(t.state, id, amount, 'PKR', businessZone());
/**
 * Keyed by name because a supplier created during a test has a generated id that cannot be written
 * into the expectation.
 */
const owed = (s: LedgerState) =>
  Object.fromEntries(
    [...supplierBalances(s, 'PKR')].map(([id, v]) => [s.suppliers.find((x) => x.id === id)?.name, v]),
  );

describe('suppliers in two tabs', () => {
  // Rehman Traders: 1000 from A plus 1000 less 200 from B is 1800, and paying 1500 leaves 300.
  // Stock is 10 plus three purchases of 10. The five entries are three charges, the part paid at
  // B's purchase and A's later payment.
  it('suppliers, purchases on credit and payments of both tabs merge row by row', async () => {
    const { a, b, fresh } = twoTabs({ products: [product], suppliers: [supplier] });
    expect(buy(a, { supplierId: 'r', credit: true }).ok).toBe(true);
    a.save();
    // B has not seen A's purchase: it buys from the same supplier and from a new one.
    expect(buy(b, { supplierId: 'r', credit: true, paid: '200' }).ok).toBe(true);
    expect(buy(b, { supplierName: 'Malik', credit: true }).ok).toBe(true);
    b.save();
    expect(await b.whenSaved()).toBe(true);
    a.save(); // A takes in what B wrote
    await a.whenSaved();
    expect(a.state.purchases).toHaveLength(3);
    // This payment shows that A has taken in B's rows: A's own purchase alone would leave 1000
    // owed, and 1500 would be refused.
    expect(pay(a, 'r', '1500').ok).toBe(true);
    a.save();
    await a.whenSaved();
    const s = fresh();
    expect(owed(s)).toEqual({ 'Rehman Traders': 300, Malik: 1000 });
    expect(s.products[0].stock).toBe(40);
    expect(s.supplierEntries).toHaveLength(5);
  });

  // B still holds the customer without a due date when it saves its new supplier, so its write
  // must not put that older customer row back.
  it('a promised day set in one tab and a repayment in the other both stay', async () => {
    const customer = {
      id: 'c',
      name: 'Asif',
      phone: '',
      productName: '',
      purchasedAt: '',
      followedUp: false,
    };
    const { a, b, fresh } = twoTabs({ customers: [customer], suppliers: [supplier] });
    expect(setCustomerDueDate(a.state, 'c', '2026-12-30').ok).toBe(true);
    a.save();
    expect(addSupplier(b.state, { name: 'Bilal' }).ok).toBe(true);
    b.save();
    await b.whenSaved();
    const s = fresh();
    expect(s.customers[0].dueDate).toBe('2026-12-30');
    expect(s.suppliers.map((x) => x.name)).toEqual(['Rehman Traders', 'Bilal']);
  });

  // Each pair is valid alone and wrong together: 1000 paid twice against 1000 owed, or a charge
  // for a supplier that no longer exists.
  it.each([
    [
      'the same supplier paid in full in both tabs',
      (t: LedgerBook) => pay(t, 'r', '1000'),
      (t: LedgerBook) => pay(t, 'r', '1000'),
    ],
    [
      'a purchase on credit from a supplier the other tab deleted',
      (t: LedgerBook) => deleteSupplier(t.state, 'b'),
      (t: LedgerBook) => buy(t, { supplierId: 'b', credit: true }),
    ],
  ] as const)('refused: %s', async (_n, first, second) => {
    const stored: Partial<LedgerState> = {
      products: [product],
      suppliers: [supplier, { ...supplier, id: 'b', name: 'Bilal' }],
      supplierEntries: [
        {
          id: 'e',
          supplierId: 'r',
          date: '',
          businessDate: '2026-12-01',
          kind: 'charge',
          amount: 1000,
          note: 'Purchase on credit',
        },
      ],
    };
    const { a, b, fresh } = twoTabs(stored);
    expect(first(a).ok).toBe(true);
    a.save();
    expect(await a.whenSaved()).toBe(true);
    const kept = JSON.stringify(fresh());
    // The second step succeeds because B still sees the state from before A's save. The refusal
    // comes only at B's save, and the stored text must stay exactly as A left it.
    expect(second(b).ok).toBe(true);
    b.save();
    expect(await b.whenSaved()).toBe(false);
    expect(JSON.stringify(fresh())).toBe(kept);
  });
});
