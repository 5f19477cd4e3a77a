/**
 * What the order details screen shows and offers: the viewer's side, the controls by side
 * and status, which changes are asked about first, and the lines of the screen. The server
 * checks every change again; these rules decide what is offered and sent.
 */

export type Viewer = 'buyer' | 'seller' | null;
export type DetailAction = 'accepted' | 'declined' | 'cancelled' | 'dispatched' | 'delivered';

export const ORDER_COLUMNS =
  'id,listing_id,buyer_id,seller_id,quantity,unit_price,total_price,buyer_message,currency,status,payment_method,fulfillment,recipient_name,recipient_phone,delivery_address,delivery_city,delivery_postal_code,delivery_country,delivery_fee,tracking_courier,tracking_reference,created_at';

export interface FullOrder {
  id: string;
  listing_id?: string | null;
  buyer_id: string;
  seller_id: string;
  quantity: number | string | null;
  unit_price: number | string | null;
  total_price: number | string | null;
  buyer_message: string | null;
  currency: string | null;
  status: string;
  payment_method: string;
  fulfillment: string;
  recipient_name: string | null;
  recipient_phone: string | null;
  delivery_address: string | null;
  delivery_city: string | null;
  delivery_postal_code: string | null;
  delivery_country: string | null;
  delivery_fee?: number | string | null;
  tracking_courier: string | null;
  tracking_reference: string | null;
  created_at: string | null;
}

export interface OrderSummary {
  product_title?: string | null;
  buyer_display_name?: string | null;
  seller_display_name?: string | null;
}

export interface DeliverySummary {
  delivery_fee: number | string | null;
  currency: string | null;
  eta_days_min: number | null;
  eta_days_max: number | null;
  group_total: number | string | null;
}

