/*
 * Runs a listening server against its database and checks what members and a guest may read,
 * write, upload, receive live or look up in chat. The outer beforeAll builds two conversations,
 * one between asma and bilal and one between chand and dawood, and the suites use them through
 * module variables. Requests go in through the helpers, where a null member means a guest, and
 * direct SQL seeds rows or confirms what was stored. State is not reset between suites, so order
 * matters: the exact read counts come first, before later tests send more messages and start more
 * chats.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { asCaller } from '../db/caller.ts';
import { readCatalogue } from '../db/catalogue.ts';
import { buildQuery, type DataRequest } from '../data/query.ts';
import { makeMember, makeStore, query, rpc, uploadPhoto, type TestMember } from '../testing/fixtures.ts';
import { RealtimeTestClient } from '../testing/realtime-client.ts';

/**
 * These variables get their values in beforeAll, but describe bodies and their case tables run
 * earlier, while the tests are being collected. Code at that level must not read them directly; it
 * has to wrap the read in a function that runs inside a test.
 */
let s: TestServer;
let port: number;
let asma: TestMember; // seller
let bilal: TestMember; // buyer, talks with asma
let chand: TestMember; // a third member, outside the conversation
let shop: string;
let order: string;
let conv: string; // asma and bilal
let first: string; // bilal's first message in conv
let other: string; // chand and dawood's conversation
let otherMessage: string;

type Who = 'guest' | 'asma' | 'bilal' | 'chand';
/**
 * Builds the lookup object anew on each call, so it sees the members beforeAll has assigned by
 * then. That lets a case table name a member by a plain string. A guest maps to null, which the
 * request helpers turn into a request without auth headers.
 */
const member = (who: Who) => ({ guest: null, asma, bilal, chand })[who];

/**
 * 64 bytes in all: a four-byte signature and 60 filler bytes. It is enough for an upload declared
 * as image/jpeg to be accepted, though it is no viewable picture.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
/**
 * n is the total size with the four signature bytes included, so WEBM(350_000) is exactly 350,000
 * bytes long. It must be at least 4, because Buffer.alloc throws on a negative size.
 */
const WEBM = (n: number) => Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(n - 4, 1)]);

/**
 * Returns the raw response without asserting on it, since many callers expect a refusal. The key
 * is given whole by the caller, so a test can aim at another member's folder or another
 * conversation.
 */
const upload = (bucket: string, key: string, body: Buffer, type: string, who: TestMember | null) =>
  s.app.inject({
    method: 'POST',
    url: `/storage/v1/object/${bucket}/${key}`,
    payload: body,
    headers: { 'content-type': type, ...(who ? who.auth : {}) },
  });
/**
 * On success the response body carries a signedURL, which the file test then fetches without auth
 * headers.
 */
const sign = (bucket: string, key: string, who: TestMember | null) =>
  s.app.inject({
    method: 'POST',
    url: `/storage/v1/object/sign/${bucket}/${key}`,
    payload: { expiresIn: 90 },
    headers: who ? who.auth : {},
  });
/**
 * The outcome shows in the body: a list of the removed names. The tests see a refused removal as
 * an empty list, so checking only the status would not tell the two apart.
 */
const remove = (bucket: string, key: string, who: TestMember | null) =>
  s.app.inject({
    method: 'DELETE',
    url: `/storage/v1/object/${bucket}`,
    payload: { prefixes: [key] },
    headers: who ? who.auth : {},
  });
/**
 * Asks for the id column back, so a successful answer is an array with one row and callers read
 * json()[0].id. The sender_id comes from the values and not from who, which lets a case sign in as
 * one member and claim to be another.
 */
const send = (who: TestMember | null, values: Record<string, unknown>) =>
  query(s.app, { table: 'messages', action: 'insert', columns: 'id', values }, who);

/**
 * Inserts by SQL, not through the API, so an order can be dated in the past. Without at, the
 * fourth parameter is null and coalesce falls back to now(); with '2026-01-01T00:00:00Z' both
 * created_at and updated_at take that time. The inbox test depends on the two being equal.
 */
async function placeOrder(buyer: string, seller: string, store: string, at?: string): Promise<string> {
  return (
    await s.db.query<{ id: string }>(
      `INSERT INTO public.orders (buyer_id, seller_id, store_id, product_title, quantity, unit_price, total_price,
         payment_method, fulfillment, recipient_name, recipient_phone, created_at, updated_at)
       VALUES ($1, $2, $3, 'Rice', 1, 100, 100, 'cod', 'pickup', 'Buyer', '+923001234567',
         coalesce($4::timestamptz, now()), coalesce($4::timestamptz, now())) RETURNING id`,
      [buyer, seller, store, at ?? null],
    )
  ).rows[0].id;
}

// The steps build on one another: the shop needs asma's id, the order needs both members and the
// shop, and the conversation is started from the shop. The status checks carry the response body
// as their message, so a failed setup shows its reason here and not as a puzzling failure in a
// later test.
beforeAll(async () => {
  s = await testServer();
  // Port 0 makes the operating system pick a free port, which is read back on the next line. A
  // real listener is needed because the realtime client connects by port, while the other helpers
  // inject their requests into the app.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  chand = await makeMember(s.db, s.config, 'Chand');
  const dawood = await makeMember(s.db, s.config, 'Dawood');
  shop = await makeStore(s.db, asma.id, 'asma-kiryana');
  order = await placeOrder(bilal.id, asma.id, shop);
  const started = await rpc(s.app, 'start_store_chat', { p_store_id: shop }, bilal);
  expect(started.statusCode, started.body).toBe(200);
  // The procedure answers with the bare conversation id, not an object, so the parsed JSON is used
  // as it is.
  conv = started.json();
  const sent = await send(bilal, { conversation_id: conv, sender_id: bilal.id, body: 'Is the rice fresh?' });
  expect(sent.statusCode, sent.body).toBe(200);
  first = sent.json()[0].id;
  // chand and dawood become discoverable, yet the read cases below still expect asma and bilal to
  // see just two profiles each. Being listed for search therefore does not open the profile row to
  // a direct read.
  await s.db.query(
    "UPDATE public.profiles SET about = 'chand about', directory_discoverable = true WHERE user_id = $1",
    [chand.id],
  );
  await s.db.query('UPDATE public.profiles SET directory_discoverable = true WHERE user_id = $1', [
    dawood.id,
  ]);
  other = (await rpc(s.app, 'start_direct_chat', { p_other_user_id: dawood.id }, chand)).json();
  // A message outside bilal's conversation, kept so that a case can try to reply to it from the
  // wrong conversation.
  otherMessage = (
    await send(chand, { conversation_id: other, sender_id: chand.id, body: 'hello dawood' })
  ).json()[0].id;
});
afterAll(() => s.close());

