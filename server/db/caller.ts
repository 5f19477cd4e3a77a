import crypto from 'node:crypto';
import type { Db, Queryable, QueryResult, Row, TransactionOptions } from './adapter.ts';
import { CallerGate, type GateOptions } from './gate.ts';

/** Who makes a request: a guest (no user) or a signed-in member. */
export interface Caller {
  userId: string | null;
  /** The client's network address, when known: guests are told apart by it. */
  address?: string;
  /**
   * Request counters to count this request against in the database, together with the start
   * of its first transaction (several processes then share them); taken by that transaction.
   */
  meter?: DatabaseMeter;
}

/** A count made in the database as a request's transaction begins (see RequestLimiter). */
export interface DatabaseMeter {
  /** Literal SQL that counts the request and raises REQUEST_LIMIT_STATE when it is over a limit. */
  sql: string;
  /** Told the rows of that statement once it counted the request. */
  counted(rows: Row[]): void;
}

/** The SQLSTATE of a request over its limit; the error's detail is the seconds to wait. */
export const REQUEST_LIMIT_STATE = 'VK429';

/** Per-transaction settings of request work. */
export interface CallerOptions {
  /** Longest statement, milliseconds. */
  timeoutMs?: number;
}

export const GUEST_ROLE = 'velkora_guest';
export const MEMBER_ROLE = 'velkora_member';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const gates = new WeakMap<Db, CallerGate>();

/** The settings of a database's gate that come from the configuration. */
export type GateSettings = Pick<GateOptions, 'perCaller' | 'maxWaiting' | 'budgetMs' | 'windowMs'>;

const DEFAULT_GATE: GateSettings = { perCaller: 2, maxWaiting: 32, budgetMs: 20_000, windowMs: 60_000 };

/**
 * Sets up the admission of request work on a database. The embedded engine runs one
 * statement at a time, so one request runs at a time there; on a server, a pool's
 * connections less two (kept for sign-in checks and realtime), at most `perCaller` of one caller.
 */
export function configureGate(db: Db, settings: Partial<GateSettings> = {}): CallerGate {
  const s = { ...DEFAULT_GATE, ...settings };
  const gate =
    db.kind === 'pglite'
      ? new CallerGate({ ...s, capacity: 1, perCaller: 1, yieldBetween: true })
      : new CallerGate({ ...s, capacity: Math.max(1, db.poolSize - 2), share: true });
  gates.set(db, gate);
  return gate;
}

/**
 * On a PostgreSQL server, adds the database time each caller spent in this process to the
 * shared totals a few times a second and takes every process's total back into the gate, so a
 * caller's budget holds across all processes (off the requests' path: a caller may overrun it
 * by what one interval lets through). Answers the function that stops it.
 */
export function shareGateTime(
  db: Db,
  gate: CallerGate,
  onError: (err: unknown) => void,
): () => Promise<void> {
  if (db.kind !== 'postgres') return async () => undefined;
  const windowSeconds = Math.max(1, Math.round(gate.windowMs / 1000));
  let running: Promise<void> | null = null;
  const flush = async () => {
    const spent = gate.takeSpent();
    if (!spent.length) return;
    const byHash = new Map(spent.map(([k]) => [crypto.createHash('sha256').update(k).digest('hex'), k]));
    const r = await db.query<{ key_hash: string; used_ms: string; left_ms: string }>(
      'SELECT key_hash, used_ms, left_ms FROM internal.spend_caller_time($1::text[], $2::bigint[], $3)',
      [[...byHash.keys()], spent.map(([, ms]) => ms), windowSeconds],
    );
    for (const row of r.rows) {
      const key = byHash.get(row.key_hash);
      if (key) gate.observe(key, Number(row.used_ms), Number(row.left_ms));
    }
  };
  const timer = setInterval(() => {
    running ??= flush()
      .catch(onError)
      .finally(() => (running = null));
  }, 250);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}

/** The gate of a database (set up with the defaults on first use). */
export function gateOf(db: Db): CallerGate {
  return gates.get(db) ?? configureGate(db);
}

/** The key a caller's requests are counted under: the member, else the guest's address. */
export function callerKey(caller: Caller): string {
  return caller.userId ? `user:${caller.userId}` : `guest:${caller.address ?? ''}`;
}

