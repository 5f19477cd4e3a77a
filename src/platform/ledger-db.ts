import { wrap, type DBSchema, type IDBPDatabase } from 'idb';
import { LEDGER_ROWS_DB } from '../records/keys.ts';
import { markOf, sameMark, type RowText, type TextMark } from '../records/ledger-rows.ts';

/**
 * The ledger kept row by row in the device's object database. Every write carries the
 * store's revision, raised by one for each transaction; a row remembers the revision that
 * wrote it, so a tab asks "what changed since the revision I know" and reads only that.
 * The store's token names the record it holds: it changes only when another record
 * (a switched ledger, a record written by an older build) replaces the whole content.
 */
export interface StoredRow extends RowText {
  rev: number;
}

export interface RowMeta {
  token: string;
  rev: number;
  /** Marks of the record texts under the old key that this content stands for. */
  mirrors: TextMark[];
}

interface Checkpoint {
  token: string;
  source: TextMark | null;
  /** Rows of the source already written. */
  done: number;
}

interface LedgerDbSchema extends DBSchema {
  rows: { key: [string, string]; value: StoredRow; indexes: { rev: number } };
  meta: { key: string; value: unknown };
}

const STATE = 'state';
const MIGRATION = 'migration';
const VIEW = 'view';
export const LEDGER_DB_NAME = LEDGER_ROWS_DB;

export interface RowSnapshot {
  meta: RowMeta;
  rows: StoredRow[];
  view: string | null;
}

/** What a write found: written, or held back because another tab changed the store first. */
export type CommitOutcome =
  | { kind: 'written'; rev: number; rows: StoredRow[]; theirs: StoredRow[]; mirrors: TextMark[] }
  | { kind: 'refused'; rev: number; theirs: StoredRow[] }
  | { kind: 'replaced' };

