// The subscribers of the realtime bench, in a process of their own: thousands of client sockets
// make garbage of their own, and in the server's process their collection pauses would be timed
// as the server's delay, which no server in use pays. This process opens the sockets (to the hub
// or to the bare floor server), signs them in and joins their inbox channels, and tells its parent
// when each delivery arrived; the parent keeps the servers and writes the rows.
//
// Times on both sides are read from the system's monotonic clock (process.hrtime, CLOCK_MONOTONIC
// on Linux): one clock for every process on the machine, never stepped, so a time stamped here
// less a time stamped in the parent is a true interval. The parent checks this on start (a time
// read here must fall between its send and its receipt of the answer).
import type { WebSocket } from 'ws';
import { clock, closeAll, joinInboxes, openAll, type BenchMember } from './sockets.ts';

export type ToClients =
  | { type: 'clock' }
  | { type: 'hub'; url: string; members: BenchMember[]; readers: number; secret: string }
  | { type: 'bare'; url: string; n: number }
  | { type: 'expect'; count: number }
  | { type: 'close' };

export type FromClients =
  | { type: 'clock'; at: number }
  | { type: 'ready' }
  | { type: 'arrivals'; times: number[] }
  | { type: 'closed'; leaked: number; payload: string }
  | { type: 'error'; message: string };

const send = (m: FromClients): void => void process.send!(m);

let sockets: WebSocket[] = [];
let expect = Infinity;
let times: number[] = [];
let leaked = 0;
let payload = '';

function arrived(at: number) {
  times.push(at);
  if (times.length >= expect) {
    send({ type: 'arrivals', times });
    times = [];
  }
}

async function handle(m: ToClients): Promise<void> {
  switch (m.type) {
    case 'clock':
      return send({ type: 'clock', at: clock() });
    case 'hub': {
      sockets = await openAll(m.url, m.members.length);
      leaked = 0;
      payload = '';
      await joinInboxes(m.secret, sockets, m.members, (i, change) => {
        const at = clock();
        if (i >= m.readers) leaked++;
        else arrived(at);
        payload ||= JSON.stringify(change);
      });
      return send({ type: 'ready' });
    }
    case 'bare':
      sockets = await openAll(m.url, m.n);
      for (const ws of sockets) ws.on('message', () => arrived(clock()));
      return send({ type: 'ready' });
    case 'expect':
      expect = m.count;
      times = [];
      return send({ type: 'ready' });
    case 'close':
      await closeAll(sockets);
      expect = Infinity;
      times = [];
      return send({ type: 'closed', leaked, payload });
  }
}

process.on('message', (m: ToClients) => {
  handle(m).catch((e: unknown) =>
    send({ type: 'error', message: e instanceof Error ? e.stack || e.message : String(e) }),
  );
});
// The parent's channel closing is the end of the bench.
process.on('disconnect', () => process.exit(0));
