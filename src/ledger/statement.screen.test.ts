/*
 * Mounts the statement screen in a test DOM with a small ledger and checks what the user reads:
 * the sheet's figures, the period form, the paper choice, the Urdu layout and the way in from the
 * customers screen. The tests drive a mounted bench with clicks, submits and change events, then
 * read the redrawn page. The chosen customer lives outside the bench, in a module and in the tab's
 * session storage, so it is reset before each test. The date is pinned because the default period
 * ends today and the footer carries the date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from './statement.screen.ts';
import { screen as customers } from './customers.screen.ts';
import { mountScreen, type Bench } from './ledger-screens.testkit.ts';
import { chooseStatementCustomer, statementCustomer } from './statement-choice.ts';
import { creditEntry, customer } from './desk-rules.testkit.ts';
import type { LedgerState } from '../records/ledger.ts';

const NOW = new Date('2026-12-24T09:00:00.000Z');

/** Two customers: one with a credit sale part paid, an older charge and a repayment. */
const ledger = (): Partial<LedgerState> => ({
  financeSchemaVersion: 2,
  businessProfile: { name: 'Rehman Kiryana', type: 'grocery' },
  products: [{ id: 'p', name: 'Chawal', en: 'Rice', unit: 'kg', stock: 10, lowAt: 2, rate: 250, cost: 200 }],
  customers: [
    customer('c', 'بلال <b>', { phone: '0300 1234567' }),
    customer('z', 'Zara', { purchasedAt: '2026-11-01T07:00:00.000Z' }),
  ],
  sales: [
    {
      id: 's1',
      productId: 'p',
      qty: 4,
      price: 250,
      cost: 200,
      date: '',
      businessDate: '2026-12-05',
      customerId: 'c',
      paidAmount: 300,
    },
  ],
  creditEntries: [
    creditEntry('old', 'c', '2026-10-01', 'charge', 700, { note: 'Sale charge' }),
    creditEntry('s1c', 'c', '2026-12-05', 'charge', 1000, { note: 'Sale charge', saleId: 's1' }),
    creditEntry('s1p', 'c', '2026-12-05', 'payment', 300, { note: 'Paid at sale', saleId: 's1' }),
    creditEntry('r', 'c', '2026-12-10', 'payment', 450, { note: 'Repayment' }),
    creditEntry('zc', 'z', '2026-12-11', 'charge', 90, { note: 'Sale charge' }),
  ],
});

let b: Bench;
beforeEach(() => {
  // Only Date is faked: the clock reads NOW while real timers and promises keep running, which the
  // wait for the failed image needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  chooseStatementCustomer('');
});
afterEach(() => {
  // Disposes the bench mounted last; a test that mounts more than one disposes the earlier ones
  // itself. The `?.` covers a failure before the first mount.
  b?.dispose();
  vi.useRealTimers();
});

/**
 * Collapses whitespace, and `\s` also matches the no-break space inside money texts, so
 * expectations can be written with a plain space. A missing element reads as an empty string.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/** The cells' own text (the stacked layout's words come from the stylesheet). */
const lines = () => b.$$('.statement-line').map((r) => [...r.querySelectorAll('td')].map((td) => text(td)));

