/*
 * Checks the khata backup format by round trips: a sample shop record goes through `makeBackup`,
 * the text comes back through `readBackup`, and the ledgers, summary or refusal are compared with
 * fixed answers. The refusal tests take a good text, or build one by hand under the same header
 * and checksum rule, and alter it so that one particular check in the reader has to catch it.
 * Shorter checks cover recognising and naming a file. The last group compares the script SHA-256
 * with other digests, since the checksum depends on hashing. Tests share only the constant tools
 * and builder functions, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKUP_FORMAT,
  backupFileName,
  looksLikeBackup,
  makeBackup,
  readBackup,
  type BackupInput,
  type BackupTools,
} from './backup.ts';
import { sha256Bytes, sha256Hex } from '../platform/digest.ts';
import { VERSION_1_RECORD } from '../ledger/stored-records.testkit.ts';

/**
 * No `minorDigits` is given, so totals are summed with the default two digits: 1.5 × 560.5 becomes
 * 84075 minor units, then 840.75.
 */
const tools: BackupTools = { digest: sha256Hex };

/** A small khata with every row kind, an Urdu name, and fields this version does not know. */
function shopRecord() {
  // Each call builds a new object, so a test can compare what was read with a copy that never went
  // through the backup. The amounts and days here feed the expected summary further down; change
  // them together.
  return {
    currency: 'PKR',
    financeSchemaVersion: 2,
    revision: 14,
    products: [
      { id: 'p1', name: 'چاول', en: 'Rice', unit: 'kg', stock: 12, lowAt: 2, rate: 250, cost: 200 },
      {
        id: 'p2',
        name: 'Tel',
        en: 'Oil',
        unit: 'l',
        stock: 3,
        lowAt: 1,
        rate: 560.5,
        cost: 500,
        shelf: 'B2',
      },
    ],
    sales: [
      {
        id: 's1',
        productId: 'p1',
        qty: 2,
        price: 250,
        cost: 200,
        date: '2026-12-01T07:00:00.000Z',
        businessDate: '2026-12-01',
        unit: 'kg',
        paidAmount: 500,
        customerId: null,
        currency: 'PKR',
      },
      {
        id: 's2',
        productId: 'p2',
        qty: 1.5,
        price: 560.5,
        cost: 500,
        date: '2026-12-09T07:00:00.000Z',
        businessDate: '2026-12-09',
        unit: 'l',
        paidAmount: 300,
        customerId: 'c1',
        currency: 'PKR',
      },
    ],
    customers: [
      {
        id: 'c1',
        name: 'Asif "Bhai" \\ <b>',
        phone: '+92 300 1234567',
        productName: 'Oil',
        purchasedAt: '2026-12-09T07:00:00.000Z',
        followedUp: false,
      },
    ],
    creditEntries: [
      {
        id: 'e1',
        customerId: 'c1',
        date: '2026-12-09T07:00:00.000Z',
        businessDate: '2026-12-09',
        kind: 'charge',
        amount: 840.75,
        note: 'Sale charge',
        saleId: 's2',
      },
      {
        id: 'e2',
        customerId: 'c1',
        date: '2026-12-09T07:00:00.000Z',
        businessDate: '2026-12-09',
        kind: 'payment',
        amount: 300,
        note: 'Paid at sale',
        saleId: 's2',
      },
    ],
    purchases: [
      {
        id: 'u1',
        date: '2026-11-28T07:00:00.000Z',
        businessDate: '2026-11-28',
        productId: 'p1',
        productName: 'چاول',
        qty: 10,
        unit: 'kg',
        unitCost: 200,
        total: 2000,
        supplierName: 'Karachi Traders',
      },
    ],
    expenses: [
      {
        id: 'x1',
        date: '2026-12-15T07:00:00.000Z',
        businessDate: '2026-12-15',
        category: 'بجلی',
        amount: 1200,
        note: '',
      },
    ],
    suppliers: [{ id: 'sup1', name: 'Karachi Traders' }],
    supplierEntries: [
      { id: 'se1', supplierId: 'sup1', businessDate: '2026-11-28', kind: 'charge', amount: 2000 },
      // The last entry of the khata is a payment to the supplier: the period reaches it.
      { id: 'se2', supplierId: 'sup1', businessDate: '2026-12-18', kind: 'payment', amount: 500 },
      // What was owed to a supplier no longer saved is owed to nobody the screens show.
      { id: 'se3', supplierId: 'gone', businessDate: '2026-12-01', kind: 'charge', amount: 90 },
    ],
    reviews: { '2026-12-09': 'Achha din' },
    completions: { '2026-12-09': [true, false, true] },
    reminderEvents: {},
    notificationsEnabled: true,
    businessProfile: { name: 'Asif Store', type: 'grocery' },
    view: 'sales',
  };
}

