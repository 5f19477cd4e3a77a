import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { loadConfig } from '../server/config.ts';
import { buildServer } from '../server/app.ts';

/**
 * Starts the real server once for all browser tests, on a free port and a temporary
 * data folder, serving the built page from dist/. Tests read its address from
 * VELKORA_E2E_URL (see fixtures.ts).
 */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const root = path.resolve(import.meta.dirname, '..');
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('Build the page first (npm run build); npm run test:e2e does this.');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-e2e-'));
  const config = loadConfig(
    { ...process.env, PORT: '0', VELKORA_DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
    root,
  );
  const app = await buildServer({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  process.env.VELKORA_E2E_URL = `http://127.0.0.1:${port}`;
  process.env.VELKORA_E2E_DATA_DIR = dataDir;
  return async () => {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };
}
