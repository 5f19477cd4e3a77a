/*
 * Drives the app in a browser by its sidebar, the address and a custom event, and reads the
 * outcome mostly from the data-view attribute of the body. The first group checks navigation and
 * what a reload restores, the second puts a double of the Android host in place, and the third
 * cuts the network once a service worker is ready. Each test opens the app itself and hands
 * nothing to the next. After a reload the tests wait for a first child of #page before they look
 * at the view.
 */
import {
  test,
  expect,
  openApp,
  openNewKhata,
  installHostDouble,
  hostCalls,
  seriousA11yViolations,
} from './fixtures.ts';

/**
 * Pairs of a button's data-target and its visible label. Settings must stay last, because the
 * check right after the loop expects the settings page to be the one left open.
 */
const SIDEBAR = [
  ['home', 'Home'],
  ['business', 'Business Desk'],
  ['stock', 'Stock'],
  ['sales', 'Sales & hisaab'],
  ['purchases', 'Purchases'],
  ['expenses', 'Expenses'],
  ['customers', 'Customers'],
  ['progress', 'Progress'],
  ['community', 'Community'],
  ['store', 'Marketplace'],
  ['account', 'My Account'],
  ['settings', 'Settings'],
] as const;

test.describe('app frame and navigation', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('walks every view and marks the active control; without a khata a ledger view in the address lands on home', async ({
    page,
  }) => {
    await openApp(page);
    await expect(page).toHaveTitle('Velkora — Business Desk');
    await expect(page.locator('.sidebar [data-target="home"]')).toHaveClass(/active/);
    await expect(page.locator('a[data-web-only="download-app"]')).toHaveAttribute(
      'download',
      'Velkora-v1.5.1.apk',
    );

    for (const [view, label] of SIDEBAR) {
      await page.locator(`.sidebar button[data-target="${view}"]`).click();
      // A ledger view may ask for an offline account first; that is the only case where the view stays.
      const asked = page.locator('[data-offline-account]');
      // A click ends in one of two ways, and count() does not wait for either. Polling until one
      // has happened keeps the branch below from reading the page too early.
      await expect
        .poll(
          async () =>
            (await asked.count()) > 0 || (await page.locator('body').getAttribute('data-view')) === view,
        )
        .toBe(true);
      if (await asked.count()) {
        // A ledger view without an open khata asks for a number and leaves the view as it was.
        await expect(page.locator('body')).not.toHaveAttribute('data-view', view);
        // The layer must be gone before the next round, or that round's poll would take it for the
        // answer to its own click.
        await asked.locator('[data-action="back"]').click();
        await expect(asked).toHaveCount(0);
        continue;
      }
      await expect(page.locator('body')).toHaveAttribute('data-view', view);
      await expect(page.locator(`.sidebar button[data-target="${view}"]`)).toHaveClass(/active/);
      await expect(page.locator(`.sidebar button[data-target="${view}"]`)).toContainText(label);
    }
    await expect(page.locator('#page')).toContainText('Settings');

    await page.locator('.sidebar button[data-target="community"]').click();
    await expect(page.locator('#page')).toContainText(/Online community unavailable|Community/);
    await expect(page.locator('#reminder-notice')).toBeHidden();

    // A reload opens the view the address carries; without an open khata a ledger view
    // in the address lands on home.
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'community');
    // replaceState changes the address without a navigation or a hashchange event, so only the
    // reload that follows acts on #stock.
    await page.evaluate(() => history.replaceState(null, '', '/#stock'));
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'home');
    expect(await seriousA11yViolations(page)).toEqual([]);
  });

  test('with an open khata a reload reopens the last view', async ({ page }) => {
    await openNewKhata(page, '0300 1234567');
    await page.locator('.sidebar button[data-target="progress"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'progress');
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'progress');
    await expect(page.locator('.sidebar button[data-target="progress"]')).toHaveClass(/active/);
    // The button shows only the last four digits: 0300 1234567 becomes 4567 behind the dots.
    await expect(page.locator('#khata-button')).toHaveText('Ledger · •••• 4567');
  });

  test('a public product link opens the store view whatever view was stored', async ({ page }) => {
    await openApp(page);
    // Other views are visited first, so that the product link has an earlier view to override.
    await page.locator('.sidebar button[data-target="settings"]').click();
    await page.locator('.sidebar button[data-target="account"]').click();
    await openApp(page, '/?product=6f1c2a4e-2b5d-4c1e-9f0a-1234567890ab');
    await expect(page.locator('body')).toHaveAttribute('data-view', 'store');
    await expect(page.locator('#date-chip')).toBeHidden();
  });

  test('an unknown view from an app event lands on home', async ({ page }) => {
    await openApp(page);
    // Starting from settings makes the landing on home a real change; from home the check would
    // pass even if the event did nothing.
    await page.locator('.sidebar button[data-target="settings"]').click();
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: 'nowhere' } })),
    );
    await expect(page.locator('body')).toHaveAttribute('data-view', 'home');
  });
});