describe('who reads conversations, their members, messages, contacts and profiles', () => {
  // Sends no filter, so the number of rows returned is exactly what the access rules leave visible
  // to that member.
  const read = (table: string, columns: string, who: Who) =>
    query(s.app, { table, action: 'select', columns }, member(who));
  // The numbers are exact row counts for the seeded state, and -1 marks a table the caller may not
  // query. Contacts differ by side: bilal, who started the shop chat, has 1 and asma has 0.
  // Seeding another conversation, message or contact for these members in the outer beforeAll
  // would change the counts.
  const cases: {
    who: Who;
    conversations: number;
    members: number;
    messages: number;
    contacts: number;
    profiles: number;
  }[] = [
    // A guest has no privilege on these tables at all.
    { who: 'guest', conversations: -1, members: -1, messages: -1, contacts: -1, profiles: -1 },
    // The two members: their conversation, both member rows, its messages; each other's profile.
    { who: 'asma', conversations: 1, members: 2, messages: 1, contacts: 0, profiles: 2 },
    { who: 'bilal', conversations: 1, members: 2, messages: 1, contacts: 1, profiles: 2 },
    // The third member sees only their own conversation with Dawood.
    { who: 'chand', conversations: 1, members: 2, messages: 1, contacts: 1, profiles: 2 },
  ];
  it.each(cases)('$who', async (c) => {
    const tables: [string, string, number][] = [
      ['conversations', 'id,kind,created_at', c.conversations],
      ['conversation_members', 'conversation_id,user_id', c.members],
      ['messages', 'id,conversation_id,body,created_at', c.messages],
      ['contacts', 'owner_user_id,contact_user_id', c.contacts],
      ['profiles', 'user_id,display_name,about', c.profiles],
    ];
    for (const [table, columns, n] of tables) {
      const r = await read(table, columns, c.who);
      // A negative count stands for a 401, kept apart from 0, which means the query is allowed and
      // finds nothing.
      if (n < 0) {
        expect(r.statusCode, `${table}: ${r.body}`).toBe(401);
        continue;
      }
      expect(r.statusCode, `${table}: ${r.body}`).toBe(200);
      expect(r.json(), table).toHaveLength(n);
    }
  });

  // Filtering on the known conversation id must give an empty list, the same answer an unknown id
  // would give, so the caller does not learn that the conversation exists.
  it('the third member gets nothing of the conversation even when naming it', async () => {
    for (const [table, column] of [
      ['conversations', 'id'],
      ['conversation_members', 'conversation_id'],
      ['messages', 'conversation_id'],
    ]) {
      const r = await query(
        s.app,
        { table, action: 'select', columns: column, filters: [{ column, op: 'eq', value: conv }] },
        chand,
      );
      expect(r.json(), table).toEqual([]);
    }
    const profile = await query(
      s.app,
      {
        table: 'profiles',
        action: 'select',
        columns: 'about',
        filters: [{ column: 'user_id', op: 'in', value: [asma.id, bilal.id] }],
      },
      chand,
    );
    expect(profile.json()).toEqual([]);
  });

  it('a contact’s profile is readable by the member who keeps them, not the other way', async () => {
    // Uses two new members with no shared conversation, because a shared conversation already
    // makes profiles readable, as the counts for asma and bilal show. The contacts row is then the
    // one link between them, and it runs in one direction.
    const keeper = await makeMember(s.db, s.config, 'Keeper');
    const kept = await makeMember(s.db, s.config, 'Kept');
    await s.db.query('INSERT INTO public.contacts (owner_user_id, contact_user_id) VALUES ($1, $2)', [
      keeper.id,
      kept.id,
    ]);
    const about = (who: TestMember, of: string) =>
      query(
        s.app,
        {
          table: 'profiles',
          action: 'select',
          columns: 'display_name',
          filters: [{ column: 'user_id', op: 'eq', value: of }],
        },
        who,
      ).then((r) => r.json());
    expect(await about(keeper, kept.id)).toEqual([{ display_name: 'Kept' }]);
    expect(await about(kept, keeper.id)).toEqual([]);
  });

  // Guards the cost of the access rules: a condition that calls a function or runs a subplan for
  // each row gets slower as tables grow, though its results stay correct. The check reads the
  // query plan, so it works on a nearly empty database where timing would show nothing.
  it('the inbox reads are planned without a function call or subplan per row', async () => {
    const cat = await readCatalogue(s.db);
    // The full load's reads and the membership check, built by the data API itself.
    const reads: DataRequest[] = [
      {
        table: 'conversation_members',
        action: 'select',
        columns: 'conversation_id,user_id',
        filters: [{ column: 'user_id', op: 'eq', value: bilal.id }],
      },
      {
        table: 'conversation_members',
        action: 'select',
        columns: 'conversation_id,user_id',
        filters: [{ column: 'conversation_id', op: 'in', value: [conv, other] }],
      },
      {
        table: 'conversations',
        action: 'select',
        columns: 'id,kind,created_at',
        filters: [{ column: 'id', op: 'in', value: [conv, other] }],
        order: [{ column: 'created_at', ascending: false }],
        limit: 50,
      },
      {
        table: 'messages',
        action: 'select',
        columns:
          'id,conversation_id,sender_id,message_type,body,media_path,mime_type,duration_seconds,size_bytes,file_name,created_at,reply_to_message_id,edited_at,deleted_at',
        filters: [{ column: 'conversation_id', op: 'eq', value: conv }],
        order: [{ column: 'created_at', ascending: false }],
        limit: 150,
      },
      {
        table: 'profiles',
        action: 'select',
        columns: 'user_id,display_name,avatar_path,about',
        filters: [{ column: 'user_id', op: 'in', value: [asma.id] }],
      },
      { table: 'contacts', action: 'select', columns: 'owner_user_id,contact_user_id' },
    ];
    // Collects bare function names from the application's schemas. Built-in functions live in
    // other schemas, so they may appear in a condition without failing the test.
    const userFunctions = (
      await s.db.query<{ name: string }>(
        `SELECT DISTINCT p.proname AS name FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace
         WHERE n.nspname IN ('public', 'internal', 'auth', 'procedures', 'realtime')`,
      )
    ).rows.map((r) => r.name);
    for (const req of reads) {
      const built = buildQuery(cat, req, 1000);
      // Plans the query as bilal, so the conditions that apply to a member are part of the plan.
      // EXPLAIN without ANALYZE plans the statement and does not run it.
      const plan = await asCaller(s.db, { userId: bilal.id }, async (tx) => {
        const r = await tx.query<{ 'QUERY PLAN': string }>(`EXPLAIN (VERBOSE) ${built.sql}`, built.params);
        return r.rows.map((x) => x['QUERY PLAN']);
      });
      // Keeps plan lines such as "Filter:" and "Index Cond:", where conditions on rows are
      // printed. The length check that follows matters: with no such line the loop below would
      // have nothing to inspect and the test would pass without proving anything.
      const conditions = plan.filter((line) => /(Filter|Cond):/.test(line));
      expect(conditions.length, plan.join('\n')).toBeGreaterThan(0);
      for (const line of conditions) {
        // The word boundary and the opening parenthesis make this match a call, with or without a
        // schema in front. For a function named foo, both "foo(" and "internal.foo(" match, while
        // "my_foo(" does not, because the underscore counts as a word character.
        for (const f of userFunctions)
          expect(line, `${req.table}: ${f} in\n${plan.join('\n')}`).not.toMatch(new RegExp(`\\b${f}\\(`));
        // A hashed subplan runs once and is then probed for each row, so it is allowed and cut out
        // first: "(hashed SubPlan 1)" becomes "( 1)". A SubPlan still in the line is one that may
        // run again for each row.
        expect(line.replace(/hashed SubPlan/g, ''), `${req.table}:\n${plan.join('\n')}`).not.toMatch(
          /SubPlan/,
        );
      }
    }
  });
});

