/**
 * The sealed backup: a backup file encrypted on the device with a key only its owner's
 * passphrase gives, so the copy kept in the marketplace account is bytes the service
 * cannot read.
 *
 *   "VKSB"  version (1 byte)  header length (2 bytes, big-endian)  header (UTF-8 JSON)  ciphertext
 *
 * The header says how to open the rest: the key derivation and its parameters with a random
 * salt, the cipher with a random 96-bit IV, whether the plain bytes were compressed, and a
 * short check value of the passphrase. It holds nothing of the ledger. Everything before the
 * ciphertext is the cipher's additional data, so a changed parameter fails like a changed
 * byte of the ciphertext. The check value tells a wrong passphrase from a damaged copy
 * (AES-GCM alone cannot); it gives a guesser nothing the ciphertext's tag does not.
 *
 * Parameters travel in the header, so a later build may raise them and still open older copies.
 */

export const SEALED_MARK = 'VKSB';
export const SEALED_VERSION = 1;
/** The file name extension of a sealed copy. */
export const SEALED_EXTENSION = 'vksb';

export interface ScryptParams {
  name: 'scrypt';
  /** CPU/memory cost (a power of two), block size and parallelism. */
  N: number;
  r: number;
  p: number;
}

/**
 * What copies are sealed with now: scrypt at 32 MiB of memory with three passes (a
 * recommended setting that low-end phones still afford in a few seconds).
 */
export const DEFAULT_KDF: ScryptParams = { name: 'scrypt', N: 2 ** 15, r: 8, p: 3 };

interface Header {
  kdf: ScryptParams & { salt: string };
  cipher: { name: 'AES-GCM'; iv: string };
  content: 'gzip' | 'plain';
  check: string;
}

export type UnsealFailure = 'not_sealed' | 'newer_version' | 'damaged' | 'wrong_passphrase';

export class UnsealError extends Error {
  constructor(readonly reason: UnsealFailure) {
    super(reason === 'wrong_passphrase' ? 'wrong passphrase' : `sealed backup refused: ${reason}`);
    this.name = 'UnsealError';
  }
}

const enc = new TextEncoder();
const dec = new TextDecoder('utf-8', { fatal: true });

const toB64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
function fromB64(s: unknown, length?: [number, number]): Uint8Array {
  if (typeof s !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(s)) throw new UnsealError('damaged');
  const bin = atob(s);
  const out = Uint8Array.from(bin, (c) => c.charCodeAt(0));
  if (length && (out.length < length[0] || out.length > length[1])) throw new UnsealError('damaged');
  return out;
}

/** Whether bytes are a sealed copy at all, by their first bytes. */
export function isSealed(bytes: Uint8Array): boolean {
  return bytes.length > 7 && String.fromCharCode(...bytes.subarray(0, 4)) === SEALED_MARK;
}

/** scrypt parameters this build will run: bounded, so a copy cannot ask for more memory than a phone has. */
function checkedKdf(k: unknown): ScryptParams & { salt: string } {
  const o = k as Record<string, unknown> | null;
  const N = o?.N;
  const r = o?.r;
  const p = o?.p;
  const ok =
    o?.name === 'scrypt' &&
    typeof N === 'number' &&
    Number.isInteger(N) &&
    N >= 2 ** 10 &&
    N <= 2 ** 20 &&
    (N & (N - 1)) === 0 &&
    typeof r === 'number' &&
    Number.isInteger(r) &&
    r >= 1 &&
    r <= 32 &&
    typeof p === 'number' &&
    Number.isInteger(p) &&
    p >= 1 &&
    p <= 16 &&
    N * r * 128 <= 256 * 1024 * 1024;
  if (!ok) throw new UnsealError('damaged');
  return { name: 'scrypt', N, r, p, salt: String(o.salt) };
}

/** Passphrases typed on different keyboards may differ in Unicode form; the same text gives the same key. */
const passphraseBytes = (passphrase: string) => enc.encode(passphrase.normalize('NFC'));

