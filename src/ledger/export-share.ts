/**
 * Hands a file made on the device to the user: the share sheet where the platform can
 * share files (WhatsApp, e-mail, a drive), otherwise a download. Nothing leaves the
 * device unless the user picks a place in the share sheet.
 */

/** How a file reached the user. */
export type Delivery = 'shared' | 'downloaded' | 'cancelled';

interface ShareNavigator {
  share?(data: { files?: File[]; title?: string; text?: string }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

const nav = (): ShareNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as unknown as ShareNavigator);

/** True when this browser has a share sheet that may take files (asked again per file). */
export function canShareFiles(): boolean {
  const n = nav();
  return typeof n?.share === 'function' && typeof n?.canShare === 'function';
}

/** Saves the file through the browser's download, from an object address freed soon after. */
export function downloadFile(blob: Blob, name: string, doc: Document = document): void {
  const url = URL.createObjectURL(blob);
  const a = doc.createElement('a');
  a.href = url;
  a.download = name;
  a.rel = 'noopener';
  a.hidden = true;
  doc.body.append(a);
  a.click();
  a.remove();
  // The download has started by then; some browsers read the address a little later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares the file when asked to and the platform takes it; a share the user closes is
 * `cancelled` (nothing else happens). Where files cannot be shared, or sharing fails for
 * another reason, the file is downloaded instead.
 */
export async function deliverFile(
  blob: Blob,
  name: string,
  opts: { share: boolean; title?: string },
): Promise<Delivery> {
  const n = nav();
  if (opts.share && n?.share && n.canShare) {
    const file = new File([blob], name, { type: blob.type });
    let shareable: boolean;
    try {
      shareable = n.canShare({ files: [file] });
    } catch {
      shareable = false;
    }
    if (shareable) {
      try {
        await n.share({ files: [file], title: opts.title ?? name });
        return 'shared';
      } catch (e) {
        if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
      }
    }
  }
  downloadFile(blob, name);
  return 'downloaded';
}
