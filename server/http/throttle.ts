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

/**
 * Fixed-window request counters per member and per address. They are asked on every
 * request, so they must cost next to nothing: on the embedded engine (one process) they are
 * kept in the process; on a PostgreSQL server (`shared`, a name for its counters) they are
 * kept in the database, so every server process counts against the same windows, and a
 * request is counted in the round trip that begins its transaction (see meterOf).
 */
export class RequestLimiter {
  private readonly counts = new Map<string, Count>();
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
   * The database count of one request of the caller: one statement of literals only (keys
   * are SHA-256 hex, limits whole numbers), so it can go with BEGIN in one round trip.
   */
  meterOf(caller: Caller): DatabaseMeter {
    const keys: string[] = [];
    const max: number[] = [];
    const add = (key: string, limit: number) => {
      keys.push(crypto.createHash('sha256').update(`${this.shared}\n${key}`).digest('hex'));
      max.push(Math.floor(limit));
    };
    if (caller.userId) add(`u:${caller.userId}`, this.limits.perUser);
    if (caller.address) add(`a:${caller.address}`, this.limits.perAddress);
    const seconds = Math.max(1, Math.round(this.limits.windowMs / 1000));
    return {
      sql: `SELECT internal.count_request(ARRAY[${keys.map((k) => `'${k}'`).join(',')}]::text[], ARRAY[${max.join(',')}]::integer[], ${seconds}) AS wait`,
      check(rows) {
        const wait = Number(rows[0]?.wait ?? 0);
        if (wait > 0) throw errors.rateLimited(wait);
      },
    };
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
  const caller: Caller = { ...(await callers.callerOf(req.headers.authorization)), address: req.ip };
  if (limiter.shared) caller.meter = limiter.meterOf(caller);
  else limiter.check(caller);
  return caller;
}
