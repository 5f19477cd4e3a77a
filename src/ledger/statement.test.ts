/*
 * Checks statements against a small ledger that fixture builds anew for every test, so one test
 * can push or alter entries without touching the next. The tests read opening balance, lines and
 * closing balance from customerStatement and compare the closing with what balanceOf gives for the
 * same state. That agreement between statement and card is the main rule here. The remaining tests
 * cover period edges, overpayment, a ledger in the older charge format, an entry without a usable
 * day and an unknown customer.
 */
import { describe, expect, it } from 'vitest';
import { customerStatement } from './statement.ts';
import { balanceOf, balances, recordRepayment } from './customers.ts';
import { checkSale, recordSale } from './sales.ts';
import type { CreditEntry, LedgerState } from '../records/ledger.ts';
import { normaliseLedger } from '../records/ledger.ts';
import { creditEntry, customer } from './desk-rules.testkit.ts';

const ZONE = 'Asia/Karachi';

/** A customer with a credit sale part paid at the sale, plain charges, repayments and entries of another customer. */
function fixture(): LedgerState {
  // Customer c works out as 500 + 1000 - 300 - 200.5 - 100 = 899.5, the figure most tests build
  // on. The adjustment of 77 and the 999 of the other customer must not enter that sum.
  return normaliseLedger(
    {
      financeSchemaVersion: 2,
      products: [
        { id: 'p', name: 'Chawal', en: 'Rice', unit: 'kg', stock: 50, lowAt: 5, rate: 250, cost: 200 },
      ],
      customers: [
        customer('c', 'بلال', {
          phone: '0300 1234567',
          productName: 'Chawal',
          purchasedAt: '2026-11-01T07:00:00.000Z',
        }),
        customer('other', 'Zara', { purchasedAt: '2026-11-01T07:00:00.000Z' }),
      ],
      sales: [
        {
          id: 's1',
          productId: 'p',
          qty: 4,
          price: 250,
          cost: 200,
          date: '2026-11-20T07:00:00.000Z',
          businessDate: '2026-11-20',
          customerId: 'c',
          paidAmount: 300,
        },
      ],
      creditEntries: [
        // Stored out of day order: a repayment recorded before an older sale was entered.
        creditEntry('r1', 'c', '2026-12-02', 'payment', 200.5, { note: 'Repayment' }),
        creditEntry('ch0', 'c', '2026-10-15', 'charge', 500, { note: 'Sale charge' }),
        creditEntry('x', 'other', '2026-12-01', 'charge', 999),
        creditEntry('s1c', 'c', '2026-11-20', 'charge', 1000, { note: 'Sale charge', saleId: 's1' }),
        creditEntry('s1p', 'c', '2026-11-20', 'payment', 300, { note: 'Paid at sale', saleId: 's1' }),
        creditEntry('odd', 'c', '2026-11-21', 'adjustment' as CreditEntry['kind'], 77),
        creditEntry('r2', 'c', '2026-12-10', 'payment', 100, { note: 'Repayment' }),
      ],
    },
    { currency: 'PKR' },
  );
}

