import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { startBanner } from './main.ts';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velkora-banner-'));
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));

function banner(env: Record<string, string>): string {
  const config = loadConfig({ PORT: '9400', VELKORA_DATA_DIR: dataDir, ...env }, '/srv/velkora');
  return startBanner(config, 'http://127.0.0.1:9400', 9400).join('\n');
}

describe('start banner', () => {
  it('names the address to open, the data folder, the embedded database and the development outbox', () => {
    const text = banner({});
    expect(text).toContain('Open http://localhost:9400 (listening on http://127.0.0.1:9400)');
    expect(text).toContain(`Data folder: ${dataDir}`);
    expect(text).toContain('Database:    embedded');
    expect(text).toContain(
      `development outbox ${path.join(dataDir, 'outbox')}, listed at http://localhost:9400/dev/mail`,
    );
  });

  it('names the SMTP and PostgreSQL servers without their user names or passwords', () => {
    const text = banner({
      NODE_ENV: 'production',
      VELKORA_PUBLIC_URL: 'https://shop.example',
      SMTP_URL: 'smtps://mailer:s3cret-smtp@smtp.example.com:465',
      DATABASE_URL: 'postgres://velkora:s3cret-db@db.internal:5433/velkora',
    });
    expect(text).toContain('Open https://shop.example');
    expect(text).toContain('over SMTP through smtp.example.com:465');
    expect(text).toContain('Database:    PostgreSQL server postgres://db.internal:5433/velkora');
    expect(text).not.toMatch(/s3cret|mailer:|velkora:/);
  });
});
