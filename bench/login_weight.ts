/**
 * The bytes a phone loads for the login screen: builds the app (as `npm start` does) and the service,
 * starts the service on a temporary data folder, opens "/" in the system's Chromium with a phone's
 * viewport and counts every response until the network is quiet: bytes on the wire (headers and
 * bodies as sent, compressed where the service compressed them) and bytes after decoding.
 *
 *     node --import tsx bench/login_weight.ts
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium, devices } from 'playwright';
import { buildService, ROOT, startService, temporaryDir } from './service_process.js';

const appDir = join(await temporaryDir('korvex-weight-'), 'app-dist');
const build = spawnSync(join(ROOT, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'], {
  cwd: join(ROOT, 'app'),
  stdio: 'inherit',
});
if (build.status !== 0) throw new Error('The app did not build');
buildService();
const service = await startService({ APP_DIR: appDir });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const rows: { url: string; wire: number; decoded: number; encoding: string }[] = [];
  page.on('requestfinished', (request) => {
    void (async () => {
      const response = await request.response();
      if (!response) return;
      const sizes = await request.sizes();
      const body = await response.body().catch(() => Buffer.alloc(0));
      rows.push({
        url: request.url().replace(service.base, ''),
        wire: sizes.responseHeadersSize + sizes.responseBodySize,
        decoded: body.length,
        encoding: (await response.allHeaders())['content-encoding'] ?? '-',
      });
    })();
  });
  await page.goto(`${service.base}/`, { waitUntil: 'networkidle' });
  await page.getByText('Login', { exact: false }).first().waitFor();
  await page.waitForLoadState('networkidle');
  rows.sort((a, b) => b.wire - a.wire);
  for (const row of rows) console.log(`${String(row.wire).padStart(9)} ${String(row.decoded).padStart(9)}  ${row.encoding.padEnd(4)} ${row.url}`);
  const sum = (key: 'wire' | 'decoded') => rows.reduce((total, row) => total + row[key], 0);
  console.log(`login screen: ${rows.length} responses, ${sum('wire')} bytes on the wire, ${sum('decoded')} bytes decoded`);
} finally {
  await browser.close();
  await service.stop();
}
