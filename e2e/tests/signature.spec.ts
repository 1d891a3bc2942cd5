import { button, expect, logIn, openMenuEntry, test } from '../support/fixtures.js';
import { sign } from '../support/purchase_form.js';

test('"Submit" tapped the moment a finger has signed goes through', async ({ page, service, dealer }) => {
  await logIn(page, service.url, dealer.mobile, dealer.password, dealer.shop);
  await openMenuEntry(page, 'Add New Purchase', 'Old Inventory');
  // The stroke leaves the glass while moving, then "Submit" is tapped at once: the tap is the form's,
  // and the check it starts answers (the category is still to choose).
  await sign(page, { by: 'finger' });
  await button(page, 'Submit').tap();
  await expect(page.getByText('Please select Category.').filter({ visible: true })).toBeVisible();
});
