import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/adapter.ts';
import { REQUEST_LIMIT_STATE } from '../db/caller.ts';
import { testDatabase } from '../testing/server.ts';
import { RequestLimiter } from './throttle.ts';

// Counters shared through the database exist on a PostgreSQL server only (the embedded engine
// is one process, which counts in memory).
describe.skipIf(!process.env.DATABASE_URL)('request counters shared by two processes', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await testDatabase());
  });
  afterAll(() => close());

  /** One request through a limiter as a request's transaction takes it; whether it went through. */
  async function request(limiter: RequestLimiter, userId: string, asked: { n: number }): Promise<boolean> {
    const meter = limiter.meterOf({ userId, address: '203.0.113.7' });
    if (!meter) return true;
    asked.n++;
    try {
      await db.statement('SELECT 1', [], { before: meter.sql, counted: meter.counted });
      return true;
    } catch (e) {
      if ((e as { code?: string }).code === REQUEST_LIMIT_STATE) return false;
      throw e;
    }
  }

  it('let exactly the limit through both together, asking the database for few of the requests', async () => {
    const limits = { perUser: 300, perAddress: 100_000, windowMs: 60_000 };
    const a = new RequestLimiter(limits, undefined, 'api');
    const b = new RequestLimiter(limits, undefined, 'api');
    const user = crypto.randomUUID();
    const asked = { n: 0 };
    let through = 0;
    let askedForThem = 0;
    for (let i = 0; i < 400; i++)
      if (await request(i % 3 ? a : b, user, asked)) {
        through++;
        askedForThem = asked.n;
      }
    expect(through).toBe(300);
    // Leases of a sixteenth of what is left: far fewer questions than requests.
    expect(askedForThem).toBeLessThan(100);
    // The refusal stays until the window ends, in either process; another member is apart.
    expect(await request(a, user, asked)).toBe(false);
    expect(await request(b, crypto.randomUUID(), asked)).toBe(true);
  });

  it('refuse past the address limit whichever member asks', async () => {
    const limits = { perUser: 1000, perAddress: 40, windowMs: 60_000 };
    const a = new RequestLimiter(limits, undefined, 'upload');
    const b = new RequestLimiter(limits, undefined, 'upload');
    const asked = { n: 0 };
    let through = 0;
    for (let i = 0; i < 60; i++) if (await request(i % 2 ? a : b, crypto.randomUUID(), asked)) through++;
    expect(through).toBe(40);
  });
});
