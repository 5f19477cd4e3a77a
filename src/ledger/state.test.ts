/*
 * Exercises the ledger's record from stored text to screen text: loading and normalising, saving
 * through a store that can be made to fail, and the day keys, offsets, money text and row ids the
 * screens use. Books run on an in-memory store, and the host is a double that records its calls.
 * Preferences sit in a shared registry that currency and zone are read from at call time, so a
 * test publishes them before it loads a book or asks for a key, and they are removed again after
 * each test.
 */
import { publishPreferences } from './prefs.testkit.ts';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryStore } from '../platform/kv.ts';
import { unpublish } from '../platform/registry.ts';
import { installBridgeDouble, type BridgeDouble } from '../host/double.ts';
import {
  businessZone,
  DATA_KEY,
  LedgerBook,
  SALES_FILTER_KEY,
  dateOffset,
  dateOffsetKey,
  dateText,
  dayKey,
  moneyField,
  moneyStep,
  moneyText,
  numberText,
  recordKey,
  rowId,
  storedCurrency,
} from './state.ts';

function usePrefs(p: { timeZone?: string; language?: 'en' | 'ur'; currency?: string } = {}): void {
  publishPreferences({
    zone: p.timeZone,
    language: p.language,
    currency: p.currency,
    businessProfile: { name: 'Chaudhry Kiryana', type: 'grocery' },
  });
}

/**
 * A string goes into the store verbatim, which lets a case supply text that does not parse; other
 * values are stored as JSON, and undefined leaves the key out. Preferences must be published
 * before the call, because load takes its default currency and business profile from them.
 */
