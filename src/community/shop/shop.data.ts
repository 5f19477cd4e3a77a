/** The shop feature's backend calls. */
import type { BackendClient } from '../../types/backend.ts';
import type { CommunityState } from '../state.ts';
import type { OwnListingRow, OwnStoreRow } from './shop.state.ts';
import type { EditableListing, ListingRecord, StoreRecord } from './shop.rules.ts';

export const PRODUCT_IMAGE_BUCKET = 'velkora-product-images';

const OWN_STORE_COLUMNS =
  'id,owner_id,slug,store_name,description,logo_path,banner_path,promotion_text,promotion_image_path,country_code,shop_address,shop_city,shop_category,published';
const OWN_LISTING_COLUMNS =
  'id,title,brand,category,price,original_price,currency,quantity_available,status,image_path,image_paths,details,unit';
const EDIT_LISTING_COLUMNS =
  'id,store_id,title,brand,category,details,price,original_price,currency,unit,quantity_available,image_path,image_paths,status';

/** The member's own shop (zero or one). */
export async function loadOwnStore(sb: BackendClient, uid: string): Promise<(s: CommunityState) => void> {
  const r = await sb.from<OwnStoreRow>('stores').select(OWN_STORE_COLUMNS).eq('owner_id', uid).maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return (s) => {
    s.store = r.data ?? null;
  };
}

/** Saves the shop (one per owner) and answers the saved row. */
export async function upsertStore(sb: BackendClient, record: StoreRecord): Promise<OwnStoreRow> {
  const r = await sb
    .from<OwnStoreRow>('stores')
    .upsert({ ...record }, { onConflict: 'owner_id' })
    .select(OWN_STORE_COLUMNS)
    .single();
  if (r.error || !r.data) throw new Error(r.error?.message ?? 'The shop was not saved.');
  return r.data;
}

/** Updates the listing of the record's id, or inserts a new one. */
export async function saveListing(sb: BackendClient, record: ListingRecord): Promise<string> {
  const { id, ...fields } = record;
  const table = sb.from<{ id: string }>('listings');
  const q = id ? table.update(fields).eq('id', id).eq('store_id', record.store_id) : table.insert(fields);
  const r = await q.select('id').single();
  if (r.error || !r.data) throw new Error(r.error?.message ?? 'The listing was not saved.');
  return r.data.id;
}

/** The own store's listings, newest first, at most 100. */
export async function readOwnListings(sb: BackendClient, storeId: string): Promise<OwnListingRow[]> {
  const r = await sb
    .from<OwnListingRow>('listings')
    .select(OWN_LISTING_COLUMNS)
    .eq('store_id', storeId)
    .order('created_at', { ascending: false })
    .limit(100);
  if (r.error) throw new Error(r.error.message);
  return Array.isArray(r.data) ? r.data : [];
}

/** One listing of the own store, for editing. */
export async function readListingForEdit(
  sb: BackendClient,
  id: string,
  storeId: string,
): Promise<EditableListing> {
  const r = await sb
    .from<EditableListing>('listings')
    .select(EDIT_LISTING_COLUMNS)
    .eq('id', id)
    .eq('store_id', storeId)
    .single();
  if (r.error || !r.data) throw new Error(r.error?.message ?? 'This is not your listing.');
  return r.data;
}

/** Uploads an encoded photo under its key (never overwriting) and answers its public address. */
export async function uploadPhoto(sb: BackendClient, key: string, blob: Blob, type: string): Promise<string> {
  const bucket = sb.storage.from(PRODUCT_IMAGE_BUCKET);
  const r = await bucket.upload(key, blob, { contentType: type, cacheControl: '3600', upsert: false });
  if (r.error) throw new Error(r.error.message);
  return bucket.getPublicUrl(key).data.publicUrl;
}
