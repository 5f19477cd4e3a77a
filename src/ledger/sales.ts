/**
 * Sales rules over LedgerState: totals and profit, the period figures, the sales filter,
 * recording a sale with its credit entries and deleting one. Money is computed in the
 * ledger currency's minor unit and handed back as plain rounded numbers. No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { isDayKey, localNoonIso } from '../platform/dates.ts';
import type { KVStore } from '../platform/kv.ts';
import { aboveCeiling, fromMinor, num, toMinor } from '../platform/money.ts';
import { SALES_FILTER_KEY, recordKey, rowId, type Zone } from './state.ts';
import { fieldNumber, findProduct, qtyRound } from './stock.ts';
import { upgradeFinanceSchema } from './customers.ts';
import { promisedDay } from './collections.ts';
import type { LedgerTotals } from './totals.ts';
import {
  touchRow,
  type CreditEntry,
  type ExpenseRow,
  type LedgerState,
  type ProductRow,
  type SaleRow,
} from '../records/ledger.ts';

// ---- arithmetic ------------------------------------------------------------------

/** A sale's total, qty × price, in minor units. */
export function saleTotalMinor(s: Pick<SaleRow, 'qty' | 'price'>, currency: string): number {
  return toMinor(num(s.qty) * num(s.price), currency);
}

/** A sale's profit, qty × (price − cost), in minor units. */
export function saleProfitMinor(s: Pick<SaleRow, 'qty' | 'price' | 'cost'>, currency: string): number {
  return toMinor(num(s.qty) * (num(s.price) - num(s.cost)), currency);
}

export interface SalesTotals {
  /** Σ qty × price, each sale rounded. */
  sales: number;
  /** Σ qty × (price − cost), each sale rounded. */
  profit: number;
  /** Σ qty. */
  qty: number;
  count: number;
}

/** Totals of a set of sales. */
export function salesTotals(sales: readonly SaleRow[], currency: string): SalesTotals {
  let total = 0;
  let profit = 0;
  let qty = 0;
  for (const s of sales) {
    total += saleTotalMinor(s, currency);
    profit += saleProfitMinor(s, currency);
    qty += num(s.qty);
  }
  return {
    sales: fromMinor(total, currency),
    profit: fromMinor(profit, currency),
    qty: qtyRound(qty),
    count: sales.length,
  };
}

/**
 * The expenses of the days on which the set has at least one sale, with their sum. The
 * expenses' days are found first; the sales are walked from the latest only until each of
 * those days has one (a shop spends on far fewer days than it sells).
 */
export function sameDayExpenses(
  sales: readonly SaleRow[],
  expenses: readonly ExpenseRow[],
  currency: string,
  zone: Zone,
): { rows: ExpenseRow[]; total: number } {
  const rows: ExpenseRow[] = [];
  const keys = expenses.map((e) => (e ? recordKey(e, zone) : null));
  const open = new Set(keys.filter((k): k is string => k !== null));
  const sold = new Set<string>();
  for (let i = sales.length - 1; i >= 0 && open.size > 0; i--) {
    const k = recordKey(sales[i], zone);
    if (open.delete(k)) sold.add(k);
  }
  let minor = 0;
  expenses.forEach((e, i) => {
    const k = keys[i];
    if (k === null || !sold.has(k)) return;
    rows.push(e);
    minor += toMinor(num(e.amount), currency);
  });
  return { rows, total: fromMinor(minor, currency) };
}

export interface PeriodFigures extends SalesTotals {
  expenses: number;
  /** Profit minus the expenses of the same days. */
  net: number;
}

/** The period panel's figures for a set of sales. */
export function periodFigures(
  state: LedgerState,
  sales: readonly SaleRow[],
  currency: string,
  zone: Zone,
): PeriodFigures {
  const t = salesTotals(sales, currency);
  const ex = sameDayExpenses(sales, state.expenses, currency, zone);
  return {
    ...t,
    expenses: ex.total,
    net: fromMinor(toMinor(t.profit, currency) - toMinor(ex.total, currency), currency),
  };
}

/**
 * The period panel's figures for the sales of the days that `match`, from the running
 * totals: the same figures `periodFigures` gives for those sales.
 */
export function indexedPeriodFigures(
  totals: LedgerTotals,
  match: (key: string) => boolean,
  currency: string,
): PeriodFigures {
  const d = totals.sum(match);
  const ex = totals.sameDayExpensesMinor(match);
  return {
    sales: fromMinor(d.salesMinor, currency),
    profit: fromMinor(d.profitMinor, currency),
    qty: d.qty,
    count: d.count,
    expenses: fromMinor(ex, currency),
    net: fromMinor(d.profitMinor - ex, currency),
  };
}

