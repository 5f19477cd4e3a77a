import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, go, openNewKhata, choose, seriousA11yViolations, addItem, repay } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');

async function addCustomer(page: Page, name: string, phone: string, product: string): Promise<void> {
  await go(page, 'customers');
  await page$(page).getByRole('button', { name: '+ Add customer' }).first().click();
  await modal(page).locator('[name="name"]').fill(name);
  await modal(page).locator('[name="phone"]').fill(phone);
  await modal(page).locator('[name="product"]').fill(product);
  await modal(page).getByRole('button', { name: 'Save customer' }).click();
  await expect(toasts(page)).toContainText('Customer saved.');
}

async function sell(
  page: Page,
  item: string,
  qty: string,
  customer?: string,
  paid?: string,
  promisedToday = false,
): Promise<void> {
  await go(page, 'sales');
  const form = page$(page).locator('form[data-form="sale"]');
  await choose(form, 'product', item);
  await form.locator('[name="qty"]').fill(qty);
  if (customer) await choose(form, 'customerId', customer);
  if (paid) await form.locator('[name="paid"]').fill(paid);
  if (promisedToday)
    await form.locator('[name="dueDate"]').fill(await form.locator('[name="date"]').inputValue());
  // A toast of the sale before may still be showing, or time out meanwhile: only a new one tells this sale was saved.
  await toasts(page).evaluate((region) =>
    region.querySelectorAll('.toast').forEach((t) => t.setAttribute('data-seen', '')),
  );
  await form.getByRole('button', { name: 'Save sale' }).click();
  await expect(toasts(page).locator('.toast:not([data-seen])', { hasText: 'Sale saved' })).toHaveCount(1);
}

/** Each ledger view and what only its own screen draws. */
const SCREENS: Record<string, string> = {
  business: '[data-screen="business"]',
  stock: '.stock-screen',
  sales: '.sales-screen',
  customers: '.customers-screen',
  purchases: '[data-screen="purchases"]',
  suppliers: '.supplier-card',
  expenses: '[data-screen="expenses"]',
  progress: '[data-screen="progress"]',
};

/** Every ledger view's page text: what the shopkeeper reads on each screen. */
async function everyScreen(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const [view, drawn] of Object.entries(SCREENS)) {
    await go(page, view);
    // While a screen's code is still on its way the area keeps the screen before, marked busy.
    await expect(page$(page)).not.toHaveAttribute('aria-busy', 'true');
    await expect(page$(page).locator(drawn)).toBeVisible();
    out[view] = (await page$(page).innerText()).replace(/\s+/g, ' ').trim();
  }
  return out;
}

/** To the backup screen by taps on a phone: the menu, More tools, then its card. */
async function openBackupByTaps(page: Page): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('.mobile-nav [data-mobile="more"]').click();
  await page.locator('#dialog-root .sheet [data-sheet-target="more"]').click();
  await expect(page.locator('body')).toHaveAttribute('data-view', 'more');
  await page$(page).locator('.tool-card[data-view="backup"]').click();
  await expect(page.locator('body')).toHaveAttribute('data-view', 'backup');
}

