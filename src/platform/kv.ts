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
  /**
   * Sets the value in memory now and writes it durably through `merge`: at the durable
   * write, in the same transaction, `merge` is handed what durable storage holds at that
   * moment (another tab of this page may have written since) and answers the text to
   * write, or undefined to keep what is stored. Resolves with what durable storage holds
   * afterwards; rejects when the write failed. Throws when the store refuses at once.
   */
  setMerged(
    key: string,
    value: string,
    merge: (stored: string | null) => string | undefined,
  ): Promise<string | null>;
  /** Listens to values another tab (or window) of this page has written durably. */
  onExternal(listener: ExternalListener): () => void;
  /**
   * Reads durable storage again and tells the listeners what other tabs changed, for a
   * page that may have missed their signals (it was frozen or kept in the back cache).
   */
  refresh?(): Promise<void>;
  /** Where durable values live: the object database, localStorage, or nowhere (memory). */
  readonly backing?: 'indexeddb' | 'localStorage' | 'memory';
}

export type ExternalListener = (key: string, value: string | null) => void;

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
  private externals = new Set<ExternalListener>();

  abstract setMerged(
    key: string,
    value: string,
    merge: (stored: string | null) => string | undefined,
  ): Promise<string | null>;
  onExternal(listener: ExternalListener): () => void {
    this.externals.add(listener);
    return () => this.externals.delete(listener);
  }
  /** Takes a value another tab wrote into memory and tells the listeners. */
  protected external(key: string, value: string | null): void {
    if (value === null) this.map.delete(key);
    else this.map.set(key, value);
    for (const l of this.externals) {
      try {
        l(key, value);
      } catch (e) {
        console.error(e);
      }
    }
  }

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

interface PendingWrite {
  value: string | null;
  merge?: (stored: string | null) => string | undefined;
  waiters: { resolve(v: string | null): void; reject(e: unknown): void }[];
}

/** IndexedDB-backed store. Open it with `openDeviceStore`. */
class IndexedDBStore extends BaseStore {
  readonly backing = 'indexeddb' as const;
  private pending = new Map<string, PendingWrite>();
  private scheduled = false;
  private chain: Promise<void> = Promise.resolve();
  private channel: BroadcastChannel | null = null;

  constructor(
    private db: IDBPDatabase<KVSchema>,
    initial: Map<string, string>,
    channelName: string,
  ) {
    super();
    this.map = initial;
    // Other tabs of this page tell which keys they have written; each is read back from
    // the database, which is the one truth all tabs share.
    if (typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(channelName);
      this.channel.onmessage = (ev: MessageEvent) => {
        const keys = (ev.data as { keys?: unknown } | null)?.keys;
        if (Array.isArray(keys)) void this.readBack(keys.filter((k): k is string => typeof k === 'string'));
      };
    }
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value));
    this.queue(key, String(value));
  }
  remove(key: string): void {
    this.map.delete(key);
    this.queue(key, null);
  }
  setMerged(
    key: string,
    value: string,
    merge: (stored: string | null) => string | undefined,
  ): Promise<string | null> {
    this.map.set(key, String(value));
    return new Promise((resolve, reject) => this.queue(key, String(value), merge, { resolve, reject }));
  }
  flush(): Promise<void> {
    if (this.scheduled) this.drain();
    return this.chain;
  }

  private queue(
    key: string,
    value: string | null,
    merge?: PendingWrite['merge'],
    waiter?: PendingWrite['waiters'][number],
  ): void {
    // A later write of the same key in the same task replaces the earlier one; whoever
    // waited for the earlier one learns the outcome of the write that happens.
    const waiters = this.pending.get(key)?.waiters ?? [];
    if (waiter) waiters.push(waiter);
    this.pending.set(key, { value, merge, waiters });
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
      const results = new Map<string, string | null>();
      try {
        const tx = this.db.transaction('kv', 'readwrite');
        for (const [k, w] of batch) {
          let v = w.value;
          if (w.merge) {
            // Read and write in one transaction: no other tab can write in between.
            const stored = (await tx.store.get(k)) ?? null;
            const merged = w.merge(stored);
            v = merged === undefined ? stored : merged;
            if (merged === undefined) {
              results.set(k, stored);
              if (stored === null) this.map.delete(k);
              else this.map.set(k, stored);
              continue;
            }
            this.map.set(k, merged);
          }
          results.set(k, v);
          if (v === null) void tx.store.delete(k);
          else void tx.store.put(v, k);
        }
        // A write counts as done only when its transaction has completed.
        await tx.done;
        this.emit({ ok: true, keys });
        this.channel?.postMessage({ keys });
        for (const [k, w] of batch) for (const x of w.waiters) x.resolve(results.get(k) ?? null);
      } catch (error) {
        this.emit({ ok: false, keys, error });
        for (const w of batch.values()) for (const x of w.waiters) x.reject(error);
      }
    });
  }

  refresh(): Promise<void> {
    return this.db
      .getAllKeys('kv')
      .then((keys) => this.readBack([...new Set([...keys.map(String), ...this.map.keys()])]))
      .catch((e) => console.warn('Could not read the device store again', e));
  }

  private async readBack(keys: string[]): Promise<void> {
    try {
      const tx = this.db.transaction('kv', 'readonly');
      const values = await Promise.all(keys.map((k) => tx.store.get(k)));
      keys.forEach((k, i) => {
        // A write of this tab still queued decides the key's value here (it merges then).
        if (this.pending.has(k)) return;
        const v = values[i] ?? null;
        if (v !== this.get(k)) this.external(k, v);
      });
    } catch (e) {
      console.warn('Could not read what another tab wrote', e);
    }
  }
}

