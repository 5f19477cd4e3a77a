/*
 * Checks the data side of the client at its outer edges: the HTTP requests that table, procedure
 * and storage calls turn into, and the messages exchanged over the realtime socket. The first
 * group answers from a fake fetch and compares the recorded paths, bodies and headers. The second
 * replaces the socket with FakeSocket, which a test opens, feeds and closes by hand while a fake
 * clock drives reconnection and the heartbeat. All clients start with an empty store, so
 * everything here runs signed out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { createBackendClient } from './client.ts';
import type { SocketLike } from './realtime.ts';

/**
 * The answer function sees the path and body, but every request is recorded first, whatever it
 * returns.
 */
function client(
  answer: (path: string, body: unknown, init: RequestInit) => { status: number; body: unknown },
) {
  const calls: { path: string; body: unknown; headers: Headers }[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const url = new URL(String(input));
    // JSON bodies arrive as strings and are parsed for comparison; the bytes of an upload are kept
    // as they are.
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body;
    calls.push({ path: url.pathname, body, headers: new Headers(init.headers) });
    const a = answer(url.pathname, body, init);
    return new Response(JSON.stringify(a.body), { status: a.status });
  });
  return {
    c: createBackendClient({
      url: 'https://api.example',
      store: new MemoryStore(),
      fetch: fetch as unknown as typeof globalThis.fetch,
    }),
    calls,
  };
}

