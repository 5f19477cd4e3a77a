/**
 * Supplier rules over LedgerState: the suppliers the shop buys from, their journals
 * (purchases on credit raise what the shop owes, payments lower it), balances, payments,
 * and adding, correcting and deleting suppliers. Money in minor units inside. No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { fromMinor, toMinor } from '../platform/money.ts';
import { rowId, todayKey, type Zone } from './days.ts';
import { touchRow, type LedgerState, type SupplierEntry, type SupplierRow } from '../records/ledger.ts';

export const SUPPLIER_NAME_MAX = 80;
export const SUPPLIER_PHONE_MAX = 25;

/** The notes of the entries the program writes, in English as stored (screens translate them). */
export const SUPPLIER_NOTES = {
  charge: 'Purchase on credit',
  paidAtPurchase: 'Paid at purchase',
  payment: 'Payment',
} as const;

/** A supplier name as stored: trimmed, inner runs of space made one, at most 80 characters. */
export function cleanSupplierName(name: unknown): string {
  return Array.from(
    String(name ?? '')
      .replace(/\s+/g, ' ')
      .trim(),
  )
    .slice(0, SUPPLIER_NAME_MAX)
    .join('')
    .trim();
}

const sameName = (a: unknown, b: unknown) =>
  cleanSupplierName(a).toLocaleLowerCase() === cleanSupplierName(b).toLocaleLowerCase();

/** The supplier of an id, or undefined. */
export function findSupplier(state: LedgerState, id: unknown): SupplierRow | undefined {
  if (typeof id !== 'string' || !id) return undefined;
  return state.suppliers.find((s) => s && s.id === id);
}

/** The supplier saved under this name (compared without case or extra spaces), or undefined. */
export function findSupplierByName(state: LedgerState, name: unknown): SupplierRow | undefined {
  if (!cleanSupplierName(name)) return undefined;
  return state.suppliers.find((s) => s && sameName(s.name, name));
}

/** Every supplier's journal (entries in stored order), built in one pass. */
export function supplierJournalIndex(state: LedgerState): Map<string, SupplierEntry[]> {
  const m = new Map<string, SupplierEntry[]>();
  for (const e of state.supplierEntries) {
    if (!e) continue;
    const list = m.get(e.supplierId);
    if (list) list.push(e);
    else m.set(e.supplierId, [e]);
  }
  return m;
}

/** charges − payments per supplier in minor units, unclamped (a merge or a check reads the sign). */
export function supplierSumsMinor(entries: readonly SupplierEntry[], currency: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of entries) {
    if (!e) continue;
    const sign = e.kind === 'charge' ? 1 : e.kind === 'payment' ? -1 : 0;
    if (!sign) continue;
    m.set(e.supplierId, (m.get(e.supplierId) ?? 0) + sign * toMinor(e.amount, currency));
  }
  return m;
}

/** What the shop owes each supplier (≥ 0): charges − payments, never shown below zero. */
export function supplierBalances(state: LedgerState, currency: string): Map<string, number> {
  const out = new Map<string, number>();
  for (const [id, v] of supplierSumsMinor(state.supplierEntries, currency))
    out.set(id, fromMinor(Math.max(0, v), currency));
  return out;
}

/** What the shop owes one supplier (≥ 0). */
export function supplierBalanceOf(state: LedgerState, supplierId: string, currency: string): number {
  return supplierBalances(state, currency).get(supplierId) ?? 0;
}

/** What the shop owes all its suppliers together (the suppliers that still exist). */
export function owedToSuppliers(state: LedgerState, currency: string): number {
  const live = new Set(state.suppliers.filter(Boolean).map((s) => s.id));
  let minor = 0;
  for (const [id, v] of supplierSumsMinor(state.supplierEntries, currency))
    if (live.has(id) && v > 0) minor += v;
  return fromMinor(minor, currency);
}

/** Suppliers by name in the current collation; ties keep stored order. */
export function suppliersByName(suppliers: readonly SupplierRow[]): SupplierRow[] {
  return suppliers
    .filter(Boolean)
    .map((s, i) => ({ s, i }))
    .sort((a, b) => String(a.s.name).localeCompare(String(b.s.name)) || a.i - b.i)
    .map((x) => x.s);
}

export interface SupplierInput {
  name: unknown;
  phone?: unknown;
}

export type SupplierRefusal = 'name' | 'duplicate';

function checkSupplier(
  state: LedgerState,
  input: SupplierInput,
  own?: string,
): LedgerResult<{ name: string; phone: string }, SupplierRefusal> {
  const name = cleanSupplierName(input.name);
  if (!name) return fail('name', 'name');
  // Suppliers are chosen by name in the purchase form: two of one name could not be told apart.
  const other = findSupplierByName(state, name);
  if (other && other.id !== own) return fail('duplicate', 'name');
  const phone = String(input.phone ?? '')
    .trim()
    .slice(0, SUPPLIER_PHONE_MAX);
  return ok({ name, phone });
}

