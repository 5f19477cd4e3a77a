import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/adapter.ts';
import type { AuthService } from '../auth/service.ts';
import { WebSocketServer } from 'ws';
import type { ServerConfig } from '../config.ts';
import type { CatalogueCache } from '../db/catalogue.ts';
import { CHANGES_CHANNEL, databaseAccess, PRESENCE_CHANNEL, SESSIONS_CHANNEL } from './access.ts';
import { Hub, type Change, type PresenceNote } from './hub.ts';
import { clientKeyMatches, upgradeClientKey } from '../http/clientkey.ts';
import { errorBody, errors } from '../errors.ts';

/*
 * Realtime: one WebSocket endpoint, GET /realtime/v1/websocket, JSON text messages.
 * Client → server (each may carry a `ref`, echoed in the reply { type: 'reply', ref, status: 'ok' | 'error', message?, code? }):
 *   { type: 'auth', token }                 the access token (again after every refresh; null: guest)
 *   { type: 'join', topic, subscriptions: [{ id, table, event: 'INSERT' | 'UPDATE' | '*', filter?: 'col=eq.value' }], presence? }
 *   { type: 'leave', topic }   { type: 'track', topic, payload }   { type: 'untrack', topic }   { type: 'heartbeat' }
 * Server → client:
 *   { type: 'change', topic, ids: [subscription ids], data: { schema, table, eventType, commit_timestamp, new, old } }
 *   { type: 'presence_state', topic, state: { <user id>: [record] } }
 *   { type: 'presence_diff', topic, joins, leaves }
 *   { type: 'error', message, code }        e.g. session_expired
 * Close codes: 4000 silent for realtimeIdleSeconds; 4001 the sign-in ended (sign-out, password
 * change, a reused refresh token; from any process); 4002 too far behind (more than
 * realtimeMaxBufferedBytes waiting): the client reconnects and reads again what it missed;
 * 4003 the change feed had a gap (its database connection was lost and is back): the same.
 */

export interface RealtimeOptions {
  config: Readonly<ServerConfig>;
  db: Db;
  auth: AuthService;
  catalogue: CatalogueCache;
}

/** The WebSocket endpoint and the change feed (LISTEN velkora_changes), as a plugin of its own. */
export const realtimePlugin: FastifyPluginAsync<RealtimeOptions> = async (
  app,
  { config, db, auth, catalogue },
) => {
  const hub = new Hub(databaseAccess(db, auth, catalogue), {
    maxChannels: config.realtimeMaxChannels,
    idleSeconds: config.realtimeIdleSeconds,
    maxBufferedBytes: config.realtimeMaxBufferedBytes,
    log: (err) => app.log.error({ err }, 'realtime request failed'),
  });
  const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });

  const stopChanges = await db.listen(CHANGES_CHANNEL, (payload) => {
    let change: Change;
    try {
      change = JSON.parse(payload) as Change;
    } catch {
      return;
    }
    void hub.deliver(change).catch((err) => app.log.error({ err }, 'realtime delivery failed'));
  });
  const stopPresence = await db.listen(PRESENCE_CHANNEL, (payload) => {
    try {
      hub.remotePresence(JSON.parse(payload) as PresenceNote);
    } catch {
      /* a note of another version */
    }
  });
  const stopSessions = await db.listen(SESSIONS_CHANNEL, (payload) => hub.endSession(payload));
  const stopWatching = db.watchListener({
    lost: (err) => app.log.error({ err }, 'realtime change feed lost its database connection; reconnecting'),
    retryFailed: (err) => app.log.warn({ err }, 'realtime change feed could not reconnect yet'),
    resumed: () => {
      app.log.warn('realtime change feed listens again; subscribers are told to read again');
      hub.resync();
    },
  });
  hub.start();

  app.server.on('upgrade', (req, socket, head) => {
    const url = (req.url ?? '').split('?')[0];
    if (url !== '/realtime/v1/websocket') {
      socket.destroy();
      return;
    }
    if (!clientKeyMatches(upgradeClientKey(req), config.publishableKey)) {
      const e = errors.invalidClientKey();
      const body = JSON.stringify(errorBody(e));
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const handlers = hub.connect({
        send: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text);
        },
        close: (code, reason) => {
          ws.close(code, reason);
          // A peer that reads nothing never takes the close frame either.
          setTimeout(() => ws.terminate(), 2000).unref();
        },
        bufferedBytes: () => ws.bufferedAmount,
      });
      ws.on('message', (data, isBinary) => {
        if (!isBinary) handlers.message(data.toString());
      });
      ws.on('close', () => handlers.close());
      ws.on('error', () => handlers.close());
    });
  });

  // Sockets end before the HTTP server closes, which would otherwise wait for them.
  app.addHook('preClose', async () => {
    hub.stop();
    for (const ws of wss.clients) ws.terminate();
    wss.close();
  });
  app.addHook('onClose', async () => {
    await stopChanges().catch(() => undefined);
    await stopPresence().catch(() => undefined);
    await stopSessions().catch(() => undefined);
    stopWatching();
  });
};
