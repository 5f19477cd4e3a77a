import { html, type SafeHtml } from './markup.ts';
import { fragmentOf, updateRegion } from './region.ts';

export type ToastKind = 'plain' | 'error' | 'gold';

/** How long a toast stays, in milliseconds. */
export const TOAST_MS = 3400;

/**
 * Appends a toast to the region and removes it TOAST_MS later. The text is shown as
 * plain text; `translate` gives the dictionary form of the whole message.
 */
export function showToast(
  region: Element | null,
  message: string,
  kind: ToastKind = 'plain',
  translate: (s: string) => string = (s) => s,
): HTMLElement | null {
  if (!region) return null;
  let text = String(message ?? '');
  try {
    text = translate(text);
  } catch {
    /* an untranslatable message shows as it came */
  }
  const cls = kind === 'plain' ? 'toast' : `toast ${kind}`;
  const frag = fragmentOf(
    region.ownerDocument,
    html`<div class="${cls}" role="${kind === 'error' ? 'alert' : 'status'}">${text}</div>`,
  );
  const el = frag.firstElementChild as HTMLElement;
  region.appendChild(frag);
  setTimeout(() => el.remove(), TOAST_MS);
  return el;
}

export interface ModalFrameOptions {
  title: string;
  body: SafeHtml;
  submitText: string;
  help?: string;
  /** Answer false to keep the dialog open. */
  onSubmit(values: Record<string, string>, form: HTMLFormElement): boolean | void;
  /** Localizes the dialog after it is drawn. */
  localize?(dialog: Element): void;
}

/** Field values of a form: each named control's value (checkboxes: "on" when ticked, absent otherwise). */
export function formValues(form: HTMLFormElement): Record<string, string> {
  const out: Record<string, string> = {};
  for (const el of Array.from(form.elements) as HTMLInputElement[]) {
    if (!el.name || el.disabled) continue;
    if ((el.type === 'checkbox' || el.type === 'radio') && !el.checked) continue;
    if (el.type === 'submit' || el.type === 'button') continue;
    out[el.name] = el.value;
  }
  return out;
}

/**
 * The modal frame: one dialog at a time in the dialog root (opening one replaces any
 * other). Closed by "×", "Cancel" or a click on the backdrop; no other key or gesture.
 */
export function openModalFrame(root: Element | null, opts: ModalFrameOptions): HTMLFormElement | null {
  if (!root) return null;
  const close = () => updateRegion(root, html``);
  // A fresh dialog, never a morph of the previous one: its listeners belong to the old form.
  close();
  updateRegion(
    root,
    html`<div class="modal-backdrop" data-modal-backdrop>
      <div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-title">
        <div class="modal-head">
          <h2 id="modal-title">${opts.title}</h2>
          <button type="button" class="btn btn-quiet" data-modal-close aria-label="Close">×</button>
        </div>
        ${opts.help ? html`<p class="modal-help">${opts.help}</p>` : ''}
        <form class="modal-form" data-modal-form>
          ${opts.body}
          <div class="modal-foot">
            <button type="button" class="btn btn-secondary" data-modal-cancel>Cancel</button>
            <button type="submit" class="btn btn-primary">${opts.submitText}</button>
          </div>
        </form>
      </div>
    </div>`,
  );
  const backdrop = root.querySelector('[data-modal-backdrop]') as HTMLElement;
  const form = root.querySelector('[data-modal-form]') as HTMLFormElement;
  const dialog = root.querySelector('.modal') as HTMLElement;
  backdrop.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t === backdrop || t.closest('[data-modal-close]') || t.closest('[data-modal-cancel]')) close();
  });
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // The form's own field rules first; the platform points out the invalid field.
    if (typeof form.reportValidity === 'function' && !form.reportValidity()) return;
    let result: boolean | void;
    try {
      result = opts.onSubmit(formValues(form), form);
    } catch (e) {
      console.error(e);
      return;
    }
    if (result !== false && form.isConnected) close();
  });
  try {
    opts.localize?.(dialog);
  } catch {
    /* localization must never block a dialog */
  }
  const first = form.querySelector(
    'input:not([type=hidden]):not([disabled]), textarea:not([disabled])',
  ) as HTMLElement | null;
  first?.focus();
  return form;
}

/** Empties the dialog root. */
export function closeModalFrame(root: Element | null): void {
  if (root) updateRegion(root, html``);
}
