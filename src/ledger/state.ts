import { DATA_KEY, SALES_FILTER_KEY } from '../records/keys.ts';
import { deviceLedgerRows, deviceStore, type LedgerRowSource } from '../platform/device.ts';
import { RowKeeper, type KeeperOutcome } from './row-keeper.ts';
import { TotalsKeeper, type LedgerTotals } from './totals.ts';
import { markOf, sameMark } from '../records/ledger-rows.ts';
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
  touchRow,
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
/** Names the cost of a save on the performance timeline (entry `velkora:ledger-save`). */
function measureSave(takeMs: number, writeMs: number): void {
  try {
    const end = performance.now();
    performance.measure('velkora:ledger-save', {
      start: end - writeMs - takeMs,
      duration: takeMs + writeMs,
      detail: { takeMs, writeMs },
    });
  } catch {
    /* a platform without user timing */
  }
}

/** How long after the last change the whole record is written under the old key again. */
const MIRROR_DELAY_MS = 20_000;
/** How long after the last write the rows are checked for changes nobody marked. */
const CHECK_DELAY_MS = 4_000;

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
  /** The row store's keeper; null when the record is kept whole under its key. */
  private keeper: RowKeeper | null = null;
  /** The view the next start reopens (navigation notes it; saves carry it). */
  private rememberedView: string | null = null;
  /** The running totals of the live record (built when first asked for). */
  readonly totalsKeeper = new TotalsKeeper();

  constructor(
    private store: KVStore = deviceStore(),
    private rows: LedgerRowSource | null = deviceLedgerRows(),
  ) {
    this.unsubscribe.push(this.store.onExternal((key, value) => this.onExternal(key, value)));
    if (rows) {
      this.unsubscribe.push(rows.db.onCommit(() => void this.pullRows()));
      // A page being left or hidden may not come back: the old key is brought up to date first.
      const win = globalThis as unknown as Window;
      const hidden = () => {
        if (win.document?.visibilityState !== 'visible') this.flushMirror(false);
      };
      const left = () => this.flushMirror(false);
      const shown = () => {
        if (win.document?.visibilityState === 'visible') void this.pullRows();
      };
      win.addEventListener?.('pagehide', left);
      win.document?.addEventListener?.('visibilitychange', hidden);
      win.document?.addEventListener?.('visibilitychange', shown);
      this.unsubscribe.push(() => {
        win.removeEventListener?.('pagehide', left);
        win.document?.removeEventListener?.('visibilitychange', hidden);
        win.document?.removeEventListener?.('visibilitychange', shown);
      });
    }
  }

  /** Reads and normalises the stored record. Called once, when the shell starts. */
  load(): LedgerState {
    this.loadedText = this.store.get(DATA_KEY);
    if (this.rows) {
      // One reading serves one book: a second book on it would start from an empty record.
      if (this.rows.consumed) throw new Error('The ledger rows were read already; open the store again.');
      this.rows.consumed = true;
      this.keeper = new RowKeeper(this.rows.db, this.rows.snapshot);
      this.state = normaliseRecord(this.keeper.record ?? undefined);
      // The rows as read are held by the keeper now; the first reading is not kept twice.
      this.keeper.record = null;
      this.rows.snapshot = { ...this.rows.snapshot, rows: [] };
      const view = this.rows.snapshot.view;
      if (view) this.state.view = view;
      this.mirrorHadRows = hasMoneyRows(parseText(this.loadedText) as Partial<LedgerState>);
    } else this.adopt(this.loadedText);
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
    if (this.keeper) return this.saveRows(this.keeper);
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
    // With the row store, other tabs' changes come as rows; their copies under the old key say nothing new.
    if (this.keeper) return;
    if (key !== DATA_KEY || value === this.baseText || this.inFlight > 0) return;
    this.adopt(value, true);
    this.emit({ ok: true, unsaved: this.unsaved, redraw: true });
  }

  private serialize(state: LedgerState, revision: number): string {
    const view = this.rememberedView ?? state.view;
    return JSON.stringify({ ...state, view, revision });
  }

  /** Notes the view the next start reopens; written apart from the rows, or with the next save. */
  rememberView(view: string): void {
    this.rememberedView = view;
    if (this.rows) void this.rows.db.setView(view).catch(() => undefined);
  }

  // ---- the row store ---------------------------------------------------------------

  private mirrorHadRows = false;
  /** Rows were written since the old key was last brought up to date. */
  private mirrorStale = false;
  private rowChain: Promise<boolean> = Promise.resolve(true);
  private lastRowsOk = true;
  private mirrorTimer: ReturnType<typeof setTimeout> | null = null;
  /** The text this book last put under the old key (it overwrites only its own). */
  private mirrorText: string | null = null;

  private saveRows(keeper: RowKeeper): boolean {
    const t0 = performance.now();
    keeper.take(this.state);
    const takeMs = performance.now() - t0;
    this.last = this.rowChain = this.rowChain.then(async () => {
      const c0 = performance.now();
      const written = keeper.pending;
      const ok = await this.commitRows(keeper);
      // The save's own work (finding the changed rows, then the write to its end), for
      // performance tools; the drawing between the two is not part of it.
      if (written) measureSave(takeMs, performance.now() - c0);
      return ok;
    });
    return true;
  }

  private async commitRows(keeper: RowKeeper): Promise<boolean> {
    const replace = (s: LedgerState) => {
      const view = this.state.view;
      this.state = normaliseRecord(s);
      this.state.view = view;
    };
    let outcome: KeeperOutcome;
    try {
      outcome = await keeper.commit(
        () => this.state,
        replace,
        () => this.currency,
      );
    } catch {
      outcome = { kind: 'failed' };
    }
    switch (outcome.kind) {
      case 'nothing':
        // A save that finds nothing to write may follow a change nobody marked: look soon.
        this.checkLater(0);
        return this.lastRowsOk && !this.unsaved;
      case 'written': {
        const wasUnsaved = this.unsaved;
        this.unsaved = false;
        this.lastRowsOk = true;
        // The host's follow-up list changes only with the customers.
        if (outcome.customers) this.syncHost();
        if (wasUnsaved || outcome.replaced) this.emit({ ok: true, unsaved: false, redraw: outcome.replaced });
        this.mirrorStale = true;
        // An empty ledger's first row locks its currency: the old key says so at once.
        if (hasMoneyRows(this.state) !== this.mirrorHadRows) this.flushMirror();
        else this.mirrorLater();
        this.checkLater();
        if (keeper.missed) void this.pullRows();
        return true;
      }
      case 'failed':
        this.unsaved = true;
        this.lastRowsOk = false;
        this.emit({ ok: false, unsaved: true, redraw: true });
        return false;
      default:
        this.lastRowsOk = false;
        this.emit({ ok: false, unsaved: false, redraw: true, message: pick(...CONFLICT_MESSAGE) });
        return false;
    }
  }

  /** Another tab committed rows: take them in (a write of ours in flight merges them itself). */
  private async pullRows(): Promise<void> {
    if (!this.keeper) return;
    const replace = (s: LedgerState) => {
      const view = this.state.view;
      this.state = normaliseRecord(s);
      this.state.view = view;
    };
    try {
      const customersBefore = this.state.customers;
      if (await this.keeper.pull(replace, () => this.state)) {
        if (this.state.customers !== customersBefore) this.syncHost();
        this.mirrorStale = true;
        this.emit({ ok: true, unsaved: this.unsaved, redraw: true });
      }
    } catch (e) {
      console.warn('Could not read what another tab wrote', e);
    }
  }

  private checkTimer: ReturnType<typeof setTimeout> | null = null;
  private checking = false;

  /** A while after the last write, the rows are checked for changes nobody marked. */
  private checkLater(delay = CHECK_DELAY_MS): void {
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
    this.checkTimer = setTimeout(() => {
      this.checkTimer = null;
      void this.checkUnmarked();
    }, delay);
  }

  /**
   * The safety net under the marks: walks every row in small slices, between other
   * work, and writes any row whose text is not what was stored (a rule that changed a
   * row in place and forgot to mark it loses nothing; it is written a little later).
   * Answers how many such rows it found.
   */
  async checkUnmarked(): Promise<number> {
    const keeper = this.keeper;
    if (!keeper || this.checking) return 0;
    this.checking = true;
    try {
      const found: object[] = [];
      for (const slice of keeper.slices(this.state, 2000)) {
        found.push(...keeper.unmarked(slice));
        await new Promise((r) => setTimeout(r, 0));
        if (this.keeper !== keeper) return 0;
      }
      if (found.length) {
        console.warn(`${found.length} ledger rows were changed without a mark; writing them now`);
        touchRow(...found);
        this.save();
        await this.whenSaved();
      }
      return found.length;
    } finally {
      this.checking = false;
    }
  }

  /** Writes the old key from the live record a while after the last change, when the page is idle. */
  private mirrorLater(): void {
    if (this.mirrorTimer !== null) clearTimeout(this.mirrorTimer);
    this.mirrorTimer = setTimeout(() => {
      this.mirrorTimer = null;
      this.flushMirror();
    }, MIRROR_DELAY_MS);
  }

  /**
   * Brings the whole record under the old key up to date (for older builds, the ledger
   * registry, export). It overwrites only what this book wrote or loaded: a record put
   * there by something else (a ledger switch in another tab) is left for the next start.
   */
  flushMirror(force = true): boolean {
    if (!this.keeper || (!force && !this.mirrorStale)) return true;
    this.mirrorStale = false;
    if (this.mirrorTimer !== null) clearTimeout(this.mirrorTimer);
    this.mirrorTimer = null;
    const keeper = this.keeper;
    const text = this.serialize(this.state, keeper.rev);
    const mine = this.mirrorText ?? this.loadedText;
    const marks = [...keeper.mirrors];
    this.mirrorHadRows = hasMoneyRows(this.state);
    void this.rows?.db.addMirror(keeper.token, markOf(text)).catch(() => undefined);
    try {
      void this.store
        .setMerged(DATA_KEY, text, (stored) => {
          // Our own copy, or one another tab of this store wrote: ours is newer or as new.
          if (stored === null || stored === mine || stored === text) return text;
          const mark = markOf(stored);
          return marks.some((m) => sameMark(m, mark)) ? text : undefined;
        })
        .catch(() => undefined);
      this.mirrorText = text;
      return true;
    } catch {
      return false;
    }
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
    this.totalsKeeper.dispose();
    if (this.mirrorTimer !== null) clearTimeout(this.mirrorTimer);
    if (this.checkTimer !== null) clearTimeout(this.checkTimer);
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

  /**
   * The per-day running totals and the date-ordered sales of the live record, up to date;
   * null while they are being built (the screens walk the rows then).
   */
  get totals(): LedgerTotals | null {
    return this.totalsKeeper.current(this.state, this.currency, this.zone);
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
