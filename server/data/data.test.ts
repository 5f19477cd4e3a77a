/*
 * Sends query bodies to the data API of a test server and checks who may read or write which rows,
 * which names and values are refused, and what shape the answers have. The setup seeds four
 * members, two shops, one conversation with a message, and five listings, each chosen to fall on
 * one side of a rule. The tables of cases are built before that setup runs, so those that need ids
 * wrap their bodies in functions. The tests share one database and run in order: writes from
 * earlier tests remain, and the exact counts and title lists further down rely on that. Some
 * checks read the database directly, to prove what was stored and not merely what was answered.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, makeStore, query, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember; // owns a published shop; in a conversation with bilal
let bilal: TestMember;
let dawood: TestMember; // an outsider
let chand: TestMember; // owns an unpublished shop
let asmaStore: string;
let chandStore: string;
let conversation: string;
let listing: string;

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  chand = await makeMember(s.db, s.config, 'Chand');
  asmaStore = await makeStore(s.db, asma.id, 'asma-kiryana');
  // The last argument leaves this shop unpublished, which the visibility cases need.
  chandStore = await makeStore(s.db, chand.id, 'chand-hidden', false);
  conversation = await makeConversation(s.db, asma.id, bilal.id);
  // The text is a marker: the cases below search the raw answer for it to tell whether the message
  // was readable.
  await s.db.query(
    "INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, 'secret rate 4200')",
    [conversation, asma.id],
  );
  // The update and the insert after it work as a pair. If the member already has a private row,
  // the update sets the number and the insert does nothing; if not, the update touches no row and
  // the insert makes one. Either way the number exists, without which the case that looks for its
  // absence would prove nothing.
  await s.db.query("UPDATE public.profile_private SET phone_e164 = '+923001112223' WHERE user_id = $1", [
    asma.id,
  ]);
  await s.db.query(
    "INSERT INTO public.profile_private (user_id, phone_e164) VALUES ($1, '+923001112223') ON CONFLICT DO NOTHING",
    [asma.id],
  );
  // The id is kept because later tests aim reads, updates and a delete at this one listing. The
  // creation times are fixed, so the order by created_at is known.
  listing = (
    await s.db.query<{ id: string }>(
      `INSERT INTO public.listings (store_id, title, price, quantity_available, image_paths, created_at)
       VALUES ($1, 'Basmati rice 5kg', 1850.5, 12, ARRAY['a.webp','b.webp'], '2026-03-01T10:00:00Z') RETURNING id`,
      [asmaStore],
    )
  ).rows[0].id;
  // Each of the first, second and fourth rows misses the public rule in one way: archived, zero
  // stock, or a shop that is not published. The percent sign and underscore in two titles are
  // there for the pattern search, and the half second in one time gives a stamp with a fraction.
  await s.db.query(
    `INSERT INTO public.listings (store_id, title, price, quantity_available, status, created_at) VALUES
     ($1, 'Archived ghee', 900, 5, 'archived', '2026-03-02T10:00:00Z'),
     ($1, 'Out of stock 100%_pure oil', 700, 0, 'active', '2026-03-03T10:00:00Z'),
     ($1, '100%_pure honey', 1500, 3, 'active', '2026-03-04T10:00:00.5Z'),
     ($2, 'Hidden shop soap', 120, 40, 'active', '2026-03-05T10:00:00Z')`,
    [asmaStore, chandStore],
  );
});
afterAll(() => s.close());

type Who = 'guest' | 'asma' | 'bilal' | 'dawood' | 'chand';
/**
 * The members are looked up when a case runs, not when the table is built, because the variables
 * are still unset until the setup has finished. A guest becomes null.
 */
const member = (w: Who) => (w === 'guest' ? null : { asma, bilal, dawood, chand }[w]);

