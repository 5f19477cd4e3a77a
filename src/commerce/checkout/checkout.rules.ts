/** The checkout's rules: the draft, delivery quotes, the phone, the submission's checks. Pure. */
import { validQuantity, type CartLine } from '../../records/cart.ts';
import type { VelkoraPhoneNumbersApi } from '../../types/globals.ts';
import { currencies, moneyText, storesOf, subtotals } from '../cart/cart.rules.ts';

export const DRAFT_FIELDS = [
  'recipient',
  'phone',
  'phone_country',
  'fulfillment',
  'address',
  'city',
  'postal',
  'country',
  'payment',
  'saved_address',
] as const;
export type DraftField = (typeof DRAFT_FIELDS)[number];
export type CheckoutDraft = Partial<Record<DraftField, string>>;

export const MSG = {
  noRate:
    'A seller has not configured delivery for this city. Choose pickup or use a configured delivery rate.',
  quoteFailed: 'Could not validate delivery rates.',
  phone: 'Enter a valid phone number.',
  quantities: 'Please correct cart quantities (maximum three decimal places).',
  address: 'Complete the delivery address, city, postal code and country.',
  currencies: 'Checkout supports one currency at a time.',
  unconfirmed: 'Checkout response did not confirm every order. Contact sellers before retrying.',
  enterCity: 'Enter a city and country to see the delivery fee and ETA before placing a delivery order.',
} as const;

export interface DeliveryQuote {
  store_id: string;
  fee?: number | null;
  eta_days_min?: number | null;
  eta_days_max?: number | null;
}

export const isPickup = (d: CheckoutDraft): boolean => d.fulfillment === 'pickup';

