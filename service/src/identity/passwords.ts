/**
 * Password hashing with scrypt (node:crypto) at OWASP's recommended cost: N = 2^17, r = 8, p = 1,
 * a 32-byte key and a 16-byte salt. A stored hash names its own parameters, in the PHC string format:
 *
 *   $scrypt$ln=17,r=8,p=1$<salt, base64 without padding>$<key, base64 without padding>
 *
 * so the cost can be raised later (see needsRehash) without invalidating existing hashes.
 *
 * One hash at this cost takes about 128 MiB and a few hundred milliseconds in Node's thread pool,
 * which also reads files, resolves names and encodes pictures. So the process bounds its hashing
 * (see HashingGate): a few hashes at once, leaving threads to the rest, and a short queue behind them.
 * A hash that finds the queue full fails at once with HashingBusy ("Too many attempts, try again in
 * a moment") instead of waiting behind a flood of logins.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { ScriptFailure } from '../protocol/fields.js';

export interface ScryptParams {
  /** log2 of the CPU/memory cost N. */
  logN: number;
  r: number;
  p: number;
  keyLength: number;
  saltLength: number;
}

export const PRODUCTION_SCRYPT: Readonly<ScryptParams> = Object.freeze({ logN: 17, r: 8, p: 1, keyLength: 32, saltLength: 16 });

/** Far too cheap for real passwords; for tests that create many accounts. */
export const TEST_SCRYPT: Readonly<ScryptParams> = Object.freeze({ logN: 4, r: 8, p: 1, keyLength: 32, saltLength: 16 });

export const HASHING_BUSY = 'Too many attempts, try again in a moment';

/** The hashing queue is full. A ScriptFailure, so a script answers it as a failed reply. */
export class HashingBusy extends ScriptFailure {
  constructor() {
    super(HASHING_BUSY, 'HASHING_BUSY');
    this.name = 'HashingBusy';
  }
}

export interface HashingLimits {
  /** Hashes that run at once (each holds a thread of the pool and, at the production cost, 128 MiB). */
  concurrency: number;
  /** Work that may wait behind them, in hashes at the production cost. */
  queue: number;
}

/**
 * The bound for this machine: no more hashes at once than cores, two threads of the pool left to the
 * rest, and at most 8 at once (1 GiB). The queue holds four rounds, so a hash that is let in waits at
 * most about five hashes' time.
 */
export function defaultHashingLimits(
  poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4, cores = availableParallelism(),
): HashingLimits {
  const concurrency = Math.max(1, Math.min(cores, poolSize - 2, 8));
  return { concurrency, queue: 4 * concurrency };
}

/**
 * Admits hashes while the work let in (running and waiting) fits concurrency + queue, and runs at
 * most `concurrency` of them at once, in the order they came. A hash weighs its cost (N·r·p) against
 * one at the production cost: a one-time password's (16 MiB) weighs an eighth, so the cheap hashes
 * share the threads but barely use up the queue. One hash is always let in when nothing else is,
 * whatever it weighs.
 */
export class HashingGate {
  #limits: HashingLimits;
  #running = 0;
  #admitted = 0;
  readonly #waiting: (() => void)[] = [];

  constructor(limits: HashingLimits) {
    this.#limits = limits;
  }

  get limits(): HashingLimits {
    return this.#limits;
  }

  /** Changes the bound; only while no hash runs or waits (tests). */
  set limits(limits: HashingLimits) {
    this.#limits = limits;
  }

