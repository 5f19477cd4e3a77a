/*
 * Seals a small sample, opens it whole, altered or with other words, and checks the bytes or the
 * refusal reason that comes back. The header helpers read and rebuild the binary layout by hand,
 * so their offsets must move together with those in the sealing module. Altered copies start from
 * a freshly sealed one, and a replaced header gets a matching length field, so its refusal comes
 * from what the header says and not from a broken layout.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_KDF, isSealed, seal, unseal, UnsealError, type UnsealFailure } from './sealed-backup.ts';

// Cheap parameters keep the tests quick; the copy carries them, so opening needs no options.
const FAST = { kdf: { name: 'scrypt' as const, N: 1024, r: 8, p: 1 } };
const enc = new TextEncoder();
const dec = new TextDecoder();
const PLAIN = enc.encode(
  JSON.stringify({ customers: [{ name: 'Rashid Traders' }, { name: 'نسرین بیگم' }], note: 'x'.repeat(500) }),
);

/**
 * The length sits big-endian in bytes 5 and 6, after the mark and the version: bytes 1 and 4 give
 * 260, so the JSON runs from byte 7 up to byte 267.
 */
const headerOf = (sealed: Uint8Array) => {
  const length = (sealed[5] << 8) | sealed[6];
  return JSON.parse(dec.decode(sealed.subarray(7, 7 + length)));
};
/** The copy with its header replaced (and its length field with it). */
const withHeader = (sealed: Uint8Array, fn: (h: ReturnType<typeof headerOf>) => unknown) => {
  const length = (sealed[5] << 8) | sealed[6];
  const bytes = enc.encode(JSON.stringify(fn(headerOf(sealed))));
  return new Uint8Array([
    ...sealed.subarray(0, 5),
    bytes.length >> 8,
    bytes.length & 255,
    ...bytes,
    ...sealed.subarray(7 + length),
  ]);
};
const contains = (hay: Uint8Array, needle: string) => Buffer.from(hay).includes(Buffer.from(needle));
/**
 * A promise that resolves becomes null and fails the class check below, so a copy that opens by
 * mistake cannot pass as refused.
 */
const refusal = async (p: Promise<unknown>): Promise<UnsealFailure> => {
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(UnsealError);
  return (e as UnsealError).reason;
};

// Without this the missing compressor would leak into later tests, and rewriting the content field
// to `plain` would then change nothing.
afterEach(() => vi.unstubAllGlobals());

describe('a sealed backup', () => {
  it.each([
    { name: 'compressed', stub: false },
    { name: 'where the browser cannot compress', stub: true },
  ])(
    'opens with its passphrase to the same bytes, none of them readable inside ($name)',
    async ({ stub }) => {
      // `seal` looks for the compressor at each call, so the stub must be in place before it.
      if (stub) vi.stubGlobal('CompressionStream', undefined);
      const sealed = await seal(PLAIN, 'river stone 42', FAST);
      expect(isSealed(sealed)).toBe(true);
      expect(headerOf(sealed).content).toBe(stub ? 'plain' : 'gzip');
      for (const name of ['Rashid', 'نسرین', 'customers']) expect(contains(sealed, name)).toBe(false);
      expect(await unseal(sealed, 'river stone 42')).toEqual(PLAIN);
    },
  );

  it('takes a new salt and IV every time, and keeps its parameters in the header', async () => {
    const a = await seal(PLAIN, 'same words', FAST);
    const b = await seal(PLAIN, 'same words', FAST);
    const [ha, hb] = [headerOf(a), headerOf(b)];
    expect(ha.kdf).toMatchObject({ name: 'scrypt', N: 1024, r: 8, p: 1 });
    expect(ha.cipher.name).toBe('AES-GCM');
    expect(atob(ha.cipher.iv)).toHaveLength(12);
    expect(ha.kdf.salt).not.toBe(hb.kdf.salt);
    expect(ha.cipher.iv).not.toBe(hb.cipher.iv);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });

  it('is sealed by default with memory-hard parameters a later build can still read', async () => {
    const sealed = await seal(enc.encode('small'), 'pass phrase');
    expect(headerOf(sealed).kdf).toMatchObject(DEFAULT_KDF);
    // 2^15 × 8 × 128 is exactly 32 MiB, so lowering either N or r fails here.
    expect(DEFAULT_KDF.N * DEFAULT_KDF.r * 128).toBeGreaterThanOrEqual(32 * 1024 * 1024);
    expect(dec.decode(await unseal(sealed, 'pass phrase'))).toBe('small');
  });

  it('gives the same key for the same words typed in another Unicode form', async () => {
    const composed = 'café دکان'.normalize('NFC');
    const sealed = await seal(PLAIN, composed, FAST);
    expect(await unseal(sealed, composed.normalize('NFD'))).toEqual(PLAIN);
  });

  it('refuses a wrong passphrase as such', async () => {
    const sealed = await seal(PLAIN, 'right one', FAST);
    expect(await refusal(unseal(sealed, 'right onE'))).toBe('wrong_passphrase');
    // An empty passphrase has no check of its own: it goes through the key derivation and fails on
    // the check value.
    expect(await refusal(unseal(sealed, ''))).toBe('wrong_passphrase');
  });

  describe('refuses a changed or foreign copy, whatever the passphrase', () => {
    const cases: { name: string; change: (s: Uint8Array) => Uint8Array; reason: UnsealFailure }[] = [
      {
        name: 'one flipped ciphertext byte',
        // The tag is the last 16 bytes, so 40 from the end falls in the ciphertext before it.
        change: (s) => s.map((b, i) => (i === s.length - 40 ? b ^ 1 : b)),
        reason: 'damaged',
      },
      {
        name: 'a flipped tag byte',
        change: (s) => s.map((b, i) => (i === s.length - 1 ? b ^ 0x80 : b)),
        reason: 'damaged',
      },
      { name: 'a cut-off end', change: (s) => s.slice(0, s.length - 20), reason: 'damaged' },
      {
        // The header is the cipher's additional data: a header rewritten whole and consistent still fails.
        name: 'a header that says the bytes were not compressed',
        change: (s) => withHeader(s, (h) => ({ ...h, content: 'plain' })),
        reason: 'damaged',
      },
      {
        name: 'another IV in the header',
        // Twelve characters make twelve bytes, so this IV passes the length check and only
        // decryption refuses it.
        change: (s) => withHeader(s, (h) => ({ ...h, cipher: { ...h.cipher, iv: btoa('0123456789ab') } })),
        reason: 'damaged',
      },
      {
        name: 'a header asking for more memory than a phone has',
        // 2^24 is over the 2^20 limit, so it is refused before any derivation runs.
        change: (s) => withHeader(s, (h) => ({ ...h, kdf: { ...h.kdf, N: 2 ** 24 } })),
        reason: 'damaged',
      },
      {
        name: 'a newer format version',
        change: (s) => s.map((b, i) => (i === 4 ? 2 : b)),
        reason: 'newer_version',
      },
      { name: 'a plain backup file', change: () => PLAIN, reason: 'not_sealed' },
      { name: 'nothing at all', change: () => new Uint8Array(0), reason: 'not_sealed' },
    ];
    // The passphrase is right in each case, so the reason comes from the change alone.
    it.each(cases)('$name', async ({ change, reason }) => {
      const sealed = await seal(PLAIN, 'right one', FAST);
      expect(await refusal(unseal(change(sealed), 'right one'))).toBe(reason);
    });
  });
});
