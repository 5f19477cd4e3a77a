/**
 * The order details screen in the commerce overlay: opening an order for its buyer or
 * seller, each side's changes (the dispatch form's asked about first in the app's own
 * dialog), and the re-read after every change.
 */
import { html } from '../../platform/markup.ts';
import { updateRegion } from '../../platform/region.ts';
import { emit } from '../../platform/events.ts';
import { call } from '../../platform/registry.ts';
import { closeCart } from '../commerce.app.ts';
import { localize, pick, tx } from '../../platform/language.ts';
import { dateTimeText } from '../../platform/format.ts';
import { askConfirm, trackDialog } from '../../platform/dialogs.ts';
import { button } from '../../ui/index.ts';
import type { BackendClient } from '../../types/backend.ts';
import {
  ORDER_COLUMNS,
  controlsOf,
  detailLines,
  firstRow,
  isDetailAction,
  mayChange,
  questionFor,
  updateArgs,
  viewerOf,
  type DeliverySummary,
  type DetailAction,
  type FullOrder,
  type OrderSummary,
  type ShownOrder,
} from './order-details.rules.ts';

export const NOT_FOUND = 'Order not found or access denied.';
const NOT_REFRESHED = 'Order could not be refreshed.';

const ACTION_LABELS: Record<DetailAction, string> = {
  accepted: 'Accept order',
  declined: 'Decline order',
  cancelled: 'Cancel order',
  dispatched: 'Mark dispatched',
  delivered: 'Mark delivered',
};

interface Screen {
  sb: BackendClient | null;
  shown: ShownOrder | null;
  overlay: HTMLElement | null;
  /** Ends the screen's place among the open dialogs. */
  untrack: (() => void) | null;
  error: string;
  busy: boolean;
}

const screen: Screen = { sb: null, shown: null, overlay: null, untrack: null, error: '', busy: false };

/** The order on screen (for tests and the cart, which replaces it). */
export function shownOrder(): ShownOrder | null {
  return screen.shown;
}

async function readOrder(sb: BackendClient, id: string): Promise<FullOrder | null> {
  const r = await sb.from<FullOrder>('orders').select(ORDER_COLUMNS).eq('id', id).maybeSingle();
  if (r.error) throw new Error(r.error.message);
  return r.data ?? null;
}

async function procedure(sb: BackendClient, name: string, id: string): Promise<unknown> {
  const r = await sb.rpc(name, { p_order_id: id });
  if (r.error) throw new Error(r.error.message);
  return r.data;
}

function when(iso: string): string {
  return dateTimeText(iso);
}

/** The order's state and way of handing over, in words of the current language (the rows hold codes). */
const CODE_WORDS: Record<string, Record<string, [string, string]>> = {
  Status: {
    requested: ['Requested', 'درخواست شدہ'],
    accepted: ['Accepted', 'منظور شدہ'],
    declined: ['Declined', 'مسترد'],
    cancelled: ['Cancelled', 'منسوخ'],
    dispatched: ['Dispatched', 'روانہ'],
    delivered: ['Delivered', 'پہنچا دیا گیا'],
    completed: ['Completed', 'مکمل'],
  },
  Fulfillment: { delivery: ['Delivery', 'ڈیلیوری'], pickup: ['Pickup', 'پک اَپ'] },
};

function shownValue(term: string, value: string): string {
  const words = CODE_WORDS[term]?.[value];
  if (words) return pick(words[0], words[1]);
  const days = term === 'Estimated delivery' ? /^(\d+)–(\d+) days$/.exec(value) : null;
  return days ? pick(value, `${days[1]}–${days[2]} دن`) : value;
}

/**
 * A term of the list. "Payment" alone means a repayment received in the khata's
 * dictionary, so here it is given in both languages on the spot.
 */
function termOf(term: string) {
  return term === 'Payment'
    ? html`<dt class="no-i18n">${pick('Payment', 'ادائیگی')}</dt>`
    : html`<dt>${term}</dt>`;
}

