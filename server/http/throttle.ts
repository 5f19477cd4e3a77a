import crypto from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Caller, DatabaseMeter } from '../db/caller.ts';
import { errors } from '../errors.ts';

export interface RequestLimits {
  /** Requests one member may make in one window. */
  perUser: number;
  /** Requests one network address may make in one window, members and guests together. */
  perAddress: number;
  windowMs: number;
}

interface Count {
  start: number;
  hits: number;
}

interface Lease {
  /** Requests this process may still let through without asking the database. */
  left: number;
  /** When the window the lease was taken from ends. */
  until: number;
}

/** A lease is a fraction of what is left of a window: 1/LEASE_SHARE, at most LEASE_MOST requests. */
const LEASE_SHARE = 16;
const LEASE_MOST = 100;

/**
 * Fixed-window request counters per member and per address. They are asked on every
 * request, so they must cost next to nothing: on the embedded engine (one process) they are
 * kept in the process; on a PostgreSQL server (`shared`, a name for its counters) they are
 * kept in the database, so every server process counts against the same windows. There a
 * process takes leases: a share of what is left of a key's window, counted here until it is
 * used up or its window ends, so most requests count in memory and the processes together
 * never let more than the limit through. A lease another process leaves unused holds back at
 * most a sixteenth of what was left; near the limit every request is counted in the database.
 * A request that needs a lease asks for it in the round trip that begins its transaction
 * (see meterOf).
 */
export class RequestLimiter {
  private readonly counts = new Map<string, Count>();
  private readonly leases = new Map<string, Lease>();
  private readonly now: () => number;
  private lastSweep = 0;
  constructor(
    private readonly limits: RequestLimits,
    now?: () => number,
    readonly shared?: string,
  ) {
    this.now = now ?? (() => Date.now());
  }

  /**
   * Counts one request of the caller against its leases (shared counters), and answers the
   * database count when a lease must be taken first: one statement of literals only (keys
   * are SHA-256 hex, limits whole numbers), so it can go with BEGIN in one round trip. It
   * raises REQUEST_LIMIT_STATE over a limit, which refuses the request's work.
   */
  meterOf(caller: Caller): DatabaseMeter | undefined {
    const t = this.now();
    const userKey = caller.userId ? `u:${caller.userId}` : null;
    const addressKey = caller.address ? `a:${caller.address}` : null;
    const userLease = userKey === null ? undefined : this.liveLease(userKey, t);
    const addressLease = addressKey === null ? undefined : this.liveLease(addressKey, t);
    // A request taken from a lease stays taken even if another key refuses it.
    if (userLease) userLease.left--;
    if (addressLease) addressLease.left--;
    // The common case: every key counted in memory, nothing asked of the database.
    if ((userKey === null || userLease) && (addressKey === null || addressLease)) return undefined;
    const wanted: { key: string; limit: number }[] = [];
    if (userKey !== null && !userLease) wanted.push({ key: userKey, limit: Math.floor(this.limits.perUser) });
    if (addressKey !== null && !addressLease)
      wanted.push({ key: addressKey, limit: Math.floor(this.limits.perAddress) });
    if (this.leases.size >= 50_000 && t - this.lastSweep >= 1000) this.forgetLapsedLeases(t);
    const byHash = new Map(
      wanted.map((w) => [
        crypto.createHash('sha256').update(`${this.shared}\n${w.key}`).digest('hex'),
        w.key,
      ]),
    );
    const seconds = Math.max(1, Math.round(this.limits.windowMs / 1000));
    return {
      sql: `SELECT key_hash, granted, left_ms FROM internal.lease_requests(ARRAY[${[...byHash.keys()].map((k) => `'${k}'`).join(',')}]::text[], ARRAY[${wanted.map((w) => w.limit).join(',')}]::integer[], ${seconds}, ${LEASE_SHARE}, ${LEASE_MOST})`,
      counted: (rows) => {
        const at = this.now();
        for (const row of rows) {
          const key = byHash.get(String(row.key_hash));
          if (key === undefined) continue;
          // This request takes one of what was granted; leases taken at once add up.
          const granted = Number(row.granted) - 1;
          const until = at + Number(row.left_ms);
          const lease = this.leases.get(key);
          if (lease && at < lease.until) {
            lease.left += granted;
            lease.until = Math.max(lease.until, until);
          } else this.leases.set(key, { left: granted, until });
        }
      },
    };
  }

  /** A key's lease with requests left in a window not yet over. */
  private liveLease(key: string, t: number): Lease | undefined {
    const lease = this.leases.get(key);
    return lease && lease.left > 0 && t < lease.until ? lease : undefined;
  }

  private forgetLapsedLeases(t: number): void {
    this.lastSweep = t;
    for (const [k, l] of this.leases) if (t >= l.until) this.leases.delete(k);
  }

  /** Counts one request of the caller; refuses (429 with retry-after) one over a limit. */
  check(caller: Caller): void {
    const t = this.now();
    if (caller.userId) this.count(`u:${caller.userId}`, this.limits.perUser, t);
    if (caller.address) this.count(`a:${caller.address}`, this.limits.perAddress, t);
  }

  private count(key: string, max: number, t: number): void {
    let c = this.counts.get(key);
    if (!c || t - c.start >= this.limits.windowMs) {
      // Many keys: the lapsed ones are swept out, at most once a second.
      if (!c && this.counts.size >= 50_000 && t - this.lastSweep >= 1000) this.forgetOld(t);
      c = { start: t, hits: 0 };
      this.counts.set(key, c);
    }
    c.hits++;
    if (c.hits > max)
      throw errors.rateLimited(Math.max(1, Math.ceil((c.start + this.limits.windowMs - t) / 1000)));
  }

  private forgetOld(t: number): void {
    this.lastSweep = t;
    for (const [k, c] of this.counts) if (t - c.start >= this.limits.windowMs) this.counts.delete(k);
  }
}

/** Who a request's authorization header names (the auth service, seen from here). */
export interface CallerLookup {
  callerOf(authorization: string | undefined): Promise<Omit<Caller, 'address' | 'meter'>>;
}

/**
 * The caller of a request with its network address, counted against a limiter: at once in
 * the process, or (a shared limiter) by the request's first transaction in the database.
 */
export async function limitedCaller(
  req: FastifyRequest,
  limiter: RequestLimiter,
  callers: CallerLookup,
): Promise<Caller> {
  const who = await callers.callerOf(req.headers.authorization);
  const caller: Caller = { userId: who.userId, address: req.ip };
  if (limiter.shared) caller.meter = limiter.meterOf(caller);
  else limiter.check(caller);
  return caller;
}