function bookWith(stored: unknown): LedgerBook {
  const store = new MemoryStore(
    stored === undefined ? {} : { [DATA_KEY]: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  );
  const book = new LedgerBook(store);
  book.load();
  return book;
}

afterEach(() => unpublish('VelkoraPreferences'));

describe('loading the stored record', () => {
  beforeEach(() => usePrefs());

  it.each([
    ['a missing key', undefined],
    ['text that does not parse', '{"sales": ['],
    ['a value that is not an object', '[1,2,3]'],
    ['a plain number', '42'],
  ])('%s gives the fresh record', (_name, stored) => {
    // The four cases reach the fresh record by two routes. The missing key and the broken text
    // become undefined in parseText, while the array and the number parse well and are turned down
    // later, by normaliseLedger.
    const { state } = bookWith(stored);
    expect(state).toMatchObject({
      currency: 'PKR',
      products: [],
      sales: [],
      view: 'home',
      notificationsEnabled: false,
    });
    expect(state.businessProfile).toEqual({ name: 'Chaudhry Kiryana', type: 'grocery' });
  });

  it('reads a non-array money field as empty and keeps unknown fields', () => {
    const { state } = bookWith({ products: { a: 1 }, sales: 'x', shopNote: 'keep me', view: 'stock' });
    expect(state.products).toEqual([]);
    expect(state.sales).toEqual([]);
    expect(state.shopNote).toBe('keep me');
    expect(state.view).toBe('stock');
    expect(state.reviews).toEqual({});
  });

  // A ledger with money rows keeps its stored currency, and one without follows the Preferences,
  // so USD alone becomes PKR. A blank currency falls back to the rows: sales are looked at before
  // products, and the code is trimmed, so ' SAR ' wins over AED.
  it.each([
    ['products but no currency anywhere', { products: [{ id: 'p1', name: 'Chai' }] }, 'PKR'],
    ['USD with sales, preferences PKR', { currency: 'USD', sales: [{ id: 's1' }] }, 'USD'],
    ['no money rows and USD', { currency: 'USD' }, 'PKR'],
    [
      'blank currency, the first row currency in sales',
      { currency: '  ', products: [{ currency: 'AED' }], sales: [{ currency: ' SAR ' }] },
      'SAR',
    ],
    [
      'only a customer (customers count as money rows)',
      { currency: 'USD', customers: [{ id: 'c1' }] },
      'USD',
    ],
  ])('currency: %s → %s', (_n, stored, expected) => {
    expect(bookWith(stored).state.currency).toBe(expected);
  });

  it('storedCurrency looks through the rows in the fixed order', () => {
    expect(
      storedCurrency({ expenses: [{ currency: 'EUR' }] as never, purchases: [{ currency: 'GBP' }] as never }),
    ).toBe('GBP');
    expect(storedCurrency({})).toBe('PKR');
  });

  it('carries an old salesFilter over once and never writes it back', () => {
    const store = new MemoryStore({ [DATA_KEY]: JSON.stringify({ salesFilter: 'month', sales: [] }) });
    const book = new LedgerBook(store);
    book.load();
    // Load copies the old value because the filter key was still empty, and deletes it from the
    // live record. The save below therefore has no month left to write, and the later choice of
    // today stands.
    expect(store.get(SALES_FILTER_KEY)).toBe('month');
    store.set(SALES_FILTER_KEY, 'today'); // chosen later with the filter buttons
    book.save();
    expect(store.get(SALES_FILTER_KEY)).toBe('today');
    expect(JSON.parse(store.get(DATA_KEY) as string)).not.toHaveProperty('salesFilter');
  });
});

describe('saving', () => {
  let host: BridgeDouble;
  beforeEach(() => {
    host = installBridgeDouble();
  });
  afterEach(() => host.uninstall());

  it('writes the whole record and hands the customers to the host once it is durable', async () => {
    const store = new MemoryStore();
    const book = new LedgerBook(store);
    book.load();
    book.state.customers.push({
      id: 'c1',
      name: 'Ali',
      phone: '0300 1234567',
      productName: 'Atta',
      purchasedAt: '2026-12-20T07:00:00.000Z',
      followedUp: false,
    });
    // True here means that the store accepted the write, not that it is durable. The host call
    // happens while the durable promise settles, before whenSaved resolves, so it can be checked
    // right after the await.
    expect(book.save()).toBe(true);
    expect(JSON.parse(store.get(DATA_KEY) as string).customers[0].name).toBe('Ali');
    expect(await book.whenSaved()).toBe(true);
    expect(host.callsOf('syncData')).toEqual([[JSON.stringify(book.state.customers)]]);
  });

  // The two failures take different paths through save. A store that throws at once is caught
  // inside save, which answers false; a rejected durable write comes after save has answered true,
  // so the outcome is known from whenSaved alone. Both end in the same rollback to the base text.
  it.each([
    ['refuses at once', (st: MemoryStore): void => void (st.failWrites = true), false],
    ['fails at the durable write', (st: MemoryStore): void => void (st.failDurable = true), true],
  ] as const)(
    'a store that %s: never saved, the record back to what is stored, nothing to the host',
    async (_n, breakStore, queued) => {
      const store = new MemoryStore({
        [DATA_KEY]: JSON.stringify({ customers: [{ id: 'c0', name: 'Old' }] }),
      });
      const book = new LedgerBook(store);
      book.load();
      const outcomes: unknown[] = [];
      book.onSave((o) => outcomes.push(o));
      breakStore(store);
      book.state.customers.push({
        id: 'c1',
        name: 'Ali',
        phone: '1',
        productName: 'Atta',
        purchasedAt: '',
        followedUp: false,
      });
      expect(book.save()).toBe(queued);
      // The await has to come before the checks on the state: with a failed durable write, c1
      // stays in the record until the rejection is handled.
      expect(await book.whenSaved()).toBe(false);
      expect(book.state.customers.map((c) => c.id)).toEqual(['c0']);
      expect(book.hasUnsavedChanges).toBe(true);
      expect(outcomes).toEqual([{ ok: false, unsaved: true, redraw: true }]);
      expect(host.callsOf('syncData')).toEqual([]);

      store.failWrites = false;
      store.failDurable = false;
      // The list is reached through book.state again because the rollback replaced the whole state
      // object. A reference held from before the failure would add c2 to an abandoned record.
      book.state.customers.push({
        id: 'c2',
        name: 'Bilal',
        phone: '2',
        productName: 'Daal',
        purchasedAt: '',
        followedUp: false,
      });
      expect(book.save()).toBe(true);
      expect(host.callsOf('syncData')).toEqual([]); // not before it is durable
      expect(await book.whenSaved()).toBe(true);
      expect(book.hasUnsavedChanges).toBe(false);
      // A plain successful save tells the listeners nothing; this outcome is sent because the save
      // before it had failed, which is how the shell learns that the trouble is over.
      expect(outcomes.at(-1)).toEqual({ ok: true, unsaved: false, redraw: false });
      const saved = JSON.parse(store.get(DATA_KEY) as string);
      expect(saved.customers.map((c: { id: string }) => c.id)).toEqual(['c0', 'c2']);
      expect(host.callsOf('syncData')).toEqual([[JSON.stringify(saved.customers)]]);
    },
  );

  it('a host whose syncData throws does not fail the save', () => {
    // The double from beforeEach is taken out first, and the new one goes into the same variable
    // so that afterEach uninstalls the one in place.
    host.uninstall();
    host = installBridgeDouble({ throwing: ['syncData'] });
    const book = new LedgerBook(new MemoryStore());
    book.load();
    expect(book.save()).toBe(true);
  });
});

describe('day keys and record keys', () => {
  // Late evening in UTC, chosen so that zones disagree on the day: Karachi, at UTC+5, is at 01:30
  // on 1 February, while Toronto, at UTC-5, is at 15:30 on 31 January.
  const instant = '2026-01-31T20:30:00.000Z';
  it.each([
    ['Asia/Karachi', '2026-02-01'],
    ['Pacific/Kiritimati', '2026-02-01'], // UTC+14
    ['Pacific/Tongatapu', '2026-02-01'], // UTC+13
    ['America/Toronto', '2026-01-31'],
    ['Pacific/Pago_Pago', '2026-01-31'], // UTC-11
  ])('an instant in %s falls on %s', (zone, key) => {
    usePrefs({ timeZone: zone });
    expect(dayKey(instant, businessZone())).toBe(key);
  });

  it('a businessDate is the record key in every zone; a legacy row is keyed by its date in the chosen zone', () => {
    // The instant alone would give 30 January in Pago Pago, where 07:00 UTC is 20:00 the evening
    // before. The businessDate wins, so a row stays on its day when the zone changes.
    for (const zone of ['Pacific/Kiritimati', 'Pacific/Pago_Pago', 'UTC']) {
      usePrefs({ timeZone: zone });
      expect(
        recordKey({ businessDate: '2026-01-31', date: '2026-01-31T07:00:00.000Z' }, businessZone()),
      ).toBe('2026-01-31');
    }
    // With no businessDate, or an empty one, the instant decides: 11:00 UTC plus 14 hours is 01:00
    // on 1 February.
    usePrefs({ timeZone: 'Pacific/Kiritimati' });
    expect(recordKey({ date: '2026-01-31T11:00:00.000Z' }, businessZone())).toBe('2026-02-01');
    expect(recordKey({ businessDate: '', date: '2026-01-31T11:00:00.000Z' }, businessZone())).toBe(
      '2026-02-01',
    );
  });

  it('an invalid date gives the empty key; a day-key text is its own key', () => {
    usePrefs();
    expect(dayKey('not a date', businessZone())).toBe('');
    // Parsed as a date, this text would mean midnight UTC, which is still 28 February in zones
    // behind UTC. Returning it unchanged avoids that shift.
    expect(dayKey('2024-02-29', businessZone())).toBe('2024-02-29');
  });

  it('without the preferences module the device zone is used', () => {
    unpublish('VelkoraPreferences');
    // Built from local parts (month 5 is June), so the expected day holds whatever zone the
    // machine runs in.
    const d = new Date(2026, 5, 15, 23, 30);
    expect(dayKey(d, businessZone())).toBe('2026-06-15');
  });
});

describe('date offsets', () => {
  // The starting instant is first placed on a day in the zone, then whole calendar days are
  // counted. In Tongatapu 11:30 UTC is already 00:30 on 1 March, so one day back is 28 February.
  it.each([
    ['Asia/Karachi', '2024-03-01T06:00:00.000Z', -1, '2024-02-29'],
    ['Asia/Karachi', '2023-03-01T06:00:00.000Z', -1, '2023-02-28'],
    ['Asia/Karachi', '2026-12-31T06:00:00.000Z', 1, '2027-01-01'],
    ['Asia/Karachi', '2026-01-03T06:00:00.000Z', -6, '2025-12-28'],
    // 2026-03-01 at 01:00 in Kiritimati is still 28 February in UTC.
    ['Pacific/Kiritimati', '2026-02-28T11:00:00.000Z', 0, '2026-03-01'],
    ['Pacific/Kiritimati', '2026-02-28T11:00:00.000Z', -1, '2026-02-28'],
    ['Pacific/Tongatapu', '2026-02-28T11:30:00.000Z', -1, '2026-02-28'],
  ])('in %s from %s by %i is %s', (zone, from, n, key) => {
    usePrefs({ timeZone: zone });
    expect(dateOffsetKey(n, from)).toBe(key);
    const d = dateOffset(n, from);
    // The offset date is noon UTC of the key's day, so it has to be formatted in UTC; in
    // Kiritimati that instant is already 02:00 on the next day.
    expect(d.toISOString()).toBe(`${key}T12:00:00.000Z`);
    // The date text of the offset's key shows that very day in every zone.
    expect(dateText(key, { day: 'numeric', month: 'numeric', year: 'numeric', timeZone: 'UTC' })).toBe(
      new Intl.DateTimeFormat('en-PK', {
        day: 'numeric',
        month: 'numeric',
        year: 'numeric',
        timeZone: 'UTC',
      }).format(d),
    );
  });
});

describe('money and number text', () => {
  beforeEach(() => usePrefs());

  it.each([
    ['PKR', 1250, /^Rs\s?1,250$/],
    ['PKR', 56.99999999999999, /^Rs\s?57$/],
    // The platform's currency data gives the rupee no fraction digits.
    ['PKR', 12.5, /^Rs\s?13$/],
    ['PKR', 'abc', /^Rs\s?0$/],
    ['USD', 3.1, /^US\$3\.10$/],
    ['USD', 3, /^US\$3$/],
    ['JPY', 1200.4, /^JP¥1,200$/],
    ['KWD', 1.5, /^KWD\s?1\.500$/],
  ])('%s %s', (currency, amount, pattern) => {
    // The single sale locks the currency under test. Without a money row the book would take the
    // Preferences currency instead.
    const book = bookWith({ currency, sales: [{ id: 's' }] });
    expect(moneyText(amount, book).replace(/\u00a0/g, ' ')).toMatch(pattern);
  });

  it('an unknown currency code is shown as the code and the amount', () => {
    const book = bookWith({ currency: 'ZZ1', sales: [{ id: 's' }] });
    expect(moneyText(10.256, book)).toBe('ZZ1 10.26');
  });

  // Fields take the ISO 4217 minor unit (paisa for PKR), although PKR shows in whole rupees.
  it.each([
    ['PKR', '0.01', 10.256, '10.26'],
    ['USD', '0.01', 3, '3'],
    ['JPY', '1', 1200.4, '1200'],
    ['KWD', '0.001', 1.5, '1.5'],
    ['IQD', '0.001', 250.0004, '250'],
  ])('money input step of %s is %s; %s fills a field as %s', (currency, step, amount, text) => {
    // Field text is rounded to the step but not padded, so 3 stays '3' in USD, and 250.0004
    // rounded to three digits becomes '250' in IQD.
    const book = bookWith({ currency, sales: [{ id: 's' }] });
    expect(moneyStep(book)).toBe(step);
    expect(moneyField(amount, book)).toBe(text);
  });

  it('a field is never filled with an exponent or binary noise', () => {
    const book = bookWith({ currency: 'PKR', sales: [{ id: 's' }] });
    // Plain string conversion would give '1e-7' and '0.30000000000000004' for the first two
    // values.
    expect([1e-7, 0.1 + 0.2, 32 / 3, 1e12].map((v) => moneyField(v, book))).toEqual([
      '0',
      '0.3',
      '10.67',
      '1000000000000',
    ]);
  });

  it('number text keeps at most two fraction digits and counts junk as 0', () => {
    expect(numberText(2.3456)).toBe('2.35');
    expect(numberText(undefined)).toBe('0');
  });
});

describe('row identifiers', () => {
  it('are UUIDs where the platform has them, else time and base-36 digits', () => {
    expect(rowId()).toMatch(/^[0-9a-f-]{36}$/);
    const saved = globalThis.crypto.randomUUID;
    // An own property on the crypto object hides the built-in method, which forces the fallback
    // id: thirteen digits of millisecond time, a hyphen, then base-36 characters. It must be
    // configurable, or the finally block could not define it again.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      expect(rowId()).toMatch(/^\d{13}-[0-9a-z]+$/);
    } finally {
      // Runs even when the expectation fails, so later code in the same process gets UUIDs again.
      Object.defineProperty(globalThis.crypto, 'randomUUID', { value: saved, configurable: true });
    }
  });
});
