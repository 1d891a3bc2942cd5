/**
 * Password hashing with scrypt (node:crypto) at OWASP's recommended cost: N = 2^17, r = 8, p = 1,
 * a 32-byte key and a 16-byte salt. A stored hash names its own parameters, in the PHC string format:
 *
 *   $scrypt$ln=17,r=8,p=1$<salt, base64 without padding>$<key, base64 without padding>
 *
 * so the cost can be raised later (see needsRehash) without invalidating existing hashes.
 * One hash at this cost takes about 128 MiB and a few hundred milliseconds; Node runs scrypt in its
 * thread pool (4 threads by default), which bounds how many run at once.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto';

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

function scrypt(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  const options: ScryptOptions = {
    N,
    r: params.r,
    p: params.p,
    // scrypt needs about 128 * N * r bytes; Node refuses above maxmem (default 32 MiB).
    maxmem: 128 * N * params.r * 2 + 1024 * 1024,
  };
  return new Promise((resolve, reject) => {
    scryptCallback(Buffer.from(password, 'utf8'), salt, params.keyLength, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

export async function hashPassword(password: string, params: ScryptParams = PRODUCTION_SCRYPT): Promise<string> {
  const salt = randomBytes(params.saltLength);
  const key = await scrypt(password, salt, params);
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

/** True when the password gives the stored hash. The comparison takes the same time whatever differs. */
export async function verifyPassword(stored: string, password: string): Promise<boolean> {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return false;
  const key = await scrypt(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

/** True when the stored hash is weaker than the current parameters (or unreadable). */
export function needsRehash(stored: string, params: ScryptParams): boolean {
  const parsed = parsePasswordHash(stored);
  if (!parsed) return true;
  const p = parsed.params;
  return p.logN < params.logN || p.r < params.r || p.p < params.p || p.keyLength < params.keyLength || p.saltLength < params.saltLength;
}

const dummyHashes = new Map<string, Promise<string>>();

/**
 * A hash of a random password at the given cost, made once per process. Logins for unknown mobile
 * numbers verify against it, so an unknown number costs the same time as a wrong password.
 */
export function dummyPasswordHash(params: ScryptParams): Promise<string> {
  const key = JSON.stringify(params);
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(16).toString('hex'), params);
    dummyHashes.set(key, hash);
  }
  return hash;
}

function b64(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=+$/, '');
}
