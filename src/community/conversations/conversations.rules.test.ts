/*
 * Pins down the pure rules of chat: inbox order and times, message merging, alert decisions, phone
 * search numbers and media limits. Everything runs on plain values, without a backend or a
 * browser; two small builders supply inbox rows and messages. The merge tests follow the path of a
 * conversation, from a loaded page through channel delivery to a catch-up read, with each cursor
 * handed to the next step. The phone tests need the number metadata loaded before they run.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createPhoneNumbers, loadPhoneMetadata } from '../../platform/phone.ts';
import type { VelkoraPhoneNumbersApi } from '../../types/globals.ts';
import type { InboxRow, MessageRow } from './conversations.state.ts';
import {
  alertAllowed,
  alertBody,
  historyOf,
  inboxMessageWanted,
  inboxTime,
  isUuid,
  mergeMessages,
  searchNumber,
  sortInbox,
  PHONE_FORMAT_FAILURE,
  PHONE_REGION_FAILURE,
} from './conversations.rules.ts';
import { recordedSeconds, scaledSize, storedVoiceType } from '../../platform/media.ts';

/**
 * The peer id doubles as display name and as the stem of the other ids, so expectations can name
 * rows by peer alone. The order flag sets id, status and count together, keeping a row consistent.
 */
const inbox = (other: string, at: string | null, order = false): InboxRow => ({
  conversation_id: `c-${other}`,
  order_id: order ? `o-${other}` : null,
  order_status: order ? 'placed' : null,
  order_count: order ? 1 : 0,
  other_user_id: other,
  display_name: other,
  avatar_path: null,
  last_message_preview: null,
  last_activity_at: at,
});

/**
 * The body repeats the id, and every message belongs to the same conversation, so only id, time
 * and sender vary between cases.
 */
