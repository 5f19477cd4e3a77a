/**
 * The catalogue's load, its market preferences and its actions: categories, the
 * marketplace home, tabs, the search form, "Load more" and adding a card to the cart.
 */
import { emit, listen } from '../../platform/events.ts';
import { member } from '../../platform/registry.ts';
import { deviceStore } from '../../platform/device.ts';
import {
  MARKET_CATEGORY_KEY,
  MARKET_COUNTRY_KEY,
  MARKET_MAX_KEY,
  MARKET_MIN_KEY,
} from '../../records/keys.ts';
import type { CommunityStore } from '../store.ts';
import { messageOf } from '../store.ts';
import type { CommunityState, StoreTab } from '../state.ts';
import { dropPublicRoute, goTo } from '../navigation.ts';
import { addSalePrices } from '../listing.data.ts';
import { isCategory, type ListingRow } from '../listing.rules.ts';
import { commerceSearch, publicListings, type SearchArgs } from './catalogue.data.ts';
import {
  checkPriceRange,
  cleanLimit,
  filterRows,
  marketPreferences,
  selectedCategory,
} from './catalogue.rules.ts';
import type { FormValues } from '../auth/auth.actions.ts';

const PAGE = 30;
const STORED: Record<'category' | 'minPrice' | 'maxPrice', string> = {
  category: MARKET_CATEGORY_KEY,
  minPrice: MARKET_MIN_KEY,
  maxPrice: MARKET_MAX_KEY,
};

function storeSet(key: string, value: string): void {
  try {
    deviceStore().set(key, value);
  } catch {
    /* the choice still holds for this visit */
  }
}

/** The market preferences over the state: from an event's detail, else the device. */
export function applyMarketPreferences(s: CommunityState, detail?: Record<string, unknown> | null): void {
  s.marketCountry = 'PK';
  s.marketCurrency = 'PKR';
  const f = marketPreferences(s.marketCategory, detail, (field) => deviceStore().get(STORED[field]));
  s.marketCategory = f.category;
  s.marketMinPrice = f.min;
  s.marketMaxPrice = f.max;
}

/** The category the catalogue shows, adopting the stored one (or `all`) when the state's is not a code. */
function category(s: CommunityState): string {
  if (isCategory(s.marketCategory)) return s.marketCategory;
  let stored: string | null = null;
  try {
    stored = deviceStore().get(MARKET_CATEGORY_KEY);
  } catch {
    /* read as none */
  }
  s.marketCategory = selectedCategory(s.marketCategory, stored);
  return s.marketCategory;
}

function searchArgs(s: CommunityState, offset: number): SearchArgs {
  const prices = !s.categoryBrowser;
  return {
    search: s.search,
    offset,
    country: s.marketCountry || 'PK',
    category: category(s),
    min: prices ? s.marketMinPrice : '',
    max: prices ? s.marketMaxPrice : '',
    currency: s.marketCurrency || 'PKR',
  };
}

/**
 * The catalogue load: the catalogue search when VelkoraCommerce offers it, else (or when it
 * fails) the direct listing query filtered on the device; sale prices added. Only the
 * newest load's answer is kept. A failed fallback throws (the caller shows it).
 */
export async function loadCatalogue(store: CommunityStore): Promise<void> {
  const s = store.state;
  const seq = ++s.catalogueSeq;
  const args = searchArgs(s, 0);
  let rows: ListingRow[] | null = null;
  let more = false;
  const searching = commerceSearch(args);
  if (searching) {
    try {
      rows = await searching;
      more = rows.length >= PAGE;
    } catch (e) {
      console.warn('Commerce catalog search unavailable; using public listings fallback.', e);
    }
  }
  if (!rows) {
    if (!s.sb) throw new Error('Marketplace backend is unavailable.');
    rows = filterRows(await publicListings(s.sb), { ...args, search: s.search });
  }
  rows = await addSalePrices(s.sb, rows);
  if (seq !== s.catalogueSeq) return;
  s.rows = rows;
  s.catalogueMore = more;
}

/** The next page of 30 from the catalogue search, after the rows shown. */
export async function loadMore(store: CommunityStore): Promise<void> {
  const s = store.state;
  const seq = s.catalogueSeq;
  const page = commerceSearch(searchArgs(s, s.rows.length));
  if (!page) return;
  const rows = await addSalePrices(s.sb, await page);
  if (seq !== s.catalogueSeq) return;
  const have = new Set(s.rows.map((r) => r.id));
  s.rows = [...s.rows, ...rows.filter((r) => !have.has(r.id))];
  s.catalogueMore = rows.length >= PAGE;
}

