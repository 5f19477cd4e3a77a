import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import pg from 'pg';
import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

export type Row = Record<string, unknown>;

export interface QueryResult<T extends Row = Row> {
  rows: T[];
  rowCount: number;
}

/** Something SQL can be sent to: the database itself or one open transaction. */
export interface Queryable {
  /** One statement with bound parameters ($1, $2, …). Values are never spliced into the text. */
  query<T extends Row = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migrations only). */
  exec(sql: string): Promise<void>;
}

/**
 * The one interface over both engines: the embedded PGlite and a PostgreSQL server
 * through a pg pool. Code above this never knows which one it talks to.
 */
export interface Db extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Statements the engine runs at once: 1 for the embedded one, the pool size for a server. */
  readonly poolSize: number;
  /**
   * Runs fn in one transaction: committed when fn resolves, rolled back when it throws.
   * `opts.before` runs first, before the transaction begins, in its own (autocommitted) one;
   * `opts.begin` runs in the transaction before fn. Both are literal SQL made by this server
   * (no parameters); an error raised by `before` refuses the work before fn runs (and undoes
   * `before`'s own transaction too), and its rows go to `opts.counted`. On a server they go with BEGIN and fn's first statement in
   * one round trip.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, opts?: TransactionOptions): Promise<T>;
  /**
   * One statement in a transaction of its own, with `opts` as in transaction(). On a server
   * `before`, BEGIN, `begin`, the statement and COMMIT are sent together and answered in one
   * round trip, so it suits statements whose rows decide nothing about committing (reads).
   */
  statement<T extends Row = Row>(
    sql: string,
    params: unknown[],
    opts?: TransactionOptions,
  ): Promise<QueryResult<T>>;
  /** Listens to NOTIFY on a channel (a lower-case identifier); answers the function that stops listening. */
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * Hears when the listening connection is lost (notices may be missed until it is back), each
   * failed try to make it again, and when it listens again. The embedded engine never loses it.
   * Answers the function that stops watching.
   */
  watchListener(w: ListenWatcher): () => void;
  close(): Promise<void>;
}

export interface TransactionOptions {
  before?: string;
  /**
   * Statements, one each, that set up the transaction after BEGIN and answer no rows
   * (settings): texts that come again and again (a server prepares each once per connection),
   * then `beginVarying`, texts that change from one transaction to the next.
   */
  begin?: readonly string[];
  beginVarying?: readonly string[];
  /**
   * The same settings as `begin` and `beginVarying`, as one statement with parameters
   * (set_config, local to the transaction). A server's statement() runs it in their place, and
   * without BEGIN and COMMIT: the statements of one exchange up to its Sync are one transaction
   * already, committed at the Sync and undone by a refusal.
   */
  settings?: { text: string; values: readonly string[] };
  /** Told the rows of `before`'s statement once it succeeded. */
  counted?: (rows: Row[]) => void;
}

/** What a watcher of the listening connection hears. */
export interface ListenWatcher {
  lost(err: Error): void;
  retryFailed(err: Error): void;
  resumed(): void;
}

const CHANNEL = /^[a-z_][a-z0-9_]{0,62}$/;

function checkChannel(channel: string): void {
  // LISTEN takes no bound parameter, so the name is checked instead.
  if (!CHANNEL.test(channel)) throw new Error(`Not a channel name: ${channel}`);
}

/**
 * Extensions the migrations create, loaded into every embedded database (a PostgreSQL
 * server ships them in its contrib package): pg_trgm serves the catalogue's text search.
 */
export const PGLITE_EXTENSIONS = { pg_trgm };

/** Wraps an open PGlite instance (used by the tests for clones). */
export function pgliteDb(lite: PGlite): Db {
  const wrap = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      const r = await q.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = wrap(lite);
  const beforeLite = async (opts: TransactionOptions) => {
    const r = await lite.exec(opts.before!);
    opts.counted?.((r[r.length - 1]?.rows ?? []) as Row[]);
  };
  return {
    kind: 'pglite',
    poolSize: 1,
    ...base,
    async transaction(fn, opts = {}) {
      if (opts.before) await beforeLite(opts);
      return lite.transaction(async (tx) => {
        const setup = setupOf(opts);
        if (setup.length) await tx.exec(setup.join('; '));
        return fn(wrap(tx));
      });
    },
    async statement<T extends Row>(sql: string, params: unknown[], opts: TransactionOptions = {}) {
      if (opts.before) await beforeLite(opts);
      return lite.transaction(async (tx) => {
        const setup = setupOf(opts);
        if (setup.length) await tx.exec(setup.join('; '));
        const r = await tx.query<T>(sql, params);
        return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
      });
    },
    async listen(channel, onPayload) {
      checkChannel(channel);
      const stop = await lite.listen(channel, onPayload);
      return async () => stop();
    },
    watchListener: () => () => undefined,
    close: () => lite.close(),
  };
}

