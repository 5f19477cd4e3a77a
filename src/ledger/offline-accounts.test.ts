/*
 * Exercises the phone-number rule and the account flows that tie numbers to ledgers on one device.
 * `device` builds an in-memory store and puts a real ledger manager and an `OfflineAccounts` on
 * top of it, so the tests check what the two write together. Most tests seed stored keys, run a
 * flow, then read the keys back as a reloaded page would. Reloading and saving the live ledger are
 * mocks, which lets a test count reloads or make the save fail. Several tests compare the store
 * before and after, because a refused flow must leave the accounts as they were.
 */
import { describe, expect, it, vi } from 'vitest';
import metadata from 'libphonenumber-js/metadata.max.json';
import { MemoryStore } from '../platform/kv.ts';
import { createPhoneNumbers } from '../platform/phone.ts';
import { DATA_KEY } from './state.ts';
import { createLedgerManager, PREFERENCES_KEY, REGISTRY_KEY, UNSAVED_LEDGER_MESSAGE } from './registry.ts';
import {
  ACCOUNTS_KEY,
  ACTIVE_PHONE_KEY,
  ERROR_ACCOUNT_EXISTS,
  ERROR_INVALID,
  ERROR_LEDGER_MISSING,
  ERROR_NO_LOCAL_KHATA,
  ERROR_NOT_PAKISTAN_MOBILE,
  ERROR_NOT_READY,
  normalisePakistanMobile,
  OfflineAccounts,
  readAccounts,
} from './offline-accounts.ts';

/**
 * Built from the library's full metadata, so validity is judged by real numbering rules and not by
 * a stub.
 */
const phones = createPhoneNumbers(metadata);
/**
 * Both constants are in the normalised form that the accounts store. Their last four digits, 4567
 * and 4321, return in the expected display text and ledger name.
 */
const P1 = '+923001234567';
const P2 = '+923217654321';

describe('Pakistan mobile rule', () => {
  // Covers the national form with its leading 0, the `+92`, `0092` and bare `92` prefixes, the ten
  // digits alone, mixed punctuation with outer spaces, and the digits used in Urdu. All must meet
  // in one string, or one person could end up with two accounts.
  it.each([
    '0300 1234567',
    '03001234567',
    '+92 300 1234567',
    '0092-300-1234567',
    '923001234567',
    '3001234567',
    ' (0300) 123.4567 ',
    '۰۳۰۰ ۱۲۳۴۵۶۷',
  ])('%s normalises to +923001234567', (text) => {
    expect(normalisePakistanMobile(text, phones)).toBe(P1);
    // Without the phone library the result must be the same, so a number typed before the library
    // is available still finds its account.
    expect(normalisePakistanMobile(text)).toBe(P1);
  });

  // Two errors are kept apart. Phone-like input that does not fit a Pakistan mobile gets
  // `ERROR_NOT_PAKISTAN_MOBILE`; input that cannot be taken as a number, such as letters, blanks,
  // markup or a non-string, gets `ERROR_INVALID`. The length case has 4 + 30 + 7 = 41 characters,
  // one over the limit, although its digits alone would be a valid mobile.
  it.each([
    ['a landline', '042 1234567', ERROR_NOT_PAKISTAN_MOBILE],
    ['a landline in +92 form', '+92 42 35761234', ERROR_NOT_PAKISTAN_MOBILE],
    ['another country', '+1 416 555 0123', ERROR_NOT_PAKISTAN_MOBILE],
    ['an 11-digit number not beginning with 03', '04212345678', ERROR_NOT_PAKISTAN_MOBILE],
    ['a mobile one digit short', '0300 123456', ERROR_NOT_PAKISTAN_MOBILE],
    ['a plus in the middle', '0300+1234567', ERROR_NOT_PAKISTAN_MOBILE],
    ['letters', '0300 12345ab', ERROR_INVALID],
    ['empty', '   ', ERROR_INVALID],
    ['longer than 40 characters', '0300' + ' '.repeat(30) + '1234567', ERROR_INVALID],
    ['markup', '<b>03001234567</b>', ERROR_INVALID],
    ['not text', 42, ERROR_INVALID],
  ])('%s is refused', (_label, text, error) => {
    expect(() => normalisePakistanMobile(text, phones)).toThrow(error);
  });

  it('gives error A when the library finds the number invalid, and skips that check without it', () => {
    // +92 35x is not an assigned mobile range.
    expect(() => normalisePakistanMobile('0350 1234567', phones)).toThrow(ERROR_INVALID);
    // With no library only the shape is checked, and 0350 1234567 has the right shape, so it
    // passes as +923501234567.
    expect(normalisePakistanMobile('0350 1234567')).toBe('+923501234567');
  });
});

