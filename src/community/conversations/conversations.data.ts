/** The conversations feature's backend calls. */
import type { BackendClient } from '../../types/backend.ts';
import type { CommunityState } from '../state.ts';
import type {
  ContactRow,
  ConversationRow,
  InboxRow,
  LookupResult,
  MessageRow,
  PeopleResult,
  PersonRow,
} from './conversations.state.ts';
import { HISTORY_LIMIT, MESSAGE_COLUMNS, RECONCILE_LIMIT } from './conversations.rules.ts';

export const CHAT_IMAGES_BUCKET = 'velkora-chat-images';
export const VOICE_BUCKET = 'velkora-voice';

type MemberRow = { conversation_id: string; user_id: string };

/**
 * Turns a backend answer into its data, or throws the backend's message so that callers need no
 * error branch. Data can still be null without an error despite the cast, which is why list
 * readers here add `?? []`.
 */
function must<T>(answer: { data: T | null; error: { message: string } | null }): T {
  if (answer.error) throw new Error(answer.error.message);
  return answer.data as T;
}

/**
 * The member's conversations, who is on the other side of each, their contacts, and those
 * people's public profiles: the conversations part of the full load.
 */
export async function loadConversations(
  sb: BackendClient,
  uid: string,
): Promise<(s: CommunityState) => void> {
  // Neither read depends on the other, so they run together. An error in either one surfaces below
  // when `must` unpacks it.
  const [mine, contactRows] = await Promise.all([
    sb.from<MemberRow>('conversation_members').select('conversation_id,user_id').eq('user_id', uid),
    sb.from<ContactRow>('contacts').select('owner_user_id,contact_user_id').eq('owner_user_id', uid),
  ]);
  // The set drops repeated ids, so the reads below ask for each conversation once.
  const ids = [...new Set((must(mine) ?? []).map((m) => m.conversation_id))];
  const contacts = must(contactRows) ?? [];
  let chats: ConversationRow[] = [];
  let members: MemberRow[] = [];
  // With no conversations there is nothing to filter by, so both reads are skipped and the lists
  // stay empty.
  if (ids.length) {
    // Only the conversations are capped, at the newest 50. Members are read for all ids, so the
    // peer map can name conversations absent from `chats`.
    const [c, m] = await Promise.all([
      sb
        .from<ConversationRow>('conversations')
        .select('id,kind,created_at')
        .in('id', ids)
        .order('created_at', { ascending: false })
        .limit(50),
      sb.from<MemberRow>('conversation_members').select('conversation_id,user_id').in('conversation_id', ids),
    ]);
    chats = must(c) ?? [];
    members = must(m) ?? [];
  }
  const peers = new Map<string, string>();
  // The member's own rows are skipped. If a conversation has several other members, the last one
  // read is kept.
  for (const m of members) if (m.user_id !== uid) peers.set(m.conversation_id, m.user_id);
  // Someone who is both a peer and a contact is asked for once.
  const others = [...new Set([...peers.values(), ...contacts.map((c) => c.contact_user_id)])];
  let people: PersonRow[] = [];
  if (others.length) {
    people =
      must(
        await sb
          .from<PersonRow>('profiles')
          .select('user_id,display_name,avatar_path,about')
          .in('user_id', others),
      ) ?? [];
  }
  const inbox = await readInbox(sb);
  // State is touched only here, after every read has succeeded. A failed read rejects the load
  // before this function exists, so no half-loaded state is written.
  return (s) => {
    s.contacts = contacts;
    s.chats = chats;
    s.chatPeers = peers;
    // The people map and `chatPeers` must be in place before `applyInbox`, which adds to both.
    // Assigning them afterwards would wipe out what the inbox rows contributed.
    s.people = new Map(people.map((p) => [p.user_id, p]));
    applyInbox(s, inbox);
  };
}

/** The inbox rows into the state: the rows, the peers' names and photos, who is behind each conversation. */
export function applyInbox(s: CommunityState, rows: InboxRow[]): void {
  s.inbox = rows;
  for (const row of rows) {
    // The inbox carries no `about`, so a known person keeps theirs while name and photo are
    // replaced. A person first met here gets `about: null`.
    const held = s.people.get(row.other_user_id);
    s.people.set(row.other_user_id, {
      ...(held ?? { about: null }),
      user_id: row.other_user_id,
      display_name: row.display_name,
      avatar_path: row.avatar_path,
    });
    // A row without a conversation id still adds its person, but has no conversation to link them
    // to.
    if (row.conversation_id) s.chatPeers.set(row.conversation_id, row.other_user_id);
  }
}

export async function readInbox(sb: BackendClient): Promise<InboxRow[]> {
  return must(await sb.rpc<InboxRow[]>('get_chat_inbox')) ?? [];
}

