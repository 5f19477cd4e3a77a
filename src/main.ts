import './styles.css';
import { flushWhenHidden, openDeviceStore, refreshWhenShown } from './platform/kv.ts';
import { setDeviceLedgerRows, setDeviceStore } from './platform/device.ts';
import type { KVStore } from './platform/kv.ts';
import { openLedgerRows } from './ledger/ledger-open.ts';
import type { LedgerRowSource } from './platform/device.ts';
import { deferStartup } from './platform/startup.ts';
import type { VelkoraModule } from './types/globals.ts';

// Every global module lives in a *.module.ts file and is loaded as its own chunk. Those
// named *.deferred.module.ts are not needed by the first screen: their chunks are fetched
// and started after the first drawing, so the first load carries none of their weight.
const allModules = import.meta.glob<VelkoraModule>('./**/*.module.ts');
const isDeferred = (path: string) => path.endsWith('.deferred.module.ts');
const moduleFiles = Object.fromEntries(Object.entries(allModules).filter(([p]) => !isDeferred(p)));
const deferredFiles = Object.fromEntries(Object.entries(allModules).filter(([p]) => isDeferred(p)));

type Loaded = { path: string; mod: VelkoraModule };

/** Fetches module chunks at once; a chunk that cannot load is left out (that module is absent). */
function loadAll(files: Record<string, () => Promise<VelkoraModule>>): Promise<Loaded[]> {
  return Promise.all(
    Object.entries(files).map(async ([path, load]) => {
      try {
        return { path, mod: await load() };
      } catch (e) {
        console.error(`Could not load ${path}`, e);
        return null;
      }
    }),
  ).then((mods) =>
    mods.filter((m): m is Loaded => !!m).sort((a, b) => (a.mod.order ?? 0) - (b.mod.order ?? 0)),
  );
}

/** Starts modules one by one in order; answers the ones that started. */
async function startAll(mods: Loaded[]): Promise<Loaded[]> {
  const started: Loaded[] = [];
  for (const m of mods) {
    try {
      await m.mod.start();
      started.push(m);
    } catch (e) {
      // A module that cannot start is simply absent; the shell degrades as it would.
      console.error(`Could not start ${m.path}`, e);
    }
  }
  return started;
}

function readyAll(mods: Loaded[]): void {
  for (const { path, mod } of mods) {
    try {
      mod.ready?.();
    } catch (e) {
      console.error(`${path} failed after start-up`, e);
    }
  }
}

/**
 * The ledger's row store, read (and on the first start of this build filled from the
 * whole stored record) before the modules start. Without an object database the record
 * is kept whole under its key, as before.
 */
async function ledgerRows(store: KVStore): Promise<LedgerRowSource | null> {
  let factory: IDBFactory | null;
  try {
    factory = globalThis.indexedDB ?? null;
  } catch {
    factory = null;
  }
  if (!factory || store.backing !== 'indexeddb') return null;
  try {
    return await openLedgerRows(store, factory);
  } catch (e) {
    console.warn('The ledger row store is unavailable; the record is kept whole', e);
    return null;
  }
}

function parsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Start-up: the device store is read into memory first, then every module starts in
 * its fixed order, each publishing its global object, and the shell starts last. When the
 * shell has drawn and the page is parsed, every module's `ready()` runs in the same order;
 * then the deferred modules load, start and get their `ready()`, in their order.
 */
async function main(): Promise<void> {
  const storeReady = openDeviceStore();
  const loaded = loadAll(moduleFiles);
  const shellReady = import('./shell/shell.ts');
  const store = await storeReady;
  setDeviceStore(store);
  setDeviceLedgerRows(await ledgerRows(store));
  flushWhenHidden(store);
  refreshWhenShown(store);
  const started = await startAll(await loaded);
  const { startShell } = await shellReady;
  startShell();
  await parsed(document);
  readyAll(started);
  const later = loadAll(deferredFiles).then(async (mods) => readyAll(await startAll(mods)));
  deferStartup(later);
  await later;
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((e) => console.warn('Offline support is unavailable', e));
}

void main();
