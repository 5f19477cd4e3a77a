/**
 * A short secret (a PIN) kept only as a slow salted hash: PBKDF2 with SHA-256 through
 * WebCrypto, a random salt per hash, and the parameters stored beside the hash so that a
 * later build can raise the work factor without making stored hashes unreadable.
 */

/** The key derivation every stored hash names; anything else is refused. */
export const PASSCODE_KDF = 'PBKDF2-SHA256';
/** The work factor for new hashes (the current guidance for PBKDF2-HMAC-SHA256). */
export const PASSCODE_ITERATIONS = 600_000;
/** Bytes of salt and of derived hash. */
const SALT_BYTES = 16;
const HASH_BYTES = 32;
/** Stored counts outside this range are refused rather than run (a tampered record must not hang the page). */
const MIN_ITERATIONS = 1_000;
const MAX_ITERATIONS = 10_000_000;

/** A stored passcode hash with the parameters it was made with. */
export interface PasscodeHash {
  kdf: typeof PASSCODE_KDF;
  iterations: number;
  /** Base64 of the random salt. */
  salt: string;
  /** Base64 of the derived bytes. */
  hash: string;
}

export interface HashOptions {
  iterations?: number;
  /** A chosen salt (tests); a fresh random one otherwise. */
  salt?: Uint8Array;
  crypto?: Crypto;
}

function cryptoOf(c?: Crypto): Crypto {
  const out = c ?? globalThis.crypto;
  if (!out?.subtle) throw new Error('This browser offers no WebCrypto.');
  return out;
}

export function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

export function fromBase64(text: string): Uint8Array | null {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Base64url without padding (WebAuthn's form of ids and challenges). */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*$/.test(text)) return null;
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  return fromBase64(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
}

async function derive(secret: string, salt: Uint8Array, iterations: number, c: Crypto): Promise<Uint8Array> {
  const key = await c.subtle.importKey('raw', new TextEncoder().encode(secret), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await c.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Hashes a secret with a fresh random salt (or the given one) and the current work factor. */
export async function hashPasscode(secret: string, opts: HashOptions = {}): Promise<PasscodeHash> {
  const c = cryptoOf(opts.crypto);
  const iterations = opts.iterations ?? PASSCODE_ITERATIONS;
  const salt = opts.salt ?? c.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await derive(secret, salt, iterations, c);
  return { kdf: PASSCODE_KDF, iterations, salt: toBase64(salt), hash: toBase64(hash) };
}

/** Compares two byte strings in time that depends only on their lengths. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** The stored hash as a record this module can check, or null when anything about it is off. */
export function readPasscodeHash(v: unknown): PasscodeHash | null {
  if (!v || typeof v !== 'object') return null;
  const r = v as Record<string, unknown>;
  if (r.kdf !== PASSCODE_KDF) return null;
  const it = r.iterations;
  if (typeof it !== 'number' || !Number.isInteger(it) || it < MIN_ITERATIONS || it > MAX_ITERATIONS)
    return null;
  if (typeof r.salt !== 'string' || typeof r.hash !== 'string') return null;
  const salt = fromBase64(r.salt);
  const hash = fromBase64(r.hash);
  if (!salt || salt.length < 8 || !hash || hash.length !== HASH_BYTES) return null;
  return { kdf: PASSCODE_KDF, iterations: it, salt: r.salt, hash: r.hash };
}

/**
 * True when the secret matches the stored hash, derived with the stored parameters and
 * compared in constant time. A stored record that does not read answers false.
 */
export async function verifyPasscode(secret: string, stored: unknown, c?: Crypto): Promise<boolean> {
  const rec = readPasscodeHash(stored);
  if (!rec) return false;
  const salt = fromBase64(rec.salt) as Uint8Array;
  const want = fromBase64(rec.hash) as Uint8Array;
  const got = await derive(secret, salt, rec.iterations, cryptoOf(c));
  return constantTimeEqual(got, want);
}

/** True when a stored hash was made with less work than new hashes get (hash it again after a right answer). */
export function needsRehash(stored: PasscodeHash, iterations = PASSCODE_ITERATIONS): boolean {
  return stored.iterations < iterations;
}
