/*
 * Drives the export screen through a mounted bench, with the clock held on 24 December 2026 and a
 * small ledger that has records in November and December. Presses on buttons go through the real
 * table, CSV and delivery code; only the outer edge is replaced. A download is caught by spies on
 * `URL` and the anchor's click, a share by functions put on `navigator`, and the Android host by a
 * bridge double. Delivery is asynchronous, so a test that presses a file button awaits `flush`
 * before it looks at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen } from './export.screen.ts';
import { mountScreen, type Bench } from './ledger-screens.testkit.ts';
import { csvRecords } from './export-csv.testkit.ts';
import { creditEntry, customer } from './desk-rules.testkit.ts';
import type { LedgerState } from '../records/ledger.ts';
import { installBridgeDouble } from '../host/double.ts';

/**
 * Nine in the morning UTC is 24 December in every zone from UTC−9 to UTC+14, so the expected dates
 * do not hang on the zone of the machine.
 */
const NOW = new Date('2026-12-24T09:00:00.000Z');

/**
 * One sale lies in December and one in November, so the quick choices give different counts: 1 for
 * this month, 1 for last month, 2 for everything. The `date` fields are empty, which leaves
 * `businessDate` to place each record. A new object is built per call, so no test sees another's
 * changes.
 */
const ledger = (): Partial<LedgerState> => ({
  financeSchemaVersion: 2,
  products: [{ id: 'p', name: 'چاول', en: 'Rice', unit: 'kg', stock: 10, lowAt: 2, rate: 250, cost: 200 }],
  customers: [customer('c', 'بلال', { phone: '0300 1234567' })],
  sales: [
    {
      id: 's1',
      productId: 'p',
      qty: 2,
      price: 250,
      cost: 200,
      date: '',
      businessDate: '2026-12-05',
      customerId: 'c',
      paidAmount: 0,
    },
    {
      id: 's0',
      productId: 'p',
      qty: 1,
      price: 250,
      cost: 200,
      date: '',
      businessDate: '2026-11-20',
      customerId: null,
      paidAmount: 250,
    },
  ],
  creditEntries: [
    creditEntry('e', 'c', '2026-12-05', 'charge', 500, { date: '', note: 'Sale charge', saleId: 's1' }),
  ],
  expenses: [{ id: 'x', date: '', businessDate: '2026-12-06', category: '@rent', amount: 100, note: '' }],
});

let b: Bench;
/** Files handed to a download: name and text. */
let downloads: { name: string; blob: Blob }[];
beforeEach(() => {
  // Only `Date` is faked. `flush` waits on a real `setTimeout`, which would never fire if the
  // timers were faked too.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  downloads = [];
  // The click knows the file's name and `createObjectURL` knows its content, so `last` carries the
  // blob from one spy to the other. The pairing holds only while the object URL is made before the
  // click.
  let last: Blob | null = null;
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => ((last = blob as Blob), 'blob:file'));
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, blob: last as Blob });
  });
});
afterEach(() => {
  b?.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
  // These two are set by plain assignment, not by a spy, so `restoreAllMocks` leaves them. If they
  // stayed, later tests would draw share buttons that the first test expects to be absent.
  Reflect.deleteProperty(navigator, 'share');
  Reflect.deleteProperty(navigator, 'canShare');
});