describe('row rules through the data API', () => {
  const cases: {
    name: string;
    who: Who;
    /**
     * A function, so that ids such as conversation are read after the setup; a plain object would
     * capture undefined.
     */
    body: () => Record<string, unknown>;
    status: number;
    /**
     * Pieces of text looked for anywhere in the raw answer, so part of a title is enough: 'Out of
     * stock' stands for the longer seeded title.
     */
    has?: string[];
    hasNot?: string[];
    /**
     * Left out where the status alone is checked.
     */
    code?: string;
  }[] = [
    {
      name: 'a guest reads published shops only',
      who: 'guest',
      body: () => ({ table: 'stores', action: 'select', columns: 'slug' }),
      status: 200,
      has: ['asma-kiryana'],
      hasNot: ['chand-hidden'],
    },
    {
      name: 'an owner reads their unpublished shop',
      who: 'chand',
      // The same request as the guest's above; only the reader differs, so the extra row comes
      // from ownership.
      body: () => ({ table: 'stores', action: 'select', columns: 'slug' }),
      status: 200,
      has: ['chand-hidden'],
    },
    {
      name: 'a guest reads active, stocked listings of published shops only',
      who: 'guest',
      // No filter is sent, so the rows are narrowed by the server's own rules. Each of the three
      // absent titles fails just one condition, so dropping any one condition would let one of
      // them through.
      body: () => ({ table: 'listings', action: 'select', columns: 'title' }),
      status: 200,
      has: ['Basmati rice 5kg', '100%_pure honey'],
      hasNot: ['Archived ghee', 'Out of stock', 'Hidden shop soap'],
    },
    {
      name: 'an owner reads every listing of their shop',
      who: 'asma',
      // The owner sees the archived and the empty listing that the guest's identical read leaves
      // out.
      body: () => ({ table: 'listings', action: 'select', columns: 'title' }),
      status: 200,
      has: ['Archived ghee', 'Out of stock'],
    },
    {
      name: 'an outsider reads no message of a conversation',
      who: 'dawood',
      // The outsider names the right conversation id and still gets status 200 without the
      // message: rows out of reach are left out of the answer, not reported as an error.
      body: () => ({
        table: 'messages',
        action: 'select',
        filters: [{ column: 'conversation_id', op: 'eq', value: conversation }],
      }),
      status: 200,
      hasNot: ['secret rate'],
    },
    {
      name: 'a member of the conversation reads its messages',
      who: 'bilal',
      body: () => ({ table: 'messages', action: 'select', columns: 'body' }),
      status: 200,
      has: ['secret rate 4200'],
    },
    {
      name: 'an outsider reads no member rows',
      who: 'dawood',
      // Any row in the answer would carry user_id as a key, so the absence of that word means no
      // rows came back.
      body: () => ({ table: 'conversation_members', action: 'select' }),
      status: 200,
      hasNot: ['user_id'],
    },
    {
      name: 'another member reads no private profile',
      who: 'bilal',
      body: () => ({ table: 'profile_private', action: 'select' }),
      status: 200,
      hasNot: ['+923001112223'],
    },
    {
      name: 'a peer reads the public profile of a conversation partner',
      who: 'bilal',
      // bilal shares a conversation with asma but not with dawood, so one name is present and the
      // other is not.
      body: () => ({ table: 'profiles', action: 'select', columns: 'display_name' }),
      status: 200,
      has: ['Asma'],
      hasNot: ['Dawood'],
    },
    {
      name: 'a guest cannot read messages',
      who: 'guest',
      // Unlike stores and listings, which a guest may read in part, this table answers 401 and not
      // an empty list.
      body: () => ({ table: 'messages', action: 'select' }),
      status: 401,
      code: 'not_signed_in',
    },
    {
      name: 'a guest cannot write a shop',
      who: 'guest',
      body: () => ({
        table: 'stores',
        action: 'insert',
        values: {
          owner_id: asma.id,
          slug: 'guest-shop',
          store_name: 'G',
          shop_address: 'Somewhere 1',
          shop_city: 'Lahore',
        },
      }),
      status: 401,
      code: 'not_signed_in',
    },
    {
      name: 'a guest cannot upsert a profile',
      who: 'guest',
      // An upsert counts as a write even where the row may already exist, so a guest gets 401 here
      // too.
      body: () => ({
        table: 'profiles',
        action: 'upsert',
        values: { user_id: asma.id, display_name: 'x' },
        onConflict: 'user_id',
      }),
      status: 401,
    },
    {
      name: 'an outsider cannot post into a conversation',
      who: 'dawood',
      // The sender id is truthful, so the refusal comes from not belonging to the conversation.
      body: () => ({
        table: 'messages',
        action: 'insert',
        values: { conversation_id: conversation, sender_id: dawood.id, body: 'hi' },
      }),
      status: 403,
      code: 'forbidden',
    },
    {
      name: 'a member cannot post as someone else',
      who: 'asma',
      // asma does belong to the conversation; the one thing wrong is the sender id.
      body: () => ({
        table: 'messages',
        action: 'insert',
        values: { conversation_id: conversation, sender_id: bilal.id, body: 'forged' },
      }),
      status: 403,
    },
    {
      name: 'a member cannot set the server time of a message',
      who: 'asma',
      // Sender and conversation are both right, so the created_at column alone causes the refusal.
      body: () => ({
        table: 'messages',
        action: 'insert',
        values: {
          conversation_id: conversation,
          sender_id: asma.id,
          body: 'x',
          created_at: '2020-01-01T00:00:00Z',
        },
      }),
      status: 403,
    },
    {
      name: 'media must lie in the sender’s folder of the conversation',
      who: 'asma',
      // The middle folder is bilal's id while the sender is asma. The conversation part is
      // correct, so checking that part alone would let this through.
      body: () => ({
        table: 'messages',
        action: 'insert',
        values: {
          conversation_id: conversation,
          sender_id: asma.id,
          message_type: 'image',
          media_path: `${conversation}/${bilal.id}/x.jpg`,
        },
      }),
      status: 403,
    },
    {
      name: 'a shop cannot be made for someone else',
      who: 'dawood',
      // asma already has a shop, yet the answer is 403 and not the 409 given for duplicates, so
      // ownership is decided before uniqueness.
      body: () => ({
        table: 'stores',
        action: 'insert',
        values: {
          owner_id: asma.id,
          slug: 'forged-shop',
          store_name: 'F',
          shop_address: 'Somewhere 1',
          shop_city: 'Lahore',
        },
      }),
      status: 403,
    },
    {
      name: 'an upsert cannot take over another owner’s shop',
      who: 'dawood',
      // The conflict key points at asma's existing row. If the upsert were judged only as an
      // insert or only by its key, its update half could rewrite her shop.
      body: () => ({
        table: 'stores',
        action: 'upsert',
        onConflict: 'owner_id',
        values: {
          owner_id: asma.id,
          slug: 'asma-kiryana',
          store_name: 'Taken',
          shop_address: 'Somewhere 1',
          shop_city: 'Lahore',
        },
      }),
      status: 403,
    },
    {
      name: 'a listing cannot be put into another owner’s shop',
      who: 'dawood',
      // A shop being readable does not make it writable: dawood can see this published shop but
      // may not add to it.
      body: () => ({
        table: 'listings',
        action: 'insert',
        values: { store_id: asmaStore, title: 'Fake', price: 1 },
      }),
      status: 403,
    },
    {
      name: 'an owner cannot move a listing to a shop they do not own',
      who: 'asma',
      // The filter finds a listing asma may edit, so this checks the row as it would be after the
      // update, not just as it was before.
      body: () => ({
        table: 'listings',
        action: 'update',
        values: { store_id: chandStore },
        filters: [{ column: 'id', op: 'eq', value: listing }],
      }),
      status: 403,
    },
    {
      name: 'listings cannot be deleted',
      who: 'asma',
      // Asked by the listing's own owner, so the refusal concerns the action and not the row.
      body: () => ({
        table: 'listings',
        action: 'delete',
        filters: [{ column: 'id', op: 'eq', value: listing }],
      }),
      status: 403,
    },
  ];
  it.each(cases)('$name', async (c) => {
    const res = await query(s.app, c.body(), member(c.who));
    // The second argument puts the answer's body into the failure text, which shows the server's
    // message beside a wrong status.
    expect(res.statusCode, res.body).toBe(c.status);
    for (const t of c.has ?? []) expect(res.body).toContain(t);
    for (const t of c.hasNot ?? []) expect(res.body).not.toContain(t);
    if (c.code) expect(res.json().code).toBe(c.code);
    // Errors must carry a readable message even in cases that name no code.
    if (c.status >= 400) expect(typeof res.json().message).toBe('string');
  });

  // An update aimed at rows the caller may not change matches none of them, so it answers 200 with
  // an empty list and not 403. An empty list by itself could hide a change, so the test then reads
  // the rows from the database.
  it('leaves another member’s rows unchanged when they try to update them', async () => {
    for (const body of [
      {
        table: 'listings',
        action: 'update',
        values: { price: 1 },
        filters: [{ column: 'id', op: 'eq', value: listing }],
        columns: 'id',
      },
      {
        table: 'stores',
        action: 'update',
        values: { store_name: 'Hijacked' },
        filters: [{ column: 'id', op: 'eq', value: asmaStore }],
        columns: 'id',
      },
    ]) {
      const res = await query(s.app, body, dawood);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual([]);
    }
    const row = (
      await s.db.query<{ price: string; store_name: string }>(
        'SELECT l.price::text AS price, s.store_name FROM public.listings l JOIN public.stores s ON s.id = l.store_id WHERE l.id = $1',
        [listing],
      )
    ).rows[0];
    // Read as text, the price shows the column's four decimals: 1850.5 is '1850.5000'.
    expect(row).toEqual({ price: '1850.5000', store_name: 'Store asma-kiryana' });
  });
});

