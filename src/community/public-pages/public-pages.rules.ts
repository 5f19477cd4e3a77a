import type { PublicRoute } from './public-pages.state.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SLUG = /^[a-z0-9](?:[a-z0-9-]{1,48})[a-z0-9]$/;

/**
 * The shared page an address names: a `product` parameter holding a UUID, else a `store`
 * parameter that is a shop slug (3 to 50 of a-z, 0-9 and hyphens, not starting or ending
 * with a hyphen); anything else names none.
 */
export function readPublicRoute(search: string): PublicRoute {
  let q: URLSearchParams;
  try {
    q = new URLSearchParams(search);
  } catch {
    return null;
  }
  const product = q.get('product');
  if (product !== null && UUID.test(product)) return { kind: 'product', id: product };
  const store = q.get('store');
  if (store !== null && SLUG.test(store)) return { kind: 'store', slug: store };
  return null;
}

/** The address without the shared-page parameters (path, remaining query, fragment kept). */
export function withoutPublicRoute(href: string): string | null {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return null;
  }
  if (!url.searchParams.has('product') && !url.searchParams.has('store')) return null;
  url.searchParams.delete('product');
  url.searchParams.delete('store');
  const query = url.searchParams.toString();
  return url.pathname + (query ? `?${query}` : '') + url.hash;
}

export const PRODUCT_IMAGE_BUCKET = 'velkora-product-images';
const PUBLIC_OBJECT_PATH = `/storage/v1/object/public/${PRODUCT_IMAGE_BUCKET}/`;
const IMAGE_KEY = /^[0-9a-f-]{36}\/[A-Za-z0-9._-]{1,120}$/i;

/** What the image rule needs of a backend client: its project address and public addresses. */
export interface ImageClient {
  url: string;
  storage: { from(bucket: string): { getPublicUrl(path: string): { data: { publicUrl: string } } } };
}

/**
 * The public address of a stored image value of the product-image bucket, or '' when the
 * value is not one: a full address must be the project's own public-object address of
 * that bucket (same origin, no credentials, query or fragment); any other value is a key
 * `<uuid>/<file name>`.
 */
export function publicImageUrl(value: unknown, sb: ImageClient | null | undefined): string {
  const v = typeof value === 'string' ? value.trim() : '';
  if (!v || !sb || !sb.url) return '';
  let key: string;
  try {
    if (/^https?:\/\//i.test(v)) {
      const url = new URL(v);
      const project = new URL(sb.url);
      if (url.origin !== project.origin || url.protocol !== project.protocol) return '';
      if (url.username || url.password || url.search || url.hash) return '';
      if (!url.pathname.startsWith(PUBLIC_OBJECT_PATH)) return '';
      key = decodeURIComponent(url.pathname.slice(PUBLIC_OBJECT_PATH.length));
    } else {
      key = v;
      if (key.startsWith(PUBLIC_OBJECT_PATH)) key = key.slice(PUBLIC_OBJECT_PATH.length);
      else if (key.startsWith(PUBLIC_OBJECT_PATH.slice(1))) key = key.slice(PUBLIC_OBJECT_PATH.length - 1);
      if (key.startsWith(`${PRODUCT_IMAGE_BUCKET}/`)) key = key.slice(PRODUCT_IMAGE_BUCKET.length + 1);
      key = key.replace(/^\/+/, '');
    }
    if (!IMAGE_KEY.test(key)) return '';
    return sb.storage.from(PRODUCT_IMAGE_BUCKET).getPublicUrl(key).data.publicUrl || '';
  } catch {
    return '';
  }
}

/**
 * The public link of a product (its listing id) or a store (its slug): the page address
 * without its query and fragment, with the one parameter named after the kind.
 */
export function publicLink(href: string, kind: 'product' | 'store', value: string): string {
  const url = new URL(href);
  url.search = '';
  url.hash = '';
  url.searchParams.set(kind, value);
  return url.toString();
}

/** A share or copy the user cancelled (ends silently; anything else falls back to the dialog). */
export function isCancelled(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { name?: unknown }).name === 'AbortError';
}
