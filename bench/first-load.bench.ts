import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { startTestServer } from '../e2e/server.ts';

/**
 * The JavaScript a first visit really loads before the page is drawn, measured in
 * Chromium against the built page: each script's gzip size, summed. Needs dist/.
 */
export async function run(): Promise<string[]> {
  const root = path.resolve(import.meta.dirname, '..');
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html')))
    return ['first-load JavaScript: run npm run build first'];
  const server = await startTestServer('bench');
  const url = `${server.url}/`;
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const page = await browser.newPage();
    const scripts = new Set<string>();
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
    });
    await page.goto(url);
    await page.locator('#page > *').first().waitFor();
    await page.waitForLoadState('networkidle');
    let total = 0;
    for (const s of scripts) {
      const file = path.join(dist, s);
      if (fs.existsSync(file)) total += zlib.gzipSync(fs.readFileSync(file)).length;
    }
    const all = fs
      .readdirSync(path.join(dist, 'assets'))
      .filter((f) => f.endsWith('.js'))
      .reduce((n, f) => n + zlib.gzipSync(fs.readFileSync(path.join(dist, 'assets', f))).length, 0);
    return [
      'first-load JavaScript (gzip), measured in Chromium',
      `  loaded before the first screen: ${(total / 1024).toFixed(1)} KB in ${scripts.size} files (goal: well under 150 KB)`,
      `  every chunk of the build:       ${(all / 1024).toFixed(1)} KB`,
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
