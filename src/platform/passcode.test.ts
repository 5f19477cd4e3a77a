/*
 * Checks that a stored PIN hash carries the parameters needed to check it later, and that damaged
 * or foreign records answer false or null instead of throwing. Records come from real WebCrypto
 * derivations, and the failing cases are copies of a good record with one field changed. The byte
 * comparison and the base64url helpers are tested on their own with small arrays.
 */
import { describe, expect, it } from 'vitest';
import {
  PASSCODE_ITERATIONS,
  constantTimeEqual,
  fromBase64Url,
  hashPasscode,
  needsRehash,
  readPasscodeHash,
  toBase64Url,
  verifyPasscode,
} from './passcode.ts';

/**
 * Low enough to keep the many derivations quick, yet above the 1,000 minimum that readPasscodeHash
 * accepts; below it, even the right PIN would fail.
 */
const FAST = 2_000;

describe('passcode hash', () => {
  it('keeps no trace of the PIN: random salt, parameters stored beside the hash', async () => {
    const a = await hashPasscode('4821', { iterations: FAST });
    const b = await hashPasscode('4821', { iterations: FAST });
    expect(a).toMatchObject({ kdf: 'PBKDF2-SHA256', iterations: FAST });
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(JSON.stringify(a)).not.toContain('4821');
    // New hashes get the full work factor unless told otherwise.
    expect((await hashPasscode('4821', { iterations: undefined, salt: new Uint8Array(16) })).iterations).toBe(
      PASSCODE_ITERATIONS,
    );
  }, 20_000);

  it('verifies with the stored parameters', async () => {
    const stored = await hashPasscode('482193', { iterations: FAST });
    const other = await hashPasscode('482193', { iterations: FAST + 1 });
    // Counts of 10 and 1e12 lie outside the accepted range, so they are refused before any
    // derivation runs. Cutting four base64 characters leaves 29 bytes instead of 32.
    const cases: [string, unknown, boolean][] = [
      ['482193', stored, true],
      ['482194', stored, false],
      ['48219', stored, false],
      ['4821930', stored, false],
      ['', stored, false],
      // The count is part of the hash: the same salt and hash read with another count fail.
      ['482193', { ...stored, iterations: FAST + 1 }, false],
      ['482193', other, true],
      ['482193', { ...stored, kdf: 'MD5' }, false],
      ['482193', { ...stored, iterations: 10 }, false],
      ['482193', { ...stored, iterations: 1e12 }, false],
      ['482193', { ...stored, hash: stored.hash.slice(4) }, false],
      ['482193', { ...stored, salt: '!!' }, false],
      ['482193', null, false],
      ['482193', 'not a record', false],
    ];
    for (const [pin, rec, want] of cases) {
      expect(await verifyPasscode(pin, rec), `${pin} against ${JSON.stringify(rec)}`).toBe(want);
    }
  });

  it('reads only well-formed stored hashes and knows when one needs more work', async () => {
    const stored = await hashPasscode('1234', { iterations: FAST });
    expect(readPasscodeHash(stored)).toEqual(stored);
    expect(readPasscodeHash({ ...stored, iterations: 2.5 })).toBeNull();
    expect(needsRehash(stored)).toBe(true);
    expect(needsRehash(stored, FAST)).toBe(false);
  });

  // Missing bytes read as 0, so an empty array and [0] differ only through the length XOR (0 ^ 1 =
  // 1).
  it('compares bytes whatever their lengths', () => {
    const b = (...x: number[]) => new Uint8Array(x);
    expect(constantTimeEqual(b(1, 2, 3), b(1, 2, 3))).toBe(true);
    expect(constantTimeEqual(b(1, 2, 3), b(1, 2, 4))).toBe(false);
    expect(constantTimeEqual(b(1, 2, 3), b(1, 2))).toBe(false);
    expect(constantTimeEqual(b(), b(0))).toBe(false);
  });

  it('base64url round trip', () => {
    // The first three bytes encode to "+/8A" in plain base64, so both replaced characters are
    // exercised: "-_8A".
    const bytes = new Uint8Array([251, 255, 0, 62, 63, 1]);
    const t = toBase64Url(bytes);
    expect(t).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(fromBase64Url(t)).toEqual(bytes);
    expect(fromBase64Url('a+b')).toBeNull();
  });
});
