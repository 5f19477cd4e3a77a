/*
 * Runs one set of HTTP storage tests twice, once against a file store and once against an S3
 * store, covering upload, signing, listing and removal of sealed copies. Before the tests of each
 * run, a server and a direct handle on its object store are opened, two members are made and one
 * reference copy is uploaded. The permission tests sign, list and try to remove that shared copy,
 * then compare its bytes, so no test may delete it. The test that counts or removes copies makes
 * its own member instead.
 */
import { randomBytes, randomUUID as uuid } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeMember, type TestMember } from '../testing/fixtures.ts';
import { startTestS3 } from '../testing/s3.ts';
import { asCaller } from '../db/caller.ts';
import { openObjectStore } from '../storage/store.ts';
import type { ObjectStore } from '../storage/object-store.ts';

const BUCKET = 'velkora-ledger-backups';
/** Sealed bytes as the page makes them: the format's mark, then what only the owner can open. */
const sealed = (size = 600) => Buffer.concat([Buffer.from('VKSB'), randomBytes(size - 4)]);
/**
 * The time loses its hyphens, colons and dot, so 2024-01-02T03:04:05.678Z becomes
 * 20240102T030405678Z, followed by eight hex digits. The random part keeps two names made in the
 * same millisecond apart.
 */
const fileName = () =>
  `${new Date().toISOString().replace(/[-:.]/g, '')}-${randomBytes(4).toString('hex')}.vksb`;

type Who = 'owner' | 'member' | 'guest';

/**
 * The env that start returns is handed to testServer and decides which store the server uses;
 * close runs after the server has stopped.
 */
const backends: {
  name: string;
  start(): Promise<{ env: Record<string, string>; close(): Promise<void> }>;
}[] = [
  { name: 'file store', start: async () => ({ env: {}, close: async () => {} }) },
  {
    name: 'S3 store',
    async start() {
      const s3 = await startTestS3({ conditional: true });
      return { env: { VELKORA_S3_URL: s3.url }, close: s3.close };
    },
  },
];

