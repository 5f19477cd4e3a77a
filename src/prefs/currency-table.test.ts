/*
 * Pins the region to currency table by counts and single entries, then checks its publishing and
 * the generator's choice of a currency. The table cases read the imported constant directly; the
 * publishing case runs `start()` and removes the global itself.
 */
import { describe, expect, it } from 'vitest';
import { mod, unpublish } from '../platform/registry.ts';
import { currentTender } from '../../scripts/gen-currency-table.ts';
import { COUNTRY_CURRENCIES } from './currency-table.ts';
import { start } from './currency-table.module.ts';

describe('country and currency table', () => {
  it('holds 255 regions in alphabetical order with 152 currencies', () => {
    const keys = Object.keys(COUNTRY_CURRENCIES);
    expect(keys).toHaveLength(255);
    // Sorts a copy, because `sort()` works in place and would otherwise compare the array with
    // itself.
    expect(keys).toEqual([...keys].sort());
    expect(new Set(Object.values(COUNTRY_CURRENCIES)).size).toBe(152);
    expect(keys.every((k) => /^[A-Z]{2}$/.test(k))).toBe(true);
  });

  it.each([
    ['PK', 'PKR'],
    ['EU', 'EUR'],
    ['AC', 'SHP'],
    ['DG', 'USD'],
    ['EA', 'EUR'],
    ['IC', 'EUR'],
    ['TA', 'GBP'],
    ['XK', 'EUR'],
    ['BG', 'EUR'],
    ['HR', 'EUR'],
    ['CW', 'XCG'],
    ['SX', 'XCG'],
    ['ZW', 'ZWG'],
    ['SL', 'SLE'],
    ['VE', 'VES'],
    ['PS', 'ILS'],
    ['EH', 'MAD'],
    ['LS', 'ZAR'],
  ])('%s → %s', (region, currency) => expect(COUNTRY_CURRENCIES[region]).toBe(currency));

  it('shares currencies as the data says', () => {
    const count: Record<string, number> = {};
    for (const c of Object.values(COUNTRY_CURRENCIES)) count[c] = (count[c] ?? 0) + 1;
    // Only the listed currencies are compared. They cover 94 of the 255 regions, which leaves 161
    // regions to the other 145 currencies.
    expect(count).toMatchObject({ EUR: 40, USD: 18, AUD: 8, XCD: 8, XOF: 8, XAF: 6, GBP: 6 });
  });

  it('finds nothing for lower-case, unknown or inherited names, and cannot be changed', () => {
    // An ordinary object would find the last three through its prototype, so the table must not
    // inherit from it.
    for (const k of ['pk', 'AQ', 'ZZ', 'toString', '__proto__', 'constructor'])
      expect(COUNTRY_CURRENCIES[k]).toBeUndefined();
    const t = COUNTRY_CURRENCIES as Record<string, string>;
    expect(() => {
      // Module code is strict, so a refused write throws instead of being silently ignored.
      t.PK = 'USD';
    }).toThrow();
    expect(() => {
      t.QQ = 'USD';
    }).toThrow();
    expect(() => delete t.PK).toThrow();
    expect(COUNTRY_CURRENCIES.PK).toBe('PKR');
  });

  it('is published as VELKORA_COUNTRY_CURRENCIES', () => {
    start();
    expect(mod('VELKORA_COUNTRY_CURRENCIES')?.PK).toBe('PKR');
    unpublish('VELKORA_COUNTRY_CURRENCIES');
  });

  it('the generator keeps the first current tender of each region and skips regions without one', () => {
    // AQ has no legal tender and drops out. CU skips CUC, which has an end date; CH skips CHE,
    // which is no tender; PS has two current entries and keeps the first. The numeric '419' yields
    // no row although its USD has no end date.
    expect(
      currentTender({
        supplemental: {
          currencyData: {
            region: {
              AQ: [{ XXX: { _tender: 'false' } }],
              PS: [{ ILS: { _from: '1985-09-04' } }, { JOD: { _from: '1996-02-12' } }],
              CU: [{ CUC: { _from: '1994-01-01', _to: '2021-06-01' } }, { CUP: { _from: '1859-01-01' } }],
              CH: [{ CHE: { _tender: 'false' } }, { CHF: { _from: '1799-03-17' } }],
              '419': [{ USD: {} }],
            },
          },
        },
      }),
    ).toEqual({ CH: 'CHF', CU: 'CUP', PS: 'ILS' });
  });
});
