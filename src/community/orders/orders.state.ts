/** Orders as the community screens hold them; the rows come from the orders procedure. */
import type { OrderRow } from './orders.rules.ts';

export interface OrdersSlice {
  orders: OrderRow[];
  orderStatusFilter: 'all' | 'cancelled';
  seenOrderNotificationIds: Set<string>;
}

export function createOrdersSlice(): OrdersSlice {
  return { orders: [], orderStatusFilter: 'all', seenOrderNotificationIds: new Set() };
}

export function resetOrdersSlice(s: OrdersSlice): void {
  s.orders = [];
  s.seenOrderNotificationIds = new Set();
}
