import crypto from 'node:crypto';
import { ApiError, errorBody as answer, errors } from '../errors.ts';

/** A socket as the hub sees it: something JSON messages are sent to and that can be closed. */
export interface HubSocket {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  /** Bytes queued for sending that the peer has not taken yet. */
  bufferedBytes(): number;
}

/** Close codes the hub ends a socket with. */
export const CLOSE = {
  idle: 4000,
  /** The sign-in of the socket ended (sign-out, password change, a reused refresh token). */
  sessionEnded: 4001,
  /** The peer stopped reading; it reconnects and reads again what it missed. */
  tooSlow: 4002,
  /** The server's change feed had a gap: the peer reconnects, subscribes again and reads again. */
  resync: 4003,
} as const;

/** A row change from the feed: table, kind and the primary key of the row. */
export interface Change {
  table: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  key: Record<string, unknown>;
  at: string;
}

/** A presence record crossing between server processes. */
export interface PresenceNote {
  node: string;
  topic: string;
  ref: string;
  key: string;
  /** The tracked record; null when it left. */
  meta: Record<string, unknown> | null;
  /** A request that every process re-announce its presences of the topic (a socket joined). */
  sync?: boolean;
}

/**
 * What the hub asks of the rest of the server. The hub itself knows no table, rule or
 * domain: whether a subscriber may read a row is always the access side's answer.
 */
export interface HubAccess {
  /** The user of an access token and when it expires (unix seconds); throws an ApiError of the catalogue when refused. */
  authenticate(token: string): Promise<{ userId: string; sessionId: string; expiresAt: number }>;
  /** Which of the sessions are still live (not ended). */
  liveSessions(sessionIds: string[]): Promise<Set<string>>;
  /** A table that may be subscribed to, with its columns; null when none or not fed to realtime. */
  table(name: string): Promise<{ columns: ReadonlySet<string> } | null>;
  /** The rows of changes as the service sends them, in their order (null: gone). */
  readRows(changes: Change[]): Promise<(Record<string, unknown> | null)[]>;
  /**
   * For the changes of tables that name who may ever read their rows (a message: the members
   * of its conversation; an order: its two parties), the members of that audience who may read
   * each row under the row rules, and the live sessions of every member of every audience, in
   * one exchange; null for a change of any other table, whose subscribers are asked through
   * `readers` instead. Nobody outside its audience, guests included, reads such a row.
   */
  audienceReaders?(changes: Change[]): Promise<{
    readers: (ReadonlySet<string> | null)[];
    sessions: ReadonlyMap<string, ReadonlySet<string>>;
  }>;
  /**
   * For each question, which of its users (and whether guests) may read the row of its change,
   * under their own roles.
   */
  readers(
    asks: { change: Change; users: string[]; guests: boolean }[],
  ): Promise<{ users: Set<string>; guests: boolean }[]>;
  /** Whether a caller may join the presence of a channel. */
  mayJoinPresence(userId: string | null, topic: string): Promise<boolean>;
  /** Tells the other server processes of a presence change (none with one process). */
  publishPresence(note: PresenceNote): Promise<void>;
}

interface Subscription {
  id: number;
  table: string;
  events: ReadonlySet<string>;
  filter: { column: string; value: string } | null;
}

interface Channel {
  topic: string;
  subscriptions: Subscription[];
  presence: boolean;
  /** presence_ref of this socket's tracked record, when tracking. */
  tracked: string | null;
  /** Its entries in the hub's index of row subscriptions, one per table. */
  indexed: { table: string; user: string | null; listener: Listener }[];
}

interface Client {
  socket: HubSocket;
  userId: string | null;
  sessionId: string | null;
  expiresAt: number;
  expiredTold: boolean;
  /** Set once the hub dropped the socket: nothing more is sent. */
  dropped: boolean;
  channels: Map<string, Channel>;
  lastSeen: number;
}

