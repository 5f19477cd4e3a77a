/*
 * Runs the storage endpoints of a complete test server against several object stores in turn, then
 * once more with an S3 service that is shut down halfway. Requests enter through the server's
 * routes, while a second handle on the same store reads, plants and deletes bytes without the
 * server knowing, so that records and bytes can be checked apart. The server, the members and
 * their conversation are set up once per store and shared by its tests. Uploads that succeed
 * therefore use fresh random names, because a stored name is refused the second time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, type TestMember } from '../testing/fixtures.ts';
import { signToken } from './signing.ts';
import { openObjectStore } from './store.ts';
import type { ObjectStore } from './object-store.ts';
import { startTestS3 } from '../testing/s3.ts';

/**
 * contentMatches compares only the first eight bytes, so this need not be a complete picture.
 * Tests can append bytes to tell two uploads apart and still pass as image/png.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946000101', 'hex');
// An EBML header (WebM) followed by a word to tell it by.
const WEBM = Buffer.concat([Buffer.from('1a45dfa3', 'hex'), Buffer.from(' voice')]);
/**
 * Fresh names keep tests from meeting each other's objects, which are never overwritten.
 */
const uuid = () => crypto.randomUUID();

/** Where the bytes go; every bucket rule below must hold the same on each. */
const backends: {
  /**
   * Also read by the first test: an entry whose name starts with "S3" must open a store of kind
   * 's3', any other one of kind 'file'. Keep that prefix when adding a store.
   */
  name: string;
  /**
   * The value the opened store is expected to report. It configures nothing.
   */
  atomicCreate: boolean;
  /**
   * Gives the settings the server is started with, and a close() that runs after the server itself
   * has closed.
   */
  start(): Promise<{ env: Record<string, string>; close(): Promise<void> }>;
}[] = [
  { name: 'file store', atomicCreate: true, start: async () => ({ env: {}, close: async () => {} }) },
  {
    name: 'S3 store, conditional writes',
    atomicCreate: true,
    // This service refuses the second probe write of S3ObjectStore.open(), so create() relies on
    // If-None-Match alone.
    async start() {
      const s3 = await startTestS3({ conditional: true });
      return { env: { VELKORA_S3_URL: s3.url }, close: s3.close };
    },
  },
  {
    name: 'S3 store, If-None-Match ignored',
    atomicCreate: false,
    // Here the second probe write succeeds, so create() has to look the name up with a
    // HeadObjectCommand before it writes.
    async start() {
      const s3 = await startTestS3({ conditional: false });
      return { env: { VELKORA_S3_URL: s3.url }, close: s3.close };
    },
  },
];
// A real service too, when one is named (its objects go under a fresh prefix).
if (process.env.VELKORA_TEST_S3_URL) {
  // This has to happen while the module loads: describe.each below reads the array once, and an
  // entry pushed later would get no tests.
  backends.push({
    name: 'S3 store at VELKORA_TEST_S3_URL',
    atomicCreate: process.env.VELKORA_TEST_S3_CONDITIONAL !== 'false',
    // The prefix is drawn once per start() and reaches both the server and the second handle
    // through the server's configuration, so both address the same objects.
    start: async () => ({
      env: { VELKORA_S3_URL: process.env.VELKORA_TEST_S3_URL!, VELKORA_S3_PREFIX: `velkora-test-${uuid()}` },
      // The service was not started here, so there is nothing to stop.
      close: async () => {},
    }),
  });
}