/**
 * Starting contents of the store, by storage key.
 */
type Initial = Record<string, unknown>;

/**
 * A ledger record with one product and `n` sales of it. `rows(0)` still holds the product, so it
 * is not an empty ledger. The number of sales also tells ledgers apart after a switch.
 */
const rows = (n = 1) => ({
  currency: 'PKR',
  products: [{ id: 'p1', name: 'Chai', en: '', unit: 'pcs', stock: 9, lowAt: 1, rate: 120, cost: 80 }],
  sales: Array.from({ length: n }, (_, i) => ({
    id: `s${i}`,
    productId: 'p1',
    qty: 1,
    price: 120,
    cost: 80,
  })),
  customers: [],
  purchases: [],
  expenses: [],
  creditEntries: [],
  view: 'sales',
});
/**
 * Clears the product as well as the sales, leaving a record with no rows of any kind.
 */
const emptyRecord = () => ({ ...rows(0), products: [] });

/**
 * One simulated device. The manager and the accounts share the same store, `reload` and
 * `saveLive`, so a reload count of 1 means that the two did not both reload the page.
 */
function device(initial: Initial = {}) {
  // Strings are stored as they are and other values as JSON. That lets a test plant unparsable
  // text, a bare phone number, or an exact string to compare later.
  const store = new MemoryStore(
    Object.fromEntries(
      Object.entries(initial).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
    ),
  );
  // Does nothing, so the test carries on after a flow "reloads" and can inspect the store or start
  // the next flow on the same objects.
  const reload = vi.fn();
  const saveLive = vi.fn(() => true);
  const mgr = createLedgerManager({ store: () => store, reload, saveLive });
  // Read on each `manager()` call, so `dropManager` also works after the accounts object has been
  // built.
  let withManager = true;
  const oa = new OfflineAccounts({
    store: () => store,
    manager: () => (withManager ? mgr : undefined),
    phones: () => phones,
    saveLive,
    reload,
    // A fixed clock lets `createdAt` be compared exactly.
    now: () => new Date('2025-01-02T03:04:05.000Z'),
  });
  // A key that is not stored gives null here, since `JSON.parse(null)` is null, so the failure
  // shows up in the expectation.
  const json = (k: string) => JSON.parse(store.get(k) as string);
  // Copies the current strings into a new map, so writes made afterwards do not alter the copy.
  const snapshot = () => new Map(store.keys().map((k) => [k, store.get(k)]));
  return { store, reload, saveLive, mgr, oa, json, snapshot, dropManager: () => (withManager = false) };
}

describe('stored accounts and the open account', () => {
  // The undefined case leaves the key out of the store altogether, while `[{` goes in as raw text
  // and reaches the parser unchanged.
  it.each([
    ['missing', undefined],
    ['not an array', { phone: P1 }],
    ['unparsable', '[{'],
  ])('%s accounts read as none', (_l, stored) => {
    const { store } = device(stored === undefined ? {} : { [ACCOUNTS_KEY]: stored });
    expect(readAccounts(store)).toEqual([]);
  });

  // The unreadable phone comes first on purpose: it must be passed over without an error that
  // would hide the good account behind it.
  it('matches the open phone to an account by normalised forms on both sides', () => {
    const { oa } = device({
      [ACCOUNTS_KEY]: [
        { phone: 'garbage', ledgerIds: ['x'] },
        { phone: '0300 1234567', ledgerIds: ['default'], lastLedgerId: 'default', createdAt: 'c' },
      ],
      [ACTIVE_PHONE_KEY]: '+92 300 1234567',
    });
    // The first account holds `x`, so getting `default` proves that the second one was matched.
    expect(oa.active()?.ledgerIds).toEqual(['default']);
    expect(oa.display()).toBe('Khata · •••• 4567');
  });

  // In each case the device does hold an account for `P1`. Having an account is not enough: the
  // open phone must be readable and must match one.
  it.each([
    ['no open phone', {}],
    ['an unreadable open phone', { [ACTIVE_PHONE_KEY]: 'hello' }],
    ['no account for the open phone', { [ACTIVE_PHONE_KEY]: P2 }],
  ])('%s: no account is open', (_l, extra) => {
    const { oa } = device({ [ACCOUNTS_KEY]: [{ phone: P1, ledgerIds: ['default'] }], ...extra });
    expect(oa.active()).toBeNull();
    expect(oa.display()).toBe('Pakistan khata');
    expect(oa.ensureSession()).toBe(false);
  });
});