/** Opens (creating when missing) the embedded database in a folder. */
export async function openPglite(dir: string): Promise<Db> {
  fs.mkdirSync(path.dirname(dir), { recursive: true, mode: 0o700 });
  const lite = await PGlite.create({ dataDir: dir, extensions: PGLITE_EXTENSIONS });
  return pgliteDb(lite);
}

/** The statements that set up a transaction after its BEGIN. */
function setupOf(opts: TransactionOptions): string[] {
  return [...(opts.begin ?? []), ...(opts.beginVarying ?? [])];
}

/** The text that begins a request transaction: `before` committed on its own, BEGIN, the setup. */
function beginText(opts: TransactionOptions): string {
  return [...(opts.before ? ['BEGIN', opts.before, 'COMMIT'] : []), 'BEGIN', ...setupOf(opts)].join('; ');
}

/** The answer of beginText's statements; `before`'s rows go to `opts.counted`. */
async function begun(answer: Promise<unknown>, opts: TransactionOptions): Promise<void> {
  const r = (await answer) as pg.QueryResult | pg.QueryResult[];
  // BEGIN, before, COMMIT, BEGIN…: before's rows are the second answer.
  if (opts.before && opts.counted) opts.counted(((Array.isArray(r) ? r[1]?.rows : undefined) ?? []) as Row[]);
}

/** A promise whose rejection is handled where it is awaited, never reported as unhandled meanwhile. */
function quiet<T>(p: Promise<T>): Promise<T> {
  p.catch(() => undefined);
  return p;
}

/** The socket of a pool client, corked while the statements of one round trip are written. */
function socketOf(client: pg.PoolClient): { cork(): void; uncork(): void } {
  return (client as unknown as { connection: { stream: { cork(): void; uncork(): void } } }).connection
    .stream;
}

/** A pg connection, as far as Bracketed uses it. */
interface Wire {
  stream: { writable: boolean; write(b: Buffer): boolean };
  submittedNamedStatements: Record<string, string>;
}

interface QueryInternals {
  text: string;
  name?: string;
  values?: unknown[];
  binary?: boolean;
  types?: unknown[];
  hasBeenParsed(c: Wire): boolean;
  handleError(err: unknown, c: Wire): void;
}

const pgRequire = createRequire(createRequire(import.meta.url).resolve('pg'));
// How pg itself turns a value into its text form (dates, arrays, JSON, buffers).
const { prepareValue } = pgRequire('./utils') as { prepareValue: (v: unknown) => unknown };
// The protocol messages as pg writes them, so an exchange can be written as one buffer.
const { serialize } = pgRequire('pg-protocol') as {
  serialize: {
    parse(m: { text: string; name?: string; types?: unknown[] }): Buffer;
    bind(m: { statement?: string; values?: unknown[]; binary?: boolean }): Buffer;
    describe(m: { type: 'P'; name: string }): Buffer;
    execute(m?: { portal: string }): Buffer;
    close(m: { type: 'S'; name: string }): Buffer;
    sync(): Buffer;
  };
};
const DESCRIBE = serialize.describe({ type: 'P', name: '' });
const EXECUTE = serialize.execute();
const SYNC = serialize.sync();

/**
 * One statement with the literal statements that go before and after it, written at once (one
 * buffer) and answered at one Sync: the database flushes one answer, and whoever reads it wakes
 * once. A refusal skips everything behind it until the Sync, so nothing after a refused
 * statement runs. Answers one result per statement, in order: `head`, the statement, `tail`.
 * The statement's own Parse (when its connection has not prepared it yet) goes first, so the
 * only parse refusal that can name it is its own; an unnamed one is parsed just before it runs,
 * as the unnamed statements of `head` would replace it.
 */
