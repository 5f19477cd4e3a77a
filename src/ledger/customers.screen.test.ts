/*
 * Drives the customers screen the way a user would: a small ledger is mounted on a test bench,
 * buttons are clicked by their `data-action`, and the cards, toasts, questions and stored state
 * are compared with exact texts. The clock is pinned before each test, so follow-ups and default
 * dates come out the same on any day. Questions go to a stub that records the text and gives the
 * current answer. Clicks are followed by a settle, because saving and confirming finish
 * asynchronously and a redraw can replace the cards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from './customers.screen.ts';
import { answerQuestions, mountScreen, type Bench } from './ledger-screens.testkit.ts';
import type { CreditEntry, CustomerRow, LedgerState } from '../records/ledger.ts';
import { publish, unpublish } from '../platform/registry.ts';
import { createPhoneNumbers } from '../platform/phone.ts';
import metadata from 'libphonenumber-js/metadata.max.json';

/**
 * Today is 2025-03-10 throughout. Purchases of 1 and 5 March are more than three days old, so
 * their follow-ups are due; one of 9 March is not.
 */
const NOW = new Date('2025-03-10T09:00:00.000Z');
/**
 * The overrides are spread last, so they win. Without one, the purchase is a day old and no
 * follow-up is due.
 */
const customer = (over: Partial<CustomerRow>): CustomerRow => ({
  id: 'c',
  name: 'Asif',
  phone: '0300 1234567',
  productName: 'Chawal 5 kg',
  purchasedAt: '2025-03-09T07:00:00.000Z',
  followedUp: false,
  ...over,
});
/**
 * The id is built from customer, kind and amount, so two entries alike in all three would share an
 * id. A `businessDate` or `saleId` is put on by spreading the result.
 */
const entry = (customerId: string, kind: CreditEntry['kind'], amount: number, note: string): CreditEntry => ({
  id: `${customerId}-${kind}-${amount}`,
  customerId,
  date: '2025-03-01T07:00:00.000Z',
  businessDate: '2025-03-01',
  kind,
  amount,
  note,
});
/**
 * A function rather than a constant, so each call builds new rows and what one test changes does
 * not reach the next. 'owes' has 1000 − 400 = 600 open; the other two have no journal. Schema
 * version 2 keeps the correction for older journals out of the sums.
 */
const ledger = (): Partial<LedgerState> => ({
  financeSchemaVersion: 2,
  customers: [
    customer({ id: 'owes', name: 'Bilal <script>x</script>', purchasedAt: '2025-03-01T07:00:00.000Z' }),
    customer({ id: 'fresh', phone: '+44 20 7946 0958' }),
    customer({ id: 'nophone', name: 'Chacha', phone: '  ', purchasedAt: '2025-03-05T07:00:00.000Z' }),
  ],
  creditEntries: [
    entry('owes', 'charge', 1000, 'Sale charge'),
    entry('owes', 'payment', 400, 'Paid at sale'),
  ],
});

let b: Bench;
/**
 * Emptied through `length` before each test, because the stub keeps pushing to this same array.
 */
const asked: string[] = [];
/**
 * The stub reads this when a question is asked, so a test can switch from no to yes halfway.
 */
let answer = true;
// Only `Date` is faked. Timers stay real, so whatever waits on them can still finish.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  asked.length = 0;
  answer = true;
  answerQuestions((q) => (asked.push(q), answer));
});
afterEach(() => {
  b?.dispose();
  vi.useRealTimers();
});

/**
 * Looks the card up afresh on each call, since an element kept from before a redraw may no longer
 * be in the page.
 */
