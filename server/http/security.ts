import type { FastifyInstance } from 'fastify';

/**
 * The content security policy of every answer: scripts only from the app's own origin
 * (no inline script, no eval), no plugins, no framing. Photos may come from https
 * addresses because stored listing images are shown from their public address as it stands.
 */
export function contentSecurityPolicy(connectOrigins: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Inline style attributes are used by the drawn markup; style cannot run code.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src 'self'${connectOrigins.map((o) => ' ' + o).join('')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the security headers to every answer (pages, files and API alike). */
export function installSecurityHeaders(app: FastifyInstance, opts: { https: boolean }): void {
  const headers: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // E-mail links carry a one-time token in the query until the page scrubs it.
    'referrer-policy': 'no-referrer',
    'cross-origin-opener-policy': 'same-origin',
    'permissions-policy': 'camera=(self), microphone=(self), geolocation=()',
  };
  if (opts.https) headers['strict-transport-security'] = 'max-age=31536000';
  // On every answer, so a plain callback: no promise to settle per request.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