describe('the numbers of this device', () => {
  // `P2` has an account with an empty ledger list, which counts as unknown here. `Create` is
  // stricter and refuses a number as soon as an account exists, with or without ledgers.
  it('knows a number only when its account holds a ledger, in any typed form', () => {
    const { oa, store } = device({
      [ACCOUNTS_KEY]: [
        { phone: P1, ledgerIds: ['default'] },
        { phone: P2, ledgerIds: [] },
      ],
    });
    // Taken before the lookups and compared after them: asking about a number must not write.
    const before = JSON.stringify(store.keys().map((k) => [k, store.get(k)]));
    // 0300 1234568 differs from `P1` in the last digit only. Empty and unreadable texts must
    // answer false, although the number rule itself throws on them.
    const cases: [string, boolean][] = [
      ['0300 1234567', true],
      ['+92 300 1234567', true],
      ['0321 7654321', false],
      ['0300 1234568', false],
      ['', false],
      ['not a number', false],
    ];
    // The typed text is passed as the message, so a failure names the case in the loop.
    for (const [text, known] of cases) expect(oa.ownsPhone(text), text).toBe(known);
    expect(JSON.stringify(store.keys().map((k) => [k, store.get(k)]))).toBe(before);
  });
});

describe('ensureSession', () => {
  // The registry says `ledger-1-aaaaaaa` is active while the account lists only `default`. The
  // active id is added after the existing one and becomes `lastLedgerId`, the phone is stored in
  // normalised form, and `createdAt` stays as it was.
  it('binds the active ledger to the open account and rewrites its phone', () => {
    const { oa, json } = device({
      [DATA_KEY]: rows(),
      [REGISTRY_KEY]: { activeId: 'ledger-1-aaaaaaa', ledgers: [] },
      [ACCOUNTS_KEY]: [
        { phone: '0300-1234567', ledgerIds: ['default'], lastLedgerId: 'default', createdAt: 'c' },
      ],
      [ACTIVE_PHONE_KEY]: P1,
    });
    expect(oa.ensureSession()).toBe(true);
    expect(json(ACCOUNTS_KEY)).toEqual([
      {
        phone: P1,
        ledgerIds: ['default', 'ledger-1-aaaaaaa'],
        lastLedgerId: 'ledger-1-aaaaaaa',
        createdAt: 'c',
      },
    ]);
  });

  // Both devices refuse writes. The first account already lists the active `default` ledger, so
  // there is nothing to write and the session stands. The second has an empty list, so the binding
  // has to be saved, and failing to do so means no session.
  it('answers false when a needed write fails, true without a write when already bound', () => {
    const bound = { phone: P1, ledgerIds: ['default'], lastLedgerId: 'default', createdAt: 'c' };
    const a = device({ [ACCOUNTS_KEY]: [bound], [ACTIVE_PHONE_KEY]: P1 });
    a.store.failWrites = true;
    expect(a.oa.ensureSession()).toBe(true);
    const b = device({ [ACCOUNTS_KEY]: [{ ...bound, ledgerIds: [] }], [ACTIVE_PHONE_KEY]: P1 });
    b.store.failWrites = true;
    expect(b.oa.ensureSession()).toBe(false);
  });

  // Without the manager the active ledger is unknown, so the session is refused even though the
  // account and the open phone are both in order.
  it('answers false without the ledger registry', () => {
    const d = device({ [ACCOUNTS_KEY]: [{ phone: P1, ledgerIds: ['default'] }], [ACTIVE_PHONE_KEY]: P1 });
    d.dropManager();
    expect(d.oa.ensureSession()).toBe(false);
  });
});

