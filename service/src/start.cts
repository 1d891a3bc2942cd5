/**
 * The service's entry point (`npm start`): sizes Node's thread pool for the machine, then runs main.
 *
 * The pool hashes passwords, reads and writes files and waits for pictures being encoded; its 4 threads
 * by default are too few on a machine with more cores (pools.cts says how it is sized). libuv reads
 * UV_THREADPOOL_SIZE once, when the pool is first used, and the loader of ES modules already uses it to
 * read them: so this module is CommonJS (read without the pool) and loads main only after setting it.
 * An operator's own UV_THREADPOOL_SIZE is kept.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS on purpose, see above
import os = require('node:os');
// eslint-disable-next-line @typescript-eslint/no-require-imports -- as above
import pools = require('./pools.cjs');

if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(pools.poolSizes(os.availableParallelism(), pools.picturesAtOnceOf(process.env)).threadPool);
}

void import('./main.js');
