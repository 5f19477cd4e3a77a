import { deviceStore } from '../platform/device.ts';
import { publish } from '../platform/registry.ts';
import { createBackendClient } from './client.ts';

/** The backend client starts before every online module. */
export const order = 10;

/**
 * Creates the one BackendClient from the build-time settings (each defaults to the page's
 * own origin) and publishes it as `VelkoraBackend`; publishes the e-mail return page as
 * `VELKORA_AUTH_REDIRECT_URL`.
 */
export function start(): void {
  const origin = globalThis.location?.origin ?? '';
  const url = String(import.meta.env.VITE_BACKEND_URL || origin);
  const redirect = String(import.meta.env.VITE_AUTH_REDIRECT_URL || (origin ? `${origin}/` : ''));
  const locks = (
    globalThis.navigator as { locks?: { request(n: string, f: () => Promise<void>): Promise<void> } }
  )?.locks;
  try {
    const client = createBackendClient({
      url,
      publishableKey: import.meta.env.VITE_BACKEND_PUBLISHABLE_KEY || undefined,
      store: deviceStore(),
      location: globalThis.location ?? null,
      history: globalThis.history ?? null,
      tabs: typeof BroadcastChannel === 'function' ? new BroadcastChannel('velkora-auth') : null,
      lock: locks ? (name, fn) => locks.request(name, fn) : null,
    });
    publish('VelkoraBackend', client);
    (globalThis as Record<string, unknown>).VELKORA_AUTH_REDIRECT_URL = redirect;
  } catch (err) {
    // Without a client every online module reports the service as unavailable.
    console.error('Velkora backend client could not be created', err);
  }
}
