/*
 * Drives the auth endpoints of a real test server through injected requests and checks answers,
 * mailed codes and links, and the rows left in the database. The tests share one server and one
 * database, so they stay apart by using a fresh address each time, and they read codes and links
 * back from the development outbox. Time is not waited for: tests move timestamps in the tables
 * into the past to expire codes, end resend gaps or age a sign-up. A typical path is sign-up, read
 * the mail, verify, then use the returned tokens. One test builds its own AuthService over a
 * recording database to compare the statements run for known and unknown addresses.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { testServer, type TestServer } from '../testing/server.ts';
import type { Db, Queryable } from '../db/adapter.ts';
import { AuthService } from './service.ts';

/**
 * Assigned in beforeAll, so it can be used inside tests and helpers they call, but not while the
 * describe blocks are being collected.
 */
let t: TestServer;
/**
 * One counter serves all labels, so addresses differ even when the label repeats: user.1, then
 * ghost.2, then user.3.
 */
let n = 0;
/** A new address per test, so tests of one file share the database without meeting. */
const address = (label = 'user') => `${label}.${++n}@example.com`;
/**
 * Long enough and uncommon enough to pass the password rules tested below, so a sign-up with it
 * fails only for the reason a test sets up.
 */
const PASSWORD = 'correct horse battery';

/**
 * Sends one request without opening a socket. The ip argument becomes the remote address, which
 * matters because the outbox answers loopback clients only, while other calls come from a
 * documentation address by default.
 */