/** The newest messages of a conversation, newest first. */
export async function readHistory(sb: BackendClient, conversationId: string): Promise<MessageRow[]> {
  // Descending order makes the limit keep the latest messages; ascending would return the start of
  // a long conversation. `historyOf` turns the page oldest first.
  return (
    must(
      await sb
        .from<MessageRow>('messages')
        .select(MESSAGE_COLUMNS)
        .eq('conversation_id', conversationId)
        .order('created_at', { ascending: false })
        .limit(HISTORY_LIMIT),
    ) ?? []
  );
}

/** Messages created at or after the cursor, oldest first. */
export async function readSince(
  sb: BackendClient,
  conversationId: string,
  cursor: string,
): Promise<MessageRow[]> {
  // Including the cursor's own time catches messages that share it. Rows already held come back
  // too and are dropped by id in `mergeMessages`. Ascending order means that a full page leaves
  // out the newest rows, which a read from the advanced cursor can fetch.
  return (
    must(
      await sb
        .from<MessageRow>('messages')
        .select(MESSAGE_COLUMNS)
        .eq('conversation_id', conversationId)
        .gte('created_at', cursor)
        .order('created_at', { ascending: true })
        .limit(RECONCILE_LIMIT),
    ) ?? []
  );
}

/**
 * Holds no id or creation time, and `insertMessage` returns nothing, so a sender learns those only
 * by reading the message back.
 */
export interface NewMessage {
  conversation_id: string;
  sender_id: string;
  message_type: 'text' | 'image' | 'voice';
  body: string | null;
  media_path: string | null;
  mime_type: string | null;
  duration_seconds: number | null;
  size_bytes: number | null;
}

export async function insertMessage(sb: BackendClient, row: NewMessage): Promise<void> {
  const r = await sb.from('messages').insert({ ...row });
  if (r.error) throw new Error(r.error.message);
}

/** Whether the user is a member of the conversation. Throws on a failed read. */
export async function isMember(sb: BackendClient, conversationId: string, uid: string): Promise<boolean> {
  // One row is enough to prove membership. No row means false, while a failed read throws, so
  // callers can tell the two apart.
  const rows = must(
    await sb
      .from<{ conversation_id: string }>('conversation_members')
      .select('conversation_id')
      .eq('user_id', uid)
      .eq('conversation_id', conversationId)
      .limit(1),
  );
  return (rows ?? []).length > 0;
}

/**
 * These strings are sent unchanged as procedure names, so each must match a backend procedure
 * exactly.
 */
export type StartProcedure =
  | 'start_store_chat'
  | 'start_order_chat'
  | 'start_order_customer_chat'
  | 'start_phone_chat'
  | 'start_direct_chat';

/** One of the find-or-create procedures; answers the conversation id. */
export async function startChat(
  sb: BackendClient,
  procedure: StartProcedure,
  params: Record<string, string>,
): Promise<string> {
  const id = must(await sb.rpc<unknown>(procedure, params));
  // The answer is typed `unknown` and checked at run time, so null, an empty string or another
  // type never passes as an id. The message is also a dictionary key; change both together.
  if (typeof id !== 'string' || !id) throw new Error('The conversation could not be started.');
  return id;
}

export async function searchPeople(sb: BackendClient, query: string): Promise<PeopleResult[]> {
  return must(await sb.rpc<PeopleResult[]>('search_people', { p_query: query })) ?? [];
}

export async function findByPhone(sb: BackendClient, e164: string): Promise<LookupResult | null> {
  const rows = must(await sb.rpc<LookupResult[]>('find_profile_by_phone', { p_phone_e164: e164 })) ?? [];
  // No match gives null instead of an error, and of several rows only the first is used.
  return rows[0] ?? null;
}

export async function uploadAttachment(
  sb: BackendClient,
  bucket: string,
  key: string,
  body: Blob,
  contentType: string,
  cacheControl?: string,
): Promise<void> {
  // `upsert: false` asks storage to refuse a key already in use instead of replacing its object.
  // `cacheControl` is left out entirely when not given, so storage applies its own default.
  const r = await sb.storage
    .from(bucket)
    .upload(key, body, { contentType, upsert: false, ...(cacheControl ? { cacheControl } : {}) });
  if (r.error) throw new Error(r.error.message);
}

/** Removes an uploaded object; a failure is let go (the message never pointed at it). */
export async function removeAttachment(sb: BackendClient, bucket: string, key: string): Promise<void> {
  try {
    // The answer is not read, so a failure reported there is let go just like a thrown one.
    await sb.storage.from(bucket).remove([key]);
  } catch {
    /* nothing more to do: the object is unreferenced */
  }
}

export async function signedAddress(
  sb: BackendClient,
  bucket: string,
  key: string,
  seconds: number,
): Promise<string> {
  // `seconds` is how long the address stays valid; a refused signing throws.
  return must(await sb.storage.from(bucket).createSignedUrl(key, seconds)).signedUrl;
}
