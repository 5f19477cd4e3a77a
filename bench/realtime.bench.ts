// Delivery latency of one inserted message to the 10 members of its conversation among 1,000
// and 5,000 connected subscribers, each on their own unfiltered inbox channel, on both engines.
// Two floors on a bare WebSocket server holding as many sockets: the same row written and its
// payload sent straight to the 10 readers' sockets (no routing, no check), and the payload
// broadcast to every socket (a hub that sends everything to everyone).
// Each set of rounds follows a few untimed ones: a statement's first run on a pool connection
// (the pool ends idle ones and makes new ones) plans it there, and the few connections the
// deliveries take turns on each do that once, which the hub's first rounds paid and the floors,
// run after them, did not; now neither does.
import { WebSocketServer, type WebSocket } from 'ws';
import { testServer } from '../server/testing/server.ts';
import { closeAll, joinInboxes, makeMembers, ms, onBothEngines, openAll, quantile, wait } from './sockets.ts';

const COUNTS = [1000, 5000];
const READERS = 10;
const ROUNDS = 50;
const WARMUP = 3;

const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
const figures = (a: number[]) => {
  const s = sorted(a);
  return { median: quantile(s, 0.5), p99: quantile(s, 0.99) };
};

async function measure(): Promise<string[]> {
  // The pool of one `npm start` process.
  const s = await testServer({ VELKORA_REALTIME_MAX_CHANNELS: '10' }, { poolSize: 10 });
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const lines: string[] = [];
  const p99s: number[] = [];
  try {
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const url = base.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    const bareUrl = `ws://127.0.0.1:${(bare.address() as { port: number }).port}`;
    const members = await makeMembers(s, 'bench', Math.max(...COUNTS));
    const conv = (
      await s.db.query<{ id: string }>(
        "INSERT INTO public.conversations (kind) VALUES ('direct') RETURNING id",
      )
    ).rows[0].id;
    const readers = members.slice(0, READERS);
    await s.db.query(
      'INSERT INTO public.conversation_members (conversation_id, user_id) SELECT $1, unnest($2::uuid[])',
      [conv, readers.map((u) => u.id)],
    );
    const insert = (round: number) =>
      s.db.query('INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, $3)', [
        conv,
        readers[0].id,
        `round ${round}`,
      ]);

    for (const n of COUNTS) {
      // Through the hub.
      const sockets = await openAll(url, n);
      const arrivals: number[] = [];
      let leaked = 0;
      let payload = '';
      await joinInboxes(s, sockets, members, (i, m) => {
        if (i >= READERS) leaked++;
        else arrivals.push(performance.now());
        payload ||= JSON.stringify(m);
      });
      const hub: number[] = [];
      for (let round = -WARMUP; round < 0; round++) {
        arrivals.length = 0;
        await insert(round);
        await wait(() => arrivals.length >= READERS, 10_000);
      }
      for (let round = 0; round < ROUNDS; round++) {
        arrivals.length = 0;
        const t0 = performance.now();
        await insert(round);
        await wait(() => arrivals.length >= READERS, 10_000);
        hub.push(...arrivals.map((t) => t - t0));
      }
      // Anything late or misrouted would have come by now.
      await new Promise((r) => setTimeout(r, 50));
      await closeAll(sockets);

      // The floors, on as many sockets of a bare server.
      const clients = await openAll(bareUrl, n);
      const serverSide = [...bare.clients] as WebSocket[];
      let got = 0;
      let t0 = 0;
      const bareTimes: number[] = [];
      for (const c of clients)
        c.on('message', () => {
          got++;
          bareTimes.push(performance.now() - t0);
        });
      const direct: number[] = [];
      for (let round = -WARMUP; round < 0; round++) await insert(round);
      for (let round = 0; round < ROUNDS; round++) {
        got = 0;
        bareTimes.length = 0;
        t0 = performance.now();
        await insert(round);
        for (let i = 0; i < READERS; i++) serverSide[i].send(payload);
        await wait(() => got >= READERS, 10_000);
        direct.push(...bareTimes);
      }
      const broadcast: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        got = 0;
        bareTimes.length = 0;
        t0 = performance.now();
        for (const c of serverSide) c.send(payload);
        await wait(() => got >= n, 10_000);
        broadcast.push(...bareTimes);
      }
      await closeAll(clients);

      const h = figures(hub);
      const d = figures(direct);
      const b = figures(broadcast);
      p99s.push(h.p99);
      lines.push(
        `realtime (${s.db.kind}): one inserted message to its ${READERS} readers among ${n} subscribers on unfiltered inbox channels, ${ROUNDS} rounds: median ${ms(h.median)}, p99 ${ms(h.p99)} (${hub.length} deliveries, ${leaked} to non-readers)`,
        `  floor, the same row written and sent straight to its ${READERS} readers' sockets among ${n}: median ${ms(d.median)}, p99 ${ms(d.p99)} (hub p99 ${(h.p99 / d.p99).toFixed(1)}× of it)`,
        `  floor, a bare broadcast of the same payload to all ${n} sockets: median ${ms(b.median)}, p99 ${ms(b.p99)} (hub p99 ${(h.p99 / b.p99).toFixed(2)}× of it)`,
      );
    }
    lines.push(
      `  hub p99 at ${COUNTS[COUNTS.length - 1]} subscribers is ${(p99s[p99s.length - 1] / p99s[0]).toFixed(2)}× its p99 at ${COUNTS[0]}`,
    );
    return lines;
  } finally {
    bare.close();
    await s.close();
  }
}

export function run(): Promise<string[]> {
  return onBothEngines(measure, 'realtime');
}
