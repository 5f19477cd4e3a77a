/*
 * Drives the whole backend client through its public calls, with the network, device store, page
 * address, tab channel and lock replaced by fakes. A test seeds a MemoryStore or a link address,
 * creates a client, and then checks three things: the requests recorded by fakeFetch, the events
 * collected by recorder, and what is left under SESSION_KEY. The refresh tests also move a fake
 * clock, which drives both the timers and the expiry times that session() computes. Clients share
 * nothing except what a test hands to both, so a second client can stand for a page reload or
 * another tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { createBackendClient, SESSION_KEY, type AuthEvent, type Session } from './client.ts';

type Call = { method: string; path: string; body: unknown; auth: string | null; apikey: string | null };
/**
 * 'offline' stands for a fetch that rejects, as opposed to a service that answers with an error
 * status.
 */
type Reply = { status: number; body?: unknown } | 'offline';

/** A fake network: records every request and answers from a table of handlers. */
function fakeFetch(handlers: Record<string, (call: Call) => Reply>) {
  // Filled in the order of the requests, before a handler runs, so offline attempts and unhandled
  // paths are counted too.
  const calls: Call[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const h = new Headers(init?.headers);
    const call: Call = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: init?.body ? JSON.parse(String(init.body)) : undefined,
      auth: h.get('authorization'),
      apikey: h.get('apikey'),
    };
    calls.push(call);
    // The key is the method and path without the query, such as 'POST /auth/v1/verify'. A request
    // no test foresaw gets a 404 answer rather than an exception, so it shows up in `calls` or in
    // the result.
    const handler = handlers[`${call.method} ${call.path}`];
    const reply = handler
      ? handler(call)
      : { status: 404, body: { message: 'Not found.', code: 'not_found' } };
    // fetch rejects with a TypeError when the network fails, so the transport meets the same kind
    // of failure here.
    if (reply === 'offline') throw new TypeError('Failed to fetch');
    // A string body is passed on raw, which lets a test answer with something that isn't JSON;
    // other bodies are serialised.
    const text =
      reply.body === undefined
        ? ''
        : typeof reply.body === 'string'
          ? reply.body
          : JSON.stringify(reply.body);
    // An absent body becomes null, because Response refuses even an empty string for statuses such
    // as 204.
    return new Response(text || null, { status: reply.status });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

/**
 * Never reset between tests, so every session made here has its own tokens, and comparing a token
 * tells which session a client holds.
 */
let seq = 0;
/**
 * The expiry is counted from Date.now(), which the fake timers also control: session(120) runs out
 * after the clock has been advanced by about 120 seconds, and session(-10) expired ten seconds
 * ago.
 */
function session(secondsLeft = 3600, email = 'asma@example.com'): Session {
  seq++;
  return {
    access_token: `access-${seq}`,
    refresh_token: `refresh-${seq}`,
    token_type: 'bearer',
    expires_in: secondsLeft,
    expires_at: Math.floor(Date.now() / 1000) + secondsLeft,
    user: {
      id: '5f0c1c9e-2b53-4c1e-9a53-2d7f3e0f1a11',
      email,
      email_confirmed_at: '2026-01-01T00:00:00.000Z',
      confirmed_at: '2026-01-01T00:00:00.000Z',
      user_metadata: {},
      identities: [{ id: 'x', provider: 'email' }],
    },
  };
}

function recorder() {
  const events: [AuthEvent, string | null][] = [];
  // Keeps only the event and its access token, null when signed out, so a test can compare the
  // entire history, including that nothing extra was reported.
  return { events, listener: (e: AuthEvent, s: Session | null) => events.push([e, s?.access_token ?? null]) };
}

// The tests that fake the clock don't restore it themselves, and a clock left frozen would stall
// later tests that wait on real timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('answers', () => {
  it('signs in, keeps the sign-in on the device, and a new client takes it up', async () => {
    const s = session();
    // The address given below ends in a slash. If the client kept it, the path would begin with
    // '//auth', match no handler and answer 404.
    const net = fakeFetch({ 'POST /auth/v1/token/password': () => ({ status: 200, body: s }) });
    const store = new MemoryStore();
    const client = createBackendClient({
      url: 'https://api.test/',
      publishableKey: 'pk-1',
      store,
      fetch: net.fetch,
    });
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    const r = await client.auth.signInWithPassword({ email: 'asma@example.com', password: 'x' });
    expect(r).toEqual({ data: { user: s.user, session: s }, error: null });
    expect(rec.events).toEqual([['SIGNED_IN', s.access_token]]);
    expect(net.calls[0]).toMatchObject({ path: '/auth/v1/token/password', apikey: 'pk-1' });
    expect(JSON.parse(store.get(SESSION_KEY)!)).toEqual(s);

    // Only the store is shared with the first client, as after a page reload, so the session can
    // come from nowhere else.
    const again = createBackendClient({ url: 'https://api.test', store, fetch: net.fetch });
    expect((await again.auth.getSession()).data.session).toEqual(s);
  });

  it.each([
    [
      'the service error as it comes',
      { status: 400, body: { message: 'Email not confirmed', code: 'email_not_confirmed' } } as Reply,
      { message: 'Email not confirmed', code: 'email_not_confirmed', status: 400 },
    ],
    [
      'a network failure',
      'offline' as Reply,
      { message: expect.stringMatching(/connection/), code: 'network_error' },
    ],
    [
      'an answer that is not JSON',
      { status: 502, body: '<html>' } as Reply,
      { message: expect.stringMatching(/502/), code: 'http_502', status: 502 },
    ],
  ])('turns %s into { data, error }', async (_name, reply, error) => {
    // Each row passes through signInWithPassword, so the three failures must all come out as an
    // answer and never as a rejected promise. Only the network failure lacks a status, since no
    // response arrived.
    const net = fakeFetch({ 'POST /auth/v1/token/password': () => reply });
    const client = createBackendClient({
      url: 'https://api.test',
      store: new MemoryStore(),
      fetch: net.fetch,
    });
    const r = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    expect(r).toEqual({ data: { user: null, session: null }, error });
  });

  it('sends sign-up user data and the redirect, and never signs in from a sign-up', async () => {
    const s = session();
    const net = fakeFetch({
      'POST /auth/v1/signup': () => ({ status: 200, body: { user: s.user, session: null } }),
    });
    const store = new MemoryStore();
    const client = createBackendClient({ url: 'https://api.test', store, fetch: net.fetch });
    const r = await client.auth.signUp({
      email: 'asma@example.com',
      password: 'long enough password',
      options: { emailRedirectTo: 'https://app.test/?velkora_auth=verify', data: { display_name: 'Asma' } },
    });
    expect(r.data).toEqual({ user: s.user, session: null });
    expect(net.calls[0].body).toEqual({
      email: 'asma@example.com',
      password: 'long enough password',
      data: { display_name: 'Asma' },
      redirect_to: 'https://app.test/?velkora_auth=verify',
    });
    // An empty store shows that the sign-up response didn't reach the session keeper, even though
    // it carried a user.
    expect(store.get(SESSION_KEY)).toBeNull();
  });

  it('verifies a code with its leading zeros and reports a recovery sign-in apart', async () => {
    const net = fakeFetch({ 'POST /auth/v1/verify': () => ({ status: 200, body: session() }) });
    const client = createBackendClient({
      url: 'https://api.test',
      store: new MemoryStore(),
      fetch: net.fetch,
    });
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    // The code has to stay a string: as a number, '00123456' would become 123456. The fake parses
    // the JSON body, so the comparison below would notice the change of type, and also any change
    // to the capitals in the address.
    await client.auth.verifyOtp({ type: 'email', email: 'Asma@Example.com', token: '00123456' });
    await client.auth.verifyOtp({ type: 'recovery', token_hash: 'abc' });
    expect(net.calls.map((c) => c.body)).toEqual([
      { type: 'email', email: 'Asma@Example.com', token: '00123456' },
      { type: 'recovery', token_hash: 'abc' },
    ]);
    // Both exchanges get the same kind of session back; only the type in the request decides which
    // event is raised.
    expect(rec.events.map((e) => e[0])).toEqual(['SIGNED_IN', 'PASSWORD_RECOVERY']);
  });

  it('signs out locally even when the service cannot be reached', async () => {
    const s = session();
    const store = new MemoryStore({ [SESSION_KEY]: JSON.stringify(s) });
    const net = fakeFetch({ 'POST /auth/v1/logout': () => 'offline' });
    const client = createBackendClient({ url: 'https://api.test', store, fetch: net.fetch });
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    expect(await client.auth.signOut()).toEqual({ error: null });
    // The logout request still carries the old token, so it has to be sent before the local
    // session is dropped.
    expect(net.calls[0].auth).toBe(`Bearer ${s.access_token}`);
    expect(store.get(SESSION_KEY)).toBeNull();
    // The stored sign-in raised no event when the client took it up; the sign-out is the only one
    // reported.
    expect(rec.events).toEqual([['SIGNED_OUT', null]]);
    // getUser stops at the missing token without sending anything, so no handler for it is needed.
    expect((await client.auth.getUser()).error?.code).toBe('not_signed_in');
  });

  it('reports a user update with the new user', async () => {
    const s = session();
    const updated = { ...s.user, user_metadata: { display_name: 'New' } };
    const net = fakeFetch({ 'PUT /auth/v1/user': () => ({ status: 200, body: updated }) });
    const store = new MemoryStore({ [SESSION_KEY]: JSON.stringify(s) });
    const client = createBackendClient({ url: 'https://api.test', store, fetch: net.fetch });
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    const r = await client.auth.updateUser({ password: 'a new password!' });
    expect(r).toEqual({ data: { user: updated }, error: null });
    expect(rec.events[0][0]).toBe('USER_UPDATED');
    // The stored session must change as well as the event, or a reload would bring back the old
    // user.
    expect(JSON.parse(store.get(SESSION_KEY)!).user.user_metadata.display_name).toBe('New');
  });

  it('ignores a stored sign-in that does not parse', async () => {
    // JSON cut off in the middle. Creating the client must not throw on it, and the result is the
    // same as having no sign-in.
    const store = new MemoryStore({ [SESSION_KEY]: '{"access_token": 1' });
    const client = createBackendClient({ url: 'https://api.test', store, fetch: fakeFetch({}).fetch });
    expect(await client.auth.getSession()).toEqual({ data: { session: null }, error: null });
  });
});

