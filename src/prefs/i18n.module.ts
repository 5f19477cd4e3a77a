/**
 * The localization module: publishes `VELKORA_I18N` (`dict`, `tx`, `apply`).
 *
 * Adding rows for a screen: put a file next to the screen named `<anything>.dict.ts`
 * anywhere under src/ that exports
 *
 *     export const dictionary: Record<string, { en: string; ur: string }> = {
 *       'Sales & hisaab': { en: 'Sales & accounts', ur: 'فروخت اور حساب' },
 *     };
 *
 * keyed by the source text exactly as the screen writes it (no leading or trailing white
 * space; case matters). `en` is the English rendering (it may differ from the source, as
 * for Roman Urdu labels), `ur` the Urdu one, written in Urdu digits inside Urdu sentences;
 * an empty rendering leaves the source text. Every such file is collected at build time;
 * rows are merged in path order, so give each text one rendering. The overrides module
 * (order 121) merges its rows last.
 *
 * Marks that keep user and Backend data out of the pass: `no-i18n` and the other classes
 * listed in ./i18n.ts (`UNTRANSLATED_SELECTOR`).
 */
import { mod, publish } from '../platform/registry.ts';
import type { Language } from '../types/modules.ts';
import { createLocalizer, mergeRows, type Dictionary, type Localizer } from './i18n.ts';
import { loadUrduFont } from './urdu-font.ts';

export const order = 120;

const dictionaryFiles = import.meta.glob<{ dictionary?: Dictionary }>('../**/*.dict.ts', { eager: true });

/** The dictionary of every `*.dict.ts` file, merged in path order. */
export function collectDictionary(
  files: Record<string, { dictionary?: Dictionary }> = dictionaryFiles,
): Dictionary {
  const dict: Dictionary = {};
  for (const path of Object.keys(files).sort()) {
    const rows = files[path]?.dictionary;
    if (rows && typeof rows === 'object') mergeRows(dict, rows);
  }
  return dict;
}

/** The language of the preferences at this moment; English without that module. */
export function currentLanguage(): Language {
  return mod('VelkoraPreferences')?.pref?.language === 'ur' ? 'ur' : 'en';
}

let localizer: Localizer | null = null;

export function start(): void {
  const l = createLocalizer(collectDictionary(), {
    language: currentLanguage,
    onUrdu: () => void loadUrduFont(),
  });
  localizer = l;
  publish('VELKORA_I18N', { dict: l.dict, tx: l.tx, apply: l.apply });
  window.addEventListener('velkora:preferences', () => l.apply(document));
  const run = () => {
    l.apply(document);
    // The whole page, not only the page area: the shell rewrites the top bar texts on
    // every drawing, and a morphing redraw changes texts in place.
    l.watch(document.body);
  };
  // After the shell's first drawing; this runs before the preferences module's own apply.
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => setTimeout(run, 0));
  else setTimeout(run, 0);
}

/** The running localizer (tests and tools). */
export function liveLocalizer(): Localizer | null {
  return localizer;
}
