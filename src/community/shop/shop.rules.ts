/**
 * The shop's pure rules: what a shop form and a listing form turn into, and every refusal
 * before anything reaches the network. Messages are the English source texts; the status
 * line's localization pass translates them.
 */
import type { CompressOptions, CompressFailure } from '../../platform/image.ts';
import type { EditableListing, OwnStoreRow } from './shop.state.ts';

export type { EditableListing };

/** Shop categories a shop or a listing may carry (the catalogue's table without `all`). */
export const SHOP_CATEGORIES = [
  'groceries',
  'fashion',
  'electronics',
  'home',
  'beauty',
  'services',
  'other',
] as const;

export const CATEGORY_LABELS: Record<string, string> = {
  groceries: 'Groceries',
  fashion: 'Fashion',
  electronics: 'Electronics',
  home: 'Home',
  beauty: 'Beauty',
  services: 'Services',
  other: 'Other',
};

export const LISTING_STATUSES = [
  ['active', 'Available'],
  ['sold_out', 'Sold out'],
  ['archived', 'Hidden / archived'],
] as const;

export const MAX_PHOTOS = 5;
export const MIB = 1024 * 1024;

/** The photo limits of shop and product photos. */
export const PHOTO_COMPRESSION: CompressOptions = {
  maxSide: 1024,
  maxSourceBytes: 20 * MIB,
  steps: [
    { type: 'image/webp', quality: 0.72 },
    { type: 'image/jpeg', quality: 0.68 },
  ],
  retry: { type: 'image/jpeg', quality: 0.55 },
  maxBytes: 2 * MIB,
};

export const PHOTO_FAILURES: Record<CompressFailure, string> = {
  'source-type': 'This image could not be opened. Choose a JPEG, PNG or WebP image.',
  'source-too-large': 'Choose an image smaller than 20 MB before compression.',
  'source-dimensions': 'This image has no usable dimensions.',
  unreadable: 'This image could not be opened. Choose a JPEG, PNG or WebP image.',
  'no-dimensions': 'This image has no usable dimensions.',
  'no-surface': 'Photo compression is unavailable in this browser.',
  'result-too-large': 'Compressed photo must be no larger than 2 MB. Choose a smaller image and try again.',
};

export const MESSAGES = {
  shopCategory: 'Choose a shop category',
  shopAddress: 'Enter your public shop address and city',
  slug: 'The shop link must be 3 to 50 lower-case letters, digits or hyphens, starting and ending with a letter or digit.',
  shopSaved: 'Shop saved. Add a product below.',
  noStore: 'Save your store first.',
  listingCategory: 'Choose a product category',
  tooManyPhotos: 'Keep or choose no more than five product photos.',
  staleEdit: 'This listing edit is no longer active.',
  originalPrice: 'Original price must be a valid finite amount greater than the current selling price.',
  price: 'Enter a current selling price of at least 0.0001.',
  quantity: 'Enter a quantity available of 0 or more.',
  listingSaved: 'Listing saved.',
  notOwner: 'Only your own store listings can be managed.',
  notYours: 'This is not your listing.',
} as const;

/** A refusal that names the form field it is about. */
export class RuleFailure extends Error {
  constructor(
    message: string,
    readonly field: string,
  ) {
    super(message);
  }
}

const PUBLIC_LINK = /^[a-z0-9][a-z0-9-]{1,48}[a-z0-9]$/;

/** The public link rule: 3 to 50 lower-case letters, digits and hyphens, starting and ending with a letter or digit. */
export function isPublicLinkName(v: string): boolean {
  return PUBLIC_LINK.test(v);
}

/** The link name of a shop saved with the field empty: the owner id's first 8 characters. */
export function defaultSlug(ownerId: string): string {
  return ownerId.slice(0, 8).toLowerCase();
}

export function isShopCategory(v: string): boolean {
  return (SHOP_CATEGORIES as readonly string[]).includes(v);
}

/** What the rules read of a submitted form. */
export interface FormReader {
  get(name: string): string;
  checked(name: string): boolean;
}

export interface StoreRecord {
  id?: string;
  owner_id: string;
  slug: string;
  store_name: string;
  country_code: 'PK';
  shop_category: string;
  shop_address: string;
  shop_city: string;
  description: string;
  logo_path: string | null;
  banner_path: string | null;
  promotion_image_path: string | null;
  promotion_text: string;
  published: boolean;
}

/** The shop form's checks before any upload: category, then address and city, then the link name. */
export function checkStoreForm(form: FormReader): { category: string } {
  const category = form.get('shop_category').trim() || 'other';
  if (!isShopCategory(category)) throw new RuleFailure(MESSAGES.shopCategory, 'shop_category');
  if ([...form.get('shop_address').trim()].length < 5)
    throw new RuleFailure(MESSAGES.shopAddress, 'shop_address');
  if ([...form.get('shop_city').trim()].length < 2) throw new RuleFailure(MESSAGES.shopAddress, 'shop_city');
  const slug = form.get('slug');
  if (slug !== '' && !isPublicLinkName(slug)) throw new RuleFailure(MESSAGES.slug, 'slug');
  return { category };
}

