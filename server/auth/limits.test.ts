/*
 * Drives the auth endpoints through one in-process server with deliberately small limits, and
 * checks when answers turn into 429, who can still get in, and what reaches the log. The server,
 * its rate counters and the captured log are shared by the whole run. Tests therefore use separate
 * e-mail addresses and source IPs, or stay under the limit where they share one; a careless reuse
 * would spend another test's allowance.
 */
import { Writable } from 'node:stream';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { loadConfig } from '../config.ts';

let t: TestServer;
/**
 * Grows over the whole run, so the secrets test also searches what earlier tests caused to be
 * logged.
 */
let log = '';
const PASSWORD = 'correct horse battery';

/**
 * `ip` becomes the peer address of the injected request, which is what the service counts as the
 * source.
 */
async function post(url: string, body: Record<string, unknown>, ip: string) {
  const res = await t.app.inject({ method: 'POST', url, payload: body, remoteAddress: ip });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
}

beforeAll(async () => {
  const stream = new Writable({
    // Without `done()` the stream would hold back every later chunk and `log` would stop growing.
    write(chunk, _enc, done) {
      log += chunk.toString();
      done();
    },
  });
  t = await testServer(
    {
      VELKORA_RATE_LIMIT_PER_ADDRESS: '3',
      VELKORA_RATE_LIMIT_PER_IP: '6',
      VELKORA_SIGNIN_LIMIT_PER_ADDRESS: '8',
      LOG_LEVEL: 'debug',
    },
    { logStream: stream },
  );
});
afterAll(() => t.close());

describe('rate limits', () => {
  // Bodies must pass the route schema, or the request is refused before it is counted; hence a
  // token of exactly eight digits.
  const kinds: [string, string, (email: string) => Record<string, unknown>][] = [
    ['sign-up', '/auth/v1/signup', (email) => ({ email, password: PASSWORD })],
    ['sign-in', '/auth/v1/token/password', (email) => ({ email, password: 'wrong password' })],
    ['reset', '/auth/v1/recover', (email) => ({ email })],
    ['code', '/auth/v1/verify', (email) => ({ type: 'email', email, token: '12345678' })],
  ];

  it.each(kinds)(
    'answers "try again later" to %s requests beyond the limit of one address from one source, and not to another source',
    async (kind, url, body) => {
      const email = `limit-${kind}@example.com`;
      const codes: string[] = [];
      // Compares codes rather than statuses, because a repeated reset can also answer 429 for the
      // mail gap, under a different code.
      for (let i = 0; i < 3; i++) codes.push((await post(url, body(email), '198.51.100.1')).body.code);
      expect(codes).not.toContain('over_request_rate_limit');
      // The fourth request exceeds 3 for this address and source, while the source alone stands at
      // 4 of 6.
      const last = await post(url, body(email), '198.51.100.1');
      expect(last.status).toBe(429);
      expect(last.body).toEqual({
        message: 'Too many attempts. Please try again later.',
        code: 'over_request_rate_limit',
      });
      expect(Number(last.retryAfter)).toBeGreaterThan(0);
      // Someone else's tries do not lock the address for its owner elsewhere.
      expect((await post(url, body(email), '198.51.100.2')).body.code).not.toBe('over_request_rate_limit');
    },
  );

  it.each(kinds)(
    'answers "try again later" to %s requests beyond the limit of one client address',
    async (kind, url, body) => {
      const ip = `192.0.2.${kinds.findIndex((k) => k[0] === kind) + 1}`;
      const statuses: number[] = [];
      // A new address each time keeps every address-and-source count at 1, so only the source's
      // count can refuse: 6 pass, the seventh does not.
      for (let i = 0; i < 7; i++)
        statuses.push((await post(url, body(`ip-${kind}-${i}@example.com`), ip)).status);
      expect(statuses.slice(0, 6)).not.toContain(429);
      expect(statuses[6]).toBe(429);
    },
  );

  it('limits an unknown address the same as a known one, so the limit reveals nothing', async () => {
    const known = 'known-reset@example.com';
    await post('/auth/v1/signup', { email: known, password: PASSWORD }, '203.0.113.50');
    const answers = async (email: string) => {
      const out: unknown[] = [];
      // Changing the source each time keeps the request limits out of play, leaving the
      // per-address mail gap as what may differ between answers.
      for (let i = 0; i < 4; i++) out.push(await post('/auth/v1/recover', { email }, `203.0.113.${60 + i}`));
      return out;
    };
    expect(await answers(known)).toEqual(await answers('unknown-reset@example.com'));
  });
});

