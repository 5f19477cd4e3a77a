/**
 * The render step: the page area rebuilt whole from the state — the form drafts carried
 * over, the views chosen by sign-in, view and tab, and the other modules' hooks called at
 * their fixed points, each skipped while its module is absent.
 */
import { html, type SafeHtml } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import { localize } from '../platform/language.ts';
import { call, member, mod } from '../platform/registry.ts';
import type { CommunityState, CommunityView } from './state.ts';
import type { CommunityStore, DrawOptions } from './store.ts';
import { actionKey } from './dispatch.ts';
import { chatContext } from './chat-context.ts';
import { syncPhoneField } from './phone-field.ts';
import { flowPage, loadingScreen, signInPage, statusOf } from './auth/auth.view.ts';
import { guestIntro, communityNav, notInThisVersion, signedInFrame } from './frame/frame.view.ts';
import { settingsScreen } from './profile/profile.view.ts';

type ScreenFn = (s: CommunityState) => SafeHtml;

/**
 * The screens the features draw inside the frame, by view. A view whose feature is not in
 * this version draws a short notice instead.
 */
export const SCREENS: {
  /** The store view for a signed-in member (its tabs, pages and browser). */
  store?: ScreenFn;
  /** The store view for a visitor. */
  guestStore?: ScreenFn;
  /** The community screen (chats, people, contacts). */
  community?: ScreenFn;
  settings?: ScreenFn;
  /** The guest intro's search form is drawn once a feature answers it. */
  search?: boolean;
} = { settings: settingsScreen };

const absentStore = () =>
  notInThisVersion('Marketplace', 'The marketplace is not in this version of the app yet.');
const absentCommunity = () =>
  notInThisVersion('Community', 'Chats and people search are not in this version of the app yet.');

function signedInViews(s: CommunityState): SafeHtml {
  if (s.view === 'store') return html`${(SCREENS.store ?? absentStore)(s)}${communityNav(s)}`;
  const screen = s.view === 'settings' ? SCREENS.settings : SCREENS.community;
  return signedInFrame(s, (screen ?? absentCommunity)(s));
}

function guestViews(s: CommunityState): SafeHtml {
  if (s.view === 'store') return (SCREENS.guestStore ?? absentStore)(s);
  return guestIntro({ search: !!SCREENS.search });
}

/** What the page area holds for the state, and whether the hooks run after it. */
export function pageMarkup(s: CommunityState): { markup: SafeHtml; hooks: boolean } {
  if (s.authScreen) return { markup: html`${statusOf(s)}${flowPage(s)}`, hooks: false };
  if (s.loading) return { markup: loadingScreen(), hooks: false };
  const body = s.session ? signedInViews(s) : s.guestAuth ? signInPage(s) : guestViews(s);
  return { markup: html`${statusOf(s)}${body}`, hooks: true };
}

const FIELD_SKIP = new Set(['hidden', 'submit', 'button', 'file']);

function draftKey(form: HTMLFormElement): string | null {
  const name = form.dataset.form;
  return name && form.dataset.draft !== undefined ? `${name}:${form.dataset.draft}` : null;
}

/** Keeps what is typed into the module's forms, so a redraw never loses it. */
function captureDrafts(store: CommunityStore, root: HTMLElement): void {
  for (const form of Array.from(root.querySelectorAll<HTMLFormElement>('form[data-draft]'))) {
    const key = draftKey(form);
    if (!key) continue;
    const draft: Record<string, string | boolean> = {};
    for (const el of Array.from(form.elements) as HTMLInputElement[]) {
      if (!el.name || FIELD_SKIP.has(el.type)) continue;
      draft[el.name] = el.type === 'checkbox' ? el.checked : el.value;
    }
    store.drafts.set(key, draft);
  }
}

function restoreDrafts(store: CommunityStore, root: HTMLElement): void {
  const phones = mod('VELKORAPhoneNumbers');
  for (const form of Array.from(root.querySelectorAll<HTMLFormElement>('form[data-draft]'))) {
    const key = draftKey(form);
    const draft = key ? store.drafts.get(key) : undefined;
    if (!draft) continue;
    for (const el of Array.from(form.elements) as HTMLInputElement[]) {
      if (!el.name || FIELD_SKIP.has(el.type) || !(el.name in draft)) continue;
      if (el === el.ownerDocument.activeElement) continue;
      const v = draft[el.name];
      if (el.type === 'checkbox') el.checked = v === true;
      else if (typeof v === 'string') el.value = v;
    }
    if (phones)
      for (const sel of Array.from(form.querySelectorAll<HTMLSelectElement>('select[data-phone-country]')))
        syncPhoneField(phones, sel);
  }
}

/** Controls whose own action is running stay disabled across redraws. */
function markRunning(store: CommunityStore, root: HTMLElement): void {
  if (!store.running.size) return;
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('[data-action]'))) {
    if (!store.running.has(actionKey(el))) continue;
    if (el instanceof HTMLButtonElement) el.disabled = true;
    el.setAttribute('aria-busy', 'true');
  }
}

function focusPending(store: CommunityStore, root: HTMLElement): void {
  const f = store.focusNext;
  if (!f) return;
  store.focusNext = null;
  const el = root.querySelector<HTMLElement>(
    `form[data-form="${CSS.escape(f.form)}"] [name="${CSS.escape(f.field)}"]`,
  );
  el?.focus();
}

function hook(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    console.error(e);
  }
}

/** The render step. It draws only into a known page area that is the module's. */
export function renderStep(store: CommunityStore, opts: DrawOptions = {}): void {
  const s = store.state;
  const root = s.root;
  if (!root || !root.isConnected) return;
  if (!opts.claim && !root.querySelector(':scope > [data-vko-root]')) return;
  captureDrafts(store, root);
  let snapshot: unknown;
  hook(() => {
    snapshot = call('VelkoraChatUpgrade', 'beforeRender', root);
  });
  const { markup, hooks } = pageMarkup(s);
  updateRegion(root, html`<div class="vko-root" data-vko-root data-vko-view="${s.view}">${markup}</div>`);
  restoreDrafts(store, root);
  markRunning(store, root);
  localize(root);
  focusPending(store, root);
  if (!hooks) return;
  hook(() => {
    const enhance = member('VelkoraSellerCenter', 'enhance');
    if (!enhance) return;
    captureDrafts(store, root);
    const block = enhance(root, { store: s.store });
    restoreDrafts(store, root);
    if ((block as { step?: unknown } | undefined)?.step === 3) block?.show?.('review');
  });
  hook(() => call('VelkoraCommerce', 'mount', root));
  hook(() => call('VelkoraChatUpgrade', 'afterRender', root, s, snapshot));
  hook(() => call('VelkoraChatUpgrade', 'attach', root, s, chatContext(store)));
}

/** The views this module draws, for the shell's route table. */
export const MODULE_VIEWS: readonly CommunityView[] = ['community', 'store', 'settings'];
