/*
 * Checks the export tables, row counts, file names and periods against one ledger made of awkward
 * cases. The table tests go through `readBack`, which builds a table, writes it as CSV and parses
 * it again, so the expected cells are strings and show the quoting and the apostrophe guard as
 * well as the figures. The closing balances of customers and suppliers are also compared with the
 * functions that own those rules, so the file and the ledger cannot drift apart unnoticed. The
 * period tests call the period functions directly.
 */
import { describe, expect, it } from 'vitest';
import { exportCounts, exportFileName, exportTable, type Dataset } from './export.ts';
import { checkPeriod, presetPeriod, ledgerSpan } from './period.ts';
import { csvText } from './export-csv.ts';
import { csvRecords, SALES_HEADER, SUPPLIERS_HEADER } from './export-csv.testkit.ts';
import { balances } from './customers.ts';
import { supplierBalanceOf } from './suppliers.ts';
import { normaliseLedger, type LedgerState } from '../records/ledger.ts';

/**
 * Five hours ahead of UTC. Sale `s2`, at 20:00 UTC on 3 December, therefore belongs to 4 December.
 */
const ZONE = 'Asia/Karachi';
/**
 * Both days belong to the period.
 */
const DEC = { from: '2026-12-01', to: '2026-12-31' };

/**
 * Builds a new ledger at each call, so tests cannot disturb one another. Records lie on both sides
 * of December: `s0`, `e0` and `se0` in November feed opening figures or must be left out, while
 * `se4` and `x2` in January must not reach December's results. Other records hold a quote, a
 * comma, a line break, formula-like text, a negative stock, an archived item and a sale of an item
 * that no longer exists.
 */
