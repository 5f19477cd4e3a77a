import cluster from 'node:cluster';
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
    ...(config.workers > 1 ? [`  Processes:   ${config.workers}, sharing the port`] : []),
    `  Data folder: ${config.dataDir}`,
    `  Database:    ${database}`,
    `  ${mailDestination({ ...config, port })}`,
  ];
}

/**
 * VELKORA_WORKERS=N: this process starts N server processes that share its port (the
 * operating system hands each connection to one of them) and starts a new one when one
 * dies. Every piece of state that matters — sessions, limits, realtime changes — lives in
 * the PostgreSQL server or passes through it, so it does not matter which process a request
 * or a socket reaches. Secrets are made (when generated) before the first process starts.
 */
function runWorkers(config: Readonly<ServerConfig>): void {
  let stopping = false;
  let banner = false;
  let listening = 0;
  const start = () => cluster.fork({ VELKORA_SKIP_BUILD: '1' });
  for (let i = 0; i < config.workers; i++) start();
  cluster.on('listening', (_worker, address) => {
    if (banner || ++listening < config.workers) return;
    banner = true;
    const host = address.address && address.address !== '::' ? address.address : config.host;
    console.log(startBanner(config, `http://${host}:${address.port}`, address.port).join('\n'));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(`Server process ${worker.process.pid} ended (${signal ?? code}); starting another`);
    // A process that cannot start at all would otherwise be restarted without pause.
    setTimeout(start, 1000);
  });
  const stop = () => {
    if (stopping) return;
    stopping = true;
    const left = Object.values(cluster.workers ?? {});
    if (!left.length) process.exit(0);
    for (const w of left) w?.process.kill('SIGTERM');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
  if (config.workers > 1 && cluster.isPrimary) return runWorkers(config);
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
  // With several processes the first one says it, once all listen.
  if (cluster.isPrimary) console.log(startBanner(config, address, port).join('\n'));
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
