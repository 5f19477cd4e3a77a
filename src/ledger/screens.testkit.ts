/**
 * Every ledger screen, imported at once, for tests that mount the real shell with them
 * (the page itself fetches each when first drawn; see ledger.module.ts).
 */
import { addTexts } from '../platform/language.ts';
import type { LedgerScreen } from './screen.ts';
import { screen as business } from './business.screen.ts';
import { screen as stock } from './stock.screen.ts';
import { screen as sales } from './sales.screen.ts';
import { screen as customers } from './customers.screen.ts';
import { screen as purchases } from './purchases.screen.ts';
import { screen as suppliers } from './suppliers.screen.ts';
import { screen as expenses } from './expenses.screen.ts';
import { screen as progress } from './progress.screen.ts';
import { screen as more } from './more.screen.ts';
import { dictionary as deskTexts } from './desk.dict.ts';
import { dictionary as deskContentTexts } from './desk-content.dict.ts';
import { dictionary as screenTexts } from './ledger-screens.dict.ts';

export const LEDGER_SCREENS: readonly LedgerScreen[] = [
  business,
  stock,
  sales,
  customers,
  suppliers,
  purchases,
  expenses,
  progress,
  more,
];

/** The ledger screens by view, as `new Shell({ screens })` takes them. */
export function ledgerScreens(): Map<string, LedgerScreen> {
  return new Map(LEDGER_SCREENS.map((s) => [s.view, s] as const));
}

/** Adds every ledger dictionary row, as the module and the fetched screens do. */
export function addLedgerTexts(): void {
  addTexts(deskTexts);
  addTexts(deskContentTexts);
  addTexts(screenTexts);
}
