import { chromium, devices } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { readDb } from '../support/db.js';
import { button, expect, field, logIn, openMenuEntry, POLICY_MESSAGE, test } from '../support/fixtures.js';
import { BARCODE_TEXT, CAMERA_FILE } from '../support/global_setup.js';
import { choose, openScanner } from '../support/purchase_form.js';
import { startService } from '../support/service.js';
import { SHOP_NAME, shopCertificate } from '../support/shop_tls.js';

// The shop's phone on its network: the service serves HTTPS itself, and the app at the https://
// address gets the camera and the position that a plain http:// page is refused.
test('over https:// on the shop network the dealer scans, photographs and is located', async ({ dealer }) => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'korvex-tls-'));
  const service = await startService(shopCertificate(dir).env);
  const photo = path.join(dir, 'phone.jpg');
  writeFileSync(photo, await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366aa' } }).jpeg().toBuffer());
  const browser = await chromium.launch({
    ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    args: [
      `--host-resolver-rules=MAP ${SHOP_NAME} 127.0.0.1`,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${CAMERA_FILE}`,
    ],
  });
  try {
    service.admin(['create-dealer', '--mobile', dealer.mobile, '--name', dealer.name, '--shop', dealer.shop, '--email', dealer.email, '--password', dealer.password]);
    const context = await browser.newContext({
      ...devices['Pixel 7'],
      locale: 'en-US',
      // The phone trusts the shop's certificate authority; this browser is simply told to.
      ignoreHTTPSErrors: true,
      permissions: ['camera', 'geolocation'],
      geolocation: { latitude: 9.9816, longitude: 76.2999 },
    });
    // This browser is the journey's own, outside the fixtures' guard: it keeps its own watch.
    const refused: string[] = [];
    context.on('console', (message) => {
      if (POLICY_MESSAGE.test(message.text())) refused.push(message.text());
    });
    const page = await context.newPage();
    const address = new URL(service.url);
    address.hostname = SHOP_NAME;
    await logIn(page, address.href, dealer.mobile, dealer.password, dealer.shop);
    expect(await page.evaluate(() => [location.protocol, window.isSecureContext])).toEqual(['https:', true]);

    // Located: the dashboard reported the phone's position.
    await expect
      .poll(() => readDb<{ latitude: number | null }>(service.dataDir, 'select latitude from accounts where mobile = ?', dealer.mobile).latitude)
      .toBeCloseTo(9.9816, 3);

    // Scans a unique number with the camera, and photographs the product.
    await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
    await choose(page, 'Select Category', 'Mobile Phones');
    await openScanner(page, 'Unique No.1');
    await expect(field(page, 'Unique No.1')).toHaveValue(BARCODE_TEXT, { timeout: 20_000 });
    await button(page, 'Choose Photo for Product image (Optional)').click();
    const chooser = page.waitForEvent('filechooser');
    await button(page, 'Camera').click();
    const picker = await chooser;
    expect(await picker.element().getAttribute('capture')).toBe('environment');
    await picker.setFiles(photo);
    await expect(button(page, 'Remove Product image (Optional)')).toBeVisible();
    expect(refused, "what the service's policies refused").toEqual([]);
  } finally {
    await browser.close();
    await service.stop();
  }
});