class Bracketed extends pg.Query {
  /** Names this exchange (re)prepares: sure once it is answered without a refusal. */
  private readonly preparing: FixedStatement[] = [];
  private readonly parts: Buffer[] = [];
  constructor(
    config: pg.QueryConfig,
    private readonly head: readonly string[],
    private readonly tail: readonly string[],
    /** Texts of head and tail, besides BEGIN and COMMIT, to prepare once per connection. */
    private readonly fixed: readonly string[],
    /** The one text of head or tail whose rows are read (the others answer none). */
    private readonly rowsOf: string | undefined,
    /** A fixed statement with parameters run after head, before the statement (its rows ignored). */
    private readonly settings: TransactionOptions['settings'],
    resolve: (results: pg.QueryResult[]) => void,
    reject: (err: Error) => void,
  ) {
    // Given as text and values, not as a config object, which pg would copy property by property.
    super(
      config.text,
      config.values as never,
      ((err: Error | undefined, results: pg.QueryResult[]) => {
        if (err) return reject(err);
        for (const f of this.preparing) f.sure = true;
        resolve(results);
      }) as never,
    );
    if (config.name !== undefined) (this as unknown as QueryInternals).name = config.name;
  }

  // Always the extended protocol, parameters or not: a simple query would carry no head or tail.
  requiresPreparation(): boolean {
    return true;
  }

  prepare(c: Wire): void {
    const self = this as unknown as QueryInternals;
    let values: unknown[];
    try {
      values = (self.values ?? []).map((v) => prepareValue(v));
    } catch (err) {
      // A value that cannot be sent: nothing is written but the Sync that ends the exchange.
      if (c.stream.writable) c.stream.write(SYNC);
      self.handleError(err, c);
      return;
    }
    const parts = this.parts;
    const fixedNames = fixedStatementsOf(c);
    const named = self.name !== undefined && self.name !== '';
    if (named && !self.hasBeenParsed(c)) this.parseOwn(c, self, named);
    for (const text of this.head) this.literal(text, fixedNames);
    if (this.settings) {
      const f = this.fixedOf(this.settings.text, fixedNames);
      this.prepareFixed(this.settings.text, f);
      parts.push(
        serialize.bind({ statement: f?.name, values: [...this.settings.values] }),
        DESCRIBE,
        EXECUTE,
      );
    }
    if (!named) this.parseOwn(c, self, named);
    parts.push(serialize.bind({ statement: self.name, values, binary: self.binary }), DESCRIBE, EXECUTE);
    for (const text of this.tail) this.literal(text, fixedNames);
    parts.push(SYNC);
    if (c.stream.writable) c.stream.write(Buffer.concat(parts));
  }

  private parseOwn(c: Wire, self: QueryInternals, named: boolean): void {
    this.parts.push(serialize.parse({ text: self.text, name: self.name, types: self.types }));
    if (named) c.submittedNamedStatements[self.name!] = self.text;
  }

  private literal(text: string, fixedNames: Map<string, FixedStatement>): void {
    const fixed = text === 'BEGIN' || text === 'COMMIT' || this.fixed.includes(text);
    const f = fixed ? this.fixedOf(text, fixedNames) : undefined;
    this.prepareFixed(text, f);
    // Only the statement whose rows are wanted is described; the others (transaction control
    // and settings) answer none, and an undescribed statement that did would fail the exchange.
    if (text === this.rowsOf) this.parts.push(serialize.bind({ statement: f?.name }), DESCRIBE, EXECUTE);
    else this.parts.push(f ? f.run : RUN_UNNAMED);
  }

  /** The name of a fixed text on this connection (none once the connection has MAX_FIXED). */
  private fixedOf(text: string, fixedNames: Map<string, FixedStatement>): FixedStatement | undefined {
    let f = fixedNames.get(text);
    if (!f && fixedNames.size < MAX_FIXED) {
      const name = `velkora_fixed_${fixedNames.size}`;
      f = { name, sure: false, run: Buffer.concat([serialize.bind({ statement: name }), EXECUTE]) };
      fixedNames.set(text, f);
    }
    return f;
  }

  /** The Parse a text needs first: every time without a name, once per connection with one. */
  private prepareFixed(text: string, f: FixedStatement | undefined): void {
    if (!f) {
      this.parts.push(serialize.parse({ text }));
    } else if (!f.sure) {
      // Whether an earlier exchange that was refused got as far as preparing it is not known:
      // closing a name that does not exist is no error.
      this.parts.push(serialize.close({ type: 'S', name: f.name }), serialize.parse({ text, name: f.name }));
      this.preparing.push(f);
    }
  }
}
const RUN_UNNAMED = Buffer.concat([serialize.bind({}), EXECUTE]);

