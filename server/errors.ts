import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * An error the server answers with: a stable code, an HTTP status and a message fit for
 * the user (the client shows it as it comes). The internal cause is logged, never sent.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/** The catalogue: every error the service can answer, by code. */
export const errors = {
  validation: (detail: string) =>
    new ApiError(400, 'validation_failed', `Please check the request: ${detail}.`),
  invalidCredentials: () => new ApiError(400, 'invalid_credentials', 'Invalid login credentials.'),
  // The client looks for "Email not confirmed" in this message.
  emailNotConfirmed: () => new ApiError(400, 'email_not_confirmed', 'Email not confirmed'),
  // The client looks for "User already registered" in this message.
  userAlreadyRegistered: () => new ApiError(422, 'user_already_exists', 'User already registered'),
  /** The message is the password rule's own (src/backend/password-rule.ts), shared with the page. */
  weakPassword: (message: string) => new ApiError(422, 'weak_password', message),
  invalidEmail: () => new ApiError(400, 'email_address_invalid', 'Enter a valid email address.'),
  invalidPhone: () =>
    new ApiError(
      400,
      'phone_invalid',
      'Enter the phone number in international form, such as +923001234567.',
    ),
  codeInvalid: () => new ApiError(400, 'otp_invalid', 'That code is invalid or expired. Request a new code.'),
  codeLocked: () =>
    new ApiError(400, 'otp_locked', 'Too many wrong codes. Request a new code and try again.'),
  linkInvalid: () => new ApiError(400, 'link_invalid', 'This link is invalid or expired. Request a new one.'),
  resendTooSoon: (seconds: number) =>
    new ApiError(
      429,
      'over_email_send_rate_limit',
      `A code was sent to this address moments ago. You can ask for a new one once every ${seconds} seconds.`,
      { 'retry-after': String(seconds) },
    ),
  resetTooSoon: (seconds: number) =>
    new ApiError(
      429,
      'over_email_send_rate_limit',
      `A reset email was asked for this address moments ago. You can ask again once every ${seconds} seconds.`,
      { 'retry-after': String(seconds) },
    ),
  signInThrottled: (seconds: number) =>
    new ApiError(
      429,
      'over_request_rate_limit',
      'Too many sign-in attempts for this account. Please try again later, or use “Forgot password?” to sign in with a link sent by email.',
      { 'retry-after': String(seconds) },
    ),
  rateLimited: (seconds: number) =>
    new ApiError(429, 'over_request_rate_limit', 'Too many attempts. Please try again later.', {
      'retry-after': String(seconds),
    }),
  redirectNotAllowed: () => new ApiError(400, 'redirect_not_allowed', 'That return address is not allowed.'),
  invalidClientKey: () =>
    new ApiError(
      401,
      'invalid_api_key',
      'This app is not set up for this server (its client key is missing or wrong). Update the app and try again.',
    ),
  notSignedIn: () => new ApiError(401, 'not_signed_in', 'Please sign in to continue.'),
  sessionExpired: () =>
    new ApiError(401, 'session_expired', 'Your sign-in has expired. Please sign in again.'),
  refreshInvalid: () =>
    new ApiError(401, 'refresh_token_invalid', 'Your sign-in is no longer valid. Please sign in again.'),
  refreshReused: () =>
    new ApiError(
      401,
      'refresh_token_reused',
      'Your sign-in was used from somewhere else, so it was ended for safety. Please sign in again.',
    ),
  recoveryNeeded: () =>
    new ApiError(
      403,
      'reauthentication_needed',
      'To change your password, open a fresh password-reset link from your email.',
    ),
  notFound: () => new ApiError(404, 'not_found', 'Not found.'),
  outboxLocalOnly: () =>
    new ApiError(
      403,
      'outbox_local_only',
      'The development mail outbox is shown only on the machine the server runs on: open /dev/mail there, through localhost.',
    ),
  internal: () => new ApiError(500, 'internal_error', 'Something went wrong on our side. Please try again.'),
} as const;

/** Installs the one error handler: every error answer is `{ message, code }`. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    let api: ApiError;
    if (error instanceof ApiError) {
      api = error;
    } else if ((error as FastifyError).validation) {
      const first = (error as FastifyError).validation?.[0];
      const field = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
      const detail = first
        ? `${field ? field + ' ' : ''}${first.message ?? 'is not valid'}`.trim()
        : 'a field is not valid';
      api = errors.validation(detail);
    } else if ((error as FastifyError).statusCode && (error as FastifyError).statusCode! < 500) {
      const status = (error as FastifyError).statusCode!;
      api = new ApiError(
        status,
        'bad_request',
        status === 415 ? 'Send the request as JSON.' : 'The request is not valid.',
      );
    } else {
      req.log.error({ err: error }, 'unexpected error');
      api = errors.internal();
    }
    void reply
      .code(api.status)
      .headers(api.headers)
      .header('cache-control', 'no-store')
      .send({ message: api.message, code: api.code });
  });
}
