import type { FastifyInstance } from 'fastify';
import type { Outbox } from './mailer.ts';

/**
 * GET /dev/mail[?to=address] — the development outbox, newest first:
 * `[{ id, from, to, subject, text, created_at }]`. Registered only when mail goes to the
 * outbox and the server does not run in production.
 */
export function registerDevMail(app: FastifyInstance, outbox: Outbox): void {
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
    },
    async (req, reply) => {
      const { to } = req.query as { to?: string };
      return reply.header('cache-control', 'no-store').send(outbox.list({ to }));
    },
  );
}