/** A fixed statement of Bracketed, prepared on one connection under `name`. */
interface FixedStatement {
  name: string;
  /** Known to be prepared: an exchange that prepared it was answered without a refusal. */
  sure: boolean;
  /** Its Bind and Execute, the same every time. */
  run: Buffer;
}

/** Most fixed statements prepared per connection (a server has a handful: BEGIN, COMMIT, settings). */
const MAX_FIXED = 32;
const fixedStatements = new WeakMap<Wire, Map<string, FixedStatement>>();
function fixedStatementsOf(c: Wire): Map<string, FixedStatement> {
  let m = fixedStatements.get(c);
  if (!m) fixedStatements.set(c, (m = new Map()));
  return m;
}

/**
 * Names for the statement texts a server sends again and again, so each connection parses and
 * plans them once (the data API's reads repeat a few shapes with new values). Bounded: the
 * first MAX_PREPARED texts get a name, anything after them is sent unnamed, so no client can
 * make a connection keep more than that many.
 */
const MAX_PREPARED = 100;
class PreparedNames {
  private readonly names = new Map<string, string>();
  of(text: string, values: unknown[]): pg.QueryConfig {
    let name = this.names.get(text);
    if (name === undefined && this.names.size < MAX_PREPARED) {
      name = `velkora_${this.names.size}`;
      this.names.set(text, name);
    }
    return name === undefined ? { text, values } : { name, text, values };
  }
}

/** A plan kept for a name is refused once the table under it changed shape (another process migrated). */
function stalePlan(e: unknown): boolean {
  return (e as { code?: string })?.code === '0A000' && /cached plan/.test(String((e as Error).message));
}

const TAIL = ['COMMIT'];
const NO_TAIL: string[] = [];

