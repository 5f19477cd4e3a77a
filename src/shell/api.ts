import type { SafeHtml } from '../platform/markup.ts';
import type { LedgerBook } from '../ledger/state.ts';
import type { LedgerState } from '../ledger/types.ts';

/** The thirteen views. */
export const VIEWS = [
  'home',
  'business',
  'stock',
  'sales',
  'customers',
  'purchases',
  'expenses',
  'progress',
  'community',
  'store',
  'account',
  'settings',
  'more',
] as const;
export type View = (typeof VIEWS)[number];

/** The seven views that need an open offline account. */
export const LEDGER_VIEWS: readonly View[] = [
  'business',
  'stock',
  'sales',
  'customers',
  'purchases',
  'expenses',
  'progress',
];

export type ToastKind = 'plain' | 'error' | 'gold';

export interface ModalOptions {
  /** Plain text; shown as typed. */
  title: string;
  /** The form body (fields). */
  body: SafeHtml;
  submitText: string;
  /** Optional help line under the title. */
  help?: string;
  /**
   * Receives the field values once the form's own rules pass. Answer false to refuse
   * (the dialog stays open); anything else closes it.
   */
  onSubmit(values: Record<string, string>, form: HTMLFormElement): boolean | void;
}

/**
 * What the shell offers to every ledger screen. Screens change `state` in place and
 * then call `commit()` (save, then draw again), or `render()` for a draw alone.
 */
export interface ShellContext {
  readonly book: LedgerBook;
  readonly state: LedgerState;
  navigate(view: string): void;
  render(): void;
  /** Saves the whole ledger, then draws the screen again. Answers whether the save went through. */
  commit(): boolean;
  toast(message: string, kind?: ToastKind): void;
  openModal(options: ModalOptions): void;
  closeModal(): void;
  /** The English or the Urdu text of a pair, by the Preferences language. */
  pick(en: string, ur: string): string;
}

/**
 * A ledger screen: draws its view whole from the ledger state and answers the events
 * of its controls. The shell delegates events from the page area: a click on an
 * element with `data-action` calls `onAction`; a submitted form calls `onSubmit`;
 * `input`/`change` events call `onInput`/`onChange`.
 */
export interface LedgerScreen {
  view: View;
  render(ctx: ShellContext): SafeHtml;
  onAction?(action: string, el: HTMLElement, ctx: ShellContext, ev: Event): void;
  onSubmit?(form: HTMLFormElement, ctx: ShellContext, ev: SubmitEvent): void;
  onInput?(el: HTMLElement, ctx: ShellContext, ev: Event): void;
  onChange?(el: HTMLElement, ctx: ShellContext, ev: Event): void;
  /** Runs after each draw and localization (for example, filling the sale form's rates). */
  afterRender?(area: HTMLElement, ctx: ShellContext): void;
}

/**
 * Files named `src/**\/*.screen.ts` export `screen: LedgerScreen`; the shell finds them at
 * build time. A view without a screen shows its fallback panel.
 */
export interface ScreenModule {
  screen: LedgerScreen;
}

/**
 * Reminders as the shell drives them: checked at start, every 20 seconds and when the
 * page becomes visible; the button is kept current and starts the enable flow.
 * A file `src/ledger/reminders.ts` exporting `reminders: RemindersController` plugs in.
 */
export interface RemindersController {
  check(ctx: ShellContext): void;
  updateButton(ctx: ShellContext, button: HTMLElement): void;
  enable(ctx: ShellContext, button: HTMLElement): void;
}
