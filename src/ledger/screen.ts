/**
 * The ledger's side of the screen contract: its screens draw from the live LedgerBook the
 * shell keeps, and are registered into the shell's route table by ledger.module.ts.
 */
import type { SafeHtml } from '../platform/markup.ts';
import type { RemindersController, Screen, ShellContext, View } from '../shell/api.ts';
import type { LedgerBook } from './state.ts';

/** What the shell offers a ledger screen: the live ledger and the frame's services. */
export type LedgerContext = ShellContext<LedgerBook>;

/** A ledger screen: draws its view whole from the ledger state. */
export interface LedgerScreen extends Screen<LedgerContext> {
  /** One of the frame's views, or a view the ledger module adds to the route table. */
  view: View | (string & {});
  render(ctx: LedgerContext): SafeHtml;
}

export type LedgerReminders = RemindersController<LedgerContext>;
