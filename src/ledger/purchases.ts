/**
 * Purchase rules over LedgerState: stock bought from suppliers raises the item's stock
 * and moves its cost rate to the weighted average. Purchases are never a cost against
 * profit (profit counts the cost rate of what is sold). No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { isDayKey, localNoonIso } from '../platform/dates.ts';
import { aboveCeiling, fromMinor, num, toMinor } from '../platform/money.ts';
import { rowId } from './state.ts';
import { fieldNumber, findProduct, qtyRound } from './stock.ts';
import type { LedgerState, PurchaseRow } from '../records/ledger.ts';

export const PURCHASE_ERROR = 'Enter a valid purchase quantity and cost.';
/** The refusal of an amount above the money ceiling; the screen words it with the field. */
export const CEILING = 'ceiling';

/** Σ `total` of all purchases (unset counts as 0), rounded to the minor unit. */
export function purchasesTotal(state: LedgerState, currency: string): number {
  let minor = 0;
  for (const p of state.purchases) if (p) minor += toMinor(p.total, currency);
  return fromMinor(minor, currency);
}

/**
 * The item's stock and cost rate after buying `qty` at `unitCost`. With stock on hand
 * the new cost is the weighted average, computed from the two rounded values (the stock
 * on hand at its cost rate, and the purchase total) so that a run of purchases never
 * drifts: the stock's value stays the sum of what was paid. Without stock on hand
 * (zero or negative) the new cost is the unit cost. The cost keeps its fraction digits;
 * fields prefilled with it show it rounded to the minor unit, so it always fits their step.
 */
export function weightedCost(
  oldStock: unknown,
  oldCost: unknown,
  qty: number,
  unitCost: number,
  currency: string,
): { stock: number; cost: number } {
  const oldQty = num(oldStock);
  const stock = qtyRound(oldQty + qty);
  if (!(oldQty > 0) || !(stock > 0)) return { stock, cost: unitCost };
  const valueMinor = toMinor(oldQty * num(oldCost), currency) + toMinor(qty * unitCost, currency);
  return { stock, cost: Number((fromMinor(valueMinor, currency) / stock).toPrecision(15)) };
}

export interface PurchaseInput {
  productId: string;
  qty: unknown;
  unitCost: unknown;
  supplierName?: unknown;
  /** The chosen day, YYYY-MM-DD. */
  date: string;
}

export type PurchaseResult = LedgerResult<PurchaseRow>;

/**
 * Records a purchase: checks the item, quantity and cost (refusing a missing item, a
 * number that is not finite, a quantity not above 0, a cost below 0, or a day that is
 * not a calendar date), then updates the item and appends the row. Changes nothing
 * when it refuses.
 */
export function recordPurchase(state: LedgerState, input: PurchaseInput, currency: string): PurchaseResult {
  const product = findProduct(state, input.productId);
  const qty = fieldNumber(input.qty);
  const unitCostRaw = fieldNumber(input.unitCost);
  if (!product || !Number.isFinite(qty) || !Number.isFinite(unitCostRaw) || !(qty > 0) || unitCostRaw < 0) {
    return fail(PURCHASE_ERROR);
  }
  if (!isDayKey(input.date) || Number.isNaN(Date.parse(input.date))) return fail(PURCHASE_ERROR);
  if (aboveCeiling(unitCostRaw)) return fail(CEILING, 'unitCost');
  if (aboveCeiling(qty * unitCostRaw)) return fail(CEILING, 'total');
  const unitCost = fromMinor(toMinor(unitCostRaw, currency), currency);
  const next = weightedCost(product.stock, product.cost, qty, unitCost, currency);
  product.stock = next.stock;
  product.cost = next.cost;
  const purchase: PurchaseRow = {
    id: rowId(),
    date: localNoonIso(input.date),
    businessDate: input.date,
    productId: product.id,
    productName: String(product.name ?? ''),
    qty,
    unit: product.unit || 'pcs',
    unitCost,
    total: fromMinor(toMinor(qty * unitCost, currency), currency),
    supplierName: input.supplierName == null ? '' : String(input.supplierName),
    currency: currency || 'PKR',
  };
  state.purchases.push(purchase);
  return ok(purchase);
}

/**
 * Rows newest first by the text of their record day (`businessDate`, else `date`);
 * rows of the same day keep the order in which they were saved.
 */
export function newestFirstByDay<T extends { businessDate?: unknown; date?: unknown }>(
  rows: readonly T[],
): T[] {
  const keyed = rows.filter(Boolean).map((row, i) => ({
    row,
    i,
    k: typeof row.businessDate === 'string' && row.businessDate ? row.businessDate : String(row.date ?? ''),
  }));
  keyed.sort((a, b) => (a.k === b.k ? a.i - b.i : a.k < b.k ? 1 : -1));
  return keyed.map((x) => x.row);
}