describe('names, operators and values', () => {
  // These bodies need no seeded ids, so they are plain objects. The codes separate badly formed
  // from unknown: 'stores; DROP TABLE public.messages' is not a name at all and gives
  // invalid_name, while 'users' is well formed but not offered and gives unknown_table with 404.
  // In the same way 'password_hash' is a proper name that the shops table lacks, so it gives
  // unknown_column.
  const cases: { name: string; body: Record<string, unknown>; status: number; code: string }[] = [
    {
      name: 'a table name carrying SQL',
      body: { table: 'stores; DROP TABLE public.messages', action: 'select' },
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'a quoted table name',
      body: { table: '"stores"', action: 'select' },
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'a table outside the public schema',
      body: { table: 'users', action: 'select' },
      status: 404,
      code: 'unknown_table',
    },
    {
      name: 'a column name carrying SQL',
      body: {
        table: 'stores',
        action: 'select',
        columns: 'id, (select password_hash from auth.users limit 1)',
      },
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'a column that does not exist',
      body: { table: 'stores', action: 'select', columns: 'password_hash' },
      status: 400,
      code: 'unknown_column',
    },
    {
      name: 'a filter column carrying SQL',
      body: {
        table: 'stores',
        action: 'select',
        filters: [{ column: 'slug = slug OR 1', op: 'eq', value: 'x' }],
      },
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'an operator outside the list',
      body: { table: 'stores', action: 'select', filters: [{ column: 'slug', op: '= ANY', value: 'x' }] },
      status: 400,
      code: 'invalid_operator',
    },
    {
      name: 'an order column carrying SQL',
      body: {
        table: 'stores',
        action: 'select',
        order: [{ column: 'created_at; DROP TABLE public.stores' }],
      },
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'a crafted value on an id column',
      body: {
        table: 'stores',
        action: 'select',
        filters: [{ column: 'id', op: 'eq', value: "x' OR 1=1 --" }],
      },
      status: 400,
      code: 'invalid_value',
    },
    {
      name: 'an object as a filter value',
      body: {
        table: 'stores',
        action: 'select',
        filters: [{ column: 'slug', op: 'eq', value: { sql: 'true' } }],
      },
      status: 400,
      code: 'invalid_filter',
    },
    {
      name: 'a conflict key that is not unique',
      body: { table: 'stores', action: 'upsert', onConflict: 'store_name', values: { store_name: 'x' } },
      status: 400,
      code: 'invalid_conflict_key',
    },
    {
      name: 'an update without a filter',
      body: { table: 'stores', action: 'update', values: { store_name: 'x' } },
      status: 400,
      code: 'filter_required',
    },
    {
      name: 'a limit above the most rows',
      body: { table: 'stores', action: 'select', limit: 100000 },
      status: 400,
      code: 'limit_too_large',
    },
  ];
  it.each(cases)('refuses $name', async (c) => {
    // Sent by a signed-in member, so a 401 for a guest cannot stand in for the refusal being
    // tested.
    const res = await query(s.app, c.body, asma);
    expect(res.statusCode, res.body).toBe(c.status);
    expect(res.json()).toMatchObject({ code: c.code, message: expect.any(String) });
  });

  it('runs nothing of a value crafted as SQL', async () => {
    const res = await query(
      s.app,
      { table: 'stores', action: 'select', filters: [{ column: 'slug', op: 'eq', value: "x' OR '1'='1" }] },
      asma,
    );
    // Taken as plain text, the value equals no slug, so the list is empty. Had its OR become part
    // of the statement, shops would have come back.
    expect(res.json()).toEqual([]);
    const ins = await query(
      s.app,
      {
        table: 'messages',
        action: 'insert',
        columns: 'body',
        values: {
          conversation_id: conversation,
          sender_id: asma.id,
          body: "'); DROP TABLE public.messages; --",
        },
      },
      asma,
    );
    // The text comes back character for character, so it was stored as data and not altered or
    // cut.
    expect(ins.json()).toEqual([{ body: "'); DROP TABLE public.messages; --" }]);
    // Two messages: the seeded one and the one just inserted. The count also shows that the
    // refused inserts above stored nothing, and it holds only if no earlier test adds a message.
    expect((await s.db.query('SELECT count(*)::int AS n FROM public.messages')).rows[0]).toEqual({ n: 2 });
  });
});

