/** The backend call every listing screen shares: the sale prices of shown listings. */
import type { BackendClient } from '../types/backend.ts';
import { enrichmentIds, withSalePrices, type ListingRow } from './listing.rules.ts';

/**
 * The rows with their sale answers added (at most 100 ids asked). A failed call leaves the
 * rows as they are (no sale display), with a warning for the developer.
 */
export async function addSalePrices(sb: BackendClient | null, rows: ListingRow[]): Promise<ListingRow[]> {
  const ids = enrichmentIds(rows);
  if (!ids.length || !sb) return rows;
  try {
    const r = await sb.rpc<unknown>('get_public_listing_sale_prices', { p_listing_ids: ids });
    if (r.error) throw new Error(r.error.message);
    return withSalePrices(rows, r.data);
  } catch (e) {
    console.warn('Sale prices unavailable; showing plain prices.', e);
    return rows;
  }
}