function draw(): void {
  const el = screen.overlay;
  const shown = screen.shown;
  if (!el || !shown) return;
  const viewer = viewerOf(shown.order, shown.uid);
  const { buttons, dispatchForm } = controlsOf(viewer, shown.order.status);
  const o = shown.order;
  updateRegion(
    el,
    html`<div class="modal commerce-panel vko-order-details" role="dialog" aria-modal="true" aria-labelledby="order-details-title" tabindex="-1" data-order-id="${o.id}" data-order-status="${o.status}">
      <div class="modal-head">
        <h2 id="order-details-title">Order details</h2>
        <button type="button" class="btn btn-quiet" data-order-close aria-label="Close order details">×</button>
      </div>
      ${screen.error ? html`<p class="status-line error no-i18n" role="alert">${screen.error}</p>` : ''}
      <dl class="order-lines">
        ${detailLines(shown, when).map(
          (l) =>
            html`<div class="order-line">${termOf(l.term)}<dd class="${l.fixed ? '' : 'no-i18n'}" dir="auto" data-term="${l.term}">${shownValue(l.term, l.value)}</dd></div>`,
        )}
      </dl>
      <p class="muted">COD is collected on delivery. Seller delivery fees and ETA are shown when configured; no courier is booked.</p>
      <div class="vko-actions">
        ${button({ label: viewer === 'seller' ? 'Chat with customer' : 'Chat with seller', kind: 'secondary', data: { 'order-chat': o.id } })}
        ${buttons.map((a) =>
          button({
            label: ACTION_LABELS[a],
            kind: a === 'declined' || a === 'cancelled' ? 'danger' : 'primary',
            data: { 'order-action': a },
            disabled: screen.busy,
          }),
        )}
      </div>
      ${
        dispatchForm
          ? html`<form class="order-form" data-order-form novalidate>
            <h3>Manual dispatch / tracking</h3>
            <label for="order-courier">Courier name (optional)</label>
            <input id="order-courier" name="tracking_courier" maxlength="120" dir="auto" value="${o.tracking_courier ?? ''}" />
            <label for="order-reference">Tracking reference (optional)</label>
            <input id="order-reference" name="tracking_reference" maxlength="160" dir="auto" value="${o.tracking_reference ?? ''}" />
            <div class="vko-actions">
              <button type="submit" class="btn btn-primary" name="order_action" value="dispatched"${screen.busy ? html` disabled` : ''}>Mark dispatched</button>
              <button type="submit" class="btn btn-secondary" name="order_action" value="delivered"${screen.busy ? html` disabled` : ''}>Mark delivered</button>
            </div>
          </form>`
          : ''
      }
    </div>`,
  );
  localize(el);
}

/** The order's conversation opens in the community view, in place of this screen. */
async function openChat(orderId: string): Promise<void> {
  closeDetails();
  try {
    await call('VelkoraCommunity', 'openOrderChat', orderId);
  } catch {
    /* the chat shows its own failure in its status line */
  }
}

export function closeDetails(): void {
  screen.shown = null;
  screen.error = '';
  screen.overlay?.remove();
  screen.overlay = null;
  const untrack = screen.untrack;
  screen.untrack = null;
  untrack?.();
}

