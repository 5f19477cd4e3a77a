// A throwaway PostgreSQL server for benchmarks, made the way .ci/postgres.sh makes one: a new
// cluster in a temporary folder on a free loopback port, fsync off, removed by stop().
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

function findBin(name: string): string | null {
  const which = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
  if (which.status === 0 && which.stdout.trim()) return which.stdout.trim();
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) {
    const p = path.join(root, v, 'bin', name);
    if (fs.existsSync(p)) return p;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** DATABASE_URL when set; else a new cluster (null when PostgreSQL is not installed). */
export async function benchPostgres(): Promise<{ url: string; stop(): void } | null> {
  if (process.env.DATABASE_URL) return { url: process.env.DATABASE_URL, stop() {} };
  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  if (!initdb || !pgCtl) return null;
  const root = process.getuid?.() === 0;
  // The server refuses to run as root, so there it runs as the postgres system user.
  const as = (cmd: string, args: string[]) =>
    root
      ? execFileSync('runuser', ['-u', 'postgres', '--', cmd, ...args], { stdio: 'pipe' })
      : execFileSync(cmd, args, { stdio: 'pipe' });
  if (root && spawnSync('id', ['postgres']).status !== 0) return null;
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-pg.'));
  fs.chmodSync(work, 0o755);
  const data = path.join(work, 'data');
  fs.mkdirSync(data);
  if (root) execFileSync('chown', ['-R', 'postgres', work]);
  // A fixed port when the machine's ports are shared out (VELKORA_BENCH_PG_PORT).
  const port = Number(process.env.VELKORA_BENCH_PG_PORT) || (await freePort());
  const stop = () => {
    try {
      as(pgCtl, ['-D', data, '-m', 'immediate', 'stop']);
    } catch {
      /* not running */
    }
    fs.rmSync(work, { recursive: true, force: true });
  };
  try {
    as(initdb, ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-sync']);
    as(pgCtl, [
      '-D',
      data,
      '-l',
      path.join(work, 'server.log'),
      '-w',
      '-t',
      '60',
      '-o',
      // Room for the floors' 50 clients beside the pools of the server processes under test.
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${work} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
      'start',
    ]);
  } catch (e) {
    stop();
    throw e;
  }
  return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, stop };
}
