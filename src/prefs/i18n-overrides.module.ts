import { mod } from '../platform/registry.ts';
import { mergeRows } from './i18n.ts';
import { overrides } from './i18n-overrides.ts';

export const order = 121;

/** Merges the override rows into `VELKORA_I18N.dict`; does nothing without that module. */
export function start(): void {
  const i18n = mod('VELKORA_I18N');
  if (!i18n || !i18n.dict || typeof i18n.dict !== 'object') return;
  mergeRows(i18n.dict, overrides);
}
