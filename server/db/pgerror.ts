import { ApiError, errors } from '../errors.ts';
import { REQUEST_LIMIT_STATE, type Caller } from './caller.ts';

/** The fields a database error carries on both engines (pg and PGlite). */
export interface DbErrorFields {
  code?: string;
  message?: string;
  hint?: string;
  detail?: string;
  constraint?: string;
  column?: string;
}

/** Messages of named constraints (COMMENT ON CONSTRAINT), looked up when one is violated. */
export type ConstraintMessages = ReadonlyMap<string, string>;

const VALUE_ERRORS = new Set([
  '22P02',
  '22007',
  '22008',
  '22003',
  '22023',
  '22001',
  '2202E',
  '22004',
  '42804',
]);

/**
 * Turns an error raised by the database during a request into an answer of the catalogue:
 * a refused privilege or row rule, a duplicate, a broken constraint (with the message its
 * COMMENT gives), a value that does not fit, or a procedure's own refusal (RAISE with a
 * HINT that names its code). Anything else is internal: logged by the caller, never shown.
 */
export function databaseError(e: unknown, caller: Caller, messages: ConstraintMessages): ApiError | null {
  if (e instanceof ApiError) return e;
  const err = e as DbErrorFields;
  if (typeof err?.code !== 'string') return null;
  const named = err.constraint ? messages.get(err.constraint) : undefined;
  switch (err.code) {
    case '42501':
      // Missing privilege or a row rule that refused the row.
      return caller.userId ? errors.forbidden() : errors.notSignedIn();
    case '23505':
      return errors.duplicate(named);
    case '23503':
      return errors.referenceMissing(named);
    case '23514':
    case '23P01':
      return errors.checkViolation(named);
    case '23502':
      return errors.missingValue(err.column);
    case 'P0001':
      return errors.refused(err.hint, err.message);
    case '57014':
      return errors.timeout();
    case REQUEST_LIMIT_STATE:
      return errors.rateLimited(Math.max(1, Math.floor(Number(err.detail)) || 1));
    case '40001':
    case '40P01':
      return errors.conflictRetry();
    default:
      if (VALUE_ERRORS.has(err.code)) return errors.invalidValue();
      return null;
  }
}
