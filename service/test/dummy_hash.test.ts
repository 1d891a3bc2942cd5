/*
 * Checks that a login or a one-time code for an unknown number costs as much hashing as one for a
 * known account, so that the time taken does not tell them apart. scrypt is wrapped in a spy that
 * still does the work, and hashesSinceLastLook reads and empties its record. Each look therefore
 * covers what ran since the one before, and the order of looks and requests matters.
 */
import { afterAll, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import type * as Crypto from 'node:crypto';
import { parsePasswordHash, TEST_SCRYPT } from '../src/identity/passwords.js';
import { describeEachDatabase } from './helpers/databases.js';
import { json, makeDealer, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';

// scrypt watched, not replaced: every hash still runs, and the test sees its salt and cost.
vi.mock('node:crypto', async (importOriginal) => {
  // vi.mock is hoisted above the imports, so the service's own modules receive the wrapped scrypt
  // too. The rest of node:crypto passes through unchanged.
  const crypto = await importOriginal<typeof Crypto>();
  return { ...crypto, scrypt: vi.fn(crypto.scrypt) };
});
const { scrypt } = await import('node:crypto');
const watched = vi.mocked(scrypt);

/** The salt and the cost of every scrypt since the last look, as text. */
function hashesSinceLastLook(): { salt: string; cost: string }[] {
  const calls = watched.mock.calls.map((call) => {
    // The arguments are taken by position: password, salt, key length, options. The password is
    // skipped and the callback after the options is ignored.
    const [, salt, keyLength, options] = call as unknown as [Buffer, Buffer, number, Crypto.ScryptOptions];
    return { salt: salt.toString('base64'), cost: `N=${options.N} r=${options.r} p=${options.p} key=${keyLength}` };
  });
  // Forgets the recorded calls but keeps the real scrypt behind the spy.
  watched.mockClear();
  return calls;
}

/**
 * scrypt takes N itself while the settings hold its logarithm, so a logN of 10 would read N=1024.
 */
const costOf = (logN: number) => `N=${2 ** logN} r=${TEST_SCRYPT.r} p=${TEST_SCRYPT.p} key=${TEST_SCRYPT.keyLength}`;
/** A cost of its own for the one-time codes, to tell their hashes from the passwords'. */
const OTP_COST = { ...TEST_SCRYPT, logN: TEST_SCRYPT.logN + 1 };

describeEachDatabase('the dummy hash of unknown numbers', (current) => {
  let t: TestApp;
  let madeAtStart: { salt: string; cost: string }[];
  let address = 0;
  const from = () => ({ remoteAddress: `10.1.0.${++address}` });

  beforeAll(async () => {
    watched.mockClear();
    t = await startTestApp(current(), { otpParams: OTP_COST });
    // Read right after the start, before any test can add hashes of its own.
    madeAtStart = hashesSinceLastLook();
  });
  beforeEach(() => {
    watched.mockClear();
  });
  afterAll(async () => {
    await t.app.close();
  });

  it('is not made at start', () => {
    expect(madeAtStart).toEqual([]);
  });

  it('costs an unknown number one hash at the password cost, as a wrong password, against one dummy kept', async () => {
    const dealer = await makeDealer(t.database, { password: 'right-pass' });
    // Throws away the hash made while creating the dealer, leaving the login's alone to be
    // counted.
    hashesSinceLastLook();
    await t.post('validate_login.php', { mobile: dealer.mobile, password: 'wrong-pass' }, from());
    const wrongPassword = hashesSinceLastLook();
    const dealerSalt = parsePasswordHash(await storedHashOf(dealer.id))!.salt.toString('base64');
    // The salt is the stored one, so the single hash was run against the dealer's own password
    // hash.
    expect(wrongPassword).toEqual([{ salt: dealerSalt, cost: costOf(TEST_SCRYPT.logN) }]);

    const first = await t.post('validate_login.php', { mobile: uniqueMobile(), password: 'wrong-pass' }, from());
    const firstUnknown = hashesSinceLastLook();
    const second = await t.post('validate_login.php', { mobile: uniqueMobile(), password: 'other-pass' }, from());
    const secondUnknown = hashesSinceLastLook();
    expect(json(first)).toEqual(json(second));
    // One hash even for the first unknown number: a separate scrypt to prepare the dummy would be
    // counted here as a second.
    expect(firstUnknown).toHaveLength(1);
    expect(firstUnknown[0]!.cost).toBe(costOf(TEST_SCRYPT.logN));
    expect(firstUnknown[0]!.salt).not.toBe(wrongPassword[0]!.salt);
    // The same salt again shows that the dummy is kept between requests and not made anew.
    expect(secondUnknown).toEqual(firstUnknown);
  });

  it('costs a code asked of a number without an account one hash at the code cost', async () => {
    const answers = [];
    for (const otp of ['12345', '54321']) {
      answers.push(json(await t.post('verify_otp.php', { mobile: uniqueMobile(), otp }, from())));
    }
    expect(answers[0]?.status).toBe('failed');
    const hashes = hashesSinceLastLook();
    expect(hashes).toHaveLength(2);
    // Both codes met the same salt, so one dummy serves them. OTP_COST has a logN one higher,
    // which doubles N, so a hash at the password cost would not match.
    expect(hashes[0]).toEqual({ salt: hashes[1]!.salt, cost: costOf(OTP_COST.logN) });
  });

  async function storedHashOf(id: number): Promise<string> {
    const row = await t.database.db.selectFrom('accounts').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow();
    return row.password_hash;
  }
});
