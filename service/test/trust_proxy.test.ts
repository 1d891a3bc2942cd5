/**
 * TRUST_PROXY as a hop count, over real HTTP. A hop count n means: n proxies stand in front of the
 * service and each appends the address it got the request from to X-Forwarded-For. So only the last n
 * entries were written by proxies; whatever comes before them was sent by the client and can be
 * anything. With one proxy, the client's address is the last entry, and a client that rotates the
 * header it sends only changes the entries before it: the login throttle still sees one address.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachDatabase } from './helpers/databases.js';
import { appJsonBody, BASIC, startTestApp, uniqueMobile, type TestApp } from './helpers/app.js';

describeEachDatabase('a hop count of 1 in TRUST_PROXY', (current) => {
  let t: TestApp;
  let base: string;

  beforeAll(async () => {
    t = await startTestApp(current(), { settings: { trustProxy: 1 } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await t.app.close();
  });

  /** A wrong password for a new number each time, so only the address can lock. */
  const failedLogin = (forwardedFor: string) =>
    fetch(`${base}/api/validate_login.php`, {
      method: 'POST',
      headers: { authorization: BASIC, 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: appJsonBody({ mobile: uniqueMobile(), password: 'wrong-password' }),
    }).then(async (r) => ((await r.json()) as { msg: string }).msg);

  it('takes the last hop, which the proxy wrote, so a rotating header does not pass the throttle', async () => {
    // The proxy appended 203.0.113.7, the client's real address, after what the client sent.
    for (let i = 0; i < 10; i += 1) {
      expect(await failedLogin(`198.51.100.${i}, 203.0.113.7`)).toBe('Invalid mobile number or password');
    }
    expect(await failedLogin('198.51.100.99, 203.0.113.7')).toMatch(/^Too many failed login attempts/);
    expect(await failedLogin('203.0.113.7')).toMatch(/^Too many failed login attempts/);
    // Another client behind the same proxy is not locked.
    expect(await failedLogin('198.51.100.1, 203.0.113.8')).toBe('Invalid mobile number or password');
  });
});
