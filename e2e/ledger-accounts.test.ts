/*
 * Walks the offline phone accounts through the real page and checks each step both on screen and
 * in the device store. Without an account, opening a ledger view brings up a prompt for a number;
 * submitting one reloads the page, and the view then opens from the sidebar. Rows are seeded by
 * writing straight to the store, so a reload must follow before the page shows them. One test
 * moves between two numbers and compares the rows, the other gives a number to a ledger that
 * already has rows.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, seriousA11yViolations, stored, putStored } from './fixtures.ts';

/**
 * Reads from disk, not from page memory. A missing key gives an empty object instead of null, so
 * recordSale can still set fields on the result.
 */
const live = async (page: Page) => JSON.parse((await stored(page, 'velkora.data.v1')) ?? '{}');

async function reloaded(page: Page, action: () => Promise<void>): Promise<void> {
  // The wait is registered before the action runs; registered afterwards, it could miss a quick
  // reload and hang until the timeout.
  const nav = page.waitForEvent('framenavigated');
  await action();
  await nav;
  // The navigation event fires when the new document is committed, before its scripts have drawn
  // anything, so content is awaited separately.
  await page.locator('#page > *').first().waitFor();
}

const layer = (page: Page) => page.locator('[data-offline-account]');

/**
 * Clicks the sidebar directly because go() would wait for the body to switch to the sales view,
 * which does not happen while the prompt is up.
 */
async function askForLedgerView(page: Page): Promise<void> {
  await page.locator('.sidebar button[data-target="sales"]').click();
  await expect(layer(page)).toBeVisible();
}

/**
 * Only for numbers the app accepts: a refused one causes no reload, and the wait in reloaded()
 * would time out.
 */
async function enterNumber(
  page: Page,
  phone: string,
  button: 'Open existing ledger' | 'Create a new ledger',
): Promise<void> {
  await layer(page).getByLabel('Pakistan mobile number').fill(phone);
  await reloaded(page, () => layer(page).getByRole('button', { name: button }).click());
}

/**
 * Records a sale in the live ledger. The sale form belongs to the sales screen; this
 * walk is about which ledger holds the row, so the row is written the way the shell
 * saves it (whole record under velkora.data.v1) and the page is reloaded.
 */
async function recordSale(page: Page, id: string): Promise<void> {
  const record = await live(page);
  // Products are replaced while sales are appended, so a second call would keep earlier sales but
  // reset the item. Its stock stays 10; the sale does not lower it.
  record.products = [
    { id: 'p-chai', name: 'Chai', en: 'Tea', unit: 'pcs', stock: 10, lowAt: 2, rate: 150, cost: 90 },
  ];
  // Fully paid, 2 × 150 = 300, so the sale leaves no balance and needs no customer.
  record.sales = [
    ...(record.sales ?? []),
    {
      id,
      productId: 'p-chai',
      qty: 2,
      price: 150,
      cost: 90,
      date: new Date().toISOString(),
      paidAmount: 300,
      customerId: null,
      currency: 'PKR',
    },
  ];
  await putStored(page, 'velkora.data.v1', JSON.stringify(record));
  await page.reload();
  await page.locator('#page > *').first().waitFor();
}

