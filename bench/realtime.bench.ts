// Delivery latency of one inserted row to 1,000 connected subscribers of which 10 may read
// it, against a bare WebSocket broadcast of the same payload to 1,000 sockets.
import { WebSocket, WebSocketServer } from 'ws';
import { testServer } from '../server/testing/server.ts';
import { signAccessToken } from '../server/auth/tokens.ts';

const SUBSCRIBERS = 1000;
const READERS = 10;
const ROUNDS = 20;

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

export async function run(): Promise<string[]> {
  const s = await testServer({ VELKORA_REALTIME_MAX_CHANNELS: '10' });
  const sockets: WebSocket[] = [];
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  try {
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const users = (
      await s.db.query<{ id: string; sid: string; email: string }>(
        `WITH u AS (INSERT INTO auth.users (email, password_hash, email_confirmed_at)
                    SELECT 'bench' || g || '@example.com', 'x', now() FROM generate_series(1, ${SUBSCRIBERS}) g RETURNING id, email)
         , se AS (INSERT INTO auth.sessions (user_id, kind) SELECT id, 'password' FROM u RETURNING id, user_id)
         SELECT u.id, se.id AS sid, u.email FROM u JOIN se ON se.user_id = u.id`,
      )
    ).rows;
    const conv = (
      await s.db.query<{ id: string }>(
        "INSERT INTO public.conversations (kind) VALUES ('direct') RETURNING id",
      )
    ).rows[0].id;
    const readers = users.slice(0, READERS);
    await s.db.query(
      'INSERT INTO public.conversation_members (conversation_id, user_id) SELECT $1, unnest($2::uuid[])',
      [conv, readers.map((u) => u.id)],
    );

    const url = base.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    sockets.push(...(await openAll(url, SUBSCRIBERS)));
    const arrivals: number[][] = [];
    let round = -1;
    await Promise.all(
      sockets.map(async (ws, i) => {
        const u = users[i];
        const { token } = await signAccessToken(
          s.config.jwtSecret,
          { sub: u.id, email: u.email, sid: u.sid },
          3600,
        );
        await new Promise<void>((res) => {
          ws.on('message', (d) => {
            const m = JSON.parse(d.toString());
            if (m.type === 'reply' && m.ref === 'join') res();
            if (m.type === 'change' && round >= 0) arrivals[round].push(performance.now());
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
    const hubLatencies: number[] = [];
    let leaked = 0;
    for (round = 0; round < ROUNDS; round++) {
      arrivals[round] = [];
      const t0 = performance.now();
      await s.db.query('INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, $3)', [
        conv,
        readers[0].id,
        `round ${round}`,
      ]);
      while (arrivals[round].length < READERS && performance.now() - t0 < 10_000)
        await new Promise((r) => setTimeout(r, 1));
      await new Promise((r) => setTimeout(r, 5));
      if (arrivals[round].length > READERS) leaked += arrivals[round].length - READERS;
      hubLatencies.push(...arrivals[round].map((t) => t - t0));
    }

    // The bare floor: the same payload broadcast to 1,000 plain sockets.
    const bareUrl = `ws://127.0.0.1:${(bare.address() as { port: number }).port}`;
    const bareClients = await openAll(bareUrl, SUBSCRIBERS);
    sockets.push(...bareClients);
    let bareT0 = 0;
    const bareLatencies: number[] = [];
    let got = 0;
    for (const c of bareClients)
      c.on('message', () => {
        bareLatencies.push(performance.now() - bareT0);
        got++;
      });
    const payload = JSON.stringify({
      type: 'change',
      topic: 'vko-inbox-x',
      ids: [1],
      data: { schema: 'public', table: 'messages', eventType: 'INSERT', new: { body: 'round' } },
    });
    for (let r = 0; r < ROUNDS; r++) {
      got = 0;
      bareT0 = performance.now();
      for (const c of bare.clients) c.send(payload);
      while (got < SUBSCRIBERS && performance.now() - bareT0 < 10_000)
        await new Promise((res) => setTimeout(res, 1));
    }
    hubLatencies.sort((a, b) => a - b);
    bareLatencies.sort((a, b) => a - b);
    return [
      `realtime (${s.db.kind}): one inserted row to ${SUBSCRIBERS} subscribers, ${READERS} may read it, ${ROUNDS} rounds: median ${ms(quantile(hubLatencies, 0.5))}, p99 ${ms(quantile(hubLatencies, 0.99))}` +
        ` (${hubLatencies.length} deliveries, ${leaked} to non-readers)`,
      `bare WebSocket broadcast of the same payload to ${SUBSCRIBERS} sockets: median ${ms(quantile(bareLatencies, 0.5))}, p99 ${ms(quantile(bareLatencies, 0.99))}` +
        ` (ratio of medians ${(quantile(hubLatencies, 0.5) / quantile(bareLatencies, 0.5)).toFixed(1)}×)`,
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    bare.close();
    await s.close();
  }
}
