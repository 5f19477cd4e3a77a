/*
 * Checks that built files go out in the encoding a request accepts and with the right cache
 * lifetime. A folder laid out like a build is written and compressed, and then a server is built
 * over it. The cases inject requests with different Accept-Encoding headers and compare the
 * decoded bytes with the source text.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app.ts';
import { testConfig, testDatabase } from '../testing/server.ts';
import { precompress } from '../../scripts/precompress.ts';

let app: FastifyInstance;
let closeDb: () => Promise<void>;
/**
 * Repetition makes the text long and easy to compress: 27 characters 100 times over, 2,700 in all,
 * against the three of the tiny file below.
 */
const script = `console.log(${JSON.stringify('a long enough line of code '.repeat(100))});`;
const page = `<!doctype html><title>x</title><script type="module" src="/assets/app-1a2b3c.js"></script>${'<p>words</p>'.repeat(200)}`;

beforeAll(async () => {
  const config = testConfig();
  fs.mkdirSync(path.join(config.distDir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(config.distDir, 'index.html'), page);
  fs.writeFileSync(path.join(config.distDir, 'sw.js'), script);
  fs.writeFileSync(path.join(config.distDir, 'assets', 'app-1a2b3c.js'), script);
  fs.writeFileSync(path.join(config.distDir, 'assets', 'tiny-9z8y7x.js'), 'x()');
  // The files and their compressed copies must exist before buildServer: with `wildcard: false`
  // the static plugin sets up its routes from the files it finds at registration.
  precompress(config.distDir);
  const t = await testDatabase();
  closeDb = t.close;
  app = await buildServer({ config, db: t.db });
});
afterAll(async () => {
  await app.close();
  await closeDb();
});

/**
 * Keyed by the content-encoding of the answer, with 'none' standing for an absent header.
 */
const decode: Record<string, (b: Buffer) => Buffer> = {
  br: (b) => zlib.brotliDecompressSync(b),
  gzip: (b) => zlib.gunzipSync(b),
  none: (b) => b,
};

describe('static files', () => {
  // Where both encodings are accepted, Brotli is expected; `identity` and no header at all both
  // get the plain file.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %s gets %s, with the same bytes once decoded', async (accept, encoding) => {
    // The last address matches no file. It is answered by the not-found handler, which must choose
    // an encoding just as the file routes do.
    for (const [url, body] of [
      ['/assets/app-1a2b3c.js', script],
      ['/', page],
      ['/index.html', page],
      ['/some/app/route', page],
    ] as const) {
      const res = await app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-encoding'] ?? 'none', url).toBe(encoding);
      // `rawPayload` keeps the bytes as sent; reading compressed data as a string would damage it.
      expect(decode[encoding](res.rawPayload).toString(), url).toBe(body);
      expect(String(res.headers['content-type']), url).toMatch(
        url.endsWith('.js') ? /javascript/ : /text\/html/,
      );
      if (url !== '/some/app/route') expect(String(res.headers.vary), url).toMatch(/accept-encoding/i);
    }
  });

  // The lifetime depends on the folder: sw.js has the same content as the app script but lies
  // outside assets, so it must be re-checked.
  it.each([
    ['/assets/app-1a2b3c.js', /max-age=31536000.*immutable/],
    ['/assets/tiny-9z8y7x.js', /max-age=31536000.*immutable/],
    ['/index.html', /^no-cache$/],
    ['/', /^no-cache$/],
    ['/sw.js', /^no-cache$/],
  ])('%s is cached as %s, compressed or not', async (url, cache) => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(String(res.headers['cache-control'])).toMatch(cache);
    }
  });

  it('sends a file too small to gain from compression as it is', async () => {
    const res = await app.inject({
      method: 'GET',
      url: '/assets/tiny-9z8y7x.js',
      headers: { 'accept-encoding': 'br, gzip' },
    });
    // Both encodings were offered, so a missing header means the plain file was chosen.
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.payload).toBe('x()');
  });
});
