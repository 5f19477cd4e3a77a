/**
 * The order rules the screens share: which side may move an order from which status, by
 * which procedure; the quick answers each side is offered; the list filter; when a change
 * raises the new-order alert; the alert's texts. The server checks every move again in
 * the same transaction as the change — these rules only decide what is offered.
 */

export type OrderStatus =
  'requested' | 'accepted' | 'declined' | 'cancelled' | 'dispatched' | 'delivered' | 'completed';

export type OrderFilter = 'all' | 'cancelled';
export type Side = 'buyer' | 'seller';
/** `respond` = respond_to_order (the orders list); `update` = update_marketplace_order (the details screen). */
export type Via = 'respond' | 'update';

export interface OrderMove {
  action: OrderStatus;
  from: readonly OrderStatus[];
  by: Side;
  via: readonly Via[];
}

/** Every move an order can make, as the server allows it. */
export const ORDER_MOVES: readonly OrderMove[] = [
  { action: 'accepted', from: ['requested'], by: 'seller', via: ['respond', 'update'] },
  { action: 'declined', from: ['requested'], by: 'seller', via: ['respond', 'update'] },
  { action: 'cancelled', from: ['requested'], by: 'buyer', via: ['respond', 'update'] },
  { action: 'dispatched', from: ['accepted'], by: 'seller', via: ['update'] },
  { action: 'delivered', from: ['accepted', 'dispatched'], by: 'seller', via: ['update'] },
  { action: 'completed', from: ['accepted'], by: 'seller', via: ['respond'] },
];

/** The order row as the orders procedure answers it (every field checked before use). */
export interface OrderRow {
  id: string;
  status: string;
  buyer_id: string;
  seller_id: string;
  product_title: string | null;
  quantity: number | string | null;
  unit_price: number | string | null;
  currency: string | null;
  total_price: number | string | null;
  buyer_display_name: string | null;
  buyer_message: string | null;
  created_at: string | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** An order id is accepted only as UUID text. */
export function isOrderId(value: unknown): value is string {
  return typeof value === 'string' && UUID.test(value);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The side the user takes in an order, or null when the order is not theirs. */
export function sideOf(order: { buyer_id?: unknown; seller_id?: unknown }, uid: string): Side | null {
  if (!uid) return null;
  if (order.seller_id === uid) return 'seller';
  if (order.buyer_id === uid) return 'buyer';
  return null;
}

/** Whether `side` may move an order from `status` to `action` through `via`. */
export function mayMove(side: Side | null, status: string, action: string, via: Via): boolean {
  if (!side) return false;
  return ORDER_MOVES.some(
    (m) =>
      m.action === action &&
      m.by === side &&
      m.via.includes(via) &&
      (m.from as readonly string[]).includes(status),
  );
}

/**
 * The moves offered to the user for an order through one procedure, in the order they are
 * drawn. An order that is both the user's purchase and sale counts as the seller's.
 */
export function offeredMoves(
  order: { status?: unknown; buyer_id?: unknown; seller_id?: unknown },
  uid: string,
  via: Via,
): OrderStatus[] {
  const side = sideOf(order, uid);
  const status = text(order.status);
  return ORDER_MOVES.filter((m) => mayMove(side, status, m.action, via)).map((m) => m.action);
}

/** The orders a filter shows, in the order given. */
export function filterOrders<T extends { status?: unknown }>(orders: readonly T[], filter: OrderFilter): T[] {
  return filter === 'cancelled' ? orders.filter((o) => o.status === 'cancelled') : [...orders];
}

/** The filter a control's value names: `cancelled`, else `all`. */
export function filterOf(value: unknown): OrderFilter {
  return value === 'cancelled' ? 'cancelled' : 'all';
}

/** Keeps only well-formed order rows (an id, both parties, a status). */
export function orderRows(data: unknown): OrderRow[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (r): r is OrderRow =>
      !!r &&
      typeof r === 'object' &&
      isOrderId((r as OrderRow).id) &&
      typeof (r as OrderRow).status === 'string' &&
      typeof (r as OrderRow).buyer_id === 'string' &&
      typeof (r as OrderRow).seller_id === 'string',
  );
}

export interface ChangeVerdict {
  /** The order id to alert about (already added to the seen set), or null. */
  alert: string | null;
  notice: 'New order received.' | 'Order updated.';
}

/**
 * What one realtime change of an order does: a new order for the user's shop raises the
 * alert once per order id (the seen set is updated here), however often the insert is
 * delivered; every other change says the order was updated.
 */
export function judgeChange(
  change: { eventType?: unknown; new?: Record<string, unknown> | null },
  uid: string,
  seen: Set<string>,
): ChangeVerdict {
  const row = change.new ?? {};
  const newSale = change.eventType === 'INSERT' && !!uid && row.seller_id === uid;
  let alert: string | null = null;
  if (newSale && isOrderId(row.id) && !seen.has(row.id)) {
    seen.add(row.id);
    alert = row.id;
  }
  return { alert, notice: newSale ? 'New order received.' : 'Order updated.' };
}

export interface AlertTexts {
  title: string;
  body: string;
}

/** The alert's texts in a language: generic, or naming the product and buyer when the details answered a row. */
export function alertTexts(details: unknown, lang: 'en' | 'ur' = 'en'): AlertTexts {
  const row = Array.isArray(details) ? details[0] : details;
  if (!row || typeof row !== 'object') {
    return lang === 'ur'
      ? { title: 'Velkora کا نیا آرڈر', body: 'ایک خریدار نے آرڈر دیا ہے۔ دیکھنے کے لیے آرڈرز کھولیں۔' }
      : { title: 'New Velkora order', body: 'A buyer placed an order. Open Orders to review it.' };
  }
  const r = row as Record<string, unknown>;
  const product = text(r.product_title).trim();
  const buyer = text(r.buyer_display_name).trim();
  return lang === 'ur'
    ? { title: `نیا آرڈر: ${product}`, body: `${buyer || 'ایک خریدار'} نے آرڈر دیا ہے۔` }
    : { title: `New order: ${product}`, body: `${buyer || 'A buyer'} placed an order.` };
}
