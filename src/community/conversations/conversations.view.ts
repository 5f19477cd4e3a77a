/** The community screen: the plain inbox with the open conversation, and the people block. */
import { html, type SafeHtml } from '../../platform/markup.ts';
import { currentLanguage, pick } from '../../platform/language.ts';
import { mod } from '../../platform/registry.ts';
import { avatar, button, emptyState } from '../../ui/index.ts';
import { userId, type CommunityState } from '../state.ts';
import { publicImageUrl } from '../public-pages/public-pages.rules.ts';
import type { InboxRow, MessageRow } from './conversations.state.ts';
import { inboxTime, sortInbox } from './conversations.rules.ts';
import { statusText } from '../orders/orders.view.ts';

/**
 * Both fallbacks use `||`, so an empty name draws the dot and an empty result from
 * `publicImageUrl` becomes null, just as a missing one does.
 */
function photoOf(s: CommunityState, value: unknown, name: string): SafeHtml {
  return avatar(name || '●', publicImageUrl(value, s.sb) || null, 40);
}

/**
 * Two ids steer a row independently. `order_id` decides the order line and the fallback preview,
 * while `conversation_id` decides what a press does. A row that has both is drawn as an order
 * contact but opens its conversation.
 */
function inboxRow(s: CommunityState, row: InboxRow): SafeHtml {
  const name = row.display_name?.trim() || '';
  const order = !!row.order_id;
  // A preview of nothing but spaces trims to an empty string, so it gets the same fallback text as
  // a null one.
  const preview = row.last_message_preview?.trim();
  // The fragment goes straight after the closing quote of the class attribute, so its leading
  // space is needed to keep the attributes apart. Without a conversation, the button carries the
  // order id instead.
  const open = row.conversation_id
    ? html` data-action="openchat" data-conversation-id="${row.conversation_id}"`
    : html` data-action="order-chat" data-order-id="${row.order_id ?? ''}"`;
  // The text of an order row shows at least one order: null or an unreadable count becomes 0 and
  // is raised to 1, while 3 stays 3.
  const count = Math.max(1, Number(row.order_count) || 0);
  // The active mark first requires a conversation id. Comparing alone would match null with null,
  // and mark each order contact without a conversation while no chat is open.
  return html`<li class="vko-inbox-row">
    <button type="button" class="vko-inbox-open${row.conversation_id && row.conversation_id === s.selectedChat ? ' active' : ''}"${open}>
      ${photoOf(s, row.avatar_path, name)}
      <span class="vko-inbox-text">
        <strong class="no-i18n" dir="auto">${name || pick('Velkora member', 'ویلکورا ممبر')}</strong>
        ${
          order
            ? html`<span class="muted no-i18n">${pick(
                `Order #${String(row.order_id).slice(0, 8)} · ${statusText(row.order_status ?? '')} · ${count} order(s)`,
                `آرڈر #${String(row.order_id).slice(0, 8)} · ${statusText(row.order_status ?? '')} · ${count} آرڈر`,
              )}</span>`
            : ''
        }
        <span class="vko-inbox-preview">${
          preview
            ? html`<span class="no-i18n" dir="auto">${preview}</span>`
            : order
              ? 'Message about your order'
              : 'Open conversation'
        }</span>
      </span>
      <span class="vko-inbox-time muted no-i18n">${inboxTime(row.last_activity_at, currentLanguage())}</span>
    </button>
  </li>`;
}

/**
 * The member's own messages are settled by id before the profile map is consulted, so they read as
 * "You" whether or not the member's own profile is loaded.
 */
function senderName(s: CommunityState, m: MessageRow): string {
  if (m.sender_id === userId(s)) return pick('You', 'آپ');
  // `||` rather than `??` makes a blank display name fall back to the general word, as does a
  // sender whose profile is not in `people`.
  return s.people.get(m.sender_id)?.display_name?.trim() || pick('Member', 'ممبر');
}

