/*
 * Checks that a socket loses its access when its sign-in ends, and how the hub handles a peer that
 * stops reading and a request that fails inside. The session tests use real sockets on a shared
 * server: a fresh pair of members is made, one of them listens, and the session is ended with its
 * notice either sent or suppressed. With the notice suppressed, only the hub's own check at the
 * next delivery or request can find the ended session. The last two groups drive a Hub directly
 * with stub access and socket objects, so they need neither network nor database.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, query, type TestMember } from '../testing/fixtures.ts';
import { CLOSE, Hub, type HubAccess, type HubSocket } from './hub.ts';
import { errors } from '../errors.ts';
import { signAccessToken } from '../auth/tokens.ts';

let s: TestServer;
let port: number;

beforeAll(async () => {
  s = await testServer();
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
afterAll(() => s.close());

/** A signed-in socket on a conversation's channel; `closed` resolves with the close code. */
async function listener(who: TestMember, conversation: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket`);
  const got: Record<string, unknown>[] = [];
  // Registered before the socket opens, so a close at any later point is caught even if the test
  // awaits it much later.
  const closed = new Promise<number>((res) => ws.once('close', (code) => res(code)));
  // Resolvers waiting for a reply, by ref. Replies are also kept in `got`, along with the messages
  // nobody asked for.
  const replies = new Map<string, (m: Record<string, unknown>) => void>();
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as Record<string, unknown>;
    got.push(m);
    if (m.type === 'reply') replies.get(String(m.ref))?.(m);
  });
  await new Promise((res, rej) => ws.once('open', res).once('error', rej));
  let ref = 0;
  // Resolves with the reply to this one request. If the socket closes first, the promise stays
  // pending, so a caller that expects a close must not await it.
  const ask = (msg: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((res) => {
      const r = String(++ref);
      replies.set(r, res);
      ws.send(JSON.stringify({ ...msg, ref: r }));
    });
  // Signing in comes before the joins because the presence channel is open to members of the
  // conversation only.
  expect(await ask({ type: 'auth', token: who.token })).toMatchObject({ status: 'ok' });
  expect(
    await ask({
      type: 'join',
      topic: `vko-chat-${conversation}`,
      subscriptions: [{ id: 1, table: 'messages', event: 'INSERT' }],
    }),
  ).toMatchObject({ status: 'ok' });
  expect(await ask({ type: 'join', topic: `vko-presence-${conversation}`, presence: true })).toMatchObject({
    status: 'ok',
  });
  return { ws, got, closed, ask };
}

/** Ends sessions with their notice missed, as when the feed's connection was down. */
async function endUnnoticed(where: string, params: unknown[]) {
  // Disabling a trigger affects the table for every connection, so it must be enabled again even
  // when the update fails; otherwise later tests would wait for notices that never come.
  await s.db.exec('ALTER TABLE auth.sessions DISABLE TRIGGER sessions_ended');
  try {
    // `where` goes into the statement as written, with its placeholders filled from `params`.
    // Callers pass fixed text such as 'user_id = $1'.
    await s.db.query(`UPDATE auth.sessions SET revoked_at = now() WHERE ${where}`, params);
  } finally {
    await s.db.exec('ALTER TABLE auth.sessions ENABLE TRIGGER sessions_ended');
  }
}

/**
 * The status is checked here so that a change missing later means it was withheld, not that the
 * insert had failed.
 */
async function say(from: TestMember, conversation: string, body: string) {
  const sent = await query(
    s.app,
    {
      table: 'messages',
      action: 'insert',
      values: { conversation_id: conversation, sender_id: from.id, body },
    },
    from,
  );
  expect(sent.statusCode).toBe(200);
}

/**
 * New members for each test, so ending sessions by user id cannot touch the sockets of another
 * test.
 */
async function pair() {
  const a = await makeMember(s.db, s.config, 'Asma');
  const b = await makeMember(s.db, s.config, 'Bilal');
  return { a, b, conversation: await makeConversation(s.db, a.id, b.id) };
}

describe('a socket of an ended session', () => {
  it('closes at once when its member signs out', async () => {
    const { b, conversation } = await pair();
    const l = await listener(b, conversation);
    const out = await s.app.inject({ method: 'POST', url: '/auth/v1/logout', headers: b.auth });
    expect(out.statusCode).toBeLessThan(300);
    expect(await l.closed).toBe(CLOSE.sessionEnded);
    // The error goes out before the close frame, so it is already in `got` once `closed` has
    // resolved.
    expect(l.got).toContainEqual(expect.objectContaining({ type: 'error', code: 'session_ended' }));
  });

  it('closes when the session is ended through another connection, as by another process', async () => {
    const { b, conversation } = await pair();
    const l = await listener(b, conversation);
    const end =
      "UPDATE auth.sessions SET revoked_at = now(), revoke_reason = 'refresh_token_reused' WHERE user_id = $1";
    // A PostgreSQL server allows a separate client, as another process would have. The embedded
    // database has no second connection, so there the same update runs through the server's own
    // handle.
    if (process.env.DATABASE_URL) {
      const other = new pg.Client({ connectionString: await databaseUrlOf(s) });
      await other.connect();
      await other.query(end, [b.id]);
      await other.end();
    } else {
      await s.db.query(end, [b.id]);
    }
    expect(await l.closed).toBe(CLOSE.sessionEnded);
  });

  it('gets no row and no presence when the notice was missed: each delivery asks', async () => {
    const { a, b, conversation } = await pair();
    const l = await listener(b, conversation);
    await endUnnoticed('user_id = $1', [b.id]);
    // Asma is still signed in, so her insert succeeds. Its delivery makes the hub look at Bilal's
    // session and find it ended.
    await say(a, conversation, 'after sign-out');
    expect(await l.closed).toBe(CLOSE.sessionEnded);
    // Read after the close, when nothing more can arrive, so the empty list is final.
    expect(l.got.filter((m) => m.type === 'change')).toEqual([]);
  });

  it('of two sign-ins of one member, only the socket of the ended one is closed; the other still gets rows', async () => {
    const { a, b, conversation } = await pair();
    // A second session for the same member is written directly, and its id goes into the token
    // signed below. Both sockets then share a user id and differ only in their session.
    const sid = (
      await s.db.query<{ id: string }>(
        "INSERT INTO auth.sessions (user_id, kind) VALUES ($1, 'password') RETURNING id",
        [b.id],
      )
    ).rows[0].id;
    const { token } = await signAccessToken(s.config.jwtSecret, { sub: b.id, email: b.email, sid }, 3600);
    const ended = await listener(b, conversation);
    const kept = await listener({ ...b, token }, conversation);
    // The notice of the first sign-in's end is missed: the delivery itself finds it ended.
    await endUnnoticed('user_id = $1 AND id <> $2', [b.id, sid]);
    // Every session of Bilal's except the new one has now ended, so this one message must close
    // the first socket and reach the second.
    await say(a, conversation, 'to the one still signed in');
    expect(await ended.closed).toBe(CLOSE.sessionEnded);
    expect(ended.got.filter((m) => m.type === 'change')).toEqual([]);
    // Polled because the close of one socket says nothing about when the other gets its row.
    await vi.waitFor(() => expect(kept.got.filter((m) => m.type === 'change')).toHaveLength(1));
    kept.ws.close();
  });

  it('cannot announce presence once its session ended', async () => {
    const { b, conversation } = await pair();
    const l = await listener(b, conversation);
    await endUnnoticed('user_id = $1', [b.id]);
    // Not awaited: the hub may close the socket without replying, and waiting for the reply would
    // then hang the test.
    const tracked = l.ask({
      type: 'track',
      topic: `vko-presence-${conversation}`,
      payload: { online_at: 'now' },
    });
    expect(await l.closed).toBe(CLOSE.sessionEnded);
    void tracked;
  });
});

/** The URL of the test database a server runs on (PostgreSQL only). */
async function databaseUrlOf(t: TestServer): Promise<string> {
  // The server under test runs on a database of its own, so its name is asked of the connection
  // and replaces the path in DATABASE_URL; host and credentials stay.
  const name = (await t.db.query<{ db: string }>('SELECT current_database() AS db')).rows[0].db;
  const u = new URL(process.env.DATABASE_URL!);
  u.pathname = `/${name}`;
  return u.toString();
}

describe('a socket that stops reading', () => {
  it('is dropped with its close code once too much waits for it, and gets nothing more', async () => {
    const access = {
      authenticate: async () => ({ userId: 'u', sessionId: 's', expiresAt: Infinity }),
      liveSessions: async (ids: string[]) => new Set(ids),
    } as unknown as HubAccess;
    const hub = new Hub(access, { maxChannels: 10, idleSeconds: 60, maxBufferedBytes: 1000 });
    const sent: string[] = [];
    const closes: number[] = [];
    let buffered = 0;
    const socket: HubSocket = {
      // Counts what is sent and never drains it, like a peer that has stopped reading.
      send: (t) => {
        sent.push(t);
        buffered += t.length;
      },
      close: (code) => closes.push(code ?? 0),
      bufferedBytes: () => buffered,
    };
    const h = hub.connect(socket);
    // message() returns before its work is done, so a few turns of the event loop let the reply or
    // the close happen before the checks.
    const beat = async () => {
      h.message(JSON.stringify({ type: 'heartbeat' }));
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    };
    await beat();
    expect(sent).toHaveLength(1);
    // One byte over the limit of 1000. The next beat must drop the socket, and the one after it
    // must cause neither a send nor a second close.
    buffered = 1001;
    await beat();
    await beat();
    expect(sent).toHaveLength(1);
    expect(closes).toEqual([CLOSE.tooSlow]);
    expect(hub.size).toBe(0);
  });
});

describe('a socket request that fails on our side', () => {
  it('is answered internal_error without its cause, which goes to the log; a refusal is answered as it is', async () => {
    // Shaped like a database error, with a code and a table name in its text, so that a leak of
    // either kind of detail could be recognized.
    const dbError = Object.assign(new Error('relation "public.secret_table" does not exist'), {
      code: '42P01',
    });
    const access = {
      // Two kinds of failure: 'broken' throws an unexpected error, and any other token gets a
      // deliberate refusal that the client may see.
      authenticate: async (token: string) => {
        if (token === 'broken') throw dbError;
        throw errors.sessionExpired();
      },
    } as unknown as HubAccess;
    const logged: unknown[] = [];
    const hub = new Hub(access, {
      maxChannels: 10,
      idleSeconds: 60,
      maxBufferedBytes: 1_000_000,
      log: (err) => logged.push(err),
    });
    const sent: Record<string, unknown>[] = [];
    const h = hub.connect({
      send: (t) => sent.push(JSON.parse(t) as Record<string, unknown>),
      close: () => undefined,
      bufferedBytes: () => 0,
    });
    const ask = async (token: string) => {
      // The token doubles as the ref, which lets the reply be picked out of everything sent.
      h.message(JSON.stringify({ type: 'auth', token, ref: token }));
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
      return sent.find((m) => m.ref === token);
    };
    expect(await ask('broken')).toMatchObject({
      status: 'error',
      code: 'internal_error',
      message: 'Something went wrong on our side.',
    });
    expect(JSON.stringify(sent)).not.toContain('secret_table');
    expect(logged).toEqual([dbError]);
    expect(await ask('stale')).toMatchObject({ status: 'error', code: 'session_expired' });
    // Still the one entry from 'broken': an expired session is an answer to the client, not a
    // failure to log.
    expect(logged).toHaveLength(1);
  });
});
