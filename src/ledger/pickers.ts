/**
 * What the item and customer pickers of the ledger forms list: items sold lately first,
 * customers by their latest purchase; matched on both item names, or a customer's name
 * and phone number.
 */
import type { PickerSource } from '../ui/index.ts';
import { matchRows } from '../ui/index.ts';
import type { ProductRow } from '../records/ledger.ts';
import type { LedgerContext } from './screen.ts';
import { activeProducts, currentLanguage, findProduct, itemNames } from './stock.ts';
import { newestSales } from './sales.ts';
import { customersNewestFirst } from './customers.ts';
import { cleanSupplierName, findSupplier, findSupplierByName, suppliersByName } from './suppliers.ts';
import { pick } from '../platform/language.ts';

/** An item as the picker shows it: its name in the current language, with the other one. */
export function productLabel(p: ProductRow): string {
  const [a, b] = itemNames(p, currentLanguage());
  return b ? `${a} · ${b}` : a;
}

export function customerLabel(ctx: LedgerContext, id: string): string {
  if (!id) return '';
  const c = ctx.state.customers.find((x) => x && x.id === id);
  return c ? String(c.name ?? '') : '';
}

/** Items on sale: the ones sold most lately first (from the latest sales), then the rest in stock order. */
export function recentProducts(ctx: LedgerContext): ProductRow[] {
  const active = activeProducts(ctx.state);
  const byId = new Map(active.map((p) => [p.id, p]));
  const seen = new Set<string>();
  const first: ProductRow[] = [];
  const totals = ctx.book.totals;
  for (const s of totals ? totals.newest(200) : newestSales(ctx.state.sales, 200)) {
    const p = byId.get(s.productId);
    if (p && !seen.has(p.id)) {
      seen.add(p.id);
      first.push(p);
    }
  }
  return first.concat(active.filter((p) => !seen.has(p.id)));
}

export function productSource(ctx: LedgerContext): PickerSource {
  return {
    search: (q) =>
      matchRows(recentProducts(ctx), q, (p) => [...itemNames(p, 'en'), ...itemNames(p, 'ur')]).map((p) => ({
        id: p.id,
        label: productLabel(p),
      })),
    labelOf: (id) => {
      const p = findProduct(ctx.state, id);
      return p ? productLabel(p) : '';
    },
  };
}

export function customerSource(ctx: LedgerContext): PickerSource {
  return {
    search: (q) =>
      matchRows(customersNewestFirst(ctx.state.customers.filter(Boolean)), q, (c) => [
        String(c.name ?? ''),
        String(c.phone ?? ''),
      ]).map((c) => ({ id: c.id, label: String(c.name ?? ''), hint: String(c.phone ?? '') || undefined })),
    labelOf: (id) => customerLabel(ctx, id),
  };
}

export function supplierLabel(ctx: LedgerContext, id: string): string {
  return String(findSupplier(ctx.state, id)?.name ?? '');
}

/**
 * Saved suppliers matching what is typed; a name that is no saved supplier is offered too,
 * as a new supplier, so it can be chosen as plainly as a saved one.
 */
export function supplierSource(ctx: LedgerContext): PickerSource {
  return {
    search: (q) => {
      const rows = matchRows(suppliersByName(ctx.state.suppliers), q, (s) => [
        String(s.name ?? ''),
        String(s.phone ?? ''),
      ]).map((s) => ({ id: s.id, label: String(s.name ?? ''), hint: String(s.phone ?? '') || undefined }));
      const typed = cleanSupplierName(q);
      if (typed && !findSupplierByName(ctx.state, typed))
        rows.push({ id: '', label: typed, hint: pick('New supplier', 'نیا سپلائر') });
      return rows;
    },
    labelOf: (id) => supplierLabel(ctx, id),
  };
}