/**
 * Text and image are tested by name, and whatever remains is drawn as a voice message. A new
 * message type therefore needs its own branch above the voice part.
 */
function messageBody(s: CommunityState, m: MessageRow): SafeHtml {
  if (m.message_type === 'text') return html`<p class="vko-msg-body no-i18n" dir="auto">${m.body ?? ''}</p>`;
  if (m.message_type === 'image') {
    // Addresses are held by message id and apart from the message rows. Until one is there, the
    // button carries the message id, from which the `loadimage` action can start; the picture
    // replaces it on a later render.
    const url = s.imageUrls[m.id];
    return url
      ? html`<img class="vko-msg-image" src="${url}" alt="Private chat image" />`
      : html`<button type="button" class="btn btn-quiet" data-action="loadimage" data-message-id="${m.id}">Tap to load private image</button>`;
  }
  // Gives whole seconds, never negative: 7.6 shows as 8, while null, unreadable text and -3 all
  // show as 0.
  const seconds = Math.max(0, Math.round(Number(m.duration_seconds) || 0));
  // Unlike the image button, this one carries the stored media path, not the message id or a
  // playable address. A null path leaves the attribute empty.
  return html`<button type="button" class="btn btn-quiet no-i18n" data-action="playvoice" data-media-path="${m.media_path ?? ''}">${pick(
    `▶ Voice message (${seconds}s)`,
    `▶ وائس پیغام (${seconds} سیکنڈ)`,
  )}</button>`;
}

function stampOf(value: string): string {
  const d = new Date(value);
  // An unreadable date would otherwise be printed as "Invalid Date". The caller still puts the raw
  // value in the `datetime` attribute.
  if (!Number.isFinite(d.getTime())) return '';
  // Urdu on a 24-hour clock: its locale data would put a Latin "AM" in the line.
  return currentLanguage() === 'ur'
    ? d.toLocaleString('ur-PK', { hourCycle: 'h23' })
    : d.toLocaleString('en-PK');
}

/** The open conversation with its composer. */
export function conversationView(s: CommunityState): SafeHtml {
  // `plainInbox` calls this only with a chat selected; the fallback keeps `cid` a string for the
  // map lookup and the attributes below.
  const cid = s.selectedChat ?? '';
  // The name takes two lookups: conversation id to peer id here, then peer id to profile. If
  // either is missing, or the name is blank, the heading reads "Conversation".
  const peer = s.chatPeers.get(cid);
  const name = (peer && s.people.get(peer)?.display_name?.trim()) || '';
  // Messages are drawn in the order the state holds them, with no sorting here, so whatever fills
  // `messages` must keep it oldest first. Send is disabled while `busy` is set, in step with
  // `submitForm`, which ignores a submission during that time. `recording` alone decides whether
  // the record or the stop button is drawn.
  return html`<section class="vko-conversation" aria-labelledby="vko-conversation-title" data-conversation="${cid}">
    <div class="vko-conversation-head">
      <h3 id="vko-conversation-title">${name ? html`<span class="no-i18n" dir="auto">${name}</span>` : 'Conversation'}</h3>
      <button type="button" class="btn btn-quiet" data-action="close-chat">Close</button>
    </div>
    ${
      s.messages.length
        ? html`<ol class="vko-messages" aria-live="polite">
          ${s.messages.map(
            (
              m,
            ) => html`<li class="vko-msg${m.sender_id === userId(s) ? ' mine' : ''}" data-message-id="${m.id}">
              <span class="vko-msg-sender no-i18n" dir="auto">${senderName(s, m)}</span>
              ${messageBody(s, m)}
              <time class="muted no-i18n" datetime="${m.created_at}">${stampOf(m.created_at)}</time>
            </li>`,
          )}
        </ol>`
        : html`<p class="muted">No messages.</p>`
    }
    <form class="vko-composer" data-form="message" data-draft="${cid}" novalidate>
      <div class="field">
        <label for="vko-msg-body">Message</label>
        <textarea id="vko-msg-body" name="body" maxlength="2000" rows="2" dir="auto"></textarea>
      </div>
      <div class="field">
        <label for="vko-msg-image">Private image (JPEG/PNG/WebP, compressed locally)</label>
        <input id="vko-msg-image" type="file" name="chat_image" accept="image/jpeg,image/png,image/webp" />
      </div>
      <div class="vko-actions">
        <button type="submit" class="btn btn-primary"${s.busy ? html` disabled` : ''}>Send</button>
        ${
          s.recording
            ? html`<button type="button" class="btn btn-danger" data-action="stop-record">Stop voice recording</button>`
            : button({ label: 'Record voice (up to 60 sec · low data)', kind: 'secondary', action: 'record' })
        }
      </div>
    </form>
    <p class="muted">Chat syncs while you’re online and the app is open. Updates may be delayed; delivery is not guaranteed.</p>
  </section>`;
}

