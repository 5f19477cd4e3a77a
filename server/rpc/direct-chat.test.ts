/*
 * Checks over HTTP when one member may open a direct chat with another. One server and one caller,
 * `me`, serve the whole file, while each case makes a fresh peer, so a link made for an earlier
 * case cannot carry over. A case's `link` runs before the call under test, and that call must then
 * answer a conversation id. The last case links nothing and expects a refusal that reveals no
 * profile and creates no conversation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeMember, makeStore, query, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let me: TestMember;

beforeAll(async () => {
  s = await testServer();
  me = await makeMember(s.db, s.config, 'Asma');
});
afterAll(() => s.close());

/**
 * The default for `who` is evaluated at each call, so it picks up the `me` that beforeAll
 * assigned.
 */
const start = (other: string, who = me) =>
  s.app.inject({
    method: 'POST',
    url: '/rpc/v1/start_direct_chat',
    payload: { p_other_user_id: other },
    headers: who.auth,
  });

/** A member with a private about text, linked to the caller as the case sets up. */
async function peer(link: (id: string) => Promise<void>): Promise<string> {
  const p = await makeMember(s.db, s.config, 'Peer');
  await s.db.query("UPDATE public.profiles SET about = 'private about' WHERE user_id = $1", [p.id]);
  await link(p.id);
  return p.id;
}

describe('a direct chat', () => {
  const reasons: { name: string; link: (id: string) => Promise<void> }[] = [
    {
      name: 'the member opted in to be found',
      link: (id) =>
        s.db
          .query('UPDATE public.profiles SET directory_discoverable = true WHERE user_id = $1', [id])
          .then(() => undefined),
    },
    {
      name: 'the member shows a photo, so search finds them',
      // Discarding the query result with `then` makes the promise fit the `Promise<void>` that
      // `link` promises.
      link: (id) =>
        s.db
          .query('UPDATE public.profiles SET avatar_path = $2 WHERE user_id = $1', [
            id,
            `http://localhost:8080/storage/v1/object/public/velkora-product-images/${id}/me.png`,
          ])
          .then(() => undefined),
    },
    {
      name: 'they share an order',
      link: async (id) => {
        // The peer owns the store, so `me` is the buyer and the peer the seller. Part of the
        // peer's id in the slug keeps it distinct from other peers' shops.
        const store = await makeStore(s.db, id, `shop-${id.slice(0, 8)}`);
        await s.db.query(
          `INSERT INTO public.orders (buyer_id, seller_id, store_id, quantity, unit_price, total_price, payment_method,
             fulfillment, recipient_name, recipient_phone)
           VALUES ($1, $2, $3, 1, 100, 100, 'cod', 'pickup', 'Asma', '+923001234567')`,
          [me.id, id, store],
        );
      },
    },
    {
      name: 'they already talk in a shop’s conversation',
      link: async (id) => {
        const store = await makeStore(s.db, id, `talk-${id.slice(0, 8)}`);
        const r = await s.app.inject({
          method: 'POST',
          url: '/rpc/v1/start_store_chat',
          payload: { p_store_id: store },
          headers: me.auth,
        });
        // A failed setup stops here instead of looking like a refused direct chat later.
        expect(r.statusCode).toBe(200);
      },
    },
  ];
  it.each(reasons)('starts when $name', async ({ link }) => {
    const id = await peer(link);
    const r = await start(id);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatch(/^[0-9a-f-]{36}$/);
  });

  it('is refused, like an unknown id, without a reason, and opens nothing of the other’s profile', async () => {
    const hidden = await peer(async () => undefined);
    const r = await start(hidden);
    const unknown = await start('00000000-0000-4000-8000-000000000000');
    expect(r.statusCode).toBe(400);
    expect(r.json()).toEqual({ code: 'member_not_found', message: 'That member could not be found.' });
    // Equal bodies mean the caller cannot tell a member who is out of reach from an id that does
    // not exist.
    expect(unknown.json()).toEqual(r.json());
    const seen = await query(
      s.app,
      {
        table: 'profiles',
        action: 'select',
        columns: 'about',
        filters: [{ column: 'user_id', op: 'eq', value: hidden }],
      },
      me,
    );
    expect(seen.json()).toEqual([]);
    // The self-join gives one row per conversation that holds both members. It is asked of the
    // database directly, so it does not depend on what the API lets `me` see.
    const made = await s.db.query(
      `SELECT 1 FROM public.conversation_members x JOIN public.conversation_members y USING (conversation_id)
       WHERE x.user_id = $1 AND y.user_id = $2`,
      [me.id, hidden],
    );
    expect(made.rows).toEqual([]);
  });
});
