/*
 * Checks that deleting or correcting a purchase, an expense or a sale leaves stock, average cost,
 * rate, profit and customer balance as if the mistake had never been made, and that removing an
 * item respects the records that refer to it. The tests start from a small shop with two items,
 * record something, undo it, and compare the result with hand-worked numbers or an earlier
 * snapshot. The operations change the state in place, so a snapshot has to be cloned before the
 * step under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unpublish } from '../platform/registry.ts';
import { deletePurchase, editPurchase, recordPurchase, type PurchaseInput } from './purchases.ts';
import { deleteExpense, editExpense, overallNetProfit, recordExpense } from './expenses.ts';
import {
  checkSale,
  checkSaleEdit,
  deleteSale,
  editSale,
  recordSale,
  salesTotals,
  type SaleInput,
} from './sales.ts';
import { balanceOf, journalOf } from './customers.ts';
import { activeProducts, findProduct, lowItems, removeProduct, restoreProduct } from './stock.ts';
import { item, ledger, prefsIn } from './desk-rules.testkit.ts';
import type { LedgerState, ProductRow } from '../records/ledger.ts';

// Preferences are set up before each test and unpublished after it, so nothing published under
// that name carries over into the next one.
beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));

const DAY = '2026-12-20';
const buy = (productId: string, qty: number, unitCost: number): PurchaseInput => ({
  productId,
  qty,
  unitCost,
  supplierName: '',
  date: DAY,
});
/**
 * Narrows a row to the three numbers an undo has to restore. A missing item passes through as
 * undefined, so the assertion fails with a readable difference instead of a thrown error.
 */
const rates = (p: ProductRow | undefined) => p && { stock: p.stock, cost: p.cost, rate: p.rate };

/**
 * The returned p is the row placed in the state, not a copy. Tests read it after calling
 * operations on the state, which works only while the ledger keeps that object and updates it in
 * place.
 */
function shop(): { state: LedgerState; p: ProductRow } {
  const p = item({ id: 'rice', stock: 10, cost: 100, rate: 150, lowAt: 2 });
  return { state: ledger({ products: [p, item({ id: 'dal', stock: 4, cost: 80, rate: 120 })] }), p };
}

/**
 * Takes the same two steps as a real sale: checkSale validates the input and recordSale applies
 * the checked value. The overrides are spread last so they win over the defaults, and a refused
 * sale throws, so a broken setup cannot pass unnoticed.
 */
function sell(state: LedgerState, input: Partial<SaleInput> = {}) {
  const c = checkSale(
    state,
    { productId: 'rice', qty: 2, price: 150, cost: 100, customerId: null, date: DAY, ...input },
    'PKR',
  );
  if (!c.ok) throw new Error(c.error);
  return recordSale(state, c.value, 'PKR');
}

