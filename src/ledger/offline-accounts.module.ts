import { deviceStore } from '../platform/device.ts';
import { mod, publish } from '../platform/registry.ts';
import { addTexts } from '../platform/language.ts';
import { listen } from '../platform/events.ts';
import { dictionary } from './offline-accounts.dict.ts';
import { reloadPage, saveShellLedger } from './registry.ts';
import { OfflineAccounts } from './offline-accounts.ts';
import { OfflineAccountScreen } from './offline-accounts.view.ts';
import './offline-accounts.css';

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
  const screen = new OfflineAccountScreen(document, accounts);

  publish(
    'VelkoraOfflineAccount',
    Object.freeze({
      ensureSession: () => accounts.ensureSession(),
      open: (message?: string) => screen.open(message ?? ''),
      close: () => screen.close(),
      active: () => accounts.active(),
      display: () => accounts.display(),
      ownsPhone: (text: string) => accounts.ownsPhone(text),
    }),
  );

  listen('velkora:ledger-switch', (detail) => accounts.onLedgerSwitch(detail));

  const carried = session()?.getItem(CARRIED_KEY);
  if (carried) {
    session()?.removeItem(CARRIED_KEY);
    carriedOpen = () => screen.open(carried);
  }
}

/** After the shell has drawn its frame, so the layer covers (and makes inert) all of it. */
export function ready(): void {
  const open = carriedOpen;
  carriedOpen = null;
  open?.();
}
