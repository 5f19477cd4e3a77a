import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.ts';
import { registerDownloads } from './http/downloads.ts';
import { openDatabase, type Db } from './db/adapter.ts';
import { secureDataDir } from './datadir.ts';
import { migrate } from './db/migrate.ts';
import { installErrorHandler } from './errors.ts';
import { installSecurityHeaders } from './http/security.ts';
import { installClientKeyCheck } from './http/clientkey.ts';
import { createMailer, type Mailer } from './mail/mailer.ts';
import { registerDevMail } from './mail/routes.ts';
import { AuthService } from './auth/service.ts';
import { registerAuthRoutes } from './auth/routes.ts';
import { CatalogueCache } from './db/catalogue.ts';
import { registerDataRoutes } from './data/routes.ts';
import { ProcedureCache, registerRpcRoutes } from './rpc/routes.ts';
import { BucketStore, openObjectStore } from './storage/store.ts';
import { registerStorageRoutes } from './storage/routes.ts';
import { recordProductImageBase } from './storage/buckets.ts';
import { registerRealtime } from './realtime/routes.ts';
import { configureGate, shareGateTime } from './db/caller.ts';
import { RequestLimiter } from './http/throttle.ts';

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
    /** The database of this server (owner rights: run request work through asCaller). */
    db: Db;
    /** Accounts and sessions; `auth.callerOf(req.headers.authorization)` gives a request's caller. */
    auth: AuthService;
    /** The file buckets (uploads and reads under the caller's role). */
    buckets: BucketStore;
    /** Request counters of the data API and procedures, and of uploads. */
    limits: { api: RequestLimiter; upload: RequestLimiter };
  }
}

/**
 * Builds the configured server without listening. Each area registers itself here;
 * server/main.ts only reads the configuration and listens.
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

  installErrorHandler(app);
  installSecurityHeaders(app, { https: config.publicUrl.startsWith('https:') });
  installClientKeyCheck(app, config.publishableKey);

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
  await migrate(db);
  await recordProductImageBase(db, config);
  app.decorate('db', db);
  const gate = configureGate(db, {
    perCaller: config.callerConcurrency,
    budgetMs: config.callerDbMsPerMinute,
    windowMs: 60_000,
  });
  const stopSharing = shareGateTime(db, gate, (err) => app.log.warn({ err }, 'could not share request time'));
  app.addHook('onClose', async () => stopSharing());
  // On a server, the counters live in the database, so every process counts against the same ones.
  const shared = (name: string) => (db.kind === 'postgres' ? name : undefined);
  app.decorate('limits', {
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
  });

  const mailer =
    givenMailer ??
    createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      printToConsole: !config.production && config.logLevel !== 'silent',
    });
  if (mailer.outbox && !config.production) registerDevMail(app, mailer.outbox, config.publicUrl);

  const auth = new AuthService(db, config, mailer, app.log);
  app.decorate('auth', auth);
  registerAuthRoutes(app, auth);
  const stopHearing = await auth.hearEndedSessions();
  app.addHook('onClose', async () => stopHearing().catch(() => undefined));
  // Hourly, and never keeping the process alive by itself.
  const sweeper = setInterval(
    () => void auth.sweep().catch((err) => app.log.error({ err }, 'sweep failed')),
    3_600_000,
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));
  // Mails and reset links started after an answer finish before the database closes.
  app.addHook('onClose', async () => {
    await auth.idle();
    if (!givenDb) await db.close();
  });

  const catalogue = new CatalogueCache(db);
  registerDataRoutes(app, config, catalogue);
  registerRpcRoutes(app, config, catalogue, new ProcedureCache(db));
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
  app.decorate('buckets', buckets);
  await registerStorageRoutes(app, buckets, config.publicUrl);
  await registerRealtime(app, config, catalogue);

  app.get('/healthz', async () => ({ ok: true }));

  registerDownloads(app, config.downloadsDir);

  const indexFile = path.join(config.distDir, 'index.html');
  if (fs.existsSync(indexFile)) {
    await app.register(fastifyStatic, {
      root: config.distDir,
      wildcard: false,
      index: ['index.html'],
      // The build writes Brotli and gzip copies beside each text file; the request's
      // Accept-Encoding picks one (or the plain file), and caches must keep them apart.
      preCompressed: true,
      // The file sender's own "public, max-age=0" would overwrite the lifetimes set below.
      cacheControl: false,
      setHeaders(res, filePath) {
        res.setHeader('vary', 'Accept-Encoding');
        // Hashed build assets never change; the page and the service worker must be re-checked.
        if (filePath.includes(`${path.sep}assets${path.sep}`)) {
          res.setHeader('cache-control', 'public, max-age=31536000, immutable');
        } else {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const url = req.url.split('?')[0];
    const wantsPage = req.method === 'GET' && !url.startsWith('/api/') && !path.extname(url);
    if (wantsPage && fs.existsSync(indexFile)) {
      return reply
        .header('cache-control', 'no-cache')
        .type('text/html; charset=utf-8')
        .sendFile('index.html');
    }
    return reply.code(404).send({ message: 'Not found.', code: 'not_found' });
  });

  return app;
}
