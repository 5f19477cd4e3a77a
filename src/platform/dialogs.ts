import { html, type SafeHtml } from './markup.ts';
import { fragmentOf, updateRegion } from './region.ts';
import { checkForm } from './forms.ts';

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
  /**
   * Answer false to keep the dialog open. A promise keeps it open (its submit button
   * disabled) until it settles, then closes it unless it resolved false.
   */
  onSubmit(values: Record<string, string>, form: HTMLFormElement): boolean | void | Promise<boolean | void>;
  /** Localizes the dialog after it is drawn. */
  localize?(dialog: Element): void;
  /** Told once when the dialog goes, with why. */
  onClose?(reason: CloseReason): void;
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

export type CloseReason = 'escape' | 'backdrop' | 'cancel' | 'done' | 'back' | 'replaced';

export interface DialogOptions {
  /** The dialog's content (title, body, buttons); the frame adds the backdrop and the dialog box. */
  content: SafeHtml;
  /** Id of the element that names the dialog. */
  labelledBy: string;
  /** `sheet` slides up from the foot of the screen on phones. */
  kind?: 'modal' | 'sheet';
  /** Localizes the dialog once it is drawn. */
  localize?(dialog: Element): void;
  /** Told once when the dialog goes, with why. */
  onClose?(reason: CloseReason): void;
  /** The control to focus first; default: the first text field, else the first button after the title. */
  initialFocus?: string;
}

export interface DialogHandle {
  readonly element: HTMLElement;
  /** True until the dialog has closed. */
  readonly isOpen: boolean;
  close(reason?: CloseReason): void;
}

/**
 * Told when a dialog opens and closes: the shell keeps one history entry for the open
 * dialog so that Back closes it. `closed` is not told for a dialog replaced by another.
 */
export interface DialogWatcher {
  opened(h: DialogHandle): void;
  closed(h: DialogHandle, reason: CloseReason): void;
}

let watcher: DialogWatcher | null = null;

/** Installs the one dialog watcher; answers a function that removes it. */
export function watchDialogs(w: DialogWatcher): () => void {
  watcher = w;
  return () => {
    if (watcher === w) watcher = null;
  };
}

let current: DialogHandle | null = null;

