/**
 * The read workers: a small fixed pool of threads (worker.ts), each with its own read-only
 * connection, that run the heavy reads (jobs.ts) while the request thread only routes and answers.
 *
 * Fair between shops: each shop's jobs wait in a queue of their own, the free workers take the next
 * job of each shop in turn, and one shop has at most perShop jobs running at once, so a big shop's
 * searches and downloads take part of the pool and another shop's job is the next one a worker
 * takes. Bounded: beyond `queued` jobs waiting (or queuedPerShop of one shop) a job is refused at
 * once with READS_BUSY (HTTP 503, Retry-After) rather than left to wait behind them; a download's next batch
 * (runAdmitted) is never refused, since the download itself was admitted and bounded (reports/routes.ts).
 *
 * A worker that fails (its thread ends, or throws outside a job) fails the job it was running with
 * READ_WORKER_FAILED and is replaced at the next job. With no workers (READ_WORKERS=0) the jobs run on
 * the request thread, on the service's own connection, through the same queues.
 *
 * The workers start at the first jobs that need them, not with the service. Under tsx (tests,
 * benchmarks run from the sources) a worker loads worker.ts through tsx; from dist/, worker.js.
 */
import type { Worker } from 'node:worker_threads';
import type { Database, Db } from '../db/db.js';
import { giveLoopBack } from '../event_loop.js';
import { BusyError } from '../protocol/errors.js';
import { startWorker } from '../thread_start.js';
import { runJob, type JobArgs, type JobName, type JobResult } from './jobs.js';
import { errorFromText, type FromWorker, type ToWorker, type WorkerData } from './messages.js';

export const READS_BUSY = 'The service is busy with other requests: please try again in a moment.';
export const READ_WORKER_FAILED = 'A read worker stopped';
const READS_CLOSED = 'The service is stopping';

export interface ReadPoolLimits {
  /** Worker threads; 0 runs the jobs on the request thread (with `inlineAtOnce` of them at once). */
  readonly workers: number;
  /** One shop's jobs running at once. */
  readonly perShop: number;
  /** Jobs waiting over all shops; one more is refused. */
  readonly queued: number;
  /** One shop's jobs waiting; one more of that shop is refused. */
  readonly queuedPerShop: number;
  /** PostgreSQL connections of each worker's own pool. */
  readonly poolSize: number;
  /** How long a stop waits for the jobs running before it ends the workers anyway. */
  readonly closeMs: number;
}

/** Without workers, jobs at once on the service's own pool: a part of it, as the reports always took. */
const INLINE_AT_ONCE = 3;

/** The limits for this many workers: a shop may take half the pool, and wait for a few rounds of it. */
export function readPoolLimits(workers: number, overrides: Partial<ReadPoolLimits> = {}): ReadPoolLimits {
  const slots = Math.max(1, workers === 0 ? INLINE_AT_ONCE : workers);
  return {
    workers,
    perShop: Math.max(1, Math.floor(slots / 2)),
    queued: 16 * slots,
    queuedPerShop: 4 * slots,
    poolSize: 2,
    closeMs: 5000,
    ...overrides,
  };
}

/** Seconds in the refusal's Retry-After: the queue ahead of it runs in about that. */
export const READS_RETRY_AFTER_S = 5;

/** The refusal of a job beyond the queue's bound: HTTP 503 with Retry-After and its words (protocol/errors.ts). */
export class ReadsBusyError extends BusyError {
  constructor() {
    super(READS_BUSY, READS_RETRY_AFTER_S);
    this.name = 'ReadsBusyError';
  }
}

interface Job {
  readonly shop: number;
  readonly name: JobName;
  readonly args: readonly unknown[];
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Where a job runs: a worker thread, or a slot of the request thread. */
interface Runner {
  job: Job | null;
  readonly worker: Worker | null;
}

export class ReadPool {
  readonly limits: ReadPoolLimits;
  readonly #db: Db;
  readonly #workerData: WorkerData;
  readonly #runners: Runner[] = [];
  /** Each shop's waiting jobs; a shop is in `turns` while it has any, in the order it is served. */
  readonly #waiting = new Map<number, Job[]>();
  readonly #turns: number[] = [];
  readonly #running = new Map<number, number>();
  #queued = 0;
  #nextId = 0;
  #closing: Promise<void> | null = null;

  constructor(database: Database, limits: ReadPoolLimits) {
    this.limits = limits;
    this.#db = database.db;
    this.#workerData = { opened: database.opened, poolSize: limits.poolSize };
  }

