/** The conversations feature's backend calls. */
import type { BackendClient } from '../../types/backend.ts';
import type { CommunityState } from '../state.ts';
import type { ConversationRow, PersonRow } from './conversations.state.ts';

type MemberRow = { conversation_id: string; user_id: string };

/**
 * The member's conversations, who is on the other side of each, and those people's
 * public profiles. Contacts join this read once their table exists.
 */
export async function loadConversations(
  sb: BackendClient,
  uid: string,
): Promise<(s: CommunityState) => void> {
  const mine = await sb
    .from<MemberRow>('conversation_members')
    .select('conversation_id,user_id')
    .eq('user_id', uid);
  if (mine.error) throw new Error(mine.error.message);
  const ids = [...new Set((mine.data ?? []).map((m) => m.conversation_id))];
  let chats: ConversationRow[] = [];
  let members: MemberRow[] = [];
  if (ids.length) {
    const [c, m] = await Promise.all([
      sb
        .from<ConversationRow>('conversations')
        .select('id,kind,created_at')
        .in('id', ids)
        .order('created_at', { ascending: false })
        .limit(50),
      sb.from<MemberRow>('conversation_members').select('conversation_id,user_id').in('conversation_id', ids),
    ]);
    if (c.error) throw new Error(c.error.message);
    if (m.error) throw new Error(m.error.message);
    chats = c.data ?? [];
    members = m.data ?? [];
  }
  const peers = new Map<string, string>();
  for (const m of members) if (m.user_id !== uid) peers.set(m.conversation_id, m.user_id);
  const others = [...new Set(peers.values())];
  let people: PersonRow[] = [];
  if (others.length) {
    const p = await sb
      .from<PersonRow>('profiles')
      .select('user_id,display_name,avatar_path,about')
      .in('user_id', others);
    if (p.error) throw new Error(p.error.message);
    people = p.data ?? [];
  }
  return (s) => {
    s.contacts = [];
    s.chats = chats;
    s.chatPeers = peers;
    s.people = new Map(people.map((p) => [p.user_id, p]));
  };
}
