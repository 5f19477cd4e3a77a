import { DATA_KEY, SALES_FILTER_KEY } from '../records/keys.ts';
import { deviceStore } from '../platform/device.ts';
import { readJson, type KVStore } from '../platform/kv.ts';
import { mod } from '../platform/registry.ts';
import { hostSyncData } from '../host/bridge.ts';
import { addDaysToKey, dayKeyIn, noonUtcOfKey } from '../platform/dates.ts';
import { MONEY_CEILING, moneyFieldText, roundMoney } from '../platform/money.ts';
import { pick } from '../platform/language.ts';
import {
  dateText,
  formatMoney,
  localeTag,
  moneyStepOf,
  numberText,
  preferenceZone,
} from '../platform/format.ts';
import {
  freshLedger,
  hasMoneyRows,
  normaliseLedger,
  storedCurrency,
  type LedgerDefaults,
  type LedgerState,
} from '../records/ledger.ts';

export { DATA_KEY, SALES_FILTER_KEY };

function prefs() {
  return mod('VelkoraPreferences');
}

/** The Preferences currency, `PKR` when the module is absent. */
export function preferenceCurrency(): string {
  const c = prefs()?.pref?.currency;
  return typeof c === 'string' && c.trim() ? c.trim() : 'PKR';
}

/** The fresh record, with the Preferences currency and business profile. */
export function freshRecord(): LedgerState {
  return freshLedger(ledgerDefaults());
}

function ledgerDefaults(): LedgerDefaults {
  return { currency: preferenceCurrency(), businessProfile: prefs()?.businessProfile ?? null };
}

export { hasMoneyRows, storedCurrency };

/**
 * Builds the live record from a parsed stored value, with the Preferences as the fresh
 * record's defaults (see `normaliseLedger`).
 */
export function normaliseRecord(stored: unknown): LedgerState {
  return normaliseLedger(stored, ledgerDefaults());
}

function nonBlank(v: unknown): string {
  return typeof v === 'string' ? v.trim() : '';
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

  /** The stored text exactly as load found it (null when there was none). */
  loadedText: string | null = null;

  /** Reads and normalises the stored record. Called once, when the shell starts. */
  load(): LedgerState {
    this.loadedText = this.store.get(DATA_KEY);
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

  /**
   * The Preferences currency changed: an empty ledger follows it and is saved; a ledger
   * with money rows keeps its own (the currency lock).
   */
  followCurrency(currency: string): void {
    if (hasMoneyRows(this.state)) return;
    this.state.currency = currency.trim() || 'PKR';
    this.save();
  }

  /** Hands the customers to the Android host (at start; every save does it too). */
  syncHost(): void {
    hostSyncData(this.state.customers);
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

  /** The business time zone the screens hand to the rules (the Preferences zone). */
  get zone(): Zone {
    return businessZone();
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

/**
 * A business time zone: an IANA zone name, or undefined for the device's zone. Rules take
 * it as an argument; only the screens and the shell read it from the Preferences.
 */
export type Zone = string | undefined;

/** The Preferences time zone (undefined, the device's zone, without that module). */
export function businessZone(): Zone {
  return preferenceZone();
}

/** Day key of a value in a zone; a YYYY-MM-DD text is its own key; an invalid date gives ''. */
export function dayKey(value: unknown, zone: Zone): string {
  return dayKeyIn(value, zone);
}

/** Today's key in a zone (by default the Preferences zone: for screens, never for rules). */
export function todayKey(now: Date = new Date(), zone: Zone = businessZone()): string {
  return dayKey(now, zone);
}

/** Record key of a row: its non-empty `businessDate`, else the day key of its `date` in the zone. */
export function recordKey(
  row: { businessDate?: unknown; date?: unknown } | null | undefined,
  zone: Zone,
): string {
  if (!row) return '';
  const bd = row.businessDate;
  if (typeof bd === 'string' && bd !== '') return bd;
  return dayKey(row.date, zone);
}

/**
 * The day key n days from a given instant (default now): the calendar day of the
 * given instant plus n days. Use this key for grouping; it is exact in every zone.
 */
export function dateOffsetKey(
  n: number,
  from: Date | string = new Date(),
  zone: Zone = businessZone(),
): string {
  const base = dayKey(from, zone) || dayKeyIn(new Date());
  return addDaysToKey(base, n);
}

/**
 * The date n days from a given instant, as the instant 12:00 UTC of that day. In zones
 * 13–14 hours ahead of UTC that instant already falls on the next local day, so group
 * by `dateOffsetKey` and show it with `dateText` of the key, never by re-keying this.
 */
export function dateOffset(n: number, from: Date | string = new Date(), zone: Zone = businessZone()): Date {
  return noonUtcOfKey(dateOffsetKey(n, from, zone));
}

// ---- formatting in the ledger currency -------------------------------------------

function ledgerCurrency(book?: LedgerBook | null): string {
  return (book && nonBlank(book.state.currency)) || preferenceCurrency();
}

/** Money text of an amount in the ledger currency, with locale formatting. */
export function moneyText(amount: unknown, book?: LedgerBook | null): string {
  return formatMoney(amount, ledgerCurrency(book));
}

/** An amount as a money field's value in the ledger currency (always valid for the field's step). */
export function moneyField(amount: unknown, book?: LedgerBook | null): string {
  return moneyFieldText(amount, ledgerCurrency(book));
}

/** The money fields' labels, for the message of an amount above the ceiling. */
const MONEY_FIELD_LABELS: Record<string, readonly [string, string]> = {
  price: ['Sale rate per unit', 'فی اکائی فروخت کا نرخ'],
  rate: ['Sale rate per unit', 'فی اکائی فروخت کا نرخ'],
  cost: ['Cost rate per unit', 'فی اکائی لاگت کا نرخ'],
  unitCost: ['Unit cost', 'فی اکائی لاگت'],
  amount: ['Amount', 'رقم'],
  paid: ['Paid now', 'ابھی ادا شدہ'],
  total: ['Total', 'کل رقم'],
};

/** "<field>: at most <ceiling>." in the current language. */
export function ceilingMessage(field: string | undefined, book?: LedgerBook | null): string {
  const [en, ur] = MONEY_FIELD_LABELS[field ?? ''] ?? MONEY_FIELD_LABELS.amount;
  const m = moneyText(MONEY_CEILING, book);
  return pick(`${en}: enter at most ${m}.`, `${ur}: زیادہ سے زیادہ ${m} درج کریں۔`);
}

/** The step of every money field: one minor unit of the ledger currency (0.01 for PKR). */
export function moneyStep(book?: LedgerBook | null): string {
  return moneyStepOf(ledgerCurrency(book));
}

export { dateText, localeTag, numberText };