describe('Create', () => {
  // The stored language and time zone survive, while country, currency and the version number are
  // filled in. Reusing the empty `default` ledger avoids leaving a second empty one behind.
  it('first account on a fresh device: Pakistan defaults, a PKR ledger it owns, then a reload', () => {
    const { oa, json, reload, store } = device({
      [PREFERENCES_KEY]: { language: 'ur', timeZone: 'America/Toronto' },
    });
    oa.createKhata(P1);
    expect(reload).toHaveBeenCalledTimes(1);
    const [account] = json(ACCOUNTS_KEY);
    // The fresh device's empty default ledger is already PKR, so no second ledger is made.
    expect(account).toEqual({
      phone: P1,
      ledgerIds: ['default'],
      lastLedgerId: 'default',
      createdAt: '2025-01-02T03:04:05.000Z',
    });
    expect(json(PREFERENCES_KEY)).toEqual({
      language: 'ur',
      timeZone: 'America/Toronto',
      country: 'PK',
      currency: 'PKR',
      currencyDefaultVersion: 2,
    });
    expect(store.get(ACTIVE_PHONE_KEY)).toBe(P1);
  });

  // The empty ledger is in USD, so it cannot serve as the PKR ledger. It still goes to the new
  // account, as no other account exists that could own it, while the new ledger becomes the active
  // and the last one.
  it('first account with only empty non-PKR ledgers creates "Pakistan · PKR" and takes every ledger', () => {
    const { oa, json } = device({ [DATA_KEY]: { ...emptyRecord(), currency: 'USD' } });
    oa.createKhata(P1);
    const reg = json(REGISTRY_KEY);
    expect(reg.ledgers.map((l: any) => l.name)).toEqual(['USD ledger', 'Pakistan · PKR']);
    const [account] = json(ACCOUNTS_KEY);
    expect(account.ledgerIds).toEqual(['default', reg.activeId]);
    expect(account.lastLedgerId).toBe(reg.activeId);
    // No time zone was stored here, so the Pakistan one is filled in; the previous test shows that
    // a stored zone is kept.
    expect(json(PREFERENCES_KEY)).toMatchObject({ timeZone: 'Asia/Karachi', currencyDefaultVersion: 2 });
  });

  it('first account on a device with rows binds that ledger, changes no amount and leaves the preferences', () => {
    // Kept as a string so that the later check compares the exact stored text, which even a
    // rewrite with reordered keys would fail.
    const prefs = JSON.stringify({ language: 'en', currency: 'PKR', currencyDefaultVersion: 3 });
    const { oa, json, store } = device({ [DATA_KEY]: rows(3), [PREFERENCES_KEY]: prefs });
    const live = store.get(DATA_KEY);
    // Asked before the account exists, while the device holds rows that the first setup is about
    // to link to a number.
    expect(oa.needsMigrationNote(oa_list(oa, store))).toBe(true);
    oa.createKhata(P1);
    // Compares the raw text, so the live record must not even be written again in another form.
    expect(store.get(DATA_KEY)).toBe(live);
    expect(store.get(PREFERENCES_KEY)).toBe(prefs);
    expect(json(ACCOUNTS_KEY)[0]).toMatchObject({ ledgerIds: ['default'], lastLedgerId: 'default' });
    expect(json(REGISTRY_KEY).ledgers).toHaveLength(1);
  });

  // `DATA_KEY` holds only the active ledger. After the second number is set up it has the new
  // empty record, and the first number's two sales must be found in the registry entry for
  // `default`. Each account lists just its own ledger.
  it('a second number gets its own empty PKR ledger named by its last four digits', () => {
    const { oa, json, store } = device({ [DATA_KEY]: rows(2) });
    oa.createKhata(P1);
    oa.createKhata(P2);
    const reg = json(REGISTRY_KEY);
    const second = reg.ledgers[1];
    expect(second.name).toBe('Pakistan · •••• 4321');
    expect(reg.activeId).toBe(second.id);
    expect(JSON.parse(store.get(DATA_KEY)!).sales).toEqual([]);
    expect(reg.ledgers[0].data).toEqual(rows(2));
    expect(json(ACCOUNTS_KEY).map((a: any) => [a.phone, a.ledgerIds])).toEqual([
      [P1, ['default']],
      [P2, [second.id]],
    ]);
    expect(store.get(ACTIVE_PHONE_KEY)).toBe(P2);
  });

  // The devices are built by functions, so each case starts with its own store. The first account
  // has its phone in the national form and no ledgers; it must still block a second account for
  // `P1`.
  it.each([
    [
      'an existing account',
      () => device({ [ACCOUNTS_KEY]: [{ phone: '03001234567', ledgerIds: [] }] }),
      ERROR_ACCOUNT_EXISTS,
    ],
    [
      'a missing registry',
      () => {
        const d = device();
        d.dropManager();
        return d;
      },
      ERROR_NOT_READY,
    ],
  ])('refuses with %s and writes nothing', (_l, make, error) => {
    const d = make();
    // Taken after the device is set up, and covers all keys, so a registry refresh before the
    // refusal would also fail the test.
    const before = d.snapshot();
    expect(() => d.oa.createKhata(P1)).toThrow(error);
    expect(d.snapshot()).toEqual(before);
    expect(d.reload).not.toHaveBeenCalled();
  });
});