describe('table requests', () => {
  it('send the chained read and write as one request body', async () => {
    // The answer is the same for every call, because this test looks only at what was sent.
    const { c, calls } = client(() => ({ status: 200, body: [] }));
    await c
      .from('messages')
      .select('id, body')
      .eq('conversation_id', 'c1')
      .gte('created_at', '2026-01-01')
      .ilike('body', '%50\\%%')
      .order('created_at', { ascending: false })
      .limit(50);
    await c
      .from('conversation_receipts')
      .upsert(
        { conversation_id: 'c1', user_id: 'u1', last_read_at: 'now' },
        { onConflict: 'conversation_id, user_id' },
      );
    // After `update`, `select` only names the columns to return; the action stays 'update', and
    // `single` adds 'one'. The whole chain is sent as one request.
    await c.from('listings').update({ status: 'archived' }).eq('id', 'l1').select('id').single();
    // Both ends of the range count, so range(0, 499) becomes offset 0 and limit 499 - 0 + 1 = 500.
    await c.from('hidden_messages').select('message_id').in('message_id', ['m1', 'm2']).range(0, 499);
    // Four awaited chains give exactly four bodies. Spaces in the column lists are dropped ('id,
    // body' becomes 'id,body'), and the parts a chain didn't use are left out.
    expect(calls.map((x) => x.body)).toEqual([
      {
        table: 'messages',
        action: 'select',
        columns: 'id,body',
        filters: [
          { column: 'conversation_id', op: 'eq', value: 'c1' },
          { column: 'created_at', op: 'gte', value: '2026-01-01' },
          { column: 'body', op: 'ilike', value: '%50\\%%' },
        ],
        order: [{ column: 'created_at', ascending: false }],
        limit: 50,
      },
      {
        table: 'conversation_receipts',
        action: 'upsert',
        values: { conversation_id: 'c1', user_id: 'u1', last_read_at: 'now' },
        onConflict: 'conversation_id,user_id',
      },
      {
        table: 'listings',
        action: 'update',
        values: { status: 'archived' },
        columns: 'id',
        single: 'one',
        filters: [{ column: 'id', op: 'eq', value: 'l1' }],
      },
      {
        table: 'hidden_messages',
        action: 'select',
        columns: 'message_id',
        offset: 0,
        limit: 500,
        filters: [{ column: 'message_id', op: 'in', value: ['m1', 'm2'] }],
      },
    ]);
    expect(calls.every((x) => x.path === '/rest/v1/query')).toBe(true);
  });

  it('answer the service’s error as it comes, with no data, and a network failure likewise', async () => {
    const { c } = client(() => ({
      status: 409,
      body: { message: 'This record already exists (duplicate key).', code: 'duplicate' },
    }));
    // The promise resolves with the error instead of rejecting, and the HTTP status is added to
    // the service's own message and code.
    expect(await c.from('hidden_messages').insert({ user_id: 'u', message_id: 'm' })).toEqual({
      data: null,
      error: { message: 'This record already exists (duplicate key).', code: 'duplicate', status: 409 },
    });
    const off = createBackendClient({
      url: 'https://api.example',
      store: new MemoryStore(),
      fetch: (async () => {
        throw new TypeError('offline');
      }) as unknown as typeof fetch,
    });
    expect((await off.rpc('get_chat_inbox')).error?.code).toBe('network_error');
  });

  it('upload a file with its type and cache lifetime, and refuse to overwrite', async () => {
    const { c, calls } = client(() => ({
      status: 200,
      body: { Key: 'velkora-voice/c/u/m.webm', path: 'c/u/m.webm' },
    }));
    const r = await c.storage
      .from('velkora-voice')
      .upload('c/u/m.webm', new Uint8Array([1, 2]), { contentType: 'audio/webm', cacheControl: '3600' });
    // The result is reshaped: the service's `Key` becomes `fullPath`, the path with its bucket in
    // front.
    expect(r).toEqual({ data: { path: 'c/u/m.webm', fullPath: 'velkora-voice/c/u/m.webm' }, error: null });
    expect(calls[0].path).toBe('/storage/v1/object/velkora-voice/c/u/m.webm');
    expect(calls[0].headers.get('content-type')).toBe('audio/webm');
    expect(calls[0].headers.get('cache-control')).toBe('max-age=3600');
    // The fake service would accept this upload with 200, so the refusal must come from the client
    // itself.
    expect(
      (await c.storage.from('velkora-voice').upload('c/u/n.webm', new Uint8Array([1]), { upsert: true }))
        .error?.code,
    ).toBe('overwrite_refused');
  });

  it('list the objects of a folder, the folder given with or without its slash', async () => {
    const listed = [
      { name: 'a.vksb', created_at: '2026-12-24T01:00:00.000Z', metadata: { size: 9, mimetype: 'x' } },
    ];
    const { c, calls } = client(() => ({ status: 200, body: listed }));
    expect(await c.storage.from('velkora-ledger-backups').list('u1', { limit: 20 })).toEqual({
      data: listed,
      error: null,
    });
    // The slash is added only when missing, so both forms ask for the prefix 'u1/', and without a
    // limit none is sent.
    await c.storage.from('velkora-ledger-backups').list('u1/');
    expect(calls.map((x) => [x.path, x.body])).toEqual([
      ['/storage/v1/object/list/velkora-ledger-backups', { prefix: 'u1/', limit: 20 }],
      ['/storage/v1/object/list/velkora-ledger-backups', { prefix: 'u1/' }],
    ]);
  });
});