describe('who writes messages', () => {
  // A valid message from bilal to asma, with extra spread last so that a case can replace or add a
  // single field. Each case then differs from an accepted message in just the thing it is about.
  const own = (extra: Record<string, unknown> = {}) => ({
    conversation_id: conv,
    sender_id: bilal.id,
    body: 'hi',
    ...extra,
  });
  // values is a function because conv, first, otherMessage and uploaded are still unset when this
  // table is built. The statuses separate two kinds of refusal: 403 where the caller may not write
  // such a row, 400 where the content does not hold together.
  const cases: { name: string; who: Who; values: () => Record<string, unknown>; status: number }[] = [
    { name: 'a member, as themself', who: 'bilal', values: () => own(), status: 200 },
    { name: 'a guest', who: 'guest', values: () => own(), status: 401 },
    { name: 'a member as the other member', who: 'asma', values: () => own(), status: 403 },
    {
      name: 'the third member, as themself',
      who: 'chand',
      // The sender is honest here, so the refusal comes from chand not belonging to the
      // conversation. The case before it is the reverse: asma belongs to it but names bilal as the
      // sender.
      values: () => own({ sender_id: chand.id }),
      status: 403,
    },
    {
      name: 'a time of the sender’s choosing',
      who: 'bilal',
      // Supplying created_at is refused outright and not silently ignored. This is also why the
      // inbox test has to insert its dated messages by SQL.
      values: () => own({ created_at: '2020-01-01T00:00:00Z' }),
      status: 403,
    },
    {
      name: 'a reply in the same conversation',
      who: 'bilal',
      values: () => own({ reply_to_message_id: first }),
      status: 200,
    },
    {
      name: 'a reply to another conversation’s message',
      who: 'bilal',
      values: () => own({ reply_to_message_id: otherMessage }),
      status: 400,
    },
    {
      name: 'an uploaded attachment under the conversation and the sender',
      who: 'bilal',
      values: () => own({ message_type: 'image', media_path: uploaded }),
      status: 200,
    },
    {
      name: 'an attachment that was never uploaded',
      who: 'bilal',
      // The path has the right shape and lies in bilal's own folder, but no object is stored under
      // it. That gives 400, unlike the 403 for a path in a folder that is not the sender's.
      values: () =>
        own({ message_type: 'image', media_path: `${conv}/${bilal.id}/${crypto.randomUUID()}.jpg` }),
      status: 400,
    },
    {
      name: 'an attachment of another kind’s bucket',
      who: 'bilal',
      // The same path is accepted for an image. It was uploaded to the image bucket alone, so a
      // voice message cannot point at it.
      values: () => own({ message_type: 'voice', media_path: uploaded }),
      status: 400,
    },
    {
      name: 'a text carrying an attachment',
      who: 'bilal',
      values: () => own({ message_type: 'text', media_path: uploaded }),
      status: 400,
    },
    {
      name: 'an attachment under the other member',
      who: 'bilal',
      // Nothing was uploaded at this path either, yet the expected status is 403 and not the 400
      // of a missing upload. The folder's owner decides the answer here, not the absence of the
      // file.
      values: () => own({ message_type: 'image', media_path: `${conv}/${asma.id}/x.jpg` }),
      status: 403,
    },
    {
      name: 'an attachment under another conversation',
      who: 'bilal',
      values: () => own({ message_type: 'image', media_path: `${other}/${bilal.id}/x.jpg` }),
      status: 403,
    },
    {
      name: 'an attachment in a deeper folder',
      who: 'bilal',
      // The path starts with the right conversation and sender, so a check of the prefix alone
      // would accept it, although ".." would resolve it to a file directly under the conversation
      // folder. It has four segments where an accepted path has three.
      values: () => own({ message_type: 'image', media_path: `${conv}/${bilal.id}/../x.jpg` }),
      status: 400,
    },
  ];
  // Declared after the table that mentions it, which works because the values functions read it
  // only when a test calls them. By then the hook below has replaced the empty string with a real
  // key.
  let uploaded = '';
  beforeAll(async () => {
    uploaded = `${conv}/${bilal.id}/${crypto.randomUUID()}.jpg`;
    // Three cases share this one object: the image that is accepted, and the voice and text
    // messages that are refused. The upload must succeed, or the two refusals could pass for the
    // wrong reason.
    expect((await upload('velkora-chat-images', uploaded, JPEG, 'image/jpeg', bilal)).statusCode).toBe(200);
  });
  it.each(cases)('$name: $status', async ({ who, values, status }) => {
    const r = await send(member(who), values());
    expect(r.statusCode, r.body).toBe(status);
  });

  // A client may choose the message id, so resending after a lost answer cannot store the message
  // twice: the second insert gets 409 and a code the client can recognise. The upsert is refused
  // as a whole, since it would be a way to rewrite a stored message.
  it('a second insert of the same id fails and changes nothing; an upsert is refused', async () => {
    const id = crypto.randomUUID();
    expect((await send(bilal, own({ id, body: 'once' }))).statusCode).toBe(200);
    const again = await send(bilal, own({ id, body: 'twice' }));
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      code: 'duplicate',
      message: 'This message was already sent (duplicate id).',
    });
    const upsert = await query(
      s.app,
      { table: 'messages', action: 'upsert', onConflict: 'id', values: own({ id, body: 'upserted' }) },
      bilal,
    );
    expect(upsert.statusCode).toBe(403);
    // Reads the row by SQL, because the statuses alone would not show whether 'twice' or
    // 'upserted' had replaced the first text.
    const body = await s.db.query<{ body: string }>('SELECT body FROM public.messages WHERE id = $1', [id]);
    expect(body.rows).toEqual([{ body: 'once' }]);
  });

  it('no direct update or delete, of one’s own message either', async () => {
    // Names bilal's own message, so the refusals below cannot be explained by the row belonging to
    // somebody else.
    const filters = [{ column: 'id', op: 'eq', value: first }];
    const update = await query(
      s.app,
      { table: 'messages', action: 'update', values: { body: 'changed' }, filters },
      bilal,
    );
    expect(update.statusCode).toBe(403);
    const del = await query(s.app, { table: 'messages', action: 'delete', filters }, bilal);
    expect(del.statusCode).toBe(403);
    // chand tries to insert into the tables around a message: a bare conversation, a membership in
    // the conversation of asma and bilal, and a contact that would open asma's profile. Even the
    // contact, which chand would own, is refused, so such rows have to come about through the chat
    // procedures.
    for (const table of ['conversations', 'conversation_members', 'contacts']) {
      const r = await query(
        s.app,
        {
          table,
          action: 'insert',
          values:
            table === 'conversations'
              ? { kind: 'direct' }
              : table === 'contacts'
                ? { owner_user_id: chand.id, contact_user_id: asma.id }
                : { conversation_id: conv, user_id: chand.id },
        },
        chand,
      );
      expect(r.statusCode, table).toBe(403);
    }
    const row = await s.db.query<{ body: string }>('SELECT body FROM public.messages WHERE id = $1', [first]);
    expect(row.rows).toEqual([{ body: 'Is the rice fresh?' }]);
  });

  it('created_at is the server’s', async () => {
    const before = Date.now();
    const r = await query(
      s.app,
      { table: 'messages', action: 'insert', columns: 'created_at', values: own() },
      bilal,
    );
    const at = Date.parse(r.json()[0].created_at);
    // The five seconds on either side allow for a difference between the clock that stamped the
    // row and the clock of this process.
    expect(at).toBeGreaterThanOrEqual(before - 5000);
    expect(at).toBeLessThanOrEqual(Date.now() + 5000);
  });
});