const newToken = (): string =>
  typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now()}-${Math.random().toString(36).slice(2)}`;

export interface MigrateOptions {
  /** Rows per transaction. */
  batch?: number;
  /** Called after each batch is durable, with the number of rows written so far. */
  onBatch?(done: number, total: number): void;
}

export class LedgerDb {
  private channel: BroadcastChannel | null = null;
  private listeners = new Set<(rev: number, token: string) => void>();

  private constructor(
    private db: IDBPDatabase<LedgerDbSchema>,
    name: string,
  ) {
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(`${name}:commits`);
      this.channel.onmessage = (ev: MessageEvent) => {
        const d = ev.data as { rev?: unknown; token?: unknown } | null;
        if (typeof d?.rev === 'number' && typeof d.token === 'string')
          for (const l of this.listeners) l(d.rev, d.token);
      };
    }
  }

  static async open(factory: IDBFactory, name = LEDGER_DB_NAME): Promise<LedgerDb> {
    const db = await openDbWith(factory, name);
    return new LedgerDb(db, name);
  }

  /** Listens to other tabs' commits. */
  onCommit(listener: (rev: number, token: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async meta(): Promise<RowMeta | null> {
    return ((await this.db.get('meta', STATE)) as RowMeta | undefined) ?? null;
  }

  /** Every live row and the store's state; null while no complete content is stored. */
  async readAll(): Promise<RowSnapshot | null> {
    const tx = this.db.transaction(['rows', 'meta'], 'readonly');
    const meta = (await tx.objectStore('meta').get(STATE)) as RowMeta | undefined;
    if (!meta) return null;
    const [rows, view] = await Promise.all([
      tx.objectStore('rows').getAll(),
      tx.objectStore('meta').get(VIEW) as Promise<unknown>,
    ]);
    await tx.done;
    return { meta, rows: rows.filter((r) => r.text !== null), view: typeof view === 'string' ? view : null };
  }

  /** Rows written after `rev` (removed ones included), with the store's state. */
  async changesSince(rev: number): Promise<{ meta: RowMeta | null; rows: StoredRow[] }> {
    const tx = this.db.transaction(['rows', 'meta'], 'readonly');
    const meta = ((await tx.objectStore('meta').get(STATE)) as RowMeta | undefined) ?? null;
    const rows = await tx.objectStore('rows').index('rev').getAll(IDBKeyRange.lowerBound(rev, true));
    await tx.done;
    return { meta, rows };
  }

  /**
   * Replaces the whole content with the rows of a record, in batches, each batch one
   * transaction with its checkpoint: a migration cut in the middle resumes where it
   * stopped the next time it is asked for the same source text; another source starts
   * afresh. Until the last batch the store holds no content (readAll answers null).
   */
  async migrate(source: string | null, rows: RowText[], view: string | null, opts: MigrateOptions = {}) {
    const batch = Math.max(1, opts.batch ?? 2000);
    const mark = source === null ? null : markOf(source);
    // Another tab of this build may have just taken the same text over.
    const current = (await this.db.get('meta', STATE)) as RowMeta | undefined;
    if (current && mark && current.mirrors.some((m) => sameMark(m, mark))) return current;
    const cp = (await this.db.get('meta', MIGRATION)) as Checkpoint | undefined;
    let token: string;
    let done = 0;
    const resumes = cp && (mark === null ? cp.source === null : !!cp.source && sameMark(cp.source, mark));
    if (resumes && cp) {
      token = cp.token;
      done = Math.min(cp.done, rows.length);
    } else {
      token = newToken();
      const tx = this.db.transaction(['rows', 'meta'], 'readwrite');
      void tx.objectStore('meta').delete(STATE);
      void tx.objectStore('rows').clear();
      void tx.objectStore('meta').put({ token, source: mark, done: 0 } satisfies Checkpoint, MIGRATION);
      await tx.done;
    }
    while (done < rows.length) {
      const end = Math.min(rows.length, done + batch);
      const tx = this.db.transaction(['rows', 'meta'], 'readwrite');
      const store = tx.objectStore('rows');
      for (let i = done; i < end; i++) void store.put({ ...rows[i], rev: 1 });
      void tx.objectStore('meta').put({ token, source: mark, done: end } satisfies Checkpoint, MIGRATION);
      await tx.done;
      done = end;
      opts.onBatch?.(done, rows.length);
    }
    const tx = this.db.transaction('meta', 'readwrite');
    const meta: RowMeta = { token, rev: 1, mirrors: mark ? [mark] : [] };
    void tx.store.put(meta, STATE);
    if (view !== null) void tx.store.put(view, VIEW);
    void tx.store.delete(MIGRATION);
    await tx.done;
    this.channel?.postMessage({ rev: meta.rev, token });
    return meta;
  }

  /**
   * Writes rows in one transaction, on the condition that the store is still at `rev`
   * with `token`. When another tab wrote since, `resolve` is handed its rows (read in the
   * same transaction) and answers what to write instead, or undefined to write nothing.
   */
  async commit(
    token: string,
    rev: number,
    rows: RowText[],
    resolve: (theirs: StoredRow[]) => RowText[] | undefined,
  ): Promise<CommitOutcome> {
    const tx = this.db.transaction(['rows', 'meta'], 'readwrite');
    const metaStore = tx.objectStore('meta');
    const meta = (await metaStore.get(STATE)) as RowMeta | undefined;
    if (!meta || meta.token !== token) {
      tx.abort();
      await tx.done.catch(() => undefined);
      return { kind: 'replaced' };
    }
    let theirs: StoredRow[] = [];
    let writes: RowText[] | undefined = rows;
    if (meta.rev !== rev) {
      theirs = await tx.objectStore('rows').index('rev').getAll(IDBKeyRange.lowerBound(rev, true));
      writes = resolve(theirs);
    }
    if (writes === undefined) {
      await tx.done;
      return { kind: 'refused', rev: meta.rev, theirs };
    }
    const next = meta.rev + 1;
    const store = tx.objectStore('rows');
    const written: StoredRow[] = [];
    for (const r of writes) {
      const row = { ...r, rev: next };
      written.push(row);
      void store.put(row);
    }
    void metaStore.put({ ...meta, rev: next }, STATE);
    await tx.done;
    this.channel?.postMessage({ rev: next, token });
    return { kind: 'written', rev: next, rows: written, theirs, mirrors: meta.mirrors };
  }

  /** Remembers that the record text with this mark stands for the current content. */
  async addMirror(token: string, mark: TextMark): Promise<boolean> {
    const tx = this.db.transaction('meta', 'readwrite');
    const meta = (await tx.store.get(STATE)) as RowMeta | undefined;
    if (!meta || meta.token !== token) {
      await tx.done;
      return false;
    }
    const mirrors = [mark, ...meta.mirrors.filter((m) => !sameMark(m, mark))].slice(0, 3);
    void tx.store.put({ ...meta, mirrors }, STATE);
    await tx.done;
    return true;
  }

  /** The view the next start opens; kept apart from the rows, so it never conflicts. */
  async setView(view: string): Promise<void> {
    await this.db.put('meta', view, VIEW);
  }

  close(): void {
    this.channel?.close();
    this.db.close();
  }
}

async function openDbWith(factory: IDBFactory, name: string): Promise<IDBPDatabase<LedgerDbSchema>> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const raw = request.result;
    if (!raw.objectStoreNames.contains('rows')) {
      const rows = raw.createObjectStore('rows', { keyPath: ['kind', 'key'] });
      rows.createIndex('rev', 'rev');
    }
    if (!raw.objectStoreNames.contains('meta')) raw.createObjectStore('meta');
  };
  const db = (await wrap(request)) as unknown as IDBPDatabase<LedgerDbSchema>;
  // A newer build in another tab wants to upgrade: let it.
  db.addEventListener('versionchange', () => db.close());
  return db;
}
