import type { AddressInfo } from 'node:net';
import { loadConfig, ConfigError } from './config.ts';
import { buildServer } from './app.ts';
import { ensurePageBuilt } from './build-page.ts';
import { mailDestination } from './mail/mailer.ts';
import { DataDirError } from './datadir.ts';

async function main(): Promise<void> {
  // Everything the server makes (database files, stored files, mail, secrets) is its own alone.
  process.umask(0o077);
  let config;
  try {
    config = loadConfig();
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
  if (process.env.VELKORA_SKIP_BUILD !== '1') await ensurePageBuilt(process.cwd(), config.distDir);
  let app;
  try {
    app = await buildServer({ config });
  } catch (e) {
    if (e instanceof DataDirError) {
      console.error(e.message);
      process.exit(1);
    }
    throw e;
  }
  const address = await app.listen({ port: config.port, host: config.host });
  console.log(`Velkora is running at ${config.publicUrl} (listening on ${address})`);
  const { port } = app.server.address() as AddressInfo;
  console.log(mailDestination({ ...config, port }));
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
