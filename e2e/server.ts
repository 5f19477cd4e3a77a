import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig } from '../server/config.ts';
import { buildServer } from '../server/app.ts';

export interface TestServer {
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * Starts the real server on a free loopback port and a temporary data folder, serving
 * the built page from dist/. `close` stops it and removes the folder.
 */
export async function startTestServer(label = 'e2e'): Promise<TestServer> {
  const root = path.resolve(import.meta.dirname, '..');
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) {
    throw new Error('dist/ is missing: build the page first (npm run build).');
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velkora-${label}-`));
  const config = loadConfig(
    { ...process.env, PORT: '0', VELKORA_DATA_DIR: dataDir, NODE_ENV: 'test', LOG_LEVEL: 'silent' },
    root,
  );
  const app = await buildServer({ config });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