/**
 * Lists the ledgers through a separate manager on the same store. Its own `reload` and `saveLive`
 * keep the device's mocks out of it, so their call counts stay exact.
 */
function oa_list(_oa: OfflineAccounts, store: MemoryStore) {
  return createLedgerManager({ store: () => store, reload: () => {}, saveLive: () => true }).list();
}

describe('Open khata', () => {
  it('reopens the first number after a second one, switching back to its untouched ledger', () => {
    const { oa, json, store, reload } = device({ [DATA_KEY]: rows(2) });
    oa.createKhata(P1);
    oa.createKhata(P2);
    // Forgets the reloads of the two set-ups, so the count below belongs to `openKhata` alone.
    reload.mockClear();
    oa.openKhata(P1);
    expect(reload).toHaveBeenCalledTimes(1);
    // The two sales made the round trip from the live record to the registry and back without a
    // change.
    expect(JSON.parse(store.get(DATA_KEY)!)).toEqual(rows(2));
    expect(json(REGISTRY_KEY).activeId).toBe('default');
    expect(store.get(ACTIVE_PHONE_KEY)).toBe(P1);
  });

  // No switch is needed here, but the page still has to reload once to come up with the account
  // open.
  it('with the target already active, only reloads', () => {
    const { oa, reload, json } = device({ [DATA_KEY]: rows() });
    oa.createKhata(P1);
    reload.mockClear();
    oa.openKhata(P1);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(json(REGISTRY_KEY).activeId).toBe('default');
  });

  // `P1` took the only ledger, so nothing is left for `P2` to adopt. Opening must then fail
  // instead of handing over a ledger that another number owns.
  it('a number without an account, every ledger owned by others: "No local khata found"', () => {
    const d = device({ [DATA_KEY]: rows() });
    d.oa.createKhata(P1);
    const before = d.snapshot();
    expect(() => d.oa.openKhata(P2)).toThrow(ERROR_NO_LOCAL_KHATA);
    // Only the registry's refresh may have been written.
    expect(new Map([...d.snapshot()].filter(([k]) => k !== REGISTRY_KEY))).toEqual(
      new Map([...before].filter(([k]) => k !== REGISTRY_KEY)),
    );
  });

  // `default` belongs to `P1` and is left alone. The other two have no owner, so the new account
  // adopts both in registry order, and `ledger-2-bbbbbbb` is opened. Its five sales show below
  // that it really became the live record.
  it('a number without an account and an unowned ledger with rows: the account is made and takes it', () => {
    const { oa, json, store } = device({
      [DATA_KEY]: rows(),
      [REGISTRY_KEY]: {
        activeId: 'default',
        ledgers: [
          { id: 'default', name: 'PKR ledger', currency: 'PKR', data: rows() },
          { id: 'ledger-2-bbbbbbb', name: 'Old', currency: 'PKR', data: rows(5) },
          { id: 'ledger-3-ccccccc', name: 'Mine', currency: 'PKR', data: rows(0) },
        ],
      },
      [ACCOUNTS_KEY]: [{ phone: P1, ledgerIds: ['default'], lastLedgerId: 'default', createdAt: 'c' }],
      [ACTIVE_PHONE_KEY]: P1,
    });
    oa.openKhata(P2);
    const accounts = json(ACCOUNTS_KEY);
    expect(accounts[1]).toEqual({
      phone: P2,
      ledgerIds: ['ledger-2-bbbbbbb', 'ledger-3-ccccccc'],
      lastLedgerId: 'ledger-2-bbbbbbb',
      createdAt: '2025-01-02T03:04:05.000Z',
    });
    expect(JSON.parse(store.get(DATA_KEY)!).sales).toHaveLength(5);
  });

  it('prefers the last ledger unless an adopted one has rows and it has none', () => {
    // Builds the same three ledgers each time: an active, empty `default`, the account's own last
    // ledger, and one with two sales. Only the first belongs to nobody along with the third, and
    // only the row count of the last ledger varies.
    const base = (lastRows: number) =>
      device({
        [DATA_KEY]: emptyRecord(),
        [REGISTRY_KEY]: {
          activeId: 'default',
          ledgers: [
            { id: 'default', name: 'PKR ledger', currency: 'PKR', data: emptyRecord() },
            {
              id: 'ledger-1-last000',
              name: 'Last',
              currency: 'PKR',
              data: lastRows ? rows(lastRows) : emptyRecord(),
            },
            { id: 'ledger-2-adopted', name: 'Adopted', currency: 'PKR', data: rows(2) },
          ],
        },
        [ACCOUNTS_KEY]: [
          { phone: P1, ledgerIds: ['ledger-1-last000'], lastLedgerId: 'ledger-1-last000', createdAt: 'c' },
        ],
      });
    const withRows = base(1);
    withRows.oa.openKhata(P1);
    expect(withRows.json(REGISTRY_KEY).activeId).toBe('ledger-1-last000');
    // An empty last ledger gives way to the adopted one with rows.
    const empty = base(0);
    empty.oa.openKhata(P1);
    expect(empty.json(REGISTRY_KEY).activeId).toBe('ledger-2-adopted');
    // The account's own ledger stays first and the adopted ones follow in registry order. The
    // empty `default` is adopted too, though it is not the one opened.
    expect(empty.json(ACCOUNTS_KEY)[0].ledgerIds).toEqual([
      'ledger-1-last000',
      'default',
      'ledger-2-adopted',
    ]);
  });

  // The record left on the device is empty, and it must not be given to the account in place of
  // the ledger it lost. That would look like an open khata whose entries had vanished.
  it('an account whose ledgers are gone: the not-found error and nothing written', () => {
    const d = device({
      [DATA_KEY]: emptyRecord(),
      [ACCOUNTS_KEY]: [
        { phone: P1, ledgerIds: ['ledger-9-gone000'], lastLedgerId: 'ledger-9-gone000', createdAt: 'c' },
      ],
    });
    const accounts = d.store.get(ACCOUNTS_KEY);
    expect(() => d.oa.openKhata(P1)).toThrow(ERROR_LEDGER_MISSING);
    expect(d.store.get(ACCOUNTS_KEY)).toBe(accounts);
    // A failed opening must not leave the number marked as open, or the next start would take it
    // for a session.
    expect(d.store.get(ACTIVE_PHONE_KEY)).toBeNull();
  });
});

