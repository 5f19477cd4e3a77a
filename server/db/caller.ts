import type { Db, Queryable } from './adapter.ts';
import { CallerGate, type GateOptions } from './gate.ts';

/** Who makes a request: a guest (no user) or a signed-in member. */
export interface Caller {
  userId: string | null;
  /** The client's network address, when known: guests are told apart by it. */
  address?: string;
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
      : new CallerGate({ ...s, capacity: Math.max(1, db.poolSize - 2) });
  gates.set(db, gate);
  return gate;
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
 * Runs fn in one transaction under the caller's database role (velkora_guest or
 * velkora_member, never the owner) with the caller's user id in `request.user_id`,
 * both local to the transaction. Row-level security then decides every read and write.
 * Request work is admitted through the database's gate (configureGate).
 */
export async function asCaller<T>(db: Db, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (caller.userId !== null && !UUID.test(caller.userId)) throw new Error('Caller id is not a UUID');
  // Admitted in the caller's turn, so one caller's flood never holds every connection.
  return gateOf(db).run(callerKey(caller), () =>
    db.transaction(async (tx) => {
      // The role name is one of two constants; SET ROLE takes no bound parameter.
      await tx.query(`SET LOCAL ROLE ${caller.userId ? MEMBER_ROLE : GUEST_ROLE}`);
      await tx.query("SELECT set_config('request.user_id', $1, true)", [caller.userId ?? '']);
      return fn(tx);
    }),
  );
}
