/*
 * Checks on a real file system that secureDataDir takes group and other permissions off a data
 * folder, leaves link targets alone and refuses entries of another owner. The last test starts the
 * whole server on a wide-open folder and looks at the modes while it runs and again after it has
 * exited. Folders come from tempDir, which records them for removal after each test, and shared
 * lists whatever is still open to others.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirError, secureDataDir } from './datadir.ts';

const made: string[] = [];
// splice(0) empties the list while handing over its entries, so the next test does not try to
// remove the same folders again.
afterEach(() => {
  for (const d of made.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-datadir-'));
  made.push(d);
  return d;
}
const mode = (p: string) => fs.lstatSync(p).mode & 0o777;

/** Every entry under dir (links not followed) whose group or other bits are set. */
function shared(dir: string): string[] {
  const out: string[] = [];
  const walk = (p: string) => {
    const st = fs.lstatSync(p);
    // Must come before the mode test: on Linux a link's own mode reads as 777, so links would be
    // reported as shared.
    if (st.isSymbolicLink()) return;
    if (st.mode & 0o077) out.push(`${path.relative(dir, p) || '.'} ${(st.mode & 0o777).toString(8)}`);
    if (st.isDirectory()) for (const n of fs.readdirSync(p)) walk(path.join(p, n));
  };
  walk(dir);
  return out;
}

describe('the data folder', () => {
  it('is made owner-only: folders, database files and stored files, without following links', () => {
    const root = path.join(tempDir(), 'data');
    fs.mkdirSync(path.join(root, 'db', 'pg_wal'), { recursive: true });
    fs.mkdirSync(path.join(root, 'storage', 'velkora-voice', 'c1'), { recursive: true });
    const files: [string, number][] = [
      ['db/pg_wal/000000010000000000000001', 0o666],
      ['db/PG_VERSION', 0o644],
      ['storage/velkora-voice/c1/a.ogg', 0o644],
      ['secrets/jwt-secret', 0o600],
    ];
    fs.mkdirSync(path.join(root, 'secrets'), { mode: 0o700 });
    for (const [f, m] of files) {
      fs.writeFileSync(path.join(root, f), 'x');
      fs.chmodSync(path.join(root, f), m);
    }
    // Modes given at creation are cut by the umask of the test run, so they are set again with
    // chmod. The secrets folder is left out, as it is private already.
    for (const d of ['', 'db', 'db/pg_wal', 'storage', 'storage/velkora-voice', 'storage/velkora-voice/c1'])
      fs.chmodSync(path.join(root, d), 0o755);
    const outside = path.join(tempDir(), 'elsewhere.txt');
    fs.writeFileSync(outside, 'y');
    fs.chmodSync(outside, 0o644);
    fs.symlinkSync(outside, path.join(root, 'link'));

    const repaired = secureDataDir(root);
    expect(shared(root)).toEqual([]);
    expect(mode(path.join(root, 'db/pg_wal/000000010000000000000001'))).toBe(0o600);
    expect(mode(path.join(root, 'db'))).toBe(0o700);
    // Six folders at 755 and three files at 666 or 644 make 9. The secrets folder (700), its file
    // (600) and the link are not counted.
    expect(repaired).toHaveLength(9);
    // chmod follows links, so a walk that did not skip them would have changed this file, which
    // lies outside the folder.
    expect(mode(outside)).toBe(0o644);
    // A second start finds nothing to do.
    expect(secureDataDir(root)).toEqual([]);
  });

  it('is created owner-only when missing', () => {
    const root = path.join(tempDir(), 'a', 'b');
    secureDataDir(root);
    expect(mode(root)).toBe(0o700);
  });

  it('is refused when it holds entries of another account', () => {
    const root = tempDir();
    fs.writeFileSync(path.join(root, 'planted'), 'x');
    // An owner id that differs from the real one stands for a foreign account, so the test needs
    // no second user and no root rights to chown.
    const me = fs.statSync(root).uid;
    expect(() => secureDataDir(root, { owner: me + 4242 })).toThrow(DataDirError);
    expect(() => secureDataDir(root, { owner: me + 4242 })).toThrow(/another account.*chown/);
  });

  it('stays owner-only when the server starts under a permissive umask and writes to it', async () => {
    const root = path.join(tempDir(), 'data');
    fs.mkdirSync(path.join(root, 'outbox'), { recursive: true, mode: 0o777 });
    fs.chmodSync(root, 0o777);
    fs.writeFileSync(path.join(root, 'outbox', 'old.json'), '{}', { mode: 0o666 });
    fs.chmodSync(path.join(root, 'outbox', 'old.json'), 0o666);
    // With umask 000 nothing masks the modes the server asks for, so privacy rests on the server
    // itself. exec keeps the shell's process id for tsx, and detached gives it a process group of
    // its own, which the kill below addresses.
    const server = spawn('sh', ['-c', 'umask 000; exec node_modules/.bin/tsx server/main.ts'], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: {
        ...process.env,
        NODE_ENV: 'development',
        VELKORA_SKIP_BUILD: '1',
        VELKORA_DATA_DIR: root,
        VELKORA_DIST_DIR: path.join(root, 'no-dist'),
        HOST: '127.0.0.1',
        PORT: '0',
        LOG_LEVEL: 'warn',
        DATABASE_URL: '',
        SMTP_URL: '',
      },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    server.stdout.on('data', (b) => (out += b));
    server.stderr.on('data', (b) => (out += b));
    try {
      const port = await new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no start: ${out}`)), 60_000);
        // The listener above was added first, so out already holds this chunk. Matching the
        // gathered text also works when a message arrives in pieces or the two messages come
        // apart.
        server.stdout.on('data', () => {
          const m = /listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(out);
          if (m && /Mail is not sent/.test(out)) {
            clearTimeout(timer);
            resolve(Number(m[1]));
          }
        });
        server.on('exit', () => reject(new Error(`exited: ${out}`)));
      });
      expect(out).toMatch(/development outbox .*\/outbox, listed at http:\/\/localhost:\d+\/dev\/mail/);
      const res = await fetch(`http://127.0.0.1:${port}/auth/v1/signup`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'umask@example.com', password: 'correct horse battery' }),
      });
      expect(res.status).toBe(200);
      // old.json was there before the start, so 2 means that the signup wrote one mail.
      expect(fs.readdirSync(path.join(root, 'outbox')).length).toBe(2);
      expect(fs.existsSync(path.join(root, 'db', 'PG_VERSION'))).toBe(true);
      expect(shared(root)).toEqual([]);
    } finally {
      // The negative id signals the whole group, so processes started by tsx get it too.
      if (server.exitCode === null) process.kill(-server.pid!, 'SIGTERM');
      // Waiting for the exit lets the closing writes finish before the last check and the removal
      // of the folder. A server that has already exited would not emit the event again, hence the
      // direct resolve.
      await new Promise((r) => (server.exitCode === null ? server.on('exit', r) : r(null)));
    }
    // What the database wrote while running, and at its close, is private too.
    expect(shared(root)).toEqual([]);
  }, 120_000);
});
