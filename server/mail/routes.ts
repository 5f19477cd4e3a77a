import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { errors } from '../errors.ts';
import type { Outbox } from './mailer.ts';
import type { SchemaTypes } from '../http/schema.ts';

/** Whether an IP address is this machine's own (127.0.0.0/8, ::1, or IPv4 127.x mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.toLowerCase().replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

const LOCAL_HOST = /^(localhost|[a-z0-9-]+\.localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * Whether a request comes from a program on this machine, directly. The outbox holds live
 * sign-up codes and reset links, so anyone else who could read it could take any account.
 * A request relayed by a proxy (even one on this machine) is someone else's; a Host that
 * names neither this machine nor the app is a foreign page reaching it by DNS rebinding.
 */
export function isLocalRequest(req: FastifyRequest, publicHost: string): boolean {
  if (!isLoopbackAddress(req.socket.remoteAddress) || !isLoopbackAddress(req.ip)) return false;
  const h = req.headers;
  if (h['x-forwarded-for'] !== undefined || h.forwarded !== undefined || h['x-real-ip'] !== undefined)
    return false;
  const host = (h.host ?? '').toLowerCase().replace(/:\d+$/, '');
  return LOCAL_HOST.test(host) || host === publicHost.toLowerCase();
}

/**
 * GET /dev/mail[?to=address] — the development outbox, newest first:
 * `[{ id, from, to, subject, text, created_at }]`. Registered only when mail goes to the
 * outbox and the server does not run in production, and answered only to clients on this
 * machine (403 outbox_local_only to everyone else).
 */
export const devMailPlugin: FastifyPluginAsync<{ outbox: Outbox; publicUrl: string }> = async (
  plugin,
  { outbox, publicUrl },
) => {
  const app = plugin.withTypeProvider<SchemaTypes>();
  const publicHost = new URL(publicUrl).hostname;
  app.get(
    '/dev/mail',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { to: { type: 'string', maxLength: 254 } },
          additionalProperties: false,
        },
      },
      onRequest: async (req) => {
        if (!isLocalRequest(req, publicHost)) throw errors.outboxLocalOnly();
      },
    },
    async (req, reply) => {
      const { to } = req.query;
      return reply.header('cache-control', 'no-store').send(outbox.list({ to }));
    },
  );
};
