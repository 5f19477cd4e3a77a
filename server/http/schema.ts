import type { FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/**
 * Types a route's body, query and parameters from the JSON schemas the validator checks
 * them against, so a handler sees what was checked and no cast can drift from it. Answers
 * keep their own types. Use as `app.withTypeProvider<SchemaTypes>()`; a schema must be
 * written `as const` for its literal types to count.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  readonly validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  readonly serializer: unknown;
}
