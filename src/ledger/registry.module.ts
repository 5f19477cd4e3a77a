import { deviceStore } from '../platform/device.ts';
import { publish } from '../platform/registry.ts';
import { createLedgerManager, reloadPage, saveShellLedger } from './registry.ts';

export const order = 140;

/** Publishes `VelkoraLedgerManager` over the device store. */
export function start(): void {
  publish(
    'VelkoraLedgerManager',
    createLedgerManager({
      store: deviceStore,
      reload: () => reloadPage(deviceStore()),
      saveLive: saveShellLedger,
    }),
  );
}
