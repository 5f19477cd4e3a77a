/**
 * Chat: keeping the inbox and the open conversation current (its channel, the poll from
 * the cursor, the account-wide inbox channel and its alerts), starting conversations,
 * people search and phone lookup, the plain composer with pictures and voice notes.
 */
import { call, member, mod } from '../../platform/registry.ts';
import { emit, listen } from '../../platform/events.ts';
import { pick, tx } from '../../platform/language.ts';
import { deviceStore } from '../../platform/device.ts';
import { compressImageToJpeg, recordedSeconds, startVoiceRecorder, canRecord } from '../../platform/media.ts';
import { hostOffers, hostRequestChatNotifications, hostShowChatNotification } from '../../host/bridge.ts';
import { CHAT_ALERTS_KEY } from '../../records/keys.ts';
import type { BackendClient } from '../../types/backend.ts';
import { userId, type CommunityState } from '../state.ts';
import { messageOf, type CommunityStore } from '../store.ts';
import { fullLoad } from '../load.ts';
import { dropPublicRoute, goTo } from '../navigation.ts';
import { chatContext } from '../chat-context.ts';
import { phonePrefill } from '../phone-field.ts';
import type { FormValues } from '../auth/auth.actions.ts';
import * as data from './conversations.data.ts';
import type { MessageRow } from './conversations.state.ts';
import {
  ALERT_TITLE,
  IMAGE_FILE_LIMIT,
  IMAGE_SIGNED_SECONDS,
  RECONCILE_MS,
  VOICE_BITS_PER_SECOND,
  VOICE_LIMIT_MS,
  VOICE_LIMIT_SECONDS,
  VOICE_MAX_BYTES,
  VOICE_SIGNED_SECONDS,
  alertAllowed,
  alertBody,
  attachmentKey,
  historyOf,
  inboxMessageWanted,
  isUuid,
  mergeMessages,
  searchNumber,
  sortInbox,
  HISTORY_LIMIT,
} from './conversations.rules.ts';

/**
 * The element is the control that was used; its data attributes carry the ids an action needs. An
 * action may throw or reject, and the failure passes to whoever ran it.
 */
type Action = (store: CommunityStore, el: HTMLElement) => void | Promise<void>;

const nowText = () => new Date().toISOString();

/**
 * The key under which `afterFullLoad` looks for the inbox channel in `store.channels`; whatever
 * opens that channel must file it under this same key.
 */
export const INBOX_CHANNEL_KEY = 'inbox';

/**
 * For work the member asked for: with no client it throws a sentence they can read. Background
 * work such as `refreshInbox` and `reconcileOnce` tests `s.sb` itself and stays quiet.
 */
function client(s: CommunityState): BackendClient {
  if (!s.sb) throw new Error('Online features are unavailable. Check your connection and try again.');
  return s.sb;
}

/** The extension's `incoming`; its failures never reach the module. */
function incoming(store: CommunityStore, row: MessageRow): void {
  try {
    const r = call(
      'VelkoraChatUpgrade',
      'incoming',
      store.state,
      row as unknown as Record<string, unknown>,
      chatContext(store),
    );
    // The try block catches only what is thrown at once. An async `incoming` fails later through
    // its promise, which needs its own handler or it would surface as an unhandled rejection.
    if (r && typeof (r as Promise<void>).catch === 'function') (r as Promise<void>).catch(() => undefined);
  } catch {
    /* the extension's trouble stays its own */
  }
}

/** Draws only while the module's drawing is on screen (a late answer never paints over another screen). */
function redraw(store: CommunityStore): void {
  if (!store.isDrawing) store.render();
}

// ---------------------------------------------------------------- the inbox

export async function refreshInbox(store: CommunityStore): Promise<void> {
  const s = store.state;
  const uid = userId(s);
  const sb = s.sb;
  if (!uid || !sb) return;
  const rows = await data.readInbox(sb);
  // The account may have changed during the read, and one member's inbox must not land in
  // another's state.
  if (userId(s) !== uid) return;
  data.applyInbox(s, sortInbox(rows));
}

// ---------------------------------------------------------------- a conversation

