import { mod } from '../platform/registry.ts';
import { addTexts, dictionary, mergeRows } from '../platform/language.ts';
import { overrides } from './i18n-overrides.ts';

export const order = 121;

/**
 * Merges the override rows into `VELKORA_I18N.dict`, replacing rows of the same text, now
 * and for every module that adds its rows later; does nothing without that module.
 */
export function start(): void {
  const i18n = mod('VELKORA_I18N');
  if (!i18n || !i18n.dict || typeof i18n.dict !== 'object') return;
  addTexts(overrides, { override: true });
  // A dictionary published by someone else (a test, a replacement module) gets them too.
  if (i18n.dict !== dictionary()) mergeRows(i18n.dict, overrides);
}