/** The cipher key and the check value of a passphrase. The key derivation is loaded only here. */
async function deriveKeys(
  passphrase: string,
  kdf: ScryptParams,
  salt: Uint8Array,
  onProgress?: (share: number) => void,
): Promise<{ key: CryptoKey; check: Uint8Array }> {
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  const derived = await scryptAsync(passphraseBytes(passphrase), salt, {
    N: kdf.N,
    r: kdf.r,
    p: kdf.p,
    dkLen: 64,
    onProgress,
  });
  const key = await crypto.subtle.importKey('raw', derived.slice(0, 32), 'AES-GCM', false, [
    'encrypt',
    'decrypt',
  ]);
  const check = new Uint8Array(
    await crypto.subtle.digest('SHA-256', concat(enc.encode('VKSB check\n'), derived.slice(32))),
  ).slice(0, 16);
  derived.fill(0);
  return { key, check };
}

function concat(...parts: Uint8Array[]): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

async function through(bytes: Uint8Array, stream: GenericTransformStream): Promise<Uint8Array> {
  const out = new Response(new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(stream));
  return new Uint8Array(await out.arrayBuffer());
}

export interface SealOptions {
  kdf?: ScryptParams;
  /** Reports the key derivation's progress, 0 to 1 (it is most of the time taken). */
  onProgress?: (share: number) => void;
}

/** Seals plain bytes with a passphrase: a new salt and IV every time, compressed first where the browser can. */
export async function seal(
  plain: Uint8Array,
  passphrase: string,
  options: SealOptions = {},
): Promise<Uint8Array<ArrayBuffer>> {
  const kdf = options.kdf ?? DEFAULT_KDF;
  const salt = crypto.getRandomValues(new Uint8Array(16));
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const { key, check } = await deriveKeys(passphrase, kdf, salt, options.onProgress);
  const gzip = typeof CompressionStream === 'function';
  const body = gzip ? await through(plain, new CompressionStream('gzip')) : plain;
  const header: Header = {
    kdf: { name: 'scrypt', N: kdf.N, r: kdf.r, p: kdf.p, salt: toB64(salt) },
    cipher: { name: 'AES-GCM', iv: toB64(iv) },
    content: gzip ? 'gzip' : 'plain',
    check: toB64(check),
  };
  const headerBytes = enc.encode(JSON.stringify(header));
  const prefix = concat(
    enc.encode(SEALED_MARK),
    new Uint8Array([SEALED_VERSION, headerBytes.length >> 8, headerBytes.length & 0xff]),
    headerBytes,
  );
  const cipher = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: prefix },
    key,
    body as Uint8Array<ArrayBuffer>,
  );
  return concat(prefix, new Uint8Array(cipher));
}

/**
 * Opens a sealed copy: the plain bytes, or an UnsealError saying why not — not a sealed
 * copy, made by a newer build, damaged (any changed byte), or a wrong passphrase.
 */
export async function unseal(
  sealed: Uint8Array,
  passphrase: string,
  options: { onProgress?: (share: number) => void } = {},
): Promise<Uint8Array> {
  if (!isSealed(sealed)) throw new UnsealError('not_sealed');
  if (sealed[4] !== SEALED_VERSION)
    throw new UnsealError(sealed[4] > SEALED_VERSION ? 'newer_version' : 'damaged');
  const length = (sealed[5] << 8) | sealed[6];
  if (length === 0 || 7 + length + 16 > sealed.length) throw new UnsealError('damaged');
  const prefix = sealed.slice(0, 7 + length);
  let header: Header;
  try {
    header = JSON.parse(dec.decode(prefix.subarray(7))) as Header;
  } catch {
    throw new UnsealError('damaged');
  }
  if (header?.cipher?.name !== 'AES-GCM' || (header.content !== 'gzip' && header.content !== 'plain'))
    throw new UnsealError('damaged');
  const kdf = checkedKdf(header.kdf);
  const salt = fromB64(kdf.salt, [16, 64]);
  const iv = fromB64(header.cipher.iv, [12, 12]);
  const want = fromB64(header.check, [16, 16]);
  const { key, check } = await deriveKeys(passphrase, kdf, salt, options.onProgress);
  if (!check.every((b, i) => b === want[i])) throw new UnsealError('wrong_passphrase');
  let body: Uint8Array;
  try {
    body = new Uint8Array(
      await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: iv as Uint8Array<ArrayBuffer>, additionalData: prefix },
        key,
        sealed.slice(7 + length),
      ),
    );
  } catch {
    throw new UnsealError('damaged');
  }
  if (header.content === 'plain') return body;
  try {
    return await through(body, new DecompressionStream('gzip'));
  } catch {
    throw new UnsealError('damaged');
  }
}
