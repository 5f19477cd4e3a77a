/*
 * Gives failed requests one form of answer: a status, optional headers and a JSON body of message
 * and code. Request code throws an ApiError built by the catalogue, which travels up to the
 * Fastify error handler and is sent as it stands. Validation failures and Fastify's own refusals
 * are first turned into catalogue entries there, and whatever is left is logged and answered as
 * internal. Where that handler does not run, as on a socket, errorBody makes the same body. The
 * entries are functions, so each call yields a fresh error with its own stack.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * An error the server answers with: a stable code, an HTTP status and a message fit for
 * the user (the client shows it as it comes). The internal cause is logged, never sent.
 */
export class ApiError extends Error {
  /**
   * The message goes to Error rather than becoming a field here. Headers default to an empty
   * record, so the handler can pass them on without a check.
   */
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    // Without this the error would carry the inherited name Error in stack traces and logs.
    this.name = 'ApiError';
  }
}

/**
 * The catalogue: every error the server answers, each a stable code and a message fit for the
 * user. Nothing else builds an ApiError, so a code means one thing everywhere.
 */
export const errors = {
  // The detail is set inside a sentence that adds its own full stop, so pass it without one:
  // "email must be string" gives "Please check the request: email must be string."
  validation: (detail: string) =>
    new ApiError(400, 'validation_failed', `Please check the request: ${detail}.`),
  // Does not say whether the address or the password was wrong, so the answer does not reveal
  // which accounts exist.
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
  // A wrong code and an expired one get the same answer.
  codeInvalid: () => new ApiError(400, 'otp_invalid', 'That code is invalid or expired. Request a new code.'),
  // Has the same status as codeInvalid; a client tells the two apart by the code.
  codeLocked: () =>
    new ApiError(400, 'otp_locked', 'Too many wrong codes. Request a new code and try again.'),
  linkInvalid: () => new ApiError(400, 'link_invalid', 'This link is invalid or expired. Request a new one.'),
  // The number goes into both the sentence and the retry-after header. Pass whole seconds, since
  // the header takes no fraction.
  resendTooSoon: (seconds: number) =>
    new ApiError(
      429,
      'over_email_send_rate_limit',
      `A code was sent to this address moments ago. You can ask for a new one once every ${seconds} seconds.`,
      { 'retry-after': String(seconds) },
    ),
  // Shares its code with resendTooSoon, so only the message tells which mail was held back.
  resetTooSoon: (seconds: number) =>
    new ApiError(
      429,
      'over_email_send_rate_limit',
      `A reset email was asked for this address moments ago. You can ask again once every ${seconds} seconds.`,
      { 'retry-after': String(seconds) },
    ),
  // Shares its code with rateLimited and overBudget; a client that branches on the code treats the
  // three alike.
  signInThrottled: (seconds: number) =>
    new ApiError(
      429,
      'over_request_rate_limit',
      'Too many sign-in attempts for this account. Please try again later, or use “Forgot password?” to sign in with a link sent by email.',
      { 'retry-after': String(seconds) },
    ),
  // For the database's request limit, databaseError reads the seconds from the error's detail and
  // never passes less than 1: "2.7" becomes 2, and a missing or unreadable detail becomes 1.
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
  // Also the answer to a refused privilege or row rule when the caller has no user id; a signed-in
  // caller gets forbidden instead.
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
  // Uses 403 rather than 401, because signing in again is not the remedy; a fresh reset link is.
  recoveryNeeded: () =>
    new ApiError(
      403,
      'reauthentication_needed',
      'To change your password, open a fresh password-reset link from your email.',
    ),
  notFound: () => new ApiError(404, 'not_found', 'Not found.'),
  // Keeps the code of notFound and changes only the wording.
  downloadMissing: () => new ApiError(404, 'not_found', 'This download is not available.'),
  outboxLocalOnly: () =>
    new ApiError(
      403,
      'outbox_local_only',
      'The development mail outbox is shown only on the machine the server runs on: open /dev/mail there, through localhost.',
    ),
  // The data API, procedures and file buckets. Names coming from a request are shown only after
  // they passed the identifier check, and cut short.
  forbidden: () => new ApiError(403, 'forbidden', 'You do not have permission to do that.'),
  // Names no column, because databaseError answers a whole set of value errors with it, such as
  // text sent where a number belongs.
  invalidValue: () => new ApiError(400, 'invalid_value', 'A value does not fit its field.'),
  // Takes the kind of name, not the name itself: "table" gives "That is not a valid table name."
  // The refused text is not echoed.
  badName: (what: string) => new ApiError(400, 'invalid_name', `That is not a valid ${what} name.`),
  unknownTable: (name: string) => new ApiError(404, 'unknown_table', `There is no table named ${name}.`),
  unknownColumn: (table: string, name: string) =>
    new ApiError(400, 'unknown_column', `Table ${table} has no column named ${name}.`),
  // The list is written by hand, so it has to change together with the operators the filters
  // accept.
  badOperator: () =>
    new ApiError(
      400,
      'invalid_operator',
      'That filter is not offered. Use eq, neq, in, gt, gte, lt, lte, like, ilike, contains or is.',
    ),
  // The detail continues the sentence after the column name, so it should start with a verb and
  // have no full stop.
  badFilterValue: (column: string, detail: string) =>
    new ApiError(400, 'invalid_filter', `The filter on ${column} ${detail}.`),
  tooManyPatterns: (max: number) =>
    new ApiError(400, 'invalid_filter', `A read takes at most ${max} like or ilike filters.`),
  filterNeeded: (action: string) =>
    new ApiError(400, 'filter_required', `An ${action} needs at least one filter.`),
  noValues: () => new ApiError(400, 'values_required', 'Send the values to write.'),
  badConflict: (table: string) =>
    new ApiError(400, 'invalid_conflict_key', `The conflict columns are not a unique key of ${table}.`),
  tooManyRows: (max: number) =>
    new ApiError(400, 'limit_too_large', `A read answers at most ${max} rows; ask for fewer.`),
  // Call it only when the count is not 1: zero gives the first message and any other number the
  // second.
  notSingle: (found: number) =>
    new ApiError(
      406,
      'not_single',
      found === 0 ? 'The requested row was not found.' : 'More than one row matched where one was expected.',
    ),
  unknownProcedure: (name: string) =>
    new ApiError(404, 'unknown_procedure', `There is no procedure named ${name}.`),
  unknownParameter: (proc: string, name: string) =>
    new ApiError(400, 'unknown_parameter', `Procedure ${proc} takes no parameter named ${name}.`),
  missingParameter: (proc: string, name: string) =>
    new ApiError(400, 'missing_parameter', `Procedure ${proc} needs the parameter ${name}.`),
  unknownBucket: () => new ApiError(404, 'unknown_bucket', 'There is no such file bucket.'),
  badKey: () =>
    new ApiError(
      400,
      'invalid_key',
      'That file name is not allowed here. Use the folder and file name format of this bucket.',
    ),
  badContentType: (bucket: string) =>
    new ApiError(415, 'invalid_content_type', `This kind of file cannot be stored in ${bucket}.`),
  // The limit is in bytes; 5,242,880 reads as "5 MB".
  tooLarge: (limit: number) =>
    new ApiError(
      413,
      'file_too_large',
      `This file is too large; the most this bucket takes is ${sizeText(limit)}.`,
    ),
  contentMismatch: (type: string) =>
    new ApiError(415, 'content_mismatch', `The file's content is not of its declared type (${type}).`),
  storageQuota: (limit: number) =>
    new ApiError(
      413,
      'storage_quota_exceeded',
      `Your files would take more than your ${sizeText(limit)} of storage. Remove some files and try again.`,
    ),
  emptyFile: () => new ApiError(400, 'file_empty', 'The file is empty.'),
  objectExists: () =>
    new ApiError(
      409,
      'object_exists',
      'A file with this name already exists (duplicate); it was not replaced.',
    ),
  objectNotFound: () => new ApiError(404, 'object_not_found', 'Object not found.'),
  // The wait is a fixed five seconds, as no caller passes an estimate.
  storageUnavailable: () =>
    new ApiError(
      503,
      'storage_unavailable',
      'Files cannot be stored or opened just now. Please try again in a moment.',
      { 'retry-after': '5' },
    ),
  signatureInvalid: () =>
    new ApiError(
      400,
      'signature_invalid',
      'This file address is invalid or has expired. Open the file again.',
    ),
  overwriteRefused: () =>
    new ApiError(400, 'overwrite_refused', 'Files are never replaced; upload under a new name.'),

  // The database's own refusals (see db/pgerror.ts); a named constraint gives its own message.
  duplicate: (message = 'This record already exists (duplicate key).') =>
    new ApiError(409, 'duplicate', message),
  // The default applies when the argument is undefined, which databaseError passes if the error
  // names no constraint or the constraint has no message of its own.
  referenceMissing: (message = 'This refers to a record that does not exist.') =>
    new ApiError(409, 'reference_missing', message),
  // Broken check constraints and exclusion constraints both end here.
  checkViolation: (message = 'One of the values is not allowed.') =>
    new ApiError(400, 'check_violation', message),
  // The column is shown under its database name: "price" gives "Please fill in price." Without one
  // the sentence speaks of every required field.
  missingValue: (column?: string) =>
    new ApiError(400, 'missing_value', `Please fill in ${column ?? 'every required field'}.`),
  /** A procedure's own refusal: its code (a HINT of lower-case letters) and its message. */
  refused: (code: string | undefined, message: string | undefined) =>
    new ApiError(400, code && /^[a-z_]{1,64}$/.test(code) ? code : 'refused', message ?? 'Refused.'),
  // Reached in two ways: the server cancels a statement, or, on the embedded engine, timed in
  // db/run.ts finds that the work ran past its limit. As a 5xx from the database it is also logged
  // as a warning there.
  timeout: () => new ApiError(503, 'timeout', 'The request took too long. Please try again.'),
  // Answers a serialization failure or a deadlock. PostgreSQL has rolled the transaction back by
  // then, so the whole request can be sent again.
  conflictRetry: () => new ApiError(503, 'conflict_retry', 'The service was busy. Please try again.'),
  // Admission of request work (db/gate.ts).
  busy: () =>
    new ApiError(429, 'too_many_requests', 'Too many requests at once. Please wait a moment and try again.', {
      'retry-after': '1',
    }),
  overBudget: (seconds: number) =>
    new ApiError(
      429,
      'over_request_rate_limit',
      'Your recent requests took too much of the service’s time. Please try again in a minute.',
      { 'retry-after': String(seconds) },
    ),
  /** A request Fastify itself refused before any route saw it (not JSON, too large, …). */
  badRequest: (status: number) =>
    new ApiError(
      status,
      'bad_request',
      status === 415 ? 'Send the request as JSON.' : 'The request is not valid.',
    ),
  // The realtime socket's refusals (a reply or an error message on the socket; the status is unused there).
  sessionEnded: () => new ApiError(401, 'session_ended', 'Your sign-in has ended. Please sign in again.'),
  // Carries the code of sessionExpired, so a client handles both in the same way.
  tokenInvalid: () => new ApiError(401, 'session_expired', 'The sign-in token is not valid.'),
  invalidMessage: () => new ApiError(400, 'invalid_message', 'The message is not valid JSON.'),
  // Same code as invalidMessage: there the text could not be parsed, here it was parsed but its
  // type is unknown.
  unknownMessage: () => new ApiError(400, 'invalid_message', 'That message type is not known.'),
  invalidTopic: () => new ApiError(400, 'invalid_topic', 'That channel name is not allowed.'),
  tooManyChannels: () =>
    new ApiError(400, 'too_many_channels', 'Too many channels are open on this connection.'),
  tooManySubscriptions: () =>
    new ApiError(400, 'too_many_subscriptions', 'Too many subscriptions on one channel.'),
  presenceRefused: () =>
    new ApiError(403, 'presence_refused', 'You cannot join the presence of this channel.'),
  // Shares its code with presenceRefused, and the status does not count on a socket, so the
  // message alone separates them.
  presenceNotJoined: () =>
    new ApiError(400, 'presence_refused', 'Join the channel with presence before announcing.'),
  presenceTooLarge: () => new ApiError(400, 'presence_too_large', 'The presence record is too large.'),
  badSubscription: () => new ApiError(400, 'invalid_subscription', 'A subscription needs a whole-number id.'),
  deletionsNotLive: () =>
    new ApiError(400, 'invalid_event', 'Deletions are not delivered live; read the table again instead.'),
  badEvent: () => new ApiError(400, 'invalid_event', 'Subscribe to INSERT, UPDATE or *.'),
  notLive: () => new ApiError(400, 'invalid_table', 'Live changes are not offered for that table.'),
  badLiveFilter: () =>
    new ApiError(
      400,
      'invalid_filter',
      'A filter is one column equal to one value, such as conversation_id=eq.<id>.',
    ),
  /** A socket request that failed on our side (the cause is logged). */
  socketInternal: () => new ApiError(500, 'internal_error', 'Something went wrong on our side.'),
  // Carries no trace of the cause, so whoever throws it must log that first, as the handler below
  // and mapped in db/run.ts do.
  internal: () => new ApiError(500, 'internal_error', 'Something went wrong on our side. Please try again.'),
} as const;

