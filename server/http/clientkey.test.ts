/*
 * Checks, against whole test servers, which requests must carry the client key and how a missing,
 * wrong or unwanted one is answered. Two servers are started once and shared by the cases: one is
 * given a key, the other no settings at all. Most cases inject a request and compare only its
 * status and error code. The last one listens on a real port, because the page client and a
 * WebSocket upgrade need an address to connect to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { MemoryStore } from '../../src/platform/kv.ts';
import { createBackendClient } from '../../src/backend/client.ts';
import { testServer, type TestServer } from '../testing/server.ts';

const KEY = 'pk-velkora-test-1';
let keyed: TestServer;
let open: TestServer;

beforeAll(async () => {
  [keyed, open] = await Promise.all([testServer({ VELKORA_PUBLISHABLE_KEY: KEY }), testServer()]);
});
afterAll(async () => {
  await keyed.close();
  await open.close();
});

/**
 * Leaves the header out when `apikey` is undefined, so an absent key and an empty one are separate
 * inputs. The body is parsed only on a 401, as other answers need not be JSON.
 */
async function status(t: TestServer, method: 'GET' | 'POST', url: string, apikey?: string) {
  const res = await t.app.inject({
    method,
    url,
    headers: apikey === undefined ? {} : { apikey },
    ...(method === 'POST' ? { payload: {} } : {}),
  });
  return { status: res.statusCode, code: res.statusCode === 401 ? res.json().code : undefined };
}

describe('the publishable client key', () => {
  // The last row shares its prefix with the signed reads that need no key; being a POST, it is
  // checked all the same.
  const api: ['GET' | 'POST', string][] = [
    ['POST', '/auth/v1/recover'],
    ['GET', '/auth/v1/user'],
    ['POST', '/rest/v1/query'],
    ['POST', '/rpc/v1/search_people'],
    ['POST', '/storage/v1/object/sign/velkora-chat-images/a/b/c.jpg'],
  ];

  it.each(api)('is required on %s %s when the server has one', async (method, url) => {
    // An absent key and an empty one both compare as '', which differs from KEY.
    for (const sent of [undefined, '', 'pk-some-other-build']) {
      expect(await status(keyed, method, url, sent)).toEqual({ status: 401, code: 'invalid_api_key' });
    }
    // The request may still fail for another reason, such as having no sign-in, so only this one
    // code is ruled out.
    expect((await status(keyed, method, url, KEY)).code).not.toBe('invalid_api_key');
  });

  it.each(api)('is refused on %s %s when the server has none', async (method, url) => {
    expect(await status(open, method, url, KEY)).toEqual({ status: 401, code: 'invalid_api_key' });
    expect((await status(open, method, url)).code).not.toBe('invalid_api_key');
  });

  it.each([
    '/storage/v1/object/public/velkora-product-images/00000000-0000-0000-0000-000000000000/a.png',
    '/storage/v1/object/sign/velkora-voice/a/b/c.ogg?token=x',
    '/healthz',
    '/dev/mail',
  ])('is not asked of GET %s, which pages load by address', async (url) => {
    // The addresses need not lead to anything: a 404 passes too. The first two are exempt as reads
    // by address, the last two lie outside the checked paths.
    expect((await status(keyed, 'GET', url)).status).not.toBe(401);
  });

  it('is not asked of a browser preflight, which never carries it', async () => {
    // The path itself is a checked one, so only the method can exempt this request.
    const res = await keyed.app.inject({ method: 'OPTIONS', url: '/rest/v1/query' });
    expect(res.statusCode).not.toBe(401);
  });

  it('is what the page client sends, and a client without it is told so', async () => {
    // Port 0 lets the system pick a free port; `base` is the address that results.
    const base = await keyed.app.listen({ port: 0, host: '127.0.0.1' });
    const client = (key?: string) =>
      createBackendClient({ url: base, store: new MemoryStore(), publishableKey: key });
    const ok = await client(KEY).auth.resetPasswordForEmail('someone@example.com');
    expect(ok.error).toBeNull();
    const refused = await client().auth.resetPasswordForEmail('someone@example.com');
    expect(refused.error).toMatchObject({
      code: 'invalid_api_key',
      message: expect.stringMatching(/client key/),
    });

    const socket = (query: string) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(`${base.replace(/^http/, 'ws')}/realtime/v1/websocket${query}`);
        ws.once('open', () => {
          ws.close();
          resolve('open');
        });
        // Reports the HTTP status of a refused upgrade. Ending a socket that never opened raises
        // 'error' as well, but the promise is settled by then, so the status stands.
        ws.once('unexpected-response', (_req, res) => {
          resolve(String(res.statusCode));
          ws.terminate();
        });
        ws.once('error', () => resolve('error'));
      });
    expect(await socket(`?apikey=${KEY}`)).toBe('open');
    expect(await socket('')).toBe('401');
    expect(await socket('?apikey=wrong')).toBe('401');
  });
});
