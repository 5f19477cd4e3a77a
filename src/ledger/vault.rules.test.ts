/*
 * Pins down two rules of the vault: a copy's name carries its sealing time and can be read back,
 * and a new passphrase is checked for length and against its confirmation.
 */
import { describe, expect, it } from 'vitest';
import { checkNewPassphrase, copyName, copyTime } from './vault.rules.ts';

describe('copy names', () => {
  it('carry the moment of sealing to the millisecond, in the form the backups bucket takes', () => {
    const at = new Date('2026-12-24T01:20:03.045Z');
    // Passing the bytes makes the suffix predictable. Each becomes two hex digits, so 0 and 1 give
    // 0001.
    const name = copyName(at, new Uint8Array([0, 1, 0xab, 0xff]));
    expect(name).toBe('20261224T012003045Z-0001abff.vksb');
    // The bucket's own file rule (server/storage/buckets.ts) — the two must agree.
    expect(name).toMatch(/^\d{8}T\d{9}Z-[0-9a-f]{8}\.vksb$/);
    expect(copyTime(name)?.toISOString()).toBe(at.toISOString());
  });

  it('differ for two copies of one moment', () => {
    const at = new Date();
    // Both names share the time, so only the suffix, not passed here, can tell them apart.
    expect(copyName(at)).not.toBe(copyName(at));
  });

  // The third name has the right shape but month 13, so matching digits is not enough. Null
  // matters because listCopies falls back to the stored time only on null or undefined.
  it.each(['backup.vksb', '20261224T012003045Z-0001abff.json', '20261324T012003045Z-0001abff.vksb', ''])(
    'read no time from %j',
    (name) => {
      expect(copyTime(name)).toBeNull();
    },
  );
});

describe('a new passphrase', () => {
  // Null means accepted. A trailing space counts as a mismatch, while composed and decomposed
  // accents compare as equal.
  const cases: { passphrase: string; confirm: string; want: ReturnType<typeof checkNewPassphrase> }[] = [
    { passphrase: 'river stone', confirm: 'river stone', want: null },
    { passphrase: 'short', confirm: 'short', want: { field: 'passphrase', reason: 'short' } },
    // Ten characters, counted as characters rather than UTF-16 units.
    { passphrase: 'دکان کا حس', confirm: 'دکان کا حس', want: null },
    { passphrase: '😀😀😀😀😀', confirm: '😀😀😀😀😀', want: { field: 'passphrase', reason: 'short' } },
    { passphrase: 'river stone', confirm: 'river stone ', want: { field: 'confirm', reason: 'mismatch' } },
    { passphrase: 'café au lait', confirm: 'café au lait'.normalize('NFD'), want: null },
  ];
  it.each(cases)('$passphrase / $confirm', ({ passphrase, confirm, want }) => {
    expect(checkNewPassphrase(passphrase, confirm)).toEqual(want);
  });
});
