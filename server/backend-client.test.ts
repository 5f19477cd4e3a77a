/*
 * Runs one account's whole life through the real client over HTTP against a server started for the
 * suite. Mails are read back from the server's development outbox, so the code and the reset link
 * come from the text a user would get. Two clients with separate stores stand for two devices:
 * `client` signs up and stays signed in, while `page` opens the reset link and changes the
 * password. The steps share one account and build on each other, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../src/platform/kv.ts';
import { createBackendClient, SESSION_KEY, type AuthEvent } from '../src/backend/client.ts';
import { testServer, type TestServer } from './testing/server.ts';

let t: TestServer;
let base: string;

// Port 0 lets the system pick a free port; `listen` answers the resulting address, which every
// request here uses as its base.
beforeAll(async () => {
  t = await testServer();
  base = await t.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => t.close());

async function latestMail(to: string): Promise<{ subject: string; text: string }> {
  // Reset and resend mails leave after the answer.
  await t.app.auth.idle();
  // Polls up to 50 times with 20 ms between tries, about a second of waiting, then fails naming
  // the address. The first entry is taken, so the reset mail must be listed ahead of the earlier
  // code mail.
  for (let i = 0; i < 50; i++) {
    const list = (await (await fetch(`${base}/dev/mail?to=${encodeURIComponent(to)}`)).json()) as {
      subject: string;
      text: string;
    }[];
    if (list.length) return list[0];
    await new Promise((r) => setTimeout(r, 20));
  }
  throw new Error(`no mail to ${to}`);
}

describe('the BackendClient against the running server', () => {
  it('signs up, verifies the mailed code, signs in, resets the password by the link, and signs out', async () => {
    const email = 'e2e.person@example.com';
    const store = new MemoryStore();
    const client = createBackendClient({ url: base, store });
    const events: AuthEvent[] = [];
    client.auth.onAuthStateChange((e) => events.push(e));

    const up = await client.auth.signUp({
      email,
      password: 'first password 123',
      options: {
        data: { display_name: 'E2E Person', phone_e164: '+923001112233', directory_discoverable: false },
      },
    });
    expect(up.error).toBeNull();
    expect(up.data.session).toBeNull();
    expect(up.data.user?.identities).toHaveLength(1);

    const early = await client.auth.signInWithPassword({ email, password: 'first password 123' });
    expect(early.error?.message).toBe('Email not confirmed');

    const code = /code is (\d{8})/.exec((await latestMail(email)).text)![1];
    // A correct code also opens a session, which gives the first SIGNED_IN in `events`.
    const verified = await client.auth.verifyOtp({ type: 'email', email, token: code });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email_confirmed_at).toBeTruthy();
    expect((await client.auth.getUser()).data.user?.user_metadata.display_name).toBe('E2E Person');
    expect(JSON.parse(store.get(SESSION_KEY)!).user.email).toBe(email);

    expect((await client.auth.signOut()).error).toBeNull();
    // This session is left open on purpose: the password change made through `page` must end it.
    const signedIn = await client.auth.signInWithPassword({ email, password: 'first password 123' });
    expect(signedIn.error).toBeNull();

    // The reset mail's link opens the page; a fresh page load takes it up.
    expect(
      (
        await client.auth.resetPasswordForEmail(email, {
          redirectTo: 'http://localhost:8080/?velkora_auth=recovery',
        })
      ).error,
    ).toBeNull();
    const link = /(http\S+)/.exec((await latestMail(email)).text)![1];
    const pageStore = new MemoryStore();
    const addresses: string[] = [];
    // The empty store means a session can come only from the link; the history stub records each
    // address the client puts in its place.
    const page = createBackendClient({
      url: base,
      store: pageStore,
      location: { href: link },
      history: { state: null, replaceState: (_s, _u, url) => addresses.push(String(url)) },
    });
    // Checked before anything is awaited, so the client must strip the link's extra parts while it
    // is being created.
    expect(addresses).toEqual(['/?velkora_auth=recovery']);
    const pageEvents: AuthEvent[] = [];
    page.auth.onAuthStateChange((e) => pageEvents.push(e));
    await page.auth.getSession();
    // One more microtask turn lets a queued event reach the listener.
    await Promise.resolve();
    expect(pageEvents).toEqual(['PASSWORD_RECOVERY']);

    const changed = await page.auth.updateUser({ password: 'second password 456' });
    expect(changed.error).toBeNull();
    // The other device's sign-in ended with the change.
    expect((await client.auth.getUser()).error?.code).toBe('session_expired');

    const old = await page.auth.signInWithPassword({ email, password: 'first password 123' });
    expect(old.error?.code).toBe('invalid_credentials');
    const fresh = await page.auth.signInWithPassword({ email, password: 'second password 456' });
    expect(fresh.error).toBeNull();
    await page.auth.signOut();
    expect((await page.auth.getSession()).data.session).toBeNull();
    // The refused sign-in with the old password adds no event.
    expect(pageEvents).toEqual(['PASSWORD_RECOVERY', 'USER_UPDATED', 'SIGNED_IN', 'SIGNED_OUT']);
    // Losing the session to the password change adds no second SIGNED_OUT here.
    expect(events).toEqual(['SIGNED_IN', 'SIGNED_OUT', 'SIGNED_IN']);
  });
});
