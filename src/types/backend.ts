/**
 * The public types of the one BackendClient (published as `VelkoraBackend`): what every
 * online module may know of it. The client's implementation lives in src/backend/ and
 * implements these; nothing here imports it.
 */

/** Kinds of sign-in change the listener is told. */
export type AuthEvent = 'PASSWORD_RECOVERY' | 'SIGNED_IN' | 'SIGNED_OUT' | 'TOKEN_REFRESHED' | 'USER_UPDATED';

/** Every failure: a message fit for the user (shown as it comes) and a stable code. */
export type BackendError = { message: string; code: string; status?: number };

/** Every operation answers data or an error, never both, and never throws. */
export type Answer<T> = { data: T; error: null } | { data: T; error: BackendError };

/** What a table request answers: the rows (or one row, or null), or an error with message and code. */
export type TableAnswer<T> = { data: T; error: null } | { data: null; error: BackendError };

export type UserData = {
  display_name?: string;
  phone_e164?: string | null;
  directory_discoverable?: boolean;
  avatar_url?: string | null;
  [key: string]: unknown;
};

export type User = {
  id: string;
  email: string;
  email_confirmed_at: string | null;
  confirmed_at: string | null;
  created_at?: string;
  updated_at?: string;
  user_metadata: UserData;
  identities: { id: string; provider: string; [key: string]: unknown }[];
  [key: string]: unknown;
};

export type Session = {
  access_token: string;
  token_type: string;
  expires_in: number;
  /** Unix seconds. */
  expires_at: number;
  refresh_token: string;
  user: User;
};

export type AuthListener = (event: AuthEvent, session: Session | null) => void;

export type AuthApi = {
  signUp(p: {
    email: string;
    password: string;
    options?: { emailRedirectTo?: string; data?: UserData };
  }): Promise<Answer<{ user: User | null; session: Session | null }>>;
  signInWithPassword(p: {
    email: string;
    password: string;
  }): Promise<Answer<{ user: User | null; session: Session | null }>>;
  verifyOtp(
    p:
      | { type: 'email' | 'signup'; email: string; token: string }
      | { type: 'signup' | 'recovery' | 'email'; token_hash: string },
  ): Promise<Answer<{ user: User | null; session: Session | null }>>;
  resend(p: {
    type: 'signup';
    email: string;
    options?: { emailRedirectTo?: string };
  }): Promise<Answer<object>>;
  resetPasswordForEmail(email: string, options?: { redirectTo?: string }): Promise<Answer<object>>;
  updateUser(p: { password?: string; data?: UserData }): Promise<Answer<{ user: User | null }>>;
  signOut(): Promise<{ error: BackendError | null }>;
  getSession(): Promise<Answer<{ session: Session | null }>>;
  getUser(): Promise<Answer<{ user: User | null }>>;
  onAuthStateChange(listener: AuthListener): { data: { subscription: { unsubscribe(): void } } };
};

type Row = Record<string, unknown>;

/**
 * A request on one table, built by chained calls and sent when awaited; it never throws:
 * every outcome is `{ data, error }`.
 */
export interface TableQuery<T = Row[]> extends PromiseLike<TableAnswer<T>> {
  select(columns?: string): TableQuery<T>;
  insert(values: Row | Row[]): TableQuery<T>;
  update(values: Row): TableQuery<T>;
  upsert(values: Row | Row[], options?: { onConflict?: string; ignoreDuplicates?: boolean }): TableQuery<T>;
  delete(): TableQuery<T>;
  eq(column: string, value: unknown): TableQuery<T>;
  neq(column: string, value: unknown): TableQuery<T>;
  gt(column: string, value: unknown): TableQuery<T>;
  gte(column: string, value: unknown): TableQuery<T>;
  lt(column: string, value: unknown): TableQuery<T>;
  lte(column: string, value: unknown): TableQuery<T>;
  like(column: string, pattern: string): TableQuery<T>;
  ilike(column: string, pattern: string): TableQuery<T>;
  in(column: string, values: readonly unknown[]): TableQuery<T>;
  contains(column: string, value: unknown): TableQuery<T>;
  is(column: string, value: null | boolean): TableQuery<T>;
  order(column: string, options?: { ascending?: boolean; nullsFirst?: boolean }): TableQuery<T>;
  limit(count: number): TableQuery<T>;
  range(from: number, to: number): TableQuery<T>;
  single<R = T extends (infer E)[] ? E : T>(): TableQuery<R>;
  maybeSingle<R = T extends (infer E)[] ? E : T>(): TableQuery<R | null>;
  toJSON(): Record<string, unknown>;
}

