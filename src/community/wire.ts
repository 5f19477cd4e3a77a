/**
 * The wiring of a page area, once: one delegated listener per kind of event, acting only
 * on what the module drew (inside its root), so the ledger and preferences screens that
 * share the area are never disturbed.
 */
import { mod, call } from '../platform/registry.ts';
import type { CommunityStore } from './store.ts';
import { runAction, submitForm } from './dispatch.ts';
import { navigateTo } from './frame/frame.actions.ts';
import { syncPhoneField } from './phone-field.ts';
import { chatContext } from './chat-context.ts';

const wired = new WeakSet<HTMLElement>();

const inModule = (el: Element | null): boolean => !!el?.closest('[data-vko-root]');

const INTERACTIVE =
  'a, button, input, select, textarea, summary, [contenteditable=""], [contenteditable="true"]';

export function wireArea(store: CommunityStore, area: HTMLElement): void {
  if (wired.has(area) || area.dataset.vkoWired === 'true') return;
  wired.add(area);
  area.dataset.vkoWired = 'true';

  area.addEventListener('click', (ev) => {
    const target = ev.target as Element | null;
    if (!target || !inModule(target)) return;
    const nav = target.closest<HTMLElement>('[data-vko-target]');
    if (nav && area.contains(nav)) {
      ev.preventDefault();
      void navigateTo(store, nav.dataset.vkoTarget ?? '');
      return;
    }
    const control = target.closest<HTMLElement>('[data-action]');
    if (control && area.contains(control)) {
      if (control instanceof HTMLButtonElement && control.disabled) return;
      ev.preventDefault();
      void runAction(store, control, ev);
      return;
    }
    // A product card opens its page, unless the click was on one of its controls.
    const card = target.closest<HTMLElement>('[data-product-url]');
    if (card && area.contains(card) && !target.closest(INTERACTIVE)) {
      const url = card.dataset.productUrl ?? '';
      if (url) globalThis.location?.assign(url);
    }
  });

  area.addEventListener('submit', (ev) => {
    const form = ev.target as HTMLFormElement | null;
    if (!form || !inModule(form) || !form.dataset.form) return;
    ev.preventDefault();
    void submitForm(store, form);
  });

  area.addEventListener('input', (ev) => {
    const el = ev.target as HTMLInputElement | null;
    if (!el || !inModule(el)) return;
    if (el.name === 'email' && el.form?.dataset.form === 'auth') store.state.callbackEmail = el.value;
  });

  area.addEventListener('change', (ev) => {
    const el = ev.target as HTMLSelectElement | null;
    if (!el || !inModule(el) || el.dataset.phoneCountry === undefined) return;
    const phones = mod('VELKORAPhoneNumbers');
    if (phones) syncPhoneField(phones, el);
  });

  call('VelkoraChatUpgrade', 'attach', area, store.state, chatContext(store));
}
