/**
 * Multipart bodies (the forms that carry pictures), read with busboy as they arrive. Every limit lives
 * here. Text fields are taken as sent: the app does not percent-encode multipart fields. A later field
 * of the same name replaces an earlier one, as the app's client does when it builds the form.
 *
 * The app sends the text fields first, then the files. So the identity is checked on the fields that
 * came before the first file part (or on all of them when there is no file): a request whose identity
 * does not fit is stopped there, before any of its files is read, and its connection is closed so the
 * rest is never received. An identity field after a file is refused the same way.
 *
 * Each file part goes, as it arrives, to a temporary file in DATA_DIR/uploads: nothing holds a whole
 * upload in memory. The files are removed when the request ends, however it ends.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Busboy, type BusboyFileStream, type BusboyInstance } from '@fastify/busboy';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { UPLOADS_FOLDER } from '../data_folder.js';
import type { Settings } from '../settings.js';
import { megabytes } from '../units.js';
import { AUTHORIZATION_FAILED } from './envelope.js';
import { Fields, ScriptFailure, shownName, textProblem } from './fields.js';
import type { FilePart } from './file_part.js';
import { UploadSlots, type Release } from './upload_slots.js';

export interface UploadLimits {
  /** Bytes in one file part (MAX_UPLOAD_MB). */
  fileBytes: number;
  /** Bytes of all fields and files together (MAX_UPLOAD_TOTAL_MB). */
  totalBytes: number;
  files: number;
  fields: number;
  fieldBytes: number;
  /** Bytes of all text fields together: they stay in memory while the request lasts. */
  fieldsTotalBytes: number;
}

type UploadSettings = Pick<Settings, 'dataDir' | 'maxUploadFileBytes' | 'maxUploadTotalBytes' | 'maxUploadsAtOnce'>;

export function uploadLimits(settings: Pick<Settings, 'maxUploadFileBytes' | 'maxUploadTotalBytes'>): UploadLimits {
  return {
    fileBytes: settings.maxUploadFileBytes,
    totalBytes: settings.maxUploadTotalBytes,
    // The largest form (edit purchase) sends 8 pictures.
    files: 12,
    fields: 200,
    fieldBytes: 256 * 1024,
    fieldsTotalBytes: 1024 * 1024,
  };
}

/** What receiving uploads needs: the limits, the folder of the temporary files and the slots. */
export interface Uploads {
  readonly limits: UploadLimits;
  readonly dir: string;
  readonly slots: UploadSlots;
}

/** How long a request that found every upload slot taken waits for one. */
export const UPLOAD_SLOT_WAIT_MS = 10_000;
export const UPLOADS_BUSY = 'The service is busy receiving other pictures. Please try again in a moment.';
const FIELD_NAME_BYTES = 200;
/**
 * What a temporary file's stream holds while its last write is on disk: the parts that came meanwhile go
 * in one write, not one a network chunk (each write is a call on the event loop's thread).
 */
const WRITE_BUFFER_BYTES = 1024 * 1024;
/**
 * Files older than this were left by an instance that stopped in the middle of a request. Younger
 * ones may belong to another instance sharing the data folder.
 */
const LEFTOVER_AGE_MS = 60 * 60_000;

export async function prepareUploads(settings: UploadSettings, now = Date.now()): Promise<Uploads> {
  const dir = join(settings.dataDir, UPLOADS_FOLDER);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  for (const name of await readdir(dir)) {
    const path = join(dir, name);
    const info = await stat(path).catch(() => null);
    if (info && now - info.mtimeMs > LEFTOVER_AGE_MS) await rm(path, { recursive: true, force: true });
  }
  return { limits: uploadLimits(settings), dir, slots: new UploadSlots(settings.maxUploadsAtOnce, UPLOAD_SLOT_WAIT_MS) };
}

export class UploadTooLargeError extends Error {
  readonly statusCode = 413;
  readonly code = 'UPLOAD_TOO_LARGE';
  constructor(message: string) {
    super(message);
    this.name = 'UploadTooLargeError';
  }
}

/** A body that is not a multipart form (no boundary, cut short, garbled): answered HTTP 400. */
export class MalformedUploadError extends Error {
  readonly statusCode = 400;
  readonly code = 'MALFORMED_MULTIPART';
  constructor(message = 'The request is not a well-formed multipart form') {
    super(message);
    this.name = 'MalformedUploadError';
  }
}

/** Marks a multipart request, whose body the route reads itself (receiveMultipart). */
export class MultipartBody {}

export function isMultipart(request: FastifyRequest): boolean {
  return request.body instanceof MultipartBody;
}

/**
 * The multipart parser leaves the body unread for the route. A reply sent before the body has
 * arrived in full (a refusal, a limit) closes the connection, so the rest is not received.
 */
export function installMultipart(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', (_request, _payload, done) => {
    done(null, new MultipartBody());
  });
  // Every reply passes this hook: a callback, so that it costs no promise.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.body instanceof MultipartBody && !request.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
}

export interface MultipartForm {
  fields: Fields;
  /** Every text field in arrival order, repeats included. */
  fieldList: ReadonlyArray<{ readonly name: string; readonly value: string }>;
  /** Every file part in arrival order. */
  files: readonly FilePart[];
  /** Removes the files and frees the upload slot; once the script has answered (again is harmless). */
  dispose(): Promise<void>;
}

export interface IdentityCheck {
  /** The fields that carry the identity: refused after the first file. */
  readonly fields: readonly string[];
  /** Runs once, before the first file is read; false stops the request with "authorization failed". */
  check(fields: Fields): Promise<boolean>;
}

function fieldsOf(list: ReadonlyArray<{ name: string; value: string }>): Fields {
  const values = new Map<string, string>();
  for (const { name, value } of list) values.set(name, value);
  return new Fields(values);
}

