/*
 * Checks the rules for supplier debts on plain ledger states in memory, with no store or screen.
 * Most cases start from `shop`, record purchases and payments through `buy` and `pay`, and then
 * compare the answer, the balance and the journal entries. Refused steps are also checked for
 * leaving the state unchanged. The last group feeds stored records to the reading functions
 * instead, to see how missing or damaged supplier data and the currency are handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unpublish } from '../platform/registry.ts';
import { hasMoneyRows, lockedCurrencyOf, normaliseLedger, storedCurrency } from '../records/ledger.ts';
import type { LedgerState, SupplierEntry } from '../records/ledger.ts';
import { ledger, prefsIn } from './desk-rules.testkit.ts';
import { addProduct } from './stock.ts';
import {
  PAID_RANGE,
  SUPPLIER_GONE,
  SUPPLIER_NEEDED,
  SUPPLIER_PAID,
  deletePurchase,
  editPurchase,
  recordPurchase,
  type PurchaseInput,
} from './purchases.ts';
import {
  addSupplier,
  deleteSupplier,
  editSupplier,
  owedToSuppliers,
  recordSupplierPayment,
  removeSupplierPayment,
  supplierBalanceOf,
} from './suppliers.ts';

// Preferences are set up before each test and taken out of the registry after it, so no test
// depends on what an earlier one left there.
beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));

/**
 * Five hours ahead of UTC, so late evening in UTC is already the next business day here.
 */
const ZONE = 'Asia/Karachi';

/** A ledger with one item (stock 10 at cost 100) and the supplier "Rehman Traders". */
function shop() {
  // A refused setup step throws at once, so a test cannot go on with half a shop. The throw also
  // lets TypeScript see that `value` exists on both results.
  const state = ledger();
  const p = addProduct(state, { name: 'Chawal', stock: '10', lowAt: '1', rate: '120', cost: '100' }, 'PKR');
  if (!p.ok) throw new Error(p.error);
  const s = addSupplier(state, { name: 'Rehman Traders', phone: '0300 1234567' });
  if (!s.ok) throw new Error(s.error);
  return { state, productId: p.value.id, supplierId: s.value.id };
}

/**
 * By default 10 at 100, a total of 1000, paid in cash: a test must pass `credit: true` to create a
 * debt. `productId` is required because `addProduct` generates it.
 */
const buy = (state: LedgerState, over: Partial<PurchaseInput> & { productId: string }) =>
  recordPurchase(state, { qty: '10', unitCost: '100', date: '2026-12-20', ...over }, 'PKR');

/**
 * The clock is fixed at 15:00 in Karachi, well inside the day. `amount` is unknown so that tests
 * can pass it as typed text.
 */
const pay = (state: LedgerState, supplierId: string, amount: unknown) =>
  recordSupplierPayment(state, supplierId, amount, 'PKR', ZONE, new Date('2026-12-23T10:00:00Z'));