describe('undoing a purchase puts stock and average cost back exactly', () => {
  it('a mistyped purchase deleted, or corrected, leaves the item as if it had been typed right', () => {
    const { state, p } = shop();
    const before = structuredClone(state.products);
    const wrong = recordPurchase(state, buy('rice', 50, 1000), 'PKR');
    if (!wrong.ok) throw new Error(wrong.error);
    // The average is weighted by quantity: 10 at 100 plus 50 at 1000 is worth 51000, and over 60
    // units that makes 850.
    expect(rates(p)).toEqual({ stock: 60, cost: 850, rate: 150 });
    const fixed = editPurchase(state, wrong.value.id, buy('rice', 5, 130), 'PKR');
    expect(fixed.ok && fixed.value.id).toBe(wrong.value.id);
    expect(rates(p)).toEqual({ stock: 15, cost: 110, rate: 150 }); // the same as 5 at 130 on 10 at 100
    expect(deletePurchase(state, wrong.value.id, 'PKR').ok).toBe(true);
    expect(state.products).toEqual(before);
    expect(state.purchases).toEqual([]);
  });

  it.each([
    {
      name: 'sales since: the cost the purchase set goes back to the cost before it',
      // The purchase leaves 15 at 110 and the sale 12, so taking back 5 gives 7. Removing the
      // purchase by value would give (1320 - 650) / 7, about 95.71, so the expected 100 has to
      // come from the remembered earlier cost.
      after: (s: LedgerState) => sell(s, { qty: 3, cost: 110 }),
      end: { stock: 7, cost: 100 },
    },
    {
      name: 'a later purchase: the purchase’s value leaves the stock’s value',
      // Here the remembered cost would be wrong, as the later purchase has changed the average.
      // The stock stands at 30 at 100, worth 3000; less 650 it is 2350 over 25 units, which is 94.
      after: (s: LedgerState) => recordPurchase(s, buy('rice', 15, 90), 'PKR'),
      end: { stock: 25, cost: 94 }, // 10 at 100 and 15 at 90, as if the first never happened
    },
  ])('$name', ({ after, end }) => {
    const { state, p } = shop();
    const first = recordPurchase(state, buy('rice', 5, 130), 'PKR');
    if (!first.ok) throw new Error(first.error);
    after(state);
    expect(deletePurchase(state, first.value.id, 'PKR').ok).toBe(true);
    expect({ stock: p.stock, cost: p.cost }).toEqual(end);
  });

  it('a purchase recorded by an older version (no costs remembered) is taken out by value', () => {
    const { state, p } = shop();
    // The row below is pushed straight into the state, so its effect on the item is set by hand.
    // Deleting it then takes 650 from 1650 and leaves 1000 over 10 units, a cost of 100.
    p.stock = 15;
    p.cost = 110;
    state.purchases.push({
      id: 'old',
      date: `${DAY}T07:00:00.000Z`,
      businessDate: DAY,
      productId: 'rice',
      productName: 'Chawal',
      qty: 5,
      unit: 'kg',
      unitCost: 130,
      total: 650,
      supplierName: '',
    });
    expect(deletePurchase(state, 'old', 'PKR').ok).toBe(true);
    expect({ stock: p.stock, cost: p.cost }).toEqual({ stock: 10, cost: 100 });
  });

  it('moving a purchase to another item corrects both items', () => {
    const { state, p } = shop();
    const r = recordPurchase(state, buy('rice', 5, 130), 'PKR');
    if (!r.ok) throw new Error(r.error);
    // The edit takes the purchase off rice and applies it to dal, whose 4 at 80 and 4 at 100 make
    // 720 over 8 units, a cost of 90.
    expect(editPurchase(state, r.value.id, buy('dal', 4, 100), 'PKR').ok).toBe(true);
    expect(rates(p)).toEqual({ stock: 10, cost: 100, rate: 150 });
    expect(rates(findProduct(state, 'dal'))).toEqual({ stock: 8, cost: 90, rate: 120 });
  });

  it.each([
    ['a purchase that is gone', 'nope', buy('rice', 1, 1), 'gone'],
    ['an invalid correction', 'real', buy('rice', 0, 1), 'Enter a valid purchase quantity and cost.'],
    [
      'a correction to an item that is gone',
      'real',
      buy('ghost', 1, 1),
      'Enter a valid purchase quantity and cost.',
    ],
  ])('%s is refused and changes nothing', (_n, id, input, error) => {
    const { state } = shop();
    const r = recordPurchase(state, buy('rice', 5, 130), 'PKR');
    if (!r.ok) throw new Error(r.error);
    // The table of cases is built before any purchase exists, so the generated id is replaced with
    // one the cases can name.
    state.purchases[0].id = 'real';
    const before = structuredClone(state);
    const e = editPurchase(state, id, input, 'PKR');
    expect(!e.ok && e.error).toBe(error);
    expect(state).toEqual(before);
  });

  it('a purchase whose item no longer exists is not deleted (its stock cannot be put right)', () => {
    const { state } = shop();
    const r = recordPurchase(state, buy('dal', 1, 80), 'PKR');
    if (!r.ok) throw new Error(r.error);
    // Filtering the array bypasses removeProduct and leaves the purchase pointing at an id with no
    // row.
    state.products = state.products.filter((x) => x.id !== 'dal');
    const d = deletePurchase(state, r.value.id, 'PKR');
    expect(!d.ok && d.error).toBe('no-product');
    expect(state.purchases).toHaveLength(1);
  });
});

describe('undoing an expense', () => {
  it('a mistyped expense corrected, then deleted, leaves net profit as before', () => {
    const { state } = shop();
    sell(state);
    const net = overallNetProfit(state, 'PKR');
    const e = recordExpense(state, { category: 'Rent', amount: 1_000_000, date: DAY }, 'PKR');
    if (!e.ok) throw new Error(e.error);
    // The sale earned only 100, so this also shows that net profit may go below zero and is not
    // cut off there.
    expect(overallNetProfit(state, 'PKR')).toBe(net - 1_000_000);
    const fixed = editExpense(
      state,
      e.value.id,
      { category: 'Rent', amount: 1000, note: 'Dec', date: DAY },
      'PKR',
    );
    expect(fixed.ok && fixed.value).toMatchObject({ id: e.value.id, amount: 1000, note: 'Dec' });
    expect(overallNetProfit(state, 'PKR')).toBe(net - 1000);
    // A category of blanks alone is refused, even with a valid amount.
    expect(editExpense(state, e.value.id, { category: ' ', amount: 5, date: DAY }, 'PKR').ok).toBe(false);
    expect(deleteExpense(state, e.value.id).ok).toBe(true);
    expect(overallNetProfit(state, 'PKR')).toBe(net);
    expect(deleteExpense(state, e.value.id).ok).toBe(false);
  });
});

