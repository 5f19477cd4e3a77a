/**
 * Two tabs on one ledger. The stored record carries a `revision`, raised by every write;
 * a write never replaces a stored record it has not seen: when the stored text is not the
 * one this tab's record was built on, the three records (the one both started from,
 * ours, the stored one) are merged row by row, or the write is refused.
 *
 * Rows are merged by id: what one side added, changed or removed is taken unless the
 * other side changed the same row in another way. Item stock is a counter (both sides'
 * changes add up); an item's other fields take the later change, and two purchases
 * average the cost over both. A merge that would break a journal rule — an entry whose
 * customer (or supplier) is gone, a balance below zero that neither side had, a sale
 * removed while the other side added to its customer's journal — is refused instead. Pure: no store, no DOM.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { num, toMinor } from '../platform/money.ts';
import { qtyRound } from './stock.ts';
import { supplierSumsMinor } from './suppliers.ts';
import { MONEY_ROW_KINDS, type LedgerState } from '../records/ledger.ts';

/** The revision of a stored record (0 when it has none, as in records of older builds). */
export function revisionOf(record: unknown): number {
  const r = (record as { revision?: unknown } | null)?.revision;
  return typeof r === 'number' && Number.isInteger(r) && r > 0 ? r : 0;
}

type Row = Record<string, unknown> & { id?: unknown };

const same = (a: unknown, b: unknown): boolean =>
  a === b || (typeof a === 'object' && typeof b === 'object' && JSON.stringify(a) === JSON.stringify(b));

/** Fields of one row merged three ways; null when both sides changed a field differently. */
function mergeRow(base: Row, ours: Row, theirs: Row, product: boolean): Row | null {
  const out: Row = {};
  const keys = new Set([...Object.keys(base), ...Object.keys(ours), ...Object.keys(theirs)]);
  for (const k of keys) {
    const b = base[k];
    const o = ours[k];
    const t = theirs[k];
    let v: unknown;
    // Stock counts: two sales of 1 each from 10 leave 8, although both sides say 9.
    if (product && k === 'stock') v = same(o, b) ? t : same(t, b) ? o : qtyRound(num(t) + num(o) - num(b));
    else if (same(o, b)) v = t;
    else if (same(t, b) || same(o, t)) v = o;
    else if (product && k === 'cost') v = mergedCost(base, ours, theirs);
    else if (product)
      v = o; // a rate, name or alert level: the later change wins
    else return null;
    if (v !== undefined) out[k] = v;
  }
  return out;
}

/**
 * Both sides moved an item's cost: two purchases average over both (the stock value each
 * added, over the merged stock); otherwise the later change wins.
 */
function mergedCost(base: Row, ours: Row, theirs: Row): number {
  const [qb, qo, qt] = [num(base.stock), num(ours.stock), num(theirs.stock)];
  const stock = qt + qo - qb;
  if (qo > qb && qt > qb && qb >= 0 && stock > 0) {
    const value = qt * num(theirs.cost) + qo * num(ours.cost) - qb * num(base.cost);
    return Number((value / stock).toPrecision(15));
  }
  return num(ours.cost);
}

interface RowsMerge {
  rows: Row[];
  /** Ids removed on one side (kept by the other unchanged), with the side that removed them. */
  removed: Map<string, 'ours' | 'theirs'>;
  /** Ids added on one side. */
  added: Map<string, 'ours' | 'theirs'>;
}

const byId = (rows: readonly unknown[]): Map<string, Row> => {
  const m = new Map<string, Row>();
  for (const r of rows)
    if (r && typeof r === 'object' && typeof (r as Row).id === 'string')
      m.set((r as Row).id as string, r as Row);
  return m;
};

/** One row kind merged by id, in the stored (their) order with our new rows after. */
function mergeRows(
  base: readonly unknown[],
  ours: readonly unknown[],
  theirs: readonly unknown[],
  product: boolean,
): RowsMerge | null {
  const b = byId(base);
  const o = byId(ours);
  const t = byId(theirs);
  const rows: Row[] = [];
  const removed = new Map<string, 'ours' | 'theirs'>();
  const added = new Map<string, 'ours' | 'theirs'>();
  for (const r of theirs) {
    const row = r as Row;
    const id = typeof row?.id === 'string' ? row.id : null;
    if (id === null) {
      rows.push(row); // a row without id cannot be matched: kept as stored
      continue;
    }
    const inBase = b.get(id);
    const inOurs = o.get(id);
    if (inBase && !inOurs) {
      if (!same(inBase, row)) return null; // we removed what they changed
      removed.set(id, 'ours');
      continue;
    }
    if (inBase && inOurs) {
      const m = mergeRow(inBase, inOurs, row, product);
      if (!m) return null;
      rows.push(m);
      continue;
    }
    if (!inBase && inOurs && !same(inOurs, row)) return null;
    if (!inBase) added.set(id, 'theirs');
    rows.push(row);
  }
  for (const r of ours) {
    const row = r as Row;
    const id = typeof row?.id === 'string' ? row.id : null;
    if (id === null || t.has(id)) continue;
    const inBase = b.get(id);
    if (inBase) {
      if (!same(inBase, row)) return null; // they removed what we changed
      removed.set(id, 'theirs');
      continue;
    }
    added.set(id, 'ours');
    rows.push(row);
  }
  return { rows, removed, added };
}