describe('reads', () => {
  // The body is spread last, so a case can override the defaults. The reader is asma unless
  // another is given; passing null reads as a guest, while undefined falls back to asma.
  const read = (body: Record<string, unknown>, who: TestMember | null = asma) =>
    query(s.app, { table: 'listings', action: 'select', ...body }, who);

  // Read as asma, the candidates are her four listings. The newest seeded listing, the soap,
  // belongs to the unpublished shop of another member, so it never appears, and honey is first
  // when ordering newest first.
  it('filters, orders and limits', async () => {
    // Each pair is a request and its exact titles. The time range shows that gte includes its
    // bound and lt cuts above: ghee sits exactly on the lower bound and is kept, oil is a day
    // later, and honey at 10:00 on 4 March lies past the upper bound. '%RICE%' finds nothing
    // because like respects case, whereas ilike finds 'pure' from 'PURE'.
    const cases: [Record<string, unknown>, string[]][] = [
      [
        {
          filters: [
            { column: 'quantity_available', op: 'gt', value: 0 },
            { column: 'status', op: 'eq', value: 'active' },
          ],
          order: [{ column: 'created_at', ascending: false }],
        },
        ['100%_pure honey', 'Basmati rice 5kg'],
      ],
      [{ filters: [{ column: 'status', op: 'in', value: ['archived', 'sold_out'] }] }, ['Archived ghee']],
      [
        {
          filters: [
            { column: 'created_at', op: 'gte', value: '2026-03-02T10:00:00Z' },
            { column: 'created_at', op: 'lt', value: '2026-03-04T00:00:00Z' },
          ],
          order: [{ column: 'created_at' }],
        },
        ['Archived ghee', 'Out of stock 100%_pure oil'],
      ],
      // Backslash escapes the pattern characters, as the client sends a user's search text.
      [
        {
          filters: [{ column: 'title', op: 'ilike', value: '%100\\%\\_PURE%' }],
          order: [{ column: 'created_at' }],
        },
        ['Out of stock 100%_pure oil', '100%_pure honey'],
      ],
      [{ filters: [{ column: 'title', op: 'like', value: '%RICE%' }] }, []],
      [{ filters: [{ column: 'image_paths', op: 'contains', value: ['b.webp'] }] }, ['Basmati rice 5kg']],
      [
        {
          filters: [{ column: 'original_price', op: 'is', value: null }],
          order: [{ column: 'created_at', ascending: false }],
          limit: 1,
        },
        ['100%_pure honey'],
      ],
    ];
    for (const [body, titles] of cases) {
      const res = await read({ columns: 'title', ...body });
      expect(res.statusCode, res.body).toBe(200);
      // Order matters in this comparison, so cases with more than one title must send an order.
      expect(res.json().map((r: { title: string }) => r.title)).toEqual(titles);
    }
  });

  it('reads a shape it has seen with the new values, checked as the first time', async () => {
    // Each pair: a read, then one of the same shape with other values (its text made once).
    const title = (value: unknown) => ({ filters: [{ column: 'title', op: 'eq', value }] });
    const status = (value: unknown) => ({ filters: [{ column: 'status', op: 'in', value }] });
    const pattern = (value: unknown) => ({ filters: [{ column: 'title', op: 'like', value }] });
    const offer = (value: unknown) => ({ filters: [{ column: 'original_price', op: 'is', value }] });
    // The third item is either the expected titles or, as a plain string, the expected error code.
    // The refused pattern has five wildcards, while the accepted ones here have one or two.
    const cases: [Record<string, unknown>, Record<string, unknown>, string[] | string][] = [
      [title('Basmati rice 5kg'), title('100%_pure honey'), ['100%_pure honey']],
      [title('Basmati rice 5kg'), title({ sql: 'true' }), 'invalid_filter'],
      [title('Basmati rice 5kg'), title(['a']), 'invalid_filter'],
      [status(['archived']), status(['active', 'sold_out']), ['Basmati rice 5kg', '100%_pure honey']],
      [status(['archived']), status(['active', { a: 1 }]), 'invalid_filter'],
      [pattern('%rice%'), pattern('%honey'), ['100%_pure honey']],
      [pattern('%rice%'), pattern('%a%b%c%d%e'), 'invalid_filter'],
      // The value of "is" is part of the text: another value is another shape (IS TRUE on a number).
      [offer(null), offer(true), 'invalid_value'],
    ];
    for (const [first, second, answer] of cases) {
      const body = { columns: 'title', order: [{ column: 'created_at' }] };
      // The first read must succeed, so that a refusal of the second comes from its new values and
      // not from the shape they share.
      expect((await read({ ...body, ...first })).statusCode).toBe(200);
      // The second read comes from another member. In the status case oil is active but has zero
      // stock, so it must be missing for bilal although asma could see it: reusing the text must
      // not carry over the first reader's rights.
      const res = await read({ ...body, ...second }, bilal);
      if (typeof answer === 'string') {
        expect(res.statusCode, res.body).toBe(400);
        expect(res.json().code).toBe(answer);
      } else {
        expect(res.statusCode, res.body).toBe(200);
        expect(res.json().map((r: { title: string }) => r.title)).toEqual(answer);
      }
    }
  });

  // The stored price has four decimals but arrives as the number 1850.5. The time gains six
  // fraction digits even when they are zero, so stamps with and without a fraction, such as
  // honey's half second, have the same length and sort as text in time order.
  it('answers numbers as numbers and time stamps as fixed-width UTC text', async () => {
    const res = await read({
      columns: 'price, quantity_available, created_at, image_paths',
      filters: [{ column: 'id', op: 'eq', value: listing }],
      single: 'one',
    });
    expect(res.json()).toEqual({
      price: 1850.5,
      quantity_available: 12,
      created_at: '2026-03-01T10:00:00.000000Z',
      image_paths: ['a.webp', 'b.webp'],
    });
  });

  it('reads zero or one row, and exactly one', async () => {
    const none = [{ column: 'title', op: 'eq', value: 'nothing' }];
    // No match with 'maybe' is a success whose body is the JSON word null, not an empty list.
    expect((await read({ filters: none, single: 'maybe' })).body).toBe('null');
    const missing = await read({ filters: none, single: 'one' });
    expect(missing.statusCode).toBe(406);
    expect(missing.json().code).toBe('not_single');
    // 'maybe' allows zero or one row. asma can read several listings, so this is refused with the
    // same status as a missing row under 'one'.
    const many = await read({ single: 'maybe' });
    expect(many.statusCode).toBe(406);
    // An exactly-one read of a listing of another shop finds nothing.
    const foreign = await read(
      {
        filters: [
          { column: 'id', op: 'eq', value: listing },
          { column: 'store_id', op: 'eq', value: chandStore },
        ],
        single: 'one',
      },
      chand,
    );
    // chand can read this published listing by its id alone; the store_id filter, joined to the
    // first with AND, is what removes it.
    expect(foreign.statusCode).toBe(406);
  });
});

