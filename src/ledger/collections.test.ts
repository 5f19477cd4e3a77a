/*
 * Checks the rules for promised payment days directly on a ledger state, without a screen. Sales,
 * repayments and customers are made through the same functions the app has for them, so the
 * journal entries behind the amounts are real ones; only the older journal is written by hand.
 * collections then splits what is owed into due today and overdue for a given day, and openParts
 * shows the pieces beneath it. The day is passed in as a key, so the results do not hang on the
 * computer's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { unpublish } from '../platform/registry.ts';
import type { LedgerState } from '../records/ledger.ts';
import { ledger, prefsIn } from './desk-rules.testkit.ts';
import { addProduct } from './stock.ts';
import { addCustomer, balanceOf, recordRepayment } from './customers.ts';
import { checkSale, deleteSale, recordSale } from './sales.ts';
import { collections, openParts, setCustomerDueDate, setSaleDueDate } from './collections.ts';
import { todayKey } from './days.ts';

beforeEach(() => prefsIn());
// Takes the published preferences away again, so that they do not reach beyond the test that
// needed them.
afterEach(() => unpublish('VelkoraPreferences'));

const ZONE = 'Asia/Karachi';
const TODAY = '2026-12-24';

/**
 * Gives each test a fresh shop. Asif is added before Bilal, and later checks count on him being
 * customers[0]. A refused step throws at once, so a broken fixture is not mistaken for a failed
 * rule.
 */
function shop() {
  const state = ledger();
  const p = addProduct(state, { name: 'Chawal', stock: '100', lowAt: '1', rate: '100', cost: '80' }, 'PKR');
  const asif = addCustomer(state, { name: 'Asif', phone: '', product: '', date: '2026-12-01' });
  const bilal = addCustomer(state, { name: 'Bilal', phone: '', product: '', date: '2026-12-01' });
  if (!p.ok || !asif.ok || !bilal.ok) throw new Error('fixture');
  return { state, productId: p.value.id, asif: asif.value.id, bilal: bilal.value.id };
}

/**
 * Records a sale at a price of 100, so its open amount is qty × 100 less paid: 10 with 300 paid
 * leaves 700. An empty dueDate means no promise. Sales share the date of 10 December unless a test
 * gives another.
 */
function creditSale(
  state: LedgerState,
  productId: string,
  customerId: string,
  qty: number,
  paid: number,
  dueDate = '',
  date = '2026-12-10',
) {
  // Numbers are turned into text because checkSale takes its input as a form gives it. Its checked
  // value, not the raw input, is what recordSale receives.
  const c = checkSale(
    state,
    { productId, qty: String(qty), price: '100', cost: '80', customerId, paid: String(paid), date, dueDate },
    'PKR',
  );
  if (!c.ok) throw new Error(c.error);
  return recordSale(state, c.value, 'PKR').sale.id;
}

/**
 * The repayment names the customer, not a sale; which sales it settles is left to the code under
 * test.
 */
const repay = (state: LedgerState, customerId: string, amount: number) => {
  const r = recordRepayment(state, customerId, String(amount), 'PKR', ZONE, new Date('2026-12-20T10:00:00Z'));
  if (!r.ok) throw new Error(r.error);
};

