/**
 * Multipart bodies (the forms that carry pictures). Every limit lives here. Text fields are taken as
 * sent: the app does not percent-encode multipart fields. A later field of the same name replaces an
 * earlier one, as the app's client does when it builds the form.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyMultipart, { type FastifyMultipartOptions } from '@fastify/multipart';
import type { Settings } from '../settings.js';
import { Fields, ScriptFailure } from './fields.js';

export interface UploadLimits {
  /** Bytes in one file part (MAX_UPLOAD_MB). */
  fileBytes: number;
  /** Bytes of all fields and files together (MAX_UPLOAD_TOTAL_MB). */
  totalBytes: number;
  files: number;
  fields: number;
  fieldBytes: number;
}

export function uploadLimits(settings: Pick<Settings, 'maxUploadFileBytes' | 'maxUploadTotalBytes'>): UploadLimits {
  return {
    fileBytes: settings.maxUploadFileBytes,
    totalBytes: settings.maxUploadTotalBytes,
    // The largest form (edit purchase) sends 8 pictures.
    files: 12,
    fields: 200,
    fieldBytes: 256 * 1024,
  };
}

export class UploadTooLargeError extends Error {
  readonly statusCode = 413;
  readonly code = 'UPLOAD_TOO_LARGE';
  constructor(message: string) {
    super(message);
    this.name = 'UploadTooLargeError';
  }
}

export async function installMultipart(app: FastifyInstance, limits: UploadLimits): Promise<void> {
  const options: FastifyMultipartOptions = {
    throwFileSizeLimit: true,
    limits: {
      fileSize: limits.fileBytes,
      files: limits.files,
      fields: limits.fields,
      fieldSize: limits.fieldBytes,
      fieldNameSize: 200,
      parts: limits.files + limits.fields,
      headerPairs: 100,
    },
  };
  await app.register(fastifyMultipart, options);
}

export interface FilePart {
  /** The form field name, e.g. "product_image". */
  name: string;
  /** The file name the client gave, e.g. "signature.png". */
  filename: string;
  /** The type the client claimed (the app always says application/octet-stream); never trust it. */
  mimetype: string;
  bytes: Buffer;
}

export interface MultipartForm {
  fields: Fields;
  /** Every text field in arrival order, repeats included. */
  fieldList: ReadonlyArray<{ readonly name: string; readonly value: string }>;
  /** Every file part in arrival order. */
  files: readonly FilePart[];
}

/**
 * Reads a whole multipart request into memory within the limits. Beyond a limit it throws an error
 * with status 413 (the error handler answers it); a malformed body gives 400.
 */
export async function collectMultipart(request: FastifyRequest, limits: UploadLimits): Promise<MultipartForm> {
  const fieldList: Array<{ name: string; value: string }> = [];
  const files: FilePart[] = [];
  let total = 0;
  const count = (bytes: number): void => {
    total += bytes;
    if (total > limits.totalBytes) {
      throw new UploadTooLargeError(`The request is larger than ${megabytes(limits.totalBytes)} MB`);
    }
  };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      count(bytes.length);
      files.push({ name: part.fieldname, filename: part.filename, mimetype: part.mimetype, bytes });
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new UploadTooLargeError(`The field "${part.fieldname.slice(0, 40)}" is too long`);
      }
      if (typeof part.value !== 'string') throw new ScriptFailure(`The field "${part.fieldname}" must be text`);
      count(Buffer.byteLength(part.value) + Buffer.byteLength(part.fieldname));
      fieldList.push({ name: part.fieldname, value: part.value });
    }
  }
  const values = new Map<string, string>();
  for (const { name, value } of fieldList) values.set(name, value);
  return { fields: new Fields(values), fieldList, files };
}

export function megabytes(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? String(mb) : mb.toFixed(2).replace(/\.?0+$/, '');
}