/** Store over localStorage, used when IndexedDB cannot be opened (some private modes). */
class LocalStorageStore extends BaseStore {
  readonly backing = 'localStorage' as const;
  constructor(private ls: Storage) {
    super();
    for (let i = 0; i < ls.length; i++) {
      const k = ls.key(i);
      if (k !== null) this.map.set(k, ls.getItem(k) ?? '');
    }
    // Other tabs' writes arrive as storage events.
    globalThis.addEventListener?.('storage', (ev: StorageEvent) => {
      if (ev.storageArea === ls && ev.key !== null) this.external(ev.key, ev.newValue);
    });
  }
  setMerged(
    key: string,
    value: string,
    merge: (stored: string | null) => string | undefined,
  ): Promise<string | null> {
    // localStorage is shared by every tab at once: what it holds now is the latest.
    const stored = this.ls.getItem(key);
    const next = merge(stored);
    if (next === undefined) {
      if (stored === null) this.map.delete(key);
      else this.map.set(key, stored);
      return Promise.resolve(stored);
    }
    this.set(key, next);
    return Promise.resolve(next);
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
  /** Makes the next durable write fail after it was taken (as a full disk does). */
  failDurable = false;
  set(key: string, value: string): void {
    if (this.failWrites) {
      const error = new StorageFullError();
      this.emit({ ok: false, keys: [key], error });
      throw error;
    }
    this.map.set(key, String(value));
    this.emit({ ok: true, keys: [key] });
  }
  setMerged(
    key: string,
    value: string,
    merge: (stored: string | null) => string | undefined,
  ): Promise<string | null> {
    if (this.failWrites) this.set(key, value); // throws, as a full store refuses at once
    const stored = this.get(key);
    if (this.failDurable) {
      const error = new StorageFullError();
      return Promise.resolve().then(() => {
        this.emit({ ok: false, keys: [key], error });
        throw error;
      });
    }
    const next = merge(stored);
    if (next === undefined) return Promise.resolve(stored);
    this.set(key, next);
    return Promise.resolve(next);
  }
  /** Writes as another tab would, and tells this store's listeners about it. */
  writeFromAnotherTab(key: string, value: string): void {
    this.external(key, value);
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
      return new IndexedDBStore(db, map, `${opts.dbName ?? DB_NAME}:writes`);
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

/**
 * Starts every queued write at once when the page is hidden or left, so a change made
 * just before the tab closes is not left waiting for a later task.
 */
export function flushWhenHidden(store: KVStore, win: Window = globalThis as unknown as Window): () => void {
  const flush = () => void store.flush();
  const onVisibility = () => {
    if (win.document?.visibilityState === 'hidden') flush();
  };
  win.addEventListener('pagehide', flush);
  win.document?.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('pagehide', flush);
    win.document?.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Reads the store again whenever the page is shown after being hidden or kept in the back cache. */
export function refreshWhenShown(store: KVStore, win: Window = globalThis as unknown as Window): () => void {
  const refresh = () => void store.refresh?.();
  const onVisibility = () => {
    if (win.document?.visibilityState === 'visible') refresh();
  };
  const onShow = (ev: Event) => {
    if ((ev as PageTransitionEvent).persisted) refresh();
  };
  win.addEventListener('pageshow', onShow);
  win.document?.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('pageshow', onShow);
    win.document?.removeEventListener('visibilitychange', onVisibility);
  };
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
