/*
 * Carries row changes and presence for several channels over one WebSocket. A channel records its
 * listeners and whether it is wanted; the client owns the socket, numbers its requests, matches
 * replies to them by that number, and hands other messages to the wanted channels of the same
 * topic. After a lost connection it pauses, reconnects, sends the token and joins the wanted
 * channels again from what they recorded. A join sends the row subscriptions as they stand then,
 * so `on` belongs before `subscribe`. A request that fails or goes unanswered resolves to a status
 * instead of throwing.
 */
import type {
  Channel,
  ChangeEvent,
  ChangePayload,
  PresenceRecord,
  PresenceState,
  SubscribeStatus,
} from '../types/backend.ts';
/** The part of the WebSocket interface the realtime client uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type { ChangeEvent, ChangePayload, PresenceRecord, PresenceState, SubscribeStatus };

type PresenceListener =
  | { event: 'sync'; cb: () => void }
  | {
      event: 'join' | 'leave';
      cb: (p: {
        key: string;
        currentPresences: PresenceRecord[];
        newPresences: PresenceRecord[];
        leftPresences: PresenceRecord[];
      }) => void;
    };

const OPEN = 1;

/** The user id (`sub`) of an access token, unchecked: only to tell a refresh from a change of user. */
function userOf(token: string | null): string | null {
  if (!token) return null;
  try {
    // The payload is the second dot-separated part, in base64url; it is turned into padded base64
    // first. A part of 10 characters is padded to ceil(10 / 4) * 4 = 12.
    const part = token.split('.')[1] ?? '';
    const json = atob(
      part
        .replace(/-/g, '+')
        .replace(/_/g, '/')
        .padEnd(Math.ceil(part.length / 4) * 4, '='),
    );
    return String((JSON.parse(json) as { sub?: unknown }).sub ?? '');
  } catch {
    return '';
  }
}
const HEARTBEAT_MS = 25_000;
const REPLY_TIMEOUT_MS = 10_000;
const BACKOFF_MS = [1000, 2000, 5000, 10_000];

/**
 * A named channel: row-change subscriptions (table, events, one `column=eq.value` filter)
 * and presence. `subscribe()` joins it on the shared socket, and again after every
 * reconnection; the service decides what reaches it (only rows the user may read).
 */
export class RealtimeChannel implements Channel {
  /** @internal */ readonly changes: {
    /**
     * Sent with the join and named again in the `ids` of a change message, which is how `deliver`
     * finds the callback.
     */
    id: number;
    event: ChangeEvent;
    table: string;
    filter?: string;
    cb: (p: ChangePayload) => void;
  }[] = [];
  /** @internal */ readonly presenceListeners: PresenceListener[] = [];
  /** @internal */ joined = false;
  /** @internal */ wanted = false;
  /** @internal */ tracked: Record<string, unknown> | null = null;
  /** @internal */ statusCb: ((status: SubscribeStatus, err?: Error) => void) | null = null;
  /**
   * The roster as last heard, a list of records per key: replaced whole by `presence_state`,
   * patched by `presence_diff`.
   */
  private state: PresenceState = {};

  constructor(
    readonly topic: string,
    private readonly hub: RealtimeClient,
  ) {}

  on(
    type: 'postgres_changes',
    filter: { event: ChangeEvent; schema?: string; table: string; filter?: string },
    cb: (p: ChangePayload) => void,
  ): this;
  on(type: 'presence', filter: { event: 'sync' }, cb: () => void): this;
  on(
    type: 'presence',
    filter: { event: 'join' | 'leave' },
    cb: (p: {
      key: string;
      currentPresences: PresenceRecord[];
      newPresences: PresenceRecord[];
      leftPresences: PresenceRecord[];
    }) => void,
  ): this;
  on(type: string, filter: Record<string, unknown>, cb: (p: never) => void): this {
    if (type === 'postgres_changes') {
      // Ids count from 1 and entries are not removed, so an id stays unique in its channel and the
      // same after a rejoin.
      this.changes.push({
        id: this.changes.length + 1,
        event: filter.event as ChangeEvent,
        table: String(filter.table),
        ...(filter.filter ? { filter: String(filter.filter) } : {}),
        cb: cb as (p: ChangePayload) => void,
      });
    } else if (type === 'presence') {
      this.presenceListeners.push({ event: filter.event, cb } as PresenceListener);
    }
    return this;
  }

