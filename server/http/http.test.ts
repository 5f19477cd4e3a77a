/*
 * Checks what the assembled server promises across its areas: security headers, the shape of
 * errors, when development mail is served, and how far an area's hooks reach. The first two groups
 * share one server over a small page written to its dist folder. The later groups build their own,
 * since they need other settings or extra routes.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../app.ts';
import { testConfig, testDatabase } from '../testing/server.ts';
import type { FastifyInstance } from 'fastify';

let app: FastifyInstance;
let closeDb: () => Promise<void>;

beforeAll(async () => {
  const config = testConfig();
  // The page must be on disk before buildServer runs: the site plugin looks for index.html while
  // it registers, and serves no static files if it is absent.
  fs.mkdirSync(config.distDir, { recursive: true });
  fs.writeFileSync(
    path.join(config.distDir, 'index.html'),
    '<!doctype html><script type="module" src="/a.js"></script>',
  );
  fs.writeFileSync(path.join(config.distDir, 'a.js'), 'console.log(1)');
  const t = await testDatabase();
  closeDb = t.close;
  app = await buildServer({ config, db: t.db });
});
afterAll(async () => {
  // The server goes first, so nothing it still runs loses the database under it.
  await app.close();
  await closeDb();
});

describe('security headers', () => {
  // The list mixes files, an app route answered with the page, API paths and a missing image.
  // Their statuses differ and are not compared, since the headers must be there on failures too.
  it.each([
    '/',
    '/index.html',
    '/a.js',
    '/some/app/route',
    '/healthz',
    '/auth/v1/user',
    '/dev/mail',
    '/nothing.png',
  ])('are on the answer to %s, allowing scripts only from the own origin', async (url) => {
    const res = await app.inject({ method: 'GET', url });
    const csp = String(res.headers['content-security-policy']);
    // Both ends of the directive are pinned, so 'self' must be its only source: "script-src 'self'
    // https:" would fail.
    expect(csp).toMatch(/(^|; )script-src 'self'(;|$)/);
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("frame-ancestors 'none'");
    // `[^;]*` keeps the search inside one directive; otherwise the 'unsafe-inline' that style-src
    // allows would count as a match.
    expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval|\*)/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });
});

describe('error answers', () => {
  it.each([
    ['an unknown API path', 'GET', '/api/nothing', undefined, 404],
    ['a malformed JSON body', 'POST', '/auth/v1/signup', '{"email":', 400],
    ['a missing field', 'POST', '/auth/v1/recover', '{}', 400],
  ])('are { message, code } for %s', async (_name, method, url, payload, status) => {
    // The payload goes out as the raw string, so the cut-off JSON reaches the server's own parser.
    // A string gets no content type by itself, hence the header.
    const res = await app.inject({
      method: method as 'GET' | 'POST',
      url,
      payload,
      headers: payload ? { 'content-type': 'application/json' } : {},
    });
    expect(res.statusCode).toBe(status);
    // Comparing the whole key list makes an extra field fail as well as a missing one.
    expect(Object.keys(res.json()).sort()).toEqual(['code', 'message']);
  });
});

describe('development mail', () => {
  it('is not served in production', async () => {
    const t = await testDatabase();
    const prod = await buildServer({ config: testConfig({ NODE_ENV: 'production' }), db: t.db });
    expect((await prod.inject({ method: 'GET', url: '/dev/mail' })).statusCode).toBe(404);
    await prod.close();
    await t.close();
  });
});

describe('areas as plugins', () => {
  it("keep their hooks to their own routes: a route outside every area gets only the frame's", async () => {
    const t = await testDatabase();
    const probe = await buildServer({ config: testConfig(), db: t.db });
    // These routes are added to the root, outside the area plugins. They must come before the
    // first inject, which readies the app; Fastify takes no new routes after that.
    probe.get('/probe', async (_req, reply) => reply.header('cache-control', 'max-age=60').send({ ok: 1 }));
    probe.post('/probe-upload', async () => ({ ok: 1 }));
    const res = await probe.inject({ method: 'GET', url: '/probe' });
    // The frame reaches every answer.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain("script-src 'self'");
    // The auth area's no-store and the buckets' sandbox stay with their own routes.
    expect(res.headers['cache-control']).toBe('max-age=60');
    expect(String(res.headers['content-security-policy'])).not.toContain('sandbox');
    // The buckets' raw-body parser does not take JSON bodies elsewhere.
    const posted = await probe.inject({ method: 'POST', url: '/probe-upload', payload: { a: 1 } });
    expect(posted.json()).toEqual({ ok: 1 });
    // The client key is checked on the API paths only, where the frame applies it.
    const keyed = await buildServer({ config: testConfig({ VELKORA_PUBLISHABLE_KEY: 'k1' }), db: t.db });
    keyed.get('/probe', async () => ({ ok: 1 }));
    expect((await keyed.inject({ method: 'GET', url: '/probe' })).statusCode).toBe(200);
    expect((await keyed.inject({ method: 'GET', url: '/auth/v1/user' })).json().code).toBe('invalid_api_key');
    await keyed.close();
    await probe.close();
    await t.close();
  });
});
