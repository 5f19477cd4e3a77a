import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ObjectBody, ObjectMeta, ObjectStore } from './object-store.ts';

const errno = (e: unknown) => (e as { code?: string }).code;

/**
 * Objects as files: `<root>/<file bucket>/<key>`. A new object is written whole to a
 * private incoming folder, then hard-linked into place; link() fails when the name is
 * taken, so creating never replaces a file and a reader never sees half of one.
 */
export class FileObjectStore implements ObjectStore {
  readonly kind = 'file';
  readonly atomicCreate = true;
  private readonly root: string;
  private readonly incoming: string;

  constructor(root: string) {
    this.root = path.resolve(root);
    // Bucket names never begin with a dot, so this is outside every bucket.
    this.incoming = path.join(this.root, '.incoming');
  }

  async open(): Promise<void> {
    await fsp.mkdir(this.incoming, { recursive: true, mode: 0o700 });
  }

  private fileOf(bucket: string, key: string): string {
    const file = path.resolve(this.root, bucket, ...key.split('/'));
    // The bucket rules already keep traversal out; this keeps it out should they ever change.
    if (!file.startsWith(this.root + path.sep) || file.startsWith(this.incoming + path.sep))
      throw new Error(`object path outside the store: ${bucket}/${key}`);
    return file;
  }

  async create(bucket: string, key: string, body: Buffer, meta: ObjectMeta): Promise<boolean> {
    void meta;
    const file = this.fileOf(bucket, key);
    // Owner-only whatever the process umask: private buckets hold chat photos and files.
    await fsp.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
    const tmp = path.join(this.incoming, crypto.randomBytes(12).toString('hex'));
    await fsp.writeFile(tmp, body, { flag: 'wx', mode: 0o600 });
    try {
      await fsp.link(tmp, file);
      return true;
    } catch (e) {
      if (errno(e) === 'EEXIST') return false;
      throw e;
    } finally {
      await fsp.rm(tmp, { force: true });
    }
  }

  async read(bucket: string, key: string): Promise<ObjectBody | null> {
    let handle: fsp.FileHandle;
    try {
      handle = await fsp.open(this.fileOf(bucket, key), fs.constants.O_RDONLY);
    } catch (e) {
      if (errno(e) === 'ENOENT' || errno(e) === 'ENOTDIR') return null;
      throw e;
    }
    try {
      const { size } = await handle.stat();
      return { body: handle.createReadStream(), size };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async remove(bucket: string, key: string): Promise<void> {
    await fsp.rm(this.fileOf(bucket, key), { force: true });
  }

  async close(): Promise<void> {}
}
