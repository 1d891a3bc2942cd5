/**
 * The access line is put together without pino's walk over the object, and must be the very line
 * pino writes for the same fields: the log's readers (and whoever parses it) see no difference.
 */
import { Writable } from 'node:stream';
import pino, { type ChildLoggerOptions, type LoggerOptions } from 'pino';
import { describe, expect, it } from 'vitest';
import { AccessLine } from '../src/protocol/logging.js';

function capture(options: LoggerOptions = {}, child: ChildLoggerOptions = { redact: [] }) {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  // A fixed time, so that the two lines can be compared whole.
  const logger = pino({ level: 'info', timestamp: () => ',"time":1700000000000', ...options }, stream).child({}, child);
  return { logger, lines };
}

const LINES: ReadonlyArray<{ name: string; path: string; method?: string; statusCode?: number; responseTime?: number; idKey?: string; options?: LoggerOptions; child?: ChildLoggerOptions }> = [
  { name: 'a script', path: '/api/get_inventory_count.php' },
  { name: 'a route', path: '/media/:id', method: 'GET', statusCode: 404 },
  { name: 'quotes and backslashes', path: '/api/a"b\\c.php' },
  { name: 'control characters', path: '/api/a\u0001b\tc.php' },
  { name: 'text beyond ASCII', path: '/api/दुकान/é.php' },
  { name: 'a long path', path: `/api/${'x'.repeat(150)}.php` },
  { name: 'a lone surrogate', path: '/api/\ud800.php' },
  { name: 'another request id key', path: '/api/x.php', idKey: 'requestId' },
  { name: 'bindings of its own', path: '/api/x.php', options: { base: { service: 'korvex' } } },
  { name: 'a level written as its label', path: '/api/x.php', options: { formatters: { level: (label) => ({ level: label }) } } },
  { name: 'a mixin', path: '/api/x.php', options: { mixin: () => ({ extra: 1 }) } },
  { name: 'a nested key', path: '/api/x.php', options: { nestedKey: 'payload' } },
  { name: 'a message prefix', path: '/api/x.php', options: { msgPrefix: '[http] ' } },
  { name: 'another message key', path: '/api/x.php', options: { messageKey: 'message' } },
  { name: 'a log formatter', path: '/api/x.php', options: { formatters: { log: (o) => ({ ...o, seen: true }) } } },
  { name: 'a redacted path', path: '/api/x.php', child: { redact: ['path'] } },
  { name: 'everything redacted', path: '/api/x.php', child: { redact: ['*'] } },
  { name: 'lines ending in CRLF', path: '/api/x.php', options: { crlf: true } },
];

describe('the access line', () => {
  it.each(LINES)('is the line pino writes for the same fields: $name', ({ path, method = 'POST', statusCode = 200, responseTime = 3, idKey = 'reqId', options, child }) => {
    const ours = capture(options, child);
    new AccessLine(ours.logger, idKey).write('6f1c1b4e-7a2d-4a55-9d7e-3f0d2b8c9a10', method, path, statusCode, responseTime);
    const theirs = capture(options, child);
    theirs.logger.info({ [idKey]: '6f1c1b4e-7a2d-4a55-9d7e-3f0d2b8c9a10', method, path, statusCode, responseTime }, 'request completed');
    expect(ours.lines).toEqual(theirs.lines);
    expect(ours.lines).toHaveLength(1);
  });

  it("follows the logger's level, also when it changes", () => {
    const { logger, lines } = capture({ level: 'warn' });
    const line = new AccessLine(logger, 'reqId');
    line.write('a', 'POST', '/api/x.php', 200, 1);
    expect(lines).toEqual([]);
    logger.level = 'info';
    line.write('b', 'POST', '/api/x.php', 200, 1);
    expect(lines.map((l) => (JSON.parse(l) as { reqId: string }).reqId)).toEqual(['b']);
  });
});
