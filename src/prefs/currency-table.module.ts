import { publish } from '../platform/registry.ts';
import { COUNTRY_CURRENCIES } from './currency-table.ts';

export const order = 130;

/** Publishes the frozen region → currency table as `VELKORA_COUNTRY_CURRENCIES`. */
export function start(): void {
  publish('VELKORA_COUNTRY_CURRENCIES', COUNTRY_CURRENCIES);
}
