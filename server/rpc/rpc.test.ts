/*
 * Drives the procedure route end to end: a request names a procedure and its parameters, and the
 * tests compare the status and JSON that come back. The setup creates members, a store, a
 * conversation with one message and a few extra SQL functions, all shared by the tests. One test
 * covers repeat calls that must reach the same conversation, another the conversion of answers to
 * JSON, and a table lists the refusals. The last test checks that row rules still apply inside a
 * procedure that runs with its caller's rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, makeStore, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember;
let bilal: TestMember;
let dawood: TestMember;
let conversation: string;
let store: string;

/**
 * Encoding keeps a name with spaces, semicolons or parentheses in one path segment, so the route's
 * identifier check answers it rather than the router. Leaving `who` out or passing null sends no
 * auth headers, which makes it a guest call.
 */
const call = (name: string, body: unknown, who?: TestMember | null) =>
  s.app.inject({
    method: 'POST',
    url: `/rpc/v1/${encodeURIComponent(name)}`,
    payload: body as Record<string, unknown>,
    headers: who ? who.auth : {},
  });

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  conversation = await makeConversation(s.db, asma.id, bilal.id);
  store = await makeStore(s.db, asma.id, 'asma-store');
  // This stays the only message in the table; the last test counts on exactly one row.
  await s.db.query(
    "INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, 'private words')",
    [conversation, asma.id],
  );
  // Procedures of the kinds later migrations add: an invoker-rights read, a row answer, a
  // guest-callable one with a default. Made before the first call reads the catalogue.
  await s.db.exec(`
    CREATE FUNCTION procedures.conversation_messages(p_conversation_id uuid) RETURNS SETOF public.messages
      LANGUAGE sql STABLE AS $$ SELECT * FROM public.messages WHERE conversation_id = p_conversation_id $$;
    GRANT EXECUTE ON FUNCTION procedures.conversation_messages(uuid) TO velkora_member;
    CREATE FUNCTION procedures.echo_numbers(p_ids text[], p_limit int DEFAULT 30, p_lines jsonb DEFAULT '[]')
      RETURNS TABLE (n int, total numeric, at timestamptz, lines int)
      LANGUAGE sql AS $$ SELECT cardinality(p_ids), 12.5::numeric, '2026-01-02T03:04:05.5Z'::timestamptz, jsonb_array_length(p_lines) $$;
    GRANT EXECUTE ON FUNCTION procedures.echo_numbers(text[], int, jsonb) TO velkora_guest, velkora_member;
    CREATE FUNCTION public.not_a_procedure() RETURNS int LANGUAGE sql AS $$ SELECT 1 $$;
    GRANT EXECUTE ON FUNCTION public.not_a_procedure() TO velkora_member;
  `);
});
afterAll(() => s.close());

