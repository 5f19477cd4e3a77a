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

/** One line of the own-listings block. */
export interface OwnListingRow {
  id: string;
  title: string;
  brand: string | null;
  category: string;
  price: number | string;
  original_price: number | string | null;
  currency: string | null;
  quantity_available: number | string | null;
  status: string;
  image_path: string | null;
  image_paths: string[] | null;
  details: string | null;
  unit: string | null;
}

export interface ShopSlice {
  store: OwnStoreRow | null;
  /** The listing being edited in the listing form. */
  editListing: EditableListing | null;
  /** The next draw drops the listing form's draft (after a save). */
  clearListingDraft: boolean;
  /** The store whose own listings are cached ('' for none). */
  ownListingsLoadedStoreId: string;
  ownListingsLoading: boolean;
  ownListings: OwnListingRow[];
  /** The message of a failed own-listings load, shown in the block. */
  ownListingsError: string;
  /** Which photo of how many is being compressed or uploaded, for the form's progress line. */
  photoProgress: {
    form: 'store' | 'listing';
    stage: 'compress' | 'upload';
    index: number;
    total: number;
  } | null;
}

export function createShopSlice(): ShopSlice {
  return {
    store: null,
    editListing: null,
    clearListingDraft: false,
    ownListingsLoadedStoreId: '',
    ownListingsLoading: false,
    ownListings: [],
    ownListingsError: '',
    photoProgress: null,
  };
}

export function resetShopSlice(s: ShopSlice): void {
  Object.assign(s, createShopSlice());
}

/** A listing as the edit form reads it back from the backend. */
export interface EditableListing {
  id: string;
  store_id: string;
  title: string;
  brand: string | null;
  category: string;
  details: string | null;
  price: number | string;
  original_price: number | string | null;
  currency: string | null;
  unit: string | null;
  quantity_available: number | string | null;
  image_path: string | null;
  image_paths: string[] | null;
  status: string;
}
