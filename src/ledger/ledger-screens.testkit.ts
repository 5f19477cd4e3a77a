/**
 * Test bench for the ledger screens: a fake LedgerContext over a LedgerBook on a memory
 * store, the real modal frame, and the shell's event delegation. Used by DOM tests only.
 */
import { publishPreferences } from './prefs.testkit.ts';
import { MemoryStore } from '../platform/kv.ts';
import { setDeviceStore } from '../platform/device.ts';
import { unpublish } from '../platform/registry.ts';
import { Shell } from '../shell/shell.ts';
import type { ToastKind } from '../shell/api.ts';
import type { LedgerContext, LedgerScreen } from './screen.ts';
import { DATA_KEY, LedgerBook } from './state.ts';
import type { LedgerState } from '../records/ledger.ts';

/**
 * Answers the screens' questions in tests instead of a click in the dialog (null: the
 * real dialog is drawn and waits for a click).
 */
let answerer: ((message: string) => boolean) | null = null;
export function answerQuestions(fn: ((message: string) => boolean) | null): void {
  answerer = fn;
}

/** Lets the answers to questions (promises) reach the screen. */
export function settled(): Promise<void> {
  return new Promise((r) => setTimeout(r, 0));
}

export interface Bench {
  ctx: LedgerContext;
  book: LedgerBook;
  store: MemoryStore;
  area: HTMLElement;
  dialog: HTMLElement;
  toasts: { message: string; kind: ToastKind }[];
  navigations: string[];
  /** Clicks the element (a bubbling click, delegated as the shell does). */
  click(selector: string | Element): void;
  /** Sets the named fields of a form and fires input and change events. */
  fill(form: Element | null, values: Record<string, string>): void;
  /** Submits a form the way a user's submit button does. */
  submit(form: Element | null): void;
  /** Waits until the saves under way are durable (or failed) and their messages are out. */
  settle(): Promise<void>;
  /** The form of the open dialog, or null. */
  modalForm(): HTMLFormElement | null;
  lastToast(): string | undefined;
  $(selector: string): HTMLElement | null;
  $$(selector: string): HTMLElement[];
  dispose(): void;
}

/**
 * happy-dom tests steps with a float remainder (0.57 % 0.01 ≠ 0), so it rejects values
 * every browser takes. The bench checks steps the way browsers do: from the minimum, with
 * decimal tolerance.
 */
export function browserLikeSteps(): void {
  const proto = (globalThis as { ValidityState?: { prototype: object } }).ValidityState?.prototype;
  if (!proto || (proto as { __browserSteps?: boolean }).__browserSteps) return;
  Object.defineProperty(proto, '__browserSteps', { value: true });
  Object.defineProperty(proto, 'stepMismatch', {
    configurable: true,
    get(this: { element?: HTMLInputElement }) {
      // happy-dom keeps the element under a symbol; find it.
      const self = this as unknown as Record<symbol, unknown>;
      const el = (this.element ??
        Object.getOwnPropertySymbols(self)
          .map((k) => self[k])
          .find((v) => v instanceof HTMLInputElement)) as HTMLInputElement | undefined;
      if (!el || el.type !== 'number' || el.value === '') return false;
      const step = el.getAttribute('step') ?? '1';
      if (step === 'any') return false;
      const base = Number(el.getAttribute('min') ?? 0) || 0;
      const k = (Number(el.value) - base) / Number(step);
      return Math.abs(k - Math.round(k)) > 1e-7;
    },
  });
}

/** Publishes minimal preferences: language and Asia/Karachi day keys. */
export function usePreferences(language: 'en' | 'ur' = 'en', zone = 'Asia/Karachi'): void {
  publishPreferences({ zone, language });
}

/**
 * Mounts a screen in the real shell, on a ledger built from `stored` (as if loaded from the
 * device): the shell's frame, drawing, event delegation, modal frame and toasts. Toasts are
 * recorded as they are shown; navigations are recorded, and only one to the mounted view is
 * followed (the other views are not in this bench).
 */
