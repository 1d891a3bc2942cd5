import { button, expect, logIn, test } from '../support/fixtures.js';

// A screen just pushed takes a tap at once, where its buttons stand once it has come in: here near
// the left edge of "Back", still well inside its target.
test('"Back" tapped the moment a screen opens closes it', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  const dashboard = page.getByText(dealer.shop.toUpperCase(), { exact: true });
  const soldItems = page.getByRole('button', { name: /^Sold Items, Old:/ });
  const entering = page.locator('.kx-route--entering');

  // Where "Back" stands once the screen has come in.
  await soldItems.click();
  await expect(entering).toHaveCount(0);
  const box = await button(page, 'Back').boundingBox();
  if (!box) throw new Error('no back button');
  await button(page, 'Back').click();
  await expect(dashboard).toBeVisible();
  await expect(entering).toHaveCount(0);

  await soldItems.click();
  await page.touchscreen.tap(box.x + 8, box.y + box.height / 2);
  // The screen under one coming in stays painted until it has come in.
  await expect(entering).toHaveCount(0);
  await expect(dashboard).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true })).toHaveCount(0);
});