describe('what the shop owes a supplier', () => {
  // Each case: a run of steps, then what a refused step answered, the balance and the journal notes.
  type Step =
    | { buy: Partial<PurchaseInput> }
    | { pay: unknown }
    | { deleteLastPurchase: true }
    | { editLastPurchase: Partial<PurchaseInput> };
  // `refusal` is left out where every step must succeed, and `notes` lists the journal in the
  // order it was written. The refused corrections show the rule that a balance may not fall below
  // zero: with 700 paid on a single purchase of 1000, deleting that purchase would leave minus
  // 700, so the 300 owed stays. Correcting to 5 at 100 with 100 paid gives 400.
  const cases: { name: string; steps: Step[]; refusal?: string; balance: number; notes: string[] }[] = [
    {
      name: 'a purchase on credit owes its whole total',
      steps: [{ buy: { credit: true } }],
      balance: 1000,
      notes: ['Purchase on credit'],
    },
    {
      name: 'part paid at the purchase owes the rest',
      steps: [{ buy: { credit: true, paid: '400' } }],
      balance: 600,
      notes: ['Purchase on credit', 'Paid at purchase'],
    },
    {
      name: 'a part payment later lowers it',
      steps: [{ buy: { credit: true } }, { pay: '250.5' }],
      balance: 749.5,
      notes: ['Purchase on credit', 'Payment'],
    },
    {
      name: 'paying exactly what is owed clears it',
      steps: [{ buy: { credit: true, paid: '400' } }, { pay: '600' }],
      balance: 0,
      notes: ['Purchase on credit', 'Paid at purchase', 'Payment'],
    },
    {
      name: 'an overpayment is refused and changes nothing',
      steps: [{ buy: { credit: true, paid: '400' } }, { pay: '600.01' }],
      refusal: 'over',
      balance: 600,
      notes: ['Purchase on credit', 'Paid at purchase'],
    },
    {
      name: 'a payment of nothing is refused',
      steps: [{ buy: { credit: true } }, { pay: '0' }],
      refusal: 'amount',
      balance: 1000,
      notes: ['Purchase on credit'],
    },
    {
      name: 'paying a supplier owed nothing is refused',
      steps: [{ pay: '10' }],
      refusal: 'no-balance',
      balance: 0,
      notes: [],
    },
    {
      name: 'a cash purchase from a saved supplier owes nothing',
      steps: [{ buy: {} }],
      balance: 0,
      notes: [],
    },
    {
      name: 'a purchase on credit paid in full owes nothing and writes no entries',
      steps: [{ buy: { credit: true, paid: '1000' } }],
      balance: 0,
      notes: [],
    },
    {
      name: 'paying more at the purchase than its total is refused',
      steps: [{ buy: { credit: true, paid: '1000.01' } }],
      refusal: PAID_RANGE,
      balance: 0,
      notes: [],
    },
    {
      name: 'deleting a purchase on credit takes its charge back',
      steps: [
        { buy: { credit: true, paid: '100' } },
        { buy: { credit: true } },
        { deleteLastPurchase: true },
      ],
      balance: 900,
      notes: ['Purchase on credit', 'Paid at purchase'],
    },
    {
      name: 'deleting a purchase already paid for beyond what would be owed is refused',
      steps: [{ buy: { credit: true } }, { pay: '700' }, { deleteLastPurchase: true }],
      refusal: SUPPLIER_PAID,
      balance: 300,
      notes: ['Purchase on credit', 'Payment'],
    },
    {
      name: 'correcting a purchase on credit makes its entries anew',
      steps: [{ buy: { credit: true } }, { editLastPurchase: { qty: '5', credit: true, paid: '100' } }],
      balance: 400,
      notes: ['Purchase on credit', 'Paid at purchase'],
    },
    {
      name: 'correcting it to cash below what was already paid is refused',
      steps: [{ buy: { credit: true } }, { pay: '500' }, { editLastPurchase: { credit: false } }],
      refusal: SUPPLIER_PAID,
      balance: 500,
      notes: ['Purchase on credit', 'Payment'],
    },
  ];
  // Runs the steps on a fresh shop and goes on after a refusal. Balance and notes are compared at
  // the end in every case, so a refused step that still changed something would show up.
  it.each(cases)('$name', ({ steps, refusal, balance, notes }) => {
    const { state, productId, supplierId } = shop();
    let refused: string | undefined;
    let lastPurchase = '';
    for (const step of steps) {
      let r: { ok: boolean; error?: string };
      if ('buy' in step) {
        const b = buy(state, { productId, supplierId, ...step.buy });
        // Only a purchase that was accepted is remembered, and the deleting and correcting steps
        // act on the latest one.
        if (b.ok) lastPurchase = b.value.id;
        r = b;
      } else if ('pay' in step) r = pay(state, supplierId, step.pay);
      else if ('deleteLastPurchase' in step) r = deletePurchase(state, lastPurchase, 'PKR');
      else
        r = editPurchase(
          state,
          lastPurchase,
          { productId, supplierId, qty: '10', unitCost: '100', date: '2026-12-20', ...step.editLastPurchase },
          'PKR',
        );
      // Keeps the last refusal; when nothing was refused it stays undefined, which equals a case
      // without `refusal`.
      if (!r.ok) refused = r.error;
    }
    expect(refused).toBe(refusal);
    expect(supplierBalanceOf(state, supplierId, 'PKR')).toBe(balance);
    // Compares order as well as content: the charge of a purchase comes before the part paid with
    // it, and later payments follow.
    expect(state.supplierEntries.map((e) => e.note)).toEqual(notes);
  });

  // With 900 paid against 1000, deleting the purchase would leave minus 900. Comparing the whole
  // state as text catches a deletion that takes the stock back first and only then finds the
  // payment in the way.
  it('a refused deletion leaves the stock and the journal as they were', () => {
    const { state, productId, supplierId } = shop();
    const b = buy(state, { productId, supplierId, credit: true });
    expect(b.ok).toBe(true);
    expect(pay(state, supplierId, '900').ok).toBe(true);
    const before = JSON.stringify(state);
    expect(deletePurchase(state, b.ok ? b.value.id : '', 'PKR')).toEqual({ ok: false, error: SUPPLIER_PAID });
    expect(JSON.stringify(state)).toBe(before);
  });

  // A part-paid purchase writes two entries, a charge of the full 1000 and a payment of 300, and
  // not one net charge of 700. Both take the day of the purchase, here the 1st rather than the
  // helper's usual 20th, and its id, which is what ties them to it.
  it('the entries of a purchase carry its day, the purchase and the currency', () => {
    const { state, productId, supplierId } = shop();
    const b = buy(state, { productId, supplierId, credit: true, paid: '300', date: '2026-12-01' });
    // If the purchase were refused this would be false, which does not match the object, so the
    // check fails instead of being passed over.
    expect(b.ok && b.value).toMatchObject({ supplierId, supplierName: 'Rehman Traders', paidAmount: 300 });
    expect(state.supplierEntries).toMatchObject([
      {
        kind: 'charge',
        amount: 1000,
        businessDate: '2026-12-01',
        currency: 'PKR',
        purchaseId: b.ok && b.value.id,
      },
      {
        kind: 'payment',
        amount: 300,
        businessDate: '2026-12-01',
        currency: 'PKR',
        purchaseId: b.ok && b.value.id,
      },
    ]);
  });
});

