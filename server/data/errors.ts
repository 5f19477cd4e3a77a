/*
 * Factories for the refusals that data requests end in. Callers such as the query builder throw
 * the result, so each failure gets its own ApiError, built from an HTTP status, a machine-readable
 * code and a sentence for the user. Entries with parameters weave a name, a limit or a detail into
 * that sentence, and byte limits pass through sizeText first. Different causes can share a code,
 * so the code alone does not always tell which check failed.
 */
import { ApiError } from '../errors.ts';

/**
 * The errors of the data API, procedures, buckets and realtime: each a stable code and a
 * message fit for the user. Names coming from a request are shown only after they passed
 * the identifier check, and cut short.
 */
export const dataErrors = {
  forbidden: () => new ApiError(403, 'forbidden', 'You do not have permission to do that.'),
  invalidValue: () => new ApiError(400, 'invalid_value', 'A value does not fit its field.'),
  // Takes the kind of name, such as "table" or "column", and not the rejected text, which has
  // failed the identifier check and so is not echoed.
  badName: (what: string) => new ApiError(400, 'invalid_name', `That is not a valid ${what} name.`),
  unknownTable: (name: string) => new ApiError(404, 'unknown_table', `There is no table named ${name}.`),
  unknownColumn: (table: string, name: string) =>
    new ApiError(400, 'unknown_column', `Table ${table} has no column named ${name}.`),
  badOperator: () =>
    new ApiError(
      400,
      'invalid_operator',
      'That filter is not offered. Use eq, neq, in, gt, gte, lt, lte, like, ilike, contains or is.',
    ),
  // The detail must be a verb phrase that completes the sentence: "needs a text pattern" for
  // column title reads "The filter on title needs a text pattern."
  badFilterValue: (column: string, detail: string) =>
    new ApiError(400, 'invalid_filter', `The filter on ${column} ${detail}.`),
  tooManyPatterns: (max: number) =>
    new ApiError(400, 'invalid_filter', `A read takes at most ${max} like or ilike filters.`),
  filterNeeded: (action: string) =>
    new ApiError(400, 'filter_required', `An ${action} needs at least one filter.`),
  noValues: () => new ApiError(400, 'values_required', 'Send the values to write.'),
  // Also the answer when an upsert names no conflict columns and the table has no primary key to
  // fall back on.
  badConflict: (table: string) =>
    new ApiError(400, 'invalid_conflict_key', `The conflict columns are not a unique key of ${table}.`),
  // Raised only for an explicit limit above the maximum; a read without a limit gets the maximum
  // instead.
  tooManyRows: (max: number) =>
    new ApiError(400, 'limit_too_large', `A read answers at most ${max} rows; ask for fewer.`),
  // Only a count of 0 gives the "not found" text; any other count reads as too many rows.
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
  // The retry-after value is in seconds, so it asks the client to wait five.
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
} as const;

/**
 * Exact multiples of 1024 * 1024 are shown in MB, anything else in KB of 1000 bytes, rounded. So
 * 5242880 gives "5 MB" and 1500000 gives "1500 KB".
 */
function sizeText(bytes: number): string {
  if (bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  return `${Math.round(bytes / 1000)} KB`;
}
