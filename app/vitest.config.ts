import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import react from '@vitejs/plugin-react';
import { askedScripts, cannedReplies, setReplies } from './test/rendered/support/canned_replies.ts';

/** The system's Chromium (never a downloaded one): CHROMIUM_PATH, else the first on the PATH. */
function findChromium(): string | undefined {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

const node: TestProjectInlineConfiguration = {
  test: {
    name: 'node',
    environment: 'node',
    include: ['test/**/*.test.ts'],
  },
};

/** The screens drawn in a real Chromium from the records they are given, the service's replies served by the dev server. */
function rendered(chromium: string): TestProjectInlineConfiguration {
  return {
    plugins: [react(), cannedReplies()],
    test: {
      name: 'rendered',
      include: ['test/rendered/**/*.test.tsx'],
      // A screen's code is transformed on its first use, which on a machine busy with other work (the
      // Node suites run beside these) takes longer than the defaults allow, with nothing wrong.
      testTimeout: 60_000,
      expect: { poll: { timeout: 30_000 } },
      browser: {
        enabled: true,
        headless: true,
        provider: playwright({ launchOptions: { executablePath: chromium } }),
        instances: [{ browser: 'chromium', viewport: { width: 412, height: 915 } }],
        commands: { setReplies, askedScripts },
        screenshotFailures: false,
      },
    },
  };
}

const chromium = findChromium();
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') throw new Error('REQUIRE_BROWSER=1 but no Chromium was found (install chromium or set CHROMIUM_PATH)');
  console.log('!!!!! SKIPPED: rendered screen tests — no Chromium found; install chromium or set CHROMIUM_PATH !!!!!');
}

export default defineConfig({
  test: {
    projects: chromium ? [node, rendered(chromium)] : [node],
  },
});
