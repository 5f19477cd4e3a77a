import { PREFERENCES_KEY, REGISTRY_KEY } from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import type { LedgerEntry, VelkoraLedgerManagerApi } from '../types/globals.ts';
import { DATA_KEY, hasMoneyRows } from './state.ts';
import { MONEY_ROW_KINDS } from '../records/ledger.ts';

export { REGISTRY_KEY, PREFERENCES_KEY };
export const DEFAULT_LEDGER_ID = 'default';

export const PKR_ONLY_MESSAGE = 'Only PKR ledgers can be created. Existing ledgers remain unchanged.';
export const LEDGER_NOT_FOUND_MESSAGE = 'Ledger not found';
/** Why a switch or a create was refused: the shell's ledger in memory could not be saved first. */
export const UNSAVED_LEDGER_MESSAGE =
  'Mojooda khata save nahin ho saka, is liye kuch nahin badla gaya. / The current khata could not be saved, so nothing was switched. Free some storage and try again.';

/** The registry as stored under `velkora.ledgers.v1`. */
export interface LedgerRegistry {
  activeId: string;
  ledgers: LedgerEntry[];
}

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

function parse(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * Reads the registry. Missing or unparsable text reads as `activeId` `default` and no
 * ledgers; entries that are not records with an id are dropped, since nothing can
 * address them.
 */
export function readRegistry(store: KVStore): LedgerRegistry {
  const stored = parse(store.get(REGISTRY_KEY));
  const reg = isObject(stored) ? stored : {};
  const ledgers: LedgerEntry[] = [];
  if (Array.isArray(reg.ledgers)) {
    for (const e of reg.ledgers) {
      if (!isObject(e) || typeof e.id !== 'string' || e.id === '') continue;
      ledgers.push({
        ...e,
        id: e.id,
        name: typeof e.name === 'string' ? e.name : '',
        currency: text(e.currency),
        data: isObject(e.data) ? e.data : undefined,
      } as LedgerEntry);
    }
  }
  const activeId = typeof reg.activeId === 'string' && reg.activeId !== '' ? reg.activeId : DEFAULT_LEDGER_ID;
  return { ...reg, activeId, ledgers };
}

/** A new ledger id: "ledger-", the time in ms, "-", and 7 random base-36 characters. */
export function newLedgerId(now: number = Date.now(), random: () => number = Math.random): string {
  let tail = '';
  while (tail.length < 7) tail += Math.floor(random() * 36).toString(36);
  return `ledger-${now}-${tail}`;
}

/** The record of a new ledger: its currency and the six money-row arrays, empty. */
export function emptyLedgerData(currency: string): Json {
  const data: Json = { currency };
  for (const k of MONEY_ROW_KINDS) data[k] = [];
  return data;
}

/** True when a stored ledger record has money rows. */
export function ledgerHasRows(entry: Pick<LedgerEntry, 'data'> | null | undefined): boolean {
  return hasMoneyRows(entry?.data as Parameters<typeof hasMoneyRows>[0]);
}

export interface LedgerManagerDeps {
  store(): KVStore;
  /** Reloads the page so the shell loads the new live record. */
  reload(): void;
  /** Saves the shell's ledger in memory; false when that save failed. */
  saveLive(): boolean;
  now?(): number;
  random?(): number;
}

/**
 * Reloads the page once every queued write has reached durable storage. The device
 * store writes through to IndexedDB after the task ends; reloading at once could
 * unload the page before that transaction commits. The writes of one switch go in one
 * transaction, so after the reload the disk holds either the whole switch or none of it.
 */
export function reloadWhenStored(store: KVStore, reload: () => void): void {
  void store.flush().then(reload, reload);
}

/**
 * The page reload after a switch or a create. Until it happens the page is inert: the
 * shell still holds the outgoing ledger in memory, and a save of it now would land in
 * the slot of the ledger just made live.
 */
export function reloadPage(store: KVStore): void {
  const body = globalThis.document?.body;
  if (body) body.inert = true;
  reloadWhenStored(store, () => globalThis.location.reload());
}

/** The shell's save hook; a page without the shell has nothing unsaved in memory. */
export function saveShellLedger(): boolean {
  const shell = (globalThis as any).VelkoraShell;
  const save = shell?.saveLedger;
  if (typeof save !== 'function') return true;
  try {
    return save.call(shell) !== false;
  } catch {
    return false;
  }
}

/**
 * Builds `VelkoraLedgerManager`. Every operation reads the stored registry afresh, so the
 * entries it answers are the caller's own copies. Restoring a backup (`restoreInto`,
 * `add`) keeps the ledger's own currency: a khata is put back as it was written, never
 * converted, so the PKR rule for new empty ledgers does not apply to it.
 */
export function createLedgerManager(deps: LedgerManagerDeps): VelkoraLedgerManagerApi {
  const now = deps.now ?? Date.now;
  const random = deps.random ?? Math.random;

  const writeRegistry = (reg: LedgerRegistry): void => deps.store().set(REGISTRY_KEY, JSON.stringify(reg));

  /**
   * Copies the stored live record into the active ledger's entry (appending the entry
   * when there is none). A missing or unparsable live text never overwrites a copy the
   * registry already holds: that copy is the last good state of the ledger.
   */
  function snapshot(): LedgerRegistry {
    const store = deps.store();
    const reg = readRegistry(store);
    const live = parse(store.get(DATA_KEY));
    const record = isObject(live) ? live : null;
    const entry = reg.ledgers.find((e) => e.id === reg.activeId);
    if (!entry) {
      const data = record ?? emptyLedgerData('PKR');
      const currency = text(data.currency) || 'PKR';
      reg.ledgers.push({
        id: reg.activeId,
        name: text(data.name) || `${currency} ledger`,
        currency,
        data,
      });
    } else if (record) {
      entry.data = record;
      const currency = text(record.currency);
      if (currency) entry.currency = currency;
    }
    return reg;
  }

  /**
   * Makes `reg.activeId` active with `data` as the live record. The live record is
   * written first and the registry second; when the registry write fails the old live
   * text is put back, so one ledger's rows never sit under another ledger's id.
   */
  function activate(reg: LedgerRegistry, data: Json): void {
    const store = deps.store();
    const previous = store.get(DATA_KEY);
    store.set(DATA_KEY, JSON.stringify(data));
    try {
      writeRegistry(reg);
    } catch (error) {
      try {
        if (previous === null) store.remove(DATA_KEY);
        else store.set(DATA_KEY, previous);
      } catch {
        /* the store refuses everything; the registry still names the old ledger */
      }
      throw error;
    }
  }

  /**
   * Sets the Preferences currency. Runs after the ledger has changed, when the page must
   * reload whatever happens; the preferences load sets the currency to PKR anyway, so a
   * refused write here loses nothing.
   */
  function setPreferenceCurrency(currency: string): void {
    const store = deps.store();
    const stored = parse(store.get(PREFERENCES_KEY));
    const pref = isObject(stored) ? stored : {};
    pref.currency = currency;
    try {
      store.set(PREFERENCES_KEY, JSON.stringify(pref));
    } catch {
      /* see above */
    }
  }

  function requireSaved(): void {
    if (!deps.saveLive()) throw new Error(UNSAVED_LEDGER_MESSAGE);
  }

  return Object.freeze({
    list(): LedgerEntry[] {
      const reg = snapshot();
      try {
        writeRegistry(reg);
      } catch {
        /* listing still answers; the next write tries again */
      }
      return reg.ledgers;
    },

    active(): string {
      return readRegistry(deps.store()).activeId;
    },

    hasData(): boolean {
      const live = parse(deps.store().get(DATA_KEY));
      return isObject(live) && hasMoneyRows(live);
    },

    create(currency: string, name?: string): LedgerEntry {
      const code = text(currency).toUpperCase();
      if (code !== 'PKR') throw new Error(PKR_ONLY_MESSAGE);
      requireSaved();
      const reg = snapshot();
      const entry: LedgerEntry = {
        id: newLedgerId(now(), random),
        name: text(name) || `${code} ledger`,
        currency: code,
        data: emptyLedgerData(code),
      };
      reg.ledgers.push(entry);
      reg.activeId = entry.id;
      activate(reg, entry.data as Json);
      setPreferenceCurrency(code);
      return structuredClone(entry);
    },

    switchTo(id: string): void {
      requireSaved();
      const reg = snapshot();
      const entry = reg.ledgers.find((e) => e.id === id);
      if (!entry) throw new Error(LEDGER_NOT_FOUND_MESSAGE);
      reg.activeId = entry.id;
      activate(reg, isObject(entry.data) ? entry.data : emptyLedgerData(entry.currency || 'PKR'));
      setPreferenceCurrency('PKR');
      deps.reload();
    },

    refresh(): void {
      writeRegistry(snapshot());
    },

    restoreInto(data: Record<string, unknown>): LedgerEntry {
      if (!isObject(data)) throw new Error(LEDGER_NOT_FOUND_MESSAGE);
      requireSaved();
      const reg = snapshot();
      const entry = reg.ledgers.find((e) => e.id === reg.activeId);
      if (!entry) throw new Error(LEDGER_NOT_FOUND_MESSAGE);
      entry.data = data;
      entry.currency = text(data.currency) || entry.currency || 'PKR';
      activate(reg, data);
      return { ...entry };
    },

    add(data: Record<string, unknown>, name: string): LedgerEntry {
      if (!isObject(data)) throw new Error(LEDGER_NOT_FOUND_MESSAGE);
      requireSaved();
      const reg = snapshot();
      const currency = text(data.currency) || 'PKR';
      const entry: LedgerEntry = {
        id: newLedgerId(now(), random),
        name: text(name) || `${currency} ledger`,
        currency,
        data,
      };
      reg.ledgers.push(entry);
      reg.activeId = entry.id;
      activate(reg, data);
      setPreferenceCurrency('PKR');
      return { ...entry };
    },
  });
}