describe('guards of the flows', () => {
  // `as const` keeps the two names as literal types, which lets `d.oa[flow]` be called as a
  // method.
  it.each(['openKhata', 'createKhata'] as const)(
    '%s is refused before any write when the shell cannot save',
    (flow) => {
      const d = device({ [DATA_KEY]: rows() });
      d.oa.createKhata(P1);
      d.reload.mockClear();
      const before = d.snapshot();
      // Set only after the first account has been made, since that flow needs the save to succeed
      // as well.
      d.saveLive.mockReturnValue(false);
      // Each flow gets a number it would normally accept: `P1` has an account to open and `P2` has
      // none yet. The save is then the only possible reason for the refusal.
      expect(() => d.oa[flow](flow === 'openKhata' ? P1 : P2)).toThrow(UNSAVED_LEDGER_MESSAGE);
      expect(d.snapshot()).toEqual(before);
      expect(d.reload).not.toHaveBeenCalled();
    },
  );

  // Only the write of the live record fails, so the account and open-phone writes can get through
  // before the switch breaks. If they stayed, `P1` would be the open number while the ledger of
  // `P2` was still active.
  it('a failed switch takes back the account writes, so the still-active ledger is not bound to the new number', () => {
    const d = device({ [DATA_KEY]: rows() });
    d.oa.createKhata(P1);
    d.oa.createKhata(P2);
    const before = d.snapshot();
    // Bound before the spy replaces the method; calling `d.store.set` from inside the mock would
    // call the mock again without end.
    const set = d.store.set.bind(d.store);
    vi.spyOn(d.store, 'set').mockImplementation((k, v) => {
      if (k === DATA_KEY) throw new Error('QuotaExceededError');
      set(k, v);
    });
    expect(() => d.oa.openKhata(P1)).toThrow('QuotaExceededError');
    // Writes must work again before `ensureSession`, so that a wrong binding would have the chance
    // to be saved and show up in the next checks.
    vi.mocked(d.store.set).mockRestore();
    expect(new Map([...d.snapshot()].filter(([k]) => k !== REGISTRY_KEY))).toEqual(
      new Map([...before].filter(([k]) => k !== REGISTRY_KEY)),
    );
    expect(d.oa.ensureSession()).toBe(true);
    expect(d.oa.active()?.phone).toBe(P2);
  });

  // Here the new ledger is already live when the account write fails, so stopping with an error
  // would leave the page showing the old ledger. The flow therefore does not throw: it reloads and
  // hands the message to `carry` to be shown afterwards.
  it('a failed account write after a new ledger went live still reloads, carrying the message', () => {
    const d = device({ [DATA_KEY]: rows() });
    d.oa.createKhata(P1);
    d.reload.mockClear();
    const carry = vi.fn();
    // `device` passes no `carry`, so the test puts one into the object's own dependencies after
    // construction.
    (d.oa as any).deps.carry = carry;
    const set = d.store.set.bind(d.store);
    vi.spyOn(d.store, 'set').mockImplementation((k, v) => {
      if (k === ACCOUNTS_KEY) throw new Error('QuotaExceededError');
      set(k, v);
    });
    d.oa.createKhata(P2);
    expect(d.reload).toHaveBeenCalledTimes(1);
    expect(carry).toHaveBeenCalledWith('QuotaExceededError');
  });
});