export async function loadMessages(store: CommunityStore, conversationId: string): Promise<void> {
  const s = store.state;
  const sb = client(s);
  // Emptied before the read, so the messages of the previous conversation do not stand under the
  // new one while it loads.
  s.messages = [];
  const rows = await data.readHistory(sb, conversationId);
  // Another conversation was opened, or this one closed, while the read was under way.
  if (s.selectedChat !== conversationId) return;
  const { messages, cursor } = historyOf(rows, nowText);
  s.messages = messages;
  s.messageCursor = cursor;
  // A full page tells the extension that older messages may exist. A conversation of exactly
  // `HISTORY_LIMIT` messages also counts as full.
  call('VelkoraChatUpgrade', 'setHistory', s, rows.length === HISTORY_LIMIT);
}

function dropConversationChannel(store: CommunityStore): void {
  const s = store.state;
  const ch = s.channel;
  // Cleared before the removal, so a change that still arrives on the old channel fails the
  // `s.channel !== ch` check and is ignored.
  s.channel = null;
  if (!ch) return;
  // Deletes the record only if it is still this channel, so that one registered since is kept.
  if (store.channels.get('conversation') === ch) store.channels.delete('conversation');
  // Not awaited, and its failure is ignored: opening the next conversation does not depend on the
  // old channel being gone.
  void s.sb?.removeChannel(ch).catch(() => undefined);
}

