/*
 * Registers the ledger message translations, then publishes a ledger manager that asks
 * `deviceStore` for the store when it needs it, saves through the shell and reloads the page after
 * a switch.
 */
import { deviceStore } from '../platform/device.ts';
import { publish } from '../platform/registry.ts';
import { addTexts } from '../platform/language.ts';
import { createLedgerManager, reloadPage, saveShellLedger } from './registry.ts';
import { dictionary } from './registry.dict.ts';

export const order = 140;

/** Publishes `VelkoraLedgerManager` over the device store. */
export function start(): void {
  addTexts(dictionary);
  publish(
    'VelkoraLedgerManager',
    createLedgerManager({
      store: deviceStore,
      reload: () => reloadPage(deviceStore()),
      saveLive: saveShellLedger,
    }),
  );
}