describe('lock-out', () => {
  /** A confirmed member, signed up and verified from its own source. */
  async function member(email: string): Promise<void> {
    await post('/auth/v1/signup', { email, password: PASSWORD }, '203.0.113.90');
    const code = /code is (\d{8})/.exec(await lastMail(email))![1];
    expect(
      (await post('/auth/v1/verify', { type: 'email', email, token: code }, '203.0.113.90')).status,
    ).toBe(200);
  }
  async function lastMail(to: string): Promise<string> {
    // Reset mails are sent after the answer has gone, so reading the mailbox without this wait
    // could miss them.
    await t.app.auth.idle();
    // Entry 0 has to be the newest mail: the lock-out test reads a reset link here after a sign-up
    // mail to the same address.
    return (await t.app.inject({ method: 'GET', url: `/dev/mail?to=${to}` })).json()[0]?.text ?? '';
  }
  const signIn = (email: string, password: string, ip: string) =>
    post('/auth/v1/token/password', { email, password }, ip);

  it('wrong passwords from one source do not keep the owner out from another', async () => {
    const email = 'locked-owner@example.com';
    await member(email);
    for (let i = 0; i < 3; i++)
      expect((await signIn(email, 'wrong password!', '192.0.2.66')).status).toBe(400);
    // Even the right password is refused, since the limit is counted before the password is looked
    // at.
    expect((await signIn(email, PASSWORD, '192.0.2.66')).status).toBe(429);
    // Refused tries never reach the address-wide sign-in count, so this is number 4 of 8.
    expect((await signIn(email, PASSWORD, '198.51.100.70')).status).toBe(200);
  });

  it('guessing spread over many sources is bounded, and the owner still gets in by the e-mailed link', async () => {
    const email = 'spread-guess@example.com';
    await member(email);
    // Each source tries once, so only the address-wide count climbs; it reaches 8 here and the
    // owner's next try is the ninth.
    for (let i = 0; i < 8; i++)
      expect((await signIn(email, 'wrong password!', `192.0.2.${100 + i}`)).status).toBe(400);
    const refused = await signIn(email, PASSWORD, '198.51.100.71');
    expect(refused.status).toBe(429);
    // Tells this refusal from the general one, whose message does not mention the reset link.
    expect(refused.body.message).toMatch(/Forgot password/);
    // Resets are counted apart from sign-ins, so the exhausted sign-in limit does not block them.
    expect((await post('/auth/v1/recover', { email }, '198.51.100.71')).status).toBe(200);
    const token = new URL(/(http\S+)/.exec(await lastMail(email))![1]).searchParams.get('token');
    // Despite its name, `token_hash` carries the raw token from the link; the service hashes it
    // before the lookup.
    const s = await post('/auth/v1/verify', { type: 'recovery', token_hash: token }, '198.51.100.71');
    expect(s.status).toBe(200);
    expect(s.body.access_token).toEqual(expect.any(String));
  });
});

describe('secrets', () => {
  it('logs no password, code, token or key', async () => {
    const email = 'logged@example.com';
    await post('/auth/v1/signup', { email, password: PASSWORD }, '203.0.113.77');
    const mail = (await t.app.inject({ method: 'GET', url: `/dev/mail?to=${email}` })).json()[0];
    const code = /code is (\d{8})/.exec(mail.text)![1];
    const token = new URL(/(http\S+)/.exec(mail.text)![1]).searchParams.get('token')!;
    const s = (await post('/auth/v1/verify', { type: 'email', email, token: code }, '203.0.113.77')).body;
    await t.app.inject({
      method: 'GET',
      url: '/auth/v1/user',
      headers: { authorization: `Bearer ${s.access_token}` },
    });
    // An empty log would let every check below pass without proving anything.
    expect(log.length).toBeGreaterThan(0);
    for (const secret of [
      PASSWORD,
      code,
      token,
      s.access_token,
      s.refresh_token,
      t.config.jwtSecret,
      t.config.hashSecret,
    ]) {
      expect(log).not.toContain(secret);
    }
  });

  it('generates unset secrets into the data folder once, readable by the owner only, and keeps them', () => {
    const env = { VELKORA_DATA_DIR: fs.mkdtempSync(path.join(t.config.dataDir, 'fresh-')) };
    const first = loadConfig(env);
    expect(first.jwtSecret).toMatch(/^[\w-]{43}$/);
    expect(first.hashSecret).not.toBe(first.jwtSecret);
    const file = path.join(env.VELKORA_DATA_DIR, 'secrets', 'jwt-secret');
    // Masks the group and other permission bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
    // A second load from the same folder must read the stored secret back; a new one would
    // invalidate access tokens already signed.
    expect(loadConfig(env).jwtSecret).toBe(first.jwtSecret);
    expect(loadConfig({ ...env, VELKORA_JWT_SECRET: 'set-by-the-operator-0123456789abcdef' }).jwtSecret).toBe(
      'set-by-the-operator-0123456789abcdef',
    );
  });
});

describe('client address', () => {
  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const statuses: number[] = [];
    // If the header were believed, each request would count as a different source and the seventh
    // would pass. Distinct e-mail addresses keep the other limits out of the result.
    for (let i = 0; i < 7; i++) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/auth/v1/recover',
        payload: { email: `xff-${i}@example.com` },
        remoteAddress: '203.0.113.200',
        headers: { 'x-forwarded-for': `10.0.0.${i}` },
      });
      statuses.push(res.statusCode);
    }
    expect(statuses[6]).toBe(429);
  });
});
