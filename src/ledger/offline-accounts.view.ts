import { startupPending } from '../platform/startup.ts';
import { html, type SafeHtml } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import { trackDialog } from '../platform/dialogs.ts';
import { call } from '../platform/registry.ts';
import { localize } from '../platform/language.ts';
import type { LedgerEntry } from '../types/globals.ts';
import type { OfflineAccounts } from './offline-accounts.ts';
import './offline-accounts.css';

/** What one drawing of the offline-account screen shows. */
export interface OfflineScreenModel {
  /** The open account's phone, or null when none is open. */
  openPhone: string | null;
  /** The error line's text (plain text), empty for none. */
  error: string;
  /** The field's text. */
  typed: string;
  /** First setup on a device that already holds a ledger with rows. */
  migrationNote: boolean;
}

export const LAYER_ID = 'offline-account';

/** The offline-account screen, drawn whole from its model. Every value is shown as plain text. */
export function offlineScreenMarkup(m: OfflineScreenModel): SafeHtml {
  const hasError = m.error !== '';
  return html`<div class="offline-sheet">
    <div class="offline-brand">
      <img src="/icon.svg" alt="" width="40" height="40" />
      <span class="brand-name">Velkora</span>
    </div>
    <p class="eyebrow">PAKISTAN · OFFLINE KHATA</p>
    <h1 class="offline-title" id="offline-account-title">
      ${m.openPhone ? 'Open another khata' : 'Apna khata shuru karein'}
    </h1>
    <p class="offline-lead">
      Pakistan mobile number se apna is device wala khata kholein ya naya khata set up karein. / Use a Pakistan mobile number to open your khata on this device, or set up a new one.
    </p>
    <form class="offline-form" data-offline-form>
      <div class="field">
        <label for="offline-phone">Pakistan mobile number · پاکستانی موبائل نمبر</label>
        <input
          id="offline-phone"
          name="phone"
          type="tel"
          inputmode="tel"
          autocomplete="tel"
          dir="ltr"
          maxlength="24"
          placeholder="0300 1234567"
          required
          value="${m.typed}"
          aria-invalid="${hasError ? 'true' : 'false'}"
          aria-describedby="offline-error"
        />
      </div>
      <div class="offline-actions">
        <button type="submit" class="btn btn-primary" name="action" value="login" data-action="login">
          Existing khata kholein · Open khata
        </button>
        <button type="submit" class="btn btn-secondary" name="action" value="create" data-action="create">
          Naya khata set up karein · Create
        </button>
      </div>
      <p class="offline-error${hasError ? ' status-line error' : ''}" id="offline-error" role="alert">${m.error}</p>
    </form>
    ${
      m.migrationNote
        ? html`<p class="offline-migration card">
          <strong>Pehle se maujood khata محفوظ رہے گا۔</strong>
          <span>First setup links every existing on-device ledger to the phone number you enter. Amounts and records are not changed.</span>
        </p>`
        : ''
    }
    <p class="offline-notice">
      <strong>اہم · Important</strong><br />
      <span>This is a local device profile, not SMS-verified authentication. Khata stays only in this app/browser on this device; it will not appear on another phone and there is no cloud recovery. Anyone who can use this device can enter a number to open that local profile. Keep the device private.</span>
    </p>
    <button type="button" class="btn btn-quiet offline-back" data-action="back">
      <span class="offline-arrow" aria-hidden="true">←</span>
      ${
        m.openPhone
          ? html`<bdi class="no-i18n" dir="ltr">${m.openPhone}</bdi> <span>· Wapas khate par / Back to current khata</span>`
          : html`<span>Back to Velkora / Marketplace browse karein</span>`
      }
    </button>
    <p class="offline-foot muted">No internet or SMS required. Manual backup/export controls remain hidden.</p>
  </div>`;
}

/**
 * The full-page layer over the app: created on first use, drawn again on every `open`,
 * removed by `close`. While it is open the rest of the page is inert.
 */
export class OfflineAccountScreen {
  private layer: HTMLElement | null = null;
  private inerted: Element[] = [];
  private returnFocus: HTMLElement | null = null;

  constructor(
    private doc: Document,
    private accounts: OfflineAccounts,
  ) {}

  /** Ends the screen's place as the open dialog (Back then closes it). */
  private untrack: (() => void) | null = null;

  get isOpen(): boolean {
    return !!this.layer?.isConnected && !this.layer.hidden;
  }

  /** Shows the screen with an optional error message; the field gets the focus. */
  open(message = '', typed = ''): void {
    const layer = this.ensureLayer();
    if (!this.isOpen || !this.returnFocus) {
      const active = this.doc.activeElement;
      this.returnFocus = active instanceof HTMLElement && !layer.contains(active) ? active : null;
    }
    layer.hidden = false;
    this.setInert(true);
    // Back closes the screen as its own "Back" does.
    if (!this.untrack) this.untrack = trackDialog(layer, () => this.close());
    this.draw(typeof message === 'string' ? message : String(message ?? ''), typed);
    this.field()?.focus();
  }

