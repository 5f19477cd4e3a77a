import { ApiError, errors } from '../errors.ts';
import { dataErrors } from '../data/errors.ts';
import type { Caller } from './caller.ts';

/** The fields a database error carries on both engines (pg and PGlite). */
export interface DbErrorFields {
  code?: string;
  message?: string;
  hint?: string;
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
      return caller.userId ? dataErrors.forbidden() : errors.notSignedIn();
    case '23505':
      return new ApiError(409, 'duplicate', named ?? 'This record already exists (duplicate key).');
    case '23503':
      return new ApiError(409, 'reference_missing', named ?? 'This refers to a record that does not exist.');
    case '23514':
    case '23P01':
      return new ApiError(400, 'check_violation', named ?? 'One of the values is not allowed.');
    case '23502':
      return new ApiError(400, 'missing_value', `Please fill in ${err.column ?? 'every required field'}.`);
    case 'P0001':
      return new ApiError(
        400,
        err.hint && /^[a-z_]{1,64}$/.test(err.hint) ? err.hint : 'refused',
        err.message ?? 'Refused.',
      );
    case '57014':
      return new ApiError(503, 'timeout', 'The request took too long. Please try again.');
    case '40001':
    case '40P01':
      return new ApiError(503, 'conflict_retry', 'The service was busy. Please try again.');
    default:
      if (VALUE_ERRORS.has(err.code)) return dataErrors.invalidValue();
      return null;
  }
}
