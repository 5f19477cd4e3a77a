/** The "Orders" tab of the store view: its filters, the orders and each side's quick answers. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { pick } from '../../platform/language.ts';
import { dateTimeText, formatMoney, numberText } from '../../platform/format.ts';
import { button, emptyState } from '../../ui/index.ts';
import { userId, type CommunityState } from '../state.ts';
import { filterOrders, offeredMoves, sideOf, type OrderRow } from './orders.rules.ts';

/** The label of each quick answer, by the status it moves the order to. */
const ANSWER_LABELS: Record<string, { label: string; kind: 'primary' | 'secondary' | 'danger' }> = {
  accepted: { label: 'Accept', kind: 'primary' },
  declined: { label: 'Decline', kind: 'danger' },
  cancelled: { label: 'Cancel order', kind: 'danger' },
  completed: { label: 'Mark completed', kind: 'primary' },
};

/** Status names as the screens show them; a status not known here is shown as it came. */
export const STATUS_LABELS: Record<string, { en: string; ur: string }> = {
  requested: { en: 'requested', ur: 'درخواست شدہ' },
  accepted: { en: 'accepted', ur: 'منظور شدہ' },
  declined: { en: 'declined', ur: 'مسترد' },
  cancelled: { en: 'cancelled', ur: 'منسوخ' },
  dispatched: { en: 'dispatched', ur: 'روانہ' },
  delivered: { en: 'delivered', ur: 'پہنچا دیا گیا' },
  completed: { en: 'completed', ur: 'مکمل' },
};

/**
 * The table holds both languages and the choice is made on each call, so no status text is fixed
 * when the module loads.
 */
export function statusText(status: string): string {
  const l = STATUS_LABELS[status];
  return l ? pick(l.en, l.ur) : status;
}

/**
 * The viewer's uid shapes the card twice: sideOf settles the chat label, and offeredMoves settles
 * which answers follow the three fixed buttons. The answers share the action 'order' and differ
 * only by the kind in their data, so a move to 'accepted' shows as Accept and sends the order id
 * with kind 'accepted'. A move that offeredMoves returns for 'respond' must have an entry in
 * ANSWER_LABELS, because its label is read without a check.
 */
function orderCard(o: OrderRow, uid: string): SafeHtml {
  const seller = sideOf(o, uid) === 'seller';
  // A null title gives undefined and a blank one gives '', and both are falsy, so the heading
  // falls back to the text for a missing product.
  const title = o.product_title?.trim();
  const when = dateTimeText(o.created_at);
  // The total comes from the row and is not multiplied out here. Without a currency the amounts
  // are plain numbers and the text says so, rather than assuming one: quantity 2 at 500 with a
  // total of 1000 reads as 2 × 500 = Currency not recorded 1000, give or take the number format.
  const priced = o.currency
    ? `${formatMoney(o.unit_price, o.currency)} = ${formatMoney(o.total_price, o.currency)}`
    : `${numberText(o.unit_price)} = ${pick('Currency not recorded', 'کرنسی درج نہیں')} ${numberText(o.total_price)}`;
  // The whole sentence is built in both languages and one is picked, since values are mixed in
  // with the words.
  const line = pick(
    `Order ${o.id} · ${statusText(o.status)} · Qty ${numberText(o.quantity)} × ${priced}`,
    `آرڈر ${o.id} · ${statusText(o.status)} · مقدار ${numberText(o.quantity)} × ${priced}`,
  );
  // The || also catches a name of only spaces, which trims to '' and would pass through ??.
  const customer = o.buyer_display_name?.trim() || pick('Velkora member', 'Velkora رکن');
  // Shared by the fixed buttons; each answer spreads it into a new object before adding its kind.
  const data = { 'order-id': o.id };
  // The title, name and note have dir="auto" so that each takes its direction from its own text,
  // whatever the page language. The note is trimmed only for the test and is shown as it was
  // written.
  return html`<article class="card vko-order" data-order-id="${o.id}" data-order-status="${o.status}" data-buyer-id="${o.buyer_id}">
    <h3 class="vko-order-title no-i18n" dir="auto">${title || pick('Product no longer available', 'پروڈکٹ اب دستیاب نہیں')}</h3>
    <p class="vko-order-line no-i18n" data-order-line>${line}</p>
    <p class="muted no-i18n"><span>${pick('Customer: ', 'گاہک: ')}</span><span dir="auto">${customer}</span> · ${when}</p>
    ${
      o.buyer_message?.trim()
        ? html`<p class="vko-order-note no-i18n"><span>${pick('Buyer note: ', 'خریدار کا پیغام: ')}</span><span dir="auto">${o.buyer_message}</span></p>`
        : ''
    }
    <div class="vko-actions">
      ${button({ label: 'Delivery / details', kind: 'secondary', action: 'delivery-details', data })}
      ${button({ label: seller ? 'Chat with customer' : 'Chat with seller', kind: 'secondary', action: 'order-chat', data })}
      ${button({ label: 'Share order summary', kind: 'quiet', action: 'share-order-in-chat', data })}
      ${offeredMoves(o, uid, 'respond').map((kind) =>
        button({
          label: ANSWER_LABELS[kind]!.label,
          kind: ANSWER_LABELS[kind]!.kind,
          action: 'order',
          data: { ...data, kind },
        }),
      )}
    </div>
  </article>`;
}

/** The tab, for a signed-in member (the status line is drawn above it by the frame). */
export function ordersScreen(s: CommunityState): SafeHtml {
  const uid = userId(s);
  const cancelled = s.orderStatusFilter === 'cancelled';
  const orders = filterOrders(s.orders, s.orderStatusFilter);
  // The button's look and its aria-pressed come from the same comparison, so what is seen and what
  // is announced agree.
  const filter = (value: 'all' | 'cancelled', label: string) =>
    html`<button type="button" class="btn btn-${s.orderStatusFilter === value ? 'primary' : 'secondary'}" data-action="order-filter" data-filter="${value}" aria-pressed="${s.orderStatusFilter === value ? 'true' : 'false'}">${label}</button>`;
  return html`<section class="vko-orders" aria-labelledby="vko-orders-title">
    ${button({ label: '← Back', kind: 'quiet', action: 'market-home' })}
    <h2 class="panel-title" id="vko-orders-title">${cancelled ? 'My cancellations' : 'Orders'}</h2>
    <div class="vko-actions" role="group" aria-label="Orders">
      ${filter('all', 'All orders')}${filter('cancelled', 'Cancellations')}
    </div>
    ${
      orders.length
        ? html`<div class="vko-order-list">${orders.map((o) => orderCard(o, uid))}</div>`
        : emptyState(cancelled ? 'No cancelled orders recorded.' : 'No orders yet.')
    }
  </section>`;
}