/** One bucket: upload (never overwriting), public and signed addresses, removal. */
export interface BucketApi {
  upload(
    path: string,
    body: Blob | ArrayBuffer | Uint8Array,
    options?: { contentType?: string; cacheControl?: string; upsert?: boolean },
  ): Promise<TableAnswer<{ path: string; fullPath: string }>>;
  getPublicUrl(path: string): { data: { publicUrl: string } };
  createSignedUrl(path: string, expiresIn: number): Promise<TableAnswer<{ signedUrl: string }>>;
  remove(paths: string[]): Promise<TableAnswer<{ name: string }[]>>;
  /** The caller's own objects in their folder (`<user id>/`), newest first; only buckets that allow it. */
  list(
    folder: string,
    options?: { limit?: number; offset?: number },
  ): Promise<TableAnswer<StoredObjectInfo[]>>;
}

/** One object of a folder listing: its file name within the folder, when it was stored and its size. */
export type StoredObjectInfo = {
  name: string;
  created_at: string;
  metadata: { size: number; mimetype: string };
};

export type ChangeEvent = 'INSERT' | 'UPDATE' | '*';
export type ChangePayload = {
  schema: string;
  table: string;
  commit_timestamp: string;
  eventType: 'INSERT' | 'UPDATE';
  new: Record<string, unknown>;
  old: Record<string, unknown>;
  errors: null;
};
export type PresenceRecord = Record<string, unknown> & { presence_ref?: string };
export type PresenceState = Record<string, PresenceRecord[]>;
export type SubscribeStatus = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
export type PresenceChange = {
  key: string;
  currentPresences: PresenceRecord[];
  newPresences: PresenceRecord[];
  leftPresences: PresenceRecord[];
};
export type ChannelReply = 'ok' | 'error' | 'timed out';

/** A named realtime channel: row-change subscriptions and presence. */
export interface Channel {
  readonly topic: string;
  on(
    type: 'postgres_changes',
    filter: { event: ChangeEvent; schema?: string; table: string; filter?: string },
    cb: (p: ChangePayload) => void,
  ): this;
  on(type: 'presence', filter: { event: 'sync' }, cb: () => void): this;
  on(type: 'presence', filter: { event: 'join' | 'leave' }, cb: (p: PresenceChange) => void): this;
  subscribe(cb?: (status: SubscribeStatus, err?: Error) => void): this;
  track(payload: Record<string, unknown>): Promise<ChannelReply>;
  untrack(): Promise<ChannelReply>;
  presenceState(): PresenceState;
  unsubscribe(): Promise<ChannelReply>;
}

export type BackendClient = {
  /** The backend origin this client talks to. */
  url: string;
  auth: AuthApi;
  /**
   * A JSON request to the backend with the current sign-in (refreshed first when it is
   * about to expire); for the data, procedure and storage calls built on this client.
   */
  request<T = unknown>(method: string, path: string, body?: unknown): Promise<Answer<T | null>>;
  /** A request on a table of the service: `from('listings').select('id,title').eq('id', x).maybeSingle()`. */
  from<T = Record<string, unknown>>(table: string): TableQuery<T[]>;
  /** Calls a procedure with named `p_` parameters. */
  rpc<T = unknown>(name: string, params?: Record<string, unknown>): Promise<TableAnswer<T>>;
  /** File buckets: `storage.from(bucket).upload / getPublicUrl / createSignedUrl / remove / list`. */
  storage: { from(bucket: string): BucketApi };
  /** A named realtime channel; `.on(…).subscribe()` joins it. */
  channel(name: string): Channel;
  removeChannel(channel: Channel): Promise<ChannelReply>;
  removeAllChannels(): Promise<ChannelReply[]>;
  getChannels(): Channel[];
};