/** A channel of a socket, as indexed for the delivery of changes. */
interface Listener {
  client: Client;
  ch: Channel;
}

interface TableSubscribers {
  all: Set<Listener>;
  byUser: Map<string | null, Set<Listener>>;
}

/** Most changes answered together. */
const MAX_BATCH = 1000;

interface PresenceEntry {
  key: string;
  meta: Record<string, unknown>;
  node: string;
  seen: number;
}

export interface HubOptions {
  maxChannels: number;
  idleSeconds: number;
  /** Most bytes a socket may have waiting to be sent before it is dropped as too slow. */
  maxBufferedBytes: number;
  now?: () => number;
  /** Identifies this process in presence notes. */
  node?: string;
  /** Told of a request that failed for a cause other than a refusal of the catalogue. */
  log?: (err: unknown) => void;
}

const TOPIC = /^[A-Za-z0-9:_-]{1,120}$/;
const FILTER = /^([a-z_][a-z0-9_]{0,62})=eq\.(.{1,200})$/s;
const EVENTS = new Set(['INSERT', 'UPDATE', '*']);
const MAX_SUBSCRIPTIONS = 10;
const MAX_META_BYTES = 1024;
/** How often this process re-announces its presences, and when another process's lapse. */
export const PRESENCE_REFRESH_MS = 20_000;
const PRESENCE_LAPSE_MS = 3 * PRESENCE_REFRESH_MS;

/**
 * The realtime hub: named channels per socket with row-change subscriptions (table,
 * events, one equality filter) and presence keyed by the authenticated user. A change is
 * sent to a subscription only when its filter matches and the access side says the
 * subscriber may read the row; the filter narrows, it never grants.
 */
export class Hub {
  readonly node: string;
  private readonly clients = new Set<Client>();
  /** Presence per topic: presence_ref → entry, for this process's sockets and the others'. */
  private readonly presence = new Map<string, Map<string, PresenceEntry>>();
  private readonly now: () => number;
  /** Channels with row subscriptions, per table: all of them, and by the user of their socket. */
  private readonly subscribed = new Map<string, TableSubscribers>();
  /** Changes waiting for the batch in flight to finish. */
  private pending: { change: Change; done: () => void }[] = [];
  private draining = false;
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(
    private readonly access: HubAccess,
    private readonly opts: HubOptions,
  ) {
    this.now = opts.now ?? (() => Date.now());
    this.node = opts.node ?? crypto.randomBytes(8).toString('hex');
  }

  /** Starts the idle sweep and the presence refresh; `stop()` ends them and closes every socket. */
  start(): void {
    const sweep = setInterval(() => this.sweep(), Math.min(10_000, this.opts.idleSeconds * 500));
    const refresh = setInterval(() => void this.refreshPresence(), PRESENCE_REFRESH_MS);
    sweep.unref();
    refresh.unref();
    this.timers.push(sweep, refresh);
  }

  stop(): void {
    for (const t of this.timers) clearInterval(t);
    this.timers = [];
    for (const c of [...this.clients]) c.socket.close(1001, 'server stopping');
  }

  /** Number of open sockets. */
  get size(): number {
    return this.clients.size;
  }

  /** A new socket; answers the handlers its transport calls. */
  connect(socket: HubSocket): { message(text: string): void; close(): void } {
    const client: Client = {
      socket,
      userId: null,
      sessionId: null,
      expiresAt: Infinity,
      expiredTold: false,
      dropped: false,
      channels: new Map(),
      lastSeen: this.now(),
    };
    this.clients.add(client);
    // Messages of one socket are handled in order.
    let chain: Promise<void> = Promise.resolve();
    return {
      message: (text) => {
        client.lastSeen = this.now();
        chain = chain.then(() => this.onMessage(client, text)).catch(() => undefined);
      },
      close: () => this.disconnect(client),
    };
  }

  private send(client: Client, msg: unknown): void {
    if (client.dropped) return;
    this.sendText(client, JSON.stringify(msg));
  }

