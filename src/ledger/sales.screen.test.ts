/*
 * Drives the sales screen through a mounted bench: fields are filled, the form is submitted or a
 * button is clicked, and the checks then read the book's state, the stored text, the toasts and
 * the drawn page. The clock is pinned to one day before each test, and confirm questions are
 * answered from a shared flag that a test may flip between two submits. Saving finishes
 * asynchronously, so a check on its outcome has to come after settling. The cases run from
 * recording and refusing a sale through failed writes to filtering, listing and deleting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_KEY, SALES_FILTER_KEY } from './state.ts';
import { installBridgeDouble } from '../host/double.ts';
import { screen } from './sales.screen.ts';
import { answerQuestions, mountScreen, settled, type Bench } from './ledger-screens.testkit.ts';
import type { LedgerState, SaleRow } from '../records/ledger.ts';

const TODAY = '2025-03-10';
/**
 * Builds a new ledger on every call because tests edit items and add sales in place. Rice earns 20
 * per kg (100 − 80) and starts with 4 kg, the figures behind the profit and stock expectations
 * below.
 */
const ledger = (): Partial<LedgerState> => ({
  currency: 'PKR',
  products: [
    { id: 'rice', name: 'Chawal', en: 'Rice', unit: 'kg', stock: 4, lowAt: 2, rate: 100, cost: 80 },
    { id: 'oil', name: 'Tel', en: '', unit: 'l', stock: 50, lowAt: 5, rate: 500, cost: 450 },
  ],
  customers: [
    {
      id: 'c1',
      name: 'Asif <b>bhai</b>',
      phone: '0300 1234567',
      productName: 'Rice',
      purchasedAt: '2025-03-01T07:00:00.000Z',
      followedUp: false,
    },
  ],
});

let b: Bench;
/**
 * Read at the moment a question is asked, not when the test starts, so one test can answer no
 * first and yes on the next submit.
 */
let confirmAnswer = true;
const asked: string[] = [];
beforeEach(() => {
  // Only Date is faked. Timers stay real, so the waits used for settling can still finish while
  // the business day is fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(`${TODAY}T09:00:00.000Z`));
  // Emptied in place, because the array is a constant that the answering callback and the tests
  // share.
  asked.length = 0;
  confirmAnswer = true;
  // The comma expression logs the question and then returns the current answer.
  answerQuestions((q) => (asked.push(q), confirmAnswer));
});
afterEach(() => {
  // The optional call covers a run in which the first test fails before it has mounted anything.
  b?.dispose();
  vi.useRealTimers();
});

/** Money texts use a no-break space between symbol and amount. */
const plain = (ts: { message: string; kind: string }[]) =>
  ts.map((t) => ({ ...t, message: t.message.replace(/\u00a0/g, ' ') }));
/**
 * Looks the form up on each call, because a redraw can replace the element; a reference held
 * across a save could point at the old one.
 */
const form = () => b.$('form[data-form="sale"]') as HTMLFormElement;
/**
 * Fields that are not listed keep what the form shows, so a test that gives only a quantity sells
 * the preselected rice at its prefilled rates.
 */
async function sale(values: Record<string, string>) {
  b.fill(form(), values);
  b.submit(form());
  await b.settle();
}

