/*
 * Checks customer credit and follow-up rules against in-memory ledgers: what a customer owes, how
 * repayments are taken and undone, when a follow-up falls due, and which phone numbers become chat
 * links. Small factories build records with sensible defaults, a test overrides what it cares
 * about, and the functions under test change that ledger in place, so many cases check both the
 * returned result and the state left behind. Refusals come back as values with an error code, not
 * as exceptions. The last group loads a stored version-1 record and carries it through sales and a
 * repayment, where the order of the steps matters because the first sale converts the journal.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { publish, unpublish } from '../platform/registry.ts';
import { dayKeyIn } from '../platform/dates.ts';
import { DATA_KEY, LedgerBook, businessZone, freshRecord } from './state.ts';
import { MemoryStore } from '../platform/kv.ts';
import { checkSale, recordSale, type SalePlan } from './sales.ts';
import { VERSION_1_RECORD } from './stored-records.testkit.ts';
import {
  addCustomer,
  balanceOf,
  balances,
  chatLink,
  customersNewestFirst,
  deleteCustomer,
  followUpCustomers,
  followUpsDue,
  internationalDigits,
  isFollowUpDue,
  journalOf,
  mobileChatLink,
  recordRepayment,
  removeRepayment,
  sameCustomer,
  toggleFollowUp,
  upgradeFinanceSchema,
} from './customers.ts';
import type { CreditEntry, CustomerRow, LedgerState, SaleRow } from '../records/ledger.ts';
import type { VelkoraPreferencesApi } from '../types/globals.ts';
import { createPhoneNumbers } from '../platform/phone.ts';
import metadata from 'libphonenumber-js/metadata.max.json';

/** The real phone-number wrapper, as the page has it once its metadata has loaded. */
const phones = createPhoneNumbers(metadata);

const TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = TZ;
  // The time-zone cases publish this under a shared registry name, so it is withdrawn after each
  // test to keep one zone from deciding the dates of the next case.
  unpublish('VelkoraPreferences');
});

/**
 * The default purchase instant is 12:00 in Karachi (07:00 UTC plus five hours). There is no
 * purchaseNoted key, and such a customer still counts for follow-ups. Overrides are spread last,
 * so they win over any default.
 */
const customer = (over: Partial<CustomerRow> = {}): CustomerRow => ({
  id: 'c1',
  name: 'Asif',
  phone: '0300 1234567',
  productName: 'Rice',
  purchasedAt: '2025-03-01T07:00:00.000Z',
  followedUp: false,
  ...over,
});
/**
 * Shared by the whole file, so generated ids depend on how many entries were built earlier. A test
 * that looks an entry up by id passes its own id instead of relying on this count.
 */
let n = 0;
/**
 * No saleId is set by default, which makes a payment from here a standalone repayment. Pass saleId
 * to tie the entry to a sale, because both the legacy balance rule and the removal rule depend on
 * that link.
 */
const entry = (kind: CreditEntry['kind'], amount: number, over: Partial<CreditEntry> = {}): CreditEntry => ({
  id: `e${++n}`,
  customerId: 'c1',
  date: '2025-03-01T07:00:00.000Z',
  businessDate: '2025-03-01',
  kind,
  amount,
  note: '',
  ...over,
});
const sale = (id: string, qty: number, price: number): SaleRow => ({
  id,
  productId: 'p',
  qty,
  price,
  cost: 0,
  date: '',
  customerId: 'c1',
});

/**
 * Unless the overrides set financeSchemaVersion to 2, the balance functions treat this ledger as a
 * legacy one, and the expected figures below rely on that.
 */
function ledger(over: Partial<LedgerState> = {}): LedgerState {
  return { ...freshRecord(), customers: [customer()], ...over };
}

