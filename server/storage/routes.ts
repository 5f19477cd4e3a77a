import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { errorBody, errors } from '../errors.ts';
import { BUCKETS, MAX_OBJECT_BYTES } from './buckets.ts';
import type { BucketStore, StoredObject } from './store.ts';
import type { SchemaTypes } from '../http/schema.ts';
import { limitedCaller, type CallerLookup, type RequestLimiter } from '../http/throttle.ts';

/*
 * File buckets.
 * POST   /storage/v1/object/<bucket>/<key>          raw body; content-type = the object's type;
 *        cache-control: max-age=<seconds> (3600 when absent); x-upsert: true is refused.
 *        → 200 { Key, path }; 400 invalid_key, file_empty, overwrite_refused; 409 object_exists;
 *          413 file_too_large; 415 invalid_content_type; 401/403 outside the caller's folder.
 * GET    /storage/v1/object/public/velkora-product-images/<key>   (anyone) → the file, cached max-age.
 * POST   /storage/v1/object/sign/<bucket>/<key>     { expiresIn: seconds }
 *        → 200 { signedURL: '/storage/v1/object/sign/…?token=…', signedUrl: absolute };
 *          404 object_not_found for a missing object or one the caller may not read.
 * GET    /storage/v1/object/sign/<bucket>/<key>?token=…   → the file; 400 signature_invalid.
 * DELETE /storage/v1/object/<bucket>                { prefixes: [key, …] } → 200 [{ name }] removed.
 * POST   /storage/v1/object/list/<bucket>           { prefix: '<own user id>/', limit?, offset? }
 *        → 200 [{ name, created_at, metadata: { size, mimetype } }] newest first, names within the
 *          folder; only buckets that may be listed, only the caller's own folder (401 guest, 403 other).
 */

function keyOf(params: unknown): { bucket: string; key: string } {
  const p = params as { bucket: string; '*': string };
  return { bucket: p.bucket, key: p['*'] ?? '' };
}

function cacheSeconds(header: string | string[] | undefined): number | undefined {
  const m = /max-age=(\d{1,9})/.exec(String(header ?? ''));
  return m ? Number(m[1]) : undefined;
}

async function sendObject(
  reply: FastifyReply,
  obj: StoredObject,
  cacheControl: string,
): Promise<FastifyReply> {
  const { body, size } = await obj.open();
  const inline = /^(image|audio|video)\//.test(obj.contentType);
  const fileName = obj.name.split('/').pop() ?? 'file';
  return reply
    .header('content-type', obj.contentType)
    .header('content-length', String(size))
    .header('cache-control', cacheControl)
    .header('content-disposition', `${inline ? 'inline' : 'attachment'}; filename="${fileName}"`)
    .send(body);
}

export interface StorageOptions {
  store: BucketStore;
  publicUrl: string;
  auth: CallerLookup;
  /** Uploads count against `upload`, reads and removals against `api`. */
  limits: { api: RequestLimiter; upload: RequestLimiter };
}

/** The bucket endpoints (see above), as a plugin of its own. */
export const storagePlugin: FastifyPluginAsync<StorageOptions> = async (
  scope,
  { store, publicUrl, auth, limits },
) => {
  // A stored file never runs as a page of this origin.
  scope.addHook('onSend', async (req, reply, payload) => {
    if (req.method === 'GET') reply.header('content-security-policy', "default-src 'none'; sandbox");
    return payload;
  });

  // Uploads: the raw body of any type, at most the largest bucket's limit.
  await scope.register(async (raw) => {
    raw.removeAllContentTypeParsers();
    raw.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES }, (_req, body, done) =>
      done(null, body),
    );
    raw.setErrorHandler((error, _req, reply) => {
      if ((error as { code?: string }).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
        return reply.code(413).send(errorBody(errors.tooLarge(MAX_OBJECT_BYTES)));
      }
      throw error;
    });
    raw.post('/storage/v1/object/:bucket/*', {
      // Refused before the body is read when the declared size is already too large.
      preParsing: async (req) => {
        const { bucket } = keyOf(req.params);
        const rule = BUCKETS.get(bucket);
        const length = Number(req.headers['content-length'] ?? 0);
        if (rule && length > rule.maxBytes) throw errors.tooLarge(rule.maxBytes);
      },
      handler: async (req) => {
        const { bucket, key } = keyOf(req.params);
        if (String(req.headers['x-upsert'] ?? '').toLowerCase() === 'true') throw errors.overwriteRefused();
        const caller = await limitedCaller(req, limits.upload, auth);
        const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        return store.upload(caller, req.log, {
          bucket,
          key,
          contentType: req.headers['content-type'],
          body,
          cacheSeconds: cacheSeconds(req.headers['cache-control']),
        });
      },
    });
  });

  scope.get('/storage/v1/object/public/:bucket/*', async (req, reply) => {
    const { bucket, key } = keyOf(req.params);
    if (!BUCKETS.get(bucket)?.public) throw errors.unknownBucket();
    const obj = await store.find({ userId: null, address: req.ip }, req.log, bucket, key);
    if (!obj) throw errors.objectNotFound();
    return sendObject(reply, obj, `public, max-age=${obj.cacheSeconds}`);
  });

  scope.withTypeProvider<SchemaTypes>().post(
    '/storage/v1/object/sign/:bucket/*',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['expiresIn'],
          properties: { expiresIn: { type: 'integer', minimum: 1, maximum: 7 * 86400 } },
        },
      },
    },
    async (req) => {
      const { bucket, key } = keyOf(req.params);
      const caller = await limitedCaller(req, limits.api, auth);
      const signed = await store.sign(caller, req.log, bucket, key, req.body.expiresIn);
      return { signedURL: signed, signedUrl: publicUrl + signed };
    },
  );

  scope.get('/storage/v1/object/sign/:bucket/*', async (req, reply) => {
    const { bucket, key } = keyOf(req.params);
    const obj = await store.openSigned(req.log, bucket, key, (req.query as { token?: unknown }).token);
    const left = Math.max(0, obj.expires - Math.floor(Date.now() / 1000));
    return sendObject(reply, obj, `private, max-age=${Math.min(left, obj.cacheSeconds)}`);
  });

  scope.withTypeProvider<SchemaTypes>().post(
    '/storage/v1/object/list/:bucket',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['prefix'],
          properties: {
            prefix: { type: 'string', maxLength: 300 },
            limit: { type: 'integer', minimum: 1, maximum: 1000 },
            offset: { type: 'integer', minimum: 0, maximum: 1_000_000 },
          },
        },
      },
    },
    async (req) => {
      const { bucket } = req.params as { bucket: string };
      const caller = await limitedCaller(req, limits.api, auth);
      return store.list(caller, req.log, bucket, {
        prefix: req.body.prefix,
        limit: req.body.limit ?? 100,
        offset: req.body.offset ?? 0,
      });
    },
  );

  scope.withTypeProvider<SchemaTypes>().delete(
    '/storage/v1/object/:bucket',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['prefixes'],
          properties: {
            prefixes: {
              type: 'array',
              minItems: 1,
              maxItems: 100,
              items: { type: 'string', maxLength: 300 },
            },
          },
        },
      },
    },
    async (req) => {
      const { bucket } = req.params as { bucket: string };
      const caller = await limitedCaller(req, limits.api, auth);
      return store.remove(caller, req.log, bucket, req.body.prefixes);
    },
  );
};
