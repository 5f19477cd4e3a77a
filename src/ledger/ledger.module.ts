/**
 * The ledger module: provides the shell with the one live ledger and its reminders, and
 * registers the ledger's screens and dictionary rows. Starts before the shell.
 */
import { deviceStore } from '../platform/device.ts';
import { addTexts } from '../platform/language.ts';
import { routes } from '../shell/routes.ts';
import { LedgerBook } from './state.ts';
import { tellKeptAside } from './kept-aside.ts';
import { reminders } from './reminders.ts';
import type { LedgerScreen } from './screen.ts';
import { screen as business } from './business.screen.ts';
import { screen as stock } from './stock.screen.ts';
import { screen as sales } from './sales.screen.ts';
import { screen as customers } from './customers.screen.ts';
import { screen as purchases } from './purchases.screen.ts';
import { screen as expenses } from './expenses.screen.ts';
import { screen as progress } from './progress.screen.ts';
import { screen as more } from './more.screen.ts';
import { dictionary as deskTexts } from './desk.dict.ts';
import { dictionary as screenTexts } from './ledger-screens.dict.ts';

export const order = 145;

/** Every ledger screen, by view. */
export const LEDGER_SCREENS: readonly LedgerScreen[] = [
  business,
  stock,
  sales,
  customers,
  purchases,
  expenses,
  progress,
  more,
];

let book: LedgerBook | null = null;

export function start(): void {
  addTexts(deskTexts);
  addTexts(screenTexts);
  book = new LedgerBook(deviceStore());
  routes.provideBook(book);
  routes.provideReminders(reminders);
  for (const screen of LEDGER_SCREENS) routes.register({ view: screen.view, owner: 'ledger', screen });
}

/** After the first drawing: tell the user once about stored values that did not read. */
export function ready(): void {
  if (book) tellKeptAside(book);
}
