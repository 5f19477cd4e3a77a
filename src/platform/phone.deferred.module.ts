import { loadOnFirstPhoneField } from './phone-load.ts';

export const order = 20;

/**
 * `VELKORAPhoneNumbers` is published when a phone field is first used, not at start: its
 * metadata chunk is the page's largest, and most visits never need it (see phone-load.ts).
 */
export function start(): void {
  if (typeof document !== 'undefined') loadOnFirstPhoneField(document);
}
