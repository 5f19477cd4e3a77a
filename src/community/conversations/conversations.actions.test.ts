/*
 * Runs the chat actions against a fake backend and a real store mounted in the document, and
 * checks what the member would see: the unread count, the message list, the alerts and the
 * selected chat. Each test shapes the service by changing `memberOf`, `history` and `since`, which
 * the fake's answer function reads at the time of each query. Alerts are caught by a fake Android
 * bridge that collects its arguments in `shown`. The chat extension is a global that single tests
 * install, and it has to be removed again or later tests would pick it up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommunityStore } from '../store.ts';
import { createState } from '../state.ts';
import { fakeBackend, sessionFor, type FakeBackend, type TableRead } from '../community.testkit.ts';
import { setDeviceStore, deviceStore } from '../../platform/device.ts';
import { MemoryStore } from '../../platform/kv.ts';
import { CHAT_ALERTS_KEY } from '../../records/keys.ts';
import { onInboxMessage, openConversation, openFromAlert, reconcileOnce } from './conversations.actions.ts';
import { chatScreenHooks } from '../chat-context.ts';
import { communityScreen } from './conversations.view.ts';
import { html } from '../../platform/markup.ts';
import { updateRegion } from '../../platform/region.ts';

/**
 * Well-formed UUIDs, because `openFromAlert` turns away an id that is not one.
 */
const ME = '11111111-1111-4111-8111-111111111111';
const PEER = '22222222-2222-4222-8222-222222222222';
const OPEN = '33333333-3333-4333-8333-333333333333';
const OTHER = '44444444-4444-4444-8444-444444444444';

/**
 * A text message from the peer unless a sender is given. Pass `ME` for the member's own message,
 * which the inbox must not count.
 */
const row = (id: string, conversation: string, at: string, sender = PEER) => ({
  id,
  conversation_id: conversation,
  sender_id: sender,
  message_type: 'text',
  body: `text ${id}`,
  media_path: null,
  mime_type: null,
  duration_seconds: null,
  size_bytes: null,
  file_name: null,
  created_at: at,
  reply_to_message_id: null,
  edited_at: null,
  deleted_at: null,
});

/**
 * The value a read asked for with `eq` on the column, or undefined when it had no such filter.
 */
const eqOf = (read: TableRead, column: string) =>
  read.filters.find(([op, c]) => op === 'eq' && c === column)?.[2];

let fake: FakeBackend;
let store: CommunityStore;
let shown: unknown[][];
/**
 * Conversations whose membership check finds a row; deleting an id makes the member a stranger to
 * it.
 */
let memberOf: Set<string>;
/**
 * Rows for the first page, listed newest first as the history read expects them.
 */
let history: ReturnType<typeof row>[];
/**
 * Rows for the poll, returned in full whatever cursor it asks from.
 */
let since: ReturnType<typeof row>[];

beforeEach(() => {
  setDeviceStore(new MemoryStore());
  shown = [];
  // With this bridge present an alert takes the host path, so no browser `Notification` is needed.
  (globalThis as { AndroidBridge?: unknown }).AndroidBridge = {
    showChatNotification: (...args: unknown[]) => shown.push(args),
  };
  memberOf = new Set([OPEN, OTHER]);
  history = [];
  since = [];
  fake = fakeBackend(sessionFor(ME, 'me@example.com'));
  fake.answer = (read) => {
    // Finding one row or none is what separates member from stranger here; the row's content plays
    // no part.
    if (read.table === 'conversation_members')
      return {
        data: memberOf.has(String(eqOf(read, 'conversation_id'))) ? [{ conversation_id: 'x' }] : [],
        error: null,
      };
    // The poll and the history read use the same table, and the `gte` filter on the cursor tells
    // them apart.
    if (read.table === 'messages')
      return { data: read.filters.some(([op]) => op === 'gte') ? since : history, error: null };
    return { data: [], error: null };
  };
  const s = createState();
  s.sb = fake.sb;
  s.session = fake.session;
  s.root = document.createElement('div');
  document.body.append(s.root);
  store = new CommunityStore(s);
  // A drawing the module owns, so the poll counts the conversation as on screen.
  store.setDraw((st) => {
    const mark = document.createElement('div');
    mark.setAttribute('data-vko-root', '');
    st.state.root!.replaceChildren(mark);
  });
  store.render();
});

