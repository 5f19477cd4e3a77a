/**
 * The cart and checkout: CommerceState, the commerce overlay over the page, its handlers,
 * the quote refresh and the submission. Everything the backend answers goes through
 * checkout.data.ts; every decision is a rule in cart.rules.ts or checkout.rules.ts.
 */
import { askConfirm, showToast, trackDialog } from '../platform/dialogs.ts';
import { deviceStore } from '../platform/device.ts';
import { emit } from '../platform/events.ts';
import { html } from '../platform/markup.ts';
import { currentLanguage, localize, pick, tx } from '../platform/language.ts';
import { updateRegion } from '../platform/region.ts';
import { call, mod } from '../platform/registry.ts';
import { startupPending } from '../platform/startup.ts';
import { CART_KEY, CHECKOUT_REQUEST_KEY } from '../records/keys.ts';
import { parseCart, serialiseCart, type CartLine } from '../records/cart.ts';
import type { BackendClient } from '../types/backend.ts';
import type { VelkoraPhoneNumbersApi } from '../types/globals.ts';
import { addRow, cartCount, moneyText, withQuantity } from './cart/cart.rules.ts';
import { cartScreen } from './cart/cart.view.ts';
import {
  askQuotes,
  currentListings,
  loadAddresses,
  placeOrders,
  signedIn,
  type SavedAddress,
} from './checkout/checkout.data.ts';
import {
  applyQuoteError,
  applyQuotes,
  checkoutParams,
  confirmsEveryLine,
  deliveryLines,
  DRAFT_FIELDS,
  dropQuotes,
  firstProblem,
  isPickup,
  MSG,
  normalisePhone,
  planRefresh,
  quoteRows,
  quoteStoreIds,
  quoteSummary,
  reconcile,
  type CheckoutDraft,
  type DeliveryQuote,
  type LineChange,
  type QuoteState,
} from './checkout/checkout.rules.ts';
import { checkoutForm } from './checkout/checkout.view.ts';
import './commerce.css';

/** How long the quote refresh waits for the typing to stop. */
export const QUOTE_WAIT_MS = 250;

export interface CommerceState extends QuoteState {
  cart: CartLine[];
  overlay: HTMLElement | null;
  busy: boolean;
  draft: CheckoutDraft;
  order: unknown;
  quoteTimer: ReturnType<typeof setTimeout> | null;
  addresses: SavedAddress[];
  changes: LineChange[];
  message: string;
  messageField: string;
}

export const state: CommerceState = {
  cart: [],
  overlay: null,
  busy: false,
  draft: {},
  order: null,
  quotes: [],
  quoteError: '',
  quoteKey: '',
  quoteTimer: null,
  quoteSeq: 0,
  addresses: [],
  changes: [],
  message: '',
  messageField: '',
};

const backend = (): BackendClient | undefined => mod('VelkoraBackend');
const phoneLib = (): VelkoraPhoneNumbersApi | undefined => mod('VELKORAPhoneNumbers');

function reloadCart(): CartLine[] {
  state.cart = parseCart(deviceStore().get(CART_KEY));
  return state.cart;
}

function saveCart(): void {
  deviceStore().set(CART_KEY, serialiseCart(state.cart));
}

// ---------------------------------------------------------------- phone regions

function regionList(): { code: string; label: string }[] {
  const lib = phoneLib();
  if (!lib) return [{ code: 'PK', label: 'PK' }];
  const lang = currentLanguage();
  let names: Intl.DisplayNames | null;
  try {
    names = new Intl.DisplayNames([lang], { type: 'region' });
  } catch {
    names = null;
  }
  const collator = new Intl.Collator(lang);
  const rows: { code: string; name: string; label: string }[] = [];
  for (const code of lib.supportedRegions()) {
    const calling = callingCodeOf(code);
    if (!calling) continue;
    let name: string;
    try {
      name = names?.of(code) || code;
    } catch {
      name = code;
    }
    rows.push({ code, name, label: `${name} (+${calling})` });
  }
  rows.sort((a, b) => collator.compare(a.name, b.name));
  return rows;
}