describe('due today and overdue', () => {
  // Each case: what is set up (sales of Asif and their promised days, repayments, a promise on
  // the customer), then the amounts due today and overdue.
  type Setup = (f: ReturnType<typeof shop>) => void;
  // Amounts here are in rupees. The field who is given only where the order of the customers
  // matters.
  const cases: { name: string; setup: Setup; dueToday: number; overdue: number; who?: string[] }[] = [
    {
      name: 'a credit sale promised for today is due today',
      setup: ({ state, productId, asif }) => void creditSale(state, productId, asif, 10, 0, TODAY),
      dueToday: 1000,
      overdue: 0,
    },
    {
      name: 'one promised for yesterday is overdue, less what was paid at the sale',
      // 10 × 100 is 1000, and the 300 paid at the sale comes off before the rest is scheduled.
      setup: ({ state, productId, asif }) => void creditSale(state, productId, asif, 10, 300, '2026-12-23'),
      dueToday: 0,
      overdue: 700,
    },
    {
      name: 'one promised for tomorrow is neither',
      setup: ({ state, productId, asif }) => void creditSale(state, productId, asif, 10, 0, '2026-12-25'),
      dueToday: 0,
      overdue: 0,
    },
    {
      name: 'a repayment pays the oldest sale first',
      // The 600 clears the first sale's 500 and its last 100 goes to the second, so 500 - 100 =
      // 400 stays due today and nothing is overdue. Spreading it evenly would give other amounts.
      setup: ({ state, productId, asif }) => {
        creditSale(state, productId, asif, 5, 0, '2026-12-20'); // 500, overdue
        creditSale(state, productId, asif, 5, 0, TODAY); // 500, due today
        repay(state, asif, 600);
      },
      dueToday: 400,
      overdue: 0,
    },
    {
      name: 'paying everything leaves nothing due',
      setup: ({ state, productId, asif }) => {
        creditSale(state, productId, asif, 5, 0, '2026-12-20');
        repay(state, asif, 500);
      },
      dueToday: 0,
      overdue: 0,
    },
    {
      name: 'the customer’s promise covers every sale without a day of its own',
      // Both sales come out overdue: 200 without a day and 300 promised for the 30th. The
      // customer's promise of the 22nd is earlier than the 30th, and the earlier day decides.
      setup: ({ state, productId, asif }) => {
        creditSale(state, productId, asif, 2, 0);
        creditSale(state, productId, asif, 3, 0, '2026-12-30');
        setCustomerDueDate(state, asif, '2026-12-22');
      },
      dueToday: 0,
      overdue: 500,
    },
    {
      name: 'a sale’s own earlier day comes before the customer’s promise',
      // The reverse of the case before: the sale's 21st is earlier than the customer's 28th, so
      // the later promise does not postpone the 200.
      setup: ({ state, productId, asif }) => {
        creditSale(state, productId, asif, 2, 0, '2026-12-21');
        setCustomerDueDate(state, asif, '2026-12-28');
      },
      dueToday: 0,
      overdue: 200,
    },
    {
      name: 'with no day promised nothing is scheduled',
      // The 1000 is still owed. It is missing from both sums because no day says when it should be
      // paid.
      setup: ({ state, productId, asif }) => void creditSale(state, productId, asif, 10, 0),
      dueToday: 0,
      overdue: 0,
    },
    {
      name: 'two customers add up, the longest overdue first',
      // Overdue is Asif's 100 and Bilal's 200, due today is Bilal's 300. Bilal leads because his
      // oldest day is the 1st and Asif's is the 23rd.
      setup: ({ state, productId, asif, bilal }) => {
        creditSale(state, productId, asif, 1, 0, '2026-12-23');
        creditSale(state, productId, bilal, 2, 0, '2026-12-01');
        creditSale(state, productId, bilal, 3, 0, TODAY);
      },
      dueToday: 300,
      overdue: 300,
      who: ['Bilal', 'Asif'],
    },
    {
      name: 'a deleted credit sale is no longer due',
      setup: ({ state, productId, asif }) => {
        const id = creditSale(state, productId, asif, 4, 0, '2026-12-20');
        // Checked inside the setup, so a refused deletion shows up here and not as a wrong amount
        // later.
        expect(deleteSale(state, id).ok).toBe(true);
      },
      dueToday: 0,
      overdue: 0,
    },
  ];
  it.each(cases)('$name', ({ setup, dueToday, overdue, who }) => {
    const f = shop();
    setup(f);
    const c = collections(f.state, 'PKR', TODAY);
    // Compared as a pair, so a failure shows both sums and reveals an amount that landed on the
    // wrong side.
    expect([c.dueToday, c.overdue]).toEqual([dueToday, overdue]);
    if (who) expect(c.customers.map((x) => x.customer.name)).toEqual(who);
  });

  it('the parts of a customer always add up to the balance, also in an older journal', () => {
    const f = shop();
    // Without a version the journal is read in its older form. There the charge of 600 has the 400
    // paid at the sale taken off already, so the payment entry tied to that sale must not reduce
    // it again; doing so would leave 200.
    f.state.financeSchemaVersion = undefined;
    // An older journal charged only the unpaid part of a sale of 1000 paid 400.
    f.state.sales.push({
      id: 'old',
      productId: f.productId,
      qty: 10,
      price: 100,
      cost: 80,
      date: '2026-12-01T07:00:00.000Z',
      customerId: f.asif,
      dueDate: '2026-12-02',
    });
    f.state.creditEntries.push(
      {
        id: 'c',
        customerId: f.asif,
        date: '',
        businessDate: '2026-12-01',
        kind: 'charge',
        amount: 600,
        note: 'Sale charge',
        saleId: 'old',
      },
      {
        id: 'p',
        customerId: f.asif,
        date: '',
        businessDate: '2026-12-01',
        kind: 'payment',
        amount: 400,
        note: 'Paid at sale',
        saleId: 'old',
      },
    );
    // openParts counts in minor units, 100 to the rupee here, so 60000 is the same 600 that the
    // next two checks expect from collections and balanceOf.
    expect(openParts(f.state, 'PKR').get(f.asif)).toEqual([
      { saleId: 'old', minor: 60000, due: '2026-12-02' },
    ]);
    expect(collections(f.state, 'PKR', TODAY).overdue).toBe(600);
    expect(balanceOf(f.state, f.asif, 'PKR')).toBe(600);
  });

  it('today is the business day of the zone: just after midnight there, yesterday’s promise is overdue', () => {
    const f = shop();
    creditSale(f.state, f.productId, f.asif, 1, 0, '2026-12-23');
    creditSale(f.state, f.productId, f.bilal, 1, 0, '2026-12-24');
    // 19:30 UTC on the 23rd is 00:30 on the 24th in Karachi, still the 23rd in UTC.
    const now = new Date('2026-12-23T19:30:00Z');
    // At this instant Karachi has reached the 24th: Asif's 100 of the 23rd is overdue and Bilal's
    // 100 is due today.
    const karachi = collections(f.state, 'PKR', todayKey(now, ZONE));
    expect([karachi.dueToday, karachi.overdue]).toEqual([100, 100]);
    // The same instant is still the 23rd in UTC, so Asif's 100 is due today and Bilal's promise
    // lies in the future, in neither sum.
    const utc = collections(f.state, 'PKR', todayKey(now, 'UTC'));
    expect([utc.dueToday, utc.overdue]).toEqual([100, 0]);
  });
});

