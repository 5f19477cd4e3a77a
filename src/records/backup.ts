/**
 * The khata backup file: one or more ledgers, each with its registry entry and its whole
 * record, in one versioned, checksummed JSON text. Pure: no DOM, no store, no globals.
 * The SHA-256 digest comes in as an argument (`BackupTools`), so this file runs wherever
 * a caller can hash text (WebCrypto in the page, a test's own digest).
 *
 * Layout of the text (one line, no white space outside strings):
 *
 *   {"format":"velkora-khata-backup","version":1,"checksum":"sha256:<64 hex>",
 *    "createdAt":"<ISO instant>","appVersion":"<x.y.z>","ledgers":[BackupLedger, …]}
 *
 * The checksum is the SHA-256 of the exact text with its own 64 hex digits written as
 * 64 zeros. Later layouts keep this header and this rule, so a reader can always tell a
 * damaged file from one it is too old to read. It covers every byte of the file, not a re-serialisation of what was parsed,
 * so any single changed byte — in a value, a field name, the checksum itself, or an
 * escape that would parse to the same value — makes the file refuse to read.
 *
 * Each ledger's `record` is the LedgerState copied whole: every field, including arrays
 * this version does not know, travels and comes back unchanged.
 */
import { MONEY_ROW_KINDS } from './ledger.ts';

/** The `format` field of every backup file. */
export const BACKUP_FORMAT = 'velkora-khata-backup';
/** The layout version this code writes and the newest it reads. */
export const BACKUP_VERSION = 1;
/** The media type a backup file is shared and saved as. */
export const BACKUP_MIME = 'application/json';
/** The largest backup file the program reads (bytes): far above any shop's khata. */
export const BACKUP_MAX_BYTES = 128 * 1024 * 1024;

/** SHA-256 of the UTF-8 bytes of a text, as 64 lower-case hex digits. */
export type Digest = (text: string) => Promise<string>;

/** What the format needs from the platform. */
export interface BackupTools {
  digest: Digest;
  /** The currency's minor-unit digits (2 when absent): summary totals are summed in that unit. */
  minorDigits?: (currency: string) => number;
}

/** One ledger as a backup file holds it. */
export interface BackupLedger {
  /** The registry id the ledger had on the device it was backed up from. */
  id: string;
  /** Its registry name. */
  name: string;
  /** The offline account's phone ("+923…") that owned it, or null when none did. */
  phone: string | null;
  /** The ledger's currency code. */
  currency: string;
  /** True for the ledger that was active when the backup was made. */
  active: boolean;
  /** The whole LedgerState, every field as it was. */
  record: Record<string, unknown>;
}

/** A backup file as read. */
export interface BackupFile {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** "sha256:" and 64 hex digits. */
  checksum: string;
  /** When the backup was made (ISO instant). */
  createdAt: string;
  /** The app version that made it. */
  appVersion: string;
  ledgers: BackupLedger[];
}

/** What `makeBackup` takes. */
export interface BackupInput {
  ledgers: readonly {
    id: string;
    name: string;
    phone?: string | null;
    currency: string;
    active?: boolean;
    record: object;
  }[];
  appVersion: string;
  /** When the backup is made (ISO instant); now when absent. */
  createdAt?: string;
}

/**
 * The row kinds every summary counts, in the order they are shown; a file written before
 * the shop kept suppliers counts none of them (what a restore of it would bring).
 */
export const SUMMARY_ROW_KINDS = MONEY_ROW_KINDS;