function ledger(): LedgerState {
  return normaliseLedger(
    {
      financeSchemaVersion: 2,
      products: [
        {
          id: 'almond',
          name: 'Badam',
          en: 'Almonds',
          unit: 'kg',
          stock: 3,
          lowAt: 5,
          rate: 1200,
          cost: 1000,
        },
        { id: 'p2', name: 'چاول', en: '', unit: 'pcs', stock: -2, lowAt: 1, rate: 10.5, cost: 12.25 },
        { id: 'p3', name: 'Tel', en: '', unit: 'l', stock: 0, lowAt: 5, rate: 0, cost: 0, archived: true },
      ],
      customers: [
        {
          id: 'c1',
          name: 'بلال "بھائی"',
          phone: '+92 300 1234567',
          productName: 'Badam',
          purchasedAt: '2026-11-01T07:00:00.000Z',
          followedUp: false,
        },
      ],
      sales: [
        {
          id: 's0',
          productId: 'almond',
          qty: 1,
          price: 1200,
          cost: 1000,
          date: '2026-11-30T07:00:00.000Z',
          businessDate: '2026-11-30',
          paidAmount: 1200,
          customerId: null,
        },
        {
          id: 's1',
          productId: 'p2',
          qty: 3,
          price: 10.5,
          cost: 12.25,
          date: '2026-12-05T07:00:00.000Z',
          businessDate: '2026-12-05',
          paidAmount: 0,
          customerId: 'c1',
          currency: 'PKR',
        },
        // An old sale of an item that is gone, with no business day and no paid amount.
        {
          id: 's2',
          productId: 'gone',
          productName: '=cmd|calc',
          qty: 2,
          price: 50,
          cost: 20,
          date: '2026-12-03T20:00:00.000Z',
        },
      ],
      creditEntries: [
        {
          id: 'e0',
          customerId: 'c1',
          date: '2026-11-10T07:00:00.000Z',
          businessDate: '2026-11-10',
          kind: 'charge',
          amount: 400,
          note: 'Sale charge',
        },
        {
          id: 'e1',
          customerId: 'c1',
          date: '2026-12-05T07:00:00.000Z',
          businessDate: '2026-12-05',
          kind: 'charge',
          amount: 31.5,
          note: 'Sale charge',
          saleId: 's1',
        },
        {
          id: 'e2',
          customerId: 'c1',
          date: '2026-12-06T07:00:00.000Z',
          businessDate: '2026-12-06',
          kind: 'payment',
          amount: 100,
          note: 'Repayment',
        },
      ],
      suppliers: [{ id: 'sp', name: 'Karachi, Traders', phone: '', createdAt: '2026-11-01T07:00:00.000Z' }],
      supplierEntries: [
        {
          id: 'se0',
          supplierId: 'sp',
          date: '',
          businessDate: '2026-11-15',
          kind: 'charge',
          amount: 2000,
          note: 'Purchase on credit',
        },
        {
          id: 'se1',
          supplierId: 'sp',
          date: '',
          businessDate: '2026-12-03',
          kind: 'payment',
          amount: 500,
          note: 'Payment',
        },
        {
          id: 'se2',
          supplierId: 'sp',
          date: '',
          businessDate: '2026-12-09',
          kind: 'charge',
          amount: 4950,
          note: 'Purchase on credit',
          purchaseId: 'u2',
        },
        {
          id: 'se3',
          supplierId: 'sp',
          date: '',
          businessDate: '2026-12-09',
          kind: 'payment',
          amount: 950,
          note: 'Paid at purchase',
          purchaseId: 'u2',
        },
        {
          id: 'se4',
          supplierId: 'sp',
          date: '',
          businessDate: '2027-01-05',
          kind: 'payment',
          amount: 1000,
          note: 'Payment',
        },
      ],
      purchases: [
        {
          id: 'u2',
          date: '',
          businessDate: '2026-12-09',
          productId: 'almond',
          productName: 'Badam',
          qty: 5,
          unit: 'kg',
          unitCost: 990,
          total: 4950,
          supplierName: 'karachi traders',
          supplierId: 'sp',
          paidAmount: 950,
          currency: 'PKR',
        },
        {
          id: 'u1',
          date: '',
          businessDate: '2026-12-02',
          productId: 'p2',
          productName: 'چاول',
          qty: 1.5,
          unit: 'pcs',
          unitCost: 12,
          total: 18,
          supplierName: '',
        },
      ],
      expenses: [
        {
          id: 'x1',
          date: '',
          businessDate: '2026-12-04',
          category: 'Bijli',
          amount: 1500.75,
          note: '+ extra\nline',
        },
        { id: 'x2', date: '', businessDate: '2027-01-02', category: 'Rent', amount: 9000, note: '' },
      ],
    },
    { currency: 'PKR' },
  );
}

/** The table written and read back as a spreadsheet would. */
const readBack = (kind: Dataset, lang: 'en' | 'ur' = 'en', state = ledger(), period = DEC) => {
  // The header is returned from the table itself, because `csvRecords` turns it into the keys of
  // the records. A caller that compares with another function passes its own `state`, so that both
  // read the same ledger.
  const t = exportTable(state, kind, period, { currency: 'PKR', zone: ZONE, lang });
  return { header: t.header, records: csvRecords(csvText(t.header, t.rows)) };
};

