/*
 * Plays promised payment days through the real screens, from the button on a customer card or the
 * sale form to the amounts on the desk. Each test mounts a screen on a small stored ledger,
 * clicks, fills and submits the form, then waits with settle before it checks anything, because
 * the handlers do not finish at once. Checks come in two kinds: what the state now holds, and what
 * the page shows. The clock stands still at NOW, so 24 December is today in all of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen as customers } from './customers.screen.ts';
import { screen as sales } from './sales.screen.ts';
import { screen as business } from './business.screen.ts';
import { answerQuestions, mountScreen, type Bench } from './ledger-screens.testkit.ts';
import { creditEntry, customer } from './desk-rules.testkit.ts';
import type { LedgerState } from '../records/ledger.ts';

// 09:00 on the 24th in Karachi.
const NOW = new Date('2026-12-24T04:00:00.000Z');
/**
 * A function, not a constant, because the tests change the ledger they get. The sale and the
 * journal must agree: 3 × 100 with nothing paid is 300, the amount of the charge tied to it by
 * saleId. The sale has no promised day, so a test adds one where it needs it.
 */
const ledger = (): Partial<LedgerState> => ({
  financeSchemaVersion: 2,
  products: [{ id: 'p', name: 'Chawal', en: '', unit: 'kg', stock: 50, lowAt: 1, rate: 100, cost: 80 }],
  customers: [customer('c', 'Asif')],
  sales: [
    {
      id: 's',
      productId: 'p',
      qty: 3,
      price: 100,
      cost: 80,
      date: '2026-12-10T07:00:00.000Z',
      businessDate: '2026-12-10',
      customerId: 'c',
      paidAmount: 0,
    },
  ],
  creditEntries: [
    creditEntry('e', 'c', '2026-12-10', 'charge', 300, { date: '', note: 'Sale charge', saleId: 's' }),
  ],
});

/**
 * Shared so that afterEach can clean up whichever bench was mounted last. A test that mounts a
 * second one disposes the first itself.
 */