/** What one ledger of a backup holds, for the screen that asks before restoring. */
export interface LedgerSummary {
  id: string;
  name: string;
  phone: string | null;
  currency: string;
  active: boolean;
  /**
   * Rows per array of the record: the kinds above always, then every other array of
   * row objects the record carries (for example rows a newer screen keeps), by field.
   */
  counts: Record<(typeof SUMMARY_ROW_KINDS)[number], number> & Record<string, number>;
  /** The earliest and latest business day of its sales, purchases, expenses, credit and supplier entries. */
  firstDay: string | null;
  lastDay: string | null;
  totals: {
    /** Σ qty × price of the sales. */
    sales: number;
    /** Σ total of the purchases. */
    purchases: number;
    /** Σ amount of the expenses. */
    expenses: number;
    /** What customers owe: the sum of every customer's balance (charges − payments, never below 0). */
    credit: number;
    /** What the shop owes its suppliers: each saved supplier's charges − payments, never below 0, summed. */
    suppliers: number;
  };
}

export interface BackupSummary {
  createdAt: string;
  appVersion: string;
  version: number;
  ledgers: LedgerSummary[];
}

/**
 * Why a text was refused:
 * - `empty`: nothing in it;
 * - `foreign`: not a khata backup at all (another file was picked);
 * - `truncated`: a backup that stops before its end (an unfinished download or copy);
 * - `damaged`: a backup whose bytes changed since it was made, or whose content is unreadable;
 * - `newer`: made by a newer version of the app (`version` says which layout).
 */
export type BackupRefusal = 'empty' | 'foreign' | 'truncated' | 'damaged' | 'newer';

export type BackupReading =
  | { ok: true; backup: BackupFile; summary: BackupSummary }
  | { ok: false; reason: BackupRefusal; version?: number };

const ZEROS = '0'.repeat(64);
const HEADER = /^\{"format":"velkora-khata-backup","version":(\d+),"checksum":"sha256:([0-9a-f]{64})"/;

/**
 * Writes the backup text of the given ledgers. Each record is copied whole as JSON (a
 * value JSON cannot hold, such as a function, is dropped as JSON.stringify drops it).
 * Throws when there is no ledger to back up.
 */
export async function makeBackup(input: BackupInput, tools: BackupTools): Promise<string> {
  if (!input.ledgers.length) throw new Error('A backup needs at least one ledger.');
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    checksum: `sha256:${ZEROS}`,
    createdAt: input.createdAt ?? new Date().toISOString(),
    appVersion: input.appVersion,
    ledgers: input.ledgers.map((l) => ({
      id: l.id,
      name: l.name,
      phone: l.phone ?? null,
      currency: l.currency,
      active: l.active === true,
      record: l.record,
    })),
  };
  const blank = JSON.stringify(file);
  const hex = await tools.digest(blank);
  const at = blank.indexOf(ZEROS);
  return blank.slice(0, at) + hex + blank.slice(at + 64);
}

/**
 * Reads a backup text: answers the file and its summary, or a refusal naming why. Never
 * throws for any text. A leading byte-order mark and trailing white space (which some
 * apps add when they pass a file on) are not part of the file.
 */
export async function readBackup(input: string, tools: BackupTools): Promise<BackupReading> {
  const text = String(input ?? '')
    .replace(/^\ufeff/, '')
    .trimEnd();
  if (text.trim() === '') return refuse('empty');
  const ours = text.slice(0, 200).includes(`"${BACKUP_FORMAT}"`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    if (!ours) return refuse('foreign');
    // A file cut short cannot end where ours end; a byte changed inside leaves the end as it was.
    return refuse(text.endsWith('}') ? 'damaged' : 'truncated');
  }
  if (!isObject(parsed) || parsed.format !== BACKUP_FORMAT) return refuse(ours ? 'damaged' : 'foreign');
  const version = parsed.version;
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) return refuse('damaged');
  // Every layout keeps this header and this checksum rule, so a changed byte is told
  // apart from a file of a newer layout before the version is believed.
  const head = HEADER.exec(text);
  if (!head) return version > BACKUP_VERSION ? { ok: false, reason: 'newer', version } : refuse('damaged');
  const at = head[0].length - 65;
  const blank = text.slice(0, at) + ZEROS + text.slice(at + 64);
  let hex: string;
  try {
    hex = await tools.digest(blank);
  } catch {
    return refuse('damaged');
  }
  if (
    hex.toLowerCase() !== head[2] ||
    Number(head[1]) !== version ||
    parsed.checksum !== `sha256:${head[2]}`
  ) {
    return refuse('damaged');
  }
  if (version > BACKUP_VERSION) return { ok: false, reason: 'newer', version };
  const backup = checkShape(parsed);
  if (!backup) return refuse('damaged');
  return { ok: true, backup, summary: summariseBackup(backup, tools) };
}

