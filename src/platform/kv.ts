import { wrap, type DBSchema, type IDBPDatabase } from 'idb';

/**
 * The device key-value store: a synchronous get/set/remove over an in-memory map,
 * filled from IndexedDB before the modules start and written through to it. Writes
 * are ordered and coalesced per task; a failed write is reported to every listener,
 * because work that exists only in memory must never be silent.
 */
export interface KVStore {
  get(key: string): string | null;
  /** Sets the value in memory and queues the durable write. Throws when the store refuses at once. */
  set(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
  /** Resolves when every queued write has reached durable storage (or failed). */
  flush(): Promise<void>;
  /** Listens to the outcome of durable writes: ok=false with the keys of a failed batch. */
  onWrite(listener: (outcome: WriteOutcome) => void): () => void;
}

export interface WriteOutcome {
  ok: boolean;
  keys: string[];
  error?: unknown;
}

/** Thrown by `set` when the store cannot take the value (for example, it is full). */
export class StorageFullError extends Error {
  constructor(cause?: unknown) {
    super('Device storage refused the write.');
    this.name = 'StorageFullError';
    this.cause = cause;
  }
}

interface KVSchema extends DBSchema {
  kv: { key: string; value: string };
  meta: { key: string; value: string };
}

const DB_NAME = 'velkora-kv';
const MIGRATED = 'localStorage-taken-over';

type Listener = (o: WriteOutcome) => void;

abstract class BaseStore implements KVStore {
  protected map = new Map<string, string>();
  private listeners = new Set<Listener>();

  get(key: string): string | null {
    return this.map.has(key) ? (this.map.get(key) as string) : null;
  }
  abstract set(key: string, value: string): void;
  abstract remove(key: string): void;
  keys(): string[] {
    return [...this.map.keys()];
  }
  abstract flush(): Promise<void>;
  onWrite(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  protected emit(o: WriteOutcome): void {
    for (const l of this.listeners) {
      try {
        l(o);
      } catch (e) {
        console.error(e);
      }
    }
  }
}

/** IndexedDB-backed store. Open it with `openDeviceStore`. */
class IndexedDBStore extends BaseStore {
  private pending = new Map<string, string | null>();
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private db: IDBPDatabase<KVSchema>,
    initial: Map<string, string>,
  ) {
    super();
    this.map = initial;
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value));
    this.queue(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
    this.queue(key, null);
  }
  flush(): Promise<void> {
    if (this.scheduled) this.drain();
    return this.chain;
  }

  private queue(key: string, value: string | null): void {
    this.pending.set(key, value);
    if (!this.scheduled) {
      this.scheduled = true;
      // One transaction per task: a burst of writes of the same key is written once.
      setTimeout(() => this.drain(), 0);
    }
  }

  private drain(): void {
    if (!this.scheduled) return;
    this.scheduled = false;
    const batch = this.pending;
    this.pending = new Map();
    if (batch.size === 0) return;
    this.chain = this.chain.then(async () => {
      const keys = [...batch.keys()];
      try {
        const tx = this.db.transaction('kv', 'readwrite');
        for (const [k, v] of batch) {
          if (v === null) void tx.store.delete(k);
          else void tx.store.put(v, k);
        }
        // A write counts as done only when its transaction has completed.
        await tx.done;
        this.emit({ ok: true, keys });
      } catch (error) {
        this.emit({ ok: false, keys, error });
      }
    });
  }
}