/** Same-day net profit of a set of sales. */
export function sameDayNetProfit(
  state: LedgerState,
  sales: readonly SaleRow[],
  currency: string,
  zone: Zone,
): number {
  return periodFigures(state, sales, currency, zone).net;
}

/** The sales whose record key (in the zone) is that day, in stored order. */
export function salesOfDay(state: LedgerState, key: string, zone: Zone): SaleRow[] {
  return state.sales.filter((s) => s && recordKey(s, zone) === key);
}

// ---- the filter ------------------------------------------------------------------

export const SALES_FILTERS = ['all', 'today', 'month'] as const;
export type SalesFilter = (typeof SALES_FILTERS)[number];

/** The stored filter; `all` when absent or unknown. */
export function readSalesFilter(store: KVStore): SalesFilter {
  let v: string | null;
  try {
    v = store.get(SALES_FILTER_KEY);
  } catch {
    v = null;
  }
  return (SALES_FILTERS as readonly string[]).includes(v ?? '') ? (v as SalesFilter) : 'all';
}

/** Writes the filter; answers false when the store refused. */
export function writeSalesFilter(store: KVStore, f: SalesFilter): boolean {
  try {
    store.set(SALES_FILTER_KEY, f);
    return true;
  } catch {
    return false;
  }
}

/** The test of a sale's record key for a filter. */
export function salesFilterMatch(filter: SalesFilter, today: string): (key: string) => boolean {
  if (filter === 'all') return () => true;
  if (filter === 'today') return (k) => k === today;
  const month = today.slice(0, 7);
  return (k) => k.slice(0, 7) === month;
}

/** The sales of a filter in stored order. */
export function filterSales(
  sales: readonly SaleRow[],
  filter: SalesFilter,
  today: string,
  zone: Zone,
): SaleRow[] {
  if (filter === 'all') return sales.filter(Boolean);
  const match = salesFilterMatch(filter, today);
  return sales.filter((s) => s && match(recordKey(s, zone)));
}

/** The filtered sales: the sales of the stored filter, in stored order. */
export function filteredSales(state: LedgerState, store: KVStore, today: string, zone: Zone): SaleRow[] {
  return filterSales(state.sales, readSalesFilter(store), today, zone);
}

/** Each sale's parsed `date`, kept while the text stays the same (a redraw asks for every sale again). */
const parsedDates = new WeakMap<SaleRow, { date: unknown; t: number }>();

function saleTime(s: SaleRow): number {
  const kept = parsedDates.get(s);
  if (kept && kept.date === s.date) return kept.t;
  const parsed = Date.parse(String(s.date));
  const t = Number.isNaN(parsed) ? -Infinity : parsed;
  parsedDates.set(s, { date: s.date, t });
  return t;
}

/** At most `limit` sales, newest `date` first; sales with the same `date` keep their recorded order. */
export function newestSales(sales: readonly SaleRow[], limit = 30): SaleRow[] {
  // One pass from the last recorded, keeping the newest in order: sales are mostly
  // recorded in time order, so after the first few every older one is turned away by one
  // comparison instead of sorting the whole ledger.
  const top: { s: SaleRow; t: number }[] = [];
  if (limit <= 0) return [];
  for (let i = sales.length - 1; i >= 0; i--) {
    const s = sales[i];
    const t = saleTime(s);
    // An earlier-recorded sale goes before the kept ones of the same time.
    if (top.length === limit && top[limit - 1].t > t) continue;
    let at = top.length;
    while (at > 0 && top[at - 1].t <= t) at--;
    top.splice(at, 0, { s, t });
    if (top.length > limit) top.pop();
  }
  return top.map((k) => k.s);
}

// ---- recording a sale ----------------------------------------------------------------

export interface SaleInput {
  productId: string;
  qty: unknown;
  price: unknown;
  cost: unknown;
  /** Empty or absent for a cash sale. */
  customerId?: string | null;
  /** "Paid now"; ignored for a cash sale. */
  paid?: unknown;
  /** The chosen day, YYYY-MM-DD. */
  date: string;
  /** On credit: the day the unpaid part is promised (YYYY-MM-DD), or empty for none. */
  dueDate?: unknown;
}

/** A checked sale, ready to be recorded. */
export interface SalePlan {
  product: ProductRow;
  qty: number;
  price: number;
  cost: number;
  customerId: string | null;
  date: string;
  total: number;
  paid: number;
  profit: number;
  /** The promised day of the unpaid part ('' for none; always '' for a sale paid in full). */
  dueDate: string;
  /** Set when the quantity exceeds the stock on hand: the user must agree first. */
  shortage: { available: number; qty: number; unit: string } | null;
}

export type SaleCheckError = 'rates' | 'payment' | 'date' | 'customer' | 'ceiling';
export type SaleCheck = LedgerResult<SalePlan, SaleCheckError>;

