import { SESSION_KEY } from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import type {
  Answer,
  AuthApi,
  AuthEvent,
  AuthListener,
  BackendClient,
  BackendError,
  Session,
  User,
  UserData,
} from '../types/backend.ts';
import { callProcedure, TableRequest } from './data.ts';
import { RealtimeClient, type SocketFactory } from './realtime.ts';
import { storageApi } from './storage.ts';

export type {
  Answer,
  AuthApi,
  AuthEvent,
  AuthListener,
  BackendClient,
  BackendError,
  Session,
  User,
  UserData,
};

/** Device key of the stored sign-in. */
export { SESSION_KEY };

/** The part of BroadcastChannel the client uses. */
export type TabChannel = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
};

export type BackendSettings = {
  /** Origin of the backend service, such as https://velkora.example (no trailing slash needed). */
  url: string;
  /**
   * Publishable client key, sent as `apikey` with every request when set (the socket: in its
   * address). The server refuses a key other than its VELKORA_PUBLISHABLE_KEY. Public, not a secret.
   */
  publishableKey?: string;
  /** Where the sign-in is kept (the device store). */
  store: KVStore;
  fetch?: typeof fetch;
  /** The page address and history, to take up a sign-in from an e-mail link. Null: none. */
  location?: { href: string } | null;
  history?: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void } | null;
  /** Refresh the access token this many seconds before it expires. */
  refreshMarginSeconds?: number;
  /**
   * Tells the other tabs of this page of every sign-in change, so they never refresh with a
   * spent token (which would end the session everywhere). Default: none.
   */
  tabs?: TabChannel | null;
  /** Runs a refresh while holding a lock shared by the tabs (the Web Locks API). Default: none. */
  lock?: ((name: string, fn: () => Promise<void>) => Promise<void>) | null;
  now?: () => number;
  /** Opens the realtime socket (default: the page's WebSocket). */
  socket?: SocketFactory;
};

const NETWORK_ERROR: BackendError = {
  message: 'Could not reach the Velkora service. Check your connection and try again.',
  code: 'network_error',
};
const NOT_SIGNED_IN: BackendError = { message: 'Please sign in to continue.', code: 'not_signed_in' };
/** Query parameters of an e-mail link that carry its one-time secret. */
const SECRET_PARAMS = ['token', 'token_hash', 'type', 'code'];
const RETRY_MS = 30_000;

type Raw = { ok: true; status: number; body: unknown } | { ok: false; error: BackendError };

function isSession(v: unknown): v is Session {
  const s = v as Session | null;
  return (
    !!s &&
    typeof s.access_token === 'string' &&
    typeof s.refresh_token === 'string' &&
    typeof s.expires_at === 'number' &&
    !!s.user &&
    typeof s.user.id === 'string'
  );
}

/**
 * Creates the one BackendClient. Its sign-in is kept under `velkora.online.auth.v1`,
 * refreshed before it expires, and taken up from an e-mail link (query `velkora_auth`
 * with `token`): the secret parameters leave the address at once, `velkora_auth` stays
 * for the sign-in screens to read and scrub.
 */
