/*
 * Runs the backend client over real HTTP and WebSocket connections against a server started for
 * these tests, so both ends of each call are checked together. One setup step starts the server,
 * makes two members, a conversation between them and a shop, and keeps their ids in module
 * variables that the tests share. Each test builds its own clients from a stored sign-in, or from
 * an empty store for a guest, and looks at the data and error pair that comes back. Rows written
 * by one test stay in the database for the next, so exact result lists depend on the order of the
 * tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryStore } from '../../src/platform/kv.ts';
import { createBackendClient, SESSION_KEY, type BackendClient } from '../../src/backend/client.ts';
import type { SocketLike } from '../../src/backend/realtime.ts';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, makeStore, type TestMember } from '../testing/fixtures.ts';

let t: TestServer;
let base: string;
let asma: TestMember;
let bilal: TestMember;
let conversation: string;
let store: string;

/** A BackendClient signed in as a member (the stored sign-in a device would hold). */
function clientOf(who: TestMember | null): BackendClient {
  const kv = new MemoryStore();
  if (who) {
    kv.set(
      SESSION_KEY,
      JSON.stringify({
        access_token: who.token,
        refresh_token: 'unused',
        token_type: 'bearer',
        expires_in: 3600,
        expires_at: Math.floor(Date.now() / 1000) + 3600,
        user: {
          id: who.id,
          email: who.email,
          email_confirmed_at: null,
          confirmed_at: null,
          user_metadata: {},
          identities: [],
        },
      }),
    );
  }
  return createBackendClient({
    url: base,
    store: kv,
    // The ws socket is cast because its type does not match SocketLike directly.
    socket: (u) => new WebSocket(u) as unknown as SocketLike,
  });
}

beforeAll(async () => {
  t = await testServer();
  // Port 0 lets the system pick a free port, so the address is known only after listening starts.
  // Clients read base when they are created, which is why clientOf must not be called before this
  // line has run.
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  asma = await makeMember(t.db, t.config, 'Asma');
  bilal = await makeMember(t.db, t.config, 'Bilal');
  conversation = await makeConversation(t.db, asma.id, bilal.id);
  store = await makeStore(t.db, asma.id, 'asma-e2e');
});
afterAll(() => t.close());

