/** The catalogue's backend calls: the catalogue search (through VelkoraCommerce) and the direct listing query. */
import { member } from '../../platform/registry.ts';
import type { BackendClient } from '../../types/backend.ts';
import type { ListingRow } from '../listing.rules.ts';
import { attachStores } from './catalogue.rules.ts';

export interface SearchArgs {
  search: string;
  offset: number;
  country: string;
  category: string;
  min: string;
  max: string;
  currency: string;
}

/** The catalogue search of VelkoraCommerce, or undefined when that module or member is absent. */
export function commerceSearch(a: SearchArgs): Promise<ListingRow[]> | undefined {
  const search = member('VelkoraCommerce', 'searchCatalog');
  if (!search) return undefined;
  return search(a.search, a.offset, a.country, a.category, a.min || null, a.max || null, a.currency);
}

const LISTING_COLUMNS =
  'id,store_id,title,brand,category,details,price,currency,unit,quantity_available,image_path,image_paths,status,created_at';
const STORE_COLUMNS =
  'id,store_name,slug,description,logo_path,banner_path,promotion_text,promotion_image_path,country_code,shop_address,shop_city';

/** The direct listing query: the newest 100 available listings with their published PK stores. */
export async function publicListings(sb: BackendClient): Promise<ListingRow[]> {
  const l = await sb
    .from<ListingRow>('listings')
    .select(LISTING_COLUMNS)
    .eq('status', 'active')
    .gt('quantity_available', 0)
    .order('created_at', { ascending: false })
    .limit(100);
  if (l.error) throw new Error(l.error.message);
  const listings = l.data ?? [];
  const ids = [...new Set(listings.map((r) => r.store_id).filter((v): v is string => typeof v === 'string'))];
  if (!ids.length) return [];
  const st = await sb
    .from('stores')
    .select(STORE_COLUMNS)
    .in('id', ids)
    .eq('published', true)
    .eq('country_code', 'PK');
  if (st.error) throw new Error(st.error.message);
  return attachStores(listings, st.data ?? []);
}
