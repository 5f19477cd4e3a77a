/*
 * Checks what the listing and shop form rules refuse and what records they build, with no page or
 * backend involved. Values pass through a fake form reader into the check functions, which must
 * throw a given message or stay silent, and into the record builders, whose result is then
 * compared. The cases share valid base values and override just the part under test, so a refusal
 * points to that part.
 */
import { describe, expect, it } from 'vitest';
import {
  MESSAGES,
  checkListingForm,
  checkStoreForm,
  defaultSlug,
  isPublicLinkName,
  keptPhotos,
  listingRecord,
  storeRecord,
  type EditableListing,
} from './shop.rules.ts';

/**
 * Stands in for a submitted form: a name that is not listed reads as '' and an unlisted tick as
 * false, so a case gives just the values it cares about.
 */
function form(values: Record<string, string>, ticks: Record<string, boolean> = {}) {
  return { get: (n: string) => values[n] ?? '', checked: (n: string) => ticks[n] ?? false };
}

const LISTING = { title: 'Kurta', category: 'fashion', price: '1500', quantity_available: '3' };
/**
 * The stored currency is AED rather than PKR, so a test can tell a currency carried over from the
 * listing from the default.
 */
const edited = (over: Partial<EditableListing> = {}): EditableListing => ({
  id: 'l-1',
  store_id: 's-1',
  title: 'Old',
  brand: null,
  category: 'fashion',
  details: '',
  price: 10,
  original_price: null,
  currency: 'AED',
  unit: 'item',
  quantity_available: 1,
  image_path: null,
  image_paths: [],
  status: 'active',
  ...over,
});

