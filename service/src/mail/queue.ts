/**
 * Mail sent after the answer: a request hands a task to the queue and answers at once, so its time
 * does not tell whether a mail went out (password recovery must answer a registered number and an
 * unknown one alike), and a slow mail server does not hold the request.
 *
 * - Bounded: at most `concurrency` tasks run at once (fastq) and at most `maxWaiting` wait; a full
 *   queue refuses the task, and the request says the mail could not be sent.
 * - A send that fails is tried again after each of `retryDelaysMs`; after the last try the task
 *   gives up, which undoes what it prepared (its code is deleted, its mail reservation given back).
 * - close() takes no new task, tries no send again, and drains what is waiting for `closeGraceMs`;
 *   tasks that have not started by then give up without sending. It resolves once every task is
 *   done, so nothing touches the mailer or the database after the app has closed.
 *
 * A task prepares its message itself (the code is made, hashed and stored in the background too), and
 * nothing here logs a message, its address or its code.
 */
import type { FastifyBaseLogger } from 'fastify';
import fastq from 'fastq';
import type { Mailer, MailMessage } from './mailer.js';

export interface MailTask {
  /** What the mail is for, for the log. */
  readonly kind: string;
  /** The log of the request that queued it. */
  readonly log: FastifyBaseLogger;
  /** Makes the message, or null when there is nothing to send. Runs at most once. */
  prepare(): Promise<MailMessage | null>;
  /** Undoes what prepare did (or what the request reserved) when the message is not sent. Runs at most once. */
  giveUp(): Promise<void>;
}

export interface MailQueueOptions {
  concurrency: number;
  maxWaiting: number;
  /** The wait before each further try; its length is the number of tries after the first. */
  retryDelaysMs: readonly number[];
  closeGraceMs: number;
}

export const MAIL_QUEUE_DEFAULTS: Readonly<MailQueueOptions> = Object.freeze({
  concurrency: 4,
  maxWaiting: 500,
  // A mail server that is briefly away (a restart, a greylisting answer) gets a second and a third chance.
  retryDelaysMs: Object.freeze([5_000, 30_000]),
  closeGraceMs: 5_000,
});

export interface MailQueue {
  /** false when the queue is full or closing: nothing of the task runs. */
  enqueue(task: MailTask): boolean;
  /** Resolves once every task taken so far is done (sent or given up). */
  idle(): Promise<void>;
  close(): Promise<void>;
}

/** What a failure may log: never its text, which can quote the recipient. */
export function failureFields(error: unknown): Record<string, unknown> {
  const e = (error ?? {}) as { name?: unknown; code?: unknown; responseCode?: unknown; command?: unknown };
  return { name: e.name, code: e.code, responseCode: e.responseCode, command: e.command };
}

export function createMailQueue(mailer: Mailer, options: Partial<MailQueueOptions> = {}): MailQueue {
  const settings = { ...MAIL_QUEUE_DEFAULTS, ...options };
  let closing = false;
  let abandoning = false;
  const waking = new Set<() => void>();

  /** Waits, or less when the queue closes. */
  const pause = (ms: number) => new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      waking.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, ms);
    waking.add(wake);
  });

  async function giveUp(task: MailTask): Promise<void> {
    try {
      await task.giveUp();
    } catch (error) {
      task.log.error({ err: error, kind: task.kind }, 'a mail that was not sent could not be undone');
    }
  }

  async function run(task: MailTask): Promise<void> {
    if (abandoning) {
      task.log.warn({ kind: task.kind }, 'mail abandoned: the service is stopping');
      return giveUp(task);
    }
    let message: MailMessage | null;
    try {
      message = await task.prepare();
    } catch (error) {
      task.log.error({ err: error, kind: task.kind }, 'mail could not be prepared');
      return giveUp(task);
    }
    if (message === null) return;
    for (let tries = 1; ; tries++) {
      try {
        await mailer.send(message);
        return;
      } catch (error) {
        const delay = settings.retryDelaysMs[tries - 1];
        if (delay === undefined || closing) {
          task.log.error({ kind: task.kind, tries, failure: failureFields(error) }, 'mail could not be sent: given up');
          return giveUp(task);
        }
        task.log.warn({ kind: task.kind, tries, failure: failureFields(error) }, 'mail could not be sent: trying again');
        await pause(delay);
      }
    }
  }

  const queue = fastq.promise(run, settings.concurrency);

  return {
    enqueue(task) {
      if (closing || queue.length() >= settings.maxWaiting) return false;
      void queue.push(task);
      return true;
    },
    idle: () => queue.drained(),
    async close() {
      closing = true;
      for (const wake of [...waking]) wake();
      const grace = setTimeout(() => {
        abandoning = true;
      }, settings.closeGraceMs);
      try {
        await queue.drained();
      } finally {
        clearTimeout(grace);
      }
    },
  };
}
