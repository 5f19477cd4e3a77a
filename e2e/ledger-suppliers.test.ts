/*
 * Follows money owed in both directions at phone width: first what the shop owes a supplier, then
 * what a customer owes the shop. The steps form one chain, since each later amount rests on the
 * records made before it: 700 owed after the purchase, 500 after a part payment, and 300 due from
 * a credit sale. Each amount is read on the business desk, and the supplier's is read on the
 * supplier card too. A reload on the desk then checks that the supplier debt was stored.
 */
import type { Page } from '@playwright/test';
import { test, expect, choose, openNewKhata, seriousA11yViolations } from './fixtures.ts';

test.use({ viewport: { width: 390, height: 844 } });

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');
/**
 * Matches an amount with or without one space after Rs. The lookahead refuses a following digit or
 * comma, so rs('700') accepts "Rs 700" but neither "Rs 7000" nor "Rs 700,000". An amount of four
 * digits or more must be passed with its commas if the screen shows them.
 */
const rs = (n: string) => new RegExp(`Rs\\s?${n}(?![\\d,])`);

/** Opens a view through the phone menu, by taps. */
async function viaMenu(page: Page, target: string): Promise<void> {
  await page.locator('.mobile-nav [data-mobile="more"]').click();
  await page.locator(`#dialog-root .sheet [data-sheet-target="${target}"]`).click();
  // Waiting for the view here lets callers look for its contents straight away.
  await expect(page.locator('body')).toHaveAttribute('data-view', target);
}

test('a purchase on credit shows on the desk and the supplier; a part payment lowers it; a promised day is due today', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await openNewKhata(page, '0300 4445556');
  await viaMenu(page, 'stock');
  await page$(page).getByRole('button', { name: '+ Add item' }).first().click();
  await modal(page).locator('[name="name"]').fill('Chawal');
  await modal(page).locator('[name="stock"]').fill('10');
  await modal(page).locator('[name="rate"]').fill('150');
  await modal(page).locator('[name="cost"]').fill('100');
  await modal(page).locator('button[type="submit"]').click();
  await expect(toasts(page)).toContainText('Chawal — item added.');

  // 10 kg at 100 from a supplier named for the first time, 300 paid now: 700 owed.
  await viaMenu(page, 'purchases');
  const form = page$(page).locator('form[data-form="purchase"]');
  await form.getByLabel('Quantity').fill('10');
  await form.getByLabel('Unit cost').fill('100');
  await form.getByRole('combobox', { name: 'Supplier' }).fill('Rehman Traders');
  // The pattern is tied only to the start of the name, so the option may carry more text after it.
  await form.getByRole('option', { name: /^Rehman Traders/ }).click();
  await form.getByLabel('Bought on credit (pay later)').check();
  await form.getByLabel('Paid now').fill('300');
  await form.getByRole('button', { name: 'Save purchase' }).click();
  await expect(page$(page).locator('[data-list="purchases"] li').first()).toContainText(
    'Rehman Traders · On credit',
  );
  expect(await seriousA11yViolations(page)).toEqual([]);

  await page.locator('.mobile-nav [data-target="home"]').click();
  await viaMenu(page, 'business');
  await expect(page$(page).locator('[data-figure="suppliers-owed"] .figure-value')).toHaveText(rs('700'));

  await viaMenu(page, 'suppliers');
  const card = page$(page).locator('.supplier-card', { hasText: 'Rehman Traders' });
  await expect(card.locator('[data-owed]')).toHaveText(/You owe\s+Rs\s?700/);
  await card.getByRole('button', { name: 'Pay supplier' }).click();
  const amount = modal(page).getByLabel(/Amount paid/);
  // 800 is more than the 700 owed, so the dialog must stay open with the field marked invalid. The
  // same open dialog then takes 200, which leaves 700 - 200 = 500.
  await amount.fill('800');
  await modal(page).locator('button[type="submit"]').click();
  await expect(amount).toHaveAttribute('aria-invalid', 'true');
  await expect(modal(page).locator('.field-error')).toHaveText(
    /Amount paid: enter no more than you owe \(Rs\s?700\)\./,
  );
  await amount.fill('200');
  await modal(page).locator('button[type="submit"]').click();
  await expect(modal(page)).toHaveCount(0);
  await expect(card.locator('[data-owed]')).toHaveText(/You owe\s+Rs\s?500/);
  await card.getByRole('button', { name: 'Purchase and payment history' }).click();
  // One purchase, 300 paid with it and 200 paid later give three entries. The refused 800 must
  // leave none.
  await expect(card.locator('.journal-list li')).toHaveCount(3);
  expect(await seriousA11yViolations(page)).toEqual([]);

  // A credit sale promised for today is due on the desk.
  await viaMenu(page, 'customers');
  await page$(page).locator('[data-action="add-customer"]').first().click();
  await modal(page).locator('[name="name"]').fill('Asif');
  await modal(page).locator('button[type="submit"]').click();
  await expect(modal(page)).toHaveCount(0);
  await viaMenu(page, 'sales');
  const sale = page$(page).locator('form[data-form="sale"]');
  await sale.locator('[name="qty"]').fill('2');
  await choose(sale, 'customerId', 'Asif');
  // The due date is copied from the form's own sale date, so "today" is the day the page uses,
  // even if the test process runs in another time zone.
  const today = await sale.locator('[name="date"]').inputValue();
  await sale.locator('[name="dueDate"]').fill(today);
  await sale.getByRole('button', { name: 'Save sale' }).click();
  await expect(toasts(page)).toContainText('Sale saved');

  await viaMenu(page, 'business');
  // 2 sold at the item's rate of 150, with nothing entered as paid, leaves 300 to collect. The
  // supplier's 500 must not change with it.
  await expect(page$(page).locator('[data-due-today]')).toHaveText(rs('300'));
  await expect(page$(page).locator('[data-list="collections"] li')).toContainText('Asif');
  await expect(page$(page).locator('[data-figure="customers-owe"] .figure-value')).toHaveText(rs('300'));
  await expect(page$(page).locator('[data-figure="suppliers-owed"] .figure-value')).toHaveText(rs('500'));
  expect(await seriousA11yViolations(page)).toEqual([]);

  // What is owed survives a reload.
  await page.reload();
  await page.locator('#page > *').first().waitFor();
  await expect(page$(page).locator('[data-figure="suppliers-owed"] .figure-value')).toHaveText(rs('500'));
});