describe('e-mail links', () => {
  it('scrubs the one-time token at once, exchanges it, and tells a late listener of the recovery sign-in', async () => {
    const s = session();
    const net = fakeFetch({ 'POST /auth/v1/verify': () => ({ status: 200, body: s }) });
    // Checked right after the client is created, with no await between, so the address must be
    // cleaned synchronously. The token and its type go, while the product, `velkora_auth`, the
    // fragment and the history state stay.
    const replaceState = vi.fn();
    const client = createBackendClient({
      url: 'https://api.test',
      store: new MemoryStore(),
      fetch: net.fetch,
      location: {
        href: 'https://app.test/shop?product=p1&velkora_auth=recovery&token=secret-1&type=recovery#top',
      },
      history: { state: { keep: 1 }, replaceState },
    });
    // Scrubbed before the exchange has even answered.
    expect(replaceState).toHaveBeenCalledWith({ keep: 1 }, '', '/shop?product=p1&velkora_auth=recovery#top');
    // getSession waits for the exchange begun at creation, so the first answer already holds the
    // session from the link.
    expect((await client.auth.getSession()).data.session).toEqual(s);
    expect(net.calls[0]).toMatchObject({
      path: '/auth/v1/verify',
      body: { type: 'recovery', token_hash: 'secret-1' },
    });

    // Registered after the exchange has finished, so the event has to be held for the first
    // listener. The single awaited microtask is all the delay its delivery may take.
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    await Promise.resolve();
    expect(rec.events).toEqual([['PASSWORD_RECOVERY', s.access_token]]);
  });

  it('takes up a sign-up link as a sign-in and leaves an address without a token alone', async () => {
    const net = fakeFetch({ 'POST /auth/v1/verify': () => ({ status: 200, body: session() }) });
    const replaceState = vi.fn();
    const client = createBackendClient({
      url: 'https://api.test',
      store: new MemoryStore(),
      fetch: net.fetch,
      location: { href: 'https://app.test/?velkora_auth=verify&token=t2&type=signup' },
      history: { state: null, replaceState },
    });
    const rec = recorder();
    // Registered while the exchange is still running, unlike in the test above; the event must
    // arrive once, not once live and again as a held one.
    client.auth.onAuthStateChange(rec.listener);
    await client.auth.getSession();
    await Promise.resolve();
    expect(rec.events.map((e) => e[0])).toEqual(['SIGNED_IN']);
    expect(replaceState).toHaveBeenCalledWith(null, '', '/?velkora_auth=verify');

    // `velkora_auth` alone holds nothing to exchange or hide, so the history must not be touched.
    const plain = vi.fn();
    createBackendClient({
      url: 'https://api.test',
      store: new MemoryStore(),
      fetch: net.fetch,
      location: { href: 'https://app.test/?velkora_auth=verify' },
      history: { state: null, replaceState: plain },
    });
    expect(plain).not.toHaveBeenCalled();
  });
});

