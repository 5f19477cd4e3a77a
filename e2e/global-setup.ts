import type { FullConfig } from '@playwright/test';
import { startTestServer } from './server.ts';

/**
 * Starts the real server once for all browser tests. Tests read its address from
 * VELKORA_E2E_URL (see fixtures.ts).
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const server = await startTestServer('e2e');
  process.env.VELKORA_E2E_URL = server.url;
  process.env.VELKORA_E2E_DATA_DIR = server.dataDir;
  return server.close;
}
