import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Every setting of the server, read once from the environment, checked, then frozen. */
export interface ServerConfig {
  /** TCP port to listen on. */
  port: number;
  /** Address to bind. */
  host: string;
  /** Folder for the embedded database, mail outbox, file store and generated secrets. */
  dataDir: string;
  /** PostgreSQL server URL; empty means the embedded database in dataDir. */
  databaseUrl: string;
  /** SMTP URL for nodemailer; empty means the development outbox. */
  smtpUrl: string;
  /** From address of every mail. */
  mailFrom: string;
  /** Public origin of the app, used in e-mail links (no trailing slash). */
  publicUrl: string;
  /** Folder of the built page. */
  distDir: string;
  /** Folder holding the Android package files (*.apk) served beside the page. */
  downloadsDir: string;
  /** True when NODE_ENV=production: development helpers are off. */
  production: boolean;
  /** Log level for the server's logger. */
  logLevel: string;
  /** Key that signs access tokens (HS256). VELKORA_JWT_SECRET, else generated into dataDir. Never logged. */
  jwtSecret: string;
  /** Key of the keyed hash over e-mail codes. VELKORA_HASH_SECRET, else generated into dataDir. Never logged. */
  hashSecret: string;
  /** Key of the HMAC over signed bucket addresses. VELKORA_STORAGE_SECRET, else generated into dataDir. Never logged. */
  storageSecret: string;
  /** Longest time a query of the data API or a procedure may run, milliseconds. */
  statementTimeoutMs: number;
  /** Requests of the data API and procedures one member may make per minute. */
  apiRatePerUser: number;
  /** Requests of the data API and procedures one network address may make per minute. */
  apiRatePerAddress: number;
  /** Uploads one member may make per minute. */
  uploadRatePerUser: number;
  /** Uploads one network address may make per minute. */
  uploadRatePerAddress: number;
  /** Bytes one member may keep in the file buckets, all together. */
  storageQuotaBytes: number;
  /** Request statements one caller may run at once on a PostgreSQL server (the embedded engine runs one). */
  callerConcurrency: number;
  /** Database time one caller's requests may take per minute, milliseconds; then refused for the rest of it. */
  callerDbMsPerMinute: number;
  /** Server processes behind the one port (VELKORA_WORKERS; more than one only on a PostgreSQL server). */
  workers: number;
  /** How long a checked session is taken as live without asking the database again, seconds (0: never). */
  sessionCacheSeconds: number;
  /** Most rows one data API read answers (a larger limit is refused). */
  maxRows: number;
  /** Seconds a realtime socket may stay silent (no heartbeat, no message) before it is closed. */
  realtimeIdleSeconds: number;
  /** Bytes a realtime socket may have waiting to be sent before it is dropped as too slow. */
  realtimeMaxBufferedBytes: number;
  /** Most channels one realtime socket may join. */
  realtimeMaxChannels: number;
  /** Lifetime of an access token, seconds. */
  accessTokenSeconds: number;
  /** Lifetime of a refresh token that is not used, seconds. */
  refreshTokenSeconds: number;
  /** Lifetime of an 8-digit e-mail code, seconds. */
  codeSeconds: number;
  /** Wrong tries after which an e-mail code is locked. */
  codeMaxWrongTries: number;
  /** Shortest gap between two code e-mails to one address, seconds. */
  codeResendSeconds: number;
  /**
   * How long a sign-up may wait for its code, seconds. Until then a repeated sign-up of the
   * address changes nothing; after it the next sign-up starts afresh, and the old mails stop working.
   */
  pendingSignupSeconds: number;
  /** Lifetime of a password-reset link, seconds. */
  resetLinkSeconds: number;
  /** How long after a reset-link sign-in the password may be changed, seconds. */
  recoveryWindowSeconds: number;
  /** Shortest password the server accepts at sign-up and change, characters. */
  passwordMinLength: number;
  /** Length of the rate-limit window of the auth requests, seconds. */
  rateWindowSeconds: number;
  /**
   * Auth requests of one kind allowed for one e-mail address from one client address in one
   * window. Counted per pair, so wrong tries from elsewhere never lock the owner out.
   */
  rateLimitPerAddress: number;
  /**
   * Password sign-ins allowed for one e-mail address from all client addresses together in
   * one window: the bound on guessing spread over many sources. Beyond it the owner still
   * gets in through an e-mailed reset link.
   */
  signinLimitPerAddress: number;
  /** Auth requests of one kind allowed per client IP address in one window. */
  rateLimitPerIp: number;
  /**
   * Which proxies' X-Forwarded-For is believed (VELKORA_TRUST_PROXY): addresses or ranges, comma
   * separated, or `loopback`. Per-IP rate limits rest on it, so a client must never be able to set it.
   */
  trustProxy: string;
  /**
   * The publishable client key every API request must carry as `apikey` (VELKORA_PUBLISHABLE_KEY);
   * empty: requests carry none. Public, not a secret: it ships in the page.
   */
  publishableKey: string;
  /** Origins that e-mail links may lead to (VELKORA_AUTH_REDIRECT_ORIGINS, comma separated); always holds publicUrl's. */
  redirectOrigins: string[];
  /** Object storage on an S3-compatible service; null keeps the files in `<dataDir>/storage`. */
  s3: Readonly<S3Config> | null;
}

