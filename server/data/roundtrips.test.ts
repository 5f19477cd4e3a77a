import net from 'node:net';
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
  /**
   * Batches of bytes written to the database while `work` runs: each one waits for its answer
   * before the next is written, so they are the round trips. The gate's sharing of request
   * time runs on its own a few times a second and is left out.
   */
  async function roundTrips(work: () => Promise<void>): Promise<number> {
    return (await traffic(work)).trips;
  }

  /**
   * Round trips, and the answers the database was asked for in them: each Sync and each simple
   * Query message makes it finish, answer and flush, and the server read once more.
   */
  async function traffic(work: () => Promise<void>): Promise<{ trips: number; answers: number }> {
    const sent: Buffer[] = [];
    const record = (chunks: unknown[]) =>
      sent.push(
        Buffer.concat(chunks.map((c) => (Buffer.isBuffer(c) ? c : Buffer.from(String(c), 'latin1')))),
      );
    const socket = net.Socket.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
    const writev = vi.spyOn(socket, '_writev').mockImplementation(function (this: unknown, ...a) {
      record((a[0] as { chunk: unknown }[]).map((c) => c.chunk));
      return original.writev.apply(this, a);
    });
    const write = vi.spyOn(socket, '_write').mockImplementation(function (this: unknown, ...a) {
      record([a[0]]);
      return original.write.apply(this, a);
    });
    try {
      await work();
    } finally {
      writev.mockRestore();
      write.mockRestore();
    }
    const trips = sent.filter((b) => !b.toString('latin1').includes('spend_caller_time'));
    let answers = 0;
    for (const b of trips) {
      // A connection's startup packet has no type byte; the request's own messages follow it.
      for (let at = 0; at + 5 <= b.length && b[at] !== 0; at += 1 + b.readUInt32BE(at + 1))
        if (b[at] === 0x53 /* Sync */ || b[at] === 0x51 /* Query */) answers++;
    }
    return { trips: trips.length, answers };
  }
  const original = {
    writev: (net.Socket.prototype as unknown as { _writev: (...a: unknown[]) => unknown })._writev,
    write: (net.Socket.prototype as unknown as { _write: (...a: unknown[]) => unknown })._write,
  };

  it('a data API read takes one once its session has been checked, two before; a write two', async () => {
    const dawood = await makeMember(s.db, s.config, 'Dawood');
    const body = { ...list, filters: [{ ...list.filters[0], value: store }] };
    const counts: number[] = [];
    for (const who of [dawood, dawood, null])
      counts.push(
        await roundTrips(async () => {
          const r = await query(s.app, body, who);
          expect(r.statusCode, r.body).toBe(200);
          expect(r.json()).toHaveLength(20);
        }),
      );
    // A write (of a member whose session was checked): the statement goes with BEGIN, and
    // COMMIT follows once its rows were checked.
    expect((await query(s.app, body, asma)).statusCode).toBe(200);
    counts.push(
      await roundTrips(async () => {
        const r = await query(
          s.app,
          { table: 'listings', action: 'update', values: { price: 7 }, filters: body.filters, columns: 'id' },
          asma,
        );
        expect(r.statusCode, r.body).toBe(200);
      }),
    );
    expect(counts).toEqual([2, 1, 1, 2]);
  });

  it('a read asks the database for one answer, as a guest and as a member whose session was checked', async () => {
    const emad = await makeMember(s.db, s.config, 'Emad');
    const body = { ...list, filters: [{ ...list.filters[0], value: store }] };
    expect((await query(s.app, body, emad)).statusCode).toBe(200);
    const guest = await traffic(async () => {
      const r = await query(s.app, body, null);
      expect(r.statusCode, r.body).toBe(200);
    });
    const cached = await traffic(async () => {
      const r = await query(s.app, body, emad);
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toHaveLength(20);
    });
    expect([guest, cached]).toEqual([
      { trips: 1, answers: 1 },
      { trips: 1, answers: 1 },
    ]);
  });
});