describe('balances', () => {
  // A legacy charge tied to a sale may hold only the unpaid part, so the balance counts the full
  // sale instead: 10 × 100 = 1000, less 400 paid, gives 600. With version 2 the journal is taken
  // literally, and the same entries give 600 − 400 = 200. Balances never drop below zero, and a
  // legacy sale with no linked entries is not treated as credit.
  it.each([
    [
      'a charge of 1000 and a payment of 400',
      { creditEntries: [entry('charge', 1000), entry('payment', 400)] },
      600,
    ],
    ['payments beyond the charges', { creditEntries: [entry('charge', 100), entry('payment', 400)] }, 0],
    [
      'an unknown kind counts nothing',
      { creditEntries: [entry('charge', 100), entry('refund' as 'payment', 50)] },
      100,
    ],
    [
      'amounts rounded to the rupee',
      { creditEntries: [entry('charge', 56.99999999999999), entry('payment', 57)] },
      0,
    ],
    ['another customer’s entries', { creditEntries: [entry('charge', 100, { customerId: 'c2' })] }, 0],
    [
      'a legacy record: a sale of 1000 charged 600, paid 400',
      {
        sales: [sale('s1', 10, 100)],
        creditEntries: [entry('charge', 600, { saleId: 's1' }), entry('payment', 400, { saleId: 's1' })],
      },
      600,
    ],
    [
      'the same after a sale saved by this version',
      {
        financeSchemaVersion: 2,
        sales: [sale('s1', 10, 100)],
        creditEntries: [entry('charge', 600, { saleId: 's1' }), entry('payment', 400, { saleId: 's1' })],
      },
      200,
    ],
    ['a legacy sale without journal entries adds nothing', { sales: [sale('s1', 10, 100)] }, 0],
    [
      'a legacy sale fully charged adds nothing',
      { sales: [sale('s1', 10, 100)], creditEntries: [entry('charge', 1000, { saleId: 's1' })] },
      1000,
    ],
  ] as const)('%s', (_n, over, want) => {
    const s = ledger(over as unknown as Partial<LedgerState>);
    expect(balanceOf(s, 'c1', 'PKR')).toBe(want);
    // The single-customer and all-customers calculations must agree. The map may have no entry for
    // someone who owes nothing, hence the fallback to 0.
    expect(balances(s, 'PKR').get('c1') ?? 0).toBe(want);
  });
});

describe('repayments', () => {
  it('refuses more than the balance, takes the balance, then says nothing is outstanding', () => {
    const s = ledger({ creditEntries: [entry('charge', 1000), entry('payment', 400)] });
    const now = new Date('2025-03-05T10:00:00.000Z');
    // The balance is 1000 − 400 = 600, so 700 is refused as a whole and not cut down to 600. The
    // next call still finds the full 600 to pay.
    expect(recordRepayment(s, 'c1', '700', 'PKR', businessZone(), now)).toEqual({
      ok: false,
      error: 'over',
      field: 'amount',
    });
    const r = recordRepayment(s, 'c1', ' 600 ', 'PKR', businessZone(), now);
    expect(r.ok && r.value).toMatchObject({
      kind: 'payment',
      amount: 600,
      note: 'Repayment',
      businessDate: '2025-03-05',
      date: now.toISOString(),
      currency: 'PKR',
    });
    // The key must be absent, because a linked payment cannot be taken back later. A refused
    // repayment would also give false here, but the match above has already ruled that out.
    expect(r.ok && 'saleId' in r.value).toBe(false);
    expect(balanceOf(s, 'c1', 'PKR')).toBe(0);
    expect(recordRepayment(s, 'c1', '1', 'PKR', businessZone(), now)).toEqual({
      ok: false,
      error: 'no-balance',
    });
  });

  it.each([
    ['a cancelled prompt', null],
    ['an empty answer', '  '],
    ['zero', '0'],
    ['a negative amount', '-5'],
    ['text', 'abc'],
    ['an amount that rounds to nothing', '0.003'],
  ])('refuses %s and changes nothing', (_n, answer) => {
    // A balance of 57 is outstanding, so a refusal here can only come from the answer itself and
    // not from there being nothing to repay. Null is what a browser prompt gives when it is
    // cancelled.
    const s = ledger({ creditEntries: [entry('charge', 57)] });
    expect(recordRepayment(s, 'c1', answer, 'PKR', businessZone())).toEqual({
      ok: false,
      error: 'amount',
      field: 'amount',
    });
    expect(s.creditEntries).toHaveLength(1);
  });

  it('57 clears 0.57 kg at Rs 100', () => {
    // In floating point 0.57 * 100 is 56.99999999999999. Without rounding the balance to the
    // rupee, paying 57 would be refused as more than is owed.
    const s = ledger({ creditEntries: [entry('charge', 0.57 * 100)] });
    expect(recordRepayment(s, 'c1', '57', 'PKR', businessZone()).ok).toBe(true);
    expect(balanceOf(s, 'c1', 'PKR')).toBe(0);
  });

  it('answers "no balance" for a customer that is gone', () => {
    expect(recordRepayment(ledger(), 'nobody', '5', 'PKR', businessZone())).toEqual({
      ok: false,
      error: 'no-balance',
    });
  });
});

