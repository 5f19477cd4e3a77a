/**
 * Loads the bundled Nastaliq font's styles once, the first time Urdu is on. A dynamic
 * import keeps the CSS (and its woff2 files) in a chunk of their own, off the first load
 * of an English page; the service worker precaches them for offline use.
 */
let requested: Promise<unknown> | null = null;

export function loadUrduFont(): Promise<unknown> {
  if (!requested) {
    requested = Promise.all([
      import('@fontsource/noto-nastaliq-urdu/arabic-400.css'),
      import('@fontsource/noto-nastaliq-urdu/arabic-700.css'),
    ]).catch((e) => {
      // Offline before the chunk was cached: Urdu still shows in a system font; try again later.
      requested = null;
      console.warn('The Urdu font could not be loaded', e);
    });
  }
  return requested;
}
