import { DATA_KEY } from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import type { LedgerRowSource } from '../platform/device.ts';
import { LedgerDb, type MigrateOptions } from '../platform/ledger-db.ts';
import { markOf, sameMark, splitRecord } from '../records/ledger-rows.ts';

function parse(text: string | null): unknown {
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * True when the text under the record's key is one this row store stands for. A text
 * it never wrote was put there by something else — a ledger switch, a restored backup,
 * an older build of the page — and is taken over.
 */
function standsFor(meta: { mirrors: { len: number; hash: number }[] }, text: string | null): boolean {
  if (text === null) return meta.mirrors.length === 0;
  if (!meta.mirrors.some((m) => m.len === text.length)) return false;
  const mark = markOf(text);
  return meta.mirrors.some((m) => sameMark(m, mark));
}

/**
 * Opens the ledger's row store and reads it, taking the whole stored record over first
 * when the store does not stand for it (the first start of this build, or a record
 * written by something else since). The takeover runs in batches with a checkpoint: cut
 * in the middle, it resumes at the next start. A record that does not parse is not
 * taken over: it stays under its key as it was, and the store starts empty beside it.
 */
export async function openLedgerRows(
  kv: KVStore,
  factory: IDBFactory,
  opts: MigrateOptions & { dbName?: string } = {},
): Promise<LedgerRowSource> {
  const db = await LedgerDb.open(factory, opts.dbName);
  const text = kv.get(DATA_KEY);
  let snapshot = await db.readAll();
  if (!snapshot || !standsFor(snapshot.meta, text)) {
    const record = parse(text);
    const view = (record as { view?: unknown } | undefined)?.view;
    await db.migrate(text, splitRecord(record), typeof view === 'string' ? view : null, opts);
    snapshot = await db.readAll();
    if (!snapshot) throw new Error('The ledger row store did not keep its content.');
  }
  return { db, snapshot };
}
