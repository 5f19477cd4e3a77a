import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.ts';
import type { Db } from '../db/adapter.ts';
import type { Caller } from '../db/caller.ts';
import { ApiError, errors } from '../errors.ts';
import { runAsCaller } from '../db/run.ts';
import { acceptedType, BUCKETS, validKey, type BucketRule } from './buckets.ts';
import { FileObjectStore } from './file-objects.ts';
import type { ObjectBody, ObjectStore } from './object-store.ts';
import { contentMatches } from './sniff.ts';
import { checkToken, signToken } from './signing.ts';

/** The configured object store, opened: S3 when configured, else files in `<data folder>/storage`. */
export async function openObjectStore(config: Readonly<ServerConfig>): Promise<ObjectStore> {
  const store: ObjectStore = config.s3
    ? new (await import('./s3-objects.ts')).S3ObjectStore(config.s3)
    : new FileObjectStore(path.join(config.dataDir, 'storage'));
  try {
    await store.open();
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  cacheSeconds: number;
  /** The bytes; refuses as not found when the store has lost them. */
  open(): Promise<ObjectBody>;
}

export interface BucketStoreOptions {
  objects: ObjectStore;
  secret: string;
  timeoutMs: number;
  /** Bytes one member may keep in all buckets together. */
  quotaBytes: number;
  now?: () => number;
}

/** Whether the bytes open with the mark the bucket's format has, when it has one. */
function opensWith(rule: BucketRule, body: Buffer): boolean {
  if (!rule.signature) return true;
  const mark = Buffer.from(rule.signature, 'latin1');
  return body.length > mark.length && body.subarray(0, mark.length).equals(mark);
}

/** One object of a listing: its file name in the folder, size and when it was stored. */
export interface ListedObject {
  name: string;
  created_at: string;
  metadata: { size: number; mimetype: string };
}

/** Longest lifetime of a signed address, seconds (a week). */
export const MAX_SIGNED_SECONDS = 7 * 86400;

/**
 * The file buckets: the bytes in an ObjectStore, one row per object in storage.objects.
 * Every operation runs under the caller's role, so the rules of storage.objects decide who
 * may upload (own folder; member of the conversation), read and remove; this class checks
 * keys, types and sizes, never overwrites, and signs private addresses.
 */
export class BucketStore {
  private readonly now: () => number;
  private readonly objects: ObjectStore;
  constructor(
    private readonly db: Db,
    private readonly opts: BucketStoreOptions,
  ) {
    this.now = opts.now ?? (() => Date.now());
    this.objects = opts.objects;
  }

  /** The bucket of a name and its key, checked; refuses an unknown bucket or a key outside its format. */
  rule(bucket: string, key: string): BucketRule {
    const rule = BUCKETS.get(bucket);
    if (!rule) throw errors.unknownBucket();
    if (!validKey(rule, key)) throw errors.badKey();
    return rule;
  }

  /** A call to the object store; a failure of the store is logged and answered as unavailable. */
  private async stored<T>(log: FastifyBaseLogger, what: string, fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      if (e instanceof ApiError) throw e;
      log.error({ err: e, store: this.objects.kind }, `object store failed to ${what}`);
      throw errors.storageUnavailable();
    }
  }

  /** Stores a new object. Refuses another type or a larger file than the bucket takes, and an existing key. */
  async upload(
    caller: Caller,
    log: FastifyBaseLogger,
    input: {
      bucket: string;
      key: string;
      contentType: string | undefined;
      body: Buffer;
      cacheSeconds?: number;
    },
  ): Promise<{ Key: string; path: string }> {
    const rule = this.rule(input.bucket, input.key);
    const type = acceptedType(rule, input.contentType);
    if (!type) throw errors.badContentType(rule.name);
    if (input.body.length > rule.maxBytes) throw errors.tooLarge(rule.maxBytes);
    if (input.body.length === 0) throw errors.emptyFile();
    if (!contentMatches(type, input.body) || !opensWith(rule, input.body)) throw errors.contentMismatch(type);
    const cache = Math.max(0, Math.min(31_536_000, Math.floor(input.cacheSeconds ?? 3600)));
    let written = false;
    try {
      await runAsCaller(
        this.db,
        caller,
        { timeoutMs: this.opts.timeoutMs, messages: new Map(), log },
        async (tx) => {
          const used = (await tx.query<{ n: string | number }>('SELECT storage.used_bytes_locked() AS n'))
            .rows[0].n;
          if (Number(used) + input.body.length > this.opts.quotaBytes)
            throw errors.storageQuota(this.opts.quotaBytes);
          // The row comes first: its unique key holds back any other upload of this name, in
          // any process, until this one commits or fails. The bytes are written under it.
          await tx.query(
            `INSERT INTO storage.objects (bucket, name, content_type, size_bytes, cache_seconds) VALUES ($1, $2, $3, $4, $5)`,
            [rule.name, input.key, type, input.body.length, cache],
          );
          const created = await this.stored(log, 'write', () =>
            this.objects.create(rule.name, input.key, input.body, { contentType: type, cacheSeconds: cache }),
          );
          // No row names it, yet the name is taken: a leftover is kept, never replaced.
          if (!created) throw errors.objectExists();
          written = true;
        },
      );
    } catch (e) {
      if (written) {
        // The record failed after the bytes were written: take them back, or they would block the name.
        await this.objects.remove(rule.name, input.key).catch((err: unknown) => {
          log.warn({ err, store: this.objects.kind }, 'could not remove the bytes of a failed upload');
        });
      }
      if ((e as { code?: string }).code === 'duplicate') throw errors.objectExists();
      throw e;
    }
    return { Key: `${rule.name}/${input.key}`, path: input.key };
  }

  private storedObject(
    log: FastifyBaseLogger,
    bucket: string,
    key: string,
    row: { content_type: string; size_bytes: number; cache_seconds: number },
  ): StoredObject {
    return {
      bucket,
      name: key,
      contentType: row.content_type,
      size: Number(row.size_bytes),
      cacheSeconds: Number(row.cache_seconds),
      open: async () => {
        const found = await this.stored(log, 'read', () => this.objects.read(bucket, key));
        if (!found) {
          log.error({ bucket, key, store: this.objects.kind }, 'a recorded object is missing from the store');
          throw errors.objectNotFound();
        }
        return Number.isFinite(found.size) ? found : { ...found, size: Number(row.size_bytes) };
      },
    };
  }

  /** The object a caller may read, or null. */
  async find(
    caller: Caller,
    log: FastifyBaseLogger,
    bucket: string,
    key: string,
  ): Promise<StoredObject | null> {
    const rule = this.rule(bucket, key);
    const row = await runAsCaller(
      this.db,
      caller,
      { timeoutMs: this.opts.timeoutMs, messages: new Map(), log },
      async (tx) =>
        (
          await tx.query<{ content_type: string; size_bytes: number; cache_seconds: number }>(
            'SELECT content_type, size_bytes, cache_seconds FROM storage.objects WHERE bucket = $1 AND name = $2',
            [rule.name, key],
          )
        ).rows[0],
    );
    return row ? this.storedObject(log, rule.name, key, row) : null;
  }

  /**
   * A signed address path for an existing object the caller may read, valid `seconds`.
   * A missing object and one the caller may not read get the same refusal.
   */
  async sign(
    caller: Caller,
    log: FastifyBaseLogger,
    bucket: string,
    key: string,
    seconds: number,
  ): Promise<string> {
    const found = await this.find(caller, log, bucket, key);
    if (!found) throw errors.objectNotFound();
    const longest = BUCKETS.get(found.bucket)?.maxSignedSeconds ?? MAX_SIGNED_SECONDS;
    const expires = Math.floor(this.now() / 1000) + Math.max(1, Math.min(longest, Math.floor(seconds)));
    const token = signToken(this.opts.secret, found.bucket, key, expires);
    return `/storage/v1/object/sign/${found.bucket}/${key}?token=${token}`;
  }

  /** The object of a signed address; refuses an altered, foreign or expired token. */
  async openSigned(
    log: FastifyBaseLogger,
    bucket: string,
    key: string,
    token: unknown,
  ): Promise<StoredObject & { expires: number }> {
    this.rule(bucket, key);
    if (!checkToken(this.opts.secret, bucket, key, token, this.now())) throw errors.signatureInvalid();
    // The signer was allowed to read it; the row is read with owner rights to learn its type.
    const row = (
      await this.db.query<{ content_type: string; size_bytes: number; cache_seconds: number }>(
        'SELECT content_type, size_bytes, cache_seconds FROM storage.objects WHERE bucket = $1 AND name = $2',
        [bucket, key],
      )
    ).rows[0];
    if (!row) throw errors.objectNotFound();
    return { ...this.storedObject(log, bucket, key, row), expires: Number(String(token).split('.')[0]) };
  }

  /**
   * The caller's own objects in their folder of a bucket that may be listed, newest first.
   * Only the caller's own folder may be named; the rules of storage.objects still decide
   * which rows the caller sees.
   */
  async list(
    caller: Caller,
    log: FastifyBaseLogger,
    bucket: string,
    input: { prefix: string; limit: number; offset: number },
  ): Promise<ListedObject[]> {
    const rule = BUCKETS.get(bucket);
    if (!rule) throw errors.unknownBucket();
    if (!rule.listable || rule.folders !== 1) throw errors.forbidden();
    if (!caller.userId) throw errors.notSignedIn();
    const folder = input.prefix.replace(/\/+$/, '');
    if (folder !== caller.userId) throw errors.forbidden();
    const rows = await runAsCaller(
      this.db,
      caller,
      { timeoutMs: this.opts.timeoutMs, messages: new Map(), log },
      async (tx) =>
        (
          await tx.query<{
            name: string;
            content_type: string;
            size_bytes: number;
            created_at: Date | string;
          }>(
            `SELECT name, content_type, size_bytes, created_at FROM storage.objects
             WHERE bucket = $1 AND owner_id = auth.uid() AND name LIKE $2
             ORDER BY created_at DESC, name DESC LIMIT $3 OFFSET $4`,
            [rule.name, `${folder}/%`, input.limit, input.offset],
          )
        ).rows,
    );
    return rows.map((r) => ({
      name: r.name.slice(folder.length + 1),
      created_at: new Date(r.created_at).toISOString(),
      metadata: { size: Number(r.size_bytes), mimetype: r.content_type },
    }));
  }

  /** Removes the caller's own objects among `keys`; answers those removed. */
  async remove(
    caller: Caller,
    log: FastifyBaseLogger,
    bucket: string,
    keys: string[],
  ): Promise<{ name: string }[]> {
    for (const k of keys) this.rule(bucket, k);
    const removed = await runAsCaller(
      this.db,
      caller,
      { timeoutMs: this.opts.timeoutMs, messages: new Map(), log },
      async (tx) => {
        const rows = (
          await tx.query<{ name: string }>(
            'DELETE FROM storage.objects WHERE bucket = $1 AND name = ANY($2::text[]) RETURNING name',
            [bucket, keys],
          )
        ).rows;
        // The bytes go before the rows do: an upload of the same name waits on these rows, so
        // it can never write new bytes that this removal would then delete. Should the
        // commit fail, the rows stay and their reads answer not found.
        await this.stored(log, 'remove', () =>
          Promise.all(rows.map((r) => this.objects.remove(bucket, r.name))),
        );
        return rows;
      },
    );
    return removed.map((r) => ({ name: r.name }));
  }
}
