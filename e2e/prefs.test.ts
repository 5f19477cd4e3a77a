/*
 * Changes the language and the business time zone on the settings view and checks that the choice
 * shows at once and survives a reload. The language test goes to Urdu and back while an item's
 * name stays as typed. The time-zone test puts a host double in place first, so that it can also
 * read which zones the page passed on.
 */
import type { Page } from '@playwright/test';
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
 * Returns as soon as the event is dispatched; the locators used after it do the waiting for the
 * new view.
 */
const go = (page: Page, view: string) =>
  page.evaluate(
    (v) => window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: v } })),
    view,
  );

const openKhata = (page: Page) => openNewKhata(page, '0300 5551234');

test.describe('language, direction and time zone', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('English → Urdu → English: direction, translated texts and labels, user data as typed', async ({
    page,
  }) => {
    await openKhata(page);
    // An item whose name is also a dictionary source text: it must stay as typed.
    await go(page, 'stock');
    await page.locator('#page').getByRole('button', { name: '+ Add item' }).first().click();
    await page
      .locator('#dialog-root .modal')
      .getByLabel(/^Primary item name/)
      .fill('Stock');
    await page.locator('#dialog-root .modal').getByRole('button', { name: 'Add item' }).click();
    await expect(page.locator('#page .product-name')).toHaveText('Stock');

    await page.locator('.sidebar button[data-target="settings"]').click();
    await page.locator('[data-pref-action="language"][data-value="ur"]').click();
    const html = page.locator('html');
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(html).toHaveAttribute('lang', 'ur');
    await expect(page.locator('#page h2')).toHaveText('ترتیبات');
    await expect(page.locator('.sidebar [data-target="stock"] span')).toHaveText('اسٹاک');
    await expect(page.locator('#khata-button')).toHaveAttribute('aria-label', 'آف لائن اکاؤنٹ بدلیں');
    await expect(page.locator('#page [data-pref-action="save-market"]')).toHaveText(
      'مارکیٹ پلیس کی ترتیبات محفوظ کریں',
    );
    // The sidebar reads from the right in Urdu.
    const side = await page.locator('.sidebar').boundingBox();
    // The window is 1280 wide, so a left edge beyond 600 puts the sidebar in the right-hand part
    // of the screen.
    expect(side!.x).toBeGreaterThan(600);
    expect(await seriousA11yViolations(page)).toEqual([]);

    await page.locator('.sidebar button[data-target="stock"]').click();
    await expect(page.locator('#page .product-name')).toHaveText('Stock');
    // The translated word on the same view shows that the page really was translated, so the item
    // name above was kept on purpose and not just left over.
    await expect(page.locator('#page')).toContainText('اسٹاک');

    // The choice survives a reload.
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await expect(html).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('#page .product-name')).toHaveText('Stock');

    // Going back to English happens without a reload, so the direction, headings and labels must
    // all be replaced in place.
    await page.locator('.sidebar button[data-target="settings"]').click();
    await page.locator('[data-pref-action="language"][data-value="en"]').click();
    await expect(html).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('#page h2')).toHaveText('Settings');
    await expect(page.locator('.sidebar [data-target="sales"] span')).toHaveText('Sales & accounts');
    await expect(page.locator('#khata-button')).toHaveAttribute('aria-label', 'Switch offline account');
  });

  test('a misspelt zone is refused with a message; America/Toronto is taken and told to the host', async ({
    page,
  }) => {
    // The double has to exist before the app opens, because the first zone is told to the host
    // without the user touching the field.
    await installHostDouble(page);
    await openApp(page);
    await go(page, 'settings');
    const field = page.locator('#page input[name="timeZone"]');
    await expect(field).toHaveValue('Asia/Karachi');
    // One letter too many makes this an unknown zone name. Enter is what submits the field.
    await field.fill('America/Torontoo');
    await field.press('Enter');
    await expect(page.locator('[data-pref-status="timeZone"]')).toHaveText(
      'Enter a valid IANA time-zone name.',
    );
    await field.fill('America/Toronto');
    await field.press('Enter');
    // An empty status shows that the earlier refusal was cleared once a valid zone was taken.
    await expect(page.locator('[data-pref-status="timeZone"]')).toHaveText('');
    await expect(page.locator('#page input[name="timeZone"]')).toHaveValue('America/Toronto');
    const zones = (await hostCalls(page))
      .filter((c) => c.method === 'setBusinessTimeZone')
      .map((c) => c.args[0]);
    // Two entries only: the zone in use at the start and the accepted one. The misspelt name must
    // not reach the host.
    expect(zones).toEqual(['Asia/Karachi', 'America/Toronto']);
    const dayKey = await page.evaluate(() =>
      (
        window as unknown as { VelkoraPreferences: { dateKey(v: string): string } }
      ).VelkoraPreferences.dateKey('2025-03-01T03:30:00Z'),
    );
    // Toronto is five hours behind UTC on that date, so 03:30 on 1 March is still 22:30 on 28
    // February there. In Karachi it would be 08:30 on 1 March, so the old zone would give a
    // different key.
    expect(dayKey).toBe('2025-02-28');
    await page.reload();
    await page.locator('#page > *').first().waitFor();
    await go(page, 'settings');
    await expect(page.locator('#page input[name="timeZone"]')).toHaveValue('America/Toronto');
  });
});