describe('chat files', () => {
  const buckets: { bucket: string; body: Buffer; type: string; ext: string }[] = [
    { bucket: 'velkora-chat-images', body: JPEG, type: 'image/jpeg', ext: 'jpg' },
    { bucket: 'velkora-voice', body: WEBM(2000), type: 'audio/webm', ext: 'webm' },
  ];
  // Both buckets must follow the same rules, so the one scenario runs for each. Its steps depend
  // on one another: refused uploads, the accepted upload, signed reads of that object, refused
  // removals, and then the real removal.
  it.each(buckets)('$bucket: members upload under their own id, read and remove by the rules', async (b) => {
    const key = `${conv}/${bilal.id}/${crypto.randomUUID()}.${b.ext}`;
    // Into someone else's folder or a conversation one is not part of: refused.
    expect(
      (await upload(b.bucket, `${conv}/${asma.id}/${crypto.randomUUID()}.${b.ext}`, b.body, b.type, bilal))
        .statusCode,
    ).toBe(403);
    // chand uses a folder with their own id, so the sender part of the path is right. What fails
    // is the conversation part, because chand is not a member of it.
    expect(
      (await upload(b.bucket, `${conv}/${chand.id}/${crypto.randomUUID()}.${b.ext}`, b.body, b.type, chand))
        .statusCode,
    ).toBe(403);
    expect((await upload(b.bucket, key, b.body, b.type, null)).statusCode).toBe(401);
    const up = await upload(b.bucket, key, b.body, b.type, bilal);
    expect(up.statusCode, up.body).toBe(200);

    // Signed reads: both members; not the third member nor a guest, as if it did not exist.
    for (const [who, status] of [
      [bilal, 200],
      [asma, 200],
      [chand, 404],
      [null, 404],
    ] as const) {
      const r = await sign(b.bucket, key, who);
      expect(r.statusCode, `${who?.email ?? 'guest'}: ${r.body}`).toBe(status);
      if (status === 200) {
        // Fetches the signed URL without auth headers, so the URL alone must be enough to read the
        // file. Comparing the raw bytes shows that the file comes back unchanged.
        const got = await s.app.inject({ method: 'GET', url: r.json().signedURL });
        expect(got.statusCode).toBe(200);
        expect(got.rawPayload.equals(b.body)).toBe(true);
      }
    }

    // Removal: the uploader only.
    for (const who of [chand, asma]) expect((await remove(b.bucket, key, who)).json()).toEqual([]);
    // An empty removal list alone does not prove that the file survived, so it is signed once more
    // before bilal removes it. The last check then shows that it is gone for its uploader too.
    expect((await sign(b.bucket, key, asma)).statusCode).toBe(200);
    expect((await remove(b.bucket, key, bilal)).json()).toEqual([{ name: key }]);
    expect((await sign(b.bucket, key, bilal)).statusCode).toBe(404);
  });

  // Each limit is tried at the exact size and at one byte more. For images, 2 MiB is 2,097,152
  // bytes; JPEG supplies 64 of them and the filler the other 2,097,088. One further byte of filler
  // makes 2,097,153 and must give 413.
  it('size limits: a voice note of 350,000 bytes, a chat image of 2 MiB', async () => {
    const cases: [string, Buffer, string, string, number][] = [
      ['velkora-voice', WEBM(350_000), 'audio/webm', 'webm', 200],
      ['velkora-voice', WEBM(350_001), 'audio/webm', 'webm', 413],
      [
        'velkora-chat-images',
        Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length, 1)]),
        'image/jpeg',
        'jpg',
        200,
      ],
      [
        'velkora-chat-images',
        Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024 - JPEG.length + 1, 1)]),
        'image/jpeg',
        'jpg',
        413,
      ],
    ];
    for (const [bucket, body, type, ext, status] of cases) {
      const r = await upload(bucket, `${conv}/${bilal.id}/${crypto.randomUUID()}.${ext}`, body, type, bilal);
      expect(r.statusCode, `${bucket} ${body.length}: ${r.body}`).toBe(status);
    }
  });
});