afterEach(() => {
  delete (globalThis as { AndroidBridge?: unknown }).AndroidBridge;
  store.state.root?.remove();
  // The poll is a real interval, and left running it would keep reading through later tests.
  if (store.state.reconcileTimer) clearInterval(store.state.reconcileTimer);
});

describe('the inbox channel', () => {
  it('drops a message of a conversation the member does not belong to, and a failed check, silently', async () => {
    deviceStore().set(CHAT_ALERTS_KEY, '1');
    memberOf.delete(OTHER);
    await onInboxMessage(store, row('m1', OTHER, '2026-12-23T10:00:00Z'));
    expect(store.state.unread).toBe(0);
    expect(shown).toEqual([]);
    // The member does belong to `OPEN`, so only the failing check can keep the count at zero.
    fake.answer = () => ({ data: null, error: { message: 'down', code: 'x' } });
    await onInboxMessage(store, row('m2', OPEN, '2026-12-23T10:00:00Z'));
    expect(store.state.unread).toBe(0);
  });

  it('counts a member message once, alerts for another conversation, appends to the open one without an alert', async () => {
    deviceStore().set(CHAT_ALERTS_KEY, '1');
    // Opening sets the unread count to 0, so the numbers below count from here.
    await openConversation(store, OPEN);
    await onInboxMessage(store, row('a1', OTHER, '2026-12-23T10:00:00Z'));
    // The same id a second time is already among the seen ones, so neither the count nor the
    // alerts grow.
    await onInboxMessage(store, row('a1', OTHER, '2026-12-23T10:00:00Z'));
    expect(store.state.unread).toBe(1);
    expect(shown).toEqual([['New Velkora message', 'You received a new message.', OTHER]]);
    await onInboxMessage(store, row('o1', OPEN, '2026-12-23T10:00:01Z'));
    // A message of the open conversation still raises the count, from 1 to 2; what it does not
    // raise is an alert.
    expect(store.state.unread).toBe(2);
    expect(shown).toHaveLength(1);
    expect(store.state.messages.map((m) => m.id)).toEqual(['o1']);
    // The user's own message is neither counted nor alerted.
    await onInboxMessage(store, row('own', OTHER, '2026-12-23T10:00:02Z', ME));
    expect(store.state.unread).toBe(2);
    expect(shown).toHaveLength(1);
  });

  it('raises no alert with the switch off or the conversation muted', async () => {
    deviceStore().set(CHAT_ALERTS_KEY, '0');
    await onInboxMessage(store, row('b1', OTHER, '2026-12-23T10:00:00Z'));
    // The switch governs the alert alone, so the message is counted all the same.
    expect(store.state.unread).toBe(1);
    deviceStore().set(CHAT_ALERTS_KEY, '1');
    // The switch is back on, so the mute is the only thing left that can hold this alert back.
    (globalThis as Record<string, unknown>).VelkoraChatUpgrade = {
      isMuted: (_s: unknown, id: string) => id === OTHER,
    };
    // Removes the extension even when the call throws.
    try {
      await onInboxMessage(store, row('b2', OTHER, '2026-12-23T10:00:01Z'));
    } finally {
      delete (globalThis as Record<string, unknown>).VelkoraChatUpgrade;
    }
    expect(store.state.unread).toBe(2);
    expect(shown).toEqual([]);
  });
});

describe('the conversation', () => {
  it('loads the newest page oldest first; the channel and the poll from the cursor add each message once', async () => {
    history = [row('h2', OPEN, '2026-12-23T10:00:02Z'), row('h1', OPEN, '2026-12-23T10:00:01Z')];
    await openConversation(store, OPEN);
    const s = store.state;
    expect(s.messages.map((m) => m.id)).toEqual(['h1', 'h2']);
    // The cursor is the time of the newest row, not of the last one in the answer.
    expect(s.messageCursor).toBe('2026-12-23T10:00:02Z');
    // The last channel made is the one for the chat just opened.
    const channel = vi.mocked(fake.sb.channel).mock.results.at(-1)!.value as {
      topic: string;
      emit(r: unknown): void;
    };
    expect(channel.topic).toBe(`vko-chat-${OPEN}`);
    channel.emit(row('live', OPEN, '2026-12-23T10:00:03Z'));
    // A repeated delivery of the same id must add nothing.
    channel.emit(row('live', OPEN, '2026-12-23T10:00:03Z'));
    expect(s.messages.map((m) => m.id)).toEqual(['h1', 'h2', 'live']);
    expect(s.reconcileTimer).not.toBeNull();
    // Missed while cut off: the poll asks from the cursor and brings only what is new.
    since = [row('live', OPEN, '2026-12-23T10:00:03Z'), row('missed', OPEN, '2026-12-23T10:00:04Z')];
    await reconcileOnce(store);
    // The second poll gets both rows again and must drop both.
    await reconcileOnce(store);
    expect(s.messages.map((m) => m.id)).toEqual(['h1', 'h2', 'live', 'missed']);
    const polls = fake.reads.filter((r) => r.table === 'messages' && r.filters.some(([op]) => op === 'gte'));
    // The live message had moved the cursor to :03 before the first poll, and 'missed' moved it to
    // :04 before the second.
    expect(polls[0].filters).toContainEqual(['gte', 'created_at', '2026-12-23T10:00:03Z']);
    expect(polls[1].filters).toContainEqual(['gte', 'created_at', '2026-12-23T10:00:04Z']);
  });
});