describe('a customer statement', () => {
  it('brings the balance forward, runs it through the period and ends on the card balance', () => {
    const state = fixture();
    const st = customerStatement(state, 'c', { from: '2026-11-01', to: '2026-12-31' }, 'PKR', ZONE)!;
    // Only ch0, dated 2026-10-15, lies before the period, so its 500 is all that is brought
    // forward.
    expect(st.opening).toBe(500);
    // r1 is stored first but appears third, because lines follow the business day. The charge and
    // payment of 2026-11-20 share a day and keep their stored order, which is why 1500 comes
    // before 1200.
    expect(st.lines.map((l) => [l.day, l.kind, l.amount, l.balance])).toEqual([
      ['2026-11-20', 'charge', 1000, 1500],
      ['2026-11-20', 'payment', 300, 1200],
      ['2026-12-02', 'payment', 200.5, 999.5],
      ['2026-12-10', 'payment', 100, 899.5],
    ]);
    expect(st.lines[0].sale?.id).toBe('s1');
    // Payments add up the one made at the sale and both repayments: 300 + 200.5 + 100 = 600.5. The
    // earlier 500 belongs to the opening and is not counted in the charges.
    expect([st.charges, st.payments]).toEqual([1000, 600.5]);
    expect(st.closing).toBe(899.5);
    // The single-customer lookup and the map over all customers must both agree with the
    // statement.
    expect(st.closing).toBe(balanceOf(state, 'c', 'PKR'));
    expect(st.closing).toBe(balances(state, 'PKR').get('c'));
  });

  // The last three columns are opening balance, number of lines and closing balance. Entries after
  // the end day are left out of the running balance, so a period before every entry closes at 0.
  // Both end days belong to the period: for 2026-12-02 alone the opening is 500 + 1000 - 300 =
  // 1200, and the repayment of 200.5 brings it to 999.5.
  it.each([
    ['a period before every entry', '2026-01-01', '2026-01-31', 0, 0, 0],
    ['a period that ends before the repayments', '2026-10-01', '2026-11-30', 0, 3, 1200],
    ['a period after every entry', '2027-01-01', '2027-01-31', 899.5, 0, 899.5],
    ['one day', '2026-12-02', '2026-12-02', 1200, 1, 999.5],
  ])('%s', (_name, from, to, opening, lines, closing) => {
    const st = customerStatement(fixture(), 'c', { from, to }, 'PKR', ZONE)!;
    expect([st.opening, st.lines.length, st.closing]).toEqual([opening, lines, closing]);
  });

  it('follows the ledger through a sale on credit and a repayment made by the rules', () => {
    const state = fixture();
    const plan = checkSale(
      state,
      { productId: 'p', qty: 2, price: 250, cost: 200, customerId: 'c', paid: 0, date: '2026-12-20' },
      'PKR',
    );
    // Stops the test with the rule's own error and narrows the type, so plan.value can be read
    // below.
    if (!plan.ok) throw new Error(plan.error);
    recordSale(state, plan.value, 'PKR');
    // The clock is passed in to fix the repayment's day: 06:00 UTC is 11:00 in Karachi, still
    // 2026-12-21 and so after the sale of the 20th.
    const paid = recordRepayment(state, 'c', '99.5', 'PKR', ZONE, new Date('2026-12-21T06:00:00Z'));
    expect(paid.ok).toBe(true);
    const st = customerStatement(state, 'c', { from: '2026-12-01', to: '2026-12-31' }, 'PKR', ZONE)!;
    // The sale adds 2 × 250 = 500 and the repayment takes off 99.5: 899.5 + 500 - 99.5 = 1300.
    expect(st.lines.at(-1)?.balance).toBe(1300);
    expect(st.closing).toBe(balanceOf(state, 'c', 'PKR'));
  });

  it('shows payments beyond the charges as an advance, and closes at 0 like the card', () => {
    const state = fixture();
    // Dated after r2, so it becomes the last line: 899.5 - 1000 = -100.5.
    state.creditEntries.push(creditEntry('big', 'c', '2026-12-15', 'payment', 1000));
    const st = customerStatement(state, 'c', { from: '2026-12-01', to: '2026-12-31' }, 'PKR', ZONE)!;
    expect(st.lines.at(-1)?.balance).toBe(-100.5);
    // Only the closing is held at 0. The line above keeps its negative balance, so the advance
    // stays visible.
    expect(st.closing).toBe(0);
    expect(balanceOf(state, 'c', 'PKR')).toBe(0);
  });

  it('on a record written before sales charged their whole total, matches the card without changing the record', () => {
    const state = fixture();
    // Without a version the ledger counts as older than the current format, which sends
    // currentJournals through its conversion on copies.
    delete state.financeSchemaVersion;
    // That version charged only the unpaid part of a sale of 1000.
    const charge = state.creditEntries.find((e) => e.id === 's1c')!;
    // 700 is the sale of 1000 less the 300 paid at the sale.
    charge.amount = 700;
    // Taken before any balance is read, so a change made by either balanceOf or customerStatement
    // would show in the comparison at the end.
    const before = JSON.stringify(state);
    const card = balanceOf(state, 'c', 'PKR');
    const st = customerStatement(state, 'c', { from: '2026-11-01', to: '2026-12-31' }, 'PKR', ZONE)!;
    expect(card).toBe(899.5);
    expect(st.closing).toBe(card);
    // The statement shows the converted charge of 1000 although the ledger still stores 700.
    expect(st.lines[0]).toMatchObject({ kind: 'charge', amount: 1000 });
    expect(JSON.stringify(state)).toBe(before);
  });

  it('an entry without a readable day is brought forward, never lost', () => {
    const state = fixture();
    // Neither the date nor the business day can be read, so the entry has no place in any period.
    // Its 50 joins the 500 from October, giving an opening of 550.
    state.creditEntries.push({
      ...creditEntry('nodate', 'c', '', 'charge', 50),
      date: 'garbage',
      businessDate: '',
    });
    const st = customerStatement(state, 'c', { from: '2026-11-01', to: '2026-12-31' }, 'PKR', ZONE)!;
    expect(st.opening).toBe(550);
    expect(st.closing).toBe(balanceOf(state, 'c', 'PKR'));
  });

  it('answers null for a customer who is gone', () => {
    // Null means the customer row was not found. A customer who exists but has no entries gets a
    // statement with zero balances and no lines instead.
    expect(
      customerStatement(fixture(), 'nobody', { from: '2026-01-01', to: '2026-12-31' }, 'PKR', ZONE),
    ).toBeNull();
  });
});
