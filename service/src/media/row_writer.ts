/**
 * The rows of a deal's pictures, bytes and all, written on a thread of their own with its own SQLite
 * connection (row_writer_worker.ts), before the deal's transaction: better-sqlite3 runs every statement
 * and commit on the thread that calls it, and a deal's pictures are megabytes, whose insert and commit
 * (with synchronous FULL, a sync of the journal to disk) would otherwise stop the request thread, and
 * every other shop's request with it, for as long as they take.
 *
 * Each write lists its pictures in pending_pictures in the same transaction, so that a deal that never
 * commits (its process ends first) leaves nothing the sweep does not find (media/store.ts).
 */
import type { Worker } from 'node:worker_threads';
import type { OpenedAs } from '../db/db.js';
import { errorFromText } from '../reads/messages.js';
import { startWorker } from '../thread_start.js';
import type { PictureRow, RowWriterAnswer, ToRowWriter } from './row_messages.js';

export type { PictureRow } from './row_messages.js';

export const ROW_WRITER_FAILED = 'The thread that writes the pictures ended';

interface Waiting {
  resolve(): void;
  reject(error: Error): void;
}

export class PictureRowWriter {
  #worker: Worker | null = null;
  #nextId = 0;
  readonly #waiting = new Map<number, Waiting>();
  readonly #opened: OpenedAs;

  constructor(opened: OpenedAs) {
    this.#opened = opened;
  }

  /** Writes the rows and lists them as pending until `notBefore`, in one transaction of the writer's own connection. */
  write(rows: readonly PictureRow[], notBefore: string): Promise<void> {
    const worker = this.#worker ?? this.#spawn();
    const id = (this.#nextId += 1);
    return new Promise<void>((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      // The bytes are copied across (sharp's buffers cannot be handed over): a few milliseconds for a deal's.
      worker.postMessage({ type: 'write', id, rows, notBefore } satisfies ToRowWriter);
    });
  }

  /** Ends the thread once its writes are done (none are, when the app closes: every request has ended). */
  async close(): Promise<void> {
    const worker = this.#worker;
    if (worker === null) return;
    this.#worker = null;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ type: 'close' } satisfies ToRowWriter);
    await exited;
  }

  #spawn(): Worker {
    const worker = startWorker(import.meta.url, 'row_writer_worker', { opened: this.#opened });
    // Nothing waits on an idle writer: it does not keep the process alive.
    worker.unref();
    let failure: Error | null = null;
    worker.on('message', (answer: RowWriterAnswer) => {
      const waiting = this.#waiting.get(answer.id);
      if (waiting === undefined) return;
      this.#waiting.delete(answer.id);
      if (answer.ok) waiting.resolve();
      else waiting.reject(errorFromText(answer.error));
    });
    worker.on('error', (error) => (failure = error));
    worker.once('exit', (code) => {
      if (this.#worker === worker) this.#worker = null;
      const why = failure === null ? `exit code ${code}` : failure.message;
      // The writes it had not answered may or may not have landed: their rows are listed for the sweep.
      for (const waiting of this.#waiting.values()) waiting.reject(new Error(`${ROW_WRITER_FAILED} (${why})`, failure === null ? undefined : { cause: failure }));
      this.#waiting.clear();
    });
    this.#worker = worker;
    return worker;
  }
}
