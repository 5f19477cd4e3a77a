/** The orders feature's backend calls. */
import type { BackendClient } from '../../types/backend.ts';
import type { CommunityState } from '../state.ts';
import { orderRows } from './orders.rules.ts';

/** Every order where the member is buyer or seller, as the procedure orders them. */
export async function loadOrders(sb: BackendClient): Promise<(s: CommunityState) => void> {
  const r = await sb.rpc('list_my_marketplace_orders');
  if (r.error) throw new Error(r.error.message);
  const rows = orderRows(r.data);
  return (s) => {
    s.orders = rows;
  };
}

/** One quick answer to an order (accept, decline, cancel, complete). */
export async function respondToOrder(sb: BackendClient, orderId: string, action: string): Promise<void> {
  const r = await sb.rpc('respond_to_order', { p_order_id: orderId, p_action: action });
  if (r.error) throw new Error(r.error.message);
}

/** The product and buyer of an order, for the new-order alert; null when nothing answered. */
export async function readOrderSummary(sb: BackendClient, orderId: string): Promise<unknown> {
  const r = await sb.rpc('get_marketplace_order_details', { p_order_id: orderId });
  if (r.error) throw new Error(r.error.message);
  return r.data ?? null;
}
