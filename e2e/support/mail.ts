/**
 * A real SMTP server on loopback that keeps every message the service sends, so a journey can read
 * the one-time password from the mail as the user would.
 */
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export interface CapturedMail {
  to: string;
  subject: string;
  text: string;
}

export interface MailCapture {
  url: string;
  /** Waits for the next mail to `to` after the ones already read, and returns it. */
  next(to: string, timeoutMs?: number): Promise<CapturedMail>;
  stop(): Promise<void>;
}

export async function startMailCapture(): Promise<MailCapture> {
  const mails: CapturedMail[] = [];
  const read = new Set<CapturedMail>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      simpleParser(stream)
        .then((parsed) => {
          const to = session.envelope.rcptTo.map((r) => r.address).join(',');
          mails.push({ to, subject: parsed.subject ?? '', text: parsed.text ?? '' });
          callback();
        })
        .catch((error: unknown) => callback(error instanceof Error ? error : new Error(String(error))));
    },
  });
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.server.address();
      resolve(typeof address === 'object' && address ? address.port : 0);
    });
  });

  return {
    url: `smtp://127.0.0.1:${port}`,
    async next(to: string, timeoutMs = 15_000): Promise<CapturedMail> {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const mail = mails.find((m) => !read.has(m) && m.to.split(',').includes(to));
        if (mail) {
          read.add(mail);
          return mail;
        }
        if (Date.now() > deadline) throw new Error(`no mail to ${to} arrived`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** The first run of exactly `digits` digits in the mail's text: the one-time password. */
export function codeIn(mail: CapturedMail, digits: number): string {
  const match = new RegExp(`(?<!\\d)\\d{${digits}}(?!\\d)`).exec(mail.text);
  if (!match) throw new Error(`no ${digits}-digit code in mail "${mail.subject}": ${mail.text}`);
  return match[0];
}