test.describe('offline phone accounts and several ledgers', () => {
  // Wide enough to keep the sidebar open, which these tests click throughout.
  test.use({ viewport: { width: 1280, height: 800 } });

  test('create → sale → reload → second number → back to the first', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('#khata-button')).toHaveText('Pakistan ledger');
    await askForLedgerView(page);
    await expect(layer(page).getByRole('heading', { level: 1 })).toHaveText('Start your ledger');
    await expect(page.locator('body')).not.toHaveAttribute('data-view', 'sales');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // A wrong number keeps the text and says why.
    await layer(page).getByLabel('Pakistan mobile number').fill('042 1234567');
    // Pressed directly, without enterNumber, since no reload follows a refused number.
    await layer(page).getByRole('button', { name: 'Open existing ledger' }).click();
    await expect(layer(page).getByRole('alert')).toContainText('Pakistan mobile numbers only');
    await expect(layer(page).getByLabel('Pakistan mobile number')).toHaveValue('042 1234567');

    await enterNumber(page, '0300 1234567', 'Create a new ledger');
    // The label masks all but the last four digits: 0300 1234567 shows as 4567.
    await expect(page.locator('#khata-button')).toHaveText('Ledger · •••• 4567');
    await page.locator('.sidebar button[data-target="sales"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'sales');
    await expect(layer(page)).toHaveCount(0);

    await recordSale(page, 'sale-first');
    await expect(page.locator('#khata-button')).toHaveText('Ledger · •••• 4567');
    await page.locator('.sidebar button[data-target="sales"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'sales');
    // Kept as the reference for the comparison after switching away and back.
    const firstLedger = await live(page);
    expect(firstLedger.sales.map((s: { id: string }) => s.id)).toEqual(['sale-first']);

    // A second number gets its own empty PKR ledger.
    await page.locator('#khata-button').click();
    await expect(layer(page).getByRole('heading', { level: 1 })).toHaveText('Open another ledger');
    await expect(layer(page).getByRole('button', { name: /Back to the current ledger/ })).toContainText(
      '+923001234567',
    );
    await enterNumber(page, '0321 7654321', 'Create a new ledger');
    await expect(page.locator('#khata-button')).toHaveText('Ledger · •••• 4321');
    const second = await live(page);
    // Extra fields are tolerated, but the empty arrays must match exactly, so a row leaking from
    // the first ledger fails here.
    expect(second).toMatchObject({ currency: 'PKR', sales: [], products: [] });
    const registry = JSON.parse((await stored(page, 'velkora.ledgers.v1'))!);
    expect(registry.ledgers.map((l: { name: string }) => l.name)).toEqual([
      'PKR ledger',
      'Pakistan · •••• 4321',
    ]);

    // Opening the first number again shows its sale untouched.
    await page.locator('#khata-button').click();
    // The same number typed in international form must reach the account created with the leading
    // 0.
    await enterNumber(page, '+92 300 1234567', 'Open existing ledger');
    await expect(page.locator('#khata-button')).toHaveText('Ledger · •••• 4567');
    const back = await live(page);
    expect(back.sales).toEqual(firstLedger.sales);
    expect(back.products).toEqual(firstLedger.products);
    await page.locator('.sidebar button[data-target="sales"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'sales');
  });

  test('an existing ledger with rows shows the migration note and the first number binds it unchanged', async ({
    page,
  }) => {
    await openApp(page);
    const rows = {
      currency: 'PKR',
      products: [
        { id: 'p1', name: 'Atta', en: 'Flour', unit: 'kg', stock: 40, lowAt: 5, rate: 120.5, cost: 100 },
      ],
      sales: [
        {
          id: 's1',
          productId: 'p1',
          qty: 3,
          price: 120.5,
          cost: 100,
          date: '2025-03-01T07:00:00.000Z',
          businessDate: '2025-03-01',
          paidAmount: 361.5,
          customerId: null,
          currency: 'PKR',
        },
      ],
      customers: [],
      purchases: [],
      expenses: [
        {
          id: 'e1',
          date: '2025-03-01T07:00:00.000Z',
          businessDate: '2025-03-01',
          category: 'Rent',
          amount: 5000,
          note: '',
          currency: 'PKR',
        },
      ],
      creditEntries: [],
      view: 'home',
    };
    const prefs = JSON.stringify({
      language: 'en',
      theme: 'light',
      country: 'PK',
      timeZone: 'Asia/Karachi',
      currency: 'PKR',
      currencyDefaultVersion: 3,
    });
    // Both keys are written before the reload, so the page starts with a filled ledger and no
    // account.
    await putStored(page, 'velkora.data.v1', JSON.stringify(rows));
    await putStored(page, 'velkora.preferences.v1', prefs);
    await page.reload();
    await page.locator('#page > *').first().waitFor();

    await askForLedgerView(page);
    await expect(layer(page)).toContainText('Your existing ledger stays safe.');
    await expect(layer(page)).toContainText('First setup links every existing on-device ledger');
    await enterNumber(page, '03001234567', 'Create a new ledger');

    await expect(page.locator('#khata-button')).toHaveText('Ledger · •••• 4567');
    const after = await live(page);
    for (const k of ['products', 'sales', 'expenses'] as const) expect(after[k]).toEqual(rows[k]);
    const storedPrefs = JSON.parse((await stored(page, 'velkora.preferences.v1'))!);
    // The app may add preferences of its own, but the six seeded ones must keep their values.
    expect(storedPrefs).toMatchObject(JSON.parse(prefs));
    const accounts = JSON.parse((await stored(page, 'velkora.offline.accounts.v1'))!);
    // Exactly one account, holding only the default ledger: the number was bound to the existing
    // rows and no second ledger was made for it.
    expect(accounts).toEqual([
      expect.objectContaining({ phone: '+923001234567', ledgerIds: ['default'], lastLedgerId: 'default' }),
    ]);
    await page.locator('.sidebar button[data-target="sales"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'sales');
  });
});
