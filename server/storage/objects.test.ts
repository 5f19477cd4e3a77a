import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type S3Config } from '../config.ts';
import { testConfig } from '../testing/server.ts';
import { FileObjectStore } from './file-objects.ts';
import { startTestS3, type TestS3 } from '../testing/s3.ts';
import { openObjectStore } from './store.ts';

const base = { NODE_ENV: 'test', VELKORA_DATA_DIR: path.join(os.tmpdir(), 'velkora-config-test') };
const s3Of = (env: Record<string, string>) => loadConfig({ ...base, ...env }).s3;
const problemsOf = (env: Record<string, string>) => {
  try {
    loadConfig({ ...base, ...env });
  } catch (e) {
    expect(e).toBeInstanceOf(ConfigError);
    return (e as Error).message;
  }
  throw new Error('the configuration was accepted');
};

describe('object storage settings', () => {
  it('keep the file store when neither VELKORA_S3_URL nor VELKORA_S3_BUCKET is set', () => {
    expect(s3Of({ VELKORA_S3_ENDPOINT: 'http://127.0.0.1:9000', VELKORA_S3_REGION: 'eu-west-1' })).toBeNull();
  });

  const accepted: { name: string; env: Record<string, string>; want: S3Config }[] = [
    {
      name: 'one URL with encoded credentials, a prefix and a region',
      env: {
        VELKORA_S3_URL:
          'https://AKIA123:se%2Fcr%40et@s3.example.pk:9443/shop-files/velkora/prod?region=me-south-1',
      },
      want: {
        endpoint: 'https://s3.example.pk:9443',
        region: 'me-south-1',
        bucket: 'shop-files',
        prefix: 'velkora/prod/',
        accessKeyId: 'AKIA123',
        secretAccessKey: 'se/cr@et',
        forcePathStyle: true,
      },
    },
    {
      name: 'separate variables on AWS itself (no endpoint, the usual credential chain)',
      env: { VELKORA_S3_BUCKET: 'shop-files', AWS_REGION: 'ap-south-1' },
      want: {
        endpoint: '',
        region: 'ap-south-1',
        bucket: 'shop-files',
        prefix: '',
        accessKeyId: '',
        secretAccessKey: '',
        forcePathStyle: false,
      },
    },
    {
      name: 'separate variables overriding parts of the URL',
      env: {
        VELKORA_S3_URL: 'http://minio:placeholder@127.0.0.1:9000/shop-files',
        VELKORA_S3_SECRET_ACCESS_KEY: 'kept-apart',
        VELKORA_S3_PREFIX: '/files/',
        VELKORA_S3_PATH_STYLE: 'false',
      },
      want: {
        endpoint: 'http://127.0.0.1:9000',
        region: 'us-east-1',
        bucket: 'shop-files',
        prefix: 'files/',
        accessKeyId: 'minio',
        secretAccessKey: 'kept-apart',
        forcePathStyle: false,
      },
    },
  ];
  it.each(accepted)('are read from $name', ({ env, want }) => {
    expect(s3Of(env)).toEqual(want);
  });

  const refused: { name: string; env: Record<string, string>; says: RegExp }[] = [
    {
      name: 'a URL that is not one',
      env: { VELKORA_S3_URL: 'files on minio' },
      says: /VELKORA_S3_URL is not a URL/,
    },
    { name: 'another scheme', env: { VELKORA_S3_URL: 'ftp://k:s@host/files' }, says: /http or https/ },
    {
      name: 'no bucket in the URL',
      env: { VELKORA_S3_URL: 'http://k:s@host:9000/' },
      says: /VELKORA_S3_BUCKET/,
    },
    { name: 'a bucket name S3 refuses', env: { VELKORA_S3_BUCKET: 'Shop_Files' }, says: /VELKORA_S3_BUCKET/ },
    {
      name: 'a key id without its secret',
      env: { VELKORA_S3_BUCKET: 'shop-files', VELKORA_S3_ACCESS_KEY_ID: 'AKIA123' },
      says: /VELKORA_S3_SECRET_ACCESS_KEY/,
    },
    {
      name: 'a prefix that climbs out',
      env: { VELKORA_S3_BUCKET: 'shop-files', VELKORA_S3_PREFIX: 'a/../b' },
      says: /VELKORA_S3_PREFIX/,
    },
    {
      name: 'a path style that is not true or false',
      env: { VELKORA_S3_BUCKET: 'shop-files', VELKORA_S3_PATH_STYLE: 'yes' },
      says: /VELKORA_S3_PATH_STYLE/,
    },
    {
      name: 'an endpoint that is not an address',
      env: { VELKORA_S3_BUCKET: 'shop-files', VELKORA_S3_ENDPOINT: 'minio' },
      says: /VELKORA_S3_ENDPOINT/,
    },
  ];
  it.each(refused)('refuse $name, naming the variable and never the secret', ({ env, says }) => {
    const message = problemsOf({
      ...env,
      VELKORA_S3_URL: env.VELKORA_S3_URL?.replace(':s@', ':hush-42@') ?? '',
    });
    expect(message).toMatch(says);
    expect(message).not.toContain('hush-42');
  });
});

describe('the S3 store against a live server', () => {
  let s3: TestS3;
  beforeAll(async () => {
    s3 = await startTestS3({ conditional: true });
  });
  afterAll(() => s3.close());

  it('refuses to start with credentials the service turns down, without showing the secret', async () => {
    const url = s3.url.replace('S3RVER:S3RVER', 'NOBODY:wrong-secret-77');
    await expect(openObjectStore(testConfig({ VELKORA_S3_URL: url }))).rejects.toThrow(/cannot be written/);
    await expect(openObjectStore(testConfig({ VELKORA_S3_URL: url }))).rejects.not.toThrow(/wrong-secret-77/);
  });

  it('keeps each prefix apart in one service bucket', async () => {
    const a = await openObjectStore(testConfig({ VELKORA_S3_URL: `${s3.url}/tenant-a` }));
    const b = await openObjectStore(testConfig({ VELKORA_S3_URL: `${s3.url}/tenant-b` }));
    try {
      const key = `${crypto.randomUUID()}/x.png`;
      const meta = { contentType: 'image/png', cacheSeconds: 60 };
      expect(await a.create('velkora-product-images', key, Buffer.from('a'), meta)).toBe(true);
      expect(await b.read('velkora-product-images', key)).toBeNull();
      expect(await b.create('velkora-product-images', key, Buffer.from('b'), meta)).toBe(true);
      expect(await a.create('velkora-product-images', key, Buffer.from('c'), meta)).toBe(false);
      expect((await a.read('velkora-product-images', key))?.size).toBe(1);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('the file store', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-files-'));
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

  it.each([
    ['a key that climbs out', 'velkora-product-images', '../../outside.png'],
    ['its own incoming folder', '.incoming', 'x'],
  ])('never writes outside its buckets: %s', async (_name, bucket, key) => {
    const store = new FileObjectStore(path.join(root, 'storage'));
    await store.open();
    await expect(
      store.create(bucket, key, Buffer.from('x'), { contentType: 'image/png', cacheSeconds: 1 }),
    ).rejects.toThrow(/outside the store/);
    expect(fs.readdirSync(root)).toEqual(['storage']);
    expect(fs.readdirSync(path.join(root, 'storage', '.incoming'))).toEqual([]);
  });
});