/** A new supplier row (not yet in the ledger) of a name already checked. */
export function newSupplierRow(input: SupplierInput, now: Date = new Date()): SupplierRow {
  return {
    id: rowId(),
    name: cleanSupplierName(input.name),
    phone: String(input.phone ?? '')
      .trim()
      .slice(0, SUPPLIER_PHONE_MAX),
    createdAt: now.toISOString(),
  };
}

/** Appends a supplier. Refuses, naming the field, a blank name and a name already saved. */
export function addSupplier(
  state: LedgerState,
  input: SupplierInput,
  now: Date = new Date(),
): LedgerResult<SupplierRow, SupplierRefusal> {
  const c = checkSupplier(state, input);
  if (!c.ok) return c;
  const row = newSupplierRow(c.value, now);
  state.suppliers.push(row);
  return ok(row);
}

/** Corrects a supplier's name and phone; refuses as adding would, and a supplier that is gone. */
export function editSupplier(
  state: LedgerState,
  id: string,
  input: SupplierInput,
): LedgerResult<SupplierRow, SupplierRefusal | 'gone'> {
  const row = findSupplier(state, id);
  if (!row) return fail('gone');
  const c = checkSupplier(state, input, id);
  if (!c.ok) return c;
  row.name = c.value.name;
  row.phone = c.value.phone;
  touchRow(row);
  return ok(row);
}

/** True when the supplier has any journal entry. */
export function hasSupplierJournal(state: LedgerState, id: string): boolean {
  return state.supplierEntries.some((e) => e && e.supplierId === id);
}

/**
 * Deletes a supplier without journal entries (purchases bought from it keep the name they
 * were saved with); refuses one with history, so no entry is ever left without its supplier.
 */
export function deleteSupplier(state: LedgerState, id: string): LedgerResult<void, 'history' | 'gone'> {
  const i = state.suppliers.findIndex((s) => s && s.id === id);
  if (i < 0) return fail('gone');
  if (hasSupplierJournal(state, id)) return fail('history');
  state.suppliers.splice(i, 1);
  for (const p of state.purchases)
    if (p && p.supplierId === id) {
      p.supplierId = null;
      touchRow(p);
    }
  return ok();
}

export type SupplierPaymentResult = LedgerResult<SupplierEntry, 'gone' | 'no-balance' | 'amount' | 'over'>;

/**
 * Records a payment to a supplier. Refuses a supplier that is gone, one the shop owes
 * nothing, an amount that is empty or not above 0 (`amount`) and one above what is owed
 * (`over`: the shop never pays a supplier more than it owes), compared on rounded amounts.
 */
export function recordSupplierPayment(
  state: LedgerState,
  supplierId: string,
  answer: unknown,
  currency: string,
  zone: Zone,
  now: Date = new Date(),
): SupplierPaymentResult {
  if (!findSupplier(state, supplierId)) return fail('gone');
  const owed = toMinor(supplierBalanceOf(state, supplierId, currency), currency);
  if (owed <= 0) return fail('no-balance');
  const s = answer === null || answer === undefined ? '' : String(answer).trim();
  const n = s === '' ? 0 : Number(s);
  const amount = Number.isFinite(n) ? toMinor(n, currency) : 0;
  if (!(amount > 0)) return fail('amount', 'amount');
  if (amount > owed) return fail('over', 'amount');
  const entry: SupplierEntry = {
    id: rowId(),
    supplierId,
    date: now.toISOString(),
    businessDate: todayKey(now, zone),
    kind: 'payment',
    amount: fromMinor(amount, currency),
    note: SUPPLIER_NOTES.payment,
    currency,
  };
  state.supplierEntries.push(entry);
  return ok(entry);
}

/**
 * Takes back a payment to a supplier typed in error, so what the shop owes goes back up.
 * Only a payment of its own: the part paid at a purchase belongs to that purchase and is
 * corrected there (`linked`); an entry that is not this supplier's, or no longer there, is `gone`.
 */
export function removeSupplierPayment(
  state: LedgerState,
  supplierId: string,
  entryId: string,
): LedgerResult<SupplierEntry, 'gone' | 'linked'> {
  const i = state.supplierEntries.findIndex((e) => e && e.id === entryId && e.supplierId === supplierId);
  if (i < 0) return fail('gone');
  const entry = state.supplierEntries[i]!;
  if (!isStandaloneSupplierPayment(entry)) return fail('linked');
  state.supplierEntries.splice(i, 1);
  return ok(entry);
}

/** True for a payment to a supplier made on its own, not the part paid at a purchase. */
export function isStandaloneSupplierPayment(e: SupplierEntry): boolean {
  return e.kind === 'payment' && !e.purchaseId;
}
