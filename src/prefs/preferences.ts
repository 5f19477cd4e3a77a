/**
 * The device-wide choices that belong to no ledger: the Preferences record, the
 * BusinessProfile and the local MarketplacePreferences, with their load rules, their
 * write-back and the rules of the settings screen. Pure over a KVStore; no DOM.
 */
import type { MarketplacePreferencesDetail } from '../types/events.ts';
import {
  BUSINESS_KEY,
  MARKET_CATEGORY_KEY,
  MARKET_COUNTRY_KEY,
  MARKET_MAX_KEY,
  MARKET_MIN_KEY,
  PREFERENCES_KEY,
} from '../records/keys.ts';
import type { KVStore } from '../platform/kv.ts';
import { dayKeyIn, isValidTimeZone } from '../platform/dates.ts';
import type { BusinessProfile, MarketplacePreferences, Preferences } from '../types/globals.ts';

export {
  PREFERENCES_KEY,
  BUSINESS_KEY,
  MARKET_CATEGORY_KEY,
  MARKET_MIN_KEY,
  MARKET_MAX_KEY,
  MARKET_COUNTRY_KEY,
};
export const DEFAULT_TIME_ZONE = 'Asia/Karachi';
export const CURRENCY_DEFAULT_VERSION = 3;
export const BUSINESS_NAME_MAX = 80;

/** Business types: code, English, Urdu. */
export const BUSINESS_TYPES: ReadonlyArray<readonly [string, string, string]> = [
  ['retail', 'Retail', 'پرچون'],
  ['grocery', 'Grocery', 'کریانہ'],
  ['clothing', 'Clothing', 'کپڑے'],
  ['electronics', 'Electronics', 'الیکٹرانکس'],
  ['wholesale', 'Wholesale', 'تھوک'],
  ['services', 'Services', 'خدمات'],
  ['other', 'Other', 'دیگر'],
];

/** Marketplace categories: code, English, Urdu. */
export const MARKET_CATEGORIES: ReadonlyArray<readonly [string, string, string]> = [
  ['all', 'All', 'تمام'],
  ['groceries', 'Groceries', 'کریانہ'],
  ['fashion', 'Fashion', 'فیشن'],
  ['electronics', 'Electronics', 'الیکٹرانکس'],
  ['home', 'Home', 'گھریلو سامان'],
  ['beauty', 'Beauty', 'خوبصورتی'],
  ['services', 'Services', 'خدمات'],
  ['other', 'Other', 'دیگر'],
];

const TYPE_CODES = new Set(BUSINESS_TYPES.map(([c]) => c));
const CATEGORY_CODES = new Set(MARKET_CATEGORIES.map(([c]) => c));

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function parseRecord(text: string | null): Json {
  if (text === null || text === '') return {};
  try {
    const v: unknown = JSON.parse(text);
    return isRecord(v) ? v : {};
  } catch {
    return {};
  }
}

/** Writes a value; a refused write is ignored (the record in memory keeps the change). */
export function quietSet(store: KVStore, key: string, value: string): void {
  try {
    store.set(key, value);
  } catch {
    /* storage full: ignored here by design */
  }
}

function quietRemove(store: KVStore, key: string): void {
  try {
    store.remove(key);
  } catch {
    /* ignored */
  }
}

/**
 * Normalises a stored Preferences record: every field of the table set by its rule, any
 * other field kept. A zone name the platform cannot use counts as unset, because day keys
 * in an unknown zone would silently fall back to the device's zone.
 */
export function normalisePreferences(stored: Json): Preferences {
  const zone = typeof stored.timeZone === 'string' ? stored.timeZone.trim() : '';
  return {
    ...stored,
    language: stored.language === 'ur' ? 'ur' : 'en',
    theme:
      stored.theme === 'light' || stored.theme === 'dark' || stored.theme === 'system'
        ? stored.theme
        : 'system',
    country: 'PK',
    timeZone: zone && isValidTimeZone(zone) ? zone : DEFAULT_TIME_ZONE,
    currency: 'PKR',
    currencyDefaultVersion: CURRENCY_DEFAULT_VERSION,
  };
}