describe('refresh', () => {
  it('refreshes before expiry and reports it', async () => {
    // Set before the session and the client are made, so that the expiry and the refresh timer use
    // the same fake clock.
    vi.useFakeTimers();
    const first = session(120);
    const next = session(3600);
    const net = fakeFetch({ 'POST /auth/v1/token/refresh': () => ({ status: 200, body: next }) });
    const store = new MemoryStore({ [SESSION_KEY]: JSON.stringify(first) });
    const client = createBackendClient({
      url: 'https://api.test',
      store,
      fetch: net.fetch,
      refreshMarginSeconds: 60,
    });
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    // With 120 seconds left and a margin of 60, the refresh falls due at about 60 seconds. The
    // expiry is rounded down to whole seconds, which can bring that forward by just under one
    // second, so the test looks at 59 and 61 rather than at 60 exactly.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(net.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(net.calls.map((c) => c.body)).toEqual([{ refresh_token: first.refresh_token }]);
    expect(rec.events).toEqual([['TOKEN_REFRESHED', next.access_token]]);
    // The new refresh token must replace the old one in the store, or a reload would start from
    // the spent one.
    expect(JSON.parse(store.get(SESSION_KEY)!).refresh_token).toBe(next.refresh_token);
  });

  it('refreshes an expired stored sign-in before answering it', async () => {
    const old = session(-10);
    const next = session(3600);
    const net = fakeFetch({ 'POST /auth/v1/token/refresh': () => ({ status: 200, body: next }) });
    const client = createBackendClient({
      url: 'https://api.test',
      store: new MemoryStore({ [SESSION_KEY]: JSON.stringify(old) }),
      fetch: net.fetch,
    });
    // The caller never sees the expired token: getSession waits for the refresh and answers with
    // the new session.
    expect((await client.auth.getSession()).data.session?.access_token).toBe(next.access_token);
  });

  it('ends the sign-in when the refresh token is refused, and keeps it while offline', async () => {
    vi.useFakeTimers();
    // The handler reads this variable at each call, so assigning it later changes how the next
    // refresh is answered.
    let reply: Reply = 'offline';
    const net = fakeFetch({ 'POST /auth/v1/token/refresh': () => reply });
    const store = new MemoryStore({ [SESSION_KEY]: JSON.stringify(session(-10)) });
    const client = createBackendClient({ url: 'https://api.test', store, fetch: net.fetch });
    const rec = recorder();
    client.auth.onAuthStateChange(rec.listener);
    // Advancing by zero lets the refresh at start-up run and fail. Having no answer says nothing
    // about the token, so the sign-in stays stored and listeners hear nothing.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.get(SESSION_KEY)).not.toBeNull();
    expect(rec.events).toEqual([]);
    reply = {
      status: 401,
      body: { message: 'Your sign-in was used from somewhere else.', code: 'refresh_token_reused' },
    };
    await vi.advanceTimersByTimeAsync(30_000);
    // One offline attempt and one refused retry. A third call would mean that the client went on
    // after the refusal.
    expect(net.calls).toHaveLength(2);
    expect(rec.events).toEqual([['SIGNED_OUT', null]]);
    expect(store.get(SESSION_KEY)).toBeNull();
  });
});