  /** Runs the job for the shop, or refuses it at once with ReadsBusyError when the queue is full. */
  run<N extends JobName>(shop: number, name: N, ...args: JobArgs<N>): Promise<JobResult<N>> {
    const waiting = this.#waiting.get(shop)?.length ?? 0;
    if (this.#queued >= this.limits.queued || waiting >= this.limits.queuedPerShop) return Promise.reject(new ReadsBusyError());
    return this.runAdmitted(shop, name, ...args);
  }

  /** Runs the job for the shop however long the queue is: the next step of work already admitted. */
  runAdmitted<N extends JobName>(shop: number, name: N, ...args: JobArgs<N>): Promise<JobResult<N>> {
    if (this.#closing !== null) return Promise.reject(new Error(READS_CLOSED));
    return new Promise<JobResult<N>>((resolve, reject) => {
      const job: Job = { shop, name, args, resolve: resolve as (value: unknown) => void, reject };
      const queue = this.#waiting.get(shop);
      if (queue) queue.push(job);
      else {
        this.#waiting.set(shop, [job]);
        this.#turns.push(shop);
      }
      this.#queued += 1;
      this.#dispatch();
    });
  }

  /** The worker threads running now (for the stop to end, and for tests to see them end). */
  threads(): Worker[] {
    return this.#runners.flatMap((runner) => (runner.worker === null ? [] : [runner.worker]));
  }

  /** Refuses new jobs, fails those waiting, waits (a while) for those running, then ends the workers. */
  close(): Promise<void> {
    this.#closing ??= this.#close();
    return this.#closing;
  }

  async #close(): Promise<void> {
    for (const queue of this.#waiting.values()) for (const job of queue) job.reject(new Error(READS_CLOSED));
    this.#waiting.clear();
    this.#turns.length = 0;
    this.#queued = 0;
    const runners = [...this.#runners];
    await Promise.all(runners.map(async (runner) => {
      if (runner.worker === null) return;
      const worker = runner.worker;
      const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.limits.closeMs)));
      const idle = new Promise<void>((resolve) => {
        const check = () => (runner.job === null ? resolve() : setTimeout(check, 10));
        check();
      });
      if ((await Promise.race([idle, late])) !== 'late') {
        worker.postMessage({ type: 'close' } satisfies ToWorker);
        if ((await Promise.race([exited, late])) !== 'late') {
          clearTimeout(timer);
          return;
        }
      }
      clearTimeout(timer);
      await worker.terminate();
    }));
  }

  /** Hands waiting jobs to free runners, each shop in turn, none beyond its share. */
  #dispatch(): void {
    while (this.#queued > 0 && this.#hasRoom()) {
      const job = this.#nextJob();
      if (job === null) return;
      this.#start(this.#freeRunner(), job);
    }
  }

  get #slots(): number {
    return this.limits.workers === 0 ? INLINE_AT_ONCE : this.limits.workers;
  }

  #hasRoom(): boolean {
    return this.#runners.length < this.#slots || this.#runners.some((runner) => runner.job === null);
  }

  /** The next job of the first shop in turn that is under its share; that shop's turn goes to the back. */
  #nextJob(): Job | null {
    for (let i = 0; i < this.#turns.length; i++) {
      const shop = this.#turns[i]!;
      if ((this.#running.get(shop) ?? 0) >= this.limits.perShop) continue;
      const queue = this.#waiting.get(shop)!;
      const job = queue.shift()!;
      this.#turns.splice(i, 1);
      if (queue.length === 0) this.#waiting.delete(shop);
      else this.#turns.push(shop);
      this.#queued -= 1;
      return job;
    }
    return null;
  }

  /** An idle runner, or a new one (#hasRoom said there is one or the other). */
  #freeRunner(): Runner {
    const idle = this.#runners.find((runner) => runner.job === null);
    if (idle) return idle;
    const runner: Runner = { job: null, worker: this.limits.workers === 0 ? null : this.#spawn() };
    this.#runners.push(runner);
    return runner;
  }

  #start(runner: Runner, job: Job): void {
    runner.job = job;
    this.#running.set(job.shop, (this.#running.get(job.shop) ?? 0) + 1);
    if (runner.worker === null) {
      // On SQLite a job settles at once, as a microtask: the turn of the loop after each lets other
      // requests in between a download's batches, which would otherwise run in one stretch.
      runJob(this.#db, job.name, job.args as JobArgs<JobName>).then(
        async (value) => {
          await giveLoopBack();
          this.#settle(runner, (j) => j.resolve(value));
        },
        async (error: unknown) => {
          await giveLoopBack();
          this.#settle(runner, (j) => j.reject(error instanceof Error ? error : new Error(String(error))));
        },
      );
      return;
    }
    const id = (this.#nextId += 1);
    const worker = runner.worker;
    const onMessage = (message: FromWorker) => {
      if (message.id !== id) return;
      worker.off('message', onMessage);
      this.#settle(runner, (j) => (message.ok ? j.resolve(message.value) : j.reject(errorFromText(message.error))));
    };
    worker.on('message', onMessage);
    worker.postMessage({ type: 'job', id, name: job.name, args: job.args } satisfies ToWorker);
  }

  #settle(runner: Runner, answer: (job: Job) => void): void {
    const job = runner.job;
    if (job === null) return;
    runner.job = null;
    const running = (this.#running.get(job.shop) ?? 1) - 1;
    if (running === 0) this.#running.delete(job.shop);
    else this.#running.set(job.shop, running);
    answer(job);
    this.#dispatch();
  }

  #spawn(): Worker {
    const worker = startWorker(import.meta.url, 'worker', this.#workerData);
    let failure: Error | null = null;
    worker.on('error', (error) => (failure = error));
    worker.once('exit', (code) => {
      const runner = this.#runners.find((r) => r.worker === worker);
      if (runner === undefined) return;
      this.#runners.splice(this.#runners.indexOf(runner), 1);
      const why = failure === null ? `exit code ${code}` : failure.message;
      this.#settle(runner, (job) => job.reject(new Error(`${READ_WORKER_FAILED} (${why})`, failure === null ? undefined : { cause: failure })));
    });
    return worker;
  }
}