describe('procedures', () => {
  it('start a conversation once and answer the same one again', async () => {
    const first = await call('start_store_chat', { p_store_id: store }, dawood);
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json()).toMatch(/^[0-9a-f-]{36}$/);
    const again = await call('start_store_chat', { p_store_id: store }, dawood);
    expect(again.json()).toBe(first.json());
    // Two members have one conversation, however either of them starts it.
    const direct = await call('start_direct_chat', { p_other_user_id: asma.id }, dawood);
    // The store belongs to `asma`, so the shop chat above is already the conversation between her
    // and `dawood`.
    expect(direct.json()).toBe(first.json());
  });

  it('answer lists, numbers, time stamps and defaults as JSON', async () => {
    // `p_limit` is left out, so callStatement skips it and the SQL default applies; `p_lines` can
    // still follow because arguments are passed by name. `p_ids` has an array base type and is
    // bound as it is, while `p_lines` is turned into JSON text for its jsonb cast.
    const res = await call(
      'echo_numbers',
      { p_ids: ['a', 'b'], p_lines: [{ listing_id: 'x', quantity: 1 }] },
      null,
    );
    expect(res.statusCode, res.body).toBe(200);
    // Two ids give `n` 2 and one line gives `lines` 1. RETURNS TABLE makes the shape `set`, so
    // even a single row arrives inside a list.
    expect(res.json()).toEqual([{ n: 2, total: 12.5, at: '2026-01-02T03:04:05.5+00:00', lines: 1 }]);
  });

  // The refusals arise at different stages. A bad name or unknown procedure ends the request
  // before a statement is built; callStatement rejects unknown and missing parameters and an
  // object given for a scalar. The rest come from running the statement: a malformed UUID passes
  // `bind` as a string and fails at the cast, a guest lacks the right to call, and the procedure
  // raises its own codes.
  const refusals: {
    name: string;
    proc: string;
    body: unknown;
    who: 'guest' | 'asma' | 'dawood';
    status: number;
    code: string;
    message?: string;
  }[] = [
    {
      name: 'an id that is not a UUID',
      proc: 'start_direct_chat',
      body: { p_other_user_id: '' },
      who: 'asma',
      status: 400,
      code: 'invalid_value',
    },
    {
      name: 'a chat with oneself',
      proc: 'start_direct_chat',
      body: { p_other_user_id: 'ASMA' },
      who: 'asma',
      status: 400,
      code: 'chat_with_self',
      message: 'You cannot start a chat with yourself.',
    },
    {
      name: 'a member that does not exist',
      proc: 'start_direct_chat',
      body: { p_other_user_id: '00000000-0000-4000-8000-000000000000' },
      who: 'asma',
      status: 400,
      code: 'member_not_found',
    },
    {
      name: 'a guest calling a member procedure',
      proc: 'start_direct_chat',
      body: { p_other_user_id: 'ASMA' },
      who: 'guest',
      status: 401,
      code: 'not_signed_in',
    },
    {
      name: 'a function outside the procedures schema',
      proc: 'not_a_procedure',
      body: {},
      who: 'asma',
      status: 404,
      code: 'unknown_procedure',
    },
    {
      name: 'a catalogue function',
      proc: 'pg_sleep',
      body: { seconds: 5 },
      who: 'asma',
      status: 404,
      code: 'unknown_procedure',
    },
    {
      name: 'a name carrying SQL',
      proc: 'start_direct_chat(null); DROP TABLE public.messages; --',
      body: {},
      who: 'asma',
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'a schema-qualified name',
      proc: 'public.not_a_procedure',
      body: {},
      who: 'asma',
      status: 400,
      code: 'invalid_name',
    },
    {
      name: 'an unknown parameter',
      proc: 'start_direct_chat',
      body: { p_other_user_id: 'ASMA', p_sql: 'x' },
      who: 'asma',
      status: 400,
      code: 'unknown_parameter',
    },
    {
      name: 'a missing parameter',
      proc: 'start_direct_chat',
      body: {},
      who: 'asma',
      status: 400,
      code: 'missing_parameter',
    },
    {
      name: 'an object for a scalar parameter',
      proc: 'start_direct_chat',
      body: { p_other_user_id: { id: 1 } },
      who: 'asma',
      status: 400,
      code: 'invalid_value',
    },
  ];
  it.each(refusals)('refuse $name', async (c) => {
    // The table is built while tests are collected, before any member exists, so the id is put in
    // here. `replace` changes the first match only, which is enough because no body holds ASMA
    // twice. The JSON round trip also leaves the shared table unchanged.
    const body = JSON.parse(JSON.stringify(c.body).replace('ASMA', asma.id));
    const res = await call(c.proc, body, c.who === 'guest' ? null : { asma, dawood }[c.who]);
    expect(res.statusCode, res.body).toBe(c.status);
    // A row without a message accepts any text, but the answer must still carry one.
    expect(res.json()).toMatchObject({ code: c.code, message: c.message ?? expect.any(String) });
  });

  it('read under the caller’s rules: another member gets nothing private', async () => {
    const own = await call('conversation_messages', { p_conversation_id: conversation }, bilal);
    expect(own.json()).toMatchObject([{ body: 'private words' }]);
    const other = await call('conversation_messages', { p_conversation_id: conversation }, dawood);
    // Being outside the conversation is no error: the rows are filtered away, and the `set`
    // statement turns no rows into an empty list with status 200.
    expect(other.statusCode).toBe(200);
    expect(other.json()).toEqual([]);
    // Counted without the caller's rules, the message is still there, so the empty list above came
    // from filtering and not from missing data.
    expect((await s.db.query('SELECT count(*)::int AS n FROM public.messages')).rows[0]).toEqual({ n: 1 });
  });
});