function chosenRegion(): string {
  if (state.draft.phone_country) return state.draft.phone_country;
  const regions = phoneLib()?.supportedRegions() ?? [];
  return regions.includes('PK') ? 'PK' : (regions[0] ?? 'PK');
}

function callingCodeOf(region: string): string {
  try {
    return phoneLib()?.callingCode(region) ?? '';
  } catch {
    return '';
  }
}

// ---------------------------------------------------------------- drawing

function formOf(): HTMLFormElement | null {
  return state.overlay?.querySelector<HTMLFormElement>('[data-checkout-form]') ?? null;
}

/** Reads the form's fields into the draft (the form is drawn from it). */
function readDraft(): void {
  const form = formOf();
  if (!form) return;
  const data = new FormData(form);
  for (const f of DRAFT_FIELDS) {
    const v = data.get(f);
    if (typeof v === 'string') state.draft[f] = v;
  }
}

function changeText(c: LineChange): string {
  if (c.price === null) return pick(`${c.title}: no longer available`, `${c.title}: اب دستیاب نہیں`);
  const price = moneyText(c.currency, c.price);
  const was = moneyText(c.currency, c.oldPrice);
  const stock = c.stock === null ? '' : pick(` · only ${c.stock} left`, ` · صرف ${c.stock} باقی`);
  return pick(`${c.title}: ${was} → ${price}${stock}`, `${c.title}: ${was} ← ${price}${stock}`);
}

function draw(): void {
  const o = state.overlay;
  if (!o) return;
  const region = chosenRegion();
  const form = checkoutForm({
    draft: state.draft,
    regions: regionList(),
    region,
    callingCode: callingCodeOf(region),
    addresses: state.addresses,
    quoteError: state.quoteError ? tx(state.quoteError) : '',
    busy: state.busy,
    message: state.message ? tx(state.message) : '',
    messageField: state.messageField,
  });
  updateRegion(
    o,
    html`<div class="commerce-backdrop" data-commerce-backdrop>
      ${cartScreen({
        lines: state.cart,
        delivery: deliveryLines(state.cart, state.quotes, state.draft, state.quoteError),
        changes: state.changes.map(changeText),
        imageUrl: (path) => String(call('VelkoraCommunity', 'profilePhotoUrl', path) ?? ''),
        pick,
        form,
      })}
    </div>`,
  );
  // A morph can leave a list on another option than the markup selects: the draft decides.
  const lists: Record<string, string> = {
    phone_country: region,
    fulfillment: isPickup(state.draft) ? 'pickup' : 'delivery',
    payment: state.draft.payment === 'seller_arranged' ? 'seller_arranged' : 'cod',
  };
  for (const [name, value] of Object.entries(lists)) {
    const list = formOf()?.querySelector<HTMLSelectElement>(`select[name="${name}"]`);
    if (list && list.value !== value) list.value = value;
  }
  localize(o);
}

// ---------------------------------------------------------------- overlay

export function openCart(): void {
  reloadCart();
  state.order = null;
  // The overlay shows the cart or an order, never both.
  for (const other of document.querySelectorAll('[data-commerce-overlay="order"]')) other.remove();
  if (!state.overlay) {
    const o = document.createElement('div');
    o.className = 'commerce-overlay';
    o.dataset.commerceOverlay = 'cart';
    document.body.append(o);
    o.addEventListener('click', onClick);
    o.addEventListener('submit', (ev) => {
      ev.preventDefault();
      void submit();
    });
    o.addEventListener('change', onChange);
    o.addEventListener('input', onChange);
    o.addEventListener('keydown', onKey);
    opener =
      document.activeElement instanceof HTMLElement && document.activeElement !== document.body
        ? document.activeElement
        : null;
    document.addEventListener('focusin', keepFocus);
    state.overlay = o;
    // The cart is a dialog like any other: Back closes it, and a question asked from it
    // opens over it, leaving it beneath.
    untrackCart = trackDialog(o, () => closeCart());
    draw();
    o.querySelector<HTMLElement>('.commerce-panel')?.focus({ preventScroll: true });
  } else draw();
  void loadAddresses(backend()).then((rows) => {
    state.addresses = rows;
    if (state.overlay) draw();
  });
  refreshQuotes();
}

