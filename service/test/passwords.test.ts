import { describe, expect, it } from 'vitest';
import {
  dummyPasswordHash, hashPassword, needsRehash, parsePasswordHash, PRODUCTION_SCRYPT, TEST_SCRYPT, verifyPassword,
} from '../src/identity/passwords.js';
import { hashToken, newToken } from '../src/identity/tokens.js';

describe('passwords', () => {
  it("hashes with OWASP's scrypt parameters in a self-describing string", async () => {
    const hash = await hashPassword(' pass₹word ');
    expect(hash).toMatch(/^\$scrypt\$ln=17,r=8,p=1\$[A-Za-z0-9+/]{22}\$[A-Za-z0-9+/]{43}$/);
    expect(parsePasswordHash(hash)?.params).toEqual(PRODUCTION_SCRYPT);
    expect(await verifyPassword(hash, ' pass₹word ')).toBe(true);
    expect(await verifyPassword(hash, 'pass₹word')).toBe(false);
    expect(needsRehash(hash, PRODUCTION_SCRYPT)).toBe(false);
  });

  it('salts every hash', async () => {
    const [a, b] = await Promise.all([hashPassword('same', TEST_SCRYPT), hashPassword('same', TEST_SCRYPT)]);
    expect(a).not.toBe(b);
    expect(await verifyPassword(a, 'same')).toBe(true);
    expect(await verifyPassword(b, 'same')).toBe(true);
  });

  it('asks for a rehash of a cheaper hash', async () => {
    expect(needsRehash(await hashPassword('x', TEST_SCRYPT), PRODUCTION_SCRYPT)).toBe(true);
    expect(needsRehash('not a hash', PRODUCTION_SCRYPT)).toBe(true);
  });

  it('refuses unreadable or absurd stored hashes without trying them', async () => {
    expect(await verifyPassword('', 'x')).toBe(false);
    expect(await verifyPassword('$scrypt$ln=30,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5', 'x')).toBe(false);
    expect(await verifyPassword('plaintext', 'plaintext')).toBe(false);
  });

  it('keeps one dummy hash per cost', async () => {
    expect(await dummyPasswordHash(TEST_SCRYPT)).toBe(await dummyPasswordHash(TEST_SCRYPT));
    expect(parsePasswordHash(await dummyPasswordHash(TEST_SCRYPT))?.params.logN).toBe(TEST_SCRYPT.logN);
  });
});

describe('tokens', () => {
  it('are 256 random bits in base64url, stored as SHA-256 hex', () => {
    const token = newToken();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
  });
});
