// The Android package's copy of the built app, trimmed as the Capacitor CLI's hook trims it, on a
// small built tree of its own in a temporary folder.
import assert from 'node:assert/strict';
import { execSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, it } from 'node:test';
import { ANDROID_WEB_DIR } from './android_web_assets.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** What a build leaves in the web folder: the app's files, their variants, the worker and its runtime. */
const BUILT = [
  'index.html', 'manifest.webmanifest', 'manifest.webmanifest.br', 'manifest.webmanifest.gz',
  'sw.js', 'workbox-e5929aca.js',
  'assets/index-C9x8y7Z6.js', 'assets/index-C9x8y7Z6.js.br', 'assets/index-C9x8y7Z6.js.gz',
  'assets/zxing_reader-D1e2f3G4.wasm', 'assets/zxing_reader-D1e2f3G4.wasm.br',
  'assets/img/logo.webp', 'assets/open-sans-core-400-AbCdEf12.woff2',
  // Named like the worker, but not at the root: one of the app's own files.
  'assets/sw.js',
];

function filesUnder(dir) {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

describe("the Android package's web files", () => {
  let app;
  beforeEach(() => {
    app = mkdtempSync(path.join(tmpdir(), 'korvex-android-'));
    for (const file of BUILT) {
      mkdirSync(path.dirname(path.join(app, ANDROID_WEB_DIR, file)), { recursive: true });
      writeFileSync(path.join(app, ANDROID_WEB_DIR, file), file);
    }
  });
  afterEach(() => rmSync(app, { recursive: true, force: true }));

  /** Runs the app's `capacitor:copy:after` script as the Capacitor CLI does: in the app's folder, naming the platform. */
  const afterCopy = (platform) => {
    const { scripts } = JSON.parse(readFileSync(path.join(root, 'app/package.json'), 'utf8'));
    // The script names the module by its place beside the app's folder.
    const command = scripts['capacitor:copy:after'].replace('../scripts/', `${path.join(root, 'scripts')}/`);
    return execSync(command, { cwd: app, env: { ...process.env, CAPACITOR_PLATFORM_NAME: platform }, encoding: 'utf8' });
  };

  it("leave out, after each copy, the variants and the service worker, and keep the app's own files", () => {
    const said = afterCopy('android');
    assert.deepEqual(filesUnder(path.join(app, ANDROID_WEB_DIR)), [
      'assets/img/logo.webp', 'assets/index-C9x8y7Z6.js', 'assets/open-sans-core-400-AbCdEf12.woff2', 'assets/sw.js',
      'assets/zxing_reader-D1e2f3G4.wasm', 'index.html', 'manifest.webmanifest',
    ]);
    assert.match(said, /^Left out of the Android package 7 files/);
    // A file left is the build's own, untouched.
    assert.equal(readFileSync(path.join(app, ANDROID_WEB_DIR, 'index.html'), 'utf8'), 'index.html');
  });
});
