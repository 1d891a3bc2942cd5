import { logInByScript, recordPurchase, type Identity } from '../support/books.js';
import { callScript, expect, fillField, logIn, openMenuEntry, test, type Dealer } from '../support/fixtures.js';
import type { RunningService } from '../support/service.js';

const NEIGHBOUR: Dealer = { mobile: '9812345678', password: 'Next@door26', name: 'Joseph Varghese', shop: 'Varghese Phones', email: 'joseph@example.com' };

/** Lets other dealers search the shop's stock, as the profile form does, and places the shop. */
async function openToSearch(service: RunningService, who: Identity, dealer: Dealer, where: { latitude: string; longitude: string }): Promise<void> {
  const profile = await callScript(service.url, 'update_profile.php', {
    user_id: who.userId, app_token: who.appToken, shop_name: dealer.shop, name: dealer.name, email: dealer.email, mobile: dealer.mobile,
    area: 'MG Road, Ernakulam', city: 'Kochi', state: 'Kerala', allow_search: '1',
  });
  // The script's own message is passed as the assertion text, so a refused update fails with its
  // reason.
  expect(profile.status, profile.msg).toBe('success');
  const placed = await callScript(service.url, 'update_lat_long.php', { user_id: who.userId, app_token: who.appToken, ...where });
  expect(placed.status, placed.msg).toBe('success');
}

test('a dealer finds another dealer\'s phone by its name, sees how far away the shop is, and may call it', async ({ page, service, dealer }) => {
  // The first shop has the phone and allows the search; it is in Kochi.
  const first = await logInByScript(service, dealer);
  await recordPurchase(service, first, { itemName: 'Galaxy S21 128 GB', price: '18500', uniqueNo1: '861234567890127', seller: 'Ravi Menon', sellerMobile: '9988776655' });
  await openToSearch(service, first, dealer, { latitude: '9.9312', longitude: '76.2673' });

  // The second shop, in Thrissur, about 65 km north.
  service.admin(['create-dealer', '--mobile', NEIGHBOUR.mobile, '--name', NEIGHBOUR.name, '--shop', NEIGHBOUR.shop, '--email', NEIGHBOUR.email,
    '--password', NEIGHBOUR.password, '--area', 'Round North, Thrissur', '--city', 'Thrissur', '--state', 'Kerala']);
  const second = await logInByScript(service, NEIGHBOUR);
  await openToSearch(service, second, NEIGHBOUR, { latitude: '10.5276', longitude: '76.2144' });

  await logIn(page, service.url, NEIGHBOUR.mobile, NEIGHBOUR.password, NEIGHBOUR.shop);
  await openMenuEntry(page, 'Search Inventory');
  await fillField(page, 'Search...', 'galaxy s21');
  const card = page.getByRole('article').or(page.getByRole('listitem')).filter({ hasText: 'Galaxy S21 128 GB' }).filter({ visible: true }).first();
  await expect(card).toBeVisible({ timeout: 10_000 });
  await expect(card).toContainText(dealer.shop);
  await expect(card).toContainText(/(?<!\d)6\d Km away/);
  await expect(card.getByRole('button', { name: `Call Dealer, ${dealer.mobile}` })).toBeVisible();
  // What the shop paid and whom it bought from are never shown to another dealer.
  await expect(card).not.toContainText('18500');
  await expect(card).not.toContainText('Ravi Menon');
});
