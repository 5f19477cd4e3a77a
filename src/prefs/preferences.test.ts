/*
 * Checks the load, save and validation rules of the stored preferences against an in-memory store,
 * with no page involved. Most cases seed the store with raw text, call one function, then compare
 * both its answer and what the store holds afterwards. The two can differ: loading may repair the
 * answer without touching storage, and a refused write must not spoil the answer. The price rule
 * and the day keys are plain functions, tested from tables of inputs.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import {
  BUSINESS_KEY,
  MARKET_CATEGORY_KEY,
  MARKET_COUNTRY_KEY,
  MARKET_MAX_KEY,
  MARKET_MIN_KEY,
  PREFERENCES_KEY,
  dateKeyIn,
  isValidPriceLimit,
  loadBusinessProfile,
  loadMarketplacePreferences,
  loadPreferences,
  saveMarketplace,
} from './preferences.ts';

/**
 * A missing key reads as null here, so a comparison fails cleanly instead of JSON.parse throwing.
 */
const stored = (s: MemoryStore) => JSON.parse(s.get(PREFERENCES_KEY) ?? 'null');

describe('Preferences load and write-back', () => {
  // Each row holds only the fields it is about, and toMatchObject ignores the defaults filled in
  // around them. Country and currency are overwritten whatever was stored, so IN becomes PK and
  // USD becomes PKR.
  it.each([
    [
      'a foreign language, an unknown theme and another currency',
      { language: 'fr', theme: 'blue', currency: 'USD' },
      { language: 'en', theme: 'system', currency: 'PKR' },
    ],
    ['Urdu and dark kept', { language: 'ur', theme: 'dark' }, { language: 'ur', theme: 'dark' }],
    ['an empty or misspelt zone', { timeZone: '' }, { timeZone: 'Asia/Karachi' }],
    ['a misspelt zone', { timeZone: 'Asia/Karachii' }, { timeZone: 'Asia/Karachi' }],
    ['a real zone', { timeZone: 'America/Toronto' }, { timeZone: 'America/Toronto' }],
    [
      'offline-account defaults',
      { currencyDefaultVersion: 2, country: 'IN' },
      { currencyDefaultVersion: 3, country: 'PK' },
    ],
  ])('%s', (_name, input, expected) => {
    const s = new MemoryStore({ [PREFERENCES_KEY]: JSON.stringify(input) });
    const p = loadPreferences(s);
    expect(p).toMatchObject(expected);
    // Anything stored is written back normalised at once.
    expect(stored(s)).toEqual(p);
  });

  it('keeps fields it does not know and writes them back', () => {
    const s = new MemoryStore({ [PREFERENCES_KEY]: JSON.stringify({ language: 'ur', lastTip: 4 }) });
    expect(loadPreferences(s).lastTip).toBe(4);
    expect(stored(s).lastTip).toBe(4);
  });

  it('writes nothing on a first run, but writes back even unparsable text', () => {
    const first = new MemoryStore();
    expect(loadPreferences(first)).toEqual({
      language: 'en',
      theme: 'system',
      country: 'PK',
      timeZone: 'Asia/Karachi',
      currency: 'PKR',
      currencyDefaultVersion: 3,
    });
    expect(first.keys()).toEqual([]);
    // All four texts count as stored, because the load tests for null and not for emptiness. The
    // array and the word null parse without error but are not records, so they end in the defaults
    // just as the broken text does.
    for (const text of ['{oops', '', '[1,2]', 'null']) {
      const s = new MemoryStore({ [PREFERENCES_KEY]: text });
      loadPreferences(s);
      expect(stored(s)).toMatchObject({ language: 'en', currency: 'PKR' });
    }
  });

  it('survives a store that refuses the write-back', () => {
    const s = new MemoryStore({ [PREFERENCES_KEY]: '{"language":"ur"}' });
    s.failWrites = true;
    expect(loadPreferences(s).language).toBe('ur');
  });
});

describe('BusinessProfile and MarketplacePreferences load', () => {
  it('a stored farm type reads as other, a non-text name as empty, without writing', () => {
    const s = new MemoryStore({ [BUSINESS_KEY]: JSON.stringify({ name: 42, type: 'farm' }) });
    expect(loadBusinessProfile(s)).toMatchObject({ name: '', type: 'other' });
    // Unlike the Preferences, the profile is repaired only in the answer; the stored text must
    // stay exactly as it was.
    expect(s.get(BUSINESS_KEY)).toBe(JSON.stringify({ name: 42, type: 'farm' }));
    expect(loadBusinessProfile(new MemoryStore())).toEqual({ name: '', type: 'other' });
  });

  it('reads the category only from the list and the limits as typed', () => {
    // The unknown category falls back to all, while the limit comes back as text without being
    // checked against the price rule.
    const s = new MemoryStore({ [MARKET_CATEGORY_KEY]: 'cars', [MARKET_MIN_KEY]: '10.5' });
    expect(loadMarketplacePreferences(s)).toEqual({
      category: 'all',
      minPrice: '10.5',
      maxPrice: '',
      country: 'PK',
    });
    s.set(MARKET_CATEGORY_KEY, 'beauty');
    expect(loadMarketplacePreferences(s).category).toBe('beauty');
  });
});