function overlay(): HTMLElement {
  if (screen.overlay?.isConnected) return screen.overlay;
  const el = document.createElement('div');
  el.className = 'modal-backdrop commerce-overlay';
  el.dataset.commerceOverlay = 'order';
  // Only the close button closes the screen: a click on the backdrop does nothing.
  el.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest('[data-order-close]')) return closeDetails();
    const chat = t?.closest<HTMLElement>('[data-order-chat]');
    if (chat) return void openChat(chat.dataset.orderChat ?? '');
    const b = t?.closest<HTMLElement>('[data-order-action]');
    if (b) void orderAction(b.dataset.orderAction);
  });
  el.addEventListener('submit', (ev) => {
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    const submitter = (ev as SubmitEvent).submitter as HTMLButtonElement | null;
    // Enter in a field counts as "Mark dispatched".
    const action = submitter?.value ?? 'dispatched';
    const values = new FormData(form);
    void dispatchSubmit(
      action,
      String(values.get('tracking_courier') ?? ''),
      String(values.get('tracking_reference') ?? ''),
    );
  });
  const root = document.getElementById('dialog-root');
  (root?.parentElement ?? document.body).insertBefore(el, root ?? null);
  screen.overlay = el;
  // Back closes the order's screen; a question asked from it opens over it.
  screen.untrack = trackDialog(el, () => closeDetails());
  return el;
}

/** `showOrderDetails`: finishes once the screen is drawn; fails with the backend's or the not-found message. */
export async function showOrderDetails(sb: BackendClient | undefined, orderId: unknown): Promise<void> {
  if (!sb) throw new Error(tx('Online services are not configured in this build.'));
  const session = await sb.auth.getSession();
  const uid = session.data?.session?.user?.id ?? '';
  if (!uid) {
    emit('velkora:need-auth', { reason: 'checkout' });
    return;
  }
  const id = typeof orderId === 'string' ? orderId : '';
  const order = id ? await readOrder(sb, id) : null;
  if (!order || !viewerOf(order, uid)) throw new Error(tx(NOT_FOUND));
  const summary = firstRow<OrderSummary>(await procedure(sb, 'get_marketplace_order_details', id)) ?? {};
  const delivery = firstRow<DeliverySummary>(await procedure(sb, 'get_marketplace_order_phase2_details', id));
  screen.shown = { order, uid, summary, delivery };
  screen.error = '';
  screen.busy = false;
  screen.sb = sb;
  // The overlay shows an order or the cart, never both.
  closeCart();
  const fresh = !screen.overlay?.isConnected;
  overlay();
  draw();
  if (fresh) screen.overlay?.querySelector<HTMLElement>('.vko-order-details')?.focus({ preventScroll: true });
}

async function dispatchSubmit(action: string, courier: string, reference: string): Promise<void> {
  if (action !== 'dispatched' && action !== 'delivered') return;
  const question = questionFor(action, true);
  if (question) {
    const yes = await askConfirm(document.getElementById('dialog-root'), {
      title: tx(ACTION_LABELS[action]),
      message: tx(question),
      confirmText: tx(ACTION_LABELS[action]),
      localize,
    });
    if (!yes) return;
  }
  // A courier or reference typed before "Mark delivered" is not sent.
  await orderAction(action, action === 'dispatched' ? courier : '', action === 'dispatched' ? reference : '');
}

/** One change of the order shown, offered only to its side from its current status. */
export async function orderAction(action: unknown, courier = '', reference = ''): Promise<void> {
  const shown = screen.shown;
  const sb = screen.sb;
  if (!shown || !sb || screen.busy || !isDetailAction(action)) return;
  if (!mayChange(viewerOf(shown.order, shown.uid), shown.order.status, action)) return;
  const id = shown.order.id;
  screen.busy = true;
  draw();
  try {
    const r = await sb.rpc('update_marketplace_order', updateArgs(id, action, courier, reference));
    if (r.error) throw new Error(r.error.message);
    let fresh: FullOrder | null;
    try {
      fresh = await readOrder(sb, id);
    } catch (e) {
      throw new Error((e as Error).message || tx(NOT_REFRESHED), { cause: e });
    }
    if (!fresh) throw new Error(tx(NOT_REFRESHED));
    if (screen.shown?.order.id !== id) return;
    screen.shown = { ...screen.shown, order: fresh };
    screen.error = '';
    screen.busy = false;
    draw();
    emit('velkora:orders-changed', { orders: [fresh] });
  } catch (e) {
    screen.busy = false;
    screen.error = e instanceof Error ? e.message : String(e);
    draw();
  }
}
