import { html, type SafeHtml } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import { closeModalFrame, openModalFrame, showToast } from '../platform/dialogs.ts';
import { mod } from '../platform/registry.ts';
import { deviceStore } from '../platform/device.ts';
import { isAndroidHost, hostSyncData } from '../host/bridge.ts';
import { LedgerBook, SAVE_FAILED_MESSAGE, dateText, hasMoneyRows } from '../ledger/state.ts';
import {
  LEDGER_VIEWS,
  VIEWS,
  type LedgerScreen,
  type ModalOptions,
  type RemindersController,
  type ScreenModule,
  type ShellContext,
  type ToastKind,
} from './api.ts';
import { ANDROID_NOTICE, BROWSER_NOTICE, SIDEBAR_NAV, frameMarkup, panel, topbarTexts } from './frame.ts';

const screenModules = import.meta.glob<ScreenModule>('../**/*.screen.ts', { eager: true });
const reminderModules = import.meta.glob<{ reminders: RemindersController }>('../ledger/reminders.ts', {
  eager: true,
});

/** The ledger screens found in this build, by view. */
export function findScreens(mods: Record<string, ScreenModule> = screenModules): Map<string, LedgerScreen> {
  const map = new Map<string, LedgerScreen>();
  for (const m of Object.values(mods)) if (m?.screen?.view) map.set(m.screen.view, m.screen);
  return map;
}

const NOTICE_HIDDEN = new Set(['home', 'business', 'account', 'store', 'community', 'settings']);
const LEDGER_SET = new Set<string>(LEDGER_VIEWS);
const VIEW_SET = new Set<string>(VIEWS);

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

function viewLabel(view: string): string {
  const row = SIDEBAR_NAV.find(([v]) => v === view);
  if (row) return row[1];
  if (view === 'more') return 'More tools';
  return 'Velkora';
}

export interface ShellOptions {
  doc?: Document;
  book?: LedgerBook;
  screens?: Map<string, LedgerScreen>;
  reminders?: RemindersController | null;
  /** Milliseconds between ticks of the date chip and reminders. */
  tickMs?: number;
}

/**
 * The app shell: the page frame, the current view, navigation and drawing, toasts,
 * the modal frame, and the one live ledger.
 */
export class Shell {
  readonly doc: Document;
  readonly book: LedgerBook;
  readonly screens: Map<string, LedgerScreen>;
  readonly reminders: RemindersController | null;
  private tickMs: number;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Removes every listener the shell added, at stop(). */
  private listening = new AbortController();
  readonly ctx: ShellContext;
  private drawing = false;

