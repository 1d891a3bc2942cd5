/** Steps of the purchase form that more than one journey takes. */
import type { Page } from '@playwright/test';
import { expect, fillField } from './fixtures.js';
import { fingerStroke } from './touch.js';

export async function choose(page: Page, placeholder: string, option: string): Promise<void> {
  await page.locator('ion-select').filter({ visible: true }).filter({ hasText: placeholder }).last().click();
  await page.getByRole('radio', { name: option, exact: true }).or(page.getByRole('button', { name: option, exact: true })).first().click();
}

export async function sign(page: Page, { by = 'mouse' }: { by?: 'mouse' | 'finger' } = {}): Promise<void> {
  const pad = page.getByRole('img', { name: 'Seller Signature' }).filter({ visible: true });
  // The form may still be sliding in or settling: draw only once the pad is in view, holds still
  // and is what a touch at its middle reaches (the checks of a click, without the click).
  await pad.click({ trial: true });
  const box = await pad.boundingBox();
  if (!box) throw new Error('no signature pad');
  if (by === 'finger') {
    await fingerStroke(page, box);
  } else {
    await page.mouse.move(box.x + 30, box.y + box.height / 2);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(box.x + 30 + i * 20, box.y + box.height / 2 + (i % 2 ? -25 : 25), { steps: 3 });
    await page.mouse.up();
  }
  // The pad shows the ink the seller drew.
  await expect
    .poll(() =>
      pad.evaluate((canvas) => {
        const c = canvas as HTMLCanvasElement;
        const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data ?? new Uint8ClampedArray();
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0 && (data[i - 1] ?? 255) < 128) return true;
        return false;
      }),
    )
    .toBe(true);
}

export async function fillItem(page: Page): Promise<void> {
  await fillField(page, 'Item Name', 'Galaxy S21 128 GB');
  await fillField(page, 'Purchase Price', '18500');
  await fillField(page, 'Give item Details (minimum 5 words)', 'Black, light scratches on the back, box and charger');
  await fillField(page, 'Customer Name', 'Ravi Menon');
  await fillField(page, 'Mobile', '9988776655');
}

/**
 * Taps a field's scan button and waits for the scanner to open. A form still settling (its lists
 * arriving) can move the button under the finger, so a tap that opened nothing is tried once
 * more, as a person would.
 */
export async function openScanner(page: Page, fieldLabel: string): Promise<void> {
  const scanner = page.getByRole('dialog', { name: 'Scan barcode' });
  const scanButton = page.getByRole('button', { name: `Scan ${fieldLabel}`, exact: true }).filter({ visible: true }).last();
  await scanButton.click();
  try {
    await expect(scanner).toBeVisible({ timeout: 3000 });
  } catch {
    await scanButton.click();
    await expect(scanner).toBeVisible();
  }
}