const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
const count = (kind: string) => text(b.$(`.export-card[data-kind="${kind}"] .export-count`));
/**
 * A timer callback runs after the promise callbacks already queued, which gives the unawaited
 * delivery behind a button press time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the export screen', () => {
  it('starts on this month, counts each file and follows the quick choices', () => {
    b = mountScreen(screen, ledger());
    expect(b.$$('.export-card').map((c) => c.dataset.kind)).toEqual([
      'sales',
      'customers',
      'suppliers',
      'purchases',
      'expenses',
      'stock',
    ]);
    expect(text(b.$('.period-now'))).toBe('Showing: 1 Dec 2026 – 24 Dec 2026');
    expect([count('sales'), count('purchases'), count('expenses'), count('stock')]).toEqual([
      '1 row',
      '0 rows',
      '1 row',
      '1 row',
    ]);
    b.click('[data-action="period-preset"][data-preset="all"]');
    // The start is the day of sale `s0`. The last record is from 6 December, so the end is today
    // and not that day.
    expect(text(b.$('.period-now'))).toBe('Showing: 20 Nov 2026 – 24 Dec 2026');
    expect(count('sales')).toBe('2 rows');
    b.click('[data-action="period-preset"][data-preset="last-month"]');
    expect(count('sales')).toBe('1 row');
    // Without a share sheet there is only the download.
    expect(b.$$('[data-action="export-share"]')).toHaveLength(0);
  });

  it.each([
    ['an empty start', '', '2026-12-10', 'from', 'Choose a valid start date.'],
    [
      'an end before the start',
      '2026-12-10',
      '2026-12-01',
      'to',
      'The end date is before the start date: choose the same day or a later one.',
    ],
  ])('refuses %s at its field and keeps what was typed', (_n, from, to, fieldName, message) => {
    b = mountScreen(screen, ledger());
    const form = b.$('form[data-form="export-period"]') as HTMLFormElement;
    b.fill(form, { from, to });
    b.submit(form);
    // The refused form has been drawn anew, so the field is looked up again; the `form` held from
    // before the submit may no longer be in the page.
    const el = b.$(`form[data-form="export-period"] [name="${fieldName}"]`) as HTMLInputElement;
    expect(el.getAttribute('aria-invalid')).toBe('true');
    expect(text(b.$(`#${el.getAttribute('aria-describedby')}`))).toBe(message);
    expect(document.activeElement).toBe(el);
    expect((b.$('form[data-form="export-period"] [name="from"]') as HTMLInputElement).value).toBe(from);
    // The period in force is unchanged.
    expect(text(b.$('.period-now'))).toBe('Showing: 1 Dec 2026 – 24 Dec 2026');
    b.fill(b.$('form[data-form="export-period"]'), { from: '2026-12-05', to: '2026-12-05' });
    b.submit(b.$('form[data-form="export-period"]'));
    expect(b.$$('[aria-invalid="true"]')).toHaveLength(0);
    expect(text(b.$('.period-now'))).toBe('Showing: 5 Dec 2026');
  });

  it('downloads a file of the period that reads back, and says so', async () => {
    b = mountScreen(screen, ledger());
    b.click('[data-action="export-download"][data-kind="sales"]');
    await flush();
    expect(downloads.map((d) => d.name)).toEqual(['velkora-sales-2026-12-01-to-2026-12-24.csv']);
    const body = await downloads[0].blob.text();
    expect(downloads[0].blob.type).toBe('text/csv;charset=utf-8');
    expect(csvRecords(body)).toEqual([
      expect.objectContaining({ Date: '2026-12-05', Item: 'Rice', Customer: 'بلال', Total: '500' }),
    ]);
    expect(text(b.$('.export-said'))).toBe('Sales: velkora-sales-2026-12-01-to-2026-12-24.csv downloaded.');
    b.click('[data-action="export-download"][data-kind="expenses"]');
    await flush();
    expect(csvRecords(await downloads[1].blob.text())[0].Category).toBe("'@rent");
  });

  it('shares through the share sheet where files can be shared; a closed sheet does nothing', async () => {
    const shared: File[][] = [];
    // The share double reads this at each call, so one mounted screen can go through a completed
    // share and then a closed sheet. `AbortError` is how the Web Share API reports that the user
    // closed it.
    let outcome: 'ok' | 'abort' = 'ok';
    Object.assign(navigator, {
      canShare: () => true,
      share: (d: { files: File[] }) => {
        shared.push(d.files);
        return outcome === 'ok'
          ? Promise.resolve()
          : Promise.reject(new DOMException('closed', 'AbortError'));
      },
    });
    b = mountScreen(screen, ledger());
    b.click('[data-action="export-share"][data-kind="customers"]');
    await flush();
    expect(shared[0].map((f) => f.name)).toEqual(['velkora-customers-2026-12-01-to-2026-12-24.csv']);
    expect(csvRecords(await shared[0][0].text())[0]).toMatchObject({
      Name: 'بلال',
      'Closing balance': '500',
    });
    expect(text(b.$('.export-said'))).toContain('shared');
    outcome = 'abort';
    b.click('[data-action="export-share"][data-kind="stock"]');
    await flush();
    expect(downloads).toHaveLength(0);
    // A closed sheet leaves the status line as it was, so it still names the customers file from
    // the share before.
    expect(text(b.$('.export-said'))).toContain('velkora-customers');
  });

  it('where the platform refuses the file, downloads it instead', async () => {
    // Both functions exist, so the Share button is drawn; the refusal comes only when the
    // particular file is asked about.
    Object.assign(navigator, { canShare: () => false, share: () => Promise.resolve() });
    b = mountScreen(screen, ledger());
    b.click('[data-action="export-share"][data-kind="stock"]');
    await flush();
    expect(downloads.map((d) => d.name)).toEqual(['velkora-stock-2026-12-01-to-2026-12-24.csv']);
  });

  it('inside the Android app, hands the file to the host, and says so when the host refuses', async () => {
    // Each turn needs its own bridge and its own bench. Both are put away in `finally`, so a
    // failed expectation cannot leave the bridge installed for the tests that follow.
    for (const throwing of [false, true]) {
      const host = installBridgeDouble(throwing ? { throwing: ['shareFile'] } : {});
      try {
        b = mountScreen(screen, ledger());
        b.click('[data-action="export-download"][data-kind="customers"]');
        await flush();
        const [call] = host.callsOf('shareFile');
        expect(call?.slice(0, 2)).toEqual([
          'velkora-customers-2026-12-01-to-2026-12-24.csv',
          'text/csv;charset=utf-8',
        ]);
        expect(csvRecords(String(call?.[2]))[0]).toMatchObject({ Name: 'بلال', 'Closing balance': '500' });
        // Never a download the web view would drop.
        expect(downloads).toHaveLength(0);
        if (throwing) {
          expect(b.toasts.at(-1)).toEqual({
            message: 'The file could not be shared or saved on this device.',
            kind: 'error',
          });
          // The refusal is told by the toast alone; the status line is kept for files that did
          // reach the user.
          expect(text(b.$('.export-said'))).toBe('');
        } else expect(text(b.$('.export-said'))).toContain('handed to the app');
      } finally {
        b.dispose();
        host.uninstall();
      }
    }
  });

  it('in Urdu: the screen and the file headers in Urdu', async () => {
    b = mountScreen(screen, ledger(), 'ur');
    expect(text(b.$('.panel-title'))).toBe('ریکارڈ ایکسپورٹ کریں (CSV)');
    expect(count('sales')).toBe('1 قطار');
    b.click('[data-action="export-download"][data-kind="sales"]');
    await flush();
    // The same product gives `Rice` in the English file and its `name` here. The sale counts as
    // credit: it has a customer and nothing was paid.
    expect(csvRecords(await downloads[0].blob.text())[0]).toMatchObject({
      آئٹم: 'چاول',
      گاہک: 'بلال',
      'فروخت کی قسم': 'ادھار',
    });
  });
});