export function closeCart(): void {
  if (state.quoteTimer) clearTimeout(state.quoteTimer);
  state.quoteTimer = null;
  if (!state.overlay) return;
  state.overlay.remove();
  state.overlay = null;
  const untrack = untrackCart;
  untrackCart = null;
  untrack?.();
  document.removeEventListener('focusin', keepFocus);
  const back = opener;
  opener = null;
  if (back?.isConnected) back.focus({ preventScroll: true });
}

/** Ends the cart's place among the open dialogs when it closes by its own controls. */
let untrackCart: (() => void) | null = null;

/** The control that opened the cart: the focus goes back to it when the cart closes. */
let opener: HTMLElement | null = null;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled])';

/** Escape closes the cart; Tab and Shift+Tab stay inside it. A dialog over the cart handles its own keys. */
function onKey(ev: KeyboardEvent): void {
  const o = state.overlay;
  if (!o) return;
  if (ev.key === 'Escape') {
    ev.preventDefault();
    closeCart();
    return;
  }
  if (ev.key !== 'Tab') return;
  const list = Array.from(o.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((e) => !e.closest('[hidden]'));
  if (!list.length) return;
  const at = document.activeElement;
  if (ev.shiftKey && at === list[0]) {
    ev.preventDefault();
    list[list.length - 1]!.focus();
  } else if (!ev.shiftKey && at === list[list.length - 1]) {
    ev.preventDefault();
    list[0]!.focus();
  }
}

/** Focus that leaves the cart for the page behind comes back; a dialog over it and the toasts may take it. */
function keepFocus(ev: FocusEvent): void {
  const o = state.overlay;
  const t = ev.target as Element | null;
  if (!o || !t || o.contains(t)) return;
  if (t.closest?.('#dialog-root, [aria-live]')) return;
  o.querySelector<HTMLElement>('.commerce-panel')?.focus({ preventScroll: true });
}

export function addItem(row: unknown): void {
  const r = addRow(reloadCart(), row);
  if (!r.ok) throw new Error(r.error);
  state.cart = r.lines;
  saveCart();
  openCart();
}

export function renderCartButton() {
  const count = cartCount(reloadCart());
  return html`<button type="button" class="btn btn-secondary cart-button" data-commerce-open aria-label="${tx('Open cart')}">
    <span class="no-i18n">${pick(`Cart (${count})`, `ٹوکری (${count})`)}</span>
  </button>`;
}

export function mount(area: HTMLElement): void {
  if (area.dataset.commerceMounted) return;
  area.dataset.commerceMounted = '1';
  area.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t && typeof t.closest === 'function' && t.closest('[data-commerce-open]')) openCart();
  });
}

export { quoteSummary };

// ---------------------------------------------------------------- handlers

function onClick(ev: Event): void {
  const t = ev.target as HTMLElement;
  if (t.matches('[data-commerce-backdrop]')) {
    closeCart();
    return;
  }
  const el = t.closest<HTMLElement>('[data-action]');
  if (!el) return;
  switch (el.dataset.action) {
    case 'commerce-close':
      closeCart();
      break;
    case 'cart-remove': {
      const i = Number(el.dataset.index);
      reloadCart();
      state.cart = state.cart.filter((_, at) => at !== i);
      saveCart();
      // The held quotes stay: they still answer for the shops that remain.
      draw();
      break;
    }
    case 'cart-clear':
      void clearCart();
      break;
    case 'choose-pickup': {
      const list = formOf()?.querySelector<HTMLSelectElement>('[name="fulfillment"]');
      if (list) {
        list.value = 'pickup';
        list.dispatchEvent(new Event('change', { bubbles: true }));
      }
      break;
    }
    case 'change-city': {
      const city = formOf()?.querySelector<HTMLInputElement>('[name="city"]');
      city?.scrollIntoView({ behavior: 'smooth', block: 'center' });
      city?.focus({ preventScroll: true });
      break;
    }
  }
}