/** A map field (reviews, completions, reminder events) merged key by key; the later change wins. */
function mergeMap(base: unknown, ours: unknown, theirs: unknown): Record<string, unknown> {
  const obj = (v: unknown) =>
    v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const [b, o, t] = [obj(base), obj(ours), obj(theirs)];
  const out: Record<string, unknown> = { ...t };
  for (const k of new Set([...Object.keys(o), ...Object.keys(b)])) {
    if (same(o[k], b[k])) continue;
    if (k in o) out[k] = o[k];
    else delete out[k];
  }
  return out;
}

/** charges − payments per customer, in minor units. */
function journalSums(state: LedgerState, currency: string): Map<string, number> {
  const m = new Map<string, number>();
  for (const e of state.creditEntries) {
    if (!e) continue;
    const a = toMinor(e.amount, currency) * (e.kind === 'charge' ? 1 : e.kind === 'payment' ? -1 : 0);
    m.set(e.customerId, (m.get(e.customerId) ?? 0) + a);
  }
  return m;
}

export type MergeRefusal = 'conflict';

/**
 * Merges our record with the stored one, both grown from `base`. Answers the merged
 * record (our view kept) or a refusal, when the two changes cannot both stand.
 */
export function mergeLedgers(
  base: LedgerState,
  ours: LedgerState,
  theirs: LedgerState,
  currency: string,
): LedgerResult<LedgerState, MergeRefusal> {
  const out = { ...theirs } as LedgerState;
  const merges = new Map<string, RowsMerge>();
  for (const kind of MONEY_ROW_KINDS) {
    const m = mergeRows(base[kind], ours[kind], theirs[kind], kind === 'products');
    if (!m) return fail('conflict', kind);
    merges.set(kind, m);
    (out as Record<string, unknown>)[kind] = m.rows;
  }
  for (const k of ['reviews', 'completions', 'reminderEvents'] as const) {
    (out as Record<string, unknown>)[k] = mergeMap(base[k], ours[k], theirs[k]);
  }
  const scalars = new Set([...Object.keys(base), ...Object.keys(ours), ...Object.keys(theirs)]);
  for (const k of scalars) {
    if ((MONEY_ROW_KINDS as readonly string[]).includes(k)) continue;
    if (['reviews', 'completions', 'reminderEvents', 'revision', 'view'].includes(k)) continue;
    const [b, o, t] = [base[k], ours[k], theirs[k]];
    if (k === 'financeSchemaVersion') out.financeSchemaVersion = Math.max(num(o), num(t)) || undefined;
    else if (!same(o, b)) (out as Record<string, unknown>)[k] = o;
    if (out[k] === undefined) delete (out as Record<string, unknown>)[k];
  }
  out.view = ours.view;

  // Journal rules the two changes could break only together.
  const entries = merges.get('creditEntries') as RowsMerge;
  const customers = new Set(out.customers.map((c) => c.id));
  const had = (s: LedgerState, id: string) => s.customers.some((c) => c && c.id === id);
  for (const e of out.creditEntries) {
    if (!e || customers.has(e.customerId)) continue;
    const side = entries.added.get(e.id);
    const from = side === 'ours' ? ours : side === 'theirs' ? theirs : base;
    if (had(from, e.customerId)) return fail('conflict', 'customers'); // its customer went in the other tab
  }
  const [sm, so, st] = [
    journalSums(out, currency),
    journalSums(ours, currency),
    journalSums(theirs, currency),
  ];
  for (const [id, v] of sm)
    if (v < 0 && (so.get(id) ?? 0) >= 0 && (st.get(id) ?? 0) >= 0) return fail('conflict', 'creditEntries');
  // The same two rules hold for the supplier journals.
  const supplierEntries = merges.get('supplierEntries') as RowsMerge;
  const suppliers = new Set(out.suppliers.map((s) => s && s.id));
  const hadSupplier = (s: LedgerState, id: string) => s.suppliers.some((x) => x && x.id === id);
  for (const e of out.supplierEntries) {
    if (!e || suppliers.has(e.supplierId)) continue;
    const side = supplierEntries.added.get(e.id);
    const from = side === 'ours' ? ours : side === 'theirs' ? theirs : base;
    if (hadSupplier(from, e.supplierId)) return fail('conflict', 'suppliers');
  }
  const [pm, po, pt] = [out, ours, theirs].map((s) => supplierSumsMinor(s.supplierEntries, currency));
  for (const [id, v] of pm)
    if (v < 0 && (po.get(id) ?? 0) >= 0 && (pt.get(id) ?? 0) >= 0) return fail('conflict', 'supplierEntries');
  const sales = merges.get('sales') as RowsMerge;
  for (const [saleId, side] of sales.removed) {
    const sale = byId(base.sales).get(saleId);
    const customerId = sale?.customerId;
    if (typeof customerId !== 'string' || !customerId) continue;
    const other = side === 'ours' ? 'theirs' : 'ours';
    const added = out.creditEntries.some(
      (e) => e && e.customerId === customerId && e.saleId !== saleId && entries.added.get(e.id) === other,
    );
    if (added) return fail('conflict', 'sales');
  }
  return ok(out);
}
