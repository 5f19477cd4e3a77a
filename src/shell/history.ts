/**
 * Views in the browser history: every view change is an entry, the address carries the
 * view (`#stock`), Back and Forward move between views, and an open dialog has an entry
 * of its own so that Back closes it first. Inside the Android app the host's Back key
 * goes through the same history (the web view's own history, or `back()` below).
 */

/** What this keeper needs of the window (a fake in tests). */
export interface HistoryWindow {
  readonly history: {
    readonly state: unknown;
    pushState(state: unknown, unused: string, url?: string): void;
    replaceState(state: unknown, unused: string, url?: string): void;
    back(): void;
  };
  readonly location: { pathname: string; search: string; hash: string };
  addEventListener(
    type: 'popstate',
    fn: (ev: { state: unknown }) => void,
    o?: { signal?: AbortSignal },
  ): void;
}

interface Entry {
  velkora: 1;
  view: string;
  /** Position among this page's entries, 0 for the first. */
  idx: number;
  /** The entry of an open dialog. */
  dialog?: true;
}

function isEntry(s: unknown): s is Entry {
  return (
    !!s &&
    typeof s === 'object' &&
    (s as Entry).velkora === 1 &&
    typeof (s as Entry).view === 'string' &&
    typeof (s as Entry).idx === 'number'
  );
}

/** The view an address fragment names (`#stock`, `#/stock`), or null. */
export function viewOfHash(hash: string): string | null {
  const m = /^#\/?([a-z]{2,20})$/.exec(hash);
  return m ? m[1] : null;
}

export interface HistoryHooks {
  /** Back or Forward reached a view: show it without a new entry; answers the view shown. */
  showView(view: string): string;
  /** Back while a dialog is open: close the top one (its entry is already gone). */
  closeDialog(): void;
  /** True while a dialog is still open (one was beneath the dialog Back closed). */
  dialogOpen?(): boolean;
  /** True while the address must stay as it is (a sign-in callback the marketplace still has to read). */
  keepAddress(): boolean;
}

export class ViewHistory {
  private view = '';
  private idx = 0;
  /** The current entry is the entry of the open dialog. */
  private dialogEntry = false;
  /**
   * The current entry belonged to a dialog that closed some other way than Back. It is
   * reused by the next entry (a view or a dialog) rather than taken off with a Back of
   * our own, which would race with whatever the user does next (a reload, a tap).
   */
  private stale = false;

  constructor(
    private readonly win: HistoryWindow,
    private readonly hooks: HistoryHooks,
  ) {}

  /** The view the address names, when it is one of `known`. */
  addressView(known: (v: string) => boolean): string | null {
    const v = viewOfHash(this.win.location.hash);
    return v && known(v) ? v : null;
  }

  /** Takes over the current entry for the first view and starts listening for Back and Forward. */
  start(view: string, signal?: AbortSignal): void {
    this.view = view;
    const prev = this.win.history.state;
    this.idx = isEntry(prev) ? prev.idx : 0;
    this.write('replace', { velkora: 1, view, idx: this.idx });
    this.win.addEventListener('popstate', (ev) => this.onPop(ev.state), { signal });
  }

  /** A new view is on screen: one entry for it (none when it is the view already there). */
  push(view: string): void {
    if (view === this.view && !this.dialogEntry) return;
    this.view = view;
    if (this.stale) {
      this.stale = false;
      this.write('replace', { velkora: 1, view, idx: this.idx });
      return;
    }
    this.idx += 1;
    this.write('push', { velkora: 1, view, idx: this.idx });
  }

  /** A view was corrected in place (a refused navigation, a redirect): the entry follows. */
  replace(view: string): void {
    this.view = view;
    this.write('replace', { velkora: 1, view, idx: this.idx, ...(this.dialogEntry ? { dialog: true } : {}) });
  }

  dialogOpened(): void {
    if (this.dialogEntry) return;
    this.dialogEntry = true;
    if (this.stale) {
      this.stale = false;
      this.write('replace', { velkora: 1, view: this.view, idx: this.idx, dialog: true });
      return;
    }
    this.idx += 1;
    this.write('push', { velkora: 1, view: this.view, idx: this.idx, dialog: true });
  }

  /** A dialog closed; unless Back closed it, its entry waits to be reused. */
  dialogClosed(byBack: boolean): void {
    if (!this.dialogEntry) return;
    this.dialogEntry = false;
    if (!byBack) this.stale = true;
  }

  /** True when Back stays inside the app (a dialog to close or an earlier view). */
  canGoBack(): boolean {
    return this.dialogEntry || this.idx > 0;
  }

  /** Back, as the host's Back key asks: answers false at the first view (the host may then leave). */
  back(): boolean {
    if (!this.canGoBack()) return false;
    this.win.history.back();
    return true;
  }

  private onPop(state: unknown): void {
    if (this.dialogEntry) {
      this.dialogEntry = false;
      this.hooks.closeDialog();
      if (this.hooks.dialogOpen?.()) {
        // Back closed the top dialog of several: the one beneath gets an entry of its
        // own, so the next Back closes it, and the view stays.
        const entry = isEntry(state) ? state : null;
        this.idx = (entry?.idx ?? this.idx - 1) + 1;
        this.dialogEntry = true;
        this.stale = false;
        this.write('push', { velkora: 1, view: this.view, idx: this.idx, dialog: true });
        return;
      }
    }
    const wasStale = this.stale;
    this.stale = false;
    // An entry of a dialog that is no longer open counts as its view's entry.
    const entry = isEntry(state) ? state : null;
    const wanted = entry?.view ?? viewOfHash(this.win.location.hash) ?? 'home';
    const from = this.idx;
    this.idx = entry?.idx ?? this.idx;
    if (wasStale && wanted === this.view && this.idx < from && this.idx > 0) {
      // Back from a closed dialog's entry lands on the same view: one Back is one step.
      this.win.history.back();
      return;
    }
    const shown = this.hooks.showView(wanted);
    this.view = shown;
    if (!entry || entry.dialog || shown !== wanted)
      this.write('replace', { velkora: 1, view: shown, idx: this.idx });
  }

  private write(how: 'push' | 'replace', entry: Entry): void {
    const loc = this.win.location;
    const url = this.hooks.keepAddress() ? undefined : `${loc.pathname}${loc.search}#${entry.view}`;
    try {
      if (how === 'push') this.win.history.pushState(entry, '', url);
      else this.win.history.replaceState(entry, '', url);
    } catch {
      /* a platform without history keeps working on one entry */
    }
  }
}