/** The dialog on screen, or null. */
export function openDialogHandle(): DialogHandle | null {
  return current?.isOpen ? current : null;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(el: Element): HTMLElement[] {
  return (Array.from(el.querySelectorAll(FOCUSABLE)) as HTMLElement[]).filter(
    (e) => !e.closest('[hidden]') && !e.closest('[inert]'),
  );
}

/**
 * Opens a dialog in the root, replacing any other. While it is open the rest of the page
 * is inert and focus stays inside; Escape and a click on the backdrop close it; when it
 * closes, focus goes back to the control that opened it (the first opener when one
 * dialog replaced another from inside it).
 */
export function openDialog(root: Element | null, opts: DialogOptions): DialogHandle | null {
  if (!root) return null;
  const doc = root.ownerDocument;
  const before = openDialogHandle();
  const active = doc.activeElement as HTMLElement | null;
  const inheritedOpener = before && active && root.contains(active) ? openers.get(before) : undefined;
  const opener = inheritedOpener ?? (active && active !== doc.body && !root.contains(active) ? active : null);
  let replacing = false;
  if (before) {
    replacing = true;
    (before as InternalHandle).dismiss('replaced');
  }
  updateRegion(root, html``);
  updateRegion(
    root,
    html`<div class="modal-backdrop${opts.kind === 'sheet' ? ' is-sheet' : ''}" data-modal-backdrop>
      <div class="modal${opts.kind === 'sheet' ? ' sheet' : ''}" role="dialog" aria-modal="true" aria-labelledby="${opts.labelledBy}" tabindex="-1">
        ${opts.content}
      </div>
    </div>`,
  );
  const backdrop = root.querySelector('[data-modal-backdrop]') as HTMLElement;
  const dialog = root.querySelector('.modal') as HTMLElement;
  const listening = new AbortController();
  const signal = listening.signal;
  // Everything beside the dialog root leaves the tab order and the accessibility tree;
  // live regions (toasts) stay so that what a dialog does is still announced.
  const inerted: HTMLElement[] = [];
  for (const sib of Array.from(root.parentElement?.children ?? []) as HTMLElement[]) {
    if (sib === root || sib.hasAttribute('aria-live') || sib.inert) continue;
    sib.inert = true;
    inerted.push(sib);
  }
  let open = true;
  const handle: InternalHandle = {
    element: dialog,
    get isOpen() {
      return open;
    },
    close: (reason: CloseReason = 'done') => finish(reason, true),
    dismiss: (reason: CloseReason) => finish(reason, false),
  };
  function finish(reason: CloseReason, restore: boolean): void {
    if (!open) return;
    open = false;
    listening.abort();
    for (const el of inerted) el.inert = false;
    if (current === handle) current = null;
    if (restore) {
      if (backdrop.isConnected) updateRegion(root as Element, html``);
      const back = openers.get(handle);
      if (back?.isConnected) back.focus({ preventScroll: true });
      else (doc.getElementById('page') ?? doc.body)?.focus?.({ preventScroll: true });
    }
    try {
      opts.onClose?.(reason);
    } catch (e) {
      console.error(e);
    }
    if (reason !== 'replaced') watcher?.closed(handle, reason);
  }
  if (opener) openers.set(handle, opener);
  current = handle;

  backdrop.addEventListener(
    'click',
    (ev) => {
      const t = ev.target as Element;
      if (t === backdrop) handle.close('backdrop');
      else if (t.closest('[data-modal-close]') || t.closest('[data-modal-cancel]')) handle.close('cancel');
    },
    { signal },
  );
  doc.addEventListener(
    'keydown',
    (ev) => {
      if (ev.key === 'Escape') {
        ev.preventDefault();
        handle.close('escape');
      } else if (ev.key === 'Tab') {
        const list = focusables(dialog);
        if (!list.length) {
          ev.preventDefault();
          dialog.focus();
          return;
        }
        const first = list[0];
        const last = list[list.length - 1];
        const at = doc.activeElement;
        if (ev.shiftKey && (at === first || !dialog.contains(at))) {
          ev.preventDefault();
          last.focus();
        } else if (!ev.shiftKey && (at === last || !dialog.contains(at))) {
          ev.preventDefault();
          first.focus();
        }
      }
    },
    { signal },
  );
  // Focus that still escapes (a click on the page behind, a script) is brought back.
  doc.addEventListener(
    'focusin',
    (ev) => {
      const t = ev.target as Node | null;
      if (t && !dialog.contains(t) && !(t as Element).closest?.('[aria-live]')) dialog.focus();
    },
    { signal },
  );
  try {
    opts.localize?.(dialog);
  } catch {
    /* localization must never block a dialog */
  }
  const first =
    (opts.initialFocus ? (dialog.querySelector(opts.initialFocus) as HTMLElement | null) : null) ??
    (dialog.querySelector(
      'input:not([type=hidden]):not([disabled]), textarea:not([disabled])',
    ) as HTMLElement | null) ??
    focusables(dialog).find((e) => !e.hasAttribute('data-modal-close')) ??
    null;
  (first ?? dialog).focus();
  if (!replacing) watcher?.opened(handle);
  return handle;
}

/**
 * Makes a dialog that a module draws itself (outside the dialog root) known as the open
 * dialog, so that Back closes it like any other: `close` is how it closes. Answers the
 * function the module calls when the dialog closed by its own controls.
 */
export function trackDialog(element: HTMLElement, close: () => void): () => void {
  const before = openDialogHandle();
  if (before) (before as InternalHandle).dismiss('replaced');
  let open = true;
  const end = (reason: CloseReason) => {
    if (!open) return false;
    open = false;
    if (current === handle) current = null;
    watcher?.closed(handle, reason);
    return true;
  };
  const handle: InternalHandle = {
    element,
    get isOpen() {
      return open;
    },
    close: (reason: CloseReason = 'done') => {
      if (end(reason)) close();
    },
    dismiss: (reason: CloseReason) => {
      if (end(reason)) close();
    },
  };
  current = handle;
  if (!before) watcher?.opened(handle);
  return () => void end('done');
}

interface InternalHandle extends DialogHandle {
  /** Closes without giving focus back or emptying the root (another dialog takes the place). */
  dismiss(reason: CloseReason): void;
}

const openers = new WeakMap<DialogHandle, HTMLElement>();

/**
 * The modal frame: a dialog holding a form, with the title, a close button, an optional
 * help line, the body, then "Cancel" and the submit button. The submit action receives
 * the field values; when it answers false the dialog stays open, otherwise it closes.
 */
export function openModalFrame(root: Element | null, opts: ModalFrameOptions): HTMLFormElement | null {
  const handle = openDialog(root, {
    labelledBy: 'modal-title',
    localize: opts.localize,
    onClose: opts.onClose,
    content: html`<div class="modal-head">
        <h2 id="modal-title">${opts.title}</h2>
        <button type="button" class="btn btn-quiet" data-modal-close aria-label="Close">×</button>
      </div>
      ${opts.help ? html`<p class="modal-help">${opts.help}</p>` : ''}
      <form class="modal-form" data-modal-form novalidate>
        ${opts.body}
        <div class="modal-foot">
          <button type="button" class="btn btn-secondary" data-modal-cancel>Cancel</button>
          <button type="submit" class="btn btn-primary">${opts.submitText}</button>
        </div>
      </form>`,
  });
  if (!handle) return null;
  const form = handle.element.querySelector('[data-modal-form]') as HTMLFormElement;
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    // The form's own field rules first: each field in error is marked with its message.
    if (!checkForm(form)) return;
    const submit = form.querySelector('[type="submit"]') as HTMLButtonElement | null;
    if (submit?.disabled) return; // a save of this dialog is still under way
    let result: boolean | void | Promise<boolean | void>;
    try {
      result = opts.onSubmit(formValues(form), form);
    } catch (e) {
      console.error(e);
      return;
    }
    if (result instanceof Promise) {
      // Closed only once the change is kept: a refused save leaves the values for another try.
      if (submit) submit.disabled = true;
      void result.then(
        (r) => {
          if (submit) submit.disabled = false;
          if (r !== false && handle.isOpen) handle.close('done');
        },
        (e) => {
          if (submit) submit.disabled = false;
          console.error(e);
        },
      );
      return;
    }
    if (result !== false && handle.isOpen) handle.close('done');
  });
  return form;
}

