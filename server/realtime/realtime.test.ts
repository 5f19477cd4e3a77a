/*
 * Runs the realtime WebSocket endpoint end to end: row changes, presence, and delivery between two
 * processes sharing one PostgreSQL database. One server and its members, conversations and stores
 * are set up once and shared, so rows left by one test are still there for the next. The socket
 * tests join topics, write rows through the app or by direct SQL, and wait for the messages that
 * result. That a row did not arrive is shown by order: a later row the same socket may read is
 * awaited first, then the received list is checked. The two-process group uses its own database
 * and a spawned server instead of the shared one.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig, testServer, type TestServer } from '../testing/server.ts';
import { openPostgres } from '../db/adapter.ts';
import { buildServer } from '../app.ts';
import { makeConversation, makeMember, makeStore, query, type TestMember } from '../testing/fixtures.ts';
import { RealtimeTestClient, type RealtimeMessage } from '../testing/realtime-client.ts';

/**
 * Gives one text for either kind of row: a message yields its body, and a listing, which has none,
 * falls through to its title. It reads `data.new` unguarded, so callers test for type 'change'
 * before calling it; replies and presence messages would make it throw.
 */
const bodyOf = (m: RealtimeMessage) =>
  (m.data as { new: { body?: string; title?: string } }).new.body ??
  (m.data as { new: { title?: string } }).new.title;

let s: TestServer;
let port: number;
let asma: TestMember;
let bilal: TestMember;
let dawood: TestMember;
let chand: TestMember;
let ab: string; // asma and bilal
let dc: string; // dawood and chand
/**
 * Asma's store. Guests receive its listings, which makes them usable as sentinels for a socket
 * that may read no messages.
 */
let shop: string;
/**
 * Chand's store, made with a final false: its listings reach Chand but not guests.
 */
let hiddenShop: string;

/**
 * Writes a message as `who`, who is both the caller and the sender. The response is returned
 * rather than checked, so a test that depends on the status must look at it.
 */
const post = (who: TestMember, conversation: string, body: string) =>
  query(
    s.app,
    {
      table: 'messages',
      action: 'insert',
      values: { conversation_id: conversation, sender_id: who.id, body },
    },
    who,
  );

beforeAll(async () => {
  s = await testServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  // Port 0 let the system pick a free port, so the number can be read only after listen has
  // resolved.
  port = (s.app.server.address() as { port: number }).port;
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  chand = await makeMember(s.db, s.config, 'Chand');
  ab = await makeConversation(s.db, asma.id, bilal.id);
  dc = await makeConversation(s.db, dawood.id, chand.id);
  shop = await makeStore(s.db, asma.id, 'asma-live');
  hiddenShop = await makeStore(s.db, chand.id, 'chand-live', false);
});
afterAll(() => s.close());