  private sendText(client: Client, text: string): void {
    if (client.dropped) return;
    // A peer that stops reading would make its queue grow without end: it is dropped and
    // catches up by reading again after it reconnects.
    if (client.socket.bufferedBytes() > this.opts.maxBufferedBytes) {
      this.drop(client, CLOSE.tooSlow, 'too far behind');
      return;
    }
    try {
      client.socket.send(text);
    } catch {
      /* a closing socket */
    }
  }

  /** Ends a socket from this side: its channels and presence go at once. */
  private drop(client: Client, code: number, reason: string): void {
    if (client.dropped) return;
    client.dropped = true;
    this.disconnect(client);
    client.socket.close(code, reason);
  }

  /**
   * Changes may have been missed (the feed's connection was lost and is back): every socket
   * with row subscriptions is closed, so its client joins again and reads what it missed.
   */
  resync(): void {
    for (const c of [...this.clients]) {
      if ([...c.channels.values()].some((ch) => ch.subscriptions.length))
        this.drop(c, CLOSE.resync, 'changes may have been missed');
    }
  }

  /** Closes every socket of an ended session (told by the database, from any process). */
  endSession(sessionId: string): void {
    for (const c of [...this.clients]) if (c.sessionId === sessionId) this.endedSession(c);
  }

  private endedSession(client: Client): void {
    this.send(client, { type: 'error', ...answer(errors.sessionEnded()) });
    this.drop(client, CLOSE.sessionEnded, 'session ended');
  }

