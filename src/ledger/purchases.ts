/**
 * Purchase rules over LedgerState: stock bought from suppliers raises the item's stock
 * and moves its cost rate to the weighted average. Purchases are never a cost against
 * profit (profit counts the cost rate of what is sold). No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { isDayKey, localNoonIso } from '../platform/dates.ts';
import { aboveCeiling, fromMinor, num, toMinor } from '../platform/money.ts';
import { rowId } from './state.ts';
import type { LedgerTotals } from './totals.ts';
import { fieldNumber, findProduct, qtyRound } from './stock.ts';
import {
  SUPPLIER_NOTES,
  cleanSupplierName,
  newSupplierRow,
  findSupplier,
  findSupplierByName,
  supplierSumsMinor,
} from './suppliers.ts';
import {
  touchRow,
  type LedgerState,
  type ProductRow,
  type PurchaseRow,
  type SupplierEntry,
  type SupplierRow,
} from '../records/ledger.ts';

export const PURCHASE_ERROR = 'Enter a valid purchase quantity and cost.';
/** The refusal of an amount above the money ceiling; the screen words it with the field. */
export const CEILING = 'ceiling';

/** Σ `total` of all purchases (unset counts as 0), rounded to the minor unit; from the running totals when given. */
export function purchasesTotal(
  state: LedgerState,
  currency: string,
  totals: LedgerTotals | null = null,
): number {
  if (totals) return fromMinor(totals.sum(() => true).purchasesMinor, currency);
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
  /** The supplier's name as typed (a saved supplier of that name is taken as chosen). */
  supplierName?: unknown;
  /** A saved supplier chosen from the list. */
  supplierId?: unknown;
  /** Bought on credit, all or part: what is not paid now is owed to the supplier. */
  credit?: boolean;
  /** Paid at the purchase; read only for a purchase on credit (empty counts as 0). */
  paid?: unknown;
  /** The chosen day, YYYY-MM-DD. */
  date: string;
}

export type PurchaseResult = LedgerResult<PurchaseRow>;

/** Refusals of a purchase on credit: no supplier named, a chosen supplier that is gone, a payment outside 0…total. */
export const SUPPLIER_NEEDED = 'supplier-needed';
export const SUPPLIER_GONE = 'supplier-gone';
export const PAID_RANGE = 'paid-range';
/** A change that would leave the shop owing a supplier less than nothing: its payments already cover it. */
export const SUPPLIER_PAID = 'supplier-paid';

/** A purchase whose figures have passed the checks. */
interface CheckedPurchase {
  product: ProductRow;
  qty: number;
  unitCost: number;
  /** The saved supplier, a new one to save under this name (only on credit), or none. */
  supplier: { saved: SupplierRow } | { newName: string } | null;
  /** The supplier name the row keeps. */
  supplierName: string;
  total: number;
  paid: number;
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
  const unitCost = fromMinor(toMinor(unitCostRaw, currency), currency);
  const totalMinor = toMinor(qty * unitCost, currency);
  const chosen = typeof input.supplierId === 'string' && input.supplierId ? input.supplierId : '';
  const typed = cleanSupplierName(input.supplierName);
  let supplier: CheckedPurchase['supplier'] = null;
  if (chosen) {
    const row = findSupplier(state, chosen);
    if (!row) return fail(SUPPLIER_GONE, 'supplierName');
    supplier = { saved: row };
  } else if (typed) {
    const row = findSupplierByName(state, typed);
    supplier = row ? { saved: row } : input.credit ? { newName: typed } : null;
  }
  let paidMinor = totalMinor;
  if (input.credit) {
    if (!supplier) return fail(SUPPLIER_NEEDED, 'supplierName');
    const raw = input.paid;
    const p = raw === undefined || raw === null || String(raw).trim() === '' ? 0 : fieldNumber(raw);
    if (!Number.isFinite(p) || p < 0) return fail(PAID_RANGE, 'paid');
    paidMinor = toMinor(p, currency);
    if (paidMinor > totalMinor) return fail(PAID_RANGE, 'paid');
  }
  // A name that is no saved supplier stays as typed, as it always has.
  const supplierName = supplier
    ? 'saved' in supplier
      ? supplier.saved.name
      : supplier.newName
    : input.supplierName == null
      ? ''
      : String(input.supplierName);
  return ok({
    product,
    qty,
    unitCost,
    supplier,
    supplierName,
    total: fromMinor(totalMinor, currency),
    paid: fromMinor(paidMinor, currency),
  });
}

/**
 * The supplier journal entries of a purchase row: a charge of its total and, when
 * something was paid, a payment of that; none for a purchase paid in full or without a
 * supplier.
 */
export function purchaseEntries(row: PurchaseRow, currency: string): SupplierEntry[] {
  const supplierId = typeof row.supplierId === 'string' ? row.supplierId : '';
  const total = toMinor(row.total, currency);
  const paid = row.paidAmount === undefined ? total : toMinor(row.paidAmount, currency);
  if (!supplierId || paid >= total) return [];
  const base = {
    supplierId,
    date: row.date,
    businessDate: row.businessDate,
    purchaseId: row.id,
    currency: row.currency,
  };
  const out: SupplierEntry[] = [
    { id: rowId(), ...base, kind: 'charge', amount: row.total, note: SUPPLIER_NOTES.charge },
  ];
  if (paid > 0)
    out.push({
      id: rowId(),
      ...base,
      kind: 'payment',
      amount: fromMinor(paid, currency),
      note: SUPPLIER_NOTES.paidAtPurchase,
    });
  return out;
}

