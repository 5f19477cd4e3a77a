import type { FastifyPluginAsync } from 'fastify';
import { installErrorHandler } from '../errors.ts';
import { installSecurityHeaders } from './security.ts';
import { installClientKeyCheck } from './clientkey.ts';

export interface FrameOptions {
  https: boolean;
  publishableKey: string;
}

/**
 * What every answer of the server shares, whichever area gives it: the one error handler
 * (`{ message, code }` from the catalogue), the security headers, and the client-key check
 * of API requests. The only plugin that reaches the whole app: it is registered first, on
 * the root, and opts out of encapsulation on purpose, so an area's own hooks run after it
 * (the buckets' sandbox policy replaces the page policy on a stored file).
 */
const frame: FastifyPluginAsync<FrameOptions> = async (app, { https, publishableKey }) => {
  installErrorHandler(app);
  installSecurityHeaders(app, { https });
  installClientKeyCheck(app, publishableKey);
};
// Fastify's own marker for a plugin whose hooks apply to the instance that registers it.
(frame as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;

export const framePlugin = frame;
