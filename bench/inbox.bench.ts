// The inbox channel's fan-out: 1,000 members, each subscribed to their own unfiltered inbox
// channel and each in a conversation of their own; one message is sent into every conversation
// in a burst. Every message must reach its one member and no one else. Against it: a bare
// WebSocket server sending the same payloads, each to its one socket, in the same burst.
import { testServer } from '../server/testing/server.ts';
import { WebSocketServer } from 'ws';
import { closeAll, joinInboxes, makeMembers, ms, onBothEngines, openAll, quantile, wait } from './sockets.ts';

const MEMBERS = 1000;

async function fanOut(): Promise<string[]> {
  // The pool of one `npm start` process.
  const s = await testServer({ VELKORA_REALTIME_MAX_CHANNELS: '10' }, { poolSize: 10 });
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  try {
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const members = await makeMembers(s, 'inbox', MEMBERS);
    const peers = await makeMembers(s, 'peer', MEMBERS);
    const convs = members.map(() => crypto.randomUUID());
    const [ids, peerIds] = [members.map((m) => m.id), peers.map((p) => p.id)];
    await s.db.query(
      `INSERT INTO public.conversations (id, kind, pair_key)
       SELECT c, 'direct', least(a::text, b::text) || ':' || greatest(a::text, b::text)
       FROM unnest($1::uuid[], $2::uuid[], $3::uuid[]) x(c, a, b)`,
      [convs, ids, peerIds],
    );
    await s.db.query(
      `INSERT INTO public.conversation_members (conversation_id, user_id)
       SELECT c, unnest(ARRAY[a, b]) FROM unnest($1::uuid[], $2::uuid[], $3::uuid[]) x(c, a, b)`,
      [convs, ids, peerIds],
    );

    const url = base.replace(/^http/, 'ws') + '/realtime/v1/websocket';
    const sockets = await openAll(url, MEMBERS);
    // Per member: when its message was sent and when it arrived; anything else is a leak.
    const sentAt: number[] = [];
    const latencies: number[] = [];
    let leaked = 0;
    let payload = '';
    await joinInboxes(s.config.jwtSecret, sockets, members, (i, m) => {
      if (m.data.new.conversation_id !== convs[i]) leaked++;
      else latencies.push(performance.now() - sentAt[i]);
      payload ||= JSON.stringify(m);
    });

    const t0 = performance.now();
    for (let i = 0; i < MEMBERS; i++) {
      // A turn of the event loop between writes, as writes that come in requests have: the
      // embedded engine answers in this thread, and a loop of bare awaits on it would keep the
      // sockets (the server's and the members') from being read or written until it ends.
      await new Promise((r) => setImmediate(r));
      sentAt[i] = performance.now();
      await s.db.query('INSERT INTO public.messages (conversation_id, sender_id, body) VALUES ($1, $2, $3)', [
        convs[i],
        peerIds[i],
        `hello ${members[i].email}`,
      ]);
    }
    await wait(() => latencies.length + leaked >= MEMBERS, 120_000);
    const hubTotal = performance.now() - t0;
    // Anything late or misrouted would have come by now.
    await new Promise((r) => setTimeout(r, 50));
    const delivered = latencies.length;
    await closeAll(sockets);

    // The bare floor: payloads of the same size, each sent to its one socket, in one burst.
    const clients = await openAll(`ws://127.0.0.1:${(bare.address() as { port: number }).port}`, MEMBERS);
    const bareLatencies: number[] = [];
    let bareT0 = 0;
    for (const c of clients) c.on('message', () => bareLatencies.push(performance.now() - bareT0));
    const serverSide = [...bare.clients];
    bareT0 = performance.now();
    for (const c of serverSide) c.send(payload);
    await wait(() => bareLatencies.length >= MEMBERS, 10_000);
    await closeAll(clients);

    latencies.sort((a, b) => a - b);
    bareLatencies.sort((a, b) => a - b);
    return [
      `inbox channel (${s.db.kind}): ${MEMBERS} members on their own unfiltered inbox channel, one message into each of ${MEMBERS} conversations in a burst: median ${ms(quantile(latencies, 0.5))}, p99 ${ms(quantile(latencies, 0.99))}, all delivered after ${ms(hubTotal)}` +
        ` (${delivered} of ${MEMBERS} delivered, ${leaked} to non-members)`,
      `  bare WebSocket send of ${MEMBERS} such payloads, each to its one socket: median ${ms(quantile(bareLatencies, 0.5))}, p99 ${ms(quantile(bareLatencies, 0.99))}` +
        ` (ratio of p99s ${(quantile(latencies, 0.99) / quantile(bareLatencies, 0.99)).toFixed(1)}×)`,
    ];
  } finally {
    bare.close();
    await s.close();
  }
}

export function run(): Promise<string[]> {
  return onBothEngines(fanOut, 'inbox channel');
}