describe('the conversation and inbox channels', () => {
  it('deliver a message to the members of its conversation only, whatever the channel or filter', async () => {
    const sockets = await Promise.all([asma, bilal, chand].map((m) => RealtimeTestClient.open(port, m)));
    const guest = await RealtimeTestClient.open(port, null);
    try {
      const [a, b, c] = sockets;
      // Builds a subscription to message inserts and leaves the filter key out when none is given,
      // instead of sending it as undefined.
      const sub = (filter?: string) => [
        { id: 1, table: 'messages', event: 'INSERT', ...(filter ? { filter } : {}) },
      ];
      for (const [client, who] of [
        [a, asma],
        [b, bilal],
        [c, chand],
      ] as const) {
        expect(await client.join(`vko-inbox-${who.id}`, sub())).toMatchObject({ status: 'ok' });
      }
      // asma now holds two channels that match the same message, so one insert must reach this
      // socket twice, once under each topic.
      expect(await a.join(`vko-chat-${conv}`, sub(`conversation_id=eq.${conv}`))).toMatchObject({
        status: 'ok',
      });
      // The third member tries every way in: the conversation's channel and filter, another
      // member's inbox channel, and a filter on the sender.
      for (const [topic, filter] of [
        [`vko-chat-${conv}`, `conversation_id=eq.${conv}`],
        [`vko-inbox-${bilal.id}`, undefined],
        [`vko-inbox-${asma.id}`, `sender_id=eq.${bilal.id}`],
      ] as const)
        expect(await c.join(topic, sub(filter))).toMatchObject({ status: 'ok' });
      // Joining succeeds even for a guest and for a non-member, so an "ok" here grants nothing.
      // Who may see a row is settled at delivery, which is what the rest of the test checks.
      expect(await guest.join(`vko-chat-${conv}`, sub(`conversation_id=eq.${conv}`))).toMatchObject({
        status: 'ok',
      });

      const r = await send(bilal, { conversation_id: conv, sender_id: bilal.id, body: 'live one' });
      const id = r.json()[0].id;
      // Matches on the topic as well as the message id. With the id alone, the copy on one of
      // asma's channels would satisfy both waits, and a silent second channel would go unnoticed.
      const isIt = (topic: string) => (m: { type: string; topic?: unknown; data?: unknown }) =>
        m.type === 'change' && m.topic === topic && (m.data as { new: { id: string } }).new.id === id;
      await a.waitFor(isIt(`vko-inbox-${asma.id}`));
      await a.waitFor(isIt(`vko-chat-${conv}`));
      // The sender receives their own message too, with its full content and not just an id.
      const got = await b.waitFor(isIt(`vko-inbox-${bilal.id}`));
      expect((got.data as { new: Record<string, unknown> }).new).toMatchObject({
        id,
        conversation_id: conv,
        sender_id: bilal.id,
        body: 'live one',
      });
      // A message of the third member's own conversation reaches them, and proves their
      // socket was live while the first one passed.
      const mine = (
        await send(chand, { conversation_id: other, sender_id: chand.id, body: 'mine' })
      ).json()[0].id;
      // Ignores the topic, because chand holds two channels without a filter, their own inbox and
      // the one named after bilal, and the row may arrive on either. The Set below folds such
      // repeats into one id. The other two channels filter on asma and bilal's conversation or on
      // bilal as sender, so this row does not match them.
      await c.waitFor((m) => m.type === 'change' && (m.data as { new: { id: string } }).new.id === mine);
      // Its own row, on every channel it holds without a filter that excludes it; never the other.
      expect(new Set(c.changes().map((m) => (m.data as { new: { id: string } }).new.id))).toEqual(
        new Set([mine]),
      );
      // Checks for no changes whatsoever, not just for the absence of these two messages, since a
      // guest belongs to no conversation.
      expect(guest.changes()).toEqual([]);
      expect(a.changes().some((m) => (m.data as { new: { id: string } }).new.id === mine)).toBe(false);
    } finally {
      // Runs even when an assertion throws, so the sockets do not stay open into the tests that
      // follow.
      for (const c of [...sockets, guest]) c.close();
    }
  });
});