export function mountScreen(
  screen: LedgerScreen,
  stored: Partial<LedgerState> = {},
  language: 'en' | 'ur' = 'en',
): Bench {
  usePreferences(language);
  browserLikeSteps();
  const store = new MemoryStore({ [DATA_KEY]: JSON.stringify(stored) });
  setDeviceStore(store);
  const book = new LedgerBook(store);
  const doc = document;
  doc.body.replaceChildren();
  // The page opens on the view its address carries, so mounting changes no stored text.
  history.replaceState(null, '', `/#${screen.view}`);
  const toasts: Bench['toasts'] = [];
  const navigations: string[] = [];
  const shell = new Shell<LedgerBook>({
    book,
    screens: new Map([[screen.view, screen]]),
    reminders: null,
  });
  const showToast = shell.toast.bind(shell);
  shell.toast = (message: string, kind: ToastKind = 'plain') => {
    toasts.push({ message, kind });
    showToast(message, kind);
  };
  const confirm = shell.confirm.bind(shell);
  shell.confirm = (o) => (answerer ? Promise.resolve(answerer(o.message)) : confirm(o));
  const navigate = shell.navigate.bind(shell);
  shell.navigate = (v: string) => {
    navigations.push(v);
    if (v === screen.view) navigate(v);
  };
  shell.start();
  const area = doc.getElementById('page') as HTMLElement;
  const dialog = doc.getElementById('dialog-root') as HTMLElement;
  const ctx = shell.ctx;

  const $ = (s: string) => doc.querySelector(s) as HTMLElement | null;
  return {
    ctx,
    book,
    store,
    area,
    dialog,
    toasts,
    navigations,
    click(target) {
      const el = typeof target === 'string' ? $(target) : target;
      if (!el) throw new Error(`nothing to click: ${String(target)}`);
      (el as HTMLElement).click();
    },
    fill(form, values) {
      if (!form) throw new Error('no form');
      for (const [name, value] of Object.entries(values)) {
        const el = (form as HTMLFormElement).elements.namedItem(name) as
          HTMLInputElement | HTMLSelectElement | null;
        if (!el) throw new Error(`no field ${name}`);
        el.value = value;
        el.dispatchEvent(new Event('input', { bubbles: true }));
        el.dispatchEvent(new Event('change', { bubbles: true }));
      }
    },
    submit(form) {
      if (!form) throw new Error('no form');
      const f = form as HTMLFormElement;
      const button = f.querySelector('[type="submit"]') as HTMLElement | null;
      if (typeof f.requestSubmit === 'function') f.requestSubmit(button as HTMLButtonElement | undefined);
      else f.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    },
    settle: async () => {
      await book.whenSaved();
      await new Promise((r) => setTimeout(r, 0));
    },
    modalForm: () => dialog.querySelector('form'),
    lastToast: () => toasts.at(-1)?.message,
    $,
    $$: (s) => Array.from(doc.querySelectorAll(s)) as HTMLElement[],
    dispose() {
      shell.stop();
      book.dispose();
      unpublish('VelkoraPreferences');
      doc.body.replaceChildren();
    },
  };
}

/** Texts a screen writes that are neither translated nor user data: numbers, symbols. */
const NEUTRAL = /^[\d\s.,:;·•—–\-+×±●⚠%()/|]*$/;

/**
 * The fixed texts of a region that the localization pass would look up: every trimmed
 * text node and label outside the user-data marks, minus numbers and symbols.
 */
export function fixedTexts(region: Element): string[] {
  const out = new Set<string>();
  const skip = (el: Element | null) =>
    !!el?.closest(
      'script, style, input, textarea, [contenteditable], .no-i18n, .customer-name, .customer-phone, .customer-detail, .product-name, .product-roman, #sale-product option, tbody td b, bdi',
    );
  const walker = region.ownerDocument.createTreeWalker(region, 4);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const v = (n.nodeValue ?? '').trim();
    if (!v || NEUTRAL.test(v) || skip(n.parentElement)) continue;
    out.add(v);
  }
  for (const el of Array.from(region.querySelectorAll('[aria-label], [title], [placeholder]'))) {
    if (el.closest('.no-i18n')) continue;
    for (const a of ['aria-label', 'title', 'placeholder']) {
      const v = el.getAttribute(a)?.trim();
      if (v && !NEUTRAL.test(v)) out.add(v);
    }
  }
  return [...out];
}