/**
 * The statements that set up a caller's transaction: role, user id, time limit and UTC time
 * stamps (so text comparisons of them order correctly), all local to the transaction. For a
 * transaction they go with BEGIN in one round trip, so they carry no parameters: the role is
 * one of two constants, the id a checked UUID, the limit a whole number. The user id's statement
 * is the one that differs between callers; the others are the same texts again and again
 * (`begin`), which a server prepares once per connection. A single statement on a server takes
 * `settings` instead: all four in one prepared statement with bound values, one Bind and
 * Execute in place of BEGIN, four settings and COMMIT.
 */
export function callerSetup(
  caller: Caller,
  opts: CallerOptions = {},
): Required<Pick<TransactionOptions, 'begin' | 'beginVarying' | 'settings'>> {
  const id = caller.userId ?? '';
  if (id !== '' && !UUID.test(id)) throw new Error('Caller id is not a UUID');
  const role = caller.userId ? MEMBER_ROLE : GUEST_ROLE;
  // The fixed statements of one role and time limit are the same list every time.
  const key = `${role} ${opts.timeoutMs}`;
  let begin = fixedSetups.get(key);
  if (!begin) {
    const list = [`SET LOCAL ROLE ${role}`, "SET LOCAL TimeZone TO 'UTC'"];
    if (opts.timeoutMs !== undefined) {
      const ms = Math.floor(opts.timeoutMs);
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error('Statement timeout is not a whole number');
      list.push(`SET LOCAL statement_timeout TO '${ms}'`);
    }
    begin = Object.freeze(list);
    if (fixedSetups.size >= 64) fixedSetups.clear();
    fixedSetups.set(key, begin);
  }
  const ms = opts.timeoutMs === undefined ? undefined : String(Math.floor(opts.timeoutMs));
  return {
    begin,
    beginVarying: [`SET LOCAL request.user_id TO '${id}'`],
    // The same as one statement, the same text every time, its values bound.
    settings:
      ms === undefined
        ? { text: SETTINGS, values: [role, id] }
        : { text: SETTINGS_WITH_LIMIT, values: [role, id, ms] },
  };
}
// A row of no columns: the calls are made (volatile outputs of a subquery are never dropped)
// and nothing of them is sent back or read.
const SET_CONFIG =
  "set_config('role', $1, true), set_config('request.user_id', $2, true), set_config('TimeZone', 'UTC', true)";
const SETTINGS = `SELECT FROM (SELECT ${SET_CONFIG}) AS settings`;
const SETTINGS_WITH_LIMIT = `SELECT FROM (SELECT ${SET_CONFIG}, set_config('statement_timeout', $3, true)) AS settings`;
const fixedSetups = new Map<string, readonly string[]>();

/**
 * Runs fn in one transaction under the caller's database role (velkora_guest or
 * velkora_member, never the owner) with the caller's user id in `request.user_id`,
 * both local to the transaction. Row-level security then decides every read and write.
 * Request work is admitted through the database's gate (configureGate). A caller's meter is
 * counted in the same round trip as BEGIN, the settings and the first statement.
 */
export async function asCaller<T>(
  db: Db,
  caller: Caller,
  fn: (tx: Queryable) => Promise<T>,
  opts: CallerOptions = {},
): Promise<T> {
  const setup = callerSetup(caller, opts);
  const meter = takeMeter(caller);
  // Admitted in the caller's turn, so one caller's flood never holds every connection.
  return gateOf(db).run(callerKey(caller), () =>
    db.transaction(fn, { ...setup, before: meter?.sql, counted: meter?.counted }),
  );
}

/**
 * One statement as the caller (as asCaller), in a transaction of its own that is begun,
 * metered and committed in the same round trip as the statement: for reads, whose rows decide
 * nothing about committing.
 */
export async function statementAsCaller<T extends Row = Row>(
  db: Db,
  caller: Caller,
  sql: string,
  params: unknown[],
  opts: CallerOptions = {},
): Promise<QueryResult<T>> {
  const { begin, beginVarying, settings } = callerSetup(caller, opts);
  const meter = takeMeter(caller);
  const run: TransactionOptions = {
    begin,
    beginVarying,
    settings,
    before: meter?.sql,
    counted: meter?.counted,
  };
  return gateOf(db).run(callerKey(caller), () => db.statement<T>(sql, params, run));
}

/** The caller's meter, taken: a request is counted once, whatever number of transactions it runs. */
function takeMeter(caller: Caller): DatabaseMeter | undefined {
  const meter = caller.meter;
  caller.meter = undefined;
  return meter;
}
