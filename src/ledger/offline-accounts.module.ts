import { deviceStore } from '../platform/device.ts';
import { mod, publish } from '../platform/registry.ts';
import { addTexts } from '../platform/language.ts';
import { listen } from '../platform/events.ts';
import { dictionary } from './offline-accounts.dict.ts';
import { reloadPage, saveShellLedger } from './registry.ts';
import { OfflineAccounts } from './offline-accounts.ts';
import type { OfflineAccountScreen } from './offline-accounts.view.ts';

export const order = 160;

/** A message a flow carries across its page reload (session only, never the device store). */
const CARRIED_KEY = 'velkora.offline.carried-message';

function session(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Publishes `VelkoraOfflineAccount` and listens for `velkora:ledger-switch`. */
let carriedOpen: (() => void) | null = null;
let fetchScreen: (() => Promise<unknown>) | null = null;

export function start(): void {
  addTexts(dictionary);
  const accounts = new OfflineAccounts({
    store: deviceStore,
    manager: () => mod('VelkoraLedgerManager'),
    phones: () => mod('VELKORAPhoneNumbers'),
    saveLive: saveShellLedger,
    reload: () => reloadPage(deviceStore()),
    carry: (message) => {
      try {
        session()?.setItem(CARRIED_KEY, message);
      } catch {
        /* the message is a courtesy */
      }
    },
  });
  // The khata screen is drawn only when a ledger view is asked for without an open khata
  // (or from the khata control): its code and styles are fetched then, once.
  let screen: OfflineAccountScreen | null = null;
  let loading: Promise<OfflineAccountScreen> | null = null;
  const screenReady = (): Promise<OfflineAccountScreen> => {
    loading ??= import('./offline-accounts.view.ts').then(
      (m) => (screen = new m.OfflineAccountScreen(document, accounts)),
    );
    loading.catch((e) => {
      console.error('Could not load the khata screen', e);
      loading = null;
    });
    return loading;
  };
  fetchScreen = screenReady;
  /** Of the requests made before the code arrived the last one counts: a close cancels an open on its way. */
  let wanted = 0;
  const open = (message: string) => {
    const ticket = ++wanted;
    if (screen) return screen.open(message);
    void screenReady().then((s) => {
      if (ticket === wanted) s.open(message);
    });
  };

  publish(
    'VelkoraOfflineAccount',
    Object.freeze({
      ensureSession: () => accounts.ensureSession(),
      open: (message?: string) => open(message ?? ''),
      close: () => {
        wanted++;
        screen?.close();
      },
      active: () => accounts.active(),
      display: () => accounts.display(),
      ownsPhone: (text: string) => accounts.ownsPhone(text),
    }),
  );

  listen('velkora:ledger-switch', (detail) => accounts.onLedgerSwitch(detail));

  const carried = session()?.getItem(CARRIED_KEY);
  if (carried) {
    session()?.removeItem(CARRIED_KEY);
    carriedOpen = () => open(carried);
  }
}

/**
 * After the shell has drawn its frame, so the layer covers (and makes inert) all of it.
 * The screen's code is fetched now, after the first drawing, so a first tap on a ledger
 * view finds it here.
 */
export function ready(): void {
  const open = carriedOpen;
  carriedOpen = null;
  if (open) open();
  else void fetchScreen?.().catch(() => undefined);
}
