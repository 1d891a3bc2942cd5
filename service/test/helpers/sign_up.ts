/** The app's sign-up request, in its key order, with values of a fresh dealer; the mail queue kept for a test. */
import type { Mailer } from '../../src/mail/mailer.js';
import { createMailQueue, type MailQueue, type MailQueueOptions } from '../../src/mail/queue.js';
import { uniqueMobile } from './app.js';

export type SignUpFields = Record<'email' | 'password' | 'mobile' | 'name' | 'shop_name' | 'latitude' | 'longitude', string>;

export function signUpFields(overrides: Partial<SignUpFields> = {}): SignUpFields {
  const mobile = overrides.mobile ?? uniqueMobile();
  return {
    email: `d${mobile}@shop.example`,
    password: 'sign-up-pass',
    mobile,
    name: 'Asha Rao',
    shop_name: 'Asha Electronics',
    latitude: '12.9716',
    longitude: '77.5946',
    ...overrides,
  };
}

let addressCounter = 0;

/** A client address no other test of the file uses, so per-address limits of one test never touch another. */
export function freshAddress(): { remoteAddress: string } {
  addressCounter += 1;
  return { remoteAddress: `10.${(addressCounter >> 8) & 255}.${addressCounter & 255}.7` };
}

/**
 * Builds the app's mail queue and keeps it, so a test can wait until the mail it caused has gone
 * (or was given up). Retries wait milliseconds, not seconds.
 */
export function keptMailQueue(options: Partial<MailQueueOptions> = {}): { make: (mailer: Mailer) => MailQueue; idle(): Promise<void> } {
  let queue: MailQueue | undefined;
  return {
    make: (mailer) => (queue = createMailQueue(mailer, { retryDelaysMs: [20, 20], ...options })),
    idle: () => {
      if (!queue) throw new Error('The app was not built with this mail queue');
      return queue.idle();
    },
  };
}

/**
 * A mailer in front of a real one that a test controls: while held, every send waits for release();
 * failNext(n) makes the next n sends fail as a mail server's outage would. Counts the sends tried.
 */
export interface GatedMailer extends Mailer {
  readonly tries: number;
  hold(): void;
  release(): void;
  failNext(count: number): void;
  /** Resolves once `count` sends have been tried in all. */
  tried(count: number): Promise<void>;
}

export function gatedMailer(inner: Mailer): GatedMailer {
  let gate: { promise: Promise<void>; open(): void } | null = null;
  let failing = 0;
  const waiting: Array<{ count: number; resolve(): void }> = [];
  const mailer = {
    tries: 0,
    description: inner.description,
    hold() {
      let open!: () => void;
      gate ??= { promise: new Promise<void>((resolve) => (open = resolve)), open: () => open() };
    },
    release() {
      gate?.open();
      gate = null;
    },
    failNext(count: number) {
      failing = count;
    },
    tried(count: number) {
      return new Promise<void>((resolve) => {
        if (mailer.tries >= count) resolve();
        else waiting.push({ count, resolve });
      });
    },
    async send(message) {
      mailer.tries += 1;
      for (const w of waiting.filter((w) => mailer.tries >= w.count)) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve();
      }
      if (gate) await gate.promise;
      if (failing > 0) {
        failing -= 1;
        throw Object.assign(new Error(`Mailbox unavailable for ${message.to}`), { code: 'EENVELOPE', responseCode: 550 });
      }
      await inner.send(message);
    },
    close: () => inner.close(),
  } satisfies GatedMailer & { tries: number };
  return mailer;
}
