/*
 * Enters a small business through the app's screens, then checks what leaves the app: CSV files, a
 * customer statement, its image and its printed page. The same recorded figures serve the English
 * and the Urdu test, so the expected values in both follow from the amounts typed in
 * recordBusiness. Controls are mostly found by field names and data attributes, because visible
 * text changes with the language. Downloads are read back from disk and parsed, and the customer's
 * balance on the card is the reference for the statement.
 */
import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { test, expect, openNewKhata, seriousA11yViolations, choose } from './fixtures.ts';
import { csvRecords, parseCsv, SALES_HEADER, SUPPLIERS_HEADER } from '../src/ledger/export-csv.testkit.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');

/** Goes to a view through the app's own event (any width). */
async function show(page: Page, view: string): Promise<void> {
  await page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );
  // Waiting for the view to change keeps the next locators from acting on the screen being left.
  await expect(page.locator('body')).toHaveAttribute('data-view', view);
}

/** The downloaded file's bytes. */
async function bytesOf(d: Download): Promise<Buffer> {
  // path() resolves once the download has finished and rejects if it failed, so the file is
  // complete when it is read.
  return fs.readFileSync((await d.path()) as string);
}

/** Presses a control that starts a download and answers the download. */
async function download(page: Page, press: () => Promise<void>): Promise<Download> {
  // The wait is set up before the press, as the first entry of the array. Pressing first could let
  // the download event fire before anyone listens, and the wait would then time out.
  const [d] = await Promise.all([page.waitForEvent('download'), press()]);
  return d;
}

/**
 * A khata with an item, a customer with a credit sale part paid, a cash sale, a repayment
 * and an expense whose note would be a formula — all entered through the screens, by
 * field names so that it works in either language.
 */
async function recordBusiness(page: Page): Promise<void> {
  await show(page, 'stock');
  await page$(page).locator('[data-action="add-item"]').first().click();
  const item = modal(page).locator('form');
  // An Urdu name shows whether text outside ASCII survives the export and the parsing.
  await item.locator('[name="name"]').fill('چاول');
  await item.locator('[name="unit"]').selectOption('kg');
  await item.locator('[name="stock"]').fill('20');
  await item.locator('[name="rate"]').fill('250');
  await item.locator('[name="cost"]').fill('200');
  await item.locator('[type="submit"]').click();
  // The dialog closing is the sign that the item was accepted, so the next screen can rely on it.
  await expect(modal(page)).toHaveCount(0);

  await show(page, 'customers');
  await page$(page).locator('[data-action="add-customer"]').first().click();
  const cust = modal(page).locator('form');
  // The double quotes inside the name force the CSV writer to escape them, and the test later
  // expects them back unchanged.
  await cust.locator('[name="name"]').fill('بلال "بھائی"');
  await cust.locator('[name="phone"]').fill('0300 1234567');
  await cust.locator('[type="submit"]').click();
  await expect(modal(page)).toHaveCount(0);

  await show(page, 'sales');
  const sale = page$(page).locator('form[data-form="sale"]');
  // 4 × 250 = 1000 with 300 paid leaves 700 owed; the repayment of 200 further down brings that to
  // 500.
  await sale.locator('[name="qty"]').fill('4');
  await choose(sale, 'customerId', 'بلال "بھائی"');
  await sale.locator('[name="paid"]').fill('300');
  await sale.locator('[type="submit"]').click();
  // The row must appear before the form is filled again, or the second sale's values could mix
  // with the first.
  await expect(page$(page).locator('tbody tr')).toHaveCount(1);
  await sale.locator('[name="qty"]').fill('1.5');
  // Null picks no customer, which makes this a cash sale. The paid field is not filled, and the
  // export still shows the full 1.5 × 250 = 375 as paid.
  await choose(sale, 'customerId', null);
  await sale.locator('[type="submit"]').click();
  await expect(page$(page).locator('tbody tr')).toHaveCount(2);

  await show(page, 'customers');
  const card = page$(page).locator('.customer-card').first();
  await card.locator('[data-action="repay"]').click();
  await modal(page).locator('[name="amount"]').fill('200');
  await modal(page).locator('[type="submit"]').click();
  await expect(modal(page)).toHaveCount(0);

  await show(page, 'expenses');
  const exp = page$(page).locator('form[data-form="expense"]');
  // The comma in the category would split the column unless the field is quoted, and the amount
  // has paisa so that rounding would show.
  await exp.locator('[name="category"]').fill('Bijli, gas');
  await exp.locator('[name="amount"]').fill('1500.75');
  await exp.locator('[name="note"]').fill('=HYPERLINK("http://x")');
  await exp.locator('[type="submit"]').click();
  await expect(page$(page).locator('[data-action="edit-expense"]')).toHaveCount(1);
}

