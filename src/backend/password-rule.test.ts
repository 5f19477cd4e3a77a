/*
 * Runs the password rule over a table of refused and a table of accepted passwords, each with a
 * minimum length of 10, then checks the list of common passwords against the form the rule
 * compares. Refusals are matched by a fragment of the message, so a row shows which check
 * answered, not merely that one did.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_PASSWORDS } from './common-passwords.ts';
import { passwordProblem } from './password-rule.ts';

describe('the password rule', () => {
  it.each([
    ['nine characters', '123456789', /at least 10 characters/],
    ['ten spaces', '          ', /not only spaces/],
    ['tabs and spaces', ' \t \t \t \t \t', /not only spaces/],
    ['one letter repeated', 'zzzzzzzzzzzz', /not one character repeated/],
    ['one Urdu letter repeated', 'ببببببببببب', /not one character repeated/],
    ['a common password', 'qwertyuiop', /most common/],
    ['a common password in capitals with spaces around', '  PassWord123 ', /most common/],
    ['an over-long password', 'ab'.repeat(129), /at most 256/],
  ])('refuses %s', (_name, password, message) => {
    expect(passwordProblem(password, 10)).toMatch(message);
  });

  it.each([
    ['a passphrase', 'correct horse battery'],
    ['ten different characters', 'k7#Qm2!vRz'],
    ['two characters alternating', 'abababababab'],
    ['an Urdu passphrase', 'میرا نیا پاس ورڈ'],
  ])('takes %s', (_name, password) => {
    expect(passwordProblem(password, 10)).toBeNull();
  });

  it('counts characters as typed, not UTF-16 units', () => {
    // Five emoji are ten UTF-16 units but five code points, so a check on `length` would let them
    // pass.
    expect(passwordProblem('😀😁😂😃😄', 10)).toMatch(/at least 10/);
  });

  it('lists only passwords the length rule lets through, each once, in the compared form', () => {
    expect(COMMON_PASSWORDS.length).toBeGreaterThan(100);
    expect(new Set(COMMON_PASSWORDS).size).toBe(COMMON_PASSWORDS.length);
    for (const p of COMMON_PASSWORDS) {
      expect(p.length).toBeGreaterThanOrEqual(10);
      // An entry in another form could never match a trimmed, lowercased password.
      expect(p).toBe(p.trim().toLowerCase());
    }
  });
});