/** Names the quote request: sorted shops | city | country | first line's currency. */
export function quoteKey(lines: readonly CartLine[], city: string, country: string): string {
  const ids = storesOf(lines)
    .map((s) => s.id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return `${ids.join(',')}|${city}|${country}|${lines[0]?.currency ?? ''}`;
}

/** The cart's distinct shop ids, sorted, as the quote request sends them. */
export function quoteStoreIds(lines: readonly CartLine[]): string[] {
  return storesOf(lines)
    .map((s) => s.id)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Whether every shop of the cart has a quote, and the sum of their fees when so. */
export function quoteSummary(
  lines: readonly CartLine[],
  quotes: readonly DeliveryQuote[],
): { complete: boolean; fee: number | null } {
  const stores = storesOf(lines);
  const quoteOf = (id: string) => quotes.find((q) => String(q.store_id) === id);
  const complete = stores.every((s) => quoteOf(s.id));
  if (!complete) return { complete, fee: null };
  const fee = stores.reduce((sum, s) => sum + (Number(quoteOf(s.id)?.fee) || 0), 0);
  return { complete, fee: Math.round(fee * 100) / 100 };
}

/** The quote answer's rows; anything that is not an array holds none. */
export function quoteRows(data: unknown): DeliveryQuote[] {
  if (!Array.isArray(data)) return [];
  return data
    .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
    .map((r) => ({
      store_id: String(r.store_id ?? ''),
      fee: r.fee === null || r.fee === undefined ? null : Number(r.fee),
      eta_days_min: typeof r.eta_days_min === 'number' ? r.eta_days_min : null,
      eta_days_max: typeof r.eta_days_max === 'number' ? r.eta_days_max : null,
    }));
}

/** The held quotes, their error, key, and the sequence number of the latest request. */
export interface QuoteState {
  quotes: DeliveryQuote[];
  quoteError: string;
  quoteKey: string;
  quoteSeq: number;
}

export type RefreshPlan =
  | { kind: 'clear' }
  | { kind: 'current' }
  | {
      kind: 'ask';
      key: string;
      seq: number;
      storeIds: string[];
      city: string;
      country: string;
      currency: string;
    };

/** What a quote refresh does for this draft and cart; an 'ask' has already taken its key and number. */
export function planRefresh(s: QuoteState, lines: readonly CartLine[], draft: CheckoutDraft): RefreshPlan {
  const city = draft.city ?? '';
  const country = draft.country ?? '';
  if (isPickup(draft) || lines.length === 0 || !city || !country || currencies(lines).length > 1) {
    s.quotes = [];
    s.quoteError = '';
    s.quoteKey = '';
    return { kind: 'clear' };
  }
  const key = quoteKey(lines, city, country);
  if (key === s.quoteKey) return { kind: 'current' };
  s.quoteKey = key;
  s.quoteSeq += 1;
  return {
    kind: 'ask',
    key,
    seq: s.quoteSeq,
    storeIds: quoteStoreIds(lines),
    city,
    country,
    currency: lines[0]!.currency,
  };
}

/** Applies a quote answer unless a later request moved the number on; true when applied. */
export function applyQuotes(s: QuoteState, seq: number, lines: readonly CartLine[], data: unknown): boolean {
  if (seq !== s.quoteSeq) return false;
  s.quotes = quoteRows(data);
  s.quoteError = quoteSummary(lines, s.quotes).complete ? '' : MSG.noRate;
  return true;
}

/** Applies a failed quote request unless it is stale; the key stays so the same city is not asked again. */
export function applyQuoteError(s: QuoteState, seq: number, message: string | undefined): boolean {
  if (seq !== s.quoteSeq) return false;
  s.quotes = [];
  s.quoteError = message || MSG.quoteFailed;
  return true;
}

/** Forgets every quote and makes any reply on its way stale ("Clear cart"). */
export function dropQuotes(s: QuoteState): void {
  s.quoteSeq += 1;
  s.quotes = [];
  s.quoteError = '';
  s.quoteKey = '';
}

/** One line of the summary: the English text and its Urdu, built with data. */
export interface SummaryLine {
  en: string;
  ur: string;
  strong?: boolean;
}

/** The delivery lines of the summary between the subtotals and the payment note. */
export function deliveryLines(
  lines: readonly CartLine[],
  quotes: readonly DeliveryQuote[],
  draft: CheckoutDraft,
  quoteError: string,
): SummaryLine[] {
  if (isPickup(draft) || lines.length === 0) return [];
  const codes = currencies(lines);
  if (codes.length !== 1) return [];
  const currency = codes[0]!;
  const stores = storesOf(lines);
  const quoteOf = (id: string) => quotes.find((q) => String(q.store_id) === id);
  const complete = stores.length > 0 && stores.every((s) => quoteOf(s.id));
  if (!complete) return quoteError ? [] : [{ en: MSG.enterCity, ur: URDU_ENTER_CITY }];
  const fee = quoteSummary(lines, quotes).fee ?? 0;
  const bounded = stores
    .map((s) => quoteOf(s.id)!)
    .filter((q) => typeof q.eta_days_min === 'number' && typeof q.eta_days_max === 'number');
  const out: SummaryLine[] = [
    {
      en: `Delivery fee (${stores.length} sellers): ${moneyText(currency, fee)}`,
      ur: `ڈیلیوری فیس (${stores.length} فروخت کنندگان): ${moneyText(currency, fee)}`,
    },
  ];
  if (bounded.length) {
    const min = Math.max(...bounded.map((q) => q.eta_days_min!));
    const max = Math.max(...bounded.map((q) => q.eta_days_max!));
    out.push({ en: `ETA: ${min}–${max} days`, ur: `متوقع وقت: ${min}–${max} دن` });
  } else
    out.push({ en: 'ETA: Seller estimate unavailable', ur: 'متوقع وقت: فروخت کنندہ کا اندازہ دستیاب نہیں' });
  for (const s of stores) {
    const f = moneyText(currency, Number(quoteOf(s.id)?.fee) || 0);
    out.push({ en: `${s.name} delivery: ${f}`, ur: `${s.name} ڈیلیوری: ${f}` });
  }
  const subtotal = subtotals(lines)[0]?.amount ?? 0;
  const total = moneyText(currency, subtotal + fee);
  out.push({ en: `Total (${currency}): ${total}`, ur: `کل (${currency}): ${total}`, strong: true });
  return out;
}

const URDU_ENTER_CITY =
  'ڈیلیوری آرڈر دینے سے پہلے ڈیلیوری فیس اور متوقع وقت دیکھنے کے لیے شہر اور ملک درج کریں۔';

/** The E.164 form of the typed phone for the chosen region, or null when it is not a valid number. */
export function normalisePhone(
  lib: VelkoraPhoneNumbersApi | undefined,
  typed: string | undefined,
  region: string | undefined,
): string | null {
  const t = (typed ?? '').trim();
  if (!t || !lib) return null;
  const parsed = lib.parse(t, t.startsWith('+') ? undefined : region || undefined);
  if (!parsed || !parsed.isValid) return null;
  return /^\+[1-9]\d{7,14}$/.test(parsed.e164) ? parsed.e164 : null;
}

/** The checks a submission passes before asking for quotes, in order; the first failure's message. */
export function firstProblem(
  lines: readonly CartLine[],
  draft: CheckoutDraft,
  phone: string | null,
): { message: string; field?: string } | null {
  if (!phone) return { message: MSG.phone, field: 'phone' };
  if (lines.some((l) => !validQuantity(l.quantity, l.quantity_available))) return { message: MSG.quantities };
  if (!isPickup(draft)) {
    const blank = (['address', 'city', 'postal', 'country'] as const).find((f) => !(draft[f] ?? '').trim());
    if (blank) return { message: MSG.address, field: blank };
  }
  if (currencies(lines).length > 1) return { message: MSG.currencies };
  return null;
}

/** The parameters of the checkout call: lines in cart order, no prices; no address for pickup. */
export function checkoutParams(
  key: string,
  lines: readonly CartLine[],
  draft: CheckoutDraft,
  phone: string,
): Record<string, unknown> {
  const pickup = isPickup(draft);
  const addr = (f: 'address' | 'city' | 'postal' | 'country') => (pickup ? null : draft[f] || null);
  return {
    p_request_key: key,
    p_lines: lines.map((l) => ({ listing_id: l.id, quantity: l.quantity, note: l.note })),
    p_payment_method: draft.payment === 'seller_arranged' ? 'seller_arranged' : 'cod',
    p_fulfillment: pickup ? 'pickup' : 'delivery',
    p_recipient_name: draft.recipient ?? '',
    p_recipient_phone: phone,
    p_address: addr('address'),
    p_city: addr('city'),
    p_postal: addr('postal'),
    p_country: addr('country'),
  };
}

/** True when the answer confirms one order per cart line. */
export function confirmsEveryLine(data: unknown, lines: readonly CartLine[]): data is unknown[] {
  return Array.isArray(data) && data.length === lines.length;
}

/** A saved address's label in the list. */
export function addressLabel(a: Record<string, unknown>, position: number): string {
  for (const f of ['label', 'recipient_name', 'address'] as const) {
    const v = a[f];
    if (typeof v === 'string' && v.trim()) return v;
  }
  return `Address ${position}`;
}

/** A cart line whose price or stock is no longer what the shop shows now. */
export interface LineChange {
  id: string;
  title: string;
  currency: string;
  oldPrice: number;
  price: number | null;
  stock: number | null;
}

/**
 * Compares the cart with the listings as read now: a price that moved, a stock below the
 * quantity, or a listing that is gone (price and stock null). The line is updated to match.
 */
export function reconcile(
  lines: readonly CartLine[],
  current: ReadonlyMap<string, { price: number; quantity_available: number; currency: string } | null>,
): { lines: CartLine[]; changes: LineChange[] } {
  const changes: LineChange[] = [];
  const next = lines.map((l) => {
    if (!current.has(l.id)) return l;
    const now = current.get(l.id) ?? null;
    if (!now) {
      changes.push({
        id: l.id,
        title: l.title,
        currency: l.currency,
        oldPrice: l.price,
        price: null,
        stock: null,
      });
      return l;
    }
    const priceMoved = Math.abs(now.price - l.price) >= 0.005 || now.currency !== l.currency;
    const short = now.quantity_available < l.quantity;
    if (priceMoved || short)
      changes.push({
        id: l.id,
        title: l.title,
        currency: now.currency,
        oldPrice: l.price,
        price: now.price,
        stock: short ? now.quantity_available : null,
      });
    return { ...l, price: now.price, currency: now.currency, quantity_available: now.quantity_available };
  });
  return { lines: next, changes };
}
