/**
 * The two dispatch tables — actions by identifier and forms by name — assembled from the
 * features' tables, and the one submit path every form goes through.
 */
import { member } from '../platform/registry.ts';
import { pick } from '../platform/language.ts';
import type { CommunityStore } from './store.ts';
import { messageOf } from './store.ts';
import { fullLoad } from './load.ts';
import { chatContext } from './chat-context.ts';
import { AUTH_ACTIONS, AUTH_FORMS, FieldFailure, FormValues, askForSignIn } from './auth/auth.actions.ts';
import { FRAME_ACTIONS } from './frame/frame.actions.ts';
import { SHOP_ACTIONS, SHOP_FORMS } from './shop/shop.actions.ts';
import { CHAT_ACTIONS, CHAT_FORMS } from './conversations/conversations.actions.ts';
import { CATALOGUE_ACTIONS, CATALOGUE_FORMS } from './catalogue/catalogue.actions.ts';
import { PUBLIC_PAGE_ACTIONS } from './public-pages/public-pages.actions.ts';
import { ORDER_ACTIONS } from './orders/orders.actions.ts';

export type ActionFn = (store: CommunityStore, el: HTMLElement, ev?: Event) => void | Promise<void>;
export interface FormSpec {
  /** The form's own steps, on what the form held when it was sent. */
  run(store: CommunityStore, form: FormValues): Promise<void>;
  /** The full load follows the form's own steps. */
  loadAfter: boolean;
}

export const ACTIONS: Record<string, ActionFn> = {
  ...AUTH_ACTIONS,
  ...FRAME_ACTIONS,
  ...SHOP_ACTIONS,
  ...CHAT_ACTIONS,
  ...CATALOGUE_ACTIONS,
  ...PUBLIC_PAGE_ACTIONS,
  ...ORDER_ACTIONS,
};
export const FORMS: Record<string, FormSpec> = {
  ...AUTH_FORMS,
  ...SHOP_FORMS,
  ...CHAT_FORMS,
  ...CATALOGUE_FORMS,
};

/** Forms that only a signed-in member may send; a guest is asked to sign in instead. */
const MEMBER_FORMS = new Set(['message', 'store', 'listing', 'settings', 'lookup']);

