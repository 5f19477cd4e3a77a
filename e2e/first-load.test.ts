import { test, expect, openNewKhata } from './fixtures.ts';

/** What the first screen needs: everything else must arrive only after it is drawn. */
const LATER = [
  /\/assets\/(backend|client|transport|session|auth|realtime)[.-]/,
  // The phone library's loader (phone-load) comes with the community module, which Home (the
  // marketplace landing) draws; the library's metadata still waits for a phone field.
  /\/assets\/phone(?!-load)[.-]/,
  /metadata/,
  /(stock|sales|customers|purchases|expenses|progress|more)\.screen/,
  /ledger-screens\.dict/,
];

/** Scripts whose request started before the page area first got content, and after it. */
async function scriptsAroundFirstDraw(page: import('@playwright/test').Page, path = '/') {
  await page.addInitScript(`
    new MutationObserver(function (_r, mo) {
      var area = document.getElementById('page');
      if (area && area.firstElementChild && window.__firstDraw === undefined) {
        window.__firstDraw = performance.now();
        mo.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  `);
  await page.goto(path);
  await page.locator('#page > *').first().waitFor();
  await page.waitForLoadState('networkidle');
  return page.evaluate(() => {
    const first = (window as unknown as { __firstDraw: number }).__firstDraw;
    const js = performance
      .getEntriesByType('resource')
      .filter((e) => new URL(e.name).pathname.endsWith('.js'))
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime }));
    return {
      before: js.filter((e) => e.start < first).map((e) => e.path),
      after: js.filter((e) => e.start >= first).map((e) => e.path),
    };
  });
}

test.describe('the first load', () => {
  test('carries only what the first screen draws; the rest comes after it', async ({ page }) => {
    const { before, after } = await scriptsAroundFirstDraw(page);
    for (const pattern of LATER)
      expect(
        before.filter((p) => pattern.test(p)),
        String(pattern),
      ).toEqual([]);
    // The deferred modules do arrive, once the first screen is up.
    expect(after.some((p) => /backend\.deferred\.module/.test(p))).toBe(true);
    expect(after.some((p) => /phone\.deferred\.module/.test(p))).toBe(true);
    await expect(page.locator('body')).toHaveAttribute('data-view', 'home');
  });

  test('a ledger screen is fetched when first drawn and works at once', async ({ page }) => {
    await openNewKhata(page);
    await page.evaluate(() =>
      window.dispatchEvent(new CustomEvent('velkora:navigate', { detail: { view: 'progress' } })),
    );
    await expect(page.locator('#page .bar-chart')).toBeVisible();
    await expect(page.locator('#page')).not.toHaveAttribute('aria-busy', 'true');
  });
});
