/**
 * The service's log caught in memory, as the service writes it (its own pino options, at "info" unless told), for
 * tests that check what reaches the log.
 */
import { Writable } from 'node:stream';
import { loggerOptions, type LoggerOptions } from '../../src/protocol/logging.js';

export interface CapturedLog {
  /** Pass as AppOptions.logger. */
  logger: LoggerOptions;
  /** Every line so far, as written. */
  lines: string[];
  /** Every line so far, parsed. */
  entries(): Record<string, unknown>[];
  clear(): void;
}

export function captureLog(level = 'info'): CapturedLog {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(...chunk.toString('utf8').split('\n').filter((l) => l !== ''));
      done();
    },
  });
  return {
    logger: { ...loggerOptions(level), stream },
    lines,
    entries: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
    clear: () => {
      lines.length = 0;
    },
  };
}
