import { MemoryStore, type KVStore } from './kv.ts';
import type { LedgerDb, RowSnapshot } from './ledger-db.ts';

let store: KVStore = new MemoryStore();

/** The device key-value store every module uses; opened by main.ts before any module starts. */
export function deviceStore(): KVStore {
  return store;
}

/** Installs the device store (main.ts at start-up; tests with a MemoryStore). */
export function setDeviceStore(s: KVStore): void {
  store = s;
}

/** The ledger's row store, opened and read before the modules start. */
export interface LedgerRowSource {
  db: LedgerDb;
  snapshot: RowSnapshot;
  /** Set once a book has taken the snapshot in (it is then emptied). */
  consumed?: boolean;
}

let rows: LedgerRowSource | null = null;

/** The row store of the live ledger; null where the device has none (the record is then kept whole). */
export function deviceLedgerRows(): LedgerRowSource | null {
  return rows;
}

export function setDeviceLedgerRows(r: LedgerRowSource | null): void {
  rows = r;
}
