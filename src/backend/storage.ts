/*
 * Turns bucket operations into requests under /storage/v1/object and reshapes each reply into a
 * pair of data and error. `from` fixes the encoded bucket name in a closure, so the methods it
 * returns share that name, the base and the two senders, and keep no other state. Uploads take the
 * raw sender because their body is a file; signing, removing and listing take the JSON sender, and
 * a public address is built without a request. An error from a sender is handed on unchanged, with
 * null data.
 */
import type { Answer, BackendError, BucketApi, StoredObjectInfo } from '../types/backend.ts';
import type { JsonSender } from './data.ts';

/** Sends a raw body (a file) with these headers and the current sign-in. */
export type RawSender = (
  method: string,
  path: string,
  body: Blob | ArrayBuffer | Uint8Array,
  headers: Record<string, string>,
) => Promise<Answer<unknown>>;

/**
 * Encodes each segment by itself so that the slashes stay separators: 'a b/c#1' becomes
 * 'a%20b/c%231'.
 */
const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

const LOCAL_ERROR = (message: string, code: string): BackendError => ({ message, code });

export type { BucketApi };

/** The storage side of the client: `storage.from(bucket)`. */
export function storageApi(
  base: string,
  json: JsonSender,
  raw: RawSender,
): { from(bucket: string): BucketApi } {
  return {
    from(bucket: string): BucketApi {
      const b = encodeURIComponent(bucket);
      return {
        async upload(path, body, options = {}) {
          // Refused before a request is made; the x-upsert header below states the same rule to
          // the service.
          if (options.upsert)
            return {
              data: null,
              error: LOCAL_ERROR('Files are never replaced; upload under a new name.', 'overwrite_refused'),
            };
          // `||` rather than `??`, because a Blob of unknown type has an empty string as its type
          // and must fall through to the generic one.
          const type =
            options.contentType || (body instanceof Blob && body.type) || 'application/octet-stream';
          // Only plain digits reach the header: '60' gives max-age=60, while 'no-cache', '1.5' or
          // a missing value gives 3600.
          const seconds = /^\d+$/.test(options.cacheControl ?? '') ? options.cacheControl : '3600';
          const r = await raw('POST', `/storage/v1/object/${b}/${encodeKey(path)}`, body, {
            'content-type': type,
            'cache-control': `max-age=${seconds}`,
            'x-upsert': 'false',
          });
          if (r.error) return { data: null, error: r.error };
          const d = r.data as { Key: string; path: string };
          return { data: { path: d.path, fullPath: d.Key }, error: null };
        },
        getPublicUrl(path) {
          return { data: { publicUrl: `${base}/storage/v1/object/public/${b}/${encodeKey(path)}` } };
        },
        async createSignedUrl(path, expiresIn) {
          const r = await json('POST', `/storage/v1/object/sign/${b}/${encodeKey(path)}`, {
            expiresIn: Math.floor(expiresIn),
          });
          if (r.error) return { data: null, error: r.error };
          return { data: { signedUrl: base + (r.data as { signedURL: string }).signedURL }, error: null };
        },
        async remove(paths) {
          // The paths travel in the JSON body, so they are not URL-encoded as in the other calls.
          const r = await json('DELETE', `/storage/v1/object/${b}`, { prefixes: paths });
          return r.error
            ? { data: null, error: r.error }
            : { data: r.data as { name: string }[], error: null };
        },
        async list(folder, options = {}) {
          // Limit and offset are left out only when undefined, so an offset of 0 is still sent.
          const r = await json('POST', `/storage/v1/object/list/${b}`, {
            prefix: folder.endsWith('/') ? folder : `${folder}/`,
            ...(options.limit !== undefined ? { limit: options.limit } : {}),
            ...(options.offset !== undefined ? { offset: options.offset } : {}),
          });
          return r.error
            ? { data: null, error: r.error }
            : { data: r.data as StoredObjectInfo[], error: null };
        },
      };
    },
  };
}