async function clearCart(): Promise<void> {
  if (!state.cart.length) return;
  const yes = await askConfirm(document.getElementById('dialog-root'), {
    title: tx('Clear cart'),
    message: tx('Clear all items from your cart?'),
    confirmText: tx('Clear'),
    danger: true,
    localize,
  });
  if (!yes) return;
  state.cart = [];
  saveCart();
  dropQuotes(state);
  state.changes = [];
  draw();
}

function onChange(ev: Event): void {
  const t = ev.target as HTMLInputElement | HTMLSelectElement;
  if (t.dataset.cartQty !== undefined) {
    const i = Number(t.dataset.cartQty);
    const next = withQuantity(reloadCart(), i, t.value);
    if (!next) {
      t.setAttribute('aria-invalid', 'true');
      return;
    }
    state.cart = next;
    saveCart();
    draw();
    return;
  }
  if (t.dataset.cartNote !== undefined) {
    const i = Number(t.dataset.cartNote);
    reloadCart();
    const line = state.cart[i];
    if (line) {
      line.note = t.value.slice(0, 500);
      saveCart();
    }
    return;
  }
  if (!t.closest('[data-checkout-form]')) return;
  if (ev.type === 'change' && t.name === 'saved_address') {
    chooseAddress(t.value);
    return;
  }
  readDraft();
  if (t.name === 'phone_country') {
    const prefix = state.overlay?.querySelector('[data-calling-code]');
    if (prefix) prefix.textContent = `+${callingCodeOf(t.value)}`;
  }
  if (t.name === 'fulfillment' && ev.type === 'change') {
    const block = state.overlay?.querySelector<HTMLElement>('[data-delivery-block]');
    if (block) block.hidden = t.value === 'pickup';
    refreshQuotes();
  }
  if (t.name === 'city' && ev.type === 'input') refreshQuotes();
}

function chooseAddress(id: string): void {
  const a = state.addresses.find((x) => x.id === id);
  if (!a) return;
  const form = formOf();
  if (!form) return;
  const set = (name: string, v: string | null) => {
    const el = form.querySelector<HTMLInputElement>(`[name="${name}"]`);
    if (el) el.value = v ?? '';
  };
  set('recipient', a.recipient_name);
  set('phone', a.phone);
  set('address', a.address);
  set('city', a.city);
  set('postal', a.postal);
  set('country', a.country);
  readDraft();
  refreshQuotes();
}

// ---------------------------------------------------------------- quotes

/** Asks for the delivery quotes once the typing has stopped; a later request makes an earlier answer stale. */
export function refreshQuotes(): void {
  if (state.quoteTimer) clearTimeout(state.quoteTimer);
  state.quoteTimer = setTimeout(() => {
    state.quoteTimer = null;
    void runRefresh();
  }, QUOTE_WAIT_MS);
}

async function runRefresh(): Promise<void> {
  if (!formOf()) return;
  readDraft();
  const plan = planRefresh(state, state.cart, state.draft);
  if (plan.kind === 'current') return;
  if (plan.kind === 'clear') {
    draw();
    return;
  }
  const r = await askQuotes(backend(), plan);
  const applied = r.ok
    ? applyQuotes(state, plan.seq, state.cart, r.data)
    : applyQuoteError(state, plan.seq, r.message);
  if (applied) draw();
}

// ---------------------------------------------------------------- submission

function say(message: string, field = ''): void {
  state.message = message;
  state.messageField = field;
  draw();
  if (field) formOf()?.querySelector<HTMLElement>(`[name="${field}"]`)?.focus();
}

