/*
 * Takes one credit sale from an empty ledger to a customer balance with the app set to Urdu. The
 * language is stored before the app first loads; then the test adds an item, a customer and a sale
 * in that order, because the sale needs the other two. Controls are found by field names and data
 * attributes, so the steps do not depend on translated labels.
 */
import { test, expect, openNewKhata, choose } from './fixtures.ts';

// The road of a sale in Urdu: fixed texts in Urdu, right to left, user data as typed,
// and everything as it was after a reload.
test.use({ viewport: { width: 390, height: 844 } });

test('in Urdu a person adds an item, sells it on credit and sees the balance after a reload', async ({
  page,
}) => {
  // An init script runs before the page's own scripts on every load, the reload included. Writing
  // only when nothing is stored keeps it from overwriting preferences the app has saved since.
  await page.addInitScript(() => {
    if (!localStorage.getItem('velkora.preferences.v1')) {
      localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: 'ur' }));
    }
  });
  page.on('dialog', (d) => void d.accept());
  await openNewKhata(page, '0301 2223334');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const viewTo = (view: string) =>
    page.evaluate(
      (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
      view,
    );

  await viewTo('stock');
  await page.locator('#page [data-action="add-item"]').first().click();
  const modal = page.locator('#dialog-root .modal');
  // The range is the Unicode Arabic block, which holds the Urdu letters; one such letter in the
  // label is enough to match.
  await expect(modal.locator('button[type="submit"]')).toHaveText(/[\u0600-\u06ff]/);
  await modal.locator('[name="name"]').fill('Chawal');
  await modal.locator('[name="unit"]').selectOption('kg');
  await modal.locator('[name="stock"]').fill('10');
  await modal.locator('[name="rate"]').fill('100');
  await modal.locator('[name="cost"]').fill('80');
  await modal.locator('button[type="submit"]').click();
  await expect(page.locator('#page .product-name').first()).toContainText('Chawal');

  await viewTo('customers');
  await page.locator('#page [data-action="add-customer"]').first().click();
  await modal.locator('[name="name"]').fill('Asif');
  await modal.locator('[name="phone"]').fill('0300 1234567');
  await modal.locator('[name="product"]').fill('Chawal 3 kg');
  await modal.locator('button[type="submit"]').click();
  await expect(page.locator('#page .customer-name').first()).toHaveText('Asif');

  await viewTo('sales');
  const form = page.locator('#page form[data-form="sale"]');
  await form.locator('[name="qty"]').fill('3');
  await choose(form, 'customerId', 'Asif');
  await form.locator('[name="paid"]').fill('100');
  await form.locator('button[type="submit"]').click();
  await expect(page.locator('#toasts')).toContainText('فروخت محفوظ ہوگئی · منافع');

  await viewTo('customers');
  // 3 kg at 100 less 100 paid leaves 200.
  await expect(page.locator('#page .customer-card .outstanding')).toContainText(/200/);
  // Fixed texts of the screen are in Urdu, the customer's own name as typed.
  await expect(page.locator('#page h2').first()).toHaveText(/[\u0600-\u06ff]/);

  await page.reload();
  await page.locator('#page > *').first().waitFor();
  // The reload must return to the last view opened, where the balance can be read again without
  // navigating.
  await expect(page.locator('body')).toHaveAttribute('data-view', 'customers');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('#page .customer-name').first()).toHaveText('Asif');
  await expect(page.locator('#page .customer-card .outstanding')).toContainText(/200/);
});