/**
 * `conversation` is passed as a function so that it runs only when a chat is selected. When it
 * gives null, `conversationView` draws the chat instead.
 */
function plainInbox(s: CommunityState, conversation: () => SafeHtml | null): SafeHtml {
  // `sortInbox` sorts a copy, so rendering leaves `s.inbox` as it was.
  const rows = sortInbox(s.inbox);
  // Filtering keeps the sorted order, so each section stays newest first. With order contacts at
  // 09:00 and 10:00 and a plain chat at 11:00, the sections hold 10:00, 09:00 and then 11:00 on
  // its own.
  const orders = rows.filter((r) => r.order_id);
  const recent = rows.filter((r) => !r.order_id);
  // The open conversation stands above the lists and does not replace them, so another chat can be
  // picked while one is open. The empty state needs both groups to be empty; otherwise a group
  // without rows loses its heading too.
  return html`<section class="card vko-inbox" aria-labelledby="vko-inbox-title">
    <div class="vko-inbox-head">
      <h2 class="panel-title" id="vko-inbox-title"><span>Chats</span>${
        s.unread > 0
          ? html` <span class="badge badge-warn no-i18n" data-unread>${pick(`· ${s.unread} unread`, `· ${s.unread} نہ پڑھے`)}</span>`
          : ''
      }</h2>
      <div class="vko-actions">
        ${button({ label: 'Orders', kind: 'quiet', action: 'open-orders' })}
        ${button({ label: 'Refresh', kind: 'quiet', action: 'refresh-inbox' })}
      </div>
    </div>
    <p class="muted">Order contacts first, then recent conversations.</p>
    ${s.selectedChat ? (conversation() ?? conversationView(s)) : ''}
    ${
      rows.length
        ? html`${
            orders.length
              ? html`<h3>Order contacts</h3><ul class="vko-inbox-list">${orders.map((r) => inboxRow(s, r))}</ul>`
              : ''
          }${
            recent.length
              ? html`<h3>Recent conversations</h3><ul class="vko-inbox-list">${recent.map((r) => inboxRow(s, r))}</ul>`
              : ''
          }`
        : emptyState(
            'No conversations or orders yet. Contact a published seller from Marketplace to discuss an order.',
            button({ label: 'Browse Marketplace', kind: 'primary', action: 'browse-sellers' }),
          )
    }
  </section>`;
}

