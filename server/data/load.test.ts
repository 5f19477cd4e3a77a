/*
 * Runs load scenarios against a test server, with requests injected into the app. Each describe
 * block starts its own server through setUp, with limits small enough to reach in a few calls, and
 * closes it at the end. Load comes from a procedure that writes a message and then sleeps, so a
 * test can choose how long a statement runs and see whether its write survived. Tests within a
 * block share one server, so request counts and spent time carry over between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer } from '../testing/server.ts';
import { makeConversation, makeMember, makeStore, query, type TestMember } from '../testing/fixtures.ts';

/*
 * One caller cannot take the database from everyone else: a slow statement is stopped on
 * both engines, a flood waits behind its own requests, and counts and time are limited.
 */

// A slow procedure of the kind a costly read is; made before the first call reads the catalogue.
const SLOW = `
  CREATE FUNCTION procedures.slow_note(p_conversation_id uuid, p_seconds float8) RETURNS int
    LANGUAGE plpgsql AS $$
  BEGIN
    INSERT INTO public.messages (conversation_id, sender_id, body) VALUES (p_conversation_id, auth.uid(), 'slow');
    PERFORM pg_sleep(p_seconds);
    RETURN 1;
  END $$;
  GRANT EXECUTE ON FUNCTION procedures.slow_note(uuid, float8) TO velkora_member;`;

async function setUp(env: Record<string, string>) {
  const s = await testServer(env);
  const asma = await makeMember(s.db, s.config, 'Asma');
  const bilal = await makeMember(s.db, s.config, 'Bilal');
  const conversation = await makeConversation(s.db, asma.id, bilal.id);
  await makeStore(s.db, bilal.id, 'bilal-store');
  await s.db.exec(SLOW);
  // Seconds go to pg_sleep, while the limits in the environment settings are in milliseconds. Asma
  // and Bilal are the two members of the conversation written to.
  const slow = (who: TestMember, seconds: number) =>
    s.app.inject({
      method: 'POST',
      url: '/rpc/v1/slow_note',
      payload: { p_conversation_id: conversation, p_seconds: seconds },
      headers: who.auth,
    });
  return { s, asma, bilal, conversation, slow };
}

describe('a statement past the time limit', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => (t = await setUp({ VELKORA_STATEMENT_TIMEOUT_MS: '100' })));
  afterAll(() => t.s.close());

  it('is answered as timed out and undone, on either engine', async () => {
    // Sleeps 400 ms against a limit of 100 ms, so the statement is cut off after its insert has
    // run.
    const r = await t.slow(t.asma, 0.4);
    expect(r.statusCode).toBe(503);
    expect(r.json()).toEqual({ code: 'timeout', message: 'The request took too long. Please try again.' });
    // The insert comes before the sleep, so finding no row shows that the write was rolled back
    // and not merely never reached.
    const left = await t.s.db.query("SELECT 1 FROM public.messages WHERE body = 'slow'");
    expect(left.rows).toHaveLength(0);
    // The same call without a sleep must succeed, which shows the timeout left the database
    // usable.
    expect((await t.slow(t.asma, 0)).statusCode).toBe(200);
  });
});

describe('a flood of slow requests from one member', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  beforeAll(async () => (t = await setUp({})));
  afterAll(() => t.s.close());

  it('does not hold up a guest’s catalogue read', async () => {
    // Warm: the first request reads the catalogues.
    expect((await t.slow(t.asma, 0)).statusCode).toBe(200);
    // Collects names in order of completion; the position of "guest" is what the test measures.
    const done: string[] = [];
    const flood = Array.from({ length: 8 }, (_, i) =>
      t.slow(t.asma, 0.15).then((r) => {
        // A failed expectation here rejects this promise and surfaces at the Promise.all below.
        expect(r.statusCode).toBe(200);
        done.push(`slow${i}`);
      }),
    );
    // The guest asks once the flood is in.
    await new Promise((r) => setImmediate(r));
    const guest = query(t.s.app, { table: 'stores', action: 'select', columns: 'slug' }).then((r) => {
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual([{ slug: 'bilal-store' }]);
      done.push('guest');
    });
    // Once this resolves, "guest" is surely in the list. Otherwise indexOf would give -1 and pass
    // the upper bound below.
    await Promise.all([...flood, guest]);
    // At most the slow requests already running finish first (one embedded, two on a server).
    expect(done.indexOf('guest')).toBeLessThanOrEqual(2);
  });
});

describe('request limits', () => {
  let t: Awaited<ReturnType<typeof setUp>>;
  // These budgets hold for both tests below, so an added request can tip a later expectation over
  // a limit.
  beforeAll(
    async () =>
      (t = await setUp({
        VELKORA_API_RATE_PER_USER: '4',
        VELKORA_API_RATE_PER_ADDRESS: '6',
        VELKORA_CALLER_DB_MS_PER_MINUTE: '250',
      })),
  );
  afterAll(() => t.s.close());

  // A null member sends no auth headers and so reads as a guest; remoteAddress sets the address
  // the request appears to come from.
  const read = (who: TestMember | null, remoteAddress: string) =>
    t.s.app.inject({
      method: 'POST',
      url: '/rest/v1/query',
      payload: { table: 'stores', action: 'select', columns: 'slug' },
      headers: who ? who.auth : {},
      remoteAddress,
    });

  it('count each member and each address, and refuse the excess with a wait', async () => {
    for (let i = 0; i < 4; i++) expect((await read(t.asma, '10.0.0.1')).statusCode).toBe(200);
    // A fresh address, so only Asma's own count of 4 can refuse this fifth read.
    const over = await read(t.asma, '10.0.0.2');
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('over_request_rate_limit');
    expect(Number(over.headers['retry-after'])).toBeGreaterThan(0);
    // Another member from the first address still gets in, until the address is spent.
    expect((await read(t.bilal, '10.0.0.1')).statusCode).toBe(200);
    // Sixth read from this address: four by Asma, one by Bilal and this one. The next is refused
    // although a guest has no member count.
    expect((await read(null, '10.0.0.1')).statusCode).toBe(200);
    expect((await read(null, '10.0.0.1')).statusCode).toBe(429);
    expect((await read(null, '10.0.0.3')).statusCode).toBe(200);
  });

  it('refuse a member whose requests used up their database time, and no one else', async () => {
    // Sleeps 300 ms against a budget of 250 ms, yet is answered, since the budget was not yet
    // spent when it began. With Bilal's one earlier read, the next call is only his third, below
    // the count of 4, so its refusal comes from time.
    expect((await t.slow(t.bilal, 0.3)).statusCode).toBe(200);
    const r = await t.slow(t.bilal, 0);
    expect(r.statusCode).toBe(429);
    expect(r.json().message).toBe(
      'Your recent requests took too much of the service’s time. Please try again in a minute.',
    );
    // A new member at an unused address has spent nothing, so a refusal here would mean that
    // Bilal's time was charged to others.
    const chand = await makeMember(t.s.db, t.s.config, 'Chand');
    expect((await read(chand, '10.0.0.9')).statusCode).toBe(200);
  });
});
