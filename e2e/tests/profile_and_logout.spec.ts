import { readDb } from '../support/db.js';
import { button, callScript, expect, field, fillField, openMenuEntry, test, toast } from '../support/fixtures.js';
import type { Page } from '@playwright/test';

/** Logs in through the login screen and keeps the session the service answered. */
async function logInKeepingSession(page: Page, url: string, mobile: string, password: string, shop: string) {
  await page.goto(url);
  await fillField(page, 'Mobile Number', mobile);
  await fillField(page, 'Password', password);
  // Set up before the click, so that the login reply carrying the token is not missed.
  const answered = page.waitForResponse((response) => response.url().endsWith('/api/validate_login.php'));
  await button(page, 'LOGIN').click();
  const reply = (await (await answered).json()) as { content: { account_id: string; app_token: string } };
  // The session is handed back only when the shop name is on screen, so callers can open the side
  // menu at once.
  await expect(page.getByText(shop.toUpperCase(), { exact: true })).toBeVisible();
  return { userId: reply.content.account_id, token: reply.content.app_token };
}

// Applies to every test here: the position is fixed and the permission granted beforehand, so no
// browser prompt can get in the way.
test.use({ geolocation: { latitude: 9.9816, longitude: 76.2999 }, permissions: ['geolocation'] });

test('a dealer changes the e-mail address: the profile asks for the password, and the old address is told', async ({ page, service, mail, dealer }) => {
  await logInKeepingSession(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  await openMenuEntry(page, 'Edit Profile');
  await fillField(page, 'Email id', 'meera.pillai@example.com');
  await button(page, 'Edit Profile').click();

  const dialog = page.locator('ion-modal.kx-password-dialog');
  await expect(dialog.getByRole('heading', { name: "Confirm it's you" })).toBeVisible();
  await expect(dialog.getByText('Enter your current password to change the e-mail address or mobile number.')).toBeVisible();
  await expect(field(page, 'Current Password')).toBeFocused();
  // Stopping animations keeps the picture from catching the dialog halfway through opening. It
  // goes to the test's own output folder.
  await page.screenshot({ path: test.info().outputPath('password-dialog.png'), animations: 'disabled' });

  // Cancel sends nothing and keeps what was typed.
  await button(page, 'Cancel').click();
  await expect(dialog).toBeHidden();
  await expect(field(page, 'Email id')).toHaveValue('meera.pillai@example.com');
  // Cancel must leave the stored address alone, although the form still shows the new one.
  expect(readDb<{ email: string }>(service.dataDir, 'select email from accounts where mobile = ?', dealer.mobile).email).toBe(dealer.email);

  // A wrong password: the service's words, and the form stays for another try.
  await button(page, 'Edit Profile').click();
  await fillField(page, 'Current Password', 'not-my-password');
  await button(page, 'Confirm').click();
  await expect(toast(page).filter({ hasText: 'The password is not correct' })).toBeVisible();
  await expect(field(page, 'Email id')).toHaveValue('meera.pillai@example.com');

  await button(page, 'Edit Profile').click();
  await fillField(page, 'Current Password', dealer.password);
  // The dialog is sent with the Enter key this time, where the wrong password went through the
  // Confirm button, so both ways are covered.
  await page.keyboard.press('Enter');
  await expect(toast(page).filter({ hasText: 'Profile updated successfully' })).toBeVisible({ timeout: 15_000 });
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();

  expect(readDb<{ email: string }>(service.dataDir, 'select email from accounts where mobile = ?', dealer.mobile).email).toBe(
    'meera.pillai@example.com',
  );
  // The notice is awaited at the old address, dealer.email, while its text names the new one. The
  // former address thus learns of the change.
  const notice = await mail.next(dealer.email);
  expect(notice.subject).toBe('Your Korvex Account e-mail address was changed');
  expect(notice.text).toContain('E-mail address: meera.pillai@example.com');
});

test('the side menu offers the search of other shops as soon as the profile allows it, and hides it as soon as it does not', async ({ page, service, dealer }) => {
  await logInKeepingSession(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  const menu = page.getByRole('navigation', { name: 'Menu' });
  const searchEntry = menu.getByRole('button', { name: 'Search Inventory', exact: true });
  const saveSwitch = async (on: boolean): Promise<void> => {
    await openMenuEntry(page, 'Edit Profile');
    const toggle = page.getByRole('switch', { name: 'Allow Search inventory' }).filter({ visible: true });
    await expect(toggle).toBeChecked({ checked: !on });
    await toggle.click();
    await expect(toggle).toBeChecked({ checked: on });
    await button(page, 'Edit Profile').click();
    const saved = toast(page).filter({ hasText: 'Profile updated successfully' });
    await expect(saved).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();
    // The toast covers the menu's foot, where the entry is.
    await expect(saved).toBeHidden();
  };

  await button(page, 'Menu').click();
  await expect(menu.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  await expect(searchEntry).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  await saveSwitch(true);
  await button(page, 'Menu').click();
  await expect(searchEntry).toBeVisible();
  await searchEntry.screenshot({ path: test.info().outputPath('menu-with-search.png'), animations: 'disabled' });
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  await saveSwitch(false);
  await button(page, 'Menu').click();
  await expect(menu.getByRole('button', { name: 'Logout', exact: true })).toBeVisible();
  await expect(searchEntry).toHaveCount(0);
});

test('logging out from the side menu ends the session on the service too', async ({ page, service, dealer }) => {
  const session = await logInKeepingSession(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  // The token is first shown to work. Without this, the refusal after the logout could have some
  // other cause.
  const still = await callScript(service.url, 'show_search_option.php', { user_id: session.userId, app_token: session.token });
  expect(still.status).toBe('success');

  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/api/logout.php'));
  await openMenuEntry(page, 'Logout');
  await expect(button(page, 'LOGIN')).toBeVisible();
  expect(await (await loggedOut).json()).toEqual({ status: 'success', msg: 'Logged out' });

  // The same call with the same id and token must now be refused, which shows that the service
  // ended the session and the app did not merely forget it.
  const after = await callScript(service.url, 'show_search_option.php', { user_id: session.userId, app_token: session.token });
  expect(after).toEqual({ status: 'failed', msg: 'authorization failed' });
});

test('logging out without a network still ends the session on the phone', async ({ page, context, service, dealer }) => {
  await logInKeepingSession(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  // The network goes only after the login, which needs the service.
  await context.setOffline(true);
  // Waiting for the failed request proves that the app did try to tell the service, and did not
  // skip the call when offline.
  const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/logout.php'));
  await openMenuEntry(page, 'Logout');
  await expect(button(page, 'LOGIN')).toBeVisible();
  // Nothing is said about the request that could not go.
  await failed;
  // Checked after the request has failed, since an error message could not appear any earlier.
  await expect(toast(page)).toHaveText('');
  // The network must be back before the reload, as the page itself comes from the service. The
  // login screen then shows that no session was left on the device to restore.
  await context.setOffline(false);
  await page.reload();
  await expect(button(page, 'LOGIN')).toBeVisible({ timeout: 10_000 });
});
