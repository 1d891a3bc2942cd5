import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, IMMUTABLE, NOT_BUILT_TEXT, precacheRevision, SERVED_SETTINGS_ID } from '../src/app_files.js';
import { describeEachDatabase } from './helpers/databases.js';
import { API_PASSWORD, API_USER, startTestApp, type TestApp } from './helpers/app.js';

/**
 * Repeated text, so that compression clearly pays: 35 bytes 400 times makes 14,000, and the
 * runtime below is 34 bytes 100 times, 3,400 in all.
 */
const big = Buffer.from('export const greeting = "namaste";\n'.repeat(400));
const workboxRuntime = Buffer.from('self.workbox = { precache() {} };\n'.repeat(100));

describe('the choice of a content coding', () => {
  // The highest weight wins, so gzip at 1 beats br at 0.5, and br wins at equal weights. A weight
  // of 0 rules a coding out even when * would allow it, which leaves gzip for '*;q=0.5, br;q=0'.
  // Names and the q are read in any letter case, x-gzip counts as gzip, and null means the file
  // goes out uncompressed.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['x-gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR;Q=0.8 , gzip;q=0.8', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0.5, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ] as const)('Accept-Encoding %j answers %j', (header, expected) => {
    expect(chooseEncoding(header, ['br', 'gzip'])).toBe(expected);
  });

  it('picks only from what the file has', () => {
    // The client would take br as well, but a coding the file lacks cannot be chosen.
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
    expect(chooseEncoding('br, gzip', [])).toBeNull();
  });
});

