/*
 * Checks the ledger registry against an in-memory store, from reading stored text to reloading
 * after a switch. `setup` builds a manager whose store, shell save, reload and clock are under the
 * test's control, and the cases then compare the live record under `DATA_KEY`, the registry under
 * `REGISTRY_KEY` and the preferences. The central rule is that the live record and the active
 * entry change together or not at all. The failure cases therefore compare stored text before and
 * after a refused operation.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { DATA_KEY } from './state.ts';
import {
  createLedgerManager,
  LEDGER_NOT_FOUND_MESSAGE,
  newLedgerId,
  PKR_ONLY_MESSAGE,
  PREFERENCES_KEY,
  readRegistry,
  REGISTRY_KEY,
  reloadWhenStored,
  saveShellLedger,
  UNSAVED_LEDGER_MESSAGE,
} from './registry.ts';

const sale = { id: 's1', productId: 'p1', qty: 2, price: 150.5, cost: 100, date: '2024-05-01T07:00:00.000Z' };
/**
 * `view` and `reviews` are not money rows. They are here so that the exact comparisons below also
 * show that a snapshot and a restore carry such fields through unchanged.
 */
const rowsRecord = (currency = 'PKR') => ({
  currency,
  products: [{ id: 'p1', name: 'Chai', en: '', unit: 'pcs', stock: 4, lowAt: 1, rate: 150.5, cost: 100 }],
  sales: [sale],
  customers: [],
  purchases: [],
  expenses: [],
  creditEntries: [],
  view: 'sales',
  reviews: { '2024-05-01': 'Good day' },
});

/**
 * A string value is stored as it stands and anything else is encoded as JSON, so a case can plant
 * either a proper record or broken text under a key.
 */
function setup(initial: Record<string, unknown> = {}) {
  const store = new MemoryStore(
    Object.fromEntries(
      Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    ),
  );
  const reload = vi.fn();
  const saveLive = vi.fn(() => true);
  // The clock moves on by 1 ms at each reading, so two ledgers made by one manager differ in the
  // time part of their ids whatever the random part gives.
  let t = 1_700_000_000_000;
  const mgr = createLedgerManager({ store: () => store, reload, saveLive, now: () => t++ });
  const json = (key: string) => JSON.parse(store.get(key) as string);
  return { store, reload, saveLive, mgr, json };
}

