/**
 * How the thread pools are sized for the machine: Node's (libuv's) pool, how many pictures are checked
 * and re-encoded at once, and sharp's threads for each; and the read workers. CommonJS, so the entry (start.cts) can size the
 * pool with it before anything uses the pool; it depends on nothing.
 *
 * A picture's decode and encode run in libvips' own threads, while a thread of Node's pool waits for
 * them; its libjpeg decode is mostly one thread's work whatever sharp is given. So several pictures at
 * once with one thread each keep the cores busier than one picture with many threads. Each picture
 * being decoded holds its bitmap (a 12-megapixel photo is about 100 MB while it is worked on), so at
 * most MAX_PICTURES_AT_ONCE go at once by default; beyond them, the cores left over go to each
 * picture's own threads, so pictures × threads stays within the cores.
 */

interface PoolSizes {
  /** UV_THREADPOOL_SIZE. */
  threadPool: number;
  /** Pictures checked and re-encoded at once by the process (PICTURES_AT_ONCE). */
  picturesAtOnce: number;
  /** sharp.concurrency(): libvips threads for each picture. */
  threadsPerPicture: number;
}

const MAX_PICTURES_AT_ONCE = 8;
/** identity/passwords.ts runs at most this many hashes at once, and never more than the cores. */
const MOST_HASHES_AT_ONCE = 8;
/** Threads of the pool for everything else: file reads and writes, name lookups. */
const SPARE_THREADS = 2;
/**
 * Read workers (reads/pool.ts), threads of their own beside the pool: half the cores, so heavy reads
 * never take the cores the request thread and the pictures need; at least two, so one shop's share
 * (half of them) always leaves one for the others; at most 8, each holding a connection and its memory.
 */
const MIN_READ_WORKERS = 2;
const MAX_READ_WORKERS = 8;

function readWorkers(cores: number): number {
  return Math.max(MIN_READ_WORKERS, Math.min(MAX_READ_WORKERS, Math.floor(cores / 2)));
}

/** The sizes for this many cores; picturesAtOnce when the operator set it (PICTURES_AT_ONCE). */
function poolSizes(cores: number, picturesAtOnce?: number): PoolSizes {
  const pictures = picturesAtOnce ?? Math.max(1, Math.min(cores, MAX_PICTURES_AT_ONCE));
  // Each picture at work holds a thread of the pool, beside the hashes and the files.
  const hashes = Math.max(1, Math.min(cores, MOST_HASHES_AT_ONCE));
  return {
    threadPool: Math.min(1024, Math.max(4, hashes + pictures + SPARE_THREADS)),
    picturesAtOnce: pictures,
    threadsPerPicture: Math.max(1, Math.floor(cores / pictures)),
  };
}

/** PICTURES_AT_ONCE when it is a whole number of at least 1; settings.ts refuses anything else at start. */
function picturesAtOnceOf(env: Readonly<Record<string, string | undefined>>): number | undefined {
  const text = env.PICTURES_AT_ONCE?.trim();
  return text !== undefined && /^\d+$/.test(text) && Number(text) >= 1 && Number(text) <= 1000 ? Number(text) : undefined;
}

const pools = { MAX_PICTURES_AT_ONCE, poolSizes, picturesAtOnceOf, readWorkers };
export = pools;
