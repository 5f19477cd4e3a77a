import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { openDeviceStore } from '../src/platform/kv.ts';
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
    businessProfile: { name: 'Bench', type: 'retail' },
    reviews: {},
    completions: {},
    reminderEvents: {},
    notificationsEnabled: false,
    view: 'sales',
    financeSchemaVersion: 2,
  };
}

export async function run(): Promise<string[]> {
  const record = bigLedger();
  const store = await openDeviceStore({ dbName: 'bench-store', localStorage: null });
  const book = new LedgerBook(store);
  book.state = record;

  const viaStore = await medianMs(15, async () => {
    book.save();
    await store.flush();
  });

  const raw = await openDB('bench-raw', 1, { upgrade: (db) => db.createObjectStore('kv') });
  const floor = await medianMs(15, async () => {
    const text = JSON.stringify(record);
    const tx = raw.transaction('kv', 'readwrite');
    void tx.store.put(text, DATA_KEY);
    await tx.done;
  });

  const bytes = JSON.stringify(record).length;
  return [
    `ledger save (20,000 sales, 2,000 items, 1,000 customers, 5,000 credit entries; ${(bytes / 1e6).toFixed(1)} MB of JSON)`,
    `  through the device store:        ${fmt(viaStore)} (median of 15)`,
    `  JSON.stringify + one raw write:  ${fmt(floor)} (median of 15)`,
    `  ratio:                           ${ratio(viaStore, floor)}`,
  ];
}
