import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable, QueryResult, Row } from './adapter.ts';
import { asCaller, statementAsCaller, type Caller } from './caller.ts';
import { errors } from '../errors.ts';
import { databaseError, type ConstraintMessages } from './pgerror.ts';

/**
 * Runs request work in one transaction under the caller's role and id (asCaller), with a
 * statement time limit, and turns a database refusal into an answer of the catalogue.
 * An unexpected failure is logged and answered as internal; its cause is never sent.
 */
export async function runAsCaller<T>(
  db: Db,
  caller: Caller,
  opts: RunOptions,
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  return mapped(caller, opts, () =>
    asCaller(db, caller, (tx) => timed(db, opts, () => fn(tx)), { timeoutMs: opts.timeoutMs }),
  );
}

/** One statement run as runAsCaller runs work, begun and committed in its own round trip (reads). */
export async function readAsCaller<T extends Row = Row>(
  db: Db,
  caller: Caller,
  opts: RunOptions,
  sql: string,
  params: unknown[],
): Promise<QueryResult<T>> {
  // The embedded engine has no round trips to save, and times the statement within its transaction.
  if (db.kind === 'pglite') return runAsCaller(db, caller, opts, (tx) => tx.query<T>(sql, params));
  return mapped(caller, opts, () =>
    statementAsCaller<T>(db, caller, sql, params, { timeoutMs: opts.timeoutMs }),
  );
}

export interface RunOptions {
  timeoutMs: number;
  messages: ConstraintMessages;
  log: FastifyBaseLogger;
}

// The embedded engine cannot interrupt a statement, so work that ran past the limit is undone
// and answered as a server would answer it; its time counts against the caller.
async function timed<T>(db: Db, opts: RunOptions, work: () => Promise<T>): Promise<T> {
  if (db.kind !== 'pglite') return work();
  const t0 = performance.now();
  const result = await work();
  if (performance.now() - t0 > opts.timeoutMs) throw errors.timeout();
  return result;
}

async function mapped<T>(caller: Caller, opts: RunOptions, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    const answer = databaseError(e, caller, opts.messages);
    if (answer) {
      if (answer.status >= 500) opts.log.warn({ err: e }, 'database refused a request');
      throw answer;
    }
    opts.log.error({ err: e }, 'request failed in the database');
    throw errors.internal();
  }
}