/** The load and a redraw; a failure is shown as the error. */
async function reload(store: CommunityStore): Promise<void> {
  try {
    await loadCatalogue(store);
  } catch (e) {
    store.state.error = messageOf(e);
  }
  store.render();
}

/** `velkora:marketplace-preferences`: the new filters, and a fresh catalogue when the store view is up. */
export function listenMarketPreferences(store: CommunityStore): void {
  listen('velkora:marketplace-preferences', (d) => {
    const s = store.state;
    applyMarketPreferences(s, d as Record<string, unknown> | undefined);
    s.marketPreferencesLoaded = true;
    // The new preferences replace what was typed into the search form.
    store.drafts.delete('search:catalogue');
    if (s.root && s.view === 'store') void reload(store);
  });
}

function findRow(s: CommunityState, id: string): ListingRow | undefined {
  const byId = (r: ListingRow) => r.id === id;
  const fromStore = s.publicStore?.products;
  return (
    s.rows.find(byId) ??
    (Array.isArray(fromStore) ? (fromStore as ListingRow[]).find(byId) : undefined) ??
    (s.publicProduct?.id === id ? s.publicProduct : undefined)
  );
}

export const CATALOGUE_ACTIONS: Record<
  string,
  (store: CommunityStore, el: HTMLElement) => void | Promise<void>
> = {
  async 'market-category'(store, el) {
    const code = el.dataset.category ?? '';
    if (!isCategory(code)) return;
    store.state.marketCategory = code;
    storeSet(MARKET_CATEGORY_KEY, code);
    await reload(store);
  },
  async 'market-country'(store, el) {
    // The one country of the table.
    if (el.dataset.country !== 'PK') return;
    const s = store.state;
    s.marketCountry = 'PK';
    s.marketCurrency = 'PKR';
    s.marketMinPrice = '';
    s.marketMaxPrice = '';
    storeSet(MARKET_COUNTRY_KEY, 'PK');
    await reload(store);
  },
  async 'market-home'(store) {
    const s = store.state;
    const wasBrowsing = s.categoryBrowser;
    dropPublicRoute(store);
    s.categoryBrowser = false;
    s.homeLanding = !wasBrowsing;
    s.view = 'store';
    s.tab = 'market';
    if (s.homeLanding) return store.render({ claim: true });
    await reload(store);
  },
  async 'browse-sellers'(store) {
    const s = store.state;
    dropPublicRoute(store);
    s.view = 'store';
    s.tab = 'market';
    s.homeLanding = false;
    s.categoryBrowser = false;
    emit('velkora:navigate', { view: 'store' });
    await reload(store);
  },
  'home-browse'(store) {
    const root = store.state.root;
    root?.querySelector<HTMLInputElement>('form[data-form="search"] input[name="search"]')?.focus();
    root?.querySelector('.vko-grid')?.scrollIntoView({ behavior: 'smooth', block: 'start' });
  },
  async storetab(store, el) {
    const tab = el.dataset.tab as StoreTab;
    if (tab !== 'market' && tab !== 'mine' && tab !== 'orders') return;
    const s = store.state;
    dropPublicRoute(store);
    s.homeLanding = false;
    s.tab = tab;
    store.render();
    if (tab === 'market') await reload(store);
  },
  async 'market-more'(store) {
    await loadMore(store);
  },
  async 'add-cart'(store, el) {
    const row = findRow(store.state, el.dataset.listing ?? '');
    if (!row) return;
    const addItem = member('VelkoraCommerce', 'addItem');
    if (!addItem) throw new Error('The cart is not in this version of the app yet.');
    await addItem(row);
  },
};

export const CATALOGUE_FORMS = {
  search: {
    loadAfter: false,
    async run(store: CommunityStore, form: FormValues): Promise<void> {
      const s = store.state;
      const min = form.get('min_price').trim();
      const max = form.get('max_price').trim();
      if (!checkPriceRange(min, max)) throw new Error('Enter a valid price range.');
      s.search = form.get('search').trim();
      s.marketMinPrice = cleanLimit(min);
      s.marketMaxPrice = cleanLimit(max);
      s.marketCurrency = 'PKR';
      dropPublicRoute(store);
      s.tab = 'market';
      s.homeLanding = false;
      // From another view (the guest intro) the shell moves to the store view, whose page request loads.
      if (s.view !== 'store') return goTo(store, 'store');
      await loadCatalogue(store);
    },
  },
};