describe('writes', () => {
  // bilal has no shop at first, so the first call inserts and the second meets the owner_id
  // conflict and updates.
  it('upserts a shop on its owner, changing only the columns sent', async () => {
    const base = {
      owner_id: bilal.id,
      slug: 'bilal-mart',
      store_name: 'Bilal Mart',
      shop_address: 'Plot 9, Saddar',
      shop_city: 'Karachi',
      description: 'Fresh daily',
    };
    const first = await query(
      s.app,
      {
        table: 'stores',
        action: 'upsert',
        onConflict: 'owner_id',
        values: base,
        columns: '*',
        single: 'one',
      },
      bilal,
    );
    expect(first.statusCode, first.body).toBe(200);
    // Neither published nor country_code was sent, so these are defaults.
    expect(first.json()).toMatchObject({ owner_id: bilal.id, published: false, country_code: 'PK' });
    const second = await query(
      s.app,
      {
        table: 'stores',
        action: 'upsert',
        onConflict: 'owner_id',
        values: {
          owner_id: bilal.id,
          slug: 'bilal-mart',
          store_name: 'Bilal Mart 2',
          shop_address: 'Plot 9, Saddar',
          shop_city: 'Karachi',
          published: true,
        },
        columns: 'id, store_name, description, published',
        single: 'one',
      },
      bilal,
    );
    // The id is the same, so the row was updated and not replaced. The description was not sent
    // the second time and keeps 'Fresh daily'; an update that also wrote absent columns would have
    // cleared it.
    expect(second.json()).toEqual({
      id: first.json().id,
      store_name: 'Bilal Mart 2',
      description: 'Fresh daily',
      published: true,
    });
  });

  it('answers a broken rule with the message written for it', async () => {
    // Each case is the values, then status, code and message. The first fails because 400 is not
    // above the price of 500, the second because it has six photos where five are allowed.
    const cases: [Record<string, unknown>, number, string, string][] = [
      [
        { store_id: asmaStore, title: 'Tea', price: 500, original_price: 400 },
        400,
        'check_violation',
        'Original price must be a valid finite amount greater than the current selling price.',
      ],
      [
        { store_id: asmaStore, title: 'Tea', price: 500, image_paths: ['1', '2', '3', '4', '5', '6'] },
        400,
        'check_violation',
        'A product can have at most 5 photos.',
      ],
      [
        { store_id: asmaStore, title: 'Tea', price: 'cheap' },
        400,
        'invalid_value',
        'A value does not fit its field.',
      ],
      [{ store_id: asmaStore, price: 5 }, 400, 'missing_value', 'Please fill in title.'],
    ];
    for (const [values, status, code, message] of cases) {
      const res = await query(s.app, { table: 'listings', action: 'insert', values }, asma);
      expect(res.statusCode, res.body).toBe(status);
      // An exact match: the answer holds code and message and nothing else, so no further database
      // detail may be added to it.
      expect(res.json()).toEqual({ code, message });
    }
    const dup = await query(
      s.app,
      {
        table: 'stores',
        action: 'insert',
        values: {
          owner_id: dawood.id,
          slug: 'asma-kiryana',
          store_name: 'D',
          shop_address: 'Somewhere 1',
          shop_city: 'Lahore',
        },
      },
      dawood,
    );
    // dawood has no shop of his own, so the clash comes from the slug, which asma's shop already
    // uses, and not from the owner.
    expect(dup.statusCode).toBe(409);
    expect(dup.json().message).toMatch(/duplicate/);
  });

  it('inserts several rows at once and answers the asked columns', async () => {
    const res = await query(
      s.app,
      {
        table: 'listings',
        action: 'insert',
        columns: 'title, unit, status',
        values: [
          { store_id: asmaStore, title: 'Salt', price: 60, unit: 'kg' },
          { store_id: asmaStore, title: 'Sugar', price: 150 },
        ],
      },
      asma,
    );
    expect(res.statusCode, res.body).toBe(200);
    // The two rows send different columns. Sugar leaves out unit and gets the default 'item'
    // without disturbing the 'kg' of Salt, and the answers keep the order in which the rows were
    // sent.
    expect(res.json()).toEqual([
      { title: 'Salt', unit: 'kg', status: 'active' },
      { title: 'Sugar', unit: 'item', status: 'active' },
    ]);
    const without = await query(
      s.app,
      {
        table: 'listings',
        action: 'update',
        values: { quantity_available: 3 },
        filters: [{ column: 'title', op: 'eq', value: 'Salt' }],
      },
      asma,
    );
    expect(without.statusCode).toBe(200);
    // With no columns asked for, a successful write answers null. The update by dawood further up
    // asks for id, which is why it gets a list.
    expect(without.body).toBe('null');
  });

  it('refuses a second message with the same id rather than replacing it', async () => {
    // The id is chosen by the sender and fixed here, so that both inserts carry the same one.
    const id = '0f7c2a8e-1b1c-4c7e-9a51-2f0d1c3b4a5e';
    const values = { id, conversation_id: conversation, sender_id: bilal.id, body: 'first' };
    expect((await query(s.app, { table: 'messages', action: 'insert', values }, bilal)).statusCode).toBe(200);
    const again = await query(
      s.app,
      { table: 'messages', action: 'insert', values: { ...values, body: 'second' } },
      bilal,
    );
    // The second insert comes from the same sender with the same rights and differs only in its
    // text, so the 409 is about the repeated id. A client that resends a message can therefore
    // tell that the first one was stored.
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toMatch(/duplicate/);
  });
});
