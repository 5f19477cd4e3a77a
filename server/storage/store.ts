import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/adapter.ts';
import type { Caller } from '../db/caller.ts';
import { dataErrors } from '../data/errors.ts';
import { runAsCaller } from '../data/run.ts';
import { acceptedType, BUCKETS, validKey, type BucketRule } from './buckets.ts';
import { checkToken, signToken } from './signing.ts';

export interface StoredObject {
  bucket: string;
  name: string;
  contentType: string;
  size: number;
  cacheSeconds: number;
  /** Absolute path of the file. */
  file: string;
}

export interface BucketStoreOptions {
  /** Folder of the files: `<root>/<bucket>/<key>`. */
  root: string;
  secret: string;
  timeoutMs: number;
  now?: () => number;
}

/** Longest lifetime of a signed address, seconds (a week). */
export const MAX_SIGNED_SECONDS = 7 * 86400;

/**
 * The file buckets: objects on disk, one row per object in storage.objects. Every
 * operation runs under the caller's role, so the rules of storage.objects decide who may
 * upload (own folder; member of the conversation), read and remove; this class checks
 * keys, types and sizes, never overwrites, and signs private addresses.
 */
export class BucketStore {
  private readonly now: () => number;
  constructor(
    private readonly db: Db,
    private readonly opts: BucketStoreOptions,
  ) {
    this.now = opts.now ?? (() => Date.now());
  }

  /** The bucket of a name and its key, checked; refuses an unknown bucket or a key outside its format. */
  rule(bucket: string, key: string): BucketRule {
    const rule = BUCKETS.get(bucket);
    if (!rule) throw dataErrors.unknownBucket();
    if (!validKey(rule, key)) throw dataErrors.badKey();
    return rule;
  }

  private fileOf(bucket: string, key: string): string {
    const root = path.resolve(this.opts.root);
    const file = path.resolve(root, bucket, ...key.split('/'));
    // validKey already rules traversal out; this keeps it out should the rule ever change.
    if (!file.startsWith(root + path.sep)) throw dataErrors.badKey();
    return file;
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
    if (!type) throw dataErrors.badContentType(rule.name);
    if (input.body.length > rule.maxBytes) throw dataErrors.tooLarge(rule.maxBytes);
    if (input.body.length === 0) throw dataErrors.emptyFile();
    const cache = Math.max(0, Math.min(31_536_000, Math.floor(input.cacheSeconds ?? 3600)));
    const file = this.fileOf(rule.name, input.key);
    try {
      await runAsCaller(
        this.db,
        caller,
        { timeoutMs: this.opts.timeoutMs, messages: new Map(), log },
        async (tx) => {
          await tx.query(
            `INSERT INTO storage.objects (bucket, name, content_type, size_bytes, cache_seconds) VALUES ($1, $2, $3, $4, $5)`,
            [rule.name, input.key, type, input.body.length, cache],
          );
          // The row is the guard against overwriting; the file is written under it before commit.
          // Owner-only whatever the process umask: private buckets hold chat photos and files.
          fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
          const tmp = `${file}.${crypto.randomBytes(6).toString('hex')}.part`;
          fs.writeFileSync(tmp, input.body, { flag: 'wx', mode: 0o600 });
          fs.renameSync(tmp, file);
        },
      );
    } catch (e) {
      if ((e as { code?: string }).code === 'duplicate') throw dataErrors.objectExists();
      throw e;
    }
    return { Key: `${rule.name}/${input.key}`, path: input.key };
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
    if (!row) return null;
    return {
      bucket: rule.name,
      name: key,
      contentType: row.content_type,
      size: Number(row.size_bytes),
      cacheSeconds: Number(row.cache_seconds),
      file: this.fileOf(rule.name, key),
    };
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
    if (!found) throw dataErrors.objectNotFound();
    const expires =
      Math.floor(this.now() / 1000) + Math.max(1, Math.min(MAX_SIGNED_SECONDS, Math.floor(seconds)));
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
    if (!checkToken(this.opts.secret, bucket, key, token, this.now())) throw dataErrors.signatureInvalid();
    // The signer was allowed to read it; the row is read with owner rights to learn its type.
    const row = (
      await this.db.query<{ content_type: string; size_bytes: number; cache_seconds: number }>(
        'SELECT content_type, size_bytes, cache_seconds FROM storage.objects WHERE bucket = $1 AND name = $2',
        [bucket, key],
      )
    ).rows[0];
    if (!row) throw dataErrors.objectNotFound();
    void log;
    return {
      bucket,
      name: key,
      contentType: row.content_type,
      size: Number(row.size_bytes),
      cacheSeconds: Number(row.cache_seconds),
      file: this.fileOf(bucket, key),
      expires: Number(String(token).split('.')[0]),
    };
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
      async (tx) =>
        (
          await tx.query<{ name: string }>(
            'DELETE FROM storage.objects WHERE bucket = $1 AND name = ANY($2::text[]) RETURNING name',
            [bucket, keys],
          )
        ).rows,
    );
    for (const r of removed) {
      try {
        fs.unlinkSync(this.fileOf(bucket, r.name));
      } catch {
        /* already gone */
      }
    }
    return removed.map((r) => ({ name: r.name }));
  }
}
