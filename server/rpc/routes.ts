import type { FastifyPluginAsync } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/adapter.ts';
import type { CatalogueCache } from '../db/catalogue.ts';
import { IDENTIFIER, quoteIdent } from '../db/catalogue.ts';
import { errors } from '../errors.ts';
import { runAsCaller } from '../db/run.ts';
import { readProcedures, type ProcedureInfo } from './catalogue.ts';
import { boundedJson } from '../http/shapes.ts';
import type { SchemaTypes } from '../http/schema.ts';
import { limitedCaller, type CallerLookup, type RequestLimiter } from '../http/throttle.ts';

/*
 * Procedures. POST /rpc/v1/<name> with a JSON object of named `p_` parameters (or no body).
 *   → 200 the answer: null (void), a list (set-returning), a record, or a value.
 *   Errors { message, code }: 404 unknown_procedure; 400 unknown_parameter, missing_parameter,
 *   invalid_value; a procedure's own refusal (RAISE … USING HINT = '<code>') as 400 with that
 *   message and code; 401 not_signed_in / 403 forbidden when the caller's role may not call it.
 */

/** The procedures of one server, read on first use; `invalidate()` reads them again. */
export class ProcedureCache {
  private loading: Promise<Map<string, ProcedureInfo>> | null = null;
  constructor(private readonly db: Db) {}
  get(): Promise<Map<string, ProcedureInfo>> {
    this.loading ??= readProcedures(this.db).catch((e) => {
      this.loading = null;
      throw e;
    });
    return this.loading;
  }
  invalidate(): void {
    this.loading = null;
  }
}

function bind(base: string, value: unknown): unknown {
  if (value === null) return null;
  if (base === 'json' || base === 'jsonb') return JSON.stringify(value);
  if (base.startsWith('_')) {
    if (!Array.isArray(value) || value.some((v) => v !== null && typeof v === 'object'))
      throw errors.invalidValue();
    return value;
  }
  if (typeof value === 'object') throw errors.invalidValue();
  return value;
}

/**
 * The statement that calls a procedure with named parameters; its one column `value`
 * holds the answer as JSON (numbers as numbers, time stamps as UTC text) on both engines.
 */
export function callStatement(
  proc: ProcedureInfo,
  args: Record<string, unknown>,
): { sql: string; params: unknown[] } {
  const params: unknown[] = [];
  const named: string[] = [];
  for (const key of Object.keys(args)) {
    if (!IDENTIFIER.test(key)) throw errors.badName('parameter');
    if (!proc.params.some((p) => p.name === key)) throw errors.unknownParameter(proc.name, key);
  }
  for (const p of proc.params) {
    if (!Object.prototype.hasOwnProperty.call(args, p.name)) {
      if (!p.hasDefault) throw errors.missingParameter(proc.name, p.name);
      continue;
    }
    params.push(bind(p.base, args[p.name]));
    named.push(`${quoteIdent(p.name)} => $${params.length}::${p.type}`);
  }
  const call = `procedures.${quoteIdent(proc.name)}(${named.join(', ')})`;
  switch (proc.shape) {
    case 'void':
      return { sql: `SELECT ${call} IS NULL AS value`, params };
    case 'set':
      return { sql: `SELECT coalesce(jsonb_agg(to_jsonb(r)), '[]'::jsonb) AS value FROM ${call} r`, params };
    case 'row':
      return { sql: `SELECT to_jsonb(r) AS value FROM ${call} r`, params };
    default:
      return { sql: `SELECT to_jsonb(${call}) AS value`, params };
  }
}

export interface RpcOptions {
  config: Readonly<ServerConfig>;
  db: Db;
  auth: CallerLookup;
  limiter: RequestLimiter;
  catalogue: CatalogueCache;
  procedures: ProcedureCache;
}

/** Procedure calls (see the table above), as a plugin of its own. */
export const rpcPlugin: FastifyPluginAsync<RpcOptions> = async (
  plugin,
  { config, db, auth, limiter, catalogue, procedures },
) => {
  const app = plugin.withTypeProvider<SchemaTypes>();
  app.post(
    '/rpc/v1/:name',
    {
      schema: {
        params: {
          type: 'object',
          required: ['name'],
          properties: { name: { type: 'string', maxLength: 63 } },
        },
        body: {
          type: ['object', 'null'],
          maxProperties: 64,
          propertyNames: { maxLength: 63 },
          // Parameters are values, id lists and small documents (order lines, addresses).
          additionalProperties: boundedJson({ depth: 4, maxString: 100_000, maxItems: 1000, maxKeys: 100 }),
        },
      },
    },
    async (req, reply) => {
      const name = req.params.name;
      if (!IDENTIFIER.test(name)) throw errors.badName('procedure');
      const caller = await limitedCaller(req, limiter, auth);
      const proc = (await procedures.get()).get(name);
      if (!proc) throw errors.unknownProcedure(name);
      const { sql, params } = callStatement(proc, req.body ?? {});
      const cat = await catalogue.get();
      const value = await runAsCaller(
        db,
        caller,
        { timeoutMs: config.statementTimeoutMs, messages: cat.constraintMessages, log: req.log },
        async (tx) => (await tx.query<{ value: unknown }>(sql, params)).rows[0]?.value,
      );
      const answer = proc.shape === 'void' ? null : proc.shape === 'set' ? (value ?? []) : (value ?? null);
      return reply
        .header('cache-control', 'no-store')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(answer));
    },
  );
};
