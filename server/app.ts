import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { ServerConfig } from './config.ts';
import { openDatabase, type Db } from './db/adapter.ts';
import { secureDataDir } from './datadir.ts';
import { migrate } from './db/migrate.ts';
import { CatalogueCache } from './db/catalogue.ts';
import { configureGate, shareGateTime } from './db/caller.ts';
import { framePlugin } from './http/frame.ts';
import { sitePlugin } from './http/site.ts';
import { RequestLimiter } from './http/throttle.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { devMailPlugin } from './mail/routes.ts';
import { AuthService } from './auth/service.ts';
import { authPlugin } from './auth/routes.ts';
import { dataPlugin } from './data/routes.ts';
import { ProcedureCache, rpcPlugin } from './rpc/routes.ts';
import { BucketStore, openObjectStore } from './storage/store.ts';
import { storagePlugin } from './storage/routes.ts';
import { recordProductImageBase } from './storage/buckets.ts';
import { realtimePlugin } from './realtime/routes.ts';

export interface BuildOptions {
  config: Readonly<ServerConfig>;
  /** An open database to use instead of the configured one (tests); it is migrated, not closed. */
  db?: Db;
  /** A mailer to use instead of the configured one (tests). */
  mailer?: Mailer;
  /** Where log lines go instead of stdout (tests that read the log). */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Accounts and sessions, for upkeep from outside a request (the sweep; waiting for mails in flight). */
    auth: AuthService;
  }
}

/**
 * Builds the configured server without listening; server/main.ts only reads the
 * configuration and listens. The services are made here and handed to each area's plugin
 * (auth, data, rpc, storage, realtime, mail, site), which keeps its hooks to its own routes;
 * only the frame (errors, security headers, client key) applies to every answer.
 */
export async function buildServer({
  config,
  db: givenDb,
  mailer: givenMailer,
  logStream,
}: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : { level: config.logLevel, ...(logStream ? { stream: logStream } : {}) },
    trustProxy: config.trustProxy,
    // One line per request drowns what matters; ask for it with LOG_LEVEL=debug.
    logController: new LogController({
      disableRequestLogging: !['debug', 'trace'].includes(config.logLevel),
    }),
    bodyLimit: 1024 * 1024,
    // Extra fields are refused rather than silently dropped, and oneOf bodies stay intact.
    ajv: { customOptions: { removeAdditional: false, allowUnionTypes: true } },
  });

  await app.register(framePlugin, {
    https: config.publicUrl.startsWith('https:'),
    publishableKey: config.publishableKey,
  });

  const repaired = secureDataDir(config.dataDir);
  const db = givenDb ?? (await openDatabase(config));
  // The embedded engine makes its files readable by all whatever the umask: closing them is
  // routine on every start, not news for the operator, so only what was open before is reported.
  if (!givenDb && db.kind === 'pglite') secureDataDir(config.dataDir);
  if (repaired.length) {
    app.log.warn(
      { count: repaired.length, first: repaired.slice(0, 5) },
      'the data folder had entries other accounts could read; they are now owner-only',
    );
  }
  // Close hooks run last-added first: the database closes after every area has finished.
  app.addHook('onClose', async () => {
    if (!givenDb) await db.close();
  });
  await migrate(db);
  await recordProductImageBase(db, config);
  const gate = configureGate(db, {
    perCaller: config.callerConcurrency,
    budgetMs: config.callerDbMsPerMinute,
    windowMs: 60_000,
  });
  const stopSharing = shareGateTime(db, gate, (err) => app.log.warn({ err }, 'could not share request time'));
  app.addHook('onClose', async () => stopSharing());
  // On a server, the counters live in the database, so every process counts against the same ones.
  const shared = (name: string) => (db.kind === 'postgres' ? name : undefined);
  const limits = {
    api: new RequestLimiter(
      { perUser: config.apiRatePerUser, perAddress: config.apiRatePerAddress, windowMs: 60_000 },
      undefined,
      shared('api'),
    ),
    upload: new RequestLimiter(
      { perUser: config.uploadRatePerUser, perAddress: config.uploadRatePerAddress, windowMs: 60_000 },
      undefined,
      shared('upload'),
    ),
  };

  const mailer =
    givenMailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      printToConsole: !config.production && config.logLevel !== 'silent',
    });
  if (mailer.outbox && !config.production)
    await app.register(devMailPlugin, { outbox: mailer.outbox, publicUrl: config.publicUrl });

  const auth = new AuthService(db, config, mailer, app.log);
  app.decorate('auth', auth);
  await app.register(authPlugin, { auth });

  const catalogue = new CatalogueCache(db);
  await app.register(dataPlugin, { config, db, auth, limiter: limits.api, catalogue });
  await app.register(rpcPlugin, {
    config,
    db,
    auth,
    limiter: limits.api,
    catalogue,
    procedures: new ProcedureCache(db),
  });
  const objects = await openObjectStore(config);
  app.addHook('onClose', async () => objects.close());
  app.log.info(
    config.s3
      ? {
          store: 's3',
          endpoint: config.s3.endpoint || 'AWS',
          bucket: config.s3.bucket,
          prefix: config.s3.prefix,
        }
      : { store: 'file' },
    objects.atomicCreate
      ? 'file buckets: new objects are created without replacing in one step'
      : 'file buckets: the object store ignores If-None-Match; a new name is looked up before each write',
  );
  const buckets = new BucketStore(db, {
    objects,
    secret: config.storageSecret,
    timeoutMs: config.statementTimeoutMs,
    quotaBytes: config.storageQuotaBytes,
  });
  await app.register(storagePlugin, { store: buckets, publicUrl: config.publicUrl, auth, limits });
  await app.register(realtimePlugin, { config, db, auth, catalogue });

  await app.register(sitePlugin, { distDir: config.distDir, downloadsDir: config.downloadsDir });

  return app;
}
