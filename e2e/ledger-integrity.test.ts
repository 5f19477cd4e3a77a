/*
 * Checks that the ledger's sums hold in two hard cases: an average cost that is not a whole
 * number, and two browser tabs writing to the same records. The first case follows one cost from a
 * purchase into a sale and then into the rates dialog. The second interleaves work in both tabs
 * and reads the outcome in a third, where stock, sales and balance must add up as if a single tab
 * had done everything.
 */
import type { Page } from '@playwright/test';
import { test, expect, go, openApp, openNewKhata, choose, addItem, repay } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');

test.describe('money the ledger keeps', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a purchase that makes a fractional average cost is followed by a sale without retyping', async ({
    page,
  }) => {
    await openNewKhata(page);
    // The figures are stock 3, sale rate 15 and cost 10.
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
    // If the field rejected or rounded a cost with decimals, the user would have to type it again
    // before saving.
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
    // Zero digits round 9.5 up to 10, and two digits give 9.50. The plain spaces also match
    // no-break ones, because Playwright normalizes whitespace when the expected text is a string.
    await expect(toasts(page)).toContainText(`Sale saved · Profit Rs ${pkrDigits === 0 ? '10' : '9.50'}`);
    await expect(page$(page).locator('.sales-table tbody tr')).toHaveCount(1);

    // The edit-rates dialog opens with the same cost and saves unchanged.
    await go(page, 'stock');
    await page$(page).getByRole('button', { name: 'Edit rates' }).click();
    // Saving with nothing changed shows that this dialog accepts the fractional cost as well.
    await expect(modal(page).locator('[name="cost"]')).toHaveValue('10.25');
    await modal(page).getByRole('button', { name: 'Save rates' }).click();
    await expect(toasts(page)).toContainText('rates saved.');
  });
});

/** A cash or credit sale through the sale form; waits until it is saved. */
async function sell(page: Page, item: string, qty: string, customer?: string, paid?: string): Promise<void> {
  await go(page, 'sales');
  const form = page$(page).locator('form[data-form="sale"]');
  await choose(form, 'product', item);
  await form.locator('[name="qty"]').fill(qty);
  // Customer and payment are set only when given and are never cleared. A plain cash sale
  // therefore counts on the form opening without a customer.
  if (customer) await choose(form, 'customerId', customer);
  if (paid) await form.locator('[name="paid"]').fill(paid);
  const saved = toasts(page).locator('.toast', { hasText: 'Sale saved' });
  // Toasts from earlier sales may still be on screen, so the count is taken before the click and
  // one more is awaited. Looking for the text alone could pass on an old toast.
  const before = await saved.count();
  await form.getByRole('button', { name: 'Save sale' }).click();
  await expect(saved).toHaveCount(before + 1);
}

test.describe('two tabs on one ledger', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('sales, items and repayments made in both, interleaved, all survive with the right stock and balances', async ({
    page,
    context,
  }) => {
    // Once a dialog listener is attached, a native dialog blocks the page until it is answered, so
    // each tab accepts its own.
    page.on('dialog', (d) => void d.accept());
    await openNewKhata(page);
    // A page from the same context shares the browser's storage with the first, which is what puts
    // both tabs on one ledger.
    const other = await context.newPage();
    other.on('dialog', (d) => void d.accept());
    await openApp(other);
    const a = page;
    const b = other;

    // Each tab sees the other's item without a reload.
    await addItem(a, 'Chawal', '10', '100', '80');
    await go(b, 'sales');
    // Chawal was added in the other tab and is the only item so far, so it becomes the selected
    // product here.
    await expect(page$(b).locator('form[data-form="sale"] #sale-product')).toHaveValue('Chawal');
    await addItem(b, 'Tel', '20', '150', '120');

    // Each tab now sells the item that the other one added.
    await sell(a, 'Tel', '1');
    await sell(b, 'Chawal', '3');
    await go(a, 'customers');
    await page$(a).getByRole('button', { name: '+ Add customer' }).first().click();
    await modal(a).locator('[name="name"]').fill('Asif');
    await modal(a).locator('[name="phone"]').fill('0300 1234567');
    await modal(a).locator('[name="product"]').fill('Tel');
    await modal(a).getByRole('button', { name: 'Save customer' }).click();
    await expect(toasts(a)).toContainText('Customer saved.');
    // 4 × 150 = 600, less the 100 paid now.
    await sell(b, 'Tel', '4', 'Asif', '100'); // owes 500
    // Nothing is paid, so 2 × 100 is added in full to the 500.
    await sell(a, 'Chawal', '2', 'Asif'); // owes 700
    await repay(b, 'Asif', '200');
    await repay(a, 'Asif', '100');

    // Both tabs save at the same moment.
    await Promise.all([sell(a, 'Chawal', '1'), sell(b, 'Tel', '2')]);

    // A fresh tab reads what both made.
    const fresh = await context.newPage();
    // This tab has nothing in memory from the earlier steps, so it can show only what was actually
    // stored.
    await openApp(fresh);
    await go(fresh, 'stock');
    const card = (name: string) =>
      page$(fresh).locator('.product-card', { hasText: name }).locator('.product-roman');
    // Chawal: 10 − 3 − 2 − 1 = 4. Tel: 20 − 1 − 4 − 2 = 13. A sale lost when both tabs saved
    // together would leave one of these too high.
    await expect(card('Chawal')).toHaveText('4 pcs available');
    await expect(card('Tel')).toHaveText('13 pcs available');
    await go(fresh, 'sales');
    await expect(page$(fresh).locator('.sales-table tbody tr')).toHaveCount(6);
    await go(fresh, 'customers');
    const asif = page$(fresh).locator('.customer-card', { hasText: 'Asif' });
    // 700 owed − 200 − 100 repaid = 400.
    await expect(asif.locator('.pills')).toContainText(/Balance\s+Rs\s400/);
    await asif.getByRole('button', { name: 'Payments and credit record' }).click();
    // Two credit sales, the 100 paid with the first of them, and two repayments.
    await expect(asif.locator('.journal li')).toHaveCount(5);
    // No tab was refused along the way.
    for (const p of [a, b]) await expect(toasts(p).locator('.toast.error')).toHaveCount(0);
  });
});