test('a khata backed up, the device wiped, and restored shows the same figures on every screen', async ({
  page,
  browser,
  baseURL,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openNewKhata(page, '0300 7654321');
  await addItem(page, 'Chawal', '40', '150', '110');
  await addItem(page, 'Tel', '12', '560', '500');
  await addCustomer(page, 'Asif', '0300 1234567', 'Tel');
  await sell(page, 'Chawal', '3');
  await sell(page, 'Tel', '2', 'Asif', '300', true);
  await repay(page, 'Asif', '250');

  await go(page, 'purchases');
  const purchase = page$(page).locator('form[data-form="purchase"]');
  await choose(purchase, 'product', 'Chawal');
  await purchase.locator('[name="qty"]').fill('10');
  await purchase.locator('[name="unitCost"]').fill('105');
  // 1050 on credit from a supplier named here for the first time, 300 paid now.
  await purchase.getByRole('combobox', { name: 'Supplier' }).fill('Rehman Traders');
  await purchase.getByRole('option', { name: /^Rehman Traders/ }).click();
  await purchase.getByLabel('Bought on credit (pay later)').check();
  await purchase.locator('[name="paid"]').fill('300');
  await purchase.getByRole('button', { name: 'Save purchase' }).click();
  await expect(page$(page).locator('[data-list="purchases"] li')).toHaveCount(1);

  await go(page, 'expenses');
  const expense = page$(page).locator('form[data-form="expense"]');
  await expense.locator('[name="category"]').fill('Bijli');
  await expense.locator('[name="amount"]').fill('1200');
  await expense.getByRole('button', { name: 'Save expense' }).click();
  await expect(page$(page).locator('[data-list="expenses"] li')).toHaveCount(1);
  await expect(toasts(page).locator('.toast.error')).toHaveCount(0);

  const before = await everyScreen(page);
  expect(before.customers).toMatch(/Asif.*Balance\s+Rs\s570/);
  // Asif's sale was promised for today: what is left of it (820 − 250) is due today.
  expect(before.business).toMatch(/Due today: Rs\s570/);
  expect(before.suppliers).toMatch(/You owe suppliers: Rs\s750/);

  await openBackupByTaps(page);
  expect(await seriousA11yViolations(page)).toEqual([]);
  await page$(page).getByRole('button', { name: 'Make backup file' }).click();
  await expect(page$(page).locator('[data-backup-ready]')).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page$(page).getByRole('button', { name: 'Save to this device' }).click(),
  ]);
  const file = fs.readFileSync((await download.path()) as string);
  expect(download.suggestedFilename()).toMatch(/^velkora-khata-.*\.json$/);
  await expect(page$(page).locator('[data-last-backup]')).toContainText('today');

  // Another phone: a fresh browser profile with nothing stored, the same number.
  const other = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 } });
  const phone = await other.newPage();
  await openNewKhata(phone, '0300 7654321');
  await openBackupByTaps(phone);

  // A copy with one byte changed is refused, and nothing changes.
  const changed = Buffer.from(file);
  const at = changed.indexOf('"qty":3');
  expect(at).toBeGreaterThan(0);
  changed[at + 6] = '4'.charCodeAt(0);
  await phone
    .locator('#backup-file')
    .setInputFiles({ name: 'copy.json', mimeType: 'application/json', buffer: changed });
  await expect(phone.locator('#backup-file-status')).toContainText('damaged');
  await expect(phone.locator('#backup-file-status')).toContainText('Nothing was changed');
  await expect(phone.locator('[data-action="restore-replace"]')).toHaveCount(0);

  // The true file: what it holds, then it replaces the empty khata.
  await phone
    .locator('#backup-file')
    .setInputFiles({ name: download.suggestedFilename(), mimeType: 'application/json', buffer: file });
  const summary = phone.locator('[data-backup-ledger="0"]');
  await expect(summary.locator('[data-count="sales"]')).toHaveText('2');
  await expect(summary.locator('[data-count="purchases"]')).toHaveText('1');
  await expect(summary.locator('[data-count="expenses"]')).toHaveText('1');
  await expect(summary.locator('[data-count="suppliers"]')).toHaveText('1');
  // The purchase's charge and what was paid at purchase.
  await expect(summary.locator('[data-count="supplierEntries"]')).toHaveText('2');
  await expect(summary.locator('[data-total="suppliers"]')).toHaveText(/Rs\s?750/);
  await expect(summary).toContainText('+92 300 7654321');
  // On a phone the number reads whole, never broken over two lines.
  expect(
    await summary
      .locator('dd bdi')
      .first()
      .evaluate((el) => el.getClientRects().length),
  ).toBe(1);
  expect(await seriousA11yViolations(phone)).toEqual([]);
  await summary.getByRole('button', { name: 'Replace the current khata with this' }).click();
  await expect(modal(phone)).toContainText('This khata is empty');
  const reloaded = phone.waitForEvent('load');
  await modal(phone).getByRole('button', { name: 'Replace khata' }).click();
  await reloaded;
  await expect(phone.locator('#backup-status')).toContainText('restored');

  await phone.setViewportSize({ width: 1280, height: 800 });
  const after = await everyScreen(phone);
  expect(after).toEqual(before);
  await other.close();
});
