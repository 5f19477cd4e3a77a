/**
 * The stored format of the on-device ledger (LedgerState under `velkora.data.v1`): its
 * row kinds and the pure rules that read a stored record. No DOM, no store, no globals:
 * what a fresh record takes from the preferences comes in as an argument.
 */

export interface ProductRow {
  id: string;
  name: string;
  en: string;
  unit: string;
  stock: number;
  lowAt: number;
  rate: number;
  cost: number;
  [extra: string]: unknown;
}

export interface SaleRow {
  id: string;
  productId: string;
  qty: number;
  price: number;
  cost: number;
  date: string;
  businessDate?: string;
  unit?: string;
  paidAmount?: number;
  customerId?: string | null;
  currency?: string;
  productName?: string;
  itemName?: string;
  /** On a credit sale: the day its unpaid part is promised (YYYY-MM-DD, business day). */
  dueDate?: string;
  [extra: string]: unknown;
}

export interface CustomerRow {
  id: string;
  name: string;
  phone: string;
  productName: string;
  purchasedAt: string;
  followedUp: boolean;
  /** The day the customer promised to pay what they owe (YYYY-MM-DD, business day); absent when none. */
  dueDate?: string;
  [extra: string]: unknown;
}

export interface CreditEntry {
  id: string;
  customerId: string;
  date: string;
  businessDate: string;
  kind: 'charge' | 'payment';
  amount: number;
  note: string;
  saleId?: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface PurchaseRow {
  id: string;
  date: string;
  businessDate: string;
  productId: string;
  productName: string;
  qty: number;
  unit: string;
  unitCost: number;
  total: number;
  supplierName: string;
  currency?: string;
  /** The SupplierRow it was bought from, when one was chosen; null or absent otherwise. */
  supplierId?: string | null;
  /** Paid at the purchase; below `total` only for a purchase on credit. */
  paidAmount?: number;
  [extra: string]: unknown;
}

/** Someone the shop buys from, and may owe. */
export interface SupplierRow {
  id: string;
  /** 1–80 characters. */
  name: string;
  /** As typed, may be empty. */
  phone: string;
  /** When it was added (ISO instant). */
  createdAt: string;
  [extra: string]: unknown;
}

/**
 * The supplier journal: a charge raises what the shop owes the supplier (a purchase on
 * credit), a payment lowers it.
 */
export interface SupplierEntry {
  id: string;
  supplierId: string;
  date: string;
  businessDate: string;
  kind: 'charge' | 'payment';
  /** > 0, in the ledger's currency. */
  amount: number;
  /** `Purchase on credit`, `Paid at purchase` or `Payment`. */
  note: string;
  /** The PurchaseRow that made it, on entries made by a purchase. */
  purchaseId?: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface ExpenseRow {
  id: string;
  date: string;
  businessDate: string;
  category: string;
  amount: number;
  note: string;
  currency?: string;
  [extra: string]: unknown;
}

export interface LedgerState {
  currency: string;
  products: ProductRow[];
  sales: SaleRow[];
  customers: CustomerRow[];
  purchases: PurchaseRow[];
  expenses: ExpenseRow[];
  creditEntries: CreditEntry[];
  suppliers: SupplierRow[];
  supplierEntries: SupplierEntry[];
  businessProfile: { name: string; type: string; [extra: string]: unknown };
  reviews: Record<string, string>;
  completions: Record<string, boolean[]>;
  reminderEvents: Record<string, true>;
  notificationsEnabled: boolean;
  view: string;
  financeSchemaVersion?: number;
  salesFilter?: string;
  /** Stored values that did not read as rows or maps, kept as they were found (never deleted). */
  keptAside?: KeptAside[];
  [extra: string]: unknown;
}

/** A stored value that did not read: where it was found, and the value itself, unchanged. */
export interface KeptAside {
  /** The field it was found in (`products`, `sales`, …, or a map such as `reviews`). */
  field: string;
  /** Its place in that array, when it was an element of one. */
  index?: number;
  value: unknown;
  /** When it was found (ISO instant). */
  keptAt: string;
  /** True once the user has been told about it. */
  told?: boolean;
}

/**
 * True for a row the program can read: an object. Its fields are read leniently (a
 * number that is not one counts as 0), so only a value that is no row at all — null, a
 * text, a number, a list — is kept aside.
 */
export function isReadableRow(row: unknown): boolean {
  return isPlainObject(row);
}

/**
 * The arrays whose rows count as money rows (the currency lock). Suppliers and their
 * journal hold amounts owed in the ledger's currency, so they lock it like customers.
 */
export const MONEY_ROW_KINDS = [
  'products',
  'sales',
  'customers',
  'purchases',
  'expenses',
  'creditEntries',
  'suppliers',
  'supplierEntries',
] as const;

/** True when any of the money-row arrays is non-empty. */
export function hasMoneyRows(record: Partial<LedgerState> | null | undefined): boolean {
  if (!record) return false;
  return MONEY_ROW_KINDS.some((k) => Array.isArray(record[k]) && (record[k] as unknown[]).length > 0);
}

function nonBlank(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The currency a record was written in: its own `currency` when non-blank, else the
 * first non-blank `currency` on a row (sales, products, purchases, expenses, credit
 * entries, supplier entries, each in stored order), else `PKR`.
 */
export function storedCurrency(record: Partial<LedgerState> | null | undefined): string {
  if (!record) return 'PKR';
  const own = nonBlank(record.currency);
  if (own) return own;
  for (const k of [
    'sales',
    'products',
    'purchases',
    'expenses',
    'creditEntries',
    'supplierEntries',
  ] as const) {
    const rows = record[k];
    if (!Array.isArray(rows)) continue;
    for (const row of rows as unknown[]) {
      const c = nonBlank((row as { currency?: unknown } | null)?.currency);
      if (c) return c;
    }
  }
  return 'PKR';
}

/** What a fresh ledger takes from the device's preferences. */
export interface LedgerDefaults {
  /** The Preferences currency (`PKR` when blank). */
  currency: string;
  /** The BusinessProfile, when there is one. */
  businessProfile?: { name?: unknown; type?: unknown; [extra: string]: unknown } | null;
}

/** The fresh record: held in memory and first written at the first save. */
export function freshLedger(defaults: LedgerDefaults): LedgerState {
  const bp = defaults.businessProfile;
  return {
    currency: nonBlank(defaults.currency) || 'PKR',
    products: [],
    sales: [],
    customers: [],
    purchases: [],
    expenses: [],
    creditEntries: [],
    suppliers: [],
    supplierEntries: [],
    businessProfile: bp
      ? { ...bp, name: String(bp.name ?? ''), type: String(bp.type ?? 'other') }
      : { name: '', type: 'other' },
    reviews: {},
    completions: {},
    reminderEvents: {},
    notificationsEnabled: false,
    view: 'home',
  };
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Builds the live record from a parsed stored value: anything but an object gives the
 * fresh record; otherwise the stored fields are laid over the fresh record and the arrays
 * and maps are normalised. Unknown fields are kept as they were. A record with money rows
 * keeps the currency it was written in (the currency lock); an empty one follows the
 * defaults.
 */
export function normaliseLedger(
  stored: unknown,
  defaults: LedgerDefaults,
  now: () => string = () => new Date().toISOString(),
): LedgerState {
  const fresh = freshLedger(defaults);
  if (!isPlainObject(stored)) return fresh;
  const rec = { ...fresh, ...stored } as LedgerState;
  // A value that does not read is moved aside, whole and unchanged, so one damaged row
  // never stops the rest of the ledger from working and is never lost either.
  const aside: KeptAside[] = Array.isArray(stored.keptAside) ? [...(stored.keptAside as KeptAside[])] : [];
  const keep = (field: string, value: unknown, index?: number) =>
    aside.push(
      index === undefined ? { field, value, keptAt: now() } : { field, index, value, keptAt: now() },
    );
  for (const k of MONEY_ROW_KINDS) {
    const rows = stored[k];
    if (!Array.isArray(rows)) {
      if (rows != null) keep(k, rows);
      (rec as Record<string, unknown>)[k] = [];
      continue;
    }
    const good: unknown[] = [];
    rows.forEach((row, i) => (isReadableRow(row) ? good.push(row) : keep(k, row, i)));
    (rec as Record<string, unknown>)[k] = good;
  }
  rec.businessProfile = isPlainObject(stored.businessProfile)
    ? (stored.businessProfile as LedgerState['businessProfile'])
    : fresh.businessProfile;
  if (stored.businessProfile != null && !isPlainObject(stored.businessProfile)) {
    keep('businessProfile', stored.businessProfile);
  }
  for (const k of ['reviews', 'completions', 'reminderEvents'] as const) {
    const v = stored[k];
    if (v != null && !isPlainObject(v)) keep(k, v);
    (rec as Record<string, unknown>)[k] = isPlainObject(v) ? v : {};
  }
  if (aside.length) rec.keptAside = aside;
  else delete rec.keptAside;
  rec.currency = hasMoneyRows(rec) ? storedCurrency(stored as Partial<LedgerState>) : fresh.currency;
  return rec;
}

/**
 * The currency a stored ledger text is locked to: its written currency when it has money
 * rows, else `PKR`. Missing or unparsable text counts as an empty ledger.
 */
export function lockedCurrencyOf(text: string | null): string {
  if (!text) return 'PKR';
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return 'PKR';
  }
  if (!isPlainObject(data)) return 'PKR';
  return hasMoneyRows(data as Partial<LedgerState>) ? storedCurrency(data as Partial<LedgerState>) : 'PKR';
}

/**
 * Rows changed in place since the ledger store last looked. The store finds added,
 * removed and replaced rows by itself (it compares the arrays with what it wrote), but a
 * field set on a row that stays where it is can only be told: every rule that sets a
 * field of an existing row marks it here. A mark the store does not recognise (a row of
 * another record) is left for the store that does.
 */
const touchedRows = new Set<object>();

/** Marks rows whose fields were changed in place, so the next save writes them. */
export function touchRow(...rows: (object | null | undefined)[]): void {
  for (const r of rows) if (r && typeof r === 'object') touchedRows.add(r);
  for (const w of touchWatchers) w(rows);
  // Marks of rows no store knows would otherwise pile up (records made and dropped in tests).
  if (touchedRows.size > 50_000) touchedRows.clear();
}

const touchWatchers = new Set<(rows: readonly (object | null | undefined)[]) => void>();

/**
 * Tells `watcher` of every row marked from now on (the running totals follow rows changed
 * in place this way). Answers the function that stops it.
 */
export function watchTouches(watcher: (rows: readonly (object | null | undefined)[]) => void): () => void {
  touchWatchers.add(watcher);
  return () => touchWatchers.delete(watcher);
}

/** Hands the marked rows that `owns` recognises to the caller and forgets them. */
export function takeTouchedRows(owns: (row: object) => boolean): object[] {
  const out: object[] = [];
  for (const r of touchedRows) {
    if (!owns(r)) continue;
    touchedRows.delete(r);
    out.push(r);
  }
  return out;
}