// The variables below are filled in beforeAll, after the tests have been collected. Code that runs
// directly in a describe body still sees them undefined.
describe.each(backends)('on the $name', (backend) => {
  let s: TestServer;
  let objects: ObjectStore;
  let closeBackend: () => Promise<void>;
  let asma: TestMember;
  let bilal: TestMember;
  let dawood: TestMember;
  let conversation: string;

  // The key goes into the address unescaped, so a case can send %2F or %0A and have the router
  // decode it. A null member sends no credentials, and `extra` is spread last, so it wins over the
  // other headers.
  const upload = (
    bucket: string,
    key: string,
    who: TestMember | null,
    body: Buffer = PNG,
    type = 'image/png',
    extra: Record<string, string> = {},
  ) =>
    s.app.inject({
      method: 'POST',
      url: `/storage/v1/object/${bucket}/${key}`,
      payload: body,
      headers: { 'content-type': type, 'cache-control': 'max-age=3600', ...(who ? who.auth : {}), ...extra },
    });
  // Signs for 60 seconds unless told otherwise. The route accepts whole seconds from 1 to 7 days.
  const sign = (bucket: string, key: string, who: TestMember | null, expiresIn = 60) =>
    s.app.inject({
      method: 'POST',
      url: `/storage/v1/object/sign/${bucket}/${key}`,
      payload: { expiresIn },
      headers: who ? who.auth : {},
    });
  // Reads past the server's records and permissions. Null means the store holds no such object,
  // which is different from an empty one.
  const bytesOf = async (bucket: string, key: string) => {
    const found = await objects.read(bucket, key);
    if (!found) return null;
    const parts: Buffer[] = [];
    for await (const part of found.body) parts.push(Buffer.from(part as Uint8Array));
    return Buffer.concat(parts);
  };

  // The order matters: the backend supplies the server's settings, and the second handle is opened
  // from the server's finished configuration.
  beforeAll(async () => {
    const started = await backend.start();
    closeBackend = started.close;
    s = await testServer(started.env);
    // A second handle on the same store, to look at and tamper with the bytes behind the server's back.
    objects = await openObjectStore(s.config);
    // Asma and Bilal share the conversation made below; Dawood is the signed-in outsider.
    asma = await makeMember(s.db, s.config, 'Asma');
    bilal = await makeMember(s.db, s.config, 'Bilal');
    dawood = await makeMember(s.db, s.config, 'Dawood');
    conversation = await makeConversation(s.db, asma.id, bilal.id);
  });
  // Closes in the reverse order of set-up. The optional calls skip whatever was never assigned
  // when beforeAll failed partway.
  afterAll(async () => {
    await objects?.close();
    await s?.close();
    await closeBackend?.();
  });

  it('is the configured store, and knows how it refuses a taken name', () => {
    expect(objects.kind).toBe(backend.name.startsWith('S3') ? 's3' : 'file');
    // S3ObjectStore starts with false and turns true only when its conditional probe is refused,
    // so this confirms which branch of create() the tests below go through.
    expect(objects.atomicCreate).toBe(backend.atomicCreate);
  });

  describe('product images', () => {
    it('are stored in the uploader’s folder, served publicly with their cache lifetime, never overwritten', async () => {
      const key = `${asma.id}/${uuid()}.png`;
      const res = await upload('velkora-product-images', key, asma);
      expect(res.statusCode, res.body).toBe(200);
      // `Key` includes the bucket, `path` does not.
      expect(res.json()).toEqual({ Key: `velkora-product-images/${key}`, path: key });
      const got = await s.app.inject({
        method: 'GET',
        url: `/storage/v1/object/public/velkora-product-images/${key}`,
      });
      expect(got.statusCode).toBe(200);
      expect(got.headers['content-type']).toBe('image/png');
      // The 3600 comes from the upload's own cache-control header, kept with the object and sent
      // back on reading.
      expect(got.headers['cache-control']).toBe('public, max-age=3600');
      expect(got.headers['content-security-policy']).toContain('sandbox');
      expect(got.rawPayload.equals(PNG)).toBe(true);
      // The different body still opens with the PNG signature, so only the taken name can cause
      // the refusal.
      const again = await upload(
        'velkora-product-images',
        key,
        asma,
        Buffer.concat([PNG, Buffer.from('other')]),
      );
      expect(again.statusCode).toBe(409);
      expect(again.json().code).toBe('object_exists');
      // A fresh name, so the refusal comes from the header and not from an existing object.
      const upsert = await upload(
        'velkora-product-images',
        `${asma.id}/${uuid()}.png`,
        asma,
        PNG,
        'image/png',
        { 'x-upsert': 'true' },
      );
      expect(upsert.json().code).toBe('overwrite_refused');
      // Nobody removes product images through the API, the uploader included.
      const rm = await s.app.inject({
        method: 'DELETE',
        url: '/storage/v1/object/velkora-product-images',
        payload: { prefixes: [key] },
        headers: asma.auth,
      });
      // A removal that is not allowed is no error: the answer lists what was removed, here
      // nothing.
      expect(rm.json()).toEqual([]);
    });
  });

  describe('bucket refusals', () => {
    // A function, because the table below is built before beforeAll has created the conversation.
    const C = () => conversation;
    // `key` and `who` are resolved when the test runs, for the same reason. A case without `body`
    // or `type` sends the PNG as image/png.
    const cases: {
      name: string;
      bucket: string;
      key: () => string;
      who: 'asma' | 'dawood' | 'guest';
      body?: Buffer;
      type?: string;
      status: number;
      code: string;
    }[] = [
      {
        name: 'a key with ..',
        bucket: 'velkora-product-images',
        // The escaped slashes become real ones when the router decodes the key, so the store is
        // handed `<id>/../../secrets`.
        key: () => `${asma.id}/..%2F..%2Fsecrets`,
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a file name of two dots',
        bucket: 'velkora-product-images',
        key: () => `${asma.id}/..`,
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a dotted traversal inside the name',
        bucket: 'velkora-product-images',
        // Two dots in a row are refused even inside a name, where they climb no folder.
        key: () => `${asma.id}/a..png`,
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'an extra slash',
        bucket: 'velkora-product-images',
        key: () => `${asma.id}//x.png`,
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'an extra folder',
        bucket: 'velkora-product-images',
        // A product image key has exactly two parts, owner and name. Chat keys have three:
        // conversation, uploader and name.
        key: () => `${asma.id}/more/x.png`,
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a control character',
        bucket: 'velkora-product-images',
        // %0A decodes to a line break, the character mac() puts between bucket, key and expiry.
        // Keeping it out of keys keeps the signed text unambiguous.
        key: () => `${asma.id}/x%0A.png`,
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'a folder that is not an id',
        bucket: 'velkora-product-images',
        // A malformed folder is a bad key (400), not someone else's folder (403).
        key: () => 'public/x.png',
        who: 'asma',
        status: 400,
        code: 'invalid_key',
      },
      {
        name: 'another member’s folder',
        bucket: 'velkora-product-images',
        // The key is well formed and Dawood is signed in, so only the owner of the folder is
        // wrong.
        key: () => `${bilal.id}/${uuid()}.png`,
        who: 'dawood',
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'a guest upload',
        bucket: 'velkora-product-images',
        key: () => `${asma.id}/${uuid()}.png`,
        who: 'guest',
        status: 401,
        code: 'not_signed_in',
      },
      {
        name: 'a type the bucket does not take',
        bucket: 'velkora-product-images',
        key: () => `${asma.id}/${uuid()}.svg`,
        who: 'asma',
        type: 'image/svg+xml',
        status: 415,
        code: 'invalid_content_type',
      },
      {
        name: 'a page disguised as an image',
        bucket: 'velkora-chat-images',
        key: () => `${C()}/${asma.id}/${uuid()}.html`,
        who: 'asma',
        type: 'text/html',
        status: 415,
        code: 'invalid_content_type',
      },
      {
        name: 'a product image over 2 MB',
        bucket: 'velkora-product-images',
        // One byte over 2 × 1024 × 1024 = 2,097,152. The filler carries no PNG signature, so the
        // 413 also shows that size is judged before content.
        key: () => `${asma.id}/${uuid()}.png`,
        who: 'asma',
        body: Buffer.alloc(2 * 1024 * 1024 + 1, 1),
        status: 413,
        code: 'file_too_large',
      },
      {
        name: 'a voice note over 350,000 bytes',
        bucket: 'velkora-voice',
        // This limit is a plain decimal 350,000, not a multiple of 1024, and 350,001 is the first
        // size refused.
        key: () => `${C()}/${asma.id}/${uuid()}.webm`,
        who: 'asma',
        type: 'audio/webm;codecs=opus',
        body: Buffer.alloc(350_001, 1),
        status: 413,
        code: 'file_too_large',
      },
      {
        name: 'a chat file over 10 MB',
        bucket: 'velkora-chat-files',
        // At 10,485,761 bytes the declared length already exceeds the bucket's limit, so
        // preParsing refuses it before the body is read.
        key: () => `${C()}/${asma.id}/${uuid()}.pdf`,
        who: 'asma',
        type: 'application/pdf',
        body: Buffer.alloc(10 * 1024 * 1024 + 1, 1),
        status: 413,
        code: 'file_too_large',
      },
      {
        name: 'an empty file',
        bucket: 'velkora-chat-files',
        // The handler replaces a body that was not parsed into a Buffer with an empty one, so both
        // kinds of empty upload reach the store alike.
        key: () => `${C()}/${asma.id}/${uuid()}.pdf`,
        who: 'asma',
        type: 'application/pdf',
        body: Buffer.alloc(0),
        status: 400,
        code: 'file_empty',
      },
      {
        name: 'a chat upload by an outsider',
        bucket: 'velkora-chat-images',
        // The uploader part is Dawood's own id, so what fails is his membership of the
        // conversation.
        key: () => `${C()}/${dawood.id}/${uuid()}.jpg`,
        who: 'dawood',
        type: 'image/jpeg',
        body: JPEG,
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'a chat upload under another member’s id',
        bucket: 'velkora-chat-images',
        // The reverse case: both are members, but the uploader part must be the caller's own id.
        key: () => `${C()}/${bilal.id}/${uuid()}.jpg`,
        who: 'asma',
        type: 'image/jpeg',
        body: JPEG,
        status: 403,
        code: 'forbidden',
      },
      {
        name: 'an unknown bucket',
        bucket: 'velkora-secrets',
        // With no rule for the bucket, preParsing skips its size check and leaves the refusal to
        // the store.
        key: () => `${asma.id}/x.png`,
        who: 'asma',
        status: 404,
        code: 'unknown_bucket',
      },
    ];
    it.each(cases)('refuses $name', async (c) => {
      const res = await upload(
        c.bucket,
        c.key(),
        c.who === 'guest' ? null : { asma, dawood }[c.who],
        c.body ?? PNG,
        c.type ?? 'image/png',
      );
      expect(res.statusCode, res.body).toBe(c.status);
      // The code is fixed, the wording of the message is free.
      expect(res.json()).toMatchObject({ code: c.code, message: expect.any(String) });
    });
  });

  describe('private chat objects', () => {
    let key: string;
    // Runs after the outer beforeAll, so the conversation exists. The tests below share this
    // object, and none of them may remove it.
    beforeAll(async () => {
      key = `${conversation}/${asma.id}/${uuid()}.webm`;
      const res = await upload('velkora-voice', key, asma, WEBM, 'audio/webm;codecs=opus');
      expect(res.statusCode, res.body).toBe(200);
    });

    it('are read by conversation members through a signed address', async () => {
      const signed = await sign('velkora-voice', key, bilal, 600);
      expect(signed.statusCode, signed.body).toBe(200);
      const { signedURL, signedUrl } = signed.json();
      expect(signedUrl).toBe(`http://localhost:8080${signedURL}`);
      // Sent without credentials: the token in the address is enough.
      const got = await s.app.inject({ method: 'GET', url: signedURL });
      expect(got.statusCode).toBe(200);
      expect(Buffer.from(got.rawPayload).equals(WEBM)).toBe(true);
      // The upload declared audio/webm;codecs=opus; the parameter is gone from the type served.
      expect(got.headers['content-type']).toBe('audio/webm');
      // The lifetime is the smaller of the seconds left and the stored 3600. Signed for 600, it
      // starts at 600 and falls as time passes; the pattern leaves room down to 590.
      expect(got.headers['cache-control']).toMatch(/^private, max-age=(59\d|600)$/);
      // No public address for a private bucket.
      const pub = await s.app.inject({
        method: 'GET',
        url: `/storage/v1/object/public/velkora-voice/${key}`,
      });
      expect(pub.statusCode).toBe(404);
    });

    it('get no signed address for an outsider, a guest or a missing object', async () => {
      // All three get the same answer, so a refused caller cannot tell whether the object exists.
      for (const [k, who] of [
        [key, dawood],
        [key, null],
        [`${conversation}/${asma.id}/${uuid()}.webm`, asma],
      ] as const) {
        const res = await sign('velkora-voice', k, who);
        expect(res.statusCode).toBe(404);
        expect(res.json().code).toBe('object_not_found');
      }
    });

    it('refuse an altered, re-targeted or expired signed address', async () => {
      const { signedURL } = (await sign('velkora-voice', key, asma)).json() as { signedURL: string };
      // The base address is only there because URL cannot parse a relative one.
      const token = new URL(signedURL, 'http://x').searchParams.get('token')!;
      const [exp, mac] = token.split('.');
      const otherKey = `${conversation}/${asma.id}/${uuid()}.webm`;
      // One second ago: checkToken needs an expiry later than the current time.
      const past = Math.floor(Date.now() / 1000) - 1;
      // In order: a later expiry under the old signature, a changed last character, another key,
      // another bucket, a correctly signed but expired token, an unexpired one under another
      // secret, and no token. The last character of a 43-character signature carries only four
      // bits of the digest, so A and B there decode to the same bytes; checkToken compares the
      // text, so the swap still fails.
      const addresses = [
        `/storage/v1/object/sign/velkora-voice/${key}?token=${Number(exp) + 1000}.${mac}`,
        `/storage/v1/object/sign/velkora-voice/${key}?token=${exp}.${mac.slice(0, -1)}${mac.endsWith('A') ? 'B' : 'A'}`,
        `/storage/v1/object/sign/velkora-voice/${otherKey}?token=${token}`,
        `/storage/v1/object/sign/velkora-chat-files/${key}?token=${token}`,
        `/storage/v1/object/sign/velkora-voice/${key}?token=${signToken(s.config.storageSecret, 'velkora-voice', key, past)}`,
        `/storage/v1/object/sign/velkora-voice/${key}?token=${signToken('another secret', 'velkora-voice', key, past + 3600)}`,
        `/storage/v1/object/sign/velkora-voice/${key}`,
      ];
      for (const url of addresses) {
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
        expect(res.body).not.toContain('OggS');
      }
    });

    it('are removed by their uploader only', async () => {
      const mine = `${conversation}/${bilal.id}/${uuid()}.jpg`;
      expect((await upload('velkora-chat-images', mine, bilal, JPEG, 'image/jpeg')).statusCode).toBe(200);
      const remove = (who: TestMember) =>
        s.app.inject({
          method: 'DELETE',
          url: '/storage/v1/object/velkora-chat-images',
          payload: { prefixes: [mine] },
          headers: who.auth,
        });
      // Being in the conversation lets Asma read the file, not remove it.
      expect((await remove(asma)).json()).toEqual([]);
      expect((await remove(dawood)).json()).toEqual([]);
      // The empty answers alone would not prove that the file survived, so the store itself is
      // asked.
      expect(await bytesOf('velkora-chat-images', mine)).toEqual(JPEG);
      expect((await remove(bilal)).json()).toEqual([{ name: mine }]);
      // The record must be gone as well as the bytes, which the next line checks.
      expect((await sign('velkora-chat-images', mine, bilal)).statusCode).toBe(404);
      expect(await bytesOf('velkora-chat-images', mine)).toBeNull();
    });
  });

  describe('the bytes behind the records', () => {
    it('are never replaced: of two uploads racing for one name, one is stored and the other refused', async () => {
      const key = `${asma.id}/${uuid()}.png`;
      const bodies = [
        Buffer.concat([PNG, Buffer.from('first')]),
        Buffer.concat([PNG, Buffer.from('second')]),
      ];
      // Both requests are started before either is awaited. This matters most where If-None-Match
      // is ignored, since a look-up followed by a write is not atomic in itself.
      const answers = await Promise.all(bodies.map((b) => upload('velkora-product-images', key, asma, b)));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
      // Promise.all keeps the order of its input, so the index of the 200 answer is also the index
      // of the body that was stored.
      const winner = bodies[answers.findIndex((a) => a.statusCode === 200)];
      const got = await s.app.inject({
        method: 'GET',
        url: `/storage/v1/object/public/velkora-product-images/${key}`,
      });
      expect(got.rawPayload.equals(winner)).toBe(true);
      expect(await bytesOf('velkora-product-images', key)).toEqual(winner);
    });

    it('left over without a record are kept, and the upload of their name refused', async () => {
      // As after a crash between writing the bytes and committing the row.
      const key = `${conversation}/${asma.id}/${uuid()}.pdf`;
      const leftover = Buffer.from('%PDF leftover');
      // Written through the second handle, so the bytes exist and the server has no record of
      // them.
      expect(
        await objects.create('velkora-chat-files', key, leftover, {
          contentType: 'application/pdf',
          cacheSeconds: 60,
        }),
      ).toBe(true);
      // The new body passes as a PDF, so the refusal can only come from the leftover bytes.
      const res = await upload('velkora-chat-files', key, asma, Buffer.from('%PDF new'), 'application/pdf');
      expect(res.statusCode, res.body).toBe(409);
      expect(res.json().code).toBe('object_exists');
      expect(await bytesOf('velkora-chat-files', key)).toEqual(leftover);
      // No record was left behind by the refused upload, so nobody is given an address to it.
      expect((await sign('velkora-chat-files', key, asma)).statusCode).toBe(404);
    });

    // The opposite of the leftover case: the records stay and the bytes are gone.
    it('missing from the store answer not found, on the public and the signed address', async () => {
      const pub = `${asma.id}/${uuid()}.png`;
      const voice = `${conversation}/${asma.id}/${uuid()}.ogg`;
      expect((await upload('velkora-product-images', pub, asma)).statusCode).toBe(200);
      // Four bytes are enough, as contentMatches looks for nothing more in audio/ogg.
      expect((await upload('velkora-voice', voice, asma, Buffer.from('OggS'), 'audio/ogg')).statusCode).toBe(
        200,
      );
      // Signed while the bytes are still there, so the later failure arises on reading and not on
      // signing.
      const { signedURL } = (await sign('velkora-voice', voice, bilal)).json() as { signedURL: string };
      await objects.remove('velkora-product-images', pub);
      await objects.remove('velkora-voice', voice);
      for (const url of [`/storage/v1/object/public/velkora-product-images/${pub}`, signedURL]) {
        const res = await s.app.inject({ method: 'GET', url });
        expect(res.statusCode, url).toBe(404);
        expect(res.json()).toMatchObject({ code: 'object_not_found' });
      }
    });
  });
});

