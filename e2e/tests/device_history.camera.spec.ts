import { logInByScript, recordPurchase, recordSale } from '../support/books.js';
import { BARCODE_TEXT } from '../support/global_setup.js';
import { expect, field, logIn, openMenuEntry, test } from '../support/fixtures.js';
import { openScanner } from '../support/purchase_form.js';

test('a scanned number opens its history at once', async ({ page, service, dealer }) => {
  const who = await logInByScript(service, dealer);
  const itemId = await recordPurchase(service, who, { itemName: 'Galaxy A52', price: '9500', uniqueNo1: BARCODE_TEXT, seller: 'Anil Joseph', sellerMobile: '9447012345' });
  await recordSale(service, who, itemId, { customer: 'Lakshmi Das', mobile: '9895012345', price: '11500' });
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);

  await openMenuEntry(page, 'Device History');
  await openScanner(page, 'IMEI or serial number');
  await expect(field(page, 'IMEI or serial number')).toHaveValue(BARCODE_TEXT, { timeout: 20_000 });
  const timeline = page.getByRole('list', { name: `History of ${BARCODE_TEXT}` }).filter({ visible: true });
  await expect(timeline.getByRole('article').first()).toContainText('Bought second-hand');
  await expect(timeline.getByRole('article').last()).toContainText(/Customer:\s*Lakshmi Das, 9895012345/);
});