  private async onMessage(client: Client, text: string): Promise<void> {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(text) as Record<string, unknown>;
      if (!msg || typeof msg !== 'object') throw new Error('not an object');
    } catch {
      this.send(client, { type: 'error', ...answer(errors.invalidMessage()) });
      return;
    }
    const ref = typeof msg.ref === 'string' || typeof msg.ref === 'number' ? msg.ref : null;
    try {
      switch (msg.type) {
        case 'heartbeat':
          this.send(client, { type: 'reply', ref, status: 'ok' });
          return;
        case 'auth':
          await this.onAuth(client, msg.token);
          break;
        case 'join':
          await this.onJoin(client, msg);
          break;
        case 'leave':
          this.leave(client, String(msg.topic));
          break;
        case 'track':
          await this.onTrack(client, String(msg.topic), msg.payload);
          break;
        case 'untrack':
          this.untrack(client, String(msg.topic));
          break;
        default:
          throw errors.unknownMessage();
      }
      this.send(client, { type: 'reply', ref, topic: msg.topic, status: 'ok' });
    } catch (e) {
      // Only the catalogue's answers are sent; any other cause is logged, never shown.
      if (!(e instanceof ApiError)) this.opts.log?.(e);
      const refusal = e instanceof ApiError ? e : errors.socketInternal();
      this.send(client, { type: 'reply', ref, topic: msg.topic, status: 'error', ...answer(refusal) });
    }
  }

  private async onAuth(client: Client, token: unknown): Promise<void> {
    if (token === null || token === undefined || token === '') {
      this.becomeGuest(client);
      return;
    }
    if (typeof token !== 'string' || token.length > 4096) throw errors.tokenInvalid();
    const who = await this.access.authenticate(token);
    // A different user on the same socket starts with nothing of the previous one.
    if (client.userId !== null && client.userId !== who.userId) this.dropChannels(client);
    const guestBefore = client.userId === null;
    client.userId = who.userId;
    // Channels joined as a guest are now the member's: they are found under the member.
    if (guestBefore) for (const ch of client.channels.values()) this.reindex(client, ch);
    client.sessionId = who.sessionId;
    client.expiresAt = who.expiresAt;
    client.expiredTold = false;
  }

  private becomeGuest(client: Client): void {
    if (client.userId !== null) this.dropChannels(client);
    client.userId = null;
    client.sessionId = null;
    client.expiresAt = Infinity;
  }

  private dropChannels(client: Client): void {
    for (const topic of [...client.channels.keys()]) this.leave(client, topic);
  }

  private async onJoin(client: Client, msg: Record<string, unknown>): Promise<void> {
    const topic = msg.topic;
    if (typeof topic !== 'string' || !TOPIC.test(topic)) throw errors.invalidTopic();
    if (!client.channels.has(topic) && client.channels.size >= this.opts.maxChannels)
      throw errors.tooManyChannels();
    const raw = Array.isArray(msg.subscriptions) ? msg.subscriptions : [];
    if (raw.length > MAX_SUBSCRIPTIONS) throw errors.tooManySubscriptions();
    const subscriptions: Subscription[] = [];
    for (const s of raw as Record<string, unknown>[]) subscriptions.push(await this.subscription(s));
    const presence = msg.presence === true;
    if (presence && !(await this.access.mayJoinPresence(this.liveUser(client), topic)))
      throw errors.presenceRefused();
    this.leave(client, topic);
    const ch: Channel = { topic, subscriptions, presence, tracked: null, indexed: [] };
    client.channels.set(topic, ch);
    this.reindex(client, ch);
    if (presence) {
      this.send(client, { type: 'presence_state', topic, state: this.roster(topic) });
      // The other processes answer with their records of this topic as diffs.
      void this.access
        .publishPresence({ node: this.node, topic, ref: '', key: '', meta: null, sync: true })
        .catch(() => undefined);
    }
  }

  private async subscription(s: Record<string, unknown>): Promise<Subscription> {
    const id = Number(s?.id);
    if (!Number.isInteger(id) || id < 0) throw errors.badSubscription();
    const event = String(s.event ?? '*').toUpperCase();
    if (event === 'DELETE') throw errors.deletionsNotLive();
    if (!EVENTS.has(event)) throw errors.badEvent();
    const tableName = typeof s.table === 'string' ? s.table : '';
    const table = /^[a-z_][a-z0-9_]{0,62}$/.test(tableName) ? await this.access.table(tableName) : null;
    if (!table) throw errors.notLive();
    let filter: Subscription['filter'] = null;
    if (s.filter !== undefined && s.filter !== null && s.filter !== '') {
      const m = FILTER.exec(String(s.filter));
      if (!m || !table.columns.has(m[1])) throw errors.badLiveFilter();
      filter = { column: m[1], value: m[2] };
    }
    return { id, table: tableName, events: new Set(event === '*' ? ['INSERT', 'UPDATE'] : [event]), filter };
  }

  /** The user of a socket whose sign-in is still valid; null for a guest or an expired one. */
  private liveUser(client: Client): string | null {
    if (client.userId === null) return null;
    if (this.now() / 1000 < client.expiresAt) return client.userId;
    if (!client.expiredTold) {
      client.expiredTold = true;
      this.send(client, { type: 'error', ...answer(errors.sessionExpired()) });
    }
    return null;
  }

  private leave(client: Client, topic: string): void {
    const ch = client.channels.get(topic);
    if (!ch) return;
    if (ch.tracked) this.untrack(client, topic);
    this.unindex(ch);
    client.channels.delete(topic);
  }

  /** Files a channel's row subscriptions under their tables and the socket's user. */
  private reindex(client: Client, ch: Channel): void {
    this.unindex(ch);
    const listener: Listener = { client, ch };
    for (const table of new Set(ch.subscriptions.map((s) => s.table))) {
      let t = this.subscribed.get(table);
      if (!t) this.subscribed.set(table, (t = { all: new Set(), byUser: new Map() }));
      t.all.add(listener);
      let mine = t.byUser.get(client.userId);
      if (!mine) t.byUser.set(client.userId, (mine = new Set()));
      mine.add(listener);
      ch.indexed.push({ table, user: client.userId, listener });
    }
  }

  private unindex(ch: Channel): void {
    for (const { table, user, listener } of ch.indexed) {
      const t = this.subscribed.get(table);
      if (!t) continue;
      t.all.delete(listener);
      const mine = t.byUser.get(user);
      mine?.delete(listener);
      if (mine && mine.size === 0) t.byUser.delete(user);
      if (t.all.size === 0) this.subscribed.delete(table);
    }
    ch.indexed = [];
  }

  private disconnect(client: Client): void {
    if (!this.clients.has(client)) return;
    this.dropChannels(client);
    this.clients.delete(client);
  }

  private sweep(): void {
    const limit = this.now() - this.opts.idleSeconds * 1000;
    for (const c of [...this.clients]) {
      if (c.lastSeen < limit) {
        this.drop(c, CLOSE.idle, 'heartbeat timeout');
      }
    }
    const lapse = this.now() - PRESENCE_LAPSE_MS;
    for (const [topic, entries] of this.presence) {
      for (const [ref, e] of entries)
        if (e.node !== this.node && e.seen < lapse) this.presenceChanged(topic, ref, e.key, null, e.node);
    }
  }

  // ------------------------------------------------------------------ changes

  /**
   * Delivers one change; resolves once it was handled. Changes that arrive while a batch is
   * being answered wait and are answered together in the next one, each question asked once for
   * all of them; they are sent in the order they came.
   */
  deliver(change: Change): Promise<void> {
    return new Promise<void>((done) => {
      this.pending.push({ change, done });
      // The notices of one read of the feed arrive in one turn: they start one batch.
      if (!this.draining) {
        this.draining = true;
        queueMicrotask(() => void this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.pending.length) {
        const batch = this.pending.splice(0, MAX_BATCH);
        try {
          await this.deliverBatch(batch.map((b) => b.change));
        } catch (e) {
          this.opts.log?.(e);
        }
        for (const b of batch) b.done();
      }
    } finally {
      this.draining = false;
    }
  }

  private async deliverBatch(all: Change[]): Promise<void> {
    // Who subscribed to each change's table and event at all.
    const changes: Change[] = [];
    for (const change of all) if (this.subscribed.has(change.table)) changes.push(change);
    if (!changes.length) return;
    // The row and, where the table names an audience, who of it may read the row, at once.
    const [rows, audience] = await Promise.all([
      this.access.readRows(changes),
      this.access.audienceReaders
        ? this.access.audienceReaders(changes)
        : Promise.resolve({
            readers: changes.map(() => null),
            sessions: new Map<string, ReadonlySet<string>>(),
          }),
    ]);
    // A socket of an audience whose session ended gets nothing more, whether or not its notice came.
    if (audience.sessions.size) {
      const tables = new Set<string>();
      changes.forEach((c, i) => audience.readers[i] && tables.add(c.table));
      for (const table of tables) {
        const byUser = this.subscribed.get(table)?.byUser;
        if (!byUser) continue;
        for (const [user, live] of audience.sessions) {
          for (const { client } of byUser.get(user) ?? []) {
            if (client.dropped || client.userId !== user || this.liveUser(client) !== user) continue;
            if (!live.has(client.sessionId ?? '')) this.endedSession(client);
          }
        }
      }
    }

    // Sent once every change is answered, in order; one text per change, topic and subscription ids.
    const sends: (() => void)[] = [];
    const outgoing = (change: Change, row: Record<string, unknown>) => {
      let data: string | null = null;
      const texts = new Map<string, string>();
      return (client: Client, ch: Channel, ids: number[]) => {
        const key = `${ids.join(',')} ${ch.topic}`;
        let text = texts.get(key);
        if (text === undefined) {
          data ??= JSON.stringify({
            schema: 'public',
            table: change.table,
            eventType: change.event,
            commit_timestamp: change.at,
            new: row,
            old: {},
          });
          text = `{"type":"change","topic":${JSON.stringify(ch.topic)},"ids":[${ids.join(',')}],"data":${data}}`;
          texts.set(key, text);
        }
        sends.push(() => this.sendText(client, text));
      };
    };
    /** The subscription ids of a channel that take the change of this row. */
    const idsOf = (ch: Channel, change: Change, row: Record<string, unknown>): number[] => {
      const ids: number[] = [];
      for (const s of ch.subscriptions) {
        if (s.table !== change.table || !s.events.has(change.event)) continue;
        if (s.filter) {
          const v = row[s.filter.column];
          if (v === null || v === undefined || String(v) !== s.filter.value) continue;
        }
        ids.push(s.id);
      }
      return ids;
    };

    interface Match {
      client: Client;
      ch: Channel;
      ids: number[];
      user: string | null;
    }
    // Changes of tables without an audience: their subscribers are asked the row rule after the row is read.
    const asked: { i: number; matched: Match[] }[] = [];
    const steps: ({ i: number; readers: ReadonlySet<string> } | { i: number; matched: Match[] })[] = [];
    changes.forEach((change, i) => {
      const row = rows[i];
      const subscribers = this.subscribed.get(change.table);
      if (!row || !subscribers) return;
      const readers = audience.readers[i];
      if (readers) {
        steps.push({ i, readers });
        return;
      }
      const matched: Match[] = [];
      for (const { client, ch } of subscribers.all) {
        if (client.dropped) continue;
        const ids = idsOf(ch, change, row);
        if (ids.length) matched.push({ client, ch, ids, user: this.liveUser(client) });
      }
      if (!matched.length) return;
      const step = { i, matched };
      asked.push(step);
      steps.push(step);
    });
    if (!steps.length) return;

    let allowedOf = new Map<number, { users: Set<string>; guests: boolean }>();
    let live = new Set<string>();
    if (asked.length) {
      const asks = asked.map(({ i, matched }) => {
        const users = new Set<string>();
        let guests = false;
        for (const m of matched) {
          if (m.user) users.add(m.user);
          else guests = true;
        }
        return { change: changes[i], users: [...users], guests };
      });
      // Every delivery asks whether the sessions are still live, so an ended one whose notice
      // was missed still gets nothing; asked beside the row rule, in the same round trip.
      const sessions = new Set<string>();
      for (const { matched } of asked)
        for (const m of matched) if (m.user && m.client.sessionId) sessions.add(m.client.sessionId);
      const [liveNow, answers] = await Promise.all([
        sessions.size ? this.access.liveSessions([...sessions]) : Promise.resolve(new Set<string>()),
        this.access.readers(asks),
      ]);
      live = liveNow;
      allowedOf = new Map(asked.map(({ i }, n) => [i, answers[n]]));
    }

    // In the order the changes came, whichever way each was answered.
    for (const step of steps) {
      const change = changes[step.i];
      const row = rows[step.i]!;
      const out = outgoing(change, row);
      if ('readers' in step) {
        const byUser = this.subscribed.get(change.table)?.byUser;
        if (!byUser) continue;
        for (const user of step.readers) {
          const live = audience.sessions.get(user);
          for (const { client, ch } of byUser.get(user) ?? []) {
            // A socket whose user changed since it was filed is judged by its user now.
            if (client.dropped || client.userId !== user || this.liveUser(client) !== user) continue;
            if (!live?.has(client.sessionId ?? '')) continue;
            const ids = idsOf(ch, change, row);
            if (ids.length) out(client, ch, ids);
          }
        }
        continue;
      }
      const allowed = allowedOf.get(step.i);
      if (!allowed) continue;
      for (const m of step.matched) {
        if (m.client.dropped) continue;
        if (m.user && !live.has(m.client.sessionId ?? '')) {
          this.endedSession(m.client);
          continue;
        }
        const ok = m.user ? allowed.users.has(m.user) : allowed.guests;
        if (ok) out(m.client, m.ch, m.ids);
      }
    }
    for (const send of sends) send();
  }

  // ------------------------------------------------------------------ presence

  private roster(topic: string): Record<string, Record<string, unknown>[]> {
    const state: Record<string, Record<string, unknown>[]> = {};
    for (const e of this.presence.get(topic)?.values() ?? []) (state[e.key] ??= []).push(e.meta);
    return state;
  }

  private async onTrack(client: Client, topic: string, payload: unknown): Promise<void> {
    const ch = client.channels.get(topic);
    if (!ch || !ch.presence) throw errors.presenceNotJoined();
    const user = this.liveUser(client);
    if (!user) throw errors.notSignedIn();
    if (client.sessionId && !(await this.access.liveSessions([client.sessionId])).has(client.sessionId)) {
      this.endedSession(client);
      throw errors.sessionEnded();
    }
    const record: Record<string, unknown> = {};
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
      for (const [k, v] of Object.entries(payload)) {
        if (
          /^[a-z_][a-z0-9_]{0,40}$/.test(k) &&
          (v === null || ['string', 'number', 'boolean'].includes(typeof v))
        )
          record[k] = v;
      }
    }
    if (JSON.stringify(record).length > MAX_META_BYTES) throw errors.presenceTooLarge();
    const ref = ch.tracked ?? crypto.randomBytes(8).toString('hex');
    ch.tracked = ref;
    // The key and user_id are always the caller's own, whatever the record says.
    const meta = { ...record, user_id: user, presence_ref: ref };
    this.presenceChanged(topic, ref, user, meta, this.node);
    void this.access.publishPresence({ node: this.node, topic, ref, key: user, meta }).catch(() => undefined);
  }

  private untrack(client: Client, topic: string): void {
    const ch = client.channels.get(topic);
    if (!ch?.tracked) return;
    const ref = ch.tracked;
    ch.tracked = null;
    const key = this.presence.get(topic)?.get(ref)?.key ?? client.userId ?? '';
    this.presenceChanged(topic, ref, key, null, this.node);
    void this.access.publishPresence({ node: this.node, topic, ref, key, meta: null }).catch(() => undefined);
  }

  /** A presence note from another process. */
  remotePresence(note: PresenceNote): void {
    if (note.node === this.node || typeof note.topic !== 'string' || typeof note.ref !== 'string') return;
    if (note.sync) {
      for (const [ref, e] of this.presence.get(note.topic) ?? []) {
        if (e.node === this.node)
          void this.access
            .publishPresence({ node: this.node, topic: note.topic, ref, key: e.key, meta: e.meta })
            .catch(() => undefined);
      }
      return;
    }
    this.presenceChanged(note.topic, note.ref, String(note.key), note.meta, note.node);
  }

  private presenceChanged(
    topic: string,
    ref: string,
    key: string,
    meta: Record<string, unknown> | null,
    node: string,
  ): void {
    let entries = this.presence.get(topic);
    const before = entries?.get(ref);
    if (meta) {
      if (!entries) this.presence.set(topic, (entries = new Map()));
      entries.set(ref, { key, meta, node, seen: this.now() });
      // A refresh of an unchanged record tells nobody.
      if (before && JSON.stringify(before.meta) === JSON.stringify(meta)) return;
    } else {
      if (!before) return;
      entries!.delete(ref);
      if (entries!.size === 0) this.presence.delete(topic);
    }
    const joins = meta ? { [key]: [meta] } : {};
    const leaves = before && (!meta || before.key !== key) ? { [before.key]: [before.meta] } : {};
    for (const c of this.clients) {
      if (c.channels.get(topic)?.presence) this.send(c, { type: 'presence_diff', topic, joins, leaves });
    }
  }

  private async refreshPresence(): Promise<void> {
    for (const [topic, entries] of this.presence) {
      for (const [ref, e] of entries) {
        if (e.node !== this.node) continue;
        e.seen = this.now();
        await this.access
          .publishPresence({ node: this.node, topic, ref, key: e.key, meta: e.meta })
          .catch(() => undefined);
      }
    }
  }
}
