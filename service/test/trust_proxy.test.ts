/**
 * TRUST_PROXY as a hop count, over real HTTP. A hop count n means: n proxies stand in front of the
 * service and each appends the address it got the request from to X-Forwarded-For. So only the last n
 * entries were written by proxies; whatever comes before them was sent by the client and can be
 * anything. With one proxy, the client's address is the last entry, and a client that rotates the
 * header it sends only changes the entries before it: the login throttle still sees one address.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { TrustProxy } from '../src/settings.js';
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

/**
 * Strict-Transport-Security behind a proxy that terminates TLS: the service hears plain HTTP, and only
 * a proxy TRUST_PROXY trusts may say with X-Forwarded-Proto that the phone used HTTPS. A client
 * reaching the service itself cannot turn the header on by sending it.
 */
describeEachDatabase('X-Forwarded-Proto and Strict-Transport-Security', (current) => {
  const services = new Map<string, { t: TestApp; base: string }>();
  const trusts: Record<string, TrustProxy> = { 'a hop count of 1': 1, 'the loopback address': ['127.0.0.1'], 'no proxy': false, 'another address': ['10.0.0.5'] };

  beforeAll(async () => {
    for (const [name, trustProxy] of Object.entries(trusts)) {
      const t = await startTestApp(current(), { settings: { trustProxy } });
      await t.app.listen({ host: '127.0.0.1', port: 0 });
      services.set(name, { t, base: `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}` });
    }
  });
  afterAll(async () => {
    for (const { t } of services.values()) await t.app.close();
  });

  it.each([
    ['a hop count of 1', 'https', 'max-age=31536000'],
    ['the loopback address', 'https', 'max-age=31536000'],
    // The proxy appends what it saw to what the client sent: its own entry, the last, counts.
    ['a hop count of 1', 'https, http', undefined],
    ['a hop count of 1', 'http', undefined],
    ['a hop count of 1', undefined, undefined],
    ['no proxy', 'https', undefined],
    ['another address', 'https', undefined],
  ] as const)('trusting %s, with X-Forwarded-Proto %s, gives %s', async (trust, proto, expected) => {
    const { base } = services.get(trust)!;
    for (const path of ['/api/health', '/api/validate_login.php']) {
      const answer = await fetch(`${base}${path}`, { headers: proto === undefined ? {} : { 'x-forwarded-proto': proto } });
      await answer.body?.cancel();
      expect(answer.headers.get('strict-transport-security') ?? undefined, path).toBe(expected);
    }
  });
});
