import type { FastifyRequest } from 'fastify';
import type { Caller } from '../db/caller.ts';
import { errors } from './errors.ts';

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
 * Fixed-window request counters per member and per address, kept in the process: they
 * are asked on every request, so they must cost nothing. With several processes each
 * counts its own share.
 */
export class RequestLimiter {
  private readonly counts = new Map<string, Count>();
  private readonly now: () => number;
  private lastSweep = 0;
  constructor(
    private readonly limits: RequestLimits,
    now?: () => number,
  ) {
    this.now = now ?? (() => Date.now());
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

/** The caller of a request with its network address, counted against a limiter. */
export async function limitedCaller(req: FastifyRequest, limiter: RequestLimiter): Promise<Caller> {
  const caller: Caller = { ...(await req.server.auth.callerOf(req.headers.authorization)), address: req.ip };
  limiter.check(caller);
  return caller;
}
