/*
 * Checks the catalogue's rules on literal rows and values, with a small function standing in for
 * the device store, so no backend or storage is needed. Most cases are table rows whose first
 * entries become the test title. The cases share only constant data and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  attachStores,
  checkPriceRange,
  filterRows,
  marketPreferences,
  promotionTiles,
  selectedCategory,
} from './catalogue.rules.ts';

describe('market preferences', () => {
  // Builds the reader that marketPreferences calls per field. A field missing from `vals` reads as
  // null, like a device with nothing stored.
  const stored = (vals: Record<string, unknown>) => (k: string) => vals[k] ?? null;
  // Columns are title, event detail, stored values and expected limits. In the last row the
  // event's null maximum still beats the stored '9', so a present null clears a limit instead of
  // falling back.
  it.each([
    [
      'stored limits kept as plain numbers',
      null,
      { minPrice: '05', maxPrice: '10' },
      { min: '5', max: '10' },
    ],
    ['a minimum above the maximum drops both', null, { minPrice: '7', maxPrice: '3' }, { min: '', max: '' }],
    ['a negative limit is dropped alone', null, { minPrice: '-1', maxPrice: '3' }, { min: '', max: '3' }],
    ['junk is no limit', null, { minPrice: 'abc', maxPrice: 'Infinity' }, { min: '', max: '' }],
    [
      'the event wins over the device',
      { minPrice: 2, maxPrice: null },
      { minPrice: '1', maxPrice: '9' },
      { min: '2', max: '' },
    ],
  ])('%s', (_, detail, vals, want) => {
    // toMatchObject leaves the category out of the comparison.
    expect(marketPreferences('all', detail, stored(vals))).toMatchObject(want);
  });
  it('takes a category only from the table; a failing store counts as none', () => {
    expect(marketPreferences('beauty', { category: 'toys' }, () => null).category).toBe('beauty');
    expect(marketPreferences('all', null, (k) => (k === 'category' ? 'fashion' : null)).category).toBe(
      'fashion',
    );
    // applyMarketPreferences passes its device read unguarded, so the rule itself has to absorb a
    // throwing reader.
    expect(
      marketPreferences('all', null, () => {
        throw new Error('store gone');
      }),
    ).toEqual({ category: 'all', min: '', max: '' });
  });
  it('selects the state category, else the stored one, else all', () => {
    expect(selectedCategory('home', 'beauty')).toBe('home');
    expect(selectedCategory('x', 'beauty')).toBe('beauty');
    expect(selectedCategory('x', 'y')).toBe('all');
  });
});

describe('fallback filters', () => {
  const rows = [
    {
      id: '1',
      title: 'Basmati Rice',
      category: 'groceries',
      price: 2450,
      currency: 'PKR',
      store: { store_name: 'Asma' },
    },
    {
      id: '2',
      title: 'Lawn suit',
      brand: 'Gul',
      category: 'fashion',
      price: 3200,
      currency: 'pkr',
      store: { store_name: 'Bilal' },
    },
    {
      id: '3',
      title: 'Phone',
      category: 'electronics',
      price: 50,
      currency: 'USD',
      store: { store_name: 'Bilal' },
    },
  ];
  // A neutral filter: 'all' and the empty strings exclude nothing, so each case below tests only
  // what it overrides.
  const f = { category: 'all', search: '', min: '', max: '', currency: 'PKR' };
  // The USD phone survives the text search but not a price range: 50 lies within 0 to 3000, yet
  // its currency differs. The suit's lower-case 'pkr' still counts as PKR.
  it.each([
    ['category', { category: 'fashion' }, ['2']],
    ['text over title, brand, details and shop name', { search: '  BILAL ' }, ['2', '3']],
    ['text across joined fields', { search: 'suit gul' }, ['2']],
    ['price range only in the market currency', { min: '0', max: '3000' }, ['1']],
    ['a minimum alone', { min: '3000' }, ['2']],
  ])('%s', (_, over, ids) => {
    expect(filterRows(rows, { ...f, ...over }).map((r) => r.id)).toEqual(ids);
  });
  // publicListings checks publication and country on the stores query alone, so this drop is what
  // keeps other shops' listings out.
  it('drops listings whose store was not returned', () => {
    const out = attachStores(
      [
        { id: 'a', store_id: 's1' },
        { id: 'b', store_id: 's2' },
      ],
      [{ id: 's1', store_name: 'X' }],
    );
    expect(out).toEqual([{ id: 'a', store_id: 's1', store: { id: 's1', store_name: 'X' } }]);
  });
});

describe('promotion tiles', () => {
  it('takes each promoting store once, in row order, at most 5', () => {
    // Fourteen rows over seven stores, so l0 and l7 share s0. s3 has no promotion text, and s6
    // would be the sixth tile, past the limit.
    const rows = Array.from({ length: 14 }, (_, i) => ({
      id: `l${i}`,
      title: 'tea',
      store: {
        id: `s${i % 7}`,
        store_name: i % 7 === 0 ? '' : `Shop ${i % 7}`,
        promotion_text: i % 7 === 3 ? '' : 'Eid sale',
      },
    }));
    const tiles = promotionTiles(rows);
    expect(tiles.map((t) => t.storeId)).toEqual(['s0', 's1', 's2', 's4', 's5']);
    // With a blank shop name the initial comes from the title 'tea', not from the substitute name.
    expect(tiles[0]).toMatchObject({ name: 'Local shop', initial: 'T' });
  });
  it('shows nothing without promotions; an image alone counts', () => {
    expect(promotionTiles([{ store: { id: 's', promotion_text: ' ' } }])).toEqual([]);
    expect(
      promotionTiles([{ store: { id: 's', promotion_image_path: 'k', logo_path: 'l' } }])[0],
    ).toMatchObject({
      text: 'Seller promotion',
      images: ['k', 'l'],
    });
  });
});

describe('search form price range', () => {
  // Equal limits pass and an empty one means no limit. Unlike stored preferences, a bad limit here
  // fails the whole range, and the search form then throws.
  it.each([
    ['', '', true],
    ['0', '10', true],
    ['10', '10', true],
    ['11', '10', false],
    ['-1', '', false],
    ['', 'ten', false],
  ])('%s–%s → %s', (min, max, ok) => {
    expect(checkPriceRange(min, max)).toBe(ok);
  });
});
