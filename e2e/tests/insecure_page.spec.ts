import { chromium, devices } from '@playwright/test';
import { expect, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';
import { choose, openScanner } from '../support/purchase_form.js';

// The app opened over plain http:// on a shop's network name (the name resolves to loopback here):
// the browser gives such a page neither the camera nor the position, and the user is told why.
test('over plain http:// the app says that the camera and the location need the https:// address', async ({ service, dealer }) => {
  const browser = await chromium.launch({
    ...(process.env.CHROMIUM_PATH ? { executablePath: process.env.CHROMIUM_PATH } : {}),
    args: ['--host-resolver-rules=MAP shop-counter.test 127.0.0.1', '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
  });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'en-US' });
    const page = await context.newPage();
    const address = new URL(service.url);
    address.hostname = 'shop-counter.test';
    await logIn(page, address.href, dealer.mobile, dealer.password, dealer.shop);
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    // The dealer's dashboard asks for the position at once.
    await expect(toast(page).filter({ hasText: 'The location works only on the secure address of the app.' })).toBeVisible();

    await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
    await choose(page, 'Select Category', 'Mobile Phones');
    await openScanner(page, 'Unique No.1');
    const scanner = page.getByRole('dialog', { name: 'Scan barcode' });
    await expect(scanner).toContainText('The camera works only on the secure address of the app. Please open it with https:// instead of http://.');
    await scanner.getByRole('button', { name: 'Cancel' }).click();
    await expect(scanner).toBeHidden();
  } finally {
    await browser.close();
  }
});
