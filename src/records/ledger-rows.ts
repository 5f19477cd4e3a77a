/**
 * The ledger record laid out as rows: every array of rows (the six money-row kinds and
 * any other array whose elements all carry an id) is one collection, each element one
 * row; everything else (currency, profile, the day maps, flags) is the record's head, one
 * row of its own. The view and the revision belong to neither: the view is a place, not a
 * change, and the revision is the store's. Pure: no store, no DOM.
 */
import { MONEY_ROW_KINDS } from './ledger.ts';

/** The kind of the head row, which no field name can be. */
export const HEAD_KIND = '#head';
export const HEAD_KEY = 'head';

/** One row as the store keeps it: JSON text, or null once removed. */
export interface RowText {
  kind: string;
  key: string;
  /** Place in the collection (ascending); the head has 0. */
  seq: number;
  text: string | null;
}

const MONEY = new Set<string>(MONEY_ROW_KINDS);
/** Fields that are never part of the head. */
export const NOT_HEAD = new Set(['view', 'revision']);

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const hasId = (v: unknown): boolean => isObject(v) && typeof v.id === 'string' && v.id !== '';

/**
 * True for a field kept row by row: a money-row array always, any other array once it
 * holds rows that all carry an id (or when the store already keeps it so).
 */
export function isCollection(field: string, value: unknown, known = false): value is unknown[] {
  if (!Array.isArray(value) || NOT_HEAD.has(field)) return false;
  if (MONEY.has(field) || known) return true;
  return value.length > 0 && value.every(hasId);
}

/**
 * True for a field kept as rows rather than in the head: a money-row array always (the
 * record's reader makes it an array again), any other collection while it holds rows (an
 * empty one stays in the head, so it reads back as an empty array).
 */
export function keptAsRows(field: string, value: unknown, known = false): value is unknown[] {
  return isCollection(field, value, known) && (MONEY.has(field) || value.length > 0);
}

/** The head of a record: every field that is not a collection, the view or the revision. */
export function headOf(
  record: Record<string, unknown>,
  isKept: (field: string, value: unknown) => boolean,
): Record<string, unknown> {
  const head: Record<string, unknown> = {};
  for (const k of Object.keys(record)) {
    if (NOT_HEAD.has(k) || isKept(k, record[k])) continue;
    head[k] = record[k];
  }
  return head;
}

/**
 * The store key of a row within its collection: its id while no earlier row of the
 * collection holds it, else a made key (rows without an id, or a damaged record with
 * the same id twice, still get one row each and lose nothing).
 */
export function keyFor(row: unknown, taken: (key: string) => boolean, index: number | string): string {
  const id = isObject(row) && typeof row.id === 'string' && row.id !== '' ? row.id : '';
  if (id && !taken(id) && !id.startsWith('\u0001')) return id;
  let k = `\u0001${index}`;
  while (taken(k)) k = `\u0001${index}-${Math.random().toString(36).slice(2, 8)}`;
  return k;
}

/** Splits a stored record (parsed, any shape) into rows, in stored order. */
export function splitRecord(record: unknown): RowText[] {
  if (!isObject(record)) return [];
  const out: RowText[] = [];
  const kept = (k: string, v: unknown) => keptAsRows(k, v);
  out.push({ kind: HEAD_KIND, key: HEAD_KEY, seq: 0, text: JSON.stringify(headOf(record, kept)) });
  for (const [kind, value] of Object.entries(record)) {
    if (!kept(kind, value)) continue;
    const used = new Set<string>();
    (value as unknown[]).forEach((row, i) => {
      const key = keyFor(row, (k) => used.has(k), i);
      used.add(key);
      out.push({ kind, key, seq: i, text: JSON.stringify(row === undefined ? null : row) });
    });
  }
  return out;
}

/** A row's parsed value together with where it came from. */
export interface ParsedRow {
  kind: string;
  key: string;
  seq: number;
  value: unknown;
}

/**
 * Builds the record back from its rows (removed ones skipped): the head's fields, then
 * each collection in the order of its rows. Answers the record and every parsed row, so
 * the caller can tell which object is which row.
 */
export function assembleRecord(rows: Iterable<RowText>): {
  record: Record<string, unknown> | null;
  parsed: ParsedRow[];
} {
  let head: Record<string, unknown> | null = null;
  const byKind = new Map<string, ParsedRow[]>();
  const parsed: ParsedRow[] = [];
  for (const r of rows) {
    if (r.text === null) continue;
    let value: unknown;
    try {
      value = JSON.parse(r.text);
    } catch {
      continue;
    }
    if (r.kind === HEAD_KIND) {
      head = isObject(value) ? value : {};
      continue;
    }
    const p = { kind: r.kind, key: r.key, seq: r.seq, value };
    parsed.push(p);
    let list = byKind.get(r.kind);
    if (!list) byKind.set(r.kind, (list = []));
    list.push(p);
  }
  if (head === null && byKind.size === 0) return { record: null, parsed };
  const record: Record<string, unknown> = { ...(head ?? {}) };
  for (const [kind, list] of byKind) {
    list.sort((a, b) => a.seq - b.seq);
    record[kind] = list.map((p) => p.value);
  }
  return { record, parsed };
}

/**
 * A short mark of a stored text (its length and a 32-bit hash of every character), so
 * the store can tell whether the text under the record's key is one it wrote itself.
 */
export interface TextMark {
  len: number;
  hash: number;
}

export function markOf(text: string): TextMark {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return { len: text.length, hash: h >>> 0 };
}

export const sameMark = (a: TextMark | undefined, b: TextMark): boolean =>
  !!a && a.len === b.len && a.hash === b.hash;