describe('the export tables, read back', () => {
  it('sales: the period only, oldest day first, totals and profit by the sale rules', () => {
    // `s2` stands after `s1` in the ledger but its day is earlier, so it comes first. Its total is
    // 2 × 50 = 100 and its profit 2 × (50 − 20) = 60; having no paid amount, it counts as paid in
    // full. `s1` gives 3 × 10.5 = 31.5 and a loss of 3 × (10.5 − 12.25) = −5.25, which carries no
    // apostrophe because it is a number.
    const { header, records } = readBack('sales');
    expect(header).toEqual(SALES_HEADER);
    expect(
      records.map((r) => [
        r.Date,
        r.Item,
        r.Quantity,
        r.Total,
        r.Profit,
        r['Paid at sale'],
        r.Customer,
        r['Sale type'],
      ]),
    ).toEqual([
      // The day of an instant without a business day is its day in the business zone.
      ['2026-12-04', "'=cmd|calc", '2', '100', '60', '100', '', 'Cash'],
      ['2026-12-05', 'چاول', '3', '31.5', '-5.25', '0', 'بلال "بھائی"', 'Credit'],
    ]);
    expect(records[1].Currency).toBe('PKR');
  });

  it('sales in Urdu: Urdu headers, names and units', () => {
    // A period of one day still holds that day's sale, `s0`. The item is stored as `Badam` and the
    // unit as `kg`; both come out in Urdu.
    const { header, records } = readBack('sales', 'ur', ledger(), { from: '2026-11-30', to: '2026-11-30' });
    expect(header.slice(0, 3)).toEqual(['تاریخ', 'آئٹم', 'مقدار']);
    expect(records[0]).toMatchObject({ آئٹم: 'بادام', اکائی: 'کلوگرام', 'فروخت کی قسم': 'نقد' });
  });

  it('customers: opening, charges, payments and closing; the closing is the card balance', () => {
    const state = ledger();
    const { records } = readBack('customers', 'en', state);
    // The November charge makes the opening balance, and 400 + 31.5 − 100 = 331.5 closes it. The
    // phone number starts with a plus sign, so it is guarded like any other text.
    expect(records).toEqual([
      {
        Name: 'بلال "بھائی"',
        Phone: "'+92 300 1234567",
        'What they bought': 'Badam',
        'Opening balance': '400',
        Charges: '31.5',
        Payments: '100',
        'Closing balance': '331.5',
        'Promised payment day': '',
        Currency: 'PKR',
      },
    ]);
    // `balances` takes no period. The two agree because this customer has no entry after 31
    // December.
    expect(Number(records[0]['Closing balance'])).toBe(balances(state, 'PKR').get('c1'));
  });

  it('purchases and expenses: the period, text with commas and line breaks intact', () => {
    // `u1` has no paid amount, so the whole 1.5 × 12 = 18 counts as paid. `u2` carries the
    // supplier's name in another spelling, but the cell shows the name saved under `sp`, whose
    // comma also tests the quoting.
    const purchases = readBack('purchases').records;
    expect(
      purchases.map((r) => [
        r.Date,
        r.Item,
        r.Quantity,
        r['Unit cost'],
        r.Total,
        r['Paid at purchase'],
        r.Supplier,
      ]),
    ).toEqual([
      ['2026-12-02', 'چاول', '1.5', '12', '18', '18', ''],
      // A purchase on credit names its supplier as saved, and what was paid at once.
      ['2026-12-09', 'Badam', '5', '990', '4950', '950', 'Karachi, Traders'],
    ]);
    // The note keeps its line feed because the field is quoted; outside quotes the parser would
    // throw on it. The January expense is left out.
    const expenses = readBack('expenses').records;
    expect(expenses).toEqual([
      { Date: '2026-12-04', Category: 'Bijli', Amount: '1500.75', Note: "'+ extra\nline", Currency: 'PKR' },
    ]);
  });

  it('suppliers: what was owed before, bought on credit and paid in the period, and owed at its end', () => {
    const { header, records } = readBack('suppliers');
    expect(header).toEqual(SUPPLIERS_HEADER);
    // The payments are 500 and the 950 paid at the purchase, 1450 together, so 2000 + 4950 − 1450
    // = 5500 is owed. The payment of 5 January does not lower it.
    expect(records).toEqual([
      {
        Name: 'Karachi, Traders',
        Phone: '',
        'Owed before the period': '2000',
        'Purchases on credit': '4950',
        Payments: '1450',
        'Owed at the end': '5500',
        Currency: 'PKR',
      },
    ]);
    // After every entry the figure is the supplier's balance by its own rule.
    const all = readBack('suppliers', 'en', ledger(), { from: '2026-01-01', to: '2027-12-31' }).records[0];
    // The wide period takes in the January payment of 1000 as well, so both sides cover the same
    // entries: 5500 − 1000 = 4500.
    expect(Number(all['Owed at the end'])).toBe(supplierBalanceOf(ledger(), 'sp', 'PKR'));
  });

  it('stock: every item with its status, value at cost and what moved in the period', () => {
    // Stock on hand and its value are today's figures; only the sold and bought columns follow the
    // period. The value is stock times cost, also below zero: −2 × 12.25 = −24.5. The almonds, 3
    // against a limit of 5, are low. The 2 sold in `s2` appear nowhere, as their item has no row.
    // For the archived item `Removed` wins over its empty stock.
    const { records } = readBack('stock');
    expect(
      records.map((r) => [
        r.Item,
        r['Second name'],
        r['Stock on hand'],
        r['Stock value at cost'],
        r['Sold in period'],
        r['Bought in period'],
        r.Status,
      ]),
    ).toEqual([
      ['Almonds', 'بادام', '3', '3000', '0', '5', 'Low stock'],
      ['چاول', '', '-2', '-24.5', '3', '1.5', 'Out of stock'],
      ['Tel', '', '0', '0', '0', '0', 'Removed'],
    ]);
  });

  it('counts rows as the tables hold them, and names files in plain ASCII', () => {
    // Customers, suppliers and stock count the whole list whatever the period; sales, purchases
    // and expenses count only the records within it.
    expect(exportCounts(ledger(), DEC, ZONE)).toEqual({
      sales: 2,
      customers: 1,
      suppliers: 1,
      purchases: 2,
      expenses: 1,
      stock: 3,
    });
    // The name takes no language, so an Urdu file is named in the same way.
    expect(exportFileName('sales', DEC)).toBe('velkora-sales-2026-12-01-to-2026-12-31.csv');
  });
});

