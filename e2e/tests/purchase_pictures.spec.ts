import type { Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { readDb } from '../support/db.js';
import { button, expect, field, fillField, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';
import { choose, fillItem, sign } from '../support/purchase_form.js';

/**
 * A camera's 4000 × 3000 photo of a phone held upright: stored sideways with EXIF orientation 6
 * (turn 90° clockwise to show), the stored left half red and the right half blue, so the upright
 * picture is red above blue. Grain as a real photo has keeps it large (about 5 MB).
 */
async function sidewaysCameraPhoto(): Promise<{ file: string; size: number }> {
  const [width, height] = [4000, 3000];
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const grain = (seed / 0x7fffffff - 0.5) * 48;
      const [r, g, b] = x < width / 2 ? [208, 16, 16] : [16, 48, 208];
      const at = (y * width + x) * 3;
      pixels[at] = r + grain;
      pixels[at + 1] = g + grain;
      pixels[at + 2] = b + grain;
    }
  }
  const photo = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).withMetadata({ orientation: 6 }).toBuffer();
  const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'korvex-photo-')), 'IMG_20261220_101500.jpg');
  writeFileSync(file, photo);
  return { file, size: photo.length };
}

/**
 * Keeps a copy of each picture the page hands to the network, as the page sends it (the browser
 * does not give a test the bytes of a body built from files).
 */
async function watchSentPictures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const sent: Record<string, Promise<string>> = {};
    (window as unknown as { sentPictures: typeof sent }).sentPictures = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
      if (body instanceof FormData) {
        body.forEach((value, name) => {
          if (!(value instanceof Blob)) return;
          sent[name] = value.arrayBuffer().then((bytes) => {
            let binary = '';
            for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
            return btoa(binary);
          });
        });
      }
      send.call(this, body);
    };
  });
}

async function sentPicture(page: Page, name: string): Promise<Buffer> {
  const base64 = await page.evaluate((part) => (window as unknown as { sentPictures: Record<string, Promise<string>> }).sentPictures[part], name);
  if (base64 === undefined) throw new Error(`no ${name} was sent`);
  return Buffer.from(base64, 'base64');
}

async function colourAt(picture: Buffer, x: number, y: number): Promise<[number, number, number]> {
  const { data } = await sharp(picture).extract({ left: x, top: y, width: 1, height: 1 }).raw().toBuffer({ resolveWithObject: true });
  return [data[0]!, data[1]!, data[2]!];
}

async function slowUploads(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: -1,
    uploadThroughput: 250 * 1024,
  });
}

test('a purchase sends its photo shrunk and upright, and shows how much of the upload has gone', async ({ page, service, dealer }) => {
  const photo = await sidewaysCameraPhoto();
  await watchSentPictures(page);
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  await choose(page, 'Select Category', 'Mobile Phones');
  await choose(page, 'Select Brand', 'Samsung');
  await fillItem(page);
  await fillField(page, 'Unique No.1', '861234567890127');

  await button(page, 'Choose Photo for Product image (Optional)').click();
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Gallery').click();
  await (await chooser).setFiles(photo.file);
  await expect(button(page, 'Remove Product image (Optional)')).toBeVisible();
  await sign(page);

  // Every text the progress line shows, as the user would have seen it.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { progressSeen: string[] }).progressSeen = seen;
    new MutationObserver(() => {
      const text = document.querySelector('.kx-upload__text')?.textContent;
      if (text && seen.at(-1) !== text) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  await slowUploads(page);
  const sent = page.waitForRequest((request) => request.url().endsWith('/api/add_new_purchase.php'));
  const reply = page.waitForResponse((response) => response.url().endsWith('/api/add_new_purchase.php'), { timeout: 45_000 });
  await button(page, 'Submit').click();
  // The bar under "Submit" is brought into view whole, even from the foot of the phone's screen.
  await expect(page.getByRole('status').filter({ hasText: /Uploading \d+ %/ })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: test.info().outputPath('uploading.png') });
  expect(await (await reply).json()).toMatchObject({ status: 'success', msg: 'Purchase saved' });
  await expect(toast(page).filter({ hasText: 'Purchase saved' })).toBeVisible({ timeout: 15_000 });

  const seen = await page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);
  const percents = seen.flatMap((text) => /^Uploading (\d+) %$/.exec(text)?.[1] ?? []).map(Number);
  expect(percents.some((p) => p > 0 && p < 100)).toBe(true);
  expect(percents).toEqual([...percents].sort((a, b) => a - b));
  expect(seen.at(-1)).toBe('Saving…');

  // What went up: at most 2560 on its long side, upright (taller than wide, red above blue), no EXIF turn left.
  const product = await sentPicture(page, 'product_image');
  // The whole request, signature and fields included, is well under the photo alone.
  expect((await (await sent).sizes()).requestBodySize).toBeLessThan(photo.size * 0.7);
  const meta = await sharp(product).metadata();
  expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1920, 2560]);
  expect(meta.orientation ?? 1).toBe(1);
  const [top, bottom] = [await colourAt(product, 960, 300), await colourAt(product, 960, 2260)];
  expect(top[0]).toBeGreaterThan(150);
  expect(top[2]).toBeLessThan(100);
  expect(bottom[2]).toBeGreaterThan(150);
  expect(bottom[0]).toBeLessThan(100);

  // The service stored the same size it always kept.
  const stored = readDb<{ width: number; height: number }>(
    service.dataDir,
    `select m.width, m.height from old_inventory_media om join media m on m.id = om.media_id where om.slot = 'product_image'`,
  );
  expect(stored).toEqual({ width: 1920, height: 2560 });
});

// No camera: none listed among the devices (this browser has none), or one listed that the browser
// then cannot find (a camera unplugged, or held by the system).
for (const [name, camera] of [
  ['none listed', undefined],
  ['one listed that is not found', 'NotFoundError'],
] as const) {
  test(`on a phone without a camera (${name}) a scan says so and closes, and the number is typed`, async ({ page, service, dealer }) => {
    if (camera) {
      await page.addInitScript((error) => {
        const devices = navigator.mediaDevices;
        const listed = { kind: 'videoinput', deviceId: '', groupId: '', label: '', toJSON: () => ({}) } as MediaDeviceInfo;
        devices.enumerateDevices = () => Promise.resolve([listed]);
        devices.getUserMedia = () => Promise.reject(new DOMException('Requested device not found', error));
      }, camera);
    }
    await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
    await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
    await choose(page, 'Select Category', 'Mobile Phones');
    if (!camera) {
      const cameras = await page.evaluate(async () => (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput'));
      expect(cameras).toEqual([]);
    }

    await button(page, 'Scan Unique No.1').click();
    await expect(toast(page).filter({ hasText: 'This device has no camera. Please type the number.' })).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Scan barcode' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('no-camera.png'), animations: 'disabled' });

    await fillField(page, 'Unique No.1', '861234567890127');
    await expect(field(page, 'Unique No.1')).toHaveValue('861234567890127');
  });
}
