/*
 * Checks the life of a realtime channel through `ensureChannels` and `closeChannels`, against a
 * fake client that records each channel made and can replay a change to its handlers. One declared
 * channel is opened twice, fired, closed, fired again and opened for another user, all on the same
 * store, so the steps depend on their order.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendClient, ChangePayload } from '../types/backend.ts';
import { CommunityStore } from './store.ts';
import { closeChannels, ensureChannels, type ChannelSpec } from './channels.ts';

function fakeChannels() {
  const made: { name: string; on: ReturnType<typeof vi.fn>; fire(p: Partial<ChangePayload>): void }[] = [];
  const sb = {
    channel: vi.fn((name: string) => {
      const handlers: ((p: ChangePayload) => void)[] = [];
      const ch = {
        topic: name,
        on: vi.fn((_t: string, _f: unknown, cb: (p: ChangePayload) => void) => {
          handlers.push(cb);
          return ch;
        }),
        subscribe: vi.fn(() => ch),
      };
      // `fire` calls the stored handlers directly, even after `removeChannel`, which lets the test
      // deliver a late change.
      made.push({ name, on: ch.on, fire: (p) => handlers.forEach((h) => h(p as ChangePayload)) });
      return ch;
    }),
    removeChannel: vi.fn(async () => 'ok'),
  } as unknown as BackendClient;
  return { sb, made };
}

describe('realtime channels declared by the features', () => {
  const applied: unknown[] = [];
  const declared: ChannelSpec = {
    key: 'orders',
    name: (uid) => `vko-orders-${uid}`,
    subscriptions: [
      {
        table: 'orders',
        event: 'INSERT',
        filter: (uid) => `seller_id=eq.${uid}`,
        apply: (_s, c) => applied.push(c.new),
      },
    ],
  };

  it('opens each channel once with its filter, and a change after the clearing is not applied', () => {
    const store = new CommunityStore();
    const { sb, made } = fakeChannels();
    ensureChannels(store, sb, 'u1', [declared]);
    // The second call finds the key already in `store.channels` and makes nothing, so one name is
    // expected.
    ensureChannels(store, sb, 'u1', [declared]);
    expect(made.map((m) => m.name)).toEqual(['vko-orders-u1']);
    expect(made[0].on).toHaveBeenCalledWith(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'orders', filter: 'seller_id=eq.u1' },
      expect.any(Function),
    );
    made[0].fire({ new: { id: 'o1' } });
    expect(applied).toEqual([{ id: 'o1' }]);

    closeChannels(store, sb);
    expect(sb.removeChannel).toHaveBeenCalledTimes(1);
    // The handler still runs, but the store no longer holds this channel under its key, so the
    // change is dropped.
    made[0].fire({ new: { id: 'late' } });
    expect(applied).toEqual([{ id: 'o1' }]);
    ensureChannels(store, sb, 'u2', [declared]);
    expect(made.map((m) => m.name)).toEqual(['vko-orders-u1', 'vko-orders-u2']);
  });
});