/** True when a text begins like a backup file (for refusing a foreign file before reading all of it). */
export function looksLikeBackup(start: string): boolean {
  return start
    .replace(/^\ufeff/, '')
    .slice(0, 200)
    .includes(`"${BACKUP_FORMAT}"`);
}

/** The summary of every ledger of a read backup. */
export function summariseBackup(
  backup: BackupFile,
  tools: Pick<BackupTools, 'minorDigits'> = {},
): BackupSummary {
  return {
    createdAt: backup.createdAt,
    appVersion: backup.appVersion,
    version: backup.version,
    ledgers: backup.ledgers.map((l) => summariseLedger(l, tools)),
  };
}

/** Counts, business-day range and totals of one ledger of a backup. */
export function summariseLedger(
  ledger: BackupLedger,
  tools: Pick<BackupTools, 'minorDigits'> = {},
): LedgerSummary {
  const r = ledger.record;
  const rows = (k: string): Record<string, unknown>[] =>
    Array.isArray(r[k]) ? (r[k] as unknown[]).filter(isObject) : [];
  const counts = {} as LedgerSummary['counts'];
  for (const k of SUMMARY_ROW_KINDS) counts[k] = rows(k).length;
  for (const [k, v] of Object.entries(r)) {
    if (k in counts || k === 'keptAside' || !Array.isArray(v) || !v.some(isObject)) continue;
    counts[k] = v.filter(isObject).length;
  }

  const f = 10 ** (tools.minorDigits?.(ledger.currency) ?? 2);
  const minor = (v: number) => Math.round(Number((v * f).toPrecision(15)));
  const sum = (list: Record<string, unknown>[], amount: (row: Record<string, unknown>) => number) =>
    list.reduce((s, row) => s + minor(amount(row)), 0);

  const sales = rows('sales');
  const entries = rows('creditEntries');

  let first: string | null = null;
  let last: string | null = null;
  for (const k of ['sales', 'purchases', 'expenses', 'creditEntries', 'supplierEntries']) {
    for (const row of rows(k)) {
      const day = dayOf(row);
      if (!day) continue;
      if (first === null || day < first) first = day;
      if (last === null || day > last) last = day;
    }
  }

  return {
    id: ledger.id,
    name: ledger.name,
    phone: ledger.phone,
    currency: ledger.currency,
    active: ledger.active,
    counts,
    firstDay: first,
    lastDay: last,
    totals: {
      sales: sum(sales, (s) => num(s.qty) * num(s.price)) / f,
      purchases: sum(rows('purchases'), (p) => num(p.total)) / f,
      expenses: sum(rows('expenses'), (e) => num(e.amount)) / f,
      credit: creditOwed(sales, entries, num(r.financeSchemaVersion) < 2, minor) / f,
      suppliers: supplierOwed(rows('suppliers'), rows('supplierEntries'), minor) / f,
    },
  };
}

/**
 * What customers owe, in minor units: each customer's charges less payments, never below
 * zero, summed. Records older than the whole-total journal (finance version below 2) add
 * what a credit sale's entries did not charge, as the customer screens do for them.
 */