describe('taking back a payment to a supplier', () => {
  // 1000 bought on credit with 400 paid at the purchase, then 250 paid later: 350 owed.
  function paidTwice() {
    // The second supplier has a debt and a payment of its own, 1000 less 100, so the tests can
    // show that one supplier's payment cannot be removed through another.
    const { state, productId, supplierId } = shop();
    const other = addSupplier(state, { name: 'Malik', phone: '' });
    if (!other.ok) throw new Error(other.error);
    expect(buy(state, { productId, credit: true, supplierId, paid: '400' }).ok).toBe(true);
    expect(pay(state, supplierId, '250').ok).toBe(true);
    expect(buy(state, { productId, credit: true, supplierId: other.value.id }).ok).toBe(true);
    expect(pay(state, other.value.id, '100').ok).toBe(true);
    // Finds the first entry that fits. `purchaseId` is what separates the 400 paid at the purchase
    // from the 250 paid later, as both are of kind `payment`.
    const id = (pick: (e: SupplierEntry) => boolean) => state.supplierEntries.find(pick)?.id ?? '';
    return {
      state,
      supplierId,
      ids: {
        later: id((e) => e.supplierId === supplierId && e.kind === 'payment' && !e.purchaseId),
        atPurchase: id((e) => e.supplierId === supplierId && e.kind === 'payment' && !!e.purchaseId),
        charge: id((e) => e.supplierId === supplierId && e.kind === 'charge'),
        otherSupplier: id((e) => e.supplierId === other.value.id && e.kind === 'payment'),
        unknown: 'nothing',
      },
    };
  }
  // Only the later payment can be taken back, raising 350 to 600. Entries written by a purchase
  // answer `linked`. An entry of another supplier answers `gone`, just like an id that does not
  // exist.
  it.each([
    { name: 'a payment of its own', which: 'later', error: undefined, owed: 600 },
    { name: 'the part paid at a purchase', which: 'atPurchase', error: 'linked', owed: 350 },
    { name: 'a purchase on credit', which: 'charge', error: 'linked', owed: 350 },
    { name: 'an unknown entry', which: 'unknown', error: 'gone', owed: 350 },
    { name: 'another supplier’s payment', which: 'otherSupplier', error: 'gone', owed: 350 },
  ] as const)('$name: owed $owed after', ({ which, error, owed }) => {
    const { state, supplierId, ids } = paidTwice();
    const count = state.supplierEntries.length;
    const r = removeSupplierPayment(state, supplierId, ids[which]);
    expect(r.ok ? undefined : r.error).toBe(error);
    expect(supplierBalanceOf(state, supplierId, 'PKR')).toBe(owed);
    // A success removes exactly one entry and a refusal removes none.
    expect(state.supplierEntries).toHaveLength(error ? count : count - 1);
  });

  // The payment of 1000 blocks the deletion, since without the charge the balance would be minus
  // 1000. Once the payment is removed the same deletion passes and the balance ends at 0.
  it('a payment taken back no longer stands in the way of deleting the purchase', () => {
    const { state, productId, supplierId } = shop();
    expect(buy(state, { productId, credit: true, supplierId }).ok).toBe(true);
    const p = pay(state, supplierId, '1000');
    // The purchase is still first in the list after this refusal, so the later call reaches the
    // same one.
    expect(deletePurchase(state, state.purchases[0]!.id, 'PKR')).toMatchObject({ ok: false });
    expect(removeSupplierPayment(state, supplierId, p.ok ? p.value.id : '').ok).toBe(true);
    expect(deletePurchase(state, state.purchases[0]!.id, 'PKR').ok).toBe(true);
    expect(supplierBalanceOf(state, supplierId, 'PKR')).toBe(0);
  });
});

