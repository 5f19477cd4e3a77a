import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { AuthService } from './service.ts';
import type { SchemaTypes } from '../http/schema.ts';

/*
 * Auth endpoints. Bodies are JSON; every error answer is `{ message, code }`.
 *
 * POST /auth/v1/signup        { email, password, data?: { display_name?, phone_e164?, directory_discoverable? }, redirect_to? }
 *                             → 200 { user, session: null }; the 8-digit code (and a link) is mailed.
 *                             422 user_already_exists "User already registered" for a confirmed address.
 * POST /auth/v1/token/password { email, password }
 *                             → 200 session; 400 invalid_credentials; 400 email_not_confirmed "Email not confirmed".
 * POST /auth/v1/token/refresh { refresh_token }
 *                             → 200 session (a new refresh token; the old one is spent);
 *                             401 refresh_token_reused (the whole session is ended), 401 refresh_token_invalid.
 * POST /auth/v1/verify        { type: 'email' | 'signup', email, token }   — the 8-digit code
 *                             { type: 'signup' | 'recovery', token_hash }  — the link's one-time token
 *                             → 200 session; 400 otp_invalid, otp_locked, link_invalid.
 * POST /auth/v1/resend        { type: 'signup', email, redirect_to? } → 200 {}; 429 over_email_send_rate_limit.
 * POST /auth/v1/recover       { email, redirect_to? } → 200 {} whether or not the address has an account;
 *                             429 over_email_send_rate_limit within the resend gap (known or not).
 * GET  /auth/v1/user          (Bearer access token) → 200 user
 * PUT  /auth/v1/user          (Bearer) { password?, data? } → 200 user; a password only from a
 *                             reset-link sign-in (403 reauthentication_needed otherwise).
 * POST /auth/v1/logout        (Bearer) → 204; the session and its refresh token end.
 *
 * session = { access_token, token_type: 'bearer', expires_in, expires_at, refresh_token, user }
 * user    = { id, aud, role, email, email_confirmed_at, confirmed_at, created_at, updated_at,
 *             user_metadata, app_metadata, identities: [{ id, user_id, provider: 'email', … }] }
 * Any request beyond the rate limits: 429 over_request_rate_limit "Too many attempts. Please try again later."
 */

const str = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;

const userData = {
  type: 'object',
  additionalProperties: false,
  properties: {
    display_name: str(120),
    phone_e164: { type: ['string', 'null'], maxLength: 32 },
    directory_discoverable: { type: 'boolean' },
    avatar_url: { type: ['string', 'null'], maxLength: 1000 },
  },
} as const;

const identity = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    identity_id: { type: 'string' },
    user_id: { type: 'string' },
    provider: { type: 'string' },
    identity_data: {
      type: 'object',
      properties: { sub: { type: 'string' }, email: { type: 'string' }, email_verified: { type: 'boolean' } },
    },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
} as const;

const user = {
  type: 'object',
  required: ['id', 'email', 'identities'],
  properties: {
    id: { type: 'string' },
    aud: { type: 'string' },
    role: { type: 'string' },
    email: { type: 'string' },
    email_confirmed_at: { type: ['string', 'null'] },
    confirmed_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    user_metadata: { type: 'object', additionalProperties: true },
    app_metadata: { type: 'object', additionalProperties: true },
    identities: { type: 'array', items: identity },
  },
} as const;

const session = {
  type: 'object',
  required: ['access_token', 'refresh_token', 'expires_at', 'user'],
  properties: {
    access_token: { type: 'string' },
    token_type: { type: 'string' },
    expires_in: { type: 'integer' },
    expires_at: { type: 'integer' },
    refresh_token: { type: 'string' },
    user,
  },
} as const;

const empty = { type: 'object', additionalProperties: false, properties: {} } as const;

const body = <const P extends Record<string, unknown>, const R extends readonly string[]>(
  properties: P,
  required: R,
) => ({ type: 'object', additionalProperties: false, required, properties }) as const;

