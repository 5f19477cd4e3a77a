import type { Page } from '@playwright/test';
import { test, expect, go, openNewKhata } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');

async function addItem(page: Page, name: string, stock: string, rate: string, cost: string): Promise<void> {
  await go(page, 'stock');
  await page$(page).getByRole('button', { name: '+ Add item' }).first().click();
  const m = modal(page);
  await m.locator('[name="name"]').fill(name);
  await m.locator('[name="stock"]').fill(stock);
  await m.locator('[name="rate"]').fill(rate);
  await m.locator('[name="cost"]').fill(cost);
  await m.getByRole('button', { name: 'Add item' }).click();
  await expect(toasts(page)).toContainText(`${name} — item added.`);
}

test.describe('money the ledger keeps', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a purchase that makes a fractional average cost is followed by a sale without retyping', async ({
    page,
  }) => {
    await openNewKhata(page);
    await addItem(page, 'Sabun', '3', '15', '10');

    await go(page, 'purchases');
    const purchase = page$(page).locator('form[data-form="purchase"]');
    await purchase.locator('[name="qty"]').fill('1');
    await purchase.locator('[name="unitCost"]').fill('11');
    await purchase.getByRole('button', { name: 'Save purchase' }).click();
    await expect(page$(page).locator('[data-list="purchases"] li')).toHaveCount(1);

    // (3 × 10 + 1 × 11) / 4 = 10.25: the sale form takes it as it is.
    await go(page, 'sales');
    const sale = page$(page).locator('form[data-form="sale"]');
    await expect(sale.locator('[name="cost"]')).toHaveValue('10.25');
    await sale.locator('[name="qty"]').fill('2');
    await sale.getByRole('button', { name: 'Save sale' }).click();
    // Profit 30 − 20.5 = 9.5, shown with the digits this browser's currency formatting gives
    // PKR: none in newer locale data ("Rs 10"), two in older (the bundled Chromium: "Rs 9.50").
    const pkrDigits = await page.evaluate(
      () =>
        new Intl.NumberFormat('en-PK', { style: 'currency', currency: 'PKR' }).resolvedOptions()
          .maximumFractionDigits,
    );
    await expect(toasts(page)).toContainText(`Sale saved · Profit Rs ${pkrDigits === 0 ? '10' : '9.50'}`);
    await expect(page$(page).locator('.sales-table tbody tr')).toHaveCount(1);

    // The edit-rates dialog opens with the same cost and saves unchanged.
    await go(page, 'stock');
    await page$(page).getByRole('button', { name: 'Edit rates' }).click();
    await expect(modal(page).locator('[name="cost"]')).toHaveValue('10.25');
    await modal(page).getByRole('button', { name: 'Save rates' }).click();
    await expect(toasts(page)).toContainText('rates saved.');
  });
});
