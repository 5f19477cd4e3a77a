// Delivery latency of one inserted message to the 10 members of its conversation among 1,000
// and 5,000 connected subscribers, each on their own unfiltered inbox channel, on both engines.
// Two floors on a bare WebSocket server holding as many sockets: the same row written and its
// payload sent straight to the 10 readers' sockets (no routing, no check), and the payload
// broadcast to every socket (a hub that sends everything to everyone).
// Each set of rounds follows a few untimed ones: a statement's first run on a pool connection
// (the pool ends idle ones and makes new ones) plans it there, and the few connections the
// deliveries take turns on each do that once, which the hub's first rounds paid and the floors,
// run after them, did not; now neither does.
// The subscribers' sockets live in a child process (bench/realtime-clients.ts) for the hub and the
// floors alike, so their garbage is collected on its own heap and not timed as the server's; both
// processes stamp times on the system's monotonic clock, so an arrival there less the moment the
// row was written here is the delivery's delay.
import { fork } from 'node:child_process';
import { WebSocketServer, type WebSocket } from 'ws';
import { testServer } from '../server/testing/server.ts';
import type { FromClients, ToClients } from './realtime-clients.ts';
import { clock, makeMembers, ms, onBothEngines, quantile } from './sockets.ts';

const COUNTS = [1000, 5000];
const READERS = 10;
const ROUNDS = 50;
const WARMUP = 3;

const sorted = (a: number[]) => [...a].sort((x, y) => x - y);
const figures = (rounds: number[][]) => {
  const all = sorted(rounds.flat());
  // The 10 deliveries of a round share most of its delay, so the p99 of all of them is nearly
  // the round that went worst; the worst delivery of each round, over the rounds, says so plainly.
  const worst = sorted(rounds.map((r) => Math.max(...r)));
  return {
    median: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    worst: quantile(worst, 0.99),
    count: all.length,
  };
};

