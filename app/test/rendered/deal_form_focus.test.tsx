/**
 * Where the focus lands after a "Submit" that failed: on the first field, in the walk's order, whose
 * focus rule fails, which is neither the order the fields are sent in nor simply the first message.
 */
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { NewPurchasedController } from '../../src/controllers/new_purchased_controller';
import { registry } from '../../src/framework/registry';
import { Screens } from '../../src/route_generated';
import { showScreen } from './support/render';

const field = (label: string) => page.getByRole('textbox', { name: label, exact: true });

/** Types each value into the field of its label, then taps "Submit". */
async function submitWith(values: Readonly<Record<string, string>>): Promise<void> {
  for (const [label, value] of Object.entries(values)) await field(label).fill(value);
  await page.getByRole('button', { name: 'Submit' }).click();
}

const hasFocus = (label: string) => () => field(label).element() === document.activeElement;

const sale = { 'Sale Price': '18999', 'Customer Name': 'Kiran Das', Mobile: '9876512345', 'Alt. Mobile': '9123412345', 'Email id': 'kiran@shop.in' };

it.each<[string, string, Partial<typeof sale>]>([
  ['an empty form', 'Sale Price', {}],
  ['only the price', 'Customer Name', { 'Sale Price': '18999' }],
  // The alternative number's empty value fails its focus rule, though its validator lets it pass.
  ['no alternative number and a bad e-mail address', 'Alt. Mobile', { ...sale, 'Alt. Mobile': '', 'Email id': 'kiran' }],
  ['a short mobile number after a short name', 'Customer Name', { ...sale, 'Customer Name': 'Al', Mobile: '98765' }],
])('the sale with %s focuses "%s"', async (_name, focused, values) => {
  await showScreen(Screens.SaleNowScreen, { inv_id: 57 });
  await expect.element(field('Sale Price')).toBeVisible();
  await submitWith(values);
  await expect.poll(hasFocus(focused)).toBe(true);
});

const categories = { status: 'success', content: [{ category_id: '3', category: 'Mobiles' }] };
const brands = { status: 'success', content: [{ brand_id: '30', brand: 'Samsung' }] };

it.each<[string, string, Record<string, string>]>([
  // The purchase sends the seller's name first, but its walk starts at the item.
  ['neither an item name nor a seller', 'Item Name', { 'Purchase Price': '14500', 'Unique No.1': '3567' }],
  ['no unique number and no seller', 'Unique No.1', { 'Item Name': 'Galaxy S21', 'Purchase Price': '14500' }],
  [
    'a seller without a mobile number',
    'Mobile',
    { 'Item Name': 'Galaxy S21', 'Purchase Price': '14500', 'Unique No.1': '3567', 'Give item Details (minimum 5 words)': 'boxed', 'Customer Name': 'Meena' },
  ],
])('the purchase with %s focuses "%s"', async (_name, focused, values) => {
  await showScreen(Screens.NewPurchasedScreen, { refresh: 'yes' }, { replies: { 'get_categories.php': categories, 'get_brands.php': brands } });
  await expect.element(field('Item Name')).toBeVisible();
  // The dropdown's choice, made as its popover would make it.
  const controller = registry.find(NewPurchasedController);
  await expect.poll(() => controller?.getCategoryList.length).toBe(1);
  await controller?.chooseCategory(3);
  await submitWith(values);
  await expect.poll(hasFocus(focused)).toBe(true);
});
