import { randomUUID as uuid } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, type TestMember } from '../testing/fixtures.ts';

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
const png = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)]);

let s: TestServer;
let asma: TestMember;
let bilal: TestMember;
let conversation: string;

beforeAll(async () => {
  s = await testServer({ VELKORA_STORAGE_QUOTA_BYTES: '1000', VELKORA_UPLOAD_RATE_PER_USER: '20' });
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  conversation = await makeConversation(s.db, asma.id, bilal.id);
});
afterAll(() => s.close());

const upload = (
  who: TestMember,
  key: string,
  body: Buffer,
  type = 'image/png',
  bucket = 'velkora-product-images',
) =>
  s.app.inject({
    method: 'POST',
    url: `/storage/v1/object/${bucket}/${key}`,
    payload: body,
    headers: { ...who.auth, 'content-type': type },
  });

describe('uploads', () => {
  it('hold each member to their storage quota, uploads at once included, and count removals', async () => {
    expect((await upload(asma, `${asma.id}/${uuid()}.png`, png(400))).statusCode).toBe(200);
    // Two at once that would each fit alone: one of them.
    const both = await Promise.all([
      upload(asma, `${asma.id}/${uuid()}.png`, png(400)),
      upload(asma, `${asma.id}/${uuid()}.png`, png(400)),
    ]);
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 413]);
    const refused = both.find((r) => r.statusCode === 413)!;
    expect(refused.json()).toEqual({
      code: 'storage_quota_exceeded',
      message: 'Your files would take more than your 1 KB of storage. Remove some files and try again.',
    });
    // Another member has their own.
    expect((await upload(bilal, `${bilal.id}/${uuid()}.png`, png(900))).statusCode).toBe(200);
    // A removed chat file gives its room back.
    const chat = `${conversation}/${asma.id}/${uuid()}.png`;
    expect((await upload(asma, chat, png(100), 'image/png', 'velkora-chat-images')).statusCode).toBe(200);
    expect((await upload(asma, `${asma.id}/${uuid()}.png`, png(150))).statusCode).toBe(413);
    const removed = await s.app.inject({
      method: 'DELETE',
      url: '/storage/v1/object/velkora-chat-images',
      payload: { prefixes: [chat] },
      headers: asma.auth,
    });
    expect(removed.json()).toEqual([{ name: chat }]);
    expect((await upload(asma, `${asma.id}/${uuid()}.png`, png(150))).statusCode).toBe(200);
  });

  it('are limited in number per member', async () => {
    const chand = await makeMember(s.db, s.config, 'Chand');
    const codes: number[] = [];
    for (let i = 0; i < 21; i++)
      codes.push((await upload(chand, `${chand.id}/${uuid()}.png`, png(40))).statusCode);
    expect(codes).toEqual([...Array(20).fill(200), 429]);
  });

  it('must be of the type they declare, in every bucket', async () => {
    const dawood = await makeMember(s.db, s.config, 'Dawood');
    const c = await makeConversation(s.db, dawood.id, bilal.id);
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const cases: [string, string, Buffer, number][] = [
      ['velkora-product-images', 'image/png', html, 415],
      ['velkora-product-images', 'image/jpeg', PNG, 415],
      ['velkora-product-images', 'image/webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 200],
      ['velkora-chat-images', 'image/jpeg', Buffer.from('ffd8ffe0', 'hex'), 200],
      ['velkora-voice', 'audio/ogg', html, 415],
      ['velkora-voice', 'audio/mp4', Buffer.from('\0\0\0\x18ftypM4A '), 200],
      ['velkora-chat-files', 'application/pdf', html, 415],
      ['velkora-chat-files', 'application/pdf', Buffer.from('%PDF-1.7\n'), 200],
      ['velkora-chat-files', 'text/plain', Buffer.from('plain words, اردو'), 200],
      ['velkora-chat-files', 'text/csv', Buffer.from([0x61, 0, 0x62]), 415],
      ['velkora-chat-files', 'application/vnd.ms-excel', Buffer.from('a,b\n1,2\n'), 200],
      [
        'velkora-chat-files',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
        PNG,
        415,
      ],
      ['velkora-chat-files', 'video/mp4', Buffer.from('\0\0\0\x20ftypisom'), 200],
    ];
    for (const [bucket, type, body, status] of cases) {
      const key =
        bucket === 'velkora-product-images'
          ? `${dawood.id}/${uuid()}.bin`
          : `${c}/${dawood.id}/${uuid()}.bin`;
      const r = await upload(dawood, key, body, type, bucket);
      expect([bucket, type, r.statusCode]).toEqual([bucket, type, status]);
      if (status === 415)
        expect(r.json()).toEqual({
          code: 'content_mismatch',
          message: `The file's content is not of its declared type (${type}).`,
        });
    }
  });
});