class FakeSocket implements SocketLike {
  /**
   * Sockets in the order they were made: index 0 is the first connection, index 1 the one after a
   * reconnection.
   */
  static all: FakeSocket[] = [];
  /**
   * Follows the WebSocket states: 0 connecting, 1 open, 3 closed. It moves only when open() or
   * close() is called.
   */
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(readonly url: string) {
    FakeSocket.all.push(this);
  }
  /**
   * Answers with the `ref` of the message, by which the client can match a reply to its request.
   * The reply waits for a microtask, so the sender has finished its own step before it arrives, as
   * with a real socket.
   */
  send(data: string) {
    const msg = JSON.parse(data) as Record<string, unknown>;
    this.sent.push(msg);
    // The fake service accepts everything.
    queueMicrotask(() =>
      this.onmessage?.({ data: JSON.stringify({ type: 'reply', ref: msg.ref, status: 'ok' }) }),
    );
  }
  /**
   * The state is set before the handler runs, so the client already sees a closed socket when it
   * reacts.
   */
  close() {
    this.readyState = 3;
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  push(msg: unknown) {
    this.onmessage?.({ data: JSON.stringify(msg) });
  }
}

// Emptying the list keeps index 0 meaning the first socket of the current test.
afterEach(() => {
  vi.useRealTimers();
  FakeSocket.all = [];
});

describe('realtime channels', () => {
  it.each([
    [
      'with a publishable key, in its address',
      'pk 1/a',
      'wss://api.example/realtime/v1/websocket?apikey=pk%201%2Fa',
    ],
    ['without one, bare', undefined, 'wss://api.example/realtime/v1/websocket'],
  ])('open the socket %s', (_name, publishableKey, url) => {
    // The key 'pk 1/a' holds a space and a slash, so it shows the encoding to %20 and %2F, and
    // https turns into wss.
    const c = createBackendClient({
      url: 'https://api.example',
      publishableKey,
      store: new MemoryStore(),
      fetch: (async () => new Response('{}')) as unknown as typeof fetch,
      socket: (u) => new FakeSocket(u),
    });
    c.channel('vko-chat-c1').subscribe();
    expect(FakeSocket.all[0].url).toBe(url);
  });

  it('join after the token, deliver changes by subscription, and join again after a reconnection', async () => {
    vi.useFakeTimers();
    const c = createBackendClient({
      url: 'https://api.example',
      store: new MemoryStore(),
      fetch: (async () => new Response('{}')) as unknown as typeof fetch,
      socket: (u) => new FakeSocket(u),
    });
    const rows: unknown[] = [];
    const status: string[] = [];
    c.channel('vko-chat-c1')
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'messages', filter: 'conversation_id=eq.c1' },
        (p) => rows.push(p.new),
      )
      .subscribe((s) => status.push(s));
    const first = FakeSocket.all[0];
    expect(first.url).toBe('wss://api.example/realtime/v1/websocket');
    // Nothing is sent until the test opens the socket; advancing by zero then lets the token
    // lookup and the replies run.
    first.open();
    await vi.advanceTimersByTimeAsync(0);
    // The auth message goes first even when signed out, so the service knows whose join it is
    // handling.
    expect(first.sent.map((m) => m.type)).toEqual(['auth', 'join']);
    expect(first.sent[1]).toMatchObject({
      topic: 'vko-chat-c1',
      subscriptions: [{ id: 1, table: 'messages', event: 'INSERT', filter: 'conversation_id=eq.c1' }],
    });
    expect(status).toEqual(['SUBSCRIBED']);
    first.push({
      type: 'change',
      topic: 'vko-chat-c1',
      ids: [1],
      data: { table: 'messages', eventType: 'INSERT', new: { id: 'm1' }, old: {} },
    });
    // Carries the same id 1 but another topic, so its row must not appear: ids count only within
    // their own channel.
    first.push({ type: 'change', topic: 'vko-chat-other', ids: [1], data: { new: { id: 'x' } } });
    expect(rows).toEqual([{ id: 'm1' }]);

    first.close();
    // One second is enough for the client to open a new socket by itself after the close.
    await vi.advanceTimersByTimeAsync(1000);
    const second = FakeSocket.all[1];
    second.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(second.sent.map((m) => m.type)).toEqual(['auth', 'join']);
    // The channel joined again without a second subscribe() call, and its status callback ran once
    // more, so callers must expect SUBSCRIBED repeatedly.
    expect(status).toEqual(['SUBSCRIBED', 'SUBSCRIBED']);
    // The heartbeat keeps the connection known to be alive.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(second.sent.at(-1)).toMatchObject({ type: 'heartbeat' });
    // The leave message is sent on the second socket, the one in use now.
    await c.removeAllChannels();
    expect(second.sent.at(-1)).toMatchObject({ type: 'leave', topic: 'vko-chat-c1' });
  });
});
