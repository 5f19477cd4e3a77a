/**
 * Rules of the encrypted copy kept in the marketplace account, without DOM or network:
 * copy names (each copy is a new object named by the moment it was sealed) and the
 * passphrase check.
 */
import { SEALED_EXTENSION } from '../records/sealed-backup.ts';

/** The bucket of the encrypted copies: one folder per member, readable by that member alone. */
export const VAULT_BUCKET = 'velkora-ledger-backups';

/** Fewest characters of a passphrase: the copy's only protection against guessing is its length. */
export const PASSPHRASE_MIN = 10;

const NAME = new RegExp(
  `^(\\d{4})(\\d{2})(\\d{2})T(\\d{2})(\\d{2})(\\d{2})(\\d{3})Z-[0-9a-f]{8}\\.${SEALED_EXTENSION}$`,
);

/** A copy's file name: the UTC moment it was sealed, to the millisecond, and 8 random hex digits. */
export function copyName(at: Date, random: Uint8Array = crypto.getRandomValues(new Uint8Array(4))): string {
  const stamp = at.toISOString().replace(/[-:.]/g, '');
  const tail = [...random.subarray(0, 4)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${stamp}-${tail}.${SEALED_EXTENSION}`;
}

/** When a copy was sealed, read back from its name; null for a name this program did not make. */
export function copyTime(name: string): Date | null {
  const m = NAME.exec(name);
  if (!m) return null;
  const [, y, mo, d, h, mi, s, ms] = m;
  const at = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms));
  // Date.UTC rolls a month 13 or a 31 February over into the next; such a name is not ours.
  return !Number.isNaN(at.getTime()) && copyName(at, new Uint8Array(4)).slice(0, 19) === name.slice(0, 19)
    ? at
    : null;
}

export type PassphraseProblem = { field: 'passphrase' | 'confirm'; reason: 'short' | 'mismatch' };

/** Whether a new passphrase may seal a copy: long enough, and typed the same twice. */
export function checkNewPassphrase(passphrase: string, confirm: string): PassphraseProblem | null {
  if ([...passphrase.normalize('NFC')].length < PASSPHRASE_MIN)
    return { field: 'passphrase', reason: 'short' };
  if (passphrase.normalize('NFC') !== confirm.normalize('NFC'))
    return { field: 'confirm', reason: 'mismatch' };
  return null;
}
