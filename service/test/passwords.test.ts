/*
 * Exercises password hashing, the gate that bounds how much hashing runs at once, and random
 * tokens. The hashing tests make a hash, parse it back and verify passwords against it, with the
 * cheap test cost wherever the production cost is not itself the subject. The gate's ordering test
 * replaces hashes with promises it resolves by hand, so the order of starts is read from an array
 * and does not depend on timing. Tests that need a gate build their own, so no places carry over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultHashingLimits, dummyPasswordHash, hashPassword, HashingBusy, HashingGate, HASHING_BUSY, needsRehash, parsePasswordHash,
  PRODUCTION_SCRYPT, TEST_SCRYPT, verifyPassword,
} from '../src/identity/passwords.js';
import { OTP_SCRYPT } from '../src/identity/one_time_passwords.js';
import { ScriptFailure } from '../src/protocol/fields.js';
import { hashToken, newToken } from '../src/identity/tokens.js';

describe('passwords', () => {
  it("hashes with OWASP's scrypt parameters in a self-describing string", async () => {
    // The spaces at both ends count as part of the password: the trimmed form has to fail below,
    // so hashing must not tidy its input.
    const hash = await hashPassword(' pass₹word ');
    // Without padding, 22 base64 characters hold a 16-byte salt and 43 hold a 32-byte key. ln is
    // the base-2 logarithm of scrypt's N, so 17 means N = 131072.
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
    // With ln=30 and r=8 scrypt would need 128 × 8 × 2^30 bytes, a whole tebibyte, so such a cost
    // has to be turned down before any key is derived.
    expect(await verifyPassword('$scrypt$ln=30,r=8,p=1$c2FsdHNhbHRzYWx0$a2V5a2V5a2V5a2V5a2V5a2V5', 'x')).toBe(false);
    expect(await verifyPassword('plaintext', 'plaintext')).toBe(false);
  });

  it('keeps one dummy hash per cost, at that cost, that no password gives', async () => {
    // One step of logN doubles N: a different cost that is still quick to run.
    const otpCost = { ...TEST_SCRYPT, logN: TEST_SCRYPT.logN + 1 };
    const dummy = dummyPasswordHash(TEST_SCRYPT);
    expect(dummyPasswordHash(TEST_SCRYPT)).toBe(dummy);
    expect(dummyPasswordHash(otpCost)).not.toBe(dummy);
    expect(parsePasswordHash(dummy)?.params).toEqual(TEST_SCRYPT);
    expect(parsePasswordHash(dummyPasswordHash(otpCost))?.params).toEqual(otpCost);
    for (const password of ['', 'dealer-pass', '123456']) expect(await verifyPassword(dummy, password)).toBe(false);
  });
});

describe('the hashing bound', () => {
  /** A hash that runs until the test lets it finish. */
  function held() {
    // A promise's executor runs synchronously, so finish is assigned before held returns.
    let finish!: () => void;
    const done = new Promise<void>((resolve) => (finish = resolve));
    return { task: () => done, finish };
  }

  it('runs a few at once in the order they came, queues a few, and refuses the rest at once', async () => {
    const gate = new HashingGate({ concurrency: 2, queue: 2 });
    const started: number[] = [];
    const hashes = Array.from({ length: 4 }, () => held());
    // enter is called at once for all four, so places are given out in index order: 0 and 1 run, 2
    // and 3 wait.
    const runs = hashes.map((h, i) => gate.enter(PRODUCTION_SCRYPT).run(async () => {
      started.push(i);
      await h.task();
    }));
    // Two running and two queued use up the room. The refusal is a synchronous throw from enter,
    // not a rejected promise.
    expect(() => gate.enter(PRODUCTION_SCRYPT)).toThrow(HashingBusy);
    await Promise.resolve();
    expect(started).toEqual([0, 1]);

    // Finishing 1 while 0 still runs shows that whichever place is freed goes to the oldest
    // waiter, 2.
    hashes[1]!.finish();
    await runs[1];
    expect(started).toEqual([0, 1, 2]);
    // A place freed: one more is let in, behind the one still waiting.
    const late = held();
    // Now 0 and 2 run and 3 waits, which leaves one queue place for this one.
    const lateRun = gate.enter(PRODUCTION_SCRYPT).run(async () => {
      started.push(4);
      await late.task();
    });
    hashes[0]!.finish();
    await runs[0];
    expect(started).toEqual([0, 1, 2, 3]);
    // Resolving a promise twice has no effect, so the hashes already finished can stay in this
    // loop.
    for (const h of [...hashes, late]) h.finish();
    await Promise.all([...runs, lateRun]);
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('weighs a hash by its cost, and always lets one in when nothing else is', () => {
    // The room is the running and queued places together, counted in production hashes: 1 + 1 = 2.
    const gate = new HashingGate({ concurrency: 1, queue: 1 });
    const turns = Array.from({ length: 16 }, () => gate.enter(OTP_SCRYPT)); // an eighth each: two hashes' worth
    expect(() => gate.enter(OTP_SCRYPT)).toThrow(HashingBusy);
    for (const turn of turns) turn.leave();
    // Three doublings above logN 17 make the factor of 8, far over the room of 2, so this enters
    // only because every earlier turn has left.
    const heavy = gate.enter({ ...PRODUCTION_SCRYPT, logN: 20 }); // 8 times the production cost
    expect(() => gate.enter(TEST_SCRYPT)).toThrow(HashingBusy);
    heavy.leave();
    heavy.leave(); // leaving twice gives back once
    // Had the second leave given room back again, the count would be below zero and the cheap turn
    // after these two would get in.
    const turns2 = [gate.enter(PRODUCTION_SCRYPT), gate.enter(PRODUCTION_SCRYPT)];
    expect(() => gate.enter(TEST_SCRYPT)).toThrow(HashingBusy);
    for (const turn of turns2) turn.leave();
  });

  it('gives the place back when the hash fails', async () => {
    // With one place and no queue, a place kept by the failed hash would make the second enter
    // throw.
    const gate = new HashingGate({ concurrency: 1, queue: 0 });
    await expect(gate.enter(PRODUCTION_SCRYPT).run(() => Promise.reject(new Error('no memory')))).rejects.toThrow('no memory');
    await expect(gate.enter(PRODUCTION_SCRYPT).run(async () => 'ran')).resolves.toBe('ran');
  });

  it('is answered as a failed reply with its own words', () => {
    const busy = new HashingBusy();
    expect(busy).toBeInstanceOf(ScriptFailure);
    expect(busy.message).toBe(HASHING_BUSY);
    expect(HASHING_BUSY).toBe('Too many attempts, try again in a moment');
  });

  it('sizes itself for the machine: a hash a core, two threads of the pool spare, at most 8 at once', () => {
    // The rows fit max(1, min(cores, pool − 2, 8)): 4 threads with 8 cores give 2, 66 with 64 give
    // 8, and 3 with 4 give 1.
    const cases: [pool: number, cores: number, concurrency: number][] = [[4, 1, 1], [4, 8, 2], [10, 8, 8], [66, 64, 8], [3, 4, 1]];
    for (const [pool, cores, concurrency] of cases) {
      expect(defaultHashingLimits(pool, cores), `${pool} threads, ${cores} cores`).toEqual({ concurrency, queue: 4 * concurrency });
    }
  });
});

describe('tokens', () => {
  it('are 256 random bits in base64url, stored as SHA-256 hex', () => {
    const token = newToken();
    // 32 bytes take 43 base64url characters without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(newToken()).not.toBe(token);
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
  });
});
