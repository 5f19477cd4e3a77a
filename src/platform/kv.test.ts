/*
 * Runs the store over a fake IndexedDB, a Map-backed localStorage and plain memory. One IDBFactory
 * stands for one browser: opening it twice gives a reload or a second tab, while a new one starts
 * empty. Writes wait in a queue, so tests await flush before they rely on durable state. Stores
 * with the same database name also share a broadcast channel, and the tests about tabs use names
 * of their own, apart from other tests' signals.
 */
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { wrap, type IDBPDatabase } from 'idb';
import { MemoryStore, StorageFullError, flushWhenHidden, openDeviceStore, readJson } from './kv.ts';

function fakeLocalStorage(initial: Record<string, string> = {}, quota = Infinity): Storage {
  const m = new Map(Object.entries(initial));
  return {
    get length() {
      return m.size;
    },
    key: (i: number) => [...m.keys()][i] ?? null,
    getItem: (k: string) => (m.has(k) ? (m.get(k) as string) : null),
    setItem: (k: string, v: string) => {
      const size = [...m.values()].reduce((n, x) => n + x.length, 0) + v.length;
      if (size > quota) throw new DOMException('full', 'QuotaExceededError');
      m.set(k, v);
    },
    removeItem: (k: string) => void m.delete(k),
    clear: () => m.clear(),
  };
}

describe('device store over IndexedDB', () => {
  it('writes through and a second open reads the same values', async () => {
    const indexedDB = new IDBFactory();
    const a = await openDeviceStore({ indexedDB, localStorage: null });
    a.set('velkora.data.v1', '{"sales":[]}');
    a.set('velkora.sales.filter', 'today');
    // Set and removed in one task, the key has a single queued entry, the removal, so its value
    // never reaches the database.
    a.remove('velkora.sales.filter');
    expect(a.get('velkora.data.v1')).toBe('{"sales":[]}');
    // Starts the queue now and waits for the transaction; without it the second open could read
    // the database before the write.
    await a.flush();
    const b = await openDeviceStore({ indexedDB, localStorage: null });
    expect(b.get('velkora.data.v1')).toBe('{"sales":[]}');
    expect(b.get('velkora.sales.filter')).toBeNull();
  });

  it('two tabs: a merged write sees what the other wrote durably, and the other is told', async () => {
    const indexedDB = new IDBFactory();
    const a = await openDeviceStore({ indexedDB, localStorage: null, dbName: 'tabs' });
    const b = await openDeviceStore({ indexedDB, localStorage: null, dbName: 'tabs' });
    // Registered before A writes, since a signal is not repeated; it may arrive after A's flush
    // has resolved, hence a promise.
    const heard = new Promise<[string, string | null]>((resolve) => b.onExternal((k, v) => resolve([k, v])));
    a.set('k', 'from A');
    await a.flush();
    expect(await heard).toEqual(['k', 'from A']);
    expect(b.get('k')).toBe('from A');
    // B wrote nothing since it opened; its merge is handed A's durable value all the same.
    const seen: (string | null)[] = [];
    // The merge runs later, inside the write transaction, so memory holds 'from B' until the
    // merged text replaces it.
    const written = b.setMerged('k', 'from B', (stored) => (seen.push(stored), `${stored} + B`));
    expect(b.get('k')).toBe('from B'); // in memory at once
    expect(await written).toBe('from A + B');
    expect(seen).toEqual(['from A']);
    // Answering undefined writes nothing and puts the stored text back in memory in place of
    // 'ignored'.
    const kept = await b.setMerged('k', 'ignored', () => undefined);
    expect([kept, b.get('k')]).toEqual(['from A + B', 'from A + B']);
  });

  it('a tab that missed the signal reads durable storage again when shown', async () => {
    const indexedDB = new IDBFactory();
    const b = await openDeviceStore({ indexedDB, localStorage: null, dbName: 'missed' });
    const heard: [string, string | null][] = [];
    b.onExternal((k, v) => heard.push([k, v]));
    // Written by a tab whose signal never arrived (straight into the database).
    const raw = (await wrap(indexedDB.open('missed', 1))) as unknown as IDBPDatabase;
    await raw.put('kv', 'from elsewhere', 'k');
    raw.close();
    // Compares the database with memory over the keys of both and tells only of differences, so
    // one entry is heard.
    await b.refresh?.();
    expect(heard).toEqual([['k', 'from elsewhere']]);
    expect(b.get('k')).toBe('from elsewhere');
  });

  it('coalesces a burst of writes of one key into one durable write, in order', async () => {
    const store = await openDeviceStore({ indexedDB: new IDBFactory(), localStorage: null });
    const outcomes: string[][] = [];
    store.onWrite((o) => outcomes.push(o.keys));
    // Each set replaces the queued entry before the timer can run, so only '49' is written and one
    // outcome is reported.
    for (let i = 0; i < 50; i++) store.set('k', String(i));
    await store.flush();
    expect(outcomes).toEqual([['k']]);
  });

  it('takes over an older build’s localStorage keys once, never overwriting newer values', async () => {
    const indexedDB = new IDBFactory();
    const ls = fakeLocalStorage({ 'velkora.data.v1': '{"old":true}', 'velkora.sales.filter': 'month' });
    const first = await openDeviceStore({ indexedDB, localStorage: ls });
    expect(first.get('velkora.data.v1')).toBe('{"old":true}');
    first.set('velkora.data.v1', '{"new":true}');
    await first.flush();
    // The first open left its mark in the meta store, so the second does not take over from
    // localStorage again and 'month' stays.
    ls.setItem('velkora.sales.filter', 'today');
    const second = await openDeviceStore({ indexedDB, localStorage: ls });
    expect(second.get('velkora.data.v1')).toBe('{"new":true}');
    expect(second.get('velkora.sales.filter')).toBe('month');
  });

  it('reports a durable write that fails', async () => {
    const store = await openDeviceStore({
      indexedDB: new IDBFactory(),
      localStorage: null,
      dbName: 'broken',
    });
    const outcomes: boolean[] = [];
    store.onWrite((o) => outcomes.push(o.ok));
    // A value IndexedDB cannot clone makes the transaction fail, as a full disk does.
    (store as unknown as { queue(k: string, v: unknown): void }).queue('bad', () => 1);
    // The failure is caught inside the write chain, so flush still resolves and the outcome
    // listener is what reports it.
    await store.flush();
    expect(outcomes).toEqual([false]);
  });
});

