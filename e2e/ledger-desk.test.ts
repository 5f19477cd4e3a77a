/*
 * Drives the purchase, expense, business and weekly progress screens in a real browser, starting
 * each test from a new khata. The first test carries one set of figures from screen to screen, so
 * the order of its steps matters: the purchase sets the stock and cost that later screens show,
 * and the expense sets the net figure. The second pins the clock and the time zone to check where
 * the seven-day window begins and ends. Between steps, retrying assertions wait for the app to
 * catch up.
 */
import type { Page } from '@playwright/test';
import { test, expect, go, openNewKhata, seriousA11yViolations } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const toasts = (page: Page) => page.locator('#toasts');
const modal = (page: Page) => page.locator('#dialog-root .modal');
/** Money texts may put a no-break space between the symbol and the amount. */
const rs = (n: string) => new RegExp(`Rs\\s?${n}(?![\\d,])`);

/** Opens a khata for a new phone number and adds one item through the stock screen. */
async function khataWithItem(page: Page, item = { stock: '10', rate: '150', cost: '100' }): Promise<void> {
  await openNewKhata(page);
  await go(page, 'stock');
  await page$(page).getByRole('button', { name: '+ Add item' }).first().click();
  const fields: Record<string, string> = {
    'Primary item name': 'Chawal',
    Unit: 'kg',
    'Opening stock': item.stock,
    'Sale rate per unit': item.rate,
    'Cost rate per unit': item.cost,
  };
  for (const [label, value] of Object.entries(fields)) {
    // The pattern is anchored only at the start, so a label may go on with more text after these
    // words and still match.
    const input = modal(page).getByLabel(new RegExp(`^${label}`));
    // Playwright's fill() throws on a select element, so the tag name decides how the value goes
    // in.
    if ((await input.evaluate((el) => el.tagName)) === 'SELECT') await input.selectOption(value);
    else await input.fill(value);
  }
  await modal(page).getByRole('button', { name: 'Add item' }).click();
  await expect(toasts(page)).toContainText('Chawal — item added.');
}

test.describe('purchases, expenses and the business desk', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('purchase → stock and cost rate move; expense → net profit; ticks and review survive a reload', async ({
    page,
  }) => {
    await khataWithItem(page);

    await go(page, 'purchases');
    const pform = page$(page).locator('form[data-form="purchase"]');
    // No item is chosen here: the khata holds only Chawal, and the form is expected to have it
    // selected already.
    await pform.getByLabel('Quantity').fill('5');
    await pform.getByLabel('Unit cost').fill('130');
    await pform.getByLabel('Supplier').fill('Ali Traders');
    await pform.getByRole('button', { name: 'Save purchase' }).click();
    await expect(page$(page).locator('[data-list="purchases"] li')).toHaveCount(1);
    await expect(page$(page).locator('[data-list="purchases"] li').first()).toContainText(
      /Chawal ·\s+5 kg × Rs\s?130 =\s+Rs\s?650/,
    );
    // The lookahead in rs() stops 650 from also matching 6500 or 650,000.
    await expect(page$(page).locator('[data-total="purchases"]')).toContainText(rs('650'));
    expect(await seriousA11yViolations(page)).toEqual([]);

    await go(page, 'stock');
    await expect(page$(page).locator('.product-card').first().locator('.product-roman')).toHaveText(
      '15 kg available',
    );
    await go(page, 'sales');
    // The cost is now the weighted average of old and new stock: (10 × 100 + 5 × 130) / 15 = 1650
    // / 15 = 110.
    await expect(page$(page).locator('form[data-form="sale"]').getByLabel('Cost rate per unit')).toHaveValue(
      '110',
    );

    await go(page, 'expenses');
    const eform = page$(page).locator('form[data-form="expense"]');
    // A category of spaces alone must count as empty. The amount is valid, so the refusal can only
    // come from the category.
    await eform.getByLabel('Category').fill('   ');
    await eform.getByLabel('Amount').fill('300');
    await eform.getByRole('button', { name: 'Save expense' }).click();
    await expect(toasts(page).locator('.toast.error')).toHaveText(
      'Enter a valid expense category and amount.',
    );
    // Only the category is typed again, so the 300 has to survive the refused save.
    await eform.getByLabel('Category').fill('Bijli');
    await eform.getByRole('button', { name: 'Save expense' }).click();
    // With no sales, net profit is 0 − 300. The 650 spent on stock is not part of it, otherwise
    // this would read -950.
    await expect(page$(page).locator('[data-total="expenses"]')).toContainText(
      /Expenses:\s+Rs\s?300\s+·\s+Net profit:\s+-Rs\s?300/,
    );
    expect(await seriousA11yViolations(page)).toEqual([]);

    await go(page, 'business');
    const net = page$(page).locator('[data-figure="net"]');
    await expect(net).toHaveClass(/loss/);
    await expect(net.locator('.figure-value')).toHaveText(/-Rs\s?300/);
    // Stock is valued at average cost: 15 × 110 = 1,650. At the sale rate of 150 it would be
    // 2,250.
    await expect(page$(page).locator('[data-figure="stock-value"] .figure-value')).toHaveText(rs('1,650'));
    await page$(page).locator('input[data-task="1"]').check();
    await expect(page$(page).locator('[data-hero-tasks]')).toContainText('2 remaining · 1/3 complete');
    await page$(page).getByLabel('Today’s review').fill('Supplier se rate pehle poochna');
    // Without exact, the name would match any button whose text contains "Save".
    await page$(page).getByRole('button', { name: 'Save', exact: true }).click();
    await expect(toasts(page)).toContainText('Review saved.');
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'business');
    await expect(page$(page).locator('input[data-task="1"]')).toBeChecked();
    // The untouched task is checked too, so a reload that ticked everything would not pass.
    await expect(page$(page).locator('input[data-task="0"]')).not.toBeChecked();
    await expect(page$(page).getByLabel('Today’s review')).toHaveValue('Supplier se rate pehle poochna');
    await expect(page$(page).locator('[data-review-hint]')).toHaveText('Review saved on this device');

    // Home is the marketplace landing; its khata control leads back to the desk.
    await page.locator('.sidebar button[data-target="home"]').click();
    await page$(page).locator('[data-action="home-business"]').first().click();
    await expect(page$(page).locator('[data-screen="business"]')).toBeVisible();
  });
});

