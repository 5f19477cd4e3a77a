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
import { touchRow, type LedgerState, type ProductRow, type PurchaseRow } from '../records/ledger.ts';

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

/** A purchase whose figures have passed the checks. */
interface CheckedPurchase {
  product: ProductRow;
  qty: number;
  unitCost: number;
}

/** The checks of a purchase, shared by recording and editing one. Changes nothing. */
function checkPurchase(
  state: LedgerState,
  input: PurchaseInput,
  currency: string,
): LedgerResult<CheckedPurchase> {
  const product = findProduct(state, input.productId);
  const qty = fieldNumber(input.qty);
  const unitCostRaw = fieldNumber(input.unitCost);
  // Each refusal names the field it concerns, so the screen can mark it.
  if (!product) return fail(PURCHASE_ERROR, 'product');
  if (!Number.isFinite(qty) || !(qty > 0)) return fail(PURCHASE_ERROR, 'qty');
  if (!Number.isFinite(unitCostRaw) || unitCostRaw < 0) return fail(PURCHASE_ERROR, 'unitCost');
  if (!isDayKey(input.date) || Number.isNaN(Date.parse(input.date))) return fail(PURCHASE_ERROR, 'date');
  if (aboveCeiling(unitCostRaw)) return fail(CEILING, 'unitCost');
  if (aboveCeiling(qty * unitCostRaw)) return fail(CEILING, 'total');
  return ok({ product, qty, unitCost: fromMinor(toMinor(unitCostRaw, currency), currency) });
}

/**
 * Puts a checked purchase into its item (stock and weighted cost) and answers the row,
 * which remembers the item's cost before and after so that undoing it is exact.
 */
function applyPurchase(c: CheckedPurchase, input: PurchaseInput, id: string, currency: string): PurchaseRow {
  const { product, qty, unitCost } = c;
  const costBefore = num(product.cost);
  const next = weightedCost(product.stock, product.cost, qty, unitCost, currency);
  product.stock = next.stock;
  product.cost = next.cost;
  touchRow(product);
  return {
    id,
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
    costBefore,
    costAfter: next.cost,
  };
}

/**
 * Takes a purchase back out of its item: the quantity leaves the stock, and the cost
 * returns to what it was before the purchase while the item still has the cost this
 * purchase set. When something else has moved the cost since (another purchase, a rate
 * edit), the purchase's value is taken out of the stock's value instead; with no stock
 * left to carry a cost, the cost stays as it is.
 */
function unapplyPurchase(product: ProductRow, row: PurchaseRow, currency: string): void {
  const stockNow = num(product.stock);
  const stock = qtyRound(stockNow - num(row.qty));
  let cost = num(product.cost);
  if (typeof row.costBefore === 'number' && typeof row.costAfter === 'number' && cost === row.costAfter) {
    cost = row.costBefore;
  } else if (stock > 0) {
    const valueMinor = toMinor(stockNow * cost, currency) - toMinor(row.total, currency);
    if (valueMinor >= 0) cost = Number((fromMinor(valueMinor, currency) / stock).toPrecision(15));
  }
  product.stock = stock;
  product.cost = cost;
  touchRow(product);
}

/**
 * Records a purchase: checks the item, quantity and cost (refusing a missing item, a
 * number that is not finite, a quantity not above 0, a cost below 0, or a day that is
 * not a calendar date), then updates the item and appends the row. Changes nothing
 * when it refuses.
 */
export function recordPurchase(state: LedgerState, input: PurchaseInput, currency: string): PurchaseResult {
  const c = checkPurchase(state, input, currency);
  if (!c.ok) return c;
  const purchase = applyPurchase(c.value, input, rowId(), currency);
  state.purchases.push(purchase);
  return ok(purchase);
}

export type PurchaseChangeRefusal = 'gone' | 'no-product';

/**
 * Corrects a purchase: the old one is taken out of its item exactly (see
 * unapplyPurchase), the new figures go in as a purchase would, and the row keeps its id
 * and place. Refuses, changing nothing, what recording would refuse, a purchase that is
 * gone, and one whose item no longer exists.
 */
export function editPurchase(
  state: LedgerState,
  id: string,
  input: PurchaseInput,
  currency: string,
): PurchaseResult {
  const i = state.purchases.findIndex((p) => p && p.id === id);
  if (i < 0) return fail('gone');
  const old = state.purchases[i];
  const oldProduct = findProduct(state, old.productId);
  if (!oldProduct) return fail('no-product');
  const c = checkPurchase(state, input, currency);
  if (!c.ok) return c;
  unapplyPurchase(oldProduct, old, currency);
  const row = applyPurchase(c.value, input, old.id, currency);
  state.purchases[i] = row;
  return ok(row);
}

/**
 * Deletes a purchase and takes it back out of its item (see unapplyPurchase). Refuses
 * one that is gone, and one whose item no longer exists (its stock cannot be put right).
 */
export function deletePurchase(
  state: LedgerState,
  id: string,
  currency: string,
): LedgerResult<PurchaseRow, PurchaseChangeRefusal> {
  const i = state.purchases.findIndex((p) => p && p.id === id);
  if (i < 0) return fail('gone');
  const row = state.purchases[i];
  const product = findProduct(state, row.productId);
  if (!product) return fail('no-product');
  unapplyPurchase(product, row, currency);
  state.purchases.splice(i, 1);
  return ok(row);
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
