/** The chat channels the full load opens: the account-wide channel of new messages. */
import type { ChangePayload } from '../../types/backend.ts';
import type { ChannelSpec } from '../channels.ts';
import type { CommunityStore } from '../store.ts';
import { INBOX_CHANNEL_KEY, onInboxMessage } from './conversations.actions.ts';

/** Every new message of the member's conversations (the server sends no others; each is checked again). */
export const INBOX_CHANNEL: ChannelSpec = {
  key: INBOX_CHANNEL_KEY,
  name: (uid) => `vko-inbox-${uid}`,
  subscriptions: [
    {
      table: 'messages',
      event: 'INSERT',
      apply: (store: CommunityStore, change: ChangePayload) =>
        void onInboxMessage(store, change.new).catch(() => undefined),
    },
  ],
};
