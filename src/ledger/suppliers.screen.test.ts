/*
 * Drives the suppliers, purchases and business screens the way a user would: a screen is mounted
 * on a bench over a starting ledger, buttons are clicked and forms submitted, and the test waits
 * for the screen to settle. Results are then read from the page, from the toast messages and from
 * the ledger state behind the screen. The current bench and the list of questions asked are shared
 * variables, so the hooks clear the list before a test and dispose of the bench after it.
 * Confirmation questions are answered yes and recorded, which lets a test also prove that none was
 * asked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from './suppliers.screen.ts';
import { screen as purchases } from './purchases.screen.ts';
import { screen as business } from './business.screen.ts';
import { answerQuestions, mountScreen, type Bench } from './ledger-screens.testkit.ts';
import { addTexts } from '../platform/language.ts';
import { dictionary as deskTexts } from './desk.dict.ts';
import type { LedgerState, SupplierEntry, SupplierRow } from '../records/ledger.ts';

/**
 * Payments made in these tests take their business date from this clock, which is why 2026-12-24
 * is expected further down.
 */
const NOW = new Date('2026-12-24T09:00:00.000Z');
const supplier = (over: Partial<SupplierRow>): SupplierRow => ({
  id: 'r',
  name: 'Rehman Traders',
  phone: '0300 1234567',
  createdAt: '2026-12-01T07:00:00.000Z',
  ...over,
});
/**
 * The id is made of supplier, kind and amount, so two entries that agree in those three would
 * share an id; use different amounts within one ledger.
 */
const entry = (
  supplierId: string,
  kind: SupplierEntry['kind'],
  amount: number,
  note: string,
): SupplierEntry => ({
  id: `${supplierId}-${kind}-${amount}`,
  supplierId,
  date: '2026-12-20T07:00:00.000Z',
  businessDate: '2026-12-20',
  kind,
  amount,
  note,
});
/**
 * Rehman is owed 1000 - 400 = 600, and both entries point to the same purchase. The markup in his
 * name is deliberate input for the check that names are shown as typed. Malik has no entries, so
 * he covers the case of nothing owed.
 */
const ledger = (): Partial<LedgerState> => ({
  suppliers: [
    supplier({ id: 'r', name: 'Rehman <b>Traders</b>' }),
    supplier({ id: 'm', name: 'Malik', phone: '' }),
  ],
  supplierEntries: [
    { ...entry('r', 'charge', 1000, 'Purchase on credit'), purchaseId: 'bought' },
    { ...entry('r', 'payment', 400, 'Paid at purchase'), purchaseId: 'bought' },
  ],
});

let b: Bench;
const asked: string[] = [];
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so waiting for the screen to settle can't hang
  // on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  asked.length = 0;
  // The comma expression records the question and then answers true, so confirmed actions go
  // ahead.
  answerQuestions((q) => (asked.push(q), true));
});
afterEach(() => {
  b?.dispose();
  vi.useRealTimers();
});

/**
 * Looks the card up again on each call, so a test never reads from an element that a redraw has
 * replaced.
 */
