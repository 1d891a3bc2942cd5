/** What the request thread and a read worker say to each other (pool.ts, worker.ts). */
import type { OpenedAs } from '../db/db.js';
import type { JobName } from './jobs.js';

/** A read worker's connections take the service's application_name with this after it (an administrator tells them apart). */
export const READS_APPLICATION_SUFFIX = ' reads';

export interface WorkerData {
  /** The service's database, opened again by the worker, read-only. */
  readonly opened: OpenedAs;
  /** PostgreSQL connections of the worker's own pool. */
  readonly poolSize: number;
}

export type ToWorker =
  | { readonly type: 'job'; readonly id: number; readonly name: JobName; readonly args: readonly unknown[] }
  /** Close the database and end: sent once the worker runs nothing. */
  | { readonly type: 'close' };

/** An error as it crosses threads: what the error handler and the log read of it (db/unreachable.ts, protocol/errors.ts). */
export interface ErrorText {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
  readonly code?: string;
  readonly statusCode?: number;
  readonly cause?: ErrorText;
}

export type FromWorker =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: ErrorText };

export function errorText(error: unknown, depth = 0): ErrorText {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const { code, statusCode, cause } = error as Error & { code?: unknown; statusCode?: unknown };
  return {
    name: error.name,
    message: error.message,
    ...(error.stack === undefined ? {} : { stack: error.stack }),
    ...(typeof code === 'string' ? { code } : {}),
    ...(typeof statusCode === 'number' ? { statusCode } : {}),
    ...(cause !== undefined && depth < 3 ? { cause: errorText(cause, depth + 1) } : {}),
  };
}

/** The error again, on this side, with the worker's stack. */
export function errorFromText(text: ErrorText): Error {
  const error = new Error(text.message, text.cause === undefined ? undefined : { cause: errorFromText(text.cause) }) as Error & {
    code?: string; statusCode?: number;
  };
  error.name = text.name;
  if (text.stack !== undefined) error.stack = text.stack;
  if (text.code !== undefined) error.code = text.code;
  if (text.statusCode !== undefined) error.statusCode = text.statusCode;
  return error;
}