const msg = (id: string, at: string, sender = 'peer'): MessageRow => ({
  id,
  conversation_id: 'c1',
  sender_id: sender,
  message_type: 'text',
  body: id,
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

describe('inbox order', () => {
  it('puts an old order contact before a newer conversation, newest first, equal times by peer id, unreadable times last', () => {
    // The input is deliberately out of order. `old-order` dates from January yet must precede
    // `newest` from 23 December, and `b` stands before `a` at the same time, so only the peer id
    // can put `a` first.
    const rows = [
      inbox('b', '2026-12-20T10:00:00Z'),
      inbox('z', 'not a time'),
      inbox('old-order', '2026-01-01T00:00:00Z', true),
      inbox('a', '2026-12-20T10:00:00Z'),
      inbox('newest', '2026-12-23T09:00:00Z'),
      inbox('new-order', '2026-12-22T00:00:00Z', true),
    ];
    expect(sortInbox(rows).map((r) => r.other_user_id)).toEqual([
      'new-order',
      'old-order',
      'newest',
      'a',
      'b',
      'z',
    ]);
  });
});

describe('inbox time', () => {
  it.each([
    ['en', /^24 Dec, \d{2}:46 [ap]m$/i],
    ['ur', /^24 دسمبر، \d{2}:46$/],
  ] as const)('is written in the page language, Urdu on a 24-hour clock (%s)', (lang, shape) => {
    // The hour is matched as any two digits, while day, month and minute are fixed. The English
    // shape demands am or pm; the Urdu one must end right after the minutes.
    expect(inboxTime('2026-12-24T10:46:20Z', lang)).toMatch(shape);
    expect(inboxTime('not a time', lang)).toBe('');
  });
});

describe('history, cursor and de-duplication', () => {
  it('keeps a loaded page oldest first with the newest time as cursor, or the current time when empty', () => {
    // The rows come newest first, as `readHistory` returns them. The clock is passed in, so the
    // empty case can be checked exactly.
    const { messages, cursor } = historyOf(
      [msg('3', '2026-12-23T10:00:03Z'), msg('2', '2026-12-23T10:00:02Z'), msg('1', '2026-12-23T10:00:01Z')],
      () => 'now',
    );
    expect(messages.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(cursor).toBe('2026-12-23T10:00:03Z');
    expect(historyOf([], () => 'now')).toEqual({ messages: [], cursor: 'now' });
  });

  it('adds each id once, whichever way it arrives, and only moves the cursor forward', () => {
    // This array is shared by all three merges below, which add to it in place; their order
    // therefore matters.
    const held = [msg('1', '2026-12-23T10:00:01Z')];
    // The channel delivered 2; the poll from the cursor then brings 1 (at the cursor), 2 and 3.
    let r = mergeMessages(held, [msg('2', '2026-12-23T10:00:02Z')], '2026-12-23T10:00:01Z');
    expect(r.added.map((m) => m.id)).toEqual(['2']);
    r = mergeMessages(
      held,
      [msg('1', '2026-12-23T10:00:01Z'), msg('2', '2026-12-23T10:00:02Z'), msg('3', '2026-12-23T10:00:03Z')],
      r.cursor,
    );
    // 1 was held from the start and 2 came by the first merge, so only 3 counts as added. `added`
    // lists what is new to this call, not everything held.
    expect(r.added.map((m) => m.id)).toEqual(['3']);
    expect(held.map((m) => m.id)).toEqual(['1', '2', '3']);
    expect(r.cursor).toBe('2026-12-23T10:00:03Z');
    // A late row older than the cursor is added but never moves the cursor back.
    r = mergeMessages(held, [msg('0', '2026-12-23T09:00:00Z'), { id: '' } as MessageRow], r.cursor);
    // The row without an id is dropped and does not appear among the added.
    expect(r.added.map((m) => m.id)).toEqual(['0']);
    expect(r.cursor).toBe('2026-12-23T10:00:03Z');
  });
});

describe('alerts', () => {
  // The first case passes, and each later one changes a single field, so a failure points at one
  // condition. A switch that was never set counts as off: alerts are opt-in.
  it.each([
    ['someone else, switch on', { switchValue: '1', muted: false, senderId: 'peer', uid: 'me' }, true],
    ['own message', { switchValue: '1', muted: false, senderId: 'me', uid: 'me' }, false],
    ['muted conversation', { switchValue: '1', muted: true, senderId: 'peer', uid: 'me' }, false],
    ['switch off', { switchValue: '0', muted: false, senderId: 'peer', uid: 'me' }, false],
    ['switch never set', { switchValue: null, muted: false, senderId: 'peer', uid: 'me' }, false],
  ])('%s', (_name, opts, expected) => {
    expect(alertAllowed(opts)).toBe(expected);
  });

  it('takes the extension preview, else a text by kind', () => {
    // A preview wins over the message kind, but one of spaces only counts as missing, as do
    // undefined and null. The fallback texts are dictionary keys and must stay identical to them.
    expect(alertBody({ message_type: 'image' }, 'Look at this')).toBe('Look at this');
    expect(alertBody({ message_type: 'image' }, '  ')).toBe('You received an image.');
    expect(alertBody({ message_type: 'voice' }, undefined)).toBe('You received a voice message.');
    expect(alertBody({ message_type: 'text' }, null)).toBe('You received a new message.');
  });

  it('lets the inbox channel skip own, id-less and already seen messages before any membership read', () => {
    // The set stands for ids already handled. Each refusal below changes one thing from the
    // accepted case.
    const seen = new Set(['seen']);
    expect(inboxMessageWanted({ id: 'n', sender_id: 'peer' }, 'me', seen)).toBe(true);
    expect(inboxMessageWanted({ id: 'n', sender_id: 'me' }, 'me', seen)).toBe(false);
    expect(inboxMessageWanted({ id: 'seen', sender_id: 'peer' }, 'me', seen)).toBe(false);
    expect(inboxMessageWanted({ sender_id: 'peer' }, 'me', seen)).toBe(false);
    expect(inboxMessageWanted({ id: 'n', sender_id: 'peer' }, '', seen)).toBe(false);
  });

  it('opens from an alert only a UUID', () => {
    expect(isUuid('0b1e4c2a-8f7d-4e3b-9a61-2c5d7e8f9a0b')).toBe(true);
    expect(isUuid('../x')).toBe(false);
    // A value that is not a string is refused without throwing.
    expect(isUuid(42)).toBe(false);
  });
});

describe('the search number of a typed phone', () => {
  let lib: VelkoraPhoneNumbersApi;
  // Loading the metadata is asynchronous, so it happens once here. The tables below are built
  // earlier and must not use `lib` outside a test body.
  beforeAll(async () => {
    lib = createPhoneNumbers(await loadPhoneMetadata());
  });

  // In the second row `(0300) 123.4567` compacts to 03001234567; the leading 0 gives way to +92,
  // leaving +923001234567. In the third, 00971 already names its country, so the own region PK
  // does not change the result.
  it.each([
    ['a local Pakistani mobile, whatever the own region', '0300 123-4567', 'AE', '+923001234567'],
    ['compacted from parentheses and dots', '(0300) 123.4567', '', '+923001234567'],
    ['a leading 00 read as +', '00971 50 123 4567', 'PK', '+971501234567'],
    ['a local number in the own region', '050 123 4567', 'AE', '+971501234567'],
    ['a full international number', '+44 7400 123456', 'PK', '+447400123456'],
  ])('%s', (_name, typed, own, e164) => {
    expect(searchNumber(typed, lib, own)).toEqual({ ok: true, e164 });
  });

  // The first three fail on form alone; 41 zeros are one over the limit of 40. The last is well
  // formed, and the same digits were accepted above with AE as own region, so it gets the region
  // message instead.
  it.each([
    ['letters', '0300 12a4567', PHONE_FORMAT_FAILURE],
    ['empty', '   ', PHONE_FORMAT_FAILURE],
    ['longer than 40 characters', '0'.repeat(41), PHONE_FORMAT_FAILURE],
    ['valid nowhere tried', '050 123 4567', PHONE_REGION_FAILURE],
  ])('refuses %s', (_name, typed, message) => {
    expect(searchNumber(typed, lib, '')).toEqual({ ok: false, message });
  });
});

describe('media limits', () => {
  it('scales the longer side to 1280 without enlarging and keeps each side at least 1', () => {
    // The factor is 1280 / 4000 = 0.32, and 3000 × 0.32 = 960. In the last case the short side
    // would come to about 0.1, so it is held at 1; a side of 0 would leave no image to draw.
    expect(scaledSize(4000, 3000)).toEqual({ width: 1280, height: 960 });
    expect(scaledSize(800, 600)).toEqual({ width: 800, height: 600 });
    expect(scaledSize(12000, 1)).toEqual({ width: 1280, height: 1 });
  });

  it('stores the recorder type and extension, and whole seconds between 1 and 60', () => {
    // The codec part after the semicolon is cut off, leaving the bare type to be stored.
    expect(storedVoiceType('audio/ogg;codecs=opus')).toEqual({ mimeType: 'audio/ogg', extension: 'ogg' });
    expect(storedVoiceType('audio/mp4')).toEqual({ mimeType: 'audio/mp4', extension: 'm4a' });
    expect(storedVoiceType('')).toEqual({ mimeType: 'audio/webm', extension: 'webm' });
    // Milliseconds are rounded up and then kept in range: 400 gives 1, 2001 gives 3, and 60400
    // would give 61 but stops at the limit of 60. A recorder that stops slightly late therefore
    // still yields an accepted length.
    expect(recordedSeconds(400, 60)).toBe(1);
    expect(recordedSeconds(2001, 60)).toBe(3);
    expect(recordedSeconds(60400, 60)).toBe(60);
  });
});
