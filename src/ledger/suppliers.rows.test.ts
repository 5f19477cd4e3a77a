/*
 * Proves that ledger changes survive closing and reopening when records are kept as rows in
 * IndexedDB, here an in-memory fake. A starting ledger is put as JSON into a key-value store,
 * opened as a book, and changed in place through the supplier, purchase, customer and due-date
 * functions. The book is then saved, the write is awaited, and a second book is opened over the
 * same factory and store. Assertions read that second state, so a change that reached only the
 * first book's memory would fail them.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { unpublish } from '../platform/registry.ts';
import type { LedgerRowSource } from '../platform/device.ts';
import { openLedgerRows } from './ledger-open.ts';
import { DATA_KEY, LedgerBook } from './state.ts';
import { recordPurchase } from './purchases.ts';
import {
  deleteSupplier,
  editSupplier,
  recordSupplierPayment,
  removeSupplierPayment,
  supplierBalances,
} from './suppliers.ts';
import { balanceOf, recordRepayment, removeRepayment } from './customers.ts';
import { setCustomerDueDate, setSaleDueDate } from './collections.ts';
import { prefsIn } from './desk-rules.testkit.ts';
import type { LedgerState } from '../records/ledger.ts';

beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));
const open: LedgerRowSource[] = [];
// Emptying the list with splice while closing leaves nothing for the next test to close a second
// time.
afterEach(() => {
  for (const s of open.splice(0)) s.db.close();
});

/**
 * The database name is fixed, so what separates tests is the factory: a new IDBFactory starts
 * empty, while passing the same one again reaches the rows saved earlier.
 */
async function openBook(factory: IDBFactory, kv: MemoryStore) {
  const src = await openLedgerRows(kv, factory, { dbName: 'suppliers-test' });
  open.push(src);
  const book = new LedgerBook(kv, src);
  book.load();
  return book;
}

/**
 * Malik has a purchase linked to him but no credit entry, which lets the test delete him and then
 * look at what becomes of that purchase.
 */
const stored = (): Partial<LedgerState> => ({
  currency: 'PKR',
  products: [{ id: 'p', name: 'Chawal', en: '', unit: 'kg', stock: 5, lowAt: 1, rate: 100, cost: 80 }],
  customers: [{ id: 'c', name: 'Asif', phone: '', productName: '', purchasedAt: '', followedUp: false }],
  sales: [{ id: 's', productId: 'p', qty: 1, price: 100, cost: 80, date: '', customerId: 'c' }],
  suppliers: [
    { id: 'r', name: 'Rehman', phone: '', createdAt: '' },
    { id: 'm', name: 'Malik', phone: '', createdAt: '' },
  ],
  purchases: [
    {
      id: 'old',
      date: '',
      businessDate: '2026-12-01',
      productId: 'p',
      productName: 'Chawal',
      qty: 1,
      unit: 'kg',
      unitCost: 80,
      total: 80,
      supplierName: 'Malik',
      supplierId: 'm',
    },
  ],
});