const cardOf = (id: string) => b.$(`.supplier-card[data-id="${id}"]`) as HTMLElement;
/**
 * Runs of whitespace become one plain space, non-breaking spaces included, so expected texts can
 * be typed normally.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const action = async (id: string, a: string) => {
  b.click(cardOf(id).querySelector(`[data-action="${a}"]`) as Element);
  await b.settle();
};

describe('the suppliers screen', () => {
  it('lists suppliers by name with what is owed, names shown as typed, and the total', () => {
    b = mountScreen(screen, ledger());
    // The ledger stores r before m, so this order can only come from sorting by name.
    expect(b.$$('.supplier-card').map((c) => c.dataset.id)).toEqual(['m', 'r']);
    // If the name were parsed as HTML, the tags would be missing from textContent; finding them
    // here shows they were output as text.
    expect(cardOf('r').querySelector('.customer-name')?.textContent).toBe('Rehman <b>Traders</b>');
    expect(text(cardOf('r').querySelector('[data-owed]'))).toBe('You owe Rs 600');
    expect(text(cardOf('m').querySelector('[data-owed]'))).toBe('Nothing owed');
    expect(text(b.$('[data-total="suppliers"]'))).toBe('You owe suppliers: Rs 600');
  });

  it('opens a history of purchases on credit and payments', async () => {
    b = mountScreen(screen, ledger());
    await action('r', 'toggle-history');
    expect(b.$$('.supplier-card[data-id="r"] .journal-list li').map(text)).toEqual([
      '20 Dec 2026 · Purchase on credit · Rs 1,000',
      '20 Dec 2026 · Paid at purchase · Rs 400',
    ]);
    expect(text(cardOf('r').querySelector('.outstanding'))).toBe('You owe: Rs 600');
  });

  it('pays a supplier: more than is owed is refused at the field, a part payment lowers what is owed', async () => {
    b = mountScreen(screen, ledger());
    await action('r', 'pay-supplier');
    expect(text(b.dialog)).toContain('You owe Rs 600. Amount paid:');
    const form = b.modalForm();
    const amount = form?.elements.namedItem('amount') as HTMLInputElement;
    // The first amount is 0.01 over the 600 owed, the closest refusal at two decimals; the second
    // is a field left empty.
    for (const [bad, message] of [
      ['600.01', 'Amount paid: enter no more than you owe (Rs 600).'],
      ['', 'Amount paid: enter an amount above zero.'],
    ]) {
      b.fill(form, { amount: bad });
      b.submit(form);
      await b.settle();
      // Wraps the toast in an object with textContent so the same whitespace clean-up applies to
      // it.
      expect(text({ textContent: b.lastToast() } as Element)).toBe(message);
      expect(amount.getAttribute('aria-invalid')).toBe('true');
      // Follows aria-describedby to the element it names, so the message must be tied to the field
      // and not just be somewhere on the page.
      expect(text(b.$(`#${amount.getAttribute('aria-describedby')}`))).toBe(message);
    }
    // Still the two starting entries: neither refused amount was recorded.
    expect(b.book.state.supplierEntries).toHaveLength(2);
    b.fill(form, { amount: '250' });
    b.submit(form);
    await b.settle();
    expect(b.modalForm()).toBeNull();
    expect(text({ textContent: b.lastToast() } as Element)).toBe('Payment saved. You now owe Rs 350.');
    // 600 - 250 = 350 is what the toast and the card must agree on.
    expect(b.book.state.supplierEntries.at(-1)).toMatchObject({
      kind: 'payment',
      amount: 250,
      note: 'Payment',
      businessDate: '2026-12-24',
    });
    expect(text(cardOf('r').querySelector('[data-owed]'))).toBe('You owe Rs 350');
    // Malik is owed nothing, so the action ends in a message and no dialog opens.
    await action('m', 'pay-supplier');
    expect(b.lastToast()).toBe('You owe this supplier nothing.');
    expect(b.modalForm()).toBeNull();
  });

  it('takes back a payment after asking; the part paid at a purchase has no such button', async () => {
    const book = ledger();
    // Unlike the starting entries, this payment has no purchaseId. It brings the debt to 1000 -
    // 400 - 250 = 350.
    book.supplierEntries!.push({ ...entry('r', 'payment', 250, 'Payment'), businessDate: '2026-12-22' });
    b = mountScreen(screen, book);
    await action('r', 'toggle-history');
    const buttons = () => [...cardOf('r').querySelectorAll('[data-action="remove-payment"]')];
    // One button for two payments: the 400 paid at the purchase belongs to that purchase and is
    // not offered for removal.
    expect(buttons().map((x) => text(x.closest('li')))).toEqual([
      '22 Dec 2026 · Payment · Rs 250 Remove payment',
    ]);
    b.click(buttons()[0]!);
    await b.settle();
    expect(asked.map((q) => q.replace(/\s+/g, ' '))).toEqual([
      'Remove the payment of Rs 250 made on 22 Dec 2026? What you owe Rehman <b>Traders</b> goes back up by Rs 250.',
    ]);
    expect(b.book.state.supplierEntries.map((e) => e.note)).toEqual([
      'Purchase on credit',
      'Paid at purchase',
    ]);
    // Removing the 250 raises the debt from 350 to 600 again.
    expect(text(cardOf('r').querySelector('[data-owed]'))).toBe('You owe Rs 600');
    expect(text({ textContent: b.lastToast() } as Element)).toBe('Payment removed. You now owe Rs 600.');
    expect(buttons()).toEqual([]);
  });

  it('adds a supplier; a blank or saved name is refused at the name field', async () => {
    b = mountScreen(screen, {});
    expect(text(b.$('.empty'))).toContain('No suppliers yet');
    b.click('[data-action="add-supplier"]');
    const form = b.modalForm();
    const name = form?.elements.namedItem('name') as HTMLInputElement;
    b.fill(form, { name: '  ' });
    b.submit(form);
    await b.settle();
    expect(b.lastToast()).toBe('Enter the supplier’s name.');
    expect(name.getAttribute('aria-invalid')).toBe('true');
    // Fills the same form as before, which relies on the dialog staying open after a refusal.
    b.fill(form, { name: 'Bilal & Sons', phone: '042 111 222' });
    b.submit(form);
    await b.settle();
    expect(b.lastToast()).toBe('Supplier saved.');
    b.click('[data-action="add-supplier"]');
    // Differs from the saved name only in letter case, which is enough to count as the same
    // supplier.
    b.fill(b.modalForm(), { name: 'bilal & sons' });
    b.submit(b.modalForm());
    await b.settle();
    expect(b.lastToast()).toBe('A supplier with this name is already saved.');
    expect(b.book.state.suppliers.map((s) => s.name)).toEqual(['Bilal & Sons']);
  });

  it('edits a supplier and deletes one without history; one with history is kept', async () => {
    b = mountScreen(screen, ledger());
    await action('m', 'edit-supplier');
    b.fill(b.modalForm(), { name: 'Malik Wholesale' });
    b.submit(b.modalForm());
    await b.settle();
    expect(text(cardOf('m').querySelector('.customer-name'))).toBe('Malik Wholesale');
    await action('r', 'delete-supplier');
    expect(b.toasts.at(-1)?.kind).toBe('error');
    // No question was asked, so the refusal comes before the confirmation; the user is not asked
    // to confirm something that can't be done.
    expect(asked).toEqual([]);
    await action('m', 'delete-supplier');
    await b.settle();
    // The question carries the new name, so the edit has already reached the state that the delete
    // action reads.
    expect(asked).toEqual(['Delete the supplier Malik Wholesale?']);
    expect(b.book.state.suppliers.map((s) => s.id)).toEqual(['r']);
  });

  it('reads in Urdu', () => {
    b = mountScreen(screen, ledger(), 'ur');
    // Only the words change with the language; the amount keeps its Rs form and digits.
    expect(text(cardOf('r').querySelector('[data-owed]'))).toBe('بقایا Rs 600');
    expect(text(cardOf('r').querySelector('[data-action="pay-supplier"]'))).toBe('سپلائر کو ادائیگی');
  });
});

describe('a purchase on credit from the purchases screen', () => {
  const stock = { id: 'a', name: 'Chawal', en: '', unit: 'kg', stock: 0, lowAt: 0, rate: 120, cost: 100 };

  it('names a new supplier on credit; the desk then shows what the shop owes', async () => {
    addTexts(deskTexts);
    b = mountScreen(purchases, { products: [stock] });
    const form = b.$('form[data-form="purchase"]') as HTMLFormElement;
    // Paid now has a meaning only for a purchase on credit, so the field stays disabled until
    // credit is ticked.
    expect((form.elements.namedItem('paid') as HTMLInputElement).disabled).toBe(true);
    b.fill(form, { qty: '10', unitCost: '100', supplierName: 'Rehman Traders' });
    const credit = form.elements.namedItem('credit') as HTMLInputElement;
    credit.checked = true;
    // Setting checked from script fires no event, so the change is sent by hand; without it the
    // screen would not learn of the tick.
    credit.dispatchEvent(new Event('change', { bubbles: true }));
    // Fetched anew because ticking credit may redraw the form, leaving the earlier reference on a
    // detached element.
    const live = b.$('form[data-form="purchase"]') as HTMLFormElement;
    // What was typed before stays.
    expect((live.elements.namedItem('qty') as HTMLInputElement).value).toBe('10');
    expect(b.$('[data-paid-now]')?.hidden).toBe(false);
    // The total is 10 × 100 = 1000, so 2000 is over it.
    b.fill(live, { paid: '2000' });
    b.submit(live);
    await b.settle();
    // More paid than the total is refused at the field.
    const paid = live.elements.namedItem('paid') as HTMLInputElement;
    expect(paid.getAttribute('aria-invalid')).toBe('true');
    expect(b.lastToast()).toBe('Paid now must be between zero and the purchase total.');
    expect(b.book.state.purchases).toHaveLength(0);
    b.fill(live, { paid: '300' });
    b.submit(live);
    await b.settle();
    expect(b.book.state.suppliers.map((s) => s.name)).toEqual(['Rehman Traders']);
    expect(text(b.$('.ledger-line .line-sub'))).toBe('Rehman Traders · On credit');
    // Takes the ledger text that the purchase left in the store and mounts the desk from it, so
    // the figure of 1000 - 300 = 700 rests on saved data and not on the first screen's memory.
    const saved = JSON.parse(b.store.get('velkora.data.v1') as string);
    b.dispose();
    b = mountScreen(business, saved);
    expect(text(b.$('[data-figure="suppliers-owed"] .figure-value'))).toBe('Rs 700');
  });

  it('on credit without a supplier is refused at the supplier field', async () => {
    addTexts(deskTexts);
    b = mountScreen(purchases, { products: [stock] });
    const credit = b.$('input[data-credit]') as HTMLInputElement;
    credit.checked = true;
    credit.dispatchEvent(new Event('change', { bubbles: true }));
    const form = b.$('form[data-form="purchase"]') as HTMLFormElement;
    // Everything is filled in but the supplier, so the refusal can have no other cause.
    b.fill(form, { qty: '1', unitCost: '100' });
    b.submit(form);
    await b.settle();
    expect(b.lastToast()).toBe('Name the supplier of a purchase on credit.');
    expect((form.elements.namedItem('supplierName') as HTMLInputElement).getAttribute('aria-invalid')).toBe(
      'true',
    );
  });

  it('a purchase on credit is corrected in its dialog: what is owed follows, and one already paid for is refused', async () => {
    addTexts(deskTexts);
    const purchase = {
      id: 'buy',
      date: '2026-12-20T07:00:00.000Z',
      businessDate: '2026-12-20',
      productId: 'a',
      productName: 'Chawal',
      qty: 10,
      unit: 'kg',
      unitCost: 100,
      total: 1000,
      supplierName: 'Rehman Traders',
      supplierId: 'r',
      paidAmount: 0,
      currency: 'PKR',
    };
    // The parts have to agree with one another: the charge of 1000 carries the purchase's id and
    // equals its total, and the 10 kg in stock are the 10 bought.
    b = mountScreen(purchases, {
      products: [{ ...stock, stock: 10 }],
      suppliers: [supplier({})],
      purchases: [purchase],
      supplierEntries: [{ ...entry('r', 'charge', 1000, 'Purchase on credit'), purchaseId: 'buy' }],
    });
    b.click('[data-action="edit-purchase"]');
    const form = b.modalForm();
    // The dialog must open with the stored credit and supplier, because saving sends back the
    // fields that were not touched.
    expect((form?.elements.namedItem('credit') as HTMLInputElement).checked).toBe(true);
    expect((form?.elements.namedItem('supplierId') as HTMLSelectElement).value).toBe('r');
    b.fill(form, { paid: '250' });
    b.submit(form);
    await b.settle();
    expect(b.modalForm()).toBeNull();
    // The charge stays single at 1000, and the 250 appears as a payment beside it, leaving 750
    // owed.
    expect(b.book.state.supplierEntries.map((e) => [e.kind, e.amount])).toEqual([
      ['charge', 1000],
      ['payment', 250],
    ]);
    // Paid 700 since: correcting the purchase down to 5 kg (500) would leave the supplier owing the shop.
    b.book.state.supplierEntries.push(entry('r', 'payment', 700, 'Payment'));
    b.click('[data-action="edit-purchase"]');
    b.fill(b.modalForm(), { qty: '5' });
    b.submit(b.modalForm());
    await b.settle();
    // Payments now come to 250 + 700 = 950, against a charge that would drop to 5 × 100 = 500, so
    // the correction is turned down.
    expect(b.toasts.at(-1)).toEqual({
      message:
        'Not saved: what you have paid this supplier is more than this change would leave owed. Keep the purchase at no less than what you have paid, or remove a payment typed in error from the supplier’s history.',
      kind: 'error',
    });
    // The refused correction leaves the purchase at its old quantity.
    expect(b.book.state.purchases[0].qty).toBe(10);
  });
});
