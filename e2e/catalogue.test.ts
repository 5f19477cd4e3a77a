import { execFile } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { test, expect, seriousA11yViolations } from './fixtures.ts';
import { loadConfig } from '../server/config.ts';
import { buildServer } from '../server/app.ts';

/**
 * A visitor without an account on a phone: browses the development seed, filters by
 * category and price, searches, opens a product and its shop from their public links,
 * shares a link and steps back with the browser's Back — in English and in Urdu.
 */

const root = path.resolve(import.meta.dirname, '..');
let url = '';
let stop: () => Promise<void> = async () => undefined;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

test.beforeAll(async () => {
  test.setTimeout(120_000);
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-catalogue-'));
  // The seed writes photo addresses under the public address, so it must be the server's own.
  const env = {
    ...process.env,
    PORT: String(port),
    VELKORA_DATA_DIR: dataDir,
    VELKORA_PUBLIC_URL: url,
    NODE_ENV: 'test',
  };
  await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/db/seed.ts'], { cwd: root, env });
  const app = await buildServer({ config: loadConfig({ ...env, LOG_LEVEL: 'silent' }, root) });
  await app.listen({ port, host: '127.0.0.1' });
  stop = async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
});
test.afterAll(async () => stop());

test.use({ viewport: { width: 390, height: 844 } });

const TEXTS = {
  en: { off: /9% off/, copied: 'Public link copied.', back: 'Back to Marketplace' },
  ur: { off: /9% رعایت/, copied: 'عوامی لنک کاپی ہو گیا۔', back: 'بازار پر واپس' },
} as const;

for (const lang of ['en', 'ur'] as const) {
  test(`a visitor browses, filters, searches, opens and shares public links, and goes back (${lang})`, async ({
    page,
  }) => {
    const t = TEXTS[lang];
    await page.addInitScript((l) => {
      if (!localStorage.getItem('velkora.preferences.v1'))
        localStorage.setItem('velkora.preferences.v1', JSON.stringify({ language: l, theme: 'system' }));
      // No share sheet here; the clipboard keeps what it is given.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      const copied: string[] = [];
      (window as unknown as { __copied: string[] }).__copied = copied;
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: async (s: string) => void copied.push(s) },
        configurable: true,
      });
    }, lang);

    // Home is the guest welcome; from it, the marketplace.
    await page.goto(`${url}/`);
    await expect(page.locator('#vko-welcome-title')).toBeVisible();
    await page.locator('[data-action="browse-sellers"]').click();
    const cards = page.locator('.vko-product');
    await expect(cards).toHaveCount(5);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Category, then a price range on top of it.
    await page.locator('.vko-categories [data-category="fashion"]').click();
    await expect(cards).toHaveCount(2);
    await expect(page.locator('.vko-categories [data-category="fashion"]')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await page.locator('input[name="min_price"]').fill('3000');
    await page.locator('form[data-form="search"] button[type="submit"]').click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first()).toContainText('Lawn suit, 3 piece');

    // A bad range names the problem and changes nothing.
    await page.locator('input[name="max_price"]').fill('100');
    await page.locator('form[data-form="search"] button[type="submit"]').click();
    await expect(page.locator('#page [role="alert"]').first()).toBeVisible();
    await expect(cards).toHaveCount(1);

    // A text search over every category and no price limits.
    await page.locator('.vko-categories [data-category="all"]').click();
    await page.locator('input[name="min_price"]').fill('');
    await page.locator('input[name="max_price"]').fill('');
    await page.locator('input[name="search"]').fill('basmati');
    await page.locator('form[data-form="search"] button[type="submit"]').click();
    await expect(cards).toHaveCount(1);
    await expect(cards.first().locator('.vko-sale')).toContainText(t.off);

    // The card opens the product's public link.
    await cards.first().locator('h3 a').click();
    await expect(page).toHaveURL(/\?product=[0-9a-f-]{36}/);
    const productPage = page.locator('.vko-product-page');
    await expect(productPage.locator('h2')).toHaveText('Basmati rice 5 kg');
    const thumbs = productPage.locator('.vko-thumb');
    await expect(thumbs).toHaveCount(2);
    await thumbs.nth(1).click();
    await expect(thumbs.nth(1)).toHaveAttribute('aria-pressed', 'true');
    await expect(productPage.locator('[data-action="market-home"]')).toContainText(t.back);
    expect(await seriousA11yViolations(page)).toEqual([]);

    // Sharing copies the product's public link (no share sheet on this device).
    const productUrl = page.url().replace(/#.*$/, '');
    await productPage.locator('[data-action="share-product"]').click();
    await expect(page.locator('#page [role="status"]').filter({ hasText: t.copied })).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied)).toEqual([
      productUrl,
    ]);

    // The shop's public link from the product page.
    await productPage.locator('.vko-sold-by a').click();
    await expect(page).toHaveURL(/\?store=asma-traders/);
    await expect(page.locator('.vko-storefront h2')).toHaveText('Asma Traders');
    await expect(page.locator('.vko-storefront .vko-product')).toHaveCount(3);

    // Back: the product page, then the marketplace.
    await page.goBack();
    await expect(page).toHaveURL(/\?product=/);
    await expect(page.locator('.vko-product-page h2')).toHaveText('Basmati rice 5 kg');
    await page.goBack();
    await expect(page.locator('.vko-product').first()).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
  });
}

test('a link to a product that is gone says so; a link to an unknown shop too', async ({ page }) => {
  await page.goto(`${url}/?product=00000000-0000-4000-8000-000000000000`);
  await expect(page.locator('#page [role="alert"]').first()).toContainText(
    'This product is no longer available or its shop is not published.',
  );
  await page.goto(`${url}/?store=no-such-shop`);
  await expect(page.locator('#page [role="alert"]').first()).toContainText(
    'This store link is not available or the shop is not published.',
  );
});