/** The subscribers' process (bench/realtime-clients.ts), asked one thing at a time. */
async function clients() {
  // Under tsx the child inherits its loader through the parent's execArgv.
  const child = fork(new URL('./realtime-clients.ts', import.meta.url), {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let waiting: ((m: FromClients | Error) => void) | null = null;
  child.on('message', (m: FromClients) => {
    const w = waiting;
    waiting = null;
    w?.(m);
  });
  child.on('exit', (code) => waiting?.(new Error(`the subscribers' process ended (${code})`)));
  const next = <T extends FromClients['type']>(type: T, limitMs: number) =>
    new Promise<Extract<FromClients, { type: T }>>((res, rej) => {
      const timer = setTimeout(() => {
        waiting = null;
        rej(new Error(`no ${type} from the subscribers' process within ${limitMs} ms`));
      }, limitMs);
      waiting = (m) => {
        clearTimeout(timer);
        if (m instanceof Error) rej(m);
        else if (m.type === 'error') rej(new Error(`subscribers' process: ${m.message}`));
        else if (m.type !== type) rej(new Error(`the subscribers' process answered ${m.type}, not ${type}`));
        else res(m as Extract<FromClients, { type: T }>);
      };
    });
  const ask = <T extends FromClients['type']>(m: ToClients, type: T, limitMs = 300_000) => {
    const answer = next(type, limitMs);
    child.send(m);
    return answer;
  };
  // Both processes must read one clock: a time read there falls between the send and the answer here.
  for (let i = 0; i < 3; i++) {
    const sent = clock();
    const { at } = await ask({ type: 'clock' }, 'clock');
    const back = clock();
    if (!(sent <= at && at <= back))
      throw new Error(`the subscribers' clock is not this process's: ${at} outside ${sent}..${back}`);
  }
  return {
    ask,
    /** The next round's arrival times, once `expect` of them came. */
    arrivals: () => next('arrivals', 10_000).then((m) => m.times),
    stop: () => {
      child.disconnect();
    },
  };
}

async function measure(): Promise<string[]> {
  // The pool of one `npm start` process.
  const s = await testServer({ VELKORA_REALTIME_MAX_CHANNELS: '10' }, { poolSize: 10 });
  const bare = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  const subscribers = await clients();
  const lines: string[] = [];
  const hubs: ReturnType<typeof figures>[] = [];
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
      await subscribers.ask(
        { type: 'hub', url, members: members.slice(0, n), readers: READERS, secret: s.config.jwtSecret },
        'ready',
      );
      await subscribers.ask({ type: 'expect', count: READERS }, 'ready');
      const hub: number[][] = [];
      for (let round = -WARMUP; round < ROUNDS; round++) {
        const arrivals = subscribers.arrivals();
        const t0 = clock();
        await insert(round);
        const times = await arrivals;
        if (round >= 0) hub.push(times.map((t) => t - t0));
      }
      // Anything late or misrouted would have come by now.
      await new Promise((r) => setTimeout(r, 50));
      const { leaked, payload } = await subscribers.ask({ type: 'close' }, 'closed');

      // The floors, on as many sockets of a bare server, from the same subscribers' process.
      await subscribers.ask({ type: 'bare', url: bareUrl, n }, 'ready');
      // The last set's sockets may still be closing on this side.
      const settled = performance.now();
      while (bare.clients.size !== n) {
        if (performance.now() - settled > 10_000)
          throw new Error(`the bare server holds ${bare.clients.size} sockets, not ${n}`);
        await new Promise((r) => setTimeout(r, 5));
      }
      const serverSide = [...bare.clients] as WebSocket[];
      await subscribers.ask({ type: 'expect', count: READERS }, 'ready');
      const direct: number[][] = [];
      for (let round = -WARMUP; round < 0; round++) await insert(round);
      for (let round = 0; round < ROUNDS; round++) {
        const arrivals = subscribers.arrivals();
        const t0 = clock();
        await insert(round);
        for (let i = 0; i < READERS; i++) serverSide[i].send(payload);
        direct.push((await arrivals).map((t) => t - t0));
      }
      await subscribers.ask({ type: 'expect', count: n }, 'ready');
      const broadcast: number[][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const arrivals = subscribers.arrivals();
        const t0 = clock();
        for (const c of serverSide) c.send(payload);
        broadcast.push((await arrivals).map((t) => t - t0));
      }
      await subscribers.ask({ type: 'close' }, 'closed');

      const h = figures(hub);
      const d = figures(direct);
      const b = figures(broadcast);
      hubs.push(h);
      lines.push(
        `realtime (${s.db.kind}): one inserted message to its ${READERS} readers among ${n} subscribers on unfiltered inbox channels, ${ROUNDS} rounds: median ${ms(h.median)}, p99 ${ms(h.p99)}, worst of a round p99 ${ms(h.worst)} (${h.count} deliveries, ${leaked} to non-readers)`,
        `  floor, the same row written and sent straight to its ${READERS} readers' sockets among ${n}: median ${ms(d.median)}, p99 ${ms(d.p99)}, worst of a round p99 ${ms(d.worst)} (hub p99 ${(h.p99 / d.p99).toFixed(1)}× of it, worst of a round ${(h.worst / d.worst).toFixed(1)}×)`,
        `  floor, a bare broadcast of the same payload to all ${n} sockets: median ${ms(b.median)}, p99 ${ms(b.p99)} (hub p99 ${(h.p99 / b.p99).toFixed(2)}× of it)`,
      );
    }
    const [first, last] = [hubs[0], hubs[hubs.length - 1]];
    lines.push(
      `  hub p99 at ${COUNTS[COUNTS.length - 1]} subscribers is ${(last.p99 / first.p99).toFixed(2)}× its p99 at ${COUNTS[0]} (worst of a round ${(last.worst / first.worst).toFixed(2)}×)`,
    );
    return lines;
  } finally {
    subscribers.stop();
    bare.close();
    await s.close();
  }
}

export function run(): Promise<string[]> {
  return onBothEngines(measure, 'realtime');
}
