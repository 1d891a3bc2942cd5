/**
 * How the thread pools are sized for the machine: Node's (libuv's) pool, how many pictures are checked
 * and re-encoded at once, and sharp's threads for each; and the read workers. CommonJS, so the entry
 * (start.cts) can size the pool with it before anything uses the pool; it depends on nothing but Node.
 *
 * A picture's decode and encode run in libvips' own threads, while a thread of Node's pool waits for
 * them; its libjpeg decode is mostly one thread's work whatever sharp is given. So several pictures at
 * once with one thread each keep the cores busier than one picture with many threads: as many pictures
 * as there are cores, as far as memory allows. Each picture at work holds memory while it is decoded
 * and encoded (PICTURE_PEAK_BYTES, below), and pictures together may hold at most
 * PICTURE_MEMORY_SHARE of the memory the process may use (the machine's, or its container's limit when
 * lower). So the pictures at once are
 *
 *   min(cores, floor(memory × PICTURE_MEMORY_SHARE / PICTURE_PEAK_BYTES)), at least 1,
 *
 * and the cores left over go to each picture's own threads, so pictures × threads stays within the cores.
 */
// eslint-disable-next-line @typescript-eslint/no-require-imports -- CommonJS on purpose, see above
import os = require('node:os');

interface PoolSizes {
  /** UV_THREADPOOL_SIZE. */
  threadPool: number;
  /** Pictures checked and re-encoded at once by the process (PICTURES_AT_ONCE). */
  picturesAtOnce: number;
  /** sharp.concurrency(): libvips threads for each picture. */
  threadsPerPicture: number;
}

const MB = 1024 * 1024;
/**
 * The most a picture at work adds to the process's resident size, with one sharp thread: measured with
 * many at once, 94-106 MB a picture for JPEG photos of 12 to 48 megapixels, 81 MB for a 49-megapixel
 * WebP and 40 MB for a 49-megapixel PNG (on glibc each libvips thread allocates from an arena of its
 * own, which holds much of it: with two arenas the JPEGs took 58 MB). A large photo costs no more than
 * a 12-megapixel one because a picture larger than what is kept is shrunk while it is read
 * (media/pictures.ts): a JPEG three or more times the kept size is decoded at a half, a quarter or an
 * eighth of its size.
 */
const PICTURE_PEAK_BYTES = 128 * MB;
/** The part of the process's memory the pictures being worked on may hold together; the rest is the service's. */
const PICTURE_MEMORY_SHARE = 0.25;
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

/**
 * The memory this process may use: the machine's, or the limit of its container (cgroup) when that is
 * lower. Node 20 answers undefined (or, with no limit set, a huge number) when there is no such limit.
 */
function machineMemory(): number {
  const total = os.totalmem();
  const constrained = process.constrainedMemory();
  return constrained !== undefined && constrained > 0 && constrained < total ? constrained : total;
}

/** Pictures at once for this many cores and bytes of memory, by the rule above. */
function picturesFor(cores: number, memory: number): number {
  return Math.max(1, Math.min(cores, Math.floor((memory * PICTURE_MEMORY_SHARE) / PICTURE_PEAK_BYTES)));
}

/**
 * The sizes for this many cores and this much memory (the machine's by default); picturesAtOnce when
 * the operator set it (PICTURES_AT_ONCE), whatever the memory.
 */
function poolSizes(cores: number, picturesAtOnce?: number, memory: number = machineMemory()): PoolSizes {
  const pictures = picturesAtOnce ?? picturesFor(cores, memory);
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

const pools = { PICTURE_PEAK_BYTES, PICTURE_MEMORY_SHARE, machineMemory, poolSizes, picturesAtOnceOf, readWorkers };
export = pools;
