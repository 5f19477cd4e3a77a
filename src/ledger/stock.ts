/**
 * Stock rules over LedgerState: item names in the two languages, units, the low-stock
 * rule, and the changes the item dialogs make. No DOM here.
 */
import { fail, ok, type LedgerResult } from './result.ts';
import { aboveCeiling, num, roundMoney } from '../platform/money.ts';
import { rowId } from './days.ts';
import { touchRow, type LedgerState, type ProductRow } from '../records/ledger.ts';
import { currentLanguage, type Language } from '../platform/language.ts';

export type Lang = Language;
export { currentLanguage };

/** The add dialog's units; the first is the default. */
export const UNITS = ['pcs', 'kg', 'g', 'l', 'ml', 'box', 'pack', 'hour', 'service', 'set'] as const;
/** Longest custom unit. */
export const CUSTOM_UNIT_MAX = 12;
export const NAME_MAX = 45;

/** The six items older ledgers were seeded with, while their names are untouched. */
export const DEFAULT_PRODUCT_NAMES: Record<
  string,
  { name: string; en: string; english: string; urdu: string }
> = {
  almond: { name: 'Badam', en: 'Almonds', english: 'Almonds', urdu: 'بادام' },
  cashew: { name: 'Kaju', en: 'Cashews', english: 'Cashews', urdu: 'کاجو' },
  pistachio: { name: 'Pista', en: 'Pistachios', english: 'Pistachios', urdu: 'پستہ' },
  walnut: { name: 'Akhrot', en: 'Walnuts', english: 'Walnuts', urdu: 'اخروٹ' },
  raisins: { name: 'Kishmish', en: 'Raisins', english: 'Raisins', urdu: 'کشمش' },
  dates: { name: 'Khajur', en: 'Dates', english: 'Dates', urdu: 'کھجور' },
};

const URDU_UNITS: Record<string, string> = {
  kg: 'کلوگرام',
  g: 'گرام',
  lb: 'پاؤنڈ',
  lbs: 'پاؤنڈ',
  item: 'عدد',
  items: 'عدد',
  pcs: 'عدد',
  l: 'لیٹر',
  ml: 'ملی لیٹر',
  box: 'ڈبہ',
  pack: 'پیک',
  hour: 'گھنٹہ',
  service: 'سروس',
  set: 'سیٹ',
  dozen: 'درجن',
};

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

/**
 * Item names (primary, secondary). The primary name is the item's name on every ledger
 * screen and in every message; the secondary may be empty.
 */
export function itemNames(
  p: Pick<ProductRow, 'id' | 'name' | 'en'>,
  lang: Lang = currentLanguage(),
): [string, string] {
  const name = text(p.name);
  const en = text(p.en);
  const seeded = Object.prototype.hasOwnProperty.call(DEFAULT_PRODUCT_NAMES, p.id)
    ? DEFAULT_PRODUCT_NAMES[p.id]
    : null;
  if (seeded && seeded.name === name && seeded.en === en) {
    return lang === 'ur' ? [seeded.urdu, seeded.english] : [seeded.english, seeded.urdu];
  }
  if (lang === 'ur') return [name, en];
  if (en !== '') return [en, en !== name ? name : ''];
  return [name, ''];
}

/** The primary name alone. */
export function primaryName(
  p: Pick<ProductRow, 'id' | 'name' | 'en'>,
  lang: Lang = currentLanguage(),
): string {
  return itemNames(p, lang)[0];
}

/** A unit as shown: its Urdu name while the language is Urdu (when it has one), else as stored. */
export function displayUnit(unit: unknown, lang: Lang = currentLanguage()): string {
  const u = text(unit);
  if (lang === 'ur') {
    const ur = URDU_UNITS[u.toLowerCase()];
    if (ur) return ur;
  }
  return u;
}

/**
 * Quantities are typed with two decimals; sums and differences of them carry binary
 * noise (0.3 − 0.1 = 0.19999999999999998) that would break "at or below" comparisons.
 */
export function qtyRound(v: number): number {
  return Number.isFinite(v) ? Number(v.toPrecision(12)) : 0;
}

/** True for an item never set up: stock exactly 0 and neither rate nor cost above 0. */
export function isUntouched(p: ProductRow): boolean {
  return num(p.stock) === 0 && !(num(p.rate) > 0) && !(num(p.cost) > 0);
}

/** The low-stock rule: stock at or below the alert level, untouched items excepted. */
export function isLow(p: ProductRow): boolean {
  return num(p.stock) <= num(p.lowAt) && !isUntouched(p);
}

/** The low items in stored order. */
export function lowItems(state: LedgerState): ProductRow[] {
  return state.products.filter((p) => p && !isArchived(p) && isLow(p));
}

export type StockStatus = 'out' | 'low' | 'setup' | 'available';

/** The badge of a stock card. */
export function stockStatus(p: ProductRow): StockStatus {
  if (isLow(p)) return num(p.stock) <= 0 ? 'out' : 'low';
  if (num(p.stock) === 0 && !num(p.rate) && !num(p.cost)) return 'setup';
  return 'available';
}

/** The item with that id, or undefined. */
export function findProduct(state: LedgerState, id: unknown): ProductRow | undefined {
  return state.products.find((p) => p.id === id);
}

/** One lookup per draw instead of a scan per row. */
export function productIndex(state: LedgerState): Map<string, ProductRow> {
  const m = new Map<string, ProductRow>();
  for (const p of state.products) if (p && !m.has(p.id)) m.set(p.id, p);
  return m;
}

/** A number field's value; NaN when it is empty or not a number. */
export function fieldNumber(v: unknown): number {
  if (typeof v === 'number') return v;
  const s = text(v).trim();
  return s === '' ? NaN : Number(s);
}

