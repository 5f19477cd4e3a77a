import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface StoredMail extends Mail {
  id: string;
  from: string;
  created_at: string;
}

export interface Mailer {
  /** Sends one mail; rejects when the transport fails. */
  send(mail: Mail): Promise<void>;
  /** The development outbox, when mail goes there instead of SMTP. */
  readonly outbox: Outbox | null;
}

/**
 * The development outbox: each mail is one JSON file in a folder, newest listed first.
 * Nothing leaves the machine.
 */
export class Outbox {
  constructor(readonly dir: string) {}

  write(mail: StoredMail): void {
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    const name = `${mail.created_at.replace(/[:.]/g, '-')}-${mail.id}.json`;
    fs.writeFileSync(path.join(this.dir, name), JSON.stringify(mail, null, 2), { mode: 0o600 });
  }

  /** The newest mails first, at most `limit`, optionally only those to one address. */
  list(opts: { to?: string; limit?: number } = {}): StoredMail[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.dir).filter((n) => n.endsWith('.json'));
    } catch {
      return [];
    }
    names.sort().reverse();
    const out: StoredMail[] = [];
    const to = opts.to?.trim().toLowerCase();
    for (const n of names) {
      if (out.length >= (opts.limit ?? 50)) break;
      try {
        const m = JSON.parse(fs.readFileSync(path.join(this.dir, n), 'utf8')) as StoredMail;
        if (!to || m.to.toLowerCase() === to) out.push(m);
      } catch {
        /* a half-written or foreign file is skipped */
      }
    }
    return out;
  }
}

export interface MailerOptions {
  smtpUrl: string;
  from: string;
  outboxDir: string;
  /** Print each outbox mail whole on the console (development only). */
  printToConsole: boolean;
}

/** nodemailer over SMTP when smtpUrl is set; otherwise the development outbox. */
export function createMailer(opts: MailerOptions): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      outbox: null,
      async send(mail) {
        await transport.sendMail({ from: opts.from, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  const outbox = new Outbox(opts.outboxDir);
  return {
    outbox,
    async send(mail) {
      const stored: StoredMail = {
        id: crypto.randomUUID(),
        from: opts.from,
        created_at: new Date().toISOString(),
        ...mail,
      };
      outbox.write(stored);
      if (opts.printToConsole) {
        console.log(
          `\n--- mail to ${mail.to}: ${mail.subject}\n${mail.text}\n--- (also at /dev/mail, on this machine)\n`,
        );
      }
    },
  };
}

/**
 * One line telling the operator where the server's mail goes, printed at start. Never
 * shows the SMTP user name or password.
 */
export function mailDestination(config: {
  smtpUrl: string;
  production: boolean;
  dataDir: string;
  publicUrl: string;
  port: number;
}): string {
  if (config.smtpUrl) {
    let where = 'the configured server';
    try {
      const u = new URL(config.smtpUrl);
      where = `${u.hostname}${u.port ? ':' + u.port : ''}`;
    } catch {
      /* nodemailer reports a malformed address when it first sends */
    }
    return `Mail goes out over SMTP through ${where}.`;
  }
  const folder = path.join(config.dataDir, 'outbox');
  if (config.production) {
    return `Mail is only written to ${folder}: nobody receives sign-up codes or reset links. Set SMTP_URL to send mail.`;
  }
  return (
    `Mail is not sent: it goes to the development outbox ${folder}, listed at ` +
    `http://localhost:${config.port}/dev/mail to programs on this machine only. Set SMTP_URL to send mail.`
  );
}
