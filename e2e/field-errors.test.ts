import type { Page } from '@playwright/test';
import { test, expect, openNewKhata } from './fixtures.ts';

const toView = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

/** The message that describes a control, and whether the control is marked. */
async function markOf(page: Page, selector: string): Promise<{ invalid: string | null; message: string }> {
  return page.locator(selector).evaluate((el) => {
    const id = el.getAttribute('aria-describedby') ?? '';
    const msg = id ? document.getElementById(id.split(' ').pop() ?? '') : null;
    return {
      invalid: el.getAttribute('aria-invalid'),
      message: msg && el.closest('.field')?.contains(msg) ? (msg.textContent ?? '') : '',
    };
  });
}

test.use({ viewport: { width: 390, height: 844 } });

test('in Urdu every check is the app’s own, next to its field, in Urdu; no browser bubbles', async ({
  page,
}) => {
  await page.addInitScript(() => {
    if (!localStorage.getItem('velkora.preferences.v1'))
      localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: 'ur', theme: 'system' }));
  });
  await openNewKhata(page, '0300 3334445');
  const modal = page.locator('#dialog-root .modal');

  // A name of three spaces: the dialog stays, the name field says why.
  await toView(page, 'stock');
  await page.locator('#page [data-action="add-item"]').first().click();
  await modal.locator('[name="name"]').fill('   ');
  await modal.locator('button[type="submit"]').click();
  await expect(modal).toBeVisible();
  expect(await markOf(page, '#dialog-root [name="name"]')).toEqual({
    invalid: 'true',
    message: 'آئٹم کا نام درج کریں۔',
  });
  // Typing in the field takes the mark away.
  await modal.locator('[name="name"]').fill('Chawal');
  expect((await markOf(page, '#dialog-root [name="name"]')).invalid).toBeNull();
  // An empty number field: the app's message, not the browser's.
  await modal.locator('[name="stock"]').fill('');
  await modal.locator('button[type="submit"]').click();
  const stock = await markOf(page, '#dialog-root [name="stock"]');
  expect(stock.invalid).toBe('true');
  expect(stock.message).toMatch(/درج کریں۔$/);
  await modal.locator('[name="stock"]').fill('10');
  await modal.locator('button[type="submit"]').click();
  await expect(modal).toHaveCount(0);

  // The expense form on the page: a category of spaces is marked at the category.
  await toView(page, 'expenses');
  const form = page.locator('form[data-form="expense"]');
  await form.locator('[name="category"]').fill('   ');
  await form.locator('[name="amount"]').fill('50');
  await form.locator('button[type="submit"]').click();
  expect((await markOf(page, 'form[data-form="expense"] [name="category"]')).invalid).toBe('true');
  expect((await markOf(page, 'form[data-form="expense"] [name="amount"]')).invalid).toBeNull();

  // Every form of every ledger screen and dialog leaves checking to the app.
  for (const view of ['stock', 'sales', 'purchases', 'expenses', 'customers']) {
    await toView(page, view);
    expect(await page.locator('#page form:not([novalidate])').count(), view).toBe(0);
  }
  await page.locator('#page [data-action="add-customer"]').first().click();
  expect(await page.locator('#dialog-root form:not([novalidate])').count()).toBe(0);
});
