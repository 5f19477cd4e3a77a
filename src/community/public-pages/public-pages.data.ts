/** The shared pages' backend calls: one public product, one public storefront. */
import type { BackendClient } from '../../types/backend.ts';
import type { ListingRow } from '../listing.rules.ts';

/** A single record, or the first entry of a list; null for none. */
function first(data: unknown): Record<string, unknown> | null {
  const v = Array.isArray(data) ? data[0] : data;
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : null;
}

export async function publicProduct(sb: BackendClient, id: string): Promise<ListingRow | null> {
  const r = await sb.rpc<unknown>('get_public_product', { p_listing_id: id });
  if (r.error) throw new Error(r.error.message);
  return first(r.data);
}

export async function publicStorefront(
  sb: BackendClient,
  slug: string,
): Promise<{ store: Record<string, unknown>; products: ListingRow[] } | null> {
  const r = await sb.rpc<unknown>('get_public_storefront', { p_slug: slug });
  if (r.error) throw new Error(r.error.message);
  const rec = first(r.data);
  if (!rec) return null;
  const store = rec.store && typeof rec.store === 'object' ? (rec.store as Record<string, unknown>) : {};
  const products = Array.isArray(rec.products) ? (rec.products as ListingRow[]) : [];
  return { store, products };
}
