import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { IMMUTABLE, NOT_BUILT_TEXT, SERVED_SETTINGS_ID } from '../src/app_files.js';
import { describeEachDatabase } from './helpers/databases.js';
import { API_PASSWORD, API_USER, startTestApp, type TestApp } from './helpers/app.js';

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
    writeFileSync(join(appDir, 'manifest.webmanifest'), '{}');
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

  it('does not make unhashed files, the service worker or the manifest immutable', async () => {
    for (const url of ['/assets/img/logo.png', '/sw.js', '/manifest.webmanifest']) {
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

  it('says how to build the app when it is not built', async () => {
    const response = await get(unbuilt, '/');
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(NOT_BUILT_TEXT);
    expect(response.headers['content-type']).toMatch(/^text\/plain/);
  });
});
