import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/adapter.ts';
import { testConfig, testDatabase } from './testing/server.ts';
import { makeConversation, makeMember, type TestMember } from './testing/fixtures.ts';
import { RealtimeTestClient } from './testing/realtime-client.ts';

const ROOT = path.resolve(import.meta.dirname, '..');
const TSX = path.join(ROOT, 'node_modules', '.bin', 'tsx');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** `npm start` as a child process; resolves once it says it is running. */
async function startServer(
  env: Record<string, string>,
): Promise<{ child: ChildProcess; port: number; output: () => string; dir: string }> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-proc-'));
  let output = '';
  const child = spawn(TSX, ['server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      VELKORA_DATA_DIR: dir,
      VELKORA_DIST_DIR: path.join(dir, 'no-dist'),
      VELKORA_SKIP_BUILD: '1',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  child.stdout!.on('data', (d) => (output += String(d)));
  child.stderr!.on('data', (d) => (output += String(d)));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start within 60 s:\n${output}`)), 60_000);
    const check = () => {
      if (output.includes('Velkora is running')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`ended with ${code}:\n${output}`));
    });
  });
  child.removeAllListeners('exit');
  return { child, port, output: () => output, dir };
}

async function stopServer(p: { child: ChildProcess; dir: string }): Promise<void> {
  if (p.child.exitCode === null) {
    const gone = new Promise((r) => p.child.once('exit', r));
    process.kill(-p.child.pid!, 'SIGTERM');
    await gone;
  }
  fs.rmSync(p.dir, { recursive: true, force: true });
}

describe('VELKORA_WORKERS on the embedded engine', () => {
  it('is refused with a message that says why', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-proc-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VELKORA_WORKERS: '2',
      VELKORA_DATA_DIR: dir,
      VELKORA_SKIP_BUILD: '1',
    };
    delete env.DATABASE_URL;
    const child = spawn(TSX, ['server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    const code = await new Promise((r) => child.once('exit', r));
    fs.rmSync(dir, { recursive: true, force: true });
    expect(code).toBe(1);
    expect(output).toContain('VELKORA_WORKERS above 1 needs a PostgreSQL server (DATABASE_URL)');
  });
});

// Several processes share one PostgreSQL server; the embedded engine is opened by one process only.
describe.skipIf(!process.env.DATABASE_URL)(
  'two server processes on one PostgreSQL server (skipped on the embedded engine, which one process opens)',
  () => {
    let db: Db;
    let closeDb: () => Promise<void>;
    const servers: Awaited<ReturnType<typeof startServer>>[] = [];
    const secrets = {
      VELKORA_JWT_SECRET: crypto.randomBytes(32).toString('hex'),
      VELKORA_HASH_SECRET: crypto.randomBytes(32).toString('hex'),
      VELKORA_STORAGE_SECRET: crypto.randomBytes(32).toString('hex'),
    };
    const config = testConfig(secrets);

    beforeAll(async () => {
      const t = await testDatabase();
      db = t.db;
      closeDb = t.close;
      // A slow procedure of the kind a costly read is, there before the servers read their catalogue.
      await db.exec(`
      CREATE FUNCTION procedures.slow_sum(p_seconds float8) RETURNS int LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_sleep(p_seconds); RETURN 1; END $$;
      GRANT EXECUTE ON FUNCTION procedures.slow_sum(float8) TO velkora_member;`);
      const env = {
        ...secrets,
        DATABASE_URL: t.url!,
        VELKORA_API_RATE_PER_USER: '6',
        VELKORA_CALLER_DB_MS_PER_MINUTE: '200',
      };
      servers.push(...(await Promise.all([startServer(env), startServer(env)])));
    }, 120_000);
    afterAll(async () => {
      await Promise.all(servers.map(stopServer));
      await closeDb?.();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    });

    const read = (port: number, who: TestMember) =>
      fetch(`http://127.0.0.1:${port}/rest/v1/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...who.auth },
        body: JSON.stringify({ table: 'profiles', action: 'select', columns: 'user_id' }),
      });

    it('count a member’s requests together: the limit is reached across both', async () => {
      const [a, b] = servers;
      const asma = await makeMember(db, config, 'Asma');
      const statuses: number[] = [];
      for (const port of [a.port, b.port, a.port, b.port, a.port, b.port, a.port, b.port])
        statuses.push((await read(port, asma)).status);
      // Six a minute in all; each process alone would have let four through.
      expect(statuses).toEqual([200, 200, 200, 200, 200, 200, 429, 429]);
      // Another member is counted apart.
      const bilal = await makeMember(db, config, 'Bilal');
      expect((await read(b.port, bilal)).status).toBe(200);
    });

    it('share a member’s database time: what one process spent counts in the other', async () => {
      const [a, b] = servers;
      const slow = (port: number, who: TestMember, seconds: number) =>
        fetch(`http://127.0.0.1:${port}/rpc/v1/slow_sum`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...who.auth },
          body: JSON.stringify({ p_seconds: seconds }),
        });
      const ezra = await makeMember(db, config, 'Ezra');
      expect((await slow(a.port, ezra, 0.3)).status).toBe(200);
      // A request of a caller the other process has not seen yet goes ahead; once the processes
      // have shared their time (a few times a second), the budget spent through the first holds.
      expect((await slow(b.port, ezra, 0)).status).toBe(200);
      await new Promise((r) => setTimeout(r, 1000));
      const refused = await slow(b.port, ezra, 0);
      expect(refused.status).toBe(429);
      expect((await refused.json()).code).toBe('over_request_rate_limit');
      const fatima = await makeMember(db, config, 'Fatima');
      expect((await slow(b.port, fatima, 0)).status).toBe(200);
    });

    it('bring a message written through one to a socket on the other', async () => {
      const [a, b] = servers;
      const chand = await makeMember(db, config, 'Chand');
      const dawood = await makeMember(db, config, 'Dawood');
      const conversation = await makeConversation(db, chand.id, dawood.id);
      const socket = await RealtimeTestClient.open(b.port, dawood);
      try {
        const topic = `vko-chat-${conversation}`;
        expect(
          await socket.join(topic, [
            { id: 1, table: 'messages', event: 'INSERT', filter: `conversation_id=eq.${conversation}` },
          ]),
        ).toMatchObject({ status: 'ok' });
        const sent = await fetch(`http://127.0.0.1:${a.port}/rest/v1/query`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...chand.auth },
          body: JSON.stringify({
            table: 'messages',
            action: 'insert',
            columns: 'id',
            values: {
              conversation_id: conversation,
              sender_id: chand.id,
              body: 'Salaam from the other process',
            },
            single: 'one',
          }),
        });
        expect(sent.status, await sent.clone().text()).toBe(200);
        const change = await socket.waitFor((m) => m.type === 'change' && m.topic === topic);
        expect((change.data as { new: { body: string } }).new.body).toBe('Salaam from the other process');
      } finally {
        socket.close();
      }
    });
  },
);
