/** The orders channel the full load opens (both parties' changes of each of the member's orders). */
import type { ChangePayload } from '../../types/backend.ts';
import type { ChannelSpec } from '../channels.ts';
import type { CommunityStore } from '../store.ts';
import { ORDERS_CHANNEL_KEY, onOrderChange } from './orders.actions.ts';

/** Every change of an order where the member is buyer, and every one where they are seller. */
export const ORDERS_CHANNEL: ChannelSpec = {
  key: ORDERS_CHANNEL_KEY,
  name: (uid) => `vko-orders-${uid}`,
  subscriptions: (['buyer_id', 'seller_id'] as const).map((column) => ({
    table: 'orders',
    event: '*' as const,
    filter: (uid: string) => `${column}=eq.${uid}`,
    apply: (store: CommunityStore, change: ChangePayload) => onOrderChange(store, change),
  })),
};
