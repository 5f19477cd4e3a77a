/*
 * Runs the package route alone on a bare Fastify app, over a temporary folder that is removed at
 * the end. Each file holds its own name as content, so the body of an answer shows which file was
 * read.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type FastifyInstance } from 'fastify';
import { registerDownloads } from './downloads.ts';

let app: FastifyInstance;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-apk-'));
  // No Velkora.apk is written, so the alias can only succeed by being mapped to the v1.4.5 file.
  // The v1.5.1 file has no entry in PACKAGE_RULES.
  for (const f of ['Velkora-v1.1.2.apk', 'Velkora-v1.4.5.apk', 'Velkora-v1.5.1.apk'])
    fs.writeFileSync(path.join(dir, f), f);
  app = Fastify();
  registerDownloads(app, dir);
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('Android package files', () => {
  // Each row gives the address, the download name, the cache rule and the file expected in the
  // body.
  it.each([
    [
      '/Velkora-v1.1.2.apk',
      'Velkora-v1.1.2.apk',
      'public, max-age=31536000, immutable',
      'Velkora-v1.1.2.apk',
    ],
    [
      '/Velkora-v1.4.5.apk',
      'Velkora-v1.4.5.apk',
      'public, max-age=31536000, immutable',
      'Velkora-v1.4.5.apk',
    ],
    ['/Velkora.apk', 'Velkora-v1.4.5.apk', 'no-cache', 'Velkora-v1.4.5.apk'],
  ])('%s goes out as an attachment named %s with %s', async (url, name, cache, body) => {
    const res = await app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${name}"`);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.body).toBe(body);
  });

  it('a package without a rule of its own is served as a package with no rule headers', async () => {
    const res = await app.inject({ url: '/Velkora-v1.5.1.apk' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(res.headers['content-disposition']).toBeUndefined();
  });

  // The first name is well formed but has no file, so the lookup on disk fails. The others start
  // with a dot once decoded, which the name pattern refuses before the disk is asked.
  it.each(['/Velkora-v9.apk', '/..%2Fsecret.apk', '/%2e%2e%2fpasswd.apk', '/.hidden.apk'])(
    '%s is not found',
    async (url) => {
      const res = await app.inject({ url });
      expect(res.statusCode).toBe(404);
    },
  );
});
