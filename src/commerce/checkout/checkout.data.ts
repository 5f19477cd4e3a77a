/** The cart and checkout's only backend calls. */
import type { BackendClient } from '../../types/backend.ts';

/**
 * Mirrors the column list selected in loadAddresses; the type argument there checks nothing at run
 * time, so change both together. Everything but the id may be null.
 */
export interface SavedAddress {
  id: string;
  label: string | null;
  recipient_name: string | null;
  phone: string | null;
  address: string | null;
  city: string | null;
  postal: string | null;
  country: string | null;
}

/**
 * The outcome of a backend call as a value, so callers branch on `ok` and need no catch. The
 * message is empty when there is no client or when something other than an Error was thrown.
 */
export type Called<T> = { ok: true; data: T } | { ok: false; message: string };

/** Whether someone is signed in to the marketplace. */
export async function signedIn(sb: BackendClient | undefined): Promise<boolean> {
  // A missing client counts as signed out, and so a true answer also proves that `sb` exists,
  // which loadAddresses relies on.
  if (!sb) return false;
  const r = await sb.auth.getSession();
  return !!r.data?.session;
}

/** The signed-in buyer's saved addresses (at most 100); none without a sign-in or on any failure. */
export async function loadAddresses(sb: BackendClient | undefined): Promise<SavedAddress[]> {
  // The session lookup is inside the try as well, so its rejection also ends in an empty list.
  try {
    if (!(await signedIn(sb))) return [];
    const r = await sb!
      .from<SavedAddress>('customer_addresses')
      .select('id,label,recipient_name,phone,address,city,postal,country')
      .limit(100);
    return !r.error && Array.isArray(r.data) ? r.data : [];
  } catch {
    return [];
  }
}

/** The delivery quotes of the cart's shops for a city. */
export async function askQuotes(
  sb: BackendClient | undefined,
  p: { storeIds: string[]; city: string; country: string; currency: string },
): Promise<Called<unknown>> {
  if (!sb) return { ok: false, message: '' };
  try {
    const r = await sb.rpc('get_marketplace_delivery_quotes', {
      p_store_ids: p.storeIds,
      p_city: p.city,
      p_country: p.country,
      p_currency: p.currency,
    });
    // The data is passed on unchecked as unknown; the caller has to test its shape.
    return r.error ? { ok: false, message: r.error.message } : { ok: true, data: r.data };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : '' };
  }
}

/** The listings of the cart as the shops offer them now; null for one no longer offered. */
export async function currentListings(
  sb: BackendClient | undefined,
  ids: readonly string[],
): Promise<Called<Map<string, { price: number; quantity_available: number; currency: string } | null>>> {
  if (!sb) return { ok: false, message: '' };
  const out = new Map<string, { price: number; quantity_available: number; currency: string } | null>();
  try {
    // One call per id, all started together. Promise.all keeps the order of the ids, which lets
    // the index below pair each answer with its listing.
    const answers = await Promise.all(
      ids.map((id) => sb.rpc<Record<string, unknown>>('get_public_product', { p_listing_id: id })),
    );
    for (const [i, r] of answers.entries()) {
      // One failed answer fails the whole call, so a null in the map means no longer offered and
      // not a failed lookup.
      if (r.error) return { ok: false, message: r.error.message };
      // Accepts a list of rows or a single row; an empty list gives undefined and is stored as
      // null.
      const row = Array.isArray(r.data) ? r.data[0] : r.data;
      // Numbers may arrive as text, so '120.00' becomes 120; a missing currency becomes PKR and
      // 'usd' becomes USD.
      out.set(
        ids[i]!,
        row && typeof row === 'object'
          ? {
              price: Number((row as Record<string, unknown>).price),
              quantity_available: Number((row as Record<string, unknown>).quantity_available),
              currency: String((row as Record<string, unknown>).currency ?? 'PKR').toUpperCase(),
            }
          : null,
      );
    }
    return { ok: true, data: out };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : '' };
  }
}

/** Places the cart's orders. */
export async function placeOrders(
  sb: BackendClient | undefined,
  params: Record<string, unknown>,
): Promise<Called<unknown>> {
  if (!sb) return { ok: false, message: '' };
  try {
    // Sent once, without a retry here. A failure does not prove that no order was placed, since a
    // reply can be lost after the request has arrived.
    const r = await sb.rpc('checkout_marketplace', params);
    return r.error ? { ok: false, message: r.error.message } : { ok: true, data: r.data };
  } catch (e) {
    return { ok: false, message: e instanceof Error ? e.message : '' };
  }
}
