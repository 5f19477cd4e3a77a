/** The shop feature's backend calls. */
import type { BackendClient } from '../../types/backend.ts';
import type { CommunityState } from '../state.ts';
import type { OwnStoreRow } from './shop.state.ts';

const OWN_STORE_COLUMNS =
  'id,owner_id,slug,store_name,description,logo_path,banner_path,promotion_text,promotion_image_path,country_code,shop_address,shop_city,shop_category,published';

/** The member's own shop (zero or one). */
export async function loadOwnStore(sb: BackendClient, uid: string): Promise<(s: CommunityState) => void> {
  const r = await sb.from<OwnStoreRow>('stores').select(OWN_STORE_COLUMNS).eq('owner_id', uid).maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return (s) => {
    s.store = r.data ?? null;
  };
}
