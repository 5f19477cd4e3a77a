/*
 * Opens the app's dialogs from the keyboard and checks what happens to focus, accessibility and
 * history around them. In the first test seed fills a new ledger, then each row of OPENERS goes
 * through the same round: show the view, press Enter on the opener, scan, tab around, press
 * Escape. The second test needs no records and closes with the browser's Back instead. A round has
 * to leave no dialog open, because dialogOf looks for any open one and the next round starts from
 * the same page.
 */
import type { Page } from '@playwright/test';
import { test, expect, openNewKhata, seriousA11yViolations, choose } from './fixtures.ts';

const toView = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

/** A ledger with one of each record, so that every dialog has something to open on. */
async function seed(page: Page): Promise<void> {
  // Looked up anew at each use, so this one locator serves the item dialog and both customer
  // dialogs.
  const m = page.locator('#dialog-root .modal');
  await toView(page, 'stock');
  await page.locator('#page [data-action="add-item"]').first().click();
  await m.locator('[name="name"]').fill('Chawal');
  await m.locator('[name="stock"]').fill('10');
  await m.locator('[name="rate"]').fill('150');
  await m.locator('[name="cost"]').fill('100');
  await m.locator('button[type="submit"]').click();
  await toView(page, 'customers');
  // Two customers on purpose: the first gets the sale below, the second stays without entries so
  // that the delete dialog has somebody to ask about.
  for (const name of ['Asif', 'Bilal']) {
    await page.locator('#page [data-action="add-customer"]').first().click();
    await m.locator('[name="name"]').fill(name);
    await m.locator('[name="phone"]').fill('0300 1234567');
    await m.locator('[name="product"]').fill('Chawal');
    await m.locator('button[type="submit"]').click();
    // The next round would otherwise fill in the form of the dialog that is still closing.
    await expect(m).toHaveCount(0);
  }
  await toView(page, 'sales');
  const sale = page.locator('form[data-form="sale"]');
  // One of the ten in stock. No item is picked here or in the purchase form; both rely on what the
  // form has preselected, and the ledger holds a single item.
  await sale.locator('[name="qty"]').fill('1');
  await choose(sale, 'customerId', 'Asif');
  await sale.locator('button[type="submit"]').click();
  await expect(page.locator('#page tbody tr')).toHaveCount(1);
  await toView(page, 'purchases');
  const p = page.locator('form[data-form="purchase"]');
  await p.locator('[name="qty"]').fill('2');
  await p.locator('[name="unitCost"]').fill('90');
  await p.locator('button[type="submit"]').click();
  await toView(page, 'expenses');
  const e = page.locator('form[data-form="expense"]');
  await e.locator('[name="category"]').fill('Chai');
  await e.locator('[name="amount"]').fill('50');
  await e.locator('button[type="submit"]').click();
  await expect(page.locator('#page [data-list="expenses"] li')).toHaveCount(1);
}

/** Every dialog by the view it opens on and the control that opens it. */
const OPENERS: [string, string][] = [
  ['stock', '[data-action="add-item"]'],
  ['stock', '[data-action="edit-item"]'],
  ['stock', '[data-action="adjust-stock"]'],
  ['stock', '[data-action="edit-rates"]'],
  ['stock', '[data-action="remove-item"]'],
  ['sales', '[data-action="edit-sale"]'],
  ['sales', '[data-action="delete-sale"]'],
  ['purchases', '[data-action="edit-purchase"]'],
  ['purchases', '[data-action="delete-purchase"]'],
  ['expenses', '[data-action="edit-expense"]'],
  ['expenses', '[data-action="delete-expense"]'],
  ['customers', '[data-action="add-customer"]'],
  ['customers', '[data-action="repay"]'],
  // Only a customer without journal entries is asked about.
  ['customers', '#page .customer-card:has-text("Bilal") [data-action="delete-customer"]'],
  ['business', '.mobile-nav [data-mobile="more"]'],
  ['business', '.mobile-nav [data-mobile="cart"]'],
  ['business', '#khata-button'],
];

