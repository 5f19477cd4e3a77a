import { COMMON_PASSWORDS } from './common-passwords.ts';

/** Longest password taken: hashing is deliberately slow, so unbounded input is a lever. */
export const MAX_PASSWORD_LENGTH = 256;

const COMMON = new Set(COMMON_PASSWORDS);

/**
 * Why a new password is refused, as the server words it, or null when it is acceptable.
 * One rule for the server and any form that checks before sending, so both say the same.
 * Length counts characters as the user sees them typed (code points).
 */
export function passwordProblem(password: string, minLength: number): string | null {
  const chars = [...password];
  if (chars.length < minLength) return `Use a password with at least ${minLength} characters.`;
  if (chars.length > MAX_PASSWORD_LENGTH)
    return `Use a password with at most ${MAX_PASSWORD_LENGTH} characters.`;
  if (password.trim() === '') return 'Use a password that is not only spaces.';
  if (new Set(chars).size === 1) return 'Use a password that is not one character repeated.';
  if (COMMON.has(password.trim().toLowerCase()))
    return 'That password is one of the most common ones and easy to guess. Choose another.';
  return null;
}
