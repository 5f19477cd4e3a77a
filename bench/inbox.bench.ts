// The inbox channel's fan-out: 1,000 members, each subscribed to their own unfiltered inbox
// channel and each in a conversation of their own; one message is sent into every conversation
// in a burst. Every message must reach its one member and no one else. Against it: a bare
// WebSocket server sending the same payloads, each to its one socket, in the same burst.
import { WebSocket, WebSocketServer } from 'ws';
import { testServer } from '../server/testing/server.ts';
import { signAccessToken } from '../server/auth/tokens.ts';
import { benchPostgres } from './pg-cluster.ts';

const MEMBERS = 1000;

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}
const ms = (v: number) => `${v.toFixed(1)} ms`;

async function openAll(url: string, n: number): Promise<WebSocket[]> {
  const out: WebSocket[] = [];
  for (let i = 0; i < n; i += 100) {
    out.push(
      ...(await Promise.all(
        Array.from(
          { length: Math.min(100, n - i) },
          () =>
            new Promise<WebSocket>((res, rej) => {
              const ws = new WebSocket(url);
              ws.once('open', () => res(ws)).once('error', rej);
            }),
        ),
      )),
    );
  }
  return out;
}

const wait = (cond: () => boolean, limitMs: number) =>
  new Promise<void>((res) => {
    const t0 = performance.now();
    const tick = () => (cond() || performance.now() - t0 > limitMs ? res() : setTimeout(tick, 2));
    tick();
  });

