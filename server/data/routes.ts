import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/adapter.ts';
import type { CatalogueCache } from '../db/catalogue.ts';
import { errors } from '../errors.ts';
import { buildQuery, OPERATORS, type DataRequest } from './query.ts';
import { readAsCaller, runAsCaller } from '../db/run.ts';
import { boundedJson } from '../http/shapes.ts';
import type { SchemaTypes } from '../http/schema.ts';
import { limitedCaller, type CallerLookup, type RequestLimiter } from '../http/throttle.ts';

/*
 * Data API. One endpoint, JSON in and out; the caller is the bearer token's (a guest without).
 *
 * POST /rest/v1/query
 *   { table, action: 'select' | 'insert' | 'update' | 'upsert' | 'delete',
 *     columns?: 'id,title' | '*',            // select: the list (default *); writes: what to answer
 *     filters?: [{ column, op, value }],     // op: eq neq in gt gte lt lte like ilike contains is
 *     order?: [{ column, ascending?, nullsFirst? }], limit?, offset?,
 *     single?: 'one' | 'maybe',              // exactly one row / zero or one row
 *     values?: {…} | [{…}],                  // insert, upsert (rows), update (one object)
 *     onConflict?: 'a,b', ignoreDuplicates? } // upsert
 *   → 200 rows (array), or one row / null with `single`, or null for a write without `columns`.
 *   Errors { message, code }: 400 invalid_name, unknown_column, invalid_operator, invalid_filter,
 *   invalid_value, check_violation (the constraint's own message), missing_value, filter_required;
 *   401 not_signed_in (a guest writing); 403 forbidden (a row rule or privilege refused);
 *   404 unknown_table; 406 not_single; 409 duplicate, reference_missing.
 */

function knownOperator(op: string): void {
  if (!(OPERATORS as readonly string[]).includes(op)) throw errors.badOperator();
}

/** Refuses a row count that `single` does not allow. */
function checkCount(body: DataRequest, returns: boolean, n: number): void {
  if (body.single === 'one' && n !== 1 && returns) throw errors.notSingle(n);
  if (body.single === 'maybe' && n > 1) throw errors.notSingle(n);
}

/** Most columns one row of a write may name (every table has far fewer). */
export const MAX_ROW_KEYS = 100;

const filter = {
  type: 'object',
  additionalProperties: false,
  required: ['column', 'op'],
  properties: {
    column: { type: 'string', maxLength: 63 },
    op: { type: 'string', maxLength: 16 },
    // A scalar, an "in" list, or a small document for "contains".
    value: boundedJson({ depth: 3, maxString: 1000, maxItems: 1000, maxKeys: 32 }),
  },
} as const;

const row = {
  type: 'object',
  maxProperties: MAX_ROW_KEYS,
  propertyNames: { maxLength: 63 },
  additionalProperties: boundedJson({ depth: 4, maxString: 100_000, maxItems: 1000, maxKeys: 100 }),
} as const;

const bodySchema = {
  type: 'object',
  additionalProperties: false,
  required: ['table', 'action'],
  properties: {
    table: { type: 'string', maxLength: 63 },
    action: { enum: ['select', 'insert', 'update', 'upsert', 'delete'] },
    columns: { type: 'string', maxLength: 4000 },
    filters: { type: 'array', maxItems: 32, items: filter },
    order: {
      type: 'array',
      maxItems: 8,
      items: {
        type: 'object',
        additionalProperties: false,
        required: ['column'],
        properties: {
          column: { type: 'string', maxLength: 63 },
          ascending: { type: 'boolean' },
          nullsFirst: { type: 'boolean' },
        },
      },
    },
    limit: { type: 'integer', minimum: 0, maximum: 100_000 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    single: { enum: ['one', 'maybe'] },
    // One row (insert, upsert, update) or a list of rows.
    values: { ...row, type: ['object', 'array'], maxItems: 1000, items: row },
    onConflict: { type: 'string', maxLength: 400 },
    ignoreDuplicates: { type: 'boolean' },
  },
} as const;

export interface DataOptions {
  config: Readonly<ServerConfig>;
  db: Db;
  auth: CallerLookup;
  limiter: RequestLimiter;
  catalogue: CatalogueCache;
}

/** The data API (see the table above), as a plugin of its own. */
export const dataPlugin: FastifyPluginAsync<DataOptions> = async (
  plugin,
  { config, db, auth, limiter, catalogue },
) => {
  const app = plugin.withTypeProvider<SchemaTypes>();
  app.post('/rest/v1/query', { schema: { body: bodySchema } }, async (req, reply) => {
    // The operator is checked here too, so a refused one never reaches the query builder.
    if (req.body.filters) for (const f of req.body.filters) knownOperator(f.op);
    const body = req.body as DataRequest;
    const caller = await limitedCaller(req, limiter, auth);
    const cat = await catalogue.get();
    const built = buildQuery(cat, body, config.maxRows);
    const run = { timeoutMs: config.statementTimeoutMs, messages: cat.constraintMessages, log: req.log };
    // Exactly one row: anything else undoes a write too, so a write's count is checked before
    // its commit; a read is begun and committed with its statement.
    let rows: Record<string, unknown>[];
    if (body.action === 'select') {
      rows = (await readAsCaller(db, caller, run, built.sql, built.params)).rows;
      checkCount(body, built.returns, rows.length);
    } else {
      rows = await runAsCaller(db, caller, run, async (tx) => {
        const r = await tx.query(built.sql, built.params);
        checkCount(body, built.returns, r.rows.length);
        return r.rows;
      });
    }
    reply.header('cache-control', 'no-store');
    reply.type('application/json; charset=utf-8');
    if (!built.returns) return reply.send('null');
    if (body.single) return reply.send(JSON.stringify(rows[0] ?? null));
    return reply.send(JSON.stringify(rows));
  });
};
