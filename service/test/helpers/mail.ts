/**
 * A real SMTP server on 127.0.0.1 (a free port) that keeps every message it is sent, so tests read
 * the one-time password from the mail as a user would. It can be told to refuse messages, to test
 * what a mail failure does.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CapturedMail {
  from: string;
  to: string[];
  raw: string;
  /** The headers, unfolded, by lower-case name. */
  headers: Map<string, string>;
  /** The text body, decoded. */
  text: string;
}

export interface MailCapture {
  /** The SMTP_URL that reaches this server. */
  readonly url: string;
  readonly messages: CapturedMail[];
  /** While true, every message is refused with a permanent error. */
  refusing: boolean;
  /** Every message sent to the address, oldest first. */
  to(address: string): CapturedMail[];
  /** The code in the newest message to the address; fails the test when there is none. */
  codeFor(address: string): string;
  close(): Promise<void>;
}

/** The code stands alone on its own indented line of the message. */
export function codeIn(text: string): string | undefined {
  return /^ {4}(\d{5,6})$/m.exec(text)?.[1];
}

export function parseMail(raw: string, envelope: { from: string; to: string[] }): CapturedMail {
  const split = raw.search(/\r?\n\r?\n/);
  const head = raw.slice(0, split).replace(/\r?\n[ \t]+/g, ' ');
  const body = raw.slice(split).replace(/^\r?\n\r?\n/, '');
  const headers = new Map<string, string>();
  for (const line of head.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  const encoding = headers.get('content-transfer-encoding')?.toLowerCase();
  let text = body.replace(/\r\n/g, '\n');
  if (encoding === 'quoted-printable') {
    text = Buffer.from(
      text.replace(/=\n/g, '').replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
      'latin1',
    ).toString('utf8');
  } else if (encoding === 'base64') {
    text = Buffer.from(text, 'base64').toString('utf8');
  }
  return { ...envelope, raw, headers, text };
}

export async function startMailCapture(): Promise<MailCapture> {
  const messages: CapturedMail[] = [];
  const capture: MailCapture = {
    url: '',
    messages,
    refusing: false,
    to: (address) => messages.filter((m) => m.to.includes(address.toLowerCase())),
    codeFor(address) {
      const code = codeIn(capture.to(address).at(-1)?.text ?? '');
      if (code === undefined) throw new Error(`No one-time password was mailed to ${address}`);
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        if (capture.refusing) {
          callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
          return;
        }
        const from = session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address;
        const to = session.envelope.rcptTo.map((r) => r.address.toLowerCase());
        messages.push(parseMail(Buffer.concat(chunks).toString('utf8'), { from, to }));
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  Object.assign(capture, { url: `smtp://127.0.0.1:${port}` });
  return capture;
}
