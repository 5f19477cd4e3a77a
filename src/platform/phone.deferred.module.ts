import { publish } from './registry.ts';
import { createPhoneNumbers, loadPhoneMetadata } from './phone.ts';

export const order = 20;

/**
 * Publishes `VELKORAPhoneNumbers` once its metadata chunk has loaded (from the precache
 * when offline). When the chunk cannot be loaded the object stays unpublished, so its
 * callers degrade as they would without the library instead of the start-up failing.
 */
export async function start(): Promise<void> {
  try {
    const metadata = await loadPhoneMetadata();
    publish('VELKORAPhoneNumbers', createPhoneNumbers(metadata));
  } catch (error) {
    console.warn('Phone-number metadata could not be loaded', error);
  }
}