describe('the statement screen', () => {
  it('is opened from the customer card for that customer, and ends on the card balance', () => {
    b = mountScreen(customers, ledger());
    const card = b.$('.customer-card[data-id="c"]') as HTMLElement;
    // The card's figure is kept to compare with the statement's closing balance below: 700 + 1000
    // - 300 - 450 = 950.
    const cardBalance = text(card.querySelector('.pills .badge:nth-child(2) bdi'));
    expect(cardBalance).toBe('Rs 950');
    b.click(card.querySelector('[data-action="statement"]') as Element);
    expect(b.navigations).toEqual(['statement']);
    expect(statementCustomer()).toBe('c');
    b.dispose();

    b = mountScreen(screen, ledger());
    const sheet = b.$('.statement-sheet') as HTMLElement;
    expect(text(sheet.querySelector('.statement-shop-name'))).toBe('Rehman Kiryana');
    expect(text(sheet.querySelector('.statement-customer-name'))).toBe('بلال <b>');
    // The name contains `<b>`: it must arrive as text, so no such element may exist in the sheet.
    expect(sheet.querySelector('b')).toBeNull();
    // The customer's whole history by default: from the first entry to today.
    expect(text(sheet.querySelector('.statement-period'))).toBe('1 Oct 2026 – 24 Dec 2026');
    expect(text(sheet.querySelector('.statement-opening .c-bal'))).toBe('Rs 0');
    // Each balance carries on from the row above: 700, then 700 + 1000 = 1700, 1700 - 300 = 1400
    // and 1400 - 450 = 950. On 5 December the sale's charge comes before the payment made with it.
    expect(lines()).toEqual([
      ['1 Oct 2026', 'Sale charge', 'Rs 700', '', 'Rs 700'],
      ['5 Dec 2026', 'Sale charge · \u2068Rice\u2069 × 4 kg', 'Rs 1,000', '', 'Rs 1,700'],
      ['5 Dec 2026', 'Paid at sale', '', 'Rs 300', 'Rs 1,400'],
      ['10 Dec 2026', 'Repayment', '', 'Rs 450', 'Rs 950'],
    ]);
    expect(text(sheet.querySelector('[data-statement-closing]'))).toBe(cardBalance);
  });

  it('a period brings the earlier balance forward; a wrong one is refused at its field', () => {
    chooseStatementCustomer('c');
    b = mountScreen(screen, ledger());
    const form = () => b.$('form[data-form="statement-period"]') as HTMLFormElement;
    // Entries before 6 December move into the opening balance, 700 + 1000 - 300 = 1400, which
    // leaves the repayment of 450 as the one row.
    b.fill(form(), { from: '2026-12-06', to: '2026-12-31' });
    b.submit(form());
    expect(text(b.$('.statement-opening .c-bal'))).toBe('Rs 1,400');
    expect(lines()).toHaveLength(1);
    expect(text(b.$('[data-statement-closing]'))).toBe('Rs 950');
    b.fill(form(), { from: '2026-12-06', to: '' });
    b.submit(form());
    const to = form().elements.namedItem('to') as HTMLInputElement;
    expect(to.getAttribute('aria-invalid')).toBe('true');
    expect(text(b.$('#statement-period-to-error'))).toBe('Choose a valid end date.');
    // Another customer starts with their own whole history.
    const select = b.$('[data-statement-customer]') as HTMLSelectElement;
    // Setting the value from code fires no event, so the change is dispatched by hand.
    select.value = 'z';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    expect(text(b.$('.statement-customer-name'))).toBe('Zara');
    // Zara's period starts at her first entry, not at her `purchasedAt` of 1 November.
    expect(text(b.$('.statement-period'))).toBe('11 Dec 2026 – 24 Dec 2026');
    expect(b.$$('[aria-invalid="true"]')).toHaveLength(0);
  });

  it('chooses the paper; an image that cannot be made says so', async () => {
    chooseStatementCustomer('c');
    b = mountScreen(screen, ledger());
    expect(b.$('.statement-sheet')?.classList.contains('w-a4')).toBe(true);
    const r58 = b.$('[name="width"][value="58"]') as HTMLInputElement;
    r58.checked = true;
    r58.dispatchEvent(new Event('change', { bubbles: true }));
    expect(b.$('.statement-sheet')?.classList.contains('w-58')).toBe(true);
    // This DOM has no canvas drawing: the user is told, and may print instead.
    b.click('[data-action="statement-image"]');
    await vi.waitFor(() => expect(text(b.$('.statement-said'))).toContain('could not be made'));
    expect(b.toasts.at(-1)?.kind).toBe('error');
    // The button must be usable again after a failure, or the user could not retry.
    expect((b.$('[data-action="statement-image"]') as HTMLButtonElement).disabled).toBe(false);
    const print = vi.fn();
    window.print = print;
    b.click('[data-action="statement-print"]');
    expect(print).toHaveBeenCalledOnce();
  });

  it('in Urdu: right to left, Urdu words, figures isolated', () => {
    chooseStatementCustomer('c');
    b = mountScreen(screen, ledger(), 'ur');
    const sheet = b.$('.statement-sheet') as HTMLElement;
    expect(sheet.getAttribute('dir')).toBe('rtl');
    expect(text(sheet.querySelector('.statement-title'))).toBe('حساب نامہ');
    expect(text(sheet.querySelector('.statement-closing span'))).toBe('کل بقایا');
    // In Urdu the product goes by its `name`, Chawal, where the English sheet shows its `en`,
    // Rice. The isolate marks around it keep a Latin name from disturbing the right-to-left line.
    expect(lines()[1][1]).toBe('فروخت کا ادھار · \u2068Chawal\u2069 × 4 کلوگرام');
    expect(sheet.querySelector('.statement-closing bdi')).not.toBeNull();
    // The app is named as the page frame names it in Urdu.
    expect(text(sheet.querySelector('.statement-foot'))).toBe('24 دسمبر، 2026 کو ویلکورا سے بنایا گیا');
  });

  it('a reload shows the customer picked, not the newest; a new tab starts with the newest', async () => {
    b = mountScreen(screen, ledger());
    expect(text(b.$('.statement-customer-name'))).toBe('بلال <b>');
    const select = b.$('[data-statement-customer]') as HTMLSelectElement;
    select.value = 'z';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    b.dispose();
    // A reload: the page's modules start afresh, the tab's session stays.
    vi.resetModules();
    // The import at the top still points to the old module instances, which remember the choice in
    // memory. Only a fresh import shows that the choice was read back from the session.
    const reloaded = await import('./statement.screen.ts');
    b = mountScreen(reloaded.screen, ledger());
    expect(text(b.$('.statement-customer-name'))).toBe('Zara');
    expect((b.$('[data-statement-customer]') as HTMLSelectElement).value).toBe('z');
    b.dispose();
    // A new tab has neither the module's memory nor the session, so both are cleared before the
    // next import.
    sessionStorage.clear();
    vi.resetModules();
    const fresh = await import('./statement.screen.ts');
    b = mountScreen(fresh.screen, ledger());
    expect(text(b.$('.statement-customer-name'))).toBe('بلال <b>');
  });

  it('without customers, leads to the customers screen', () => {
    b = mountScreen(screen, { ...ledger(), customers: [], creditEntries: [] });
    expect(b.$('.statement-sheet')).toBeNull();
    // Scoped to `.empty` because the screen's header has a button with the same action.
    b.click('.empty [data-action="go"]');
    expect(b.navigations).toEqual(['customers']);
  });
});