/** One control's running action: its identifier and data, so a double tap is one request. */
export function actionKey(el: HTMLElement): string {
  const data = Object.entries(el.dataset)
    .filter(([k]) => k !== 'action')
    .sort(([a], [b]) => (a < b ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join('&');
  return `${el.dataset.action ?? ''}?${data}`;
}

/** Runs the action of a pressed control. A failure is shown in the status line. */
export async function runAction(store: CommunityStore, el: HTMLElement, ev?: Event): Promise<void> {
  const s = store.state;
  const key = actionKey(el);
  if (store.running.has(key)) return;
  const handle = member('VelkoraChatUpgrade', 'handleAction');
  if (handle) {
    try {
      if (await handle(el, s, chatContext(store))) return;
    } catch (e) {
      store.say('error', messageOf(e));
      return;
    }
  }
  const fn = ACTIONS[el.dataset.action ?? ''];
  if (!fn) return;
  let result: void | Promise<void>;
  try {
    result = fn(store, el, ev);
  } catch (e) {
    store.say('error', messageOf(e));
    return;
  }
  if (!result || typeof (result as Promise<void>).then !== 'function') return;
  store.running.add(key);
  if (el.isConnected && el instanceof HTMLButtonElement) {
    el.disabled = true;
    el.setAttribute('aria-busy', 'true');
  }
  try {
    await result;
  } catch (e) {
    store.running.delete(key);
    store.say('error', messageOf(e));
    return;
  } finally {
    store.running.delete(key);
  }
  store.render();
}

function labelOf(form: HTMLFormElement, el: HTMLInputElement): string {
  const label = el.id ? form.querySelector(`label[for="${CSS.escape(el.id)}"]`) : null;
  return (label?.textContent ?? el.name).trim();
}

/**
 * The app's own check of a form's fields (required, lengths, pattern, e-mail form), in
 * order: the first problem, with the field it names, or null. Browser bubbles are off.
 */
export function checkFields(form: HTMLFormElement): { field: string; message: string } | null {
  for (const el of Array.from(form.elements)) {
    if (!(el instanceof HTMLInputElement) || el.disabled || !el.name) continue;
    if (el.type === 'hidden' || el.type === 'submit' || el.type === 'button') continue;
    const label = labelOf(form, el);
    const value = el.type === 'checkbox' ? (el.checked ? 'on' : '') : el.value;
    const length = [...value].length;
    if (el.required && value.trim() === '') {
      if (el.name.endsWith('_country'))
        return { field: el.name, message: 'Choose your country before entering a phone number.' };
      return { field: el.name, message: pick(`Fill in “${label}”.`, `“${label}” درج کریں۔`) };
    }
    if (value === '') continue;
    const pattern = el.getAttribute('pattern');
    const min = Number(el.getAttribute('minlength') ?? 0);
    const max = Number(el.getAttribute('maxlength') ?? 0);
    if (
      el.name === 'token' &&
      ((pattern && !new RegExp(`^(?:${pattern})$`).test(value)) || (min && length < min))
    )
      return { field: el.name, message: 'Enter all 8 digits, including any leading zeros.' };
    if (min && length < min) {
      if (el.type === 'password' && min === 10)
        return { field: el.name, message: 'Use a password with at least 10 characters.' };
      return {
        field: el.name,
        message: pick(
          `“${label}” needs at least ${min} characters.`,
          `“${label}” میں کم از کم ${min} حروف ہونے چاہئیں۔`,
        ),
      };
    }
    if (max && length > max)
      return {
        field: el.name,
        message: pick(
          `“${label}” takes at most ${max} characters.`,
          `“${label}” میں زیادہ سے زیادہ ${max} حروف ہو سکتے ہیں۔`,
        ),
      };
    if (pattern && !new RegExp(`^(?:${pattern})$`).test(value))
      return { field: el.name, message: pick(`Check “${label}”.`, `“${label}” چیک کریں۔`) };
    if (el.type === 'email' && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value.trim()))
      return {
        field: el.name,
        message: pick(
          `Enter a valid email address in “${label}”.`,
          `“${label}” میں درست ای میل پتہ درج کریں۔`,
        ),
      };
  }
  return null;
}

/**
 * The submit path: ignored while another submission runs; a guest's member-only form
 * asks for sign-in; the message form goes to the chat extension when it is there; then
 * the app's own field check, `busy`, the form's own steps, and the full load for the
 * forms that want it.
 */
export async function submitForm(store: CommunityStore, form: HTMLFormElement): Promise<void> {
  const s = store.state;
  const name = form.dataset.form ?? '';
  if (!name || s.busy) return;
  if (!s.session && MEMBER_FORMS.has(name)) {
    askForSignIn(store, 'login');
    return;
  }
  const chatSubmit = name === 'message' ? member('VelkoraChatUpgrade', 'submit') : undefined;
  if (chatSubmit) {
    await chatSubmit(form, s, chatContext(store));
    return;
  }
  const submission = FORMS[name];
  if (!submission) return;
  const problem = checkFields(form);
  if (problem) {
    store.focusNext = { form: name, field: problem.field };
    store.update((st) => {
      st.fieldError = { form: name, field: problem.field, message: problem.message };
      st.error = problem.message;
      st.notice = '';
    });
    return;
  }
  const values = new FormValues(form);
  store.update((st) => {
    st.busy = true;
    st.error = '';
    st.fieldError = null;
  });
  try {
    await submission.run(store, values);
  } catch (e) {
    const field = e instanceof FieldFailure ? e.field : '';
    if (field) store.focusNext = { form: name, field };
    store.update((st) => {
      st.busy = false;
      st.error = messageOf(e);
      st.notice = '';
      st.fieldError = field ? { form: name, field, message: messageOf(e) } : null;
    });
    return;
  }
  store.update((st) => {
    st.busy = false;
  });
  if (submission.loadAfter) await fullLoad(store);
}
