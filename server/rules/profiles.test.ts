import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeConversation, makeMember, query, uploadPhoto, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember; // the owner of the rows under test
let bilal: TestMember; // shares a conversation with asma
let dawood: TestMember; // an outsider
let asmaPhoto: string;
let bilalPhoto: string;

type Who = 'guest' | 'asma' | 'bilal' | 'dawood';
const member = (who: Who) => ({ guest: null, asma, bilal, dawood })[who];

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  await makeConversation(s.db, asma.id, bilal.id);
  await s.db.query(
    "UPDATE public.profiles SET about = 'Rice trader since 1998', directory_discoverable = true WHERE user_id = $1",
    [asma.id],
  );
  await s.db.query(
    "INSERT INTO public.profile_private (user_id, phone_e164, phone_discoverable) VALUES ($1, '+923001234567', true)",
    [asma.id],
  );
  asmaPhoto = await uploadPhoto(s.app, s.config, asma);
  bilalPhoto = await uploadPhoto(s.app, s.config, bilal);
});
afterAll(() => s.close());

describe('profile reads', () => {
  const cases: { who: Who; table: string; columns: string; status: number; rows?: unknown[] }[] = [
    { who: 'guest', table: 'profiles', columns: 'user_id,display_name', status: 401 },
    { who: 'guest', table: 'profile_private', columns: 'user_id', status: 401 },
    {
      who: 'asma',
      table: 'profiles',
      columns: 'display_name,about,directory_discoverable',
      status: 200,
      rows: [{ display_name: 'Asma', about: 'Rice trader since 1998', directory_discoverable: true }],
    },
    {
      who: 'asma',
      table: 'profile_private',
      columns: 'phone_e164,phone_discoverable',
      status: 200,
      rows: [{ phone_e164: '+923001234567', phone_discoverable: true }],
    },
    // A conversation peer sees the public profile, never the private row.
    {
      who: 'bilal',
      table: 'profiles',
      columns: 'display_name,about,avatar_path',
      status: 200,
      rows: [{ display_name: 'Asma', about: 'Rice trader since 1998', avatar_path: null }],
    },
    { who: 'bilal', table: 'profile_private', columns: 'phone_e164', status: 200, rows: [] },
    // Discoverable or not, an outsider reads nothing through the table.
    { who: 'dawood', table: 'profiles', columns: 'display_name', status: 200, rows: [] },
    { who: 'dawood', table: 'profile_private', columns: 'phone_e164', status: 200, rows: [] },
  ];
  it.each(cases)('$who reads $table of the owner: $status', async ({ who, table, columns, status, rows }) => {
    const r = await query(
      s.app,
      { table, action: 'select', columns, filters: [{ column: 'user_id', op: 'eq', value: asma.id }] },
      member(who),
    );
    expect(r.statusCode, r.body).toBe(status);
    if (rows) expect(r.json()).toEqual(rows);
  });

  it('an unfiltered read answers only what the caller may see', async () => {
    const r = await query(s.app, { table: 'profiles', action: 'select', columns: 'user_id' }, bilal);
    expect(
      r
        .json()
        .map((x: { user_id: string }) => x.user_id)
        .sort(),
    ).toEqual([asma.id, bilal.id].sort());
    const p = await query(s.app, { table: 'profile_private', action: 'select', columns: 'user_id' }, bilal);
    expect(p.json()).toEqual([]);
  });
});

describe('profile writes', () => {
  const upsert = (who: TestMember, table: string, values: Record<string, unknown>) =>
    query(s.app, { table, action: 'upsert', values, onConflict: 'user_id', columns: 'user_id' }, who);

  it('the owner upserts both rows; a row of another user is refused and left as it was', async () => {
    const own = await upsert(dawood, 'profiles', {
      user_id: dawood.id,
      display_name: 'Dawood Ali',
      about: '',
      avatar_path: null,
      directory_discoverable: false,
    });
    expect(own.statusCode, own.body).toBe(200);
    const priv = await upsert(dawood, 'profile_private', {
      user_id: dawood.id,
      phone_e164: '+923331234567',
      phone_discoverable: false,
    });
    expect(priv.statusCode, priv.body).toBe(200);

    for (const table of ['profiles', 'profile_private']) {
      const r = await upsert(dawood, table, { user_id: asma.id });
      expect(r.statusCode, `${table}: ${r.body}`).toBe(403);
    }
    const update = await query(
      s.app,
      {
        table: 'profile_private',
        action: 'update',
        values: { phone_discoverable: false },
        filters: [{ column: 'user_id', op: 'eq', value: asma.id }],
        columns: 'user_id',
      },
      dawood,
    );
    expect(update.json()).toEqual([]);
    const kept = await s.db.query(
      'SELECT phone_discoverable FROM public.profile_private WHERE user_id = $1',
      [asma.id],
    );
    expect(kept.rows).toEqual([{ phone_discoverable: true }]);
  });

  it('a bad phone number is refused with a message that names the form', async () => {
    const r = await upsert(dawood, 'profile_private', { user_id: dawood.id, phone_e164: '03001234567' });
    expect(r.statusCode).toBe(400);
    expect(r.json().message).toBe('Enter the phone number in international form, for example +923001234567.');
  });

  const photos: { name: string; value: () => string | null; status: number; code?: string }[] = [
    { name: 'an own uploaded photo', value: () => asmaPhoto, status: 200 },
    { name: 'no photo', value: () => null, status: 200 },
    { name: 'another member’s photo', value: () => bilalPhoto, status: 400, code: 'image_not_own' },
    {
      name: 'another site’s address',
      value: () => asmaPhoto.replace('http://localhost:8080', 'https://elsewhere.example'),
      status: 400,
      code: 'invalid_image',
    },
    { name: 'an address with a query', value: () => `${asmaPhoto}?x=1`, status: 400, code: 'invalid_image' },
    {
      name: 'a photo never uploaded',
      value: () => asmaPhoto.replace(/[^/]+$/, `${crypto.randomUUID()}.png`),
      status: 400,
      code: 'image_missing',
    },
  ];
  it.each(photos)('a profile photo: $name → $status', async ({ value, status, code }) => {
    const r = await upsert(asma, 'profiles', {
      user_id: asma.id,
      display_name: 'Asma',
      avatar_path: value(),
    });
    expect(r.statusCode, r.body).toBe(status);
    if (code) expect(r.json().code).toBe(code);
  });

  it('a photo address on a loopback origin is accepted outside production only', async () => {
    const local = asmaPhoto.replace('http://localhost:8080', 'http://127.0.0.1:45123');
    const save = () =>
      upsert(asma, 'profiles', { user_id: asma.id, display_name: 'Asma', avatar_path: local });
    expect((await save()).statusCode).toBe(200);
    await s.db.query("UPDATE internal.settings SET value = 'off' WHERE name = 'product_image_loopback'");
    try {
      await upsert(asma, 'profiles', { user_id: asma.id, display_name: 'Asma', avatar_path: null });
      const r = await save();
      expect(r.json().code).toBe('invalid_image');
    } finally {
      await s.db.query("UPDATE internal.settings SET value = 'on' WHERE name = 'product_image_loopback'");
    }
  });

  it('an empty photo value is kept as none', async () => {
    const r = await query(
      s.app,
      {
        table: 'profiles',
        action: 'update',
        values: { avatar_path: '  ' },
        filters: [{ column: 'user_id', op: 'eq', value: asma.id }],
        columns: 'avatar_path',
      },
      asma,
    );
    expect(r.json()).toEqual([{ avatar_path: null }]);
  });
});
