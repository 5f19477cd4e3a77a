import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { loadConfig, ConfigError, type ServerConfig } from './config.ts';
import { buildServer } from './app.ts';
import { ensurePageBuilt } from './build-page.ts';
import { mailDestination } from './mail/mailer.ts';
import { DataDirError } from './datadir.ts';

/** Host, port and path of a server address, without the user name or password it may carry. */
function withoutCredentials(url: string): string {
  try {
    const u = new URL(url);
    return `${u.protocol}//${u.host}${u.pathname === '/' ? '' : u.pathname}`;
  } catch {
    return '(an address that is not shown)';
  }
}

/**
 * What `npm start` prints once the server listens: the address to open, where the data lives and
 * where mail goes. Everything said at start is said here, in one place. Never names a secret.
 */
export function startBanner(config: Readonly<ServerConfig>, listeningOn: string, port: number): string[] {
  const database = config.databaseUrl
    ? `PostgreSQL server ${withoutCredentials(config.databaseUrl)}`
    : `embedded, in the data folder`;
  return [
    `Velkora is running. Open ${config.publicUrl} (listening on ${listeningOn})`,
    `  Data folder: ${config.dataDir}`,
    `  Database:    ${database}`,
    `  ${mailDestination({ ...config, port })}`,
  ];
}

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
  const { port } = app.server.address() as AddressInfo;
  console.log(startBanner(config, address, port).join('\n'));
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Started as a program (npm start), not imported.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  main().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