function creditOwed(
  sales: Record<string, unknown>[],
  entries: Record<string, unknown>[],
  legacy: boolean,
  minor: (v: number) => number,
): number {
  const balance = new Map<string, number>();
  const add = (id: unknown, v: number) => balance.set(String(id), (balance.get(String(id)) ?? 0) + v);
  const charged = new Map<string, number>();
  for (const e of entries) {
    const a = minor(num(e.amount));
    if (e.kind === 'charge') add(e.customerId, a);
    else if (e.kind === 'payment') add(e.customerId, -a);
    if (legacy && typeof e.saleId === 'string')
      charged.set(e.saleId, (charged.get(e.saleId) ?? 0) + (e.kind === 'charge' ? a : 0));
  }
  if (legacy) {
    for (const s of sales) {
      if (!s.customerId || typeof s.id !== 'string' || !charged.has(s.id)) continue;
      const total = minor(num(s.qty) * num(s.price));
      const c = charged.get(s.id) as number;
      if (c < total) add(s.customerId, total - c);
    }
  }
  let owed = 0;
  for (const v of balance.values()) owed += Math.max(0, v);
  return owed;
}

/**
 * What the shop owes its suppliers, in minor units, by the suppliers screen's rule: per
 * supplier still saved, purchases on credit less payments, never below zero.
 */
function supplierOwed(
  suppliers: Record<string, unknown>[],
  entries: Record<string, unknown>[],
  minor: (v: number) => number,
): number {
  const live = new Set(suppliers.map((s) => String(s.id)));
  const balance = new Map<string, number>();
  for (const e of entries) {
    const sign = e.kind === 'charge' ? 1 : e.kind === 'payment' ? -1 : 0;
    const id = String(e.supplierId);
    if (sign && live.has(id)) balance.set(id, (balance.get(id) ?? 0) + sign * minor(num(e.amount)));
  }
  let owed = 0;
  for (const v of balance.values()) owed += Math.max(0, v);
  return owed;
}

/** A row's business day: its `businessDate`, else the calendar date its `date` starts with. */
function dayOf(row: Record<string, unknown>): string {
  const d = typeof row.businessDate === 'string' && row.businessDate ? row.businessDate : row.date;
  return typeof d === 'string' && /^\d{4}-\d{2}-\d{2}/.test(d) ? d.slice(0, 10) : '';
}

/** The file as parsed, when every part of it has the form this version writes. */
function checkShape(v: Record<string, unknown>): BackupFile | null {
  if (typeof v.createdAt !== 'string' || typeof v.appVersion !== 'string') return null;
  if (!Array.isArray(v.ledgers) || v.ledgers.length === 0) return null;
  const ledgers: BackupLedger[] = [];
  for (const l of v.ledgers) {
    if (!isObject(l) || typeof l.id !== 'string' || !l.id || typeof l.name !== 'string') return null;
    if (typeof l.currency !== 'string' || !isObject(l.record)) return null;
    if (l.phone !== null && typeof l.phone !== 'string') return null;
    ledgers.push({
      id: l.id,
      name: l.name,
      phone: l.phone,
      currency: l.currency,
      active: l.active === true,
      record: l.record,
    });
  }
  return {
    format: BACKUP_FORMAT,
    version: v.version as number,
    checksum: v.checksum as string,
    createdAt: v.createdAt,
    appVersion: v.appVersion,
    ledgers,
  };
}

/**
 * A file name for a backup: "velkora-khata-", the ledger's name reduced to safe
 * characters (or "all" for several ledgers), and the day it was made.
 */
export function backupFileName(ledgerNames: readonly string[], createdAt: string): string {
  const day = /^\d{4}-\d{2}-\d{2}/.test(createdAt) ? createdAt.slice(0, 10) : 'backup';
  const base =
    ledgerNames.length === 1
      ? ledgerNames[0]
          .normalize('NFKD')
          .replace(/[^A-Za-z0-9]+/g, '-')
          .replace(/^-+|-+$/g, '')
          .toLowerCase()
          .slice(0, 40) || 'ledger'
      : 'all';
  return `velkora-khata-${base}-${day}.json`;
}

function refuse(reason: BackupRefusal): BackupReading {
  return { ok: false, reason };
}

function num(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
