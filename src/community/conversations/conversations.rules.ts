/** Pure chat rules: the inbox order, the message list and its cursor, alerts, the search number. */
import type { VelkoraPhoneNumbersApi } from '../../types/globals.ts';
import type { InboxRow, MessageRow } from './conversations.state.ts';

export const RECONCILE_MS = 15000;
export const HISTORY_LIMIT = 150;
export const RECONCILE_LIMIT = 50;
export const IMAGE_FILE_LIMIT = 10485760;
export const VOICE_LIMIT_MS = 60000;
export const VOICE_LIMIT_SECONDS = 60;
export const VOICE_MAX_BYTES = 350000;
export const VOICE_BITS_PER_SECOND = 24000;
export const IMAGE_SIGNED_SECONDS = 90;
export const VOICE_SIGNED_SECONDS = 600;

/** The 14 columns a message is always read with. */
export const MESSAGE_COLUMNS =
  'id,conversation_id,sender_id,message_type,body,media_path,mime_type,duration_seconds,size_bytes,file_name,created_at,reply_to_message_id,edited_at,deleted_at';

function timeOf(value: unknown): number {
  const t = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  return Number.isFinite(t) ? t : 0;
}

/** Order contacts first, then the newest activity, then the peer's id. */
export function sortInbox(rows: readonly InboxRow[]): InboxRow[] {
  return [...rows].sort((a, b) => {
    const ao = a.order_id ? 0 : 1;
    const bo = b.order_id ? 0 : 1;
    if (ao !== bo) return ao - bo;
    const dt = timeOf(b.last_activity_at) - timeOf(a.last_activity_at);
    if (dt) return dt;
    const au = String(a.other_user_id ?? '');
    const bu = String(b.other_user_id ?? '');
    return au < bu ? -1 : au > bu ? 1 : 0;
  });
}

/** The inbox time text: short month, day, two-digit hour and minute in the page language; '' when unreadable. */
export function inboxTime(value: unknown, lang: 'en' | 'ur'): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  const d = new Date(value);
  if (!Number.isFinite(d.getTime())) return '';
  return new Intl.DateTimeFormat(lang === 'ur' ? 'ur-PK' : 'en-PK', {
    month: 'short',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    // Urdu writes the time on a 24-hour clock: its locale data would put a Latin "AM" in the line.
    ...(lang === 'ur' ? { hourCycle: 'h23' as const } : {}),
  }).format(d);
}

/** The greater of two times as text (texts compared as text, the backend's one format). */
function later(a: string | null, b: unknown): string | null {
  if (typeof b !== 'string' || !b) return a;
  return a === null || b > a ? b : a;
}

/** A loaded page of messages (newest first from the backend) kept oldest first, with its cursor. */
export function historyOf(
  newestFirst: readonly MessageRow[],
  now: () => string,
): {
  messages: MessageRow[];
  cursor: string;
} {
  const messages = [...newestFirst].reverse();
  let cursor: string | null = null;
  for (const m of messages) cursor = later(cursor, m.created_at);
  return { messages, cursor: cursor ?? now() };
}

/**
 * Adds the rows not held yet (by id) to the list, in their order, and moves the cursor to
 * the greatest time seen. Answers the rows that were new.
 */
export function mergeMessages(
  held: MessageRow[],
  rows: readonly MessageRow[],
  cursor: string | null,
): { added: MessageRow[]; cursor: string | null } {
  const ids = new Set(held.map((m) => m.id));
  const added: MessageRow[] = [];
  let next = cursor;
  for (const row of rows) {
    if (!row || typeof row.id !== 'string' || !row.id) continue;
    next = later(next, row.created_at);
    if (ids.has(row.id)) continue;
    ids.add(row.id);
    held.push(row);
    added.push(row);
  }
  return { added, cursor: next };
}

/** Whether the inbox channel should look at a message at all (before the membership check). */
export function inboxMessageWanted(
  row: Partial<MessageRow>,
  uid: string,
  seen: ReadonlySet<string>,
): boolean {
  if (!uid || typeof row.id !== 'string' || !row.id) return false;
  if (row.sender_id === uid) return false;
  return !seen.has(row.id);
}

/** Whether an alert may be raised: the switch on, the conversation not muted, someone else's message. */
export function alertAllowed(opts: {
  switchValue: string | null;
  muted: boolean;
  senderId: unknown;
  uid: string;
}): boolean {
  return opts.switchValue === '1' && !opts.muted && !!opts.uid && opts.senderId !== opts.uid;
}

export const ALERT_TITLE = 'New Velkora message';

/** The alert body: the extension's preview when it gives one, else a text by the message's kind. */
export function alertBody(row: Partial<MessageRow>, preview: unknown): string {
  if (typeof preview === 'string' && preview.trim()) return preview;
  if (row.message_type === 'image') return 'You received an image.';
  if (row.message_type === 'voice') return 'You received a voice message.';
  return 'You received a new message.';
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const isUuid = (v: unknown): v is string => typeof v === 'string' && UUID.test(v);

export const PHONE_FORMAT_FAILURE = 'Enter a valid phone number';
export const PHONE_REGION_FAILURE =
  'Enter a valid local phone number, or use the full international number for another country.';

/**
 * The E.164 number a typed phone stands for. A local Pakistani mobile (03 and nine more
 * digits) is tried as Pakistani first, then the region of the member's own number, then
 * the default region.
 */
export function searchNumber(
  typed: string,
  lib: VelkoraPhoneNumbersApi,
  ownRegion: string,
): { ok: true; e164: string } | { ok: false; message: string } {
  const text = typed.trim();
  if (!text || text.length > 40 || !/^[+\d\s().-]+$/.test(text))
    return { ok: false, message: PHONE_FORMAT_FAILURE };
  let compact = text.replace(/[\s().-]/g, '');
  if (compact.startsWith('00')) compact = `+${compact.slice(2)}`;
  const regions = lib.supportedRegions();
  const fallback = regions.includes('PK') ? 'PK' : (regions[0] ?? '');
  const tries: string[] = [];
  for (const r of [/^03\d{9}$/.test(compact) ? 'PK' : '', ownRegion, fallback])
    if (r && !tries.includes(r)) tries.push(r);
  for (const region of tries) {
    const parsed = lib.parse(compact, region);
    if (parsed?.isValid && parsed.e164) return { ok: true, e164: parsed.e164 };
  }
  return { ok: false, message: PHONE_REGION_FAILURE };
}

/** The object key of an attachment: `<conversation>/<user>/<uuid>.<extension>`. */
export function attachmentKey(
  conversationId: string,
  userId: string,
  uuid: string,
  extension: string,
): string {
  return `${conversationId}/${userId}/${uuid}.${extension}`;
}
