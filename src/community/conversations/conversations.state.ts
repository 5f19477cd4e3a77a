import type { Channel } from '../../types/backend.ts';

/** A peer's public profile, as conversations and people lists show it. */
export interface PersonRow {
  user_id: string;
  display_name: string | null;
  avatar_path: string | null;
  about?: string | null;
}

export interface ConversationRow {
  id: string;
  kind: string;
  created_at: string;
}

export interface ContactRow {
  owner_user_id: string;
  contact_user_id: string;
}

/** One inbox row: a peer or an order contact (no conversation yet when `conversation_id` is null). */
export interface InboxRow {
  conversation_id: string | null;
  order_id: string | null;
  order_status: string | null;
  order_count: number | null;
  other_user_id: string;
  display_name: string | null;
  avatar_path: string | null;
  last_message_preview: string | null;
  last_activity_at: string | null;
}

/** A message row, always read with the same 14 columns. */
export interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  message_type: string;
  body: string | null;
  media_path: string | null;
  mime_type: string | null;
  duration_seconds: number | null;
  size_bytes: number | null;
  file_name: string | null;
  created_at: string;
  reply_to_message_id: string | null;
  edited_at: string | null;
  deleted_at: string | null;
}

export interface PeopleResult {
  user_id: string;
  display_name: string | null;
  avatar_path: string | null;
  has_conversation: boolean;
}

export interface LookupResult {
  found_user_id: string;
  found_display_name: string | null;
  found_avatar_path: string | null;
}

/** The chat fields of the community state that belong to the signed-in account. */
export interface ConversationsSlice {
  contacts: ContactRow[];
  chats: ConversationRow[];
  /** Conversation id → the other member's user id. */
  chatPeers: Map<string, string>;
  /** User id → that member's public profile. */
  people: Map<string, PersonRow>;
  inbox: InboxRow[];
  selectedChat: string | null;
  messages: MessageRow[];
  messageCursor: string | null;
  /** The open conversation's channel. */
  channel: Channel | null;
  /** The account-wide channel of new messages (made by the full load). */
  inboxChannel: Channel | null;
  reconcileTimer: ReturnType<typeof setInterval> | null;
  reconcileBusy: boolean;
  seenNotificationIds: Set<string>;
  unread: number;
  contactQuery: string;
  searchPeople: PeopleResult[];
  lookup: LookupResult | null;
  lookupPhone: string;
  /** Message id → a short-lived signed address of its image. */
  imageUrls: Record<string, string>;
  pendingChatId: string | null;
  notificationOpenBusy: boolean;
  /** The voice recording under way: what stops it. */
  recording: { stop(): void } | null;
}

export function createConversationsSlice(): ConversationsSlice {
  return {
    contacts: [],
    chats: [],
    chatPeers: new Map(),
    people: new Map(),
    inbox: [],
    selectedChat: null,
    messages: [],
    messageCursor: null,
    channel: null,
    inboxChannel: null,
    reconcileTimer: null,
    reconcileBusy: false,
    seenNotificationIds: new Set(),
    unread: 0,
    contactQuery: '',
    searchPeople: [],
    lookup: null,
    lookupPhone: '',
    imageUrls: {},
    pendingChatId: null,
    notificationOpenBusy: false,
    recording: null,
  };
}

/**
 * Lets every chat field of the account go. The channels themselves are closed by the
 * data clearing (they are among the module's open channels); the poll stops here.
 */
export function resetConversationsSlice(s: ConversationsSlice): void {
  if (s.reconcileTimer) clearInterval(s.reconcileTimer);
  s.recording?.stop();
  Object.assign(s, createConversationsSlice(), { pendingChatId: s.pendingChatId });
}
