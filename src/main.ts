import './styles.css';
import { openDeviceStore } from './platform/kv.ts';
import { setDeviceStore } from './platform/device.ts';
import type { VelkoraModule } from './types/globals.ts';

// Every global module lives in a *.module.ts file and is loaded as its own chunk.
const moduleFiles = import.meta.glob<VelkoraModule>('./**/*.module.ts');

function parsed(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/**
 * Start-up: the device store is read into memory first, then every module starts in
 * its fixed order, each publishing its global object, and the shell starts last. When the
 * shell has drawn and the page is parsed, every module's `ready()` runs in the same order.
 */
async function main(): Promise<void> {
  const storeReady = openDeviceStore();
  // Fetch all module chunks at once; start them one by one in order.
  const loaded = Promise.all(
    Object.entries(moduleFiles).map(async ([path, load]) => {
      try {
        return { path, mod: await load() };
      } catch (e) {
        console.error(`Could not load ${path}`, e);
        return null;
      }
    }),
  );
  const shellReady = import('./shell/shell.ts');
  setDeviceStore(await storeReady);
  const mods = (await loaded).filter((m): m is { path: string; mod: VelkoraModule } => !!m);
  mods.sort((a, b) => (a.mod.order ?? 0) - (b.mod.order ?? 0));
  const started: typeof mods = [];
  for (const m of mods) {
    try {
      await m.mod.start();
      started.push(m);
    } catch (e) {
      // A module that cannot start is simply absent; the shell degrades as it would.
      console.error(`Could not start ${m.path}`, e);
    }
  }
  const { startShell } = await shellReady;
  startShell();
  await parsed(document);
  for (const { path, mod } of started) {
    try {
      mod.ready?.();
    } catch (e) {
      console.error(`${path} failed after start-up`, e);
    }
  }
  registerServiceWorker();
}

function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((e) => console.warn('Offline support is unavailable', e));
}

void main();
