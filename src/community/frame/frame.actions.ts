/** The frame's own actions: leaving for the ledger or the account page, and the community navigation. */
import { emit } from '../../platform/events.ts';
import type { CommunityStore } from '../store.ts';
import type { CommunityView } from '../state.ts';
import { goTo } from '../navigation.ts';

/** Work the store view needs when the navigation opens it (the catalogue adds its load here). */
export const ON_STORE_NAVIGATION: ((store: CommunityStore) => Promise<void>)[] = [];

/** The community navigation: to one of the module's views. */
export async function navigateTo(store: CommunityStore, target: string): Promise<void> {
  if (target !== 'community' && target !== 'store' && target !== 'settings') return;
  const s = store.state;
  s.categoryBrowser = false;
  s.error = '';
  s.notice = '';
  s.fieldError = null;
  goTo(store, target as CommunityView);
  if (target === 'store') {
    for (const step of ON_STORE_NAVIGATION) {
      try {
        await step(store);
      } catch (e) {
        store.say('error', e instanceof Error ? e.message : String(e));
        return;
      }
    }
    if (ON_STORE_NAVIGATION.length) store.render();
  }
}

export const FRAME_ACTIONS: Record<string, (store: CommunityStore, el: HTMLElement) => void | Promise<void>> =
  {
    'home-business'() {
      emit('velkora:navigate', { view: 'business' });
    },
    'account-back'() {
      emit('velkora:navigate', { view: 'account' });
    },
  };
