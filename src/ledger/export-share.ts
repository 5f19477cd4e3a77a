/**
 * How the export and statement screens hand over a file: the share sheet when asked and
 * the platform takes the file, otherwise (or when sharing fails) a download. Built on the
 * device's file helpers; nothing leaves the device unless the user picks a place.
 */
import { downloadFile, shareFile } from '../platform/files.ts';
import { hostOffers, hostShareFile } from '../host/bridge.ts';

/** How a file reached the user (`host`: handed to the Android app's own share sheet or saver). */
export type Delivery = 'shared' | 'downloaded' | 'cancelled' | 'host';

/** True when this browser has a share sheet that may take files (each file is asked again). */
export function canShareFiles(nav: Navigator | undefined = globalThis.navigator): boolean {
  return !!nav && typeof nav.share === 'function' && typeof nav.canShare === 'function';
}

/**
 * Shares the file when asked to; a sheet the user closes is `cancelled` and nothing else
 * happens. Where the file cannot be shared, or sharing fails (the tap's permission ran
 * out while the file was made), it is downloaded instead. Throws when neither can start.
 */
export async function deliverFile(
  blob: Blob,
  name: string,
  opts: { share: boolean; title?: string },
): Promise<Delivery> {
  const file = new File([blob], name, { type: blob.type });
  if (opts.share) {
    const how = await shareFile(file, opts.title ?? name);
    if (how !== 'failed') return how;
  }
  if (!downloadFile(file)) throw new Error('The download could not start.');
  return 'downloaded';
}

/**
 * A text file (CSV): inside the Android app, whose web view neither shares made files nor
 * downloads them, it goes to the host's own call when the host offers one; a refusal
 * there throws, so the screen says so instead of pretending a download. Elsewhere as
 * `deliverFile`.
 */
export async function deliverText(
  text: string,
  name: string,
  mime: string,
  opts: { share: boolean; title?: string },
): Promise<Delivery> {
  if (hostOffers('shareFile')) {
    if (hostShareFile(name, mime, text)) return 'host';
    throw new Error('The app could not take the file.');
  }
  return deliverFile(new Blob([text], { type: mime }), name, opts);
}
