/*
 * Drives the catalogue load and its "load more" step on a real `CommunityStore` connected to a
 * fake backend. Rows come from a search published in the registry or, when that is absent or
 * fails, from table reads the fake answers; the tests then inspect the rows and flags left in the
 * state. Every test builds its own store, but the registry is shared between them and has to be
 * cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publish, unpublish } from '../../platform/registry.ts';
import { CommunityStore } from '../store.ts';
import { fakeBackend } from '../community.testkit.ts';
import { loadCatalogue, loadMore } from './catalogue.actions.ts';

/**
 * `over` is spread last, so a test can replace any default, and the numbered ids make order and
 * duplicates easy to check.
 */
const row = (i: number, over: Record<string, unknown> = {}) => ({
  id: `id-${i}`,
  store_id: 's1',
  title: `Item ${i}`,
  category: 'groceries',
  price: 100,
  currency: 'PKR',
  ...over,
});

function setup() {
  const fake = fakeBackend();
  const store = new CommunityStore();
  store.state.sb = fake.sb;
  store.state.marketCountry = 'PK';
  store.state.marketCurrency = 'PKR';
  return { fake, store, s: store.state };
}

afterEach(() => {
  // The last test begins with no search published and relies on the table reads, so a leftover one
  // would change its path.
  unpublish('VelkoraCommerce');
  vi.restoreAllMocks();
});

describe('the catalogue load', () => {
  it('asks the catalogue search for page after page of 30 until a short page', async () => {
    const { fake, store, s } = setup();
    // The first page is full, so more is expected; the second has three rows, which ends the
    // paging. Of the 33 rows received 32 stay, because `id-29` comes twice.
    const search = vi.fn(async (_q: unknown, offset: unknown) =>
      offset === 0 ? Array.from({ length: 30 }, (_, i) => row(i)) : [row(30), row(31), row(29)],
    );
    publish('VelkoraCommerce', { searchCatalog: search });
    vi.mocked(fake.sb.rpc).mockResolvedValue({
      data: [{ id: 'id-3', original_price: 125, currency: 'PKR', price: 100 }],
      error: null,
    });
    s.search = 'rice';
    s.marketCategory = 'groceries';
    s.marketMinPrice = '50';
    await loadCatalogue(store);
    expect(search).toHaveBeenLastCalledWith('rice', 0, 'PK', 'groceries', '50', null, 'PKR');
    expect(s.rows).toHaveLength(30);
    expect(s.catalogueMore).toBe(true);
    expect(s.rows[3]).toMatchObject({ sale_price_listing_id: 'id-3', original_price: 125 });

    await loadMore(store);
    expect(search).toHaveBeenLastCalledWith('rice', 30, 'PK', 'groceries', '50', null, 'PKR');
    // A row already shown (a listing that moved between pages) is not shown twice.
    expect(s.rows.map((r) => r.id).slice(28)).toEqual(['id-28', 'id-29', 'id-30', 'id-31']);
    expect(s.catalogueMore).toBe(false);
  });

  it('ignores the price limits while the category browser is open', async () => {
    const { store, s } = setup();
    const search = vi.fn(async () => []);
    publish('VelkoraCommerce', { searchCatalog: search });
    s.categoryBrowser = true;
    s.marketMinPrice = '5';
    s.marketMaxPrice = '9';
    s.marketCategory = 'not-a-code';
    await loadCatalogue(store);
    // Both limits go out as null although the state holds `5` and `9`, and the unknown category
    // becomes `all`.
    expect(search).toHaveBeenCalledWith('', 0, 'PK', 'all', null, null, 'PKR');
    expect(s.marketCategory).toBe('all');
  });

  it('falls back to the public listings, filtered on the device, when the search fails', async () => {
    const { fake, store, s } = setup();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    publish('VelkoraCommerce', { searchCatalog: async () => Promise.reject(new Error('down')) });
    fake.answer = (read) => {
      if (read.table === 'listings')
        return {
          data: [row(1), row(2, { title: 'Basmati rice' }), row(3, { store_id: 'gone', title: 'rice' })],
          error: null,
        };
      return { data: [{ id: 's1', store_name: 'Asma' }], error: null };
    };
    s.search = 'RICE';
    await loadCatalogue(store);
    expect(warn).toHaveBeenCalledWith(
      'Commerce catalog search unavailable; using public listings fallback.',
      expect.any(Error),
    );
    // Item 1 lacks the word, and item 3 matches but belongs to store `gone`, which the stores read
    // does not return. Item 2 matches despite the different case.
    expect(s.rows.map((r) => r.id)).toEqual(['id-2']);
    expect(s.catalogueMore).toBe(false);
    const listings = fake.reads.find((r) => r.table === 'listings')!;
    expect(listings.filters).toEqual(
      expect.arrayContaining([
        ['eq', 'status', 'active'],
        ['gt', 'quantity_available', 0],
      ]),
    );
  });

  it('throws a failed fallback; a stale answer never replaces a newer one', async () => {
    const { fake, store, s } = setup();
    fake.answer = () => ({ data: null, error: { message: 'Network down', code: 'x' } });
    await expect(loadCatalogue(store)).rejects.toThrow('Network down');

    let release: (v: unknown) => void = () => undefined;
    const slow = new Promise((r) => (release = r));
    const search = vi
      .fn()
      .mockImplementationOnce(async () => (await slow, [row(1)]))
      .mockImplementationOnce(async () => [row(2)]);
    publish('VelkoraCommerce', { searchCatalog: search });
    // The first load waits on `slow` while the second finishes with `id-2`. Only then is the first
    // released, so its `id-1` arrives last and must be dropped.
    const first = loadCatalogue(store);
    await loadCatalogue(store);
    release(null);
    await first;
    expect(s.rows.map((r) => r.id)).toEqual(['id-2']);
  });
});