/** Checks a sale: quantity and rates, the day, the customer, the payment. Changes nothing. */
export function checkSale(state: LedgerState, input: SaleInput, currency: string): SaleCheck {
  const product = findProduct(state, input.productId);
  const qty = fieldNumber(input.qty);
  const price = fieldNumber(input.price);
  const cost = fieldNumber(input.cost);
  // Each refusal names the field it concerns, so the screen can mark it.
  if (!product) return fail('rates', 'product');
  if (!Number.isFinite(qty) || !(qty > 0)) return fail('rates', 'qty');
  if (!Number.isFinite(price) || price < 0) return fail('rates', 'price');
  if (!Number.isFinite(cost) || cost < 0) return fail('rates', 'cost');
  if (aboveCeiling(price)) return fail('ceiling', 'price');
  if (aboveCeiling(cost)) return fail('ceiling', 'cost');
  if (aboveCeiling(qty * price)) return fail('ceiling', 'total');
  if (!isDayKey(input.date) || Number.isNaN(Date.parse(input.date))) return fail('date', 'date');
  const customerId = input.customerId ? String(input.customerId) : null;
  if (customerId && !state.customers.some((c) => c.id === customerId)) return fail('customer', 'customerId');

  const totalMinor = toMinor(qty * price, currency);
  let paidMinor = totalMinor;
  if (customerId) {
    const raw = input.paid;
    const p = raw === undefined || raw === null || String(raw).trim() === '' ? 0 : fieldNumber(raw);
    if (!Number.isFinite(p) || p < 0) return fail('payment', 'paid');
    paidMinor = toMinor(p, currency);
  }
  if (paidMinor < 0 || paidMinor > totalMinor) return fail('payment', 'paid');
  const dueText = String(input.dueDate ?? '').trim();
  const dueDate = customerId && paidMinor < totalMinor ? dueText : '';
  if (dueDate && !promisedDay(dueDate)) return fail('date', 'dueDate');

  const stock = typeof product.stock === 'number' && Number.isFinite(product.stock) ? product.stock : 0;
  const shortage = qty > stock ? { available: stock, qty, unit: String(product.unit || '') } : null;
  return ok({
    product,
    qty,
    price: fromMinor(toMinor(price, currency), currency),
    cost: fromMinor(toMinor(cost, currency), currency),
    customerId,
    date: input.date,
    total: fromMinor(totalMinor, currency),
    paid: fromMinor(paidMinor, currency),
    profit: fromMinor(toMinor(qty * (price - cost), currency), currency),
    dueDate,
    shortage,
  });
}

export interface RecordedSale {
  sale: SaleRow;
  entries: CreditEntry[];
  profit: number;
  /** The item's stock is now at or below its alert level (plain comparison). */
  lowNow: boolean;
}

/**
 * Records a checked sale: the SaleRow, the credit entries of a credit sale that is not
 * paid in full (a charge of the total and, when something was paid, a payment), the
 * item's stock and rates. A credit sale paid in full makes no journal entries.
 */
export function recordSale(state: LedgerState, plan: SalePlan, currency: string): RecordedSale {
  const r = applySale(state, plan, currency, rowId());
  state.sales.push(r.sale);
  state.creditEntries.push(...r.entries);
  return r;
}

/**
 * Builds the row and journal entries of a checked sale and puts it into its item. The
 * row remembers the item's rates before the sale, so that undoing it puts them back.
 * The caller places the row and the entries.
 */
function applySale(state: LedgerState, plan: SalePlan, currency: string, id: string): RecordedSale {
  const date = localNoonIso(plan.date);
  // This sale is written in the current journal format: older journals are converted first.
  upgradeFinanceSchema(state, currency);
  const p = plan.product;
  const sale: SaleRow = {
    id,
    productId: p.id,
    qty: plan.qty,
    price: plan.price,
    cost: plan.cost,
    date,
    businessDate: plan.date,
    unit: p.unit || 'pcs',
    paidAmount: plan.paid,
    customerId: plan.customerId,
    currency: currency || 'PKR',
    rateBefore: num(p.rate),
    costBefore: num(p.cost),
  };
  if (plan.dueDate) sale.dueDate = plan.dueDate;
  const entries: CreditEntry[] = [];
  if (plan.customerId && toMinor(plan.paid, currency) < toMinor(plan.total, currency)) {
    const base = {
      customerId: plan.customerId,
      date,
      businessDate: plan.date,
      saleId: sale.id,
      currency: sale.currency,
    };
    entries.push({ id: rowId(), ...base, kind: 'charge', amount: plan.total, note: 'Sale charge' });
    if (toMinor(plan.paid, currency) > 0) {
      entries.push({ id: rowId(), ...base, kind: 'payment', amount: plan.paid, note: 'Paid at sale' });
    }
  }
  p.stock = qtyRound(num(p.stock) - plan.qty);
  p.rate = plan.price;
  p.cost = plan.cost;
  touchRow(p);
  return { sale, entries, profit: plan.profit, lowNow: num(p.stock) <= num(p.lowAt) };
}

