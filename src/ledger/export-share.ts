/**
 * How the export and statement screens hand over a file: the share sheet when asked and
 * the platform takes the file, otherwise (or when sharing fails) a download. Built on the
 * device's file helpers; nothing leaves the device unless the user picks a place.
 */
import { downloadFile, shareFile } from '../platform/files.ts';

/** How a file reached the user. */
export type Delivery = 'shared' | 'downloaded' | 'cancelled';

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
