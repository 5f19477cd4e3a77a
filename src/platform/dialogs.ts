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

export type CloseReason = 'escape' | 'backdrop' | 'cancel' | 'done' | 'back';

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
 * Told when the first dialog opens and when the last one closes: the shell keeps one
 * history entry while any dialog is open, so that Back closes the top one.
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

interface StackEntry {
  handle: DialogHandle;
  /** What covers the page for this dialog: made inert while another dialog is above it. */
  layer: HTMLElement;
  /** The control to give the focus back to when this dialog closes. */
  opener: HTMLElement | null;
  /** The layer was made inert by a dialog above it (and is given back when that one goes). */
  coveredByUs: boolean;
}

/**
 * The open dialogs, the top one last. A dialog opened while another is open goes on top
 * of it: the one beneath stays, inert, until the top one closes.
 */
const stack: StackEntry[] = [];

/** The dialog on top, or null. */
export function openDialogHandle(): DialogHandle | null {
  return stack.length ? stack[stack.length - 1].handle : null;
}

/** How many dialogs are open. */
export function openDialogCount(): number {
  return stack.length;
}

const isTop = (h: DialogHandle) => stack.length > 0 && stack[stack.length - 1].handle === h;

/** The control that has the focus now, as the opener of a dialog about to open. */
function focusedControl(doc: Document): HTMLElement | null {
  const active = doc.activeElement as HTMLElement | null;
  return active && active !== doc.body ? active : null;
}

/** Puts a dialog on top of the stack; the one beneath becomes inert. */
function push(entry: StackEntry): void {
  const below = stack[stack.length - 1];
  if (below && !below.layer.inert) {
    below.layer.inert = true;
    below.coveredByUs = true;
  }
  stack.push(entry);
  if (!below) watcher?.opened(entry.handle);
}

/**
 * Takes a dialog off the stack. When it was the top one, the one beneath comes back to
 * life and the focus goes back to the control that opened the closing one. Answers
 * whether it was on the stack.
 */
function pop(h: DialogHandle, reason: CloseReason, restoreFocus: boolean): boolean {
  const at = stack.findIndex((e) => e.handle === h);
  if (at < 0) return false;
  const [entry] = stack.splice(at, 1);
  const wasTop = at === stack.length;
  // A dialog above this one that was opened from inside it gives the focus, when it
  // closes, to whoever opened this one.
  for (const above of stack.slice(at)) {
    if (above.opener && entry.layer.contains(above.opener)) above.opener = entry.opener;
  }
  if (wasTop) {
    const next = stack[stack.length - 1];
    if (next?.coveredByUs) {
      next.layer.inert = false;
      next.coveredByUs = false;
    }
    if (restoreFocus) {
      const doc = entry.layer.ownerDocument;
      const back = entry.opener;
      if (back?.isConnected && !back.closest('[inert]')) back.focus({ preventScroll: true });
      else if (next) focusFirst(next.handle.element);
      else (doc.getElementById('page') ?? doc.body)?.focus?.({ preventScroll: true });
    }
  }
  if (!stack.length) watcher?.closed(h, reason);
  return true;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type=hidden]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(el: Element): HTMLElement[] {
  return (Array.from(el.querySelectorAll(FOCUSABLE)) as HTMLElement[]).filter(
    (e) => !e.closest('[hidden]') && !e.closest('[inert]'),
  );
}

function focusFirst(dialog: HTMLElement, selector?: string): void {
  const first =
    (selector ? (dialog.querySelector(selector) as HTMLElement | null) : null) ??
    (dialog.querySelector(
      'input:not([type=hidden]):not([disabled]), textarea:not([disabled])',
    ) as HTMLElement | null) ??
    focusables(dialog).find((e) => !e.hasAttribute('data-modal-close')) ??
    null;
  (first ?? dialog).focus();
}

/**
 * Opens a dialog in the root, on top of any dialog already open (which stays beneath,
 * inert). While it is open the rest of the page is inert and focus stays inside; Escape
 * and a click on the backdrop close it; when it closes, focus goes back to the control
 * that opened it.
 */
export function openDialog(root: Element | null, opts: DialogOptions): DialogHandle | null {
  if (!root) return null;
  const doc = root.ownerDocument;
  const opener = focusedControl(doc);
  const first = stack.length === 0;
  // Nothing stale stays in the root under the first dialog.
  if (first) updateRegion(root, html``);
  const frag = fragmentOf(
    doc,
    html`<div class="modal-backdrop${opts.kind === 'sheet' ? ' is-sheet' : ''}" data-modal-backdrop>
      <div class="modal${opts.kind === 'sheet' ? ' sheet' : ''}" role="dialog" aria-modal="true" aria-labelledby="${opts.labelledBy}" tabindex="-1">
        ${opts.content}
      </div>
    </div>`,
  );
  const backdrop = frag.firstElementChild as HTMLElement;
  const dialog = backdrop.querySelector('.modal') as HTMLElement;
  root.appendChild(frag);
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
  const handle: DialogHandle = {
    element: dialog,
    get isOpen() {
      return open;
    },
    close: (reason: CloseReason = 'done') => {
      if (!open) return;
      open = false;
      listening.abort();
      for (const el of inerted) el.inert = false;
      backdrop.remove();
      pop(handle, reason, true);
      try {
        opts.onClose?.(reason);
      } catch (e) {
        console.error(e);
      }
    },
  };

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
      // Only the top dialog answers keys, and only keys nothing above it has taken.
      if (!isTop(handle) || ev.defaultPrevented) return;
      if (ev.key === 'Escape') {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        handle.close('escape');
      } else if (ev.key === 'Tab') {
        const list = focusables(dialog);
        if (!list.length) {
          ev.preventDefault();
          dialog.focus();
          return;
        }
        const firstEl = list[0];
        const last = list[list.length - 1];
        const at = doc.activeElement;
        if (ev.shiftKey && (at === firstEl || !dialog.contains(at))) {
          ev.preventDefault();
          last.focus();
        } else if (!ev.shiftKey && (at === last || !dialog.contains(at))) {
          ev.preventDefault();
          firstEl.focus();
        }
      }
    },
    { signal },
  );
  // Focus that still escapes (a click on the page behind, a script) is brought back.
  doc.addEventListener(
    'focusin',
    (ev) => {
      if (!isTop(handle)) return;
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
  push({ handle, layer: backdrop, opener, coveredByUs: false });
  focusFirst(dialog, opts.initialFocus);
  return handle;
}

/**
 * Makes a dialog that a module draws itself (outside the dialog root) known as an open
 * dialog, on top of the stack, so that Back closes it like any other: `close` is how it
 * closes. Answers the function the module calls when the dialog closed by its own
 * controls (the module gives the focus back itself).
 */
export function trackDialog(element: HTMLElement, close: () => void): () => void {
  let open = true;
  const end = (reason: CloseReason) => {
    if (!open) return false;
    open = false;
    pop(handle, reason, false);
    return true;
  };
  const handle: DialogHandle = {
    element,
    get isOpen() {
      return open;
    },
    close: (reason: CloseReason = 'done') => {
      if (end(reason)) close();
    },
  };
  push({ handle, layer: element, opener: focusedControl(element.ownerDocument), coveredByUs: false });
  return () => void end('done');
}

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
 * button; Cancel, Escape, Back or the backdrop answer false.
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

/** Closes the dialog on top, if any. */
export function closeModalFrame(root: Element | null): void {
  const open = openDialogHandle();
  if (open) open.close('cancel');
  else if (root) updateRegion(root, html``);
}
