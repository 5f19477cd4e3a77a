/**
 * The localization module: publishes `VELKORA_I18N` (`dict`, `tx`, `apply`) over the
 * shared dictionary of src/platform/language.ts.
 *
 * Adding rows for a screen: keep them in a file next to the screen (by habit named
 * `<screen>.dict.ts`) exporting
 *
 *     export const dictionary: Record<string, { en: string; ur: string }> = {
 *       'Sales & hisaab': { en: 'Sales & accounts', ur: 'فروخت اور حساب' },
 *     };
 *
 * and add them in the owning module's `start()` with `addTexts(dictionary)`. Nothing
 * collects dictionary files: rows of a module that is not loaded are not in the page.
 * Keys are the source text exactly as the screen writes it (no leading or trailing white
 * space; case matters). `en` is the English rendering (it may differ from the source, as
 * for Roman Urdu labels, and is always English), `ur` the Urdu one: Western digits 0–9 as
 * on Pakistani price tags and phones, Urdu unit and month names, روپے for the rupee, and no
 * Latin word but the glossary's names (`npm run i18n:check` holds every row to this, and
 * refuses one source text translated two ways). An empty rendering leaves the source
 * text. The overrides module's rows always win.
 *
 * Marks that keep user and Backend data out of the pass: `no-i18n` and the other classes
 * listed in ./i18n.ts (`UNTRANSLATED_SELECTOR`).
 */
import { publish } from '../platform/registry.ts';
import { currentLanguage, dictionary } from '../platform/language.ts';
import { listen } from '../platform/events.ts';
import { createLocalizer, type Localizer } from './i18n.ts';
import { loadUrduFont } from './urdu-font.ts';

export const order = 120;

export { currentLanguage };

let localizer: Localizer | null = null;

export function start(): void {
  const l = createLocalizer(dictionary(), {
    language: currentLanguage,
    onUrdu: () => void loadUrduFont(),
  });
  localizer = l;
  publish('VELKORA_I18N', { dict: l.dict, tx: l.tx, apply: l.apply });
  listen('velkora:preferences', () => l.apply(document));
}

/**
 * After the shell's first drawing, once the page is parsed: a pass over the whole page,
 * then watching it. It runs before the preferences module's own `ready()`.
 */
export function ready(): void {
  const l = localizer;
  if (!l) return;
  l.apply(document);
  // The whole page, not only the page area: the shell rewrites the top bar texts on
  // every drawing, and a morphing redraw changes texts in place.
  l.watch(document.body);
}

/** The running localizer (tests and tools). */
export function liveLocalizer(): Localizer | null {
  return localizer;
}