/** The checkout: every check in order, then one confirmed request for the whole cart. */
export async function submit(): Promise<void> {
  if (state.busy) return;
  readDraft();
  reloadCart();
  if (!state.cart.length) return;
  state.message = '';
  state.messageField = '';
  await startupPending();
  const sb = backend();
  if (!(await signedIn(sb).catch(() => false))) {
    emit('velkora:need-auth', { reason: 'checkout' });
    // The sign-in page is under the overlay; it opens the cart again after the sign-in.
    closeCart();
    emit('velkora:navigate', { view: 'community' });
    return;
  }
  const draft = state.draft;
  const phone = normalisePhone(phoneLib(), draft.phone, chosenRegion());
  const problem = firstProblem(state.cart, draft, phone);
  if (problem) {
    say(problem.message, problem.field ?? '');
    return;
  }
  if (!isPickup(draft)) {
    const q = await askQuotes(sb, {
      storeIds: quoteStoreIds(state.cart),
      city: draft.city ?? '',
      country: draft.country ?? '',
      currency: state.cart[0]!.currency,
    });
    if (!q.ok) {
      state.quotes = [];
      state.quoteError = q.message || MSG.quoteFailed;
      draw();
      return;
    }
    const rows: DeliveryQuote[] = quoteRows(q.data);
    state.quotes = rows;
    if (!quoteSummary(state.cart, rows).complete) {
      state.quoteError = MSG.noRate;
      draw();
      return;
    }
    state.quoteError = '';
  }
  // The total the buyer confirms is the shops' current one: a moved price or a short stock is shown first.
  const now = await currentListings(
    sb,
    state.cart.map((l) => l.id),
  );
  if (!now.ok) {
    say('Could not check the current prices. Check your connection and try again.');
    return;
  }
  const rec = reconcile(state.cart, now.data);
  state.changes = rec.changes;
  if (rec.changes.length) {
    state.cart = rec.lines;
    saveCart();
    draw();
    return;
  }
  const store = deviceStore();
  let key = store.get(CHECKOUT_REQUEST_KEY);
  if (!key) {
    key = crypto.randomUUID();
    store.set(CHECKOUT_REQUEST_KEY, key);
  }
  draw();
  const total = deliveryLines(state.cart, state.quotes, draft, '').find((l) => l.strong);
  const yes = await askConfirm(document.getElementById('dialog-root'), {
    title: tx('Review order and place order'),
    message: [
      tx('Place these orders? COD; no online payment currently.'),
      total ? pick(total.en, total.ur) : '',
    ]
      .filter(Boolean)
      .join(' '),
    confirmText: tx('Place orders'),
    localize,
  });
  if (!yes) return;
  const lines = state.cart;
  state.busy = true;
  draw();
  try {
    const r = await placeOrders(sb, checkoutParams(key, lines, draft, phone!));
    if (!r.ok) {
      say(r.message || 'Could not place the orders. Check your connection and try again.');
      return;
    }
    if (!confirmsEveryLine(r.data, lines)) {
      say(MSG.unconfirmed);
      return;
    }
    state.cart = [];
    saveCart();
    state.draft = {};
    state.changes = [];
    store.remove(CHECKOUT_REQUEST_KEY);
    showToast(
      document.getElementById('toasts'),
      pick(
        `Orders placed (${r.data.length}). The seller must confirm each order. COD; no online payment currently.`,
        `آرڈر دے دیے گئے (${r.data.length})۔ فروخت کنندہ کو ہر آرڈر کی تصدیق کرنی ہے۔ ڈیلیوری پر ادائیگی؛ فی الحال آن لائن ادائیگی نہیں۔`,
      ),
      'gold',
    );
    closeCart();
    emit('velkora:orders-changed', { orders: r.data });
  } finally {
    state.busy = false;
    if (state.overlay) draw();
  }
}