/** Where the objects of the file buckets go on an S3-compatible service. */
export interface S3Config {
  /** Service address (`https://host[:port]`); empty means the provider's own (AWS). */
  endpoint: string;
  region: string;
  /** The one service bucket holding every file bucket as `<prefix><file bucket>/<key>`. */
  bucket: string;
  /** Empty or ending in `/`. */
  prefix: string;
  /** Empty (with the secret) means the SDK's usual credential chain: AWS_* variables, instance roles. */
  accessKeyId: string;
  /** Never logged. */
  secretAccessKey: string;
  /** `<endpoint>/<bucket>/<key>` rather than `<bucket>.<endpoint>/<key>`. */
  forcePathStyle: boolean;
}

export class ConfigError extends Error {}

/**
 * Reads the configuration from an environment record. Every problem is reported at
 * once in one ConfigError; the result is frozen.
 */
export function loadConfig(
  env: NodeJS.ProcessEnv = process.env,
  root = process.cwd(),
): Readonly<ServerConfig> {
  const problems: string[] = [];
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    problems.push(`PORT must be a port number, got "${env.PORT}"`);
  const publicUrl = (env.VELKORA_PUBLIC_URL ?? `http://localhost:${port || 8080}`).replace(/\/+$/, '');
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:')
      problems.push('VELKORA_PUBLIC_URL must be http or https');
  } catch {
    problems.push(`VELKORA_PUBLIC_URL is not a URL: "${publicUrl}"`);
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    problems.push('DATABASE_URL must start with postgres://');
  const int = (name: string, fallback: number, min: number, max: number): number => {
    const raw = env[name];
    if (raw === undefined || raw === '') return fallback;
    const n = Number(raw);
    if (!Number.isInteger(n) || n < min || n > max) {
      problems.push(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
      return fallback;
    }
    return n;
  };
  const numbers = {
    accessTokenSeconds: int('VELKORA_ACCESS_TOKEN_SECONDS', 3600, 30, 86400),
    refreshTokenSeconds: int('VELKORA_REFRESH_TOKEN_SECONDS', 60 * 86400, 3600, 365 * 86400),
    codeSeconds: int('VELKORA_CODE_SECONDS', 600, 60, 3600),
    codeMaxWrongTries: int('VELKORA_CODE_MAX_WRONG_TRIES', 5, 1, 20),
    codeResendSeconds: int('VELKORA_CODE_RESEND_SECONDS', 60, 0, 3600),
    pendingSignupSeconds: int('VELKORA_PENDING_SIGNUP_SECONDS', 86400, 600, 30 * 86400),
    resetLinkSeconds: int('VELKORA_RESET_LINK_SECONDS', 3600, 300, 86400),
    recoveryWindowSeconds: int('VELKORA_RECOVERY_WINDOW_SECONDS', 900, 60, 86400),
    passwordMinLength: int('VELKORA_PASSWORD_MIN_LENGTH', 10, 6, 10),
    rateWindowSeconds: int('VELKORA_RATE_WINDOW_SECONDS', 900, 1, 86400),
    rateLimitPerAddress: int('VELKORA_RATE_LIMIT_PER_ADDRESS', 10, 1, 10000),
    signinLimitPerAddress: int('VELKORA_SIGNIN_LIMIT_PER_ADDRESS', 100, 1, 100000),
    rateLimitPerIp: int('VELKORA_RATE_LIMIT_PER_IP', 60, 1, 100000),
    statementTimeoutMs: int('VELKORA_STATEMENT_TIMEOUT_MS', 10000, 100, 600000),
    maxRows: int('VELKORA_MAX_ROWS', 1000, 1, 100000),
    apiRatePerUser: int('VELKORA_API_RATE_PER_USER', 600, 1, 1_000_000),
    apiRatePerAddress: int('VELKORA_API_RATE_PER_ADDRESS', 1200, 1, 1_000_000),
    uploadRatePerUser: int('VELKORA_UPLOAD_RATE_PER_USER', 30, 1, 100_000),
    uploadRatePerAddress: int('VELKORA_UPLOAD_RATE_PER_ADDRESS', 60, 1, 100_000),
    storageQuotaBytes: int('VELKORA_STORAGE_QUOTA_BYTES', 200 * 1024 * 1024, 1, 2 ** 50),
    callerConcurrency: int('VELKORA_CALLER_CONCURRENCY', 2, 1, 1000),
    callerDbMsPerMinute: int('VELKORA_CALLER_DB_MS_PER_MINUTE', 20_000, 100, 3_600_000),
    sessionCacheSeconds: int('VELKORA_SESSION_CACHE_SECONDS', 5, 0, 60),
    workers: int('VELKORA_WORKERS', 1, 1, 256),
    realtimeIdleSeconds: int('VELKORA_REALTIME_IDLE_SECONDS', 60, 5, 3600),
    realtimeMaxBufferedBytes: int(
      'VELKORA_REALTIME_MAX_BUFFERED_BYTES',
      1024 * 1024,
      1024,
      256 * 1024 * 1024,
    ),
    realtimeMaxChannels: int('VELKORA_REALTIME_MAX_CHANNELS', 100, 1, 10000),
  };
  const redirectOrigins: string[] = [];
  for (const raw of [publicUrl, ...(env.VELKORA_AUTH_REDIRECT_ORIGINS ?? '').split(',')]) {
    const text = raw.trim();
    if (!text) continue;
    try {
      const origin = new URL(text).origin;
      if (origin === 'null') throw new Error('no origin');
      if (!redirectOrigins.includes(origin)) redirectOrigins.push(origin);
    } catch {
      problems.push(`VELKORA_AUTH_REDIRECT_ORIGINS holds a value that is not an address: "${text}"`);
    }
  }
  // The embedded engine is a library inside one process: a second process would open the same
  // files beside it and break them.
  if (numbers.workers > 1 && !databaseUrl)
    problems.push(
      'VELKORA_WORKERS above 1 needs a PostgreSQL server (DATABASE_URL): the embedded database can be opened by one process only',
    );
  const dataDir = path.resolve(root, env.VELKORA_DATA_DIR ?? '.velkora-data');
  const s3 = s3Config(env, problems);
  if (problems.length) throw new ConfigError(`Configuration problems:\n- ${problems.join('\n- ')}`);
  return Object.freeze({
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir,
    databaseUrl,
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Velkora <no-reply@velkora.local>',
    publicUrl,
    distDir: path.resolve(root, env.VELKORA_DIST_DIR ?? 'dist'),
    downloadsDir: path.resolve(root, env.VELKORA_DOWNLOADS_DIR ?? 'downloads'),
    production: env.NODE_ENV === 'production',
    logLevel: env.LOG_LEVEL ?? (env.NODE_ENV === 'test' ? 'silent' : 'info'),
    jwtSecret: env.VELKORA_JWT_SECRET || generatedSecret(dataDir, 'jwt-secret'),
    hashSecret: env.VELKORA_HASH_SECRET || generatedSecret(dataDir, 'hash-secret'),
    storageSecret: env.VELKORA_STORAGE_SECRET || generatedSecret(dataDir, 'storage-secret'),
    ...numbers,
    redirectOrigins,
    trustProxy: env.VELKORA_TRUST_PROXY || 'loopback',
    publishableKey: (env.VELKORA_PUBLISHABLE_KEY ?? '').trim(),
    s3: s3 && Object.freeze(s3),
  });
}

const S3_BUCKET = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;
const S3_PREFIX = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

/**
 * The S3 settings: VELKORA_S3_URL (`https://<key id>:<secret>@<host>/<bucket>[/<prefix>][?region=…]`,
 * key and secret percent-encoded), or the separate VELKORA_S3_* variables, which also override
 * the matching part of the URL. Off when neither the URL nor VELKORA_S3_BUCKET is set.
 */
function s3Config(env: NodeJS.ProcessEnv, problems: string[]): S3Config | null {
  const url = env.VELKORA_S3_URL ?? '';
  if (!url && !env.VELKORA_S3_BUCKET) return null;
  const fromUrl = { endpoint: '', bucket: '', prefix: '', accessKeyId: '', secretAccessKey: '', region: '' };
  if (url) {
    let u: URL | null = null;
    try {
      u = new URL(url);
    } catch {
      problems.push('VELKORA_S3_URL is not a URL (https://<key id>:<secret>@<host>/<bucket>)');
    }
    if (u && u.protocol !== 'http:' && u.protocol !== 'https:') {
      problems.push('VELKORA_S3_URL must be http or https');
    } else if (u) {
      const [bucket = '', ...rest] = u.pathname.split('/').filter(Boolean);
      try {
        Object.assign(fromUrl, {
          endpoint: u.origin,
          bucket: decodeURIComponent(bucket),
          prefix: rest.map(decodeURIComponent).join('/'),
          accessKeyId: decodeURIComponent(u.username),
          secretAccessKey: decodeURIComponent(u.password),
          region: u.searchParams.get('region') ?? '',
        });
      } catch {
        problems.push('VELKORA_S3_URL holds a badly percent-encoded part');
      }
    }
  }
  const pick = (name: string, fallback: string) => {
    const v = env[name];
    return v === undefined || v === '' ? fallback : v;
  };
  const endpoint = pick('VELKORA_S3_ENDPOINT', fromUrl.endpoint).replace(/\/+$/, '');
  if (endpoint) {
    try {
      const e = new URL(endpoint);
      if (e.protocol !== 'http:' && e.protocol !== 'https:') throw new Error('scheme');
    } catch {
      problems.push(`VELKORA_S3_ENDPOINT must be an http or https address, got "${endpoint}"`);
    }
  }
  const bucket = pick('VELKORA_S3_BUCKET', fromUrl.bucket);
  if (!S3_BUCKET.test(bucket))
    problems.push(
      `VELKORA_S3_BUCKET (or the first path segment of VELKORA_S3_URL) must be an S3 bucket name of 3–63 lower-case letters, digits, dots or hyphens, got "${bucket}"`,
    );
  const prefix = pick('VELKORA_S3_PREFIX', fromUrl.prefix).replace(/^\/+|\/+$/g, '');
  if (prefix && (!S3_PREFIX.test(prefix) || prefix.split('/').some((p) => p === '.' || p === '..')))
    problems.push(
      `VELKORA_S3_PREFIX must be folder names of letters, digits, dots, underscores or hyphens, got "${prefix}"`,
    );
  const accessKeyId = pick('VELKORA_S3_ACCESS_KEY_ID', fromUrl.accessKeyId);
  const secretAccessKey = pick('VELKORA_S3_SECRET_ACCESS_KEY', fromUrl.secretAccessKey);
  if (Boolean(accessKeyId) !== Boolean(secretAccessKey))
    problems.push(
      'VELKORA_S3_ACCESS_KEY_ID and VELKORA_S3_SECRET_ACCESS_KEY are set together, or neither (the usual AWS credential chain)',
    );
  const pathStyle = env.VELKORA_S3_PATH_STYLE ?? '';
  if (pathStyle !== '' && pathStyle !== 'true' && pathStyle !== 'false')
    problems.push(`VELKORA_S3_PATH_STYLE must be true or false, got "${pathStyle}"`);
  return {
    endpoint,
    region: pick('VELKORA_S3_REGION', fromUrl.region || env.AWS_REGION || 'us-east-1'),
    bucket,
    prefix: prefix ? `${prefix}/` : '',
    accessKeyId,
    secretAccessKey,
    // Most self-hosted services answer only path-style addresses; AWS prefers the bucket's own host.
    forcePathStyle: pathStyle ? pathStyle === 'true' : Boolean(endpoint),
  };
}

/**
 * The secret kept in `<dataDir>/secrets/<name>`, made from 32 random bytes on first use.
 * The file is readable by its owner only; its content is never logged.
 */
function generatedSecret(dataDir: string, name: string): string {
  const dir = path.join(dataDir, 'secrets');
  const file = path.join(dir, name);
  try {
    const existing = fs.readFileSync(file, 'utf8').trim();
    if (existing.length >= 32) return existing;
  } catch {
    /* not made yet */
  }
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const secret = crypto.randomBytes(32).toString('base64url');
  try {
    // 'wx' so two processes starting at once keep the first one's secret.
    fs.writeFileSync(file, secret + '\n', { mode: 0o600, flag: 'wx' });
    return secret;
  } catch {
    return fs.readFileSync(file, 'utf8').trim();
  }
}