export interface ConfirmOptions {
  title: string;
  /** The question, already in the current language. */
  message: string;
  confirmText: string;
  /** The confirming button is a danger button (deleting). */
  danger?: boolean;
  localize?(dialog: Element): void;
}

/**
 * Asks a yes/no question in the app's own dialog. Answers true only for the confirming
 * button; Cancel, Escape, Back, the backdrop or another dialog taking its place answer false.
 */
export function askConfirm(root: Element | null, opts: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = false;
    const handle = openDialog(root, {
      labelledBy: 'confirm-title',
      localize: opts.localize,
      initialFocus: '[data-modal-cancel]',
      onClose: () => resolve(answer),
      content: html`<div class="modal-head">
          <h2 id="confirm-title">${opts.title}</h2>
          <button type="button" class="btn btn-quiet" data-modal-close aria-label="Close">×</button>
        </div>
        <p class="confirm-text no-i18n" id="confirm-text">${opts.message}</p>
        <div class="modal-foot">
          <button type="button" class="btn btn-secondary" data-modal-cancel>Cancel</button>
          <button type="button" class="btn ${opts.danger ? 'btn-danger' : 'btn-primary'}" data-confirm>${opts.confirmText}</button>
        </div>`,
    });
    if (!handle) {
      resolve(false);
      return;
    }
    handle.element.setAttribute('aria-describedby', 'confirm-text');
    handle.element.querySelector('[data-confirm]')?.addEventListener('click', () => {
      answer = true;
      handle.close('done');
    });
  });
}

/** Closes the dialog on screen, if any. */
export function closeModalFrame(root: Element | null): void {
  const open = openDialogHandle();
  if (open) open.close('cancel');
  else if (root) updateRegion(root, html``);
}
