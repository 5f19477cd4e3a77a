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
  /** Most rows one data API read answers (a larger limit is refused). */
  maxRows: number;
  /** Seconds a realtime socket may stay silent (no heartbeat, no message) before it is closed. */
  realtimeIdleSeconds: number;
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
  /** Auth requests of one kind allowed per e-mail address in one window. */
  rateLimitPerAddress: number;
  /** Auth requests of one kind allowed per client IP address in one window. */
  rateLimitPerIp: number;
  /**
   * Which proxies' X-Forwarded-For is believed (VELKORA_TRUST_PROXY): addresses or ranges, comma
   * separated, or `loopback`. Per-IP rate limits rest on it, so a client must never be able to set it.
   */
  trustProxy: string;
  /** Origins that e-mail links may lead to (VELKORA_AUTH_REDIRECT_ORIGINS, comma separated); always holds publicUrl's. */
  redirectOrigins: string[];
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
    rateLimitPerIp: int('VELKORA_RATE_LIMIT_PER_IP', 60, 1, 100000),
    statementTimeoutMs: int('VELKORA_STATEMENT_TIMEOUT_MS', 10000, 100, 600000),
    maxRows: int('VELKORA_MAX_ROWS', 1000, 1, 100000),
    realtimeIdleSeconds: int('VELKORA_REALTIME_IDLE_SECONDS', 60, 5, 3600),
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
  const dataDir = path.resolve(root, env.VELKORA_DATA_DIR ?? '.velkora-data');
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
  });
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