  /** Joins the channel; the callback hears SUBSCRIBED, CHANNEL_ERROR (with the service's message), TIMED_OUT or CLOSED. */
  subscribe(cb?: (status: SubscribeStatus, err?: Error) => void): this {
    this.statusCb = cb ?? null;
    // Set before `join`: when the socket is not open yet, this flag is what makes `opened` join
    // the channel later.
    this.wanted = true;
    this.hub.join(this);
    return this;
  }

  /** Announces the user's presence record (the service keys it by the signed-in user). */
  async track(payload: Record<string, unknown>): Promise<'ok' | 'error' | 'timed out'> {
    // Kept even if the request fails, so that `sendJoin` can announce the record after the next
    // join.
    this.tracked = payload;
    return this.hub.ask({ type: 'track', topic: this.topic, payload });
  }
  async untrack(): Promise<'ok' | 'error' | 'timed out'> {
    this.tracked = null;
    return this.hub.ask({ type: 'untrack', topic: this.topic });
  }
  presenceState(): PresenceState {
    // A deep copy, so a caller cannot alter the roster that the next diff is applied to.
    return structuredClone(this.state);
  }
  /** Leaves the channel; it stays removable with removeChannel. */
  async unsubscribe(): Promise<'ok' | 'error' | 'timed out'> {
    // Read before the flags are cleared: a channel that was not subscribed has nothing to leave
    // and answers 'ok' without a message.
    const was = this.joined || this.wanted;
    this.wanted = false;
    this.joined = false;
    this.tracked = null;
    this.state = {};
    this.statusCb?.('CLOSED');
    return was ? this.hub.ask({ type: 'leave', topic: this.topic }) : 'ok';
  }

  /** @internal */ get wantsPresence(): boolean {
    return this.presenceListeners.length > 0 || this.topic.startsWith('vko-presence-');
  }

  /** @internal */ deliver(msg: Record<string, unknown>): void {
    if (msg.type === 'change') {
      const ids = (msg.ids as number[]) ?? [];
      const data = msg.data as ChangePayload;
      for (const c of this.changes) {
        if (ids.includes(c.id)) {
          // A listener that throws is logged, so those after it still hear the change.
          try {
            c.cb({ ...data, errors: null });
          } catch (err) {
            console.error(err);
          }
        }
      }
    } else if (msg.type === 'presence_state') {
      // Joins and leaves are worked out from the keys alone. With A and B before and B and C now,
      // C joins, A leaves, and B is not reported even if its records differ; the sync that follows
      // covers it.
      const before = this.state;
      this.state = (msg.state as PresenceState) ?? {};
      for (const [key, now] of Object.entries(this.state))
        if (!before[key]) this.emitPresence('join', key, now, now, []);
      for (const [key, was] of Object.entries(before))
        if (!this.state[key]) this.emitPresence('leave', key, [], [], was);
      this.emitSync();
    } else if (msg.type === 'presence_diff') {
      // Leaves are applied before joins, so a record named in both ends up present; the other
      // order would remove it.
      const joins = (msg.joins as PresenceState) ?? {};
      const leaves = (msg.leaves as PresenceState) ?? {};
      for (const [key, left] of Object.entries(leaves)) {
        // Records are matched by ref because one key can hold several. With refs 1 and 2 held and
        // 2 leaving, the listener hears 1 as still present; the key itself goes only when no
        // record is left.
        const refs = new Set(left.map((p) => p.presence_ref));
        const rest = (this.state[key] ?? []).filter((p) => !refs.has(p.presence_ref));
        if (rest.length) this.state[key] = rest;
        else delete this.state[key];
        this.emitPresence('leave', key, rest, [], left);
      }
      for (const [key, joined] of Object.entries(joins)) {
        const refs = new Set(joined.map((p) => p.presence_ref));
        // A ref already held is taken out before the joined records are added, so a repeated join
        // replaces a record instead of doubling it.
        this.state[key] = [...(this.state[key] ?? []).filter((p) => !refs.has(p.presence_ref)), ...joined];
        this.emitPresence('join', key, this.state[key], joined, []);
      }
      this.emitSync();
    }
  }