async function fanOut(): Promise<string[]> {
  const s = await testServer({ VELKORA_REALTIME_MAX_CHANNELS: '10' });
  const sockets: WebSocket[] = [];
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  try {
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const rows = (
      await s.db.query<{ id: string; sid: string; email: string; peer: string; conv: string }>(
        `WITH u AS (INSERT INTO auth.users (email, password_hash, email_confirmed_at)
                    SELECT 'inbox' || g || '@example.com', 'x', now() FROM generate_series(1, ${MEMBERS}) g RETURNING id, email)
         , p AS (INSERT INTO auth.users (email, password_hash, email_confirmed_at)
                 SELECT 'peer' || g || '@example.com', 'x', now() FROM generate_series(1, ${MEMBERS}) g RETURNING id)
         , pairs AS (SELECT u.id, u.email, p.id AS peer FROM
                       (SELECT id, email, row_number() OVER (ORDER BY id) n FROM u) u
                       JOIN (SELECT id, row_number() OVER (ORDER BY id) n FROM p) p ON p.n = u.n)
         , se AS (INSERT INTO auth.sessions (user_id, kind) SELECT id, 'password' FROM u RETURNING id, user_id)
         SELECT pairs.id, se.id AS sid, pairs.email, pairs.peer, gen_random_uuid() AS conv
         FROM pairs JOIN se ON se.user_id = pairs.id`,
      )
    ).rows;
    await s.db.query(
      `INSERT INTO public.conversations (id, kind, pair_key)
       SELECT c, 'direct', least(a::text, b::text) || ':' || greatest(a::text, b::text)
       FROM unnest($1::uuid[], $2::uuid[], $3::uuid[]) x(c, a, b)`,
      [rows.map((r) => r.conv), rows.map((r) => r.id), rows.map((r) => r.peer)],
    );
    await s.db.query(
      `INSERT INTO public.conversation_members (conversation_id, user_id)
       SELECT c, unnest(ARRAY[a, b]) FROM unnest($1::uuid[], $2::uuid[], $3::uuid[]) x(c, a, b)`,
      [rows.map((r) => r.conv), rows.map((r) => r.id), rows.map((r) => r.peer)],
    );

    const url = base.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    sockets.push(...(await openAll(url, MEMBERS)));
    // Per member: when its message was sent and when it arrived; anything else is a leak.
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let leaked = 0;
    await Promise.all(
      sockets.map(async (ws, i) => {
        const u = rows[i];
        const { token } = await signAccessToken(
          s.config.jwtSecret,
          { sub: u.id, email: u.email, sid: u.sid },
          3600,
        );
        await new Promise<void>((res) => {
          ws.on('message', (d) => {
            const m = JSON.parse(d.toString());
            if (m.type === 'reply' && m.ref === 'join') res();
            if (m.type !== 'change') return;
            const row = m.data.new as { conversation_id: string; body: string };
            if (row.conversation_id !== u.conv) leaked++;
            else latencies.push(performance.now() - (sentAt.get(u.conv) ?? NaN));
          });
          ws.send(JSON.stringify({ type: 'auth', token, ref: 'auth' }));
          ws.send(
            JSON.stringify({
              type: 'join',
              ref: 'join',
              topic: `vko-inbox-${u.id}`,
              subscriptions: [{ id: 1, table: 'messages', event: 'INSERT' }],
            }),
          );
        });
      }),
    );

    const t0 = performance.now();
    for (const r of rows) {
      sentAt.set(r.conv, performance.now());
      await s.db.query('INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, $3)', [
        r.conv,
        r.peer,
        `hello ${r.email}`,
      ]);
    }
    await wait(() => latencies.length + leaked >= MEMBERS, 120_000);
    await new Promise((r) => setTimeout(r, 50));
    const hubTotal = performance.now() - t0;
    const delivered = latencies.length;

    // The bare floor: the same payloads, each sent to its one socket, in one burst.
    const bareUrl = `ws://127.0.0.1:${(bare.address() as { port: number }).port}`;
    const bareClients = await openAll(bareUrl, MEMBERS);
    sockets.push(...bareClients);
    const bareLatencies: number[] = [];
    let bareT0 = 0;
    for (const c of bareClients) c.on('message', () => bareLatencies.push(performance.now() - bareT0));
    const payloads = rows.map((r, i) =>
      JSON.stringify({
        type: 'change',
        topic: `vko-inbox-${r.id}`,
        ids: [1],
        data: {
          schema: 'public',
          table: 'messages',
          eventType: 'INSERT',
          commit_timestamp: new Date().toISOString(),
          new: {
            id: crypto.randomUUID(),
            conversation_id: r.conv,
            sender_id: r.peer,
            message_type: 'text',
            body: `hello ${r.email}`,
            media_path: null,
            mime_type: null,
            duration_seconds: null,
            size_bytes: null,
            file_name: null,
            created_at: new Date().toISOString(),
            reply_to_message_id: null,
            edited_at: null,
            deleted_at: null,
            n: i,
          },
          old: {},
        },
      }),
    );
    const serverSide = [...bare.clients];
    bareT0 = performance.now();
    serverSide.forEach((c, i) => c.send(payloads[i]));
    await wait(() => bareLatencies.length >= MEMBERS, 10_000);

    latencies.sort((a, b) => a - b);
    bareLatencies.sort((a, b) => a - b);
    return [
      `inbox channel (${s.db.kind}): ${MEMBERS} members on their own unfiltered inbox channel, one message into each of ${MEMBERS} conversations in a burst: median ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}, all delivered after ${ms(hubTotal)}` +
        ` (${delivered} of ${MEMBERS} delivered, ${leaked} to non-members)`,
      `bare WebSocket send of the same ${MEMBERS} payloads, each to its one socket: median ${ms(quantile(bareLatencies, 0.5))}, p99 ${ms(quantile(bareLatencies, 0.99))}` +
        ` (ratio of p99s ${(quantile(latencies, 0.99) / quantile(bareLatencies, 0.99)).toFixed(1)}×)`,
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    bare.close();
    await s.close();
  }
}

export async function run(): Promise<string[]> {
  const lines = await fanOut();
  const pg = await benchPostgres();
  if (!pg) return [...lines, 'inbox channel (PostgreSQL): skipped, no PostgreSQL installed'];
  const before = process.env.DATABASE_URL;
  process.env.DATABASE_URL = pg.url;
  try {
    lines.push(...(await fanOut()));
  } finally {
    if (before === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = before;
    pg.stop();
  }
  return lines;
}
