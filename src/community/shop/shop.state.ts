/** The signed-in member's own shop, as the full load reads it. */
export interface OwnStoreRow {
  id: string;
  owner_id: string;
  slug: string;
  store_name: string;
  description: string | null;
  logo_path: string | null;
  banner_path: string | null;
  promotion_text: string | null;
  promotion_image_path: string | null;
  country_code: string | null;
  shop_address: string | null;
  shop_city: string | null;
  shop_category: string | null;
  published: boolean;
}

export interface ShopSlice {
  store: OwnStoreRow | null;
}

export function createShopSlice(): ShopSlice {
  return { store: null };
}

export function resetShopSlice(s: ShopSlice): void {
  s.store = null;
}
