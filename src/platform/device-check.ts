/**
 * The device's own screen lock (fingerprint, face, pattern or PIN of the phone) through
 * WebAuthn with the platform authenticator and user verification required. There is no
 * server here: the page keeps the credential's id and public key, sends a fresh random
 * challenge each time and checks the signed answer itself (challenge, origin, relying
 * party, the user-verified flag and the signature). It is a check by the device, on the
 * device: it says the phone's owner is holding it, nothing more.
 */
import { fromBase64, fromBase64Url, toBase64, toBase64Url } from './passcode.ts';

/** What is kept of a registered credential. */
export interface DeviceCredential {
  /** Base64url of the credential id. */
  id: string;
  /** Base64 of the public key (SubjectPublicKeyInfo). */
  publicKey: string;
  /** COSE algorithm: -7 (ES256) or -257 (RS256). */
  alg: number;
}

const ES256 = -7;
const RS256 = -257;

type WebAuthnWindow = Pick<Window, 'location'> & {
  navigator: Navigator;
  PublicKeyCredential?: { isUserVerifyingPlatformAuthenticatorAvailable?(): Promise<boolean> };
  crypto: Crypto;
};

/** True when this platform offers a user-verifying platform authenticator. */
export async function deviceCheckAvailable(
  win: WebAuthnWindow = globalThis as unknown as WebAuthnWindow,
): Promise<boolean> {
  try {
    const pkc = win.PublicKeyCredential;
    if (!pkc || typeof pkc.isUserVerifyingPlatformAuthenticatorAvailable !== 'function') return false;
    if (!win.navigator?.credentials) return false;
    return (await pkc.isUserVerifyingPlatformAuthenticatorAvailable()) === true;
  } catch {
    return false;
  }
}

/** The credential as kept, or null when it does not read. */
export function readDeviceCredential(v: unknown): DeviceCredential | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (typeof r.id !== 'string' || !fromBase64Url(r.id)?.length) return null;
  if (typeof r.publicKey !== 'string' || !fromBase64(r.publicKey)?.length) return null;
  if (r.alg !== ES256 && r.alg !== RS256) return null;
  return { id: r.id, publicKey: r.publicKey, alg: r.alg };
}

/**
 * Registers a credential on the platform authenticator (the device asks its owner to
 * unlock). Answers what to keep; rejects when the user declines or the platform cannot.
 */