/**
 * Loads the Preferences. When any text was stored under the key (even unparsable), the
 * normalised record is written back at once; a first run writes nothing.
 */
export function loadPreferences(store: KVStore): Preferences {
  const text = store.get(PREFERENCES_KEY);
  const pref = normalisePreferences(parseRecord(text));
  if (text !== null) writePreferences(store, pref);
  return pref;
}

export function writePreferences(store: KVStore, pref: Preferences): void {
  quietSet(store, PREFERENCES_KEY, JSON.stringify(pref));
}

/** Loads the BusinessProfile (never written back by the load). */
export function loadBusinessProfile(store: KVStore): BusinessProfile {
  const stored = parseRecord(store.get(BUSINESS_KEY));
  return {
    ...stored,
    name: typeof stored.name === 'string' ? stored.name : '',
    type: typeof stored.type === 'string' && TYPE_CODES.has(stored.type) ? stored.type : 'other',
  };
}

export function writeBusinessProfile(store: KVStore, bp: BusinessProfile): void {
  quietSet(store, BUSINESS_KEY, JSON.stringify(bp));
}

/** True for a business type code. */
export function isBusinessType(code: string): boolean {
  return TYPE_CODES.has(code);
}

/** True for a marketplace category code. */
export function isMarketCategory(code: string): boolean {
  return CATEGORY_CODES.has(code);
}

/** Loads the local marketplace defaults. */
export function loadMarketplacePreferences(store: KVStore): MarketplacePreferences {
  const cat = store.get(MARKET_CATEGORY_KEY);
  return {
    category: cat !== null && CATEGORY_CODES.has(cat) ? cat : 'all',
    minPrice: store.get(MARKET_MIN_KEY) ?? '',
    maxPrice: store.get(MARKET_MAX_KEY) ?? '',
    country: 'PK',
  };
}

const PRICE = /^\d{1,12}(\.\d{1,2})?$/;

/** The price rule: empty, or 1–12 digits with an optional point and 1 or 2 digits; finite, not negative. */
export function isValidPriceLimit(text: string): boolean {
  if (text === '') return true;
  if (!PRICE.test(text)) return false;
  const v = Number(text);
  return Number.isFinite(v) && v >= 0;
}

/** The detail of `velkora:marketplace-preferences`. */
export type MarketplaceDetail = MarketplacePreferencesDetail;

/**
 * Checks and stores the marketplace settings. Answers the event detail, or false (and
 * stores nothing) when the category is unknown, a limit breaks the price rule, or the
 * minimum exceeds the maximum.
 */
export function saveMarketplace(
  store: KVStore,
  live: MarketplacePreferences,
  input: { category?: string | null; minPrice?: string | null; maxPrice?: string | null },
): MarketplaceDetail | false {
  const category = input.category || 'all';
  const min = (input.minPrice ?? '').trim();
  const max = (input.maxPrice ?? '').trim();
  if (!CATEGORY_CODES.has(category) || !isValidPriceLimit(min) || !isValidPriceLimit(max)) return false;
  if (min !== '' && max !== '' && Number(min) > Number(max)) return false;
  live.category = category;
  live.minPrice = min;
  live.maxPrice = max;
  live.country = 'PK';
  quietSet(store, MARKET_CATEGORY_KEY, category);
  quietSet(store, MARKET_COUNTRY_KEY, 'PK');
  if (min === '') quietRemove(store, MARKET_MIN_KEY);
  else quietSet(store, MARKET_MIN_KEY, min);
  if (max === '') quietRemove(store, MARKET_MAX_KEY);
  else quietSet(store, MARKET_MAX_KEY, max);
  return {
    country: 'PK',
    currency: 'PKR',
    category,
    minPrice: min === '' ? null : Number(min),
    maxPrice: max === '' ? null : Number(max),
  };
}

/**
 * Day key of a value in a zone (`Asia/Karachi` when empty): a YYYY-MM-DD text is its own
 * key; an invalid instant gives ''.
 */
export function dateKeyIn(value: unknown, zone: string): string {
  return dayKeyIn(value, zone || DEFAULT_TIME_ZONE);
}