test.describe('weekly progress in a zone 14 hours ahead of UTC', () => {
  // The browser's own zone is set here, and the app's stored preference is set to the same zone in
  // the test.
  test.use({ viewport: { width: 1280, height: 800 }, timezoneId: 'Pacific/Kiritimati' });

  test('the seven days end on that zone’s today', async ({ page }) => {
    // 11:30 UTC on 31 March is 01:30 on 1 April in Kiritimati.
    await page.clock.setFixedTime(new Date('2026-03-31T11:30:00Z'));
    // Init scripts run again on every page load, so the guard keeps this from overwriting
    // preferences the app has saved since.
    await page.addInitScript(() => {
      if (!localStorage.getItem('velkora.preferences.v1'))
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ timeZone: 'Pacific/Kiritimati' }));
    });
    // The sales below take 2 + 1 + 9 = 12 units, more than the default stock of 10, so a larger
    // stock keeps them all within what is available.
    await khataWithItem(page, { stock: '100', rate: '100', cost: '60' });
    await go(page, 'sales');
    const form = page$(page).locator('form[data-form="sale"]');
    // The UTC date at this moment is still 2026-03-31, so a form that took its default day from
    // UTC would fail here.
    await expect(form.getByLabel('Date')).toHaveValue('2026-04-01');
    // The window runs from 26 March to 1 April. The second sale falls on its first day and the
    // third one day before it, which tests the lower edge from both sides.
    for (const [qty, date] of [
      ['2', '2026-04-01'],
      ['1', '2026-03-26'],
      ['9', '2026-03-25'],
    ]) {
      await form.getByLabel('Quantity').fill(qty);
      await form.getByLabel('Date').fill(date);
      await form.getByRole('button', { name: 'Save sale' }).click();
      await expect(toasts(page).locator('.toast').last()).toContainText('Sale saved');
    }
    await go(page, 'progress');
    // The progress screen's code may still be on its way when the view changes.
    await expect(page$(page).locator('.chart-col')).toHaveCount(7);
    // evaluateAll() reads the page once without retrying, so the count above has to hold first.
    const days = await page$(page)
      .locator('.chart-col')
      .evaluateAll((els) => els.map((e) => [e.getAttribute('data-day'), e.getAttribute('data-pct')]));
    // Bars are scaled to the best day in the window: 200 on 1 April gives 100.0 and 100 on 26
    // March gives 50.0. Days without sales show 2.0 rather than zero. Had the 900 of 25 March been
    // counted, the scale would be different.
    expect(days).toEqual([
      ['2026-03-26', '50.0'],
      ['2026-03-27', '2.0'],
      ['2026-03-28', '2.0'],
      ['2026-03-29', '2.0'],
      ['2026-03-30', '2.0'],
      ['2026-03-31', '2.0'],
      ['2026-04-01', '100.0'],
    ]);
    // 200 + 100; the 900 from the day before the window stays out, and so does its sale in the
    // count below.
    await expect(page$(page).locator('[data-figure="week-sales"] .figure-value')).toHaveText(rs('300'));
    await expect(page$(page).locator('[data-review="sales"] strong')).toHaveText('2');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });
});
