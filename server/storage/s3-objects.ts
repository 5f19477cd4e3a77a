import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import type { S3Config } from '../config.ts';
import type { ObjectBody, ObjectMeta, ObjectStore } from './object-store.ts';

const status = (e: unknown) => (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
const named = (e: unknown, ...names: string[]) => names.includes((e as { name?: string }).name ?? '');

/** Whether a failed write says the name is taken: 412 for If-None-Match, 409 while another conditional write runs. */
const taken = (e: unknown) =>
  status(e) === 412 || status(e) === 409 || named(e, 'PreconditionFailed', 'ConditionalRequestConflict');
const missing = (e: unknown) => status(e) === 404 || named(e, 'NoSuchKey', 'NotFound');

/**
 * Objects on an S3-compatible service, all file buckets in one service bucket as
 * `<prefix><file bucket>/<key>`. A new object is written with `If-None-Match: *`, so the
 * service itself refuses an existing name, when it honours that header (AWS S3, MinIO,
 * Cloudflare R2, Ceph and others do); open() finds out. Where it is ignored, the name is
 * looked up just before the write: the storage.objects row, taken first, already keeps
 * two uploads of this server from racing for one name, and the look-up keeps a leftover
 * object from being replaced.
 */
export class S3ObjectStore implements ObjectStore {
  readonly kind = 's3';
  private conditional = false;
  private readonly client: S3Client;

  constructor(private readonly cfg: Readonly<S3Config>) {
    this.client = new S3Client({
      region: cfg.region,
      ...(cfg.endpoint ? { endpoint: cfg.endpoint } : {}),
      forcePathStyle: cfg.forcePathStyle,
      ...(cfg.accessKeyId
        ? { credentials: { accessKeyId: cfg.accessKeyId, secretAccessKey: cfg.secretAccessKey } }
        : {}),
      // Checksums only where the API demands them: many S3-compatible services refuse the newer headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      requestHandler: { connectionTimeout: 5000, requestTimeout: 30_000 },
      maxAttempts: 3,
    });
  }

  get atomicCreate(): boolean {
    return this.conditional;
  }

  private keyOf(bucket: string, key: string): string {
    return `${this.cfg.prefix}${bucket}/${key}`;
  }

  /**
   * Checks that the bucket can be written, and whether the service honours If-None-Match:
   * a marker object is written plainly, then once more on the condition that it does not exist.
   */
  async open(): Promise<void> {
    const probe = { Bucket: this.cfg.bucket, Key: `${this.cfg.prefix}.velkora/conditional-write-probe` };
    try {
      await this.client.send(new PutObjectCommand({ ...probe, Body: 'probe', ContentType: 'text/plain' }));
    } catch (e) {
      const where = `${this.cfg.endpoint || 'AWS S3'}, bucket ${this.cfg.bucket}`;
      throw new Error(`Object storage (${where}) cannot be written: ${(e as Error).message}`, { cause: e });
    }
    try {
      await this.client.send(
        new PutObjectCommand({ ...probe, Body: 'probe', ContentType: 'text/plain', IfNoneMatch: '*' }),
      );
      this.conditional = false;
    } catch (e) {
      if (!taken(e) && status(e) !== 501 && status(e) !== 400) throw e;
      this.conditional = taken(e);
    }
  }

  async create(bucket: string, key: string, body: Buffer, meta: ObjectMeta): Promise<boolean> {
    const Key = this.keyOf(bucket, key);
    if (!this.conditional) {
      try {
        await this.client.send(new HeadObjectCommand({ Bucket: this.cfg.bucket, Key }));
        return false;
      } catch (e) {
        if (!missing(e)) throw e;
      }
    }
    try {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.cfg.bucket,
          Key,
          Body: body,
          ContentLength: body.length,
          ContentType: meta.contentType,
          CacheControl: `max-age=${meta.cacheSeconds}`,
          ...(this.conditional ? { IfNoneMatch: '*' } : {}),
        }),
      );
      return true;
    } catch (e) {
      if (this.conditional && taken(e)) return false;
      throw e;
    }
  }

  async read(bucket: string, key: string): Promise<ObjectBody | null> {
    try {
      const got = await this.client.send(
        new GetObjectCommand({ Bucket: this.cfg.bucket, Key: this.keyOf(bucket, key) }),
      );
      return { body: got.Body as Readable, size: Number(got.ContentLength) };
    } catch (e) {
      if (missing(e)) return null;
      throw e;
    }
  }

  async remove(bucket: string, key: string): Promise<void> {
    // Deleting a missing object succeeds on S3.
    await this.client.send(
      new DeleteObjectCommand({ Bucket: this.cfg.bucket, Key: this.keyOf(bucket, key) }),
    );
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
