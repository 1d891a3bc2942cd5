/**
 * Where the bytes of pictures are kept (PICTURE_STORE): in their media rows (the database store, the
 * default: one shop on SQLite, and a backup of the database holds every picture), or in an
 * S3-compatible bucket, so a shared PostgreSQL does not grow by every ID proof of every shop.
 *
 * Either way a picture is served only by the service, at /media/<id>: the bucket is private and its
 * addresses are never handed out, since its pictures are identity proofs. Every write gets a key of
 * its own, never used again (media/store.ts relies on it: a removal listed for one write can never take
 * another write's object).
 *
 * Every request to the store has a hard deadline: each of its STORE_ATTEMPTS tries is cut after the
 * store's timeout (S3_TIMEOUT_SECONDS), and the whole request after all of them, so a store that
 * accepts connections and then answers nothing fails the request (PictureStoreUnanswered) instead
 * of holding it. The SDK's own request timeout only warns unless told to throw.
 */
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { OpenedAs } from '../db/db.js';
import { ScriptFailure } from '../protocol/fields.js';
import type { PictureStoreSettings } from '../settings.js';
import { PictureRowWriter } from './row_writer.js';

export interface PictureStore {
  readonly kind: PictureStoreSettings['kind'];
  /** For the start banner: where the pictures go, never a credential. */
  readonly description: string;
  /** The key a new picture's object gets, or null when its row keeps the bytes (the database store). */
  keyFor(mediaId: string): string | null;
  put(objectKey: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The object's bytes, or null when the store has nothing under the key. */
  get(objectKey: string): Promise<Buffer | null>;
  /** Removes an object; one that is not there is no fault. */
  remove(objectKey: string): Promise<void>;
  /**
   * The database store on SQLite: writes the rows of a deal's pictures on a thread of its own, before
   * the deal's transaction (row_writer.ts). Without it the rows are written in the transaction.
   */
  readonly rows?: PictureRowWriter;
  close(): void;
}

class NoObjects extends Error {
  constructor() {
    super('PICTURE_STORE is database: pictures in an object store cannot be reached (set PICTURE_STORE=s3 and its bucket)');
  }
}

/** The bytes stay in the media rows; this store keeps no objects. */
export const databasePictureStore: PictureStore = {
  kind: 'database',
  description: 'in the database',
  keyFor: () => null,
  put: () => Promise.reject(new NoObjects()),
  // A row that names an object (written while PICTURE_STORE was s3) is then a missing picture.
  get: () => Promise.resolve(null),
  remove: () => Promise.reject(new NoObjects()),
  close: () => undefined,
};

/** Objects under this prefix, so the bucket may hold other things too. */
const KEY_PREFIX = 'pictures/';

/** A slow or unreachable store fails the deal (or the picture's request) instead of holding it. */
const CONNECTION_TIMEOUT_MS = 5000;
/** Tries of one request (the SDK's retries of a timeout, a lost connection or a 5xx answer). */
export const STORE_ATTEMPTS = 3;
/** Room for the SDK's waits between tries (a fraction of a second each, jittered). */
const BACKOFF_ALLOWANCE_MS = 1000;

/** The longest a request to the store may take, all tries together, with tries of `timeoutMs` each. */
export function storeDeadlineMs(timeoutMs: number): number {
  return STORE_ATTEMPTS * timeoutMs + BACKOFF_ALLOWANCE_MS;
}

export const STORE_UNANSWERED = 'The picture store did not answer. Please try again.';

/**
 * The store gave no answer in time (or could not be reached at all). A ScriptFailure, so a script
 * answers it as a failed reply in these words; the dispatcher logs the cause. A write that got no
 * answer may still land when the store wakes up, which media/store.ts allows for.
 */
export class PictureStoreUnanswered extends ScriptFailure {
  constructor(cause: Error) {
    super(STORE_UNANSWERED, 'PICTURE_STORE_UNANSWERED');
    this.name = 'PictureStoreUnanswered';
    this.cause = cause;
  }
}

/** Errors of the connection itself, as Node names them: no answer came. */
const NO_ANSWER_CODES = new Set(['ECONNRESET', 'ECONNREFUSED', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

function gotNoAnswer(error: unknown): boolean {
  if (error instanceof S3ServiceException || !(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return error.name === 'TimeoutError' || error.name === 'AbortError' || (typeof code === 'string' && NO_ANSWER_CODES.has(code));
}

/**
 * The store's failure in words that name no object: the SDK's errors may carry the key (and with it the
 * media id that opens the picture) among their fields, and failures are logged.
 */
function storeFailure(what: 'write' | 'read' | 'removal', error: unknown): Error {
  const status = error instanceof S3ServiceException ? ` (HTTP ${error.$metadata.httpStatusCode ?? 'no answer'})` : '';
  const name = error instanceof Error ? `${error.name}${error.name === error.message ? '' : `: ${error.message}`}` : String(error);
  const failure = new Error(`The picture store failed a ${what}: ${name}${status}`);
  return gotNoAnswer(error) ? new PictureStoreUnanswered(failure) : failure;
}

export function s3PictureStore(settings: Extract<PictureStoreSettings, { kind: 's3' }>): PictureStore {
  const client = new S3Client({
    region: settings.region,
    ...(settings.endpoint === null ? {} : { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    ...(settings.credentials === null ? {} : { credentials: settings.credentials }),
    // Checksums only where S3 requires them: not every S3-compatible store takes the ones newer SDKs add.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: STORE_ATTEMPTS,
    requestHandler: {
      connectionTimeout: Math.min(CONNECTION_TIMEOUT_MS, settings.timeoutMs),
      requestTimeout: settings.timeoutMs,
      // Without it the SDK only logs a warning when a try runs past its timeout, and goes on waiting.
      throwOnRequestTimeout: true,
    },
  });
  // Also bounds what the tries' timeouts do not cover (the waits between them, a reply's body).
  const deadline = () => ({ abortSignal: AbortSignal.timeout(storeDeadlineMs(settings.timeoutMs)) });
  return {
    kind: 's3',
    description: describePictureStore(settings),
    keyFor: (mediaId) => `${KEY_PREFIX}${mediaId}`,
    async put(objectKey, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: objectKey, Body: bytes, ContentType: contentType }), deadline())
        .catch((error: unknown) => Promise.reject(storeFailure('write', error)));
    },
    async get(objectKey) {
      try {
        const options = deadline();
        const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: objectKey }), options);
        if (object.Body === undefined) return Buffer.alloc(0);
        return Buffer.from(await untilAborted(object.Body.transformToByteArray(), options.abortSignal));
      } catch (error) {
        if (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)) return null;
        throw storeFailure('read', error);
      }
    },
    async remove(objectKey) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: objectKey }), deadline())
        .catch((error: unknown) => Promise.reject(storeFailure('removal', error)));
    },
    close: () => client.destroy(),
  };
}

/** The body's bytes, or the signal's reason once it fires (the body stream may outlive the request's own listener). */
function untilAborted<T>(reading: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason as Error);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', onAbort, { once: true });
    reading.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** Where the pictures go, in words for the start banner: the bucket and the store's address, never a credential. */
export function describePictureStore(settings: PictureStoreSettings): string {
  if (settings.kind === 'database') return databasePictureStore.description;
  const where = settings.endpoint === null ? `AWS ${settings.region}` : new URL(settings.endpoint).origin;
  return `in the S3 bucket "${settings.bucket}" at ${where}`;
}

/** The store of these settings; the database store of a SQLite database (`opened`) writes its rows on a thread of its own. */
export function createPictureStore(settings: PictureStoreSettings, opened?: OpenedAs): PictureStore {
  if (settings.kind === 's3') return s3PictureStore(settings);
  if (opened?.target.kind !== 'sqlite') return databasePictureStore;
  const rows = new PictureRowWriter(opened);
  return { ...databasePictureStore, rows, close: () => void rows.close() };
}
