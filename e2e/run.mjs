// Runs the browser journeys: finds the system's Chromium (never downloads one), builds the app once
// with the test service's credentials, then hands over to Playwright.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.dirname(here);

/**
 * A CHROMIUM_PATH that is set decides alone: if nothing exists there the answer is undefined, and
 * the names on PATH are not tried.
 */
function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

const chromium = findChromium();
// Without a browser the run prints a loud skip and exits 0, unless REQUIRE_BROWSER is exactly "1",
// which turns the same situation into a failure.
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('e2e: REQUIRE_BROWSER=1 but no Chromium was found (install chromium or set CHROMIUM_PATH)');
    process.exit(1);
  }
  console.log('!!!!! SKIPPED: browser journeys (e2e) — no Chromium found; install chromium or set CHROMIUM_PATH !!!!!');
  process.exit(0);
}

const tmp = path.join(here, '.tmp');
mkdirSync(tmp, { recursive: true });
const appDist = path.join(tmp, 'app-dist');
/**
 * The Playwright config reads CHROMIUM_PATH from here, and startService requires the three E2E_
 * values, so starting Playwright without them fails at the first service.
 */
const env = {
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_APP_DIR: appDist,
  E2E_API_USER: 'e2e-app',
  E2E_API_PASSWORD: 'e2e-password-not-secret',
};

/**
 * Vite gets the same user and password under VITE_ names, so the built app and the service started
 * later agree on them.
 */
const build = spawnSync(path.join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', appDist, '--emptyOutDir'], {
  cwd: path.join(root, 'app'),
  stdio: 'inherit',
  env: { ...env, VITE_API_USER: env.E2E_API_USER, VITE_API_PASSWORD: env.E2E_API_PASSWORD },
});
// The status is null when the build could not start or was killed by a signal; that counts as 1.
if (build.status !== 0) process.exit(build.status ?? 1);

const result = spawnSync(path.join(root, 'node_modules/.bin/playwright'), ['test', ...process.argv.slice(2)], {
  cwd: here,
  stdio: 'inherit',
  env,
});
process.exit(result.status ?? 1);
