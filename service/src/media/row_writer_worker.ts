/**
 * The picture row writer's thread (row_writer.ts): it opens the service's SQLite database again, with
 * the same settings and busy timeout, and writes each deal's picture rows in one transaction of its
 * own, listing them as pending in it. The database is opened at the first write, and again at the
 * next write when that failed, so the writer outlives an outage.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, withWriteTransaction, type Database } from '../db/db.js';
import { errorText } from '../reads/messages.js';
import type { PictureRow, RowWriterAnswer, RowWriterData, ToRowWriter } from './row_messages.js';

const port = parentPort;
if (port === null) throw new Error('media/row_writer_worker.ts runs as a worker thread');
const { opened } = workerData as RowWriterData;

let database: Promise<Database> | undefined;

function open(): Promise<Database> {
  database ??= openDatabase(opened.target, { ...opened.options, alreadyOpen: true }).catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

/** The bytes as better-sqlite3 binds a blob (a Buffer), without a copy. */
function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

async function write(id: number, rows: readonly PictureRow[], notBefore: string): Promise<void> {
  let answer: RowWriterAnswer;
  try {
    const { db } = await open();
    await withWriteTransaction(db, async (trx) => {
      await trx.insertInto('media').values(rows.map((row) => ({ ...row, data: asBuffer(row.data), file_path: null, object_key: null }))).execute();
      await trx.insertInto('pending_pictures').values(rows.map((row) => ({ media_id: row.id, not_before: notBefore }))).execute();
    });
    answer = { id, ok: true };
  } catch (error) {
    answer = { id, ok: false, error: errorText(error) };
  }
  port!.postMessage(answer);
}

// One write at a time: SQLite has one writer anyway, and a queue here keeps the order of the requests.
let writing: Promise<void> = Promise.resolve();

port.on('message', (message: ToRowWriter) => {
  if (message.type === 'write') {
    writing = writing.then(() => write(message.id, message.rows, message.notBefore));
    return;
  }
  void writing
    .then(() => database)
    .then((open) => open?.close(), () => undefined)
    .finally(() => port.close());
});
