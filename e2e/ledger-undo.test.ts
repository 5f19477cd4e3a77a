/*
 * Makes wrong entries on purpose, corrects them, deletes them, and checks that the ledger reads as
 * if they had never been made. figures walks the screens and collects their text into one record;
 * a record taken before the mistakes is compared with one taken after them and another after a
 * reload. Intermediate checks on stock, average cost, expenses, profit and balance show that each
 * wrong entry and each correction really took effect, so that the final equality means something.
 * A second test covers removing items, where the outcome depends on whether a sale refers to the
 * item.
 */
import type { Page } from '@playwright/test';
import { test, expect, go, openNewKhata, seriousA11yViolations, choose } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');

/** Sets the named fields of the open dialog and saves it. */
async function saveDialog(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(fields)) {
    const input = modal(page).locator(`[name="${name}"]`);
    // Playwright's fill does not work on a select element, so the tag decides how the value is
    // set. For a select, the value given must match an option's value or label.
    if ((await input.evaluate((el) => el.tagName)) === 'SELECT') await input.selectOption(value);
    else await input.fill(value);
  }
  await modal(page).locator('button[type="submit"]').click();
  // The dialog closing is the sign that the values were accepted; a refused field would leave it
  // open and stop the test here.
  await expect(modal(page)).toHaveCount(0);
}

/** Answers the app's own question with its confirming button. */
async function confirm(page: Page, text: RegExp | string): Promise<void> {
  // The wording is checked before the button is pressed, so a different question is never
  // confirmed by mistake.
  await expect(modal(page)).toContainText(text);
  await modal(page).locator('[data-confirm]').click();
  await expect(modal(page)).toHaveCount(0);
}

/**
 * Line breaks and non-breaking spaces count as whitespace too, so two readings differ only when
 * their words or numbers do.
 */
const squash = (s: string) => s.replace(/\s+/g, ' ').trim();

/** What the shopkeeper reads of stock, average cost, profit and balances, screen by screen. */
async function figures(page: Page): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  await go(page, 'stock');
  // Only the first item card is read, which is enough while the ledger holds a single item.
  out.stock = squash(await page$(page).locator('.product-card').first().innerText());
  await go(page, 'sales');
  out.period = squash(await page$(page).locator('.period-panel').innerText());
  await go(page, 'expenses');
  out.expenses = squash(await page$(page).locator('[data-total="expenses"]').innerText());
  await go(page, 'customers');
  // all() returns whatever cards are present at that moment without waiting, so the first card is
  // awaited before it. For this reason the ledger must have at least one customer.
  await page$(page).locator('.customer-card').first().waitFor();
  for (const card of await page$(page).locator('.customer-card').all()) {
    const name = squash(await card.locator('.customer-name').innerText());
    // Customers share the record with the fixed keys, so a customer must not be called stock,
    // period, expenses or desk, and two customers must not have the same name.
    out[name] = squash(await card.locator('.pills').innerText());
  }
  await go(page, 'business');
  // The walk ends on the business screen, so callers must go to the screen they need next.
  out.desk = squash(await page$(page).locator('.desk-screen').first().innerText());
  return out;
}