/**
 * The supplier journal with a purchase's entries replaced: its old ones out, its new ones
 * where the first old one was (or at the end). Refuses when a supplier would then be owed
 * less than nothing (payments made since already cover the part that goes), so a
 * correction never turns into a silent debt of the supplier to the shop.
 */
function withPurchaseEntries(
  state: LedgerState,
  purchaseId: string,
  next: SupplierEntry[],
  currency: string,
): LedgerResult<SupplierEntry[], typeof SUPPLIER_PAID> {
  const at = state.supplierEntries.findIndex((e) => e && e.purchaseId === purchaseId);
  const kept = state.supplierEntries.filter((e) => !(e && e.purchaseId === purchaseId));
  const entries = kept.slice();
  entries.splice(at < 0 ? kept.length : at, 0, ...next);
  const before = supplierSumsMinor(state.supplierEntries, currency);
  for (const [id, v] of supplierSumsMinor(entries, currency))
    if (v < 0 && v < Math.min(0, before.get(id) ?? 0)) return fail(SUPPLIER_PAID);
  return ok(entries);
}

/**
 * Puts a checked purchase into its item (stock and weighted cost) and answers the row,
 * which remembers the item's cost before and after so that undoing it is exact.
 */
function applyPurchase(
  c: CheckedPurchase,
  input: PurchaseInput,
  id: string,
  currency: string,
  supplierId: string | null,
): PurchaseRow {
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
    total: c.total,
    supplierName: c.supplierName,
    currency: currency || 'PKR',
    supplierId,
    paidAmount: c.paid,
    costBefore,
    costAfter: next.cost,
  };
}

/**
 * The supplier a checked purchase is bought from: a saved one, or the new supplier a
 * purchase on credit names, made here and saved by the caller only once it is accepted.
 */
function plannedSupplier(c: CheckedPurchase): { id: string | null; create: SupplierRow | null } {
  if (!c.supplier) return { id: null, create: null };
  if ('saved' in c.supplier) return { id: c.supplier.saved.id, create: null };
  const create = newSupplierRow({ name: c.supplier.newName });
  return { id: create.id, create };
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
 * not a calendar date) and, on credit, the supplier and the part paid now (refusing no
 * supplier, a chosen supplier that is gone, and a payment below 0 or above the total);
 * then updates the item, appends the row and, on credit, the supplier's entries (a new
 * supplier named on credit is saved first). Changes nothing when it refuses.
 */
export function recordPurchase(state: LedgerState, input: PurchaseInput, currency: string): PurchaseResult {
  const c = checkPurchase(state, input, currency);
  if (!c.ok) return c;
  const supplier = plannedSupplier(c.value);
  if (supplier.create) state.suppliers.push(supplier.create);
  const purchase = applyPurchase(c.value, input, rowId(), currency, supplier.id);
  state.purchases.push(purchase);
  state.supplierEntries.push(...purchaseEntries(purchase, currency));
  return ok(purchase);
}

export type PurchaseChangeRefusal = 'gone' | 'no-product' | typeof SUPPLIER_PAID;

/**
 * Corrects a purchase: the old one is taken out of its item exactly (see
 * unapplyPurchase), the new figures go in as a purchase would, and the row keeps its id
 * and place; its supplier entries are made anew from the new figures. Refuses, changing
 * nothing, what recording would refuse, a purchase that is gone, one whose item no
 * longer exists, and a correction that payments to the supplier already exceed.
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
  const supplier = plannedSupplier(c.value);
  // The journal is tried on a draft of the row first: a refusal leaves the item alone.
  const draft: PurchaseRow = {
    ...old,
    supplierId: supplier.id,
    total: c.value.total,
    paidAmount: c.value.paid,
  };
  const entries = withPurchaseEntries(state, old.id, purchaseEntries(draft, currency), currency);
  if (!entries.ok) return entries;
  if (supplier.create) state.suppliers.push(supplier.create);
  unapplyPurchase(oldProduct, old, currency);
  const row = applyPurchase(c.value, input, old.id, currency, supplier.id);
  state.purchases[i] = row;
  // The entries tried above, carrying the row's own day.
  state.supplierEntries = entries.value.map((e) =>
    e.purchaseId === row.id
      ? { ...e, date: row.date, businessDate: row.businessDate, currency: row.currency }
      : e,
  );
  return ok(row);
}

/**
 * Deletes a purchase and takes it back out of its item (see unapplyPurchase); a purchase
 * on credit takes its supplier entries with it, so what the shop owes falls by its unpaid
 * part. Refuses one that is gone, one whose item no longer exists (its stock cannot be
 * put right), and one whose supplier has since been paid more than would be left owed.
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
  const entries = withPurchaseEntries(state, row.id, [], currency);
  if (!entries.ok) return entries;
  unapplyPurchase(product, row, currency);
  state.purchases.splice(i, 1);
  state.supplierEntries = entries.value;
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
