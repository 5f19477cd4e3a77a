// A load generator that costs next to nothing per request, so what it measures is the server:
// each client keeps one HTTP/1.1 connection and sends its next request when the answer is in,
// the clients spread over a few threads. (fetch costs more per request than the server's own
// work on a point read, so with it the generator would be the limit.)
import { Worker } from 'node:worker_threads';

const GENERATOR = `
const { parentPort, workerData: d } = require('node:worker_threads');
const net = require('node:net');
function client(auth) {
  return new Promise((resolve, reject) => {
    const sock = net.connect(d.port, d.host);
    sock.setNoDelay(true);
    const head = 'POST ' + d.path + ' HTTP/1.1\\r\\nhost: ' + d.host + '\\r\\ncontent-type: application/json\\r\\n' +
      (auth ? 'authorization: ' + auth + '\\r\\n' : '') + 'content-length: ' + Buffer.byteLength(d.body) + '\\r\\n\\r\\n' + d.body;
    const request = Buffer.from(head);
    let buf = Buffer.alloc(0);
    let done = 0;
    let quota = 0;
    let onIdle = null;
    const next = () => {
      if (quota > 0) { quota--; sock.write(request); } else { const f = onIdle; onIdle = null; f && f(); }
    };
    sock.on('data', (chunk) => {
      buf = buf.length ? Buffer.concat([buf, chunk]) : chunk;
      for (;;) {
        const end = buf.indexOf('\\r\\n\\r\\n');
        if (end < 0) return;
        const header = buf.subarray(0, end).toString('latin1');
        const m = /content-length: *(\\d+)/i.exec(header);
        const len = m ? Number(m[1]) : 0;
        if (buf.length < end + 4 + len) return;
        const status = Number(header.slice(9, 12));
        if (status !== 200) { sock.destroy(); reject(new Error(header + '\\n' + buf.subarray(end + 4, end + 4 + len))); return; }
        buf = buf.subarray(end + 4 + len);
        done++;
        next();
      }
    });
    sock.once('error', reject);
    sock.once('connect', () => resolve({
      run(n) { return new Promise((res) => { quota = n; onIdle = res; next(); }); },
      end() { sock.end(); },
    }));
  });
}
(async () => {
  const clients = await Promise.all(d.auths.map(client));
  // Each client takes requests from the thread's one count until it is spent.
  const share = async (total) => {
    let left = total;
    await Promise.all(clients.map(async (c) => { while (left > 0) { left--; await c.run(1); } }));
  };
  await share(d.warmup);
  parentPort.postMessage('ready');
  parentPort.once('message', async () => {
    const t0 = performance.now();
    await share(d.total);
    parentPort.postMessage((performance.now() - t0) / 1000);
    for (const c of clients) c.end();
  });
})().catch((e) => parentPort.postMessage(String(e && e.stack || e)));
`;

export interface LoadOptions {
  /** http://host:port of the server. */
  base: string;
  path: string;
  body: string;
  /** One authorization header value per client (empty: a guest). */
  auths: string[];
  total: number;
  threads?: number;
}

/** Requests per second of the clients together, all threads started at once after a warm-up. */
export async function httpLoad(o: LoadOptions): Promise<number> {
  const url = new URL(o.base);
  const threads = Math.min(o.threads ?? 4, o.auths.length);
  const groups = Array.from({ length: threads }, (_, t) => o.auths.filter((_, i) => i % threads === t));
  const workers = groups.map(
    (auths) =>
      new Worker(GENERATOR, {
        eval: true,
        workerData: {
          host: url.hostname,
          port: Number(url.port),
          path: o.path,
          body: o.body,
          auths,
          warmup: Math.ceil(o.total / 10 / threads),
          total: Math.ceil(o.total / threads),
        },
      }),
  );
  const answer = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => w.once('message', resolve).once('error', reject));
  try {
    const ready = await Promise.all(workers.map(answer));
    const failed = ready.find((m) => m !== 'ready');
    if (failed !== undefined) throw new Error(String(failed));
    const t0 = performance.now();
    const finished = workers.map(answer);
    for (const w of workers) w.postMessage('go');
    const results = await Promise.all(finished);
    const bad = results.find((m) => typeof m !== 'number');
    if (bad !== undefined) throw new Error(String(bad));
    const seconds = (performance.now() - t0) / 1000;
    return (Math.ceil(o.total / threads) * threads) / seconds;
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}