export interface NewItemInput {
  name: string;
  en?: string;
  unit?: string;
  stock: unknown;
  lowAt: unknown;
  rate: unknown;
  cost: unknown;
}

export type ItemResult = LedgerResult<
  ProductRow,
  'name' | 'details' | 'numbers' | 'qty' | 'missing' | 'ceiling'
>;

function nonNegative(...vs: number[]): boolean {
  return vs.every((v) => Number.isFinite(v) && v >= 0);
}

/** Appends an item. Refuses a blank name or a number that is missing, negative or not finite. */
export function addProduct(state: LedgerState, input: NewItemInput, currency: string): ItemResult {
  const name = text(input.name).trim().slice(0, NAME_MAX);
  if (!name) return fail('name');
  const stock = fieldNumber(input.stock);
  const lowAt = fieldNumber(input.lowAt);
  const rate = fieldNumber(input.rate);
  const cost = fieldNumber(input.cost);
  if (!nonNegative(stock, lowAt, rate, cost)) return fail('numbers');
  if (aboveCeiling(rate)) return fail('ceiling', 'rate');
  if (aboveCeiling(cost)) return fail('ceiling', 'cost');
  const product: ProductRow = {
    id: rowId(),
    name,
    en: text(input.en).trim().slice(0, NAME_MAX),
    unit: text(input.unit).trim() || 'pcs',
    stock: qtyRound(stock),
    lowAt: qtyRound(lowAt),
    rate: roundMoney(rate, currency),
    cost: roundMoney(cost, currency),
  };
  state.products.push(product);
  return ok(product);
}

/** The marker of the edit dialog's custom unit choice. */
export const CUSTOM_UNIT = '__custom__';

/** Sets name, second name and unit. Refuses an empty name or unit ("Complete all item details."). */
export function editProduct(
  state: LedgerState,
  id: string,
  input: { name: string; en?: string; unit: string; customUnit?: string },
): ItemResult {
  const p = findProduct(state, id);
  if (!p) return fail('missing');
  const name = text(input.name).trim().slice(0, NAME_MAX);
  const en = text(input.en).trim().slice(0, NAME_MAX);
  const unit = (input.unit === CUSTOM_UNIT ? text(input.customUnit) : text(input.unit))
    .trim()
    .slice(0, CUSTOM_UNIT_MAX);
  if (!name || !unit) return fail('details');
  p.name = name;
  p.en = en;
  p.unit = unit;
  touchRow(p);
  return ok(p);
}

/** Adds or removes a quantity; stock may go below zero. Refuses a quantity not above 0. */
export function adjustStock(
  state: LedgerState,
  id: string,
  mode: 'add' | 'remove' | string,
  qty: unknown,
): ItemResult {
  const p = findProduct(state, id);
  if (!p) return fail('missing');
  const q = fieldNumber(qty);
  if (!Number.isFinite(q) || !(q > 0)) return fail('qty');
  p.stock = qtyRound(num(p.stock) + (mode === 'remove' ? -q : q));
  touchRow(p);
  return ok(p);
}

/** Sets the sale rate, cost rate and alert level. Refuses a missing or negative value. */
export function editRates(
  state: LedgerState,
  id: string,
  input: { rate: unknown; cost: unknown; lowAt: unknown },
  currency: string,
): ItemResult {
  const p = findProduct(state, id);
  if (!p) return fail('missing');
  const rate = fieldNumber(input.rate);
  const cost = fieldNumber(input.cost);
  const lowAt = fieldNumber(input.lowAt);
  if (!nonNegative(rate, cost, lowAt)) return fail('numbers');
  if (aboveCeiling(rate)) return fail('ceiling', 'rate');
  if (aboveCeiling(cost)) return fail('ceiling', 'cost');
  p.rate = roundMoney(rate, currency);
  p.cost = roundMoney(cost, currency);
  p.lowAt = qtyRound(lowAt);
  touchRow(p);
  return ok(p);
}

/** True for an item put away because records refer to it. */
export function isArchived(p: ProductRow): boolean {
  return p.archived === true;
}

/** The items the shop still works with (not archived), in stored order. */
export function activeProducts(state: LedgerState): ProductRow[] {
  return state.products.filter((p) => p && !isArchived(p));
}

/** True when a sale or a purchase refers to the item. */
export function productInUse(state: LedgerState, id: string): boolean {
  return (
    state.sales.some((s) => s && s.productId === id) || state.purchases.some((p) => p && p.productId === id)
  );
}

/**
 * Removes an item. An item that sales or purchases refer to is archived instead: it
 * leaves the stock screen, the forms and the low-stock counts, while the records keep
 * its name and it can be brought back. Answers which of the two happened.
 */
export function removeProduct(
  state: LedgerState,
  id: string,
): LedgerResult<'deleted' | 'archived', 'missing'> {
  const i = state.products.findIndex((p) => p && p.id === id);
  if (i < 0) return fail('missing');
  if (productInUse(state, id)) {
    state.products[i].archived = true;
    touchRow(state.products[i]);
    return ok('archived');
  }
  state.products.splice(i, 1);
  return ok('deleted');
}

/** Brings an archived item back to the stock screen and the forms. */
export function restoreProduct(state: LedgerState, id: string): ItemResult {
  const p = findProduct(state, id);
  if (!p) return fail('missing');
  delete p.archived;
  return ok(p);
}

/** An item already saved under that name (its name or its second name, whatever the case and spacing), or undefined. */
export function sameItem(state: LedgerState, name: unknown): ProductRow | undefined {
  const key = text(name).trim().toLocaleLowerCase();
  if (!key) return undefined;
  return state.products.find(
    (p) =>
      p && (text(p.name).trim().toLocaleLowerCase() === key || text(p.en).trim().toLocaleLowerCase() === key),
  );
}
