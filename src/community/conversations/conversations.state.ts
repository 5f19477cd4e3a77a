/** A peer's public profile, as conversations and people lists show it. */
export interface PersonRow {
  user_id: string;
  display_name: string | null;
  avatar_path: string | null;
  about: string | null;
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

/** The chat fields of the community state that belong to the signed-in account. */
export interface ConversationsSlice {
  contacts: ContactRow[];
  chats: ConversationRow[];
  /** Conversation id → the other member's user id. */
  chatPeers: Map<string, string>;
  /** User id → that member's public profile. */
  people: Map<string, PersonRow>;
  inbox: Record<string, unknown>[];
  selectedChat: string | null;
  messages: Record<string, unknown>[];
  messageCursor: string | null;
  seenNotificationIds: Set<string>;
  unread: number;
  contactQuery: string;
  searchPeople: Record<string, unknown>[];
  lookup: Record<string, unknown> | null;
  lookupPhone: string;
  pendingChatId: string | null;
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
    seenNotificationIds: new Set(),
    unread: 0,
    contactQuery: '',
    searchPeople: [],
    lookup: null,
    lookupPhone: '',
    pendingChatId: null,
  };
}

export function resetConversationsSlice(s: ConversationsSlice): void {
  s.contacts = [];
  s.chats = [];
  s.chatPeers = new Map();
  s.people = new Map();
  s.inbox = [];
  s.selectedChat = null;
  s.messages = [];
  s.messageCursor = null;
  s.seenNotificationIds = new Set();
  s.unread = 0;
  s.contactQuery = '';
  s.searchPeople = [];
  s.lookup = null;
  s.lookupPhone = '';
}
