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
}

export class ConfigError extends Error {}

/**
 * Reads the configuration from an environment record. Every problem is reported at
 * once in one ConfigError; the result is frozen.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): Readonly<ServerConfig> {
  const problems: string[] = [];
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) problems.push(`PORT must be a port number, got "${env.PORT}"`);
  const publicUrl = (env.VELKORA_PUBLIC_URL ?? `http://localhost:${port || 8080}`).replace(/\/+$/, '');
  try {
    const u = new URL(publicUrl);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') problems.push('VELKORA_PUBLIC_URL must be http or https');
  } catch {
    problems.push(`VELKORA_PUBLIC_URL is not a URL: "${publicUrl}"`);
  }
  const databaseUrl = env.DATABASE_URL ?? '';
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) problems.push('DATABASE_URL must start with postgres://');
  if (problems.length) throw new ConfigError(`Configuration problems:\n- ${problems.join('\n- ')}`);
  return Object.freeze({
    port,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(root, env.VELKORA_DATA_DIR ?? '.velkora-data'),
    databaseUrl,
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Velkora <no-reply@velkora.local>',
    publicUrl,
    distDir: path.resolve(root, env.VELKORA_DIST_DIR ?? 'dist'),
    downloadsDir: path.resolve(root, env.VELKORA_DOWNLOADS_DIR ?? 'downloads'),
    production: env.NODE_ENV === 'production',
    logLevel: env.LOG_LEVEL ?? (env.NODE_ENV === 'test' ? 'silent' : 'info'),
  });
}
