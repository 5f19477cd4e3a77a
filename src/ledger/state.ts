import { deviceStore } from '../platform/device.ts';
import { readJson, type KVStore } from '../platform/kv.ts';
import { mod } from '../platform/registry.ts';
import { hostSyncData } from '../host/bridge.ts';
import { addDaysToKey, dayKeyIn, isDayKey, noonUtcOfKey } from '../platform/dates.ts';
import { currencyDigits, num, roundMoney } from './money.ts';
import { MONEY_ROW_KINDS, type LedgerState } from './types.ts';

export const DATA_KEY = 'velkora.data.v1';
export const SALES_FILTER_KEY = 'velkora.sales.filter';
export const SAVE_FAILED_MESSAGE = 'Could not save here — browser storage may be full.';

function prefs() {
  return mod('VelkoraPreferences');
}

/** The Preferences currency, `PKR` when the module is absent. */
export function preferenceCurrency(): string {
  const c = prefs()?.pref?.currency;
  return typeof c === 'string' && c.trim() ? c.trim() : 'PKR';
}

/** The fresh record: held in memory and first written at the first save. */
export function freshRecord(): LedgerState {
  const bp = prefs()?.businessProfile;
  return {
    currency: preferenceCurrency(),
    products: [],
    sales: [],
    customers: [],
    purchases: [],
    expenses: [],
    creditEntries: [],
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

/** True when any of the six money-row arrays is non-empty. */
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
 * entries, each in stored order), else `PKR`.
 */
export function storedCurrency(record: Partial<LedgerState> | null | undefined): string {
  if (!record) return 'PKR';
  const own = nonBlank(record.currency);
  if (own) return own;
  for (const k of ['sales', 'products', 'purchases', 'expenses', 'creditEntries'] as const) {
    const rows = record[k];
    if (!Array.isArray(rows)) continue;
    for (const row of rows as unknown[]) {
      const c = nonBlank((row as { currency?: unknown } | null)?.currency);
      if (c) return c;
    }
  }
  return 'PKR';
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Builds the live record from stored text: missing, unparsable or non-object text
 * gives the fresh record; otherwise the stored fields are laid over the fresh record
 * and the arrays and maps are normalised. Unknown fields are kept as they were.
 */
export function normaliseRecord(stored: unknown): LedgerState {
  const fresh = freshRecord();
  if (!isPlainObject(stored)) return fresh;
  const rec = { ...fresh, ...stored } as LedgerState;
  for (const k of MONEY_ROW_KINDS) {
    (rec as Record<string, unknown>)[k] = Array.isArray(stored[k]) ? stored[k] : [];
  }
  rec.businessProfile =
    'businessProfile' in stored && stored.businessProfile != null
      ? (stored.businessProfile as LedgerState['businessProfile'])
      : fresh.businessProfile;
  for (const k of ['reviews', 'completions', 'reminderEvents'] as const) {
    (rec as Record<string, unknown>)[k] = k in stored && stored[k] != null ? stored[k] : {};
  }
  rec.currency = hasMoneyRows(rec) ? storedCurrency(stored as Partial<LedgerState>) : preferenceCurrency();
  return rec;
}

/** What the shell is told after each save attempt. */
export interface SaveOutcome {
  ok: boolean;
  /** True while the last durable write of the ledger failed (immediately or later). */
  unsaved: boolean;
}

type SaveListener = (o: SaveOutcome) => void;

/**
 * The one live ledger: loaded once, changed in place by the screens, saved whole after
 * every change. Save failures are told to the listener both when the store refuses at
 * once and when its durable write fails later.
 */
export class LedgerBook {
  state: LedgerState = freshRecord();
  private listeners = new Set<SaveListener>();
  private unsaved = false;
  private saving = false;
  private lastSavedText: string | null = null;
  private unsubscribe: (() => void) | null = null;

  constructor(private store: KVStore = deviceStore()) {
    this.unsubscribe = this.store.onWrite((o) => {
      if (!o.keys.includes(DATA_KEY)) return;
      if (o.ok) {
        if (this.unsaved) {
          this.unsaved = false;
          this.emit({ ok: true, unsaved: false });
        }
      } else if (!this.unsaved && !this.saving) {
        // A refusal inside save() is reported by save() itself.
        this.unsaved = true;
        this.emit({ ok: false, unsaved: true });
      }
    });
  }

  /** Reads and normalises the stored record. Called once, when the shell starts. */
  load(): LedgerState {
    const stored = readJson(this.store, DATA_KEY);
    this.state = normaliseRecord(stored);
    // An old record's salesFilter is carried over to the filter key once, then dropped,
    // so it can never override a filter chosen later with the buttons.
    const legacyFilter = nonBlank(this.state.salesFilter);
    if ('salesFilter' in this.state) {
      delete this.state.salesFilter;
      if (legacyFilter && this.store.get(SALES_FILTER_KEY) === null) {
        try {
          this.store.set(SALES_FILTER_KEY, legacyFilter);
        } catch {
          /* the filter is a convenience; the next save reports storage trouble */
        }
      }
    }
    return this.state;
  }

  /**
   * Writes the whole record under `velkora.data.v1` and then hands the customers to the
   * Android host. Answers false (after telling the listeners) when the store refused.
   */
  save(): boolean {
    const text = JSON.stringify(this.state);
    this.saving = true;
    try {
      this.store.set(DATA_KEY, text);
      const filter = nonBlank(this.state.salesFilter);
      if (filter) this.store.set(SALES_FILTER_KEY, filter);
    } catch {
      this.unsaved = true;
      this.emit({ ok: false, unsaved: true });
      return false;
    } finally {
      this.saving = false;
    }

    this.lastSavedText = text;
    hostSyncData(this.state.customers);
    return true;
  }

  /** True while the ledger in memory has changes the device store has not taken. */
  get hasUnsavedChanges(): boolean {
    return this.unsaved;
  }

  /** Text of the last accepted save (benchmarks and tests). */
  get savedText(): string | null {
    return this.lastSavedText;
  }

  onSave(listener: SaveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.listeners.clear();
  }

  private emit(o: SaveOutcome): void {
    for (const l of this.listeners) l(o);
  }

  /** The ledger's currency, else the Preferences currency, else `PKR`. */
  get currency(): string {
    return nonBlank(this.state.currency) || preferenceCurrency();
  }

  /** An amount rounded to the ledger currency's minor unit. */
  round(amount: unknown): number {
    return roundMoney(amount, this.currency);
  }
}

// ---- row identifiers -------------------------------------------------------------

/** A random UUID where the platform offers one; otherwise time-ms, a hyphen and base-36 random digits. */
export function rowId(): string {
  const c = globalThis.crypto as Crypto | undefined;
  if (c && typeof c.randomUUID === 'function') {
    try {
      return c.randomUUID();
    } catch {
      /* insecure contexts may refuse */
    }
  }
  return `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

// ---- day keys --------------------------------------------------------------------

/** Day key of a value: by the Preferences (their zone) or, without them, the device's zone. */
export function dayKey(value: unknown): string {
  const p = prefs();
  if (p && typeof p.dateKey === 'function') {
    try {
      return p.dateKey(value);
    } catch {
      /* fall through to the device zone */
    }
  }
  return dayKeyIn(value);
}

/** Today's key. */
export function todayKey(now: Date = new Date()): string {
  return dayKey(now);
}

/** Record key of a row: its non-empty `businessDate`, else the day key of its `date`. */
export function recordKey(row: { businessDate?: unknown; date?: unknown } | null | undefined): string {
  if (!row) return '';
  const bd = row.businessDate;
  if (typeof bd === 'string' && bd !== '') return bd;
  return dayKey(row.date);
}

/**
 * The day key n days from a given instant (default now): the calendar day of the
 * given instant plus n days. Use this key for grouping; it is exact in every zone.
 */
export function dateOffsetKey(n: number, from: Date | string = new Date()): string {
  const base = dayKey(from) || dayKeyIn(new Date());
  return addDaysToKey(base, n);
}

/**
 * The date n days from a given instant, as the instant 12:00 UTC of that day. In zones
 * 13–14 hours ahead of UTC that instant already falls on the next local day, so group
 * by `dateOffsetKey` and show it with `dateText` of the key, never by re-keying this.
 */
export function dateOffset(n: number, from: Date | string = new Date()): Date {
  return noonUtcOfKey(dateOffsetKey(n, from));
}

// ---- locale and formatting -------------------------------------------------------

// Building an Intl formatter costs far more than using one; screens format thousands of
// amounts per draw, so formatters are kept by locale and options.
const numberFormats = new Map<string, Intl.NumberFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function numberFormat(locale: string, options: Intl.NumberFormatOptions): Intl.NumberFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = numberFormats.get(key);
  if (!f) {
    f = new Intl.NumberFormat(locale, options);
    numberFormats.set(key, f);
  }
  return f;
}

function dateFormat(locale: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${locale}|${JSON.stringify(options)}`;
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, options);
    dateFormats.set(key, f);
  }
  return f;
}

