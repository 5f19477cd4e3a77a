import { listen } from '../platform/events.ts';
import { mod, publish } from '../platform/registry.ts';
import { registerRoute } from '../shell/routes.ts';
import { html } from '../platform/markup.ts';
import { updateRegion } from '../platform/region.ts';
import type { VelkoraCommunityApi } from '../types/globals.ts';
import type { Community } from './community.app.ts';
import { publicImageUrl } from './public-pages/public-pages.rules.ts';
import { isOrderId } from './orders/orders.rules.ts';

/** The online modules start after the backend client and the phone library, before localization. */
export const order = 60;

type Member =
  | 'renderPage'
  | 'renderHome'
  | 'prepareHome'
  | 'openMarketplace'
  | 'openCategories'
  | 'accountAction'
  | 'contactSeller'
  | 'openOrderChat';

const api: VelkoraCommunityApi = {};

const WAITING = html`<div class="vko-root" data-vko-root><div class="vko-loading card" role="status" aria-live="polite"><span>Loading live data…</span></div></div>`;
let loading: Promise<Community> | null = null;

/** The module's code is its own chunk, fetched the first time it is needed. */
function load(): Promise<Community> {
  loading ??= import('./community.app.ts').then((m) => {
    const c = m.community();
    // From now on the members answer directly.
    Object.assign(api, c.api);
    return c;
  });
  loading.catch((e) => {
    console.error('Could not load the community module', e);
    loading = null;
  });
  return loading;
}

const later =
  (key: Member) =>
  (...args: unknown[]): Promise<unknown> =>
    load().then((c) => (c.api[key] as ((...a: unknown[]) => unknown) | undefined)?.(...args));

/**
 * Publishes `VelkoraCommunity` and registers the `community` and `store` views. None of
 * the module's weight is in the first load: the views and every member fetch it when
 * first used, and a member called before then waits for it.
 */
export function start(): void {
  Object.assign(api, {
    renderPage: (view: string, area: HTMLElement, options?: { homeLanding?: boolean }) =>
      void later('renderPage')(view, area, options),
    // Home's waiting state is taken over only if it is still on screen when the code
    // arrives: a person who has moved to another view (Settings, a ledger screen) keeps it.
    renderHome: (area: HTMLElement) =>
      void load().then((c) => {
        if (area.querySelector(':scope > [data-vko-root]')) c.api.renderHome?.(area);
      }),
    prepareHome: () => void later('prepareHome')(),
    // A pure rule: it answers at once, before the rest of the module is here.
    profilePhotoUrl: (value: unknown) => publicImageUrl(value, mod('VelkoraBackend')),
    openMarketplace: () => void later('openMarketplace')(),
    openCategories: () => void later('openCategories')(),
    accountAction: (kind: string) => later('accountAction')(kind),
    contactSeller: (storeId: string) => later('contactSeller')(storeId).then(() => undefined),
    openOrderChat: (orderId: string) => later('openOrderChat')(orderId).then(() => undefined),
  } satisfies VelkoraCommunityApi);
  publish('VelkoraCommunity', api);
  for (const view of ['community', 'store'] as const) {
    registerRoute({ view, owner: 'VelkoraCommunity', load: () => load().then((c) => c.screen(view)) });
  }
  // Home is the marketplace landing. It is the first screen of a new visitor, so it draws
  // its waiting state at once (the module's chunk and the backend client follow the first
  // drawing), then the module takes the area over.
  registerRoute({
    view: 'home',
    owner: 'VelkoraCommunity',
    onEnter: () => api.prepareHome?.(),
    screen: {
      draw(area) {
        if (!area.querySelector(':scope > [data-vko-root]')) updateRegion(area, WAITING);
        api.renderHome?.(area);
      },
      localize: true,
    },
  });
  listen('velkora:need-auth', (d) => void load().then((c) => c.needAuth(d?.reason)));
  // An alert opened before the module was fetched still reaches it.
  listen('velkora:open-chat', (d) => void load().then((c) => c.openChat(d?.conversationId)));
  // An order alert may be tapped before the module is here: only an order id fetches it.
  listen('velkora:open-order', (d) => {
    if (isOrderId(d?.orderId)) void load().then((c) => c.openOrder(d.orderId));
  });
}
