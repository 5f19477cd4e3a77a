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
import type { CommunityStore, Draft, DrawOptions } from './store.ts';
import { actionKey } from './dispatch.ts';
import { chatContext } from './chat-context.ts';
import { syncPhoneField } from './phone-field.ts';
import { flowPage, loadingScreen, signInPage, statusOf } from './auth/auth.view.ts';
import { guestIntro, communityNav, notInThisVersion, signedInFrame } from './frame/frame.view.ts';
import { settingsScreen } from './profile/profile.view.ts';
import { afterShopDraw } from './shop/shop.actions.ts';
import { guestStore, storeView, SHARED_PAGE } from './catalogue/catalogue.view.ts';
import { sharedPage } from './public-pages/public-pages.view.ts';

SHARED_PAGE.draw = sharedPage;

type ScreenFn = (s: CommunityState) => SafeHtml;

/** The features' steps after each drawing with hooks (a load the drawn screen needs, …). */
export const AFTER_DRAW: ((store: CommunityStore, root: HTMLElement) => void)[] = [afterShopDraw];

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
  /** The member screens (own shop, orders, chats) are still on their way. */
  memberPending?: boolean;
} = { settings: settingsScreen, store: storeView, guestStore, search: true };

const absentStore = () =>
  notInThisVersion('Marketplace', 'The marketplace is not in this version of the app yet.');
const absentCommunity = () =>
  notInThisVersion('Community', 'Chats and people search are not in this version of the app yet.');

function signedInViews(s: CommunityState): SafeHtml {
  if (SCREENS.memberPending && s.view !== 'settings') return loadingScreen();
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

const NOT_KEPT = new Set(['submit', 'button', 'reset', 'image']);

function draftKey(form: HTMLFormElement): string | null {
  const name = form.dataset.form;
  return name && form.dataset.draft !== undefined ? `${name}:${form.dataset.draft}` : null;
}

type Control = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

function controlsOf(form: HTMLFormElement): Control[] {
  return (Array.from(form.elements) as Control[]).filter((el) => el.name && !NOT_KEPT.has(el.type));
}

/**
 * Keeps what is typed into the module's forms, so a redraw never loses it: every named
 * control in order, with its value, ticked state and chosen files.
 */
function captureDrafts(store: CommunityStore, root: HTMLElement): void {
  for (const form of Array.from(root.querySelectorAll<HTMLFormElement>('form[data-draft]'))) {
    const key = draftKey(form);
    if (!key) continue;
    store.drafts.set(
      key,
      controlsOf(form).map((el) => ({
        name: el.name,
        kind: el.type,
        value: el.value,
        checked: el instanceof HTMLInputElement && el.checked,
        ...(el instanceof HTMLInputElement && el.type === 'file' ? { files: el.files } : {}),
      })),
    );
    // A folding section the person opened stays open.
    for (const d of Array.from(form.querySelectorAll<HTMLDetailsElement>('details[data-draft-name]')))
      store.drafts
        .get(key)!
        .push({ name: d.dataset.draftName!, kind: 'details', value: '', checked: d.open });
  }
}

/** The value a draft holds for a control name (its first control of that name). */
function draftValue(draft: Draft, name: string): string {
  return draft.find((c) => c.name === name)?.value ?? '';
}

/**
 * Puts the drafts back into the forms drawn again. Controls are matched by name and, among
 * controls of one name, by order. A form marked `data-draft-match="<field>"` takes its
 * draft only when that field holds the same value (the same record is in the form).
 */
function restoreDrafts(store: CommunityStore, root: HTMLElement): void {
  const phones = mod('VELKORAPhoneNumbers');
  for (const form of Array.from(root.querySelectorAll<HTMLFormElement>('form[data-draft]'))) {
    const key = draftKey(form);
    const draft = key ? store.drafts.get(key) : undefined;
    if (!draft) continue;
    const match = form.dataset.draftMatch;
    if (match) {
      const now = form.querySelector<HTMLInputElement>(`[name="${CSS.escape(match)}"]`)?.value ?? '';
      if (draftValue(draft, match) !== now) continue;
    }
    const seen = new Map<string, number>();
    for (const el of controlsOf(form)) {
      const n = seen.get(el.name) ?? 0;
      seen.set(el.name, n + 1);
      const c = draft.filter((d) => d.name === el.name)[n];
      if (!c || c.kind !== el.type || el.type === 'hidden') continue;
      if (el === el.ownerDocument.activeElement) continue;
      if (el instanceof HTMLInputElement && (el.type === 'checkbox' || el.type === 'radio'))
        el.checked = c.checked;
      else if (el instanceof HTMLInputElement && el.type === 'file') {
        if (!c.files?.length || el.files === c.files) continue;
        try {
          el.files = c.files;
        } catch {
          /* this platform does not hand chosen files to another picker */
        }
      } else el.value = c.value;
    }
    for (const d of Array.from(form.querySelectorAll<HTMLDetailsElement>('details[data-draft-name]')))
      if (draft.some((c) => c.kind === 'details' && c.name === d.dataset.draftName && c.checked))
        d.open = true;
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
  if (s.clearListingDraft) {
    for (const key of Array.from(store.drafts.keys()))
      if (key.startsWith('listing:')) store.drafts.delete(key);
    s.clearListingDraft = false;
  }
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
  for (const step of AFTER_DRAW) hook(() => step(store, root));
  hook(() => call('VelkoraCommerce', 'mount', root));
  hook(() => call('VelkoraChatUpgrade', 'afterRender', root, s, snapshot));
  hook(() => call('VelkoraChatUpgrade', 'attach', root, s, chatContext(store)));
}

/** The views this module draws, for the shell's route table. */
export const MODULE_VIEWS: readonly CommunityView[] = ['community', 'store', 'settings'];