/**
 * Dialogs live in three different places. The visibility check fails when more than one element
 * matches, so it also demands that just one dialog is open.
 */
const dialogOf = (page: Page) =>
  page.locator(
    '#dialog-root [role="dialog"], [data-offline-account][role="dialog"], [data-commerce-overlay] [role="dialog"]',
  );

for (const language of ['en', 'ur'] as const) {
  test(`${language}: every dialog passes the accessibility scan, keeps focus inside and closes on Escape back to its opener`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 390, height: 844 });
    // The stored theme is "system", so it follows this setting: English is scanned in light
    // colours and Urdu in dark, which covers both palettes in two runs.
    await page.emulateMedia({ colorScheme: language === 'en' ? 'light' : 'dark' });
    await page.addInitScript((lang) => {
      if (!localStorage.getItem('velkora.preferences.v1'))
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: lang, theme: 'system' }));
    }, language);
    await openNewKhata(page, '0300 8889990');
    await seed(page);
    // Violations are gathered with the selector of their dialog and judged after the loop, so one
    // failing scan does not hide the results of later dialogs.
    const found: string[] = [];
    for (const [view, selector] of OPENERS) {
      await toView(page, view);
      // A selector that starts with "[" is limited to the page area, so [data-action="add-item"]
      // becomes #page [data-action="add-item"]. The others, such as #khata-button, are used
      // unchanged because they may lie outside it.
      const opener = page.locator(selector.startsWith('[') ? `#page ${selector}` : selector).first();
      // Focus and Enter instead of a click, so the opener certainly holds the focus that has to
      // come back to it.
      await opener.focus();
      await page.keyboard.press('Enter');
      const dialog = dialogOf(page);
      await expect(dialog, selector).toBeVisible();
      // Toasts of the seeding leave first, so that the dialog is what gets scanned.
      await page
        .locator('#toasts .toast')
        .first()
        .waitFor({ state: 'detached', timeout: 5000 })
        .catch(() => {});
      for (const v of await seriousA11yViolations(page)) found.push(`${selector}: ${v}`);
      // Tab and Shift+Tab never leave the dialog.
      for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
        await page.keyboard.press(key);
        // An element contains itself, so focus resting on the dialog's own container counts as
        // inside.
        expect(
          await dialog.evaluate((d) => d.contains(document.activeElement)),
          `${selector}: focus after ${key}`,
        ).toBe(true);
      }
      await page.keyboard.press('Escape');
      await expect(dialog, selector).toHaveCount(0);
      // This is read once, without retrying, so the focus must be back by the time the dialog is
      // gone.
      expect(await opener.evaluate((el) => el === document.activeElement), `${selector}: focus back`).toBe(
        true,
      );
    }
    expect(found).toEqual([]);
  });
}

test('Back closes the dialog on top, never the view under it, and gives the focus back to its opener', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await openNewKhata(page, '0300 8889991');
  // These four open on an empty ledger, so nothing is seeded.
  const openers: [string, string][] = [
    ['stock', '#page [data-action="add-item"]'],
    ['stock', '.mobile-nav [data-mobile="more"]'],
    ['stock', '.mobile-nav [data-mobile="cart"]'],
    ['stock', '#khata-button'],
  ];
  for (const [view, selector] of openers) {
    await toView(page, view);
    const opener = page.locator(selector).first();
    await opener.focus();
    await page.keyboard.press('Enter');
    const dialog = dialogOf(page);
    await expect(dialog, selector).toBeVisible();
    await page.goBack();
    await expect(dialog, selector).toHaveCount(0);
    // Had Back also left the view, the attribute would no longer be "stock". The dialog therefore
    // has to take up a history step of its own.
    await expect(page.locator('body'), selector).toHaveAttribute('data-view', view);
    await expect(opener, `${selector}: focus back`).toBeFocused();
  }
});
