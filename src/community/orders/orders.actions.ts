/**
 * The orders feature's behaviour: the orders channel's changes (notice, the new-order
 * alert once per order, the full load), opening an order from an alert or another module,
 * and the actions of the "Orders" tab.
 */
import { emit } from '../../platform/events.ts';
import { currentLanguage, tx } from '../../platform/language.ts';
import { call } from '../../platform/registry.ts';
import { hostOffers, hostShowOrderNotification } from '../../host/bridge.ts';
import type { ChangePayload } from '../../types/backend.ts';
import { userId } from '../state.ts';
import { messageOf, type CommunityStore } from '../store.ts';
import { fullLoad } from '../load.ts';
import { NOT_CONFIGURED } from '../auth/auth.actions.ts';
import { readOrderSummary, respondToOrder } from './orders.data.ts';
import {
  alertTexts,
  filterOf,
  isOrderId,
  judgeChange,
  mayMove,
  sideOf,
  type OrderRow,
} from './orders.rules.ts';

export const ORDERS_CHANNEL_KEY = 'orders';

/**
 * The new-order alert: the host's notification when it offers one, else a system
 * notification when allowed (its click opens the order); then the notice. Any failure of
 * the details or of the notification leaves the rest standing.
 */
export async function raiseOrderAlert(store: CommunityStore, orderId: string): Promise<void> {
  const s = store.state;
  const uid = userId(s);
  let details: unknown = null;
  try {
    if (s.sb) details = await readOrderSummary(s.sb, orderId);
  } catch {
    details = null;
  }
  // A sign-out meanwhile lets the alert go.
  if (userId(s) !== uid) return;
  const { title, body } = alertTexts(details, currentLanguage());
  try {
    if (hostOffers('showOrderNotification')) hostShowOrderNotification(title, body, orderId);
    else if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const n = new Notification(title, { body, tag: `velkora-order-${orderId}` });
      n.onclick = () => {
        try {
          globalThis.focus?.();
        } catch {
          /* focus is a courtesy */
        }
        emit('velkora:open-order', { orderId });
      };
    }
  } catch {
    /* an alert that cannot be shown is let go */
  }
  if (store.isDrawing) return;
  store.say('notice', `${title} — ${body}`);
}

/** One change of one of the member's orders, from either subscription of the channel. */
export function onOrderChange(store: CommunityStore, change: Pick<ChangePayload, 'eventType' | 'new'>): void {
  const s = store.state;
  const uid = userId(s);
  if (!uid) return;
  const row = change.new ?? {};
  // The server sends only the member's own orders; a stray row is checked again here.
  if (!sideOf(row, uid)) return;
  const verdict = judgeChange(change, uid, s.seenOrderNotificationIds);
  store.say('notice', tx(verdict.notice));
  if (verdict.alert) void raiseOrderAlert(store, verdict.alert).catch(() => undefined);
  void fullLoad(store).catch((e: unknown) => store.say('error', messageOf(e)));
}

/** Shows the details screen of an order over the store view; its failure goes to the status line. */
async function showDetails(store: CommunityStore, orderId: string): Promise<void> {
  try {
    await call('VelkoraCommerce', 'showOrderDetails', orderId);
  } catch (e) {
    store.say('error', messageOf(e));
  }
}

/** `velkora:open-order`: the store view on its orders tab, with the order's details over it. */
export function openOrder(store: CommunityStore, orderId: unknown): void {
  if (!isOrderId(orderId)) return;
  const s = store.state;
  s.view = 'store';
  s.tab = 'orders';
  emit('velkora:navigate', { view: 'store' });
  void showDetails(store, orderId);
}

/** A quick answer, offered only when this side may give it from the order's current status. */
async function answer(store: CommunityStore, el: HTMLElement): Promise<void> {
  const s = store.state;
  if (!s.sb) throw new Error(NOT_CONFIGURED);
  const id = el.dataset.orderId ?? '';
  const kind = el.dataset.kind ?? '';
  if (!isOrderId(id)) return;
  const order = s.orders.find((o) => o.id === id) as OrderRow | undefined;
  if (order && !mayMove(sideOf(order, userId(s)), order.status, kind, 'respond')) return;
  await respondToOrder(s.sb, id, kind);
  store.say('notice', tx('Order updated.'));
  await fullLoad(store);
}

export const ORDER_ACTIONS: Record<string, (store: CommunityStore, el: HTMLElement) => void | Promise<void>> =
  {
    'order-filter': (store, el) =>
      store.update((s) => {
        s.orderStatusFilter = filterOf(el.dataset.filter);
      }),
    order: answer,
    'delivery-details': async (store, el) => {
      const id = el.dataset.orderId ?? '';
      if (isOrderId(id)) await showDetails(store, id);
    },
  };
