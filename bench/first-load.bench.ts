import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { describeChromium, findChromium } from '../scripts/chromium.ts';
import { startTestServer } from '../e2e/server.ts';

/**
 * The JavaScript a first visit loads before the first screen is drawn, measured in
 * Chromium against the built page: every script whose request started before the page
 * area got its first content, gzip size summed; beside it what the page fetches after
 * that (the deferred modules) until the network is idle. Needs dist/.
 */
export async function run(): Promise<string[]> {
  const root = path.resolve(import.meta.dirname, '..');
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html')))
    return ['first-load JavaScript: run npm run build first'];
  const server = await startTestServer('bench');
  const url = `${server.url}/`;
  const choice = findChromium();
  const browser = await chromium.launch({ executablePath: choice.executablePath });
  try {
    const page = await browser.newPage();
    // The moment the page area first gets content, on the page's own clock.
    // (Plain source: the TypeScript runner wraps named functions in a helper the page lacks.)
    await page.addInitScript(`
      new MutationObserver(function (_r, mo) {
        var area = document.getElementById('page');
        if (area && area.firstElementChild && window.__firstDraw === undefined) {
          window.__firstDraw = performance.now();
          mo.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    `);
    await page.goto(url);
    await page.locator('#page > *').first().waitFor();
    await page.waitForLoadState('networkidle');
    const { firstDraw, scripts } = await page.evaluate(() => ({
      firstDraw: (window as unknown as { __firstDraw?: number }).__firstDraw ?? Infinity,
      scripts: performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    }));
    const gz = (p: string) => {
      const file = path.join(dist, p);
      return fs.existsSync(file) ? zlib.gzipSync(fs.readFileSync(file)).length : 0;
    };
    const before = scripts.filter((s) => s.start < firstDraw);
    const after = scripts.filter((s) => s.start >= firstDraw && !s.path.endsWith('/sw.js'));
    const sum = (list: { path: string }[]) => list.reduce((n, s) => n + gz(s.path), 0);
    const all = fs
      .readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length, 0);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    return [
      'first-load JavaScript (gzip), measured in Chromium',
      `  browser: ${describeChromium(choice, browser.version())}`,
      `  loaded before the first screen: ${kb(sum(before))} in ${before.length} files (goal: well under 150 KB)`,
      `  fetched after it, until idle:   ${kb(sum(after))} in ${after.length} files (deferred modules)`,
      `  every chunk of the build:       ${kb(all)}`,
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
