import { readDb } from '../support/db.js';
import { codeIn } from '../support/mail.js';
import { button, callScript, expect, field, fillField, logIn, openMenuEntry, test, toast, typeCode } from '../support/fixtures.js';


test.describe('sign-up', () => {
  test.use({ geolocation: { latitude: 28.6139, longitude: 77.209 }, permissions: ['geolocation'] });

  test('a new dealer signs up with the code from the mail and lands on the dashboard', async ({ page, service, mail }) => {
    await page.goto(service.url);
    await button(page, 'Sign Up').click();
    await fillField(page, 'Shop name', 'Rao Phone Bazaar');
    await fillField(page, 'Name', 'Lakshmi Rao');
    await fillField(page, 'Mobile Number', '9000011111');
    await fillField(page, 'Email id', 'lakshmi@example.com');
    await fillField(page, 'Password', 'bazaar-2026');
    await button(page, 'SIGN UP').click();

    await expect(page.getByText('Please enter OTP received on your email address.')).toBeVisible();
    const code = codeIn(await mail.next('lakshmi@example.com'), 6);
    await typeCode(page, code);

    await expect(page.getByText('RAO PHONE BAZAAR', { exact: true })).toBeVisible();
    const account = readDb<{ verified: number; latitude: number; longitude: number; allow_search: number }>(
      service.dataDir,
      'select verified, latitude, longitude, allow_search from accounts where mobile = ?',
      '9000011111',
    );
    // A new shop starts hidden from the search of other shops.
    expect(account).toMatchObject({ verified: 1, latitude: 28.6139, longitude: 77.209, allow_search: 0 });

    // The profile shows the search permission that the verification answer carried.
    await openMenuEntry(page, 'Edit Profile');
    const allowSearch = page.getByRole('switch', { name: 'Allow Search inventory' });
    await expect(allowSearch).toBeVisible();
    await expect(allowSearch).not.toBeChecked();

    // Back leads to the dashboard, never to the sign-up screens.
    await page.goBack();
    await page.goBack();
    await expect(page.getByText('RAO PHONE BAZAAR', { exact: true })).toBeVisible();
    await expect(field(page, 'Shop name')).toHaveCount(0);
  });
});

test('a dealer who forgot the password sets a new one with the mailed code', async ({ page, service, mail, dealer }) => {
  await page.goto(service.url);
  await button(page, 'Forgot Password?').click();
  // Its code loads on the first tap: until the screen is up, "Mobile Number" is still the login's field.
  await expect(page.getByText('Enter your email address to reset your password')).toBeVisible();
  await fillField(page, 'Mobile Number', dealer.mobile);
  await button(page, 'FORGOT PASSWORD').click();
  // The message is conditional and does not prove that a code was sent; the mail read next does.
  await expect(toast(page)).toContainText('If this mobile number is registered');

  const code = codeIn(await mail.next(dealer.email), 5);
  await typeCode(page, code);

  await expect(field(page, 'Confirm Password')).toBeVisible();
  await fillField(page, 'Password', 'brand-new-pass');
  await fillField(page, 'Confirm Password', 'brand-new-pass');
  await button(page, 'Create Password').click();

  // Back on the login screen alone: the old password fails, the new one opens the dashboard.
  await expect(button(page, 'LOGIN')).toBeVisible();
  await fillField(page, 'Mobile Number', dealer.mobile);
  await fillField(page, 'Password', dealer.password);
  await button(page, 'LOGIN').click();
  // Filtering by text waits for the refusal itself, not for whichever toast happens to be showing.
  await expect(toast(page).filter({ hasText: /invalid mobile number or password/i })).toBeVisible({ timeout: 15_000 });
  // The mobile number typed before the refused login is still in its field, so just the password
  // is replaced.
  await fillField(page, 'Password', 'brand-new-pass');
  await button(page, 'LOGIN').click();
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();
});

test('a dealer changes the password and edits the profile without losing the session', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  await openMenuEntry(page, 'Change Password');
  await fillField(page, 'Old Password', dealer.password);
  await fillField(page, 'New Password', 'changed-pass-1');
  await fillField(page, 'Confirm Password', 'changed-pass-1');
  await button(page, 'Change Password').click();
  await expect(page.getByText(dealer.shop.toUpperCase(), { exact: true })).toBeVisible();
  expect((await callScript(service.url, 'validate_login.php', { mobile: dealer.mobile, password: 'changed-pass-1' })).status).toBe(
    'success',
  );

  await openMenuEntry(page, 'Edit Profile');
  await fillField(page, 'Business Name', 'Pillai Mobiles & More');
  // A dealer's shop starts hidden from the search of other shops.
  const allowSearch = page.getByRole('switch', { name: 'Allow Search inventory' });
  await expect(allowSearch).not.toBeChecked();
  await allowSearch.click();
  await button(page, 'Edit Profile').click();

  // The same session goes on: the dashboard shows the new name, and the service kept it.
  await expect(page.getByText('PILLAI MOBILES & MORE', { exact: true })).toBeVisible();
  const stored = readDb<{ shop_name: string; allow_search: number }>(
    service.dataDir,
    'select shop_name, allow_search from accounts where mobile = ?',
    dealer.mobile,
  );
  expect(stored).toEqual({ shop_name: 'Pillai Mobiles & More', allow_search: 1 });

  // A restart restores the switch as saved.
  await page.reload();
  await expect(page.getByText('PILLAI MOBILES & MORE', { exact: true })).toBeVisible({ timeout: 10_000 });
  await openMenuEntry(page, 'Edit Profile');
  await expect(page.getByRole('switch', { name: 'Allow Search inventory' })).toBeChecked();
});
