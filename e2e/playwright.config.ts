import { defineConfig, devices } from '@playwright/test';
import { CAMERA_FILE } from './support/global_setup.js';

const executablePath = process.env.CHROMIUM_PATH;
const baseArgs = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];
const phone = {
  ...devices['Pixel 7'],
  browserName: 'chromium' as const,
  locale: 'en-US',
  trace: 'on-first-retry' as const,
  // The app's service worker is the installable journey's subject, in a browser of its own; here each
  // request reaches the service, where the journeys watch and reroute it (page.route never sees a
  // request a worker answers).
  serviceWorkers: 'block' as const,
};

export default defineConfig({
  testDir: './tests',
  outputDir: './.tmp/test-results',
  globalSetup: './support/global_setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  timeout: 60_000,
  // A state a journey waits for can take several seconds on a machine busy with other work (a screen's
  // code loaded on first use, a PDF drawn): 5 s, the default, failed there with nothing wrong.
  expect: { timeout: 15_000 },
  projects: [
    {
      name: 'phone',
      testIgnore: /camera\.spec\.ts/,
      use: { ...phone, launchOptions: { ...(executablePath ? { executablePath } : {}), args: baseArgs } },
    },
    {
      // The journeys that scan a barcode: the browser's camera plays a file the setup made.
      name: 'phone with camera',
      testMatch: /camera\.spec\.ts/,
      use: {
        ...phone,
        permissions: ['camera', 'geolocation'],
        geolocation: { latitude: 9.9816, longitude: 76.2999 },
        launchOptions: {
          ...(executablePath ? { executablePath } : {}),
          args: [
            ...baseArgs,
            '--use-fake-ui-for-media-stream',
            '--use-fake-device-for-media-stream',
            `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
          ],
        },
      },
    },
  ],
});
