/*
 * Follows one item and one customer through a whole sale cycle: stock, cash and credit sales,
 * refused input, a reminder, repayments, a deletion and a reload. It is a single long test whose
 * figures build on each other, so changing an early quantity or rate changes many later
 * expectations. Refused actions are mixed in with accepted ones, and the checks after them show
 * that counts, stock and balances did not move. The helpers fill forms but leave pressing the save
 * button to the test.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, go, openNewKhata, seriousA11yViolations, choose } from './fixtures.ts';

const page$ = (page: Page) => page.locator('#page');
const modal = (page: Page) => page.locator('#dialog-root .modal');
const toasts = (page: Page) => page.locator('#toasts');
/** Money texts put a no-break space between the symbol and the amount. */
const rs = (n: string) => new RegExp(`Rs\\s${n.replace(/,/g, ',')}(?!\\d)`);

/** Opens a khata for a new phone number and shows the stock screen. */
async function openKhataOnStock(page: Page): Promise<void> {
  await openNewKhata(page);
  await go(page, 'stock');
}

async function fillModal(page: Page, fields: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(fields)) {
    // Labels such as "Second name (optional)" and "What did they buy?" contain characters with a
    // meaning in patterns. Each is escaped with a backslash; otherwise the brackets would form a
    // group and no longer match the literal text.
    const input = modal(page).getByLabel(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`));
    // A select element takes selectOption(), as fill() throws on it.
    if ((await input.evaluate((el) => el.tagName)) === 'SELECT') await input.selectOption(value);
    else await input.fill(value);
  }
}

/**
 * Fills the sale form without submitting it and returns the form. Customer and payment are reset
 * on every call, so values left by a refused attempt don't leak into the next one. The rate is
 * left as the form shows it unless a price is given.
 */
async function saleForm(
  page: Page,
  fields: { qty: string; customer?: string; paid?: string; price?: string },
): Promise<Locator> {
  const form = page$(page).locator('form[data-form="sale"]');
  await form.getByLabel('Quantity').fill(fields.qty);
  if (fields.price) await form.getByLabel('Sale rate per unit').fill(fields.price);
  await choose(form, 'customerId', fields.customer ?? null);
  await form.getByLabel('Paid now').fill(fields.paid ?? '');
  return form;
}

/**
 * Gives the day n × 24 hours ago as YYYY-MM-DD, the form that the en-CA locale writes and a date
 * field accepts. The day is taken in Karachi: at 20:00 UTC on 10 March it is already 11 March
 * there, so n = 5 gives 6 March.
 */
const daysAgoKey = (n: number) => {
  const d = new Date(Date.now() - n * 86_400_000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Karachi' }).format(d);
};

test.describe('the road of a sale', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('item → cash sale → credit sale → repayment → delete → reload', async ({ page }) => {
    await openKhataOnStock(page);

    // An item, as a new user adds it.
    await page$(page).getByRole('button', { name: '+ Add item' }).first().click();
    await fillModal(page, {
      'Primary item name': 'Chawal',
      'Second name (optional)': 'Rice',
      Unit: 'kg',
      'Opening stock': '10',
      'Sale rate per unit': '100',
      'Cost rate per unit': '80',
    });
    await modal(page).getByRole('button', { name: 'Add item' }).click();
    await expect(toasts(page)).toContainText('Chawal — item added.');
    const card = page$(page).locator('.product-card').first();
    await expect(card.locator('.product-name')).toHaveText('Rice · Chawal');
    await expect(card.locator('.product-roman')).toHaveText('10 kg available');
    expect(await seriousA11yViolations(page)).toEqual([]);

    // A new customer who bought five days ago: the follow-up is due.
    await go(page, 'customers');
    await page$(page).getByRole('button', { name: '+ Add customer' }).first().click();
    await fillModal(page, {
      Name: 'Asif',
      Phone: '0300 1234567',
      'What did they buy?': 'Chawal 3 kg',
      'When did they buy it?': daysAgoKey(5),
    });
    await modal(page).getByRole('button', { name: 'Save customer' }).click();
    await expect(toasts(page)).toContainText('Customer saved. A follow-up will be due in three days.');
    // The follow-up falls due three days after the purchase. With the purchase set five days back
    // it is already due, so the notice appears at once.
    await expect(page$(page).locator('.follow-notice')).toContainText(
      '● 1 customer is waiting for a follow-up.',
    );

    // A cash sale, then bad input that changes nothing.
    await go(page, 'sales');
    const form = await saleForm(page, { qty: '2' });
    // The rate was not typed; the form took it from the item.
    await expect(form.getByLabel('Sale rate per unit')).toHaveValue('100');
    await form.getByRole('button', { name: 'Save sale' }).click();
    // 2 × (100 − 80) = 40.
    await expect(toasts(page)).toContainText(/Sale saved · Profit Rs\s40/);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await saleForm(page, { qty: '0' });
    await form.getByRole('button', { name: 'Save sale' }).click();
    await expect(toasts(page).locator('.toast.error').last()).toHaveText('Check the quantity and rates.');
    await saleForm(page, { qty: '-1' });
    await form.getByRole('button', { name: 'Save sale' }).click();
    // Counting the error toasts proves that -1 was refused on its own account, since the message
    // for 0 may still be showing.
    await expect(toasts(page).locator('.toast.error')).toHaveCount(2);
    // 3 × 100 = 300, so a payment of 400 is more than the sale is worth.
    await saleForm(page, { qty: '3', customer: 'Asif', paid: '400' });
    await form.getByRole('button', { name: 'Save sale' }).click();
    await expect(toasts(page).locator('.toast.error').last()).toHaveText(
      'Payment must be between zero and the sale total.',
    );
    // The app asks in its own dialog; Cancel saves nothing.
    await saleForm(page, { qty: '50' });
    await form.getByRole('button', { name: 'Save sale' }).click();
    // 10 − 2 = 8 are left, which also shows that the refused attempts took nothing from stock.
    await expect(modal(page)).toContainText('Only 8 kg are available, but this sale is 50.');
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(modal(page)).toHaveCount(0);
    await expect(page$(page).locator('tbody tr')).toHaveCount(1);

    // A credit sale with part payment.
    await saleForm(page, { qty: '3', customer: 'Asif', paid: '100' });
    await form.getByRole('button', { name: 'Save sale' }).click();
    await expect(toasts(page)).toContainText(/Sale saved · Profit Rs\s60/);
    await page$(page).getByRole('button', { name: 'Today' }).click();
    await expect(page$(page).locator('.period-count')).toHaveText('2 sales');
    // 200 from the cash sale + 300 from the credit sale. The total counts the full credit sale,
    // not just the part paid.
    await expect(page$(page).locator('.period-stats')).toContainText(rs('500'));
    await expect(page$(page).locator('.period-stats')).toContainText(rs('100'));
    await page$(page).getByRole('button', { name: 'This month' }).click();
    await expect(page$(page).getByRole('button', { name: 'This month' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page$(page).locator('.period-count')).toHaveText('2 sales');

    // The customer's balance and follow-up; a repayment.
    await go(page, 'customers');
    const asif = page$(page).locator('.customer-card').first();
    // 300 − 100 paid at the sale = 200 outstanding.
    await expect(asif.locator('.pills')).toContainText(rs('200'));
    // The history is closed until opened.
    await expect(asif.locator('.journal li')).toHaveCount(0);
    await asif.getByRole('button', { name: 'Payments and credit record' }).click();
    await expect(asif.getByRole('button', { name: 'Payments and credit record' })).toHaveAttribute(
      'aria-expanded',
      'true',
    );
    // One entry for the credit sale and one for the part payment made with it.
    await expect(asif.locator('.journal li')).toHaveCount(2);
    // Buying again today does not clear the follow-up; it stays due until it is marked done.
    await expect(asif.locator('.follow-state')).toHaveText('● Follow-up due');
    // WhatsApp opens with the reminder prefilled (the chat window itself is not opened here).
    await page.evaluate(() => {
      // The replacement must be in place before the button is pressed. It keeps the arguments of
      // each call on the window object, where the test can read them back, and returns null.
      (window as unknown as { opened: unknown[] }).opened = [];
      window.open = (...a: unknown[]) => ((window as unknown as { opened: unknown[] }).opened.push(a), null);
    });
    await asif.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(modal(page).locator('[name="message"]')).toHaveValue(/Your balance with us is Rs\s200\./);
    await modal(page).getByRole('button', { name: 'Open WhatsApp' }).click();
    const opened = await page.evaluate(() => (window as unknown as { opened: string[][] }).opened);
    // The link needs the number in international form without a plus sign: 0300 1234567 becomes
    // 923001234567. The message is percent-encoded, so its spaces appear as %20.
    expect(opened[0][0]).toMatch(/^https:\/\/wa\.me\/923001234567\?text=Assalam-o-alaikum%20Asif/);
    await expect(modal(page)).toHaveCount(0);
    await asif.getByRole('button', { name: 'Record repayment' }).click();
    await expect(modal(page)).toContainText(/Outstanding Rs\s200\. Repayment amount:/);
    await modal(page)
      .getByLabel(/Repayment amount/)
      .fill('250');
    await modal(page).getByRole('button', { name: 'Save repayment' }).click();
    // 250 is more than the 200 owed. The dialog stays open after the refusal, which is why it has
    // to be cancelled next.
    await expect(toasts(page).locator('.toast.error').last()).toHaveText(
      'Enter an amount no greater than the balance.',
    );
    await modal(page).getByRole('button', { name: 'Cancel' }).click();
    // Still two entries, so the refused repayment left no trace in the journal.
    await expect(asif.locator('.journal li')).toHaveCount(2);
    await asif.getByRole('button', { name: 'Record repayment' }).click();
    await modal(page)
      .getByLabel(/Repayment amount/)
      .fill('150');
    await modal(page).getByRole('button', { name: 'Save repayment' }).click();
    // 200 − 150 = 50.
    await expect(asif.locator('.outstanding')).toContainText(rs('50'));
    await asif.getByRole('button', { name: 'Mark done' }).click();
    await expect(toasts(page)).toContainText('Follow-up marked complete.');
    // This was the only customer waiting, so the notice goes away altogether.
    await expect(page$(page).locator('.follow-notice')).toHaveCount(0);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // The credit sale has a separate journal now; the cash sale can go, and its stock comes back.
    await go(page, 'sales');
    const rows = page$(page).locator('tbody tr');
    await expect(rows).toHaveCount(2);
    // Two sales of one day keep the order in which they were recorded: cash first.
    await expect(rows.nth(1)).toContainText(rs('300'));
    // The second row is the credit sale. A repayment has been recorded since, and removing the
    // sale is refused even after the user confirms.
    await rows.nth(1).getByRole('button', { name: 'Delete sale' }).click();
    await modal(page).getByRole('button', { name: 'Delete' }).click();
    await expect(toasts(page).locator('.toast.error').last()).toContainText(
      'This customer has a separate account journal.',
    );
    // The cash sale has no customer account behind it, so it can be deleted.
    await rows.nth(0).getByRole('button', { name: 'Delete sale' }).click();
    await modal(page).getByRole('button', { name: 'Delete' }).click();
    await expect(toasts(page)).toContainText('Sale deleted; stock restored.');
    await expect(rows).toHaveCount(1);
    await go(page, 'stock');
    // 10 − 2 − 3 = 5 after both sales, and deleting the cash sale returns 2. The card locator made
    // at the start still works because it is looked up again at each use.
    await expect(card.locator('.product-roman')).toHaveText('7 kg available');

    // After a reload everything is as it was.
    await page.reload();
    // Once the page area has a first child, the app has drawn its screen after the reload.
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'stock');
    await expect(page$(page).locator('.product-roman').first()).toHaveText('7 kg available');
    await go(page, 'sales');
    // The chosen period is remembered across the reload, along with the records.
    await expect(page$(page).getByRole('button', { name: 'This month' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(page$(page).locator('tbody tr')).toHaveCount(1);
    await go(page, 'customers');
    await expect(page$(page).locator('.customer-card .outstanding')).toContainText(rs('50'));
    // The completed follow-up is stored too, so the customer does not come back as due.
    await expect(page$(page).locator('.customer-card .pills')).toContainText('Followed up');
  });
});