/** Connects a pool to a PostgreSQL server. */
export function openPostgres(url: string, max = 10): Db {
  // Pipelined: a query is written at once, not after the answer of the one before, so the
  // statements of a transaction that need no answer in between share one round trip.
  const pool = new pg.Pool({ connectionString: url, max, pipeline: true });
  const prepared = new PreparedNames();
  // before, BEGIN, begin, the statement and COMMIT written at once and answered at one Sync.
  const synced = async <T extends Row>(statement: pg.QueryConfig, opts: TransactionOptions) => {
    const client = await pool.connect();
    try {
      const before = opts.before ? ['BEGIN', opts.before, 'COMMIT'] : [];
      // With one settings statement the exchange is the transaction; else BEGIN … COMMIT.
      const settings = opts.settings;
      const head = settings ? before : [...before, 'BEGIN', ...setupOf(opts)];
      const results = await new Promise<pg.QueryResult[]>((resolve, reject) => {
        void client.query(
          new Bracketed(
            statement,
            head,
            settings ? NO_TAIL : TAIL,
            opts.begin ?? [],
            opts.before,
            settings,
            resolve,
            reject,
          ),
        );
      });
      if (opts.before) opts.counted?.(results[1].rows as Row[]);
      const r = results[head.length + (settings ? 1 : 0)] as pg.QueryResult<T>;
      return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
    } catch (e) {
      // A refusal skips what follows it, COMMIT too, and may leave the transaction open and failed
      // (outside one, ROLLBACK only warns).
      await client.query('ROLLBACK').catch(() => undefined);
      throw e;
    } finally {
      client.release();
    }
  };
  // An idle client that loses its connection must not crash the process.
  pool.on('error', () => undefined);
  const clientQueryable = (c: pg.PoolClient | pg.Pool): Queryable => ({
    async query<T extends Row>(sql: string, params: unknown[] = []) {
      const r = await c.query<T>(sql, params);
      return { rows: r.rows, rowCount: r.rowCount ?? r.rows.length };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const handlers = new Map<string, Set<(p: string) => void>>();
  const watchers = new Set<ListenWatcher>();
  let listener: pg.Client | null = null;
  let connecting: Promise<pg.Client> | null = null;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;
  let closed = false;

  // The listening connection, made on first use; every channel that has handlers is
  // listened to again on a new one.
  const connectListener = (): Promise<pg.Client> => {
    if (listener) return Promise.resolve(listener);
    connecting ??= (async () => {
      const c = new pg.Client({ connectionString: url });
      c.on('error', (err) => lost(c, err));
      c.on('end', () => lost(c, new Error('the listening connection ended')));
      c.on('notification', (n) => {
        for (const h of handlers.get(n.channel) ?? []) h(n.payload ?? '');
      });
      try {
        await c.connect();
        for (const channel of handlers.keys()) await c.query(`LISTEN ${channel}`);
      } catch (e) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
        throw e;
      }
      listener = c;
      return c;
    })().finally(() => (connecting = null));
    return connecting;
  };

  // Notices sent while no connection listened are lost: the watchers hear of the gap, the
  // connection is made again (waiting longer after each failure) and they hear it is back.
  const lost = (c: pg.Client, err: Error) => {
    if (closed || listener !== c) return;
    listener = null;
    c.removeAllListeners('end');
    void c.end().catch(() => undefined);
    for (const w of watchers) w.lost(err);
    reconnect();
  };
  const reconnect = () => {
    if (closed || retry) return;
    const wait = Math.min(5000, 100 * 2 ** failures);
    retry = setTimeout(() => {
      retry = null;
      connectListener().then(
        () => {
          failures = 0;
          for (const w of watchers) w.resumed();
        },
        (err: Error) => {
          failures++;
          for (const w of watchers) w.retryFailed(err);
          reconnect();
        },
      );
    }, wait);
    retry.unref();
  };

  return {
    kind: 'postgres',
    poolSize: max,
    ...clientQueryable(pool),
    async transaction(fn, opts = {}) {
      const client = await pool.connect();
      const stream = socketOf(client);
      // What comes before (committed on its own), BEGIN and the start of the work are written
      // at once, and so is fn's first statement when fn sends it in the same turn.
      stream.cork();
      process.nextTick(() => stream.uncork());
      const started = { head: quiet(begun(client.query(beginText(opts)), opts)) as Promise<unknown> | null };
      const tx: Queryable = {
        async query<T extends Row>(sql: string, params: unknown[] = []) {
          const r = quiet(client.query<T>(sql, params));
          // The start is answered first: its refusal is the one that counts.
          if (started.head) await takeHead();
          const a = await r;
          return { rows: a.rows, rowCount: a.rowCount ?? a.rows.length };
        },
        async exec(sql: string) {
          const r = quiet(client.query(sql));
          if (started.head) await takeHead();
          await r;
        },
      };
      const takeHead = () => {
        const h = started.head!;
        started.head = null;
        return h;
      };
      try {
        const result = await fn(tx);
        if (started.head) await takeHead();
        await client.query('COMMIT');
        return result;
      } catch (e) {
        if (started.head) await takeHead().catch(() => undefined);
        await client.query('ROLLBACK').catch(() => undefined);
        throw e;
      } finally {
        client.release();
      }
    },
    async statement<T extends Row>(sql: string, params: unknown[], opts: TransactionOptions = {}) {
      try {
        return await synced<T>(prepared.of(sql, params), opts);
      } catch (e) {
        if (!stalePlan(e)) throw e;
        // Once more, planned afresh; the request was counted already.
        return synced<T>(
          { text: sql, values: params },
          { begin: opts.begin, beginVarying: opts.beginVarying, settings: opts.settings },
        );
      }
    },
    async listen(channel, onPayload) {
      checkChannel(channel);
      let set = handlers.get(channel);
      const fresh = !set;
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
      }
      set.add(onPayload);
      const c = await connectListener();
      // A connection made just now listened to every channel already.
      if (fresh && listener === c) await c.query(`LISTEN ${channel}`).catch(() => undefined);
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          handlers.delete(channel);
          await listener?.query(`UNLISTEN ${channel}`).catch(() => undefined);
        }
      };
    },
    watchListener(w) {
      watchers.add(w);
      return () => watchers.delete(w);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      const c = listener ?? (await connecting?.catch(() => null));
      listener = null;
      if (c) {
        c.removeAllListeners('end');
        await c.end().catch(() => undefined);
      }
      await pool.end();
    },
  };
}

/** The database the configuration names: DATABASE_URL when set, else PGlite in `<dataDir>/db`. */
export async function openDatabase(config: { databaseUrl: string; dataDir: string }): Promise<Db> {
  if (config.databaseUrl) return openPostgres(config.databaseUrl);
  return openPglite(path.join(config.dataDir, 'db'));
}