describe('velkora:ledger-switch', () => {
  // Two accounts with one ledger each. `P2` was created last, so it is the open account and
  // `secondId` the active ledger, while `firstId` belongs to `P1`.
  function withTwo() {
    const d = device({ [DATA_KEY]: rows() });
    d.oa.createKhata(P1);
    d.oa.createKhata(P2);
    const reg = d.json(REGISTRY_KEY);
    return { ...d, firstId: reg.ledgers[0].id as string, secondId: reg.ledgers[1].id as string };
  }

  // The details are functions because the ledger ids exist only once `withTwo` has run. Events may
  // also arrive with an empty detail or null, and these must be refused without an error.
  it.each([
    ['an id not in the registry', (_: ReturnType<typeof withTwo>) => ({ id: 'ledger-0-nothere' })],
    ["another account's ledger", (d: ReturnType<typeof withTwo>) => ({ id: d.firstId })],
    ['no id', () => ({})],
    ['no detail', () => null],
  ])('refuses %s', (_l, detail) => {
    const d = withTwo();
    const accounts = d.store.get(ACCOUNTS_KEY);
    expect(d.oa.onLedgerSwitch(detail(d))).toBe(false);
    expect(d.store.get(ACCOUNTS_KEY)).toBe(accounts);
  });

  it('binds an unowned ledger of the registry to the open account', () => {
    const d = withTwo();
    // Made directly through the manager, so the ledger is in the registry but no account lists it.
    const extra = d.mgr.create('PKR');
    expect(d.oa.onLedgerSwitch({ id: extra.id })).toBe(true);
    // The second entry is `P2`, the open account. The new id is added after its first ledger and
    // becomes the one to reopen next time.
    expect(d.json(ACCOUNTS_KEY)[1]).toMatchObject({
      phone: P2,
      ledgerIds: [d.secondId, extra.id],
      lastLedgerId: extra.id,
    });
  });
});