  private emitPresence(
    event: 'join' | 'leave',
    key: string,
    current: PresenceRecord[],
    added: PresenceRecord[],
    left: PresenceRecord[],
  ): void {
    for (const l of this.presenceListeners) {
      if (l.event === event) {
        try {
          l.cb({ key, currentPresences: current, newPresences: added, leftPresences: left });
        } catch (err) {
          console.error(err);
        }
      }
    }
  }
  private emitSync(): void {
    for (const l of this.presenceListeners) {
      if (l.event === 'sync') {
        try {
          l.cb();
        } catch (err) {
          console.error(err);
        }
      }
    }
  }
}

/**
 * The one realtime socket of a client. It opens when a channel first subscribes, sends
 * the access token first (and again whenever the sign-in changes), keeps a heartbeat,
 * and reconnects with growing pauses, joining every wanted channel again and repeating
 * its presence record.
 */
export class RealtimeClient {
  private socket: SocketLike | null = null;
  private readonly channels = new Set<RealtimeChannel>();
  /**
   * Requests awaiting a reply, by ref. Calling an entry with null settles it as unanswered.
   */
  private pending = new Map<string, (reply: Record<string, unknown> | null) => void>();
  private ref = 0;
  private attempts = 0;
  private heartbeat: ReturnType<typeof setInterval> | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private token: string | null = null;

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
    private readonly currentToken: () => Promise<string | null>,
  ) {}

  /**
   * Makes a new channel on each call, even for a topic already in use; a message then reaches
   * every wanted channel of that topic.
   */
  channel(topic: string): RealtimeChannel {
    const ch = new RealtimeChannel(topic, this);
    this.channels.add(ch);
    return ch;
  }
  getChannels(): RealtimeChannel[] {
    return [...this.channels];
  }
  /** Leaves and forgets a channel of this client (a channel of another client is only left). */
  async removeChannel(ch: Channel): Promise<'ok' | 'error' | 'timed out'> {
    // The leave comes first because it needs the socket that `disconnect` may close below.
    const r = await ch.unsubscribe();
    const own = [...this.channels].find((c) => c === ch);
    if (own) this.channels.delete(own);
    if (![...this.channels].some((c) => c.wanted)) this.disconnect();
    return r;
  }
  async removeAllChannels(): Promise<('ok' | 'error' | 'timed out')[]> {
    return Promise.all([...this.channels].map((c) => this.removeChannel(c)));
  }

  /** Sends the new access token on an open socket (after a refresh or a sign-in change). */
  setAuth(token: string | null): void {
    // Compared before the old token is overwritten; a mere refresh keeps the same user and needs
    // no new joins.
    const changedUser = userOf(token) !== userOf(this.token);
    this.token = token;
    // Nothing is lost without an open socket: `opened` fetches the current token itself.
    if (this.socket?.readyState !== OPEN) return;
    void this.ask({ type: 'auth', token }).then(() => {
      // The service drops the channels of another user; join them again under this one.
      if (changedUser) for (const ch of this.channels) if (ch.wanted) this.join(ch);
    });
  }

  /** @internal */ join(ch: RealtimeChannel): void {
    this.connect();
    if (this.socket?.readyState !== OPEN) return; // joined on open
    void this.sendJoin(ch);
  }

  private async sendJoin(ch: RealtimeChannel): Promise<void> {
    const reply = await this.askRaw({
      type: 'join',
      topic: ch.topic,
      presence: ch.wantsPresence,
      subscriptions: ch.changes.map((c) => ({
        id: c.id,
        table: c.table,
        event: c.event,
        ...(c.filter ? { filter: c.filter } : {}),
      })),
    });
    // The channel was left while the reply was on its way, so no status follows its CLOSED.
    if (!ch.wanted) return;
    // No reply can also mean that the socket closed. The channel stays wanted, so the next
    // connection joins it again.
    if (!reply) return ch.statusCb?.('TIMED_OUT');
    if (reply.status !== 'ok') {
      ch.joined = false;
      return ch.statusCb?.(
        'CHANNEL_ERROR',
        new Error(String(reply.message ?? 'The channel could not be joined.')),
      );
    }
    ch.joined = true;
    // The presence record is repeated before SUBSCRIBED is told. Its outcome is not checked, so a
    // refused record does not hold the status back.
    if (ch.tracked) await this.ask({ type: 'track', topic: ch.topic, payload: ch.tracked });
    ch.statusCb?.('SUBSCRIBED');
  }

  /** @internal */ async ask(msg: Record<string, unknown>): Promise<'ok' | 'error' | 'timed out'> {
    const r = await this.askRaw(msg);
    return r === null ? 'timed out' : r.status === 'ok' ? 'ok' : 'error';
  }

  private askRaw(msg: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const s = this.socket;
    // Requests are not queued: without an open socket the answer is null at once, which `ask`
    // reports as 'timed out'.
    if (!s || s.readyState !== OPEN) return Promise.resolve(null);
    const ref = String(++this.ref);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(ref);
        resolve(null);
      }, REPLY_TIMEOUT_MS);
      // Registered before the send, so that even an immediate reply finds its entry.
      this.pending.set(ref, (reply) => {
        clearTimeout(timer);
        resolve(reply);
      });
      try {
        s.send(JSON.stringify({ ...msg, ref }));
      } catch {
        this.pending.get(ref)?.(null);
        this.pending.delete(ref);
      }
    });
  }

  private connect(): void {
    // A join during a reconnection pause does not shorten it; the channel is joined when the next
    // socket opens.
    if (this.socket || this.reconnect) return;
    let s: SocketLike;
    try {
      s = this.factory(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = s;
    // The handlers for opening and closing pass their own socket, so a late event from one already
    // given up can be told apart.
    s.onopen = () => void this.opened(s);
    s.onmessage = (ev) => this.received(ev.data);
    s.onclose = () => this.closed(s);
    // A WebSocket error is followed by a close event, and `closed` does the work there.
    s.onerror = () => undefined;
  }

  private async opened(s: SocketLike): Promise<void> {
    // A connection that opened ends the run of failures, so the next loss starts again with the
    // shortest pause.
    this.attempts = 0;
    this.token = await this.currentToken();
    // The socket may have closed or been given up while the token was fetched.
    if (this.socket !== s) return;
    await this.askRaw({ type: 'auth', token: this.token });
    this.heartbeat = setInterval(() => {
      void this.ask({ type: 'heartbeat' }).then((r) => {
        // A silent service is a dead connection: start again.
        if (r === 'timed out' && this.socket === s) s.close();
      });
    }, HEARTBEAT_MS);
    for (const ch of this.channels) if (ch.wanted) void this.sendJoin(ch);
  }

  private received(data: unknown): void {
    let msg: Record<string, unknown>;
    try {
      msg = JSON.parse(String(data)) as Record<string, unknown>;
    } catch {
      return;
    }
    if (msg.type === 'reply') {
      const ref = String(msg.ref);
      this.pending.get(ref)?.(msg);
      this.pending.delete(ref);
      return;
    }
    // The presence roster comes just before the join reply, so a wanted channel takes it.
    for (const ch of this.channels) if (ch.wanted && ch.topic === msg.topic) ch.deliver(msg);
  }

  private closed(s: SocketLike): void {
    if (this.socket !== s) return;
    this.socket = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    // No reply can come for these on another socket, so they settle now instead of waiting for
    // their timers.
    for (const done of this.pending.values()) done(null);
    this.pending.clear();
    for (const ch of this.channels) ch.joined = false;
    if ([...this.channels].some((c) => c.wanted)) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.reconnect) return;
    // Attempts in a row wait 1, 2, 5 and 10 seconds. With `attempts` at 7 the index stays at 3, so
    // the pause stays at 10 seconds.
    const wait = BACKOFF_MS[Math.min(this.attempts, BACKOFF_MS.length - 1)];
    this.attempts++;
    this.reconnect = setTimeout(() => {
      // Cleared first, because `connect` does nothing while a reconnection is pending.
      this.reconnect = null;
      if ([...this.channels].some((c) => c.wanted)) this.connect();
    }, wait);
  }

  private disconnect(): void {
    const s = this.socket;
    // Cleared before the close, so that `closed` sees a socket no longer in use and schedules no
    // reconnection.
    this.socket = null;
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    if (this.reconnect) clearTimeout(this.reconnect);
    this.reconnect = null;
    try {
      s?.close(1000);
    } catch {
      /* already closed */
    }
  }
}