  /** A place for one hash at this cost, or HashingBusy now. Run it with the turn, or leave it. */
  enter(params: ScryptParams): HashingTurn {
    const work = (2 ** params.logN * params.r * params.p) / (2 ** PRODUCTION_SCRYPT.logN * PRODUCTION_SCRYPT.r * PRODUCTION_SCRYPT.p);
    if (this.#admitted > 0 && this.#admitted + work > this.#limits.concurrency + this.#limits.queue) throw new HashingBusy();
    this.#admitted += work;
    let inside = true;
    const leave = (): void => {
      if (!inside) return;
      inside = false;
      this.#admitted -= work;
    };
    return {
      run: async (task) => {
        if (!inside) throw new Error('This hashing turn is over');
        await this.#slot();
        try {
          return await task();
        } finally {
          this.#release();
          leave();
        }
      },
      leave,
    };
  }

  #slot(): Promise<void> {
    if (this.#running < this.#limits.concurrency) {
      this.#running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #release(): void {
    // The slot passes straight to the next in line, so a newcomer cannot overtake it.
    const next = this.#running <= this.#limits.concurrency ? this.#waiting.shift() : undefined;
    if (next) next();
    else this.#running -= 1;
  }
}

export interface HashingTurn {
  /** Waits for a free slot, then runs the hash. Once only. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** Gives the place back without hashing (the request ended before it hashed). */
  leave(): void;
}

/** The process's bound, as the thread pool is the process's. */
export const passwordHashing = new HashingGate(defaultHashingLimits());

/**
 * Runs fn with a place in the hashing queue taken first (HashingBusy when there is none), given back
 * when fn ends. For a guess that is counted before it is hashed: a full queue refuses it uncounted.
 */
export async function withHashingTurn<T>(params: ScryptParams, fn: (turn: HashingTurn) => Promise<T>): Promise<T> {
  const turn = passwordHashing.enter(params);
  try {
    return await fn(turn);
  } finally {
    turn.leave();
  }
}

function scrypt(password: string, salt: Buffer, params: ScryptParams, turn?: HashingTurn): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // scrypt needs about 128 * N * r bytes; Node refuses above maxmem (default 32 MiB).
    maxmem: 128 * N * params.r * 2 + 1024 * 1024,
  };
  return (turn ?? passwordHashing.enter(params)).run(() => new Promise((resolve, reject) => {
    scryptCallback(Buffer.from(password, 'utf8'), salt, params.keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  }));
}

/** Throws HashingBusy when the hashing queue is full (see HashingGate). */
export async function hashPassword(password: string, params: ScryptParams = PRODUCTION_SCRYPT): Promise<string> {
  const salt = randomBytes(params.saltLength);
  return storedHash(params, salt, await scrypt(password, salt, params));
}

function storedHash(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `$scrypt$ln=${params.logN},r=${params.r},p=${params.p}$${b64(salt)}$${b64(key)}`;
}

interface ParsedHash {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

const HASH_PATTERN = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

export function parsePasswordHash(stored: string): ParsedHash | null {
  const m = HASH_PATTERN.exec(stored);
  if (!m) return null;
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const salt = Buffer.from(m[4]!, 'base64');
  const key = Buffer.from(m[5]!, 'base64');
  // Refuse parameters no hash of ours has, so a damaged row cannot make the service allocate gigabytes.
  if (logN < 1 || logN > 20 || r < 1 || r > 32 || p < 1 || p > 16) return null;
  if (salt.length < 8 || key.length < 16 || key.length > 64) return null;
  return { params: { logN, r, p, keyLength: key.length, saltLength: salt.length }, salt, key };
}

/**
 * True when the password gives the stored hash. The comparison takes the same time whatever differs.
 * Hashes in the given turn (a place taken before counting the attempt, see logIn), else takes one
 * now and throws HashingBusy when the queue is full.
 */
export async function verifyPassword(stored: string, password: string, turn?: HashingTurn): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) {
    turn?.leave();
    return false;
  }
  const key = await scrypt(password, parsed.salt, parsed.params, turn);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** True when the stored hash is weaker than the current parameters (or unreadable). */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return true;
  const p = parsed.params;
  return p.logN < params.logN || p.r < params.r || p.p < params.p || p.keyLength < params.keyLength || p.saltLength < params.saltLength;
}

const dummyHashes = new Map<string, string>();

/**
 * A stored hash at the given cost that no password gives, made when first needed and then kept for
 * the process. Logins for unknown mobile numbers (and codes asked of a number without one) verify
 * against it, so an unknown number costs the same time as a wrong password: one scrypt at this cost.
 *
 * Its key is random bytes rather than the hash of a random password: verifying reads only the
 * parameters and the salt, so it costs the same, and making it costs nothing (a real hash took half a
 * second at start, or would delay the first login for an unknown number by as much).
 */
export function dummyPasswordHash(params: ScryptParams): string {
  const key = JSON.stringify(params);
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = storedHash(params, randomBytes(params.saltLength), randomBytes(params.keyLength));
    dummyHashes.set(key, hash);
  }
  return hash;
}

function b64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=+$/, '');
}
