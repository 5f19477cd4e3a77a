/*
 * Sends requests that are too wide, long or deep to the data API and to a procedure endpoint, and
 * checks how they are refused. One server, two members and their conversation are set up once and
 * shared, and the requests go out as asma. The code in the answer tells which stage refused: the
 * body schema gives validation_failed, later checks give unknown_column or invalid_filter. Other
 * requests stay just inside a limit and must pass it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, query, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember;
let bilal: TestMember;
let conversation: string;

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  conversation = await makeConversation(s.db, asma.id, bilal.id);
});
afterAll(() => s.close());

/** A value nested `depth` lists deep. */
const nested = (depth: number): unknown => (depth === 0 ? 'x' : [nested(depth - 1)]);

describe('request shapes are bounded before any work', () => {
  const wideRow = Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, 1]));
  // The limits are those of the body schema in routes.ts: 100 keys a row, 63 characters a key, 4
  // levels in a row value and 3 in a filter value, 1000 characters or items in a filter value, and
  // an offset of 1,000,000.
  const cases: { name: string; body: Record<string, unknown>; field: string }[] = [
    {
      name: 'a row with tens of thousands of keys',
      body: { table: 'messages', action: 'insert', values: wideRow },
      field: 'values',
    },
    {
      name: 'one such row among many',
      body: { table: 'messages', action: 'insert', values: [{ body: 'a' }, wideRow] },
      field: 'values',
    },
    {
      name: 'a key longer than any column name',
      body: { table: 'messages', action: 'update', values: { ['k'.repeat(64)]: 1 }, filters: [] },
      field: 'values',
    },
    {
      name: 'a value nested deeper than any document',
      body: { table: 'messages', action: 'insert', values: { body: nested(12) } },
      field: 'values',
    },
    {
      name: 'a filter value of a long text',
      body: {
        table: 'messages',
        action: 'select',
        filters: [{ column: 'body', op: 'eq', value: 'x'.repeat(5000) }],
      },
      field: 'filters',
    },
    {
      name: 'an "in" list longer than a thousand',
      body: {
        table: 'messages',
        action: 'select',
        filters: [{ column: 'id', op: 'in', value: Array.from({ length: 1001 }, () => conversation) }],
      },
      field: 'filters',
    },
    {
      name: 'a filter value nested deeply',
      body: {
        table: 'messages',
        action: 'select',
        filters: [{ column: 'body', op: 'contains', value: nested(6) }],
      },
      field: 'filters',
    },
    {
      name: 'a huge offset',
      body: { table: 'messages', action: 'select', offset: 10_000_000 },
      field: 'offset',
    },
  ];
  it.each(cases)('refuses $name, naming the field', async ({ body, field }) => {
    const r = await query(s.app, body, asma);
    expect(r.statusCode).toBe(400);
    // Status 400 alone would prove little: k0 is an unknown column too, which also answers 400.
    // This code shows the shape was refused before columns were looked up.
    expect(r.json().code).toBe('validation_failed');
    expect(r.json().message).toContain(field);
  });

  it('takes many rows naming the same columns, and row keys in any mix', async () => {
    // Odd rows have three keys; even rows leave out body and name the other two in reverse order.
    // Neither difference may cost a row, so 300 must come back.
    const rows = Array.from({ length: 300 }, (_, i) =>
      i % 2
        ? { conversation_id: conversation, sender_id: asma.id, body: `m${i}` }
        : { sender_id: asma.id, conversation_id: conversation },
    );
    const r = await query(
      s.app,
      { table: 'messages', action: 'insert', values: rows, columns: 'body' },
      asma,
    );
    expect(r.statusCode).toBe(200);
    expect(r.json()).toHaveLength(300);
  });

  it('names an unknown column among many keys of a row', async () => {
    // 99 keys plus body make exactly 100, the most a row may have, so the schema passes it on and
    // the column check answers. One more key would give validation_failed.
    const values = { ...Object.fromEntries(Array.from({ length: 99 }, (_, i) => [`k${i}`, 1])), body: 'x' };
    const r = await query(s.app, { table: 'messages', action: 'insert', values }, asma);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({
      code: 'unknown_column',
      message: 'Table messages has no column named k0.',
    });
  });

  it('bounds procedure parameters the same way', async () => {
    const call = (body: unknown) =>
      s.app.inject({
        method: 'POST',
        url: '/rpc/v1/start_direct_chat',
        payload: body as object,
        headers: asma.auth,
      });
    // Against the data API's row limits, the text is one over 100,000 characters, the list one
    // over 1000 items, and the key (2 + 62 = 64 characters) one over 63.
    for (const body of [
      { p_other_user_id: nested(10) },
      { p_other_user_id: 'x'.repeat(100_001) },
      { p_other_user_id: Array.from({ length: 1001 }, () => 1) },
      { ['p_' + 'x'.repeat(62)]: 1 },
    ]) {
      const r = await call(body);
      expect(r.statusCode).toBe(400);
      expect(r.json().code).toBe('validation_failed');
    }
  });
});

describe('pattern filters', () => {
  const read = (filters: { column: string; op: string; value: unknown }[]) =>
    query(s.app, { table: 'messages', action: 'select', columns: 'id', filters }, asma);

  it('refuse more than two in one read, long patterns and many wildcards', async () => {
    // Each case breaks a single limit. The second pattern is 40 letters and two % signs, so
    // wildcards count towards its length of 42; the third has four % and one _, 5 wildcards in 9
    // characters.
    const cases: [unknown[], string][] = [
      [
        [1, 2, 3].map(() => ({ column: 'body', op: 'ilike', value: '%a%' })),
        'A read takes at most 2 like or ilike filters.',
      ],
      [
        [{ column: 'body', op: 'like', value: '%' + 'a'.repeat(40) + '%' }],
        'The filter on body needs a pattern of at most 40 characters.',
      ],
      [
        [{ column: 'body', op: 'ilike', value: '%a%b_c%d%' }],
        'The filter on body takes at most 4 wildcards (% or _) in its pattern.',
      ],
    ];
    for (const [filters, message] of cases) {
      const r = await read(filters as never);
      expect(r.statusCode).toBe(400);
      expect(r.json()).toEqual({ code: 'invalid_filter', message });
    }
  });

  it('count escaped % and _ as plain characters', async () => {
    // The pattern reaches the server with 25 characters, one escaped % and five escaped _.
    // Counting those would make 8 wildcards; the two outer % alone stay within 4.
    const r = await read([{ column: 'body', op: 'ilike', value: '%50\\% off \\_ \\_ \\_ \\_ \\_%' }]);
    expect(r.statusCode).toBe(200);
  });
});
