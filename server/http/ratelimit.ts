import crypto from 'node:crypto';
import type { Queryable } from '../db/adapter.ts';

export interface Limit {
  /** Hits allowed in one window. */
  max: number;
  /** Window length, seconds. */
  windowSeconds: number;
}

/**
 * Counts one hit of `key` in `bucket` (a fixed window kept in the database, so every
 * server process shares it) and answers whether it is within the limit. Keys are stored
 * as SHA-256 only, so the table holds no address in the clear.
 */
export async function hit(q: Queryable, bucket: string, key: string, limit: Limit): Promise<boolean> {
  const keyHash = crypto.createHash('sha256').update(key).digest('hex');
  const r = await q.query<{ hits: number }>(
    `INSERT INTO internal.rate_limits AS r (bucket, key_hash, window_start, hits)
     VALUES ($1, $2, now(), 1)
     ON CONFLICT (bucket, key_hash) DO UPDATE SET
       window_start = CASE WHEN r.window_start <= now() - make_interval(secs => $3) THEN now() ELSE r.window_start END,
       hits = CASE WHEN r.window_start <= now() - make_interval(secs => $3) THEN 1 ELSE r.hits + 1 END
     RETURNING hits`,
    [bucket, keyHash, limit.windowSeconds],
  );
  return Number(r.rows[0].hits) <= limit.max;
}