describe('tabs', () => {
  /** Two tabs of one page: each one's messages reach the other. */
  function tabPair() {
    // One list of listeners for each tab, indexed by its number.
    const listeners: ((e: { data: unknown }) => void)[][] = [[], []];
    const channel = (me: number) => ({
      // A message goes only to the other tab's list (tab 0 posts to list 1), just as a
      // BroadcastChannel doesn't deliver to its sender. The clone keeps the tabs from sharing
      // objects, but delivery here is synchronous.
      postMessage: (data: unknown) => listeners[1 - me].forEach((l) => l({ data: structuredClone(data) })),
      addEventListener: (_t: 'message', l: (e: { data: unknown }) => void) => void listeners[me].push(l),
    });
    return [channel(0), channel(1)];
  }

  it('adopts the refresh and sign-out of another tab instead of reusing a spent token', async () => {
    vi.useFakeTimers();
    const first = session(120);
    const next = session(3600);
    const net = fakeFetch({ 'POST /auth/v1/token/refresh': () => ({ status: 200, body: next }) });
    const [a, b] = tabPair();
    // One lock for both tabs, as the Web Locks API gives.
    let queue = Promise.resolve();
    // Each function starts only when the one before it has settled, so the second tab enters after
    // the first has finished its refresh. A rejected one would make the chain skip those after it.
    const lock = (_n: string, fn: () => Promise<void>) => (queue = queue.then(fn));
    // Each tab gets its own store seeded with the same session, so a new session can reach the
    // other tab only through the channel.
    const mk = (tabs: typeof a) =>
      createBackendClient({
        url: 'https://api.test',
        store: new MemoryStore({ [SESSION_KEY]: JSON.stringify(first) }),
        fetch: net.fetch,
        tabs,
        lock,
      });
    const one = mk(a);
    const two = mk(b);
    const rec = recorder();
    two.auth.onAuthStateChange(rec.listener);
    await vi.advanceTimersByTimeAsync(61_000);
    // Both timers were due at once; the lock let one refresh and the other adopt it.
    expect(net.calls.filter((c) => c.path === '/auth/v1/token/refresh')).toHaveLength(1);
    // A refresh by this tab would have returned the same `next`, so it is the single call counted
    // above that proves the adoption.
    expect((await two.auth.getSession()).data.session?.refresh_token).toBe(next.refresh_token);
    expect(rec.events).toEqual([['TOKEN_REFRESHED', next.access_token]]);

    // No handler exists for the logout, so it answers 404; the sign-out still takes effect in this
    // tab and is passed on to the other.
    await one.auth.signOut();
    expect((await two.auth.getSession()).data.session).toBeNull();
    expect(rec.events.at(-1)).toEqual(['SIGNED_OUT', null]);
  });
});