describe('the supplier of a purchase', () => {
  // The name is stored trimmed and with runs of spaces made single, and it is compared without
  // regard to case, so the second purchase finds the supplier saved by the first. The debt is 1000
  // plus 1000 less 500, which is 1500. The shop's total is the same because the other supplier is
  // owed nothing.
  it('a new name on credit saves the supplier once; the same name again (any case) is that supplier', () => {
    const { state, productId } = shop();
    const a = buy(state, { productId, supplierName: '  Malik   Wholesale ', credit: true });
    const b = buy(state, { productId, supplierName: 'malik wholesale', credit: true, paid: '500' });
    expect(a.ok && b.ok).toBe(true);
    const malik = state.suppliers.filter((s) => s.name === 'Malik Wholesale');
    expect(malik).toHaveLength(1);
    expect(supplierBalanceOf(state, malik[0].id, 'PKR')).toBe(1500);
    expect(owedToSuppliers(state, 'PKR')).toBe(1500);
  });

  // A debt needs a supplier row to stand against, but a cash purchase does not, so here the name
  // is kept on the purchase alone with a null `supplierId`.
  it('a new name on a cash purchase is kept as typed and saves no supplier', () => {
    const { state, productId } = shop();
    const r = buy(state, { productId, supplierName: 'Bazaar' });
    expect(r.ok && r.value).toMatchObject({ supplierName: 'Bazaar', supplierId: null });
    expect(state.suppliers.map((s) => s.name)).toEqual(['Rehman Traders']);
  });

  // The negative payment comes with a new supplier name on credit. The unchanged state proves that
  // the amount is checked before the supplier is saved; otherwise a refused purchase would leave a
  // supplier behind.
  it.each([
    ['on credit with no supplier', { credit: true }, SUPPLIER_NEEDED, 'supplierName'],
    ['a chosen supplier that is gone', { supplierId: 'nobody', credit: true }, SUPPLIER_GONE, 'supplierName'],
    ['a negative payment now', { supplierName: 'X', credit: true, paid: '-1' }, PAID_RANGE, 'paid'],
  ] as const)('refuses %s, naming the field, and changes nothing', (_n, over, error, field) => {
    const { state, productId } = shop();
    const before = JSON.stringify(state);
    expect(buy(state, { productId, ...over })).toEqual({ ok: false, error, field });
    expect(JSON.stringify(state)).toBe(before);
  });
});

