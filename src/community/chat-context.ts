/** The record of community operations handed to every chat-extension hook, made fresh each time. */
import { escapeText, isSafeHtml, type SafeHtml } from '../platform/markup.ts';
import { currentLanguage } from '../platform/language.ts';
import { member } from '../platform/registry.ts';
import { avatar } from '../ui/index.ts';
import type { ChatContext } from '../types/globals.ts';
import { userId } from './state.ts';
import type { CommunityStore } from './store.ts';
import { publicImageUrl } from './public-pages/public-pages.rules.ts';
import { inboxTime } from './conversations/conversations.rules.ts';

/**
 * The conversation feature's operations that the context hands to the chat extension. The
 * module's composition (community.app.ts) fills this in, so the frame imports no feature's
 * actions (they import the frame).
 */
export const CHAT_OPERATIONS: {
  refreshInbox?(store: CommunityStore): Promise<void>;
  loadMessages?(store: CommunityStore, conversationId: string): Promise<void>;
  openConversation?(store: CommunityStore, conversationId: string): Promise<void>;
  contactSeller?(store: CommunityStore, storeId: string): Promise<void>;
  closeConversation?(store: CommunityStore): void;
} = {};

/** The public link of a shared page: `?store=<slug>` or `?product=<id>` on this page's address. */
export function publicLink(kind: string, value: string): string {
  const loc = globalThis.location;
  const base = loc ? `${loc.origin}${loc.pathname}` : '';
  const key = kind === 'product' ? 'product' : 'store';
  return `${base}?${key}=${encodeURIComponent(value)}`;
}

export function chatContext(store: CommunityStore): ChatContext {
  const s = store.state;
  return {
    uid: () => userId(s),
    esc: (v) => (v === null || v === undefined ? '' : escapeText(String(v))),
    photo: (v) => {
      const src = publicImageUrl(v, s.sb);
      return src ? avatar('', src, 40) : avatar('●', null, 40);
    },
    inboxTime: (v) => inboxTime(v, currentLanguage()),
    root: s.root,
    render: () => store.render(),
    refreshChatInbox: async () => CHAT_OPERATIONS.refreshInbox?.(store),
    loadMessages: async (id) => CHAT_OPERATIONS.loadMessages?.(store, id),
    openConversation: async (id) => CHAT_OPERATIONS.openConversation?.(store, id),
    contactSeller: async (storeId) => CHAT_OPERATIONS.contactSeller?.(store, storeId),
    publicUrl: publicLink,
    closeConversation: () => CHAT_OPERATIONS.closeConversation?.(store),
  };
}

/** The extension's inbox and conversation markup, when it draws them (absent or failing: the plain ones). */
export function chatScreenHooks(store: CommunityStore): {
  inbox: () => SafeHtml | null;
  conversation: () => SafeHtml | null;
} {
  const drawn = (name: 'getInboxMarkup' | 'render') => () => {
    const fn = member('VelkoraChatUpgrade', name);
    if (!fn) return null;
    try {
      const out = fn(store.state, chatContext(store));
      return isSafeHtml(out) ? out : null;
    } catch (e) {
      console.error(e);
      return null;
    }
  };
  return { inbox: drawn('getInboxMarkup'), conversation: drawn('render') };
}
