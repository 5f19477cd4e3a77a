/**
 * The full load: the signed-in member's whole online picture, read after every sign-in
 * as an ordered list of feature loaders that run together; and the data clearing, which
 * lets every account-bound field go again.
 *
 * Loads can overlap (the sign-in listener, a form's finishing step, a realtime event).
 * Each carries a sequence number and only the newest one's answers are applied; one
 * whose user changed meanwhile is dropped, so the clearing of a change of user is never
 * undone by a late answer.
 */
import { call, member } from '../platform/registry.ts';
import { pick, tx } from '../platform/language.ts';
import type { BackendClient } from '../types/backend.ts';
import { resetAccountSlices, userId, type CommunityState } from './state.ts';
import { messageOf, type CommunityStore } from './store.ts';
import { closeChannels, ensureChannels, type ChannelSpec } from './channels.ts';
import { loadOwnProfile } from './profile/profile.data.ts';
import { loadOwnStore } from './shop/shop.data.ts';
import { loadConversations } from './conversations/conversations.data.ts';
import { chatContext } from './chat-context.ts';
import { loadOrders } from './orders/orders.data.ts';

/** One feature's part of the full load: its reads, answering how to apply them. */
export interface Loader {
  id: string;
  read(sb: BackendClient, uid: string): Promise<(s: CommunityState) => void>;
}

/** The reads of every full load, started together; all must succeed. */
export const LOADERS: Loader[] = [
  { id: 'profile', read: loadOwnProfile },
  { id: 'shop', read: loadOwnStore },
  { id: 'conversations', read: loadConversations },
  { id: 'orders', read: loadOrders },
];

/**
 * The realtime channels opened by the full load. The features declare theirs and the
 * module's composition (community.app.ts) adds them, so this frame imports no feature's actions.
 */
export const CHANNELS: ChannelSpec[] = [];

/**
 * Work after the reads are applied, in order (the open conversation, the store view's
 * catalogue, …), added by the module's composition like the channels.
 */
export const AFTER_LOAD: ((store: CommunityStore, sb: BackendClient, uid: string) => Promise<void>)[] = [];

export function loadFailureText(message: string): string {
  return pick(
    `Could not load live community data: ${message} Check your connection and try again.`,
    `لائیو کمیونٹی ڈیٹا لوڈ نہیں ہو سکا: ${tx(message)} اپنا کنکشن چیک کر کے دوبارہ کوشش کریں۔`,
  );
}

export interface LoadOptions {
  loaders?: readonly Loader[];
  channels?: readonly ChannelSpec[];
  after?: typeof AFTER_LOAD;
}

/** The full load; does nothing without a client or a signed-in user. */
export async function fullLoad(store: CommunityStore, opts: LoadOptions = {}): Promise<void> {
  const s = store.state;
  const sb = s.sb;
  const uid = userId(s);
  if (!sb || !uid) return;
  const seq = ++store.loadSeq;
  const current = () => store.loadSeq === seq && userId(s) === uid;
  ensureChannels(store, sb, uid, opts.channels ?? CHANNELS);
  store.update((st) => {
    st.loading = true;
    st.error = '';
  });
  try {
    const applies = await Promise.all((opts.loaders ?? LOADERS).map((l) => l.read(sb, uid)));
    if (!current()) return;
    for (const apply of applies) apply(s);
    const refreshMetadata = member('VelkoraChatUpgrade', 'refreshMetadata');
    if (refreshMetadata) await refreshMetadata(s, uid, sb);
    for (const step of opts.after ?? AFTER_LOAD) {
      if (!current()) return;
      await step(store, sb, uid);
    }
    if (!current()) return;
    if (s.selectedChat) await call('VelkoraChatUpgrade', 'onLoaded', s, chatContext(store));
    if (!current()) return;
    s.loading = false;
    const sync = member('VelkoraPush', 'sync');
    if (sync) void Promise.resolve(sync(sb, s.session)).catch(() => undefined);
    store.render();
  } catch (e) {
    if (!current()) return;
    store.update((st) => {
      st.loading = false;
      st.error = loadFailureText(messageOf(e));
    });
  }
}

/**
 * The data clearing: the chat extension lets go of its state, the channels close and
 * every account-bound field is emptied. A load still running for the previous user is
 * dropped when it answers.
 */
export function clearAccountData(store: CommunityStore): void {
  const s = store.state;
  try {
    const r = call('VelkoraChatUpgrade', 'reset', s);
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
  } catch {
    /* the extension's own trouble never blocks a sign-out */
  }
  closeChannels(store, s.sb);
  resetAccountSlices(s);
  store.drafts.clear();
  store.loadSeq++;
}
