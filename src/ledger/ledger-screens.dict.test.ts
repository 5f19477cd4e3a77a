import { afterEach, describe, expect, it } from 'vitest';
import { dictionary } from './ledger-screens.dict.ts';
import { screen as stock } from './stock.screen.ts';
import { screen as sales } from './sales.screen.ts';
import { screen as customers } from './customers.screen.ts';
import { fixedTexts, mountScreen, type Bench } from './ledger-screens.testkit.ts';
import type { LedgerScreen } from './screen.ts';
import type { LedgerState } from '../records/ledger.ts';

const full: Partial<LedgerState> = {
  products: [
    { id: 'a', name: 'Chawal', en: 'Rice', unit: 'kg', stock: 3, lowAt: 5, rate: 100, cost: 80 },
    { id: 'b', name: 'Tel', en: '', unit: 'zz', stock: 0, lowAt: 5, rate: 0, cost: 0 },
    { id: 'c', name: 'Ghee', en: '', unit: 'pcs', stock: -1, lowAt: 5, rate: 10, cost: 0 },
    { id: 'd', name: 'Daal', en: '', unit: 'pcs', stock: 90, lowAt: 5, rate: 10, cost: 0 },
  ],
  sales: [
    {
      id: 's1',
      productId: 'a',
      qty: 1,
      price: 100,
      cost: 80,
      date: '2025-03-01T07:00:00Z',
      businessDate: '2025-03-01',
      customerId: 'c1',
    },
    { id: 's2', productId: 'gone', qty: 1, price: 10, cost: 30, date: '2025-03-02T07:00:00Z' },
  ],
  customers: [
    {
      id: 'c1',
      name: 'Asif',
      phone: '0300 1234567',
      productName: 'Rice',
      purchasedAt: '2025-03-01T07:00:00Z',
      followedUp: false,
    },
    {
      id: 'c2',
      name: 'Zara',
      phone: '0300 1234567',
      productName: '',
      purchasedAt: '2099-03-01T07:00:00Z',
      followedUp: true,
    },
  ],
  creditEntries: [
    {
      id: 'e1',
      customerId: 'c1',
      date: '',
      businessDate: '2025-03-01',
      kind: 'charge',
      amount: 100,
      note: 'Sale charge',
      saleId: 's1',
    },
    {
      id: 'e2',
      customerId: 'c1',
      date: '',
      businessDate: '2025-03-01',
      kind: 'payment',
      amount: 10,
      note: 'Paid at sale',
      saleId: 's1',
    },
    {
      id: 'e3',
      customerId: 'c1',
      date: '',
      businessDate: '2025-03-02',
      kind: 'payment',
      amount: 10,
      note: 'Repayment',
    },
  ],
};

const MONEY = /^[-\u200e\u061c]*(Rs|PKR)[\s\u00a0]?[\d,.]+$/;
const needsRow = (t: string) => !(t in dictionary) && !/[\u0600-\u06ff]/.test(t) && !MONEY.test(t);

let b: Bench;
afterEach(() => b?.dispose());

/** Every dialog a screen opens, by the action that opens it. */
const dialogs: Record<string, string[]> = {
  stock: ['add-item', 'edit-item', 'adjust-stock', 'edit-rates'],
  sales: [],
  customers: ['add-customer', 'repay'],
};

describe('every fixed text of the screens has a dictionary row', () => {
  it.each([
    ['stock', stock],
    ['sales', sales],
    ['customers', customers],
  ] as [string, LedgerScreen][])('%s, full and empty, with its dialogs', (name, screen) => {
    const missing = new Set<string>();
    for (const state of [full, {}]) {
      // In Urdu, texts picked from a pair are already Urdu; an English or Roman Urdu
      // text left over must come from the dictionary.
      b = mountScreen(screen, state, 'ur');
      for (const t of fixedTexts(b.area)) if (needsRow(t)) missing.add(t);
      for (const action of dialogs[name]) {
        const opener = b.$(`[data-action="${action}"]`);
        if (!opener) continue;
        b.click(opener);
        for (const t of fixedTexts(b.dialog)) if (needsRow(t)) missing.add(t);
      }
      b.dispose();
    }
    // The modal frame's own "Cancel" and "Close" belong to the shell's rows.
    missing.delete('Cancel');
    missing.delete('Close');
    expect([...missing].join('\n')).toBe('');
  });

  it('has an English and an Urdu text in every row', () => {
    const bad = Object.entries(dictionary).filter(
      ([, r]) => !r.en?.trim() || !r.ur?.trim() || !/[\u0600-\u06ff]/.test(r.ur),
    );
    expect(bad).toEqual([]);
  });
});