describe('taking back a repayment', () => {
  // The customer owes 1000, paid 400 at the sale and 250 later: 350 is outstanding.
  const journal = () =>
    ledger({
      customers: [customer(), customer({ id: 'c2', name: 'Bilal' })],
      creditEntries: [
        entry('charge', 1000, { id: 'charge', saleId: 's1', note: 'Sale charge' }),
        entry('payment', 400, { id: 'at-sale', saleId: 's1', note: 'Paid at sale' }),
        entry('payment', 250, { id: 'repaid', note: 'Repayment' }),
        entry('payment', 50, { id: 'other', customerId: 'c2', note: 'Repayment' }),
      ],
    });
  // Only a payment with no saleId may be removed; taking back the 250 raises the balance from 350
  // to 600. Entries tied to a sale answer "linked", while another customer's entry answers "gone",
  // just like an unknown id.
  it.each([
    { name: 'a repayment of its own', customerId: 'c1', id: 'repaid', result: { ok: true }, balance: 600 },
    {
      name: 'the part paid at a sale',
      customerId: 'c1',
      id: 'at-sale',
      result: { ok: false, error: 'linked' },
      balance: 350,
    },
    {
      name: 'a charge',
      customerId: 'c1',
      id: 'charge',
      result: { ok: false, error: 'linked' },
      balance: 350,
    },
    {
      name: 'an unknown entry',
      customerId: 'c1',
      id: 'nothing',
      result: { ok: false, error: 'gone' },
      balance: 350,
    },
    {
      name: 'another customer’s repayment',
      customerId: 'c1',
      id: 'other',
      result: { ok: false, error: 'gone' },
      balance: 350,
    },
  ])('$name: balance $balance after', ({ customerId, id, result, balance }) => {
    // Built afresh for each row because a successful removal changes the journal.
    const s = journal();
    expect(removeRepayment(s, customerId, id)).toMatchObject(result);
    expect(balanceOf(s, 'c1', 'PKR')).toBe(balance);
    // Compares the ids that remain, in order, so removing the wrong entry or reordering the
    // journal fails even where the balance happens to match.
    expect(s.creditEntries.map((e) => e.id)).toEqual(
      ['charge', 'at-sale', 'repaid', 'other'].filter((x) => !result.ok || x !== id),
    );
  });
});

