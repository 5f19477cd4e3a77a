import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { MemoryStore, openDeviceStore } from '../src/platform/kv.ts';
import { openLedgerRows } from '../src/ledger/ledger-open.ts';
import { checkSale, recordSale } from '../src/ledger/sales.ts';
import { DATA_KEY, LedgerBook } from '../src/ledger/state.ts';
import type { LedgerState } from '../src/records/ledger.ts';
import { fmt, medianMs, ratio } from './util.ts';

/** A ledger of 20,000 sales, 2,000 items, 1,000 customers and 5,000 credit entries. */
export function bigLedger(): LedgerState {
  const iso = (i: number) => new Date(Date.UTC(2026, 0, 1 + (i % 300), 7)).toISOString();
  const day = (i: number) => iso(i).slice(0, 10);
  const products = Array.from({ length: 2000 }, (_, i) => ({
    id: `p-${i}`,
    name: `Item ${i}`,
    en: '',
    unit: 'pcs',
    stock: 100 - (i % 50),
    lowAt: 5,
    rate: 120 + (i % 40),
    cost: 90 + (i % 30),
  }));
  const customers = Array.from({ length: 1000 }, (_, i) => ({
    id: `c-${i}`,
    name: `Customer ${i}`,
    phone: `0300 ${String(1000000 + i)}`,
    productName: `Item ${i % 2000}`,
    purchasedAt: iso(i),
    followedUp: i % 3 === 0,
  }));
  const sales = Array.from({ length: 20000 }, (_, i) => ({
    id: `s-${i}`,
    productId: `p-${i % 2000}`,
    qty: 1 + (i % 5),
    price: 120,
    cost: 90,
    date: iso(i),
    businessDate: day(i),
    unit: 'pcs',
    paidAmount: 120,
    customerId: i % 4 === 0 ? `c-${i % 1000}` : null,
    currency: 'PKR',
  }));
  const creditEntries = Array.from({ length: 5000 }, (_, i) => ({
    id: `e-${i}`,
    customerId: `c-${i % 1000}`,
    date: iso(i),
    businessDate: day(i),
    kind: (i % 2 ? 'payment' : 'charge') as 'payment' | 'charge',
    amount: 50 + (i % 100),
    note: i % 2 ? 'Repayment' : 'Sale charge',
    currency: 'PKR',
  }));
  return {
    currency: 'PKR',
    products,
    sales,
    customers,
    purchases: [],
    expenses: [],
    creditEntries,
    suppliers: [],
    supplierEntries: [],
    businessProfile: { name: 'Bench', type: 'retail' },
    reviews: {},
    completions: {},
    reminderEvents: {},
    notificationsEnabled: false,
    view: 'sales',
    financeSchemaVersion: 2,
  };
}

/**
 * Gives the ledger 2,000 purchases (one of each item, ten at 90) and 1,000 expenses, each on
 * the day of the sale with its index, as a khata in use has beside its sales.
 */
export function addPurchasesAndExpenses(
  state: LedgerState,
  o: { supplierName: string; expenseAmount: number; note: (i: number) => string },
): void {
  state.purchases = Array.from({ length: 2000 }, (_, i) => ({
    id: `u-${i}`,
    date: state.sales[i].date,
    businessDate: state.sales[i].businessDate as string,
    productId: `p-${i}`,
    productName: `Item ${i}`,
    qty: 10,
    unit: 'pcs',
    unitCost: 90,
    total: 900,
    supplierName: o.supplierName,
  }));
  state.expenses = Array.from({ length: 1000 }, (_, i) => ({
    id: `x-${i}`,
    date: state.sales[i].date,
    businessDate: state.sales[i].businessDate as string,
    category: 'Bijli',
    amount: o.expenseAmount,
    note: o.note(i),
  }));
}

/** The generated ledger with `sales` sales (the other rows as in `bigLedger`). */
export function ledgerWithSales(sales: number): LedgerState {
  const s = bigLedger();
  const base = s.sales;
  s.sales = Array.from({ length: sales }, (_, i) => ({ ...base[i % base.length], id: `s-${i}` }));
  return s;
}

/** One sale recorded by the rules into the live record (what the sales form does before it saves). */
function sellOne(state: LedgerState, n: number): void {
  const c = checkSale(
    state,
    { productId: `p-${n % 2000}`, qty: 1, price: 120, cost: 90, customerId: null, date: '2026-12-20' },
    'PKR',
  );
  if (!c.ok) throw new Error(`sale refused: ${c.error}`);
  recordSale(state, c.value, 'PKR');
}

/** Median time of `save` alone, each time after `change` (not timed). */
async function savesMs(n: number, change: () => void, save: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < n + 2; i++) {
    change();
    const t0 = performance.now();
    await save();
    if (i >= 2) times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * One save after one sale, kept row by row, at 20,000 and at 80,000 sales: it should not
 * grow with the number of sales. Beside it, the same record written whole the way the
 * page kept it before (through the device store), and the plain floor of a whole write.
 */
export async function run(): Promise<string[]> {
  const lines: string[] = [];
  let n = 0;
  for (const sales of [20_000, 80_000]) {
    const record = ledgerWithSales(sales);
    const text = JSON.stringify(record);
    const kv = new MemoryStore({ [DATA_KEY]: text });
    const rows = await openLedgerRows(kv, indexedDB, { dbName: `bench-rows-${sales}` });
    const book = new LedgerBook(kv, rows);
    book.load();
    const oneSave = await savesMs(
      15,
      () => sellOne(book.state, n++),
      async () => {
        book.save();
        if (!(await book.whenSaved())) throw new Error('the save failed');
      },
    );
    book.dispose();
    rows.db.close();

    const store = await openDeviceStore({ dbName: `bench-store-${sales}`, localStorage: null });
    const whole = new LedgerBook(store, null);
    whole.state = JSON.parse(text) as LedgerState;
    const wholeSave = await savesMs(
      5,
      () => sellOne(whole.state, n++),
      async () => {
        whole.save();
        await store.flush();
      },
    );
    whole.dispose();

    const raw = await openDB(`bench-raw-${sales}`, 1, { upgrade: (db) => db.createObjectStore('kv') });
    const floor = await medianMs(5, async () => {
      const t = JSON.stringify(record);
      const tx = raw.transaction('kv', 'readwrite');
      void tx.store.put(t, DATA_KEY);
      await tx.done;
    });
    raw.close();
    lines.push(
      `ledger save, one sale, ${sales.toLocaleString('en')} sales (${(text.length / 1e6).toFixed(1)} MB as one record)`,
      `  row by row (what the page does):     ${fmt(oneSave)} (median of 15)`,
      `  whole record, as before:             ${fmt(wholeSave)} (median of 5)`,
      `  floor of a whole write (stringify + one raw put): ${fmt(floor)} (median of 5)`,
      `  row save / floor:                    ${ratio(oneSave, floor)}`,
    );
  }
  return lines;
}
