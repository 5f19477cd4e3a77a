/**
 * Expense rules over LedgerState: operating costs that reduce net profit, summed by
 * business day. No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { isDayKey, localNoonIso } from '../platform/dates.ts';
import { aboveCeiling, fromMinor, toMinor } from '../platform/money.ts';
import { recordKey, rowId, type Zone } from './state.ts';
import { salesTotals } from './sales.ts';
import { fieldNumber } from './stock.ts';
import type { LedgerTotals } from './totals.ts';
import type { ExpenseRow, LedgerState } from '../records/ledger.ts';

export const EXPENSE_ERROR = 'Enter a valid expense category and amount.';
/** The refusal of an amount above the money ceiling; the screen words it with the field. */
export const CEILING = 'ceiling';

/** Σ `amount` of all expenses (unset counts as 0); from the running totals when given. */
export function expensesTotal(
  state: LedgerState,
  currency: string,
  totals: LedgerTotals | null = null,
): number {
  if (totals) return fromMinor(totals.sum(() => true).expensesMinor, currency);
  let minor = 0;
  for (const e of state.expenses) if (e) minor += toMinor(e.amount, currency);
  return fromMinor(minor, currency);
}

/** Every day's expenses in minor units, keyed by record key, in one pass. */
export function expensesByDay(state: LedgerState, currency: string, zone: Zone): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of state.expenses) {
    if (!e) continue;
    const k = recordKey(e, zone);
    m.set(k, (m.get(k) ?? 0) + toMinor(e.amount, currency));
  }
  return m;
}

/** The sum of the expenses whose record key is one of the days (minor units). */
export function expensesOnDaysMinor(
  state: LedgerState,
  days: ReadonlySet<string>,
  currency: string,
  zone: Zone,
): number {
  if (days.size === 0) return 0;
  let minor = 0;
  for (const e of state.expenses) if (e && days.has(recordKey(e, zone))) minor += toMinor(e.amount, currency);
  return minor;
}

/** The expenses screen's net profit: the profit of all sales ever minus all expenses. */
export function overallNetProfit(
  state: LedgerState,
  currency: string,
  totals: LedgerTotals | null = null,
): number {
  if (totals) {
    const all = totals.sum(() => true);
    return fromMinor(all.profitMinor - all.expensesMinor, currency);
  }
  const profit = toMinor(salesTotals(state.sales, currency).profit, currency);
  return fromMinor(profit - toMinor(expensesTotal(state, currency), currency), currency);
}

export interface ExpenseInput {
  category: unknown;
  amount: unknown;
  note?: unknown;
  /** The chosen day, YYYY-MM-DD. */
  date: string;
}

export type ExpenseResult = LedgerResult<ExpenseRow>;

/** The checks of an expense, shared by recording and editing one. Changes nothing. */
function checkExpense(
  input: ExpenseInput,
  currency: string,
): LedgerResult<Pick<ExpenseRow, 'date' | 'businessDate' | 'category' | 'amount' | 'note' | 'currency'>> {
  const raw = fieldNumber(input.amount);
  const category = input.category == null ? '' : String(input.category);
  // Each refusal names the field it concerns, so the screen can mark it.
  if (category.trim() === '') return fail(EXPENSE_ERROR, 'category');
  if (!Number.isFinite(raw) || !(toMinor(raw, currency) > 0)) return fail(EXPENSE_ERROR, 'amount');
  if (!isDayKey(input.date) || Number.isNaN(Date.parse(input.date))) return fail(EXPENSE_ERROR, 'date');
  if (aboveCeiling(raw)) return fail(CEILING, 'amount');
  return ok({
    date: localNoonIso(input.date),
    businessDate: input.date,
    category,
    amount: fromMinor(toMinor(raw, currency), currency),
    note: input.note == null ? '' : String(input.note),
    currency: currency || 'PKR',
  });
}

/**
 * Records an expense. Refuses an amount that is not finite or, once rounded to the
 * currency's minor unit, not above 0; a category that is blank; a day that is not a
 * calendar date. Changes nothing when it refuses.
 */
export function recordExpense(state: LedgerState, input: ExpenseInput, currency: string): ExpenseResult {
  const c = checkExpense(input, currency);
  if (!c.ok) return c;
  const expense: ExpenseRow = { id: rowId(), ...c.value };
  state.expenses.push(expense);
  return ok(expense);
}

/**
 * Corrects an expense in place (same id and place), with the checks of recording one.
 * Refuses one that is gone; changes nothing when it refuses.
 */
export function editExpense(
  state: LedgerState,
  id: string,
  input: ExpenseInput,
  currency: string,
): ExpenseResult {
  const i = state.expenses.findIndex((e) => e && e.id === id);
  if (i < 0) return fail('gone');
  const c = checkExpense(input, currency);
  if (!c.ok) return c;
  const expense: ExpenseRow = { ...state.expenses[i], ...c.value, id };
  state.expenses[i] = expense;
  return ok(expense);
}

/** Deletes an expense; refuses one that is gone. */
export function deleteExpense(state: LedgerState, id: string): LedgerResult<ExpenseRow, 'gone'> {
  const i = state.expenses.findIndex((e) => e && e.id === id);
  if (i < 0) return fail('gone');
  const [row] = state.expenses.splice(i, 1);
  return ok(row);
}
