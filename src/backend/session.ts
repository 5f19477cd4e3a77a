/**
 * The sign-in of the backend client: the one current session, kept under
 * `velkora.online.auth.v1`, refreshed before it expires (one tab at a time when a lock is
 * given), shared with the other tabs, and taken up from an e-mail link (the secret leaves
 * the address at once). Listeners hear every change.
 */
import { SESSION_KEY } from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import type { Answer, AuthEvent, AuthListener, Session, User } from '../types/backend.ts';
import { NETWORK_ERROR, type Raw, type Send } from './transport.ts';

/** Query parameters of an e-mail link that carry its one-time secret. */
const SECRET_PARAMS = ['token', 'token_hash', 'type', 'code'];
const RETRY_MS = 30_000;

/** The part of BroadcastChannel the client uses. */
export type TabChannel = {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (e: { data: unknown }) => void): void;
};

export interface SessionSettings {
  store: KVStore;
  send: Send;
  now?: () => number;
  /** Refresh the access token this many seconds before it expires. */
  refreshMarginSeconds?: number;
  tabs?: TabChannel | null;
  lock?: ((name: string, fn: () => Promise<void>) => Promise<void>) | null;
  location?: { href: string } | null;
  history?: { state: unknown; replaceState(data: unknown, unused: string, url?: string): void } | null;
}

/** The session keeper the auth calls and the requests share. */
export interface SessionKeeper {
  /** The current session, or null. */
  readonly current: Session | null;
  /** Settles once the stored sign-in (and an e-mail link in the address) has been taken up. */
  readonly ready: Promise<void>;
  /** The access token to send, refreshed first when it is about to expire; null when signed out. */
  currentToken(): Promise<string | null>;
  /** A new session from the service: kept, shared, scheduled for refresh and told. */
  set(next: Session, event: AuthEvent, fromLink?: boolean): void;
  /** Ends the sign-in here (and in the other tabs). */
  drop(): void;
  /** The user's record changed without a new token (kept quietly). */
  replaceUser(token: string, user: User): void;
  /** Answers a sign-in request: keeps the session it brings. */
  answer(r: Raw, event: AuthEvent): Promise<Answer<{ user: User | null; session: Session | null }>>;
  listen(listener: AuthListener): () => void;
}

export function isSession(v: unknown): v is Session {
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

export function createSessionKeeper(settings: SessionSettings): SessionKeeper {
  const { store, send } = settings;
  const now = settings.now ?? (() => Date.now());
  const margin = settings.refreshMarginSeconds ?? 60;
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

  return {
    get current() {
      return session;
    },
    ready,
    currentToken,
    set: setSession,
    drop: dropSession,
    replaceUser(token, user) {
      if (session?.access_token === token) {
        session = { ...session, user };
        persist();
      }
    },
    answer: answerSession,
    listen(listener) {
      listeners.add(listener);
      if (linkEvent) {
        const replay = linkEvent;
        queueMicrotask(() => {
          if (linkEvent === replay && listeners.has(listener)) listener(replay, session);
        });
      }
      return () => void listeners.delete(listener);
    },
  };
}