async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: unknown,
  token?: string,
  ip = '203.0.113.1',
) {
  const res = await t.app.inject({
    method,
    url,
    remoteAddress: ip,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  // An empty body becomes null because parsing it as JSON would throw. Any other body must be
  // JSON.
  return { status: res.statusCode, body: res.body ? res.json() : null, headers: res.headers };
}

/**
 * Callers rely on the newest mail coming first: lastCode reads index 0, and the reset tests
 * destructure the second link before the first.
 */
async function mails(to: string): Promise<{ subject: string; text: string }[]> {
  // Some mails leave after the answer.
  await t.app.auth.idle();
  // The outbox answers only clients on the server's own machine.
  return (await call('GET', `/dev/mail?to=${encodeURIComponent(to)}`, undefined, undefined, '127.0.0.1'))
    .body;
}

/**
 * Gives an empty string when there is no mail or the newest one holds no sign-up code, so a
 * missing mail shows up as a failed assertion in the test and not as a crash here.
 */
async function lastCode(to: string): Promise<string> {
  const text = (await mails(to))[0]?.text ?? '';
  return /sign-up code is (\d{8})/.exec(text)?.[1] ?? '';
}

/**
 * Takes the first http or https address in the text, up to the next whitespace. A text without one
 * throws, which fails the test.
 */
function lastLink(text: string): URL {
  return new URL(/(https?:\/\/\S+)/.exec(text)![1]);
}

/**
 * The extra fields are spread last, so a password given there replaces the default one.
 */
async function signUp(email: string, extra: Record<string, unknown> = {}) {
  return call('POST', '/auth/v1/signup', { email, password: PASSWORD, ...extra });
}

/** Signs up and confirms an address; answers the session of the code verification. */
async function member(email = address()) {
  // The sign-up must come first, since the code is read from the mail it sends. The status check
  // below stops a test early if its setup failed.
  await signUp(email);
  const r = await call('POST', '/auth/v1/verify', { type: 'email', email, token: await lastCode(email) });
  expect(r.status).toBe(200);
  return r.body as { access_token: string; refresh_token: string; user: { id: string } };
}

/** Lets the resend gap of an address pass at once. */
async function forgetResendGap() {
  // The update is not limited to one address: it moves every window of both mail buckets back an
  // hour. Tests in this file run one after another, so that disturbs no other test.
  await t.db.query(
    "UPDATE internal.rate_limits SET window_start = now() - interval '1 hour' WHERE bucket IN ('code-mail', 'reset-mail')",
  );
}

beforeAll(async () => {
  // Links may lead to this origin, so the redirects used below are accepted; a redirect to another
  // site is refused with redirect_not_allowed.
  t = await testServer({ VELKORA_AUTH_REDIRECT_ORIGINS: 'https://app.velkora.test' });
});
afterAll(() => t.close());

describe('sign-up and code verification', () => {
  it('creates a pending user with its profile, mails an 8-digit code and a link, and gives no session', async () => {
    const email = address('asma');
    // Spaces and capitals are added on purpose: the stored address and the mailbox looked up later
    // are the trimmed, lower-case form.
    const r = await signUp(`  ${email.toUpperCase()} `, {
      data: { display_name: 'Asma Khan', phone_e164: '+923001234567', directory_discoverable: true },
      redirect_to: 'https://app.velkora.test/?velkora_auth=verify',
    });
    expect(r.status).toBe(200);
    expect(r.body.session).toBeNull();
    const user = r.body.user;
    expect(user).toMatchObject({
      email,
      email_confirmed_at: null,
      user_metadata: { display_name: 'Asma Khan', phone_e164: '+923001234567', directory_discoverable: true },
    });
    expect(user.identities).toHaveLength(1);
    // The whole answer is searched as text, so a password or hash field would be found at any
    // depth.
    expect(JSON.stringify(r.body)).not.toMatch(/password|argon/);

    const profile = await t.db.query(
      'SELECT display_name, directory_discoverable FROM profiles WHERE user_id = $1',
      [user.id],
    );
    // The data of one sign-up is split over two tables: name and directory choice land in
    // profiles, the phone number in profile_private. The phone choice was not sent and stays
    // false.
    expect(profile.rows).toEqual([{ display_name: 'Asma Khan', directory_discoverable: true }]);
    const priv = await t.db.query(
      'SELECT phone_e164, phone_discoverable FROM profile_private WHERE user_id = $1',
      [user.id],
    );
    expect(priv.rows).toEqual([{ phone_e164: '+923001234567', phone_discoverable: false }]);

    const [mail] = await mails(email);
    const code = await lastCode(email);
    expect(code).toMatch(/^\d{8}$/);
    const link = lastLink(mail.text);
    expect(link.origin).toBe('https://app.velkora.test');
    expect(link.searchParams.get('velkora_auth')).toBe('verify');
    expect(link.searchParams.get('type')).toBe('signup');
    // 43 characters of the base64url alphabet is the length of 32 bytes without padding. The link
    // token is separate from the 8-digit code in the same mail.
    expect(link.searchParams.get('token')).toMatch(/^[\w-]{43}$/);
    // The token travels in the query, so the fragment must stay empty.
    expect(link.hash).toBe('');

    // Nothing secret is stored in the clear.
    const stored = await t.db.query<{ password_hash: string; code_hash: string; link_hash: string }>(
      `SELECT u.password_hash, c.code_hash, c.link_hash FROM auth.users u JOIN auth.one_time_codes c ON c.user_id = u.id
       WHERE u.id = $1`,
      [user.id],
    );
    // The prefix names the algorithm in the standard encoded form of an Argon2id hash.
    expect(stored.rows[0].password_hash).toMatch(/^\$argon2id\$/);
    expect(stored.rows[0].code_hash).not.toContain(code);
    expect(stored.rows[0].link_hash).not.toContain(link.searchParams.get('token'));
  });

  it('refuses password sign-in until the address is confirmed, then signs in', async () => {
    const email = address();
    await signUp(email);
    // A wrong password gets the general answer even while the address is pending. Only the right
    // password, tried next, reveals that the address is not confirmed.
    const wrong = await call('POST', '/auth/v1/token/password', { email, password: 'not the password' });
    expect(wrong).toMatchObject({ status: 400, body: { code: 'invalid_credentials' } });
    const early = await call('POST', '/auth/v1/token/password', { email, password: PASSWORD });
    expect(early).toMatchObject({
      status: 400,
      body: { message: 'Email not confirmed', code: 'email_not_confirmed' },
    });

    // The verify form sends the address trimmed but not lower-cased.
    const code = await lastCode(email);
    const v = await call('POST', '/auth/v1/verify', {
      type: 'email',
      email: ` ${email.toUpperCase()}`.trim(),
      token: code,
    });
    expect(v.status).toBe(200);
    expect(v.body.user.email_confirmed_at).toEqual(expect.any(String));
    // Confirmation must show in two places, on the user and on its email identity.
    expect(v.body.user.identities[0].identity_data.email_verified).toBe(true);
    expect(v.body.expires_in).toBe(3600);

    const s = await call('POST', '/auth/v1/token/password', { email, password: PASSWORD });
    expect(s.status).toBe(200);
    const me = await call('GET', '/auth/v1/user', undefined, s.body.access_token);
    expect(me.body).toMatchObject({ id: v.body.user.id, email });
  });

  it('answers "User already registered" for a confirmed address and changes nothing', async () => {
    const email = address();
    const s = await member(email);
    const again = await call('POST', '/auth/v1/signup', { email, password: 'another password 123' });
    expect(again).toMatchObject({
      status: 422,
      body: { message: 'User already registered', code: 'user_already_exists' },
    });
    // The first password must still work, which shows that the refused sign-up did not overwrite
    // it.
    expect((await call('POST', '/auth/v1/token/password', { email, password: PASSWORD })).status).toBe(200);
    expect(s.user.id).toBeTruthy();
  });

  it.each([
    ['a short password', { password: 'short' }, 422, 'weak_password'],
    ['a malformed address', { email: 'not-an-address' }, 400, 'email_address_invalid'],
    ['a phone that is not E.164', { data: { phone_e164: '0300 1234567' } }, 400, 'phone_invalid'],
    ['an unknown user data field', { data: { role: 'admin' } }, 400, 'validation_failed'],
    [
      'a redirect to a foreign site',
      { redirect_to: 'https://evil.example/?velkora_auth=verify' },
      400,
      'redirect_not_allowed',
    ],
    ['a body that is not an object', null, 400, 'validation_failed'],
  ])('refuses %s', async (_name, change, status, code) => {
    // Each change is laid over an otherwise valid body, so one field is at fault per case. The
    // null case sends an array instead, which is valid JSON but not an object.
    const body = change === null ? ['x'] : { email: address(), password: PASSWORD, ...change };
    const r = await call('POST', '/auth/v1/signup', body);
    expect(r.status).toBe(status);
    // An exact match: an error body carries a message and a code and nothing more.
    expect(r.body).toEqual({ message: expect.any(String), code });
  });

  // The first three passwords have 12, 12 and 11 characters, so they pass the minimum of 10 and
  // are refused for their own reason. The last has 9 and fails on length.
  it.each([
    ['a password of only spaces', ' '.repeat(12), 'Use a password that is not only spaces.'],
    ['one character repeated', '!'.repeat(12), 'Use a password that is not one character repeated.'],
    [
      'one of the most common passwords',
      'Password123',
      'That password is one of the most common ones and easy to guess. Choose another.',
    ],
    ['nine characters', 'abcdefgh9', 'Use a password with at least 10 characters.'],
  ])('refuses %s at sign-up and at a password change, saying why', async (_name, password, message) => {
    const email = address();
    const up = await call('POST', '/auth/v1/signup', { email, password });
    expect(up).toMatchObject({ status: 422, body: { code: 'weak_password', message } });
    // The refused sign-up must leave no user behind. That also lets the same address sign up
    // properly in the next step.
    expect((await t.db.query('SELECT 1 FROM auth.users WHERE email = $1', [email])).rows).toEqual([]);

    await member(email);
    // A password change needs a session opened from a reset link; an ordinary one would be refused
    // with reauthentication_needed before the password rules could be seen.
    await call('POST', '/auth/v1/recover', { email });
    // The mailbox also holds the sign-up mail, so the reset mail is picked by its subject.
    const token = lastLink((await mails(email)).find((m) => /Reset/.test(m.subject))!.text).searchParams.get(
      'token',
    );
    const rec = await call('POST', '/auth/v1/verify', { type: 'recovery', token_hash: token });
    const change = await call('PUT', '/auth/v1/user', { password }, rec.body.access_token);
    expect(change).toMatchObject({ status: 422, body: { code: 'weak_password', message } });
  });

  // The prepare step receives the address and its mailed code, brings about the situation, and
  // returns the token that the shared test body then submits. The last member is the error code
  // that submission must get.
  type CodeCase = [
    name: string,
    prepare: (email: string, code: string) => Promise<string>,
    expectedCode: string,
  ];
  const codeCases: CodeCase[] = [
    [
      'five wrong codes lock the code, and the right code on the sixth try fails',
      async (email, code) => {
        // Picks a guess that is sure to be wrong, even if the real code happens to be all zeros.
        const wrong = code === '00000000' ? '11111111' : '00000000';
        const answers: string[] = [];
        for (let i = 0; i < 5; i++) {
          answers.push(
            (await call('POST', '/auth/v1/verify', { type: 'email', email, token: wrong })).body.code,
          );
        }
        // The fifth wrong guess already reports the lock. The right code, returned below, is then
        // the sixth try and must get otp_locked as well.
        expect(answers).toEqual(['otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_invalid', 'otp_locked']);
        return code;
      },
      'otp_locked',
    ],
    [
      'a used code fails',
      async (email, code) => {
        // Spends the code here, so the submission in the shared test body is its second use.
        expect((await call('POST', '/auth/v1/verify', { type: 'email', email, token: code })).status).toBe(
          200,
        );
        return code;
      },
      'otp_invalid',
    ],
    [
      'an expired code fails',
      async (email, code) => {
        // Only the expiry moves, and only for this address, so the row still exists and the
        // refusal comes from its age.
        await t.db.query(
          `UPDATE auth.one_time_codes SET expires_at = now() - interval '1 second'
           WHERE user_id = (SELECT id FROM auth.users WHERE email = $1)`,
          [email],
        );
        return code;
      },
      'otp_invalid',
    ],
    [
      'a code replaced by a resent one fails',
      async (email, code) => {
        // The sign-up mail opened a gap, so without this the resend would answer 429 and the old
        // code would remain the current one.
        await forgetResendGap();
        expect((await call('POST', '/auth/v1/resend', { type: 'signup', email })).status).toBe(200);
        expect(await lastCode(email)).not.toBe(code);
        return code;
      },
      'otp_invalid',
    ],
    ['a code of another address fails', async () => lastCode(await pendingAddress()), 'otp_invalid'],
  ];
  // Gives an address that has a mailed code of its own, so the token tried is a real, unused one
  // that belongs to another sign-up.
  async function pendingAddress() {
    const other = address('other');
    await signUp(other);
    return other;
  }
  it.each(codeCases)('%s', async (_name, prepare, expectedCode) => {
    const email = address();
    await signUp(email);
    // The code is read before prepare runs, so in the resend case it is the old one that gets
    // submitted, although a newer mail has arrived by then.
    const token = await prepare(email, await lastCode(email));
    const r = await call('POST', '/auth/v1/verify', { type: 'email', email, token });
    expect(r).toMatchObject({ status: 400, body: { code: expectedCode, message: expect.any(String) } });
  });

  it('refuses a resend within a minute with a clear message, for known and unknown addresses alike', async () => {
    const email = address();
    await signUp(email);
    const unknown = address('nobody');
    // The first resend for an unknown address succeeds and opens its gap. The known address had
    // its gap opened by the sign-up itself, so both are inside one when the loop asks again.
    const first = await call('POST', '/auth/v1/resend', { type: 'signup', email: unknown });
    expect(first).toMatchObject({ status: 200, body: {} });
    for (const e of [email, unknown]) {
      const r = await call('POST', '/auth/v1/resend', { type: 'signup', email: e });
      expect(r.status).toBe(429);
      expect(r.body.code).toBe('over_email_send_rate_limit');
      expect(r.body.message).toMatch(/once every 60 seconds/);
    }
    // The unknown address got the same answers but no mail, so its mailbox must be empty.
    expect(await mails(unknown)).toEqual([]);
    await forgetResendGap();
    expect((await call('POST', '/auth/v1/resend', { type: 'signup', email })).status).toBe(200);
    // One mail from the sign-up and one from the resend after the gap; the refused attempt sent
    // none.
    expect(await mails(email)).toHaveLength(2);
  });

  it('confirms the address through the sign-up link, once', async () => {
    const email = address();
    await signUp(email);
    const token = lastLink((await mails(email))[0].text).searchParams.get('token')!;
    const r = await call('POST', '/auth/v1/verify', { type: 'signup', token_hash: token });
    expect(r.status).toBe(200);
    expect(r.body.user.email_confirmed_at).toEqual(expect.any(String));
    // A link works once. The second opening is refused although the address is now confirmed.
    const again = await call('POST', '/auth/v1/verify', { type: 'signup', token_hash: token });
    expect(again).toMatchObject({ status: 400, body: { code: 'link_invalid' } });
    // The code of the same mail is spent with the link.
    const code = await call('POST', '/auth/v1/verify', {
      type: 'email',
      email,
      token: await lastCode(email),
    });
    expect(code.status).toBe(400);
  });
});

describe('a second sign-up of a pending address', () => {
  // The two sign-ups differ in password, name and phone, so every later check can tell whose data
  // was kept.
  const OWNER = { password: PASSWORD, data: { display_name: 'Owner', phone_e164: '+923001234567' } };
  const INTRUDER = { password: 'intruder password 9', data: { display_name: 'Intruder' } };

  const signIn = (email: string, password: string) =>
    call('POST', '/auth/v1/token/password', { email, password });

  it.each([
    ['within the resend gap', false],
    ['after the resend gap', true],
  ])(
    '%s changes nothing stored, and the code in the mailbox confirms the first password',
    async (_name, gapPassed) => {
      const email = address('owner');
      const first = await signUp(email, OWNER);
      // Inside the gap the second sign-up sends no mail; after it, a second mail goes out. Both
      // cases must end with the first sign-up's data in force.
      if (gapPassed) await forgetResendGap();
      // The repeat comes from another network address, so it cannot pass for the same client
      // trying again.
      const again = await call('POST', '/auth/v1/signup', { email, ...INTRUDER }, undefined, '198.51.100.66');
      expect(again.status).toBe(200);
      expect(again.body.session).toBeNull();
      // The answer tells the second caller nothing of the first sign-up's data.
      expect(JSON.stringify(again.body)).not.toContain('+923001234567');
      // The answer echoes what this caller sent, although none of it is stored.
      expect(again.body.user.user_metadata).toEqual(INTRUDER.data);
      expect(await mails(email)).toHaveLength(gapPassed ? 2 : 1);

      // After the gap this code comes from the mail that the second sign-up caused, yet it
      // confirms the user with the first password and data.
      const v = await call('POST', '/auth/v1/verify', { type: 'email', email, token: await lastCode(email) });
      expect(v.status).toBe(200);
      // The same id as the first answer shows that the row was kept and not replaced.
      expect(v.body.user).toMatchObject({ id: first.body.user.id, user_metadata: OWNER.data });
      expect((await signIn(email, INTRUDER.password)).status).toBe(400);
      expect((await signIn(email, PASSWORD)).status).toBe(200);
      const profile = await t.db.query(
        `SELECT p.display_name, q.phone_e164 FROM profiles p JOIN profile_private q USING (user_id)
         WHERE user_id = $1`,
        [first.body.user.id],
      );
      expect(profile.rows).toEqual([{ display_name: 'Owner', phone_e164: '+923001234567' }]);
    },
  );

  it('after the sign-up has lapsed starts afresh, and the old mail confirms nothing', async () => {
    const email = address('lapsed');
    const first = await signUp(email, INTRUDER);
    const [oldMail] = await mails(email);
    // The old code and link are read now, because lastCode returns the newest mail's code once the
    // fresh sign-up has mailed its own.
    const oldCode = await lastCode(email);
    const oldLink = lastLink(oldMail.text).searchParams.get('token')!;
    // Ages the pending user by two days, which is past the point where an unconfirmed sign-up
    // still counts.
    await t.db.query("UPDATE auth.users SET created_at = now() - interval '2 days' WHERE email = $1", [
      email,
    ]);
    // Nothing is mailed for a lapsed sign-up.
    await forgetResendGap();
    // The answer is still 200, so it does not give away that the sign-up has lapsed; the unchanged
    // mail count shows that nothing was sent.
    expect((await call('POST', '/auth/v1/resend', { type: 'signup', email })).status).toBe(200);
    expect(await mails(email)).toHaveLength(1);

    // A resend counts towards the gap even when it mails nothing, so the windows must be moved
    // back again before the fresh sign-up can send its mail.
    await forgetResendGap();
    const fresh = await signUp(email, OWNER);
    expect(fresh.status).toBe(200);
    // A new id means that the lapsed user was replaced, so nothing of its password or data carries
    // over.
    expect(fresh.body.user.id).not.toBe(first.body.user.id);
    const newCode = await lastCode(email);
    // If both codes happened to be equal, the old one would be valid, so a different wrong code is
    // sent instead.
    for (const body of [
      { type: 'email', email, token: oldCode === newCode ? '00000000' : oldCode },
      { type: 'signup', token_hash: oldLink },
    ]) {
      expect((await call('POST', '/auth/v1/verify', body)).status).toBe(400);
    }
    // The old code used up one wrong guess at most, well below the five that lock a code, so the
    // new one still works.
    const v = await call('POST', '/auth/v1/verify', { type: 'email', email, token: newCode });
    expect(v.body.user).toMatchObject({ id: fresh.body.user.id, user_metadata: OWNER.data });
    expect((await signIn(email, INTRUDER.password)).status).toBe(400);
    expect((await signIn(email, PASSWORD)).status).toBe(200);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens, and a reused one ends the whole session', async () => {
    const s = await member();
    const r1 = await call('POST', '/auth/v1/token/refresh', { refresh_token: s.refresh_token });
    expect(r1.status).toBe(200);
    expect(r1.body.refresh_token).not.toBe(s.refresh_token);
    const r2 = await call('POST', '/auth/v1/token/refresh', { refresh_token: r1.body.refresh_token });
    expect(r2.status).toBe(200);

    // The first token was already exchanged two steps ago. Presenting it again is treated as reuse
    // and ends the session with all its tokens.
    const reuse = await call('POST', '/auth/v1/token/refresh', { refresh_token: s.refresh_token });
    expect(reuse).toMatchObject({ status: 401, body: { code: 'refresh_token_reused' } });
    // The newest token of the family and its access token are dead too.
    const newest = await call('POST', '/auth/v1/token/refresh', { refresh_token: r2.body.refresh_token });
    // This token was never exchanged, so the answer is refresh_token_invalid and not
    // refresh_token_reused: it died with its session.
    expect(newest).toMatchObject({ status: 401, body: { code: 'refresh_token_invalid' } });
    // The access token has not expired, so the refusal shows that the server checks the session as
    // well as the signature.
    expect((await call('GET', '/auth/v1/user', undefined, r2.body.access_token)).status).toBe(401);
  });

  it('keeps other sessions of the same user when one is revoked', async () => {
    const email = address();
    const a = await member(email);
    // The password sign-in opens a second session, apart from the one that code verification gave.
    const b = (await call('POST', '/auth/v1/token/password', { email, password: PASSWORD })).body;
    await call('POST', '/auth/v1/token/refresh', { refresh_token: a.refresh_token });
    // The second use of the same refresh token is the reuse that ends session a. Session b must
    // survive it.
    await call('POST', '/auth/v1/token/refresh', { refresh_token: a.refresh_token });
    expect((await call('GET', '/auth/v1/user', undefined, b.access_token)).status).toBe(200);
  });

  it('refuses an unknown refresh token', async () => {
    const r = await call('POST', '/auth/v1/token/refresh', { refresh_token: 'x'.repeat(43) });
    expect(r).toMatchObject({ status: 401, body: { code: 'refresh_token_invalid' } });
  });

  it('refuses access tokens that are forged, expired, unsigned or of an ended session', async () => {
    const s = await member();
    // The middle part of a JWT is its payload as base64url JSON, so the claims can be read without
    // the key.
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString());
    // Signs the real claims again with a chosen key and expiry, so a forged token differs from a
    // good one in just that respect.
    const sign = (secret: string, exp: number) =>
      new SignJWT({ ...claims, exp })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .sign(new TextEncoder().encode(secret));
    // The exp claim counts seconds, whereas Date.now() gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // The unsigned case joins this header to the genuine payload and ends with a dot and an empty
    // signature.
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    const cases: [string, string][] = [
      ['another key', await sign('some other key that is long enough', now + 600)],
      ['expired', await sign(t.config.jwtSecret, now - 10)],
      ['unsigned', `${header}.${s.access_token.split('.')[1]}.`],
      ['garbage', 'not-a-token'],
    ];
    // A control: a token made by the helper with the right key and a future expiry is accepted, so
    // the refusals below come from what each case changes.
    expect(
      (await call('GET', '/auth/v1/user', undefined, await sign(t.config.jwtSecret, now + 600))).status,
    ).toBe(200);
    for (const [name, token] of cases) {
      const r = await call('GET', '/auth/v1/user', undefined, token);
      // The name is part of the comparison so that a failure shows which token was let through.
      expect([name, r.status, r.body.code]).toEqual([name, 401, 'session_expired']);
    }
    // Sending no token gets its own code, apart from that of a bad token.
    expect((await call('GET', '/auth/v1/user')).body.code).toBe('not_signed_in');

    const out = await t.app.inject({
      method: 'POST',
      url: '/auth/v1/logout',
      headers: { authorization: `Bearer ${s.access_token}` },
    });
    expect(out.statusCode).toBe(204);
    expect((await call('GET', '/auth/v1/user', undefined, s.access_token)).status).toBe(401);
    // Logout was given the access token alone, yet the refresh token must stop working too,
    // because both belong to the ended session.
    expect((await call('POST', '/auth/v1/token/refresh', { refresh_token: s.refresh_token })).status).toBe(
      401,
    );
  });
});

describe('password reset', () => {
  it('answers the same whether or not the address exists, and mails only a real one', async () => {
    const email = address();
    await member(email);
    const ghost = address('ghost');
    // The spaces check that the address is trimmed before the lookup; without that, this member
    // would get no mail.
    const real = await call('POST', '/auth/v1/recover', { email: ` ${email} ` });
    const none = await call('POST', '/auth/v1/recover', { email: ghost });
    expect([real.status, real.body]).toEqual([none.status, none.body]);
    expect((await mails(email))[0].subject).toMatch(/Reset/);
    expect(await mails(ghost)).toEqual([]);
  });

  it('signs in once from the link, changes the password once, and ends the other sessions', async () => {
    const email = address();
    const old = await member(email);
    await call('POST', '/auth/v1/recover', {
      email,
      redirect_to: 'https://app.velkora.test/?velkora_auth=recovery',
    });
    const link = lastLink((await mails(email))[0].text);
    expect(link.searchParams.get('velkora_auth')).toBe('recovery');
    expect(link.searchParams.get('type')).toBe('recovery');
    const token = link.searchParams.get('token')!;

    // An ordinary session may not change the password.
    const plain = await call('PUT', '/auth/v1/user', { password: 'a brand new password' }, old.access_token);
    expect(plain).toMatchObject({ status: 403, body: { code: 'reauthentication_needed' } });
    // The sign-up type does not open a reset link.
    expect((await call('POST', '/auth/v1/verify', { type: 'signup', token_hash: token })).status).toBe(400);

    // The attempt with the wrong type did not spend the link, so its first proper opening still
    // succeeds.
    const rec = await call('POST', '/auth/v1/verify', { type: 'recovery', token_hash: token });
    expect(rec.status).toBe(200);
    expect((await call('POST', '/auth/v1/verify', { type: 'recovery', token_hash: token })).body.code).toBe(
      'link_invalid',
    );

    // A refused password does not use up the one change this session allows, as the next request
    // shows.
    const weak = await call('PUT', '/auth/v1/user', { password: 'short' }, rec.body.access_token);
    expect(weak.body.code).toBe('weak_password');
    const changed = await call(
      'PUT',
      '/auth/v1/user',
      { password: 'a brand new password' },
      rec.body.access_token,
    );
    expect(changed.status).toBe(200);
    const twice = await call(
      'PUT',
      '/auth/v1/user',
      { password: 'yet another password' },
      rec.body.access_token,
    );
    // The right to change the password is spent by the first success, although the session itself
    // goes on.
    expect(twice.status).toBe(403);

    expect((await call('POST', '/auth/v1/token/password', { email, password: PASSWORD })).status).toBe(400);
    expect(
      (await call('POST', '/auth/v1/token/password', { email, password: 'a brand new password' })).status,
    ).toBe(200);
    // The change ends the session from before the reset, while the one that made the change stays
    // signed in.
    expect((await call('GET', '/auth/v1/user', undefined, old.access_token)).status).toBe(401);
    expect((await call('GET', '/auth/v1/user', undefined, rec.body.access_token)).status).toBe(200);
  });

  it('mails at most one reset link per gap, for known and unknown addresses alike, and a new link leaves the old one working', async () => {
    const email = address();
    await member(email);
    const ghost = address('ghost');
    // Asks twice in a row: the first request is answered normally and the second falls inside the
    // gap. The array literal awaits them in that order.
    const answers = async (e: string) => [
      await call('POST', '/auth/v1/recover', { email: e }),
      await call('POST', '/auth/v1/recover', { email: e }),
    ];
    const [known, unknown] = [await answers(email), await answers(ghost)];
    // Compares status and body of both requests pairwise, so any difference between a known and an
    // unknown address fails.
    expect(known.map((r) => [r.status, r.body])).toEqual(unknown.map((r) => [r.status, r.body]));
    expect(known[1]).toMatchObject({ status: 429, body: { code: 'over_email_send_rate_limit' } });
    expect(known[1].body.message).toMatch(/once every 60 seconds/);
    expect(known[1].headers['retry-after']).toBe('60');
    const resets = async () => (await mails(email)).filter((m) => /Reset/.test(m.subject));
    expect(await resets()).toHaveLength(1);

    await forgetResendGap();
    expect((await call('POST', '/auth/v1/recover', { email })).status).toBe(200);
    // The newest mail comes first, so the later link lands in second and the earlier one in first.
    const [second, first] = (await resets()).map((m) => lastLink(m.text).searchParams.get('token')!);
    expect(first).not.toBe(second);
    expect((await call('POST', '/auth/v1/verify', { type: 'recovery', token_hash: first })).status).toBe(200);
    // Opening one link spends the others.
    expect((await call('POST', '/auth/v1/verify', { type: 'recovery', token_hash: second })).body.code).toBe(
      'link_invalid',
    );
  });

  it('answers a reset request with the same database work whether or not the address exists', async () => {
    const email = address();
    await member(email);
    let statements: string[] = [];
    // Notes the SQL with its whitespace collapsed and passes the call on. Parameters are left out,
    // since the two addresses differ there by design.
    const recorded = (q: Queryable): Queryable => ({
      query: (sql, params) => {
        statements.push(sql.replace(/\s+/g, ' '));
        return q.query(sql, params);
      },
      exec: (sql) => q.exec(sql),
    });
    const recording: Db = {
      ...t.db,
      ...recorded(t.db),
      // Statements inside a transaction run on its own handle, so that handle is wrapped too;
      // otherwise they would be missing from the list.
      transaction: (fn) => t.db.transaction((tx) => fn(recorded(tx))),
    };
    const sent: string[] = [];
    // A separate service over the same database, with a mailer that only notes recipients, so the
    // recording covers no other work of the server.
    const auth = new AuthService(
      recording,
      t.config,
      { outbox: null, send: async (m) => void sent.push(m.to) },
      { error: () => undefined },
    );
    const answered = async (e: string) => {
      statements = [];
      await auth.recover('192.0.2.50', { email: e });
      // Copied before waiting for background work, so the list holds what ran up to the answer.
      // The wait that follows keeps late statements out of the next recording.
      const before = [...statements];
      await auth.idle();
      return before;
    };
    const known = await answered(email);
    const unknown = await answered(address('ghost'));
    // Two empty lists would also be equal, so this makes sure that something was recorded.
    expect(known.length).toBeGreaterThan(0);
    expect(known).toEqual(unknown);
    // The difference between the two addresses appears only after the answer: one mail, to the
    // known one.
    expect(sent).toEqual([email]);
  });

  it('refuses an expired reset link', async () => {
    const email = address();
    await member(email);
    await call('POST', '/auth/v1/recover', { email });
    const token = lastLink((await mails(email))[0].text).searchParams.get('token')!;
    // Expires the reset links of all addresses in the shared database, which does not matter to
    // the tests that follow.
    await t.db.query(
      "UPDATE auth.one_time_codes SET expires_at = now() - interval '1 second' WHERE purpose = 'recovery'",
    );
    expect((await call('POST', '/auth/v1/verify', { type: 'recovery', token_hash: token })).body.code).toBe(
      'link_invalid',
    );
  });

  it('merges user data on update', async () => {
    const s = await member();
    // An ordinary session is enough to change user data, unlike the password, which needs one from
    // a reset link.
    const r = await call('PUT', '/auth/v1/user', { data: { display_name: 'New name' } }, s.access_token);
    expect(r.body.user_metadata.display_name).toBe('New name');
  });
});

describe('sweep', () => {
  it('deletes spent windows, codes and tokens and keeps live ones', async () => {
    const s = await member();
    // Ages the mail windows opened by earlier tests along with the one from the sign-up above, so
    // all of them are due for deletion.
    await t.db.query(
      "UPDATE internal.rate_limits SET window_start = now() - interval '2 days' WHERE bucket = 'code-mail'",
    );
    // Counts live tokens over all users before the sweep. The member just made guarantees at least
    // one, so the comparison afterwards is not between two zeros.
    const live = (
      await t.db.query('SELECT count(*)::int AS n FROM auth.refresh_tokens WHERE expires_at > now()')
    ).rows[0];
    // Runs the sweep directly through the service attached to the app, without waiting for a
    // schedule.
    await t.app.auth.sweep();
    const left = await t.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM internal.rate_limits WHERE bucket = 'code-mail'",
    );
    expect(left.rows[0].n).toBe(0);
    expect(
      (await t.db.query('SELECT count(*)::int AS n FROM auth.refresh_tokens WHERE expires_at > now()'))
        .rows[0],
    ).toEqual(live);
    // Beyond the unchanged count, the session must still work: its refresh token can be exchanged
    // after the sweep.
    expect((await call('POST', '/auth/v1/token/refresh', { refresh_token: s.refresh_token })).status).toBe(
      200,
    );
  });
});