describe('the BackendClient’s data side against the running server', () => {
  it('writes and reads tables as the calling screens do', async () => {
    const seller = clientOf(asma);
    const saved = await seller
      .from('listings')
      .insert({ store_id: store, title: 'Chai 950g', price: 1250, quantity_available: 4, image_paths: [] })
      .select('id')
      .single<{ id: string }>();
    expect(saved.error).toBeNull();
    const edit = await seller
      .from('listings')
      .select('id, title, price, status')
      .eq('id', saved.data!.id)
      .eq('store_id', store)
      .single();
    // The insert sent no status, so 'active' shows the default. The price comes back as the number
    // 1250, not as text.
    expect(edit.data).toEqual({ id: saved.data!.id, title: 'Chai 950g', price: 1250, status: 'active' });
    const guest = clientOf(null);
    const pub = await guest
      .from('listings')
      .select('title')
      .eq('status', 'active')
      .gt('quantity_available', 0)
      .order('created_at', { ascending: false })
      .limit(100);
    // An exact match on one row: it holds while this test's listing is the only one in the
    // database that is active and in stock. An earlier test that adds another would break it.
    expect(pub).toEqual({ data: [{ title: 'Chai 950g' }], error: null });
    // A refused call resolves with data null and a filled error; it does not throw.
    const refused = await guest
      .from('stores')
      .upsert({ owner_id: asma.id, slug: 'x-y-z' }, { onConflict: 'owner_id' });
    expect(refused.data).toBeNull();
    expect(refused.error).toMatchObject({ code: 'not_signed_in', message: 'Please sign in to continue.' });
    const none = await seller.from('profiles').select('display_name').eq('user_id', bilal.id).maybeSingle();
    expect(none).toEqual({ data: { display_name: 'Bilal' }, error: null });
  });

  it('calls procedures and buckets', async () => {
    const buyer = clientOf(bilal);
    const chat = await buyer.rpc<string>('start_store_chat', { p_store_id: store });
    expect(chat.error).toBeNull();
    expect(chat.data).toMatch(/^[0-9a-f-]{36}$/);
    // The same call by the shop's owner is refused, since both ends of the chat would be one
    // member.
    const self = await clientOf(asma).rpc('start_store_chat', { p_store_id: store });
    expect(self.error).toMatchObject({ message: 'This is your own shop.', code: 'chat_with_self' });

    // The path is conversation, then the uploading member, then a random file name, so repeated
    // runs do not collide.
    const key = `${conversation}/${bilal.id}/${crypto.randomUUID()}.jpg`;
    const bucket = buyer.storage.from('velkora-chat-images');
    const up = await bucket.upload(
      key,
      new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      {
        contentType: 'image/jpeg',
        cacheControl: '3600',
        upsert: false,
      },
    );
    expect(up).toEqual({ data: { path: key, fullPath: `velkora-chat-images/${key}` }, error: null });
    // The last byte differs from the first upload (1 instead of 0xd9), so the download below also
    // proves that the refused upload did not replace the stored bytes.
    expect(
      (await bucket.upload(key, new Uint8Array([0xff, 0xd8, 0xff, 1]), { contentType: 'image/jpeg' })).error
        ?.code,
    ).toBe('object_exists');
    // The other member of the conversation asks for the link, and the plain fetch below sends no
    // sign-in of its own.
    const signed = await clientOf(asma).storage.from('velkora-chat-images').createSignedUrl(key, 90);
    expect(signed.error).toBeNull();
    const file = await fetch(signed.data!.signedUrl);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    expect((await bucket.remove([key])).data).toEqual([{ name: key }]);
    // The link is built without a request and the image need not exist. The space becomes %20
    // while the slash between folder and file stays.
    const img = buyer.storage.from('velkora-product-images').getPublicUrl(`${bilal.id}/a b.png`);
    expect(img.data.publicUrl).toBe(
      `${base}/storage/v1/object/public/velkora-product-images/${bilal.id}/a%20b.png`,
    );
  });

  it('delivers a new message on a channel and tracks presence by the user', async () => {
    const reader = clientOf(bilal);
    const got: unknown[] = [];
    const status: string[] = [];
    const ch = reader
      .channel(`vko-chat-${conversation}`)
      .on(
        'postgres_changes',
        {
          event: 'INSERT',
          schema: 'public',
          table: 'messages',
          filter: `conversation_id=eq.${conversation}`,
        },
        (p) => got.push(p.new),
      )
      .subscribe((s) => status.push(s));
    const presence = reader.channel(`vko-presence-${conversation}`);
    const online: string[][] = [];
    presence
      .on('presence', { event: 'sync' }, () => online.push(Object.keys(presence.presenceState())))
      .subscribe();
    // Joining is asynchronous. The message below must not be inserted before this status arrives,
    // or its change could be missed.
    await until(() => status.includes('SUBSCRIBED'));
    await until(() => online.length > 0);
    expect(await presence.track({ user_id: bilal.id, online_at: new Date().toISOString() })).toBe('ok');
    // A sync has already arrived before tracking, so waiting for a longer list is not enough; one
    // of the lists must hold the member's id as a key.
    await until(() => online.some((k) => k.includes(bilal.id)));

    const sent = await clientOf(asma)
      .from('messages')
      .insert({ conversation_id: conversation, sender_id: asma.id, body: 'live' });
    expect(sent.error).toBeNull();
    await until(() => got.length === 1);
    expect(got[0]).toMatchObject({ body: 'live', sender_id: asma.id });
    const refused: string[] = [];
    reader
      .channel('bad')
      .on('postgres_changes', { event: '*', table: 'profile_private' }, () => undefined)
      .subscribe((s, err) => refused.push(`${s}: ${err?.message}`));
    // The refusal reaches the subscribe callback as a status with an error, so it is collected
    // there and awaited like the other events.
    await until(() => refused.length === 1);
    expect(refused[0]).toBe('CHANNEL_ERROR: Live changes are not offered for that table.');
    await reader.removeChannel(ch);
    await reader.removeAllChannels();
    expect(reader.getChannels()).toEqual([]);
  });
});

/**
 * Checks the condition at once and then about every 20 ms. Past the deadline it throws, so an
 * event that never comes fails the test with an error instead of hanging.
 */
async function until(cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met');
    await new Promise((r) => setTimeout(r, 20));
  }
}
