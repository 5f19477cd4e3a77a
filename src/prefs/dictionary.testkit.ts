/**
 * Every dictionary file of the program, for tests that check the dictionary as a whole.
 * The program itself never collects them: each module adds its own rows when it starts.
 */
import { mergeRows, type Dictionary } from '../platform/language.ts';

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
