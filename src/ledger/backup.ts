/**
 * The khata's side of the backup file: which ledgers go into a backup and with what
 * entry, reading a picked file, when each ledger was last backed up, and when to remind
 * the shopkeeper. The file format itself is records/backup.ts; the screen is
 * backup.screen.ts. No DOM here.
 */
import {
  BACKUP_MAX_BYTES,
  BACKUP_MIME,
  backupFileName,
  looksLikeBackup,
  makeBackup,
  readBackup,
  type BackupFile,
  type BackupRefusal,
  type BackupSummary,
  type BackupTools,
} from '../records/backup.ts';
import type { LedgerState, SaleRow } from '../records/ledger.ts';
import { sha256Hex } from '../platform/digest.ts';
import { minorDigits } from '../platform/money.ts';
import type { LedgerEntry, OfflineAccount } from '../types/globals.ts';
import { emptyLedgerData } from './registry.ts';

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function rowsOf(record: unknown, field: string): unknown[] {
  const v = isObject(record) ? record[field] : undefined;
  return Array.isArray(v) ? v : [];
}

/** The platform's digest and money units, as the format needs them. */
export const BACKUP_TOOLS: BackupTools = { digest: sha256Hex, minorDigits };

/** The active ledger only, or every ledger of this device. */
export type BackupScope = 'active' | 'all';

/** A backup made and ready to hand over. */
export interface PreparedBackup {
  text: string;
  fileName: string;
  /** The ledgers in it, with what their sales were when it was made. */
  ledgers: { id: string; record: Pick<LedgerState, 'sales'> }[];
  createdAt: string;
}

export interface BackupSources {
  /** The live ledger: the truth for the active ledger, whatever the registry's copy says. */
  state: LedgerState;
  activeId: string;
  /** Every ledger of the registry (its `list`). */
  entries: readonly LedgerEntry[];
  accounts: readonly OfflineAccount[];
  appVersion: string;
  now?: Date;
}

/**
 * Makes the backup text of the active ledger or of every ledger, each with its registry
 * entry and the phone of the account that holds it. The live record stands for the
 * active ledger; the others are the registry's copies.
 */
export async function prepareBackup(
  scope: BackupScope,
  src: BackupSources,
  tools: BackupTools = BACKUP_TOOLS,
): Promise<PreparedBackup> {
  const active = src.entries.find((e) => e.id === src.activeId);
  const chosen = scope === 'all' ? [...src.entries] : [];
  if (!active) chosen.unshift({ id: src.activeId, name: '', currency: src.state.currency });
  else if (scope === 'active') chosen.push(active);
  const ledgers = chosen.map((e) => {
    const isActive = e.id === src.activeId;
    const record = isActive ? src.state : (e.data ?? emptyLedgerData(e.currency || 'PKR'));
    const currency = String((record as { currency?: unknown }).currency || e.currency || 'PKR');
    return {
      id: e.id,
      name: e.name || `${currency} ledger`,
      phone: phoneOf(e.id, src.accounts),
      currency,
      active: isActive,
      record,
    };
  });
  const createdAt = (src.now ?? new Date()).toISOString();
  const text = await makeBackup({ ledgers, appVersion: src.appVersion, createdAt }, tools);
  return {
    text,
    createdAt,
    fileName: backupFileName(
      ledgers.map((l) => l.name),
      createdAt,
    ),
    ledgers: ledgers.map((l) => ({ id: l.id, record: { sales: rowsOf(l.record, 'sales') as SaleRow[] } })),
  };
}

/** The backup as a file to share or save. */
export function backupFileOf(b: PreparedBackup): File {
  return new File([b.text], b.fileName, { type: BACKUP_MIME });
}

/** The phone of the first account that holds the ledger, or null. */
function phoneOf(id: string, accounts: readonly OfflineAccount[]): string | null {
  return accounts.find((a) => a.ledgerIds.includes(id))?.phone || null;
}

/** Why a picked file was refused: the format's reasons, or one the file itself gives. */
export type FileRefusal = BackupRefusal | 'too-large' | 'unreadable';

export type FileReading =
  | { ok: true; backup: BackupFile; summary: BackupSummary }
  | { ok: false; reason: FileRefusal; version?: number };

/**
 * Reads a picked file as a backup. A file too big to be a khata, or one whose first
 * bytes are not a backup's, is refused before the rest of it is read into memory.
 */
export async function readBackupFile(file: Blob, tools: BackupTools = BACKUP_TOOLS): Promise<FileReading> {
  if (file.size === 0) return { ok: false, reason: 'empty' };
  try {
    const start = await file.slice(0, 512).text();
    if (!looksLikeBackup(start)) return { ok: false, reason: start.trim() ? 'foreign' : 'empty' };
    if (file.size > BACKUP_MAX_BYTES) return { ok: false, reason: 'too-large' };
    return await readBackup(await file.text(), tools);
  } catch {
    return { ok: false, reason: 'unreadable' };
  }
}