describe.each(backends)('ledger backups on the $name', (backend) => {
  let s: TestServer;
  let objects: ObjectStore;
  let closeBackend: () => Promise<void>;
  let asma: TestMember; // the owner of the copies
  let bilal: TestMember; // another member
  let key: string;
  let body: Buffer;
  // The object is built on each call because the members exist only once beforeAll has run. A
  // guest becomes null, which the helpers below turn into a request without auth headers.
  const as = (who: Who) => ({ owner: asma, member: bilal, guest: null })[who];

  // The defaults also apply when undefined is passed, which the refusal table relies on for cases
  // that name no body or type.
  const upload = (
    k: string,
    who: TestMember | null,
    b: Buffer = sealed(),
    type = 'application/octet-stream',
  ) =>
    s.app.inject({
      method: 'POST',
      url: `/storage/v1/object/${BUCKET}/${k}`,
      payload: b,
      headers: { 'content-type': type, ...(who ? who.auth : {}) },
    });
  const sign = (k: string, who: TestMember | null, expiresIn = 60) =>
    s.app.inject({
      method: 'POST',
      url: `/storage/v1/object/sign/${BUCKET}/${k}`,
      payload: { expiresIn },
      headers: who ? who.auth : {},
    });
  const list = (prefix: string, who: TestMember | null, extra: Record<string, unknown> = {}) =>
    s.app.inject({
      method: 'POST',
      url: `/storage/v1/object/list/${BUCKET}`,
      payload: { prefix, ...extra },
      headers: who ? who.auth : {},
    });
  // The key travels in the payload as a one-item list; the address names only the bucket.
  const remove = (k: string, who: TestMember | null) =>
    s.app.inject({
      method: 'DELETE',
      url: `/storage/v1/object/${BUCKET}`,
      payload: { prefixes: [k] },
      headers: who ? who.auth : {},
    });
  // Reads straight from the object store, past the HTTP routes, so a test sees what is really kept
  // and not what the server answers. Gives null when the object is absent.
  const stored = async (k: string) => {
    const found = await objects.read(BUCKET, k);
    if (!found) return null;
    const parts: Buffer[] = [];
    for await (const part of found.body) parts.push(Buffer.from(part as Uint8Array));
    return Buffer.concat(parts);
  };

  // The backend starts first because its env configures the server, and the store handle is opened
  // from the server's own config so that both look at the same objects.
  beforeAll(async () => {
    const started = await backend.start();
    closeBackend = started.close;
    s = await testServer(started.env);
    objects = await openObjectStore(s.config);
    asma = await makeMember(s.db, s.config, 'Asma');
    bilal = await makeMember(s.db, s.config, 'Bilal');
    key = `${asma.id}/${fileName()}`;
    body = sealed(4096);
    const res = await upload(key, asma, body);
    expect(res.statusCode, res.body).toBe(200);
  });
  // Closes in the reverse order of opening. The optional calls cover a beforeAll that failed
  // halfway, when some of these were never assigned.
  afterAll(async () => {
    await objects?.close();
    await s?.close();
    await closeBackend?.();
  });

  describe('who may do what with a copy in the owner’s folder', () => {
    // Signing answers 404 for both the other member and the guest, although the copy exists, so
    // the answer does not reveal it. Uploading and listing do tell the two apart, with 403 and
    // 401.
    const cases: {
      who: Who;
      upload: number;
      sign: number;
      list: number;
      listed: boolean;
      removes: boolean;
    }[] = [
      { who: 'owner', upload: 200, sign: 200, list: 200, listed: true, removes: true },
      { who: 'member', upload: 403, sign: 404, list: 403, listed: false, removes: false },
      { who: 'guest', upload: 401, sign: 404, list: 401, listed: false, removes: false },
    ];
    it.each(cases)('$who', async (c) => {
      const who = as(c.who);
      const up = await upload(`${asma.id}/${fileName()}`, who);
      expect(up.statusCode, up.body).toBe(c.upload);

      const signed = await sign(key, who);
      expect(signed.statusCode, signed.body).toBe(c.sign);
      if (c.sign === 200) {
        // No auth headers are sent here: the signed address alone is enough to fetch the copy.
        const got = await s.app.inject({ method: 'GET', url: signed.json().signedURL });
        expect(got.statusCode).toBe(200);
        expect(got.headers['content-type']).toBe('application/octet-stream');
        expect(got.headers['content-disposition']).toMatch(/^attachment;/);
        expect(Buffer.from(got.rawPayload).equals(body)).toBe(true);
      } else {
        expect(signed.json().code).toBe('object_not_found');
      }

      const listed = await list(`${asma.id}/`, who);
      expect(listed.statusCode, listed.body).toBe(c.list);
      // Listed names come without the folder, hence the part after the slash. The owner's row has
      // just added another copy, so the test looks for one name and not for an exact list.
      if (c.listed) expect(listed.json().map((o: { name: string }) => o.name)).toContain(key.split('/')[1]);

      // The rows themselves, read under the caller's own role: only the owner sees any.
      const rows = await asCaller(s.db, { userId: who?.id ?? null }, (tx) =>
        tx.query('SELECT name FROM storage.objects WHERE bucket = $1', [BUCKET]),
      );
      // The query filters by bucket alone, and the reference copy is in it, so zero rows means the
      // role hid them.
      expect(rows.rows.length > 0).toBe(c.listed);

      // The owner is skipped, since removing the shared copy would break the tests that follow.
      // Removal by an owner is tested further down.
      if (!c.removes) {
        // Refused outright (a guest), or answered with nothing removed (another member).
        const rm = await remove(key, who);
        if (rm.statusCode === 200) expect(rm.json()).toEqual([]);
        else expect(rm.json().code).toBe('not_signed_in');
        // A 200 with an empty list could still hide a deletion, so the stored bytes are compared
        // too.
        expect(await stored(key)).toEqual(body);
      }
    });

    it('has no public address', async () => {
      const pub = await s.app.inject({ method: 'GET', url: `/storage/v1/object/public/${BUCKET}/${key}` });
      expect(pub.statusCode).toBe(404);
      expect(pub.body).not.toContain('VKSB');
    });
  });

  it('keeps each copy as a new object, lists them newest first with sizes, and lets the owner remove one', async () => {
    // A fresh member starts with an empty folder, so exact lists and counts can be expected.
    const owner = await makeMember(s.db, s.config, 'Farah');
    const first = `${owner.id}/${fileName()}`;
    const second = `${owner.id}/${fileName()}`;
    expect((await upload(first, owner, sealed(700))).statusCode).toBe(200);
    // The second upload has 800 bytes under the same name; the 700 listed below shows that the
    // first copy was not overwritten.
    const again = await upload(first, owner, sealed(800));
    expect(again.statusCode).toBe(409);
    expect(again.json().code).toBe('object_exists');
    expect((await upload(second, owner, sealed(900))).statusCode).toBe(200);

    const res = await list(owner.id, owner);
    expect(res.statusCode, res.body).toBe(200);
    const rows = res.json() as {
      name: string;
      created_at: string;
      metadata: { size: number; mimetype: string };
    }[];
    expect(rows.map((r) => [r.name, r.metadata])).toEqual([
      [second.split('/')[1], { size: 900, mimetype: 'application/octet-stream' }],
      [first.split('/')[1], { size: 700, mimetype: 'application/octet-stream' }],
    ]);
    // Equal times are allowed, as both uploads may fall on the same tick.
    expect(Date.parse(rows[0].created_at)).toBeGreaterThanOrEqual(Date.parse(rows[1].created_at));
    expect((await list(owner.id, owner, { limit: 1, offset: 1 })).json()).toHaveLength(1);

    expect((await remove(first, owner)).json()).toEqual([{ name: first }]);
    expect(await stored(first)).toBeNull();
    expect((await list(owner.id, owner)).json()).toHaveLength(1);
  });

  it('caps the lifetime of a signed address at five minutes', async () => {
    const res = await sign(key, asma, 7 * 86400);
    expect(res.statusCode).toBe(200);
    // The base address only lets URL parse a relative path. The token's part before the first dot
    // is the expiry in Unix seconds.
    const token = new URL(res.json().signedURL, 'http://x').searchParams.get('token')!;
    const left = Number(token.split('.')[0]) - Math.floor(Date.now() / 1000);
    // Seven days, 604800 seconds, were asked for. The lower bound leaves almost 50 seconds for a
    // slow run while still showing that the cap is near 300.
    expect(left).toBeGreaterThan(250);
    expect(left).toBeLessThanOrEqual(300);
  });

  describe('refuses', () => {
    // Keys and bodies are functions because the table is built before beforeAll has set asma, and
    // so that the large buffer is made only when its case runs.
    const cases: {
      name: string;
      key: () => string;
      body?: () => Buffer;
      type?: string;
      status: number;
      code: string;
    }[] = [
      {
        name: 'bytes that are not a sealed copy (a plain ledger)',
        key: () => `${asma.id}/${fileName()}`,
        body: () => Buffer.from('{"customers":[{"name":"Rashid"}]}'),
        status: 415,
        code: 'content_mismatch',
      },
      {
        name: 'another content type',
        key: () => `${asma.id}/${fileName()}`,
        type: 'application/json',
        status: 415,
        code: 'invalid_content_type',
      },
      {
        name: 'a name not made by the time',
        key: () => `${asma.id}/backup.vksb`,
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a second folder',
        key: () => `${asma.id}/old/${fileName()}`,
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a copy over 25 MB',
        key: () => `${asma.id}/${fileName()}`,
        // 26214401 bytes, a single byte over the limit.
        body: () => sealed(25 * 1024 * 1024 + 1),
        status: 413,
        code: 'file_too_large',
      },
    ];
    it.each(cases)('$name', async (c) => {
      const res = await upload(c.key(), asma, c.body?.() ?? sealed(), c.type);
      expect(res.statusCode, res.body).toBe(c.status);
      expect(res.json()).toMatchObject({ code: c.code, message: expect.any(String) });
    });

    it('a listing of another bucket, of no folder, or of someone else’s folder', async () => {
      // The prefix is the caller's own folder, so the refusal comes from the bucket.
      const other = await s.app.inject({
        method: 'POST',
        url: '/storage/v1/object/list/velkora-product-images',
        payload: { prefix: `${asma.id}/` },
        headers: asma.auth,
      });
      expect(other.statusCode).toBe(403);
      expect((await list('', asma)).statusCode).toBe(403);
      // A random id that belongs to no member made here is refused as well, not answered with an
      // empty list.
      expect((await list(`${uuid()}/`, asma)).statusCode).toBe(403);
      const unknown = await s.app.inject({
        method: 'POST',
        url: '/storage/v1/object/list/velkora-secrets',
        payload: { prefix: `${asma.id}/` },
        headers: asma.auth,
      });
      expect(unknown.json().code).toBe('unknown_bucket');
    });
  });
});
