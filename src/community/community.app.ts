/**
 * The community module itself, fetched the first time one of its views is drawn or one
 * of its members is called: its state and store, its texts, its screens and its API.
 */
import { addTexts } from '../platform/language.ts';
import { listen } from '../platform/events.ts';
import type { Screen } from '../shell/api.ts';
import type { VelkoraCommunityApi } from '../types/globals.ts';
import { CommunityStore } from './store.ts';
import { createState } from './state.ts';
import { renderStep, SCREENS } from './render.ts';
import { createApi } from './api.ts';
import { onNeedAuth, storedPendingEmail } from './auth/auth.actions.ts';
import { dictionary as authTexts } from './auth/auth.dict.ts';
import { dictionary as frameTexts } from './frame/frame.dict.ts';
import { openOrder } from './orders/orders.actions.ts';
import { isOrderId } from './orders/orders.rules.ts';
import { runAction } from './dispatch.ts';
import { CHAT_OPERATIONS } from './chat-context.ts';
import {
  afterFullLoad,
  closeConversation,
  contactSeller,
  listenForChat,
  loadMessages,
  openConversation,
  openFromAlert,
  openPending,
  refreshInbox,
} from './conversations/conversations.actions.ts';
import { FIRST_REQUEST, GUEST_STORE_LOAD } from './api.ts';
import { AFTER_LOAD, CHANNELS } from './load.ts';
import { INBOX_CHANNEL } from './conversations/conversations.channels.ts';
import { ORDERS_CHANNEL } from './orders/orders.channels.ts';
import { ON_STORE_NAVIGATION } from './frame/frame.actions.ts';
import { messageOf } from './store.ts';
import {
  applyMarketPreferences,
  listenMarketPreferences,
  loadCatalogue,
} from './catalogue/catalogue.actions.ts';
import { dictionary as catalogueTexts } from './catalogue/catalogue.dict.ts';
import { listenHistory, loadPublicPage } from './public-pages/public-pages.actions.ts';
import { dictionary as publicPageTexts } from './public-pages/public-pages.dict.ts';
import './community.css';
import './catalogue/catalogue.css';

/** The store view's load: the shared page a public link names, else the catalogue. */
const storeLoad = (store: CommunityStore): Promise<void> =>
  store.state.publicRoute ? loadPublicPage(store) : loadCatalogue(store);

FIRST_REQUEST.push((store) => applyMarketPreferences(store.state));
GUEST_STORE_LOAD.run = storeLoad;
ON_STORE_NAVIGATION.push(loadCatalogue);
// After a member's reads: the store view's page or catalogue; its failure is shown, the rest of the load stands.
Object.assign(CHAT_OPERATIONS, {
  refreshInbox,
  loadMessages,
  openConversation,
  contactSeller,
  closeConversation,
});
CHANNELS.push(INBOX_CHANNEL, ORDERS_CHANNEL);
AFTER_LOAD.push(
  (store) => afterFullLoad(store),
  // An alert tapped before the sign-in (or before this load) opens its conversation now.
  async (store) => void openPending(store),
);
AFTER_LOAD.push(async (store) => {
  if (store.state.view !== 'store') return;
  try {
    await storeLoad(store);
  } catch (e) {
    store.state.error = messageOf(e);
  }
});

export interface Community {
  store: CommunityStore;
  api: VelkoraCommunityApi;
  /** The shell's screen for one of the module's views. */
  screen(view: 'community' | 'store'): Screen;
  /** `velkora:need-auth`. */
  needAuth(reason: unknown): void;
  /** `velkora:open-chat`. */
  openChat(conversationId: unknown): void;
  /** `velkora:open-order`. */
  openOrder(orderId: unknown): void;
}

/**
 * The member screens' chunk, fetched at once but drawn into only when it has arrived: until
 * then a member's views show the waiting state, then they are drawn again with it.
 */
function loadMemberScreens(store: CommunityStore): Promise<void> {
  SCREENS.memberPending = true;
  return import('./member-screens.ts')
    .then(
      (m) => m.installMemberScreens(store),
      (e: unknown) => console.error('Could not load the member screens', e),
    )
    .finally(() => {
      SCREENS.memberPending = false;
      store.update(() => undefined);
    });
}

/** A fresh community: its state from the device, its store drawing with the render step. */
export function createCommunity(): Community {
  const store = new CommunityStore(createState(storedPendingEmail()));
  store.setDraw(renderStep);
  const api = createApi(store);
  api.contactSeller = (storeId: string) => contactSeller(store, String(storeId ?? ''));
  // The order's conversation for another screen (the order details) runs the orders list's
  // own action, so the chat's rules and messages apply.
  api.openOrderChat = async (orderId: string) => {
    if (!isOrderId(orderId)) return;
    const el = document.createElement('button');
    el.dataset.action = 'order-chat';
    el.dataset.orderId = orderId;
    await runAction(store, el);
  };
  addTexts(authTexts);
  addTexts(frameTexts);
  // A form drawn before the phone-number library arrived asked for it: draw again with it.
  listen('velkora:phone-ready', () => store.update(() => undefined));
  listenForChat(store);
  void loadMemberScreens(store);
  addTexts(catalogueTexts);
  addTexts(publicPageTexts);
  listenMarketPreferences(store);
  listenHistory(store);
  return {
    store,
    api,
    screen: (view) => ({
      draw: (area) => api.renderPage?.(view, area),
      // The module localizes after each of its own draws, before its hooks run.
      localize: false,
    }),
    needAuth: (reason) => onNeedAuth(store, reason),
    openChat: (id) => openFromAlert(store, id),
    openOrder: (id) => openOrder(store, id),
  };
}

let live: Community | null = null;

/** The page's one community, made on first use. */
export function community(): Community {
  live ??= createCommunity();
  return live;
}
