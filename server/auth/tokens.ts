import crypto from 'node:crypto';
import { SignJWT, jwtVerify } from 'jose';

const ISSUER = 'velkora';
const AUDIENCE = 'authenticated';

/** 32 random bytes as base64url: refresh tokens and e-mail link tokens. */
export function randomToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

/** SHA-256 hex of a high-entropy token (a keyed hash is not needed for 256 random bits). */
export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

/** An 8-digit code from the secure random source; leading zeros kept. */
export function newCode(): string {
  return String(crypto.randomInt(0, 100_000_000)).padStart(8, '0');
}

/**
 * Keyed hash of an e-mail code, bound to its user and purpose. Eight digits are few, so a
 * plain hash could be reversed from a copy of the table; the key lives outside the database.
 */
export function codeHash(secret: string, userId: string, purpose: string, code: string): string {
  return crypto.createHmac('sha256', secret).update(`${purpose}:${userId}:${code}`).digest('hex');
}

/** Compares two hex digests in constant time. */
export function sameDigest(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex');
  const y = Buffer.from(b, 'hex');
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

export interface AccessClaims {
  sub: string;
  email: string;
  sid: string;
}

/** Signs an HS256 access token valid for `seconds`; answers it with its expiry (unix seconds). */
export async function signAccessToken(
  secret: string,
  claims: AccessClaims,
  seconds: number,
): Promise<{ token: string; expiresAt: number }> {
  const now = Math.floor(Date.now() / 1000);
  const expiresAt = now + seconds;
  const token = await new SignJWT({ email: claims.email, sid: claims.sid, role: 'authenticated' })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(claims.sub)
    .setIssuer(ISSUER)
    .setAudience(AUDIENCE)
    .setIssuedAt(now)
    .setExpirationTime(expiresAt)
    .sign(new TextEncoder().encode(secret));
  return { token, expiresAt };
}

/**
 * Verifies an access token: signature with our key (HS256 only), issuer, audience and
 * expiry. Answers its claims, or null for any token that fails.
 */
export async function verifyAccessToken(
  secret: string,
  token: string,
): Promise<(AccessClaims & { exp: number }) | null> {
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), {
      algorithms: ['HS256'],
      issuer: ISSUER,
      audience: AUDIENCE,
    });
    if (typeof payload.sub !== 'string' || typeof payload.sid !== 'string') return null;
    return {
      sub: payload.sub,
      sid: payload.sid,
      email: String(payload.email ?? ''),
      exp: typeof payload.exp === 'number' ? payload.exp : 0,
    };
  } catch {
    return null;
  }
}