describe('the price rule', () => {
  // The rule works on the text, not its numeric value: 1e3 is a number but fails, and
  // 1000000000000 fails for having 13 digits. A trailing space fails because trimming is left to
  // saveMarketplace, and the Arabic-Indic digits fail because \d matches only ASCII digits.
  it.each([
    ['', true],
    ['0', true],
    ['500', true],
    ['10.5', true],
    ['10.55', true],
    ['999999999999', true],
    ['999999999999.99', true],
    ['10.555', false],
    ['10.', false],
    ['.5', false],
    ['-1', false],
    ['1e3', false],
    ['1000000000000', false],
    ['12 ', false],
    ['١٢', false],
  ])('%j → %s', (text, ok) => expect(isValidPriceLimit(text)).toBe(ok));
});

describe('marketplace save', () => {
  // A function rather than a constant, because saveMarketplace changes the object it is given; a
  // new copy also serves as the untouched value to compare with.
  const live = () => ({ category: 'all', minPrice: '', maxPrice: '', country: 'PK' });

  it.each([
    ['minimum above maximum', { minPrice: '500', maxPrice: '100' }],
    ['three decimals', { minPrice: '1.005' }],
    ['an unknown category', { category: 'cars' }],
  ])('refuses %s and stores nothing', (_n, input) => {
    // The limit stored beforehand shows that a refusal neither removes existing keys nor adds new
    // ones.
    const s = new MemoryStore({ [MARKET_MIN_KEY]: '5' });
    const l = live();
    expect(saveMarketplace(s, l, input)).toBe(false);
    expect(l).toEqual(live());
    expect(s.keys()).toEqual([MARKET_MIN_KEY]);
  });

  it('stores valid limits with numbers in the detail, and clearing both removes both keys', () => {
    const s = new MemoryStore();
    const l = live();
    expect(saveMarketplace(s, l, { category: 'fashion', minPrice: ' 100 ', maxPrice: '2500.50' })).toEqual({
      country: 'PK',
      currency: 'PKR',
      category: 'fashion',
      minPrice: 100,
      maxPrice: 2500.5,
    });
    // The live record and the store keep the trimmed text, so 2500.50 keeps its last zero, while
    // the detail above carries the number 2500.5.
    expect(l).toMatchObject({ category: 'fashion', minPrice: '100', maxPrice: '2500.50' });
    expect([
      s.get(MARKET_CATEGORY_KEY),
      s.get(MARKET_COUNTRY_KEY),
      s.get(MARKET_MIN_KEY),
      s.get(MARKET_MAX_KEY),
    ]).toEqual(['fashion', 'PK', '100', '2500.50']);
    // A null category means all. The same store and live record are reused, so this call has real
    // limits to clear.
    expect(saveMarketplace(s, l, { category: null, minPrice: '', maxPrice: '' })).toMatchObject({
      category: 'all',
      minPrice: null,
      maxPrice: null,
    });
    expect(s.get(MARKET_MIN_KEY)).toBeNull();
    expect(s.get(MARKET_MAX_KEY)).toBeNull();
  });

  it('equal limits pass; a store that refuses writes still answers the detail', () => {
    const s = new MemoryStore();
    s.failWrites = true;
    expect(saveMarketplace(s, live(), { minPrice: '100', maxPrice: '100' })).toMatchObject({ minPrice: 100 });
  });
});

describe('day keys', () => {
  // 03:30 UTC on 1 March: already 1 March in Karachi (+5), still 28 February in Toronto (−5).
  const instant = '2025-03-01T03:30:00Z';
  // The rows cover an ISO text, a Date and a millisecond count for the same instant. An empty zone
  // means Asia/Karachi, a bare day is returned without any shift, and values that give no valid
  // instant yield an empty key.
  it.each([
    [instant, 'Asia/Karachi', '2025-03-01'],
    [instant, 'America/Toronto', '2025-02-28'],
    [instant, '', '2025-03-01'],
    [new Date(instant), 'America/Toronto', '2025-02-28'],
    [Date.parse(instant), 'Asia/Karachi', '2025-03-01'],
    ['2025-02-28', 'Asia/Karachi', '2025-02-28'],
    ['not a date', 'Asia/Karachi', ''],
    [new Date(NaN), 'Asia/Karachi', ''],
    [null, 'Asia/Karachi', ''],
  ])('%j in %j → %j', (value, zone, key) => expect(dateKeyIn(value, zone)).toBe(key));
});