describe('suppliers themselves', () => {
  // Spaces alone count as no name, and `rehman  traders` counts as the saved name despite its case
  // and double space. The name rule holds for corrections too: taking another supplier's name is
  // refused, while a new name of its own is accepted.
  it('refuses a blank name and a name already saved, naming the field', () => {
    const { state, supplierId } = shop();
    expect(addSupplier(state, { name: '   ' })).toEqual({ ok: false, error: 'name', field: 'name' });
    expect(addSupplier(state, { name: 'rehman  traders' })).toEqual({
      ok: false,
      error: 'duplicate',
      field: 'name',
    });
    const other = addSupplier(state, { name: 'Bilal & Sons' });
    expect(other.ok).toBe(true);
    expect(editSupplier(state, supplierId, { name: 'Bilal & Sons' })).toMatchObject({ error: 'duplicate' });
    expect(
      editSupplier(state, supplierId, { name: 'Rehman Traders (Lahore)', phone: '042 111' }),
    ).toMatchObject({
      ok: true,
      value: { name: 'Rehman Traders (Lahore)', phone: '042 111' },
    });
  });

  // Whether a supplier can be deleted depends on its journal entries and not on its purchases: the
  // cash purchase wrote none, so that supplier can go.
  it('one with a journal cannot be deleted; one without can, and a payment to it is then refused', () => {
    const { state, productId, supplierId } = shop();
    expect(buy(state, { productId, supplierId, credit: true }).ok).toBe(true);
    expect(deleteSupplier(state, supplierId)).toEqual({ ok: false, error: 'history' });
    const cash = addSupplier(state, { name: 'Cash only' });
    if (!cash.ok) throw new Error();
    const p = buy(state, { productId, supplierId: cash.value.id });
    expect(deleteSupplier(state, cash.value.id)).toEqual({ ok: true, value: undefined });
    // The purchase keeps the name it was bought under.
    expect(state.purchases.find((x) => p.ok && x.id === p.value.id)).toMatchObject({
      supplierName: 'Cash only',
      supplierId: null,
    });
    // The answer is `gone` and not `no-balance`, although a deleted supplier is also owed nothing,
    // so existence is checked before the balance.
    expect(pay(state, cash.value.id, '10')).toEqual({ ok: false, error: 'gone' });
  });

  // Calls `recordSupplierPayment` directly because `pay` fixes the clock at midday hours. Cutting
  // the date from the UTC time would give the 23rd, so this shows that the zone passed in decides
  // the day.
  it('a payment is dated with the business day in the zone, also just after midnight there', () => {
    const { state, productId, supplierId } = shop();
    expect(buy(state, { productId, supplierId, credit: true }).ok).toBe(true);
    // 19:30 UTC on the 23rd is 00:30 on the 24th in Karachi.
    const r = recordSupplierPayment(state, supplierId, '10', 'PKR', ZONE, new Date('2026-12-23T19:30:00Z'));
    expect(r.ok && r.value.businessDate).toBe('2026-12-24');
  });
});

describe('the stored record', () => {
  // A field that was never stored is not damage: it reads as an empty list and leaves no trace in
  // `keptAside`.
  it('an older record without supplier arrays reads them as empty', () => {
    const r = normaliseLedger({ currency: 'PKR', products: [] }, { currency: 'PKR' });
    expect(r.suppliers).toEqual([]);
    expect(r.supplierEntries).toEqual([]);
    expect(r.keptAside).toBeUndefined();
  });

  // A bad row inside a list is set aside with its position, while a value that is no list at all
  // is set aside whole, without an index. The good row is still read. The clock is passed in so
  // that `keptAt` has a known value.
  it('an unreadable supplier row is kept aside, the rest read', () => {
    const good = { id: 'x', name: 'A', phone: '', createdAt: '2026-01-01T00:00:00.000Z' };
    const r = normaliseLedger(
      { suppliers: [good, 'junk'], supplierEntries: 7 },
      { currency: 'PKR' },
      () => 'now',
    );
    expect(r.suppliers).toEqual([good]);
    expect(r.supplierEntries).toEqual([]);
    expect(r.keptAside).toEqual([
      { field: 'suppliers', index: 1, value: 'junk', keptAt: 'now' },
      { field: 'supplierEntries', value: 7, keptAt: 'now' },
    ]);
  });

  // A supplier row alone is enough to count as money data, even with no entries. The cast to
  // `never` lets the test pass a row with nothing but an id.
  it('suppliers and their entries lock the currency; an entry tells the currency of an older record', () => {
    expect(hasMoneyRows({ suppliers: [{ id: 'a' } as never] })).toBe(true);
    // The record has no currency at its top level, so USD can only come from the entry.
    const text = JSON.stringify({
      supplierEntries: [{ id: 'e', supplierId: 'a', kind: 'charge', amount: 5, currency: 'USD' }],
    });
    expect(lockedCurrencyOf(text)).toBe('USD');
    expect(storedCurrency(JSON.parse(text))).toBe('USD');
    // The entry's USD wins over the PKR given as the preference, so 5 dollars owed are not read as
    // 5 rupees.
    expect(normaliseLedger(JSON.parse(text), { currency: 'PKR' }).currency).toBe('USD');
  });
});
