/**
 * The app lock module (`VelkoraAppLock`). It starts after every other module and before
 * the shell: with a lock set, its start waits on the lock screen, so the shell draws the
 * ledger only once the owner is in. Afterwards it asks again when the page comes back
 * after five minutes hidden.
 */
import { deviceStore } from '../platform/device.ts';
import { call, publish } from '../platform/registry.ts';
import { deviceCheckAvailable, registerDeviceCheck, runDeviceCheck } from '../platform/device-check.ts';
import type { VelkoraAppLockApi } from '../types/globals.ts';
import { AppLock, RELOCK_AFTER_MS } from './lock.ts';
import type { LockScreen } from './lock.view.ts';

export const order = 190;

type HistoryState = { idx?: unknown } | null;

/** The lock and its screen over a window; answers the module object and a promise of the first opening. */
export function createAppLockModule(win: Window & typeof globalThis = window): {
  api: VelkoraAppLockApi;
  lock: AppLock;
  /** The lock screen, once its code is here (it is fetched only where a lock is set). */
  screen: () => LockScreen | null;
  /** Resolves once the app may be drawn (at once when no lock is set). */
  opened: Promise<void>;
} {
  const doc = win.document;
  let offered = false;
  const lock = new AppLock({
    store: deviceStore(),
    isLedgerPhone: (text) => call('VelkoraOfflineAccount', 'ownsPhone', text) === true,
    hasLedgerPhone: () => !!call('VelkoraOfflineAccount', 'active'),
    deviceCheck: (c) => runDeviceCheck(win, c),
  });
  // Most shops never set a lock, so the screen's code and styles are not part of the first
  // load: they are fetched at start when a lock is set, when one is set, and when the page
  // is hidden with one (well before the five minutes are up).
  let screen: LockScreen | null = null;
  let loading: Promise<LockScreen> | null = null;
  const loadScreen = (): Promise<LockScreen> =>
    (loading ??= import('./lock.view.ts').then(
      ({ LockScreen }) => {
        const s = new LockScreen(doc, lock, { deviceReady: () => offered });
        screen = s;
        // A lock that came while the code was on its way.
        if (lock.locked) s.show();
        return s;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    ));
  void deviceCheckAvailable(win).then((yes) => {
    offered = yes;
    if (yes && screen?.isShown) screen.draw();
  });

  // While locked, Back and Forward are undone before the shell hears of them: the lock is
  // not a dialog and no history step takes it away.
  let lockedAt: number | null = null;
  const idxOf = (s: unknown) => {
    const i = (s as HistoryState)?.idx;
    return typeof i === 'number' ? i : null;
  };
  lock.onChange((locked) => {
    lockedAt = locked ? idxOf(win.history.state) : null;
  });
  win.addEventListener('popstate', (ev) => {
    if (!lock.locked) return;
    ev.stopImmediatePropagation();
    const now = idxOf(ev.state);
    try {
      if (now !== null && lockedAt !== null && now > lockedAt) win.history.back();
      else if (now === null || lockedAt === null || now < lockedAt) win.history.forward();
    } catch {
      /* a platform without history has nothing to undo */
    }
  });

  let timer: ReturnType<typeof setTimeout> | null = null;
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState === 'hidden') {
      if (lock.enabled) void loadScreen().catch(() => undefined);
      lock.hidden();
      // Locks while still hidden too, so the page never shows its figures on return.
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        if (doc.visibilityState === 'hidden') lock.lock();
      }, RELOCK_AFTER_MS);
    } else {
      if (timer) clearTimeout(timer);
      timer = null;
      lock.shown();
    }
  });
  // A language change redraws the lock screen in it.
  win.addEventListener('velkora:preferences', () => screen?.draw());

  const api: VelkoraAppLockApi = Object.freeze({
    enabled: () => lock.enabled,
    locked: () => lock.locked,
    hasDeviceCheck: () => lock.hasDeviceCheck,
    deviceCheckOffered: () => offered,
    hasRecoveryNumber: () => lock.hasRecoveryNumber,
    setPin: async (current: string | null, next: string) => {
      const result = await lock.setPin(current, next);
      if (lock.enabled) void loadScreen().catch(() => undefined);
      return result;
    },
    removePin: (current: string) => lock.removePin(current),
    addDeviceCheck: (current: string) =>
      lock.addDeviceCheck(current, () => registerDeviceCheck(win, { rp: 'Velkora', user: 'Velkora khata' })),
    removeDeviceCheck: () => lock.removeDeviceCheck(),
    waitLeft: () => lock.waitLeft(),
  });

  const opened = new Promise<void>((resolve) => {
    if (!lock.enabled) return resolve();
    // The page's language and theme, before the shell would apply them.
    call('VelkoraPreferences', 'apply');
    const stop = lock.onChange((locked) => {
      if (locked) return;
      stop();
      resolve();
    });
    lock.lock();
    // Until the screen is here the page stays as it is before the shell draws: empty. A
    // fetch that failed is tried again, since the app must not open without the lock.
    const fetchScreen = (tries: number): void =>
      void loadScreen().catch(() => {
        if (tries > 0) setTimeout(() => fetchScreen(tries - 1), 1000);
      });
    fetchScreen(5);
  });
  return { api, lock, screen: () => screen, opened };
}

/** Publishes `VelkoraAppLock`; with a lock set, resolves only once the owner is in. */
export function start(): Promise<void> {
  const m = createAppLockModule();
  publish('VelkoraAppLock', m.api);
  return m.opened;
}