describe('fallbacks', () => {
  it('without IndexedDB the store is localStorage, and a full one throws StorageFullError', async () => {
    const ls = fakeLocalStorage({}, 10);
    const store = await openDeviceStore({ indexedDB: null, localStorage: ls });
    store.set('a', '12345');
    // 5 stored characters plus 10 new ones make 15, above the quota of 10. Memory is set only
    // after localStorage accepts, so 'b' stays absent.
    expect(() => store.set('b', '1234567890')).toThrow(StorageFullError);
    expect(store.get('b')).toBeNull();
  });

  it('readJson gives undefined for missing or unparsable text', () => {
    const s = new MemoryStore({ good: '{"a":1}', bad: '{' });
    expect(readJson(s, 'good')).toEqual({ a: 1 });
    expect(readJson(s, 'bad')).toBeUndefined();
    expect(readJson(s, 'none')).toBeUndefined();
  });
});

describe('leaving the page', () => {
  it('starts the queued writes when the page hides or is left, not a task later', () => {
    const store = new MemoryStore();
    let flushes = 0;
    // Replaced on the instance: flushWhenHidden looks flush up at each event, so the counter sees
    // every call.
    store.flush = () => (flushes++, Promise.resolve());
    const doc = new EventTarget() as EventTarget & { visibilityState: string };
    doc.visibilityState = 'visible';
    const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    const stop = flushWhenHidden(store, win);
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(flushes).toBe(0);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    // pagehide flushes whatever the visibility, so hiding and then leaving counts twice.
    win.dispatchEvent(new Event('pagehide'));
    expect(flushes).toBe(2);
    stop();
    win.dispatchEvent(new Event('pagehide'));
    expect(flushes).toBe(2);
  });
});