export interface ShownOrder {
  order: FullOrder;
  uid: string;
  summary: OrderSummary;
  delivery: DeliverySummary | null;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isOrderId = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

export function viewerOf(order: Pick<FullOrder, 'buyer_id' | 'seller_id'>, uid: string): Viewer {
  if (!uid) return null;
  if (order.seller_id === uid) return 'seller';
  if (order.buyer_id === uid) return 'buyer';
  return null;
}

/** From which statuses each change may be made on this screen, and by whom. */
const MOVES: Record<DetailAction, { by: 'buyer' | 'seller'; from: readonly string[] }> = {
  accepted: { by: 'seller', from: ['requested'] },
  declined: { by: 'seller', from: ['requested'] },
  cancelled: { by: 'buyer', from: ['requested'] },
  dispatched: { by: 'seller', from: ['accepted'] },
  delivered: { by: 'seller', from: ['accepted', 'dispatched'] },
};

export function isDetailAction(v: unknown): v is DetailAction {
  return typeof v === 'string' && Object.hasOwn(MOVES, v);
}

/** Whether the viewer may make the change from the order's current status. */
export function mayChange(viewer: Viewer, status: string, action: string): boolean {
  if (!viewer || !isDetailAction(action)) return false;
  const m = MOVES[action];
  return m.by === viewer && m.from.includes(status);
}

/** The controls of the screen: buttons, or the dispatch form of an accepted order for its seller. */
export function controlsOf(
  viewer: Viewer,
  status: string,
): { buttons: DetailAction[]; dispatchForm: boolean } {
  if (viewer === 'seller' && status === 'requested')
    return { buttons: ['accepted', 'declined'], dispatchForm: false };
  if (viewer === 'buyer' && status === 'requested') return { buttons: ['cancelled'], dispatchForm: false };
  if (viewer === 'seller' && status === 'accepted') return { buttons: [], dispatchForm: true };
  if (viewer === 'seller' && status === 'dispatched') return { buttons: ['delivered'], dispatchForm: false };
  return { buttons: [], dispatchForm: false };
}

/** The question a change from the dispatch form asks first (none for the others). */
export function questionFor(action: DetailAction, fromForm: boolean): string | null {
  if (!fromForm) return null;
  if (action === 'dispatched') return 'Mark dispatched? No courier is booked.';
  if (action === 'delivered') return 'Confirm delivery?';
  return null;
}

/** The procedure's arguments: the tracking fields only with a dispatch, an empty one as null. */
export function updateArgs(
  orderId: string,
  action: DetailAction,
  courier = '',
  reference = '',
): Record<string, string | null> {
  const dispatch = action === 'dispatched';
  return {
    p_order_id: orderId,
    p_action: action,
    p_tracking_courier: dispatch ? courier.trim() || null : null,
    p_tracking_reference: dispatch ? reference.trim() || null : null,
  };
}

/** The first row of an answer that is a list or a single record. */
export function firstRow<T>(data: unknown): T | null {
  const row = Array.isArray(data) ? data[0] : data;
  return row && typeof row === 'object' ? (row as T) : null;
}

const two = (v: unknown): string => {
  const n = Number(v);
  return Number.isFinite(n) ? n.toFixed(2) : '0.00';
};
const txt = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const joined = (parts: unknown[], sep: string): string => parts.map(txt).filter(Boolean).join(sep);

/** One term and its value; `fixed` marks a value that is itself a fixed text (translated). */
export interface Line {
  term: string;
  value: string;
  fixed?: boolean;
}

/** The screen's lines for the order shown, top to bottom. */
export function detailLines(shown: ShownOrder, when: (iso: string) => string): Line[] {
  const { order: o, summary: s, delivery: d } = shown;
  const seller = viewerOf(o, shown.uid) === 'seller';
  const product = txt(s.product_title);
  const created = o.created_at && !Number.isNaN(new Date(o.created_at).getTime()) ? when(o.created_at) : '';
  const buyerName = txt(s.buyer_display_name);
  const sellerName = txt(s.seller_display_name);
  const lines: Line[] = [
    product
      ? { term: 'Product', value: product }
      : { term: 'Product', value: 'Product no longer available', fixed: true },
    seller
      ? buyerName
        ? { term: 'Buyer', value: buyerName }
        : { term: 'Buyer', value: 'Velkora member', fixed: true }
      : sellerName
        ? { term: 'Seller', value: sellerName }
        : { term: 'Seller', value: 'Velkora seller', fixed: true },
    txt(o.buyer_message)
      ? { term: 'Buyer note', value: txt(o.buyer_message) }
      : { term: 'Buyer note', value: 'No note provided', fixed: true },
    created
      ? { term: 'Order date and time', value: created }
      : { term: 'Order date and time', value: 'Not recorded', fixed: true },
    { term: 'Order', value: o.id },
    { term: 'Status', value: o.status },
    {
      term: 'Product subtotal',
      value: `${txt(o.currency) || 'currency not recorded'} ${two(o.total_price)} (${String(o.quantity ?? '')} × ${two(o.unit_price)})`,
    },
    {
      term: 'Payment',
      value: o.payment_method === 'cod' ? 'Cash on delivery (COD)' : 'Arrange directly with seller',
      fixed: true,
    },
    { term: 'Fulfillment', value: o.fulfillment },
    d
      ? { term: 'Delivery fee', value: `${txt(d.currency)} ${two(d.delivery_fee)}` }
      : {
          term: 'Delivery fee',
          value: o.fulfillment === 'pickup' ? 'None (pickup)' : 'Not recorded for this legacy order',
          fixed: true,
        },
  ];
  if (d && d.eta_days_min !== null && d.eta_days_min !== undefined) {
    lines.push(
      { term: 'Estimated delivery', value: `${d.eta_days_min}–${d.eta_days_max ?? d.eta_days_min} days` },
      { term: 'Seller group total', value: `${txt(d.currency)} ${two(d.group_total)}` },
    );
  }
  const tracking = joined([o.tracking_courier, o.tracking_reference], ' · ');
  lines.push(
    tracking
      ? { term: 'Courier / tracking (manual)', value: tracking }
      : { term: 'Courier / tracking (manual)', value: 'None recorded', fixed: true },
  );
  if (viewerOf(o, shown.uid)) {
    const address = joined(
      [o.delivery_address, o.delivery_city, o.delivery_postal_code, o.delivery_country],
      ', ',
    );
    lines.push(
      {
        term: 'Recipient',
        value: `${txt(o.recipient_name) || 'Not recorded'} · ${txt(o.recipient_phone) || 'Not recorded'}`,
      },
      address
        ? { term: 'Delivery address', value: address }
        : { term: 'Delivery address', value: 'Not recorded', fixed: true },
    );
  }
  return lines;
}
