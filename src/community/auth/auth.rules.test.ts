/*
 * Runs the sign-in rules of `auth.rules.ts` on literal inputs and compares what they return, with
 * no page, store or backend set up. The rules keep no state between calls, so the cases can run in
 * any order. Several inputs carry two competing signals at once, which pins the order of the
 * checks inside a rule as well as its outcome.
 */
import { describe, expect, it } from 'vitest';
import {
  callbackKindOf,
  isDuplicateSignup,
  isUnconfirmed,
  newPasswordProblem,
  postAuthRoute,
  redirectAddress,
  scrubbedAddress,
} from './auth.rules.ts';

describe('the e-mail link an address carries', () => {
  // The third row has both an unknown marker and an error: the unknown `velkora_auth` value ends
  // the check with null before `error` is looked at. Without a marker, the same kind of error
  // counts as a recovery link.
  it.each([
    ['?velkora_auth=verify&token=1', '', 'verify'],
    ['?velkora_auth=recovery', '', 'recovery'],
    ['?velkora_auth=other&error=x', '', null],
    ['?error=access_denied', '', 'recovery'],
    ['?error_description=expired', '', 'recovery'],
    ['', '#access_token=a&type=recovery', 'recovery'],
    ['', '#refresh_token=b', 'recovery'],
    ['?product=1', '#home', null],
  ])('%s %s → %s', (search, hash, kind) => {
    expect(callbackKindOf(search, hash)).toBe(kind);
  });

  it('the scrub keeps the path and other parameters, drops the link and the fragment', () => {
    expect(
      scrubbedAddress(
        'https://a.test/app/?velkora_auth=recovery&token=t&type=recovery&product=9&x=1#access_token=z',
      ),
    ).toBe('/app/?product=9&x=1');
    // Once all three parameters are gone the query is empty, so no bare `?` is left behind the
    // path.
    expect(scrubbedAddress('https://a.test/?error=1&error_code=2&error_description=3')).toBe('/');
    expect(scrubbedAddress('https://a.test/?store=shop')).toBeNull();
  });
});

describe('return address of an e-mail', () => {
  // In the second row the old marker value is replaced where it stands, so `a=1` still follows it.
  it.each([
    ['https://velkora.example/return', 'https://velkora.example/return?velkora_auth=verify'],
    ['https://velkora.example/?velkora_auth=x&a=1', 'https://velkora.example/?velkora_auth=verify&a=1'],
    ['http://localhost:8080/', ''],
    ['not an address', ''],
    [undefined, ''],
  ])('%s → %s', (setting, expected) => {
    expect(redirectAddress(setting, 'verify')).toBe(expected);
  });
});

describe('the service wordings the screens answer', () => {
  it('an unconfirmed address, by message or (without one) by code', () => {
    expect(isUnconfirmed({ message: 'Email not confirmed' })).toBe(true);
    expect(isUnconfirmed({ message: '', code: 'email_not_confirmed' })).toBe(true);
    expect(isUnconfirmed({ message: 'User is NOT confirmed yet' })).toBe(true);
    // The code is read only when the message is empty, so a different message wins over a matching
    // code.
    expect(isUnconfirmed({ message: 'Invalid login credentials.', code: 'email_not_confirmed' })).toBe(false);
  });

  // The second row lacks the phrase "already registered" and matches only through the pattern,
  // which wants "registered" or "taken" after "email address". The last row has the same words in
  // reverse order and fails.
  it.each([
    ['User already registered', true],
    ['A user with this email address has already been registered', true],
    ['email address is taken', true],
    ['duplicate key value', true],
    ['Account already exists', true],
    ['Enter a valid email address.', false],
    ['registered email address', false],
  ])('duplicate sign-up: %s → %s', (message, dup) => {
    expect(isDuplicateSignup(message)).toBe(dup);
  });
});

describe('a new password', () => {
  it('checks the link first, then the length, then the match', () => {
    // All three problems are present here, and the link is the one reported.
    expect(newPasswordProblem(false, 'short', 'other')).toMatch(/invalid or expired/);
    expect(newPasswordProblem(true, '123456789', '123456789')).toBe(
      'Use a password with at least 10 characters.',
    );
    expect(newPasswordProblem(true, '1234567890', '1234567891')).toBe('The passwords do not match.');
    expect(newPasswordProblem(true, '1234567890', '1234567890')).toBeNull();
  });
});

describe('where a finished sign-in leads', () => {
  it.each([
    ['seller', { view: 'store', tab: 'mine' }],
    ['orders', { view: 'store', tab: 'orders', orderStatusFilter: 'all' }],
    ['cancellations', { view: 'store', tab: 'orders', orderStatusFilter: 'cancelled' }],
    ['wishlist', { view: 'store', tab: 'market', panel: 'wishlist' }],
    ['messages', { view: 'community' }],
    ['profile', { view: 'settings' }],
    ['checkout', {}],
    ['contact-seller', {}],
  ])('%s', (action, route) => {
    expect(postAuthRoute(action)).toEqual(route);
  });
});