/**
 * One active ledger around the given record. The fixed `createdAt` keeps the text, and so its
 * checksum, the same on each run; without it `makeBackup` would use the current time.
 */
const input = (record: object = shopRecord()): BackupInput => ({
  appVersion: '1.5.1',
  createdAt: '2026-12-20T10:00:00.000Z',
  ledgers: [
    { id: 'default', name: 'Pakistan · PKR', phone: '+923001234567', currency: 'PKR', active: true, record },
  ],
});

describe('backup file', () => {
  it('gives back every ledger whole, with its entry, and a summary of what it holds', async () => {
    const text = await makeBackup(
      {
        ...input(),
        ledgers: [
          ...input().ledgers,
          { id: 'ledger-1-abc', name: 'USD ledger', currency: 'USD', record: { currency: 'USD', sales: [] } },
        ],
      },
      tools,
    );
    // The order of the first three fields matters, not just their values: the reader finds the
    // checksum with a pattern anchored at the start of the text.
    expect(text.startsWith(`{"format":"${BACKUP_FORMAT}","version":1,"checksum":"sha256:`)).toBe(true);
    const read = await readBackup(text, tools);
    // Throwing here narrows the union type, so the lines below may use `backup` and `summary`, and
    // a failure shows the refusal reason.
    if (!read.ok) throw new Error(read.reason);
    expect(read.backup.createdAt).toBe('2026-12-20T10:00:00.000Z');
    expect(read.backup.appVersion).toBe('1.5.1');
    // Fields the summary has no use for, such as `shelf` on a product and `view` on the record,
    // must return as well.
    expect(read.backup.ledgers[0]).toEqual({
      id: 'default',
      name: 'Pakistan · PKR',
      phone: '+923001234567',
      currency: 'PKR',
      active: true,
      record: shopRecord(),
    });
    // The second ledger was given neither phone nor active flag; the writer stores null and false
    // in their place.
    expect(read.backup.ledgers[1]).toMatchObject({ id: 'ledger-1-abc', phone: null, active: false });

    const [shop, usd] = read.summary.ledgers;
    // An exact match, so no extra kinds may appear: `reviews` and `completions` are objects rather
    // than arrays and are not counted. The entry of the supplier `gone` is counted among the
    // three, though the totals below leave it out.
    expect(shop.counts).toEqual({
      products: 2,
      sales: 2,
      customers: 1,
      purchases: 1,
      expenses: 1,
      creditEntries: 2,
      suppliers: 1,
      supplierEntries: 3,
    });
    // The first day comes from the purchase and the first supplier charge. The last comes from the
    // supplier payment; without supplier entries it would be the expense of 2026-12-15.
    expect([shop.firstDay, shop.lastDay]).toEqual(['2026-11-28', '2026-12-18']);
    // 2 × 250 + 1.5 × 560.5 = 500 + 840.75; owed 840.75 − 300; to the supplier 2000 − 500.
    expect(shop.totals).toEqual({
      sales: 1340.75,
      purchases: 2000,
      expenses: 1200,
      credit: 540.75,
      suppliers: 1500,
    });
    // A file from before suppliers were kept says it holds none.
    expect([usd.counts.sales, usd.counts.suppliers, usd.counts.supplierEntries]).toEqual([0, 0, 0]);
    expect(usd.totals.suppliers).toBe(0);
    expect([usd.firstDay, usd.lastDay]).toEqual([null, null]);
  });

  // The shortfall of a credit sale is added only when `financeSchemaVersion` is below 2, where a
  // missing one counts as 0. The three balances are 600, 450 and 180, which makes 1230.
  it('owes what the customer screens owe on a record written before whole-total charges', async () => {
    const read = await readBackup(await makeBackup(input(JSON.parse(VERSION_1_RECORD)), tools), tools);
    if (!read.ok) throw new Error(read.reason);
    // Asif 600 − 400 + the 400 his sale did not charge; Bilal 450; Chand 300 − 120.
    expect(read.summary.ledgers[0].totals.credit).toBe(1230);
  });

  it('takes the file back with a byte-order mark and a line end added by the app that passed it on', async () => {
    const text = await makeBackup(input(), tools);
    // Both additions are stripped before the checksum is worked out, so the hashed text is again
    // the one that was written.
    expect((await readBackup(`\ufeff${text}\r\n`, tools)).ok).toBe(true);
  });

  it('refuses the file when any one character of it is changed', async () => {
    const text = await makeBackup(input({ currency: 'PKR', sales: [{ id: 's', qty: 1, price: 5 }] }), tools);
    // The replacement always differs from the original: a digit moves to the next one (9 becomes
    // 0), `x` becomes `y`, and anything else becomes `x`.
    const swap = (c: string) => (/[0-9]/.test(c) ? String((Number(c) + 1) % 10) : c === 'x' ? 'y' : 'x');
    const accepted: number[] = [];
    for (let i = 0; i < text.length; i++) {
      const changed = text.slice(0, i) + swap(text[i]) + text.slice(i + 1);
      const read = await readBackup(changed, tools);
      // `newer` counts as acceptance too. Turning version 1 into 2 must fail on the checksum,
      // before the reader believes the version.
      if (read.ok || read.reason === 'newer') accepted.push(i);
    }
    expect(accepted).toEqual([]);
  });

  it('refuses an escape changed to a form that parses to the same text', async () => {
    const text = await makeBackup(input({ currency: 'PKR', note: 'a\u001fb' }), tools);
    // Makes sure the text holds the escape as six written characters, so the replacement below
    // really changes something.
    expect(text).toContain('\\u001f');
    const read = await readBackup(text.replace('\\u001f', '\\u001F'), tools);
    expect(read).toEqual({ ok: false, reason: 'damaged' });
  });

  it('names why a text that is no good backup is refused', async () => {
    const good = await makeBackup(input(), tools);
    /** A file of a later layout, written by the same header and checksum rule. */
    const newer = async () => {
      // `ledgers` is deliberately not an array. Getting `newer` back shows that the version is
      // judged after the checksum but before the shape of the body.
      const blank = `{"format":"${BACKUP_FORMAT}","version":3,"checksum":"sha256:${'0'.repeat(64)}","ledgers":"elsewhere"}`;
      return blank.replace('0'.repeat(64), await sha256Hex(blank));
    };
    /** Our header and a true checksum over a body this version cannot use. */
    const wellSummedButEmpty = async () => {
      // Built by hand because `makeBackup` throws on an empty list. The checksum is true, so only
      // the shape check can refuse it.
      const blank = `{"format":"${BACKUP_FORMAT}","version":1,"checksum":"sha256:${'0'.repeat(64)}","createdAt":"x","appVersion":"1","ledgers":[]}`;
      return blank.replace('0'.repeat(64), await sha256Hex(blank));
    };
    // Text that needs a digest is given as a function, because hashing is asynchronous. When a
    // backup does not parse, its last character decides: cut by one it ends in `]`, hence
    // `truncated`. The header takes 129 characters, so a cut at 140 falls just past it. The
    // pretty-printed copy parses, but its white space breaks the header pattern.
    const cases: [string, string | (() => Promise<string>), string, number?][] = [
      ['nothing', '', 'empty'],
      ['only white space', ' \n\t', 'empty'],
      ['another JSON file', '{"name":"invoice","total":12}', 'foreign'],
      ['a stored ledger record, not a backup', JSON.stringify(shopRecord()), 'foreign'],
      ['a spreadsheet export', 'date,item,qty\n2026-12-01,Rice,2\n', 'foreign'],
      ['a picture', '\u0089PNG\r\n\u001a\n\u0000\u0000\u0000\rIHDR', 'foreign'],
      ['a JSON list', '[1,2,3]', 'foreign'],
      ['cut at half', good.slice(0, good.length >> 1), 'truncated'],
      ['cut one character short', good.slice(0, -1), 'truncated'],
      ['cut after the header', good.slice(0, 140), 'truncated'],
      ['a wrong checksum', good.replace(/sha256:[0-9a-f]{4}/, 'sha256:0000'), 'damaged'],
      ['a changed amount', good.replace('"amount":1200', '"amount":1800'), 'damaged'],
      ['a pretty-printed copy', JSON.stringify(JSON.parse(good), null, 2), 'damaged'],
      ['a true checksum over no ledgers', wellSummedButEmpty, 'damaged'],
      ['a version that is no number', good.replace('"version":1', '"version":"1"'), 'damaged'],
      ['a newer layout', newer, 'newer', 3],
    ];
    for (const [name, make, reason, version] of cases) {
      const text = typeof make === 'function' ? await make() : make;
      const read = await readBackup(text, tools);
      // The case name is part of the compared value, so a failure tells which row went wrong.
      expect({ name, read }).toEqual({
        name,
        read: version ? { ok: false, reason, version } : { ok: false, reason },
      });
    }
  });

  it('tells a backup apart from another file by its first bytes', async () => {
    const good = await makeBackup(input(), tools);
    // The first 64 characters stop just before the checksum digits, and the format name already
    // lies within them.
    expect(looksLikeBackup(good.slice(0, 64))).toBe(true);
    expect(looksLikeBackup('\ufeff' + good.slice(0, 64))).toBe(true);
    expect(looksLikeBackup('{"name":"invoice"}')).toBe(false);
  });

  it('names the file by the ledger and the day', () => {
    // Each run of other characters becomes one hyphen, so the dot, bullets and spaces collapse to
    // `pakistan-4567`. A name with no Latin letters or digits is left empty and falls back to
    // `ledger`. Two or more names give `all`, whatever they are.
    const rows: [string[], string][] = [
      [['Pakistan · •••• 4567'], 'velkora-khata-pakistan-4567-2026-12-20.json'],
      [['کھاتہ'], 'velkora-khata-ledger-2026-12-20.json'],
      [['PKR ledger', 'USD ledger'], 'velkora-khata-all-2026-12-20.json'],
    ];
    for (const [names, file] of rows) expect(backupFileName(names, '2026-12-20T10:00:00.000Z')).toBe(file);
  });
});

