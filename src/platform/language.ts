/**
 * The one way to localise: the current language, the label pick, dictionary lookups, the
 * localization pass over a region, and the shared dictionary every module adds its rows
 * to when it starts.
 *
 * The rule for a shown text:
 * - A fixed text (a label, heading, button, help line or message written the same every
 *   time) is written in the markup as its source text and gets a dictionary row, which
 *   the module adds with `addTexts` in its `start()`; the localization pass translates it
 *   in place after each draw. A toast or anything put outside a drawn region goes through
 *   `tx`.
 * - A text built with data (an amount, a count, a name inside a sentence) or drawn inside
 *   an untranslated region (`no-i18n`) cannot match a dictionary row: the screen gives the
 *   pair itself with `pick(en, ur)`.
 * Every text that comes from the user or the backend is marked untranslated and is never
 * looked up.
 */
import type { Language } from '../types/globals.ts';
import { mod } from './registry.ts';

export type { Language };

/** One dictionary row; a missing or empty rendering leaves the source text. */
export interface DictRow {
  en?: string;
  ur?: string;
}
/** Source text (exactly as a screen writes it, no surrounding white space) → its renderings. */
export type Dictionary = Record<string, DictRow>;

/** Merges rows into a dictionary; a row of `rows` replaces a row of the same source text. */
export function mergeRows(into: Dictionary, rows: Dictionary): { added: number; replaced: number } {
  generation++;
  let added = 0;
  let replaced = 0;
  for (const [k, v] of Object.entries(rows)) {
    if (!v || typeof v !== 'object') continue;
    if (Object.prototype.hasOwnProperty.call(into, k)) replaced++;
    else added++;
    into[k] = { en: v.en, ur: v.ur };
  }
  return { added, replaced };
}

const shared: Dictionary = {};
let generation = 0;

/**
 * Counts the changes to any dictionary made through `mergeRows`, so the localization pass
 * knows when a text it already translated must be looked up again.
 */
export function dictionaryGeneration(): number {
  return generation;
}
const overridden = new Set<string>();
const conflicts: string[] = [];

/** How a refused row is announced on the console (the translation check listens for it). */
export const TEXT_CONFLICT_PREFIX = 'Dictionary conflict:';

/**
 * The shared dictionary: every module's rows, as `VELKORA_I18N` publishes it. Modules add
 * rows with `addTexts`, not by writing to it.
 */
export function dictionary(): Dictionary {
  return shared;
}

/**
 * Adds a module's dictionary rows (call it in the module's `start()`). Rows added with
 * `override` (the dictionary overrides) replace what is there and are never replaced by a
 * later plain registration, whatever order the modules start in.
 *
 * A plain row for a source text another module already translated differently is
 * refused: the first translation stays, whichever module starts later, and the refusal is
 * announced on the console (one idea, one wording; the translation check fails on it).
 */
export function addTexts(rows: Dictionary, opts: { override?: boolean } = {}): void {
  if (opts.override) {
    mergeRows(shared, rows);
    for (const k of Object.keys(rows)) overridden.add(k);
    return;
  }
  const own = Object.prototype.hasOwnProperty;
  const plain: Dictionary = {};
  for (const [k, v] of Object.entries(rows)) {
    if (overridden.has(k) || !v || typeof v !== 'object') continue;
    const before = own.call(shared, k) ? shared[k] : undefined;
    if (before && (before.en !== v.en || before.ur !== v.ur)) {
      const note = `"${k}" kept ${JSON.stringify(before)}, refused ${JSON.stringify({ en: v.en, ur: v.ur })}`;
      conflicts.push(note);
      console.warn(`${TEXT_CONFLICT_PREFIX} ${note}`);
      continue;
    }
    plain[k] = v;
  }
  mergeRows(shared, plain);
}

/** The rows `addTexts` refused so far, as "source text kept …, refused …" notes. */
export function textConflicts(): readonly string[] {
  return conflicts;
}

/** Empties the shared dictionary (tests). */
export function clearTexts(): void {
  for (const k of Object.keys(shared)) delete shared[k];
  generation++;
  overridden.clear();
  conflicts.length = 0;
}

/** The language of the preferences at this moment; English without that module. */
export function currentLanguage(): Language {
  return mod('VelkoraPreferences')?.pref?.language === 'ur' ? 'ur' : 'en';
}

/** The English or the Urdu text of a pair, by the current language. */
export function pick(en: string, ur: string): string {
  return currentLanguage() === 'ur' ? ur : en;
}

/** The dictionary's form of a whole text in the current language; the text itself without one or without the module. */
export function tx(text: string): string {
  const i18n = mod('VELKORA_I18N');
  if (!i18n || typeof i18n.tx !== 'function') return text;
  try {
    return i18n.tx(text);
  } catch {
    return text;
  }
}

/** Runs the localization pass over a region (the whole page when none is given); nothing without the module. */
export function localize(region?: Element | Document): void {
  const i18n = mod('VELKORA_I18N');
  if (!i18n || typeof i18n.apply !== 'function') return;
  try {
    i18n.apply(region);
  } catch (e) {
    console.error(e);
  }
}
