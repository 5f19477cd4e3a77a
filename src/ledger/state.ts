import { DATA_KEY, SALES_FILTER_KEY } from '../records/keys.ts';
import { deviceStore } from '../platform/device.ts';
import type { KVStore } from '../platform/kv.ts';
import { mergeLedgers, revisionOf } from './sync.ts';
import { mod } from '../platform/registry.ts';
import { hostSyncData } from '../host/bridge.ts';
import { followUpCustomers } from './customers.ts';
import { businessZone, type Zone } from './days.ts';
import { MONEY_CEILING, moneyFieldText, roundMoney } from '../platform/money.ts';
import { pick } from '../platform/language.ts';
import {
  byCount,
  currencyLabel,
  dateText,
  dayText,
  formatMoney,
  localeTag,
  moneyStepOf,
  numberText,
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

/** A stored text parsed; missing or unparsable text gives undefined (the fresh record). */
function parseText(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** True for stored text that holds a record (a JSON object). */
function isStoredRecord(text: string | null): boolean {
  const v = parseText(text);
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** What the shell is told after each save attempt. */
export interface SaveOutcome {
  ok: boolean;
  /** True while the last durable write of the ledger failed (immediately or later). */
  unsaved: boolean;
  /** The record in memory was replaced (another tab's changes, or a refused save undone): draw again. */
  redraw?: boolean;
  /** Why the save did not go through, when it is not storage trouble (a two-tab refusal). */
  message?: string;
}

type SaveListener = (o: SaveOutcome) => void;

/** The refusal of a write that cannot stand beside another tab's change made at the same time. */
export const CONFLICT_MESSAGE: readonly [string, string] = [
  'This khata was changed in another tab at the same moment, so your last change was not saved. The screen now shows the saved khata; please enter the change again.',
  'اسی وقت دوسرے ٹیب میں اس کھاتے میں تبدیلی ہوئی، اس لیے آپ کی آخری تبدیلی محفوظ نہیں ہوئی۔ اسکرین اب محفوظ کھاتہ دکھا رہی ہے؛ براہ کرم تبدیلی دوبارہ درج کریں۔',
];

/**
 * The one live ledger: loaded once, changed in place by the screens, saved whole after
 * every change. A save counts only once the device store has made it durable
 * (`whenSaved`); until then nothing is handed to the Android host. Another tab's writes
 * are taken in as they arrive, and a write never replaces a stored record this tab has
 * not seen: the two are merged, or the write is refused (sync.ts). A save that fails
 * puts the record back to what is stored, so what the screens show is what is kept;
 * the listeners are told, and the shell keeps its banner up until a save succeeds.
 */
export class LedgerBook {
  state: LedgerState = freshRecord();
  /** The stored text exactly as load found it (null when there was none). */
  loadedText: string | null = null;
  private listeners = new Set<SaveListener>();
  private unsaved = false;
  /** The stored text the live record was built on, its revision, and (read when needed) its record. */
  private baseText: string | null = null;
  private baseRev = 0;
  private baseCache: LedgerState | null = null;
  /** The last revision this tab wrote: revisions only grow. */
  private lastRev = 0;
  /** Saves handed to the store and not yet settled. */
  private inFlight = 0;
  private last: Promise<boolean> = Promise.resolve(true);
  private unsubscribe: (() => void)[] = [];

  constructor(private store: KVStore = deviceStore()) {
    this.unsubscribe.push(this.store.onExternal((key, value) => this.onExternal(key, value)));
  }

  /** Reads and normalises the stored record. Called once, when the shell starts. */
  load(): LedgerState {
    this.loadedText = this.store.get(DATA_KEY);
    this.adopt(this.loadedText);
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

  /** The record of the base text, parsed only when a merge needs it (saves stay one stringify). */
  private get base(): LedgerState {
    return (this.baseCache ??= normaliseRecord(parseText(this.baseText)));
  }

  private setBase(text: string | null, rev: number, record: LedgerState | null = null): void {
    this.baseText = text;
    this.baseRev = rev;
    this.baseCache = record;
  }

  /** Takes a stored text as the live record and as the base of the next write; keeps the view. */
  private adopt(text: string | null, keepView = false): void {
    const view = this.state.view;
    const parsed = parseText(text);
    this.setBase(text, revisionOf(parsed));
    this.state = normaliseRecord(parsed);
    if (keepView) this.state.view = view;
  }

  /**
   * Writes the whole record under `velkora.data.v1`, merged with whatever another tab
   * stored meanwhile. Answers false (after telling the listeners, and with the record put
   * back) when the store refused at once; `whenSaved()` tells when the write is durable.
   */
  save(): boolean {
    const rev = Math.max(this.lastRev, this.baseRev) + 1;
    this.lastRev = rev;
    const text = this.serialize(this.state, rev);
    let durable: Promise<string | null>;
    try {
      // A later save replaces this one while it waits (its text holds every change since).
      durable = this.store.setMerged(DATA_KEY, text, (stored) => this.resolve(stored, text, rev));
    } catch {
      this.failed();
      this.last = Promise.resolve(false);
      return false;
    }
    this.inFlight++;
    this.last = durable.then(
      () => this.settled(),
      () => (this.failed(), false),
    );
    return true;
  }

  /** Resolves when the latest save is durable (true), or refused or failed (false). */
  whenSaved(): Promise<boolean> {
    return this.last;
  }

  private conflict = false;
  private replaced = false;
  /** The base before the write in flight, put back if that write fails. */
  private attempt: { text: string | null; rev: number; cache: LedgerState | null } | null = null;

  /**
   * At the durable write: the text to write over what is stored now. Stored text that is
   * still the base is simply replaced; any other was written by another tab and is merged
   * with ours, or kept (undefined) when the two cannot both stand.
   */
  private resolve(stored: string | null, text: string, rev: number): string | undefined {
    this.attempt = { text: this.baseText, rev: this.baseRev, cache: this.baseCache };
    // Nothing readable is stored (cleared, or text that does not parse): there is no other
    // record to merge with, and ours is written whole.
    if (stored === this.baseText || !isStoredRecord(stored)) {
      this.setBase(text, rev);
      return text;
    }
    const theirs = normaliseRecord(parseText(stored));
    const merged = mergeLedgers(this.base, this.state, theirs, this.currency);
    this.replaced = true;
    if (!merged.ok) {
      this.conflict = true;
      this.adopt(stored, true);
      return undefined;
    }
    this.lastRev = Math.max(revisionOf(theirs), this.baseRev, rev) + 1;
    const mergedText = this.serialize(merged.value, this.lastRev);
    this.adopt(mergedText, true);
    return mergedText;
  }

  private settled(): boolean {
    this.inFlight = Math.max(0, this.inFlight - 1);
    this.attempt = null;
    const conflict = this.conflict;
    const redraw = this.replaced;
    this.conflict = false;
    this.replaced = false;
    const wasUnsaved = this.unsaved;
    this.unsaved = false;
    // Only what is durable goes to the host.
    hostSyncData(followUpCustomers(this.state.customers));
    if (conflict) this.emit({ ok: false, unsaved: false, redraw: true, message: pick(...CONFLICT_MESSAGE) });
    else if (wasUnsaved || redraw) this.emit({ ok: true, unsaved: false, redraw });
    return !conflict;
  }

  /** A refused or failed write: the record goes back to what is stored. */
  private failed(): void {
    this.inFlight = Math.max(0, this.inFlight - 1);
    if (this.attempt) this.setBase(this.attempt.text, this.attempt.rev, this.attempt.cache);
    this.attempt = null;
    this.conflict = false;
    this.replaced = false;
    this.unsaved = true;
    const view = this.state.view;
    this.state = normaliseRecord(parseText(this.baseText));
    this.state.view = view;
    this.emit({ ok: false, unsaved: true, redraw: true });
  }

  /** Another tab wrote: take its record in now, unless a write of ours will merge with it. */
  private onExternal(key: string, value: string | null): void {
    if (key !== DATA_KEY || value === this.baseText || this.inFlight > 0) return;
    this.adopt(value, true);
    this.emit({ ok: true, unsaved: this.unsaved, redraw: true });
  }

  private serialize(state: LedgerState, revision: number): string {
    return JSON.stringify({ ...state, revision });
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

  /** Hands the stored customers to the Android host (at start; every durable save does it too). */
  syncHost(): void {
    hostSyncData(followUpCustomers(this.state.customers));
  }

  /** True while the ledger in memory has changes the device store has not taken. */
  get hasUnsavedChanges(): boolean {
    return this.unsaved;
  }

  /** Text of the record as last stored or taken in (benchmarks and tests). */
  get savedText(): string | null {
    return this.baseText;
  }

  onSave(listener: SaveListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    for (const u of this.unsubscribe) u();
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
  price: ['Sale rate per unit', 'فی اکائی فروخت کا ریٹ'],
  rate: ['Sale rate per unit', 'فی اکائی فروخت کا ریٹ'],
  cost: ['Cost rate per unit', 'فی اکائی خرید کا ریٹ'],
  unitCost: ['Unit cost price', 'فی اکائی قیمتِ خرید'],
  amount: ['Amount', 'رقم'],
  paid: ['Paid now', 'ابھی وصول رقم'],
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

export { byCount, currencyLabel, dateText, dayText, localeTag, numberText };
export {
  rowId,
  businessZone,
  dayKey,
  todayKey,
  recordKey,
  dateOffsetKey,
  dateOffset,
  type Zone,
} from './days.ts';
