/**
 * The phone-number library on demand. Its metadata is the heaviest chunk of the page, and
 * most visits never type a phone number, so nothing fetches it until a phone field is
 * first used (focused, or a form that needs the library is drawn). The library's own code
 * comes with its metadata, both fetched at once: this file stays small enough for any
 * screen with a phone field to carry. The first request starts the load; every later one
 * shares it.
 */
import { mod, publish } from './registry.ts';
import { emit } from './events.ts';
import { alsoPending } from './startup.ts';
import type { VelkoraPhoneNumbersApi } from '../types/globals.ts';

/** The library wrapper and its metadata (the same chunk phone.ts loads), requested together. */
function fetchLibrary(): Promise<VelkoraPhoneNumbersApi> {
  return Promise.all([import('./phone.ts'), import('libphonenumber-js/metadata.max.json')]).then(
    ([m, metadata]) => m.createPhoneNumbers(metadata.default),
  );
}

let loading: Promise<VelkoraPhoneNumbersApi | undefined> | null = null;
let failed = false;

/**
 * Starts loading the library if nothing has yet, and answers it once published (undefined
 * when its chunk cannot be loaded: callers degrade as they would without it). Meanwhile a
 * submit that waits for `startupPending()` waits for this too.
 */
export function loadPhoneNumbers(): Promise<VelkoraPhoneNumbersApi | undefined> {
  const have = mod('VELKORAPhoneNumbers');
  if (have) return Promise.resolve(have);
  if (!loading) {
    loading = fetchLibrary().then(
      (api) => {
        publish('VELKORAPhoneNumbers', api);
        emit('velkora:phone-ready', { ready: true });
        return api;
      },
      (error: unknown) => {
        console.warn('Phone-number metadata could not be loaded', error);
        failed = true;
        emit('velkora:phone-ready', { ready: false });
        return undefined;
      },
    );
    alsoPending(loading.then(() => undefined));
  }
  return loading;
}

/** True once a load has been tried and the chunk could not be fetched. */
export function phoneNumbersFailed(): boolean {
  return failed;
}

/** What counts as a phone field: a telephone input, or a phone form's country selector. */
export const PHONE_FIELD = 'input[type="tel"], [data-phone-country]';

/**
 * Loads the library the first time a phone field on the page gets focus or a press;
 * answers a function that stops watching.
 */
export function loadOnFirstPhoneField(doc: Document): () => void {
  const onUse = (ev: Event) => {
    const t = ev.target as Element | null;
    if (!t || typeof t.closest !== 'function' || !t.closest(PHONE_FIELD)) return;
    stop();
    void loadPhoneNumbers();
  };
  const stop = () => {
    doc.removeEventListener('focusin', onUse, true);
    doc.removeEventListener('pointerdown', onUse, true);
  };
  doc.addEventListener('focusin', onUse, true);
  doc.addEventListener('pointerdown', onUse, true);
  return stop;
}

/** For tests: forget a finished or failed load. */
export function resetPhoneLoad(): void {
  loading = null;
  failed = false;
}