describe('SHA-256 in script', () => {
  it('agrees with WebCrypto across block edges and on multi-byte text', async () => {
    // Padding needs at least 9 bytes in 64-byte blocks: 55 is the longest input that fits one
    // block (55 + 9 = 64), 56 spills into a second, and 119 is the longest that fits two.
    const texts = [
      '',
      'abc',
      'a'.repeat(55),
      'a'.repeat(56),
      'a'.repeat(64),
      'a'.repeat(119),
      'کھاتہ · Rs 1,250',
    ];
    // 300,001 bytes is 4,687 full blocks and 33 bytes over, so a long run and an uneven tail are
    // hashed together.
    const big = new Uint8Array(300_001).map((_, i) => (i * 31 + 7) & 0xff);
    for (const t of texts) {
      const bytes = new TextEncoder().encode(t);
      expect(hex(sha256Bytes(bytes))).toBe(await sha256Hex(t));
    }
    const web = new Uint8Array(await crypto.subtle.digest('SHA-256', big));
    expect(hex(sha256Bytes(big))).toBe(hex(web));
    // A known fixed answer, so two digests that agreed on a wrong value would still fail.
    expect(await sha256Hex('abc')).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

/**
 * Padding keeps the leading zero of small bytes (7 gives `07`); otherwise the text could be
 * shorter than 64 digits. Being declared last is fine, as it is used only inside a test body,
 * which runs after the module has loaded.
 */
const hex = (b: Uint8Array) => [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
