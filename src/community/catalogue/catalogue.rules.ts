/**
 * The catalogue's pure rules: market preferences (from the event or the device), the
 * selected category, the on-device filters of the fallback catalogue, the promotion tiles
 * and the search form's price check.
 */
import { isCategory, storeOf, text, numberOf, currencyCode, type ListingRow } from '../listing.rules.ts';

/** A price limit kept as the plain number's text ("05" → "5"), or "" for none or a bad value. */
export function cleanLimit(v: unknown): string {
  if (v === null || v === undefined) return '';
  const t = typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '';
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) && n >= 0 ? String(n) : '';
}

export interface MarketFilters {
  category: string;
  min: string;
  max: string;
}

/**
 * Market preferences applied over the current category: each of category, minimum and
 * maximum from the event when it carries the field, else from the device (`stored`, whose
 * failures count as none). A category outside the table leaves the current one; bad limits
 * become ""; a minimum above the maximum drops both.
 */
export function marketPreferences(
  current: string,
  detail: Record<string, unknown> | null | undefined,
  stored: (key: 'category' | 'minPrice' | 'maxPrice') => unknown,
): MarketFilters {
  const read = (field: 'category' | 'minPrice' | 'maxPrice'): unknown => {
    if (detail && field in detail) return detail[field];
    try {
      return stored(field);
    } catch {
      return null;
    }
  };
  const cat = read('category');
  let min = cleanLimit(read('minPrice'));
  let max = cleanLimit(read('maxPrice'));
  if (min !== '' && max !== '' && Number(min) > Number(max)) min = max = '';
  return { category: isCategory(cat) ? cat : current, min, max };
}

/** The selected category: the state's when it is a code, else the stored one when it is, else `all`. */
export function selectedCategory(current: unknown, stored: unknown): string {
  if (isCategory(current)) return current;
  if (isCategory(stored)) return stored;
  return 'all';
}

export interface FallbackFilter {
  category: string;
  search: string;
  min: string;
  max: string;
  currency: string;
}

/** The fallback catalogue's filters on the device, in the order read (newest first kept). */
export function filterRows(rows: readonly ListingRow[], f: FallbackFilter): ListingRow[] {
  const q = f.search.trim().toLowerCase();
  const min = f.min === '' ? null : Number(f.min);
  const max = f.max === '' ? null : Number(f.max);
  return rows.filter((r) => {
    if (f.category !== 'all' && r.category !== f.category) return false;
    if (q) {
      const hay = [r.title, r.brand, r.details, storeOf(r).store_name]
        .map((v) => (typeof v === 'string' ? v : ''))
        .join(' ')
        .toLowerCase();
      if (!hay.includes(q)) return false;
    }
    if (min !== null || max !== null) {
      if (currencyCode(r) !== f.currency.toUpperCase()) return false;
      const p = numberOf(r.price);
      if (!Number.isFinite(p)) return false;
      if (min !== null && p < min) return false;
      if (max !== null && p > max) return false;
    }
    return true;
  });
}

/** Listings joined to their stores; listings whose store was not returned are dropped. */
export function attachStores(
  listings: readonly ListingRow[],
  stores: readonly Record<string, unknown>[],
): ListingRow[] {
  const byId = new Map(stores.map((s) => [s.id, s]));
  const out: ListingRow[] = [];
  for (const l of listings) {
    const st = byId.get(l.store_id);
    if (st) out.push({ ...l, store: st });
  }
  return out;
}

export interface PromotionTile {
  storeId: string;
  slug: string;
  name: string;
  text: string;
  /** The promotion image, else the logo (raw stored values; the view applies the image rule). */
  images: string[];
  initial: string;
}

/** Seller promotions: each row's store once, when it has promotion text or image, at most 5. */
export function promotionTiles(rows: readonly ListingRow[]): PromotionTile[] {
  const seen = new Set<string>();
  const tiles: PromotionTile[] = [];
  for (const r of rows) {
    const st = storeOf(r);
    const id = text(st.id);
    if (!id || seen.has(id)) continue;
    const promo = text(st.promotion_text);
    const image = text(st.promotion_image_path);
    if (!promo && !image) continue;
    seen.add(id);
    const name = text(st.store_name);
    tiles.push({
      storeId: id,
      slug: text(st.slug),
      name: name || 'Local shop',
      text: promo || 'Seller promotion',
      images: [image, text(st.logo_path)].filter(Boolean),
      initial: (Array.from(name || text(r.title))[0] ?? '').toUpperCase(),
    });
    if (tiles.length === 5) break;
  }
  return tiles;
}

/** The search form's price limits: both "" or non-negative numbers with the minimum not above the maximum. */
export function checkPriceRange(min: string, max: string): boolean {
  const ok = (v: string) => v === '' || (Number.isFinite(Number(v)) && Number(v) >= 0);
  if (!ok(min) || !ok(max)) return false;
  return !(min !== '' && max !== '' && Number(min) > Number(max));
}
