import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { mailDestination } from './mailer.ts';

let t: TestServer;

beforeAll(async () => {
  t = await testServer({ VELKORA_PUBLIC_URL: 'https://desk.velkora.test' });
  await t.app.inject({
    method: 'POST',
    url: '/auth/v1/recover',
    payload: { email: 'nobody@example.com' },
  });
});
afterAll(() => t.close());

describe('the development outbox', () => {
  it.each([
    ['a client on this machine', '127.0.0.1', {}, 200],
    ['a client on this machine over IPv6', '::1', { host: '[::1]:8080' }, 200],
    ['a client on this machine naming the app', '127.0.0.1', { host: 'desk.velkora.test' }, 200],
    ['a client on the network', '192.0.2.7', {}, 403],
    ['a client on the network in IPv6 form', '::ffff:192.0.2.7', {}, 403],
    ['a client relayed by a proxy on this machine', '127.0.0.1', { 'x-forwarded-for': '198.51.100.4' }, 403],
    ['a client relayed with Forwarded', '127.0.0.1', { forwarded: 'for=198.51.100.4' }, 403],
    [
      'a foreign page reaching this machine by DNS rebinding',
      '127.0.0.1',
      { host: 'evil.example:8080' },
      403,
    ],
  ])('answers %s with %i', async (_name, remoteAddress, headers, status) => {
    const res = await t.app.inject({ method: 'GET', url: '/dev/mail', remoteAddress, headers });
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({
        code: 'outbox_local_only',
        message: expect.stringMatching(/this machine|localhost/),
      });
    } else {
      expect(Array.isArray(res.json())).toBe(true);
    }
  });
});

describe('where mail goes, told at start', () => {
  const base = { dataDir: '/srv/velkora', publicUrl: 'https://desk.velkora.test', port: 8080 };
  it.each([
    [
      'SMTP, without its credentials',
      { ...base, smtpUrl: 'smtps://mailer:s3cret-pass@smtp.example.com:465', production: true },
      /SMTP through smtp\.example\.com:465\./,
    ],
    [
      'the outbox in development, local only',
      { ...base, smtpUrl: '', production: false },
      /development outbox \/srv\/velkora\/outbox.*localhost:8080\/dev\/mail to programs on this machine only/,
    ],
    [
      'the outbox folder in production, where nobody reads it',
      { ...base, smtpUrl: '', production: true },
      /only written to \/srv\/velkora\/outbox: nobody receives.*Set SMTP_URL/,
    ],
  ])('names %s', (_name, config, line) => {
    const text = mailDestination(config);
    expect(text).toMatch(line);
    expect(text).not.toMatch(/mailer|s3cret/);
  });
});
