/*
 * Sends inserts, updates and upserts to the server as signed-in members and checks which values
 * the listing and shop rules accept, change or refuse, down to the exact message. One server,
 * three members, two shops, an AED listing and six photos are set up once and shared. Listing
 * cases each override a few fields of one valid product, so the overridden field explains the
 * result. Shop cases save the same member's shop again and again, so each accepted save replaces
 * the link name before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server.ts';
import { makeMember, makeStore, query, uploadPhoto, type TestMember } from '../testing/fixtures.ts';

let s: TestServer;
let asma: TestMember; // a seller
let bilal: TestMember; // another seller
let dawood: TestMember; // no shop yet
let asmaStore: string;
let legacy: string; // an older listing priced in AED
let photos: string[];

beforeAll(async () => {
  s = await testServer();
  asma = await makeMember(s.db, s.config, 'Asma');
  bilal = await makeMember(s.db, s.config, 'Bilal');
  dawood = await makeMember(s.db, s.config, 'Dawood');
  asmaStore = await makeStore(s.db, asma.id, 'asma-kiryana');
  await makeStore(s.db, bilal.id, 'bilal-fabrics');
  // Written through the database handle because an insert through the API must be in PKR, as the
  // USD case below shows. The edit test needs a row in another currency.
  legacy = (
    await s.db.query<{ id: string }>(
      `INSERT INTO public.listings (store_id, title, price, currency, quantity_available)
       VALUES ($1, 'Imported dates', 40, 'AED', 3) RETURNING id`,
      [asmaStore],
    )
  ).rows[0].id;
  // Six photos, one more than a listing may have, so the same array serves both the accepted and
  // the refused case.
  photos = [];
  for (let i = 0; i < 6; i++) photos.push(await uploadPhoto(s.app, s.config, asma));
});
afterAll(() => s.close());

/**
 * The case's values are spread last and win over the defaults. Only the fields in columns come
 * back, so a saved expectation can name no others.
 */
const insert = (values: Record<string, unknown>) =>
  query(
    s.app,
    {
      table: 'listings',
      action: 'insert',
      columns: 'price,original_price,currency,brand,quantity_available,image_paths',
      values: { store_id: asmaStore, title: 'Green tea', category: 'groceries', price: 640, ...values },
    },
    asma,
  );

describe('listing rules', () => {
  // A case has either a message, meaning a 400 is expected, or saved, the fields expected back.
  // The values are functions because photos is still unset when the table is built.
  const cases: {
    name: string;
    values: () => Record<string, unknown>;
    message?: string;
    saved?: () => object;
  }[] = [
    {
      name: 'an original price equal to the price',
      values: () => ({ price: 500, original_price: 500 }),
      message: 'Original price must be a valid finite amount greater than the current selling price.',
    },
    {
      name: 'an original price that is not a number',
      // Sent as a string because JSON has no NaN: the number would turn into null and pass as an
      // empty original price.
      values: () => ({ price: 500, original_price: 'NaN' }),
      message: 'Original price must be a valid finite amount greater than the current selling price.',
    },
    {
      name: 'an empty original price',
      values: () => ({ price: 500, original_price: null }),
      saved: () => ({ price: 500, original_price: null }),
    },
    {
      name: 'a sale',
      values: () => ({ price: 80, original_price: 100 }),
      saved: () => ({ original_price: 100 }),
    },
    { name: 'a price of 0', values: () => ({ price: 0 }), message: 'Enter a selling price above zero.' },
    {
      name: 'a price that is not a number',
      // PostgreSQL ranks NaN above every other number, so a bare test for more than zero would let
      // it through.
      values: () => ({ price: 'NaN' }),
      message: 'Enter a selling price above zero.',
    },
    {
      name: 'an infinite price',
      // Infinity is above zero, and the expected message is about the field and not the price
      // rule.
      values: () => ({ price: 'Infinity' }),
      message: 'A value does not fit its field.',
    },
    { name: 'the smallest price', values: () => ({ price: 0.0001 }), saved: () => ({ price: 0.0001 }) },
    {
      name: 'a stock below zero',
      values: () => ({ quantity_available: -1 }),
      message: 'Quantity available must be a number of at least zero.',
    },
    {
      name: 'a stock that is not a number',
      values: () => ({ quantity_available: 'NaN' }),
      message: 'Quantity available must be a number of at least zero.',
    },
    {
      name: 'a stock in thousandths',
      // Stock need not be a whole number, and the fraction must come back unrounded.
      values: () => ({ quantity_available: 0.001 }),
      saved: () => ({ quantity_available: 0.001 }),
    },
    {
      name: 'a new listing in another currency',
      values: () => ({ currency: 'USD' }),
      message: 'New listings are priced in PKR.',
    },
    {
      name: 'a brand is trimmed',
      values: () => ({ brand: '  Pahari ' }),
      saved: () => ({ brand: 'Pahari' }),
    },
    { name: 'an empty brand is none', values: () => ({ brand: '   ' }), saved: () => ({ brand: null }) },
    {
      name: 'a brand of 81 characters',
      // One character over the limit of 80.
      values: () => ({ brand: 'b'.repeat(81) }),
      message: 'A brand can have at most 80 characters.',
    },
    {
      name: 'the category all',
      values: () => ({ category: 'all' }),
      message: 'Choose a category from the list.',
    },
    {
      name: 'an unknown status',
      values: () => ({ status: 'deleted' }),
      message: 'A listing is active, sold out or archived.',
    },
    {
      name: 'five photos of the owner',
      values: () => ({ image_path: photos[0], image_paths: photos.slice(0, 5) }),
      saved: () => ({ image_paths: photos.slice(0, 5) }),
    },
    {
      name: 'six photos',
      // All six belong to the seller and the main photo is valid, so the number of photos is what
      // gets refused.
      values: () => ({ image_path: photos[0], image_paths: photos }),
      message: 'A product can have at most 5 photos.',
    },
  ];
  it.each(cases)('$name', async ({ values, message, saved }) => {
    const r = await insert(values());
    if (message) {
      expect(r.statusCode, r.body).toBe(400);
      expect(r.json().message).toBe(message);
    } else {
      expect(r.statusCode, r.body).toBe(200);
      // Compares just the fields named in saved. The assertion mark holds only while every case
      // without a message has a saved function.
      expect(r.json()[0]).toMatchObject(saved!());
    }
  });

  it('an edited listing keeps its own currency and cannot be moved to another', async () => {
    const edit = (values: Record<string, unknown>) =>
      query(
        s.app,
        {
          table: 'listings',
          action: 'update',
          values,
          filters: [{ column: 'id', op: 'eq', value: legacy }],
          columns: 'currency,price',
        },
        asma,
      );
    // Sending the currency the listing already has is accepted along with a new price; only a
    // change is refused, even a change to PKR.
    const kept = await edit({ price: 45, currency: 'AED' });
    expect(kept.json()).toEqual([{ currency: 'AED', price: 45 }]);
    const moved = await edit({ currency: 'PKR' });
    expect(moved.statusCode).toBe(400);
    expect(moved.json()).toEqual({
      code: 'currency_fixed',
      message: 'A listing keeps the currency it was listed in (AED).',
    });
  });
});

