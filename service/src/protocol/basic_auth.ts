/**
 * HTTP Basic authorization with the service's API user name and password (the same for every phone;
 * the user's own identity travels in the body). Compared in constant time: both sides are hashed to
 * 32 bytes first, so neither the length nor the first differing byte shows in the timing.
 * A refusal never asks for credentials (no WWW-Authenticate): the app is not a person at a prompt.
 */
import { hash, timingSafeEqual } from 'node:crypto';

export type BasicCheck = (authorization: string | undefined) => boolean;

/** The one-shot hash: a Hash object per request costs several times the hashing of a few bytes. */
function digest(bytes: Buffer): Buffer {
  return hash('sha256', bytes, 'buffer');
}

export function createBasicCheck(user: string, password: string): BasicCheck {
  const expected = digest(Buffer.from(`${user}:${password}`, 'utf8'));
  return (authorization) => {
    const match = authorization === undefined ? null : /^basic[ ]+([A-Za-z0-9+/=_-]*)[ ]*$/i.exec(authorization);
    const given = match ? Buffer.from(match[1]!, 'base64') : Buffer.alloc(0);
    // Always compare, so a missing or malformed header costs the same as a wrong one.
    const same = timingSafeEqual(digest(given), expected);
    return match !== null && same;
  };
}
