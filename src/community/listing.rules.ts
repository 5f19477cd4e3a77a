/**
 * The listing row as the catalogue, the shared pages and the cart use it, and the pure
 * rules every screen showing one follows: category names, price text, the sale display,
 * the photo list and the sale-price enrichment. Shared by the catalogue and the public
 * pages (features never import each other).
 */

/** A listing with its store, as the backend answers it (every field checked before use). */
export type ListingRow = Record<string, unknown> & { id?: unknown; store?: unknown };

/** The store record nested in a listing row. */
export type StoreRecord = Record<string, unknown>;

/** The category table, in its fixed order: code, English, Urdu. */
export const CATEGORIES: readonly (readonly [string, string, string])[] = [
  ['all', 'All', 'تمام'],
  ['groceries', 'Groceries', 'خوراک'],
  ['fashion', 'Fashion', 'فیشن'],
  ['electronics', 'Electronics', 'الیکٹرانکس'],
  ['home', 'Home', 'گھر'],
  ['beauty', 'Beauty', 'خوبصورتی'],
  ['services', 'Services', 'خدمات'],
  ['other', 'Other', 'دیگر'],
];

export function isCategory(code: unknown): code is string {
  return typeof code === 'string' && CATEGORIES.some(([c]) => c === code);
}

/** The name of a category code in a language; an unknown or empty code is named as `other`. */
export function categoryName(code: unknown, lang: 'en' | 'ur'): string {
  const row = CATEGORIES.find(([c]) => c === code) ?? CATEGORIES.find(([c]) => c === 'other')!;
  return lang === 'ur' ? row[2] : row[1];
}

/** Any value as trimmed text ('' for none or a non-text). */
export function text(v: unknown): string {
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

/** The store of a row, or an empty record. */
export function storeOf(row: ListingRow | null | undefined): StoreRecord {
  const st = row?.store;
  return st && typeof st === 'object' && !Array.isArray(st) ? (st as StoreRecord) : {};
}

/** A number from a backend value (numbers may arrive as text); NaN when it is none. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const AMOUNT = new Intl.NumberFormat('en-PK', { maximumFractionDigits: 2 });

/** An amount with en-PK number formatting and at most 2 decimals; the raw value when not a number; "—" when absent. */
export function amountText(v: unknown): string {
  if (v === null || v === undefined) return '—';
  if (v !== '' && Number.isFinite(numberOf(v))) return AMOUNT.format(numberOf(v));
  return String(v);
}

/** The trimmed, upper-cased currency code of a row. */
export function currencyCode(row: ListingRow): string {
  return typeof row.currency === 'string' ? row.currency.trim().toUpperCase() : '';
}

const THREE_LETTERS = /^[A-Z]{3}$/;

/** The code shown before an amount: the code when it is three letters, else "Currency not recorded". */
export function currencyLabelOf(row: ListingRow): string {
  const code = currencyCode(row);
  return THREE_LETTERS.test(code) ? code : 'Currency not recorded';
}

/** "PKR 2,450": the currency label, a space and the amount. */
export function priceText(row: ListingRow): string {
  return `${currencyLabelOf(row)} ${amountText(row.price)}`;
}

/** Amount × 100 rounded to whole cents, or 0 outside the safe integer range. */
function cents(n: number): number {
  const c = Math.round(n * 100);
  return Number.isSafeInteger(c) ? c : 0;
}

export interface SaleDisplay {
  percent: number;
  /** "PKR 100" — the struck earlier price. */
  was: string;
  /** "PKR 80" — the current price. */
  now: string;
}

/**
 * The sale display of a row, or null when the plain price text is shown: the enrichment's
 * answer must be for this row, in its currency and at its current price, the earlier price
 * higher, and the whole-percent discount at least 1.
 */
export function saleDisplay(row: ListingRow): SaleDisplay | null {
  if (row.sale_price_listing_id === undefined || row.sale_price_listing_id !== row.id) return null;
  const price = numberOf(row.price);
  const original = numberOf(row.original_price);
  if (!Number.isFinite(price) || !Number.isFinite(original) || !(original > price)) return null;
  const code = currencyCode(row);
  if (!THREE_LETTERS.test(code)) return null;
  if (typeof row.sale_price_currency !== 'string' || row.sale_price_currency.toUpperCase() !== code)
    return null;
  if (numberOf(row.sale_price_current) !== price) return null;
  const earlier = cents(original);
  if (!earlier) return null;
  const percent = Math.floor(((earlier - cents(price)) * 100) / earlier);
  if (percent < 1) return null;
  return { percent, was: `${code} ${amountText(original)}`, now: `${code} ${amountText(price)}` };
}

/** The unit shown after the price ("item" when empty). */
export function unitOf(row: ListingRow): string {
  return text(row.unit) || 'item';
}

/** `image_path` then the entries of `image_paths`: non-empty texts, each once, at most 5. */
export function photoList(row: ListingRow): string[] {
  const out: string[] = [];
  const list = Array.isArray(row.image_paths) ? row.image_paths : [];
  for (const v of [row.image_path, ...list]) {
    const p = typeof v === 'string' ? v.trim() : '';
    if (p && !out.includes(p)) out.push(p);
    if (out.length === 5) break;
  }
  return out;
}

/** The distinct non-empty ids of rows, the first 100 (what one enrichment call may ask). */
export function enrichmentIds(rows: readonly ListingRow[]): string[] {
  const ids: string[] = [];
  for (const r of rows) {
    const id = typeof r.id === 'string' ? r.id : '';
    if (id && !ids.includes(id)) ids.push(id);
    if (ids.length === 100) break;
  }
  return ids;
}

/** The rows with the sale answers of their ids added (rows without an answer unchanged). */
export function withSalePrices(rows: ListingRow[], answers: unknown): ListingRow[] {
  if (!Array.isArray(answers) || !answers.length) return rows;
  const byId = new Map<string, Record<string, unknown>>();
  for (const a of answers)
    if (a && typeof a === 'object' && typeof (a as { id?: unknown }).id === 'string')
      byId.set((a as { id: string }).id, a as Record<string, unknown>);
  return rows.map((r) => {
    const a = typeof r.id === 'string' ? byId.get(r.id) : undefined;
    if (!a) return r;
    return {
      ...r,
      original_price: a.original_price,
      sale_price_listing_id: a.id,
      sale_price_currency: a.currency,
      sale_price_current: a.price,
    };
  });
}