describe('undoing a sale', () => {
  it('a sale at a mistyped rate, deleted, leaves stock, rates, profit and balance as before', () => {
    const { state, p } = shop();
    state.customers.push({
      id: 'c',
      name: 'Ali',
      phone: '',
      productName: '',
      purchasedAt: '',
      followedUp: false,
    });
    const before = structuredClone(state.products);
    const profit = salesTotals(state.sales, 'PKR').profit;
    const r = sell(state, { price: 15000, customerId: 'c', paid: 0 });
    // Recording a sale also writes its price to the item as the new rate, so deleting it has to
    // put back 150 as well as the stock.
    expect(rates(p)).toEqual({ stock: 8, cost: 100, rate: 15000 });
    expect(balanceOf(state, 'c', 'PKR')).toBe(30000);
    expect(deleteSale(state, r.sale.id).ok).toBe(true);
    expect(state.products).toEqual(before);
    expect(salesTotals(state.sales, 'PKR').profit).toBe(profit);
    expect(balanceOf(state, 'c', 'PKR')).toBe(0);
  });

  it('a correction keeps the sale’s id, place and journal position and is exactly the right sale', () => {
    const { state, p } = shop();
    state.customers.push({
      id: 'c',
      name: 'Ali',
      phone: '',
      productName: '',
      purchasedAt: '',
      followedUp: false,
    });
    const first = sell(state, { qty: 1 });
    const wrong = sell(state, { qty: 20, price: 1500, customerId: 'c', paid: 400 });
    const last = sell(state, { productId: 'dal', qty: 1, price: 120, cost: 80 });
    const plan = checkSaleEdit(
      state,
      wrong.sale.id,
      { productId: 'rice', qty: 5, price: 150, cost: 100, customerId: 'c', paid: 400, date: DAY },
      'PKR',
    );
    if (!plan.ok) throw new Error(plan.error);
    // The first sale left 9, and with the wrong 20 returned the corrected 5 fit. Measured without
    // that return, they would look short.
    expect(plan.value.shortage).toBeNull(); // the sale's own 20 count as given back
    const r = editSale(state, wrong.sale.id, plan.value, 'PKR');
    expect(r.ok).toBe(true);
    expect(state.sales.map((s) => s.id)).toEqual([first.sale.id, wrong.sale.id, last.sale.id]);
    expect(rates(p)).toEqual({ stock: 4, cost: 100, rate: 150 });
    // The charge is the full 5 at 150 and the payment is a separate entry, so an edit has to
    // rewrite both.
    expect(journalOf(state, 'c').map((e) => [e.kind, e.amount])).toEqual([
      ['charge', 750],
      ['payment', 400],
    ]);
    expect(balanceOf(state, 'c', 'PKR')).toBe(350);
    expect(salesTotals(state.sales, 'PKR').profit).toBe(50 + 250 + 40);
  });

  it('a correction is refused like a deletion when the customer has a separate journal', () => {
    const { state } = shop();
    state.customers.push({
      id: 'c',
      name: 'Ali',
      phone: '',
      productName: '',
      purchasedAt: '',
      followedUp: false,
    });
    const r = sell(state, { customerId: 'c', paid: 0 });
    sell(state, { customerId: 'c', paid: 0 });
    const e = checkSaleEdit(
      state,
      r.sale.id,
      { productId: 'rice', qty: 1, price: 1, cost: 1, date: DAY },
      'PKR',
    );
    // The refusal comes from the check, so there is no plan for editSale to apply.
    expect(!e.ok && e.error).toBe('separate-journal');
  });

  it('a later rate change is kept when an earlier sale is deleted', () => {
    const { state, p } = shop();
    const r = sell(state, { price: 160 });
    // The sale had moved the rate from 150 to 160. Since the rate is no longer the one the sale
    // set, deleting the sale returns the stock but must not bring back 150.
    p.rate = 170; // a rate edit after the sale
    expect(deleteSale(state, r.sale.id).ok).toBe(true);
    expect(rates(p)).toEqual({ stock: 10, cost: 100, rate: 170 });
  });
});

describe('removing an item', () => {
  it('an item that records refer to is archived, keeps its history and can come back; an unused one goes', () => {
    const { state } = shop();
    sell(state);
    // One is below the low mark of 2, so the empty low list further down shows that archived items
    // are left out.
    findProduct(state, 'rice')!.stock = 1; // low
    expect(removeProduct(state, 'rice')).toEqual({ ok: true, value: 'archived' });
    expect(findProduct(state, 'rice')?.archived).toBe(true);
    expect(activeProducts(state).map((x) => x.id)).toEqual(['dal']);
    expect(lowItems(state)).toEqual([]);
    expect(restoreProduct(state, 'rice').ok).toBe(true);
    // Rice returns ahead of dal because archiving only marks the row and never moves it.
    expect(activeProducts(state).map((x) => x.id)).toEqual(['rice', 'dal']);
    expect(removeProduct(state, 'dal')).toEqual({ ok: true, value: 'deleted' });
    expect(findProduct(state, 'dal')).toBeUndefined();
    expect(removeProduct(state, 'dal').ok).toBe(false);
  });
});
