/*
 * Runs the change feed against a real PostgreSQL server and cuts its listening connection on
 * purpose. The server's log goes through a stream into `log`, where `logLine` waits for a text,
 * while `subscriber` opens a signed-in socket and collects the changes it receives. The test needs
 * this order: subscribe, kill the listener, see the socket closed, wait until the feed listens
 * again, then subscribe anew and insert.
 */
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, query, type TestMember } from '../testing/fixtures.ts';
import { CLOSE } from './hub.ts';

// Only a PostgreSQL server has a listening connection to lose (.ci/postgres.sh runs this).
const pgUrl = process.env.DATABASE_URL;

let s: TestServer;
let port: number;
const log: string[] = [];
const logged = new Set<() => void>();

beforeAll(async () => {
  if (!pgUrl) return;
  const stream = new PassThrough();
  stream.on('data', (d) => {
    log.push(...String(d).split('\n').filter(Boolean));
    // Runs after the push, so a waiter sees the new lines; one that removes itself from the set
    // meanwhile does not disturb the loop.
    for (const w of logged) w();
  });
  s = await testServer({ LOG_LEVEL: 'warn' }, { logStream: stream });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as { port: number }).port;
});
// Without a database `beforeAll` returns early and `s` stays unset, hence the optional call.
afterAll(() => s?.close());

/** Resolves once a log line contains the text. */
function logLine(text: string): Promise<string> {
  return new Promise((resolve) => {
    const check = () => {
      const line = log.find((l) => l.includes(text));
      if (line) {
        logged.delete(check);
        resolve(line);
      }
    };
    logged.add(check);
    // The line may already be there: `log` is never emptied, so an earlier match resolves at once.
    check();
  });
}

async function subscriber(who: TestMember, conversation: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/realtime/v1/websocket`);
  const changes: unknown[] = [];
  // Registered before anything is awaited, so a close at any later moment is kept for the test to
  // read.
  const closed = new Promise<number>((res) => ws.once('close', (code) => res(code)));
  const waiting = new Map<string, () => void>();
  let onChange: (() => void) | null = null;
  ws.on('message', (d) => {
    const m = JSON.parse(String(d)) as { type: string; ref?: string };
    // Any reply with the ref resolves the request, a refusal included; the status is not looked
    // at.
    if (m.type === 'reply') waiting.get(String(m.ref))?.();
    if (m.type === 'change') {
      changes.push(m);
      onChange?.();
    }
  });
  await new Promise((res, rej) => ws.once('open', res).once('error', rej));
  const ask = (msg: object, ref: string) =>
    new Promise<void>((res) => {
      waiting.set(ref, res);
      ws.send(JSON.stringify({ ...msg, ref }));
    });
  await ask({ type: 'auth', token: who.token }, '1');
  await ask(
    {
      type: 'join',
      topic: `vko-chat-${conversation}`,
      subscriptions: [{ id: 1, table: 'messages', event: 'INSERT' }],
    },
    '2',
  );
  // Resolves at once when a change has already arrived; otherwise it holds a single waiter, which
  // a second call would replace.
  const nextChange = () => new Promise<void>((res) => (changes.length ? res() : (onChange = res)));
  return { ws, closed, changes, nextChange };
}

describe('the change feed on PostgreSQL', () => {
  it.skipIf(!pgUrl)(
    'logs a lost listening connection, listens again and tells subscribers to read again (needs DATABASE_URL)',
    async () => {
      const a = await makeMember(s.db, s.config, 'Asma');
      const b = await makeMember(s.db, s.config, 'Bilal');
      const conversation = await makeConversation(s.db, a.id, b.id);
      const before = await subscriber(b, conversation);
      // An idle connection still shows its last statement, which is how the listener is found; the
      // query's own connection is excluded.
      const killed = await s.db.query<{ ok: boolean }>(
        `SELECT pg_terminate_backend(pid) AS ok FROM pg_stat_activity
         WHERE datname = current_database() AND pid <> pg_backend_pid() AND query LIKE 'LISTEN %'`,
      );
      expect(killed.rows.map((r) => r.ok)).toEqual([true]);
      expect(await logLine('lost its database connection')).toContain('"level":50');
      // Told once the feed listens again.
      expect(await before.closed).toBe(CLOSE.resync);
      await logLine('listens again');

      const after = await subscriber(b, conversation);
      const sent = await query(
        s.app,
        {
          table: 'messages',
          action: 'insert',
          values: { conversation_id: conversation, sender_id: a.id, body: 'back' },
        },
        a,
      );
      expect(sent.statusCode).toBe(200);
      await after.nextChange();
      expect(after.changes).toHaveLength(1);
      after.ws.close();
    },
  );
});