/** `en-PK` or `ur-PK` by the Preferences language and country. */
export function localeTag(): string {
  const p = prefs()?.pref;
  const lang = p?.language === 'ur' ? 'ur' : 'en';
  const country = nonBlank(p?.country) || 'PK';
  const tag = `${lang}-${country}`;
  const known = tagChecks.get(tag);
  if (known !== undefined) return known;
  let answer: string;
  try {
    new Intl.NumberFormat(tag);
    answer = tag;
  } catch {
    answer = `${lang}-PK`;
  }
  tagChecks.set(tag, answer);
  return answer;
}

const tagChecks = new Map<string, string>();

function ledgerCurrency(book?: LedgerBook | null): string {
  return (book && nonBlank(book.state.currency)) || preferenceCurrency();
}

/** Money text of an amount in the ledger currency, with locale formatting. */
export function moneyText(amount: unknown, book?: LedgerBook | null): string {
  const currency = ledgerCurrency(book);
  const locale = localeTag();
  const digits = currencyDigits(currency, locale);
  if (digits === null) {
    return `${currency} ${numberFormat(locale, { maximumFractionDigits: 2 }).format(roundMoney(amount, 'XXX'))}`;
  }
  const value = roundMoney(amount, currency);
  const whole = Number.isInteger(value);
  return numberFormat(locale, {
    style: 'currency',
    currency,
    minimumFractionDigits: whole ? 0 : digits,
    maximumFractionDigits: whole ? 0 : digits,
  }).format(value);
}

