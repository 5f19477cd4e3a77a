import type { Readable } from 'node:stream';

/** What an object store keeps beside the bytes (storage.objects holds the same; it is the record). */
export interface ObjectMeta {
  contentType: string;
  cacheSeconds: number;
}

/** The bytes of a stored object as a stream, and their length. */
export interface ObjectBody {
  body: Readable;
  size: number;
}

/**
 * Where the bytes of the file buckets live: the data folder or an S3-compatible service.
 * It only keeps bytes under `<file bucket>/<key>`; keys, types, sizes and who may do what
 * are decided before it is called.
 */
export interface ObjectStore {
  readonly kind: 'file' | 's3';
  /** Whether create() refuses a taken name in one step of the store itself, rather than by a look-up first. */
  readonly atomicCreate: boolean;
  /** Makes it ready and checks it can be written; fails when it cannot. */
  open(): Promise<void>;
  /** Writes a new object; false, and nothing written, when the name is taken. Never replaces. */
  create(bucket: string, key: string, body: Buffer, meta: ObjectMeta): Promise<boolean>;
  /** The object, or null when there is none of that name. */
  read(bucket: string, key: string): Promise<ObjectBody | null>;
  /** Removes the object if there is one. */
  remove(bucket: string, key: string): Promise<void>;
  close(): Promise<void>;
}