let b: Bench;
beforeEach(() => {
  // Only Date is replaced. Real timers go on running, so asynchronous work such as a commit can
  // still finish while the day stays fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  answerQuestions(() => true);
});
afterEach(() => {
  // The optional call covers a first test that failed before it mounted anything.
  b?.dispose();
  vi.useRealTimers();
});
/**
 * Templates break their text over several lines, so runs of white space become one space before
 * comparing. A missing element reads as an empty text.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();

describe('a promised payment day on the customer card', () => {
  it('is set, shown as due or overdue, changed and removed', async () => {
    b = mountScreen(customers, ledger());
    // Looked up afresh on each call, because a card found before a commit may no longer be the one
    // on the page.
    const card = () => b.$('.customer-card[data-id="c"]') as HTMLElement;
    expect(card().querySelector('[data-promise] p')).toBeNull();
    b.click(card().querySelector('[data-action="set-due"]') as Element);
    const form = b.modalForm();
    b.fill(form, { dueDate: '2026-12-24' });
    b.submit(form);
    await b.settle();
    expect(b.book.state.customers[0].dueDate).toBe('2026-12-24');
    // The sale has no day of its own, so the customer's promise schedules the whole 300. The 24th
    // is the fixed today, hence due and not yet overdue.
    expect(text(card().querySelector('[data-promise] p'))).toBe(
      'Promised to pay by 24 Dec 2026 ● Due today Rs 300',
    );
    b.click(card().querySelector('[data-action="set-due"]') as Element);
    b.fill(b.modalForm(), { dueDate: '2026-12-20' });
    b.submit(b.modalForm());
    await b.settle();
    expect(card().querySelector('[data-due-state]')?.getAttribute('data-due-state')).toBe('overdue');
    b.click(card().querySelector('[data-action="clear-due"]') as Element);
    await b.settle();
    expect(b.lastToast()).toBe('Payment date removed.');
    // Asks for the key itself to be gone. Comparing with undefined would also pass if the key had
    // stayed with an empty value.
    expect('dueDate' in b.book.state.customers[0]).toBe(false);
    expect(card().querySelector('[data-promise] p')).toBeNull();
  });

  it('an emptied date is refused at its field, named by its label', async () => {
    b = mountScreen(customers, ledger());
    b.click('.customer-card [data-action="set-due"]');
    const form = b.modalForm();
    const input = form?.elements.namedItem('dueDate') as HTMLInputElement;
    // The field is a date field; a cleared one is refused by the form's own rule, named by its label.
    b.fill(form, { dueDate: '' });
    b.submit(form);
    await b.settle();
    expect(input.getAttribute('aria-invalid')).toBe('true');
    // The message is found through the input's aria-describedby, so this also proves that the
    // field and its error are linked.
    expect(text(b.$(`#${input.getAttribute('aria-describedby')}`))).toContain('Promised payment date');
    expect(b.book.state.customers[0].dueDate).toBeUndefined();
  });
});

describe('a promised day on a credit sale, from the customer card', () => {
  it('is changed and removed there, also when the sale itself can no longer be corrected', async () => {
    const stored = ledger();
    stored.sales![0].dueDate = '2026-12-20';
    // A repayment since: the sale's correction is refused, its promised day is not.
    stored.creditEntries!.push({
      id: 'r',
      customerId: 'c',
      date: '',
      businessDate: '2026-12-15',
      kind: 'payment',
      amount: 100,
      note: 'Repayment',
    });
    b = mountScreen(customers, stored);
    const line = () => b.$('[data-sale-promises] li');
    // The repayment of 100 is taken off the sale's 300, which leaves 200 to be paid by the
    // promised day.
    expect(text(line())).toContain('Sale of 10 Dec 2026: Rs 200 by 20 Dec 2026');
    expect(b.$('[data-due-state]')?.getAttribute('data-due-state')).toBe('overdue');
    b.click(line()!.querySelector('[data-action="set-sale-due"]') as Element);
    b.fill(b.modalForm(), { dueDate: '2026-12-31' });
    b.submit(b.modalForm());
    await b.settle();
    expect(b.book.state.sales[0].dueDate).toBe('2026-12-31');
    // The 31st lies after today, so the sale is neither due nor overdue. The line itself remains,
    // and the next click uses it.
    expect(b.$('[data-due-state]')).toBeNull();
    b.click(line()!.querySelector('[data-action="clear-sale-due"]') as Element);
    await b.settle();
    expect('dueDate' in b.book.state.sales[0]).toBe(false);
    expect(b.$('[data-sale-promises]')).toBeNull();
  });
});

describe('a promised day on a credit sale', () => {
  it('is kept from the sale form and shows on the desk; clearing it in the sale correction removes it', async () => {
    // Only this sale in the customer's journal, so it may be corrected.
    b = mountScreen(sales, { ...ledger(), sales: [], creditEntries: [] });
    const form = b.$('form[data-form="sale"]') as HTMLFormElement;
    (form.elements.namedItem('customerId') as HTMLInputElement).value = 'c';
    // Product and price stay as the form offers them. 2 × 100 less the 50 paid leaves 150, the sum
    // the desk shows at the end.
    b.fill(form, { qty: '2', paid: '50', dueDate: '2026-12-23' });
    b.submit(form);
    await b.settle();
    const sale = b.book.state.sales.at(-1);
    expect(sale).toMatchObject({ customerId: 'c', dueDate: '2026-12-23' });
    b.click(`[data-action="edit-sale"][data-id="${sale?.id}"]`);
    const edit = b.modalForm();
    expect((edit?.elements.namedItem('dueDate') as HTMLInputElement).value).toBe('2026-12-23');
    // Taken before the correction below removes the date, so the desk can be mounted later on the
    // ledger that still has the promise. Parsing the stored text gives a copy that the correction
    // cannot reach.
    const saved = JSON.parse(b.store.get('velkora.data.v1') as string);
    b.fill(edit, { dueDate: '' });
    b.submit(edit);
    await b.settle();
    expect('dueDate' in (b.book.state.sales.find((s) => s.id === sale?.id) ?? {})).toBe(false);

    b.dispose();
    b = mountScreen(business, saved);
    expect(text(b.$('[data-due-today]'))).toBe('Rs 0');
    // The 23rd is one day before today, so the open 150 counts as overdue and nothing as due
    // today.
    expect(text(b.$('[data-overdue]'))).toBe('Rs 150');
    expect(text(b.$('[data-list="collections"] li'))).toContain('Overdue Rs 150 since 23 Dec 2026');
    expect(text(b.$('[data-figure="customers-owe"] .figure-value'))).toBe('Rs 150');
  });
});

describe('the collections panel of the desk', () => {
  it('tells both parts of a customer with something overdue and something due today, as the totals do', () => {
    const l = ledger();
    l.sales?.push({ ...(l.sales[0] as NonNullable<typeof l.sales>[number]), id: 't', dueDate: '2026-12-24' });
    (l.sales?.[0] as { dueDate?: string }).dueDate = '2026-12-20';
    // The second sale needs a charge of its own under its own saleId. With it the customer owes
    // 600, split evenly between the two promised days.
    l.creditEntries?.push({
      ...(l.creditEntries[0] as NonNullable<typeof l.creditEntries>[number]),
      id: 'f',
      saleId: 't',
    });
    b = mountScreen(business, l);
    expect(text(b.$('[data-due-today]'))).toBe('Rs 300');
    expect(text(b.$('[data-overdue]'))).toBe('Rs 300');
    // The second part begins in lower case because it follows the overdue part on the same line.
    expect(text(b.$('[data-list="collections"] li .followup-line'))).toBe(
      'Overdue Rs 300 since 20 Dec 2026 · due today Rs 300',
    );
    b.dispose();
    b = mountScreen(business, l, 'ur');
    expect(text(b.$('[data-list="collections"] li .followup-line'))).toBe(
      '20 دسمبر، 2026 سے Rs 300 کی تاریخ گزر چکی · آج Rs 300 وصول کرنا ہے',
    );
  });
});
