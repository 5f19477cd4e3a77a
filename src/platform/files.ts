/**
 * Handing a file made on the device to the user: the system share sheet where the
 * platform can share files (phones: WhatsApp, Drive, Files), else a download. Both need
 * the user's tap: call them straight from a click handler, with the file already made.
 */

/** True when the share sheet can take this file. */
export function canShareFile(file: File, nav: Navigator | undefined = globalThis.navigator): boolean {
  if (!nav || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/**
 * Opens the share sheet with the file. Answers `shared` when the user sent it somewhere,
 * `cancelled` when they closed the sheet, `failed` when the platform refused (no share
 * sheet, the tap's permission ran out, the file type refused).
 */
export async function shareFile(
  file: File,
  title: string,
  nav: Navigator | undefined = globalThis.navigator,
): Promise<'shared' | 'cancelled' | 'failed'> {
  if (!canShareFile(file, nav)) return 'failed';
  try {
    await nav!.share({ files: [file], title });
    return 'shared';
  } catch (e) {
    return (e as { name?: string } | null)?.name === 'AbortError' ? 'cancelled' : 'failed';
  }
}

/**
 * Saves the file through the browser's download. The browser gives no word on whether
 * the user kept it; answers false only when the page could not start the download.
 */
export function downloadFile(file: File, doc: Document | undefined = globalThis.document): boolean {
  const url = globalThis.URL?.createObjectURL?.(file);
  if (!doc?.body || !url) return false;
  const a = doc.createElement('a');
  a.href = url;
  a.download = file.name;
  a.rel = 'noopener';
  a.hidden = true;
  doc.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The download has taken its copy once the click's task ends; a minute is ample room.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
  return true;
}
