/**
 * The screens only a signed-in member sees — the own shop, the orders and the chats — with
 * their texts. A visitor's first screen (the marketplace landing) draws none of them, so
 * they are a chunk of their own, fetched once the module has started.
 */
import { addTexts } from '../platform/language.ts';
import type { CommunityStore } from './store.ts';
import { SCREENS } from './render.ts';
import { STORE_TABS } from './catalogue/catalogue.view.ts';
import { chatScreenHooks } from './chat-context.ts';
import { myStoreTab } from './shop/shop.view.ts';
import { ordersScreen } from './orders/orders.view.ts';
import { communityScreen } from './conversations/conversations.view.ts';
import { dictionary as shopTexts } from './shop/shop.dict.ts';
import { dictionary as chatTexts } from './conversations/conversations.dict.ts';
import { dictionary as orderTexts } from './orders/orders.dict.ts';

/** Puts the member screens and their texts in place for this store's drawing. */
export function installMemberScreens(store: CommunityStore): void {
  addTexts(shopTexts);
  addTexts(chatTexts);
  addTexts(orderTexts);
  STORE_TABS.mine = myStoreTab;
  STORE_TABS.orders = ordersScreen;
  const hooks = chatScreenHooks(store);
  SCREENS.community = (s) => communityScreen(s, hooks);
}
