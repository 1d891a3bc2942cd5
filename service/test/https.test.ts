import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings, readSettings, SettingsError } from '../src/settings.js';
import { describeEachDatabase } from './helpers/databases.js';
import { startTestApp, type TestApp } from './helpers/app.js';

/**
 * A missing program makes spawnSync return a null status instead of throwing, so this becomes
 * false. It is worked out at load time because skipIf needs the answer while the tests are being
 * collected.
 */
const hasOpenssl = spawnSync('openssl', ['version']).status === 0;
const credentials = { API_USER: 'app', API_PASSWORD: 'pw' };

/** A self-signed certificate for 127.0.0.1 and its key, made with the machine's openssl. */
function makeCertificate(dir: string, name: string): { certFile: string; keyFile: string } {
  const certFile = join(dir, `${name}.crt`);
  const keyFile = join(dir, `${name}.key`);
  // Without -nodes openssl would want a passphrase for the key. The subjectAltName entry matters
  // because Node matches an IP host against the certificate's IP names, not against its CN.
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '2',
    '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', keyFile, '-out', certFile,
  ], { stdio: 'ignore' });
  return { certFile, keyFile };
}

function getOverHttps(url: string, ca: Buffer): Promise<{ status: number; headers: IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpsRequest(url, { ca }, (response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe.skipIf(!hasOpenssl)('the TLS settings', () => {
  let dir: string;
  let pair: { certFile: string; keyFile: string };
  let other: { certFile: string; keyFile: string };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'korvex-tls-'));
    pair = makeCertificate(dir, 'service');
    // A valid key that does not belong to the first certificate, for the mismatch case below.
    other = makeCertificate(dir, 'other');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('take both files, make PUBLIC_URL default to https://, and leave plain HTTP without them', () => {
    const env = { ...credentials, DATA_DIR: dir, TLS_CERT_FILE: pair.certFile, TLS_KEY_FILE: pair.keyFile };
    expect(loadSettings(env)).toMatchObject({ tls: pair, publicUrl: 'https://127.0.0.1:8080' });
    expect(readSettings({ ...env, PUBLIC_URL: 'https://shop.example.com' }).publicUrl).toBe('https://shop.example.com');
    expect(readSettings({ DATA_DIR: dir })).toMatchObject({ tls: null, publicUrl: 'http://127.0.0.1:8080' });
  });

  // Each environment is a function because this table is built during collection, before beforeAll
  // has set dir and pair.
  it.each([
    ['a certificate without its key', () => ({ TLS_CERT_FILE: pair.certFile }), 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    ['a key without its certificate', () => ({ TLS_KEY_FILE: pair.keyFile }), 'TLS_CERT_FILE and TLS_KEY_FILE go together'],
    ['a missing file', () => ({ TLS_CERT_FILE: join(dir, 'none.crt'), TLS_KEY_FILE: pair.keyFile }), 'TLS_CERT_FILE'],
    ['another certificate\'s key', () => ({ TLS_CERT_FILE: pair.certFile, TLS_KEY_FILE: other.keyFile }), 'its own private key'],
    ['a file that is not PEM', () => {
      writeFileSync(join(dir, 'junk.pem'), 'not a certificate');
      return { TLS_CERT_FILE: join(dir, 'junk.pem'), TLS_KEY_FILE: pair.keyFile };
    }, 'TLS_CERT_FILE and TLS_KEY_FILE must be a PEM certificate'],
  ])('refuse %s at start', (_case, tlsEnv, message) => {
    const load = () => loadSettings({ ...credentials, DATA_DIR: dir, ...tlsEnv() });
    expect(load).toThrow(SettingsError);
    expect(load).toThrow(message);
  });
});

describeEachDatabase('the service over HTTPS', (current) => {
  let t: TestApp;
  let ca: Buffer;
  beforeAll(async () => {
    if (!hasOpenssl) return;
    const tls = makeCertificate(current().dir, 'service');
    ca = readFileSync(tls.certFile);
    t = await startTestApp(current(), { settings: { tls } });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(async () => {
    await t?.app.close();
  });

  it.skipIf(!hasOpenssl)('answers over TLS with the given certificate, and not in plain HTTP', async () => {
    const port = (t.app.server.address() as AddressInfo).port;
    const health = await getOverHttps(`https://127.0.0.1:${port}/api/health`, ca);
    expect([health.status, JSON.parse(health.body)]).toEqual([200, { status: 'ok' }]);
    await expect(fetch(`http://127.0.0.1:${port}/api/health`)).rejects.toThrow();
  });

  it.skipIf(!hasOpenssl)('tells browsers to come back only over HTTPS for a year, on the app and the scripts alike', async () => {
    const port = (t.app.server.address() as AddressInfo).port;
    for (const path of ['/', '/api/health', '/api/validate_login.php']) {
      const answer = await getOverHttps(`https://127.0.0.1:${port}${path}`, ca);
      // Not for subdomains: a shop's own domain may have other hosts on plain HTTP.
      expect(answer.headers['strict-transport-security'], path).toBe('max-age=31536000');
    }
  });
});
