/**
 * Where the bytes of pictures are kept (PICTURE_STORE): in their media rows (the database store, the
 * default: one shop on SQLite, and a backup of the database holds every picture), or in an
 * S3-compatible bucket, so a shared PostgreSQL does not grow by every ID proof of every shop.
 *
 * Either way a picture is served only by the service, at /media/<id>: the bucket is private and its
 * addresses are never handed out, since its pictures are identity proofs. An object's key is made
 * from the media id alone, so writing a picture again (a resumed move) lands on the same object.
 */
import { DeleteObjectCommand, GetObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3';
import type { PictureStoreSettings } from '../settings.js';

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
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The store's failure in words that name no object: the SDK's errors may carry the key (and with it the
 * media id that opens the picture) among their fields, and failures are logged.
 */
function storeFailure(what: 'write' | 'read' | 'removal', error: unknown): Error {
  const status = error instanceof S3ServiceException ? ` (HTTP ${error.$metadata.httpStatusCode ?? 'no answer'})` : '';
  const name = error instanceof Error ? `${error.name}${error.name === error.message ? '' : `: ${error.message}`}` : String(error);
  return new Error(`The picture store failed a ${what}: ${name}${status}`);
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
    maxAttempts: 3,
    requestHandler: { connectionTimeout: CONNECTION_TIMEOUT_MS, requestTimeout: REQUEST_TIMEOUT_MS },
  });
  return {
    kind: 's3',
    description: describePictureStore(settings),
    keyFor: (mediaId) => `${KEY_PREFIX}${mediaId}`,
    async put(objectKey, bytes, contentType) {
      await client.send(new PutObjectCommand({ Bucket: settings.bucket, Key: objectKey, Body: bytes, ContentType: contentType }))
        .catch((error: unknown) => Promise.reject(storeFailure('write', error)));
    },
    async get(objectKey) {
      try {
        const object = await client.send(new GetObjectCommand({ Bucket: settings.bucket, Key: objectKey }));
        return object.Body === undefined ? Buffer.alloc(0) : Buffer.from(await object.Body.transformToByteArray());
      } catch (error) {
        if (error instanceof S3ServiceException && (error.name === 'NoSuchKey' || error.$metadata.httpStatusCode === 404)) return null;
        throw storeFailure('read', error);
      }
    },
    async remove(objectKey) {
      await client.send(new DeleteObjectCommand({ Bucket: settings.bucket, Key: objectKey }))
        .catch((error: unknown) => Promise.reject(storeFailure('removal', error)));
    },
    close: () => client.destroy(),
  };
}

/** Where the pictures go, in words for the start banner: the bucket and the store's address, never a credential. */
export function describePictureStore(settings: PictureStoreSettings): string {
  if (settings.kind === 'database') return databasePictureStore.description;
  const where = settings.endpoint === null ? `AWS ${settings.region}` : new URL(settings.endpoint).origin;
  return `in the S3 bucket "${settings.bucket}" at ${where}`;
}

export function createPictureStore(settings: PictureStoreSettings): PictureStore {
  return settings.kind === 'database' ? databasePictureStore : s3PictureStore(settings);
}
