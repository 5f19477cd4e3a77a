/*
 * Checks the stock rules as plain functions over a ledger record, with no screen involved. A pure
 * group feeds rows of input to the naming, unit and low-stock functions and compares the answers.
 * The other group starts from a fresh record, puts items in it, calls the functions behind the
 * item dialogs and reads the same record back, since those functions change it in place. Refusals
 * come back as result objects with an error code instead of exceptions, so a refused call is
 * checked twice: for its code, and for leaving the item as it was.
 */
import { describe, expect, it } from 'vitest';
import { freshRecord } from './state.ts';
import {
  CUSTOM_UNIT,
  addProduct,
  adjustStock,
  displayUnit,
  editProduct,
  editRates,
  isLow,
  itemNames,
  lowItems,
  stockStatus,
} from './stock.ts';
import type { ProductRow } from '../records/ledger.ts';

/**
 * Spreads the overrides last, so a field passed as undefined really replaces the default; the row
 * with unset stock and rates depends on that. With the defaults, stock 10 is above the alert level
 * of 5, so the item is not low.
 */
const item = (over: Partial<ProductRow> = {}): ProductRow => ({
  id: 'p1',
  name: 'Chawal',
  en: 'Rice',
  unit: 'kg',
  stock: 10,
  lowAt: 5,
  rate: 100,
  cost: 80,
  ...over,
});

describe('item names in the two languages', () => {
  // Seeded wording applies only while both stored names still match the seed. Khajur with Ajwa
  // keeps its seeded name but not its second name (Dates), so the stored pair is shown. Without a
  // seed match, English puts the second name first and leaves the other empty when the two are
  // equal.
  it.each([
    [
      'a seeded item still untouched, English',
      item({ id: 'almond', name: 'Badam', en: 'Almonds' }),
      'en',
      ['Almonds', 'بادام'],
    ],
    [
      'a seeded item still untouched, Urdu',
      item({ id: 'almond', name: 'Badam', en: 'Almonds' }),
      'ur',
      ['بادام', 'Almonds'],
    ],
    [
      'a seeded item renamed, English',
      item({ id: 'almond', name: 'Badam Giri', en: 'Almonds' }),
      'en',
      ['Almonds', 'Badam Giri'],
    ],
    [
      'a seeded item renamed, Urdu',
      item({ id: 'dates', name: 'Khajur', en: 'Ajwa' }),
      'ur',
      ['Khajur', 'Ajwa'],
    ],
    ['a second name that differs', item(), 'en', ['Rice', 'Chawal']],
    ['a second name equal to the name', item({ name: 'Sugar', en: 'Sugar' }), 'en', ['Sugar', '']],
    ['no second name, English', item({ en: '' }), 'en', ['Chawal', '']],
    ['no second name, Urdu', item({ en: '' }), 'ur', ['Chawal', '']],
    [
      'an id that is an object key but no seed',
      item({ id: 'constructor', name: 'X', en: '' }),
      'en',
      ['X', ''],
    ],
  ] as const)('%s', (_n, p, lang, want) => {
    expect(itemNames(p, lang)).toEqual(want);
  });

  // The lookup lowercases the unit, so KG finds the entry for kg; an empty unit has no entry and
  // comes back as stored.
  it.each([
    ['pcs', 'ur', 'عدد'],
    ['KG', 'ur', 'کلوگرام'],
    ['lbs', 'ur', 'پاؤنڈ'],
    ['box', 'ur', 'ڈبہ'],
    ['pcs', 'en', 'pcs'],
    ['', 'ur', ''],
  ] as const)('unit %s in %s shows %s', (u, lang, want) => {
    expect(displayUnit(u, lang)).toBe(want);
  });
});

describe('the low-stock rule', () => {
  // The first row would be low by numbers alone, 0 against an alert level of 5, but an item with
  // no stock, rate or cost counts as never set up. A rate of 10 ends that exception, and the same
  // zero stock becomes out.
  it.each([
    ['a new item with nothing set is not low but set up', { stock: 0, rate: 0, cost: 0 }, false, 'setup'],
    ['the same item after a sale rate is set is out of stock', { stock: 0, rate: 10, cost: 0 }, true, 'out'],
    ['stock below the alert level', { stock: 3 }, true, 'low'],
    ['stock exactly at the alert level', { stock: 5 }, true, 'low'],
    ['stock above the alert level', { stock: 6 }, false, 'available'],
    ['negative stock', { stock: -6 }, true, 'out'],
    [
      'unset rates and stock read as 0',
      { stock: undefined, rate: undefined, cost: undefined },
      false,
      'setup',
    ],
    ['numbers stored as text', { stock: '2', lowAt: '5' }, true, 'low'],
  ])('%s', (_n, over, low, status) => {
    const p = item(over as Partial<ProductRow>);
    expect(isLow(p)).toBe(low);
    expect(stockStatus(p)).toBe(status);
  });

  it('lists the low items in stored order', () => {
    const s = freshRecord();
    s.products = [
      item({ id: 'a', stock: 1 }),
      item({ id: 'b', stock: 50 }),
      item({ id: 'c', stock: 0, rate: 0, cost: 0 }),
      item({ id: 'd', stock: -1 }),
    ];
    // Item c has stock 0 but no rates, so it is left out as untouched, while d at -1 is listed.
    expect(lowItems(s).map((p) => p.id)).toEqual(['a', 'd']);
  });
});

