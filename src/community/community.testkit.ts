/**
 * A stand-in BackendClient for the community module's DOM tests: auth operations that
 * answer as the service does (and tell the listener, as the real client does, before
 * they answer), and table reads answered from a per-table function.
 */
import { vi } from 'vitest';
import type {
  AuthEvent,
  AuthListener,
  BackendClient,
  BackendError,
  Session,
  TableAnswer,
} from '../types/backend.ts';

/**
 * Builds a signed-in session whose tokens come from the id, so 'a' gives `at-a` and `rt-a`. It
 * expires one hour after the call. With `confirmed` false both confirmation fields are null.
 */
export function sessionFor(id: string, email: string, confirmed = true): Session {
  return {
    access_token: `at-${id}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: `rt-${id}`,
    user: {
      id,
      email,
      email_confirmed_at: confirmed ? '2026-12-01T00:00:00Z' : null,
      confirmed_at: null,
      user_metadata: {},
      identities: [{ id, provider: 'email' }],
    },
  };
}

/**
 * One query as the code under test built it. A filter holds the method name, its first argument as
 * text and its second as it came: `.eq('id', 5)` is kept as ['eq', 'id', 5].
 */
export type TableRead = {
  table: string;
  filters: [string, string, unknown][];
};

/**
 * `session` and `answer` are looked up when a call is made, so a test may replace either after the
 * backend is built and the next call sees the change.
 */
export interface FakeBackend {
  sb: BackendClient;
  session: Session | null;
  emit(event: AuthEvent, session: Session | null): void;
  reads: TableRead[];
  /** Answers a table read (default: no rows). */
  answer: (read: TableRead) => Promise<TableAnswer<unknown>> | TableAnswer<unknown>;
  auth: {
    signUp: ReturnType<typeof vi.fn>;
    signInWithPassword: ReturnType<typeof vi.fn>;
    verifyOtp: ReturnType<typeof vi.fn>;
    resend: ReturnType<typeof vi.fn>;
    resetPasswordForEmail: ReturnType<typeof vi.fn>;
    updateUser: ReturnType<typeof vi.fn>;
    signOut: ReturnType<typeof vi.fn>;
    getSession: ReturnType<typeof vi.fn>;
  };
}

const ok = <T>(data: T) => ({ data, error: null });
export const failure = (message: string, code = 'x'): BackendError => ({ message, code });

export function fakeBackend(initial: Session | null = null): FakeBackend {
  const listeners = new Set<AuthListener>();
  const fake: FakeBackend = {
    session: initial,
    reads: [],
    // A query ended by `maybeSingle` expects one row or null, any other a list, so the empty
    // answer differs between the two.
    answer: (read) => ok(read.filters.some(([op]) => op === 'maybeSingle') ? null : []),
    emit(event, session) {
      // The session changes before the listeners run, so one that calls `getSession` from its
      // callback gets the new state.
      fake.session = session;
      // Iterates over a copy, so a listener that unsubscribes or subscribes another during the
      // round does not alter who is told in it.
      for (const l of [...listeners]) l(event, session);
    },
    auth: {
      signUp: vi.fn(async () => ok({ user: { identities: [{ id: 'i' }] }, session: null })),
      signInWithPassword: vi.fn(async () => ({
        data: { user: null, session: null },
        error: failure('Invalid login credentials.', 'invalid_credentials'),
      })),
      verifyOtp: vi.fn(async () => ({ data: { user: null, session: null }, error: failure('bad code') })),
      resend: vi.fn(async () => ok({})),
      resetPasswordForEmail: vi.fn(async () => ok({})),
      updateUser: vi.fn(async () => ok({ user: null })),
      signOut: vi.fn(async () => {
        fake.emit('SIGNED_OUT', null);
        return { error: null };
      }),
      getSession: vi.fn(async () => ok({ session: fake.session })),
    },
    sb: null as unknown as BackendClient,
  };

  // Starts a fresh record for each `from` call. The chain methods only note their arguments and
  // return the same object, so they can come in any order.
  function query(table: string) {
    const read: TableRead = { table, filters: [] };
    const q: Record<string, unknown> = {};
    for (const op of ['select', 'eq', 'in', 'order', 'limit', 'gte', 'lt', 'ilike', 'gt']) {
      q[op] = (...args: unknown[]) => {
        read.filters.push([op, String(args[0] ?? ''), args[1]]);
        return q;
      };
    }
    q.maybeSingle = () => {
      read.filters.push(['maybeSingle', '', null]);
      return q;
    };
    // Having `then` makes the chain awaitable, and awaiting is what records and answers the read:
    // a chain that is built but not awaited leaves no trace in `reads`.
    q.then = (res: (v: unknown) => unknown, rej: (e: unknown) => unknown) => {
      fake.reads.push(read);
      return Promise.resolve(fake.answer(read)).then(res, rej);
    };
    return q;
  }

  // Filled in last because it spreads `fake.auth`. Both objects then hold the same mocks, so
  // `fake.auth.resend.mockResolvedValue(...)` also changes `sb.auth.resend`, while assigning a new
  // function to `fake.auth.resend` would not.
  fake.sb = {
    url: 'https://backend.test',
    auth: {
      ...fake.auth,
      getUser: vi.fn(),
      onAuthStateChange: (l: AuthListener) => {
        listeners.add(l);
        return { data: { subscription: { unsubscribe: () => listeners.delete(l) } } };
      },
    },
    request: vi.fn(),
    from: (table: string) => query(table),
    rpc: vi.fn(async () => ok([])),
    storage: {
      from: (bucket: string) => ({
        getPublicUrl: (p: string) => ({
          data: { publicUrl: `https://backend.test/storage/v1/object/public/${bucket}/${p}` },
        }),
      }),
    },
    channel: vi.fn((topic: string) => fakeChannel(topic)),
    removeChannel: vi.fn(async () => 'ok'),
    removeAllChannels: vi.fn(),
    getChannels: vi.fn(() => []),
  } as unknown as BackendClient;

  // As the real client does: a sign-in tells the listeners before the call answers.
  fake.auth.signInWithPassword.mockImplementation(async () => ({
    data: { user: null, session: null },
    error: failure('Invalid login credentials.', 'invalid_credentials'),
  }));
  return fake;
}

/** A realtime channel double: it records its subscriptions, and `emit` plays an insert to them. */
export function fakeChannel(topic: string) {
  const handlers: { filter: Record<string, unknown>; cb: (p: unknown) => void }[] = [];
  const ch = {
    topic,
    handlers,
    subscribed: false,
    on(_type: string, filter: Record<string, unknown>, cb: (p: unknown) => void) {
      // The filter is stored but not applied.
      handlers.push({ filter, cb });
      return ch;
    },
    subscribe() {
      ch.subscribed = true;
      return ch;
    },
    emit(row: Record<string, unknown>) {
      // Each handler gets the row whatever its filter says, and whether or not `subscribe` was
      // called, so a handler's own checks are put to the test.
      for (const h of handlers) h.cb({ eventType: 'INSERT', new: row, old: {}, table: h.filter.table });
    },
    track: async () => 'ok',
    untrack: async () => 'ok',
    presenceState: () => ({}),
    unsubscribe: async () => 'ok',
  };
  return ch;
}

/** Lets pending promise callbacks run. */
export async function settle(times = 5): Promise<void> {
  // Each round waits for a zero-delay timer, which fires after the promise callbacks already
  // queued. Work that itself waits on timers may need more rounds, and the timers must be real
  // ones.
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}