describe('starting conversations', () => {
  // The conversation was first started from the shop in beforeAll. Four further starts, through
  // the order from both sides, through the seller's customer route and directly, must find that
  // one and answer its id.
  it('every start of one pair answers the one conversation, with two members', async () => {
    const viaOrder = await rpc(s.app, 'start_order_chat', { p_order_id: order }, asma);
    const viaCustomer = await rpc(s.app, 'start_order_customer_chat', { p_order_id: order }, asma);
    const viaBuyer = await rpc(s.app, 'start_order_chat', { p_order_id: order }, bilal);
    const direct = await rpc(s.app, 'start_direct_chat', { p_other_user_id: bilal.id }, asma);
    for (const r of [viaOrder, viaCustomer, viaBuyer, direct]) {
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toBe(conv);
    }
    const members = await s.db.query<{ user_id: string }>(
      'SELECT user_id::text FROM public.conversation_members WHERE conversation_id = $1 ORDER BY user_id',
      [conv],
    );
    // Both lists are sorted because the ids are generated anew, so neither member is sure to come
    // first. Comparing whole lists also catches a membership row added twice.
    expect(members.rows.map((m) => m.user_id)).toEqual([asma.id, bilal.id].sort());
  });

  // An order between other people and an order that does not exist give the same code, so a
  // stranger cannot tell which order ids are real. bilal gets the more telling seller_only
  // because, as the buyer, he already knows the order.
  const refusals: {
    name: string;
    who: Who;
    proc: string;
    args: () => Record<string, unknown>;
    code: string;
  }[] = [
    {
      name: 'a guest',
      who: 'guest',
      proc: 'start_order_chat',
      args: () => ({ p_order_id: order }),
      code: 'not_signed_in',
    },
    {
      name: 'the third member, an order of others',
      who: 'chand',
      proc: 'start_order_chat',
      args: () => ({ p_order_id: order }),
      code: 'order_not_found',
    },
    {
      name: 'an order that does not exist',
      who: 'bilal',
      proc: 'start_order_chat',
      args: () => ({ p_order_id: crypto.randomUUID() }),
      code: 'order_not_found',
    },
    {
      name: 'the buyer, as the seller’s side',
      who: 'bilal',
      proc: 'start_order_customer_chat',
      args: () => ({ p_order_id: order }),
      code: 'seller_only',
    },
    {
      name: 'the third member, the customer’s side',
      who: 'chand',
      proc: 'start_order_customer_chat',
      args: () => ({ p_order_id: order }),
      code: 'order_not_found',
    },
    {
      name: 'a seller, their own shop',
      who: 'asma',
      proc: 'start_store_chat',
      args: () => ({ p_store_id: shop }),
      code: 'chat_with_self',
    },
  ];
  it.each(refusals)('refused: $name', async ({ who, proc, args, code }) => {
    const r = await rpc(s.app, proc, args(), member(who));
    expect(r.json().code, r.body).toBe(code);
    // The code is what tells the refusals apart; the status only has to be an error, since it may
    // differ from one refusal to another.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
  });

  // A race may not show itself in a single try, so it is run five times. Each round needs a new
  // pair of members, because a pair that already has a conversation no longer races to create one.
  it('both sides starting at the same moment get one conversation', async () => {
    for (let round = 0; round < 5; round++) {
      const x = await makeMember(s.db, s.config, 'RaceX');
      const y = await makeMember(s.db, s.config, 'RaceY');
      await s.db.query('UPDATE public.profiles SET directory_discoverable = true WHERE user_id IN ($1, $2)', [
        x.id,
        y.id,
      ]);
      // The first eight characters of y's id keep the store names of the five rounds apart.
      const store = await makeStore(s.db, y.id, `race-${y.id.slice(0, 8)}`);
      // Four starts are sent before any is awaited: x to y directly, y to x, x through y's shop,
      // and x to y once more. They cover both directions, two procedures and a plain repeat.
      const answers = await Promise.all([
        rpc(s.app, 'start_direct_chat', { p_other_user_id: y.id }, x),
        rpc(s.app, 'start_direct_chat', { p_other_user_id: x.id }, y),
        rpc(s.app, 'start_store_chat', { p_store_id: store }, x),
        rpc(s.app, 'start_direct_chat', { p_other_user_id: y.id }, x),
      ]);
      for (const r of answers) expect(r.statusCode, r.body).toBe(200);
      expect(new Set(answers.map((r) => r.json())).size).toBe(1);
      // Four equal answers could still hide a stray second conversation, so the rows are counted
      // as well. One conversation with two members gives n = 1 and m = 2; a second one with both
      // members would give n = 2 and m = 4.
      const rows = await s.db.query<{ n: number; m: number }>(
        `SELECT count(DISTINCT m.conversation_id)::int AS n, count(*)::int AS m
         FROM public.conversation_members m WHERE m.user_id IN ($1, $2)`,
        [x.id, y.id],
      );
      expect(rows.rows[0]).toEqual({ n: 1, m: 2 });
    }
  });
});