export function createBackendClient(settings: BackendSettings): BackendClient {
  const base = settings.url.replace(/\/+$/, '');
  const doFetch = settings.fetch ?? ((...a: Parameters<typeof fetch>) => globalThis.fetch(...a));
  const now = settings.now ?? (() => Date.now());
  const margin = settings.refreshMarginSeconds ?? 60;
  const store = settings.store;

  let session: Session | null = null;
  const tabs = settings.tabs ?? null;
  const lock = settings.lock ?? null;
  const withLock = (fn: () => Promise<void>): Promise<void> =>
    lock ? lock('velkora-auth-refresh', fn) : fn();
  const listeners = new Set<AuthListener>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let refreshing: Promise<void> | null = null;
  // The change an e-mail link brought, replayed to listeners that subscribe after it
  // (the sign-in screens start after this client) until another change happens.
  let linkEvent: AuthEvent | null = null;

  async function send(
    method: string,
    path: string,
    body?: unknown,
    token?: string,
    file?: { body: Blob | ArrayBuffer | Uint8Array; headers: Record<string, string> },
  ): Promise<Raw> {
    const headers: Record<string, string> = { accept: 'application/json', ...(file?.headers ?? {}) };
    if (body !== undefined && !file) headers['content-type'] = 'application/json';
    if (settings.publishableKey) headers.apikey = settings.publishableKey;
    if (token) headers.authorization = `Bearer ${token}`;
    let res: Response;
    try {
      res = await doFetch(base + path, {
        method,
        headers,
        body: file ? (file.body as BodyInit) : body === undefined ? undefined : JSON.stringify(body),
      });
    } catch {
      return { ok: false, error: NETWORK_ERROR };
    }
    let parsed: unknown = null;
    const text = await res.text().catch(() => '');
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch {
        parsed = null;
      }
    }
    if (res.ok) return { ok: true, status: res.status, body: parsed };
    const e = parsed as { message?: unknown; code?: unknown } | null;
    return {
      ok: false,
      error: {
        message:
          typeof e?.message === 'string' && e.message
            ? e.message
            : `The service answered with an error (${res.status}).`,
        code: typeof e?.code === 'string' ? e.code : `http_${res.status}`,
        status: res.status,
      },
    };
  }

  function emit(event: AuthEvent): void {
    for (const l of [...listeners]) {
      try {
        l(event, session);
      } catch (err) {
        console.error(err);
      }
    }
  }

  function persist(): void {
    try {
      if (session) store.set(SESSION_KEY, JSON.stringify(session));
      else store.remove(SESSION_KEY);
    } catch {
      // A full device store only costs the sign-in surviving a restart.
    }
  }

  function schedule(): void {
    if (timer) clearTimeout(timer);
    timer = null;
    if (!session) return;
    const due = Math.max(0, (session.expires_at - margin) * 1000 - now());
    timer = setTimeout(() => void refresh(), due);
    (timer as { unref?: () => void }).unref?.();
  }

  function tell(): void {
    try {
      tabs?.postMessage({ kind: 'velkora-auth', session });
    } catch {
      /* a closed channel only costs the other tabs a later re-sign-in */
    }
  }

  function setSession(next: Session, event: AuthEvent, fromLink = false): void {
    session = next;
    linkEvent = fromLink ? event : null;
    persist();
    schedule();
    tell();
    emit(event);
  }

  function dropSession(): void {
    session = null;
    linkEvent = null;
    persist();
    schedule();
    tell();
    emit('SIGNED_OUT');
  }

  // Another tab's change: adopt it without telling anyone back.
  tabs?.addEventListener('message', (e) => {
    const msg = e.data as { kind?: unknown; session?: unknown } | null;
    if (!msg || msg.kind !== 'velkora-auth') return;
    const next = isSession(msg.session) ? msg.session : null;
    if (next?.access_token === session?.access_token) return;
    const before = session;
    session = next;
    linkEvent = null;
    schedule();
    if (!next) emit('SIGNED_OUT');
    else if (!before || before.user.id !== next.user.id) emit('SIGNED_IN');
    else emit(next.user.updated_at !== before.user.updated_at ? 'USER_UPDATED' : 'TOKEN_REFRESHED');
  });

  /** Rotates the refresh token. A refused one ends the sign-in; a network failure retries later. */
  function refresh(): Promise<void> {
    if (!session) return Promise.resolve();
    refreshing ??= withLock(async () => {
      // Another tab may have refreshed while this one waited for the lock.
      if (!session || session.expires_at - margin > now() / 1000 + 1) {
        schedule();
        return;
      }
      const current = session;
      const r = await send('POST', '/auth/v1/token/refresh', { refresh_token: current.refresh_token });
      if (session !== current) return; // signed out or replaced meanwhile
      if (r.ok && isSession(r.body)) {
        setSession(r.body, 'TOKEN_REFRESHED');
      } else if (!r.ok && r.error.status !== undefined && r.error.status >= 400 && r.error.status < 500) {
        dropSession();
      } else {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => void refresh(), RETRY_MS);
        (timer as { unref?: () => void }).unref?.();
      }
    }).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  function takeLinkFromAddress(): { type: 'signup' | 'recovery'; token: string } | null {
    if (!settings.location) return null;
    let url: URL;
    try {
      url = new URL(settings.location.href);
    } catch {
      return null;
    }
    const q = url.searchParams;
    const kind = q.get('velkora_auth');
    const token = q.get('token_hash') || q.get('token');
    if (!token || kind === null) return null;
    const type =
      q.get('type') === 'recovery' || (!q.get('type') && kind === 'recovery') ? 'recovery' : 'signup';
    // The one-time secret leaves the address before anything else happens.
    for (const p of SECRET_PARAMS) q.delete(p);
    const search = q.toString();
    try {
      settings.history?.replaceState(
        settings.history.state,
        '',
        url.pathname + (search ? `?${search}` : '') + url.hash,
      );
    } catch {
      /* a page without history support keeps its address */
    }
    return { type, token };
  }

  const ready: Promise<void> = (async () => {
    let stored: unknown;
    try {
      const text = store.get(SESSION_KEY);
      stored = text === null ? null : JSON.parse(text);
    } catch {
      stored = null;
    }
    if (isSession(stored)) session = stored;
    const link = takeLinkFromAddress();
    if (link) {
      const r = await send('POST', '/auth/v1/verify', { type: link.type, token_hash: link.token });
      if (r.ok && isSession(r.body)) {
        setSession(r.body, link.type === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN', true);
        return;
      }
    }
    if (session && session.expires_at - margin <= now() / 1000) await refresh();
    else schedule();
  })().catch((err) => console.error(err));

  async function answerSession(
    r: Raw,
    event: AuthEvent,
  ): Promise<Answer<{ user: User | null; session: Session | null }>> {
    if (!r.ok) return { data: { user: null, session: null }, error: r.error };
    if (!isSession(r.body)) return { data: { user: null, session: null }, error: NETWORK_ERROR };
    setSession(r.body, event);
    return { data: { user: r.body.user, session: r.body }, error: null };
  }

  async function currentToken(): Promise<string | null> {
    await ready;
    if (session && session.expires_at - margin <= now() / 1000) await refresh();
    return session?.access_token ?? null;
  }

  const auth: AuthApi = {
    async signUp({ email, password, options }) {
      await ready;
      const r = await send('POST', '/auth/v1/signup', {
        email,
        password,
        ...(options?.data ? { data: options.data } : {}),
        ...(options?.emailRedirectTo ? { redirect_to: options.emailRedirectTo } : {}),
      });
      if (!r.ok) return { data: { user: null, session: null }, error: r.error };
      const b = r.body as { user: User; session: Session | null };
      return { data: { user: b.user, session: null }, error: null };
    },

    async signInWithPassword({ email, password }) {
      await ready;
      return answerSession(await send('POST', '/auth/v1/token/password', { email, password }), 'SIGNED_IN');
    },

    async verifyOtp(p) {
      await ready;
      const body =
        'token_hash' in p ? { type: p.type === 'email' ? 'signup' : p.type, token_hash: p.token_hash } : p;
      return answerSession(
        await send('POST', '/auth/v1/verify', body),
        p.type === 'recovery' ? 'PASSWORD_RECOVERY' : 'SIGNED_IN',
      );
    },

    async resend({ type, email, options }) {
      await ready;
      const r = await send('POST', '/auth/v1/resend', {
        type,
        email,
        ...(options?.emailRedirectTo ? { redirect_to: options.emailRedirectTo } : {}),
      });
      return r.ok ? { data: {}, error: null } : { data: {}, error: r.error };
    },

    async resetPasswordForEmail(email, options) {
      await ready;
      const r = await send('POST', '/auth/v1/recover', {
        email,
        ...(options?.redirectTo ? { redirect_to: options.redirectTo } : {}),
      });
      return r.ok ? { data: {}, error: null } : { data: {}, error: r.error };
    },

    async updateUser(p) {
      const token = await currentToken();
      if (!token) return { data: { user: null }, error: NOT_SIGNED_IN };
      const r = await send('PUT', '/auth/v1/user', p, token);
      if (!r.ok) return { data: { user: null }, error: r.error };
      const user = r.body as User;
      if (session) setSession({ ...session, user }, 'USER_UPDATED');
      return { data: { user }, error: null };
    },

    async signOut() {
      await ready;
      if (session) {
        // The local sign-in ends even when the service cannot be told.
        await send('POST', '/auth/v1/logout', undefined, session.access_token);
      }
      dropSession();
      return { error: null };
    },

    async getSession() {
      await currentToken();
      return { data: { session }, error: null };
    },

    async getUser() {
      const token = await currentToken();
      if (!token) return { data: { user: null }, error: NOT_SIGNED_IN };
      const r = await send('GET', '/auth/v1/user', undefined, token);
      if (!r.ok) return { data: { user: null }, error: r.error };
      const user = r.body as User;
      if (session?.access_token === token) {
        session = { ...session, user };
        persist();
      }
      return { data: { user }, error: null };
    },

    onAuthStateChange(listener) {
      listeners.add(listener);
      if (linkEvent) {
        const replay = linkEvent;
        queueMicrotask(() => {
          if (linkEvent === replay && listeners.has(listener)) listener(replay, session);
        });
      }
      return { data: { subscription: { unsubscribe: () => void listeners.delete(listener) } } };
    },
  };

  async function request<T>(method: string, path: string, body?: unknown): Promise<Answer<T | null>> {
    const token = await currentToken();
    const r = await send(method, path, body, token ?? undefined);
    return r.ok ? { data: r.body as T, error: null } : { data: null, error: r.error };
  }

  const socketFactory: SocketFactory | null =
    settings.socket ??
    (typeof WebSocket === 'function'
      ? (u: string) => new WebSocket(u) as unknown as ReturnType<SocketFactory>
      : null);
  // A browser cannot set headers on a WebSocket, so the socket carries the key in its address.
  const socketUrl = `${base.replace(/^http/, 'ws')}/realtime/v1/websocket${
    settings.publishableKey ? `?apikey=${encodeURIComponent(settings.publishableKey)}` : ''
  }`;
  const realtime = new RealtimeClient(
    socketUrl,
    socketFactory ??
      (() => {
        throw new Error('no WebSocket');
      }),
    currentToken,
  );
  // Every sign-in change reaches the socket, so channels always run as the current user.
  listeners.add((_event, s) => realtime.setAuth(s?.access_token ?? null));

  return {
    url: base,
    auth,
    request,
    from: <T>(table: string) => new TableRequest<T[]>(request, table),
    rpc: <T>(name: string, params?: Record<string, unknown>) => callProcedure<T>(request, name, params),
    storage: storageApi(base, request, async (method, path, body, headers) => {
      const token = await currentToken();
      const r = await send(method, path, undefined, token ?? undefined, { body, headers });
      return r.ok ? { data: r.body, error: null } : { data: null, error: r.error };
    }),
    channel: (name) => realtime.channel(name),
    removeChannel: (ch) => realtime.removeChannel(ch),
    removeAllChannels: () => realtime.removeAllChannels(),
    getChannels: () => realtime.getChannels(),
  };
}
