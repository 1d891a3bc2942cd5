import { hash, randomBytes } from 'node:crypto';

/** A new app or delegated token: 32 random bytes (256 bits), base64url, 43 characters. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash (lower-case hex SHA-256 of the token's UTF-8 text); one-shot, as every request hashes one. */
export function hashToken(token: string): string {
  return hash('sha256', token, 'hex');
}
