// What the realtime benches share: members made in bulk, sockets opened in paced waves, each
// signed in and on its own inbox channel, closed again before the next set is opened.
import { WebSocket } from 'ws';
import { signAccessToken } from '../server/auth/tokens.ts';
import type { TestServer } from '../server/testing/server.ts';
import { benchPostgres } from './pg-cluster.ts';

export function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

export const ms = (v: number): string => `${v.toFixed(1)} ms`;

/** Milliseconds on the system's monotonic clock, the same clock in every process of the machine. */
export const clock = (): number => Number(process.hrtime.bigint()) / 1e6;

export const wait = (cond: () => boolean, limitMs: number): Promise<void> =>
  new Promise<void>((res) => {
    const t0 = performance.now();
    const tick = () => (cond() || performance.now() - t0 > limitMs ? res() : setTimeout(tick, 1));
    tick();
  });

/**
 * Opens n sockets, 100 at a time: thousands at once overflow the listening socket's backlog,
 * and the refused ones are reset.
 */
export async function openAll(url: string, n: number): Promise<WebSocket[]> {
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

/**
 * Ends sockets and waits until they are closed, so their descriptors are free (each socket of
 * this process is two: its end and the server's).
 */
export async function closeAll(sockets: WebSocket[]): Promise<void> {
  await Promise.all(
    sockets.map(
      (ws) =>
        new Promise<void>((res) => {
          if (ws.readyState === ws.CLOSED) return res();
          ws.once('close', () => res());
          ws.terminate();
        }),
    ),
  );
  sockets.length = 0;
}

export interface BenchMember {
  id: string;
  sid: string;
  email: string;
}

/** n confirmed members with a session each, made in one statement. */
export async function makeMembers(s: TestServer, prefix: string, n: number): Promise<BenchMember[]> {
  return (
    await s.db.query<{ id: string; sid: string; email: string }>(
      `WITH u AS (INSERT INTO auth.users (email, password_hash, email_confirmed_at)
                  SELECT $1 || g || '@example.com', 'x', now() FROM generate_series(1, $2::int) g RETURNING id, email)
       , se AS (INSERT INTO auth.sessions (user_id, kind) SELECT id, 'password' FROM u RETURNING id, user_id)
       SELECT u.id, se.id AS sid, u.email FROM u JOIN se ON se.user_id = u.id ORDER BY u.email`,
      [prefix, n],
    )
  ).rows;
}

/**
 * Signs each socket in as its member and joins the member's unfiltered inbox channel; every
 * change a socket gets afterwards goes to onChange with the socket's index.
 */
export async function joinInboxes(
  jwtSecret: string,
  sockets: WebSocket[],
  members: BenchMember[],
  onChange: (i: number, m: { data: { new: Record<string, unknown> } }) => void,
): Promise<void> {
  // In waves, as the sockets were opened: every sign-in at once is a stampede no client makes.
  for (let from = 0; from < sockets.length; from += 500)
    await Promise.all(
      sockets.slice(from, from + 500).map(async (ws, k) => {
        const i = from + k;
        const u = members[i];
        const { token } = await signAccessToken(jwtSecret, { sub: u.id, email: u.email, sid: u.sid }, 3600);
        await new Promise<void>((res) => {
          ws.on('message', (d) => {
            const m = JSON.parse(d.toString());
            if (m.type === 'reply' && m.ref === 'join') res();
            if (m.type === 'change') onChange(i, m);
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
}

/** Runs a measure on the embedded engine, then on PostgreSQL (a throwaway server unless DATABASE_URL is set). */
export async function onBothEngines(measure: () => Promise<string[]>, what: string): Promise<string[]> {
  const url = process.env.DATABASE_URL;
  delete process.env.DATABASE_URL;
  let lines: string[];
  try {
    lines = await measure();
  } finally {
    if (url !== undefined) process.env.DATABASE_URL = url;
  }
  const pg = await benchPostgres();
  if (!pg) return [...lines, `${what} (PostgreSQL): skipped, no PostgreSQL installed`];
  process.env.DATABASE_URL = pg.url;
  try {
    lines.push(...(await measure()));
  } finally {
    if (url === undefined) delete process.env.DATABASE_URL;
    else process.env.DATABASE_URL = url;
    pg.stop();
  }
  return lines;
}