  constructor(opts: ShellOptions = {}) {
    this.doc = opts.doc ?? document;
    this.book = opts.book ?? new LedgerBook(deviceStore());
    this.screens = opts.screens ?? findScreens();
    this.reminders =
      opts.reminders === undefined ? (Object.values(reminderModules)[0]?.reminders ?? null) : opts.reminders;
    this.tickMs = opts.tickMs ?? 20000;
    const book = this.book;
    this.ctx = {
      book,
      get state() {
        return book.state;
      },
      navigate: (v) => this.navigate(v),
      render: () => this.render(),
      commit: () => {
        const ok = this.book.save();
        this.render();
        return ok;
      },
      toast: (m, k) => this.toast(m, k),
      openModal: (o) => this.openModal(o),
      closeModal: () => closeModalFrame(this.el('dialog-root')),
      pick: (en, ur) => this.pick(en, ur),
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

  /** The English or the Urdu text of a pair, by the Preferences language. */
  pick(en: string, ur: string): string {
    return mod('VelkoraPreferences')?.pref?.language === 'ur' ? ur : en;
  }

  toast(message: string, kind: ToastKind = 'plain'): void {
    const i18n = mod('VELKORA_I18N');
    showToast(this.el('toasts'), message, kind, (s) =>
      i18n && typeof i18n.tx === 'function' ? i18n.tx(s) : s,
    );
  }

  openModal(o: ModalOptions): void {
    openModalFrame(this.el('dialog-root'), {
      ...o,
      localize: (d) => this.localize(d),
    });
  }

  private localize(region: Element): void {
    const i18n = mod('VELKORA_I18N');
    if (i18n && typeof i18n.apply === 'function') {
      try {
        i18n.apply(region);
      } catch (e) {
        console.error(e);
      }
    }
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
    updateRegion(root, frameMarkup());

    this.book.load();
    this.book.onSave((o) => {
      const banner = this.el('save-banner');
      if (banner) banner.hidden = !o.unsaved;
      if (!o.ok) this.toast(SAVE_FAILED_MESSAGE, 'error');
    });
    const win = doc.defaultView ?? globalThis;
    const signal = this.listening.signal;
    win.addEventListener('velkora:preferences', (ev) => this.onPreferences(ev as CustomEvent), { signal });

    // Inside the Android app the download link has no place.
    if (isAndroidHost()) doc.querySelectorAll('[data-web-only="download-app"]').forEach((e) => e.remove());

    const offline = mod('VelkoraOfflineAccount');
    if (offline && typeof offline.ensureSession === 'function' && !offline.ensureSession())
      this.book.state.view = 'home';
    if (isPublicLink(win.location?.search ?? '')) this.book.state.view = 'store';
    if (!VIEW_SET.has(this.book.state.view)) this.book.state.view = 'home';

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
    this.el('khata-button')?.addEventListener(
      'click',
      () => {
        const oa = mod('VelkoraOfflineAccount');
        if (oa && typeof oa.open === 'function') oa.open();
      },
      { signal },
    );
    doc.addEventListener('click', (ev) => this.onClick(ev), { signal });
    this.bindPageArea(signal);
    win.addEventListener(
      'velkora:navigate',
      (ev) => {
        const view = (ev as CustomEvent).detail?.view;
        if (typeof view === 'string') this.navigate(view);
      },
      { signal },
    );
    if (isAndroidHost()) hostSyncData(this.book.state.customers);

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

  private onPreferences(ev: CustomEvent): void {
    // The currency lock: only an empty ledger follows the preferences.
    if (hasMoneyRows(this.book.state)) return;
    const c = ev.detail?.currency;
    this.book.state.currency = typeof c === 'string' && c.trim() ? c.trim() : 'PKR';
    this.book.save();
  }

  private onClick(ev: Event): void {
    const t = ev.target as Element | null;
    if (!t || typeof t.closest !== 'function') return;
    if (t.closest('[data-mobile="cart"]')) {
      const c = mod('VelkoraCommerce');
      if (c && typeof c.openCart === 'function') c.openCart();
      return;
    }
    if (t.closest('[data-mobile="categories"]')) {
      const c = mod('VelkoraCommunity');
      if (c && typeof c.openCategories === 'function') c.openCategories();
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

  /** The ledger screen drawn in the page area, or null while a module's view is there. */
  private displayed: LedgerScreen | null = null;

  /** Navigates to a view by the shell's rules. */
  navigate(target: string): void {
    if (LEDGER_SET.has(target)) {
      const oa = mod('VelkoraOfflineAccount');
      if (oa && typeof oa.ensureSession === 'function' && !oa.ensureSession()) {
        if (typeof oa.open === 'function') oa.open();
        return;
      }
    }
    if (target === 'home') {
      const c = mod('VelkoraCommunity');
      if (c && typeof c.prepareHome === 'function') c.prepareHome();
    }
    const view = VIEW_SET.has(target) ? target : 'home';
    this.book.state.view = view;
    if (view !== 'settings') this.book.save();
    this.setActive(view);
    this.render();
    const win = this.doc.defaultView;
    try {
      win?.scrollTo?.({ top: 0, behavior: 'smooth' });
    } catch {
      /* not all platforms scroll smoothly */
    }
  }

  private setActive(view: string): void {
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
    if (this.drawing) throw new Error('render() called while a draw is running');
    this.drawing = true;
    try {
      this.draw(area);
    } finally {
      this.drawing = false;
    }
  }

  private draw(area: HTMLElement): void {
    const state = this.book.state;
    const loc = this.doc.defaultView?.location ?? { search: '', hash: '' };
    if (hasAuthCallback(loc) && !['community', 'store', 'settings'].includes(state.view))
      state.view = 'community';
    const view = state.view;
    const body = this.doc.body;
    body.dataset.view = view;
    const t = topbarTexts(view);
    const eb = this.el('topbar-eyebrow');
    const st = this.el('topbar-subtitle');
    if (eb) eb.textContent = t.eyebrow;
    if (st) st.textContent = t.subtitle;
    const notice = this.el('reminder-notice');
    if (notice) notice.hidden = NOTICE_HIDDEN.has(view);
    this.refreshKhataButton();
    this.displayed = null;

    const community = mod('VelkoraCommunity');
    if (view === 'home' && community && typeof community.renderHome === 'function') {
      community.renderHome(area);
      this.refreshDateChip();
      return;
    }
    this.setActive(view);
    if (view === 'account') {
      const acc = mod('VelkoraAccount');
      if (acc && typeof acc.renderPage === 'function') acc.renderPage(area);
      else updateRegion(area, panel('My Account', 'Account tools are unavailable. Please reload.'));
      this.refreshDateChip();
      return;
    }
    if (view === 'settings') {
      const p = mod('VelkoraPreferences');
      let markup: SafeHtml = panel('Settings');
      if (p && typeof p.render === 'function') markup = p.render();
      updateRegion(area, markup);
      if (p && typeof p.bind === 'function') p.bind(area);
      this.localize(area);
      this.refreshDateChip();
      return;
    }
    if (view === 'community' || view === 'store') {
      if (community && typeof community.renderPage === 'function') community.renderPage(view, area);
      else
        updateRegion(area, panel('Online community unavailable', 'Your offline khata is still available.'));
      this.localize(area);
      this.refreshDateChip();
      return;
    }
    const screenView = LEDGER_SET.has(view) || view === 'more' ? view : 'business';
    const screen = this.screens.get(screenView);
    updateRegion(area, screen ? screen.render(this.ctx) : this.missingScreen(screenView));
    this.displayed = screen ?? null;
    this.localize(area);
    this.refreshDateChip();
    screen?.afterRender?.(area, this.ctx);
  }

  private missingScreen(view: string): SafeHtml {
    return html`<section class="card">
      <h2 class="panel-title">${viewLabel(view)}</h2>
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
    const oa = mod('VelkoraOfflineAccount');
    if (!btn || !oa || typeof oa.display !== 'function') return;
    let text: string;
    try {
      text = String(oa.display());
    } catch {
      return; // keep the fixed text
    }
    // "Khata · •••• 4567": the word comes in the chosen language and the masked number
    // stays as it is, isolated so it never scrambles inside Urdu.
    const open = /^Khata · (•+ ?\d{1,4})$/.exec(text);
    updateRegion(
      btn,
      open
        ? html`<span class="no-i18n">${this.pick('Khata', 'کھاتہ')}</span> · <bdi class="no-i18n">${open[1]}</bdi>`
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
  live = new Shell(opts);
  live.start();
  // The ledger registry saves the in-memory ledger before it switches or creates one.
  (globalThis as Record<string, unknown>).VelkoraShell = Object.freeze({
    // A write the device store refused later (the banner is up) counts as not saved.
    saveLedger: () => (live ? live.book.save() && !live.book.hasUnsavedChanges : true),
  });
  return live;
}
