/*
 * Checks how expenses are summed by day and netted against sales, then how a new one is stored or
 * refused. One small ledger is read through several functions whose nets differ: over the days
 * with a sale, over everything, and for a single day. The recording tests start from an empty
 * ledger and look at the answer and the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { businessZone } from './state.ts';
import { unpublish } from '../platform/registry.ts';
import { periodFigures } from './sales.ts';
import {
  EXPENSE_ERROR,
  expensesByDay,
  expensesOnDaysMinor,
  expensesTotal,
  overallNetProfit,
  recordExpense,
} from './expenses.ts';
import { deskFigures } from './desk.ts';
import { expense, ledger, prefsIn, sale } from './desk-rules.testkit.ts';

beforeEach(() => prefsIn());
afterEach(() => unpublish('VelkoraPreferences'));

describe('expense netting by day', () => {
  // Sales on the 1st and 3rd; expenses on the 1st, 2nd (no sale) and 3rd, plus a legacy row keyed by its date.
  const s = () =>
    ledger({
      sales: [sale('2026-03-01', 2, 100, 60), sale('2026-03-03', 1, 500, 300)],
      expenses: [
        expense('2026-03-01', 30),
        expense('2026-03-02', 1000),
        expense('2026-03-03', 50),
        expense('', 7, { businessDate: '', date: '2026-03-03T07:00:00.000Z' }),
      ],
    });

  it('sums each day once, keyed by record key', () => {
    // Values are in minor units. The 3rd adds 50 and 7 to give 5700, since the row with an empty
    // businessDate falls back to its date.
    expect([...expensesByDay(s(), 'PKR', businessZone())]).toEqual([
      ['2026-03-01', 3000],
      ['2026-03-02', 100000],
      ['2026-03-03', 5700],
    ]);
    expect(expensesOnDaysMinor(s(), new Set(['2026-03-01', '2026-03-03']), 'PKR', businessZone())).toBe(8700);
    expect(expensesOnDaysMinor(s(), new Set(), 'PKR', businessZone())).toBe(0);
  });

  it('the sales screen nets only the days with a sale; the expenses screen and the desk home net every expense', () => {
    // No sale falls on the 2nd, so its 1000 is left out of the period: 30 + 57 is 87, and 280 − 87
    // is 193. The overall net takes off all 1087 and gives −807.
    const st = s();
    // gross 80 + 200 = 280
    expect(periodFigures(st, st.sales, 'PKR', businessZone())).toMatchObject({
      profit: 280,
      expenses: 87,
      net: 193,
    });
    expect(overallNetProfit(st, 'PKR')).toBe(280 - 1087);
    expect(expensesTotal(st, 'PKR')).toBe(1087);
    const home = deskFigures(st, 'PKR', '2026-03-02', businessZone(), new Date('2026-03-02T07:00:00Z'));
    expect(home).toMatchObject({ sales: 0, profit: 0, net: -1000 });
  });
});

describe('recording an expense', () => {
  it('stores the row with the chosen day at local noon, amount rounded to the minor unit', () => {
    const st = ledger();
    const r = recordExpense(
      st,
      { category: 'Kiraya', amount: '2500.406', note: 'March', date: '2026-03-04' },
      'PKR',
    );
    expect(r.ok).toBe(true);
    expect(st.expenses[0]).toMatchObject({
      businessDate: '2026-03-04',
      category: 'Kiraya',
      amount: 2500.41,
      note: 'March',
      currency: 'PKR',
    });
    // getHours reads the local hour, so this holds in whatever zone the tests run; noon keeps the
    // moment well away from either midnight.
    expect(new Date(st.expenses[0].date).getHours()).toBe(12);
  });

  it.each([
    ['an amount of 0', { category: 'Bijli', amount: '0' }, 'amount'],
    ['an amount that rounds to 0', { category: 'Bijli', amount: '0.004' }, 'amount'],
    ['a negative amount', { category: 'Bijli', amount: '-5' }, 'amount'],
    ['an empty amount', { category: 'Bijli', amount: '' }, 'amount'],
    ['a category of spaces only', { category: '   ', amount: '100' }, 'category'],
    ['no day', { category: 'Bijli', amount: '100', date: '' }, 'date'],
  ])('refuses %s, naming the field, and changes nothing', (_n, over, field) => {
    const st = ledger();
    // The spread comes last, so a case can override the valid day. Each case has a single fault,
    // which is why the field named is certain.
    const r = recordExpense(st, { date: '2026-03-04', ...over } as never, 'PKR');
    expect(r).toEqual({ ok: false, error: EXPENSE_ERROR, field });
    expect(st.expenses).toEqual([]);
  });
});