describe('reading the registry', () => {
  it.each([
    ['missing', undefined],
    ['unparsable', '{oops'],
    ['not an object', '[1,2]'],
    ['ledgers not an array', { activeId: '', ledgers: 'x' }],
  ])('%s text reads as default with no ledgers', (_label, stored) => {
    // For the missing case the key must be absent altogether, so that the store answers null
    // instead of a text that fails to parse.
    const store = new MemoryStore(
      stored === undefined
        ? {}
        : { [REGISTRY_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
    );
    // The last case also stores an empty `activeId`, which counts as no id and falls back to
    // `default`.
    expect(readRegistry(store)).toMatchObject({ activeId: 'default', ledgers: [] });
  });

  it('makes ids of the documented form', () => {
    // 0.5 × 36 = 18, and 18 in base 36 is `i`, so a constant random source gives seven of them.
    expect(newLedgerId(1234, () => 0.5)).toBe('ledger-1234-iiiiiii');
    expect(newLedgerId()).toMatch(/^ledger-\d+-[0-9a-z]{7}$/);
  });
});

describe('snapshots', () => {
  it('a device with a ledger and no registry lists one default entry holding a copy', () => {
    // With no registry stored, the active id reads as `default` and has no entry, so `list`
    // appends one built from the live record and writes it.
    const { mgr, json, store } = setup({ [DATA_KEY]: rowsRecord() });
    const list = mgr.list();
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({ id: 'default', name: 'PKR ledger', currency: 'PKR', data: rowsRecord() });
    expect(json(REGISTRY_KEY)).toMatchObject({ activeId: 'default', ledgers: [{ id: 'default' }] });
    expect(mgr.active()).toBe('default');
    expect(mgr.hasData()).toBe(true);
    // The answer is a copy: changing it changes nothing stored.
    (list[0].data as any).sales.length = 0;
    expect(JSON.parse(store.get(DATA_KEY)!).sales).toHaveLength(1);
  });

  it('takes the name and currency of the record, PKR when unset', () => {
    const { mgr } = setup({ [DATA_KEY]: { ...rowsRecord(), currency: 'USD', name: 'Old shop' } });
    expect(mgr.list()[0]).toMatchObject({ name: 'Old shop', currency: 'USD' });
    const bare = setup({ [DATA_KEY]: { sales: [] } });
    expect(bare.mgr.list()[0]).toMatchObject({ name: 'PKR ledger', currency: 'PKR' });
    // The record has a `sales` array, but an empty one: a ledger counts as having data when it
    // holds rows, not when its record merely exists.
    expect(bare.mgr.hasData()).toBe(false);
  });

  it('refreshes the copy of the active ledger on every list', () => {
    const { mgr, store } = setup({ [DATA_KEY]: rowsRecord() });
    mgr.list();
    const changed = rowsRecord();
    changed.sales.push({ ...sale, id: 's2' });
    store.set(DATA_KEY, JSON.stringify(changed));
    expect((mgr.list()[0].data as any).sales).toHaveLength(2);
  });

  it('never replaces a good copy by an unreadable live record', () => {
    const { mgr, store } = setup({ [DATA_KEY]: rowsRecord() });
    mgr.list();
    // Broken text parses to nothing, and since the entry exists already, the snapshot leaves its
    // earlier copy alone.
    store.set(DATA_KEY, '{broken');
    expect(mgr.list()[0].data).toEqual(rowsRecord());
  });

  it('list ignores a failed registry write; refresh reports it', () => {
    const { mgr, store } = setup({ [DATA_KEY]: rowsRecord() });
    // Both calls take the same snapshot. `list` swallows the write error because it can still
    // answer from memory, while `refresh` exists for the write and so must let the error out.
    store.failWrites = true;
    expect(mgr.list()).toHaveLength(1);
    expect(() => mgr.refresh()).toThrow();
  });
});

describe('create', () => {
  it('refuses any currency but PKR and changes nothing', () => {
    const { mgr, store, saveLive } = setup({ [DATA_KEY]: rowsRecord('USD') });
    // The picture covers every key in the store, so a stray write to the registry or the
    // preferences would show as well as one to the live record.
    const before = new Map(store.keys().map((k) => [k, store.get(k)]));
    expect(() => mgr.create('USD')).toThrow(PKR_ONLY_MESSAGE);
    expect(new Map(store.keys().map((k) => [k, store.get(k)]))).toEqual(before);
    // The currency is checked before the shell is asked to save, so a refused currency has no side
    // effect at all.
    expect(saveLive).not.toHaveBeenCalled();
  });

  it('makes an empty PKR ledger active and keeps the old rows in their entry', () => {
    const { mgr, json, saveLive } = setup({
      [DATA_KEY]: rowsRecord('USD'),
      [PREFERENCES_KEY]: { language: 'ur', currency: 'USD' },
    });
    const entry = mgr.create('PKR', 'Pakistan · PKR');
    expect(saveLive).toHaveBeenCalledTimes(1);
    expect(entry).toMatchObject({ name: 'Pakistan · PKR', currency: 'PKR' });
    expect(entry.id).toMatch(/^ledger-\d+-[0-9a-z]{7}$/);
    // An exact comparison: the USD rows, `view` and `reviews` of the outgoing ledger must not leak
    // into the new live record.
    expect(json(DATA_KEY)).toEqual({
      currency: 'PKR',
      products: [],
      sales: [],
      customers: [],
      purchases: [],
      expenses: [],
      creditEntries: [],
      suppliers: [],
      supplierEntries: [],
    });
    const reg = json(REGISTRY_KEY);
    expect(reg.activeId).toBe(entry.id);
    expect(reg.ledgers.map((l: any) => l.id)).toEqual(['default', entry.id]);
    expect(reg.ledgers[0]).toMatchObject({ name: 'USD ledger', currency: 'USD', data: rowsRecord('USD') });
    // The preferences are merged, not replaced: `language` survives and the currency alone
    // changes.
    expect(json(PREFERENCES_KEY)).toEqual({ language: 'ur', currency: 'PKR' });
    expect(mgr.create('PKR').name).toBe('PKR ledger');
  });
});

describe('switchTo', () => {
  it('restores the old ledger exactly and sets the preferences currency to PKR', () => {
    const { mgr, json, store, reload } = setup({ [DATA_KEY]: rowsRecord('USD') });
    const fresh = mgr.create('PKR');
    // Work in the new ledger, as the shell would save it.
    const newRows = { ...json(DATA_KEY), expenses: [{ id: 'e1', amount: 50 }] };
    store.set(DATA_KEY, JSON.stringify(newRows));
    // The switch first copies the live record into the entry of the outgoing ledger. Without that
    // step the expense just stored would be lost when the old rows overwrite `DATA_KEY`.
    mgr.switchTo('default');
    expect(reload).toHaveBeenCalledTimes(1);
    expect(json(DATA_KEY)).toEqual(rowsRecord('USD'));
    expect(json(PREFERENCES_KEY)).toEqual({ currency: 'PKR' });
    const reg = json(REGISTRY_KEY);
    expect(reg.activeId).toBe('default');
    expect(reg.ledgers.find((l: any) => l.id === fresh.id).data).toEqual(newRows);
    mgr.switchTo(fresh.id);
    expect(json(DATA_KEY)).toEqual(newRows);
  });

  it('raises "Ledger not found" for an unknown id and changes nothing further', () => {
    const { mgr, json, reload } = setup({ [DATA_KEY]: rowsRecord() });
    // Listing first puts a registry in the store, so the lookup fails for want of this id and not
    // for want of a registry. The failed switch has changed a registry in memory only.
    mgr.list();
    expect(() => mgr.switchTo('ledger-1-nothere')).toThrow(LEDGER_NOT_FOUND_MESSAGE);
    expect(reload).not.toHaveBeenCalled();
    expect(json(DATA_KEY)).toEqual(rowsRecord());
  });

  it('writes the empty record of an entry without data', () => {
    const { mgr, json } = setup({
      [DATA_KEY]: rowsRecord(),
      [REGISTRY_KEY]: {
        activeId: 'default',
        ledgers: [{ id: 'ledger-1-aaaaaaa', name: 'X', currency: 'PKR' }],
      },
    });
    // The stored registry names `default` as active but has no entry for it, so the snapshot adds
    // that one first. The target entry has no `data`, and an empty record in its currency is
    // written instead.
    mgr.switchTo('ledger-1-aaaaaaa');
    expect(json(DATA_KEY)).toMatchObject({ currency: 'PKR', sales: [], products: [] });
  });
});

type Op = 'create' | 'switchTo' | 'restoreInto' | 'add';
/** Runs one of the operations that change which record is live. */
function run(mgr: ReturnType<typeof setup>['mgr'], op: Op, id = 'default'): unknown {
  if (op === 'create') return mgr.create('PKR');
  if (op === 'switchTo') return mgr.switchTo(id);
  if (op === 'restoreInto') return mgr.restoreInto!(rowsRecord('USD'));
  return mgr.add!(rowsRecord('USD'), 'From a backup');
}

describe('putting a backup back', () => {
  it('replaces the active record in place, id and name kept, its currency taken', () => {
    const { mgr, json } = setup({ [DATA_KEY]: rowsRecord() });
    const before = mgr.list();
    const entry = mgr.restoreInto!({ ...rowsRecord('USD'), extra: [1] });
    expect(entry).toMatchObject({ id: 'default', name: before[0].name, currency: 'USD' });
    // `extra` is unknown to the registry and must still come back: a backup is stored as given,
    // without picking out known fields.
    expect(json(DATA_KEY)).toEqual({ ...rowsRecord('USD'), extra: [1] });
    expect(json(REGISTRY_KEY).ledgers).toHaveLength(1);
    expect(json(REGISTRY_KEY).ledgers[0].data).toEqual(json(DATA_KEY));
  });

  it('adds a ledger in the currency it was written in, beside the old one, and makes it active', () => {
    const { mgr, json, store } = setup({ [DATA_KEY]: rowsRecord() });
    store.set(PREFERENCES_KEY, JSON.stringify({ currency: 'USD' }));
    const entry = mgr.add!(rowsRecord('USD'), 'From a backup');
    expect(entry).toMatchObject({ name: 'From a backup', currency: 'USD' });
    expect(entry.id).toMatch(/^ledger-\d+-[0-9a-z]{7}$/);
    const reg = json(REGISTRY_KEY);
    expect(reg.activeId).toBe(entry.id);
    expect(reg.ledgers.map((e: { id: string }) => e.id)).toEqual(['default', entry.id]);
    expect(reg.ledgers[0].data).toEqual(rowsRecord());
    expect(json(DATA_KEY)).toEqual(rowsRecord('USD'));
    // The ledger stays in USD while the preferences go from USD to PKR, so the two currencies may
    // differ after a backup is added.
    expect(json(PREFERENCES_KEY).currency).toBe('PKR');
  });
});

describe('guards around a switch', () => {
  it.each(['create', 'switchTo', 'restoreInto', 'add'] as const)(
    '%s is refused when the shell cannot save its ledger',
    (op) => {
      const { mgr, store, saveLive, reload } = setup({ [DATA_KEY]: rowsRecord() });
      // Writes the registry before the picture is taken, so any later difference comes from the
      // refused operation.
      mgr.list();
      const before = new Map(store.keys().map((k) => [k, store.get(k)]));
      saveLive.mockReturnValue(false);
      expect(() => run(mgr, op)).toThrow(UNSAVED_LEDGER_MESSAGE);
      expect(new Map(store.keys().map((k) => [k, store.get(k)]))).toEqual(before);
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it.each(['create', 'switchTo', 'restoreInto', 'add'] as const)(
    '%s puts the live ledger back when the registry write fails',
    (op) => {
      const { mgr, store, json, reload } = setup({ [DATA_KEY]: rowsRecord() });
      // A second ledger gives `switchTo` a real target. Going back to `default` makes that the
      // active id to be kept, and the reload this causes is cleared from the count.
      const other = mgr.create('PKR');
      mgr.switchTo('default');
      reload.mockClear();
      const liveBefore = store.get(DATA_KEY);
      const regBefore = store.get(REGISTRY_KEY);
      // The first write (the live record) goes through, the second (the registry) fails.
      const set = store.set.bind(store);
      // Writes to `DATA_KEY` still succeed, both the new record and the old text put back after
      // the failure. The original `set` was bound before the spy replaced it, as calling
      // `store.set` here would recurse.
      vi.spyOn(store, 'set').mockImplementation((k, v) => {
        if (k === REGISTRY_KEY) throw new Error('QuotaExceededError');
        set(k, v);
      });
      expect(() => run(mgr, op, other.id)).toThrow('QuotaExceededError');
      expect(store.get(DATA_KEY)).toBe(liveBefore);
      expect(store.get(REGISTRY_KEY)).toBe(regBefore);
      expect(json(REGISTRY_KEY).activeId).toBe('default');
      expect(reload).not.toHaveBeenCalled();
    },
  );

  it('a refused live write leaves everything as it was', () => {
    const { mgr, store, reload } = setup({ [DATA_KEY]: rowsRecord() });
    mgr.list();
    const regBefore = store.get(REGISTRY_KEY);
    // Here the very first write fails, before the registry is touched, so there is nothing to put
    // back.
    store.failWrites = true;
    expect(() => mgr.create('PKR')).toThrow();
    store.failWrites = false;
    expect(store.get(REGISTRY_KEY)).toBe(regBefore);
    expect(JSON.parse(store.get(DATA_KEY)!)).toEqual(rowsRecord());
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the shell save hook', () => {
  beforeEach(() => delete (globalThis as any).VelkoraShell);

  it.each([
    ['absent', undefined, true],
    ['saved', { saveLedger: () => true }, true],
    ['refused', { saveLedger: () => false }, false],
    [
      'throws',
      {
        // A save that throws is reported as false, like one that refuses, so the manager stops the
        // switch with its own message.
        saveLedger: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('%s', (_l, shell, expected) => {
    (globalThis as any).VelkoraShell = shell;
    expect(saveShellLedger()).toBe(expected);
    delete (globalThis as any).VelkoraShell;
  });
});

describe('reloading after a switch', () => {
  it('waits until the store has written everything durably', async () => {
    const store = new MemoryStore();
    let release: () => void = () => {};
    // The promise executor runs at once, so `release` holds the resolver before the flush is
    // awaited and the test decides when the write is complete.
    vi.spyOn(store, 'flush').mockReturnValue(new Promise<void>((r) => (release = r)));
    const reload = vi.fn();
    reloadWhenStored(store, reload);
    // Lets pending microtasks run, so a reload that did not wait for the flush would be caught by
    // the next line.
    await Promise.resolve();
    expect(reload).not.toHaveBeenCalled();
    release();
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
  });
});