describe('suppliers and promised days kept row by row', () => {
  it('every change, also one made in place, is there after the ledger is opened again', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(stored()) });
    const factory = new IDBFactory();
    const book = await openBook(factory, kv);
    const s = book.state;
    // 10 × 100 = 1000 with 100 paid leaves 900 owed to Bilal, who is not among the stored
    // suppliers and is added by this purchase.
    expect(
      recordPurchase(
        s,
        {
          productId: 'p',
          qty: 10,
          unitCost: 100,
          supplierName: 'Bilal',
          credit: true,
          paid: 100,
          date: '2026-12-20',
        },
        'PKR',
      ).ok,
    ).toBe(true);
    expect(
      recordPurchase(
        s,
        { productId: 'p', qty: 2, unitCost: 100, supplierId: 'r', credit: true, date: '2026-12-20' },
        'PKR',
      ).ok,
    ).toBe(true);
    // Rehman is owed 2 × 100 = 200 from the purchase above, so paying 50 leaves 150.
    expect(recordSupplierPayment(s, 'r', 50, 'PKR', 'Asia/Karachi').ok).toBe(true);
    expect(editSupplier(s, 'r', { name: 'Rehman Traders', phone: '0300 1' }).ok).toBe(true);
    expect(deleteSupplier(s, 'm').ok).toBe(true);
    expect(setCustomerDueDate(s, 'c', '2026-12-30').ok).toBe(true);
    expect(setSaleDueDate(s, 's', '2026-12-28').ok).toBe(true);
    expect(book.save()).toBe(true);
    // save() answers at once, but the rows are written asynchronously; reopening before this
    // promise settles could read the older rows.
    expect(await book.whenSaved()).toBe(true);

    const again = (await openBook(factory, kv)).state;
    // Keyed by supplier name because Bilal's id is made during the test and can't be written down
    // in the expectation.
    const owed = (st: LedgerState) =>
      Object.fromEntries(
        [...supplierBalances(st, 'PKR')].map(([id, v]) => [st.suppliers.find((x) => x.id === id)?.name, v]),
      );
    expect(owed(again)).toEqual({ Bilal: 900, 'Rehman Traders': 150 });
    expect(again.suppliers.find((x) => x.id === 'r')).toMatchObject({
      name: 'Rehman Traders',
      phone: '0300 1',
    });
    expect(again.suppliers.map((x) => x.id)).not.toContain('m');
    // Deleting Malik keeps the purchase and only clears its link, an in-place change to an old row
    // that must be saved too.
    expect(again.purchases.find((p) => p.id === 'old')?.supplierId).toBeNull();
    expect(again.customers[0].dueDate).toBe('2026-12-30');
    expect(again.sales[0].dueDate).toBe('2026-12-28');
  });

  it('a payment taken back stays gone after the ledger is opened again', async () => {
    const kv = new MemoryStore({ [DATA_KEY]: JSON.stringify(stored()) });
    const factory = new IDBFactory();
    const book = await openBook(factory, kv);
    const s = book.state;
    expect(
      recordPurchase(
        s,
        { productId: 'p', qty: 2, unitCost: 100, supplierId: 'r', credit: true, date: '2026-12-20' },
        'PKR',
      ).ok,
    ).toBe(true);
    // Customer c needs a debt before a repayment can be recorded; this charge of 100 stands for
    // the stored sale.
    s.creditEntries.push({
      id: 'charge',
      customerId: 'c',
      date: '',
      businessDate: '2026-12-20',
      kind: 'charge',
      amount: 100,
      note: 'Sale charge',
      saleId: 's',
    });
    const paid = recordSupplierPayment(s, 'r', 50, 'PKR', 'Asia/Karachi');
    const repaid = recordRepayment(s, 'c', 30, 'PKR', 'Asia/Karachi');
    // The payments are saved before they are removed, so the second save has to delete rows that
    // are already stored, not merely skip new ones.
    expect(book.save()).toBe(true);
    expect(await book.whenSaved()).toBe(true);
    expect(removeSupplierPayment(s, 'r', paid.ok ? paid.value.id : '').ok).toBe(true);
    expect(removeRepayment(s, 'c', repaid.ok ? repaid.value.id : '').ok).toBe(true);
    expect(book.save()).toBe(true);
    expect(await book.whenSaved()).toBe(true);

    const again = (await openBook(factory, kv)).state;
    // With the 50 taken back, the full 200 is owed again; likewise the customer's repayment of 30
    // is gone and the balance is back at 100.
    expect(supplierBalances(again, 'PKR').get('r')).toBe(200);
    expect(again.supplierEntries.filter((e) => e.kind === 'payment')).toEqual([]);
    expect(balanceOf(again, 'c', 'PKR')).toBe(100);
  });
});