/** Number text of a quantity or count: at most 2 fraction digits. */
export function numberText(value: unknown): string {
  return numberFormat(localeTag(), { maximumFractionDigits: 2 }).format(num(value));
}

/**
 * Date text of a value: a YYYY-MM-DD text shows as that calendar day in any zone; any
 * other value as an instant in the Preferences zone (the device's when none is set).
 */
export function dateText(
  value: unknown,
  options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' },
): string {
  const locale = localeTag();
  if (isDayKey(value)) {
    return dateFormat(locale, { ...options, timeZone: 'UTC' }).format(noonUtcOfKey(value));
  }
  const d = value instanceof Date ? value : new Date(value as string);
  if (Number.isNaN(d.getTime())) return '';
  const zone = nonBlank(prefs()?.pref?.timeZone) || undefined;
  try {
    return dateFormat(locale, { ...options, timeZone: zone }).format(d);
  } catch {
    return dateFormat(locale, options).format(d);
  }
}

/** The step of every money field: `1` for a currency without fraction digits, else one unit of the last digit. */
export function moneyStep(book?: LedgerBook | null): string {
  const d = currencyDigits(ledgerCurrency(book), localeTag());
  if (d === null) return '0.01';
  if (d === 0) return '1';
  return `0.${'0'.repeat(d - 1)}1`;
}