describe('setting and removing a promised day', () => {
  it('on a customer: set, changed, removed; a text that is no date is refused with its field', () => {
    const { state, asif } = shop();
    expect(setCustomerDueDate(state, asif, '2026-12-30')).toEqual({ ok: true, value: '2026-12-30' });
    expect(setCustomerDueDate(state, asif, '2026-02-30x')).toEqual({
      ok: false,
      error: 'date',
      field: 'dueDate',
    });
    // The refused text has left the earlier promise in place.
    expect(state.customers[0].dueDate).toBe('2026-12-30');
    // An empty text is a valid request to remove the promise, unlike a text that is no date. The
    // key is then deleted, not left empty.
    expect(setCustomerDueDate(state, asif, '')).toEqual({ ok: true, value: '' });
    expect('dueDate' in state.customers[0]).toBe(false);
    // The first 'gone' is just an id that no customer has; the second is the error code for it.
    expect(setCustomerDueDate(state, 'gone', '2026-12-30')).toEqual({ ok: false, error: 'gone' });
  });

  it('on a sale: only a credit sale takes one; removing it unschedules the sale', () => {
    const { state, productId, asif } = shop();
    const id = creditSale(state, productId, asif, 1, 0, '2026-12-20');
    expect(collections(state, 'PKR', TODAY).overdue).toBe(100);
    expect(setSaleDueDate(state, id, '')).toEqual({ ok: true, value: '' });
    // The 100 is still owed, but with neither a day on the sale nor one on the customer it leaves
    // the overdue sum.
    expect(collections(state, 'PKR', TODAY).overdue).toBe(0);
    // Without a customerId this is a cash sale, which leaves nothing to promise.
    const c = checkSale(state, { productId, qty: '1', price: '100', cost: '80', date: TODAY }, 'PKR');
    if (!c.ok) throw new Error();
    const cash = recordSale(state, c.value, 'PKR').sale.id;
    expect(setSaleDueDate(state, cash, TODAY)).toEqual({ ok: false, error: 'cash', field: 'dueDate' });
  });

  it('a sale paid in full keeps no promise; a promise that is no date is refused at the sale', () => {
    const { state, productId, asif } = shop();
    const input = { productId, qty: '1', price: '100', cost: '80', customerId: asif, date: TODAY };
    // 1 × 100 with 100 paid leaves nothing open, so the given day is accepted but dropped to an
    // empty text.
    const full = checkSale(state, { ...input, paid: '100', dueDate: TODAY }, 'PKR');
    expect(full.ok && full.value.dueDate).toBe('');
    // A day must come in the year-month-day form; this one names a real day in another order and
    // is refused under its field.
    expect(checkSale(state, { ...input, paid: '0', dueDate: '24/12/2026' }, 'PKR')).toEqual({
      ok: false,
      error: 'date',
      field: 'dueDate',
    });
  });
});