describe('the inbox', () => {
  it('one row per peer or order contact: order contacts first, then newest activity, then peer id', async () => {
    const me = await makeMember(s.db, s.config, 'Inbox');
    const peers: Record<string, TestMember> = {};
    for (const n of ['old-order', 'new-chat', 'tie-1', 'tie-2', 'order-only'])
      peers[n] = await makeMember(s.db, s.config, n);
    const oldShop = await makeStore(s.db, peers['old-order'].id, `old-${me.id.slice(0, 8)}`);
    const onlyShop = await makeStore(s.db, peers['order-only'].id, `only-${me.id.slice(0, 8)}`);
    // Two orders from the same seller must become one inbox row, with order_count 2 and the order
    // of 2 January as its order_id.
    await placeOrder(me.id, peers['old-order'].id, oldShop, '2026-01-01T00:00:00Z');
    const newest = await placeOrder(me.id, peers['old-order'].id, oldShop, '2026-01-02T00:00:00Z');
    const onlyOrder = await placeOrder(me.id, peers['order-only'].id, onlyShop, '2026-01-03T00:00:00Z');
    const withOld = (await rpc(s.app, 'start_order_chat', { p_order_id: newest }, me)).json();
    // Starting the chat just now gave the conversation a current creation time. Moving it to 1
    // January leaves the order of 2 January as the latest thing between the two, which is the
    // last_activity_at expected below.
    await s.db.query("UPDATE public.conversations SET created_at = '2026-01-01T00:00:00Z' WHERE id = $1", [
      withOld,
    ]);

    // Writes a conversation, its two members and one message from the peer by SQL, because the API
    // refuses a chosen created_at. The conversation is dated 1 February, before the March
    // messages, so the message time decides the order.
    const talk = async (peer: TestMember, at: string, values: Record<string, unknown>) => {
      const c = (
        await s.db.query<{ id: string }>(
          "INSERT INTO public.conversations (kind, created_at) VALUES ('direct', '2026-02-01T00:00:00Z') RETURNING id",
        )
      ).rows[0].id;
      await s.db.query(
        'INSERT INTO public.conversation_members (conversation_id, user_id) VALUES ($1, $2), ($1, $3)',
        [c, me.id, peer.id],
      );
      await s.db.query(
        `INSERT INTO public.messages (conversation_id, sender_id, message_type, body, media_path, created_at, deleted_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [
          c,
          peer.id,
          values.type ?? 'text',
          values.body ?? null,
          values.media ?? null,
          at,
          values.deleted ?? null,
        ],
      );
      return c;
    };
    const newChat = await talk(peers['new-chat'], '2026-03-05T00:00:00Z', { body: 'newest' });
    // Both messages carry the same time, which forces the order to fall back to the peer id. The
    // second was deleted a day later, and that later time must not lift it above the first.
    const ties = [
      await talk(peers['tie-1'], '2026-03-01T00:00:00Z', {
        type: 'image',
        body: 'caption',
      }),
      await talk(peers['tie-2'], '2026-03-01T00:00:00Z', { body: 'gone', deleted: '2026-03-02T00:00:00Z' }),
    ];

    const r = await rpc(s.app, 'get_chat_inbox', {}, me);
    expect(r.statusCode, r.body).toBe(200);
    // Member ids differ from run to run, so which of the two comes first has to be worked out
    // here. The two helpers below then give the conversation and preview that belong to that peer:
    // the camera sign and caption for tie-1, null for the deleted message of tie-2.
    const [tieLow, tieHigh] = [peers['tie-1'], peers['tie-2']].sort((p, q) => (p.id < q.id ? -1 : 1));
    const tieConv = (p: TestMember) => (p === peers['tie-1'] ? ties[0] : ties[1]);
    const preview = (p: TestMember) => (p === peers['tie-1'] ? '📷 caption' : null);
    // Compares the whole list, so an extra row or a different order fails. The first two rows have
    // activity from 3 and 2 January, yet they stand above the chat of 5 March, because order
    // contacts come before other peers whatever their dates.
    expect(r.json()).toEqual([
      // Order contacts: the order-only one is newer (its order) than the one that talked long ago.
      {
        conversation_id: null,
        order_id: onlyOrder,
        order_status: 'requested',
        order_count: 1,
        other_user_id: peers['order-only'].id,
        display_name: 'order-only',
        avatar_path: null,
        last_message_preview: null,
        last_activity_at: '2026-01-03T00:00:00+00:00',
      },
      {
        conversation_id: withOld,
        order_id: newest,
        order_status: 'requested',
        order_count: 2,
        other_user_id: peers['old-order'].id,
        display_name: 'old-order',
        avatar_path: null,
        last_message_preview: null,
        last_activity_at: '2026-01-02T00:00:00+00:00',
      },
      expect.objectContaining({
        conversation_id: newChat,
        order_id: null,
        order_count: 0,
        last_message_preview: 'newest',
      }),
      expect.objectContaining({
        conversation_id: tieConv(tieLow),
        other_user_id: tieLow.id,
        last_message_preview: preview(tieLow),
      }),
      expect.objectContaining({
        conversation_id: tieConv(tieHigh),
        other_user_id: tieHigh.id,
        last_message_preview: preview(tieHigh),
      }),
    ]);
  });

  it('the third member’s inbox holds nothing of the conversation; a guest is refused', async () => {
    // Expects exactly one conversation for chand, which holds at this point of the run. The people
    // search tests further down start more chats as chand, so this check cannot move below them.
    const rows = (await rpc(s.app, 'get_chat_inbox', {}, chand)).json() as { conversation_id: string }[];
    expect(rows.map((x) => x.conversation_id)).toEqual([other]);
    expect((await rpc(s.app, 'get_chat_inbox', {}, null)).statusCode).toBe(401);
  });
});

describe('people search and phone lookup reveal only what each member allowed', () => {
  // Maps a short key to the member and the display name, so the case tables can refer to people
  // whose ids are not known until the hook below has run.
  const people: Record<string, { member: TestMember; name: string }> = {};
  beforeAll(async () => {
    // Each entry varies what a member has opened up: a photo, a listing in search, a phone number
    // that may be found, or a number that may not. The twins share one number on purpose, and both
    // allow it to be found.
    const setUp: [
      string,
      string,
      { photo?: boolean; listed?: boolean; phone?: string; phoneFound?: boolean },
    ][] = [
      ['photo', 'Zarmeen Photo', { photo: true }],
      ['listed', 'Zarmeen Listed', { listed: true, phone: '+923331110001', phoneFound: false }],
      ['hidden', 'Zarmeen Hidden', { phone: '+923331110002', phoneFound: true }],
      ['pattern', 'Zar_100% real', { listed: true }],
      ['twinA', 'Twin A', { phone: '+923331110009', phoneFound: true }],
      ['twinB', 'Twin B', { phone: '+923331110009', phoneFound: true }],
    ];
    for (const [key, name, opt] of setUp) {
      const m = await makeMember(s.db, s.config, key);
      people[key] = { member: m, name };
      // A missing option is undefined, and comparing with true turns it into a real false for the
      // column. Each member also gets an about text, which the search answers must not carry.
      await s.db.query(
        "UPDATE public.profiles SET display_name = $2, about = 'secret about', directory_discoverable = $3 WHERE user_id = $1",
        [m.id, name, opt.listed === true],
      );
      if (opt.photo) {
        const photo = await uploadPhoto(s.app, s.config, m);
        await s.db.query('UPDATE public.profiles SET avatar_path = $2 WHERE user_id = $1', [m.id, photo]);
      }
      if (opt.phone)
        await s.db.query(
          'INSERT INTO public.profile_private (user_id, phone_e164, phone_discoverable) VALUES ($1, $2, $3)',
          [m.id, opt.phone, opt.phoneFound === true],
        );
    }
  });
  // Turns user ids back into the short keys, so a failed comparison is readable. An id outside
  // this group stays as it is, so an unexpected member shows up in the result instead of being
  // dropped.
  const ids = (rows: { user_id: string }[]) =>
    rows.map((r) => Object.keys(people).find((k) => people[k].member.id === r.user_id) ?? r.user_id);

  // The order of found counts, and it follows the display names: "Zar_100% real", "Zarmeen
  // Listed", "Zarmeen Photo". Spaces at the ends do not count toward the length, so ' z ' is one
  // character and refused. '_100%' is found in the middle of a name, so a match need not start at
  // its beginning.
  const searches: { name: string; q: string; found?: string[]; code?: string }[] = [
    { name: 'a photo, or an opt-in; never a hidden member', q: 'zarmeen', found: ['listed', 'photo'] },
    { name: 'case and spaces ignored', q: '  ZARMEEN P ', found: ['photo'] },
    { name: 'pattern characters are plain text', q: '_100%', found: ['pattern'] },
    { name: 'two characters is the least', q: 'zA', found: ['pattern', 'listed', 'photo'] },
    { name: 'one character is refused', q: ' z ', code: 'invalid_query' },
    { name: '81 characters are refused', q: 'z'.repeat(81), code: 'invalid_query' },
    { name: '80 characters are searched', q: 'z'.repeat(80), found: [] },
  ];
  it.each(searches)('search: $name', async ({ q, found, code }) => {
    const r = await rpc(s.app, 'search_people', { p_query: q }, chand);
    if (code) {
      expect(r.statusCode).toBe(400);
      expect(r.json().code).toBe(code);
      return;
    }
    expect(r.statusCode, r.body).toBe(200);
    expect(ids(r.json())).toEqual(found);
  });

  it('search answers name, photo and whether one talks with them; nothing else', async () => {
    // Gives chand a conversation with one of the two people found, so the search below must answer
    // true for one and false for the other. A constant value would fail.
    await rpc(s.app, 'start_direct_chat', { p_other_user_id: people.listed.member.id }, chand);
    const rows = (await rpc(s.app, 'search_people', { p_query: 'zarmeen' }, chand)).json();
    for (const row of rows)
      expect(Object.keys(row).sort()).toEqual(['avatar_path', 'display_name', 'has_conversation', 'user_id']);
    expect(
      rows.map((x: { display_name: string; has_conversation: boolean }) => [
        x.display_name,
        x.has_conversation,
      ]),
    ).toEqual([
      ['Zarmeen Listed', true],
      ['Zarmeen Photo', false],
    ]);
    expect(rows[1].avatar_path).toMatch(/velkora-product-images/);
    expect((await rpc(s.app, 'search_people', { p_query: 'zarmeen' }, null)).statusCode).toBe(401);
  });

  // A case with neither found nor code expects status 200 and an empty list. A member who does not
  // allow it, a number nobody has and a number two members claim all look the same, so the caller
  // cannot tell them apart.
  const lookups: { name: string; phone: string; found?: string; code?: string }[] = [
    { name: 'a member who allows it', phone: '+923331110002', found: 'hidden' },
    { name: 'a member who does not', phone: '+923331110001' },
    { name: 'a number nobody has', phone: '+923331119999' },
    { name: 'a number two members claim', phone: '+923331110009' },
    { name: 'a local number', phone: '03331110002', code: 'invalid_phone' },
    { name: 'a pattern', phone: '+92333111000%', code: 'invalid_phone' },
  ];
  it.each(lookups)('phone: $name', async ({ phone, found, code }) => {
    const r = await rpc(s.app, 'find_profile_by_phone', { p_phone_e164: phone }, chand);
    if (code) {
      expect(r.json().code).toBe(code);
      return;
    }
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toEqual(
      found
        ? [
            {
              found_user_id: people[found].member.id,
              found_display_name: people[found].name,
              found_avatar_path: null,
            },
          ]
        : [],
    );
    // Starting a chat by phone must agree with the lookup: it works for the number that was found
    // and gives member_not_found for the others. Otherwise it would reveal what the lookup keeps
    // back. Malformed numbers have already returned above.
    const chat = await rpc(s.app, 'start_phone_chat', { p_phone_e164: phone }, chand);
    if (found) expect(chat.statusCode, chat.body).toBe(200);
    else expect(chat.json().code).toBe('member_not_found');
  });

  it('a member looks up at most 30 numbers an hour; another member is not held back', async () => {
    const busy = await makeMember(s.db, s.config, 'Busy');
    const look = (who: TestMember) =>
      rpc(s.app, 'find_profile_by_phone', { p_phone_e164: '+923331110002' }, who);
    // Sets the count to 29 with a window that began 59 minutes ago, which saves 29 real requests.
    // The next lookup is the 30th and still allowed, and the window has one minute left, so the
    // two after it must be refused.
    await s.db.query(
      "INSERT INTO internal.phone_lookups (user_id, window_start, hits) VALUES ($1, now() - interval '59 minutes', 29)",
      [busy.id],
    );
    expect((await look(busy)).json()).toHaveLength(1);
    for (let i = 0; i < 2; i++) {
      const r = await look(busy);
      expect(r.statusCode).toBe(400);
      expect(r.json().code).toBe('too_many_lookups');
    }
    // The count belongs to the member who asks, so chand can look up the very number that busy is
    // now refused.
    expect((await look(chand)).statusCode).toBe(200);
    // The hour over, the count starts again.
    await s.db.query(
      "UPDATE internal.phone_lookups SET window_start = now() - interval '61 minutes' WHERE user_id = $1",
      [busy.id],
    );
    expect((await look(busy)).json()).toHaveLength(1);
  });

  it('one’s own number finds nobody', async () => {
    // This member allows the number to be found, and others do find it in the cases above. The
    // empty answer therefore comes from asking about oneself and not from the setting.
    const own = people.hidden.member;
    expect(
      (await rpc(s.app, 'find_profile_by_phone', { p_phone_e164: '+923331110002' }, own)).json(),
    ).toEqual([]);
  });
});
