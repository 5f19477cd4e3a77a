/*
 * Checks the verifying half of the device check against a software authenticator. Each
 * authenticator has a fresh P-256 key pair and signs answers whose parts default to what the
 * verifier wants, so a case can spoil one part alone. WebCrypto signs in r‖s form while the
 * verifier expects DER, so answers pass through an encoder that the conversion test reuses.
 */
import { describe, expect, it } from 'vitest';
import {
  derToRawSignature,
  readDeviceCredential,
  verifyAssertion,
  type DeviceCredential,
} from './device-check.ts';
import { toBase64, toBase64Url } from './passcode.ts';

const enc = new TextEncoder();
const subtle = globalThis.crypto.subtle;

/** r‖s as DER, the way authenticators send ECDSA signatures. */
function rawToDer(raw: Uint8Array): Uint8Array {
  // DER integers are signed and minimal: leading zeros go, but one byte stays so that zero still
  // encodes, and a first byte of 0x80 or more gets a 0 before it.
  const int = (x: Uint8Array) => {
    let i = 0;
    while (i < x.length - 1 && x[i] === 0) i++;
    let v = x.subarray(i);
    if (v[0] & 0x80) v = new Uint8Array([0, ...v]);
    return [0x02, v.length, ...v];
  };
  const body = [...int(raw.subarray(0, 32)), ...int(raw.subarray(32))];
  // One length byte is enough: two 33-byte integers with their headers make 70, below the 128
  // where the long form starts.
  return new Uint8Array([0x30, body.length, ...body]);
}

async function authenticator() {
  const keys = (await subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, [
    'sign',
    'verify',
  ])) as CryptoKeyPair;
  const spki = new Uint8Array(await subtle.exportKey('spki', keys.publicKey));
  const credential: DeviceCredential = {
    id: toBase64Url(new Uint8Array([1, 2, 3])),
    publicKey: toBase64(spki),
    alg: -7,
  };
  /** An answer as the device gives it, with parts that can be set wrong. */
  async function answer(o: {
    challenge: Uint8Array;
    origin?: string;
    rpId?: string;
    type?: string;
    flags?: number;
  }) {
    const rpHash = new Uint8Array(await subtle.digest('SHA-256', enc.encode(o.rpId ?? 'localhost')));
    // 32 hash bytes, one flags byte and a four-byte counter make 37, the shortest data the
    // verifier takes; 0x05 sets present (bit 0) and verified (bit 2).
    const authenticatorData = new Uint8Array([...rpHash, o.flags ?? 0x05, 0, 0, 0, 7]);
    const clientDataJSON = enc.encode(
      JSON.stringify({
        type: o.type ?? 'webauthn.get',
        challenge: toBase64Url(o.challenge),
        origin: o.origin ?? 'http://localhost:8080',
      }),
    );
    const clientHash = new Uint8Array(await subtle.digest('SHA-256', clientDataJSON));
    const raw = new Uint8Array(
      await subtle.sign(
        { name: 'ECDSA', hash: 'SHA-256' },
        keys.privateKey,
        new Uint8Array([...authenticatorData, ...clientHash]),
      ),
    );
    return { authenticatorData, clientDataJSON, signature: rawToDer(raw) };
  }
  return { credential, answer };
}

describe('device check answers', () => {
  it('accepts only a verified answer to this challenge, origin and party, signed by the kept key', async () => {
    const dev = await authenticator();
    const other = await authenticator();
    const challenge = crypto.getRandomValues(new Uint8Array(32));
    const want = {
      challenge,
      origin: 'http://localhost:8080',
      rpId: 'localhost',
      credential: dev.credential,
    };
    // Spoiled answers are signed after the change, so their signatures hold and the refusal has to
    // come from a field check. Only the last row fails on the signature.
    const cases: [string, Awaited<ReturnType<typeof dev.answer>>, boolean][] = [
      ['right', await dev.answer({ challenge }), true],
      ['old challenge', await dev.answer({ challenge: new Uint8Array(32) }), false],
      ['other origin', await dev.answer({ challenge, origin: 'https://evil.example' }), false],
      ['other party', await dev.answer({ challenge, rpId: 'evil.example' }), false],
      ['registration, not a check', await dev.answer({ challenge, type: 'webauthn.create' }), false],
      ['present but not verified', await dev.answer({ challenge, flags: 0x01 }), false],
      ['verified but not present', await dev.answer({ challenge, flags: 0x04 }), false],
      ['another key', await other.answer({ challenge }), false],
    ];
    for (const [name, a, ok] of cases) expect(await verifyAssertion(a, want), name).toBe(ok);
    const good = await dev.answer({ challenge });
    const tampered = { ...good, authenticatorData: good.authenticatorData.slice() };
    // Byte 36 is the counter's last, 7 becoming 6. The verifier does not compare counters, so only
    // the signature can catch this.
    tampered.authenticatorData[36] ^= 1;
    expect(await verifyAssertion(tampered, want), 'changed counter').toBe(false);
  });

  it('turns DER signatures into r‖s and refuses broken ones', () => {
    // r starts with 0x80 and grows to 33 bytes in DER; s starts with 0 and shrinks to 31. The way
    // back must drop a byte and pad one.
    const raw = new Uint8Array(64).map((_, i) => (i === 0 ? 0x80 : i === 32 ? 0 : i));
    expect(derToRawSignature(rawToDer(raw))).toEqual(raw);
    expect(derToRawSignature(new Uint8Array([0x30, 2, 0x02, 0]))).toBeNull();
    expect(derToRawSignature(new Uint8Array([0x31, 0]))).toBeNull();
  });

  it('reads only usable kept credentials', () => {
    const ok = { id: 'AQID', publicKey: 'AAAA', alg: -7 };
    expect(readDeviceCredential(ok)).toEqual(ok);
    expect(readDeviceCredential({ ...ok, alg: -8 })).toBeNull();
    expect(readDeviceCredential({ ...ok, id: 'a+b' })).toBeNull();
    expect(readDeviceCredential(null)).toBeNull();
  });
});
