/**
 * Outgoing mail. With SMTP_URL, messages go to that server through nodemailer. Without it, each
 * message is written as an .eml file (mode 0600: it holds a live one-time password) to
 * DATA_DIR/outbox/, where a developer can open it with any mail program.
 *
 * Nothing here logs a message or its text; nodemailer's own logger stays off.
 */
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../settings.js';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Where mail goes, for the start-up banner: the SMTP host (never its credentials) or the outbox folder. */
  readonly description: string;
  /** Resolves once the message was accepted by the server or written to the outbox. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

export const OUTBOX_FOLDER = 'outbox';

/** A phone user waits for the answer, so a mail server that does not answer must fail soon. */
const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 30_000 };

export function createMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'dataDir'>): Mailer {
  return settings.smtpUrl === null
    ? outboxMailer(join(settings.dataDir, OUTBOX_FOLDER), settings.mailFrom)
    : smtpMailer(settings.smtpUrl, settings.mailFrom);
}

/** "smtp://mail.example.com:587" without the user name and password. */
export function describeSmtpUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}`;
  } catch {
    return '(unreadable address)';
  }
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport({ url, ...SMTP_TIMEOUTS, logger: false, debug: false });
  return {
    description: `SMTP ${describeSmtpUrl(url)}`,
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}

function outboxMailer(folder: string, from: string): Mailer {
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    description: `no SMTP_URL: messages are written to ${folder}`,
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      if (!Buffer.isBuffer(info.message)) throw new Error('The mail composer did not give the message as bytes');
      await mkdir(folder, { recursive: true, mode: 0o700 });
      // Named by time first, so the folder lists in the order the messages were written.
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      await writeFile(join(folder, name), info.message, { mode: 0o600, flag: 'wx' });
    },
    close: () => composer.close(),
  };
}