describe('listing rules', () => {
  const base = { storeId: 's-1', editing: null, kept: [], newPhotos: 0 };

  // The base price is 1500, so original prices of 1500 and 1499.99 fail the strictly-greater rule
  // and 1500.01 passes. '1e999' parses to Infinity and fails the finite check, while blanks trim
  // to '' and mean no original price.
  it.each([
    {
      name: 'an original price equal to the price is refused',
      values: { original_price: '1500' },
      error: MESSAGES.originalPrice,
    },
    {
      name: 'an original price below the price is refused',
      values: { original_price: '1499.99' },
      error: MESSAGES.originalPrice,
    },
    {
      name: 'an original price that is no number is refused',
      values: { original_price: '1e999' },
      error: MESSAGES.originalPrice,
    },
    { name: 'an empty original price is accepted', values: { original_price: '  ' }, error: null },
    { name: 'a higher original price is accepted', values: { original_price: '1500.01' }, error: null },
    { name: 'no store', values: {}, ctx: { storeId: '' }, error: MESSAGES.noStore },
    { name: 'the category all', values: { category: 'all' }, error: MESSAGES.listingCategory },
    {
      name: '3 kept and 3 new photos',
      values: {},
      ctx: { kept: ['a', 'b', 'c'], newPhotos: 3 },
      error: MESSAGES.tooManyPhotos,
    },
    { name: '2 kept and 3 new photos', values: {}, ctx: { kept: ['a', 'b'], newPhotos: 3 }, error: null },
    { name: 'an id while nothing is edited (stale edit)', values: { id: 'l-1' }, error: MESSAGES.staleEdit },
    {
      name: 'an id of another listing than the edited one',
      values: { id: 'l-2' },
      ctx: { editing: edited() },
      error: MESSAGES.staleEdit,
    },
    { name: 'a zero price', values: { price: '0' }, error: MESSAGES.price },
    { name: 'a negative quantity', values: { quantity_available: '-1' }, error: MESSAGES.quantity },
  ] as {
    name: string;
    values: Record<string, string>;
    ctx?: Partial<typeof base> & { editing?: EditableListing };
    error: string | null;
  }[])('$name', ({ values, ctx, error }) => {
    // Case values are spread last so that they replace the defaults. The call is wrapped in a
    // function because toThrow has to invoke it itself.
    const run = () => checkListingForm(form({ ...LISTING, ...values }), { ...base, ...ctx });
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });

  it('saves the kept photos first, then the new ones, five in all', () => {
    const r = listingRecord(form(LISTING), {
      storeId: 's-1',
      editing: null,
      gallery: ['k1', 'k2', 'n1', 'n2', 'n3'],
    });
    // The builder keeps the order it is given. Its first entry doubles as image_path, which
    // becomes null for an empty gallery.
    expect(r.image_paths).toEqual(['k1', 'k2', 'n1', 'n2', 'n3']);
    expect(r.image_path).toBe('k1');
    expect(
      listingRecord(form(LISTING), { storeId: 's-1', editing: null, gallery: [] }).image_path,
    ).toBeNull();
  });

  it('keeps another currency on an edit and prices a new listing in PKR', () => {
    const editing = edited({ currency: 'AED' });
    expect(
      listingRecord(form({ ...LISTING, id: 'l-1', currency: 'PKR' }), {
        storeId: 's-1',
        editing,
        gallery: [],
      }).currency,
    ).toBe('AED');
    // An edited listing is still passed here, but the form carries no id, so the record counts as
    // new: PKR wins over both AED values.
    expect(
      listingRecord(form({ ...LISTING, currency: 'AED' }), { storeId: 's-1', editing, gallery: [] }).currency,
    ).toBe('PKR');
    expect(
      listingRecord(form({ ...LISTING, id: 'l-1' }), {
        storeId: 's-1',
        editing: edited({ currency: null }),
        gallery: [],
      }).currency,
    ).toBe('PKR');
  });

  it('writes the record as the form holds it, with its defaults', () => {
    const r = listingRecord(
      form({ ...LISTING, brand: '  ', unit: '', quantity_available: '', original_price: '' }),
      {
        storeId: 's-1',
        editing: null,
        gallery: [],
      },
    );
    expect(r).toMatchObject({
      brand: null,
      unit: 'item',
      quantity_available: 0,
      original_price: null,
      status: 'active',
      price: 1500,
    });
    expect(r).not.toHaveProperty('id');
  });

  it('keeps only ticked non-empty photo values, at most five', () => {
    // Blanks are dropped before the cut to five: eight values leave six, and 'f' falls off the
    // end.
    expect(keptPhotos(['a', '', ' ', 'b', 'c', 'd', 'e', 'f'])).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('shop rules', () => {
  const SHOP = {
    store_name: 'Asma Traders',
    shop_address: ' Shop 4, Liberty Market ',
    shop_city: ' Lahore ',
    shop_category: 'fashion',
  };

  // ' abcd ' trims to four characters where five are needed, and 'L ' to one where two are needed;
  // both refusals share one message. The link name cases sit just outside the bounds, at 2 and 51
  // characters.
  it.each([
    ['empty category becomes other', { shop_category: '' }, null],
    ['unknown category', { shop_category: 'all' }, MESSAGES.shopCategory],
    ['short address', { shop_address: ' abcd ' }, MESSAGES.shopAddress],
    ['short city', { shop_city: 'L ' }, MESSAGES.shopAddress],
    ['slug with capitals', { slug: 'My-Shop' }, MESSAGES.slug],
    ['slug ending with a hyphen', { slug: 'my-shop-' }, MESSAGES.slug],
    ['slug of two characters', { slug: 'ab' }, MESSAGES.slug],
    ['slug of 51 characters', { slug: 'a'.repeat(51) }, MESSAGES.slug],
    ['good slug', { slug: 'asma-traders-2' }, null],
  ] as const)('%s', (_name, values, error) => {
    const run = () => checkStoreForm(form({ ...SHOP, ...values }));
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });

  it('an empty link name becomes the first 8 characters of the owner id; address and city trimmed; id kept', () => {
    const uid = '3f2a9c1e-0000-4000-8000-000000000000';
    const r = storeRecord(form(SHOP, { published: true }), uid, null, {
      logo_path: 'L',
      banner_path: null,
      promotion_image_path: null,
    });
    expect(r).toMatchObject({
      slug: '3f2a9c1e',
      shop_address: 'Shop 4, Liberty Market',
      shop_city: 'Lahore',
      country_code: 'PK',
      published: true,
      logo_path: 'L',
    });
    expect(r).not.toHaveProperty('id');
    // The form check skips an empty link name, so the generated one has to satisfy the link rule
    // by itself.
    expect(isPublicLinkName(defaultSlug(uid))).toBe(true);
    // The rules read just the id of the current shop, so a bare object is cast in place of a full
    // row.
    const again = storeRecord(form({ ...SHOP, slug: 'asma' }), uid, { id: 's-1' } as never, {
      logo_path: null,
      banner_path: null,
      promotion_image_path: null,
    });
    expect(again).toMatchObject({ id: 's-1', slug: 'asma', published: false });
  });
});
