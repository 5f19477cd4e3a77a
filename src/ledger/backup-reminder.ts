/**
 * When each ledger was last backed up to a file, and when to remind the shopkeeper to
 * make a new one. Kept apart from the file format so the screens that show the reminder
 * do not carry it. No DOM here.
 */
import { BACKUP_LAST_KEY } from '../records/keys.ts';
import type { LedgerState } from '../records/ledger.ts';
import type { KVStore } from '../platform/kv.ts';

/** When a ledger was last backed up, and what its sales were then. */
export interface LastBackup {
  /** ISO instant of the backup. */
  at: string;
  /** How many sales it had. */
  sales: number;
  /** The id of its last sale ('' when it had none). */
  lastSaleId: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function rowsOf(record: unknown, field: string): unknown[] {
  const v = isObject(record) ? record[field] : undefined;
  return Array.isArray(v) ? v : [];
}

/** Every ledger's last backup; a missing or unreadable record reads as none. */
export function readLastBackups(store: KVStore): Record<string, LastBackup> {
  let stored: unknown;
  try {
    stored = JSON.parse(store.get(BACKUP_LAST_KEY) ?? 'null');
  } catch {
    stored = null;
  }
  const out: Record<string, LastBackup> = {};
  if (!isObject(stored)) return out;
  for (const [id, v] of Object.entries(stored)) {
    if (!isObject(v) || typeof v.at !== 'string' || Number.isNaN(Date.parse(v.at))) continue;
    out[id] = {
      at: v.at,
      sales: typeof v.sales === 'number' ? v.sales : 0,
      lastSaleId: typeof v.lastSaleId === 'string' ? v.lastSaleId : '',
    };
  }
  return out;
}

/** What a ledger's sales were at a backup. */
export function backupMark(record: unknown, at: string): LastBackup {
  const sales = rowsOf(record, 'sales').filter(isObject);
  const last = sales[sales.length - 1];
  return { at, sales: sales.length, lastSaleId: typeof last?.id === 'string' ? last.id : '' };
}

/**
 * Notes that the ledgers were backed up at `at` (the file's time). Answers false when the
 * store refused: the backup itself is made; only the reminder will come early.
 */
export function noteBackedUp(
  store: KVStore,
  ledgers: readonly { id: string; record: unknown }[],
  at: string,
): boolean {
  const all = readLastBackups(store);
  for (const l of ledgers) all[l.id] = backupMark(l.record, at);
  try {
    store.set(BACKUP_LAST_KEY, JSON.stringify(all));
    return true;
  } catch {
    return false;
  }
}

/** Days after a backup before the reminder may show. */
export const REMIND_AFTER_DAYS = 7;
const DAY_MS = 86_400_000;

/**
 * True when the shopkeeper should be reminded to back up: the last backup is more than
 * seven days old and sales were recorded since (their count or the last sale changed).
 * A ledger never backed up is reminded of once it has sales going back seven days or
 * more, so a khata started today is not nagged at its first sale.
 */
export function backupDue(
  last: LastBackup | undefined,
  state: Pick<LedgerState, 'sales'>,
  now: Date,
): boolean {
  const sales = rowsOf(state, 'sales').filter(isObject);
  if (!sales.length) return false;
  if (last) {
    if (now.getTime() - Date.parse(last.at) < REMIND_AFTER_DAYS * DAY_MS) return false;
    const lastId = sales[sales.length - 1].id;
    return sales.length !== last.sales || lastId !== last.lastSaleId;
  }
  const limit = new Date(now.getTime() - REMIND_AFTER_DAYS * DAY_MS).toISOString().slice(0, 10);
  return sales.some((s) => {
    const day = typeof s.businessDate === 'string' && s.businessDate ? s.businessDate : s.date;
    return typeof day === 'string' && day.slice(0, 10) <= limit;
  });
}

/** Whole days since an instant (0 for today or a bad value). */
export function daysSince(at: string, now: Date): number {
  const t = Date.parse(at);
  return Number.isNaN(t) ? 0 : Math.max(0, Math.floor((now.getTime() - t) / DAY_MS));
}