describe('row changes', () => {
  it('reach members of the conversation, filtered or not, and nobody else', async () => {
    const member = await RealtimeTestClient.open(port, bilal);
    const outsider = await RealtimeTestClient.open(port, dawood);
    const guest = await RealtimeTestClient.open(port, null);
    expect(
      await member.join(`vko-chat-${ab}`, [
        { id: 1, table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${ab}` },
      ]),
    ).toMatchObject({ status: 'ok' });
    // A second channel on the same socket, this time without a filter. One insert must therefore
    // arrive twice, once for each topic.
    expect(
      await member.join(`vko-inbox-${bilal.id}`, [{ id: 2, table: 'messages', event: 'INSERT' }]),
    ).toMatchObject({ status: 'ok' });
    // The outsider names the foreign conversation and also listens to every message.
    await outsider.join(`vko-chat-${ab}`, [
      { id: 1, table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${ab}` },
    ]);
    await outsider.join(`vko-inbox-${bilal.id}`, [{ id: 2, table: 'messages', event: '*' }]);
    // A guest can read no messages, so the listings subscription is there to give this socket
    // something to wait for later.
    await guest.join('spy', [
      { id: 1, table: 'messages', event: '*' },
      { id: 2, table: 'listings', event: 'INSERT' },
    ]);

    expect((await post(asma, ab, 'private hello')).statusCode).toBe(200);
    const chat = await member.waitFor((m) => m.type === 'change' && m.topic === `vko-chat-${ab}`);
    // `ids` names the subscriptions of this topic that matched. Subscription 2 belongs to the
    // inbox topic, so it is not listed here and comes in a message of its own.
    expect(chat).toMatchObject({
      ids: [1],
      data: {
        table: 'messages',
        eventType: 'INSERT',
        new: { body: 'private hello', conversation_id: ab, sender_id: asma.id },
      },
    });
    // Exactly six fractional digits are required. A timestamp that had passed through a JavaScript
    // Date would keep only milliseconds, such as .123Z, and fail here.
    expect((chat.data as { new: { created_at: string } }).new.created_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/,
    );
    await member.waitFor((m) => m.type === 'change' && m.topic === `vko-inbox-${bilal.id}`);

    // Later rows they may read arrive after the earlier one would have: so it never came.
    await post(chand, dc, 'outsider sentinel');
    // Arrives on the channel named after Bilal, through Dawood's unfiltered subscription: the
    // topic's name neither gives nor takes away the right to a row.
    await outsider.waitFor((m) => m.type === 'change' && bodyOf(m) === 'outsider sentinel');
    await query(
      s.app,
      {
        table: 'listings',
        action: 'insert',
        values: { store_id: shop, title: 'Guest sentinel', price: 10, quantity_available: 1 },
      },
      asma,
    );
    await guest.waitFor((m) => m.type === 'change' && bodyOf(m) === 'Guest sentinel');
    // Searches the whole serialized messages, not just the body, so the text would be found in any
    // field of a change.
    for (const c of [outsider, guest]) expect(JSON.stringify(c.changes())).not.toContain('private hello');
    expect(member.changes().map(bodyOf)).not.toContain('outsider sentinel');
    for (const c of [member, outsider, guest]) c.close();
  });

  it('committed together, reach each reader of their own rows only, a socket signed in after it joined too', async () => {
    const bilalInbox = await RealtimeTestClient.open(port, bilal);
    await bilalInbox.join(`vko-inbox-${bilal.id}`, [{ id: 1, table: 'messages', event: 'INSERT' }]);
    // Joined as a guest, then signed in: its channels are now Dawood's.
    const dawoodInbox = await RealtimeTestClient.open(port, null);
    // Accepted while the socket is still a guest: joining checks the shape of the subscription,
    // and who may read a row is decided when rows are delivered.
    await dawoodInbox.join(`vko-inbox-${dawood.id}`, [{ id: 1, table: 'messages', event: 'INSERT' }]);
    await dawoodInbox.join('shops', [{ id: 2, table: 'listings', event: 'INSERT' }]);
    expect(await dawoodInbox.ask({ type: 'auth', token: dawood.token })).toMatchObject({ status: 'ok' });
    const guest = await RealtimeTestClient.open(port, null);
    await guest.join('everything', [
      { id: 1, table: 'messages', event: 'INSERT' },
      { id: 2, table: 'listings', event: 'INSERT' },
    ]);
    // Chand also belongs to the second conversation, but this socket asks for listings only, so
    // 'burst for dc' must not show up in its list.
    const owner = await RealtimeTestClient.open(port, chand);
    await owner.join('mine', [{ id: 2, table: 'listings', event: 'INSERT' }]);

    // One transaction: its notices come together and are answered as one batch.
    await s.db.transaction(async (tx) => {
      // Two messages for different conversations, then two listings of different visibility. No
      // single reader may see all four, so a batch answered as a whole for everyone would fail the
      // exact lists below.
      await tx.query(
        `INSERT INTO public.messages (conversation_id, sender_id, body)
         VALUES ($1, $2, 'burst for ab'), ($3, $4, 'burst for dc')`,
        [ab, asma.id, dc, chand.id],
      );
      await tx.query(
        `INSERT INTO public.listings (store_id, title, price, quantity_available)
         VALUES ($1, 'burst shown', 10, 1), ($2, 'burst hidden', 10, 1)`,
        [shop, hiddenShop],
      );
    });
    // Builds a predicate for waitFor. The type test comes first so that bodyOf is never run on a
    // reply.
    const said = (text: string) => (m: RealtimeMessage) => m.type === 'change' && bodyOf(m) === text;
    await bilalInbox.waitFor(said('burst for ab'));
    await dawoodInbox.waitFor(said('burst for dc'));
    await dawoodInbox.waitFor(said('burst shown'));
    await guest.waitFor(said('burst shown'));
    await owner.waitFor(said('burst hidden'));
    await owner.waitFor(said('burst shown'));
    // Sentinels they may read, written after: by then anything else would have come.
    await query(
      s.app,
      {
        table: 'listings',
        action: 'insert',
        values: { store_id: shop, title: 'burst sentinel', price: 10, quantity_available: 1 },
      },
      asma,
    );
    await post(asma, ab, 'burst sentinel');
    // The sentinel text was written twice, as a listing and as a message. Bilal gets the message,
    // while the other three get the listing, so one predicate serves all four sockets.
    for (const c of [bilalInbox, dawoodInbox, guest, owner]) await c.waitFor(said('burst sentinel'));
    // Keeps only this test's rows, in order of arrival. The optional call covers a row with
    // neither body nor title, for which bodyOf gives undefined.
    const bodies = (c: RealtimeTestClient) =>
      c
        .changes()
        .map(bodyOf)
        .filter((b) => b?.startsWith('burst'));
    // Exact equality rules out duplicates and wrong order as well as foreign rows.
    expect(bodies(bilalInbox)).toEqual(['burst for ab', 'burst sentinel']);
    expect(bodies(dawoodInbox)).toEqual(['burst for dc', 'burst shown', 'burst sentinel']);
    expect(bodies(guest)).toEqual(['burst shown', 'burst sentinel']);
    // Sorted before comparing, so this socket's order of arrival is left open. In sorted order
    // 'sentinel' comes between 'hidden' and 'shown'.
    expect(bodies(owner).sort()).toEqual(['burst hidden', 'burst sentinel', 'burst shown']);
    for (const c of [bilalInbox, dawoodInbox, guest, owner]) c.close();
  });

  it('follow the members of a conversation as they are when its message is written', async () => {
    const erum = await makeMember(s.db, s.config, 'Erum');
    const faraz = await makeMember(s.db, s.config, 'Faraz');
    const ae = await makeConversation(s.db, asma.id, erum.id);
    // Erum stays in this second conversation throughout, so she still has a row to receive after
    // leaving the first.
    const be = await makeConversation(s.db, bilal.id, erum.id);
    const inboxes = await Promise.all(
      [erum, faraz].map(async (who) => {
        const c = await RealtimeTestClient.open(port, who);
        await c.join(`vko-inbox-${who.id}`, [{ id: 1, table: 'messages', event: 'INSERT' }]);
        return c;
      }),
    );
    const [erumInbox, farazInbox] = inboxes;
    // Committed just before the message: one member leaves, another joins.
    await s.db.transaction(async (tx) => {
      // Leaving and joining commit together before the post, so a member list remembered from
      // before the transaction would send the message to Erum and miss Faraz.
      await tx.query('DELETE FROM public.conversation_members WHERE conversation_id = $1 AND user_id = $2', [
        ae,
        erum.id,
      ]);
      await tx.query('INSERT INTO public.conversation_members (conversation_id, user_id) VALUES ($1, $2)', [
        ae,
        faraz.id,
      ]);
    });
    await post(asma, ae, 'after the change');
    await farazInbox.waitFor((m) => m.type === 'change' && bodyOf(m) === 'after the change');
    // A message the one who left may still read, written after: by then the other would have come.
    await post(bilal, be, 'members sentinel');
    await erumInbox.waitFor((m) => m.type === 'change' && bodyOf(m) === 'members sentinel');
    // The whole list is compared: Erum must have the sentinel and nothing before it.
    expect(erumInbox.changes().map(bodyOf)).toEqual(['members sentinel']);
    expect(farazInbox.changes().map(bodyOf)).toEqual(['after the change']);
    for (const c of inboxes) c.close();
  });

  it('are judged under the member role in a check that gives the caller back its own rights and no user', async () => {
    const id = (
      await s.db.query<{ id: string }>(
        "INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, 'judged') RETURNING id",
        [ab, asma.id],
      )
    ).rows[0].id;
    // Everything runs in one transaction on purpose. Settings made with SET LOCAL last until the
    // transaction ends, so a role or user id left behind by the function would still be visible to
    // the second reading.
    const seen = await s.db.transaction(async (tx) => {
      // The second argument of current_setting makes an unset parameter come back as NULL instead
      // of raising an error.
      const who = 'SELECT current_user AS role, current_setting($1, true) AS uid';
      const before = (await tx.query(who, ['request.user_id'])).rows[0];
      // Cast to text and parsed below, so the test does not depend on how the driver would convert
      // the function's return type.
      const answer = (
        await tx.query<{ answer: string }>('SELECT realtime.audience_readers($1, $2)::text AS answer', [
          'messages',
          [id],
        ])
      ).rows[0].answer;
      const after = (await tx.query(who, ['request.user_id'])).rows[0];
      const { readers } = JSON.parse(answer) as { readers: Record<string, string[]> };
      // `readers` maps a user id to the row ids that user may read. Turning it around gives the
      // users allowed to read this one message.
      return { before, after, readers: Object.keys(readers).filter((u) => readers[u].includes(id)) };
    });
    // Both sides are sorted because neither the key order of the answer nor the order of the
    // generated ids is fixed.
    expect(seen.readers.sort()).toEqual([asma.id, bilal.id].sort());
    expect(seen.after).toEqual(seen.before);
    // The request roles cannot call it.
    await expect(
      s.db.transaction(async (tx) => {
        // LOCAL ties the role to this transaction. The refused call rolls it back, so the
        // connection does not keep the member role for later queries.
        await tx.query('SET LOCAL ROLE velkora_member');
        await tx.query('SELECT * FROM realtime.audience_readers($1, $2)', ['messages', [id]]);
      }),
    ).rejects.toThrow(/permission denied/);
  });

  it('send guests only what a visitor may see, and owners their own unpublished rows', async () => {
    const guest = await RealtimeTestClient.open(port, null);
    const owner = await RealtimeTestClient.open(port, chand);
    await guest.join('catalogue', [{ id: 1, table: 'listings', event: '*' }]);
    // The filter narrows Chand's channel to one store. It does not widen his rights: the row
    // reaches him because he owns that store.
    await owner.join('mine', [{ id: 1, table: 'listings', event: '*', filter: `store_id=eq.${hiddenShop}` }]);
    await query(
      s.app,
      {
        table: 'listings',
        action: 'insert',
        values: { store_id: hiddenShop, title: 'Unpublished soap', price: 10, quantity_available: 1 },
      },
      chand,
    );
    await owner.waitFor((m) => m.type === 'change' && bodyOf(m) === 'Unpublished soap');
    await query(
      s.app,
      {
        table: 'listings',
        action: 'insert',
        values: { store_id: shop, title: 'Public rice', price: 10, quantity_available: 1 },
      },
      asma,
    );
    await guest.waitFor((m) => m.type === 'change' && bodyOf(m) === 'Public rice');
    expect(guest.changes().map(bodyOf)).not.toContain('Unpublished soap');
    // An update that hides a row is not sent to those who can no longer read it.
    await s.db.query("UPDATE public.listings SET status = 'archived' WHERE title = 'Public rice'");
    // The archiving above is an UPDATE, which the guest's '*' subscription covers. This insert
    // comes after it, so once it has arrived an UPDATE meant for the guest would have arrived too.
    await query(
      s.app,
      {
        table: 'listings',
        action: 'insert',
        values: { store_id: shop, title: 'Second rice', price: 10, quantity_available: 1 },
      },
      asma,
    );
    await guest.waitFor((m) => m.type === 'change' && bodyOf(m) === 'Second rice');
    expect(guest.changes().filter((m) => (m.data as { eventType: string }).eventType === 'UPDATE')).toEqual(
      [],
    );
    guest.close();
    owner.close();
  });

  it('refuse subscriptions outside what is offered', async () => {
    const c = await RealtimeTestClient.open(port, asma);
    // Each pair is a subscription and the code it must be refused with. DELETE is refused by name
    // even though '*' is accepted elsewhere, and a filter fails either for its operator (like) or
    // for its column (password_hash).
    const cases: [Record<string, unknown>, string][] = [
      [{ id: 1, table: 'profile_private', event: '*' }, 'invalid_table'],
      [{ id: 1, table: 'messages; drop', event: '*' }, 'invalid_table'],
      [{ id: 1, table: 'messages', event: 'TRUNCATE' }, 'invalid_event'],
      [{ id: 1, table: 'messages', event: 'DELETE' }, 'invalid_event'],
      [{ id: 1, table: 'messages', event: '*', filter: 'body=like.%x%' }, 'invalid_filter'],
      [{ id: 1, table: 'messages', event: '*', filter: 'password_hash=eq.x' }, 'invalid_filter'],
      [{ table: 'messages' }, 'invalid_subscription'],
    ];
    // All cases use one topic on one socket, so a refused join must leave the connection able to
    // answer the next.
    for (const [sub, code] of cases)
      expect(await c.join('t', [sub])).toMatchObject({ status: 'error', code, message: expect.any(String) });
    // The space and the exclamation mark are what make this topic invalid; the empty subscription
    // list is not the cause.
    expect(await c.join('bad topic!', [])).toMatchObject({ status: 'error', code: 'invalid_topic' });
    expect(await c.ask({ type: 'auth', token: 'forged.token.here' })).toMatchObject({
      status: 'error',
      code: 'session_expired',
    });
    // Answered after every refusal above, including the bad token: a refused request does not
    // close the socket.
    expect(await c.ask({ type: 'heartbeat' })).toMatchObject({ status: 'ok' });
    c.close();
  });
});

describe('presence', () => {
  it('is joined by members only and keyed by the caller, whatever the record says', async () => {
    const a = await RealtimeTestClient.open(port, asma);
    const b = await RealtimeTestClient.open(port, bilal);
    const d = await RealtimeTestClient.open(port, dawood);
    const topic = `vko-presence-${ab}`;
    expect(await a.join(topic, [], true)).toMatchObject({ status: 'ok' });
    // Dawood is signed in but not in this conversation, which is enough for a refusal. The guest
    // below gets the same code.
    expect(await d.join(topic, [], true)).toMatchObject({ status: 'error', code: 'presence_refused' });
    // The refused join must not have left Dawood on the channel, so tracking on it fails as well.
    expect(await d.ask({ type: 'track', topic, payload: { user_id: dawood.id } })).toMatchObject({
      status: 'error',
    });
    const guest = await RealtimeTestClient.open(port, null);
    expect(await guest.join(topic, [], true)).toMatchObject({ status: 'error', code: 'presence_refused' });

    // Asma sends Bilal's id in her own record. The checks below expect her id both as the key and
    // inside the record, while online_at is kept as sent.
    expect(
      await a.ask({
        type: 'track',
        topic,
        payload: { user_id: bilal.id, online_at: '2026-04-01T10:00:00.000Z' },
      }),
    ).toMatchObject({ status: 'ok' });
    // Bilal joins only after Asma has tracked, so the state he is sent already holds her record.
    expect(await b.join(topic, [], true)).toMatchObject({ status: 'ok' });
    const state = await b.waitFor((m) => m.type === 'presence_state');
    expect(Object.keys(state.state as object)).toEqual([asma.id]);
    expect(
      (state.state as Record<string, { user_id: string; online_at: string }[]>)[asma.id][0],
    ).toMatchObject({ user_id: asma.id, online_at: '2026-04-01T10:00:00.000Z' });

    await b.ask({ type: 'track', topic, payload: { online_at: 'now' } });
    await a.waitFor((m) => m.type === 'presence_diff' && Object.keys(m.joins as object).includes(bilal.id));
    // Closing without untrack or leave must still announce the departure to the others on the
    // channel.
    b.close();
    await a.waitFor((m) => m.type === 'presence_diff' && Object.keys(m.leaves as object).includes(bilal.id));
    // Checks every message Dawood received, so a state or diff sent to him in spite of the refusal
    // would show.
    expect(d.got.filter((m) => m.type.startsWith('presence'))).toEqual([]);
    for (const c of [a, d, guest]) c.close();
  });
});

const pgUrl = process.env.DATABASE_URL;
describe('two server processes on one PostgreSQL server', () => {
  // Skipped without DATABASE_URL: PGlite is one process's embedded database, so only a
  // PostgreSQL server can be shared by two processes (.ci/postgres.sh runs this).
  it.skipIf(!pgUrl)(
    'deliver a row written through one process from the other, and close its sockets on sign-out there (needs DATABASE_URL)',
    async () => {
      // The random suffix keeps runs on the same PostgreSQL server apart. A database name cannot
      // be a query parameter, and this one holds only lowercase letters, digits and underscores,
      // so it needs no quoting.
      const name = `velkora_test_${crypto.randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: pgUrl });
      await admin.connect();
      await admin.query(`CREATE DATABASE ${name}`);
      await admin.end();
      const u = new URL(pgUrl!);
      u.pathname = `/${name}`;
      // Both processes get the same secret. The member's token is issued under the first one's
      // configuration and must be accepted by the second.
      const env = { DATABASE_URL: u.toString(), VELKORA_JWT_SECRET: crypto.randomBytes(32).toString('hex') };
      const db = openPostgres(u.toString(), 5);
      const config = testConfig(env);
      const first = { db, config, app: await buildServer({ config, db }) };
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-second-'));
      // Stays null until the spawn, so the cleanup also works when creating the members or the
      // conversation fails first.
      let child: ChildProcess | null = null;
      try {
        const m1 = await makeMember(first.db, first.config, 'Erum');
        const m2 = await makeMember(first.db, first.config, 'Faraz');
        const conv = await makeConversation(first.db, m1.id, m2.id);
        child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
          env: {
            ...process.env,
            ...env,
            PORT: '0',
            HOST: '127.0.0.1',
            VELKORA_SKIP_BUILD: '1',
            VELKORA_DATA_DIR: dataDir,
            VELKORA_DIST_DIR: path.join(dataDir, 'none'),
            LOG_LEVEL: 'silent',
            NODE_ENV: 'test',
          },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Output is collected because a chunk may end in the middle of the line with the port. If
        // the child exits before listening, the promise rejects with all it printed; an exit after
        // that changes nothing, since a settled promise ignores it.
        const secondPort = await new Promise<number>((res, rej) => {
          let out = '';
          child!.stdout!.on('data', (d) => {
            out += String(d);
            const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
            if (m) res(Number(m[1]));
          });
          child!.stderr!.on('data', (d) => (out += String(d)));
          child!.on('exit', (code) => rej(new Error(`second server exited ${code}: ${out}`)));
        });
        const reader = await RealtimeTestClient.open(secondPort, m2);
        await reader.join(`vko-chat-${conv}`, [
          { id: 7, table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${conv}` },
        ]);
        // Written through the first process while the reader is connected to the second, so the
        // change can only have crossed through the database.
        const res = await query(
          first.app,
          {
            table: 'messages',
            action: 'insert',
            values: { conversation_id: conv, sender_id: m1.id, body: 'across processes' },
          },
          m1,
        );
        expect(res.statusCode, res.body).toBe(200);
        const got = await reader.waitFor((m) => m.type === 'change');
        expect(got).toMatchObject({ ids: [7], data: { new: { body: 'across processes' } } });
        // Signing out through the first process closes the socket held by the second.
        const closed = new Promise<number>((res) => reader.ws.once('close', (code) => res(code)));
        // The close listener is registered before this request, because the socket may close
        // before the response has been handled here.
        const out = await first.app.inject({ method: 'POST', url: '/auth/v1/logout', headers: m2.auth });
        expect(out.statusCode).toBeLessThan(300);
        expect(await closed).toBe(4001);
      } finally {
        // The child is signalled but its exit is not awaited, so it may still hold connections
        // when the database is dropped.
        child?.kill('SIGTERM');
        await first.app.close();
        await db.close();
        fs.rmSync(config.dataDir, { recursive: true, force: true });
        fs.rmSync(dataDir, { recursive: true, force: true });
        // A fresh connection to the original database: PostgreSQL refuses to drop the database a
        // session is connected to.
        const a = new pg.Client({ connectionString: pgUrl });
        await a.connect();
        // FORCE ends connections that are still open, such as those of a child that is shutting
        // down; without it the drop would fail.
        await a.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
        await a.end();
      }
    },
  );
});