/** Store over localStorage, used when IndexedDB cannot be opened (some private modes). */
class LocalStorageStore extends BaseStore {
  constructor(private ls: Storage) {
    super();
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) this.map.set(k, ls.getItem(k) ?? '');
    }
  }
  set(key: string, value: string): void {
    try {
      this.ls.setItem(key, String(value));
    } catch (e) {
      this.emit({ ok: false, keys: [key], error: e });
      throw new StorageFullError(e);
    }
    this.map.set(key, String(value));
    this.emit({ ok: true, keys: [key] });
  }
  remove(key: string): void {
    try {
      this.ls.removeItem(key);
    } catch {
      /* removing never matters enough to report */
    }
    this.map.delete(key);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * In-memory store for tests and for pages where no device storage works at all.
 * `failWrites` makes every following `set` throw (as a full store does) until cleared.
 */
export class MemoryStore extends BaseStore {
  failWrites = false;
  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.map.set(k, v);
  }
  set(key: string, value: string): void {
    if (this.failWrites) {
      const error = new StorageFullError();
      this.emit({ ok: false, keys: [key], error });
      throw error;
    }
    this.map.set(key, String(value));
    this.emit({ ok: true, keys: [key] });
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

/** Opens (and on first use creates) the store's database through the given factory. */
async function openKvDatabase(factory: IDBFactory, name: string): Promise<IDBPDatabase<KVSchema>> {
  const request = factory.open(name, 1);
  request.onupgradeneeded = () => {
    const raw = request.result;
    if (!raw.objectStoreNames.contains('kv')) raw.createObjectStore('kv');
    if (!raw.objectStoreNames.contains('meta')) raw.createObjectStore('meta');
  };
  const db = (await wrap(request)) as unknown as IDBPDatabase<KVSchema>;
  // A newer build in another tab wants to upgrade: let it.
  db.addEventListener('versionchange', () => db.close());
  return db;
}

export interface OpenOptions {
  /** The IndexedDB factory; null means none (the localStorage fallback). */
  indexedDB?: IDBFactory | null;
  localStorage?: Storage | null;
  dbName?: string;
}

/**
 * Opens the device store: reads every entry of IndexedDB into memory and, the first
 * time only, takes over the keys an older build left in localStorage. Falls back to
 * localStorage, then to memory, when IndexedDB is unavailable.
 */
export async function openDeviceStore(opts: OpenOptions = {}): Promise<KVStore> {
  const idb = opts.indexedDB === undefined ? safeIndexedDB() : opts.indexedDB;
  const ls = opts.localStorage === undefined ? safeLocalStorage() : opts.localStorage;
  if (idb) {
    try {
      const db = await openKvDatabase(idb, opts.dbName ?? DB_NAME);
      const map = new Map<string, string>();
      const tx = db.transaction('kv', 'readonly');
      let cursor = await tx.store.openCursor();
      while (cursor) {
        map.set(String(cursor.key), cursor.value);
        cursor = await cursor.continue();
      }
      await tx.done;
      if (ls && !(await db.get('meta', MIGRATED))) {
        const wtx = db.transaction(['kv', 'meta'], 'readwrite');
        for (let i = 0; i < ls.length; i++) {
          const k = ls.key(i);
          if (k === null || map.has(k)) continue;
          const v = ls.getItem(k);
          if (v === null) continue;
          map.set(k, v);
          void wtx.objectStore('kv').put(v, k);
        }
        void wtx.objectStore('meta').put(new Date().toISOString(), MIGRATED);
        await wtx.done;
      }
      requestPersistence();
      return new IndexedDBStore(db, map);
    } catch (e) {
      console.warn('IndexedDB unavailable, falling back', e);
    }
  }
  if (ls) return new LocalStorageStore(ls);
  return new MemoryStore();
}

function safeIndexedDB(): IDBFactory | null {
  try {
    return globalThis.indexedDB ?? null;
  } catch {
    return null;
  }
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let persistAsked = false;
function requestPersistence(): void {
  if (persistAsked) return;
  persistAsked = true;
  try {
    void globalThis.navigator?.storage?.persist?.().catch(() => undefined);
  } catch {
    /* not offered */
  }
}

/** Reads and parses JSON under a key; missing or unparsable text gives undefined. */
export function readJson(store: KVStore, key: string): unknown {
  const text = store.get(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