test.describe('CSV export and customer statement', () => {
  // A phone-sized screen, which the bottom menu used in the first test depends on.
  test.use({ viewport: { width: 390, height: 844 } });

  test('from More: each CSV downloads, parses back with its columns and Urdu intact; the statement ends on the card balance', async ({
    page,
  }) => {
    // The shop name is seeded before the app starts because the statement prints it. The guard
    // leaves a profile that is already stored alone when the page loads again.
    await page.addInitScript(() => {
      if (!localStorage.getItem('velkora.business.v1'))
        localStorage.setItem(
          'velkora.business.v1',
          JSON.stringify({ name: 'Bilal Kiryana Store', type: 'grocery' }),
        );
    });
    await openNewKhata(page, '0300 7654321');
    await recordBusiness(page);

    // The card's balance: 1000 charged, 300 paid at the sale, 200 repaid.
    await show(page, 'customers');
    // A locator is looked up afresh at each use, so this one still works after the test leaves the
    // customers screen and comes back.
    const card = page$(page).locator('.customer-card').first();
    // Read once and kept as text, so the statement can be compared with exactly what the card
    // showed.
    const cardBalance = (await card.locator('.pills .badge').nth(1).locator('bdi').textContent())!.trim();
    expect(cardBalance).toMatch(/^Rs\s500$/);

    // From the phone's menu to More, then to the export, by taps.
    await page.locator('[data-mobile="more"]').click();
    await page.locator('#dialog-root [data-sheet-target="more"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'more');
    await page$(page).locator('[data-view="exports"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'exports');
    // The widest period is chosen so that no record is left out because of its date.
    await page$(page).locator('[data-action="period-preset"][data-preset="all"]').click();
    expect(await seriousA11yViolations(page)).toEqual([]);

    const files: Record<string, { name: string; text: string }> = {};
    for (const kind of ['sales', 'customers', 'suppliers', 'purchases', 'expenses', 'stock']) {
      const d = await download(page, () =>
        page$(page).locator(`[data-action="export-download"][data-kind="${kind}"]`).click(),
      );
      const bytes = await bytesOf(d);
      // UTF-8 with its byte-order mark, rows ended by CRLF.
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Decoding a buffer keeps the byte-order mark as the first character, so the parser receives
      // the text with it still in front.
      const text = bytes.toString('utf8');
      expect(text.endsWith('\r\n')).toBe(true);
      files[kind] = { name: d.suggestedFilename(), text };
    }
    expect(files.sales.name).toMatch(/^velkora-sales-\d{4}-\d{2}-\d{2}-to-\d{4}-\d{2}-\d{2}\.csv$/);

    const sales = csvRecords(files.sales.text);
    // parseCsv gives raw rows with the header first, while csvRecords gives objects keyed by that
    // header.
    expect(parseCsv(files.sales.text)[0]).toEqual(SALES_HEADER);
    // Profit is quantity times the margin of 250 − 200: 4 × 50 = 200 and 1.5 × 50 = 75.
    expect(
      sales.map((r) => [
        r.Item,
        r.Quantity,
        r.Total,
        r.Profit,
        r['Paid at sale'],
        r.Customer,
        r['Sale type'],
      ]),
    ).toEqual([
      ['چاول', '4', '1000', '200', '300', 'بلال "بھائی"', 'Credit'],
      ['چاول', '1.5', '375', '75', '375', '', 'Cash'],
    ]);
    expect(sales[0].Date).toMatch(/^\d{4}-\d{2}-\d{2}$/);

    const customers = csvRecords(files.customers.text);
    // The whole record is compared, so an added or renamed column fails here. Payments join the
    // 300 paid at the sale and the 200 repaid, and closing is 0 + 1000 − 500. The cash sale has no
    // customer and adds nothing.
    expect(customers).toEqual([
      {
        Name: 'بلال "بھائی"',
        Phone: '0300 1234567',
        'What they bought': '',
        'Opening balance': '0',
        Charges: '1000',
        Payments: '500',
        'Closing balance': '500',
        'Promised payment day': '',
        Currency: 'PKR',
      },
    ]);
    // The item's opening stock of 20 is not a purchase, so this file has no records, yet it still
    // carries its header row.
    expect(csvRecords(files.purchases.text)).toEqual([]);
    expect(parseCsv(files.suppliers.text)).toEqual([SUPPLIERS_HEADER]);
    expect(parseCsv(files.purchases.text)[0][0]).toBe('Date');
    // The leading apostrophe makes a spreadsheet treat the note as text instead of running it as a
    // formula.
    expect(csvRecords(files.expenses.text)).toEqual([
      expect.objectContaining({ Category: 'Bijli, gas', Amount: '1500.75', Note: `'=HYPERLINK("http://x")` }),
    ]);
    // 20 in opening stock − (4 + 1.5) sold = 14.5.
    expect(csvRecords(files.stock.text)).toEqual([
      expect.objectContaining({
        Item: 'چاول',
        'Stock on hand': '14.5',
        'Sold in period': '5.5',
        Status: 'Available',
      }),
    ]);

    // A wrong period is refused at its field, in words.
    await page$(page).locator('form[data-form="export-period"] [name="from"]').fill('2026-12-10');
    await page$(page).locator('form[data-form="export-period"] [name="to"]').fill('2026-12-01');
    await page$(page).locator('form[data-form="export-period"] [type="submit"]').click();
    const to = page$(page).locator('form[data-form="export-period"] [name="to"]');
    await expect(to).toHaveAttribute('aria-invalid', 'true');
    await expect(page$(page).locator('#export-period-to-error')).toHaveText(
      /end date is before the start date/,
    );
    await expect(to).toBeFocused();

    // The statement from the customer's card: its closing balance is the card's.
    await show(page, 'customers');
    await card.locator('[data-action="statement"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'statement');
    const sheet = page$(page).locator('.statement-sheet');
    await expect(sheet.locator('.statement-shop-name')).toHaveText('Bilal Kiryana Store');
    // The khata was opened with 0300 7654321; the statement shows it in international form, with
    // +92 in place of the leading zero.
    await expect(sheet.locator('.statement-shop-phone')).toHaveText('+92 300 7654321');
    await expect(sheet.locator('.statement-customer-name')).toHaveText('بلال "بھائی"');
    await expect(sheet.locator('.statement-line')).toHaveCount(3);
    // The running balance on the last line and the closing figure have to agree with each other as
    // well as with the card.
    await expect(sheet.locator('.statement-line').last().locator('.c-bal')).toContainText(cardBalance);
    await expect(sheet.locator('[data-statement-closing]')).toHaveText(cardBalance);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The image: a PNG made on the device.
    const png = await download(page, () =>
      page$(page).locator('[data-action="statement-image"]:not([data-share])').click(),
    );
    const img = await bytesOf(png);
    // These eight bytes are the signature that every PNG file begins with.
    expect([...img.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Twice the drawing width of an A4 statement.
    expect(img.readUInt32BE(16)).toBe(1520);
    await expect(page$(page).locator('.statement-said')).toContainText('Statement image saved');

    // Printed on an 80 mm roll: the sheet alone, on paper 80 mm wide.
    await page$(page).locator('[name="width"][value="80"]').check();
    // Under print media the visibility checks see the print styles, which hide the app's own
    // controls and leave the sheet.
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('.sidebar')).toBeHidden();
    await expect(page.locator('.statement-controls')).toBeHidden();
    await expect(sheet).toBeVisible();
    // preferCSSPageSize lets the page's own CSS size win over the default paper. Reading the bytes
    // as latin1 maps each to one character, so a pattern can search the binary file.
    const pdf = (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf);
    // 80 mm in points.
    expect(Number(box?.[1])).toBeCloseTo((80 / 25.4) * 72, 0);
    await page.emulateMedia({ media: 'screen' });
  });

  test('in Urdu: Urdu headers in the CSV, and the statement right to left', async ({ page }) => {
    await page.addInitScript(() => {
      if (!localStorage.getItem('velkora.preferences.v1'))
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: 'ur', theme: 'system' }));
    });
    await openNewKhata(page, '0300 7654322');
    await recordBusiness(page);
    await show(page, 'exports');
    const d = await download(page, () =>
      page$(page).locator('[data-action="export-download"][data-kind="sales"]').click(),
    );
    const rows = csvRecords((await bytesOf(d)).toString('utf8'));
    // Headers, the unit and the sale type are translated, while the item and customer names stay
    // as typed. The unit was stored as kg and comes out as its Urdu word.
    expect(rows[0]).toMatchObject({
      آئٹم: 'چاول',
      اکائی: 'کلوگرام',
      گاہک: 'بلال "بھائی"',
      'فروخت کی قسم': 'ادھار',
    });
    expect(rows[1]['فروخت کی قسم']).toBe('نقد');

    // The event names only the view and no customer; the statement is expected to open on the one
    // customer there is.
    await show(page, 'statement');
    const sheet = page$(page).locator('.statement-sheet');
    await expect(sheet).toHaveAttribute('dir', 'rtl');
    await expect(sheet.locator('.statement-title')).toHaveText('حساب نامہ');
    // In Urdu the amount keeps the Rs symbol and Latin digits, so the same pattern applies as in
    // English.
    await expect(sheet.locator('[data-statement-closing]')).toHaveText(/^Rs\s500$/);
    expect(await seriousA11yViolations(page)).toEqual([]);
    const png = await download(page, () =>
      page$(page).locator('[data-action="statement-image"]:not([data-share])').click(),
    );
    // Bytes 1 to 3 of the signature are the letters PNG.
    expect([...(await bytesOf(png)).subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
  });
});