describeEachDatabase("the app's files", (current) => {
  let built: TestApp;
  let unbuilt: TestApp;
  let appDir: string;

  beforeAll(async () => {
    appDir = join(current().dir, 'app-dist');
    mkdirSync(join(appDir, 'assets', 'img'), { recursive: true });
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><html><head><title>Korvex</title></head><body><script type="module" src="/assets/index-B1a2c3D4.js"></script></body></html>');
    writeFileSync(join(appDir, 'assets', 'index-B1a2c3D4.js'), 'console.log(1)');
    writeFileSync(join(appDir, 'assets', 'img', 'logo.png'), 'png');
    writeFileSync(join(appDir, 'sw.js'), 'self.x=1');
    // The service worker's runtime, written after the build's compression step: no variants.
    writeFileSync(join(appDir, 'workbox-e5929aca.js'), workboxRuntime);
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
    // A chunk with the variants the build writes beside it, and a variant with no file of its own.
    writeFileSync(join(appDir, 'assets', 'ionic-C9x8y7Z6.js'), big);
    writeFileSync(join(appDir, 'assets', 'ionic-C9x8y7Z6.js.br'), brotliCompressSync(big));
    writeFileSync(join(appDir, 'assets', 'ionic-C9x8y7Z6.js.gz'), gzipSync(big));
    writeFileSync(join(appDir, 'assets', 'notes-D1e2f3G4.txt.gz'), gzipSync('orphan'));
    built = await startTestApp(current(), { settings: { appDir } });
    unbuilt = await startTestApp(current(), { settings: { appDir: join(current().dir, 'nothing-here') } });
  });
  afterAll(async () => {
    await built.app.close();
    await unbuilt.app.close();
  });

  const get = (t: TestApp, url: string) => t.app.inject({ method: 'GET', url });

  it('serves index.html at / without caching it', async () => {
    const response = await get(built, '/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain('<title>Korvex</title>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('serves hashed assets as immutable for a year', async () => {
    const response = await get(built, '/assets/index-B1a2c3D4.js');
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(IMMUTABLE);
  });

  it('does not make unhashed files, the service worker, its runtime or the manifest immutable', async () => {
    // The worker and what it imports are looked up at the root on each update check: never from a cache.
    for (const url of ['/assets/img/logo.png', '/sw.js', '/workbox-e5929aca.js', '/manifest.webmanifest']) {
      const response = await get(built, url);
      expect(response.statusCode, url).toBe(200);
      expect(response.headers['cache-control'], url).toBe('no-cache');
    }
  });

  it("answers the app's own routes with index.html", async () => {
    const response = await get(built, '/dashboard?refresh=yes');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers 404 for a missing asset and an unknown /api address', async () => {
    expect((await get(built, '/assets/missing-AAAAAAAA.js')).statusCode).toBe(404);
    expect((await get(built, '/api/unknown')).statusCode).toBe(404);
  });

  it('revalidates with a strong ETag of the content, and gives each file its type', async () => {
    for (const [url, type] of [
      ['/', /^text\/html; charset=utf-8$/], ['/assets/index-B1a2c3D4.js', /^(text|application)\/javascript; charset=utf-8$/],
      ['/manifest.webmanifest', /^application\/manifest\+json; charset=utf-8$/], ['/assets/img/logo.png', /^image\/png$/],
    ] as const) {
      const first = await get(built, url);
      expect(first.headers['content-type'], url).toMatch(type);
      const etag = String(first.headers.etag);
      expect(etag, url).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
      const again = await built.app.inject({ method: 'GET', url, headers: { 'if-none-match': `W/${etag}` } });
      expect(again.statusCode, url).toBe(304);
      expect(again.body, url).toBe('');
      expect(again.headers['cache-control'], url).toBe(first.headers['cache-control']);
    }
    const index = await get(built, '/');
    const other = await built.app.inject({ method: 'GET', url: '/sw.js', headers: { 'if-none-match': String(index.headers.etag) } });
    expect(other.statusCode).toBe(200);
    const head = await built.app.inject({ method: 'HEAD', url: '/sw.js' });
    expect([head.statusCode, head.body, head.headers['content-length']]).toEqual([200, '', '8']);
  });

  it('answers from what it read at start, not from the disk', async () => {
    rmSync(join(appDir, 'sw.js'));
    writeFileSync(join(appDir, 'added.txt'), 'late');
    expect((await get(built, '/sw.js')).body).toBe('self.x=1');
    expect((await get(built, '/added.txt')).body).toContain('<title>Korvex</title>');
  });

  /** The served settings element's JSON, parsed as the app parses it. */
  const servedSettings = (html: string): unknown => {
    const match = new RegExp(`<script type="application/json" id="${SERVED_SETTINGS_ID}">(.*?)</script>`, 's').exec(html);
    return match ? JSON.parse(match[1]!) : null;
  };

  it("writes this service's API credentials into index.html, before the app's scripts, on every route", async () => {
    for (const url of ['/', '/index.html', '/dashboard']) {
      const body = (await get(built, url)).body;
      expect(servedSettings(body), url).toEqual({ apiUser: API_USER, apiPassword: API_PASSWORD });
      expect(body.indexOf(SERVED_SETTINGS_ID), url).toBeLessThan(body.indexOf('index-B1a2c3D4.js'));
    }
  });

  it('gives two services of one build their own credentials and ETags, and no password can close the element', async () => {
    const password = 'pw</script><script>alert(1)</script>&"\\₹';
    const other = await startTestApp(current(), { settings: { appDir, apiUser: 'other-app', apiPassword: password } });
    try {
      const mine = await get(built, '/');
      const theirs = await get(other, '/');
      expect(servedSettings(theirs.body)).toEqual({ apiUser: 'other-app', apiPassword: password });
      expect(theirs.body).not.toContain('</script><script>');
      expect(theirs.body.match(/<script/g)).toHaveLength(2);
      expect(theirs.headers.etag).not.toBe(mine.headers.etag);
    } finally {
      await other.app.close();
    }
  });

  it('answers the variant the request accepts, with its coding, length, ETag and Vary', async () => {
    const url = '/assets/ionic-C9x8y7Z6.js';
    const decode = { br: brotliDecompressSync, gzip: gunzipSync, identity: (b: Buffer) => b };
    const etags = new Set<string>();
    for (const [acceptEncoding, coding] of [['gzip, deflate, br', 'br'], ['gzip', 'gzip'], ['identity', 'identity']] as const) {
      const response = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(response.statusCode, coding).toBe(200);
      expect(response.headers['content-encoding'], coding).toBe(coding === 'identity' ? undefined : coding);
      expect(response.headers.vary, coding).toBe('Accept-Encoding');
      expect(response.headers['cache-control'], coding).toBe(IMMUTABLE);
      expect(Number(response.headers['content-length']), coding).toBe(response.rawPayload.length);
      expect(decode[coding](response.rawPayload).equals(big), coding).toBe(true);
      const etag = String(response.headers.etag);
      etags.add(etag);
      const again = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': acceptEncoding, 'if-none-match': etag } });
      expect([again.statusCode, again.headers.vary], coding).toEqual([304, 'Accept-Encoding']);
      const head = await built.app.inject({ method: 'HEAD', url, headers: { 'accept-encoding': acceptEncoding } });
      expect(head.headers['content-length'], coding).toBe(response.headers['content-length']);
    }
    // Each variant is its own representation: a cached gzip body must not be confirmed for brotli.
    expect(etags.size).toBe(3);
    const identityTag = String((await get(built, url)).headers.etag);
    const mixed = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br', 'if-none-match': identityTag } });
    expect(mixed.statusCode).toBe(200);
  });

  it('compresses the served index.html and the text files without variants itself, and never serves a variant under its own name', async () => {
    const page = await built.app.inject({ method: 'GET', url: '/dashboard', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(servedSettings(brotliDecompressSync(page.rawPayload).toString('utf8'))).toEqual({ apiUser: API_USER, apiPassword: API_PASSWORD });
    // Too small to gain from it, and without a variant from the build: as it is.
    const png = await built.app.inject({ method: 'GET', url: '/assets/img/logo.png', headers: { 'accept-encoding': 'br, gzip' } });
    expect([png.headers['content-encoding'], png.body]).toEqual([undefined, 'png']);
    expect((await get(built, '/assets/ionic-C9x8y7Z6.js.br')).statusCode).toBe(404);
    // A text file the build left without variants (the Workbox runtime) is compressed here, once.
    for (const coding of ['br', 'gzip'] as const) {
      const runtime = await built.app.inject({ method: 'GET', url: '/workbox-e5929aca.js', headers: { 'accept-encoding': coding } });
      expect(runtime.headers['content-encoding'], coding).toBe(coding);
      expect((coding === 'br' ? brotliDecompressSync : gunzipSync)(runtime.rawPayload).equals(workboxRuntime), coding).toBe(true);
    }
    // A variant without its file is a file like any other.
    expect(gunzipSync((await get(built, '/assets/notes-D1e2f3G4.txt.gz')).rawPayload).toString()).toBe('orphan');
  });

  it('sends the security headers with every answer: the app, its files, the scripts, refusals and the health check', async () => {
    for (const [method, url] of [
      ['GET', '/'], ['GET', '/dashboard'], ['GET', '/assets/ionic-C9x8y7Z6.js'], ['GET', '/assets/missing-AAAAAAAA.js'],
      ['POST', '/api/validate_login.php'], ['GET', '/api/health'], ['GET', '/media/unknown'],
    ] as const) {
      const response = await built.app.inject({ method, url });
      const where = `${method} ${url} (${response.statusCode})`;
      expect(response.headers['x-frame-options'], where).toBe('DENY');
      expect(response.headers['x-content-type-options'], where).toBe('nosniff');
      expect(response.headers['referrer-policy'], where).toBe('no-referrer');
      // The camera and the position for the app's own pages only; what it never uses, for none.
      const permissions = String(response.headers['permissions-policy']).split(', ');
      expect(permissions, where).toEqual(expect.arrayContaining(['camera=(self)', 'geolocation=(self)', 'microphone=()', 'payment=()', 'usb=()']));
      expect(permissions.filter((entry) => !entry.endsWith('=()')).sort(), where).toEqual(['camera=(self)', 'geolocation=(self)']);
      expect(response.headers['cross-origin-opener-policy'], where).toBe('same-origin');
      // Plain HTTP: no Strict-Transport-Security, which only an HTTPS answer may carry.
      expect(response.headers['strict-transport-security'], where).toBeUndefined();
      const policy = String(response.headers['content-security-policy']);
      expect(policy, where).toContain("frame-ancestors 'none'");
      expect(policy, where).toContain("script-src 'self' 'wasm-unsafe-eval';");
      // Inline styles only (Ionic writes its own): never inline script, eval or any host.
      expect(policy.replace("style-src 'self' 'unsafe-inline';", ''), where).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
      expect(policy, where).toContain(`connect-src 'self' http://service.test;`);
      // The service worker and the manifest of the installable app, from the service itself.
      expect(policy, where).toContain("worker-src 'self';");
      expect(policy, where).toContain("manifest-src 'self';");
    }
  });

  it("gives the service worker the served page's revision, so new credentials reach installed apps as a new version", async () => {
    const dir = join(current().dir, 'app-with-worker');
    mkdirSync(dir, { recursive: true });
    const page = Buffer.from('<!doctype html><html><head><title>Korvex</title></head><body></body></html>');
    writeFileSync(join(dir, 'index.html'), page);
    // As the build writes it: the page under the MD5 of the built file, beside files it leaves alone.
    const worker = (revision: string) =>
      `precacheAndRoute([{url:"manifest.webmanifest",revision:"${precacheRevision(Buffer.from('{}'))}"},{url:"index.html",revision:"${revision}"}]);${'/* workbox */'.repeat(200)}`;
    writeFileSync(join(dir, 'sw.js'), worker(precacheRevision(page)));
    writeFileSync(join(dir, 'sw.js.br'), brotliCompressSync(worker(precacheRevision(page))));
    writeFileSync(join(dir, 'manifest.webmanifest'), '{}');
    const mine = await startTestApp(current(), { settings: { appDir: dir } });
    const theirs = await startTestApp(current(), { settings: { appDir: dir, apiUser: 'other-app', apiPassword: 'another password' } });
    try {
      const served = async (t: TestApp) => {
        const index = await get(t, '/');
        const plain = await get(t, '/sw.js');
        const br = await t.app.inject({ method: 'GET', url: '/sw.js', headers: { 'accept-encoding': 'br' } });
        expect(br.headers['content-encoding']).toBe('br');
        expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body);
        expect(plain.headers['cache-control']).toBe('no-cache');
        return { page: index.rawPayload, worker: plain.body, etag: String(plain.headers.etag) };
      };
      const a = await served(mine);
      const b = await served(theirs);
      expect(a.worker).toBe(worker(precacheRevision(a.page)));
      expect(b.worker).toBe(worker(precacheRevision(b.page)));
      expect(b.etag).not.toBe(a.etag);
      // The revision fetched with the page is the one served at it.
      const fetched = await get(mine, `/index.html?__WB_REVISION__=${precacheRevision(a.page)}`);
      expect(fetched.rawPayload.equals(a.page)).toBe(true);
    } finally {
      await mine.app.close();
      await theirs.app.close();
    }
  });

  it('says how to build the app when it is not built', async () => {
    const response = await get(unbuilt, '/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(NOT_BUILT_TEXT);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });
});
