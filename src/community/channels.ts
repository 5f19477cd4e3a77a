/**
 * Every realtime subscription of the module, declared by the features as data. They are
 * opened at the start of each full load (once; an open one is kept) and closed by the
 * data clearing, so no channel of one account outlives its sign-in.
 */
import type { BackendClient, ChangeEvent, ChangePayload } from '../types/backend.ts';
import type { CommunityStore } from './store.ts';

export interface ChannelSpec {
  /** The state-wide key of this channel (one open channel per key). */
  key: string;
  /** The channel's name for a user id. */
  name(uid: string): string;
  subscriptions: {
    table: string;
    event: ChangeEvent;
    /** An equality filter such as `buyer_id=eq.<uid>`, when the subscription narrows. */
    filter?(uid: string): string;
    apply(store: CommunityStore, change: ChangePayload): void;
  }[];
}

/** Opens each declared channel that is not open yet, for the signed-in user. */
export function ensureChannels(
  store: CommunityStore,
  sb: BackendClient,
  uid: string,
  declared: readonly ChannelSpec[],
): void {
  for (const channel of declared) {
    if (store.channels.has(channel.key)) continue;
    const ch = sb.channel(channel.name(uid));
    for (const sub of channel.subscriptions) {
      const filter = sub.filter?.(uid);
      ch.on(
        'postgres_changes',
        { event: sub.event, schema: 'public', table: sub.table, ...(filter ? { filter } : {}) },
        (change) => {
          // A change that arrives after a sign-out or for a replaced channel is not ours any more.
          if (store.channels.get(channel.key) !== ch) return;
          sub.apply(store, change);
        },
      );
    }
    ch.subscribe();
    store.channels.set(channel.key, ch);
  }
}

/** Closes every open channel of the module. */
export function closeChannels(store: CommunityStore, sb: BackendClient | null): void {
  for (const ch of store.channels.values()) {
    void sb?.removeChannel(ch).catch(() => undefined);
  }
  store.channels.clear();
}