test.describe('mistakes can be undone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('a purchase, an expense and a sale corrected and deleted leave every figure as before the mistake', async ({
    page,
  }) => {
    await openNewKhata(page, '0300 6667778');
    await go(page, 'stock');
    await page$(page).locator('[data-action="add-item"]').first().click();
    await saveDialog(page, { name: 'Chawal', unit: 'kg', stock: '10', lowAt: '2', rate: '150', cost: '100' });
    await go(page, 'customers');
    for (const name of ['Asif', 'Bilal']) {
      await page$(page).locator('[data-action="add-customer"]').first().click();
      await saveDialog(page, { name, phone: '0300 1234567', product: 'Chawal' });
    }
    // The day's right records: a credit sale with part payment and a small expense.
    await go(page, 'sales');
    // A locator is looked up afresh at each use, so this one still works after the test has left
    // the sales screen and come back.
    const sale = page$(page).locator('form[data-form="sale"]');
    await sale.locator('[name="qty"]').fill('2');
    await choose(sale, 'customerId', 'Asif');
    await sale.locator('[name="paid"]').fill('100');
    await sale.locator('button[type="submit"]').click();
    await expect(toasts(page)).toContainText('Sale saved');
    await go(page, 'expenses');
    const expense = page$(page).locator('form[data-form="expense"]');
    await expense.locator('[name="category"]').fill('Chai');
    await expense.locator('[name="amount"]').fill('50');
    await expense.locator('button[type="submit"]').click();
    // Taken once the right records are in: 8 kg left at an average cost of 100, and 2 x 150 - 100
    // = 200 owed by the first customer.
    const before = await figures(page);

    // A purchase of 50 at 1,000 instead of 5 at 130: corrected, then deleted.
    await go(page, 'purchases');
    const purchase = page$(page).locator('form[data-form="purchase"]');
    await purchase.locator('[name="qty"]').fill('50');
    await purchase.locator('[name="unitCost"]').fill('1000');
    await purchase.locator('button[type="submit"]').click();
    await go(page, 'stock');
    // 8 kg left after the sale plus the mistaken 50.
    await expect(page$(page).locator('.product-roman').first()).toHaveText('58 kg available');
    await go(page, 'purchases');
    await page$(page).getByRole('button', { name: 'Edit purchase' }).click();
    await saveDialog(page, { qty: '5', unitCost: '130' });
    await go(page, 'stock');
    await expect(page$(page).locator('.product-card').first()).toContainText('13 kg available');
    // The average is weighted by quantity: (8 x 100 + 5 x 130) / 13 = 1450 / 13, about 111.5,
    // shown as 112. Had the mistaken price of 1,000 left a trace, the figure would be far higher.
    await expect(page$(page).locator('.product-rates').first()).toContainText(/Cost price:\s+Rs\s112\s/);
    await go(page, 'purchases');
    await page$(page).getByRole('button', { name: 'Delete purchase' }).click();
    await confirm(page, 'Delete this purchase?');
    await expect(toasts(page)).toContainText('Purchase deleted; stock and cost restored.');

    // An expense of 1,000,000 instead of 1,000.
    await go(page, 'expenses');
    await expense.locator('[name="category"]').fill('Kiraya');
    await expense.locator('[name="amount"]').fill('1000000');
    await expense.locator('button[type="submit"]').click();
    // The right sale earned only 2 x (150 - 100) = 100, so the mistaken expense must turn the
    // result into a loss.
    await expect(page$(page).locator('[data-total="expenses"]')).toContainText('Loss');
    // Picked by its category because the right expense of 50 is in the same list and has buttons
    // of its own. That 50 is also why the corrected total is 1,050.
    const kiraya = page$(page).locator('[data-list="expenses"] li', { hasText: 'Kiraya' });
    await kiraya.getByRole('button', { name: 'Edit expense' }).click();
    await saveDialog(page, { amount: '1000' });
    await expect(page$(page).locator('[data-total="expenses"]')).toContainText(/Expenses: Rs\s1,050/);
    await kiraya.getByRole('button', { name: 'Delete expense' }).click();
    await confirm(page, 'Delete this expense?');

    // A credit sale to Bilal of 3 at 15,000 instead of 1 at 150.
    await go(page, 'sales');
    await sale.locator('[name="qty"]').fill('3');
    await sale.locator('[name="price"]').fill('15000');
    await choose(sale, 'customerId', 'Bilal');
    await sale.locator('button[type="submit"]').click();
    // 3 x (15,000 - 100) = 44,700. This also shows that deleting the purchase brought the average
    // cost back to 100, since a cost of about 112 would give a smaller profit.
    await expect(toasts(page)).toContainText(/Profit Rs\s44,700/);
    // Two sales of one day list in the order they were recorded: the mistake is the second.
    const rows = page$(page).locator('tbody tr');
    await rows.nth(1).getByRole('button', { name: 'Edit sale' }).click();
    await expect(modal(page).locator('[name="qty"]')).toHaveValue('3');
    await saveDialog(page, { qty: '1', price: '150' });
    await expect(toasts(page)).toContainText('Sale corrected; stock and profit updated.');
    await go(page, 'customers');
    // Nothing was entered as paid, so the whole corrected sale of 1 x 150 is owed.
    await expect(page$(page).locator('.customer-card', { hasText: 'Bilal' }).locator('.pills')).toContainText(
      /Balance Rs\s150/,
    );
    await go(page, 'sales');
    // The lookahead keeps 150 from matching the start of a larger amount such as 150,000.
    await expect(rows.nth(1)).toContainText(/Rs\s150(?![\d,])/);
    await rows.nth(1).getByRole('button', { name: 'Delete sale' }).click();
    await confirm(page, 'Delete this sale?');
    await expect(toasts(page)).toContainText('Sale deleted; stock restored.');

    expect(await figures(page)).toEqual(before);
    // The same after a reload: the corrections were saved.
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    expect(await figures(page)).toEqual(before);
  });

  test('an item that sales refer to is archived with its history; an unused one is deleted', async ({
    page,
  }) => {
    await openNewKhata(page, '0300 6667779');
    await go(page, 'stock');
    for (const name of ['Chawal', 'Daal']) {
      await page$(page).locator('[data-action="add-item"]').first().click();
      await saveDialog(page, { name, stock: '10', rate: '150', cost: '100' });
    }
    await go(page, 'sales');
    const sale = page$(page).locator('form[data-form="sale"]');
    await sale.locator('[name="qty"]').fill('1');
    // No item is chosen in the form, yet the steps below need this sale to belong to Chawal, the
    // first item added.
    await sale.locator('button[type="submit"]').click();
    await go(page, 'stock');
    const card = (name: string) => page$(page).locator('.product-card', { hasText: name });
    await card('Chawal').getByRole('button', { name: 'Remove item' }).click();
    // The question differs by case: this wording belongs to an item with a sale, the one for Daal
    // to an item without any. Checking it shows which path was taken before it is confirmed.
    await confirm(page, 'it is archived');
    await expect(card('Chawal')).toHaveCount(0);
    await expect(page$(page)).toContainText('Archived items');
    expect(await seriousA11yViolations(page)).toEqual([]);
    await card('Daal').getByRole('button', { name: 'Remove item' }).click();
    await confirm(page, 'It has no sales or purchases.');
    await expect(card('Daal')).toHaveCount(0);
    // The sale keeps its item's name; the forms no longer offer it.
    await go(page, 'sales');
    await expect(page$(page).locator('tbody tr').first()).toContainText('Chawal');
    // With one item archived and the other deleted, none is left to sell, so the form asks for a
    // first item although the old sale is still listed.
    await expect(page$(page)).toContainText('Add your first item before recording a sale');
    await go(page, 'stock');
    // The deleted item offers no way back, so there is exactly one such button to find.
    await page$(page).getByRole('button', { name: 'Bring back' }).click();
    await expect(card('Chawal')).toHaveCount(1);
  });
});
