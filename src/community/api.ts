/**
 * The members of `VelkoraCommunity`: the page request, Home, the marketplace shortcuts,
 * the profile photo rule and the account actions.
 */
import { emit } from '../platform/events.ts';
import { call } from '../platform/registry.ts';
import { deviceStore } from '../platform/device.ts';
import { MARKET_CATEGORY_KEY } from '../records/keys.ts';
import type { VelkoraCommunityApi } from '../types/globals.ts';
import type { CommunityStore } from './store.ts';
import { messageOf } from './store.ts';
import type { CommunityView } from './state.ts';
import { fullLoad } from './load.ts';
import { wireArea } from './wire.ts';
import { moduleStart, recoveryCheck, verifyCheck } from './auth/auth.actions.ts';
import * as authData from './auth/auth.data.ts';
import { postAuthRoute } from './auth/auth.rules.ts';
import { publicImageUrl, readPublicRoute } from './public-pages/public-pages.rules.ts';
import { dropPublicRoute } from './navigation.ts';

export { dropPublicRoute };
import { mod } from '../platform/registry.ts';
import { startupPending } from '../platform/startup.ts';

/** Work the first page request does once (the catalogue applies the stored market preferences). */
export const FIRST_REQUEST: ((store: CommunityStore) => void)[] = [];
/** How a visitor's store view loads (the shared page or the catalogue); a later feature provides it. */
export const GUEST_STORE_LOAD: { run?: (store: CommunityStore) => Promise<void> } = {};

const PUBLIC_LOAD_FAILED = 'Public marketplace could not load. Check your connection and try again.';

function addressSearch(): string {
  return globalThis.location?.search ?? '';
}

/** The page request: the shell hands the area for one of the module's views. */
export function renderPage(
  store: CommunityStore,
  view: string,
  area: HTMLElement,
  options: { homeLanding?: boolean } = {},
): void {
  const s = store.state;
  // The backend client and the phone library start right after the first drawing: a
  // request before then shows the loading screen and is made again once they are there,
  // unless another screen has taken the area meanwhile.
  const pending = s.sb || mod('VelkoraBackend') ? null : startupPending();
  if (pending) {
    s.root = area;
    s.loading = true;
    store.render({ claim: true });
    void pending.then(() => {
      if (area.querySelector(':scope > [data-vko-root]')) renderPage(store, view, area, options);
    });
    return;
  }
  if (view === 'store') s.homeLanding = !!options.homeLanding;
  if (!s.marketPreferencesLoaded) {
    s.marketPreferencesLoaded = true;
    for (const step of FIRST_REQUEST) step(store);
  }
  s.publicRoute = readPublicRoute(addressSearch());
  const requested: CommunityView = view === 'store' || view === 'settings' ? view : 'community';
  s.view = s.publicRoute ? 'store' : requested;
  s.root = area;
  s.error = '';
  s.notice = '';
  s.fieldError = null;
  recoveryCheck(store);
  wireArea(store, area);
  if (!s.sb) void moduleStart(store);
  verifyCheck(store);
  if (s.authScreen) return store.render({ claim: true });
  if (s.callbackCandidate && !s.callbackFinalized) {
    s.loading = true;
    return store.render({ claim: true });
  }
  if (!s.sb) return store.render({ claim: true });
  if (s.session) {
    store.render({ claim: true });
    void fullLoad(store);
    return;
  }
  s.loading = true;
  store.render({ claim: true });
  void (async () => {
    try {
      const session = await authData.readSession(s.sb!);
      s.session = session;
      if (session) return void (await fullLoad(store));
      if (s.view === 'store' && GUEST_STORE_LOAD.run) {
        try {
          await GUEST_STORE_LOAD.run(store);
        } catch (e) {
          s.error = messageOf(e) || PUBLIC_LOAD_FAILED;
        }
      }
      s.loading = false;
      store.render();
    } catch (e) {
      s.loading = false;
      s.error = `Session unavailable: ${messageOf(e)}`;
      store.render();
    }
  })();
}

export function createApi(store: CommunityStore): VelkoraCommunityApi {
  const s = store.state;
  const api: VelkoraCommunityApi = {
    renderPage: (view, area, options) => renderPage(store, view, area, options),
    renderHome(area) {
      const shared = readPublicRoute(addressSearch());
      s.categoryBrowser = false;
      s.view = 'store';
      s.tab = 'market';
      s.guestAuth = false;
      s.authScreen = '';
      s.error = '';
      s.notice = '';
      renderPage(store, 'store', area, { homeLanding: !shared });
    },
    prepareHome() {
      dropPublicRoute(store);
      s.homeLanding = true;
      s.categoryBrowser = false;
    },
    profilePhotoUrl: (value) => publicImageUrl(value, s.sb ?? mod('VelkoraBackend')),
    openMarketplace() {
      dropPublicRoute(store);
      s.homeLanding = false;
      s.categoryBrowser = false;
      s.view = 'store';
      s.tab = 'market';
      s.guestAuth = false;
      s.authScreen = '';
      s.error = '';
      s.notice = '';
      emit('velkora:navigate', { view: 'store' });
    },
    openCategories() {
      dropPublicRoute(store);
      s.homeLanding = false;
      s.categoryBrowser = true;
      s.view = 'store';
      s.tab = 'market';
      s.marketCategory = 'all';
      try {
        deviceStore().set(MARKET_CATEGORY_KEY, 'all');
      } catch {
        /* the choice still holds for this visit */
      }
      s.search = '';
      s.marketCurrency = 'PKR';
      s.guestAuth = false;
      s.authScreen = '';
      s.error = '';
      s.notice = '';
      emit('velkora:navigate', { view: 'store' });
    },
    accountAction: (kind) => accountAction(store, String(kind ?? '')),
  };
  return api;
}

const GUEST_KEPT = new Set([
  'seller',
  'orders',
  'cancellations',
  'wishlist',
  'reviews',
  'addresses',
  'messages',
  'profile',
]);

/** An account-page request: a guest is sent to sign in (the request kept for after); a member to its view. */
export async function accountAction(store: CommunityStore, kind: string): Promise<void> {
  const s = store.state;
  if (!s.sb) await moduleStart(store);
  if (!s.session && s.sb) {
    try {
      s.session = await authData.readSession(s.sb);
    } catch {
      /* read as signed out */
    }
  }
  if (kind === 'settings-local') return void emit('velkora:navigate', { view: 'settings' });
  if (kind === 'tools') return void emit('velkora:navigate', { view: 'more' });
  if (!s.session) {
    if (GUEST_KEPT.has(kind)) s.postAuthAction = kind;
    s.guestAuth = true;
    s.authMode = kind === 'signup' || kind === 'seller' ? 'signup' : 'login';
    s.authScreen = '';
    s.error = '';
    s.notice = '';
    s.view = 'community';
    emit('velkora:navigate', { view: 'community' });
    return;
  }
  s.guestAuth = false;
  s.error = '';
  s.notice = '';
  const route = postAuthRoute(kind);
  s.categoryBrowser = false;
  s.view = route.view ?? 'community';
  if (route.tab) s.tab = route.tab;
  if (route.orderStatusFilter) s.orderStatusFilter = route.orderStatusFilter;
  emit('velkora:navigate', { view: s.view === 'store' ? 'store' : 'community' });
  if (kind === 'profile') {
    s.view = 'settings';
    store.render({ claim: true });
  } else if (route.panel) {
    await call('VelkoraMarketplacePhase2', 'openPanel', route.panel);
  }
}
