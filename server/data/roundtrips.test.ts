import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeMember, makeStore, query, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember;
let store: string;

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  store = await makeStore(s.db, asma.id, 'asma-store');
  await s.db.query(
    `INSERT INTO public.listings (store_id, title, price, quantity_available)
     SELECT $1, 'Item ' || g, 100 + g, 5 FROM generate_series(1, 20) g`,
    [store],
  );
});
afterAll(() => s.close());

const list = {
  table: 'listings',
  action: 'select',
  columns: 'id,title,price',
  filters: [{ column: 'store_id', op: 'eq', value: '' }],
  order: [{ column: 'created_at', ascending: false }],
  limit: 50,
};

describe('session checks', () => {
  it('a session ended elsewhere is refused at once, though it was checked a moment before', async () => {
    const bea = await makeMember(s.db, s.config, 'Bea');
    const read = () => query(s.app, { ...list, filters: [{ ...list.filters[0], value: store }] }, bea);
    expect((await read()).statusCode).toBe(200);
    // As another process would end it: straight in the database, heard of through its notice.
    await s.db.query(
      "UPDATE auth.sessions SET revoked_at = now(), revoke_reason = 'signed_out' WHERE user_id = $1",
      [bea.id],
    );
    await vi.waitFor(async () => expect((await read()).statusCode).toBe(401), { timeout: 2000, interval: 5 });
  });

  it('sign-out through this server refuses the token on the very next request', async () => {
    const chand = await makeMember(s.db, s.config, 'Chand');
    const read = () => query(s.app, { ...list, filters: [{ ...list.filters[0], value: store }] }, chand);
    expect((await read()).statusCode).toBe(200);
    const out = await s.app.inject({ method: 'POST', url: '/auth/v1/logout', headers: chand.auth });
    expect(out.statusCode).toBe(204);
    expect((await read()).statusCode).toBe(401);
  });
});

describe.skipIf(!process.env.DATABASE_URL)('round trips to a PostgreSQL server', () => {
  it('a data API read takes three once its session has been checked, four before', async () => {
    const dawood = await makeMember(s.db, s.config, 'Dawood');
    const body = { ...list, filters: [{ ...list.filters[0], value: store }] };
    const spy = vi.spyOn(pg.Client.prototype, 'query');
    try {
      const counts: number[] = [];
      for (const who of [dawood, dawood, null]) {
        spy.mockClear();
        const r = await query(s.app, body, who);
        expect(r.statusCode, r.body).toBe(200);
        expect(r.json()).toHaveLength(20);
        // The gate's sharing of request time runs on its own a few times a second.
        counts.push(spy.mock.calls.filter(([q]) => !String(q).includes('spend_caller_time')).length);
      }
      expect(counts).toEqual([4, 3, 3]);
    } finally {
      spy.mockRestore();
    }
  });
});