export interface StoreImages {
  logo_path: string | null;
  banner_path: string | null;
  promotion_image_path: string | null;
}

/** The store record to upsert; images as the uploads left them. */
export function storeRecord(
  form: FormReader,
  ownerId: string,
  current: OwnStoreRow | null,
  images: StoreImages,
): StoreRecord {
  const { category } = checkStoreForm(form);
  const record: StoreRecord = {
    owner_id: ownerId,
    slug: form.get('slug') || defaultSlug(ownerId),
    store_name: form.get('store_name'),
    country_code: 'PK',
    shop_category: category,
    shop_address: form.get('shop_address').trim(),
    shop_city: form.get('shop_city').trim(),
    description: form.get('description'),
    ...images,
    promotion_text: form.get('promotion_text'),
    published: form.checked('published'),
  };
  if (current?.id) record.id = current.id;
  return record;
}

/** A listing as the edit read answers it. */
export interface ListingRecord {
  id?: string;
  store_id: string;
  title: string;
  details: string;
  brand: string | null;
  category: string;
  price: number;
  original_price: number | null;
  currency: string;
  unit: string;
  quantity_available: number;
  image_path: string | null;
  image_paths: string[];
  status: string;
}

/** Kept photos: the ticked non-empty values, at most five. */
export function keptPhotos(values: readonly string[]): string[] {
  return values.filter((v) => v.trim() !== '').slice(0, MAX_PHOTOS);
}

/**
 * The listing checks that come before any photo is compressed or uploaded: a store, a
 * category, the photo count, the edit still being the one in the form, and the numbers.
 */
export function checkListingForm(
  form: FormReader,
  ctx: { storeId: string; editing: EditableListing | null; kept: readonly string[]; newPhotos: number },
): void {
  if (!ctx.storeId) throw new RuleFailure(MESSAGES.noStore, 'title');
  const category = form.get('category');
  if (!isShopCategory(category)) throw new RuleFailure(MESSAGES.listingCategory, 'category');
  if (ctx.kept.length + ctx.newPhotos > MAX_PHOTOS) throw new RuleFailure(MESSAGES.tooManyPhotos, 'photos');
  const id = form.get('id');
  if (id && id !== ctx.editing?.id) throw new RuleFailure(MESSAGES.staleEdit, 'title');
  numbersOf(form);
}

function numbersOf(form: FormReader): { price: number; original: number | null; quantity: number } {
  const price = Number(form.get('price'));
  if (form.get('price').trim() === '' || !Number.isFinite(price) || price < 0.0001)
    throw new RuleFailure(MESSAGES.price, 'price');
  const rawOriginal = form.get('original_price').trim();
  const original = rawOriginal === '' ? null : Number(rawOriginal);
  if (original !== null && (!Number.isFinite(original) || !(original > price)))
    throw new RuleFailure(MESSAGES.originalPrice, 'original_price');
  const rawQuantity = form.get('quantity_available').trim();
  const quantity = rawQuantity === '' ? 0 : Number(rawQuantity);
  if (!Number.isFinite(quantity) || quantity < 0)
    throw new RuleFailure(MESSAGES.quantity, 'quantity_available');
  return { price, original, quantity };
}

/** The currency a saved listing carries: an edit keeps its own, a new listing is PKR. */
export function listingCurrency(editing: EditableListing | null): string {
  return editing ? editing.currency || 'PKR' : 'PKR';
}

/** The listing record to write, after the new photos are uploaded. */
export function listingRecord(
  form: FormReader,
  ctx: { storeId: string; editing: EditableListing | null; gallery: readonly string[] },
): ListingRecord {
  const { price, original, quantity } = numbersOf(form);
  const gallery = ctx.gallery.slice(0, MAX_PHOTOS);
  const id = form.get('id');
  const record: ListingRecord = {
    store_id: ctx.storeId,
    title: form.get('title'),
    details: form.get('details'),
    brand: form.get('brand').trim() || null,
    category: form.get('category'),
    price,
    original_price: original,
    currency: listingCurrency(id ? ctx.editing : null),
    unit: form.get('unit') || 'item',
    quantity_available: quantity,
    image_path: gallery[0] ?? null,
    image_paths: gallery,
    status: form.get('status') || 'active',
  };
  if (id) record.id = id;
  return record;
}

/** The photo list of a listing: its list, else its one photo. */
export function photosOf(row: { image_path?: string | null; image_paths?: string[] | null }): string[] {
  const list = Array.isArray(row.image_paths)
    ? row.image_paths.filter((p) => typeof p === 'string' && p)
    : [];
  if (list.length) return list.slice(0, MAX_PHOTOS);
  return row.image_path ? [row.image_path] : [];
}

/** The object key of an uploaded photo: the owner's folder, a new UUID and the extension of its type. */
export function photoKey(ownerId: string, uuid: string, extension: string): string {
  return `${ownerId}/${uuid}.${extension}`;
}