describe('the 3-day follow-up', () => {
  // Each due instant is noon local time plus 72 hours. Kiritimati is 14 hours ahead of UTC, so its
  // noon on 1 March is 22:00 UTC the day before. In New York the clocks go forward on 9 March, so
  // noon on the 7th (17:00 UTC) falls due at 13:00 local time on the 10th: elapsed hours count,
  // not calendar noons.
  it.each([
    ['Asia/Karachi', '2025-03-01', '2025-03-04T06:59:59.999Z', '2025-03-04T07:00:00.000Z'],
    ['Pacific/Kiritimati', '2025-03-01', '2025-03-03T21:59:59.999Z', '2025-03-03T22:00:00.000Z'],
    ['America/New_York', '2025-03-07', '2025-03-10T16:59:59.999Z', '2025-03-10T17:00:00.000Z'],
  ])(
    'in %s a purchase on %s falls due at 12:00 device time three days of elapsed time later',
    (zone, day, before, at) => {
      // Must be set before the customer is added, since the chosen day is turned into an instant
      // at noon device time at that point.
      process.env.TZ = zone;
      publish('VelkoraPreferences', {
        pref: { timeZone: zone },
        dateKey: (v: unknown) => dayKeyIn(v, zone),
      } as unknown as VelkoraPreferencesApi);
      const s = ledger({ customers: [] });
      const r = addCustomer(s, {
        name: ' Asif ',
        phone: ' 0300 1234567 ',
        product: ' Rice ',
        date: day,
      });
      // Narrows the result type so that value can be read below, and stops the case early if the
      // customer was refused.
      if (!r.ok) throw new Error('refused');
      const c = r.value;
      expect(c).toMatchObject({
        name: 'Asif',
        phone: '0300 1234567',
        productName: 'Rice',
        followedUp: false,
      });
      // One millisecond before the due instant is still too early, while the instant itself
      // already counts as due.
      expect(isFollowUpDue(c, new Date(before))).toBe(false);
      expect(isFollowUpDue(c, new Date(at))).toBe(true);
    },
  );

  it('done leaves the due list and undone comes back; an unreadable day is never due', () => {
    const s = ledger({
      customers: [customer(), customer({ id: 'c2' }), customer({ id: 'c3', purchasedAt: 'soon' })],
    });
    const now = new Date('2025-03-20T00:00:00.000Z');
    expect(followUpsDue(s, now).map((c) => c.id)).toEqual(['c1', 'c2']);
    // The returned value is the new followedUp state, not a sign of success; ok carries that.
    expect(toggleFollowUp(s, 'c1')).toEqual({ ok: true, value: true });
    expect(followUpsDue(s, now).map((c) => c.id)).toEqual(['c2']);
    expect(toggleFollowUp(s, 'c1')).toEqual({ ok: true, value: false });
    expect(followUpsDue(s, now).map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(toggleFollowUp(s, 'gone')).toEqual({ ok: false, error: 'gone' });
  });

  it('refuses a blank name, an invalid phone and a day that is not a date, naming the field', () => {
    const s = ledger({ customers: [] });
    // Each row spoils one field of an otherwise valid input, so the first key of the row is also
    // the field name the refusal must report.
    for (const [bad, error] of [
      [{ name: ' ' }, 'details'],
      [{ phone: '12345' }, 'phone'],
      [{ date: 'tomorrow' }, 'details'],
    ] as const) {
      const input = { name: 'A', phone: '0300 1234567', product: 'x', date: '2025-03-01', ...bad };
      expect(addCustomer(s, input, 'PK', phones)).toEqual({ ok: false, error, field: Object.keys(bad)[0] });
    }
    expect(s.customers).toEqual([]);
  });

  it('a credit customer by name alone: no phone, no purchase item and no follow-up', () => {
    const s = ledger({ customers: [] });
    const r = addCustomer(s, { name: 'Asif', phone: '', product: '', date: '2025-03-01' }, 'PK', phones);
    expect(r.ok && r.value).toMatchObject({ name: 'Asif', phone: '', productName: '', purchaseNoted: false });
    // The date is long past three days, so only the missing purchase item can keep Asif off the
    // list.
    expect(followUpsDue(s, new Date('2025-03-20T12:00:00Z'))).toEqual([]);
    expect(followUpCustomers(s.customers)).toEqual([]);
    const withItem = addCustomer(s, { name: 'Bilal', phone: '', product: 'Atta', date: '2025-03-01' });
    // The flag is written only when it is false. With an item the key is left out altogether,
    // matching records that never had it.
    expect(withItem.ok && 'purchaseNoted' in withItem.value).toBe(false);
    expect(followUpsDue(s, new Date('2025-03-20T12:00:00Z')).map((c) => c.name)).toEqual(['Bilal']);
  });

  it.each([
    ['a Pakistani mobile', '0300 1234567', 'https://wa.me/923001234567'],
    ['a mobile with its country code', '+92 321 7654321', 'https://wa.me/923217654321'],
    ['a landline', '042 35761234', ''],
    ['too short', '12345', ''],
    ['nothing', '', ''],
  ])('WhatsApp only for a valid mobile: %s', (_n, phone, link) => {
    // Being a valid number is not enough: the landline gets no link because the number type must
    // be mobile, which is why the phone metadata is passed in.
    expect(mobileChatLink(phone, 'PK', phones)).toBe(link);
  });

  it('the same name and phone twice is found, whatever the spacing and case', () => {
    const s = ledger({ customers: [customer({ id: 'x', name: 'Asif Khan', phone: '0300 1234567' })] });
    expect(sameCustomer(s, ' asif khan ', '03001234567')?.id).toBe('x');
    // Name and phone must both match, so two people sharing a name but not a number stay separate
    // customers.
    expect(sameCustomer(s, 'Asif Khan', '0300 7654321')).toBeUndefined();
  });

  it('orders customers newest purchase first', () => {
    const list = [
      customer({ id: 'a', purchasedAt: '2025-01-01T07:00:00Z' }),
      customer({ id: 'b', purchasedAt: 'x' }),
      customer({ id: 'c', purchasedAt: '2025-02-01T07:00:00Z' }),
    ];
    // An unreadable date sorts last. Comparing it as a plain number would yield NaN and leave the
    // order unreliable.
    expect(customersNewestFirst(list).map((c) => c.id)).toEqual(['c', 'a', 'b']);
  });
});

describe('deleting a customer', () => {
  it('refuses one with any journal entry and removes one without', () => {
    const s = ledger({
      customers: [customer(), customer({ id: 'c2' })],
      creditEntries: [entry('payment', 1)],
    });
    // The lone payment of 1 leaves a balance of 0, yet deletion is still refused: having any entry
    // blocks it, not owing money.
    expect(deleteCustomer(s, 'c1')).toEqual({ ok: false, error: 'history' });
    expect(deleteCustomer(s, 'c2')).toEqual({ ok: true });
    expect(s.customers.map((c) => c.id)).toEqual(['c1']);
  });
});

describe('the click-to-chat address', () => {
  it.each([
    ['0300 1234567', '923001234567'],
    ['0300-123-4567', '923001234567'],
    ['300 1234567', '923001234567'],
    ['+92 300 1234567', '923001234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['0044 20 7946 0958', '442079460958'],
    ['923001234567', '923001234567'],
    ['call me', ''],
  ])('%s → %s', (phone, digits) => {
    // Works on the digits alone, without phone metadata. A leading 0 gives way to 92, a bare 300
    // 1234567 gets 92 in front, 00 is dropped like a plus sign, and a number already starting with
    // 92 is kept. Text without digits gives an empty string, and so no link.
    expect(internationalDigits(phone)).toBe(digits);
    expect(chatLink(phone)).toBe(digits ? `https://wa.me/${digits}` : '');
  });
});

describe('a version-1 record', () => {
  const owed = (s: LedgerState) => Object.fromEntries(balances(s, 'PKR'));

  it('keeps every balance through the first sale of this version, and after it', () => {
    const book = new LedgerBook(new MemoryStore({ [DATA_KEY]: VERSION_1_RECORD }));
    const s = book.load();
    // Taken before any sale is recorded, as the reference the converted record must still match.
    const before = owed(s);
    expect(before).toEqual({ asif: 600, bilal: 450, chand: 180 });
    // An unrelated cash sale is the first sale saved by this version.
    const c = checkSale(
      s,
      { productId: 'oil', qty: '1', price: '150', cost: '120', date: '2025-03-10' },
      'PKR',
    );
    recordSale(s, (c.ok && c.value) as SalePlan, 'PKR');
    // Recording the sale also converted the journal and set the version. The balances must hold
    // across that switch, because from here on charges are read literally.
    expect(s.financeSchemaVersion).toBe(2);
    expect(owed(s)).toEqual(before);
    // The journal now says what the balance counts: Asif was charged the whole 1000.
    expect(journalOf(s, 'asif').map((e) => [e.kind, e.amount])).toEqual([
      ['charge', 1000],
      ['payment', 400],
    ]);
    // Converted once: a later credit sale and a repayment move the balances by their own amounts only.
    const credit = checkSale(
      s,
      {
        productId: 'rice',
        qty: '2',
        price: '100',
        cost: '80',
        customerId: 'bilal',
        paid: '50',
        date: '2025-03-10',
      },
      'PKR',
    );
    // Bilal buys 2 × 100 = 200 and pays 50, so his balance rises by 150, from 450 to 600.
    recordSale(s, (credit.ok && credit.value) as SalePlan, 'PKR');
    expect(recordRepayment(s, 'asif', '100', 'PKR', businessZone()).ok).toBe(true);
    // Zero means there was nothing left to convert. Raising the charges again on a version 2
    // ledger would disturb balances that are already right.
    expect(upgradeFinanceSchema(s, 'PKR')).toBe(0);
    expect(owed(s)).toEqual({ asif: 500, bilal: 600, chand: 180 });
  });
});
