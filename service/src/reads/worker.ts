/**
 * A read worker's thread: it opens the service's database again, read-only, and runs the jobs the
 * request thread sends (jobs.ts), one at a time, answering each with its value or its error. Its
 * own connection means it never waits on the request thread, nor that thread on it: on SQLite, in
 * WAL mode, a reader reads its snapshot beside the writer; on PostgreSQL it has a small pool of its
 * own. The database is opened at the first job, and again at the next job when that failed (the
 * database was down), so a worker outlives an outage.
 */
import { readlinkSync } from 'node:fs';
import { setPriority } from 'node:os';
import { parentPort, workerData } from 'node:worker_threads';
import { APPLICATION_NAME, openDatabase, type Database } from '../db/db.js';
import { runJob, type JobArgs, type JobName } from './jobs.js';
import { errorText, READS_APPLICATION_SUFFIX, type FromWorker, type ToWorker, type WorkerData } from './messages.js';

const port = parentPort;
if (port === null) throw new Error('reads/worker.ts runs as a worker thread');
const { opened, poolSize } = workerData as WorkerData;

/**
 * A read worker's niceness: when every core is busy, the scheduler gives the request thread (and the
 * other shops' small requests it answers) the core before a heavy read. Idle cores still run the
 * reads at full speed.
 */
const READ_WORKER_NICENESS = 10;

/** Linux keeps a niceness per thread: this one's id is the last part of /proc/thread-self. Elsewhere the thread keeps the process's. */
function lowerThisThreadsPriority(): void {
  try {
    const threadId = Number(readlinkSync('/proc/thread-self').split('/').pop());
    if (Number.isSafeInteger(threadId) && threadId > 0) setPriority(threadId, READ_WORKER_NICENESS);
  } catch {
    // Not Linux, or not allowed: the reads run at the request thread's priority.
  }
}

lowerThisThreadsPriority();

let database: Promise<Database> | undefined;

function open(): Promise<Database> {
  // Named after the service's connections, so that an administrator tells the workers' apart.
  const applicationName = `${opened.options.applicationName ?? APPLICATION_NAME}${READS_APPLICATION_SUFFIX}`;
  database ??= openDatabase(opened.target, { ...opened.options, poolSize, readOnly: true, applicationName }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** The bytes of a report's part go across without a copy. */
function transferOf(value: unknown): ArrayBuffer[] {
  if (typeof value !== 'object' || value === null || !('bytes' in value)) return [];
  const { bytes } = value as { bytes: unknown };
  return bytes instanceof Uint8Array && bytes.buffer instanceof ArrayBuffer ? [bytes.buffer] : [];
}

async function run(id: number, name: JobName, args: readonly unknown[]): Promise<void> {
  let answer: FromWorker;
  try {
    const { db } = await open();
    const value = await runJob(db, name, args as JobArgs<JobName>);
    answer = { id, ok: true, value };
  } catch (error) {
    answer = { id, ok: false, error: errorText(error) };
  }
  port!.postMessage(answer, answer.ok ? transferOf(answer.value) : []);
}

port.on('message', (message: ToWorker) => {
  if (message.type === 'job') {
    void run(message.id, message.name, message.args);
    return;
  }
  // Nothing is left to run: close the connection, and the thread ends with nothing left to wait on.
  void (database ?? Promise.resolve(undefined))
    .then((open) => open?.close(), () => undefined)
    .finally(() => port.close());
});