/**
 * Takes a sale back out of its item: the quantity returns to stock, and the rates the
 * sale set go back to what they were while the item still has them (a later sale or
 * rate edit keeps its own). Its journal entries go; answers where the first of them was.
 */
function unapplySale(state: LedgerState, sale: SaleRow, product: ProductRow): number {
  product.stock = qtyRound(num(product.stock) + num(sale.qty));
  if (
    typeof sale.rateBefore === 'number' &&
    typeof sale.costBefore === 'number' &&
    num(product.rate) === num(sale.price) &&
    num(product.cost) === num(sale.cost)
  ) {
    product.rate = sale.rateBefore;
    product.cost = sale.costBefore;
  }
  touchRow(product);
  const at = state.creditEntries.findIndex((e) => e && e.saleId === sale.id);
  state.creditEntries = state.creditEntries.filter((e) => !(e && e.saleId === sale.id));
  return at < 0 ? state.creditEntries.length : at;
}

// ---- deleting a sale -----------------------------------------------------------------

export type DeleteRefusal = 'gone' | 'no-product' | 'separate-journal';

/**
 * Why a sale may not be deleted, or null: it is gone; its item no longer exists; or its
 * customer has journal entries that this sale did not make.
 */
export function saleDeleteRefusal(state: LedgerState, saleId: string): DeleteRefusal | null {
  const sale = state.sales.find((s) => s && s.id === saleId);
  if (!sale) return 'gone';
  if (!findProduct(state, sale.productId)) return 'no-product';
  if (
    sale.customerId &&
    state.creditEntries.some((e) => e && e.customerId === sale.customerId && e.saleId !== sale.id)
  ) {
    return 'separate-journal';
  }
  return null;
}

/**
 * Deletes a sale: its quantity goes back to stock, the rates it set go back (see
 * unapplySale) and its journal entries go. Answers the refusal instead when there is one
 * (then nothing changed).
 */
export function deleteSale(state: LedgerState, saleId: string): LedgerResult<void, DeleteRefusal> {
  const refusal = saleDeleteRefusal(state, saleId);
  if (refusal) return fail(refusal);
  const i = state.sales.findIndex((s) => s && s.id === saleId);
  const sale = state.sales[i];
  unapplySale(state, sale, findProduct(state, sale.productId) as ProductRow);
  state.sales.splice(i, 1);
  return ok();
}

// ---- correcting a sale -----------------------------------------------------------------

/**
 * Checks a correction of a sale: the sale must be one that could be deleted (the same
 * refusals), and the new figures must pass the checks of a new sale. The stock on hand
 * counts the sale's own quantity as given back. Changes nothing.
 */
export function checkSaleEdit(
  state: LedgerState,
  saleId: string,
  input: SaleInput,
  currency: string,
): LedgerResult<SalePlan, DeleteRefusal | SaleCheckError> {
  const refusal = saleDeleteRefusal(state, saleId);
  if (refusal) return fail(refusal);
  const c = checkSale(state, input, currency);
  if (!c.ok) return c;
  const sale = state.sales.find((s) => s && s.id === saleId) as SaleRow;
  const plan = c.value;
  const onHand =
    typeof plan.product.stock === 'number' && Number.isFinite(plan.product.stock) ? plan.product.stock : 0;
  const available = plan.product.id === sale.productId ? qtyRound(onHand + num(sale.qty)) : onHand;
  plan.shortage =
    plan.qty > available ? { available, qty: plan.qty, unit: String(plan.product.unit || '') } : null;
  return ok(plan);
}

/**
 * Corrects a sale with a checked plan: the old sale is taken back out (as deleting it
 * would), the new one goes in with the same id, place and journal position. Refuses as
 * deleting would; then nothing changed.
 */
export function editSale(
  state: LedgerState,
  saleId: string,
  plan: SalePlan,
  currency: string,
): LedgerResult<RecordedSale, DeleteRefusal> {
  const refusal = saleDeleteRefusal(state, saleId);
  if (refusal) return fail(refusal);
  const i = state.sales.findIndex((s) => s && s.id === saleId);
  const old = state.sales[i];
  const at = unapplySale(state, old, findProduct(state, old.productId) as ProductRow);
  const r = applySale(state, plan, currency, old.id);
  state.sales[i] = r.sale;
  state.creditEntries.splice(at, 0, ...r.entries);
  return ok(r);
}
