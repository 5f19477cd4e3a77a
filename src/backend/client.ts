import { SESSION_KEY } from '../records/keys.ts';
import { createTransport } from './transport.ts';
import { createSessionKeeper, type TabChannel } from './session.ts';
import { createAuth } from './auth.ts';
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

export type { TabChannel };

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

/**
 * Creates the one BackendClient: the transport, the session keeper and the auth calls,
 * composed with the data, procedure, storage and realtime sides. Its sign-in is kept under
 * `velkora.online.auth.v1`, refreshed before it expires, and taken up from an e-mail link
 * (query `velkora_auth` with `token`): the secret parameters leave the address at once,
 * `velkora_auth` stays for the sign-in screens to read and scrub.
 */
export function createBackendClient(settings: BackendSettings): BackendClient {
  const base = settings.url.replace(/\/+$/, '');
  const send = createTransport({ base, publishableKey: settings.publishableKey, fetch: settings.fetch });
  const keeper = createSessionKeeper({
    store: settings.store,
    send,
    now: settings.now,
    refreshMarginSeconds: settings.refreshMarginSeconds,
    tabs: settings.tabs,
    lock: settings.lock,
    location: settings.location,
    history: settings.history,
  });
  const currentToken = () => keeper.currentToken();
  const auth = createAuth(send, keeper);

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
  keeper.listen((_event, s) => realtime.setAuth(s?.access_token ?? null));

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
