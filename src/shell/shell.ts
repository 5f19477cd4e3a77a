import { html, type SafeHtml } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import {
  askConfirm,
  closeModalFrame,
  openDialog,
  openDialogCount,
  openDialogHandle,
  openModalFrame,
  showToast,
  watchDialogs,
  type ConfirmOptions,
} from '../platform/dialogs.ts';
import { call, member } from '../platform/registry.ts';
import { dateText } from '../platform/format.ts';
import { addTexts, localize, pick, tx } from '../platform/language.ts';
import { listen } from '../platform/events.ts';
import { isAndroidHost } from '../host/bridge.ts';
import {
  type ModalOptions,
  type RemindersController,
  type Route,
  type Screen,
  type ShellBook,
  type ShellContext,
  type ToastKind,
} from './api.ts';
import {
  ANDROID_NOTICE,
  BOTTOM_BAR_VIEWS,
  BROWSER_NOTICE,
  SAVE_FAILED_MESSAGE,
  cartComing,
  frameMarkup,
  menuSheet,
  panel,
} from './frame.ts';
import { ViewHistory, type HistoryWindow } from './history.ts';
import { RouteTable, routes as pageRoutes } from './routes.ts';
import { dictionary as frameTexts } from './frame.dict.ts';

/** True when the page address carries a marketplace sign-in callback. */
export function hasAuthCallback(loc: { search: string; hash: string }): boolean {
  if (loc.search.includes('velkora_auth=')) return true;
  return /[#&]type=(recovery|signup)(&|$)/.test(loc.hash);
}

/** True when the address is a public product or shop link. */
export function isPublicLink(search: string): boolean {
  try {
    const q = new URLSearchParams(search);
    return q.has('product') || q.has('store');
  } catch {
    return false;
  }
}

/** A change of state (or another draw) requested while a draw is running. */
class DrawReentryError extends Error {
  constructor(what: string) {
    super(`${what} called while a draw is running`);
    this.name = 'DrawReentryError';
  }
}

/**
 * A record that only keeps the view in memory: the shell's stand-in when no module has
 * provided the live ledger (the page still navigates; nothing is saved).
 */
class MemoryBook implements ShellBook {
  state = { view: 'home' };
  readonly hasUnsavedChanges = false;
  load(): unknown {
    return this.state;
  }
  save(): boolean {
    return true;
  }
  onSave(): () => void {
    return () => undefined;
  }
}

export interface ShellOptions {
  doc?: Document;
  /** The live record (default: the one the ledger module provided). */
  book?: ShellBook;
  /** The route table (default: the page's, filled by the modules as they start). */
  routes?: RouteTable;
  /**
   * Screens by view, registered into a route table of their own (tests mount the real
   * shell with chosen screens this way).
   */
  screens?: Map<string, Screen<any>>;
  reminders?: RemindersController<any> | null;
  /** Milliseconds between ticks of the date chip and reminders. */
  tickMs?: number;
  /** The window whose history carries the views (default: the document's). */
  historyWindow?: HistoryWindow;
}

/**
 * The app shell: the page frame, the current view, navigation and drawing, toasts,
 * the modal frame, and the one live ledger.
 */
export class Shell<B extends ShellBook = ShellBook> {
  readonly doc: Document;
  readonly book: B;
  readonly routes: RouteTable;
  readonly reminders: RemindersController<any> | null;
  private tickMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Removes every listener the shell added, at stop(). */
  private listening = new AbortController();
  readonly ctx: ShellContext<B>;
  private drawing = false;
  /** Each view's UI state record (see ShellContext.screenState). */
  private readonly screenStates = new Map<string, object>();
  readonly history: ViewHistory;

  constructor(opts: ShellOptions = {}) {
    this.doc = opts.doc ?? document;
    let table = opts.routes ?? pageRoutes;
    if (opts.screens) {
      table = new RouteTable();
      for (const [view, screen] of opts.screens) table.register({ view, owner: 'injected', screen });
    }
    this.routes = table;
    this.book = (opts.book ?? table.liveBook ?? new MemoryBook()) as B;
    this.reminders = opts.reminders === undefined ? table.reminders : opts.reminders;
    this.tickMs = opts.tickMs ?? 20000;
    const win = opts.historyWindow ?? (this.doc.defaultView as unknown as HistoryWindow);
    this.history = new ViewHistory(win, {
      showView: (view) => {
        this.navigate(view, { fromHistory: true });
        return this.view;
      },
      closeDialog: () => openDialogHandle()?.close('back'),
      dialogOpen: () => openDialogCount() > 0,
      keepAddress: () => hasAuthCallback(win?.location ?? { search: '', hash: '' }),
    });
    const book = this.book;
    this.ctx = {
      book,
      get state() {
        return book.state;
      },
      navigate: (v) => this.navigate(v),
      render: () => this.render(),
      commit: () => {
        this.refuseDuringDraw('commit()');
        const queued = this.book.save();
        this.render();
        // Success is told only once the write is durable.
        return queued ? (this.book.whenSaved?.() ?? Promise.resolve(true)) : Promise.resolve(false);
      },
      toast: (m, k) => this.toast(m, k),
      openModal: (o) => this.openModal(o),
      closeModal: () => closeModalFrame(this.el('dialog-root')),
      screenState: <T extends object>(init: () => T): T => {
        const key = this.book.state.view;
        let rec = this.screenStates.get(key) as T | undefined;
        if (!rec) {
          rec = init();
          this.screenStates.set(key, rec);
        }
        return rec;
      },
      confirm: (o) => this.confirm(o),
    };
  }

  private el(id: string): HTMLElement | null {
    return this.doc.getElementById(id);
  }

  get area(): HTMLElement | null {
    return this.el('page');
  }

  get view(): string {
    return this.book.state.view;
  }

  toast(message: string, kind: ToastKind = 'plain'): void {
    showToast(this.el('toasts'), message, kind, tx);
  }

  openModal(o: ModalOptions): void {
    openModalFrame(this.el('dialog-root'), { ...o, localize });
  }

  /** Asks yes or no in the app's own dialog; the texts come in the current language. */
  confirm(o: Omit<ConfirmOptions, 'localize'>): Promise<boolean> {
    return askConfirm(this.el('dialog-root'), { ...o, localize });
  }

  /** The phone layout's menu: every view one tap away. */
  openMenu(): void {
    const entries = [
      ...this.routes.navigation().map(({ view, entry }) => [view, entry.label, entry.sub] as const),
      ['more', 'More tools', ''] as const,
    ];
    this.openSheet(menuSheet(entries, this.view), 'menu-title');
  }

  /** A sheet whose `data-sheet-target` controls close it and open their view. */
  private openSheet(content: SafeHtml, labelledBy: string): void {
    const handle = openDialog(this.el('dialog-root'), { content, labelledBy, kind: 'sheet', localize });
    handle?.element.addEventListener('click', (ev) => {
      const t = (ev.target as Element).closest('[data-sheet-target]') as HTMLElement | null;
      if (!t) return;
      handle.close('done');
      this.navigate(t.dataset.sheetTarget ?? '');
    });
  }

  /** Mounts the frame, loads the ledger and runs the start-up steps. */
  start(): void {
    const doc = this.doc;
    let root = doc.getElementById('app');
    if (!root) {
      root = doc.createElement('div');
      root.id = 'app';
      doc.body.prepend(root);
    }
    updateRegion(
      root,
      frameMarkup(this.routes.navigation().map(({ view, entry }) => [view, entry.label, entry.sub] as const)),
    );

    this.book.load();
    this.book.onSave((o) => {
      const banner = this.el('save-banner');
      if (banner) banner.hidden = !o.unsaved;
      if (!o.ok) this.toast(o.message ?? SAVE_FAILED_MESSAGE, 'error');
      // The record was replaced (another tab's changes, or a failed save put back): draw
      // it, unless a draw is running (then the next task does).
      if (o.redraw) {
        if (this.drawing) queueMicrotask(() => this.render());
        else this.render();
      }
    });
    const win = doc.defaultView ?? globalThis;
    const signal = this.listening.signal;
    listen('velkora:preferences', (d) => this.onPreferences(d?.currency), { signal, target: win });

    // Inside the Android app the download link has no place.
    if (isAndroidHost()) doc.querySelectorAll('[data-web-only="download-app"]').forEach((e) => e.remove());

    // A reload opens the view its address carries; a ledger view still needs an open account.
    const named = this.history.addressView((v) => this.knows(v));
    const noSession = call('VelkoraOfflineAccount', 'ensureSession') === false;
    if (named) this.book.state.view = named;
    if (noSession && (!named || this.routes.get(named)?.needsLedger)) this.book.state.view = 'home';
    if (isPublicLink(win.location?.search ?? '')) this.book.state.view = 'store';
    if (!this.knows(this.book.state.view)) this.book.state.view = 'home';
    this.history.start(this.book.state.view, signal);
    const stopWatching = watchDialogs({
      opened: () => this.history.dialogOpened(),
      closed: (_h, reason) => this.history.dialogClosed(reason === 'back'),
    });
    signal.addEventListener('abort', stopWatching);

    const noticeText = this.el('reminder-notice-text');
    if (noticeText) updateRegion(noticeText, isAndroidHost() ? ANDROID_NOTICE : BROWSER_NOTICE);

    this.refreshDateChip();
    this.setActive(this.book.state.view);
    this.render();
    this.updateReminders();
    this.refreshKhataButton();

    this.el('reminders-button')?.addEventListener(
      'click',
      (ev) => {
        const btn = ev.currentTarget as HTMLElement;
        if (this.reminders) this.reminders.enable(this.ctx, btn);
      },
      { signal },
    );
    this.el('khata-button')?.addEventListener('click', () => call('VelkoraOfflineAccount', 'open'), {
      signal,
    });
    doc.addEventListener('click', (ev) => this.onClick(ev), { signal });
    this.bindPageArea(signal);
    listen(
      'velkora:navigate',
      (d) => {
        if (typeof d?.view === 'string') this.navigate(d.view);
      },
      { signal, target: win },
    );
    if (isAndroidHost()) this.book.syncHost?.();

    this.checkReminders();
    this.timer = setInterval(() => {
      this.refreshDateChip();
      this.checkReminders();
      this.updateReminders();
    }, this.tickMs);
    doc.addEventListener(
      'visibilitychange',
      () => {
        if (doc.visibilityState === 'visible') {
          this.checkReminders();
          this.updateReminders();
        }
      },
      { signal },
    );
  }

  stop(): void {
    this.listening.abort();
    this.listening = new AbortController();
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private onPreferences(currency: unknown): void {
    // The record applies its own currency lock.
    this.book.followCurrency?.(typeof currency === 'string' && currency.trim() ? currency.trim() : 'PKR');
  }

  /** True for a view of the route table. */
  private knows(view: string): boolean {
    return this.routes.has(view);
  }

  private onClick(ev: Event): void {
    const t = ev.target as Element | null;
    if (!t || typeof t.closest !== 'function') return;
    if (t.closest('[data-mobile="cart"]')) {
      const openCart = member('VelkoraCommerce', 'openCart');
      if (openCart) openCart();
      else this.openSheet(cartComing(), 'cart-title');
      return;
    }
    if (t.closest('[data-mobile="categories"]')) {
      const openCategories = member('VelkoraCommunity', 'openCategories');
      // Without the marketplace the control still answers: its panel says what is coming.
      if (openCategories) openCategories();
      else this.navigate('store');
      return;
    }
    if (t.closest('[data-mobile="more"]')) {
      this.openMenu();
      return;
    }
    if (t.closest('a[data-brand]')) {
      ev.preventDefault();
      this.navigate('home');
      return;
    }
    const nav = t.closest('[data-target]') as HTMLElement | null;
    if (nav && !nav.closest('#dialog-root')) {
      ev.preventDefault();
      this.navigate(nav.dataset.target ?? '');
    }
  }

  /** Events of the page area go to the ledger screen on display, if any. */
  private bindPageArea(signal: AbortSignal): void {
    const area = this.area;
    if (!area) return;
    area.addEventListener(
      'click',
      (ev) => {
        const s = this.displayed;
        const el = (ev.target as Element | null)?.closest?.('[data-action]') as HTMLElement | null;
        if (s?.onAction && el && area.contains(el)) s.onAction(el.dataset.action ?? '', el, this.ctx, ev);
      },
      { signal },
    );
    area.addEventListener(
      'submit',
      (ev) => {
        const s = this.displayed;
        if (s?.onSubmit) {
          ev.preventDefault();
          s.onSubmit(ev.target as HTMLFormElement, this.ctx, ev as SubmitEvent);
        }
      },
      { signal },
    );
    area.addEventListener(
      'input',
      (ev) => this.displayed?.onInput?.(ev.target as HTMLElement, this.ctx, ev),
      { signal },
    );
    area.addEventListener(
      'change',
      (ev) => this.displayed?.onChange?.(ev.target as HTMLElement, this.ctx, ev),
      { signal },
    );
  }

  /** The screen whose events the page area delegates, or null while none is displayed. */
  private displayed: Screen<any> | null = null;

  /**
   * Navigates to a view by the shell's rules. Each view change is a history entry, except
   * when Back or Forward brought it (`fromHistory`).
   */
  navigate(target: string, opts: { fromHistory?: boolean } = {}): void {
    this.refuseDuringDraw('navigate()');
    const requested = this.routes.get(target);
    if (requested?.needsLedger && call('VelkoraOfflineAccount', 'ensureSession') === false) {
      call('VelkoraOfflineAccount', 'open');
      return;
    }
    const view = requested ? target : 'home';
    const route = this.routes.get(view);
    // A message about the screen being left does not follow to the next one.
    if (view !== this.view) {
      const toasts = this.el('toasts');
      if (toasts) updateRegion(toasts, html``);
    }
    route?.onEnter?.();
    this.book.state.view = view;
    // Moving between screens changes no row of the ledger, so it writes none.
    if (route?.remember !== false) this.book.rememberView?.(view);
    this.setActive(view);
    this.render();
    if (!opts.fromHistory) this.history.push(this.view);
    const win = this.doc.defaultView;
    try {
      win?.scrollTo?.({ top: 0, behavior: 'smooth' });
    } catch {
      /* not all platforms scroll smoothly */
    }
  }

  private setActive(view: string): void {
    // The menu control stands for every view the bottom bar does not hold.
    this.doc
      .querySelector('[data-mobile="more"]')
      ?.classList.toggle('active', !BOTTOM_BAR_VIEWS.includes(view));
    this.doc.querySelectorAll<HTMLElement>('[data-target]').forEach((el) => {
      const on = el.dataset.target === view;
      el.classList.toggle('active', on);
      if (el.tagName === 'BUTTON' || el.tagName === 'A') {
        if (on) el.setAttribute('aria-current', 'page');
        else el.removeAttribute('aria-current');
      }
    });
  }

  /** Draws the current view whole. */
  render(): void {
    const area = this.area;
    if (!area) return;
    if (this.drawing) throw new DrawReentryError('render()');
    // Until the marketplace sign-in has read its callback from the address, every
    // drawing lands on the community view (in memory; saved at the next save). This is
    // the last state change before the draw, which only reads.
    const loc = this.doc.defaultView?.location ?? { search: '', hash: '' };
    const state = this.book.state;
    if (hasAuthCallback(loc) && !['community', 'store', 'settings'].includes(state.view))
      state.view = 'community';
    this.drawing = true;
    try {
      this.draw(area);
    } catch (e) {
      // A screen that changes state while drawing is a fault of the program: it surfaces.
      if (e instanceof DrawReentryError) throw e;
      // A screen that cannot draw what it finds must not take the page down with it:
      // navigation, settings and every other screen keep working.
      console.error(e);
      updateRegion(
        area,
        panel(tx('This screen could not be shown'), tx('Your saved records are safe on this device.')),
      );
    } finally {
      this.drawing = false;
    }
  }

  /** A change of state requested by a draw is a fault of that screen: refused before anything changes. */
  private refuseDuringDraw(what: string): void {
    if (this.drawing) throw new DrawReentryError(what);
  }

  /** Draws the current view from state: reads state, writes the DOM, nothing else. */
  private draw(area: HTMLElement): void {
    const view = this.book.state.view;
    // A view nobody knows draws as the business desk.
    const route = this.routes.get(view) ?? this.routes.get('business');
    const body = this.doc.body;
    body.dataset.view = view;
    const t = route?.topbar ?? this.routes.get('home')?.topbar;
    const eb = this.el('topbar-eyebrow');
    const st = this.el('topbar-subtitle');
    if (eb && t) eb.textContent = t.eyebrow;
    if (st && t) st.textContent = t.subtitle;
    const notice = this.el('reminder-notice');
    if (notice) notice.hidden = !route?.notice;
    // Every screen has one main heading: the view's name, for assistive technology.
    const title = this.el('view-title');
    const name = route?.nav?.label ?? route?.title ?? (view === 'more' ? 'More tools' : 'Velkora');
    if (title) title.textContent = tx(name);
    this.refreshKhataButton();
    this.displayed = null;

    this.setActive(view);
    const drawn = route ? this.resolve(route) : null;
    if (drawn && 'wait' in drawn) {
      // The screen's code is on its way: the area keeps what it shows, marked busy and
      // answering no events, and is drawn again when the code arrives.
      area.setAttribute('aria-busy', 'true');
      this.refreshDateChip();
      return;
    }
    if (!drawn) {
      updateRegion(area, this.missingScreen(view));
      localize(area);
    } else if ('panel' in drawn) {
      const [title, text] = drawn.panel;
      updateRegion(area, panel(title, text, drawn.actions));
      if (drawn.localize) localize(area);
    } else {
      const screen = drawn.screen;
      if (screen.draw) screen.draw(area, this.ctx);
      else if (screen.render) updateRegion(area, screen.render(this.ctx));
      this.displayed = screen;
      if (screen.localize !== false) localize(area);
    }
    this.refreshDateChip();
    if (drawn && 'screen' in drawn) drawn.screen.afterRender?.(area, this.ctx);
  }

  /** Routes whose screen code is being fetched. */
  private readonly loading = new Set<Route>();

  /**
   * Fetches a route's screen; when it arrives and that view is still the one on display,
   * draws it. A chunk that cannot be fetched leaves the view on its fallback.
   */
  private fetchScreen(route: Route): void {
    if (this.loading.has(route) || !route.load) return;
    this.loading.add(route);
    route
      .load()
      .then((screen) => {
        route.screen = screen;
      })
      .catch((e) => {
        console.error(`Could not load the ${route.view} screen`, e);
        route.load = undefined;
      })
      .finally(() => {
        this.loading.delete(route);
        this.area?.removeAttribute('aria-busy');
        if (this.resolvesTo(route)) this.render();
      });
  }

  /** True when the view on display draws this route's screen (through its fallbacks). */
  private resolvesTo(route: Route): boolean {
    const seen = new Set<string>();
    for (let r = this.routes.get(this.book.state.view); r && !seen.has(r.view);) {
      seen.add(r.view);
      if (r === route) return true;
      if (r.screen || !r.fallback || 'panel' in r.fallback) return false;
      r = this.routes.get(r.fallback.view);
    }
    return false;
  }

  /** The screen that draws a route (following fallbacks to another view), or its fallback panel. */
  private resolve(route: Route):
    | { screen: Screen<any> }
    | {
        panel: readonly [string, string?];
        localize: boolean;
        actions?: readonly (readonly [string, string])[];
      }
    | { wait: true }
    | null {
    const seen = new Set<string>();
    for (let r: Route | undefined = route; r && !seen.has(r.view);) {
      seen.add(r.view);
      if (r.screen) return { screen: r.screen };
      if (r.load) {
        this.fetchScreen(r);
        return { wait: true };
      }
      if (!r.fallback) return null;
      if ('panel' in r.fallback) return r.fallback;
      r = this.routes.get(r.fallback.view);
    }
    return null;
  }

  private missingScreen(view: string): SafeHtml {
    const label = this.routes.get(view)?.nav?.label ?? (view === 'more' ? 'More tools' : 'Velkora');
    return html`<section class="card">
      <h2 class="panel-title">${label}</h2>
      <p>This part of the khata is not in this version of the app yet.</p>
      <p class="muted">Your saved records are safe on this device.</p>
    </section>`;
  }

  /** Today's date in the chip, in the Preferences time zone. */
  refreshDateChip(): void {
    const chip = this.el('date-chip');
    if (!chip) return;
    chip.textContent = dateText(new Date(), { weekday: 'short', day: 'numeric', month: 'short' });
  }

  refreshKhataButton(): void {
    const btn = this.el('khata-button');
    const display = member('VelkoraOfflineAccount', 'display');
    if (!btn || !display) return;
    let text: string;
    try {
      text = String(display());
    } catch {
      return; // keep the fixed text
    }
    // "Khata · •••• 4567": the word comes in the chosen language ("Ledger" in English) and the masked number
    // stays as it is, isolated so it never scrambles inside Urdu.
    const open = /^Khata · (•+ ?\d{1,4})$/.exec(text);
    updateRegion(
      btn,
      open
        ? html`<span class="no-i18n">${pick('Ledger', 'کھاتہ')}</span> · <bdi class="no-i18n" dir="ltr">${open[1]}</bdi>`
        : html`${text}`,
    );
  }

  private checkReminders(): void {
    try {
      this.reminders?.check(this.ctx);
    } catch (e) {
      console.error(e);
    }
  }

  private updateReminders(): void {
    const btn = this.el('reminders-button');
    if (!btn || !this.reminders) return;
    try {
      this.reminders.updateButton(this.ctx, btn);
    } catch (e) {
      console.error(e);
    }
  }
}

let live: Shell | null = null;

/** Starts the shell once; the last step of start-up. */
export function startShell(opts: ShellOptions = {}): Shell {
  addTexts(frameTexts);
  live = new Shell(opts);
  live.start();
  // The ledger registry saves the in-memory ledger before it switches or creates one.
  (globalThis as Record<string, unknown>).VelkoraShell = Object.freeze({
    // A write the device store refused later (the banner is up) counts as not saved.
    saveLedger: () => {
      if (!live) return true;
      const saved = live.book.save() && !live.book.hasUnsavedChanges;
      // The registry copies the whole record from its key: it must be current now.
      return saved && live.book.flushMirror?.() !== false;
    },
    // For the Android host's Back key: closes a dialog or goes to the previous view;
    // false at the first view (the host may then leave the app).
    back: () => (live ? live.history.back() : false),
  });
  return live;
}