describe('the item dialogs', () => {
  it('adds a trimmed item with the default unit and refuses a blank name', () => {
    const s = freshRecord();
    expect(addProduct(s, { name: '   ', stock: 0, lowAt: 5, rate: 0, cost: 0 }, 'PKR')).toEqual({
      ok: false,
      error: 'name',
    });
    expect(s.products).toHaveLength(0);
    // Numbers arrive as text, as form fields give them, and must be stored as numbers; the empty
    // unit falls back to pcs.
    const r = addProduct(
      s,
      { name: ' Doodh ', en: ' Milk ', unit: '', stock: '12', lowAt: '5', rate: '180', cost: '150' },
      'PKR',
    );
    expect(r.ok).toBe(true);
    expect(s.products[0]).toMatchObject({
      name: 'Doodh',
      en: 'Milk',
      unit: 'pcs',
      stock: 12,
      lowAt: 5,
      rate: 180,
      cost: 150,
    });
    expect(s.products[0].id).toBeTruthy();
  });

  it('adjusts stock up and down, below zero too, and refuses a quantity not above 0', () => {
    const s = freshRecord();
    s.products = [item({ stock: 4 })];
    // An empty text and abc both parse to NaN, so they fail the same check as zero and negatives.
    for (const bad of ['0', '-2', '', 'abc']) {
      expect(adjustStock(s, 'p1', 'add', bad)).toEqual({ ok: false, error: 'qty' });
    }
    expect(s.products[0].stock).toBe(4);
    adjustStock(s, 'p1', 'remove', '10');
    expect(s.products[0].stock).toBe(-6);
    expect(stockStatus(s.products[0])).toBe('out');
    adjustStock(s, 'p1', 'add', '0.3');
    adjustStock(s, 'p1', 'remove', '0.1');
    // The exact comparison works because the sum is rounded to 12 significant digits after each
    // change: -6 + 0.3 - 0.1 gives -5.8.
    expect(s.products[0].stock).toBe(-5.8);
  });

  it('edits names and units; an empty name or custom unit is "Complete all item details."', () => {
    const s = freshRecord();
    s.products = [item()];
    expect(editProduct(s, 'p1', { name: 'Chawal', unit: CUSTOM_UNIT, customUnit: '  ' })).toEqual({
      ok: false,
      error: 'details',
    });
    expect(editProduct(s, 'p1', { name: ' ', unit: 'kg' })).toEqual({ ok: false, error: 'details' });
    // Both refusals come before the first write, so no part of the edit is kept.
    expect(s.products[0]).toMatchObject({ name: 'Chawal', unit: 'kg' });
    expect(
      editProduct(s, 'p1', { name: 'Basmati', en: '', unit: CUSTOM_UNIT, customUnit: ' bori ' }).ok,
    ).toBe(true);
    expect(s.products[0]).toMatchObject({ name: 'Basmati', en: '', unit: 'bori' });
    expect(editProduct(s, 'gone', { name: 'x', unit: 'kg' })).toEqual({ ok: false, error: 'missing' });
  });

  it('sets rates rounded to the currency unit and refuses a negative one', () => {
    const s = freshRecord();
    s.products = [item()];
    expect(editRates(s, 'p1', { rate: '-1', cost: '5', lowAt: '1' }, 'PKR').ok).toBe(false);
    expect(s.products[0].rate).toBe(100);
    editRates(s, 'p1', { rate: '120.404', cost: '90', lowAt: '2.5' }, 'PKR');
    expect(s.products[0]).toMatchObject({ rate: 120.4, cost: 90, lowAt: 2.5 });
    // Above the ceiling: refused with the field named, nothing changes.
    expect(editRates(s, 'p1', { rate: '1e15', cost: '90', lowAt: '2.5' }, 'PKR')).toEqual({
      ok: false,
      error: 'ceiling',
      field: 'rate',
    });
    expect(s.products[0].rate).toBe(120.4);
    // In binary 1.255 lies just under the half: Math.round(1.255 * 100) / 100 gives 1.25, so this
    // pins the rounding that reaches 1.26.
    editRates(s, 'p1', { rate: '1.255', cost: '0', lowAt: '0' }, 'USD');
    expect(s.products[0].rate).toBe(1.26);
  });
});
