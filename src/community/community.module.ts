import { addTexts } from '../platform/language.ts';
import { listen } from '../platform/events.ts';
import { publish } from '../platform/registry.ts';
import { registerRoute } from '../shell/routes.ts';
import { CommunityStore } from './store.ts';
import { createState } from './state.ts';
import { renderStep } from './render.ts';
import { createApi } from './api.ts';
import { onNeedAuth, storedPendingEmail } from './auth/auth.actions.ts';
import { dictionary as authTexts } from './auth/auth.dict.ts';
import { dictionary as frameTexts } from './frame/frame.dict.ts';
import './community.css';

/** The online modules start after the backend client and the phone library, before localization. */
export const order = 60;

let live: CommunityStore | null = null;

/** The module's store (tests). */
export function communityStore(): CommunityStore | null {
  return live;
}

/**
 * Builds CommunityState, publishes `VelkoraCommunity`, registers the `community` and
 * `store` views and the module's texts, and listens for the cart's sign-in request.
 */
export function start(): void {
  const store = new CommunityStore(createState(storedPendingEmail()));
  store.setDraw(renderStep);
  live = store;
  const api = publish('VelkoraCommunity', createApi(store));
  addTexts(authTexts);
  addTexts(frameTexts);
  for (const view of ['community', 'store'] as const) {
    registerRoute({
      view,
      owner: 'VelkoraCommunity',
      screen: {
        draw: (area) => api.renderPage?.(view, area),
        // The module localizes after each of its own draws, before its hooks run.
        localize: false,
      },
    });
  }
  listen('velkora:need-auth', (d) => onNeedAuth(store, d?.reason));
}
