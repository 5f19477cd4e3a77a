import { errors } from '../errors.ts';

export interface GateOptions {
  /** Request transactions running at once, all callers together (the engine's or pool's capacity). */
  capacity: number;
  /** Request transactions running at once for one caller. */
  perCaller: number;
  /** Requests one caller may have waiting; more are refused at once. */
  maxWaiting: number;
  /** Database time one caller may use in one window, milliseconds; then refused until the window ends. */
  budgetMs: number;
  /** Length of the budget window, milliseconds. */
  windowMs: number;
  /** Hand a freed slot on only after the event loop turned (see CallerGate). */
  yieldBetween?: boolean;
  /** Keep the time spent for takeSpent, so it can be shared with other processes (see observe). */
  share?: boolean;
  now?: () => number;
}

interface Lane {
  running: number;
  waiting: (() => void)[];
  usedMs: number;
  windowStart: number;
  /** When this caller was last admitted (a turn counter; 0: never). */
  lastServed: number;
}

/**
 * Admission of request transactions, fair across callers. At most `capacity` run at once
 * and at most `perCaller` of one caller; a free slot goes to the waiting caller served
 * longest ago (a new caller first), so one caller's flood waits behind its own requests,
 * never in front of another caller's. Each caller also has a budget of database time per
 * window: a caller whose requests keep the database busy is refused until the window
 * ends, which is what bounds the cost of work that cannot be cut short.
 *
 * With `yieldBetween` (an engine that runs in this thread and blocks it while it works), a
 * freed slot is handed on only after the event loop has taken in the requests that arrived
 * meanwhile, so they can claim their turn.
 */
export class CallerGate {
  private readonly lanes = new Map<string, Lane>();
  /** Callers with waiting requests. */
  private readonly waitingKeys = new Set<string>();
  private running = 0;
  private clock = 0;
  private lastSweep = 0;
  private readonly now: () => number;
  /** Time spent per caller since the last takeSpent (with `share`). */
  private spent = new Map<string, number>();
  /** When each caller last finished a request here (with `share`): their totals are asked again for a while. */
  private readonly active = new Map<string, number>();

  constructor(private readonly opts: GateOptions) {
    this.now = opts.now ?? (() => Date.now());
  }

  get windowMs(): number {
    return this.opts.windowMs;
  }

  /** Runs fn when the caller's turn comes; refuses a caller over its budget or with too many waiting. */
  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    const lane = this.lane(key);
    this.checkBudget(lane);
    if (
      this.running < this.opts.capacity &&
      lane.running < this.opts.perCaller &&
      this.waitingKeys.size === 0
    ) {
      this.start(lane);
    } else {
      if (lane.waiting.length >= this.opts.maxWaiting) throw errors.busy();
      await new Promise<void>((resolve) => {
        lane.waiting.push(resolve);
        this.waitingKeys.add(key);
        // A free slot that another caller's limit left is taken at once.
        this.admit();
      });
      // The budget may have run out while this request waited.
      try {
        this.checkBudget(lane);
      } catch (e) {
        this.release(key, lane, 0);
        throw e;
      }
    }
    const t0 = this.now();
    try {
      return await fn();
    } finally {
      this.release(key, lane, this.now() - t0);
    }
  }

  private start(lane: Lane): void {
    this.running++;
    lane.running++;
    lane.lastServed = ++this.clock;
  }

  private lane(key: string): Lane {
    let lane = this.lanes.get(key);
    if (!lane) {
      // Many callers: the idle ones are swept out, at most once a second.
      if (this.lanes.size >= 10_000 && this.now() - this.lastSweep >= 1000) this.forgetIdle();
      lane = { running: 0, waiting: [], usedMs: 0, windowStart: this.now(), lastServed: 0 };
      this.lanes.set(key, lane);
    }
    return lane;
  }

  private checkBudget(lane: Lane): void {
    if (this.now() - lane.windowStart >= this.opts.windowMs) {
      lane.windowStart = this.now();
      lane.usedMs = 0;
    }
    if (lane.usedMs < this.opts.budgetMs) return;
    const left = lane.windowStart + this.opts.windowMs - this.now();
    throw errors.overBudget(Math.max(1, Math.ceil(left / 1000)));
  }

  private release(key: string, lane: Lane, ms: number): void {
    lane.running--;
    lane.usedMs += ms;
    if (this.opts.share) {
      this.spent.set(key, (this.spent.get(key) ?? 0) + ms);
      this.active.set(key, this.now());
    }
    if (!this.opts.yieldBetween) {
      this.running--;
      this.admit();
      return;
    }
    // A few turns of the loop: accepting a connection, reading and parsing a request each take one.
    let turns = 3;
    const later = (): void => {
      if (--turns > 0) setImmediate(later);
      else {
        this.running--;
        this.admit();
      }
    };
    setImmediate(later);
  }

  /**
   * The time spent per caller since the last call (with `share`), whole milliseconds, and a
   * zero for every caller served here in the last few seconds: their totals are taken in
   * again, so time they spend in other processes counts here soon, not only after their next
   * request here.
   */
  takeSpent(): [string, number][] {
    const out = [...this.spent].map(([k, ms]) => [k, Math.ceil(ms)] as [string, number]);
    const since = this.now() - 3000;
    for (const [k, at] of this.active) {
      if (at < since) this.active.delete(k);
      else if (!this.spent.has(k)) out.push([k, 0]);
    }
    this.spent = new Map();
    return out;
  }

  /**
   * Takes in a caller's time in the shared window (every process's requests together) and
   * how much of that window is left: the caller's budget here then counts it all.
   */
  observe(key: string, usedMs: number, leftMs: number): void {
    const lane = this.lanes.get(key);
    if (!lane) return;
    lane.windowStart = this.now() - Math.max(0, this.opts.windowMs - leftMs);
    lane.usedMs = usedMs + (this.spent.get(key) ?? 0);
  }

  /** Hands free slots to waiting callers, the one served longest ago first. */
  private admit(): void {
    while (this.running < this.opts.capacity) {
      let chosen: string | null = null;
      let best = Infinity;
      for (const key of this.waitingKeys) {
        const lane = this.lanes.get(key)!;
        if (lane.running < this.opts.perCaller && lane.lastServed < best) {
          chosen = key;
          best = lane.lastServed;
        }
      }
      if (chosen === null) return;
      const lane = this.lanes.get(chosen)!;
      const next = lane.waiting.shift()!;
      if (!lane.waiting.length) this.waitingKeys.delete(chosen);
      this.start(lane);
      next();
    }
  }

  /** Drops the lanes of idle callers whose window is over (a lane is kept only for its budget). */
  private forgetIdle(): void {
    const t = this.now();
    this.lastSweep = t;
    for (const [k, l] of this.lanes)
      if (l.running === 0 && !l.waiting.length && t - l.windowStart >= this.opts.windowMs)
        this.lanes.delete(k);
  }
}
