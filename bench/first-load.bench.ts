import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../e2e/chromium.ts';
import { loadConfig } from '../server/config.ts';
import { buildServer } from '../server/app.ts';

/**
 * The JavaScript a first visit really loads before the page is drawn, measured in
 * Chromium against the built page: each script's gzip size, summed. Needs dist/.
 */
export async function run(): Promise<string[]> {
  const root = path.resolve(import.meta.dirname, '..');
  const dist = path.join(root, 'dist');
  if (!fs.existsSync(path.join(dist, 'index.html')))
    return ['first-load JavaScript: run npm run build first'];
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-bench-'));
  const config = loadConfig(
    { ...process.env, PORT: '0', VELKORA_DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    root,
  );
  const app = await buildServer({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/`;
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
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