export interface AuthOptions {
  auth: AuthService;
}

/**
 * The auth endpoints (see the table above), as a plugin of its own; it also runs the service's
 * upkeep: ended sessions heard from the database, the hourly sweep, and mails still being sent
 * finished before the server closes.
 */
export const authPlugin: FastifyPluginAsync<AuthOptions> = async (plugin, { auth }) => {
  const app = plugin.withTypeProvider<SchemaTypes>();
  const ip = (req: FastifyRequest) => req.ip;

  app.post(
    '/auth/v1/signup',
    {
      schema: {
        body: body({ email: str(320, 1), password: str(1024, 1), data: userData, redirect_to: str(2000) }, [
          'email',
          'password',
        ]),
        response: { 200: { type: 'object', properties: { user, session: { type: 'null' } } } },
      },
    },
    async (req) => auth.signUp(ip(req), req.body),
  );

  app.post(
    '/auth/v1/token/password',
    {
      schema: {
        body: body({ email: str(320, 1), password: str(1024, 1) }, ['email', 'password']),
        response: { 200: session },
      },
    },
    async (req) => auth.signInWithPassword(ip(req), req.body),
  );

  app.post(
    '/auth/v1/token/refresh',
    { schema: { body: body({ refresh_token: str(200, 1) }, ['refresh_token']), response: { 200: session } } },
    async (req) => auth.refresh(req.body),
  );

  app.post(
    '/auth/v1/verify',
    {
      schema: {
        body: {
          oneOf: [
            body(
              {
                type: { enum: ['email', 'signup'] },
                email: str(320, 1),
                token: { type: 'string', pattern: '^[0-9]{8}$' },
              },
              ['type', 'email', 'token'],
            ),
            body({ type: { enum: ['signup', 'recovery'] }, token_hash: str(200, 1) }, ['type', 'token_hash']),
          ],
        },
        response: { 200: session },
      },
    },
    async (req) => {
      const b = req.body;
      if ('token_hash' in b) return auth.verifyLink(ip(req), b);
      return auth.verifyCode(ip(req), b);
    },
  );

  app.post(
    '/auth/v1/resend',
    {
      schema: {
        body: body({ type: { const: 'signup' }, email: str(320, 1), redirect_to: str(2000) }, [
          'type',
          'email',
        ]),
        response: { 200: empty },
      },
    },
    async (req) => {
      await auth.resend(ip(req), req.body);
      return {};
    },
  );

  app.post(
    '/auth/v1/recover',
    {
      schema: {
        body: body({ email: str(320, 1), redirect_to: str(2000) }, ['email']),
        response: { 200: empty },
      },
    },
    async (req) => {
      await auth.recover(ip(req), req.body);
      return {};
    },
  );

  app.get('/auth/v1/user', { schema: { response: { 200: user } } }, async (req) =>
    auth.getUser(await auth.authenticate(req.headers.authorization)),
  );

  app.put(
    '/auth/v1/user',
    {
      schema: {
        body: body({ password: str(1024, 1), data: userData }, []),
        response: { 200: user },
      },
    },
    async (req) => auth.updateUser(await auth.authenticate(req.headers.authorization), req.body),
  );

  app.post('/auth/v1/logout', async (req, reply) => {
    await auth.signOut(await auth.authenticate(req.headers.authorization));
    return reply.code(204).send();
  });

  // Answers of the auth endpoints are never cached by a browser or proxy.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });

  const stopHearing = await auth.hearEndedSessions();
  app.addHook('onClose', async () => stopHearing().catch(() => undefined));
  // Hourly, and never keeping the process alive by itself.
  const sweeper = setInterval(
    () => void auth.sweep().catch((err) => app.log.error({ err }, 'sweep failed')),
    3_600_000,
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  // Mails and reset links started after an answer finish before the database closes.
  app.addHook('onClose', async () => auth.idle());
};
