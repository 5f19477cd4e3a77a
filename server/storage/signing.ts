import crypto from 'node:crypto';

function mac(secret: string, bucket: string, key: string, expires: number): string {
  return crypto.createHmac('sha256', secret).update(`${bucket}\n${key}\n${expires}`).digest('base64url');
}

/** The token of a signed address: `<expiry unix seconds>.<HMAC-SHA256 of bucket, key and expiry>`. */
export function signToken(secret: string, bucket: string, key: string, expires: number): string {
  return `${expires}.${mac(secret, bucket, key, expires)}`;
}

/**
 * Whether a token signs this bucket and key and has not expired at `nowMs`. Any change of
 * bucket, key, expiry or signature fails; the comparison takes constant time.
 */
export function checkToken(
  secret: string,
  bucket: string,
  key: string,
  token: unknown,
  nowMs: number,
): boolean {
  if (typeof token !== 'string') return false;
  const m = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token);
  if (!m) return false;
  const expires = Number(m[1]);
  if (expires * 1000 <= nowMs) return false;
  const want = Buffer.from(mac(secret, bucket, key, expires));
  const got = Buffer.from(m[2]);
  return want.length === got.length && crypto.timingSafeEqual(want, got);
}