describe('the period', () => {
  it.each([
    ['two days', '2026-12-01', '2026-12-31', { ok: true }],
    ['one day', '2026-12-01', '2026-12-01', { ok: true }],
    ['an empty start', '', '2026-12-31', { ok: false, field: 'from', error: 'from' }],
    ['a start that is no day', '2026-02-30', '2026-12-31', { ok: false, field: 'from' }],
    ['an empty end', '2026-12-01', '', { ok: false, field: 'to', error: 'to' }],
    ['an end before the start', '2026-12-02', '2026-12-01', { ok: false, field: 'to', error: 'order' }],
  ])('%s', (_n, from, to, want) => {
    // Compared in part: a case may leave out what it does not pin down, as the one for 30 February
    // names the field but not the error. An order error belongs to the end field, which is the one
    // the form then marks.
    expect(checkPeriod(from, to)).toMatchObject(want);
  });

  it.each([
    ['month', '2026-12-24', { from: '2026-12-01', to: '2026-12-24' }],
    ['last-month', '2026-03-10', { from: '2026-02-01', to: '2026-02-28' }],
    ['last-month', '2026-01-05', { from: '2025-12-01', to: '2025-12-31' }],
    ['last-30', '2026-03-01', { from: '2026-01-31', to: '2026-03-01' }],
  ] as const)('the quick choice %s on %s', (preset, today, want) => {
    // This month ends today, not on its last day. Last month is the whole calendar month, also
    // across a new year. The 30 days include both ends: 31 January, the 28 days of February and 1
    // March.
    expect(presetPeriod(preset, today)).toEqual(want);
  });

  it('everything runs from the first record to today, or to a later record', () => {
    const span = ledgerSpan(ledger(), ZONE);
    // The first day is that of the charge `e0`, the last that of the expense `x2`.
    expect(span).toEqual({ first: '2026-11-10', last: '2027-01-02' });
    // The last record is dated after today, so the period runs on to 2 January. Without a span, as
    // in the next line, `all` shrinks to today alone.
    expect(presetPeriod('all', '2026-12-24', span)).toEqual({ from: '2026-11-10', to: '2027-01-02' });
    expect(presetPeriod('all', '2026-12-24')).toEqual({ from: '2026-12-24', to: '2026-12-24' });
  });
});
