import type { FastifyBaseLogger } from 'fastify';
import type { Db, Queryable } from './adapter.ts';
import { asCaller, type Caller } from './caller.ts';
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
  opts: { timeoutMs: number; messages: ConstraintMessages; log: FastifyBaseLogger },
  fn: (tx: Queryable) => Promise<T>,
): Promise<T> {
  try {
    return await asCaller(
      db,
      caller,
      async (tx) => {
        const t0 = performance.now();
        const result = await fn(tx);
        // The embedded engine cannot interrupt a statement, so work that ran past the limit is
        // undone and answered as a server would answer it; its time counts against the caller.
        if (db.kind === 'pglite' && performance.now() - t0 > opts.timeoutMs) throw errors.timeout();
        return result;
      },
      { timeoutMs: opts.timeoutMs },
    );
  } catch (e) {
    const mapped = databaseError(e, caller, opts.messages);
    if (mapped) {
      if (mapped.status >= 500) opts.log.warn({ err: e }, 'database refused a request');
      throw mapped;
    }
    opts.log.error({ err: e }, 'request failed in the database');
    throw errors.internal();
  }
}
