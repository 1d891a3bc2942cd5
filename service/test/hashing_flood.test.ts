/**
 * A flood of logins at the production scrypt cost, from many addresses, over real HTTP: the hashing
 * bound lets a few run and a few wait, the rest fail at once without counting as failed guesses, and
 * the app's files and scripts that need no hash still answer while the hashes run.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueLoginTokens } from '../src/identity/access.js';
import { defaultHashingLimits, HASHING_BUSY, passwordHashing, PRODUCTION_SCRYPT } from '../src/identity/passwords.js';
import { INVALID_LOGIN } from '../src/scripts/account.js';
import { describeEachDatabase } from './helpers/databases.js';
import { appJsonBody, BASIC, makeDealer, startTestApp, type MadeAccount, type TestApp } from './helpers/app.js';

const FLOOD = 120;
// Small, so the flood overflows the queue at once: 2 hashes at a time, 4 more waiting.
const LIMITS = { concurrency: 2, queue: 4 };

describeEachDatabase('a flood of logins', (current) => {
  let t: TestApp;
  let base: string;
  let dealer: MadeAccount;
  let appToken: string;

  beforeAll(async () => {
    passwordHashing.limits = LIMITS;
    const appDir = join(current().dir, 'flood-app');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Korvex</title>');
    // One proxy in front: the address is the last X-Forwarded-For hop, so each login has its own.
    t = await startTestApp(current(), { passwordParams: PRODUCTION_SCRYPT, settings: { appDir, trustProxy: 1 } });
    dealer = await makeDealer(t.database, { params: PRODUCTION_SCRYPT });
    ({ appToken } = await issueLoginTokens(t.database.db, { id: dealer.id, account_type: 'DL', dealer_id: null }, t.clock.now()));
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await t.app.close();
    passwordHashing.limits = defaultHashingLimits();
  });

  const post = (script: string, fields: Record<string, string>, address: string) =>
    fetch(`${base}/api/${script}`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': 'application/json', 'x-forwarded-for': address },
      body: appJsonBody(fields),
    }).then((r) => r.json() as Promise<{ status: string; msg: string; content?: unknown }>);

  it('hashes a few, refuses the rest at once uncounted, and serves index.html and scripts meanwhile', async () => {
    const order: string[] = [];
    const logins = Array.from({ length: FLOOD }, (_, i) =>
      post('validate_login.php', { mobile: dealer.mobile, password: `wrong-${i}` }, `10.8.${i >> 8}.${i & 255}`).then((reply) => {
        order.push(reply.msg === HASHING_BUSY ? 'busy' : 'hashed');
        return reply;
      }),
    );
    const page = fetch(`${base}/`).then(async (r) => {
      order.push('index.html');
      // The page as served: the service writes its credentials into it.
      return [r.status, (await r.text()).replace(/\s*<script type="application\/json" id="korvex-service">[^<]*<\/script>/, '')] as const;
    });
    const categories = post('get_categories.php', { user_id: String(dealer.id), app_token: appToken }, '10.9.0.1').then((reply) => {
      order.push('get_categories.php');
      return reply;
    });

    const replies = await Promise.all(logins);
    expect(await page).toEqual([200, '<!doctype html><title>Korvex</title>']);
    expect((await categories).status).toBe('success');

    // Every login was either hashed and refused as a wrong password, or refused at once as busy.
    const hashed = replies.filter((r) => r.msg === INVALID_LOGIN).length;
    const busy = replies.filter((r) => r.msg === HASHING_BUSY).length;
    expect(replies.every((r) => r.status === 'failed')).toBe(true);
    expect(hashed + busy).toBe(FLOOD);
    expect(hashed).toBeGreaterThanOrEqual(LIMITS.concurrency);
    expect(hashed).toBeLessThan(10);

    // The page, the script and every busy refusal came before the last hashed login.
    const lastHashed = order.lastIndexOf('hashed');
    expect(order.indexOf('index.html')).toBeLessThan(lastHashed);
    expect(order.indexOf('get_categories.php')).toBeLessThan(lastHashed);
    expect(order.lastIndexOf('busy')).toBeLessThan(lastHashed);

    // The busy refusals were not failed guesses: 110 and more would have locked the number (10 lock it).
    const right = await post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }, '10.9.0.2');
    expect(right).toMatchObject({ status: 'success' });
  }, 60_000);

  it("does not count a busy refusal of the current password as a guess (change of password, change of contact)", async () => {
    const session = { user_id: String(dealer.id), app_token: appToken };
    const guesses = Array.from({ length: 40 }, (_, i) => i % 2 === 0
      ? post('change_password.php', { old_password: `wrong-${i}`, new_password: 'new-secret', ...session }, `10.10.0.${i}`)
      : post('update_profile.php', {
        name: 'Ravi Kumar', shop_name: 'Ravi Mobiles', email: 'ravi@example.com', mobile: '9000000001', area: 'MG Road 12',
        city: 'Pune', state: 'Maharashtra', ...session, allow_search: '0', password: `wrong-${i}`,
      }, `10.10.0.${i}`));
    const replies = await Promise.all(guesses);
    const busy = replies.filter((r) => r.msg === HASHING_BUSY).length;
    expect(busy).toBeGreaterThan(30);
    expect(replies.every((r) => r.status === 'failed')).toBe(true);
    // Fewer than 10 were hashed and counted, so the number is not locked.
    const right = await post('validate_login.php', { mobile: dealer.mobile, password: dealer.password }, '10.10.1.1');
    expect(right).toMatchObject({ status: 'success' });
  }, 60_000);
});