describe('an S3 store that cannot be reached', () => {
  // The server is started while the service still runs, because S3ObjectStore.open() fails when
  // its probe cannot be written.
  it('answers uploads and reads as unavailable and keeps no record of a failed upload', async () => {
    const s3 = await startTestS3({ conditional: true });
    const s = await testServer({ VELKORA_S3_URL: s3.url });
    try {
      const asma = await makeMember(s.db, s.config, 'Asma');
      const stored = `${asma.id}/${uuid()}.png`;
      const up = (key: string) =>
        s.app.inject({
          method: 'POST',
          url: `/storage/v1/object/velkora-product-images/${key}`,
          payload: PNG,
          headers: { 'content-type': 'image/png', ...asma.auth },
        });
      // Stored before the shutdown, so the read further down concerns an object that has a record.
      expect((await up(stored)).statusCode).toBe(200);
      await s3.close();
      const lost = `${asma.id}/${uuid()}.png`;
      const res = await up(lost);
      expect(res.statusCode, res.body).toBe(503);
      expect(res.json()).toMatchObject({ code: 'storage_unavailable', message: expect.any(String) });
      const read = await s.app.inject({
        method: 'GET',
        url: `/storage/v1/object/public/velkora-product-images/${stored}`,
      });
      // Not 404: read() answers null only for errors that say the object is missing and throws the
      // others, so an outage is not mistaken for a deleted file.
      expect(read.statusCode).toBe(503);
      // Asks the table directly: a row left behind would point to bytes that were never stored.
      const rows = await s.db.query('SELECT name FROM storage.objects WHERE name = $1', [lost]);
      expect(rows.rows).toEqual([]);
    } finally {
      await s.close();
    }
  });
});