const cardOf = (id: string) => b.$(`.customer-card[data-id="${id}"]`) as HTMLElement;
/**
 * Runs of white space become one plain space. `\s` also matches the no-break space, so amounts
 * compare as 'Rs 600' whichever space is used.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const action = async (id: string, a: string) => {
  b.click(cardOf(id).querySelector(`[data-action="${a}"]`) as Element);
  await b.settle();
};

describe('the customers screen', () => {
  // The verb agrees with the number of customers waiting, in both languages.
  it.each([
    ['en', 1, '● 1 customer is waiting for a follow-up.'],
    ['en', 2, '● 2 customers are waiting for a follow-up.'],
    ['ur', 1, '● 1 گاہک دوبارہ رابطے کا منتظر ہے۔'],
    ['ur', 2, '● 2 گاہک دوبارہ رابطے کے منتظر ہیں۔'],
  ] as const)('the follow-up notice in %s for %i due', (lang, due, start) => {
    // The first two customers give one due ('owes', nine days old) and one not yet due ('fresh').
    // All three give two, as 'nophone' bought five days ago.
    const all = ledger().customers!;
    b = mountScreen(screen, { ...ledger(), customers: due === 1 ? [all[0]!, all[1]!] : all }, lang);
    expect(text(b.$('.follow-notice')).startsWith(start)).toBe(true);
  });

  it('shows newest purchase first, balance, journal, follow-up and the chat link', async () => {
    b = mountScreen(screen, ledger());
    // Purchases of 9, 5 and 1 March, the reverse of nothing but their dates: the rows are stored
    // in another order.
    expect(b.$$('.customer-card').map((c) => c.dataset.id)).toEqual(['fresh', 'nophone', 'owes']);
    const owes = cardOf('owes');
    // The name holds markup on purpose. It has to show as typed, and the next check proves that no
    // element was made of it.
    expect(text(owes.querySelector('.customer-name'))).toBe('Bilal <script>x</script>');
    expect(owes.querySelector('script')).toBeNull();
    expect(text(owes.querySelector('.pills'))).toBe('Customer Balance Rs 600');
    // The history stays closed until asked for; the balance is there either way.
    expect(owes.querySelectorAll('.journal li')).toHaveLength(0);
    expect(text(owes.querySelector('.outstanding'))).toBe('Outstanding: Rs 600');
    const toggle = owes.querySelector('[data-action="toggle-journal"]') as HTMLElement;
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await action('owes', 'toggle-journal');
    // The click redraws the screen, so the card is looked up again instead of using `owes`.
    expect(cardOf('owes').querySelectorAll('.journal li')).toHaveLength(2);
    expect(text(cardOf('owes').querySelector('.journal li'))).toBe(
      '1 Mar 2025 · Charge · Rs 1,000 · Sale charge',
    );
    expect(
      cardOf('owes').querySelector('[data-action="toggle-journal"]')?.getAttribute('aria-expanded'),
    ).toBe('true');
    // Opens a second journal, because the text for an empty one is drawn only when the journal is
    // open.
    await action('fresh', 'toggle-journal');
    expect(text(owes.querySelector('.follow-state'))).toBe('● Follow-up due');
    expect(text(cardOf('fresh').querySelector('.follow-state'))).toBe('3 din baad follow-up');
    expect(text(cardOf('fresh').querySelector('.journal'))).toContain('No journal entries yet.');
    expect(text(b.$('.follow-notice'))).toBe(
      '● 2 customers are waiting for a follow-up. Greet them today and ask how they are.',
    );

    // WhatsApp only for a mobile: the London landline has none, nor the card without a phone.
    const chat = (id: string) => cardOf(id).querySelector('[data-action="message"]')?.textContent?.trim();
    // 'fresh' and 'nophone' also owe nothing, so they do not get the "Reminder message" button
    // that takes the place of WhatsApp for a debtor without a mobile.
    expect([chat('owes'), chat('fresh'), chat('nophone')]).toEqual(['WhatsApp', undefined, undefined]);
  });

  it('WhatsApp opens a chat with the reminder prefilled in both languages: shop, amount owed, last purchase', async () => {
    // This ledger has no sales, so the last purchase in the message comes from the customer's own
    // row: its product and purchase date.
    const l = ledger();
    l.businessProfile = { name: 'Rehman Kiryana', type: 'grocery' };
    b = mountScreen(screen, l);
    const opened: unknown[][] = [];
    const open = vi.spyOn(window, 'open').mockImplementation((...a: unknown[]) => (opened.push(a), null));
    await action('owes', 'message');
    const form = b.modalForm() as HTMLFormElement;
    const message = form.elements.namedItem('message') as HTMLTextAreaElement;
    // Only no-break spaces are replaced here; the line breaks of the message stay.
    const shown = message.value.replace(/\u00a0/g, ' ');
    expect(shown).toContain('this is Rehman Kiryana. Your balance with us is Rs 600.');
    expect(shown).toContain('Your last purchase: Chawal 5 kg, 1 Mar 2025.');
    expect(shown).toContain('ہمارے ہاں آپ کا بقایا Rs 600 ہے۔');
    // What the user changes is what is sent.
    message.value = 'Salam, Rs 600 please.';
    b.submit(form);
    await b.settle();
    // The local number's leading 0 has given way to the country code 92, and the blanks and the
    // comma of the edited text are encoded.
    expect(opened).toEqual([
      ['https://wa.me/923001234567?text=Salam%2C%20Rs%20600%20please.', '_blank', 'noopener,noreferrer'],
    ]);
    open.mockRestore();
  });

  it('adds a customer from the dialog; a blank name or a wrong phone keeps it open, marked', async () => {
    b = mountScreen(screen, {});
    expect(b.$('.empty')?.textContent).toContain('Customer list abhi khali hai');
    b.click('[data-action="add-customer"]');
    await b.settle();
    const form = b.modalForm();
    expect((form?.elements.namedItem('date') as HTMLInputElement).value).toBe('2025-03-10');
    // Reads the marks anew on each call, so it also shows that an earlier mark is gone once its
    // field is right.
    const marked = () =>
      [...(form as HTMLFormElement).querySelectorAll('[aria-invalid="true"]')].map((e) =>
        e.getAttribute('name'),
      );
    // A `required` input accepts blanks, so it is `addCustomer` that has to refuse this name.
    b.fill(form, { name: '  ', phone: '0321 7654321' });
    b.submit(form);
    await b.settle();
    expect(marked()).toEqual(['name']);
    // Published after the screen is mounted. That is early enough, because the screen asks the
    // registry for the library each time it needs it.
    publish('VELKORAPhoneNumbers', createPhoneNumbers(metadata));
    b.fill(form, { name: 'Zara', phone: '12345' });
    b.submit(form);
    await b.settle();
    expect(marked()).toEqual(['phone']);
    expect(b.book.state.customers).toEqual([]);
    // Just the phone and product are filled in; the name typed before the refusal is still in the
    // form.
    b.fill(form, { phone: '0321 7654321', product: 'Ghee 1 kg' });
    b.submit(form);
    await b.settle();
    expect(b.book.state.customers).toMatchObject([
      { name: 'Zara', phone: '0321 7654321', productName: 'Ghee 1 kg', followedUp: false },
    ]);
    expect(b.lastToast()).toBe('Customer saved. A follow-up will be due in three days.');

    // The same name and phone again: a warning and the way to the saved customer.
    b.click('[data-action="add-customer"]');
    await b.settle();
    const again = b.modalForm();
    // Differs from the saved customer in case, outer blanks and the space inside the phone, and
    // still counts as the same one.
    b.fill(again, { name: ' zara ', phone: '03217654321' });
    b.submit(again);
    await b.settle();
    // The first press only warns; nothing is added until the same details are submitted again.
    expect(b.book.state.customers).toHaveLength(1);
    expect(text(b.$('[data-duplicate-text]'))).toContain('Zara is already saved with this phone.');
    b.click('[data-show-existing]');
    await b.settle();
    expect(b.modalForm()).toBeNull();
    expect(document.activeElement).toBe(b.$('.customer-card'));

    // A credit customer by name alone.
    b.click('[data-action="add-customer"]');
    await b.settle();
    b.fill(b.modalForm(), { name: 'Chacha' });
    b.submit(b.modalForm());
    await b.settle();
    expect(b.book.state.customers.at(-1)).toMatchObject({ name: 'Chacha', phone: '', purchaseNoted: false });
    // The registry outlives this test, so the library is taken out again for the ones that follow.
    unpublish('VELKORAPhoneNumbers');
  });

  it('records a repayment: above the balance is refused and keeps the dialog, the balance clears it', async () => {
    b = mountScreen(screen, ledger());
    await action('owes', 'repay');
    expect(b.dialog.textContent?.replace(/\s+/g, ' ')).toContain('Outstanding Rs 600. Repayment amount:');
    const form = b.modalForm();
    const amount = form?.elements.namedItem('amount') as HTMLInputElement;
    // 700 is more than the 600 owed. Empty, zero and negative amounts share the other message.
    for (const [bad, message] of [
      ['700', 'Enter an amount no greater than the balance.'],
      ['', 'Enter an amount above zero.'],
      ['0', 'Enter an amount above zero.'],
      ['-1', 'Enter an amount above zero.'],
    ]) {
      b.fill(form, { amount: bad });
      b.submit(form);
      await b.settle();
      expect(b.lastToast()).toBe(message);
      // The same form serves the whole loop, so each refusal must leave it open for the next
      // amount.
      expect(b.modalForm()).not.toBeNull();
      expect(amount.getAttribute('aria-invalid')).toBe('true');
      expect(b.$(`#${amount.getAttribute('aria-describedby')}`)?.textContent).toBe(message);
    }
    expect(b.book.state.creditEntries).toHaveLength(2);
    // Exactly the balance is allowed: 600 − 600 leaves 0.
    b.fill(form, { amount: '600' });
    b.submit(form);
    await b.settle();
    expect(b.modalForm()).toBeNull();
    expect(b.book.state.creditEntries.at(-1)).toMatchObject({
      kind: 'payment',
      amount: 600,
      note: 'Repayment',
      businessDate: '2025-03-10',
    });
    expect(text(cardOf('owes').querySelector('.outstanding'))).toBe('Outstanding: Rs 0');
    // With nothing owed the click ends in a toast, before a dialog is opened.
    await action('owes', 'repay');
    expect(b.lastToast()).toBe('No outstanding balance.');
    expect(b.modalForm()).toBeNull();
  });

  it('takes back a repayment after asking; the part paid at a sale has no such button', async () => {
    const book = ledger();
    // 1000 − 400 − 250 leaves 350 owed. The two entries with a `saleId` belong to the sale; the
    // last has none and can be taken back on its own.
    book.creditEntries = [
      { ...entry('owes', 'charge', 1000, 'Sale charge'), saleId: 's1' },
      { ...entry('owes', 'payment', 400, 'Paid at sale'), saleId: 's1' },
      { ...entry('owes', 'payment', 250, 'Repayment'), businessDate: '2025-03-05' },
    ];
    b = mountScreen(screen, book);
    await action('owes', 'toggle-journal');
    const buttons = () => [...cardOf('owes').querySelectorAll('[data-action="remove-payment"]')];
    expect(buttons().map((x) => text(x.closest('li')))).toEqual([
      '5 Mar 2025 · Payment · Rs 250 · Repayment Remove payment',
    ]);
    const question =
      'Remove the payment of Rs 250 received on 5 Mar 2025? What Bilal <script>x</script> owes goes back up by Rs 250.';
    // First the answer is no: the question is asked, but all three entries stay.
    answer = false;
    b.click(buttons()[0]!);
    await b.settle();
    expect(b.book.state.creditEntries).toHaveLength(3);
    answer = true;
    b.click(buttons()[0]!);
    await b.settle();
    expect(asked.map((q) => q.replace(/\s+/g, ' '))).toEqual([question, question]);
    expect(b.book.state.creditEntries.map((e) => e.note)).toEqual(['Sale charge', 'Paid at sale']);
    // The removed 250 is owed again: 350 + 250 = 600.
    expect(text(cardOf('owes').querySelector('.outstanding'))).toBe('Outstanding: Rs 600');
    // Wrapped as an element so that `text` can even out the spaces in the toast too.
    expect(text({ textContent: b.lastToast() } as Element)).toBe('Payment removed. Outstanding now Rs 600.');
    expect(buttons()).toEqual([]);
  });

  it('a cancelled repayment changes nothing', async () => {
    b = mountScreen(screen, ledger());
    await action('owes', 'repay');
    b.fill(b.modalForm(), { amount: '100' });
    b.click(b.dialog.querySelector('[data-modal-cancel]') as Element);
    await b.settle();
    expect(b.modalForm()).toBeNull();
    expect(b.book.state.creditEntries).toHaveLength(2);
  });

  it('marks done and undone, with the due notice following', async () => {
    b = mountScreen(screen, ledger());
    // With 'owes' done, 'nophone' is the one still due; undoing it brings the count back to two.
    await action('owes', 'toggle-follow');
    expect(b.lastToast()).toBe('Follow-up marked complete.');
    expect(text(cardOf('owes').querySelector('.pills'))).toContain('Followed up');
    expect(text(b.$('.follow-notice'))).toContain('● 1 customer');
    await action('owes', 'toggle-follow');
    expect(b.lastToast()).toBe('Follow-up marked pending.');
    expect(text(b.$('.follow-notice'))).toContain('● 2 customer');
  });

  it('refuses to delete a customer with history, and asks before deleting one without', async () => {
    b = mountScreen(screen, ledger());
    await action('owes', 'delete-customer');
    expect(b.toasts.at(-1)).toEqual({
      message:
        'Customer has account history. Retain the customer so receipts and journal entries stay attached.',
      kind: 'error',
    });
    // The refusal comes before the question, so nothing was asked.
    expect(asked).toEqual([]);
    answer = false;
    await action('fresh', 'delete-customer');
    expect(b.book.state.customers).toHaveLength(3);
    answer = true;
    await action('fresh', 'delete-customer');
    expect(asked).toEqual(['Delete this customer record?', 'Delete this customer record?']);
    expect(b.book.state.customers.map((c) => c.id)).toEqual(['owes', 'nophone']);
  });
});

describe('a long customer list', () => {
  it('shows a page of cards, then more on "Show more", and redraws the changed list whole', async () => {
    // Purchases lie one minute apart, so c69 is the newest and must come first.
    const many = Array.from({ length: 70 }, (_, i) =>
      customer({
        id: `c${i}`,
        name: `Customer ${i}`,
        purchasedAt: new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(),
      }),
    );
    b = mountScreen(screen, { ...ledger(), customers: many, creditEntries: [] });
    expect(b.$$('.customer-card')).toHaveLength(50);
    expect(text(b.$('[data-list-more="customers"] [role="status"]'))).toBe('Showing 50 of 70');
    const grid = b.$('.customer-grid') as HTMLElement;
    // Kept to compare by identity: after the redraw the first row must be another element,
    // although it shows the same customer.
    const first = grid.firstElementChild;
    b.click(b.$('[data-action="show-more"]') as Element);
    await b.settle();
    expect(b.$$('.customer-card')).toHaveLength(70);
    // The list's container stays; its rows are the new ones.
    expect(b.$('.customer-grid')).toBe(grid);
    expect(grid.firstElementChild).not.toBe(first);
    expect(grid.firstElementChild?.getAttribute('data-id')).toBe('c69');
    expect(b.$('[data-list-more]')).toBeNull();
  });
});

describe('searching the customers', () => {
  // Setting `value` from a script fires no event, so one is sent by hand. It bubbles, so a
  // listener further up the page hears it too.
  const typeIn = (el: HTMLInputElement, value: string) => {
    el.value = value;
    el.dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Just 'owes' has the default phone, as the other two override it, so '1234567' finds one card.
  // An empty query with the box ticked leaves the one customer with a balance.
  it.each([
    ['', false, ['fresh', 'nophone', 'owes']],
    ['bil', false, ['owes']],
    ['BILAL', false, ['owes']],
    ['1234567', false, ['owes']],
    ['', true, ['owes']],
    ['zzz', false, []],
  ])('%j (only those who owe: %s) shows %j', async (query, onlyOwing, ids) => {
    b = mountScreen(screen, ledger());
    typeIn(b.$('[data-list-search="customers"]') as HTMLInputElement, query);
    if (onlyOwing) {
      const box = b.$('[data-list-filter="owed"]') as HTMLInputElement;
      box.checked = true;
      box.dispatchEvent(new Event('change', { bubbles: true }));
    }
    await b.settle();
    expect(b.$$('.customer-card').map((c) => c.dataset.id)).toEqual(ids);
    // The notice must appear exactly when no card is expected, and be absent otherwise.
    expect(b.$$('p.muted[role="status"]').some((p) => p.textContent === 'No matches.')).toBe(
      ids.length === 0,
    );
    // What is typed stays in the field across the redraw.
    expect((b.$('[data-list-search="customers"]') as HTMLInputElement).value).toBe(query);
  });
});
