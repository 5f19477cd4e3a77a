import type { FullConfig } from '@playwright/test';
import { chromium } from 'playwright-core';
import { describeChromium, findChromium } from '../scripts/chromium.ts';
import { startTestServer } from './server.ts';

/**
 * Names the browser of this run (and fails early, with the reason, when it cannot start), then
 * starts the real server once for all browser tests. Tests read its address from
 * VELKORA_E2E_URL (see fixtures.ts).
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const choice = findChromium();
  const browser = await chromium.launch({ executablePath: choice.executablePath, args: ['--disable-gpu'] });
  const version = browser.version();
  await browser.close();
  console.log(`Browser: ${describeChromium(choice, version)}`);
  const server = await startTestServer('e2e');
  process.env.VELKORA_E2E_URL = server.url;
  process.env.VELKORA_E2E_DATA_DIR = server.dataDir;
  return server.close;
}