describe('the sale form', () => {
  it('records a credit sale with part payment: entries, stock, rates, toast and figures', async () => {
    b = mountScreen(screen, ledger());
    expect((form().elements.namedItem('price') as HTMLInputElement).value).toBe('100');
    // 0.57 × 100 is 56.99999999999999 in plain floating point, so the exact charge of 57 and the
    // stock of 3.43 below show that the amounts are rounded properly. The profit is 0.57 × 20 =
    // 11.4, which the toast shows as Rs 11.
    await sale({ qty: '0.57', customerId: 'c1', paid: '20' });
    const s = b.book.state;
    expect(s.sales).toHaveLength(1);
    expect(s.sales[0]).toMatchObject({ qty: 0.57, paidAmount: 20, customerId: 'c1', businessDate: TODAY });
    expect(s.creditEntries.map((e) => [e.kind, e.amount])).toEqual([
      ['charge', 57],
      ['payment', 20],
    ]);
    expect(s.products[0].stock).toBe(3.43);
    expect(plain(b.toasts)).toEqual([{ message: 'Sale saved · Profit Rs 11', kind: 'plain' }]);
    expect(b.$('.period-stats')?.textContent).toMatch(/Total sales\s*Rs\s57/);
    expect(b.$('.period-count')?.textContent?.trim()).toBe('1 sale');
    // Saved, and the form is ready for the next sale.
    expect(JSON.parse(b.store.get('velkora.data.v1') ?? '{}').sales).toHaveLength(1);
    expect((form().elements.namedItem('qty') as HTMLInputElement).value).toBe('');
    expect(asked).toEqual([]);
  });

  it.each([
    ['a zero quantity', { qty: '0' }, 'Check the quantity and rates.'],
    ['a negative quantity', { qty: '-3' }, 'Check the quantity and rates.'],
    ['an empty quantity', { qty: '' }, 'Check the quantity and rates.'],
    ['a negative rate', { qty: '1', price: '-5' }, 'Check the quantity and rates.'],
    [
      'a payment above the total',
      { qty: '1', customerId: 'c1', paid: '1200' },
      'Payment must be between zero and the sale total.',
    ],
  ])('refuses %s with its message and changes nothing', async (_n, values, message) => {
    b = mountScreen(screen, ledger());
    const before = JSON.stringify(b.book.state);
    await sale(values);
    expect(b.toasts).toEqual([{ message, kind: 'error' }]);
    expect(JSON.stringify(b.book.state)).toBe(before);
    // The stored text must still equal the seeded ledger character for character, which also fails
    // if a refused sale is written and only the state in memory is put back.
    expect(b.store.get('velkora.data.v1')).toBe(JSON.stringify(ledger()));
  });

  it('asks before stock goes negative: no changes nothing, yes saves and warns of low stock', async () => {
    b = mountScreen(screen, ledger());
    confirmAnswer = false;
    await sale({ qty: '10' });
    expect(asked).toEqual([
      'Only 4 kg are available, but this sale is 10. Save it anyway and allow stock to go negative?',
    ]);
    expect(b.book.state.sales).toEqual([]);
    expect(b.toasts).toEqual([]);
    confirmAnswer = true;
    // Submitted again without filling: the declined question has to leave the quantity of 10 in
    // the form. Stock then goes from 4 to −6 and the profit is 10 × 20 = 200.
    b.submit(form());
    await b.settle();
    expect(b.book.state.products[0].stock).toBe(-6);
    expect(plain(b.toasts).map((t) => [t.message, t.kind])).toEqual([
      ['Sale saved · Profit Rs 200', 'plain'],
      ['Rice — stock is running low.', 'error'],
    ]);
  });

  it('asks in Urdu with the Urdu word for a missing unit', async () => {
    const l = ledger();
    // The empty unit makes the question use its own Urdu word for units instead of a translated
    // unit name.
    l.products![0].unit = '';
    b = mountScreen(screen, l, 'ur');
    await sale({ qty: '5' });
    expect(asked[0]).toContain('اکائیاں');
    expect(b.toasts[0].message.startsWith('فروخت محفوظ ہوگئی · منافع')).toBe(true);
  });

  it('a sale rate below the cost rate is said at once, next to the rate', async () => {
    b = mountScreen(screen, ledger());
    const note = b.$('[data-below-cost]') as HTMLElement;
    expect(note.hidden).toBe(true);
    // 50 is below the prefilled cost of 80, so the note appears on input, before any submit; 500
    // hides it again.
    b.fill(form(), { price: '50' });
    expect(note.hidden).toBe(false);
    expect((form().elements.namedItem('price') as HTMLInputElement).getAttribute('aria-describedby')).toBe(
      note.id,
    );
    b.fill(form(), { price: '500' });
    expect(note.hidden).toBe(true);
  });

  it('fills unit and rates for the chosen item, except the field being typed in', async () => {
    b = mountScreen(screen, ledger());
    const price = form().elements.namedItem('price') as HTMLInputElement;
    const cost = form().elements.namedItem('cost') as HTMLInputElement;
    cost.focus();
    // Set directly while the field has focus, as if typing were under way. Choosing oil would
    // otherwise replace it with 450, while the unfocused price does move to 500.
    cost.value = '444';
    b.fill(form(), { product: 'oil' });
    expect([price.value, cost.value]).toEqual(['500', '444']);
    expect(b.$('[data-unit-label]')?.textContent).toBe('(l)');
  });

  it('the day follows the business day across midnight unless the user chose one', async () => {
    b = mountScreen(screen, ledger());
    await sale({ qty: '1' });
    // The form stays open overnight: a redraw and a submit without the date touched.
    vi.setSystemTime(new Date('2025-03-11T09:00:00.000Z'));
    // The redraw moves the untouched date field to the 11th. The next step skips the redraw, so
    // the field still shows the 11th when the sale is submitted on the 12th, and the sale must be
    // booked on the 12th.
    b.ctx.render();
    expect((form().elements.namedItem('date') as HTMLInputElement).value).toBe('2025-03-11');
    vi.setSystemTime(new Date('2025-03-12T09:00:00.000Z'));
    await sale({ qty: '1' }); // no redraw since the day before
    await sale({ qty: '1', date: '2025-03-05' });
    await sale({ qty: '1' }); // a chosen day applies to that sale only
    expect(b.book.state.sales.map((x) => x.businessDate)).toEqual([
      TODAY,
      '2025-03-12',
      '2025-03-05',
      '2025-03-12',
    ]);
  });

  // Each charge is 0.5 × 15 = 7.5. Rounding each one to whole rupees would give 8 + 8 = 16 instead
  // of the 15 that the panel has to show.
  it('keeps paisa: two credit sales of 0.5 kg at Rs 15 charge 7.5 each and owe 15', async () => {
    b = mountScreen(screen, ledger());
    await sale({ qty: '0.5', price: '15', customerId: 'c1' });
    await sale({ qty: '0.5', price: '15', customerId: 'c1' });
    const s = b.book.state;
    expect(s.creditEntries.map((e) => e.amount)).toEqual([7.5, 7.5]);
    expect(JSON.parse(b.store.get(DATA_KEY) as string).sales.map((x: SaleRow) => x.price)).toEqual([15, 15]);
    expect(b.$('.period-panel')?.textContent?.replace(/\u00a0/g, ' ')).toContain('Rs 15');
  });

  it('a fractional average cost is prefilled so the sale saves without retyping', async () => {
    const l = ledger();
    l.products![0] = { ...l.products![0], stock: 4, cost: 41 / 4 }; // 10.25 after a purchase
    l.products![1] = { ...l.products![1], cost: 32 / 3 }; // 10.666… from an older build
    b = mountScreen(screen, l);
    // 41 / 4 is exactly 10.25 and is shown unchanged, whereas 32 / 3 is cut to 10.67 further down.
    // The sale stores the figure from the form, so the recorded cost is 10.67 and not the endless
    // fraction.
    expect((form().elements.namedItem('cost') as HTMLInputElement).value).toBe('10.25');
    await sale({ qty: '1' });
    expect(b.book.state.sales).toHaveLength(1);
    b.fill(form(), { product: 'oil' });
    expect((form().elements.namedItem('cost') as HTMLInputElement).value).toBe('10.67');
    await sale({ qty: '1' });
    expect(b.book.state.sales.map((x) => x.cost)).toEqual([10.25, 10.67]);
  });

  // The first case breaks the limit with the rate itself. In the second the rate of 20,000,000 is
  // allowed, but 1000 × 20,000,000 = 20,000,000,000 is above the limit, so the message has to name
  // the total.
  it.each([
    ['a rate', { qty: '1', price: '1e15' }, 'Sale rate per unit: enter at most Rs 10,000,000,000.'],
    ['a total', { qty: '1000', price: '20000000' }, 'Total: enter at most Rs 10,000,000,000.'],
  ])('refuses %s above the ceiling, naming it, and changes nothing', async (_n, values, message) => {
    b = mountScreen(screen, ledger());
    await sale(values);
    expect(b.book.state.sales).toEqual([]);
    expect(plain(b.toasts)).toEqual([{ message, kind: 'error' }]);
  });

  it('a store that fails the write: no success, the form keeps its values, nothing reaches the host', async () => {
    // Installed before mounting so that the call made at start is counted too; the checks below
    // slice the call list from that point on.
    const host = installBridgeDouble();
    try {
      b = mountScreen(screen, ledger());
      // The shell hands the customers to the host once at start; what follows is the sale's.
      const atStart = host.callsOf('syncData').length;
      // The write fails after the sale has been recorded in memory, so this case exercises the
      // undo as well as the return of the typed values.
      b.store.failDurable = true;
      await sale({ qty: '2', customerId: 'c1', paid: '50' });
      expect(plain(b.toasts)).toEqual([
        { message: 'Could not save here — browser storage may be full.', kind: 'error' },
      ]);
      expect(b.book.state.sales).toEqual([]); // put back: what shows is what is kept
      expect(b.book.state.products[0].stock).toBe(4);
      const f = form();
      expect(
        ['qty', 'customerId', 'paid'].map((n) => (f.elements.namedItem(n) as HTMLInputElement).value),
      ).toEqual(['2', 'c1', '50']);
      expect(host.callsOf('syncData').slice(atStart)).toEqual([]);

      b.store.failDurable = false;
      b.submit(form()); // the same values, once more
      await b.settle();
      expect(b.book.state.sales).toHaveLength(1);
      // The list still holds the error toast of the first try, hence toContain. The profit is 2 ×
      // 20 = 40.
      expect(plain(b.toasts).map((t) => t.message)).toContain('Sale saved · Profit Rs 40');
      expect((form().elements.namedItem('qty') as HTMLInputElement).value).toBe('');
      const stored = JSON.parse(b.store.get(DATA_KEY) as string);
      // One call with one argument: the customers exactly as they were stored, handed over only
      // once the write has succeeded.
      expect(host.callsOf('syncData').slice(atStart)).toEqual([[JSON.stringify(stored.customers)]]);
    } finally {
      // Runs even when an expectation throws, so the double does not stay installed for the tests
      // that follow.
      host.uninstall();
    }
  });

  it.each([
    ['refuses at once', (st: Bench['store']) => void (st.failWrites = true)],
    ['fails at the durable write', (st: Bench['store']) => void (st.failDurable = true)],
  ])(
    'a store that %s gives the typed sale back to the form, unless a new one is typed meanwhile',
    async (_n, fail) => {
      b = mountScreen(screen, ledger());
      fail(b.store);
      await sale({ qty: '3', paid: '' });
      expect(b.book.state.sales).toEqual([]);
      expect((form().elements.namedItem('qty') as HTMLInputElement).value).toBe('3');

      b.submit(form());
      // The form was cleared for the next sale while the write was under way; what is typed now stays.
      b.fill(form(), { qty: '7' });
      await b.settle();
      expect(b.book.state.sales).toEqual([]);
      expect((form().elements.namedItem('qty') as HTMLInputElement).value).toBe('7');
    },
  );

  it('marks a loss in the toast and in the table', async () => {
    b = mountScreen(screen, ledger());
    // 70 − 80 = −10 for one kilogram; the minus sign, the word and the class all have to mark the
    // loss.
    await sale({ qty: '1', price: '70' });
    expect(plain(b.toasts).at(-1)?.message).toBe('Sale saved · Profit -Rs 10 (loss)');
    expect(b.$('tbody .amount')?.className).toContain('loss');
    expect(b.$('tbody .amount')?.textContent).toMatch(/-Rs\s10\s*loss/);
  });

  it('without items shows the first-item panel that leads to stock', async () => {
    b = mountScreen(screen, {});
    expect(form()).toBeNull();
    b.click('[data-action="go-stock"]');
    expect(b.navigations).toEqual(['stock']);
  });
});

