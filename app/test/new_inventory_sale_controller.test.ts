import { describe, expect, it } from 'vitest';
import { SOMETHING_WRONG } from '../src/kit/forms/deal_upload';
import { NewInventorySaleController } from '../src/controllers/new_inventory_sale_controller';
import { navigator } from '../src/framework/navigator';
import { Screens } from '../src/route_generated';
import { screens, toast, useAppEnv } from './support/app_env';
import { useDealForm, type OpenedForm } from './support/deal_form_harness';
import type { FakeSignatureSurface } from './support/fake_devices';
import { dealerContent, employeeContent } from './support/fixtures';
import { jsonReply } from './support/http_server';

const env = useAppEnv();
const deal = useDealForm(env, { script: 'new_invertory_sale.php', success: 'Unit sold successfully' });

/** The dashboard, the list and the entry's details behind the form, as the app has them, then the form for unit 72. */
function openForm(content: Record<string, string> = dealerContent): Promise<OpenedForm<NewInventorySaleController>> {
  return deal.open(NewInventorySaleController, Screens.NewInventorySaleScreen, { item_id: 72 }, {
    content,
    behind: [Screens.NewInventoryScreen, Screens.NewItemDetailScreen],
  });
}

/**
 * Some values are there to show that text is left alone: the name ends in a blank, the second
 * mobile is empty and the address has a line break.
 */
function fillIn(form: NewInventorySaleController, pad: FakeSignatureSurface): void {
  form.setText('salePrice', '10999');
  form.setText('customerName', 'Kiran Das ');
  form.setText('mobile', '9876512345');
  form.setText('altMobile', '');
  form.setText('email', 'kiran.das@mail.example.in');
  form.setText('address', '4 Hill Road\nMysuru');
  form.setText('notes', 'Charger included');
  form.setText('soldBy', 'Asha');
  pad.draw('customer');
}

const { submit } = deal;

describe('the sale of a unit', () => {
  // Fields common to both identities, in sending order. The empty second mobile is still sent, and
  // the "\n" typed in the address arrives as "\r\n" in the upload.
  const customer: [string, string][] = [
    ['sale_customer_name', 'Kiran Das '],
    ['sale_customer_mobile', '9876512345'],
    ['sale_customer_alt_mobile', ''],
    ['sale_customer_email', 'kiran.das@mail.example.in'],
    ['sold_by', 'Asha'],
    ['item_id', '72'],
    ['sale_customer_address', '4 Hill Road\r\nMysuru'],
    ['sale_price', '10999'],
  ];

  it.each<[string, Record<string, string>, [string, string][]]>([
    ['a dealer: its own identity, no "sub_sold_by"', dealerContent, [['user_id', '12'], ['app_token', 'tok-dealer'], ...customer, ['sale_notes', 'Charger included']]],
    [
      'an employee: the adding dealer’s identity, and its own id alone after the price',
      employeeContent,
      [['user_id', '12'], ['app_token', 'tok-delegated'], ...customer, ['sub_sold_by', '31'], ['sale_notes', 'Charger included']],
    ],
  ])('by %s sends the text fields as typed, in order, and without pictures only the signature', async (_, content, fields) => {
    const { form, pad } = await openForm(content);
    fillIn(form, pad);
    await submit(form);

    expect(deal.requests()).toHaveLength(1);
    expect(deal.fields()).toEqual(fields);
    expect(deal.files()).toEqual([['sale_sign_photo', 'signature.png', 'PNG:customer']]);
  });

  it('carries the pictures of the four slots in the sale’s file order', async () => {
    const { form, pad } = await openForm();
    fillIn(form, pad);
    deal.devices.picker.answer({ bytes: 'seller' }, { bytes: 'id1' }, { bytes: 'id2' }, { bytes: 'customer' });
    for (const label of ['Seller Photo', 'Upload ID Proof (Optional)', 'Upload ID Proof 2 (Optional)', 'Photo (Optional)']) {
      await form.pickImage('gallery', label);
    }
    await submit(form);

    expect(deal.files().map(([name, , body]) => [name, body])).toEqual([
      ['sale_customer_id_proof1', 'id1'],
      ['sale_sign_photo', 'PNG:customer'],
      ['sale_customer_id_proof2', 'id2'],
      ['sale_customer_photo', 'customer'],
      ['seller_photo', 'seller'],
    ]);
  });

  it('on an empty form shows the messages, focuses "Sale Price" and sends nothing', async () => {
    const { form, pad } = await openForm();
    pad.draw('customer');
    expect((await submit(form)).focus).toBe('salePrice');
    expect([form.errors.salePrice, form.errors.customerName, form.errors.mobile, deal.requests()]).toEqual([
      'Please enter sale price',
      'Please enter customer name',
      'Please enter mobile number',
      [],
    ]);
  });
});

describe('after the reply', () => {
  it('on "success" replaces the stack with a fresh dashboard, changing none of its counts, and shows the msg', async () => {
    const { form, dashboard, pad } = await openForm();
    // A function rather than a value, so that the same three counts can be read again after the
    // sale from the dashboard opened at the start.
    const counts = () => [dashboard.oldStockCount, dashboard.oldSoldCount, dashboard.oldPurchasedCount];
    const before = counts();
    fillIn(form, pad);
    await submit(form);

    expect(counts()).toEqual(before);
    // Four screens were on the stack before the sale; a single dashboard remains, and back()
    // returns false because nothing lies behind it.
    expect(screens()).toEqual([[Screens.DashboardScreen, { refresh: 'yes' }]]);
    expect(navigator.back()).toBe(false);
    expect(toast()).toBe('Unit sold successfully');
  });

  it.each([
    ['another status: its msg', jsonReply({ status: 'failed', msg: 'This unit is no longer in stock' }), 'This unit is no longer in stock'],
    ['a failed upload: "Something wrong"', jsonReply({ status: 'success', msg: 'x' }, 500), SOMETHING_WRONG],
  ])('after %s keeps the form filled in on its place', async (_, reply, message) => {
    deal.answer(reply);
    const { form, pad } = await openForm();
    fillIn(form, pad);
    await submit(form);

    expect(screens().map(([screen]) => screen).at(-1)).toBe(Screens.NewInventorySaleScreen);
    expect([form.isSubmitting, form.customerName, pad.isEmpty(), toast()]).toEqual([false, 'Kiran Das ', false, message]);
  });
});
