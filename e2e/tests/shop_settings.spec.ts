import { logInByScript } from '../support/books.js';
import { button, callScript, expect, field, fillField, logIn, openMenuEntry, test, toast } from '../support/fixtures.js';

const CHECK_PAGE = 'https://imei-check.example.in/verify';

test('a dealer sets the IMEI check rule and page, the service keeps them, and a refused page is told in its words', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Shop Settings');
  const section = page.getByRole('region', { name: 'IMEI check' }).filter({ visible: true });
  await expect(section).toBeVisible();
  // A new shop has the default rule.
  await expect(section.getByRole('radio', { name: /^Remind/ })).toBeChecked();

  await section.getByRole('radio', { name: /^Require/ }).click();
  await fillField(page, 'Check page', CHECK_PAGE);
  await button(page, 'Save').click();
  await expect(toast(page).filter({ hasText: 'Settings saved' })).toBeVisible();

  // The service reads them back as kept.
  const who = await logInByScript(service, dealer);
  const kept = (await callScript(service.url, 'shop_settings.php', { user_id: who.userId, app_token: who.appToken, action: 'get' })) as unknown as {
    status: string;
    content: Record<string, string>;
  };
  expect([kept.status, kept.content.imei_check_rule, kept.content.imei_check_page]).toEqual(['success', 'require', CHECK_PAGE]);

  // The screen opened again shows what was kept.
  await page.goto(service.url);
  await openMenuEntry(page, 'Shop Settings');
  await expect(page.getByRole('radio', { name: /^Require/ }).filter({ visible: true })).toBeChecked();
  await expect(field(page, 'Check page')).toHaveValue(CHECK_PAGE);

  // An address the service refuses: its words reach the dealer, and what was typed stays.
  const tooLong = `https://imei-check.example.in/${'v'.repeat(500)}`;
  await fillField(page, 'Check page', tooLong);
  await button(page, 'Save').click();
  await expect(toast(page).filter({ hasText: 'imei_check_page must be at most 500 characters' })).toBeVisible();
  await expect(field(page, 'Check page')).toHaveValue(tooLong);
});
