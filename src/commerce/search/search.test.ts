/*
 * Checks that the catalogue search brings missing, odd and mixed-case arguments to the forms the
 * procedure takes, then that a search passes them on and reads rows or failures from the fixed
 * answer of a small client.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../../types/backend.ts';
import { searchCatalog, searchParams } from './search.ts';

describe('catalogue search arguments', () => {
  it('fills the defaults when arguments are left out', () => {
    expect(searchParams()).toEqual({
      p_query: '',
      p_offset: 0,
      p_limit: 30,
      p_country: 'PK',
      p_category: 'all',
      p_min_price: null,
      p_max_price: null,
      p_currency: 'PKR',
    });
  });
  // Values that do not convert to a finite number start at 0, as does a negative one; 12.7 is
  // floored to 12 and the text 30 is read as a number.
  it.each([
    [-5, 0],
    ['x', 0],
    [NaN, 0],
    [12.7, 12],
    ['30', 30],
  ])('offset %s → %s', (offset, want) => {
    expect(searchParams('', offset).p_offset).toBe(want);
  });
  it('sends codes in their cases and empty bounds as null, 0 as 0', () => {
    // A maximum of 0 is a real bound and has to stay 0, while an empty minimum means no bound.
    expect(searchParams('rice', 0, 'pk', 'Groceries', '', 0, 'pkr')).toMatchObject({
      p_query: 'rice',
      p_country: 'PK',
      p_category: 'groceries',
      p_min_price: null,
      p_max_price: 0,
      p_currency: 'PKR',
    });
    expect(searchParams('', 0, '', '', '150', null, '')).toMatchObject({
      p_country: 'PK',
      p_category: 'all',
      p_min_price: 150,
    });
  });
});

describe('searchCatalog', () => {
  const client = (answer: { data: unknown; error: unknown }, seen: unknown[] = []) =>
    ({
      rpc: async (name: string, params: unknown) => {
        seen.push([name, params]);
        return answer;
      },
    }) as unknown as BackendClient;
  it('answers the rows, anything else as an empty list', async () => {
    const seen: unknown[] = [];
    expect(await searchCatalog(client({ data: [{ id: 'a' }], error: null }, seen), 'tea')).toEqual([
      { id: 'a' },
    ]);
    expect(seen[0]).toEqual([
      'search_marketplace_catalog_filtered',
      expect.objectContaining({ p_query: 'tea', p_limit: 30 }),
    ]);
    // A single object is not a list, so it counts as no rows rather than as one.
    expect(await searchCatalog(client({ data: { id: 'a' }, error: null }))).toEqual([]);
  });
  it('fails without a client and with the backend error', async () => {
    // The function is async, so a missing client shows as a rejected promise, not as a throw at
    // the call.
    await expect(searchCatalog(null)).rejects.toThrow('Marketplace backend is unavailable.');
    await expect(
      searchCatalog(client({ data: null, error: { message: 'Enter a valid price range.', code: 'x' } })),
    ).rejects.toThrow('Enter a valid price range.');
  });
});