function subscribeConversation(store: CommunityStore, sb: BackendClient, conversationId: string): void {
  const s = store.state;
  const ch = sb.channel(`vko-chat-${conversationId}`);
  ch.on(
    'postgres_changes',
    { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversationId}` },
    (change) => {
      // Events can still arrive after the channel was replaced or the conversation left; those
      // must not touch the current list.
      if (s.channel !== ch || s.selectedChat !== conversationId) return;
      const row = change.new as unknown as MessageRow;
      if (row.conversation_id !== conversationId) return;
      // `mergeMessages` adds to `s.messages` in place and returns just what was new, so a message
      // that the poll or the inbox channel brought first yields an empty `added` and no redraw.
      const { added, cursor } = mergeMessages(s.messages, [row], s.messageCursor);
      s.messageCursor = cursor;
      for (const m of added) incoming(store, m);
      if (added.length) redraw(store);
    },
  );
  ch.subscribe();
  s.channel = ch;
  // Among the module's channels, so the data clearing closes it with the others.
  store.channels.set('conversation', ch);
}

/**
 * Switches to a conversation: the old poll and channel stop first, then the history loads, and
 * only then do the new channel and poll start. The selection is checked again after each wait, so
 * when a second conversation is opened meanwhile, the first call ends without subscribing.
 */
export async function openConversation(store: CommunityStore, conversationId: string): Promise<void> {
  const s = store.state;
  const sb = client(s);
  stopReconcile(s);
  dropConversationChannel(store);
  // Set before the load, because `loadMessages` drops its answer when the selection does not
  // match.
  s.selectedChat = conversationId;
  // The count covers the whole account, so opening any one conversation clears it all.
  s.unread = 0;
  s.view = 'community';
  s.imageUrls = {};
  await loadMessages(store, conversationId);
  if (s.selectedChat !== conversationId) return;
  // The extension finishes its own opening before the channel and poll start.
  await call('VelkoraChatUpgrade', 'opened', s, conversationId, chatContext(store));
  if (s.selectedChat !== conversationId) return;
  subscribeConversation(store, sb, conversationId);
  startReconcile(store);
  redraw(store);
}

/**
 * Clearing the selection also makes any load, poll or extension call still under way drop its
 * result at its next check.
 */
export function closeConversation(store: CommunityStore): void {
  const s = store.state;
  stopReconcile(s);
  dropConversationChannel(store);
  s.selectedChat = null;
  s.messages = [];
  redraw(store);
}

// ---------------------------------------------------------------- the poll from the cursor

function pageVisible(): boolean {
  // Without a document there is nothing to hide, so the page counts as visible.
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/** A conversation on screen: signed in, one open, the community view drawn, the page visible. */
function pollWanted(s: CommunityState): boolean {
  // `:scope >` accepts the drawing's mark only as a direct child of the root; one nested deeper
  // does not count.
  return (
    !!userId(s) &&
    !!s.selectedChat &&
    s.view === 'community' &&
    !!s.root?.querySelector(':scope > [data-vko-root]') &&
    pageVisible()
  );
}

/**
 * May be called with no timer running. It also lowers the busy flag, so a poll still waiting for
 * its answer does not block the first poll of the next conversation.
 */
export function stopReconcile(s: CommunityState): void {
  if (s.reconcileTimer) clearInterval(s.reconcileTimer);
  s.reconcileTimer = null;
  s.reconcileBusy = false;
}

/**
 * Stores that already have their visibility listener. `startReconcile` runs at each opening and
 * would otherwise add another one every time.
 */
const watched = new WeakSet<CommunityStore>();

/** Hiding the page stops the poll; showing it again starts it. */
function watchVisibility(store: CommunityStore): void {
  if (watched.has(store) || typeof document === 'undefined') return;
  watched.add(store);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') stopReconcile(store.state);
    else startReconcile(store);
  });
}

/**
 * Replaces any running timer, so a store has one poll at most. The first poll comes after a full
 * `RECONCILE_MS`, not at once.
 */
export function startReconcile(store: CommunityStore): void {
  const s = store.state;
  stopReconcile(s);
  // Bound before the check below, so a conversation opened while the page is hidden still gets its
  // poll when the page is shown.
  watchVisibility(store);
  if (!pollWanted(s)) return;
  // A failed poll is dropped quietly. The cursor moves only after a successful read, so the next
  // tick asks for the same span again.
  s.reconcileTimer = setInterval(() => void reconcileOnce(store).catch(() => undefined), RECONCILE_MS);
}

/** One poll: the messages from the cursor, each added once; a poll for a conversation since left is dropped. */
export async function reconcileOnce(store: CommunityStore): Promise<void> {
  const s = store.state;
  if (!pollWanted(s)) {
    // Left the view (or the page): the poll stops until the conversation is shown again.
    if (s.reconcileTimer) stopReconcile(s);
    return;
  }
  // A read slower than the interval would otherwise overlap with the next tick.
  if (s.reconcileBusy || !s.sb) return;
  s.reconcileBusy = true;
  const conversationId = s.selectedChat!;
  try {
    // The read includes the cursor's own moment, so the newest known message comes back and is
    // dropped by the merge. That way a second message with the same timestamp is not missed.
    // Without a cursor it asks from now on.
    const rows = await data.readSince(s.sb, conversationId, s.messageCursor ?? nowText());
    // Leaving here still passes through `finally`, which lowers the busy flag.
    if (s.selectedChat !== conversationId) return;
    const { added, cursor } = mergeMessages(s.messages, rows, s.messageCursor);
    s.messageCursor = cursor;
    for (const m of added) incoming(store, m);
    if (added.length) {
      // The inbox is read again only when something new came, and its failure must not keep the
      // new messages off the screen.
      await refreshInbox(store).catch(() => undefined);
      redraw(store);
    }
  } finally {
    s.reconcileBusy = false;
  }
}

// ---------------------------------------------------------------- the inbox channel and alerts

/** A new message of any of the member's conversations. */
export async function onInboxMessage(store: CommunityStore, raw: Record<string, unknown>): Promise<void> {
  const s = store.state;
  const uid = userId(s);
  const row = raw as unknown as MessageRow;
  if (!inboxMessageWanted(row, uid, s.seenNotificationIds) || !s.sb) return;
  // The server sends only rows of one's own conversations; this check is the second line.
  let member: boolean;
  try {
    member = await data.isMember(s.sb, String(row.conversation_id ?? ''), uid);
  } catch {
    // A check that fails counts as no membership. The id is not marked as seen, so a later
    // delivery of the same row can still be counted.
    return;
  }
  // Checked again after the wait. Two deliveries of one row can both pass the first test while
  // their membership checks run; the second then finds the id here. Nothing may wait between this
  // line and the one that adds the id.
  if (userId(s) !== uid || !member || s.seenNotificationIds.has(row.id)) return;
  s.seenNotificationIds.add(row.id);
  s.unread += 1;
  incoming(store, row);
  if (row.conversation_id === s.selectedChat) {
    // The conversation's own channel may have brought the row already; the merge then adds
    // nothing. The count above goes up either way.
    const { cursor } = mergeMessages(s.messages, [row], s.messageCursor);
    s.messageCursor = cursor;
    redraw(store);
  } else {
    raiseAlert(s, row);
  }
  await refreshInbox(store).catch(() => undefined);
  redraw(store);
}

/**
 * Reading device storage can throw. That gives null, the same as no stored choice, and
 * `alertAllowed` decides what it means.
 */
function alertSwitch(): string | null {
  try {
    return deviceStore().get(CHAT_ALERTS_KEY);
  } catch {
    return null;
  }
}

/** A chat alert for another member's message (host notification, else a system one). */
export function raiseAlert(s: CommunityState, row: MessageRow): void {
  try {
    // Only a plain `true` mutes. With no extension, or any other answer, the conversation counts
    // as not muted.
    const muted = call('VelkoraChatUpgrade', 'isMuted', s, row.conversation_id) === true;
    if (!alertAllowed({ switchValue: alertSwitch(), muted, senderId: row.sender_id, uid: userId(s) })) return;
    const preview = call(
      'VelkoraChatUpgrade',
      'notificationPreview',
      row as unknown as Record<string, unknown>,
    );
    // A preview that is not text, or is blank, falls back to the module's own translated wording.
    const body = typeof preview === 'string' && preview.trim() ? preview : tx(alertBody(row, null));
    const title = tx(ALERT_TITLE);
    if (hostOffers('showChatNotification')) {
      hostShowChatNotification(title, body, row.conversation_id);
      // Returns here so that the same message is not also shown by the browser.
      return;
    }
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // The tag carries the message id: showing the same message again replaces its notification,
    // while two messages stay as two.
    const n = new Notification(title, { body, tag: `velkora-chat-${row.id}` });
    n.onclick = () => {
      try {
        globalThis.focus?.();
      } catch {
        /* focus is a courtesy */
      }
      // The click only sends an app event with the conversation id; nothing is opened from here.
      emit('velkora:open-chat', { conversationId: row.conversation_id });
    };
  } catch {
    /* an alert that cannot be shown is let go */
  }
}

// ---------------------------------------------------------------- opening from an alert

export function openFromAlert(store: CommunityStore, conversationId: unknown): void {
  if (!isUuid(conversationId)) return;
  const s = store.state;
  s.pendingChatId = conversationId;
  s.view = 'community';
  emit('velkora:navigate', { view: 'community' });
  if (userId(s)) void openPending(store);
}

/** Opens the conversation an alert asked for, when the member belongs to it; silently nothing otherwise. */
export async function openPending(store: CommunityStore): Promise<void> {
  const s = store.state;
  if (!userId(s) || !s.pendingChatId || s.notificationOpenBusy || !s.sb) return;
  s.notificationOpenBusy = true;
  try {
    const id = s.pendingChatId;
    // Taken out before the first wait, so an alert that arrives meanwhile can leave its own id
    // here without being overwritten.
    s.pendingChatId = null;
    const uid = userId(s);
    let ok = false;
    try {
      ok = await data.isMember(s.sb, id, uid);
    } catch {
      // A failed check opens nothing, as if the member did not belong.
      ok = false;
    }
    if (ok && userId(s) === uid) await openConversation(store, id).catch(() => undefined);
  } finally {
    s.notificationOpenBusy = false;
  }
  // Catches an alert that came while busy: its own `openPending` returned at the guard, leaving
  // the id behind. This must follow the `finally`, or the repeated call would stop at the same
  // guard.
  if (s.pendingChatId && userId(s)) await openPending(store);
}

/** After the full load: the inbox channel's record, and the open conversation read again. */
export async function afterFullLoad(store: CommunityStore): Promise<void> {
  const s = store.state;
  const ch = store.channels.get(INBOX_CHANNEL_KEY) ?? null;
  // The seen ids belong to one channel record. When the channel differs, or is gone, they start
  // empty; when it is the same they must stay, or repeats would be counted again.
  if (ch !== s.inboxChannel) {
    s.inboxChannel = ch;
    s.seenNotificationIds = new Set();
  }
  const id = s.selectedChat;
  if (!id) return;
  await loadMessages(store, id);
  // Subscribes only when the conversation has no channel, so an open one is not doubled. The
  // selection is compared because it may have changed during the load.
  if (s.selectedChat === id && !s.channel && s.sb) subscribeConversation(store, s.sb, id);
  startReconcile(store);
}

/** The app events the feature answers, bound once per store. */
export function listenForChat(store: CommunityStore): void {
  listen('velkora:push-state', (d) => {
    // News about push means nothing to a signed-out member, so it is ignored.
    if (!userId(store.state)) return;
    // If both flags are true, `ready` wins. A notice clears the error and an error clears the
    // notice, so the two do not stand together.
    if (d?.ready === true)
      store.update((s) => {
        s.notice = 'Android background chat alerts enabled.';
        s.error = '';
      });
    else if (d?.failed === true)
      store.update((s) => {
        s.error = 'Could not register background alerts. Check your connection and tap Enable again.';
        s.notice = '';
      });
  });
}

// ---------------------------------------------------------------- starting conversations

/** Starts (or finds) the conversation with a store's seller; a guest signs in first. */
export async function contactSeller(store: CommunityStore, storeId: string): Promise<void> {
  const s = store.state;
  if (!storeId) return;
  if (!s.session) {
    // A guest's wish is kept as an action name and a store id while the sign-in screen is shown;
    // no chat is started on this path.
    store.update((st) => {
      st.postAuthAction = 'contact-seller';
      st.postAuthStoreId = storeId;
      st.guestAuth = true;
      st.authMode = 'login';
      st.authScreen = '';
      st.error = '';
      st.notice = '';
      st.view = 'community';
    });
    emit('velkora:navigate', { view: 'community' });
    return;
  }
  const id = await data.startChat(client(s), 'start_store_chat', { p_store_id: storeId });
  await afterStart(store, id, true);
}

/**
 * Common end of starting a chat. The load, the shared page and the view are settled before the
 * conversation opens.
 */
async function afterStart(store: CommunityStore, conversationId: string, withLoad: boolean): Promise<void> {
  const s = store.state;
  if (withLoad) {
    await fullLoad(store);
  }
  // A chat started from a shared product or shop page leaves that page, or it would stay
  // drawn over the conversation.
  if (s.publicRoute) dropPublicRoute(store);
  // The navigation event goes out only when the view really changes.
  if (s.view !== 'community') {
    s.view = 'community';
    emit('velkora:navigate', { view: 'community' });
  }
  await openConversation(store, conversationId);
  store.render({ claim: true });
}

/**
 * Makes an action for a button that names a person in `data-user-id`; without that id it does
 * nothing. It opens the chat without a full load first.
 */
const byUser =
  (procedure: 'start_direct_chat'): Action =>
  async (store, el) => {
    const other = el.dataset.userId ?? '';
    if (!other) return;
    const id = await data.startChat(client(store.state), procedure, { p_other_user_id: other });
    await afterStart(store, id, false);
  };

/**
 * The same for a button that names an order in `data-order-id`, but with a full load before the
 * conversation opens.
 */
const byOrder =
  (procedure: 'start_order_chat' | 'start_order_customer_chat'): Action =>
  async (store, el) => {
    const order = el.dataset.orderId ?? '';
    if (!order) return;
    const id = await data.startChat(client(store.state), procedure, { p_order_id: order });
    await afterStart(store, id, true);
  };

// ---------------------------------------------------------------- alerts switch

async function enableAlerts(store: CommunityStore): Promise<void> {
  const s = store.state;
  try {
    const enable = member('VelkoraPush', 'enable');
    // The host's offer alone is not enough, since the `VelkoraPush` module has to be loaded too;
    // otherwise the next way is tried.
    if (hostOffers('enableMessagePush') && enable) {
      const r = await enable(client(s), s.session);
      // Not being registered yet is no error: the permission prompt or the registration may still
      // be under way.
      s.notice = r?.registered
        ? 'Android background chat alerts enabled.'
        : 'Allow Android notifications if prompted. Background alerts will turn on when this device finishes registering.';
      s.error = '';
    } else if (hostOffers('requestChatNotifications')) {
      hostRequestChatNotifications();
      // Turned on without waiting for the member's reply to the permission request.
      deviceStore().set(CHAT_ALERTS_KEY, '1');
      s.notice = 'Android chat notification permission requested.';
      s.error = '';
    } else if (typeof Notification !== 'undefined' && typeof Notification.requestPermission === 'function') {
      const answer = await Notification.requestPermission();
      // Written only on a grant. A refusal leaves the stored switch as it was.
      if (answer === 'granted') deviceStore().set(CHAT_ALERTS_KEY, '1');
      s.notice =
        answer === 'granted'
          ? 'Browser alerts enabled while this page is open. Closed-page delivery is not available.'
          : 'Notification permission was not granted.';
      s.error = '';
    } else {
      throw new Error('Notifications are unavailable on this device.');
    }
  } catch (e) {
    s.error = messageOf(e);
    s.notice = '';
  }
  store.render();
}

async function disableAlerts(store: CommunityStore): Promise<void> {
  const s = store.state;
  // Awaited before the notice is set; a rejection passes to the caller and the notice does not
  // appear.
  await call('VelkoraPush', 'disable', client(s), s.session);
  store.update((st) => {
    st.notice = 'Chat alerts disabled on this device.';
    st.error = '';
  });
}

// ---------------------------------------------------------------- attachments

async function sendAttachment(
  store: CommunityStore,
  conversationId: string,
  bucket: string,
  key: string,
  blob: Blob,
  message: Omit<data.NewMessage, 'conversation_id' | 'sender_id' | 'media_path'>,
  cacheControl?: string,
): Promise<void> {
  const s = store.state;
  const sb = client(s);
  // The file goes up before the message is written, so a message does not point at a file that is
  // not there yet.
  await data.uploadAttachment(sb, bucket, key, blob, message.mime_type ?? '', cacheControl);
  try {
    await data.insertMessage(sb, {
      ...message,
      conversation_id: conversationId,
      sender_id: userId(s),
      media_path: key,
    });
  } catch (e) {
    // No message points at the file: it goes too.
    await data.removeAttachment(sb, bucket, key);
    // Thrown on after the clean-up, so the caller can still report the failed send.
    throw e;
  }
}

/** After a send: the open conversation afresh, and the inbox. */
async function afterSend(store: CommunityStore): Promise<void> {
  // Read at this moment: a voice note may finish sending after the member has moved on, and then
  // the conversation now open is the one to reload.
  const open = store.state.selectedChat;
  if (open) await loadMessages(store, open);
  await refreshInbox(store).catch(() => undefined);
}

/**
 * Called only once the send has succeeded, so a failed one keeps the typed text and the draft.
 */
function clearComposer(store: CommunityStore, conversationId: string): void {
  store.drafts.delete(`message:${conversationId}`);
  const form = store.state.root?.querySelector<HTMLFormElement>('form[data-form="message"]');
  form?.reset();
}

async function record(store: CommunityStore): Promise<void> {
  const s = store.state;
  // Fixed at the start, so the clip goes to the conversation where recording began even if another
  // is open when it ends.
  const conversationId = s.selectedChat;
  if (!conversationId || s.recording) return;
  if (!canRecord()) {
    store.say('error', 'Voice recording is unavailable in this browser.');
    return;
  }
  let recorder;
  try {
    recorder = await startVoiceRecorder({ limitMs: VOICE_LIMIT_MS, bitsPerSecond: VOICE_BITS_PER_SECOND });
  } catch (e) {
    store.say(
      'error',
      pick(
        `Microphone permission or recording failed: ${messageOf(e)}`,
        `مائیکروفون کی اجازت یا ریکارڈنگ ناکام رہی: ${messageOf(e)}`,
      ),
    );
    return;
  }
  // The stop callback captures this constant, because a closure over the untyped `let` would lose
  // its inferred type.
  const stopping = recorder;
  store.update((st) => {
    st.recording = { stop: () => void stopping.stop() };
    st.notice = 'Recording… it will stop after 60 seconds.';
    st.error = '';
  });
  // Not awaited: the action ends while the recording goes on, and the sending happens here once
  // `done` resolves.
  void recorder.done
    .then(async (clip) => {
      // Cleared before the upload, so a new recording can start while this one is being sent.
      s.recording = null;
      // An empty clip is refused with the same message as one that is too large. Exactly
      // `VOICE_MAX_BYTES` still passes.
      if (!clip.blob.size || clip.blob.size > VOICE_MAX_BYTES) {
        store.say('error', 'Voice message must be under 350 KB and was not sent.');
        return;
      }
      // The random id gives each clip its own key within the conversation.
      const key = attachmentKey(conversationId, userId(s), crypto.randomUUID(), clip.extension);
      await sendAttachment(
        store,
        conversationId,
        data.VOICE_BUCKET,
        key,
        clip.blob,
        {
          message_type: 'voice',
          body: null,
          mime_type: clip.mimeType,
          duration_seconds: recordedSeconds(clip.elapsedMs, VOICE_LIMIT_SECONDS),
          size_bytes: clip.blob.size,
        },
        '3600',
      );
      await afterSend(store);
      // Takes down the recording notice, which would otherwise stay after the clip was sent.
      store.update((st) => {
        st.notice = '';
      });
    })
    .catch((e) => {
      // Needed again here, because a recorder that fails does not reach the step above that clears
      // it, and the next recording would then be refused.
      s.recording = null;
      store.say(
        'error',
        pick(`Voice could not be sent: ${messageOf(e)}`, `وائس پیغام نہیں بھیجا جا سکا: ${messageOf(e)}`),
      );
    });
}

async function loadImage(store: CommunityStore, el: HTMLElement): Promise<void> {
  const s = store.state;
  const id = el.dataset.messageId ?? '';
  const m = s.messages.find((x) => x.id === id);
  // The message must be an image of the conversation now open; once the member has switched, the
  // id is no longer found.
  if (!m || m.message_type !== 'image' || !m.media_path) throw new Error('Image message is unavailable.');
  const url = await data.signedAddress(
    client(s),
    data.CHAT_IMAGES_BUCKET,
    m.media_path,
    IMAGE_SIGNED_SECONDS,
  );
  // Kept by message id in a new object. Opening a conversation empties it, so the addresses are
  // asked for again.
  s.imageUrls = { ...s.imageUrls, [id]: url };
}

async function playVoice(store: CommunityStore, el: HTMLElement): Promise<void> {
  const path = el.dataset.mediaPath ?? '';
  if (!path) return;
  // A fresh signed address for each play, so an expired one is not reused. If the browser refuses
  // to play, the rejection passes to the caller.
  const url = await data.signedAddress(client(store.state), data.VOICE_BUCKET, path, VOICE_SIGNED_SECONDS);
  await new Audio(url).play();
}

// ---------------------------------------------------------------- the tables

export const CHAT_ACTIONS: Record<string, Action> = {
  'contact-seller': (store, el) => contactSeller(store, el.dataset.storeId ?? el.dataset.store ?? ''),
  'order-chat': byOrder('start_order_chat'),
  'contact-customer': byOrder('start_order_customer_chat'),
  async phonechat(store, el) {
    const s = store.state;
    const other = el.dataset.userId ?? '';
    // The button must match the last lookup: a newer search or an empty result makes an old button
    // invalid, and the chat would otherwise start with a different number from the one shown.
    if (!s.lookup || !s.lookupPhone || s.lookup.found_user_id !== other)
      throw new Error('Search for a phone number again before contacting this member.');
    const phone = s.lookupPhone;
    const id = await data.startChat(client(s), 'start_phone_chat', { p_phone_e164: phone });
    // Cleared only after the chat has started, so a failed start leaves the result in place for
    // another try.
    s.lookup = null;
    s.lookupPhone = '';
    await afterStart(store, id, true);
  },
  opencontact: byUser('start_direct_chat'),
  openperson: byUser('start_direct_chat'),
  personchat: byUser('start_direct_chat'),
  async openchat(store, el) {
    const id = el.dataset.conversationId ?? '';
    if (id) await openConversation(store, id);
  },
  async 'refresh-inbox'(store) {
    await refreshInbox(store);
  },
  'close-chat': (store) => closeConversation(store),
  'open-orders'(store) {
    // Set before `goTo`, so the store view already has the right tab when it is shown.
    store.state.tab = 'orders';
    goTo(store, 'store');
  },
  'browse-sellers'(store) {
    store.state.tab = 'market';
    goTo(store, 'store');
  },
  'notifications-enable': (store) => enableAlerts(store),
  'notifications-disable': (store) => disableAlerts(store),
  record: (store) => record(store),
  'stop-record'(store) {
    // Only asks the recorder to stop. The sending follows in `record`, when `done` resolves, and
    // with nothing recording this does nothing.
    store.state.recording?.stop();
  },
  loadimage: loadImage,
  playvoice: playVoice,
};

/** The member's own region, as the phone field reads their stored number. */
function ownRegion(s: CommunityState): string {
  const lib = mod('VELKORAPhoneNumbers');
  // The private profile comes first, then the number in the account's metadata. With no number, or
  // no phone library, the region is an empty string.
  const stored = s.privateProfile?.phone_e164 ?? s.session?.user?.user_metadata?.phone_e164 ?? '';
  if (!lib || typeof stored !== 'string' || !stored) return '';
  return phonePrefill(lib, stored).region;
}

/**
 * Keyed by the form's `data-form` name. `run` refuses input by throwing an Error whose message is
 * written for the member.
 */
export const CHAT_FORMS: Record<
  string,
  { run(store: CommunityStore, form: FormValues): Promise<void>; loadAfter: boolean }
> = {
  'people-search': {
    loadAfter: true,
    async run(store, form) {
      const s = store.state;
      const query = form.get('people_query').trim();
      // Stored before the length check, so the typed text is kept even when the search is refused.
      s.contactQuery = query;
      // Spreading counts code points, not UTF-16 units: a single emoji such as 😀 has a `length` of
      // 2 but counts as 1 here and is refused.
      if ([...query].length < 2) throw new Error('Enter at least 2 characters.');
      s.searchPeople = await data.searchPeople(client(s), query);
    },
  },
  lookup: {
    loadAfter: false,
    async run(store, form) {
      const s = store.state;
      const lib = mod('VELKORAPhoneNumbers');
      if (!lib) throw new Error('International phone support is unavailable. Reload the app and try again.');
      const n = searchNumber(form.get('phone'), lib, ownRegion(s));
      if (!n.ok) throw new Error(n.message);
      const found = await data.findByPhone(client(s), n.e164);
      // A search without a match stores an empty result, which also removes the previous one.
      s.lookup = found;
      // The number is kept only together with a found member, because `phonechat` needs both and
      // sends this number.
      s.lookupPhone = found ? n.e164 : '';
      s.notice = found
        ? 'Velkora member found. Only their name and photo are shown; seller/order conversations stay in-app.'
        : 'No Velkora profile found for that exact number.';
    },
  },
  message: {
    loadAfter: false,
    async run(store, form) {
      const s = store.state;
      const conversationId = s.selectedChat;
      if (!conversationId) return;
      const body = form.get('body').trim();
      const file = form.files('chat_image')[0] ?? null;
      if (file) {
        // Measured on the chosen file, before compression; the message records the size of the
        // compressed picture instead.
        if (file.size > IMAGE_FILE_LIMIT) throw new Error('Select an image under 10 MB.');
        const jpeg = await compressImageToJpeg(file);
        const key = attachmentKey(conversationId, userId(s), crypto.randomUUID(), 'jpg');
        await sendAttachment(store, conversationId, data.CHAT_IMAGES_BUCKET, key, jpeg, {
          message_type: 'image',
          body: null,
          mime_type: 'image/jpeg',
          duration_seconds: null,
          size_bytes: jpeg.size,
        });
      } else {
        // The body is already trimmed, so text made only of spaces is refused too.
        if (!body) throw new Error('Write a message or choose an image.');
        await data.insertMessage(client(s), {
          conversation_id: conversationId,
          sender_id: userId(s),
          message_type: 'text',
          body,
          media_path: null,
          mime_type: null,
          duration_seconds: null,
          size_bytes: null,
        });
      }
      // Reached only when nothing above threw; the list is then read again so that the sent
      // message appears.
      clearComposer(store, conversationId);
      await afterSend(store);
    },
  },
};
