import type { FastifyInstance } from 'fastify';
import type { IncomingMessage } from 'node:http';
import { errors } from '../errors.ts';

/*
 * The publishable client key (VELKORA_PUBLISHABLE_KEY) ties the API to the app builds made
 * for this server (VITE_BACKEND_PUBLISHABLE_KEY). It is public — it ships in every page —
 * so it grants nothing and guards nothing: access rests on the sign-in and the row rules.
 * What checking it buys is that a build made for another server, or one whose key the
 * operator has rotated away, is told so at once instead of half working.
 */

const CHECKED = /^\/(auth|rest|rpc|storage|realtime)\/v1\//;
// Loaded by <img> and <audio> from their address, which carries no header: public
// photos, and private objects whose address is signed.
const ADDRESS_READ = /^\/storage\/v1\/object\/(public|sign)\//;

/** Whether a request needs the client key: every API call except reads by address. */
export function needsClientKey(method: string, url: string): boolean {
  const path = url.split('?')[0];
  // A browser's preflight never carries the request's own headers.
  if (method === 'OPTIONS' || !CHECKED.test(path)) return false;
  return !((method === 'GET' || method === 'HEAD') && ADDRESS_READ.test(path));
}

/** Whether a sent key is the configured one; none configured means none may be sent. */
export function clientKeyMatches(sent: string | string[] | undefined, key: string): boolean {
  const value = Array.isArray(sent) ? sent[0] : sent;
  return (value ?? '') === key;
}

/** The key of a WebSocket upgrade: the `apikey` query parameter (browsers cannot set headers there). */
export function upgradeClientKey(req: IncomingMessage): string | undefined {
  const header = req.headers.apikey;
  if (typeof header === 'string') return header;
  return new URL(req.url ?? '/', 'http://x').searchParams.get('apikey') ?? undefined;
}

/** Refuses API requests whose `apikey` header is not the configured key (401 invalid_api_key). */
export function installClientKeyCheck(app: FastifyInstance, key: string): void {
  // On every request, so a plain callback: no promise to settle per request.
  app.addHook('onRequest', (req, _reply, done) => {
    if (needsClientKey(req.method, req.url) && !clientKeyMatches(req.headers.apikey, key))
      done(errors.invalidClientKey());
    else done();
  });
}
