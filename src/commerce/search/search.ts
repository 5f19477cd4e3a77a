/**
 * The catalogue search: one filtered page of product rows from the backend's
 * `search_marketplace_catalog_filtered`, with the arguments brought to the forms the
 * procedure takes.
 */
import type { BackendClient } from '../../types/backend.ts';

/** One page of the catalogue. */
export const PAGE_SIZE = 30;

export interface SearchParams {
  p_query: string;
  p_offset: number;
  p_limit: number;
  p_country: string;
  p_category: string;
  p_min_price: number | null;
  p_max_price: number | null;
  p_currency: string;
}

const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

function bound(v: unknown): number | null {
  if (v === null || v === undefined || (typeof v === 'string' && v.trim() === '')) return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/**
 * The procedure's parameters for `searchCatalog`'s arguments (later ones may be left
 * out): the text as text; the offset a whole number, never below 0 (0 when not a
 * number); the country upper case (PK when empty), the category lower case (`all` when
 * empty), each price bound null when none or "", the currency upper case (PKR when empty).
 */
export function searchParams(
  query?: unknown,
  offset?: unknown,
  country?: unknown,
  category?: unknown,
  minPrice?: unknown,
  maxPrice?: unknown,
  currency?: unknown,
): SearchParams {
  const off = typeof offset === 'number' ? offset : Number(offset ?? 0);
  return {
    p_query: textOf(query),
    p_offset: Number.isFinite(off) ? Math.max(0, Math.floor(off)) : 0,
    p_limit: PAGE_SIZE,
    p_country: textOf(country).trim().toUpperCase() || 'PK',
    p_category: textOf(category).trim().toLowerCase() || 'all',
    p_min_price: bound(minPrice),
    p_max_price: bound(maxPrice),
    p_currency: textOf(currency).trim().toUpperCase() || 'PKR',
  };
}

/** Answers the page of product rows (anything but a list counts as none); fails without a client or on a backend error. */
export async function searchCatalog(
  sb: BackendClient | null | undefined,
  ...args: Parameters<typeof searchParams>
): Promise<Record<string, unknown>[]> {
  if (!sb) throw new Error('Marketplace backend is unavailable.');
  const r = await sb.rpc<unknown>('search_marketplace_catalog_filtered', { ...searchParams(...args) });
  if (r.error) throw new Error(r.error.message);
  return Array.isArray(r.data) ? (r.data as Record<string, unknown>[]) : [];
}