function peopleBlock(s: CommunityState): SafeHtml {
  // The phone form is drawn only when the number module is registered. A lookup result already in
  // the state is drawn regardless of this flag.
  const phones = !!mod('VELKORAPhoneNumbers');
  const contacts = s.contacts;
  // Search and lookup results bring their own names and photos, while contacts hold only ids and
  // take their names from `people`. The `minlength` and `required` attributes matter although the
  // forms are `novalidate`, because `checkFields` reads them: a one-letter name search is refused,
  // an empty one passes that check, and an empty phone number is refused.
  return html`<section class="card vko-people" aria-labelledby="vko-people-title">
    <h2 class="panel-title" id="vko-people-title">Search by name or phone</h2>
    <p class="muted">Members with a profile photo can be found by display name. Search shows only the chosen name and photo—not phone, email, about text, chats or orders.</p>
    <div class="vko-actions">
      ${button({ label: 'Enable chat and order alerts on this device', kind: 'secondary', action: 'notifications-enable' })}
      ${button({ label: 'Disable chat alerts', kind: 'quiet', action: 'notifications-disable' })}
    </div>
    <p class="muted">Order and chat push needs opt-in, notification permission, network access and an enabled Android notification channel. Browser order alerts work while this page is open.</p>
    <form class="vko-people-search" data-form="people-search" data-draft="" role="search" novalidate>
      <div class="field">
        <label for="vko-people-query">Find people by display name</label>
        <input id="vko-people-query" type="search" name="people_query" minlength="2" maxlength="80" placeholder="Search members by display name" />
      </div>
      <button type="submit" class="btn btn-primary">Search people</button>
    </form>
    ${
      s.searchPeople.length
        ? html`<ul class="vko-people-list">${s.searchPeople.map(
            (p) => html`<li>
              ${photoOf(s, p.avatar_path, p.display_name ?? '')}
              <strong class="no-i18n" dir="auto">${p.display_name?.trim() || pick('Member', 'ممبر')}</strong>
              ${
                p.has_conversation
                  ? button({
                      label: 'Open chat',
                      kind: 'secondary',
                      action: 'openperson',
                      data: { 'user-id': p.user_id },
                    })
                  : button({
                      label: 'Contact seller / order chat',
                      kind: 'secondary',
                      action: 'personchat',
                      data: { 'user-id': p.user_id },
                    })
              }
            </li>`,
          )}</ul>`
        : ''
    }
    ${
      phones
        ? html`<form class="vko-lookup" data-form="lookup" data-draft="" novalidate>
          <div class="field">
            <label for="vko-lookup-phone">Phone number</label>
            <input id="vko-lookup-phone" type="tel" name="phone" inputmode="tel" autocomplete="tel" maxlength="40" required placeholder="03001234567" dir="ltr" />
            <span class="hint">A local number is enough; for another country use the full international number (+ and country code).</span>
          </div>
          <button type="submit" class="btn btn-primary">Find person</button>
        </form>`
        : ''
    }
    ${
      s.lookup
        ? html`<div class="vko-lookup-result">
          ${photoOf(s, s.lookup.found_avatar_path, s.lookup.found_display_name ?? '')}
          <strong class="no-i18n" dir="auto">${s.lookup.found_display_name?.trim() || pick('Member', 'ممبر')}</strong>
          ${button({ label: 'Seller / order chat', kind: 'primary', action: 'phonechat', data: { 'user-id': s.lookup.found_user_id } })}
        </div>`
        : ''
    }
    <h3>Your contacts</h3>
    ${
      contacts.length
        ? html`<ul class="vko-contacts">${contacts.map((c) => {
            const name = s.people.get(c.contact_user_id)?.display_name?.trim();
            return html`<li><button type="button" class="btn btn-quiet no-i18n" data-action="opencontact" data-user-id="${c.contact_user_id}" dir="auto">${
              name || pick('Velkora contact', 'ویلکورا رابطہ')
            }</button></li>`;
          })}</ul>`
        : html`<p class="muted">No contacts added yet.</p>`
    }
  </section>`;
}

/** The community screen; the chat extension's own inbox and conversation take the place of the plain ones. */
export function communityScreen(
  s: CommunityState,
  hooks: { inbox?: () => SafeHtml | null; conversation?: () => SafeHtml | null } = {},
): SafeHtml {
  // A missing inbox hook and one that gives null both lead to the plain inbox. When the hook does
  // supply an inbox, the conversation hook is not called here, so that inbox has to show the open
  // chat itself.
  const inbox = hooks.inbox?.() ?? plainInbox(s, () => hooks.conversation?.() ?? null);
  // The people block has no hook and follows whichever inbox was chosen.
  return html`<div class="vko-community">${inbox}${peopleBlock(s)}</div>`;
}