describe('opening from an alert', () => {
  it('ignores an id that is not a UUID, and opens nothing of a conversation the member is not in', async () => {
    openFromAlert(store, '../../etc');
    expect(store.state.pendingChatId).toBeNull();
    memberOf.delete(OTHER);
    openFromAlert(store, OTHER);
    // The busy flag is set before `openFromAlert` returns, so this waits for the membership check
    // to finish instead of passing at once.
    await vi.waitFor(() => expect(store.state.notificationOpenBusy).toBe(false));
    expect(store.state.pendingChatId).toBeNull();
    expect(store.state.selectedChat).toBeNull();
    openFromAlert(store, OPEN);
    await vi.waitFor(() => expect(store.state.selectedChat).toBe(OPEN));
  });
});

describe('the chat extension', () => {
  afterEach(() => {
    delete (globalThis as Record<string, unknown>).VelkoraChatUpgrade;
  });

  it('is told of the history, the opening and each new message (its failure ignored); its preview is the alert body', async () => {
    const calls: string[] = [];
    (globalThis as Record<string, unknown>).VelkoraChatUpgrade = {
      setHistory: (_s: unknown, full: boolean) => calls.push(`history:${full}`),
      opened: (_s: unknown, id: string) => calls.push(`opened:${id}`),
      incoming: (_s: unknown, m: { id: string }) => {
        // Records first and throws after, so the count and alert expected below show that the
        // failure was contained.
        calls.push(`incoming:${m.id}`);
        throw new Error('the extension fails');
      },
      notificationPreview: (m: { id: string }) => `preview ${m.id}`,
    };
    deviceStore().set(CHAT_ALERTS_KEY, '1');
    // 150 rows fill a whole page, which is what makes the `setHistory` flag true. The minutes
    // repeat after 60 rows, but the ids stay distinct.
    history = Array.from({ length: 150 }, (_, i) =>
      row(`h${i}`, OPEN, `2026-12-23T09:${String(i % 60).padStart(2, '0')}:00Z`),
    );
    await openConversation(store, OPEN);
    // The order matters: the extension hears of the history before it is told of the opening.
    expect(calls).toEqual(['history:true', `opened:${OPEN}`]);
    await onInboxMessage(store, row('x1', OTHER, '2026-12-23T10:00:00Z'));
    expect(calls).toContain('incoming:x1');
    expect(store.state.unread).toBe(1);
    expect(shown).toEqual([['New Velkora message', 'preview x1', OTHER]]);
  });

  it('draws its own inbox and conversation in place of the plain ones', () => {
    (globalThis as Record<string, unknown>).VelkoraChatUpgrade = {
      getInboxMarkup: () => html`<div data-extension-inbox></div>`,
    };
    // The same hooks serve both drawings, so the extension has to be looked up at draw time for
    // the second one to fall back to the plain inbox.
    const hooks = chatScreenHooks(store);
    const out = document.createElement('div');
    updateRegion(out, communityScreen(store.state, hooks));
    expect(out.querySelector('[data-extension-inbox]')).not.toBeNull();
    expect(out.querySelector('.vko-inbox')).toBeNull();
    delete (globalThis as Record<string, unknown>).VelkoraChatUpgrade;
    updateRegion(out, communityScreen(store.state, hooks));
    expect(out.querySelector('.vko-inbox')).not.toBeNull();
  });
});
