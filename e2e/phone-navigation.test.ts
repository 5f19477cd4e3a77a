/*
 * Walks the app at phone size by taps and checks that the browser's Back and Forward agree with
 * what was opened. The current view is read from an attribute on the body, and the first test
 * keeps its own list of visited views to compare with the history. The other tests cover layers
 * lying over a view, where Back must take away the layer and leave the view as it was.
 */
import type { Page } from '@playwright/test';
import { test, expect, openApp, openNewKhata } from './fixtures.ts';
import { VIEWS } from '../src/shell/api.ts';

test.use({ viewport: { width: 390, height: 844 } });

const view = (page: Page) => page.locator('body');

/** Opens a view through the phone menu, by taps. */
async function viaMenu(page: Page, target: string): Promise<void> {
  // The last wait matters as much as the view check: a sheet still open would lie over the bottom
  // bar and catch the next tap.
  await page.locator('.mobile-nav [data-mobile="more"]').click();
  await page.locator(`#dialog-root .sheet [data-sheet-target="${target}"]`).click();
  await expect(view(page)).toHaveAttribute('data-view', target);
  await expect(page.locator('#dialog-root .modal')).toHaveCount(0);
}

for (const language of ['en', 'ur'] as const) {
  test(`${language}: every view is reached from home by taps, and Back returns through them in order`, async ({
    page,
  }) => {
    await openNewKhata(page, '0300 2223334');
    await expect(page.locator('.sidebar')).toBeHidden();
    await page.locator('.mobile-nav [data-target="home"]').click();
    await expect(view(page)).toHaveAttribute('data-view', 'home');

    // Holds the views in the order they were opened, in step with the browser history. A view
    // opened without being pushed here would put the walk back out of step.
    const visited: string[] = ['home'];
    if (language === 'ur') {
      // An Urdu reader finds the language switch on a phone.
      await viaMenu(page, 'settings');
      visited.push('settings');
      await page.locator('[data-pref-action="language"][data-value="ur"]').click();
      await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(page.locator('.mobile-nav [data-mobile="more"]')).toContainText('مینو');
    }
    // The bottom bar's own controls, then every other view through the menu.
    await page.locator('.mobile-nav [data-mobile="categories"]').click();
    await expect(view(page)).toHaveAttribute('data-view', 'store');
    visited.push('store');
    await page.locator('.mobile-nav [data-target="account"]').click();
    await expect(view(page)).toHaveAttribute('data-view', 'account');
    visited.push('account');
    // Looping over VIEWS means a view added to that list is covered without a change here. Views
    // already opened are skipped, so each has a single history entry.
    for (const v of VIEWS) {
      if (visited.includes(v)) continue;
      await viaMenu(page, v);
      visited.push(v);
    }
    // Sorted copies are compared because only membership counts here; visited itself must keep its
    // order for the walk back.
    expect([...visited].sort()).toEqual([...VIEWS].sort());
    await expect(page).toHaveURL(new RegExp(`#${visited[visited.length - 1]}$`));

    // A reload opens the same view.
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(view(page)).toHaveAttribute('data-view', visited[visited.length - 1]);

    // The last entry is the view on screen, so the walk starts one before it. With home, store and
    // account visited, Back must show store and then home.
    for (let i = visited.length - 2; i >= 0; i--) {
      await page.goBack();
      await expect(view(page)).toHaveAttribute('data-view', visited[i]);
    }
    // The walk ended at index 0, so one step forward is index 1: store in English, settings in
    // Urdu.
    await page.goForward();
    await expect(view(page)).toHaveAttribute('data-view', visited[1]);
  });
}

test('Back closes the menu and a dialog first; Cart opens the cart', async ({ page }) => {
  await openNewKhata(page, '0300 2223335');
  await viaMenu(page, 'stock');
  // The header is one compact row, without the marketplace tagline on a khata screen.
  const header = await page.locator('.topbar').boundingBox();
  expect(header!.height).toBeLessThan(64);
  await expect(page.locator('#topbar-subtitle')).toBeHidden();
  await expect(page.locator('h1')).toHaveText('Stock');
  await page.locator('.mobile-nav [data-mobile="more"]').click();
  await expect(page.locator('#dialog-root .sheet')).toBeVisible();
  // This Back must be used up by the open menu: the sheet goes and the view is still stock. The
  // dialog below is held to the same rule.
  await page.goBack();
  await expect(page.locator('#dialog-root .modal')).toHaveCount(0);
  await expect(view(page)).toHaveAttribute('data-view', 'stock');

  await page.locator('#page [data-action="add-item"]').first().click();
  await expect(page.locator('#dialog-root .modal')).toBeVisible();
  await page.goBack();
  await expect(page.locator('#dialog-root .modal')).toHaveCount(0);
  await expect(view(page)).toHaveAttribute('data-view', 'stock');

  await page.locator('.mobile-nav [data-mobile="cart"]').click();
  const cart = page.locator('.commerce-panel');
  await expect(cart.getByRole('heading', { name: 'My Cart' })).toBeVisible();
  await expect(cart).toContainText('Your cart is empty.');
  await cart.getByRole('button', { name: 'Back to previous menu' }).click();
  await expect(cart).toHaveCount(0);
  await expect(view(page)).toHaveAttribute('data-view', 'stock');
});

test('Back closes the offline-account screen a ledger view asks for, and the view stays', async ({
  page,
}) => {
  await openApp(page);
  await page.locator('.mobile-nav [data-mobile="more"]').click();
  // viaMenu would not work here, since it waits for the stock view, and without a khata the
  // offline-account screen comes up while the view stays home.
  await page.locator('#dialog-root .sheet [data-sheet-target="stock"]').click();
  const layer = page.locator('[data-offline-account]');
  await expect(layer).toBeVisible();
  await page.goBack();
  await expect(layer).toHaveCount(0);
  await expect(view(page)).toHaveAttribute('data-view', 'home');
});
