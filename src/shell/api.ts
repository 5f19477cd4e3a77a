/**
 * The screen contract between the app shell and the modules that draw into its page
 * area, and what the shell needs of the live ledger record. The shell knows no module by
 * name: modules register their views (src/shell/routes.ts) when they start.
 */
import type { SafeHtml } from '../platform/markup.ts';
import type { ConfirmOptions, ToastKind } from '../platform/dialogs.ts';

export type { ToastKind };

/** The app's version, as the About line and the files the app writes carry it. */
export const APP_VERSION = '1.5.1';

/** The fourteen views. */
export const VIEWS = [
  'home',
  'business',
  'stock',
  'sales',
  'customers',
  'suppliers',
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

/** The eight views that need an open offline account. */
export const LEDGER_VIEWS: readonly View[] = [
  'business',
  'stock',
  'sales',
  'customers',
  'suppliers',
  'purchases',
  'expenses',
  'progress',
];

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
   * (the dialog stays open); anything else closes it. A promise (of a save) keeps the
   * dialog open until it settles, and closes it unless it resolved false.
   */
  onSubmit(values: Record<string, string>, form: HTMLFormElement): boolean | void | Promise<boolean | void>;
}

/** What the shell is told after each save attempt of the live record. */
export interface SaveOutcome {
  ok: boolean;
  /** True while the last durable write of the record failed (immediately or later). */
  unsaved: boolean;
  /** The record in memory was replaced (another tab's changes, or a failed save put back). */
  redraw?: boolean;
  /** What to tell instead of the storage message (a write refused beside another tab's). */
  message?: string;
}

/**
 * The live record the shell keeps the current view in and saves after every change (the
 * ledger's LedgerBook). The shell reads nothing else of it.
 */
export interface ShellBook {
  readonly state: { view: string };
  /** Reads the stored record; called once when the shell starts. */
  load(): unknown;
  /** Writes the whole record; false when the device store refused at once. */
  save(): boolean;
  /** Resolves when the latest save is durable (true), or refused or failed (false). */
  whenSaved?(): Promise<boolean>;
  onSave(listener: (o: SaveOutcome) => void): () => void;
  readonly hasUnsavedChanges: boolean;
  /** The Preferences currency changed: the record follows it when its currency lock allows. */
  followCurrency?(currency: string): void;
  /** Hands the record's host-facing part to the Android host (at start). */
  syncHost?(): void;
  /**
   * Notes the view the next start should reopen. Not a save: it writes no rows (a store
   * that can keep it apart writes it alone; otherwise it goes with the next save).
   */
  rememberView?(view: string): void;
  /** Brings the whole record under its old key up to date; false when the store refused. */
  flushMirror?(): boolean;
}

/**
 * What the shell offers to every screen. Screens change `state` in place and then call
 * `commit()` (save, then draw again), or `render()` for a draw alone.
 */
export interface ShellContext<B extends ShellBook = ShellBook> {
  readonly book: B;
  readonly state: B['state'];
  navigate(view: string): void;
  render(): void;
  /**
   * Saves the whole record, then draws the screen again. Resolves true once the write is
   * durable, false when it was refused or failed (the shell has said so, and the record
   * is back to what is stored): tell success only after it resolves true.
   */
  commit(): Promise<boolean>;
  toast(message: string, kind?: ToastKind): void;
  openModal(options: ModalOptions): void;
  closeModal(): void;
  /**
   * The UI state record of the screen on display (drafts, open panels): made by `init`
   * the first time, then the same record for as long as the page lives. Never module
   * state, so two shells (or two tests) never share a draft.
   */
  screenState<T extends object>(init: () => T): T;
  /** Asks yes or no in the app's own dialog; true only when the user confirms. */
  confirm(options: Omit<ConfirmOptions, 'localize'>): Promise<boolean>;
}

/**
 * A screen: draws its view whole from state and answers the events of its controls.
 * Give `render` (markup the shell puts into the page area) or `draw` (for a module that
 * puts its markup into the area itself). The shell delegates events from the page area
 * while the screen is displayed: a click on an element with `data-action` calls
 * `onAction`; a submitted form calls `onSubmit`; `input`/`change` call `onInput`/`onChange`.
 * A draw reads state and writes the DOM only: a state change during it is refused.
 */
export interface Screen<C extends ShellContext<any> = ShellContext> {
  render?(ctx: C): SafeHtml;
  draw?(area: HTMLElement, ctx: C): void;
  onAction?(action: string, el: HTMLElement, ctx: C, ev: Event): void;
  onSubmit?(form: HTMLFormElement, ctx: C, ev: SubmitEvent): void;
  onInput?(el: HTMLElement, ctx: C, ev: Event): void;
  onChange?(el: HTMLElement, ctx: C, ev: Event): void;
  /** Runs after each draw and localization (binding, filling the sale form's rates). */
  afterRender?(area: HTMLElement, ctx: C): void;
  /** False when the screen runs the localization pass itself (default: the shell runs it). */
  localize?: boolean;
}

/** A sidebar control: its label and sub-label (fixed texts), and its place in the list. */
export interface NavEntry {
  label: string;
  sub: string;
  order: number;
}

/**
 * One row of the route table. Every known view has a row from the frame (its navigation
 * entry, top bar texts, whether it needs a ledger and shows the reminder notice, and its
 * fallback); the owner module registers its screen into that row when it starts.
 */
export interface Route {
  view: string;
  /** The global name (or folder) of the module that draws the view; '' while nobody has registered it. */
  owner: string;
  /** True for a ledger view: it needs an open offline account. */
  needsLedger: boolean;
  /** True when the reminder notice shows on this view. */
  notice: boolean;
  /** False when visiting the view does not save it as the view to reopen. */
  remember: boolean;
  topbar: { eyebrow: string; subtitle: string };
  nav?: NavEntry;
  /** The view's name for its main heading (a fixed text) when it has no navigation entry. */
  title?: string;
  /** The screen, once the owner has registered it (or once `load` has brought it). */
  screen?: Screen<any>;
  /**
   * Fetches the screen's code (and adds its texts) the first time the view is drawn, so a
   * screen the first view does not need stays out of the first load.
   */
  load?(): Promise<Screen<any>>;
  /** Runs before each navigation to the view. */
  onEnter?(): void;
  /**
   * Without a screen: the panel shown instead, or another view whose screen is drawn;
   * none for a notice that this part is not in this version of the app.
   */
  fallback?:
    | {
        panel: readonly [string, string?];
        localize: boolean;
        actions?: readonly (readonly [string, string])[];
      }
    | { view: string };
}

/**
 * Reminders as the shell drives them: checked at start, every 20 seconds and when the
 * page becomes visible; the button is kept current and starts the enable flow.
 */
export interface RemindersController<C extends ShellContext<any> = ShellContext> {
  check(ctx: C): void;
  updateButton(ctx: C, button: HTMLElement): void;
  enable(ctx: C, button: HTMLElement): void;
}