/**
 * Reads a multipart request within the limits. Beyond a limit it throws an error with status 413, a
 * malformed body gives 400 (the error handler answers both); a refused identity, a text with a
 * character not allowed or no free upload slot throw a ScriptFailure.
 */
export function receiveMultipart(request: FastifyRequest, uploads: Uploads, identity?: IdentityCheck): Promise<MultipartForm> {
  const { limits } = uploads;
  const raw = request.raw;
  const fieldList: Array<{ name: string; value: string }> = [];
  const files: FilePart[] = [];
  let total = 0;
  let fieldsTotal = 0;
  let checked = identity === undefined;
  let release: Release | undefined;
  let writing: Promise<unknown> | undefined;
  let current: BusboyFileStream | undefined;
  let disposed: Promise<void> | undefined;

  const dispose = (): Promise<void> => {
    disposed ??= (async () => {
      await writing?.catch(() => undefined);
      await Promise.all(files.map((file) => rm(file.path, { force: true })));
      release?.();
    })();
    return disposed;
  };

  return new Promise<MultipartForm>((resolve, reject) => {
    let settled = false;
    let parser: BusboyInstance;

    const fail = (error: unknown): void => {
      if (settled) return;
      settled = true;
      raw.unpipe(parser);
      raw.pause();
      current?.destroy();
      void dispose().then(() => reject(error), () => reject(error));
    };
    // Parts are handled one at a time, in arrival order; busboy holds back the body meanwhile.
    let chain = Promise.resolve();
    const queue = (task: () => Promise<void>): void => {
      chain = chain.then(() => (settled ? undefined : task())).catch(fail);
    };
    const count = (bytes: number): void => {
      total += bytes;
      if (total > limits.totalBytes) throw new UploadTooLargeError(`The request is larger than ${megabytes(limits.totalBytes)} MB`);
    };
    const checkIdentity = async (): Promise<void> => {
      if (checked) return;
      checked = true;
      if (!(await identity!.check(fieldsOf(fieldList)))) throw new ScriptFailure(AUTHORIZATION_FAILED);
    };

    try {
      parser = Busboy({
        headers: request.headers as { 'content-type': string },
        defCharset: 'utf8',
        limits: {
          fileSize: limits.fileBytes,
          files: limits.files,
          fields: limits.fields,
          fieldSize: limits.fieldBytes,
          parts: limits.files + limits.fields,
          headerPairs: 100,
        },
      });
    } catch {
      // No boundary, or not a type busboy reads.
      reject(new MalformedUploadError());
      return;
    }

    parser.on('field', (name: string | undefined, value, _nameTruncated, valueTruncated) => queue(async () => {
      if (name === undefined) throw new MalformedUploadError('A part of the form has no name');
      if (valueTruncated || Buffer.byteLength(name) > FIELD_NAME_BYTES) {
        throw new UploadTooLargeError(`The field "${shownName(name)}" is too long`);
      }
      const bytes = Buffer.byteLength(value) + Buffer.byteLength(name);
      count(bytes);
      fieldsTotal += bytes;
      if (fieldsTotal > limits.fieldsTotalBytes) {
        throw new UploadTooLargeError(`The text fields are larger than ${megabytes(limits.fieldsTotalBytes)} MB together`);
      }
      const problem = textProblem(name, value);
      if (problem !== null) throw new ScriptFailure(problem);
      // The identity was checked on the fields before the first file; a later one cannot change it.
      if (files.length > 0 && identity?.fields.includes(name)) throw new ScriptFailure(AUTHORIZATION_FAILED);
      fieldList.push({ name, value });
    }));

    parser.on('file', (name: string | undefined, stream, filename, _encoding, mimetype) => {
      // Until its turn comes the part waits in busboy, which then stops reading the body. An error of
      // the part itself is the body's fault (it ended inside the part); one of the disk is ours.
      stream.on('error', () => fail(new MalformedUploadError('The upload was cut short')));
      stream.on('limit', () => fail(new UploadTooLargeError(`A file is larger than ${megabytes(limits.fileBytes)} MB`)));
      queue(async () => {
        if (name === undefined) throw new MalformedUploadError('A part of the form has no name');
        await checkIdentity();
        if (!release) {
          const slot = await uploads.slots.acquire();
          if (slot === null) throw new ScriptFailure(UPLOADS_BUSY);
          if (settled) return slot();
          release = slot;
        }
        const file = { name, filename, mimetype, path: join(uploads.dir, randomUUID()), size: 0 };
        files.push(file);
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            try {
              count(chunk.length);
              file.size += chunk.length;
              done(null, chunk);
            } catch (error) {
              done(error as Error);
            }
          },
        });
        current = stream;
        writing = pipeline(stream, counter, createWriteStream(file.path, { flags: 'wx', mode: 0o600, highWaterMark: WRITE_BUFFER_BYTES }));
        await writing;
        current = undefined;
      });
    });

    parser.on('finish', () => queue(async () => {
      await checkIdentity();
      settled = true;
      resolve({ fields: fieldsOf(fieldList), fieldList, files, dispose });
    }));
    const tooMany = (what: string) => () => fail(new UploadTooLargeError(what));
    parser.on('filesLimit', tooMany(`A request may carry at most ${limits.files} files`));
    parser.on('fieldsLimit', tooMany('The request has too many fields'));
    parser.on('partsLimit', tooMany('The request has too many fields'));
    parser.on('error', () => fail(new MalformedUploadError()));
    raw.on('error', () => fail(new MalformedUploadError('The upload was cut short')));
    raw.on('close', () => {
      if (!raw.complete) fail(new MalformedUploadError('The upload was cut short'));
    });
    raw.pipe(parser);
  });
}