  /** Removes the screen and gives the focus back. */
  close(): void {
    const untrack = this.untrack;
    this.untrack = null;
    untrack?.();
    if (!this.layer) return;
    this.layer.remove();
    this.layer = null;
    this.setInert(false);
    const back = this.returnFocus;
    this.returnFocus = null;
    if (back?.isConnected) back.focus();
  }

  private field(): HTMLInputElement | null {
    return this.layer?.querySelector<HTMLInputElement>('#offline-phone') ?? null;
  }

  private draw(error: string, typed: string): void {
    const layer = this.layer;
    if (!layer) return;
    let ledgers: LedgerEntry[];
    try {
      ledgers = call('VelkoraLedgerManager', 'list') ?? [];
    } catch {
      ledgers = [];
    }
    const account = this.accounts.active();
    updateRegion(
      layer,
      offlineScreenMarkup({
        openPhone: account ? this.accounts.openPhone() : null,
        error,
        typed,
        migrationNote: this.accounts.needsMigrationNote(ledgers),
      }),
    );
    // The typed text comes back even when the field kept an older value through the morph.
    const input = this.field();
    if (input && input.value !== typed) input.value = typed;
    localize(layer);
  }

  private ensureLayer(): HTMLElement {
    if (this.layer?.isConnected) return this.layer;
    const layer = this.doc.createElement('div');
    layer.id = LAYER_ID;
    layer.className = 'offline-layer';
    layer.setAttribute('data-offline-account', '');
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-modal', 'true');
    layer.setAttribute('aria-labelledby', 'offline-account-title');
    layer.addEventListener('submit', (ev) => this.onSubmit(ev as SubmitEvent));
    // Escape leaves the screen as "Back" does (the rest of the page is inert meanwhile).
    layer.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        this.close();
      } else if (ev.key === 'Tab') {
        // Tab past the last control comes round to the first (and back), never out of the screen.
        const list = Array.from(
          layer.querySelectorAll<HTMLElement>(
            'a[href], button:not([disabled]), input:not([disabled]), select, textarea',
          ),
        ).filter((e) => !e.closest('[hidden]'));
        if (!list.length) return;
        const first = list[0];
        const last = list[list.length - 1];
        const at = this.doc.activeElement;
        if (ev.shiftKey && at === first) {
          ev.preventDefault();
          last.focus();
        } else if (!ev.shiftKey && at === last) {
          ev.preventDefault();
          first.focus();
        }
      }
    });
    layer.addEventListener('click', (ev) => {
      const back = (ev.target as Element | null)?.closest?.('[data-action="back"]');
      if (back && layer.contains(back)) {
        ev.preventDefault();
        this.close();
      }
    });
    this.doc.body.appendChild(layer);
    this.layer = layer;
    return layer;
  }

  private onSubmit(ev: SubmitEvent): void {
    ev.preventDefault();
    const form = ev.target as HTMLFormElement;
    const submitter = ev.submitter as HTMLButtonElement | null;
    const action = submitter?.value === 'create' ? 'create' : 'login';
    const typed = (form.elements.namedItem('phone') as HTMLInputElement | null)?.value ?? '';
    // The phone-number library starts after the first drawing; a number typed before it
    // is there waits for it rather than being checked by the shorter rule alone.
    const waiting = startupPending();
    if (waiting) {
      const buttons = Array.from(form.querySelectorAll('button'));
      buttons.forEach((b) => (b.disabled = true));
      void waiting.then(() => {
        buttons.forEach((b) => (b.disabled = false));
        this.submitPhone(form, action, typed);
      });
      return;
    }
    this.submitPhone(form, action, typed);
  }

  private submitPhone(form: HTMLFormElement, action: 'create' | 'login', typed: string): void {
    try {
      const p = this.accounts.normalise(typed);
      if (action === 'create') this.accounts.createKhata(p);
      else this.accounts.openKhata(p);
      // The page is reloading; keep the buttons from starting a second flow meanwhile.
      form.querySelectorAll('button').forEach((b) => (b.disabled = true));
    } catch (error) {
      const message = error instanceof Error && error.message ? error.message : String(error);
      this.draw(message, typed);
      this.field()?.focus();
    }
  }

  private setInert(on: boolean): void {
    if (on) {
      // Everything but the layer and the toasts (which must still be announced).
      const toasts = this.doc.getElementById('toasts');
      const visit = (parent: Element) => {
        for (const el of Array.from(parent.children)) {
          if (el === this.layer || el === toasts || el.tagName === 'SCRIPT' || el.hasAttribute('inert'))
            continue;
          if (toasts && el.contains(toasts)) {
            visit(el);
            continue;
          }
          el.setAttribute('inert', '');
          this.inerted.push(el);
        }
      };
      visit(this.doc.body);
    } else {
      for (const el of this.inerted) el.removeAttribute('inert');
      this.inerted = [];
    }
  }
}
