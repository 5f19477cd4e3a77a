/*
 * Checks the pure listing rules on small hand-made rows, with no backend or page involved. The
 * sale cases start from one row that qualifies for a discount and change just enough to break a
 * single condition. The other groups cover price text, the photo list, category names and the two
 * halves of the sale-price enrichment: collecting ids and merging answers back.
 */
import { describe, expect, it } from 'vitest';
import {
  categoryName,
  enrichmentIds,
  photoList,
  priceText,
  saleDisplay,
  withSalePrices,
  type ListingRow,
} from './listing.rules.ts';

/**
 * Unchanged, this row passes every condition of `saleDisplay`, so a null result comes from the
 * override. The lower-case `pkr` also shows that the answer's currency is compared without regard
 * to case.
 */
const onSale = (over: Partial<ListingRow> = {}): ListingRow => ({
  id: 'a',
  price: 80,
  original_price: 100,
  currency: 'PKR',
  sale_price_listing_id: 'a',
  sale_price_currency: 'pkr',
  sale_price_current: 80,
  ...over,
});

describe('sale display', () => {
  it('shows the whole-percent discount with the earlier and current prices', () => {
    // In cents: (10000 − 8000) × 100 / 10000 = 20. The second case gives 25000 × 100 / 270000 ≈
    // 9.26, which is rounded down to 9.
    expect(saleDisplay(onSale())).toEqual({ percent: 20, was: 'PKR 100', now: 'PKR 80' });
    // Prices may come as text from the backend.
    expect(
      saleDisplay(onSale({ price: '2450', original_price: '2700', sale_price_current: 2450 }))?.percent,
    ).toBe(9);
  });
  // In the first case 50 × 100 / 10050 is about 0.5, floored to 0 and so refused. The `Rs` case
  // changes both currencies together, so they still agree and the three-letter rule alone decides.
  it.each([
    ['below 1 % (100.5 → 100)', { price: 100, original_price: 100.5, sale_price_current: 100 }],
    ['an answer in another currency', { sale_price_currency: 'USD' }],
    ['an answer at another current price', { sale_price_current: 85 }],
    ['an answer for another listing', { sale_price_listing_id: 'b' }],
    ['no answer at all', { sale_price_listing_id: undefined }],
    ['an earlier price not higher', { original_price: 80 }],
    ['a currency that is not three letters', { currency: 'Rs', sale_price_currency: 'Rs' }],
    ['a price that is not a number', { price: 'n/a', sale_price_current: 'n/a' }],
  ])('shows the plain price for %s', (_, over) => {
    expect(saleDisplay(onSale(over as Partial<ListingRow>))).toBeNull();
  });
});

describe('price text', () => {
  // Only a maximum of two decimals is set, so 99.5 gets no trailing zero. Text that is not a
  // number is shown as it came, and a missing price becomes a dash.
  it.each([
    [{ currency: ' pkr ', price: 2450 }, 'PKR 2,450'],
    [{ currency: 'PKR', price: 1234.567 }, 'PKR 1,234.57'],
    [{ currency: 'PKR', price: '99.5' }, 'PKR 99.5'],
    [{ currency: 'Rupees', price: 10 }, 'Currency not recorded 10'],
    [{ currency: null, price: 10 }, 'Currency not recorded 10'],
    [{ currency: 'PKR', price: 'call us' }, 'PKR call us'],
    [{ currency: 'PKR' }, 'PKR —'],
  ])('%o → %s', (row, want) => {
    expect(priceText(row)).toBe(want);
  });
});

describe('photo list', () => {
  it('puts the first photo first, drops empties and repeats, keeps at most 5', () => {
    // The blank, the repeats and the number 7 are there to be skipped; `p6` is left out because
    // five photos are already collected.
    const row = { image_path: 'p1', image_paths: ['p1', ' ', 'p2', 'p3', 'p2', 'p4', 'p5', 'p6', 7] };
    expect(photoList(row)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5']);
    expect(photoList({ image_path: null, image_paths: null })).toEqual([]);
  });
});

describe('categories and enrichment', () => {
  it('names unknown or empty codes as Other', () => {
    expect(categoryName('fashion', 'ur')).toBe('فیشن');
    expect(categoryName('', 'en')).toBe('Other');
    expect(categoryName('toys', 'ur')).toBe('دیگر');
  });
  it('asks for at most 100 distinct ids and adds each answer to its own row only', () => {
    // `i % 110` yields 110 distinct ids, more than one call may ask for, so a length of 100 shows
    // the cap at work.
    const rows = Array.from({ length: 120 }, (_, i) => ({ id: `id${i % 110}` }));
    expect(enrichmentIds(rows)).toHaveLength(100);
    const out = withSalePrices(
      [{ id: 'x', price: 5 }, { id: 'y' }],
      [{ id: 'x', original_price: 9, currency: 'PKR', price: 5 }],
    );
    // The answer's `price` arrives as `sale_price_current`, beside the row's own `price`, so
    // `saleDisplay` can compare the two.
    expect(out[0]).toMatchObject({ sale_price_listing_id: 'x', original_price: 9, sale_price_current: 5 });
    expect(out[1]).toEqual({ id: 'y' });
  });
});