describe('shop rules', () => {
  // The conflict target is owner_id, so the first accepted save creates the member's shop and
  // later ones update that same row.
  const save = (who: TestMember, values: Record<string, unknown>) =>
    query(
      s.app,
      {
        table: 'stores',
        action: 'upsert',
        onConflict: 'owner_id',
        columns: 'slug',
        values: {
          owner_id: who.id,
          store_name: 'Dawood Mobiles',
          shop_address: 'Hall Road 7',
          shop_city: 'Lahore',
          shop_category: 'electronics',
          country_code: 'PK',
          ...values,
        },
      },
      who,
    );
  const format =
    'The shop link must be 3 to 50 lower-case letters, digits or hyphens, starting and ending with a letter or digit.';
  // Lengths are tried on both sides of the limits: 2 and 51 characters fail, 3 and 50 pass. The
  // two taken names belong to the shops made in beforeAll.
  const slugs: { slug: string; message?: string }[] = [
    { slug: 'ab', message: format },
    { slug: 'My-Shop', message: format },
    { slug: '-mobiles', message: format },
    { slug: 'mobiles-', message: format },
    { slug: 'a'.repeat(51), message: format },
    { slug: 'a'.repeat(50) },
    {
      slug: 'bilal-fabrics',
      message: 'That public link name is already used by another shop (duplicate). Choose another link name.',
    },
    {
      slug: 'asma-kiryana',
      message: 'That public link name is already used by another shop (duplicate). Choose another link name.',
    },
    { slug: 'dw1' },
  ];
  it.each(slugs)('the link name "$slug"', async ({ slug, message }) => {
    const r = await save(dawood, { slug });
    if (message) {
      // Any error status will do here; the exact message tells a malformed name from a taken one.
      expect(r.statusCode, r.body).toBeGreaterThanOrEqual(400);
      expect(r.json().message).toBe(message);
    } else {
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json()).toEqual([{ slug }]);
    }
  });

  it('the default link name, the first 8 characters of the owner id, is accepted; saving again keeps it', async () => {
    const slug = dawood.id.slice(0, 8);
    expect((await save(dawood, { slug })).json()).toEqual([{ slug }]);
    // The shop's own link name does not count as a duplicate when it is saved again.
    expect((await save(dawood, { slug, description: 'Phones' })).json()).toEqual([{ slug }]);
  });

  it('a shop outside Pakistan is refused', async () => {
    // This link name is valid and was accepted for the same member above, which leaves the country
    // as the reason for the refusal.
    const r = await save(dawood, { slug: 'dw1', country_code: 'AE' });
    expect(r.json()).toEqual({
      code: 'country_not_allowed',
      message: 'Shops on this marketplace are in Pakistan (PK).',
    });
  });
});
