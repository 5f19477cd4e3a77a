/**
 * Moving between the module's views. The shell owns the current view and is told with
 * `velkora:navigate`; it then asks the module to draw again (for `community` and
 * `store`) or draws the preferences page (for `settings`), over which the module draws
 * its own settings screen.
 */
import { emit } from '../platform/events.ts';
import type { CommunityStore } from './store.ts';
import type { CommunityView } from './state.ts';
import { withoutPublicRoute } from './public-pages/public-pages.rules.ts';

/**
 * Shows one of the module's views and tells the shell. The status line the caller set
 * survives the page request that follows (a page request clears it otherwise).
 */
export function goTo(store: CommunityStore, view: CommunityView): void {
  const s = store.state;
  const keep = { error: s.error, notice: s.notice };
  s.view = view;
  emit('velkora:navigate', { view });
  s.view = view;
  s.error = keep.error;
  s.notice = keep.notice;
  store.render({ claim: true });
}

/** Drops the shared page from the state and the address (no new history entry). */
export function dropPublicRoute(store: CommunityStore): void {
  const s = store.state;
  s.publicRoute = null;
  s.publicProduct = null;
  s.publicStore = null;
  s.galleryImage = '';
  const href = globalThis.location?.href;
  const next = href ? withoutPublicRoute(href) : null;
  if (next === null) return;
  try {
    globalThis.history?.replaceState(globalThis.history.state, '', next);
  } catch {
    /* a page without history support keeps its address */
  }
}