test.describe('under the Android host', () => {
  test('the download link is gone and the customers are handed to the host at start', async ({ page }) => {
    // The double has to be in place before the page opens, because the call checked below is made
    // at start.
    await installHostDouble(page);
    await openApp(page);
    await expect(page.locator('[data-web-only="download-app"]')).toHaveCount(0);
    await expect(page.locator('#reminder-notice-text')).toContainText('Android reminders:');
    const calls = await hostCalls(page);
    // The one argument is a JSON string, here an empty list as no customer exists yet. Other
    // syncData calls may be present; one with this argument is enough.
    expect(calls.filter((c) => c.method === 'syncData').map((c) => c.args)).toContainEqual(['[]']);
  });
});

test.describe('offline', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('after one visit the page opens and the ledger keeps working with the network off', async ({
    page,
    context,
  }) => {
    await openApp(page);
    // ready resolves once a worker is active for this page, which does not yet mean that it
    // controls the page. The braces return nothing, since the registration cannot be passed back
    // to the test.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    // The khata is created on the page the worker is already installed for.
    await page.locator('.sidebar button[data-target="stock"]').click();
    const layer = page.locator('[data-offline-account]');
    await layer.getByLabel('Pakistan mobile number').fill('0300 1234567');
    // The wait for load starts before the click, so a quick reload after Create cannot be missed.
    await Promise.all([page.waitForEvent('load'), layer.getByRole('button', { name: 'Create' }).click()]);
    await page.locator('#page > *').first().waitFor();
    // The worker controls the page from the reload on.
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // The network goes off only after the worker controls the page; otherwise nothing could answer
    // the reload below.
    await context.setOffline(true);
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    // The same click asked for a number earlier; with a khata open it leads straight to the stock
    // view.
    await page.locator('.sidebar button[data-target="stock"]').click();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'stock');
    await page.locator('#page').getByRole('button', { name: '+ Add item' }).first().click();
    const modal = page.locator('#dialog-root .modal');
    await modal.getByLabel(/^Primary item name/).fill('Sabun');
    await modal.getByLabel(/^Opening stock/).fill('12');
    await modal.getByLabel(/^Sale rate per unit/).fill('60');
    await modal.getByLabel(/^Cost rate per unit/).fill('45');
    await modal.getByRole('button', { name: 'Add item' }).click();
    await expect(page.locator('#page')).toContainText('Sabun');
    // Told only once the item is kept on the device.
    await expect(page.locator('#toasts')).toContainText('Sabun — item added.');

    // Still offline, so both the page and the item must come from what the device holds.
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(page.locator('body')).toHaveAttribute('data-view', 'stock');
    await expect(page.locator('#page')).toContainText('Sabun');
    await context.setOffline(false);
  });
});
