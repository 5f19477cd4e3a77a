import crypto from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Db } from '../db/adapter.ts';
import type { ServerConfig } from '../config.ts';
import { signAccessToken } from '../auth/tokens.ts';
import { productImageBase } from '../storage/buckets.ts';

/** A member made for a test: a confirmed account with a live session and its access token. */
export interface TestMember {
  id: string;
  email: string;
  token: string;
  auth: { authorization: string };
}

/** Makes a confirmed member with a live session straight in the database (no mail, no password hashing). */
export async function makeMember(db: Db, config: Readonly<ServerConfig>, name: string): Promise<TestMember> {
  const email = `${name.toLowerCase()}-${crypto.randomBytes(3).toString('hex')}@example.com`;
  const id = (
    await db.query<{ id: string }>(
      "INSERT INTO auth.users (email, password_hash, email_confirmed_at) VALUES ($1, 'x', now()) RETURNING id",
      [email],
    )
  ).rows[0].id;
  await db.query('INSERT INTO public.profiles (user_id, display_name) VALUES ($1, $2)', [id, name]);
  const sid = (
    await db.query<{ id: string }>(
      "INSERT INTO auth.sessions (user_id, kind) VALUES ($1, 'password') RETURNING id",
      [id],
    )
  ).rows[0].id;
  const { token } = await signAccessToken(config.jwtSecret, { sub: id, email, sid }, 3600);
  return { id, email, token, auth: { authorization: `Bearer ${token}` } };
}

/** The two-party conversation of two members (the one of their pair), made with owner rights. */
export async function makeConversation(db: Db, a: string, b: string): Promise<string> {
  const id = (
    await db.query<{ id: string }>(
      "INSERT INTO public.conversations (kind, pair_key) VALUES ('direct', least($1::text, $2::text) || ':' || greatest($1::text, $2::text)) RETURNING id",
      [a, b],
    )
  ).rows[0].id;
  await db.query(
    'INSERT INTO public.conversation_members (conversation_id, user_id) VALUES ($1, $2), ($1, $3)',
    [id, a, b],
  );
  return id;
}

/** A published (or not) store of an owner, made with owner rights; answers its id. */
export async function makeStore(db: Db, ownerId: string, slug: string, published = true): Promise<string> {
  return (
    await db.query<{ id: string }>(
      `INSERT INTO public.stores (owner_id, slug, store_name, shop_address, shop_city, shop_category, published)
       VALUES ($1, $2, $3, 'Shop 4, Main Bazaar', 'Lahore', 'groceries', $4) RETURNING id`,
      [ownerId, slug, `Store ${slug}`, published],
    )
  ).rows[0].id;
}

/** A data API request through the app. */
export function query(
  app: FastifyInstance,
  body: Record<string, unknown>,
  who?: { auth: { authorization: string } } | null,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: '/rest/v1/query', payload: body, headers: who ? who.auth : {} });
}

/** A one-pixel PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201a5d8e5d70000000049454e44ae426082',
  'hex',
);

/** Uploads a product photo into the member's own folder; answers its public address. */
export async function uploadPhoto(
  app: FastifyInstance,
  config: Readonly<ServerConfig>,
  who: TestMember,
): Promise<string> {
  const key = `${who.id}/${crypto.randomUUID()}.png`;
  const r = await app.inject({
    method: 'POST',
    url: `/storage/v1/object/velkora-product-images/${key}`,
    payload: PNG,
    headers: { 'content-type': 'image/png', ...who.auth },
  });
  if (r.statusCode !== 200) throw new Error(`upload failed: ${r.body}`);
  return `${productImageBase(config.publicUrl)}${key}`;
}

/** A procedure call through the app. */
export function rpc(
  app: FastifyInstance,
  name: string,
  body: Record<string, unknown>,
  who?: { auth: { authorization: string } } | null,
): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `/rpc/v1/${name}`, payload: body, headers: who ? who.auth : {} });
}