export async function registerDeviceCheck(
  win: WebAuthnWindow,
  names: { rp: string; user: string },
): Promise<DeviceCredential> {
  const challenge = win.crypto.getRandomValues(new Uint8Array(32));
  const cred = (await win.navigator.credentials.create({
    publicKey: {
      challenge,
      rp: { name: names.rp, id: win.location.hostname },
      user: { id: win.crypto.getRandomValues(new Uint8Array(16)), name: names.user, displayName: names.user },
      pubKeyCredParams: [
        { type: 'public-key', alg: ES256 },
        { type: 'public-key', alg: RS256 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: 'platform',
        userVerification: 'required',
        residentKey: 'discouraged',
      },
      attestation: 'none',
      timeout: 60_000,
    },
  })) as PublicKeyCredential | null;
  const response = cred?.response as AuthenticatorAttestationResponse | undefined;
  const key = response?.getPublicKey?.();
  const alg = response?.getPublicKeyAlgorithm?.();
  if (!cred || !response || !key || (alg !== ES256 && alg !== RS256)) {
    throw new Error('The device did not give a usable key.');
  }
  const client = JSON.parse(new TextDecoder().decode(response.clientDataJSON)) as Record<string, unknown>;
  if (client.type !== 'webauthn.create' || client.challenge !== toBase64Url(challenge)) {
    throw new Error('The device answered another request.');
  }
  return { id: toBase64Url(new Uint8Array(cred.rawId)), publicKey: toBase64(new Uint8Array(key)), alg };
}

/** An ECDSA signature in DER (as authenticators give it) as the r‖s form WebCrypto checks. */
export function derToRawSignature(der: Uint8Array, size = 32): Uint8Array | null {
  let i = 0;
  if (der[i++] !== 0x30) return null;
  let len = der[i++];
  if (len & 0x80) {
    const n = len & 0x7f;
    len = 0;
    for (let k = 0; k < n; k++) len = (len << 8) | der[i++];
  }
  if (i + len !== der.length) return null;
  const out = new Uint8Array(size * 2);
  for (let part = 0; part < 2; part++) {
    if (der[i++] !== 0x02) return null;
    let n = der[i++];
    let start = i;
    i += n;
    if (i > der.length) return null;
    while (n > size && der[start] === 0) {
      start++;
      n--;
    }
    if (n > size) return null;
    out.set(der.subarray(start, start + n), part * size + (size - n));
  }
  return i === der.length ? out : null;
}

export interface Assertion {
  authenticatorData: Uint8Array;
  clientDataJSON: Uint8Array;
  signature: Uint8Array;
}

export interface Expected {
  challenge: Uint8Array;
  origin: string;
  rpId: string;
  credential: DeviceCredential;
}

const equalBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((x, i) => x === b[i]);

/**
 * True only when the answer is to this challenge, from this origin, for this relying
 * party, with the user present and verified, and signed by the kept key.
 */
export async function verifyAssertion(
  a: Assertion,
  want: Expected,
  c: Crypto = globalThis.crypto,
): Promise<boolean> {
  try {
    const client = JSON.parse(new TextDecoder().decode(a.clientDataJSON)) as Record<string, unknown>;
    if (client.type !== 'webauthn.get') return false;
    if (client.challenge !== toBase64Url(want.challenge)) return false;
    if (client.origin !== want.origin) return false;
    const ad = a.authenticatorData;
    if (ad.length < 37) return false;
    const rpHash = new Uint8Array(await c.subtle.digest('SHA-256', new TextEncoder().encode(want.rpId)));
    if (!equalBytes(ad.subarray(0, 32), rpHash)) return false;
    const flags = ad[32];
    // Bit 0: the user was present; bit 2: the device verified who it is.
    if ((flags & 0x01) === 0 || (flags & 0x04) === 0) return false;
    const clientHash = new Uint8Array(await c.subtle.digest('SHA-256', a.clientDataJSON as BufferSource));
    const signed = new Uint8Array(ad.length + clientHash.length);
    signed.set(ad);
    signed.set(clientHash, ad.length);
    const spki = fromBase64(want.credential.publicKey);
    if (!spki) return false;
    if (want.credential.alg === ES256) {
      const key = await c.subtle.importKey(
        'spki',
        spki as BufferSource,
        { name: 'ECDSA', namedCurve: 'P-256' },
        false,
        ['verify'],
      );
      const sig = derToRawSignature(a.signature);
      if (!sig) return false;
      return await c.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, sig as BufferSource, signed);
    }
    const key = await c.subtle.importKey(
      'spki',
      spki as BufferSource,
      { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' },
      false,
      ['verify'],
    );
    return await c.subtle.verify('RSASSA-PKCS1-v1_5', key, a.signature as BufferSource, signed);
  } catch {
    return false;
  }
}

/**
 * Asks the device to verify its owner for the kept credential, with a fresh random
 * challenge, and checks the answer. False when the owner declines, the device cannot,
 * or the answer does not check out.
 */
export async function runDeviceCheck(win: WebAuthnWindow, credential: DeviceCredential): Promise<boolean> {
  const id = fromBase64Url(credential.id);
  if (!id) return false;
  const challenge = win.crypto.getRandomValues(new Uint8Array(32));
  const rpId = win.location.hostname;
  let got: PublicKeyCredential | null;
  try {
    got = (await win.navigator.credentials.get({
      publicKey: {
        challenge,
        rpId,
        allowCredentials: [{ type: 'public-key', id: id as BufferSource, transports: ['internal'] }],
        userVerification: 'required',
        timeout: 60_000,
      },
    })) as PublicKeyCredential | null;
  } catch {
    return false;
  }
  const r = got?.response as AuthenticatorAssertionResponse | undefined;
  if (!got || !r || !equalBytes(new Uint8Array(got.rawId), id)) return false;
  return verifyAssertion(
    {
      authenticatorData: new Uint8Array(r.authenticatorData),
      clientDataJSON: new Uint8Array(r.clientDataJSON),
      signature: new Uint8Array(r.signature),
    },
    { challenge, origin: win.location.origin, rpId, credential },
    win.crypto,
  );
}