describe('filter, figures and table', () => {
  // A rice sale of one unit on the given day; the last argument overrides single fields, and an
  // explicit undefined there removes a default.
  const row = (id: string, day: string, over: Partial<SaleRow> = {}): SaleRow => ({
    id,
    productId: 'rice',
    qty: 1,
    price: 100,
    cost: 60,
    date: `${day}T07:00:00.000Z`,
    businessDate: day,
    ...over,
  });

  it('keeps the chosen filter on the device and counts only its sales', async () => {
    const l = ledger();
    // One sale in February and two in March: "all" counts 3, "month" 2 and "today" 1.
    l.sales = [row('a', '2025-02-20'), row('b', '2025-03-02'), row('c', TODAY)];
    l.expenses = [{ id: 'e', date: '', businessDate: '2025-03-05', category: 'Rent', amount: 100, note: '' }];
    b = mountScreen(screen, l);
    expect(b.$('.period-count')?.textContent?.trim()).toBe('3 sales');
    b.click('[data-filter="month"]');
    expect(b.store.get(SALES_FILTER_KEY)).toBe('month');
    expect(b.$('[data-filter="month"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(b.$('.period-count')?.textContent?.trim()).toBe('2 sales');
    // The expense falls on a day without a sale and is left out.
    expect(b.$('.period-stats')?.textContent).toMatch(/Expenses\s*Rs\s0/);
    b.click('[data-filter="today"]');
    expect(b.$$('tbody tr')).toHaveLength(1);
  });

  it('shows at most 30 newest rows and names a historical item', async () => {
    const l = ledger();
    // The days run from 1 to 28 and then start again, so the last seven sales share days with the
    // first seven. All lie in January, which makes the sale of 9 March the newest.
    l.sales = Array.from({ length: 35 }, (_, i) =>
      row(`s${i}`, `2025-01-${String((i % 28) + 1).padStart(2, '0')}`),
    );
    l.sales.push(
      row('old', '2025-03-09', {
        productId: 'gone',
        productName: 'Purana <i>maal</i>',
        businessDate: undefined,
        unit: undefined,
      }),
    );
    b = mountScreen(screen, l);
    const rows = b.$$('tbody tr');
    expect(rows).toHaveLength(30);
    // The name comes from the sale itself because its item does not exist, and the tags must
    // appear as text. With no unit on either side the row falls back to pcs.
    expect(rows[0].querySelector('b')?.textContent).toBe('Purana <i>maal</i>');
    expect(rows[0].textContent).toContain('pcs');
    expect(b.$('.period-count')?.textContent?.trim()).toBe('36 sales');
  });
});

describe('deleting a sale', () => {
  it('asks, puts the stock back and removes its journal entries', async () => {
    b = mountScreen(screen, ledger());
    await sale({ qty: '1', customerId: 'c1' });
    expect(b.book.state.products[0].stock).toBe(3);
    confirmAnswer = false;
    // The declined click must leave the sale in place; the second click is the one that deletes it
    // and brings the stock from 3 back to 4.
    b.click('[data-action="delete-sale"]');
    await settled();
    expect(b.book.state.sales).toHaveLength(1);
    confirmAnswer = true;
    b.click('[data-action="delete-sale"]');
    await settled();
    expect(asked.at(-1)).toBe('Delete this sale? Its quantity will be added back to stock.');
    expect(b.book.state.sales).toEqual([]);
    expect(b.book.state.creditEntries).toEqual([]);
    expect(b.book.state.products[0].stock).toBe(4);
    // The state changes as soon as the answer arrives, but the toast waits for the write, hence
    // the extra settling before it is read.
    await b.settle();
    expect(b.lastToast()).toBe('Sale deleted; stock restored.');
  });

  it.each([
    [
      'a sale whose item is gone',
      (l: Partial<LedgerState>) =>
        (l.sales = [{ id: 's', productId: 'gone', qty: 1, price: 1, cost: 0, date: `${TODAY}T07:00:00Z` }]),
      'This historical sale has no matching product; stock was not changed.',
    ],
    [
      'a credit sale of a customer with a repayment',
      (l: Partial<LedgerState>) => {
        l.sales = [
          {
            id: 's',
            productId: 'rice',
            qty: 1,
            price: 100,
            cost: 0,
            date: `${TODAY}T07:00:00Z`,
            customerId: 'c1',
          },
        ];
        // The charge belongs to the sale through its saleId. The payment has none, so it is a
        // repayment of its own, and that is what blocks the deletion.
        l.creditEntries = [
          {
            id: 'e1',
            customerId: 'c1',
            date: '',
            businessDate: TODAY,
            kind: 'charge',
            amount: 100,
            note: 'Sale charge',
            saleId: 's',
          },
          {
            id: 'e2',
            customerId: 'c1',
            date: '',
            businessDate: TODAY,
            kind: 'payment',
            amount: 10,
            note: 'Repayment',
          },
        ];
      },
      'This customer has a separate account journal. Resolve and retain the receipt history before deleting this sale.',
    ],
  ])('refuses %s after the ask and changes nothing', async (_n, setup, message) => {
    const l = ledger();
    setup(l);
    b = mountScreen(screen, l);
    const before = JSON.stringify(b.book.state);
    b.click('[data-action="delete-sale"]');
    await settled();
    // The question is put before the refusal is worked out, so exactly one question is expected
    // even though nothing gets deleted.
    expect(asked).toHaveLength(1);
    expect(b.toasts).toEqual([{ message, kind: 'error' }]);
    expect(JSON.stringify(b.book.state)).toBe(before);
  });
});