/** The answer body of an error sent without the handler (on a socket, or from a scope of its own). */
export function errorBody(e: ApiError): { message: string; code: string } {
  // Leaves out the status and the headers; a sender that needs them has to set them itself.
  return { message: e.message, code: e.code };
}

/** Installs the one error handler: every error answer is `{ message, code }`. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ApiError, req, reply) => {
    let api: ApiError;
    // The order of these tests matters. Fastify gives validation errors a 4xx status too, so they
    // must be caught before the status test, or the name of the field would be lost.
    if (error instanceof ApiError) {
      api = error;
    } else if ((error as FastifyError).validation) {
      // Only the first failure is reported, even if the validator lists several.
      const first = (error as FastifyError).validation?.[0];
      // Turns a JSON pointer into a dotted name: "/address/city" becomes "address.city". A failure
      // of the body as a whole, such as a missing property, has an empty path and gives no field
      // name.
      const field = first?.instancePath ? first.instancePath.replace(/^\//, '').replace(/\//g, '.') : '';
      const detail = first
        ? `${field ? field + ' ' : ''}${first.message ?? 'is not valid'}`.trim()
        : 'a field is not valid';
      api = errors.validation(detail);
    } else if ((error as FastifyError).statusCode && (error as FastifyError).statusCode! < 500) {
      // Keeps the status Fastify chose, such as 413 for a body that is too large, but not its
      // message.
      const status = (error as FastifyError).statusCode!;
      api = errors.badRequest(status);
    } else {
      // Takes errors with no status and those of 500 or above. The log line is the only place
      // where their cause is kept.
      req.log.error({ err: error }, 'unexpected error');
      api = errors.internal();
    }
    // The cache header is set after the error's own headers, so it wins over one they might carry.
    void reply
      .code(api.status)
      .headers(api.headers)
      .header('cache-control', 'no-store')
      .send({ message: api.message, code: api.code });
  });
}

/**
 * Writes a byte count for a message. Whole multiples of 1,048,576 are given in MB, so 10,485,760
 * reads "10 MB"; anything else is rounded to thousands of bytes, so 1,500,000 reads "1500 KB".
 * Zero counts as a multiple and reads "0 MB".
 */
function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  return `${Math.round(bytes / 1000)} KB`;
}
