/**
 * The service's entry point (`npm start`): sizes Node's thread pool for the machine, then runs main.
 *
 * The pool hashes passwords, reads files and encodes pictures; its 4 threads by default are too few on
 * a machine with more cores. libuv reads UV_THREADPOOL_SIZE once, when the pool is first used, and the
 * loader of ES modules already uses it to read them: so this module is CommonJS (read without the
 * pool) and loads main only after setting it. An operator's own UV_THREADPOOL_SIZE is kept.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS on purpose, see above
import os = require('node:os');

if (!process.env.UV_THREADPOOL_SIZE) {
  // Two threads beyond the cores: the password hashing takes at most one thread a core (identity/passwords.ts).
  process.env.UV_THREADPOOL_SIZE = String(Math.min(1024, Math.max(4, os.availableParallelism() + 2)));
}

void import('./main.js');
